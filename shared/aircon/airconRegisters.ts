// The air-conditioning controller's registers as pure functions: the request payload of
// every register in its read, set and command form (hex text, sent by the service inside
// the air-con controller frame), the reply parser that turns a received chunk into typed
// records with their effects and announcements, and the table of the 130 infrared slots
// with the command numbers. No I/O and no Vue here: the air-conditioning screen and the
// controller dialog's infrared tab both use it.
import { splitWholeAirconFrames, type CheckedAirconFrame } from '../crc.js';

// ---------------------------------------------------------------------------------------
// Infrared slots and command numbers

/** Slots 1 to 130 hold infrared codes; 1 to 122 have names. */
export const SLOT_COUNT = 130;
export const NAMED_SLOTS = 122;
export const RELAY_ON = 240;
export const RELAY_OFF = 241;

export const FAN_SPEEDS = ['小风', '中风', '大风', '自动'] as const;
export const MIN_TEMPERATURE = 16;
export const MAX_TEMPERATURE = 30;

function buildInfraredNames(): string[] {
  const names = ['开空调', '关空调'];
  for (const mode of ['制冷', '制热']) {
    for (const fan of FAN_SPEEDS) {
      for (let t = MIN_TEMPERATURE; t <= MAX_TEMPERATURE; t++) names.push(`${t}℃[${mode}][${fan}]`);
    }
  }
  return names;
}

/** The names of slots 1 to 122, position k - 1 for slot k. */
export const infraredNames: readonly string[] = Object.freeze(buildInfraredNames());

/** Every command number with its name: the named slots, 240 and 241. */
export const codeMap: Readonly<Record<number, string>> = Object.freeze({
  ...Object.fromEntries(infraredNames.map((name, i) => [i + 1, name])),
  [RELAY_ON]: '开继电器',
  [RELAY_OFF]: '关继电器',
});

/** The slot of a cooling or heating code: fan index 0 to 3 in the order of `FAN_SPEEDS`. */
export function climateSlot(mode: 'cool' | 'heat', fanIndex: number, temperature: number): number {
  return (mode === 'cool' ? 3 : 63) + 15 * fanIndex + (temperature - MIN_TEMPERATURE);
}

/** True for a slot number, 1 to 130. */
export function isSlot(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= SLOT_COUNT;
}

/** The name of a command number; slots 123 to 130 and unknown numbers have none. */
export function commandName(n: number): string | undefined {
  return Object.prototype.hasOwnProperty.call(codeMap, n) ? codeMap[n] : undefined;
}

// ---------------------------------------------------------------------------------------
// Registers

export const REG = {
  address: '0030',
  clock: '0031',
  baudRate: '0032',
  currentThreshold: '0033',
  status: '0034',
  command: '0035',
  rules: '0038',
  samplingInterval: '0039',
  presence: '003A',
  nobodyTime: '003B',
  nobodyList: '003C',
  buzzer: '003D',
  powerControl: '003E',
  energy: '003F',
  infraredWrite: '0041',
  infraredLearn: '0043',
  timedTasks: '0083',
} as const;
export type Register = (typeof REG)[keyof typeof REG];

/** The register's label in the announcement of its replies. */
export const REGISTER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  [REG.address]: '空调控制器地址码',
  [REG.clock]: '空调控制器时间',
  [REG.baudRate]: '空调控制器波特率',
  [REG.currentThreshold]: '空调控制器电流阀值',
  [REG.samplingInterval]: '温控采集间隔',
  [REG.presence]: '红外探测设置',
  [REG.nobodyTime]: '红外探测无人时长',
  [REG.nobodyList]: '无人发送指令',
  [REG.buzzer]: '蜂鸣器开关',
  [REG.powerControl]: '电控状态',
  [REG.infraredWrite]: '空调控制器红外写码',
  [REG.infraredLearn]: '空调控制器红外学码',
});
export const STATUS_REPORT_LABEL = '状态自动上报';

/** The readable registers with the data length that their read asks for. */
export const READ_LENGTHS = Object.freeze({
  [REG.address]: 1,
  [REG.clock]: 8,
  [REG.baudRate]: 1,
  [REG.currentThreshold]: 2,
  [REG.status]: 0x18,
  [REG.samplingInterval]: 2,
  [REG.presence]: 1,
  [REG.nobodyTime]: 2,
  [REG.nobodyList]: 1,
  [REG.buzzer]: 1,
  [REG.powerControl]: 1,
  [REG.energy]: 6,
});
export type ReadableRegister = keyof typeof READ_LENGTHS;

/** The address every controller on the bus answers; the address read goes there. */
export const ANY_ADDRESS = 'EE';

/** The baud codes of register 0032 and their rates. */
export const BAUD_CODES: Readonly<Record<string, number>> = Object.freeze({
  '00': 2400,
  '01': 4800,
  '02': 9600,
  '03': 19200,
  '04': 38400,
  '05': 57600,
  '06': 115200,
});

// ---------------------------------------------------------------------------------------
// Requests

/** One request: the payload text, and the address it goes to when it is not the current one. */
export interface AirconRequest {
  code: string;
  address?: string;
}

/** `n` as `digits` upper-case hex digits; a value that does not fit is a programming error. */
export function hexNumber(n: number, digits: number): string {
  if (!Number.isInteger(n) || n < 0 || n >= 16 ** digits) {
    throw new RangeError(`${n} does not fit in ${digits} hex digits`);
  }
  return n.toString(16).toUpperCase().padStart(digits, '0');
}

const byte = (n: number): string => hexNumber(n, 2);
const word = (n: number): string => hexNumber(n, 4);
const flag = (on: boolean): string => (on ? '01' : '00');

/** The read of a register (the address read goes to EE). */
export function readRequest(register: ReadableRegister): AirconRequest {
  const code = `01 ${register} 01 ${word(READ_LENGTHS[register])}`;
  return register === REG.address ? { code, address: ANY_ADDRESS } : { code };
}

/** A set: function 06, the register, sub-code 00, the number of data bytes and the data (hex fields). */
function setRequest(register: string, data: string[]): AirconRequest {
  const length = data.reduce((n, field) => n + field.length / 2, 0);
  return { code: [`06 ${register} 00 ${word(length)}`, ...data].join(' ') };
}

/** One or two hex digits, the form in which a bus address is typed. */
export function isAddressText(text: string): boolean {
  return /^[0-9a-fA-F]{1,2}$/.test(text);
}

/** A typed address as the two digits the requests carry ("a" gives "0a"). */
export function padAddress(text: string): string {
  if (!isAddressText(text)) throw new RangeError(`${JSON.stringify(text)} is not a bus address`);
  return text.padStart(2, '0');
}

/** Sets the controller's bus address (sent to the current address). */
export function setAddressRequest(address: string): AirconRequest {
  return setRequest(REG.address, [padAddress(address)]);
}

/** The clock as the controller holds it: second, minute, hour, day, month, 02, year % 100. */
export function clockBytes(time: Date): number[] {
  return [
    time.getSeconds(),
    time.getMinutes(),
    time.getHours(),
    time.getDate(),
    time.getMonth() + 1,
    0x02,
    time.getFullYear() % 100,
  ];
}

/** Sets the clock to a local time; the length field reads 0008 over the seven data bytes. */
export function setClockRequest(time: Date): AirconRequest {
  return { code: [`06 ${REG.clock} 00 ${word(8)}`, ...clockBytes(time).map(byte)].join(' ') };
}

/** Sets the baud code, "00" to "06". */
export function setBaudRequest(code: string): AirconRequest {
  if (!Object.prototype.hasOwnProperty.call(BAUD_CODES, code)) throw new RangeError(`no baud code ${code}`);
  return setRequest(REG.baudRate, [code]);
}

/** Sets the current threshold in units of 10 mA. */
export function setCurrentThresholdRequest(value: number): AirconRequest {
  return setRequest(REG.currentThreshold, [word(value)]);
}

/** Sets the automatic status report period in seconds; 0 turns the report off. */
export function setStatusReportRequest(seconds: number): AirconRequest {
  return setRequest(REG.status, [byte(seconds)]);
}

/** Sets the temperature sampling interval in minutes. */
export function setSamplingIntervalRequest(minutes: number): AirconRequest {
  return setRequest(REG.samplingInterval, [word(minutes)]);
}

export function setPresenceRequest(on: boolean): AirconRequest {
  return setRequest(REG.presence, [flag(on)]);
}

/** Sets the minutes without anyone present before the no-one list runs. */
export function setNobodyTimeRequest(minutes: number): AirconRequest {
  return setRequest(REG.nobodyTime, [word(minutes)]);
}

/** One entry of the no-one list: a command number and the seconds before the next entry. */
export interface CommandEntry {
  value: number;
  delay: number;
}

/** Sets the no-one list: length 4n - 1, the count n, the entries, the last without its delay. */
export function setNobodyListRequest(entries: readonly CommandEntry[]): AirconRequest {
  if (entries.length < 1 || entries.length > 255)
    throw new RangeError('the no-one list holds 1 to 255 entries');
  const parts = [byte(entries.length)];
  entries.forEach((e, i) => {
    parts.push(word(e.value));
    if (i < entries.length - 1) parts.push(word(e.delay));
  });
  return { code: [`06 ${REG.nobodyList} 00 ${word(4 * entries.length - 1)}`, ...parts].join(' ') };
}

export function setBuzzerRequest(on: boolean): AirconRequest {
  return setRequest(REG.buzzer, [flag(on)]);
}

export function setPowerControlRequest(on: boolean): AirconRequest {
  return setRequest(REG.powerControl, [flag(on)]);
}

/** Runs a command: a slot 1 to 130 sends its code, 240 and 241 switch the relay. */
export function commandRequest(command: number): AirconRequest {
  return { code: `02 ${REG.command} ${word(command)}` };
}

/** The values of the energy record, in its order; the reset names them from 1. */
export const ENERGY_ITEMS = ['available', 'accumulated', 'usageTime'] as const;
export type EnergyItem = (typeof ENERGY_ITEMS)[number];

/** Resets one value of the energy record to 0. */
export function resetEnergyRequest(item: EnergyItem): AirconRequest {
  return { code: `01 ${REG.energy} 03 ${word(ENERGY_ITEMS.indexOf(item) + 1)} FF` };
}

/** The controller learns a code into a slot; the code comes with its success reply. */
export function learnRequest(slot: number): AirconRequest {
  return { code: `02 ${REG.infraredLearn} ${word(slot)}` };
}

export type SerialLink = 'rs485' | 'zigbee';

/** Hex characters of one piece of a code written over ZigBee. */
export const ZIGBEE_PIECE = 100;

/**
 * Writes a code into a slot: one request under RS485; under ZigBee one request per piece
 * of 100 hex characters (the last shorter), piece i (from 1) marked 0B i.
 */
export function writeCodeRequests(slot: number, code: string, link: SerialLink): AirconRequest[] {
  const head = `02 ${REG.infraredWrite} ${word(slot)}`;
  code = code.replace(/\s+/g, '');
  if (link === 'rs485') return [{ code: `${head} ${code}` }];
  const pieces: AirconRequest[] = [];
  for (let i = 0; i * ZIGBEE_PIECE < code.length; i++) {
    pieces.push({
      code: `${head} 0B ${byte(i + 1)} ${code.slice(i * ZIGBEE_PIECE, (i + 1) * ZIGBEE_PIECE)}`,
    });
  }
  return pieces;
}

// ---------------------------------------------------------------------------------------
// Automatic rules (register 0038) and timed tasks (register 0083)

/** Each table holds the indexes 1 to 200. */
export const MAX_RECORD_INDEX = 200;
/** A rule's two lists together: its record then fits the one-byte length of its read-back. */
export const MAX_RULE_COMMANDS = 59;
/** A task's count travels in one byte. */
export const MAX_TASK_COMMANDS = 255;

/** The two tables the controller keeps. */
export type RecordTable = 'rules' | 'tasks';
export const TABLE_REGISTERS: Readonly<Record<RecordTable, string>> = Object.freeze({
  rules: REG.rules,
  tasks: REG.timedTasks,
});

/**
 * One automatic rule: between two days, within a daily span, run a list when the
 * temperature passes its upper or its lower limit. Delays of its commands are in tenths of
 * a second.
 */
export interface AutoCtrlRule {
  index: number;
  /** "YYYY-MM-DD ~ YYYY-MM-DD" */
  date_dur: string;
  /** "HH:mm ~ HH:mm" */
  time_dur: string;
  max_temperature: number;
  min_temperature: number;
  max_limit_code: CommandEntry[];
  min_limit_code: CommandEntry[];
}

/** One timed task: at one moment, run a list. Delays in tenths of a second. */
export interface TimerTask {
  index: number;
  /** "YYYY-MM-DD HH:mm:ss" */
  exec_time: string;
  exec_cmd: CommandEntry[];
}

export const isRecordIndex = (n: number): boolean => Number.isInteger(n) && n >= 1 && n <= MAX_RECORD_INDEX;

/** A command list on the wire: each value and, but for the last entry, its delay; 4K - 2 bytes. */
export function commandListBytes(entries: readonly CommandEntry[]): number[] {
  const out: number[] = [];
  entries.forEach((e, i) => {
    out.push(...hexBytes(word(e.value)));
    if (i < entries.length - 1) out.push(...hexBytes(word(e.delay)));
  });
  return out;
}

/** Reads `count` entries from `at`; the last one's delay reads 0. Undefined when the bytes run short. */
export function readCommandList(
  bytes: ArrayLike<number>,
  at: number,
  count: number,
): { entries: CommandEntry[]; end: number } | undefined {
  const length = count === 0 ? 0 : 4 * count - 2;
  if (at + length > bytes.length) return undefined;
  const w = (i: number): number => bytes[i]! * 256 + bytes[i + 1]!;
  const entries: CommandEntry[] = [];
  for (let k = 0; k < count; k++) {
    const p = at + 4 * k;
    entries.push({ value: w(p), delay: k < count - 1 ? w(p + 2) : 0 });
  }
  return { entries, end: at + length };
}

function hexBytes(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 2) out.push(parseInt(text.slice(i, i + 2), 16));
  return out;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})$/;

/** Day, month, 02, year % 100 of a "YYYY-MM-DD" text. */
function dayBytes(text: string): number[] {
  const m = DAY.exec(text.trim());
  if (!m) throw new RangeError(`${JSON.stringify(text)} is not a day`);
  return [Number(m[3]), Number(m[2]), 0x02, Number(m[1]) % 100];
}

/** 00, minute, hour of an "HH:mm" text. */
function timeBytes(text: string): number[] {
  const m = TIME.exec(text.trim());
  if (!m) throw new RangeError(`${JSON.stringify(text)} is not a time`);
  return [0x00, Number(m[2]), Number(m[1])];
}

function checkEntries(entries: readonly CommandEntry[]): void {
  for (const e of entries) {
    if (![e.value, e.delay].every((n) => Number.isInteger(n) && n >= 0 && n <= 0xffff))
      throw new RangeError('a command value or delay does not fit in two bytes');
  }
}

/** The rule record: index, the two days, the two times, the upper limit with its list, the lower limit with its list. */
export function ruleRecord(rule: AutoCtrlRule): number[] {
  if (!isRecordIndex(rule.index)) throw new RangeError(`no rule index ${rule.index}`);
  const n = rule.max_limit_code.length;
  const m = rule.min_limit_code.length;
  if (n + m > MAX_RULE_COMMANDS) throw new RangeError(`a rule holds at most ${MAX_RULE_COMMANDS} commands`);
  checkEntries(rule.max_limit_code);
  checkEntries(rule.min_limit_code);
  const [first, last] = rule.date_dur.split('~');
  const [start, end] = rule.time_dur.split('~');
  return [
    rule.index,
    ...dayBytes(first ?? ''),
    ...dayBytes(last ?? ''),
    ...timeBytes(start ?? ''),
    ...timeBytes(end ?? ''),
    ...hexBytes(word(rule.max_temperature)),
    n,
    ...commandListBytes(rule.max_limit_code),
    ...hexBytes(word(rule.min_temperature)),
    m,
    ...commandListBytes(rule.min_limit_code),
  ];
}

/** Second, minute, hour, day, month, 02, year % 100 of a "YYYY-MM-DD HH:mm:ss" text. */
function momentBytes(text: string): number[] {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) throw new RangeError(`${JSON.stringify(text)} is not a moment`);
  return [Number(m[6]), Number(m[5]), Number(m[4]), Number(m[3]), Number(m[2]), 0x02, Number(m[1]) % 100];
}

/** The timed-task record: index, the moment as the clock holds it, K and the list. */
export function taskRecord(task: TimerTask): number[] {
  if (!isRecordIndex(task.index)) throw new RangeError(`no task index ${task.index}`);
  const k = task.exec_cmd.length;
  if (k < 1 || k > MAX_TASK_COMMANDS) throw new RangeError(`a task holds 1 to ${MAX_TASK_COMMANDS} commands`);
  checkEntries(task.exec_cmd);
  return [task.index, ...momentBytes(task.exec_time), k, ...commandListBytes(task.exec_cmd)];
}

const bytesText = (bytes: readonly number[]): string => bytes.map(byte).join(' ');

/** Adds a rule: 06 0038 03, the record's length (from its index byte), the record. */
export function writeRuleRequest(rule: AutoCtrlRule): AirconRequest {
  const record = ruleRecord(rule);
  return { code: `06 ${REG.rules} 03 ${word(record.length)} ${bytesText(record)}` };
}

/** Adds a timed task: 06 0083 03, the length 4K + 7, the record. */
export function writeTaskRequest(task: TimerTask): AirconRequest {
  const record = taskRecord(task);
  return { code: `06 ${REG.timedTasks} 03 ${word(record.length)} ${bytesText(record)}` };
}

/** Asks for the list of indexes in use. */
export const listRecordsRequest = (table: RecordTable): AirconRequest => ({
  code: `01 ${TABLE_REGISTERS[table]} A3`,
});

/** Asks for one record. */
export function readRecordRequest(table: RecordTable, index: number): AirconRequest {
  if (!isRecordIndex(index)) throw new RangeError(`no index ${index}`);
  return { code: `01 ${TABLE_REGISTERS[table]} B3 ${byte(index)}` };
}

/** Empties a table. */
export const clearRecordsRequest = (table: RecordTable): AirconRequest => ({
  code: `01 ${TABLE_REGISTERS[table]} C3`,
});

/** Removes one record. */
export function deleteRecordRequest(table: RecordTable, index: number): AirconRequest {
  if (!isRecordIndex(index)) throw new RangeError(`no index ${index}`);
  return { code: `06 ${TABLE_REGISTERS[table]} F3 ${byte(index)}` };
}

/** Turns automatic control on (F1) or off (F0). */
export const autoCtrlRequest = (on: boolean): AirconRequest => ({
  code: `06 ${REG.rules} ${on ? 'F1' : 'F0'}`,
});

/** "YYYY-MM-DD" of day, month, year % 100 bytes. */
const dayText = (d: number, m: number, y: number): string => `20${two(y)}-${two(m)}-${two(d)}`;

/** A rule record read back; undefined when it is shorter than its lists or names no index 1 to 200. */
export function decodeRuleRecord(r: ArrayLike<number>): AutoCtrlRule | undefined {
  if (r.length < 18 || !isRecordIndex(r[0]!)) return undefined;
  const upper = readCommandList(r, 18, r[17]!);
  if (!upper || upper.end + 3 > r.length) return undefined;
  const lower = readCommandList(r, upper.end + 3, r[upper.end + 2]!);
  if (!lower) return undefined;
  return {
    index: r[0]!,
    date_dur: `${dayText(r[1]!, r[2]!, r[4]!)} ~ ${dayText(r[5]!, r[6]!, r[8]!)}`,
    time_dur: `${two(r[11]!)}:${two(r[10]!)} ~ ${two(r[14]!)}:${two(r[13]!)}`,
    max_temperature: r[15]! * 256 + r[16]!,
    min_temperature: r[upper.end]! * 256 + r[upper.end + 1]!,
    max_limit_code: upper.entries,
    min_limit_code: lower.entries,
  };
}

/** A timed-task record read back; undefined when it is shorter than its list or names no index 1 to 200. */
export function decodeTaskRecord(r: ArrayLike<number>): TimerTask | undefined {
  if (r.length < 9 || !isRecordIndex(r[0]!)) return undefined;
  const list = readCommandList(r, 9, r[8]!);
  if (!list) return undefined;
  return {
    index: r[0]!,
    exec_time: `${dayText(r[4]!, r[5]!, r[7]!)} ${two(r[3]!)}:${two(r[2]!)}:${two(r[1]!)}`,
    exec_cmd: list.entries,
  };
}

/** The smallest index 1 to 200 that no row uses; undefined when all are in use. */
export function freeIndex(rows: ReadonlyArray<{ index: number }>): number | undefined {
  const used = new Set(rows.map((r) => r.index));
  for (let i = 1; i <= MAX_RECORD_INDEX; i++) if (!used.has(i)) return i;
  return undefined;
}

// ---------------------------------------------------------------------------------------
// Replies

export const RESULT_TITLE = '结果反馈';
export const SUCCESS_WORD = '成功';
export const FAILURE_WORD = '失败';

/** The verb of each function byte that has one. */
export const FUNCTION_VERBS: Readonly<Record<number, string>> = Object.freeze({
  0x01: '读取',
  0x06: '设置',
  0x02: '发送指令',
  0x0f: '删除',
  0x81: '读取',
  0x86: '设置',
  0x82: '发送指令',
});

/** A function byte whose first hex digit is 8 is a failure reply. */
export function isFailure(fn: number): boolean {
  return fn >> 4 === 8;
}

/** The status record (register 0034, sub-code 01): the first 18 data bytes. */
export interface DevInfo {
  /** degrees Celsius */
  temperature: number;
  /** percent relative humidity */
  humidity: number;
  /** amperes */
  electricity: number;
  /** volts */
  voltage: number;
  /** watts */
  power: number;
  powerOpen: boolean;
  fanOpen: boolean;
  people: boolean;
  buzzer: boolean;
  autoCtrl: boolean;
}
export const STATUS_BYTES = 18;

/** What a reply does to the screen's fields. */
export type ReplyEffect =
  | { kind: 'address'; address: string }
  | { kind: 'clock'; text: string }
  | { kind: 'baudCode'; code: string }
  | { kind: 'buzzerCode'; code: string }
  | { kind: 'currentThreshold'; value: number }
  | { kind: 'samplingInterval'; value: number }
  | { kind: 'nobodyTime'; value: number }
  | { kind: 'status'; devInfo: DevInfo }
  | { kind: 'presence'; on: boolean }
  | { kind: 'powerControl'; on: boolean }
  | { kind: 'nobodyList'; entries: CommandEntry[] }
  /** the energy record as decimal texts: available energy, accumulated energy, usage hours */
  | { kind: 'energy'; powerData: [string, string, string] }
  /** one value of the energy record was reset: it shows "0" */
  | { kind: 'energyReset'; item: EnergyItem }
  | { kind: 'learnedCode'; slot: number; code: string }
  /** a table was emptied (a C3 reply) */
  | { kind: 'tableCleared'; table: RecordTable }
  /** the first row of an index leaves a table (an F3 reply, or a failed write) */
  | { kind: 'rowRemoved'; table: RecordTable; index: number }
  /** the indexes a table holds, in the controller's order (an A3 reply) */
  | { kind: 'indexList'; table: RecordTable; indexes: number[] }
  | { kind: 'ruleRecord'; rule: AutoCtrlRule }
  | { kind: 'taskRecord'; task: TimerTask };

export interface Announcement {
  type: 'success' | 'error';
  title: string;
  text: string;
}

/** One reply frame as read. */
export interface AirconReply {
  /** the address byte, as two lower-case hex digits (not checked against the request's) */
  address: string;
  function: number;
  /** four upper-case hex digits */
  register: string;
  /** byte 5, when the frame has one */
  subCode: number | undefined;
  /** the data of a read reply as lower-case hex text; undefined for other replies and an empty read */
  data: string | undefined;
  effect: ReplyEffect | undefined;
  announcement: Announcement | undefined;
}

/** The longest chunk read; a longer one only goes to the debug window. */
export const MAX_CHUNK_BYTES = 16384;

const HEX_TEXT = /^(?:[0-9a-fA-F]{2})*$/;

function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

function hexToBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

function bigEndian(bytes: Uint8Array): number {
  let n = 0;
  for (const b of bytes) n = n * 256 + b;
  return n;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The clock data (second, minute, hour, day, month, 02, year) as "20YY-MM-DD hh:mm:ss". */
export function clockText(data: Uint8Array): string | undefined {
  if (data.length < 7) return undefined;
  const [s, m, h, d, mo, , y] = data as unknown as number[];
  return `20${two(y!)}-${two(mo!)}-${two(d!)} ${two(h!)}:${two(m!)}:${two(s!)}`;
}

/** The status record from the first 18 data bytes; undefined when there are fewer. */
export function decodeDevInfo(data: Uint8Array): DevInfo | undefined {
  if (data.length < STATUS_BYTES) return undefined;
  const w = (i: number): number => data[i]! * 256 + data[i + 1]!;
  const relay = data[11]!;
  return {
    temperature: w(0) / 10,
    humidity: w(2) / 10,
    electricity: w(4) / 1000,
    voltage: w(6),
    power: w(8),
    powerOpen: relay >> 4 === 1,
    fanOpen: (relay & 0x0f) === 1,
    people: w(12) === 1,
    buzzer: w(14) === 1,
    autoCtrl: w(16) === 1,
  };
}

/** The energy record: three 2-byte values as decimal texts; undefined when it is short. */
export function decodeEnergy(data: Uint8Array): [string, string, string] | undefined {
  if (data.length < 6) return undefined;
  const w = (i: number): string => String(data[i]! * 256 + data[i + 1]!);
  return [w(0), w(2), w(4)];
}

/** The no-one list of a read reply: the count byte, then 4-byte entries, the last of 2 bytes. */
export function decodeNobodyList(data: Uint8Array): CommandEntry[] {
  const entries: CommandEntry[] = [];
  for (let i = 1; i + 2 <= data.length; i += 4) {
    const value = data[i]! * 256 + data[i + 1]!;
    const delay = i + 4 <= data.length ? data[i + 2]! * 256 + data[i + 3]! : 0;
    entries.push({ value, delay });
  }
  return entries;
}

/** The frame's payload: byte 2 of the frame is position 0 here. */
interface Frame {
  address: number;
  /** payload[0] = function (byte 2), [1..2] register, [3] sub-code (byte 5) ... */
  payload: Uint8Array;
}

/** A reply as far as its register's rule has read it. */
interface Reading {
  effect?: ReplyEffect;
  /** the label to announce, or none (verb alone) */
  label?: string;
  /** the reply is announced (default true) */
  announce?: boolean;
  /** the announcement names this in place of the verb and the label */
  whole?: string;
}

interface ReplyContext {
  frame: Frame;
  fn: number;
  subCode: number | undefined;
  data: Uint8Array | undefined;
  /** the 2-byte number in bytes 5-6, when the frame has them */
  slot: number | undefined;
}

type RegisterRule = (r: ReplyContext) => Reading;

const withData =
  (label: string, effect: (data: Uint8Array) => ReplyEffect | undefined): RegisterRule =>
  ({ data }) => ({ label, effect: data ? effect(data) : undefined });

/** The labels of the rule and task replies: by sub-code, and for every other sub-code. */
const TABLE_LABELS: Readonly<
  Record<RecordTable, { clear: string; remove: string; list: string; other: string }>
> = Object.freeze({
  rules: { clear: '清空自控参数', remove: '删除自控参数', list: '读取自控参数列表', other: '自控参数' },
  tasks: { clear: '清空定时任务', remove: '删除定时参数', list: '读取定时任务列表', other: '定时任务' },
});

/**
 * The replies of register 0038 or 0083 (positions from the FD byte): C3 empties the table,
 * F3 removes the row of byte 6, A3 lists L indexes (byte 7) from byte 8, B3 carries one
 * record (a rule's length in byte 7 and its record from 8, a task's length in bytes 7-8 and
 * its record from 9). A failure carries no data and changes nothing, except that a failed
 * write (sub-code 03) takes back the row of byte 6.
 */
const tableRule =
  (table: RecordTable): RegisterRule =>
  ({ frame, fn, subCode }) => {
    const p = frame.payload;
    const labels = TABLE_LABELS[table];
    const failed = isFailure(fn);
    const index = p[4];
    switch (subCode) {
      case 0xc3:
        return { whole: labels.clear, effect: failed ? undefined : { kind: 'tableCleared', table } };
      case 0xf3:
        return {
          whole: labels.remove,
          effect:
            !failed && index !== undefined && isRecordIndex(index)
              ? { kind: 'rowRemoved', table, index }
              : undefined,
        };
      case 0xa3: {
        const count = p[5];
        if (failed || count === undefined || 6 + count > p.length) return { whole: labels.list };
        const indexes = [...p.subarray(6, 6 + count)].filter(isRecordIndex);
        return { whole: labels.list, effect: { kind: 'indexList', table, indexes } };
      }
      case 0xb3: {
        if (failed) return { label: labels.other };
        let record: Uint8Array | undefined;
        if (table === 'rules' && p.length >= 6 && 6 + p[5]! <= p.length) record = p.subarray(6, 6 + p[5]!);
        if (table === 'tasks' && p.length >= 7) {
          const length = p[5]! * 256 + p[6]!;
          if (7 + length <= p.length) record = p.subarray(7, 7 + length);
        }
        if (!record) return { label: labels.other };
        if (table === 'rules') {
          const rule = decodeRuleRecord(record);
          return { label: labels.other, effect: rule && { kind: 'ruleRecord', rule } };
        }
        const task = decodeTaskRecord(record);
        return { label: labels.other, effect: task && { kind: 'taskRecord', task } };
      }
      case 0x03:
        return {
          label: labels.other,
          effect:
            failed && index !== undefined && isRecordIndex(index)
              ? { kind: 'rowRemoved', table, index }
              : undefined,
        };
      default:
        return { label: labels.other };
    }
  };

/** The rule of each register that a reply can name; any other gets no label and no effect. */
const RULES: Readonly<Record<string, RegisterRule>> = {
  [REG.address]: withData(REGISTER_LABELS[REG.address]!, (d) => ({ kind: 'address', address: toHex(d) })),
  [REG.clock]: withData(REGISTER_LABELS[REG.clock]!, (d) => {
    const text = clockText(d);
    return text === undefined ? undefined : { kind: 'clock', text };
  }),
  [REG.baudRate]: withData(REGISTER_LABELS[REG.baudRate]!, (d) => ({ kind: 'baudCode', code: toHex(d) })),
  [REG.buzzer]: withData(REGISTER_LABELS[REG.buzzer]!, (d) => ({ kind: 'buzzerCode', code: toHex(d) })),
  [REG.currentThreshold]: withData(REGISTER_LABELS[REG.currentThreshold]!, (d) => ({
    kind: 'currentThreshold',
    value: bigEndian(d),
  })),
  [REG.samplingInterval]: withData(REGISTER_LABELS[REG.samplingInterval]!, (d) => ({
    kind: 'samplingInterval',
    value: bigEndian(d),
  })),
  [REG.nobodyTime]: withData(REGISTER_LABELS[REG.nobodyTime]!, (d) => ({
    kind: 'nobodyTime',
    value: bigEndian(d),
  })),
  [REG.presence]: withData(REGISTER_LABELS[REG.presence]!, (d) => ({
    kind: 'presence',
    on: toHex(d) === '01',
  })),
  [REG.powerControl]: withData(REGISTER_LABELS[REG.powerControl]!, (d) => ({
    kind: 'powerControl',
    on: toHex(d) === '01',
  })),
  [REG.nobodyList]: withData(REGISTER_LABELS[REG.nobodyList]!, (d) => ({
    kind: 'nobodyList',
    entries: decodeNobodyList(d),
  })),
  [REG.status]: ({ subCode, data }) => {
    // announced only when byte 5 is 00: with data (a read of the report setting) under its
    // label, a set reply with the verb alone; the status record (sub-code 01) silently
    if (subCode === 0x01) {
      const devInfo = data ? decodeDevInfo(data) : undefined;
      return { effect: devInfo && { kind: 'status', devInfo }, announce: false };
    }
    return { label: subCode === 0x00 && data ? STATUS_REPORT_LABEL : undefined, announce: subCode === 0x00 };
  },
  [REG.energy]: ({ fn, subCode, data, frame }) => {
    if (subCode === 0x01) {
      const powerData = data ? decodeEnergy(data) : undefined;
      return { effect: powerData && { kind: 'energy', powerData }, announce: false };
    }
    if (subCode === 0x03 && !isFailure(fn)) {
      // the item is byte 6, or byte 7 when a controller echoes the request's 00 0N
      const b6 = frame.payload[4];
      const n = b6 === 0x00 ? frame.payload[5] : b6;
      const item = n !== undefined && n >= 1 && n <= 3 ? ENERGY_ITEMS[n - 1] : undefined;
      return { effect: item && { kind: 'energyReset', item }, announce: false };
    }
    return { announce: false };
  },
  [REG.infraredWrite]: ({ fn, slot }) => {
    let label = REGISTER_LABELS[REG.infraredWrite]!;
    if (fn === 0x02 && slot !== undefined && isSlot(slot)) label += `(${commandName(slot) ?? slot})`;
    return { label };
  },
  [REG.infraredLearn]: ({ fn, slot, frame }) => {
    const label = REGISTER_LABELS[REG.infraredLearn]!;
    if (fn !== 0x02 || slot === undefined || !isSlot(slot)) return { label };
    const code = toHex(frame.payload.subarray(5)).toUpperCase();
    return { label, effect: code === '' ? undefined : { kind: 'learnedCode', slot, code } };
  },
  [REG.rules]: tableRule('rules'),
  [REG.timedTasks]: tableRule('tasks'),
};

/**
 * Replies that carry the read layout (length in bytes 6-7, data from byte 8): function 01,
 * but not the energy reset nor the rule and task replies, which carry an item index in
 * byte 6 instead.
 */
function hasReadLayout(fn: number, register: string, subCode: number | undefined): boolean {
  if (fn !== 0x01 || register === REG.rules || register === REG.timedTasks) return false;
  return !(register === REG.energy && subCode === 0x03);
}

/** Reads one checked frame; undefined when it is too short to name a register or its read data runs past the CRC. */
export function parseReplyFrame(frame: CheckedAirconFrame): AirconReply | undefined {
  const p = frame.payload;
  if (p.length < 3) return undefined;
  const fn = p[0]!;
  const register = toHex(p.subarray(1, 3)).toUpperCase();
  const subCode = p[3];
  let data: Uint8Array | undefined;
  if (hasReadLayout(fn, register, subCode)) {
    if (p.length < 6) {
      // a read reply without its length: nothing to read
      data = undefined;
    } else {
      const length = p[4]! * 256 + p[5]!;
      if (6 + length > p.length) return undefined;
      data = length > 0 ? p.slice(6, 6 + length) : undefined;
    }
  }
  const slot = p.length >= 5 ? p[3]! * 256 + p[4]! : undefined;
  const rule = Object.prototype.hasOwnProperty.call(RULES, register) ? RULES[register] : undefined;
  const reading: Reading = rule ? rule({ frame, fn, subCode, data, slot }) : {};
  const verb = FUNCTION_VERBS[fn] ?? '';
  const failed = isFailure(fn);
  const announcement: Announcement | undefined =
    reading.announce === false
      ? undefined
      : {
          type: failed ? 'error' : 'success',
          title: RESULT_TITLE,
          text: (reading.whole ?? verb + (reading.label ?? '')) + (failed ? FAILURE_WORD : SUCCESS_WORD),
        };
  return {
    address: frame.address.toString(16).padStart(2, '0'),
    function: fn,
    register,
    subCode,
    data: data && toHex(data),
    effect: reading.effect,
    announcement,
  };
}

/**
 * Reads one received chunk (a `serialCode` push's lower-case hex text). A chunk is read
 * only when it is one or more whole frames with good CRCs; each frame gives its own
 * reply (a frame too short to name a register, or whose read data runs past its CRC,
 * gives none). Undefined for any other chunk, which only goes to the debug window.
 */
export function parseReplyChunk(code: unknown): AirconReply[] | undefined {
  if (typeof code !== 'string' || code.length > 2 * MAX_CHUNK_BYTES || !HEX_TEXT.test(code)) return undefined;
  const frames = splitWholeAirconFrames(hexToBytes(code));
  if (!frames) return undefined;
  const replies: AirconReply[] = [];
  for (const frame of frames) {
    const reply = parseReplyFrame(frame);
    if (reply) replies.push(reply);
  }
  return replies;
}

// ---------------------------------------------------------------------------------------
// Infrared slots through the central controller

/** A slot number as four lower-case hex digits, the form the controller dialog sends. */
export function slotDigits(slot: number): string {
  if (!isSlot(slot)) throw new RangeError(`${slot} is not an infrared slot`);
  return slot.toString(16).padStart(4, '0');
}

/**
 * The payloads of the controller dialog's infrared tab, with their blanks as sent (the
 * service removes them): sends the code of a slot, learns a slot, writes a code into a slot
 * (the one-key write's form carries a blank after the function).
 */
export const controllerSlotPayload = {
  test: (slot: number): string => `02 ${REG.command}${slotDigits(slot)}`,
  learn: (slot: number): string => `02${REG.infraredLearn}${slotDigits(slot)}`,
  write: (slot: number, code: string): string => `02${REG.infraredWrite}${slotDigits(slot)}${code}`,
  oneKeyWrite: (slot: number, code: string): string => `02 ${REG.infraredWrite}${slotDigits(slot)}${code}`,
} as const;

/** A learn or write result of one slot, read from an answer frame. */
export interface InfraredResult {
  register: typeof REG.infraredWrite | typeof REG.infraredLearn;
  /** the function byte: 02 for success, 82 for a failure */
  function: number;
  slot: number;
  /** a learn's code, upper-case hex (empty when the frame carries none) */
  code: string;
}

/**
 * Reads the answer frame of a learn or a write (hex text, one whole frame whose CRC checks).
 * Undefined for anything else: another register, a slot outside 1 to 130, a frame that does
 * not check, text that is not hex pairs.
 */
export function readInfraredResult(code: unknown): InfraredResult | undefined {
  if (typeof code !== 'string' || code.length > 2 * MAX_CHUNK_BYTES || !HEX_TEXT.test(code)) return undefined;
  const frames = splitWholeAirconFrames(hexToBytes(code));
  if (!frames || frames.length !== 1) return undefined;
  const p = frames[0]!.payload;
  if (p.length < 5) return undefined;
  const register = toHex(p.subarray(1, 3)).toUpperCase();
  if (register !== REG.infraredWrite && register !== REG.infraredLearn) return undefined;
  const slot = p[3]! * 256 + p[4]!;
  if (!isSlot(slot)) return undefined;
  return { register, function: p[0]!, slot, code: toHex(p.subarray(5)).toUpperCase() };
}
