// The panel tab's rules: the panel configuration `broadConfig` ({line, signal, recorder}) with
// its values when the dialog opens, the controls' labels, the signal source codes, the
// amplifier rule and the panel refresh code.
import { CONTROL_PANEL_PORT } from './portKinds.js';
import type { ToolRequest } from './controllerRules.js';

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
