// One dispatcher serves each namespace of the event-socket server: a lookup table of
// zod-checked handlers fed one message at a time, in arrival order. A message that is not
// an object with a text action, names no handler, fails its schema or is an action that its
// sender may not send is dropped without an answer; the next one is handled as usual.
import type { Namespace } from 'socket.io';
import type { z } from 'zod';
import { createLogger } from '../log.js';
import type { RequestTable } from '../../shared/protocol/index.js';
import type { Asker, Channel, Handler } from '../module.js';
import { isLoopback } from '../net/hosts.js';
import { isRecord } from '../../shared/records.js';

export interface ChannelOptions {
  /**
   * The actions a peer that is not on this PC may send; the others are the PC's own.
   * Absent: every connection may send every action (the namespace admits loopback only).
   */
  remoteActions?: ReadonlySet<string>;
  /** Messages may also arrive as the JSON text of the object; a text that does not parse is dropped. */
  jsonText?: boolean;
}

interface Entry {
  schema: z.ZodType;
  handler: Handler<unknown, never>;
}

export interface ChannelServer<
  R extends RequestTable = RequestTable,
  P extends object = Record<string, unknown>,
> {
  readonly channel: Channel<R, P>;
  /** resolves once every message received so far has been handled */
  drained(): Promise<void>;
}

export function createChannel<R extends RequestTable, P extends object>(
  nsp: Namespace,
  options: ChannelOptions = {},
): ChannelServer<R, P> {
  const log = createLogger(`service:socket${nsp.name.replace('/', ':')}`);
  const handlers = new Map<string, Entry>();
  const connectListeners: Array<(asker: Asker<P>) => void> = [];
  const disconnectListeners: Array<(asker: Asker<P>) => void> = [];
  let chain: Promise<void> = Promise.resolve();

  const dispatch = async (received: unknown, asker: Asker<P>): Promise<void> => {
    let raw = received;
    if (options.jsonText && typeof received === 'string') {
      try {
        raw = JSON.parse(received) as unknown;
      } catch {
        log.debug('dropped a text that is not JSON');
        return;
      }
    }
    if (!isRecord(raw) || typeof raw.action !== 'string') {
      log.debug('dropped a message that is not an object with an action');
      return;
    }
    const entry = handlers.get(raw.action);
    if (!entry) {
      log.debug('ignored the action %s', raw.action);
      return;
    }
    if (!asker.local && options.remoteActions && !options.remoteActions.has(raw.action)) {
      log.warn('dropped %s from %s: only this PC may send it', raw.action, asker.address);
      return;
    }
    const parsed = entry.schema.safeParse(raw);
    if (!parsed.success) {
      log.debug('dropped a malformed %s: %s', raw.action, parsed.error.message);
      return;
    }
    try {
      await (entry.handler as Handler<unknown, P>)(parsed.data, asker);
    } catch (err) {
      log.error('%s failed: %s', raw.action, (err as Error).stack ?? err);
    }
  };

  const notify = (listeners: Array<(asker: Asker<P>) => void>, asker: Asker<P>, what: string): void => {
    for (const listener of listeners) {
      try {
        listener(asker);
      } catch (err) {
        log.error('a %s listener failed: %s', what, (err as Error).stack ?? err);
      }
    }
  };

  nsp.on('connection', (socket) => {
    const asker: Asker<P> = {
      id: socket.id,
      address: socket.handshake.address,
      local: isLoopback(socket.handshake.address),
      send: (message) => void socket.emit('message', message),
    };
    if (connectListeners.length > 0) chain = chain.then(() => notify(connectListeners, asker, 'connect'));
    // Messages are taken as they are read, in a socket middleware: the library emits an event
    // one tick later and only while the socket is still connected, so the last message of a
    // client that closes at once (a dialog's command, read together with its disconnect)
    // would be dropped.
    socket.use(([event, raw], next) => {
      if (event !== 'message') return next();
      chain = chain.then(() => dispatch(raw, asker));
    });
    socket.on('disconnect', () => {
      chain = chain.then(() => notify(disconnectListeners, asker, 'disconnect'));
    });
  });

  const channel: Channel<R, P> = {
    handle(action, schema, handler) {
      if (handlers.has(action)) throw new Error(`the action ${action} of ${nsp.name} has a handler already`);
      handlers.set(action, { schema, handler: handler as Handler<unknown, never> });
    },
    pushAll: (message) => void nsp.emit('message', message),
    relayAll: (message) => void nsp.emit('message', message),
    send(id, message) {
      const socket = nsp.sockets.get(id);
      if (!socket) return false;
      socket.emit('message', message);
      return true;
    },
    onConnect: (listener) => void connectListeners.push(listener),
    onDisconnect: (listener) => void disconnectListeners.push(listener),
  };
  return { channel, drained: () => chain };
}
