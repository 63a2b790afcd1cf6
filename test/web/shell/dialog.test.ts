// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import LayerHost from '../../../web/shell/LayerHost.vue';
import { uiPlugin, useLayer, useUi, type Ui } from '../../../web/shell/plugin.js';

// A dialog that shows its properties and calls its opener back.
const Probe = defineComponent({
  props: {
    width: { type: Number, default: 0 },
    height: { type: Number, default: 0 },
    layerid: { type: String, default: '' },
    device: { type: Object, default: null },
  },
  // The layer handle is taken once during setup, while the layer's id and size arrive as ordinary
  // props. The rendered spans turn those props into text, so the tests can read from the DOM what
  // the layer handed over.
  setup(props) {
    const layer = useLayer();
    // The opener's method is looked up by name at the click, not at setup, and is called before
    // the layer closes. The typeof check lets the same probe be opened from a screen that offers
    // no such method; the click then just closes the dialog.
    const save = (): void => {
      const op = layer.opener.saveNetworkConfig;
      if (typeof op === 'function') op({ from: props.layerid });
      layer.close();
    };
    // A missing device is rendered as the text null, because JSON.stringify(undefined) would give
    // undefined instead of a string.
    return () =>
      h('div', { class: 'probe' }, [
        h('span', { class: 'size' }, `${props.width}x${props.height}`),
        h('span', { class: 'id' }, String(props.layerid)),
        h('span', { class: 'device' }, JSON.stringify(props.device ?? null)),
        h('button', { class: 'save', onClick: save }, 'save'),
      ]);
  },
});

/**
 * Holds the app mounted by the running test, whether through mountOpener or by the test itself, so
 * that afterEach can take it down.
 */
let wrapper: VueWrapper | undefined;

/**
 * happy-dom does no layout, so the body's client size has to be planted as own properties. They
 * must be configurable, or the next call would throw on redefining them. The values outlast a
 * test, which is why each test here sets its own size before it opens a dialog.
 */
function setBody(width: number, height: number): void {
  Object.defineProperty(document.body, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(document.body, 'clientHeight', { configurable: true, value: height });
}

/** Mounts an opener screen beside the dialog layer and hands back its UI plugin. */
const openerShown = ref(true);

/**
 * The UI plugin is captured inside the opener's setup, which runs during mount, so ui is assigned
 * by the time this function returns. The saved array is the same one the opener pushes to, and a
 * test sees later calls in it without asking again.
 */
async function mountOpener(): Promise<{ ui: Ui; saved: unknown[] }> {
  // The flag lives at module level and one test turns it off, so it is set back before mounting;
  // otherwise a later opener would not be rendered.
  openerShown.value = true;
  const saved: unknown[] = [];
  let ui!: Ui;
  const Opener = defineComponent({
    setup(_props, { expose }) {
      ui = useUi();
      // A component with a setup render function shows its parent nothing by default. Exposing the
      // method is what lets a dialog find it on its opener.
      expose({ saveNetworkConfig: (record: unknown) => saved.push(record) });
      return () => h('div', { class: 'opener' });
    },
  });
  // Opener and LayerHost are siblings under one root. Turning openerShown off therefore removes
  // the opener alone, and the host stays mounted to show what happens to its layers.
  wrapper = mount(defineComponent({ render: () => [openerShown.value ? h(Opener) : null, h(LayerHost)] }), {
    global: { plugins: [uiPlugin] },
    attachTo: document.body,
  });
  await nextTick();
  return { ui, saved };
}

// The tests query the whole document, and the wrapper is attached to the body. A layer left over
// from one test would be counted by the next, so the app is unmounted even after a failure.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('showModal', () => {
  // Both sides asked for are too large: 1000 is cut to 900 - 20 = 880 and 760 to 700 - 20 = 680.
  // The same numbers must turn up in the box style, in the dialog's props and in the caller's
  // record.
  it('clamps the size to the body less 20 pixels and hands the size to the dialog', async () => {
    setBody(900, 700);
    const { ui } = await mountOpener();
    const data: Record<string, unknown> = { device: { mac: 'AA' } };
    ui.showModal(Probe, '中控配置', 1000, 760, data);
    await nextTick();
    const box = document.querySelector<HTMLElement>('.ui-layer__box')!;
    expect(box.style.width).toBe('880px');
    expect(box.style.height).toBe('680px');
    expect(box.getAttribute('aria-label')).toBe('中控配置');
    expect(document.querySelector('.ui-layer__title-text')!.textContent).toBe('中控配置');
    expect(document.querySelector('.probe .size')!.textContent).toBe('880x680');
    expect(document.querySelector('.probe .device')!.textContent).toBe('{"mac":"AA"}');
    // the data record given is the one that received the size
    expect(data).toMatchObject({ width: 880, height: 680 });
  });

  it('opens a shaded, centred layer that a shade click does not close when no options are given', async () => {
    setBody(1200, 900);
    const { ui } = await mountOpener();
    ui.showModal(Probe, 't', 400, 300);
    await nextTick();
    const shade = document.querySelector<HTMLElement>('.ui-layer__shade');
    expect(shade).not.toBeNull();
    const box = document.querySelector<HTMLElement>('.ui-layer__box')!;
    // Centring is done in CSS by pulling back half the size: 400 / 2 = 200 pixels from the left
    // and 300 / 2 = 150 from the top.
    expect(box.style.left).toBe('calc(50% - 200px)');
    expect(box.style.top).toBe('calc(50% - 150px)');
    shade!.click();
    await nextTick();
    expect(document.querySelectorAll('.ui-layer')).toHaveLength(1);
  });

  // The layer goes away when shade and shadeClose are given together. With shadeClose alone the
  // layer still gets a shade to click, but the option has no effect and one layer remains.
  it.each([
    ['shade and shadeClose', { shade: 0.3, shadeClose: true }, 0],
    ['shadeClose without shade', { shadeClose: true }, 1],
    ['shade without shadeClose', { shade: 0.3 }, 1],
  ])('a shade click with %s leaves %i layers', async (_name, options, left) => {
    setBody(1200, 900);
    const { ui } = await mountOpener();
    ui.showModal(Probe, 't', 400, 300, null, options);
    await nextTick();
    document.querySelector<HTMLElement>('.ui-layer__shade')!.click();
    await nextTick();
    expect(document.querySelectorAll('.ui-layer')).toHaveLength(left);
  });

  it('lets the dialog call its opener by name and close itself', async () => {
    setBody(1200, 900);
    const { ui, saved } = await mountOpener();
    // The id returned to the opener is the one the dialog receives as layerid, so both sides can
    // name the same layer.
    const id = ui.showModal(Probe, 't', 400, 300);
    await nextTick();
    expect(document.querySelector('.probe .id')!.textContent).toBe(id);
    document.querySelector<HTMLElement>('.probe .save')!.click();
    await nextTick();
    expect(saved).toEqual([{ from: id }]);
    expect(document.querySelector('.probe')).toBeNull();
  });

  // Three layers are open at once and are taken away one way at a time. The DOM is updated
  // asynchronously, so a tick is awaited after each step before the remaining layers are read.
  it('closes one layer by its layerid, by its close button, or all at once', async () => {
    setBody(1200, 900);
    const { ui } = await mountOpener();
    const first = ui.showModal(Probe, 'a', 400, 300);
    const second = ui.showModal(Probe, 'b', 400, 300);
    ui.showModal(Probe, 'c', 400, 300);
    await nextTick();
    ui.closeLayer(first);
    await nextTick();
    expect(
      [...document.querySelectorAll('.ui-layer')].map((e) => e.getAttribute('data-layerid')),
    ).not.toContain(first);
    // The selector goes through the layer's id, because each open layer has a close button of its
    // own.
    document.querySelector<HTMLElement>(`[data-layerid="${second}"] .ui-layer__close`)!.click();
    await nextTick();
    expect([...document.querySelectorAll('.ui-layer__title-text')].map((e) => e.textContent)).toEqual(['c']);
    ui.closeAllLayers();
    await nextTick();
    expect(document.querySelector('.ui-layer')).toBeNull();
  });

  it('shows the title and outside texts as text, never as markup', async () => {
    setBody(1200, 900);
    const { ui } = await mountOpener();
    // The markup would create an img element if the title were inserted as HTML. The exact text
    // comparison below also shows that the string is not altered or stripped on the way.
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
    // Only the opener leaves the tree here; the layer host stays, so both dialogs must go because
    // of their opener's end.
    openerShown.value = false;
    await nextTick();
    expect(document.querySelector('.ui-layer')).toBeNull();
  });

  // This screen has no setup and exposes nothing. It reaches showModal and padNum through this,
  // and its methods are what the dialog finds on its opener.
  it('takes an Options-API screen that calls this.showModal as the opener', async () => {
    setBody(1200, 900);
    const saved: unknown[] = [];
    const OptionsScreen = defineComponent({
      methods: {
        saveNetworkConfig(record: unknown) {
          saved.push(record);
        },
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
    // The width of 2000 is cut to 1200 - 20 = 1180, while 300 is below 900 - 20 and stays as
    // asked.
    expect(document.querySelector('.probe .size')!.textContent).toBe('1180x300');
    document.querySelector<HTMLElement>('.probe .save')!.click();
    await nextTick();
    // Earlier tests have opened layers too, yet this one is expected to be layer1, so the
    // numbering has to start afresh with a newly mounted app.
    expect(saved).toEqual([{ from: 'layer1' }]);
  });
});
