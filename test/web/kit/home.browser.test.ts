// The frame and the home screen in a real Chromium against the built service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PAGE_TITLE, SCREENS } from '../../../web/app/router.js';
import { closeIcon, describeBrowser, startUi, UI_ORIGIN, type UiHarness } from '../../support/browser.js';
import { eventually, within, timeout } from '../../support/eventually.js';

/**
 * The request the home screen makes when it connects. Elsewhere the tests wait for the same action
 * as the sign that the page's connection works.
 */
const LIMIT_ROOMS = { action: 'loadAdminData', params: { type: 'limitRooms' } };

/** Runs `body` in the page with the page's UI plugin (as every screen has it). */
function withUi(page: Page, body: string): Promise<unknown> {
  // `body` is pasted into the source of an async function that runs in the page. It may use
  // `await` and `ui`, but it cannot see variables of the test, so its values have to be written
  // out as literals.
  return page.evaluate(
    `(async () => { const ui = document.querySelector('#app').__vue_app__.config.globalProperties.$ui; ${body} })()`,
  );
}

describeBrowser('user interface frame and home screen', () => {
  let ui: UiHarness;
  beforeAll(async () => {
    // One service and browser serve the whole file; the tests keep apart by opening pages of their
    // own.
    ui = await startUi();
  }, within(60000));
  afterAll(async () => {
    await ui?.stop();
  });

  // Takes the routes from the router's own list, so a screen added there with a `load` function is
  // tested without a change here. The address `/` is put in front by hand.
  const routed = SCREENS.filter((s) => s.load).map((s) => [s.path, s.title] as const);
  it.each([['/', '首页'] as const, ...routed])('the route %s has the title %s', async (route, title) => {
    const page = await ui.open(route);
    await eventually(async () => expect(await page.page.title()).toBe(title));
    expect(page.errors).toEqual([]);
  });

  it('shows the home screen at the address of the tool window', async () => {
    // Opened without a route, so the hash `#/index` checked below can only come from the
    // application itself.
    const page = await ui.open('', { viewport: { width: 440, height: 300 } });
    await eventually(async () => expect(await page.page.title()).toBe('首页'));
    expect(new URL(page.page.url()).hash).toBe('#/index');
    const tiles = page.page.locator('.home__tile');
    await expect(tiles.allInnerTexts()).resolves.toEqual(['设备搜索', '空调设置']);
    for (const tile of await tiles.all()) {
      await expect(tile.locator('svg').isVisible()).resolves.toBe(true);
      await expect(tile.isVisible()).resolves.toBe(true);
    }
  });

  it('shows the home screen before it fetches Element Plus or the event-socket client', async () => {
    // Uses a context of its own because the init script has to be installed before the page is
    // opened.
    const context = await ui.browser.newContext({ viewport: { width: 440, height: 300 } });
    try {
      // the moment the tiles are in the document, from the page's own clock
      await context.addInitScript(() => {
        // The script runs before the page has built its elements, so the observer watches the
        // document itself. It disconnects at the first tile, which keeps the recorded time that of
        // the first appearance.
        new MutationObserver((_records, observer) => {
          if (!document.querySelector('.home__tile')) return;
          observer.disconnect();
          (window as unknown as { tilesAt: number }).tilesAt = performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      await page.goto(`${UI_ORIGIN}/#/index`);
      const scripts = (): Promise<Array<{ name: string; beforeTiles: boolean; text: string }>> =>
        page.evaluate(() => {
          // Until the tiles exist the time counts as infinite, so every script is put before them.
          // The list of later scripts is then empty and the surrounding `eventually` tries again.
          const tilesAt = (window as unknown as { tilesAt?: number }).tilesAt ?? Infinity;
          const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            // the page's own loads, not the reads of this probe
            .filter((e) => e.initiatorType !== 'fetch' && new URL(e.name).pathname.endsWith('.js'));
          // The text of each script is fetched again in the page, because resource timing gives
          // names and times but no content.
          return Promise.all(
            entries.map(async (e) => ({
              name: new URL(e.name).pathname,
              beforeTiles: e.startTime < tilesAt,
              text: await (await fetch(e.name)).text(),
            })),
          );
        });
      // markers of the two packages' code: Element Plus' error class, the client's default path
      const holds = (text: string): string[] =>
        ['ElementPlusError', '/socket.io'].filter((marker) => text.includes(marker));
      const loaded = await eventually(async () => {
        const all = await scripts();
        // Looks for both markers among the scripts that started after the tiles. Without this a
        // marker that no longer occurs in the packages would make the check for their absence
        // below pass for nothing.
        const after = all.filter((s) => !s.beforeTiles).flatMap((s) => holds(s.text));
        // Compared as sets, since a marker may occur in more than one script.
        expect(new Set(after)).toEqual(new Set(['ElementPlusError', '/socket.io']));
        return all;
      });
      const before = loaded.filter((s) => s.beforeTiles);
      // Just the entry script may start before the tiles; the pattern leaves room for the changing
      // part of its built name.
      expect(before.map((s) => s.name)).toEqual([expect.stringMatching(/^\/assets\/index-[^/]+\.js$/)]);
      expect(before.flatMap((s) => holds(s.text))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('gives a screen opened at its own address Element Plus in Simplified Chinese, weeks from Monday', async () => {
    const page = await ui.open('/addrepair', { viewport: { width: 500, height: 500 } });
    // Clicking the input opens the date panel, whose texts come from the Element Plus locale.
    await page.page.locator('.add-repair__time input').click();
    const panel = page.page.locator('.el-picker-panel');
    // `一` is the short Chinese name of Monday, so this one header cell shows both the language and
    // the first day of the week.
    await expect(panel.locator('.el-date-table th').first().innerText()).resolves.toBe('一');
    await expect(panel.getByRole('button', { name: '此刻' }).count()).resolves.toBe(1);
    expect(page.errors).toEqual([]);
  });

  it('shows nothing for an unknown address and keeps the title', async () => {
    // `waitFor: null` because an unknown address draws nothing that could be waited for; the load
    // event is awaited instead.
    const page = await ui.open('/nothing', { waitFor: null });
    await page.page.waitForLoadState('load');
    await expect(page.page.title()).resolves.toBe(PAGE_TITLE);
    await expect(page.page.locator('#app *').count()).resolves.toBe(0);
    await page.page.evaluate(() => (location.hash = '#/monitor'));
    await eventually(async () => expect(await page.page.title()).toBe('监控墙'));
    // Differs from the known route just in the capital M and must not match it. The monitor screen
    // disappears, while the title stays that of the last screen that was found.
    await page.page.evaluate(() => (location.hash = '#/Monitor'));
    await eventually(async () => expect(await page.page.locator('.monitor').count()).toBe(0));
    await expect(page.page.title()).resolves.toBe('监控墙');
  });

  it('says so when a screen cannot be fetched, and loads it again on request', async () => {
    const context = await ui.browser.newContext({ viewport: { width: 1200, height: 800 } });
    try {
      // Matches the built script of the device screen by its name up to the hyphen, whatever
      // follows before `.js`.
      const chunk = /\/assets\/Device-[^/]*\.js$/;
      // Aborting the request makes the import of the screen fail while the rest of the page loads
      // normally.
      await context.route(chunk, (route) => route.abort());
      const page = await context.newPage();
      await page.goto(`${UI_ORIGIN}/#/device`);
      const alert = page.getByRole('alert');
      await expect(alert.innerText()).resolves.toContain('页面加载失败，请检查服务是否运行。');
      // the service is back: the button loads the page again and the screen comes up
      await context.unroute(chunk);
      // The block on the script has to be lifted before this click, otherwise the fresh load would
      // fail in the same way.
      await alert.getByRole('button', { name: '重新加载' }).click();
      await page.getByText('上网网卡').waitFor();
      await expect(page.getByRole('alert').count()).resolves.toBe(0);
      // a screen that loads after a failed one shows, without the line
      await context.route(/\/assets\/Monitor-[^/]*\.js$/, (route) => route.abort());
      await page.evaluate(() => (location.hash = '#/monitor'));
      // The alert has to be seen first; without this wait the count of 0 at the end could be met
      // before the failure was ever shown.
      await page.getByRole('alert').waitFor();
      await page.evaluate(() => (location.hash = '#/index'));
      await page.locator('.home__tile').first().waitFor();
      await expect(page.getByRole('alert').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });

  it('opens no connection on the empty monitor screen', async () => {
    const page = await ui.open('/monitor');
    // A connection that is not expected cannot be waited for, so the page gets half a second in
    // which one would show up.
    await new Promise((r) => setTimeout(r, 500));
    expect(page.events).toEqual([]);
  });

  it.each([
    ['设备搜索', 'http://localhost:4000/#/device'],
    ['空调设置', 'http://localhost:4000/#/airctrl'],
  ])('the tile %s asks the service for the window %s', async (label, url) => {
    const page = await ui.open('/index');
    // Waits for the first request over the connection, so the click does not come while requests
    // are still refused.
    await page.nextSent((m) => m.action === 'loadAdminData');
    await page.page.getByText(label, { exact: true }).click();
    const request = await page.nextSent((m) => m.action === 'openWeb');
    expect(request).toEqual({ action: 'openWeb', url, width: 0.96, height: 0.94 });
    // the recording shell opened the window: the integer part of 0.96 x 0.94 of its work area
    const window = await eventually(() => {
      // Throws while the journal has no such window, which makes `eventually` look again until the
      // shell has written it.
      const found = ui.shellRecords('window').find((r) => r.url === url);
      if (!found) throw new Error(`no window for ${url} in the journal`);
      return found;
    });
    // The work area is taken from the shell's own `ready` record, so the expected size follows the
    // machine the test runs on.
    const ready = ui.shellRecords('ready')[0] as { workArea: { width: number; height: number } };
    const bounds = window.bounds as { width: number; height: number };
    // Truncated and not rounded: a work area 1920 wide gives 1843.2 and so 1843, and one 1040 high
    // gives 977.6 and so 977.
    expect(bounds.width).toBe(Math.trunc(ready.workArea.width * 0.96));
    expect(bounds.height).toBe(Math.trunc(ready.workArea.height * 0.94));
  });

  it(
    'asks the admin client for the room limit once per connection, again after a reconnection',
    timeout(40000),
    async () => {
      // Connected before the page opens, so it is there to receive the page's first request.
      const admin = await ui.peer.connect('/admin');
      try {
        const page = await ui.open('/index');
        await expect(admin.next((m) => m.action === 'loadAdminData')).resolves.toEqual(LIMIT_ROOMS);
        // The complete list of sent messages is compared, so a second request on the same
        // connection would fail here.
        await eventually(() => expect(page.sent()).toEqual([LIMIT_ROOMS]));
        expect(page.connections()).toBe(1);
        // what the home screen fetches after its first paint has arrived: a restart in the middle
        // of it would end those fetches, and the browser reports each as an error
        await page.page.waitForLoadState('networkidle');

        await ui.restartService();
        // The client reconnects by itself after a growing delay, so this wait gets 15 seconds,
        // within the 40 the whole test may take.
        await eventually(() => expect(page.connections()).toBe(2), { timeout: 15000 });
        // Two connections and two requests in all: the new connection asks again, and just once.
        await eventually(() => expect(page.sent()).toEqual([LIMIT_ROOMS, LIMIT_ROOMS]));
        expect(page.errors).toEqual([]);
      } finally {
        admin.close();
      }
    },
  );

  it('ignores pushes of unexpected shapes without an error in the console', async () => {
    const page = await ui.open('/index');
    await page.nextSent((m) => m.action === 'loadAdminData');
    const tool = await ui.peer.connect('/tool');
    try {
      // In turn: data missing, a number as the type with markup as its data, an unknown type, and
      // text where the home screen would use a list or number.
      for (const push of [
        { action: 'respAdminData', type: 'limitRooms' },
        { action: 'respAdminData', type: 7, data: '<img src=x onerror="document.title=1">' },
        { action: 'respAdminData', type: 'other', data: { rooms: [] } },
        { action: 'respAdminData', type: 'limitRooms', data: '<b>room</b>' },
      ]) {
        tool.send(push);
      }
      // Waits until all four pushes have reached the page, so the checks below do not run before
      // they were handled.
      await eventually(() => expect(page.pushed((m) => m.action === 'respAdminData')).toHaveLength(4));
      // The tile must still work afterwards, which shows that the screen survived the pushes.
      await page.page.getByText('设备搜索', { exact: true }).click();
      await page.nextSent((m) => m.action === 'openWeb');
      expect(page.errors).toEqual([]);
      // Had the markup been put into the page, its `onerror` would have set the title to 1.
      await expect(page.page.title()).resolves.toBe('首页');
      await expect(page.page.locator('img, b').count()).resolves.toBe(0);
    } finally {
      tool.close();
    }
  });

  it('shrinks a dialog larger than the window to the window less 20 pixels', async () => {
    const page = await ui.open('/monitor', { viewport: { width: 900, height: 700 } });
    // Dialogs are limited by the size of the body, not of the window. The two must agree here, or
    // the numbers below would not follow from the viewport.
    const body = await page.page.evaluate(() => [document.body.clientWidth, document.body.clientHeight]);
    expect(body).toEqual([900, 700]);
    await page.page.evaluate(() => {
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__: { config: { globalProperties: Record<string, (...a: unknown[]) => unknown> } };
        }
      ).__vue_app__;
      // Defined inside the page, since a function given to `evaluate` cannot reach components of
      // the test. It draws the size it was handed, so that size can be compared with the box on
      // screen.
      const probe = {
        props: ['width', 'height', 'layerid'],
        render(this: { width: number; height: number }) {
          return `${this.width}x${this.height}`;
        },
      };
      app.config.globalProperties.showModal!(probe, '中控配置', 1000, 760, {});
    });
    const box = page.page.locator('.ui-layer__box');
    // The size is 900 - 20 by 700 - 20, and centring leaves (900 - 880) / 2 = 10 pixels on the
    // left and (700 - 680) / 2 = 10 at the top.
    await expect(box.boundingBox()).resolves.toEqual({ x: 10, y: 10, width: 880, height: 680 });
    await expect(box.locator('.ui-layer__content').innerText()).resolves.toBe('880x680');
    await expect(page.page.getByRole('dialog').getAttribute('aria-label')).resolves.toBe('中控配置');
    // no options: a shaded layer that a click on the shade does not close
    await page.page.locator('.ui-layer__shade').click({ position: { x: 3, y: 3 } });
    // The click at 3, 3 fell within the 10 pixel margin, so it hit the shade and not the box.
    await expect(page.page.locator('.ui-layer').count()).resolves.toBe(1);
    await closeIcon(box).click();
    await expect(page.page.locator('.ui-layer').count()).resolves.toBe(0);
  });

  it.each([
    ['取消', false],
    ['确定', true],
  ])('a confirmation answered with %s resolves %s and leaves no rejection', async (button, confirmed) => {
    const page = await ui.open('/monitor');
    await page.page.evaluate(() => {
      // The results are kept on `window` because this `evaluate` ends before the question is
      // answered; later calls read them from there.
      const w = window as unknown as { outcome?: unknown; okRan?: boolean };
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__: { config: { globalProperties: { $ui: { confirm(o: unknown): Promise<boolean> } } } };
        }
      ).__vue_app__;
      // Deliberately not awaited: the promise settles after the button is clicked, and the test
      // can click only once `evaluate` has returned.
      void app.config.globalProperties.$ui
        .confirm({ title: '提示', content: '<b>确认删除?</b>', onOk: () => (w.okRan = true) })
        .then((r) => (w.outcome = r));
    });
    const dialog = page.page.locator('.el-message-box');
    await expect(dialog.locator('.el-message-box__message').innerText()).resolves.toBe('<b>确认删除?</b>');
    await dialog.getByRole('button', { name: button }).click();
    // The outcome is undefined until the promise settles, and `toBe(false)` does not accept
    // undefined, so the cancelled case really waits for an answer.
    await eventually(async () =>
      expect(await page.page.evaluate(() => (window as unknown as { outcome?: unknown }).outcome)).toBe(
        confirmed,
      ),
    );
    // `onOk` may run for the confirming button alone. The comparison with true turns a flag that
    // was never set into false.
    await expect(
      page.page.evaluate(() => (window as unknown as { okRan?: boolean }).okRan === true),
    ).resolves.toBe(confirmed);
    // An unhandled rejection is reported a little later than the click, so the errors are read
    // after a pause.
    await new Promise((r) => setTimeout(r, 200));
    expect(page.errors).toEqual([]);
  });

  it('keeps a notification for the seconds it is given, one per key, its texts as text', async () => {
    const page = await ui.open('/monitor');
    const notes = page.page.locator('.el-notification');
    await withUi(
      page.page,
      `await ui.notify({ type: 'info', title: 'A', description: '<b>first</b>', duration: 1 });`,
    );
    await expect(notes.locator('.el-notification__content').innerText()).resolves.toBe('<b>first</b>');
    // 400 ms is well within the one second given, so the notification must still be there. Had the
    // 1 been taken as milliseconds, it would be gone by now.
    await new Promise((r) => setTimeout(r, 400));
    await expect(notes.count()).resolves.toBe(1);
    await eventually(async () => expect(await notes.count()).toBe(0));

    // A duration of 0 keeps the notification until it is closed, so the first one cannot vanish by
    // timeout and be mistaken for one that was replaced.
    await withUi(
      page.page,
      `await ui.notify({ title: '对讲配置', description: 'one', key: 'k', duration: 0 });`,
    );
    await withUi(
      page.page,
      `await ui.notify({ title: '对讲配置', description: 'two', key: 'k', duration: 0 });`,
    );
    // Both calls used the key `k`, so the second text takes the place of the first and does not
    // stand beside it.
    await eventually(async () =>
      expect(await notes.locator('.el-notification__content').allInnerTexts()).toEqual(['two']),
    );
    await withUi(page.page, `ui.closeNotification('k');`);
    await eventually(async () => expect(await notes.count()).toBe(0));
    await expect(page.page.locator('.el-notification b').count()).resolves.toBe(0);

    // The third way of showing a text gets the same check: the tags must appear as characters.
    await withUi(page.page, `await ui.message('error', '<i>保存失败</i>');`);
    await expect(page.page.locator('.el-message').innerText()).resolves.toBe('<i>保存失败</i>');
    expect(page.errors).toEqual([]);
  });

  it('offers data as a download and starts none for empty data', async () => {
    const page = await ui.open('/monitor');
    // Filled by a listener set before the first call, so a download started by the empty text or
    // by null would be recorded too.
    const downloads: string[] = [];
    page.page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await withUi(page.page, `ui.saveRespAsFile('', 'empty.txt'); ui.saveRespAsFile(null, 'none.txt');`);
    // The wait is begun before the download is triggered and awaited after it; begun later, it
    // could miss the event.
    const download = page.page.waitForEvent('download');
    await withUi(page.page, `ui.saveRespAsFile('{"baseSettings":[1,2]}', 'settings.irc');`);
    const file = await download;
    expect(file.suggestedFilename()).toBe('settings.irc');
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The chunks are joined before decoding, so a character split between two of them would still
    // be read correctly.
    expect(Buffer.concat(chunks).toString('utf8')).toBe('{"baseSettings":[1,2]}');
    // Just one name was recorded, so neither the empty text nor null had started a download by the
    // time the real file was read.
    expect(downloads).toEqual(['settings.irc']);
  });
});
