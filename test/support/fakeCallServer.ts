// A fake of the school's call server (HTTP on port 3009), run inside a test's network
// namespace: on loopback there (where the browser runs and posts to it directly) or on the
// far side's address of a link (where the service's proxy reaches it as a server on the
// network). It answers the browser's preflight, answers each request with the answer set
// for its path (or the default one), or leaves it unanswered when told to, and reports
// every request it gets with its headers, the signing text it computes itself from the
// request (its body fields, `requestUrl`, `requestTime`, `requestNonce`) and whether the
// `sign` header matches it.
// With accounts added it also plays the login: /api/call/login (unless an answer is set for
// that path) checks the username and the digest (lower-case hex MD5 of the password) and
// answers {code 0, data {access_token, user_id, ...}} with a new token, or code 1; each later
// request is reported with whether its `Access-Token` and `USERID` headers are those of a
// login it answered, and with `requireLogin` one whose are not is answered code 401.
// With --other-host it also plays a second host, on that address at a port of its own: told
// to redirect a path, the call server answers it with a redirect status whose Location is the
// same path on the second host, and the second host answers every request {code 0} and
// reports it.
//   node --import tsx test/support/fakeCallServer.ts --port 3009 [--host 127.0.0.1] [--other-host 127.0.0.3]
// Control: JSON lines on stdin ({"op":"answer","status":200,"body":"...","path"?:"/api/..."},
// {"op":"hang","path"?:...}, {"op":"redirect","status":307,"path"?:...},
// {"op":"account","username","password","data"?},
// {"op":"requireLogin","on":true}, {"op":"forget","path"}, {"op":"exit"}); reports as JSON lines on stdout
// ({"ev":"ready","otherPort"?}, {"ev":"answerSet"}, {"ev":"request",...CallRequest},
// {"ev":"otherRequest",...OtherRequest}).
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import crypto from 'node:crypto';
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
  /** the request's headers, names in lower case */
  headers: Record<string, string>;
  /** the signing text as this fake computes it; null when the body is not a JSON object */
  signingText: string | null;
  /** true when the `sign` header is the SHA-1 of that text */
  signOk: boolean;
  /** of a login checked against the accounts: whether its digest matched; null otherwise */
  digestOk: boolean | null;
  /** of any other call-server path: whether its token headers are a login's; null for a login */
  tokenOk: boolean | null;
}

/** A request that reached the second host. */
export interface OtherRequest {
  method: string;
  path: string;
  body: string;
  /** the request's headers, names in lower case */
  headers: Record<string, string>;
}

/** The second host's answer to every request. */
export const OTHER_HOST_ANSWER = { code: 0, msg: 'the other host', data: [] };

export const LOGIN_PATH = '/api/call/login';
export const NOT_LOGGED_IN = { code: 401, msg: '未登录' };
export const LOGIN_REFUSED = { code: 1, msg: '用户名或密码错误' };

type Answer = { status: number; body: string } | { redirect: number } | 'hang';
type Control =
  | { op: 'answer'; status: number; body: string; path?: string }
  | { op: 'hang'; path?: string }
  | { op: 'redirect'; status: number; path?: string }
  | { op: 'account'; username: string; password: string; data?: Record<string, unknown> }
  | { op: 'requireLogin'; on: boolean }
  | { op: 'forget'; path: string }
  | { op: 'delay'; ms: number; path?: string }
  | { op: 'exit' };
type Report =
  | { ev: 'ready'; otherPort?: number }
  | { ev: 'answerSet' }
  | ({ ev: 'request' } & CallRequest)
  | ({ ev: 'otherRequest' } & OtherRequest);

/**
 * The call server's own reading of a signature, as a server written apart from the client
 * would do it: the fields gathered into one object under lower-cased names in the order of
 * the sorted original names (so a later equal name overwrites the earlier value, and the
 * object lists whole-number names first), then "name=value" for each value that is set.
 */
export function serverSigningText(fields: Record<string, unknown>): string {
  const gathered: Record<string, unknown> = {};
  for (const name of Object.keys(fields).sort()) gathered[name.toLowerCase()] = fields[name];
  const pairs: string[] = [];
  for (const name of Object.keys(gathered)) {
    const value = gathered[name];
    if (value === null || value === undefined) continue;
    pairs.push(`${name}=${String(value)}`);
  }
  return pairs.join('&');
}

function readSignature(req: http.IncomingMessage, body: string): { text: string | null; ok: boolean } {
  let data: unknown = {};
  if (body !== '') {
    try {
      data = JSON.parse(body);
    } catch {
      return { text: null, ok: false };
    }
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { text: null, ok: false };
  const header = (name: string): string | undefined => {
    const v = req.headers[name];
    return typeof v === 'string' ? v : undefined;
  };
  const text = serverSigningText({
    ...(data as Record<string, unknown>),
    requestUrl: (req.url ?? '').slice(4),
    requestTime: header('requesttime'),
    requestNonce: header('requestnonce'),
  });
  const sign = crypto.createHash('sha1').update(text, 'utf8').digest('hex');
  return { text, ok: header('sign') === sign };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: string): string =>
    args.includes(name) ? (args[args.indexOf(name) + 1] ?? fallback) : fallback;
  const port = Number(option('--port', '3009'));
  const host = option('--host', '127.0.0.1');
  const otherHost = option('--other-host', '');
  let fallback: Answer = { status: 200, body: '{"code":0,"data":[]}' };
  const byPath = new Map<string, Answer>();
  const accounts = new Map<string, { digest: string; data: Record<string, unknown> }>();
  /** token -> user id of the logins answered */
  const tokens = new Map<string, string>();
  let requireLogin = false;
  let userIds = 0;
  /** answers held back this long, by path ("" for every path without its own) */
  const delays = new Map<string, number>();
  const md5 = (text: string): string => crypto.createHash('md5').update(text, 'utf8').digest('hex');
  /** the login's answer by the accounts; undefined when no accounts are kept */
  const playLogin = (body: string): { answer: Answer; digestOk: boolean } | undefined => {
    if (accounts.size === 0) return undefined;
    let fields: Record<string, unknown> = {};
    try {
      fields = JSON.parse(body) as Record<string, unknown>;
    } catch {
      /* refused below */
    }
    const account = typeof fields.username === 'string' ? accounts.get(fields.username) : undefined;
    const digestOk = account !== undefined && fields.password === account.digest;
    if (!digestOk) return { answer: { status: 200, body: JSON.stringify(LOGIN_REFUSED) }, digestOk };
    const token = crypto.randomBytes(16).toString('hex');
    const userId = String(account.data.user_id ?? ++userIds);
    tokens.set(token, userId);
    const data = { ...account.data, access_token: token, user_id: account.data.user_id ?? Number(userId) };
    return { answer: { status: 200, body: JSON.stringify({ code: 0, msg: 'ok', data }) }, digestOk };
  };
  const report = (r: Report): void => void process.stdout.write(JSON.stringify(r) + '\n');
  const headersOf = (req: http.IncomingMessage): Record<string, string> => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers[name] = value;
    }
    return headers;
  };
  /** the second host: reports and answers every request */
  const other = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      report({
        ev: 'otherRequest',
        method: req.method ?? '',
        path: req.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
        headers: headersOf(req),
      });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(OTHER_HOST_ANSWER));
    });
  });
  let otherPort = 0;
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
      const body = Buffer.concat(chunks).toString('utf8');
      const headers = headersOf(req);
      const signed = readSignature(req, body);
      const url = req.url ?? '';
      const bare = url.split('?')[0]!;
      const set = byPath.get(url) ?? byPath.get(bare);
      const played = bare === LOGIN_PATH && set === undefined ? playLogin(body) : undefined;
      const token = req.headers['access-token'];
      const tokenOk =
        bare === LOGIN_PATH
          ? null
          : typeof token === 'string' && tokens.has(token) && tokens.get(token) === req.headers['userid'];
      report({
        ev: 'request',
        method: req.method ?? '',
        path: req.url ?? '',
        body,
        origin: req.headers.origin ?? null,
        contentType: req.headers['content-type'] ?? null,
        headers,
        signingText: signed.text,
        signOk: signed.ok,
        digestOk: played?.digestOk ?? null,
        tokenOk,
      });
      const refused: Answer | undefined =
        requireLogin && tokenOk === false && bare.startsWith('/api/call/')
          ? { status: 200, body: JSON.stringify(NOT_LOGGED_IN) }
          : undefined;
      const answer = played?.answer ?? refused ?? set ?? fallback;
      if (answer === 'hang') return;
      const delay = delays.get(bare) ?? delays.get('') ?? 0;
      const reply = (): void =>
        'redirect' in answer
          ? void res
              .writeHead(answer.redirect, { ...cors, Location: `http://${otherHost}:${otherPort}${url}` })
              .end()
          : void res
              .writeHead(answer.status, { ...cors, 'Content-Type': 'application/json' })
              .end(answer.body);
      if (delay > 0) setTimeout(reply, delay);
      else reply();
    });
  });
  if (otherHost === '') server.listen(port, host, () => report({ ev: 'ready' }));
  else
    other.listen(0, otherHost, () => {
      otherPort = (other.address() as import('node:net').AddressInfo).port;
      server.listen(port, host, () => report({ ev: 'ready', otherPort }));
    });
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    const c = JSON.parse(line) as Control;
    if (c.op === 'exit') process.exit(0);
    if (c.op === 'account') {
      accounts.set(c.username, { digest: md5(c.password), data: c.data ?? {} });
      report({ ev: 'answerSet' });
      return;
    }
    if (c.op === 'forget') {
      byPath.delete(c.path);
      report({ ev: 'answerSet' });
      return;
    }
    if (c.op === 'delay') {
      delays.set(c.path ?? '', c.ms);
      report({ ev: 'answerSet' });
      return;
    }
    if (c.op === 'requireLogin') {
      requireLogin = c.on;
      report({ ev: 'answerSet' });
      return;
    }
    const answer: Answer =
      c.op === 'hang'
        ? 'hang'
        : c.op === 'redirect'
          ? { redirect: c.status }
          : { status: c.status, body: c.body };
    if (c.path === undefined) fallback = answer;
    else byPath.set(c.path, answer);
    report({ ev: 'answerSet' });
  });
  process.stdin.on('end', () => process.exit(0));
}

export interface FakeCallServer {
  readonly requests: CallRequest[];
  /** the answer to every later request for `path` (its path without the query), or to all others */
  answer(status: number, body: string, path?: string): Promise<void>;
  /** later requests for `path` (or all others) are never answered */
  hang(path?: string): Promise<void>;
  /**
   * later requests for `path` (or all others) are answered `status` (a 3xx) with the Location
   * of the same path on the second host (with the option `otherHost` only)
   */
  redirect(status: number, path?: string): Promise<void>;
  /** the second host (with the option `otherHost`): its address and the requests it got */
  readonly other: { origin: string; requests: OtherRequest[] } | undefined;
  /** drops the answer set for `path`: it is answered as before (the login by the accounts) */
  forget(path: string): Promise<void>;
  /** adds an account that the login checks (its `data` is added to the login's answer) */
  addAccount(username: string, password: string, data?: Record<string, unknown>): Promise<void>;
  /** on: call-server requests without a login's token headers are answered code 401 */
  requireLogin(on?: boolean): Promise<void>;
  /** later answers for `path` (or every path without a delay of its own) come `ms` late */
  delay(ms: number, path?: string): Promise<void>;
  /** resolves with the n-th request (1 = the first) once it has arrived */
  request(n: number): Promise<CallRequest>;
  stop(): Promise<void>;
}

export interface FakeCallServerOptions {
  port?: number;
  /** the address it listens on inside the namespace (127.0.0.2 for the intercom's tests); 127.0.0.1 unless told */
  host?: string;
  /** the address of a second host that its redirects name (such as 127.0.0.3); none unless told */
  otherHost?: string;
}

/**
 * Starts the fake in the namespace of `link`: on loopback there, or on `host` (such as
 * `link.farIp`); with `link` null, in the test's own namespace (on its loopback).
 */
export async function startFakeCallServer(
  link: NetLink | null,
  options: number | FakeCallServerOptions = {},
): Promise<FakeCallServer> {
  const {
    port = 3009,
    host = '127.0.0.1',
    otherHost,
  } = typeof options === 'number' ? { port: options, otherHost: undefined } : options;
  const args = [
    '--import',
    'tsx',
    FAKE_CALL_SERVER_PATH,
    '--port',
    String(port),
    '--host',
    host,
    ...(otherHost ? ['--other-host', otherHost] : []),
  ];
  const spawnOptions: SpawnOptions = { cwd: REPO, stdio: ['pipe', 'pipe', 'inherit'] };
  const child: ChildProcess = link
    ? link.spawn('node', args, spawnOptions)
    : spawn('node', args, spawnOptions);
  const requests: CallRequest[] = [];
  const otherRequests: OtherRequest[] = [];
  let otherPort: number | undefined;
  const arrivals: Array<() => void> = [];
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
    if (r.ev === 'ready') {
      otherPort = r.otherPort;
      ready();
    } else if (r.ev === 'answerSet') answerSet.shift()?.();
    else if (r.ev === 'otherRequest') {
      const { ev: _ev, ...request } = r;
      otherRequests.push(request);
    } else {
      const { ev: _ev, ...request } = r;
      requests.push(request);
      for (const a of arrivals.splice(0)) a();
    }
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await Promise.race([
    isReady,
    exited.then(() => {
      throw new Error('the fake call server ended before it listened');
    }),
  ]);
  const control = async (c: Control): Promise<void> => {
    const set = new Promise<void>((resolve) => answerSet.push(resolve));
    child.stdin!.write(JSON.stringify(c) + '\n');
    await set;
  };
  return {
    requests,
    answer: (status, body, path) => control({ op: 'answer', status, body, path }),
    hang: (path) => control({ op: 'hang', path }),
    redirect: (status, path) => control({ op: 'redirect', status, path }),
    other:
      otherHost && otherPort !== undefined
        ? { origin: `http://${otherHost}:${otherPort}`, requests: otherRequests }
        : undefined,
    forget: (path) => control({ op: 'forget', path }),
    addAccount: (username, password, data) => control({ op: 'account', username, password, data }),
    requireLogin: (on = true) => control({ op: 'requireLogin', on }),
    delay: (ms, path) => control({ op: 'delay', ms, path }),
    async request(n) {
      // no timer here: a test on a fake clock waits on the arrival itself
      while (requests.length < n) {
        await Promise.race([
          new Promise<void>((resolve) => arrivals.push(resolve)),
          exited.then(() => {
            throw new Error('the fake call server ended');
          }),
        ]);
      }
      return requests[n - 1]!;
    },
    async stop() {
      if (child.exitCode !== null) return;
      child.stdin!.write(JSON.stringify({ op: 'exit' }) + '\n');
      await exited;
    },
  };
}

// ---------------------------------------------------------------------------------------
// A room's records, as the classroom detail page asks for them

export const ROOM_RECORD_PATHS = {
  actions: '/api/call/ctrl/action/list',
  types: '/api/call/room/dev/type/list',
  status: '/api/call/room/dev/status',
  schedule: '/api/call/room/week/schedule/list',
  videos: '/api/call/room/video/source/list',
  batch: '/api/call/ctrl/betch/action/send',
  pusher: '/api/call/pc/pusher/start',
} as const;

/** The `data` of each record the call server keeps for a room; a record left out is not changed. */
export interface RoomRecords {
  /** action entries */
  actions?: unknown;
  /** device type tags */
  types?: unknown;
  /** device status entries */
  status?: unknown;
  /** the week schedule */
  schedule?: unknown;
  /** video sources */
  videos?: unknown;
}

/** Answers each of the room's paths with {code 0, data: the record}. */
export async function answerRoom(server: FakeCallServer, records: RoomRecords): Promise<void> {
  for (const [name, data] of Object.entries(records)) {
    if (data === undefined) continue;
    const path = ROOM_RECORD_PATHS[name as keyof RoomRecords];
    await server.answer(200, JSON.stringify({ code: 0, msg: 'ok', data }), path);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === FAKE_CALL_SERVER_PATH) void main();
