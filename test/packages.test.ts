// The heavy packages are loaded on first use: a started service holds none of them, and the
// first request that needs one is answered as every later one, in its turn.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBroker, type TestBroker } from './support/mqttBroker.js';
import { REPO, createInbox, type Msg } from './support/service.js';

describe('packages loaded on first use', () => {
  let broker: TestBroker;
  const inbox = createInbox('the service process', 20000);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO, 'test/support/firstUseChild.ts')],
    {
      cwd: REPO,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    if (line.startsWith('{')) inbox.add(JSON.parse(line) as Msg);
  });
  const ask = (line: string): Promise<Msg> => {
    child.stdin.write(`${line}\n`);
    return inbox.next();
  };

  beforeAll(async () => {
    broker = await startBroker();
  });
  afterAll(async () => {
    const exited = new Promise((r) => child.once('exit', r));
    child.stdin.end();
    await exited;
    await broker.close();
  });

  it('a started service holds none of them', async () => {
    const ready = await inbox.next((m) => m.ready === true);
    expect(ready.loaded).toEqual([]);
  });

  it('the first MQTT connect loads mqtt and connects, and a subscribe sent with it is handled after it', async () => {
    const answer = await ask(`mqtt ${broker.port}`);
    expect(answer.error).toBeUndefined();
    expect(answer.pushes).toEqual([
      { action: 'mqtt', type: 'status', data: true },
      { action: 'mqtt', type: 'subscribe', data: true },
    ]);
    expect(broker.subscriptions).toContain('first/use');
    expect(answer.loaded).toEqual(['mqtt']);
  });

  it('the first port list loads serialport and answers with the list', async () => {
    const answer = await ask('list');
    expect(answer.error).toBeUndefined();
    expect(answer.list).toMatchObject({ action: 'portList', data: expect.any(Array) });
    expect(answer.loaded).toEqual(['mqtt', 'serialport', '@serialport/parser-inter-byte-timeout']);
  });
});
