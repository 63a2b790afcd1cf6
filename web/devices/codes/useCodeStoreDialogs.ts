// A tab's exchange with the code store: the store dialogs it opens (the store's list, the
// picker and the save dialog of its kind), each loaded when first opened, and the set chosen
// in the picker, which the tab's form takes.
import type { Component } from 'vue';
import { offerOpener, useUi } from '../../kit/plugin.js';
import { CODE_SETTING_OPENER, type CodeSettingOpener } from '../openers.js';

type Loader = () => Promise<{ default: Component }>;
const STORE_DIALOGS = {
  SerialCodeStore: () => import('./SerialCodeStore.vue'),
  IRCodeStore: () => import('./IRCodeStore.vue'),
  SelectSerialOrIrCode: () => import('./SelectSerialOrIrCode.vue'),
  SaveSerialCode: () => import('./SaveSerialCode.vue'),
  SaveIrCode: () => import('./SaveIrCode.vue'),
} satisfies Record<string, Loader>;
export type StoreDialog = keyof typeof STORE_DIALOGS;

/** Call it in the tab's setup: the dialogs it opens call back into the tab. */
export function useCodeStoreDialogs(setCode: CodeSettingOpener['setCode']) {
  const ui = useUi();
  offerOpener(CODE_SETTING_OPENER, { setCode });

  async function open(
    name: StoreDialog,
    title: string,
    width: number,
    height: number,
    data?: Record<string, unknown>,
  ): Promise<void> {
    const component = (await STORE_DIALOGS[name]()).default;
    ui.showModal(component, title, width, height, data);
  }

  return { open };
}
