// The bytes of device discovery and the device command channel, as pure functions:
// the probes of each device family, the CRC-32 frames, the device commands the service
// builds, and the parsers that turn a device's answer into the push it raises.
// No sockets here; lib/discovery.ts owns those.
import { crc32 } from 'node:zlib';
import type { Message } from '../module.js';
import {
  COMMAND_PORT,
  DOOR_PORT,
  JSON_PORT,
  LED_PORT,
  LORA_PORT,
  MULTICAST_GROUP,
  MULTICAST_PORT,
  OWN_PUSH_ACTIONS,
  STAMP_PORT,
} from '../../shared/protocol/constants.js';
import { isHexPairs } from '../../shared/protocol/fields.js';
import { asItCame, type AsItCame } from '../../shared/records.js';

export {
  COMMAND_PORT,
  DOOR_PORT,
  JSON_PORT,
  LED_PORT,
  LORA_PORT,
  MULTICAST_GROUP,
  MULTICAST_PORT,
  OWN_PUSH_ACTIONS,
  STAMP_PORT,
};

export const BROADCAST_ADDRESS = '255.255.255.255';
export const MULTICAST_TTL = 128;

export const SEARCH_ALL = '{"action":"searchAll"}';
export const LORA_PROBE = '#801##';
export const LED_SEARCH_FRAME = Buffer.from(
  '55 AA 00 00 01 01 00 A3 00 00 00 00 00 00 08 00 00 00 08 00 BF 03 11 03 00 00 00 00 00 00 0D 0A'.replace(
    / /g,
    '',
  ),
  'hex',
);
export const DOOR_HEADER = Buffer.from('7DB6632E825F4778', 'hex');
export const DOOR_SEARCH_FRAME = Buffer.from('7DB6632E825F4778020103', 'hex');
export const MULTICAST_PROBE = Buffer.from('0104FFFFFFFFFFFFFFFFFF00', 'hex');

/** The broadcast probes of one search: delay after the socket listens, port, payload. */
export interface Probe {
  afterMs: number;
  port: number;
  payload: () => Buffer;
  /** how the probe is written to the standard output; the JSON probe is not written */
  echo?: (payload: Buffer) => string;
}

const upperHex = (b: Buffer): string => b.toString('hex').toUpperCase();

export const BROADCAST_PROBES: readonly Probe[] = [
  { afterMs: 400, port: JSON_PORT, payload: () => Buffer.from(SEARCH_ALL, 'utf8') },
  { afterMs: 500, port: LORA_PORT, payload: () => Buffer.from(LORA_PROBE, 'utf8'), echo: () => LORA_PROBE },
  { afterMs: 800, port: LED_PORT, payload: () => LED_SEARCH_FRAME, echo: upperHex },
  { afterMs: 1000, port: STAMP_PORT, payload: () => timeStampedFrame(), echo: upperHex },
  { afterMs: 1200, port: DOOR_PORT, payload: () => DOOR_SEARCH_FRAME, echo: upperHex },
];
export const MULTICAST_PROBE_AFTER_MS = 600;

// ---------------------------------------------------------------- CRC-32 frames

/** CRC-32/ISO-HDLC of the bytes as 4 bytes, high byte first (leading zero bytes kept). */
export function crc32Bytes(bytes: Uint8Array): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(crc32(bytes) >>> 0, 0);
  return out;
}

export function withCrc32(bytes: Uint8Array): Buffer {
  return Buffer.concat([bytes, crc32Bytes(bytes)]);
}

/** The 20-byte time-stamped probe of port 5918. */
export function timeStampedFrame(unixSeconds = Math.floor(Date.now() / 1000)): Buffer {
  const body = Buffer.alloc(16);
  Buffer.from('F1B1000000000001', 'hex').copy(body, 0);
  body.writeUInt32BE(unixSeconds >>> 0, 8);
  Buffer.from('FFFFFF00', 'hex').copy(body, 12);
  return withCrc32(body);
}

/** The bytes that a hex text spells, blanks removed; undefined for text that is not hex pairs. */
export function hexBytes(text: string): Buffer | undefined {
  if (!isHexPairs(text)) return undefined;
  return Buffer.from(text.replace(/\s+/g, ''), 'hex');
}

// ---------------------------------------------------------------- device commands

export function updateNetworkCommand(config: unknown, target: unknown): string {
  return JSON.stringify({ action: 'updateNetwork', config, target });
}

export function serialCommand(target: unknown, codes: unknown): string {
  return JSON.stringify({ action: 'serial', target, codes });
}

// ---------------------------------------------------------------- answers

export interface Sender {
  address: string;
  port: number;
}

const FIXED_TEXT: Readonly<Record<FixedTextAction, string>> = {
  updateNetworkSuccess: '网络参数设备成功',
  updateNetworkFailure: '不支持修改该设备网络参数',
  bindComputerSuccess: '电脑绑定中控成功',
  bindControllerSuccess: '中控绑定电脑MAC地址成功',
  serialSuccess: '发送串口指令成功',
};

const LORA_TEXT: Readonly<Record<string, string>> = {
  '683': '设置网关服务器IP成功',
  '802': '设置网关本地网络参数成功',
  '804': '设置网关DNS成功',
};

function macText(bytes: Buffer, from: number): string {
  return [...bytes.subarray(from, from + 6)]
    .map((b) => b.toString(16).padStart(2, '0').toUpperCase())
    .join(':');
}

function dotted(bytes: Buffer, from: number): string {
  return [...bytes.subarray(from, from + 4)].join('.');
}

function plainText(bytes: Buffer, from: number, to: number): string {
  return bytes
    .subarray(from, to + 1)
    .toString('latin1')
    .replace(/\0+$/, '');
}

const startsWith = (bytes: Buffer, prefix: Buffer | string): boolean => {
  const p = typeof prefix === 'string' ? Buffer.from(prefix, 'hex') : prefix;
  return bytes.length >= p.length && bytes.subarray(0, p.length).equals(p);
};
const endsWith = (bytes: Buffer, suffix: string): boolean => {
  const s = Buffer.from(suffix, 'hex');
  return bytes.length >= s.length && bytes.subarray(bytes.length - s.length).equals(s);
};

type FixedTextAction =
  | 'updateNetworkSuccess'
  | 'updateNetworkFailure'
  | 'bindComputerSuccess'
  | 'bindControllerSuccess'
  | 'serialSuccess';

/**
 * A device's JSON answer, read once. The answers the service interprets keep the fields
 * their push takes; an answer with any other action goes on as it came (the screens read
 * it themselves); an answer that names no action, or names one of the service's own push
 * actions, is refused.
 */
export type JsonAnswer =
  | { kind: 'deviceFound'; answer: AsItCame }
  | { kind: 'fixedText'; action: FixedTextAction }
  | { kind: 'writeCard' }
  | { kind: 'readConfigSuccess'; key: unknown; data: unknown }
  | { kind: 'settingConfig'; type: unknown; key: unknown; data: unknown }
  | { kind: 'asItCame'; answer: AsItCame }
  | { kind: 'refused'; reason: 'no action' | 'own push action' };

const isFixedText = (action: string): action is FixedTextAction =>
  Object.prototype.hasOwnProperty.call(FIXED_TEXT, action);

/** The answer in a JSON value that is an object or a list. */
function readJsonAnswer(value: object): JsonAnswer {
  // Only objects that name an action are answers; lists are noise.
  const answer = asItCame(value);
  if (!answer || typeof answer.action !== 'string' || answer.action === '') {
    return { kind: 'refused', reason: 'no action' };
  }
  const action = answer.action;
  if (OWN_PUSH_ACTIONS.has(action)) return { kind: 'refused', reason: 'own push action' };
  if (isFixedText(action)) return { kind: 'fixedText', action };
  switch (action) {
    case 'deviceFound':
      return { kind: 'deviceFound', answer };
    case 'writeCard':
      return { kind: 'writeCard' };
    case 'readConfigSuccess':
      return { kind: 'readConfigSuccess', key: answer.key, data: answer.data };
    case 'settingConfig':
      return { kind: 'settingConfig', type: answer.type, key: answer.key, data: answer.data };
    default:
      return { kind: 'asItCame', answer };
  }
}

/**
 * The codec of the JSON answers: the datagram's text parsed once. Undefined when the text is
 * not the JSON of an object or a list (it is then read as a LoRa answer or a frame).
 */
export function parseJsonAnswer(text: string): JsonAnswer | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null ? readJsonAnswer(value) : undefined;
}

/** The push of a JSON answer; undefined when it raises none. */
export function jsonAnswerPush(answer: JsonAnswer, from: Sender): Message | undefined {
  switch (answer.kind) {
    case 'deviceFound':
      return { action: 'deviceFound', info: { ...answer.answer, ip: from.address } };
    case 'fixedText':
      return { action: answer.action, msg: FIXED_TEXT[answer.action] };
    case 'readConfigSuccess':
      return { action: 'readConfigSuccess', msg: '读取到设置返回数据', key: answer.key, data: answer.data };
    case 'settingConfig':
      return {
        action: 'settingConfig',
        msg: '配置读/写成功',
        type: answer.type,
        key: answer.key,
        data: answer.data,
      };
    case 'asItCame':
      return answer.answer;
    case 'writeCard':
    case 'refused':
      return undefined;
  }
}

function loraAnswer(text: string, from: Sender): Message | undefined {
  const pieces = text.split('#');
  if (pieces.length <= 2) return undefined;
  const piece = (i: number): string => pieces[i] ?? '';
  const code = piece(1);
  if (code === '801') {
    return {
      action: 'deviceFound',
      info: {
        device: 'lora-gateway',
        model: '',
        version: '',
        ip: from.address,
        serialNo: piece(3),
        netmask: piece(5),
        gateway: piece(6),
        dns: piece(7),
        responseType: 'broadcast',
        sourceHex: text,
      },
    };
  }
  if (code === '685') {
    return {
      action: 'deviceConfigGot',
      info: {
        ip: from.address,
        device: 'lora-gateway',
        serverIp: piece(3),
        serverPort: piece(5),
        responseType: 'broadcast',
      },
    };
  }
  const msg = LORA_TEXT[code];
  return msg === undefined ? undefined : { action: 'loraSettingMsg', msg };
}

export const LED_ANSWER_LENGTH = 111;
export const LED_SET_ANSWER_LENGTH = 28;
export const DOOR_ANSWER_LENGTH = 37;
export const FACE_ANSWER_MIN_LENGTH = 37;

function frameAnswer(bytes: Buffer, from: Sender): Message | undefined {
  if (startsWith(bytes, '55aa') && endsWith(bytes, '0d0a')) {
    if (bytes.length === LED_SET_ANSWER_LENGTH) return { action: 'updateNetworkSuccess' };
    if (bytes.length !== LED_ANSWER_LENGTH) return undefined;
    return {
      action: 'deviceFound',
      info: {
        device: 'led',
        model: plainText(bytes, 24, 26),
        version: plainText(bytes, 33, 36),
        ip: from.address,
        mac: macText(bytes, 87),
        netmask: dotted(bytes, 79),
        gateway: dotted(bytes, 83),
        responseType: 'broadcast',
        sourceHex: bytes.toString('hex'),
      },
    };
  }
  if (startsWith(bytes, '7db6632e825f47781c01')) {
    if (bytes.length !== DOOR_ANSWER_LENGTH) return undefined;
    return {
      action: 'deviceFound',
      info: {
        device: 'door_lock',
        model: 'TQ6604M',
        version: '1.0.0',
        ip: from.address,
        mac: macText(bytes, 10),
        netmask: dotted(bytes, 28),
        gateway: dotted(bytes, 32),
        dns: dotted(bytes, 32),
        server_ip: dotted(bytes, 22),
        server_port: bytes.readUInt16BE(26),
        responseType: 'broadcast',
        sourceHex: bytes.toString('hex'),
        dev_port: from.port,
      },
    };
  }
  return undefined;
}

/**
 * The push raised by one datagram on the device command socket, or undefined when it
 * raises none (answers that match no parser, and answers that would forge a push).
 */
export function parseCommandAnswer(bytes: Buffer, from: Sender): Message | undefined {
  const text = bytes.toString('utf8');
  const json = parseJsonAnswer(text);
  if (json) return jsonAnswerPush(json, from);
  if (text.startsWith('#') && text.endsWith('##')) return loraAnswer(text, from);
  return frameAnswer(bytes, from);
}

/** The push raised by one datagram on the multicast search socket (a face terminal's answer). */
export function parseMulticastAnswer(bytes: Buffer, from: Sender): Message | undefined {
  // A shorter answer would give fields beyond its end; it is dropped.
  if (!startsWith(bytes, '20f03034') || bytes.length < FACE_ANSWER_MIN_LENGTH) return undefined;
  return {
    action: 'deviceFound',
    info: {
      device: 'door_lock',
      model: 'APP-FACE',
      version: `${bytes[20]!.toString(16)}.${bytes[21]!.toString(16)}`,
      ip: from.address,
      mac: macText(bytes, 31),
      netmask: dotted(bytes, 23),
      gateway: dotted(bytes, 27),
      responseType: 'multicast',
      sourceHex: bytes.toString('hex'),
    },
  };
}
