// The CRC module of the service: the CRC-16/MODBUS routine and the air-con controller
// frame `FD <address> <payload> <CRC low> <CRC high> EF FF` come from shared/crc.ts (which
// the pages use too); here they are read from the serial port's byte stream as Buffers,
// and the frame request schema of the tool channel (shared/protocol/fields.ts) is passed on.
import { checkAirconFrame } from '../../shared/crc.js';
export { MAX_CODE_TEXT, airconAddress, airconPayload, frameRequest } from '../../shared/protocol/fields.js';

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
