// A classroom for a test: a far namespace joined to the test's own by a veth pair
// (createLink), with the device simulator (simulator.ts) running in it. The service under
// test searches from `link.hostIp`; the devices answer from `link.farIp`, or from an address
// of their own (`from`, taken from the far side's subnet, such as `room.address(10)`).
// The device command port 13453 can be bound once per address: tests that search run one
// after another within a file, and a search without an address (0.0.0.0) takes it for all.
//
//   const room = await startClassroom([{ family: 'controller', serialNo: 'C1', mac: '...' }]);
//   ... searchDevice with ip room.link.hostIp ...
//   const probe = await room.sim.waitFor((e) => e.ev === 'received' && e.port === 12357);
//   await room.stop();
import type { ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { createLink, type NetLink } from './netns.js';
import { REPO } from './service.js';
import { SIMULATOR_PATH, type DeviceSpec, type Family, type SimCommand, type SimEvent } from './simulator.js';
import { within } from './eventually.js';

export type Received = Extract<SimEvent, { ev: 'received' }>;

export interface Simulator {
  /** every report so far, in order */
  readonly events: SimEvent[];
  /** the datagrams received so far, on one port or on all */
  received(port?: number): Received[];
  /** the first report at or after position `since` that passes the test */
  waitFor<E extends SimEvent = SimEvent>(
    test: (e: SimEvent) => boolean,
    options?: { since?: number; timeoutMs?: number },
  ): Promise<E>;
  load(devices: DeviceSpec[], options?: { burstMs?: number; reportAnswers?: boolean }): Promise<void>;
  fleet(
    family: Family,
    count: number,
    /** addresses: how many addresses of the far subnet the fleet answers from (none: its own) */
    options?: { burstMs?: number; reportAnswers?: boolean; addresses?: number },
  ): Promise<void>;
  /**
   * sends one datagram from one of the simulator's ports, to the test side (hostIp) unless told,
   * from the simulator's own address or from one that a loaded device answers from
   */
  send(
    fromPort: number,
    toPort: number,
    payload: Buffer | string,
    options?: { to?: string; from?: string },
  ): Promise<void>;
  /** opens one more recording port */
  listen(port: number): Promise<void>;
  /** the messages received on the controllers' TCP port 8000 (at one address, or all), parsed */
  tcpReceived(address?: string): unknown[];
  /** sends text over the open connections to the controllers' TCP port 8000; how many it reached */
  tcpSend(text: string, address?: string): Promise<number>;
  /** closes the open connections to the controllers' TCP port 8000; how many were open */
  tcpClose(address?: string): Promise<number>;
  stop(): Promise<void>;
}

export interface Classroom {
  link: NetLink;
  sim: Simulator;
  /** an address n (3..254) of the far side's subnet, for a device's `from` */
  address(n: number): string;
  stop(): Promise<void>;
}

export async function startSimulator(link: NetLink): Promise<Simulator> {
  const child: ChildProcess = link.spawn('node', ['--import', 'tsx', SIMULATOR_PATH, '--ip', link.farIp], {
    cwd: REPO,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const events: SimEvent[] = [];
  const waiters = new Set<() => void>();
  let exited = false;
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    try {
      events.push(JSON.parse(line) as SimEvent);
    } catch {
      return;
    }
    for (const w of [...waiters]) w();
  });
  const exit = new Promise<void>((resolve) =>
    child.on('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const command = (c: SimCommand): void => void child.stdin!.write(JSON.stringify(c) + '\n');

  const waitFor = <E extends SimEvent>(
    test: (e: SimEvent) => boolean,
    { since = 0, timeoutMs = 10_000 }: { since?: number; timeoutMs?: number } = {},
  ): Promise<E> =>
    new Promise((resolve, reject) => {
      let i = since;
      const look = (): void => {
        for (; i < events.length; i++) {
          if (test(events[i]!)) {
            clearTimeout(timer);
            waiters.delete(look);
            resolve(events[i] as E);
            return;
          }
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(look);
        reject(new Error('the simulator reported nothing that matches in time'));
      }, within(timeoutMs));
      waiters.add(look);
      look();
    });

  const sim: Simulator = {
    events,
    received: (port) =>
      events.filter((e): e is Received => e.ev === 'received' && (port === undefined || e.port === port)),
    waitFor,
    async load(devices, options = {}) {
      const since = events.length;
      command({ op: 'load', devices, ...options });
      await waitFor((e) => e.ev === 'loaded', { since });
    },
    async fleet(family, count, options = {}) {
      const since = events.length;
      command({ op: 'fleet', family, count, ...options });
      await waitFor((e) => e.ev === 'loaded', { since });
    },
    async send(fromPort, toPort, payload, { to = link.hostIp, from }: { to?: string; from?: string } = {}) {
      const since = events.length;
      const body = typeof payload === 'string' ? { text: payload } : { hex: payload.toString('hex') };
      command({ op: 'send', fromPort, to, toPort, from, ...body });
      await waitFor((e) => (e.ev === 'sent' && e.fromPort === fromPort) || e.ev === 'error', { since });
    },
    async listen(port) {
      const since = events.length;
      command({ op: 'listen', port });
      await waitFor((e) => (e.ev === 'listening' && e.port === port) || e.ev === 'error', { since });
    },
    tcpReceived: (address) =>
      events
        .filter(
          (e): e is Extract<SimEvent, { ev: 'tcpReceived' }> =>
            e.ev === 'tcpReceived' && (address === undefined || e.address === address),
        )
        .map((e) => {
          try {
            return JSON.parse(e.text) as unknown;
          } catch {
            return e.text;
          }
        }),
    async tcpSend(text, address) {
      const since = events.length;
      command({ op: 'tcpSend', text, address });
      const done = await waitFor<Extract<SimEvent, { ev: 'tcpDone' }>>(
        (e) => e.ev === 'tcpDone' && e.op === 'tcpSend',
        { since },
      );
      return done.count;
    },
    async tcpClose(address) {
      const since = events.length;
      command({ op: 'tcpClose', address });
      const done = await waitFor<Extract<SimEvent, { ev: 'tcpDone' }>>(
        (e) => e.ev === 'tcpDone' && e.op === 'tcpClose',
        { since },
      );
      return done.count;
    },
    async stop() {
      if (exited) return;
      command({ op: 'exit' });
      const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
      await exit;
      clearTimeout(timer);
    },
  };
  await waitFor((e) => e.ev === 'ready', { timeoutMs: 15000 });
  return sim;
}

/** A test namespace pair with the simulator playing the given devices in the far one. */
export async function startClassroom(
  devices: DeviceSpec[] = [],
  options: { burstMs?: number; reportAnswers?: boolean } = {},
): Promise<Classroom> {
  const link = createLink();
  try {
    const sim = await startSimulator(link);
    if (devices.length > 0) await sim.load(devices, options);
    return {
      link,
      sim,
      address: (n) => link.farIp.replace(/\.\d+$/, `.${n}`),
      async stop() {
        await sim.stop();
        link.destroy();
      },
    };
  } catch (err) {
    link.destroy();
    throw err;
  }
}
