// The controller TCP link against fake controllers listening on loopback (a second one
// on 127.0.0.2 at the same port stands for another classroom's controller).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  JsonObjectSplitter,
  WRITE_GAP_MS,
  installControllerLink,
  isHostText,
} from '../../lib/room/controllerLink.js';
import { DEFAULT_ACCESS_CODE } from '../../lib/settings.js';
import { installTool } from '../../lib/channels/tool.js';
import { installTerminalRoutes } from '../../lib/room/terminalRoutes.js';
import {
  answerAuth,
  startFakeController,
  type ControllerConnection,
  type FakeController,
} from '../support/fakeController.js';
import { connectClient, startService, type Client, type Msg, type TestService } from '../support/service.js';
import { eventually } from '../support/eventually.js';

const MODULES = [
  { name: 'tool', install: installTool },
  { name: 'controllerLink', install: installControllerLink },
];

let a: FakeController;
let t: TestService;
let client: Client;

async function start(accessCode?: string): Promise<void> {
  t = await startService({
    modules: MODULES,
    settings: {
      ports: { tool: 0, http: 0, door: 0, controller: a.port },
      ...(accessCode === undefined ? {} : { accessCode }),
    },
  });
  client = await connectClient(t.toolUrl());
}

beforeEach(async () => {
  a = await startFakeController(answerAuth(DEFAULT_ACCESS_CODE));
});

afterEach(async () => {
  client?.close();
  await t?.stop();
  await a.close();
});

const tcpMsg = (m: Msg): boolean => m.action === 'TCPMsg';
const connect = (target: unknown = '127.0.0.1'): void =>
  client.send({ action: 'tcpConnect', type: 'connect', target });
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function linked(fake: FakeController = a, index = 0): Promise<ControllerConnection> {
  await eventually(() => expect(fake.connections.length).toBeGreaterThan(index));
  return fake.connections[index]!;
}

describe('connecting', () => {
  it('sends the access code first and pushes the answer', async () => {
    await start();
    connect();
    const answer = await client.next(tcpMsg);
    expect(answer).toEqual({ type: 'auth', code: 0, action: 'TCPMsg' });
    const conn = await linked();
    expect(conn.chunks[0]).toBe(JSON.stringify({ type: 'auth', code: DEFAULT_ACCESS_CODE }));
  });

  it('takes the access code from its setting; a refusal is pushed unchanged', async () => {
    await start('Other#Code1');
    connect();
    expect(await client.next(tcpMsg)).toEqual({ type: 'auth', code: 1, action: 'TCPMsg' });
    expect((await linked()).messages[0]).toEqual({ type: 'auth', code: 'Other#Code1' });
    const more = await client.collect(200, tcpMsg);
    expect(more).toEqual([]);
  });

  it('connects to the address that the gateway record names', async () => {
    await start();
    t.service.bus.emit('controller_info_change', '127.0.0.1');
    expect(await client.next(tcpMsg)).toEqual({ type: 'auth', code: 0, action: 'TCPMsg' });
  });

  it('connects to this PC when no address is given', async () => {
    await start();
    connect('');
    expect(await client.next(tcpMsg)).toEqual({ type: 'auth', code: 0, action: 'TCPMsg' });
  });

  it('replaces a link: "tcpClose" once for the old one, then the new answer, and the new one stays', async () => {
    const b = await startFakeController(answerAuth(DEFAULT_ACCESS_CODE), { host: '127.0.0.2', port: a.port });
    try {
      await start();
      connect('127.0.0.1');
      await client.next(tcpMsg);
      connect('127.0.0.2');
      expect(await client.next(tcpMsg)).toEqual({ type: 'tcpClose', action: 'TCPMsg' });
      expect(await client.next(tcpMsg)).toEqual({ type: 'auth', code: 0, action: 'TCPMsg' });
      const later = await client.collect(300, tcpMsg);
      expect(later).toEqual([]);
      await eventually(() => expect(a.connections[0]!.closed).toBe(true));
      const conn = await linked(b);
      expect(conn.closed).toBe(false);
      client.send({ action: 'switch_airctrl_status', enable: true });
      await eventually(() =>
        expect(conn.messages).toContainEqual({ type: 'switch_airctrl_status', enable: true }),
      );
    } finally {
      await b.close();
    }
  });

  it('disconnects on request and pushes "tcpClose"; without a link it does nothing', async () => {
    await start();
    client.send({ action: 'tcpConnect', type: 'disconnect' });
    expect(await client.collect(200, tcpMsg)).toEqual([]);
    connect();
    await client.next(tcpMsg);
    client.send({ action: 'tcpConnect', type: 'disconnect' });
    expect(await client.next(tcpMsg)).toEqual({ type: 'tcpClose', action: 'TCPMsg' });
    await eventually(() => expect(a.connections[0]!.closed).toBe(true));
    client.send({ action: 'tcpConnect', type: 'disconnect' });
    expect(await client.collect(200, tcpMsg)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an option-like text', '-oProxyCommand=x'],
    ['a text with a blank', '127.0.0.1 8000'],
    ['a number', 12],
    ['an object', { host: '127.0.0.1' }],
  ])('does not connect to %s', async (_name, target) => {
    await start();
    connect(target);
    client.send({ action: 'tcpConnect', type: 'reconnect', target: '127.0.0.1' });
    expect(await client.collect(300, tcpMsg)).toEqual([]);
    expect(a.connections).toEqual([]);
  });

  it('pushes "tcpClose" when the controller cannot be reached', async () => {
    await start();
    connect('127.0.0.3');
    expect(await client.next(tcpMsg)).toEqual({ type: 'tcpClose', action: 'TCPMsg' });
  });
});

describe('messages to the controller', () => {
  it('sends one serial message with a frame per item, 1500 ms apart from 1000 ms', async () => {
    await start();
    connect();
    await client.next(tcpMsg);
    client.send({
      action: 'TCPSerialMsg',
      data: [
        { address: 1, code: '02 00350001' },
        { address: 'EE', code: '01 0030 01 0001' },
        { address: '01', code: '06 0034 00 0001 05' },
      ],
    });
    const conn = await linked();
    await eventually(() => expect(conn.messages).toHaveLength(2));
    expect(conn.chunks[1]).toBe(
      JSON.stringify({
        type: 'serial',
        codes: [
          { code: 'fd010200350001a9c4efff', portType: 'airctrl', delay: 1000 },
          { code: 'fdee0100300100018bdfefff', portType: 'airctrl', delay: 2500 },
          { code: 'fd01060034000001059790efff', portType: 'airctrl', delay: 4000 },
        ],
      }),
    );
  });

  it('sends an empty serial message for an empty list', async () => {
    await start();
    connect();
    await client.next(tcpMsg);
    client.send({ action: 'TCPSerialMsg', data: [] });
    const conn = await linked();
    await eventually(() => expect(conn.messages[1]).toEqual({ type: 'serial', codes: [] }));
  });

  it('sends the air-con status switch and room control as given', async () => {
    await start();
    connect();
    await client.next(tcpMsg);
    client.send({ action: 'switch_airctrl_status', enable: false });
    const conn = await linked();
    await eventually(() => expect(conn.chunks).toHaveLength(2));
    t.service.bus.emit('device-ctrl', {
      action: 'in_class',
      protocol: 'SERIAL',
      params: { location: ['01', '02'] },
    });
    await eventually(() => expect(conn.chunks).toHaveLength(3));
    expect(conn.chunks.slice(1)).toEqual([
      '{"type":"switch_airctrl_status","enable":false}',
      '{"type":"ctrl","action":"in_class","protocol":"SERIAL","params":{"location":["01","02"]}}',
    ]);
  });

  it('holds what is asked while connecting and sends it after the access code, one write each, in order', async () => {
    await start();
    const { bus } = t.service;
    // all in one turn of the event loop: the connection cannot stand before the last one
    bus.emit('controller_info_change', '127.0.0.1');
    bus.emit('device-ctrl', { action: 'in_class', protocol: 'SERIAL', params: { location: ['01'] } });
    bus.emit('device-ctrl', { action: 'cast_open', protocol: 'zigbee', params: {} });
    bus.emit('device-ctrl', { action: 'over_class', protocol: 'SERIAL', params: {} });
    const conn = await linked();
    await eventually(() => expect(conn.chunks).toHaveLength(4));
    // every chunk the controller read was one whole message
    expect(conn.messages).toEqual([
      { type: 'auth', code: DEFAULT_ACCESS_CODE },
      { type: 'ctrl', action: 'in_class', protocol: 'SERIAL', params: { location: ['01'] } },
      { type: 'ctrl', action: 'cast_open', protocol: 'zigbee', params: {} },
      { type: 'ctrl', action: 'over_class', protocol: 'SERIAL', params: {} },
    ]);
  });

  it('spaces its writes so that no two messages share a chunk', async () => {
    await start();
    connect();
    await client.next(tcpMsg);
    for (let i = 0; i < 5; i++) client.send({ action: 'switch_airctrl_status', enable: i % 2 === 0 });
    const conn = await linked();
    await eventually(() => expect(conn.chunks).toHaveLength(6));
    expect(conn.messages.slice(1)).toEqual(
      [true, false, true, false, true].map((enable) => ({
        type: 'switch_airctrl_status',
        enable,
      })),
    );
    expect(WRITE_GAP_MS).toBeGreaterThanOrEqual(20);
  });

  it.each<[string, () => void]>([
    ['TCPSerialMsg', () => client.send({ action: 'TCPSerialMsg', data: [{ address: '01', code: '02' }] })],
    ['switch_airctrl_status', () => client.send({ action: 'switch_airctrl_status', enable: false })],
    ['device-ctrl', () => t.service.bus.emit('device-ctrl', { action: 'x', protocol: 'SERIAL', params: {} })],
  ])('drops %s without a link and leaves the service running', async (_name, ask) => {
    await start();
    ask();
    expect(await client.collect(200, tcpMsg)).toEqual([]);
    connect();
    expect(await client.next(tcpMsg)).toMatchObject({ type: 'auth', code: 0 });
    const conn = await linked();
    await sleep(100);
    expect(conn.chunks).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['no data', undefined],
    ['an item without a code', [{ address: '01', code: '02' }, { address: '01' }]],
    ['an item without an address', [{ code: '02' }]],
    ['an item whose payload is not hex', [{ address: '01', code: 'hello' }]],
  ])('drops a TCPSerialMsg with %s whole', async (_name, data) => {
    await start();
    connect();
    await client.next(tcpMsg);
    client.send({ action: 'TCPSerialMsg', data });
    client.send({ action: 'switch_airctrl_status', enable: true });
    const conn = await linked();
    await eventually(() => expect(conn.chunks).toHaveLength(2));
    expect(conn.messages[1]).toEqual({ type: 'switch_airctrl_status', enable: true });
  });
});

describe('answers of the controller', () => {
  it('pushes readConfig answers and ignores every other kind of data', async () => {
    a.behave((conn, message) => {
      if ((message as { type?: unknown })?.type !== 'auth') return;
      for (const text of [
        '{"type":"hello"}',
        '[1,2]',
        '"auth"',
        'not json',
        '{"type":"readConfig","key":"fd_0041","data":"{\\"code\\":\\"fd01efff\\"}"}',
      ]) {
        setTimeout(() => conn.send(text), 0);
      }
    });
    await start();
    connect();
    const got = await client.next(tcpMsg);
    expect(got).toEqual({
      type: 'readConfig',
      key: 'fd_0041',
      data: '{"code":"fd01efff"}',
      action: 'TCPMsg',
    });
    expect(await client.collect(200, tcpMsg)).toEqual([]);
  });

  it('reads an answer split over two segments, and two answers in one segment', async () => {
    a.behave(async (conn, message) => {
      if ((message as { type?: unknown })?.type !== 'auth') return;
      conn.send('{"type":"au');
      await sleep(60);
      conn.send('th","code":0}');
      await sleep(60);
      conn.send('{"type":"readConfig","key":"k1","data":"{}"}{"type":"readConfig","key":"k2","data":"{}"}');
    });
    await start();
    connect();
    expect(await client.next(tcpMsg)).toEqual({ type: 'auth', code: 0, action: 'TCPMsg' });
    expect((await client.next(tcpMsg)).key).toBe('k1');
    expect((await client.next(tcpMsg)).key).toBe('k2');
  });

  it('survives garbage and a close in the middle of a message, pushing "tcpClose"', async () => {
    a.behave((conn) => {
      conn.socket.write(Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0x22, 0xe4]));
      conn.socket.write('}}{"type":"auth","co');
      setTimeout(() => conn.socket.destroy(), 50);
    });
    await start();
    connect();
    expect(await client.next(tcpMsg)).toEqual({ type: 'tcpClose', action: 'TCPMsg' });
    client.send({ action: 'switch_airctrl_status', enable: false });
    connect();
    a.behave(answerAuth(DEFAULT_ACCESS_CODE));
    expect(await client.next(tcpMsg)).toEqual({ type: 'auth', code: 0, action: 'TCPMsg' });
  });

  it('keeps a link whose controller never answers the access code', async () => {
    a.behave(() => undefined);
    await start();
    connect();
    client.send({ action: 'switch_airctrl_status', enable: false });
    const conn = await linked();
    await eventually(() => expect(conn.chunks).toHaveLength(2));
    expect(await client.collect(200, tcpMsg)).toEqual([]);
    a.behave((c) => c.send('{"type":"auth","code":0}'));
    client.send({ action: 'switch_airctrl_status', enable: true });
    expect(await client.next(tcpMsg)).toEqual({ type: 'auth', code: 0, action: 'TCPMsg' });
  });

  it('loses what is sent to a link the controller closed, and pushes nothing for it', async () => {
    await start();
    connect();
    await client.next(tcpMsg);
    (await linked()).socket.destroy();
    expect(await client.next(tcpMsg)).toEqual({ type: 'tcpClose', action: 'TCPMsg' });
    client.send({ action: 'switch_airctrl_status', enable: false });
    expect(await client.collect(200, tcpMsg)).toEqual([]);
    expect(a.connections).toHaveLength(1);
  });
});

describe('room device control over HTTP', () => {
  const ctrl = { action: 'in_class', protocol: 'SERIAL' };
  const post = async (): Promise<unknown> => {
    const res = await fetch(`http://127.0.0.1:${t.settings.ports.http}/api/room/device/ctrl`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(ctrl),
    });
    return res.json();
  };

  it('answers 中控未连接 without a link, success while it connects or stands, and again after it closed', async () => {
    t = await startService({
      modules: [...MODULES, { name: 'terminalRoutes', install: installTerminalRoutes }],
      settings: { ports: { tool: 0, http: 0, door: 0, controller: a.port } },
    });
    client = await connectClient(t.toolUrl());
    expect(await post()).toEqual({ code: -1, msg: '中控未连接' });
    // still connecting: the message is queued behind the access code, and counts as taken
    t.service.bus.emit('controller_info_change', '127.0.0.1');
    expect(await post()).toEqual({ code: 0, msg: 'success' });
    await client.next(tcpMsg);
    expect(await post()).toEqual({ code: 0, msg: 'success' });
    const conn = await linked();
    await eventually(() => expect(conn.chunks).toHaveLength(3));
    expect(conn.messages.slice(1)).toEqual([
      { type: 'ctrl', ...ctrl },
      { type: 'ctrl', ...ctrl },
    ]);
    await a.close();
    expect(await client.next(tcpMsg)).toEqual({ type: 'tcpClose', action: 'TCPMsg' });
    expect(await post()).toEqual({ code: -1, msg: '中控未连接' });
  });
});

describe('the message splitter', () => {
  it.each<[string, string[], unknown[]]>([
    ['one whole message', ['{"type":"auth","code":0}'], [{ type: 'auth', code: 0 }]],
    ['a message in two pieces', ['{"a":"x}', '{"}'], [{ a: 'x}{' }]],
    ['two messages in one piece', ['{"a":1}{"b":2}'], [{ a: 1 }, { b: 2 }]],
    ['noise around a message', ['xx{"a":1}yy'], [{ a: 1 }]],
    ['an escaped quote', ['{"a":"\\"}"', '}'], [{ a: '"}' }]],
    ['an unfinished start, then a whole message', ['{"a":', '{"b":2}'], [{ b: 2 }]],
    ['an array', ['[{"a":1}]'], [{ a: 1 }]],
    ['a piece that is not JSON', ['{nope}'], []],
  ])('reads %s', (_name, chunks, out) => {
    const splitter = new JsonObjectSplitter();
    expect(chunks.flatMap((c) => splitter.push(c))).toEqual(out);
  });

  it('drops text that never ends a message', () => {
    const splitter = new JsonObjectSplitter();
    expect(splitter.push('{' + 'x'.repeat(70 * 1024))).toEqual([]);
    expect(splitter.push('{"a":1}{')).toEqual([{ a: 1 }]);
  });

  it.each<[string, boolean]>([
    ['10.77.0.2', true],
    ['::1', true],
    ['controller-1.school.local', true],
    ['-x', false],
    ['a b', false],
    ['a;b', false],
    ['', false],
  ])('takes %j as a controller address: %s', (text, ok) => {
    expect(isHostText(text)).toBe(ok);
  });
});
