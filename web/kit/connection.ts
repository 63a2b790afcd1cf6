// The screen connection: every screen and dialog that talks to the service holds its own
// event-socket client, `wsClent`, opened when the component is created and closed when
// it is destroyed (or, for the screens that keep it, when the page unloads).
//
// The service pushes every answer to every connection, so a screen acts only on the
// pushes that concern it. What arrives is checked here first: anything that is not an
// object with a text `action` never reaches the screen. The requests and pushes are the
// protocol's (shared/protocol): `send` takes a request of the channel's table, and
// `isPush(push, action)` reads a push as the table types that action.
//
// A request is sent only while the connection is up: socket.io-client would otherwise keep
// it and send it on the reconnection, long after the user gave up on it, so a service
// restart would end in a burst of stale reads and writes. A request made while the service
// is not connected is dropped, `send` says so, and the screen shows one message. Polls ask
// `connected` and skip their tick instead.
import { io, type Socket } from 'socket.io-client';
import {
  getCurrentInstance,
  inject,
  onBeforeUnmount,
  shallowRef,
  type InjectionKey,
  type ShallowRef,
} from 'vue';
import type {
  CallPushes,
  CallRequest,
  ToolPushAction,
  ToolPushes,
  ToolRequest,
} from '../../shared/protocol/index.js';
import { message as showMessage } from './feedback.js';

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

/** R: the requests of the connection's channel (the tool channel's by default). */
export interface Connection<R extends AnyRequest = ToolRequest> {
  wsClent: Socket;
  connected: ShallowRef<boolean>;
  /**
   * Sends a request (an object, or a JSON text on the call channel) on the event "message"
   * while the service is connected, and says whether it did. Otherwise the request is
   * dropped, never kept for the reconnection, and the screen shows NOT_CONNECTED_TEXT.
   */
  send(message: R, options?: SendOptions): boolean;
  close(): void;
}

function withBase(url: string, base: string | undefined): string {
  if (!base) return url;
  const path = new URL(url.replace(/^ws/, 'http')).pathname;
  return base.replace(/\/$/, '') + path;
}

/** Opens the connection now; call it in a component's setup (its creation step). */
export function useToolConnection<R extends AnyRequest = ToolRequest>(
  options: ConnectionOptions = {},
): Connection<R> {
  const base = getCurrentInstance() ? inject(SOCKET_BASE, undefined) : undefined;
  const wsClent = io(withBase(options.url ?? TOOL_URL, base), { transports: ['websocket'], forceNew: true });
  const connected = shallowRef(false);
  wsClent.on('connect', () => {
    connected.value = true;
    options.onConnect?.();
  });
  wsClent.on('disconnect', () => {
    connected.value = false;
  });
  wsClent.on('message', (raw: unknown) => {
    const push = asPush(raw);
    if (!push) return;
    if (isPush(push, DEVICE_COMMAND_FAILURE)) void showMessage('error', push.msg);
    options.onPush?.(push);
  });
  const close = (): void => {
    wsClent.close();
    connected.value = false;
  };
  if (options.keepUntilUnload) window.addEventListener('pagehide', close, { once: true });
  else if (getCurrentInstance()) onBeforeUnmount(close);
  return {
    wsClent,
    connected,
    send(message, sendOptions = {}) {
      if (!wsClent.connected) {
        if (!sendOptions.quiet) void showMessage('error', NOT_CONNECTED_TEXT);
        return false;
      }
      wsClent.emit('message', message);
      return true;
    },
    close,
  };
}
