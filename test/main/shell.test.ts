// The desktop shell's rules on the recording runtime (a 1920 x 1040 work area).
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { installTool } from '../../lib/channels/tool.js';
import { createRecordingRuntime, type RecordingRuntime } from '../../main/recording.js';
import { createShellInstaller } from '../../main/shell.js';
import { showWeb, windowMove } from '../support/bus.js';
import { connectClient, startService, type TestService } from '../support/service.js';
import { eventually } from '../support/eventually.js';

const W = 1920;
const H = 1040;

interface Shell {
  svc: TestService;
  rec: RecordingRuntime;
  base: string;
  /**
   * Journal lines of the shell, or only those of one operation. They are read anew on each call
   * and may lag behind the events, so call flush() or poll before relying on them.
   */
  records(op?: string): Array<Record<string, unknown>>;
  /** waits until the journal lines written so far can be read */
  flush(): Promise<void>;
}

let running: TestService[] = [];
afterEach(async () => {
  for (const s of running) await s.stop();
  running = [];
});

/**
 * Starts a service with only the tool channel and the shell, on a recording runtime. It returns
 * that runtime as `rec` for acting on windows and tray directly, while `records` shows what was
 * journalled.
 */
async function startShell(
  opts: { store?: Record<string, unknown>; installed?: boolean; printDelayMs?: number } = {},
): Promise<Shell> {
  let rec: RecordingRuntime | undefined;
  const svc = await startService({
    settings: { installed: opts.installed ?? false, qrHost: 'http://127.0.0.1:9' },
    modules: [
      { name: 'tool', install: installTool },
      {
        name: 'shell',
        install: (ctx) => {
          // The store is filled before the shell is installed, because the shell reads it at start
          // to decide which window to open.
          for (const [k, v] of Object.entries(opts.store ?? {})) ctx.store.setItem(k, v);
          return createShellInstaller({
            // The runtime is created inside the installer, so it is caught here by assignment;
            // after startService has returned, `rec` is set.
            runtime: (c) =>
              (rec = createRecordingRuntime(c.journal, { printDelayMs: opts.printDelayMs ?? 50 })),
          })(ctx);
        },
      },
    ],
  });
  running.push(svc);
  const records = (op?: string): Array<Record<string, unknown>> =>
    svc.journal().filter((r) => r.kind === 'shell' && (op === undefined || r.op === op));
  const flush = async (): Promise<void> => {
    // A random marker keeps one flush from being satisfied by the line of an earlier one. Lines
    // are read back in the order they were written, so once the marker is visible, the earlier
    // lines are too.
    const marker = `flush-${Math.random()}`;
    svc.service.context.journal.write({ kind: 'test', marker });
    await eventually(() => expect(svc.journal().some((r) => r.marker === marker)).toBe(true));
  };
  // Makes the lines of the start itself readable, so tests can check them without polling.
  await flush();
  return { svc, rec: rec!, base: `http://localhost:${svc.settings.ports.http || 4000}/`, records, flush };
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe('web window sizes', () => {
  // Sizes up to 1 are fractions of the work area and larger ones are pixels, so 1 is the whole
  // width and 2 is two pixels. For 0.5 by 400: 0.5 * 1920 = 960, x = (1920 - 960) / 2 = 480 and y
  // = (1040 - 400) / 2 = 320. Fractions round down: 0.94 * 1040 = 977.6 gives 977. Each `bounds`
  // lists only the fields that the case checks.
  const cases: Array<{ name: string; width: unknown; height: unknown; bounds: Record<string, number> }> = [
    {
      name: 'a fraction of the width and pixels of height, centred',
      width: 0.5,
      height: 400,
      bounds: { x: 480, y: 320, width: 960, height: 400 },
    },
    { name: 'width 1 is the whole work-area width', width: 1, height: 300, bounds: { x: 0, width: W } },
    { name: 'width 2 is two pixels', width: 2, height: 300, bounds: { width: 2 } },
    {
      name: 'absent sizes count as 1',
      width: undefined,
      height: undefined,
      bounds: { x: 0, y: 0, width: W, height: H },
    },
    { name: 'zero counts as 1', width: 0, height: 0, bounds: { width: W, height: H } },
    { name: 'the home screen fractions', width: 0.96, height: 0.94, bounds: { width: 1843, height: 977 } },
    { name: 'numeric text', width: '440', height: '300', bounds: { width: 440, height: 300 } },
    { name: 'negative sizes count as 1', width: -5, height: -0.5, bounds: { width: W, height: H } },
    {
      name: 'non-numeric sizes count as 1',
      width: 'wide',
      height: { h: 1 },
      bounds: { width: W, height: H },
    },
    {
      name: 'absurd sizes stop at the work area',
      width: 1e12,
      height: Infinity,
      bounds: { width: W, height: H },
    },
  ];
  it.each(cases)('$name', async ({ width, height, bounds }) => {
    const s = await startShell();
    showWeb(s.svc.service.bus, 'http://127.0.0.1:1/x', width, height, undefined, undefined);
    // The request travels over the bus and the journal is read back from its file, so the window
    // line is polled for.
    const win = await eventually(() => {
      const w = s.records('window').at(-1);
      expect(w).toBeDefined();
      return w!;
    });
    expect(win.bounds).toMatchObject(bounds);
    expect(win).toMatchObject({ frame: true, resizable: false, minimizable: true, alwaysOnTop: false });
  });
});

describe('web window registry', () => {
  it('a second request for the same url replaces the first window', async () => {
    const s = await startShell();
    const bus = s.svc.service.bus;
    showWeb(bus, 'http://127.0.0.1:1/a', 400, 300, undefined, undefined);
    // An options object without newWindow behaves like no options: the window already registered
    // for this address is closed.
    showWeb(bus, 'http://127.0.0.1:1/a', 400, 300, undefined, {});
    await s.flush();
    // The runtime lists windows in the order of creation and keeps closed ones, so both can still
    // be examined.
    const [first, second] = s.rec.windows;
    expect(first!.isClosed()).toBe(true);
    expect(second!.isClosed()).toBe(false);
  });

  it('with newWindow both stay open and close-web closes the newer one', async () => {
    const s = await startShell();
    const bus = s.svc.service.bus;
    showWeb(bus, 'http://127.0.0.1:1/a', 400, 300, undefined, undefined);
    showWeb(bus, 'http://127.0.0.1:1/a', 400, 300, undefined, { newWindow: true });
    await s.flush();
    const [first, second] = s.rec.windows;
    expect([first!.isClosed(), second!.isClosed()]).toEqual([false, false]);
    // One registration exists for an address, and the newer window has taken it over, so the older
    // one is out of reach of close-web.
    bus.emit('close-web', 'http://127.0.0.1:1/a');
    expect([first!.isClosed(), second!.isClosed()]).toEqual([false, true]);
    // The registration went with the newer window and does not fall back to the older one, so this
    // second request finds nothing to close.
    bus.emit('close-web', 'http://127.0.0.1:1/a');
    expect(first!.isClosed()).toBe(false);
  });

  it('an older window closed by the user leaves the newer registration alone', async () => {
    const s = await startShell();
    const bus = s.svc.service.bus;
    showWeb(bus, 'http://127.0.0.1:1/a', 400, 300, undefined, undefined);
    showWeb(bus, 'http://127.0.0.1:1/a', 400, 300, undefined, { newWindow: true });
    await s.flush();
    const [first, second] = s.rec.windows;
    // Closing the older window must not remove the registration by address alone, or the close-web
    // below would no longer find the newer window.
    first!.userClose();
    bus.emit('close-web', 'http://127.0.0.1:1/a');
    expect(second!.isClosed()).toBe(true);
  });

  it('the registry key is the url as requested, before the query', async () => {
    const s = await startShell();
    const bus = s.svc.service.bus;
    // The window loads the address with ?room=12 put in, but it is registered under the address as
    // requested. A caller that wants it closed therefore needs to know only what it asked for.
    showWeb(bus, `${s.base}#/roomdetail`, 900, 800, undefined, { params: { room: 12 } });
    await s.flush();
    expect(s.rec.windows[0]!.spec.url).toBe(`${s.base}?room=12#/roomdetail`);
    // The address that was really loaded is not a key, so nothing closes.
    bus.emit('close-web', `${s.base}?room=12#/roomdetail`);
    expect(s.rec.windows[0]!.isClosed()).toBe(false);
    bus.emit('close-web', `${s.base}#/roomdetail`);
    expect(s.rec.windows[0]!.isClosed()).toBe(true);
  });

  it('frame false makes a frameless window; onTop raises it once when shown', async () => {
    const s = await startShell();
    showWeb(s.svc.service.bus, 'http://127.0.0.1:1/a', 400, 300, undefined, {
      frame: false,
      onTop: true,
    });
    const id = await eventually(() => {
      const shown = s
        .records()
        .filter((r) => r.op === 'show' || r.op === 'raise')
        .map((r) => r.op);
      // The full list is compared: the raise comes after the show, and only once.
      expect(shown).toEqual(['show', 'raise']);
      return s.rec.windows[0]!.id;
    });
    expect(s.records('window')[0]).toMatchObject({ id, frame: false });
  });
});

describe('query text of params', () => {
  // Params become a query placed before any "#". Only characters that would cut a value short are
  // encoded: in 'x#y&z=1' the "#" becomes %23 and the "&" becomes %26, while "=" stays, as does a
  // blank. A list or a plain text adds nothing.
  const cases: Array<{ name: string; url: string; params: unknown; address: string }> = [
    {
      name: 'before the "#"',
      url: 'http://localhost:4000/#/roomdetail',
      params: { room: 12 },
      address: 'http://localhost:4000/?room=12#/roomdetail',
    },
    {
      name: 'at the end without "#", a blank left as it is',
      url: 'http://127.0.0.1:1/p',
      params: { a: 1, b: 'x y' },
      address: 'http://127.0.0.1:1/p?a=1&b=x y',
    },
    {
      name: 'params that are not an object are ignored',
      url: 'http://127.0.0.1:1/p',
      params: 'a=1',
      address: 'http://127.0.0.1:1/p',
    },
    {
      name: 'a list is not an object of params',
      url: 'http://127.0.0.1:1/p',
      params: [1, 2],
      address: 'http://127.0.0.1:1/p',
    },
    {
      name: 'characters that would end the value are encoded',
      url: 'http://127.0.0.1:1/p',
      params: { a: 'x#y&z=1' },
      address: 'http://127.0.0.1:1/p?a=x%23y%26z=1',
    },
  ];
  it.each(cases)('$name', async ({ url, params, address }) => {
    const s = await startShell();
    showWeb(s.svc.service.bus, url, 400, 300, undefined, { params });
    await s.flush();
    expect(s.rec.windows[0]!.spec.url).toBe(address);
  });
});

describe('call window, attach and drag', () => {
  // Returns only after the call window has been shown, so a test starts from a visible window. As
  // it is the first window of the service, its id is 1.
  async function withCall(): Promise<Shell> {
    const s = await startShell();
    s.svc.service.bus.emit('show_call');
    await eventually(() => expect(s.records('show').length).toBe(1));
    return s;
  }

  // On this work area that is x = 1920 - 340 = 1580, a width of 320 and a height of 1040 - 200 =
  // 840, which leaves 20 pixels free on the right.
  it('is created at (W - 340, 40), 320 x (H - 200), frameless, on top, not closable', async () => {
    const s = await withCall();
    expect(s.records('window')[0]).toMatchObject({
      url: `${s.base}#/call`,
      bounds: { x: W - 340, y: 40, width: 320, height: H - 200 },
      frame: false,
      alwaysOnTop: true,
      closable: false,
      resizable: false,
    });
  });

  it('hideCallWin hides it, show_call shows it again, closeCallWin destroys it', async () => {
    const s = await withCall();
    const bus = s.svc.service.bus;
    bus.emit('hideCallWin');
    bus.emit('show_call');
    bus.emit('closeCallWin');
    // After the window is destroyed, hiding or closing it again must be harmless; the expected
    // list below ends with a single close.
    bus.emit('hideCallWin');
    bus.emit('closeCallWin');
    await s.flush();
    expect(
      s
        .records()
        .filter((r) => r.id === 1)
        .map((r) => r.op),
    ).toEqual(['window', 'show', 'hide', 'show', 'close']);
  });

  // Despite its name, hide_call does not touch the window. It is sent once while the window is
  // visible and once while it is hidden, and neither leaves a line.
  it('the end of a call (hide_call) leaves the call window as it is', async () => {
    const s = await withCall();
    const bus = s.svc.service.bus;
    bus.emit('hide_call');
    bus.emit('hideCallWin');
    bus.emit('hide_call');
    await s.flush();
    expect(
      s
        .records()
        .filter((r) => r.id === 1)
        .map((r) => r.op),
    ).toEqual(['window', 'show', 'hide']);
  });

  // By default the attached window takes x = 40 and a width of 1920 - 380 = 1540, so it ends at
  // 1580, where the call window begins. With the call window dragged by 500 - 1700 = -1200 to x =
  // 380, there is more room on its right, and the new window starts at 380 + 320 = 700. An unknown
  // attach is ignored: (1920 - 900) / 2 = 510 and (1040 - 800) / 2 = 120.
  const attachCases: Array<{
    name: string;
    moves: Array<[string, number, number]>;
    attach: unknown;
    bounds: Record<string, number>;
  }> = [
    {
      name: 'beside the call window at its default place',
      moves: [],
      attach: 'call',
      bounds: { x: 40, y: 40, width: W - 380, height: H - 198 },
    },
    {
      name: 'to the right of a call window dragged into the left half',
      moves: [
        ['start', 1700, 100],
        ['move', 500, 150],
        ['end', 0, 0],
      ],
      attach: 'call',
      bounds: { x: 1580 - 1200 + 320, y: 90, width: W - 380 },
    },
    {
      name: 'an unknown attach sizes the window as asked',
      moves: [],
      attach: 'left',
      bounds: { width: 900, height: 800, x: 510, y: 120 },
    },
  ];
  it.each(attachCases)('an attached window opens $name', async ({ moves, attach, bounds }) => {
    const s = await withCall();
    // The drag has to be finished before the request, since the place of the attached window is
    // worked out from where the call window is at that time.
    for (const [type, x, y] of moves) windowMove(s.svc.service.bus, { type, x, y });
    showWeb(s.svc.service.bus, `${s.base}#/roomdetail`, 900, 800, undefined, { attach, onTop: true });
    await s.flush();
    expect(s.records('window').at(-1)!.bounds).toMatchObject(bounds);
  });

  it('attach "call" without a call window sizes the window as asked', async () => {
    const s = await startShell();
    showWeb(s.svc.service.bus, `${s.base}#/roomdetail`, 900, 800, undefined, { attach: 'call' });
    await s.flush();
    expect(s.records('window')[0]!.bounds).toEqual({ x: 510, y: 120, width: 900, height: 800 });
  });

  // `moved` lists the places recorded, starting from (1580, 40). There is no limit on the left:
  // 1580 + (-900 - 1000) = -320. The right limit is 1580, the top limit 0 and the bottom limit
  // 1040 - 60 = 980. In the last case the first drag rests at 1480, and the second goes on from
  // there: 1480 - 10 = 1470 and 40 + 10 = 50.
  const dragCases: Array<{
    name: string;
    moves: Array<[unknown, unknown, unknown]>;
    moved: Array<[number, number]>;
  }> = [
    {
      name: 'past the left edge',
      moves: [
        ['start', 1000, 500],
        ['move', -900, 500],
      ],
      moved: [[W - 340 - 1900, 40]],
    },
    {
      name: 'not right of W - 340',
      moves: [
        ['start', 1000, 500],
        ['move', 1500, 500],
      ],
      moved: [[W - 340, 40]],
    },
    {
      name: 'not above 0',
      moves: [
        ['start', 1000, 500],
        ['move', 1000, 0],
      ],
      moved: [[W - 340, 0]],
    },
    {
      name: 'not below H - 60',
      moves: [
        ['start', 1000, 0],
        ['move', 1000, 5000],
      ],
      moved: [[W - 340, H - 60]],
    },
    {
      name: 'numeric text counts',
      moves: [
        ['start', '1000', '500'],
        ['move', '900', '510'],
      ],
      moved: [[W - 440, 50]],
    },
    {
      name: 'non-numeric coordinates do nothing',
      moves: [
        ['start', 1000, 500],
        ['move', 'left', 5],
        ['move', null, 5],
        ['move', 1000, {}],
      ],
      moved: [],
    },
    { name: 'a move without a start does nothing', moves: [['move', 1000, 500]], moved: [] },
    {
      name: 'other types do nothing',
      moves: [
        ['start', 1000, 500],
        ['jump', 0, 0],
      ],
      moved: [],
    },
    {
      name: 'the end rests the window where it was moved last',
      moves: [
        ['start', 1000, 500],
        ['move', 900, 500],
        ['end', 0, 0],
        ['start', 0, 0],
        ['move', -10, 10],
      ],
      moved: [
        [W - 440, 40],
        [W - 450, 50],
      ],
    },
  ];
  it.each(dragCases)('a drag moves the call window $name', async ({ moves, moved }) => {
    const s = await withCall();
    for (const [type, x, y] of moves) windowMove(s.svc.service.bus, { type, x, y });
    await s.flush();
    // Only real moves leave a line. The start and the end of a drag leave none, so cases where
    // nothing happens expect an empty list.
    expect(s.records('move').map((r) => [r.x, r.y])).toEqual(moved);
  });

  it('a re-created call window starts again at the default place', async () => {
    const s = await withCall();
    const bus = s.svc.service.bus;
    windowMove(bus, { type: 'start', x: 1000, y: 500 });
    // Takes the first window to x = 1580 - 500 = 1080. If that place outlived the window, the last
    // move below would give 1070 instead of 1570.
    windowMove(bus, { type: 'move', x: 500, y: 500 });
    windowMove(bus, { type: 'end', x: 0, y: 0 });
    bus.emit('closeCallWin');
    bus.emit('show_call');
    windowMove(bus, { type: 'start', x: 0, y: 0 });
    windowMove(bus, { type: 'move', x: -10, y: 0 });
    await s.flush();
    expect(s.records('move').at(-1)).toMatchObject({ x: W - 350, y: 40 });
  });

  it('a call window hidden before its page was ready stays hidden until shown', async () => {
    const s = await startShell();
    const bus = s.svc.service.bus;
    bus.emit('show_call');
    // Sent at once after show_call, before the page has finished loading. The show that waits for
    // the page must then be dropped, or the window would pop up after it was hidden.
    bus.emit('hideCallWin');
    await s.flush();
    expect(s.rec.windows[0]!.visible).toBe(false);
    bus.emit('show_call');
    await s.flush();
    // The single show belongs to the second show_call; one caused by the finished load would
    // appear before it or in addition to it.
    expect(
      s
        .records()
        .filter((r) => r.id === 1)
        .map((r) => r.op),
    ).toEqual(['window', 'hide', 'show']);
  });

  it('window_move without a call window, or with a malformed move, does nothing', async () => {
    const s = await startShell();
    const bus = s.svc.service.bus;
    // This start comes before there is a window to drag. The two malformed moves afterwards are
    // cast or null on purpose, to get past the types and test the check at run time.
    windowMove(bus, { type: 'start', x: 1, y: 1 });
    bus.emit('show_call');
    windowMove(bus, null);
    windowMove(bus, 'move' as never);
    await s.flush();
    expect(s.records('move')).toEqual([]);
  });
});

describe('showCall and the tray', () => {
  // Kept as JSON text, the form in which these cases put the login into the store.
  const login = { call_login_info: '{"access_token":"t","user_id":1}' };
  // `first` is the part after the base address of the one window expected at start, or undefined
  // when none may open. The call window needs all three at once: intercom on, a login, and
  // autoLogin true. If only the intercom is on, the login window comes instead.
  const cases: Array<{ name: string; store: Record<string, unknown>; first: string | undefined }> = [
    { name: 'intercom off: nothing', store: { enable_call: false, ...login }, first: undefined },
    { name: 'no intercom login: the login window', store: { enable_call: true }, first: '#/calllogin' },
    {
      name: 'login and autoLogin: the call window',
      store: { enable_call: true, ...login, login_account_setting: '{"autoLogin":true}' },
      first: '#/call',
    },
    {
      name: 'login without autoLogin and no call window: the login window',
      store: { enable_call: true, ...login, login_account_setting: '{"autoLogin":false}' },
      first: '#/calllogin',
    },
    {
      name: 'login without an account record: the login window',
      store: { enable_call: true, ...login },
      first: '#/calllogin',
    },
  ];
  it.each(cases)('at start, $name', async ({ store, first }) => {
    const s = await startShell({ store });
    await s.flush();
    const windows = s.records('window');
    // Compares the complete list, so a second window opened next to the right one would fail the
    // test.
    expect(windows.map((w) => String(w.url).slice(s.base.length))).toEqual(first ? [first] : []);
    if (first === '#/calllogin') {
      // Centred: (1920 - 320) / 2 = 800 and (1040 - 320) / 2 = 360.
      expect(windows[0]!.bounds).toEqual({ x: 800, y: 360, width: 320, height: 320 });
      await eventually(() => expect(s.records('raise').length).toBe(1));
    }
  });

  it('the tray has its tooltip, "工具" and the "对讲" checkbox from enable_call', async () => {
    const s = await startShell({ store: { enable_call: true } });
    await s.flush();
    expect(s.records('tray')[0]).toMatchObject({
      tooltip: '课室管理插件',
      items: [
        { id: 'tool', title: '工具' },
        { id: 'call', title: '对讲', checked: true },
      ],
    });
  });

  it('"工具" opens the tool window, 440 x 300 centred; a second choice replaces it', async () => {
    const s = await startShell();
    s.rec.tray()!.choose('tool');
    s.rec.tray()!.choose('tool');
    await s.flush();
    // x = (1920 - 440) / 2 = 740 and y = (1040 - 300) / 2 = 370, the same for both windows because
    // the place is not taken over from the one replaced.
    expect(s.records('window').map((w) => [w.url, w.bounds, w.frame])).toEqual([
      [s.base, { x: 740, y: 370, width: 440, height: 300 }, true],
      [s.base, { x: 740, y: 370, width: 440, height: 300 }, true],
    ]);
    expect(s.rec.windows.map((w) => w.isClosed())).toEqual([true, false]);
  });

  it('"对讲" ticked stores enable_call and runs showCall; unticked it destroys the call window only', async () => {
    // The account setting is an object here and JSON text in the other tests, and both forms have
    // to work. An empty record is enough to count as a login.
    const s = await startShell({
      store: { call_login_info: '{}', login_account_setting: { autoLogin: true } },
    });
    const tray = s.rec.tray()!;
    // A click while enable_call is not set opens nothing, even though login and autoLogin are
    // there.
    tray.click();
    await s.flush();
    expect(s.records('window')).toEqual([]);
    tray.choose('call', true);
    // Read right after the choice, without waiting: the store must be up to date as soon as the
    // choice has been handled.
    expect(s.svc.service.store.getItem('enable_call')).toBe(true);
    await s.flush();
    expect(s.rec.windows[0]!.spec.url).toBe(`${s.base}#/call`);
    // A login window beside the call window, to show that unticking closes the call window alone.
    showWeb(s.svc.service.bus, `${s.base}#/calllogin`, 320, 320, undefined, undefined);
    tray.choose('call', false);
    expect(s.svc.service.store.getItem('enable_call')).toBe(false);
    expect(s.rec.windows.map((w) => w.isClosed())).toEqual([true, false]);
  });

  it('with a valid login and autoLogin false, a click shows a hidden call window', async () => {
    const s = await startShell({
      store: { enable_call: true, ...login, login_account_setting: '{"autoLogin":false}' },
    });
    // The start has already opened the login window, because autoLogin is false. The call window
    // is therefore the last one in the list here, not the first.
    s.svc.service.bus.emit('show_call');
    await eventually(() => expect(s.rec.windows.at(-1)!.visible).toBe(true));
    s.svc.service.bus.emit('hideCallWin');
    await s.flush();
    const before = s.records('window').length;
    // With a call window in existence, the click shows that one instead of opening the login
    // window, so the number of windows stays the same.
    s.rec.tray()!.click();
    await s.flush();
    expect(s.records('window').length).toBe(before);
    expect(
      s
        .records()
        .filter((r) => r.id === s.rec.windows.at(-1)!.id)
        .map((r) => r.op),
    ).toEqual(['window', 'show', 'hide', 'show']);
  });
});

describe('registrations', () => {
  // A program that is not installed leaves the URL scheme alone but still records start-at-login,
  // switched off. The installed one registers the scheme first and then switches start-at-login
  // on.
  it.each([
    { installed: false, ops: [['start-at-login', { enabled: false }]] },
    {
      installed: true,
      ops: [
        ['url-scheme', { scheme: 'quillmarsh' }],
        ['start-at-login', { enabled: true }],
      ],
    },
  ])('installed $installed', async ({ installed, ops }) => {
    const s = await startShell({ installed });
    await s.flush();
    const got = s.records().filter((r) => r.op === 'start-at-login' || r.op === 'url-scheme');
    // Cuts each line down to the one field that matters for its operation, so that the lists can
    // be compared exactly, order included.
    expect(
      got.map((r) => [r.op, r.op === 'url-scheme' ? { scheme: r.scheme } : { enabled: r.enabled }]),
    ).toEqual(ops);
  });
});

describe('automatic login', () => {
  // Values meant to break out of a script: quotes, a closing script tag, a backslash before a
  // quote, line separators and a template expression. Any of them run as code would set
  // window.pwned, which the test looks for.
  const hostile = {
    account: 'ad"min\'</script><script>window.pwned=1</script>',
    pwd: '\\"); window.pwned = 2; //\u2028\u2029`${window.pwned=3}`',
  };
  const record = (dom: Record<string, string>) => ({ baseParams: hostile, devLoginParams: { dom } });

  // Runs the journalled script in a simulated page with the given body. The click listener is
  // added before the script runs, so that its clicks are counted, and a page without #go simply
  // counts none.
  function runInPage(inject: Record<string, unknown>, html: string): { window: Window; clicks: number } {
    const window = new Window({ url: 'http://127.0.0.1:8080/' });
    window.document.body.innerHTML = html;
    let clicks = 0;
    window.document.querySelector('#go')?.addEventListener('click', () => clicks++);
    window.eval(String(inject.script));
    return {
      window,
      // A getter, so the caller reads the current count; a plain property would keep the value
      // from the moment of return.
      get clicks() {
        return clicks;
      },
    } as { window: Window; clicks: number };
  }

  it('1000 ms after each finished load the script runs with the record as data', async () => {
    const s = await startShell();
    showWeb(
      s.svc.service.bus,
      'http://127.0.0.1:8080',
      0.9,
      0.9,
      record({ account: '#user', password: '#pass', loginBtn: '#go' }),
      undefined,
    );
    // Half of the 1000 ms delay: nothing may have been injected yet.
    await sleep(500);
    expect(s.records('inject')).toEqual([]);
    const inject = await eventually(() => {
      const i = s.records('inject');
      expect(i.length).toBe(1);
      return i[0]!;
    });
    expect(String(inject.css)).toContain('.zu-login-shader');
    const page = runInPage(
      inject,
      '<input id="user"><input id="pass" type="password"><button id="go" disabled>go</button>',
    );
    const doc = page.window.document;
    // Exact equality with the hostile text shows that it arrived as data, neither altered by
    // escaping nor cut off.
    expect((doc.querySelector('#user') as unknown as { value: string }).value).toBe(hostile.account);
    expect((doc.querySelector('#pass') as unknown as { value: string }).value).toBe(hostile.pwd);
    expect(page.clicks).toBe(1);
    // The button was disabled in the page, so the script must have removed the attribute for its
    // click to count.
    expect(doc.querySelector('#go')!.hasAttribute('disabled')).toBe(false);
    expect(doc.querySelector('.zu-login-shader .zu-loader-container .zu-oadingText')!.textContent).toBe(
      'Loading',
    );
    expect((page.window as unknown as { pwned?: unknown }).pwned).toBeUndefined();
    await page.window.happyDOM.close();

    // Plays a further load within the same origin. The login belongs to each finished load and not
    // to the window's first one only.
    s.rec.windows[0]!.finishLoad('http://127.0.0.1:8080/main.html');
    await eventually(() => expect(s.records('inject').length).toBe(2));
  });

  it('a record without loginBtn fills the fields, shows no overlay and clicks nothing', async () => {
    const s = await startShell();
    // Without a password selector the password field has to stay empty, although the record does
    // hold a password.
    showWeb(s.svc.service.bus, 'http://127.0.0.1:8080/', 0.9, 0.9, record({ account: '#user' }), undefined);
    const inject = await eventually(() => {
      const i = s.records('inject')[0];
      expect(i).toBeDefined();
      return i!;
    });
    const page = runInPage(inject, '<input id="user"><input id="pass"><button id="go">go</button>');
    const doc = page.window.document;
    expect((doc.querySelector('#user') as unknown as { value: string }).value).toBe(hostile.account);
    expect((doc.querySelector('#pass') as unknown as { value: string }).value).toBe('');
    expect(doc.querySelector('.zu-login-shader')).toBeNull();
    expect(page.clicks).toBe(0);
    await page.window.happyDOM.close();
  });

  it('a page that moved to another origin gets no login', async () => {
    const s = await startShell();
    showWeb(s.svc.service.bus, 'http://127.0.0.1:8080/', 0.9, 0.9, record({ account: '#user' }), undefined);
    // Waits for the login on the first page, so that the count below can rise only through the
    // page on the other origin.
    await eventually(() => expect(s.records('inject').length).toBe(1));
    // The same host with another port is already a different origin.
    s.rec.windows[0]!.finishLoad('http://127.0.0.1:9090/elsewhere');
    // Longer than the 1000 ms delay, so a login wrongly scheduled for the new page would have
    // shown up by now.
    await sleep(1300);
    expect(s.records('inject').length).toBe(1);
  });

  it('a request that is not a web address opens nothing', async () => {
    const s = await startShell();
    // A script address, a local file and a text that is no address at all: each must be dropped
    // before a window is made.
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'not a url']) {
      showWeb(s.svc.service.bus, url, 400, 300, undefined, undefined);
    }
    await s.flush();
    expect(s.records('window')).toEqual([]);
  });
});

describe('label print', () => {
  it('two prints close together both come out, each with its own label', async () => {
    const s = await startShell();
    const tool = await connectClient(s.svc.toolUrl());
    // Both requests go out without waiting, so the second arrives while the first label may still
    // be in work.
    tool.send({ action: 'print', mac: 'AA:BB:CC:00:11:22', production: '中控主机' });
    tool.send({ action: 'print', mac: 'AA:BB:CC:00:11:33', production: '墙面面板' });
    await eventually(() => expect(s.rec.printed.length).toBe(2));
    tool.close();
    await s.flush();
    // The order is the point: the second label is filled in only after the first has been printed.
    // If both were filled first, both prints would carry the second label. Where a line nests its
    // values under `label`, those are compared, otherwise the line itself.
    expect(
      s
        .records()
        .filter((r) => r.op === 'label' || r.op === 'print')
        .map((r) => [r.op, (r.label ?? r) as Record<string, unknown>]),
    ).toEqual([
      ['label', expect.objectContaining({ mac: 'AA:BB:CC:00:11:22' })],
      ['print', expect.objectContaining({ mac: 'AA:BB:CC:00:11:22', production: '中控主机' })],
      ['label', expect.objectContaining({ mac: 'AA:BB:CC:00:11:33' })],
      ['print', expect.objectContaining({ mac: 'AA:BB:CC:00:11:33', production: '墙面面板' })],
    ]);
    expect(s.records('print')[0]).toMatchObject({
      printer: 'Gprinter GP-1524T',
      background: false,
      margins: 'none',
    });
  });

  it('the print window holds the print page of the program folder from the ready step', async () => {
    const s = await startShell();
    // No print has been requested here, so the window must have been prepared at start. The QR
    // host from the settings is handed to the page as a query.
    expect(s.records('print-window')[0]).toMatchObject({ query: { qr: 'http://127.0.0.1:9' } });
    // Accepts either path separator, so the check does not depend on the platform.
    expect(String(s.records('print-window')[0]!.page)).toMatch(/page[\\/]print\.html$/);
  });
});

describe('through the tool channel', () => {
  it('openWeb, closeWeb and show_call reach the shell; malformed requests do not crash it', async () => {
    const s = await startShell();
    const tool = await connectClient(s.svc.toolUrl());
    tool.send({ action: 'openWeb', url: `${s.base}#/airctrl`, width: 0.96, height: 0.94 });
    // Both sizes are unusable and so count as 1, which gives the whole work area checked below.
    // The odd attach and params are ignored, and the window still opens.
    tool.send({
      action: 'openWeb',
      url: `${s.base}#/x`,
      width: 'NaN',
      height: -1,
      option: { attach: 7, params: 'q' },
    });
    // An address that is not text opens no window, so the count below stays at two. The unusable
    // MAC in the next request must do no harm either.
    tool.send({ action: 'openWeb', url: 42 });
    tool.send({ action: 'print', mac: { a: 1 } });
    await eventually(() => expect(s.records('window').length).toBe(2));
    // Sent after the malformed requests, so its effect also shows that the channel and the shell
    // still work.
    tool.send({ action: 'closeWeb', url: `${s.base}#/airctrl` });
    await eventually(() => expect(s.rec.windows[0]!.isClosed()).toBe(true));
    expect(s.records('window')[1]!.bounds).toEqual({ x: 0, y: 0, width: W, height: H });
    tool.close();
  });
});
