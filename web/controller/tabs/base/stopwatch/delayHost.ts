// The Controller dialog as the opener of the delay stopwatches: it opens them with its own
// showModal, so that their opener is the Controller, and it offers them the two setters
// that the stopwatches call back, which the base settings tab fills with its form's fields.
import { inject, provide, type InjectionKey } from 'vue';
import type { ShowModal } from '../../../../kit/plugin.js';

export interface DelayHost {
  showModal: ShowModal;
  /** the base settings tab's setters (seconds into the form; nothing is sent) */
  attach(setters: DelaySetters): void;
}

export interface DelaySetters {
  setBoothDelayTime(seconds: number): void;
  setShutdownDelayTime(seconds: number): void;
}

const DELAY_HOST: InjectionKey<DelayHost> = Symbol('delay stopwatch host');

/** In Controller's setup: provides the host; returns the setters that Controller offers. */
export function provideDelayHost(showModal: ShowModal): DelaySetters {
  let attached: DelaySetters | undefined;
  provide(DELAY_HOST, { showModal, attach: (s) => (attached = s) });
  return {
    setBoothDelayTime: (seconds) => attached?.setBoothDelayTime(seconds),
    setShutdownDelayTime: (seconds) => attached?.setShutdownDelayTime(seconds),
  };
}

/** In the base settings tab: the Controller's host. */
export function useDelayHost(): DelayHost {
  const host = inject(DELAY_HOST);
  if (!host) throw new Error('the delay stopwatches belong to the Controller dialog');
  return host;
}
