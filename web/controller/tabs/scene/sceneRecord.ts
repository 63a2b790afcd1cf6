// The scene record of the controller's scene linkage (setting `sceneConfig`), as pure
// functions: the scenes and their lists, the record at open, the record in write order and
// in settings-file order, the write command, choosing an action, the checks before a save
// or an export, and applying a record that arrives (a read answer, the stored default, a
// settings file), after checking it where it enters.
//
// A predefined action carries its table row's key and port kind and a mask of asterisks as
// long as the row's code: no code of the table is ever written. A custom action carries the
// code the user typed, unchanged. "No delay" is a delay that is absent or null: 0 is a delay.
import { controlCodeRow } from '../../../data/controlCodeTable.js';
import { settingWriteCommand } from '../../controllerRules.js';
import { isRecord } from '../../../../shared/records.js';
import {
  bool,
  finite,
  listOf,
  orNull,
  readRecord,
  recordOf,
  text,
  writeBack,
  NOTHING_KEPT,
  type Kept,
  type MemberReader,
  type MemberTable,
  type RecordRead,
} from '../../recordReader.js';

/** One scene action; every field may be missing while it is edited; others are kept as they came. */
export interface SceneAction {
  key?: string;
  editable?: boolean | null;
  portType?: string | null;
  code?: string;
  delay?: number | null;
  [field: string]: unknown;
}

export interface CustomScene {
  key: string;
  tab?: string;
  actions: SceneAction[];
  [field: string]: unknown;
}

export const LIST_FIELDS = [
  'showRecorderActions',
  'showBroadcastActions',
  'onClassActions',
  'overClassActions',
  'showLaptopActions',
  'showPcActions',
] as const;
export type ListField = (typeof LIST_FIELDS)[number];

export const FLAG_FIELDS = [
  'sendPcDefaultCode',
  'sendLaptopDefaultCode',
  'sendRecorderDefaultCode',
  'sendBroadcastDefaultCode',
] as const;
export type FlagField = (typeof FLAG_FIELDS)[number];

export type SceneRecord = { enable: boolean } & Record<FlagField, boolean> &
  Record<ListField, SceneAction[]> & { customScenes: CustomScene[] };

/** The fields in the order of the write and the stored default. */
export const WRITE_ORDER: ReadonlyArray<keyof SceneRecord> = [
  'enable',
  ...FLAG_FIELDS,
  ...LIST_FIELDS,
  'customScenes',
];

/** The fields in the order of a `clss` settings file. */
export const CLSS_ORDER: ReadonlyArray<keyof SceneRecord> = [
  'enable',
  ...FLAG_FIELDS,
  'onClassActions',
  'overClassActions',
  'showLaptopActions',
  'showPcActions',
  'showRecorderActions',
  'showBroadcastActions',
  'customScenes',
];

export interface Scene {
  key: string;
  title: string;
  /** the record's list of a fixed scene; null for a custom or HDMI scene (an entry of customScenes) */
  list: ListField | null;
  /** the scene's "默认矩阵切换码发送" switch */
  flag?: FlagField;
}

/** The 44 scene tabs in order. */
export const SCENES: readonly Scene[] = [
  { key: 'on_class', title: '上课', list: 'onClassActions' },
  { key: 'over_class', title: '下课', list: 'overClassActions' },
  { key: 'show_laptop', title: '切笔记本', list: 'showLaptopActions', flag: 'sendLaptopDefaultCode' },
  { key: 'show_pc', title: '切电脑', list: 'showPcActions', flag: 'sendPcDefaultCode' },
  { key: 'show_recorder', title: '切录播互动', list: 'showRecorderActions', flag: 'sendRecorderDefaultCode' },
  { key: 'show_broadcast', title: '切广播', list: 'showBroadcastActions', flag: 'sendBroadcastDefaultCode' },
  ...Array.from({ length: 30 }, (_, i) => ({
    key: `custom${i + 1}`,
    title: `自定义情景${i + 1}`,
    list: null,
  })),
  ...Array.from({ length: 8 }, (_, i) => ({ key: `HDMI${i + 1}`, title: `HDMI${i + 1}输入`, list: null })),
];

export const CUSTOM_SCENES: readonly Scene[] = SCENES.filter((s) => s.list === null);

/** The longest delay of a scene's actions, in milliseconds. */
export function delayMax(sceneKey: string): number {
  return sceneKey === 'on_class' ? 120_000 : 240_000;
}

/** The initial actions' masks: 17 asterisks whatever the code's length. */
const INITIAL_MASK = '*'.repeat(17);
const initialAction = (key: string): SceneAction => ({
  portType: 'ttl',
  key,
  editable: false,
  code: INITIAL_MASK,
  delay: 0,
});

/** The record when the dialog opens. */
export function initialSceneRecord(): SceneRecord {
  return {
    enable: false,
    sendPcDefaultCode: true,
    sendLaptopDefaultCode: true,
    sendRecorderDefaultCode: true,
    sendBroadcastDefaultCode: true,
    showRecorderActions: [initialAction('screen_hdmi')],
    showBroadcastActions: [initialAction('screen_hdmi')],
    onClassActions: [initialAction('sys_on')],
    overClassActions: [initialAction('sys_off')],
    showLaptopActions: [initialAction('screen_hdmi')],
    showPcActions: [initialAction('screen_pc')],
    customScenes: CUSTOM_SCENES.map((s) => ({ key: s.key, tab: s.title, actions: [{}] })),
  };
}

function ordered(record: SceneRecord, order: ReadonlyArray<keyof SceneRecord>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of order) out[field] = record[field];
  return out;
}

/** The record as written and stored. */
export const inWriteOrder = (record: SceneRecord): Record<string, unknown> => ordered(record, WRITE_ORDER);
/** The record as a `clss` settings file holds it. */
export const inClssOrder = (record: SceneRecord): Record<string, unknown> => ordered(record, CLSS_ORDER);

/** The record as written: in write order, with what the tab kept of the record it read. */
export const sceneWritten = (record: SceneRecord, kept: Kept = NOTHING_KEPT): Record<string, unknown> =>
  writeBack(inWriteOrder(record), record, kept, WRITE_ORDER);

/** The write command: the record serialised on its own, as the text of `value`. */
export function sceneWriteCommand(record: SceneRecord, mac: string, kept: Kept = NOTHING_KEPT): string {
  return settingWriteCommand('sceneConfig', JSON.stringify(sceneWritten(record, kept)), mac);
}

/** Choosing the row `key` on an action: its key, editable flag, port kind and mask; the delay stays. */
export function chooseAction(action: SceneAction, key: string): SceneAction {
  const row = controlCodeRow(key);
  const mask = '*'.repeat(row?.code?.length ?? 0);
  const out: SceneAction = { ...action, key, editable: row?.editable ?? false };
  if (key === 'custom') {
    out.portType = null;
    out.code = '';
  } else {
    out.portType = row?.portType ?? null;
    out.code = mask;
  }
  return out;
}

/** The actions a scene shows; undefined for a custom scene without an entry. */
export function sceneActions(record: SceneRecord, sceneKey: string): SceneAction[] | undefined {
  const scene = SCENES.find((s) => s.key === sceneKey);
  if (!scene) return undefined;
  if (scene.list) return record[scene.list];
  const actions = record.customScenes.find((e) => isRecord(e) && e.key === sceneKey)?.actions;
  return Array.isArray(actions) ? actions : undefined;
}

/**
 * The record with a scene's actions replaced. A custom scene without an entry gets one at the
 * end of the list.
 */
export function withSceneActions(record: SceneRecord, sceneKey: string, actions: SceneAction[]): SceneRecord {
  const scene = SCENES.find((s) => s.key === sceneKey);
  if (!scene) return record;
  if (scene.list) return { ...record, [scene.list]: actions };
  const index = record.customScenes.findIndex((e) => isRecord(e) && e.key === sceneKey);
  const customScenes = [...record.customScenes];
  if (index < 0) customScenes.push({ key: scene.key, tab: scene.title, actions });
  else customScenes[index] = { ...customScenes[index]!, actions };
  return { ...record, customScenes };
}

/** One action of a scene changed by `change`. */
export function changeAction(
  record: SceneRecord,
  sceneKey: string,
  index: number,
  change: (action: SceneAction) => SceneAction,
): SceneRecord {
  const actions = sceneActions(record, sceneKey);
  if (!actions || index < 0 || index >= actions.length) return record;
  const next = [...actions];
  next[index] = change(next[index]!);
  return withSceneActions(record, sceneKey, next);
}

/** `addAction`: an empty action at index + 1 (index -1: first). */
export function addAction(record: SceneRecord, sceneKey: string, index: number): SceneRecord {
  const next = [...(sceneActions(record, sceneKey) ?? [])];
  next.splice(Math.max(0, Math.min(index + 1, next.length)), 0, {});
  return withSceneActions(record, sceneKey, next);
}

/** `delAction`: removes the action at index. */
export function delAction(record: SceneRecord, sceneKey: string, index: number): SceneRecord {
  const actions = sceneActions(record, sceneKey);
  if (!actions || index < 0 || index >= actions.length) return record;
  return withSceneActions(
    record,
    sceneKey,
    actions.filter((_, i) => i !== index),
  );
}

export interface CheckFailure {
  message: string;
  /** the scene to show */
  scene: string;
}

const noDelay = (delay: unknown): boolean => delay === undefined || delay === null;

/** The checks before a save or an export: the first failure, or undefined. */
export function checkSceneRecord(record: SceneRecord): CheckFailure | undefined {
  const lists: Array<[SceneAction[], string, string]> = [
    [record.onClassActions, '上课', 'on_class'],
    [record.overClassActions, '下课', 'over_class'],
  ];
  for (const [actions, name, scene] of lists) {
    for (const item of actions) {
      const a: SceneAction = isRecord(item) ? item : {};
      let message: string | undefined;
      if (!a.key) message = `请完整填写${name}配置的动作`;
      else if (noDelay(a.delay)) message = `请完整填写${name}配置的延时时间`;
      else if (a.key === 'custom' && !a.code) message = `请完成填写${name}配置的自定义码`;
      else if (!a.portType) message = `请完成填写${name}配置的目标端口`;
      if (message) return { message, scene };
    }
  }
  return undefined;
}

// ------------------------------------------------------------------ records that arrive

/** The members of one action, for the tolerant reader. */
const ACTION_MEMBERS: MemberTable = {
  key: text,
  editable: orNull(bool),
  portType: orNull(text),
  code: text,
  delay: orNull(finite),
};

/**
 * The scene record's members for the tolerant reader (recordReader.ts), in write order: a list
 * longer than `maxActions` cannot be read; an odd action or action member stays in its place.
 */
export function sceneMembers(maxActions = Infinity): MemberTable {
  const actions = listOf(recordOf(ACTION_MEMBERS), maxActions);
  const table: Record<string, MemberReader<unknown>> = { enable: orNull(bool) };
  for (const f of FLAG_FIELDS) table[f] = orNull(bool);
  for (const f of LIST_FIELDS) table[f] = actions;
  table.customScenes = listOf(recordOf({ key: text, tab: text, actions }));
  return table;
}

export const SCENE_MEMBERS = sceneMembers();

/**
 * A record that arrived, read: the members it has that could be read. An odd part of a list
 * (an action that is no object, a delay that is text) is kept in its place, so an action may
 * hold any value; the tab's views read each member with its type.
 */
export type SceneRecordInput = Partial<{ enable: boolean | null } & Record<FlagField, boolean | null>> &
  Partial<Record<ListField, SceneAction[]>> & { customScenes?: CustomScene[] };

/** A controller's scene record read member by member; undefined when it is not an object. */
export function readSceneRecord(value: unknown, maxActions?: number): RecordRead | undefined {
  return readRecord(maxActions === undefined ? SCENE_MEMBERS : sceneMembers(maxActions), value);
}

/** An action's member of the type a view shows, or undefined. */
export function actionField<T extends 'string' | 'number' | 'boolean'>(
  action: unknown,
  field: string,
  type: T,
): (T extends 'string' ? string : T extends 'number' ? number : boolean) | undefined {
  const v = isRecord(action) ? action[field] : undefined;
  return typeof v === type ? (v as never) : undefined;
}

/**
 * Applying a record read to the tab's record (its members that could be read). `enable` is the record's (absent: off);
 * 上课 and 下课 take the record's lists (absent: empty); the four source switches take theirs
 * or one empty action; 38 custom entries replace the list whole, fewer or more replace the
 * entries whose keys match in place; a flag is taken when it is not absent or null.
 */
export function applySceneRecord(current: SceneRecord, input: SceneRecordInput): SceneRecord {
  const out: SceneRecord = { ...current, enable: input.enable === true };
  out.onClassActions = input.onClassActions ?? [];
  out.overClassActions = input.overClassActions ?? [];
  for (const f of [
    'showLaptopActions',
    'showPcActions',
    'showRecorderActions',
    'showBroadcastActions',
  ] as const)
    out[f] = input[f] ?? [{}];
  const entries = input.customScenes;
  if (entries) {
    if (entries.length === CUSTOM_SCENES.length) out.customScenes = entries;
    else {
      const isScene = (key: string): boolean => CUSTOM_SCENES.some((s) => s.key === key);
      const mine = current.customScenes.map(
        (m) => (isRecord(m) && isScene(m.key) && entries.find((e) => isRecord(e) && e.key === m.key)) || m,
      );
      // a scene that the current list lacks (it was replaced by one with other keys) gets its entry at the end
      for (const e of entries)
        if (isRecord(e) && isScene(e.key) && !mine.some((m) => isRecord(m) && m.key === e.key)) mine.push(e);
      out.customScenes = mine;
    }
  }
  for (const f of FLAG_FIELDS) {
    const v = input[f];
    if (typeof v === 'boolean') out[f] = v;
  }
  return out;
}
