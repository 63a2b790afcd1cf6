// The video wall and the outside viewers. The admin client's showMonitor puts a set of
// streams into the video-wall player (an outside program steered by one UDP command), the
// strip pages page through it and turn its camera through the local HTTP API, and the admin
// and call channels start the desktop stream (webrtc-streamer) and remote-desktop viewers.
import type { ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import { z } from 'zod';
import { answer } from '../http/httpApi.js';
import { createLogger } from '../log.js';
import type { Channel, ModuleInstaller } from '../module.js';
import { adminRequests as requests, type AdminRequests } from '../../shared/protocol/admin.js';
import { createCamera, type Camera, type CameraOptions } from './camera.js';
import { MAX_STEP, MIN_STEP, velocityOf } from './cameraRules.js';
import { createLauncher, isRemoteTarget, isStreamUrl, safeArgument, type Launcher } from './programs.js';
import {
  changedPage,
  commandFor,
  encodePlayerCommand,
  pageOf,
  PLAYER_PORT,
  type ShowParams,
} from './videoWallRules.js';

const log = createLogger('service:video');

/** the wait between starting the player and sending it the command */
export const PLAYER_START_DELAY_MS = 1000;
/** how long a replaced stream process gets to end before it is killed */
export const STREAM_KILL_MS = 3000;
/**
 * Text rather than a number because it goes straight into the streamer's argument list, after -H.
 */
export const STREAM_PORT = '8087';

export const CAMERA_NOT_READY = { code: -1, msg: '摄像头未初始化' };
/**
 * Also the answer while a new camera is still initialising, because ptzReady() stays false until
 * that has finished.
 */
export const CAMERA_NO_PTZ = { code: -2, msg: '当前摄像头不支持云台' };
export const CAMERA_OK = { code: 0, msg: 'success' };

/** The pages' step choice: a whole number 1 to 8, sent as a number; anything else is refused. */
const ptzStep = z.number().int().min(MIN_STEP).max(MAX_STEP);

export interface VideoWallOptions {
  cameraOptions?: CameraOptions;
  playerAddress?: { host: string; port: number };
  launcher?: Launcher;
}

export function createVideoWallInstaller(options: VideoWallOptions = {}): ModuleInstaller {
  return ({ admin, call, http, bus, settings, display }) => {
    const launcher = options.launcher ?? createLauncher(settings.resourcesDir);
    const player = options.playerAddress ?? { host: '127.0.0.1', port: PLAYER_PORT };
    let showParams: ShowParams | undefined;
    let showVideoPage = 0;
    let currentUrls: string[] = [];
    let playerRunning = false;
    let sendTimer: NodeJS.Timeout | undefined;
    let camera: Camera | undefined;
    let stream: ChildProcess | undefined;
    let streamGeneration = 0;
    let stopped = false;

    const socket = dgram.createSocket('udp4');
    socket.on('error', (err) => log.warn('player socket: %s', err.message));

    const sendCommand = (): void => {
      if (!showParams || stopped) return;
      const page = pageOf(showParams, showVideoPage, Date.now());
      if (!page) return;
      const datagram = encodePlayerCommand(
        commandFor(showParams, page, display.workArea()),
        settings.playerKey,
        new Date(),
      );
      socket.send(datagram, player.port, player.host, (err) => {
        if (err) log.warn('the player command was not sent: %s', err.message);
      });
    };

    const startPlayer = (): void => {
      const child = launcher.start('player', []);
      if (!child) return;
      playerRunning = true;
      const ended = (): void => {
        if (!playerRunning) return;
        playerRunning = false;
        log.debug('the video-wall player has ended');
      };
      child.on('exit', ended);
      child.on('error', ended);
    };

    const showVideo = (): void => {
      if (!showParams) return;
      const page = pageOf(showParams, showVideoPage, Date.now());
      if (!page) return;
      bus.emit('video_urls_change', [...page.urls]);
      if (sendTimer) return; // the command about to go is built from the latest state
      if (playerRunning) {
        sendCommand();
        return;
      }
      startPlayer();
      sendTimer = setTimeout(() => {
        sendTimer = undefined;
        sendCommand();
      }, PLAYER_START_DELAY_MS);
    };

    admin.handle('showMonitor', requests.showMonitor, (req) => {
      showParams = req.params;
      showVideoPage = 0;
      showVideo();
    });

    bus.on('video_page_change', (direction) => {
      if (!showParams) return;
      showVideoPage = changedPage(showParams, showVideoPage, direction);
      showVideo();
    });

    http.route({
      method: 'GET',
      url: '/video/page/change',
      query: z.looseObject({ type: z.string().optional() }),
      handler: (request, reply) => {
        bus.emit('video_page_change', request.query.type ?? '');
        return answer(reply, { code: 0, msg: '' });
      },
    });

    const makeCamera = (url: string | undefined): void => {
      if (url === undefined || !/^rtsp/i.test(url)) return;
      const made = createCamera(url, options.cameraOptions);
      if (made) camera = made;
      else log.warn('the stream address names no camera');
    };

    // the URLs of the page shown last, as the video wall reports each page it shows
    bus.on('video_urls_change', (urls) => {
      currentUrls = urls;
    });

    http.route({
      method: 'GET',
      url: '/video/urls/load',
      handler: (_request, reply) => {
        if (currentUrls.length === 1) makeCamera(currentUrls[0]);
        return answer(reply, { code: 0, msg: '', data: [...currentUrls] });
      },
    });

    http.route({
      method: 'POST',
      url: '/api/monitor/ptz/move',
      body: z.looseObject({ cmd: z.string().max(40), step: ptzStep.optional() }),
      handler: (request, reply) => {
        const current = camera;
        if (!current) return answer(reply, CAMERA_NOT_READY);
        if (!current.ptzReady()) return answer(reply, CAMERA_NO_PTZ);
        const { cmd, step } = request.body;
        const failed = (err?: Error): void => {
          if (!err) return;
          log.warn('camera %s: %s failed: %s', current.host, cmd, err.message);
          if (camera === current && currentUrls.length === 1) makeCamera(currentUrls[0]);
        };
        if (cmd === 'Center') current.gotoHome(failed);
        else {
          const velocity = velocityOf(cmd, step);
          if (velocity) current.continuousMove(velocity, failed);
          else failed(new Error('no such move'));
        }
        return answer(reply, CAMERA_OK);
      },
    });

    // The pages post the text "[]": the body is not read.
    http.route({
      method: 'POST',
      url: '/api/monitor/ptz/stop',
      handler: (_request, reply) => {
        const current = camera;
        if (!current) return answer(reply, CAMERA_NOT_READY);
        current.stop((err) => {
          if (err) log.warn('camera %s: stop failed: %s', current.host, err.message);
        });
        return answer(reply, CAMERA_OK);
      },
    });

    const startStream = (url: string): void => {
      const generation = ++streamGeneration;
      const launch = (): void => {
        if (generation !== streamGeneration || stopped) return;
        const child = launcher.start('streamer', ['-H', STREAM_PORT, url], { cwd: settings.resourcesDir });
        if (!child) return;
        stream = child;
        child.on('exit', () => {
          if (stream === child) stream = undefined;
        });
        child.on('error', () => {
          if (stream === child) stream = undefined;
        });
      };
      const old = stream;
      if (!old || old.exitCode !== null || old.signalCode !== null) {
        launch();
        return;
      }
      // the new stream starts once the old one has ended and freed the port
      stream = undefined;
      const kill = setTimeout(() => old.kill('SIGKILL'), STREAM_KILL_MS);
      old.once('exit', () => {
        clearTimeout(kill);
        launch();
      });
      old.kill();
    };

    const rdp = (plugin: unknown, target: string): void => {
      if (!isRemoteTarget(target) || !safeArgument(target)) {
        log.warn('rdp: refused a target that is not a host name or address');
        return;
      }
      if (plugin === 'Radmin') launcher.start('radmin', [`/connect:${target}:4899`]);
      else if (plugin === 'vnc') launcher.start('vnc', [target]);
      else launcher.start('mstsc', [`/v:${target}`, '/console']);
    };

    const addViewers = (channel: Channel<Pick<AdminRequests, 'rdp' | 'streamer'>, never>): void => {
      channel.handle('rdp', requests.rdp, (req) => rdp(req.params.plugin, req.params.target));
      channel.handle('streamer', requests.streamer, (req) => {
        if (!isStreamUrl(req.params.url)) {
          log.warn('streamer: refused an address that is not scheme://...');
          return;
        }
        startStream(req.params.url);
      });
    };
    addViewers(admin);
    addViewers(call);

    return {
      name: 'videoWall',
      stop: async () => {
        stopped = true;
        if (sendTimer) clearTimeout(sendTimer);
        const running = stream;
        stream = undefined;
        if (running && running.exitCode === null && running.signalCode === null) {
          await new Promise<void>((resolve) => {
            const kill = setTimeout(() => running.kill('SIGKILL'), STREAM_KILL_MS);
            running.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            running.kill();
          });
        }
        await new Promise<void>((resolve) => socket.close(() => resolve()));
      },
    };
  };
}

export const installVideoWall: ModuleInstaller = createVideoWallInstaller();
