// The event-socket server on port 3100 (Socket.IO 4 over Engine.IO 4) with the
// namespaces /tool, /admin and /call, who may reach each, and a dispatcher per namespace
// (channel.ts). The PC's own windows and programs reach all three from loopback; classroom
// terminals on the network reach /call and send its call signalling only.
import http from 'node:http';
import { Server, type Namespace, type Socket } from 'socket.io';
import { createLogger } from '../log.js';
import type { AdminChannel, CallChannel, ToolChannel } from '../module.js';
import type { Settings } from '../settings.js';
import { isLoopback, ownOrigins } from '../net/hosts.js';
import { createChannel } from './channel.js';
import { callSignalling } from '../../shared/protocol/call.js';
import type {
  AdminPush,
  AdminRequests,
  CallPush,
  CallRequests,
  ToolPush,
  ToolRequests,
} from '../../shared/protocol/index.js';

const log = createLogger('service:socket');

/** The /call messages that a classroom terminal on the network may send. */
export const CALL_SIGNALLING: ReadonlySet<string> = new Set(Object.keys(callSignalling));

export interface SocketServer {
  readonly io: Server;
  readonly tool: ToolChannel;
  readonly admin: AdminChannel;
  readonly call: CallChannel;
  /** the namespaces themselves, for tests that look at the connections */
  readonly toolNsp: Namespace;
  readonly adminNsp: Namespace;
  readonly callNsp: Namespace;
  /** starts listening; resolves true once it listens, false when the port is taken */
  listen(): Promise<boolean>;
  /** resolves once every request received so far has been handled */
  drained(): Promise<void>;
  close(): Promise<void>;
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
  const adminNsp = io.of('/admin');
  const callNsp = io.of('/call');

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
  callNsp.use((socket, next) => {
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
  adminNsp.use((socket, next) => {
    const origin = originOf(socket);
    if (!isLoopback(socket.handshake.address)) {
      log.warn('refused an /admin connection from %s', socket.handshake.address);
      return next(new Error('forbidden'));
    }
    if (settings.adminOrigins.length > 0 && origin !== undefined && !settings.adminOrigins.includes(origin)) {
      log.warn('refused an /admin connection from the page %s', origin);
      return next(new Error('forbidden'));
    }
    next();
  });

  toolNsp.on('connection', () => console.log('one tool client connected'));
  const tool = createChannel<ToolRequests, ToolPush>(toolNsp);
  const admin = createChannel<AdminRequests, AdminPush>(adminNsp);
  const call = createChannel<CallRequests, CallPush>(callNsp, {
    remoteActions: CALL_SIGNALLING,
    jsonText: true,
  });

  return {
    io,
    tool: tool.channel,
    admin: admin.channel,
    call: call.channel,
    toolNsp,
    adminNsp,
    callNsp,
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
    drained: () => Promise.all([tool.drained(), admin.drained(), call.drained()]).then(() => undefined),
    close() {
      return new Promise((resolve) => {
        io.close(() => resolve());
        for (const conn of connections) conn.destroy();
      });
    },
  };
}
