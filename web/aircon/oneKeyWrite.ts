// The one-key write of the infrared slots: one timer per filled slot, slot k leaving
// 5000 x (k - 1) + 100 ms after the press (empty slots send nothing but keep their
// place). The codes are those of the press; the serial type is read when a slot leaves.
// The screen holds one writer: while its run is under way a press starts nothing, and the
// writer reports how many of the run's slots have gone out.
import type { AirconRequest } from '../../shared/aircon/airconRegisters.js';
import { oneKeySchedule, slotWriteRequests, type SerialType } from './airCtrlRules.js';

export interface OneKeyWrite {
  /** the timers still waiting */
  readonly pending: number;
  /** the slots of the run */
  readonly total: number;
  /** ends every waiting timer (the screen goes) */
  stop(): void;
}

export function startOneKeyWrite(
  codes: readonly string[],
  serialType: () => SerialType,
  send: (request: AirconRequest) => void,
  /** after each slot went out: how many have, of how many */
  onSlot?: (written: number, total: number) => void,
): OneKeyWrite {
  const taken = [...codes];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const plan = oneKeySchedule(taken);
  let written = 0;
  for (const { slot, at } of plan) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      for (const r of slotWriteRequests(slot, taken[slot - 1]!, serialType())) send(r);
      written++;
      onSlot?.(written, plan.length);
    }, at);
    timers.add(timer);
  }
  return {
    get pending() {
      return timers.size;
    },
    total: plan.length,
    stop() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

/** A run under way: its slots written so far, of how many. */
export interface OneKeyProgress {
  written: number;
  total: number;
}

export interface OneKeyWriter {
  /** starts a run of the filled slots; false while a run is under way or when no slot holds a code */
  start(codes: readonly string[]): boolean;
  /** a run is under way */
  readonly pending: boolean;
  /** ends the run's waiting timers (the screen goes) */
  stop(): void;
}

/**
 * At most one one-key write at a time. `progress` hears the run's start ({0, total}),
 * each slot that went out, and its end (undefined), as the button shows them.
 */
export function createOneKeyWriter(
  serialType: () => SerialType,
  send: (request: AirconRequest) => void,
  progress: (p: OneKeyProgress | undefined) => void,
): OneKeyWriter {
  let run: OneKeyWrite | undefined;
  let stopped = false;
  return {
    start(codes) {
      if (run || stopped || oneKeySchedule(codes).length === 0) return false;
      run = startOneKeyWrite(codes, serialType, send, (written, total) => {
        if (written < total) return progress({ written, total });
        run = undefined;
        progress(undefined);
      });
      progress({ written: 0, total: run.total });
      return true;
    },
    get pending() {
      return run !== undefined;
    },
    stop() {
      stopped = true;
      run?.stop();
      run = undefined;
    },
  };
}
