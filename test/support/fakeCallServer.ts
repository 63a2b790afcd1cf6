// A fake call server for the pages' direct requests to it (the IP table download on port
// 3009). Run inside the namespace where the browser runs, it listens on loopback there,
// answers the browser's preflight, answers each request with the answer it was last told
// and reports every request it gets.
//   node --import tsx test/support/fakeCallServer.ts --port 3009
// Control: JSON lines on stdin ({"op":"answer","status":200,"body":"..."}); reports as JSON
// lines on stdout ({"ev":"ready"}, {"ev":"request","method","path","body","origin"}).
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { NetLink } from './netns.js';
import { REPO } from './service.js';

export const FAKE_CALL_SERVER_PATH = fileURLToPath(import.meta.url);

export interface CallRequest {
  method: string;
  path: string;
  body: string;
  origin: string | null;
  contentType: string | null;
}

type Control = { op: 'answer'; status: number; body: string } | { op: 'exit' };
type Report = { ev: 'ready' } | { ev: 'answerSet' } | ({ ev: 'request' } & CallRequest);

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const port = Number(args[args.indexOf('--port') + 1] ?? 3009);
  let answer = { status: 200, body: '{"code":0,"data":[]}' };
  const report = (r: Report): void => void process.stdout.write(JSON.stringify(r) + '\n');
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const cors = {
        'Access-Control-Allow-Origin': req.headers.origin ?? '*',
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Content-Type',
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      report({
        ev: 'request',
        method: req.method ?? '',
        path: req.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
        origin: req.headers.origin ?? null,
        contentType: req.headers['content-type'] ?? null,
      });
      res.writeHead(answer.status, { ...cors, 'Content-Type': 'application/json' }).end(answer.body);
    });
  });
  server.listen(port, '127.0.0.1', () => report({ ev: 'ready' }));
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    const c = JSON.parse(line) as Control;
    if (c.op === 'answer') {
      answer = { status: c.status, body: c.body };
      report({ ev: 'answerSet' });
    } else process.exit(0);
  });
  process.stdin.on('end', () => process.exit(0));
}

export interface FakeCallServer {
  readonly requests: CallRequest[];
  /** the answer to every later request */
  answer(status: number, body: string): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the fake in the namespace of `link` (where the browser runs), on loopback there. */
export async function startFakeCallServer(link: NetLink, port = 3009): Promise<FakeCallServer> {
  const child: ChildProcess = link.spawn(
    'node',
    ['--import', 'tsx', FAKE_CALL_SERVER_PATH, '--port', String(port)],
    { cwd: REPO, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const requests: CallRequest[] = [];
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  const answerSet: Array<() => void> = [];
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    let r: Report;
    try {
      r = JSON.parse(line) as Report;
    } catch {
      return;
    }
    if (r.ev === 'ready') ready();
    else if (r.ev === 'answerSet') answerSet.shift()?.();
    else {
      const { ev: _ev, ...request } = r;
      requests.push(request);
    }
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await Promise.race([
    isReady,
    exited.then(() => {
      throw new Error('the fake call server ended before it listened');
    }),
  ]);
  return {
    requests,
    async answer(status, body) {
      const set = new Promise<void>((resolve) => answerSet.push(resolve));
      child.stdin!.write(JSON.stringify({ op: 'answer', status, body }) + '\n');
      await set;
    },
    async stop() {
      if (child.exitCode !== null) return;
      child.stdin!.write(JSON.stringify({ op: 'exit' }) + '\n');
      await exited;
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === FAKE_CALL_SERVER_PATH) void main();
