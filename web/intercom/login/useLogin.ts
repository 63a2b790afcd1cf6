// The platform login page's connection: on the first limitRooms answer (whoever asked), the
// user is logged in to the platform: it opens the live page once and closes its own window.
import { shallowRef } from 'vue';
import { useToolConnection, type Push } from '../../kit/connection.js';
import { loadAdminData, readAdminAnswer } from '../shared/adminData.js';
import { LIVE_PAGE } from '../shared/liveRules.js';

export function useLogin() {
  const opened = shallowRef(false);
  const { send } = useToolConnection({ onPush: (push) => onPush(push) });

  function onPush(push: Push): void {
    if (opened.value || readAdminAnswer(push)?.type !== 'limitRooms') return;
    opened.value = true;
    send({ action: 'openWeb', url: LIVE_PAGE, width: 900, height: 580 });
    send({ action: 'closeWeb', url: location.href });
  }

  const retry = (): void => void loadAdminData(send, 'limitRooms');
  return { opened, retry };
}
