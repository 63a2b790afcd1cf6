// What counts as a host name and the host part of an address built from a typed value:
// the rule every address built or connected to from a message, a stored record or a
// device's answer checks. Pure: the service (lib/net/hosts.ts) and the request schemas
// (shared/protocol) both use it.

const HOST_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

/**
 * A host name: labels of letters, digits and hyphens (none at either end of a label, at
 * most 63 characters each) joined by dots, 253 characters at most. A dotted IPv4 address
 * passes too; the callers that need more (a number range, IPv6) say so themselves.
 */
export function isHostName(text: string): boolean {
  return text.length <= 253 && text.split('.').every((label) => HOST_LABEL.test(label));
}

/** An IPv6 address (as a URL's host in brackets reads it; a zone id is not taken). */
export function isIPv6(text: string): boolean {
  if (!text.includes(':') || /[[\]/?#@%\s]/.test(text)) return false;
  try {
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

/** Host names and IPv4/IPv6 addresses: what the controller link may connect to. */
export function isHostText(text: string): boolean {
  return isIPv6(text) || isHostName(text);
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * The host part of an address built from a typed value: an IPv4 address (leading zeros
 * allowed, read as decimal, as the address forms take them) in plain form, or a host name
 * of letters, digits and hyphens. Undefined for anything else, so that no value can add a
 * port, a path or credentials to the address.
 */
export function hostOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const v4 = IPV4.exec(value);
  if (v4) {
    const parts = v4.slice(1).map(Number);
    return parts.every((n) => n <= 255) ? parts.join('.') : undefined;
  }
  if (!isHostName(value)) return undefined;
  // a name whose last label is a number reads as an IPv4 address of another form
  if (/^(\d+|0x[0-9a-f]*)$/i.test(value.slice(value.lastIndexOf('.') + 1))) return undefined;
  return value.toLowerCase();
}
