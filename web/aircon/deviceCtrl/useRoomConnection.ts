// The room device control screen's one way to the local HTTP API, shared by its concerns
// (the status poll, the room's devices, the wired air conditioners): the room record loaded
// at creation, and every control sent as a control action (which the API hands to the
// controller link). Once the screen has gone, a late answer changes nothing and shows nothing.
import { getCurrentInstance, onBeforeUnmount, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import type { ControlRequest } from '../../../shared/controlActions.js';
import { message } from '../../kit/feedback.js';
import { http, type ApiAnswer } from '../../kit/http.js';
import { injectScreen, provideScreen, runList } from '../../kit/screenConnection.js';
import { REQUEST_FAILED, answerText } from '../roomApi.js';
import { TAP_SOUND, buildRoomPage, type RoomPage } from './deviceCtrlRules.js';

/** Plays the tap sound; a browser that refuses to play it changes nothing. */
export function playTap(): void {
  try {
    void new Audio(TAP_SOUND).play().catch(() => undefined);
  } catch {
    /* no audio here */
  }
}

export interface RoomConnection {
  /** the page built from the stored record: the one-key tab alone until it has loaded */
  readonly room: ShallowRef<RoomPage>;
  /** true once the screen has gone */
  gone(): boolean;
  /** Sends one control; an answer other than success shows its text. */
  send(request: ControlRequest): Promise<void>;
  /** runs once the record has loaded, after `room` has been built from it */
  onLoad(run: (room: RoomPage) => void): void;
}

export const ROOM_CONNECTION: InjectionKey<RoomConnection> = Symbol('room device control connection');

/** The connection of the screen that provided it (for its child components). */
export function injectRoomConnection(): RoomConnection {
  return injectScreen(ROOM_CONNECTION, 'the room device control connection');
}

/** Starts loading the room record now and provides the connection; call it first in the screen's setup. */
export function useRoomConnection(): RoomConnection {
  const room = shallowRef<RoomPage>(buildRoomPage(null));
  const loadRuns = runList<RoomPage>();
  let gone = false;

  async function send(request: ControlRequest): Promise<void> {
    let a: ApiAnswer;
    try {
      a = await http.post('/api/room/device/ctrl', request);
    } catch {
      if (!gone) void message('error', REQUEST_FAILED);
      return;
    }
    if (a.code !== 0 && !gone) void message('error', answerText(a));
  }

  async function load(): Promise<void> {
    try {
      const a = await http.post('/api/terminal/info/load', undefined);
      if (gone) return;
      if (a.code !== 0) return void message('error', answerText(a));
      room.value = buildRoomPage(a.data);
      loadRuns.run(room.value);
    } catch {
      /* no record: the one-key tab alone */
    }
  }

  void load();
  if (getCurrentInstance()) onBeforeUnmount(() => void (gone = true));

  const api: RoomConnection = {
    room,
    gone: () => gone,
    send,
    onLoad: loadRuns.add,
  };
  return provideScreen(ROOM_CONNECTION, api);
}
