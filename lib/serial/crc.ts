// The CRC module of the service: the CRC-16/MODBUS routine and the air-con controller
// frame `FD <address> <payload> <CRC low> <CRC high> EF FF` come from shared/crc.ts (which
// the pages use too, with its frame reader); here the frame requests of the tool channel
// are checked.
import { z } from 'zod';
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
