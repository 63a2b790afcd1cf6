// The call server setting as the login window needs it: whether one is stored (without one
// the window says so and the login stays off), read on every connection and followed when
// another window stores it, and the way to the intercom settings window.
import { shallowRef } from 'vue';
import { CALL_SETTING_KEY } from '../../../shared/protocol/constants.js';
import { OPEN_CALL_SETTING, parseCallSetting, type CallSettingRecord } from '../shared/callRecords.js';
import { injectCallLoginConnection, type CallLoginConnection } from './useCallLoginConnection.js';

export function useCallServerSetting(c: CallLoginConnection = injectCallLoginConnection()) {
  const callSetting = shallowRef<CallSettingRecord | undefined>();
  /** the line that asks for the settings, shown once a read found none */
  const showErr = shallowRef(false);

  c.onConnect(() => c.send({ action: 'storage', key: CALL_SETTING_KEY }));
  c.on('storage', (push) => {
    if (push.key !== CALL_SETTING_KEY || (push.type !== 'get' && push.type !== 'set')) return;
    const setting = parseCallSetting(push.value);
    callSetting.value = setting;
    showErr.value = setting === undefined;
  });

  /** "系统配置": the intercom settings window. */
  function setting(): void {
    c.send(OPEN_CALL_SETTING);
  }

  return { callSetting, showErr, setting };
}
