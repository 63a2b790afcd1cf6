// The window's status line: this PC's intercom address and service number, from the stored
// `callSetting`, and the presence menu ("在线" takes calls, "离开" rejects them). Its label
// reads "离线" until the call channel connects.
import { shallowRef } from 'vue';
import { CALL_SETTING_KEY } from '../../../shared/protocol/constants.js';
import { injectCallConnection, type CallConnection } from './useCallConnection.js';

export function useStatusLine(c: CallConnection = injectCallConnection()) {
  const mIP = shallowRef('');
  const no = shallowRef('0');
  /** an address is set: the status line is shown */
  const hasSetting = shallowRef(false);
  const isOnLine = shallowRef(true);
  const onLineStatus = shallowRef('离线');
  const statusPopVisible = shallowRef(false);

  c.onConnect(() => void (onLineStatus.value = isOnLine.value ? '在线' : '离开'));
  c.onStored(CALL_SETTING_KEY, (setting) => {
    mIP.value = setting.interface;
    no.value = setting.no;
    hasSetting.value = setting.interface !== '';
  });

  function setPresence(online: boolean): void {
    statusPopVisible.value = false;
    onLineStatus.value = online ? '在线' : '离开';
    isOnLine.value = online;
  }

  return {
    mIP,
    no,
    hasSetting,
    isOnLine,
    onLineStatus,
    statusPopVisible,
    setOnline: () => setPresence(true),
    setOffline: () => setPresence(false),
  };
}
