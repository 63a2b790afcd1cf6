// The timeouts of one concern of the panel settings dialog: each runs only while the dialog
// stands, and those still waiting end when it goes.
import { getCurrentInstance, onBeforeUnmount } from 'vue';

/** How long after a read answer (or a loaded controller default) a tab takes its values. */
export const FILL_DELAY_MS = 1000;

export type Timer = ReturnType<typeof setTimeout>;

export interface DialogTimers {
  /** Runs `run` after `ms`, unless the dialog has gone by then. */
  later(ms: number, run: () => void): Timer;
  cancel(timer: Timer): void;
  /** true once the dialog is closing */
  gone(): boolean;
}

export function useDialogTimers(): DialogTimers {
  const timers = new Set<Timer>();
  let gone = false;
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      gone = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    });
  return {
    later(ms, run) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!gone) run();
      }, ms);
      timers.add(timer);
      return timer;
    },
    cancel(timer) {
      clearTimeout(timer);
      timers.delete(timer);
    },
    gone: () => gone,
  };
}
