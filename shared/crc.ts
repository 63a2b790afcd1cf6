// CRC-16/MODBUS with its hex-text reader, and the air-con controller frame
// `FD <address> <payload> <CRC low> <CRC high> EF FF`: built from an address and a payload
// given as hex text, and checked from bytes. Pure functions over plain byte arrays, with no
// import of its own, so the service and the pages both use this one routine.

// The table of the reflected polynomial 0xA001; the MODBUS serial-line routine's two
// 256-entry tables are its low and high bytes.
const CRC_TABLE = new Uint16Array(256);
for (let i = 0; i < 256; i++) {
  let c = i;
  for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
  CRC_TABLE[i] = c;
}

/** The two lookup tables of the MODBUS routine, for checking against the published ones. */
export const MODBUS_TABLES: { readonly hi: Readonly<Uint8Array>; readonly lo: Readonly<Uint8Array> } = {
  hi: Uint8Array.from(CRC_TABLE, (c) => c & 0xff),
  lo: Uint8Array.from(CRC_TABLE, (c) => c >>> 8),
};

/** The starting value of the CRC register. */
export const CRC16_INIT = 0xffff;

/** Folds one more byte into a running CRC-16/MODBUS (start from `CRC16_INIT`). */
export function crc16Step(crc: number, byte: number): number {
  return (crc >>> 8) ^ CRC_TABLE[(crc ^ byte) & 0xff]!;
}

/** CRC-16/MODBUS as a number (the catalogue's form: "123456789" gives 0x4B37); its low byte is sent first. */
export function crc16Modbus(bytes: ArrayLike<number>): number {
  let crc = CRC16_INIT;
  for (let i = 0; i < bytes.length; i++) crc = crc16Step(crc, bytes[i]!);
  return crc;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

/** CRC-16/MODBUS of a list of byte values: four upper-case hex digits, low byte first. */
export function CRC16(bytes: ArrayLike<number>): string {
  const crc = crc16Modbus(bytes);
  return hex2(crc & 0xff) + hex2(crc >>> 8);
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
  return [...new TextEncoder().encode(text)];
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
  const addr = padLeft(String(address), 2);
  const body = payload.replace(/ /g, '');
  return ('FD' + addr + body + ToModbusCRC16(addr + body) + 'efff').toLowerCase();
}

export const FRAME_START = 0xfd;
/** start, address, two CRC bytes and the two end bytes */
export const MIN_AIRCON_FRAME = 6;

/** One frame checked: its address byte and the payload between it and the CRC. */
export interface CheckedAirconFrame {
  address: number;
  payload: Uint8Array;
}

/** Checks one whole frame (start, address, payload, CRC, end); undefined unless it checks. */
export function checkAirconFrame(bytes: Uint8Array): CheckedAirconFrame | undefined {
  const n = bytes.length;
  if (n < MIN_AIRCON_FRAME || bytes[0] !== FRAME_START || bytes[n - 2] !== 0xef || bytes[n - 1] !== 0xff) {
    return undefined;
  }
  const crc = crc16Modbus(bytes.subarray(1, n - 4));
  if (bytes[n - 4] !== (crc & 0xff) || bytes[n - 3] !== crc >>> 8) return undefined;
  return { address: bytes[1]!, payload: bytes.slice(2, n - 4) };
}

/**
 * Reads bytes that must be one or more whole frames, one after the other with nothing
 * before, between or after them. Each frame ends at an EF FF whose CRC checks (an EF FF
 * inside a payload is not taken for the end); undefined when the bytes are anything else.
 */
export function splitWholeAirconFrames(bytes: Uint8Array): CheckedAirconFrame[] | undefined {
  const n = bytes.length;
  /** for each start that leads to the end of the bytes, the end (exclusive) of its frame */
  const chosen = new Map<number, number>();
  const deadEnds = new Set<number>();
  // tries the ends of a frame at `start` nearest first, each with the frames after it
  const leadsToEnd = (start: number): boolean => {
    if (start === n || chosen.has(start)) return true;
    if (deadEnds.has(start) || bytes[start] !== FRAME_START) return false;
    let crc = CRC16_INIT;
    for (let end = start + MIN_AIRCON_FRAME; end <= n; end++) {
      // the CRC runs over the address and the payload: bytes start + 1 to end - 5
      crc = crc16Step(crc, bytes[end - 5]!);
      if (
        bytes[end - 2] === 0xef &&
        bytes[end - 1] === 0xff &&
        bytes[end - 4] === (crc & 0xff) &&
        bytes[end - 3] === crc >>> 8 &&
        leadsToEnd(end)
      ) {
        chosen.set(start, end);
        return true;
      }
    }
    deadEnds.add(start);
    return false;
  };
  if (n === 0 || !leadsToEnd(0)) return undefined;
  const frames: CheckedAirconFrame[] = [];
  for (let start = 0; start < n;) {
    const end = chosen.get(start)!;
    frames.push(checkAirconFrame(bytes.subarray(start, end))!);
    start = end;
  }
  return frames;
}

/** One frame read out of received bytes: its address, its payload and the whole frame. */
export interface AirconFrame extends CheckedAirconFrame {
  bytes: Uint8Array;
}

/** The longest frame looked for; a start byte with no end this far off is noise. */
export const MAX_AIRCON_FRAME = 512;

/**
 * Finds the frames in received bytes: noise before a start byte is skipped, a frame
 * whose CRC does not check is skipped, and an unfinished frame at the end is handed
 * back as `rest` to be read again with the bytes that follow.
 */
export function scanAirconFrames(bytes: Uint8Array): { frames: AirconFrame[]; rest: Uint8Array } {
  const frames: AirconFrame[] = [];
  let i = 0;
  scan: while (i < bytes.length) {
    if (bytes[i] !== FRAME_START) {
      i++;
      continue;
    }
    let sawEnd = false;
    const limit = Math.min(bytes.length, i + MAX_AIRCON_FRAME);
    for (let j = i + 4; j + 1 < limit; j++) {
      if (bytes[j] !== 0xef || bytes[j + 1] !== 0xff) continue;
      sawEnd = true;
      const whole = bytes.slice(i, j + 2);
      const frame = checkAirconFrame(whole);
      if (frame) {
        frames.push({ ...frame, bytes: whole });
        i = j + 2;
        continue scan;
      }
    }
    if (!sawEnd && bytes.length - i < MAX_AIRCON_FRAME) {
      return { frames, rest: bytes.slice(i) };
    }
    i++;
  }
  return { frames, rest: new Uint8Array(0) };
}
