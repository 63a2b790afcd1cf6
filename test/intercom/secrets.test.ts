import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTool } from '../../lib/channels/tool.js';
import {
  createSecretStore,
  createSecrets,
  fileBackend,
  openSecrets,
  sealSecrets,
  SECRET_FAILED_BODY,
  SECRETS_FILE_NAME,
  SECRETS_KEY_NAME,
  type SecretBackend,
} from '../../lib/intercom/secrets.js';
import { connectClient, startService, type Client, type TestService } from '../support/service.js';
import { eventually } from '../support/eventually.js';

/**
 * Each call makes a new folder, so no test finds the secrets or the key of another.
 */
const tempHome = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-secrets-'));

/** Every file under a folder, with its bytes. */
function filesUnder(dir: string): Array<[string, Buffer]> {
  const out: Array<[string, Buffer]> = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) {
      // In a recursive listing the entry's name is only its last part, so the folder has to come
      // from parentPath.
      const file = path.join(entry.parentPath, entry.name);
      out.push([file, fs.readFileSync(file)]);
    }
  }
  return out;
}

/**
 * Rejects on every operation, like a platform store that is present but cannot be used. The secret
 * store has to go on with its file instead of passing the error to the caller.
 */
const failing: SecretBackend = {
  get: () => Promise.reject(new Error('no keyring')),
  set: () => Promise.reject(new Error('no keyring')),
  delete: () => Promise.reject(new Error('no keyring')),
};

/**
 * A platform store in memory. The map is handed out too, so a test can look at what was stored
 * without going through the code under test.
 */
function memoryBackend(): SecretBackend & { kept: Map<string, string> } {
  const kept = new Map<string, string>();
  return {
    kept,
    get: (a) => Promise.resolve(kept.get(a)),
    // Map.set returns the map; void turns that into undefined, as the backend type expects of a
    // set.
    set: (a, s) => Promise.resolve(void kept.set(a, s)),
    delete: (a) => Promise.resolve(kept.delete(a)),
  };
}

describe('the sealed secrets file', () => {
  it('opens with its key only, and a changed byte makes it unreadable', () => {
    const key = crypto.randomBytes(32);
    const sealed = sealSecrets({ op1: 'pa55 word' }, key);
    expect(openSecrets(sealed, key)).toEqual({ op1: 'pa55 word' });
    expect(openSecrets(sealed, crypto.randomBytes(32))).toBeUndefined();
    // Replaces the last two characters with a value that surely differs: an ending of a7 becomes
    // 00, and an ending of 00 becomes 01. Always writing 00 would now and then leave the text
    // unchanged and fail the test by chance.
    const flipped = sealed.slice(0, -2) + (sealed.endsWith('00') ? '01' : '00');
    expect(openSecrets(flipped, key)).toBeUndefined();
    expect(openSecrets('zz', key)).toBeUndefined();
  });
});

describe('the secret store without a platform store', () => {
  it('keeps secrets in two 0600 files, none holding the secret in clear, and across a new reader', async () => {
    const home = tempHome();
    const store = createSecretStore(home, failing);
    await store.set('op1', 'S3cret-pass');
    // Asked after the first set, when the store has already met the failing backend and moved to
    // the file.
    expect(store.kind()).toBe('file');
    const dir = path.join(home, 'data');
    for (const name of [SECRETS_FILE_NAME, SECRETS_KEY_NAME]) {
      // The mask drops the file-type bits that stat puts in the mode, leaving the permissions to
      // compare.
      expect(fs.statSync(path.join(dir, name)).mode & 0o777).toBe(0o600);
    }
    for (const [, bytes] of filesUnder(home)) expect(bytes.includes('S3cret-pass')).toBe(false);

    // A second store on the same home has nothing in memory, so reading op1 proves that both the
    // secret and its key were written to disk.
    const again = createSecretStore(home, undefined);
    expect(await again.get('op1')).toBe('S3cret-pass');
    expect(await again.get('op2')).toBeUndefined();
    expect(await again.delete('op1')).toBe(true);
    // Yet another new store: the delete must have reached the file and not just the reader that
    // made it.
    expect(await createSecretStore(home, undefined).get('op1')).toBeUndefined();
  });

  it('counts a file that does not open as empty and keeps it aside before replacing it', async () => {
    const home = tempHome();
    const dir = path.join(home, 'data');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, SECRETS_FILE_NAME), 'not sealed');
    const store = fileBackend(home);
    // An unreadable file gives undefined, not an error. Reading does not have to move it; the set
    // below must do so before it writes.
    expect(await store.get('op1')).toBeUndefined();
    await store.set('op1', 'x');
    // The old file lives on under a longer name that starts the same, so its bytes can still be
    // recovered by hand.
    expect(fs.readdirSync(dir).some((n) => n.startsWith(`${SECRETS_FILE_NAME}.unreadable-`))).toBe(true);
    expect(await fileBackend(home).get('op1')).toBe('x');
  });
});

describe('the secret store with a platform store', () => {
  it('keeps the secret there and writes no file', async () => {
    const home = tempHome();
    const platform = memoryBackend();
    const store = createSecretStore(home, platform);
    await store.set('op1', 'abc');
    expect(platform.kept.get('op1')).toBe('abc');
    expect(store.kind()).toBe('platform');
    expect(fs.existsSync(path.join(home, 'data', SECRETS_FILE_NAME))).toBe(false);
    expect(await store.get('op1')).toBe('abc');
    await store.delete('op1');
    expect(platform.kept.has('op1')).toBe(false);
  });
});

describe('the callSecret request', () => {
  let t: TestService;
  let a: Client;
  let b: Client;
  beforeAll(async () => {
    // the sealed file only: a test never writes into the keyring of the machine it runs on
    t = await startService({ argv: ['--secret-store=file'] });
    a = await connectClient(t.toolUrl());
    b = await connectClient(t.toolUrl());
  });
  afterAll(async () => {
    a.close();
    b.close();
    await t.stop();
  });

  it('sets, reads and deletes a password, answering the asker alone', async () => {
    a.send({ action: 'callSecret', type: 'set', username: 'op1', password: 'Pw-123456' });
    // The exact match matters: the answer to a set must not repeat the password.
    expect(await a.next((m) => m.action === 'callSecret')).toEqual({
      action: 'callSecret',
      type: 'set',
      username: 'op1',
      ok: true,
    });
    a.send({ action: 'callSecret', type: 'get', username: 'op1' });
    expect(await a.next((m) => m.action === 'callSecret')).toMatchObject({ password: 'Pw-123456' });
    a.send({ action: 'callSecret', type: 'delete', username: 'op1' });
    expect(await a.next((m) => m.action === 'callSecret')).toMatchObject({ type: 'delete', ok: true });
    a.send({ action: 'callSecret', type: 'get', username: 'op1' });
    // A missing password is answered as null, so the asker can tell "none stored" from a request
    // that was dropped without an answer.
    expect(await a.next((m) => m.action === 'callSecret')).toMatchObject({ password: null });
    // The second client listens for 200 ms and must see none of the four answers, since one of
    // them carries the password.
    expect(await b.collect(200, (m) => m.action === 'callSecret')).toEqual([]);
    for (const [, bytes] of filesUnder(t.settings.home)) expect(bytes.includes('Pw-123456')).toBe(false);
  });

  it('answers and notifies a set that cannot be written', async () => {
    // A service of its own, because the test spoils its data folder and would break the shared
    // one.
    const t2 = await startService({ argv: ['--secret-store=file'] });
    const c = await connectClient(t2.toolUrl());
    try {
      // a folder where the file goes: the rename over it fails
      fs.mkdirSync(path.join(t2.settings.home, 'data', SECRETS_FILE_NAME), { recursive: true });
      c.send({ action: 'callSecret', type: 'set', username: 'op1', password: 'Pw-123456' });
      expect(await c.next((m) => m.action === 'callSecret')).toMatchObject({ ok: false, msg: '保存失败' });
      // The journal may be written after the client has its answer, so the check is repeated until
      // the notice shows up.
      await eventually(() =>
        expect(
          fs.readFileSync(t2.settings.journal, 'utf8').includes(JSON.stringify(SECRET_FAILED_BODY)),
        ).toBe(true),
      );
      // Comes after the wait above, when the failure is known to be in the journal, so the
      // password is looked for in a record of the failed set.
      expect(fs.readFileSync(t2.settings.journal, 'utf8').includes('Pw-123456')).toBe(false);
    } finally {
      c.close();
      await t2.stop();
    }
  });

  it.each([
    ['no username', { type: 'get' }],
    ['a number as username', { type: 'get', username: 7 }],
    ['an empty username', { type: 'get', username: '' }],
    ['a set without password', { type: 'set', username: 'op1' }],
    ['an unknown type', { type: 'list', username: 'op1' }],
  ])('drops a request with %s', async (_name, fields) => {
    a.send({ action: 'callSecret', ...fields });
    // These requests get no answer at all, not even ok: false, so the test can only wait a while
    // and find nothing.
    expect(await a.collect(200, (m) => m.action === 'callSecret')).toEqual([]);
  });
});

describe('the callSecret request with a platform store', () => {
  it.each([
    ['auto', true],
    ['file', false],
  ] as const)('with --secret-store=%s uses the platform store: %s', async (choice, onPlatform) => {
    const platform = memoryBackend();
    // Naming the modules replaces the secrets module with one built on the memory backend, while
    // the tool module still supplies the client connection.
    const t = await startService({
      argv: [`--secret-store=${choice}`],
      modules: [
        { name: 'tool', install: installTool },
        { name: 'secrets', install: createSecrets(platform) },
      ],
    });
    const c = await connectClient(t.toolUrl());
    try {
      c.send({ action: 'callSecret', type: 'set', username: 'op1', password: 'Pw-123456' });
      expect(await c.next((m) => m.action === 'callSecret')).toMatchObject({ ok: true });
      // The two checks mirror each other: the secret is in exactly one place. With "file" the
      // platform store is passed over although it works.
      expect(platform.kept.get('op1')).toBe(onPlatform ? 'Pw-123456' : undefined);
      expect(fs.existsSync(path.join(t.settings.home, 'data', SECRETS_FILE_NAME))).toBe(!onPlatform);
      c.send({ action: 'callSecret', type: 'get', username: 'op1' });
      expect(await c.next((m) => m.action === 'callSecret')).toMatchObject({ password: 'Pw-123456' });
    } finally {
      c.close();
      await t.stop();
    }
  });
});
