// The wire between the pages and the service: for each channel of the event-socket server
// (/tool, /call, /admin) the zod schema of every request by action and the type of every
// push, and the constants that both sides hold to. The service registers its handlers
// against these schemas; the pages take the request and push types from here with
// `import type` (and the constants from ./constants.js), so no schema reaches the page bundle.
import type { z } from 'zod';
import type { AdminRequests } from './admin.js';
import type { CallRequests } from './call.js';
import type { codeStoreRequest, ToolRequests } from './tool.js';

export * from './constants.js';
export * from './pushes.js';
export { toolRequests, type ToolRequests } from './tool.js';
export { callRequests, callSignalling, type CallRequests } from './call.js';
export { adminRequests, type AdminRequests, type Position, type ShowParams } from './admin.js';

/** A request table: one schema per action. */
export type RequestTable = Record<string, z.ZodType>;

/** A request as a page writes it (zod's input type), any action of the table. */
export type RequestOf<R extends RequestTable> = { [A in keyof R]: WithoutIndex<z.input<R[A]>> }[keyof R];

/** The request of one action as a page writes it. */
export type RequestFor<R extends RequestTable, A extends keyof R> = WithoutIndex<z.input<R[A]>>;

/** The tool channel's requests as the pages write them: the code store's in full. */
export type ToolRequestForms = Omit<ToolRequests, 'serialIRCodeAction'> & {
  serialIRCodeAction: typeof codeStoreRequest;
};
export type ToolRequest = RequestOf<ToolRequestForms>;
export type CallRequest = RequestOf<CallRequests>;
export type AdminRequest = RequestOf<AdminRequests>;
export type ToolAction = keyof ToolRequests;

/**
 * A request record without the open index of a loose object, so that a field the schema
 * does not name fails the type check of the page that writes it (the service still takes
 * and ignores such fields). Distributes over the sub-kinds of an action.
 */
export type WithoutIndex<T> = T extends unknown
  ? { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }
  : never;
