// The automatic rules and timed tasks of the air-conditioning screen: the two tables as the
// screen shows them, the requests of their buttons and the effects of the controller's
// replies. The screen's composable owns the connection and hands every reply effect here.
import { shallowRef, type ShallowRef } from 'vue';
import { confirm, message } from '../../kit/feedback.js';
import {
  clearRecordsRequest,
  deleteRecordRequest,
  freeIndex,
  isRecordIndex,
  listRecordsRequest,
  readRecordRequest,
  type AirconRequest,
  type AutoCtrlRule,
  type RecordTable,
  type ReplyEffect,
  type TimerTask,
} from '../../../shared/aircon/airconRegisters.js';
import { MSG_RULES_FULL, MSG_TASKS_FULL } from './scheduleRules.js';

type TableEffect = Extract<
  ReplyEffect,
  { kind: 'tableCleared' | 'rowRemoved' | 'indexList' | 'ruleRecord' | 'taskRecord' }
>;

const TABLE_EFFECTS: ReadonlySet<string> = new Set([
  'tableCleared',
  'rowRemoved',
  'indexList',
  'ruleRecord',
  'taskRecord',
]);

export const isTableEffect = (e: ReplyEffect): e is TableEffect => TABLE_EFFECTS.has(e.kind);

export function useSchedules(send: (r: AirconRequest) => void) {
  const autoCtrlDatas = shallowRef<AutoCtrlRule[]>([]);
  const timerDatas = shallowRef<TimerTask[]>([]);
  const tables = { rules: autoCtrlDatas, tasks: timerDatas } as const;

  /** Removes the first row of an index; a new list, so that the table sees the change. */
  function removeFirst(table: RecordTable, index: number): void {
    const ref = tables[table] as ShallowRef<Array<{ index: number }>>;
    const at = ref.value.findIndex((r) => r.index === index);
    if (at >= 0) ref.value = ref.value.filter((_, i) => i !== at);
  }

  function apply(e: TableEffect): void {
    switch (e.kind) {
      case 'tableCleared':
        tables[e.table].value = [];
        break;
      case 'rowRemoved':
        removeFirst(e.table, e.index);
        break;
      case 'indexList':
        if (e.table === 'rules') autoCtrlDatas.value = [];
        for (const index of e.indexes) send(readRecordRequest(e.table, index));
        break;
      case 'ruleRecord':
        autoCtrlDatas.value = [...autoCtrlDatas.value, e.rule];
        break;
      case 'taskRecord':
        timerDatas.value = [...timerDatas.value, e.task];
        break;
    }
  }

  /** The index of a new rule or task; undefined (with the message shown) when the table is full. */
  function nextIndex(table: RecordTable): number | undefined {
    const index = freeIndex(tables[table].value);
    if (index === undefined) void message('error', table === 'rules' ? MSG_RULES_FULL : MSG_TASKS_FULL);
    return index;
  }

  const addAutoCtrlData = (row: AutoCtrlRule): void =>
    void (autoCtrlDatas.value = [...autoCtrlDatas.value, row]);
  const addTimerData = (row: TimerTask): void => void (timerDatas.value = [...timerDatas.value, row]);
  const doDelAutoCtrlItem = (index: number): void => removeFirst('rules', index);
  const doDelTimerItem = (index: number): void => removeFirst('tasks', index);

  function readAutoCtrlDatas(): void {
    autoCtrlDatas.value = [];
    send(listRecordsRequest('rules'));
  }
  function readTimerTasks(): void {
    timerDatas.value = [];
    send(listRecordsRequest('tasks'));
  }

  /** Sends the clearing at once; the table empties when the controller answers. */
  const clearAutoCtrlDatas = (): void => send(clearRecordsRequest('rules'));
  function clearTimerTasks(): Promise<boolean> {
    return confirm({
      title: '操作确认',
      content: '确认清空定时任务吗',
      onOk: () => send(clearRecordsRequest('tasks')),
    });
  }

  /** Asks, then sends the deletion; the row leaves when the controller answers. */
  function deleteAutoCtrlItem(index: number): Promise<boolean> {
    if (!isRecordIndex(index)) return Promise.resolve(false);
    return confirm({
      title: '删除确认',
      content: '确认删除该自控项吗？',
      onOk: () => send(deleteRecordRequest('rules', index)),
    });
  }
  function deleteTimerCtrlItem(index: number): Promise<boolean> {
    if (!isRecordIndex(index)) return Promise.resolve(false);
    return confirm({
      title: '删除确认',
      content: '确认删除该定时项吗？',
      onOk: () => send(deleteRecordRequest('tasks', index)),
    });
  }

  return {
    autoCtrlDatas,
    timerDatas,
    apply,
    nextIndex,
    addAutoCtrlData,
    addTimerData,
    doDelAutoCtrlItem,
    doDelTimerItem,
    readAutoCtrlDatas,
    readTimerTasks,
    clearAutoCtrlDatas,
    clearTimerTasks,
    deleteAutoCtrlItem,
    deleteTimerCtrlItem,
  };
}

export type Schedules = ReturnType<typeof useSchedules>;
