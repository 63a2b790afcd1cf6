// The WebRTC far end of the streaming fakes (fakeStreamServer.ts, fakeStreamer.ts): a page of
// the harness's Chromium (started with `media: true`, so it has a fake camera and microphone)
// that answers the offers the fakes receive, sending the camera's video and the microphone's
// audio on the lines the offer asks to receive, and receiving on those it sends. Its peer
// connections' statistics tell what it received.
//
// The fakes run as child processes in the test's namespace (the pages reach them there); each
// reports an offer as a JSON line {"ev":"offer","ref","sdp","send"} and takes the answer back
// on its standard input as {"op":"sdp","ref","sdp"} (or "error"). `spawnRtcFake` holds that
// exchange and the record of the requests the fake reports ({"ev":"request",...}).
import type { ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { NetLink } from './netns.js';
import { REPO } from './service.js';
import { within } from './eventually.js';

export interface Answerer {
  page: Page;
  /** answers an offer; `send` puts the fake camera and microphone on the lines it receives */
  answer(offerSdp: string, send: boolean): Promise<string>;
  /** bytes received so far over every peer connection, by kind */
  received(): Promise<{ audio: number; video: number }>;
  /** the connection states of its peer connections, oldest first */
  states(): Promise<string[]>;
  close(): Promise<void>;
}

export async function startAnswerer(browser: Browser): Promise<Answerer> {
  const context: BrowserContext = await browser.newContext();
  const page = await context.newPage();
  // a page of a secure origin (localhost) with nothing running in it
  await page.goto('http://localhost:4000/favicon.svg');
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const peers: RTCPeerConnection[] = [];
    w.__peers = peers;
    w.__answer = async (offerSdp: string, send: boolean): Promise<string> => {
      const pc = new RTCPeerConnection();
      peers.push(pc);
      await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
      if (send) {
        const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
        for (const t of pc.getTransceivers()) {
          const track = media.getTracks().find((k) => k.kind === t.receiver.track.kind);
          if (!track) continue;
          await t.sender.replaceTrack(track);
          t.direction = 'sendonly';
        }
      }
      await pc.setLocalDescription(await pc.createAnswer());
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 5000);
        const check = (): void => {
          if (pc.iceGatheringState !== 'complete') return;
          clearTimeout(timer);
          resolve();
        };
        pc.addEventListener('icegatheringstatechange', check);
        check();
      });
      return pc.localDescription!.sdp;
    };
  });
  return {
    page,
    answer: (sdp, send) =>
      page.evaluate(
        ([s, b]) =>
          (window as unknown as { __answer: (s: string, b: boolean) => Promise<string> }).__answer(s, b),
        [sdp, send] as const,
      ),
    received: () =>
      page.evaluate(async () => {
        const bytes = { audio: 0, video: 0 };
        for (const pc of (window as unknown as { __peers: RTCPeerConnection[] }).__peers) {
          (await pc.getStats()).forEach((r: { type: string; kind?: string; bytesReceived?: number }) => {
            if (r.type === 'inbound-rtp' && (r.kind === 'audio' || r.kind === 'video'))
              bytes[r.kind] += r.bytesReceived ?? 0;
          });
        }
        return bytes;
      }),
    states: () =>
      page.evaluate(() =>
        (window as unknown as { __peers: RTCPeerConnection[] }).__peers.map((pc) => pc.connectionState),
      ),
    close: () => context.close(),
  };
}

export interface RtcFake<R> {
  readonly requests: R[];
  /** sends a control line to the fake and waits for its {"ev":"set"} */
  control(c: Record<string, unknown>): Promise<void>;
  /** resolves once `n` requests that pass the test have arrived */
  waitFor(n: number, test?: (r: R) => boolean, timeoutMs?: number): Promise<R[]>;
  stop(): Promise<void>;
}

/** Starts a fake's script in the namespace of `link`, its offers answered by `answerer`. */
export async function spawnRtcFake<R>(
  link: NetLink,
  script: string,
  args: string[],
  answerer: Answerer,
): Promise<RtcFake<R>> {
  const child: ChildProcess = link.spawn('node', ['--import', 'tsx', script, ...args], {
    cwd: REPO,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const requests: R[] = [];
  const arrivals: Array<() => void> = [];
  const sets: Array<() => void> = [];
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  const write = (c: Record<string, unknown>): void => void child.stdin!.write(JSON.stringify(c) + '\n');
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    let r: Record<string, unknown>;
    try {
      r = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    if (r.ev === 'ready') ready();
    else if (r.ev === 'set') sets.shift()?.();
    else if (r.ev === 'request') {
      const { ev: _ev, ...request } = r;
      requests.push(request as R);
      for (const a of arrivals.splice(0)) a();
    } else if (r.ev === 'offer') {
      answerer.answer(String(r.sdp), r.send === true).then(
        (sdp) => write({ op: 'sdp', ref: r.ref, sdp }),
        (err: unknown) => write({ op: 'sdp', ref: r.ref, error: (err as Error).message }),
      );
    }
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await Promise.race([
    isReady,
    exited.then(() => {
      throw new Error(`${script} ended before it listened`);
    }),
  ]);
  return {
    requests,
    async control(c) {
      const set = new Promise<void>((resolve) => sets.push(resolve));
      write(c);
      await set;
    },
    async waitFor(n, test = () => true, timeoutMs = 10_000) {
      const deadline = Date.now() + within(timeoutMs);
      for (;;) {
        const got = requests.filter(test);
        if (got.length >= n) return got;
        const left = deadline - Date.now();
        if (left <= 0)
          throw new Error(`only ${got.length} of ${n} requests arrived: ${JSON.stringify(requests)}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          arrivals.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
    async stop() {
      if (child.exitCode !== null) return;
      write({ op: 'exit' });
      await exited;
    },
  };
}

/** The child's side: reads control lines and hands offers out for an answer. */
export function childRelay(onControl: (c: Record<string, unknown>) => void): {
  report(r: Record<string, unknown>): void;
  offer(sdp: string, send: boolean): Promise<string>;
} {
  const waiting = new Map<number, { resolve: (sdp: string) => void; reject: (e: Error) => void }>();
  let refs = 0;
  const report = (r: Record<string, unknown>): void => void process.stdout.write(JSON.stringify(r) + '\n');
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    let c: Record<string, unknown>;
    try {
      c = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    if (c.op === 'exit') process.exit(0);
    if (c.op === 'sdp') {
      const w = waiting.get(Number(c.ref));
      waiting.delete(Number(c.ref));
      if (typeof c.sdp === 'string') w?.resolve(c.sdp);
      else w?.reject(new Error(String(c.error)));
      return;
    }
    onControl(c);
    report({ ev: 'set' });
  });
  process.stdin.on('end', () => process.exit(0));
  return {
    report,
    offer: (sdp, send) =>
      new Promise((resolve, reject) => {
        const ref = ++refs;
        waiting.set(ref, { resolve, reject });
        report({ ev: 'offer', ref, sdp, send });
      }),
  };
}

/** The CORS headers of a fake that plain Chromium pages post to. */
export function corsHeaders(
  origin: string | undefined,
  requested: string | undefined,
): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': requested ?? 'Content-Type',
  };
}
