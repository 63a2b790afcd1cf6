// The simulator's device model, shared by the process and every family file: the families,
// a device as the tests describe it (DeviceSpec) and as it is played (Device, every field the
// answers need filled in), the control messages and reports, and the small byte helpers.
// A family's answers live in its own file and are listed by family in families.ts.
import type { ZigbeeSpec } from './zigbee.js';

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
  /**
   * JSON devices: the hex answers of `readConfig` by key; a list gives its answers one per
   * request, in order, and then repeats its last one
   */
  readConfig?: Record<string, string | string[]>;
  /**
   * JSON devices: the settings that `settingConfig` reads and writes, by key. A write stores
   * the command's `value` (JSON text, or plain text for DEVICEID); a read answers what is
   * stored as it is, and nothing for a key that holds nothing.
   */
  settings?: Record<string, unknown>;
  /**
   * Controllers: the 64-byte base-settings payload they keep (hex text). A serial D2 frame
   * replaces it; after a D0 frame, `readConfig` "d1" answers it at bytes 14 to 34 of `code`
   * (unless `readConfig` names "d1" itself).
   */
  basePayload?: string;
  /**
   * Controllers: the answers to the commands the service passes on unchanged (serialportConfig,
   * protocol, statusScript, zigbee, roomTree, roomBind, testServer, resetPorts...), by action,
   * then by the command's `type` ("" for a command without one): the answer's fields besides
   * `action`, `type` and `target`. A command of type "save" with `data` makes that data the
   * `read` answer's (serialportConfig keeps the port record that its JSON text holds, and
   * answers its reads with that object); an action or type without an entry goes unanswered.
   * `protocol` and `statusScript` keep what a save wrote without an entry: a read answers
   * nothing until one is saved.
   * `roomBind` has no type: its entries are "read" and "save", and a save ({value, name})
   * becomes the data of the reads after it.
   */
  records?: Record<string, Record<string, Record<string, unknown>>>;
  /**
   * Controllers: their Zigbee gateway and sub-devices (zigbee.ts), kept and changed by the
   * `zigbee` requests; without it a `zigbee` request is answered from `records`
   */
  zigbee?: ZigbeeSpec;
  /** Controllers: the access code that their TCP port 8000 accepts (the service's default when absent) */
  accessCode?: string;
  /**
   * Controllers: the code (hex pairs) that an air-con controller behind them learns; the
   * answer to each learn frame on the link carries it. "11223344" when absent.
   */
  learnCode?: string;
  /** Controllers: the air-con frames of `serial` messages on the link go unanswered */
  airctrlSilent?: boolean;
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
  /** sends text over the open TCP connections to a controller's port 8000 (at `address`, or all) */
  | { op: 'tcpSend'; text: string; address?: string }
  /** closes the open TCP connections to a controller's port 8000 (at `address`, or all) */
  | { op: 'tcpClose'; address?: string }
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
  /** a controller's TCP port 8000 listens at its address (after `loaded`) */
  | { ev: 'tcpListening'; address: string; port: number }
  | { ev: 'tcpConnected'; address: string; from: string; t: number }
  /** one chunk received on a controller's TCP port 8000 */
  | { ev: 'tcpReceived'; address: string; text: string; t: number }
  | { ev: 'tcpClosed'; address: string; t: number }
  /** after a tcpSend or tcpClose: how many connections it reached */
  | { ev: 'tcpDone'; op: 'tcpSend' | 'tcpClose'; count: number }
  | { ev: 'error'; message: string };

/** Writes one report. */
export type Emit = (e: SimEvent) => void;

/** The TCP port of a controller, at its own address. */
export const CONTROLLER_TCP_PORT = 8000;

/** The ports the simulator opens; every family's port is one of them. */
export const SIM_PORTS = [12357, 48899, 9999, 5918, 8802, 7838] as const;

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

/** A device as it is played; the answers may change its fields (a new address, a new server). */
export interface Device extends DeviceSpec {
  serialNo: string;
  mac: string;
  netmask: string;
  gateway: string;
  dns: string;
  /** a D0 frame has asked for the base settings */
  baseAsked?: boolean;
}

/** The n-th device of a load: the spec over its family's defaults, with a serial number and a MAC. */
export function complete(spec: DeviceSpec, n: number): Device {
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

/**
 * How the devices of one family answer: the port they listen on and, for one datagram to that
 * port, the answers of each of them. `read` looks at the datagram once for all the family's
 * devices and gives the function that answers for one device (none, one or several datagrams),
 * or null when no device of the family answers it.
 */
export interface FamilyPlay {
  port: number;
  /** a multicast group the family's port joins on the simulator's own address */
  group?: string;
  read(datagram: Buffer, emit: Emit): ((d: Device) => Buffer[]) | null;
}

export const macBytes = (mac: string): Buffer => Buffer.from(mac.replace(/:/g, ''), 'hex');
export const ipBytes = (ip: string | undefined): Buffer =>
  Buffer.from((ip ?? '0.0.0.0').split('.').map((p) => Number(p) & 0xff));

/** Milliseconds since the epoch, with fractions. */
export function now(): number {
  return performance.timeOrigin + performance.now();
}
