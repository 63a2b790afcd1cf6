// The one-key write of the infrared slots: one timer per filled slot, slot k leaving
// 5000 x (k - 1) + 100 ms after the press (empty slots send nothing but keep their
// place). The codes are those of the press; the serial type is read when a slot leaves.
import type { AirconRequest } from './airconRegisters.js';
import { oneKeySchedule, slotWriteRequests, type SerialType } from './airCtrlRules.js';

export interface OneKeyWrite {
  /** the timers still waiting */
  readonly pending: number;
  /** ends every waiting timer (the screen goes) */
  stop(): void;
}

export function startOneKeyWrite(
  codes: readonly string[],
  serialType: () => SerialType,
  send: (request: AirconRequest) => void,
): OneKeyWrite {
  const taken = [...codes];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  for (const { slot, at } of oneKeySchedule(taken)) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      for (const r of slotWriteRequests(slot, taken[slot - 1]!, serialType())) send(r);
    }, at);
    timers.add(timer);
  }
  return {
    get pending() {
      return timers.size;
    },
    stop() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
