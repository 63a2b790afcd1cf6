// The automatic rules and timed tasks on this screen's connection: their requests go to
// the current address and the table replies reach them.
import { useSchedules } from '../schedules/useSchedules.js';
import { injectAirconConnection, type AirconConnection } from './useAirconConnection.js';

export function useScreenSchedules(c: AirconConnection = injectAirconConnection()) {
  const schedules = useSchedules((r) => c.send(r));
  const apply = schedules.apply;
  c.onEffects({
    tableCleared: apply,
    rowRemoved: apply,
    indexList: apply,
    ruleRecord: apply,
    taskRecord: apply,
  });
  return schedules;
}
