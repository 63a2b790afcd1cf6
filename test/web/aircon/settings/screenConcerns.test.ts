// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
// The air-conditioning screen's concerns on its one connection, with the connection
// wrapper stood in for: each push is read once and reaches the concern that owns it, each
// reply frame's effect lands in exactly one concern, and every timer of the screen ends
// when it goes.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { buildAirconFrame, scanAirconFrames } from '../../../../lib/serial/crc.js';
import { createAirconRegisters } from '../../../support/fakeAircon.js';

const wire = vi.hoisted(() => ({
  sent: [] as Array<Record<string, unknown>>,
  up: true,
  onConnect: undefined as undefined | (() => void),
  onPush: undefined as undefined | ((push: { action: string } & Record<string, unknown>) => void),
  notices: [] as unknown[],
}));

vi.mock('../../../../web/shell/connection.js', () => ({
  useToolConnection: (o: { onConnect?: () => void; onPush?: (p: never) => void }) => {
    wire.onConnect = o.onConnect;
    wire.onPush = o.onPush as typeof wire.onPush;
    return {
      wsClent: {
        get connected() {
          return wire.up;
        },
      },
      send: (m: Record<string, unknown>) => {
        if (!wire.up) return false;
        wire.sent.push(m);
        return true;
      },
      close: () => undefined,
    };
  },
}));
vi.mock('../../../../web/shell/feedback.js', () => ({
  message: async () => undefined,
  confirm: async () => false,
  notify: async (n: unknown) => void wire.notices.push(n),
}));

const { useAirconConnection } = await import('../../../../web/aircon/settings/useAirconConnection.js');
const { useSerialPort } = await import('../../../../web/aircon/settings/useSerialPort.js');
const { useBaseSettings } = await import('../../../../web/aircon/settings/useBaseSettings.js');
const { useStatusRefresh, STATUS_REFRESH_MS, STRATEGY_STRIP_MS } =
  await import('../../../../web/aircon/settings/useStatusRefresh.js');
const { useInfraredSlots } = await import('../../../../web/aircon/settings/useInfraredSlots.js');
const { useCodeLibrary } = await import('../../../../web/aircon/settings/useCodeLibrary.js');
const { useNoOneList } = await import('../../../../web/aircon/settings/useNoOneList.js');
const { useScreenSchedules } = await import('../../../../web/aircon/settings/useScreenSchedules.js');
const { useDebugRecords } = await import('../../../../web/aircon/settings/useDebugRecords.js');

/** The screen's concerns as the view builds them, in a component of their own. */
function mountScreen() {
  let screen!: ReturnType<typeof build>;
  function build() {
    const conn = useAirconConnection();
    const serial = useSerialPort(conn);
    const base = useBaseSettings(conn);
    const status = useStatusRefresh(conn);
    const slots = useInfraredSlots(serial.serialType, conn);
    const library = useCodeLibrary({ codes: slots.infraredCodes, takeImported: base.takeImported }, conn);
    const noOne = useNoOneList(conn);
    const schedules = useScreenSchedules(conn);
    const debug = useDebugRecords(conn);
    return { conn, serial, base, status, slots, library, noOne, schedules, debug };
  }
  const wrapper = mount(
    defineComponent({
      setup() {
        screen = build();
        return () => h('div');
      },
    }),
  );
  return { screen, wrapper };
}

/** What the controller at `address` answers to one request payload, as the service pushes it. */
function replyTo(payload: string, address: number): string {
  const regs = createAirconRegisters({ address });
  regs.remoteCode = 'a1b2c3';
  const request = Buffer.from(buildAirconFrame(address.toString(16).padStart(2, '0'), payload), 'hex');
  const reply = regs.reply(scanAirconFrames(request).frames[0]!);
  return Buffer.concat([reply ?? []].flat()).toString('hex');
}

const frames = (): string[] =>
  wire.sent
    .filter((m) => m.action === 'serialPortAction' && m.type === 'send')
    .map((m) => {
      const d = m.data as { address: string; code: string };
      return `${d.address}: ${d.code}`;
    });

beforeEach(() => {
  wire.sent.length = 0;
  wire.notices.length = 0;
  wire.up = true;
});
afterEach(() => vi.useRealTimers());

describe('the screen connection', () => {
  it('asks for the port list, the port status and the library once connected, in that order', () => {
    const { wrapper } = mountScreen();
    wire.onConnect!();
    expect(wire.sent.map((m) => `${String(m.action)} ${String(m.type)}`)).toEqual([
      'serialPortAction list',
      'serialPortAction status',
      'infraredCodeAction listSeries',
    ]);
    wrapper.unmount();
  });

  it('hands each reply of one chunk to the concern owning its effect, and records the chunk once', () => {
    const { screen, wrapper } = mountScreen();
    wire.onPush!({ action: 'serialStatus', serialInfo: { port: '/dev/pts/9', baudRate: 9600 } });
    expect(screen.serial.connected.value).toBe(true);
    expect(frames()).toEqual(['EE: 01 0030 01 0001']);

    // three replies in one chunk: the address (base settings), the status record (status
    // refresh) and a learned code (infrared slots)
    const chunk = [
      replyTo('01 0030 01 0001', 0x0a),
      replyTo('01 0034 01 0018', 0x0a),
      replyTo('02 0043 0005', 0x0a),
    ].join('');
    wire.onPush!({ action: 'serialCode', code: chunk });
    expect(screen.base.baseSettings[0]).toBe('0a');
    expect(screen.status.devInfo.value.powerOpen).toBe(true);
    expect(screen.slots.infraredCodes.value[4]).toBe('A1B2C3');
    expect(screen.debug.transCodes.value.map((r) => [r.tag, r.code])).toEqual([['RX', chunk]]);

    // later requests go to the address that answered
    screen.status.readEnergy();
    expect(frames().at(-1)).toBe('0a: 01 003F 01 0006');
    wrapper.unmount();
  });

  it('reaches nobody with a push that does not read as its action', () => {
    const { screen, wrapper } = mountScreen();
    wire.onPush!({ action: 'portList', data: ['/dev/ttyS0'] });
    expect(screen.serial.ports.value).toEqual(['/dev/ttyS0']);
    const sent = wire.sent.length;
    wire.onPush!({ action: 'portList', data: 'COM1' });
    wire.onPush!({ action: 'serialCode', code: 42 });
    wire.onPush!({ action: 'tcpEvent', data: { code: 'fd01' } });
    expect(screen.serial.ports.value).toEqual(['/dev/ttyS0']);
    expect(wire.sent.length).toBe(sent);
    expect(screen.debug.transCodes.value).toEqual([]);
    wrapper.unmount();
  });

  it('refuses a second concern for a reply effect that one already applies', () => {
    let error: unknown;
    const wrapper = mount(
      defineComponent({
        setup() {
          const conn = useAirconConnection();
          useStatusRefresh(conn);
          try {
            conn.onEffects({ status: () => undefined });
          } catch (e) {
            error = e;
          }
          return () => h('div');
        },
      }),
    );
    expect(String(error)).toContain('status');
    wrapper.unmount();
  });
});

describe('the screen timers', () => {
  it('polls the status every 2 s, skips a tick while the service is away, and ends every timer when the screen goes', async () => {
    vi.useFakeTimers();
    const { screen, wrapper } = mountScreen();
    screen.status.switchStatusRefresh();
    expect(frames()).toEqual(['01: 01 0034 01 0018', '01: 01 003F 01 0006']);
    await vi.advanceTimersByTimeAsync(STATUS_REFRESH_MS);
    expect(frames()).toHaveLength(4);
    wire.up = false;
    await vi.advanceTimersByTimeAsync(STATUS_REFRESH_MS);
    expect(frames()).toHaveLength(4);
    wire.up = true;

    // the strategy tab's strip and a one-key write of two slots are waiting too
    screen.status.readThenStrip();
    screen.slots.infraredCodes.value = ['0102', '0304', ...new Array<string>(128).fill('')];
    screen.slots.onkeyWriteInfraredCodes();
    expect(screen.slots.oneKeyProgress.value).toEqual({ written: 0, total: 2 });
    const before = frames().length;

    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(STATUS_REFRESH_MS * 10 + STRATEGY_STRIP_MS);
    expect(frames()).toHaveLength(before);
  });
});
