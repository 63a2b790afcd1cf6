import { describe, expect, it } from 'vitest';
import {
  batchRequests,
  bcc,
  bindComputerCommand,
  compareIp,
  ipToHex,
  listRecord,
  cellText,
  serverCell,
  type ListedDevice,
} from '../../../web/devices/deviceRecords.js';
import { rebootCommand } from '../../../web/data/deviceRecord.js';

/**
 * Plays the caller's part: a returned row is pushed and remembered before the next record is
 * tried, because the numbering and the duplicate check depend on what was listed so far.
 */
function listAll(records: unknown[], kinds: string[] = [], loc = ''): ListedDevice[] {
  const rows: ListedDevice[] = [];
  const seen = new Set<string>();
  for (const r of records) {
    const row = listRecord(rows, seen, r, kinds, loc);
    if (!row) continue;
    rows.push(row);
    // The identity is the serial number, or else the MAC. A record with neither counts as the
    // empty string, so just one such record can be listed.
    seen.add(String(row.serialNo || row.mac || ''));
  }
  return rows;
}

describe('listing device records', () => {
  it('adds index, kind name, editability and model name', () => {
    const [row] = listAll([{ device: 'iot-terminal', model: 'new_ctrl', mac: 'AA', ip: '10.0.0.2' }]);
    expect(row).toMatchObject({
      index: 1,
      type_name: '物联终端',
      network_editable: true,
      model_name: 'KVR-5200系列',
      rowKey: 'AA',
    });
  });

  it.each([
    ['iot-server', '物联服务器', false],
    ['computer', '电脑', true],
    ['door_lock', '智能门禁', true],
    ['airswitcher', '智能空开', true],
    ['classbrand', '信息发布屏', true],
    ['led', 'LED屏', true],
    ['ctrl_broad_android', '控制面板', true],
    ['lora-gateway', 'Lora网关', true],
    ['fridge', undefined, false],
    [undefined, undefined, false],
  ])('kind %s is %s, editable %s', (device, typeName, editable) => {
    const [row] = listAll([{ device, mac: 'M' }]);
    expect(row?.type_name).toBe(typeName);
    expect(row?.network_editable).toBe(editable);
  });

  it('keeps an unknown model as it came', () => {
    expect(listAll([{ model: 'getway-broad-ZU', mac: 'M' }])[0]?.model_name).toBe('getway-broad-ZU');
  });

  // These names exist on every ordinary object through its prototype. A bare lookup such as
  // table['constructor'] would find a function and treat the kind as known.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'takes the kind and model %s as plain names, not as fields of the tables',
    (name) => {
      const [row] = listAll([{ device: name, model: name, mac: 'M' }]);
      expect(row).toMatchObject({ type_name: undefined, network_editable: false, model_name: name });
      expect(batchRequests('on', ['M'], row ? [{ ...row, device: name }] : [])).toEqual([]);
    },
  );

  // Traced: the second SN1 is dropped despite its new MAC, the empty serial number falls back to
  // MAC C and is dropped too, and of the two records without identity the first stays. Dropped
  // records use up no index, so the numbers run 1, 2, 3.
  it('lists a device once, by serial number or else MAC, keeping the first answer', () => {
    const rows = listAll([
      { serialNo: 'SN1', mac: 'A', ip: '10.0.0.1' },
      { serialNo: 'SN1', mac: 'B', ip: '10.0.0.9' },
      { mac: 'C', ip: '10.0.0.3' },
      { serialNo: '', mac: 'C', ip: '10.0.0.4' },
      { ip: '10.0.0.5' },
      { ip: '10.0.0.6' },
    ]);
    expect(rows.map((r) => r.ip)).toEqual(['10.0.0.1', '10.0.0.3', '10.0.0.5']);
    expect(rows.map((r) => r.index)).toEqual([1, 2, 3]);
  });

  // An empty kind list or an empty text sets no limit, and when both are given a record must pass
  // both. The text matches as a substring: '192.168.1' finds C1 by its IP and T1 by its location.
  it('filters on arrival by kind and by IP or location text', () => {
    const records = [
      { device: 'lora-gateway', serialNo: 'L', ip: '10.0.0.5' },
      { device: 'computer', mac: 'C1', ip: '192.168.1.7' },
      { device: 'iot-terminal', mac: 'T1', ip: '10.1.1.1', location: '192.168.1 楼' },
      { device: 'iot-terminal', mac: 'T2', ip: '10.1.1.2', location: '三楼' },
    ];
    expect(listAll(records, [], '192.168.1').map((r) => r.rowKey)).toEqual(['C1', 'T1']);
    expect(listAll(records, ['computer']).map((r) => r.rowKey)).toEqual(['C1']);
    expect(listAll(records, [], '三楼').map((r) => r.rowKey)).toEqual(['T2']);
    expect(listAll(records, ['iot-terminal'], 'nothing')).toEqual([]);
  });

  it.each([[null], ['text'], [[1, 2]], [42]])('ignores an info that is not a record: %j', (info) => {
    expect(listAll([info])).toEqual([]);
  });

  // The leading # marks a key that is no MAC, which is how the reboot test further down can expect
  // '#LG' to be left out.
  it('gives a row without MAC a key of its own', () => {
    const [row] = listAll([{ device: 'lora-gateway', serialNo: 'LORA1' }]);
    expect(row?.rowKey).toBe('#LORA1');
  });
});

describe('screen helpers', () => {
  it('sorts by IP as numbers', () => {
    const ips = ['10.0.0.10', '192.168.1.20', '10.0.0.9', '192.168.1.3'].map((ip) => ({ ip }));
    expect(ips.sort(compareIp).map((r) => r.ip)).toEqual([
      '10.0.0.9',
      '10.0.0.10',
      '192.168.1.3',
      '192.168.1.20',
    ]);
  });

  it.each([
    ['192.168.1.10', 'c0a8010a'],
    ['10.0.0.1', '0a000001'],
    ['255.255.255.0', 'ffffff00'],
  ])('ipToHex(%s) is %s', (ip, hex) => expect(ipToHex(ip)).toBe(hex));

  // The checksum is the XOR of the bytes as two hex digits: 1a ^ 02 = 18, and no bytes at all give
  // 00.
  it.each([
    [[0x1a, 0x02], '18'],
    [[], '00'],
    [[0xff, 0x0f], 'f0'],
  ])('bcc(%j) is %s', (bytes, hex) => expect(bcc(bytes)).toBe(hex));

  // With the flag set, 0 and '0' also count as empty, which suits a port. Objects and arrays show
  // the dash instead of being turned into text.
  it.each([
    ['', false, '——'],
    [undefined, false, '——'],
    ['10.0.0.1', false, '10.0.0.1'],
    [0, true, '——'],
    ['0', true, '——'],
    [8080, true, '8080'],
    [{ port: 1 }, true, '——'],
    [['10.0.0.1'], false, '——'],
  ])('server cell %j (zero empty: %s) shows %s', (value, zero, shown) =>
    expect(serverCell(value, zero)).toBe(shown),
  );

  // The mac column prefers the serial number and falls back to the MAC when it is empty. Markup
  // stays literal text, and an object is shown as JSON.
  it.each([
    ['mac', { serialNo: 'SN', mac: 'AA' }, 'SN'],
    ['mac', { serialNo: '', mac: 'AA' }, 'AA'],
    ['mac', { serialNo: 7 }, '7'],
    ['location', { location: '<b>x</b>' }, '<b>x</b>'],
    ['location', { location: { floor: 3 } }, '{"floor":3}'],
    ['version', { version: 2 }, '2'],
    ['model_name', {}, ''],
    ['server_port', { server_port: 0 }, '——'],
  ])('the %s cell of %j shows %j', (key, fields, shown) => {
    const row = { index: 1, network_editable: false, rowKey: 'k', ...fields } as ListedDevice;
    expect(cellText(row, key)).toBe(shown);
  });
});

describe('batch actions', () => {
  const listed = listAll([
    { device: 'computer', mac: 'PC' },
    { device: 'iot-terminal', mac: 'CT' },
    { device: 'door_lock', mac: 'DL' },
    { device: 'lora-gateway', serialNo: 'LG' },
  ]);

  // A reboot needs nothing but the MAC, so GONE gets its command although no listed row has it.
  it('reboots every ticked MAC in order, also ones not listed yet', () => {
    expect(batchRequests('reboot', ['CT', 'GONE', '#LG'], listed)).toEqual([
      { action: 'sendBroadcast', config: { cmd: '{"action":"reboot","target":"CT"}' } },
      { action: 'sendBroadcast', config: { cmd: '{"action":"reboot","target":"GONE"}' } },
    ]);
  });

  // The code depends on the kind of the listed row, so GONE is skipped here, unlike for a reboot,
  // and the door lock has no code to send.
  it.each([
    ['on', 'ceecffFDDDDD0E01000000DDDDDF', 'ceecffFDDDDD0001000000DDDDDF'],
    ['off', 'ceecffFDDDDD0E00000000DDDDDF', 'ceecffFDDDDD0000000000DDDDDF'],
  ] as const)('switches %s computers and controllers only', (action, pc, ct) => {
    expect(batchRequests(action, ['PC', 'CT', 'DL', 'GONE'], listed)).toEqual([
      { action: 'sendSerial', codes: [{ code: pc, delay: 0 }], target: 'PC' },
      { action: 'sendSerial', codes: [{ code: ct, delay: 0 }], target: 'CT' },
    ]);
    expect(batchRequests(action, ['DL'], listed)).toEqual([]);
  });

  it.each([[undefined], [''], [null], [{}]])('builds no reboot without a target (MAC %j)', (mac) => {
    // a command without target is for every device that understands it
    expect(rebootCommand(mac)).toBeUndefined();
  });

  // The key order is checked separately because toEqual ignores it. The number 3 goes out as the
  // string '3'.
  it("binds a computer to the whole listed controller record, without the screen's row key", () => {
    const [controller] = listAll([{ device: 'iot-terminal', model: 'new_ctrl', mac: 'CT', ip: '10.0.0.2' }]);
    const cmd = bindComputerCommand('PC', controller!, 3);
    expect(Object.keys(JSON.parse(cmd) as object)).toEqual(['action', 'computer', 'controller', 'pcNo']);
    expect(JSON.parse(cmd)).toEqual({
      action: 'bindComputer',
      computer: 'PC',
      controller: {
        device: 'iot-terminal',
        model: 'new_ctrl',
        mac: 'CT',
        ip: '10.0.0.2',
        index: 1,
        type_name: '物联终端',
        network_editable: true,
        model_name: 'KVR-5200系列',
      },
      pcNo: '3',
    });
  });

  it('builds the reboot of one MAC', () => {
    expect(rebootCommand('AA:BB')).toBe('{"action":"reboot","target":"AA:BB"}');
  });
});
