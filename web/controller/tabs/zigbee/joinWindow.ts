// The join window of `JoninDevice`: step 1 waits for the gateway, step 2 counts the 120 s
// window down once a second, step 3 is the window elapsed. An `allowJoinSuccess` opens the
// window (again, from step 3 as well) at 120 s; only the first `joined` of a dialog counts,
// in whichever step it comes.
import { shallowRef, type ShallowRef } from 'vue';

export const JOIN_WINDOW_S = 120;
export const JOIN_TICK_MS = 1000;

export type JoinStep = 1 | 2 | 3;

export interface JoinWindow {
  readonly step: Readonly<ShallowRef<JoinStep>>;
  /** seconds left; 0 before the window opens */
  readonly remaining: Readonly<ShallowRef<number>>;
  /** 100 x remaining / 120 */
  readonly percentage: Readonly<ShallowRef<number>>;
  /** the gateway accepts joins: step 2, 120 s, the countdown (re)started */
  opened(): void;
  /** a sub-device joined: true for the first one only */
  joined(): boolean;
  /** stops the countdown for good (the dialog closes) */
  stop(): void;
}

export function createJoinWindow(): JoinWindow {
  const step = shallowRef<JoinStep>(1);
  const remaining = shallowRef(0);
  const percentage = shallowRef(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  let joinedOnce = false;
  let stopped = false;

  const clear = (): void => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const tick = (): void => {
    if (remaining.value > 0) {
      remaining.value -= 1;
      percentage.value = (100 * remaining.value) / JOIN_WINDOW_S;
      return;
    }
    clear();
    step.value = 3;
  };

  return {
    step,
    remaining,
    percentage,
    opened() {
      if (stopped) return;
      clear();
      step.value = 2;
      remaining.value = JOIN_WINDOW_S;
      percentage.value = 100;
      timer = setInterval(tick, JOIN_TICK_MS);
    },
    joined() {
      if (joinedOnce || stopped) return false;
      joinedOnce = true;
      return true;
    },
    stop() {
      stopped = true;
      clear();
    },
  };
}
