// The firmware upgrade dialog's one connection to the tool channel, shared by its concerns
// (the broker link, the terminal list, the upgrade orders). The answers of the service's MQTT
// test client arrive here alone: a `status` or `message` answer goes to the concerns that
// registered for it. Nothing is sent once the dialog has closed.
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import type { ToolRequest } from '../../../shared/protocol/index.js';
import { isPush, useToolConnection, type Connection, type SendOptions } from '../../kit/connection.js';
import { handlerLists, runList } from '../../kit/screenConnection.js';
import { publishRequest, type Publish } from './upgradeRules.js';

export type MqttAnswerType = 'status' | 'message';

export interface UpgradeConnection {
  readonly conn: Connection;
  /** Sends a tool request; nothing once the dialog has closed. */
  send(request: ToolRequest, options?: SendOptions): void;
  /** Publishes through the MQTT test client. */
  publish(p: Publish): void;
  /** Runs on every (re)connection, in the order registered. */
  onConnect(run: () => void): void;
  /** The `data` of the test client's answers of one type, as it came. */
  on(type: MqttAnswerType, handler: (data: unknown) => void): void;
  /** true once the dialog has closed */
  closed(): boolean;
}

/** Opens the dialog's connection now; call it first in the dialog's setup. */
export function useUpgradeConnection(): UpgradeConnection {
  const connectRuns = runList();
  const handlers = handlerLists<Record<MqttAnswerType, unknown>>();
  let closed = false;

  const conn = useToolConnection({
    onConnect: () => connectRuns.run(),
    onPush: (push) => {
      if (closed || !isPush(push, 'mqtt')) return;
      if (push.type === 'status' || push.type === 'message') handlers.run(push.type, push.data);
    },
  });
  const send = (request: ToolRequest, options?: SendOptions): void => {
    if (!closed) conn.send(request, options);
  };
  if (getCurrentInstance()) onBeforeUnmount(() => void (closed = true));

  return {
    conn,
    send,
    publish: (p) => send(publishRequest(p)),
    onConnect: connectRuns.add,
    on: handlers.add,
    closed: () => closed,
  };
}
