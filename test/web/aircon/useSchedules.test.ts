// The rules and tasks tables of the air-conditioning screen by themselves: the reply
// effects, the requests that follow a list, and the full table.
import { describe, expect, it, vi } from 'vitest';
import type {
  AirconRequest,
  AutoCtrlRule,
  ReplyEffect,
  TimerTask,
} from '../../../shared/aircon/airconRegisters.js';
import type { EffectHandlers } from '../../../web/aircon/settings/useAirconConnection.js';

const messages: string[] = [];
vi.mock('../../../web/kit/feedback.js', () => ({
  message: (_type: string, text: string) => {
    messages.push(text);
    return Promise.resolve();
  },
  confirm: (o: { onOk?: () => unknown }) => {
    o.onOk?.();
    return Promise.resolve(true);
  },
}));

const { useSchedules } = await import('../../../web/aircon/schedules/useSchedules.js');
const { MSG_RULES_FULL, MSG_TASKS_FULL } = await import('../../../web/aircon/schedules/scheduleRules.js');

const rule = (index: number): AutoCtrlRule => ({
  index,
  date_dur: '2030-05-01 ~ 2030-06-30',
  time_dur: '08:00 ~ 17:30',
  max_temperature: 30,
  min_temperature: 18,
  max_limit_code: [{ value: 1, delay: 0 }],
  min_limit_code: [],
});
const task = (index: number): TimerTask => ({ index, exec_time: '2030-05-01 08:30:15', exec_cmd: [] });

/** The two tables on a stand-in for the screen's connection: its requests, its effect handlers. */
function setup() {
  const sent: string[] = [];
  let handlers: EffectHandlers = {};
  const { rules, tasks } = useSchedules({
    send: (r: AirconRequest) => void sent.push(r.code),
    onEffects: (h) => void (handlers = h),
  });
  /** one reply effect, as the connection hands it to the handler of its kind */
  const apply = (e: ReplyEffect): void => (handlers[e.kind] as ((e: ReplyEffect) => void) | undefined)?.(e);
  return { rules, tasks, apply, sent };
}

describe('rules and tasks tables', () => {
  it('empties the rules on a list reply and reads each listed index; the tasks keep theirs', () => {
    const { rules, tasks, apply, sent } = setup();
    rules.addAutoCtrlData(rule(9));
    tasks.addTimerData(task(9));
    apply({ kind: 'indexList', table: 'rules', indexes: [4, 2] });
    apply({ kind: 'indexList', table: 'tasks', indexes: [] });
    expect(rules.autoCtrlDatas.value).toEqual([]);
    expect(tasks.timerDatas.value.map((t) => t.index)).toEqual([9]);
    expect(sent).toEqual(['01 0038 B3 04', '01 0038 B3 02']);
  });

  it('removes only the first row of an index, and empties a table on its clearing', () => {
    const { rules, apply } = setup();
    for (const i of [1, 3, 3, 5]) rules.addAutoCtrlData(rule(i));
    apply({ kind: 'rowRemoved', table: 'rules', index: 3 });
    expect(rules.autoCtrlDatas.value.map((r) => r.index)).toEqual([1, 3, 5]);
    apply({ kind: 'rowRemoved', table: 'rules', index: 7 });
    expect(rules.autoCtrlDatas.value.map((r) => r.index)).toEqual([1, 3, 5]);
    apply({ kind: 'tableCleared', table: 'rules' });
    expect(rules.autoCtrlDatas.value).toEqual([]);
  });

  it('hands each reply to the table it names, and each record to its own table', () => {
    const { rules, tasks, apply } = setup();
    apply({ kind: 'ruleRecord', rule: rule(2) });
    apply({ kind: 'taskRecord', task: task(2) });
    apply({ kind: 'taskRecord', task: task(4) });
    expect(rules.autoCtrlDatas.value.map((r) => r.index)).toEqual([2]);
    expect(tasks.timerDatas.value.map((t) => t.index)).toEqual([2, 4]);
    apply({ kind: 'rowRemoved', table: 'tasks', index: 2 });
    expect(rules.autoCtrlDatas.value.map((r) => r.index)).toEqual([2]);
    expect(tasks.timerDatas.value.map((t) => t.index)).toEqual([4]);
    apply({ kind: 'tableCleared', table: 'tasks' });
    expect(rules.autoCtrlDatas.value.map((r) => r.index)).toEqual([2]);
    expect(tasks.timerDatas.value).toEqual([]);
  });

  it('gives the smallest free index, and none with a message when all 200 are in use', () => {
    const { rules, tasks } = setup();
    for (const i of [1, 2, 4]) rules.addAutoCtrlData(rule(i));
    expect(rules.nextIndex()).toBe(3);
    for (let i = 1; i <= 200; i++) tasks.addTimerData(task(i));
    messages.length = 0;
    expect(tasks.nextIndex()).toBeUndefined();
    expect(messages).toEqual([MSG_TASKS_FULL]);
    for (let i = 1; i <= 200; i++) if (![1, 2, 4].includes(i)) rules.addAutoCtrlData(rule(i));
    expect(rules.nextIndex()).toBeUndefined();
    expect(messages).toEqual([MSG_TASKS_FULL, MSG_RULES_FULL]);
  });

  it('sends the read, clear and delete requests of the buttons', async () => {
    const { rules, tasks, sent } = setup();
    rules.readAutoCtrlDatas();
    tasks.readTimerTasks();
    rules.clearAutoCtrlDatas();
    await tasks.clearTimerTasks();
    await rules.deleteAutoCtrlItem(3);
    await tasks.deleteTimerCtrlItem(200);
    await tasks.deleteTimerCtrlItem(0);
    expect(sent).toEqual([
      '01 0038 A3',
      '01 0083 A3',
      '01 0038 C3',
      '01 0083 C3',
      '06 0038 F3 03',
      '06 0083 F3 C8',
    ]);
  });
});
