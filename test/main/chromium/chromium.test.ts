// The real runtime against Debian's chromium under an Xvfb of the test's own: the tool
// window and a web window with automatic login into a fake device console on loopback,
// and a label printed through a stand-in for lp.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTool } from '../../../lib/channels/tool.js';
import { findOnPath } from '../../../main/chromium/browser.js';
import { createChromiumRuntime } from '../../../main/chromium/chromium.js';
import { createRecordingRuntime } from '../../../main/recording.js';
import type { Tray } from '../../../main/runtime.js';
import { createShellInstaller } from '../../../main/shell.js';
import { showWeb, windowMove } from '../../support/bus.js';
import { startService, type TestService } from '../../support/service.js';
import { startXvfb, XVFB, type Xvfb } from '../../support/xvfb.js';
import { eventually, within, timeout } from '../../support/eventually.js';

/**
 * The second name is looked up only when the first gives null or undefined.
 */
const browser = findOnPath('chromium') ?? findOnPath('chromium-browser');
/**
 * Names the first unmet requirement in the order browser, display server, platform, so a machine
 * that lacks several of them reports just one. The same text serves as the skip flag for the whole
 * suite.
 */
const missing = !browser
  ? 'no chromium on PATH'
  : !XVFB
    ? 'no Xvfb'
    : process.platform !== 'linux'
      ? 'not Linux'
      : '';
// Under CI the gap is an error at load time, so that a badly set up machine fails instead of
// passing with everything skipped. Elsewhere the next line warns and the suite is skipped.
if (missing && process.env.CI) throw new Error(`the real-runtime test cannot run: ${missing}`);
if (missing) console.warn(`skipping the real-runtime test: ${missing}`);

interface Seen {
  method: string;
  url: string;
  body: string;
}

/**
 * Starts a loopback server on a port the system picks and resolves only once it listens, because
 * the port cannot be read before that. The returned `seen` is the live array, not a copy: tests
 * poll it while pages keep adding to it, and it is not emptied between tests.
 */
function server(
  handler: (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void,
): Promise<{ port: number; seen: Seen[]; close(): void }> {
  const seen: Seen[] = [];
  const srv = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    // A request is recorded before the handler answers it, so a page that acts on the answer can
    // rely on its request being in `seen` already.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', body });
      handler(req, body, res);
    });
  });
  return new Promise((resolve) =>
    srv.listen(0, '127.0.0.1', () =>
      resolve({
        port: (srv.address() as AddressInfo).port,
        seen,
        // close() alone only stops new connections and lets active ones run on, so the open
        // connections are ended first.
        close: () => {
          srv.closeAllConnections();
          srv.close();
        },
      }),
    ),
  );
}

/**
 * Sends the window's geometry every 250 ms, 20 times, so for about 5 seconds: a single report at
 * load could come before the window has reached its place. The farewell uses sendBeacon because an
 * ordinary fetch may be cancelled while the page is going away.
 */
const REPORT = `<script>
  let n = 0;
  const report = () => fetch('/report', { method: 'POST', body: JSON.stringify({
    href: location.href, outer: [outerWidth, outerHeight], inner: [innerWidth, innerHeight], at: [screenX, screenY] }) });
  addEventListener('pagehide', () => navigator.sendBeacon('/bye', location.href));
  addEventListener('load', () => { const t = setInterval(() => { report(); if (++n === 20) clearInterval(t); }, 250); });
</script>`;

/** Reads a page of the other server, which sends no cross-origin headers, and tells its own server whether it could. */
const crossProbe = (other: string): string => `<script>
  fetch('${other}/probe').then((r) => r.text()).then((t) => t === 'probe', () => false)
    .then((read) => fetch('/cross', { method: 'POST', body: JSON.stringify({ read }) }));
</script>`;

/** At #/leave the page tells its server, then tries to go to an outside page. */
const leave = (to: string): string => `<script>
  if (location.hash === '#/leave') fetch('/leaving', { method: 'POST' }).then(() => { location.href = '${to}'; });
  if (location.hash === '#/popup') {
    // a whole-window button: a real click on it opens a pop-up
    document.body.innerHTML = '<button id="pop" style="position:fixed;inset:0;width:100%;height:100%">pop</button>';
    document.getElementById('pop').onclick = () => { window.open('${to}'); fetch('/popped', { method: 'POST' }); };
    fetch('/leaving', { method: 'POST' });
  }
</script>`;

/**
 * The button starts disabled, and a disabled button takes no click, so a login arrives only if the
 * injected script enables it first. The posted data also says whether the overlay was there at
 * that moment. From / the page moves on to /next, and on /next it stays, which gives two logins
 * and no endless loop.
 */
const CONSOLE_PAGE = `<!doctype html><title>device</title>
<form onsubmit="return false">
  <input id="user"><input id="pass" type="password">
  <button id="login" disabled onclick="fetch('/login', { method: 'POST', body: JSON.stringify({
    user: document.getElementById('user').value, pass: document.getElementById('pass').value,
    shader: !!document.querySelector('.zu-login-shader'), at: location.pathname }) })
    .then(() => { if (location.pathname === '/') location.href = '/next'; })">登录</button>
</form>`;

// The tests share one service, one display and both servers, and they build on each other: the
// second test needs the tool window that the first one opened, and the cross-origin test reads
// reports from pages opened earlier. Their order matters.
describe.skipIf(!!missing)('the Chromium runtime', () => {
  let x: Xvfb;
  // This server plays the program's own pages, and `device` below plays an outside site. Each can
  // tell from its own `seen` what its pages managed to do.
  let ui: Awaited<ReturnType<typeof server>>;
  let device: Awaited<ReturnType<typeof server>>;
  let svc: TestService;
  let tray: { choose(id: string): void } | undefined;
  let bin: string;

  // The order counts: the display comes first because its name goes into the browser's
  // environment, and both servers come before the service because their ports go into its
  // settings.
  beforeAll(async () => {
    x = await startXvfb();
    // The page text names device.port although `device` is assigned later. That works because the
    // text is built for each request, and no page is opened until the service runs.
    ui = await server((req, _body, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      // A fixed answer that the other server's page tries to read. Only the exact text counts as a
      // successful read there.
      if (req.url === '/probe') return void res.end('probe');
      res.end(
        req.method === 'GET'
          ? `<!doctype html><title>tool</title>工具${REPORT}${crossProbe(`http://127.0.0.1:${device.port}`)}${leave(
              `http://127.0.0.1:${device.port}/escape`,
            )}`
          : 'ok',
      );
    });
    device = await server((req, _body, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      if (req.url === '/probe') return void res.end('probe');
      res.end(req.method === 'GET' ? CONSOLE_PAGE + crossProbe(`http://127.0.0.1:${ui.port}`) : 'ok');
    });
    // Holds the substitute commands and the files they write. The directory goes first on PATH
    // below, so its lp and notify-send are found before any installed ones.
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-lp-'));
    // A stand-in for lp that keeps its arguments and the file it was given (copied under
    // another name and renamed, so that label.pdf is there only once whole).
    fs.writeFileSync(
      path.join(bin, 'lp'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/args"\nfor last; do :; done\ncp "$last" "${bin}/label.part" && mv "${bin}/label.part" "${bin}/label.pdf"\n`,
      { mode: 0o755 },
    );
    fs.writeFileSync(
      path.join(bin, 'notify-send'),
      // written aside, then renamed: the test reads it once it is there, so it is whole
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/notify-args.part" && mv "${bin}/notify-args.part" "${bin}/notify-args"\n`,
      {
        mode: 0o755,
      },
    );
    const env = { ...process.env, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH ?? ''}` };
    // The http port is that of the `ui` server, so addresses of the program's own pages lead to
    // the test page. The QR host is the `device` server, so the request for the QR picture can be
    // found in its `seen`.
    svc = await startService({
      settings: { ports: { tool: 0, http: ui.port, door: 0 }, qrHost: `http://127.0.0.1:${device.port}` },
      modules: [
        { name: 'tool', install: installTool },
        {
          name: 'shell',
          install: createShellInstaller({
            runtime: (ctx) =>
              createChromiumRuntime(ctx.settings, {
                env,
                // never registers anything in the session that runs the tests
                registrar: createRecordingRuntime(ctx.journal).registrar,
                tray: (spec): Tray => {
                  // The system tray is tried on its own; here a recorded one stands in.
                  const t = createRecordingRuntime(ctx.journal).createTray(spec) as Tray & {
                    choose(id: string): void;
                  };
                  // Kept outside the hook so that the tests can choose menu items as a user would.
                  tray = t;
                  return t;
                },
              }),
          }),
        },
      ],
    });
    // The variable is filled only when the shell asks the runtime for a tray, so waiting for it
    // means waiting until the shell has got that far.
    await eventually(() => expect(tray).toBeDefined(), { timeout: 30000 });
  }, within(60000));

  // Each step allows for a missing value, because the hook above may have failed halfway. The
  // service stops first, while the display and the servers its windows use are still up.
  afterAll(async () => {
    await svc?.stop();
    ui?.close();
    device?.close();
    x?.stop();
    if (bin) fs.rmSync(bin, { recursive: true, force: true });
  });

  it('opens the tool window from the tray as an app window of 440 x 300', timeout(30000), async () => {
    tray!.choose('tool');
    // the page reports its size a few times after load; the window is shown once loaded
    const report = await eventually(
      () => {
        // Takes the first report whose left edge is on the screen; reports with a negative x, sent
        // before the window is in place, are passed over. With none yet, the expectation throws
        // and the search is repeated.
        const r = ui.seen
          .filter((s) => s.url === '/report')
          .map((s) => JSON.parse(s.body) as { href: string; outer: number[]; inner: number[]; at: number[] })
          .find((s) => s.at[0]! >= 0);
        expect(r).toBeDefined();
        return r!;
      },
      { timeout: 20000 },
    );
    expect(report.href).toBe(`http://localhost:${ui.port}/`);
    // no tab strip and no address bar: the page fills the window
    expect(report.outer).toEqual([440, 300]);
    // The position checked next is (1600 - 440) / 2 = 580 and (900 - 300) / 2 = 300.
    expect(report.inner).toEqual([440, 300]);
    // centred in the 1600 x 900 work area of the display
    expect(report.at).toEqual([580, 300]);
  });

  it('a second "工具" replaces the tool window: the first one closes', timeout(30000), async () => {
    // Counts only page loads: reports and farewells are POST requests to other paths. The count is
    // taken before the choice, since the previous test has already loaded the page.
    const loads = () => ui.seen.filter((s) => s.method === 'GET' && s.url === '/').length;
    const before = loads();
    tray!.choose('tool');
    // The farewell is sent on pagehide, so it shows that the first page really went away and was
    // not merely covered by the new window.
    await eventually(() => expect(ui.seen.some((s) => s.url === '/bye')).toBe(true), { timeout: 15000 });
    await eventually(() => expect(loads()).toBe(before + 1), { timeout: 15000 });
  });

  it('logs in to a device console: fills the fields and clicks the button', timeout(30000), async () => {
    // The password holds a double quote, a single quote, a closing script tag and a line
    // separator, which could each break a script if pasted in as text. The comparison below
    // demands it back unchanged.
    const record = {
      baseParams: { account: 'admin', pwd: `p"w'd</script>\u2028` },
      devLoginParams: { dom: { account: '#user', password: '#pass', loginBtn: '#login' } },
    };
    showWeb(svc.service.bus, `http://127.0.0.1:${device.port}`, 0.9, 0.9, record, undefined);
    const logins = () =>
      device.seen
        .filter((s) => s.url === '/login')
        .map((s) => JSON.parse(s.body) as { user: string; pass: string; shader: boolean; at: string });
    // the first load, and again after the console moved on to its next page
    await eventually(() => expect(logins().length).toBe(2), { timeout: 20000 });
    // The whole list is compared, so the order of the pages is checked too, and the overlay has to
    // be present at each of the two clicks.
    expect(logins()).toEqual([
      { user: 'admin', pass: record.baseParams.pwd, shader: true, at: '/' },
      { user: 'admin', pass: record.baseParams.pwd, shader: true, at: '/next' },
    ]);
  });

  it(
    "runs the program's pages without cross-origin checks and outside pages with them",
    timeout(30000),
    async () => {
      // Each loaded page posts one verdict on whether it could read the other server's /probe. The
      // pages were opened by the earlier tests, so this one opens nothing itself.
      const cross = (seen: Seen[]) =>
        seen.filter((s) => s.url === '/cross').map((s) => (JSON.parse(s.body) as { read: boolean }).read);
      await eventually(() => {
        expect(cross(ui.seen)).toContain(true);
        expect(cross(device.seen)).toContain(false);
      });
      // Containing false would still hold if one outside page had been refused and another let
      // through, so a single success is ruled out as well.
      expect(cross(device.seen)).not.toContain(true);
    },
  );

  it.skipIf(!findOnPath('xprop') || !findOnPath('xwininfo') || !findOnPath('xdotool'))(
    'the call window: frameless and on top without close or resize (X11 helper), placed, hidden, shown and dragged',
    timeout(30000),
    async () => {
      svc.service.bus.emit('show_call');
      const env = { ...process.env, DISPLAY: x.display };
      // Lists the numbered windows of the program with their hints. The pattern asks for digits
      // after the name, so the print window, whose name ends in "print", is left out. It is read
      // afresh on each call because windows appear with a delay.
      const windows = () => {
        const tree = execFileSync('xwininfo', ['-root', '-tree'], { env }).toString();
        const ids = [...tree.matchAll(/^\s*(0x[0-9a-f]+) .*marbletray-\d+/gm)].map((m) => m[1]!);
        return ids.map((id) => ({
          id,
          props: execFileSync('xprop', ['-id', id, '_MOTIF_WM_HINTS', '_NET_WM_STATE'], { env }).toString(),
        }));
      };
      const call = await eventually(
        () => {
          // In Motif hints the leading 3 says that both the function and the decoration fields
          // count. Here 4 allows moving alone, and 0 asks for no decoration. The tool window's 44
          // is 4 + 8 + 32: move, minimise and close, without the 2 for resizing.
          const found = windows().find((w) => w.props.includes('_MOTIF_WM_HINTS(CARDINAL) = 3, 4, 0, 0, 0'));
          expect(found?.props).toContain('_NET_WM_STATE(ATOM) = _NET_WM_STATE_ABOVE');
          return found!;
        },
        { timeout: 15000 },
      );
      // the tool window: framed, minimisable and closable, not resizable
      expect(windows().some((w) => w.props.includes('_MOTIF_WM_HINTS(CARDINAL) = 3, 44, 1, 0, 0'))).toBe(
        true,
      );

      // the print window is not drawn at all
      const tree = execFileSync('xwininfo', ['-root', '-tree'], { env }).toString();
      // Found by its own name, since windows() skips it. The window exists but is unmapped, which
      // means that X does not display it.
      const printId = /^\s*(0x[0-9a-f]+) .*marbletray-print/m.exec(tree)?.[1];
      expect(printId).toBeDefined();
      expect(execFileSync('xwininfo', ['-id', printId!], { env }).toString()).toContain(
        'Map State: IsUnMapped',
      );

      // where the call window is: 320 x (H - 200) at (W - 340, 40) on the 1600 x 900 display
      const at = () => {
        const info = execFileSync('xwininfo', ['-id', call.id], { env }).toString();
        // Reads one number from the xwininfo output. The optional minus sign matters because a
        // hidden call window has a negative x.
        const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)![1]);
        return [n('Absolute upper-left X'), n('Absolute upper-left Y'), n('Width'), n('Height')];
      };
      // 1600 - 340 = 1260 and 900 - 200 = 700.
      await eventually(() => expect(at()).toEqual([1260, 40, 320, 700]));
      svc.service.bus.emit('hideCallWin');
      // Hiding shows up here as a place far to the left of the screen, so the test looks at the
      // position and not at the map state.
      await eventually(() => expect(at()[0]).toBeLessThan(-10000));
      svc.service.bus.emit('show_call');
      await eventually(() => expect(at()).toEqual([1260, 40, 320, 700]));
      // a drag to the left and down
      windowMove(svc.service.bus, { type: 'start', x: 1400, y: 100 });
      // The move is relative to the start point: 400 - 1400 = -1000 takes x from 1260 to 260, and
      // 150 - 100 = 50 takes y from 40 to 90. The 0, 0 of the end that follows is not used as a
      // position.
      windowMove(svc.service.bus, { type: 'move', x: 400, y: 150 });
      windowMove(svc.service.bus, { type: 'end', x: 0, y: 0 });
      await eventually(() => expect(at()).toEqual([260, 90, 320, 700]));
    },
  );

  it('a window of the program cannot leave for an outside page', timeout(30000), async () => {
    showWeb(svc.service.bus, `http://localhost:${ui.port}/#/leave`, 400, 300, undefined, {
      newWindow: true,
    });
    // The page posts this just before it tries to leave. Without that sign, the missing /escape
    // request below would prove nothing, as the page might not have run at all.
    await eventually(() => expect(ui.seen.some((s) => s.url === '/leaving')).toBe(true), { timeout: 15000 });
    // Nothing signals a blocked navigation, so the test allows a fixed time in which a request to
    // /escape would have arrived.
    await new Promise((r) => setTimeout(r, 1500));
    expect(device.seen.some((s) => s.url === '/escape')).toBe(false);
  });

  it.skipIf(!findOnPath('xdotool'))(
    'a window of the program opens no pop-up, even on a click',
    timeout(30000),
    async () => {
      // The previous test has already caused one such request, so the test waits for the count to
      // rise by one instead of for any request.
      const leaving = () => ui.seen.filter((s) => s.url === '/leaving').length;
      const before = leaving();
      showWeb(svc.service.bus, `http://localhost:${ui.port}/#/popup`, 400, 300, undefined, undefined);
      await eventually(() => expect(leaving()).toBe(before + 1), { timeout: 15000 });
      // The page reports while its script runs, which may be before the window is on the screen to
      // take a click.
      await new Promise((r) => setTimeout(r, 500));
      // a real click in the middle of the 400 x 300 window, centred on the 1600 x 900 display
      const env = { ...process.env, DISPLAY: x.display };
      // The middle of the display is (800, 450), and the button fills its whole page, so the click
      // needs no finer aim.
      execFileSync('xdotool', ['mousemove', '800', '450', 'click', '1'], { env });
      // Posted by the same click handler right after window.open, so it proves that the click
      // landed and that a pop-up was asked for.
      await eventually(() => expect(ui.seen.some((s) => s.url === '/popped')).toBe(true));
      await new Promise((r) => setTimeout(r, 1500));
      expect(device.seen.some((s) => s.url === '/escape')).toBe(false);
    },
  );

  it("shows the service's notifications through notify-send, not as journal lines", async () => {
    svc.service.context.notifier.notify('对讲配置', '保存成功');
    await eventually(() => expect(fs.existsSync(path.join(bin, 'notify-args'))).toBe(true));
    // The substitute writes one argument to a line. The "--" ends the options, so a title or text
    // that begins with a dash is not taken for one.
    expect(fs.readFileSync(path.join(bin, 'notify-args'), 'utf8')).toBe(
      '--app-name=课室管理插件\n--\n对讲配置\n保存成功\n',
    );
    expect(svc.journal().filter((r) => r.kind === 'notification')).toEqual([]);
  });

  it(
    'prints a label: the print page filled with the label, handed to the printer',
    timeout(30000),
    async () => {
      // The name contains markup, both kinds of quote, a backslash and a closing script tag. It
      // has to come out on the paper as plain text.
      svc.service.bus.emit('print', {
        mac: 'AA:BB:CC:00:11:22',
        production: `Widget <b>9</b> "q" '\\</script>`,
      });
      // The substitute renames the finished copy into place as its last step, after writing the
      // arguments, so once this file exists both can be read.
      await eventually(() => expect(fs.existsSync(path.join(bin, 'label.pdf'))).toBe(true), {
        timeout: 20000,
      });
      const args = fs.readFileSync(path.join(bin, 'args'), 'utf8').split('\n');
      expect(args.slice(0, 2)).toEqual(['-d', 'Gprinter GP-1524T']);
      const text = execFileSync('pdftotext', [path.join(bin, 'label.pdf'), '-']).toString();
      // the label wraps long text: compare without the line breaks
      expect(text.replace(/\s+/g, '')).toContain(`Widget<b>9</b>"q"'\\</script>`);
      expect(text).toContain('IMEI:AA:BB:CC:00:11:22');
      expect(text).toMatch(/生产日期:\d{4}年\d{2}月\d{2}日/);
      // The picture is requested from the QR host, here the `device` server. The inner address is
      // encoded as one path segment, while the MAC follows it with its colons as they are.
      const qr = device.seen.find((s) => s.url.startsWith('/qr/create/'));
      expect(qr?.url).toBe(
        `/qr/create/${encodeURIComponent(`http://127.0.0.1:${device.port}/new/dev?mac=`)}AA:BB:CC:00:11:22/enable.png?margin=0`,
      );
    },
  );
});
