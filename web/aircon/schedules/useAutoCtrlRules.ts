// The box 自控设置: the controller's automatic rules. The clearing goes out without a
// question, and a list reply empties the table before its rules are read.
import type { AutoCtrlRule } from '../../../shared/aircon/airconRegisters.js';
import { injectAirconConnection, type AirconConnection } from '../settings/useAirconConnection.js';
import { MSG_RULES_FULL } from './scheduleRules.js';
import { useRecordTable } from './useRecordTable.js';

export function useAutoCtrlRules(c: Pick<AirconConnection, 'send'> = injectAirconConnection()) {
  const table = useRecordTable<AutoCtrlRule>('rules', c, {
    full: MSG_RULES_FULL,
    deleteAsk: '确认删除该自控项吗？',
    emptyOnList: true,
  });
  return {
    autoCtrlDatas: table.rows,
    nextIndex: table.nextIndex,
    addAutoCtrlData: table.add,
    doDelAutoCtrlItem: table.removeFirst,
    readAutoCtrlDatas: table.read,
    clearAutoCtrlDatas: (): void => void table.clear(),
    deleteAutoCtrlItem: table.remove,
    replies: table.replies,
  };
}

export type AutoCtrlRules = ReturnType<typeof useAutoCtrlRules>;
