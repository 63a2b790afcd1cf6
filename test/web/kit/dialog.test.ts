// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { DEVICE_SEARCH_OPENER } from '../../../web/devices/openers.js';
import { openerKey } from '../../../web/kit/layer.js';
import LayerHost from '../../../web/kit/LayerHost.vue';
import { offerOpener, uiPlugin, useLayer, useUi, type Ui } from '../../../web/kit/plugin.js';

/**
 * The operations the dialog may call on the screen that opened it. The type travels with the key
 * below, so the offering screen and the dialog are checked against the same shape.
 */
interface ProbeOpener {
  saveNetworkConfig(record: unknown): void;
}
const PROBE_OPENER = openerKey<ProbeOpener>('probe');

// A dialog that shows its properties and calls its opener back.
const Probe = defineComponent({
  props: {
    width: { type: Number, default: 0 },
    height: { type: Number, default: 0 },
    layerid: { type: String, default: '' },
    device: { type: Object, default: null },
  },
  setup(props) {
    // Has to be called in `setup`, like other code that relies on Vue's injection. It yields the
    // opener offered under this key, if there is one, and the way to close this dialog.
    const layer = useLayer(PROBE_OPENER);
    const save = (): void => {
      // The opener may be missing, and `?.` then skips the call while the dialog still closes. The
      // record carries the layerid, so a test can tell which dialog called back.
      layer.opener?.saveNetworkConfig({ from: props.layerid });
      layer.close();
    };
    // Each property gets an element of its own, so the tests read what the dialog received from
    // the document and not from the component instance.
    return () =>
      h('div', { class: 'probe' }, [
        h('span', { class: 'size' }, `${props.width}x${props.height}`),
        h('span', { class: 'id' }, String(props.layerid)),
        h('span', { class: 'device' }, JSON.stringify(props.device ?? null)),
        h('span', { class: 'opener' }, layer.opener ? 'offered' : 'none'),
        h('button', { class: 'save', onClick: save }, 'save'),
      ]);
  },
});

/**
 * Kept outside the tests so that `afterEach` can unmount it even when an assertion has thrown
 * halfway.
 */
let wrapper: VueWrapper | undefined;

function setBody(width: number, height: number): void {
  // happy-dom does no layout, so the body has no useful size of its own. The value is defined
  // directly on the element and stays after a test; `configurable` lets the next call define it
  // again.
  Object.defineProperty(document.body, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(document.body, 'clientHeight', { configurable: true, value: height });
}

/** A click on the shade beside the dialog: the kit's dialog takes a press and a release there. */
function clickShade(shade: HTMLElement): void {
  // Falls back to the shade element itself when it holds no dialog element.
  const target = shade.querySelector<HTMLElement>('[role="dialog"]') ?? shade;
  // The order matters: press and release come before the click, as in a browser. They bubble, so a
  // listener on a parent element hears them too.
  for (const type of ['mousedown', 'mouseup', 'click'])
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
}

function pressEscape(): void {
  // Sent to the document and not to the focused element, so the event's target does not tell which
  // dialog is meant. Both `key` and `code` are set, as a listener may read either.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
}

/** The layerid of the dialog that holds the focus. */
const focusedLayer = (): string | null | undefined =>
  document.activeElement?.closest('[data-layerid]')?.getAttribute('data-layerid');

/** Mounts an opener screen beside the dialog layer and hands back its UI plugin. */
const openerShown = ref(true);

async function mountOpener(): Promise<{ ui: Ui; saved: unknown[] }> {
  // The ref is shared by the tests and one of them sets it to false, so it is set back before the
  // opener is mounted.
  openerShown.value = true;
  const saved: unknown[] = [];
  // Assigned when `setup` runs during `mount`, hence the `!` that tells TypeScript it has a value
  // by the time it is returned.
  let ui!: Ui;
  const Opener = defineComponent({
    setup() {
      ui = useUi();
      offerOpener(PROBE_OPENER, { saveNetworkConfig: (record: unknown) => saved.push(record) });
      return () => h('div', { class: 'opener' });
    },
  });
  // The opener and the layer host are siblings under one root. Hiding the opener therefore leaves
  // the host mounted, which is what lets a test see the host drop that screen's dialogs.
  wrapper = mount(defineComponent({ render: () => [openerShown.value ? h(Opener) : null, h(LayerHost)] }), {
    global: { plugins: [uiPlugin] },
    attachTo: document.body,
  });
  await nextTick();
  return { ui, saved };
}

afterEach(() => {
  // The tests query the whole document, and the tree is attached to its body. Without the unmount,
  // dialogs left by one test would be found and counted by the next.
  wrapper?.unmount();
  wrapper = undefined;
});

describe('showModal', () => {
  it('clamps the size to the body less 20 pixels and hands the size to the dialog', async () => {
    setBody(900, 700);
    const { ui } = await mountOpener();
    const data: Record<string, unknown> = { device: { mac: 'AA' } };
    // Both sides exceed the limit: the width 1000 becomes 900 - 20 = 880 and the height 760
    // becomes 700 - 20 = 680. The same numbers must show up in the box style, in the dialog's
    // properties and in `data`.
    ui.showModal(Probe, '中控配置', 1000, 760, data);
    await nextTick();
    const box = document.querySelector<HTMLElement>('.ui-layer__box')!;
    expect(box.style.width).toBe('880px');
    expect(box.style.height).toBe('680px');
    expect(document.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('中控配置');
    expect(document.querySelector('[role="dialog"]')!.getAttribute('aria-modal')).toBe('true');
    expect(document.querySelector('.ui-layer__title-text')!.textContent).toBe('中控配置');
    expect(document.querySelector('.probe .size')!.textContent).toBe('880x680');
    expect(document.querySelector('.probe .device')!.textContent).toBe('{"mac":"AA"}');
    // the data record given is the one that received the size
    expect(data).toMatchObject({ width: 880, height: 680 });
  });

  it('opens a shaded, centred layer that a shade click does not close when no options are given', async () => {
    // The limit is 1180 by 880 here, so a dialog of 400 by 300 keeps its size.
    setBody(1200, 900);
    const { ui } = await mountOpener();
    ui.showModal(Probe, 't', 400, 300);
    await nextTick();
    const shade = document.querySelector<HTMLElement>('.ui-layer__shade');
    expect(shade).not.toBeNull();
    const box = document.querySelector<HTMLElement>('.ui-layer__box')!;
    // Centring takes half the size off the middle: 400 / 2 = 200 from the left and 300 / 2 = 150
    // from the top.
    expect(box.style.left).toBe('calc(50% - 200px)');
    expect(box.style.top).toBe('calc(50% - 150px)');
    clickShade(shade!);
    await nextTick();
    expect(document.querySelectorAll('.ui-layer')).toHaveLength(1);
  });

  // The last column is the number of layers left after the click. Just the row with both options
  // loses its layer; either option alone keeps it.
  it.each([
    ['shade and shadeClose', { shade: 0.3, shadeClose: true }, 0],
    ['shadeClose without shade', { shadeClose: true }, 1],
    ['shade without shadeClose', { shade: 0.3 }, 1],
  ])('a shade click with %s leaves %i layers', async (_name, options, left) => {
    setBody(1200, 900);
    const { ui } = await mountOpener();
    // `null` stands for no data, so the options can be given in the argument after it.
    ui.showModal(Probe, 't', 400, 300, null, options);
    await nextTick();
    // The shade element has to be there in all three rows, also without a `shade` option, because
    // `clickShade` would fail on null.
    clickShade(document.querySelector<HTMLElement>('.ui-layer__shade')!);
    await nextTick();
    expect(document.querySelectorAll('.ui-layer')).toHaveLength(left);
  });

  it('lets the dialog call its opener by name and close itself', async () => {
    setBody(1200, 900);
    const { ui, saved } = await mountOpener();
    // The returned id is the same text the dialog receives as its `layerid` property, which makes
    // it usable for closing and for telling callers apart.
    const id = ui.showModal(Probe, 't', 400, 300);
    await nextTick();
    expect(document.querySelector('.probe .id')!.textContent).toBe(id);
    document.querySelector<HTMLElement>('.probe .save')!.click();
    await nextTick();
    // The click handler calls the opener and closes the dialog in one go, so after a single tick
    // the record is stored and the dialog is gone.
    expect(saved).toEqual([{ from: id }]);
    expect(document.querySelector('.probe')).toBeNull();
  });

  it('closes one layer by its layerid, by its close button, or all at once', async () => {
    setBody(1200, 900);
    const { ui } = await mountOpener();
    const first = ui.showModal(Probe, 'a', 400, 300);
    const second = ui.showModal(Probe, 'b', 400, 300);
    ui.showModal(Probe, 'c', 400, 300);
    await nextTick();
    ui.closeLayer(first);
    await nextTick();
    // The boxes stand in the order of opening. The id of the third dialog was not kept, so any
    // text is accepted in its place; the title check further down shows that it is the third that
    // remains.
    expect(
      [...document.querySelectorAll('.ui-layer__box')].map((e) => e.getAttribute('data-layerid')),
    ).toEqual([second, expect.any(String)]);
    // The close button is looked up inside the box with the second id, since every open dialog has
    // such a button.
    document.querySelector<HTMLElement>(`[data-layerid="${second}"] .el-dialog__headerbtn`)!.click();
    await nextTick();
    expect([...document.querySelectorAll('.ui-layer__title-text')].map((e) => e.textContent)).toEqual(['c']);
    ui.closeAllLayers();
    await nextTick();
    expect(document.querySelector('.ui-layer')).toBeNull();
  });

  it('closes only the top dialog on Escape, and the one beneath on the next', async () => {
    setBody(1200, 900);
    const { ui } = await mountOpener();
    const a = ui.showModal(Probe, 'a', 400, 300);
    // Focus arrives some time after the render, so one tick is not enough. Waiting here makes sure
    // that the first dialog has held the focus before the second takes it.
    await vi.waitFor(() => expect(focusedLayer()).toBe(a));
    const b = ui.showModal(Probe, 'b', 300, 200);
    // focus moves into the dialog on top
    await vi.waitFor(() => expect(focusedLayer()).toBe(b));
    // Document order is opening order, so the first element is the lower dialog; its z-index must
    // be the smaller one.
    const [below, top] = [...document.querySelectorAll<HTMLElement>('.ui-layer')];
    expect(Number(top!.style.zIndex)).toBeGreaterThan(Number(below!.style.zIndex));
    pressEscape();
    await nextTick();
    expect([...document.querySelectorAll('.ui-layer__title-text')].map((e) => e.textContent)).toEqual(['a']);
    // and back to the one beneath when the top one closes
    await vi.waitFor(() => expect(focusedLayer()).toBe(a));
    // Pressed once the focus is back on the lower dialog. Both presses go to the document, so
    // which dialog closes depends on the state of the stack.
    pressEscape();
    await nextTick();
    expect(document.querySelector('.ui-layer')).toBeNull();
  });

  it('gives a dialog its opener only under the key the opener offered', async () => {
    setBody(1200, 900);
    const { ui } = await mountOpener();
    const Other = defineComponent({
      setup() {
        // `mountOpener` offers its operations under `PROBE_OPENER` alone. Both dialogs are opened
        // by that same screen, so the key is the one thing that decides between `offered` and
        // `none`.
        const layer = useLayer(DEVICE_SEARCH_OPENER);
        return () => h('span', { class: 'other' }, layer.opener ? 'offered' : 'none');
      },
    });
    ui.showModal(Probe, 'a', 400, 300);
    ui.showModal(Other, 'b', 400, 300);
    await nextTick();
    expect(document.querySelector('.probe .opener')!.textContent).toBe('offered');
    expect(document.querySelector('.other')!.textContent).toBe('none');
  });

  it('fails the type check on a misspelt or missing operation, on either side', () => {
    // never run: the checks are the compiler's
    const sides = (): void => {
      // @ts-expect-error the opener misspells the operation the key names
      offerOpener(PROBE_OPENER, { saveNetworkConfg: () => undefined });
      // @ts-expect-error the opener leaves out an operation of the device search screen
      offerOpener(DEVICE_SEARCH_OPENER, { refreshRows: () => undefined });
      const layer = useLayer(DEVICE_SEARCH_OPENER);
      // @ts-expect-error the dialog misspells an operation of its opener
      layer.opener?.saveNetworkConfg({}, {}, undefined);
      // @ts-expect-error a dialog without a key has no opener to call
      useLayer().opener?.refreshRows();
    };
    // Uses `sides` without calling it; the composables in it expect a running `setup`.
    expect(typeof sides).toBe('function');
  });

  it('shows the title and outside texts as text, never as markup', async () => {
    setBody(1200, 900);
    const { ui } = await mountOpener();
    // Parsed as markup, the title would create an `img` element, which the query below looks for.
    // The device name tries the same by way of the dialog's data.
    ui.showModal(Probe, '<img src=x onerror="window.hit=1">', 400, 300, { device: { name: '<b>x</b>' } });
    await flushPromises();
    expect(document.querySelector('.ui-layer img')).toBeNull();
    expect(document.querySelector('.ui-layer__title-text')!.textContent).toBe(
      '<img src=x onerror="window.hit=1">',
    );
  });

  it('closes the dialogs of a screen when the screen is destroyed', async () => {
    setBody(1200, 900);
    const { ui } = await mountOpener();
    ui.showModal(Probe, 'a', 400, 300);
    ui.showModal(Probe, 'b', 400, 300);
    await nextTick();
    expect(document.querySelectorAll('.probe')).toHaveLength(2);
    // Removes the opener from the tree while the layer host stays mounted, so the dialogs have to
    // be closed on account of the screen's destruction.
    openerShown.value = false;
    await nextTick();
    expect(document.querySelector('.ui-layer')).toBeNull();
  });

  it('takes an Options-API screen that calls this.showModal as the opener', async () => {
    setBody(1200, 900);
    const saved: unknown[] = [];
    // `setup` returns nothing here and the `render` option draws the screen. The opener is still
    // offered in `setup`, while `showModal` and `padNum` are reached through `this`.
    const OptionsScreen = defineComponent({
      setup() {
        offerOpener(PROBE_OPENER, { saveNetworkConfig: (record: unknown) => saved.push(record) });
      },
      methods: {
        open() {
          this.showModal(Probe, 'x', 2000, 300, { device: { mac: 'BB' } });
        },
      },
      render() {
        return h('button', { class: 'open', onClick: () => this.open() }, this.padNum(7, 3));
      },
    });
    wrapper = mount(defineComponent({ render: () => [h(OptionsScreen), h(LayerHost)] }), {
      global: { plugins: [uiPlugin] },
      attachTo: document.body,
    });
    expect(document.querySelector('.open')!.textContent).toBe('007');
    document.querySelector<HTMLElement>('.open')!.click();
    await nextTick();
    // The width 2000 is cut to 1200 - 20 = 1180; the height 300 is under the limit of 880 and
    // stays.
    expect(document.querySelector('.probe .size')!.textContent).toBe('1180x300');
    document.querySelector<HTMLElement>('.probe .save')!.click();
    await nextTick();
    // The id is `layer1` although earlier tests in the file opened dialogs, so the numbering has
    // to start again with each newly installed plugin.
    expect(saved).toEqual([{ from: 'layer1' }]);
  });
});
