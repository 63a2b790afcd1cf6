// The signature of a request to the school's call server: the request's fields with the
// three request fields added, as one "name=value&..." text, digested with SHA-1. Pure.
//
// The fields are a list of [name, value] pairs, not an object: names that are whole numbers
// would otherwise change their place (an object lists them first), and two names that are
// equal once lower-cased must keep the earlier one's place.
import { sha1 } from '../store/util.js';

export type Field = readonly [name: string, value: unknown];

/** The request fields added to the signed fields (never to the forwarded body). */
export interface RequestFields {
  /** the call server's path: the proxied url without its first 4 characters ("/api") */
  requestUrl: string;
  /** milliseconds since the Unix epoch */
  requestTime: number;
  requestNonce: string;
}

/** The fields that are signed: the data's own, then the request fields. */
export function signedFields(data: Record<string, unknown> | undefined, request: RequestFields): Field[] {
  return [
    ...Object.entries(data ?? {}),
    ['requestUrl', request.requestUrl],
    ['requestTime', request.requestTime],
    ['requestNonce', request.requestNonce],
  ];
}

/** A value as it is written into the signing text. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (Array.isArray(value))
    return value.map((v) => (v === null || v === undefined ? '' : valueText(v))).join(',');
  if (value === null || value === undefined) return '';
  return '[object Object]';
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The signing text: the names sorted by their characters' code values, then lower-cased
 * (a later name equal to an earlier one gives its value to the earlier one's place), whole
 * numbers first in rising order; each name whose value is not null or absent as "name=value",
 * joined by "&".
 */
export function signingText(fields: readonly Field[]): string {
  const sorted = [...fields].sort((a, b) => byCodeUnits(a[0], b[0]));
  const merged = new Map<string, unknown>();
  for (const [name, value] of sorted) merged.set(name.toLowerCase(), value);
  const names = [...merged.keys()];
  const numbers = names
    .filter((n) => WHOLE_NUMBER.test(n))
    .sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0));
  const others = names.filter((n) => !WHOLE_NUMBER.test(n));
  return [...numbers, ...others]
    .filter((n) => merged.get(n) !== null && merged.get(n) !== undefined)
    .map((n) => `${n}=${valueText(merged.get(n))}`)
    .join('&');
}

/** The `sign` header: SHA-1 of the signing text, 40 lower-case hex digits. */
export function signature(fields: readonly Field[]): string {
  return sha1(signingText(fields));
}

/** A random nonce: up to 15 base-36 digits of a random fraction. */
export function requestNonce(random: () => number = Math.random): string {
  return random().toString(36).slice(2, 17);
}
