// The classroom detail page's status poll against a slow call server: for two minutes the
// fake call server answers the status request 5 s late, and the page (in headless Chromium)
// is watched from the browser's side. Prints the most status requests in flight at once
// (the page sends none while one is under way: at most 1) and the spacing of their starts,
// median and worst, against the poll's 3000 ms.
// Needs the build (`npm run build`) and root (network namespaces), as the browser tests.
// `MARBLETRAY_BENCH_SECONDS` shortens the run.
import { startUi } from '../test/support/browser.js';
import { answerRoom, ROOM_RECORD_PATHS, startFakeCallServer } from '../test/support/fakeCallServer.js';

const SECONDS = Number(process.env.MARBLETRAY_BENCH_SECONDS ?? 120);
const ANSWER_MS = 5000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function run(): Promise<void> {
  const ui = await startUi();
  const server = await startFakeCallServer(ui.link, { host: '127.0.0.2' });
  try {
    const tool = await ui.peer.connect('/tool');
    for (const [key, value] of [
      ['callSetting', JSON.stringify({ interface: ui.link.farIp, server_ip: '127.0.0.2', no: '1' })],
      ['call_login_info', JSON.stringify({ access_token: 'tok', user_id: 41 })],
    ] as const) {
      const done = tool.next((m) => m.action === 'storage' && m.key === key);
      tool.send({ action: 'storage', key, value });
      await done;
    }
    tool.close();
    await answerRoom(server, { actions: [], types: [], status: [], schedule: {}, videos: [] });
    await server.delay(ANSWER_MS, ROOM_RECORD_PATHS.status);

    const context = await ui.browser.newContext();
    const page = await context.newPage();
    const starts: number[] = [];
    let inFlight = 0;
    let most = 0;
    const isStatus = (r: import('playwright-core').Request): boolean =>
      r.url().endsWith('/api/call/http/proxy') && (r.postData() ?? '').includes(ROOM_RECORD_PATHS.status);
    page.on('request', (r) => {
      if (!isStatus(r)) return;
      starts.push(Date.now());
      most = Math.max(most, ++inFlight);
    });
    const done = (r: import('playwright-core').Request): void => {
      if (isStatus(r)) inFlight--;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    await page.goto('http://localhost:4000/?room=12#/roomdetail');
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    await context.close();

    const gaps = starts.slice(1).map((t, i) => t - starts[i]!);
    console.log(
      `${SECONDS} s, status answered after ${ANSWER_MS} ms: ${starts.length} status requests, ` +
        `at most ${most} in flight (poll every 3000 ms)`,
    );
    console.log(
      `spacing of their starts: median ${median(gaps).toFixed(0)} ms, worst ${Math.max(...gaps).toFixed(0)} ms, ` +
        `least ${Math.min(...gaps).toFixed(0)} ms`,
    );
  } finally {
    await server.stop();
    await ui.stop();
  }
}
