// The intercom tab ("对讲报修配置"): filled at once from a read answer, the stored default or an
// imported `.help` file; saved after the enabled terminals' addresses are checked. The panel's
// answer to a write is shown as a notice.
import { reactive, shallowRef } from 'vue';
import { message, notify } from '../../kit/feedback.js';
import {
  callFromImport,
  callFromRecord,
  callValues,
  DEFAULT_KEYS,
  emptyCallRecord,
  terminalsValid,
  TEXT,
  type CallRecord,
} from './panelSettings.js';
import { storeDefault, storedDefault } from './panelDefaults.js';
import { injectPanelConnection, type PanelConnection } from './usePanelConnection.js';

export function useCallTab(c: PanelConnection = injectPanelConnection()) {
  const call = reactive<CallRecord>(emptyCallRecord());
  const saveAsDefault = shallowRef(true);

  const show = (r: Record<string, unknown>): void => void Object.assign(call, callFromRecord(r));
  c.onRead('IpCALL', show);
  c.onWriteAnswer('IpCALL', (answer) => void notify({ title: '对讲配置', description: answer.msg }));

  /** An imported `.help` record: only its fields of the right type change the tab. */
  function takeImported(data: unknown): void {
    Object.assign(call, callFromImport(call, data));
  }

  /** True when every enabled terminal has an address; otherwise the message says so. */
  function terminalsChecked(): boolean {
    if (terminalsValid(call.callServiceInfo)) return true;
    void message('error', TEXT.badTerminal);
    return false;
  }

  function save(): void {
    if (!terminalsChecked()) return;
    const record = callValues(call);
    if (saveAsDefault.value) storeDefault(DEFAULT_KEYS.call, record);
    c.write('IpCALL', record);
  }

  function loadDefault(): void {
    const r = storedDefault(DEFAULT_KEYS.call);
    if (r) show(r);
  }

  return { call, saveAsDefault, takeImported, terminalsChecked, save, loadDefault };
}
