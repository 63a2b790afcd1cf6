// A fake classroom controller on loopback: it listens on a free port, records every
// connection and every chunk it receives, and answers what the test tells it to. By
// default it answers the access code {"type":"auth","code":0} when it is right and
// code 1 when it is not.
//
// The service spaces its writes so that the controller reads one message per chunk, and
// `chunks` and `messages` show how the reads fell. When the test's process is held up, two
// writes can still be read as one chunk; `received` holds every whole JSON object however
// the chunks fell, for a test that asks what the service sent rather than how it was read.
import net from 'node:net';

export interface ControllerConnection {
  socket: net.Socket;
  /** chunks as received */
  chunks: string[];
  /** each chunk parsed (undefined when it is not one JSON value) */
  messages: unknown[];
  /** every whole JSON object received, in order, whether or not a chunk held just one */
  received: unknown[];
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
 * (`ctrl` for the room's device controls), however the chunks fell. */
export function messagesOfType(controller: FakeController, type: string): Array<Record<string, unknown>> {
  return controller.connections
    .flatMap((c) => c.received)
    .filter(
      (m): m is Record<string, unknown> =>
        typeof m === 'object' && m !== null && (m as { type?: unknown }).type === type,
    );
}

/** Cuts the whole top-level JSON objects out of received text; returns them and the rest. */
export function cutObjects(text: string): { objects: unknown[]; rest: string } {
  const objects: unknown[] = [];
  let start = -1;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let end = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (start < 0) {
      if (c === '{') {
        start = i;
        depth = 1;
      }
      end = start < 0 ? i + 1 : end;
      continue;
    }
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) {
      try {
        objects.push(JSON.parse(text.slice(start, i + 1)));
      } catch {
        /* not JSON after all: skipped */
      }
      start = -1;
      end = i + 1;
    }
  }
  return { objects, rest: text.slice(end) };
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
      received: [],
      closed: false,
      send: (text) => void socket.write(text),
    };
    connections.push(conn);
    let pending = '';
    socket.on('data', (chunk: string) => {
      conn.chunks.push(chunk);
      const cut = cutObjects(pending + chunk);
      pending = cut.rest;
      conn.received.push(...cut.objects);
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
