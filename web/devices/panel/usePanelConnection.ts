// The panel settings dialog's one connection to the tool channel, shared by its tabs and its
// restart prompt. On every (re)connection it reads the five settings from the panel. The
// answers arrive here alone: a `settingConfig` answer of one of the five keys goes to the
// concerns that registered for its key and kind (read or write), and a `settingImport` answer
// of a `.help` file to the concern that imports it. Commands go to the panel as `sendBroadcast`
// messages; nothing is sent once the dialog is gone.
import { getCurrentInstance, onBeforeUnmount, type InjectionKey } from 'vue';
import type { ToolPushes } from '../../../shared/protocol/index.js';
import { isPush, useToolConnection, type Connection, type Push } from '../../kit/connection.js';
import type { DeviceRecord } from '../../data/deviceRecord.js';
import { handlerLists, injectScreen, provideScreen, runList } from '../../kit/screenConnection.js';
import {
  broadcast,
  isPanelKey,
  PANEL_KEYS,
  parseRecord,
  readCommand,
  writeCommand,
  type PanelKey,
} from './panelSettings.js';

export type SettingAnswer = ToolPushes['settingConfig'];
type RecordHandler = (record: Record<string, unknown>) => void;
type AnswerHandler = (answer: SettingAnswer) => void;

export interface PanelConnection {
  readonly conn: Connection;
  /** the MAC of the dialog's panel, the target of its reads and writes */
  readonly panelMac: string;
  /** Sends one device command; false when it was not sent. */
  send(cmd: Record<string, unknown>): boolean;
  /** Writes one setting to the panel; the write listeners hear of it once it is sent. */
  write(key: PanelKey, value: unknown): void;
  /** The read answers of `key` whose data is a record (any other leaves the tab as it was). */
  onRead(key: PanelKey, handler: RecordHandler): void;
  /** The answers to writes of `key`, this dialog's or another window's. */
  onWriteAnswer(key: PanelKey, handler: AnswerHandler): void;
  /** Every write this dialog sent. */
  onWritten(handler: (key: PanelKey) => void): void;
  /** The content of an imported `.help` file. */
  onImport(handler: (data: unknown) => void): void;
}

export const PANEL_CONNECTION: InjectionKey<PanelConnection> = Symbol('panel settings connection');

/** The connection of the dialog that provided it (for its tabs). */
export function injectPanelConnection(): PanelConnection {
  return injectScreen(PANEL_CONNECTION, 'the panel settings connection', 'its dialog');
}

/** Opens the dialog's connection now and provides it; call it first in the dialog's setup. */
export function usePanelConnection(device: DeviceRecord | undefined): PanelConnection {
  const panelMac = typeof device?.mac === 'string' ? device.mac : '';
  const readHandlers = handlerLists<Record<PanelKey, Record<string, unknown>>>();
  const answerHandlers = handlerLists<Record<PanelKey, SettingAnswer>>();
  const writtenHandlers = runList<PanelKey>();
  const importHandlers = runList<unknown>();
  let gone = false;

  function onRead(key: PanelKey, data: unknown): void {
    const r = parseRecord(data);
    if (r) readHandlers.run(key, r);
  }

  function onPush(push: Push): void {
    if (isPush(push, 'settingImport')) {
      if (push.type === 'help') importHandlers.run(push.data);
      return;
    }
    if (!isPush(push, 'settingConfig') || !isPanelKey(push.key)) return;
    if (push.type === 'read') onRead(push.key, push.data);
    else if (push.type === 'write') answerHandlers.run(push.key, push);
  }

  const conn = useToolConnection({
    onConnect: () => {
      for (const key of PANEL_KEYS) send(readCommand(key, panelMac));
    },
    onPush,
  });
  const send = (cmd: Record<string, unknown>): boolean => !gone && conn.send(broadcast(cmd));

  if (getCurrentInstance()) onBeforeUnmount(() => void (gone = true));

  const api: PanelConnection = {
    conn,
    panelMac,
    send,
    write(key, value) {
      if (send(writeCommand(key, value, panelMac))) writtenHandlers.run(key);
    },
    onRead: readHandlers.add,
    onWriteAnswer: answerHandlers.add,
    onWritten: writtenHandlers.add,
    onImport: importHandlers.add,
  };
  return provideScreen(PANEL_CONNECTION, api);
}
