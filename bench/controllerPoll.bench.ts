// The controller configuration dialog's readConfig poll, in headless Chromium against the
// built service, for 60 s while the base settings answer ("d1") is awaited: a simulated
// controller that never answers it whole. Measured where the page sends each tick (its
// WebSocket frames) and where the controller receives each broadcast: the median and worst
// interval between readConfig broadcasts, and the broadcasts in each 20 s from the first tick.
// Goal: 500 ms apart; 40 readConfig and 1 loadGatewayInfo in every 20 s.
// The service and the browser run in the browser harness's namespace, the controller in the
// classroom namespace joined to it; needs the build (`npm run build`) and root.
import { startUi, UI_ORIGIN, type UiHarness } from '../test/support/browser.js';
import { startSimulator, type Received, type Simulator } from '../test/support/classroom.js';
import { netnsAvailable } from '../test/support/netns.js';

const MAC = '1C:2D:3E:4F:50:31';
const DURATION_MS = 60_000;
const WINDOW_MS = 20_000;

// Runs in the page before its scripts: timestamps each poll request the page sends.
const INSTRUMENT = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const sent = (window.__sent = []);
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.includes('sendBroadcast')) {
      if (data.includes('readConfig')) sent.push(['readConfig', now()]);
      else if (data.includes('loadGatewayInfo')) sent.push(['loadGatewayInfo', now()]);
    }
    return send.call(this, data);
  };
})();`;

interface Figures {
  intervals: number[];
  windows: Array<{ readConfig: number; loadGatewayInfo: number }>;
}

function figures(events: Array<[string, number]>): Figures {
  const reads = events.filter(([a]) => a === 'readConfig').map(([, t]) => t);
  // windows begin half a tick before the first, so that a tick's jitter never moves it across
  const start = Math.min(...events.map(([, t]) => t)) - 250;
  const intervals = reads.slice(1).map((t, i) => t - reads[i]!);
  const windows = [0, 1, 2].map((w) => {
    const inside = events.filter(([, t]) => t >= start + w * WINDOW_MS && t < start + (w + 1) * WINDOW_MS);
    return {
      readConfig: inside.filter(([a]) => a === 'readConfig').length,
      loadGatewayInfo: inside.filter(([a]) => a === 'loadGatewayInfo').length,
    };
  });
  return { intervals, windows };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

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
    const at = ui.devices!.farIp.replace(/\.\d+$/, '.11');
    await sim.load([{ family: 'controller', serialNo: 'C1', mac: MAC, from: at }]);
    const context = await ui.browser.newContext({ viewport: { width: 1800, height: 900 } });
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
    await page.getByRole('button', { name: '开始搜索' }).click();
    const row = page.locator('.el-table-v2__main .el-table-v2__row').filter({ hasText: 'C1' });
    await row.getByRole('button', { name: '更多设置' }).click();
    const since = sim.events.length;
    await page.getByRole('menuitem', { name: '中控配置', exact: true }).click();
    await page.getByRole('dialog', { name: '中控配置', exact: true }).locator('.ui-layer__box').waitFor();
    await sim.waitFor((e) => e.ev === 'received' && e.text.includes('"readConfig"'), {
      since,
      timeoutMs: 10_000,
    });
    await new Promise((r) => setTimeout(r, DURATION_MS + 1000));

    const pageSent = (await page.evaluate('window.__sent')) as Array<[string, number]>;
    const received: Array<[string, number]> = sim.events
      .slice(since)
      .filter((e): e is Received => e.ev === 'received' && e.port === 12357)
      .flatMap((e): Array<[string, number]> => {
        const c = JSON.parse(e.text) as { action?: string; type?: string };
        if (c.action === 'readConfig') return [['readConfig', e.t]];
        if (c.action === 'zigbee' && c.type === 'loadGatewayInfo') return [['loadGatewayInfo', e.t]];
        return [];
      });
    const first = Math.min(...pageSent.map(([, t]) => t));
    const inRun = (list: Array<[string, number]>, from: number): Array<[string, number]> =>
      list.filter(([, t]) => t >= from && t < from + DURATION_MS - 250);
    const controllerFirst = Math.min(...received.map(([, t]) => t));
    await context.close();

    console.log(`one controller, "d1" never answered whole; ${DURATION_MS / 1000} s from the first tick`);
    const rows = [
      ['page sends', figures(inRun(pageSent, first))],
      ['controller receives', figures(inRun(received, controllerFirst))],
    ] as const;
    console.table(
      rows.map(([where, f]) => ({
        where,
        'readConfig intervals': f.intervals.length,
        'median interval (ms)': Number(median(f.intervals).toFixed(1)),
        'worst interval (ms)': Number(Math.max(...f.intervals).toFixed(1)),
        'shortest interval (ms)': Number(Math.min(...f.intervals).toFixed(1)),
        'per 20 s: readConfig': f.windows.map((w) => w.readConfig).join(' / '),
        'per 20 s: loadGatewayInfo': f.windows.map((w) => w.loadGatewayInfo).join(' / '),
      })),
    );
    console.log('goal: 500 ms apart; 40 readConfig and 1 loadGatewayInfo in every 20 s');
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await sim?.stop();
    await ui?.stop();
  }
}
