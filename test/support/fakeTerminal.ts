// Classroom intercom terminals for a test: Socket.IO clients of the call channel run in a
// network namespace of their own, joined to the test's by a veth pair (createLink), so the
// service sees them as terminals on the network, each from an address of its own on the
// far side's subnet (a loopback peer would count as one of the PC's windows). Terminals
// send their messages as JSON text, as the devices do.
//
//   const room = await startTerminals();
//   const a = await room.terminal(`http://${room.link.hostIp}:${port}/call`);      // from link.farIp
//   const b = await room.terminal(url, room.address(3));                            // from 10.77.K.3
//   a.send({ action: 'call_in' }); await b.next((m) => m.action === 'answer');
//
// A terminal also answers the PC's outgoing calls: its link server (a WebSocket server on
// port 13100 at /websocket) takes the intercom window's link, one per call:
//
//   const server = await room.linkServer();                 // on link.farIp:13100
//   const link = await server.next();                        // the window's link of this call
//   await link.next((m) => m.action === 'call_in'); link.send({ action: 'callResp', code: 0 });
//   ...; await server.stop();                                 // closes the server and its links
//
// The process side (run with `ip netns exec`) reads commands as JSON lines on its standard
// input and reports as JSON lines on its standard output:
//   {"op":"connect","id":"a","url":"http://10.77.K.1:3100/call","localAddress":"10.77.K.3"}
//   {"op":"send","id":"a","text":"{...}"}   {"op":"close","id":"a"}
//   {"op":"listen","id":"s1","host":"10.77.K.2","port":13100}   {"op":"unlisten","id":"s1"}
//   out: {"id","event":"connect"|"connect_error"|"disconnect"|"message","data"?}
//        {"id":"s1","event":"listening"|"listen_error"|"link"|"closed","data"?}
//   (a link's id is "<server id>.<n>"; it reports message and disconnect, and takes send and close)
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { WebSocketServer, type WebSocket as LinkSocket } from 'ws';
import { createLink, type NetLink } from './netns.js';
import { createInbox, REPO, type Msg } from './service.js';
import { within } from './eventually.js';

export const FAKE_TERMINAL_PATH = fileURLToPath(import.meta.url);

type Command =
  | { op: 'connect'; id: string; url: string; localAddress?: string }
  | { op: 'send'; id: string; text: unknown }
  | { op: 'close'; id: string }
  | { op: 'listen'; id: string; host: string; port: number }
  | { op: 'unlisten'; id: string };
type Report = {
  id: string;
  event:
    'connect' | 'connect_error' | 'disconnect' | 'message' | 'listening' | 'listen_error' | 'link' | 'closed';
  data?: unknown;
};

export const LINK_PORT = 13100;
export const LINK_PATH = '/websocket';

function main(): void {
  const sockets = new Map<string, Socket>();
  const links = new Map<string, LinkSocket>();
  const servers = new Map<string, WebSocketServer>();
  const out = (r: Report): void => void process.stdout.write(JSON.stringify(r) + '\n');
  const listen = (id: string, host: string, port: number): void => {
    const server = new WebSocketServer({ host, port, path: LINK_PATH });
    servers.set(id, server);
    let count = 0;
    server.once('listening', () => out({ id, event: 'listening' }));
    server.once('error', (err) => {
      servers.delete(id);
      out({ id, event: 'listen_error', data: err.message });
    });
    server.on('connection', (socket) => {
      const linkId = `${id}.${++count}`;
      links.set(linkId, socket);
      socket.on('message', (data, isBinary) =>
        out({ id: linkId, event: 'message', data: isBinary ? null : data.toString('utf8') }),
      );
      socket.once('close', () => {
        links.delete(linkId);
        out({ id: linkId, event: 'disconnect' });
      });
      socket.on('error', () => undefined);
      out({ id, event: 'link', data: linkId });
    });
  };
  const unlisten = (id: string): void => {
    const server = servers.get(id);
    servers.delete(id);
    if (!server) {
      out({ id, event: 'closed' });
      return;
    }
    // the server's close waits for its links: end them first
    for (const socket of server.clients) socket.terminate();
    server.close(() => out({ id, event: 'closed' }));
  };
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    const c = JSON.parse(line) as Command;
    if (c.op === 'listen') listen(c.id, c.host, c.port);
    else if (c.op === 'unlisten') unlisten(c.id);
    else if (links.has(c.id)) {
      const socket = links.get(c.id)!;
      if (c.op === 'send') socket.send(typeof c.text === 'string' ? c.text : JSON.stringify(c.text));
      else if (c.op === 'close') socket.close();
    } else if (c.op === 'connect') {
      const socket = io(c.url, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        localAddress: c.localAddress,
      } as Parameters<typeof io>[1]);
      sockets.set(c.id, socket);
      socket.on('connect', () => out({ id: c.id, event: 'connect' }));
      socket.on('connect_error', (err) => out({ id: c.id, event: 'connect_error', data: err.message }));
      socket.on('disconnect', (reason) => out({ id: c.id, event: 'disconnect', data: reason }));
      socket.on('message', (data: unknown) => out({ id: c.id, event: 'message', data }));
    } else if (c.op === 'send') {
      sockets.get(c.id)?.emit('message', c.text);
    } else {
      sockets.get(c.id)?.close();
    }
  });
  process.stdin.on('end', () => process.exit(0));
}

export interface Terminal {
  /** the address the service sees */
  readonly address: string;
  readonly received: Msg[];
  /** sends the message as its JSON text */
  send(message: Msg): void;
  /** sends a value as it is (a text that is not JSON, a number, ...) */
  sendRaw(value: unknown): void;
  next(test?: (m: Msg) => boolean, timeoutMs?: number): Promise<Msg>;
  collect(ms: number, test?: (m: Msg) => boolean): Promise<Msg[]>;
  /** closes the connection; resolves once the terminal has seen it end */
  close(): Promise<void>;
}

export interface Terminals {
  readonly link: NetLink;
  /** an address n (3..254) of the far side's subnet, added to its veth on first use */
  address(n: number): string;
  /** connects one terminal to the call channel at `url`, from `from` (the far side's own address unless told) */
  terminal(url: string, from?: string): Promise<Terminal>;
  /** starts a terminal's link server on `host` (the far side's own address unless told), port 13100 */
  linkServer(host?: string, port?: number): Promise<LinkServer>;
  stop(): void;
}

/** One link the intercom window opened to a terminal's link server. */
export interface TerminalLink {
  /** the JSON messages the window sent on it */
  readonly received: Msg[];
  send(message: Msg): void;
  /** sends a text as it is */
  sendRaw(text: string): void;
  next(test?: (m: Msg) => boolean, timeoutMs?: number): Promise<Msg>;
  collect(ms: number, test?: (m: Msg) => boolean): Promise<Msg[]>;
  /** true once the link has closed (either side) */
  readonly isClosed: boolean;
  /** resolves once the link has closed */
  readonly closed: Promise<void>;
  /** closes the link from the terminal's side; resolves once it has closed */
  close(): Promise<void>;
}

export interface LinkServer {
  /** how many links were opened to it so far */
  readonly count: number;
  /** the next link opened to it (after those returned by earlier calls) */
  next(timeoutMs?: number): Promise<TerminalLink>;
  /** closes the server and every link still open; resolves once the port is free */
  stop(): Promise<void>;
}

/** Makes the terminals' namespace (or uses `link`) and starts the process that holds them. */
export function startTerminals(given?: NetLink): Terminals {
  const own = given === undefined;
  const link = given ?? createLink();
  const child: ChildProcess = link.spawn('node', ['--import', 'tsx', FAKE_TERMINAL_PATH], {
    cwd: REPO,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const listeners = new Map<string, (r: Report) => void>();
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    let r: Report;
    try {
      r = JSON.parse(line) as Report;
    } catch {
      return;
    }
    listeners.get(r.id)?.(r);
  });
  const command = (c: Command): void => void child.stdin!.write(JSON.stringify(c) + '\n');
  const farDev = link.run('ip', ['-o', '-4', 'addr', 'show', 'to', link.farIp]).split(/\s+/)[1]!;
  const added = new Set<string>();
  const subnet = link.farIp.slice(0, link.farIp.lastIndexOf('.'));
  let count = 0;

  return {
    link,
    address(n) {
      const address = `${subnet}.${n}`;
      if (!added.has(address)) {
        link.run('ip', ['addr', 'add', `${address}/24`, 'dev', farDev]);
        added.add(address);
      }
      return address;
    },
    terminal(url, from = link.farIp) {
      const id = `t${++count}`;
      const inbox = createInbox(`terminal ${from}`);
      let closed!: () => void;
      const gone = new Promise<void>((resolve) => (closed = resolve));
      return new Promise((resolve, reject) => {
        listeners.set(id, (r) => {
          if (r.event === 'message') inbox.add(r.data as Msg);
          else if (r.event === 'disconnect') closed();
          else if (r.event === 'connect_error') reject(new Error(`terminal ${from}: ${String(r.data)}`));
          else
            resolve({
              address: from,
              received: inbox.received,
              send: (message) => command({ op: 'send', id, text: JSON.stringify(message) }),
              sendRaw: (value) => command({ op: 'send', id, text: value }),
              next: inbox.next,
              collect: inbox.collect,
              close: () => {
                command({ op: 'close', id });
                return gone;
              },
            });
        });
        command({ op: 'connect', id, url, localAddress: from });
      });
    },
    linkServer(host = link.farIp, port = LINK_PORT) {
      const id = `s${++count}`;
      const opened: TerminalLink[] = [];
      const waiters: Array<() => void> = [];
      let taken = 0;
      let stopped!: () => void;
      const gone = new Promise<void>((resolve) => (stopped = resolve));
      const makeLink = (linkId: string): TerminalLink => {
        const inbox = createInbox(`link ${linkId} of ${host}`);
        let isClosed = false;
        let onClosed!: () => void;
        const closed = new Promise<void>((resolve) => (onClosed = resolve));
        listeners.set(linkId, (r) => {
          if (r.event === 'message') {
            let m: unknown;
            try {
              m = JSON.parse(String(r.data));
            } catch {
              m = { text: r.data };
            }
            inbox.add(typeof m === 'object' && m !== null ? (m as Msg) : { text: r.data });
          } else if (r.event === 'disconnect') {
            isClosed = true;
            listeners.delete(linkId);
            onClosed();
          }
        });
        return {
          received: inbox.received,
          send: (message) => command({ op: 'send', id: linkId, text: JSON.stringify(message) }),
          sendRaw: (text) => command({ op: 'send', id: linkId, text }),
          next: inbox.next,
          collect: inbox.collect,
          get isClosed() {
            return isClosed;
          },
          closed,
          close: () => {
            command({ op: 'close', id: linkId });
            return closed;
          },
        };
      };
      return new Promise((resolve, reject) => {
        const server: LinkServer = {
          get count() {
            return opened.length;
          },
          next: (timeoutMs = 10_000) =>
            new Promise((resolveLink, rejectLink) => {
              const timer = setTimeout(() => {
                const i = waiters.indexOf(look);
                if (i >= 0) waiters.splice(i, 1);
                rejectLink(new Error(`no link to ${host}:${port} in time`));
              }, within(timeoutMs));
              const look = (): void => {
                if (taken < opened.length) {
                  clearTimeout(timer);
                  resolveLink(opened[taken++]!);
                } else waiters.push(look);
              };
              look();
            }),
          stop: () => {
            command({ op: 'unlisten', id });
            return gone;
          },
        };
        listeners.set(id, (r) => {
          if (r.event === 'listening') {
            resolve(server);
          } else if (r.event === 'listen_error') {
            listeners.delete(id);
            reject(new Error(`link server ${host}:${port}: ${String(r.data)}`));
          } else if (r.event === 'link') {
            opened.push(makeLink(String(r.data)));
            for (const w of waiters.splice(0)) w();
          } else if (r.event === 'closed') {
            listeners.delete(id);
            stopped();
          }
        });
        command({ op: 'listen', id, host, port });
      });
    },
    stop() {
      child.kill();
      if (own) link.destroy();
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === FAKE_TERMINAL_PATH) main();

// ---------------------------------------------------------------------------------------
// The terminal's handset: a second Chromium started in the terminals' namespace, holding the
// terminal's peer connection and its fake microphone. It makes the offer; the test carries
// the signalling between it and the terminal's channel connection or link.

export interface Handset {
  /** a new peer connection with the microphone's tracks (the previous one closes); resolves to the offer's SDP */
  offer(): Promise<string>;
  answer(sdp: string): Promise<void>;
  addCandidate(c: { id: unknown; label: unknown; candidate: unknown }): Promise<void>;
  /** the local candidates gathered so far, as the PC takes them */
  candidates(): Promise<Msg[]>;
  connectionState(): Promise<string>;
  /** inbound-rtp audio: bytesReceived and totalAudioEnergy */
  inbound(): Promise<{ bytesReceived: number; totalAudioEnergy: number }>;
  /** closes the page (the terminal's call goes) */
  hangUp(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the handset's Chromium in `link`'s far namespace. */
export async function startHandset(link: NetLink, executable: string, flags: string[]): Promise<Handset> {
  const { chromium } = await import('playwright-core');
  const fs = await import('node:fs');
  const os = await import('node:os');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'handset-'));
  const wrapper = path.join(dir, 'chromium');
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${link.ns} ${executable} "$@"\n`, { mode: 0o755 });
  const browser = await chromium.launch({
    executablePath: wrapper,
    headless: true,
    args: flags,
    chromiumSandbox: process.getuid?.() !== 0,
    timeout: 30000,
  });
  const context = await browser.newContext();
  const page = await context.newPage();
  // a secure context of its own for getUserMedia, served from the page itself
  await page.route('http://localhost/handset', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>handset</title>' }),
  );
  await page.goto('http://localhost/handset');
  return {
    offer: () =>
      page.evaluate(async () => {
        const w = window as unknown as Record<string, unknown>;
        const mic = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
        // one call at a time: the previous call's peer connection goes
        (w.pc as RTCPeerConnection | undefined)?.close();
        const pc = new RTCPeerConnection();
        const local: unknown[] = [];
        w.pc = pc;
        w.local = local;
        pc.onicecandidate = (ev) => {
          if (ev.candidate)
            local.push({
              action: 'webrtcData',
              msgType: 'iceCandidate',
              id: ev.candidate.sdpMid,
              label: ev.candidate.sdpMLineIndex,
              candidate: ev.candidate.candidate,
            });
        };
        pc.ontrack = (ev) => {
          const audio = new Audio();
          audio.srcObject = ev.streams[0] ?? null;
          void audio.play().catch(() => undefined);
        };
        for (const t of mic.getTracks()) pc.addTrack(t, mic);
        const offer = await pc.createOffer();
        await pc.setLocalDescription(offer);
        return offer.sdp ?? '';
      }),
    answer: (sdp) =>
      page.evaluate(async (text) => {
        const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
        await pc.setRemoteDescription({ type: 'answer', sdp: text });
      }, sdp),
    addCandidate: (c) =>
      page.evaluate(async (m) => {
        const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
        await pc.addIceCandidate({
          sdpMid: m.id as string,
          sdpMLineIndex: m.label as number,
          candidate: m.candidate as string,
        });
      }, c),
    candidates: () => page.evaluate(() => (window as unknown as { local: Msg[] }).local.slice()),
    connectionState: () =>
      page.evaluate(() => (window as unknown as { pc: RTCPeerConnection }).pc.connectionState),
    inbound: () =>
      page.evaluate(async () => {
        const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
        const out = { bytesReceived: 0, totalAudioEnergy: 0 };
        (await pc.getStats()).forEach((r: Record<string, unknown>) => {
          if (r.type === 'inbound-rtp' && r.kind === 'audio') {
            out.bytesReceived = Number(r.bytesReceived ?? 0);
            out.totalAudioEnergy = Number(r.totalAudioEnergy ?? 0);
          }
        });
        return out;
      }),
    hangUp: () => page.close(),
    async stop() {
      await browser.close().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
