// The rules of the tab "无线物联配置" and its dialogs as pure functions and tables: the
// device kinds offered when joining with their line counts and join guidance, the table
// rows built from a deviceList answer, the checks of the join and edit forms, and the
// gateway address rule.
import type { EditLine, JoinLine } from './zigbeeCommand.js';

// ------------------------------------------------------------------ texts

export const PANEL_GUIDANCE =
  '入网：指示灯长闪烁代表没有入网。在未入网状态下长按开关面板上任意按键5s左右，直到指示灯闪烁，放开后几秒即可入网。若指示灯不闪，代表已入网；若需要重新入网，先长按5s左右使其闪烁后重新入网操作。';
export const CURTAIN_GUIDANCE =
  '入网：点按电机后面学码按键3次 再次长按（第4次）学码键不松手 至灯闪烁  进入配网状态。\n' +
  '换向：点按电机后面底部学码按键一下松手  ，再次长按电机后面底部学码按键3-6秒 至轨道滑车或电机  轴左右转动 换向完成。';
export const AIRCON_GUIDANCE = '长按入网按键约6秒钟放开后几秒即可入网。';

export const NO_GATEWAY = '请先配置Zigbee网关。';
export const NO_KIND = '请选择设备类型';
export const INCOMPLETE = '请填写全部信息';
export const DELETE_CONFIRM = '确认删除该设备吗？';
export const GATEWAY_EMPTY = '网关IP不能为空';
export const GATEWAY_BAD = 'IP地址格式不正确';
export const GATEWAY_SAVED = '保存成功，重启中控生效。现在重启吗？';
export const ONLINE = '（在线）';
export const OFFLINE = '（离线）';
export const JOIN_SOUND = '/joinsuccess.mp3';

/** The dialogs' titles and sizes (width x height). */
export const DIALOGS = {
  add: { title: '添加zigbee设备', width: 500, height: 500 },
  join: { title: '设备入网', width: 500, height: 500 },
  success: { title: '入网成功', width: 300, height: 300 },
  gateway: { title: '配置Zigbee网关IP', width: 300, height: 180 },
  edit: { title: '编辑线路', width: 600, height: 400 },
} as const;

// ------------------------------------------------------------------ device kinds

export interface DeviceKind {
  /** sent as `dev_type` */
  value: string;
  label: string;
  /** the lines the line table starts with */
  lines: number;
  guidance: string;
}

export const DEVICE_KINDS: readonly DeviceKind[] = [
  { value: 'zigbee-switcher-s', label: '单键灯控面板', lines: 1, guidance: PANEL_GUIDANCE },
  { value: 'zigbee-switcher', label: '双键灯控面板', lines: 2, guidance: PANEL_GUIDANCE },
  { value: 'zigbee-switcher-t', label: '三键灯控面板', lines: 3, guidance: PANEL_GUIDANCE },
  { value: 'zigbee-fan', label: '双键风扇面板', lines: 2, guidance: PANEL_GUIDANCE },
  { value: 'zigbee-curtain', label: '窗帘电机', lines: 1, guidance: CURTAIN_GUIDANCE },
  { value: 'airctrl-zigbee-vorsane', label: '空调控制器(ZU-ZIGBEE)', lines: 1, guidance: AIRCON_GUIDANCE },
];

export function kindOf(value: unknown): DeviceKind | undefined {
  return DEVICE_KINDS.find((k) => k.value === value);
}

/** A row of the join form: the number is empty (undefined) until typed. */
export interface LineRow {
  enable: boolean;
  line: number | undefined;
  title: string;
}

export const freshRow = (): LineRow => ({ enable: true, line: undefined, title: '' });

/** The rows a kind starts with: as many fresh rows as it has lines (one without a kind). */
export function freshRows(kind: unknown): LineRow[] {
  const n = kindOf(kind)?.lines ?? 1;
  return Array.from({ length: n }, freshRow);
}

export const MIN_LINE = 1;
export const MAX_LINE = 20;

/**
 * The check of "下一步": the error text, or the lines to join. Every row needs a whole line
 * number from 1 to 20 and a name that is not empty; two rows with the same number pass.
 */
export function checkJoin(
  kind: unknown,
  rows: readonly LineRow[],
): { error: string } | { lines: JoinLine[]; dev_type: string } {
  const k = kindOf(kind);
  if (!k) return { error: NO_KIND };
  const complete = rows.every(
    (r) =>
      Number.isInteger(r.line) &&
      r.line! >= MIN_LINE &&
      r.line! <= MAX_LINE &&
      typeof r.title === 'string' &&
      r.title !== '',
  );
  if (!complete || rows.length === 0) return { error: INCOMPLETE };
  return {
    dev_type: k.value,
    lines: rows.map((r) => ({ enable: r.enable !== false, line: r.line!, title: r.title })),
  };
}

// ------------------------------------------------------------------ the table

/** One row of the table: one line of one device. */
export interface ZigbeeRow {
  type_str: string;
  mac: string;
  update_time: string;
  enable: string;
  tag: string;
  dev_key: string;
  tags: string[];
  keys: string[];
  enableTags: string[];
  /** the number of lines, on the first row of each device only */
  childrenNum?: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const split = (v: unknown): string[] => (typeof v === 'string' ? v.split(',') : []);

/**
 * The table from a deviceList answer's `data`: one row per item of `dev_key`, devices in
 * order. A field that is missing or not a text shows empty; names and flags missing at a
 * position are "" (a missing flag shows as disabled). A device whose `dev_key` is not a
 * text gives no row.
 */
export function tableRows(data: readonly unknown[]): ZigbeeRow[] {
  const rows: ZigbeeRow[] = [];
  for (const item of data) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const d = item as Record<string, unknown>;
    if (typeof d.dev_key !== 'string') continue;
    const keys = split(d.dev_key);
    const tags = split(d.tags);
    const enableTags = split(d.enable);
    keys.forEach((key, i) => {
      const row: ZigbeeRow = {
        type_str: text(d.type_str),
        mac: text(d.mac),
        update_time: text(d.update_time),
        enable: enableTags[i] ?? '',
        tag: tags[i] ?? '',
        dev_key: key,
        tags,
        keys,
        enableTags,
      };
      if (i === 0) row.childrenNum = keys.length;
      rows.push(row);
    });
  }
  return rows;
}

/** The columns merged over a device's rows. */
export const MERGED_COLUMNS: readonly string[] = ['type_str', 'mac', 'update_time'];

/** The span of a cell: the first row of a device spans its lines, the others show no cell. */
export function cellSpan(row: ZigbeeRow, column: string): { rowspan: number; colspan: number } {
  if (!MERGED_COLUMNS.includes(column)) return { rowspan: 1, colspan: 1 };
  return row.childrenNum !== undefined
    ? { rowspan: row.childrenNum, colspan: 1 }
    : { rowspan: 0, colspan: 0 };
}

// ------------------------------------------------------------------ editing

/** A line of the edit form; the number is undefined while it is not a whole number. */
export interface EditRow {
  key: number | undefined;
  tag: string;
  enableTag: boolean;
}

/** The edit form of a row's device: its numbers read as decimal integers, its names and flags. */
export function editRows(row: Pick<ZigbeeRow, 'keys' | 'tags' | 'enableTags'>): EditRow[] {
  return row.keys.map((k, i) => {
    const n = Number.parseInt(k, 10);
    return {
      key: Number.isSafeInteger(n) ? n : undefined,
      tag: row.tags[i] ?? '',
      enableTag: row.enableTags[i] === '1',
    };
  });
}

/** The check of "确认修改": the lines to send, or the error while a number is not whole. */
export function checkEdit(rows: readonly EditRow[]): { error: string } | { lines: EditLine[] } {
  if (!rows.every((r) => Number.isSafeInteger(r.key))) return { error: INCOMPLETE };
  return { lines: rows.map((r) => ({ key: r.key!, tag: r.tag ?? '', enableTag: r.enableTag === true })) };
}

// ------------------------------------------------------------------ the gateway

const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
/** Four decimal numbers 0 to 255 without leading zeros, separated by ".", the whole text. */
export const GATEWAY_IP_PATTERN = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);

/** The check of "确认": the error text, or undefined when the address may be saved. */
export function gatewayIpError(input: string): string | undefined {
  if (input === '') return GATEWAY_EMPTY;
  return GATEWAY_IP_PATTERN.test(input) ? undefined : GATEWAY_BAD;
}

/** The link's text: the address followed by its state, or "点击配置" while none is known. */
export function gatewayLinkText(gatewayIP: string, gatewayStatus: string): string {
  return gatewayIP === '' ? '点击配置' : gatewayIP + gatewayStatus;
}
