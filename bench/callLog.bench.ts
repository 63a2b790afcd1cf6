// The call log with 10,000 rows. In Node (sql.js): one write (the insert and the read of all
// rows with the counters), the save (`db.export()`) and its size. In the intercom window in
// headless Chromium, its stored database seeded with the same rows: from a terminal's
// `call_in` to the log tab showing the new row's count (the insert, the save to IndexedDB, the
// read, the list and the chart drawn again), 10 calls. Goal: under 200 ms per write.
// Needs the build and root, as the browser tests.
import initSqlJs from 'sql.js';
import type { CallLogRow } from '../web/intercom/call/callLog.js';
import { createCallTable, insertCall, readCalls } from '../web/intercom/call/callLogDb.js';
import { startUi } from '../test/support/browser.js';
import { startFakeCallServer } from '../test/support/fakeCallServer.js';
import { startTerminals } from '../test/support/fakeTerminal.js';
import { eventually } from '../test/support/eventually.js';

/**
 * Both halves build on this count: the Node tables start with it, and the page's total is expected
 * to read this number, then one more per call.
 */
const ROWS = 10_000;
/**
 * The same id stands in the seeded rows, in the query and in the stored login, so that the
 * window's log finds the seeded rows as its own user's.
 */
const ADMIN = 41;

/**
 * Sorts a copy, so the caller keeps its order. For an even count it takes the upper of the two
 * middle values: of 10 calls, the sixth smallest. The list must not be empty.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const line = (name: string, v: number[]): string =>
  `${name}: median ${median(v).toFixed(1)} ms, worst ${Math.max(...v).toFixed(1)} ms (${v.length} runs)`;

/**
 * Rows are one minute apart and rise with i: row 0 lies 10,000 minutes back, row 9,999 one minute
 * back. The timed Node writes pass i from ROWS up, so their times run from now to 19 minutes
 * ahead.
 */
const row = (i: number): CallLogRow => ({
  call_ip: `10.0.${i % 250}.${(i % 200) + 2}`,
  is_to: (i % 2) as 0 | 1,
  admin_id: ADMIN,
  status: (i % 3) as 0 | 1 | 2,
  service_ip: '10.0.0.1',
  room_name: `${i % 300}教室`,
  room_id: i % 300,
  call_time: Date.now() - (ROWS - i) * 60_000,
});

// the page's storage, written from the page (a text: functions of this file carry the names
// the loader gives them)
const SEED_SCRIPT = `(bytes) => new Promise((resolve, reject) => {
  const request = indexedDB.open('marbletray-calllog', 1);
  request.onupgradeneeded = () => request.result.createObjectStore('files');
  request.onerror = () => reject(request.error);
  request.onsuccess = () => {
    const tx = request.result.transaction('files', 'readwrite');
    tx.objectStore('files').put(new Uint8Array(bytes), 'ipcall');
    tx.oncomplete = () => { request.result.close(); resolve(true); };
    tx.onerror = () => reject(tx.error);
  };
})`;

/**
 * Keeps every text the total takes with the time of the change, so a reader may come later without
 * spoiling the figure. Date.now() is used because the result is compared with a time taken in Node
 * on the same machine.
 */
const WATCH_SCRIPT = `(() => {
  window.totals = [];
  const target = document.querySelector('.call-log__total');
  new MutationObserver(() => window.totals.push([target.textContent.trim(), Date.now()])).observe(target, {
    characterData: true, childList: true, subtree: true,
  });
})()`;

export async function run(): Promise<void> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  createCallTable(db);
  // One transaction around the whole fill; without it SQLite would commit each insert by itself.
  db.run('BEGIN');
  for (let i = 0; i < ROWS; i++) insertCall(db, row(i));
  db.run('COMMIT');
  const writes: number[] = [];
  const saves: number[] = [];
  let size = 0;
  // The table grows by one row per round, so the last round reads and exports 10,020 rows.
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    insertCall(db, row(ROWS + i));
    readCalls(db, ADMIN, '', Date.now());
    writes.push(performance.now() - start);
    const saveStart = performance.now();
    size = db.export().length;
    saves.push(performance.now() - saveStart);
  }
  console.log(line(`Node, ${ROWS} rows: a write and the read of all rows`, writes));
  console.log(line(`Node, ${ROWS} rows: the save (db.export())`, saves));
  console.log(`the saved database: ${(size / 1024).toFixed(0)} kB`);

  // A second database, because the first now holds 20 rows more and the page must start from
  // exactly ROWS.
  const seed = new SQL.Database();
  createCallTable(seed);
  seed.run('BEGIN');
  for (let i = 0; i < ROWS; i++) insertCall(seed, row(i));
  seed.run('COMMIT');
  // A plain array, since JSON.stringify would turn a Uint8Array into an object keyed by index; the
  // seed script makes the bytes a Uint8Array again.
  const bytes = Array.from(seed.export());

  const ui = await startUi({ devices: true, media: true });
  const server = await startFakeCallServer(ui.link, { host: '127.0.0.2' });
  const room = startTerminals(ui.devices);
  try {
    await server.answer(
      200,
      JSON.stringify({ code: 0, data: [{ id: 1, room_id: 7, room_name: '101教室', ip: ui.devices!.farIp }] }),
      '/api/call/terminal/list',
    );
    const tool = await ui.peer.connect('/tool');
    for (const [key, value] of [
      ['callSetting', JSON.stringify({ interface: ui.devices!.hostIp, server_ip: '127.0.0.2', no: '3' })],
      ['call_login_info', JSON.stringify({ access_token: 'tok', user_id: ADMIN })],
    ] as const) {
      // The wait is set up before the send, so that a quick reply cannot slip past it.
      const done = tool.next((m) => m.action === 'storage' && m.key === key);
      tool.send({ action: 'storage', key, value });
      await done;
    }
    tool.close();
    const page = await ui.open('/index', { viewport: { width: 320, height: 800 } });
    // Resolves only once the transaction has completed, so the rows are stored before the call
    // screen is opened.
    await page.page.evaluate(`(${SEED_SCRIPT})(${JSON.stringify(bytes)})`);
    await page.page.goto('http://localhost:4000/#/call');
    const total = page.page.locator('.call-log__total');
    await eventually(
      async () => {
        if ((await total.textContent())?.trim() !== `共计${ROWS}条呼叫记录`)
          throw new Error('not loaded yet');
      },
      { timeout: 30000 },
    );
    await page.page.evaluate(WATCH_SCRIPT);
    const url = `http://${ui.devices!.hostIp}:3100/call`;
    const shown: number[] = [];
    for (let i = 1; i <= 10; i++) {
      const t = await room.terminal(url);
      // Taken after the terminal has connected, which keeps the connection's own time out of the
      // figure.
      const sentAt = Date.now();
      t.send({ action: 'call_in' });
      const want = `共计${ROWS + i}条呼叫记录`;
      // The polling only finds the entry; the time returned is the one the observer noted, so the
      // polling interval adds nothing.
      const at = await eventually(async () => {
        const totals = (await page.page.evaluate('window.totals')) as Array<[string, number]>;
        const hit = totals.find(([text]) => text === want);
        if (!hit) throw new Error('the row is not shown yet');
        return hit[1];
      });
      shown.push(at - sentAt);
      await page.page.locator('.call__button--red').click();
      await t.next((m) => m.action === 'answer');
      t.send({ action: 'hang_up' });
      await t.close();
      // The next call starts only when this one's panel is gone.
      await eventually(async () => {
        if ((await page.page.locator('.call__panel').count()) !== 0) throw new Error('the panel stays');
      });
    }
    console.log(
      line(`the intercom window, ${ROWS} rows: call_in to the new row shown (list and chart)`, shown),
    );
    await page.close();
  } finally {
    room.stop();
    await server.stop();
    await ui.stop();
  }
}
