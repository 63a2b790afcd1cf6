// The intercom's call set-up over the classroom network: 20 incoming calls from a fake
// terminal (its handset a second Chromium in the terminals' namespace, joined to the
// service's by a veth pair), each answered in the intercom window. For each call: the time
// from the terminal's offer to the window's peer connection reaching "connected", and to
// the first audio the window receives (inbound-rtp bytes with energy above 0), both read
// by the page itself. Goal: under 1 s. Needs the build and root, as the browser tests.
import { CHROMIUM_FLAGS, findChromium, MEDIA_FLAGS, startUi } from '../test/support/browser.js';
import { startFakeCallServer } from '../test/support/fakeCallServer.js';
import { startHandset, startTerminals } from '../test/support/fakeTerminal.js';
import { eventually } from '../test/support/eventually.js';
import { type Msg } from '../test/support/service.js';

const CALLS = 20;

const MARKS_SCRIPT = `(() => {
  const Base = window.RTCPeerConnection;
  window.marks = [];
  window.RTCPeerConnection = class extends Base {
    constructor(config) {
      super(config);
      const mark = {};
      window.marks.push(mark);
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected' && mark.connected === undefined) mark.connected = Date.now();
      });
      const poll = async () => {
        if (this.connectionState === 'closed' || mark.audio !== undefined) return;
        (await this.getStats()).forEach((r) => {
          if (r.type === 'inbound-rtp' && r.kind === 'audio' && Number(r.totalAudioEnergy || 0) > 0 && mark.audio === undefined)
            mark.audio = Date.now();
        });
        setTimeout(poll, 5);
      };
      poll();
    }
  };
})()`;

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<void> {
  const ui = await startUi({ devices: true, media: true });
  const server = await startFakeCallServer(ui.link, { host: '127.0.0.2' });
  const room = startTerminals(ui.devices);
  const handset = await startHandset(ui.devices!, findChromium()!, [...CHROMIUM_FLAGS, ...MEDIA_FLAGS]);
  try {
    await server.answer(
      200,
      JSON.stringify({ code: 0, data: [{ id: 1, room_id: 7, room_name: '101教室', ip: ui.devices!.farIp }] }),
      '/api/call/terminal/list',
    );
    const tool = await ui.peer.connect('/tool');
    for (const [key, value] of [
      ['callSetting', JSON.stringify({ interface: ui.devices!.hostIp, server_ip: '127.0.0.2', no: '3' })],
      ['call_login_info', JSON.stringify({ access_token: 'tok', user_id: 41 })],
    ] as const) {
      const done = tool.next((m) => m.action === 'storage' && m.key === key);
      tool.send({ action: 'storage', key, value });
      await done;
    }
    tool.close();

    const page = await ui.open('/call', { viewport: { width: 320, height: 800 } });
    // each peer connection of the page notes when it connected and when its first audio
    // came (a text: functions of this file carry the names the loader gives them)
    await page.page.evaluate(MARKS_SCRIPT);
    await eventually(async () => {
      if ((await page.page.locator('.call__terminal').count()) !== 1) throw new Error('no terminal list');
    });

    const toConnected: number[] = [];
    const toAudio: number[] = [];
    const url = `http://${ui.devices!.hostIp}:3100/call`;
    for (let i = 0; i < CALLS; i++) {
      const t = await room.terminal(url);
      t.send({ action: 'call_in' });
      await page.page.locator('.call__button--green').click();
      await t.next((m) => m.action === 'answer' && m.type === 'accept');
      const sdp = await handset.offer();
      const offeredAt = Date.now();
      t.send({ action: 'webrtcData', msgType: 'sdp', type: 'offer', sdp });
      const answer = await t.next((m) => m.action === 'webrtcData' && m.msgType === 'sdp');
      await handset.answer(answer.sdp as string);
      // carry the candidates both ways until the page has its first audio
      let fromHandset = 0;
      let fromPc = 0;
      const mark = await eventually(
        async () => {
          const mine = await handset.candidates();
          for (const c of mine.slice(fromHandset)) t.send(c);
          fromHandset = mine.length;
          const theirs = t.received.filter(
            (m: Msg) => m.action === 'webrtcData' && m.msgType === 'iceCandidate',
          );
          for (const c of theirs.slice(fromPc))
            await handset.addCandidate(c as { id: unknown; label: unknown; candidate: unknown });
          fromPc = theirs.length;
          const m = await page.page.evaluate(
            (n) => (window as unknown as { marks: Array<{ connected?: number; audio?: number }> }).marks[n],
            i,
          );
          if (m?.connected === undefined || m.audio === undefined)
            throw new Error(`call ${i + 1} has no audio yet`);
          return m;
        },
        { timeout: 15000 },
      );
      toConnected.push(mark.connected! - offeredAt);
      toAudio.push(mark.audio! - offeredAt);
      t.send({ action: 'hang_up' });
      await eventually(async () => {
        if ((await page.page.locator('.call__panel').count()) !== 0) throw new Error('the panel stays');
      });
      await t.close();
    }
    const line = (name: string, v: number[]): string =>
      `${name}: median ${median(v)} ms, worst ${Math.max(...v)} ms (${CALLS} calls; goal under 1000 ms)`;
    console.log(line("terminal's offer to the window's peer connection connected", toConnected));
    console.log(line("terminal's offer to the window's first audio", toAudio));
    await page.close();
  } finally {
    await handset.stop();
    room.stop();
    await server.stop();
    await ui.stop();
  }
}
