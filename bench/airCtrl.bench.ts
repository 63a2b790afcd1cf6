// The air-conditioning screen in headless Chromium against the built service:
//   - the cost of one debug record with 20,000 records in the window (goal under 16 ms):
//     the page's tool socket is wrapped so that the bench can hand it `sendCode` pushes of
//     its own, as the service would; each record's cost is the page's own work for it: its
//     task (from the push until the window has drawn it and laid itself out) and then the
//     style, layout, paint and commit of the frame that shows it. Between the two the page
//     waits for the frame clock: up to one interval (16.7 ms at 60 Hz), a whole one when the
//     push lands just after a tick that the compositor has already taken (it keeps taking
//     ticks for a frame or two after each drawing), so push to the next frame is shown
//     beside it, with that wait, but its worst says where the push fell, not what it cost;
//     the same is timed on a bare page of one line, the floor that no page goes below;
//   - the time from a status reply reaching the page to the status panel showing it
//     (goal under 100 ms), with the status refresh running against the fake controller
//     on a socat pty pair, and the longest task meanwhile.
// Needs the build (`npm run build`) and root (the harness's namespace).
import { startUi, type UiHarness } from '../test/support/browser.js';
import { createAirconRegisters, startFakeAircon, type FakeAircon } from '../test/support/fakeAircon.js';
import { netnsAvailable } from '../test/support/netns.js';
import { createPtyPair, type PtyPair } from '../test/support/socat.js';

const RECORDS = Number(process.env.AIRCTRL_BENCH_RECORDS ?? 20000);
const TIMED = 200;
const STATUS_SAMPLES = 10;

const INSTRUMENT = `(() => {
  const b = (window.__bench = { sockets: [], statusAt: [], longest: 0 });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      b.sockets.push(this);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"serialCode"') && e.data.includes('fd0101003401'))
          b.statusAt.push(performance.now());
      });
    }
  };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.longest = Math.max(b.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  window.__push = (n, code) => {
    const ws = b.sockets.find((s) => s.url.includes('socket.io'));
    for (let i = 0; i < n; i++) {
      const data = '42/tool,' + JSON.stringify(['message', { action: 'sendCode', code }]);
      ws.dispatchEvent(new MessageEvent('message', { data }));
    }
  };
})();`;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

export async function run(): Promise<void> {
  if (!netnsAvailable().ok) {
    console.log('airCtrl: skipped (needs root for the network namespace)');
    return;
  }
  let ui: UiHarness | undefined;
  let pair: PtyPair | undefined;
  let far: FakeAircon | undefined;
  try {
    ui = await startUi();
    pair = await createPtyPair();
    const regs = createAirconRegisters({ address: 0x01 });
    far = await startFakeAircon(pair.b, { reply: (f) => regs.reply(f) });
    const tool = await ui.peer.connect('/tool');
    tool.send({ action: 'serialPortAction', type: 'open', data: { port: pair.a, baudRate: 9600 } });
    await tool.next((m) => m.action === 'serialStatus' && m.serialInfo != null, 10000);
    const context = await ui.browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    await page.addInitScript(INSTRUMENT);
    await page.goto('http://localhost:4000/#/airctrl');
    await page.getByText('关闭', { exact: true }).waitFor({ timeout: 15000 });

    // status refresh: reply reaching the page to the panel showing it
    await page.evaluate(() => {
      const w = window as unknown as { __shown: number[] };
      w.__shown = [];
      const el = document.querySelector('[data-test="panel-temperature"]')!;
      new MutationObserver(() => w.__shown.push(performance.now())).observe(el, {
        subtree: true,
        characterData: true,
        childList: true,
      });
    });
    regs.state.status[1] = 0;
    await page.getByText('自动刷新状态', { exact: true }).click();
    const lags: number[] = [];
    for (let i = 0; i < STATUS_SAMPLES; i++) {
      // each sample changes the temperature so that the panel text changes
      regs.state.status[1] = (i + 1) * 3;
      const before = await page.evaluate(
        () => (window as unknown as { __bench: { statusAt: number[] } }).__bench.statusAt.length,
      );
      await page.waitForFunction(
        (n) => (window as unknown as { __bench: { statusAt: number[] } }).__bench.statusAt.length > n,
        before,
        { timeout: 15000 },
      );
      const lag = await page.evaluate(async () => {
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const w = window as unknown as { __bench: { statusAt: number[] }; __shown: number[] };
        const at = w.__bench.statusAt.at(-1)!;
        const shown = w.__shown.find((t) => t >= at);
        return shown === undefined ? NaN : shown - at;
      });
      lags.push(lag);
    }
    await page.getByText('停止刷新状态', { exact: true }).click();

    // debug records
    await page.getByText('打开调试窗', { exact: true }).click();
    const frame = 'fd0101003401001800ff00000000000000000000000000000000000000000000abcdefff';
    await page.evaluate(
      ([n, code]) =>
        (window as unknown as { __push: (n: number, c: string) => void }).__push(n as number, code as string),
      [RECORDS, frame] as const,
    );
    await page.waitForFunction((n) => document.querySelectorAll('.record').length >= n, RECORDS, {
      timeout: 120000,
    });
    const costs = await page.evaluate(
      async ([timed, code]) => {
        const w = window as unknown as { __push: (n: number, c: string) => void };
        const task: number[] = [];
        const drawing: number[] = [];
        const wait: number[] = [];
        const box = document.querySelector('.debug-records')!;
        for (let i = 0; i < (timed as number); i++) {
          const last = box.lastElementChild?.lastElementChild;
          const t0 = performance.now();
          w.__push(1, code as string);
          // the window draws in the update that follows the push, within this task
          for (let spins = 0; box.lastElementChild?.lastElementChild === last; spins++)
            await (spins < 100 ? Promise.resolve() : new Promise((r) => setTimeout(r, 0)));
          void box.scrollHeight; // its layout, done
          const t1 = performance.now();
          // the next frame: its callbacks run first, then its style, layout, paint and commit
          const t2 = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
          // a task queued now runs once the frame's task, its drawing included, is over
          const t3 = await new Promise<number>((r) => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => r(performance.now());
            ch.port2.postMessage(0);
          });
          task.push(t1 - t0);
          wait.push(t2 - t1);
          drawing.push(t3 - t2);
          await new Promise((r) => setTimeout(r, 20));
        }
        return { task, drawing, wait };
      },
      [TIMED, frame] as const,
    );
    const longest = await page.evaluate(
      () => (window as unknown as { __bench: { longest: number } }).__bench.longest,
    );
    // the floor: a bare page of one line whose text changes, timed the same way, alone
    await page.close();
    const bare = await context.newPage();
    await bare.setContent('<div id="line">0</div>');
    const floor = await bare.evaluate(async (timed) => {
      const line = document.getElementById('line')!;
      const frameAt: number[] = [];
      const wait: number[] = [];
      for (let i = 0; i < timed; i++) {
        const t0 = performance.now();
        line.textContent = String(i);
        void line.offsetHeight;
        const t1 = performance.now();
        const t2 = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
        await new Promise<void>((r) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => r();
          ch.port2.postMessage(0);
        });
        frameAt.push(t2 - t0);
        wait.push(t2 - t1);
        await new Promise((r) => setTimeout(r, 20));
      }
      return { frameAt, wait };
    }, TIMED);
    console.log(
      `status reply reaching the page to the panel showing it: median ${median(lags).toFixed(1)} ms, ` +
        `worst ${Math.max(...lags).toFixed(1)} ms over ${lags.length} replies (goal under 100 ms)`,
    );
    const own = costs.task.map((t, i) => t + costs.drawing[i]!);
    const frameAt = costs.task.map((t, i) => t + costs.wait[i]!);
    const figures = (xs: number[]): string =>
      `median ${median(xs).toFixed(1)} ms, worst ${Math.max(...xs).toFixed(1)} ms`;
    console.log(
      `one debug record with ${RECORDS} in the window (its task, then the drawing of the frame that shows it): ` +
        `${figures(own)} over ${own.length} records (goal under 16 ms)`,
    );
    console.log(`  its task alone (push to drawn and laid out): ${figures(costs.task)}`);
    console.log(`  the frame's style, layout, paint and commit: ${figures(costs.drawing)}`);
    console.log(
      `  push to the next frame, with the wait for the frame clock between them: ${figures(frameAt)}; ` +
        `the wait alone: ${figures(costs.wait)} (a whole interval, 16.7 ms at 60 Hz, when the push just misses a tick; more on a busy machine)`,
    );
    console.log(
      `  the floor, a bare page changing one line of text the same way: push to the next frame ${figures(floor.frameAt)}; ` +
        `the wait alone: ${figures(floor.wait)}`,
    );
    console.log(
      `longest task seen: ${longest.toFixed(0)} ms (filling the window with ${RECORDS} records included)`,
    );
    tool.close();
    await context.close();
  } finally {
    await ui?.stop();
    await far?.close();
    await pair?.stop();
  }
}
