// The intercom signalling, as one pure codec: what a terminal or the service sends to the
// intercom window (on the call channel, as objects or JSON text; on the terminal link, as
// JSON text), read into one record each, and the JSON texts the window sends on either path.
// Anything that does not read is undefined and is dropped by the caller.
import { ipv4Bytes, isIpv4 } from '../../kit/ipv4.js';
import type { CallRequest } from '../../../shared/protocol/index.js';
import { recordFrom } from '../../../shared/records.js';

export type Signal =
  | { kind: 'call_in'; fromIP: string }
  | { kind: 'hang_up' }
  | { kind: 'sdp'; type: 'offer' | 'answer'; sdp: string }
  | { kind: 'candidate'; candidate: { sdpMid: string | null; sdpMLineIndex: number; candidate: string } }
  | { kind: 'callResp'; code: number }
  | { kind: 'dataChange'; type: string };

/** Reads one signalling message; undefined for anything else or anything malformed. */
export function readSignal(raw: unknown): Signal | undefined {
  const m = recordFrom(raw);
  if (!m) return undefined;
  switch (m.action) {
    case 'call_in':
      return typeof m.fromIP === 'string' && isIpv4(m.fromIP)
        ? { kind: 'call_in', fromIP: m.fromIP }
        : undefined;
    case 'hang_up':
      return { kind: 'hang_up' };
    case 'callResp':
      return typeof m.code === 'number' && Number.isInteger(m.code)
        ? { kind: 'callResp', code: m.code }
        : undefined;
    case 'dataChange':
      return typeof m.type === 'string' ? { kind: 'dataChange', type: m.type } : undefined;
    case 'webrtcData':
      if (m.msgType === 'sdp') {
        if ((m.type !== 'offer' && m.type !== 'answer') || typeof m.sdp !== 'string' || m.sdp === '')
          return undefined;
        return { kind: 'sdp', type: m.type, sdp: m.sdp };
      }
      if (m.msgType === 'iceCandidate') {
        const label = m.label;
        if (typeof m.candidate !== 'string' || m.candidate === '') return undefined;
        if (typeof label !== 'number' || !Number.isInteger(label) || label < 0 || label > 65535)
          return undefined;
        if (m.id !== undefined && m.id !== null && typeof m.id !== 'string') return undefined;
        return {
          kind: 'candidate',
          candidate: {
            sdpMid: typeof m.id === 'string' ? m.id : null,
            sdpMLineIndex: label,
            candidate: m.candidate,
          },
        };
      }
      return undefined;
    default:
      return undefined;
  }
}

export type AnswerType = 'accept' | 'reject' | 'hang_up';

/** The JSON text of a call signalling message, as /call and the terminals' own link take it. */
export const signalText = (message: CallRequest): string => JSON.stringify(message);

export const answerText = (type: AnswerType): string => signalText({ action: 'answer', type });

export const callInText = (no: string): string => signalText({ action: 'call_in', no });

export const sdpText = (type: string, sdp: string): string =>
  signalText({ action: 'webrtcData', msgType: 'sdp', type, sdp });

/** A local candidate as the terminals take it: {id: sdpMid, label: sdpMLineIndex, candidate}. */
export const candidateText = (c: {
  sdpMid: string | null;
  sdpMLineIndex: number | null;
  candidate: string;
}): string =>
  signalText({
    action: 'webrtcData',
    msgType: 'iceCandidate',
    id: c.sdpMid,
    label: c.sdpMLineIndex,
    candidate: c.candidate,
  });

/** What the window says when a terminal's address cannot be called. */
export const INVALID_TERMINAL_IP = '该终端IP地址无效，无法呼叫';

/**
 * The terminal link's address, or undefined when `ip` is not a dotted-decimal IPv4 address
 * (the rule of a caller's `fromIP`): a host name, a port, a path or a query from the call
 * server never becomes part of the address. The address is written from the four numbers,
 * so leading zeros read as decimal, as the rule reads them (a URL would read them as octal).
 */
export function terminalLinkUrl(ip: unknown): string | undefined {
  const bytes = ipv4Bytes(ip);
  return bytes ? `ws://${bytes.join('.')}:13100/websocket` : undefined;
}

/** The once-played sound of a `callResp` code; undefined for the codes that are not failures. */
export function callRespSound(code: number): string | undefined {
  if (code === -1) return '/terminal_busy.mp3';
  if (code === -2) return '/ip_not_config.mp3';
  if (code === -3) return '/call_reject.mp3';
  return undefined;
}

export const ringSound = (no: string): string => `/callin_${no}.mp3`;

/** "HH:MM:SS" of the whole seconds in `ms`, each part at least two digits. */
export function callingDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}

/** The duration a call-log row gets: whole seconds since the start, rounded up. */
export const loggedDuration = (startMs: number, nowMs: number): number =>
  Math.max(0, Math.ceil((nowMs - startMs) / 1000));

export interface Terminal {
  id: number;
  room_id: number;
  room_name: string;
  ip: string;
}

/**
 * The call server's terminal list: the entries with a text `ip`; other fields read leniently.
 * An `ip` that is no IPv4 address is kept for the list, which shows it, but gives no link.
 */
export function readTerminals(data: unknown): Terminal[] {
  if (!Array.isArray(data)) return [];
  const out: Terminal[] = [];
  for (const e of data) {
    if (typeof e !== 'object' || e === null) continue;
    const r = e as Record<string, unknown>;
    if (typeof r.ip !== 'string' || r.ip === '') continue;
    const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
    out.push({
      id: num(r.id),
      room_id: num(r.room_id),
      room_name: typeof r.room_name === 'string' ? r.room_name : '',
      ip: r.ip,
    });
  }
  return out;
}
