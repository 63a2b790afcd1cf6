// The local live page and the platform login page in a real Chromium (fake camera and
// microphone) against the built service, with a fake admin client on /admin and the fake
// streaming server (127.0.0.5:1985), whose far end is a second Chromium page. The publish runs
// in a namespace that has loopback alone: the harness's link loses its address, and the live
// pages and the far end run in a browser of the test's own that connects peers over loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import {
  CHROMIUM_FLAGS,
  describeBrowser,
  findChromium,
  MEDIA_FLAGS,
  startUi,
  type UiHarness,
} from '../../../support/browser.js';
import {
  startFakeAdminClient,
  type AdminRequest,
  type FakeAdminClient,
} from '../../../support/fakeAdminClient.js';
import { messages, notifications } from '../../../support/feedback.js';
import { startFakeStreamServer, type FakeStreamServer } from '../../../support/fakeStreamServer.js';
import { eventually, within } from '../../../support/eventually.js';

/**
 * The number after `r_` is the room id that status and live requests carry: `r_12` becomes '12'.
 * The first title contains markup on purpose, to show that the page prints it as text.
 */
const TREE = [
  {
    key: 'b1',
    title: '一号楼',
    children: [
      { key: 'r_12', title: '<b>101</b>' },
      { key: 'r_15', title: '102' },
      { key: 'r_17', title: '103' },
    ],
  },
];
/**
 * Three different states, because the gauge counts 'off' as online and 'offline' as not: rooms 12
 * and 15 give 100%, all three give 66.67%.
 */
const ONLINE: Record<string, string> = { '12': 'online', '15': 'off', '17': 'offline' };
/**
 * Answers one entry per id in the order asked: '12_15' gives 'online' and then 'off'. An id
 * missing from the table counts as offline.
 */
const checkStatus = (data: unknown): unknown =>
  String((data as { rooms: string }).rooms)
    .split('_')
    .map((room) => ({ dev: [{ tag: 'controller', status: ONLINE[room] ?? 'offline' }] }));

/** A Chromium of the test's own inside the harness's namespace. */
async function launchIn(ui: UiHarness, dir: string, args: string[]): Promise<Browser> {
  // Numbered by what the folder already holds, so the first browser gets `chromium-0` and the next
  // `chromium-1`, and neither overwrites a script in use.
  const wrapper = path.join(dir, `chromium-${fs.readdirSync(dir).length}`);
  // Playwright starts one executable, so the namespace switch is put into a script. `exec`
  // replaces the shell, which keeps the process that Playwright started the one it later signals,
  // and "$@" passes its arguments on unchanged.
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${ui.link.ns} ${findChromium()!} "$@"\n`, {
    mode: 0o755,
  });
  // Chromium does not start with its sandbox as root, so the sandbox is on for other users alone.
  return chromium.launch({
    executablePath: wrapper,
    headless: true,
    args: [...CHROMIUM_FLAGS, ...args],
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/**
 * The harness's own pages have a `page` too, so the helpers below take either kind.
 */
interface LivePage {
  page: Page;
  context: BrowserContext;
}

describeBrowser('local live page and platform login', () => {
  let ui: UiHarness;
  let admin: FakeAdminClient;
  let streams: FakeStreamServer;
  let rtcBrowser: Browser;
  let dir: string;
  // The number of the last task id handed out, shared by all tests; `task-${tasks}` is therefore
  // the id of the latest live.
  let tasks = 0;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-live-'));
    ui = await startUi({ media: true });
    // loopback alone: the namespace's one link gives up its address
    const dev = ui.link.run('ip', ['-o', '-4', 'addr', 'show', 'to', ui.link.farIp]).split(/\s+/)[1]!;
    ui.link.run('ip', ['addr', 'del', `${ui.link.farIp}/24`, 'dev', dev]);
    // Checks the premise of the publish tests: one IPv4 line is left, and it is loopback.
    expect(ui.link.run('ip', ['-o', '-4', 'addr', 'show']).trim().split('\n')).toEqual([
      expect.stringMatching(/^\d+: lo +inet 127\.0\.0\.1\/8/),
    ]);
    // Peers do not normally use loopback addresses for a connection, and with the link's address
    // gone there is no other; the flag allows it.
    rtcBrowser = await launchIn(ui, dir, [...MEDIA_FLAGS, '--allow-loopback-in-peer-connection']);
    // The far end is a page in this browser, so the browser has to be running before the streaming
    // server is started.
    streams = await startFakeStreamServer(ui, { browser: rtcBrowser });
    admin = await startFakeAdminClient(ui.peer, {
      limitRooms: TREE,
      serverHost: '127.0.0.5',
      checkStatus,
      startNewLive: () => ({ data: `task-${++tasks}` }),
      stopLivingTask: {},
    });
  }, within(180_000)); // a deadline for the setup of a loaded machine: the service, browsers and fakes
  afterAll(async () => {
    // The fakes and the extra browser go before the service they are attached to, and the folder
    // last, as it holds the script the browser was started by.
    admin?.stop();
    await streams?.stop();
    await rtcBrowser?.close();
    await ui?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // The admin client's list grows through the whole run; `n` is its length at the start of a test,
  // so earlier tests' requests stay out.
  const since = (n: number, type: string): AdminRequest[] =>
    admin.requests.slice(n).filter((r) => r.type === type);
  const room = (page: LivePage, title: string) =>
    page.page.locator('.el-tree-node__content', { hasText: title }).locator('.el-checkbox');
  const toggle = (page: LivePage) => page.page.locator('.live__toggle');

  /** the live page in the browser that connects peers over loopback */
  async function openLive(): Promise<LivePage> {
    const context = await rtcBrowser.newContext({ viewport: { width: 900, height: 580 } });
    // Registered before the page is opened, so the context is closed even when loading fails. The
    // screenshot has to come before the close.
    onTestFinished(async (t) => {
      if (t.task.result?.state === 'fail') {
        const file = path.join(os.tmpdir(), `marbletray-live-${process.pid}-${Date.now()}.png`);
        await context
          .pages()[0]
          ?.screenshot({ path: file })
          .catch(() => undefined);
        console.warn(`screenshot of the failed test "${t.task.name}": ${file}`);
      }
      await context.close();
    });
    const page = await context.newPage();
    await page.goto('http://localhost:4000/#/live');
    // Waiting for the tags as visible text also proves that the title is not rendered as markup.
    await page.getByText('<b>101</b>', { exact: true }).waitFor();
    return { page, context };
  }

  it('asks serverHost then limitRooms, checks the chosen rooms at once and every 5 s, and shows the share online', async () => {
    const before = admin.requests.length;
    // Starts on another route so that the clock can be replaced before the live page creates its
    // timers. Changing the hash below stays in the same document and keeps the fake clock.
    const page = await ui.open('/hex', { viewport: { width: 900, height: 580 } });
    // a fake clock that moves only when told (installed, time would flow on by itself)
    await page.page.clock.install();
    // The clock can be moved forward but not back, so the pause is set a second ahead of the
    // present.
    await page.page.clock.pauseAt(Date.now() + 1000);
    const clock = page.page.clock;
    await page.page.evaluate(() => (location.hash = '#/live'));
    await page.page.getByText('<b>101</b>', { exact: true }).waitFor();
    expect(admin.requests.slice(before, before + 2)).toEqual([
      { type: 'serverHost' },
      { type: 'limitRooms' },
    ]);
    await expect(page.page.locator('.live__percent').textContent()).resolves.toBe('0%');
    await room(page, '<b>101</b>').click();
    await room(page, '102').click();
    // at once, without a tick
    await admin.waitFor(2, (r) => r.type === 'checkStatus' && admin.requests.indexOf(r) >= before);
    // A check covers the whole selection, not just the room clicked, with the ids joined by
    // underscores.
    expect(since(before, 'checkStatus').map((r) => r.data)).toEqual([
      { type: 1, rooms: '12' },
      { type: 1, rooms: '12_15' },
    ]);
    // Room 12 is 'online' and room 15 is 'off'; both count, so 2 of 2.
    await eventually(async () =>
      expect(await page.page.locator('.live__percent').textContent()).toBe('100%'),
    );
    await expect(page.page.locator('.live__count').textContent()).resolves.toBe('已选择2间课室');
    await clock.runFor(1000); // tick 0
    // The two clicks made two checks and tick 0 makes the third. The next timed one is due at tick
    // 5, five seconds later.
    await eventually(() => expect(since(before, 'checkStatus')).toHaveLength(3));
    await clock.runFor(4000); // ticks 1 to 4 ask nothing
    await room(page, '103').click(); // this request follows whatever those ticks sent
    await eventually(() => expect(since(before, 'checkStatus')).toHaveLength(4));
    // Had one of the quiet ticks asked, the fourth check would carry '12_15' instead of the new
    // selection.
    expect(since(before, 'checkStatus')[3]!.data).toEqual({ type: 1, rooms: '12_15_17' });
    // Room 17 is 'offline': 2 of 3 is 66.67% after rounding to two places.
    await eventually(async () =>
      expect(await page.page.locator('.live__percent').textContent()).toBe('66.67%'),
    );
    await clock.runFor(1000); // tick 5
    await eventually(() => expect(since(before, 'checkStatus')).toHaveLength(5));
    // unchecking every room stops the checks and keeps the gauge
    await page.page
      .locator('.el-tree-node__content', { hasText: '一号楼' })
      .locator('.el-checkbox')
      .first()
      .click();
    // Ten seconds would hold two more rounds of the five-second check if any room were still
    // chosen.
    await clock.runFor(10_000);
    await eventually(async () =>
      expect(await page.page.locator('.live__count').textContent()).toBe('已选择0间课室'),
    );
    // An empty selection does not reset the gauge to the 0% it showed at the start.
    await expect(page.page.locator('.live__percent').textContent()).resolves.toBe('66.67%');
  });

  it('goes live: publishes the camera and microphone and asks the platform for the live task', async () => {
    const before = admin.requests.length;
    const publishes = streams.requests.filter((r) => r.api === 'publish').length;
    const page = await openLive();
    await room(page, '<b>101</b>').click();
    await room(page, '102').click();
    await toggle(page).click();
    // The result includes the publishes of earlier tests. With 2 before, this waits for 3 and
    // `slice(2)` leaves the new one.
    const [publish] = (await streams.waitFor(publishes + 1, (r) => r.api === 'publish')).slice(publishes);
    expect(publish!.body).toMatchObject({
      api: 'http://127.0.0.5:1985/rtc/v1/publish/',
      streamurl: 'webrtc://127.0.0.5/live/livestream',
      clientip: null,
    });
    expect(String(publish!.body!.tid)).toMatch(/^[0-9a-f]{7}$/);
    await eventually(() => expect(since(before, 'startNewLive')).toHaveLength(1));
    // The task's URL has the same host and path as the published `webrtc` one, so it names the
    // same stream under another protocol.
    expect(since(before, 'startNewLive')[0]!.data).toEqual({
      rooms: '12_15',
      liveName: '本地直播',
      url: 'rtmp://127.0.0.5/live/livestream',
    });
    // An accepted publish does not prove that media flows, so the far end's own counters have to
    // rise above zero for both kinds.
    await eventually(async () => {
      const got = await streams.answerer.received();
      expect(got.audio).toBeGreaterThan(0);
      expect(got.video).toBeGreaterThan(0);
    });
    const dur = page.page.locator('.live__dur');
    await eventually(async () => expect(await dur.textContent()).toMatch(/^已直播时长：\d\d:\d\d:\d\d$/));
    // The pattern above also matches 00:00:00; this second wait shows that the duration really
    // advances.
    await eventually(async () => expect(await dur.textContent()).not.toBe('已直播时长：00:00:00'));
    await expect(page.page.getByLabel('结束直播').count()).resolves.toBe(1);
    // the tree and the signal type are disabled while live
    await expect(page.page.locator('.el-radio.is-disabled').count()).resolves.toBe(2);
    // Playwright would wait for the disabled box to become enabled until the test timed out;
    // `force` clicks regardless, and the count of two shows that the click had no effect.
    await room(page, '103').click({ force: true });
    await expect(page.page.locator('.live__count').textContent()).resolves.toBe('已选择2间课室');
    await toggle(page).click();
    await eventually(() => expect(since(before, 'stopLivingTask')).toHaveLength(1));
    // The page has to send back the id it was given for this live, which is the latest one
    // counted.
    expect(since(before, 'stopLivingTask')[0]!.data).toEqual({ id: `task-${tasks}` });
    await expect(page.page.locator('.live__hint').textContent()).resolves.toBe(
      '请在左侧选择需要直播的课室，然后开始直播。',
    );
  });

  it('audio only: the overlay, no camera, and still a send-only video line in the offer', async () => {
    const publishes = streams.requests.filter((r) => r.api === 'publish').length;
    const page = await openLive();
    await page.page.getByText('音频直播').click();
    await expect(page.page.locator('.live__overlay').textContent()).resolves.toBe('音频直播无预览画面 ');
    await room(page, '102').click();
    await toggle(page).click();
    const [publish] = (await streams.waitFor(publishes + 1, (r) => r.api === 'publish')).slice(publishes);
    const sdp = String(publish!.body!.sdp);
    // The video section runs from its `m=` line to the end, so a match in it cannot come from the
    // audio section. The slice for audio further down relies on audio standing first.
    const video = sdp.slice(sdp.indexOf('m=video'));
    expect(sdp).toContain('m=video');
    expect(video).toContain('a=sendonly');
    expect(sdp.slice(sdp.indexOf('m=audio'), sdp.indexOf('m=video'))).toContain('a=sendonly');
    await page.page.getByLabel('结束直播').waitFor();
    expect(
      await page.page.evaluate(() => {
        const s = (document.getElementById('rtc_media_player') as HTMLVideoElement).srcObject as MediaStream;
        return [s.getAudioTracks().length, s.getVideoTracks().length];
      }),
    ).toEqual([1, 0]);
    await toggle(page).click();
  });

  it('a second click while starting shows the notice and sends nothing', async () => {
    const before = admin.requests.length;
    const publishes = streams.requests.filter((r) => r.api === 'publish').length;
    // Keeps the publish unanswered, so the page stays in its starting state for as long as the
    // second click needs.
    await streams.hold('publish');
    try {
      const page = await openLive();
      await room(page, '102').click();
      await toggle(page).click();
      await streams.waitFor(publishes + 1, (r) => r.api === 'publish');
      await toggle(page).click(); // the publish is still waiting for its answer
      await eventually(async () =>
        expect(await notifications(page.page)).toContainEqual(['提示', '正在启动中，请稍后...']),
      );
      await streams.release('publish');
      await page.page.getByLabel('结束直播').waitFor();
      expect(since(before, 'startNewLive')).toHaveLength(1);
      // Counted after the live has started, so a publish caused by the second click would show up
      // here.
      expect(streams.requests.filter((r) => r.api === 'publish')).toHaveLength(publishes + 1);
      // The live has to be ended here, and its stop request is measured from this count.
      const stops = since(before, 'stopLivingTask').length;
      await toggle(page).click();
      // the stop reaches the admin client before the next test counts its requests
      await eventually(() => expect(since(before, 'stopLivingTask')).toHaveLength(stops + 1));
    } finally {
      // Repeats the release for a run that failed before the first one; a publish still held would
      // block the tests that follow.
      await streams.release('publish');
    }
  });

  // With `early` true the admin client answers the task request at once; with false the answer is
  // held back and pushed after the refusal has been shown.
  it.each([
    ['before', true],
    ['after', false],
  ])(
    'a refused publish (code 400) shows 流媒体服务器异常 and stops the task whose id arrives %s',
    async (_when, early) => {
      const before = admin.requests.length;
      await streams.fail('publish', 400);
      // With undefined the request is left unanswered, so the page does not yet know an id.
      if (!early) admin.answer('startNewLive', undefined);
      try {
        const page = await openLive();
        await room(page, '102').click();
        await toggle(page).click();
        await eventually(async () => expect(await messages(page.page)).toContain('流媒体服务器异常'));
        if (!early) {
          // The request must have arrived before the id is pushed. Until then there is nothing to
          // stop, so no stop request may be there.
          await admin.waitFor(1, (r) => r.type === 'startNewLive' && admin.requests.indexOf(r) >= before);
          expect(since(before, 'stopLivingTask')).toHaveLength(0);
          admin.push('startNewLive', { data: 'late-task' });
        }
        // In both orders the page has to end the task exactly once, even when it learns the id
        // after the publish has already failed.
        await eventually(() => expect(since(before, 'stopLivingTask')).toHaveLength(1));
        expect(since(before, 'stopLivingTask')[0]!.data).toEqual({
          id: early ? `task-${tasks}` : 'late-task',
        });
        await expect(page.page.getByLabel('开始直播').count()).resolves.toBe(1);
      } finally {
        await streams.succeed('publish');
        // The second case set the answer to undefined; the counting answer is put back for later
        // tests, which compare ids with `tasks`.
        admin.answer('startNewLive', () => ({ data: `task-${++tasks}` }));
      }
    },
  );

  it('a serverHost that is not host[:port] gives 流媒体服务器异常 and sends nothing', async () => {
    const publishes = streams.requests.filter((r) => r.api === 'publish').length;
    // The page asks for the host while it loads, so the bad value, with its space and slash, has
    // to be in place before the page is opened.
    admin.answer('serverHost', 'bad host/x');
    try {
      const before = admin.requests.length;
      const page = await openLive();
      await room(page, '102').click();
      await toggle(page).click();
      await eventually(async () => expect(await messages(page.page)).toContain('流媒体服务器异常'));
      // The message has been seen, so the click was handled; a request it caused would be counted
      // by now.
      expect(since(before, 'startNewLive')).toHaveLength(0);
      expect(streams.requests.filter((r) => r.api === 'publish')).toHaveLength(publishes);
    } finally {
      admin.answer('serverHost', '127.0.0.5');
    }
  });

  it('a denied camera gives 权限不足, whose button copies the site settings address and closes it', async () => {
    // a browser with the fake devices that grants nothing by itself: the capture is refused
    const browser = await launchIn(ui, dir, ['--use-fake-device-for-media-stream']);
    try {
      const context = await browser.newContext({ viewport: { width: 900, height: 580 } });
      // Grants the clipboard so that the copied text can be read back; camera and microphone are
      // not listed and stay refused.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: 'http://localhost:4000',
      });
      const page = await context.newPage();
      await page.goto('http://localhost:4000/#/live');
      await page.getByText('<b>101</b>', { exact: true }).waitFor();
      await page.locator('.el-tree-node__content', { hasText: '102' }).locator('.el-checkbox').click();
      await page.locator('.live__toggle').click();
      await eventually(async () =>
        expect(await notifications(page)).toContainEqual([
          '权限不足',
          expect.stringContaining(
            '摄像头/麦克风设备开启权限已被您禁用。请点击复制设置页面地址按钮，并新建网页窗口，粘贴并打开复制地址对应页面',
          ),
        ]),
      );
      await expect(page.getByLabel('开始直播').count()).resolves.toBe(1);
      await page.getByRole('button', { name: '复制设置页面地址' }).click();
      // An empty list means that the button also closed its own notice.
      await eventually(async () => expect(await notifications(page)).toEqual([]));
      // The page's origin is percent-encoded as a query value: ':' becomes %3A and '/' becomes
      // %2F.
      await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
        'chrome://settings/content/siteDetails?site=http%3A%2F%2Flocalhost%3A4000',
      );
    } finally {
      await browser.close();
    }
  });

  it('the login page opens the live page once, on an answer the home screen asked for, and closes itself', async () => {
    // The room list is left unanswered, which keeps the login window in its logged-out state until
    // the test decides otherwise.
    admin.answer('limitRooms', undefined);
    const before = admin.requests.length;
    try {
      const login = await ui.open('/login', { viewport: { width: 400, height: 400 } });
      await login.page.getByText('检测到您还没有登录').waitFor();
      await expect(
        login.page.getByText('请使用网页浏览器打开并登录darove,然后点击重试按钮').count(),
      ).resolves.toBe(1);
      await login.page.getByRole('button', { name: '重试' }).click();
      await login.nextSent((m) => m.action === 'loadAdminData');
      expect(login.sent((m) => m.action === 'loadAdminData')).toEqual([
        { action: 'loadAdminData', params: { type: 'limitRooms' } },
      ]);
      // the platform has seen the retry, left unanswered, before it answers again
      await admin.waitFor(1, (r) => r.type === 'limitRooms' && admin.requests.indexOf(r) >= before);
      // The retry has reached the admin client but has no answer, so asking alone must not open
      // the live page.
      expect(login.sent((m) => m.action === 'openWeb')).toHaveLength(0);
      admin.answer('limitRooms', TREE);
      // The home screen asks for the room list itself. The answer reaches the login window as
      // well, which takes it as the sign of a login although it did not ask.
      const home = await ui.open('/index', { viewport: { width: 440, height: 300 } });
      await home.nextSent((m) => m.action === 'loadAdminData');
      await login.nextSent((m) => m.action === 'openWeb');
      await login.nextSent((m) => m.action === 'closeWeb');
      // A second answer, which the login window also receives; it must not open the live page
      // again.
      admin.push('limitRooms', TREE);
      await eventually(async () =>
        expect(
          await home.pushed((m) => m.action === 'respAdminData' && m.type === 'limitRooms'),
        ).toHaveLength(2),
      );
      // Two answers are one for the home screen's request and one pushed. With both received, a
      // repeated reaction would be in the list checked next.
      await eventually(() =>
        expect(login.pushed((m) => m.action === 'respAdminData' && m.type === 'limitRooms')).toHaveLength(2),
      );
      // The live page has to be requested before the login window closes itself, and each message
      // may appear once.
      expect(login.sent((m) => m.action === 'openWeb' || m.action === 'closeWeb')).toEqual([
        { action: 'openWeb', url: 'http://localhost:4000/#/live', width: 900, height: 580 },
        { action: 'closeWeb', url: 'http://localhost:4000/#/login' },
      ]);
      // The shell's own records confirm that the message led to one window, not just that it was
      // sent once.
      await eventually(() =>
        expect(
          ui.shellRecords('window').filter((r) => r.url === 'http://localhost:4000/#/live'),
        ).toHaveLength(1),
      );
    } finally {
      admin.answer('limitRooms', TREE);
    }
  });
});
