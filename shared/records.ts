// Plain records out of outside input (pushes, answers, stored copies, files): pure, for the
// service and the pages alike.

/** true for a plain object: not null, not a list */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number as it came, or the number that non-blank text spells; NaN for anything else. */
export function numberFrom(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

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

declare const AS_IT_CAME: unique symbol;

/**
 * A record from outside that is passed on unchanged: checked once, where it entered, to be a
 * plain object, and not looked into again on its way out.
 */
export type AsItCame = Readonly<Record<string, unknown>> & { readonly [AS_IT_CAME]: true };

/** The value as a record passed on as it came, when it is a plain object; undefined otherwise. */
export function asItCame(value: unknown): AsItCame | undefined {
  return isRecord(value) ? (value as AsItCame) : undefined;
}

/** The object that a JSON text holds, parsed once, as it came; undefined for any other text. */
export function parseAsItCame(text: string): AsItCame | undefined {
  try {
    return asItCame(JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}
