// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
// The Zigbee tab and its join dialogs in a page of their own on a fake clock, their connections
// and the feedback kit stood in for: the tab's bus listener leaves with the dialog, the join
// dialog's countdown and connection end when it closes and a joined device is saved in step 3
// too, and the success dialog survives a refused sound.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type PropType } from 'vue';
import type { Push } from '../../../../../web/kit/connection.js';
import { ZIGBEE_TAB_OPENER } from '../../../../../web/controller/openers.js';
import { LAYER_CONTEXT, type LayerSlot } from '../../../../../web/kit/layer.js';

interface FakeConnection {
  onConnect?: () => void;
  onPush?: (push: Push) => void;
  sent: Array<Record<string, unknown>>;
  closed: boolean;
}

const state = vi.hoisted(() => ({
  connections: [] as FakeConnection[],
  messages: [] as Array<[string, unknown]>,
  confirms: [] as Array<{ content: unknown; onOk?: () => unknown }>,
}));

vi.mock('../../../../../web/kit/connection.js', async (original) => {
  const real = await original<typeof import('../../../../../web/kit/connection.js')>();
  const { onBeforeUnmount, shallowRef } = await import('vue');
  return {
    ...real,
    useToolConnection(options: { onConnect?: () => void; onPush?: (push: Push) => void }) {
      const conn: FakeConnection = {
        onConnect: options.onConnect,
        onPush: options.onPush,
        sent: [],
        closed: false,
      };
      state.connections.push(conn);
      const close = (): void => void (conn.closed = true);
      onBeforeUnmount(close);
      return {
        wsClent: { on: () => undefined },
        connected: shallowRef(false),
        send: (m: Record<string, unknown>) => {
          if (!conn.closed) conn.sent.push(m);
        },
        close,
      };
    },
  };
});

vi.mock('../../../../../web/kit/feedback.js', () => ({
  confirm: (options: (typeof state.confirms)[number]) => {
    state.confirms.push(options);
    return Promise.resolve(false);
  },
  notify: () => Promise.resolve(),
  message: (type: string, text: unknown) => {
    state.messages.push([type, text]);
    return Promise.resolve();
  },
}));

const { useController, useControllerFrame } = await import('../../../../../web/controller/useController.js');
const { useZigbeeTab } = await import('../../../../../web/controller/tabs/zigbee/useZigbeeTab.js');
const { eventBus } = await import('../../../../../web/kit/eventBus.js');
const JoninDevice = (await import('../../../../../web/controller/tabs/zigbee/JoninDevice.vue')).default;
const ZigbeeDeviceJoinSuccess = (
  await import('../../../../../web/controller/tabs/zigbee/ZigbeeDeviceJoinSuccess.vue')
).default;

/** The kit's controls the join dialog uses, as plain elements with their content. */
const KIT_STUBS = {
  ElProgress: defineComponent({ render: () => h('div', { class: 'progress' }) }),
  ElLink: defineComponent({
    setup:
      (_p, { slots }) =>
      () =>
        h('a', slots.default?.()),
  }),
};

const MAC = '1C:2D:3E:4F:50:61';
const SUB = '00:12:4B:00:01:02:03:04';

const cmds = (conn: FakeConnection): string[] =>
  conn.sent.filter((m) => m.action === 'sendBroadcast').map((m) => (m.config as { cmd: string }).cmd);
const zigbee = (conn: FakeConnection, type: string): string[] =>
  cmds(conn).filter((c) => (JSON.parse(c) as { type?: unknown }).type === type);

let wrapper: VueWrapper | undefined;
const modals: Array<[string, Record<string, unknown> | null | undefined]> = [];

beforeEach(() => {
  vi.useFakeTimers();
  state.connections.length = 0;
  state.messages.length = 0;
  state.confirms.length = 0;
  modals.length = 0;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('the Zigbee tab', () => {
  let tab: ReturnType<typeof useZigbeeTab> | undefined;
  const Tab = defineComponent({
    setup() {
      const dialog = defineComponent({ render: () => h('div') });
      tab = useZigbeeTab(
        useControllerFrame(),
        (_c, title, _w, _h, data) => {
          modals.push([title, data]);
          return 'layer1';
        },
        { add: dialog, join: dialog, success: dialog, gateway: dialog, edit: dialog },
      );
      return () => h('div');
    },
  });
  const Dialog = defineComponent({
    props: { device: { type: Object as PropType<Record<string, unknown>>, required: true } },
    setup(props) {
      useController({ device: props.device });
      return () => h(Tab);
    },
  });
  const open = (): FakeConnection => {
    wrapper = mount(Dialog, { props: { device: { mac: MAC, ip: '10.78.0.11' } } });
    const conn = state.connections.at(-1)!;
    conn.onConnect!();
    return conn;
  };
  const listeners = (): number => eventBus.all.get('reload_zigbee_device')?.length ?? 0;

  it('reads the list once per reload event while open, and leaves no listener when it closes', () => {
    const before = listeners();
    const conn = open();
    expect(zigbee(conn, 'deviceList')).toHaveLength(1);
    expect(listeners()).toBe(before + 1);
    eventBus.emit('reload_zigbee_device');
    expect(zigbee(conn, 'deviceList')).toEqual([
      `{"action":"zigbee","type":"deviceList","target":"${MAC}"}`,
      `{"action":"zigbee","type":"deviceList","target":"${MAC}"}`,
    ]);
    wrapper!.unmount();
    wrapper = undefined;
    expect(listeners()).toBe(before);
    const again = open();
    eventBus.emit('reload_zigbee_device');
    expect(zigbee(again, 'deviceList')).toHaveLength(2);
    expect(listeners()).toBe(before + 1);
  });

  it('reads the list after a delete or lines answer, and takes no answer of another controller', () => {
    const conn = open();
    const data = [{ type_str: 'T', mac: SUB, update_time: 'u', tags: 'A', dev_key: '1', enable: '1' }];
    conn.onPush!({ action: 'zigbee', type: 'deviceList', data, target: '1C:2D:3E:4F:50:62' });
    expect(tab!.zigbeeDevices.value).toEqual([]);
    conn.onPush!({ action: 'zigbee', type: 'deviceList', data });
    expect(tab!.zigbeeDevices.value).toHaveLength(1);
    for (const type of ['delDevice', 'updateLines']) conn.onPush!({ action: 'zigbee', type, target: MAC });
    expect(zigbee(conn, 'deviceList')).toHaveLength(3);
  });

  it('refuses "添加设备" while no gateway address is known, and after one is lost', () => {
    const conn = open();
    tab!.addZigbeeDevice();
    expect(state.messages).toEqual([['error', '请先配置Zigbee网关。']]);
    conn.onPush!({ action: 'zigbee', type: 'loadGatewayInfo', gatewayIp: '10.0.0.9', online: true });
    tab!.addZigbeeDevice();
    expect(modals.map((m) => m[0])).toEqual(['添加zigbee设备']);
    conn.onPush!({ action: 'zigbee', type: 'loadGatewayInfo', online: true });
    expect(tab!.gatewayIP.value).toBe('');
    tab!.addZigbeeDevice();
    expect(state.messages).toHaveLength(2);
    expect(modals).toHaveLength(1);
  });
});

describe('the join dialog', () => {
  const lines = [{ enable: true, line: 1, title: 'A' }];
  function openJoin(): {
    conn: FakeConnection;
    layer: LayerSlot & { opener: { openJoinSuccess: () => void } };
  } {
    const opener = { setGatewayStatus: vi.fn(), openJoinDevice: vi.fn(), openJoinSuccess: vi.fn() };
    const layer = {
      layerid: 'layer2',
      openers: new Map([[ZIGBEE_TAB_OPENER, opener]]),
      opener,
      close: vi.fn(),
    };
    wrapper = mount(JoninDevice, {
      props: { device: { mac: MAC }, config: lines, dev_type: 'zigbee-curtain' },
      global: { provide: { [LAYER_CONTEXT as symbol]: layer }, stubs: KIT_STUBS },
    });
    const conn = state.connections.at(-1)!;
    return { conn, layer };
  }

  it('asks to join on connecting, shows the curtain guidance with its line break and double blanks', async () => {
    const { conn } = openJoin();
    expect(wrapper!.text()).toContain('正在与网关通讯，请稍后...');
    conn.onConnect!();
    expect(cmds(conn)).toEqual([`{"action":"zigbee","type":"allowJoin","target":"${MAC}"}`]);
    conn.onPush!({ action: 'zigbee', type: 'allowJoinSuccess' });
    await wrapper!.vm.$nextTick();
    const guidance = wrapper!.find('.zigbee-join__guidance').element.textContent!;
    expect(guidance.split('\n')).toEqual([
      '入网：点按电机后面学码按键3次 再次长按（第4次）学码键不松手 至灯闪烁  进入配网状态。',
      '换向：点按电机后面底部学码按键一下松手  ，再次长按电机后面底部学码按键3-6秒 至轨道滑车或电机  轴左右转动 换向完成。',
    ]);
  });

  it('saves a device that joins after the window elapsed, once, and ends with the success dialog', async () => {
    const { conn, layer } = openJoin();
    conn.onConnect!();
    conn.onPush!({ action: 'zigbee', type: 'allowJoinSuccess', target: MAC });
    vi.advanceTimersByTime(121_000);
    await wrapper!.vm.$nextTick();
    expect(wrapper!.find('.zigbee-join').attributes('data-step')).toBe('3');
    expect(wrapper!.text()).toContain('重新入网');
    // an answer before any save does not end the dialog
    conn.onPush!({ action: 'zigbee', type: 'saveDevice' });
    expect(layer.close).not.toHaveBeenCalled();
    conn.onPush!({ action: 'zigbee', type: 'joined', mac: SUB, target: '1C:2D:3E:4F:50:62' });
    conn.onPush!({ action: 'zigbee', type: 'joined', mac: SUB, target: MAC });
    conn.onPush!({ action: 'zigbee', type: 'joined', mac: '00:12:4B:00:09:09:09:09' });
    expect(zigbee(conn, 'saveDevice')).toEqual([
      `{"action":"zigbee","type":"saveDevice","checkedLine":[{"enable":true,"line":1,"title":"A"}],"mac":"${SUB}","dev_type":"zigbee-curtain","target":"${MAC}"}`,
    ]);
    conn.onPush!({ action: 'zigbee', type: 'saveDevice', target: MAC });
    expect(layer.opener.openJoinSuccess).toHaveBeenCalledTimes(1);
    expect(layer.close).toHaveBeenCalledTimes(1);
  });

  it('stops its countdown and closes its connection when it closes', () => {
    const { conn } = openJoin();
    conn.onConnect!();
    conn.onPush!({ action: 'zigbee', type: 'allowJoinSuccess' });
    expect(vi.getTimerCount()).toBe(1);
    wrapper!.unmount();
    wrapper = undefined;
    expect(vi.getTimerCount()).toBe(0);
    expect(conn.closed).toBe(true);
  });
});

describe('the success dialog', () => {
  it('asks for the list once and plays the sound once, even when the page refuses to play it', async () => {
    const played: string[] = [];
    class RefusingAudio {
      constructor(readonly src: string) {}
      play(): Promise<void> {
        played.push(this.src);
        return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
      }
      pause(): void {}
    }
    vi.stubGlobal('Audio', RefusingAudio);
    const reload = vi.fn();
    eventBus.on('reload_zigbee_device', reload);
    try {
      wrapper = mount(ZigbeeDeviceJoinSuccess);
      await Promise.resolve();
      expect(reload).toHaveBeenCalledTimes(1);
      expect(played).toEqual(['/joinsuccess.mp3']);
      expect(wrapper.text()).toContain('入网成功');
    } finally {
      eventBus.off('reload_zigbee_device', reload);
      vi.unstubAllGlobals();
    }
  });
});
