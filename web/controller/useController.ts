// The controller configuration dialog's frame: what its tabs reach through
// `useControllerFrame()`, put together from the dialog's concerns, each a composable of its
// own that owns its timers and shares the one connection:
//   useControllerConnection.ts  the connection, the push filter and the dispatch table, the
//                               opening's delayed work (`later`) and `closing`
//   useControllerLink.ts        the controller TCP link switch and its answers
//   useControllerPoll.ts        the reads at each connection and the readConfig poll
//   useSettingAnswers.ts        the setting keys' answers with their notifications
//   useRebootPrompt.ts          the reboot question after a write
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
//   - The frame's own rows: `serialSuccess` (useSettingAnswers.ts), `TCPMsg` "auth" and
//     "tcpClose" (useControllerLink.ts).
// Closing the dialog stops the poll, cancels the pending reads and prompts (an open prompt
// is closed) and closes the connection; the controller TCP link stays as it is.
import { getCurrentInstance, inject, provide, type InjectionKey, type ShallowRef } from 'vue';
import type { Connection, Push } from '../kit/connection.js';
import type { ToolRequest } from './controllerRules.js';
import { createSaveAsDefault, type SaveAsDefault } from './saveAsDefault.js';
import {
  useControllerConnection,
  type ControllerConnection,
  type ControllerProps,
} from './useControllerConnection.js';
import { useControllerLink } from './useControllerLink.js';
import { useControllerPoll } from './useControllerPoll.js';
import { useRebootPrompt } from './useRebootPrompt.js';
import { useSettingAnswers, type SettingHandlers } from './useSettingAnswers.js';

export type { ControllerProps } from './useControllerConnection.js';
export type { SettingHandlers } from './useSettingAnswers.js';

/** What a tab gets of the dialog: the connection's own parts, and what the concerns add. */
export interface ControllerFrame extends Pick<
  ControllerConnection,
  'device' | 'mac' | 'ip' | 'mip' | 'height' | 'send' | 'command' | 'on' | 'later' | 'closing'
> {
  /** the controller TCP link has authenticated */
  readonly connected: Readonly<ShallowRef<boolean>>;
  /** the key of the readConfig answer that the poll awaits */
  readonly readKey: ShallowRef<string | null>;
  /** the save-as-default flags of this opening, and the stored copies */
  readonly defaults: SaveAsDefault;
  setting(key: string, handlers?: SettingHandlers): void;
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
  const c = useControllerConnection(props);
  const link = useControllerLink(c);
  const { readKey } = useControllerPoll(c, link);
  const promptReboot = useRebootPrompt(c);
  const answers = useSettingAnswers(c, promptReboot);

  const frame: ControllerFrame = {
    device: c.device,
    mac: c.mac,
    ip: c.ip,
    mip: c.mip,
    height: c.height,
    connected: link.connected,
    readKey,
    defaults: createSaveAsDefault(),
    send: c.send,
    command: c.command,
    on: c.on,
    setting: answers.setting,
    later: c.later,
    closing: c.closing,
    promptReboot,
    notifyAnswer: answers.notifyAnswer,
  };
  if (getCurrentInstance()) provide(FRAME, frame);

  return {
    frame,
    connection: c.conn,
    connected: link.connected,
    connectControllerByTCP: link.connectControllerByTCP,
    sendWsMessage: c.send,
  };
}
