// The call channel with the PC's windows on loopback and classroom terminals on the network
// (a namespace of their own joined by a veth pair), and the admin channel.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BusEventName } from '../../lib/bus.js';
import { describeNetns } from '../support/netns.js';
import { startTerminals, type Terminal, type Terminals } from '../support/fakeTerminal.js';
import { connectClient, type Client, type Msg, startService, type TestService } from '../support/service.js';
import { eventually } from '../support/eventually.js';

const LOGIN = '{"access_token":"tok","user_id":7}';

let t: TestService;
const heard: BusEventName[] = [];
beforeAll(async () => {
  t = await startService();
  for (const e of ['show_call', 'hide_call', 'hideCallWin', 'closeCallWin', 'window_move'] as const) {
    t.service.bus.on(e, () => heard.push(e));
  }
});
afterAll(() => t.stop());

/** A window of this PC on /call: it sends JSON texts, as the intercom pages do. */
interface Win extends Client {
  say(message: Msg): void;
  /** resolves once every message sent to the window before this call has arrived */
  settle(): Promise<void>;
}

const open: Client[] = [];
async function pcWindow(): Promise<Win> {
  const c = await connectClient(t.toolUrl('/call'));
  open.push(c);
  const key = `settle-${Math.random()}`;
  return Object.assign(c, {
    say: (message: Msg) => c.send(JSON.stringify(message)),
    async settle() {
      c.send(JSON.stringify({ action: 'storage', key }));
      await c.next((m) => m.action === 'storage' && m.key === key);
    },
  });
}
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  // the next test starts once the service has seen every connection of this one end
  await eventually(() => expect(t.service.sockets.callNsp.sockets.size).toBe(0));
  await t.service.sockets.drained();
});

/** The call signalling a client has received (its storage answers left out). */
const signalling = (c: { received: Msg[] }): Msg[] => c.received.filter((m) => m.action !== 'storage');

const callWindows = (): Array<Record<string, unknown>> =>
  t.journal().filter((r) => r.kind === 'shell' && r.op === 'window' && String(r.url).endsWith('#/call'));

describeNetns('intercom calls from classroom terminals', () => {
  let room: Terminals;
  let url: string;
  const terminals: Terminal[] = [];
  beforeAll(() => {
    room = startTerminals();
    url = `http://${room.link.hostIp}:${t.settings.ports.tool}/call`;
  });
  afterAll(() => room.stop());
  beforeEach(() => {
    t.service.context.store.setItem('call_login_info', LOGIN);
    heard.length = 0;
  });
  afterEach(async () => {
    // every test ends with the line free: the terminals hang up as they leave
    for (const x of terminals.splice(0)) await x.close();
  });
  async function terminal(n?: number): Promise<Terminal> {
    const x = await room.terminal(url, n === undefined ? undefined : room.address(n));
    terminals.push(x);
    return x;
  }
  /** B's earlier messages are all handled once it has its answer to a call while the line is busy */
  async function rejectedWhileBusy(x: Terminal): Promise<void> {
    x.send({ action: 'call_in' });
    expect(await x.next((m) => m.action === 'answer')).toEqual({ action: 'answer', type: 'reject' });
  }

  it('rings the PC, carries the call between the window and its caller alone, and hangs up', async () => {
    const win = await pcWindow();
    const detail = await pcWindow();
    const a = await terminal();
    const b = await terminal(3);
    const windowsBefore = callWindows().length;

    a.send({ action: 'call_in', name: '一楼101', fromIP: '6.6.6.6' });
    const ring = { action: 'call_in', name: '一楼101', fromIP: a.address };
    expect(await win.next()).toEqual(ring);
    expect(await detail.next()).toEqual(ring);
    await eventually(() => expect(callWindows().length).toBe(windowsBefore + 1));
    expect(heard).toContain('show_call');

    // a second caller is rejected alone, and what it sends meanwhile reaches nobody
    await rejectedWhileBusy(b);
    b.send({ action: 'webrtcData', msgType: 'sdp', sdp: 'intruder' });
    b.send({ action: 'answer', type: 'accept' });
    b.send({ action: 'dataChange', type: 'todo' });
    b.send({ action: 'hang_up' });
    await rejectedWhileBusy(b);

    win.say({ action: 'answer', type: 'accept' });
    expect(await a.next()).toEqual({ action: 'answer', type: 'accept' });
    expect(await detail.next()).toEqual({ action: 'answer', type: 'accept' });
    a.send({ action: 'webrtcData', msgType: 'sdp', type: 'offer', sdp: 'v=0' });
    expect(await win.next()).toEqual({
      action: 'webrtcData',
      msgType: 'sdp',
      type: 'offer',
      sdp: 'v=0',
      targetIp: a.address,
    });
    win.say({ action: 'webrtcData', msgType: 'iceCandidate', candidate: 'c1', targetIp: 'x' });
    expect(await a.next()).toEqual({
      action: 'webrtcData',
      msgType: 'iceCandidate',
      candidate: 'c1',
      targetIp: a.address,
    });
    a.send({ action: 'dataChange', type: 'todo' });
    expect(await win.next()).toEqual({ action: 'dataChange', type: 'todo' });

    a.send({ action: 'hang_up' });
    expect(await win.next()).toEqual({ action: 'hang_up' });
    await eventually(() => expect(heard).toContain('hide_call'));

    // the line is free: the other terminal's next call is taken
    b.send({ action: 'call_in', name: '一楼102' });
    expect(await win.next()).toEqual({ action: 'call_in', name: '一楼102', fromIP: b.address });
    await rejectedWhileBusy(a);
    b.send({ action: 'hang_up' });
    expect(await win.next()).toEqual({ action: 'hang_up' });

    await win.settle();
    await detail.settle();
    expect(signalling(win).map((m) => [m.action, m.fromIP ?? m.targetIp ?? m.type])).toEqual([
      ['call_in', a.address],
      ['webrtcData', a.address],
      ['dataChange', 'todo'],
      ['hang_up', undefined],
      ['call_in', b.address],
      ['hang_up', undefined],
    ]);
    expect(signalling(detail).map((m) => m.action)).toEqual([
      'call_in',
      'answer',
      'webrtcData',
      'webrtcData',
      'dataChange',
      'hang_up',
      'call_in',
      'hang_up',
    ]);
    // the caller heard the window alone; the other terminal heard nothing but its rejects
    expect(a.received.map((m) => [m.action, m.type ?? m.msgType])).toEqual([
      ['answer', 'accept'],
      ['webrtcData', 'iceCandidate'],
      ['answer', 'reject'],
    ]);
    expect(b.received).toEqual([
      { action: 'answer', type: 'reject' },
      { action: 'answer', type: 'reject' },
    ]);
  });

  it('rejects every call of a flood while the line is busy', async () => {
    const win = await pcWindow();
    const a = await terminal();
    const b = await terminal(4);
    a.send({ action: 'call_in' });
    await win.next((m) => m.action === 'call_in');
    for (let i = 0; i < 20; i++) b.send({ action: 'call_in', n: i });
    for (let i = 0; i < 20; i++) await b.next((m) => m.action === 'answer');
    a.send({ action: 'hang_up' });
    await win.next((m) => m.action === 'hang_up');
    await win.settle();
    expect(signalling(win).map((m) => m.action)).toEqual(['call_in', 'hang_up']);
  });

  it('rejects a call without a stored login, and the line stays busy until that terminal hangs up', async () => {
    t.service.context.store.setItem('call_login_info', '{}', 0);
    await new Promise((r) => setTimeout(r, 2)); // the expiry is in the past from the next millisecond
    const win = await pcWindow();
    const a = await terminal();
    const b = await terminal(5);
    a.send({ action: 'call_in' });
    expect(await a.next()).toEqual({ action: 'answer', type: 'reject' });
    expect(await win.next()).toEqual({ action: 'call_in', fromIP: a.address });
    await rejectedWhileBusy(b);
    a.send({ action: 'hang_up' });
    expect(await win.next()).toEqual({ action: 'hang_up' });
    expect(heard).not.toContain('show_call');

    // with a login again, the same terminal's next call is taken
    t.service.context.store.setItem('call_login_info', LOGIN);
    a.send({ action: 'call_in' });
    expect(await win.next()).toEqual({ action: 'call_in', fromIP: a.address });
    await rejectedWhileBusy(b);
    expect(heard).toContain('show_call');
    a.send({ action: 'hang_up' });
    await win.next((m) => m.action === 'hang_up');
  });

  it('keeps a call that rang before any window was open for the first window that connects', async () => {
    const a = await terminal();
    a.send({ action: 'call_in', name: '二楼201' });
    await eventually(() => expect(heard).toContain('show_call'));
    const win = await pcWindow();
    expect(await win.next()).toEqual({ action: 'call_in', name: '二楼201', fromIP: a.address });
    const later = await pcWindow();
    await later.settle();
    expect(signalling(later)).toEqual([]);

    // the caller's connection drops: the windows hear a hang-up and the line is free
    await a.close();
    terminals.splice(terminals.indexOf(a), 1);
    expect(await win.next()).toEqual({ action: 'hang_up' });
    expect(await later.next()).toEqual({ action: 'hang_up' });
    const b = await terminal(6);
    b.send({ action: 'call_in' });
    expect(await win.next()).toEqual({ action: 'call_in', fromIP: b.address });
    b.send({ action: 'hang_up' });
    await win.next((m) => m.action === 'hang_up');
    await win.settle();
    expect(signalling(win).map((m) => m.action)).toEqual(['call_in', 'hang_up', 'call_in', 'hang_up']);
  });

  it('serves the store, the windows and the launches to the PC alone', async () => {
    const win = await pcWindow();
    const a = await terminal();
    const b = await terminal(7);
    const journalBefore = t.journal().length;
    for (const message of [
      { action: 'storage', key: 'callSetting', value: '{"server_ip":"6.6.6.6"}' },
      { action: 'storage', key: 'call_login_info' },
      { action: 'openWeb', url: 'http://10.0.0.9/terminal', width: 300, height: 300 },
      { action: 'closeWeb', url: 'http://localhost:4000/#/call' },
      { action: 'hideCallWin' },
      { action: 'closeCallWin' },
      { action: 'window_move', type: 'start', x: 1, y: 1 },
    ]) {
      b.send(message);
    }
    // busy, so the terminal's answer shows that its earlier messages were handled
    a.send({ action: 'call_in' });
    await win.next((m) => m.action === 'call_in');
    await rejectedWhileBusy(b);
    expect(b.received).toEqual([{ action: 'answer', type: 'reject' }]);
    expect(t.service.context.store.getItem('callSetting')).toBeUndefined();
    expect(heard.filter((e) => e !== 'show_call')).toEqual([]);
    expect(
      t
        .journal()
        .slice(journalBefore)
        .filter((r) => r.op === 'window' && r.url === 'http://10.0.0.9/terminal'),
    ).toEqual([]);
    a.send({ action: 'hang_up' });
    await win.next((m) => m.action === 'hang_up');
  });

  it('refuses a terminal on the admin channel', async () => {
    await expect(room.terminal(`http://${room.link.hostIp}:${t.settings.ports.tool}/admin`)).rejects.toThrow(
      /forbidden/,
    );
  });
});

describe("the PC's windows on the call channel", () => {
  beforeEach(() => {
    heard.length = 0;
  });

  it('answers the store to the asking window alone, with the tool channel value rules', async () => {
    const win = await pcWindow();
    const other = await pcWindow();
    const cases: Array<[Msg, Msg]> = [
      [
        { action: 'storage', key: 'login_account_setting', value: '{"autoLogin":true}' },
        { action: 'storage', key: 'login_account_setting', type: 'set', value: '{"autoLogin":true}' },
      ],
      [
        { action: 'storage', key: 'login_account_setting', value: false },
        { action: 'storage', key: 'login_account_setting', type: 'get', value: '{"autoLogin":true}' },
      ],
      [
        { action: 'storage', key: 'login_account_setting', value: 0 },
        { action: 'storage', key: 'login_account_setting', type: 'get', value: '{"autoLogin":true}' },
      ],
      [
        { action: 'storage', key: 'login_account_setting', value: '' },
        { action: 'storage', key: 'login_account_setting', type: 'get', value: '{"autoLogin":true}' },
      ],
      [
        { action: 'storage', key: 'never-stored' },
        { action: 'storage', key: 'never-stored', type: 'get', value: null },
      ],
      [
        { action: 'storage', key: 'k', value: 'v', expire: '604800000' },
        { action: 'storage', key: 'k', type: 'set', value: 'v' },
      ],
    ];
    for (const [ask, expected] of cases) {
      win.say(ask);
      expect(await win.next()).toEqual(expected);
    }
    await other.settle();
    expect(other.received.filter((m) => m.key !== undefined && !String(m.key).startsWith('settle-'))).toEqual(
      [],
    );
  });

  it("relays a window's signalling to the other windows, with no caller while the line is free", async () => {
    const win = await pcWindow();
    const other = await pcWindow();
    win.say({ action: 'webrtcData', msgType: 'sdp', sdp: 'v=0' });
    win.say({ action: 'answer', type: 'hang_up' });
    win.say({ action: 'hang_up' });
    win.say({ action: 'dataChange', type: 'todo' });
    expect(await other.next()).toEqual({ action: 'webrtcData', msgType: 'sdp', sdp: 'v=0', targetIp: null });
    expect(await other.next()).toEqual({ action: 'answer', type: 'hang_up' });
    // a hang_up of anyone but the caller is ignored
    expect(await other.next()).toEqual({ action: 'dataChange', type: 'todo' });
    await win.settle();
    expect(signalling(win)).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('answers "fail" to the asker when the store cannot be written', async () => {
    const win = await pcWindow();
    const store = t.service.context.store;
    const setItem = store.setItem;
    store.setItem = () => {
      throw new Error('disk full');
    };
    try {
      win.say({ action: 'storage', key: 'callSetting', value: '{"server_ip":"1.2.3.4"}' });
      expect(await win.next()).toEqual({
        action: 'storage',
        key: 'callSetting',
        type: 'fail',
        msg: '保存失败',
      });
    } finally {
      store.setItem = setItem;
    }
  });

  it('turns the window actions into the bus events of the shell and drops malformed ones', async () => {
    const win = await pcWindow();
    const moves: unknown[] = [];
    const webs: unknown[] = [];
    t.service.bus.on('window_move', (m) => moves.push(m));
    t.service.bus.on('show-web', (r) => webs.push(r.url));
    win.say({ action: 'hideCallWin' });
    win.say({ action: 'closeCallWin' });
    win.say({ action: 'window_move', type: 'start', x: 10, y: '20' });
    win.say({ action: 'window_move', type: 'move', x: 'left', y: 1 });
    win.say({ action: 'window_move', type: 'move', x: 1 });
    win.send('');
    win.send('{"action":"window_move",');
    win.send('[1,2]');
    win.send(42);
    win.say({ action: 'openWeb', url: 'javascript:alert(1)' });
    win.say({ action: 'openWeb', url: 'http://localhost:4000/#/callsetting', width: 400, height: 460 });
    await win.settle();
    expect(heard).toEqual(['hideCallWin', 'closeCallWin', 'window_move']);
    expect(moves).toEqual([{ type: 'start', x: 10, y: 20 }]);
    expect(webs).toEqual(['http://localhost:4000/#/callsetting']);
    await eventually(() =>
      expect(t.journal()).toContainEqual(
        expect.objectContaining({ op: 'window', url: 'http://localhost:4000/#/callsetting' }),
      ),
    );
  });
});

describe('the admin channel', () => {
  it("sends the admin client's answers to every tool connection", async () => {
    const admin = await connectClient(t.toolUrl('/admin'));
    const screens = [await connectClient(t.toolUrl()), await connectClient(t.toolUrl())];
    admin.send({ action: 'respAdminData', type: 'limitRooms', data: [{ id: 1, name: '一楼' }] });
    for (const s of screens) {
      expect(await s.next((m) => m.action === 'respAdminData')).toEqual({
        action: 'respAdminData',
        type: 'limitRooms',
        data: [{ id: 1, name: '一楼' }],
      });
      s.close();
    }
    expect(await admin.collect(0)).toEqual([]);
    admin.close();
  });

  const directors: Array<{ name: string; params: unknown; opens?: string }> = [
    { name: 'an address without a port on port 80', params: { ip: '10.1.2.3' }, opens: 'http://10.1.2.3:80' },
    { name: 'an empty port on port 80', params: { ip: '10.1.2.4', port: '' }, opens: 'http://10.1.2.4:80' },
    {
      name: 'a port as text',
      params: { ip: 'nvr.school.lan', port: '8080' },
      opens: 'http://nvr.school.lan:8080',
    },
    {
      name: 'leading zeros read as decimal',
      params: { ip: '10.01.2.010', port: 81 },
      opens: 'http://10.1.2.10:81',
    },
    { name: 'no params', params: undefined },
    { name: 'an address with a path', params: { ip: '10.1.2.3/evil' } },
    { name: 'an address with credentials', params: { ip: 'user@10.1.2.3' } },
    { name: 'an address with a port of its own', params: { ip: '10.1.2.3:99' } },
    { name: 'an address out of range', params: { ip: '10.1.2.256' } },
    { name: 'a port out of range', params: { ip: '10.1.2.3', port: 70000 } },
    { name: 'port 0', params: { ip: '10.1.2.3', port: 0 } },
    { name: 'no address', params: { port: 80 } },
  ];

  it.each(directors)('director with $name', async ({ params, opens }) => {
    const admin = await connectClient(t.toolUrl('/admin'));
    const requests: Array<Record<string, unknown>> = [];
    let listening = true;
    t.service.bus.on('show-web', (r) => {
      if (listening) requests.push(r as unknown as Record<string, unknown>);
    });
    const devLoginParams = { dom: { account: '#user', password: '#pwd', loginBtn: '#go' } };
    admin.send({
      action: 'director',
      params: params === undefined ? undefined : { ...(params as object), account: 'admin', pwd: 'p@ss' },
      devLoginParams,
    });
    // a second message on the channel is handled after the first
    admin.send({ action: 'respAdminData', type: 'marker' });
    const screen = await connectClient(t.toolUrl());
    admin.send({ action: 'respAdminData', type: 'marker' });
    await screen.next((m) => m.type === 'marker');
    listening = false;
    screen.close();
    admin.close();
    if (opens === undefined) {
      expect(requests).toEqual([]);
      return;
    }
    expect(requests).toEqual([
      {
        url: opens,
        width: 0.9,
        height: 0.9,
        loginParams: {
          baseParams: { account: 'admin', pwd: 'p@ss' },
          devLoginParams: { dom: { account: '#user', password: '#pwd', loginBtn: '#go' } },
        },
        option: expect.objectContaining({ onTop: false, newWindow: false }),
      },
    ]);
  });
});
