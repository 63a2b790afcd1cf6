// The call window: the intercom page in a frameless window on top, at the right edge of the
// work area. It is created, shown, hidden and closed on the bus (show_call, hideCallWin,
// closeCallWin) and dragged by the page through window_move. Only one is open at a time.
import type { WindowMove } from '../../shared/protocol/windowRequests.js';
import type { Bounds, Profile, Runtime, RuntimeWindow, Size } from '../runtime.js';
import { callWindowBounds, dragStep, type DragState } from './rules.js';

/** The bus events the call window serves. */
export interface CallWindowHandlers {
  /** show_call: shows the open call window, else creates one */
  createCallWin(): void;
  /** hideCallWin */
  hideCallWin(): void;
  /** closeCallWin */
  closeCallWin(): void;
  /** window_move: one step of dragging the call window */
  windowMove(move: WindowMove): void;
}

export interface CallWindow {
  handlers: CallWindowHandlers;
  /** Shows the call window if one is open; false when there is none. */
  reveal(): boolean;
  /** the open call window's bounds; undefined when there is none */
  bounds(): Bounds | undefined;
}

export function createCallWindow(
  runtime: Runtime,
  area: Size,
  /** the intercom page and the profile it runs in */
  page: { url: string; profile: Profile },
): CallWindow {
  let callWindow: RuntimeWindow | undefined;
  let callHidden = false;
  const drag: DragState = { position: { x: 0, y: 0 } };

  const open = (): RuntimeWindow | undefined =>
    callWindow && !callWindow.isClosed() ? callWindow : undefined;

  const reveal = (): boolean => {
    const win = open();
    if (!win) return false;
    callHidden = false;
    win.show();
    return true;
  };

  const createCallWin = (): void => {
    if (reveal()) return;
    const b = callWindowBounds(area);
    const win = runtime.createWindow({
      url: page.url,
      ...b,
      frame: false,
      resizable: false,
      minimizable: false,
      alwaysOnTop: true,
      closable: false,
      shadow: true,
      profile: page.profile,
    });
    callWindow = win;
    callHidden = false;
    drag.position = { x: b.x, y: b.y };
    drag.origin = undefined;
    drag.last = undefined;
    // A hideCallWin that came before the page was ready keeps it hidden.
    win.on('ready-to-show', () => {
      if (!callHidden || callWindow !== win) win.show();
    });
    win.on('closed', () => {
      if (callWindow === win) callWindow = undefined;
    });
  };

  const hideCallWin = (): void => {
    const win = open();
    if (!win) return;
    callHidden = true;
    win.hide();
  };

  const closeCallWin = (): void => {
    const win = callWindow;
    callWindow = undefined;
    win?.close();
  };

  const windowMove = ({ type, x, y }: WindowMove): void => {
    const win = open();
    if (!win) return;
    const to = dragStep(area, drag, type, x, y);
    if (to) win.setPosition(to.x, to.y);
  };

  return {
    handlers: { createCallWin, hideCallWin, closeCallWin, windowMove },
    reveal,
    bounds: () => open()?.getBounds(),
  };
}
