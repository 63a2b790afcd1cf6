// The restart prompt. The controller link, the recorder and the voice assistant take effect
// after a restart, and the panel's answer to a write of one of them asks for it. The answers
// name no device, so an answer brings the prompt only while this dialog has a write of that
// key awaiting its answer: one answer for each write sent, within WRITE_ANSWER_MS; another
// window's write of the same key brings none. OK sends the restart; after a controller link
// or recorder write the dialog then closes itself. A prompt open when the dialog closes goes
// with it and sends nothing.
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { confirm, message } from '../../kit/feedback.js';
import { useLayer } from '../../kit/plugin.js';
import { rebootCommand, TEXT, type PanelKey } from './panelSettings.js';
import { useDialogTimers, type Timer } from './useDialogTimers.js';
import { injectPanelConnection, type PanelConnection } from './usePanelConnection.js';

/** How long after the restart command the dialog closes itself. */
export const CLOSE_AFTER_REBOOT_MS = 1000;
/** How long a write of this dialog waits for the panel's answer that brings the restart prompt. */
export const WRITE_ANSWER_MS = 10_000;

/** The settings whose write asks for a restart, and whether OK then closes the dialog. */
const RESTART_KEYS: ReadonlyMap<PanelKey, { closesDialog: boolean }> = new Map([
  ['ControllerConnect', { closesDialog: true }],
  ['recorderConfig', { closesDialog: true }],
  ['broadAssistant', { closesDialog: false }],
]);

export function useRestartPrompt(c: PanelConnection = injectPanelConnection()): void {
  const layer = useLayer();
  const timers = useDialogTimers();
  /** ends the prompts that are open when the dialog closes */
  const closing = new AbortController();
  /** the writes of each key awaiting their answer, oldest first, each with its time limit */
  const awaiting = new Map<PanelKey, Timer[]>();

  function expectAnswer(key: PanelKey): void {
    const waits = awaiting.get(key) ?? [];
    const timer = timers.later(WRITE_ANSWER_MS, () => {
      const left = (awaiting.get(key) ?? []).filter((t) => t !== timer);
      if (left.length > 0) awaiting.set(key, left);
      else awaiting.delete(key);
    });
    awaiting.set(key, [...waits, timer]);
  }

  /** True, once, for the answer to a write this dialog sent. */
  function answerAwaited(key: PanelKey): boolean {
    const [first, ...rest] = awaiting.get(key) ?? [];
    if (first === undefined) return false;
    timers.cancel(first);
    if (rest.length > 0) awaiting.set(key, rest);
    else awaiting.delete(key);
    return true;
  }

  function prompt(closesDialog: boolean): void {
    if (timers.gone()) return;
    void confirm({
      title: '提示',
      content: TEXT.restart,
      signal: closing.signal,
      onOk: () => {
        if (timers.gone()) return;
        c.send(rebootCommand(c.panelMac));
        void message('success', TEXT.rebootSent);
        if (closesDialog) timers.later(CLOSE_AFTER_REBOOT_MS, () => layer.close());
      },
    });
  }

  c.onWritten((key) => {
    if (RESTART_KEYS.has(key)) expectAnswer(key);
  });
  for (const [key, { closesDialog }] of RESTART_KEYS)
    c.onWriteAnswer(key, () => {
      if (answerAwaited(key)) prompt(closesDialog);
    });

  if (getCurrentInstance())
    onBeforeUnmount(() => {
      closing.abort();
      awaiting.clear();
    });
}
