// The service event bus: the one in-process channel between the service's modules.
// Listeners run synchronously inside emit(), in registration order; an event with
// no listener is dropped. A listener that throws is reported and the others still run.
import { createLogger } from './log.js';

const log = createLogger('service:bus');

export interface WebWindowOption {
  frame?: unknown;
  newWindow?: unknown;
  onTop?: unknown;
  attach?: unknown;
  params?: unknown;
}

export interface LoginParams {
  baseParams?: { account?: unknown; pwd?: unknown };
  devLoginParams?: { dom?: { account?: unknown; password?: unknown; loginBtn?: unknown } };
}

export interface DoorTcpEvent {
  type: 'connected' | 'tcpData' | 'disconnected';
  ip?: string;
  hex?: string;
}

export interface DeviceCtrl {
  action: unknown;
  protocol: unknown;
  params: unknown;
}

/** The eighteen events and their argument lists. */
export interface BusEvents {
  'show-web': [url: string, width: unknown, height: unknown, loginParams: unknown, option: unknown];
  'close-web': [url: string];
  show_call: [];
  hide_call: [];
  hideCallWin: [];
  closeCallWin: [];
  window_move: [move: { type: unknown; x: unknown; y: unknown }];
  print: [mac: string, production: string];
  socket_message: [message: Record<string, unknown>];
  admin_socket_message: [message: Record<string, unknown>];
  tcpEvent: [event: DoorTcpEvent];
  writeTcpData: [hex: string];
  video_urls_change: [urls: unknown[]];
  video_page_change: [direction: string];
  controller_info_change: [ip: string];
  'device-ctrl': [ctrl: DeviceCtrl];
  'gateway-info': [deviceId: string];
  receive_status: [status: Record<string, unknown>];
}

export type BusEventName = keyof BusEvents;

export interface Bus {
  on<E extends BusEventName>(event: E, listener: (...args: BusEvents[E]) => void): void;
  emit<E extends BusEventName>(event: E, ...args: BusEvents[E]): void;
}

export function createBus(): Bus {
  const listeners = new Map<BusEventName, Array<(...args: never[]) => void>>();
  return {
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener as (...args: never[]) => void);
      listeners.set(event, list);
    },
    emit(event, ...args) {
      for (const listener of listeners.get(event) ?? []) {
        try {
          (listener as (...a: unknown[]) => void)(...args);
        } catch (err) {
          log.error('listener of %s failed: %s', event, (err as Error).stack ?? err);
        }
      }
    },
  };
}
