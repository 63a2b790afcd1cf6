// The controller settings files, one codec per type, as pure functions: a tab's record to the
// file's text (its JSON without indentation), and a file's content (parsed by the service) to a
// checked record or a refusal. The same readers check the tabs' stored defaults.
//   cbs   "中控基础设置"  the thirteen values of the base form
//   clss  "联动配置"      the scene record, in its file order
//   bs    "面板配置"      the panel record {line, signal, recorder}
//   cps   "端口配置"      one member per port tag {portName, baudRate}, built from the flat table
import { checkCopy, FORM_FIELDS, type BaseForm } from './baseSettings.js';
import { newBroadConfig, type BroadConfig } from './panelRules.js';
import { flatFromRecord, recordFromFlat, type FlatPorts } from './portsRules.js';
import {
  CLSS_ORDER,
  LIST_FIELDS,
  checkIncoming,
  inClssOrder,
  type SceneRecord,
  type SceneRecordInput,
} from './sceneRecord.js';
import { isRecord } from '../../shared/records.js';

export const FILE_TYPES = ['cbs', 'clss', 'bs', 'cps'] as const;
export type FileType = (typeof FILE_TYPES)[number];

/** The upload route of the local HTTP API; it answers {code, msg} and pushes `settingImport`. */
export const SETTINGS_IMPORT_ROUTE = '/api/controller/settings/import';
/** Every refusal of a file says this. */
export const INVALID_FILE = '文件不是有效的配置文件';
export const FILE_NAME_TITLE = '请输入文件名';

/** More ports than any controller has. */
export const MAX_PORTS = 64;
/** More actions in one scene than any controller keeps. */
export const MAX_SCENE_ACTIONS = 200;

export interface ReadOptions {
  /**
   * A record without one field its type knows is refused: true for a file (a file of another
   * kind), false for a stored default (the program stores an empty port table as `{}`).
   */
  requireKnown?: boolean;
}

const knows = (value: Record<string, unknown>, fields: readonly string[]): boolean =>
  fields.some((f) => Object.hasOwn(value, f));

/** The download's name: the name typed, a full stop and the type; undefined for an empty name. */
export function fileName(typed: string, type: FileType): string | undefined {
  const name = typed.trim();
  return name === '' ? undefined : `${name}.${type}`;
}

// ---------------------------------------------------------------- cbs

/** The base form's thirteen values, in the form's order. */
export function cbsText(form: BaseForm): string {
  const out: Record<string, unknown> = {};
  for (const f of FORM_FIELDS) out[f] = form[f];
  return JSON.stringify(out);
}

export type CbsRead = { ok: true; values: Partial<BaseForm>; warnings: string[] } | { ok: false };

/**
 * A `cbs` content: the fields it holds, checked as a stored copy is (a number outside its
 * slider is limited, with a warning; a value of the wrong kind refuses the whole file).
 */
export function readCbs(content: unknown, options: ReadOptions = {}): CbsRead {
  if (!isRecord(content)) return { ok: false };
  if (options.requireKnown !== false && !knows(content, FORM_FIELDS)) return { ok: false };
  const checked = checkCopy(content);
  return checked.ok ? { ok: true, values: checked.values, warnings: checked.warnings } : { ok: false };
}

// ---------------------------------------------------------------- clss

/** The scene record in the file's field order. */
export function clssText(record: SceneRecord): string {
  return JSON.stringify(inClssOrder(record));
}

/**
 * A `clss` content: the scene record's own check, at least one of its fields, and no scene
 * with more than 200 actions.
 */
export function readClss(content: unknown, options: ReadOptions = {}): SceneRecordInput | undefined {
  if (!isRecord(content)) return undefined;
  if (options.requireKnown !== false && !knows(content, CLSS_ORDER)) return undefined;
  const input = checkIncoming(content);
  if (!input) return undefined;
  const lists = [...LIST_FIELDS.map((f) => input[f]), ...(input.customScenes ?? []).map((s) => s.actions)];
  if (lists.some((actions) => actions !== undefined && actions.length > MAX_SCENE_ACTIONS)) return undefined;
  return input;
}

// ---------------------------------------------------------------- bs

export function bsText(record: BroadConfig): string {
  return JSON.stringify(record);
}

const PANEL_GROUPS = ['line', 'signal', 'recorder'] as const;
/** Fields the tables have that the record at open lacks, with their kind. */
const EXTRA_PANEL_FIELDS: Readonly<Record<string, Record<string, unknown>>> = {
  line: { externalAmplifier2: false },
};
const PANEL_COUNTS: Readonly<Record<string, { min: number; max: number }>> = {
  tvNum: { min: 1, max: 4 },
  tempControllerNum: { min: 1, max: 16 },
};

/**
 * A `bs` content: the panel record, replaced whole. Each group is an object; a field the
 * tables have holds their kind (boolean, number or text), the counts are whole numbers in
 * their boxes' ranges; fields the tables do not have are kept.
 */
export function readBs(content: unknown, options: ReadOptions = {}): BroadConfig | undefined {
  if (!isRecord(content)) return undefined;
  if (options.requireKnown !== false && !knows(content, PANEL_GROUPS)) return undefined;
  const initial = newBroadConfig();
  for (const g of PANEL_GROUPS) {
    const group = content[g];
    if (group === undefined) continue;
    if (!isRecord(group)) return undefined;
    const kinds = { ...(initial[g] as Record<string, unknown>), ...EXTRA_PANEL_FIELDS[g] };
    for (const [field, model] of Object.entries(kinds)) {
      const v = group[field];
      if (v === undefined) continue;
      if (typeof v !== typeof model) return undefined;
      const range = g === 'line' ? PANEL_COUNTS[field] : undefined;
      if (range && !(Number.isInteger(v) && (v as number) >= range.min && (v as number) <= range.max))
        return undefined;
      if (typeof v === 'number' && !Number.isFinite(v)) return undefined;
    }
  }
  return content as BroadConfig;
}

// ---------------------------------------------------------------- cps

/** The port record of the flat table, as the file holds it. */
export function cpsText(flat: FlatPorts): string {
  return JSON.stringify(recordFromFlat(flat));
}

/**
 * A `cps` content as the flat table: the ports tab's own reading (a member that is not an
 * object is skipped; unknown tags, kinds and rates are kept), refused with more than 64 ports
 * or without one port member.
 */
export function readCps(content: unknown, options: ReadOptions = {}): FlatPorts | undefined {
  if (!isRecord(content)) return undefined;
  const tags = Object.keys(content);
  if (tags.length > MAX_PORTS) return undefined;
  if (options.requireKnown !== false && !tags.some((t) => isRecord(content[t]))) return undefined;
  return flatFromRecord(content);
}
