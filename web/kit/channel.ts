// What a screen knows of the event-socket channels without the socket client itself: the
// addresses, the pushes and their checks, the options of a connection and the requests it
// sends. The client is in connection.ts, which re-exports all of this; a module that must
// stay out of the socket client's chunk (the home screen's, in the page's first chunk)
// imports from here.
import type { InjectionKey } from 'vue';
import type {
  CallPushes,
  CallRequest,
  ToolPushAction,
  ToolPushes,
  ToolRequest,
} from '../../shared/protocol/index.js';

export const TOOL_URL = 'ws://127.0.0.1:3100/tool';
export const CALL_URL = 'ws://127.0.0.1:3100/call';

/** What a screen shows when a request finds the service not connected. */
export const NOT_CONNECTED_TEXT = '服务器不通';

/**
 * The service's answer to a device command it cannot send (no device command channel is
 * open): {action, msg}, to the asker alone. The connection shows its `msg`.
 */
export const DEVICE_COMMAND_FAILURE = 'deviceCommandFailure' satisfies ToolPushAction;

/** Replaces the event-socket server's address (component tests give a service of their own). */
export const SOCKET_BASE: InjectionKey<string> = Symbol('event-socket server');

/** A message as it arrives: an object whose `action` is a text; other fields unchecked. */
export type Push = { action: string } & Record<string, unknown>;

/** True when the push is the tool channel's push of this action, typed as the protocol's table has it. */
export function isPush<A extends keyof ToolPushes>(push: Push, action: A): push is ToolPushes[A] {
  return push.action === action;
}

/** The same for the pushes of the call channel. */
export function isCallPush<A extends keyof CallPushes>(push: Push, action: A): push is CallPushes[A] {
  return push.action === action;
}

/** A handler per push action of the tool channel, each given the push as the table types it. */
export type ToolPushHandlers = { [A in keyof ToolPushes]?: (push: ToolPushes[A]) => void };

/**
 * A push reader by action: the handler of the push's action runs, and `otherwise` (when
 * given) for an action the table has no handler for.
 */
export function onPushes(handlers: ToolPushHandlers, otherwise?: (push: Push) => void): (push: Push) => void {
  const table = handlers as Partial<Record<string, (push: Push) => void>>;
  return (push) => {
    const handler = Object.hasOwn(table, push.action) ? table[push.action] : undefined;
    if (handler) handler(push);
    else otherwise?.(push);
  };
}

export function asPush(raw: unknown): Push | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const action = (raw as Record<string, unknown>).action;
  return typeof action === 'string' ? (raw as Push) : undefined;
}

export interface ConnectionOptions {
  /** the namespace's address; the tool channel by default */
  url?: string;
  /** runs on every (re)connection */
  onConnect?: () => void;
  /** runs for each well-formed push */
  onPush?: (push: Push) => void;
  /** keep the connection until the page unloads instead of closing it with the component */
  keepUntilUnload?: boolean;
}

/** A request of one of the channels, as a page writes it (on the call channel also its JSON text). */
export type AnyRequest = ToolRequest | CallRequest | string;

export interface SendOptions {
  /** a request the user did not ask for (a poll, a timer): no message when it is not sent */
  quiet?: boolean;
}
