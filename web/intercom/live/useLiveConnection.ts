// The local live page's one connection to the tool channel, shared by its concerns (the
// rooms and the live session). The admin data answers arrive here alone: each is read once
// and handed to the concern that registered for its type. Requests go out through `load`.
import { getCurrentInstance, inject, provide, type InjectionKey } from 'vue';
import { useToolConnection } from '../../kit/connection.js';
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
  const c = inject(LIVE_CONNECTION, undefined);
  if (!c) throw new Error('the local live connection is used outside its page');
  return c;
}

/** Opens the page's connection now and provides it; call it first in the page's setup. */
export function useLiveConnection(): LiveConnection {
  const connectRuns: Array<() => void> = [];
  const answerHandlers = new Map<string, (data: unknown) => void>();

  const { send, wsClent } = useToolConnection({
    onConnect: () => connectRuns.forEach((run) => run()),
    onPush: (push) => {
      const answer = readAdminAnswer(push);
      if (answer) answerHandlers.get(answer.type)?.(answer.data);
    },
  });

  const api: LiveConnection = {
    load: (type, data) => void loadAdminData(send, type, data),
    connected: () => wsClent.connected,
    onConnect: (run) => void connectRuns.push(run),
    onAnswer(type, handler) {
      if (answerHandlers.has(type)) throw new Error(`two concerns take the admin answer ${type}`);
      answerHandlers.set(type, handler);
    },
  };
  if (getCurrentInstance()) provide(LIVE_CONNECTION, api);
  return api;
}
