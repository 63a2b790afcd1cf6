// The current camera: an ONVIF connection (the `onvif` package) made from the RTSP address
// that the video wall shows, moved by the strip pages' camera pad. Initialisation runs on
// after it is made; until it has found the camera's PTZ service, a move is refused.
import { createLogger } from '../log.js';
import { onvifPackage } from '../packages.js';
import { cameraOf, MOVE_TIMEOUT_MS, type CameraAddress, type Velocity } from './cameraRules.js';

const log = createLogger('service:camera');

export interface Camera {
  /** the camera's host, for the log */
  readonly host: string;
  /** true once initialisation found a PTZ service and a profile */
  ptzReady(): boolean;
  continuousMove(velocity: Velocity, done: (err?: Error) => void): void;
  gotoHome(done: (err?: Error) => void): void;
  stop(done: (err?: Error) => void): void;
}

export interface CameraOptions {
  /** the device service's port (80; tests may give another) */
  port?: number;
  /** ONVIF request timeout in ms */
  timeout?: number;
}

/** A camera for a stream address, or undefined when the address names none. */
export function createCamera(rtsp: string, options: CameraOptions = {}): Camera | undefined {
  const address: CameraAddress | undefined = cameraOf(rtsp);
  if (!address) return undefined;
  let ready = false;
  const cam = new (onvifPackage().Cam)(
    {
      hostname: address.hostname,
      username: address.username,
      password: address.password,
      port: options.port ?? 80,
      path: '/onvif/device_service',
      timeout: options.timeout ?? 10_000,
      preserveAddress: true,
    },
    (err: Error | null) => {
      if (err) {
        log.warn('camera %s: initialisation failed: %s', address.hostname, err.message);
        return;
      }
      const source = (cam as unknown as { activeSource?: { profileToken?: string } }).activeSource;
      const uri = (cam as unknown as { uri?: Record<string, unknown> }).uri ?? {};
      ready = Boolean(source?.profileToken) && Boolean(uri.ptz ?? uri.PTZ);
      if (!ready) log.warn('camera %s has no PTZ service', address.hostname);
    },
  );
  // a failing socket must never reach the event loop as an uncaught error
  cam.on('error', (err: Error) => log.warn('camera %s: %s', address.hostname, err.message));
  // the package throws from inside a reply handler for profiles it cannot match to a video
  // source; that camera is left without PTZ instead of ending the service
  const own = cam as unknown as { getActiveSources: () => void };
  const getActiveSources = own.getActiveSources.bind(cam);
  own.getActiveSources = () => {
    try {
      getActiveSources();
    } catch (err) {
      log.warn('camera %s: unusable media profiles: %s', address.hostname, (err as Error).message);
    }
  };
  /** runs one request; a camera that is not ready (no profile yet) fails it, never throws */
  const send = (done: (err?: Error) => void, run: (callback: (err: Error | null) => void) => void): void => {
    if (!ready) {
      done(new Error('the camera is not initialised'));
      return;
    }
    try {
      run((err) => done(err ?? undefined));
    } catch (err) {
      done(err as Error);
    }
  };
  return {
    host: address.hostname,
    ptzReady: () => ready,
    continuousMove(velocity, done) {
      send(done, (cb) =>
        cam.continuousMove(
          { x: velocity.x, y: velocity.y, zoom: velocity.zoom, timeout: MOVE_TIMEOUT_MS },
          cb,
        ),
      );
    },
    gotoHome(done) {
      send(done, (cb) => cam.gotoHomePosition({ speed: { x: 1, y: 1, zoom: 1 } }, cb));
    },
    stop(done) {
      send(done, (cb) => cam.stop({ panTilt: true, zoom: true }, cb));
    },
  };
}
