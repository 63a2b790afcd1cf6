/*
 * Pins the checksum and the framing of the aircon bytes. A frame here is fd, one address byte, the
 * payload, two checksum bytes and ef ff. Frames built by buildAirconFrame or written out as hex go
 * through three readers: checkAirconFrame takes exactly one frame, splitWholeAirconFrames gives
 * undefined as soon as a byte is left over, and scanAirconFrames skips what does not check and
 * hands back an unfinished tail.
 */
import { describe, expect, it } from 'vitest';
import {
  CRC16_INIT,
  buildAirconFrame,
  checkAirconFrame,
  crc16Modbus,
  crc16Step,
  scanAirconFrames,
  splitWholeAirconFrames,
} from '../../shared/crc.js';

const bytes = (hex: string): Uint8Array => Uint8Array.from(Buffer.from(hex, 'hex'));
const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex');

describe('shared CRC routine', () => {
  // 0x4b37 is the published check value of CRC-16/MODBUS for these nine characters. reduce also
  // passes the index and the array, so crc16Step must not put further parameters to use.
  it('folds byte by byte to the catalogue value', () => {
    const data = [...new TextEncoder().encode('123456789')];
    expect(data.reduce(crc16Step, CRC16_INIT)).toBe(0x4b37);
    expect(crc16Modbus(data)).toBe(0x4b37);
  });

  it('checks a whole frame into its address and payload', () => {
    expect(checkAirconFrame(bytes('fdee0100300100018bdfefff'))).toEqual({
      address: 0xee,
      payload: bytes('010030010001'),
    });
    expect(checkAirconFrame(bytes('fdee0100300100018bdeefff'))).toBeUndefined();
  });
});

describe('whole frames of one chunk', () => {
  const a = buildAirconFrame('01', '06 0033 00');
  const b = buildAirconFrame('02', '01 0032 01 0001 02');
  // a frame whose payload begins with a whole frame of its own: fd 01 06 <crc> ef ff
  const inner = buildAirconFrame('01', '06');
  // slice(4) drops the hex digits of fd 01, so outer starts with the same seven bytes as inner and
  // then goes on with 00, its own checksum and ef ff. A reader that stopped at the first end that
  // checks would cut it short.
  const outer = buildAirconFrame('01', inner.slice(4) + '00');

  it.each<[string, string, string[] | undefined]>([
    ['one frame', a, [a]],
    ['two frames', a + b, [a, b]],
    ['a frame holding a checking frame end, read to its own end', outer, [outer]],
    ['that frame followed by another', outer + a, [outer, a]],
    ['a frame and a stray byte', a + '00', undefined],
    ['a stray byte and a frame', '00' + a, undefined],
    ['a frame cut short', b.slice(0, -2), undefined],
    ['nothing', '', undefined],
  ])('%s', (_name, chunk, frames) => {
    const found = splitWholeAirconFrames(bytes(chunk));
    // The last eight hex digits are the two checksum bytes and ef ff, which a found frame's
    // address and payload do not include.
    expect(found?.map((f) => 'fd' + f.address.toString(16).padStart(2, '0') + hex(f.payload))).toEqual(
      frames?.map((f) => f.slice(0, -8)),
    );
  });

  it('the inner frame of that case does check by itself', () => {
    expect(checkAirconFrame(bytes(outer.slice(0, inner.length)))).toBeDefined();
  });
});

describe('a chunk of many frames', () => {
  it('is read whole, frame by frame', () => {
    const frame = buildAirconFrame('01', '');
    const chunk = bytes(frame.repeat(2700));
    const frames = splitWholeAirconFrames(chunk);
    expect(frames).toHaveLength(2700);
    expect(splitWholeAirconFrames(bytes(frame.repeat(2700) + '00'))).toBeUndefined();
  });
});

describe('reading frames out of received bytes', () => {
  const a = Buffer.from('fdee0100300100018bdfefff', 'hex');
  const b = Buffer.from('fd01060034000001059790efff', 'hex');
  const bad = Buffer.from('fdee0100300100018bdeefff', 'hex');
  // The first ef ff ends after five bytes, while even a frame without payload takes six.
  const inner = Buffer.from(buildAirconFrame('01', '06efff00'), 'hex');

  it('checks a whole frame into address and payload', () => {
    const frame = checkAirconFrame(a);
    expect(frame?.address).toBe(0xee);
    expect(hex(frame!.payload)).toBe('010030010001');
    expect(checkAirconFrame(bad)).toBeUndefined();
    expect(checkAirconFrame(Buffer.from('fd01efff', 'hex'))).toBeUndefined();
  });

  it.each<[string, Buffer, Buffer[], string]>([
    ['a whole frame', a, [a], ''],
    ['two frames in one chunk', Buffer.concat([a, b]), [a, b], ''],
    ['a split frame', a.subarray(0, 7), [], a.subarray(0, 7).toString('hex')],
    ['noise before the start byte', Buffer.concat([Buffer.from('0011ef', 'hex'), a]), [a], ''],
    ['a bad checksum followed by a good frame', Buffer.concat([bad, b]), [b], ''],
    ['a payload holding the end bytes', inner, [inner], ''],
  ])('finds the frames in %s', (_name, input, frames, rest) => {
    const scan = scanAirconFrames(input);
    expect(scan.frames.map((f) => hex(f.bytes))).toEqual(frames.map((f) => f.toString('hex')));
    expect(hex(scan.rest)).toBe(rest);
  });

  // The caller must put rest in front of the next chunk: 5 of the 12 bytes come back as rest, and
  // the other 7 complete the frame.
  it('reads a split frame once its second half arrives', () => {
    const first = scanAirconFrames(a.subarray(0, 5));
    const second = scanAirconFrames(Buffer.concat([first.rest, a.subarray(5)]));
    expect(second.frames.map((f) => f.address)).toEqual([0xee]);
  });
});
