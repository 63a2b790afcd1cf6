// The rules of the administrator QR confirmation: the client id of one opening, the address
// of the cloud's login page that the QR code carries, and the cloud message that confirms it.

export const CLIENT_ID_LENGTH = 24;
export const CLIENT_ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** The largest multiple of 62 that a byte can hold: bytes from here on are drawn again. */
const BYTE_LIMIT = 256 - (256 % CLIENT_ID_CHARS.length);

export const SCAN_TEXT = '请使用微信扫码认证';
export const QR_SIZE = 260;

/** Fills an array with strong random bytes (crypto.getRandomValues in the page). */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const pageRandom: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

/** 24 characters, each uniform over 0-9, a-z and A-Z: bytes of 248 and above are rejected. */
export function makeClientId(random: RandomBytes = pageRandom): string {
  let id = '';
  const bytes = new Uint8Array(32);
  while (id.length < CLIENT_ID_LENGTH) {
    random(bytes);
    for (const b of bytes) {
      if (b >= BYTE_LIMIT) continue;
      id += CLIENT_ID_CHARS[b % CLIENT_ID_CHARS.length];
      if (id.length === CLIENT_ID_LENGTH) break;
    }
  }
  return id;
}

/** The login page's address for one client id. */
export const qrText = (host: string, clientId: string): string =>
  `https://${host}/qr/iot/admin/login?unitId=70&clientId=${clientId}`;

/** True when a relayed message confirms this client id: `extr.clientId`, exactly. */
export function confirms(message: unknown, clientId: string): boolean {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return false;
  const extr = (message as Record<string, unknown>).extr;
  if (typeof extr !== 'object' || extr === null || Array.isArray(extr)) return false;
  return (extr as Record<string, unknown>).clientId === clientId;
}
