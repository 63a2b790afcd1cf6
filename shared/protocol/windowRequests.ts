// The window requests that reach the desktop shell over the bus (a web window, a call-window
// drag step, a label to print), checked once where they enter the service. The shell then
// works on these records and checks nothing again.
import { z } from 'zod';
import { isRecord, numberFrom } from '../records.js';
import { text } from './fields.js';

/**
 * A size as the request gave it: a number or numeric text. Absent, 0, negative or not a
 * finite number counts as 1 (the whole work area).
 */
export function sizeValue(value: unknown): number {
  const n = numberFrom(value);
  if (!Number.isFinite(n) || n <= 0) return 1;
  return n;
}

export interface WebWindowOptions {
  frame: boolean;
  newWindow: boolean;
  onTop: boolean;
  attachCall: boolean;
  params: Record<string, unknown> | undefined;
}

export function readOption(option: unknown): WebWindowOptions {
  const o = isRecord(option) ? option : {};
  const params = o.params;
  return {
    frame: !('frame' in o) || o.frame === undefined || o.frame === true,
    newWindow: o.newWindow === true,
    onTop: o.onTop === true,
    attachCall: o.attach === 'call',
    params: isRecord(params) ? params : undefined,
  };
}

/** A coordinate of `window_move`: a finite number, or text that makes one. */
export function coordinate(value: unknown): number | undefined {
  const n = numberFrom(value);
  return Number.isFinite(n) && Math.abs(n) < 1e6 ? n : undefined;
}

/** Only web addresses open in a window. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > 8192) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The login parameters record, reduced to the texts the auto-login script uses; undefined when none. */
export interface LoginRecord {
  baseParams: { account?: string; pwd?: string };
  devLoginParams: { dom?: { account?: string; password?: string; loginBtn?: string } };
}

export function readLoginParams(value: unknown): LoginRecord | undefined {
  if (!isRecord(value)) return undefined;
  const obj = (x: unknown): Record<string, unknown> => (isRecord(x) ? x : {});
  const textOf = (x: unknown): string | undefined =>
    typeof x === 'string' ? x : typeof x === 'number' ? String(x) : undefined;
  const base = obj(value.baseParams);
  const dev = obj(value.devLoginParams);
  const record: LoginRecord = {
    baseParams: { account: textOf(base.account), pwd: textOf(base.pwd) },
    devLoginParams: {},
  };
  if (isRecord(dev.dom)) {
    const dom = obj(dev.dom);
    record.devLoginParams.dom = {
      account: textOf(dom.account),
      password: textOf(dom.password),
      loginBtn: textOf(dom.loginBtn),
    };
  }
  return record;
}

/** The fields of a web window request: a web address, its size and its options. */
export const webWindowFields = {
  url: z.string().refine(isWebAddress, 'not a web address'),
  width: z.unknown().optional().transform(sizeValue),
  height: z.unknown().optional().transform(sizeValue),
  loginParams: z.unknown().optional().transform(readLoginParams),
  option: z.unknown().optional().transform(readOption),
};
export const webWindowRequest = z.object(webWindowFields);
export type WebWindowRequest = z.output<typeof webWindowRequest>;

/** A web window request of the service's own (the tool window, the intercom login). */
export function webWindow(
  url: string,
  width: number,
  height: number,
  option?: Record<string, unknown>,
): WebWindowRequest {
  return {
    url,
    width: sizeValue(width),
    height: sizeValue(height),
    loginParams: undefined,
    option: readOption(option),
  };
}

/** One step of dragging the call window. */
export const windowMoveFields = {
  type: z.unknown(),
  x: z.unknown().transform(coordinate).pipe(z.number()),
  y: z.unknown().transform(coordinate).pipe(z.number()),
};
export const windowMoveRequest = z.object(windowMoveFields);
export type WindowMove = z.output<typeof windowMoveRequest>;

/** A device label: the MAC address and the product name printed on it. */
export const labelFields = { mac: text, production: text };
export type LabelRequest = { mac: string; production: string };
