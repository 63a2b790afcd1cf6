// The AI tab's rules: the controller setting `aiConfig` (the AI service switch, the AI box's
// address, the no-one interval and the light lines linked to each area), its value at open,
// the check of a record read from the controller, the checks before a write, and the write.
import { isIpv4 } from '../../../kit/ipv4.js';
import { settingWriteCommand } from '../../controllerRules.js';
import { isRecord } from '../../../../shared/records.js';
import {
  bool,
  finite,
  keptOf,
  listOf,
  NOTHING_KEPT,
  oneOf,
  readRecord,
  recordOf,
  text,
  writeBack,
  type Kept,
} from '../../recordReader.js';

/** One area: the light lines linked to it ("1" to "8"), in the order they were picked. */
export interface AiArea {
  line: unknown[];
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

/** The members of `aiConfig`, in write order, for the tolerant reader: an area that is no
 * object, or a line outside "1" to "8", stays in its place as it came. */
export const AI_READ_MEMBERS = {
  enable: bool,
  config: listOf(recordOf({ line: listOf(oneOf(LIGHT_LINES)) })),
  boxIp: text,
  nobodyDur: finite,
} as const;

/**
 * A record read from the controller, member by member, over the tab's `current` record: each
 * member that can be read replaces the tab's, an odd or absent one leaves the tab's value (the
 * odd one is kept in `kept`, to be written back as it came), and members beyond the four are
 * kept in the record. Undefined when the value is no object.
 */
export function readAiConfig(
  value: unknown,
  current: AiConfig = newAiConfig(),
): { record: AiConfig; kept: Kept; names: string[] } | undefined {
  const read = readRecord(AI_READ_MEMBERS, value);
  if (!read) return undefined;
  const record: AiConfig = {
    enable: current.enable,
    config: current.config,
    boxIp: current.boxIp,
    nobodyDur: current.nobodyDur,
    ...read.unknown,
    ...(read.values as Partial<AiConfig>),
  };
  return { record, kept: keptOf(read, record), names: read.names };
}

/** An area's lines as the select shows them: its list, or none when it holds no list. */
export function areaLines(area: unknown): unknown[] {
  return isRecord(area) && Array.isArray(area.line) ? area.line : [];
}

/** The checks of a save, in order: the first message that applies, or undefined. */
export function aiCheck(record: AiConfig): string | undefined {
  if (record.enable && !isIpv4(record.boxIp)) return BAD_BOX_IP;
  if (record.nobodyDur === null || record.nobodyDur === undefined || record.nobodyDur === 0)
    return NO_INTERVAL;
  return undefined;
}

/**
 * The record as it is written: its four members in order (an odd one that the tab kept, as it
 * came, while its field is untouched), then any others it came with.
 */
export function aiRecord(record: AiConfig, kept: Kept = NOTHING_KEPT): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const m of AI_MEMBERS) out[m] = record[m];
  for (const [k, v] of Object.entries(record)) if (!(k in out)) out[k] = v;
  return writeBack(out, record, kept, AI_MEMBERS);
}

/** The write command of `aiConfig`. */
export function aiWriteCommand(record: AiConfig, mac: string, kept: Kept = NOTHING_KEPT): string {
  return settingWriteCommand('aiConfig', JSON.stringify(aiRecord(record, kept)), mac);
}
