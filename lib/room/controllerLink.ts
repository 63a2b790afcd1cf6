// The controller TCP link: one TCP connection to one classroom controller on its port
// 8000. The access code goes first; then JSON messages, one per write: air-con frames
// (`serial`), the air-con status switch and room control (`ctrl`). The controller's
// `auth` and `readConfig` answers are pushed to the screens as `TCPMsg`, and every close
// of a link as `TCPMsg` "tcpClose".
import net from 'node:net';
import type { DeviceCtrl } from '../bus.js';
import { buildAirconFrame } from '../serial/crc.js';
import { createLogger } from '../log.js';
import type { Message, ModuleInstaller } from '../module.js';
import { parseAsItCame, type AsItCame } from '../../shared/records.js';
import type { TcpMessagePush } from '../../shared/protocol/pushes.js';
import { controllerTarget, toolRequests as requests } from '../../shared/protocol/tool.js';
import { DEFAULT_PORTS } from '../settings.js';

const log = createLogger('service:controller');

/** A connect that has not stood after this long is given up (and reported closed). */
export const CONNECT_TIMEOUT_MS = 10_000;
/** The least time between two writes, so that the controller, which takes every chunk
 * it receives as one message, never gets two messages in one chunk. */
export const WRITE_GAP_MS = 50;
/** Received text kept while waiting for the end of a message. */
export const MAX_PENDING_TEXT = 64 * 1024;

export { isHostText } from '../../shared/hosts.js';
export { controllerTarget };

/**
 * Splits received text into JSON objects. A chunk that is one whole object is taken as
 * it is; otherwise the text is gathered and whole top-level objects are cut out of it,
 * so an answer split over segments, or two answers in one, are both read. Text outside
 * of objects is skipped.
 */
export class JsonObjectSplitter {
  private pending = '';

  push(chunk: string): AsItCame[] {
    const whole = parseAsItCame(chunk);
    if (whole) {
      // a complete message on its own: whatever was waiting was not the start of one
      this.pending = '';
      return [whole];
    }
    this.pending += chunk;
    const out: AsItCame[] = [];
    let start = -1;
    let depth = 0;
    let inString = false;
    let escaped = false;
    let consumed = 0;
    const text = this.pending;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (start < 0) {
        if (c === '{') {
          start = i;
          depth = 1;
          inString = false;
          escaped = false;
        } else {
          consumed = i + 1;
        }
        continue;
      }
      if (inString) {
        if (escaped) escaped = false;
        else if (c === '\\') escaped = true;
        else if (c === '"') inString = false;
        continue;
      }
      if (c === '"') inString = true;
      else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) {
        const message = parseAsItCame(text.slice(start, i + 1));
        if (message) out.push(message);
        consumed = i + 1;
        start = -1;
      }
    }
    this.pending = text.slice(consumed);
    if (this.pending.length > MAX_PENDING_TEXT) {
      log.warn('dropped %d characters of controller data that never formed a message', this.pending.length);
      this.pending = '';
    }
    return out;
  }
}

/** The kinds of controller message that the service passes on; all others are ignored. */
export const PASSED_ON_TYPES = ['auth', 'readConfig'] as const;
export type ControllerAnswerType = (typeof PASSED_ON_TYPES)[number];

/**
 * An answer of the controller that the screens read: its verdict on the access code (`auth`,
 * whose `code` 0 means accepted) or a value read back (`readConfig`, with `key` and `data`).
 * The controller configuration reads its fields tolerantly, so the record goes on as it came.
 */
export interface ControllerAnswer {
  type: ControllerAnswerType;
  record: AsItCame;
}

const isPassedOn = (type: unknown): type is ControllerAnswerType =>
  (PASSED_ON_TYPES as readonly unknown[]).includes(type);

/** The answer in one message of the controller; undefined for a message of any other type. */
export function readControllerAnswer(message: AsItCame): ControllerAnswer | undefined {
  const type = message.type;
  return isPassedOn(type) ? { type, record: message } : undefined;
}

/** The `TCPMsg` push of an answer: the controller's fields as it sent them, `action` set to "TCPMsg". */
export function tcpMsgPush(answer: ControllerAnswer): TcpMessagePush {
  return { ...answer.record, type: answer.type, action: 'TCPMsg' };
}

type LinkState = 'connecting' | 'connected' | 'closed';

interface Link {
  socket: net.Socket;
  state: LinkState;
  /** messages waiting for the connection, or for the gap after the last write */
  queue: string[];
  lastWrite: number;
  gapTimer?: NodeJS.Timeout;
  connectTimer?: NodeJS.Timeout;
}

export const installControllerLink: ModuleInstaller = (ctx) => {
  const { tool, bus, settings } = ctx;
  let link: Link | undefined;
  let stopped = false;

  const port = (): number => settings.ports.controller ?? DEFAULT_PORTS.controller ?? 8000;

  const flush = (l: Link): void => {
    if (l.state !== 'connected' || l.gapTimer) return;
    while (l.queue.length > 0) {
      const wait = l.lastWrite + WRITE_GAP_MS - Date.now();
      if (wait > 0) {
        l.gapTimer = setTimeout(() => {
          l.gapTimer = undefined;
          flush(l);
        }, wait);
        return;
      }
      const text = l.queue.shift()!;
      l.lastWrite = Date.now();
      l.socket.write(text, 'utf8');
    }
  };

  /**
   * Sends a message on the link: queued while it connects, dropped once it has closed.
   * True when the link took it.
   */
  const send = (message: Message, what: string): boolean => {
    if (!link) {
      log.debug('no controller link: %s dropped', what);
      return false;
    }
    if (link.state === 'closed') {
      log.warn('the controller link is closed: %s lost', what);
      return false;
    }
    link.queue.push(JSON.stringify(message));
    flush(link);
    return true;
  };

  const release = (l: Link): void => {
    if (l.gapTimer) clearTimeout(l.gapTimer);
    if (l.connectTimer) clearTimeout(l.connectTimer);
    l.gapTimer = undefined;
    l.connectTimer = undefined;
    l.queue = [];
  };

  const connect = (target: string): void => {
    if (link) {
      release(link);
      link.socket.destroy();
    }
    const host = target === '' ? 'localhost' : target;
    const socket = new net.Socket();
    const l: Link = { socket, state: 'connecting', queue: [], lastWrite: 0 };
    link = l;
    const splitter = new JsonObjectSplitter();
    socket.setEncoding('utf8');
    socket.setNoDelay(true);
    socket.on('error', (err) => log.warn('controller link %s: %s', host, err.message));
    socket.on('connect', () => {
      if (l.connectTimer) clearTimeout(l.connectTimer);
      l.connectTimer = undefined;
      console.log(`connect tcp:${host}:${port()}`);
      l.state = 'connected';
      // The access code goes before anything queued while connecting.
      l.queue.unshift(JSON.stringify({ type: 'auth', code: settings.accessCode }));
      flush(l);
    });
    socket.on('data', (chunk: string) => {
      for (const message of splitter.push(chunk)) {
        const answer = readControllerAnswer(message);
        if (answer) {
          tool.pushAll(tcpMsgPush(answer));
        } else {
          log.debug('ignored a controller message of type %j', message.type);
        }
      }
    });
    socket.on('close', () => {
      l.state = 'closed';
      release(l);
      socket.destroy();
      if (!stopped) tool.pushAll({ type: 'tcpClose', action: 'TCPMsg' });
    });
    l.connectTimer = setTimeout(() => {
      log.warn('controller link %s: no connection after %d ms', host, CONNECT_TIMEOUT_MS);
      socket.destroy();
    }, CONNECT_TIMEOUT_MS);
    socket.connect({ host, port: port() });
  };

  const disconnect = (): void => {
    if (!link || link.state === 'closed') return;
    release(link);
    link.socket.destroy();
  };

  tool.handle('tcpConnect', requests.tcpConnect, (req) => {
    if (req.type === 'connect') connect(req.target);
    else disconnect();
  });

  tool.handle('TCPSerialMsg', requests.TCPSerialMsg, (req) => {
    const codes = req.data.map((item, i) => ({
      code: buildAirconFrame(item.address, item.code),
      portType: 'airctrl',
      delay: 1000 + 1500 * i,
    }));
    send({ type: 'serial', codes }, 'serial');
  });

  tool.handle('switch_airctrl_status', requests.switch_airctrl_status, (req) => {
    send({ type: 'switch_airctrl_status', enable: req.enable }, 'switch_airctrl_status');
  });

  bus.on('controller_info_change', (ip) => {
    const target = controllerTarget.safeParse(ip);
    if (target.success) connect(target.data);
    else log.warn('not a controller address: %j', ip);
  });
  bus.on('device-ctrl', (ctrl: DeviceCtrl, taken?: (ok: boolean) => void) => {
    const ok = send(
      { type: 'ctrl', action: ctrl.action, protocol: ctrl.protocol, params: ctrl.params },
      'ctrl',
    );
    taken?.(ok);
  });

  return {
    name: 'controllerLink',
    stop() {
      stopped = true;
      if (link) {
        release(link);
        link.socket.destroy();
      }
      link = undefined;
    },
  };
};
