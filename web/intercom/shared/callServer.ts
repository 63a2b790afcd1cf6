// The intercom screens' requests to the school's call server, through the service's proxy,
// which signs them and adds the login. An answer is {code, msg, data}; the proxy's own
// refusals (-100 no settings, -99 no server) come back as answers too.
import { http, type ApiAnswer } from '../../kit/http.js';

export const CALL_PROXY_PATH = '/api/call/http/proxy';
export const CALL_REQUEST_TIMEOUT_MS = 15_000;

/** Posts {url, data} to the proxy; rejects on a transport failure or after 15 s. */
export async function callServerRequest<T = unknown>(
  url: string,
  data?: unknown,
  timeoutMs = CALL_REQUEST_TIMEOUT_MS,
): Promise<ApiAnswer<T>> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`${url}: no answer in ${timeoutMs} ms`)), timeoutMs);
  try {
    return await http.post<T>(CALL_PROXY_PATH, { url, data }, { signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}
