// The strip pages under the video wall in a real Chromium against the built service: the
// names grid, paging, the camera pad's requests and the room tiles reaching the admin client.
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  describeBrowser,
  startUi,
  type PeerClient,
  type UiHarness,
  type UiPage,
} from '../support/browser.js';
import { eventually } from '../support/eventually.js';

describeBrowser('strip pages', () => {
  // The tests share one harness and one admin connection, so the stream list a test sets with
  // showMonitor is still there when the next one starts.
  let ui: UiHarness;
  let admin: PeerClient;
  beforeAll(async () => {
    ui = await startUi();
    admin = await ui.peer.connect('/admin');
  }, 60000);
  // The hook also runs when startUi or the connect fails. The optional calls keep it from throwing
  // on an unset variable and hiding the first error.
  afterAll(async () => {
    admin?.close();
    await ui?.stop();
  });

  // The requests array is live: the listener goes on adding to it after openStrip has returned, so
  // tests poll it instead of reading it once.
  interface Strip {
    page: UiPage;
    requests: Array<{ method: string; path: string; body: string | null; type: string | undefined }>;
  }

  async function openStrip(pathAndQuery: string): Promise<Strip> {
    const page = await ui.open('/monitor', { waitFor: null });
    const requests: Strip['requests'] = [];
    // The listener has to be attached before the goto below, or the requests the strip page makes
    // while loading would be missed.
    page.page.on('request', (r: Request) => {
      const url = new URL(r.url());
      // The strip page itself is served under /page/. Leaving that out keeps the list to what the
      // page asks of the rest of the service.
      if (url.pathname.startsWith('/page/')) return;
      // The query string stays in the path because the paging test matches on type and time. The
      // body is null for a request that carries none.
      requests.push({
        method: r.method(),
        path: url.pathname + url.search,
        body: r.postData(),
        type: r.headers()['content-type'],
      });
    });
    await page.page.goto(`http://localhost:4000/page/${pathAndQuery}`);
    return { page, requests };
  }

  // Runs inside the page and returns one array per table row. A table without rows gives an empty
  // array instead of an error, so a caller can poll until the grid is filled.
  const cells = (s: Strip): Promise<string[][]> =>
    s.page.page.$$eval('#names tr', (rows) =>
      rows.map((r) => Array.from(r.querySelectorAll('td'), (td) => td.textContent ?? '')),
    );

  // The column count is the square root of the number of names, rounded up: 3 names give 2
  // columns, 5 and 7 give 3. The last row is filled up with 无视频, so 5 names make 2 rows with one
  // filler and 7 make 3 rows with two. In the last case the percent sign is left unescaped on
  // purpose: "%_x" is no valid escape, and the name must still come out as 100%.
  it.each([
    [
      'A_B_C',
      [
        ['A', 'B'],
        ['C', '无视频'],
      ],
    ],
    [
      '1_2_3_4_5',
      [
        ['1', '2', '3'],
        ['4', '5', '无视频'],
      ],
    ],
    [
      '1_2_3_4_5_6_7',
      [
        ['1', '2', '3'],
        ['4', '5', '6'],
        ['7', '无视频', '无视频'],
      ],
    ],
    ['', [['']]],
    [
      `${encodeURIComponent('<b>一</b>')}_100%_x`,
      [
        ['<b>一</b>', '100%'],
        ['x', '无视频'],
      ],
    ],
  ])('names %j fill the grid %j as text', async (names, grid) => {
    const s = await openStrip(`monitorctrl.html?time=1&l=0&n=0&names=${names}`);
    await eventually(async () => expect(await cells(s)).toEqual(grid));
    await expect(s.page.page.title()).resolves.toBe('巡堂');
    // Had a name been inserted as markup, a b element would exist inside the table. The count
    // shows that the tags stayed plain characters.
    await expect(s.page.page.locator('#names b').count()).resolves.toBe(0);
    expect(s.page.errors).toEqual([]);
    await s.page.close();
  });

  it('pages through the wall and keeps the pad hidden for two streams', async () => {
    // Two streams are the condition for the hidden pad checked at the end of this test.
    admin.send({
      action: 'showMonitor',
      params: { urls: ['rtsp://127.0.0.9/a', 'rtsp://127.0.0.9/b'], targets: ['甲', '乙'] },
    });
    // The send above returns nothing to wait on, so the service is polled until it holds both
    // streams. A page opened sooner could load the former list.
    await eventually(async () => {
      const r = await ui.peer.fetch('http://127.0.0.1:4000/video/urls/load');
      expect(JSON.parse(r.body).data).toHaveLength(2);
    });
    const s = await openStrip('monitorctrl.html?time=1&l=1&n=1&names=a_b');
    const page = s.page.page;
    // Once this request has been seen, the page has at least started to fetch the streams.
    await eventually(() => expect(s.requests.map((r) => r.path)).toContain('/video/urls/load'));
    await expect(page.getByRole('button', { name: '上一页' }).isEnabled()).resolves.toBe(true);
    await page.getByRole('button', { name: '下一页' }).click();
    await page.getByRole('button', { name: '上一页' }).click();
    // Comparing the filtered list as a whole fixes the order as well: the next button sends
    // type=next, the previous one type=last. The time value changes on each run, so only its
    // digits are matched.
    await eventually(() =>
      expect(s.requests.filter((r) => r.path.startsWith('/video/page/change')).map((r) => r.path)).toEqual([
        expect.stringMatching(/^\/video\/page\/change\?type=next&time=\d+$/),
        expect.stringMatching(/^\/video\/page\/change\?type=last&time=\d+$/),
      ]),
    );
    await expect(page.locator('#pad-cell').isVisible()).resolves.toBe(false);
    await expect(page.locator('#pad-head').isVisible()).resolves.toBe(false);
    // With l and n both 0, where the page above had 1, the two paging buttons are disabled.
    const disabled = await openStrip('monitorctrl.html?time=1&l=0&n=0&names=a');
    await expect(disabled.page.page.getByRole('button', { name: '下一页' }).isDisabled()).resolves.toBe(true);
    await expect(disabled.page.page.getByRole('button', { name: '上一页' }).isDisabled()).resolves.toBe(true);
  });

  it('shows the pad for one RTSP stream and sends moves with the step as a number', async () => {
    admin.send({ action: 'showMonitor', params: { urls: ['rtsp://127.0.0.9/only'], targets: ['甲'] } });
    // Waits for exactly this one stream, since the list may still hold the two from the test
    // before.
    await eventually(async () => {
      const r = await ui.peer.fetch('http://127.0.0.1:4000/video/urls/load');
      expect(JSON.parse(r.body).data).toEqual(['rtsp://127.0.0.9/only']);
    });
    // The names value is the percent-encoded UTF-8 form of 甲.
    const s = await openStrip('monitorctrl.html?time=1&l=0&n=0&names=%E7%94%B2');
    const page = s.page.page;
    await eventually(async () => expect(await page.locator('#pad-head').isVisible()).toBe(true));
    expect(await page.locator('#names-head').evaluate((e) => (e as HTMLElement).style.width)).toBe('20%');
    // Titles are read in document order, so this also fixes the button layout. The same titles
    // turn up as cmd in the requests checked below.
    const names = await page
      .locator('.pad button')
      .evaluateAll((bs) => bs.map((b) => b.getAttribute('title')));
    expect(names).toEqual([
      'LeftUp',
      'Up',
      'RightUp',
      'Left',
      'Center',
      'Right',
      'LeftDown',
      'Down',
      'RightDown',
      'ZoomWide',
      'ZoomTele',
    ]);
    await expect(page.getByText('步长(1-8):').isVisible()).resolves.toBe(true);
    await expect(page.getByText('变倍').isVisible()).resolves.toBe(true);
    // The select holds the step as the text "5", while the move request below must carry the
    // number 5.
    await expect(page.locator('select').inputValue()).resolves.toBe('5');

    // Drops requests such as the stream list load, so that the pad traffic can be compared as one
    // exact list.
    const pad = (r: Strip['requests'][number]) => r.path.startsWith('/api/monitor/ptz/');
    // press and release over the button
    await page.getByTitle('Up', { exact: true }).hover();
    // Down and up are sent separately because each has its own request: the press sends move, the
    // release sends stop.
    await page.mouse.down();
    await page.mouse.up();
    // a new step, then a press released after the pointer left the button
    await page.locator('select').selectOption('8');
    await page.getByTitle('ZoomTele').hover();
    await page.mouse.down();
    // The pointer leaves while the button is still held. Leaving and releasing must together give
    // one stop, neither two nor none.
    await page.mouse.move(5, 5);
    await page.mouse.up();
    // the centre goes home and sends no stop
    await page.getByTitle('Center').click();
    // Five requests are expected in exactly this order. The step is an unquoted number in each
    // move body, and Center carries the 8 chosen for ZoomTele, so a chosen step stays in force.
    await eventually(() =>
      expect(s.requests.filter(pad)).toEqual([
        {
          method: 'POST',
          path: '/api/monitor/ptz/move',
          body: '{"cmd":"Up","step":5}',
          type: 'application/json',
        },
        { method: 'POST', path: '/api/monitor/ptz/stop', body: '[]', type: 'application/json' },
        {
          method: 'POST',
          path: '/api/monitor/ptz/move',
          body: '{"cmd":"ZoomTele","step":8}',
          type: 'application/json',
        },
        { method: 'POST', path: '/api/monitor/ptz/stop', body: '[]', type: 'application/json' },
        {
          method: 'POST',
          path: '/api/monitor/ptz/move',
          body: '{"cmd":"Center","step":8}',
          type: 'application/json',
        },
      ]),
    );
    expect(s.page.errors).toEqual([]);
  });

  it('passes the room tiles to the admin client as roomCtrl', async () => {
    const s = await openStrip('roomctrl.html?time=1&room=301');
    const page = s.page.page;
    await expect(page.title()).resolves.toBe('设备控制');
    await expect(page.locator('.pad').isVisible()).resolves.toBe(true);
    // Each row pairs a tile's label with the action and devType that its click must produce.
    for (const [tile, action, devType] of [
      ['上课', 'in_class', 'controller'],
      ['下课', 'over_class', 'controller'],
      ['远程电脑', 'telhelp_comp', 'computer'],
    ] as const) {
      await page.getByRole('button', { name: tile }).click();
      // Waiting for each message before the next click ties every message to its own tile. The
      // room number arrives as the text taken from the page's query.
      const m = await admin.next((x) => x.action === 'roomCtrl');
      expect(m).toEqual({ action: 'roomCtrl', params: { action, rooms: '301', devType } });
    }
    // This page has no use for the streams, so it must not ask for them.
    expect(s.requests.some((r) => r.path === '/video/urls/load')).toBe(false);
    const record = await openStrip('recordctrl.html?time=1');
    // The record page is expected to load with no elements at all in its body.
    await expect(record.page.page.locator('body *').count()).resolves.toBe(0);
  });
});
