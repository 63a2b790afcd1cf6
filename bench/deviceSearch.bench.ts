// The device search screen with a fleet of 5,000 simulated controllers, in headless
// Chromium against the built service: the time from pressing "开始搜索" to the last row
// shown, the rows lost, and the frame times while the full list scrolls. Goal: the last
// row shown within 1 s of the service's last push, no row lost.
// The service and the browser run in the browser harness's namespace, the fleet in the
// classroom namespace joined to it; needs the build (`npm run build`) and root.
import { startUi, UI_ORIGIN, type UiHarness } from '../test/support/browser.js';
import { startSimulator, type Simulator } from '../test/support/classroom.js';
import { netnsAvailable } from '../test/support/netns.js';
import type { SimEvent } from '../test/support/simulator.js';

const FLEET = 5000;
const BURST_MS = 200;
/** the fleet answers from this many addresses of the classroom subnet */
const ADDRESSES = 200;
const RUNS = 5;
const SETTLE_MS = 1500;
/** pixels per wheel event while scrolling the list, one event per frame: a fling, and wheel notches */
const WHEEL_PX = [400, 100];

/** What the page records of one search (epoch milliseconds). */
interface SearchRecord {
  pressed: number;
  pushes: number;
  firstPush: number;
  lastPush: number;
  firstShown: number;
  lastShown: number;
  shown: number;
}

// Runs in the page before its scripts: timestamps the deviceFound frames as they arrive
// and, once armed, the changes of the device count that the screen shows.
const INSTRUMENT = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const b = (window.__bench = { pressed: 0, pushes: 0, firstPush: 0, lastPush: 0, firstShown: 0, lastShown: 0, shown: 0 });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string' || !e.data.includes('"deviceFound"')) return;
        const t = now();
        b.pushes++;
        if (!b.firstPush) b.firstPush = t;
        b.lastPush = t;
      });
    }
  };
  window.__arm = () => {
    Object.assign(b, { pressed: 0, pushes: 0, firstPush: 0, lastPush: 0, firstShown: 0, lastShown: 0, shown: 0 });
    const count = document.querySelector('.device-search__count');
    const button = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === '开始搜索');
    button.addEventListener('click', () => (b.pressed = now()), { capture: true, once: true });
    window.__observer?.disconnect();
    window.__observer = new MutationObserver(() => {
      const n = Number((count.textContent.match(/共 (\\d+) 台/) || [])[1] || 0);
      if (n === b.shown) return;
      const t = now();
      if (n > 0 && !b.firstShown) b.firstShown = t;
      b.shown = n;
      b.lastShown = t;
    });
    window.__observer.observe(count, { childList: true, characterData: true, subtree: true });
  };
})();`;

interface FrameFigures {
  frames: number;
  meanMs: number;
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  over50: number;
  reachedEnd: boolean;
  lastIndexShown: string;
}

// Scrolls the list from top to bottom, one wheel event per frame, and times the frames.
const SCROLL = `(async (step) => {
  // the grid's window: the element of the main table that holds every row's height
  const body = [...document.querySelectorAll('.el-table-v2__main *')].find(
    (el) => el.scrollHeight > el.clientHeight + 100,
  );
  body.dispatchEvent(new WheelEvent('wheel', { deltaY: -1e9, bubbles: true, cancelable: true }));
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const times = [];
  let last = performance.now();
  for (let i = 0; i < 100000; i++) {
    body.dispatchEvent(new WheelEvent('wheel', { deltaY: step, bubbles: true, cancelable: true }));
    await new Promise((r) => requestAnimationFrame(r));
    const t = performance.now();
    times.push(t - last);
    last = t;
    if (body.scrollTop + body.clientHeight >= body.scrollHeight - 1) break;
  }
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const indexes = [...document.querySelectorAll('.el-table-v2__main .device-search__col-index')]
    .map((c) => Number(c.textContent.trim()))
    .filter((n) => n > 0);
  return {
    frames: times.length,
    meanMs: times.reduce((a, b) => a + b, 0) / times.length,
    p50Ms: at(0.5),
    p95Ms: at(0.95),
    maxMs: sorted[sorted.length - 1],
    over50: times.filter((t) => t > 50).length,
    reachedEnd: body.scrollTop + body.clientHeight >= body.scrollHeight - 1,
    lastIndexShown: String(Math.max(...indexes)),
  };
})`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ms = (v: number): string => `${v.toFixed(0)} ms`;

export async function run(): Promise<void> {
  const available = netnsAvailable();
  if (!available.ok) {
    console.log(`skipped: ${available.why}`);
    return;
  }
  let ui: UiHarness | undefined;
  let sim: Simulator | undefined;
  try {
    ui = await startUi({ devices: true });
    sim = await startSimulator(ui.devices!);
    await sim.fleet('controller', FLEET, { burstMs: BURST_MS, addresses: ADDRESSES });
    const context = await ui.browser.newContext({ viewport: { width: 1843, height: 1015 } });
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${UI_ORIGIN}/#/device`);
    await page.locator('.device-search__adapter').click();
    await page
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: `(${ui.devices!.hostIp})` })
      .click();
    await page.locator('.el-select-dropdown:visible').waitFor({ state: 'hidden' });

    // a /tool client of its own beside the page: when the service pushed its last answer
    const tool = await ui.peer.connect('/tool');
    let servicePushes = 0;
    let serviceLastPush = 0;
    const watch = setInterval(() => {
      const n = tool.received.filter((m) => m.action === 'deviceFound').length;
      if (n !== servicePushes) {
        servicePushes = n;
        serviceLastPush = Date.now();
      }
    }, 5);

    const runs: Array<
      SearchRecord & { answersFirst: number; answersLast: number; serviceLast: number; serviceCount: number }
    > = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate('window.__arm()');
      tool.received.length = 0;
      servicePushes = 0;
      const since = sim.events.length;
      await page.getByRole('button', { name: '开始搜索' }).click();
      const burst = await sim.waitFor<Extract<SimEvent, { ev: 'burst' }>>(
        (e) => e.ev === 'burst' && e.port === 12357,
        { since, timeoutMs: 15000 },
      );
      // wait until every row is shown, or nothing has changed for SETTLE_MS
      let record: SearchRecord;
      for (;;) {
        await new Promise((r) => setTimeout(r, 100));
        record = (await page.evaluate('window.__bench')) as SearchRecord;
        const quiet = Date.now() - Math.max(record.lastPush, record.lastShown, burst.last);
        if ((record.shown >= FLEET && record.lastShown >= record.lastPush) || quiet > SETTLE_MS) break;
      }
      runs.push({
        ...record,
        answersFirst: burst.first,
        answersLast: burst.last,
        serviceLast: serviceLastPush,
        serviceCount: servicePushes,
      });
    }
    clearInterval(watch);
    tool.close();

    const scrolls: Array<[number, FrameFigures]> = [];
    for (const px of WHEEL_PX) scrolls.push([px, (await page.evaluate(`${SCROLL}(${px})`)) as FrameFigures]);
    await context.close();

    console.log(
      `${FLEET} controllers answering each search within ${BURST_MS} ms from ${ADDRESSES} addresses; ` +
        `window 1843 x 1015, ${RUNS} searches`,
    );
    console.table(
      runs.map((r, i) => ({
        search: i + 1,
        'rows shown': r.shown,
        'rows lost': FLEET - r.shown,
        'service pushes': r.serviceCount,
        'page received': r.pushes,
        'press to first row (ms)': Math.round(r.firstShown - r.pressed),
        'press to last row (ms)': Math.round(r.lastShown - r.pressed),
        'devices answering (ms)': Math.round(r.answersLast - r.answersFirst),
        "devices' last answer to last row (ms)": Math.round(r.lastShown - r.answersLast),
        "service's last push to last row (ms)": Math.round(r.lastShown - r.serviceLast),
        'page got the last push to last row (ms)': Math.round(r.lastShown - r.lastPush),
      })),
    );
    const lag = runs.map((r) => r.lastShown - r.serviceLast);
    const lost = runs.map((r) => FLEET - r.shown);
    console.log(
      `press to last row shown: median ${ms(median(runs.map((r) => r.lastShown - r.pressed)))}; ` +
        `service's last push to last row shown: median ${ms(median(lag))}, worst ${ms(Math.max(...lag))} ` +
        `(goal: within 1000 ms); rows lost: worst ${Math.max(...lost)} (goal: none)`,
    );
    for (const [px, f] of scrolls) {
      console.log(
        `scrolling the full list, ${px} px per frame (${f.frames} frames, reached the end: ${f.reachedEnd}, ` +
          `last row number shown ${f.lastIndexShown}): frame time mean ${f.meanMs.toFixed(1)} ms, ` +
          `median ${f.p50Ms.toFixed(1)} ms, p95 ${f.p95Ms.toFixed(1)} ms, max ${f.maxMs.toFixed(1)} ms, ` +
          `${f.over50} frames over 50 ms`,
      );
    }
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await sim?.stop();
    await ui?.stop();
  }
}
