// The live session of the local live page: the streaming server's host (asked on every
// connection), the start and stop of a live, which publish to the streaming server
// (useLivePublish) and ask the platform for the live task of the chosen rooms, and the time
// live, counted on a TICK_MS timer. A start that fails stops its live task as soon as the
// task's id is known. The timer ends when the page goes.
import { onBeforeUnmount, shallowRef } from 'vue';
import { useUi } from '../../kit/plugin.js';
import {
  formatDur as durationText,
  LIVE_NAME,
  liveTaskUrl,
  publishUrl,
  SERVER_ERROR,
  TICK_MS,
} from '../shared/liveRules.js';
import { readServerHost } from '../shared/rtcSignal.js';
import { injectLiveConnection, type LiveConnection } from './useLiveConnection.js';
import { useLivePublish, type LivePublishOptions } from './useLivePublish.js';

export function useLiveSession(options: LivePublishOptions, c: LiveConnection = injectLiveConnection()) {
  const ui = useUi();
  const publisher = useLivePublish(options);
  /** '1' camera and microphone, '2' microphone alone */
  const liveType = shallowRef<'1' | '2'>('1');
  const isLiving = shallowRef(false);
  const livingDur = shallowRef('00:00:00');
  let serverHost: unknown;
  let task: unknown;
  let startTime: number | undefined;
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

  /** Publishes to `url`; true when it went live. */
  async function startPublish(url: string): Promise<boolean> {
    const outcome = await publisher.publish(url, Number.parseInt(liveType.value, 10));
    if (outcome === 'replaced') return false;
    btnDisable = false;
    isLiving.value = outcome === 'live';
    if (outcome === 'live') startTime = Date.now();
    return outcome === 'live';
  }

  function stopLiving(): void {
    publisher.close();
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

  /** Shows the time live so far. */
  function formatDur(): void {
    if (isLiving.value && startTime !== undefined) livingDur.value = durationText(startTime, Date.now());
  }

  const timer = setInterval(formatDur, TICK_MS);
  onBeforeUnmount(() => clearInterval(timer));

  return { liveType, isLiving, livingDur, toggleLiving, startPublish, formatDur };
}
