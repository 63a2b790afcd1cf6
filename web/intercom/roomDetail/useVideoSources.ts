// The video sources of the classroom detail page: asked once the page is shown, the first
// one shown at once, another on choice, each through `show` (the page's player).
import { nextTick, onBeforeUnmount, onMounted, shallowRef } from 'vue';
import { readVideoSources, ROOM_PATHS, type VideoSource } from './roomDetailRules.js';
import { injectRoomConnection, type RoomConnection } from './useRoomConnection.js';

export interface VideoSourcesOptions {
  /** shows one source in the page's player */
  show(source: VideoSource): void;
}

export function useVideoSources(options: VideoSourcesOptions, c: RoomConnection = injectRoomConnection()) {
  const videoSources = shallowRef<VideoSource[]>([]);
  const currentSource = shallowRef<string>();
  const videosLoaded = shallowRef(false);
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
      options.show(sources[0]!);
    }
  }

  function handleChangeVideoSource(value: string): void {
    const source = videoSources.value.find((s) => s.value === value);
    if (!source) return;
    currentSource.value = value;
    options.show(source);
  }

  onMounted(async () => {
    await nextTick();
    if (!closed && c.roomId !== undefined) void loadVideos();
  });
  onBeforeUnmount(() => void (closed = true));

  return { videoSources, currentSource, videosLoaded, loadVideos, handleChangeVideoSource };
}
