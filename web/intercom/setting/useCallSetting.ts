// The intercom settings window's state and connection: the adapter list, the form filled
// from the stored settings, and the save, after which the window closes.
import { CALL_SETTING_KEY } from '../../../shared/protocol/constants.js';
import { reactive, shallowRef } from 'vue';
import { isPush, useToolConnection, type Push } from '../../kit/connection.js';
import { LIMIT_ROOMS_REQUEST } from '../../kit/home.js';
import { isInterfaceList, type NetworkInterfaceEntry } from '../../kit/networkInterfaces.js';
import { CALL_SETTING_PAGE, parseCallSetting, type CallSettingRecord } from '../shared/callRecords.js';

export const SAVED_TITLE = '对讲配置';
export const SAVED_BODY = '保存成功';

export function useCallSetting() {
  const form = reactive<CallSettingRecord>({ interface: '', server_ip: '', no: '' });
  const networkInterfaces = shallowRef<NetworkInterfaceEntry[]>([]);
  /** set while this window's own save is under way: another window's save closes nothing here */
  let saving = false;

  const connection = useToolConnection({
    onConnect: () => {
      connection.send({ ...LIMIT_ROOMS_REQUEST, params: { ...LIMIT_ROOMS_REQUEST.params } });
      connection.send({ action: 'listNetworkInterface' });
    },
    onPush: (push) => onPush(push),
  });
  const send = connection.send;

  function onPush(push: Push): void {
    if (isPush(push, 'listNetworkInterface')) {
      if (!isInterfaceList(push.networkInterfaces)) return;
      networkInterfaces.value = push.networkInterfaces;
      send({ action: 'storage', key: CALL_SETTING_KEY });
    } else if (isPush(push, 'storage') && push.key === CALL_SETTING_KEY) {
      if (push.type === 'get') {
        const stored = parseCallSetting(push.value);
        if (stored) Object.assign(form, stored);
      } else if (push.type === 'set' && saving) {
        saving = false;
        send({ action: 'notification', title: SAVED_TITLE, body: SAVED_BODY });
        send({ action: 'closeWeb', url: CALL_SETTING_PAGE });
      } else if (push.type === 'fail') {
        saving = false;
      }
    }
  }

  function reloadInterfaces(): void {
    send({ action: 'listNetworkInterface' });
  }

  /** Stores the form (already checked by the view). */
  function save(): void {
    saving = true;
    const value = JSON.stringify({ interface: form.interface, server_ip: form.server_ip, no: form.no });
    send({ action: 'storage', key: CALL_SETTING_KEY, value });
  }

  return { form, networkInterfaces, reloadInterfaces, save, connection };
}
