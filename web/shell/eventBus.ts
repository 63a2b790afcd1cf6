// The page's UI event bus: one emitter per window, shared by every component of the page
// (it does not reach other windows). An event has a name and at most one argument, and
// its listeners run at once in the order they were added.
import mitt from 'mitt';

export type UiEvents = {
  /** the IR library's brand list after a deletion */
  updateSeries: unknown[];
  /** the Zigbee device list should be read again */
  reload_zigbee_device: undefined;
};

export const eventBus = mitt<UiEvents>();
