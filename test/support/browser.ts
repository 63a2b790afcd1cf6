// The browser harness: the built service and the built pages in a real Chromium, inside
// a network namespace of the test's own.
//
// Why a namespace: the pages talk to fixed ports (ws://127.0.0.1:3100/tool and
// http://localhost:4000), so two test files that each run a service would collide, and a
// device search started from the pages must broadcast from an adapter that is not the
// machine's. `startUi()` therefore makes a namespace with `createLink()` (netns.ts) and
// runs in it, with `ip netns exec`:
//   - the built service: `node dist/main/cli.js --shell=recording --journal=<file>
//     --program-dir=<folder>` with HOME set to a temporary folder (build first: `npm run
//     build`). The program folder is the test's own (`ui.programDir`): links to the
//     repository's conf, page, webplugin and dist/web (served at http://localhost:4000/),
//     with keyfile, upload and apk of its own, so parallel test files share no files;
//   - Chromium (Debian's, through playwright-core; executablePath is a small wrapper that
//     runs `ip netns exec <ns> chromium "$@"`), headless, with a new empty user-data folder,
//     the flags in CHROMIUM_FLAGS and --no-sandbox only when running as root;
//   - a peer process (nsPeer.ts) that holds Socket.IO clients and makes HTTP requests in
//     the namespace, where the test process cannot reach.
// Inside the namespace the service's adapter is `ui.link.farIp` (10.77.K.2); the test's own
// side of that veth pair is `ui.link.hostIp` (10.77.K.1), where a fake peer of the test
// process can listen on that address (a TCP controller, say). For devices that answer
// broadcasts, `startUi({ devices: true })` adds a classroom: a third namespace joined to the
// service's by a veth pair of its own, `ui.devices` (a NetLink: the service's adapter is
// `ui.devices.hostIp`, 10.78.K.1, the devices' side `ui.devices.farIp`, 10.78.K.2), where the
// device simulator runs (`startSimulator(ui.devices)` of classroom.ts). A search from
// `ui.devices.hostIp` reaches the simulator and nothing else. Nothing leaves the machine.
//
// Reading what happened:
//   - `page.sent()` / `page.pushed()`: every Socket.IO message the page sent to or received
//     from the service (read from the page's WebSocket frames, per namespace);
//   - `ui.journal()` / `ui.shellRecords(op)`: the recording shell's journal lines
//     ({kind:"shell", op:"window", url, bounds, ...} for each window it opens);
//   - `ui.peer.connect('/tool')` and `ui.peer.connect('/admin')`: clients of the service of
//     their own (an /admin client plays the admin client and sees what the pages asked of it);
//   - `ui.output()`: the service's standard output and error.
// A page opened with `ui.open()` inside a test is photographed when the test fails (the
// file name is printed; MARBLETRAY_SCREENSHOTS names the folder) and closed after the test.
//
// Use:
//   describeBrowser('home screen', () => {
//     let ui: UiHarness;
//     beforeAll(async () => { ui = await startUi(); });
//     afterAll(() => ui?.stop());
//     it('...', async () => {
//       const page = await ui.open('/index', { viewport: { width: 440, height: 300 } });
//       await page.page.getByText('设备搜索').click();
//       await page.nextSent((m) => m.action === 'openWeb');
//     });
//   });
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { describe, onTestFinished } from 'vitest';
import { createLink, createNamespaceLink, describeNetns, type NetLink } from './netns.js';
import { createInbox, REPO, type Msg } from './service.js';

import { eventually, within } from './eventually.js';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  '--test-type',
];

/** A dialog's close icon, as assistive technology names it. */
export const closeIcon = (dialog: Locator): Locator => dialog.getByRole('button', { name: '关闭此对话框' });

/** The page address of the pages served by the service in the namespace. */
export const UI_ORIGIN = 'http://localhost:4000';

/** Chromium: MARBLETRAY_CHROMIUM, else Debian's binary, else the first one on PATH. */
export function findChromium(): string | undefined {
  const named = process.env.MARBLETRAY_CHROMIUM;
  if (named) return named;
  const candidates = ['/usr/lib/chromium/chromium', '/usr/bin/chromium'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome'])
      candidates.push(path.join(dir, name));
  }
  return candidates.find((c) => {
    try {
      fs.accessSync(c, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * describe() for browser tests: they need network namespaces (describeNetns: skipped with
 * the reason, or failing under CI) and Chromium (the same rule).
 */
export function describeBrowser(name: string, fn: () => void): void {
  if (!findChromium()) {
    const why = 'no Chromium found (install chromium or set MARBLETRAY_CHROMIUM)';
    if (process.env.CI) {
      describe(name, () => {
        throw new Error(`${name}: ${why}, and CI must run every test`);
      });
      return;
    }
    console.warn(`skipping "${name}": ${why}`);
    describe.skip(name, fn);
    return;
  }
  describeNetns(name, fn);
}

// ---------------------------------------------------------------------------------------
// Socket.IO frames as the page sees them

export interface SocketEvent {
  direction: 'sent' | 'received';
  /** the namespace, "/" for the main one */
  nsp: string;
  /** 'connect' for a namespace connection, else the event name ("message") */
  event: string;
  data?: unknown;
  time: number;
}

/** Reads one Engine.IO 4 / Socket.IO 5 text frame; undefined for pings and the like. */
export function parseSocketFrame(payload: string): Omit<SocketEvent, 'direction' | 'time'> | undefined {
  if (!payload.startsWith('4')) return undefined;
  const packet = payload.slice(1);
  const type = packet[0];
  let rest = packet.slice(1);
  let nsp = '/';
  if (rest.startsWith('/')) {
    const comma = rest.indexOf(',');
    nsp = comma < 0 ? rest : rest.slice(0, comma);
    rest = comma < 0 ? '' : rest.slice(comma + 1);
  }
  if (type === '0') return { nsp, event: 'connect' };
  if (type !== '2') return undefined;
  rest = rest.replace(/^\d+/, '');
  try {
    const args = JSON.parse(rest) as unknown[];
    if (!Array.isArray(args) || typeof args[0] !== 'string') return undefined;
    return { nsp, event: args[0], data: args[1] };
  } catch {
    return undefined;
  }
}

export interface UiPage {
  page: Page;
  context: BrowserContext;
  /** every Socket.IO event of the page, in order */
  readonly events: readonly SocketEvent[];
  /** the messages the page sent on a namespace (/tool by default) that pass the test */
  sent(test?: (m: Msg) => boolean, nsp?: string): Msg[];
  /** the messages the page received on a namespace (/tool by default) that pass the test */
  pushed(test?: (m: Msg) => boolean, nsp?: string): Msg[];
  /** how often the page connected to a namespace (/tool by default) */
  connections(nsp?: string): number;
  /**
   * waits for the next message the page sends on a namespace (/tool by default) that passes
   * the test, after those that earlier calls looked at, and returns it
   */
  nextSent(test?: (m: Msg) => boolean, timeoutMs?: number, nsp?: string): Promise<Msg>;
  /** console errors and uncaught page errors */
  readonly errors: readonly string[];
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** the query string before the "#", e.g. "?room=12" */
  query?: string;
  /** wait for this selector after loading (default: the root element's first child) */
  waitFor?: string | null;
  /**
   * a user-data folder: the page opens in a browser of its own on that profile (its storage
   * kept there), which closes with the page; opening it again is a restart of the browser
   */
  profile?: string;
}

// ---------------------------------------------------------------------------------------
// The peer in the namespace

export interface PeerClient {
  received: Msg[];
  /** connection events: connect, disconnect, connect_error */
  readonly states: readonly string[];
  send(message: unknown): void;
  /** waits for the next message (after those seen by earlier waits) that passes the test */
  next(test?: (m: Msg) => boolean, timeoutMs?: number): Promise<Msg>;
  /** resolves after `ms` with the messages that passed the test in that time */
  collect(ms: number, test?: (m: Msg) => boolean): Promise<Msg[]>;
  close(): void;
}

export interface Peer {
  /** connects a Socket.IO client to a namespace of the service (waits for the connection) */
  connect(
    nsp: string,
    options?: { origin?: string; reconnect?: boolean; host?: string },
  ): Promise<PeerClient>;
  /** an HTTP request made inside the namespace */
  fetch(
    url: string,
    init?: { method?: string; body?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: string }>;
  waitHttp(url: string, timeoutMs?: number): Promise<void>;
  stop(): void;
}

function startPeer(link: NetLink): Peer {
  const child = link.spawn('node', ['--import', 'tsx', path.join(REPO, 'test/support/nsPeer.ts')], {
    cwd: REPO,
    env: cleanEnv(),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const clients = new Map<string, { onEvent: (event: string, data: unknown) => void }>();
  const replies = new Map<number, (r: Record<string, unknown>) => void>();
  let nextId = 1;
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    let record: Record<string, unknown>;
    try {
      record = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof record.ref === 'number') {
      replies.get(record.ref)?.(record);
      replies.delete(record.ref);
    } else if (typeof record.id === 'string') {
      clients.get(record.id)?.onEvent(String(record.event), record.data);
    }
  });
  const command = (c: Record<string, unknown>): void => void child.stdin!.write(JSON.stringify(c) + '\n');
  const ask = (c: Record<string, unknown>): Promise<Record<string, unknown>> =>
    new Promise((resolve) => {
      const ref = nextId++;
      replies.set(ref, resolve);
      command({ ...c, ref });
    });

  return {
    connect(nsp, options = {}) {
      const id = `c${nextId++}`;
      const inbox = createInbox(nsp);
      const states: string[] = [];
      const connected = new Promise<void>((resolve, reject) => {
        clients.set(id, {
          onEvent(event, data) {
            if (event === 'message') {
              inbox.add(data as Msg);
              return;
            }
            states.push(event);
            if (event === 'connect') resolve();
            if (event === 'connect_error' && !options.reconnect)
              reject(new Error(`connect_error: ${String(data)}`));
          },
        });
      });
      command({
        op: 'connect',
        id,
        url: `http://${options.host ?? '127.0.0.1'}:3100${nsp}`,
        origin: options.origin,
        reconnect: options.reconnect,
      });
      const client: PeerClient = {
        received: inbox.received,
        states,
        send: (message) => command({ op: 'send', id, message }),
        next: inbox.next,
        collect: inbox.collect,
        close: () => {
          command({ op: 'close', id });
          clients.delete(id);
        },
      };
      return connected.then(() => client);
    },
    async fetch(url, init = {}) {
      const r = await ask({ op: 'fetch', url, ...init });
      if (typeof r.error === 'string') throw new Error(r.error);
      return { status: Number(r.status), body: String(r.body) };
    },
    async waitHttp(url, timeoutMs = 10_000) {
      const r = await ask({ op: 'wait-http', url, timeoutMs: within(timeoutMs) });
      if (typeof r.error === 'string') throw new Error(r.error);
    },
    stop() {
      child.stdin?.end();
      child.kill('SIGTERM');
    },
  };
}

// ---------------------------------------------------------------------------------------
// The harness

export interface UiOptions {
  /** add a classroom namespace joined to the service's (`ui.devices`) for device simulators */
  devices?: boolean;
  /** more command-line options of the service */
  args?: string[];
  /** run as the installed program (it registers start at login and the URL scheme); off by default */
  installed?: boolean;
  /** more environment variables of the service (e.g. DEBUG) */
  env?: Record<string, string>;
  /** a fake microphone and camera granted without a prompt, and sound without a gesture (the intercom) */
  media?: boolean;
}

/** The switches of a browser with a fake microphone and camera, granted without a prompt. */
export const MEDIA_FLAGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

export interface UiHarness {
  /** the namespace the service and the browser run in, and the test's side of it */
  link: NetLink;
  /** with `devices: true`: the classroom namespace joined to the service's */
  devices?: NetLink;
  browser: Browser;
  peer: Peer;
  /** the service's temporary home folder */
  home: string;
  /** the service's program folder (keyfile, upload and apk are its own) */
  programDir: string;
  journalFile: string;
  /** the journal's records so far */
  journal(): Array<Record<string, unknown>>;
  /** the recording shell's journal records, of one op ("window", "close", ...) if given */
  shellRecords(op?: string): Array<Record<string, unknown>>;
  /** true once the desktop shell reported ready in the journal */
  shellRunning(): boolean;
  /** the service's standard output and error so far */
  output(): string;
  /** opens a route of the pages ("/index") in a new browser context */
  open(route: string, options?: OpenOptions): Promise<UiPage>;
  /**
   * stops the service and starts it again (same home, journal and namespace); `whileDown`
   * runs once the service has ended and before it starts again
   */
  restartService(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

/** The browser's report of a refused WebSocket connection to the event-socket server. */
const REFUSED_SOCKET =
  /^WebSocket connection to 'ws:\/\/127\.0\.0\.1:3100\/socket\.io\/[^']*' failed: .*ERR_CONNECTION_REFUSED/;

/** The browser's report of a refused request for one of the page's own resources. */
const REFUSED_RESOURCE = /^Failed to load resource: net::ERR_CONNECTION_REFUSED$/;

function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, LANG: 'C.UTF-8' };
  for (const key of ['DEBUG', 'CI']) if (process.env[key]) env[key] = process.env[key];
  return { ...env, ...extra };
}

function screenshotDir(): string {
  const dir = process.env.MARBLETRAY_SCREENSHOTS ?? path.join(os.tmpdir(), 'marbletray-screenshots');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

function readJournal(file: string): Array<Record<string, unknown>> {
  if (!fs.existsSync(file)) return [];
  const records: Array<Record<string, unknown>> = [];
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    try {
      records.push(JSON.parse(line) as Record<string, unknown>);
    } catch {
      /* a line being written */
    }
  }
  return records;
}

export async function startUi(options: UiOptions = {}): Promise<UiHarness> {
  const cli = path.join(REPO, 'dist/main/cli.js');
  const index = path.join(REPO, 'dist/web/index.html');
  for (const file of [cli, index]) {
    if (!fs.existsSync(file))
      throw new Error(`${path.relative(REPO, file)} is missing: run "npm run build" first`);
  }
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium found (set MARBLETRAY_CHROMIUM)');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-ui-'));
  const home = path.join(dir, 'home');
  fs.mkdirSync(home);
  const journalFile = path.join(dir, 'journal.jsonl');
  const programDir = path.join(dir, 'program');
  fs.mkdirSync(path.join(programDir, 'dist'), { recursive: true });
  for (const sub of ['conf', 'page', 'webplugin', 'extraResources', 'dist/web']) {
    if (fs.existsSync(path.join(REPO, sub))) fs.symlinkSync(path.join(REPO, sub), path.join(programDir, sub));
  }
  let link: NetLink;
  try {
    link = createLink();
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let devices: NetLink | undefined;
  if (options.devices) {
    try {
      devices = createNamespaceLink(link.ns, Number(link.hostIp.split('.')[2]));
    } catch (err) {
      link.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
      throw err;
    }
  }
  let output = '';
  let service: ChildProcess | undefined;
  let peer: Peer | undefined;
  let browser: Browser | undefined;
  const wrapper = path.join(dir, 'chromium');
  const browserArgs = options.media ? [...CHROMIUM_FLAGS, ...MEDIA_FLAGS] : CHROMIUM_FLAGS;

  const startService = async (): Promise<void> => {
    const child = link.spawn(
      'node',
      [
        cli,
        '--shell=recording',
        `--journal=${journalFile}`,
        `--program-dir=${programDir}`,
        ...(options.args ?? []),
      ],
      {
        cwd: REPO,
        env: cleanEnv({ HOME: home, ...(options.installed ? {} : { MARBLETRAY_DEV: '1' }), ...options.env }),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    service = child;
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code, signal) =>
        reject(new Error(`the service ended (${code ?? signal}) before it was ready:\n${output}`)),
      ),
    );
    exited.catch(() => undefined);
    let listening = false;
    let mine = '';
    for (const stream of [child.stdout!, child.stderr!]) {
      stream.setEncoding('utf8');
      stream.on('data', (text: string) => {
        output += text;
        mine += text;
        if (/listening on \*:3100/.test(mine)) listening = true;
      });
    }
    await Promise.race([
      (async () => {
        await eventually(
          () => {
            if (!listening) throw new Error(`the event-socket server does not listen:\n${output}`);
          },
          { timeout: 15_000 },
        );
        await peer!.waitHttp(`${UI_ORIGIN.replace('localhost', '127.0.0.1')}/`, 15_000);
      })(),
      exited,
    ]);
  };

  const stopService = async (): Promise<void> => {
    const child = service;
    service = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  };

  const stop = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    peer?.stop();
    await stopService();
    devices?.destroy();
    link.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    peer = startPeer(link);
    await startService();
    fs.writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${link.ns} ${executable} "$@"\n`, {
      mode: 0o755,
    });
    browser = await chromium.launch({
      executablePath: wrapper,
      headless: true,
      args: browserArgs,
      chromiumSandbox: process.getuid?.() !== 0,
      timeout: within(30_000),
    });
  } catch (err) {
    await stop();
    throw err;
  }

  const theBrowser = browser;
  const thePeer = peer;
  let shots = 0;
  let restarting = false;

  const open = async (route: string, openOptions: OpenOptions = {}): Promise<UiPage> => {
    const viewport = openOptions.viewport ?? { width: 1280, height: 800 };
    const context = openOptions.profile
      ? await chromium.launchPersistentContext(openOptions.profile, {
          executablePath: wrapper,
          headless: true,
          args: browserArgs,
          chromiumSandbox: process.getuid?.() !== 0,
          timeout: within(30_000),
          viewport,
        })
      : await theBrowser.newContext({ viewport });
    const page = await context.newPage();
    const events: SocketEvent[] = [];
    const errors: string[] = [];
    const cursors = new Map<string, number>();
    page.on('console', (m) => {
      if (m.type() !== 'error') return;
      // While the test restarts the service, a reconnection attempt that comes too early is
      // refused, and so is a request of the page's own (the icon, which the browser fetches when
      // it gets to it): that is the browser's own report of the outage, not an error of the page.
      const where = m.location().url;
      if (restarting && REFUSED_SOCKET.test(m.text())) return;
      if (restarting && REFUSED_RESOURCE.test(m.text()) && where.startsWith(`${UI_ORIGIN}/`)) return;
      errors.push(where ? `${m.text()} (${where})` : m.text());
    });
    page.on('pageerror', (err) => errors.push(err.stack ?? err.message));
    page.on('websocket', (ws) => {
      const record = (direction: SocketEvent['direction'], payload: string | Buffer): void => {
        if (typeof payload !== 'string') return;
        const parsed = parseSocketFrame(payload);
        if (parsed) events.push({ direction, time: Date.now(), ...parsed });
      };
      ws.on('framesent', (f) => record('sent', f.payload));
      ws.on('framereceived', (f) => record('received', f.payload));
    });
    const messages = (direction: SocketEvent['direction'], nsp: string, test: (m: Msg) => boolean): Msg[] =>
      events
        .filter((e) => e.direction === direction && e.nsp === nsp && e.event === 'message')
        .map((e) => e.data as Msg)
        .filter((m) => typeof m === 'object' && m !== null && test(m));
    const uiPage: UiPage = {
      page,
      context,
      events,
      errors,
      sent: (test = () => true, nsp = '/tool') => messages('sent', nsp, test),
      pushed: (test = () => true, nsp = '/tool') => messages('received', nsp, test),
      connections: (nsp = '/tool') =>
        events.filter((e) => e.direction === 'sent' && e.nsp === nsp && e.event === 'connect').length,
      nextSent: (test = () => true, timeoutMs: number | undefined = undefined, nsp = '/tool') =>
        eventually(
          () => {
            const all = messages('sent', nsp, () => true);
            let cursor = cursors.get(nsp) ?? 0;
            while (cursor < all.length) {
              const m = all[cursor++]!;
              if (test(m)) {
                cursors.set(nsp, cursor);
                return m;
              }
            }
            cursors.set(nsp, cursor);
            throw new Error(`the page sent no matching message on ${nsp}`);
          },
          { timeout: timeoutMs },
        ),
      async screenshot(name) {
        const file = path.join(
          screenshotDir(),
          `${name.replace(/[^\p{L}\p{N}.-]+/gu, '_')}-${process.pid}-${++shots}.png`,
        );
        await page.screenshot({ path: file, fullPage: true });
        return file;
      },
      close: () => context.close(),
    };
    try {
      onTestFinished(async (ctx) => {
        if (ctx.task.result?.state === 'fail') {
          try {
            const file = await uiPage.screenshot(ctx.task.name);
            console.warn(`screenshot of the failed test "${ctx.task.name}": ${file}`);
          } catch (err) {
            console.warn(`no screenshot of "${ctx.task.name}": ${(err as Error).message}`);
          }
        }
        await context.close().catch(() => undefined);
      });
    } catch {
      /* opened outside a test (beforeAll): the caller closes it */
    }
    // the page's own requests while it loads: a page that stays blank says which of them
    // had not come back, failed or came back late
    const opened = Date.now();
    const loads = new Map<unknown, { url: string; start: number; end?: number; failure?: string }>();
    const onRequest = (r: { url(): string }): void => void loads.set(r, { url: r.url(), start: Date.now() });
    const onDone = (r: { url(): string; failure?(): { errorText: string } | null }): void => {
      const load = loads.get(r);
      if (!load) return;
      load.end = Date.now();
      const failure = r.failure?.();
      if (failure) load.failure = failure.errorText;
    };
    page.on('request', onRequest);
    page.on('requestfinished', onDone);
    page.on('requestfailed', onDone);
    try {
      await page.goto(`${UI_ORIGIN}/${openOptions.query ?? ''}#${route}`, { timeout: within(30_000) });
      const waitFor = openOptions.waitFor === undefined ? '#app > *' : openOptions.waitFor;
      if (waitFor) await page.waitForSelector(waitFor, { state: 'attached', timeout: within(10_000) });
    } catch (err) {
      const timeline = [...loads.values()]
        .map(
          (l) =>
            `  +${l.start - opened} ms ${l.url.replace(UI_ORIGIN, '')}: ` +
            (l.failure ?? (l.end === undefined ? 'no answer yet' : `${l.end - l.start} ms`)),
        )
        .join('\n');
      throw new Error(
        `${(err as Error).message}\nthe page's requests:\n${timeline}\nits errors:\n${errors.join('\n') || '  none'}`,
        { cause: err },
      );
    } finally {
      page.off('request', onRequest);
      page.off('requestfinished', onDone);
      page.off('requestfailed', onDone);
    }
    return uiPage;
  };

  return {
    link,
    devices,
    browser: theBrowser,
    peer: thePeer,
    home,
    programDir,
    journalFile,
    journal: () => readJournal(journalFile),
    shellRecords: (op) =>
      readJournal(journalFile).filter((r) => r.kind === 'shell' && (op === undefined || r.op === op)),
    shellRunning: () => readJournal(journalFile).some((r) => r.kind === 'shell' && r.op === 'ready'),
    output: () => output,
    open,
    async restartService(whileDown) {
      restarting = true;
      try {
        await stopService();
        await whileDown?.();
        await startService();
      } finally {
        restarting = false;
      }
    },
    stop,
  };
}
