// The controller link tab ("中控配置"): the server switch and link type at once from a read
// answer or the stored default, the fields a second later; the save, which also tells the
// controller picked with "选择" (useControllerPicker.ts), else the one the form names, its
// panel with `broadMac`.
import type { FormInstance } from 'element-plus';
import { reactive, shallowRef } from 'vue';
import {
  broadMacCommand,
  connectSwitches,
  connectValues,
  DEFAULT_KEYS,
  emptyConnectForm,
  fillConnect,
  type ConnectType,
} from './panelSettings.js';
import { storeDefault, storedDefault } from './panelDefaults.js';
import { useControllerPicker, type ControllerPickerOptions } from './useControllerPicker.js';
import { FILL_DELAY_MS, useDialogTimers } from './useDialogTimers.js';
import { injectPanelConnection, type PanelConnection } from './usePanelConnection.js';

export function useConnectTab(
  options: ControllerPickerOptions,
  c: PanelConnection = injectPanelConnection(),
) {
  const timers = useDialogTimers();
  const serverEnable = shallowRef(false);
  const connectType = shallowRef<ConnectType | ''>('network');
  const form = reactive(emptyConnectForm());
  const picker = useControllerPicker(form, options);
  const formRef = shallowRef<FormInstance>();
  const saveAsDefault = shallowRef(true);

  function show(r: Record<string, unknown>): void {
    const switches = connectSwitches(r);
    serverEnable.value = switches.serverEnable;
    connectType.value = switches.connectType;
    timers.later(FILL_DELAY_MS, () => {
      Object.assign(form, fillConnect(form, r, serverEnable.value, connectType.value));
    });
  }
  c.onRead('ControllerConnect', show);

  async function save(): Promise<void> {
    if (!((await formRef.value?.validate().catch(() => false)) ?? false)) return;
    const values = connectValues(form, serverEnable.value, connectType.value);
    if (saveAsDefault.value) storeDefault(DEFAULT_KEYS.connect, values);
    c.write('ControllerConnect', values);
    // the controller chosen in this opening, else the one the form names; with neither the
    // command would reach every controller, so it is not sent
    const target = picker.chosenMac.value ?? (form.controller_mac || undefined);
    if (target) c.send(broadMacCommand(c.panelMac, target));
  }

  function loadDefault(): void {
    const r = storedDefault(DEFAULT_KEYS.connect);
    if (r) show(r);
  }

  return { serverEnable, connectType, form, formRef, saveAsDefault, save, loadDefault, picker };
}
