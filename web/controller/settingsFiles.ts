// The controller settings files, one codec per type, as pure functions: a tab's record to the
// file's text (its JSON without indentation), and a file's content (parsed by the service) read
// by the tab's tolerant reader (recordReader.ts): the members it can read, and the names of those
// it skipped; only a content that is no object, or of another kind, is refused. The same readers
// read the tabs' stored defaults.
//   cbs   "中控基础设置"  the thirteen values of the base form
//   clss  "联动配置"      the scene record, in its file order
//   bs    "面板配置"      the panel record {line, signal, recorder}
//   cps   "端口配置"      one member per port tag {portName, baudRate}, built from the flat table
import { checkCopy, FORM_FIELDS, type BaseForm } from './tabs/base/baseSettings.js';
import { PANEL_GROUPS, panelFromFile, readBroadConfig, type BroadConfig } from './tabs/panel/panelRules.js';
import { readPorts, recordFromFlat, type FlatPorts } from './tabs/ports/portsRules.js';
import { cleanValues, put } from './recordReader.js';
import {
  CLSS_ORDER,
  applySceneRecord,
  inClssOrder,
  readSceneRecord,
  type SceneRecord,
  type SceneRecordInput,
} from './tabs/scene/sceneRecord.js';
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
   * kind), false for a stored default. An empty port record is taken either way: it is what an
   * untouched ports tab exports and stores.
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

export type CbsRead =
  { ok: true; values: Partial<BaseForm>; warnings: string[]; skipped: string[] } | { ok: false };

/**
 * A `cbs` content: the fields it holds, read as a stored copy is (a number outside its slider
 * is limited, with a warning; a value of the wrong kind is skipped and named).
 */
export function readCbs(content: unknown, options: ReadOptions = {}): CbsRead {
  if (!isRecord(content)) return { ok: false };
  if (options.requireKnown !== false && !knows(content, FORM_FIELDS)) return { ok: false };
  const checked = checkCopy(content);
  return checked.ok ? { ...checked, ok: true } : { ok: false };
}

// ---------------------------------------------------------------- clss

/** The scene record in the file's field order. */
export function clssText(record: SceneRecord): string {
  return JSON.stringify(inClssOrder(record));
}

/** A file or stored copy read: the members that apply, and the names of those skipped. */
export interface FileRead<T> {
  values: T;
  skipped: string[];
}

/** A `clss` content read: also the record's members it skipped, which keep the tab's values. */
export interface ClssRead extends FileRead<SceneRecordInput> {
  members: string[];
}

/**
 * A `clss` content, by the scene record's tolerant reader: the members that can be read and
 * hold nothing odd apply; the others (a scene with more than 200 actions among them) are
 * skipped and named, and keep the tab's values (`applyClss`). Undefined for a content that is not an object, or (a file) that has none
 * of the record's members.
 */
export function readClss(content: unknown, options: ReadOptions = {}): ClssRead | undefined {
  if (!isRecord(content)) return undefined;
  if (options.requireKnown !== false && !knows(content, CLSS_ORDER)) return undefined;
  const read = readSceneRecord(content, MAX_SCENE_ACTIONS);
  if (!read) return undefined;
  return {
    values: cleanValues(read) as SceneRecordInput,
    skipped: read.names,
    members: [...Object.keys(read.odd), ...read.mixed],
  };
}

/** A `clss` content applied to the tab's record: the members it skipped keep the tab's values. */
export function applyClss(current: SceneRecord, read: ClssRead): SceneRecord {
  const input: Record<string, unknown> = { ...read.values };
  for (const m of read.members) input[m] = (current as Record<string, unknown>)[m];
  return applySceneRecord(current, input as SceneRecordInput);
}

// ---------------------------------------------------------------- bs

export function bsText(record: BroadConfig): string {
  return JSON.stringify(record);
}

/**
 * A `bs` content over the tab's `current` panel record: the content replaces the record, its
 * odd groups and fields skipped (the tab's own stay) and named; fields the tables do not have
 * are kept. Undefined for a content that is no object, or (a file) without one of the groups.
 */
export function readBs(
  content: unknown,
  current: BroadConfig,
  options: ReadOptions = {},
): FileRead<BroadConfig> | undefined {
  if (!isRecord(content)) return undefined;
  if (options.requireKnown !== false && !knows(content, PANEL_GROUPS)) return undefined;
  const read = readBroadConfig(content);
  if (!read) return undefined;
  return { values: panelFromFile(current, content), skipped: read.names };
}

// ---------------------------------------------------------------- cps

/** The port record of the flat table, as the file holds it. */
export function cpsText(flat: FlatPorts): string {
  return JSON.stringify(recordFromFlat(flat));
}

/**
 * A `cps` content as the flat table, by the ports tab's own reading: a member that is not an
 * object, or a field of another type, is skipped and named; unknown tags, kinds and rates are
 * kept; beyond the first 64 ports the members are skipped. An empty record is an empty table
 * (what an untouched tab exports); a record whose members are none of them an object is
 * refused (a file of another kind).
 */
export function readCps(content: unknown, options: ReadOptions = {}): FileRead<FlatPorts> | undefined {
  if (!isRecord(content)) return undefined;
  const tags = Object.keys(content);
  if (options.requireKnown !== false && tags.length > 0 && !tags.some((t) => isRecord(content[t])))
    return undefined;
  const taken: Record<string, unknown> = {};
  for (const tag of tags.slice(0, MAX_PORTS)) put(taken, tag, content[tag]);
  const read = readPorts(taken);
  const skipped = [...read.names];
  if (tags.length > MAX_PORTS) skipped.push(`第${MAX_PORTS}个之后的${tags.length - MAX_PORTS}个端口`);
  return { values: read.flat, skipped };
}
