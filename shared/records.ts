// Plain records out of outside input (pushes, answers, stored copies, files): pure, for the
// service and the pages alike.

/** true for a plain object: not null, not a list */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The object as it came, or the object that JSON text holds; anything else gives undefined. */
export function recordFrom(value: unknown): Record<string, unknown> | undefined {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      return undefined;
    }
  }
  return isRecord(v) ? v : undefined;
}
