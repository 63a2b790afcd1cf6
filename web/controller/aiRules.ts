// The AI tab's rules: the controller setting `aiConfig` (the AI service switch, the AI box's
// address, the no-one interval and the light lines linked to each area), its value at open,
// the check of a record read from the controller, the checks before a write, and the write.
import { isIpv4 } from '../shell/ipv4.js';
import { settingWriteCommand } from './controllerRules.js';
import { isRecord } from '../../shared/records.js';

/** One area: the light lines linked to it ("1" to "8"), in the order they were picked. */
export interface AiArea {
  line: string[];
  [other: string]: unknown;
}

export interface AiConfig {
  enable: boolean;
  config: AiArea[];
  boxIp: string;
  /** seconds; null while the number box is cleared */
  nobodyDur: number | null;
  [other: string]: unknown;
}

/** The members in the order they are written. */
export const AI_MEMBERS = ['enable', 'config', 'boxIp', 'nobodyDur'] as const;

export const AREA_COUNT = 8;
/** The least no-one interval the number box takes, in seconds. */
export const MIN_NOBODY_SECONDS = 30;
/** The light lines an area can be linked to. */
export const LIGHT_LINES: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8'];

export const BAD_BOX_IP = '请输入正确的AI盒子IP';
export const NO_INTERVAL = '请输入无人检测间隔时长';

/** The record when the dialog opens. */
export function newAiConfig(): AiConfig {
  return {
    enable: false,
    config: Array.from({ length: AREA_COUNT }, () => ({ line: [] })),
    boxIp: '',
    nobodyDur: MIN_NOBODY_SECONDS,
  };
}

function readArea(v: unknown): AiArea | undefined {
  if (!isRecord(v) || !Array.isArray(v.line)) return undefined;
  if (!v.line.every((l) => typeof l === 'string' && LIGHT_LINES.includes(l))) return undefined;
  return { ...v, line: [...(v.line as string[])] };
}

/**
 * A record read from the controller, or undefined when it is not one: an object with a boolean
 * `enable`, a `config` list of areas, a text `boxIp` and a finite number `nobodyDur`. Members
 * beyond these are kept, so that the record is written back as it came.
 */
export function readAiConfig(value: unknown): AiConfig | undefined {
  if (!isRecord(value)) return undefined;
  const { enable, config, boxIp, nobodyDur } = value;
  if (typeof enable !== 'boolean' || typeof boxIp !== 'string') return undefined;
  if (typeof nobodyDur !== 'number' || !Number.isFinite(nobodyDur)) return undefined;
  if (!Array.isArray(config)) return undefined;
  const areas = config.map(readArea);
  if (areas.some((a) => a === undefined)) return undefined;
  return { ...value, enable, config: areas as AiArea[], boxIp, nobodyDur };
}

/** The checks of a save, in order: the first message that applies, or undefined. */
export function aiCheck(record: AiConfig): string | undefined {
  if (record.enable && !isIpv4(record.boxIp)) return BAD_BOX_IP;
  if (record.nobodyDur === null || record.nobodyDur === undefined || record.nobodyDur === 0)
    return NO_INTERVAL;
  return undefined;
}

/** The record as it is written: its four members in order, then any others it came with. */
export function aiRecord(record: AiConfig): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const m of AI_MEMBERS) out[m] = record[m];
  for (const [k, v] of Object.entries(record)) if (!(k in out)) out[k] = v;
  return out;
}

/** The write command of `aiConfig`. */
export function aiWriteCommand(record: AiConfig, mac: string): string {
  return settingWriteCommand('aiConfig', JSON.stringify(aiRecord(record)), mac);
}
