// Small schema pieces shared by the request checks of every channel and route. Pure (zod
// only): the service checks with them, the pages take the request types they give.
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
export function request<A extends string, T extends z.ZodRawShape>(action: A, shape: T) {
  return z.looseObject({ action: z.literal(action), ...shape });
}

// the same test as node:net isIPv4
const V4_SEGMENT = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]|[0-9])';
const V4_ADDRESS = new RegExp(`^(?:${V4_SEGMENT}\\.){3}${V4_SEGMENT}$`);

/** True for an IPv4 address in dotted form (no leading zeros). */
export function isIPv4(value: string): boolean {
  return V4_ADDRESS.test(value);
}

export const ipv4 = z.string().refine(isIPv4, 'not an IPv4 address');

/** The longest code text taken (2 KB of frame); a frame to an air-con controller is a few bytes. */
export const MAX_CODE_TEXT = 4096;

/** A controller address: one or two hex digits (one byte). */
export const airconAddress = z
  .union([z.string(), z.number().int().nonnegative()])
  .transform((v) => String(v).trim())
  .refine((s) => /^[0-9a-fA-F]{1,2}$/.test(s), 'not a one-byte hex address');

/** A frame payload: hex digit pairs, blanks allowed anywhere; the blanks are taken out. */
export const airconPayload = z
  .string()
  .max(MAX_CODE_TEXT)
  .refine(isHexPairs, 'not hex text')
  .transform((s) => s.replace(/\s+/g, ''));

export const frameRequest = z.looseObject({ address: airconAddress, code: airconPayload });
