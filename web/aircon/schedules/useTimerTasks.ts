// The box 定时设置: the controller's timed tasks. The clearing asks first, and a list reply
// reads the listed tasks into the table as it stands.
import type { TimerTask } from '../../../shared/aircon/airconRegisters.js';
import { injectAirconConnection, type AirconConnection } from '../settings/useAirconConnection.js';
import { MSG_TASKS_FULL } from './scheduleRules.js';
import { useRecordTable } from './useRecordTable.js';

export function useTimerTasks(c: Pick<AirconConnection, 'send'> = injectAirconConnection()) {
  const table = useRecordTable<TimerTask>('tasks', c, {
    full: MSG_TASKS_FULL,
    deleteAsk: '确认删除该定时项吗？',
    clearAsk: '确认清空定时任务吗',
    emptyOnList: false,
  });
  return {
    timerDatas: table.rows,
    nextIndex: table.nextIndex,
    addTimerData: table.add,
    doDelTimerItem: table.removeFirst,
    readTimerTasks: table.read,
    clearTimerTasks: table.clear,
    deleteTimerCtrlItem: table.remove,
    replies: table.replies,
  };
}

export type TimerTasks = ReturnType<typeof useTimerTasks>;
