// The recorder tab ("录播配置"): the control mode at once from a read answer or the stored
// default, the fields later. The default keeps the password sealed (recorderSecret.ts); when
// it is not to be had sealed, the default is not stored rather than stored in clear.
import type { FormInstance } from 'element-plus';
import { reactive, shallowRef } from 'vue';
import { message } from '../../kit/feedback.js';
import {
  DEFAULT_KEYS,
  emptyRecorderForm,
  fillRecorder,
  recorderCtrl,
  recorderValues,
  type RecorderCtrl,
} from './panelSettings.js';
import { storeDefault, storedDefault } from './panelDefaults.js';
import { openSecret, sealSecret } from './recorderSecret.js';
import { FILL_DELAY_MS, useDialogTimers } from './useDialogTimers.js';
import { injectPanelConnection, type PanelConnection } from './usePanelConnection.js';

/** How long after a loaded recorder default the form takes its values. */
export const RECORDER_DEFAULT_DELAY_MS = 1500;

export function useRecorderTab(c: PanelConnection = injectPanelConnection()) {
  const timers = useDialogTimers();
  const connectType = shallowRef<RecorderCtrl | ''>('broad_serial');
  const form = reactive(emptyRecorderForm());
  const formRef = shallowRef<FormInstance>();
  const saveAsDefault = shallowRef(true);

  function show(r: Record<string, unknown>, delay: number, password?: Promise<string>): void {
    connectType.value = recorderCtrl(r);
    timers.later(delay, () => {
      Object.assign(form, fillRecorder(form, r, connectType.value));
      // the stored default's password opens in its own time; an answer or default after it wins
      if (password) {
        const filled = { ...form };
        void password.then((plain) => {
          if (!timers.gone() && form.host === filled.host && form.password === filled.password)
            form.password = plain;
        });
      }
    });
  }
  c.onRead('recorderConfig', (r) => show(r, FILL_DELAY_MS));

  async function keepDefault(values: Record<string, string>): Promise<void> {
    try {
      const kept = { ...values };
      if (kept.password !== undefined) kept.password = await sealSecret(kept.password);
      storeDefault(DEFAULT_KEYS.recorder, kept);
    } catch (err) {
      // no protected form to be had: the default is not stored rather than stored in clear
      console.error('cannot seal the recorder password:', err);
      void message('error', '无法保护录播密码，默认配置未保存');
    }
  }

  async function save(): Promise<void> {
    if (!((await formRef.value?.validate().catch(() => false)) ?? false)) return;
    const values = recorderValues(form, connectType.value);
    c.write('recorderConfig', values);
    if (saveAsDefault.value) await keepDefault(values);
  }

  function loadDefault(): void {
    const r = storedDefault(DEFAULT_KEYS.recorder);
    if (!r) return;
    const sealed = r.password;
    show({ ...r, password: '' }, RECORDER_DEFAULT_DELAY_MS, openSecret(sealed));
  }

  return { connectType, form, formRef, saveAsDefault, save, loadDefault };
}
