// Small schema pieces shared by the request checks of every module.
import { z } from 'zod';

/** A number, or a text that Number() makes finite (numbers arrive as text from the pages and devices). */
export const finiteNumber = z
  .union([z.number(), z.string().trim().min(1)])
  .transform((v) => Number(v))
  .refine((n) => Number.isFinite(n), 'not a finite number');

/** A port number 1..65535, given as a number or a text. */
export const portNumber = finiteNumber.refine(
  (n) => Number.isInteger(n) && n >= 1 && n <= 65535,
  'not a port',
);

/** True for text made of hex digit pairs, with blanks anywhere. */
export function isHexPairs(text: string): boolean {
  return /^[0-9a-fA-F\s]*$/.test(text) && text.replace(/\s+/g, '').length % 2 === 0;
}

/** Text made of hex digit pairs, blanks allowed between them. */
export const hexText = z.string().refine(isHexPairs, 'not hex text');

/** A text field given as text or a number (the number becomes its text). */
export const text = z.union([z.string(), z.number()]).transform(String);

/** Any value, the field itself may be absent (in zod 4 a bare z.unknown() field must be present). */
export const anyValue = z.unknown().optional();

/** A request with its action; further fields are checked by the extension. */
export function request<T extends z.ZodRawShape>(action: string, shape: T) {
  return z.looseObject({ action: z.literal(action), ...shape });
}
