// The intercom window's one connection to the call channel, shared by its concerns (the
// status line, the account, the terminal list, the call log, the to-do tab and the calls).
// On each connection it asks for the three stored intercom records. The pushes arrive here
// alone and are handed on: a stored record, read once, to the concerns of its key; a
// `dataChange` to those of its type; every other message to the calls. Every message it
// sends is JSON text.
import type { InjectionKey } from 'vue';
import { CALL_LOGIN_KEY, CALL_SETTING_KEY } from '../../../shared/protocol/constants.js';
import type { CallRequest } from '../../../shared/protocol/index.js';
import { CALL_URL, isCallPush, useToolConnection, type Connection, type Push } from '../../kit/connection.js';
import { handlerLists, injectScreen, provideScreen, runList } from '../../kit/screenConnection.js';
import {
  ACCOUNT_KEY,
  loginUserId,
  parseAccount,
  parseCallSetting,
  type AccountRecord,
  type CallSettingRecord,
} from '../shared/callRecords.js';
import { readSignal } from '../shared/callSignal.js';

/** What the answer for each stored record carries, as read once here. */
export interface StoredRecords {
  /** the PC's intercom address and service number */
  callSetting: CallSettingRecord;
  /** the logged-in call-server user's id; null: a login without one */
  call_login_info: number | null;
  /** the remembered account; undefined: none */
  login_account_setting: AccountRecord | undefined;
}
export type StoredKey = keyof StoredRecords;

/** The reads sent on each connection, in this order. */
const STORED_KEYS = [CALL_SETTING_KEY, CALL_LOGIN_KEY, ACCOUNT_KEY] as const satisfies readonly StoredKey[];

export interface CallConnection {
  readonly conn: Connection<CallRequest | string>;
  /** Sends a request of the call channel as its JSON text (a text as it is). */
  send(message: CallRequest | string): void;
  /** runs on every (re)connection, in the order registered, before the stored records are asked for */
  onConnect(run: () => void): void;
  onStored<K extends StoredKey>(key: K, handler: (record: StoredRecords[K]) => void): void;
  /** runs on a `dataChange` of this type */
  onDataChange(type: string, run: () => void): void;
  /** the call signalling: every message that is neither a stored record nor a `dataChange` */
  onSignalling(handler: (push: Push) => void): void;
}

export const CALL_CONNECTION: InjectionKey<CallConnection> = Symbol('intercom window connection');

/** The connection of the window that provided it (for its child components). */
export function injectCallConnection(): CallConnection {
  return injectScreen(CALL_CONNECTION, 'the call connection', 'the intercom window');
}

/** Opens the window's connection now and provides it; call it first in the window's setup. */
export function useCallConnection(): CallConnection {
  const connectRuns = runList();
  const storedHandlers = handlerLists<StoredRecords>();
  const dataChangeRuns = handlerLists<Record<string, void>>();
  const signalling = runList<Push>();

  function onStorage(key: string, value: unknown): void {
    // an answer without a value, whatever its key, leaves the records as they are but the account
    if (value === undefined || value === null || value === '') {
      storedHandlers.run(ACCOUNT_KEY, undefined);
      return;
    }
    if (key === CALL_SETTING_KEY) {
      const setting = parseCallSetting(value);
      if (setting) storedHandlers.run(CALL_SETTING_KEY, setting);
    } else if (key === CALL_LOGIN_KEY) {
      storedHandlers.run(CALL_LOGIN_KEY, loginUserId(value));
    } else if (key === ACCOUNT_KEY) {
      storedHandlers.run(ACCOUNT_KEY, parseAccount(value));
    }
  }

  function onPush(push: Push): void {
    if (isCallPush(push, 'storage') && typeof push.key === 'string') {
      onStorage(push.key, push.value);
      return;
    }
    const signal = readSignal(push);
    if (signal?.kind === 'dataChange') {
      dataChangeRuns.run(signal.type);
      return;
    }
    signalling.run(push);
  }

  const conn = useToolConnection<CallRequest | string>({
    url: CALL_URL,
    onConnect: () => {
      connectRuns.run();
      for (const key of STORED_KEYS) send({ action: 'storage', key });
    },
    onPush,
  });
  const send = (message: CallRequest | string): void =>
    void conn.send(typeof message === 'string' ? message : JSON.stringify(message));

  const api: CallConnection = {
    conn,
    send,
    onConnect: connectRuns.add,
    onStored: storedHandlers.add,
    onDataChange: dataChangeRuns.add,
    onSignalling: signalling.add,
  };
  return provideScreen(CALL_CONNECTION, api);
}
