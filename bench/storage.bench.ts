// One storage write pushed to 50 /tool clients and the round trip of a read, beside a bare
// Socket.IO server doing the same on this machine (the floor), with and without the disk
// write that the store makes of every write; then the built service's time
// from start to listening and its resident memory when idle.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Server } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';
import { writeFileAtomicSync } from '../lib/store/files.js';
import { DEFAULT_STORE_PASSWORD } from '../lib/settings.js';
import { aesEncrypt } from '../lib/store/util.js';
import { REPO, startService } from '../test/support/service.js';

const CLIENTS = 50;
const ROUNDS = 300;
/** rounds run before the timed ones, so that no server is measured while its code is still cold */
const WARMUP = 200;

function stats(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return `median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms`;
}

async function clients(url: string): Promise<Socket[]> {
  return Promise.all(
    Array.from(
      { length: CLIENTS },
      () =>
        new Promise<Socket>((resolve, reject) => {
          const s = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
          s.once('connect', () => resolve(s));
          s.once('connect_error', reject);
        }),
    ),
  );
}

/** Time from sending a write until all clients have the push, and a read's round trip. */
async function measure(all: Socket[]): Promise<{ fanout: number[]; read: number[] }> {
  const fanout: number[] = [];
  const read: number[] = [];
  const asker = all[0]!;
  for (let i = 0; i < WARMUP; i++) {
    const arrived = all.map((s) => new Promise<void>((resolve) => s.once('message', () => resolve())));
    asker.emit('message', { action: 'storage', key: 'warm', value: `value ${i}` });
    await Promise.all(arrived);
  }
  for (let i = 0; i < ROUNDS; i++) {
    const arrived = all.map((s) => new Promise<void>((resolve) => s.once('message', () => resolve())));
    const start = performance.now();
    asker.emit('message', { action: 'storage', key: 'bench', value: `value ${i}` });
    await Promise.all(arrived);
    fanout.push(performance.now() - start);
  }
  for (let i = 0; i < ROUNDS; i++) {
    const answer = new Promise<void>((resolve) => asker.once('message', () => resolve()));
    const start = performance.now();
    asker.emit('message', { action: 'storage', key: 'bench' });
    await answer;
    read.push(performance.now() - start);
  }
  return { fanout, read };
}

/**
 * A bare Socket.IO server doing the same; with `durable`, each write is also put on disk as the
 * store puts it (the whole store encrypted, written to a temporary file, synced, renamed), so the
 * difference to the service is the service's own work.
 */
async function floor(durable: boolean): Promise<{ fanout: number[]; read: number[] }> {
  const server = http.createServer();
  const io = new Server(server);
  const nsp = io.of('/tool');
  const store = new Map<string, unknown>();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-floor-'));
  nsp.on('connection', (socket) => {
    socket.on('message', (m: { key: string; value?: unknown }) => {
      if (m.value !== undefined) {
        store.set(m.key, m.value);
        if (durable) {
          const text = aesEncrypt(JSON.stringify(Object.fromEntries(store)), DEFAULT_STORE_PASSWORD);
          writeFileAtomicSync(path.join(dir, 'store.conf'), text);
        }
        nsp.emit('message', { action: 'storage', key: m.key, type: 'set', value: m.value });
      } else socket.emit('message', { action: 'storage', key: m.key, type: 'get', value: store.get(m.key) });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const all = await clients(`http://127.0.0.1:${port}/tool`);
  const result = await measure(all);
  for (const s of all) s.close();
  await new Promise<void>((r) => io.close(() => r()));
  fs.rmSync(dir, { recursive: true, force: true });
  return result;
}

async function startup(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-home-'));
  const times: number[] = [];
  let rss = 0;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    const child = spawn(process.execPath, [path.join(REPO, 'dist/main/cli.js'), '--shell=none'], {
      env: { ...process.env, HOME: home },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    await new Promise<void>((resolve) =>
      child.stdout.on('data', (d: Buffer) => {
        if (d.toString().includes('listening on')) resolve();
      }),
    );
    times.push(performance.now() - start);
    if (i === 4) {
      await new Promise((r) => setTimeout(r, 2000));
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    }
    child.kill();
    await new Promise((r) => child.once('exit', r));
  }
  fs.rmSync(home, { recursive: true, force: true });
  console.log(`start to listening (built service, 5 runs): ${stats(times)}`);
  console.log(`resident memory when idle: ${rss.toFixed(1)} MB`);
}

export async function run(): Promise<void> {
  const t = await startService();
  const all = await clients(t.toolUrl());
  const service = await measure(all);
  for (const s of all) s.close();
  await t.stop();
  const bare = await floor(false);
  const bareDurable = await floor(true);
  console.log(`storage write pushed to ${CLIENTS} clients (${ROUNDS} rounds):`);
  console.log(`  service:                ${stats(service.fanout)}`);
  console.log(`  floor:                  ${stats(bare.fanout)}`);
  console.log(`  floor with a disk write: ${stats(bareDurable.fanout)}`);
  console.log(`storage read round trip (${ROUNDS} rounds):`);
  console.log(`  service:                ${stats(service.read)}`);
  console.log(`  floor:                  ${stats(bare.read)}`);
  if (fs.existsSync(path.join(REPO, 'dist/main/cli.js'))) await startup();
}
