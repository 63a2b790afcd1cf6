// The video wall and the outside viewers in the service: stand-ins for the programs in a
// temporary resources folder and on PATH, and a UDP listener on loopback as the player.
import dgram from 'node:dgram';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVideoWallInstaller } from '../../lib/video/videoWall.js';
import { decodePlayerCommand } from '../../lib/video/videoWallRules.js';
import { createRecordingRuntime } from '../../main/recording.js';
import { createShellInstaller } from '../../main/shell.js';
import { connectClient, startService, type Client, type TestService } from '../support/service.js';
import { standInLog, writeStandIn, type StandIns } from '../support/standIns.js';
import { eventually } from '../support/eventually.js';

const KEY = 'player-key-for-tests';
const rtsp = (n: number): string[] => Array.from({ length: n }, (_, i) => `rtsp://10.9.0.${i + 1}/live`);

describe('video wall and viewers', () => {
  let t: TestService;
  let tmp: string;
  let res: string;
  let programs: StandIns;
  let admin: Client;
  let callWindow: Client;
  let player: dgram.Socket;
  // Filled by the UDP listener and shared by the tests of this block, so later tests count from a
  // noted length or look at the last entry.
  const commands: Array<Record<string, unknown>> = [];
  const savedPath = process.env.PATH;

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'video-wall-'));
    res = path.join(tmp, 'resources');
    const log = path.join(tmp, 'starts.jsonl');
    // The player and the streamer linger, since the tests need them running to be reused or
    // replaced; the viewers log their start and end at once.
    writeStandIn(path.join(res, 'Vistrel', 'Vistrel'), 'player', log, true);
    writeStandIn(path.join(res, 'webrtc-streamer'), 'streamer', log, true);
    writeStandIn(path.join(res, 'RadminViewer', 'Radmin'), 'radmin', log);
    writeStandIn(path.join(res, 'TightVNC', 'tvnviewer'), 'vnc', log);
    writeStandIn(path.join(tmp, 'bin', 'mstsc'), 'mstsc', log);
    process.env.PATH = `${path.join(tmp, 'bin')}${path.delimiter}${savedPath ?? ''}`;
    programs = standInLog(log);

    player = dgram.createSocket('udp4');
    player.on('message', (m) => commands.push(decodePlayerCommand(m)));
    // The listener is bound before the service starts, so the first command cannot be lost.
    await new Promise<void>((resolve) => player.bind(8899, '127.0.0.1', resolve));

    const keyFile = path.join(tmp, 'player.key');
    // The file ends in a newline, but the expected `authCode` is computed without it, so the
    // service has to strip it.
    fs.writeFileSync(keyFile, KEY + '\n');
    t = await startService({ argv: [`--resources-dir=${res}`, `--player-key-file=${keyFile}`] });
    admin = await connectClient(t.toolUrl('/admin'));
    callWindow = await connectClient(t.toolUrl('/call'));
  });

  // The service stops before its programs are killed. The folder goes last because `killAll` reads
  // the process ids from the log inside it.
  afterAll(async () => {
    admin?.close();
    callWindow?.close();
    await t?.stop();
    programs?.killAll();
    player?.close();
    process.env.PATH = savedPath;
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const api = (p: string, init?: RequestInit): Promise<Record<string, unknown>> =>
    fetch(`http://127.0.0.1:${t.settings.ports.http}${p}`, init).then(
      (r) => r.json() as Promise<Record<string, unknown>>,
    );
  const started = (name: string) => programs.starts().filter((s) => s.name === name);

  it('starts the player once and tells it each page, a running player too', async () => {
    expect(await api('/video/urls/load')).toEqual({ code: 0, msg: '', data: [] });
    // nothing without names, and a list that is not a list is dropped
    admin.send({ action: 'showMonitor', params: { urls: rtsp(2), targets: [] } });
    admin.send({ action: 'showMonitor', params: { urls: 'rtsp://x', targets: ['a'] } });
    // A width that is text makes the message void as well, although its URLs and names are fine.
    admin.send({ action: 'showMonitor', params: { urls: rtsp(2), targets: ['a', 'b'], width: 'wide' } });
    // The first message that counts. Seven streams make two pages: six on the first and the
    // seventh alone on the second.
    admin.send({
      action: 'showMonitor',
      params: {
        urls: rtsp(7),
        targets: ['一', '二', '三', '四', '五', '六', '七'],
        width: 1204,
        title: '巡堂',
      },
    });
    const first = await eventually(() => {
      expect(commands).toHaveLength(1);
      return commands[0]!;
    });
    expect(started('player')).toHaveLength(1);
    // The code is the upper-case MD5 of the key followed by `authText`. That text is a time and
    // differs on every run, so the expected code is built from the one received.
    expect(first).toMatchObject({
      action: 'video',
      authCode: crypto
        .createHash('md5')
        .update(KEY + String(first.authText))
        .digest('hex')
        .toUpperCase(),
      windowTitle: '巡堂',
      windowPosition: [716, 166],
      windowWidth: 1204,
      videoUrls: rtsp(6),
      webview: { height: 240 },
    });
    expect(String(first.authText)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // `l=0&n=1` on the first page turns into `l=1&n=0` on the last: the flags tell whether there
    // is a page before and a page after.
    expect((first.webview as { url: string }).url).toMatch(
      /^http:\/\/localhost:4000\/page\/monitorctrl\.html\?time=\d+&l=0&n=1&names=/,
    );
    expect(await api('/video/urls/load')).toMatchObject({ data: rtsp(6) });

    // the player runs: a page change reaches it at once; "next" stops at the last page
    expect(await api('/video/page/change?type=next&time=1')).toEqual({ code: 0, msg: '' });
    // A second "next" on the last page still sends a command, with the same page, which is why
    // three commands arrive in all.
    await api('/video/page/change?type=next&time=2');
    const paged = await eventually(() => {
      expect(commands).toHaveLength(3);
      return commands.slice(1);
    });
    // Both commands show the second page. Its top edge is 1040 - 1140 - 34 = -134, so the window
    // starts above the screen's edge, and a negative position is expected.
    for (const c of paged) {
      expect(c.videoUrls).toEqual(['rtsp://10.9.0.7/live']);
      expect((c.webview as { url: string }).url).toContain(`&l=1&n=0&names=${encodeURIComponent('七')}`);
      // one URL: 900 high plus the strip
      expect(c.windowPosition).toEqual([716, 1040 - 1140 - 34]);
    }
    expect(started('player')).toHaveLength(1);
  });

  // Also covers the `recordCtrl` type, which needs no `targets`, unlike the plain messages of the
  // first test.
  it('starts the player again after it ended', async () => {
    const before = commands.length;
    programs.killAll();
    // The message is repeated on every try, because one handled before the service notices the
    // player's exit would start nothing.
    await eventually(async () => {
      admin.send({ action: 'showMonitor', params: { urls: rtsp(1), type: 'recordCtrl', width: 0 } });
      expect(started('player')).toHaveLength(2);
    });
    // The retries may have sent several commands, so the newest is checked, and the length shows
    // that it is not left from the earlier test.
    const sent = await eventually(() => {
      const last = commands.at(-1)!;
      expect(commands.length).toBeGreaterThan(before);
      expect(last.webview).toMatchObject({ height: 300 });
      return last;
    });
    // A width of 0 falls back to 500.
    expect(sent.windowWidth).toBe(500);
  });

  // With two streams shown, no camera is made and both routes answer -1. That differs from -2,
  // which means a camera without known PTZ.
  it('answers the camera pad without a camera', async () => {
    const post = (p: string, body: string) =>
      api(p, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    admin.send({ action: 'showMonitor', params: { urls: rtsp(2), targets: ['a', 'b'] } });
    // Waits until the message has been handled, so the moves below are judged with two streams in
    // place.
    await eventually(async () => expect((await api('/video/urls/load')).data).toEqual(rtsp(2)));
    expect(await post('/api/monitor/ptz/move', '{"cmd":"Up","step":5}')).toEqual({
      code: -1,
      msg: '摄像头未初始化',
    });
    expect(await post('/api/monitor/ptz/stop', '[]')).toEqual({ code: -1, msg: '摄像头未初始化' });
  });

  it.each([
    [{ plugin: 'Radmin', target: '10.9.0.5' }, 'radmin', ['/connect:10.9.0.5:4899']],
    [{ plugin: 'vnc', target: 'pc-12.school.local' }, 'vnc', ['pc-12.school.local']],
    [{ plugin: 'mstsc', target: '10.9.0.5:3389' }, 'mstsc', ['/v:10.9.0.5:3389', '/console']],
  ])('rdp %j starts %s with its arguments', async (params, name, argv) => {
    // Counts are compared with the state before, since the log is shared by the tests of this
    // block.
    const before = started(name).length;
    admin.send({ action: 'rdp', params });
    await eventually(() => expect(started(name)).toHaveLength(before + 1));
    expect(started(name).at(-1)!.argv).toEqual(argv);
  });

  it('refuses targets and stream addresses that are not one', async () => {
    const before = programs.starts().length;
    // A leading "-" or "/" would reach the viewer as an option; the others hold a space, a
    // semicolon or nothing, so none can be a host name.
    for (const target of ['-connect', '/v:x', 'a b', 'x;y', '']) {
      admin.send({ action: 'rdp', params: { plugin: 'vnc', target } });
      callWindow.send(JSON.stringify({ action: 'rdp', params: { plugin: 'Radmin', target } }));
    }
    for (const url of ['-H', 'rtsp://a b', 'screen', '']) admin.send({ action: 'streamer', params: { url } });
    // a message that did pass after them shows that they were handled
    callWindow.send(JSON.stringify({ action: 'rdp', params: { plugin: 'vnc', target: 'done.local' } }));
    await eventually(() => expect(started('vnc').at(-1)!.argv).toEqual(['done.local']));
    // Exactly one start more in the whole log, the `done.local` one, so none of the refused
    // requests started a program.
    expect(programs.starts()).toHaveLength(before + 1);
  });

  // The stream is shared between the clients: the call window starts it and the admin page
  // replaces it.
  it('replaces the desktop stream: the old process ends before the new one starts', async () => {
    callWindow.send(
      JSON.stringify({ action: 'streamer', params: { url: 'rtsp://10.9.0.1/a', options: {} } }),
    );
    const first = await eventually(() => {
      expect(started('streamer')).toHaveLength(1);
      return started('streamer')[0]!;
    });
    expect(first.argv).toEqual(['-H', '8087', 'rtsp://10.9.0.1/a']);
    // Both paths are resolved first, because the temporary folder may be a symbolic link while the
    // process reports its real folder.
    expect(fs.realpathSync(first.cwd)).toBe(fs.realpathSync(res));
    admin.send({ action: 'streamer', params: { url: 'rtsp://10.9.0.2/b' } });
    const second = await eventually(() => {
      expect(started('streamer')).toHaveLength(2);
      return started('streamer')[1]!;
    });
    expect(second.argv).toEqual(['-H', '8087', 'rtsp://10.9.0.2/b']);
    // Signal 0 sends nothing and just tests whether the process exists; it throws once the id is
    // gone. There is no polling here, because the old process must already have ended when the new
    // one logs its start.
    expect(() => process.kill(first.pid, 0)).toThrow();
  });
});

describe('a player that cannot start', () => {
  it('is tried again at the next request', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'video-wall-broken-'));
    const res = path.join(tmp, 'resources');
    const log = path.join(tmp, 'starts.jsonl');
    const file = path.join(res, 'Vistrel', 'Vistrel');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // executable, but its interpreter is missing: the start fails with an error event
    fs.writeFileSync(file, '#!/nonexistent/interpreter\n', { mode: 0o755 });
    const t = await startService({ argv: [`--resources-dir=${res}`] });
    const admin = await connectClient(t.toolUrl('/admin'));
    const programs = standInLog(log);
    try {
      const show = { action: 'showMonitor', params: { urls: ['rtsp://10.9.0.1/a'], type: 'recordCtrl' } };
      admin.send(show);
      await eventually(async () => {
        const r = await fetch(`http://127.0.0.1:${t.settings.ports.http}/video/urls/load`);
        expect(((await r.json()) as { data: unknown[] }).data).toHaveLength(1);
      });
      // the failed start must not leave the player marked as running
      writeStandIn(file, 'player', log, false);
      await eventually(() => {
        admin.send(show);
        expect(programs.starts().filter((s) => s.name === 'player').length).toBeGreaterThan(0);
      });
    } finally {
      admin.close();
      await t.stop();
      programs.killAll();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describe('where the player is placed', () => {
  const cases: Array<{ name: string; shellArea?: { width: number; height: number }; position: number[] }> = [
    {
      name: 'the work area the desktop shell reads',
      shellArea: { width: 1280, height: 680 },
      position: [76, 680 - 1174],
    },
    { name: 'a 1920 x 1040 work area without a shell', position: [716, 1040 - 1174] },
  ];
  it.each(cases)('in $name', async ({ shellArea, position }) => {
    const player = dgram.createSocket('udp4');
    const commands: Array<Record<string, unknown>> = [];
    player.on('message', (m) => commands.push(decodePlayerCommand(m)));
    await new Promise<void>((resolve) => player.bind(0, '127.0.0.1', resolve));
    const wall = createVideoWallInstaller({
      playerAddress: { host: '127.0.0.1', port: player.address().port },
      launcher: { start: () => undefined },
    });
    const shell = createShellInstaller({
      runtime: (ctx) => createRecordingRuntime(ctx.journal, { workArea: shellArea }),
    });
    const t = await startService({
      modules: [
        ...(shellArea ? [{ name: 'shell', install: shell }] : []),
        { name: 'videoWall', install: wall },
      ],
    });
    const admin = await connectClient(t.toolUrl('/admin'));
    try {
      admin.send({ action: 'showMonitor', params: { urls: rtsp(1), targets: ['一'], width: 1204 } });
      const sent = await eventually(() => {
        expect(commands).toHaveLength(1);
        return commands[0]!;
      });
      expect(sent.windowPosition).toEqual(position);
    } finally {
      admin.close();
      await t.stop();
      player.close();
    }
  });
});
