// The terminal firmware upgrade at scale, with the built service and a real Chromium in the
// harness's namespaces, a broker (aedes) in this process and fake terminals (real MQTT
// clients) in the classroom:
//   - 500 terminals that report within 1 s: the time from the last report to the dialog's
//     count "共 500 台终端" (goal under 1 s), and the version queries each one got (goal: one);
//   - 20 terminals fetching a 200 MB package from /file/ at once: the service's resident
//     memory before and at its peak (goal: under 50 MB more), and how long the fetches took.
// Needs the build (`npm run build`) and root. UPGRADE_BENCH_TERMINALS and UPGRADE_BENCH_MB
// change the sizes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startUi, type UiHarness } from '../test/support/browser.js';
import { startSimulator, type Simulator } from '../test/support/classroom.js';
import {
  startUpgradeTerminals,
  type TerminalEvent,
  type UpgradeTerminals,
} from '../test/support/fakeUpgradeTerminals.js';
import { startBroker, type TestBroker } from '../test/support/mqttBroker.js';
import { netnsAvailable } from '../test/support/netns.js';
import { eventually } from '../test/support/eventually.js';

/**
 * Only an unset variable falls back to the default, because `??` tests for null and undefined.
 */
const TERMINALS = Number(process.env.UPGRADE_BENCH_TERMINALS ?? 500);
const FETCHERS = 20;
const PACKAGE_MB = Number(process.env.UPGRADE_BENCH_MB ?? 200);
const MAC = '1C:2D:3E:4F:50:21';
const USER = 'bench';
const PASSWORD = 'bench-pw';

/** The service's process: the one whose command line names its program folder. */
function servicePid(programDir: string): number | undefined {
  // Each numeric entry in /proc is a process id. The first process that passes the tests below is
  // returned, and undefined means that none did.
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmd: string;
    try {
      cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      // A process can exit between the directory listing and this read, so an unreadable entry is
      // passed over instead of ending the search.
      continue;
    }
    // The kernel separates the arguments in cmdline with NUL bytes, so whole arguments can be
    // compared even when a path contains spaces.
    const args = cmd.split('\0');
    // A launcher such as `ip netns exec` carries the service's whole command line among its own
    // arguments. The `netns` test rules it out, so that the memory measured is the service's and
    // not the launcher's.
    if (
      args.includes(`--program-dir=${programDir}`) &&
      args.some((a) => a.endsWith('dist/main/cli.js')) &&
      !args.includes('netns')
    )
      return Number(entry);
  }
  return undefined;
}

/**
 * Reads VmRSS, which Linux gives in kB, and divides by 1024: 204800 kB becomes 200. If the line is
 * absent the result is NaN rather than a believable 0.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/**
 * Runs both measurements on one harness, broker and service. The dialog has to be connected to the
 * broker before any terminal reports, and the first set of terminals is stopped before the memory
 * baseline of the second part is taken.
 */
export async function run(): Promise<void> {
  if (!netnsAvailable().ok) {
    console.log('upgrade: skipped (needs root for the network namespace)');
    return;
  }
  // Declared outside the try so that the finally block can stop whatever had started when a step
  // failed.
  let ui: UiHarness | undefined;
  let broker: TestBroker | undefined;
  let sim: Simulator | undefined;
  let terminals: UpgradeTerminals | undefined;
  try {
    ui = await startUi({ devices: true });
    broker = await startBroker(0, ui.link.hostIp, { username: USER, password: PASSWORD });
    const relayAt = ui.devices!.hostIp;
    // The broker listens on the host's end of one link, on the port it reports. This relay makes
    // it reachable on the devices' link at port 1883, the address that the controller's settings
    // and the terminals use.
    ui.link.spawn('socat', [
      `TCP-LISTEN:1883,bind=${relayAt},fork,reuseaddr,backlog=1024`,
      `TCP:${ui.link.hostIp}:${broker.port}`,
    ]);
    // `eventually` takes a throw as "not yet" and calls again, so a wait here is a check that
    // throws until its condition holds.
    await eventually(() => {
      if (!ui!.link.run('ss', ['-ltn']).includes(`${relayAt}:1883`)) throw new Error('no relay yet');
    });
    sim = await startSimulator(ui.devices!);
    await sim.load([
      {
        family: 'controller',
        serialNo: 'C1',
        mac: MAC,
        from: ui.devices!.farIp.replace(/\.\d+$/, '.11'),
        settings: {
          mqtt: JSON.stringify({
            host: relayAt,
            port: 1883,
            username: USER,
            password: PASSWORD,
            enable: 'on',
          }),
        },
      },
    ]);
    const page = await ui.open('/device', { viewport: { width: 1400, height: 900 } });
    await page.page.locator('.device-search__adapter').click();
    await page.page
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: `(${relayAt})` })
      .click();
    await page.page.getByRole('button', { name: '开始搜索' }).click();
    await eventually(() => {
      if (page.pushed((m) => m.action === 'deviceFound').length === 0) throw new Error('not found yet');
    });
    await page.page.getByRole('button', { name: '更多设置' }).first().click();
    await page.page.getByRole('menuitem', { name: '中控配置', exact: true }).click();
    const controller = page.page
      .getByRole('dialog', { name: '中控配置', exact: true })
      .locator('.ui-layer__box');
    await controller.waitFor();
    await controller.locator('.el-tabs__item', { hasText: '对接配置' }).click();
    // The field shows the relay's address only once the controller's settings have arrived, so the
    // upgrade dialog is not opened before them.
    await eventually(async () => {
      if ((await controller.getByRole('textbox', { name: '服务器IP', exact: true }).inputValue()) !== relayAt)
        throw new Error('not read yet');
    });
    await controller.getByRole('button', { name: '升级固件', exact: true }).click();
    const dialog = page.page.getByRole('dialog', { name: '升级固件', exact: true }).locator('.ui-layer__box');
    await dialog.waitFor();
    await eventually(async () => {
      if ((await dialog.getByRole('textbox', { name: '服务器IP', exact: true }).inputValue()) !== relayAt)
        throw new Error('not filled yet');
    });
    await dialog.locator('.upgrade-app__connect').click();
    // The button changes to the disconnect label once the dialog is connected. Terminals that
    // reported earlier could go unseen and spoil the count.
    await eventually(async () => {
      if ((await dialog.locator('.upgrade-app__connect').innerText()).trim() !== '断开连接')
        throw new Error('not yet');
    });

    // 1. 500 terminals report within 1 s
    terminals = await startUpgradeTerminals(ui.devices!, {
      url: `mqtt://${relayAt}:1883`,
      username: USER,
      password: PASSWORD,
    });
    const specs = Array.from({ length: TERMINALS }, (_, i) => ({
      id: `B${String(i).padStart(4, '0')}`,
      appid: 'bench',
      code: 1,
      name: '1',
      quiet: true,
    }));
    // Terminals join in groups of 100, each awaited before the next, so 500 take five calls. This
    // happens before the timed part.
    for (let i = 0; i < specs.length; i += 100) await terminals.add(...specs.slice(i, i + 100));
    // The page notes the moment itself, so the polling interval of the wait below adds nothing to
    // the result. Date.now() is used because the value is compared with times taken outside the
    // page, where performance.now() has another origin. Only the first match is kept.
    await page.page.evaluate((n) => {
      const w = window as unknown as { __listedAt?: number };
      const target = `共 ${n} 台终端`;
      const count = document.querySelector('.upgrade-app__count')!;
      new MutationObserver(() => {
        if (w.__listedAt === undefined && count.textContent?.trim() === target) w.__listedAt = Date.now();
      }).observe(count, { childList: true, characterData: true, subtree: true });
    }, TERMINALS);
    // Both lists keep growing, so their lengths are noted here and the later slices hold only what
    // this round added.
    const since = terminals.events.length;
    const publishedBefore = broker.published.length;
    terminals.reportAll(1000);
    const reports = await eventually(
      () => {
        const r = terminals!.events
          .slice(since)
          .filter((e): e is Extract<TerminalEvent, { ev: 'published' }> => e.ev === 'published');
        if (r.length < TERMINALS) throw new Error('not all reported');
        return r;
      },
      { timeout: 30000 },
    );
    const listedAt = await eventually(
      async () => {
        const t = await page.page.evaluate(() => (window as unknown as { __listedAt?: number }).__listedAt);
        if (t === undefined)
          throw new Error(`not all listed: ${await page.page.locator('.upgrade-app__count').innerText()}`);
        return t;
      },
      { timeout: 30000 },
    );
    const firstReport = Math.min(...reports.map((e) => e.t));
    const lastReport = Math.max(...reports.map((e) => e.t));
    // Leaves a second for late or repeated version queries to reach the broker before they are
    // counted.
    await new Promise((r) => setTimeout(r, 1000));
    const queries = new Map<string, number>();
    // Queries are counted by topic, one topic standing for one terminal: two messages on the same
    // topic give 2, which takes that terminal out of the "exactly once" figure and raises the
    // maximum.
    for (const p of broker.published.slice(publishedBefore))
      if (p.topic.endsWith('/action/controller/setting') && p.payload === '{"action":"version"}')
        queries.set(p.topic, (queries.get(p.topic) ?? 0) + 1);
    const counts = [...queries.values()];
    console.log(
      `${TERMINALS} terminals reported over ${lastReport - firstReport} ms; the last row ${listedAt - lastReport} ms ` +
        `after the last report (goal < 1000 ms); queries: ${queries.size} terminals queried, ` +
        `${counts.filter((c) => c === 1).length} exactly once, at most ${Math.max(0, ...counts)} (goal: one each)`,
    );
    await page.close();
    await terminals.stop();

    // 2. 20 terminals fetch a 200 MB package at once
    const name = 'bench-package.apk';
    const file = path.join(ui.programDir, 'apk', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // One random block of 1 MiB is written PACKAGE_MB times, so the package is never held whole in
    // this process.
    const block = crypto.randomBytes(1024 * 1024);
    const fd = fs.openSync(file, 'w');
    for (let i = 0; i < PACKAGE_MB; i++) fs.writeSync(fd, block);
    fs.closeSync(fd);
    const pid = servicePid(ui.programDir);
    if (pid === undefined) throw new Error('cannot find the service process');
    terminals = await startUpgradeTerminals(ui.devices!, {
      url: `mqtt://${relayAt}:1883`,
      username: USER,
      password: PASSWORD,
    });
    await terminals.add(
      ...Array.from({ length: FETCHERS }, (_, i) => ({
        id: `F${i}`,
        appid: 'bench',
        code: 1,
        name: '1',
        quiet: true,
      })),
    );
    // Lets the service settle after the new terminals connect, so that the baseline does not
    // include that work.
    await new Promise((r) => setTimeout(r, 1000));
    const before = rssMb(pid);
    let peak = before;
    // Samples every 50 ms, starting from the baseline, so the reported growth cannot be negative.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
    const fetchSince = terminals.events.length;
    const started = Date.now();
    terminals.fetchAll(`http://${relayAt}:4000/file/${name}`);
    const fetched = await eventually(
      () => {
        const f = terminals!.events
          .slice(fetchSince)
          .filter((e): e is Extract<TerminalEvent, { ev: 'fetched' }> => e.ev === 'fetched');
        if (f.length < FETCHERS) throw new Error('not all fetched');
        return f;
      },
      { timeout: 600000 },
    );
    clearInterval(sampler);
    // A fetch counts as whole only with status 200 and the exact length, 200 × 1048576 = 209715200
    // bytes at the default size. The wait above accepts fetches with any outcome.
    const whole = fetched.filter((f) => f.status === 200 && f.bytes === PACKAGE_MB * 1024 * 1024).length;
    console.log(
      `${FETCHERS} terminals fetched ${PACKAGE_MB} MB each in ${Date.now() - started} ms (${whole} whole); ` +
        `service RSS ${before.toFixed(1)} MB before, ${peak.toFixed(1)} MB at the peak: ` +
        `+${(peak - before).toFixed(1)} MB (goal < 50 MB)`,
    );
    fs.rmSync(file, { force: true });
  } finally {
    // The harness goes last, since the terminals, the simulator and the broker all use its links.
    // Optional calls skip what never started.
    await terminals?.stop();
    await sim?.stop();
    await broker?.close();
    await ui?.stop();
  }
}
