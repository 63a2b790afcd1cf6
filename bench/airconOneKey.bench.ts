// The infrared one-key write of the controller dialog's tab "空调控制配置", in headless
// Chromium against the built service: a series of 130 codes loaded from the IR library and
// written over the controller TCP link to the simulator's fake central controller. Slot p + 1
// is due 2000 x p ms after the press; measured is each frame's lateness where the controller
// receives it, against the moment the page sent the press's first message (its switch of the
// automatic control). Goal: worst under 100 ms. Runs for about 260 s.
// Needs the build (`npm run build`) and root (the harness's namespace).
import { startUi, UI_ORIGIN, type UiHarness } from '../test/support/browser.js';
import { startSimulator, type Simulator } from '../test/support/classroom.js';
import { netnsAvailable } from '../test/support/netns.js';
import type { SimEvent } from '../test/support/simulator.js';

const MAC = '1C:2D:3E:4F:50:51';
const SLOTS = 130;
const STEP_MS = 2000;

// Timestamps the page's switch message (the press), before its scripts run.
const INSTRUMENT = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  window.__pressedAt = [];
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.includes('switch_airctrl_status')) window.__pressedAt.push(now());
    return send.call(this, data);
  };
})();`;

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

    // the series: 130 codes of 32 bytes each
    const tool = await ui.peer.connect('/tool');
    tool.send({
      action: 'infraredCodeAction',
      type: 'createSeries',
      data: { brand_name: 'bench', series_name: 'full' },
    });
    const created = await tool.next((m) => m.action === 'infraredCodeAction' && m.type === 'createSeries');
    const index = (created.data as { data: { brandIndex: number; seriesIndex: number } }).data;
    const codes = Array.from({ length: SLOTS }, (_, i) => (i + 1).toString(16).padStart(2, '0').repeat(32));
    tool.send({ action: 'infraredCodeAction', type: 'updateSeriesCodes', data: { ...index, codes } });
    await tool.next((m) => m.action === 'infraredCodeAction' && m.type === 'updateSeriesCodes');
    tool.close();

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
    await page.getByRole('menuitem', { name: '中控配置', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '中控配置', exact: true }).locator('.ui-layer__box');
    await dialog.waitFor();
    await dialog.getByRole('tab', { name: '空调控制配置' }).click();
    const bar = dialog.locator('.aircon-tab__bar');
    await bar.locator('.aircon-tab__brand').click();
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: 'bench' }).click();
    await bar.locator('.aircon-tab__series').click();
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: 'full' }).click();
    await bar.getByRole('button', { name: '加载' }).click();
    const link = dialog.locator('.controller__link');
    await link.click();
    await sim.waitFor((e) => e.ev === 'tcpReceived' && e.text.includes('"auth"'), { timeoutMs: 10_000 });
    while ((await link.innerText()) !== '断开连接') await new Promise((r) => setTimeout(r, 100));

    const since = sim.events.length;
    await bar.getByRole('button', { name: '一键写入' }).click();
    await sim.waitFor(
      (e) => e.ev === 'tcpReceived' && e.text.includes(`fd0102004100${SLOTS.toString(16).padStart(2, '0')}`),
      { since, timeoutMs: SLOTS * STEP_MS + 30_000 },
    );
    const pressedAt = ((await page.evaluate('window.__pressedAt')) as number[])[0]!;
    const frames = sim.events
      .slice(since)
      .filter((e): e is Extract<SimEvent, { ev: 'tcpReceived' }> => e.ev === 'tcpReceived')
      .filter((e) => e.text.includes('"serial"'));
    const lateness = frames.map((e) => {
      const code = (JSON.parse(e.text) as { codes: Array<{ code: string }> }).codes[0]!.code;
      const slot = parseInt(code.slice(10, 14), 16);
      return { slot, late: e.t - (pressedAt + STEP_MS * (slot - 1)) };
    });
    await context.close();

    const values = lateness.map((l) => l.late).sort((a, b) => a - b);
    const worst = lateness.reduce((a, b) => (b.late > a.late ? b : a));
    console.log(`${SLOTS}-slot one-key write; lateness at the controller against 2000 x p ms from the press`);
    console.table([
      {
        frames: frames.length,
        'slots in order': lateness.every((l, i) => l.slot === i + 1),
        'median (ms)': Number(values[Math.floor(values.length / 2)]!.toFixed(1)),
        'p95 (ms)': Number(values[Math.floor(values.length * 0.95)]!.toFixed(1)),
        'worst (ms)': Number(worst.late.toFixed(1)),
        'worst slot': worst.slot,
        'earliest (ms)': Number(values[0]!.toFixed(1)),
      },
    ]);
    console.log('goal: worst under 100 ms');
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await sim?.stop();
    await ui?.stop();
  }
}
