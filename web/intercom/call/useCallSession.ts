// The calls of the window: the call rules (callControl.ts) with their timers, fed the call
// signalling of the channel, the microphone (asked for once), the ring player and the call
// player, and the log rows they write. Everything closes when the window goes.
import { onBeforeUnmount, reactive, type ShallowRef } from 'vue';
import { confirm, message } from '../../kit/feedback.js';
import type { CallLog } from './callLog.js';
import type { CallRecord } from './callLogDb.js';
import {
  CallControl,
  initialCallState,
  type CallDeps,
  type CallState,
  type RingPlayer,
} from './callControl.js';
import type { Terminal } from '../shared/callSignal.js';
import { injectCallConnection, type CallConnection } from './useCallConnection.js';

/** What the call rules read of the other concerns: the address, the number, the user, the presence, the terminals. */
export interface SessionInputs {
  mIP: ShallowRef<string>;
  no: ShallowRef<string>;
  adminId: ShallowRef<number | null>;
  isOnLine: ShallowRef<boolean>;
  terminals: ShallowRef<Terminal[]>;
}

export interface SessionOptions {
  log: CallLog;
  /** the players; the component's audio elements */
  ring?: () => HTMLAudioElement | undefined;
  player?: () => HTMLAudioElement | undefined;
  /** replaces the page's own (tests) */
  createPeer?: () => RTCPeerConnection;
  openLink?: CallDeps['openLink'];
}

function ringPlayer(audio: () => HTMLAudioElement | undefined): RingPlayer {
  return {
    play(src, repeat) {
      const a = audio();
      if (!a) return;
      a.loop = repeat;
      a.src = src;
      a.play().catch((err: unknown) => console.error('the sound did not play:', (err as Error).message));
    },
    stop() {
      const a = audio();
      if (!a) return;
      a.loop = false;
      a.pause();
      a.removeAttribute('src');
    },
    stopRepeat() {
      const a = audio();
      if (a) a.loop = false;
    },
  };
}

export function useCallSession(
  inputs: SessionInputs,
  options: SessionOptions,
  c: CallConnection = injectCallConnection(),
) {
  // the other concerns' refs, read (and kept current) through the call rules' state
  const state: CallState = reactive({
    ...initialCallState(),
    mIP: inputs.mIP,
    no: inputs.no,
    admin_id: inputs.adminId,
    isOnLine: inputs.isOnLine,
    terminals: inputs.terminals,
  });
  let microphone: MediaStream | undefined;

  const control = new CallControl(state, {
    send: c.send,
    request: c.send,
    openLink: options.openLink ?? ((url) => new WebSocket(url)),
    createPeer: options.createPeer ?? (() => new RTCPeerConnection()),
    microphone: () => microphone,
    ring: ringPlayer(options.ring ?? (() => undefined)),
    playRemote: (stream) => {
      const a = options.player?.();
      if (!a) return;
      a.srcObject = stream;
      a.play().catch((err: unknown) => console.error('the call audio did not play:', (err as Error).message));
    },
    notice: (text) => void message('warning', text),
    log: options.log,
    now: () => Date.now(),
  });
  c.onSignalling((push) => control.onChannel(push));

  if (typeof navigator !== 'undefined' && navigator.mediaDevices?.getUserMedia) {
    navigator.mediaDevices
      .getUserMedia({ audio: true, video: false })
      .then((stream) => (microphone = stream))
      .catch((err: unknown) =>
        console.warn('no microphone, calls only receive audio:', (err as Error).message),
      );
  }

  /** A click on a log row: after the confirmation, the row's terminal is called. */
  async function recall(row: CallRecord): Promise<void> {
    await confirm({
      title: '操作确认',
      content: `确认${row.is_to === 1 ? '再次呼叫该终端吗？' : '回拨改终端吗？'}`,
      onOk: () => control.callOut({ id: 0, room_id: row.room_id, room_name: row.room_name, ip: row.call_ip }),
    });
  }

  onBeforeUnmount(() => {
    control.dispose();
    for (const t of microphone?.getTracks() ?? []) t.stop();
  });

  return {
    /** the current call, as the panel shows it */
    state: state as Readonly<CallState>,
    recall,
    callOut: (t: Terminal) => control.callOut(t),
    acceptCall: () => control.acceptCall(),
    rejectCall: () => control.rejectCall(),
  };
}
