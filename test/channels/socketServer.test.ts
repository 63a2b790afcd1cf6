/*
 * Starts one service with a probe module in place of the call and admin modules, then checks which
 * connections its event-socket server accepts and which messages it hands on. The probe's handlers
 * write into `heard` and its disconnect handler into `gone`, so a test sends through a real client
 * and reads these lists. The service and both lists last for the whole run, which is why tests
 * that read `heard` empty it first. The last group repeats the checks with client processes on
 * another host of a network link, whose events come back as JSON lines.
 */
import type { ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { Asker, Channel, ModuleInstaller } from '../../lib/module.js';
import { PROGRAM_MODULES } from '../../main/program.js';
import { createLink, describeNetns, type NetLink } from '../support/netns.js';
import { connectClient, REPO, startService, type TestService } from '../support/service.js';
import { eventually } from '../support/eventually.js';

/** What the probe module's handlers were given, in the order they ran. */
const heard: Array<{ channel: string; action: string; n?: number; local: boolean; id: string }> = [];
/**
 * Never emptied, so a test looks for its own connection id in it instead of comparing the whole
 * list.
 */
const gone: Array<{ channel: string; id: string }> = [];

/** A module of the test's own with a handler on /admin and on /call, as their modules have. */
const probe: ModuleInstaller = (service) => {
  // the dispatcher itself is under test: its channels, without their request tables
  const ctx = { admin: service.admin as unknown as Channel, call: service.call as unknown as Channel };
  // Takes the channel first because a request does not say which channel it came in on; the
  // function it returns is the handler.
  const record = (channel: string) => (req: { action: string; n?: number }, asker: Asker) => {
    heard.push({ channel, action: req.action, n: req.n, local: asker.local, id: asker.id });
  };
  // Extra keys pass, but `n` has to be a whole number: `n: 'two'` fails here and its handler does
  // not run.
  const numbered = (action: string) => z.looseObject({ action: z.literal(action), n: z.number().int() });
  // Message 1 takes 100 ms and the others none. Were two handlers to run side by side, message 5
  // would be recorded before message 1 and `heard` would read 5, 1.
  ctx.admin.handle('probe', numbered('probe'), async (req, asker) => {
    // a slow handler: the next message waits for it
    await new Promise((r) => setTimeout(r, req.n === 1 ? 100 : 0));
    // Recorded after the wait, so the order in `heard` is the order in which handlers finish.
    record('/admin')(req, asker);
    ctx.admin.send(asker.id, { action: 'probed', n: req.n });
  });
  // Both actions share one recorder, so what a connection is allowed to send shows as the entries
  // that do or do not appear.
  ctx.call.handle('call_in', numbered('call_in'), record('/call'));
  ctx.call.handle('storage', numbered('storage'), record('/call'));
  ctx.admin.onDisconnect((asker) => gone.push({ channel: '/admin', id: asker.id }));
  return { name: 'probe', stop: () => undefined };
};

let t: TestService;
beforeAll(async () => {
  t = await startService({
    // the probe stands in for the /call and /admin modules, whose own tests are theirs
    modules: [
      ...PROGRAM_MODULES.filter((m) => m.name !== 'call' && m.name !== 'admin'),
      { name: 'probe', install: probe },
    ],
    settings: { adminOrigins: ['http://platform.example:8080'] },
  });
});
afterAll(() => t.stop());

describe('event-socket server', () => {
  it('answers plain HTTP on "/" with the cross-origin headers and no page', async () => {
    const res = await fetch(`http://127.0.0.1:${t.settings.ports.tool}/`);
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('X-Requested-With');
  });

  it.each([
    ['/tool', undefined, true],
    ['/tool', 'http://localhost:4000', true],
    ['/tool', 'http://127.0.0.1:4000', true],
    ['/tool', 'http://evil.example', false],
    ['/tool', 'http://localhost:4001', false],
    ['/call', undefined, true],
    ['/call', 'http://127.0.0.1:4000', true],
    ['/call', 'http://evil.example', false],
    ['/admin', 'http://platform.example:8080', true],
    ['/admin', undefined, true],
    ['/admin', 'http://evil.example', false],
  ])('%s from loopback with Origin %s: accepted %s', async (nsp, origin, accepted) => {
    // The own origins follow the HTTP port actually in use; 4000 in the running program.
    t.settings.ports.http = 4000;
    const attempt = connectClient(t.toolUrl(nsp), { origin });
    if (accepted) {
      const client = await attempt;
      client.close();
    } else {
      // The message is matched too, so a connection that fails for some other reason does not pass
      // as a refusal.
      await expect(attempt).rejects.toThrow(/forbidden/);
    }
  });

  it('a refused /tool page receives nothing, not even pushes to all', async () => {
    const good = await connectClient(t.toolUrl());
    await expect(connectClient(t.toolUrl(), { origin: 'http://evil.example' })).rejects.toThrow();
    good.send({ action: 'respAdminData', type: 'x', data: 1 });
    await good.next((m) => m.action === 'respAdminData');
    good.close();
  });
});

describe('the /admin and /call dispatchers', () => {
  it('hand checked messages to their handlers one at a time, in arrival order', async () => {
    heard.length = 0;
    const admin = await connectClient(t.toolUrl('/admin'));
    const other = await connectClient(t.toolUrl('/admin'));
    // Two of the six may reach the handler: the others have a text for `n`, an action without a
    // handler, no object at all, or no action.
    for (const message of [
      { action: 'probe', n: 1 },
      { action: 'probe', n: 'two' },
      { action: 'unknown', n: 3 },
      'not an object',
      { n: 4 },
      { action: 'probe', n: 5 },
    ]) {
      // Emitted on the raw socket because one of the messages is a bare text.
      admin.socket.emit('message', message);
    }
    // The exact list proves the order and the dropping of the other four at once.
    await eventually(() => expect(heard.map((h) => h.n)).toEqual([1, 5]));
    expect(heard.every((h) => h.channel === '/admin' && h.local && h.id === admin.socket.id)).toBe(true);
    // an answer to one connection reaches that one only
    await admin.next((m) => m.action === 'probed' && m.n === 5);
    // Looked at only after the answer to message 5 has arrived, when the answer to message 1 has
    // been sent as well.
    expect(other.received.filter((m) => m.action === 'probed')).toEqual([]);
    other.close();
    admin.close();
  });

  it('tell the modules when a connection ends', async () => {
    const admin = await connectClient(t.toolUrl('/admin'));
    // Read before closing, since a Socket.IO client loses its id when it disconnects.
    const id = admin.socket.id!;
    admin.close();
    await eventually(() => expect(gone).toContainEqual({ channel: '/admin', id }));
    // Sending to an id that has gone reports false and does not throw.
    expect(t.service.context.admin.send(id, { action: 'loadAdminData', params: 'late' })).toBe(false);
  });

  it("let this PC's own windows send every /call action", async () => {
    heard.length = 0;
    const call = await connectClient(t.toolUrl('/call'));
    call.send({ action: 'storage', n: 1 });
    call.send({ action: 'call_in', n: 2 });
    await eventually(() =>
      expect(heard.map((h) => [h.action, h.local])).toEqual([
        ['storage', true],
        ['call_in', true],
      ]),
    );
    call.close();
  });
});

describeNetns('event-socket server seen from another host', () => {
  let link: NetLink;
  const children: ChildProcess[] = [];
  beforeAll(() => {
    link = createLink();
  });
  afterAll(() => {
    // The client processes go first, as they run on the link that is taken down next.
    for (const c of children) c.kill();
    link.destroy();
  });

  // Starts a client process on the far side and collects each line it prints as one event. The
  // origin argument is left out when none is given, so that client connects without one.
  function farClient(nsp: string, origin?: string) {
    const child = link.spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'test/support/farClient.ts',
        `http://${link.hostIp}:${t.settings.ports.tool}${nsp}`,
        ...(origin ? [origin] : []),
      ],
      { cwd: REPO },
    );
    children.push(child);
    const events: Array<Record<string, unknown>> = [];
    readline
      .createInterface({ input: child.stdout! })
      .on('line', (l) => events.push(JSON.parse(l) as Record<string, unknown>));
    return { child, events };
  }

  it('closes a /tool connection from another machine before any push', async () => {
    const far = farClient('/tool');
    const local = await connectClient(t.toolUrl());
    // The wait is long because the far process has to start and load TypeScript before it can
    // connect.
    await expect.poll(() => far.events.map((e) => e.event), { timeout: 8000 }).toContain('connect_error');
    local.send({ action: 'respAdminData', type: 'probe', data: 'x' });
    await local.next((m) => m.type === 'probe');
    // The local client already has the push; these 200 ms give a copy wrongly sent to the far one
    // time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(far.events.filter((e) => e.event === 'message' || e.event === 'connect')).toEqual([]);
    local.close();
  });

  it('lets terminals on the network reach /call whatever their Origin', async () => {
    const far = farClient('/call', 'http://terminal.example');
    await expect.poll(() => far.events.map((e) => e.event), { timeout: 8000 }).toContain('connect');
  });

  it('hands on only the call signalling of a terminal on the network', async () => {
    heard.length = 0;
    const far = farClient('/call');
    await expect.poll(() => far.events.map((e) => e.event), { timeout: 8000 }).toContain('connect');
    // The storage request goes first on the same connection, so once `call_in` is heard the
    // storage one has been dealt with, and its absence means it was dropped.
    far.child.stdin!.write(JSON.stringify({ action: 'storage', n: 1 }) + '\n');
    far.child.stdin!.write(JSON.stringify({ action: 'call_in', n: 2 }) + '\n');
    await eventually(() =>
      expect(heard.map((h) => [h.action, h.n, h.local])).toEqual([['call_in', 2, false]]),
    );
  });

  it('closes an /admin connection from another machine', async () => {
    // This origin is accepted on /admin from loopback, so the refusal here comes from where the
    // connection starts.
    const far = farClient('/admin', 'http://platform.example:8080');
    await expect.poll(() => far.events.map((e) => e.event), { timeout: 8000 }).toContain('connect_error');
    expect(far.events.map((e) => e.event)).not.toContain('connect');
  });
});
