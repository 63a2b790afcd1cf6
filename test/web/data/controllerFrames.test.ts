/*
 * Holds the controller's byte formats to literal frames, going from the checksum to the config
 * frame that carries it and on to the plans built from such frames. A plan is a list of frames
 * with a delay for each; one that can be refused comes back as either ok with its codes or not ok
 * with an error text, so a refusal never carries frames. Answers go the other way, from a JSON
 * string to one form field and its value. The last group covers the second frame format, used by
 * the test buttons and the air-con plans. No page or service takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  airconPlan,
  calTotal,
  codesFromRecord,
  commandFrame,
  configFrame,
  irLearnPlan,
  irReadPlan,
  irRereadPlan,
  irTestPlan,
  irWritePlan,
  parseCodeAnswer,
  readConfigCommand,
  rs232ReadPlan,
  rs232TestPlan,
  rs232WritePlan,
  TEST_SECTIONS,
  type SerialEntry,
} from '../../../web/data/controllerFrames.js';

/**
 * Spaces and letter case carry no meaning in a frame, so both sides are brought to bare upper-case
 * digits before they are compared.
 */
const flat = (code: string): string => code.replace(/\s+/g, '').toUpperCase();
const frames = (codes: SerialEntry[]) => codes.map((c) => ({ ...c, code: flat(c.code) }));

describe('the controller config frame', () => {
  // The sum keeps only its low byte: ff + ff is 1FE and gives FE, and three times 80 is 180 and
  // gives 80. Spacing in the input does not matter, and no bytes at all sum to 00.
  it.each([
    ['00 02 56 01 0A', '63'],
    ['0002640200 00', '68'],
    ['00 02 60 01 08', '6B'],
    ['ff ff', 'FE'],
    ['', '00'],
    ['80 80 80', '80'],
  ])('sums %s to %s', (bytes, sum) => expect(calTotal(bytes)).toBe(sum));

  // With the length left undefined it is taken from the data: 0A is one byte and gives 01, 0000 is
  // two and gives 02. The sum runs from the 00 after FE to the last data byte, so 00+02+56+01+0A
  // gives 63.
  it.each([
    [0x56, '0A', undefined, 'FE 00 02 56 01 0A 63 FF'],
    [0x64, '0000', undefined, 'FE 00 02 64 02 00 00 68 FF'],
    [0x50, '0A', undefined, 'FE000250010A5DFF'],
  ])('builds command %d over %s', (command, data, length, frame) =>
    expect(configFrame(command, data, length)).toBe(flat(frame)),
  );

  it('checks each fixed read frame against its sum', () => {
    for (const entry of [...rs232ReadPlan('1'), ...rs232ReadPlan('2'), ...irReadPlan()]) {
      // Cutting two digits in front and four behind drops FE, the sum and FF, which leaves just
      // the bytes that the sum covers. The sum itself is the pair of digits before the closing FF.
      const digits = flat(entry.code);
      expect(calTotal(digits.slice(2, -4))).toBe(digits.slice(-4, -2));
    }
  });
});

describe('the code settings plans', () => {
  it('writes AA BB CC as 开机控制码 on T2 as the worked frame', () => {
    // The blank power_off yields no frame, so power_on comes first and gets the first delay, 2500,
    // while keeping its own slot 09. Its length 03 is followed by the three bytes and 44 zero
    // bytes, filling the code area to 47. The bytes before the sum add up to 2D2, hence D2.
    const plan = rs232WritePlan('2', { power_off: '', power_on: 'AA BB CC' });
    expect(plan).toEqual({
      ok: true,
      codes: [{ code: 'FE0002623109' + '03AABBCC' + '00'.repeat(44) + 'D2FF', delay: 2500 }],
    });
    // Five bytes up to the length 31, the 49 bytes which that length announces, the sum and FF
    // make 56 bytes, or 112 digits.
    if (plan.ok) expect(flat(plan.codes[0]!.code)).toHaveLength(112);
  });

  it.each([
    [
      'only the two required fields on T1',
      '1',
      { power_off: '01', power_on: '02' },
      [
        ['00', 2500],
        ['01', 5000],
      ],
    ],
    [
      'all six on T2',
      '2',
      { power_off: '1', power_on: '2', signal_pc: '3', signal_hdmi: '4', spare_1: '5', spare_2: '6' },
      [
        ['08', 2500],
        ['09', 5000],
        ['0A', 7500],
        ['0B', 10000],
        ['0C', 12500],
        ['0D', 15000],
      ],
    ],
    [
      'a blank optional field skipped',
      '1',
      { power_off: '01', power_on: '02', signal_pc: '   ', spare_2: 'ff' },
      [
        ['00', 2500],
        ['01', 5000],
        ['05', 7500],
      ],
    ],
  ] as const)('writes %s', (_label, port, codes, expected) => {
    // Slots are fixed by field and port, 00 to 05 on T1 and 08 to 0D on T2, but delays go by
    // position among the frames really written. With signal_pc blank, spare_2 still goes to slot
    // 05 and is sent third, at 7500.
    const plan = rs232WritePlan(port, codes);
    expect(plan.ok).toBe(true);
    // The assertion above already fails on a refusal; this return only narrows the union type so
    // that codes can be read.
    if (!plan.ok) return;
    expect(plan.codes.map((c) => [c.code.slice(10, 12), c.delay])).toEqual(expected);
    expect(plan.codes.every((c) => c.portType === undefined && c.code.startsWith('FE00026231'))).toBe(true);
  });

  it('writes ABC as 0A BC and either case alike', () => {
    // An odd number of digits gets a leading zero, so ABC becomes 0A BC. Digits 10 to 17 of the
    // frame then read slot 00, length 02 and those two bytes.
    const abc = rs232WritePlan('1', { power_off: 'ABC', power_on: 'aabbcc' });
    const upper = rs232WritePlan('1', { power_off: '0abc', power_on: 'AA BB CC' });
    expect(abc).toEqual(upper);
    if (abc.ok) expect(abc.codes[0]!.code.slice(10, 18)).toBe('00020ABC');
  });

  // One bad field refuses the whole plan, even when the required fields are good, and the error
  // starts with that field's label. The last row is valid hex but 48 bytes long, one more than the
  // code area holds.
  it.each([
    [{ power_off: '01', power_on: '02', signal_pc: '12G4' }, 'PC切换控制码16进制码格式错误'],
    [{ power_off: '01', power_on: '02', spare_1: 'zz' }, '备用1控制码16进制码格式错误'],
    [{ power_off: '01', power_on: '02', spare_2: 'x' }, '备用2控制码16进制码格式错误'],
    [{ power_off: '12G4', power_on: '02' }, '关机控制码16进制码格式错误'],
    [{ power_off: '01', power_on: 'AB'.repeat(48) }, '开机控制码超过47字节'],
  ])('refuses %j with nothing built', (codes, error) => {
    expect(rs232WritePlan('1', codes)).toEqual({ ok: false, error });
  });

  it('takes a 47-byte code', () => {
    // 47 bytes is the upper limit: with the slot and the length 2F the data is exactly 49 bytes,
    // so no zero padding is added. A refused plan would turn the left side into false and fail the
    // comparison.
    const plan = rs232WritePlan('1', { power_off: 'AB'.repeat(47), power_on: '01' });
    expect(plan.ok && flat(plan.codes[0]!.code)).toBe(flat(configFrame(0x62, '002F' + 'AB'.repeat(47))));
  });

  // The output byte is the port less one, and the slot byte is offset by 8 on T2. Port 2 with slot
  // 5 therefore gives 01 0D, and 02+64+02+01+0D gives the sum 76.
  it.each([
    ['1', 0, 'FE 00 02 64 02 00 00 68 FF'],
    ['2', 5, 'FE 00 02 64 02 01 0D 76 FF'],
  ] as const)('tests RS232 on output %s slot %d', (port, s, frame) => {
    expect(frames(rs232TestPlan(port, s))).toEqual([{ code: flat(frame), delay: 0 }]);
  });

  it('reads RS232 slots with the fixed frames', () => {
    // These are compared without flat, so the spacing and the lower-case digits are part of what
    // is expected. Reads start at once and follow 2000 apart, unlike the writes, whose first frame
    // waits 2500.
    expect(rs232ReadPlan('1')[0]).toEqual({ code: 'FE 00 02 60 01 00 63 FF', delay: 0 });
    expect(rs232ReadPlan('2').map((e) => [e.code, e.delay])).toEqual([
      ['FE 00 02 60 01 08 6b FF', 0],
      ['FE 00 02 60 01 09 6c FF', 2000],
      ['FE 00 02 60 01 0a 6d FF', 4000],
      ['FE 00 02 60 01 0b 6e FF', 6000],
      ['FE 00 02 60 01 0c 6f FF', 8000],
      ['FE 00 02 60 01 0d 70 FF', 10000],
    ]);
  });

  it('learns, reads, re-reads and tests infrared slots', () => {
    // Learning takes a position counted from 1 and maps it to a slot byte from 0A upwards, whereas
    // the re-read below takes the slot byte itself, as an answer reports it.
    expect(frames(irLearnPlan(1))).toEqual([{ code: 'FE000256010A63FF', portType: 'debug', delay: 0 }]);
    expect(irReadPlan().map((e) => [e.code, e.portType, e.delay])).toEqual([
      ['FE000250010A5DFF', 'debug', 0],
      ['FE000250010B5EFF', 'debug', 2500],
      ['FE000250010C5FFF', 'debug', 5000],
    ]);
    expect(frames(irRereadPlan(0x0b))).toEqual([{ code: flat('FE 00 02 50 01 0B 5E FF'), delay: 0 }]);
    // The port byte runs against the port number: port 3 gives 00 and port 1 gives 02. The slot
    // follows it, 0A for the first code and 0C for the third.
    expect(frames(irTestPlan('3', 1))).toEqual([
      { code: flat('FE 00 02 54 02 00 0A 62 FF'), portType: 'debug', delay: 0 },
    ]);
    expect(flat(irTestPlan('1', 3)[0]!.code)).toBe(flat(configFrame(0x54, '020C')));
  });

  it('writes infrared codes at their slot times, the length byte F1', () => {
    // Infrared delays belong to the slot: code_3 stays at 4000 although code_2 is blank and
    // skipped. The length byte is F1 whatever the code's size, and no padding follows, so the sum
    // covers only the bytes present.
    const plan = irWritePlan({ code_1: 'A1B2', code_2: '', code_3: 'C3' });
    expect(plan).toEqual({
      ok: true,
      codes: [
        { code: `FE000252F10AA1B2${calTotal('000252F10AA1B2')}FF`, portType: 'debug', delay: 0 },
        { code: `FE000252F10CC3${calTotal('000252F10CC3')}FF`, portType: 'debug', delay: 4000 },
      ],
    });
    expect(irWritePlan({ code_1: '0G' })).toEqual({ ok: false, error: '开关机码16进制码格式错误' });
    // Odd digits are an error here, while the RS232 plan would pad the same ABC with a zero.
    expect(irWritePlan({ code_1: '01', code_3: 'ABC' })).toEqual({
      ok: false,
      error: '备用码216进制码格式错误',
    });
    expect(irWritePlan({ code_1: '00'.repeat(241) })).toEqual({ ok: false, error: '开关机码超过240字节' });
    expect(irWritePlan({ code_1: '00'.repeat(240) }).ok).toBe(true);
  });

  it('asks for an answer by key', () => {
    expect(readConfigCommand('61', 'AA:BB')).toBe('{"action":"readConfig","key":"61","target":"AA:BB"}');
  });
});

describe('the controller answers', () => {
  /** An answer's code: 13 bytes the controller lays out, the slot, the length, the code. */
  const answer = (slot: string, code: string, declared?: number): string =>
    JSON.stringify({
      code:
        '11'.repeat(13) + slot + (declared ?? code.length / 2).toString(16).padStart(2, '0') + code + '99',
    });
  // Slot, length and code are read at fixed offsets after the 13 leading bytes, and the trailing
  // 99 is ignored. The flag last is set by the final slot of a port, 05 or 0D, or by 0C for
  // infrared, even if its code is empty. Key 57 has another layout: the fifth byte is 02 for a
  // learnt code and the sixth is the slot. A declared length of 5 with fewer bytes behind it gives
  // undefined, as do odd digits and slots outside the ranges.
  it.each([
    ['61', answer('00', 'aabbcc'), { key: '61', field: 'power_off', value: 'AA BB CC', last: false }],
    ['61', answer('0D', '01'), { key: '61', field: 'spare_2', value: '01', last: true }],
    ['61', answer('05', ''), { key: '61', field: 'spare_2', value: '', last: true }],
    ['61', answer('09', '0102'), { key: '61', field: 'power_on', value: '01 02', last: false }],
    ['61', answer('06', '01'), undefined],
    ['61', answer('0E', '01'), undefined],
    ['51', answer('0B', 'a1b2c3'), { key: '51', field: 'code_2', value: 'A1B2C3', last: false }],
    ['51', answer('0C', ''), { key: '51', field: 'code_3', value: '', last: true }],
    ['51', answer('09', '01'), undefined],
    ['57', JSON.stringify({ code: '00000000020B' }), { key: '57', learnt: true, slot: 0x0b }],
    ['57', JSON.stringify({ code: '000000000100' }), { key: '57', learnt: false, slot: 0 }],
    ['57', JSON.stringify({ code: '0000000002' }), undefined],
    ['61', answer('00', 'aabb', 5), undefined],
    ['61', JSON.stringify({ code: '11'.repeat(14) }), undefined],
    ['61', JSON.stringify({ code: 'zz'.repeat(16) }), undefined],
    ['61', JSON.stringify({ code: '1'.repeat(31) }), undefined],
    ['61', JSON.stringify({ code: 5 }), undefined],
    ['61', 'not json', undefined],
    ['61', { code: '00' }, undefined],
    ['d1', answer('00', '01'), undefined],
  ])('reads key %s from %j', (key, data, expected) => expect(parseCodeAnswer(key, data)).toEqual(expected));
});

describe('a code set chosen from the store', () => {
  // Each field of the form is present in the result, blank where the record lacks it, so that
  // assigning it also clears old entries. Keys that are no field, such as constructor, are
  // dropped, and an unknown type gives undefined instead of an empty form.
  it.each([
    [
      'serial',
      { codes: { power_on: 'A', power_off: 'B' } },
      { power_on: 'A', power_off: 'B', signal_pc: '', signal_hdmi: '', spare_1: '', spare_2: '' },
    ],
    [
      'serial',
      { codes: { power_on: 'A', power_off: 'B', spare_1: 'C' } },
      { power_on: 'A', power_off: 'B', signal_pc: '', signal_hdmi: '', spare_1: 'C', spare_2: '' },
    ],
    ['ir', { codes: { code_1: 'X' } }, { code_1: 'X', code_2: '', code_3: '' }],
    [
      'ir',
      { codes: { code_1: 'X', code_3: 'Z', constructor: 'Q' } },
      { code_1: 'X', code_2: '', code_3: 'Z' },
    ],
    ['other', { codes: { code_1: 'X' } }, undefined],
  ])('fills the %s form from %j', (type, record, expected) =>
    expect(codesFromRecord(type, record)).toEqual(expected),
  );
});

describe('the controller command frame', () => {
  it.each([
    [[0x00, 0x01, 0x00], 'ceecffFDDDDD0001000000DDDDDF'],
    [[0x01, 0x01, 0x0a], 'ceecffFDDDDD01010A0000DDDDDF'],
    [[0x03, 0x02, 0x02, 0x1a, 0x01], 'ceecffFDDDDD0302021A01DDDDDF'],
  ])('writes %j as %s', (bytes, frame) => {
    // Short rows leave p1 and p2 undefined, and the frame then carries 00 in their places, so its
    // length stays the same.
    const [k, a, i, p1, p2] = bytes as [number, number, number, number?, number?];
    expect(commandFrame(k, a, i, p1, p2)).toBe(frame);
  });

  // Digits 12 to 21 are the five bytes between the fixed head and the fixed tail, which is all
  // that differs from button to button. Numbers in labels are decimal and become hex: light 10 is
  // 0A.
  const buttons = new Map(
    [...TEST_SECTIONS.before, ...TEST_SECTIONS.after].flatMap((s) =>
      s.buttons.map((b) => [b.label, b.code.slice(12, 22)]),
    ),
  );
  it.each([
    ['开系统', '0001000000'],
    ['关系统', '0000000000'],
    ['开投影', '0501010000'],
    ['关投影', '0500010000'],
    ['开大屏', '0801000000'],
    ['关大屏', '0800000000'],
    ['升幕布', '0600010000'],
    ['降幕布', '0601010000'],
    ['开电脑', '0E01000000'],
    ['关电脑', '0E00000000'],
    ['开/关电视', '0F01000000'],
    ['灯全开', '01E1000000'],
    ['灯10开', '01010A0000'],
    ['灯11关', '01000B0000'],
    ['灯全关', '01E0000000'],
    ['窗全开', '02E1000000'],
    ['窗1开', '0201010000'],
    ['窗全关', '02E0000000'],
    ['窗11关', '02000B0000'],
    ['开录播电源', '0404000000'],
    ['关录播电源', '0405000000'],
    ['开始录制', '0401000000'],
    ['停止录制', '0403000000'],
    ['暂停录制', '0402000000'],
    ['恢复录制', '040F000000'],
    ['1->ALL', '0D01010000'],
    ['8->ALL', '0D01080000'],
  ])('%s sends %s', (label, bytes) => expect(buttons.get(label)).toBe(bytes));

  it('offers every button once', () => {
    // The map is keyed by label, so two buttons sharing a label would leave it short of 73.
    expect(buttons.size).toBe(11 + 24 + 24 + 6 + 8);
  });

  const params = { temp: 24, mode: 1, speed: 3 };
  // Reduces a plan to byte and delay pairs, or to its error text, so one table can hold both
  // outcomes.
  const at = (plan: ReturnType<typeof airconPlan>) =>
    plan.ok ? plan.codes.map((c) => [c.code.slice(12, 22), c.delay]) : plan.error;
  // Sending steps by 1500 per ticked unit, not per unit number, so units 2 and 4 go at 0 and 1500.
  // Switching off gives each unit two frames, the second 30000 after the first, and orders the
  // units upwards whatever the order of ticking. The list is thus grouped by unit and its delays
  // do not rise steadily: 30000 comes before 1500.
  it.each([
    [
      'send',
      [2, 4],
      { temp: 26, mode: 2, speed: 1 },
      [
        ['0302021A01', 0],
        ['0302041A01', 1500],
      ],
    ],
    ['send', [1], { temp: 16, mode: 1, speed: 0 }, [['0301011000', 0]]],
    ['send', [1], { temp: 30, mode: 1, speed: 3 }, [['0301011E03', 0]]],
    ['on', [3], params, [['03FF030000', 0]]],
    [
      'off',
      [4, 2, 1, 3],
      params,
      [
        ['0300010000', 0],
        ['03FE010000', 30000],
        ['0300020000', 1500],
        ['03FE020000', 31500],
        ['0300030000', 3000],
        ['03FE030000', 33000],
        ['0300040000', 4500],
        ['03FE040000', 34500],
      ],
    ],
    ['on', [], params, '请至少选择一路空调'],
    ['off', [], params, '请至少选择一路空调'],
    ['send', [], params, '请至少选择一路空调'],
  ] as const)('%s with %j', (what, ticked, p, expected) =>
    expect(at(airconPlan(what, ticked, p))).toEqual(expected),
  );
});
