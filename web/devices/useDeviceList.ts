// The search and its results: "开始搜索" empties the list and asks the service to search
// from the chosen adapter; the records that answer are listed as they arrive (de-duplicated,
// filtered on arrival), gathered per frame so that a burst of answers is shown at once. The
// ticked rows are kept by row key across searches.
import { getCurrentInstance, onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';
import { identityOf, listRecord, type ListedDevice } from './deviceRecords.js';
import type { DeviceConnection } from './useDeviceConnection.js';

/** How long "开始搜索" shows that the search runs: the last probe goes out after 1.2 s. */
export const SEARCH_BUSY_MS = 1500;

export function useDeviceList(c: DeviceConnection) {
  /** the listed rows in arrival order (one array, replaced on each frame that lists rows) */
  const devices: ShallowRef<ListedDevice[]> = shallowRef([]);
  const selectedDevices = shallowRef<string[]>([]);
  const filterDevices = shallowRef<string[]>([]);
  const filterLoc = shallowRef('');
  /** true while the probes of the latest search are going out */
  const searching = shallowRef(false);
  let searchTimer: ReturnType<typeof setTimeout> | undefined;

  // Rows arrive in bursts; they are gathered here and shown once per frame.
  let listed: ListedDevice[] = [];
  let seen = new Set<string>();
  let frame: number | null = null;
  const flush = (): void => {
    frame = null;
    devices.value = listed.slice();
  };
  const schedule = (): void => {
    if (frame !== null) return;
    frame =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(flush)
        : (setTimeout(flush, 16) as unknown as number);
  };
  const cancelFrame = (): void => {
    if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
  };

  c.on('deviceFound', (push) => {
    const row = listRecord(listed, seen, push.info, filterDevices.value, filterLoc.value);
    if (!row) return;
    listed.push(row);
    seen.add(identityOf(row));
    schedule();
  });

  /** Empties the list and searches from the adapter at `ip`. */
  function search(ip: string | null): void {
    listed = [];
    seen = new Set();
    cancelFrame();
    frame = null;
    devices.value = [];
    c.conn.send({ action: 'searchDevice', ip });
    searching.value = true;
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => (searching.value = false), SEARCH_BUSY_MS);
  }

  if (getCurrentInstance())
    onBeforeUnmount(() => {
      clearTimeout(searchTimer);
      cancelFrame();
    });

  function setTicked(key: string, ticked: boolean): void {
    const current = selectedDevices.value;
    if (ticked && !current.includes(key)) selectedDevices.value = [...current, key];
    else if (!ticked && current.includes(key)) selectedDevices.value = current.filter((k) => k !== key);
  }

  function setAllTicked(ticked: boolean): void {
    const keys = devices.value.map((d) => d.rowKey);
    const others = selectedDevices.value.filter((k) => !keys.includes(k));
    selectedDevices.value = ticked ? [...others, ...keys] : others;
  }

  /** Shows the rows again after a dialog changed a listed record in place. */
  function refreshRows(): void {
    if (frame !== null) return;
    devices.value = listed.slice();
  }

  /** Every listed row so far, also those not shown yet. */
  const listedRows = (): readonly ListedDevice[] => listed;

  /** The listed central controllers (iot-terminal), also those not shown yet. */
  function controllers(): ListedDevice[] {
    return listed.filter((d) => d.device === 'iot-terminal');
  }

  return {
    devices,
    selectedDevices,
    filterDevices,
    filterLoc,
    searching,
    search,
    setTicked,
    setAllTicked,
    refreshRows,
    listedRows,
    controllers,
  };
}

export type DeviceList = ReturnType<typeof useDeviceList>;
