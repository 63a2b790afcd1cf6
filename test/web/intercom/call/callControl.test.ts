// The intercom window's call rules under a fake clock, with stand-ins for the peer
// connection, the terminal link, the players and the call log: the panel timer, the link
// delay, the duration, and what each end of a call sends and writes.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { CallLog, CallLogChange, CallLogRow } from '../../../../web/intercom/call/callLog.js';
import {
  CallControl,
  initialCallState,
  type CallState,
  type TerminalLink,
} from '../../../../web/intercom/call/callControl.js';

/**
 * The promises here settle in microtasks without a timer, so a test has to let them run before it
 * checks the result. No event fires by itself: candidates and the connected state come when a test
 * calls gather() and connect().
 */
class StubPeer {
  closed = false;
  connectionState = 'new';
  remote: unknown[] = [];
  candidates: unknown[] = [];
  tracks = 0;
  onicecandidate: ((ev: { candidate: unknown }) => void) | null = null;
  ontrack: ((ev: { streams: unknown[] }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  addTrack(): void {
    this.tracks++;
  }
  /**
   * The text 'bad' is refused before anything is recorded, so `remote` holds just the descriptions
   * that were accepted.
   */
  setRemoteDescription(d: { type: string; sdp: string }): Promise<void> {
    if (d.sdp === 'bad') return Promise.reject(new Error('bad sdp'));
    this.remote.push(d);
    return Promise.resolve();
  }
  createAnswer(): Promise<{ type: string; sdp: string }> {
    return Promise.resolve({ type: 'answer', sdp: 'v=0 answer' });
  }
  setLocalDescription(): Promise<void> {
    return Promise.resolve();
  }
  addIceCandidate(c: { candidate: string }): Promise<void> {
    if (c.candidate === 'unparsable') return Promise.reject(new Error('no parse'));
    this.candidates.push(c);
    return Promise.resolve();
  }
  /**
   * Sets a flag and raises no event, as a browser's connection also fires no state change for its
   * own close().
   */
  close(): void {
    this.closed = true;
  }
  /** the browser's steps: a local candidate, then the connection */
  gather(): void {
    this.onicecandidate?.({
      candidate: { sdpMid: '0', sdpMLineIndex: 0, candidate: 'candidate:1 1 udp 9 10.0.0.1 4000 typ host' },
    });
    // A null candidate marks the end of gathering. The tests count on it producing no message of
    // its own.
    this.onicecandidate?.({ candidate: null });
  }
  connect(): void {
    // The state is set before the handler runs, because the handler gets no argument and has to
    // read the state from the connection.
    this.connectionState = 'connected';
    this.onconnectionstatechange?.();
  }
}

class StubLink {
  sent: string[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string): void {
    this.sent.push(text);
  }
  /**
   * The close event comes in a microtask, after the caller has finished, as with a real socket.
   * The control therefore meets onclose when it has already ended the call, and must not end it
   * twice or play a second sound. The handler is looked up at that later moment, so one removed in
   * between is not called.
   */
  close(): void {
    this.closed = true;
    queueMicrotask(() => this.onclose?.({}));
  }
  /**
   * Strings pass through unchanged, so a test can send raw text; anything else is turned into JSON
   * first.
   */
  frame(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
}

let state: CallState;
let control: CallControl;
/**
 * Messages on the window's own channel, already parsed. What goes to a called terminal is in the
 * `sent` list of its StubLink instead.
 */
let sent: Record<string, unknown>[];
let requests: Record<string, unknown>[];
let peers: StubPeer[];
let links: StubLink[];
let sounds: string[];
let notices: string[];
/**
 * The source of the sound that is repeating now, or undefined when none is; `sounds` keeps each
 * sound started, repeated or not.
 */
let ringing: string | undefined;
let rows: CallLogRow[];
/**
 * Pairs of row id and change, in the order the control wrote them.
 */
let changes: [number, CallLogChange][];

const TERMINAL = { id: 1, room_id: 7, room_name: '101教室', ip: '10.0.0.7' };

beforeEach(() => {
  // A fixed start makes the logged times exact: a call that arrives at once has call_time
  // 1_000_000, and its panel shows at 1_000_200.
  vi.useFakeTimers({ now: 1_000_000 });
  sent = [];
  requests = [];
  peers = [];
  links = [];
  sounds = [];
  notices = [];
  ringing = undefined;
  rows = [];
  changes = [];
  // The control works on this same object, so the tests read the results straight from `state`.
  state = initialCallState();
  state.no = '3';
  state.mIP = '10.0.0.1';
  state.admin_id = 12;
  state.terminals = [TERMINAL];
  const log: CallLog = {
    insert: (row) => {
      rows.push(row);
      // The id is the row count after the push, so the first row is 1. It arrives through a
      // promise, so the control does not have it yet when insert returns.
      return Promise.resolve(rows.length);
    },
    update: (id, change) => void changes.push([id, change]),
    reload: () => undefined,
  };
  control = new CallControl(state, {
    send: (text) => void sent.push(JSON.parse(text) as Record<string, unknown>),
    request: (m) => void requests.push(m),
    openLink: (url) => {
      const l = new StubLink(url);
      links.push(l);
      return l as unknown as TerminalLink;
    },
    createPeer: () => {
      const p = new StubPeer();
      peers.push(p);
      return p as unknown as RTCPeerConnection;
    },
    // One track in the stream, which is why an answered call is expected to have added exactly one
    // to its peer.
    microphone: () => ({ getTracks: () => [{}] }) as unknown as MediaStream,
    ring: {
      play: (src, repeat) => {
        sounds.push(src);
        // A sound played once also clears `ringing`, since it takes the place of the repeated one.
        ringing = repeat ? src : undefined;
      },
      stop: () => void (ringing = undefined),
      stopRepeat: () => void (ringing = undefined),
    },
    playRemote: () => undefined,
    notice: (text) => void notices.push(text),
    log,
    // Date.now() is faked too, so advancing the timers moves the logged times and durations by the
    // same amount.
    now: () => Date.now(),
  });
});

afterEach(() => {
  // Runs while the clock is still fake, so that timers made under it are not left to be cleared
  // with the real functions.
  control.dispose();
  vi.useRealTimers();
});

const offer = { action: 'webrtcData', msgType: 'sdp', type: 'offer', sdp: 'v=0 offer', targetIp: '10.0.0.7' };

/** lets the call log's pending promises settle */
const flush = (): Promise<void> => vi.advanceTimersByTimeAsync(0).then(() => undefined);

/**
 * Waits exactly the 200 ms after which the panel shows. The async advance also runs the
 * microtasks, so the row's id has normally reached the state on return.
 */
async function ringIn(fromIP = TERMINAL.ip): Promise<void> {
  control.onChannel({ action: 'call_in', fromIP });
  await vi.advanceTimersByTimeAsync(200);
}

it('rings, answers with audio, shows the duration and hangs up with the row closed', async () => {
  await ringIn();
  expect(state.busy).toBe(true);
  expect(state.isOut).toBe(false);
  expect(state.callingLocation).toBe('101教室');
  expect(ringing).toBe('/callin_3.mp3');
  expect(rows).toEqual([
    {
      call_ip: '10.0.0.7',
      is_to: 0,
      admin_id: 12,
      status: 0,
      service_ip: '10.0.0.1',
      room_name: '101教室',
      room_id: 7,
      call_time: 1_000_000,
    },
  ]);
  expect(state.callingId).toBe(1);
  expect(requests).toEqual([
    {
      action: 'openWeb',
      url: 'http://localhost:4000/#/roomdetail',
      width: 900,
      height: 800,
      option: { onTop: true, attach: 'call', params: { room: 7 } },
    },
  ]);

  control.acceptCall();
  expect(ringing).toBeUndefined();
  // Accepting sends just this message; the peer connection waits for the caller's offer.
  expect(sent).toEqual([{ action: 'answer', type: 'accept' }]);
  control.onChannel(offer);
  await vi.advanceTimersByTimeAsync(0);
  const peer = peers[0]!;
  expect(peer.tracks).toBe(1);
  expect(peer.remote).toEqual([{ type: 'offer', sdp: 'v=0 offer' }]);
  expect(sent[1]).toEqual({ action: 'webrtcData', msgType: 'sdp', type: 'answer', sdp: 'v=0 answer' });
  // The wire names differ from the browser's: `id` becomes sdpMid and `label` becomes
  // sdpMLineIndex. The local candidate below goes through the same mapping the other way.
  control.onChannel({
    action: 'webrtcData',
    msgType: 'iceCandidate',
    id: '0',
    label: 0,
    candidate: 'candidate:2 1 udp 9 10.0.0.7 5000 typ host',
  });
  await vi.advanceTimersByTimeAsync(0);
  expect(peer.candidates).toEqual([
    { sdpMid: '0', sdpMLineIndex: 0, candidate: 'candidate:2 1 udp 9 10.0.0.7 5000 typ host' },
  ]);

  peer.gather();
  expect(sent.slice(2)).toEqual([
    {
      action: 'webrtcData',
      msgType: 'iceCandidate',
      id: '0',
      label: 0,
      candidate: 'candidate:1 1 udp 9 10.0.0.1 4000 typ host',
    },
  ]);
  // Two separate stages: callConnected is already true here, while audioUp waits for the peer to
  // report 'connected'.
  expect(state.callConnected).toBe(true);
  expect(state.audioUp).toBe(false);

  peer.connect();
  expect(state.audioUp).toBe(true);
  expect(state.callingDuration).toBe('00:00:00');
  await vi.advanceTimersByTimeAsync(61_000);
  expect(state.callingDuration).toBe('00:01:01');
  // Brings the call to 61.4 s, so the panel's whole seconds and the logged value differ: 00:01:01
  // is shown, but 62 is logged because a started second counts in full.
  await vi.advanceTimersByTimeAsync(400);

  control.rejectCall();
  // The same button method sends hang_up for a connected call and reject for one that still rings.
  expect(sent.at(-1)).toEqual({ action: 'answer', type: 'hang_up' });
  // The row is closed only after the promise for its id has settled, so `changes` is filled in a
  // later microtask.
  await flush();
  expect(changes).toEqual([[1, { end_time: 1_061_600, status: 2, duration: 62 }]]);
  expect(state).toMatchObject({ busy: false, callConnected: false, audioUp: false, callingId: 0 });
  expect(peer.closed).toBe(true);
  const shown = state.callingDuration;
  // Five more seconds must not move the text, which shows that the duration timer stopped with the
  // call.
  await vi.advanceTimersByTimeAsync(5000);
  expect(state.callingDuration).toBe(shown);
});

it('rejects every call while away, and logs none', async () => {
  // This first call is turned down before its panel shows, yet it leaves the one row counted at
  // the end: the row is written when call_in arrives, not after the 200 ms.
  control.onChannel({ action: 'call_in', fromIP: TERMINAL.ip });
  control.rejectCall();
  sent = [];
  state.isOnLine = false;
  await ringIn();
  expect(sent).toEqual([{ action: 'answer', type: 'reject' }]);
  expect(state.busy).toBe(false);
  expect(rows).toHaveLength(1);
});

it('never shows the panel for a hang-up within 200 ms; the row keeps status 0', async () => {
  control.onChannel({ action: 'call_in', fromIP: TERMINAL.ip });
  await vi.advanceTimersByTimeAsync(150);
  control.onChannel({ action: 'hang_up' });
  // Runs well past the 200 ms mark, so a panel timer that survived the hang-up at 150 ms would
  // show itself here.
  await vi.advanceTimersByTimeAsync(1000);
  expect(state.busy).toBe(false);
  expect(ringing).toBeUndefined();
  await flush();
  expect(changes).toEqual([]);
});

it('ignores an offer before "接听": no answer, no peer connection', async () => {
  await ringIn();
  control.onChannel(offer);
  await vi.advanceTimersByTimeAsync(0);
  expect(peers).toEqual([]);
  expect(sent).toEqual([]);
});

it('shows an unlisted caller by its address and opens no classroom detail', async () => {
  // No terminal in the list has this address, so there is no room to name or open; the row gets
  // room_id 0 and the address as its name.
  await ringIn('10.9.9.9');
  expect(state.callingLocation).toBe('10.9.9.9');
  expect(rows[0]).toMatchObject({ room_id: 0, room_name: '10.9.9.9' });
  expect(requests).toEqual([]);
});

it('"拒接" sends reject, stops the ring and leaves the row at status 0', async () => {
  await ringIn();
  control.rejectCall();
  expect(sent).toEqual([{ action: 'answer', type: 'reject' }]);
  expect(ringing).toBeUndefined();
  expect(state.busy).toBe(false);
  await flush();
  expect(changes).toEqual([]);
});

it('a call_in during a running call ends it without an answer; its row keeps its status', async () => {
  await ringIn();
  control.acceptCall();
  control.onChannel(offer);
  await vi.advanceTimersByTimeAsync(0);
  peers[0]!.gather();
  peers[0]!.connect();
  // Forgets the accept, the answer and the candidate of the first call, so whatever the second
  // call_in causes to be sent stands out.
  sent = [];
  await ringIn('10.9.9.9');
  expect(peers[0]!.closed).toBe(true);
  expect(sent).toEqual([]);
  await flush();
  expect(changes).toEqual([]);
  expect(state).toMatchObject({
    busy: true,
    callConnected: false,
    audioUp: false,
    callingLocation: '10.9.9.9',
    callingId: 2,
  });
});

it('a call that ends before its row is written still closes that row, once the row is there', async () => {
  // The executor of a promise runs at once, so `written` is set by the next line; the `!` tells
  // TypeScript so.
  let written!: (id: number) => void;
  const late = new Promise<number>((resolve) => (written = resolve));
  // Replaces just the first insert, so its id stays open until the test gives it. The bracket form
  // reaches `deps` even where it is declared private.
  const insert = vi.spyOn(control['deps'].log, 'insert').mockReturnValueOnce(late);
  await ringIn();
  control.acceptCall();
  control.onChannel(offer);
  await vi.advanceTimersByTimeAsync(0);
  const peer = peers[0]!;
  peer.gather();
  peer.connect();
  await vi.advanceTimersByTimeAsync(2000);
  // The peer connected at 1_000_200 and 2000 ms have passed, which gives the end_time 1_002_200
  // and the duration 2 expected below.
  control.onChannel({ action: 'hang_up' });
  await flush();
  expect(changes).toEqual([]);
  written(9);
  await flush();
  expect(changes).toEqual([[9, { end_time: 1_002_200, status: 2, duration: 2 }]]);
  // a call that ended stays ended: the late id is not the window's current row
  expect(state.callingId).toBe(0);
  insert.mockRestore();
});

it('a failed peer connection ends the call as at hang_up', async () => {
  await ringIn();
  control.acceptCall();
  control.onChannel(offer);
  await vi.advanceTimersByTimeAsync(0);
  const peer = peers[0]!;
  peer.gather();
  peer.connect();
  await vi.advanceTimersByTimeAsync(3000);
  peer.connectionState = 'failed';
  peer.onconnectionstatechange?.();
  expect(state.busy).toBe(false);
  await flush();
  expect(changes).toEqual([[1, { end_time: 1_003_200, status: 2, duration: 3 }]]);
  expect(peer.closed).toBe(true);
});

it('drops bad signalling without a rejection', async () => {
  await ringIn();
  control.acceptCall();
  // Each of these inputs fails in its own way: a description the peer refuses, a candidate it
  // cannot parse, an offer without its sdp, and JSON cut short. A promise left to reject unhandled
  // would make Vitest fail the run.
  control.onChannel({ ...offer, sdp: 'bad' });
  await vi.advanceTimersByTimeAsync(0);
  control.onChannel({
    action: 'webrtcData',
    msgType: 'iceCandidate',
    id: '0',
    label: 0,
    candidate: 'unparsable',
  });
  control.onChannel({ action: 'webrtcData', msgType: 'sdp', type: 'offer' });
  control.onChannel('{"action":');
  await vi.advanceTimersByTimeAsync(0);
  expect(sent).toEqual([{ action: 'answer', type: 'accept' }]);
});

it('places a call: the link after 1000 ms, call_in with the number, the offer answered on the link', async () => {
  control.callOut(TERMINAL);
  expect(state).toMatchObject({ busy: true, isOut: true, callingLocation: '101教室' });
  expect(ringing).toBe('/calling_out.mp3');
  expect(rows[0]).toMatchObject({ call_ip: '10.0.0.7', is_to: 1, status: 0 });
  // Stops one millisecond short of the delay, so the next step shows that the link opens at 1000
  // ms and not earlier.
  await vi.advanceTimersByTimeAsync(999);
  expect(links).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  const link = links[0]!;
  expect(link.url).toBe('ws://10.0.0.7:13100/websocket');
  // The call_in must wait for this event, since a socket cannot send while it is still connecting.
  link.onopen?.({});
  expect(link.sent.map((t) => JSON.parse(t) as unknown)).toEqual([{ action: 'call_in', no: '3' }]);
  link.frame({ action: 'callResp', code: 0 });
  link.frame(offer);
  await vi.advanceTimersByTimeAsync(0);
  await flush();
  expect(changes).toEqual([[1, { start_time: 1_001_000, status: 1 }]]);
  expect(JSON.parse(link.sent[1]!)).toEqual({
    action: 'webrtcData',
    msgType: 'sdp',
    type: 'answer',
    sdp: 'v=0 answer',
  });
  peers[0]!.gather();
  expect(JSON.parse(link.sent[2]!)).toMatchObject({ msgType: 'iceCandidate', id: '0', label: 0 });
  // An outgoing call signals over its own link, so the window's channel stays silent throughout.
  expect(sent).toEqual([]);
  peers[0]!.connect();
  await vi.advanceTimersByTimeAsync(2000);
  link.frame('{"action":"hang_up"}');
  await vi.advanceTimersByTimeAsync(0);
  expect(link.closed).toBe(true);
  expect(state.busy).toBe(false);
  await flush();
  // Connected at 1_001_000 and ended 2000 ms later. This change names no start_time, which was
  // written when the call was taken up.
  expect(changes[1]).toEqual([1, { end_time: 1_003_000, status: 2, duration: 2 }]);
});

it('"挂断" within the first second opens no link', async () => {
  control.callOut(TERMINAL);
  await vi.advanceTimersByTimeAsync(500);
  control.rejectCall();
  await vi.advanceTimersByTimeAsync(5000);
  expect(links).toEqual([]);
  expect(state.busy).toBe(false);
  expect(ringing).toBeUndefined();
});

it.each([
  [-1, '/terminal_busy.mp3'],
  [-2, '/ip_not_config.mp3'],
  [-3, '/call_reject.mp3'],
])('callResp %d closes the link, plays %s once and closes the panel', async (code, sound) => {
  control.callOut(TERMINAL);
  await vi.advanceTimersByTimeAsync(1000);
  const link = links[0]!;
  link.onopen?.({});
  link.frame({ action: 'callResp', code });
  // A late frame after the link was closed, with a code that is not a number. Neither it nor the
  // close event that follows may start another sound, which the check on the last sound would
  // reveal.
  link.frame({ action: 'callResp', code: 'x' });
  await vi.advanceTimersByTimeAsync(0);
  expect(link.closed).toBe(true);
  expect(state.busy).toBe(false);
  expect(sounds.at(-1)).toBe(sound);
  expect(ringing).toBeUndefined();
});

it('a refused link plays "/call_not_connected.mp3" once and closes the panel', async () => {
  control.callOut(TERMINAL);
  await vi.advanceTimersByTimeAsync(1000);
  // A browser reports a failed socket with error and then close, so both handlers run for one
  // failure and the sound must still play once.
  links[0]!.onerror?.({});
  links[0]!.onclose?.({});
  expect(state.busy).toBe(false);
  expect(sounds.filter((s) => s === '/call_not_connected.mp3')).toHaveLength(1);
});

it('the link of a connected call closing ends the call as at hang_up', async () => {
  control.callOut(TERMINAL);
  await vi.advanceTimersByTimeAsync(1000);
  const link = links[0]!;
  link.frame(offer);
  await vi.advanceTimersByTimeAsync(0);
  peers[0]!.gather();
  peers[0]!.connect();
  await vi.advanceTimersByTimeAsync(1500);
  // Before a connection a closing link means the terminal was not reached; here audio is up, so it
  // counts as a hang-up. The 1.5 s are logged as 2.
  link.onclose?.({});
  expect(state.busy).toBe(false);
  expect(peers[0]!.closed).toBe(true);
  await flush();
  expect(changes.at(-1)).toEqual([1, { end_time: 1_002_500, status: 2, duration: 2 }]);
});

it('calling a terminal without a room plays "/no_premission.mp3" and changes nothing else', () => {
  control.callOut({ ...TERMINAL, room_id: 0 });
  expect(sounds).toEqual(['/no_premission.mp3']);
  expect(ringing).toBeUndefined();
  expect(state.busy).toBe(false);
  expect(rows).toEqual([]);
});

it.each(['host/x?', '1.2.3.4:80', ''])(
  'calling a terminal whose ip is %j says it cannot be called and changes nothing else',
  async (ip) => {
    control.callOut({ ...TERMINAL, ip });
    // Goes past the 1000 ms link delay, so a link that was merely postponed would be seen.
    await vi.advanceTimersByTimeAsync(2000);
    expect(notices).toEqual(['该终端IP地址无效，无法呼叫']);
    expect(links).toEqual([]);
    expect(sounds).toEqual([]);
    expect(state.busy).toBe(false);
    expect(rows).toEqual([]);
    expect(requests).toEqual([]);
  },
);

it('calls a terminal whose ip has leading zeros at the address they mean', async () => {
  // The zeros have to go before the address is built, because a URL parser reads a leading zero as
  // octal: 010 would become 8 and the call would go to 8.0.0.7.
  control.callOut({ ...TERMINAL, ip: '010.000.000.007' });
  await vi.advanceTimersByTimeAsync(1000);
  expect(links.map((l) => l.url)).toEqual(['ws://10.0.0.7:13100/websocket']);
  expect(notices).toEqual([]);
});

it('without a user id, a call in and a call out go on but write no row', async () => {
  state.admin_id = null;
  control.onChannel({ action: 'call_in', fromIP: '10.0.0.7' });
  await vi.advanceTimersByTimeAsync(200);
  expect(state.busy).toBe(true);
  // The first call has to end here, since callOut does nothing while a call is shown.
  control.rejectCall();
  control.callOut(TERMINAL);
  await vi.advanceTimersByTimeAsync(1000);
  expect(links.map((l) => l.url)).toEqual(['ws://10.0.0.7:13100/websocket']);
  await flush();
  expect(rows).toEqual([]);
  expect(state.callingId).toBe(0);
});

it('ignores callOut while a call is shown', async () => {
  await ringIn();
  control.callOut(TERMINAL);
  expect(state.isOut).toBe(false);
  expect(rows).toHaveLength(1);
});
