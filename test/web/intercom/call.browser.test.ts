// The intercom window in a real Chromium against the built service, with a fake call server
// for the terminal list and fake classroom terminals in a namespace of their own joined to
// the service's by a veth pair: a terminal rings the window, the operator answers, rejects
// or hangs up, and the window's messages on the call channel are JSON text.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  CHROMIUM_FLAGS,
  describeBrowser,
  findChromium,
  MEDIA_FLAGS,
  startUi,
  type PeerClient,
  type UiHarness,
  type UiPage,
} from '../../support/browser.js';
import { startFakeCallServer, type FakeCallServer } from '../../support/fakeCallServer.js';
import {
  startHandset,
  startTerminals,
  type Handset,
  type Terminal,
  type Terminals,
} from '../../support/fakeTerminal.js';
import { eventually as eventuallyWithin, type Msg } from '../../support/service.js';

/**
 * The probe is usually a block of assertions that is tried again until it stops throwing, so a
 * probe must be safe to run several times. Ten seconds is the limit unless the call gives its own.
 */
const eventually = <T>(probe: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> =>
  eventuallyWithin(probe, timeoutMs);

const TERMINAL_LIST = '/api/call/terminal/list';

describeBrowser('intercom window', () => {
  let ui: UiHarness;
  let server: FakeCallServer;
  let tool: PeerClient;
  let room: Terminals;
  let callUrl: string;
  beforeAll(async () => {
    ui = await startUi({ devices: true, media: true });
    server = await startFakeCallServer(ui.link, { host: '127.0.0.2' });
    room = startTerminals(ui.devices);
    callUrl = `http://${ui.devices!.hostIp}:3100/call`;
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
    for (const [key, value] of [
      ['callSetting', JSON.stringify({ interface: ui.devices!.hostIp, server_ip: '127.0.0.2', no: '3' })],
      ['call_login_info', JSON.stringify({ access_token: 'tok', user_id: 41 })],
    ] as const) {
      const done = tool.next((m) => m.action === 'storage' && m.key === key);
      tool.send({ action: 'storage', key, value });
      await done;
    }
  }, 60000);
  afterAll(async () => {
    tool?.close();
    room?.stop();
    await server?.stop();
    await ui?.stop();
  });

  /** The page's messages on /call, each read from the JSON text it sent. */
  const callSent = (page: UiPage): Msg[] =>
    page.events
      .filter((e) => e.direction === 'sent' && e.nsp === '/call' && e.event === 'message')
      .map((e) => {
        expect(typeof e.data).toBe('string');
        return JSON.parse(e.data as string) as Msg;
      });

  async function openCall(): Promise<UiPage> {
    const page = await ui.open('/call', { viewport: { width: 320, height: 800 } });
    await eventually(async () => expect(await page.page.locator('.call__terminal').count()).toBe(2));
    return page;
  }
  const panel = (page: Page) => page.locator('.call__panel');

  async function ring(page: UiPage): Promise<Terminal> {
    const t = await room.terminal(callUrl);
    t.send({ action: 'call_in', roomName: 'x' });
    await eventually(async () => expect(await panel(page.page).isVisible()).toBe(true));
    return t;
  }

  it('lists the terminals, sends its storage requests as JSON text, and shows room names as text', async () => {
    const page = await openCall();
    expect(callSent(page).slice(0, 3)).toEqual([
      { action: 'storage', key: 'callSetting' },
      { action: 'storage', key: 'call_login_info' },
      { action: 'storage', key: 'login_account_setting' },
    ]);
    await expect(page.page.locator('.call__room').nth(1).textContent()).resolves.toBe('<b>无权限</b>');
    await expect(page.page.locator('.call__address').textContent()).resolves.toBe(
      `${ui.devices!.hostIp} (编号:3)`,
    );
    await page.close();
  });

  it('rings for a terminal, answers with accept, and closes the panel on its hang_up', async () => {
    const page = await openCall();
    const t = await ring(page);
    await expect(panel(page.page).textContent()).resolves.toContain('101教室');
    await expect(panel(page.page).textContent()).resolves.toContain('对讲呼入');
    await expect(panel(page.page).textContent()).resolves.toContain('拒接');
    const src = await page.page.locator('.call__ring').getAttribute('src');
    expect(src).toBe('/callin_3.mp3');
    await eventually(() =>
      expect(callSent(page)).toContainEqual({
        action: 'openWeb',
        url: 'http://localhost:4000/#/roomdetail',
        width: 900,
        height: 800,
        option: { onTop: true, attach: 'call', params: { room: 7 } },
      }),
    );
    await page.page.locator('.call__button--green').click();
    expect(await t.next((m) => m.action === 'answer')).toEqual({ action: 'answer', type: 'accept' });
    t.send({ action: 'hang_up' });
    await eventually(async () => expect(await panel(page.page).count()).toBe(0));
    await t.close();
    await page.close();
  });

  it('carries the audio both ways after "接听", and "挂断" sends hang_up', async () => {
    const page = await openCall();
    // the page's peer connections, for their statistics
    await page.page.evaluate(() => {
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
    const handset: Handset = await startHandset(ui.devices!, findChromium()!, [
      ...CHROMIUM_FLAGS,
      ...MEDIA_FLAGS,
    ]);
    try {
      const t = await ring(page);
      await page.page.locator('.call__button--green').click();
      expect(await t.next((m) => m.action === 'answer')).toEqual({ action: 'answer', type: 'accept' });
      t.send({ action: 'webrtcData', msgType: 'sdp', type: 'offer', sdp: await handset.offer() });
      const answer = await t.next((m) => m.action === 'webrtcData' && m.msgType === 'sdp');
      expect(answer.type).toBe('answer');
      await handset.answer(answer.sdp as string);
      let fromHandset = 0;
      let fromPc = 0;
      const carry = async (): Promise<void> => {
        const mine = await handset.candidates();
        for (const c of mine.slice(fromHandset)) t.send(c);
        fromHandset = mine.length;
        const theirs = t.received.filter((m) => m.action === 'webrtcData' && m.msgType === 'iceCandidate');
        for (const c of theirs.slice(fromPc)) {
          expect(Object.keys(c).sort()).toEqual([
            'action',
            'candidate',
            'id',
            'label',
            'msgType',
            'targetIp',
          ]);
          await handset.addCandidate(c as { id: unknown; label: unknown; candidate: unknown });
        }
        fromPc = theirs.length;
      };
      await eventually(async () => {
        await carry();
        expect(await handset.connectionState()).toBe('connected');
      }, 15_000);
      const pcInbound = (): Promise<{ bytesReceived: number; totalAudioEnergy: number }> =>
        page.page.evaluate(async () => {
          const made = (window as unknown as { made: RTCPeerConnection[] }).made;
          const out = { bytesReceived: 0, totalAudioEnergy: 0 };
          (await made.at(-1)!.getStats()).forEach((r: Record<string, unknown>) => {
            if (r.type === 'inbound-rtp' && r.kind === 'audio') {
              out.bytesReceived = Number(r.bytesReceived ?? 0);
              out.totalAudioEnergy = Number(r.totalAudioEnergy ?? 0);
            }
          });
          return out;
        });
      await eventually(async () => {
        for (const stats of [await pcInbound(), await handset.inbound()]) {
          expect(stats.bytesReceived).toBeGreaterThan(0);
          expect(stats.totalAudioEnergy).toBeGreaterThan(0);
        }
      }, 15_000);
      await eventually(async () => expect(await panel(page.page).textContent()).toContain('已通话:'));
      await expect(panel(page.page).textContent()).resolves.toContain('挂断');
      await page.page.locator('.call__button--red').click();
      expect(await t.next((m) => m.action === 'answer')).toEqual({ action: 'answer', type: 'hang_up' });
      await eventually(async () => expect(await panel(page.page).count()).toBe(0));
      t.send({ action: 'hang_up' });
      await t.close();
    } finally {
      await handset.stop();
      await page.close();
    }
  });

  it('"拒接" sends reject to the terminal; away rejects at once', async () => {
    const page = await openCall();
    const t = await ring(page);
    await page.page.locator('.call__button--red').click();
    expect(await t.next((m) => m.action === 'answer')).toEqual({ action: 'answer', type: 'reject' });
    await eventually(async () => expect(await panel(page.page).count()).toBe(0));
    t.send({ action: 'hang_up' });
    await t.close();

    await page.page.locator('.call__online').hover();
    await page.page.locator('.el-dropdown-menu__item', { hasText: '离开' }).click();
    await eventually(async () =>
      expect(await page.page.locator('.call__online').textContent()).toContain('离开'),
    );
    const u = await room.terminal(callUrl);
    u.send({ action: 'call_in' });
    expect(await u.next((m) => m.action === 'answer')).toEqual({ action: 'answer', type: 'reject' });
    expect(await panel(page.page).count()).toBe(0);
    u.send({ action: 'hang_up' });
    await u.close();
    await page.close();
  });
});
