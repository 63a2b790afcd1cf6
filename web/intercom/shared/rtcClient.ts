// The streaming server's WebRTC client: plays a stream (receives audio and video) and
// publishes the PC's camera and microphone, offering over the server's HTTP signalling
// (rtcSignal.ts). `stream` is the media the page shows: the received tracks of a play, the
// captured ones of a publish.
import { offerBody, readAnswer, signalUrl, transactionId, type SignalApi } from './rtcSignal.js';

/** How long the client waits for its own candidates before it sends the offer. */
export const GATHER_MS = 2000;

export interface RtcClientDeps {
  createPeer?: () => RTCPeerConnection;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  post?: (url: string, body: unknown) => Promise<unknown>;
  /** the page's scheme ("http:") */
  protocol?: string;
}

/** Posts to the streaming server; a redirect is not followed (the offer stays with the server asked). */
async function postJson(url: string, body: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    redirect: 'manual',
  });
  if (!res.ok) throw new Error(`${url} answered HTTP ${res.status}`);
  return res.json();
}

/** Resolves once the peer has gathered its candidates, or after `ms`. */
export function gathered(pc: RTCPeerConnection, ms = GATHER_MS): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      pc.removeEventListener('icegatheringstatechange', check);
      resolve();
    }
    function check(): void {
      if (pc.iceGatheringState === 'complete') done();
    }
    pc.addEventListener('icegatheringstatechange', check);
  });
}

export class RtcClient {
  readonly stream = new MediaStream();
  private pc: RTCPeerConnection | undefined;
  private closed = false;
  /** the capture of mode 1 (camera and microphone) or 2 (microphone); any other keeps the last */
  private mode = 1;
  private readonly deps: Required<RtcClientDeps>;

  constructor(deps: RtcClientDeps = {}) {
    this.deps = {
      createPeer: deps.createPeer ?? (() => new RTCPeerConnection()),
      getUserMedia: deps.getUserMedia ?? ((c) => navigator.mediaDevices.getUserMedia(c)),
      post: deps.post ?? postJson,
      protocol: deps.protocol ?? location.protocol,
    };
  }

  /** Plays a stream address ("webrtc://host/app/stream"); rejects when it cannot. */
  async play(url: string): Promise<void> {
    const pc = this.newPeer();
    pc.addTransceiver('audio', { direction: 'recvonly' });
    pc.addTransceiver('video', { direction: 'recvonly' });
    pc.ontrack = (e) => this.stream.addTrack(e.track);
    await this.negotiate(pc, url, 'play');
  }

  /**
   * Publishes to a stream address: mode 1 the camera (ideally 320 wide, at most 576) and the
   * microphone, mode 2 the microphone alone; both offer a send-only audio and video line.
   */
  async publish(url: string, mode: number): Promise<void> {
    if (mode === 1 || mode === 2) this.mode = mode;
    const target = signalUrl(url, 'publish', this.deps.protocol);
    if (!target) throw new Error(`not a stream address: ${url}`);
    const pc = this.newPeer();
    const audio = pc.addTransceiver('audio', { direction: 'sendonly' });
    const video = pc.addTransceiver('video', { direction: 'sendonly' });
    const media = await this.deps.getUserMedia(
      this.mode === 1
        ? { audio: true, video: { width: { ideal: 320, max: 576 } } }
        : { audio: true, video: false },
    );
    if (this.closed) {
      for (const t of media.getTracks()) t.stop();
      throw new Error('closed');
    }
    for (const track of media.getTracks()) {
      this.stream.addTrack(track);
      await (track.kind === 'audio' ? audio : video).sender.replaceTrack(track);
    }
    await this.negotiate(pc, url, 'publish');
  }

  private newPeer(): RTCPeerConnection {
    if (this.closed) throw new Error('closed');
    this.pc?.close();
    this.pc = this.deps.createPeer();
    return this.pc;
  }

  private async negotiate(pc: RTCPeerConnection, url: string, api: SignalApi): Promise<void> {
    const target = signalUrl(url, api, this.deps.protocol);
    if (!target) throw new Error(`not a stream address: ${url}`);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    await gathered(pc);
    const sdp = pc.localDescription?.sdp ?? offer.sdp ?? '';
    const body = await this.deps.post(target, offerBody(target, transactionId(), url, sdp));
    if (this.closed) throw new Error('closed');
    const answer = readAnswer(body);
    if (!answer.ok) throw new Error(`the streaming server refused the ${api}: ${answer.why}`);
    await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
  }

  /** Ends the peer connection and the captured tracks. */
  close(): void {
    this.closed = true;
    this.pc?.close();
    this.pc = undefined;
    for (const track of this.stream.getTracks()) {
      track.stop();
      this.stream.removeTrack(track);
    }
  }
}
