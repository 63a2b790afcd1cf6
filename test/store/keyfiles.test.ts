import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aesDecrypt, createKeyfiles } from '../../lib/store/util.js';

const PASSWORD = 'QrTbwmes7364%#';
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keyfile-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('keyfiles', () => {
  it('writes AES text, readable by anyone, and reads it back', async () => {
    const keyfiles = createKeyfiles(dir, PASSWORD);
    await expect(keyfiles.setFileItem('settings.irc', '{"库":"红外"}')).resolves.toBe('success');
    const file = path.join(dir, 'keyfile', 'settings.irc');
    expect(aesDecrypt(fs.readFileSync(file, 'utf8'), PASSWORD)).toBe('{"库":"红外"}');
    expect(fs.statSync(file).mode & 0o777).toBe(0o666);
    await expect(keyfiles.getFileItem('settings.irc')).resolves.toBe('{"库":"红外"}');
  });

  it('reads a keyfile that holds plain text as that text', async () => {
    const keyfiles = createKeyfiles(dir, PASSWORD);
    await keyfiles.putFile('temp.conf', Buffer.from('{"plain":true}'));
    await expect(keyfiles.getFileItem('temp.conf')).resolves.toBe('{"plain":true}');
  });

  it('rejects a missing keyfile and names that leave the folder', async () => {
    const keyfiles = createKeyfiles(dir, PASSWORD);
    await expect(keyfiles.getFileItem('missing.sc')).rejects.toThrow();
    for (const name of ['../escape', 'a/b', '..', '', 'a\\b']) {
      await expect(keyfiles.setFileItem(name, 'x')).rejects.toThrow();
    }
    expect(fs.readdirSync(dir)).not.toContain('escape');
  });

  it('never interleaves concurrent writes, and a read sees a whole content', async () => {
    const keyfiles = createKeyfiles(dir, PASSWORD);
    const contents = Array.from({ length: 12 }, (_, i) => String.fromCharCode(65 + i).repeat(300_000 + i));
    const writes = contents.map((c) => keyfiles.setFileItem('serialIRCode.sc', c));
    const reads = contents.map(() => keyfiles.getFileItem('serialIRCode.sc'));
    await Promise.all(writes);
    for (const text of await Promise.all(reads)) expect(contents).toContain(text);
    await expect(keyfiles.getFileItem('serialIRCode.sc')).resolves.toBe(contents.at(-1));
    // Only the keyfile is left: no temporary file behind.
    expect(fs.readdirSync(path.join(dir, 'keyfile'))).toEqual(['serialIRCode.sc']);
  });

  it('a read asked for after a write sees that write', async () => {
    const keyfiles = createKeyfiles(dir, PASSWORD);
    await keyfiles.setFileItem('a.sc', 'old');
    const write = keyfiles.setFileItem('a.sc', 'new'.repeat(100_000));
    const read = keyfiles.getFileItem('a.sc');
    await write;
    await expect(read).resolves.toBe('new'.repeat(100_000));
  });
});
