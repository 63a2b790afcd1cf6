import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTool } from '../../lib/channels/tool.js';
import { installDoorServer, plainAddress } from '../../lib/door/doorServer.js';
import { createLink, describeNetns, type NetLink } from '../support/netns.js';
import { connectClient, startService, type Client, type TestService } from '../support/service.js';
import { eventually } from '../support/eventually.js';

const MODULES = [
  { name: 'tool', install: installTool },
  { name: 'doorServer', install: installDoorServer },
];

describe('door terminal addresses', () => {
  // An IPv4 address in IPv6-mapped form loses its prefix. "::ffff:abc" also starts with "::ffff:"
  // but no dotted address follows, so it must come out unchanged.
  it.each([
    ['::ffff:10.77.0.2', '10.77.0.2'],
    ['10.77.0.2', '10.77.0.2'],
    ['::1', '::1'],
    ['::ffff:abc', '::ffff:abc'],
  ])('%s is shown as %s', (raw, shown) => expect(plainAddress(raw)).toBe(shown));
});

/** A door terminal in the far namespace: connects, writes the hex blocks with pauses, records what it gets. */
const TERMINAL = `
const net = require('node:net');
const [host, port, blocks, hold] = process.argv.slice(1);
const s = net.connect(Number(port), host, async () => {
  for (const b of JSON.parse(blocks)) { s.write(Buffer.from(b, 'hex')); await new Promise((r) => setTimeout(r, 150)); }
  setTimeout(() => s.end(), Number(hold));
});
let got = 0;
s.on('data', (d) => (got += d.length));
s.on('close', () => { process.stdout.write(JSON.stringify({ got }) + '\\n'); process.exit(0); });
s.on('error', () => process.exit(1));
`;

describeNetns('door TCP server', () => {
  let link: NetLink;
  let t: TestService;
  let tool: Client;
  beforeAll(async () => {
    link = createLink();
    t = await startService({ modules: MODULES });
    tool = await connectClient(t.toolUrl());
  });
  afterAll(async () => {
    tool.close();
    await t.stop();
    link.destroy();
  });

  function terminal(blocks: string[], holdMs: number): Promise<{ got: number }> {
    // With "-e" node puts the extra arguments at argv[1] onwards, which is why the script reads
    // them with slice(1).
    const child = link.spawn(process.execPath, [
      '-e',
      TERMINAL,
      link.hostIp,
      String(t.settings.ports.door),
      JSON.stringify(blocks),
      String(holdMs),
    ]);
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    return new Promise((resolve, reject) =>
      child.on('exit', (code) =>
        code === 0
          ? resolve(JSON.parse(out) as { got: number })
          : reject(new Error(`terminal ended ${code}`)),
      ),
    );
  }

  const doorEvents = () =>
    tool.received.filter((m) => m.action === 'tcpEvent').map((m) => m.event as Record<string, unknown>);

  it('reports two terminals at once, their blocks as hex, and never writes to them', async () => {
    // The client keeps events from earlier tests too, so this count marks where the new ones
    // begin.
    const before = doorEvents().length;
    const [a, b] = await Promise.all([terminal(['A1B2', 'ff00'], 300), terminal(['0C'], 300)]);
    expect([a.got, b.got]).toEqual([0, 0]);
    // Seven is two connects, three data blocks (two from the first terminal, one from the second)
    // and two disconnects. The 150 ms pause after each write keeps "A1B2" and "ff00" from arriving
    // as one block.
    await eventually(() => expect(doorEvents().length - before).toBe(7));
    const events = doorEvents().slice(before);
    expect(events.filter((e) => e.type === 'connected')).toEqual([
      { type: 'connected', ip: link.farIp },
      { type: 'connected', ip: link.farIp },
    ]);
    // The two terminals run side by side, so the blocks are sorted before comparing. "A1B2" comes
    // back as "a1b2": the hex is reported in lower case.
    expect(
      events
        .filter((e) => e.type === 'tcpData')
        .map((e) => e.hex)
        .sort(),
    ).toEqual(['0c', 'a1b2', 'ff00']);
    expect(events.filter((e) => e.type === 'tcpData').every((e) => !('ip' in e))).toBe(true);
    expect(events.filter((e) => e.type === 'disconnected')).toEqual([
      { type: 'disconnected', ip: link.farIp },
      { type: 'disconnected', ip: link.farIp },
    ]);
  });

  it('a terminal that connects and drops at once gives one connected and one disconnected', async () => {
    const before = doorEvents().length;
    // With no blocks and a hold of 0 the terminal ends its side right after connecting.
    await terminal([], 0);
    await eventually(() =>
      expect(doorEvents().slice(before)).toEqual([
        { type: 'connected', ip: link.farIp },
        { type: 'disconnected', ip: link.farIp },
      ]),
    );
  });
});

describe('door TCP server on a taken port', () => {
  it('says so on the error stream and the service runs on', async () => {
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '::', r));
    const port = (taken.address() as net.AddressInfo).port;
    // The spy must be in place before the service starts, since the message is written during the
    // start.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await startService({ modules: MODULES, settings: { ports: { tool: 0, http: 0, door: port } } });
    try {
      expect(errors.mock.calls.flat().join(' ')).toMatch(
        new RegExp(`door server does not listen on port ${port}`),
      );
      const tool = await connectClient(t.toolUrl());
      tool.close();
    } finally {
      errors.mockRestore();
      await t.stop();
      await new Promise((r) => taken.close(r));
    }
  });
});
