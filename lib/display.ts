// The primary display's work area (the screen less the taskbar). The desktop shell offers
// its reading while its runtime runs; the video wall reads it anew each time it places the
// player. Without a shell (headless, or before the browser is up) the service assumes a
// 1920 x 1080 display less a 40-pixel taskbar.

export interface Size {
  width: number;
  height: number;
}

export const DEFAULT_WORK_AREA: Size = { width: 1920, height: 1040 };

export interface Display {
  /** the work area now: the shell's reading while it offers one, the default otherwise */
  workArea(): Size;
  /** the shell offers how to read the work area; `undefined` withdraws it */
  offer(read: (() => Size) | undefined): void;
}

export function createDisplay(): Display {
  let read: (() => Size) | undefined;
  return {
    workArea: () => read?.() ?? DEFAULT_WORK_AREA,
    offer(next) {
      read = next;
    },
  };
}
