// The desktop-stream program's browser client (webrtc-streamer's HTTP signalling): connects a
// video element to one stream of a streamer at `server`, the page making the offer.
//   GET  /api/getIceServers                       -> {iceServers}
//   POST /api/call?peerid&url&audiourl?&options   offer {type, sdp} -> answer {type, sdp}
//   POST /api/addIceCandidate?peerid              one candidate of the page
//   GET  /api/getIceCandidate?peerid              -> the streamer's candidates
//   GET  /api/hangup?peerid
// It is part of the page's own bundle: nothing is loaded from the streamer.
import { gathered } from '../shared/rtcClient.js';
import { isRecord } from '../../../shared/records.js';

export interface StreamerDeps {
  createPeer?: (config: RTCConfiguration) => RTCPeerConnection;
  fetch?: typeof fetch;
  /** finds the video element by its id */
  element?: (id: string) => HTMLVideoElement | null;
}

export function streamerCallUrl(
  server: string,
  peerid: string,
  videourl: string,
  audiourl: string | undefined,
  options: string,
): string {
  let url = `${server}/api/call?peerid=${peerid}&url=${encodeURIComponent(videourl)}`;
  if (audiourl) url += `&audiourl=${encodeURIComponent(audiourl)}`;
  if (options) url += `&options=${encodeURIComponent(options)}`;
  return url;
}

export class StreamerClient {
  private pc: RTCPeerConnection | undefined;
  private readonly peerid = String(Math.random()).slice(2);
  private ended = false;
  /** the stream this client put on the element */
  private shown: MediaStream | undefined;
  private readonly deps: Required<StreamerDeps>;

  constructor(
    private readonly videoId: string,
    private readonly server: string,
    deps: StreamerDeps = {},
  ) {
    this.deps = {
      createPeer: deps.createPeer ?? ((c) => new RTCPeerConnection(c)),
      fetch: deps.fetch ?? ((...a) => fetch(...a)),
      element: deps.element ?? ((id) => document.getElementById(id) as HTMLVideoElement | null),
    };
  }

  /** a request to the streamer; a redirect is not followed (the offer and candidates stay with it) */
  private request(url: string, init: RequestInit = {}): Promise<Response> {
    return this.deps.fetch(url, { ...init, redirect: 'manual' });
  }

  private async json(url: string, init?: RequestInit): Promise<unknown> {
    const res = await this.request(url, init);
    if (!res.ok) throw new Error(`${url} answered HTTP ${res.status}`);
    return res.json();
  }

  /** Connects the element to `videourl`; rejects when the streamer does not answer. */
  async connect(videourl: string, audiourl: string | undefined, options: string): Promise<void> {
    let iceServers: RTCIceServer[] = [];
    try {
      const got = await this.json(`${this.server}/api/getIceServers`);
      if (isRecord(got) && Array.isArray(got.iceServers)) iceServers = got.iceServers as RTCIceServer[];
    } catch {
      /* none: host candidates only */
    }
    if (this.ended) return;
    const pc = this.deps.createPeer({ iceServers });
    this.pc = pc;
    const pending: RTCIceCandidateInit[] = [];
    let answered = false;
    pc.onicecandidate = (e) => {
      if (!e.candidate) return;
      const c = e.candidate.toJSON();
      if (answered) this.sendCandidate(c);
      else pending.push(c);
    };
    pc.ontrack = (e) => {
      const video = this.deps.element(this.videoId);
      if (!video || this.ended) return;
      this.shown = e.streams[0] ?? new MediaStream([e.track]);
      video.srcObject = this.shown;
      video.play().catch(() => undefined);
    };
    pc.addTransceiver('video', { direction: 'recvonly' });
    if (audiourl) pc.addTransceiver('audio', { direction: 'recvonly' });
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    await gathered(pc);
    if (this.ended) return;
    const local = pc.localDescription ?? offer;
    const answer = await this.json(streamerCallUrl(this.server, this.peerid, videourl, audiourl, options), {
      method: 'POST',
      body: JSON.stringify({ type: local.type, sdp: local.sdp }),
    });
    if (this.ended) return;
    if (!isRecord(answer) || typeof answer.sdp !== 'string') throw new Error('the streamer sent no answer');
    await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
    answered = true;
    for (const c of pending.splice(0)) this.sendCandidate(c);
    const theirs = await this.json(`${this.server}/api/getIceCandidate?peerid=${this.peerid}`).catch(
      () => [],
    );
    if (!Array.isArray(theirs) || this.ended) return;
    for (const c of theirs) {
      if (isRecord(c) && typeof c.candidate === 'string')
        await pc.addIceCandidate(c as RTCIceCandidateInit).catch(() => undefined);
    }
  }

  private sendCandidate(c: RTCIceCandidateInit): void {
    void this.request(`${this.server}/api/addIceCandidate?peerid=${this.peerid}`, {
      method: 'POST',
      body: JSON.stringify(c),
    }).catch(() => undefined);
  }

  /** Stops the element's tracks and hangs up at the streamer. */
  disconnect(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.shown) {
      for (const t of this.shown.getTracks()) t.stop();
      const video = this.deps.element(this.videoId);
      if (video && video.srcObject === this.shown) video.srcObject = null;
      this.shown = undefined;
    }
    if (this.pc) {
      this.pc.close();
      this.pc = undefined;
      void this.request(`${this.server}/api/hangup?peerid=${this.peerid}`).catch(() => undefined);
    }
  }
}
