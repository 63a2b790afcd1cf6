// The answers the dialog itself handles for its tabs: a setting key's answer (`settingConfig`)
// reaches the tab that registered the key, its record already parsed from `data` (plain text
// for DEVICEID), with the notification and the reboot question that CONTROLLER_KEYS
// (controllerRules.ts) gives the key; a serial command's answer is notified.
import type { Push } from '../kit/connection.js';
import { notify } from '../kit/feedback.js';
import { CONTROLLER_KEYS, answerKind, fieldText, keyEffects, own, parseRecord } from './controllerRules.js';
import type { ControllerConnection } from './useControllerConnection.js';

export interface SettingHandlers {
  /** a read answer: the record (plain text for DEVICEID) */
  read?: (value: Record<string, unknown> | string, push: Push) => void;
  /** a write answer */
  write?: (push: Push) => void;
}

export interface SettingAnswers {
  /** a setting key's row: `handlers` get its read and write answers */
  setting(key: string, handlers?: SettingHandlers): void;
  /** a success notification titled `title` with the push's `msg` */
  notifyAnswer(title: string, push: Push): void;
}

export function useSettingAnswers(c: ControllerConnection, promptReboot: () => void): SettingAnswers {
  const settings = new Map<string, SettingHandlers>();

  function notifyAnswer(title: string, push: Push): void {
    void notify({ type: 'success', title, description: fieldText(push.msg) });
  }

  function onSetting(push: Push): void {
    const key = fieldText(push.key);
    const row = own(CONTROLLER_KEYS, key);
    const handlers = settings.get(key);
    if (!row || !handlers) return;
    const kind = answerKind(row, push.type);
    if (kind === 'ignored') return;
    let value: Record<string, unknown> | string | undefined;
    if (kind === 'read') {
      value = row.json ? parseRecord(push.data) : fieldText(push.data);
      if (value === undefined) return;
    }
    const effects = keyEffects(row, kind);
    if (effects.notify && row.title) notifyAnswer(row.title, push);
    if (kind === 'read') handlers.read?.(value!, push);
    else handlers.write?.(push);
    if (effects.prompt) promptReboot();
  }

  c.on('serialSuccess', '*', (push) => notifyAnswer('串口操作', push));
  return {
    setting(key, handlers = {}) {
      if (!own(CONTROLLER_KEYS, key)) throw new Error(`not a controller setting key: ${key}`);
      if (!settings.has(key)) c.on('settingConfig', key, onSetting);
      settings.set(key, handlers);
    },
    notifyAnswer,
  };
}
