// The screen connection: every screen and dialog that talks to the service holds its own
// event-socket client, `wsClent`, opened when the component is created and closed when
// it is destroyed (or, for the screens that keep it, when the page unloads). The home
// screen's opens after its first paint instead (lateConnection.ts, through
// openToolConnection), so that this module and socket.io-client stay out of the page's
// first chunk.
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
import { getCurrentInstance, inject, onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';
import type { ToolRequest } from '../../shared/protocol/index.js';
import {
  asPush,
  DEVICE_COMMAND_FAILURE,
  isPush,
  NOT_CONNECTED_TEXT,
  SOCKET_BASE,
  TOOL_URL,
  type AnyRequest,
  type ConnectionOptions,
  type SendOptions,
} from './channel.js';
import { message as showMessage } from './feedback.js';

export * from './channel.js';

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

/**
 * Opens the connection now, outside a component's life: the caller closes it. `base`
 * replaces the event-socket server's address as SOCKET_BASE does for a component.
 */
export function openToolConnection<R extends AnyRequest = ToolRequest>(
  options: ConnectionOptions & { base?: string } = {},
): Connection<R> {
  const wsClent = io(withBase(options.url ?? TOOL_URL, options.base), {
    transports: ['websocket'],
    forceNew: true,
  });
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
    close() {
      wsClent.close();
      connected.value = false;
    },
  };
}

/** Opens the connection now; call it in a component's setup (its creation step). */
export function useToolConnection<R extends AnyRequest = ToolRequest>(
  options: ConnectionOptions = {},
): Connection<R> {
  const base = getCurrentInstance() ? inject(SOCKET_BASE, undefined) : undefined;
  const connection = openToolConnection<R>({ ...options, base });
  const close = (): void => connection.close();
  if (options.keepUntilUnload) window.addEventListener('pagehide', close, { once: true });
  else if (getCurrentInstance()) onBeforeUnmount(close);
  return connection;
}
