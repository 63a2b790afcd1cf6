// The CRC module of the service: the CRC-16/MODBUS routine and the air-con controller
// frame `FD <address> <payload> <CRC low> <CRC high> EF FF` come from shared/crc.ts (which
// the pages use too); here they are read from the serial port's byte stream as Buffers,
// and the frame requests of the tool channel are checked.
import { z } from 'zod';
import { checkAirconFrame } from '../../shared/crc.js';
import { isHexPairs } from '../schemas.js';

export {
  CRC16,
  MODBUS_TABLES,
  ToCRC16,
  ToModbusCRC16,
  buildAirconFrame,
  crc16Modbus,
  padLeft,
  strToByte,
  strToHex,
} from '../../shared/crc.js';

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
  const frame = checkAirconFrame(bytes);
  if (!frame) return undefined;
  return { address: frame.address, payload: Buffer.from(frame.payload), bytes: Buffer.from(bytes) };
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
