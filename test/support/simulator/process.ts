// The simulator's process: its sockets, the control loop on stdin and stdout, and the handing
// of every datagram to the devices of the families that listen on its port (families.ts).
import { execFileSync } from 'node:child_process';
import dgram from 'node:dgram';
import os from 'node:os';
import readline from 'node:readline';
import { controllerPorts } from './controllerTcp.js';
import { FAMILIES } from './families.js';
import {
  SIM_PORTS,
  complete,
  now,
  type Device,
  type FamilyPlay,
  type SimCommand,
  type SimEvent,
} from './model.js';

/** The multicast groups the families listening on a port join there. */
const groupsOf = (port: number): string[] => [
  ...new Set(
    Object.values(FAMILIES)
      .filter((play) => play.port === port && play.group !== undefined)
      .map((play) => play.group!),
  ),
];

/**
 * Awaits the wildcard sockets, announces `ready`, then serves stdin. A datagram runs from
 * onDatagram through the families' `read` to `answer`. The devices, burst time and reporting flag
 * are shared closure state, replaced together by `load` or `fleet`.
 */
export async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const ownIp = args[args.indexOf('--ip') + 1];
  let devices: Device[] = [];
  let burstMs = 0;
  let reportAnswers = true;
  /** by "address|port"; the address is empty for the sockets on 0.0.0.0, which hear the broadcasts */
  const sockets = new Map<string, dgram.Socket>();
  const key = (address: string | undefined, port: number): string =>
    `${address && address !== ownIp ? address : ''}|${port}`;
  const emit = (e: SimEvent): void => void process.stdout.write(JSON.stringify(e) + '\n');
  const tcp = controllerPorts(emit);

  // Sends the collected answers to the asker, at once or spread over `burstMs`, and closes with
  // one `burst` event holding the first and last send times. An empty list sends nothing and gives
  // no event.
  const answer = (port: number, to: string, toPort: number, answers: Array<[Device, Buffer]>): void => {
    if (answers.length === 0) return;
    let first = 0;
    let last = 0;
    const sendOne = ([d, bytes]: [Device, Buffer]): void => {
      // A device with its own address answers from it, so the receiver sees that source address;
      // without such a socket the wildcard one on the same port sends.
      const socket = sockets.get(key(d.from, port)) ?? sockets.get(key(undefined, port));
      socket?.send(bytes, toPort, to);
      const t = now();
      if (first === 0) first = t;
      last = t;
      if (reportAnswers) {
        emit({ ev: 'answered', port, to, toPort, device: d.serialNo, hex: bytes.toString('hex'), t });
      }
    };
    if (burstMs <= 0) {
      answers.forEach(sendOne);
      emit({ ev: 'burst', port, count: answers.length, first, last });
      return;
    }
    const start = now();
    let i = 0;
    const step = (): void => {
      // The number that should be out by now. With 100 answers and a burstMs of 200, an elapsed 0
      // gives 1, 50 gives 26, and from 198 on it is 100; the minimum stops it running past the
      // list.
      const due = Math.min(answers.length, Math.floor(((now() - start) / burstMs) * answers.length) + 1);
      while (i < due) sendOne(answers[i++]!);
      // Yielding to the event loop keeps datagrams and commands flowing during a burst, so two
      // bursts can overlap. Each has its own counters.
      if (i < answers.length) setImmediate(step);
      else emit({ ev: 'burst', port, count: answers.length, first, last });
    };
    step();
  };

  const onDatagram = (port: number, bytes: Buffer, from: dgram.RemoteInfo): void => {
    emit({
      ev: 'received',
      port,
      from: from.address,
      fromPort: from.port,
      hex: bytes.toString('hex'),
      text: bytes.toString('utf8'),
      t: now(),
    });
    // the devices answer in the order they were loaded; each family reads the datagram once
    const answers: Array<[Device, Buffer]> = [];
    // Three states: absent means not read yet, null means read but not for this family, a function
    // answers per device. Caching null too keeps `read`, which may emit events, from running again
    // for each device.
    const heard = new Map<FamilyPlay, ((d: Device) => Buffer[]) | null>();
    for (const d of devices) {
      const play = FAMILIES[d.family];
      if (play.port !== port) continue;
      let answerOf = heard.get(play);
      if (answerOf === undefined) {
        answerOf = play.read(bytes, emit);
        heard.set(play, answerOf);
      }
      if (answerOf) for (const a of answerOf(d)) answers.push([d, a]);
    }
    answer(port, from.address, from.port, answers);
  };

  // Spreads a fleet over host numbers from .3 up: two addresses give .3, .4, .3 and so on, and the
  // cap of 250 ends at .252. Zero or undefined gives no address.
  const fleetAddress = (i: number, addresses: number | undefined): string | undefined =>
    addresses && addresses > 0
      ? ownIp!.replace(/\.\d+$/, `.${3 + (i % Math.min(addresses, 250))}`)
      : undefined;

  const ownDev = Object.entries(os.networkInterfaces()).find(([, list]) =>
    (list ?? []).some((a) => a.address === ownIp),
  )?.[0];

  /** Adds an address to the simulator's interface and opens every port on it. */
  const addAddress = async (address: string): Promise<void> => {
    // The first port stands for them all, because the loop below opens every port for a new
    // address.
    if (address === ownIp || sockets.has(key(address, SIM_PORTS[0]))) return;
    if (!ownDev) throw new Error(`no interface holds ${ownIp}`);
    try {
      execFileSync('ip', ['addr', 'add', `${address}/32`, 'dev', ownDev], { stdio: 'ignore' });
    } catch {
      /* there already */
    }
    for (const port of SIM_PORTS) await open(port, address);
  };

  const open = (port: number, address?: string): Promise<void> =>
    new Promise((resolve, reject) => {
      // Address reuse lets a socket on one fleet address share its port with the wildcard socket.
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      socket.on('error', (err) => emit({ ev: 'error', message: `${port}: ${err.message}` }));
      socket.on('message', (bytes, from) => onDatagram(port, bytes, from));
      // This rejection counts until the bind succeeds. The listener above stays for good, since an
      // `error` event without a listener would throw; a failed bind therefore emits an error event
      // and also rejects.
      socket.once('error', reject);
      socket.bind(port, address, () => {
        socket.off('error', reject);
        // Broadcast can be set once the socket is bound, hence inside the callback.
        socket.setBroadcast(true);
        try {
          socket.setSendBufferSize(8 * 1024 * 1024);
        } catch {
          /* system limit */
        }
        // Fleet addresses join no group, so a multicast datagram is not taken in again for each of
        // them.
        if (!address) for (const group of groupsOf(port)) socket.addMembership(group, ownIp);
        sockets.set(key(address, port), socket);
        resolve();
      });
    });

  for (const port of SIM_PORTS) await open(port);
  emit({ ev: 'ready', ports: [...SIM_PORTS] });

  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    let cmd: SimCommand;
    try {
      cmd = JSON.parse(line) as SimCommand;
    } catch {
      emit({ ev: 'error', message: `not JSON: ${line}` });
      return;
    }
    switch (cmd.op) {
      case 'load':
      case 'fleet': {
        const loaded =
          cmd.op === 'load'
            ? cmd.devices.map((d, i) => complete(d, i + 1))
            : Array.from({ length: cmd.count }, (_, i) =>
                complete({ family: cmd.family, from: fleetAddress(i, cmd.addresses) }, i + 1),
              );
        const addresses = [...new Set(loaded.map((d) => d.from).filter((a): a is string => !!a))];
        // The line handler does not wait for this work. Until it finishes, the former devices keep
        // answering, so a test should wait for `loaded` before it sends.
        void (async () => {
          try {
            for (const address of addresses) await addAddress(address);
            await tcp.load(loaded, ownIp!);
          } catch (err) {
            emit({ ev: 'error', message: (err as Error).message });
          }
          // Reached after a failure as well: the error event comes first, then `loaded`.
          devices = loaded;
          burstMs = cmd.burstMs ?? 0;
          // Without an explicit choice, `load` reports each answer and `fleet` leaves them out,
          // giving just the burst summary.
          reportAnswers = cmd.reportAnswers ?? cmd.op === 'load';
          emit({ ev: 'loaded', count: devices.length });
        })();
        break;
      }
      case 'send': {
        const socket = sockets.get(key(cmd.from, cmd.fromPort));
        // `hex` wins over `text`, even as an empty string; with neither, an empty datagram goes
        // out.
        const bytes =
          cmd.hex !== undefined ? Buffer.from(cmd.hex, 'hex') : Buffer.from(cmd.text ?? '', 'utf8');
        if (!socket) emit({ ev: 'error', message: `no port ${cmd.fromPort}` });
        else socket.send(bytes, cmd.toPort, cmd.to, () => emit({ ev: 'sent', fromPort: cmd.fromPort }));
        break;
      }
      case 'listen':
        open(cmd.port).then(
          () => emit({ ev: 'listening', port: cmd.port }),
          (err: Error) => emit({ ev: 'error', message: err.message }),
        );
        break;
      case 'tcpSend':
        emit({ ev: 'tcpDone', op: cmd.op, count: tcp.send(cmd.text, cmd.address) });
        break;
      case 'tcpClose':
        emit({ ev: 'tcpDone', op: cmd.op, count: tcp.close(cmd.address) });
        break;
      case 'exit':
        tcp.stop();
        for (const s of sockets.values()) s.close();
        process.exit(0);
    }
  });
  // When the parent closes stdin or dies, the simulator ends too and leaves no stray process.
  lines.on('close', () => process.exit(0));
}
