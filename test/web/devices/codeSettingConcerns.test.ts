// @vitest-environment happy-dom
// The code settings dialog's connection and its two tabs against an in-process service: one
// poll timer from the first connection, none more on a reconnection, stopped with the dialog;
// a set chosen in the store fills the form of its kind only.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { SOCKET_BASE } from '../../../web/kit/connection.js';
import { POLL_MS, useCodeConnection } from '../../../web/devices/codes/useCodeConnection.js';
import { useIrCodes } from '../../../web/devices/codes/useIrCodes.js';
import { useSerialCodes } from '../../../web/devices/codes/useSerialCodes.js';
import { startService, type TestService } from '../../support/service.js';
import { eventually } from '../../support/eventually.js';

let svc: TestService;

/** The dialog's concerns as the view builds them (the connection, then the two tabs), mounted. */
function mountDialog() {
  // Assigned inside setup, which mount runs before it returns, so the value is there when
  // mountDialog hands it out.
  let c!: ReturnType<typeof build>;
  function build() {
    const conn = useCodeConnection(() => 'AA:BB:CC:DD:EE:FF');
    return { conn, serial: useSerialCodes(conn), ir: useIrCodes(conn) };
  }
  // The concerns are built inside a component's setup because Vue ties injection and unmount hooks
  // to the component being set up. Unmounting the wrapper is then what closes the connection.
  const Dialog = defineComponent({
    setup() {
      c = build();
      return () => h('div');
    },
  });
  // The port comes from the service started for this test, so beforeEach has to finish before a
  // dialog is mounted.
  const wrapper = mount(Dialog, {
    global: { provide: { [SOCKET_BASE as symbol]: `http://127.0.0.1:${svc.settings.ports.tool}` } },
  });
  return { c, wrapper };
}
beforeEach(async () => {
  svc = await startService();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await svc.stop();
});

it('runs one poll timer from the first connection until the dialog closes, whatever the reconnections', async () => {
  // Both spies go in before the mount, or a timer started during setup would be missed. They still
  // call the real functions.
  const started = vi.spyOn(globalThis, 'setInterval');
  const stopped = vi.spyOn(globalThis, 'clearInterval');
  const { c, wrapper } = mountDialog();
  // Other code may start intervals too, so only those with the poll's period are counted.
  const polls = () => started.mock.calls.filter(([, ms]) => ms === POLL_MS);
  expect(polls()).toHaveLength(0);
  await eventually(() => expect(c.conn.conn.wsClent.connected).toBe(true));
  expect(polls()).toHaveLength(1);
  // A spy's calls and results share their indexes, so the index of the poll's call also finds the
  // handle it returned, which the unmount must clear.
  const timer = started.mock.results[started.mock.calls.findIndex(([, ms]) => ms === POLL_MS)]!
    .value as unknown;

  for (let i = 0; i < 2; i++) {
    c.conn.conn.wsClent.disconnect();
    c.conn.conn.wsClent.connect();
    await eventually(() => expect(c.conn.conn.wsClent.connected).toBe(true));
  }
  expect(polls()).toHaveLength(1);

  wrapper.unmount();
  expect(stopped).toHaveBeenCalledWith(timer);
  expect(c.conn.conn.wsClent.connected).toBe(false);
});

it('fills the forms from a chosen set, and leaves them for another type', async () => {
  const { c, wrapper } = mountDialog();
  // Old text in one field the set lacks and in one it holds shows both effects: signal_pc is
  // blanked and spare_2 replaced.
  Object.assign(c.serial.form, { signal_pc: 'old', spare_2: 'old' });
  c.serial.take('serial', { codes: { power_on: '01', power_off: '02', spare_2: '06' } });
  expect({ ...c.serial.form }).toEqual({
    serial_port: '1',
    power_on: '01',
    power_off: '02',
    signal_pc: '',
    signal_hdmi: '',
    spare_1: '',
    spare_2: '06',
  });
  // The record carries a field this form knows, so only the type can be what keeps FF out.
  c.serial.take('ir', { codes: { power_on: 'FF' } });
  expect(c.serial.form.power_on).toBe('01');
  c.ir.take('ir', { codes: { code_1: 'A1' } });
  c.ir.take('tv', { codes: { code_1: 'B1' } });
  expect({ ...c.ir.form }).toEqual({ ir_port: '1', code_1: 'A1', code_2: '', code_3: '' });
  wrapper.unmount();
});
