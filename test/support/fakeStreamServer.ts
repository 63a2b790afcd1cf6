// A fake of the school's streaming server's HTTP signalling, run in a test's namespace on a
// loopback address of its own (127.0.0.5:1985), with CORS for plain Chromium pages. It answers
// `/rtc/v1/play/` and `/rtc/v1/publish/` with a real SDP answer from a second Chromium page
// (rtcAnswerer.ts: it sends its fake camera to a play and receives a publish) and {code 0},
// or, when told, with a failure code; and it records each request.
//   node --import tsx test/support/fakeStreamServer.ts --host 127.0.0.5 --port 1985
// Control lines: {"op":"fail","api":"play"|"publish","code":400}, {"op":"ok","api":...},
// {"op":"hold","api":...} (later offers wait for their answer) and {"op":"release","api":...}.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import type { UiHarness } from './browser.js';
import {
  childRelay,
  corsHeaders,
  spawnRtcFake,
  startAnswerer,
  type Answerer,
  type RtcFake,
} from './rtcAnswerer.js';

export const FAKE_STREAM_SERVER_PATH = fileURLToPath(import.meta.url);
export const STREAM_SERVER_HOST = '127.0.0.5';

export interface StreamRequest {
  /** "play" or "publish", from the path */
  api: string;
  path: string;
  origin: string | null;
  /** the JSON body as it came (null when it did not parse) */
  body: Record<string, unknown> | null;
  time: number;
}

function main(): void {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: string): string =>
    args.includes(name) ? (args[args.indexOf(name) + 1] ?? fallback) : fallback;
  const failures = new Map<string, number>();
  /** the offers held back, by api; an api without an entry is answered at once */
  const held = new Map<string, Array<() => void>>();
  const relay = childRelay((c) => {
    if (c.op === 'fail') failures.set(String(c.api), Number(c.code));
    if (c.op === 'ok') failures.delete(String(c.api));
    if (c.op === 'hold' && !held.has(String(c.api))) held.set(String(c.api), []);
    if (c.op === 'release') {
      const waiting = held.get(String(c.api)) ?? [];
      held.delete(String(c.api));
      for (const go of waiting) go();
    }
  });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const cors = corsHeaders(req.headers.origin, req.headers['access-control-request-headers']);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      const url = (req.url ?? '').split('?')[0]!;
      const m = /^\/rtc\/v1\/(play|publish)\/$/.exec(url);
      let body: Record<string, unknown> | null = null;
      try {
        const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (typeof parsed === 'object' && parsed !== null) body = parsed as Record<string, unknown>;
      } catch {
        /* recorded as null */
      }
      const api = m?.[1] ?? '';
      relay.report({
        ev: 'request',
        api,
        path: url,
        origin: req.headers.origin ?? null,
        body,
        time: Date.now(),
      });
      const send = (status: number, answer: unknown): void =>
        void res
          .writeHead(status, { ...cors, 'Content-Type': 'application/json' })
          .end(JSON.stringify(answer));
      if (!m || req.method !== 'POST') return send(404, { code: 404 });
      const failure = failures.get(api);
      if (failure !== undefined) return send(200, { code: failure });
      if (!body || typeof body.sdp !== 'string') return send(200, { code: 400 });
      const offer = body.sdp;
      const answer = (): void =>
        void relay.offer(offer, api === 'play').then(
          (sdp) => send(200, { code: 0, server: 'fake', sdp, sessionid: `s${Date.now()}` }),
          () => send(200, { code: 500 }),
        );
      const queue = held.get(api);
      if (queue) queue.push(answer);
      else answer();
    });
  });
  server.listen(Number(option('--port', '1985')), option('--host', STREAM_SERVER_HOST), () =>
    relay.report({ ev: 'ready' }),
  );
}

export interface FakeStreamServer extends RtcFake<StreamRequest> {
  answerer: Answerer;
  /** later requests of `api` are answered {code} */
  fail(api: 'play' | 'publish', code: number): Promise<void>;
  succeed(api: 'play' | 'publish'): Promise<void>;
  /** later offers of `api` get their answer only on release */
  hold(api: 'play' | 'publish'): Promise<void>;
  release(api: 'play' | 'publish'): Promise<void>;
}

/**
 * Starts the fake in the harness's namespace, its answering page in the harness's browser (or
 * in `browser`, one of the test's own in that namespace).
 */
export async function startFakeStreamServer(
  ui: UiHarness,
  options: { host?: string; port?: number; browser?: Browser } = {},
): Promise<FakeStreamServer> {
  const answerer = await startAnswerer(options.browser ?? ui.browser);
  const fake = await spawnRtcFake<StreamRequest>(
    ui.link,
    FAKE_STREAM_SERVER_PATH,
    ['--host', options.host ?? STREAM_SERVER_HOST, '--port', String(options.port ?? 1985)],
    answerer,
  );
  return {
    ...fake,
    answerer,
    fail: (api, code) => fake.control({ op: 'fail', api, code }),
    succeed: (api) => fake.control({ op: 'ok', api }),
    hold: (api) => fake.control({ op: 'hold', api }),
    release: (api) => fake.control({ op: 'release', api }),
    async stop() {
      await fake.stop();
      await answerer.close();
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === FAKE_STREAM_SERVER_PATH) main();
