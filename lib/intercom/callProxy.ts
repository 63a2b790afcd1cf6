// The call-server proxy: the intercom and classroom screens post their requests to the
// school's call server here, and the service adds the login token and the signature and
// forwards them to the call server of the stored intercom settings (port 3009).
//
// The address is built from its parts: the host from `callSetting.server_ip` (a host name
// or an IPv4 address), the port 3009, the path from the posted `url` (under /api/call/), so
// no posted value can send the request elsewhere. A forwarded request has 10 s; a call
// server that fails, answers an error status or no JSON, or is too slow gives -99 "404".
// The token headers and the bodies (the login's password) are never logged.
import { CALL_LOGIN_KEY, CALL_SETTING_KEY } from '../../shared/protocol/constants.js';
import { z } from 'zod';
import { createLogger } from '../log.js';
import type { ModuleInstaller } from '../module.js';
import { isRecord } from '../../shared/records.js';
import { hostOf } from '../net/hosts.js';
import { anyValue } from '../../shared/protocol/fields.js';
import type { LocalStorage } from '../store/local_storage.js';
import { NO_BODY, reqUrlWithHeaders } from '../store/util.js';
import { requestNonce, signature, signedFields } from './callSignature.js';

const log = createLogger('service:callProxy');

export const CALL_SERVER_PORT = 3009;
export const CALL_TIMEOUT_MS = 10_000;
export const LOGIN_URL = '/api/call/login';

export const NEED_CONFIG = { code: -100, msg: 'need config' };
export const CALL_FAILED = { code: -99, msg: '404' };

/** A path of the call server's API: under /api/call/, printable ASCII, nothing that leaves it. */
export function isCallPath(url: string): boolean {
  return (
    url.startsWith('/api/call/') &&
    url.length <= 2048 &&
    /^[\x21-\x7e]+$/.test(url) &&
    !url.includes('..') &&
    !url.includes('\\') &&
    !url.includes('#')
  );
}

/** A stored record: JSON text of an object (or the object itself); undefined otherwise. */
function storedRecord(store: LocalStorage, key: string): Record<string, unknown> | undefined {
  let value = store.getItem(key);
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
  return isRecord(value) ? value : undefined;
}

/** A header value from a stored field: text or a number, without control characters. */
function headerValue(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
  return text !== undefined && /^[\x20-\x7e\u0080-\u00ff]*$/.test(text) ? text : undefined;
}

/** The address of the call server's path, or undefined when `server_ip` is no host. */
export function callServerAddress(serverIp: unknown, url: string): string | undefined {
  const host = hostOf(serverIp);
  if (host === undefined) return undefined;
  const address = `http://${host}:${CALL_SERVER_PORT}${url}`;
  const parsed = new URL(address);
  return parsed.host === `${host}:${CALL_SERVER_PORT}` ? address : undefined;
}

const proxyBody = z.looseObject({
  url: z.string().refine(isCallPath, 'not a path of the call server'),
  data: anyValue.refine((d) => d === undefined || isRecord(d), 'not an object'),
});

export interface CallProxyOptions {
  /** the limit of a forwarded request */
  timeoutMs?: number;
}

export function createCallProxy(options: CallProxyOptions = {}): ModuleInstaller {
  const timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
  return ({ http, store }) => {
    http.route({
      method: 'POST',
      url: '/api/call/http/proxy',
      body: proxyBody,
      handler: async (request, reply) => {
        const send = (result: unknown) =>
          reply.type('application/json; charset=utf-8').send(JSON.stringify(result));
        const { url } = request.body;
        const data = request.body.data as Record<string, unknown> | undefined;
        const setting = storedRecord(store, CALL_SETTING_KEY);
        if (!setting) return send(NEED_CONFIG);
        const address = callServerAddress(setting.server_ip, url);
        if (!address) {
          log.warn('the stored call server address is not a host name or an IPv4 address');
          return send(NEED_CONFIG);
        }

        const headers: Record<string, string> = {};
        if (url !== LOGIN_URL) {
          const login = storedRecord(store, CALL_LOGIN_KEY);
          const token = headerValue(login?.access_token);
          const user = headerValue(login?.user_id);
          if (token !== undefined) headers['Access-Token'] = token;
          if (user !== undefined) headers['USERID'] = user;
        }
        const requestTime = Date.now();
        const nonce = requestNonce();
        headers['requestTime'] = String(requestTime);
        headers['requestNonce'] = nonce;
        headers['sign'] = signature(
          signedFields(data, { requestUrl: url.slice(4), requestTime, requestNonce: nonce }),
        );

        const abort = new AbortController();
        const timer = setTimeout(() => abort.abort(new Error('no answer in time')), timeoutMs);
        try {
          const result = await reqUrlWithHeaders(address, headers, data ?? NO_BODY, 'POST', abort.signal);
          log.debug('%s answered', url);
          return send(result);
        } catch (err) {
          // never the error's text of a body that does not parse: it quotes the body
          const why = err instanceof SyntaxError ? 'an answer that is not JSON' : (err as Error).message;
          log.warn('the call server did not answer %s: %s', url, why);
          return send(CALL_FAILED);
        } finally {
          clearTimeout(timer);
        }
      },
    });
    return { name: 'callProxy', stop: () => undefined };
  };
}

export const installCallProxy: ModuleInstaller = createCallProxy();
