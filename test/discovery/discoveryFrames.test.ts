import { describe, expect, it, vi } from 'vitest';
import {
  DOOR_SEARCH_FRAME,
  LED_SEARCH_FRAME,
  MULTICAST_PROBE,
  OWN_PUSH_ACTIONS,
  SEARCH_ALL,
  LORA_PROBE,
  hexBytes,
  jsonAnswerPush,
  parseCommandAnswer,
  parseJsonAnswer,
  parseMulticastAnswer,
  serialCommand,
  timeStampedFrame,
  updateNetworkCommand,
  withCrc32,
} from '../../lib/discovery/discoveryFrames.js';
import { listNetworkInterfaces } from '../../lib/discovery/discovery.js';
import type os from 'node:os';

/**
 * The sender handed to both parsers. Its address must turn up as `ip` in the expected results, and
 * its port as `dev_port` in the door-lock one.
 */
const from = { address: '10.77.9.2', port: 8802 };
/**
 * Whitespace has to go first: Buffer.from with 'hex' stops silently at the first character that
 * isn't hex, so a spaced frame would be cut short rather than rejected.
 */
const hex = (text: string): Buffer => Buffer.from(text.replace(/\s+/g, ''), 'hex');

/** An LED answer: 55 AA, header with command and data length, the data, 00 00 0D 0A. */
function led(dataLength: number, fill: (frame: Buffer) => void = () => undefined): Buffer {
  // 20 header bytes, the data and a 4-byte trailer, so led(4) is 28 bytes and led(87) is 111.
  // Buffer.alloc zero-fills, which already supplies the 00 00 ahead of 0D 0A.
  const frame = Buffer.alloc(20 + dataLength + 4);
  frame[0] = 0x55;
  frame[1] = 0xaa;
  frame[4] = 0x01;
  frame[7] = 0xa3;
  // The length is written twice, both times little-endian: 87 becomes 57 00 00 00 at offset 14 and
  // 57 00 at offset 18.
  frame.writeUInt32LE(dataLength, 14);
  frame.writeUInt16LE(dataLength, 18);
  frame[frame.length - 2] = 0x0d;
  frame[frame.length - 1] = 0x0a;
  // Runs last, so a caller can overwrite header or trailer bytes too. Its offsets count from the
  // start of the frame, not from the data at offset 20.
  fill(frame);
  return frame;
}

/**
 * With 87 data bytes, offsets 20 to 106 are data, and the last field, the MAC at 87 to 92, lies
 * well inside. The addresses are four raw bytes in reading order: 0a4d09fe at 83 is expected as
 * gateway 10.77.9.254.
 */
const LED_ANSWER = led(87, (f) => {
  f.write('L3X', 24, 'latin1');
  f.write('V2.1', 33, 'latin1');
  hex('0a4d0902').copy(f, 75);
  hex('ffffff00').copy(f, 79);
  hex('0a4d09fe').copy(f, 83);
  hex('0a1b2c3d4e5f').copy(f, 87);
});

// 7D B6 63 2E 82 5F 47 78 | 1C 01 | MAC | 6 bytes | server | port | netmask | gateway | check
const DOOR_ANSWER = hex('7DB6632E825F4778 1C01 1C2D3E4F5061 000000000000 0A4D090A 1F90 FFFFFF00 0A4D0901 00');

/**
 * Exactly 37 bytes: the MAC starts at 31 and fills the frame to its last byte. Bytes 20 and 21
 * give the version and are printed as unpadded hex, so 01 and 0c are expected as '1.c', not
 * '1.12'.
 */
const FACE_ANSWER = (() => {
  const f = Buffer.alloc(37);
  hex('20F03034').copy(f, 0);
  f[20] = 0x01;
  f[21] = 0x0c;
  hex('ffff0000').copy(f, 23);
  hex('0a4d0001').copy(f, 27);
  hex('a1b2c3d4e5f6').copy(f, 31);
  return f;
})();

describe('discovery probes', () => {
  // Expected bytes may be spaced into fields, since the test strips whitespace, but must be lower
  // case because toString('hex') yields lower case. The text probes are wrapped in Buffer.from so
  // that every row compares as bytes.
  it.each([
    ['searchAll', Buffer.from(SEARCH_ALL), '7b22616374696f6e223a22736561726368416c6c227d'],
    ['LoRa', Buffer.from(LORA_PROBE), '233830312323'],
    ['LED', LED_SEARCH_FRAME, '55aa00000101 00a3 000000000000 08000000 0800 bf031103 000000000000 0d0a'],
    ['door lock', DOOR_SEARCH_FRAME, '7db6632e825f4778 02 01 03'],
    ['multicast', MULTICAST_PROBE, '0104ffffffffffffffffff00'],
  ])('the %s probe has its bytes', (_name, bytes, expected) => {
    expect(bytes.toString('hex')).toBe(expected.replace(/\s+/g, ''));
  });

  it('the time-stamped frame carries the time and the CRC-32 of its first 16 bytes', () => {
    // 1,600,000,000 is 0x5f5e1000, stored big-endian at offset 8. The closing four bytes are the
    // CRC, bringing the frame to 20 bytes.
    expect(timeStampedFrame(1_600_000_000).toString('hex')).toBe('f1b10000000000015f5e1000ffffff00e26ba49d');
  });

  // The checksum is appended big-endian and always takes four bytes. The two small values guard
  // against lost leading zeros: 0x00dd689f printed without padding would be six digits, and
  // 0x0db002a1 seven, which is not even a whole number of bytes.
  it.each([
    ['the check text', '313233343536373839', '313233343536373839cbf43926'],
    ['a CRC below 01000000 keeps its leading zero byte', '00ab', '00ab00dd689f'],
    ['a CRC below 10000000', '0021', '00210db002a1'],
    ['no bytes', '', '00000000'],
  ])('CRC-32 appended: %s', (_name, input, expected) => {
    expect(withCrc32(hex(input)).toString('hex')).toBe(expected);
  });

  // Spaces and letter case don't matter, but an odd digit count or a non-hex character gives
  // undefined. Empty text is valid and gives an empty buffer, so callers must not treat it like a
  // failure.
  it.each([
    ['AA bb 0c', 'aabb0c'],
    ['a1b', undefined],
    ['zz', undefined],
    ['', ''],
  ])('hex text %j spells %j', (input, expected) => {
    expect(hexBytes(input)?.toString('hex')).toBe(expected);
  });

  // Compared as text, because comparing parsed objects would ignore key order. Note that `target`
  // comes last in one command but before `codes` in the other.
  it('device commands keep their key order', () => {
    expect(updateNetworkCommand({ dev_ip: '10.1.1.2' }, 'AA:BB')).toBe(
      '{"action":"updateNetwork","config":{"dev_ip":"10.1.1.2"},"target":"AA:BB"}',
    );
    expect(serialCommand('AA:BB', [{ code: 'ff 01', delay: 0 }])).toBe(
      '{"action":"serial","target":"AA:BB","codes":[{"code":"ff 01","delay":0}]}',
    );
  });
});

describe('answers on the device command socket', () => {
  it.each<[string, Buffer | string, unknown]>([
    [
      'a JSON deviceFound gets the sender address',
      '{"action":"deviceFound","device":"computer","ip":"1.2.3.4","mac":"AA"}',
      {
        action: 'deviceFound',
        info: { action: 'deviceFound', device: 'computer', ip: from.address, mac: 'AA' },
      },
    ],
    [
      'updateNetworkSuccess',
      '{"action":"updateNetworkSuccess","target":"AA"}',
      { action: 'updateNetworkSuccess', msg: '网络参数设备成功' },
    ],
    [
      'updateNetworkFailure',
      '{"action":"updateNetworkFailure"}',
      { action: 'updateNetworkFailure', msg: '不支持修改该设备网络参数' },
    ],
    [
      'bindComputerSuccess',
      '{"action":"bindComputerSuccess"}',
      { action: 'bindComputerSuccess', msg: '电脑绑定中控成功' },
    ],
    [
      'bindControllerSuccess',
      '{"action":"bindControllerSuccess"}',
      { action: 'bindControllerSuccess', msg: '中控绑定电脑MAC地址成功' },
    ],
    [
      'serialSuccess',
      '{"action":"serialSuccess","x":1}',
      { action: 'serialSuccess', msg: '发送串口指令成功' },
    ],
    [
      'readConfigSuccess without its target',
      '{"action":"readConfigSuccess","key":"k","data":"{\\"code\\":\\"ff\\"}","target":"AA"}',
      { action: 'readConfigSuccess', msg: '读取到设置返回数据', key: 'k', data: '{"code":"ff"}' },
    ],
    [
      'settingConfig without its target',
      '{"action":"settingConfig","type":"read","key":"k","data":[1],"target":"AA"}',
      { action: 'settingConfig', msg: '配置读/写成功', type: 'read', key: 'k', data: [1] },
    ],
    ['writeCard raises nothing', '{"action":"writeCard"}', undefined],
    [
      'another action passes unchanged',
      '{"action":"roomTree","data":[1]}',
      { action: 'roomTree', data: [1] },
    ],
    ['a JSON array is dropped', '[{"action":"roomTree"}]', undefined],
    ['an object without an action is dropped', '{"data":1}', undefined],
    ['an action that is not a text is dropped', '{"action":7}', undefined],
    ['broken JSON is dropped', '{"action":"deviceFound"', undefined],
    [
      'a LoRa search answer',
      '#801#10.77.9.2#LG0001#LG-1#255.255.255.0#10.77.9.254#10.77.9.253##',
      {
        action: 'deviceFound',
        info: {
          device: 'lora-gateway',
          model: '',
          version: '',
          ip: from.address,
          serialNo: 'LG0001',
          netmask: '255.255.255.0',
          gateway: '10.77.9.254',
          dns: '10.77.9.253',
          responseType: 'broadcast',
          sourceHex: '#801#10.77.9.2#LG0001#LG-1#255.255.255.0#10.77.9.254#10.77.9.253##',
        },
      },
    ],
    [
      'a LoRa server address answer',
      '#685#LG0001#10.77.9.10##9000##',
      {
        action: 'deviceConfigGot',
        info: {
          ip: from.address,
          device: 'lora-gateway',
          serverIp: '10.77.9.10',
          serverPort: '9000',
          responseType: 'broadcast',
        },
      },
    ],
    ['LoRa 683', '#683#LG0001##', { action: 'loraSettingMsg', msg: '设置网关服务器IP成功' }],
    ['LoRa 802', '#802#LG0001##', { action: 'loraSettingMsg', msg: '设置网关本地网络参数成功' }],
    ['LoRa 804', '#804#LG0001##', { action: 'loraSettingMsg', msg: '设置网关DNS成功' }],
    ['LoRa 901 raises nothing', '#901#LG0001##', undefined],
    ['a LoRa text ending in one # is ignored', '#801#LG0001#x#255.0.0.0#', undefined],
    ['a LoRa text of two pieces is ignored', '##', undefined],
    ['an LED set answer of 28 bytes', led(4), { action: 'updateNetworkSuccess' }],
    [
      'an LED search answer of 111 bytes',
      LED_ANSWER,
      {
        action: 'deviceFound',
        info: {
          device: 'led',
          model: 'L3X',
          version: 'V2.1',
          ip: from.address,
          mac: '0A:1B:2C:3D:4E:5F',
          netmask: '255.255.255.0',
          gateway: '10.77.9.254',
          responseType: 'broadcast',
          sourceHex: LED_ANSWER.toString('hex'),
        },
      },
    ],
    ['an LED frame of 29 bytes is ignored', led(5), undefined],
    ['an LED frame of 110 bytes is ignored', led(86), undefined],
    [
      'a door-lock answer of 37 bytes, its DNS the gateway',
      DOOR_ANSWER,
      {
        action: 'deviceFound',
        info: {
          device: 'door_lock',
          model: 'TQ6604M',
          version: '1.0.0',
          ip: from.address,
          mac: '1C:2D:3E:4F:50:61',
          netmask: '255.255.255.0',
          gateway: '10.77.9.1',
          dns: '10.77.9.1',
          server_ip: '10.77.9.10',
          server_port: 8080,
          responseType: 'broadcast',
          sourceHex: DOOR_ANSWER.toString('hex'),
          dev_port: 8802,
        },
      },
    ],
    ['a door-lock answer of 36 bytes is ignored', DOOR_ANSWER.subarray(0, 36), undefined],
    ['a door-lock set frame is ignored', hex('7DB6632E825F4778 1A02 00'), undefined],
    ['a time-stamped frame falls through', timeStampedFrame(1_600_000_000), undefined],
    ['one byte', hex('55'), undefined],
    ['no bytes', Buffer.alloc(0), undefined],
    ['a face answer on this socket', FACE_ANSWER, undefined],
  ])('%s', (_name, datagram, expected) => {
    // Text rows are encoded here because the parser takes raw bytes; binary rows pass through
    // untouched.
    const bytes = typeof datagram === 'string' ? Buffer.from(datagram, 'utf8') : datagram;
    expect(parseCommandAnswer(bytes, from)).toEqual(expected);
  });

  // The cases come from the exported collection itself, so a name added there is tested without
  // editing this file. An action that the table above expects to be relayed, such as roomTree,
  // can't be added without making the two tests contradict each other.
  it.each([...OWN_PUSH_ACTIONS])('a device answer named %s is not relayed', (action) => {
    expect(
      parseCommandAnswer(Buffer.from(JSON.stringify({ action, key: 'k', value: 1 })), from),
    ).toBeUndefined();
  });
});

describe('the JSON answers of the devices', () => {
  it.each<[string, string, unknown]>([
    [
      'a device record',
      '{"action":"deviceFound","mac":"A1"}',
      { kind: 'deviceFound', answer: { action: 'deviceFound', mac: 'A1' } },
    ],
    [
      'a fixed-text answer',
      '{"action":"serialSuccess","target":"A1"}',
      { kind: 'fixedText', action: 'serialSuccess' },
    ],
    ['a card written', '{"action":"writeCard","card":"01"}', { kind: 'writeCard' }],
    [
      'a read-back value',
      '{"action":"readConfigSuccess","key":"k","data":"{}","target":"A1"}',
      { kind: 'readConfigSuccess', key: 'k', data: '{}' },
    ],
    [
      'a setting read or written',
      '{"action":"settingConfig","type":"read","key":"k","data":[1],"target":"A1"}',
      { kind: 'settingConfig', type: 'read', key: 'k', data: [1] },
    ],
    [
      'another action',
      ' {"action":"zigbee","list":[]} ',
      { kind: 'asItCame', answer: { action: 'zigbee', list: [] } },
    ],
    [
      'an action named like a property of every object',
      '{"action":"toString"}',
      { kind: 'asItCame', answer: { action: 'toString' } },
    ],
    [
      "one of the service's own push actions",
      '{"action":"TCPMsg","type":"auth"}',
      { kind: 'refused', reason: 'own push action' },
    ],
    ['an object without an action', '{"data":1}', { kind: 'refused', reason: 'no action' }],
    ['an empty action', '{"action":""}', { kind: 'refused', reason: 'no action' }],
    ['a list', '[{"action":"deviceFound"}]', { kind: 'refused', reason: 'no action' }],
    ['a JSON number', '42', undefined],
    ['a JSON text', '"#801##"', undefined],
    ['JSON null', 'null', undefined],
    ['a LoRa answer', '#801#x##', undefined],
    ['cut JSON', '{"action":"deviceFound"', undefined],
  ])('reads %s', (_name, text, answer) => {
    expect(parseJsonAnswer(text)).toEqual(answer);
  });

  it('parses an answer once and relays the record it parsed', () => {
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const push = parseCommandAnswer(Buffer.from('{"action":"roomBind","rooms":[{"id":1}]}'), from);
      expect(push).toEqual({ action: 'roomBind', rooms: [{ id: 1 }] });
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      parse.mockRestore();
    }
    const answer = parseJsonAnswer('{"action":"protocol","data":{"a":1}}')!;
    expect(answer.kind).toBe('asItCame');
    expect(jsonAnswerPush(answer, from)).toBe((answer as { answer: unknown }).answer);
  });

  it('relays an answer named like a property of every object unchanged', () => {
    expect(parseCommandAnswer(Buffer.from('{"action":"constructor","n":1}'), from)).toEqual({
      action: 'constructor',
      n: 1,
    });
  });
});

describe('answers on the multicast search socket', () => {
  // Of these inputs only the full face frame is accepted, and its result is marked 'multicast'
  // instead of 'broadcast'. The JSON deviceFound, an action the command socket relays, is dropped
  // here, as is the probe itself, which a multicast sender may receive back. At 36 bytes the frame
  // lacks the last byte of its MAC.
  it.each<[string, Buffer, unknown]>([
    [
      'a face terminal answer',
      FACE_ANSWER,
      {
        action: 'deviceFound',
        info: {
          device: 'door_lock',
          model: 'APP-FACE',
          version: '1.c',
          ip: from.address,
          mac: 'A1:B2:C3:D4:E5:F6',
          netmask: '255.255.0.0',
          gateway: '10.77.0.1',
          responseType: 'multicast',
          sourceHex: FACE_ANSWER.toString('hex'),
        },
      },
    ],
    ['a face answer shorter than 37 bytes is dropped', FACE_ANSWER.subarray(0, 36), undefined],
    ['its own probe', MULTICAST_PROBE, undefined],
    ['a JSON answer', Buffer.from('{"action":"deviceFound"}'), undefined],
    ['no bytes', Buffer.alloc(0), undefined],
  ])('%s', (_name, bytes, expected) => {
    expect(parseMulticastAnswer(bytes, from)).toEqual(expected);
  });
});

describe('network adapters', () => {
  // Only the address and the internal flag vary between cases; the remaining fields are there to
  // satisfy Node's type.
  const v4 = (address: string, internal = false): os.NetworkInterfaceInfo => ({
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal,
    cidr: null,
  });
  const v6: os.NetworkInterfaceInfo = {
    address: 'fe80::1',
    netmask: 'ffff:ffff:ffff:ffff::',
    family: 'IPv6',
    mac: '00:00:00:00:00:00',
    internal: false,
    cidr: null,
    scopeid: 1,
  };

  it('lists the first outside IPv4 address of each adapter, in order', () => {
    // Some Node releases report the family as the number 4 instead of 'IPv4', and both must be
    // accepted. The type allows only the strings, hence the cast through unknown.
    const numeric = { ...v4('10.0.3.1'), family: 4 } as unknown as os.NetworkInterfaceInfo;
    expect(
      listNetworkInterfaces({
        lo: [v4('127.0.0.1', true)],
        以太网: [v6, v4('10.0.1.5'), v4('10.0.1.6')],
        onlyV6: [v6],
        wlan: [numeric],
      }),
    ).toEqual([
      { networkInterface: '以太网', ip: '10.0.1.5' },
      { networkInterface: 'wlan', ip: '10.0.3.1' },
    ]);
  });
});
