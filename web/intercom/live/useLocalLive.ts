// The local live page's state, connection and timers: the platform's room tree and the
// online check of the chosen rooms through the admin data requests, the one-second tick, and
// the start and stop of a live: the publish of the PC's camera and microphone (or microphone
// alone) to the streaming server, and the platform's live task for the chosen rooms.
import { onBeforeUnmount, reactive, shallowRef } from 'vue';
import { useToolConnection, type Push } from '../../kit/connection.js';
import { useUi } from '../../kit/plugin.js';
import { loadAdminData, readAdminAnswer } from '../shared/adminData.js';
import {
  CHECK_EVERY,
  formatDur as durationText,
  LIVE_NAME,
  liveTaskUrl,
  onlinePercentOf,
  PERMISSION_NOTICE_KEY,
  PERMISSION_TEXT,
  publishUrl,
  readRoomTree,
  selectedRoomsOf,
  SERVER_ERROR,
  siteSettingsUrl,
  TICK_MS,
  type RoomNode,
} from '../shared/liveRules.js';
import { RtcClient } from '../shared/rtcClient.js';
import { readServerHost } from '../shared/rtcSignal.js';

export interface LocalLiveOptions {
  /** the preview element "rtc_media_player" */
  preview: () => HTMLVideoElement | undefined;
  /** replaces the page's own publish client (tests) */
  createClient?: () => RtcClient;
}

export function useLocalLive(options: LocalLiveOptions) {
  const ui = useUi();
  const state = reactive({
    treeData: [] as RoomNode[],
    checkedKeys: [] as string[],
    selectedRooms: [] as number[],
    liveType: '1' as '1' | '2',
    isLiving: false,
    btnDisable: false,
    onlinePercent: 0,
    livingDur: '00:00:00',
    serverHost: undefined as unknown,
    task: undefined as unknown,
    startTime: undefined as number | undefined,
    checkIndex: 0,
  });
  let client: RtcClient | undefined;
  /** a failed start whose live task is to be stopped as soon as its id is known */
  let stopArrivingTask = false;

  const { send, wsClent } = useToolConnection({
    onConnect: () => {
      loadAdminData(send, 'serverHost');
      loadAdminData(send, 'limitRooms');
    },
    onPush: (push) => onPush(push),
  });

  function onPush(push: Push): void {
    const answer = readAdminAnswer(push);
    if (!answer) return;
    switch (answer.type) {
      case 'limitRooms': {
        const tree = readRoomTree(answer.data);
        if (tree) state.treeData = tree;
        return;
      }
      case 'serverHost':
        state.serverHost = answer.data;
        return;
      case 'checkStatus': {
        const percent = onlinePercentOf(answer.data);
        if (percent !== undefined) state.onlinePercent = percent;
        return;
      }
      case 'startNewLive': {
        const data = answer.data;
        if (typeof data !== 'object' || data === null || !('data' in data)) return;
        state.task = (data as { data: unknown }).data;
        if (stopArrivingTask) {
          stopArrivingTask = false;
          loadAdminData(send, 'stopLivingTask', { id: state.task });
        }
        return;
      }
      case 'stopLivingTask':
        state.task = undefined;
        return;
    }
  }

  function loadControllerOnLineData(): void {
    if (state.selectedRooms.length === 0) return;
    loadAdminData(send, 'checkStatus', { type: 1, rooms: state.selectedRooms.join('_') });
  }

  function formatDur(): void {
    if (state.startTime !== undefined) state.livingDur = durationText(state.startTime, Date.now());
  }

  function onSelect(keys: readonly unknown[]): void {
    if (state.isLiving) {
      void ui.message('error', '直播中不允许修改课室');
      return;
    }
    state.checkedKeys = keys.filter((k): k is string => typeof k === 'string');
    state.selectedRooms = selectedRoomsOf(keys);
    loadControllerOnLineData();
  }

  function closeClient(): void {
    const preview = options.preview();
    if (client && preview && preview.srcObject === client.stream) preview.srcObject = null;
    client?.close();
    client = undefined;
  }

  async function copySettingsAddress(): Promise<void> {
    try {
      await navigator.clipboard.writeText(siteSettingsUrl(location.origin));
      ui.closeNotification(PERMISSION_NOTICE_KEY);
    } catch (err) {
      console.warn('the address was not copied:', (err as Error).message);
    }
  }

  /** Publishes to `url`; true when it went live. */
  async function startPublish(url: string): Promise<boolean> {
    closeClient();
    const mine = options.createClient?.() ?? new RtcClient();
    client = mine;
    const preview = options.preview();
    if (preview) preview.srcObject = mine.stream;
    try {
      await mine.publish(url, Number.parseInt(state.liveType, 10));
      if (client !== mine) return false;
      state.isLiving = true;
      state.btnDisable = false;
      state.startTime = Date.now();
      return true;
    } catch (err) {
      if (client === mine) closeClient();
      else mine.close();
      state.btnDisable = false;
      state.isLiving = false;
      if ((err as Error | undefined)?.name === 'NotAllowedError') {
        void ui.notify({
          type: 'error',
          title: '权限不足',
          description: PERMISSION_TEXT,
          duration: 10,
          key: PERMISSION_NOTICE_KEY,
          action: { text: '复制设置页面地址', onClick: () => void copySettingsAddress() },
        });
      } else {
        console.warn('the live did not start:', (err as Error | undefined)?.message);
        void ui.message('error', SERVER_ERROR);
      }
      return false;
    }
  }

  function toggleLiving(): void {
    if (state.isLiving) {
      closeClient();
      state.livingDur = '00:00:00';
      state.isLiving = false;
      loadAdminData(send, 'stopLivingTask', { id: state.task });
      return;
    }
    if (state.selectedRooms.length === 0) {
      void ui.message('error', '请至少选择一间直播课室');
      return;
    }
    if (state.btnDisable) {
      void ui.notify({ type: 'info', title: '提示', description: '正在启动中，请稍后...' });
      return;
    }
    const host = readServerHost(state.serverHost);
    if (host === undefined) {
      void ui.message('error', SERVER_ERROR);
      return;
    }
    state.btnDisable = true;
    stopArrivingTask = false;
    const taskBefore = state.task;
    const started = startPublish(publishUrl(host));
    loadAdminData(send, 'startNewLive', {
      rooms: state.selectedRooms.join('_'),
      liveName: LIVE_NAME,
      url: liveTaskUrl(host),
    });
    void started.then((ok) => {
      if (ok) return;
      // the platform would run a live task without a stream: stop it once its id is known
      if (state.task !== undefined && state.task !== taskBefore)
        loadAdminData(send, 'stopLivingTask', { id: state.task });
      else stopArrivingTask = true;
    });
  }

  // the one-second tick
  const timer = shallowRef<ReturnType<typeof setInterval>>();
  if (timer.value === undefined) {
    timer.value = setInterval(() => {
      // The status check skips a tick while the service is not connected.
      if (state.checkIndex % CHECK_EVERY === 0 && wsClent.connected) loadControllerOnLineData();
      if (state.isLiving) formatDur();
      state.checkIndex += 1;
    }, TICK_MS);
  }
  onBeforeUnmount(() => {
    clearInterval(timer.value);
    timer.value = undefined;
    closeClient();
  });

  return { state, onSelect, toggleLiving, startPublish, loadControllerOnLineData, formatDur };
}
