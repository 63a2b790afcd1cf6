// The door TCP server on port 5000: door-access terminals connect, and their connections, the
// bytes they send (each block as it arrives, as lower-case hex) and their disconnections reach
// the screens as `tcpEvent`. It never writes to a terminal. A taken port goes to the error
// stream and the service runs on without it.
import net from 'node:net';
import { createLogger } from '../log.js';
import type { ModuleInstaller } from '../module.js';
import type { DoorTcpEvent } from '../bus.js';

const log = createLogger('service:door');

/** The peer address as the screens show it: IPv4-mapped IPv6 written as plain IPv4. */
export function plainAddress(address: string | undefined): string {
  const a = address ?? '';
  return a.toLowerCase().startsWith('::ffff:') && net.isIPv4(a.slice(7)) ? a.slice(7) : a;
}

/**
 * The codec of the door server's socket. A terminal's bytes are not framed here: the door-card
 * dialog reads them itself, so each block goes on as it arrived, as lower-case hex, without
 * the sender's address; a block is never joined with the next or cut.
 */
export function doorDataEvent(block: Uint8Array): DoorTcpEvent {
  return {
    type: 'tcpData',
    hex: Buffer.from(block.buffer, block.byteOffset, block.byteLength).toString('hex'),
  };
}

/** A terminal's connection or disconnection, with the address noted when it connected. */
export function doorLinkEvent(type: 'connected' | 'disconnected', ip: string): DoorTcpEvent {
  return { type, ip };
}

export const installDoorServer: ModuleInstaller = (ctx) => {
  const { settings, bus } = ctx;
  const connections = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    const ip = plainAddress(socket.remoteAddress);
    connections.add(socket);
    bus.emit('tcpEvent', doorLinkEvent('connected', ip));
    socket.on('data', (chunk: Buffer) => bus.emit('tcpEvent', doorDataEvent(chunk)));
    socket.on('error', (err) => {
      log.debug('door terminal %s: %s', ip, err.message);
      socket.destroy();
    });
    socket.on('close', () => {
      connections.delete(socket);
      bus.emit('tcpEvent', doorLinkEvent('disconnected', ip));
    });
  });

  const listen = (host: string): Promise<void> =>
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.ports.door, host, () => {
        server.off('error', reject);
        resolve();
      });
    });

  return {
    name: 'doorServer',
    async start() {
      try {
        try {
          await listen('::');
        } catch (err) {
          const code = (err as NodeJS.ErrnoException).code;
          if (code !== 'EAFNOSUPPORT' && code !== 'EADDRNOTAVAIL') throw err;
          await listen('0.0.0.0');
        }
      } catch (err) {
        console.error(
          `the door server does not listen on port ${settings.ports.door}: ${(err as Error).message}`,
        );
        return;
      }
      const address = server.address();
      if (address && typeof address === 'object') settings.ports.door = address.port;
      server.on('error', (err) => log.error('door server: %s', err.message));
    },
    stop() {
      for (const socket of connections) socket.destroy();
      return new Promise<void>((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
      });
    },
  };
};
