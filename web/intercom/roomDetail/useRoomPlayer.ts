// The player of the classroom detail page, its height following its width once the page is
// shown, and the stream of the chosen video source: a classroom camera
// through the local desktop-stream program (`streamer` on the call channel, its signalling
// STREAMER_DELAY_MS later), a classroom PC's screen from its own streamer PC_STREAM_DELAY_MS
// after the call server is asked to start it, a recorder over WebRTC from the streaming
// server, an examination room in the media plugin. A new source cancels the start of the
// last one and ends its stream; everything stops when the page goes.
import { nextTick, onBeforeUnmount, onMounted, shallowRef } from 'vue';
import { RtcClient } from '../shared/rtcClient.js';
import {
  LOCAL_STREAMER,
  PC_STREAM_DELAY_MS,
  pcStreamerServer,
  PLUGIN_DELAY_MS,
  recorderPlayUrl,
  ROOM_PATHS,
  STREAMER_DELAY_MS,
  STREAMER_OPTIONS,
  type VideoSource,
} from './roomDetailRules.js';
import { StreamerClient } from './streamerClient.js';
import { injectRoomConnection, type RoomConnection } from './useRoomConnection.js';

export const VIDEO_ID = 'video';

export interface RoomPlayerOptions {
  /** the page's video element, while it is shown */
  video: () => HTMLVideoElement | undefined;
}

export function useRoomPlayer(options: RoomPlayerOptions, c: RoomConnection = injectRoomConnection()) {
  /** 1: the video element; 2: the media plugin */
  const videoType = shallowRef<1 | 2>(1);
  /** the media plugin's address */
  const videoUrl = shallowRef<string>();
  /** the player's height, from its width once shown */
  const height = shallowRef(284);

  let pending: ReturnType<typeof setTimeout> | undefined;
  let streamer: StreamerClient | undefined;
  let player: RtcClient | undefined;
  let closed = false;

  function stopClients(): void {
    streamer?.disconnect();
    streamer = undefined;
    if (player) {
      const video = options.video();
      if (video && video.srcObject === player.stream) video.srcObject = null;
      player.close();
      player = undefined;
    }
  }

  function startStreamer(server: string, url: string): void {
    if (closed) return;
    const client = new StreamerClient(VIDEO_ID, server);
    streamer = client;
    client.connect(url, undefined, STREAMER_OPTIONS).catch((err: unknown) => {
      console.warn('the stream did not start:', (err as Error).message);
    });
  }

  async function playRecorder(source: VideoSource): Promise<void> {
    const client = new RtcClient();
    player = client;
    await nextTick();
    const video = options.video();
    if (player !== client) return;
    if (video) video.srcObject = client.stream;
    try {
      await client.play(recorderPlayUrl(source.url, location.hostname));
    } catch (err) {
      console.warn('the recorder stream did not play:', (err as Error).message);
      if (player === client) stopClients();
    }
  }

  /** Shows `source` in place of the last one. */
  async function showVideo(source: VideoSource): Promise<void> {
    if (closed) return;
    clearTimeout(pending);
    pending = undefined;
    stopClients();
    if (source.type === 'examination-minitor') {
      videoType.value = 2;
      pending = setTimeout(() => (videoUrl.value = source.url), PLUGIN_DELAY_MS);
      return;
    }
    videoType.value = 1;
    if (source.type === 'minitor') {
      c.sendCall({ action: 'streamer', params: { url: source.url } });
      pending = setTimeout(() => startStreamer(LOCAL_STREAMER, source.url), STREAMER_DELAY_MS);
      return;
    }
    if (source.type === 'recorder') return playRecorder(source);
    void c.ask(ROOM_PATHS.pusher, { room: c.roomId, type: 2 });
    const server = pcStreamerServer(source.url);
    if (!server) return;
    pending = setTimeout(() => startStreamer(server, 'screen://0'), PC_STREAM_DELAY_MS);
  }

  onMounted(async () => {
    await nextTick();
    if (closed) return;
    const width = options.video()?.clientWidth ?? 0;
    if (width > 0) height.value = Math.round((284 * width) / 438);
  });
  onBeforeUnmount(() => {
    closed = true;
    clearTimeout(pending);
    stopClients();
  });

  return { videoType, videoUrl, height, showVideo };
}
