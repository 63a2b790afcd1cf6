// A stand-in for the maker's terminal-info upload endpoint: an HTTP server that records every
// request and answers as the test says (a JSON text, a text that is not JSON, a dropped
// connection, or a 307 redirect to the address given as the answer).
//
// In the test process: `startFakeCloud()` on loopback.
// For a service in a test namespace (the browser harness): `startFakeCloudIn(link, port)`
// runs this file there (`ip netns exec <ns> node --import tsx test/support/fakeCloud.ts
// <port>`), on the namespace's own loopback, so the service's --upload-url names
// http://127.0.0.1:<port>. That process reports on standard output, one JSON line each:
//   {"event":"listening","port":N}   {"event":"request","url","contentType","body"}
// and takes the answer on standard input: {"mode":"json"|"text"|"drop"|"redirect","answer"?:"..."}.
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { NetLink } from './netns.js';

export type CloudMode = 'json' | 'text' | 'drop' | 'redirect';

export interface CloudRequest {
  url: string;
  contentType: string | undefined;
  body: string;
}

export interface FakeCloud {
  port: number;
  received: CloudRequest[];
  /** how the next requests are answered, and the JSON text of a 'json' answer (the Location of a 'redirect') */
  answerWith(mode: CloudMode, answer?: string): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_CLOUD_ANSWER = '{"code":0,"msg":"success"}';

export async function startFakeCloud(
  where: { host?: string; port?: number } = {},
  onRequest: (r: CloudRequest) => void = () => undefined,
): Promise<FakeCloud> {
  let mode: CloudMode = 'json';
  let answer = DEFAULT_CLOUD_ANSWER;
  const received: CloudRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = {
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(r);
      onRequest(r);
      if (mode === 'drop') return void req.socket.destroy();
      if (mode === 'redirect') return void res.writeHead(307, { Location: answer }).end();
      res.setHeader('Content-Type', mode === 'json' ? 'application/json' : 'text/html');
      res.end(mode === 'json' ? answer : '<html>busy</html>');
    });
  });
  await new Promise<void>((r) => server.listen(where.port ?? 0, where.host ?? '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    received,
    answerWith(m, a = DEFAULT_CLOUD_ANSWER) {
      mode = m;
      answer = a;
      return Promise.resolve();
    },
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** The fake cloud run in a test namespace, on its loopback at `port`. */
export async function startFakeCloudIn(link: NetLink, port: number): Promise<FakeCloud> {
  const here = fileURLToPath(import.meta.url);
  const child: ChildProcess = link.spawn('node', ['--import', 'tsx', here, String(port)], {
    cwd: path.resolve(path.dirname(here), '../..'),
    env: { PATH: process.env.PATH, LANG: 'C.UTF-8' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const received: CloudRequest[] = [];
  const acks: Array<() => void> = [];
  const listening = new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the fake cloud ended (${code})`)));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      let record: Record<string, unknown>;
      try {
        record = JSON.parse(line) as Record<string, unknown>;
      } catch {
        return;
      }
      if (record.event === 'listening') resolve();
      else if (record.event === 'answering') acks.shift()?.();
      else if (record.event === 'request') {
        received.push({
          url: String(record.url),
          contentType: typeof record.contentType === 'string' ? record.contentType : undefined,
          body: String(record.body),
        });
      }
    });
  });
  await listening;
  return {
    port,
    received,
    answerWith(mode, answer = DEFAULT_CLOUD_ANSWER) {
      return new Promise((resolve) => {
        acks.push(resolve);
        child.stdin!.write(JSON.stringify({ mode, answer }) + '\n');
      });
    },
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

// Run as a program (in a namespace): listen on the namespace's loopback at the port given.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = (record: Record<string, unknown>): void =>
    void process.stdout.write(JSON.stringify(record) + '\n');
  const cloud = await startFakeCloud({ port: Number(process.argv[2] ?? 0) }, (r) =>
    out({ event: 'request', ...r }),
  );
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    try {
      const c = JSON.parse(line) as { mode?: CloudMode; answer?: string };
      if (c.mode) void cloud.answerWith(c.mode, c.answer);
      out({ event: 'answering', mode: c.mode });
    } catch {
      /* not a command */
    }
  });
  process.on('SIGTERM', () => void cloud.close().then(() => process.exit(0)));
  out({ event: 'listening', port: cloud.port });
}
