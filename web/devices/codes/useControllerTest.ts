// The controller test dialog's connection: every press sends one `sendSerial` to the
// controller; the acknowledgement `serialSuccess` is shown as "操作反馈".
import { shallowRef } from 'vue';
import { isPush, useToolConnection } from '../../kit/connection.js';
import { message, notify } from '../../kit/feedback.js';
import { airconPlan, type AirconParams, type SerialEntry } from '../../data/controllerFrames.js';

export const AIRCON_OPTIONS = [1, 2, 3, 4].map((value) => ({ label: `空调${value}`, value }));

export function useControllerTest(mac: () => string) {
  const { send } = useToolConnection({
    onPush(push) {
      if (!isPush(push, 'serialSuccess')) return;
      void notify({ type: 'success', title: '操作反馈', description: push.msg });
    },
  });
  const checkedAirctrlList = shallowRef<number[]>([1, 2, 3, 4]);
  const aParams = shallowRef<AirconParams>({ temp: 24, mode: 1, speed: 3 });

  const sendCodes = (codes: SerialEntry[]): void => void send({ action: 'sendSerial', codes, target: mac() });

  function press(code: string): void {
    sendCodes([{ code, delay: 0 }]);
  }

  function aircon(what: 'send' | 'on' | 'off'): void {
    const plan = airconPlan(what, checkedAirctrlList.value, aParams.value);
    if (!plan.ok) {
      void message('error', plan.error);
      return;
    }
    sendCodes(plan.codes);
  }

  return { checkedAirctrlList, aParams, press, aircon };
}
