// The classroom detail page's state, connection and timers: the call-server requests in their
// order, the 3000 ms status poll (one request at a time), the timetable, the control
// actions with their parameter dialog, and the video of the chosen source. The call channel
// carries `streamer` and `rdp` to the service, as JSON text, once it is connected.
import { nextTick, onBeforeUnmount, onMounted, reactive, shallowRef, type Component } from 'vue';
import type { CallRequest } from '../../../shared/protocol/index.js';
import { CALL_URL, useToolConnection } from '../../kit/connection.js';
import type { ControlAction } from '../../../shared/controlActions.js';
import { useUi } from '../../kit/plugin.js';
import { callServerRequest } from '../shared/callServer.js';
import { RtcClient } from '../shared/rtcClient.js';
import {
  batchOutcome,
  CTRL_CARDS,
  LOCAL_STREAMER,
  PC_STREAM_DELAY_MS,
  pcStreamerServer,
  planAction,
  PLUGIN_DELAY_MS,
  readActions,
  readRoomId,
  readSchedule,
  readStatus,
  readTypes,
  readVideoSources,
  recorderPlayUrl,
  ROOM_PATHS,
  SENT_TEXT,
  STATUS_POLL_MS,
  STREAMER_DELAY_MS,
  STREAMER_OPTIONS,
  WEEKS,
  type ActionEntry,
  type BatchMode,
  type CardKey,
  type ScheduleRow,
  type StatusEntry,
  type VideoSource,
} from './roomDetailRules.js';
import { StreamerClient } from './streamerClient.js';

export const VIDEO_ID = 'video';

export interface RoomDetailOptions {
  /** the parameter dialog */
  paramsWin: Component;
  /** the page's video element, while it is shown */
  video: () => HTMLVideoElement | undefined;
  /** the page address's query ("?room=12"); the window's own by default */
  search?: string;
}

export function useRoomDetail(options: RoomDetailOptions) {
  const ui = useUi();
  const roomId = readRoomId(options.search ?? location.search);
  const state = reactive({
    videoType: 1 as 1 | 2,
    videoUrl: undefined as string | undefined,
    height: 284,
    contentHeight: 0,
    videoSources: [] as VideoSource[],
    currentSource: undefined as string | undefined,
    devStatus: [] as StatusEntry[],
    actions: [] as ActionEntry[],
    actionMap: new Set<string>() as ReadonlySet<string>,
    types: new Set<string>() as ReadonlySet<string>,
    termDesc: '',
    cWeek: undefined as number | undefined,
    weekOptions: WEEKS,
    weekScheduleData: [] as ScheduleRow[],
    nowCourse: undefined as string | undefined,
    open: Object.fromEntries(CTRL_CARDS.map((c) => [c.key, c.initiallyOpen])) as Record<CardKey, boolean>,
  });
  const videosLoaded = shallowRef(false);

  // ---- the call channel: opened at once; `streamer` and `rdp` wait for it
  const waiting: string[] = [];
  const connection = useToolConnection<CallRequest>({
    url: CALL_URL,
    onConnect: () => {
      for (const text of waiting.splice(0)) connection.wsClent.emit('message', text);
    },
  });
  const sendCall = (message: CallRequest): void => {
    const text = JSON.stringify(message);
    if (connection.connected.value) connection.wsClent.emit('message', text);
    else waiting.push(text);
  };

  const ask = async (
    path: string,
    data?: unknown,
  ): Promise<{ code: number; msg?: string; data?: unknown } | undefined> => {
    try {
      return await callServerRequest(path, data);
    } catch {
      return undefined; // a transport failure changes nothing and shows nothing
    }
  };

  // ---- the start, in order
  async function loadActions(): Promise<void> {
    const answer = await ask(ROOM_PATHS.actions);
    if (answer?.code !== 0) return;
    state.actions = readActions(answer.data);
    state.actionMap = new Set(state.actions.map((a) => a.action_tag));
    const types = await ask(ROOM_PATHS.types, { room: roomId });
    if (types) state.types = new Set(readTypes(types.data));
  }

  let weekAsked = 0;
  async function loadSchedule(weekNum?: number): Promise<void> {
    const mine = ++weekAsked;
    const answer = await ask(
      ROOM_PATHS.schedule,
      weekNum === undefined ? { room: roomId } : { room: roomId, weekNum },
    );
    if (mine !== weekAsked || answer?.code !== 0) return;
    const schedule = readSchedule(answer.data);
    if (!schedule) return;
    if (schedule.weekNum !== undefined) state.cWeek = schedule.weekNum;
    state.termDesc = schedule.termDesc;
    state.weekScheduleData = schedule.rows;
    if (schedule.nowCourse !== undefined) state.nowCourse = schedule.nowCourse;
  }

  function handleChangeWeek(week: number): void {
    state.cWeek = week;
    void loadSchedule(week);
  }

  let statusBusy = false;
  async function refreshStatus(): Promise<void> {
    if (statusBusy || roomId === undefined) return;
    statusBusy = true;
    try {
      const answer = await ask(ROOM_PATHS.status, { room: roomId });
      if (answer?.code !== 0) return;
      const status = readStatus(answer.data);
      if (status) state.devStatus = status;
    } finally {
      statusBusy = false;
    }
  }

  async function loadVideos(): Promise<void> {
    const answer = await ask(ROOM_PATHS.videos, { room: roomId });
    videosLoaded.value = true;
    if (answer?.code !== 0) return;
    const sources = readVideoSources(answer.data);
    if (!sources) return;
    state.videoSources = sources;
    if (sources.length > 0) {
      state.currentSource = sources[0]!.value;
      void showVideo(sources[0]);
    }
  }

  // ---- control actions
  async function sendBatch(body: Record<string, unknown>, mode: BatchMode): Promise<void> {
    const answer = await ask(ROOM_PATHS.batch, body);
    if (!answer) return;
    const outcome = batchOutcome(answer, mode);
    if (outcome.kind === 'sent') void ui.message('info', SENT_TEXT);
    else if (outcome.kind === 'error') void ui.message('error', outcome.msg);
    else if (outcome.kind === 'rdp')
      sendCall({ action: 'rdp', params: { plugin: outcome.plugin, target: outcome.target } });
  }
  const rooms = (): string => String(roomId);

  function sendCtrlAction(tag: ControlAction): void {
    const plan = planAction(state.actions, tag);
    if (plan.kind === 'none' || roomId === undefined) return;
    if (plan.kind === 'dialog') {
      ui.showModal(options.paramsWin, '参数选择', 400, plan.height, {
        action: plan.action,
        devType: plan.devType,
        paramsArr: plan.paramsArr,
      });
      return;
    }
    void sendBatch({ rooms: rooms(), action: plan.action, devType: plan.devType }, 'action');
  }

  function sendCtrlActionCode(tag: ControlAction): void {
    if (roomId === undefined) return;
    void sendBatch({ rooms: rooms(), action: tag, devType: 'recorder' }, 'recorder');
  }

  function sendActionWithParams(
    action: string,
    devType: unknown,
    paramsObj: Record<string, unknown[]>,
  ): void {
    if (roomId === undefined) return;
    void sendBatch({ rooms: rooms(), action, devType, paramsObj }, 'params');
  }

  // ---- video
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

  async function showVideo(source: VideoSource | undefined): Promise<void> {
    if (!source || closed) return;
    clearTimeout(pending);
    pending = undefined;
    stopClients();
    if (source.type === 'examination-minitor') {
      state.videoType = 2;
      pending = setTimeout(() => (state.videoUrl = source.url), PLUGIN_DELAY_MS);
      return;
    }
    state.videoType = 1;
    if (source.type === 'minitor') {
      sendCall({ action: 'streamer', params: { url: source.url } });
      pending = setTimeout(() => startStreamer(LOCAL_STREAMER, source.url), STREAMER_DELAY_MS);
      return;
    }
    if (source.type === 'recorder') {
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
      return;
    }
    void ask(ROOM_PATHS.pusher, { room: roomId, type: 2 });
    const server = pcStreamerServer(source.url);
    if (!server) return;
    pending = setTimeout(() => startStreamer(server, 'screen://0'), PC_STREAM_DELAY_MS);
  }

  function handleChangeVideoSource(value: string): void {
    const source = state.videoSources.find((s) => s.value === value);
    if (!source) return;
    state.currentSource = value;
    void showVideo(source);
  }

  // ---- lifecycle
  let poll: ReturnType<typeof setInterval> | undefined;
  if (roomId !== undefined) {
    void loadActions();
    void loadSchedule();
  }
  onMounted(async () => {
    await nextTick();
    if (closed) return;
    state.contentHeight = Math.max(0, document.body.clientHeight - 20);
    const width = options.video()?.clientWidth ?? 0;
    if (width > 0) state.height = Math.round((284 * width) / 438);
    if (roomId === undefined) return;
    void loadVideos();
    void refreshStatus();
    poll = setInterval(() => void refreshStatus(), STATUS_POLL_MS);
  });
  onBeforeUnmount(() => {
    closed = true;
    clearInterval(poll);
    clearTimeout(pending);
    stopClients();
  });

  return {
    roomId,
    state,
    videosLoaded,
    sendCtrlAction,
    sendCtrlActionCode,
    sendActionWithParams,
    refreshStatus,
    loadVideos,
    showVideo,
    handleChangeVideoSource,
    handleChangeWeek,
  };
}
