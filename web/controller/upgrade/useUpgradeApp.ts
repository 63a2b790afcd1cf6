// The firmware upgrade dialog's state, its own tool connection, the version poll and the
// staggered upgrade orders (all released when the dialog closes). The service's MQTT test
// client stays connected when the dialog closes: closing sends no disconnect.
import type { FormInstance } from 'element-plus';
import { getCurrentInstance, onBeforeUnmount, reactive, shallowRef } from 'vue';
import type { ToolRequest } from '../../../shared/protocol/index.js';
import { isPush, useToolConnection, type Push, type SendOptions } from '../../kit/connection.js';
import {
  FILL_AFTER_MS,
  SUBSCRIPTIONS,
  VERSION_POLL_MS,
  VERSION_POLL_TOPIC,
  VERSION_QUERY,
  applyMessage,
  connectRequest,
  controllerTopic,
  formFromServerInfo,
  messageOf,
  mqttRequest,
  subscribeRequest,
  orderDelay,
  packageUrl,
  publishRequest,
  readTopic,
  upgradeOrder,
  type Publish,
  type Terminal,
  type UpgradeForm,
  type UpgradeState,
} from './upgradeRules.js';

/** The table takes the list at most this often. */
export const COMMIT_MS = 100;

export interface UpgradeAppProps {
  serverInfo?: unknown;
  mip?: unknown;
}

export function useUpgradeApp(props: UpgradeAppProps) {
  const connected = shallowRef(false);
  const devices = shallowRef<readonly Terminal[]>([]);
  const selectedRowKeys = shallowRef<string[]>([]);
  const filterDevice = shallowRef('');
  const form = reactive<UpgradeForm>({ host: '', username: '', password: '' });
  const formRef = shallowRef<FormInstance>();
  const mip = typeof props.mip === 'string' ? props.mip : '';
  /** the application id of each terminal's latest message, kept across "重载设备列表" */
  const latestAppid = new Map<string, string>();
  const orderTimers = new Set<ReturnType<typeof setTimeout>>();
  let poll: ReturnType<typeof setInterval> | undefined;
  let closed = false;
  /**
   * The list as the messages leave it; the table gets it at most every COMMIT_MS, so that a
   * room of terminals reporting at once is drawn a few times, not once per message.
   */
  let list: readonly Terminal[] = [];
  let commitTimer: ReturnType<typeof setTimeout> | undefined;
  const change = (next: readonly Terminal[]): void => {
    if (next === list) return;
    list = next;
    commitTimer ??= setTimeout(() => {
      commitTimer = undefined;
      devices.value = list;
    }, COMMIT_MS);
  };

  const connection = useToolConnection({
    onConnect: () => send(mqttRequest('status')),
    onPush: (push) => onPush(push),
  });
  const send = (request: ToolRequest, options?: SendOptions): void => {
    if (!closed) connection.send(request, options);
  };
  const publish = (p: Publish): void => send(publishRequest(p));

  const fillTimer = setTimeout(
    () => Object.assign(form, formFromServerInfo(props.serverInfo, form)),
    FILL_AFTER_MS,
  );

  function stopPoll(): void {
    if (poll !== undefined) clearInterval(poll);
    poll = undefined;
  }

  function onPush(push: Push): void {
    if (closed || !isPush(push, 'mqtt')) return;
    if (push.type === 'status') {
      if (typeof push.data !== 'boolean') return;
      connected.value = push.data;
      stopPoll();
      if (!push.data) return;
      for (const topic of SUBSCRIPTIONS) send(subscribeRequest(topic));
      // A tick while the service is not connected is skipped: nothing is kept for later.
      poll = setInterval(() => {
        if (connection.wsClent.connected)
          send(publishRequest({ topic: VERSION_POLL_TOPIC, message: VERSION_QUERY }), { quiet: true });
      }, VERSION_POLL_MS);
    } else if (push.type === 'message') {
      const m = messageOf(push.data);
      if (!m) return;
      const read = readTopic(m.topic);
      if (read) latestAppid.set(read.deviceId, read.appid);
      const next = applyMessage(list, m.topic, m.message, filterDevice.value);
      change(next.devices);
      if (next.publish) publish(next.publish);
    }
  }

  function setState(deviceId: string, upgrade: UpgradeState): void {
    change(
      list.map((d) =>
        d.device_id !== deviceId
          ? d
          : { ...d, upgrade, sentCode: upgrade === 'sent' ? d.version_code : d.sentCode },
      ),
    );
  }

  /** `UpgradePackage`'s call back: the k-th terminal's order k × 10 s from now. */
  function downloadApp(file: unknown, ids: unknown): void {
    if (closed || typeof file !== 'string' || file === '' || !Array.isArray(ids)) return;
    const url = packageUrl(mip, file);
    ids
      .filter((id): id is string => typeof id === 'string')
      .forEach((id, k) => {
        setState(id, 'waiting');
        const timer = setTimeout(() => {
          orderTimers.delete(timer);
          const appid = latestAppid.get(id);
          if (closed || appid === undefined) return;
          publish({ topic: controllerTopic(appid, id), message: upgradeOrder(url) });
          setState(id, 'sent');
        }, orderDelay(k));
        orderTimers.add(timer);
      });
  }

  /** "连接" / "断开连接": the status pushes alone change `connected`. */
  async function submit(): Promise<void> {
    if (connected.value) {
      send(mqttRequest('disconnect'));
      return;
    }
    const valid = await (formRef.value?.validate().catch(() => false) ?? false);
    if (!valid) return;
    const info = props.serverInfo as Record<string, unknown> | undefined;
    send(connectRequest({ ...form }, info?.port));
  }

  function reload(): void {
    list = [];
    if (commitTimer !== undefined) clearTimeout(commitTimer);
    commitTimer = undefined;
    devices.value = list;
    selectedRowKeys.value = [];
  }

  function close(): void {
    closed = true;
    clearTimeout(fillTimer);
    stopPoll();
    if (commitTimer !== undefined) clearTimeout(commitTimer);
    for (const t of orderTimers) clearTimeout(t);
    orderTimers.clear();
  }
  if (getCurrentInstance()) onBeforeUnmount(close);

  return {
    connected,
    devices,
    selectedRowKeys,
    filterDevice,
    form,
    formRef,
    submit,
    reload,
    downloadApp,
    close,
  };
}
