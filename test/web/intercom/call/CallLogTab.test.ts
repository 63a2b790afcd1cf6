// @vitest-environment happy-dom
// The call log tab: the counter lines as written, the rows with their arrows, times and
// durations, and a long log drawn a hundred rows at a time as it is scrolled.
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { expect, it, vi } from 'vitest';

// The stub keeps the name VChart and declares the `option` prop, because the first test finds the
// chart by that name and reads its data through `props('option')`. An undeclared `option` would
// land among the attributes instead.
vi.mock('vue-echarts', () => ({
  default: defineComponent({
    name: 'VChart',
    props: { option: { type: Object, default: undefined } },
    setup: () => () => h('div'),
  }),
}));

/**
 * Imported dynamically, after the mock is registered, so that the component gets the stub for its
 * chart.
 */
const { default: CallLogTab } = await import('../../../../web/intercom/call/CallLogTab.vue');
import type { CallLogView, CallRecord } from '../../../../web/intercom/call/callLogDb.js';

/**
 * A missed incoming call unless told otherwise. `over` is spread last, so a test's own fields win
 * over the defaults.
 */
const record = (i: number, over: Partial<CallRecord> = {}): CallRecord => ({
  call_id: i,
  call_ip: '10.0.0.7',
  room_id: 7,
  room_name: `${i}教室`,
  call_time: '2026-03-10 08:05:00',
  start_time: null,
  end_time: null,
  duration: null,
  status: 0,
  is_to: 0,
  service_ip: '10.0.0.1',
  admin_id: 12,
  formated_time: '今天08:05',
  ...over,
});

it('shows the counters, the rows and the chart data, and recalls a clicked row', async () => {
  const view: CallLogView = {
    records: [record(2, { is_to: 1 }), record(1, { status: 2, duration: 60, dur: '00:01:00' })],
    nums: [1, 1, 1],
    connected: 1,
    notConnected: 1,
  };
  const wrapper = mount(CallLogTab, { props: { view, height: 300 } });
  expect(wrapper.find('.call-log__today').text()).toBe('今日呼入1,未接听1，呼出1');
  expect(wrapper.find('.call-log__total').text()).toBe('共计2条呼叫记录');
  const rows = wrapper.findAll('.call-log__row');
  // The first row is outgoing (`is_to` 1) with status 0, so ↖ and missed; the second is incoming
  // with status 2, so ↘ and not missed.
  expect(rows.map((r) => [r.find('.call-log__arrow').text(), r.classes('call-log__row--missed')])).toEqual([
    ['↖', true],
    ['↘', false],
  ]);
  expect(rows[1]!.find('.call-log__dur').text()).toBe('00:01:00');
  // This record has no `dur`, and the row then has no duration element at all, not an empty one.
  expect(rows[0]!.find('.call-log__dur').exists()).toBe(false);
  const option = wrapper.findComponent({ name: 'VChart' }).props('option') as {
    series: Array<{
      name: string;
      radius: string;
      data: Array<{ name: string; value: number; itemStyle: { color: string } }>;
    }>;
  };
  expect(option.series[0]!.name).toBe('通话比例');
  expect(option.series[0]!.data.map((d) => [d.name, d.value, d.itemStyle.color])).toEqual([
    ['已接通', 1, '#33CC00'],
    ['未接通', 1, '#CC0033'],
  ]);
  await rows[1]!.trigger('click');
  // One emission with one argument: the clicked record itself.
  expect(wrapper.emitted('recall')).toEqual([[view.records[1]]]);
});

it('draws a long log a hundred rows at a time as it is scrolled to its end', async () => {
  // Ids run from 250 down to 1, as `i` goes from 0 to 249.
  const records = Array.from({ length: 250 }, (_, i) => record(250 - i));
  const wrapper = mount(CallLogTab, {
    props: { view: { records, nums: [0, 0, 0], connected: 0, notConnected: 250 }, height: 300 },
  });
  expect(wrapper.findAll('.call-log__row')).toHaveLength(100);
  expect(wrapper.find('.call-log__total').text()).toBe('共计250条呼叫记录');
  const list = wrapper.find('.call-log').element as HTMLElement;
  // Each scroll to the end adds a hundred rows up to the length of the log: 100, 200, then 250
  // rather than 300, and a further scroll changes nothing.
  for (const [height, drawn] of [
    [5000, 200],
    [10000, 250],
    [12500, 250],
  ] as const) {
    // happy-dom does no layout, so the sizes have to be set by hand; `configurable` lets the next
    // pass define them again. With 5000 and 300, a scrollTop of 4700 is exactly the end.
    Object.defineProperty(list, 'scrollHeight', { value: height, configurable: true });
    Object.defineProperty(list, 'clientHeight', { value: 300, configurable: true });
    list.scrollTop = height - 300;
    await wrapper.find('.call-log').trigger('scroll');
    expect(wrapper.findAll('.call-log__row')).toHaveLength(drawn);
  }
});
