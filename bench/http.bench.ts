// The local HTTP API under load: requests per second and latency of the device status
// check and of a 100 KB package from /file/, at 50 concurrent connections, beside a bare
// fastify server answering the same on this machine in the same run (the floor).
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { installTerminalRoutes } from '../lib/room/terminalRoutes.js';
import { installTool } from '../lib/channels/tool.js';
import { REPO, startService } from '../test/support/service.js';

interface Histogram {
  average: number;
  mean: number;
  p50: number;
  p99: number;
}
/**
 * `non2xx` counts answers that did arrive but with another status, so it is separate from
 * `errors`; `load` adds the two.
 */
interface Result {
  requests: Histogram;
  latency: Histogram;
  errors: number;
  non2xx: number;
}

// autocannon runs in a process of its own, so the load it makes does not share the event
// loop of the server it measures.
const AUTOCANNON = path.join(REPO, 'node_modules', 'autocannon', 'autocannon.js');

/**
 * Runs one load and resolves with its parsed JSON report. It rejects if the process cannot be
 * spawned, or ends with a code other than 0.
 */
function autocannon(url: string, method: string): Promise<Result> {
  return new Promise((resolve, reject) => {
    const args = [
      AUTOCANNON,
      '--json',
      '-c',
      String(CONNECTIONS),
      '-d',
      String(DURATION_S),
      '-m',
      method,
      url,
    ];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    // The report can arrive in several chunks, so it is collected here and parsed once at the end.
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.on('error', reject);
    // `close` comes after the output streams have ended, whereas `exit` can come while data is
    // still in the pipe and would risk parsing half a report.
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`autocannon ended with ${code}`));
      resolve(JSON.parse(out) as Result);
    });
  });
}

/**
 * Both constants are read inside `autocannon()` above, which works because that function is first
 * called from `run()`, after the module has been evaluated.
 */
const CONNECTIONS = 50;
const DURATION_S = 5;

const ROOM = {
  enabled: [true, false, true, false],
  airControllerItems: [
    { address: [1], name: ['前空调'] },
    { address: [2], name: ['后空调'] },
  ],
  switcher2Items: [{ address: [3, 4], name: ['灯1', '灯2'] }],
  switcher3Items: [{ address: [5, 6, 7], name: ['灯3', '灯4', '灯5'] }],
  curtainItems: [{ address: [8], name: ['窗帘'] }],
};

/**
 * One line of figures for a URL. Failures are named only when there are some: 2 errors and 3
 * non-2xx answers append ", 5 failed", a hint that the rate includes requests that did not
 * succeed.
 */
async function load(url: string, method = 'GET'): Promise<string> {
  const r = await autocannon(url, method);
  const failed = r.errors + r.non2xx;
  return (
    `${r.requests.average.toFixed(0).padStart(7)} req/s, latency mean ${r.latency.mean.toFixed(2)} ms, ` +
    `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms` +
    (failed > 0 ? `, ${failed} failed` : '')
  );
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-bench-http-'));
  const packageDir = path.join(dir, 'apk');
  fs.mkdirSync(packageDir);
  // 102,400 random bytes, which do not compress, so the full size has to be transferred.
  const pkg = crypto.randomBytes(100 * 1024);
  fs.writeFileSync(path.join(packageDir, 'pkg.apk'), pkg);

  const service = await startService({
    modules: [
      { name: 'tool', install: installTool },
      { name: 'terminalRoutes', install: installTerminalRoutes },
    ],
    settings: { packageDir },
  });
  const base = `http://127.0.0.1:${service.settings.ports.http}`;
  // The room is saved before the status answer is fetched below, so that the answer is taken with
  // these devices configured.
  await fetch(`${base}/api/terminal/info/save`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ROOM),
  });
  // Captured once from the service and replayed by the bare server, so both send the same body and
  // the difference lies in producing it.
  const statusAnswer = await (await fetch(`${base}/api/device/status/check`, { method: 'POST' })).text();

  // The floor: the same answers from fastify with nothing in between.
  const bare = Fastify({ logger: false });
  bare.post('/api/device/status/check', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(statusAnswer),
  );
  // Opens the file anew for each request instead of serving it from memory. The length is set by
  // hand because a stream does not reveal its size, and the answer would otherwise go out chunked.
  bare.get('/file/pkg.apk', (_request, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-length', pkg.length)
      .send(fs.createReadStream(path.join(packageDir, 'pkg.apk'))),
  );
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareBase = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;

  try {
    console.log(
      `${CONNECTIONS} connections, ${DURATION_S} s each; the status list of a room of ten sub-devices`,
    );
    // Each load is awaited inside its template, so service and bare server are never under load at
    // the same time.
    console.log(
      `POST /api/device/status/check  service ${await load(`${base}/api/device/status/check`, 'POST')}`,
    );
    console.log(
      `                               bare    ${await load(`${bareBase}/api/device/status/check`, 'POST')}`,
    );
    console.log(`GET /file/pkg.apk (100 KB)     service ${await load(`${base}/file/pkg.apk`)}`);
    console.log(`                               bare    ${await load(`${bareBase}/file/pkg.apk`)}`);
  } finally {
    // Both servers use files in `dir`, so they are shut down before it is deleted.
    await bare.close();
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
