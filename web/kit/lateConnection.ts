// The connection of the screen the page shows first (the home screen): the same connection
// as useToolConnection's, opened after the screen's first paint, so that the event-socket
// client is no part of the page's first chunk and the screen is shown without waiting for
// it. Until it is open a request finds the service not connected, as it does while the
// service is away: it is dropped, `send` says so, and the screen shows NOT_CONNECTED_TEXT.
import { computed, inject, onBeforeUnmount, onMounted, shallowRef, type ComputedRef } from 'vue';
import type { Socket } from 'socket.io-client';
import type { ToolRequest } from '../../shared/protocol/index.js';
import { afterNextPaint } from './afterPaint.js';
import {
  NOT_CONNECTED_TEXT,
  SOCKET_BASE,
  type AnyRequest,
  type ConnectionOptions,
  type SendOptions,
} from './channel.js';
import type { Connection } from './connection.js';
import { message as showMessage } from './feedback.js';

export interface LateConnection<R extends AnyRequest = ToolRequest> {
  /** the event-socket client once the connection is open */
  wsClent: ComputedRef<Socket | undefined>;
  connected: ComputedRef<boolean>;
  /** as Connection's send; before the connection is open the request is dropped */
  send(message: R, options?: SendOptions): boolean;
}

/** Call it in a component's setup: the connection opens after the component's first paint and closes with it. */
export function useLateToolConnection<R extends AnyRequest = ToolRequest>(
  options: Omit<ConnectionOptions, 'keepUntilUnload'> = {},
): LateConnection<R> {
  const base = inject(SOCKET_BASE, undefined);
  const open = shallowRef<Connection<R>>();
  let destroyed = false;
  onMounted(() =>
    afterNextPaint(() => {
      import('./connection.js').then(
        ({ openToolConnection }) => {
          if (!destroyed) open.value = openToolConnection<R>({ ...options, base });
        },
        (err: unknown) => console.error('cannot open the connection:', err),
      );
    }),
  );
  onBeforeUnmount(() => {
    destroyed = true;
    open.value?.close();
  });
  return {
    wsClent: computed(() => open.value?.wsClent),
    connected: computed(() => open.value?.connected.value ?? false),
    send(message, sendOptions = {}) {
      if (open.value) return open.value.send(message, sendOptions);
      if (!sendOptions.quiet) void showMessage('error', NOT_CONNECTED_TEXT);
      return false;
    },
  };
}
