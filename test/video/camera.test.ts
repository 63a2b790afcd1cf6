// The camera pad's routes against a fake ONVIF camera on port 80 in a namespace of the
// test's own: the actions, the velocities, the timeout and the WS-Security user.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CameraRequest } from '../support/fakeOnvifCamera.js';
import { createLink, describeNetns, type NetLink } from '../support/netns.js';
import { connectClient, REPO, startService, type Client, type TestService } from '../support/service.js';
import { eventually } from '../support/eventually.js';

interface FakeCamera {
  requests: CameraRequest[];
  stop(): void;
}

/**
 * Runs the fake camera inside the link's namespace and reads its stdout: the line `listening`
 * settles the promise, and each other line is one recorded request. An exit before `listening`
 * rejects; a later one has no effect on the settled promise. `stop` closes the child's stdin
 * instead of sending a signal.
 */
function startCamera(link: NetLink, host: string, extra: string[] = []): Promise<FakeCamera> {
  const child: ChildProcess = link.spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(REPO, 'test/support/fakeOnvifCamera.ts'),
      '--host',
      host,
      '--port',
      '80',
      '--user',
      'admin',
      '--password',
      'p@ss:w',
      ...extra,
    ],
    { cwd: REPO, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // The same array is handed out and keeps growing, so tests poll it and see requests that arrive
  // later.
  const requests: CameraRequest[] = [];
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the fake camera ended (${code})`)));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line === 'listening') resolve({ requests, stop: () => child.stdin!.end() });
      else requests.push(JSON.parse(line) as CameraRequest);
    });
  });
}

describeNetns('camera control over ONVIF', () => {
  let link: NetLink;
  let t: TestService;
  let admin: Client;
  let camera: FakeCamera;
  let faulty: FakeCamera;
  let faultyIp: string;
  beforeAll(async () => {
    link = createLink();
    faultyIp = link.farIp.replace(/\.\d+$/, '.3');
    const dev = link.run('ip', ['-o', '-4', 'addr', 'show', 'to', link.farIp]).split(/\s+/)[1]!;
    link.run('ip', ['addr', 'add', `${faultyIp}/24`, 'dev', dev]);
    camera = await startCamera(link, link.farIp);
    faulty = await startCamera(link, faultyIp, ['--fault-moves']);
    t = await startService();
    admin = await connectClient(t.toolUrl('/admin'));
  }, 30000);
  afterAll(async () => {
    admin?.close();
    await t?.stop();
    camera?.stop();
    faulty?.stop();
    link?.destroy();
  });

  const api = async (p: string, body?: string): Promise<Record<string, unknown>> => {
    const r = await fetch(`http://127.0.0.1:${t.settings.ports.http}${p}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body,
    });
    return (await r.json()) as Record<string, unknown>;
  };
  const move = (cmd: string, step?: number) => api('/api/monitor/ptz/move', JSON.stringify({ cmd, step }));
  const show = async (url: string): Promise<void> => {
    admin.send({ action: 'showMonitor', params: { urls: [url], targets: ['摄像头'] } });
    await eventually(async () => expect((await api('/video/urls/load')).data).toEqual([url]));
  };
  const actions = (cam: FakeCamera): string[] => cam.requests.map((r) => r.action);

  it('connects with the user of the stream address and moves by the table', async () => {
    const url = `rtsp://admin:p%40ss%3Aw@${link.farIp}:554/h264`;
    await show(url);
    // the page's request made the camera: it answers -2 until its PTZ service is known
    await eventually(async () => expect(await move('Up', 5)).toEqual({ code: 0, msg: 'success' }));
    for (const [cmd, step] of [
      ['LeftDown', 8],
      ['ZoomWide', undefined],
      ['Center', 3],
    ] as const) {
      expect(await move(cmd, step)).toEqual({ code: 0, msg: 'success' });
    }
    expect(await api('/api/monitor/ptz/stop', '[]')).toEqual({ code: 0, msg: 'success' });
    await eventually(() => expect(actions(camera).filter((a) => /Move|Home|Stop/.test(a))).toHaveLength(5));
    const ptz = camera.requests.filter((r) => r.path === '/onvif/ptz');
    expect(ptz.map((r) => [r.action, r.profile, r.username, r.authorised])).toEqual([
      ['ContinuousMove', 'profile_1', 'admin', true],
      ['ContinuousMove', 'profile_1', 'admin', true],
      ['ContinuousMove', 'profile_1', 'admin', true],
      ['GotoHomePosition', 'profile_1', 'admin', true],
      ['Stop', 'profile_1', 'admin', true],
    ]);
    expect(ptz.map((r) => r.velocity ?? r.speed ?? r.stop)).toEqual([
      { x: 0, y: 0.6, zoom: 0 },
      { x: -0.96, y: -0.96, zoom: 0 },
      { x: 0, y: 0, zoom: -0.6 },
      { x: 1, y: 1, zoom: 1 },
      { panTilt: 'true', zoom: 'true' },
    ]);
    expect(ptz.filter((r) => r.action === 'ContinuousMove').map((r) => r.timeout)).toEqual([
      'PT30S',
      'PT30S',
      'PT30S',
    ]);
    // the device service took the fault of GetServices and fell back to GetCapabilities
    expect(actions(camera)).toEqual(
      expect.arrayContaining(['GetServices', 'GetCapabilities', 'GetProfiles']),
    );
  });

  it('refuses a step outside the whole numbers 1 to 8 before the camera, and moves with 1 and 8', async () => {
    const ptz = (): CameraRequest[] => camera.requests.filter((r) => r.path === '/onvif/ptz');
    const before = ptz().length;
    const refused: unknown[] = [0, -1, 9, 1000, 1.5, -0.5, '3', '', null, true, [5], { n: 5 }, 1e308];
    for (const step of refused) {
      expect(
        await api('/api/monitor/ptz/move', JSON.stringify({ cmd: 'Right', step })),
        JSON.stringify(step),
      ).toEqual({ code: -1, msg: '参数错误' });
    }
    expect(await move('Up', 1)).toEqual({ code: 0, msg: 'success' });
    expect(await move('Down', 8)).toEqual({ code: 0, msg: 'success' });
    // the two good moves came after every refused one, so the camera has seen all it would
    await eventually(() => expect(ptz().length - before).toBe(2));
    expect(
      ptz()
        .slice(before)
        .map((r) => [r.action, r.velocity]),
    ).toEqual([
      ['ContinuousMove', { x: 0, y: 0.12, zoom: 0 }],
      ['ContinuousMove', { x: 0, y: -0.96, zoom: 0 }],
    ]);
  });

  it('makes a new camera after a command without a move', async () => {
    const before = actions(camera).filter((a) => a === 'GetSystemDateAndTime').length;
    expect(await move('Sideways', 5)).toEqual({ code: 0, msg: 'success' });
    await eventually(() =>
      expect(actions(camera).filter((a) => a === 'GetSystemDateAndTime').length).toBe(before + 1),
    );
  });

  it('answers at once when the camera faults a move, and reconnects', async () => {
    await show(`rtsp://admin:p%40ss%3Aw@${faultyIp}/live`);
    await eventually(async () => expect(await move('Right', 2)).toEqual({ code: 0, msg: 'success' }));
    await eventually(() =>
      expect(actions(faulty).filter((a) => a === 'GetSystemDateAndTime')).toHaveLength(2),
    );
    expect(faulty.requests.find((r) => r.action === 'ContinuousMove')?.velocity).toEqual({
      x: 0.24,
      y: 0,
      zoom: 0,
    });
    expect(await api('/api/monitor/ptz/stop', '[]')).toMatchObject({ code: 0 });
  });

  it('gives a silent camera no PTZ and two streams no camera', async () => {
    await show(`rtsp://${link.farIp.replace(/\.\d+$/, '.77')}/live`);
    expect(await move('Up')).toEqual({ code: -2, msg: '当前摄像头不支持云台' });
    admin.send({
      action: 'showMonitor',
      params: { urls: ['rtsp://a/1', 'rtsp://b/2'], targets: ['a', 'b'] },
    });
    await eventually(async () => expect((await api('/video/urls/load')).data).toHaveLength(2));
    // the camera made last stays the current one
    expect(await move('Up')).toEqual({ code: -2, msg: '当前摄像头不支持云台' });
  });
});
