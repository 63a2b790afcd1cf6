// The code settings dialog's one connection to the tool channel, shared by its two tabs. Codes
// go to the dialog's controller as `sendSerial` requests; the service's `serialSuccess` is
// shown here. The readConfig poll runs every 500 ms from the first connection until the dialog
// closes (a reconnection starts no second timer) and asks for the awaited key while one is
// set. The controller's answers arrive here alone: each is read once and handed to the tab that
// registered for its key, and the last answer of a read ends the wait.
import { getCurrentInstance, onBeforeUnmount, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import { isPush, useToolConnection, type Connection } from '../../kit/connection.js';
import { notify } from '../../kit/feedback.js';
import { handlerLists, injectScreen, provideScreen } from '../../kit/screenConnection.js';
import {
  parseCodeAnswer,
  readConfigCommand,
  type CodeAnswer,
  type SerialEntry,
} from '../../data/controllerFrames.js';

export const POLL_MS = 500;

export type AnswerKey = CodeAnswer['key'];
export type ReadKey = AnswerKey | null;
export type AnswerOf<K extends AnswerKey> = Extract<CodeAnswer, { key: K }>;

export interface CodeConnection {
  readonly conn: Connection;
  /** the key of the answers the poll asks for; null while none is awaited */
  readonly readKey: Readonly<ShallowRef<ReadKey>>;
  /** Sends the codes to the dialog's controller; false when none went out (the service is not connected). */
  sendCodes(codes: SerialEntry[]): boolean;
  /** Sends a read or learn and awaits `key` once it has gone out. */
  readWith(key: AnswerKey, codes: SerialEntry[]): void;
  /** Awaits `key` from now on. */
  awaitKey(key: AnswerKey): void;
  /** The controller's answers of `key`, whoever asked for them. */
  onAnswer<K extends AnswerKey>(key: K, handler: (answer: AnswerOf<K>) => void): void;
  /** Ends the poll (the dialog closes). */
  stop(): void;
}

export const CODE_CONNECTION: InjectionKey<CodeConnection> = Symbol('code settings connection');

/** The connection of the dialog that provided it (for its tabs). */
export function injectCodeConnection(): CodeConnection {
  return injectScreen(CODE_CONNECTION, 'the code settings connection', 'its dialog');
}

type Answers = { [K in AnswerKey]: AnswerOf<K> };

/** Opens the dialog's connection now and provides it; `mac` names the dialog's controller. */
export function useCodeConnection(mac: () => string): CodeConnection {
  const readKey = shallowRef<ReadKey>(null);
  const handlers = handlerLists<Answers>();
  let timer: ReturnType<typeof setInterval> | undefined;
  let closed = false;

  // A tick while the service is not connected is skipped: nothing is kept for later.
  const poll = (): void => {
    if (readKey.value === null || !conn.wsClent.connected) return;
    conn.send(
      { action: 'sendBroadcast', config: { cmd: readConfigCommand(readKey.value, mac()) } },
      { quiet: true },
    );
  };

  function hand(answer: CodeAnswer): void {
    handlers.run(answer.key, answer);
    if ('last' in answer && answer.last) readKey.value = null;
  }

  const conn = useToolConnection({
    onConnect() {
      if (timer === undefined && !closed) timer = setInterval(poll, POLL_MS);
    },
    onPush(push) {
      if (isPush(push, 'serialSuccess'))
        void notify({ type: 'success', title: '串口操作', description: push.msg });
      else if (isPush(push, 'readConfigSuccess')) {
        const answer = parseCodeAnswer(push.key, push.data);
        if (answer) hand(answer);
      }
    },
  });

  const sendCodes = (codes: SerialEntry[]): boolean =>
    codes.length > 0 && conn.send({ action: 'sendSerial', codes, target: mac() });

  const stop = (): void => {
    closed = true;
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  if (getCurrentInstance()) onBeforeUnmount(stop);

  const api: CodeConnection = {
    conn,
    readKey,
    sendCodes,
    readWith(key, codes) {
      if (sendCodes(codes)) readKey.value = key;
    },
    awaitKey: (key) => void (readKey.value = key),
    onAnswer: handlers.add,
    stop,
  };
  return provideScreen(CODE_CONNECTION, api);
}
