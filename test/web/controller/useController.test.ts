// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
// The controller dialog's frame on a fake clock, with its connection and the feedback kit
// stood in for: the reads at open, the poll from each connection, the reboot prompt's delay,
// what closing cancels, and the save-as-default flags of each opening.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type PropType } from 'vue';
import type { Push } from '../../../web/kit/connection.js';

interface FakeConnection {
  onConnect?: () => void;
  onPush?: (push: Push) => void;
  sent: Array<Record<string, unknown>>;
  closed: boolean;
  handlers: Map<string, () => void>;
  /** connected: from a connection until a disconnection */
  up: boolean;
}

const state = vi.hoisted(() => ({
  connections: [] as FakeConnection[],
  confirms: [] as Array<{
    title: unknown;
    content: unknown;
    okText?: string;
    onOk?: () => unknown;
    signal?: AbortSignal;
  }>,
  notes: [] as Array<[unknown, unknown]>,
  messages: [] as Array<[string, unknown]>,
}));

vi.mock('../../../web/kit/connection.js', async (original) => {
  const real = await original<typeof import('../../../web/kit/connection.js')>();
  const { onBeforeUnmount, shallowRef } = await import('vue');
  return {
    ...real,
    useToolConnection(options: { onConnect?: () => void; onPush?: (push: Push) => void }) {
      const conn: FakeConnection = {
        onConnect: () => {
          conn.up = true;
          options.onConnect?.();
        },
        onPush: options.onPush,
        sent: [],
        closed: false,
        handlers: new Map(),
        up: false,
      };
      state.connections.push(conn);
      const close = (): void => void (conn.closed = true);
      onBeforeUnmount(close);
      return {
        wsClent: {
          get connected() {
            return conn.up;
          },
          on: (event: string, fn: () => void) =>
            conn.handlers.set(event, () => {
              if (event === 'disconnect') conn.up = false;
              fn();
            }),
        },
        connected: shallowRef(false),
        send: (m: Record<string, unknown>) => {
          if (!conn.closed) conn.sent.push(m);
        },
        close,
      };
    },
  };
});

vi.mock('../../../web/kit/feedback.js', () => ({
  confirm: (options: (typeof state.confirms)[number]) => {
    state.confirms.push(options);
    return Promise.resolve(false);
  },
  notify: (o: { title: unknown; description: unknown }) => {
    state.notes.push([o.title, o.description]);
    return Promise.resolve();
  },
  message: (type: string, text: unknown) => {
    state.messages.push([type, text]);
    return Promise.resolve();
  },
}));

const { useController, useControllerFrame } = await import('../../../web/controller/useController.js');
type Frame = ReturnType<typeof useControllerFrame>;

const MAC = '1C:2D:3E:4F:50:51';
let frames: Frame[] = [];

/** The frame and one tab registering the rows a tab would. */
const Tab = defineComponent({
  setup() {
    const frame = useControllerFrame();
    frame.setting('DEVICEID');
    frame.setting('mqtt');
    frames.push(frame);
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

let wrapper: VueWrapper | undefined;
const open = (mac = MAC): FakeConnection => {
  wrapper = mount(Dialog, { props: { device: { mac, ip: '10.78.0.11' } } });
  return state.connections[state.connections.length - 1]!;
};
const cmds = (conn: FakeConnection): Array<Record<string, unknown>> =>
  conn.sent.map((m) =>
    m.action === 'sendBroadcast'
      ? (JSON.parse((m.config as { cmd: string }).cmd) as Record<string, unknown>)
      : m,
  );
const count = (conn: FakeConnection, test: (c: Record<string, unknown>) => boolean): number =>
  cmds(conn).filter(test).length;
const readConfig = (c: Record<string, unknown>): boolean => c.action === 'readConfig';
const gateway = (c: Record<string, unknown>): boolean =>
  c.action === 'zigbee' && c.type === 'loadGatewayInfo';
const extra = (c: Record<string, unknown>): boolean => c.key === 'extraSerial';

beforeEach(() => {
  vi.useFakeTimers();
  state.connections.length = 0;
  state.confirms.length = 0;
  state.notes.length = 0;
  state.messages.length = 0;
  frames = [];
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('the controller dialog frame', () => {
  it('reads at each connection, polls from 0 on one timer, and reads extraSerial 2 s later', () => {
    const conn = open();
    expect(conn.sent).toEqual([]);
    conn.onConnect!();
    expect(cmds(conn)[0]).toEqual({ action: 'infraredCodeAction', type: 'listSeries' });
    expect(cmds(conn).at(-1)).toEqual({ action: 'settingConfig', key: 'aiConfig', target: MAC });
    expect(frames[0]!.readKey.value).toBe('d1');
    vi.advanceTimersByTime(1999);
    expect(count(conn, extra)).toBe(0);
    expect(count(conn, readConfig)).toBe(3);
    vi.advanceTimersByTime(1);
    expect(count(conn, extra)).toBe(1);
    // the connection drops and comes back: the poll stops, then starts again from 0
    conn.handlers.get('disconnect')!();
    vi.advanceTimersByTime(3000);
    expect(count(conn, readConfig)).toBe(4);
    conn.onConnect!();
    vi.advanceTimersByTime(1000);
    expect(count(conn, readConfig)).toBe(6);
    expect(count(conn, gateway)).toBe(2);
    expect(vi.getTimerCount()).toBe(2); // the poll and the new extraSerial read
    // a reconnection before the extraSerial read replaces it
    conn.onConnect!();
    vi.advanceTimersByTime(2000);
    expect(count(conn, extra)).toBe(2);
  });

  it('ends the poll with a d1 answer that a tab takes, and stops all on closing', () => {
    const conn = open();
    conn.onConnect!();
    frames[0]!.readKey.value = null;
    vi.advanceTimersByTime(20_000);
    expect(count(conn, readConfig)).toBe(0);
    expect(count(conn, gateway)).toBe(1);
    wrapper!.unmount();
    wrapper = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks to reboot 2 s after a write answer; closing before cancels it, closing after aborts it', () => {
    const conn = open();
    conn.onConnect!();
    conn.onPush!({
      action: 'settingConfig',
      type: 'write',
      key: 'DEVICEID',
      msg: '配置读/写成功',
      data: 'R',
    });
    expect(state.notes).toEqual([['DEVICEID配置', '配置读/写成功']]);
    vi.advanceTimersByTime(1999);
    expect(state.confirms).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(state.confirms).toHaveLength(1);
    const asked = state.confirms[0]!;
    expect([asked.title, asked.content, asked.okText]).toEqual(['提示', '重启中控生效', '现在重启']);
    // confirming sends the reboot
    void asked.onOk!();
    expect(cmds(conn).at(-1)).toEqual({ action: 'reboot', target: MAC });
    expect(state.messages).toEqual([['success', '已发送重启指令']]);
    // a second prompt is pending when the dialog closes: it never comes
    conn.onPush!({ action: 'settingConfig', type: 'write', key: 'mqtt', msg: 'm' });
    wrapper!.unmount();
    wrapper = undefined;
    vi.advanceTimersByTime(5000);
    expect(state.confirms).toHaveLength(1);
    expect(asked.signal!.aborted).toBe(true);
  });

  it('starts every opening with the flags at their initial states', () => {
    open();
    frames[0]!.defaults.flags.saveMqttConfigAsDefault = false;
    frames[0]!.defaults.flags.saveRecorderConfigAsDefault = true;
    wrapper!.unmount();
    open();
    expect(frames[1]!.defaults.flags.saveMqttConfigAsDefault).toBe(true);
    expect(frames[1]!.defaults.flags.saveRecorderConfigAsDefault).toBe(false);
  });

  it('sends no device command for a controller without a MAC', () => {
    const conn = open('');
    conn.onConnect!();
    vi.advanceTimersByTime(5000);
    expect(cmds(conn)).toEqual([{ action: 'infraredCodeAction', type: 'listSeries' }]);
  });

  it.each([
    [
      'a push for another MAC',
      { action: 'settingConfig', type: 'write', key: 'mqtt', target: '1C:2D:3E:4F:50:52' },
    ],
    ['a read whose data does not parse', { action: 'settingConfig', type: 'read', key: 'mqtt', data: '{' }],
    ['a key no tab registered', { action: 'settingConfig', type: 'write', key: 'aiConfig' }],
    ['an auth with the code as text', { action: 'TCPMsg', type: 'auth', code: '0' }],
  ])('drops %s', (_name, push) => {
    const conn = open();
    conn.onConnect!();
    conn.onPush!(push);
    vi.advanceTimersByTime(3000);
    expect([state.notes, state.confirms, frames[0]!.connected.value]).toEqual([[], [], false]);
  });
});
