// The controller configuration dialog's frame: its connection to the tool channel, the
// controller TCP link switch, the readConfig poll, the reads when it opens, every delayed
// read and prompt, and the dispatch of the pushes to the tabs.
//
// The shape every tab copies:
//   - `useController(props)` runs in Controller.vue's setup. It opens the dialog's own
//     connection (`wsClent`), and provides the frame (`ControllerFrame`) to the tabs.
//   - Each tab is a component under tabs/ that calls `useControllerFrame()` in its setup
//     and registers there what it handles:
//       frame.on(action, cases, handler)   one row of the dispatch table: the push's
//                                          `action`, then its `key` (settingConfig,
//                                          readConfigSuccess) or its `type` (the others);
//                                          '*' takes every case of the action;
//       frame.setting(key, { read, write }) a setting key's row: its notification and
//                                          reboot prompt come from CONTROLLER_KEYS
//                                          (controllerRules.ts), the handlers get the
//                                          record already parsed from `data`.
//     and sends through frame.command(cmd) (a device command, broadcast), frame.send(request)
//     (any tool request) and frame.later(ms, fn) (cancelled when the dialog closes).
//   - A push reaches the table only through the filter (no `target`, or this controller's
//     MAC). An action or case that no row names is ignored; a handler drops what it cannot
//     read and leaves its state as it was.
//   - The frame's own rows: `serialSuccess`, `TCPMsg` "auth" and "tcpClose".
// Closing the dialog stops the poll, cancels the pending reads and prompts (an open prompt
// is closed) and closes the connection; the controller TCP link stays as it is.
import {
  getCurrentInstance,
  inject,
  onBeforeUnmount,
  provide,
  shallowRef,
  type InjectionKey,
  type ShallowRef,
} from 'vue';
import type { DeviceRecord } from '../data/deviceRecord.js';
import type { ToolPushAction, ToolPushes } from '../../shared/protocol/index.js';
import { useToolConnection, type Connection, type Push, type SendOptions } from '../kit/connection.js';
import { confirm, message, notify } from '../kit/feedback.js';
import {
  CONTROLLER_KEYS,
  REBOOT_PROMPT_DELAY_MS,
  answerKind,
  acceptsPush,
  broadcast,
  fieldText,
  keyEffects,
  openSteps,
  own,
  parseRecord,
  pollRequests,
  pollTick,
  rebootCommand,
  tcpConnectRequest,
  type ToolRequest,
} from './controllerRules.js';
import { createPoll } from './poll.js';
import { createSaveAsDefault, type SaveAsDefault } from './saveAsDefault.js';

export interface ControllerProps {
  device: DeviceRecord;
  mip?: string | null;
  height?: number;
  width?: number;
  layerid?: string;
}

export type PushHandler = (push: Push) => void;

export interface SettingHandlers {
  /** a read answer: the record (plain text for DEVICEID) */
  read?: (value: Record<string, unknown> | string, push: Push) => void;
  /** a write answer */
  write?: (push: Push) => void;
}

export interface ControllerFrame {
  readonly device: DeviceRecord;
  /** the controller's MAC, the `target` of every device command */
  readonly mac: string;
  /** the controller's address (header, TCP link) */
  readonly ip: string;
  /** the adapter address of the device search */
  readonly mip: string;
  /** the dialog's height as granted */
  readonly height: number;
  /** the controller TCP link has authenticated */
  readonly connected: Readonly<ShallowRef<boolean>>;
  /** the key of the readConfig answer that the poll awaits */
  readonly readKey: ShallowRef<string | null>;
  /** the save-as-default flags of this opening, and the stored copies */
  readonly defaults: SaveAsDefault;
  /** sends a tool request on the dialog's connection */
  send(request: ToolRequest): void;
  /** broadcasts a device command (a JSON text built by controllerRules.ts) */
  command(cmd: string): void;
  /** runs `handler` for the pushes of `action` whose case (`key` or `type`) is one of `cases` ('*': any other) */
  on<A extends ToolPushAction>(
    action: A,
    cases: string | readonly string[],
    handler: (push: Push & ToolPushes[A]) => void,
  ): void;
  setting(key: string, handlers?: SettingHandlers): void;
  /** runs `fn` after `ms` unless the dialog has closed by then */
  later(ms: number, fn: () => void): void;
  /** aborted when the dialog closes: a tab's own confirmations go with it */
  readonly closing: AbortSignal;
  /** 2 s from now, asks to reboot the controller */
  promptReboot(): void;
  /** a success notification titled `title` with the push's `msg` */
  notifyAnswer(title: string, push: Push): void;
}

const FRAME: InjectionKey<ControllerFrame> = Symbol('controller frame');

/** In a tab's setup: the frame of the dialog it belongs to. */
export function useControllerFrame(): ControllerFrame {
  const frame = inject(FRAME);
  if (!frame) throw new Error('a controller tab belongs inside Controller');
  return frame;
}

/** Which field of a push names its case. */
export function caseField(action: string): 'key' | 'type' {
  return action === 'settingConfig' || action === 'readConfigSuccess' ? 'key' : 'type';
}

/** The dispatch table: action, then case, then the handlers in the order they registered. */
export class DispatchTable {
  private readonly rows = new Map<string, Map<string, PushHandler[]>>();

  add<A extends ToolPushAction>(
    action: A,
    cases: string | readonly string[],
    handler: (push: Push & ToolPushes[A]) => void,
  ): void {
    let byCase = this.rows.get(action);
    if (!byCase) {
      byCase = new Map();
      this.rows.set(action, byCase);
    }
    for (const c of typeof cases === 'string' ? [cases] : cases) {
      const list = byCase.get(c) ?? [];
      // the push reaches it only by its action: it is that action's push
      list.push(handler as PushHandler);
      byCase.set(c, list);
    }
  }

  /** The handlers of one push: those of its case, else those of '*'. */
  handlersOf(push: Push): readonly PushHandler[] {
    const byCase = this.rows.get(push.action);
    if (!byCase) return [];
    const value = push[caseField(push.action)];
    const named = typeof value === 'string' && value !== '*' ? byCase.get(value) : undefined;
    return named ?? byCase.get('*') ?? [];
  }

  dispatch(push: Push): void {
    for (const handler of this.handlersOf(push)) {
      try {
        handler(push);
      } catch (err) {
        console.error(`the controller dialog failed on ${push.action}:`, err);
      }
    }
  }
}

export interface ControllerView {
  frame: ControllerFrame;
  connection: Connection;
  /** the controller TCP link has authenticated */
  connected: Readonly<ShallowRef<boolean>>;
  /** the header link */
  connectControllerByTCP(): void;
  /** sends a tool request on the dialog's connection */
  sendWsMessage(request: ToolRequest): void;
}

export function useController(props: ControllerProps): ControllerView {
  const device = props.device ?? {};
  const mac = fieldText(device.mac);
  const ip = fieldText(device.ip);
  const connected = shallowRef(false);
  const readKey = shallowRef<string | null>(null);
  const defaults = createSaveAsDefault();
  const table = new DispatchTable();
  const settings = new Map<string, SettingHandlers>();

  /** timers of this opening: delayed work of the tabs and the reboot prompts */
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** timers of the reads at open of the current connection */
  const openTimers = new Set<ReturnType<typeof setTimeout>>();
  const closing = new AbortController();
  let closed = false;
  const poll = createPoll((counter) => {
    const tick = pollTick(counter, readKey.value, connected.value);
    // A tick while the service is not connected is skipped (the reconnection starts it again).
    if (mac === '' || !connection.wsClent.connected) return;
    for (const request of pollRequests(tick, readKey.value, mac)) send(request, { quiet: true });
  });

  const connection = useToolConnection({
    onConnect: () => opened(),
    onPush: (push) => {
      if (closed || !acceptsPush(push, mac)) return;
      table.dispatch(push);
    },
  });
  // While the connection is down nothing of the reads at open goes out (it would be sent on the
  // reconnection, beside the reads that the reconnection runs again).
  connection.wsClent.on('disconnect', () => {
    poll.stop();
    clearOpenTimers();
  });

  const send = (request: ToolRequest, options?: SendOptions): void => {
    if (!closed) connection.send(request, options);
  };
  /** A device command; none goes out for a record without a MAC: it would address every device. */
  const command = (cmd: string): void => {
    if (mac !== '') send(broadcast(cmd));
  };

  function schedule(set: Set<ReturnType<typeof setTimeout>>, ms: number, fn: () => void): void {
    if (closed) return;
    const timer = setTimeout(() => {
      set.delete(timer);
      if (!closed) fn();
    }, ms);
    set.add(timer);
  }

  /** The connection is established (again): the reads at open, with one poll from 0. */
  function clearOpenTimers(): void {
    for (const t of openTimers) clearTimeout(t);
    openTimers.clear();
  }

  function opened(): void {
    if (closed) return;
    clearOpenTimers();
    for (const step of openSteps(mac)) {
      switch (step.kind) {
        case 'startPoll':
          poll.start();
          break;
        case 'readKey':
          readKey.value = step.key;
          break;
        case 'send':
          if (mac !== '' || step.request.action === 'infraredCodeAction') send(step.request);
          break;
        case 'later': {
          const request = step.request;
          schedule(openTimers, step.ms, () => {
            if (mac !== '') send(request);
          });
          break;
        }
      }
    }
  }

  function notifyAnswer(title: string, push: Push): void {
    void notify({ type: 'success', title, description: fieldText(push.msg) });
  }

  function promptReboot(): void {
    schedule(timers, REBOOT_PROMPT_DELAY_MS, () => {
      void confirm({
        title: '提示',
        content: '重启中控生效',
        okText: '现在重启',
        signal: closing.signal,
        onOk: () => {
          const cmd = rebootCommand(mac);
          if (!cmd || closed) return;
          send(broadcast(cmd));
          void message('success', '已发送重启指令');
        },
      });
    });
  }

  function onSetting(push: Push): void {
    const key = fieldText(push.key);
    const row = own(CONTROLLER_KEYS, key);
    const handlers = settings.get(key);
    if (!row || !handlers) return;
    const kind = answerKind(row, push.type);
    if (kind === 'ignored') return;
    let value: Record<string, unknown> | string | undefined;
    if (kind === 'read') {
      value = row.json ? parseRecord(push.data) : fieldText(push.data);
      if (value === undefined) return;
    }
    const effects = keyEffects(row, kind);
    if (effects.notify && row.title) notifyAnswer(row.title, push);
    if (kind === 'read') handlers.read?.(value!, push);
    else handlers.write?.(push);
    if (effects.prompt) promptReboot();
  }

  const frame: ControllerFrame = {
    device,
    mac,
    ip,
    mip: fieldText(props.mip),
    height: typeof props.height === 'number' ? props.height : 760,
    connected,
    readKey,
    defaults,
    send,
    command,
    on: (action, cases, handler) => table.add(action, cases, handler),
    setting(key, handlers = {}) {
      if (!own(CONTROLLER_KEYS, key)) throw new Error(`not a controller setting key: ${key}`);
      if (!settings.has(key)) table.add('settingConfig', key, onSetting);
      settings.set(key, handlers);
    },
    later: (ms, fn) => schedule(timers, ms, fn),
    closing: closing.signal,
    promptReboot,
    notifyAnswer,
  };

  // The frame's own rows.
  table.add('serialSuccess', '*', (push) => notifyAnswer('串口操作', push));
  table.add('TCPMsg', 'auth', (push) => (connected.value = push.code === 0));
  table.add('TCPMsg', 'tcpClose', () => (connected.value = false));

  if (getCurrentInstance()) {
    provide(FRAME, frame);
    onBeforeUnmount(() => {
      closed = true;
      poll.stop();
      for (const t of [...timers, ...openTimers]) clearTimeout(t);
      timers.clear();
      openTimers.clear();
      closing.abort();
    });
  }

  return {
    frame,
    connection,
    connected,
    connectControllerByTCP: () => connection.send(tcpConnectRequest(connected.value, ip)),
    sendWsMessage: send,
  };
}
