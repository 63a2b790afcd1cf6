// The classroom detail page's one call channel and its room, shared by its concerns (the
// controls, the device status, the timetable, the video). The channel opens at once and carries
// `streamer` and `rdp` to the service as JSON text; what is sent before it connects waits for
// it. The call-server requests go through `ask`, where a transport failure reads as no answer.
import type { InjectionKey } from 'vue';
import type { CallRequest } from '../../../shared/protocol/index.js';
import { CALL_URL, useToolConnection } from '../../kit/connection.js';
import { injectScreen, provideScreen } from '../../kit/screenConnection.js';
import { callServerRequest } from '../shared/callServer.js';
import { readRoomId } from './roomDetailRules.js';

export type CallServerAnswer = { code: number; msg?: string; data?: unknown };

export interface RoomConnection {
  /** the room of the page address; undefined when it names none */
  readonly roomId: number | undefined;
  /** Sends one message on the call channel, at once or as soon as it connects. */
  sendCall(message: CallRequest): void;
  /** One call-server request; undefined when it did not reach the server (nothing is shown). */
  ask(path: string, data?: unknown): Promise<CallServerAnswer | undefined>;
}

export const ROOM_CONNECTION: InjectionKey<RoomConnection> = Symbol('classroom detail connection');

/** The connection of the page that provided it. */
export function injectRoomConnection(): RoomConnection {
  return injectScreen(ROOM_CONNECTION, 'the classroom detail connection', 'its page');
}

/**
 * Opens the page's call channel now and provides it; call it first in the page's setup.
 * `search` is the page address's query ("?room=12"), the window's own by default.
 */
export function useRoomConnection(search: string = location.search): RoomConnection {
  const waiting: string[] = [];
  const connection = useToolConnection<CallRequest>({
    url: CALL_URL,
    onConnect: () => {
      for (const text of waiting.splice(0)) connection.wsClent.emit('message', text);
    },
  });

  const api: RoomConnection = {
    roomId: readRoomId(search),
    sendCall(message) {
      const text = JSON.stringify(message);
      if (connection.connected.value) connection.wsClent.emit('message', text);
      else waiting.push(text);
    },
    async ask(path, data) {
      try {
        return await callServerRequest(path, data);
      } catch {
        return undefined; // a transport failure changes nothing and shows nothing
      }
    },
  };
  return provideScreen(ROOM_CONNECTION, api);
}
