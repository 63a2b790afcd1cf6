// The matrix tab ("矩阵配置"): the switch and the ports, filled at once from a read answer or
// the stored default when it holds a list of ports; saved when every enabled port has a
// signal name. The panel's answer to a write is shown as a notice.
import { ref, shallowRef } from 'vue';
import { message, notify } from '../../kit/feedback.js';
import {
  DEFAULT_KEYS,
  defaultHdmiPorts,
  matrixFromRecord,
  matrixValues,
  portsValid,
  TEXT,
} from './panelSettings.js';
import { storeDefault, storedDefault } from './panelDefaults.js';
import { injectPanelConnection, type PanelConnection } from './usePanelConnection.js';

export function useMatrixTab(c: PanelConnection = injectPanelConnection()) {
  const enable = shallowRef(false);
  /** deep: the view edits each port in place */
  const hdmiPorts = ref(defaultHdmiPorts());
  const saveAsDefault = shallowRef(true);

  /** Fills the tab; false when the record holds no list of ports (the tab stays as it was). */
  function show(r: Record<string, unknown>): boolean {
    const m = matrixFromRecord(r);
    if (!m) return false;
    enable.value = m.matrixEnable;
    hdmiPorts.value = m.hdmiPorts;
    return true;
  }
  c.onRead('innerMatrix', show);
  c.onWriteAnswer('innerMatrix', () => void notify({ title: '提示', description: TEXT.matrixSaved }));

  function save(): void {
    if (!portsValid(hdmiPorts.value)) {
      void message('error', TEXT.emptySignal);
      return;
    }
    const record = matrixValues({ matrixEnable: enable.value, hdmiPorts: hdmiPorts.value });
    if (saveAsDefault.value) storeDefault(DEFAULT_KEYS.matrix, record);
    c.write('innerMatrix', record);
  }

  function loadDefault(): void {
    const r = storedDefault(DEFAULT_KEYS.matrix);
    if (r && !show(r)) void message('error', TEXT.noDefault);
  }

  return { enable, hdmiPorts, saveAsDefault, save, loadDefault };
}
