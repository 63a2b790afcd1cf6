// The firmware upgrade dialog's orders: the k-th ticked terminal is ordered k × 10 s from now
// to fetch the package from this PC, on the application id of its own latest message; its row
// shows "等待发送", then "已发送". Closing the dialog cancels the orders not yet sent.
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { controllerTopic, orderDelay, packageUrl, upgradeOrder, type UpgradeState } from './upgradeRules.js';
import type { UpgradeConnection } from './useUpgradeConnection.js';

export interface OrderedTerminals {
  setState(deviceId: string, upgrade: UpgradeState): void;
  appidOf(deviceId: string): string | undefined;
}

export function useUpgradeOrders(c: UpgradeConnection, terminals: OrderedTerminals, mip: unknown) {
  const adapter = typeof mip === 'string' ? mip : '';
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function order(id: string, url: string, k: number): void {
    terminals.setState(id, 'waiting');
    const timer = setTimeout(() => {
      timers.delete(timer);
      const appid = terminals.appidOf(id);
      if (c.closed() || appid === undefined) return;
      c.publish({ topic: controllerTopic(appid, id), message: upgradeOrder(url) });
      terminals.setState(id, 'sent');
    }, orderDelay(k));
    timers.add(timer);
  }

  /** `UpgradePackage`'s call back: the ticked terminals' orders, 10 s apart. */
  function downloadApp(file: unknown, ids: unknown): void {
    if (c.closed() || typeof file !== 'string' || file === '' || !Array.isArray(ids)) return;
    const url = packageUrl(adapter, file);
    ids.filter((id): id is string => typeof id === 'string').forEach((id, k) => order(id, url, k));
  }

  if (getCurrentInstance())
    onBeforeUnmount(() => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    });
  return { downloadApp };
}
