// The pure rules of the desktop shell: window sizes from the work area, the query text of
// `params` and the call window's drag. What arrives on the bus is checked already
// (shared/protocol/windowRequests.ts).
import type { Bounds, Size } from '../runtime.js';

/** The call window's width and its distance from the right edge. */
export const CALL_WIDTH = 320;
export const CALL_RIGHT = 340;
export const CALL_TOP = 40;

/** Where a window opens: at the place asked for, else centred in the work area (never above or left of it). */
export function initialBounds(
  area: Size,
  spec: { x?: number; y?: number; width: number; height: number },
): Bounds {
  return {
    x: spec.x ?? Math.max(0, Math.trunc((area.width - spec.width) / 2)),
    y: spec.y ?? Math.max(0, Math.trunc((area.height - spec.height) / 2)),
    width: spec.width,
    height: spec.height,
  };
}

export function callWindowBounds(area: Size): Bounds {
  return { x: area.width - CALL_RIGHT, y: CALL_TOP, width: CALL_WIDTH, height: area.height - 200 };
}

/** A width or height: at most 1 is a fraction of the work area, above 1 pixels (at most the work area). */
export function sizeOf(n: number, whole: number): number {
  if (n <= 1) return Math.max(1, Math.trunc(whole * n));
  return Math.min(Math.trunc(n), whole);
}

/** Plain text for the query, with only the characters that would end a key, a value or the query encoded. */
function queryText(value: unknown, isKey: boolean): string {
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : (JSON.stringify(value) ?? '');
  // eslint-disable-next-line no-control-regex
  return text.replace(isKey ? /[#&=%\u0000-\u001f]/g : /[#&%\u0000-\u001f]/g, (c) => encodeURIComponent(c));
}

/**
 * The address with `params` as a query: "key=value" joined by "&", the values as plain
 * text, put before the "#" when the url holds one after its first character, else at the end.
 */
export function withParams(url: string, params: Record<string, unknown> | undefined): string {
  if (!params) return url;
  const entries = Object.entries(params);
  if (entries.length === 0) return url;
  const query = entries.map(([k, v]) => `${queryText(k, true)}=${queryText(v, false)}`).join('&');
  const hash = url.indexOf('#', 1);
  if (hash > 0) return `${url.slice(0, hash)}?${query}${url.slice(hash)}`;
  return `${url}?${query}`;
}

/** Where an attached window goes: beside the call window, toward the middle of the work area. */
export function attachedBounds(area: Size, call: Bounds): Bounds {
  const width = area.width - 380;
  return {
    x: call.x > area.width / 2 ? call.x - width : call.x + call.width,
    y: call.y,
    width,
    height: call.height + 2,
  };
}

export interface DragState {
  /** where the call window rests */
  position: { x: number; y: number };
  origin?: { x: number; y: number };
  last?: { x: number; y: number };
}

/** One `window_move` step. Returns where the window moves, or undefined when it does not move. */
export function dragStep(
  area: Size,
  state: DragState,
  type: unknown,
  x: number,
  y: number,
): { x: number; y: number } | undefined {
  if (type === 'start') {
    state.origin = { x, y };
    state.last = { ...state.position };
    return undefined;
  }
  if (type === 'move') {
    if (!state.origin) return undefined;
    const nx = Math.min(state.position.x + x - state.origin.x, area.width - CALL_RIGHT);
    const ny = Math.min(Math.max(state.position.y + y - state.origin.y, 0), area.height - 60);
    state.last = { x: nx, y: ny };
    return state.last;
  }
  if (type === 'end') {
    if (state.last) state.position = { ...state.last };
    state.origin = undefined;
    return undefined;
  }
  return undefined;
}

export function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}
