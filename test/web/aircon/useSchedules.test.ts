// The rules and tasks tables of the air-conditioning screen by themselves: the reply
// effects, the requests that follow a list, and the full table.
import { describe, expect, it, vi } from 'vitest';
import type { AirconRequest, AutoCtrlRule, TimerTask } from '../../../shared/aircon/airconRegisters.js';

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

function setup() {
  const sent: string[] = [];
  const s = useSchedules((r: AirconRequest) => sent.push(r.code));
  return { s, sent };
}

describe('rules and tasks tables', () => {
  it('empties the rules on a list reply and reads each listed index; the tasks keep theirs', () => {
    const { s, sent } = setup();
    s.addAutoCtrlData(rule(9));
    s.addTimerData(task(9));
    s.apply({ kind: 'indexList', table: 'rules', indexes: [4, 2] });
    s.apply({ kind: 'indexList', table: 'tasks', indexes: [] });
    expect(s.autoCtrlDatas.value).toEqual([]);
    expect(s.timerDatas.value.map((t) => t.index)).toEqual([9]);
    expect(sent).toEqual(['01 0038 B3 04', '01 0038 B3 02']);
  });

  it('removes only the first row of an index, and empties a table on its clearing', () => {
    const { s } = setup();
    for (const i of [1, 3, 3, 5]) s.addAutoCtrlData(rule(i));
    s.apply({ kind: 'rowRemoved', table: 'rules', index: 3 });
    expect(s.autoCtrlDatas.value.map((r) => r.index)).toEqual([1, 3, 5]);
    s.apply({ kind: 'rowRemoved', table: 'rules', index: 7 });
    expect(s.autoCtrlDatas.value.map((r) => r.index)).toEqual([1, 3, 5]);
    s.apply({ kind: 'tableCleared', table: 'rules' });
    expect(s.autoCtrlDatas.value).toEqual([]);
  });

  it('gives the smallest free index, and none with a message when all 200 are in use', () => {
    const { s } = setup();
    for (const i of [1, 2, 4]) s.addAutoCtrlData(rule(i));
    expect(s.nextIndex('rules')).toBe(3);
    for (let i = 1; i <= 200; i++) s.addTimerData(task(i));
    messages.length = 0;
    expect(s.nextIndex('tasks')).toBeUndefined();
    expect(messages).toEqual([MSG_TASKS_FULL]);
    for (let i = 1; i <= 200; i++) if (![1, 2, 4].includes(i)) s.addAutoCtrlData(rule(i));
    expect(s.nextIndex('rules')).toBeUndefined();
    expect(messages).toEqual([MSG_TASKS_FULL, MSG_RULES_FULL]);
  });

  it('sends the read, clear and delete requests of the buttons', async () => {
    const { s, sent } = setup();
    s.readAutoCtrlDatas();
    s.readTimerTasks();
    s.clearAutoCtrlDatas();
    await s.clearTimerTasks();
    await s.deleteAutoCtrlItem(3);
    await s.deleteTimerCtrlItem(200);
    await s.deleteTimerCtrlItem(0);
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
