// The module contract. Every part of the service is installed by the composition root
// (service.ts) with a ServiceContext and hands back a ServiceModule to be stopped.
// A module owns its sockets, timers and children and releases them in stop(); it talks
// to the other modules through the bus only, and to the screens through the tool channel.
import type { Namespace, Server } from 'socket.io';
import type { z } from 'zod';
import type { Bus } from './bus.js';
import type { Journal } from './journal.js';
import type { LocalStorage } from './store/local_storage.js';
import type { Notifier } from './notifier.js';
import type { Settings } from './settings.js';
import type { Keyfiles } from './store/util.js';

/** An object sent or pushed on the event "message". */
export type Message = Record<string, unknown>;

/** The connection that sent a tool-channel request. */
export interface Asker {
  readonly id: string;
  /** the peer address as the connection gives it */
  readonly address: string;
  /** sends a message to this connection alone */
  send(message: Message): void;
}

export type ToolHandler<T> = (request: T, asker: Asker) => void | Promise<void>;

export interface ToolChannel {
  /**
   * Registers the handler of one action. The request is checked against the schema
   * first; a request that does not pass is dropped without an answer. Requests are
   * handled one at a time, in arrival order, each to its end before the next.
   * A handler must not wait on a remote peer (it would hold up every other request):
   * start the wait and push the outcome later.
   */
  handle<S extends z.ZodType>(action: string, schema: S, handler: ToolHandler<z.infer<S>>): void;
  /** pushes to every /tool connection */
  pushAll(message: Message): void;
  /** pushes to every /admin connection */
  pushAdmin(message: Message): void;
}

export interface ServiceContext {
  readonly settings: Settings;
  readonly bus: Bus;
  readonly store: LocalStorage;
  readonly keyfiles: Keyfiles;
  readonly notifier: Notifier;
  readonly journal: Journal;
  readonly tool: ToolChannel;
  /** the event-socket server, for modules that serve /admin and /call */
  readonly io: Server;
  readonly admin: Namespace;
  readonly call: Namespace;
}

export interface ServiceModule {
  readonly name: string;
  /** runs once every module is installed and the servers listen */
  start?(): void | Promise<void>;
  /** releases every socket, timer and child the module owns */
  stop(): void | Promise<void>;
}

export type ModuleInstaller = (ctx: ServiceContext) => ServiceModule | Promise<ServiceModule>;
