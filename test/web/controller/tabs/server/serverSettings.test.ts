/*
 * Checks the functions that turn the server tab's records into form values and back, with plain
 * values and no browser. A connection record is read into a form along with the names of the
 * members that could not be used, and the form is written back as JSON text in a fixed member
 * order. A second route goes through the stored default copy, which drops the password and is
 * later merged over the current form. The extra serial record and the device id rule are covered
 * in the same table style.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceIdFilled,
  extraSerialOf,
  extraSerialRecord,
  initialMqttForm,
  mqttCopy,
  mqttFormOf,
  mqttFromCopy,
  mqttValue,
  type MqttForm,
} from '../../../../../web/controller/tabs/server/serverSettings.js';
import { storedText } from '../../../../../web/controller/saveAsDefault.js';

/**
 * The password contains a quotation mark, so writing the form also exercises JSON escaping.
 */
const FORM: MqttForm = { host: '10.1.2.3', port: 1883, username: 'ctl', password: 'p@ss"1', enable: true };

describe('the server connection record', () => {
  // Columns: case name, record, expected form, and names of the members passed over. Such a member
  // keeps its initial value and does not spoil the rest: with `host: 10, port: 1` the port is
  // taken and just `host` is named.
  it.each<[string, Record<string, unknown>, MqttForm, string[]]>([
    [
      'a whole record, "on"',
      { host: '10.1.2.3', port: 1883, username: 'ctl', password: 'p@ss"1', enable: 'on' },
      FORM,
      [],
    ],
    ['"off"', { host: 'h', enable: 'off' }, { ...initialMqttForm(), host: 'h' }, []],
    ['a boolean true is not "on"', { enable: true }, initialMqttForm(), ['enable']],
    ['"ON" is not "on"', { enable: 'ON' }, initialMqttForm(), ['enable']],
    ['a port as text is odd', { host: 'h', port: '1883' }, { ...initialMqttForm(), host: 'h' }, ['port']],
    ['a host that is not text is odd', { host: 10, port: 1 }, { ...initialMqttForm(), port: 1 }, ['host']],
    ['a password that is not text is odd', { password: 123456 }, initialMqttForm(), ['password']],
    ['a user name that is an object is odd', { username: {} }, initialMqttForm(), ['username']],
  ])('%s', (_name, record, form, odd) => {
    expect(mqttFormOf(record)?.form).toEqual(form);
    expect(mqttFormOf(record)?.read.names).toEqual(odd);
  });

  it('a value that is no object is not read', () => {
    expect(mqttFormOf([])).toBeUndefined();
    expect(mqttFormOf('x')).toBeUndefined();
  });

  it('writes the members in order, enable "on" or "off", the password in the clear', () => {
    // Compared as text because the order of the members is part of the rule; comparing parsed
    // objects would not notice a change of order.
    expect(mqttValue(FORM)).toBe(
      '{"host":"10.1.2.3","port":1883,"username":"ctl","password":"p@ss\\"1","enable":"on"}',
    );
    expect(JSON.parse(mqttValue({ ...FORM, enable: false })).enable).toBe('off');
  });

  it('a record read is written back as it came', () => {
    const text = '{"host":"10.9.8.7","port":20000,"username":"u","password":"secret","enable":"on"}';
    expect(mqttValue(mqttFormOf(JSON.parse(text) as Record<string, unknown>)!.form)).toBe(text);
  });

  it('keeps a copy with enable a boolean and, once stored, no password', () => {
    // The stored copy differs from the record in two ways: `enable` stays a boolean instead of
    // becoming "on", and the password is gone.
    const stored = JSON.parse(storedText(mqttCopy(FORM))) as Record<string, unknown>;
    expect(stored).toEqual({ host: '10.1.2.3', port: 1883, username: 'ctl', enable: true });
  });

  it.each<[string, Record<string, unknown>, MqttForm, string[]]>([
    [
      'a copy without password leaves the field as it is',
      { host: '1.1.1.1', port: 1, username: 'v', enable: false },
      { host: '1.1.1.1', port: 1, username: 'v', password: 'p@ss"1', enable: false },
      [],
    ],
    [
      'a copy that holds a password still fills the field',
      { host: '1.1.1.1', password: 'old' },
      { ...FORM, host: '1.1.1.1', password: 'old' },
      [],
    ],
    [
      'members of the wrong type are passed over and named',
      { host: 5, port: 'x', enable: 'off' },
      { ...FORM, enable: false },
      ['host', 'port'],
    ],
  ])('%s', (_name, copy, form, skipped) => {
    expect(mqttFromCopy(copy, FORM)).toEqual({ form, skipped });
  });

  it('takes enable "on" as the controller writes it', () => {
    // A copy may hold `enable` as a boolean or as "on"/"off", whereas a controller record with a
    // boolean there is counted as odd.
    expect(mqttFromCopy({ enable: 'on' }, { ...FORM, enable: false }).form).toEqual(FORM);
  });
});

describe('the extra serial record', () => {
  // Unlike the connection record, nothing is filled in: a member that is missing or of the wrong
  // type is simply absent, so `{ power_on: 170 }` gives `{}`.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a whole record',
      {
        enable: true,
        service_ip: '10.0.0.9',
        power_on: 'AA',
        power_off: 'BB',
        singal_pc: 'CC',
        singal_hdmi: 'DD',
      },
      {
        enable: true,
        service_ip: '10.0.0.9',
        power_on: 'AA',
        power_off: 'BB',
        singal_pc: 'CC',
        singal_hdmi: 'DD',
      },
    ],
    ['without enable', { service_ip: 'x' }, { service_ip: 'x' }],
    ['enable as text is odd', { enable: 'true', service_ip: 'x' }, { service_ip: 'x' }],
    ['a code as a number is odd', { power_on: 170 }, {}],
  ])('%s', (_name, record, fields) => {
    expect(extraSerialOf(record)?.values).toEqual(fields);
  });

  // An absent `enable` stays absent and is not sent as false. The second form starts with
  // `singal_hdmi`, yet the text has it last, so the order does not follow the input.
  it.each<[string, Parameters<typeof extraSerialRecord>[0], string]>([
    [
      'an untouched switch sends no enable',
      { service_ip: 'a', power_on: 'b', power_off: 'c', singal_pc: 'd', singal_hdmi: 'e' },
      '{"service_ip":"a","power_on":"b","power_off":"c","singal_pc":"d","singal_hdmi":"e"}',
    ],
    [
      'a switch turned on and off sends false',
      { singal_hdmi: 'e', enable: false, service_ip: 'a', power_on: 'b', power_off: 'c', singal_pc: 'd' },
      '{"enable":false,"service_ip":"a","power_on":"b","power_off":"c","singal_pc":"d","singal_hdmi":"e"}',
    ],
  ])('%s', (_name, form, text) => {
    expect(JSON.stringify(extraSerialRecord(form))).toBe(text);
  });
});

describe('the device id typed into its dialog', () => {
  // Whitespace alone, tabs and line breaks included, does not count as filled.
  it.each<[unknown, boolean]>([
    ['R-301', true],
    [' R 301 ', true],
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [undefined, false],
  ])('%j counts as filled: %s', (value, filled) => {
    expect(deviceIdFilled(value)).toBe(filled);
  });
});
