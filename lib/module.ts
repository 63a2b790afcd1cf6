// The module contract. Every part of the service is installed by the composition root
// (service.ts) with a ServiceContext: it registers its handlers and routes there and hands
// back a ServiceModule, started once every module is installed and the servers listen, and
// stopped in reverse order. A module owns its sockets, timers and children and releases
// them in stop(); it talks to the other modules through the bus only, and to its clients
// through the context's channels (tool, admin, call) and HTTP routes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type {
  AdminPush,
  AdminRequests,
  CallPush,
  CallRequests,
  RequestTable,
  ToolPush,
  ToolRequests,
  WithoutIndex,
} from '../shared/protocol/index.js';
import type { Bus } from './bus.js';
import type { Display } from './display.js';
import type { Journal } from './journal.js';
import type { LocalStorage } from './store/local_storage.js';
import type { Notifier } from './notifier.js';
import type { Settings } from './settings.js';
import type { Keyfiles } from './store/util.js';

/** An object sent or pushed on the event "message". */
export type Message = Record<string, unknown>;

/** The connection that sent a message; P: the messages the channel sends. */
export interface Asker<P extends object = Message> {
  readonly id: string;
  /** the peer address as the connection gives it */
  readonly address: string;
  /** true for a peer on this PC (a loopback address) */
  readonly local: boolean;
  /** sends a message to this connection alone */
  send(message: P): void;
}

export type Handler<T, P extends object = Message> = (request: T, asker: Asker<P>) => void | Promise<void>;

/**
 * One namespace of the event-socket server: /tool, /admin or /call. R: its request table
 * (shared/protocol: one schema per action); P: the pushes it sends.
 */
export interface Channel<R extends RequestTable = RequestTable, P extends object = Message> {
  /**
   * Registers the handler of one action of the table, with the table's schema for it (the
   * handler sees the fields the schema names; a loose schema still passes the others on). The
   * message is checked against the schema first; one that does not pass is dropped
   * without an answer, as is an action that its sender may not send (the namespace's
   * access rule). Messages are handled one at a time, in arrival order, each to its end
   * before the next. A handler must not wait on a remote peer (it would hold up every
   * other message): start the wait and push the outcome later. An action with sub-kinds
   * gives one `z.discriminatedUnion('type', ...)`.
   */
  handle<A extends keyof R & string, S extends R[A]>(
    action: A,
    schema: S,
    handler: Handler<WithoutIndex<z.output<S>>, P>,
  ): void;
  /** pushes to every connection of the namespace */
  pushAll(message: P): void;
  /** pushes what a device or the cloud sent, as it came, to every connection */
  relayAll(message: Message): void;
  /** sends to one connection; false when it is gone */
  send(id: string, message: P): boolean;
  /** runs when a connection is made, in turn with the messages (before any of its own) */
  onConnect(listener: (asker: Asker<P>) => void): void;
  /** runs when a connection ends, in turn with the messages */
  onDisconnect(listener: (asker: Asker<P>) => void): void;
}

export type ToolChannel = Channel<ToolRequests, ToolPush>;
export type CallChannel = Channel<CallRequests, CallPush>;
export type AdminChannel = Channel<AdminRequests, AdminPush>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

type Checked<S> = S extends z.ZodType ? z.output<S> : undefined;

/** One route of the local HTTP API, under /api/ or /video/. */
export interface RouteSpec<B extends z.ZodType | undefined, Q extends z.ZodType | undefined> {
  method: HttpMethod | HttpMethod[];
  url: string;
  /**
   * The fields of the body: a JSON object's members, a URL-encoded form's pairs or a
   * multipart form's text fields. A body that does not parse is answered "请求数据无法解析",
   * fields that fail the schema "参数错误"; the handler runs only with checked fields.
   * Without it the body is left as it came (an upload route reads its parts itself).
   */
  body?: B;
  /** the query, checked the same way */
  query?: Q;
  handler(
    request: FastifyRequest<{ Body: Checked<B>; Querystring: Checked<Q> }>,
    reply: FastifyReply,
  ): unknown;
}

/** The local HTTP API on port 4000. */
export interface HttpChannel {
  /**
   * Adds a route before the service listens; it is served to loopback peers only, behind
   * the Origin check, like every route of the API. Throws for a path outside /api/ and
   * /video/ and for a second handler of one method and path.
   */
  route<B extends z.ZodType | undefined = undefined, Q extends z.ZodType | undefined = undefined>(
    spec: RouteSpec<B, Q>,
  ): void;
}

export interface ServiceContext {
  readonly settings: Settings;
  readonly bus: Bus;
  readonly store: LocalStorage;
  readonly keyfiles: Keyfiles;
  readonly notifier: Notifier;
  readonly journal: Journal;
  /** the program's own screens */
  readonly tool: ToolChannel;
  /** the school platform's admin client */
  readonly admin: AdminChannel;
  /** the intercom: the PC's call window and the classroom terminals */
  readonly call: CallChannel;
  readonly http: HttpChannel;
  /** the primary display's work area, as the desktop shell reads it */
  readonly display: Display;
}

export interface ServiceModule {
  readonly name: string;
  /** runs once every module is installed and the servers listen */
  start?(): void | Promise<void>;
  /** releases every socket, timer and child the module owns */
  stop(): void | Promise<void>;
}

export type ModuleInstaller = (ctx: ServiceContext) => ServiceModule | Promise<ServiceModule>;
