// The dialog layer: the list of open dialogs of one page, and the rules that showModal
// applies to a dialog's size, shade and position.
import { markRaw, shallowReactive, type Component, type InjectionKey } from 'vue';

/** Space kept free around a dialog that is asked larger than the window. */
export const LAYER_MARGIN = 20;

export type ShadeOption = number | false | readonly [number, string];
export type OffsetOption = 'auto' | number | string | readonly [number | string, number | string];

/** The options record of showModal. */
export interface ModalOptions {
  /** the shade behind the dialog: an opacity, [opacity, colour], or false/0 for none */
  shade?: ShadeOption;
  /** a click on the shade closes the dialog; honoured only together with `shade` */
  shadeClose?: boolean;
  /** the dialog's position ("auto": centred; a top; or [top, left]); honoured only together with `shade` */
  offset?: OffsetOption;
}

export interface LayerFrame {
  shade: { opacity: number; color: string } | null;
  shadeClose: boolean;
  /** null: centred */
  position: { top: string; left: string | null } | null;
}

const DEFAULT_SHADE = { opacity: 0.3, color: '#000' };

/** The dialog's size: each dimension at most the body's less the margin, never enlarged. */
export function clampSize(
  width: number,
  height: number,
  bodyWidth: number,
  bodyHeight: number,
): { width: number; height: number } {
  const maxWidth = bodyWidth - LAYER_MARGIN;
  const maxHeight = bodyHeight - LAYER_MARGIN;
  return { width: width > maxWidth ? maxWidth : width, height: height > maxHeight ? maxHeight : height };
}

function cssLength(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value;
}

/** The shade, shade-click and position rules of showModal's options. */
export function layerFrame(options?: ModalOptions | null): LayerFrame {
  const carriesShade = options != null && options.shade !== undefined;
  if (!carriesShade) return { shade: { ...DEFAULT_SHADE }, shadeClose: false, position: null };
  const { shade, shadeClose, offset } = options;
  let frameShade: LayerFrame['shade'] = null;
  if (Array.isArray(shade)) frameShade = { opacity: Number(shade[0]), color: String(shade[1]) };
  else if (typeof shade === 'number' && shade > 0)
    frameShade = { opacity: shade, color: DEFAULT_SHADE.color };
  let position: LayerFrame['position'] = null;
  if (Array.isArray(offset)) position = { top: cssLength(offset[0]), left: cssLength(offset[1]) };
  else if (offset !== undefined && offset !== 'auto')
    position = { top: cssLength(offset as number | string), left: null };
  return { shade: frameShade, shadeClose: shadeClose === true, position };
}

/**
 * Gives the kit's mask (the shade) of the dialog holding `el` the frame's colour and opacity;
 * nothing for a dialog without a shade.
 */
export function paintShade(el: unknown, frame: LayerFrame): void {
  const shade = frame.shade;
  if (!shade || !(el instanceof Element)) return;
  const mask = el.closest<HTMLElement>('.ui-layer__shade');
  if (mask)
    mask.style.backgroundColor = `color-mix(in srgb, ${shade.color} ${shade.opacity * 100}%, transparent)`;
}

declare const openerBrand: unique symbol;

/**
 * The name under which an opener offers its dialogs one typed set of operations. The type
 * parameter ties both sides: the opener hands `offerOpener` an object of that interface, the
 * dialog reads it back typed through `useLayer(key)`, so a misspelt or removed operation fails
 * the type check on whichever side has it.
 */
export interface OpenerKey<O extends object> {
  readonly description: string;
  /** type-only: keeps `OpenerKey<A>` and `OpenerKey<B>` apart */
  readonly [openerBrand]?: (operations: O) => O;
}

export function openerKey<O extends object>(description: string): OpenerKey<O> {
  return Object.freeze({ description }) as OpenerKey<O>;
}

/** What one component offers its dialogs, by key. */
export type OpenerTable = ReadonlyMap<object, object>;

export interface Layer {
  layerid: string;
  component: Component;
  title: string;
  width: number;
  height: number;
  /** the data record given to showModal; its fields become the dialog's properties */
  data: Record<string, unknown>;
  frame: LayerFrame;
  /** the operations the component that opened the dialog offers its dialogs */
  openers: OpenerTable;
}

export interface DialogLayer {
  readonly layers: readonly Layer[];
  open(layer: Omit<Layer, 'layerid' | 'component'> & { component: Component }): string;
  close(layerid: string): void;
  closeAll(): void;
}

export function createDialogLayer(): DialogLayer {
  const layers = shallowReactive<Layer[]>([]);
  let next = 1;
  return {
    layers,
    open(layer) {
      const layerid = `layer${next++}`;
      layers.push({ ...layer, component: markRaw(layer.component), layerid });
      return layerid;
    },
    close(layerid) {
      const i = layers.findIndex((l) => l.layerid === layerid);
      if (i >= 0) layers.splice(i, 1);
    },
    closeAll() {
      layers.splice(0, layers.length);
    },
  };
}

/** What a dialog learns of its layer through useLayer(). */
export interface LayerContext<O extends object | undefined = undefined> {
  readonly layerid: string;
  /** the operations its opener offers under the dialog's key; undefined when it offers none */
  readonly opener: O | undefined;
  /** closes this dialog */
  close(): void;
}

export const DIALOG_LAYER: InjectionKey<DialogLayer> = Symbol('dialog layer');
/** What LayerContent provides; useLayer(key) reads its opener from `openers`. */
export interface LayerSlot {
  readonly layerid: string;
  readonly openers: OpenerTable;
  close(): void;
}

export const LAYER_CONTEXT: InjectionKey<LayerSlot> = Symbol('layer context');
