// The code settings dialog's connection, poll and forms. The readConfig poll runs every
// 500 ms from the first connection until the dialog closes (a reconnection starts no second
// timer) and asks for the awaited key while one is set; answers are applied by their key.
import { getCurrentInstance, onBeforeUnmount, reactive, shallowRef } from 'vue';
import { isPush, useToolConnection, type Push } from '../../kit/connection.js';
import { message, notify } from '../../kit/feedback.js';
import {
  codesFromRecord,
  irLearnPlan,
  irReadPlan,
  irRereadPlan,
  irTestPlan,
  irWritePlan,
  parseCodeAnswer,
  readConfigCommand,
  rs232ReadPlan,
  rs232TestPlan,
  rs232WritePlan,
  type IrCodes,
  type IrPort,
  type Rs232Codes,
  type SerialEntry,
  type SerialPort,
} from '../../data/controllerFrames.js';

export const POLL_MS = 500;

export type ReadKey = '61' | '51' | '57' | null;

export function useCodeSetting(mac: () => string) {
  const readKey = shallowRef<ReadKey>(null);
  const serialForm = reactive<{ serial_port: SerialPort } & Rs232Codes>({
    serial_port: '1',
    power_off: '',
    power_on: '',
    signal_pc: '',
    signal_hdmi: '',
    spare_1: '',
    spare_2: '',
  });
  const irForm = reactive<{ ir_port: IrPort } & IrCodes>({
    ir_port: '1',
    code_1: '',
    code_2: '',
    code_3: '',
  });
  let timer: ReturnType<typeof setInterval> | undefined;
  let closed = false;

  /** Sends the codes; false when none went out (the service is not connected). */
  const sendCodes = (codes: SerialEntry[]): boolean =>
    codes.length > 0 && send({ action: 'sendSerial', codes, target: mac() });
  /** Starts awaiting `key` once the read or learn that it answers has gone out. */
  const readWith = (key: NonNullable<ReadKey>, codes: SerialEntry[]): void => {
    if (sendCodes(codes)) readKey.value = key;
  };

  // A tick while the service is not connected is skipped: nothing is kept for later.
  const poll = (): void => {
    if (readKey.value === null || !wsClent.connected) return;
    send(
      { action: 'sendBroadcast', config: { cmd: readConfigCommand(readKey.value, mac()) } },
      { quiet: true },
    );
  };

  function onAnswer(push: Push): void {
    const answer = parseCodeAnswer(push.key, push.data);
    if (!answer) return;
    if (answer.key === '61') {
      serialForm[answer.field] = answer.value;
      if (answer.last) readKey.value = null;
    } else if (answer.key === '51') {
      irForm[answer.field] = answer.value;
      if (answer.last) readKey.value = null;
    } else if (answer.learnt) {
      void message('success', '红外学码成功');
      readKey.value = '51';
      sendCodes(irRereadPlan(answer.slot));
    } else void message('error', '红外学码失败');
  }

  const { send, wsClent } = useToolConnection({
    onConnect() {
      if (timer === undefined && !closed) timer = setInterval(poll, POLL_MS);
    },
    onPush(push) {
      if (isPush(push, 'serialSuccess'))
        void notify({ type: 'success', title: '串口操作', description: push.msg });
      else if (isPush(push, 'readConfigSuccess')) onAnswer(push);
    },
  });

  const stop = (): void => {
    closed = true;
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  if (getCurrentInstance()) onBeforeUnmount(stop);

  return {
    wsClent,
    readKey,
    serialForm,
    irForm,
    stop,
    /** 写入中控 of the RS232 tab, once the form has validated */
    writeSerial(): void {
      const plan = rs232WritePlan(serialForm.serial_port, serialForm);
      if (!plan.ok) {
        void message('error', plan.error);
        return;
      }
      sendCodes(plan.codes);
    },
    readSerial(): void {
      readWith('61', rs232ReadPlan(serialForm.serial_port));
    },
    testSerial(s: number): void {
      sendCodes(rs232TestPlan(serialForm.serial_port, s));
    },
    learnIr(n: number): void {
      readWith('57', irLearnPlan(n));
    },
    readIr(): void {
      readWith('51', irReadPlan());
    },
    writeIr(): void {
      const plan = irWritePlan(irForm);
      if (!plan.ok) {
        void message('error', plan.error);
        return;
      }
      sendCodes(plan.codes);
    },
    testIr(n: number): void {
      sendCodes(irTestPlan(irForm.ir_port, n));
    },
    /** Fills a form from a code set chosen in the store. */
    setCode(type: unknown, record: unknown): void {
      const codes = codesFromRecord(type, record);
      if (!codes) return;
      Object.assign(type === 'serial' ? serialForm : irForm, codes);
    },
  };
}
