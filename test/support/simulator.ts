// A fake classroom network: one process that plays any number of classroom devices of
// every family (central controllers, controller gateways, wall panels, PCs, IoT servers,
// LoRa gateways, LED screens, door locks, face terminals, port-5918 listeners), answers
// the discovery probes and device commands with the devices' bytes, and reports every
// datagram it receives. Run it in a test namespace (test/support/classroom.ts does):
//   node --import tsx test/support/simulator.ts --ip <its own address>
// Control: JSON lines on stdin (SimCommand), reports as JSON lines on stdout (SimEvent);
// times are milliseconds since the epoch (fractions allowed). It listens on 0.0.0.0 at
// 12357 (JSON), 48899 (LoRa), 9999 (LED), 5918, 8802 (door lock) and 7838 (multicast
// group 234.5.6.7, joined on --ip), and answers each datagram from the port it came to.
// Main commands: `load` (the devices, each with its family and its record fields, an
// optional `from` address to answer from, and `replies` that replace its answers), `fleet`
// (N devices of one family, distinct serial numbers and MACs), `send` (any datagram, for
// malformed answers). Main reports: `received` (each datagram with its sender and time),
// `answered`, `burst` (first and last answer to one probe), `serialOut`.
import { execFileSync } from 'node:child_process';
import dgram from 'node:dgram';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import readline from 'node:readline';

export type Family =
  | 'controller'
  | 'gateway'
  | 'panel'
  | 'pc'
  | 'server'
  | 'classbrand'
  | 'airswitcher'
  | 'lora'
  | 'led'
  | 'door'
  | 'face'
  | 'stamp';

/** One simulated device; what is left out takes its family's default. */
export interface DeviceSpec {
  family: Family;
  serialNo?: string;
  /** upper-case hex pairs joined by ":" */
  mac?: string;
  /** the kind a JSON device sends in `device` */
  device?: string;
  model?: string;
  version?: string;
  /** the address the device claims for itself (JSON answers and LED frames carry it) */
  ip?: string;
  /**
   * the address the device answers from; the simulator adds it to its own interface.
   * Without it the device answers from the simulator's own address (--ip).
   */
  from?: string;
  netmask?: string;
  gateway?: string;
  dns?: string;
  server_ip?: string;
  server_port?: number;
  location?: string;
  room?: string;
  url?: string;
  webPort?: number;
  /** further fields of a JSON device's `deviceFound` answer */
  extra?: Record<string, unknown>;
  /** JSON devices: answers to a command by its action, replacing the default ones; null = silent */
  replies?: Record<string, Array<Record<string, unknown> | string> | null>;
  /** JSON devices: the hex answers of `readConfig` by key */
  readConfig?: Record<string, string>;
  /** JSON devices: the settings that `settingConfig` reads and writes, by key */
  settings?: Record<string, unknown>;
  /** JSON devices: answer `updateNetwork` with `updateNetworkFailure` */
  refuseNetwork?: boolean;
}

export type SimCommand =
  /** replaces the devices; answers to a probe are spread over burstMs (0: all at once) */
  | { op: 'load'; devices: DeviceSpec[]; burstMs?: number; reportAnswers?: boolean }
  /**
   * replaces the devices with `count` devices of one family, distinct serial numbers and MACs;
   * with `addresses`, device n answers from host number 3 + (n - 1) % addresses of the own subnet
   */
  | {
      op: 'fleet';
      family: Family;
      count: number;
      burstMs?: number;
      reportAnswers?: boolean;
      addresses?: number;
    }
  /** sends one datagram (hex or text) from one of the simulator's ports (and addresses) */
  | { op: 'send'; fromPort: number; to: string; toPort: number; hex?: string; text?: string; from?: string }
  /** opens one more port that only records what it receives */
  | { op: 'listen'; port: number }
  | { op: 'exit' };

export type SimEvent =
  | { ev: 'ready'; ports: number[] }
  | { ev: 'loaded'; count: number }
  | { ev: 'listening'; port: number }
  | { ev: 'received'; port: number; from: string; fromPort: number; hex: string; text: string; t: number }
  | { ev: 'answered'; port: number; to: string; toPort: number; device: string; hex: string; t: number }
  /** after the answers to one datagram are all sent */
  | { ev: 'burst'; port: number; count: number; first: number; last: number }
  /** a controller sends a serial code out of one of its ports (the `serial` command) */
  | { ev: 'serialOut'; serialNo: string; mac: string; portType: string | null; code: string; t: number }
  | { ev: 'sent'; fromPort: number }
  | { ev: 'error'; message: string };

export const SIM_PORTS = [12357, 48899, 9999, 5918, 8802, 7838] as const;
export const SIM_MULTICAST_GROUP = '234.5.6.7';

export const SIMULATOR_PATH = fileURLToPath(import.meta.url);

const JSON_FAMILIES = new Set<Family>([
  'controller',
  'gateway',
  'panel',
  'pc',
  'server',
  'classbrand',
  'airswitcher',
]);

const DEFAULTS: Record<Family, Partial<DeviceSpec>> = {
  controller: { device: 'iot-terminal', model: 'new_ctrl', version: '2.3.1' },
  gateway: { device: 'iot-terminal', model: 'getway_ZU', version: '1.4.0' },
  panel: { device: 'ctrl_broad_android', model: 'CP-10', version: '3.0.2' },
  pc: { device: 'computer', model: 'PC', version: '1.0.5' },
  server: { device: 'iot-server', model: 'IS-1', version: '5.1.0', webPort: 8080 },
  classbrand: { device: 'classbrand', model: 'QL7300', version: '2.0.0' },
  airswitcher: { device: 'airswitcher', model: 'AS-4', version: '1.1.0' },
  lora: { device: 'lora-gateway', model: 'LG-1' },
  led: { device: 'led', model: 'L3X', version: 'V2.1' },
  door: { device: 'door_lock' },
  face: { device: 'door_lock', version: '1.2' },
  stamp: {},
};

/** A MAC for the n-th generated device: 02:5A:nn:nn:nn:nn (locally administered). */
export function fleetMac(n: number): string {
  const b = [0x02, 0x5a, (n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  return b.map((x) => x.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

export function fleetSerial(n: number): string {
  return `SIM${String(n).padStart(7, '0')}`;
}

interface Device extends DeviceSpec {
  serialNo: string;
  mac: string;
  netmask: string;
  gateway: string;
  dns: string;
}

function complete(spec: DeviceSpec, n: number): Device {
  return {
    netmask: '255.255.255.0',
    gateway: '10.77.0.254',
    dns: '10.77.0.253',
    ...DEFAULTS[spec.family],
    ...spec,
    serialNo: spec.serialNo ?? fleetSerial(n),
    mac: (spec.mac ?? fleetMac(n)).toUpperCase(),
  };
}

// ---------------------------------------------------------------- the devices' bytes

const macBytes = (mac: string): Buffer => Buffer.from(mac.replace(/:/g, ''), 'hex');
const ipBytes = (ip: string | undefined): Buffer =>
  Buffer.from((ip ?? '0.0.0.0').split('.').map((p) => Number(p) & 0xff));

/** An LED frame (55 AA, 18 header bytes, data, 00 00, 0D 0A) with direction 00 (a device's). */
export function ledFrame(command: number, data: Buffer): Buffer {
  const header = Buffer.alloc(18); // frame bytes 2..19
  header[2] = 0x01; // frame byte 4
  header[3] = 0x00; // frame byte 5, the direction: 00 in a device's answer
  header[5] = command; // frame byte 7
  header.writeUInt32LE(data.length, 12);
  header.writeUInt16LE(data.length, 16);
  return Buffer.concat([Buffer.from([0x55, 0xaa]), header, data, Buffer.from([0, 0, 0x0d, 0x0a])]);
}

function ledSearchAnswer(d: Device): Buffer {
  const data = Buffer.alloc(87); // frame bytes 20..106
  Buffer.from((d.model ?? '').padEnd(3, '\0').slice(0, 3), 'latin1').copy(data, 24 - 20);
  Buffer.from((d.version ?? '').padEnd(4, '\0').slice(0, 4), 'latin1').copy(data, 33 - 20);
  ipBytes(d.ip).copy(data, 75 - 20);
  ipBytes(d.netmask).copy(data, 79 - 20);
  ipBytes(d.gateway).copy(data, 83 - 20);
  macBytes(d.mac).copy(data, 87 - 20);
  return ledFrame(0xa3, data);
}

export const DOOR_FRAME_HEADER = Buffer.from('7DB6632E825F4778', 'hex');

function doorSearchAnswer(d: Device): Buffer {
  const body = Buffer.alloc(28); // frame bytes 8..35
  body[0] = 0x1c;
  body[1] = 0x01;
  macBytes(d.mac).copy(body, 2);
  ipBytes(d.server_ip).copy(body, 14);
  body.writeUInt16BE(d.server_port ?? 0, 18);
  ipBytes(d.netmask).copy(body, 20);
  ipBytes(d.gateway).copy(body, 24);
  let check = 0;
  for (const b of body) check ^= b;
  return Buffer.concat([DOOR_FRAME_HEADER, body, Buffer.from([check])]);
}

function faceAnswer(d: Device): Buffer {
  const out = Buffer.alloc(37);
  Buffer.from('20F03034', 'hex').copy(out, 0);
  const [major = 1, minor = 0] = (d.version ?? '1.0').split('.').map((p) => parseInt(p, 16));
  out[20] = major;
  out[21] = minor;
  ipBytes(d.netmask).copy(out, 23);
  ipBytes(d.gateway).copy(out, 27);
  macBytes(d.mac).copy(out, 31);
  return out;
}

function jsonRecord(d: Device): Record<string, unknown> {
  const record: Record<string, unknown> = {
    action: 'deviceFound',
    device: d.device,
    model: d.model,
    version: d.version,
    ip: d.ip,
    mac: d.mac,
    serialNo: d.serialNo,
    netmask: d.netmask,
    gateway: d.gateway,
    dns: d.dns,
    server_ip: d.server_ip,
    server_port: d.server_port,
    location: d.location,
    room: d.room,
    url: d.url,
    webPort: d.webPort,
    ...d.extra,
  };
  for (const k of Object.keys(record)) if (record[k] === undefined) delete record[k];
  return record;
}

type Answer = Buffer;
const json = (o: Record<string, unknown>): Buffer => Buffer.from(JSON.stringify(o), 'utf8');

/** The default answers of a JSON device to one command (the command names it, or names no one). */
function jsonAnswers(d: Device, cmd: Record<string, unknown>, emit: (e: SimEvent) => void): Answer[] {
  const action = String(cmd.action);
  const named = typeof cmd.target === 'string' && cmd.target.toUpperCase() === d.mac;
  const override = d.replies?.[action];
  if (override === null) return [];
  if (override !== undefined) {
    if (action !== 'searchAll' && cmd.target !== undefined && !named) return [];
    return override.map((a) => (typeof a === 'string' ? Buffer.from(a, 'utf8') : json(a)));
  }
  if (action === 'searchAll') return [json(jsonRecord(d))];
  if (action === 'bindComputer') {
    const controller = cmd.controller as { mac?: unknown } | undefined;
    if ((d.family === 'controller' || d.family === 'gateway') && controller?.mac === d.mac) {
      return [json({ action: 'bindComputerSuccess', target: d.mac })];
    }
    if (d.family === 'pc' && cmd.computer === d.mac)
      return [json({ action: 'bindControllerSuccess', target: d.mac })];
    return [];
  }
  if (!named) return [];
  switch (action) {
    case 'updateNetwork': {
      if (d.refuseNetwork) return [json({ action: 'updateNetworkFailure', target: d.mac })];
      const c = (cmd.config ?? {}) as Record<string, unknown>;
      const take = (from: string, to: keyof Device): void => {
        if (typeof c[from] === 'string' && c[from] !== '')
          (d as unknown as Record<string, unknown>)[to] = c[from];
      };
      take('dev_ip', 'ip');
      take('dev_netmask', 'netmask');
      take('dev_gateway', 'gateway');
      take('dev_dns', 'dns');
      take('server_ip', 'server_ip');
      take('room', 'room');
      take('location', 'location');
      if (c.server_port !== undefined && c.server_port !== '') d.server_port = Number(c.server_port);
      return [json({ action: 'updateNetworkSuccess', target: d.mac })];
    }
    case 'serial': {
      const start = now();
      for (const entry of Array.isArray(cmd.codes) ? (cmd.codes as Array<Record<string, unknown>>) : []) {
        const delay = Number(entry.delay ?? 0);
        setTimeout(
          () =>
            emit({
              ev: 'serialOut',
              serialNo: d.serialNo,
              mac: d.mac,
              portType: typeof entry.portType === 'string' ? entry.portType : null,
              code: String(entry.code),
              t: now(),
            }),
          Math.max(0, start + (Number.isFinite(delay) ? delay : 0) - now()),
        );
      }
      return [json({ action: 'serialSuccess', target: d.mac })];
    }
    case 'readConfig': {
      const key = String(cmd.key);
      const code = d.readConfig?.[key] ?? '';
      return [json({ action: 'readConfigSuccess', key, data: JSON.stringify({ code }), target: d.mac })];
    }
    case 'settingConfig': {
      const key = String(cmd.key);
      d.settings ??= {};
      if (cmd.data !== undefined && cmd.type !== 'read') d.settings[key] = cmd.data;
      return [
        json({ action: 'settingConfig', type: cmd.type, key, data: d.settings[key] ?? null, target: d.mac }),
      ];
    }
    default:
      return [];
  }
}

function loraAnswers(d: Device, text: string): Answer[] {
  const p = text.split('#');
  const code = p[1];
  const mine = p[2] === d.serialNo;
  const t = (s: string): Buffer => Buffer.from(s, 'utf8');
  switch (code) {
    case '801':
      return [t(`#801#${d.ip ?? ''}#${d.serialNo}#${d.model ?? ''}#${d.netmask}#${d.gateway}#${d.dns}##`)];
    case '685':
      return [t(`#685#${d.serialNo}#${d.server_ip ?? ''}##${d.server_port ?? ''}##`)];
    case '683':
      d.server_ip = p[2];
      d.server_port = Number(p[3]);
      return [t(`#683#${d.serialNo}##`)];
    case '802':
      if (!mine) return [];
      [d.ip, d.netmask, d.gateway] = [p[3], p[4] ?? d.netmask, p[5] ?? d.gateway];
      return [t(`#802#${d.serialNo}##`)];
    case '804':
      if (!mine) return [];
      d.dns = p[3] ?? d.dns;
      return [t(`#804#${d.serialNo}##`)];
    default:
      return []; // 901, 902 and the rest: no answer
  }
}

function ledAnswers(d: Device, frame: Buffer): Answer[] {
  if (frame.length < 22 || frame[0] !== 0x55 || frame[1] !== 0xaa) return [];
  if (frame[7] === 0xa3) return [ledSearchAnswer(d)];
  if (frame[7] === 0xca && frame.length >= 64) {
    // data: 8 bytes, current ip, gateway, netmask, mac, then the new ip, gateway, netmask, mac
    const currentMac = frame.subarray(40, 46).toString('hex').toUpperCase();
    if (currentMac !== d.mac.replace(/:/g, '')) return [];
    const dotted = (at: number): string => [...frame.subarray(at, at + 4)].join('.');
    [d.ip, d.gateway, d.netmask] = [dotted(46), dotted(50), dotted(54)];
    return [ledFrame(0xca, Buffer.from([1, 0, 0, 0]))];
  }
  return [];
}

function doorAnswers(d: Device, frame: Buffer): Answer[] {
  if (frame.length < 10 || !frame.subarray(0, 8).equals(DOOR_FRAME_HEADER)) return [];
  if (frame[9] === 0x01) return [doorSearchAnswer(d)];
  if (
    frame[9] === 0x02 &&
    frame.length >= 35 &&
    frame.subarray(10, 16).toString('hex').toUpperCase() === d.mac.replace(/:/g, '')
  ) {
    const dotted = (at: number): string => [...frame.subarray(at, at + 4)].join('.');
    [d.ip, d.netmask, d.gateway, d.server_ip] = [dotted(16), dotted(20), dotted(24), dotted(28)];
    d.server_port = frame.readUInt16BE(32);
  }
  return []; // the answer to a set frame is not read by the service
}

function now(): number {
  return performance.timeOrigin + performance.now();
}

// ---------------------------------------------------------------- the process

async function main(): Promise<void> {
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

  const answer = (port: number, to: string, toPort: number, answers: Array<[Device, Answer]>): void => {
    if (answers.length === 0) return;
    let first = 0;
    let last = 0;
    const sendOne = ([d, bytes]: [Device, Answer]): void => {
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
      const due = Math.min(answers.length, Math.floor(((now() - start) / burstMs) * answers.length) + 1);
      while (i < due) sendOne(answers[i++]!);
      if (i < answers.length) setImmediate(step);
      else emit({ ev: 'burst', port, count: answers.length, first, last });
    };
    step();
  };

  const onDatagram = (port: number, bytes: Buffer, from: dgram.RemoteInfo): void => {
    const text = bytes.toString('utf8');
    emit({
      ev: 'received',
      port,
      from: from.address,
      fromPort: from.port,
      hex: bytes.toString('hex'),
      text,
      t: now(),
    });
    const answers: Array<[Device, Answer]> = [];
    const each = (family: (d: Device) => boolean, make: (d: Device) => Answer[]): void => {
      for (const d of devices) if (family(d)) for (const a of make(d)) answers.push([d, a]);
    };
    if (port === 12357) {
      let cmd: unknown;
      try {
        cmd = JSON.parse(text);
      } catch {
        return;
      }
      if (typeof cmd !== 'object' || cmd === null || Array.isArray(cmd)) return;
      const c = cmd as Record<string, unknown>;
      each(
        (d) => JSON_FAMILIES.has(d.family),
        (d) => jsonAnswers(d, c, emit),
      );
    } else if (port === 48899 && text.startsWith('#')) {
      each(
        (d) => d.family === 'lora',
        (d) => loraAnswers(d, text),
      );
    } else if (port === 9999) {
      each(
        (d) => d.family === 'led',
        (d) => ledAnswers(d, bytes),
      );
    } else if (port === 8802) {
      each(
        (d) => d.family === 'door',
        (d) => doorAnswers(d, bytes),
      );
    } else if (port === 7838 && bytes.length >= 2 && bytes[0] === 0x01 && bytes[1] === 0x04) {
      each(
        (d) => d.family === 'face',
        (d) => [faceAnswer(d)],
      );
    } else if (port === 5918) {
      each(
        (d) => d.family === 'stamp',
        () => [Buffer.from(bytes)],
      );
    }
    answer(port, from.address, from.port, answers);
  };

  const fleetAddress = (i: number, addresses: number | undefined): string | undefined =>
    addresses && addresses > 0
      ? ownIp!.replace(/\.\d+$/, `.${3 + (i % Math.min(addresses, 250))}`)
      : undefined;

  const ownDev = Object.entries(os.networkInterfaces()).find(([, list]) =>
    (list ?? []).some((a) => a.address === ownIp),
  )?.[0];

  /** Adds an address to the simulator's interface and opens every port on it. */
  const addAddress = async (address: string): Promise<void> => {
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
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      socket.on('error', (err) => emit({ ev: 'error', message: `${port}: ${err.message}` }));
      socket.on('message', (bytes, from) => onDatagram(port, bytes, from));
      socket.once('error', reject);
      socket.bind(port, address, () => {
        socket.off('error', reject);
        socket.setBroadcast(true);
        try {
          socket.setSendBufferSize(8 * 1024 * 1024);
        } catch {
          /* system limit */
        }
        if (port === 7838 && !address) socket.addMembership(SIM_MULTICAST_GROUP, ownIp);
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
        void (async () => {
          try {
            for (const address of addresses) await addAddress(address);
          } catch (err) {
            emit({ ev: 'error', message: (err as Error).message });
          }
          devices = loaded;
          burstMs = cmd.burstMs ?? 0;
          reportAnswers = cmd.reportAnswers ?? cmd.op === 'load';
          emit({ ev: 'loaded', count: devices.length });
        })();
        break;
      }
      case 'send': {
        const socket = sockets.get(key(cmd.from, cmd.fromPort));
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
      case 'exit':
        for (const s of sockets.values()) s.close();
        process.exit(0);
    }
  });
  lines.on('close', () => process.exit(0));
}

if (process.argv[1] && path.resolve(process.argv[1]) === SIMULATOR_PATH) void main();
