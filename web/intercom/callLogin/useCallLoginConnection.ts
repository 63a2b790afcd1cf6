// The intercom login window's one connection to the tool channel, shared by its concerns
// (the call server setting, the remembered account, the login). On every (re)connection it
// asks for the platform's room limit, then runs the concerns' requests in the order they
// registered; each push is handed to the concerns that registered for its action.
import { getCurrentInstance, inject, provide, type InjectionKey } from 'vue';
import type { ToolPushes } from '../../../shared/protocol/pushes.js';
import { useToolConnection, type Connection, type Push } from '../../kit/connection.js';
import { LIMIT_ROOMS_REQUEST } from '../../kit/home.js';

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
  const c = inject(CALL_LOGIN_CONNECTION, undefined);
  if (!c) throw new Error('the intercom login connection is used outside its window');
  return c;
}

/** Opens the window's connection now and provides it; call it first in the window's setup. */
export function useCallLoginConnection(): CallLoginConnection {
  const connectRuns: Array<() => void> = [];
  const pushHandlers = new Map<string, Array<(push: Push) => void>>();

  const conn = useToolConnection({
    onConnect: () => {
      conn.send({ ...LIMIT_ROOMS_REQUEST, params: { ...LIMIT_ROOMS_REQUEST.params } });
      for (const run of connectRuns) run();
    },
    onPush: (push) => pushHandlers.get(push.action)?.forEach((h) => h(push)),
  });

  const api: CallLoginConnection = {
    conn,
    send: conn.send,
    onConnect: (run) => void connectRuns.push(run),
    on(action, handler) {
      const list = pushHandlers.get(action) ?? [];
      // the table holds each handler under its own action: a push reaches it only as that action's push
      list.push(handler as (push: Push) => void);
      pushHandlers.set(action, list);
    },
  };
  if (getCurrentInstance()) provide(CALL_LOGIN_CONNECTION, api);
  return api;
}
