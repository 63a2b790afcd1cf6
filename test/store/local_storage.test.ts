import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalStorage, storeFileOf } from '../../lib/store/local_storage.js';
import { aesDecrypt, aesEncrypt } from '../../lib/store/util.js';
import { REPO } from '../support/service.js';

const PASSWORD = 'QrTbwmes7364%#';
let home: string;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'));
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

function readFile(): Record<string, unknown> {
  return JSON.parse(aesDecrypt(fs.readFileSync(storeFileOf(home), 'utf8'), PASSWORD)) as Record<
    string,
    unknown
  >;
}

describe('local store', () => {
  it('creates the data folder and an encrypted empty store on first use', () => {
    const store = createLocalStorage(home, PASSWORD);
    expect(store.getItem('anything')).toBeUndefined();
    expect(store.file).toBe(path.join(home, 'data', 'marbletray.conf'));
    expect(readFile()).toEqual({});
  });

  it('writes every setItem through to the file', () => {
    const store = createLocalStorage(home, PASSWORD);
    store.setItem('callSetting', '{"server_ip":"127.0.0.1"}');
    store.setItem('enable_call', true);
    expect(readFile()).toEqual({ callSetting: '{"server_ip":"127.0.0.1"}', enable_call: true });
    expect(createLocalStorage(home, PASSWORD).getItem('enable_call')).toBe(true);
  });

  it('expires a key: 0 at once, negative never, absent removes an earlier expiry', () => {
    let now = 1_000_000;
    const store = createLocalStorage(home, PASSWORD, () => now);
    store.setItem('a', '{}', 0);
    expect(store.getItem('a')).toBe('{}'); // same millisecond
    now += 1;
    expect(store.getItem('a')).toBeNull();
    expect(store.getItem('a')).toBeNull(); // stays expired
    expect(store.getItem('never')).toBeUndefined();

    store.setItem('b', 'x', 10);
    store.setItem('b', 'y');
    now += 1000;
    expect(store.getItem('b')).toBe('y');
    expect(readFile()).not.toHaveProperty('expire_b');

    store.setItem('c', 'z', -5);
    now += 10_000_000;
    expect(store.getItem('c')).toBe('z');

    store.setItem('d', 'w', 604800000);
    expect(readFile().expire_d).toBe(now + 604800000);
  });

  it('keeps an expired entry in the file until the next write drops its value', () => {
    let now = 5000;
    const store = createLocalStorage(home, PASSWORD, () => now);
    store.setItem('call_login_info', '{"access_token":"t"}', 10);
    now += 20;
    expect(store.getItem('call_login_info')).toBeNull();
    expect(readFile().call_login_info).toBe('{"access_token":"t"}');
    store.setItem('other', 1);
    const after = readFile();
    expect(after).not.toHaveProperty('call_login_info');
    expect(after.expire_call_login_info).toBe(5010);
  });

  it.each([
    ['not AES text', 'garbage'],
    ['another password', aesEncrypt('{"a":1}', 'other')],
    ['AES of a non-object', aesEncrypt('[1,2]', PASSWORD)],
  ])('starts empty on a store file that is %s, and keeps it until the next write', (_name, content) => {
    fs.mkdirSync(path.join(home, 'data'));
    fs.writeFileSync(storeFileOf(home), content);
    const store = createLocalStorage(home, PASSWORD);
    expect(store.getItem('a')).toBeUndefined();
    expect(fs.readFileSync(storeFileOf(home), 'utf8')).toBe(content);
    store.setItem('only', 'one');
    expect(readFile()).toEqual({ only: 'one' });
  });

  it('a write that fails leaves the store and the file as they were', () => {
    const store = createLocalStorage(home, PASSWORD);
    store.setItem('a', 'old');
    // A folder in place of the temporary file's folder makes the write fail.
    fs.rmSync(path.join(home, 'data'), { recursive: true });
    fs.writeFileSync(path.join(home, 'data'), 'not a folder');
    expect(() => store.setItem('a', 'new')).toThrow();
    expect(store.getItem('a')).toBe('old');
  });

  it('a process killed in the middle of writes never leaves a truncated store', async () => {
    const script = `
      import { createLocalStorage } from ${JSON.stringify(path.join(REPO, 'lib/store/local_storage.ts'))};
      const store = createLocalStorage(process.argv[1], ${JSON.stringify(PASSWORD)});
      let i = 0;
      process.stdout.write('ready\\n');
      for (;;) store.setItem('k' + (i++ % 50), 'v'.repeat(20000) + i);
    `;
    for (let round = 0; round < 6; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, home], {
        cwd: REPO,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      await new Promise((r) => setTimeout(r, 30 + round * 23));
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      expect(typeof readFile()).toBe('object');
    }
  });
});
