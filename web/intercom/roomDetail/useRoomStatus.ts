// The device status of the classroom detail page: asked once the page is shown, then every
// STATUS_POLL_MS, one request at a time (a tick while one is under way asks nothing). The
// poll ends when the page goes.
import { nextTick, onBeforeUnmount, onMounted, shallowRef } from 'vue';
import { readStatus, ROOM_PATHS, STATUS_POLL_MS, type StatusEntry } from './roomDetailRules.js';
import { injectRoomConnection, type RoomConnection } from './useRoomConnection.js';

export function useRoomStatus(c: RoomConnection = injectRoomConnection()) {
  const devStatus = shallowRef<StatusEntry[]>([]);
  let busy = false;
  let poll: ReturnType<typeof setInterval> | undefined;
  let closed = false;

  async function refreshStatus(): Promise<void> {
    if (busy || c.roomId === undefined) return;
    busy = true;
    try {
      const answer = await c.ask(ROOM_PATHS.status, { room: c.roomId });
      if (answer?.code !== 0) return;
      const status = readStatus(answer.data);
      if (status) devStatus.value = status;
    } finally {
      busy = false;
    }
  }

  onMounted(async () => {
    await nextTick();
    if (closed || c.roomId === undefined) return;
    void refreshStatus();
    poll = setInterval(() => void refreshStatus(), STATUS_POLL_MS);
  });
  onBeforeUnmount(() => {
    closed = true;
    clearInterval(poll);
  });

  return { devStatus, refreshStatus };
}
