// The firmware upgrade dialog's list of terminals, built from the messages they publish (a
// terminal is listed when it reports; the filter applies to terminals not yet listed), with
// the ticked rows and "重载设备列表". The table takes the list at most every COMMIT_MS, so that
// a room of terminals reporting at once is drawn a few times, not once per message. Each
// terminal's latest application id is kept across a reload: the orders go to it.
import { getCurrentInstance, onBeforeUnmount, shallowRef } from 'vue';
import { applyMessage, messageOf, readTopic, type Terminal, type UpgradeState } from './upgradeRules.js';
import type { UpgradeConnection } from './useUpgradeConnection.js';

/** The table takes the list at most this often. */
export const COMMIT_MS = 100;

export function useTerminalList(c: UpgradeConnection) {
  const devices = shallowRef<readonly Terminal[]>([]);
  const selectedRowKeys = shallowRef<string[]>([]);
  const filterDevice = shallowRef('');
  /** the application id of each terminal's latest message, kept across "重载设备列表" */
  const latestAppid = new Map<string, string>();
  /** the list as the messages leave it */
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

  function onMessage(data: unknown): void {
    const m = messageOf(data);
    if (!m) return;
    const read = readTopic(m.topic);
    if (read) latestAppid.set(read.deviceId, read.appid);
    const next = applyMessage(list, m.topic, m.message, filterDevice.value);
    change(next.devices);
    if (next.publish) c.publish(next.publish);
  }

  /** A terminal's upgrade state; "已发送" keeps the version code the order went out with. */
  function setState(deviceId: string, upgrade: UpgradeState): void {
    change(
      list.map((d) =>
        d.device_id !== deviceId
          ? d
          : { ...d, upgrade, sentCode: upgrade === 'sent' ? d.version_code : d.sentCode },
      ),
    );
  }

  function reload(): void {
    list = [];
    if (commitTimer !== undefined) clearTimeout(commitTimer);
    commitTimer = undefined;
    devices.value = list;
    selectedRowKeys.value = [];
  }

  c.on('message', onMessage);
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      if (commitTimer !== undefined) clearTimeout(commitTimer);
    });

  return {
    devices,
    selectedRowKeys,
    filterDevice,
    reload,
    setState,
    appidOf: (deviceId: string): string | undefined => latestAppid.get(deviceId),
  };
}
