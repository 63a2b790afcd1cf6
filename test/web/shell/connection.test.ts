// @vitest-environment happy-dom
// The screen connection against an in-process service: opened in the creation step,
// closed in the destroy step, or kept until the page unloads when the screen asks so.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { SOCKET_BASE, useToolConnection, type Connection, type Push } from '../../../web/shell/connection.js';
import { connectClient, startService, type TestService } from '../../support/service.js';
import { eventually } from '../../support/eventually.js';

let svc: TestService;

beforeEach(async () => {
  svc = await startService();
});

afterEach(async () => {
  await svc.stop();
});

/** Mounts a screen that opens its connection in setup; hands back the connection. */
function screen(
  options: { keepUntilUnload?: boolean },
  pushes: Push[],
): { connection: Connection; unmount: () => void } {
  // Assigned inside setup, which mount runs synchronously; the non-null assertion in the return
  // relies on that.
  let connection: Connection | undefined;
  const Screen = defineComponent({
    setup() {
      connection = useToolConnection({ ...options, onPush: (p) => pushes.push(p) });
      return () => h('div');
    },
  });
  const wrapper = mount(Screen, {
    global: { provide: { [SOCKET_BASE as symbol]: `http://127.0.0.1:${svc.settings.ports.tool}` } },
  });
  return { connection: connection!, unmount: () => wrapper.unmount() };
}

describe('screen connection', () => {
  it.each([
    [false, 'closes with the screen'],
    [true, 'stays after the screen until the page unloads'],
  ])('keepUntilUnload %s: %s', async (keep) => {
    const pushes: Push[] = [];
    const s = screen({ keepUntilUnload: keep }, pushes);
    await eventually(() => expect(s.connection.connected.value).toBe(true));
    // The id is taken before unmounting, since the client side forgets it once disconnected.
    const id = s.connection.wsClent.id!;
    const nsp = svc.service.sockets.toolNsp;
    s.unmount();
    if (keep) {
      // That a socket stays open can't be polled for, so the test gives a mistaken close 200 ms to
      // reach the server before looking.
      await new Promise((r) => setTimeout(r, 200));
      expect(nsp.sockets.has(id)).toBe(true);
      // Stands in for the page unloading. It is also what ends this connection, so that both rows
      // finish with the same check.
      window.dispatchEvent(new Event('pagehide'));
    }
    await eventually(() => expect(nsp.sockets.has(id)).toBe(false));
  });

  it('hands the screen only pushes that are objects with a text action', async () => {
    const pushes: Push[] = [];
    const s = screen({}, pushes);
    await eventually(() => expect(s.connection.connected.value).toBe(true));
    const tool = await connectClient(svc.toolUrl('/tool'));
    try {
      // Text, a number, null, an array, a numeric action and a missing action. The array holds a
      // valid push, which must not be unpacked. The cast to never gets these past the parameter
      // type.
      for (const raw of ['text', 42, null, [{ action: 'x' }], { action: 7 }, { type: 'limitRooms' }]) {
        svc.service.context.tool.pushAll(raw as never);
      }
      svc.service.context.tool.pushAll({ action: 'respAdminData', type: 'limitRooms', data: [1] });
      // The tool client receives the broadcast null as well, hence the optional access.
      await tool.next((m) => (m as Push | null)?.action === 'respAdminData');
      // The valid push was sent last, so a list holding it alone shows that the six before it were
      // filtered out.
      await eventually(() =>
        expect(pushes).toEqual([{ action: 'respAdminData', type: 'limitRooms', data: [1] }]),
      );
    } finally {
      // Done in finally so that a failed expectation doesn't leave the client and the screen
      // connected when afterEach stops the service.
      tool.close();
      s.unmount();
    }
  });
});
