// The infrared tab of the code settings: the target port and the three codes of the
// controller's television output, learned, read back, written and tested. A learn awaits the
// "57" answer: a code learnt is read back from its slot (awaiting "51"), a failure is said.
// The "51" answers fill the form one code at a time, whoever asked for them.
import type { FormInstance } from 'element-plus';
import { reactive, shallowRef } from 'vue';
import { message } from '../../kit/feedback.js';
import { formValid } from './codeFormRules.js';
import {
  codesFromRecord,
  irLearnPlan,
  irReadPlan,
  irRereadPlan,
  irTestPlan,
  irWritePlan,
  type IrCodes,
  type IrPort,
} from '../../data/controllerFrames.js';
import { injectCodeConnection, type CodeConnection } from './useCodeConnection.js';

export function useIrCodes(c: CodeConnection = injectCodeConnection()) {
  const form = reactive<{ ir_port: IrPort } & IrCodes>({
    ir_port: '1',
    code_1: '',
    code_2: '',
    code_3: '',
  });
  const formRef = shallowRef<FormInstance>();

  c.onAnswer('51', (a) => void (form[a.field] = a.value));
  c.onAnswer('57', (a) => {
    if (!a.learnt) {
      void message('error', '红外学码失败');
      return;
    }
    void message('success', '红外学码成功');
    c.awaitKey('51');
    c.sendCodes(irRereadPlan(a.slot));
  });

  const learn = (n: number): void => c.readWith('57', irLearnPlan(n));
  const read = (): void => c.readWith('51', irReadPlan());
  const test = (n: number): void => void c.sendCodes(irTestPlan(form.ir_port, n));

  /** 写入中控, once the form has validated */
  async function write(): Promise<void> {
    if (!(await formValid(formRef.value))) return;
    const plan = irWritePlan(form);
    if (!plan.ok) {
      void message('error', plan.error);
      return;
    }
    c.sendCodes(plan.codes);
  }

  /** The three codes for the store, once the form has validated; undefined otherwise. */
  async function codesToStore(): Promise<IrCodes | undefined> {
    if (!(await formValid(formRef.value))) return undefined;
    return { code_1: form.code_1, code_2: form.code_2, code_3: form.code_3 };
  }

  /** Fills the form from a set chosen in the store; a set of another kind leaves it as it is. */
  function take(type: unknown, record: unknown): void {
    const codes = type === 'ir' ? codesFromRecord(type, record) : undefined;
    if (codes) Object.assign(form, codes);
  }

  return { form, formRef, learn, read, write, test, codesToStore, take };
}

export type InfraredCodes = ReturnType<typeof useIrCodes>;
