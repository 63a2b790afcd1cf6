// What the two dialogs of the 控制策略 tab do on 确实: check the form, compose the row, put it
// into the screen's table at once, send its write through the screen and close.
import type { FormInstance } from 'element-plus';
import { shallowRef } from 'vue';
import { message } from '../../kit/feedback.js';
import { useLayer } from '../../kit/plugin.js';
import { AIRCTRL_OPENER, type AirCtrlOpener } from '../openers.js';
import type { Composed } from './scheduleRules.js';

type AddRow = 'addAutoCtrlData' | 'addTimerData';
type RowOf<K extends AddRow> = Parameters<AirCtrlOpener[K]>[0];

/** `add` names the screen's operation that takes the new row. */
export function useScheduleDialog<K extends AddRow>(add: K) {
  const layer = useLayer(AIRCTRL_OPENER);
  const formRef = shallowRef<FormInstance>();

  /** `compose` runs once the form is valid; undefined from it stops without a word. */
  async function submit(compose: () => Composed<RowOf<K>> | undefined): Promise<void> {
    const valid = await formRef.value?.validate().then(
      () => true,
      () => false,
    );
    if (!valid) return;
    const composed = compose();
    if (!composed) return;
    if (!composed.ok) {
      if (composed.message) void message('error', composed.message);
      return;
    }
    const opener = layer.opener;
    if (opener) (opener[add] as (row: RowOf<K>) => void)(composed.row);
    opener?.sendCode(composed.request.code);
    layer.close();
  }

  return { layer, formRef, submit };
}
