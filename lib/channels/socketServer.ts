// The event-socket server on port 3100 (Socket.IO 4 over Engine.IO 4) with the
// namespaces /tool, /admin and /call, who may reach each, and the tool-channel
// dispatcher: a lookup table of handlers, fed one request at a time in arrival order.
import http from 'node:http';
import { Server, type Namespace, type Socket } from 'socket.io';
import type { z } from 'zod';
import { createLogger } from '../log.js';
import type { Asker, Message, ToolChannel, ToolHandler } from '../module.js';
import type { Settings } from '../settings.js';
import { isLoopback } from '../store/util.js';

const log = createLogger('service:socket');

interface Entry {
  schema: z.ZodType;
  handler: ToolHandler<unknown>;
}

export interface SocketServer {
  readonly io: Server;
  readonly tool: ToolChannel;
  readonly toolNsp: Namespace;
  readonly admin: Namespace;
  readonly call: Namespace;
  /** starts listening; resolves true once it listens, false when the port is taken */
  listen(): Promise<boolean>;
  /** resolves once every request received so far has been handled */
  drained(): Promise<void>;
  close(): Promise<void>;
}

export function isPlainObject(value: unknown): value is Message {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

/** The origins of the program's own pages. */
export function ownOrigins(settings: Settings): string[] {
  return [`http://localhost:${settings.ports.http}`, `http://127.0.0.1:${settings.ports.http}`];
}

function originOf(socket: Socket): string | undefined {
  const origin = socket.handshake.headers.origin;
  return typeof origin === 'string' && origin !== '' ? origin : undefined;
}

export function createSocketServer(settings: Settings): SocketServer {
  const httpServer = http.createServer((req, res) => {
    // Socket.IO answers its own path; everything else is no page of ours.
    if (req.url === '/' || req.url?.startsWith('/?')) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'X-Requested-With');
    }
    res.statusCode = 404;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end('Not Found');
  });
  // Every raw connection, so that close() can end upgraded ones too (a peer that is gone
  // would otherwise hold the close for the WebSocket close time-out).
  const connections = new Set<import('node:net').Socket>();
  httpServer.on('connection', (conn) => {
    connections.add(conn);
    conn.on('close', () => connections.delete(conn));
  });
  const io = new Server(httpServer, {
    cors: { origin: true, credentials: false },
    maxHttpBufferSize: 10 * 1024 * 1024,
    serveClient: false,
  });

  const toolNsp = io.of('/tool');
  const admin = io.of('/admin');
  const call = io.of('/call');

  toolNsp.use((socket, next) => {
    const origin = originOf(socket);
    if (!isLoopback(socket.handshake.address)) {
      log.warn('refused a /tool connection from %s', socket.handshake.address);
      return next(new Error('forbidden'));
    }
    if (origin !== undefined && !ownOrigins(settings).includes(origin)) {
      log.warn('refused a /tool connection from the page %s', origin);
      return next(new Error('forbidden'));
    }
    next();
  });
  call.use((socket, next) => {
    const origin = originOf(socket);
    if (
      isLoopback(socket.handshake.address) &&
      origin !== undefined &&
      !ownOrigins(settings).includes(origin)
    ) {
      log.warn('refused a local /call connection from the page %s', origin);
      return next(new Error('forbidden'));
    }
    next();
  });
  admin.use((socket, next) => {
    const origin = originOf(socket);
    if (settings.adminOrigins.length > 0 && origin !== undefined && !settings.adminOrigins.includes(origin)) {
      log.warn('refused an /admin connection from the page %s', origin);
      return next(new Error('forbidden'));
    }
    next();
  });

  const handlers = new Map<string, Entry>();
  let chain: Promise<void> = Promise.resolve();

  const dispatch = async (raw: unknown, asker: Asker): Promise<void> => {
    if (!isPlainObject(raw) || typeof raw.action !== 'string') {
      log.debug('dropped a request that is not an object with an action');
      return;
    }
    const entry = handlers.get(raw.action);
    if (!entry) {
      log.debug('ignored the action %s', raw.action);
      return;
    }
    const parsed = entry.schema.safeParse(raw);
    if (!parsed.success) {
      log.debug('dropped a malformed %s: %s', raw.action, parsed.error.message);
      return;
    }
    try {
      await entry.handler(parsed.data, asker);
    } catch (err) {
      log.error('%s failed: %s', raw.action, (err as Error).stack ?? err);
    }
  };

  toolNsp.on('connection', (socket) => {
    console.log('one tool client connected');
    const asker: Asker = {
      id: socket.id,
      address: socket.handshake.address,
      send: (message) => void socket.emit('message', message),
    };
    socket.on('message', (raw: unknown) => {
      chain = chain.then(() => dispatch(raw, asker));
    });
  });

  const tool: ToolChannel = {
    handle(action, schema, handler) {
      if (handlers.has(action)) throw new Error(`the action ${action} has a handler already`);
      handlers.set(action, { schema, handler: handler as ToolHandler<unknown> });
    },
    pushAll: (message) => void toolNsp.emit('message', message),
    pushAdmin: (message) => void admin.emit('message', message),
  };

  return {
    io,
    tool,
    toolNsp,
    admin,
    call,
    listen() {
      return new Promise((resolve) => {
        const onError = (err: NodeJS.ErrnoException): void => {
          httpServer.off('listening', onListening);
          log.warn('the event-socket server does not listen: %s', err.message);
          resolve(false);
        };
        const onListening = (): void => {
          httpServer.off('error', onError);
          const address = httpServer.address();
          if (address && typeof address === 'object') settings.ports.tool = address.port;
          httpServer.on('error', (err) => log.error('event-socket server: %s', err.message));
          console.log(`listening on *:${settings.ports.tool}`);
          resolve(true);
        };
        httpServer.once('error', onError);
        httpServer.once('listening', onListening);
        httpServer.listen(settings.ports.tool);
      });
    },
    drained: () => chain,
    close() {
      return new Promise((resolve) => {
        io.close(() => resolve());
        for (const conn of connections) conn.destroy();
      });
    },
  };
}
