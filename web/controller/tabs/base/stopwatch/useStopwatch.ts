// One stopwatch dialog's state, its own tool connection and its count timer (both released
// when the dialog closes). The count is the whole seconds elapsed since the start, read from
// the clock at each 1 s tick: a window in the background slows its ticks, not the clock.
import { onBeforeUnmount, shallowRef } from 'vue';
import type { DeviceRecord } from '../../../../data/deviceRecord.js';
import { useToolConnection } from '../../../../kit/connection.js';
import { useLayer } from '../../../../kit/plugin.js';
import { CONTROLLER_OPENER } from '../../../openers.js';
import { elapsedSeconds, serialEntry, STOPWATCH_MARGIN_S } from '../baseSettings.js';
import { fieldText } from '../../../controllerRules.js';
import { DONE_HINT, RESTART_TEXT, STOP_TEXT, type StopwatchKind } from './stopwatches.js';

export function useStopwatch(kind: StopwatchKind, device: DeviceRecord | undefined) {
  const layer = useLayer(CONTROLLER_OPENER);
  const mac = fieldText(device?.mac);
  const connection = useToolConnection();
  const stepIndex = shallowRef<0 | 1>(0);
  const countTime = shallowRef(0);
  const stepBtnText = shallowRef(kind.startText);
  const tipText = shallowRef(kind.hintAtOpen);
  const showSetting = shallowRef(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  let startedAt = 0;

  const stopCount = (): void => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  /** A frame to the controller of the dialog beneath; none for a record without a MAC. */
  const sendFrame = (code: string): void => {
    if (mac !== '') connection.send({ action: 'sendSerial', codes: [serialEntry(code)], target: mac });
  };

  function stepSetting(): void {
    if (stepIndex.value === 0) {
      showSetting.value = false;
      stepBtnText.value = STOP_TEXT;
      stepIndex.value = 1;
      tipText.value = kind.hintTiming;
      stopCount();
      sendFrame(kind.startFrame);
      countTime.value = 0;
      startedAt = Date.now();
      timer = setInterval(() => (countTime.value = elapsedSeconds(startedAt, Date.now())), 1000);
    } else {
      showSetting.value = true;
      stepBtnText.value = RESTART_TEXT;
      stepIndex.value = 0;
      tipText.value = DONE_HINT;
      stopCount();
    }
  }

  function setTime(): void {
    layer.opener?.[kind.setter](countTime.value + STOPWATCH_MARGIN_S);
    layer.close();
  }

  // the connection closes with the dialog by itself
  onBeforeUnmount(stopCount);

  return {
    stepIndex,
    countTime,
    stepBtnText,
    tipText,
    showSetting,
    stepSetting,
    setTime,
    bannerClick: () => sendFrame(kind.bannerFrame),
  };
}
