// The controllers' TCP port 8000, where the service's controller link connects: one listener
// at each address that a loaded controller answers from (its `from`, else the simulator's own
// address), answering the access code with `answerAuth` (fakeController.ts) and reporting every
// connection and chunk. The test sends any message over the open connections with `tcpSend`.
import net from 'node:net';
import { DEFAULT_ACCESS_CODE } from '../../../lib/settings.js';
import { answerAuth, type ControllerBehaviour, type ControllerConnection } from '../fakeController.js';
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
          closed: false,
          send: (text) => void socket.write(text),
        };
        listener.connections.add(conn);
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
        const behaviour = answerAuth(d.accessCode ?? DEFAULT_ACCESS_CODE);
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
