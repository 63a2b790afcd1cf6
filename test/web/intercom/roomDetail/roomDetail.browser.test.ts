// The classroom detail page in a real Chromium against the built service, with the fake call
// server holding the room's records, the fake desktop-stream program (webrtc-streamer's
// signalling on 127.0.0.1:8087 and on a classroom PC's address), the fake streaming server,
// and recording stand-ins of the outside viewers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  describeBrowser,
  startUi,
  type PeerClient,
  type UiHarness,
  type UiPage,
} from '../../../support/browser.js';
import {
  answerRoom,
  ROOM_RECORD_PATHS as P,
  startFakeCallServer,
  type CallRequest,
  type FakeCallServer,
  type RoomRecords,
} from '../../../support/fakeCallServer.js';
import { messages } from '../../../support/feedback.js';
import { CLASSROOM_PC_HOST, startFakeStreamer, type FakeStreamer } from '../../../support/fakeStreamer.js';
import { startFakeStreamServer, type FakeStreamServer } from '../../../support/fakeStreamServer.js';
import { type Msg } from '../../../support/service.js';
import { standInLog, writeStandIn, type StandIns } from '../../../support/standIns.js';
import { eventually, within } from '../../../support/eventually.js';

const temperatureWindow = [
  {
    title: '温度',
    key: 'temperature',
    multiple: false,
    value: [
      { title: '20℃', value: 20 },
      { title: '22℃', value: 22, default: true },
      { title: '24℃', value: 24 },
    ],
  },
];

const ROOM: RoomRecords = {
  actions: [
    { action_tag: 'in_class', dev_type: 'controller' },
    { action_tag: 'cast_open', dev_type: 'cast' },
    {
      action_tag: 'open_airctrl',
      dev_type: 'aircontroller',
      target: 'airctrl',
      show_window: true,
      window: temperatureWindow,
    },
    { action_tag: 'close_airctrl', dev_type: 'aircontroller', show_window: true, window: 'not a list' },
    { dev_type: 'no tag' },
  ],
  types: ['cast', 'recorder'],
  status: [
    { tag: 'controller', icon: 'online.png', name: '<b>中控</b>', text: '在线' },
    { tag: 'bad', icon: '../../etc/passwd', name: 'x', text: 'y' },
  ],
  schedule: {
    weekNum: 3,
    termDesc: '2026秋季学期',
    cWeekData: [
      { nodeIndex: 1, class_info: [{ course_name: '<i>数学</i>', teacher: { teacher_name: '李' } }] },
    ],
    nowData: { course_name: '数学', teacher: { teacher_name: '李' } },
  },
  videos: [],
};

describeBrowser('classroom detail page', () => {
  let ui: UiHarness;
  let server: FakeCallServer;
  let streamer: FakeStreamer;
  let streams: FakeStreamServer;
  let tool: PeerClient;
  let viewers: StandIns;
  let res: string;
  beforeAll(async () => {
    res = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-roomdetail-'));
    const log = path.join(res, 'starts.jsonl');
    writeStandIn(path.join(res, 'webrtc-streamer'), 'streamer', log, true);
    writeStandIn(path.join(res, 'RadminViewer', 'Radmin'), 'radmin', log);
    writeStandIn(path.join(res, 'TightVNC', 'tvnviewer'), 'vnc', log);
    viewers = standInLog(log);
    ui = await startUi({ media: true, args: [`--resources-dir=${res}`] });
    server = await startFakeCallServer(ui.link, { host: '127.0.0.2' });
    streamer = await startFakeStreamer(ui);
    streams = await startFakeStreamServer(ui);
    tool = await ui.peer.connect('/tool');
    for (const [key, value] of [
      ['callSetting', JSON.stringify({ interface: ui.link.farIp, server_ip: '127.0.0.2', no: '1' })],
      ['call_login_info', JSON.stringify({ access_token: 'tok', user_id: 41 })],
    ] as const) {
      const done = tool.next((m) => m.action === 'storage' && m.key === key);
      tool.send({ action: 'storage', key, value });
      await done;
    }
  }, within(180_000)); // a deadline for the setup of a loaded machine: the service, browsers and fakes
  afterAll(async () => {
    tool?.close();
    await streamer?.stop();
    await streams?.stop();
    await server?.stop();
    await ui?.stop();
    viewers?.killAll();
    if (res) fs.rmSync(res, { recursive: true, force: true });
  });

  const body = (r: CallRequest): unknown => (r.body === '' ? undefined : JSON.parse(r.body));
  const since = (n: number, p: string): CallRequest[] => server.requests.slice(n).filter((r) => r.path === p);
  const callSent = (page: UiPage): Msg[] =>
    page.events
      .filter((e) => e.direction === 'sent' && e.nsp === '/call' && e.event === 'message')
      .map((e) => {
        expect(typeof e.data).toBe('string');
        return JSON.parse(e.data as string) as Msg;
      });

  async function openRoom(records: RoomRecords = {}): Promise<UiPage> {
    await answerRoom(server, { ...ROOM, ...records });
    const page = await ui.open('/roomdetail', { query: '?room=12', viewport: { width: 900, height: 800 } });
    await page.page.getByText('一键控制').waitFor();
    return page;
  }
  const button = (page: UiPage, tag: string) => page.page.locator(`.room__action[data-tag="${tag}"]`);
  const card = (page: UiPage, key: string) => page.page.locator(`.room__ctrl[data-card="${key}"]`);

  it('reads the room from the query: "12" as text in batch actions, 12 elsewhere', async () => {
    const before = server.requests.length;
    await server.answer(200, JSON.stringify({ code: 0, type: 'code' }), P.batch);
    const page = await openRoom();
    await eventually(() => expect(since(before, P.status).length).toBeGreaterThan(0));
    for (const p of [P.types, P.schedule, P.videos, P.status]) {
      await eventually(() => expect(since(before, p).length).toBeGreaterThan(0));
      expect(body(since(before, p)[0]!)).toEqual({ room: 12 });
    }
    const all = server.requests.slice(before).map((r) => r.path);
    expect(all.indexOf(P.actions)).toBeLessThan(all.indexOf(P.types));
    await button(page, 'in_class').click();
    await eventually(() => expect(since(before, P.batch)).toHaveLength(1));
    expect(body(since(before, P.batch)[0]!)).toEqual({
      rooms: '12',
      action: 'in_class',
      devType: 'controller',
    });
    await eventually(async () => expect(await messages(page.page)).toContain('发送指令成功'));
    // the status as text, a picture only for a plain file name; the lesson under way
    const icons = page.page.locator('.room__status img');
    await eventually(async () => expect(await icons.count()).toBe(2));
    await expect(icons.nth(0).getAttribute('src')).resolves.toBe('/statusicon/online.png');
    await expect(icons.nth(0).getAttribute('title')).resolves.toBe('<b>中控</b>在线');
    await expect(icons.nth(1).getAttribute('src')).resolves.toBeNull();
    await expect(page.page.locator('.room__course').textContent()).resolves.toBe('当前课程:数学[李]');
    await expect(page.page.locator('.room__lesson').first().textContent()).resolves.toContain('<i>数学</i>');
    await expect(page.page.locator('.room__none').textContent()).resolves.toBe('该课室未添加视频源设备');
    expect(page.errors).toEqual([]);
  });

  it('polls the status every 3000 ms, never two at once, and stops when the page closes', async () => {
    await answerRoom(server, ROOM);
    const page = await ui.open('/hex', { query: '?room=12' });
    /** the page's status requests still under way, as the browser sees them */
    let inFlight = 0;
    const isStatus = (r: Request): boolean =>
      r.url().endsWith('/api/call/http/proxy') && (r.postData() ?? '').includes(P.status);
    page.page.on('request', (r) => void (isStatus(r) && inFlight++));
    page.page.on('requestfinished', (r) => void (isStatus(r) && inFlight--));
    page.page.on('requestfailed', (r) => void (isStatus(r) && inFlight--));
    // a fake clock that moves only when told (installed, time would flow on by itself)
    await page.page.clock.install();
    await page.page.clock.pauseAt(Date.now() + 1000);
    const clock = page.page.clock;
    /** a request of the page's own that the call server sees after everything the page sent before it */
    const mark = async (): Promise<void> => {
      const n = server.requests.filter((r) => r.path === '/api/call/mark').length;
      await page.page.evaluate(() =>
        fetch('/api/call/http/proxy', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ url: '/api/call/mark', data: {} }),
        }),
      );
      await eventually(() =>
        expect(server.requests.filter((r) => r.path === '/api/call/mark')).toHaveLength(n + 1),
      );
    };
    const before = server.requests.length;
    await server.hang(P.status);
    try {
      await page.page.evaluate(() => (location.hash = '#/roomdetail'));
      await page.page.getByText('一键控制').waitFor();
      await eventually(() => expect(since(before, P.status)).toHaveLength(1));
      await clock.runFor(9000); // three ticks while the first request is still under way
      await mark();
      expect(since(before, P.status)).toHaveLength(1);
      await clock.runFor(15_000); // the first request gives up; the next tick asks again
      await eventually(() => expect(since(before, P.status)).toHaveLength(2));
    } finally {
      await server.forget(P.status);
      await answerRoom(server, { status: ROOM.status });
    }
    await clock.runFor(15_000); // the hung second request gives up
    // answered requests: each 3000 ms step asks once more, once the last answer is in
    const settle = async (): Promise<void> => {
      await eventually(() => expect(inFlight).toBe(0));
      for (let hop = 0; hop < 2; hop++)
        await page.page.evaluate(
          () =>
            new Promise((resolve) => {
              const channel = new MessageChannel();
              channel.port1.onmessage = resolve;
              channel.port2.postMessage(0);
            }),
        );
    };
    await settle();
    await mark();
    const settled = since(before, P.status).length;
    for (let i = 1; i <= 3; i++) {
      await clock.runFor(3000);
      await eventually(() => expect(since(before, P.status)).toHaveLength(settled + i));
      await settle();
    }
    await page.page.evaluate(() => (location.hash = '#/hex'));
    await page.page.getByText('一键控制').waitFor({ state: 'detached' });
    await clock.runFor(9000);
    await mark();
    expect(since(before, P.status)).toHaveLength(settled + 3);
  });

  it('types cast and recorder: the projector buttons and the recorder card, no door or environment card', async () => {
    const page = await openRoom();
    await button(page, 'cast_open').waitFor();
    await expect(button(page, 'cast_close').textContent()).resolves.toContain('关投影');
    await expect(button(page, 'cast_open').textContent()).resolves.toContain('开投影');
    await expect(card(page, 'recorder').textContent()).resolves.toContain('录播控制');
    expect(await card(page, 'door').count()).toBe(0);
    expect(await card(page, 'env').count()).toBe(0);
    expect(await button(page, 'cloth_down').count()).toBe(0);
    // a closed card opens with its fold button, which then reads "折叠"
    const fold = card(page, 'recorder').locator('.room__fold');
    await expect(fold.getAttribute('title')).resolves.toBe('展开');
    expect(await button(page, 'open_recorder').isVisible()).toBe(false);
    await fold.click();
    await expect(fold.getAttribute('title')).resolves.toBe('折叠');
    expect(await button(page, 'open_recorder').isVisible()).toBe(true);
  });

  it('asks the parameters first and posts paramsObj; "code" shows nothing, "script" shows 发送指令成功', async () => {
    const before = server.requests.length;
    const page = await openRoom({ types: ['aircontroller'] });
    await card(page, 'env').locator('.room__fold').click();
    const batches: Array<[string, boolean]> = [
      ['code', false],
      ['script', true],
    ];
    for (const [type, shown] of batches) {
      await server.answer(200, JSON.stringify({ code: 0, type }), P.batch);
      const n = since(before, P.batch).length;
      await button(page, 'open_airctrl').click();
      const dialog = page.page.locator('.params');
      await dialog.waitFor();
      await expect(page.page.getByText('参数选择')).toBeTruthy();
      const marked = dialog.locator('.params__option--selected');
      await expect(marked.textContent()).resolves.toContain('22℃');
      await marked.click(); // a click on the marked option keeps it
      await expect(dialog.locator('.params__option--selected').count()).resolves.toBe(1);
      await dialog.getByText('确认').click();
      await eventually(() => expect(since(before, P.batch)).toHaveLength(n + 1));
      expect(body(since(before, P.batch)[n]!)).toEqual({
        rooms: '12',
        action: 'open_airctrl',
        devType: 'airctrl',
        paramsObj: { temperature: [22] },
      });
      await eventually(async () => expect(await dialog.count()).toBe(0));
      if (shown) await eventually(async () => expect(await messages(page.page)).toContain('发送指令成功'));
    }
    // the "code" answer showed nothing: only one message appeared, the script's
    expect((await messages(page.page)).filter((m) => m === '发送指令成功')).toHaveLength(1);
    // a window that is not a list of groups sends at once
    await button(page, 'close_airctrl').click();
    await eventually(() =>
      expect(since(before, P.batch).map((r) => (body(r) as Msg).action)).toContain('close_airctrl'),
    );
  });

  it('an rdp answer reaches the call channel and the viewer gets one argument; an error shows its msg', async () => {
    const page = await openRoom();
    await server.answer(
      200,
      JSON.stringify({ code: 0, type: 'rdp', plugin: 'vnc', data: '127.0.0.9' }),
      P.batch,
    );
    await button(page, 'in_class').click();
    await eventually(() =>
      expect(callSent(page)).toContainEqual({
        action: 'rdp',
        params: { plugin: 'vnc', target: '127.0.0.9' },
      }),
    );
    await eventually(() =>
      expect(
        viewers
          .starts()
          .filter((s) => s.name === 'vnc')
          .map((s) => s.argv),
      ).toEqual([['127.0.0.9']]),
    );
    // a target that would read as an option is refused by the service
    await server.answer(200, JSON.stringify({ code: 0, type: 'rdp', plugin: 'vnc', data: '-help' }), P.batch);
    await button(page, 'in_class').click();
    await eventually(() => expect(callSent(page).filter((m) => m.action === 'rdp')).toHaveLength(2));
    await server.answer(200, JSON.stringify({ code: -1, msg: '设备离线' }), P.batch);
    await button(page, 'in_class').click();
    await eventually(async () => expect(await messages(page.page)).toContain('设备离线'));
    expect(viewers.starts().filter((s) => s.name === 'vnc')).toHaveLength(1);
  });

  it('a week shows at once and asks for {room 12, weekNum 5}', async () => {
    const page = await openRoom();
    const select = page.page.locator('.room__week');
    await eventually(async () => expect(await select.textContent()).toContain('第3周'));
    const before = server.requests.length;
    await server.hang(P.schedule);
    try {
      await select.click();
      await page.page.locator('.el-select-dropdown__item', { hasText: /^第5周$/ }).click();
      await eventually(async () => expect(await select.textContent()).toContain('第5周'));
      await eventually(() => expect(since(before, P.schedule)).toHaveLength(1));
      expect(body(since(before, P.schedule)[0]!)).toEqual({ room: 12, weekNum: 5 });
    } finally {
      await server.forget(P.schedule);
    }
    // an answer without nowData keeps the lesson under way
    await answerRoom(server, { schedule: { weekNum: 6, termDesc: '第二学期', cWeekData: [] } });
    try {
      await select.click();
      await page.page.locator('.el-select-dropdown__item', { hasText: /^第6周$/ }).click();
      await eventually(async () =>
        expect(await page.page.locator('.room__term').textContent()).toBe('第二学期'),
      );
      await expect(page.page.locator('.room__course').textContent()).resolves.toBe('当前课程:数学[李]');
      expect(await page.page.locator('.room__lesson').count()).toBe(0);
    } finally {
      await answerRoom(server, { schedule: ROOM.schedule });
    }
  });

  it('an examination-minitor source shows the media-plugin object with its parameters and no download address', async () => {
    const page = await openRoom({
      videos: [{ title: '考场', value: 'e', type: 'examination-minitor', url: 'rtsp://127.0.0.3/exam' }],
    });
    const object = page.page.locator('object#vlc');
    await object.waitFor({ state: 'attached' });
    expect(await page.page.locator('video#video').count()).toBe(0);
    await eventually(async () =>
      expect(await object.locator('param[name="mrl"]').getAttribute('value')).toBe('rtsp://127.0.0.3/exam'),
    );
    expect(
      await object.evaluate((o) => ({
        type: o.getAttribute('type'),
        classid: o.getAttribute('classid'),
        events: o.getAttribute('events'),
        codebase: o.getAttribute('codebase'),
        params: [...o.querySelectorAll('param')].map((p) => [
          p.getAttribute('name'),
          p.getAttribute('value'),
        ]),
      })),
    ).toEqual({
      type: 'application/x-vlc-plugin',
      classid: 'clsid:9BE31822-FDAD-461B-AD51-BE1D1C159921',
      events: 'True',
      codebase: null,
      params: [
        ['mrl', 'rtsp://127.0.0.3/exam'],
        ['volume', '50'],
        ['autoplay', 'true'],
        ['loop', 'false'],
        ['fullscreen', 'false'],
      ],
    });
  });

  it('a minitor source: streamer on the call channel, 3000 ms later the call to 127.0.0.1:8087, and the video plays', async () => {
    const seen = streamer.requests.length;
    const calls = streamer.calls().length;
    await answerRoom(server, {
      ...ROOM,
      videos: [{ title: '教师机', value: 's1', type: 'minitor', url: 'rtsp://127.0.0.3/cam1' }],
    });
    // on a fake clock that moves only when told
    const page = await ui.open('/hex', { query: '?room=12', viewport: { width: 900, height: 800 } });
    const clock = page.page.clock;
    await clock.install();
    await clock.pauseAt(Date.now() + 1000);
    await page.page.evaluate(() => (location.hash = '#/roomdetail'));
    await eventually(() =>
      expect(callSent(page)).toContainEqual({ action: 'streamer', params: { url: 'rtsp://127.0.0.3/cam1' } }),
    );
    await clock.runFor(2999);
    // nothing yet asked of the streamer: the page's own request after the wait comes first
    await page.page.evaluate(() => fetch('http://127.0.0.1:8087/api/version'));
    await streamer.waitFor(1, (r) => r.path === '/api/version' && streamer.requests.indexOf(r) >= seen);
    expect(streamer.requests.slice(seen).map((r) => r.path)).toEqual(['/api/version']);
    await clock.runFor(1);
    await clock.resume();
    const [call] = (await streamer.waitFor(calls + 1, (r) => r.path === '/api/call')).slice(calls);
    expect(call!.host).toBe('127.0.0.1');
    expect(call!.query).toMatchObject({
      url: 'rtsp://127.0.0.3/cam1',
      options: 'rtptransport=tcp&timeout=60',
    });
    expect(call!.query.audiourl).toBeUndefined();
    await eventually(async () =>
      expect(
        await page.page.evaluate(() => {
          const v = document.getElementById('video') as HTMLVideoElement;
          return v.videoWidth > 0 && v.currentTime > 0;
        }),
      ).toBe(true),
    );
    await eventually(() =>
      expect(
        viewers
          .starts()
          .filter((s) => s.name === 'streamer')
          .map((s) => s.argv),
      ).toContainEqual(['-H', '8087', 'rtsp://127.0.0.3/cam1']),
    );
    expect(page.errors).toEqual([]);
  });

  it('three quick source changes start only the last; a classroom PC streams screen://0 from its own address', async () => {
    const calls = streamer.calls().length;
    const before = server.requests.length;
    const page = await openRoom({
      videos: [
        { title: 'A', value: 'a', type: 'minitor', url: 'rtsp://127.0.0.3/a' },
        { title: 'B', value: 'b', type: 'minitor', url: 'rtsp://127.0.0.3/b' },
        { title: 'PC', value: 'pc', type: 'pc', url: CLASSROOM_PC_HOST },
      ],
    });
    await page.page.getByText('B', { exact: true }).click();
    await page.page.getByText('PC', { exact: true }).click();
    const [call] = (await streamer.waitFor(calls + 1, (r) => r.path === '/api/call')).slice(calls);
    expect(call!.host).toBe(CLASSROOM_PC_HOST);
    expect(call!.query).toMatchObject({ url: 'screen://0', options: 'rtptransport=tcp&timeout=60' });
    await eventually(() => expect(since(before, P.pusher)).toHaveLength(1));
    expect(body(since(before, P.pusher)[0]!)).toEqual({ room: 12, type: 2 });
    // the first two choices were cancelled before their start: no call for them, ever
    await eventually(async () =>
      expect(
        await page.page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).videoWidth),
      ).toBeGreaterThan(0),
    );
    expect(
      streamer
        .calls()
        .slice(calls)
        .map((c) => c.query.url),
    ).toEqual(['screen://0']);
  });

  it('a recorder source plays from the streaming server with webrtc in place of rtmp', async () => {
    const plays = streams.requests.filter((r) => r.api === 'play').length;
    const page = await openRoom({
      videos: [{ title: '录播', value: 'r', type: 'recorder', url: 'rtmp://127.0.0.5/live/rec1' }],
    });
    const [play] = (await streams.waitFor(plays + 1, (r) => r.api === 'play')).slice(plays);
    expect(play!.body).toMatchObject({ streamurl: 'webrtc://127.0.0.5/live/rec1', clientip: null });
    expect(String(play!.body!.tid)).toMatch(/^[0-9a-f]{7}$/);
    expect(play!.body!.api).toBe('http://127.0.0.5:1985/rtc/v1/play/');
    await eventually(async () =>
      expect(
        await page.page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).videoWidth),
      ).toBeGreaterThan(0),
    );
  });
});
