// The controller configuration dialog's one connection to the tool channel, shared by its
// concerns (the controller TCP link, the reads at open and the poll, the setting answers, the
// reboot prompt) and its tabs. The pushes arrive here alone: one that names another
// controller's MAC is dropped, the others go through the dispatch table (by action, then key
// or type) to the rows the concerns and the tabs registered. Requests go out through `send`,
// device commands through `command` (none for a record without a MAC), and nothing once the
// dialog has closed. Closing ends the opening's delayed work (`later`) and aborts `closing`;
// the connection closes with the dialog.
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import type { ToolPushAction, ToolPushes } from '../../shared/protocol/index.js';
import type { DeviceRecord } from '../data/deviceRecord.js';
import { useToolConnection, type Connection, type Push, type SendOptions } from '../kit/connection.js';
import { runList } from '../kit/screenConnection.js';
import { acceptsPush, broadcast, fieldText, type ToolRequest } from './controllerRules.js';
import { createDialogTimers } from './dialogTimers.js';
import { DispatchTable } from './dispatchTable.js';

export interface ControllerProps {
  device: DeviceRecord;
  mip?: string | null;
  height?: number;
  width?: number;
  layerid?: string;
}

export interface ControllerConnection {
  readonly conn: Connection;
  readonly device: DeviceRecord;
  /** the controller's MAC, the `target` of every device command */
  readonly mac: string;
  /** the controller's address (header, TCP link) */
  readonly ip: string;
  /** the adapter address of the device search */
  readonly mip: string;
  /** the dialog's height as granted */
  readonly height: number;
  /** Sends a tool request; nothing once the dialog has closed. */
  send(request: ToolRequest, options?: SendOptions): void;
  /** Broadcasts a device command (a JSON text built by controllerRules.ts). */
  command(cmd: string): void;
  /** Runs `handler` for the pushes of `action` whose case (`key` or `type`) is one of `cases` ('*': any other). */
  on<A extends ToolPushAction>(
    action: A,
    cases: string | readonly string[],
    handler: (push: Push & ToolPushes[A]) => void,
  ): void;
  /** Runs `fn` after `ms` unless the dialog has closed by then. */
  later(ms: number, fn: () => void): void;
  /** aborted when the dialog closes */
  readonly closing: AbortSignal;
  /** true once the dialog has closed */
  closed(): boolean;
  /** Runs on every (re)connection, in the order registered. */
  onConnect(run: () => void): void;
  /** Runs on every disconnection. */
  onDisconnect(run: () => void): void;
}

/** Opens the dialog's connection now; call it first in the dialog's setup. */
export function useControllerConnection(props: ControllerProps): ControllerConnection {
  const device = props.device ?? {};
  const mac = fieldText(device.mac);
  const table = new DispatchTable();
  const connectRuns = runList();
  const disconnectRuns = runList();
  const closing = new AbortController();
  let closed = false;
  const isClosed = (): boolean => closed;
  /** the opening's delayed work: the tabs' own */
  const timers = createDialogTimers(isClosed);

  const conn = useToolConnection({
    onConnect: () => {
      if (!closed) connectRuns.run();
    },
    onPush: (push) => {
      if (closed || !acceptsPush(push, mac)) return;
      table.dispatch(push);
    },
  });
  conn.wsClent.on('disconnect', () => disconnectRuns.run());

  const send = (request: ToolRequest, options?: SendOptions): void => {
    if (!closed) conn.send(request, options);
  };

  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      closed = true;
      timers.clear();
      closing.abort();
    });
  }

  return {
    conn,
    device,
    mac,
    ip: fieldText(device.ip),
    mip: fieldText(props.mip),
    height: typeof props.height === 'number' ? props.height : 760,
    send,
    // A device command; none goes out for a record without a MAC: it would address every device.
    command: (cmd) => {
      if (mac !== '') send(broadcast(cmd));
    },
    on: (action, cases, handler) => table.add(action, cases, handler),
    later: (ms, fn) => timers.schedule(ms, fn),
    closing: closing.signal,
    closed: isClosed,
    onConnect: connectRuns.add,
    onDisconnect: disconnectRuns.add,
  };
}
