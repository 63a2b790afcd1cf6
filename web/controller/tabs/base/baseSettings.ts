// The controller's base settings, as the tab "中控基础设置" edits them: the thirteen form
// fields with their ranges and initial values, the source lists of the video interfaces, the
// 64-byte payload of the controller config frame (write D2, read D0, answer "d1"), the
// `videoSignal` and `overClassPowerDelay` records, the checks on a stored copy, and the
// frames of the two delay stopwatches. Pure.
//
// Payload (multi-byte numbers unsigned, low byte first; times in tenths of a second):
//   0-1 lockopen_time | 2-3 shutdown_delay | 4-5 screen_delay | 6 00 | 7 init_volume | 8 04 |
//   9-10 00 00 | 11 t1_rate | 12-13 00 00 | 14 t2_rate | 15 00 | 16-17 alert_time |
//   18 auto_close | 19 auto_open | 20 door_logic | 21-63 00
import { calTotal, commandFrame, configFrame, type SerialEntry } from '../../../data/controllerFrames.js';
import { BASE_READ_FRAME, parseRecord } from '../../controllerRules.js';
import {
  bool,
  finite,
  readRecord,
  text,
  writeBack,
  type Kept,
  type MemberReader,
  type MemberTable,
  type RecordRead,
} from '../../recordReader.js';

export { calTotal };

export type SignalType = '0' | '1' | '2' | '3';

export interface BaseForm {
  shutdown_delay: number;
  screen_delay: number;
  lockopen_time: number;
  alert_time: number;
  signal_type: string;
  init_output: string;
  switch_delay: number;
  init_volume: number;
  door_logic: string;
  auto_close: boolean;
  auto_open: boolean;
  t1_rate: string;
  t2_rate: string;
}

/** The ten fields that the payload carries. */
export type PayloadFields = Pick<
  BaseForm,
  | 'shutdown_delay'
  | 'screen_delay'
  | 'lockopen_time'
  | 'alert_time'
  | 'init_volume'
  | 'door_logic'
  | 'auto_close'
  | 'auto_open'
  | 't1_rate'
  | 't2_rate'
>;

export type NumberField =
  'shutdown_delay' | 'screen_delay' | 'lockopen_time' | 'alert_time' | 'switch_delay' | 'init_volume';

/** The sliders in screen order, with their labels and limits. */
export const SLIDERS: Readonly<Record<NumberField, { label: string; min: number; max: number }>> = {
  shutdown_delay: { label: '关机延时(s)', min: 0, max: 360 },
  screen_delay: { label: '幕布延时(s)', min: 0, max: 360 },
  lockopen_time: { label: '开锁时间(s)', min: 0, max: 360 },
  alert_time: { label: '报警时间(s)', min: 0, max: 100 },
  switch_delay: { label: '信源切换延时(s)', min: 4, max: 240 },
  init_volume: { label: '初始音量', min: 0, max: 80 },
};

export const SIGNAL_TYPES: ReadonlyArray<{ value: SignalType; label: string }> = [
  { value: '0', label: '4进4出HDMI' },
  { value: '1', label: '4进4出VGA' },
  { value: '2', label: '8进8出HDMI' },
  { value: '3', label: '4进VGA/HDMI混合，4出HDMI' },
];

export const DOOR_LOGIC: ReadonlyArray<{ value: string; label: string }> = [
  { value: '0', label: '常开触点' },
  { value: '1', label: '常闭触点' },
];

/** The serial rates in the order offered: code and baud. */
export const RATES: ReadonlyArray<{ value: string; label: string }> = [
  { value: '03', label: '9600' },
  { value: '06', label: '115200' },
  { value: '04', label: '19200' },
  { value: '05', label: '38400' },
];

const HDMI = (n: number): string[] => Array.from({ length: n }, (_, i) => `HDMI${i + 1}`);

export const SOURCES: Readonly<Record<SignalType, readonly string[]>> = {
  '0': HDMI(4),
  '1': ['VGA1', 'VGA2', 'VGA3', 'VGA4'],
  '2': HDMI(8),
  '3': ['VGA', 'HDMI2', 'HDMI3', '内置HDMI'],
};

/** The source list when the dialog opens (eight entries, whatever the initial type). */
export const SOURCES_AT_OPEN: readonly string[] = HDMI(8);

/** The source list of a signal type, or undefined for a type that is none of the four. */
export function sourcesOf(signalType: unknown): readonly string[] | undefined {
  return typeof signalType === 'string' && Object.hasOwn(SOURCES, signalType)
    ? SOURCES[signalType as SignalType]
    : undefined;
}

/** The options of "初始信源": value = 1-based position as text. */
export function sourceOptions(sources: readonly string[]): Array<{ value: string; label: string }> {
  return sources.map((label, i) => ({ value: String(i + 1), label }));
}

export function initialForm(): BaseForm {
  return {
    shutdown_delay: 120,
    screen_delay: 80,
    lockopen_time: 10,
    alert_time: 20,
    signal_type: '0',
    init_output: '',
    switch_delay: 30,
    init_volume: 50,
    door_logic: '1',
    auto_close: true,
    auto_open: true,
    t1_rate: '03',
    t2_rate: '03',
  };
}

export const FORM_FIELDS = Object.keys(initialForm()) as Array<keyof BaseForm>;

// ---------------------------------------------------------------- payload

const PAYLOAD_BYTES = 64;
/** The most a two-byte field holds. */
const U16_MAX = 0xffff;

const hex2 = (n: number): string => n.toString(16).padStart(2, '0').toUpperCase();
/** Seconds as tenths, little-endian; an integer number of tenths (1.1 s is 11). */
const tenthsLE = (seconds: number): string => {
  const t = Math.min(U16_MAX, Math.max(0, Math.round(seconds * 10)));
  return hex2(t & 0xff) + hex2(t >> 8);
};
const isRate = (v: unknown): v is string => typeof v === 'string' && /^[0-9A-Fa-f]{2}$/.test(v);
const doorByte = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,3}$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 255 ? n : undefined;
};

/**
 * The 64-byte payload of the ten fields, as upper-case hex text. Fixed width: a time is held
 * to 0..65535 tenths, the volume to 0..255; a rate code that is not one hex byte or a door
 * logic outside 0..255 is refused (they would shift every byte after them).
 */
export function encodePayload(f: PayloadFields): string {
  if (!isRate(f.t1_rate) || !isRate(f.t2_rate)) throw new Error('a rate code is one hex byte');
  const door = doorByte(f.door_logic);
  if (door === undefined) throw new Error('the door logic is 0 to 255');
  const volume = Math.min(255, Math.max(0, Math.round(f.init_volume)));
  const bytes =
    tenthsLE(f.lockopen_time) +
    tenthsLE(f.shutdown_delay) +
    tenthsLE(f.screen_delay) +
    '00' +
    hex2(volume) +
    '04' +
    '0000' +
    f.t1_rate.toUpperCase() +
    '0000' +
    f.t2_rate.toUpperCase() +
    '00' +
    tenthsLE(f.alert_time) +
    (f.auto_close ? '01' : '00') +
    (f.auto_open ? '01' : '00') +
    hex2(door);
  return bytes.padEnd(PAYLOAD_BYTES * 2, '0');
}

/** The ten fields of a payload (at least 21 bytes of hex text), or undefined. */
export function decodePayload(hex: string): PayloadFields | undefined {
  if (!/^[0-9A-Fa-f]*$/.test(hex) || hex.length < 42) return undefined;
  const byte = (i: number): number => parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  const u16 = (i: number): number => byte(i) | (byte(i + 1) << 8);
  return {
    lockopen_time: u16(0) / 10,
    shutdown_delay: u16(2) / 10,
    screen_delay: u16(4) / 10,
    init_volume: byte(7),
    t1_rate: hex.slice(22, 24),
    t2_rate: hex.slice(28, 30),
    alert_time: u16(16) / 10,
    auto_close: byte(18) === 1,
    auto_open: byte(19) === 1,
    door_logic: String(byte(20)),
  };
}

/** The write frame (command D2, length 41: a 00 and the payload). */
export function writeFrame(f: PayloadFields): string {
  return configFrame(0xd2, '00' + encodePayload(f));
}

/** The read frame, as written. */
export const READ_FRAME = BASE_READ_FRAME;

/** Where the payload stands in a "d1" answer's `code`: from byte 14. */
const ANSWER_PAYLOAD_AT = 14 * 2;

/**
 * A "d1" answer's `data` (JSON text {code}): the ten fields, or undefined when the code is
 * not hex or too short to hold payload bytes 0 to 20.
 */
export function decodeAnswer(data: unknown): PayloadFields | undefined {
  const code = parseRecord(data)?.code;
  if (typeof code !== 'string' || !/^[0-9A-Fa-f]*$/.test(code)) return undefined;
  if (code.length < ANSWER_PAYLOAD_AT + 42) return undefined;
  return decodePayload(code.slice(ANSWER_PAYLOAD_AT, ANSWER_PAYLOAD_AT + 42));
}

/** The `sendSerial` entry of a frame: no offset, no port kind. */
export const serialEntry = (code: string): SerialEntry => ({ code, delay: 0 });

// ---------------------------------------------------------------- the records

export interface VideoSignal {
  signal_type?: string;
  init_output?: string;
  switch_delay?: number;
}

/** The `videoSignal` value as JSON text, in its order, without the fields that hold no value. */
export function videoSignalText(f: Pick<BaseForm, 'signal_type' | 'init_output' | 'switch_delay'>): string {
  const out: VideoSignal = {};
  if (f.signal_type !== '') out.signal_type = f.signal_type;
  if (f.init_output !== '') out.init_output = f.init_output;
  if (Number.isFinite(f.switch_delay)) out.switch_delay = f.switch_delay;
  return JSON.stringify(out);
}

export function powerDelayText(f: Pick<BaseForm, 'shutdown_delay'>): string {
  return JSON.stringify({ shutdown_delay: f.shutdown_delay });
}

/** The members of `videoSignal`, in write order, for the tolerant reader. */
export const VIDEO_SIGNAL_MEMBERS = { signal_type: text, init_output: text, switch_delay: finite } as const;

/** A `videoSignal` answer read member by member; undefined when it is not an object. */
export function readVideoSignal(value: unknown): RecordRead<typeof VIDEO_SIGNAL_MEMBERS> | undefined {
  return readRecord(VIDEO_SIGNAL_MEMBERS, value);
}

/** The `videoSignal` write value with what the tab kept of the record it read. */
export function videoSignalWrite(
  f: Pick<BaseForm, 'signal_type' | 'init_output' | 'switch_delay'>,
  kept: Kept,
): string {
  const built = JSON.parse(videoSignalText(f)) as Record<string, unknown>;
  return JSON.stringify(writeBack(built, f, kept, Object.keys(VIDEO_SIGNAL_MEMBERS)));
}

// ---------------------------------------------------------------- copies

export type CopyCheck =
  | { ok: true; values: Partial<BaseForm>; warnings: string[]; skipped: string[] }
  | { ok: false; error: string };

const rate: MemberReader<string> = (v) => (isRate(v) ? v : undefined);
const door: MemberReader<string> = (v) => {
  const n = doorByte(v);
  return n === undefined ? undefined : String(n);
};

/** The thirteen values of a stored copy or `cbs` file, for the tolerant reader. */
const COPY_MEMBERS: MemberTable = {
  shutdown_delay: finite,
  screen_delay: finite,
  lockopen_time: finite,
  alert_time: finite,
  signal_type: text,
  init_output: text,
  switch_delay: finite,
  init_volume: finite,
  door_logic: door,
  auto_close: bool,
  auto_open: bool,
  t1_rate: rate,
  t2_rate: rate,
};

/**
 * A stored copy (or imported file) read before it goes into the form: a number out of its
 * slider's range is limited, with a warning naming the field and the limit; a field of the
 * wrong kind is skipped and named in `skipped`. Fields it does not hold are left out. Only a
 * copy that is no object is refused.
 */
export function checkCopy(copy: unknown): CopyCheck {
  const read = readRecord(COPY_MEMBERS, copy);
  if (!read) return { ok: false, error: '默认配置无效' };
  const values = { ...read.values } as Partial<BaseForm> & Record<string, unknown>;
  const warnings: string[] = [];
  for (const [field, range] of Object.entries(SLIDERS) as Array<
    [NumberField, (typeof SLIDERS)[NumberField]]
  >) {
    const v = values[field];
    if (v === undefined) continue;
    const limited = Math.min(range.max, Math.max(range.min, v));
    if (limited !== v) warnings.push(`${range.label}超出范围，已设为${limited}`);
    values[field] = limited;
  }
  return { ok: true, values, warnings, skipped: read.names };
}

/** Before a write: the form's numbers limited to their ranges, with a warning for each. */
export function limitForm(form: BaseForm): { form: BaseForm; warnings: string[] } {
  const out = { ...form };
  const warnings: string[] = [];
  for (const [field, range] of Object.entries(SLIDERS) as Array<
    [NumberField, (typeof SLIDERS)[NumberField]]
  >) {
    const v = Number.isFinite(out[field]) ? out[field] : range.min;
    const limited = Math.min(range.max, Math.max(range.min, v));
    if (limited !== out[field]) warnings.push(`${range.label}超出范围，已设为${limited}`);
    out[field] = limited;
  }
  return { form: out, warnings };
}

// ---------------------------------------------------------------- stopwatches

/** The controller command frames of the stopwatches. */
export const STOPWATCH_FRAMES = {
  screenUp: commandFrame(0x06, 0x00, 0x01),
  screenDown: commandFrame(0x06, 0x01, 0x01),
  systemOn: commandFrame(0x00, 0x01, 0x00),
  systemOff: commandFrame(0x00, 0x00, 0x00),
} as const;

/** The result a stopwatch sets: the whole seconds measured plus 2. */
export const STOPWATCH_MARGIN_S = 2;

/** Whole seconds elapsed between two clock readings (ms). */
export function elapsedSeconds(startMs: number, nowMs: number): number {
  return Math.max(0, Math.floor((nowMs - startMs) / 1000));
}
