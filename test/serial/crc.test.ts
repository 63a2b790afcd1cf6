/*
 * Pins the CRC-16/MODBUS routines, the hex-text reader and the air-con frame builder to fixed
 * values. The table-driven CRC is also held against a bit-by-bit one written here, so a wrong
 * table entry cannot hide by standing on both sides. The frame tests build on the first two parts:
 * a frame is fd, the address, the payload, the CRC with its low byte first, and efff. The tests
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CRC16,
  MODBUS_TABLES,
  ToCRC16,
  ToModbusCRC16,
  buildAirconFrame,
  crc16Modbus,
  frameRequest,
  padLeft,
  strToByte,
  strToHex,
} from '../../lib/serial/crc.js';

/** Bit-by-bit CRC-16/MODBUS, to check the table-driven routine against. */
function crcBitwise(bytes: number[]): number {
  let crc = 0xffff;
  for (const b of bytes) {
    // Bits leave at the low end, so the polynomial 0x8005 is used mirrored, as 0xa001. For the
    // single byte 0x01 the value goes from 0xffff to 0xfffe here and is 0x807e after the eight
    // shifts.
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

describe('CRC-16/MODBUS', () => {
  it('gives the catalogue check value over "123456789"', () => {
    expect(crc16Modbus(strToByte('123456789'))).toBe(0x4b37);
    // The text forms put the low byte first, so the number 0x4b37 reads 374B.
    expect(ToCRC16('123456789')).toBe('374B');
    expect(CRC16(strToByte('123456789'))).toBe('374B');
  });

  it('uses the published lookup tables', () => {
    expect([...MODBUS_TABLES.hi.slice(0, 8)]).toEqual([0x00, 0xc1, 0x81, 0x40, 0x01, 0xc0, 0x80, 0x41]);
    expect([...MODBUS_TABLES.lo.slice(0, 8)]).toEqual([0x00, 0xc0, 0xc1, 0x01, 0xc3, 0x03, 0x02, 0xc2]);
    expect(MODBUS_TABLES.hi[255]).toBe(0x40);
    expect(MODBUS_TABLES.lo[255]).toBe(0x40);
  });

  it('agrees with the bitwise routine on every single byte and on longer runs', () => {
    // From the start value 0xffff a single byte b looks up table entry 0xff ^ b, so the 256 bytes
    // together reach every entry. The longer run then checks how one step feeds the next.
    for (let b = 0; b < 256; b++) expect(crc16Modbus([b])).toBe(crcBitwise([b]));
    const run = Array.from({ length: 300 }, (_, i) => (i * 37 + 11) & 0xff);
    expect(crc16Modbus(run)).toBe(crcBitwise(run));
  });

  it.each([
    ['hex text', 'EE0100300100', ToModbusCRC16([0xee, 0x01, 0x00, 0x30, 0x01, 0x00])],
    ['hex text with blanks and a tab', 'ee 01\t0030 01 00', ToModbusCRC16('EE0100300100')],
    ['the empty text', '', 'FFFF'],
  ])('reads %s', (_name, input, expected) => {
    // The first two rows compare the routine with itself, bytes against text, so they prove only
    // that both forms are read alike. With no bytes the start value comes back unchanged.
    expect(ToModbusCRC16(input)).toBe(expected);
  });
});

describe('hex-text reader', () => {
  it.each<[string, string, boolean, number[]]>([
    ['pairs', '0a1B', false, [0x0a, 0x1b]],
    ['whitespace anywhere', ' 0a\t1b\n', false, [0x0a, 0x1b]],
    ['a lone last digit as its own byte', '01A', false, [0x01, 0x0a]],
    ['a pair that is not hex as its leading digit', '3z', false, [0x03]],
    ['a pair with no leading hex digit as 0', 'z3-1', false, [0x00, 0x00]],
    ['a lone last character that is not hex as 0', '01g', false, [0x01, 0x00]],
    ['a character of code 127 and above as its code', 'é', false, [0xe9]],
    ['NUL as its code digit', '\u0000', false, [0x00]],
    ['a Chinese character as its code', '中', false, [0x4e, 0x2d]],
    ['such characters dropped when filtered', '0中1', true, [0x01]],
  ])('reads %s', (_name, text, filter, bytes) => {
    // Filtering comes before pairing: in the last row 0 and 1 become neighbours and give the one
    // byte 0x01, not two.
    expect(strToHex(text, filter)).toEqual(bytes);
  });

  it.each([
    ['7', 2, undefined, '07'],
    ['123', 2, undefined, '123'],
    ['ab', 5, ' ', '   ab'],
  ])('pads %j to width %d', (text, width, fill, out) => {
    // The width is a minimum: 123 at width 2 is not cut. Without a fill the digit 0 is used.
    expect(padLeft(text, width, fill)).toBe(out);
  });
});

describe('air-con controller frame', () => {
  it.each<[string, string | number, string, string]>([
    ['a read of the address register', 'EE', '01 0030 01 0001', 'fdee0100300100018bdfefff'],
    ['a write', '01', '06 0034 00 0001 05', 'fd01060034000001059790efff'],
    ['an infrared slot write over the controller link', 1, '02 00350001', 'fd010200350001a9c4efff'],
    ['a one-digit address', '1', '06 0034 00 0001 05', 'fd01060034000001059790efff'],
    ['a lower-case payload without blanks', 'ee', '010030010001', 'fdee0100300100018bdfefff'],
    ['a payload with many blanks', 'EE', '  01   0030 01 0001 ', 'fdee0100300100018bdfefff'],
  ])('builds %s', (_name, address, payload, frame) => {
    // Blanks, letter case and the form of the address do not change the frame: the first, fifth
    // and sixth rows give the same one, and so do the second and fourth.
    expect(buildAirconFrame(address, payload)).toBe(frame);
  });

  it('removes only spaces: a tab stays in the text while the CRC skips it', () => {
    expect(buildAirconFrame('EE', '01\t0030 01 0001')).toBe('fdee01\t00300100018bdfefff');
  });

  it('keeps an odd payload whole, counting its lone last digit as a byte in the CRC', () => {
    const frame = buildAirconFrame('01', '061');
    expect(frame).toBe(`fd01061${ToModbusCRC16([0x01, 0x06, 0x01]).toLowerCase()}efff`);
  });

  it('uses a longer address unchanged', () => {
    expect(buildAirconFrame('123', '01').startsWith('fd12301')).toBe(true);
  });

  it.each<[string, unknown, boolean]>([
    ['a hex address and payload', { address: 'EE', code: '01 0030 01 0001' }, true],
    ['a numeric address', { address: 1, code: '02' }, true],
    ['an address of three digits', { address: '123', code: '02' }, false],
    ['an address that is not hex', { address: 'G1', code: '02' }, false],
    ['a payload that is not hex', { address: '01', code: '02 zz' }, false],
    ['a payload with an odd digit count', { address: '01', code: '020' }, false],
    ['no code', { address: '01' }, false],
  ])('takes as a frame request %s: %s', (_name, data, ok) => {
    // The request check is stricter than the builder. An address of three digits and an odd
    // payload are refused here, though buildAirconFrame takes both.
    expect(frameRequest.safeParse(data).success).toBe(ok);
  });
});
