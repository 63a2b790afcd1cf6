// The debug window's records: every frame sent (TX) and received (RX) while recording,
// at most MAX_DEBUG_RECORDS of them, the oldest going first.
import { shallowRef, triggerRef } from 'vue';
import { debugRecord, type DebugRecord } from '../airCtrlRules.js';
import { injectAirconConnection, type AirconConnection } from './useAirconConnection.js';

/** The debug window keeps at most this many records; the oldest go first. */
export const MAX_DEBUG_RECORDS = 20000;

export function useDebugRecords(
  c: AirconConnection = injectAirconConnection(),
  now: () => Date = () => new Date(),
) {
  const transCodes = shallowRef<DebugRecord[]>([]);
  const debugWinShow = shallowRef(false);
  const codeRevTag = shallowRef(true);

  function addRecord(code: string, tag: 'TX' | 'RX'): void {
    if (!codeRevTag.value) return;
    const list = transCodes.value;
    list.push(debugRecord(code, tag, now()));
    if (list.length > MAX_DEBUG_RECORDS) list.splice(0, list.length - MAX_DEBUG_RECORDS);
    triggerRef(transCodes);
  }
  c.on('sendCode', (code) => addRecord(code, 'TX'));
  c.on('serialCode', (code) => addRecord(code, 'RX'));

  const clearRecords = (): void => void (transCodes.value = []);
  const switchRecording = (): void => void (codeRevTag.value = !codeRevTag.value);

  return { transCodes, debugWinShow, codeRevTag, clearRecords, switchRecording };
}

/** What the debug window takes of the screen's state. */
export type DebugSource = Pick<
  ReturnType<typeof useDebugRecords>,
  'transCodes' | 'codeRevTag' | 'switchRecording' | 'clearRecords'
>;
