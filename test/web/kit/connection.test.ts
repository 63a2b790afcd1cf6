// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
// The screen connection against an in-process service: opened in the creation step,
// closed in the destroy step, or kept until the page unloads when the screen asks so.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

/**
 * Vitest moves `vi.mock` above the imports, so its factory may run before an ordinary top-level
 * constant has a value; `vi.hoisted` creates the array early enough. It is not emptied between
 * tests, so a test notes `shown.length` first and looks only at the entries after it.
 */
const shown = vi.hoisted(() => [] as Array<[string, unknown]>);
// Stands in for the screen messages: each call is recorded as a pair of type and text. The
// resolved promise lets a caller await or chain the result without anything being drawn.
vi.mock('../../../web/kit/feedback.js', () => ({
  message: (type: string, text: unknown) => {
    shown.push([type, text]);
    return Promise.resolve();
  },
}));

/**
 * Imported with `await` once the mock is in place, so the connection code picks up the recording
 * `message`.
 */
const { DEVICE_COMMAND_FAILURE, NOT_CONNECTED_TEXT, SOCKET_BASE, onPushes, useToolConnection } =
  await import('../../../web/kit/connection.js');
type Connection = import('../../../web/kit/connection.js').Connection;
type Push = import('../../../web/kit/connection.js').Push;
const { useLateToolConnection } = await import('../../../web/kit/lateConnection.js');
type LateConnection = import('../../../web/kit/lateConnection.js').LateConnection;
import { connectClient, startService, type TestService } from '../../support/service.js';
import { eventually } from '../../support/eventually.js';

/**
 * Replaced before every test. The mounting helpers read its port when they are called, so they
 * reach the service of the running test.
 */
let svc: TestService;

beforeEach(async () => {
  // A fresh service starts with no sockets of an earlier test. The test of the destroyed screen
  // relies on this, because it compares the complete list of socket ids.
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
  // Filled inside `setup`, which `mount` runs before it returns; that is why the `!` on the return
  // value holds.
  let connection: Connection | undefined;
  const Screen = defineComponent({
    setup() {
      connection = useToolConnection({ ...options, onPush: (p) => pushes.push(p) });
      return () => h('div');
    },
  });
  // The service address is injected under the `SOCKET_BASE` key, with the port this test's service
  // was given. The cast to `symbol` is needed for TypeScript to accept the key as a computed
  // property name.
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
    // Read before the unmount, because a socket.io client loses its `id` when it disconnects. The
    // same id is the key in the server's `nsp.sockets` map, so the closing can be watched from the
    // service's side.
    const id = s.connection.wsClent.id!;
    const nsp = svc.service.sockets.toolNsp;
    s.unmount();
    if (keep) {
      // Polling cannot show that something does not happen. The wait gives a wrong disconnect 200
      // ms to reach the service before the socket is checked to be still there.
      await new Promise((r) => setTimeout(r, 200));
      expect(nsp.sockets.has(id)).toBe(true);
      window.dispatchEvent(new Event('pagehide'));
    }
    // Reached in both cases: with `false` the unmount alone has to remove the socket, with `true`
    // the `pagehide` event has to.
    await eventually(() => expect(nsp.sockets.has(id)).toBe(false));
  });

  it('hands the screen only pushes that are objects with a text action', async () => {
    const pushes: Push[] = [];
    const s = screen({}, pushes);
    await eventually(() => expect(s.connection.connected.value).toBe(true));
    const tool = await connectClient(svc.toolUrl('/tool'));
    try {
      // Text, number, null, an array whose element has an action, an action that is a number, and
      // an object with no action. The array counts as an object in JavaScript, so a plain `typeof`
      // check would not be enough to refuse it.
      for (const raw of ['text', 42, null, [{ action: 'x' }], { action: 7 }, { type: 'limitRooms' }]) {
        svc.service.context.tool.pushAll(raw as never);
      }
      // The one well-formed push goes last. Pushes on a connection keep their order, so once it
      // has reached the screen the six before it have been let through or dropped.
      svc.service.context.tool.pushAll({ action: 'respAdminData', type: 'limitRooms', data: [1] });
      // This plain client receives the malformed pushes as well, null included, hence the `?.` in
      // the test of each message.
      await tool.next((m) => (m as Push | null)?.action === 'respAdminData');
      // Compares the complete array, so a malformed push that got through would keep this from
      // passing.
      await eventually(() =>
        expect(pushes).toEqual([{ action: 'respAdminData', type: 'limitRooms', data: [1] }]),
      );
    } finally {
      tool.close();
      s.unmount();
    }
  });

  /** The texts of the messages the screens showed since `since`. */
  const shownMessages = (since = 0): unknown[] => shown.slice(since).map(([, text]) => text);

  it('sends nothing while the service is not connected, not even on the reconnection, and says so', async () => {
    const pushes: Push[] = [];
    const s = screen({}, pushes);
    try {
      await eventually(() => expect(s.connection.connected.value).toBe(true));
      // After a disconnect asked for by the client, socket.io does not reconnect by itself. The
      // connection therefore stays down until `connect()` below, and both sends surely meet a
      // closed one.
      s.connection.wsClent.disconnect();
      const since = shown.length;
      expect(s.connection.send({ action: 'listNetworkInterface' })).toBe(false);
      expect(s.connection.send({ action: 'listNetworkInterface' }, { quiet: true })).toBe(false);
      // Two refused sends leave one message: the `quiet` one reports its refusal through the
      // return value alone.
      expect(shown.slice(since)).toEqual([['error', NOT_CONNECTED_TEXT]]);
      s.connection.wsClent.connect();
      await eventually(() => expect(s.connection.connected.value).toBe(true));
      // a read answered to this screen alone comes after anything the reconnection sent
      expect(s.connection.send({ action: 'storage', key: 'nothing' })).toBe(true);
      await eventually(() => expect(pushes.map((p) => p.action)).toContain('storage'));
      // By default a socket.io client keeps what is emitted while it is down and sends it on
      // reconnection. An answer to `listNetworkInterface` here would mean that the refused
      // requests had been kept that way.
      expect(pushes.filter((p) => p.action === 'listNetworkInterface')).toEqual([]);
    } finally {
      s.unmount();
    }
  });

  it('shows the failure of a device command the service could not send', async () => {
    const pushes: Push[] = [];
    const s = screen({}, pushes);
    try {
      await eventually(() => expect(s.connection.connected.value).toBe(true));
      const since = shown.length;
      // `cmd` is itself JSON text inside the request. `send` reports nothing about the device; the
      // failure comes back later as a push.
      s.connection.send({ action: 'sendBroadcast', config: { cmd: '{"action":"reboot"}' } });
      await eventually(() => expect(pushes.map((p) => p.action)).toEqual([DEVICE_COMMAND_FAILURE]));
      // The message shown is the `msg` of the failure push itself. Reading `pushes[0]` is sound
      // because the line above has found exactly one push.
      expect(shownMessages(since)).toEqual([pushes[0]!.msg]);
    } finally {
      s.unmount();
    }
  });
});

describe("the first screen's connection, opened after its first paint", () => {
  /** Mounts a screen whose connection opens late; hands back the connection. */
  function lateScreen(pushes: Push[] = []): { connection: LateConnection; unmount: () => void } {
    let connection: LateConnection | undefined;
    const Screen = defineComponent({
      setup() {
        // Returns before a socket exists. That is why `wsClent` is a ref in this connection and
        // has to be read through `.value`, unlike in the connection opened during setup.
        connection = useLateToolConnection({ onPush: (p) => pushes.push(p) });
        return () => h('div');
      },
    });
    const wrapper = mount(Screen, {
      global: { provide: { [SOCKET_BASE as symbol]: `http://127.0.0.1:${svc.settings.ports.tool}` } },
    });
    return { connection: connection!, unmount: () => wrapper.unmount() };
  }

  it('drops a request made before it is open and says so, then sends, and closes with the screen', async () => {
    const pushes: Push[] = [];
    const s = lateScreen(pushes);
    const since = shown.length;
    // Nothing is awaited between the mount and these checks, so the opening still lies ahead. An
    // `await` placed before them could let it happen and make the sends succeed.
    expect(s.connection.wsClent.value).toBeUndefined();
    expect(s.connection.send({ action: 'storage', key: 'early' })).toBe(false);
    expect(s.connection.send({ action: 'storage', key: 'early' }, { quiet: true })).toBe(false);
    expect(shown.slice(since)).toEqual([['error', NOT_CONNECTED_TEXT]]);
    await eventually(() => expect(s.connection.connected.value).toBe(true));
    expect(s.connection.send({ action: 'storage', key: 'late' })).toBe(true);
    // Only `late` is answered, so neither early request was stored and sent once the connection
    // opened.
    await eventually(() => expect(pushes.map((p) => p.key)).toEqual(['late']));
    const id = s.connection.wsClent.value!.id!;
    const nsp = svc.service.sockets.toolNsp;
    expect(nsp.sockets.has(id)).toBe(true);
    s.unmount();
    await eventually(() => expect(nsp.sockets.has(id)).toBe(false));
  });

  it('opens none for a screen destroyed before its first paint', async () => {
    const early = lateScreen();
    // Unmounted in the same turn as the mount, so the opening that was put off has had no chance
    // to run.
    early.unmount();
    // a second screen's connection opens after the first one's turn has passed
    const later = lateScreen();
    try {
      await eventually(() => expect(later.connection.connected.value).toBe(true));
      // The service knows one socket, that of the second screen, so the first one did not open a
      // connection that its own ref fails to show.
      expect([...svc.service.sockets.toolNsp.sockets.keys()]).toEqual([later.connection.wsClent.value!.id]);
      expect(early.connection.wsClent.value).toBeUndefined();
    } finally {
      later.unmount();
    }
  });
});

describe('a push reader by action', () => {
  it("runs the handler of the push's action, and the fallback for an action it has none for", () => {
    const seen: string[] = [];
    // The handlers are chosen by action name, and TypeScript narrows `push` to the matching shape,
    // which is what allows `push.info.ip` in one handler and `push.key` in the other.
    const read = onPushes(
      {
        deviceFound: (push) => seen.push(`found ${push.info.ip}`),
        storage: (push) => seen.push(`storage ${push.key} ${push.type}`),
      },
      (push) => seen.push(`other ${push.action}`),
    );
    read({ action: 'deviceFound', info: { ip: '10.77.0.2', device: 'led' } });
    read({ action: 'storage', key: 'callSetting', type: 'get', value: null });
    read({ action: 'loraSettingMsg', msg: '设置网关DNS成功' });
    // a name that an object has of its own prototype is no handler
    read({ action: 'toString' });
    // One entry per push and in order, so a push with a handler does not also run the fallback. A
    // bare `handlers[action]` lookup would have found the inherited `toString` function instead of
    // reaching the fallback.
    expect(seen).toEqual([
      'found 10.77.0.2',
      'storage callSetting get',
      'other loraSettingMsg',
      'other toString',
    ]);
  });
});
