// What the controller does when nobody is in the room: presence detection, the minutes
// without anyone, and the no-one list of commands with their delays.
import { shallowRef } from 'vue';
import { message } from '../../kit/feedback.js';
import {
  REG,
  readRequest,
  setNobodyListRequest,
  setNobodyTimeRequest,
  setPresenceRequest,
} from '../../../shared/aircon/airconRegisters.js';
import { MAX_WORD } from '../airCtrlRules.js';
import { injectAirconConnection, type AirconConnection } from './useAirconConnection.js';

/** The no-one list's count travels in one byte. */
export const MAX_NOBODY_ITEMS = 255;

export interface NobodyItem {
  /**
   * Undefined until a command is chosen; `setNobodyCtrlItems` refuses the list while any row lacks
   * one.
   */
  value?: number;
  delay: number;
}

export function useNoOneList(c: AirconConnection = injectAirconConnection()) {
  const nobodyCheck = shallowRef(false);
  const nobodyDur = shallowRef(1);
  const nobodyItems = shallowRef<NobodyItem[]>([{ delay: 1 }]);

  c.onEffects({
    presence: (e) => void (nobodyCheck.value = e.on),
    nobodyTime: (e) => void (nobodyDur.value = e.value),
    // A list reply replaces the whole table, including edits not yet sent. The entries are copied
    // so that the rows share no objects with the reply.
    nobodyList: (e) => void (nobodyItems.value = e.entries.map((x) => ({ ...x }))),
  });

  /** Reads presence detection, the minutes and the list (the strategy tab opens). */
  function readAll(): void {
    c.send(readRequest(REG.presence));
    c.send(readRequest(REG.nobodyTime));
    c.send(readRequest(REG.nobodyList));
  }

  function setNobodyCheck(on: boolean): void {
    nobodyCheck.value = on;
    c.send(setPresenceRequest(on));
  }

  function setNobodyDur(): void {
    const n = nobodyDur.value;
    // A cleared or fractional field fails `Number.isInteger`, so it is refused like 0, and nothing
    // is sent.
    if (!Number.isInteger(n) || n < 1 || n > MAX_WORD) return void message('error', '无人持续时间项必须填写');
    c.send(setNobodyTimeRequest(n));
  }

  function setNobodyCtrlItems(): void {
    const items = nobodyItems.value;
    // One row without a command stops the whole list. An empty list passes this check and is sent
    // with no entries.
    if (items.some((e) => e.value === undefined || e.value === null))
      return void message('error', '发送指令必须选择');
    if (items.length > MAX_NOBODY_ITEMS) return void message('error', `发送指令最多${MAX_NOBODY_ITEMS}项`);
    // A delay that is fractional, negative or above `MAX_WORD` goes out as 1: 2.5 becomes 1, while
    // 0 stays 0. Only the request is corrected; the row on screen keeps what was typed.
    const entries = items.map((e) => ({
      value: e.value!,
      delay: Number.isInteger(e.delay) && e.delay >= 0 && e.delay <= MAX_WORD ? e.delay : 1,
    }));
    c.send(setNobodyListRequest(entries));
  }

  // `nobodyItems` is a shallow ref, so each change assigns a new array; pushing into the old one
  // would not update the view.
  const addNobodyItem = (): void => void (nobodyItems.value = [...nobodyItems.value, { delay: 1 }]);
  const resetNobodyItems = (): void => void (nobodyItems.value = [{ delay: 1 }]);
  function updateNobodyItem(i: number, patch: Partial<NobodyItem>): void {
    // Copies both the array and the changed row, leaving the previous list untouched. `i` must be
    // the index of an existing row, since past the end the new item would hold only the patch.
    const next = [...nobodyItems.value];
    next[i] = { ...next[i]!, ...patch };
    nobodyItems.value = next;
  }

  return {
    nobodyCheck,
    nobodyDur,
    nobodyItems,
    readAll,
    setNobodyCheck,
    setNobodyDur,
    setNobodyCtrlItems,
    addNobodyItem,
    resetNobodyItems,
    updateNobodyItem,
  };
}
