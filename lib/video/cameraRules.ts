// The camera's pure rules: the ONVIF device address read from an RTSP stream address and
// the velocity of each pad command.

export interface CameraAddress {
  /** http://<host>/onvif/device_service: the device service on port 80 */
  deviceService: string;
  hostname: string;
  /** absent when the stream address holds no credentials */
  username?: string;
  password?: string;
}

/**
 * The camera of an RTSP stream address: its host, with the user and password of the
 * address percent-decoded. Undefined for a text that is not an rtsp:// address, and for a
 * user name with markup characters.
 */
export function cameraOf(rtsp: string): CameraAddress | undefined {
  let url: URL;
  try {
    url = new URL(rtsp);
  } catch {
    return undefined;
  }
  if (!/^rtsps?:$/i.test(url.protocol) || url.hostname === '') return undefined;
  const decode = (s: string): string => {
    try {
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  };
  const address: CameraAddress = {
    deviceService: `http://${url.hostname}/onvif/device_service`,
    hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
  };
  if (url.username !== '' || url.password !== '') {
    address.username = decode(url.username);
    address.password = decode(url.password);
    // the user name goes into the SOAP header as it stands: markup in it is refused
    if (/[<>&"'\0]/.test(address.username)) return undefined;
  }
  return address;
}

export interface Velocity {
  x: number;
  y: number;
  zoom: number;
}

const DIRECTIONS: Readonly<Record<string, readonly [number, number, number]>> = {
  Up: [0, 1, 0],
  LeftUp: [-1, 1, 0],
  Left: [-1, 0, 0],
  LeftDown: [-1, -1, 0],
  Down: [0, -1, 0],
  RightDown: [1, -1, 0],
  Right: [1, 0, 0],
  RightUp: [1, 1, 0],
  ZoomWide: [0, 0, -1],
  ZoomTele: [0, 0, 1],
};

/** The steps the pages offer: whole numbers from 1 to 8. */
export const MIN_STEP = 1;
export const MAX_STEP = 8;

/** True for a step the camera may be moved with. */
export function isStep(step: unknown): step is number {
  return Number.isInteger(step) && (step as number) >= MIN_STEP && (step as number) <= MAX_STEP;
}

/** s = 0.01 × rate: rate 12 × step with a step, else 60. */
export function speedOf(step: number | undefined): number {
  const rate = step === undefined ? 60 : 12 * step;
  return Math.round(rate) / 100;
}

/**
 * The velocity of a move; undefined for a command without one ("Center" included) and for
 * a step outside 1 to 8, which would drive the camera past its range, backwards or not at all.
 */
export function velocityOf(cmd: string, step: number | undefined): Velocity | undefined {
  const d = Object.hasOwn(DIRECTIONS, cmd) ? DIRECTIONS[cmd] : undefined;
  if (!d || (step !== undefined && !isStep(step))) return undefined;
  const s = speedOf(step);
  return { x: d[0] * s + 0, y: d[1] * s + 0, zoom: d[2] * s + 0 };
}

/** The continuous move's timeout: the camera stops by itself 30 s after the last move. */
export const MOVE_TIMEOUT_MS = 30_000;
