// A small DevTools-protocol client over the browser's pipe (--remote-debugging-pipe):
// the browser reads NUL-terminated JSON messages on its descriptor 3 and writes them on 4.
// No debugging port is opened. Sessions are flat: a message for a page carries its sessionId.
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;
type EventListener = (params: CdpParams, sessionId: string | undefined) => void;

export class CdpError extends Error {}

export interface CdpConnection {
  send<T = Record<string, unknown>>(
    method: string,
    params?: CdpParams,
    sessionId?: string,
    timeoutMs?: number,
  ): Promise<T>;
  on(method: string, listener: EventListener): void;
  onClose(listener: () => void): void;
  readonly closed: boolean;
  close(): void;
}

const DEFAULT_DEADLINE_MS = 30000;
const MAX_BUFFER = 256 * 1024 * 1024;

export function connectPipe(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
  let nextId = 1;
  let closed = false;
  const pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout; method: string }
  >();
  const listeners = new Map<string, EventListener[]>();
  const closeListeners: Array<() => void> = [];
  let chunks: Buffer[] = [];
  let size = 0;

  const finish = (): void => {
    if (closed) return;
    closed = true;
    for (const p of pending.values()) {
      clearTimeout(p.timer);
      p.reject(new CdpError(`${p.method}: the browser is gone`));
    }
    pending.clear();
    for (const l of closeListeners) l();
  };

  const dispatch = (text: string): void => {
    let message: {
      id?: number;
      method?: string;
      params?: CdpParams;
      sessionId?: string;
      result?: unknown;
      error?: { message?: string };
    };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const p = pending.get(message.id);
      if (!p) return;
      pending.delete(message.id);
      clearTimeout(p.timer);
      if (message.error) p.reject(new CdpError(`${p.method}: ${message.error.message ?? 'failed'}`));
      else p.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      for (const l of listeners.get(message.method) ?? []) {
        try {
          l(message.params ?? {}, message.sessionId);
        } catch {
          /* a listener's fault stays there */
        }
      }
    }
  };

  fromBrowser.on('data', (data: Buffer) => {
    let start = 0;
    for (let i = data.indexOf(0); i >= 0; i = data.indexOf(0, start)) {
      chunks.push(data.subarray(start, i));
      dispatch(Buffer.concat(chunks).toString('utf8'));
      chunks = [];
      size = 0;
      start = i + 1;
    }
    if (start < data.length) {
      chunks.push(data.subarray(start));
      size += data.length - start;
      if (size > MAX_BUFFER) {
        chunks = [];
        size = 0;
      }
    }
  });
  fromBrowser.on('close', finish);
  fromBrowser.on('error', finish);
  toBrowser.on('error', finish);

  return {
    get closed() {
      return closed;
    },
    send<T>(method: string, params: CdpParams = {}, sessionId?: string, timeoutMs = DEFAULT_DEADLINE_MS) {
      if (closed) return Promise.reject(new CdpError(`${method}: the browser is gone`));
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new CdpError(`${method}: no answer in time`));
        }, timeoutMs);
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer, method });
        toBrowser.write(
          JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + '\0',
        );
      });
    },
    on(method, listener) {
      const list = listeners.get(method) ?? [];
      list.push(listener);
      listeners.set(method, list);
    },
    onClose: (l) => void closeListeners.push(l),
    close() {
      toBrowser.end();
      finish();
    },
  };
}
