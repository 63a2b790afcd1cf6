// The local live page's one connection to the tool channel, shared by its concerns (the
// rooms and the live session). The admin data answers arrive here alone: each is read once
// and handed to the concern that registered for its type. Requests go out through `load`.
import type { InjectionKey } from 'vue';
import { useToolConnection } from '../../kit/connection.js';
import { handlerLists, injectScreen, provideScreen, runList } from '../../kit/screenConnection.js';
import { loadAdminData, readAdminAnswer, type AdminDataType } from '../shared/adminData.js';

export interface LiveConnection {
  /** Sends one admin data request. */
  load(type: AdminDataType, data?: unknown): void;
  /** whether the service is connected now */
  connected(): boolean;
  /** runs on every (re)connection, in the order registered */
  onConnect(run: () => void): void;
  /** takes the data of every answer of that type */
  onAnswer(type: AdminDataType, handler: (data: unknown) => void): void;
}

export const LIVE_CONNECTION: InjectionKey<LiveConnection> = Symbol('local live connection');

/** The connection of the page that provided it. */
export function injectLiveConnection(): LiveConnection {
  return injectScreen(LIVE_CONNECTION, 'the local live connection', 'its page');
}

/** Opens the page's connection now and provides it; call it first in the page's setup. */
export function useLiveConnection(): LiveConnection {
  const connectRuns = runList();
  /** one handler per type at the most */
  const answerHandlers = handlerLists<Record<string, unknown>>();

  const { send, wsClent } = useToolConnection({
    onConnect: () => connectRuns.run(),
    onPush: (push) => {
      const answer = readAdminAnswer(push);
      if (answer) answerHandlers.run(answer.type, answer.data);
    },
  });

  const api: LiveConnection = {
    load: (type, data) => void loadAdminData(send, type, data),
    connected: () => wsClent.connected,
    onConnect: connectRuns.add,
    onAnswer(type, handler) {
      if (answerHandlers.has(type)) throw new Error(`two concerns take the admin answer ${type}`);
      answerHandlers.add(type, handler);
    },
  };
  return provideScreen(LIVE_CONNECTION, api);
}
