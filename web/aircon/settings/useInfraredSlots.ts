// The 130 infrared slots: learning, testing and writing one slot, and the one-key write of
// them all (its timers end when the screen goes). A learned code fills its slot.
import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';
import { message } from '../../kit/feedback.js';
import { SLOT_COUNT, commandRequest, learnRequest } from '../../../shared/aircon/airconRegisters.js';
import { slotWriteRequests, type SerialType } from '../airCtrlRules.js';
import { createOneKeyWriter, type OneKeyProgress } from '../oneKeyWrite.js';
import { injectAirconConnection, type AirconConnection } from './useAirconConnection.js';

const emptyCodes = (): string[] => new Array<string>(SLOT_COUNT).fill('');

export function useInfraredSlots(
  serialType: Readonly<ShallowRef<SerialType>>,
  c: AirconConnection = injectAirconConnection(),
) {
  const infraredCodes = shallowRef<string[]>(emptyCodes());
  /** the one-key write under way: slots written of how many; undefined while none runs */
  const oneKeyProgress = shallowRef<OneKeyProgress | undefined>(undefined);
  const oneKeyWriter = createOneKeyWriter(
    () => serialType.value,
    (r) => c.send(r),
    (p) => (oneKeyProgress.value = p),
  );

  c.onEffects({
    learnedCode: (e) => {
      const next = [...infraredCodes.value];
      next[e.slot - 1] = e.code;
      infraredCodes.value = next;
    },
  });

  const studyInfraredCode = (slot: number): void => c.send(learnRequest(slot));
  const sendInfraredCode = (slot: number): void => c.send(commandRequest(slot));

  function writeInfraredCode(slot: number): void {
    const code = infraredCodes.value[slot - 1] ?? '';
    if (code === '') return void message('error', '请先导入红外码');
    if (serialType.value === 3) return;
    for (const r of slotWriteRequests(slot, code, serialType.value)) c.send(r);
  }

  /** Starts the one-key write; a press while a run is under way starts nothing. */
  function onkeyWriteInfraredCodes(): void {
    oneKeyWriter.start(infraredCodes.value);
  }

  const resetCodes = (): void => void (infraredCodes.value = emptyCodes());

  onBeforeUnmount(() => oneKeyWriter.stop());

  return {
    infraredCodes,
    oneKeyProgress,
    studyInfraredCode,
    sendInfraredCode,
    writeInfraredCode,
    onkeyWriteInfraredCodes,
    resetCodes,
  };
}

export type InfraredSlots = ReturnType<typeof useInfraredSlots>;
