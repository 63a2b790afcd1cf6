// The built program with the recording shell in a namespace of its own: the PC's windows on
// its loopback, two classroom terminals in a second namespace joined to it by a veth pair.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, startUi, type PeerClient, type UiHarness } from '../support/browser.js';
import { startTerminals, type Terminals } from '../support/fakeTerminal.js';
import { type Msg } from '../support/service.js';
import { eventually } from '../support/eventually.js';

describeBrowser('intercom calls to the built program', () => {
  let ui: UiHarness;
  let room: Terminals;
  let url: string;
  beforeAll(async () => {
    ui = await startUi({ devices: true });
    room = startTerminals(ui.devices!);
    url = `http://${ui.devices!.hostIp}:3100/call`;
  });
  afterAll(async () => {
    room?.stop();
    await ui?.stop();
  });

  /** a window of the PC: it sends JSON texts, as the intercom pages do */
  async function pcWindow(): Promise<PeerClient & { say(m: Msg): void; ask(m: Msg): Promise<Msg> }> {
    const c = await ui.peer.connect('/call');
    const say = (m: Msg): void => c.send(JSON.stringify(m));
    return Object.assign(c, {
      say,
      async ask(m: Msg) {
        say(m);
        return c.next((x) => x.action === 'storage' && x.key === m.key);
      },
    });
  }
  const callWindows = (): unknown[] =>
    ui.shellRecords('window').filter((r) => String(r.url).endsWith('#/call'));

  it('rings, carries and ends calls between the windows and one terminal at a time', async () => {
    // the intercom login, stored as the login screen does it on the tool channel
    const screen = await ui.peer.connect('/tool');
    screen.send({ action: 'storage', key: 'call_login_info', value: '{"access_token":"t","user_id":1}' });
    await screen.next((m) => m.action === 'storage' && m.type === 'set');
    screen.close();
    const a = await room.terminal(url);
    const b = await room.terminal(url, room.address(3));
    const reject = { action: 'answer', type: 'reject' };

    // no window is open yet: the call opens the call window and waits for its connection
    a.send({ action: 'call_in', name: '一楼101' });
    await eventually(() => expect(callWindows()).toHaveLength(1));
    const win = await pcWindow();
    expect(await win.next()).toEqual({ action: 'call_in', name: '一楼101', fromIP: a.address });

    // the second terminal: rejected, and nothing else it sends is served
    b.send({ action: 'call_in' });
    expect(await b.next()).toEqual(reject);
    b.send({ action: 'storage', key: 'call_login_info', value: '{"access_token":"stolen"}' });
    b.send({ action: 'openWeb', url: 'http://10.0.0.9/', width: 100, height: 100 });
    b.send({ action: 'webrtcData', msgType: 'sdp', sdp: 'x' });
    b.send({ action: 'hang_up' });
    b.send({ action: 'call_in' });
    expect(await b.next()).toEqual(reject);

    win.say({ action: 'answer', type: 'accept' });
    expect(await a.next()).toEqual({ action: 'answer', type: 'accept' });
    a.send({ action: 'webrtcData', msgType: 'sdp', type: 'offer', sdp: 'v=0' });
    expect(await win.next()).toMatchObject({ action: 'webrtcData', targetIp: a.address });
    a.send({ action: 'hang_up' });
    expect(await win.next()).toEqual({ action: 'hang_up' });

    // the line is free: the same terminal calls again, then its connection drops
    a.send({ action: 'call_in' });
    expect(await win.next()).toEqual({ action: 'call_in', fromIP: a.address });
    await a.close();
    expect(await win.next()).toEqual({ action: 'hang_up' });
    // and the other terminal's call is taken
    b.send({ action: 'call_in', name: '一楼102' });
    expect(await win.next()).toEqual({ action: 'call_in', name: '一楼102', fromIP: b.address });
    b.send({ action: 'hang_up' });
    expect(await win.next()).toEqual({ action: 'hang_up' });

    expect(await win.ask({ action: 'storage', key: 'call_login_info' })).toMatchObject({
      value: '{"access_token":"t","user_id":1}',
    });
    expect(win.received.filter((m) => m.action !== 'storage').map((m) => m.action)).toEqual([
      'call_in',
      'webrtcData',
      'hang_up',
      'call_in',
      'hang_up',
      'call_in',
      'hang_up',
    ]);
    expect(b.received).toEqual([reject, reject]);
    expect(ui.shellRecords('window').filter((r) => r.url === 'http://10.0.0.9/')).toEqual([]);
    win.close();
    await b.close();
  });

  it('refuses a terminal on the admin channel', async () => {
    await expect(room.terminal(`http://${ui.devices!.hostIp}:3100/admin`)).rejects.toThrow(/forbidden/);
  });
});
