// The air-conditioning screen's one connection to the tool channel, shared by its
// concerns (serial port, base settings, status refresh, infrared slots, code library,
// no-one list, debug window, schedules). The pushes arrive here alone: each is read once
// and handed to the concerns that registered for its action, and every reply frame is
// parsed once, its effect handed to the concern that owns that kind and its announcement
// shown here. Requests to the controller go out through `send`, to the current address.
import { getCurrentInstance, onBeforeUnmount, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import { useToolConnection, type Connection, type Push, type SendOptions } from '../../kit/connection.js';
import { notify } from '../../kit/feedback.js';
import { handlerLists, injectScreen, provideScreen, runList } from '../../kit/screenConnection.js';
import {
  parseReplyChunk,
  type AirconReply,
  type AirconRequest,
  type ReplyEffect,
} from '../../../shared/aircon/airconRegisters.js';
import { serialInfoOf } from '../airCtrlRules.js';

export type SerialInfo = { port: string; baudRate: string };

/** What each handled push carries, as read once here. */
export interface ScreenPushes {
  /** the port paths of a `portList` */
  portList: string[];
  /** a `serialStatus`: the open port, or null while none is open */
  serialStatus: SerialInfo | null;
  /** the frame of a `sendCode` (a TX record) */
  sendCode: string;
  /** the frame of a `serialCode` (an RX record), before its replies are applied */
  serialCode: string;
  /** an answer of the IR library */
  infraredCodeAction: Push;
}
export type ScreenPushAction = keyof ScreenPushes;

type EffectKind = ReplyEffect['kind'];
type EffectOf = { [K in EffectKind]: Extract<ReplyEffect, { kind: K }> };
/** The reply effects a concern applies, by kind. */
export type EffectHandlers = { [K in EffectKind]?: (effect: EffectOf[K]) => void };

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** Reads each handled push; a push that does not read as its action expects reaches nobody. */
const readPush: { [A in ScreenPushAction]: (push: Push) => ScreenPushes[A] | undefined } = {
  portList: (p) =>
    Array.isArray(p.data) ? p.data.filter((x): x is string => typeof x === 'string') : undefined,
  serialStatus: (p) => serialInfoOf(p),
  sendCode: (p) => textOf(p.code),
  serialCode: (p) => textOf(p.code),
  infraredCodeAction: (p) => p,
};

const isScreenPush = (action: string): action is ScreenPushAction => Object.hasOwn(readPush, action);

export interface AirconConnection {
  readonly conn: Connection;
  /** the controller address of every request: two hex digits */
  readonly address: ShallowRef<string>;
  /** Sends one payload to the given address, else the current one; nothing once the screen is gone. */
  sendCode(code: string, to?: string, options?: SendOptions): void;
  /** Sends one controller request. */
  send(request: AirconRequest, options?: SendOptions): void;
  /** runs on every (re)connection, in the order registered */
  onConnect(run: () => void): void;
  on<A extends ScreenPushAction>(action: A, handler: (data: ScreenPushes[A]) => void): void;
  onEffects(handlers: EffectHandlers): void;
}

export const AIRCON_CONNECTION: InjectionKey<AirconConnection> = Symbol('air-conditioning screen connection');

/** The connection of the screen that provided it (for its child components). */
export function injectAirconConnection(): AirconConnection {
  return injectScreen(AIRCON_CONNECTION, 'the air-conditioning connection');
}

/** Opens the screen's connection now and provides it; call it first in the screen's setup. */
export function useAirconConnection(): AirconConnection {
  const address = shallowRef('01');
  const connectRuns = runList();
  const pushHandlers = handlerLists<ScreenPushes>();
  /** one handler per kind at the most */
  const effectHandlers = handlerLists<EffectOf>();
  let gone = false;

  function dispatch<A extends ScreenPushAction>(action: A, push: Push): void {
    const data = readPush[action](push);
    if (data === undefined) return;
    pushHandlers.run(action, data);
    if (action === 'serialCode') parseReplyChunk(data)?.forEach(applyReply);
  }

  function applyReply(r: AirconReply): void {
    if (r.effect) effectHandlers.run(r.effect.kind, r.effect);
    if (r.announcement) {
      void notify({
        type: r.announcement.type,
        title: r.announcement.title,
        description: r.announcement.text,
      });
    }
  }

  const conn = useToolConnection({
    onConnect: () => connectRuns.run(),
    onPush: (push) => {
      if (isScreenPush(push.action)) dispatch(push.action, push);
    },
  });

  function sendCode(code: string, to?: string, options?: SendOptions): void {
    if (gone) return;
    conn.send(
      { action: 'serialPortAction', type: 'send', data: { address: to ?? address.value, code } },
      options,
    );
  }

  if (getCurrentInstance()) onBeforeUnmount(() => void (gone = true));

  const api: AirconConnection = {
    conn,
    address,
    sendCode,
    send: (r, options) => sendCode(r.code, r.address, options),
    onConnect: connectRuns.add,
    on: pushHandlers.add,
    onEffects(handlers) {
      for (const [kind, h] of Object.entries(handlers) as Array<[EffectKind, (e: ReplyEffect) => void]>) {
        if (effectHandlers.has(kind)) throw new Error(`two concerns apply the reply effect ${kind}`);
        effectHandlers.add(kind, h);
      }
    },
  };
  return provideScreen(AIRCON_CONNECTION, api);
}
