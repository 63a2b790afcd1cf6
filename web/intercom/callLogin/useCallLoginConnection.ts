// The intercom login window's one connection to the tool channel, shared by its concerns
// (the call server setting, the remembered account, the login). On every (re)connection it
// asks for the platform's room limit, then runs the concerns' requests in the order they
// registered; each push is handed to the concerns that registered for its action.
import type { InjectionKey } from 'vue';
import type { ToolPushes } from '../../../shared/protocol/pushes.js';
import { useToolConnection, type Connection } from '../../kit/connection.js';
import { LIMIT_ROOMS_REQUEST } from '../../kit/home.js';
import { handlerLists, injectScreen, provideScreen, runList, runPush } from '../../kit/screenConnection.js';

type PushAction = keyof ToolPushes;

export interface CallLoginConnection {
  readonly conn: Connection;
  send: Connection['send'];
  /** runs on every (re)connection, in the order registered */
  onConnect(run: () => void): void;
  on<A extends PushAction>(action: A, handler: (push: ToolPushes[A]) => void): void;
}

export const CALL_LOGIN_CONNECTION: InjectionKey<CallLoginConnection> = Symbol('intercom login connection');

/** The connection of the window that provided it (for its child components). */
export function injectCallLoginConnection(): CallLoginConnection {
  return injectScreen(CALL_LOGIN_CONNECTION, 'the intercom login connection', 'its window');
}

/** Opens the window's connection now and provides it; call it first in the window's setup. */
export function useCallLoginConnection(): CallLoginConnection {
  const connectRuns = runList();
  const pushHandlers = handlerLists<ToolPushes>();

  const conn = useToolConnection({
    onConnect: () => {
      conn.send({ ...LIMIT_ROOMS_REQUEST, params: { ...LIMIT_ROOMS_REQUEST.params } });
      connectRuns.run();
    },
    onPush: (push) => runPush(pushHandlers, push),
  });

  const api: CallLoginConnection = {
    conn,
    send: conn.send,
    onConnect: connectRuns.add,
    on: pushHandlers.add,
  };
  return provideScreen(CALL_LOGIN_CONNECTION, api);
}
