// @vitest-environment happy-dom
// The code settings dialog's poll timer against an in-process service: one timer from the
// first connection, none more on a reconnection, stopped with the dialog.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { SOCKET_BASE } from '../../../web/kit/connection.js';
import { POLL_MS, useCodeSetting } from '../../../web/devices/codes/useCodeSetting.js';
import { startService, type TestService } from '../../support/service.js';
import { eventually } from '../../support/eventually.js';

let svc: TestService;
beforeEach(async () => {
  svc = await startService();
});
afterEach(async () => {
  // Runs before the service stops, so the real timer functions are back even when a test failed
  // halfway.
  vi.restoreAllMocks();
  await svc.stop();
});

it('runs one poll timer from the first connection until the dialog closes, whatever the reconnections', async () => {
  // Both spies call through, so the timers really run; they must be in place before mounting to
  // catch each start.
  const started = vi.spyOn(globalThis, 'setInterval');
  const stopped = vi.spyOn(globalThis, 'clearInterval');
  let c: ReturnType<typeof useCodeSetting> | undefined;
  // The composable runs inside a component's setup so that it can inject the socket address and be
  // torn down on unmount; c carries its result out to the test.
  const Dialog = defineComponent({
    setup() {
      c = useCodeSetting(() => 'AA:BB:CC:DD:EE:FF');
      return () => h('div');
    },
  });
  const wrapper = mount(Dialog, {
    global: { provide: { [SOCKET_BASE as symbol]: `http://127.0.0.1:${svc.settings.ports.tool}` } },
  });
  // Counts by interval length, because other code in the process may start intervals of its own.
  const polls = () => started.mock.calls.filter(([, ms]) => ms === POLL_MS);
  expect(polls()).toHaveLength(0);
  await eventually(() => expect(c!.wsClent.connected).toBe(true));
  expect(polls()).toHaveLength(1);
  // calls and results share their index, so this is the handle returned for the poll timer, needed
  // to check that this very timer is cleared.
  const timer = started.mock.results[started.mock.calls.findIndex(([, ms]) => ms === POLL_MS)]!
    .value as unknown;

  // Each round brings a fresh connect event; starting a timer per connection would leave three
  // here.
  for (let i = 0; i < 2; i++) {
    c!.wsClent.disconnect();
    c!.wsClent.connect();
    await eventually(() => expect(c!.wsClent.connected).toBe(true));
  }
  expect(polls()).toHaveLength(1);

  wrapper.unmount();
  expect(stopped).toHaveBeenCalledWith(timer);
  expect(c!.wsClent.connected).toBe(false);
});

it('fills the forms from a chosen set, and leaves them for another type', async () => {
  let c: ReturnType<typeof useCodeSetting> | undefined;
  const Dialog = defineComponent({
    setup() {
      c = useCodeSetting(() => 'AA:BB:CC:DD:EE:FF');
      return () => h('div');
    },
  });
  const wrapper = mount(Dialog, {
    global: { provide: { [SOCKET_BASE as symbol]: `http://127.0.0.1:${svc.settings.ports.tool}` } },
  });
  // Old values are planted so that signal_pc, absent from the set, must come back empty rather
  // than keep its text. serial_port is no code and stays at 1.
  Object.assign(c!.serialForm, { signal_pc: 'old', spare_2: 'old' });
  c!.setCode('serial', { codes: { power_on: '01', power_off: '02', spare_2: '06' } });
  expect({ ...c!.serialForm }).toEqual({
    serial_port: '1',
    power_on: '01',
    power_off: '02',
    signal_pc: '',
    signal_hdmi: '',
    spare_1: '',
    spare_2: '06',
  });
  // Both sets use the name code_1, so A1 remaining in the ir form shows that the tv set did not
  // spill into it.
  c!.setCode('ir', { codes: { code_1: 'A1' } });
  c!.setCode('tv', { codes: { code_1: 'B1' } });
  expect({ ...c!.irForm }).toEqual({ ir_port: '1', code_1: 'A1', code_2: '', code_3: '' });
  wrapper.unmount();
});
