// The streaming server's HTTP signalling, as pure functions: where a stream address
// ("webrtc://host[:port]/app/stream") sends its offer, the body of that offer, and the
// reading of the answer. The play and publish clients (rtcClient.ts) use it.

export const SIGNAL_PORT = 1985;
export type SignalApi = 'play' | 'publish';

export interface StreamAddress {
  host: string;
  /** the port the address names, else undefined */
  port?: number;
  path: string;
}

/** Reads "webrtc://host[:port]/path"; undefined for anything else. */
export function parseStreamUrl(url: string): StreamAddress | undefined {
  const m = /^webrtc:\/\/(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?(\/[^\s?#]*)?(?:[?#]\S*)?$/.exec(
    url,
  );
  if (!m) return undefined;
  const port = m[2] === undefined ? undefined : Number(m[2]);
  if (port !== undefined && (port < 1 || port > 65535)) return undefined;
  return { host: m[1]!, ...(port === undefined ? {} : { port }), path: m[3] ?? '/' };
}

/**
 * The signalling address of a stream address: `/rtc/v1/<api>/` on port 1985 of its host (or
 * the port it names), over the page's own scheme.
 */
export function signalUrl(streamUrl: string, api: SignalApi, pageProtocol: string): string | undefined {
  const a = parseStreamUrl(streamUrl);
  if (!a) return undefined;
  const scheme = pageProtocol === 'https:' ? 'https:' : 'http:';
  return `${scheme}//${a.host}:${a.port ?? SIGNAL_PORT}/rtc/v1/${api}/`;
}

/** A transaction id: 7 hexadecimal digits. */
export function transactionId(random: () => number = Math.random): string {
  return Math.floor(random() * 0x10000000)
    .toString(16)
    .padStart(7, '0')
    .slice(-7);
}

export interface OfferBody {
  api: string;
  tid: string;
  streamurl: string;
  clientip: null;
  sdp: string;
}

export function offerBody(api: string, tid: string, streamurl: string, sdp: string): OfferBody {
  return { api, tid, streamurl, clientip: null, sdp };
}

/** The answer's SDP when its `code` is 0 and it carries a text `sdp`; else the failure. */
export function readAnswer(body: unknown): { ok: true; sdp: string } | { ok: false; why: string } {
  if (typeof body !== 'object' || body === null) return { ok: false, why: 'no answer record' };
  const { code, sdp } = body as Record<string, unknown>;
  if (code !== 0) return { ok: false, why: `code ${String(code)}` };
  if (typeof sdp !== 'string' || sdp === '') return { ok: false, why: 'no sdp' };
  return { ok: true, sdp };
}

/** "host[:port]" of a serverHost answer; undefined for anything else. */
export function readServerHost(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(value);
  if (!m || m[1]!.startsWith('-') || m[1]!.startsWith('.')) return undefined;
  if (m[2] !== undefined && (Number(m[2]) < 1 || Number(m[2]) > 65535)) return undefined;
  return value;
}
