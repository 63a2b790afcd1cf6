// The controller's replies about the rules and tasks tables, on the screen's connection:
// each effect reaches the table it names (the records by their kind). Their announcements
// ("结果反馈" and the like) are shown by the connection, as every reply's are.
import type { RecordTable } from '../../../shared/aircon/airconRegisters.js';
import { injectAirconConnection, type AirconConnection } from '../settings/useAirconConnection.js';
import type { AutoCtrlRules } from './useAutoCtrlRules.js';
import type { TimerTasks } from './useTimerTasks.js';

export function useScheduleReplies(
  tables: { rules: AutoCtrlRules; tasks: TimerTasks },
  c: Pick<AirconConnection, 'onEffects'> = injectAirconConnection(),
): void {
  const of = (table: RecordTable) => tables[table].replies;
  c.onEffects({
    tableCleared: (e) => of(e.table).cleared(),
    rowRemoved: (e) => of(e.table).removed(e.index),
    indexList: (e) => of(e.table).listed(e.indexes),
    ruleRecord: (e) => tables.rules.replies.record(e.rule),
    taskRecord: (e) => tables.tasks.replies.record(e.task),
  });
}
