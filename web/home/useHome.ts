// The home screen's state and its connection: the room limit the admin client answers (asked
// on every (re)connection) and the window request of each tile.
import { shallowRef } from 'vue';
import { isPush, useToolConnection, type Push } from '../kit/connection.js';
import { LIMIT_ROOMS_REQUEST, openPageRequest } from '../kit/home.js';

export function useHome() {
  /** The room limit answered by the admin client; null until an answer arrives. */
  const limitRooms = shallowRef<unknown>(null);

  function onPush(push: Push): void {
    if (!isPush(push, 'respAdminData') || push.type !== 'limitRooms' || !('data' in push)) return;
    limitRooms.value = push.data;
  }

  const { wsClent, send } = useToolConnection({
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
