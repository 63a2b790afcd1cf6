// The address rules in one place: which peers and Host headers are this PC's loopback,
// which origins are the program's own pages, and what counts as a host name (the rule
// every address built or connected to from a message, a stored record or a device's
// answer checks).
import type { Settings } from '../settings.js';

/** True for a loopback peer address (127.0.0.0/8, ::1, ::ffff:127.x.x.x). */
export function isLoopback(remoteAddress: string | undefined): boolean {
  if (!remoteAddress) return false;
  if (remoteAddress === '::1') return true;
  const v4 = remoteAddress.startsWith('::ffff:') ? remoteAddress.slice(7) : remoteAddress;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** True for a Host header that names this PC's loopback: localhost or a loopback address. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return true;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d*$/, '');
  return name.toLowerCase() === 'localhost' || isLoopback(name);
}

/** The origins of the program's own pages. */
export function ownOrigins(settings: Settings): string[] {
  return [`http://localhost:${settings.ports.http}`, `http://127.0.0.1:${settings.ports.http}`];
}

// the host name rules are pure: the request schemas (shared/protocol) check with them too
export { hostOf, isHostName } from '../../shared/hosts.js';
