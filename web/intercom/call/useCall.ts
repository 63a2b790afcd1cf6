// The intercom window's state and connection: the call channel, the microphone, the two
// players and the call rules (callControl.ts), the terminal list, the status menu, the drag
// of the title bar and the logout. Every message it sends on the call channel is JSON text.
import { CALL_LOGIN_KEY, CALL_SETTING_KEY } from '../../../shared/protocol/constants.js';
import { onBeforeUnmount, reactive, shallowRef } from 'vue';
import type { CallRequest } from '../../../shared/protocol/index.js';
import { CALL_URL, isCallPush, useToolConnection, type Push } from '../../kit/connection.js';
import type { CallLog } from './callLog.js';
import { emptyCallLogView, type CallLogView, type CallRecord } from './callLogDb.js';
import { confirm, message } from '../../kit/feedback.js';
import { useCallLog } from './useCallLog.js';
import { ADD_REPAIR_PAGE } from '../shared/todo.js';
import { useTodoList } from './useTodoList.js';
import { CallControl, initialCallState, type CallDeps, type RingPlayer } from './callControl.js';
import {
  accountStorage,
  CALL_LOGIN_PAGE,
  CALL_SETTING_PAGE,
  loginUserId,
  parseAccount,
  parseCallSetting,
  type AccountRecord,
} from '../shared/callRecords.js';
import { readSignal, readTerminals, type Terminal } from '../shared/callSignal.js';
import { callServerRequest } from '../shared/callServer.js';

/**
 * Requested by loadTerminalList, which adds a `name` parameter only when there is search text.
 */
export const TERMINAL_LIST_PATH = '/api/call/terminal/list';

export interface CallOptions {
  /** replaces the window's own stored call log (tests) */
  log?: CallLog;
  /** the players; the component's audio elements */
  ring?: () => HTMLAudioElement | undefined;
  /**
   * A getter rather than an element: the options are handed over before the audio elements need to
   * exist, and each use looks the element up again.
   */
  player?: () => HTMLAudioElement | undefined;
  /** replaces the page's own (tests) */
  createPeer?: () => RTCPeerConnection;
  openLink?: CallDeps['openLink'];
}

/**
 * Wraps an audio element that may not be there yet. Every method fetches it anew and does nothing
 * without one, so callers need no check of their own.
 */
function ringPlayer(audio: () => HTMLAudioElement | undefined): RingPlayer {
  return {
    play(src, repeat) {
      const a = audio();
      if (!a) return;
      a.loop = repeat;
      a.src = src;
      // play() returns a promise that rejects when the browser blocks the sound or a pause
      // interrupts the loading; the catch keeps that from becoming an unhandled rejection.
      a.play().catch((err: unknown) => console.error('the sound did not play:', (err as Error).message));
    },
    stop() {
      const a = audio();
      if (!a) return;
      a.loop = false;
      a.pause();
      a.removeAttribute('src');
    },
    // Unlike stop(), lets the current pass of the sound run to its end and only prevents the next
    // one.
    stopRepeat() {
      const a = audio();
      if (a) a.loop = false;
    },
  };
}

/**
 * Call it synchronously in a component's setup, since it registers onBeforeUnmount. Pushes enter
 * through onPush, which updates the shared reactive `state`, reloads a list or hands the push to
 * the CallControl; everything sent goes through sendText.
 */
export function useCall(options: CallOptions = {}) {
  const state = reactive(initialCallState());
  // Stays "离线" until the channel first connects; after that the text switches between "在线" and
  // "离开".
  const onLineStatus = shallowRef('离线');
  const statusPopVisible = shallowRef(false);
  const cTab = shallowRef(1);
  // Screen height less 460, never negative: a screen 1080 high gives 620, one 400 high gives 0.
  const mHeight = shallowRef(typeof window === 'undefined' ? 0 : Math.max(0, window.screen.height - 460));
  const hasSetting = shallowRef(false);
  let loginInfo: AccountRecord | undefined;
  // True only between onTouchStart and onTouchEnd.
  let moveTag = false;
  let microphone: MediaStream | undefined;
  // The stored log is set up only when no log was passed in, so exactly one of `own` and
  // `options.log` exists and the `!` below holds. The user id is passed as a getter because it
  // arrives later, with a storage push.
  const own = options.log ? undefined : useCallLog(() => state.admin_id);
  const log: CallLog = own?.log ?? options.log!;
  // The search text reaches only the window's own log; the CallLog interface's reload takes no
  // filter.
  const reloadLog = (filter?: string): void => (own ? own.reload(filter) : log.reload());
  const logView = own?.view ?? shallowRef<CallLogView>(emptyCallLogView());
  const { todoList, loadTodoList, deleteItem, finishItem } = useTodoList();

  const connection = useToolConnection<CallRequest | string>({
    url: CALL_URL,
    // Sent without a value, a storage message asks for the stored record; the answers come back as
    // storage pushes and end in onStorage.
    onConnect: () => {
      onLineStatus.value = state.isOnLine ? '在线' : '离开';
      for (const key of [CALL_SETTING_KEY, CALL_LOGIN_KEY, 'login_account_setting'])
        sendText({ action: 'storage', key });
    },
    onPush: (push) => onPush(push),
  });
  // Text is sent as it is, because stringifying a message that is already JSON would wrap it in
  // quotes a second time.
  const sendText = (message: CallRequest | string): void =>
    void connection.send(typeof message === 'string' ? message : JSON.stringify(message));

  // Gets the same reactive object the window shows, so its changes to the state appear without
  // being copied.
  const control = new CallControl(state, {
    send: sendText,
    request: sendText,
    openLink: options.openLink ?? ((url) => new WebSocket(url)),
    createPeer: options.createPeer ?? (() => new RTCPeerConnection()),
    // Read at the time of use: the stream arrives after this object is built, or stays undefined
    // when access is refused.
    microphone: () => microphone,
    ring: ringPlayer(options.ring ?? (() => undefined)),
    playRemote: (stream) => {
      const a = options.player?.();
      if (!a) return;
      a.srcObject = stream;
      a.play().catch((err: unknown) => console.error('the call audio did not play:', (err as Error).message));
    },
    notice: (text) => void message('warning', text),
    log,
    now: () => Date.now(),
  });

  // Browsers leave mediaDevices undefined on pages outside a secure context, and there is no
  // navigator in some test environments.
  if (typeof navigator !== 'undefined' && navigator.mediaDevices?.getUserMedia) {
    navigator.mediaDevices
      .getUserMedia({ audio: true, video: false })
      .then((stream) => (microphone = stream))
      .catch((err: unknown) =>
        console.warn('no microphone, calls only receive audio:', (err as Error).message),
      );
  }

  // Storage answers and data changes end here, even those with a key or type nothing handles; only
  // the remaining pushes reach the call rules.
  function onPush(push: Push): void {
    if (isCallPush(push, 'storage') && typeof push.key === 'string') {
      onStorage(push.key, push.value);
      return;
    }
    const signal = readSignal(push);
    if (signal?.kind === 'dataChange') {
      if (signal.type === 'todo') void loadTodoList();
      return;
    }
    control.onChannel(push);
  }

  function onStorage(key: string, value: unknown): void {
    if (value === undefined || value === null || value === '') {
      loginInfo = undefined;
      return;
    }
    if (key === CALL_SETTING_KEY) {
      const setting = parseCallSetting(value);
      if (!setting) return;
      state.mIP = setting.interface;
      state.no = setting.no;
      hasSetting.value = setting.interface !== '';
      void loadTerminalList('');
      void loadTodoList();
    } else if (key === CALL_LOGIN_KEY) {
      // Set before the reload, because the window's own log takes the user id from `state`.
      state.admin_id = loginUserId(value);
      log.reload();
    } else if (key === 'login_account_setting') {
      loginInfo = parseAccount(value);
    }
  }

  async function loadTerminalList(name: string): Promise<void> {
    try {
      const answer = await callServerRequest(TERMINAL_LIST_PATH, name ? { name } : {});
      if (answer.code === 0) {
        state.terminals = readTerminals(answer.data);
      } else {
        // Any code but 0 counts as a missing login: the window is hidden and the login page
        // opened. A request that throws is only logged, and the terminals already listed stay.
        sendText({ action: 'hideCallWin' });
        openLogin();
      }
    } catch (err) {
      console.error('the terminal list did not load:', (err as Error).message);
    }
  }

  function openLogin(): void {
    sendText({
      action: 'openWeb',
      url: CALL_LOGIN_PAGE,
      width: 320,
      height: 320,
      option: { onTop: true },
    });
  }

  function handleSearch(text: string): void {
    if (cTab.value === 1) reloadLog(text);
    else if (cTab.value === 2) void loadTerminalList(text);
    else if (cTab.value === 3) void loadTodoList(text);
  }

  /** A click on a log row: after the confirmation, the row's terminal is called. */
  async function recall(row: CallRecord): Promise<void> {
    await confirm({
      title: '操作确认',
      content: `确认${row.is_to === 1 ? '再次呼叫该终端吗？' : '回拨改终端吗？'}`,
      // A log row holds no terminal id, so 0 stands in its place and the room and address come
      // from the row.
      onOk: () => control.callOut({ id: 0, room_id: row.room_id, room_name: row.room_name, ip: row.call_ip }),
    });
  }

  function onTabCahnge(key: number): void {
    cTab.value = key;
    if (key === 3) void loadTodoList();
  }

  function setOnline(): void {
    statusPopVisible.value = false;
    onLineStatus.value = '在线';
    state.isOnLine = true;
  }

  // Changes only the flag and the text; the channel stays connected.
  function setOffline(): void {
    statusPopVisible.value = false;
    onLineStatus.value = '离开';
    state.isOnLine = false;
  }

  function exitAPP(): void {
    state.isOnLine = false;
    if (loginInfo) {
      // Without a remembered account this step is skipped, as there is no record to write back
      // with autoLogin off.
      loginInfo = { ...loginInfo, autoLogin: false };
      sendText(accountStorage(loginInfo));
    }
    sendText({ action: 'storage', key: CALL_LOGIN_KEY, value: '{}', expire: 0 });
    sendText({ action: 'closeCallWin' });
    openLogin();
  }

  function addRepair(): void {
    sendText({ action: 'openWeb', url: ADD_REPAIR_PAGE, width: 500, height: 500, option: { onTop: true } });
  }

  function showSetting(): void {
    sendText({
      action: 'openWeb',
      url: CALL_SETTING_PAGE,
      width: 400,
      height: 460,
      option: { frame: true, newWindow: true },
    });
  }

  function hideCallWin(): void {
    sendText({ action: 'hideCallWin' });
  }

  // Screen coordinates are used because client coordinates are relative to the window, which
  // itself moves during the drag.
  function onTouchStart(ev: { screenX: number; screenY: number }): void {
    moveTag = true;
    sendText({ action: 'window_move', type: 'start', x: ev.screenX, y: ev.screenY });
  }
  function onTouchMove(ev: { screenX: number; screenY: number }): void {
    if (moveTag) sendText({ action: 'window_move', type: 'move', x: ev.screenX, y: ev.screenY });
  }
  function onTouchEnd(ev: { screenX: number; screenY: number }): void {
    // Each start is answered by at most one end; a release without a start sends nothing.
    if (!moveTag) return;
    moveTag = false;
    sendText({ action: 'window_move', type: 'end', x: ev.screenX, y: ev.screenY });
  }

  onBeforeUnmount(() => {
    control.dispose();
    // Stopping the tracks releases the microphone; otherwise the browser would go on capturing.
    for (const t of microphone?.getTracks() ?? []) t.stop();
  });

  return {
    state,
    onLineStatus,
    statusPopVisible,
    cTab,
    mHeight,
    hasSetting,
    connection,
    control,
    logView,
    recall,
    todoList,
    deleteItem,
    finishItem,
    // Wrapped in arrow functions so that the methods keep `control` as their `this` when the
    // template uses them as handlers.
    callOut: (t: Terminal) => control.callOut(t),
    acceptCall: () => control.acceptCall(),
    rejectCall: () => control.rejectCall(),
    loadTerminalList,
    handleSearch,
    onTabCahnge,
    setOnline,
    setOffline,
    exitAPP,
    addRepair,
    showSetting,
    hideCallWin,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
  };
}
