// The controllers' TCP port 8000, where the service's controller link connects: one listener
// at each address that a loaded controller answers from (its `from`, else the simulator's own
// address), answering the access code with `answerAuth` (fakeController.ts) and reporting every
// connection and chunk. The test sends any message over the open connections with `tcpSend`.
// Each air-con frame of a `serial` message is answered over the link as an air-con controller
// on the bus would answer it (`answerAirctrl`); `switch_airctrl_status` is recorded with the rest.
import net from 'node:net';
import { DEFAULT_ACCESS_CODE } from '../../../lib/settings.js';
import { buildAirconFrame, checkAirconFrame } from '../../../shared/crc.js';
import {
  answerAuth,
  cutObjects,
  type ControllerBehaviour,
  type ControllerConnection,
} from '../fakeController.js';
import { CONTROLLER_TCP_PORT, now, type Device, type Emit } from './model.js';

interface Listener {
  server: net.Server;
  connections: Set<ControllerConnection>;
  behaviour: ControllerBehaviour;
}

export interface ControllerPorts {
  /** listens for the controllers of a load; listeners of addresses no longer used are closed */
  load(devices: readonly Device[], ownIp: string): Promise<void>;
  /** sends text over the open connections (at one address, or all); the number reached */
  send(text: string, address?: string): number;
  /** closes the open connections (at one address, or all); the number closed */
  close(address?: string): number;
  stop(): void;
}

export const DEFAULT_LEARN_CODE = '11223344';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/**
 * The answer of an air-con controller to one frame (hex text), as the central controller
 * relays it: {type "readConfig", key "fd_" + the register, data {code}}. The answer frame
 * repeats function, register and slot; a learn (register 0043) adds the learnt code. Nothing
 * for text that is not one whole frame whose CRC checks.
 */
export function airctrlAnswer(frameHex: string, learnCode = DEFAULT_LEARN_CODE): string | undefined {
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(frameHex)) return undefined;
  const frame = checkAirconFrame(Buffer.from(frameHex, 'hex'));
  if (!frame || frame.payload.length < 5) return undefined;
  const p = frame.payload;
  const register = hex(p.subarray(1, 3));
  const head = hex(p.subarray(0, 5));
  const payload = register === '0043' ? head + learnCode : head;
  const code = buildAirconFrame(frame.address.toString(16).padStart(2, '0'), payload);
  return JSON.stringify({ type: 'readConfig', key: `fd_${register}`, data: JSON.stringify({ code }) });
}

/** Answers each air-con frame of a `serial` message on the link. */
export function answerAirctrl(d: Pick<Device, 'learnCode'>): ControllerBehaviour {
  return (conn, message) => {
    const m = message as { type?: unknown; codes?: unknown } | undefined;
    if (m?.type !== 'serial' || !Array.isArray(m.codes)) return;
    for (const entry of m.codes as unknown[]) {
      const code = (entry as { code?: unknown } | null)?.code;
      const answer = typeof code === 'string' ? airctrlAnswer(code, d.learnCode) : undefined;
      if (answer) conn.send(answer);
    }
  };
}

function controllerBehaviour(d: Device): ControllerBehaviour {
  const auth = answerAuth(d.accessCode ?? DEFAULT_ACCESS_CODE);
  if (d.airctrlSilent) return auth;
  const airctrl = answerAirctrl(d);
  return (conn, message, chunk) => {
    auth(conn, message, chunk);
    airctrl(conn, message, chunk);
  };
}

export function controllerPorts(emit: Emit): ControllerPorts {
  const listeners = new Map<string, Listener>();

  const listen = (address: string, behaviour: ControllerBehaviour): Promise<Listener> =>
    new Promise((resolve, reject) => {
      const listener: Listener = { server: net.createServer(), connections: new Set(), behaviour };
      listener.server.on('connection', (socket) => {
        socket.setEncoding('utf8');
        socket.setNoDelay(true);
        const conn: ControllerConnection = {
          socket,
          chunks: [],
          messages: [],
          received: [],
          closed: false,
          send: (text) => void socket.write(text),
        };
        listener.connections.add(conn);
        let pending = '';
        emit({ ev: 'tcpConnected', address, from: socket.remoteAddress ?? '', t: now() });
        socket.on('data', (chunk: string) => {
          emit({ ev: 'tcpReceived', address, text: chunk, t: now() });
          let message: unknown;
          try {
            message = JSON.parse(chunk);
          } catch {
            message = undefined;
          }
          conn.chunks.push(chunk);
          conn.messages.push(message);
          const cut = cutObjects(pending + chunk);
          pending = cut.rest;
          conn.received.push(...cut.objects);
          listener.behaviour(conn, message, chunk);
        });
        socket.on('error', () => undefined);
        socket.on('close', () => {
          conn.closed = true;
          listener.connections.delete(conn);
          emit({ ev: 'tcpClosed', address, t: now() });
        });
      });
      listener.server.once('error', reject);
      listener.server.listen(CONTROLLER_TCP_PORT, address, () => {
        listener.server.off('error', reject);
        listener.server.on('error', (err) =>
          emit({ ev: 'error', message: `tcp ${address}: ${err.message}` }),
        );
        emit({ ev: 'tcpListening', address, port: CONTROLLER_TCP_PORT });
        resolve(listener);
      });
    });

  const shut = (listener: Listener): void => {
    for (const c of listener.connections) c.socket.destroy();
    listener.server.close();
  };

  const at = (address: string | undefined): Listener[] =>
    address === undefined ? [...listeners.values()] : [listeners.get(address)].filter((l) => l !== undefined);

  return {
    async load(devices, ownIp) {
      // the first controller at an address answers there
      const wanted = new Map<string, Device>();
      for (const d of devices) {
        const address = d.from ?? ownIp;
        if (d.family === 'controller' && !wanted.has(address)) wanted.set(address, d);
      }
      for (const [address, listener] of listeners) {
        if (wanted.has(address)) continue;
        shut(listener);
        listeners.delete(address);
      }
      for (const [address, d] of wanted) {
        const behaviour = controllerBehaviour(d);
        const open = listeners.get(address);
        if (open) open.behaviour = behaviour;
        else listeners.set(address, await listen(address, behaviour));
      }
    },
    send(text, address) {
      let count = 0;
      for (const l of at(address))
        for (const c of l.connections) {
          c.send(text);
          count++;
        }
      return count;
    },
    close(address) {
      let count = 0;
      for (const l of at(address))
        for (const c of l.connections) {
          c.socket.destroy();
          count++;
        }
      return count;
    },
    stop() {
      for (const l of listeners.values()) shut(l);
      listeners.clear();
    },
  };
}
