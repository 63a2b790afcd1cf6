// The page's UI event bus: one emitter per window, shared by every component of the page
// (it does not reach other windows). An event has a name and at most one argument, and
// its listeners run at once in the order they were added.
import mitt, { type Emitter, type EventType } from 'mitt';

export type UiEvents = {
  /** the IR library's brand list after a deletion */
  updateSeries: unknown[];
  /** the Zigbee device list should be read again */
  reload_zigbee_device: undefined;
};

type CreateEmitter = <Events extends Record<EventType, unknown>>() => Emitter<Events>;

/**
 * mitt's factory. Its type declarations read as CommonJS under Node's module resolution (the
 * type check of the tests, which import the pages' modules) and as ESM under the bundler's; at
 * run time the default import is the factory itself.
 */
const createEmitter = ((mitt as unknown as { default?: CreateEmitter }).default ??
  mitt) as unknown as CreateEmitter;

export const eventBus = createEmitter<UiEvents>();
