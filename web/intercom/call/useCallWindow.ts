// The call window itself and the windows it opens: "最小化", the drag of the title bar (the
// service moves the window by the pointer's travel), the intercom login, the repair note
// and the intercom settings.
import { ADD_REPAIR_PAGE } from '../shared/todo.js';
import { CALL_LOGIN_PAGE, OPEN_CALL_SETTING } from '../shared/callRecords.js';
import { injectCallConnection, type CallConnection } from './useCallConnection.js';

type PointerAt = { screenX: number; screenY: number };

export function useCallWindow(c: CallConnection = injectCallConnection()) {
  let moveTag = false;

  const hideCallWin = (): void => c.send({ action: 'hideCallWin' });

  function openLogin(): void {
    c.send({
      action: 'openWeb',
      url: CALL_LOGIN_PAGE,
      width: 320,
      height: 320,
      option: { onTop: true },
    });
  }

  function addRepair(): void {
    c.send({ action: 'openWeb', url: ADD_REPAIR_PAGE, width: 500, height: 500, option: { onTop: true } });
  }

  function showSetting(): void {
    c.send(OPEN_CALL_SETTING);
  }

  function onTouchStart(ev: PointerAt): void {
    moveTag = true;
    c.send({ action: 'window_move', type: 'start', x: ev.screenX, y: ev.screenY });
  }
  function onTouchMove(ev: PointerAt): void {
    if (moveTag) c.send({ action: 'window_move', type: 'move', x: ev.screenX, y: ev.screenY });
  }
  function onTouchEnd(ev: PointerAt): void {
    if (!moveTag) return;
    moveTag = false;
    c.send({ action: 'window_move', type: 'end', x: ev.screenX, y: ev.screenY });
  }

  return { hideCallWin, openLogin, addRepair, showSetting, onTouchStart, onTouchMove, onTouchEnd };
}
