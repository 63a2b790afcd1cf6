// The CRC module: CRC-16/MODBUS with its hex-text reader, and the air-con controller
// frame `FD <address> <payload> <CRC low> <CRC high> EF FF` built from an address and a
// payload given as hex text. Pure functions, no state.
import { z } from 'zod';
import { isHexPairs } from '../schemas.js';
import { padNum } from '../store/util.js';

// The two 256-entry tables of the MODBUS serial-line routine. `CRC_HI` holds the value
// that the routine's first register byte (the CRC's low byte, sent first) is folded
// with, `CRC_LO` the second; both come from the reflected polynomial 0xA001.
const CRC_HI = new Uint8Array(256);
const CRC_LO = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  let c = i;
  for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
  CRC_HI[i] = c & 0xff;
  CRC_LO[i] = c >>> 8;
}

/** The two lookup tables, for checking against the published ones. */
export const MODBUS_TABLES: { readonly hi: Readonly<Uint8Array>; readonly lo: Readonly<Uint8Array> } = {
  hi: CRC_HI,
  lo: CRC_LO,
};

/** The table-driven routine; gives the two CRC bytes in the order they are sent. */
function crcBytes(bytes: ArrayLike<number>): [first: number, second: number] {
  let hi = 0xff;
  let lo = 0xff;
  for (let i = 0; i < bytes.length; i++) {
    const index = (hi ^ bytes[i]!) & 0xff;
    hi = lo ^ CRC_HI[index]!;
    lo = CRC_LO[index]!;
  }
  return [hi, lo];
}

/** CRC-16/MODBUS as a number (the catalogue's form: "123456789" gives 0x4B37). */
export function crc16Modbus(bytes: ArrayLike<number>): number {
  const [first, second] = crcBytes(bytes);
  return (second << 8) | first;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

/** CRC-16/MODBUS of a list of byte values: four upper-case hex digits, low byte first. */
export function CRC16(bytes: ArrayLike<number>): string {
  const [first, second] = crcBytes(bytes);
  return hex2(first) + hex2(second);
}

const HEX_DIGIT = /^[0-9a-fA-F]$/;

function digit(c: string | undefined): number | undefined {
  return c !== undefined && HEX_DIGIT.test(c) ? parseInt(c, 16) : undefined;
}

/**
 * Hex text to byte values. Characters with code 0 or 127 and above become the hex
 * digits of their code (or are dropped when `isFilterChinese`), whitespace is removed,
 * pairs are read as bytes (a pair that is not hex counts as its leading hex digit, or
 * 0), and a lone last digit is a byte of its own value.
 */
export function strToHex(text: string, isFilterChinese = false): number[] {
  let s = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0 || code >= 127) {
      if (!isFilterChinese) s += code.toString(16);
    } else {
      s += text[i];
    }
  }
  s = s.replace(/\s+/g, '');
  const bytes: number[] = [];
  const even = s.length - (s.length % 2);
  for (let i = 0; i < even; i += 2) {
    const a = digit(s[i]);
    const b = digit(s[i + 1]);
    bytes.push(a === undefined ? 0 : b === undefined ? a : a * 16 + b);
  }
  if (even < s.length) bytes.push(digit(s[even]) ?? 0);
  return bytes;
}

/** CRC-16/MODBUS of hex text (read by `strToHex`) or of byte values; four upper-case digits, low byte first. */
export function ToModbusCRC16(data: string | ArrayLike<number>): string {
  return CRC16(typeof data === 'string' ? strToHex(data) : data);
}

/** The UTF-8 bytes of a text. */
export function strToByte(text: string): number[] {
  return [...Buffer.from(text, 'utf8')];
}

/** The same CRC over the UTF-8 bytes of a text. */
export function ToCRC16(text: string): string {
  return CRC16(strToByte(text));
}

/** Puts `fill` in front of the text until it is `width` long; a longer text stays whole. */
export function padLeft(text: string, width: number, fill = '0'): string {
  let out = String(text);
  if (fill === '') return out;
  while (out.length < width) out = fill + out;
  return out;
}

/**
 * The air-con controller frame as lower-case hex text: "fd" + address + payload + CRC
 * (over address and payload, low byte first) + "efff". A one-digit address gets a "0"
 * in front; only space characters are removed from the payload.
 */
export function buildAirconFrame(address: string | number, payload: string): string {
  const addr = padNum(String(address), 2);
  const body = payload.replace(/ /g, '');
  return ('FD' + addr + body + ToModbusCRC16(addr + body) + 'efff').toLowerCase();
}

/** One frame read back: the address byte and the payload between it and the CRC. */
export interface AirconFrame {
  address: number;
  payload: Buffer;
  /** the whole frame */
  bytes: Buffer;
}

/** The longest frame looked for; a start byte with no end this far off is noise. */
export const MAX_AIRCON_FRAME = 512;

/** Reads one whole frame (start, address, payload, CRC, end); undefined unless it checks. */
export function parseAirconFrame(bytes: Buffer): AirconFrame | undefined {
  const n = bytes.length;
  if (n < 6 || bytes[0] !== 0xfd || bytes[n - 2] !== 0xef || bytes[n - 1] !== 0xff) return undefined;
  const body = bytes.subarray(1, n - 4);
  const [first, second] = crcBytes(body);
  if (bytes[n - 4] !== first || bytes[n - 3] !== second) return undefined;
  return { address: body[0]!, payload: Buffer.from(body.subarray(1)), bytes: Buffer.from(bytes) };
}

/**
 * Finds the frames in received bytes: noise before a start byte is skipped, a frame
 * whose CRC does not check is skipped, and an unfinished frame at the end is handed
 * back as `rest` to be read again with the bytes that follow.
 */
export function scanAirconFrames(buffer: Buffer): { frames: AirconFrame[]; rest: Buffer } {
  const frames: AirconFrame[] = [];
  let i = 0;
  scan: while (i < buffer.length) {
    if (buffer[i] !== 0xfd) {
      i++;
      continue;
    }
    let sawEnd = false;
    const limit = Math.min(buffer.length, i + MAX_AIRCON_FRAME);
    for (let j = i + 4; j + 1 < limit; j++) {
      if (buffer[j] !== 0xef || buffer[j + 1] !== 0xff) continue;
      sawEnd = true;
      const frame = parseAirconFrame(buffer.subarray(i, j + 2));
      if (frame) {
        frames.push(frame);
        i = j + 2;
        continue scan;
      }
    }
    if (!sawEnd && buffer.length - i < MAX_AIRCON_FRAME) {
      return { frames, rest: Buffer.from(buffer.subarray(i)) };
    }
    i++;
  }
  return { frames, rest: Buffer.alloc(0) };
}

/** The longest code text taken (2 KB of frame); a frame to an air-con controller is a few bytes. */
export const MAX_CODE_TEXT = 4096;

/** A controller address: one or two hex digits (one byte). */
export const airconAddress = z
  .union([z.string(), z.number().int().nonnegative()])
  .transform((v) => String(v).trim())
  .refine((s) => /^[0-9a-fA-F]{1,2}$/.test(s), 'not a one-byte hex address');

/** A frame payload: hex digit pairs, blanks allowed anywhere; the blanks are taken out. */
export const airconPayload = z
  .string()
  .max(MAX_CODE_TEXT)
  .refine(isHexPairs, 'not hex text')
  .transform((s) => s.replace(/\s+/g, ''));

export const frameRequest = z.looseObject({ address: airconAddress, code: airconPayload });
