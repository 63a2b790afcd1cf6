// A small air-conditioning controller at the far end of a pty pair. It records every
// chunk of bytes it receives (with the time its first byte came), reads the air-con
// controller frames in them and answers each frame that checks with the reply that the
// test gives (by default the frame itself with its function byte's top bit set).
// `createAirconRegisters()` gives such a reply: a controller with its register map, which
// answers every read, set and command in its reply form.
import { performance } from 'node:perf_hooks';
import { SerialPort } from 'serialport';
import {
  buildAirconFrame,
  checkAirconFrame,
  scanAirconFrames,
  type AirconFrame as SharedAirconFrame,
} from '../../shared/crc.js';

/** A frame the fake read, its parts as Buffers. */
export interface AirconFrame {
  address: number;
  payload: Buffer;
  /** the whole frame */
  bytes: Buffer;
}

const asBuffers = (frame: SharedAirconFrame): AirconFrame => ({
  address: frame.address,
  payload: Buffer.from(frame.payload),
  bytes: Buffer.from(frame.bytes),
});

/** Reads one whole frame with the frame check the service and the pages use; undefined unless it checks. */
export function parseAirconFrame(bytes: Buffer): AirconFrame | undefined {
  const frame = checkAirconFrame(bytes);
  return frame && asBuffers({ ...frame, bytes });
}

export interface ReceivedChunk {
  hex: string;
  /** performance.now() when the chunk arrived */
  at: number;
}

export interface SentReply {
  hex: string;
  /** performance.now() once its last byte was handed to the pty */
  at: number;
}

export interface FakeAircon {
  received: ReceivedChunk[];
  frames: Array<AirconFrame & { at: number }>;
  replies: SentReply[];
  /** writes raw bytes to the service's end */
  write(bytes: Buffer): Promise<number>;
  close(): Promise<void>;
}

export type Reply = (frame: AirconFrame) => Buffer | Buffer[] | undefined;

export const echoReply: Reply = (frame) => {
  const payload = Buffer.from(frame.payload);
  if (payload.length > 0) payload[0] = payload[0]! | 0x80;
  return Buffer.from(buildAirconFrame(frame.address.toString(16), payload.toString('hex')), 'hex');
};

export async function startFakeAircon(
  path: string,
  options: { reply?: Reply | null; baudRate?: number } = {},
): Promise<FakeAircon> {
  const reply = options.reply === undefined ? echoReply : options.reply;
  const port = new SerialPort({ path, baudRate: options.baudRate ?? 9600, autoOpen: false });
  await new Promise<void>((resolve, reject) => port.open((err) => (err ? reject(err) : resolve())));
  const received: ReceivedChunk[] = [];
  const frames: FakeAircon['frames'] = [];
  const replies: SentReply[] = [];
  let rest: Buffer = Buffer.alloc(0);
  const write = (bytes: Buffer): Promise<number> =>
    new Promise((resolve, reject) => {
      port.write(bytes);
      port.drain((err) => (err ? reject(err) : resolve(performance.now())));
    });
  port.on('data', (chunk: Buffer) => {
    const at = performance.now();
    received.push({ hex: chunk.toString('hex'), at });
    const scan = scanAirconFrames(Buffer.concat([rest, chunk]));
    rest = Buffer.from(scan.rest);
    for (const frame of scan.frames.map(asBuffers)) {
      frames.push({ ...frame, at });
      const answer = reply?.(frame);
      for (const bytes of answer === undefined ? [] : Array.isArray(answer) ? answer : [answer]) {
        void write(bytes).then((done) => replies.push({ hex: bytes.toString('hex'), at: done }));
      }
    }
  });
  return {
    received,
    frames,
    replies,
    write,
    close: () => new Promise((resolve) => (port.isOpen ? port.close(() => resolve()) : resolve())),
  };
}

// ---------------------------------------------------------------------------------------
// The controller's registers. Written from the controller's own register description, on
// purpose without the pages' register codec, so that a fault in one shows against the
// other. Payload bytes: [0] function, [1..2] register, [3] sub-code (reads and sets) or the
// first byte of the command value, then the length and the data.

/** How the fake treats the next requests of one register. */
export type AnswerMode =
  /** the register's own reply */
  | 'answer'
  /** a failure reply: the function byte with its top bit set, the register, the sub-code */
  | 'fail'
  /** no reply at all */
  | 'silent'
  /** the reply is held back and goes out in one write with the next reply */
  | 'join';

export interface AirconRegisterState {
  /** the bus address */
  address: number;
  /** second, minute, hour, day, month, 02, year % 100 */
  clock: number[];
  baudCode: number;
  /** units of 10 mA */
  currentThreshold: number;
  /** seconds; 0 = no automatic status report */
  statusReportPeriod: number;
  /** the 24 bytes of the status read */
  status: number[];
  /** available energy, accumulated energy, usage hours */
  energy: [number, number, number];
  /** minutes */
  samplingInterval: number;
  presence: boolean;
  /** minutes */
  nobodyTime: number;
  /** command number and delay in seconds before the next entry */
  nobodyList: Array<{ value: number; delay: number }>;
  buzzer: boolean;
  powerControl: boolean;
  /** the 130 slots, position k - 1 for slot k, as upper-case hex text */
  slots: string[];
  /**
   * the 200 rule slots (0038) and the 200 task slots (0083), position i - 1 for index i:
   * each record as written, from its index byte on; null for a free slot
   */
  rules: Array<number[] | null>;
  tasks: Array<number[] | null>;
}

export interface AirconRegisters {
  state: AirconRegisterState;
  /** the commands run through register 0035, in order */
  commands: number[];
  /** the code the next learn picks up, as lower-case hex text */
  remoteCode: string;
  /** the link the controller sits on: a ZigBee controller takes codes in pieces */
  link: 'rs485' | 'zigbee';
  /** per register (four upper-case hex digits), how its next requests are answered */
  modes: Map<string, AnswerMode>;
  /** the answer to one frame, for `startFakeAircon`'s `reply` option */
  reply: Reply;
}

export const ANY_ADDRESS = 0xee;

const be16 = (n: number): number[] => [(n >> 8) & 0xff, n & 0xff];
const read16 = (b: Buffer, i: number): number => b.readUInt16BE(i);

function defaultStatus(): number[] {
  const s = new Array<number>(24).fill(0);
  // 25.6 ℃, 48.5 %RH, 1.234 A, 220 V, 260 W; relay on, fan off; someone present;
  // buzzer on; automatic control off
  s.splice(0, 10, ...be16(256), ...be16(485), ...be16(1234), ...be16(220), ...be16(260));
  s[11] = 0x10;
  s.splice(12, 6, ...be16(1), ...be16(1), ...be16(0));
  return s;
}

export function createAirconRegisters(init: Partial<AirconRegisterState> = {}): AirconRegisters {
  const state: AirconRegisterState = {
    address: 0x01,
    clock: [0, 0, 12, 1, 1, 0x02, 26],
    baudCode: 0x02,
    currentThreshold: 100,
    statusReportPeriod: 0,
    status: defaultStatus(),
    energy: [500, 1234, 321],
    samplingInterval: 5,
    presence: false,
    nobodyTime: 10,
    nobodyList: [{ value: 2, delay: 0 }],
    buzzer: true,
    powerControl: true,
    slots: new Array<string>(130).fill(''),
    rules: new Array<number[] | null>(200).fill(null),
    tasks: new Array<number[] | null>(200).fill(null),
    ...init,
  };
  const regs: AirconRegisters = {
    state,
    commands: [],
    remoteCode: '',
    link: 'rs485',
    modes: new Map(),
    reply: () => undefined,
  };
  /** ZigBee pieces of the code being written, per slot */
  const pieces = new Map<number, string>();
  let held: Buffer | undefined;

  const frame = (address: number, payload: number[]): Buffer =>
    Buffer.from(buildAirconFrame(address.toString(16), Buffer.from(payload).toString('hex')), 'hex');

  const readData = (reg: number): number[] | undefined => {
    switch (reg) {
      case 0x30:
        return [state.address];
      case 0x31:
        // the read asks for 8 bytes: the seven of the clock and one unused
        return [...state.clock, 0x00];
      case 0x32:
        return [state.baudCode];
      case 0x33:
        return be16(state.currentThreshold);
      case 0x34: {
        const s = [...state.status];
        s.splice(14, 2, ...be16(state.buzzer ? 1 : 0));
        return s;
      }
      case 0x39:
        return be16(state.samplingInterval);
      case 0x3a:
        return [state.presence ? 1 : 0];
      case 0x3b:
        return be16(state.nobodyTime);
      case 0x3c: {
        const out = [state.nobodyList.length];
        state.nobodyList.forEach((e, i) => {
          out.push(...be16(e.value));
          if (i < state.nobodyList.length - 1) out.push(...be16(e.delay));
        });
        return out;
      }
      case 0x3d:
        return [state.buzzer ? 1 : 0];
      case 0x3e:
        return [state.powerControl ? 1 : 0];
      case 0x3f:
        return state.energy.flatMap(be16);
      default:
        return undefined;
    }
  };

  /** Applies a set; false when the register or its data is not taken. */
  const set = (reg: number, length: number, data: Buffer): boolean => {
    const one = data.length === 1 && length === 1;
    const two = data.length === 2 && length === 2;
    switch (reg) {
      case 0x30:
        if (!one || data[0] === ANY_ADDRESS) return false;
        state.address = data[0]!;
        return true;
      case 0x31:
        // the length field reads 8 over the seven clock bytes
        if (length !== 8 || data.length !== 7 || data[5] !== 0x02) return false;
        state.clock = [...data];
        return true;
      case 0x32:
        if (!one || data[0]! > 6) return false;
        state.baudCode = data[0]!;
        return true;
      case 0x33:
        if (!two) return false;
        state.currentThreshold = read16(data, 0);
        return true;
      case 0x34:
        if (!one) return false;
        state.statusReportPeriod = data[0]!;
        return true;
      case 0x39:
        if (!two) return false;
        state.samplingInterval = read16(data, 0);
        return true;
      case 0x3a:
      case 0x3d:
      case 0x3e: {
        if (!one || data[0]! > 1) return false;
        const on = data[0] === 1;
        if (reg === 0x3a) state.presence = on;
        else if (reg === 0x3d) state.buzzer = on;
        else state.powerControl = on;
        return true;
      }
      case 0x3b:
        if (!two) return false;
        state.nobodyTime = read16(data, 0);
        return true;
      case 0x3c: {
        // length 4n - 1, then the count n, then n entries, the last without its delay
        const n = data[0];
        if (n === undefined || n < 1 || length !== 4 * n - 1 || data.length !== length) return false;
        const list: Array<{ value: number; delay: number }> = [];
        for (let i = 0; i < n; i++) {
          const at = 1 + 4 * i;
          list.push({ value: read16(data, at), delay: i < n - 1 ? read16(data, at + 2) : 0 });
        }
        state.nobodyList = list;
        return true;
      }
      default:
        return false;
    }
  };

  /** The length a record of the given table must have, from its counts; undefined when they run past it. */
  const recordLength = (reg: number, r: Buffer): number | undefined => {
    // a command list of K entries takes 4K - 2 bytes, none for K = 0
    const list = (k: number): number => (k === 0 ? 0 : 4 * k - 2);
    if (reg === 0x83) return r.length >= 9 && r[8]! >= 1 ? 9 + list(r[8]!) : undefined;
    // index, two days of four bytes, two times of three, the upper limit, N, the upper
    // list, the lower limit, M, the lower list
    if (r.length < 18) return undefined;
    const lower = 18 + list(r[17]!);
    if (r.length < lower + 3) return undefined;
    return lower + 3 + list(r[lower + 2]!);
  };

  /**
   * The rule (0038) and task (0083) requests: A3 lists the indexes in use, B3 + index reads
   * one record (a rule's length in one byte, a task's in two), C3 clears, F3 + index removes
   * one, 03 + length + record adds one, F1 / F0 switch automatic control. Undefined for a
   * request it does not take; its failure reply then carries the index in byte 6.
   */
  const tableAnswer = (p: Buffer, reg: number): number[] | undefined => {
    const table = reg === 0x38 ? state.rules : state.tasks;
    const head = [p[0]!, ...be16(reg), p[3]!];
    const index = p[4];
    const inRange = index !== undefined && index >= 1 && index <= 200;
    switch (p[3]) {
      case 0xa3: {
        if (p[0] !== 0x01 || p.length !== 4) return undefined;
        const used = table.flatMap((r, i) => (r ? [i + 1] : []));
        return [...head, 0x00, used.length, ...used];
      }
      case 0xb3: {
        if (p[0] !== 0x01 || p.length !== 5 || !inRange) return undefined;
        const record = table[index - 1];
        if (!record) return undefined;
        const length = reg === 0x38 ? [record.length] : be16(record.length);
        return [...head, index, ...length, ...record];
      }
      case 0xc3:
        if (p[0] !== 0x01 || p.length !== 4) return undefined;
        table.fill(null);
        return head;
      case 0xf3:
        if (p[0] !== 0x06 || p.length !== 5 || !inRange || !table[index - 1]) return undefined;
        table[index - 1] = null;
        return [...head, index];
      case 0x03: {
        if (p[0] !== 0x06 || p.length < 7) return undefined;
        const record = p.subarray(6);
        const i = record[0]!;
        if (read16(p, 4) !== record.length || i < 1 || i > 200) return undefined;
        if (recordLength(reg, record) !== record.length) return undefined;
        if (reg === 0x38 && record.length > 255) return undefined;
        table[i - 1] = [...record];
        return [...head, i];
      }
      case 0xf1:
      case 0xf0:
        if (reg !== 0x38 || p[0] !== 0x06 || p.length !== 4) return undefined;
        state.status.splice(16, 2, ...be16(p[3] === 0xf1 ? 1 : 0));
        return head;
      default:
        return undefined;
    }
  };

  /** The reply payload to one request payload; undefined for a request the controller does not know. */
  const answer = (p: Buffer): number[] | undefined => {
    const fn = p[0];
    if (p.length < 3) return undefined;
    const reg = read16(p, 1);
    const rr = be16(reg);
    if ((reg === 0x38 || reg === 0x83) && p.length >= 4) return tableAnswer(p, reg);
    if (fn === 0x01 && reg === 0x3f && p[3] === 0x03) {
      // energy reset: 01 003F 03 000N FF; the reply names the item in byte 6
      if (p.length !== 7 || p[6] !== 0xff) return undefined;
      const item = read16(p, 4);
      if (item < 1 || item > 3) return undefined;
      state.energy[item - 1] = 0;
      return [0x01, ...rr, 0x03, item];
    }
    if (fn === 0x01) {
      if (p.length !== 6 || p[3] !== 0x01) return undefined;
      const data = readData(reg);
      if (!data) return undefined;
      return [0x01, ...rr, 0x01, ...be16(data.length), ...data];
    }
    if (fn === 0x06) {
      if (p.length < 6 || p[3] !== 0x00) return undefined;
      return set(reg, read16(p, 4), p.subarray(6)) ? [0x06, ...rr, 0x00] : undefined;
    }
    if (fn === 0x02 && p.length >= 5) {
      const value = read16(p, 3);
      const slotOk = value >= 1 && value <= 130;
      if (reg === 0x35) {
        if (!slotOk && value !== 240 && value !== 241) return undefined;
        regs.commands.push(value);
        if (value === 240) state.status[11] = (state.status[11]! & 0x0f) | 0x10;
        if (value === 241) state.status[11] = state.status[11]! & 0x0f;
        return [0x02, ...rr, ...be16(value)];
      }
      if (reg === 0x43) {
        if (!slotOk || p.length !== 5 || regs.remoteCode === '') return undefined;
        const code = Buffer.from(regs.remoteCode, 'hex');
        state.slots[value - 1] = code.toString('hex').toUpperCase();
        return [0x02, ...rr, ...be16(value), ...code];
      }
      if (reg === 0x41) {
        if (!slotOk) return undefined;
        const code = p.subarray(5);
        if (regs.link === 'rs485') {
          if (code.length === 0) return undefined;
          state.slots[value - 1] = code.toString('hex').toUpperCase();
        } else {
          // piece i (from 1): 0B i, then up to 50 bytes; a piece shorter than 50 bytes is the last
          if (code.length < 3 || code[0] !== 0x0b) return undefined;
          const index = code[1]!;
          const piece = code.subarray(2);
          const sofar = index === 1 ? '' : pieces.get(value);
          if (sofar === undefined || piece.length > 50) return undefined;
          const joined = sofar + piece.toString('hex').toUpperCase();
          pieces.set(value, joined);
          state.slots[value - 1] = joined;
        }
        return [0x02, ...rr, ...be16(value)];
      }
    }
    return undefined;
  };

  regs.reply = (request) => {
    if (request.address !== state.address && request.address !== ANY_ADDRESS) return undefined;
    const p = request.payload;
    const register = p.length >= 3 ? read16(p, 1).toString(16).toUpperCase().padStart(4, '0') : '';
    const mode = regs.modes.get(register) ?? 'answer';
    if (mode === 'silent') return undefined;
    const from = state.address;
    let payload = mode === 'fail' ? undefined : answer(p);
    // any request it does not take gets the failure form: function | 0x80, the register,
    // then the sub-code, or for a command its value
    if (!payload) {
      const keep = p[0] === 0x02 ? 5 : 4;
      payload = [...p.subarray(0, Math.min(p.length, keep))].map((b, i) => (i === 0 ? b | 0x80 : b));
      // a rule or task failure names its index in byte 6 (a write's index follows its length)
      const table = register === '0038' || register === '0083';
      const index = p[3] === 0x03 ? p[6] : p[3] === 0xb3 || p[3] === 0xf3 ? p[4] : undefined;
      if (table && index !== undefined) payload.push(index);
    }
    const out = frame(from, payload);
    if (mode === 'join') {
      held = held ? Buffer.concat([held, out]) : out;
      return undefined;
    }
    if (held) {
      const both = Buffer.concat([held, out]);
      held = undefined;
      return both;
    }
    return out;
  };
  return regs;
}
