// The air-conditioning screen's rules as pure functions: what a base value must be before
// it fills a field, the request of each base row, the one-key write's schedule, the
// debug window's records, the status panel's texts and the checks of the pushes and the
// library file. No I/O, no timers and no Vue here.
import {
  BAUD_CODES,
  SLOT_COUNT,
  isAddressText,
  padAddress,
  setAddressRequest,
  setBaudRequest,
  setBuzzerRequest,
  setClockRequest,
  setCurrentThresholdRequest,
  setSamplingIntervalRequest,
  writeCodeRequests,
  type AirconRequest,
  type DevInfo,
} from '../../shared/aircon/airconRegisters.js';

// ---------------------------------------------------------------------------------------
// Base settings

/** [0] address, [1] baud code, [2] clock, [3] threshold, [4] interval, [5] buzzer code, [6] power control */
export type BaseSettings = [string, string, string, number | '', number | '', string, boolean];

export const emptyBaseSettings = (): BaseSettings => ['', '', '', '', '', '', false];

export const BASE_LABELS = ['地址位', '波特率', '时间', '电流阀值', '温控采集间隔', '蜂鸣器'] as const;

/** The baud select of the base row, in its order. */
export const BAUD_OPTIONS: ReadonlyArray<{ label: string; value: string }> = Object.entries(BAUD_CODES)
  .sort((a, b) => b[1] - a[1])
  .map(([value, rate]) => ({ label: String(rate), value }));

export const BUZZER_OPTIONS = [
  { label: '启用', value: '01' },
  { label: '禁用', value: '00' },
] as const;

/** The baud rates of the port, in the header's select. */
export const PORT_BAUD_RATES = [115200, 57600, 56000, 43000, 38400, 19200, 9600] as const;

export const SERIAL_TYPES = [
  { label: 'RS485', value: 1 },
  { label: 'ZIGBEE', value: 2 },
  { label: '网络', value: 3 },
] as const;
export type SerialType = 1 | 2 | 3;

export const MAX_WORD = 65535;

const isWhole = (v: unknown, min: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= MAX_WORD;

/**
 * A value as it may fill base row `row`, or '' when it may not: the address one or two
 * hex digits, baud and buzzer codes of their selects, threshold and interval whole numbers
 * up to 65535 (the interval from 1), the clock any text, the power switch a yes/no.
 */
export function checkedBaseValue(row: number, value: unknown): string | number | boolean {
  switch (row) {
    case 0:
      return typeof value === 'string' && isAddressText(value) ? value : '';
    case 1:
      return typeof value === 'string' && BAUD_OPTIONS.some((o) => o.value === value) ? value : '';
    case 2:
      return typeof value === 'string' && value.length <= 32 ? value : '';
    case 3:
      return isWhole(value, 0) ? value : '';
    case 4:
      return isWhole(value, 1) ? value : '';
    case 5:
      return typeof value === 'string' && BUZZER_OPTIONS.some((o) => o.value === value) ? value : '';
    case 6:
      return value === true;
    default:
      return '';
  }
}

/** An imported list of base settings as the fields take it; undefined when it is not a list. */
export function checkedBaseSettings(value: unknown): BaseSettings | undefined {
  if (!Array.isArray(value)) return undefined;
  const out = emptyBaseSettings();
  for (let row = 0; row < 7; row++) (out as unknown[])[row] = checkedBaseValue(row, value[row]);
  return out;
}

export type BaseRowResult =
  { ok: true; request: AirconRequest; address?: string; clockText?: string } | { ok: false; message: string };

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local time as "YYYY-MM-DD HH:mm:ss". */
export function localTimeText(t: Date): string {
  return (
    `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ` +
    `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
  );
}

/**
 * The set request of one base row from its field, or the message that refuses it. Row 0
 * also gives the new current address; row 2 takes `now` and gives the text the field shows.
 */
export function baseRowRequest(row: number, settings: BaseSettings, now: Date): BaseRowResult {
  const label = BASE_LABELS[row];
  if (label === undefined) return { ok: false, message: '' };
  if (row === 2) return { ok: true, request: setClockRequest(now), clockText: localTimeText(now) };
  const value = settings[row];
  if (value === '' || value === undefined || value === null)
    return { ok: false, message: `${label}项必须填写` };
  if (checkedBaseValue(row, value) === '') {
    return { ok: false, message: row === 0 ? `${label}项内容必须为16进制字符` : `${label}项必须填写` };
  }
  switch (row) {
    case 0:
      return { ok: true, request: setAddressRequest(value as string), address: padAddress(value as string) };
    case 1:
      return { ok: true, request: setBaudRequest(value as string) };
    case 3:
      return { ok: true, request: setCurrentThresholdRequest(value as number) };
    case 4:
      return { ok: true, request: setSamplingIntervalRequest(value as number) };
    default:
      return { ok: true, request: setBuzzerRequest(value === '01') };
  }
}

// ---------------------------------------------------------------------------------------
// Infrared slots

/** Each slot's place in the one-key write: 5 s per slot, slot k at 5000 (k - 1) + 100 ms. */
export const ONE_KEY_STEP_MS = 5000;
export const ONE_KEY_FIRST_MS = 100;

export function oneKeyDelay(slot: number): number {
  return ONE_KEY_STEP_MS * (slot - 1) + ONE_KEY_FIRST_MS;
}

/** The slots of the one-key write with the time each leaves; empty slots keep their place. */
export function oneKeySchedule(codes: readonly string[]): Array<{ slot: number; at: number }> {
  const out: Array<{ slot: number; at: number }> = [];
  codes.slice(0, SLOT_COUNT).forEach((code, i) => {
    if (code !== '') out.push({ slot: i + 1, at: oneKeyDelay(i + 1) });
  });
  return out;
}

/** The requests that write a slot's code on a serial type: 网络 writes as RS485 in the one-key write. */
export function slotWriteRequests(slot: number, code: string, type: SerialType): AirconRequest[] {
  return writeCodeRequests(slot, code, type === 2 ? 'zigbee' : 'rs485');
}

/** A library code that may fill a slot: hex pairs (blanks allowed), else undefined. */
export function libraryCode(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const code = value.replace(/\s+/g, '');
  return /^(?:[0-9a-fA-F]{2})*$/.test(code) && code.length <= 8192 ? code.toUpperCase() : undefined;
}

/** A series' codes as the 130 slots take them: codes that are not hex pairs stay empty. */
export function seriesSlots(codes: unknown): string[] {
  const list = Array.isArray(codes) ? codes : [];
  return Array.from({ length: SLOT_COUNT }, (_, i) => libraryCode(list[i]) ?? '');
}

// ---------------------------------------------------------------------------------------
// IR library

export interface Series {
  series_name: string;
  series_desc: string;
  codes: unknown[];
}
export interface Brand {
  brand_name: string;
  series: Series[];
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** A brand list as the screen keeps it; undefined for anything that is not a list. */
export function checkedStore(value: unknown): Brand[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((b): b is Record<string, unknown> => typeof b === 'object' && b !== null && !Array.isArray(b))
    .map((b) => ({
      brand_name: asText(b.brand_name),
      series: (Array.isArray(b.series) ? b.series : [])
        .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null)
        .map((s) => ({
          series_name: asText(s.series_name),
          series_desc: asText(s.series_desc),
          codes: Array.isArray(s.codes) ? (s.codes as unknown[]) : [],
        })),
    }));
}

/**
 * The loaded series' place after the library changed from `before` to `after`: the brand
 * and series are found again by their names (deleting an entry moves the ones behind it);
 * the series is cleared when it is gone from its brand, both when the brand is gone.
 */
export function keptStoreIndex(
  index: readonly [number | null, number | null],
  before: readonly Brand[],
  after: readonly Brand[],
): [number | null, number | null] {
  const [b, s] = index;
  const brand = b === null ? undefined : before[b];
  if (!brand) return [null, null];
  // the same place first, so that of two brands of one name (an imported file) the chosen stays
  const at = <T>(list: readonly T[], i: number, same: (x: T) => boolean): number =>
    list[i] !== undefined && same(list[i]) ? i : list.findIndex(same);
  const brandIndex = at(after, b!, (x) => x.brand_name === brand.brand_name);
  if (brandIndex < 0) return [null, null];
  const series = s === null ? undefined : brand.series[s];
  if (!series) return [brandIndex, null];
  const seriesIndex = at(after[brandIndex]!.series, s!, (x) => x.series_name === series.series_name);
  return [brandIndex, seriesIndex < 0 ? null : seriesIndex];
}

// ---------------------------------------------------------------------------------------
// Status panel and debug window

const NBSP2 = '\u00a0\u00a0';

export interface DebugRecord {
  time: string;
  code: string;
  tag: 'TX' | 'RX';
}

export function debugRecord(code: string, tag: 'TX' | 'RX', at: Date): DebugRecord {
  return { time: `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`, code, tag };
}

/** The line of a record: "[time]", two no-break spaces, "[TX]", two no-break spaces, the frame. */
export function debugLine(r: DebugRecord): string {
  return `[${r.time}]${NBSP2}[${r.tag}]${NBSP2}${r.code.toUpperCase()}`;
}

export type PanelValue = 'temperature' | 'humidity' | 'energy' | 'electricity' | 'voltage' | 'power';

export const PANEL_VALUES: ReadonlyArray<{ key: PanelValue; label: string; unit: string }> = [
  { key: 'temperature', label: '温度', unit: '℃' },
  { key: 'humidity', label: '湿度', unit: '%RH' },
  { key: 'energy', label: '能耗', unit: 'kWh' },
  { key: 'electricity', label: '电流', unit: 'A' },
  { key: 'voltage', label: '电压', unit: 'V' },
  { key: 'power', label: '功率', unit: 'W' },
];

/** The decimals a status value shows: tenths of a degree and of a percent, mA as A with three. */
const PANEL_DECIMALS: Partial<Record<PanelValue, number>> = { temperature: 1, humidity: 1, electricity: 3 };

/**
 * A value of the status panel with its unit; "-" + unit while there is none (and for a
 * voltage or power of 0). Temperature and humidity show one decimal, the current three
 * (25.0℃, 1.500A).
 */
export function panelText(
  key: PanelValue,
  devInfo: Partial<DevInfo>,
  powerData: readonly string[],
  unit: string,
): string {
  let v: unknown = key === 'energy' ? powerData[1] : devInfo[key];
  if ((key === 'voltage' || key === 'power') && v === 0) v = undefined;
  if (key === 'energy' && (v === '' || v === '-')) v = undefined;
  if (v === undefined || v === null || v === '') return `-${unit}`;
  const decimals = PANEL_DECIMALS[key];
  return decimals !== undefined && typeof v === 'number'
    ? `${v.toFixed(decimals)}${unit}`
    : `${String(v)}${unit}`;
}

/** True once a status record was read (the relay button shows). */
export function isStatusRecord(devInfo: Partial<DevInfo>): boolean {
  return typeof devInfo.powerOpen === 'boolean';
}

/** A serialInfo of a status push: {port, baudRate} or null for closed. */
export function serialInfoOf(push: Record<string, unknown>): { port: string; baudRate: string } | null {
  const info = push.serialInfo;
  if (typeof info !== 'object' || info === null) return null;
  const { port, baudRate } = info as Record<string, unknown>;
  if (typeof port !== 'string') return null;
  return {
    port,
    baudRate: typeof baudRate === 'number' || typeof baudRate === 'string' ? String(baudRate) : '',
  };
}

/** The ports the select offers: the listed ones, and the open port when the list lacks it (ptys are not listed). */
export function portOptions(ports: readonly string[], open: string | null): string[] {
  return open && !ports.includes(open) ? [...ports, open] : [...ports];
}

/** The import's upload message. */
export function uploadMessage(fileName: string, ok: boolean): string {
  return ok ? `${fileName} file uploaded successfully` : `${fileName} file upload failed.`;
}
