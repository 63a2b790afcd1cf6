// The UI plugin: showModal, padNum and saveRespAsFile, with the feedback facilities and
// the HTTP client, on every screen and dialog. Composition-API screens call useUi();
// Options-API ones find the same members on `this`. A dialog reaches its opener's named
// operations and its own close through useLayer().
//
// A screen whose dialogs call back into it offers those operations with offerOpener(key, ...),
// one typed interface per key; showModal hands the dialog what the calling component offered
// (Vue 3 cannot make a mounted dialog a child of the component that opened it), and the
// dialog reads it typed with useLayer(key).
import {
  getCurrentInstance,
  inject,
  onBeforeUnmount,
  type App,
  type Component,
  type ComponentInternalInstance,
  type ComponentPublicInstance,
} from 'vue';
import { saveRespAsFile } from './download.js';
import { closeNotification, confirm, message, notify } from './feedback.js';
import { padNum } from './format.js';
import { http } from './http.js';
import {
  clampSize,
  createDialogLayer,
  DIALOG_LAYER,
  LAYER_CONTEXT,
  layerFrame,
  type DialogLayer,
  type LayerContext,
  type ModalOptions,
  type OpenerKey,
  type OpenerTable,
} from './layer.js';

export type ShowModal = (
  component: Component,
  title: string,
  width: number,
  height: number,
  data?: Record<string, unknown> | null,
  options?: ModalOptions | null,
) => string;

export interface Ui {
  /** opens a dialog and returns its layerid */
  showModal: ShowModal;
  closeLayer(layerid: string): void;
  closeAllLayers(): void;
  padNum: typeof padNum;
  saveRespAsFile: typeof saveRespAsFile;
  message: typeof message;
  notify: typeof notify;
  closeNotification: typeof closeNotification;
  confirm: typeof confirm;
}

const openedBy = new WeakMap<ComponentInternalInstance, Set<string>>();

/** Closes the dialogs a component opened when it is destroyed: they would call back into nothing. */
function closeWithOpener(instance: ComponentInternalInstance, dialog: DialogLayer, layerid: string): void {
  let open = openedBy.get(instance);
  if (!open) {
    const layers = new Set<string>();
    open = layers;
    openedBy.set(instance, layers);
    onBeforeUnmount(() => {
      for (const id of layers) dialog.close(id);
      layers.clear();
    }, instance);
  }
  open.add(layerid);
}

const offeredBy = new WeakMap<ComponentInternalInstance, Map<object, object>>();
const NOTHING_OFFERED: OpenerTable = new Map();

/**
 * In a component's setup: the operations it offers the dialogs it opens, under `key`. A
 * dialog opened by this component reads them with useLayer(key).
 */
export function offerOpener<O extends object>(key: OpenerKey<O>, operations: O): void {
  const instance = getCurrentInstance();
  if (!instance) throw new Error("offerOpener() is for a component's setup");
  let table = offeredBy.get(instance);
  if (!table) {
    table = new Map();
    offeredBy.set(instance, table);
  }
  table.set(key, operations);
}

function openersOf(instance: ComponentInternalInstance | null | undefined): OpenerTable {
  return (instance && offeredBy.get(instance)) ?? NOTHING_OFFERED;
}

function bodySize(): { width: number; height: number } {
  return { width: document.body.clientWidth, height: document.body.clientHeight };
}

function makeUi(dialog: DialogLayer, instance: () => ComponentInternalInstance | null | undefined): Ui {
  return {
    showModal(component, title, width, height, data, options) {
      const opener = instance();
      const body = bodySize();
      const size = clampSize(width, height, body.width, body.height);
      const record = data ?? {};
      record.width = size.width;
      record.height = size.height;
      const layerid = dialog.open({
        component,
        title,
        width: size.width,
        height: size.height,
        data: record,
        frame: layerFrame(options),
        openers: openersOf(opener),
      });
      if (opener && !opener.isUnmounted) closeWithOpener(opener, dialog, layerid);
      return layerid;
    },
    closeLayer: (layerid) => dialog.close(layerid),
    closeAllLayers: () => dialog.closeAll(),
    padNum,
    saveRespAsFile,
    message,
    notify,
    closeNotification,
    confirm,
  };
}

/** The UI plugin for the calling component; call it in setup. */
export function useUi(): Ui {
  const instance = getCurrentInstance();
  const dialog = inject(DIALOG_LAYER);
  if (!dialog) throw new Error('useUi() needs the UI plugin installed');
  return makeUi(dialog, () => instance);
}

/** Inside a dialog: its layerid and its close. */
export function useLayer(): LayerContext;
/** Inside a dialog: its layerid, the operations its opener offers under `key`, and its close. */
export function useLayer<O extends object>(key: OpenerKey<O>): LayerContext<O>;
export function useLayer<O extends object>(key?: OpenerKey<O>): LayerContext<O | undefined> {
  const slot = inject(LAYER_CONTEXT);
  if (!slot) throw new Error('useLayer() is for components opened with showModal');
  const offered = key ? slot.openers.get(key) : undefined;
  return {
    layerid: slot.layerid,
    // only offerOpener(key, O) writes under key
    opener: offered as O | undefined,
    close: () => slot.close(),
  };
}

declare module 'vue' {
  interface ComponentCustomProperties {
    showModal: ShowModal;
    padNum: typeof padNum;
    saveRespAsFile: typeof saveRespAsFile;
    $ui: Ui;
    $http: typeof http;
  }
}

export const uiPlugin = {
  install(app: App): void {
    const dialog = createDialogLayer();
    app.provide(DIALOG_LAYER, dialog);
    const shared = makeUi(dialog, () => undefined);
    const props = app.config.globalProperties;
    props.$ui = shared;
    props.$http = http;
    props.padNum = padNum;
    props.saveRespAsFile = saveRespAsFile;
    // Called as this.showModal(...) from an Options-API screen: `this` is the opener.
    props.showModal = function (this: ComponentPublicInstance | undefined, ...args: Parameters<ShowModal>) {
      return makeUi(dialog, () => this?.$).showModal(...args);
    };
  },
};
