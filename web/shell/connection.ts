// The screen connection: every screen and dialog that talks to the service holds its own
// event-socket client, `wsClent`, opened when the component is created and closed when
// it is destroyed (or, for the screens that keep it, when the page unloads).
//
// The service pushes every answer to every connection, so a screen acts only on the
// pushes that concern it. What arrives is checked here first: anything that is not an
// object with a text `action` never reaches the screen. The requests and pushes are the
// protocol's (shared/protocol): `send` takes a request of the channel's table, and
// `isPush(push, action)` reads a push as the table types that action.
import { io, type Socket } from 'socket.io-client';
import {
  getCurrentInstance,
  inject,
  onBeforeUnmount,
  shallowRef,
  type InjectionKey,
  type ShallowRef,
} from 'vue';
import type { CallPushes, CallRequest, ToolPushes, ToolRequest } from '../../shared/protocol/index.js';

export const TOOL_URL = 'ws://127.0.0.1:3100/tool';
export const CALL_URL = 'ws://127.0.0.1:3100/call';

/** Replaces the event-socket server's address (component tests give a service of their own). */
export const SOCKET_BASE: InjectionKey<string> = Symbol('event-socket server');

/** A message as it arrives: an object whose `action` is a text; other fields unchecked. */
export type Push = { action: string } & Record<string, unknown>;

/** True when the push is the tool channel's push of this action, typed as the protocol's table has it. */
export function isPush<A extends keyof ToolPushes>(push: Push, action: A): push is Push & ToolPushes[A] {
  return push.action === action;
}

/** The same for the pushes of the call channel. */
export function isCallPush<A extends keyof CallPushes>(push: Push, action: A): push is Push & CallPushes[A] {
  return push.action === action;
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

/** A request of one of the channels, as a page writes it. */
export type AnyRequest = ToolRequest | CallRequest;

/** R: the requests of the connection's channel (the tool channel's by default). */
export interface Connection<R extends AnyRequest = ToolRequest> {
  wsClent: Socket;
  connected: ShallowRef<boolean>;
  /** sends a request on the event "message" */
  send(message: R): void;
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
    if (push) options.onPush?.(push);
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
    send: (message) => void wsClent.emit('message', message),
    close,
  };
}
