// The device search screen's one connection to the tool channel, shared by its concerns
// (the adapter list, the search and its list, the row commands, the network changes). It
// stays open until the page unloads, so that a dialog's command still goes out once the
// screen is gone. The pushes arrive here alone and each is handed to the concerns that
// registered for its action; every other push is ignored.
import type { ToolPushAction, ToolPushes } from '../../shared/protocol/index.js';
import { useToolConnection, type Connection } from '../kit/connection.js';
import { handlerLists, runList, runPush } from '../kit/screenConnection.js';

export interface DeviceConnection {
  readonly conn: Connection;
  /** runs on every (re)connection, in the order registered */
  onConnect(run: () => void): void;
  /** runs for each push of `action`, after the handlers registered before it */
  on<A extends ToolPushAction>(action: A, handler: (push: ToolPushes[A]) => void): void;
}

/** Opens the screen's connection; call it first in the screen's setup and hand it to the concerns. */
export function useDeviceConnection(): DeviceConnection {
  const connectRuns = runList();
  const handlers = handlerLists<ToolPushes>();

  const conn = useToolConnection({
    keepUntilUnload: true,
    onConnect: () => connectRuns.run(),
    onPush: (push) => runPush(handlers, push),
  });

  return {
    conn,
    onConnect: connectRuns.add,
    on: handlers.add,
  };
}
