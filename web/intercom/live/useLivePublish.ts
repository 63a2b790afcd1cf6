// The publish of the local live page: the WebRTC client that sends the PC's camera and
// microphone (or microphone alone) to the streaming server, shown in the preview, and what
// a failed start shows: "权限不足" with the copy of the site settings address for a refused
// capture, "流媒体服务器异常" for anything else. The client closes when the page goes.
import { onBeforeUnmount } from 'vue';
import { useUi } from '../../kit/plugin.js';
import {
  PERMISSION_NOTICE_KEY,
  PERMISSION_TEXT,
  SERVER_ERROR,
  siteSettingsUrl,
} from '../shared/liveRules.js';
import { RtcClient } from '../shared/rtcClient.js';

export interface LivePublishOptions {
  /** the preview element "rtc_media_player" */
  preview: () => HTMLVideoElement | undefined;
  /** replaces the page's own publish client (tests) */
  createClient?: () => RtcClient;
}

/** live: the stream goes out; failed: shown and closed; replaced: a later publish or a close came first */
export type PublishOutcome = 'live' | 'failed' | 'replaced';

export function useLivePublish(options: LivePublishOptions) {
  const ui = useUi();
  let client: RtcClient | undefined;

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

  function showFailure(err: unknown): void {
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

  /** Publishes to `url` (`liveType` 1 camera and microphone, 2 microphone alone), in place of any earlier publish. */
  async function publish(url: string, liveType: number): Promise<PublishOutcome> {
    closeClient();
    const mine = options.createClient?.() ?? new RtcClient();
    client = mine;
    const preview = options.preview();
    if (preview) preview.srcObject = mine.stream;
    try {
      await mine.publish(url, liveType);
      return client === mine ? 'live' : 'replaced';
    } catch (err) {
      if (client === mine) closeClient();
      else mine.close();
      showFailure(err);
      return 'failed';
    }
  }

  onBeforeUnmount(closeClient);

  return { publish, close: closeClient };
}
