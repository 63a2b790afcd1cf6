// The classroom detail page's rules: the room id of the page address, the records of the
// call server read once where they arrive, the control cards with the rule of each button,
// the parameter dialog's marks, and what each batch-action answer shows. No connection
// and no timers here (the composables use*.ts hold those).
import type { ControlAction } from '../../../shared/controlActions.js';
import { isRecord } from '../../../shared/records.js';

export const ROOM_PATHS = {
  status: '/api/call/room/dev/status',
  actions: '/api/call/ctrl/action/list',
  types: '/api/call/room/dev/type/list',
  schedule: '/api/call/room/week/schedule/list',
  videos: '/api/call/room/video/source/list',
  batch: '/api/call/ctrl/betch/action/send',
  pusher: '/api/call/pc/pusher/start',
} as const;

export const STATUS_POLL_MS = 3000;
export const STREAMER_DELAY_MS = 3000;
export const PC_STREAM_DELAY_MS = 1000;
export const PLUGIN_DELAY_MS = 1500;
export const LOCAL_STREAMER = 'http://127.0.0.1:8087';
export const STREAMER_OPTIONS = 'rtptransport=tcp&timeout=60';
export const WEEKS: readonly number[] = Array.from({ length: 26 }, (_, i) => i + 1);

/** The room of the page address: `?room=12` (the query before the "#") gives 12. */
export function readRoomId(search: string): number | undefined {
  const text = new URLSearchParams(search).get('room');
  if (text === null) return undefined;
  const id = Number.parseInt(text, 10);
  return Number.isFinite(id) ? id : undefined;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

// ---------------------------------------------------------------------------------------
// Action entries and their parameter windows

export interface ParamOption {
  title: string;
  value: unknown;
  default: boolean;
}

export interface ParamGroup {
  title: string;
  key: string;
  multiple: boolean;
  value: ParamOption[];
}

export interface ActionEntry {
  action_tag: string;
  dev_type: unknown;
  target?: unknown;
  show_window: boolean;
  /** only a list of well-formed groups; anything else counts as no window */
  window?: ParamGroup[];
  window_height?: number;
}

function readGroup(raw: unknown): ParamGroup | undefined {
  if (!isRecord(raw) || typeof raw.key !== 'string' || !Array.isArray(raw.value)) return undefined;
  const options: ParamOption[] = [];
  for (const o of raw.value) {
    if (!isRecord(o)) return undefined;
    options.push({ title: text(o.title), value: o.value, default: o.default === true });
  }
  return { title: text(raw.title), key: raw.key, multiple: raw.multiple === true, value: options };
}

function readWindow(raw: unknown): ParamGroup[] | undefined {
  if (!Array.isArray(raw) || raw.length === 0) return undefined;
  const groups: ParamGroup[] = [];
  for (const g of raw) {
    const group = readGroup(g);
    if (!group) return undefined;
    groups.push(group);
  }
  return groups;
}

/** The action list's entries; an entry without a text `action_tag` is dropped. */
export function readActions(data: unknown): ActionEntry[] {
  if (!Array.isArray(data)) return [];
  const entries: ActionEntry[] = [];
  for (const raw of data) {
    if (!isRecord(raw) || typeof raw.action_tag !== 'string') continue;
    const entry: ActionEntry = {
      action_tag: raw.action_tag,
      dev_type: raw.dev_type,
      show_window: raw.show_window === true,
    };
    if (raw.target !== undefined && raw.target !== null && raw.target !== '') entry.target = raw.target;
    const window = readWindow(raw.window);
    if (window) entry.window = window;
    const height = Number(raw.window_height);
    if (
      raw.window_height !== undefined &&
      raw.window_height !== null &&
      Number.isFinite(height) &&
      height > 0
    )
      entry.window_height = height;
    entries.push(entry);
  }
  return entries;
}

/** The device type tags; anything but a list of texts gives none. */
export function readTypes(data: unknown): string[] {
  return Array.isArray(data) ? data.filter((t): t is string => typeof t === 'string') : [];
}

/** What a control button does with its entry: open the parameter dialog, send at once, or nothing. */
export type ActionPlan =
  | { kind: 'none' }
  | { kind: 'dialog'; action: string; devType: unknown; paramsArr: ParamGroup[]; height: number }
  | { kind: 'send'; action: string; devType: unknown };

export function planAction(actions: readonly ActionEntry[], tag: string): ActionPlan {
  const entry = actions.find((a) => a.action_tag === tag);
  if (!entry) return { kind: 'none' };
  if (entry.show_window && entry.window)
    return {
      kind: 'dialog',
      action: entry.action_tag,
      devType: entry.target ?? entry.dev_type,
      paramsArr: entry.window,
      height: entry.window_height ?? 400,
    };
  return { kind: 'send', action: entry.action_tag, devType: entry.dev_type };
}

// ---------------------------------------------------------------------------------------
// The parameter dialog

export type Marks = boolean[][];

export function initialMarks(groups: readonly ParamGroup[]): Marks {
  return groups.map((g) => g.value.map((o) => o.default));
}

/** A click on option `oi` of group `gi`: flips it in a multiple group, else makes it the one. */
export function toggleMark(groups: readonly ParamGroup[], marks: Marks, gi: number, oi: number): Marks {
  const group = groups[gi];
  const row = marks[gi];
  if (!group || !row || oi < 0 || oi >= row.length) return marks;
  const next = marks.map((r) => [...r]);
  if (group.multiple) next[gi]![oi] = !row[oi];
  else if (!row[oi]) next[gi] = row.map((_, i) => i === oi);
  return next;
}

/** "确认": the chosen values by group key, or the error text of the first group with none. */
export function collectParams(
  groups: readonly ParamGroup[],
  marks: Marks,
): { ok: true; params: Record<string, unknown[]> } | { ok: false; error: string } {
  const params: Record<string, unknown[]> = {};
  for (const [gi, group] of groups.entries()) {
    const values = group.value.filter((_, oi) => marks[gi]?.[oi] === true).map((o) => o.value);
    if (values.length === 0) return { ok: false, error: `${group.title}至少选择一项` };
    params[group.key] = values;
  }
  return { ok: true, params };
}

// ---------------------------------------------------------------------------------------
// Answers of the batch action

export type BatchMode = 'action' | 'recorder' | 'params';
export type BatchOutcome =
  | { kind: 'none' }
  | { kind: 'sent' }
  | { kind: 'rdp'; plugin: unknown; target: string }
  | { kind: 'error'; msg: string };

export const SENT_TEXT = '发送指令成功';

/** What the page does with a batch-action answer, by the button that sent it. */
export function batchOutcome(answer: unknown, mode: BatchMode): BatchOutcome {
  if (!isRecord(answer)) return { kind: 'none' };
  if (answer.code !== 0) return { kind: 'error', msg: text(answer.msg) };
  const type = answer.type;
  if (mode === 'params') return type === 'script' ? { kind: 'sent' } : { kind: 'none' };
  if (type === 'code' || type === 'script') return { kind: 'sent' };
  if (mode === 'action' && type === 'rdp' && typeof answer.data === 'string' && answer.data !== '')
    return { kind: 'rdp', plugin: answer.plugin, target: answer.data };
  return { kind: 'none' };
}

// ---------------------------------------------------------------------------------------
// Device status, timetable and video sources

/** A picture under a folder of the pages, only for a plain file name (encoded in the address). */
export function pictureUrl(folder: 'statusicon' | 'actionicon', name: unknown): string | undefined {
  if (typeof name !== 'string' || name === '' || /[/\\]/.test(name) || name.includes('..')) return undefined;
  return `/${folder}/${encodeURIComponent(name)}`;
}

export interface StatusLine {
  title: string;
  icon?: string;
  text: string;
  value?: string;
}

export interface StatusEntry {
  tag: string;
  icon?: string;
  name: string;
  text: string;
  /** the lines that have a status picture; undefined when the entry has no lines */
  lines?: StatusLine[];
}

/** The status list; undefined (keep what is shown) when `data` is not a list. */
export function readStatus(data: unknown): StatusEntry[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.filter(isRecord).map((raw, i) => {
    const entry: StatusEntry = {
      tag: text(raw.tag) || String(i),
      icon: pictureUrl('statusicon', raw.icon),
      name: text(raw.name),
      text: text(raw.text),
    };
    if (Array.isArray(raw.lines)) {
      entry.lines = raw.lines.filter(isRecord).flatMap((line) => {
        const status = isRecord(line.status) ? line.status : {};
        const icon = pictureUrl('statusicon', status.icon);
        if (!icon) return [];
        const value = text(status.value);
        return [{ title: text(line.title), icon, text: text(status.text), ...(value ? { value } : {}) }];
      });
    }
    return entry;
  });
}

export interface Lesson {
  course: string;
  teacher: string;
}

export interface ScheduleRow {
  nodeIndex: string;
  /** by weekday, 0 = Monday to 6 = Sunday */
  days: Array<Lesson | undefined>;
}

export interface Schedule {
  weekNum?: number;
  termDesc: string;
  rows: ScheduleRow[];
  nowCourse?: string;
}

function lessonOf(raw: unknown): Lesson | undefined {
  if (!isRecord(raw)) return undefined;
  const teacher = isRecord(raw.teacher) ? text(raw.teacher.teacher_name) : '';
  return { course: text(raw.course_name), teacher };
}

export function readSchedule(data: unknown): Schedule | undefined {
  if (!isRecord(data)) return undefined;
  const week = Number(data.weekNum);
  const rows: ScheduleRow[] = (Array.isArray(data.cWeekData) ? data.cWeekData : [])
    .filter(isRecord)
    .map((r) => {
      const info = Array.isArray(r.class_info) ? r.class_info : [];
      return { nodeIndex: text(r.nodeIndex), days: Array.from({ length: 7 }, (_, d) => lessonOf(info[d])) };
    });
  const schedule: Schedule = { termDesc: text(data.termDesc), rows };
  if (data.weekNum !== undefined && data.weekNum !== null && Number.isInteger(week)) schedule.weekNum = week;
  const now = lessonOf(data.nowData);
  if (now) schedule.nowCourse = `${now.course}[${now.teacher}]`;
  return schedule;
}

export interface VideoSource {
  title: string;
  value: string;
  type: string;
  url: string;
}

export function readVideoSources(data: unknown): VideoSource[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data
    .filter(isRecord)
    .map((s) => ({ title: text(s.title), value: text(s.value), type: text(s.type), url: text(s.url) }));
}

/** A recorder's stream: its first "rtmp" becomes "webrtc" and its first "{ServerIP}" the page's host. */
export function recorderPlayUrl(url: string, host: string): string {
  return url.replace('rtmp', () => 'webrtc').replace('{ServerIP}', () => host);
}

// ---------------------------------------------------------------------------------------
// The control cards

export interface CtrlButton {
  label: string;
  tag: ControlAction;
  icon: string;
  /** whether the button is shown, from the room's device types and the action tags */
  shown: (types: ReadonlySet<string>, actionMap: ReadonlySet<string>) => boolean;
}

export type CardKey = 'onkey' | 'teachDev' | 'door' | 'env' | 'singal' | 'recorder';

export interface CtrlCard {
  key: CardKey;
  title: string;
  /** the recorder card sends its tags without the action list */
  recorder: boolean;
  initiallyOpen: boolean;
  shown: (types: ReadonlySet<string>) => boolean;
  buttons: readonly CtrlButton[];
}

const always = (): boolean => true;
const hasType =
  (...names: string[]) =>
  (types: ReadonlySet<string>): boolean =>
    names.some((n) => types.has(n));
const typeAndTag =
  (tag: ControlAction, ...names: string[]) =>
  (types: ReadonlySet<string>, actionMap: ReadonlySet<string>): boolean =>
    names.some((n) => types.has(n)) && actionMap.has(tag);
const b = (
  label: string,
  tag: ControlAction,
  icon: string,
  shown: CtrlButton['shown'] = always,
): CtrlButton => ({
  label,
  tag,
  icon,
  shown,
});
const rec = (label: string, tag: ControlAction, icon: string): CtrlButton => b(label, tag, icon);

export const CTRL_CARDS: readonly CtrlCard[] = [
  {
    key: 'onkey',
    title: '一键控制',
    recorder: false,
    initiallyOpen: true,
    shown: always,
    buttons: [b('上课', 'in_class', 'shangke.png'), b('下课', 'over_class', 'xiake.png')],
  },
  {
    key: 'teachDev',
    title: '教学设备控制',
    recorder: false,
    initiallyOpen: true,
    shown: always,
    buttons: [
      b('开投影', 'cast_open', 'cast_open.png', hasType('cast')),
      b('关投影', 'cast_close', 'cast_close.png', hasType('cast')),
      b('降幕布', 'cloth_down', 'cloth_down.png', hasType('ElectricCurtain')),
      b('升幕布', 'cloth_up', 'cloth_up.png', hasType('ElectricCurtain')),
      b('开大屏', 'screen_on', 'screen_on.png', hasType('pc_tablet')),
      b('关大屏', 'screen_off', 'screen_off.png', hasType('pc_tablet')),
      b('音量加', 'voice_up', 'voice_add.png'),
      b('音量减', 'voice_down', 'voice_cut.png'),
      b('开电脑', 'open_comp', 'start_computer.png', typeAndTag('open_comp', 'computer')),
      b('关电脑', 'close_comp', 'close_window.png', typeAndTag('close_comp', 'computer')),
      b('远程电脑', 'telhelp_comp', 'yuancheng.png', typeAndTag('telhelp_comp', 'computer', 'pc_tablet')),
    ],
  },
  {
    key: 'door',
    title: '门禁控制',
    recorder: false,
    initiallyOpen: false,
    shown: hasType('smart_lock', 'normal_lock'),
    buttons: [
      b('开教室锁', 'open_door', 'open_door.png', hasType('smart_lock')),
      b('关教室锁', 'close_door', 'close_door.png', hasType('smart_lock')),
      b('开讲台门', 'open_lock', 'open_lock.png', hasType('normal_lock')),
    ],
  },
  {
    key: 'env',
    title: '环境控制',
    recorder: false,
    initiallyOpen: false,
    shown: hasType('light', 'aircontroller', 'curtain'),
    buttons: [
      b('开灯', 'open_light', 'kaideng.png', hasType('light')),
      b('关灯', 'close_light', 'guandeng.png', hasType('light')),
      b('开空调', 'open_airctrl', 'kaikongtiao.png', hasType('aircontroller')),
      b('关空调', 'close_airctrl', 'kongtiaoguan.png', hasType('aircontroller')),
      b('开窗', 'window_open', 'window_open.png', typeAndTag('window_open', 'curtain')),
      b('关窗', 'window_close', 'window_close.png', typeAndTag('window_close', 'curtain')),
    ],
  },
  {
    key: 'singal',
    title: '信号源切换',
    recorder: false,
    initiallyOpen: false,
    shown: always,
    buttons: [
      b('显示电脑', 'show_comp', 'show_pc.png'),
      b('显示笔记本', 'show_mobilepc', 'show_mobilepc.png'),
      b('显示展台', 'show_booth', 'show_booth.png'),
      b('显示广播', 'show_broadcast', 'show_broadcast.png'),
    ],
  },
  {
    key: 'recorder',
    title: '录播控制',
    recorder: true,
    initiallyOpen: false,
    shown: hasType('recorder'),
    buttons: [
      rec('开启录播', 'open_recorder', 'recorder_power_on.png'),
      rec('关闭录播', 'close_recorder', 'recorder_power_off.png'),
      rec('自动导播', 'auto_direct', 'auto_record.png'),
      rec('手工导播', 'manual_direct', 'manual_record.png'),
      rec('开始录制', 'start_recording', 'start_record.png'),
      rec('暂停录制', 'pause_recording', 'pause_record.png'),
      rec('停止录制', 'stop_recording', 'stop_record.png'),
      rec('教师画面', 'teacher_signal', 'record_teacher.png'),
      rec('学生画面', 'student_signal', 'record_student.png'),
      rec('电脑画面', 'computer_signal', 'record_computer.png'),
      rec('互动连接', 'connect_interact', 'interaction_connect.png'),
      rec('关闭互动', 'disconnect_interact', 'disconnect_interact.png'),
      rec('远程1', 'interact1', 'record_interaction.png'),
      rec('远程2', 'interact2', 'record_interaction.png'),
      rec('远程3', 'interact3', 'record_interaction.png'),
    ],
  },
];

/** The streamer of a classroom PC: "http://<url>:8087" for a host name or IPv4 address only. */
export function pcStreamerServer(url: string): string | undefined {
  if (!/^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,252})$/.test(url) || url.includes('..')) return undefined;
  return `http://${url}:8087`;
}
