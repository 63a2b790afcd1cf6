// Saving a tab's record as default: ten records of the controller dialog can be kept, as
// JSON text in page storage (shared by every window of the program), when they are written
// to the controller with the tab's checkbox "写入配置到中控时将配置设为默认配置" ticked, and
// put back into the tab with "加载默认配置". The checkboxes' flags live while the dialog is
// open and start from their initial states at each opening; the stored copies stay.
// A password is never written into a stored copy.
import { reactive } from 'vue';
import { message } from '../kit/feedback.js';

export type DefaultFlag =
  | 'saveControllerConfigAsDefault'
  | 'saveSceneConfigAsDefault'
  | 'saveBroadConfigAsDefault'
  | 'saveSerialConfigAsDefault'
  | 'saveProtocolConfigAsDefault'
  | 'saveRecorderConfigAsDefault'
  | 'saveRecorderSerialConfigAsDefault'
  | 'saveMqttConfigAsDefault'
  | 'saveExtraSerialAsDefault';

export interface DefaultKey {
  /** the page-storage key */
  key: string;
  /** the tab's checkbox; the protocol and status-script tabs share one */
  flag: DefaultFlag;
  /** "加载默认配置" without a stored copy says "当前无默认配置" (else nothing happens) */
  sayWhenMissing: boolean;
}

export const DEFAULT_KEYS = {
  ControllerConfig: {
    key: 'SETTING_ControllerConfig',
    flag: 'saveControllerConfigAsDefault',
    sayWhenMissing: false,
  },
  SceneConfig: { key: 'SETTING_SceneConfig', flag: 'saveSceneConfigAsDefault', sayWhenMissing: false },
  broadConfig: { key: 'SETTING_broadConfig', flag: 'saveBroadConfigAsDefault', sayWhenMissing: false },
  SerialConfig: { key: 'SETTING_SerialConfig', flag: 'saveSerialConfigAsDefault', sayWhenMissing: true },
  ProtocolConfig: {
    key: 'SETTING_ProtocolConfig',
    flag: 'saveProtocolConfigAsDefault',
    sayWhenMissing: true,
  },
  StatusConfig: { key: 'SETTING_StatusConfig', flag: 'saveProtocolConfigAsDefault', sayWhenMissing: true },
  controllerRecorderConfig: {
    key: 'SETTING_controllerRecorderConfig',
    flag: 'saveRecorderConfigAsDefault',
    sayWhenMissing: false,
  },
  controllerRecorderSerial: {
    key: 'SETTING_controllerRecorderSerial',
    flag: 'saveRecorderSerialConfigAsDefault',
    sayWhenMissing: false,
  },
  OuterMqttConfig: { key: 'SETTING_OuterMqttConfig', flag: 'saveMqttConfigAsDefault', sayWhenMissing: false },
  ExtraSerialConfig: {
    key: 'SETTING_ExtraSerialConfig',
    flag: 'saveExtraSerialAsDefault',
    sayWhenMissing: false,
  },
} as const satisfies Record<string, DefaultKey>;

export type DefaultRecord = keyof typeof DEFAULT_KEYS;

/** The flags' states when the dialog opens. */
export const INITIAL_FLAGS: Readonly<Record<DefaultFlag, boolean>> = {
  saveControllerConfigAsDefault: true,
  saveSceneConfigAsDefault: true,
  saveBroadConfigAsDefault: true,
  saveSerialConfigAsDefault: true,
  saveProtocolConfigAsDefault: true,
  saveRecorderConfigAsDefault: false,
  saveRecorderSerialConfigAsDefault: false,
  saveMqttConfigAsDefault: true,
  saveExtraSerialAsDefault: true,
};

/** The fields that are never stored in a copy. */
export const SECRET_FIELDS: readonly string[] = ['password'];

/** A record's stored text: the record without its password fields, as JSON text. */
export function storedText(record: Record<string, unknown>): string {
  const copy: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (!SECRET_FIELDS.includes(k)) copy[k] = v;
  return JSON.stringify(copy);
}

/** A stored copy read back: the whole record (a password in it too), or undefined. */
export function parseStored(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The storage the copies live in: the page's local storage. */
export interface CopyStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SaveAsDefault {
  /** the checkboxes' flags, at their initial states */
  readonly flags: Record<DefaultFlag, boolean>;
  /** before a write: stores the record when its tab's flag is on; true when it stored it */
  beforeWrite(which: DefaultRecord, record: Record<string, unknown>): boolean;
  /** "加载默认配置": the stored copy, or undefined (with "当前无默认配置" where the tab says so) */
  load(which: DefaultRecord): Record<string, unknown> | undefined;
  /** before a write of a document kept as it is (any JSON value, no field left out): as beforeWrite */
  beforeWriteText(which: DefaultRecord, text: string): boolean;
  /** "加载默认配置" of such a document: the stored text, or undefined (as load) */
  loadText(which: DefaultRecord): string | undefined;
}

/** The save-as-default state of one opening of the dialog. */
export function createSaveAsDefault(storage: CopyStorage = localStorage): SaveAsDefault {
  const flags = reactive({ ...INITIAL_FLAGS });
  return {
    flags,
    beforeWrite(which, record) {
      const entry: DefaultKey = DEFAULT_KEYS[which];
      if (!flags[entry.flag]) return false;
      storage.setItem(entry.key, storedText(record));
      return true;
    },
    load(which) {
      const entry: DefaultKey = DEFAULT_KEYS[which];
      const record = parseStored(storage.getItem(entry.key));
      if (!record && entry.sayWhenMissing) void message('error', '当前无默认配置');
      return record;
    },
    beforeWriteText(which, text) {
      const entry: DefaultKey = DEFAULT_KEYS[which];
      if (!flags[entry.flag]) return false;
      storage.setItem(entry.key, text);
      return true;
    },
    loadText(which) {
      const entry: DefaultKey = DEFAULT_KEYS[which];
      const text = storage.getItem(entry.key);
      if (text === null && entry.sayWhenMissing) void message('error', '当前无默认配置');
      return text ?? undefined;
    },
  };
}
