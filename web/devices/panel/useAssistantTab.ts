// The voice assistant tab ("语音助手配置"): the switch follows a read answer a second after it
// arrives; the save opens the administrator confirmation ("授权认证"), whose success writes it.
import { shallowRef, type Component } from 'vue';
import { useUi } from '../../kit/plugin.js';
import { FILL_DELAY_MS, useDialogTimers } from './useDialogTimers.js';
import { injectPanelConnection, type PanelConnection } from './usePanelConnection.js';

/** The tag the confirmation hands back for this tab. */
const AUTH_TAG = 'assistant';

export function useAssistantTab(
  passwordInput: () => Promise<Component>,
  c: PanelConnection = injectPanelConnection(),
) {
  const ui = useUi();
  const timers = useDialogTimers();
  const enable = shallowRef(false);

  c.onRead('broadAssistant', (r) => {
    timers.later(FILL_DELAY_MS, () => {
      enable.value = r.assistantEnable === true;
    });
  });

  async function save(): Promise<void> {
    ui.showModal(await passwordInput(), '授权认证', 320, 400, { tag: AUTH_TAG });
  }

  /** PasswordInput's call back. */
  function authSuccess(tag: unknown): void {
    if (tag === AUTH_TAG) c.write('broadAssistant', { assistantEnable: enable.value });
  }

  return { enable, save, authSuccess };
}
