// A fake of the desktop-stream program (webrtc-streamer)'s HTTP signalling, run in a test's
// namespace on port 8087 of 127.0.0.1 (this PC's streamer) and of a "classroom PC" address of
// its own (127.0.0.7 unless told), with CORS for plain Chromium pages. A call is answered with
// a real SDP answer from a Chromium page with a fake camera (rtcAnswerer.ts); every request is
// recorded with the address it came to, its query and its time.
//   node --import tsx test/support/fakeStreamer.ts --hosts 127.0.0.1,127.0.0.7 --port 8087
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UiHarness } from './browser.js';
import {
  childRelay,
  corsHeaders,
  spawnRtcFake,
  startAnswerer,
  type Answerer,
  type RtcFake,
} from './rtcAnswerer.js';

export const FAKE_STREAMER_PATH = fileURLToPath(import.meta.url);
export const CLASSROOM_PC_HOST = '127.0.0.7';

export interface StreamerRequest {
  /** the address the request came to */
  host: string;
  method: string;
  /** the path without the query: "/api/call", "/api/hangup", ... */
  path: string;
  query: Record<string, string>;
  origin: string | null;
  time: number;
}

function main(): void {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: string): string =>
    args.includes(name) ? (args[args.indexOf(name) + 1] ?? fallback) : fallback;
  const hosts = option('--hosts', `127.0.0.1,${CLASSROOM_PC_HOST}`).split(',');
  const port = Number(option('--port', '8087'));
  const relay = childRelay(() => undefined);
  let listening = 0;
  for (const host of hosts) {
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const cors = corsHeaders(req.headers.origin, req.headers['access-control-request-headers']);
        if (req.method === 'OPTIONS') {
          res.writeHead(204, cors).end();
          return;
        }
        const url = new URL(req.url ?? '/', `http://${host}`);
        relay.report({
          ev: 'request',
          host,
          method: req.method ?? '',
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          origin: req.headers.origin ?? null,
          time: Date.now(),
        });
        const send = (status: number, answer: unknown): void =>
          void res
            .writeHead(status, { ...cors, 'Content-Type': 'application/json' })
            .end(JSON.stringify(answer));
        switch (url.pathname) {
          case '/api/getIceServers':
            return send(200, { iceServers: [] });
          case '/api/version':
            return send(200, { version: 'fake' });
          case '/api/call': {
            let offer: { sdp?: unknown } = {};
            try {
              offer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { sdp?: unknown };
            } catch {
              /* refused below */
            }
            if (typeof offer.sdp !== 'string') return send(400, {});
            relay.offer(offer.sdp, true).then(
              (sdp) => send(200, { type: 'answer', sdp }),
              () => send(500, {}),
            );
            return;
          }
          case '/api/addIceCandidate':
          case '/api/hangup':
            return send(200, true);
          case '/api/getIceCandidate':
            return send(200, []);
          default:
            return send(404, {});
        }
      });
    });
    server.listen(port, host, () => {
      if (++listening === hosts.length) relay.report({ ev: 'ready' });
    });
  }
}

export interface FakeStreamer extends RtcFake<StreamerRequest> {
  answerer: Answerer;
  /** the calls (/api/call) so far */
  calls(): StreamerRequest[];
}

export async function startFakeStreamer(
  ui: UiHarness,
  options: { pcHost?: string; port?: number } = {},
): Promise<FakeStreamer> {
  const answerer = await startAnswerer(ui.browser);
  const fake = await spawnRtcFake<StreamerRequest>(
    ui.link,
    FAKE_STREAMER_PATH,
    ['--hosts', `127.0.0.1,${options.pcHost ?? CLASSROOM_PC_HOST}`, '--port', String(options.port ?? 8087)],
    answerer,
  );
  return {
    ...fake,
    answerer,
    calls: () => fake.requests.filter((r) => r.path === '/api/call'),
    async stop() {
      await fake.stop();
      await answerer.close();
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === FAKE_STREAMER_PATH) main();
