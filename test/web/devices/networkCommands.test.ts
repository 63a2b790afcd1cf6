/*
 * Checks the pure helpers behind changing a device's network settings, comparing their output with
 * literal frames, texts and form values. One path runs from a device record and stored defaults
 * into a form of texts, then into typed values, and from those into a door lock frame, an LED
 * frame or a timed list of LoRa texts. The other path covers the IP table: parsing, choosing rows
 * by device kind, searching and display. Browser storage and server answers are passed in as plain
 * arguments, so nothing here needs a network or a clock. Helpers that cannot build a usable result
 * return undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  doorNetworkFrame,
  ledNetworkFrame,
  loraSteps,
  withPlace,
  type NetworkValues,
} from '../../../web/devices/deviceRecords.js';
import {
  controllerLine,
  defaultLines,
  fillFromDefault,
  formValues,
  initialForm,
  ipRowLine,
  ipTableKind,
  NETMASKS,
  parseDefault,
  parseIpTable,
  rowsOfKind,
  searchRows,
  emptyForm,
  ipTableAnswer,
  ipTableUrl,
  serverAnswer,
} from '../../../web/devices/networkForm.js';
import { isIpv4 } from '../../../web/kit/ipv4.js';

/**
 * Drops spaces and line breaks and lowers the case, so 'C0 A8 01 14' becomes 'c0a80114'. The
 * frames are compared with toBe, so the builders must return lower-case hex without separators.
 */
const hex = (spaced: string): string => spaced.replace(/\s+/g, '').toLowerCase();

describe('the IPv4 rule', () => {
  // The whole text has to be four dotted numbers from 0 to 255. Leading zeros pass, while a
  // leading space or a trailing line break fails because nothing is trimmed first.
  it.each([
    ['192.168.1.1', true],
    ['192.168.001.010', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['199.249.250.9', true],
    ['192.168.1.1000', false],
    ['a192.168.1.1', false],
    ['192.168.1.1a', false],
    ['192.168.1', false],
    ['192.168.1.', false],
    ['256.1.1.1', false],
    ['300.1.1.1', false],
    ['1.2.3.4.5', false],
    [' 1.2.3.4', false],
    ['1.2.3.4\n', false],
    ['', false],
  ])('%j passes: %s', (text, ok) => {
    expect(isIpv4(text)).toBe(ok);
  });

  // The argument may be a raw record field, so a missing value or a number gives false rather than
  // an exception.
  it('takes only texts', () => {
    expect(isIpv4(undefined)).toBe(false);
    expect(isIpv4(1234)).toBe(false);
  });
});

/**
 * The rows below spread this object and override single fields. Its dev_dns has no place in the
 * door frame: the expected bytes hold no 08 08 08 08.
 */
const door: NetworkValues = {
  dev_ip: '192.168.1.20',
  dev_netmask: '255.255.255.0',
  dev_gateway: '192.168.1.1',
  dev_dns: '8.8.8.8',
  server_ip: '192.168.1.10',
  server_port: 8080,
};

describe('the door lock network frame', () => {
  it('is the worked example, ending in the check byte 6F', () => {
    expect(doorNetworkFrame('1C:2D:3E:4F:50:61', door)).toBe(
      hex(
        '7D B6 63 2E 82 5F 47 78 1A 02 1C 2D 3E 4F 50 61 C0 A8 01 14 FF FF FF 00 C0 A8 01 01 C0 A8 01 0A 1F 90 6F',
      ),
    );
  });

  // The part 020 is read as decimal 20, byte 14 in hex, and not as an octal number. The MAC may
  // also come in lower case without colons. The frame is 35 bytes, hence 70 hex digits.
  it('takes the port as a text too, and writes leading-zero addresses by value', () => {
    const frame = doorNetworkFrame('1c2d3e4f5061', {
      ...door,
      dev_ip: '192.168.001.020',
      server_port: '8080',
    });
    expect(frame).toBe(doorNetworkFrame('1C:2D:3E:4F:50:61', door));
    expect(frame).toHaveLength(70);
  });

  it.each<[string, unknown, Partial<NetworkValues>]>([
    ['no server address', '1C:2D:3E:4F:50:61', { server_ip: undefined }],
    ['an empty server address', '1C:2D:3E:4F:50:61', { server_ip: '' }],
    ['no server port', '1C:2D:3E:4F:50:61', { server_port: undefined }],
    ['an empty port', '1C:2D:3E:4F:50:61', { server_port: '' }],
    ['a port beyond 65535', '1C:2D:3E:4F:50:61', { server_port: 70000 }],
    ['a bad gateway', '1C:2D:3E:4F:50:61', { dev_gateway: '192.168.1' }],
    ['a short MAC', '1C:2D:3E:4F:50', {}],
    ['no MAC', undefined, {}],
  ])('is not built with %s', (_name, mac, change) => {
    // Spreading copies undefined too, so a change of { server_ip: undefined } really removes the
    // valid address. The port has only two bytes, so 65535 is the highest that fits and 70000 must
    // be refused, not cut down.
    expect(doorNetworkFrame(mac, { ...door, ...change })).toBeUndefined();
  });
});

describe('the LED network frame', () => {
  // The old settings come from the record and the new ones from the values. The values carry no
  // MAC, so the record's MAC is written in both blocks.
  const record = { ip: '10.0.0.5', gateway: '10.0.0.1', netmask: '255.255.255.0', mac: '1C:2D:3E:4F:50:09' };
  const values: NetworkValues = { dev_ip: '10.0.0.6', dev_gateway: '10.0.0.254', dev_netmask: '255.255.0.0' };

  it('carries the old settings, then the new ones, in 68 bytes', () => {
    const frame = ledNetworkFrame(record, { ...values, dev_dns: '8.8.8.8' });
    // Both 18-byte blocks run address, gateway, netmask, MAC, so the gateway comes before the
    // netmask here, unlike in the door frame. The DNS passed in leaves no trace in the bytes.
    expect(frame).toBe(
      hex(`55 AA 00 00 01 01 00 CA 00 00 00 00 00 00 2C 00 00 00 2C 00
           01 00 00 00 00 00 00 00
           0A 00 00 05 0A 00 00 01 FF FF FF 00 1C 2D 3E 4F 50 09
           0A 00 00 06 0A 00 00 FE FF FF 00 00 1C 2D 3E 4F 50 09
           00 00 0D 0A`),
    );
    // Two hex digits make one byte, so 136 digits are 68 bytes: 20 and 8 leading bytes, two blocks
    // of 18, and 4 closing bytes.
    expect(frame!.length / 2).toBe(68);
  });

  it.each<[string, Record<string, unknown>, Partial<NetworkValues>]>([
    ['a record without an address', { ip: undefined }, {}],
    ['a record without a gateway', { gateway: '' }, {}],
    ['a record without a netmask', { netmask: undefined }, {}],
    ['a record with an 11-digit MAC', { mac: '1C2D3E4F500' }, {}],
    ['a record with a non-hex MAC', { mac: '1C:2D:3E:4F:50:0G' }, {}],
    ['a bad new address', {}, { dev_ip: '10.0.0.256' }],
  ])('is not built for %s', (_name, change, valueChange) => {
    // The old settings are as necessary as the new ones, because the frame has a fixed place for
    // both. One missing or malformed field on either side stops the whole frame.
    const frame = ledNetworkFrame({ ...record, ...change }, { ...values, ...valueChange });
    expect(frame).toBeUndefined();
  });
});

describe('the LoRa gateway network change', () => {
  const values: NetworkValues = {
    dev_ip: '10.0.0.8',
    dev_netmask: '255.255.255.0',
    dev_gateway: '10.0.0.1',
    dev_dns: '8.8.8.8',
    server_ip: '10.0.0.2',
    server_port: 9000,
  };

  it('is five texts at 0, 1, 3, 7 and 9 s, the 683 one without the serial number', () => {
    // The delays count from the start of the sequence, as the title gives them, not from the
    // previous text. The serial number is the second field of four texts; the 683 text goes
    // straight to the server address and port.
    expect(loraSteps('1234', values)).toEqual([
      { delayMs: 0, text: '#901#1234##' },
      { delayMs: 1000, text: '#802#1234#10.0.0.8#255.255.255.0#10.0.0.1##' },
      { delayMs: 3000, text: '#804#1234#8.8.8.8##' },
      { delayMs: 7000, text: '#683#10.0.0.2#9000##' },
      { delayMs: 9000, text: '#902#1234##' },
    ]);
  });

  it.each([
    ['no server address', { server_ip: undefined }],
    ['an empty server address', { server_ip: '' }],
    ['no server port', { server_port: undefined }],
    ['an empty server port', { server_port: '' }],
  ])('leaves the server step out with %s', (_name, change) => {
    // The first five characters, such as '#802#', identify a step. Half a server setting is not
    // sent: without the address or the port only the 683 text disappears, and the others keep
    // their order.
    expect(loraSteps('1234', { ...values, ...change })?.map((s) => s.text.slice(0, 5))).toEqual([
      '#901#',
      '#802#',
      '#804#',
      '#902#',
    ]);
  });

  it.each([
    ['no serial number', undefined, {}],
    ['an empty serial number', '', {}],
    ['no address', '1234', { dev_ip: '' }],
  ])('sends nothing with %s', (_name, serial, change) => {
    // Without a serial number or device address the result is undefined as a whole, never a
    // shortened list of steps.
    expect(loraSteps(serial, { ...values, ...change })).toBeUndefined();
  });
});

describe('room and location on updateNetwork', () => {
  const values: NetworkValues = { dev_ip: '10.0.0.8', dev_netmask: '255.0.0.0', dev_gateway: '10.0.0.1' };
  it.each([
    [
      { room: 'R1', location: '三楼' },
      { room: 'R1', location: '三楼' },
    ],
    [{ room: '', location: '三楼' }, { location: '三楼' }],
    [{}, {}],
  ])('record %j adds %j', (record, added) => {
    // An empty room adds nothing, so it is not passed on as an empty text. Note that toEqual
    // treats a key holding undefined like a missing key.
    expect(withPlace(values, record)).toEqual({ ...values, ...added });
  });
  // The values object is shared by the rows above, so a helper that wrote into it would carry a
  // room from one case into the next.
  it('leaves the values it was given as they were', () => {
    withPlace(values, { room: 'R1' });
    expect(values).not.toHaveProperty('room');
  });
});

describe('the network form', () => {
  it('offers 28 netmasks, 255.255.254.128 among them and 255.224.0.0 not', () => {
    expect(NETMASKS).toHaveLength(28);
    // The length alone would not notice a repeated entry; the set does. The checks at index 0 and
    // 27 fix both ends of the order.
    expect(new Set(NETMASKS).size).toBe(28);
    expect(NETMASKS[0]).toBe('255.255.255.0');
    expect(NETMASKS[27]).toBe('240.0.0.0');
    expect(NETMASKS).toContain('255.255.254.128');
    expect(NETMASKS).not.toContain('255.224.0.0');
  });

  const none = (): null => null;
  // Stands in for a storage lookup: a known key gives its text, an unknown one null. The form
  // helper takes the lookup as an argument, so these cases need no browser storage.
  const stored = (table: Record<string, string>) => (key: string) => table[key] ?? null;

  it('starts from the record, a port 0 as empty and a text port as its number', () => {
    // The form keeps the port as text. Port 0 becomes an empty field, ' 8080' loses its space, and
    // 'abc' is dropped instead of being shown.
    expect(initialForm({ ip: '10.0.0.3', netmask: '255.0.0.0', server_port: 0 }, none)).toEqual({
      ...emptyForm(),
      dev_ip: '10.0.0.3',
      dev_netmask: '255.0.0.0',
    });
    expect(initialForm({ device: 'lora-gateway', server_port: ' 8080' }, none).server_port).toBe('8080');
    expect(initialForm({ server_port: 'abc' }, none).server_port).toBe('');
  });

  it('gives a controller the default IoT server where its record has none', () => {
    const defaults = stored({ 'iotserver-ip': '10.0.0.9', 'iotserver-port': '8080' });
    expect(initialForm({ device: 'iot-terminal', server_ip: '10.0.0.2' }, defaults)).toMatchObject({
      server_ip: '10.0.0.2',
      server_port: '8080',
    });
    expect(initialForm({ device: 'iot-terminal' }, none)).toMatchObject({ server_ip: '', server_port: '' });
    expect(initialForm({ device: 'classbrand' }, defaults)).toMatchObject({ server_ip: '', server_port: '' });
  });

  it('hands on the fields with a value, the port as a number', () => {
    const form = { ...emptyForm(), dev_ip: '1.1.1.1', dev_netmask: '255.0.0.0', dev_gateway: '1.1.1.254' };
    // Empty fields are left out, and the port text '8080' turns into the number 8080. The second
    // argument decides whether server fields are passed on: with false, a filled server_ip is
    // dropped but the DNS stays.
    expect(formValues({ ...form, server_port: '8080' }, true)).toEqual({
      dev_ip: '1.1.1.1',
      dev_netmask: '255.0.0.0',
      dev_gateway: '1.1.1.254',
      server_port: 8080,
    });
    expect(formValues({ ...form, dev_dns: '8.8.8.8', server_ip: '1.1.1.2' }, false)).toEqual({
      dev_ip: '1.1.1.1',
      dev_netmask: '255.0.0.0',
      dev_gateway: '1.1.1.254',
      dev_dns: '8.8.8.8',
    });
  });

  // Valid JSON is not enough; the parsed value has to be a plain object. Arrays and null need
  // their own refusal, since typeof reports 'object' for both.
  it.each([null, '', 'not json', '[1,2]', '"text"', 'null', '42'])(
    'counts the stored default %j as none',
    (text) => {
      expect(parseDefault(text)).toBeUndefined();
    },
  );

  it('fills the form from a default, the device address included', () => {
    const d = parseDefault('{"dev_ip":"1.2.3.4","dev_dns":"8.8.8.8","server_port":9000,"x":{}}')!;
    // The unknown key x is ignored and the numeric port becomes text, as the form expects. The
    // preview lines keep a fixed order and show an empty text for a field the default lacks.
    expect(fillFromDefault(emptyForm(), d)).toEqual({
      ...emptyForm(),
      dev_ip: '1.2.3.4',
      dev_dns: '8.8.8.8',
      server_port: '9000',
    });
    expect(defaultLines(d)).toEqual([
      ['设备IP', '1.2.3.4'],
      ['子网掩码', ''],
      ['默认网关', ''],
      ['DNS', '8.8.8.8'],
      ['服务器端口', '9000'],
    ]);
  });
});

describe('the IP table', () => {
  // The fourth row has a null dev_id and no room_name. It is the one that tests the null kind and
  // a search over a missing room.
  const table = [
    { dev_id: 'new_ctrl', ip: '10.0.1.2', room_id: 'r1', room_name: '教学楼A-301', mac: 'M1' },
    { dev_id: 'computer', ip: '10.0.1.3', room_id: 'r1', room_name: '教学楼A-301', mac: 'M2' },
    { dev_id: 'new_ctrl', ip: '10.0.1.4', room_id: 'r2', room_name: '教学楼B-101', mac: 'M3' },
    { dev_id: null, ip: '10.0.1.5', room_id: 'r3', mac: 'M4' },
    { dev_id: 'new_ctrl', ip: '10.0.1.6', room_id: 'r4', room_name: 'Lab', mac: 'M5' },
  ];

  it.each([
    [{ device: 'iot-terminal', model: 'new_ctrl' }, 'new_ctrl'],
    [{ device: 'iot-terminal' }, null],
    [{ device: 'computer', model: 'PC' }, 'computer'],
    [{ device: 'classbrand', model: 'QL7300' }, null],
    [{ device: 'airswitcher' }, null],
  ])('the kind key of %j is %j', (record, key) => {
    // An iot-terminal is looked up by its model, a computer by its device name whatever its model
    // says. Other devices give null even when they have a model.
    expect(ipTableKind(record)).toBe(key);
  });

  it('offers the rows of the kind in table order', () => {
    expect(rowsOfKind(table, 'new_ctrl').map((r) => r.mac)).toEqual(['M1', 'M3', 'M5']);
    expect(rowsOfKind(table, 'computer').map((r) => r.mac)).toEqual(['M2']);
    // A null kind selects the rows whose dev_id is null, not the whole table. A kind without rows
    // gives an empty list, with no fallback to other kinds.
    expect(rowsOfKind(table, null).map((r) => r.mac)).toEqual(['M4']);
    expect(rowsOfKind(table, 'old_ctrl')).toEqual([]);
  });

  // A list wrapped in an object is not unwrapped here. Undefined means there is no usable table,
  // which differs from the stored '[]' below, a valid table without rows.
  it.each([null, 'oops', '{"data":[]}', 'null'])('counts the stored table %j as none', (text) => {
    expect(parseIpTable(text)).toBeUndefined();
  });

  it('skips rows that are not objects', () => {
    expect(parseIpTable('[1,"a",null,[],{"ip":"10.0.0.1"}]')).toEqual([{ ip: '10.0.0.1' }]);
    expect(parseIpTable('[]')).toEqual([]);
  });

  it.each([
    ['', ['M1', 'M2', 'M3', 'M4', 'M5']],
    ['教学楼', ['M1', 'M2', 'M3']],
    ['B-101', ['M3']],
    ['lab', []],
    ['Lab', ['M5']],
    ['undefined', []],
  ])('the search %j shows %j', (query, macs) => {
    // The search is case-sensitive, so 'lab' misses 'Lab'. The row without a room name must not
    // match 'undefined', which it would if the missing name were turned into text. An empty search
    // keeps all five rows.
    expect(searchRows(table, query).map((r) => r.mac)).toEqual(macs);
  });

  it('shows a row as its address, four no-break spaces and its room in brackets', () => {
    // The escapes make the no-break spaces visible in the source. HTML normally collapses a run of
    // ordinary spaces into one, and this comparison would fail with ordinary spaces.
    expect(ipRowLine(table[0]!)).toBe('10.0.1.2\u00a0\u00a0\u00a0\u00a0(教学楼A-301)');
  });
});

describe('the binding dialog', () => {
  it.each([
    [{ ip: '10.0.0.2', location: '教学楼A' }, '10.0.0.2(教学楼A)'],
    [{ ip: '10.0.0.2', location: '三楼东' }, '10.0.0.2'],
    [{ ip: '10.0.0.2', location: '' }, '10.0.0.2'],
    [{ ip: '10.0.0.2' }, '10.0.0.2'],
  ])('lists %j as %j', (record, line) => {
    // A filled location is not enough to be shown: 教学楼A appears in brackets, while 三楼东 is left out
    // just like an empty or missing one.
    expect(controllerLine(record)).toBe(line);
  });
});

describe('the IP table answer', () => {
  it('is asked of port 3009 of the server', () => {
    expect(ipTableUrl('10.0.0.2')).toBe('http://10.0.0.2:3009/publicapi/settings/ip/table/download');
  });

  it.each<[string, { ok: boolean; body: unknown }, ReturnType<typeof ipTableAnswer>]>([
    [
      'a list',
      { ok: true, body: { code: 0, data: [{ ip: '1.1.1.1' }] } },
      { ok: true, rows: [{ ip: '1.1.1.1' }] },
    ],
    ['an empty list', { ok: true, body: { data: [] } }, { ok: true, rows: [] }],
    ['a failure with its text', { ok: true, body: { code: 1, msg: '未授权' } }, { ok: false, msg: '未授权' }],
    ['a failure with an empty text', { ok: true, body: { msg: ' ' } }, { ok: false, msg: '服务器不通' }],
    [
      'data that is no list',
      { ok: true, body: { data: { rows: [] }, msg: 7 } },
      { ok: false, msg: '服务器不通' },
    ],
    ['a body that is no JSON', { ok: true, body: undefined }, { ok: false, msg: '服务器不通' }],
    ['a bare list', { ok: true, body: [{ ip: '1.1.1.1' }] }, { ok: false, msg: '服务器不通' }],
    [
      'an error status with a list',
      { ok: false, body: { data: [], msg: '坏' } },
      { ok: false, msg: '服务器不通' },
    ],
  ])('%s', (_name, answer, result) => {
    // The incoming ok is the request's status, the returned ok says whether a list was obtained.
    // Success needs both a good status and an array in data; code is not required. The server's
    // msg is shown only on a good status and when it is a non-blank text, otherwise the fixed
    // message replaces it.
    expect(ipTableAnswer(answer)).toEqual(result);
  });
});

describe("a LoRa gateway's server answer", () => {
  it.each<[string, unknown, { server_ip: string; server_port: string } | undefined]>([
    [
      'the asked gateway',
      { ip: '10.0.0.16', serverIp: '10.0.0.5', serverPort: 9001 },
      { server_ip: '10.0.0.5', server_port: '9001' },
    ],
    [
      'a port as text',
      { ip: '10.0.0.16', serverIp: '10.0.0.5', serverPort: '9500' },
      { server_ip: '10.0.0.5', server_port: '9500' },
    ],
    ['no server: both fields emptied', { ip: '10.0.0.16' }, { server_ip: '', server_port: '' }],
    [
      'a fractional port and an address that is not a text: empty',
      { ip: '10.0.0.16', serverIp: 7, serverPort: 1.5 },
      { server_ip: '', server_port: '' },
    ],
    ['another gateway', { ip: '10.0.0.17', serverIp: '10.0.0.5', serverPort: 9001 }, undefined],
    ['an answer without an address', { serverIp: '10.0.0.5', serverPort: 9001 }, undefined],
    ['an address that is not a text', { ip: 167772176, serverIp: '10.0.0.5' }, undefined],
    ['no info', undefined, undefined],
    ['info that is not an object', 'x', undefined],
  ])('%s', (_name, info, answer) => {
    expect(serverAnswer(info, '10.0.0.16')).toEqual(answer);
  });

  // Two empty addresses are equal, so comparison alone would accept this answer; an empty address
  // has to be refused separately.
  it('takes nothing for a gateway record without an address', () => {
    expect(serverAnswer({ ip: '', serverIp: '10.0.0.5' }, '')).toBeUndefined();
  });
});
