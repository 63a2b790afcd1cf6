// The intercom window in a real Chromium against the built service, with a fake call server
// for the terminal list and fake classroom terminals in a namespace of their own joined to
// the service's by a veth pair: a terminal rings the window, the operator answers, rejects
// or hangs up, and the window's messages on the call channel are JSON text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  CHROMIUM_FLAGS,
  describeBrowser,
  findChromium,
  MEDIA_FLAGS,
  startUi,
  type PeerClient,
  type SocketEvent,
  type UiHarness,
  type UiPage,
} from '../../../support/browser.js';
import { startFakeCallServer, type FakeCallServer } from '../../../support/fakeCallServer.js';
import {
  startHandset,
  startTerminals,
  type Handset,
  type LinkServer,
  type Terminal,
  type Terminals,
} from '../../../support/fakeTerminal.js';
import { type Msg } from '../../../support/service.js';
import { eventually, within, timeout } from '../../../support/eventually.js';

const TERMINAL_LIST = '/api/call/terminal/list';

describeBrowser('intercom window', () => {
  let ui: UiHarness;
  let server: FakeCallServer;
  let tool: PeerClient;
  let room: Terminals;
  let callUrl: string;
  let links: LinkServer;
  beforeAll(async () => {
    // Started first, because the call server needs the harness's link and the terminals need its
    // devices.
    ui = await startUi({ devices: true, media: true });
    server = await startFakeCallServer(ui.link, { host: '127.0.0.2' });
    room = startTerminals(ui.devices);
    links = await room.linkServer();
    callUrl = `http://${ui.devices!.hostIp}:3100/call`;
    // Only the first entry has the address of the fake terminals' side. The second carries markup
    // in its name, and the third has no ip and is not listed, which is why openCall waits for two
    // terminals and not three.
    await server.answer(
      200,
      JSON.stringify({
        code: 0,
        data: [
          { id: 1, room_id: 7, room_name: '101教室', ip: ui.devices!.farIp },
          { id: 2, room_id: 0, room_name: '<b>无权限</b>', ip: '10.0.0.9' },
          { id: 3, room_name: 'no ip' },
        ],
      }),
      TERMINAL_LIST,
    );
    tool = await ui.peer.connect('/tool');
    // Both records are stored before any window opens, since a window asks for them as it starts.
    // Tests that change the login put this one back for the tests after them.
    for (const [key, value] of [
      ['callSetting', JSON.stringify({ interface: ui.devices!.hostIp, server_ip: '127.0.0.2', no: '3' })],
      ['call_login_info', JSON.stringify({ access_token: 'tok', user_id: 41 })],
    ] as const) {
      // The wait is set up before the request goes out, so a quick reply cannot slip past it.
      const done = tool.next((m) => m.action === 'storage' && m.key === key);
      tool.send({ action: 'storage', key, value });
      await done;
    }
  }, within(120_000));
  afterAll(async () => {
    // Stopped in the reverse order of the start. The optional calls cover a setup that failed
    // halfway, where some of these were never assigned.
    tool?.close();
    await links?.stop();
    room?.stop();
    await server?.stop();
    await ui?.stop();
  });

  /** The page's messages on /call, each read from the JSON text it sent. */
  const callSent = (page: UiPage): Msg[] =>
    page.events
      .filter((e) => e.direction === 'sent' && e.nsp === '/call' && e.event === 'message')
      .map((e) => {
        // Checked for each message read, so a message sent as an object instead of JSON text fails
        // whichever test looks at the channel.
        expect(typeof e.data).toBe('string');
        return JSON.parse(e.data as string) as Msg;
      });

  // Gives the page back only once both listed terminals are drawn, so a test can ring or dial
  // without waiting for the list. With `profile`, the browser data is kept in that directory and a
  // later opening can find it again.
  async function openCall(profile?: string): Promise<UiPage> {
    const page = await ui.open('/call', {
      viewport: { width: 320, height: 800 },
      ...(profile ? { profile } : {}),
    });
    await eventually(async () => expect(await page.page.locator('.call__terminal').count()).toBe(2));
    return page;
  }
  const panel = (page: Page) => page.locator('.call__panel');
  // Closed means taken out of the document: a panel that is merely hidden would still count as
  // one.
  const panelClosed = (page: UiPage): Promise<void> =>
    eventually(async () => expect(await panel(page.page).count()).toBe(0));

  /**
   * The operator's button for an answer ("接听" green for accept, red for reject and hang_up),
   * and that answer at the terminal.
   */
  async function answerWith(page: UiPage, t: Terminal, type: 'accept' | 'reject' | 'hang_up'): Promise<void> {
    // Reject and hang_up share the red button; which of them is sent depends on whether the call
    // was answered. The caller states the expected type, and the check below fails if the window
    // was in the other state.
    await page.page.locator(type === 'accept' ? '.call__button--green' : '.call__button--red').click();
    expect(await t.next((m) => m.action === 'answer')).toEqual({ action: 'answer', type });
  }

  /** writes a stored record through the tool channel (or reads it, without a value) */
  const store = async (key: string, value?: string): Promise<unknown> => {
    // The wait comes before the send here too. A read and a write get a reply under the same key,
    // so calls for one key have to be awaited one after another, as the tests do.
    const done = tool.next((m) => m.action === 'storage' && m.key === key);
    tool.send(value === undefined ? { action: 'storage', key } : { action: 'storage', key, value });
    return (await done).value;
  };

  /** the dial button of the first terminal, on the "通讯录" tab */
  async function dial(page: UiPage): Promise<void> {
    await page.page.getByRole('tab', { name: '通讯录' }).click();
    await page.page.locator('.call__dial').first().click();
  }

  // Connects from the default address, the one listed as 101教室, and resolves when the panel is
  // visible. It therefore can't be used where the panel must stay away, as for the away state;
  // those tests send call_in themselves. The caller closes the terminal.
  async function ring(page: UiPage): Promise<Terminal> {
    const t = await room.terminal(callUrl);
    t.send({ action: 'call_in', roomName: 'x' });
    await eventually(async () => expect(await panel(page.page).isVisible()).toBe(true));
    return t;
  }

  const newHandset = (): Promise<Handset> =>
    startHandset(ui.devices!, findChromium()!, [...CHROMIUM_FLAGS, ...MEDIA_FLAGS]);

  /** The call window with its peer connections kept, and a handset: both closed after `body`. */
  async function withAudioCall(body: (page: UiPage, handset: Handset) => Promise<void>): Promise<void> {
    const page = await openCall();
    // Before any call is made: only connections constructed after this point are recorded.
    await trackPeers(page);
    const handset = await newHandset();
    // The cleanup runs when `body` fails too, so neither a handset nor a window is left over to
    // take part in the next test's call.
    try {
      await body(page, handset);
    } finally {
      await handset.stop();
      await page.close();
    }
  }

  /** keeps the page's peer connections, for their statistics and state */
  const trackPeers = (page: UiPage): Promise<void> =>
    page.page.evaluate(() => {
      // The subclass behaves like the original and only notes each instance in `window.made`. The
      // patch lives in the loaded document, so a reload drops both the subclass and the list.
      const Base = window.RTCPeerConnection;
      const made: RTCPeerConnection[] = [];
      (window as unknown as { made: RTCPeerConnection[] }).made = made;
      window.RTCPeerConnection = class extends Base {
        constructor(config?: RTCConfiguration) {
          super(config);
          made.push(this);
        }
      };
    });
  // The state of the newest connection, or undefined when none was made, so a test that expects
  // 'closed' also proves that there was one.
  const lastPeerState = (page: UiPage): Promise<string | undefined> =>
    page.page.evaluate(
      () => (window as unknown as { made: RTCPeerConnection[] }).made.at(-1)?.connectionState,
    );
  const pcInbound = (page: UiPage): Promise<{ bytesReceived: number; totalAudioEnergy: number }> =>
    page.page.evaluate(async () => {
      const made = (window as unknown as { made: RTCPeerConnection[] }).made;
      // Starts from zeros, so before the first audio report exists the result is 0 and the polling
      // caller simply tries again.
      const out = { bytesReceived: 0, totalAudioEnergy: 0 };
      (await made.at(-1)!.getStats()).forEach((r: Record<string, unknown>) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') {
          out.bytesReceived = Number(r.bytesReceived ?? 0);
          out.totalAudioEnergy = Number(r.totalAudioEnergy ?? 0);
        }
      });
      return out;
    });

  /**
   * The handset offers over `path` (the terminal's channel connection or the link), takes the
   * window's answer and candidates (each with exactly `candidateKeys`, when given), until the
   * audio flows both ways and the panel shows "已通话:".
   */
  async function connectAudio(
    page: UiPage,
    handset: Handset,
    path: { send(m: Msg): void; received: Msg[]; next: Terminal['next'] },
    candidateKeys?: string[],
  ): Promise<void> {
    // The offer goes out only after the call was accepted or, on an outgoing call, after callResp
    // 0; an offer sent before "接听" gets no answer.
    path.send({ action: 'webrtcData', msgType: 'sdp', type: 'offer', sdp: await handset.offer() });
    const answer = await path.next((m) => m.action === 'webrtcData' && m.msgType === 'sdp');
    expect(answer.type).toBe('answer');
    // The answer is applied before any of the window's candidates: a peer connection refuses
    // candidates while it has no remote description.
    await handset.answer(answer.sdp as string);
    // How many candidates have been carried in each direction. `carry` runs many times over
    // growing lists and passes on just the new tail: with 3 sent and 5 now known, `slice(3)` sends
    // the last two.
    let fromHandset = 0;
    let fromPc = 0;
    const carry = async (): Promise<void> => {
      const mine = await handset.candidates();
      for (const c of mine.slice(fromHandset)) path.send(c);
      fromHandset = mine.length;
      const theirs = path.received.filter((m) => m.action === 'webrtcData' && m.msgType === 'iceCandidate');
      for (const c of theirs.slice(fromPc)) {
        // Sorted, so the order of the keys does not matter but an extra or absent one fails. The
        // call channel's candidates carry `targetIp`; those on the link do not.
        if (candidateKeys) expect(Object.keys(c).sort()).toEqual(candidateKeys);
        await handset.addCandidate(c as { id: unknown; label: unknown; candidate: unknown });
      }
      // Moved on only after the whole batch went in. If one candidate fails, the next try takes
      // the batch from its start.
      fromPc = theirs.length;
    };
    await eventually(
      async () => {
        // Carried inside the poll, because both sides keep finding candidates while they connect;
        // a single pass could miss the pair that works.
        await carry();
        expect(await handset.connectionState()).toBe('connected');
      },
      { timeout: 15000 },
    );
    await eventually(
      async () => {
        // Both ends are checked, as audio could flow in one direction alone. Bytes show that
        // packets arrive, and the energy shows that they hold sound and not silence.
        for (const stats of [await pcInbound(page), await handset.inbound()]) {
          expect(stats.bytesReceived).toBeGreaterThan(0);
          expect(stats.totalAudioEnergy).toBeGreaterThan(0);
        }
      },
      { timeout: 15000 },
    );
    await eventually(async () => expect(await panel(page.page).textContent()).toContain('已通话:'));
  }

  it('lists the terminals, sends its storage requests as JSON text, and shows room names as text', async () => {
    const page = await openCall();
    // The first three messages in this exact order; whatever the window sends after them is not
    // looked at.
    expect(callSent(page).slice(0, 3)).toEqual([
      { action: 'storage', key: 'callSetting' },
      { action: 'storage', key: 'call_login_info' },
      { action: 'storage', key: 'login_account_setting' },
    ]);
    // The tags are part of the text content only if the name was put in as text. Drawn as HTML,
    // the same cell would read 无权限.
    await expect(page.page.locator('.call__room').nth(1).textContent()).resolves.toBe('<b>无权限</b>');
    // Both parts come from the stored callSetting: `interface` gives the address and `no` the
    // number 3.
    await expect(page.page.locator('.call__address').textContent()).resolves.toBe(
      `${ui.devices!.hostIp} (编号:3)`,
    );
    await page.close();
  });

  it('rings for a terminal, answers with accept, and closes the panel on its hang_up', async () => {
    const page = await openCall();
    const t = await ring(page);
    // The name comes from the terminal list by the caller's address, not from the `roomName` 'x'
    // that the terminal sent with its call_in.
    await expect(panel(page.page).textContent()).resolves.toContain('101教室');
    await expect(panel(page.page).textContent()).resolves.toContain('对讲呼入');
    await expect(panel(page.page).textContent()).resolves.toContain('拒接');
    const src = await page.page.locator('.call__ring').getAttribute('src');
    expect(src).toBe('/callin_3.mp3');
    // The classroom detail is asked for while the call still rings, before the answer below. Room
    // 7 is the `room_id` of the listed terminal. Other messages are on the channel as well, so
    // this looks for one among them.
    await eventually(() =>
      expect(callSent(page)).toContainEqual({
        action: 'openWeb',
        url: 'http://localhost:4000/#/roomdetail',
        width: 900,
        height: 800,
        option: { onTop: true, attach: 'call', params: { room: 7 } },
      }),
    );
    await answerWith(page, t, 'accept');
    t.send({ action: 'hang_up' });
    await panelClosed(page);
    await t.close();
    await page.close();
  });

  it('carries the audio both ways after "接听", and "挂断" sends hang_up', async () => {
    await withAudioCall(async (page, handset) => {
      const t = await ring(page);
      await answerWith(page, t, 'accept');
      await connectAudio(page, handset, t, ['action', 'candidate', 'id', 'label', 'msgType', 'targetIp']);
      await expect(panel(page.page).textContent()).resolves.toContain('挂断');
      await answerWith(page, t, 'hang_up');
      await panelClosed(page);
      // Closing the panel is not enough: the connection itself has to be closed, or the microphone
      // and the audio would stay in use.
      expect(await lastPeerState(page)).toBe('closed');
      t.send({ action: 'hang_up' });
      await t.close();
    });
  });

  it("ends the call when the terminal's page closes mid-call", async () => {
    await withAudioCall(async (page, handset) => {
      const t = await ring(page);
      await answerWith(page, t, 'accept');
      await connectAudio(page, handset, t);
      // the terminal's page holds its peer connection and its connection to the service
      await handset.hangUp();
      await t.close();
      // The terminal sent no hang_up here, so the loss of its connection alone has to end the
      // call.
      await panelClosed(page);
      expect(await lastPeerState(page)).toBe('closed');
    });
  });

  it('takes no offer before "接听", and the offer after it', async () => {
    await withAudioCall(async (page, handset) => {
      const t = await ring(page);
      // Made by the same handset that later connects: connectAudio asks it for a fresh offer, so
      // this first one does not stand in the way.
      const early = await handset.offer();
      t.send({ action: 'webrtcData', msgType: 'sdp', type: 'offer', sdp: early });
      // the window has the early offer (as the service relays it)...
      await eventually(() =>
        expect(page.pushed((m) => m.action === 'webrtcData' && m.type === 'offer', '/call')).toHaveLength(1),
      );
      // ...and answers nothing: the terminal repeats its offer once answered; the early one
      // made no peer connection
      await expect(t.collect(1000, (m) => m.action === 'webrtcData')).resolves.toEqual([]);
      expect(await page.page.evaluate(() => (window as unknown as { made: unknown[] }).made.length)).toBe(0);
      // The early offer left the call ringing: the panel still has its answer button.
      await expect(panel(page.page).textContent()).resolves.toContain('接听');
      await answerWith(page, t, 'accept');
      await connectAudio(page, handset, t);
      t.send({ action: 'hang_up' });
      await panelClosed(page);
      await t.close();
    });
  });

  it("places a call with audio over the terminal's link, ended by hang_up on the link", async () => {
    await withAudioCall(async (page, handset) => {
      await dial(page);
      await eventually(async () => expect(await panel(page.page).textContent()).toContain('对讲呼出'));
      await expect(panel(page.page).textContent()).resolves.toContain('101教室');
      expect(await page.page.locator('.call__ring').getAttribute('src')).toBe('/calling_out.mp3');
      // The window dials by opening a connection to the terminal's link server; `next` hands over
      // that connection, which then plays the terminal's part.
      const link = await links.next();
      // The first message on the link, with the number from callSetting and no other field.
      expect(await link.next()).toEqual({ action: 'call_in', no: '3' });
      link.send({ action: 'callResp', code: 0 });
      await connectAudio(page, handset, link, ['action', 'candidate', 'id', 'label', 'msgType']);
      await expect(panel(page.page).textContent()).resolves.toContain('挂断');
      link.send({ action: 'hang_up' });
      await panelClosed(page);
      // The window drops the link as well when the call ends. Without this wait a leftover
      // connection could go unnoticed.
      await link.closed;
      expect(await lastPeerState(page)).toBe('closed');
      // Errors are looked at last, so that those raised while the call was being closed count too.
      expect(page.errors).toEqual([]);
    });
  });

  it('callResp -2 ends the outgoing call with its sound once; "挂断" within 1 s opens no link', async () => {
    const page = await openCall();
    await dial(page);
    const link = await links.next();
    await link.next((m) => m.action === 'call_in');
    // Code -2 refuses the call before any offer, so no handset is needed here.
    link.send({ action: 'callResp', code: -2 });
    await panelClosed(page);
    await link.closed;
    const ringAudio = page.page.locator('.call__ring');
    expect(await ringAudio.getAttribute('src')).toBe('/ip_not_config.mp3');
    // The ring element is reused for this sound. With `loop` still on, the message would repeat
    // after the panel has gone.
    expect(await ringAudio.evaluate((a: HTMLAudioElement) => a.loop)).toBe(false);

    // Counted after the first call has used its link, so any further connection shows up as a
    // difference.
    const before = links.count;
    await dial(page);
    await eventually(async () => expect(await panel(page.page).isVisible()).toBe(true));
    await page.page.locator('.call__button--red').click();
    await panelClosed(page);
    // longer than the window's 1 s wait before it opens the link
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(links.count).toBe(before);
    await page.close();
  });

  it('shows an unlisted caller by its address; a hang-up within 200 ms never shows the panel', async () => {
    const page = await openCall();
    // An address of the terminals' side that is not in the list, so there is no room name to show
    // and the panel falls back on the address.
    const from = room.address(3);
    const t = await room.terminal(callUrl, from);
    t.send({ action: 'call_in' });
    await eventually(async () => expect(await panel(page.page).isVisible()).toBe(true));
    expect(await page.page.locator('.call__location').textContent()).toBe(from);
    t.send({ action: 'hang_up' });
    await panelClosed(page);
    await t.close();
    // only the listed terminal's classroom detail was asked for: none here
    expect(callSent(page).filter((m) => m.action === 'openWeb')).toEqual([]);

    // the page's timers held: the call_in and the hang_up both arrive before the panel's 200 ms.
    // The window makes its connection after the load event: the clock goes in once that
    // connection is up (its terminal list came). Installed while the connection was being
    // made, the clock took the connection's heartbeat, and the client ended the connection
    // ("ping timeout") as the call came in: the hang_up was lost.
    await page.page.reload();
    await eventually(async () => expect(await page.page.locator('.call__terminal').count()).toBe(2));
    await page.page.clock.install();
    // A second ahead, because the clock can be moved forward only. From here the page's timers
    // stand still until `runFor`, while socket messages still arrive.
    await page.page.clock.pauseAt(Date.now() + 1000);
    // Records each change of the ring's source. The ring may start and stop between two polls, so
    // reading the attribute itself could miss it; null stands for the attribute being removed.
    await page.page.evaluate(`(() => {
      window.ring = [];
      const ring = document.querySelector('.call__ring');
      new MutationObserver(() => window.ring.push(ring.getAttribute('src'))).observe(ring, { attributes: true });
    })()`);
    const u = await room.terminal(callUrl);
    u.send({ action: 'call_in' });
    u.send({ action: 'hang_up' });
    // the ring started and stopped: both were taken
    await eventually(async () =>
      expect(await page.page.evaluate('window.ring')).toEqual(
        expect.arrayContaining(['/callin_3.mp3', null]),
      ),
    );
    // Takes the held clock well past the 200 ms. A timer for the panel that was still pending
    // would fire now and show it.
    await page.page.clock.runFor(1000);
    expect(await panel(page.page).count()).toBe(0);
    // Two rows: the unlisted caller from before the reload and this short call, which is logged as
    // missed although its panel never appeared.
    await eventually(async () => expect((await logTab(page)).rows).toHaveLength(2));
    expect((await logTab(page)).rows[0]![4]).toBe(true);
    await u.close();
    await page.close();
  });

  it('"拒接" sends reject to the terminal; away rejects at once', async () => {
    const page = await openCall();
    const t = await ring(page);
    // Red button again, but the call was not accepted, so the answer is reject and not hang_up.
    await answerWith(page, t, 'reject');
    await panelClosed(page);
    t.send({ action: 'hang_up' });
    await t.close();

    await page.page.locator('.call__online').hover();
    await page.page.locator('.el-dropdown-menu__item', { hasText: '离开' }).click();
    await eventually(async () =>
      expect(await page.page.locator('.call__online').textContent()).toContain('离开'),
    );
    // Done without `ring`, which would wait for a panel that must not open in the away state.
    const u = await room.terminal(callUrl);
    u.send({ action: 'call_in' });
    expect(await u.next((m) => m.action === 'answer')).toEqual({ action: 'answer', type: 'reject' });
    expect(await panel(page.page).count()).toBe(0);
    u.send({ action: 'hang_up' });
    await u.close();
    await page.close();
  });

  it('"退出" turns off the automatic login, clears the login and opens the login window', async () => {
    const account = { username: 'teacher', autoInputPassword: true, autoLogin: true };
    await store('login_account_setting', JSON.stringify(account));
    // Kept because "退出" clears this record, and the tests that follow need a login with a user id.
    const login = await store('call_login_info');
    try {
      const page = await openCall();
      await page.page.locator('.call__online').hover();
      await page.page.locator('.el-dropdown-menu__item', { hasText: '退出' }).click();
      await eventually(() =>
        expect(callSent(page)).toContainEqual({
          action: 'openWeb',
          url: 'http://localhost:4000/#/calllogin',
          width: 320,
          height: 320,
          option: { onTop: true },
        }),
      );
      const sent = callSent(page);
      // A read and a write are both 'storage' messages; only a write has a `value`.
      const writes = sent.filter((m) => m.action === 'storage' && 'value' in m);
      // Exactly two writes, in this order. The account keeps its name and its password option, and
      // only `autoLogin` changes.
      expect(writes).toEqual([
        {
          action: 'storage',
          key: 'login_account_setting',
          value: JSON.stringify({ ...account, autoLogin: false }),
        },
        { action: 'storage', key: 'call_login_info', value: '{}', expire: 0 },
      ]);
      // `writes` holds the same objects as `sent`, so `indexOf` finds the place by identity; a
      // second callSent would parse new objects and give -1. A closeCallWin that was not sent
      // gives -1 and fails the comparison. The window closes after its writes, since closing first
      // could cut them off.
      expect(sent.findIndex((m) => m.action === 'closeCallWin')).toBeGreaterThan(sent.indexOf(writes[1]!));
      await eventually(async () =>
        expect(JSON.parse(String(await store('login_account_setting')))).toEqual({
          ...account,
          autoLogin: false,
        }),
      );
      // An empty object written with `expire: 0` leaves no record behind: the key reads as null.
      expect(await store('call_login_info')).toBeNull();
      await page.close();
    } finally {
      // Put back even when a check fails, so one failure does not spread to the tests after it.
      await store('call_login_info', String(login));
    }
  });

  it('"退出" writes the account back without the password that a record of the older form held', async () => {
    const account = { username: 'teacher', autoInputPassword: true, autoLogin: true };
    await store('login_account_setting', JSON.stringify({ ...account, password: 'clear-secret' }));
    const login = await store('call_login_info');
    try {
      const page = await openCall();
      await page.page.locator('.call__online').hover();
      await page.page.locator('.el-dropdown-menu__item', { hasText: '退出' }).click();
      // closeCallWin comes after the writes, as the test before this one checks, so once it is
      // seen the list of writes is complete.
      await eventually(() => expect(callSent(page).some((m) => m.action === 'closeCallWin')).toBe(true));
      expect(callSent(page).filter((m) => m.key === 'login_account_setting' && 'value' in m)).toEqual([
        {
          action: 'storage',
          key: 'login_account_setting',
          value: JSON.stringify({ ...account, autoLogin: false }),
        },
      ]);
      // Searches all messages of the window on this channel, so the password can't get out under
      // another key either.
      expect(JSON.stringify(callSent(page))).not.toContain('clear-secret');
      await eventually(async () =>
        expect(JSON.parse(String(await store('login_account_setting')))).toEqual({
          ...account,
          autoLogin: false,
        }),
      );
      await page.close();
    } finally {
      await store('call_login_info', String(login));
    }
  });

  /** the log tab's counter lines and rows: [arrow, room, time, duration, missed] */
  const logTab = async (page: UiPage) => {
    const p = page.page;
    return {
      today: (await p.locator('.call-log__today').textContent())?.trim(),
      total: (await p.locator('.call-log__total').textContent())?.trim(),
      chart: [
        await p.locator('.call-log__chart').getAttribute('data-connected'),
        await p.locator('.call-log__chart').getAttribute('data-not-connected'),
      ],
      rows: await p
        .locator('.call-log__row')
        .evaluateAll((rows) =>
          rows.map((r) => [
            r.querySelector('.call-log__arrow')?.textContent,
            r.querySelector('.call-log__room')?.textContent,
            r.querySelector('.call-log__time span')?.textContent,
            r.querySelector('.call-log__dur')?.textContent ?? null,
            r.classList.contains('call-log__row--missed'),
          ]),
        ),
    };
  };

  // (a longer time: each opening on a profile starts a browser of its own)
  it(
    'logs an answered and a rejected call; the log outlives a reload and a browser restart',
    timeout(60_000),
    async () => {
      // A fresh directory, so the log starts empty and the row counts can be exact. It is removed
      // at the end whatever happens.
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'intercom-profile-'));
      try {
        let page = await openCall(profile);
        await trackPeers(page);
        const handset = await newHandset();
        try {
          const t = await ring(page);
          await answerWith(page, t, 'accept');
          await connectAudio(page, handset, t);
          // the call lasts two seconds
          await new Promise((resolve) => setTimeout(resolve, 2000));
          t.send({ action: 'hang_up' });
          await panelClosed(page);
          await t.close();
        } finally {
          await handset.stop();
        }
        const u = await ring(page);
        await answerWith(page, u, 'reject');
        // The window's own reject closes the panel; the terminal sends no hang_up in this call.
        await panelClosed(page);
        await u.close();

        // One check used three times: after the calls, after a reload and in a new browser on the
        // same profile. It is polled each time because the log is drawn some time after the page
        // opens.
        const expected = async (): Promise<void> => {
          const tab = await logTab(page);
          // The rejected call counts as an incoming call and as unanswered, so two incoming calls
          // give 2 and 1, and the chart gets one of each kind.
          expect(tab).toMatchObject({
            today: '今日呼入2,未接听1，呼出0',
            total: '共计2条呼叫记录',
            chart: ['1', '1'],
          });
          expect(tab.rows).toHaveLength(2);
          // Newest first: the rejected call is on top, without a duration and marked as missed.
          expect(tab.rows[0]).toEqual(['↘', '101教室', expect.stringMatching(/^今天\d\d:\d\d$/), null, true]);
          // The older, answered call. The audio was held for two seconds, and the pattern leaves
          // room up to four for the steps around the wait.
          expect(tab.rows[1]).toEqual([
            '↘',
            '101教室',
            expect.stringMatching(/^今天\d\d:\d\d$/),
            expect.stringMatching(/^00:00:0[2-4]$/),
            false,
          ]);
        };
        await eventually(expected);
        await page.page.reload();
        await eventually(expected);
        // Closed before the profile is opened again, since a profile serves one running browser at
        // a time.
        await page.close();
        page = await openCall(profile);
        await eventually(expected);
        expect(page.errors).toEqual([]);
        await page.close();
      } finally {
        fs.rmSync(profile, { recursive: true, force: true });
      }
    },
  );

  // (a longer time: each opening on a profile starts a browser of its own)
  it(
    "recalls a row's terminal after the confirmation; another user's login shows none of the rows",
    timeout(60_000),
    async () => {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'intercom-profile-'));
      const login = await store('call_login_info');
      try {
        let page = await openCall(profile);
        const t = await ring(page);
        await answerWith(page, t, 'reject');
        // Waits for the row, as it is the one clicked below and it is written after the answer.
        await eventually(async () => expect((await logTab(page)).rows).toHaveLength(1));
        await t.close();

        await page.page.locator('.call-log__row').first().click();
        const box = page.page.locator('.el-message-box');
        await eventually(async () => expect(await box.textContent()).toContain('确认回拨改终端吗？'));
        expect(await box.locator('.el-message-box__title').textContent()).toContain('操作确认');
        await box.getByRole('button', { name: '确定' }).click();
        // The link is opened after the confirmation, and the recall then runs like a dialled call,
        // with the same call_in and number.
        const link = await links.next();
        expect(await link.next()).toEqual({ action: 'call_in', no: '3' });
        await eventually(async () => expect(await panel(page.page).textContent()).toContain('对讲呼出'));
        // Ended without a callResp or any audio, so this outgoing call is logged as not connected.
        link.send({ action: 'hang_up' });
        await panelClosed(page);
        // One incoming and one outgoing call, neither answered: the unanswered counter covers both
        // directions and reads 2.
        await eventually(async () =>
          expect(await logTab(page)).toMatchObject({
            today: '今日呼入1,未接听2，呼出1',
            total: '共计2条呼叫记录',
          }),
        );
        // the newest row is the outgoing one
        expect((await logTab(page)).rows[0]!.slice(0, 2)).toEqual(['↖', '101教室']);
        // a search in the log tab: the rows and the counters of the rooms containing the text
        const search = page.page.locator('.call__search input');
        // The text is matched anywhere in the room name, so 01教 finds both rows of 101教室. The
        // percent sign and the quote are searched as plain characters: as a wildcard, % would have
        // matched both rows. An empty search brings all rows back.
        for (const [text, total] of [
          ['01教', '共计2条呼叫记录'],
          ['%', '共计0条呼叫记录'],
          ["'", '共计0条呼叫记录'],
          ['', '共计2条呼叫记录'],
        ] as const) {
          await search.fill(text);
          await search.press('Enter');
          await eventually(async () => expect((await logTab(page)).total).toBe(total));
        }
        expect(page.errors).toEqual([]);
        await page.close();

        // The same profile with another user: the rows of user 41 are still in the browser's data,
        // but the log is read by user id.
        await store('call_login_info', JSON.stringify({ access_token: 'tok', user_id: 42 }));
        page = await openCall(profile);
        await eventually(async () =>
          expect(await logTab(page)).toMatchObject({
            today: '今日呼入0,未接听0，呼出0',
            total: '共计0条呼叫记录',
            rows: [],
          }),
        );
        await page.close();
      } finally {
        await store('call_login_info', String(login));
        fs.rmSync(profile, { recursive: true, force: true });
      }
    },
  );

  // (a longer time: each opening on a profile starts a browser of its own)
  it('a login without a user id shows and writes no rows of the call log', timeout(60_000), async () => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'intercom-profile-'));
    const login = await store('call_login_info');
    // One rejected call from start to end, which normally adds one row to the log.
    const ringAndReject = async (page: UiPage): Promise<void> => {
      const t = await ring(page);
      await answerWith(page, t, 'reject');
      await panelClosed(page);
      await t.close();
    };
    try {
      // one row under the user id 0
      await store('call_login_info', JSON.stringify({ access_token: 'tok', user_id: 0 }));
      let page = await openCall(profile);
      await ringAndReject(page);
      await eventually(async () => expect((await logTab(page)).total).toBe('共计1条呼叫记录'));
      await page.close();

      // a login without user_id: that row is not shown, and a call writes none
      await store('call_login_info', JSON.stringify({ access_token: 'tok' }));
      page = await openCall(profile);
      await ringAndReject(page);
      // Neither the row of user 0 nor the call just made is shown, so an absent id does not turn
      // into 0.
      expect(await logTab(page)).toMatchObject({ total: '共计0条呼叫记录', rows: [] });
      expect(page.errors).toEqual([]);
      await page.close();

      // under the user id 0 again: its one row, and none of the call made without a user id
      await store('call_login_info', JSON.stringify({ access_token: 'tok', user_id: 0 }));
      // Still one row and not two, which shows that the call without an id was not stored under 0.
      page = await openCall(profile);
      await eventually(async () => expect((await logTab(page)).total).toBe('共计1条呼叫记录'));
      await page.close();
    } finally {
      await store('call_login_info', String(login));
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  const TODO_LIST = '/api/call/todo/list/load';
  // The parsed bodies of the requests to one path, with {} for a request without a body, so the
  // length is the number of requests. The server's list grows over the whole run, so tests compare
  // list loads with a count taken earlier.
  const requestsTo = (path: string): Array<Record<string, unknown>> =>
    server.requests
      .filter((r) => r.path === path)
      .map((r) => (r.body ? (JSON.parse(r.body) as Record<string, unknown>) : {}));
  // The cases differ on purpose: an open item with markup and a member without a name, a finished
  // one that still has both permissions, an open one without permissions, and an entry without an
  // id, which is not drawn.
  const ITEMS = [
    {
      id: 5,
      task_content: '<i>投影仪</i>不亮',
      task_time: '2026-03-10 10:00:00',
      members: [{ id: 7, name: '张三' }, { id: 8 }, { id: 9, name: '李四' }],
      status: 0,
      can_delete: true,
      can_finish: true,
    },
    {
      id: 6,
      task_content: '换灯泡',
      task_time: '',
      members: [],
      status: 1,
      can_delete: true,
      can_finish: true,
    },
    {
      id: 7,
      task_content: '擦黑板',
      task_time: '',
      members: [],
      status: 0,
      can_delete: false,
      can_finish: false,
    },
    { task_content: 'no id' },
  ];
  /** the repair notes tab's cards: [lines, buttons, status] */
  const todoCards = (page: UiPage) =>
    page.page
      .locator('.todo__card')
      .evaluateAll((cards) =>
        cards.map((c) => [
          [...c.querySelectorAll('.todo__line')].map((l) => l.textContent?.replace(/\s+/g, '')),
          [...c.querySelectorAll('.todo__button')].map((b) => b.textContent?.trim()),
          c.querySelector('.todo__status')?.textContent?.trim(),
        ]),
      );

  it('lists the repair notes, and finishes or deletes an item only after OK', async () => {
    // An empty list first, for the text shown when there is nothing; the answer is replaced
    // further down.
    await server.answer(200, JSON.stringify({ code: 0, data: [] }), TODO_LIST);
    const page = await openCall();
    await page.page.getByRole('tab', { name: '报修笔记' }).click();
    await eventually(async () =>
      expect(await page.page.locator('.todo').textContent()).toContain('暂无记录'),
    );

    await server.answer(200, JSON.stringify({ code: 0, data: ITEMS }), TODO_LIST);
    for (const path of ['/api/call/todo/item/del', '/api/call/todo/item/finish'])
      await server.answer(200, JSON.stringify({ code: 0 }), path);
    // the tab loads its list each time it opens
    await page.page.getByRole('tab', { name: '通讯录' }).click();
    await page.page.getByRole('tab', { name: '报修笔记' }).click();
    // Buttons need both an open status and the permission: item 6 has its permissions but is
    // finished, item 7 is open but has none, and neither gets a button. The member without a name
    // is left out of the people line.
    await eventually(async () =>
      expect(await todoCards(page)).toEqual([
        [
          ['处理事项：<i>投影仪</i>不亮', '处理时间：2026-03-1010:00:00', '指派人员：张三李四'],
          ['删除', '完成'],
          '待处理',
        ],
        [['处理事项：换灯泡', '处理时间：', '指派人员：'], [], '已处理'],
        [['处理事项：擦黑板', '处理时间：', '指派人员：'], [], '待处理'],
      ]),
    );

    const box = page.page.locator('.el-message-box');
    // A locator is looked up anew at each use, so it still points to the first card after the list
    // was loaded again.
    const card = page.page.locator('.todo__card').first();
    await card.getByRole('button', { name: '完成' }).click();
    await eventually(async () => expect(await box.textContent()).toContain('确认完成了该事项吗？'));
    expect(await box.locator('.el-message-box__title').textContent()).toContain('操作确认');
    await box.getByRole('button', { name: '取消' }).click();
    // The next question uses the same box locator, so the cancelled one has to be gone first.
    await eventually(async () => expect(await box.isVisible()).toBe(false));

    // Counted just before the delete, so the reloads that follow can be told from the earlier
    // ones: one more after the delete, two after the finish.
    const loads = requestsTo(TODO_LIST).length;
    await card.getByRole('button', { name: '删除' }).click();
    await eventually(async () => expect(await box.textContent()).toContain('确认删除该记录吗？'));
    expect(await box.locator('.el-message-box__title').textContent()).toContain('删除确认');
    await box.getByRole('button', { name: '确定' }).click();
    await eventually(() => expect(requestsTo('/api/call/todo/item/del')).toEqual([{ id: 5 }]));
    // loaded again after the delete; the cancelled finish sent nothing
    await eventually(() => expect(requestsTo(TODO_LIST).length).toBe(loads + 1));
    // Checked once the delete has gone through, which gave a request from the cancelled question
    // time to show up.
    expect(requestsTo('/api/call/todo/item/finish')).toEqual([]);

    await card.getByRole('button', { name: '完成' }).click();
    await box.getByRole('button', { name: '确定' }).click();
    await eventually(() => expect(requestsTo('/api/call/todo/item/finish')).toEqual([{ id: 5 }]));
    await eventually(() => expect(requestsTo(TODO_LIST).length).toBe(loads + 2));
    // a search in the notes tab asks for the items of that text
    const search = page.page.locator('.call__search input');
    await search.fill('投影');
    await search.press('Enter');
    // The last request is the search; its body has the text under `keyName` and nothing else.
    await eventually(() => expect(requestsTo(TODO_LIST).at(-1)).toEqual({ keyName: '投影' }));
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('a repair note saved while the window shows its notes reloads them; only checked people are sent', async () => {
    await server.answer(200, JSON.stringify({ code: 0, data: ITEMS.slice(0, 1) }), TODO_LIST);
    // Groups have text values and people have numbers. 王五 sits one group deeper than the others,
    // and 赵六 stands outside the groups and is left unchecked.
    await server.answer(
      200,
      JSON.stringify({
        code: 0,
        data: [
          {
            value: 'd1',
            label: '信息中心',
            children: [
              { value: 7, label: '张三' },
              { value: 9, label: '李四' },
              { value: 'd2', label: '维修组', children: [{ value: 12, label: '王五' }] },
            ],
          },
          { value: 20, label: '赵六' },
        ],
      }),
      '/api/call/member/admin/load',
    );
    await server.answer(200, JSON.stringify({ code: 0 }), '/api/call/todo/info/save');
    // Earlier tests have loaded this list too, so the two loads of this window are counted from
    // here.
    const before = requestsTo(TODO_LIST).length;
    const call = await openCall();
    await call.page.getByRole('tab', { name: '报修笔记' }).click();
    await eventually(async () => expect(await call.page.locator('.todo__card').count()).toBe(1));
    // the load on the window's setting and the tab's own have both reached the server
    await eventually(() => expect(requestsTo(TODO_LIST).length).toBe(before + 2));
    // Taken only after both loads have arrived. A late one would otherwise pass for the reload
    // that the saved note should cause.
    const loads = requestsTo(TODO_LIST).length;

    const page = await ui.open('/addrepair', { viewport: { width: 500, height: 500 } });
    // Confirmed while the form is still empty: each of the three fields reports its own error, and
    // nothing is sent to the server.
    await page.page.getByRole('button', { name: '确认' }).click();
    await eventually(async () =>
      expect(await page.page.locator('.el-form-item__error').allTextContents()).toEqual([
        '请输入事项内容',
        '请选择计划处理时间',
        '请选择分配的处理人员',
      ]),
    );
    expect(requestsTo('/api/call/todo/info/save')).toEqual([]);

    await page.page.locator('.add-repair__content textarea').fill('更换<b>话筒</b>');
    const time = page.page.locator('.add-repair__time input');
    await time.fill('2026-03-10 09:05:00');
    // Enter makes the picker take over the typed text as its value.
    await time.press('Enter');
    await page.page.locator('.add-repair__members').first().click();
    // These are all the people in both groups, yet the saved `members` has to be 7,9,12, without
    // d1 or d2 for the groups and without 20 for the person left out.
    for (const name of ['张三', '李四', '王五']) {
      await page.page
        .locator('.el-tree-node__content', { hasText: name })
        .last()
        .locator('.el-checkbox')
        .click();
    }
    // A click outside the people list moves the focus away from it before the form is confirmed.
    await page.page.locator('.add-repair__content textarea').click();
    await page.page.getByRole('button', { name: '确认' }).click();
    await eventually(() =>
      expect(requestsTo('/api/call/todo/info/save')).toEqual([
        { task_content: '更换<b>话筒</b>', task_time: '2026-03-10 09:05:00', members: '7,9,12' },
      ]),
    );
    // in this order: the intercom window is told, the notification, the window closes
    const callMessages = (): SocketEvent[] =>
      page.events.filter((e) => e.direction === 'sent' && e.nsp === '/call' && e.event === 'message');
    await eventually(() =>
      expect(callMessages().map((e) => e.data)).toEqual([
        JSON.stringify({ action: 'dataChange', type: 'todo' }),
      ]),
    );
    // Both go out on the tool channel. The notification comes first, because the window that sends
    // it is gone after closeWeb.
    await eventually(() =>
      expect(page.sent((m) => m.action === 'notification' || m.action === 'closeWeb')).toEqual([
        { action: 'notification', title: '保存任务信息', body: '保存成功' },
        { action: 'closeWeb', url: 'http://localhost:4000/#/addrepair' },
      ]),
    );
    // The two messages travel on different channels, so their order is read from the recorded
    // times. Equal times are allowed, as both can be sent within one tick of the clock.
    const toldAt = callMessages()[0]!.time;
    const notifiedAt = page.events.find(
      (e) => e.direction === 'sent' && e.nsp === '/tool' && (e.data as Msg)?.action === 'notification',
    )!.time;
    expect(toldAt).toBeLessThanOrEqual(notifiedAt);
    // the intercom window, on its notes tab, loads them again by itself
    await eventually(() => expect(requestsTo(TODO_LIST).length).toBe(loads + 1));
    expect(page.errors).toEqual([]);
    await page.close();
    await call.close();
  });
});
