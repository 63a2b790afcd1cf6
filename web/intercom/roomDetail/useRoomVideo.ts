// The video of the classroom detail page: the room's video sources (asked once the page is
// shown, the first one played at once) and the player of the chosen one: a classroom camera
// through the local desktop-stream program (`streamer` on the call channel, its signalling
// STREAMER_DELAY_MS later), a classroom PC's screen from its own streamer, a recorder over
// WebRTC from the streaming server, an examination room in the media plugin. A new choice
// cancels the start of the last one; everything stops when the page goes.
import { nextTick, onBeforeUnmount, onMounted, shallowRef } from 'vue';
import { RtcClient } from '../shared/rtcClient.js';
import {
  LOCAL_STREAMER,
  PC_STREAM_DELAY_MS,
  pcStreamerServer,
  PLUGIN_DELAY_MS,
  readVideoSources,
  recorderPlayUrl,
  ROOM_PATHS,
  STREAMER_DELAY_MS,
  STREAMER_OPTIONS,
  type VideoSource,
} from './roomDetailRules.js';
import { StreamerClient } from './streamerClient.js';
import { injectRoomConnection, type RoomConnection } from './useRoomConnection.js';

export const VIDEO_ID = 'video';

export interface RoomVideoOptions {
  /** the page's video element, while it is shown */
  video: () => HTMLVideoElement | undefined;
}

export function useRoomVideo(options: RoomVideoOptions, c: RoomConnection = injectRoomConnection()) {
  /** 1: the video element; 2: the media plugin */
  const videoType = shallowRef<1 | 2>(1);
  /** the media plugin's address */
  const videoUrl = shallowRef<string>();
  /** the player's height, from its width once shown */
  const height = shallowRef(284);
  const videoSources = shallowRef<VideoSource[]>([]);
  const currentSource = shallowRef<string>();
  const videosLoaded = shallowRef(false);

  let pending: ReturnType<typeof setTimeout> | undefined;
  let streamer: StreamerClient | undefined;
  let player: RtcClient | undefined;
  let closed = false;

  async function loadVideos(): Promise<void> {
    const answer = await c.ask(ROOM_PATHS.videos, { room: c.roomId });
    videosLoaded.value = true;
    if (answer?.code !== 0) return;
    const sources = readVideoSources(answer.data);
    if (!sources) return;
    videoSources.value = sources;
    if (sources.length > 0) {
      currentSource.value = sources[0]!.value;
      void showVideo(sources[0]);
    }
  }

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

  async function showVideo(source: VideoSource | undefined): Promise<void> {
    if (!source || closed) return;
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

  function handleChangeVideoSource(value: string): void {
    const source = videoSources.value.find((s) => s.value === value);
    if (!source) return;
    currentSource.value = value;
    void showVideo(source);
  }

  onMounted(async () => {
    await nextTick();
    if (closed) return;
    const width = options.video()?.clientWidth ?? 0;
    if (width > 0) height.value = Math.round((284 * width) / 438);
    if (c.roomId !== undefined) void loadVideos();
  });
  onBeforeUnmount(() => {
    closed = true;
    clearTimeout(pending);
    stopClients();
  });

  return { videoType, videoUrl, height, videoSources, currentSource, videosLoaded, handleChangeVideoSource };
}
