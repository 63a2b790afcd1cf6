// The calls of the intercom window: ringing, answering, rejecting and placing calls, the
// audio path and its timers. Everything it reaches (the call channel, the terminal link, the
// peer connection, the players, the call log, the clock) is handed in, so the rules run the
// same in the page and under a fake clock.
//
// One call at a time. Each call gets a new generation number; callbacks of an earlier call
// (its log insert, its link, its peer connection) find a newer generation and do nothing.
import type { CallRequest } from '../../../shared/protocol/index.js';
import type { CallLog } from './callLog.js';
import {
  answerText,
  callInText,
  callRespSound,
  callingDuration,
  candidateText,
  INVALID_TERMINAL_IP,
  loggedDuration,
  readSignal,
  ringSound,
  sdpText,
  terminalLinkUrl,
  type Signal,
  type Terminal,
} from '../shared/callSignal.js';

export const PANEL_DELAY_MS = 200;
export const LINK_DELAY_MS = 1000;
export const DURATION_TICK_MS = 1000;
export const ROOM_DETAIL_PAGE = 'http://localhost:4000/#/roomdetail';

export interface CallState {
  mIP: string;
  no: string;
  /** the logged-in call-server user; null: a login without a user id, no rows are logged */
  admin_id: number | null;
  isOnLine: boolean;
  busy: boolean;
  isOut: boolean;
  /** the first local candidate was sent: the buttons switch, the ring has stopped */
  callConnected: boolean;
  /** the peer connection reached "connected": "已通话:" and the duration are shown */
  audioUp: boolean;
  callingLocation: string;
  callingId: number;
  callingDuration: string;
  terminals: Terminal[];
}

export const initialCallState = (): CallState => ({
  mIP: '',
  no: '0',
  admin_id: 0,
  isOnLine: true,
  busy: false,
  isOut: false,
  callConnected: false,
  audioUp: false,
  callingLocation: '',
  callingId: 0,
  callingDuration: '',
  terminals: [],
});

/** The terminal link as the window uses it: a WebSocket. */
export type TerminalLink = Pick<WebSocket, 'send' | 'close' | 'onopen' | 'onmessage' | 'onclose' | 'onerror'>;

export interface RingPlayer {
  /** sets the source and plays it, repeating or once */
  play(src: string, repeat: boolean): void;
  /** stops at once */
  stop(): void;
  /** lets the current play end, then stops */
  stopRepeat(): void;
}

export interface CallDeps {
  /** sends JSON text on the call channel */
  send(text: string): void;
  /** sends a window request on the call channel */
  request(message: CallRequest): void;
  openLink(url: string): TerminalLink;
  createPeer(): RTCPeerConnection;
  microphone(): MediaStream | undefined;
  ring: RingPlayer;
  playRemote(stream: MediaStream): void;
  /** shows a short message to the operator */
  notice(text: string): void;
  log: CallLog;
  now(): number;
}

type Mode = 1 | 2;

export class CallControl {
  private generation = 0;
  private incoming = false;
  private accepted = false;
  private panelTimer: ReturnType<typeof setTimeout> | undefined;
  private linkTimer: ReturnType<typeof setTimeout> | undefined;
  private durationTimer: ReturnType<typeof setInterval> | undefined;
  private startMs = 0;
  private peer: RTCPeerConnection | undefined;
  private link: TerminalLink | undefined;
  /** the id of the current call's log row, once written (0: none) */
  private rowId: Promise<number> = Promise.resolve(0);

  constructor(
    readonly state: CallState,
    private readonly deps: CallDeps,
  ) {}

  /** A message of the call channel (objects or JSON text). */
  onChannel(raw: unknown): void {
    const s = readSignal(raw);
    if (!s) return;
    if (s.kind === 'call_in') this.callIn(s.fromIP);
    else if (s.kind === 'hang_up') this.remoteHangUp();
    else if (s.kind === 'sdp' && s.type === 'offer') {
      if (this.incoming && this.accepted) void this.answerOffer(1, s.sdp);
    } else this.onPeerSignal(s);
  }

  // ---- incoming calls

  callIn(fromIP: string): void {
    if (!this.state.isOnLine) {
      this.deps.send(answerText('reject'));
      this.state.callingId = 0;
      return;
    }
    this.endRunning();
    const gen = ++this.generation;
    this.incoming = true;
    this.accepted = false;
    this.state.callConnected = false;
    this.state.audioUp = false;
    this.state.callingDuration = '';
    this.panelTimer = setTimeout(() => {
      this.panelTimer = undefined;
      this.state.busy = true;
      this.state.isOut = false;
    }, PANEL_DELAY_MS);
    const terminal = this.state.terminals.find((t) => t.ip === fromIP);
    const location = terminal ? terminal.room_name || fromIP : fromIP;
    const roomId = terminal ? terminal.room_id : 0;
    this.state.callingLocation = location;
    this.deps.ring.play(ringSound(this.state.no), true);
    this.insertRow(gen, { call_ip: fromIP, is_to: 0, room_name: location, room_id: roomId });
    if (roomId > 0) this.openRoomDetail(roomId);
  }

  acceptCall(): void {
    if (!this.incoming || this.accepted) return;
    this.deps.ring.stop();
    this.accepted = true;
    this.deps.send(answerText('accept'));
  }

  /** The red button: "拒接" on a ringing call, "挂断" on a connected or outgoing one. */
  rejectCall(): void {
    if (this.state.isOut) {
      this.closeRow();
      this.closeLink();
    } else if (this.incoming && this.state.callConnected) {
      this.deps.send(answerText('hang_up'));
      this.closeRow();
    } else if (this.incoming) {
      this.deps.send(answerText('reject'));
      this.state.callingId = 0;
    }
    this.deps.ring.stop();
    this.finish();
  }

  // ---- outgoing calls

  callOut(terminal: Terminal): void {
    if (this.state.busy) return;
    if (!(terminal.room_id > 0)) {
      this.deps.ring.play('/no_premission.mp3', false);
      return;
    }
    const url = terminalLinkUrl(terminal.ip);
    if (url === undefined) {
      this.deps.notice(INVALID_TERMINAL_IP);
      return;
    }
    this.endRunning();
    const gen = ++this.generation;
    this.incoming = false;
    this.accepted = false;
    this.state.callingLocation = terminal.room_name;
    this.state.isOut = true;
    this.state.busy = true;
    this.state.callConnected = false;
    this.state.audioUp = false;
    this.state.callingDuration = '';
    this.deps.ring.play('/calling_out.mp3', true);
    this.linkTimer = setTimeout(() => {
      this.linkTimer = undefined;
      this.openLink(gen, url);
    }, LINK_DELAY_MS);
    this.insertRow(gen, {
      call_ip: terminal.ip,
      is_to: 1,
      room_name: terminal.room_name,
      room_id: terminal.room_id,
    });
    this.openRoomDetail(terminal.room_id);
  }

  private openLink(gen: number, url: string): void {
    let link: TerminalLink;
    try {
      link = this.deps.openLink(url);
    } catch {
      this.linkFailed();
      return;
    }
    this.link = link;
    const current = (): boolean => this.link === link && this.generation === gen;
    let failed = false;
    link.onopen = () => {
      if (current()) link.send(callInText(this.state.no));
    };
    link.onmessage = (ev) => {
      if (current()) this.onLink(ev.data);
    };
    link.onerror = () => {
      if (!current() || failed) return;
      failed = true;
      this.linkFailed();
    };
    link.onclose = () => {
      if (!current()) return;
      this.link = undefined;
      // the link of the call went: the call ends as at hang_up (the row closes if connected)
      this.closeRow();
      this.deps.ring.stopRepeat();
      this.finish();
    };
  }

  private linkFailed(): void {
    this.closeRow();
    this.closeLink();
    this.finish();
    this.deps.ring.play('/call_not_connected.mp3', false);
  }

  private onLink(raw: unknown): void {
    const s = readSignal(raw);
    if (!s) return;
    if (s.kind === 'callResp') {
      if (s.code < 0) this.closeLink();
      this.deps.ring.stopRepeat();
      const sound = callRespSound(s.code);
      if (s.code < 0) this.finish();
      if (sound) this.deps.ring.play(sound, false);
    } else if (s.kind === 'sdp' && s.type === 'offer') {
      const startTime = this.deps.now();
      this.withRow((id) => this.deps.log.update(id, { start_time: startTime, status: 1 }));
      void this.answerOffer(2, s.sdp);
    } else if (s.kind === 'hang_up') {
      this.remoteHangUp();
    } else this.onPeerSignal(s);
  }

  // ---- the audio path

  private onPeerSignal(s: Signal): void {
    const peer = this.peer;
    if (!peer) return;
    if (s.kind === 'sdp' && s.type === 'answer') {
      peer.setRemoteDescription({ type: 'answer', sdp: s.sdp }).catch(() => undefined);
    } else if (s.kind === 'candidate') {
      peer.addIceCandidate(s.candidate).catch(() => undefined);
    }
  }

  private sendOn(mode: Mode, text: string): void {
    if (mode === 1) this.deps.send(text);
    else this.link?.send(text);
  }

  private async answerOffer(mode: Mode, sdp: string): Promise<void> {
    const gen = this.generation;
    this.closePeer();
    let peer: RTCPeerConnection;
    try {
      peer = this.deps.createPeer();
    } catch {
      return;
    }
    this.peer = peer;
    const current = (): boolean => this.peer === peer && this.generation === gen;
    const mic = this.deps.microphone();
    if (mic) for (const track of mic.getTracks()) peer.addTrack(track, mic);
    peer.onicecandidate = (ev) => {
      if (!current() || !ev.candidate) return;
      this.deps.ring.stop();
      const c = ev.candidate;
      this.sendOn(
        mode,
        candidateText({ sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex, candidate: c.candidate }),
      );
      this.state.callConnected = true;
    };
    peer.ontrack = (ev) => {
      const stream = ev.streams[0];
      if (current() && stream) this.deps.playRemote(stream);
    };
    peer.onconnectionstatechange = () => {
      if (!current()) return;
      if (peer.connectionState === 'connected' && !this.state.audioUp) {
        this.state.audioUp = true;
        this.startCallingTimer();
      } else if (peer.connectionState === 'failed') {
        this.remoteHangUp();
      }
    };
    try {
      await peer.setRemoteDescription({ type: 'offer', sdp });
      const options = { iceRestart: false, offerToReceiveAudio: true, offerToReceiveVideo: false };
      const answer = await peer.createAnswer(options as RTCAnswerOptions);
      if (!current()) return;
      await peer.setLocalDescription(answer);
      if (!current()) return;
      this.sendOn(mode, sdpText(answer.type, answer.sdp ?? ''));
    } catch (err) {
      console.error('the offer was not taken:', (err as Error).message);
    }
  }

  startCallingTimer(): void {
    if (this.durationTimer !== undefined) clearInterval(this.durationTimer);
    this.startMs = this.deps.now();
    this.state.callingDuration = callingDuration(0);
    this.durationTimer = setInterval(() => {
      this.state.callingDuration = callingDuration(this.deps.now() - this.startMs);
    }, DURATION_TICK_MS);
  }

  // ---- the end of a call

  /** The terminal ended the call (either path), or the call dropped. */
  remoteHangUp(): void {
    if (this.panelTimer !== undefined) clearTimeout(this.panelTimer);
    this.panelTimer = undefined;
    this.deps.ring.stop();
    this.closeRow();
    this.closeLink();
    this.finish();
  }

  /** Closes the current row as connected-and-ended, when its audio path was up. */
  private closeRow(): void {
    if (!this.state.audioUp) return;
    const now = this.deps.now();
    const duration = loggedDuration(this.startMs, now);
    this.withRow((id) => this.deps.log.update(id, { end_time: now, status: 2, duration }));
    this.state.callingId = 0;
  }

  /** Changes the current call's row once its insert has given its id (at once when it has). */
  private withRow(change: (id: number) => void): void {
    void this.rowId.then((id) => {
      if (!(id > 0)) return;
      change(id);
      this.deps.log.reload();
    });
  }

  private closeLink(): void {
    if (this.linkTimer !== undefined) clearTimeout(this.linkTimer);
    this.linkTimer = undefined;
    const link = this.link;
    this.link = undefined;
    link?.close();
  }

  private closePeer(): void {
    const peer = this.peer;
    this.peer = undefined;
    peer?.close();
  }

  /** Leaves the call: panel closed, peer connection and timers stopped. */
  private finish(): void {
    if (this.panelTimer !== undefined) clearTimeout(this.panelTimer);
    this.panelTimer = undefined;
    if (this.durationTimer !== undefined) clearInterval(this.durationTimer);
    this.durationTimer = undefined;
    this.closePeer();
    this.state.busy = false;
    this.state.callConnected = false;
    this.state.audioUp = false;
    this.state.callingId = 0;
    this.incoming = false;
    this.accepted = false;
    this.generation++;
  }

  /** A new call replaces a running one: its link, peer connection and timers close, its row stays. */
  private endRunning(): void {
    this.closeLink();
    this.finish();
  }

  /** The window goes: everything closes. */
  dispose(): void {
    this.closeLink();
    this.finish();
    this.deps.ring.stop();
  }

  private insertRow(
    gen: number,
    row: { call_ip: string; is_to: 0 | 1; room_name: string; room_id: number },
  ): void {
    const adminId = this.state.admin_id;
    if (adminId === null) {
      this.rowId = Promise.resolve(0);
      return;
    }
    // the call's later changes wait for this id, even when the call has ended by then
    this.rowId = this.deps.log
      .insert({
        ...row,
        admin_id: adminId,
        status: 0,
        service_ip: this.state.mIP,
        call_time: this.deps.now(),
      })
      .then((id) => {
        if (this.generation === gen && id > 0) this.state.callingId = id;
        this.deps.log.reload();
        return id;
      })
      .catch((err: unknown) => {
        console.error('the call log was not written:', (err as Error).message);
        return 0;
      });
  }

  private openRoomDetail(roomId: number): void {
    if (!(roomId > 0)) return;
    this.deps.request({
      action: 'openWeb',
      url: ROOM_DETAIL_PAGE,
      width: 900,
      height: 800,
      option: { onTop: true, attach: 'call', params: { room: roomId } },
    });
  }
}
