// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
// The device control page's status poll on a fake clock, with the HTTP client stood in for:
// the first read at creation, one every 2 s, answers that leave `opened` as it was, and no
// read once the page has gone.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

/**
 * `vi.mock` calls are moved above the imports, so the state their factories use has to be hoisted
 * as well; an ordinary constant might not be set up yet when a factory runs.
 */
const state = vi.hoisted(() => ({
  posts: [] as string[],
  status: [] as Array<() => Promise<unknown>>,
  messages: [] as Array<[string, unknown]>,
}));

vi.mock('../../../../web/kit/http.js', () => ({
  http: {
    // Paths are recorded before the answer is chosen, so rejected requests count too. The record
    // load is answered apart and takes nothing from the queue; other posts take the next queued
    // answer, or 'on' when the queue is empty.
    post: async (path: string) => {
      state.posts.push(path);
      if (path === '/api/terminal/info/load') return { code: 0, msg: 'success', data: null };
      const next = state.status.shift();
      return next ? next() : { code: 0, data: [{ status: 'on' }] };
    },
  },
}));

// Messages are collected instead of shown, so a test can also assert that there were none.
vi.mock('../../../../web/kit/feedback.js', () => ({
  message: async (type: string, text: unknown) => void state.messages.push([type, text]),
  confirm: async () => false,
}));

/**
 * These modules are loaded with the two mocks in place, so their HTTP and message calls reach the
 * shared state above.
 */
const { useRoomConnection } = await import('../../../../web/aircon/deviceCtrl/useRoomConnection.js');
const { useStatusPoll } = await import('../../../../web/aircon/deviceCtrl/useStatusPoll.js');
const { useAirconControl } = await import('../../../../web/aircon/deviceCtrl/useAirconControl.js');
const { STATUS_POLL_MS } = await import('../../../../web/aircon/deviceCtrl/deviceCtrlRules.js');

// The fake clock must be in place before a component is mounted, or its interval would run on real
// time. The lists are emptied because the tests share one state object.
beforeEach(() => {
  vi.useFakeTimers();
  state.posts.length = 0;
  state.status.length = 0;
  state.messages.length = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * Filters by path because other requests, such as the record load, land in the same list.
 */
const statusReads = (): number => state.posts.filter((p) => p === '/api/device/status/check').length;

it('polls the status every 2 s, keeps `opened` on odd or failed answers, and stops when the page goes', async () => {
  let ctrl!: ReturnType<typeof useStatusPoll>;
  const wrapper = mount(
    defineComponent({
      // The composable runs inside `setup` so that its lifecycle hooks belong to a component;
      // without one, unmounting could not stop the poll.
      setup() {
        ctrl = useStatusPoll(useRoomConnection());
        return () => h('div');
      },
    }),
  );
  // Advancing by 0 lets pending promises settle without reaching the first 2 s tick, so the single
  // read is the one made at creation.
  await vi.advanceTimersByTimeAsync(0);
  expect(statusReads()).toBe(1);
  expect(ctrl.opened.value).toBe(true);

  // The order matters, as each row starts from the value the last one left. The first turns
  // `opened` false, so the odd answer after it is seen to keep false; the third turns it true, so
  // the rest are seen to keep true, even with 'off' under code -1.
  const answers: Array<[() => Promise<unknown>, boolean]> = [
    [async () => ({ code: 0, data: [{ status: 'off' }] }), false],
    [async () => ({ code: 0, data: 'on' }), false],
    [async () => ({ code: 0, data: [{ status: 'on' }] }), true],
    [async () => ({ code: 0, data: [] }), true],
    [async () => ({ code: -1, msg: 'x', data: [{ status: 'off' }] }), true],
    [() => Promise.reject(new TypeError('Failed to fetch')), true],
    [async () => ({ code: 0, data: [null] }), true],
  ];
  for (const [answer, opened] of answers) {
    state.status.push(answer);
    // The answer is queued before the clock moves, and one interval makes one read, so each row is
    // used by exactly one poll.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    expect(ctrl.opened.value).toBe(opened);
  }
  // One read at creation and seven ticks make 8, so a failed or odd answer does not stop the
  // polling.
  expect(statusReads()).toBe(1 + answers.length);
  expect(state.messages).toEqual([]);

  wrapper.unmount();
  // Five more intervals pass without a read, and the timer count then shows that the interval
  // itself is gone, not merely ignored.
  await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 5);
  expect(statusReads()).toBe(1 + answers.length);
  expect(vi.getTimerCount()).toBe(0);
});

it('refuses every air-con control while no air conditioner is checked', async () => {
  let ctrl!: ReturnType<typeof useAirconControl>;
  const wrapper = mount(
    defineComponent({
      setup() {
        ctrl = useAirconControl(useRoomConnection());
        return () => h('div');
      },
    }),
  );
  await vi.advanceTimersByTimeAsync(0);
  // Counted after mounting, so the requests made at creation do not hide or imitate one sent by a
  // control.
  const before = state.posts.length;
  ctrl.openAirCtrl();
  ctrl.closeAirCtrl();
  ctrl.addTemperature();
  ctrl.cutTemperature();
  ctrl.changeMode(2);
  ctrl.changeSpeed('large');
  await vi.advanceTimersByTimeAsync(0);
  expect(state.posts.length).toBe(before);
  expect(state.messages).toEqual(Array(6).fill(['error', '请至少选择一路空调']));
  // The refusal comes before the change: the mode, speed and temperature shown stay as they were,
  // even though five of the six calls would have altered something.
  expect(ctrl.airctrlValues).toEqual({ status: 'closed', temperature: 24, speed: 'auto', mode: 1 });
  wrapper.unmount();
});

it('shows the text of a refused control, and "请求失败" when it has none or nothing answered', async () => {
  let conn!: ReturnType<typeof useRoomConnection>;
  const wrapper = mount(
    defineComponent({
      setup() {
        conn = useRoomConnection();
        return () => h('div');
      },
    }),
  );
  await vi.advanceTimersByTimeAsync(0);
  // Queued only after mounting has settled, so no request from creation can take an answer meant
  // for a send.
  state.status.push(
    async () => ({ code: -1, msg: '没有连接' }),
    async () => ({ code: -1, msg: '' }),
    async () => ({ code: -1 }),
    () => Promise.reject(new TypeError('Failed to fetch')),
    async () => ({ code: 0, msg: 'success' }),
  );
  // Each send is awaited before the next, which ties answer i to call i. Five sends give four
  // messages, because the last one succeeds without any, and the rejected one must not throw out
  // of this loop.
  for (let i = 0; i < 5; i++) await conn.send({ action: 'over_class', protocol: 'SERIAL' });
  expect(state.messages).toEqual([
    ['error', '没有连接'],
    ['error', '请求失败'],
    ['error', '请求失败'],
    ['error', '请求失败'],
  ]);
  wrapper.unmount();
});
