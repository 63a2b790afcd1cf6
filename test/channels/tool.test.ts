/*
 * Drives the /tool channel of a running service with two clients and compares what they receive
 * with the stored file, the journal and the bus. `a` sends nearly all requests, while `b` stands
 * for the other screens and shows whether an answer went to everyone or to the asker alone. Both
 * clients and the store live through the whole run, so tests use keys of their own or filter by
 * key. Where a test must show that nothing happened, it either listens for a fixed time or sends a
 * good request afterwards and waits for that answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusEvents } from '../../lib/bus.js';
import { aesDecrypt } from '../../lib/store/util.js';
import { connectClient, startService, type Client, type TestService } from '../support/service.js';

let t: TestService;
let a: Client;
let b: Client;

beforeAll(async () => {
  t = await startService();
  a = await connectClient(t.toolUrl());
  b = await connectClient(t.toolUrl());
});
afterAll(async () => {
  a.close();
  b.close();
  await t.stop();
});

/**
 * Reads the file from disk on each call and deciphers it with the store password, so a test sees
 * what was really saved and not what the service holds in memory.
 */
const storeFile = (): Record<string, unknown> =>
  JSON.parse(
    aesDecrypt(
      fs.readFileSync(path.join(t.settings.home, 'data', 'marbletray.conf'), 'utf8'),
      t.settings.storePassword,
    ),
  ) as Record<string, unknown>;

describe('storage', () => {
  it('answers a read to the asker only, and a write to every screen', async () => {
    // The value is a text that happens to hold JSON. It has to come back and be stored as that
    // same text, not as a parsed object.
    a.send({ action: 'storage', key: 'callSetting', value: '{"server_ip":"127.0.0.1","no":1}' });
    const toA = await a.next((m) => m.action === 'storage');
    const toB = await b.next((m) => m.action === 'storage');
    expect(toA).toEqual({
      action: 'storage',
      key: 'callSetting',
      type: 'set',
      value: '{"server_ip":"127.0.0.1","no":1}',
    });
    expect(toB).toEqual(toA);
    // Checked right after the answer, so the write must be on disk by the time the screens are
    // told.
    expect(storeFile().callSetting).toBe('{"server_ip":"127.0.0.1","no":1}');

    a.send({ action: 'storage', key: 'callSetting' });
    // The answer to a read differs from that to a write only in its type.
    expect(await a.next((m) => m.action === 'storage')).toEqual({ ...toA, type: 'get' });
    // Silence can only be shown by waiting: 200 ms without a storage message at `b`.
    const seenByB = await b.collect(200, (m) => m.action === 'storage');
    expect(seenByB).toEqual([]);
  });

  it.each([
    ['an empty text', ''],
    ['false', false],
    ['0', 0],
    ['null', null],
  ])('reads instead of writing for %s', async (_name, value) => {
    // Stores a value first, so that a falsy value taken for a write would show as a changed value
    // or as type `set`.
    a.send({ action: 'storage', key: 'login_account_setting', value: '{"autoLogin":true}' });
    await a.next((m) => m.action === 'storage' && m.type === 'set');
    a.send({ action: 'storage', key: 'login_account_setting', value });
    const answer = await a.next((m) => m.action === 'storage');
    expect(answer).toMatchObject({ type: 'get', value: '{"autoLogin":true}' });
  });

  it('writes "{}" with expire 0, and a read a moment later gives null', async () => {
    a.send({ action: 'storage', key: 'call_login_info', value: '{}', expire: 0 });
    expect(await a.next((m) => m.action === 'storage')).toMatchObject({ type: 'set' });
    // Expire 0 ends the entry at the moment of writing. Five milliseconds later the clock is
    // surely past it, and the read gives null although `{}` was stored.
    await new Promise((r) => setTimeout(r, 5));
    a.send({ action: 'storage', key: 'call_login_info' });
    expect(await a.next((m) => m.action === 'storage')).toEqual({
      action: 'storage',
      key: 'call_login_info',
      type: 'get',
      value: null,
    });
  });

  it('takes expire given as text, and a negative expire means none', async () => {
    // 604800000 ms is seven days, given as text. The check below asks for more than 604000000 ms
    // from now, which leaves 800 seconds for a slow run and still fails if the text is not taken
    // as a number.
    a.send({ action: 'storage', key: 'k1', value: 'v', expire: '604800000' });
    await a.next((m) => m.action === 'storage');
    expect(storeFile().expire_k1).toBeGreaterThan(Date.now() + 604000000);
    // The second write has to remove the `expire_k1` entry left by the first; otherwise the new
    // value would end with the old one's time.
    a.send({ action: 'storage', key: 'k1', value: 'w', expire: -1 });
    await a.next((m) => m.action === 'storage');
    expect(storeFile()).not.toHaveProperty('expire_k1');
  });

  it('reports a write the store cannot make to every screen, and keeps the stored value', async () => {
    a.send({ action: 'storage', key: 'k2', value: 'kept' });
    // The key is part of the filter because `b` is also sent the writes of the tests before this
    // one.
    await b.next((m) => m.action === 'storage' && m.key === 'k2');
    await a.next((m) => m.action === 'storage' && m.key === 'k2');
    const store = t.service.context.store;
    const setItem = store.setItem;
    // Replaces the method on the live store, so the failure arises inside the service while it
    // handles the request.
    store.setItem = () => {
      throw new Error('disk full');
    };
    try {
      a.send({ action: 'storage', key: 'k2', value: 'lost' });
      const failed = { action: 'storage', key: 'k2', type: 'fail', msg: '保存失败' };
      expect(await a.next((m) => m.action === 'storage')).toEqual(failed);
      expect(await b.next((m) => m.action === 'storage')).toEqual(failed);
    } finally {
      // Put back even when an expectation fails, or the writes of all later tests would fail too.
      store.setItem = setItem;
    }
    a.send({ action: 'storage', key: 'k2' });
    expect(await a.next((m) => m.action === 'storage')).toMatchObject({ type: 'get', value: 'kept' });
  });

  it('answers a key never stored with no value', async () => {
    a.send({ action: 'storage', key: 'never-stored' });
    const m = await a.next((x) => x.action === 'storage');
    // A key never stored has no `value` at all, whereas an expired one answers null; null here
    // would fail the comparison.
    expect(m).toEqual({ action: 'storage', key: 'never-stored', type: 'get' });
  });
});

describe('other requests', () => {
  it('carries out a request that arrives together with its sender closing', async () => {
    // a dialog that sends a command and closes at once: both reach the service in one read
    for (let i = 0; i < 5; i++) {
      // Each round uses a fresh connection, because the sender closes straight after its only
      // message.
      const last = await connectClient(t.toolUrl());
      last.send({ action: 'storage', key: 'lastWords', value: `bye ${i}` });
      last.close();
      // Waits for this round's own text, so the message of an earlier round cannot satisfy it.
      await b.next((m) => m.action === 'storage' && m.key === 'lastWords' && m.value === `bye ${i}`);
    }
    expect(storeFile().lastWords).toBe('bye 4');
  });

  it('file lists a folder, creating it when missing', async () => {
    const dir = path.join(t.dir, 'apk-list');
    a.send({ action: 'file', type: 'list', dir });
    expect(await b.next((m) => m.action === 'file')).toEqual({ action: 'file', type: 'list', data: [] });
    // The listing goes to both clients, so each test step takes it from both.
    await a.next((m) => m.action === 'file');
    fs.writeFileSync(path.join(dir, 'terminal-2.1.apk'), 'x');
    a.send({ action: 'file', type: 'list', dir });
    expect(await a.next((m) => m.action === 'file')).toMatchObject({ data: ['terminal-2.1.apk'] });
    await b.next((m) => m.action === 'file');
  });

  it('file "D:\\apk" lists the package folder', async () => {
    // The folder may exist already; with `recursive` that is no error.
    fs.mkdirSync(t.settings.packageDir, { recursive: true });
    fs.writeFileSync(path.join(t.settings.packageDir, 'pkg.apk'), 'x');
    a.send({ action: 'file', type: 'list', dir: 'D:\\apk' });
    expect(await a.next((m) => m.action === 'file')).toMatchObject({ data: ['pkg.apk'] });
  });

  it('relays admin answers to the screens and data requests to the admin client', async () => {
    const admin = await connectClient(t.toolUrl('/admin'));
    a.send({ action: 'loadAdminData', params: { type: 'limitRooms' } });
    // No filter: the first message the admin client receives has to be this one, unchanged.
    expect(await admin.next()).toEqual({ action: 'loadAdminData', params: { type: 'limitRooms' } });
    a.send({ action: 'respAdminData', type: 'limitRooms', data: [{ id: 1 }] });
    expect(await b.next((m) => m.action === 'respAdminData')).toEqual({
      action: 'respAdminData',
      type: 'limitRooms',
      data: [{ id: 1 }],
    });
    admin.close();
  });

  it('shows a notification (in the journal here)', async () => {
    a.send({ action: 'notification', title: '对讲配置', body: '保存成功' });
    await expect
      .poll(() => t.journal().filter((r) => r.kind === 'notification'))
      .toContainEqual(expect.objectContaining({ title: '对讲配置', body: '保存成功' }));
  });

  it('turns window and print requests into bus events', async () => {
    const seen: Array<[string, unknown[]]> = [];
    // One list for all four events, so the order between different events can be checked as well
    // as their arguments.
    const hear = <E extends keyof BusEvents>(e: E) => t.service.bus.on(e, (...args) => seen.push([e, args]));
    hear('show-web');
    hear('close-web');
    hear('show_call');
    hear('print');
    a.send({ action: 'openWeb', url: 'http://localhost:4000/#/device', width: 0.96, height: 0.94 });
    a.send({ action: 'closeWeb', url: 'http://localhost:4000/#/device' });
    a.send({ action: 'show_call' });
    a.send({ action: 'print', mac: 'AA:BB:CC:DD:EE:FF', production: 'iot-terminal' });
    // Waits for the count first, then compares the whole list. The `show-web` entry also shows the
    // options filled in for a request that names none: a frame, but no new window, not on top and
    // no call attached.
    await expect.poll(() => seen.length).toBe(4);
    expect(seen).toEqual([
      [
        'show-web',
        [
          {
            url: 'http://localhost:4000/#/device',
            width: 0.96,
            height: 0.94,
            loginParams: undefined,
            option: { frame: true, newWindow: false, onTop: false, attachCall: false, params: undefined },
          },
        ],
      ],
      ['close-web', ['http://localhost:4000/#/device']],
      ['show_call', []],
      ['print', [{ mac: 'AA:BB:CC:DD:EE:FF', production: 'iot-terminal' }]],
    ]);
  });

  it('pushes bus messages to the screens and the admin client', async () => {
    const admin = await connectClient(t.toolUrl('/admin'));
    // Three bus events with three routes: the first goes to the screens as it is, the second to
    // the admin client, and the third to the screens wrapped under `event`.
    t.service.bus.emit('socket_message', { action: 'settingImport', type: 'cbs', data: {} });
    t.service.bus.emit('admin_socket_message', { action: 'roomCtrl', params: { action: 'in_class' } });
    t.service.bus.emit('tcpEvent', { type: 'connected', ip: '127.0.0.1' });
    expect(await a.next((m) => m.action === 'settingImport')).toEqual({
      action: 'settingImport',
      type: 'cbs',
      data: {},
    });
    expect(await a.next((m) => m.action === 'tcpEvent')).toEqual({
      action: 'tcpEvent',
      event: { type: 'connected', ip: '127.0.0.1' },
    });
    // The admin client's first message is the second event, so the screens' push sent before it
    // did not go to /admin.
    expect(await admin.next()).toEqual({ action: 'roomCtrl', params: { action: 'in_class' } });
    admin.close();
  });
});

describe('malformed requests', () => {
  it('drops every one of them and still answers a good request', async () => {
    // Covers values that are no object, unknown actions, and known actions with missing or wrongly
    // typed fields. The storage entries use the key `x`, so one that slipped through would leave a
    // trace under that name.
    const bad: unknown[] = [
      'a text',
      '{"action":"storage","key":"x","value":"y"}',
      42,
      null,
      [],
      [{ action: 'storage', key: 'x', value: 'y' }],
      {},
      { action: 7 },
      { action: 'no-such-action' },
      { action: 'sendMulticast' },
      { action: 'readTCPSerialConfig', key: 'x' },
      { action: 'dataChange', data: 'todo' },
      { action: 'storage' },
      { action: 'storage', key: 5, value: 'v' },
      { action: 'storage', key: 'x', value: 'v', expire: 'soon' },
      { action: 'storage', key: 'x', value: 'v', expire: 'Infinity' },
      { action: 'storage', key: 'x', value: 'v', expire: {} },
      { action: 'file', type: 'list' },
      { action: 'file', type: 'remove', dir: '/tmp' },
      { action: 'notification', title: {}, body: 'x' },
      { action: 'openWeb', url: 5 },
      { action: 'closeWeb' },
      { action: 'print', mac: null, production: 'x' },
    ];
    for (const m of bad) a.socket.emit('message', m);
    // Sent last on the same connection. Its answer shows that the channel survived the bad
    // messages, and it is the point after which their effects are looked for.
    a.send({ action: 'storage', key: 'after-bad', value: 'ok' });
    expect(await b.next((m) => m.action === 'storage')).toMatchObject({ key: 'after-bad', type: 'set' });
    expect(b.received.filter((m) => m.key === 'x')).toEqual([]);
    // Looks in the file as well, since a write might happen without being announced.
    expect(storeFile()).not.toHaveProperty('x');
  });
});
