// Device discovery and the device command channel, black-box through the tool channel,
// against the device simulator in a test namespace.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import dgram from 'node:dgram';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { CHANNEL_CLOSED_ANSWER, installDiscovery } from '../../lib/discovery/discovery.js';
import { installTool } from '../../lib/channels/tool.js';
import { startClassroom, type Classroom, type Received } from '../support/classroom.js';
import { createLink, describeNetns } from '../support/netns.js';
import { connectClient, startService, type Client, type Msg, type TestService } from '../support/service.js';
import { fleetSerial, type DeviceSpec, type SimEvent } from '../support/simulator.js';
import { arrived, eventually } from '../support/eventually.js';

/**
 * The tool channel is the test's only way in and out on the service's side; what reaches the
 * network is read from the simulator's events.
 */
const MODULES = [
  { name: 'tool', install: installTool },
  { name: 'discovery', install: installDiscovery },
];

/**
 * Kept by name because later tests address it by its MAC and expect its stored values back: `base`
 * from readConfig and `panel` from settings.
 */
const CONTROLLER: DeviceSpec = {
  family: 'controller',
  serialNo: 'CTRL0001',
  mac: '1C:2D:3E:4F:50:61',
  ip: '10.77.0.99',
  server_ip: '10.77.0.10',
  server_port: 9001,
  location: '三年二班',
  room: 'R302',
  url: 'http://{$host}:8080/',
  readConfig: { base: 'fe000201' },
  settings: { panel: { lines: 4 } },
};
/**
 * One device for each family, none with an address of its own, so they answer from the far end of
 * the link. The LoRa entry has no MAC and the LED, door and face entries have no serial number, so
 * a lookup has to accept either key. The gateway is set to refuse network changes.
 */
const FAMILY_DEVICES: DeviceSpec[] = [
  CONTROLLER,
  { family: 'gateway', serialNo: 'GW0001', mac: '1C:2D:3E:4F:50:62', refuseNetwork: true },
  {
    family: 'panel',
    serialNo: 'PNL0001',
    mac: '1C:2D:3E:4F:50:63',
    location: '三年二班',
    replies: { roomBind: [{ action: 'roomBind', code: 0, rooms: ['R302'], target: '1C:2D:3E:4F:50:63' }] },
  },
  { family: 'pc', serialNo: 'PC0001', mac: '1C:2D:3E:4F:50:64' },
  { family: 'lora', serialNo: 'LG0001', server_ip: '10.77.0.11', server_port: 9002 },
  { family: 'led', mac: '1C:2D:3E:4F:50:65', model: 'L3X', version: 'V2.1', netmask: '255.255.0.0' },
  { family: 'door', mac: '1C:2D:3E:4F:50:66', server_ip: '10.77.0.12', server_port: 8080 },
  { family: 'face', mac: '1C:2D:3E:4F:50:67', version: '1.c' },
];

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The pushes after position `since` up to and including the first one that passes the test. */
async function pushesUntil(
  client: Client,
  since: number,
  test: (m: Msg) => boolean,
  timeoutMs?: number,
): Promise<Msg[]> {
  return eventually(
    () => {
      const list = client.received.slice(since);
      const end = list.findIndex(test);
      if (end < 0) throw new Error('no matching push yet');
      return list.slice(0, end + 1);
    },
    { timeout: timeoutMs },
  );
}

/** The first push after position `since` that passes the test. */
async function pushAfter(
  client: Client,
  since: number,
  test: (m: Msg) => boolean,
  timeoutMs?: number,
): Promise<Msg> {
  const list = await pushesUntil(client, since, test, timeoutMs);
  return list[list.length - 1]!;
}

const SENTINEL = { action: 'roomTree', sentinel: true };
const isSentinel = (m: Msg): boolean => m.sentinel === true;
describeNetns('device discovery', () => {
  let room: Classroom;

  beforeAll(async () => {
    room = await startClassroom(FAMILY_DEVICES);
  });
  afterAll(async () => {
    await room?.stop();
  });

  const receivedSince = (since: number, port?: number): Received[] =>
    room.sim.events
      .slice(since)
      .filter((e): e is Received => e.ev === 'received' && (port === undefined || e.port === port));

  describe('on a new service', () => {
    let svc: TestService;
    let client: Client;
    beforeEach(async () => {
      await room.sim.load(FAMILY_DEVICES);
      svc = await startService({ modules: MODULES });
      client = await connectClient(svc.toolUrl());
    });
    afterEach(async () => {
      client?.close();
      await svc?.stop();
    });
    const search = (ip: unknown = room.link.hostIp): void => client.send({ action: 'searchDevice', ip });

    it('lists the adapter of the test host, and no loopback', async () => {
      client.send({ action: 'listNetworkInterface' });
      const push = await client.next((m) => m.action === 'listNetworkInterface');
      const list = push.networkInterfaces as Array<{ networkInterface: string; ip: string }>;
      expect(list).toContainEqual({ networkInterface: room.link.hostDev, ip: room.link.hostIp });
      expect(list.map((e) => e.ip)).not.toContain('127.0.0.1');
    });

    it('a search finds one device of each family, with the records of its family', async () => {
      const since = room.sim.events.length;
      search();
      const found = await client.collect(1700, (m) => m.action === 'deviceFound');
      const far = room.link.farIp;
      const records = found.map((m) => m.info as Record<string, unknown>);
      const bySerialOrMac = (key: string): Record<string, unknown> | undefined =>
        records.find((r) => r.serialNo === key || r.mac === key);

      expect(bySerialOrMac('CTRL0001')).toEqual({
        action: 'deviceFound',
        device: 'iot-terminal',
        model: 'new_ctrl',
        version: '2.3.1',
        ip: far,
        mac: '1C:2D:3E:4F:50:61',
        serialNo: 'CTRL0001',
        netmask: '255.255.255.0',
        gateway: '10.77.0.254',
        dns: '10.77.0.253',
        server_ip: '10.77.0.10',
        server_port: 9001,
        location: '三年二班',
        room: 'R302',
        url: 'http://{$host}:8080/',
      });
      expect(bySerialOrMac('GW0001')).toMatchObject({ device: 'iot-terminal', model: 'getway_ZU', ip: far });
      expect(bySerialOrMac('PNL0001')).toMatchObject({
        device: 'ctrl_broad_android',
        ip: far,
        location: '三年二班',
      });
      expect(bySerialOrMac('PC0001')).toMatchObject({
        device: 'computer',
        ip: far,
        mac: '1C:2D:3E:4F:50:64',
      });
      const lora = `#801##${'LG0001'}#LG-1#255.255.255.0#10.77.0.254#10.77.0.253##`;
      expect(bySerialOrMac('LG0001')).toEqual({
        device: 'lora-gateway',
        model: '',
        version: '',
        ip: far,
        serialNo: 'LG0001',
        netmask: '255.255.255.0',
        gateway: '10.77.0.254',
        dns: '10.77.0.253',
        responseType: 'broadcast',
        sourceHex: lora,
      });
      const ledAnswer = room.sim.events
        .slice(since)
        .find((e): e is Extract<SimEvent, { ev: 'answered' }> => e.ev === 'answered' && e.port === 9999);
      expect(bySerialOrMac('1C:2D:3E:4F:50:65')).toEqual({
        device: 'led',
        model: 'L3X',
        version: 'V2.1',
        ip: far,
        mac: '1C:2D:3E:4F:50:65',
        netmask: '255.255.0.0',
        gateway: '10.77.0.254',
        responseType: 'broadcast',
        sourceHex: ledAnswer?.hex,
      });
      expect(bySerialOrMac('1C:2D:3E:4F:50:66')).toMatchObject({
        device: 'door_lock',
        model: 'TQ6604M',
        version: '1.0.0',
        ip: far,
        netmask: '255.255.255.0',
        gateway: '10.77.0.254',
        dns: '10.77.0.254',
        server_ip: '10.77.0.12',
        server_port: 8080,
        responseType: 'broadcast',
        dev_port: 8802,
      });
      expect(bySerialOrMac('1C:2D:3E:4F:50:67')).toMatchObject({
        device: 'door_lock',
        model: 'APP-FACE',
        version: '1.c',
        ip: far,
        netmask: '255.255.255.0',
        gateway: '10.77.0.254',
        responseType: 'multicast',
      });
      expect(records).toHaveLength(FAMILY_DEVICES.length);
    });

    it('the probes leave from the chosen address with their bytes, at their times', async () => {
      // The times run on a fake timer, counted from the moment both sockets listen: each probe
      // is sent (seen at the socket, synchronously) exactly when its time comes, however
      // loaded the machine; the devices then receive it on real time.
      const since = room.sim.events.length;
      const listening = vi.spyOn(dgram.Socket.prototype, 'setBroadcast');
      const sent = vi.spyOn(dgram.Socket.prototype, 'send');
      onTestFinished(() => {
        vi.useRealTimers();
        listening.mockRestore();
        sent.mockRestore();
      });
      // the service sends as send(bytes, port, address, callback)
      const sentPorts = (): unknown[] => sent.mock.calls.map((c) => c[1]);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      search();
      await eventually(() => expect(listening).toHaveBeenCalledTimes(2));
      const schedule: Array<[number, number]> = [
        [400, 12357],
        [500, 48899],
        [600, 7838],
        [800, 9999],
        [1000, 5918],
        [1200, 8802],
      ];
      let now = 0;
      for (const [i, [due]] of schedule.entries()) {
        vi.advanceTimersByTime(due - 1 - now);
        expect(sentPorts()).toEqual(schedule.slice(0, i).map(([, p]) => p));
        vi.advanceTimersByTime(1);
        now = due;
        expect(sentPorts()).toEqual(schedule.slice(0, i + 1).map(([, p]) => p));
      }
      vi.useRealTimers();
      await arrived(room.sim.events, (e) => e.ev === 'received' && e.port === 8802, { since });
      const probes = receivedSince(since).filter((e) => e.from === room.link.hostIp);
      expect(probes.map((p) => [p.port, p.fromPort])).toEqual([
        [12357, 13453],
        [48899, 13453],
        [7838, 7838],
        [9999, 13453],
        [5918, 13453],
        [8802, 13453],
      ]);
      const at = (port: number): Received => probes.find((p) => p.port === port)!;
      expect(at(12357).text).toBe('{"action":"searchAll"}');
      expect(at(48899).text).toBe('#801##');
      expect(at(9999).hex).toBe(
        ['55aa0000010100a3', '000000000000', '08000000', '0800', 'bf031103', '000000000000', '0d0a'].join(''),
      );
      expect(at(8802).hex).toBe('7db6632e825f4778020103');
      expect(at(7838).hex).toBe('0104ffffffffffffffffff00');
      const stamp = Buffer.from(at(5918).hex, 'hex');
      expect(stamp).toHaveLength(20);
      expect(stamp.subarray(0, 8).toString('hex')).toBe('f1b1000000000001');
      expect(Math.abs(stamp.readUInt32BE(8) - Date.now() / 1000)).toBeLessThan(5);
      expect(stamp.subarray(12, 16).toString('hex')).toBe('ffffff00');
      expect(stamp.readUInt32BE(16)).toBe(crc32(stamp.subarray(0, 16)));
    });

    it('devices that answer from addresses of their own are listed with those addresses', async () => {
      const [a, b, c] = [room.address(31), room.address(32), room.address(33)];
      await room.sim.load([
        { family: 'pc', serialNo: 'PC31', from: a },
        { family: 'controller', serialNo: 'C32', from: b },
        { family: 'door', mac: '1C:2D:3E:4F:50:70', from: c },
        { family: 'pc', serialNo: 'PC2' },
      ]);
      search();
      const found = await client.collect(1600, (m) => m.action === 'deviceFound');
      const ipOf = (key: string): unknown =>
        found.map((m) => m.info as Record<string, unknown>).find((i) => i.serialNo === key || i.mac === key)
          ?.ip;
      expect([ipOf('PC31'), ipOf('C32'), ipOf('1C:2D:3E:4F:50:70'), ipOf('PC2')]).toEqual([
        a,
        b,
        c,
        room.link.farIp,
      ]);
      expect(found).toHaveLength(4);
    });

    it('a fleet spread over several addresses is found whole, each device from its address', async () => {
      await room.sim.fleet('pc', 40, { addresses: 4, burstMs: 50 });
      search();
      const found = await client.collect(1000, (m) => m.action === 'deviceFound');
      const pairs = found.map((m) => {
        const info = m.info as Record<string, unknown>;
        return `${String(info.serialNo)}@${String(info.ip)}`;
      });
      const expected = Array.from(
        { length: 40 },
        (_, i) => `${fleetSerial(i + 1)}@${room.address(3 + (i % 4))}`,
      );
      expect(pairs.sort()).toEqual(expected.sort());
    });

    it('before any search, commands are dropped and the service runs on', async () => {
      const since = room.sim.events.length;
      client.send({ action: 'sendBroadcast', config: { cmd: 'x' } });
      client.send({ action: 'updateNetwork', type: 'broadcast', config: {}, target: 'AA' });
      client.send({ action: 'udpMsg', hex: '01', port: 12357, ip: room.link.farIp });
      client.send({ action: 'sendSerial', target: 'AA', codes: [] });
      client.send({ action: 'listNetworkInterface' });
      await client.next((m) => m.action === 'listNetworkInterface');
      await pause(300);
      expect(receivedSince(since)).toEqual([]);
    });

    it('after a search from an address the PC does not have, nothing goes out, not even earlier probes', async () => {
      const since = room.sim.events.length;
      search();
      await pause(50);
      search(room.link.farIp); // the far side's address is not ours: the bind fails
      await pause(50);
      client.send({ action: 'sendBroadcast', config: { cmd: 'x' } });
      client.send({ action: 'udpMsg', hex: '01', port: 12357, ip: room.link.farIp });
      const pushes = await client.collect(1500);
      expect(receivedSince(since)).toEqual([]);
      // no search answer; the two commands are answered as failures: no channel is open
      expect(pushes).toEqual([CHANNEL_CLOSED_ANSWER, CHANNEL_CLOSED_ANSWER]);
      // A later search on a good address works again.
      search();
      await client.next((m) => m.action === 'deviceFound', 2000);
    });

    it('a search without an address listens on all addresses', async () => {
      search(null);
      await pause(100);
      await room.sim.send(12357, 13453, '{"action":"deviceFound","device":"computer"}');
      const push = await client.next((m) => m.action === 'deviceFound');
      expect(push.info).toEqual({ action: 'deviceFound', device: 'computer', ip: room.link.farIp });
    });
  });

  describe('after a search', () => {
    let svc: TestService;
    let client: Client;
    beforeAll(async () => {
      await room.sim.load(FAMILY_DEVICES);
      svc = await startService({ modules: MODULES });
      client = await connectClient(svc.toolUrl());
      const since = room.sim.events.length;
      client.send({ action: 'searchDevice', ip: room.link.hostIp });
      await room.sim.waitFor((e) => e.ev === 'received' && e.port === 8802, { since, timeoutMs: 3000 });
      await pause(200);
    });
    afterAll(async () => {
      client?.close();
      await svc?.stop();
    });

    it.each<[string, Record<string, unknown>, number, (r: Received) => unknown, unknown]>([
      [
        'sendBroadcast of a text goes to port 12357',
        { action: 'sendBroadcast', config: { cmd: '{"action":"reboot","target":"1C:2D:3E:4F:50:61"}' } },
        12357,
        (r) => r.text,
        '{"action":"reboot","target":"1C:2D:3E:4F:50:61"}',
      ],
      [
        'sendBroadcast of hex text with blanks to a port given as text',
        {
          action: 'sendBroadcast',
          config: { cmd: '7D B6 63 2E 82 5f 47 78 02 01 03', port: '8802', charset: 'hex' },
        },
        8802,
        (r) => r.hex,
        '7db6632e825f4778020103',
      ],
      [
        'sendBroadcast of a LoRa text in UTF-8',
        {
          action: 'sendBroadcast',
          config: { cmd: '#901#LG0001##', port: 48899, charset: 'utf-8' },
          target: 'x',
        },
        48899,
        (r) => r.text,
        '#901#LG0001##',
      ],
      [
        'updateNetwork by broadcast',
        {
          action: 'updateNetwork',
          type: 'broadcast',
          config: { dev_ip: '10.77.0.50', dev_netmask: '255.255.255.0' },
          target: '1C:2D:3E:4F:50:64',
        },
        12357,
        (r) => r.text,
        '{"action":"updateNetwork","config":{"dev_ip":"10.77.0.50","dev_netmask":"255.255.255.0"},"target":"1C:2D:3E:4F:50:64"}',
      ],
      [
        'sendSerial',
        {
          action: 'sendSerial',
          target: '1C:2D:3E:4F:50:61',
          codes: [
            { code: 'ceecffFDDDDD0001000000DDDDDF', delay: 0 },
            { code: 'AA 01', portType: 'debug', delay: 300 },
          ],
        },
        12357,
        (r) => r.text,
        '{"action":"serial","target":"1C:2D:3E:4F:50:61","codes":[{"code":"ceecffFDDDDD0001000000DDDDDF","delay":0},{"code":"AA 01","portType":"debug","delay":300}]}',
      ],
      [
        'udpMsg with its CRC-32 (leading zero byte kept) to one address',
        { action: 'udpMsg', hex: '00 ab', port: 12357, ip: '@far' },
        12357,
        (r) => [r.hex, r.from, r.fromPort],
        ['00ab00dd689f', '@host', 13453],
      ],
    ])('%s reaches the device with its bytes', async (_name, request, port, pick, expected) => {
      const since = room.sim.events.length;
      const fill = (v: unknown): unknown =>
        v === '@far'
          ? room.link.farIp
          : v === '@host'
            ? room.link.hostIp
            : Array.isArray(v)
              ? v.map(fill)
              : v;
      client.send({ ...request, ip: fill(request.ip) ?? undefined });
      const got = await room.sim.waitFor<Received>((e) => e.ev === 'received' && e.port === port, { since });
      expect(pick(got)).toEqual(fill(expected));
      expect(got.from).toBe(room.link.hostIp);
    });

    it.each<[string, Record<string, unknown>, unknown]>([
      [
        'updateNetwork',
        {
          action: 'updateNetwork',
          type: 'broadcast',
          config: { dev_dns: '10.77.0.1' },
          target: CONTROLLER.mac,
        },
        { action: 'updateNetworkSuccess', msg: '网络参数设备成功' },
      ],
      [
        'sendSerial',
        { action: 'sendSerial', target: CONTROLLER.mac, codes: [{ code: 'ff01', delay: 0 }] },
        { action: 'serialSuccess', msg: '发送串口指令成功' },
      ],
      [
        'readConfig',
        {
          action: 'sendBroadcast',
          config: { cmd: JSON.stringify({ action: 'readConfig', key: 'base', target: CONTROLLER.mac }) },
        },
        { action: 'readConfigSuccess', msg: '读取到设置返回数据', key: 'base', data: '{"code":"fe000201"}' },
      ],
      [
        'settingConfig',
        {
          action: 'sendBroadcast',
          config: {
            cmd: JSON.stringify({
              action: 'settingConfig',
              type: 'read',
              key: 'panel',
              target: CONTROLLER.mac,
            }),
          },
        },
        { action: 'settingConfig', msg: '配置读/写成功', type: 'read', key: 'panel', data: { lines: 4 } },
      ],
      [
        'bindComputer',
        {
          action: 'sendBroadcast',
          config: {
            cmd: JSON.stringify({
              action: 'bindComputer',
              computer: 'AA',
              controller: { mac: CONTROLLER.mac },
              pcNo: '1',
            }),
          },
        },
        { action: 'bindComputerSuccess', msg: '电脑绑定中控成功' },
      ],
      [
        'the LoRa server query',
        { action: 'sendBroadcast', config: { cmd: '#685##', port: 48899, charset: 'utf-8' } },
        {
          action: 'deviceConfigGot',
          info: {
            ip: '@far',
            device: 'lora-gateway',
            serverIp: '10.77.0.11',
            serverPort: '9002',
            responseType: 'broadcast',
          },
        },
      ],
      [
        'updateNetwork on a device that refuses it',
        {
          action: 'updateNetwork',
          type: 'broadcast',
          config: { dev_dns: '10.77.0.1' },
          target: '1C:2D:3E:4F:50:62',
        },
        { action: 'updateNetworkFailure', msg: '不支持修改该设备网络参数' },
      ],
      [
        'bindComputer, by the PC',
        {
          action: 'sendBroadcast',
          config: {
            cmd: JSON.stringify({
              action: 'bindComputer',
              computer: '1C:2D:3E:4F:50:64',
              controller: {},
              pcNo: '2',
            }),
          },
        },
        { action: 'bindControllerSuccess', msg: '中控绑定电脑MAC地址成功' },
      ],
      [
        'roomBind, passed on as the device sent it',
        {
          action: 'sendBroadcast',
          config: { cmd: JSON.stringify({ action: 'roomBind', target: '1C:2D:3E:4F:50:63', room: 'R302' }) },
        },
        { action: 'roomBind', code: 0, rooms: ['R302'], target: '1C:2D:3E:4F:50:63' },
      ],
      [
        'the LoRa network setting',
        {
          action: 'sendBroadcast',
          config: {
            cmd: '#802#LG0001#10.77.0.60#255.255.255.0#10.77.0.254##',
            port: 48899,
            charset: 'utf-8',
          },
        },
        { action: 'loraSettingMsg', msg: '设置网关本地网络参数成功' },
      ],
      [
        'the LoRa server setting',
        { action: 'sendBroadcast', config: { cmd: '#683#10.77.0.11#9002##', port: 48899, charset: 'utf-8' } },
        { action: 'loraSettingMsg', msg: '设置网关服务器IP成功' },
      ],
      [
        'the LoRa DNS setting',
        { action: 'sendBroadcast', config: { cmd: '#804#LG0001#10.77.0.1##', port: 48899 } },
        { action: 'loraSettingMsg', msg: '设置网关DNS成功' },
      ],
      [
        'the LED network frame',
        {
          action: 'sendBroadcast',
          config: {
            cmd:
              '55AA0000010100CA000000000000 2C000000 2C00 0100000000000000' +
              '0A4D0002 0A4D00FE FFFF0000 1C2D3E4F5065' +
              '0A4D0032 0A4D00FE FFFFFF00 1C2D3E4F5065 0000 0D0A',
            port: 9999,
            charset: 'hex',
          },
        },
        { action: 'updateNetworkSuccess' },
      ],
    ])('the device answer to %s becomes its push', async (_name, request, expected) => {
      const mark = client.received.length;
      client.send(request);
      const fill = (v: unknown): unknown =>
        v === '@far'
          ? room.link.farIp
          : v && typeof v === 'object' && !Array.isArray(v)
            ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]))
            : v;
      const want = fill(expected) as Msg;
      const push = await pushAfter(client, mark, (m) => m.action === want.action);
      expect(push).toEqual(want);
    });

    const forged = [
      'storage',
      'file',
      'respAdminData',
      'loadAdminData',
      'listNetworkInterface',
      'TCPMsg',
      'tcpEvent',
      'mqtt',
      'portList',
      'serialStatus',
      'serialCode',
      'sendCode',
      'infraredCodeAction',
      'serialIRCodeAction',
      'settingImport',
      'callSecret',
      'deviceCommandFailure',
    ];

    it.each<[string, number, number, Buffer | string]>([
      ['an empty datagram', 12357, 13453, Buffer.alloc(0)],
      ['one byte', 12357, 13453, Buffer.from('55', 'hex')],
      ['a short LED frame', 9999, 13453, Buffer.from('55aa0d0a', 'hex')],
      ['a door-lock header alone', 8802, 13453, Buffer.from('7db6632e825f47781c01', 'hex')],
      ['a wrong prefix', 8802, 13453, Buffer.alloc(37, 0x7d)],
      ['broken JSON', 12357, 13453, '{"action":"deviceFound",'],
      ['JSON that is not an object', 12357, 13453, '[1,2,3]'],
      ['a JSON text', 12357, 13453, '"deviceFound"'],
      ['an object without an action', 12357, 13453, '{"info":{}}'],
      ['a large datagram of noise', 12357, 13453, Buffer.alloc(60000, 0xab)],
      ['invalid UTF-8', 12357, 13453, Buffer.from('ff fe 7b 7d'.replace(/ /g, ''), 'hex')],
      ['a LoRa text with one closing #', 48899, 13453, '#801#LG9#a#255.0.0.0#'],
      ['a short face answer', 7838, 7838, Buffer.from('20f0303400', 'hex')],
      ['a JSON answer on the multicast socket', 7838, 7838, '{"action":"deviceFound"}'],
      ...forged.map((action): [string, number, number, string] => [
        `a forged ${action} push`,
        12357,
        13453,
        JSON.stringify({ action, key: 'callSetting', type: 'set', value: 'x', data: [] }),
      ]),
    ])('%s reaches no screen and leaves the service running', async (_name, fromPort, toPort, payload) => {
      const mark = client.received.length;
      await room.sim.send(fromPort, toPort, payload);
      await room.sim.send(12357, 13453, JSON.stringify(SENTINEL));
      const pushes = await pushesUntil(client, mark, isSentinel);
      expect(pushes).toEqual([SENTINEL]);
    });

    it('the addressed controller sends each serial code out of its port after its delay', async () => {
      const since = room.sim.events.length;
      client.send({
        action: 'sendSerial',
        target: CONTROLLER.mac,
        codes: [
          { code: 'ceecffFDDDDD0001000000DDDDDF', delay: 0 },
          { code: 'aa01', portType: 'debug', delay: 250 },
        ],
      });
      type Out = Extract<SimEvent, { ev: 'serialOut' }>;
      const first = await room.sim.waitFor<Out>((e) => e.ev === 'serialOut', { since });
      const second = await room.sim.waitFor<Out>((e) => e.ev === 'serialOut' && e.code === 'aa01', { since });
      expect([first.serialNo, first.portType, first.code]).toEqual([
        'CTRL0001',
        null,
        'ceecffFDDDDD0001000000DDDDDF',
      ]);
      // after its delay from the command's arrival, never before it (how much later depends on
      // the machine's load, and so does the first code's own moment)
      const command = room.sim.events
        .slice(since)
        .find(
          (e): e is Extract<SimEvent, { ev: 'received' }> =>
            e.ev === 'received' && e.text.includes('"serial"'),
        );
      expect([second.portType, second.t - command!.t >= 249]).toEqual(['debug', true]);
    });

    it('a JSON deviceFound that gives its own ip is pushed with the sender address', async () => {
      const mark = client.received.length;
      await room.sim.send(12357, 13453, '{"action":"deviceFound","device":"computer","ip":"10.77.0.200"}');
      const push = await pushAfter(client, mark, (m) => m.action === 'deviceFound');
      expect(push.info).toEqual({ action: 'deviceFound', device: 'computer', ip: room.link.farIp });
    });

    it.each<[string, Record<string, unknown>]>([
      ['cmd not a text', { action: 'sendBroadcast', config: { cmd: 7 } }],
      ['no config', { action: 'sendBroadcast', cmd: 'x' }],
      ['a port out of range', { action: 'sendBroadcast', config: { cmd: 'x', port: 70000 } }],
      ['a port that is no number', { action: 'sendBroadcast', config: { cmd: 'x', port: 'abc' } }],
      ['hex that is not hex', { action: 'sendBroadcast', config: { cmd: '7d b', charset: 'hex' } }],
      ['an unknown charset', { action: 'sendBroadcast', config: { cmd: 'x', charset: 'ebcdic' } }],
      ['codes not a list', { action: 'sendSerial', target: 'AA', codes: 'ff01' }],
      ['a code that is no text', { action: 'sendSerial', target: 'AA', codes: [{ code: 5 }] }],
      [
        'updateNetwork by multicast',
        { action: 'updateNetwork', type: 'multicast', config: {}, target: 'AA' },
      ],
      [
        'updateNetwork whose config is a list',
        { action: 'updateNetwork', type: 'broadcast', config: [], target: 'AA' },
      ],
      ['udpMsg to a name', { action: 'udpMsg', hex: '01', port: 12357, ip: 'localhost' }],
      ['udpMsg without a port', { action: 'udpMsg', hex: '01', ip: '@far' }],
      ['a search from a host name', { action: 'searchDevice', ip: 'example.invalid' }],
      ['a search from a number', { action: 'searchDevice', ip: 17 }],
    ])('a command with %s is dropped', async (_name, request) => {
      const since = room.sim.events.length;
      client.send(request.ip === '@far' ? { ...request, ip: room.link.farIp } : request);
      client.send({ action: 'sendBroadcast', config: { cmd: 'sentinel' } });
      await room.sim.waitFor((e) => e.ev === 'received' && e.text === 'sentinel', { since });
      await pause(50);
      expect(receivedSince(since).map((r) => r.text)).toEqual(['sentinel']);
    });
  });
});

describeNetns('a second search', () => {
  let one: Classroom;
  let two: Classroom;
  let svc: TestService;
  let client: Client;

  beforeAll(async () => {
    [one, two] = await Promise.all([
      startClassroom([{ family: 'pc', serialNo: 'PC1' }]),
      startClassroom([{ family: 'pc', serialNo: 'PC2' }]),
    ]);
    svc = await startService({ modules: MODULES });
    client = await connectClient(svc.toolUrl());
  });
  afterAll(async () => {
    client?.close();
    await svc?.stop();
    await one?.stop();
    await two?.stop();
  });

  it('replaces both sockets, and the first search probes through the second', async () => {
    client.send({ action: 'searchDevice', ip: one.link.hostIp });
    await pause(100);
    client.send({ action: 'searchDevice', ip: two.link.hostIp });
    await eventually(() => expect(two.sim.received(8802)).toHaveLength(2));
    await pause(100);
    expect(one.sim.received()).toEqual([]);
    const ports = two.sim.received().map((r) => [r.port, r.from]);
    const h = two.link.hostIp;
    for (const port of [12357, 48899, 9999, 5918, 8802]) {
      expect(ports.filter(([p]) => p === port)).toEqual([
        [port, h],
        [port, h],
      ]);
    }
    expect(ports.filter(([p]) => p === 7838)).toEqual([
      [7838, h],
      [7838, h],
    ]);

    // Answers sent to the first address are no longer heard; those to the second are.
    const mark = client.received.length;
    await one.sim.send(12357, 13453, '{"action":"deviceFound","serialNo":"old"}');
    await one.sim.send(7838, 7838, Buffer.alloc(37, 0).fill(Buffer.from('20f03034', 'hex'), 0, 4));
    await two.sim.send(12357, 13453, JSON.stringify(SENTINEL));
    const pushes = await pushesUntil(client, mark, isSentinel);
    expect(pushes.filter((m) => m.action === 'deviceFound')).toEqual([]);
  });
});

describeNetns('the device command channel across a restart', () => {
  const REBOOT = JSON.stringify({ action: 'reboot', target: CONTROLLER.mac });
  const COMMANDS: Array<Record<string, unknown>> = [
    { action: 'sendBroadcast', config: { cmd: REBOOT } },
    { action: 'updateNetwork', type: 'broadcast', config: {}, target: CONTROLLER.mac },
    { action: 'udpMsg', hex: '01', port: 12357, ip: CONTROLLER.ip },
    { action: 'sendSerial', target: CONTROLLER.mac, codes: [] },
  ];
  let room: Classroom;
  let home: string;
  const running: Array<{ svc: TestService; client: Client }> = [];

  beforeAll(async () => {
    room = await startClassroom([CONTROLLER]);
  });
  afterAll(async () => {
    await room?.stop();
  });
  beforeEach(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-home-'));
  });
  afterEach(async () => {
    for (const { svc, client } of running.splice(0)) {
      client.close();
      await svc.stop();
    }
    fs.rmSync(home, { recursive: true, force: true });
  });

  /** A service on the home folder of the test, and a screen connected to it. */
  async function start(): Promise<{ svc: TestService; client: Client }> {
    const svc = await startService({ modules: MODULES, settings: { home } });
    const client = await connectClient(svc.toolUrl());
    running.push({ svc, client });
    return { svc, client };
  }
  async function stop(started: { svc: TestService; client: Client }): Promise<void> {
    running.splice(running.indexOf(started), 1);
    started.client.close();
    await started.svc.stop();
  }
  /** Searches from `ip`; with `sim`, waits for the last probe of the search to reach it. */
  async function searchFrom(client: Client, ip: string, sim?: Classroom['sim']): Promise<void> {
    const since = sim?.events.length ?? 0;
    client.send({ action: 'searchDevice', ip });
    if (sim) await sim.waitFor((e) => e.ev === 'received' && e.port === 8802, { since, timeoutMs: 3000 });
    // requests are handled in turn: this answer comes once the search has been started
    client.send({ action: 'listNetworkInterface' });
    await client.next((m) => m.action === 'listNetworkInterface');
  }

  it('reopens on the adapter of the latest search: a command after the restart reaches the device, with no new search', async () => {
    const first = await start();
    await searchFrom(first.client, room.link.hostIp, room.sim);
    await stop(first);

    const since = room.sim.events.length;
    const { client } = await start();
    client.send({ action: 'sendBroadcast', config: { cmd: REBOOT } });
    const [reached] = await eventually(() => {
      const list = room.sim.events
        .slice(since)
        .filter((e): e is Received => e.ev === 'received' && e.port === 12357);
      if (list.length === 0) throw new Error('nothing reached the controller yet');
      return list;
    });
    expect(reached).toMatchObject({ text: REBOOT, from: room.link.hostIp, fromPort: 13453 });
    // the controller's answer comes back to the reopened channel
    await room.sim.send(12357, 13453, JSON.stringify(SENTINEL));
    await pushAfter(client, 0, isSentinel);
    const received = room.sim.events.slice(since).filter((e): e is Received => e.ev === 'received');
    expect(received.map((r) => r.text)).toEqual([REBOOT]);
    expect(client.received.filter((m) => m.action === 'deviceCommandFailure')).toEqual([]);
  });

  it.each([
    ['no search was ever made', false],
    ['the adapter of the latest search is gone', true],
  ])(
    '%s: each device command is answered to its sender as a failure, and nothing goes out',
    async (_, gone) => {
      if (gone) {
        const other = createLink();
        try {
          const first = await start();
          await searchFrom(first.client, other.hostIp);
          await stop(first);
        } finally {
          other.destroy();
        }
      }
      const since = room.sim.events.length;
      const { svc, client } = await start();
      const bystander = await connectClient(svc.toolUrl());
      try {
        for (const request of COMMANDS) client.send(request);
        const failures = await eventually(() => {
          const list = client.received.filter((m) => m.action === 'deviceCommandFailure');
          if (list.length < COMMANDS.length) throw new Error('not every command answered yet');
          return list;
        });
        expect(failures).toEqual(
          COMMANDS.map(() => ({ action: 'deviceCommandFailure', msg: '设备指令通道未打开，请先搜索设备' })),
        );
        // the answer goes to the sender alone; a request after them proves they were all handled
        bystander.send({ action: 'listNetworkInterface' });
        await bystander.next((m) => m.action === 'listNetworkInterface');
        expect(bystander.received.filter((m) => m.action === 'deviceCommandFailure')).toEqual([]);
        expect(room.sim.events.slice(since).filter((e) => e.ev === 'received')).toEqual([]);
      } finally {
        bystander.close();
      }
    },
  );
});
