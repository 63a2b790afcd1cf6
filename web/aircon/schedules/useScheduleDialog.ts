// What the two dialogs of the 控制策略 tab do on 确实: check the form, compose the row, put it
// into the screen's table at once, send its write through the screen and close.
import type { FormInstance } from 'element-plus';
import { shallowRef } from 'vue';
import { message } from '../../kit/feedback.js';
import { useLayer } from '../../kit/plugin.js';
import type { AutoCtrlRule, RecordTable, TimerTask } from '../../../shared/aircon/airconRegisters.js';
import { AIRCTRL_OPENER, type AirCtrlOpener } from '../openers.js';
import type { Composed } from './scheduleRules.js';

/** The row each table's dialog composes. */
interface RowOf {
  rules: AutoCtrlRule;
  tasks: TimerTask;
}
/** The screen's operation that takes a new row, by table. */
const addRow: { [T in RecordTable]: (opener: AirCtrlOpener, row: RowOf[T]) => void } = {
  rules: (opener, row) => opener.addAutoCtrlData(row),
  tasks: (opener, row) => opener.addTimerData(row),
};

/** `table` is the screen's table that takes the new row. */
export function useScheduleDialog<T extends RecordTable>(table: T) {
  const layer = useLayer(AIRCTRL_OPENER);
  const formRef = shallowRef<FormInstance>();

  /** `compose` runs once the form is valid; undefined from it stops without a word. */
  async function submit(compose: () => Composed<RowOf[T]> | undefined): Promise<void> {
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
    if (opener) addRow[table](opener, composed.row);
    opener?.sendCode(composed.request.code);
    layer.close();
  }

  return { layer, formRef, submit };
}
