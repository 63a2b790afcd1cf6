// The room's sub-device record `terminal_info` and the controller gateway record
// `gateway_info` as the settings page and the device control page read and write them:
// loading a stored record of any shape (what fits is taken), the save's checks and the
// record posted, with its keys in their fixed order. Pure.
import { isIpv4 } from '../kit/ipv4.js';
import { TERMINAL_INFO_LISTS } from '../../shared/protocol/constants.js';
import { isRecord, numberFrom } from '../../shared/records.js';

/** One sub-device: one number and one name per key. A number not given yet is undefined. */
export interface SubDeviceItem {
  address: Array<number | undefined>;
  name: string[];
}

/** The lists that the settings page edits, with their keys per item, in the record's order. */
export const EDITED_LISTS = {
  airControllerItems: 1,
  switcher2Items: 2,
  switcher3Items: 3,
  curtainItems: 1,
} as const;

export type EditedList = keyof typeof EDITED_LISTS;

/** Every list of the record, in the order the record holds them. */
export const RECORD_LISTS = TERMINAL_INFO_LISTS;

/** The four media flags: interactive big screen, computer, projector, projection screen. */
export const MEDIA_FLAGS = ['交互大屏', '电脑', '投影机', '幕布'] as const;

export type Flags = [boolean, boolean, boolean, boolean];

export interface SubDevices {
  enabled: Flags;
  airControllerItems: SubDeviceItem[];
  /** the wireless air conditioners exactly as loaded: this page has no controls for them */
  airControllerZigbeeItems: unknown[];
  switcher2Items: SubDeviceItem[];
  switcher3Items: SubDeviceItem[];
  curtainItems: SubDeviceItem[];
}

export const FIELDS_REQUIRED = '所有字段都需要填写';
export const NO_SPECIAL_CHARACTERS = '名称中不能包含特殊字符';

export const emptyFlags = (): Flags => [false, false, false, false];

export function emptySubDevices(): SubDevices {
  return {
    enabled: emptyFlags(),
    airControllerItems: [],
    airControllerZigbeeItems: [],
    switcher2Items: [],
    switcher3Items: [],
    curtainItems: [],
  };
}

/** A new row of a list: each number empty and each name "". */
export function newItem(list: EditedList): SubDeviceItem {
  const keys = EDITED_LISTS[list];
  return { address: Array<number | undefined>(keys).fill(undefined), name: Array<string>(keys).fill('') };
}

/** A sub-device number as stored: a whole number of 1 or more, or a text that is one. */
export function addressOf(value: unknown): number | undefined {
  const n = numberFrom(value);
  return Number.isInteger(n) && n >= 1 ? n : undefined;
}

const textOf = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/** One stored item made into `keys` keys: what fits is taken, the rest is empty. */
export function itemOf(value: unknown, keys: number): SubDeviceItem {
  const address = isRecord(value) && Array.isArray(value.address) ? value.address : [];
  const name = isRecord(value) && Array.isArray(value.name) ? value.name : [];
  return {
    address: Array.from({ length: keys }, (_, i) => addressOf(address[i])),
    name: Array.from({ length: keys }, (_, i) => textOf(name[i])),
  };
}

/** The record as the pages take it: `data` of /api/terminal/info/load (null when none is stored). */
export function loadSubDevices(data: unknown): SubDevices {
  const loaded = emptySubDevices();
  const record: unknown = typeof data === 'string' ? parseJson(data) : data;
  if (!isRecord(record)) return loaded;
  const { enabled } = record;
  // taken only with exactly four entries
  if (Array.isArray(enabled) && enabled.length === 4) {
    loaded.enabled = enabled.map((f) => f === true) as Flags;
  }
  for (const list of Object.keys(EDITED_LISTS) as EditedList[]) {
    const items = record[list];
    if (Array.isArray(items)) loaded[list] = items.map((i) => itemOf(i, EDITED_LISTS[list]));
  }
  if (Array.isArray(record.airControllerZigbeeItems)) {
    loaded.airControllerZigbeeItems = record.airControllerZigbeeItems;
  }
  return loaded;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export type SaveCheck = { ok: true; record: Record<string, unknown> } | { ok: false; error: string };

/**
 * The save's checks, list by list in the record's order, item by item, key by key: a key
 * without a number or with an empty name, then a name with ",". The wireless list goes
 * back as loaded, unchecked. The record's keys: `enabled`, then the five lists.
 */
export function checkSubDevices(devices: SubDevices): SaveCheck {
  const record: Record<string, unknown> = { enabled: [...devices.enabled] };
  for (const list of RECORD_LISTS) {
    if (list === 'airControllerZigbeeItems') {
      record[list] = devices.airControllerZigbeeItems;
      continue;
    }
    const items: Array<{ address: number[]; name: string[] }> = [];
    for (const item of devices[list]) {
      for (let k = 0; k < item.address.length; k++) {
        const address = item.address[k];
        const name = item.name[k] ?? '';
        if (typeof address !== 'number' || !Number.isFinite(address) || name === '')
          return { ok: false, error: FIELDS_REQUIRED };
        if (name.includes(',')) return { ok: false, error: NO_SPECIAL_CHARACTERS };
      }
      items.push({ address: item.address as number[], name: [...item.name] });
    }
    record[list] = items;
  }
  return { ok: true, record };
}

// ---------------------------------------------------------------- gateway_info

export interface GatewayForm {
  gateway_type: string;
  gateway_ip: string;
}

/** The only kind of gateway. */
export const GATEWAY_TYPES = [{ value: '1', label: '网络中控' }] as const;

export const GATEWAY_TYPE_REQUIRED = '请选择网关类型!';
export const GATEWAY_IP_REQUIRED = '请输入网关IP!';
export const GATEWAY_IP_INVALID = '请输入正确的IP地址!';

/** The form's fields from `data` of /api/gateway/info/load (JSON text; absent when none is stored). */
export function loadGateway(data: unknown): GatewayForm {
  const record: unknown = typeof data === 'string' ? parseJson(data) : data;
  const form: GatewayForm = { gateway_type: '', gateway_ip: '' };
  if (!isRecord(record)) return form;
  const type = textOf(record.gateway_type);
  if (GATEWAY_TYPES.some((t) => t.value === type)) form.gateway_type = type;
  form.gateway_ip = textOf(record.gateway_ip);
  return form;
}

/** The gateway form's first fault, or undefined when it may be posted. */
export function gatewayFault(form: GatewayForm): string | undefined {
  if (form.gateway_type === '') return GATEWAY_TYPE_REQUIRED;
  if (form.gateway_ip === '') return GATEWAY_IP_REQUIRED;
  if (!isIpv4(form.gateway_ip)) return GATEWAY_IP_INVALID;
  return undefined;
}
