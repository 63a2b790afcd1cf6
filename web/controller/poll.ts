// The dialog's poll: one timer ticking every 500 ms with a counter from 0. Starting it again
// (a reconnection) restarts the counter on the same single timer; it never adds one.
import { POLL_MS } from './controllerRules.js';

export interface Poll {
  /** starts (or restarts) the ticks, the counter from 0 */
  start(): void;
  stop(): void;
  readonly running: boolean;
}

export function createPoll(onTick: (counter: number) => void, everyMs = POLL_MS): Poll {
  let timer: ReturnType<typeof setInterval> | undefined;
  let counter = 0;
  const stop = (): void => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  return {
    start() {
      stop();
      counter = 0;
      timer = setInterval(() => onTick(counter++), everyMs);
    },
    stop,
    get running() {
      return timer !== undefined;
    },
  };
}
