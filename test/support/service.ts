// Builds a service in-process for a test: temporary home and program folders, the
// recording shell, a journal file, and free ports. `stop()` removes everything again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { io as connect, type Socket } from 'socket.io-client';
import { createService, type Service, type ServiceOptions } from '../../lib/service.js';
import { PROGRAM_MODULES } from '../../main/program.js';
import { loadSettings, type Settings } from '../../lib/settings.js';
import { DEADLINE, within } from './eventually.js';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface TestService {
  service: Service;
  settings: Settings;
  /** the temporary folder holding home, program and journal */
  dir: string;
  toolUrl(namespace?: string): string;
  /** the journal's records so far */
  journal(): Array<Record<string, unknown>>;
  stop(): Promise<void>;
}

export interface TestServiceOptions extends ServiceOptions {
  /** settings to change after the defaults (ports default to 0: any free port) */
  settings?: Partial<Settings>;
  /** command-line words given to the settings reader */
  argv?: string[];
}

export async function startService(options: TestServiceOptions = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-test-'));
  const home = path.join(dir, 'home');
  const programDir = path.join(dir, 'program');
  fs.mkdirSync(home, { recursive: true });
  fs.mkdirSync(programDir, { recursive: true });
  for (const sub of ['conf', 'page', 'webplugin']) {
    const from = path.join(REPO, sub);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(programDir, sub), { recursive: true });
  }
  const webDist = path.join(REPO, 'dist', 'web');
  if (fs.existsSync(webDist)) {
    fs.mkdirSync(path.join(programDir, 'dist'), { recursive: true });
    fs.symlinkSync(webDist, path.join(programDir, 'dist', 'web'));
  }
  const journalFile = path.join(dir, 'journal.jsonl');
  const base = loadSettings(
    ['--shell=recording', `--journal=${journalFile}`, `--program-dir=${programDir}`, ...(options.argv ?? [])],
    { HOME: home },
  );
  const settings: Settings = {
    ...base,
    home,
    ports: { tool: 0, http: 0, door: 0 },
    ...options.settings,
  };
  const service = createService(settings, { modules: PROGRAM_MODULES, ...options });
  await service.start();
  return {
    service,
    settings,
    dir,
    toolUrl: (namespace = '/tool') => `http://127.0.0.1:${settings.ports.tool}${namespace}`,
    journal: () =>
      fs.existsSync(journalFile)
        ? fs
            .readFileSync(journalFile, 'utf8')
            .split('\n')
            .filter((l) => l.trim() !== '')
            .map((l) => JSON.parse(l) as Record<string, unknown>)
        : [],
    async stop() {
      await service.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Msg = Record<string, unknown>;

/** A Socket.IO client that records every "message" it receives. */
export interface Client {
  socket: Socket;
  received: Msg[];
  send(message: unknown): void;
  /** waits for the next message (after those already seen by earlier waits) that passes the test */
  next(test?: (m: Msg) => boolean, timeoutMs?: number): Promise<Msg>;
  /** resolves after `ms` with the messages that passed the test in that time */
  collect(ms: number, test?: (m: Msg) => boolean): Promise<Msg[]>;
  close(): void;
}

/**
 * The messages a client has received, with waits on them. `next` takes the messages in
 * order: one that a wait passes over is not seen by a later wait.
 */
export interface Inbox {
  received: Msg[];
  /** records one arrived message */
  add(message: Msg): void;
  next(test?: (m: Msg) => boolean, timeoutMs?: number): Promise<Msg>;
  collect(ms: number, test?: (m: Msg) => boolean): Promise<Msg[]>;
}

/** `timeoutMs` of a wait is the deadline on a quiet machine; the default deadline unless told. */
export function createInbox(label = 'the client', defaultTimeoutMs?: number): Inbox {
  const received: Msg[] = [];
  const waiters: Array<() => void> = [];
  let cursor = 0;
  return {
    received,
    add(message) {
      received.push(message);
      for (const w of waiters.splice(0)) w();
    },
    next(test = () => true, timeoutMs = defaultTimeoutMs) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no matching message on ${label} in time`)),
          timeoutMs === undefined ? DEADLINE : within(timeoutMs),
        );
        const look = (): void => {
          while (cursor < received.length) {
            const m = received[cursor++]!;
            if (test(m)) {
              clearTimeout(timer);
              resolve(m);
              return;
            }
          }
          waiters.push(look);
        };
        look();
      });
    },
    async collect(ms, test = () => true) {
      const start = received.length;
      await new Promise((r) => setTimeout(r, ms));
      return received.slice(start).filter(test);
    },
  };
}

export async function connectClient(
  url: string,
  opts: { origin?: string; localAddress?: string } = {},
): Promise<Client> {
  const socket = connect(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    extraHeaders: opts.origin ? { Origin: opts.origin } : undefined,
  });
  const inbox = createInbox(url);
  socket.on('message', (m: Msg) => inbox.add(m));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (err) => reject(err));
  });
  return {
    socket,
    received: inbox.received,
    send: (message) => void socket.emit('message', message),
    next: inbox.next,
    collect: inbox.collect,
    close: () => void socket.close(),
  };
}
