// The service event bus: the one in-process channel between the service's modules.
// Listeners run synchronously inside emit(), in registration order; an event with
// no listener is dropped. A listener that throws is reported and the others still run.
import type { AdminPush, DoorTcpEvent } from '../shared/protocol/pushes.js';
import type { LabelRequest, WebWindowRequest, WindowMove } from '../shared/protocol/windowRequests.js';
import { createLogger } from './log.js';

const log = createLogger('service:bus');

export type { DoorTcpEvent };

/** A room device operation for the controller link. */
export interface DeviceCtrl {
  action: string;
  protocol: string;
  params?: Record<string, unknown>;
}

/** The events and their argument lists: records checked where they entered the service. */
export interface BusEvents {
  'show-web': [request: WebWindowRequest];
  'close-web': [url: string];
  show_call: [];
  /** the end of a call; the shell takes no action on it */
  hide_call: [];
  hideCallWin: [];
  closeCallWin: [];
  window_move: [move: WindowMove];
  print: [label: LabelRequest];
  socket_message: [message: Record<string, unknown>];
  admin_socket_message: [message: AdminPush];
  tcpEvent: [event: DoorTcpEvent];
  /** nothing raises it and the door server does nothing with it */
  writeTcpData: [hex: string];
  video_urls_change: [urls: string[]];
  video_page_change: [direction: string];
  controller_info_change: [ip: string];
  /** `taken`, when given, is called at once: true when a controller link (open or connecting) took it */
  'device-ctrl': [ctrl: DeviceCtrl, taken?: (ok: boolean) => void];
  /** replaces the gateway device id of the terminal-info upload; nothing in the service raises it yet */
  'gateway-info': [deviceId: string];
  /** merged into the device status table; nothing in the service raises it yet */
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
