// A peer run inside a test's network namespace (`ip netns exec <ns> node --import tsx
// test/support/nsPeer.ts`), for the browser harness (browser.ts): it holds Socket.IO
// clients and makes HTTP requests there, where the test process itself cannot reach.
// Commands arrive as JSON lines on standard input and results leave as JSON lines on
// standard output:
//   {"op":"connect","id":"a","url":"http://127.0.0.1:3100/tool","origin"?:..., "reconnect"?:true}
//   {"op":"send","id":"a","message":{...}}        {"op":"close","id":"a"}
//   {"op":"fetch","ref":1,"url":"http://127.0.0.1:4000/","method"?:"GET","body"?:"..."}
//   {"op":"wait-http","ref":2,"url":"http://127.0.0.1:4000/","timeoutMs":10000}
// Out: {"id","event":"connect"|"connect_error"|"disconnect"|"message","data"?}
//      {"ref","status","body"} or {"ref","error"}
import readline from 'node:readline';
import { io, type Socket } from 'socket.io-client';

/**
 * `id` names a client for as long as it is kept in `sockets`; `ref` is echoed in the answer, which
 * the sender needs because requests overlap and may finish out of order.
 */
type Command =
  | { op: 'connect'; id: string; url: string; origin?: string; reconnect?: boolean }
  | { op: 'send'; id: string; message: unknown }
  | { op: 'close'; id: string }
  | {
      op: 'fetch';
      ref: number;
      url: string;
      method?: string;
      body?: string;
      headers?: Record<string, string>;
    }
  | { op: 'wait-http'; ref: number; url: string; timeoutMs?: number };

const out = (record: Record<string, unknown>): void =>
  void process.stdout.write(JSON.stringify(record) + '\n');
const sockets = new Map<string, Socket>();

/**
 * Settles with exactly one line for its `ref`. A 404 or 500 is still a `status` result; `error`
 * means the request or the reading of its body failed.
 */
async function fetchText(c: Extract<Command, { op: 'fetch' }>): Promise<void> {
  try {
    const res = await fetch(c.url, { method: c.method ?? 'GET', body: c.body, headers: c.headers });
    out({ ref: c.ref, status: res.status, body: await res.text() });
  } catch (err) {
    out({ ref: c.ref, error: (err as Error).message });
  }
}

/**
 * Tries until the server answers with any status at all, so a 500 also ends the wait. Failed tries
 * print nothing; only the last failure's text goes into the final error.
 */
async function waitHttp(c: Extract<Command, { op: 'wait-http' }>): Promise<void> {
  const end = Date.now() + (c.timeoutMs ?? 10000);
  let last = '';
  while (Date.now() < end) {
    try {
      const res = await fetch(c.url);
      // Reading the body to its end makes a connection cut halfway count as a failed try.
      await res.arrayBuffer();
      out({ ref: c.ref, status: res.status });
      return;
    } catch (err) {
      last = (err as Error).message;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  out({ ref: c.ref, error: `no answer from ${c.url}: ${last}` });
}

function handle(c: Command): void {
  switch (c.op) {
    case 'connect': {
      // `forceNew` gives each id its own connection, and so its own Origin header, even when two
      // ids use the same host. With `reconnect`, one id can print several connect and disconnect
      // lines.
      const socket = io(c.url, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: c.reconnect === true,
        reconnectionDelay: 100,
        reconnectionDelayMax: 500,
        extraHeaders: c.origin ? { Origin: c.origin } : undefined,
      });
      sockets.set(c.id, socket);
      socket.on('connect', () => out({ id: c.id, event: 'connect' }));
      socket.on('connect_error', (err) => out({ id: c.id, event: 'connect_error', data: err.message }));
      socket.on('disconnect', (reason) => out({ id: c.id, event: 'disconnect', data: reason }));
      socket.on('message', (data: unknown) => out({ id: c.id, event: 'message', data }));
      return;
    }
    case 'send':
      // An id that is not in the map is passed over without any output.
      sockets.get(c.id)?.emit('message', c.message);
      return;
    case 'close':
      sockets.get(c.id)?.close();
      sockets.delete(c.id);
      return;
    case 'fetch':
      // Not awaited, so later commands are handled while the request is under way.
      void fetchText(c);
      return;
    case 'wait-http':
      void waitHttp(c);
      return;
  }
}

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === '') return;
  handle(JSON.parse(line) as Command);
});
// Open sockets would otherwise keep the process alive after its parent has closed the pipe.
process.stdin.on('end', () => process.exit(0));
