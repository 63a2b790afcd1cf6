/*
 * Checks the port tables and the conversions between a controller's port record and the flat form
 * with one key per field. A record comes out of an answer through answerRecord, its tags choose
 * one of three port lists through portListOf, and flatFromRecord turns it into flat keys;
 * recordFromFlat goes the other way before serialportSaveCommand packs the result. The round trips
 * matter most, since a tag or value unknown to the tables must survive them.
 */
import { describe, expect, it } from 'vitest';
import { PORT_KINDS, SCENE_PORT_KINDS, portKindLabel } from '../../../../../web/controller/portKinds.js';
import {
  BAUD_RATES,
  FOUR_PORTS,
  SIX_PORTS,
  TWELVE_PORTS,
  answerRecord,
  flatFromRecord,
  portListOf,
  recordFromFlat,
  resetPortsCommand,
  serialportReadCommand,
  serialportSaveCommand,
} from '../../../../../web/controller/tabs/ports/portsRules.js';

const MAC = '1C:2D:3E:4F:50:21';

describe('port device kinds', () => {
  it('are the 31 kinds in order, the empty one first and the ten custom ones last', () => {
    expect(PORT_KINDS).toHaveLength(31);
    expect(PORT_KINDS.slice(0, 3)).toEqual([
      { value: '', label: '无' },
      { value: 'controller', label: '中控' },
      { value: 'cardreader', label: '读卡器' },
    ]);
    // The slice covers indexes 17 to 20, so debug sits at 20 and the ten custom kinds fill 21 to
    // 30, which gives the 31.
    expect(PORT_KINDS.map((k) => k.value).slice(17, 21)).toEqual([
      'outermatrix',
      'amplifier',
      'platformscreen',
      'debug',
    ]);
    expect(PORT_KINDS[20]!.label).toBe('调试配置（学红外码用）');
    expect(PORT_KINDS.slice(21).map((k) => `${k.value}=${k.label}`)).toEqual(
      Array.from({ length: 10 }, (_, i) => `other${i + 1}=自定义${i + 1}`),
    );
    // A value is what a record stores, so two kinds with the same value could not be told apart
    // when read back.
    expect(new Set(PORT_KINDS.map((k) => k.value)).size).toBe(31);
  });

  it('offer scene actions their own list: ttl first, the screen before the amplifier, 29 in all', () => {
    const values = SCENE_PORT_KINDS.map((k) => k.value);
    expect(values).toHaveLength(29);
    expect(SCENE_PORT_KINDS[0]).toEqual({ value: 'ttl', label: '默认端口' });
    expect(values.slice(16, 19)).toEqual(['outermatrix', 'platformscreen', 'amplifier']);
    // These three port kinds are left out and ttl is added, which is how 31 kinds become 29.
    for (const absent of ['', 'controller', 'debug']) expect(values).not.toContain(absent);
    // every other scene port is a port kind with the same label
    for (const k of SCENE_PORT_KINDS.slice(1)) expect(portKindLabel(k.value)).toBe(k.label);
  });

  it('label an unknown kind with its own text', () => {
    expect(portKindLabel('controlpanel')).toBe('控制面板');
    // Falling back to the value keeps a kind that the table doesn't know readable instead of
    // blank.
    expect(portKindLabel('laser9')).toBe('laser9');
  });
});

describe('port lists and rates', () => {
  it('has RS232-2 on ttyS4 and no seventh serialUSB tag in the 12-port list', () => {
    expect(TWELVE_PORTS.map((p) => p.tag)).toEqual([
      'serialUSB1',
      'serialUSB2',
      'serialUSB3',
      'serialUSB4',
      'serialUSB5',
      'serialUSB6',
      'ttyS4',
      'serialUSB8',
      'serialUSB9',
      'serialUSB10',
      'ttyS0',
      'ttyS2',
    ]);
    expect(TWELVE_PORTS.find((p) => p.tag === 'ttyS4')!.label).toBe('RS232-2');
    expect(SIX_PORTS.slice(3).map((p) => p.label)).toEqual(['RS232', '面板', '刷卡器']);
    // The four-port list has no names of its own: each label is the tag itself.
    expect(FOUR_PORTS).toEqual(['ttyS0', 'ttyS5', 'ttyS2', 'ttyS4'].map((t) => ({ label: t, tag: t })));
    expect(BAUD_RATES).toEqual([
      '9600',
      '2400',
      '4800',
      '14400',
      '19200',
      '38400',
      '56000',
      '57600',
      '115200',
    ]);
  });

  // serialUSB10 decides first, and without serialUSB1 beside it, as the first case shows. A record
  // with both tags belongs to the 12 ports, so testing serialUSB1 first would wrongly give 6.
  it.each([
    ['serialUSB10 gives the 12 ports', { ttyS0: {}, serialUSB10: {} }, TWELVE_PORTS],
    ['serialUSB1 without serialUSB10 gives the 6', { serialUSB6: {}, serialUSB1: {} }, SIX_PORTS],
    ['neither gives the 4', { ttyS0: {}, ttyS5: {} }, FOUR_PORTS],
    ['an empty record gives the 4', {}, FOUR_PORTS],
  ])('chooses the list by tags: %s', (_n, record, list) => {
    // toBe compares identity: the shared list itself is returned, not a copy.
    expect(portListOf(record)).toBe(list);
  });
});

describe('the port record codec', () => {
  it.each([
    ['untouched', {}, {}],
    ['kind only', { 'serialUSB1-n': 'controlpanel' }, { serialUSB1: { portName: 'controlpanel' } }],
    ['rate only', { 'ttyS0-b': '115200' }, { ttyS0: { baudRate: '115200' } }],
    [
      '"无"',
      { 'serialUSB2-n': '', 'serialUSB2-b': '9600' },
      { serialUSB2: { portName: '', baudRate: '9600' } },
    ],
    [
      'tags the list lacks and unknown values',
      { 'ttyS9-n': 'laser9', 'ttyS9-b': '250000', 'serialUSB1-n': 'airctrl' },
      { ttyS9: { portName: 'laser9', baudRate: '250000' }, serialUSB1: { portName: 'airctrl' } },
    ],
  ])('%s: flat to record and back', (_n, flat, record) => {
    // The suffix -n carries portName and -b carries baudRate. A key that is absent stays absent,
    // while an empty text is a real choice and is kept, so {} and { portName: '' } are different
    // assignments.
    expect(recordFromFlat(flat)).toEqual(record);
    expect(flatFromRecord(record)).toEqual(flat);
  });

  it('skips members that are not objects and fields that are no text', () => {
    // Numbers are turned into text, so 9600 becomes '9600', while objects and booleans are
    // dropped. serialUSB5 therefore leaves no key at all.
    expect(
      flatFromRecord({
        serialUSB1: 'controlpanel',
        serialUSB2: null,
        serialUSB3: ['x'],
        serialUSB4: { portName: 7, baudRate: 9600 },
        serialUSB5: { portName: { x: 1 }, baudRate: true },
      }),
    ).toEqual({ 'serialUSB4-n': '7', 'serialUSB4-b': '9600' });
  });

  it.each([
    ['an object', { ttyS0: {} }, { ttyS0: {} }],
    ['JSON text', '{"ttyS0":{"portName":""}}', { ttyS0: { portName: '' } }],
    ['missing', undefined, undefined],
    ['a list', [1], undefined],
    ['text that does not parse', '{"ttyS0":', undefined],
    ['JSON text of a list', '[1]', undefined],
  ])('reads the answer data when it is %s', (_n, data, record) => {
    // Text that fails to parse gives undefined instead of throwing, and so does a list, although a
    // list is an object to typeof.
    expect(answerRecord(data)).toEqual(record);
  });

  it('writes the commands with their fields in order, the saved record as JSON text', () => {
    // Whole texts are compared, so the order of the fields counts. In the save command the record
    // is encoded twice, hence the escaped quotes inside data.
    expect(serialportReadCommand(MAC)).toBe(`{"action":"serialportConfig","type":"read","target":"${MAC}"}`);
    expect(serialportSaveCommand({ ttyS0: { portName: 'debug' } }, MAC)).toBe(
      `{"action":"serialportConfig","type":"save","data":"{\\"ttyS0\\":{\\"portName\\":\\"debug\\"}}","target":"${MAC}"}`,
    );
    expect(resetPortsCommand(MAC)).toBe(`{"action":"resetPorts","target":"${MAC}"}`);
  });
});
