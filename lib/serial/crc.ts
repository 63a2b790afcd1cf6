// The CRC module of the service: the CRC-16/MODBUS routine and the air-con controller
// frame `FD <address> <payload> <CRC low> <CRC high> EF FF` come from shared/crc.ts (which
// the pages use too, with its frame reader); the frame request schema of the tool channel
// (shared/protocol/fields.ts) is passed on.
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
