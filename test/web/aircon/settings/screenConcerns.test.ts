// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
// The air-conditioning screen's concerns on its one connection, with the connection
// wrapper stood in for: each push is read once and reaches the concern that owns it, each
// reply frame's effect lands in exactly one concern, and every timer of the screen ends
// when it goes.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { buildAirconFrame } from '../../../../shared/crc.js';
import { createAirconRegisters, parseAirconFrame } from '../../../support/fakeAircon.js';

/**
 * What the mock keeps for one mounted screen: the requests it sent and the handlers it registered,
 * which the tests call in place of a real service.
 */
type Link = {
  sent: Array<Record<string, unknown>>;
  onConnect?: () => void;
  onPush?: (push: { action: string } & Record<string, unknown>) => void;
};
/**
 * Mock factories run before the ordinary statements of a module, so the state they share with the
 * tests has to be hoisted along with them.
 */
const wire = vi.hoisted(() => ({
  /** every screen's requests, in order */
  sent: [] as Array<Record<string, unknown>>,
  /** each screen's connection, in the order they opened */
  links: [] as Link[],
  up: true,
  notices: [] as unknown[],
}));
/** a push as the service sends it: to every open screen */
const push = (p: { action: string } & Record<string, unknown>): void =>
  wire.links.forEach((l) => l.onPush?.(p));

// Stands in for the connection. It never connects or pushes by itself; a test calls the stored
// handlers when it wants an event.
vi.mock('../../../../web/kit/connection.js', () => ({
  useToolConnection: (o: { onConnect?: () => void; onPush?: (p: never) => void }) => {
    const link: Link = { sent: [], onConnect: o.onConnect, onPush: o.onPush as Link['onPush'] };
    wire.links.push(link);
    return {
      wsClent: {
        // A getter, so that a change of wire.up reaches screens that are already mounted.
        get connected() {
          return wire.up;
        },
      },
      send: (m: Record<string, unknown>) => {
        // While the service is away a request is refused with false and recorded nowhere.
        if (!wire.up) return false;
        // Recorded twice: once in the common order of all screens, once for the screen that sent
        // it.
        wire.sent.push(m);
        link.sent.push(m);
        return true;
      },
      close: () => undefined,
    };
  },
}));
// Messages vanish, every confirmation is declined, and notices are collected so that tests can
// compare them.
vi.mock('../../../../web/kit/feedback.js', () => ({
  message: async () => undefined,
  confirm: async () => false,
  notify: async (n: unknown) => void wire.notices.push(n),
}));

/**
 * These modules must meet the replaced connection and feedback, so they are loaded below the
 * mocks.
 */
const { useAirconConnection } = await import('../../../../web/aircon/settings/useAirconConnection.js');
const { useSerialPort } = await import('../../../../web/aircon/settings/useSerialPort.js');
const { useBaseSettings } = await import('../../../../web/aircon/settings/useBaseSettings.js');
const { useStatusRefresh, STATUS_REFRESH_MS, STRATEGY_STRIP_MS } =
  await import('../../../../web/aircon/settings/useStatusRefresh.js');
const { useInfraredSlots } = await import('../../../../web/aircon/settings/useInfraredSlots.js');
const { useCodeLibrary } = await import('../../../../web/aircon/settings/useCodeLibrary.js');
const { useSeriesChoice } = await import('../../../../web/aircon/settings/useSeriesChoice.js');
const { useLibraryOperations } = await import('../../../../web/aircon/settings/useLibraryOperations.js');
const { useSettingsFile } = await import('../../../../web/aircon/settings/useSettingsFile.js');
const { useNoOneList } = await import('../../../../web/aircon/settings/useNoOneList.js');
const { useSchedules } = await import('../../../../web/aircon/schedules/useSchedules.js');
const { useDebugRecords } = await import('../../../../web/aircon/settings/useDebugRecords.js');

/** The screen's concerns as the view builds them, in a component of their own. */
function mountScreen() {
  // Assigned inside setup, which mount runs before it returns, so it is filled by the time the
  // caller gets it.
  let screen!: ReturnType<typeof build>;
  // The order follows the dependencies: every concern that talks to the service needs conn, the
  // slots need the serial type, the choice and the operations need both library and slots, and the
  // settings file needs base settings and library.
  function build() {
    const conn = useAirconConnection();
    const serial = useSerialPort(conn);
    const base = useBaseSettings(conn);
    const status = useStatusRefresh(conn);
    const slots = useInfraredSlots(serial.serialType, conn);
    const library = useCodeLibrary(conn);
    const choice = useSeriesChoice(library, slots.infraredCodes);
    const operations = useLibraryOperations({ library, codes: slots.infraredCodes }, conn);
    const settingsFile = useSettingsFile(base, library);
    const noOne = useNoOneList(conn);
    const schedules = useSchedules(conn);
    const debug = useDebugRecords(conn);
    return {
      conn,
      serial,
      base,
      status,
      slots,
      library,
      choice,
      operations,
      settingsFile,
      noOne,
      schedules,
      debug,
    };
  }
  const wrapper = mount(
    defineComponent({
      // The concerns are built within setup so that what they tie to the component, such as their
      // timers, ends when the wrapper is unmounted.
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
  // A fresh fake controller answers each call, so no register value carries over from one request
  // to the next.
  const regs = createAirconRegisters({ address });
  regs.remoteCode = 'a1b2c3';
  // The frame takes the address as two hex digits, so 10 has to become 0a.
  const request = Buffer.from(buildAirconFrame(address.toString(16).padStart(2, '0'), payload), 'hex');
  const reply = regs.reply(parseAirconFrame(request)!);
  // The fake may answer with one buffer, several or none. Wrapping and flattening turns all three
  // into a list, and no answer ends up as an empty string.
  return Buffer.concat([reply ?? []].flat()).toString('hex');
}

/**
 * Lists only what was sent to the serial port, as "address: code", leaving out port and library
 * requests.
 */
const frames = (): string[] =>
  wire.sent
    .filter((m) => m.action === 'serialPortAction' && m.type === 'send')
    .map((m) => {
      const d = m.data as { address: string; code: string };
      return `${d.address}: ${d.code}`;
    });

// The tests pick screens by their position in wire.links. Closing does not take a link out of that
// list, so without this reset pushes would also reach screens of earlier tests.
beforeEach(() => {
  wire.sent.length = 0;
  wire.links.length = 0;
  wire.notices.length = 0;
  wire.up = true;
});
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the screen connection', () => {
  it('asks for the port list, the port status and the library once connected, in that order', () => {
    const { wrapper } = mountScreen();
    // The mock does not connect on its own, so the test plays that moment.
    wire.links[0]!.onConnect!();
    expect(wire.sent.map((m) => `${String(m.action)} ${String(m.type)}`)).toEqual([
      'serialPortAction list',
      'serialPortAction status',
      'infraredCodeAction listSeries',
    ]);
    wrapper.unmount();
  });

  it('hands each reply of one chunk to the concern owning its effect, and records the chunk once', () => {
    const { screen, wrapper } = mountScreen();
    // A status naming an open port marks the screen connected and makes it ask for the
    // controller's address at once, with EE as the target while no address is known.
    push({ action: 'serialStatus', serialInfo: { port: '/dev/pts/9', baudRate: 9600 } });
    expect(screen.serial.connected.value).toBe(true);
    expect(frames()).toEqual(['EE: 01 0030 01 0001']);

    // three replies in one chunk: the address (base settings), the status record (status
    // refresh) and a learned code (infrared slots)
    const chunk = [
      replyTo('01 0030 01 0001', 0x0a),
      replyTo('01 0034 01 0018', 0x0a),
      replyTo('02 0043 0005', 0x0a),
    ].join('');
    push({ action: 'serialCode', code: chunk });
    // The reply came from 0x0a, and that address is now the first base setting.
    expect(screen.base.baseSettings[0]).toBe('0a');
    expect(screen.status.devInfo.value.powerOpen).toBe(true);
    // Slots are numbered from 1 on the wire and from 0 in the list, so 0005 fills entry 4. The
    // code is stored in upper case.
    expect(screen.slots.infraredCodes.value[4]).toBe('A1B2C3');
    // Three replies still make a single debug record, because the record holds the chunk as
    // received.
    expect(screen.debug.transCodes.value.map((r) => [r.tag, r.code])).toEqual([['RX', chunk]]);

    // later requests go to the address that answered
    screen.status.readEnergy();
    expect(frames().at(-1)).toBe('0a: 01 003F 01 0006');
    wrapper.unmount();
  });

  it('reaches nobody with a push that does not read as its action', () => {
    const { screen, wrapper } = mountScreen();
    push({ action: 'portList', data: ['/dev/ttyS0'] });
    expect(screen.serial.ports.value).toEqual(['/dev/ttyS0']);
    // Taken before the malformed pushes, to show that none of them triggers a request.
    const sent = wire.sent.length;
    // The list is a string here and the code below is a number. Both have a known action but the
    // wrong shape, so the ports read earlier must stay untouched.
    push({ action: 'portList', data: 'COM1' });
    push({ action: 'serialCode', code: 42 });
    push({ action: 'tcpEvent', data: { code: 'fd01' } });
    expect(screen.serial.ports.value).toEqual(['/dev/ttyS0']);
    expect(wire.sent.length).toBe(sent);
    expect(screen.debug.transCodes.value).toEqual([]);
    wrapper.unmount();
  });

  it('acts on a create or save answer only in the screen that asked, and shows a refusal', () => {
    // Mounted in this order, so wire.links[0] belongs to a and wire.links[1] to b.
    const [a, b] = [mountScreen(), mountScreen()];
    const saves = (l: Link) => l.sent.filter((m) => m.type === 'updateSeriesCodes');
    const lists = (l: Link) => l.sent.filter((m) => m.type === 'listSeries');
    // One filled slot and 129 empty ones make the full list of 130.
    a.screen.slots.infraredCodes.value = ['0102', ...new Array<string>(129).fill('')];
    a.screen.operations.sendWsMessage({
      action: 'infraredCodeAction',
      type: 'createSeries',
      data: { brand_name: 'b', series_name: 's' },
    });
    // Both screens receive this answer, but only a has a create pending. It goes on to save its
    // codes at the position the answer names.
    push({
      action: 'infraredCodeAction',
      type: 'createSeries',
      data: { code: 0, data: { brandIndex: 1, seriesIndex: 0 } },
    });
    const [la, lb] = [wire.links[0]!, wire.links[1]!];
    expect(saves(la).map((m) => m.data)).toEqual([
      { codes: a.screen.slots.infraredCodes.value, brandIndex: 1, seriesIndex: 0, seriesDesc: undefined },
    ]);
    expect(saves(lb)).toEqual([]);

    // The save answer makes a, and only a, fetch the library again and announce the success.
    push({ action: 'infraredCodeAction', type: 'updateSeriesCodes', data: { code: 0 } });
    expect(lists(la)).toHaveLength(1);
    expect(lists(lb)).toHaveLength(0);
    expect(wire.notices).toEqual([
      { type: 'success', title: '结果反馈', description: '保存红外码至码库成功！' },
    ]);

    // neither screen awaits another save: the next answer is nobody's, a refused list everybody's
    push({ action: 'infraredCodeAction', type: 'updateSeriesCodes', data: { code: 0 } });
    // A refused list is not tied to a request of one screen, so each screen shows it.
    push({
      action: 'infraredCodeAction',
      type: 'listSeries',
      data: { code: -1, msg: '系列已存在，不能重复创建。' },
    });
    // Still one: the second save answer found no pending save and caused no further list request.
    expect(lists(la)).toHaveLength(1);
    // The first notice is the earlier success; after it comes one refusal for each of the two
    // screens.
    expect(wire.notices.slice(1)).toEqual(
      Array(2).fill({ type: 'error', title: '设置异常', description: '系列已存在，不能重复创建。' }),
    );
    a.wrapper.unmount();
    b.wrapper.unmount();
  });

  it('finds the chosen series again by its names when the library changes, and takes an imported file', () => {
    const { screen, wrapper } = mountScreen();
    // The first series of a brand gets the code a1 and later ones b2, so loading a brand's first
    // series by mistake would show in the slots.
    const brand = (name: string, ...series: string[]) => ({
      brand_name: name,
      series: series.map((n, i) => ({ series_name: n, series_desc: '', codes: [i === 0 ? 'a1' : 'b2'] })),
    });
    const list = (data: unknown) =>
      push({ action: 'infraredCodeAction', type: 'listSeries', data: { code: 0, data } });
    list([brand('A', 's1'), brand('B', 's1', 's2')]);
    // Picks B and then s2, both at position 1 of their lists.
    screen.choice.chooseBrand(1);
    screen.choice.chooseSeries(1);
    // another screen adds a brand before B and a series before s2
    list([brand('C'), brand('A', 's1'), brand('B', 's0', 's1', 's2')]);
    // Each name moved one place, so the choice follows from 1, 1 to 2, 2. Positions kept as they
    // were would now point at A.
    expect(screen.choice.loadStoreIndex.value).toEqual([2, 2]);
    screen.choice.loadSeries();
    // Loading puts the series' single code in the first slot, in upper case, and leaves the next
    // one empty.
    expect(screen.slots.infraredCodes.value.slice(0, 2)).toEqual(['B2', '']);

    // An import answer brings both the library and the base settings, and each goes to its own
    // concern.
    push({
      action: 'infraredCodeAction',
      type: 'importSettings',
      data: {
        code: 0,
        infraredCodes: [brand('B', 's2')],
        baseSettings: ['0b', '05', '', 700, 7, '00', false],
      },
    });
    expect(screen.library.infraredStore.value.map((b) => b.brand_name)).toEqual(['B']);
    // The imported library holds only B with s2, so the same choice is found at 0, 0.
    expect(screen.choice.loadStoreIndex.value).toEqual([0, 0]);
    expect(screen.base.baseSettings[0]).toBe('0b');
    // The two library lists received before the import raised no notice of their own.
    expect(wire.notices).toEqual([{ type: 'success', title: '结果反馈', description: '导入配置成功！' }]);
    // Importing fills the screen only; nothing is sent to the controller.
    expect(wire.sent.filter((m) => m.action === 'serialPortAction' && m.type === 'send')).toEqual([]);
    wrapper.unmount();
  });

  it('refuses a second concern for a reply effect that one already applies', () => {
    let error: unknown;
    const wrapper = mount(
      defineComponent({
        setup() {
          const conn = useAirconConnection();
          useStatusRefresh(conn);
          // The error is caught inside setup so that the component still mounts and can be
          // unmounted normally.
          try {
            // useStatusRefresh has already claimed the status effect, and each effect may have one
            // owner. A second claim throws at registration, and the message names the effect.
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
    // Has to come before mounting, so that every timer the screen starts is a fake one.
    vi.useFakeTimers();
    const { screen, wrapper } = mountScreen();
    screen.status.switchStatusRefresh();
    // Switching on sends both requests at once instead of waiting for the first tick. They go to
    // 01, since no controller has answered yet.
    expect(frames()).toEqual(['01: 01 0034 01 0018', '01: 01 003F 01 0006']);
    await vi.advanceTimersByTimeAsync(STATUS_REFRESH_MS);
    // One period later the same pair has gone out again, making 4.
    expect(frames()).toHaveLength(4);
    wire.up = false;
    await vi.advanceTimersByTimeAsync(STATUS_REFRESH_MS);
    // The tick during the outage adds nothing to the count.
    expect(frames()).toHaveLength(4);
    // Back up before the unmount, so that a surviving timer could send and would be noticed below.
    wire.up = true;

    // the strategy tab's strip and a one-key write of two slots are waiting too
    screen.status.readThenStrip();
    // Two of the 130 slots are filled, and only those count towards the total of the one-key
    // write.
    screen.slots.infraredCodes.value = ['0102', '0304', ...new Array<string>(128).fill('')];
    screen.slots.onkeyWriteInfraredCodes();
    expect(screen.slots.oneKeyProgress.value).toEqual({ written: 0, total: 2 });
    // Counted after the strip and the one-key write have started, so whatever they sent at once is
    // included.
    const before = frames().length;

    wrapper.unmount();
    // Covers the polling, the waiting strip and the unfinished one-key write together: one timer
    // left over from any of them makes this fail.
    expect(vi.getTimerCount()).toBe(0);
    // Ten polling periods plus the strip's delay would give a leftover timer time to fire and
    // send.
    await vi.advanceTimersByTimeAsync(STATUS_REFRESH_MS * 10 + STRATEGY_STRIP_MS);
    expect(frames()).toHaveLength(before);
  });
});
