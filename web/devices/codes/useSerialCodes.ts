// The RS232 tab of the code settings: the target port and the six codes of the controller's
// serial output, written, read back and tested one by one. A read awaits the "61" answers,
// which fill the form one code at a time, whoever asked for them.
import type { FormInstance } from 'element-plus';
import { reactive, shallowRef } from 'vue';
import { message } from '../../kit/feedback.js';
import { formValid } from './codeFormRules.js';
import {
  codesFromRecord,
  RS232_FIELDS,
  rs232ReadPlan,
  rs232TestPlan,
  rs232WritePlan,
  type Rs232Codes,
  type SerialPort,
} from '../../data/controllerFrames.js';
import { injectCodeConnection, type CodeConnection } from './useCodeConnection.js';

export function useSerialCodes(c: CodeConnection = injectCodeConnection()) {
  const form = reactive<{ serial_port: SerialPort } & Rs232Codes>({
    serial_port: '1',
    power_off: '',
    power_on: '',
    signal_pc: '',
    signal_hdmi: '',
    spare_1: '',
    spare_2: '',
  });
  const formRef = shallowRef<FormInstance>();

  c.onAnswer('61', (a) => void (form[a.field] = a.value));

  /** 写入中控, once the form has validated */
  async function write(): Promise<void> {
    if (!(await formValid(formRef.value))) return;
    const plan = rs232WritePlan(form.serial_port, form);
    if (!plan.ok) {
      void message('error', plan.error);
      return;
    }
    c.sendCodes(plan.codes);
  }

  const read = (): void => c.readWith('61', rs232ReadPlan(form.serial_port));
  const test = (s: number): void => void c.sendCodes(rs232TestPlan(form.serial_port, s));

  /** The six codes for the store, once the form has validated; undefined otherwise. */
  async function codesToStore(): Promise<Rs232Codes | undefined> {
    if (!(await formValid(formRef.value))) return undefined;
    return Object.fromEntries(RS232_FIELDS.map(({ field }) => [field, form[field]])) as Rs232Codes;
  }

  /** Fills the form from a set chosen in the store; a set of another kind leaves it as it is. */
  function take(type: unknown, record: unknown): void {
    const codes = type === 'serial' ? codesFromRecord(type, record) : undefined;
    if (codes) Object.assign(form, codes);
  }

  return { form, formRef, write, read, test, codesToStore, take };
}

export type SerialCodes = ReturnType<typeof useSerialCodes>;
