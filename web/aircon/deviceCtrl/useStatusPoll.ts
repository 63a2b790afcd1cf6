// The controller's state on the one-key tab: read at creation and every STATUS_POLL_MS
// until the screen goes; a failed or odd answer leaves it as it was.
import { onBeforeUnmount, shallowRef } from 'vue';
import { http } from '../../kit/http.js';
import { STATUS_POLL_MS, controllerOpened } from './deviceCtrlRules.js';
import { injectRoomConnection, type RoomConnection } from './useRoomConnection.js';

export function useStatusPoll(c: RoomConnection = injectRoomConnection()) {
  /** whether the controller reports the room's devices on ("上课") */
  const opened = shallowRef(false);

  async function refreshStatus(): Promise<void> {
    try {
      const a = await http.post('/api/device/status/check', undefined);
      if (c.gone() || a.code !== 0) return;
      const on = controllerOpened(a.data);
      if (on !== undefined) opened.value = on;
    } catch {
      /* left as it was; the poll goes on */
    }
  }

  void refreshStatus();
  let timer: ReturnType<typeof setInterval> | undefined = setInterval(
    () => void refreshStatus(),
    STATUS_POLL_MS,
  );
  onBeforeUnmount(() => {
    if (timer) clearInterval(timer);
    timer = undefined;
  });

  return { opened };
}
