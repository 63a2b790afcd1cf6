// Classroom terminals that upgrade their application over MQTT, for the firmware upgrade
// tests: real MQTT clients, one per terminal, run in a network namespace of the test's own
// (the classroom of the browser harness), as the terminals on the network are. Each one
// connects to the broker, reports itself on /gatetway/<appid>/<id>/event/device/status,
// answers a version query ({"action":"version"}) on its controller topic with its application
// on .../action/app/info, and one on the poll topic /gatetway/0/0/action/app/version on
// .../action/version/resp, and on an upgrade order
// ({"action":"upgrade_app","url"}) fetches the URL over HTTP, counting and hashing the bytes
// as they stream, then reports its new version on .../action/app/info when it has one.
//
//   const room = await startUpgradeTerminals(ui.devices!, { url: 'mqtt://10.78.K.1:1883', username, password });
//   await room.add({ id: 'T1', appid: 'app1', code: '7', name: '1.7', next: { code: '8', name: '1.8' } });
//   await room.waitFor((e) => e.ev === 'fetched' && e.id === 'T1');
//
// The process side reads commands as JSON lines on its standard input and reports as JSON
// lines on its standard output (TerminalCommand, TerminalEvent); times are epoch milliseconds.
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import mqtt, { type MqttClient } from 'mqtt';
import type { NetLink } from './netns.js';
import { REPO } from './service.js';
import { within } from './eventually.js';

export const FAKE_UPGRADE_TERMINALS_PATH = fileURLToPath(import.meta.url);

export interface TerminalSpec {
  id: string;
  appid: string;
  code: string | number;
  name: string | number;
  /** the versions it reports after a whole package was fetched */
  next?: { code: string | number; name: string | number };
  /** reports nothing by itself and answers no query: the test publishes for it */
  quiet?: boolean;
}

export type TerminalCommand =
  | { op: 'broker'; url: string; username?: string; password?: string }
  | { op: 'add'; terminals: TerminalSpec[] }
  /** every terminal reports its status once, the n-th of N at n × spreadMs / N */
  | { op: 'reportAll'; spreadMs: number }
  /** every terminal fetches `url` at once, as an order would make it */
  | { op: 'fetchAll'; url: string }
  /** publishes `payload` (text) on `topic` from terminal `id` (or from the first one) */
  | { op: 'publish'; id: string; topic: string; payload: string }
  | { op: 'exit' };

export type TerminalEvent =
  | { ev: 'connected'; id: string; t: number }
  | { ev: 'connect_error'; id: string; error: string }
  | { ev: 'received'; id: string; topic: string; payload: string; t: number }
  | { ev: 'published'; id: string; topic: string; t: number }
  | {
      ev: 'fetched';
      id: string;
      url: string;
      status: number;
      bytes: number;
      sha256: string;
      /** when the order arrived and when the last byte did */
      orderedAt: number;
      t: number;
    }
  | { ev: 'fetch_error'; id: string; url: string; error: string }
  | { ev: 'added'; count: number };

const STATUS_TAIL = 'event/device/status';

async function main(): Promise<void> {
  const out = (e: TerminalEvent): void => void process.stdout.write(JSON.stringify(e) + '\n');
  let broker: Extract<TerminalCommand, { op: 'broker' }> | undefined;
  const clients: MqttClient[] = [];
  const byId = new Map<string, MqttClient>();
  const actions: Array<{ status: () => void; fetch: (url: string) => Promise<void> }> = [];

  function add(spec: TerminalSpec): Promise<void> {
    const versions = { code: spec.code, name: spec.name };
    const base = (appid: string): string => `/gatetway/${appid}/${spec.id}`;
    const client = mqtt.connect(broker!.url, {
      username: broker!.username,
      password: broker!.password,
      reconnectPeriod: 0,
      connectTimeout: 10_000,
    });
    clients.push(client);
    byId.set(spec.id, client);
    const publish = (topic: string, payload: string): void => {
      client.publish(topic, payload, () => out({ ev: 'published', id: spec.id, topic, t: Date.now() }));
    };
    const report = (tail: string): void =>
      publish(
        `${base(spec.appid)}/${tail}`,
        JSON.stringify({ version_info: { version_name: versions.name, version_code: versions.code } }),
      );
    async function fetchPackage(url: string, orderedAt: number): Promise<void> {
      try {
        const res = await fetch(url);
        const hash = crypto.createHash('sha256');
        let bytes = 0;
        if (res.body) {
          for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
            hash.update(chunk);
            bytes += chunk.byteLength;
          }
        }
        out({
          ev: 'fetched',
          id: spec.id,
          url,
          status: res.status,
          bytes,
          sha256: hash.digest('hex'),
          orderedAt,
          t: Date.now(),
        });
        if (res.status === 200 && spec.next) {
          versions.code = spec.next.code;
          versions.name = spec.next.name;
          report('action/app/info');
        }
      } catch (err) {
        out({ ev: 'fetch_error', id: spec.id, url, error: (err as Error).message });
      }
    }
    actions.push({
      status: () => publish(`${base(spec.appid)}/${STATUS_TAIL}`, '{}'),
      fetch: (url) => fetchPackage(url, Date.now()),
    });
    client.on('message', (topic, payload) => {
      const text = payload.toString('utf8');
      const t = Date.now();
      out({ ev: 'received', id: spec.id, topic, payload: text, t });
      let order: { action?: unknown; url?: unknown } | undefined;
      try {
        order = JSON.parse(text) as typeof order;
      } catch {
        return;
      }
      if (spec.quiet) return;
      // asked alone, it reports its application; asked with every terminal, it answers the query
      if (order?.action === 'version')
        report(topic.endsWith('/action/controller/setting') ? 'action/app/info' : 'action/version/resp');
      else if (order?.action === 'upgrade_app' && typeof order.url === 'string')
        void fetchPackage(order.url, t);
    });
    return new Promise((resolve) => {
      client.once('connect', () => {
        client.subscribe(
          [`${base(spec.appid)}/action/controller/setting`, '/gatetway/0/0/action/app/version'],
          () => {
            out({ ev: 'connected', id: spec.id, t: Date.now() });
            if (!spec.quiet) publish(`${base(spec.appid)}/${STATUS_TAIL}`, '{}');
            resolve();
          },
        );
      });
      client.once('error', (err) => {
        out({ ev: 'connect_error', id: spec.id, error: err.message });
        resolve();
      });
    });
  }

  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    const c = JSON.parse(line) as TerminalCommand;
    if (c.op === 'broker') broker = c;
    else if (c.op === 'add') {
      void Promise.all(c.terminals.map(add)).then(() => out({ ev: 'added', count: clients.length }));
    } else if (c.op === 'reportAll') {
      actions.forEach((a, n) => setTimeout(a.status, (n * c.spreadMs) / actions.length));
    } else if (c.op === 'fetchAll') {
      for (const a of actions) void a.fetch(c.url);
    } else if (c.op === 'publish') {
      (byId.get(c.id) ?? clients[0])?.publish(c.topic, c.payload);
    } else if (c.op === 'exit') {
      for (const client of clients) client.end(true);
      process.exit(0);
    }
  });
}

// ------------------------------------------------------------------ the test side

export interface UpgradeTerminals {
  readonly events: TerminalEvent[];
  add(...terminals: TerminalSpec[]): Promise<void>;
  /** a message published on `topic` by terminal `id` (or by the first one) */
  publish(id: string, topic: string, payload: string): void;
  /** every terminal reports its status once, spread over `spreadMs` */
  reportAll(spreadMs: number): void;
  /** every terminal fetches `url` at once */
  fetchAll(url: string): void;
  waitFor(test: (e: TerminalEvent) => boolean, timeoutMs?: number): Promise<TerminalEvent>;
  stop(): Promise<void>;
}

export async function startUpgradeTerminals(
  link: NetLink,
  broker: { url: string; username?: string; password?: string },
): Promise<UpgradeTerminals> {
  const child: ChildProcess = link.spawn(
    process.execPath,
    ['--import', 'tsx', path.relative(REPO, FAKE_UPGRADE_TERMINALS_PATH)],
    { cwd: REPO },
  );
  const events: TerminalEvent[] = [];
  const waiters = new Set<() => void>();
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    try {
      events.push(JSON.parse(line) as TerminalEvent);
    } catch {
      return;
    }
    for (const w of [...waiters]) w();
  });
  child.stderr!.on('data', (d: Buffer) => process.stderr.write(d));
  const send = (c: TerminalCommand): void => void child.stdin!.write(JSON.stringify(c) + '\n');
  const waitFor = (test: (e: TerminalEvent) => boolean, timeoutMs = 10_000): Promise<TerminalEvent> =>
    new Promise((resolve, reject) => {
      let from = 0;
      const check = (): void => {
        for (; from < events.length; from++) {
          if (test(events[from]!)) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(events[from]!);
            return;
          }
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error('the fake terminals did not report in time'));
      }, within(timeoutMs));
      waiters.add(check);
      check();
    });
  send({ op: 'broker', ...broker });
  return {
    events,
    async add(...terminals) {
      const before = events.length;
      send({ op: 'add', terminals });
      await waitFor((e) => e.ev === 'added' && events.indexOf(e) >= before, 30_000);
    },
    publish: (id, topic, payload) => send({ op: 'publish', id, topic, payload }),
    reportAll: (spreadMs) => send({ op: 'reportAll', spreadMs }),
    fetchAll: (url) => send({ op: 'fetchAll', url }),
    waitFor,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      send({ op: 'exit' });
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === FAKE_UPGRADE_TERMINALS_PATH) void main();
