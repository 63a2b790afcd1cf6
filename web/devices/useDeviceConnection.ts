// The device search screen's one connection to the tool channel, shared by its concerns
// (the adapter list, the search and its list, the row commands, the network changes). It
// stays open until the page unloads, so that a dialog's command still goes out once the
// screen is gone. The pushes arrive here alone and each is handed to the concerns that
// registered for its action; every other push is ignored.
import type { ToolPushAction, ToolPushes } from '../../shared/protocol/index.js';
import { useToolConnection, type Connection, type Push } from '../kit/connection.js';

export interface DeviceConnection {
  readonly conn: Connection;
  /** runs on every (re)connection, in the order registered */
  onConnect(run: () => void): void;
  /** runs for each push of `action`, after the handlers registered before it */
  on<A extends ToolPushAction>(action: A, handler: (push: ToolPushes[A]) => void): void;
}

/** Opens the screen's connection; call it first in the screen's setup and hand it to the concerns. */
export function useDeviceConnection(): DeviceConnection {
  const connectRuns: Array<() => void> = [];
  const handlers = new Map<string, Array<(push: Push) => void>>();

  const conn = useToolConnection({
    keepUntilUnload: true,
    onConnect: () => connectRuns.forEach((run) => run()),
    onPush: (push) => handlers.get(push.action)?.forEach((h) => h(push)),
  });

  return {
    conn,
    onConnect: (run) => void connectRuns.push(run),
    on(action, handler) {
      let list = handlers.get(action);
      if (!list) handlers.set(action, (list = []));
      // the table of pushes gives the type of each action's push
      list.push(handler as (push: Push) => void);
    },
  };
}
