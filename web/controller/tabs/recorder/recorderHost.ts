// The Controller dialog as the opener of the recorder code table ("录播码库"): the recorder tab
// opens it with the Controller's showModal, so that the table calls back the Controller's
// setRecorderSerialCodes, which hands the frames to the tab.
import { inject, provide, type InjectionKey } from 'vue';
import type { ShowModal } from '../../../kit/plugin.js';

export type SetRecorderSerialCodes = (codes: unknown) => void;

export interface RecorderHost {
  showModal: ShowModal;
  /** the recorder tab's setter of its serial form */
  attach(setter: SetRecorderSerialCodes): void;
}

const RECORDER_HOST: InjectionKey<RecorderHost> = Symbol('recorder code host');

/** In Controller's setup: provides the host; returns the callback that Controller offers. */
export function provideRecorderHost(showModal: ShowModal): SetRecorderSerialCodes {
  let attached: SetRecorderSerialCodes | undefined;
  provide(RECORDER_HOST, { showModal, attach: (s) => (attached = s) });
  return (codes) => attached?.(codes);
}

/** In the recorder tab: the Controller's host. */
export function useRecorderHost(): RecorderHost {
  const host = inject(RECORDER_HOST);
  if (!host) throw new Error('the recorder tab belongs to the Controller dialog');
  return host;
}
