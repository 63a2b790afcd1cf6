// Device discovery and the device command channel. A search (re)creates two UDP sockets
// on the local address the user chose: the device command socket on port 13453, which
// sends the timed probes of every device family and then carries the screens' device
// commands, and the multicast search socket on port 7838. Device answers on either
// socket are turned into pushes on the tool channel.
//
// The address of the latest search is kept in the local store, so that a restarted service
// reopens the device command channel on it (without searching) while the PC still has that
// address: the screens left open go on reaching their devices. While no channel is open, a
// device command is answered to its sender with a failure, never dropped without a word.
//
// A socket sends only once it is bound: a datagram sent through a socket whose bind
// failed would bind it to any address and leave through whatever adapter routes it.
import dgram from 'node:dgram';
import os from 'node:os';
import {
  BROADCAST_ADDRESS,
  BROADCAST_PROBES,
  COMMAND_PORT,
  JSON_PORT,
  MULTICAST_GROUP,
  MULTICAST_PORT,
  MULTICAST_PROBE,
  MULTICAST_PROBE_AFTER_MS,
  MULTICAST_TTL,
  parseCommandAnswer,
  parseMulticastAnswer,
  serialCommand,
  updateNetworkCommand,
  withCrc32,
  type Sender,
} from './discoveryFrames.js';
import { createLogger } from '../log.js';
import type { NetworkAdapterEntry, ToolPush } from '../../shared/protocol/pushes.js';
import { toolRequests as requests } from '../../shared/protocol/tool.js';
import type { Asker, Message, ModuleInstaller } from '../module.js';

const log = createLogger('service:discovery');

/** The local store key of the address the latest search was started from ('' for all). */
export const SEARCH_ADDRESS_KEY = 'deviceSearchIp';

/** The answer to a device command sent while no device command channel is open. */
export const CHANNEL_CLOSED_ANSWER = {
  action: 'deviceCommandFailure',
  msg: '设备指令通道未打开，请先搜索设备',
} as const;

/** Asked of the system for the device command socket, so a burst of answers is not lost. */
export const RECEIVE_BUFFER_BYTES = 4 * 1024 * 1024;

export type { NetworkAdapterEntry };

/** Each adapter's first IPv4 address that is not internal, in the system's order. */
export function listNetworkInterfaces(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): NetworkAdapterEntry[] {
  const list: NetworkAdapterEntry[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    const first = (addresses ?? []).find(
      (a) => (a.family === 'IPv4' || (a.family as unknown) === 4) && !a.internal,
    );
    if (first) list.push({ networkInterface: name, ip: first.address });
  }
  return list;
}

interface Channel {
  readonly socket: dgram.Socket;
  /** true once bound; a channel that never bound sends nothing */
  bound: boolean;
  /** multicast socket: true once the group is joined on the chosen interface */
  ready: boolean;
  closed: boolean;
}

export const installDiscovery: ModuleInstaller = (ctx) => {
  const { tool, store } = ctx;
  let command: Channel | undefined;
  let multicast: Channel | undefined;
  const timers = new Set<NodeJS.Timeout>();

  const later = (ms: number, fn: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  const push = (message: Message | undefined): void => {
    if (message) tool.relayAll(message);
  };

  const close = (channel: Channel | undefined): void => {
    if (!channel || channel.closed) return;
    channel.closed = true;
    channel.bound = false;
    try {
      channel.socket.close();
    } catch {
      /* closed already */
    }
  };

  const send = (channel: Channel | undefined, bytes: Buffer, port: number, address: string): boolean => {
    if (!channel || !channel.bound || channel.closed) return false;
    channel.socket.send(bytes, port, address, (err) => {
      if (err) console.log('client error', err.message);
    });
    return true;
  };

  const open = (
    address: string | undefined,
    port: number,
    onMessage: (bytes: Buffer, from: Sender) => void,
    onBound: (channel: Channel) => void,
  ): Channel => {
    const socket = dgram.createSocket({ type: 'udp4' });
    const channel: Channel = { socket, bound: false, ready: false, closed: false };
    socket.on('error', (err) => {
      console.log('client error', err.message);
      // A bind that failed leaves a socket that must never send.
      if (!channel.bound) close(channel);
    });
    socket.on('message', (bytes, rinfo) => {
      try {
        onMessage(bytes, { address: rinfo.address, port: rinfo.port });
      } catch (err) {
        log.error('a device answer could not be handled: %s', (err as Error).message);
      }
    });
    socket.on('listening', () => {
      if (channel.closed) return;
      channel.bound = true;
      try {
        socket.setBroadcast(true);
      } catch (err) {
        log.warn('cannot switch broadcast on: %s', (err as Error).message);
      }
      onBound(channel);
    });
    try {
      socket.bind(port, address);
    } catch (err) {
      console.log('client error', (err as Error).message);
      close(channel);
    }
    return channel;
  };

  /** (Re)opens the device command channel on the address; `onBound` runs once it is bound. */
  const openCommandChannel = (address: string | undefined, onBound: () => void = () => undefined): void => {
    close(command);
    command = open(
      address,
      COMMAND_PORT,
      (bytes, from) => push(parseCommandAnswer(bytes, from)),
      (channel) => {
        try {
          channel.socket.setRecvBufferSize(RECEIVE_BUFFER_BYTES);
        } catch (err) {
          log.debug('receive buffer left as it is: %s', (err as Error).message);
        }
        onBound();
      },
    );
  };

  const broadcastSearch = (address: string | undefined): void => {
    openCommandChannel(address, () => {
      for (const probe of BROADCAST_PROBES) {
        later(probe.afterMs, () => {
          const payload = probe.payload();
          // Probes belong to no socket: each goes through the socket current when it is due.
          if (send(command, payload, probe.port, BROADCAST_ADDRESS) && probe.echo) {
            console.log(`${probe.echo(payload)}==>(${BROADCAST_ADDRESS}:${probe.port})`);
          }
        });
      }
    });
  };

  /** Sends a device command, or answers the asker that no channel is open. */
  const sendCommand = (asker: Asker<ToolPush>, bytes: Buffer, port: number, address: string): void => {
    if (!send(command, bytes, port, address)) asker.send({ ...CHANNEL_CLOSED_ANSWER });
  };

  const keepSearchAddress = (address: string | undefined): void => {
    try {
      store.setItem(SEARCH_ADDRESS_KEY, address ?? '');
    } catch (err) {
      log.error('the search address is not kept for the next start: %s', (err as Error).message);
    }
  };

  // The channel of the latest search, reopened at start while the PC still has its address.
  const reopenLatestChannel = (): void => {
    let kept: unknown;
    try {
      kept = store.getItem(SEARCH_ADDRESS_KEY);
    } catch (err) {
      log.error('the latest search address cannot be read: %s', (err as Error).message);
      return;
    }
    if (kept === '') {
      openCommandChannel(undefined);
    } else if (typeof kept === 'string' && listNetworkInterfaces().some((entry) => entry.ip === kept)) {
      openCommandChannel(kept);
    } else if (kept !== undefined && kept !== null) {
      log.warn('the latest search address %s is gone: no device command channel until a search', kept);
    }
  };
  reopenLatestChannel();

  const multicastSearch = (address: string | undefined): void => {
    close(multicast);
    const channel = open(
      address,
      MULTICAST_PORT,
      (bytes, from) => push(parseMulticastAnswer(bytes, from)),
      (ch) => {
        try {
          // The group is joined, and the probe sent, on the chosen address's interface.
          ch.socket.addMembership(MULTICAST_GROUP, address);
          ch.socket.setMulticastTTL(MULTICAST_TTL);
          if (address) ch.socket.setMulticastInterface(address);
        } catch (err) {
          log.debug('multicast search not started: %s', (err as Error).message);
          return;
        }
        ch.ready = true;
        later(MULTICAST_PROBE_AFTER_MS, () => {
          if (multicast?.ready) send(multicast, MULTICAST_PROBE, MULTICAST_PORT, MULTICAST_GROUP);
        });
      },
    );
    channel.socket.on('close', () => console.log('client closed'));
    multicast = channel;
  };

  tool.handle('listNetworkInterface', requests.listNetworkInterface, () => {
    tool.pushAll({ action: 'listNetworkInterface', networkInterfaces: listNetworkInterfaces() });
  });

  tool.handle('searchDevice', requests.searchDevice, (req) => {
    const address = req.ip ? req.ip : undefined;
    keepSearchAddress(address);
    broadcastSearch(address);
    multicastSearch(address);
  });

  tool.handle('sendBroadcast', requests.sendBroadcast, (req, asker) => {
    sendCommand(asker, Buffer.from(req.config.bytes), req.config.port, BROADCAST_ADDRESS);
  });

  tool.handle('updateNetwork', requests.updateNetwork, (req, asker) => {
    if (req.type !== 'broadcast') return;
    sendCommand(
      asker,
      Buffer.from(updateNetworkCommand(req.config, req.target), 'utf8'),
      JSON_PORT,
      BROADCAST_ADDRESS,
    );
  });

  tool.handle('udpMsg', requests.udpMsg, (req, asker) => {
    sendCommand(asker, withCrc32(req.hex), req.port, req.ip);
  });

  tool.handle('sendSerial', requests.sendSerial, (req, asker) => {
    sendCommand(
      asker,
      Buffer.from(serialCommand(req.target, req.codes), 'utf8'),
      JSON_PORT,
      BROADCAST_ADDRESS,
    );
  });

  return {
    name: 'discovery',
    stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      close(command);
      close(multicast);
      command = undefined;
      multicast = undefined;
    },
  };
};
