// The question "重启中控生效" 2 s after a setting that takes effect on restart has been
// written; "现在重启" sends the controller's reboot. Closing the dialog cancels a question still
// to come and closes an open one.
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { confirm, message } from '../kit/feedback.js';
import { REBOOT_PROMPT_DELAY_MS, broadcast, rebootCommand } from './controllerRules.js';
import { createDialogTimers } from './dialogTimers.js';
import type { ControllerConnection } from './useControllerConnection.js';

/** Returns `promptReboot`: 2 s from now, asks to reboot the controller. */
export function useRebootPrompt(c: ControllerConnection): () => void {
  const timers = createDialogTimers(c.closed);
  if (getCurrentInstance()) onBeforeUnmount(() => timers.clear());

  const ask = (): void =>
    void confirm({
      title: '提示',
      content: '重启中控生效',
      okText: '现在重启',
      signal: c.closing,
      onOk: () => {
        const cmd = rebootCommand(c.mac);
        if (!cmd || c.closed()) return;
        c.send(broadcast(cmd));
        void message('success', '已发送重启指令');
      },
    });
  return () => timers.schedule(REBOOT_PROMPT_DELAY_MS, ask);
}
