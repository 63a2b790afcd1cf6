// What every start costs, for the built service beside its floor, a bare process with
// fastify on 4000 and Socket.IO on 3100 and nothing else, measured in turn in one run:
//   - spawn to port 3100 accepting a connection (goal: at most 1.5 times the floor);
//   - the module imports alone, timed inside a fresh process;
//   - resident memory (RSS, and PSS: shared pages split among their users) 5 s after
//     listening, with nothing asked of it (goal: RSS at most 1.1 times the floor).
// Both run plain node on plain JavaScript (the build, no TypeScript loader), in the
// benchmark's private network namespace.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { REPO } from '../test/support/service.js';

const RUNS = 9;
const IDLE_MS = 5000;
const TOOL_PORT = 3100;

const FLOOR_SERVER = `
import http from 'node:http';
import Fastify from 'fastify';
import { Server } from 'socket.io';
const server = http.createServer();
new Server(server, { serveClient: false }).of('/tool').on('connection', () => undefined);
await new Promise((r) => server.listen(${TOOL_PORT}, r));
const app = Fastify();
app.get('/', () => 'ok');
await app.listen({ port: 4000, host: '::' });
`;
const FLOOR_IMPORTS = `
const t = performance.now();
await import('fastify');
await import('socket.io');
console.log(performance.now() - t);
`;
// the entry with --help: its imports, then the help text, and no service
const SERVICE_IMPORTS = `
process.argv.push('--help');
const t = performance.now();
await import('./dist/main/cli.js');
console.log(performance.now() - t);
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Resolves once the port accepts a connection, trying every 2 ms. */
async function accepting(port: number, deadline: number): Promise<void> {
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    if (performance.now() > deadline) throw new Error(`port ${port} did not open`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** RSS and PSS of a process in MB, from the kernel's roll-up of its mappings. */
function memory(pid: number): { rss: number; pss: number } {
  const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? NaN);
  return { rss: kb('Rss') / 1024, pss: kb('Pss') / 1024 };
}

interface Run {
  startMs: number;
  rss?: number;
  pss?: number;
}

async function startOnce(args: string[], env: NodeJS.ProcessEnv, idle: boolean): Promise<Run> {
  const t0 = performance.now();
  const child: ChildProcess = spawn(process.execPath, args, { cwd: REPO, env, stdio: 'ignore' });
  const exited = new Promise((r) => child.once('exit', r));
  try {
    await accepting(TOOL_PORT, t0 + 20000);
    const run: Run = { startMs: performance.now() - t0 };
    if (idle) {
      await new Promise((r) => setTimeout(r, IDLE_MS));
      Object.assign(run, memory(child.pid!));
    }
    return run;
  } finally {
    child.kill('SIGKILL');
    await exited;
  }
}

function importsOnce(script: string): number {
  const out = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: REPO,
    encoding: 'utf8',
  });
  return Number(out.stdout.trim().split('\n').at(-1));
}

export async function run(): Promise<void> {
  if (!fs.existsSync(path.join(REPO, 'dist/main/cli.js'))) {
    console.log('skipped: the service is not built (npm run build)');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-start-'));
  const floorFile = path.join(REPO, 'dist', 'bench-start-floor.mjs');
  fs.writeFileSync(floorFile, FLOOR_SERVER);
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir };
  delete env.DEBUG;
  const service = (idle: boolean): Promise<Run> =>
    startOnce(['dist/main/cli.js', '--shell=none', `--program-dir=${REPO}`], env, idle);
  const floor = (idle: boolean): Promise<Run> => startOnce([floorFile], env, idle);
  try {
    // one warm-up of each, then the two in turn
    await service(false);
    await floor(false);
    const s: number[] = [];
    const f: number[] = [];
    const si: number[] = [];
    const fi: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      s.push((await service(false)).startMs);
      f.push((await floor(false)).startMs);
      si.push(importsOnce(SERVICE_IMPORTS));
      fi.push(importsOnce(FLOOR_IMPORTS));
    }
    const sm: Run[] = [];
    const fm: Run[] = [];
    for (let i = 0; i < 3; i++) {
      sm.push(await service(true));
      fm.push(await floor(true));
    }
    const row = (name: string, a: number, b: number, unit: string, goal: string): Record<string, string> => ({
      measure: name,
      service: `${a.toFixed(1)} ${unit}`,
      floor: `${b.toFixed(1)} ${unit}`,
      ratio: (a / b).toFixed(2),
      goal,
    });
    const rss = (runs: Run[]): number => median(runs.map((r) => r.rss!));
    const pss = (runs: Run[]): number => median(runs.map((r) => r.pss!));
    console.log(
      `medians of ${RUNS} starts each (memory: 3 each), the floor a bare fastify + socket.io process`,
    );
    console.table([
      row('spawn to port 3100 accepting', median(s), median(f), 'ms', 'at most 1.5'),
      row('module imports alone', median(si), median(fi), 'ms', '-'),
      row(`idle RSS, ${IDLE_MS / 1000} s after listening`, rss(sm), rss(fm), 'MB', 'at most 1.1'),
      row(`idle PSS, ${IDLE_MS / 1000} s after listening`, pss(sm), pss(fm), 'MB', '-'),
    ]);
  } finally {
    fs.rmSync(floorFile, { force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
