// What the join success dialog does when it opens: it asks, over the UI event bus, for the
// device list to be read again, and plays the join sound once. A page that may not play sound
// without a gesture refuses it; the dialog shows all the same.
import { eventBus } from '../../../kit/eventBus.js';
import { JOIN_SOUND } from './zigbeeRules.js';

export function announceJoinSuccess(): { stop(): void } {
  eventBus.emit('reload_zigbee_device');
  const sound = new Audio(JOIN_SOUND);
  try {
    sound.play().catch(() => undefined);
  } catch {
    /* no sound on this page */
  }
  return { stop: () => sound.pause() };
}
