/*
 * Exercises the panel helpers by direct calls, with no component mounted and no service started.
 * The tests follow a setting both ways: form values become a record, the record is wrapped in a
 * command and the command in a broadcast, while stored or imported data is narrowed back into
 * values a form can show. Most cases sit in tables whose last column is the expected result. Where
 * field order matters the comparison is on JSON text, because toEqual ignores key order. The empty
 * and default builders serve as fixtures, so a changed default shifts several expectations at
 * once.
 */
import { describe, expect, it } from 'vitest';
import {
  CLIENT_ID_CHARS,
  confirms,
  makeClientId,
  qrText,
  type RandomBytes,
} from '../../../web/devices/panel/adminAuth.js';
import {
  broadcast,
  broadMacCommand,
  callFromImport,
  callFromRecord,
  callValues,
  connectValues,
  defaultHdmiPorts,
  emptyCallRecord,
  emptyConnectForm,
  emptyRecorderForm,
  matrixFromRecord,
  parseRecord,
  portsValid,
  readCommand,
  rebootCommand,
  recorderValues,
  terminalsValid,
  writeCommand,
} from '../../../web/devices/panel/panelSettings.js';

describe('the client id of the administrator confirmation', () => {
  /** A source that plays the given bytes over and over. */
  const playing =
    (bytes: number[]): RandomBytes =>
    (into) => {
      // The modulo lets a short list fill a buffer of whatever length the generator asks for. Each
      // call starts again at bytes[0], so a refill replays the list from its beginning.
      into.forEach((_, i) => (into[i] = bytes[i % bytes.length]!));
      return into;
    };

  // A byte picks the character at byte % 62: 123, 185 and 247 each leave 61, which is Z. 248 is 4
  // × 62, so taking 248 to 255 as well would favour the first eight characters; those bytes are
  // skipped. In the last row only 1 and 2 survive, giving 12 twelve times.
  it.each([
    ['bytes 0..61 map to the 62 characters in order', [0, 9, 10, 35, 36, 61], '09azAZ'.repeat(4)],
    ['62 and up wrap round', [62, 123, 185, 247], '0ZZZ'.repeat(6)],
    ['248 and up are drawn again', [248, 255, 1, 250, 2], '12'.repeat(12)],
  ])('%s', (_name, bytes, id) => {
    expect(makeClientId(playing(bytes))).toBe(id);
  });

  it('is 24 characters of 0-9, a-z and A-Z, new each time', () => {
    // Called without a source, the generator falls back to its own default one. Two equal ids
    // among 62^24 possibilities are too unlikely to make the last check flaky.
    const a = makeClientId();
    expect(a).toMatch(/^[0-9a-zA-Z]{24}$/);
    expect(makeClientId()).not.toBe(a);
    expect(CLIENT_ID_CHARS).toHaveLength(62);
  });

  it('names the login page with unitId 70', () => {
    expect(qrText('cloud.example', 'Ab3')).toBe(
      'https://cloud.example/qr/iot/admin/login?unitId=70&clientId=Ab3',
    );
  });

  const ID = 'aB3dE5fG7hJ9kL1mN3pQ5rS7';
  // Only a string at extr.clientId that matches exactly counts. The third row differs from ID just
  // in the case of its first letter, and the rows below it put the right id in the wrong place: at
  // the top level, in an array, inside a JSON string. Extra fields do no harm, and null must give
  // false rather than throw.
  it.each([
    [{ extr: { clientId: ID } }, true],
    [{ action: 'anything', code: 0, extr: { clientId: ID, user: 'x' } }, true],
    [{ extr: { clientId: 'AB3dE5fG7hJ9kL1mN3pQ5rS7' } }, false],
    [{ extr: { clientId: 'other' } }, false],
    [{ clientId: ID }, false],
    [{ extr: {} }, false],
    [{ extr: [ID] }, false],
    [{ extr: JSON.stringify({ clientId: ID }) }, false],
    [null, false],
    [ID, false],
  ])('the message %j confirms: %s', (message, yes) => {
    expect(confirms(message, ID)).toBe(yes);
  });
});

describe('the panel setting records', () => {
  // The switch state and link type are passed beside the form and decide which fields are written.
  // A serial link drops the controller address and MAC even when the form holds them, and a switch
  // that is off drops server_ip. A switch never set leaves server_enable out, whereas one turned
  // off is written as false.
  it.each([
    [
      'a switch never set, serial link',
      { ...emptyConnectForm(), connect_type: 'serial' as const },
      false,
      'serial',
      { connect_type: 'serial' },
    ],
    [
      'server on, network',
      {
        server_enable: true,
        server_ip: '10.0.0.9',
        connect_type: 'network' as const,
        controller_ip: '10.0.0.2',
        controller_mac: 'AA',
      },
      true,
      'network',
      {
        server_enable: true,
        server_ip: '10.0.0.9',
        connect_type: 'network',
        controller_ip: '10.0.0.2',
        controller_mac: 'AA',
      },
    ],
    [
      'server off hides its address',
      {
        server_enable: false,
        server_ip: '10.0.0.9',
        connect_type: 'serial' as const,
        controller_ip: 'x',
        controller_mac: 'y',
      },
      false,
      'serial',
      { server_enable: false, connect_type: 'serial' },
    ],
  ])('the controller link record: %s', (_name, form, serverEnable, type, record) => {
    const values = connectValues(form, serverEnable, type);
    expect(values).toEqual(record);
    // Pins the order of the fields, which toEqual above does not look at.
    expect(JSON.stringify(values)).toBe(JSON.stringify(record));
  });

  it.each([
    ['broad_serial', { brand: 'ava', type: 'jingpin', ctrl_type: 'broad_serial' }],
    [
      'broad_mix',
      {
        brand: 'ava',
        type: 'jingpin',
        ctrl_type: 'broad_mix',
        host: '1.2.3.4',
        username: 'u',
        password: 'p',
      },
    ],
  ])('the recorder record with %s', (ctrl, record) => {
    // Both rows start from the same filled form, so the missing host, username and password under
    // broad_serial show that the control type removes them, not that they were empty.
    const form = {
      ...emptyRecorderForm(),
      brand: 'ava',
      type: 'jingpin',
      ctrl_type: ctrl as 'broad_mix',
      host: '1.2.3.4',
      username: 'u',
      password: 'p',
    };
    expect(JSON.stringify(recorderValues(form, ctrl))).toBe(JSON.stringify(record));
  });

  it('writes the intercom record in its field order', () => {
    const call = { ...emptyCallRecord(), videoTeach: true };
    // The three terminals carry no ip key in the text, since an address that was never entered is
    // left out instead of being written as an empty string.
    expect(JSON.stringify(callValues(call))).toBe(
      '{"helpEnable":false,"callEnable":false,"callServiceInfo":[{"enable":false},{"enable":false},{"enable":false}],"adminPhone":false,"qrReportEnable":false,"videoTeach":true}',
    );
  });

  it.each([
    [[{ enable: true, ip: '192.168.001.010' }], true],
    [[{ enable: true, ip: '10.0.0.256' }], false],
    [[{ enable: true, ip: '1.2.3.4.5' }], false],
    [[{ enable: true, ip: 'a1.2.3.4' }], false],
    [[{ enable: true, ip: '1.2.3.4 ' }], false],
    [[{ enable: true }], false],
    [[{ enable: false, ip: '256.1.1.1' }, { enable: false }], true],
  ])('call terminals %j pass: %s', (list, ok) => {
    expect(terminalsValid(list)).toBe(ok);
  });

  // A signal name is required only while its port is enabled.
  it.each([
    [[{ portName: 'IN 1', enable: true, signalName: '' }], false],
    [[{ portName: 'IN 1', enable: false, signalName: '' }], true],
    [defaultHdmiPorts(), true],
  ])('matrix ports %j pass: %s', (ports, ok) => {
    expect(portsValid(ports)).toBe(ok);
  });

  it('has 16 default ports, IN 1-8 then OUT 1-8, all off', () => {
    const ports = defaultHdmiPorts();
    expect(ports.map((p) => p.portName)).toEqual([
      ...Array.from({ length: 8 }, (_, i) => `IN ${i + 1}`),
      ...Array.from({ length: 8 }, (_, i) => `OUT ${i + 1}`),
    ]);
    // Numbering restarts for the outputs: index 15 is OUT 8, and its signal name ends in 8, not
    // 16.
    expect(ports[0]).toEqual({ portName: 'IN 1', enable: false, signalName: '输入源1' });
    expect(ports[15]).toEqual({ portName: 'OUT 8', enable: false, signalName: '输出源8' });
    expect(ports.some((p) => p.enable)).toBe(false);
  });
});

describe('read answers, defaults and imports', () => {
  // Text and ready objects are both accepted. Valid JSON that is not an object, such as [1] or
  // null, counts as no record, just like text that fails to parse.
  it.each([
    ['{"a":1}', { a: 1 }],
    [{ a: 1 }, { a: 1 }],
    ['', undefined],
    ['not json', undefined],
    ['[1]', undefined],
    ['null', undefined],
    [null, undefined],
    [42, undefined],
  ])('the record of %j is %j', (data, record) => {
    expect(parseRecord(data)).toEqual(record);
  });

  it('reads the intercom record as booleans, three terminals when it has none', () => {
    // Values are not coerced: 'yes' and 1 are truthy, yet both fields stay false.
    expect(callFromRecord({ callEnable: true, helpEnable: 'yes', adminPhone: 1 })).toEqual({
      ...emptyCallRecord(),
      callEnable: true,
    });
    // Three is only the fallback count, so a longer stored list is kept whole. One entry with a
    // non-boolean enable makes the list fall back to the three empty terminals.
    const five = Array.from({ length: 5 }, (_, i) => ({ enable: i % 2 === 0, ip: `10.0.0.${i}` }));
    expect(callFromRecord({ callServiceInfo: five }).callServiceInfo).toEqual(five);
    expect(callFromRecord({ callServiceInfo: [{ enable: 'on' }] }).callServiceInfo).toEqual(
      emptyCallRecord().callServiceInfo,
    );
  });

  it.each([
    ['only callEnable', { callEnable: true }, { callEnable: true }],
    ['a stranger field', { matrixEnable: true }, {}],
    ['a field of the wrong type', { helpEnable: 'true', videoTeach: 1 }, {}],
    [
      'a list of terminals',
      { callServiceInfo: [{ enable: true, ip: '1.1.1.1' }] },
      { callServiceInfo: [{ enable: true, ip: '1.1.1.1' }] },
    ],
    ['a list that is not one of terminals', { callServiceInfo: [{ enable: true, ip: 5 }] }, {}],
    ['not an object', 'text', {}],
  ])('an imported .help with %s', (_name, file, changed) => {
    // adminPhone is set to true so that each row also proves an import keeps what the file does
    // not mention. Fields are judged one by one, and a bad one leaves the current value in place.
    const current = { ...emptyCallRecord(), adminPhone: true };
    expect(callFromImport(current, file)).toEqual({ ...current, ...changed });
  });

  it.each([
    [
      { matrixEnable: true, hdmiPorts: [{ portName: 'IN 1', enable: true, signalName: 'PC' }] },
      { matrixEnable: true, hdmiPorts: [{ portName: 'IN 1', enable: true, signalName: 'PC' }] },
    ],
    [{ matrixEnable: true }, undefined],
    [{ matrixEnable: true, hdmiPorts: [null] }, undefined],
  ])('the matrix record %j shows %j', (record, shown) => {
    // Without a usable port list there is nothing to show, even if matrixEnable is present.
    expect(matrixFromRecord(record)).toEqual(shown);
  });
});

describe('the panel commands', () => {
  // The value of a write is itself JSON text inside the JSON command, hence the escaped quotes.
  // For broadMac the first argument becomes the value and the second the target, so swapping them
  // would address the wrong device.
  it.each([
    [readCommand('IpCALL', 'P'), '{"action":"settingConfig","key":"IpCALL","target":"P"}'],
    [
      writeCommand('broadAssistant', { assistantEnable: true }, 'P'),
      '{"action":"settingConfig","key":"broadAssistant","value":"{\\"assistantEnable\\":true}","target":"P"}',
    ],
    [broadMacCommand('P', 'C'), '{"action":"settingConfig","key":"broadMac","value":"P","target":"C"}'],
    [rebootCommand('P'), '{"action":"reboot","target":"P"}'],
  ])('%j goes as %s, broadcast without port or character set', (cmd, text) => {
    expect(broadcast(cmd)).toEqual({ action: 'sendBroadcast', config: { cmd: text } });
  });
});
