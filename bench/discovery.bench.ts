// A fleet of 5,000 simulated controllers answers one device search within 200 ms.
// Measured: the deviceFound pushes a /tool client receives (distinct serial numbers),
// the time from the first answer to the last push, and the peak memory of the process
// that relays them; for the service, and beside it, in the same run, for a bare
// UDP-to-Socket.IO relay (the floor), with and without a larger receive buffer.
// The service and the relays run as child processes; the devices in a test namespace.
import { spawn, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import http from 'node:http';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { Server } from 'socket.io';
import type { Simulator } from '../test/support/classroom.js';
import type { SimEvent } from '../test/support/simulator.js';
// Only type imports and what the bare relay itself uses are imported at the top: the relay
// children run this file too, and the floor's memory must not hold the service's modules.

const FLEET = 5000;
const BURST_MS = 200;
/**
 * Quiet time after which a run is taken as finished even though some answers never arrived. The
 * wait stays out of the figures, because they end at the last push and not at the moment the loop
 * gives up.
 */
const SETTLE_MS = 1500;
const HERE = fileURLToPath(import.meta.url);

/**
 * Epoch milliseconds with a fraction. Adding `timeOrigin` puts the value on a scale shared between
 * processes; `measure` subtracts the simulator's burst times from it, which a bare
 * `performance.now()`, counted from each process's own start, would not allow.
 */
const now = (): number => performance.timeOrigin + performance.now();

// ---------------------------------------------------------------- child processes

function say(message: Record<string, unknown>): void {
  // The prefix marks the lines meant for the parent: `startChild` drops every other stdout line,
  // so ordinary log output cannot be mistaken for an answer.
  process.stdout.write(`BENCH ${JSON.stringify(message)}\n`);
}

/**
 * Answers each `report` line from the parent. `maxRSS` is the high-water mark of the whole process
 * life in KiB, so asking once after the burst still catches a peak reached in the middle of it.
 */
function answerReports(): void {
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    if (line === 'report') say({ maxRssKiB: process.resourceUsage().maxRSS, rss: process.memoryUsage().rss });
  });
}

async function serviceChild(): Promise<void> {
  const { startService } = await import('../test/support/service.js');
  const { installDiscovery } = await import('../lib/discovery/discovery.js');
  const { installTool } = await import('../lib/channels/tool.js');
  const svc = await startService({
    modules: [
      { name: 'tool', install: installTool },
      { name: 'discovery', install: installDiscovery },
    ],
  });
  // The parent closing stdin is the stop signal. The service gets to shut down before the exit,
  // within the 3 s that `stop()` in the parent allows.
  process.stdin.on('end', () => void svc.stop().then(() => process.exit(0)));
  answerReports();
  // Sent last, because the parent connects as soon as it reads the port. The memory figure beside
  // it becomes the "at start" column.
  say({ port: svc.settings.ports.tool, maxRssKiB: process.resourceUsage().maxRSS });
}

/** The floor: one UDP socket, each JSON datagram pushed as it comes, nothing else. */
async function relayChild(address: string, bufferBytes: number): Promise<void> {
  const server = http.createServer();
  const io = new Server(server, { serveClient: false });
  const tool = io.of('/tool');
  const socket = dgram.createSocket('udp4');
  socket.on('message', (bytes, rinfo) => {
    try {
      const answer = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
      // `ip` comes after the spread, so the datagram's real sender address wins over an `ip` field
      // inside the JSON.
      tool.emit('message', { action: 'deviceFound', info: { ...answer, ip: rinfo.address } });
    } catch {
      /* not JSON */
    }
  });
  // The bind must complete first: setting the broadcast flag or the receive buffer size on an
  // unbound socket throws.
  await new Promise<void>((resolve) => socket.bind(13453, address, resolve));
  socket.setBroadcast(true);
  if (bufferBytes > 0) socket.setRecvBufferSize(bufferBytes);
  tool.on('connection', (client) =>
    client.on('message', () => socket.send('{"action":"searchAll"}', 12357, '255.255.255.255')),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  process.stdin.on('end', () => process.exit(0));
  answerReports();
  // `getRecvBufferSize` tells what the kernel granted, which can differ from the request: Linux
  // caps the size and reports it doubled.
  say({ port, maxRssKiB: process.resourceUsage().maxRSS, recvBuffer: socket.getRecvBufferSize() });
}

/**
 * Chooses the role of this process. Without the variable neither child starts, and loading the
 * file merely provides `run()`.
 */
const CHILD = process.env.MARBLETRAY_BENCH_CHILD;
if (CHILD === 'service') void serviceChild();
if (CHILD === 'relay')
  void relayChild(process.env.BENCH_ADDRESS ?? '127.0.0.1', Number(process.env.BENCH_BUFFER ?? 0));

// ---------------------------------------------------------------- the measuring side

interface Child {
  proc: ChildProcess;
  next(): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

/**
 * Starts this same file again under the tsx loader, with `env` choosing the role. Commands go in
 * through stdin and `BENCH` lines come back through stdout, while stderr is inherited so that a
 * child's errors appear in the terminal.
 */
function startChild(env: Record<string, string>): Child {
  const proc = spawn(process.execPath, ['--import', 'tsx', HERE], {
    cwd: path.resolve(path.dirname(HERE), '..'),
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // A message goes to the oldest waiter, or is queued if there is none, and `next()` takes from
  // the queue before it waits. A ready message that arrives before `next()` is called is therefore
  // kept.
  const queue: Array<Record<string, unknown>> = [];
  const waiters: Array<(m: Record<string, unknown>) => void> = [];
  readline.createInterface({ input: proc.stdout! }).on('line', (line) => {
    if (!line.startsWith('BENCH ')) return;
    const m = JSON.parse(line.slice(6)) as Record<string, unknown>;
    const w = waiters.shift();
    if (w) w(m);
    else queue.push(m);
  });
  // Created at spawn time, so `stop()` also returns when the child has already exited by itself.
  const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  return {
    proc,
    next: () =>
      new Promise((resolve, reject) => {
        const m = queue.shift();
        if (m) return resolve(m);
        const timer = setTimeout(() => reject(new Error('the child did not answer')), 20000);
        waiters.push((x) => {
          clearTimeout(timer);
          resolve(x);
        });
      }),
    // Waits for the actual exit, by force after 3 s. The two relays bind the same UDP port, 13453,
    // so one must be gone before the next starts.
    async stop() {
      proc.stdin!.end();
      const timer = setTimeout(() => proc.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * `distinct` below `FLEET` means answers were lost on the way; `pushes` above `distinct` means
 * repeated pushes or ones without a serial number.
 */
interface Figures {
  name: string;
  pushes: number;
  distinct: number;
  firstAnswerToLastPushMs: number;
  answersSentMs: number;
  peakRssMiB: number;
  startRssMiB: number;
}

/**
 * Takes one child through its whole life: ready message, client connection, search, burst, memory
 * report, stop. The child is used up afterwards, while `sim` is shared by the runs.
 */
async function measure(
  name: string,
  sim: Simulator,
  child: Child,
  search: (send: (m: unknown) => void) => void,
): Promise<Figures> {
  const ready = await child.next();
  const { connectClient } = await import('../test/support/service.js');
  const client = await connectClient(`http://127.0.0.1:${String(ready.port)}/tool`);
  const serials = new Set<string>();
  let pushes = 0;
  let lastPush = 0;
  client.socket.on('message', (m: { action?: string; info?: { serialNo?: string } }) => {
    if (m.action !== 'deviceFound') return;
    pushes++;
    lastPush = now();
    if (m.info?.serialNo) serials.add(m.info.serialNo);
  });
  // Noted before the search goes out, so `waitFor` cannot match the burst of an earlier run, whose
  // events are still in the same simulator.
  const since = sim.events.length;
  search((m) => client.send(m));
  const burst = await sim.waitFor<Extract<SimEvent, { ev: 'burst' }>>(
    (e) => e.ev === 'burst' && e.port === 12357,
    {
      since,
      timeoutMs: 10000,
    },
  );
  // Wait until every answer is pushed, or until no push has come for SETTLE_MS.
  for (;;) {
    // Polling every 50 ms does not blur the result, as `lastPush` is stamped in the message
    // handler.
    await new Promise((r) => setTimeout(r, 50));
    // `lastPush` is 0 until the first push, which alone would look like endless silence and end
    // the loop at once. With `burst.last` as the lower bound, a run without pushes ends 1500 ms
    // after the last answer was sent.
    if (serials.size >= FLEET || now() - Math.max(lastPush, burst.last) > SETTLE_MS) break;
  }
  child.proc.stdin!.write('report\n');
  const report = await child.next();
  client.close();
  await child.stop();
  // Dividing KiB by 102.4, rounding, then dividing by 10 gives MiB to one decimal: 153600 KiB
  // becomes 1500, then 150.0.
  return {
    name,
    pushes,
    distinct: serials.size,
    firstAnswerToLastPushMs: Math.round(lastPush - burst.first),
    answersSentMs: Math.round(burst.last - burst.first),
    peakRssMiB: Math.round(Number(report.maxRssKiB) / 102.4) / 10,
    startRssMiB: Math.round(Number(ready.maxRssKiB) / 102.4) / 10,
  };
}

export async function run(): Promise<void> {
  const { createLink, netnsAvailable } = await import('../test/support/netns.js');
  const { startSimulator } = await import('../test/support/classroom.js');
  const { RECEIVE_BUFFER_BYTES } = await import('../lib/discovery/discovery.js');
  const available = netnsAvailable();
  if (!available.ok) {
    console.log(`skipped: ${available.why}`);
    return;
  }
  const link = createLink();
  // Declared outside the `try` so that `finally` can reach it; it is still undefined if the
  // simulator fails to start, and then just the link is removed.
  let sim: Simulator | undefined;
  try {
    sim = await startSimulator(link);
    await sim.fleet('controller', FLEET, { burstMs: BURST_MS });
    const results: Figures[] = [];
    const relay = (buffer: number): Child =>
      startChild({
        MARBLETRAY_BENCH_CHILD: 'relay',
        BENCH_ADDRESS: link.hostIp,
        BENCH_BUFFER: String(buffer),
      });
    const service = (): Child => startChild({ MARBLETRAY_BENCH_CHILD: 'service' });
    const searchService = (send: (m: unknown) => void): void =>
      send({ action: 'searchDevice', ip: link.hostIp });
    const searchRelay = (send: (m: unknown) => void): void => send({ action: 'search' });

    // The runs go strictly one after another, since `measure` returns after its child has exited,
    // so no two children compete for the processor or the fleet's answers.
    results.push(await measure('service', sim, service(), searchService));
    results.push(
      await measure(
        `floor: bare relay, ${RECEIVE_BUFFER_BYTES >> 20} MiB buffer`,
        sim,
        relay(RECEIVE_BUFFER_BYTES),
        searchRelay,
      ),
    );
    // A size of 0 makes the relay skip `setRecvBufferSize` and keep the system's default.
    results.push(await measure('floor: bare relay, default buffer', sim, relay(0), searchRelay));

    console.log(`${FLEET} devices answering one search within ${BURST_MS} ms`);
    console.table(
      results.map((r) => ({
        relay: r.name,
        'deviceFound pushes': r.pushes,
        'distinct devices': r.distinct,
        'answers sent in (ms)': r.answersSentMs,
        'first answer to last push (ms)': r.firstAnswerToLastPushMs,
        'RSS at start (MiB)': r.startRssMiB,
        'peak RSS (MiB)': r.peakRssMiB,
      })),
    );
  } finally {
    await sim?.stop();
    link.destroy();
  }
}
