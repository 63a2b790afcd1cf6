// The live session of the local live page: the streaming server's host (asked on every
// connection), the start and stop of a live, which publish the PC's camera and microphone
// (or microphone alone) to the streaming server and ask the platform for the live task of
// the chosen rooms, and the time live, counted on a TICK_MS timer. A start that fails stops
// its live task as soon as the task's id is known. The publish and the timer end when the
// page goes.
import { onBeforeUnmount, shallowRef } from 'vue';
import { useUi } from '../../kit/plugin.js';
import {
  formatDur as durationText,
  LIVE_NAME,
  liveTaskUrl,
  PERMISSION_NOTICE_KEY,
  PERMISSION_TEXT,
  publishUrl,
  SERVER_ERROR,
  siteSettingsUrl,
  TICK_MS,
} from '../shared/liveRules.js';
import { RtcClient } from '../shared/rtcClient.js';
import { readServerHost } from '../shared/rtcSignal.js';
import { injectLiveConnection, type LiveConnection } from './useLiveConnection.js';

export interface LiveSessionOptions {
  /** the preview element "rtc_media_player" */
  preview: () => HTMLVideoElement | undefined;
  /** replaces the page's own publish client (tests) */
  createClient?: () => RtcClient;
}

export function useLiveSession(options: LiveSessionOptions, c: LiveConnection = injectLiveConnection()) {
  const ui = useUi();
  /** '1' camera and microphone, '2' microphone alone */
  const liveType = shallowRef<'1' | '2'>('1');
  const isLiving = shallowRef(false);
  const livingDur = shallowRef('00:00:00');
  let serverHost: unknown;
  let task: unknown;
  let startTime: number | undefined;
  let client: RtcClient | undefined;
  /** a start under way */
  let btnDisable = false;
  /** a failed start whose live task is to be stopped as soon as its id is known */
  let stopArrivingTask = false;

  c.onConnect(() => c.load('serverHost'));
  c.onAnswer('serverHost', (data) => void (serverHost = data));
  c.onAnswer('startNewLive', (data) => {
    if (typeof data !== 'object' || data === null || !('data' in data)) return;
    task = (data as { data: unknown }).data;
    if (stopArrivingTask) {
      stopArrivingTask = false;
      c.load('stopLivingTask', { id: task });
    }
  });
  c.onAnswer('stopLivingTask', () => void (task = undefined));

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

  function showStartFailure(err: unknown): void {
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
  }

  /** Publishes to `url`; true when it went live. */
  async function startPublish(url: string): Promise<boolean> {
    closeClient();
    const mine = options.createClient?.() ?? new RtcClient();
    client = mine;
    const preview = options.preview();
    if (preview) preview.srcObject = mine.stream;
    try {
      await mine.publish(url, Number.parseInt(liveType.value, 10));
      if (client !== mine) return false;
      isLiving.value = true;
      btnDisable = false;
      startTime = Date.now();
      return true;
    } catch (err) {
      if (client === mine) closeClient();
      else mine.close();
      btnDisable = false;
      isLiving.value = false;
      showStartFailure(err);
      return false;
    }
  }

  function stopLiving(): void {
    closeClient();
    livingDur.value = '00:00:00';
    isLiving.value = false;
    c.load('stopLivingTask', { id: task });
  }

  /** Stops the live, or starts one for `rooms`. */
  function toggleLiving(rooms: readonly number[]): void {
    if (isLiving.value) return stopLiving();
    if (rooms.length === 0) {
      void ui.message('error', '请至少选择一间直播课室');
      return;
    }
    if (btnDisable) {
      void ui.notify({ type: 'info', title: '提示', description: '正在启动中，请稍后...' });
      return;
    }
    const host = readServerHost(serverHost);
    if (host === undefined) {
      void ui.message('error', SERVER_ERROR);
      return;
    }
    btnDisable = true;
    stopArrivingTask = false;
    const taskBefore = task;
    const started = startPublish(publishUrl(host));
    c.load('startNewLive', { rooms: rooms.join('_'), liveName: LIVE_NAME, url: liveTaskUrl(host) });
    void started.then((ok) => {
      if (ok) return;
      // the platform would run a live task without a stream: stop it once its id is known
      if (task !== undefined && task !== taskBefore) c.load('stopLivingTask', { id: task });
      else stopArrivingTask = true;
    });
  }

  const timer = setInterval(() => {
    if (isLiving.value && startTime !== undefined) livingDur.value = durationText(startTime, Date.now());
  }, TICK_MS);
  onBeforeUnmount(() => {
    clearInterval(timer);
    closeClient();
  });

  return { liveType, isLiving, livingDur, toggleLiving };
}
