// The home screen's state and its connection: the room limit the admin client answers (asked
// on every (re)connection) and the window request of each tile. The connection opens after
// the screen's first paint (lateConnection.ts), so the screen is shown first.
import { shallowRef } from 'vue';
import { isPush, type Push } from '../kit/channel.js';
import { LIMIT_ROOMS_REQUEST, openPageRequest } from '../kit/home.js';
import { useLateToolConnection } from '../kit/lateConnection.js';

export function useHome() {
  /** The room limit answered by the admin client; null until an answer arrives. */
  const limitRooms = shallowRef<unknown>(null);

  function onPush(push: Push): void {
    if (!isPush(push, 'respAdminData') || push.type !== 'limitRooms' || !('data' in push)) return;
    limitRooms.value = push.data;
  }

  const { wsClent, send } = useLateToolConnection({
    onConnect: () => send({ ...LIMIT_ROOMS_REQUEST, params: { ...LIMIT_ROOMS_REQUEST.params } }),
    onPush,
  });

  /** Asks the service to open page `page`'s window; a page that opens nothing sends nothing. */
  function openPage(page: number): void {
    const request = openPageRequest(page, limitRooms.value);
    if (request) send(request);
  }

  return { limitRooms, openPage, wsClent };
}
