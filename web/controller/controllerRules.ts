// The controller configuration dialog's rules, as pure functions and tables: the device
// commands it sends (JSON texts with their fields in a fixed order), the reads when it
// opens, the push filter, the poll tick, the setting keys with their notifications and
// reboot prompts, and the checks on what the controller answers.
import { rebootCommand } from '../data/deviceRecord.js';
import type { ToolRequest } from '../../shared/protocol/index.js';
import type { Push } from '../kit/connection.js';
import { zigbeeCommand } from './tabs/zigbee/zigbeeCommand.js';

/** The tick of the readConfig poll. */
export const POLL_MS = 500;
/** Every this many ticks (counting from 0) the Zigbee gateway state is asked for: 20 s. */
export const GATEWAY_EVERY_TICKS = 40;
/** The extra serial ports are read this long after the other reads at open. */
export const EXTRA_SERIAL_DELAY_MS = 2000;
/** The reboot prompt follows the answer that asks for it after this long. */
export const REBOOT_PROMPT_DELAY_MS = 2000;

/** The base settings read frame (command D0), as written. */
export const BASE_READ_FRAME = 'FE 00 02 D0 01 00 D3 FF';
/** The keys of readConfig answers that the poll awaits. */
export const BASE_READ_KEY = 'd1';
export const INFRARED_READ_KEYS: readonly string[] = ['fd_0041', 'fd_0043'];
/** The least length of a "d1" answer's `code`: its payload ends at hex character 69. */
export const BASE_ANSWER_MIN_HEX = 70;

/** A tool-channel request. */
export type { ToolRequest };

// ------------------------------------------------------------------ device commands

/** settingConfig read: {action, key, target}. */
export function settingReadCommand(key: string, target: string): string {
  return JSON.stringify({ action: 'settingConfig', key, target });
}

/** settingConfig write: {action, key, value, target}; `value` is JSON text (plain for DEVICEID). */
export function settingWriteCommand(key: string, value: string, target: string): string {
  return JSON.stringify({ action: 'settingConfig', key, value, target });
}

/** readConfig: {action, key, target}. */
export function readConfigCommand(key: string, target: string): string {
  return JSON.stringify({ action: 'readConfig', key, target });
}

/** A command of the controller with a `type`: {action, type, ...fields, target}. */
export function typedCommand(
  action: string,
  type: string,
  target: string,
  fields: Record<string, unknown> = {},
): string {
  return JSON.stringify({ action, type, ...fields, target });
}

/** A command with no fields but its target: {action, target}. */
export function plainCommand(action: string, target: string): string {
  return JSON.stringify({ action, target });
}

/** The reboot command of the prompt; the device search screen's own. */
export { rebootCommand };

/** The tool request that broadcasts one device command (port 12357, UTF-8). */
export function broadcast(cmd: string): ToolRequest {
  return { action: 'sendBroadcast', config: { cmd } };
}

/** The largest datagram: a write whose command is longer in bytes is not sent. */
export const MAX_DATAGRAM_BYTES = 65_507;
export const TOO_LARGE = '配置内容过大，无法写入中控';

/** Whether a device command fits in one UDP datagram. */
export function fitsDatagram(cmd: string): boolean {
  return new TextEncoder().encode(cmd).length <= MAX_DATAGRAM_BYTES;
}

/** The header link's request: disconnect while the link is up, else connect to the controller. */
export function tcpConnectRequest(connected: boolean, ip: string): ToolRequest {
  return { action: 'tcpConnect', type: connected ? 'disconnect' : 'connect', target: ip };
}

/** The base settings read of the first tab (without setting readKey, which the caller does). */
export function baseReadRequests(mac: string): ToolRequest[] {
  return [
    { action: 'sendSerial', codes: [{ code: BASE_READ_FRAME, delay: 0 }], target: mac },
    broadcast(settingReadCommand('videoSignal', mac)),
    broadcast(settingReadCommand('overClassPowerDelay', mac)),
  ];
}

/** One step of the reads when the dialog's connection is established. */
export type OpenStep =
  | { kind: 'send'; request: ToolRequest }
  | { kind: 'startPoll' }
  /** readKey := key */
  | { kind: 'readKey'; key: string }
  | { kind: 'later'; ms: number; request: ToolRequest };

/** The reads at open, in order and without pauses, but the extra serial ports 2 s later. */
export function openSteps(mac: string): OpenStep[] {
  const send = (request: ToolRequest): OpenStep => ({ kind: 'send', request });
  const setting = (key: string): OpenStep => send(broadcast(settingReadCommand(key, mac)));
  return [
    send({ action: 'infraredCodeAction', type: 'listSeries' }),
    { kind: 'startPoll' },
    { kind: 'readKey', key: BASE_READ_KEY },
    ...baseReadRequests(mac).map(send),
    send(broadcast(plainCommand('roomTree', mac))),
    send(broadcast(typedCommand('serialportConfig', 'read', mac))),
    send(broadcast(typedCommand('protocol', 'read', mac))),
    setting('sceneConfig'),
    send(broadcast(zigbeeCommand({ type: 'deviceList' }, mac))),
    setting('DEVICEID'),
    setting('recorderConfig'),
    setting('recorderSerialConfig'),
    setting('mqtt'),
    setting('webEnable'),
    setting('cardReaderMode'),
    setting('aiConfig'),
    { kind: 'later', ms: EXTRA_SERIAL_DELAY_MS, request: broadcast(settingReadCommand('extraSerial', mac)) },
  ];
}

// ------------------------------------------------------------------ the poll

export interface PollTick {
  /** send readConfig with the awaited key */
  readConfig: boolean;
  /** ask for the Zigbee gateway state */
  gateway: boolean;
}

/**
 * What tick `counter` (0, 1, ... from each connection) sends. An infrared key is not asked
 * for by broadcast while the controller TCP link is up: its answer comes over the link.
 */
export function pollTick(counter: number, readKey: string | null, linkConnected: boolean): PollTick {
  const readConfig =
    readKey !== null && readKey !== '' && !(linkConnected && INFRARED_READ_KEYS.includes(readKey));
  return { readConfig, gateway: counter % GATEWAY_EVERY_TICKS === 0 };
}

/** The requests of one tick. */
export function pollRequests(tick: PollTick, readKey: string | null, mac: string): ToolRequest[] {
  const out: ToolRequest[] = [];
  if (tick.readConfig && readKey) out.push(broadcast(readConfigCommand(readKey, mac)));
  if (tick.gateway) out.push(broadcast(zigbeeCommand({ type: 'loadGatewayInfo' }, mac)));
  return out;
}

// ------------------------------------------------------------------ pushes

/** A push for this dialog: no `target` (or an empty one), or its controller's MAC. */
export function acceptsPush(push: Push, mac: string): boolean {
  const target = push.target;
  return target === undefined || target === null || target === '' || target === mac;
}

/** The text of a push's field ('' when it is none). */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A JSON text's object, or undefined when the text does not parse or holds no object. */
export function parseRecord(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The `code` of a readConfig answer's `data` (JSON text {code}), if it is hex text. */
export function answerCode(data: unknown): string | undefined {
  const record = parseRecord(data);
  const code = record?.code;
  return typeof code === 'string' && /^[0-9a-fA-F]*$/.test(code) ? code : undefined;
}

/** The `code` of a "d1" answer when it is whole: hex text of at least 70 characters. */
export function baseAnswerCode(data: unknown): string | undefined {
  const code = answerCode(data);
  return code !== undefined && code.length >= BASE_ANSWER_MIN_HEX ? code : undefined;
}

// ------------------------------------------------------------------ setting keys

/**
 * How the frame answers a settingConfig push of one key. `title`: the success notification's
 * title (its text is the push's `msg`); `notify`: on write answers only or on every answer;
 * `prompt`: a write answer asks, 2 s later, to reboot the controller; `writeType`: the one
 * type that counts as a write answer (DEVICEID), else every type but "read" does; `json`:
 * a read answer's `data` is a record as JSON text (one that does not parse is dropped).
 */
export interface KeyRow {
  title?: string;
  notify: 'write' | 'every' | 'never';
  prompt: boolean;
  writeType?: string;
  json: boolean;
  /** read when the dialog opens (openSteps) */
  atOpen: boolean;
}

/** The controller's setting keys as the dialog handles them. */
export const CONTROLLER_KEYS: Readonly<Record<string, KeyRow>> = {
  videoSignal: { notify: 'never', prompt: false, json: true, atOpen: true },
  overClassPowerDelay: { notify: 'never', prompt: false, json: true, atOpen: true },
  sceneConfig: { title: '联动配置', notify: 'write', prompt: false, json: true, atOpen: true },
  broadConfig: { title: '配置操作', notify: 'every', prompt: false, json: true, atOpen: false },
  DEVICEID: {
    title: 'DEVICEID配置',
    notify: 'write',
    prompt: true,
    writeType: 'write',
    json: false,
    atOpen: true,
  },
  cardReaderMode: { title: '一卡通配置', notify: 'every', prompt: false, json: true, atOpen: true },
  webEnable: { title: 'WEB服务', notify: 'write', prompt: true, json: true, atOpen: true },
  aiConfig: { title: 'AI服务', notify: 'write', prompt: true, json: true, atOpen: true },
  mqtt: { title: 'MQTT对接信息配置', notify: 'write', prompt: true, json: true, atOpen: true },
  extraSerial: { title: '串口拓展配置', notify: 'every', prompt: false, json: true, atOpen: true },
  recorderConfig: { title: '录播配置', notify: 'write', prompt: false, json: true, atOpen: true },
  recorderSerialConfig: { title: '录播串口配置', notify: 'write', prompt: false, json: true, atOpen: true },
};

/** A table's own entry: names such as "constructor" find nothing. */
export function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export type AnswerKind = 'read' | 'write' | 'ignored';

/** Whether a settingConfig answer of `type` is a read, a write or neither for that key's row. */
export function answerKind(row: KeyRow, type: unknown): AnswerKind {
  if (type === 'read') return 'read';
  if (row.writeType !== undefined) return type === row.writeType ? 'write' : 'ignored';
  return 'write';
}

/** What a settingConfig answer brings about in the frame: its notification and its prompt. */
export function keyEffects(row: KeyRow, kind: AnswerKind): { notify: boolean; prompt: boolean } {
  if (kind === 'ignored') return { notify: false, prompt: false };
  const notify =
    row.title !== undefined && (row.notify === 'every' || (row.notify === 'write' && kind === 'write'));
  return { notify, prompt: row.prompt && kind === 'write' };
}

// ------------------------------------------------------------------ the tabs

/** The tabs in order; the first is shown when the dialog opens. */
export const TAB_TITLES = [
  '中控基础设置',
  '中控其他设置',
  '联动配置',
  '面板配置',
  '端口配置',
  '无线物联配置',
  '协议配置',
  '状态解析配置',
  'AI配置',
  '空调控制配置',
  '录播配置',
  '对接配置',
  '拓展串口配置',
] as const;

export type TabTitle = (typeof TAB_TITLES)[number];
