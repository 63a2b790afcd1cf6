/*
 * Checks without a browser how the recorder forms turn into records and how received values turn
 * back into form values. On the way out, the form and its control type give the record, which
 * becomes the value of a setting command or, without its password, the default copy. On the way
 * in, a value is either refused whole or split into usable values, unknown members and odd ones.
 * Records going out are compared as JSON text, so the order of members is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { settingWriteCommand } from '../../../../../web/controller/controllerRules.js';
import {
  NETWORK_CONTROL,
  SERIAL_CONTROL,
  emptyRecorderForm,
  framesOf,
  readRecorderRecord,
  readSerialRecord,
  recorderProblems,
  recorderRecord,
  serialRecord,
  type RecorderForm,
} from '../../../../../web/controller/tabs/recorder/recorderRules.js';
import { storedText } from '../../../../../web/controller/saveAsDefault.js';
import { RecorderCodeTable } from '../../../../../web/data/recorderCodes.js';

const MAC = '1C:2D:3E:4F:50:01';
/**
 * A complete form that passes the checks; the cases below spread it and change single fields. The
 * double quote in the password shows that it is escaped when the record becomes text.
 */
const NETWORK: RecorderForm = {
  brand: 'ava',
  type: 'changtai',
  ctrl_type: NETWORK_CONTROL,
  host: '10.0.0.9',
  username: 'rec',
  password: 'p@ss"1',
};

describe('the recorder record', () => {
  // The control type is passed apart from the form. The argument decides which members are
  // written, while the form's own `ctrl_type` is the value written. The third case shows the
  // difference: under serial control the still empty choice goes out as "".
  it.each<[string, RecorderForm, string, string]>([
    [
      'network: all six members in order',
      NETWORK,
      NETWORK_CONTROL,
      '{"brand":"ava","type":"changtai","ctrl_type":"controller_network","host":"10.0.0.9","username":"rec","password":"p@ss\\"1"}',
    ],
    [
      'serial: brand, type and ctrl_type only, though network fields were typed',
      { ...NETWORK, ctrl_type: SERIAL_CONTROL },
      SERIAL_CONTROL,
      '{"brand":"ava","type":"changtai","ctrl_type":"controller_serial"}',
    ],
    [
      'serial control at open before any choice',
      { ...emptyRecorderForm(), brand: 'seewo', type: 'yunyan' },
      SERIAL_CONTROL,
      '{"brand":"seewo","type":"yunyan","ctrl_type":""}',
    ],
  ])('%s', (_name, form, ctrl, expected) => {
    expect(JSON.stringify(recorderRecord(form, ctrl))).toBe(expected);
  });

  it('is written as JSON text, password included; its default copy leaves the password out', () => {
    const record = recorderRecord(NETWORK, NETWORK_CONTROL);
    // The record is encoded twice, once as the value and once within the command. Parsing the
    // command once must give the value back as text, not as an object.
    expect(JSON.parse(settingWriteCommand('recorderConfig', JSON.stringify(record), MAC))).toEqual({
      action: 'settingConfig',
      key: 'recorderConfig',
      value: JSON.stringify(record),
      target: MAC,
    });
    expect(storedText(record)).toBe(
      '{"brand":"ava","type":"changtai","ctrl_type":"controller_network","host":"10.0.0.9","username":"rec"}',
    );
  });

  // The fields are expected in form order. The last case has a bad address and no password, yet
  // gives no problem, because serial control does not use them.
  it.each<[string, RecorderForm, string, string[]]>([
    [
      'an empty form under serial control',
      emptyRecorderForm(),
      SERIAL_CONTROL,
      ['brand', 'type', 'ctrl_type'],
    ],
    [
      'an empty form under network control',
      emptyRecorderForm(),
      NETWORK_CONTROL,
      ['brand', 'type', 'ctrl_type', 'host', 'username', 'password'],
    ],
    ['a whole network form', NETWORK, NETWORK_CONTROL, []],
    ['an address with a part above 255', { ...NETWORK, host: '10.0.0.256' }, NETWORK_CONTROL, ['host']],
    ['an address of three parts', { ...NETWORK, host: '10.0.0' }, NETWORK_CONTROL, ['host']],
    ['hidden fields are not checked', { ...NETWORK, host: 'x', password: '' }, SERIAL_CONTROL, []],
  ])('checks %s', (_name, form, ctrl, fields) => {
    // Each problem is a pair of field and message; this test takes the fields, the next one the
    // messages.
    expect(recorderProblems(form, ctrl).map(([f]) => f)).toEqual(fields);
  });

  it('has its messages in field order', () => {
    expect(recorderProblems(emptyRecorderForm(), NETWORK_CONTROL).map(([, m]) => m)).toEqual([
      '请选择录播品牌!',
      '请选择录播类型!',
      '请选择控制方式!',
      '请输入录播IP!',
      '请输入用户名!',
      '请输入密码!',
    ]);
  });

  // An expected undefined means that the record is refused whole. A missing `type` is accepted and
  // simply stays missing, but a missing or unknown control type is not.
  it.each<[string, unknown, unknown]>([
    [
      'a network record',
      { ...NETWORK, extra: 'x' },
      {
        brand: 'ava',
        type: 'changtai',
        ctrl_type: NETWORK_CONTROL,
        host: '10.0.0.9',
        username: 'rec',
        password: 'p@ss"1',
      },
    ],
    [
      'a serial record',
      { brand: 'reach', ctrl_type: SERIAL_CONTROL },
      { brand: 'reach', ctrl_type: SERIAL_CONTROL },
    ],
    [
      "a wall panel's record",
      { brand: 'reach', type: 'm4k', ctrl_type: 'broad_network', host: '1.2.3.4' },
      undefined,
    ],
    ['a record without a control type', { brand: 'ava', type: 'jingpin' }, undefined],
    ['a list', [NETWORK], undefined],
    ['a text', 'ava', undefined],
    ['null', null, undefined],
  ])('reads %s', (_name, value, expected) => {
    expect(readRecorderRecord(value)?.values).toEqual(expected);
  });

  it('keeps a member it does not know, and one that is not text, as they came', () => {
    // The two kinds are kept apart: `port` is no member of the form and counts as unknown, while
    // `username` is one but holds a number, so it is odd and its name is listed as well. Neither
    // gets the record refused.
    const read = readRecorderRecord({ ...NETWORK, port: 80, username: 7 });
    expect(read?.unknown).toEqual({ port: 80 });
    expect(read?.odd).toEqual({ username: 7 });
    expect(read?.names).toEqual(['username']);
  });
});

describe('the recorder serial record', () => {
  // A field never typed is left out, an emptied one stays as "". The third case gives
  // `stop_living` first and still expects `open_power` first, so the order comes from the form and
  // not from the input.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['an empty form', {}, '{}'],
    ['one field typed', { stop_record: 'AA 01' }, '{"stop_record":"AA 01"}'],
    [
      'fields in form order, an emptied one as ""',
      { stop_living: '', open_power: '01 02' },
      '{"open_power":"01 02","stop_living":""}',
    ],
    [
      'an entry of the code table, its empty frames present',
      { ...RecorderCodeTable[1]!.frames },
      '{"open_power":"AE 20 CF 29 03 FF FF 00 AC","close_power":"AE 20 CF 29 03 FF 00 00 AC","start_record":"FF C8 00 07 00 53 22","stop_record":"FF C8 00 07 00 54 23","pause_record":"FF C8 00 07 00 55 24","continue_record":"FF C8 00 07 00 53 22","start_living":"","stop_living":""}',
    ],
  ])('%s', (_name, form, expected) => {
    expect(JSON.stringify(serialRecord(form))).toBe(expected);
  });

  // An empty record is valid and gives no values, whereas a list is refused. With `close_power` as
  // the number 1, only that member is left out and `open_power` is still read.
  it.each<[string, unknown, unknown]>([
    ['a record of text members', { open_power: 'A', other: 'x' }, { open_power: 'A' }],
    ['an empty record', {}, {}],
    ['a member that is not text, which is odd', { open_power: 'A', close_power: 1 }, { open_power: 'A' }],
    ['a list', ['A'], undefined],
  ])('reads %s', (_name, value, expected) => {
    expect(readSerialRecord(value)?.values).toEqual(expected);
  });

  it('takes all eight frames of a code-table entry, or none', () => {
    expect(framesOf({ ...RecorderCodeTable[0]!.frames })).toEqual(RecorderCodeTable[0]!.frames);
    // Taking out `stop_living` leaves seven frames, and one missing frame is enough to refuse the
    // entry, so a form is never filled from part of one.
    const { stop_living: _gone, ...seven } = RecorderCodeTable[0]!.frames;
    expect(framesOf(seven)).toBeUndefined();
    expect(framesOf('x')).toBeUndefined();
  });
});
