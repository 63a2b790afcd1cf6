// The 控制策略 tab's two tables on the screen's connection: the automatic rules, the timed
// tasks, and the controller's replies that reach them.
import { injectAirconConnection, type AirconConnection } from '../settings/useAirconConnection.js';
import { useAutoCtrlRules } from './useAutoCtrlRules.js';
import { useScheduleReplies } from './useScheduleReplies.js';
import { useTimerTasks } from './useTimerTasks.js';

export function useSchedules(c: Pick<AirconConnection, 'send' | 'onEffects'> = injectAirconConnection()) {
  const rules = useAutoCtrlRules(c);
  const tasks = useTimerTasks(c);
  useScheduleReplies({ rules, tasks }, c);
  return { rules, tasks };
}
