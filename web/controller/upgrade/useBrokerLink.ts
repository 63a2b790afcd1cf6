// The firmware upgrade dialog's link to the broker: the form (filled from the MQTT tab's
// values 1 s after the dialog opens), "连接" / "断开连接", and while the test client is
// connected the three subscriptions and the version query every 6 s. Only the test client's
// status answers change `connected`; a tick while the service is away is skipped. Closing the
// dialog stops the poll and sends no disconnect: the test client stays connected.
import type { FormInstance } from 'element-plus';
import { getCurrentInstance, onBeforeUnmount, reactive, shallowRef } from 'vue';
import {
  FILL_AFTER_MS,
  SUBSCRIPTIONS,
  VERSION_POLL_MS,
  VERSION_POLL_TOPIC,
  VERSION_QUERY,
  connectRequest,
  formFromServerInfo,
  mqttRequest,
  publishRequest,
  subscribeRequest,
  type UpgradeForm,
} from './upgradeRules.js';
import type { UpgradeConnection } from './useUpgradeConnection.js';

/** `serverInfo`: the MQTT tab's values as they stand. */
export function useBrokerLink(c: UpgradeConnection, serverInfo: () => unknown) {
  const connected = shallowRef(false);
  const form = reactive<UpgradeForm>({ host: '', username: '', password: '' });
  const formRef = shallowRef<FormInstance>();
  let poll: ReturnType<typeof setInterval> | undefined;

  const fillTimer = setTimeout(
    () => Object.assign(form, formFromServerInfo(serverInfo(), form)),
    FILL_AFTER_MS,
  );

  function stopPoll(): void {
    if (poll !== undefined) clearInterval(poll);
    poll = undefined;
  }

  function onStatus(data: unknown): void {
    if (typeof data !== 'boolean') return;
    connected.value = data;
    stopPoll();
    if (!data) return;
    for (const topic of SUBSCRIPTIONS) c.send(subscribeRequest(topic));
    // A tick while the service is not connected is skipped: nothing is kept for later.
    poll = setInterval(() => {
      if (c.conn.wsClent.connected)
        c.send(publishRequest({ topic: VERSION_POLL_TOPIC, message: VERSION_QUERY }), { quiet: true });
    }, VERSION_POLL_MS);
  }

  /** "连接" / "断开连接": the status answers alone change `connected`. */
  async function submit(): Promise<void> {
    if (connected.value) {
      c.send(mqttRequest('disconnect'));
      return;
    }
    const valid = await (formRef.value?.validate().catch(() => false) ?? false);
    if (!valid) return;
    const info = serverInfo() as Record<string, unknown> | undefined;
    c.send(connectRequest({ ...form }, info?.port));
  }

  c.onConnect(() => c.send(mqttRequest('status')));
  c.on('status', onStatus);
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      clearTimeout(fillTimer);
      stopPoll();
    });

  return { connected, form, formRef, submit };
}
