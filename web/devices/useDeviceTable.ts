// The table of listed devices: its columns, sized to the window; the order shown (arrival,
// or by IP when that column is sorted); the tick boxes and the row keys; and the count
// above it.
import type { SortBy } from 'element-plus';
import { computed, shallowRef } from 'vue';
import { cellText, compareIp, type ListedDevice } from './deviceRecords.js';
import type { DeviceList } from './useDeviceList.js';

export type IpSort = 'asc' | 'desc' | null;

interface ColumnLayout {
  key: string;
  title: string;
  /** the least width in pixels */
  width: number;
  /** share of the room beyond the least widths */
  grow: number;
  sortable?: boolean;
}

/** The table's columns; every column is centred, the selection column first. */
const COLUMN_LAYOUT: readonly ColumnLayout[] = [
  { key: 'selection', title: '', width: 40, grow: 0 },
  { key: 'index', title: '序号', width: 56, grow: 0 },
  { key: 'type_name', title: '设备类型', width: 96, grow: 1 },
  { key: 'model_name', title: '型号', width: 120, grow: 2 },
  { key: 'version', title: '软件/固件版本', width: 100, grow: 1 },
  { key: 'ip', title: 'IP地址', width: 120, grow: 1, sortable: true },
  { key: 'mac', title: 'MAC地址/SN', width: 160, grow: 1 },
  { key: 'server_ip', title: '服务器IP', width: 106, grow: 1 },
  { key: 'server_port', title: '服务器端口', width: 84, grow: 0 },
  { key: 'location', title: '安装位置', width: 110, grow: 4 },
  { key: 'actions', title: '操作', width: 236, grow: 1 },
];
const LEAST_WIDTH = COLUMN_LAYOUT.reduce((n, c) => n + c.width, 0);
const GROW = COLUMN_LAYOUT.reduce((n, c) => n + c.grow, 0);

/**
 * The columns for a table of `width` pixels: the least widths, and the room beyond them
 * shared out, so the table fills the window. In a narrower window the text columns give
 * up to a third of their width (their cells end in "…" and show the whole text on
 * hover); the selection, number and action columns keep theirs. Narrower still, the table
 * scrolls sideways.
 */
function columnsFor(width: number) {
  const room = Math.floor(width) - LEAST_WIDTH;
  const giving = (c: ColumnLayout): number =>
    c.grow > 0 && c.key !== 'actions' ? Math.floor(c.width / 3) : 0;
  const canGive = COLUMN_LAYOUT.reduce((n, c) => n + giving(c), 0);
  const take = room < 0 ? Math.min(-room, canGive) : 0;
  const widths = COLUMN_LAYOUT.map((c) =>
    room >= 0
      ? c.width + Math.floor((room * c.grow) / GROW)
      : c.width - Math.ceil((take * giving(c)) / canGive),
  );
  // what rounding left over goes to the location column
  const location = COLUMN_LAYOUT.findIndex((c) => c.key === 'location');
  const used = widths.reduce((n, w) => n + w, 0);
  const target = room >= 0 ? Math.floor(width) : LEAST_WIDTH - take;
  widths[location]! += target - used;
  return COLUMN_LAYOUT.map((c, i) => ({
    key: c.key,
    dataKey: c.key === 'selection' || c.key === 'actions' ? undefined : c.key,
    title: c.title,
    class: `device-search__col-${c.key}`,
    headerClass: `device-search__col-${c.key}`,
    width: widths[i]!,
    align: 'center' as const,
    sortable: c.sortable,
  }));
}

/** The rows in the order shown: arrival order, or by IP when that column is sorted. */
function shownRows(rows: readonly ListedDevice[], sort: IpSort): ListedDevice[] {
  if (!sort) return rows as ListedDevice[];
  const sorted = [...rows].sort(compareIp);
  return sort === 'desc' ? sorted.reverse() : sorted;
}

/** A row is ticked under its row key; its box is named by the MAC/SN column's text. */
const tickKey = (row: ListedDevice): string => row.rowKey;
const tickLabel = (row: ListedDevice): string => cellText(row, 'mac');

/** Each row names its device by its selection key. */
const rowProps = ({ rowData }: { rowData: ListedDevice }): Record<string, string> => ({
  'data-row-key': rowData.rowKey,
});

export function useDeviceTable(list: DeviceList) {
  const { devices, selectedDevices } = list;
  const ipSort = shallowRef<IpSort>(null);
  const rows = computed(() => shownRows(devices.value, ipSort.value));

  const columnsCache = new Map<number, ReturnType<typeof columnsFor>>();
  function columns(width: number): ReturnType<typeof columnsFor> {
    const key = Math.floor(width);
    let found = columnsCache.get(key);
    if (!found) {
      columnsCache.clear();
      found = columnsFor(key);
      columnsCache.set(key, found);
    }
    return found;
  }

  const sortState = computed((): SortBy => ({
    key: ipSort.value ? 'ip' : '',
    order: (ipSort.value ?? 'asc') as SortBy['order'],
  }));
  /** A click on the IP header sorts up, then down, then back to the order of arrival. */
  function onSort({ key }: { key: unknown }): void {
    if (key !== 'ip') return;
    const next: Record<string, IpSort> = { none: 'asc', asc: 'desc', desc: null };
    ipSort.value = next[ipSort.value ?? 'none'] ?? null;
  }

  const summary = computed(
    () =>
      `共 ${devices.value.length} 台设备` +
      (selectedDevices.value.length > 0 ? `，已选 ${selectedDevices.value.length} 台` : ''),
  );

  return { rows, columns, sortState, onSort, summary, tickKey, tickLabel, rowProps };
}
