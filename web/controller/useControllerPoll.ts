// The reads of the dialog's connection: on every (re)connection the reads at open
// (controllerRules.ts `openSteps`, the extra serial ports 2 s later) and one 500 ms poll from
// 0, which asks for the readConfig answer the dialog awaits (`readKey`) and every 40th tick for
// the Zigbee gateway's state. A disconnection stops the poll and drops the reads still to come
// (they would go out on the reconnection beside those it runs again); a tick while the service
// is away is skipped. Closing the dialog ends both.
import { getCurrentInstance, onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';
import { openSteps, pollRequests, pollTick, type OpenStep } from './controllerRules.js';
import { createDialogTimers } from './dialogTimers.js';
import { createPoll } from './poll.js';
import type { ControllerConnection } from './useControllerConnection.js';
import type { ControllerLink } from './useControllerLink.js';

export interface ControllerPoll {
  /** the key of the readConfig answer that the poll awaits */
  readonly readKey: ShallowRef<string | null>;
}

export function useControllerPoll(c: ControllerConnection, link: ControllerLink): ControllerPoll {
  const { mac } = c;
  const readKey = shallowRef<string | null>(null);
  /** the reads at open still to come from the current connection */
  const openTimers = createDialogTimers(c.closed);
  const poll = createPoll((counter) => {
    const tick = pollTick(counter, readKey.value, link.connected.value);
    // A tick while the service is not connected is skipped (the reconnection starts it again).
    if (mac === '' || !c.conn.wsClent.connected) return;
    for (const request of pollRequests(tick, readKey.value, mac)) c.send(request, { quiet: true });
  });

  function run(step: OpenStep): void {
    switch (step.kind) {
      case 'startPoll':
        poll.start();
        break;
      case 'readKey':
        readKey.value = step.key;
        break;
      case 'send':
        if (mac !== '' || step.request.action === 'infraredCodeAction') c.send(step.request);
        break;
      case 'later': {
        const request = step.request;
        openTimers.schedule(step.ms, () => {
          if (mac !== '') c.send(request);
        });
        break;
      }
    }
  }

  const stop = (): void => {
    poll.stop();
    openTimers.clear();
  };
  c.onConnect(() => {
    openTimers.clear();
    for (const step of openSteps(mac)) run(step);
  });
  c.onDisconnect(stop);
  if (getCurrentInstance()) onBeforeUnmount(stop);
  return { readKey };
}
