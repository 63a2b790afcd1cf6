// A fake classroom controller on loopback: it listens on a free port, records every
// connection and every chunk it receives, and answers what the test tells it to. By
// default it answers the access code {"type":"auth","code":0} when it is right and
// code 1 when it is not.
import net from 'node:net';

export interface ControllerConnection {
  socket: net.Socket;
  /** chunks as received */
  chunks: string[];
  /** each chunk parsed (undefined when it is not one JSON value) */
  messages: unknown[];
  closed: boolean;
  send(text: string): void;
}

export type ControllerBehaviour = (conn: ControllerConnection, message: unknown, chunk: string) => void;

export interface FakeController {
  host: string;
  port: number;
  connections: ControllerConnection[];
  /** changes how later chunks are answered */
  behave(fn: ControllerBehaviour): void;
  close(): Promise<void>;
}

/** Every message of `type` that the controller received, over all its connections, in order
 * (`ctrl` for the room's device controls). */
export function messagesOfType(controller: FakeController, type: string): Array<Record<string, unknown>> {
  return controller.connections
    .flatMap((c) => c.messages)
    .filter(
      (m): m is Record<string, unknown> =>
        typeof m === 'object' && m !== null && (m as { type?: unknown }).type === type,
    );
}

export function answerAuth(accessCode: string): ControllerBehaviour {
  return (conn, message) => {
    const m = message as { type?: unknown; code?: unknown } | undefined;
    if (m?.type === 'auth') conn.send(JSON.stringify({ type: 'auth', code: m.code === accessCode ? 0 : 1 }));
  };
}

/** Listens on `host` (127.0.0.1) at `port` (a free one); a second controller can take
 * the same port on another loopback address (127.0.0.2), as two controllers would. */
export async function startFakeController(
  behaviour: ControllerBehaviour,
  where: { host?: string; port?: number } = {},
): Promise<FakeController> {
  const connections: ControllerConnection[] = [];
  let current = behaviour;
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8');
    socket.setNoDelay(true);
    const conn: ControllerConnection = {
      socket,
      chunks: [],
      messages: [],
      closed: false,
      send: (text) => void socket.write(text),
    };
    connections.push(conn);
    socket.on('data', (chunk: string) => {
      conn.chunks.push(chunk);
      let message: unknown;
      try {
        message = JSON.parse(chunk);
      } catch {
        message = undefined;
      }
      conn.messages.push(message);
      current(conn, message, chunk);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => (conn.closed = true));
  });
  await new Promise<void>((resolve) =>
    server.listen(where.port ?? 0, where.host ?? '127.0.0.1', () => resolve()),
  );
  const address = server.address() as net.AddressInfo;
  return {
    host: where.host ?? '127.0.0.1',
    port: address.port,
    connections,
    behave: (fn) => (current = fn),
    close: () =>
      new Promise((resolve) => {
        for (const c of connections) c.socket.destroy();
        server.close(() => resolve());
      }),
  };
}
