// A process of its own for the test of the packages loaded on first use: it starts the
// whole service as the program does (every module, the recording shell), then answers the
// test's lines on standard input, each with one JSON line: `loaded` names the lazily loaded
// packages this process holds; `mqtt PORT` connects the MQTT test client to a broker on
// loopback and subscribes straight after; `list` lists the serial ports. A fresh
// process is the point: the test runner's own process may hold these packages already.
import { createRequire } from 'node:module';
import readline from 'node:readline';
import { connectClient, startService, type Msg } from './service.js';

const require = createRequire(import.meta.url);
const LAZY = ['mqtt', 'onvif', 'serialport', '@serialport/parser-inter-byte-timeout', 'iconv-lite'];

const loaded = (): string[] => LAZY.filter((name) => require.resolve(name) in require.cache);
const say = (message: Record<string, unknown>): void =>
  void process.stdout.write(`${JSON.stringify(message)}\n`);

const t = await startService();
const tool = await connectClient(t.toolUrl());
const isMqtt = (m: Msg): boolean => m.action === 'mqtt';
say({ ready: true, loaded: loaded() });

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const [word, arg] = line.split(' ');
  void (async () => {
    if (word === 'loaded') say({ loaded: loaded() });
    if (word === 'mqtt') {
      // two messages in one go: the first loads the package; the second finds no client
      // unless it is handled after the first
      tool.send({ action: 'mqtt', type: 'connect', option: { host: '127.0.0.1', port: Number(arg) } });
      tool.send({ action: 'mqtt', type: 'subscribe', topic: 'first/use' });
      const status = await tool.next((m) => isMqtt(m) && m.type === 'status', 5000);
      const subscribe = await tool.next((m) => isMqtt(m) && m.type === 'subscribe', 5000);
      say({ pushes: [status, subscribe], loaded: loaded() });
    }
    if (word === 'list') {
      tool.send({ action: 'serialPortAction', type: 'list' });
      const list = await tool.next((m) => m.action === 'portList', 10000);
      say({ list, loaded: loaded() });
    }
  })().catch((err: Error) => say({ error: err.message }));
});
process.stdin.on('end', () => {
  tool.close();
  void t.stop().then(() => process.exit(0));
});
