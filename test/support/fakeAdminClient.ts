// A fake of the school platform's page on the admin channel (/admin): it connects through the
// harness's peer in the namespace, records every admin data request (`loadAdminData`) it is
// relayed, and answers each with `respAdminData` {type, data} by the answer set for its type: a
// value, or a function of the request's data. A type without an answer is left unanswered.
import type { Peer, PeerClient } from './browser.js';
import type { Msg } from './service.js';
import { within } from './eventually.js';

export type AdminAnswer = unknown | ((data: unknown) => unknown);

export interface AdminRequest {
  type: string;
  data?: unknown;
}

export interface FakeAdminClient {
  client: PeerClient;
  readonly requests: AdminRequest[];
  /** the answer to later requests of `type`; undefined leaves them unanswered */
  answer(type: string, answer: AdminAnswer | undefined): void;
  /** sends an answer of `type` now, as the platform does when anyone asked */
  push(type: string, data: unknown): void;
  /** resolves once `n` requests that pass the test have arrived */
  waitFor(n: number, test?: (r: AdminRequest) => boolean, timeoutMs?: number): Promise<AdminRequest[]>;
  stop(): void;
}

export async function startFakeAdminClient(
  peer: Peer,
  answers: Record<string, AdminAnswer> = {},
): Promise<FakeAdminClient> {
  const client = await peer.connect('/admin');
  const table = new Map<string, AdminAnswer>(Object.entries(answers));
  const requests: AdminRequest[] = [];
  let seen = 0;
  const push = (type: string, data: unknown): void => client.send({ action: 'respAdminData', type, data });
  const look = (): void => {
    while (seen < client.received.length) {
      const m: Msg = client.received[seen++]!;
      if (m.action !== 'loadAdminData' || typeof m.params !== 'object' || m.params === null) continue;
      const params = m.params as Record<string, unknown>;
      const type = String(params.type);
      requests.push('data' in params ? { type, data: params.data } : { type });
      if (!table.has(type)) continue;
      const a = table.get(type);
      push(type, typeof a === 'function' ? (a as (d: unknown) => unknown)(params.data) : a);
    }
  };
  const timer = setInterval(look, 10);
  return {
    client,
    requests,
    answer(type, answer) {
      if (answer === undefined) table.delete(type);
      else table.set(type, answer);
    },
    push,
    async waitFor(n, test = () => true, timeoutMs = 10_000) {
      const end = Date.now() + within(timeoutMs);
      for (;;) {
        look();
        const got = requests.filter(test);
        if (got.length >= n) return got;
        if (Date.now() > end)
          throw new Error(`only ${got.length} of ${n} admin requests arrived: ${JSON.stringify(requests)}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    stop() {
      clearInterval(timer);
      client.close();
    },
  };
}
