import type { ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLink, describeNetns, type NetLink } from '../support/netns.js';
import { connectClient, REPO, startService, type TestService } from '../support/service.js';

let t: TestService;
beforeAll(async () => {
  t = await startService({ settings: { adminOrigins: ['http://platform.example:8080'] } });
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

describeNetns('event-socket server seen from another host', () => {
  let link: NetLink;
  const children: ChildProcess[] = [];
  beforeAll(() => {
    link = createLink();
  });
  afterAll(() => {
    for (const c of children) c.kill();
    link.destroy();
  });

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
    await expect.poll(() => far.events.map((e) => e.event), { timeout: 8000 }).toContain('connect_error');
    local.send({ action: 'respAdminData', type: 'probe', data: 'x' });
    await local.next((m) => m.type === 'probe');
    await new Promise((r) => setTimeout(r, 200));
    expect(far.events.filter((e) => e.event === 'message' || e.event === 'connect')).toEqual([]);
    local.close();
  });

  it('lets terminals on the network reach /call whatever their Origin', async () => {
    const far = farClient('/call', 'http://terminal.example');
    await expect.poll(() => far.events.map((e) => e.event), { timeout: 8000 }).toContain('connect');
  });
});
