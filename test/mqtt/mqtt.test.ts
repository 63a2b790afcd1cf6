import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTool } from '../../lib/channels/tool.js';
import { adminLoginTopic, cloudBroker, cloudMessage, installCloudClient } from '../../lib/mqtt/MqttClient.js';
import { installMqttTestClient } from '../../lib/mqtt/mqttTestClient.js';
import { startBroker, type TestBroker } from '../support/mqttBroker.js';
import { connectClient, startService, type Client, type TestService } from '../support/service.js';
import { eventually } from '../support/eventually.js';

const TOPIC = adminLoginTopic('Rk4TmWq9bLzo');

describe('the cloud broker address and messages', () => {
  // Without a port, 1883 is used. An IPv6 host loses its brackets here, because host and port are
  // returned as separate values. A port out of range gives no broker at all.
  it.each([
    ['', undefined],
    ['cloud.example', { host: 'cloud.example', port: 1883 }],
    ['cloud.example:2883', { host: 'cloud.example', port: 2883 }],
    ['https://cloud.example/', { host: 'cloud.example', port: 1883 }],
    ['127.0.0.1:99999', undefined],
    ['[::1]:1884', { host: '::1', port: 1884 }],
  ])('--cloud-host %j is %j', (text, broker) => {
    expect(cloudBroker(text)).toEqual(broker);
  });

  // Only a JSON object counts as a message. Numbers, null, lists, broken JSON and an empty payload
  // all give undefined and do not throw.
  it.each([
    ['{"clientId":"a","extr":{"ok":1}}', { clientId: 'a', extr: { ok: 1 } }],
    ['42', undefined],
    ['null', undefined],
    ['[1,2]', undefined],
    ['not json', undefined],
    ['', undefined],
  ])('the payload %j is %j', (payload, message) => {
    expect(cloudMessage(Buffer.from(payload))).toEqual(message);
  });
});

describe('cloud client', () => {
  let broker: TestBroker;
  let t: TestService;
  let tool: Client;
  // The lines logged through console.log, gathered over all tests of this group. The restart test
  // counts on the line of the first connection still being in it.
  const said: string[] = [];
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void said.push(args.join(' ')));
    // The broker has to be up first, since its port goes into the service's settings. The console
    // spy is in place even earlier, so the line logged on connecting is not missed.
    broker = await startBroker();
    t = await startService({
      modules: [
        { name: 'tool', install: installTool },
        { name: 'cloudMqtt', install: installCloudClient },
      ],
      settings: { cloudHost: `127.0.0.1:${broker.port}` },
    });
    tool = await connectClient(t.toolUrl());
  });
  afterAll(async () => {
    tool.close();
    await t.stop();
    await broker.close();
    vi.restoreAllMocks();
  });

  it('subscribes to the administrator-login topic, says so, and relays objects unchanged', async () => {
    await eventually(() => expect(broker.subscriptions).toEqual([TOPIC]));
    expect(said).toContain('连上物联服务器');
    expect(broker.logins).toEqual([undefined]);
    for (const bad of ['42', 'null', '[1]', '{"cut":']) await broker.publish(TOPIC, bad);
    await broker.publish(TOPIC, JSON.stringify({ clientId: 'k7', extr: { tag: 'x' } }));
    await broker.publish('iot/other/rx/adminlogin', JSON.stringify({ clientId: 'elsewhere' }));
    expect(await tool.next((m) => 'clientId' in m)).toEqual({ clientId: 'k7', extr: { tag: 'x' } });
    expect(await tool.collect(300, (m) => 'clientId' in m || 'cut' in m)).toEqual([]);
  });

  it('comes back by itself after the broker restarts, subscribed again', async () => {
    await eventually(() => expect(broker.subscriptions).toHaveLength(1));
    await broker.restart();
    await eventually(() => expect(broker.subscriptions).toEqual([TOPIC, TOPIC]), { timeout: 15000 });
    expect(said.filter((l) => l === '连上物联服务器')).toHaveLength(2);
    await broker.publish(TOPIC, JSON.stringify({ clientId: 'again' }));
    expect(await tool.next((m) => m.clientId === 'again')).toEqual({ clientId: 'again' });
  }, 20000);
});

describe('cloud client switched off', () => {
  it('starts no client without --cloud-host', async () => {
    const broker = await startBroker();
    const t = await startService({
      modules: [{ name: 'cloudMqtt', install: installCloudClient }],
      settings: { cloudHost: '' },
    });
    // Gives a client that was started by mistake time to log in before the empty list is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(broker.logins).toEqual([]);
    await t.stop();
    await broker.close();
  });
});

describe('MQTT test client', () => {
  let broker: TestBroker;
  let t: TestService;
  let tool: Client;
  beforeAll(async () => {
    broker = await startBroker();
    // The broker turns this user name away, which the refused-login test needs.
    broker.refuse.add('intruder');
    t = await startService({
      modules: [
        { name: 'tool', install: installTool },
        { name: 'mqttTestClient', install: installMqttTestClient },
      ],
    });
    tool = await connectClient(t.toolUrl());
  });
  // Puts the shared test client back to disconnected. Waiting for zero clients at the broker comes
  // first, then the remaining pushes are read away.
  afterEach(async () => {
    tool.send({ action: 'mqtt', type: 'disconnect' });
    await eventually(() => expect(broker.clients()).toBe(0));
    // the pushes of that disconnect are not the next test's
    await tool.collect(200);
  });
  afterAll(async () => {
    tool.close();
    await t.stop();
    await broker.close();
  });

  const mqttPushes = (ms: number) => tool.collect(ms, (m) => m.action === 'mqtt');
  // Sends the port as text, so the tests that connect this way also show that numeric text is
  // accepted.
  const connect = (username = 'op') =>
    tool.send({
      action: 'mqtt',
      type: 'connect',
      option: { host: '127.0.0.1', port: String(broker.port), username, password: 'secret' },
    });

  it('reports not connected before any connect', async () => {
    tool.send({ action: 'mqtt', type: 'status' });
    expect(await tool.next((m) => m.action === 'mqtt')).toEqual({
      action: 'mqtt',
      type: 'status',
      data: false,
    });
  });

  it('connects, subscribes, receives, publishes, and ends with disconnect then status false', async () => {
    connect();
    expect(await tool.next((m) => m.action === 'mqtt')).toEqual({
      action: 'mqtt',
      type: 'status',
      data: true,
    });
    tool.send({ action: 'mqtt', type: 'subscribe', topic: 'terminal/+/state' });
    expect(await tool.next((m) => m.action === 'mqtt')).toEqual({
      action: 'mqtt',
      type: 'subscribe',
      data: true,
    });
    await broker.publish('terminal/7/state', '版本 1.2');
    expect(await tool.next((m) => m.action === 'mqtt')).toEqual({
      action: 'mqtt',
      type: 'message',
      data: { topic: 'terminal/7/state', message: '版本 1.2' },
    });
    tool.send({ action: 'mqtt', type: 'publish', topic: 'terminal/7/cmd', message: 'upgrade' });
    expect(await tool.next((m) => m.action === 'mqtt')).toEqual({
      action: 'mqtt',
      type: 'publish',
      data: true,
    });
    await eventually(() =>
      expect(broker.published.map((p) => [p.topic, p.payload])).toContainEqual(['terminal/7/cmd', 'upgrade']),
    );
    tool.send({ action: 'mqtt', type: 'status' });
    expect(await tool.next((m) => m.action === 'mqtt')).toEqual({
      action: 'mqtt',
      type: 'status',
      data: true,
    });

    tool.send({ action: 'mqtt', type: 'disconnect' });
    // The order matters: the answer to the request comes first, then the new status, and each
    // exactly once.
    expect(await mqttPushes(400)).toEqual([
      { action: 'mqtt', type: 'disconnect', data: true },
      { action: 'mqtt', type: 'status', data: false },
    ]);
    // the ended client answers for itself; a publish is not reported as sent
    tool.send({ action: 'mqtt', type: 'subscribe', topic: 'a' });
    tool.send({ action: 'mqtt', type: 'publish', topic: 'a', message: 'b' });
    expect(await mqttPushes(300)).toEqual([
      { action: 'mqtt', type: 'subscribe', data: false, err: '未连接' },
      { action: 'mqtt', type: 'publish', data: false, err: '未连接' },
    ]);
  });

  // The exact list rules out a status true before the refusal and repeated false pushes. A single
  // login at the broker within 1500 ms shows that the client does not keep trying with a refused
  // login.
  it('a refused login pushes status false once and never true', async () => {
    connect('intruder');
    expect(await mqttPushes(1500)).toEqual([{ action: 'mqtt', type: 'status', data: false }]);
    expect(broker.logins.filter((u) => u === 'intruder')).toHaveLength(1);
  });

  // The publish is sent without waiting for status true. The client has to hold it until the
  // connection stands; the last check shows that it really reached the broker.
  it('a publish right after connect, before the broker answers, is reported sent and arrives', async () => {
    connect();
    tool.send({ action: 'mqtt', type: 'publish', topic: 'early', message: 'first' });
    const pushes = await mqttPushes(800);
    expect(pushes).toContainEqual({ action: 'mqtt', type: 'publish', data: true });
    expect(pushes).toContainEqual({ action: 'mqtt', type: 'status', data: true });
    await eventually(() => expect(broker.published.map((p) => p.payload)).toContain('first'));
  });

  // Ending the first client must not push a status false, which would look like the new connection
  // failing. So just one push is expected, the second client's status true, and one client remains
  // at the broker.
  it('a second connect ends the first client, whose events push nothing', async () => {
    connect();
    await tool.next((m) => m.action === 'mqtt' && m.type === 'status' && m.data === true);
    connect('second');
    expect(await mqttPushes(800)).toEqual([{ action: 'mqtt', type: 'status', data: true }]);
    await eventually(() => expect(broker.clients()).toBe(1));
  });

  it.each([
    ['no host', { port: 1883 }],
    ['a blank host', { host: ' ', port: 1883 }],
    ['a port out of range', { host: '127.0.0.1', port: 70000 }],
    ['a port that is not a number', { host: '127.0.0.1', port: 'x' }],
    ['a host that would change the address', { host: 'evil@127.0.0.1', port: 1883 }],
  ])('a connect with %s is dropped', async (_name, option) => {
    tool.send({ action: 'mqtt', type: 'connect', option });
    tool.send({ action: 'mqtt', type: 'status' });
    // The one push answers the status request. The dropped connect itself reports nothing, neither
    // an error nor a status.
    expect(await mqttPushes(300)).toEqual([{ action: 'mqtt', type: 'status', data: false }]);
  });
});
