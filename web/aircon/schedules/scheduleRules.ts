// The automatic rules and timed tasks of the air-conditioning screen as pure functions:
// the command choices of the two dialogs, the cells and hover lines of the tables, the
// checks of a composed rule or task and the request that writes it. No I/O and no Vue.
import {
  MAX_RULE_COMMANDS,
  MAX_TASK_COMMANDS,
  RELAY_OFF,
  RELAY_ON,
  commandName,
  writeRuleRequest,
  writeTaskRequest,
  type AirconRequest,
  type AutoCtrlRule,
  type CommandEntry,
  type TimerTask,
} from '../../../shared/aircon/airconRegisters.js';

/** A command row of a dialog: no value until one is chosen; a cleared delay is null. */
export interface CommandRow {
  value?: number | null;
  delay: number | null | undefined;
}

export const newCommandRow = (): CommandRow => ({ delay: 0 });

/** The command choices of both dialogs, in their order (3 to 17 keep their temperature names). */
export const COMMAND_CHOICES: ReadonlyArray<{ label: string; value: number }> = [
  { label: '开继电器', value: RELAY_ON },
  { label: '关继电器', value: RELAY_OFF },
  { label: '开空调', value: 1 },
  { label: '关空调', value: 2 },
  ...Array.from({ length: 15 }, (_, i) => ({ label: `调温${18 + i}℃`, value: 3 + i })),
  { label: '制冷', value: 18 },
  { label: '制热', value: 19 },
  { label: '小风', value: 20 },
  { label: '中风', value: 21 },
  { label: '大风', value: 22 },
];

/** The temperature sliders: 18 to 40, a mark every 2 degrees, those from 36 up highlighted. */
export const LIMIT_MIN = 18;
export const LIMIT_MAX = 40;
export function limitMarks(): Record<number, string | { style: Record<string, string>; label: string }> {
  const marks: Record<number, string | { style: Record<string, string>; label: string }> = {};
  for (let t = LIMIT_MIN; t <= LIMIT_MAX; t += 2) {
    const label = `${t}°C`;
    marks[t] = t >= 36 ? { style: { color: '#f56c6c' }, label } : label;
  }
  return marks;
}

/** A command-list cell: "N条指令" for N entries, none for an empty list (the cell then shows "无指令"). */
export function commandCount(entries: readonly CommandEntry[] | undefined): string | undefined {
  return entries && entries.length > 0 ? `${entries.length}条指令` : undefined;
}

/** The hover lines of a command list: the command's name, then its delay in milliseconds. */
export function hoverLines(entries: readonly CommandEntry[]): string[] {
  return entries.map((e) => `${commandName(e.value) ?? String(e.value)}(间隔:${e.delay * 100}毫秒)`);
}

/** A day of the rule's range is offered unless it lies more than 24 hours before now. */
export function isDayDisabled(day: Date, now: Date): boolean {
  return day.getTime() < now.getTime() - 24 * 3600 * 1000;
}

export const MSG_NO_COMMAND = '请完整填写指令';
export const MSG_BAD_DELAY = '指令间隔必须为0到65535的整数';
export const MSG_RULE_EMPTY = '请在上限或者下限中至少添加一条需要执行的指令';
export const MSG_TASK_EMPTY = '请至少添加一条需要执行的指令';
export const MSG_RULE_TOO_MANY = `上限和下限执行指令合计最多${MAX_RULE_COMMANDS}条`;
export const MSG_TASK_TOO_MANY = `执行指令最多${MAX_TASK_COMMANDS}条`;
export const MSG_RULES_FULL = '自控项已满200条，请先删除不用的自控项';
export const MSG_TASKS_FULL = '定时项已满200条，请先删除不用的定时项';

/**
 * The entries of a list of rows, or the message that refuses them: every row needs a
 * command, and every delay but the last one's (dropped on the wire, and its input
 * disabled) a whole number 0 to 65535.
 */
export function checkedEntries(rows: readonly CommandRow[]): CommandEntry[] | string {
  const entries: CommandEntry[] = [];
  for (let i = 0; i < rows.length; i++) {
    const { value, delay } = rows[i]!;
    if (value === undefined || value === null) return MSG_NO_COMMAND;
    const last = i === rows.length - 1;
    const wholeDelay = typeof delay === 'number' && Number.isInteger(delay) && delay >= 0 && delay <= 65535;
    if (!last && !wholeDelay) return MSG_BAD_DELAY;
    entries.push({ value, delay: wholeDelay ? delay : 0 });
  }
  return entries;
}

export interface RuleForm {
  /** first and last day, "YYYY-MM-DD" */
  date_dur: [string, string] | null;
  /** "HH:mm" */
  time_start: string | null;
  time_end: string | null;
  max_limit: number;
  min_limit: number;
}

export type Composed<T> = { ok: true; row: T; request: AirconRequest } | { ok: false; message: string };

/** A rule from the dialog's checked form and its two lists; the two times go in either order. */
export function composeRule(
  index: number,
  form: RuleForm,
  maxRows: readonly CommandRow[],
  minRows: readonly CommandRow[],
): Composed<AutoCtrlRule> {
  if (maxRows.length === 0 && minRows.length === 0) return { ok: false, message: MSG_RULE_EMPTY };
  const upper = checkedEntries(maxRows);
  if (typeof upper === 'string') return { ok: false, message: upper };
  const lower = checkedEntries(minRows);
  if (typeof lower === 'string') return { ok: false, message: lower };
  if (upper.length + lower.length > MAX_RULE_COMMANDS) return { ok: false, message: MSG_RULE_TOO_MANY };
  if (!form.date_dur || !form.time_start || !form.time_end) return { ok: false, message: '' };
  const row: AutoCtrlRule = {
    index,
    date_dur: `${form.date_dur[0]} ~ ${form.date_dur[1]}`,
    time_dur: `${form.time_start} ~ ${form.time_end}`,
    max_temperature: form.max_limit,
    min_temperature: form.min_limit,
    max_limit_code: upper,
    min_limit_code: lower,
  };
  return { ok: true, row, request: writeRuleRequest(row) };
}

/** A timed task from the dialog's moment ("YYYY-MM-DD HH:mm:ss") and its list. */
export function composeTask(
  index: number,
  execTime: string,
  rows: readonly CommandRow[],
): Composed<TimerTask> {
  if (rows.length === 0) return { ok: false, message: MSG_TASK_EMPTY };
  const entries = checkedEntries(rows);
  if (typeof entries === 'string') return { ok: false, message: entries };
  if (entries.length > MAX_TASK_COMMANDS) return { ok: false, message: MSG_TASK_TOO_MANY };
  const row: TimerTask = { index, exec_time: execTime, exec_cmd: entries };
  return { ok: true, row, request: writeTaskRequest(row) };
}
