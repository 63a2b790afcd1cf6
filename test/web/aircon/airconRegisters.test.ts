/*
 * Checks the air-con controller codec in both directions without a device. Request builders yield
 * a payload text and an optional address, which `frameOf` turns into a whole frame through the
 * shared CRC routine. In the other direction, `reply` makes a frame from a payload and
 * `parseReplyChunk` takes it apart into register, data, effect and announcement. The slot table
 * between them ties command numbers to names, and write replies are announced with those names.
 * Expected bytes are written as literals where possible, so a change to a builder or to the parser
 * shows up as a changed byte or text.
 */
import { describe, expect, it } from 'vitest';
import { buildAirconFrame } from '../../../shared/crc.js';
import {
  REG,
  codeMap,
  commandName,
  commandRequest,
  climateSlot,
  infraredNames,
  learnRequest,
  padAddress,
  parseReplyChunk,
  readRequest,
  resetEnergyRequest,
  setAddressRequest,
  setBaudRequest,
  setBuzzerRequest,
  setClockRequest,
  setCurrentThresholdRequest,
  setNobodyListRequest,
  setNobodyTimeRequest,
  setPowerControlRequest,
  setPresenceRequest,
  setSamplingIntervalRequest,
  setStatusReportRequest,
  writeCodeRequests,
  type AirconReply,
  type AirconRequest,
  type Announcement,
} from '../../../shared/aircon/airconRegisters.js';

/** The frame the service builds for a request to the current address 01. */
const frameOf = (r: AirconRequest): string => buildAirconFrame(r.address ?? '01', r.code);
/** A reply chunk from controller 01 (hex text as the serialCode push carries it). */
const reply = (payload: string, address = '01'): string => buildAirconFrame(address, payload);
/**
 * The length check comes first because the parser may return undefined or an empty list. Either
 * fails there, so the non-null assertions below it are only reached with exactly one reply.
 */
const one = (chunk: string): AirconReply => {
  const replies = parseReplyChunk(chunk);
  expect(replies).toHaveLength(1);
  return replies![0]!;
};
/**
 * Success and failure share one title and differ in type and text, so the tables below need to
 * give only the text.
 */
const ok = (text: string): Announcement => ({ type: 'success', title: '结果反馈', text });
const failed = (text: string): Announcement => ({ type: 'error', title: '结果反馈', text });

// The two-entry no-one list shows how the lengths work: 4 × 2 - 1 = 7, then count 02, value 0002,
// delay 0005 and value 00F1 (241). The last entry's delay has no bytes, so the 9 given for it does
// not appear in the frame. In the clock set, 1E 2D 0E 15 0C are 30 s, 45 min, 14 h, day 21 and
// month 12, and 1A is year 26.
describe('requests', () => {
  // payloads in the case and with the blanks of the register table; whole frames worked out
  // apart from the service's routine
  it.each<[string, AirconRequest, string, string]>([
    ['the address read, to EE', readRequest(REG.address), '01 0030 01 0001', 'fdee0100300100018bdfefff'],
    ['the clock read', readRequest(REG.clock), '01 0031 01 0008', 'fd0101003101000854ebefff'],
    ['the baud read', readRequest(REG.baudRate), '01 0032 01 0001', 'fd0101003201000194a9efff'],
    ['the threshold read', readRequest(REG.currentThreshold), '01 0033 01 0002', 'fd01010033010002d554efff'],
    ['the status read', readRequest(REG.status), '01 0034 01 0018', 'fd0101003401001855ebefff'],
    ['the sampling read', readRequest(REG.samplingInterval), '01 0039 01 0002', 'fd01010039010002d68cefff'],
    ['the presence read', readRequest(REG.presence), '01 003A 01 0001', 'fd0101003a01000196c9efff'],
    ['the no-one time read', readRequest(REG.nobodyTime), '01 003B 01 0002', 'fd0101003b010002d734efff'],
    ['the no-one list read', readRequest(REG.nobodyList), '01 003C 01 0001', 'fd0101003c0100019641efff'],
    ['the buzzer read', readRequest(REG.buzzer), '01 003D 01 0001', 'fd0101003d01000197bdefff'],
    ['the power control read', readRequest(REG.powerControl), '01 003E 01 0001', 'fd0101003e01000197f9efff'],
    ['the energy read', readRequest(REG.energy), '01 003F 01 0006', 'fd0101003f010006d7c7efff'],
    ['the address set of "a"', setAddressRequest('a'), '06 0030 00 0001 0a', 'fd010600300000010a2654efff'],
    [
      'the clock set at 2026-12-21 14:45:30 (length 0008, seven bytes)',
      setClockRequest(new Date(2026, 11, 21, 14, 45, 30)),
      '06 0031 00 0008 1E 2D 0E 15 0C 02 1A',
      'fd010600310000081e2d0e150c021a8d45efff',
    ],
    ['the baud set', setBaudRequest('06'), '06 0032 00 0001 06', 'fd01060032000001065f91efff'],
    [
      'the threshold set',
      setCurrentThresholdRequest(100),
      '06 0033 00 0002 0064',
      'fd01060033000002006422a2efff',
    ],
    ['the report period set', setStatusReportRequest(60), '06 0034 00 0001 3C', 'fd010600340000013c5782efff'],
    [
      'the sampling set',
      setSamplingIntervalRequest(15),
      '06 0039 00 0002 000F',
      'fd01060039000002000f63e7efff',
    ],
    ['presence on', setPresenceRequest(true), '06 003A 00 0001 01', 'fd0106003a00000101ff92efff'],
    ['the no-one time set', setNobodyTimeRequest(30), '06 003B 00 0002 001E', 'fd0106003b000002001ea209efff'],
    [
      'the no-one list of two entries (length 4n - 1, then the count)',
      setNobodyListRequest([
        { value: 2, delay: 5 },
        { value: 241, delay: 9 },
      ]),
      '06 003C 00 0007 02 0002 0005 00F1',
      'fd0106003c000007020002000500f1a835efff',
    ],
    ['the buzzer off', setBuzzerRequest(false), '06 003D 00 0001 00', 'fd0106003d000001008b92efff'],
    ['power control on', setPowerControlRequest(true), '06 003E 00 0001 01', 'fd0106003e000001010e52efff'],
    ['the relay on', commandRequest(240), '02 0035 00F0', 'fd0102003500f06840efff'],
    ['a slot test', commandRequest(3), '02 0035 0003', 'fd0102003500032805efff'],
    [
      'the accumulated energy reset',
      resetEnergyRequest('accumulated'),
      '01 003F 03 0002 FF',
      'fd0101003f030002ffc466efff',
    ],
    ['a learn of slot 5', learnRequest(5), '02 0043 0005', 'fd01020043000549ddefff'],
    [
      'a write of slot 122 under RS485',
      writeCodeRequests(122, '0102AB', 'rs485')[0]!,
      '02 0041 007A 0102AB',
      'fd01020041007a0102ab81afefff',
    ],
  ])('%s', (_name, request, code, frame) => {
    // The payload text is compared with its blanks and letter case, so a builder that changes only
    // the spacing fails here even though the frame on the next line would stay the same.
    expect(request.code).toBe(code);
    expect(frameOf(request)).toBe(frame);
  });

  // An undefined address means "whatever the controller has now", and `frameOf` fills in 01 for
  // it. Setting the address to 0a must also go to the old address, since the controller answers to
  // that one until the set has been carried out.
  it('sends the address read to EE and every other request to the current address', () => {
    expect(readRequest(REG.address).address).toBe('EE');
    for (const r of [readRequest(REG.clock), setAddressRequest('0a'), commandRequest(1)]) {
      expect(r.address).toBeUndefined();
    }
  });

  // Padding adds a leading zero and nothing else: the capital F of "1F" is kept. The empty text is
  // refused rather than padded to "00".
  it('pads a typed address and refuses one that is not one or two hex digits', () => {
    expect(padAddress('a')).toBe('0a');
    expect(padAddress('1F')).toBe('1F');
    // The call is wrapped in a function so that `expect` can catch the RangeError; called
    // directly, it would end the test before the matcher ran.
    for (const bad of ['1g', 'zz', '', '123']) expect(() => padAddress(bad)).toThrow(RangeError);
  });

  // The piece number follows 0B and counts from 01, and the data is cut by hex digits, so 100
  // characters are 50 bytes. With 230 characters that makes two full pieces and a rest of 30.
  it('writes a 230-character code of slot 2 over ZigBee in pieces of 100, 100 and 30', () => {
    // The 115 bytes run from 00 to 72 without a repeat, so pieces that were swapped, doubled or
    // cut at the wrong place could not compare equal.
    const code = Array.from({ length: 115 }, (_, i) => (i & 0xff).toString(16).padStart(2, '0')).join('');
    const pieces = writeCodeRequests(2, code, 'zigbee');
    expect(pieces.map((p) => p.code)).toEqual([
      `02 0041 0002 0B 01 ${code.slice(0, 100)}`,
      `02 0041 0002 0B 02 ${code.slice(100, 200)}`,
      `02 0041 0002 0B 03 ${code.slice(200)}`,
    ]);
    // The data is the last blank-separated part of each payload, so this measures the pieces
    // without the slot, 0B and piece number before them.
    expect(pieces.map((p) => p.code.split(' ').at(-1)!.length)).toEqual([100, 100, 30]);
    // The expected payload has its blanks in other places than the builder's, and the frame must
    // still match: blanks are for reading and take no part in the bytes or the CRC.
    expect(frameOf(pieces[2]!)).toBe(buildAirconFrame('01', `0200410002 0B03${code.slice(200)}`));
    // Under RS485 the same code goes out whole in one request, with neither 0B nor a piece number
    // between the slot and the data.
    expect(writeCodeRequests(2, code, 'rs485')).toEqual([{ code: `02 0041 0002 ${code}` }]);
  });

  // 0x10000 is 65536, one more than the two-byte threshold field can hold. Baud code 06 is
  // accepted in the table above and 07 is the first one past it. An empty no-one list would give a
  // length of 4 × 0 - 1 = -1, which has no encoding.
  it('refuses values that do not fit their field', () => {
    expect(() => setCurrentThresholdRequest(0x10000)).toThrow(RangeError);
    expect(() => setStatusReportRequest(-1)).toThrow(RangeError);
    expect(() => setBaudRequest('07')).toThrow(RangeError);
    expect(() => setNobodyListRequest([])).toThrow(RangeError);
  });
});

// Slots 3 to 122 follow a formula: 3 + 60 for heating + 15 × speed position + (temperature - 16).
// Cooling at 16 with speed 1 gives 3 + 0 + 15 + 0 = 18, and heating at 30 with speed 3 gives 3 +
// 60 + 45 + 14 = 122. Slots 1 and 2 and the relay commands 240 and 241 stand outside it.
describe('slot table', () => {
  it.each<[number, string | undefined]>([
    [1, '开空调'],
    [2, '关空调'],
    [3, '16℃[制冷][小风]'],
    [18, '16℃[制冷][中风]'],
    [62, '30℃[制冷][自动]'],
    [63, '16℃[制热][小风]'],
    [122, '30℃[制热][自动]'],
    [123, undefined],
    [130, undefined],
    [240, '开继电器'],
    [241, '关继电器'],
    [0, undefined],
    [242, undefined],
  ])('command %d is named %s', (n, name) => {
    // Numbers outside the table give undefined instead of throwing. The rows sit on both sides of
    // the edges: 0 and 1, 122 and 123, 241 and 242.
    expect(commandName(n)).toBe(name);
  });

  // Integer-like keys of an object are listed in ascending order whatever order they were added
  // in, so this comparison is about which numbers are mapped, not how the map was filled.
  it('holds 122 names and maps 1 to 122, 240 and 241', () => {
    expect(infraredNames).toHaveLength(122);
    expect(Object.keys(codeMap).map(Number)).toEqual([
      ...Array.from({ length: 122 }, (_, i) => i + 1),
      240,
      241,
    ]);
    // The two calls tie the formula to the names above: 18 is the first slot of the second speed,
    // and 122 is the last climate slot.
    expect(climateSlot('cool', 1, 16)).toBe(18);
    expect(climateSlot('heat', 3, 30)).toBe(122);
  });
});

// A failed reply carries the function code with its top bit set: 01 becomes 81, 02 becomes 82 and
// 06 becomes 86. The low part still chooses the verb, and a failure has no effect on the page's
// values. 8F has no verb of its own, so only the register's label and the failure word remain.
describe('reply parser', () => {
  // Effect and announcement are decided separately: a reply may have one, both or neither. A read
  // of length 0 is announced but fills nothing, while the energy record fills values without a
  // message. Write replies look up their slot: 0001 gives its name, 007B (123) has no name and
  // shows its number, and 0083 (131) shows no slot at all.
  it.each<[string, string, Partial<AirconReply>]>([
    [
      'the address from a controller at another address',
      reply('01 0030 01 0001 0a', '07'),
      {
        address: '07',
        function: 1,
        register: '0030',
        subCode: 1,
        data: '0a',
        effect: { kind: 'address', address: '0a' },
        announcement: ok('读取空调控制器地址码成功'),
      },
    ],
    [
      'the clock',
      reply('01 0031 01 0008 1E 2D 0E 15 0C 02 1A 00'),
      { effect: { kind: 'clock', text: '2026-12-21 14:45:30' }, announcement: ok('读取空调控制器时间成功') },
    ],
    ['the baud code', reply('01 0032 01 0001 06'), { effect: { kind: 'baudCode', code: '06' } }],
    ['the threshold', reply('01 0033 01 0002 0064'), { effect: { kind: 'currentThreshold', value: 100 } }],
    [
      'the sampling interval',
      reply('01 0039 01 0002 000F'),
      { effect: { kind: 'samplingInterval', value: 15 } },
    ],
    [
      'the no-one time',
      reply('01 003B 01 0002 001E'),
      { effect: { kind: 'nobodyTime', value: 30 }, announcement: ok('读取红外探测无人时长成功') },
    ],
    ['presence on', reply('01 003A 01 0001 01'), { effect: { kind: 'presence', on: true } }],
    [
      'power control off for any other value',
      reply('01 003E 01 0001 02'),
      { effect: { kind: 'powerControl', on: false } },
    ],
    [
      'the buzzer code',
      reply('01 003D 01 0001 01'),
      { effect: { kind: 'buzzerCode', code: '01' }, announcement: ok('读取蜂鸣器开关成功') },
    ],
    [
      'the no-one list of the worked example',
      reply('01 003C 01 0007 02 0002 0005 00F1'),
      {
        effect: {
          kind: 'nobodyList',
          entries: [
            { value: 2, delay: 5 },
            { value: 241, delay: 0 },
          ],
        },
        announcement: ok('读取无人发送指令成功'),
      },
    ],
    [
      'a set',
      reply('06 0033 00'),
      { data: undefined, effect: undefined, announcement: ok('设置空调控制器电流阀值成功') },
    ],
    ['a failed set', reply('86 0031 00'), { announcement: failed('设置空调控制器时间失败') }],
    [
      'a failed address read, with no effect',
      reply('81 0030 01'),
      { effect: undefined, announcement: failed('读取空调控制器地址码失败') },
    ],
    ['a failure with no verb', reply('8F 0030 01'), { announcement: failed('空调控制器地址码失败') }],
    [
      'a read of length 0: announced, nothing filled',
      reply('01 0033 01 0000'),
      { data: undefined, effect: undefined, announcement: ok('读取空调控制器电流阀值成功') },
    ],
    ['a command', reply('02 0035 00F1'), { effect: undefined, announcement: ok('发送指令成功') }],
    [
      'a write of slot 1',
      reply('02 0041 0001'),
      { announcement: ok('发送指令空调控制器红外写码(开空调)成功') },
    ],
    [
      'a write of unnamed slot 123',
      reply('02 0041 007B'),
      { announcement: ok('发送指令空调控制器红外写码(123)成功') },
    ],
    [
      'a write naming slot 131',
      reply('02 0041 0083'),
      { announcement: ok('发送指令空调控制器红外写码成功') },
    ],
    ['a failed write', reply('82 0041 0001'), { announcement: failed('发送指令空调控制器红外写码失败') }],
    [
      'a learn naming slot 0: nothing filled',
      reply('02 0043 0000 abcd'),
      { effect: undefined, announcement: ok('发送指令空调控制器红外学码成功') },
    ],
    [
      'a failed learn',
      reply('82 0043 0005'),
      { effect: undefined, announcement: failed('发送指令空调控制器红外学码失败') },
    ],
    [
      'the report period read under its label',
      reply('01 0034 00 0001 05'),
      { announcement: ok('读取状态自动上报成功') },
    ],
    ['the report period set, verb alone', reply('06 0034 00'), { announcement: ok('设置成功') }],
    [
      'a status record: not announced',
      reply(`01 0034 01 0018 ${'00'.repeat(24)}`),
      { announcement: undefined },
    ],
    [
      'a failed status read: not announced',
      reply('81 0034 01'),
      { effect: undefined, announcement: undefined },
    ],
    [
      'the energy record, not announced',
      reply('01 003F 01 0006 01F4 04D2 0141'),
      { effect: { kind: 'energy', powerData: ['500', '1234', '321'] }, announcement: undefined },
    ],
    [
      'the energy reset with byte 6 = 02, silent',
      reply('01 003F 03 02'),
      { effect: { kind: 'energyReset', item: 'accumulated' }, announcement: undefined },
    ],
    [
      'the energy reset echoing 00 03',
      reply('01 003F 03 0003 FF'),
      { effect: { kind: 'energyReset', item: 'usageTime' }, announcement: undefined },
    ],
    [
      'a failed energy reset: nothing reset',
      reply('81 003F 03 01'),
      { effect: undefined, announcement: undefined },
    ],
    [
      'a rule list reply without its count: not read as data, announced by its label',
      reply('01 0038 A3 03'),
      { data: undefined, effect: undefined, announcement: ok('读取自控参数列表成功') },
    ],
    [
      'an unknown register: verb alone',
      reply('01 0050 01 0001 01'),
      { effect: undefined, announcement: ok('读取成功') },
    ],
  ])('%s', (_name, chunk, expected) => {
    // Expected objects are partial: a key left out of a row is not checked, while one written as
    // undefined must really be undefined. Rows use the second form to state that nothing is filled
    // or announced.
    expect(one(chunk)).toMatchObject(expected);
  });

  // The values are big-endian pairs with different scales: 0100 is 256 and becomes 25.6, 01E5 is
  // 485 and becomes 48.5, and 04D2 is 1234 and becomes 1.234, while 00DC and 0104 stay 220 and
  // 260. The flags follow, ending with automatic control in bytes 16 and 17. The six FF bytes at
  // the end must not disturb any field.
  it('fills the ten status fields from the first 18 of 24 bytes', () => {
    const data = '0100 01E5 04D2 00DC 0104 00 11 0001 0000 0001 FFFFFFFFFFFF';
    const r = one(reply(`01 0034 01 0018 ${data}`));
    expect(r.effect).toEqual({
      kind: 'status',
      devInfo: {
        temperature: 25.6,
        humidity: 48.5,
        electricity: 1.234,
        voltage: 220,
        power: 260,
        powerOpen: true,
        fanOpen: true,
        people: true,
        buzzer: false,
        autoCtrl: true,
      },
    });
    // Length 0011 is 17 bytes, one short of the last flag. The reply is still taken as a reply,
    // but no partly filled status comes out of it.
    expect(one(reply(`01 0034 01 0011 ${'00'.repeat(17)}`)).effect).toBeUndefined();
  });

  // A learn reply has no length field, so the code is whatever lies between the slot and the CRC.
  it('fills slot 5 with the 200 characters of its learn reply, upper-cased', () => {
    // The frame's own end mark, efff, is placed inside the code on purpose. A parser that stopped
    // at the first efff would cut the code after 80 characters instead of returning all 200 (80 +
    // 4 + 112 + 4).
    const code = 'ab'.repeat(40) + 'efff' + '0123456789abcdef'.repeat(7) + '0c0d';
    expect(code).toHaveLength(200);
    const chunk = reply(`02 0043 0005 ${code}`);
    // Seven bytes come before the code: fd, the address, the function, two for the register and
    // two for the slot. The data therefore starts at character 14.
    expect(chunk.slice(0, 14)).toBe('fd010200430005');
    expect(one(chunk).effect).toEqual({ kind: 'learnedCode', slot: 5, code: code.toUpperCase() });
  });

  // The failure in the second frame must not take away the effect of the first, and the first
  // one's success must not colour the second's message.
  it('takes both replies of one chunk, each on its own', () => {
    const replies = parseReplyChunk(reply('01 0033 01 0002 0064') + reply('82 0035 0003'));
    expect(replies?.map((r) => [r.register, r.effect, r.announcement?.text])).toEqual([
      ['0033', { kind: 'currentThreshold', value: 100 }, '读取空调控制器电流阀值成功'],
      ['0035', undefined, '发送指令失败'],
    ]);
  });

  // One bad part spoils the whole chunk: a good frame followed by a wrong CRC, a stray byte or
  // half a byte gives no replies, not even the good one.
  it.each<[string, unknown]>([
    ['a bad CRC', reply('01 0033 01 0002 0064').replace(/(....)efff$/, '0000efff')],
    ['a good frame followed by one with a bad CRC', reply('06 0033 00') + 'fd0106003300ffffefff'],
    ['a cut frame', reply('01 0033 01 0002 0064').slice(0, 16)],
    ['two frames with a byte between them', reply('06 0033 00') + '00' + reply('06 0032 00')],
    ['noise before the frame', '00' + reply('06 0033 00')],
    ['the empty text', ''],
    ['an odd digit count', reply('06 0033 00') + '0'],
    ['text that is not hex', 'fd01zz'],
    ['a value that is not text', { code: 'fd' }],
    ['a chunk of 20000 bytes', 'fd' + '00'.repeat(19999)],
  ])('leaves %s to the debug window', (_name, chunk) => {
    // Undefined says the chunk is not a clean run of frames. An empty list, as in the next table,
    // says the frames were sound but held no usable reply.
    expect(parseReplyChunk(chunk)).toBeUndefined();
  });

  // The first frame announces four data bytes while only two precede the CRC, so trusting the
  // length would read the CRC as data. The second ends after one byte of the two-byte register.
  it.each<[string, string]>([
    ['a read whose length runs past the CRC', reply('01 0033 01 0004 0064')],
    ['a frame too short to name a register', reply('01 00')],
  ])('reads nothing from %s', (_name, chunk) => {
    expect(parseReplyChunk(chunk)).toEqual([]);
  });

  // The fixed seed makes each run go through the same 3000 frames, so a failure can be repeated.
  it('never throws on whole frames of random payloads', () => {
    let seed = 7;
    const rand = (n: number): number => {
      // The mask keeps the seed between 0 and 2^31 - 1, so the remainder is never negative and can
      // serve as an array index. From seed 7 the first step gives 1282168116, whose remainder by
      // 12 is 0: the first payload has no tail.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    // 0f and 33 do not occur in the reply table above; they take the parser through function codes
    // outside its usual reads, sets and commands.
    const functions = [0x01, 0x02, 0x06, 0x0f, 0x81, 0x82, 0x86, 0x8f, 0x33];
    const registers = Object.values(REG);
    for (let i = 0; i < 3000; i++) {
      const length = rand(12);
      const tail = Array.from({ length }, () => rand(256).toString(16).padStart(2, '0')).join('');
      const payload =
        functions[rand(functions.length)]!.toString(16).padStart(2, '0') +
        registers[rand(registers.length)] +
        tail;
      // The cut keeps between one byte and the whole payload, at whole bytes only. A payload of 6
      // digits is 3 bytes, so 2, 4 or 6 digits remain. The CRC is computed after the cut, so the
      // frame is still accepted and the short payload reaches the register logic.
      const chunk = reply(payload.slice(0, 2 * (1 + rand(payload.length / 2))));
      expect(() => parseReplyChunk(chunk)).not.toThrow();
    }
  });
});
