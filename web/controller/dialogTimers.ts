// The timeouts of one concern of the controller dialog: each runs only while the dialog
// stands, and its owner ends those still waiting (on closing, or when it starts over).
export type Timer = ReturnType<typeof setTimeout>;

export interface DialogTimers {
  /** Runs `fn` after `ms`, unless the dialog has closed by then (nothing once it has). */
  schedule(ms: number, fn: () => void): void;
  /** Ends the timeouts still waiting. */
  clear(): void;
}

export function createDialogTimers(closed: () => boolean): DialogTimers {
  const timers = new Set<Timer>();
  return {
    schedule(ms, fn) {
      if (closed()) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!closed()) fn();
      }, ms);
      timers.add(timer);
    },
    clear() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
