// The panel tab's rules: the panel configuration `broadConfig` ({line, signal, recorder}) with
// its values when the dialog opens, the controls' labels, the signal source codes, the
// amplifier rule and the panel refresh code.
import { CONTROL_PANEL_PORT } from '../../portKinds.js';
import type { ToolRequest } from '../../controllerRules.js';
import { isRecord } from '../../../../shared/records.js';
import {
  bool,
  finite,
  readRecord,
  recordOf,
  text,
  type MemberReader,
  type MemberTable,
  type RecordRead,
} from '../../recordReader.js';

export type PanelGroup = Record<string, unknown>;
export interface BroadConfig {
  line?: PanelGroup;
  signal?: PanelGroup;
  recorder?: PanelGroup;
  [other: string]: unknown;
}

/** The panel record when the dialog opens; `externalAmplifier2` is absent until its box is set. */
export function newBroadConfig(): BroadConfig {
  return {
    line: {
      computer: false,
      projection: false,
      projectionScreen: false,
      touchScreen_teacher: false,
      touchScreen_student: false,
      touchScreen_platform: false,
      innerAmplifier: false,
      externalAmplifier: false,
      mikeController: false,
      envSensor: false,
      recorder: true,
      ir: false,
      tvNum: 2,
      tempController: false,
      tempControllerNum: 2,
    },
    signal: {
      signal1: '1',
      signal2: '2',
      signal3: '6',
      signal4: '5',
      signal5: '0',
      signal6: '0',
      signal7: '0',
      signal8: '0',
    },
    recorder: {
      previewLivingVideo: false,
      power: false,
      record: true,
      directeType: false,
      teacher: true,
      student: false,
      teacherPanorama: false,
      studentPanorama: false,
      computer: false,
      hdmi: false,
      videoPreview: false,
      living: true,
      layoutSwitch: false,
      downloadFile: true,
      videoUrl: '',
      startRecord: false,
      stopRecord: false,
    },
  };
}

/** The counts of the `line` group: whole numbers in their boxes' ranges. */
export const PANEL_COUNTS: Readonly<Record<string, { min: number; max: number }>> = {
  tvNum: { min: 1, max: 4 },
  tempControllerNum: { min: 1, max: 16 },
};

export const PANEL_GROUPS = ['line', 'signal', 'recorder'] as const;

function groupTable(group: (typeof PANEL_GROUPS)[number]): MemberTable {
  const model: Record<string, unknown> = { ...newBroadConfig()[group] };
  if (group === 'line') model.externalAmplifier2 = false;
  const table: Record<string, MemberReader<unknown>> = {};
  for (const [field, v] of Object.entries(model)) {
    const range = group === 'line' ? PANEL_COUNTS[field] : undefined;
    table[field] = range
      ? (x) =>
          Number.isInteger(x) && (x as number) >= range.min && (x as number) <= range.max ? x : undefined
      : typeof v === 'boolean'
        ? bool
        : typeof v === 'number'
          ? finite
          : text;
  }
  return table;
}

/** The groups' tables for the tolerant reader: each field of the kind of its control. */
const GROUP_TABLES = Object.fromEntries(PANEL_GROUPS.map((g) => [g, groupTable(g)])) as Record<
  (typeof PANEL_GROUPS)[number],
  MemberTable
>;

/** The panel record's members for the tolerant reader; fields the tables lack are kept. */
export const PANEL_MEMBERS: MemberTable = Object.fromEntries(
  PANEL_GROUPS.map((g) => [g, recordOf(GROUP_TABLES[g])]),
);

/** A `broadConfig` record read member by member; undefined when it is no object. */
export function readBroadConfig(value: unknown): RecordRead | undefined {
  return readRecord(PANEL_MEMBERS, value);
}

/**
 * A file's or stored copy's panel record over the tab's `current` one: the content replaces
 * the record, but an odd group or field (of another kind, a count out of its range) is
 * skipped: the tab's own value stays.
 */
export function panelFromFile(current: BroadConfig, content: Record<string, unknown>): BroadConfig {
  const out: BroadConfig = { ...content };
  for (const g of PANEL_GROUPS) {
    if (!Object.hasOwn(content, g)) continue;
    const group = content[g];
    const mine = isRecord(current[g]) ? current[g] : undefined;
    if (!isRecord(group)) {
      if (mine) out[g] = mine;
      else delete out[g];
      continue;
    }
    const next: PanelGroup = { ...group };
    for (const [field, reader] of Object.entries(GROUP_TABLES[g])) {
      if (!Object.hasOwn(group, field) || reader(group[field], () => undefined) !== undefined) continue;
      if (mine && Object.hasOwn(mine, field)) next[field] = mine[field];
      else delete next[field];
    }
    out[g] = next;
  }
  return out;
}

export interface Checkbox {
  field: string;
  label: string;
  /** a number box after the checkbox, with its range */
  count?: { field: string; min: number; max: number };
  disabled?: boolean;
}

/** The `line` controls in order. */
export const LINE_BOXES: readonly Checkbox[] = [
  { field: 'computer', label: '台式电脑' },
  { field: 'projection', label: '投影机' },
  { field: 'projectionScreen', label: '幕布' },
  { field: 'touchScreen_teacher', label: '触摸大屏(教师机)' },
  { field: 'touchScreen_student', label: '小组屏(学生机)' },
  { field: 'touchScreen_platform', label: '讲台副屏' },
  { field: 'innerAmplifier', label: '内置功放' },
  { field: 'externalAmplifier', label: '外接功放(支持音量调节）' },
  { field: 'externalAmplifier2', label: '外接功放(支持禁用）' },
  { field: 'mikeController', label: '无线麦控制器' },
  { field: 'envSensor', label: '环境传感器' },
  { field: 'recorder', label: '录播' },
  { field: 'ir', label: '电视', count: { field: 'tvNum', min: 1, max: 4 } },
  { field: 'tempController', label: '空调控制器', count: { field: 'tempControllerNum', min: 1, max: 16 } },
];

/** The `recorder` checkboxes in order; `record` cannot be changed. */
export const RECORDER_BOXES: readonly Checkbox[] = [
  { field: 'previewLivingVideo', label: '显示实时视频' },
  { field: 'power', label: '录播电源控制' },
  { field: 'record', label: '录制开始/暂停/停止', disabled: true },
  { field: 'directeType', label: '导播方式' },
  { field: 'teacher', label: '教师特写' },
  { field: 'student', label: '学生特写' },
  { field: 'teacherPanorama', label: '教师全景' },
  { field: 'studentPanorama', label: '学生全景' },
  { field: 'computer', label: '电脑画面' },
  { field: 'hdmi', label: 'HDMI' },
  { field: 'videoPreview', label: '画面预览' },
  { field: 'living', label: '直播' },
  { field: 'layoutSwitch', label: '布局切换' },
  { field: 'downloadFile', label: '录像下载' },
];

/** The eight video inputs: field and label. */
export const SIGNAL_INPUTS: ReadonlyArray<{ field: string; label: string }> = Array.from(
  { length: 8 },
  (_, i) => ({ field: `signal${i + 1}`, label: `HDMI${i + 1}/VGA${i + 1}` }),
);

/** The source codes in the order the selects offer them. */
export const SIGNAL_SOURCES: ReadonlyArray<{ value: string; label: string }> = [
  { value: '0', label: '无' },
  { value: '1', label: '台式电脑' },
  { value: '2', label: '笔记本' },
  { value: '3', label: '大屏' },
  { value: '10', label: '桌面终端' },
  { value: '11', label: '示教' },
  { value: '4', label: '展台' },
  { value: '5', label: '广播' },
  { value: '6', label: '录播互动' },
  { value: '7', label: '备用1' },
  { value: '8', label: '备用2' },
  { value: '9', label: '备用3' },
];

export const AMPLIFIER_CONFLICT = '内置功放或外置功放只能最多选择一种';

/** The built-in and the volume-controlled external amplifier are both ticked. */
export function amplifierConflict(record: BroadConfig): boolean {
  const line = record.line;
  return (
    typeof line === 'object' &&
    line !== null &&
    line.innerAmplifier === true &&
    line.externalAmplifier === true
  );
}

/** The panel refresh code: CE EE 07 01 FF EE EC, with no checksum added. */
export const PANEL_REFRESH_CODE = 'CEEE0701FFEEEC';

/** "刷新面板": the code goes out of the port that carries the control panel. */
export function panelRefreshRequest(mac: string): ToolRequest {
  return {
    action: 'sendSerial',
    codes: [{ code: PANEL_REFRESH_CODE, portType: CONTROL_PANEL_PORT, delay: 0 }],
    target: mac,
  };
}
