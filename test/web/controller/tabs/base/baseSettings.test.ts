/*
 * Checks the functions that turn the base settings form into bytes and back. Form values become a
 * fixed 64-byte payload in hex, a header and a sum turn that into a frame, and a controller's
 * answer is read from the same byte positions. Times travel as tenths of a second, low byte first.
 * The later groups cover stored copies and videoSignal records, where values out of range are
 * limited and values of the wrong kind are skipped or dropped, and the stopwatches with their
 * frames.
 */
import { describe, expect, it } from 'vitest';
import {
  calTotal,
  checkCopy,
  decodeAnswer,
  decodePayload,
  elapsedSeconds,
  encodePayload,
  initialForm,
  limitForm,
  READ_FRAME,
  readVideoSignal,
  sourcesOf,
  STOPWATCH_FRAMES,
  videoSignalText,
  writeFrame,
  type PayloadFields,
} from '../../../../../web/controller/tabs/base/baseSettings.js';

const spaced = (hex: string): string => hex.match(/../g)!.join(' ');
/**
 * The first 21 payload bytes are written out and 43 zeros fill it to 64. The length 41 00 is 65,
 * low byte first: the payload plus the sum byte, just as READ_FRAME has 01 00 with no payload. In
 * the payload, 64 00 is 100 tenths or 10 s, and B0 04 is 1200 tenths or 120 s.
 */
const INITIAL_FRAME =
  'FE 00 02 D2 41 00 64 00 B0 04 20 03 00 32 04 00 00 03 00 00 03 00 C8 00 01 01 01 ' +
  Array(43).fill('00').join(' ') +
  ' 57 FF';

/**
 * The payload starts after 14 bytes, six of header and eight zeros. No sum or end byte follows it,
 * and decodeAnswer still has to accept the text.
 */
const answer = (payloadHex: string): string =>
  JSON.stringify({ code: 'FE0002D14100' + '00'.repeat(8) + payloadHex });

describe('base settings payload', () => {
  it('the initial values give the written frame, sum 57', () => {
    expect(spaced(writeFrame(initialForm()))).toBe(INITIAL_FRAME);
  });

  it('the read frame is as written and its sum checks', () => {
    expect(READ_FRAME).toBe('FE 00 02 D0 01 00 D3 FF');
    expect(calTotal('00 02 D0 01 00')).toBe('D3');
  });

  // Only the low byte of the sum is kept: FF + FF is 1FE and gives FE, and the first row adds up
  // to 357 and gives 57. Zeros don't change a sum, so the filler bytes can be left out here.
  it.each([
    ['wraps past 255', '00 02 D2 41 00 64 00 B0 04 20 03 00 32 04 00 00 03 00 00 03 00 C8 00 01 01 01', '57'],
    ['FF FF', 'FF FF', 'FE'],
    ['nothing', '', '00'],
  ])('the sum %s', (_n, text, sum) => {
    expect(calTotal(text)).toBe(sum);
  });

  it('tenths are whole: 1.1 s is 11 tenths', () => {
    const p = encodePayload({ ...initialForm(), lockopen_time: 1.1 });
    expect(p.slice(0, 4)).toBe('0B00');
    expect(p).toHaveLength(128);
  });

  // 7000 s would be 70000 tenths, more than two bytes can hold, so FFFF is written. The B004
  // behind it shows that shutdown_delay has kept its position.
  it('a time past 65535 tenths stays in its two bytes', () => {
    const p = encodePayload({ ...initialForm(), lockopen_time: 7000 });
    expect(p.slice(0, 8)).toBe('FFFFB004');
  });

  // A code has to fill exactly one byte. 03FFFF would push the later fields two bytes along and 3
  // would shift them by half a byte, so these throw instead of being written.
  it.each([
    ['03FFFF', 't1_rate'],
    ['3', 't2_rate'],
    ['zz', 't1_rate'],
  ])('a rate code %s is refused', (code, field) => {
    expect(() => encodePayload({ ...initialForm(), [field]: code })).toThrow();
  });

  it('a door logic outside 0..255 is refused', () => {
    expect(() => encodePayload({ ...initialForm(), door_logic: '256' })).toThrow();
  });

  it.each<[string, PayloadFields]>([
    ['initial', initialForm()],
    [
      'others',
      {
        lockopen_time: 12.5,
        shutdown_delay: 0,
        screen_delay: 360,
        alert_time: 99.9,
        init_volume: 80,
        door_logic: '0',
        auto_close: false,
        auto_open: true,
        t1_rate: '06',
        t2_rate: '05',
      },
    ],
  ])('ten fields, payload, ten fields: %s', (_n, f) => {
    const {
      shutdown_delay,
      screen_delay,
      lockopen_time,
      alert_time,
      init_volume,
      door_logic,
      auto_close,
      auto_open,
      t1_rate,
      t2_rate,
    } = f;
    // initialForm() also carries members that have no place in the payload, such as switch_delay,
    // and toEqual would fail on them. Hence the comparison with just these ten.
    const ten = {
      shutdown_delay,
      screen_delay,
      lockopen_time,
      alert_time,
      init_volume,
      door_logic,
      auto_close,
      auto_open,
      t1_rate,
      t2_rate,
    };
    expect(decodePayload(encodePayload(f))).toEqual(ten);
  });
});

describe('the d1 answer', () => {
  it('125 tenths read as 12.5, byte 18 = 02 as off, byte 20 = 00 as "0"', () => {
    const payload =
      '7D00' +
      '5802' +
      '2003' +
      '00' +
      '1E' +
      '04' +
      '0000' +
      '03' +
      '0000' +
      '04' +
      '00' +
      'C800' +
      '02' +
      '01' +
      '00';
    expect(decodeAnswer(answer(payload))).toEqual({
      lockopen_time: 12.5,
      shutdown_delay: 60,
      screen_delay: 80,
      init_volume: 30,
      t1_rate: '03',
      t2_rate: '04',
      alert_time: 20,
      auto_close: false,
      auto_open: true,
      door_logic: '0',
    });
  });

  it('a rate code outside 03 to 06 is kept as raw text', () => {
    // t1_rate is payload byte 11, which is hex digits 22 and 23, so this swaps that one byte and
    // leaves the rest as encoded.
    const p = encodePayload(initialForm()).slice(0, 22) + 'a7' + encodePayload(initialForm()).slice(24);
    expect(decodeAnswer(answer(p))?.t1_rate).toBe('a7');
  });

  // The "not hex" text has 80 characters, more than the 70 of the full answer accepted above, so
  // it is refused for its digits and not for its length.
  it.each([
    ['short', JSON.stringify({ code: 'FE0002D1' })],
    ['not hex', JSON.stringify({ code: 'zz'.repeat(40) })],
    ['no code', JSON.stringify({})],
    ['not JSON', '{'],
    ['not text', 5],
  ])('a %s answer is dropped', (_n, data) => {
    expect(decodeAnswer(data)).toBeUndefined();
  });
});

describe('records and copies', () => {
  // The text for the initial form has no init_output at all, not even a null. The comparison is by
  // text, so the order of the members counts too.
  it.each([
    [initialForm(), '{"signal_type":"0","switch_delay":30}'],
    [
      { signal_type: '3', init_output: '6', switch_delay: 4 },
      '{"signal_type":"3","init_output":"6","switch_delay":4}',
    ],
  ])('the videoSignal value %#', (f, text) => {
    expect(videoSignalText(f)).toBe(text);
  });

  // A member of the wrong type is left out without spoiling its neighbours. A signal_type of '9'
  // is kept, although sourcesOf has no list for it.
  it.each([
    [
      { signal_type: '3', init_output: '2', switch_delay: 10 },
      { signal_type: '3', init_output: '2', switch_delay: 10 },
    ],
    [{ signal_type: 3 }, {}],
    [{ switch_delay: '10', init_output: '1' }, { init_output: '1' }],
    [{ signal_type: '9' }, { signal_type: '9' }],
  ])('a videoSignal answer %#', (record, read) => {
    expect(readVideoSignal(record)?.values).toEqual(read);
  });

  it('the source lists', () => {
    expect(sourcesOf('3')).toEqual(['VGA', 'HDMI2', 'HDMI3', '内置HDMI']);
    expect(sourcesOf('9')).toBeUndefined();
    // A plain object inherits a member called constructor, so a bare lookup by key would return a
    // function here instead of undefined.
    expect(sourcesOf('constructor')).toBeUndefined();
  });

  it('a copy out of range is limited with a warning naming the field and the limit', () => {
    const r = checkCopy({ ...initialForm(), shutdown_delay: 400, switch_delay: 1 });
    expect(r).toEqual({
      ok: true,
      values: { ...initialForm(), shutdown_delay: 360, switch_delay: 4 },
      warnings: ['关机延时(s)超出范围，已设为360', '信源切换延时(s)超出范围，已设为4'],
      skipped: [],
    });
  });

  // Each row is a list of arguments, so [[]] passes an empty array as the copy.
  it.each([[[]], ['x'], [null]])('a copy %j is refused', (copy) => {
    expect(checkCopy(copy).ok).toBe(false);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ t1_rate: '03FFFF' }, 't1_rate'],
    [{ door_logic: '300' }, 'door_logic'],
    [{ auto_open: 1 }, 'auto_open'],
    [{ alert_time: '5' }, 'alert_time'],
  ])('a copy %j has its odd field skipped and the others set', (odd, name) => {
    expect(checkCopy({ init_volume: 20, ...odd })).toEqual({
      ok: true,
      values: { init_volume: 20 },
      warnings: [],
      skipped: [name],
    });
  });

  it('a stopwatch result past the range is limited before the write', () => {
    expect(limitForm({ ...initialForm(), screen_delay: 402 })).toEqual({
      form: { ...initialForm(), screen_delay: 360 },
      warnings: ['幕布延时(s)超出范围，已设为360'],
    });
  });
});

describe('stopwatches', () => {
  it('their frames as written', () => {
    expect(STOPWATCH_FRAMES).toEqual({
      screenUp: 'ceecffFDDDDD0600010000DDDDDF',
      screenDown: 'ceecffFDDDDD0601010000DDDDDF',
      systemOn: 'ceecffFDDDDD0001000000DDDDDF',
      systemOff: 'ceecffFDDDDD0000000000DDDDDF',
    });
  });

  // Parts of a second are cut off, not rounded: 999 ms count as 0. An end before the start gives 0
  // instead of a negative number.
  it.each([
    [0, 0, 0],
    [1000, 1999, 0],
    [1000, 79_000, 78],
    [5000, 4000, 0],
  ])('from %i to %i counts %i whole seconds', (a, b, s) => {
    expect(elapsedSeconds(a, b)).toBe(s);
  });
});
