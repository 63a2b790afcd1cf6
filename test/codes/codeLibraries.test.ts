// The code libraries over real /tool clients and the HTTP API, with the keyfiles read back
// by a decryption of the test's own.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, type Client, type Msg, type TestService, startService } from '../support/service.js';

/**
 * One service for all groups. The tests stay independent because each group deletes the keyfiles
 * after every test.
 */
let t: TestService;
/**
 * Sends the requests; `other` only listens, to show that answers reach every screen.
 */
let tool: Client;
let other: Client;

/**
 * Its MD5 digest is the key of the keyfiles. It has to match the one the service uses, or reading
 * back what the service wrote fails.
 */
const PASSWORD = 'QrTbwmes7364%#';

/**
 * The digest is 16 bytes, just the key length of AES-128, and ECB takes no initialisation vector,
 * hence the null. The input is hex text. With a wrong key or damaged input `final` normally throws
 * on the padding, so a test fails here instead of comparing nonsense.
 */
function decrypt(hex: string): string {
  const key = crypto.createHash('md5').update(PASSWORD, 'utf8').digest();
  const d = crypto.createDecipheriv('aes-128-ecb', key, null);
  return Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8');
}

/**
 * The reverse of `decrypt`, used to build an enciphered library for import without the service's
 * own code.
 */
function encrypt(text: string): string {
  const key = crypto.createHash('md5').update(PASSWORD, 'utf8').digest();
  const c = crypto.createCipheriv('aes-128-ecb', key, null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
}

const keyfile = (name: string): string => path.join(t.settings.programDir, 'keyfile', name);
/**
 * Gives the deciphered text unparsed, so tests can check the layout and key order besides the
 * content.
 */
const plain = (name: string): string => decrypt(fs.readFileSync(keyfile(name), 'utf8'));
/**
 * A missing file gives undefined and does not throw, so "unchanged" can also mean that there was
 * no file before and there is none after.
 */
const raw = (name: string): Buffer | undefined =>
  fs.existsSync(keyfile(name)) ? fs.readFileSync(keyfile(name)) : undefined;
/**
 * A function, because the port is known only once the service has started.
 */
const api = (p: string): string => `http://127.0.0.1:${t.settings.ports.http}${p}`;

beforeAll(async () => {
  t = await startService();
  tool = await connectClient(t.toolUrl());
  other = await connectClient(t.toolUrl());
});

afterAll(async () => {
  tool.close();
  other.close();
  await t.stop();
});

/**
 * Deletes just these two files, and `force` accepts that one is missing. Anything else a test
 * leaves in the folder it has to remove itself.
 */
function removeKeyfiles(): void {
  for (const name of ['settings.irc', 'serialIRCode.sc']) fs.rmSync(keyfile(name), { force: true });
}

/** Sends a request and waits for its answer on both clients; undefined when none comes. */
async function ask(action: string, message: Msg, answered = true): Promise<Msg | undefined> {
  // Matches the type as well as the action, because different requests of one library share the
  // action name.
  const test = (m: Msg): boolean => m.action === action && m.type === message.type;
  if (!answered) {
    tool.send({ action, ...message });
    // A request that should get no answer is given 200 ms to prove otherwise.
    const got = await tool.collect(200, test);
    expect(got).toEqual([]);
    return undefined;
  }
  // Both waits start before the request is sent, so a quick answer cannot be missed.
  const mine = tool.next(test);
  const theirs = other.next(test);
  tool.send({ action, ...message });
  const [a, b] = await Promise.all([mine, theirs]);
  // The answer goes to every screen in the same form, so each call of this helper checks that too.
  expect(b).toEqual(a);
  return a;
}

const ir = (message: Msg, answered = true) => ask('infraredCodeAction', message, answered);
const store = (message: Msg, answered = true) => ask('serialIRCodeAction', message, answered);

describe('the IR library', () => {
  // Cleans up between tests, not between the steps of one test, where each step builds on the file
  // left by the one before.
  afterEach(removeKeyfiles);

  it('plays the library through its requests, each step as the file and the answer show it', async () => {
    // The order of the keys matters: the expected file is turned into text from these objects and
    // compared character for character.
    const series = (name: string, desc: string, codes: string[] = []) => ({
      series_name: name,
      series_desc: desc,
      codes,
    });
    // `data` is the expected answer, or 'none' when the request must go unanswered. `file` is the
    // list of brands expected on disk, undefined for no file, 'unchanged' for the same bytes as
    // before, or 'as answered' when the answer itself is that list.
    type Step = [label: string, message: Msg, data: unknown, file: unknown];
    // The steps depend on their order. Gree gets index 0 and `__proto__` index 1, then Gree's
    // series B gets index 1. The empty description keeps `b1`, while `q` replaces `p`. With two
    // brands, and two series in Gree, index 2 is out of range in both places. The five bad
    // positions are each tried for an update and a deletion, ten steps in all. Deleting Gree with
    // a null series then moves `__proto__` to index 0.
    const steps: Step[] = [
      ['listing without a keyfile', { type: 'listSeries' }, { code: 0, data: [] }, undefined],
      [
        'the first series makes the file',
        { type: 'createSeries', data: { brand_name: 'Gree', series_name: 'A', series_desc: 'a1' } },
        { code: 0, data: { brandIndex: 0, seriesIndex: 0 } },
        [{ brand_name: 'Gree', series: [series('A', 'a1')] }],
      ],
      [
        'a second brand',
        { type: 'createSeries', data: { brand_name: '__proto__', series_name: 'A', series_desc: 'p' } },
        { code: 0, data: { brandIndex: 1, seriesIndex: 0 } },
        [
          { brand_name: 'Gree', series: [series('A', 'a1')] },
          { brand_name: '__proto__', series: [series('A', 'p')] },
        ],
      ],
      [
        'a new series of a brand',
        { type: 'createSeries', data: { brand_name: 'Gree', series_name: 'B', series_desc: 'b1' } },
        { code: 0, data: { brandIndex: 0, seriesIndex: 1 } },
        [
          { brand_name: 'Gree', series: [series('A', 'a1'), series('B', 'b1')] },
          { brand_name: '__proto__', series: [series('A', 'p')] },
        ],
      ],
      [
        'a series name the brand has',
        { type: 'createSeries', data: { brand_name: 'Gree', series_name: 'B', series_desc: 'x' } },
        { code: -2, msg: '系列已存在，不能重复创建。' },
        'unchanged',
      ],
      [
        'codes with an empty description',
        {
          type: 'updateSeriesCodes',
          data: { codes: ['AA', 'BB'], brandIndex: '0', seriesIndex: 1, seriesDesc: '' },
        },
        { code: 0 },
        [
          { brand_name: 'Gree', series: [series('A', 'a1'), series('B', 'b1', ['AA', 'BB'])] },
          { brand_name: '__proto__', series: [series('A', 'p')] },
        ],
      ],
      [
        'codes with a description',
        {
          type: 'updateSeriesCodes',
          data: { codes: ['CC'], brandIndex: 1, seriesIndex: 0, seriesDesc: 'q' },
        },
        { code: 0 },
        [
          { brand_name: 'Gree', series: [series('A', 'a1'), series('B', 'b1', ['AA', 'BB'])] },
          { brand_name: '__proto__', series: [series('A', 'q', ['CC'])] },
        ],
      ],
      ...(
        [
          ['a brand out of range', { brandIndex: 2, seriesIndex: 0 }],
          ['a series out of range', { brandIndex: 0, seriesIndex: 2 }],
          ['a negative position', { brandIndex: -1, seriesIndex: 0 }],
          ['a fractional position', { brandIndex: 0.5, seriesIndex: 0 }],
          ['a position that is not a number', { brandIndex: 'x', seriesIndex: 0 }],
        ] as const
      ).flatMap(([label, at]): Step[] => [
        [`codes at ${label}`, { type: 'updateSeriesCodes', data: { codes: [], ...at } }, 'none', 'unchanged'],
        [`deleting at ${label}`, { type: 'delSeries', data: at }, 'none', 'unchanged'],
      ]),
      [
        'deleting one series leaves the brand',
        { type: 'delSeries', data: { brandIndex: 0, seriesIndex: 0 } },
        [
          { brand_name: 'Gree', series: [series('B', 'b1', ['AA', 'BB'])] },
          { brand_name: '__proto__', series: [series('A', 'q', ['CC'])] },
        ],
        'as answered',
      ],
      [
        'deleting a brand moves the later ones up',
        { type: 'delSeries', data: { brandIndex: 0, seriesIndex: null } },
        [{ brand_name: '__proto__', series: [series('A', 'q', ['CC'])] }],
        'as answered',
      ],
      [
        'listing',
        { type: 'listSeries' },
        { code: 0, data: [{ brand_name: '__proto__', series: [series('A', 'q', ['CC'])] }] },
        'unchanged',
      ],
    ];
    let file: unknown;
    for (const [label, message, data, expected] of steps) {
      // Kept as raw bytes, so a file written again with the same content but another layout would
      // count as changed.
      const before = raw('settings.irc');
      // Tells the helper whether to wait for an answer or to make sure that none comes.
      const answer = await ir(message, data !== 'none');
      if (data !== 'none')
        expect(answer, label).toEqual({ action: 'infraredCodeAction', type: message.type, data });
      if (expected === 'unchanged') {
        expect(raw('settings.irc'), label).toEqual(before);
        continue;
      }
      // A deletion answers with the remaining brands as a bare list, without a `code` around it,
      // so the same list serves as the expected file content.
      file = expected === 'as answered' ? data : expected;
      // Only the first listing comes here: reading an absent library must not create the file.
      if (file === undefined) {
        expect(raw('settings.irc'), label).toBeUndefined();
        continue;
      }
      const text = plain('settings.irc');
      // Comparing the parsed content first gives a readable difference when a value is wrong.
      expect(JSON.parse(text), label).toEqual({ infraredCodes: file });
      // Then the exact text: indented by tabs, with the keys in the expected order.
      expect(text, label).toBe(JSON.stringify({ infraredCodes: file }, null, '\t'));
    }
  });

  it('applies a createSeries and an updateSeriesCodes sent back to back in order', async () => {
    // Both waits are set up first and neither is awaited between the two sends, so the requests
    // really follow each other without a pause.
    const created = tool.next((m) => m.type === 'createSeries');
    const updated = tool.next((m) => m.type === 'updateSeriesCodes');
    tool.send({
      action: 'infraredCodeAction',
      type: 'createSeries',
      data: { brand_name: 'M', series_name: 'S', series_desc: 'd' },
    });
    // Index 0, 0 exists only once the first request has been carried out. Handled too early, this
    // update would find no series and get no answer.
    tool.send({
      action: 'infraredCodeAction',
      type: 'updateSeriesCodes',
      data: { codes: ['01', '02'], brandIndex: 0, seriesIndex: 0 },
    });
    expect((await created).data).toEqual({ code: 0, data: { brandIndex: 0, seriesIndex: 0 } });
    expect((await updated).data).toEqual({ code: 0 });
    expect(JSON.parse(plain('settings.irc'))).toEqual({
      infraredCodes: [
        { brand_name: 'M', series: [{ series_name: 'S', series_desc: 'd', codes: ['01', '02'] }] },
      ],
    });
  });

  it('takes a library that is not JSON as the empty one and keeps it aside before replacing it', async () => {
    fs.mkdirSync(path.dirname(keyfile('settings.irc')), { recursive: true });
    // Neither JSON nor hex, so it cannot be read as a plain library or as an enciphered one.
    fs.writeFileSync(keyfile('settings.irc'), 'not a library');
    expect(await ir({ type: 'listSeries' })).toMatchObject({ data: { code: 0, data: [] } });
    // The first write after the unreadable file was found. This is the moment at which the old
    // content could be lost.
    await ir({ type: 'createSeries', data: { brand_name: 'B', series_name: 'S', series_desc: '' } });
    // Found by its prefix, because the rest of the name is not known in advance.
    const aside = fs
      .readdirSync(path.dirname(keyfile('settings.irc')))
      .filter((n) => n.startsWith('settings.irc.unreadable-'));
    // Just one copy, although the file was met twice, by the listing and by the save.
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(keyfile('settings.irc')), aside[0]!), 'utf8')).toBe(
      'not a library',
    );
    // `removeKeyfiles` does not know this name, so the copy is deleted by hand and does not stay
    // for later tests.
    fs.rmSync(path.join(path.dirname(keyfile('settings.irc')), aside[0]!));
  });

  it('answers a write that fails as a failure and keeps the file', async () => {
    // Gives the library a content that the failing writes below could damage.
    await ir({ type: 'createSeries', data: { brand_name: 'B', series_name: 'S', series_desc: '' } });
    const before = raw('settings.irc');
    const dir = path.dirname(keyfile('settings.irc'));
    // Makes the folder immutable, so no entry in it can be created, renamed or deleted. Unlike
    // permission bits this also holds for root. It needs Linux, a file system that supports the
    // flag and the right to set it.
    execFileSync('chattr', ['+i', dir]);
    try {
      expect(
        await ir({ type: 'createSeries', data: { brand_name: 'B', series_name: 'T', series_desc: '' } }),
      ).toEqual({
        action: 'infraredCodeAction',
        type: 'createSeries',
        data: { code: -1, msg: '保存失败' },
      });
      // The code store lies in the same folder and fails too, but reports it in its own form, with
      // `result` 0 in place of a negative code.
      expect(
        await store({ type: 'saveCode', codeType: 'ir', brand: 'TCL', model: 'm', codes: { code_1: 'AA' } }),
      ).toEqual({ action: 'serialIRCodeAction', type: 'saveCode', result: 0, msg: '保存失败' });
      // An export with base settings saves them into the library before sending it, so it also
      // runs into the locked folder.
      const res = await fetch(api('/api/settings/export'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ baseSettings: [1] }),
      });
      expect(await res.json()).toEqual({ code: -1, msg: '保存失败' });
    } finally {
      // Has to happen even after a failed expectation: while the flag is set, neither the clean-up
      // after this test nor a later write in this folder can work.
      execFileSync('chattr', ['-i', dir]);
    }
    expect(raw('settings.irc')).toEqual(before);
    // The refused save made no file, not even an empty one.
    expect(raw('serialIRCode.sc')).toBeUndefined();
  });
});

describe('export and import', () => {
  afterEach(removeKeyfiles);

  // Returns the response unread, because a successful export is the bytes of a file while a failed
  // one is JSON.
  async function exportLibrary(body: unknown): Promise<Response> {
    return fetch(api('/api/settings/export'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  async function importFile(
    content: string,
    name = 'settings.irc',
  ): Promise<{ status: number; json: unknown }> {
    // No content type is set by hand: `fetch` derives it from the form together with the boundary
    // that separates its parts.
    const form = new FormData();
    form.append('file', new Blob([content]), name);
    const res = await fetch(api('/api/settings/import'), { method: 'POST', body: form });
    return { status: res.status, json: await res.json() };
  }

  // Names what is left in the upload folder, where a folder that does not exist counts as empty.
  // Imports end with this check, so an uploaded file must not stay behind, whether it was accepted
  // or refused.
  const uploads = (): string[] => {
    const dir = path.join(t.settings.programDir, 'upload');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  it('exports the file as it lies on disk, with the base settings set and removed', async () => {
    await ir({ type: 'createSeries', data: { brand_name: 'B', series_name: 'S', series_desc: 'd' } });
    const withBase = await exportLibrary({ baseSettings: [{ a: 1 }] });
    expect(withBase.status).toBe(200);
    const bytes = Buffer.from(await withBase.arrayBuffer());
    // The file on disk is read after the export. Equal bytes mean that the base settings were
    // saved first and the file was then sent as it lies there.
    expect(bytes).toEqual(raw('settings.irc'));
    const text = decrypt(bytes.toString('utf8'));
    // `infraredCodes` stays in front and the base settings are appended; comparing the parsed
    // objects alone would not show the order.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['infraredCodes', 'baseSettings']);
    expect(JSON.parse(text)).toMatchObject({ baseSettings: [{ a: 1 }] });

    // A body without base settings removes those stored by the export before, and leaves the
    // brands alone.
    const without = Buffer.from(await (await exportLibrary({})).arrayBuffer());
    expect(JSON.parse(decrypt(without.toString('utf8')))).toEqual({
      infraredCodes: [{ brand_name: 'B', series: [{ series_name: 'S', series_desc: 'd', codes: [] }] }],
    });
  });

  const library = { infraredCodes: [{ brand_name: 'I', series: [] }], baseSettings: [] };
  // The same library in both forms, so the push is expected to be equal while the file on disk
  // differs.
  it.each([
    ['an enciphered library', encrypt(JSON.stringify(library))],
    ['a plain-text library', JSON.stringify(library)],
  ])('imports %s byte for byte and pushes it to every screen', async (_label, content) => {
    // Waiting begins before the upload, since the push may arrive before the HTTP answer does.
    const pushes = [tool, other].map((c) => c.next((m) => m.type === 'importSettings'));
    expect(await importFile(content)).toEqual({ status: 200, json: { code: 0, msg: 'success' } });
    for (const push of await Promise.all(pushes)) {
      // The push carries the parsed library, also when the file was enciphered.
      expect(push).toEqual({ action: 'infraredCodeAction', type: 'importSettings', data: library });
    }
    // The file keeps the form it was uploaded in: plain text is not enciphered on import, and
    // enciphered text is not written anew.
    expect(raw('settings.irc')?.toString('utf8')).toBe(content);
    expect(uploads()).toEqual([]);
  });

  it('takes a library larger than the general upload limit', async () => {
    // One code of 17 MiB makes the file larger than that, while the structure stays that of a
    // valid library.
    const big = {
      infraredCodes: [
        {
          brand_name: 'B',
          series: [{ series_name: 'S', series_desc: '', codes: ['A'.repeat(17 * 1024 * 1024)] }],
        },
      ],
    };
    const content = JSON.stringify(big);
    // The push carries the whole library to the client, so it gets 20 seconds.
    const push = tool.next((m) => m.type === 'importSettings', 20_000);
    expect(await importFile(content)).toEqual({ status: 200, json: { code: 0, msg: 'success' } });
    await push;
    // Compares sizes only; a failed comparison of two texts this long would flood the output.
    expect(raw('settings.irc')?.length).toBe(Buffer.byteLength(content));
    expect(uploads()).toEqual([]);
  });

  it.each([
    ['an object that is not a library', JSON.stringify({ serial: {}, ir: {} })],
    ['a library whose codes are not a list', JSON.stringify({ infraredCodes: {} })],
    ['text that is not JSON', 'hello'],
  ])('refuses %s and keeps the library', async (_label, content) => {
    // A library has to exist first, or there would be nothing to show as kept.
    await ir({ type: 'createSeries', data: { brand_name: 'B', series_name: 'S', series_desc: 'd' } });
    const before = raw('settings.irc');
    const result = await importFile(content);
    // Any negative code counts as a refusal; the exact number and message are left open.
    expect((result.json as { code: number }).code).toBeLessThan(0);
    // A refused file must not reach the screens either, which 150 ms of silence shows.
    expect(await tool.collect(150, (m) => m.type === 'importSettings')).toEqual([]);
    expect(raw('settings.irc')).toEqual(before);
    expect(uploads()).toEqual([]);
  });
});

describe('the code store', () => {
  afterEach(removeKeyfiles);

  const rs = { power_on: 'AA', power_off: 'BB' };

  it('plays the store through its requests, each step as the file and the answer show it', async () => {
    // The success answer of a save, an update or a deletion. Only a deletion has a text of its
    // own; the other two share one.
    const saved = (type: string, codeType: string) => ({
      action: 'serialIRCodeAction',
      type,
      result: 1,
      codeType,
      msg: type === 'delCode' ? '控制码删除成功' : '控制码保存成功',
    });
    /** A failure: the answer of its type with `result` 0 (a save's refusal names no code type). */
    const refused = (type: string, msg: string, codeType?: string) => ({
      action: 'serialIRCodeAction',
      result: 0,
      type,
      ...(codeType === undefined ? {} : { codeType }),
      msg,
    });
    // `answer` is the whole expected message, not only its data as in the IR steps. `file` may be
    // the full content, undefined for no file, 'unchanged', or 'changed', which asks only that the
    // bytes differ; what those steps wrote is shown in full by the last listing.
    type Step = [label: string, message: Msg, answer: unknown, file: unknown];
    // Again a chain. A model may occur once per brand and half, so a second NEC M1 is refused as
    // serial but accepted as IR. M2 then becomes the second serial set of NEC, and the update
    // turns it into another M1 with rate 38400, since updates do not check for repeats. The list
    // holds two sets by then, so position 2 no longer exists, while -1, 0.5 and `x` are no
    // positions at all and get a different message. A numeric rate of 19200 is stored as text.
    const steps: Step[] = [
      [
        'listing the empty store',
        { type: 'listCode', codeType: 'serial' },
        { action: 'serialIRCodeAction', type: 'listCode', codeType: 'serial', data: {} },
        undefined,
      ],
      [
        'the first save makes the file',
        {
          type: 'saveCode',
          codeType: 'serial',
          brand: 'NEC',
          model: 'M1',
          rate: '9600',
          device_type: '1',
          codes: rs,
          remark: 'r',
        },
        saved('saveCode', 'serial'),
        {
          serial: { NEC: [{ rate: '9600', model: 'M1', codes: rs, remark: 'r', device_type: '1' }] },
          ir: {},
        },
      ],
      [
        'a repeated model is refused',
        { type: 'saveCode', codeType: 'serial', brand: 'NEC', model: 'M1', rate: '9600', codes: rs },
        { action: 'serialIRCodeAction', type: 'saveCode', result: 0, msg: '系列/型号已存在' },
        'unchanged',
      ],
      [
        'the same model in the other half, an empty device type left out',
        {
          type: 'saveCode',
          codeType: 'ir',
          brand: 'NEC',
          model: 'M1',
          device_type: '',
          codes: { code_1: 'C1' },
        },
        saved('saveCode', 'ir'),
        {
          serial: { NEC: [{ rate: '9600', model: 'M1', codes: rs, remark: 'r', device_type: '1' }] },
          ir: { NEC: [{ model: 'M1', codes: { code_1: 'C1' } }] },
        },
      ],
      [
        '__proto__ as a brand',
        { type: 'saveCode', codeType: 'serial', brand: '__proto__', model: 'P', rate: 19200, codes: rs },
        saved('saveCode', 'serial'),
        {
          serial: {
            NEC: [{ rate: '9600', model: 'M1', codes: rs, remark: 'r', device_type: '1' }],
            ['__proto__']: [{ rate: '19200', model: 'P', codes: rs }],
          },
          ir: { NEC: [{ model: 'M1', codes: { code_1: 'C1' } }] },
        },
      ],
      [
        'a second set of a brand',
        { type: 'saveCode', codeType: 'serial', brand: 'NEC', model: 'M2', rate: '9600', codes: rs },
        saved('saveCode', 'serial'),
        'changed',
      ],
      [
        'an update may repeat a model',
        {
          type: 'updateCode',
          codeType: 'serial',
          brand: 'NEC',
          index: { m: '0', s: '1' },
          model: 'M1',
          rate: '38400',
          device_type: '2',
          codes: rs,
          remark: '',
        },
        saved('updateCode', 'serial'),
        'changed',
      ],
      ...(
        [
          ['a brand without a list', 'constructor', { s: 0 }, '该控制码已不存在'],
          ['a position past the list', 'NEC', { s: 2 }, '该控制码已不存在'],
          ['a negative position', 'NEC', { s: -1 }, '参数错误'],
          ['a fractional position', 'NEC', { s: '0.5' }, '参数错误'],
          ['a position that is not a number', 'NEC', { s: 'x' }, '参数错误'],
        ] as const
      ).flatMap(([label, brand, index, msg]): Step[] =>
        (['updateCode', 'delCode'] as const).map((type): Step => [
          `${type} of ${label}`,
          { type, codeType: 'serial', brand, index, model: 'Z', codes: rs },
          refused(type, msg, 'serial'),
          'unchanged',
        ]),
      ),
      ...(['', 'tv', undefined] as const).map((codeType): Step => [
        `a code type ${String(codeType)}`,
        { type: 'saveCode', codeType, brand: 'NEC', model: 'Q', codes: rs },
        refused('saveCode', '参数错误'),
        'unchanged',
      ]),
      [
        'a save without a brand',
        { type: 'saveCode', codeType: 'ir', model: 'Q', codes: rs },
        refused('saveCode', '参数错误'),
        'unchanged',
      ],
      [
        'deleting the last set of a brand',
        { type: 'delCode', codeType: 'ir', brand: 'NEC', index: { s: 0 } },
        saved('delCode', 'ir'),
        'changed',
      ],
      [
        'the brand stays listed with an empty list',
        { type: 'listCode', codeType: 'ir' },
        { action: 'serialIRCodeAction', type: 'listCode', codeType: 'ir', data: { NEC: [] } },
        'unchanged',
      ],
      [
        'the serial listing in the stored order',
        { type: 'listCode', codeType: 'serial' },
        {
          action: 'serialIRCodeAction',
          type: 'listCode',
          codeType: 'serial',
          data: {
            NEC: [
              { rate: '9600', model: 'M1', codes: rs, remark: 'r', device_type: '1' },
              { rate: '38400', model: 'M1', device_type: '2', codes: rs, remark: '' },
            ],
            ['__proto__']: [{ rate: '19200', model: 'P', codes: rs }],
          },
        },
        'unchanged',
      ],
    ];
    for (const [label, message, expected, file] of steps) {
      // Taken before each request, because 'unchanged' and 'changed' both refer to the step just
      // before.
      const before = raw('serialIRCode.sc');
      const got = await store(message, expected !== 'none');
      if (expected !== 'none') expect(got, label).toEqual(expected);
      // Every refused step and both later listings end here: they may not even rewrite the file
      // with equal content.
      if (file === 'unchanged') expect(raw('serialIRCode.sc'), label).toEqual(before);
      else if (file === undefined) expect(raw('serialIRCode.sc'), label).toBeUndefined();
      else if (file === 'changed') expect(raw('serialIRCode.sc'), label).not.toEqual(before);
      else {
        const text = plain('serialIRCode.sc');
        expect(JSON.parse(text), label).toEqual(file);
        // As for the IR library, the text must have tabs and the expected key order. An empty
        // `device_type` has to be absent from it, not stored as an empty text.
        expect(text, label).toBe(JSON.stringify(file, null, '\t'));
      }
    }
    // The file as the last step leaves it, for the two checks of order that comparing parsed
    // objects cannot make.
    const last = JSON.parse(plain('serialIRCode.sc')) as { serial: Record<string, unknown> };
    // `__proto__` is listed only if it is a property of the object's own. Setting it by plain
    // assignment would have changed the prototype and lost the brand.
    expect(Object.keys(last.serial)).toEqual(['NEC', '__proto__']);
    // The updated set. An update puts `device_type` before `codes`, whereas a first save puts it
    // at the end, as the first NEC set shows.
    expect(Object.keys((last.serial.NEC as object[])[1]!)).toEqual([
      'rate',
      'model',
      'device_type',
      'codes',
      'remark',
    ]);
  });

  it('refuses a save into a brand whose entry is not a list, and keeps the file', async () => {
    // Valid as a store, but the brand holds a single object where a list belongs. It is written as
    // plain text, which the service reads as well as enciphered text.
    const content = JSON.stringify({ serial: { NEC: { model: 'M' } }, ir: {} });
    fs.mkdirSync(path.dirname(keyfile('serialIRCode.sc')), { recursive: true });
    fs.writeFileSync(keyfile('serialIRCode.sc'), content);
    // The message speaks of this brand's data, unlike the one used when the whole store cannot be
    // read. Starting a new list here would have destroyed the old entry.
    expect(
      await store({ type: 'saveCode', codeType: 'serial', brand: 'NEC', model: 'N', codes: rs }),
    ).toEqual({
      action: 'serialIRCodeAction',
      result: 0,
      type: 'saveCode',
      msg: '码库中该品牌的数据无法读取',
    });
    expect(fs.readFileSync(keyfile('serialIRCode.sc'), 'utf8')).toBe(content);
  });

  it.each([
    ['does not hold a store', 'not json'],
    ['is a folder', undefined],
  ])('refuses every request while the store %s, and keeps the file', async (_label, content) => {
    fs.mkdirSync(path.dirname(keyfile('serialIRCode.sc')), { recursive: true });
    // A folder at the path of the file makes reading fail with an error other than "not found", so
    // the store must not be taken for a new, empty one.
    if (content === undefined) fs.mkdirSync(keyfile('serialIRCode.sc'));
    else fs.writeFileSync(keyfile('serialIRCode.sc'), content);
    const msg = '码库无法读取';
    try {
      // Even a listing is refused and carries no `data`. The IR library, by contrast, answers an
      // unreadable file with an empty list.
      expect(await store({ type: 'listCode', codeType: 'serial' })).toEqual({
        action: 'serialIRCodeAction',
        type: 'listCode',
        codeType: 'serial',
        result: 0,
        msg,
      });
      // The refusal of a save names no code type, while those of an update and a deletion below
      // do.
      expect(
        await store({ type: 'saveCode', codeType: 'serial', brand: 'NEC', model: 'M', codes: rs }),
      ).toEqual({ action: 'serialIRCodeAction', result: 0, type: 'saveCode', msg });
      for (const type of ['updateCode', 'delCode']) {
        expect(
          await store({ type, codeType: 'ir', brand: 'NEC', index: { s: 0 }, model: 'M', codes: rs }),
        ).toEqual({ action: 'serialIRCodeAction', result: 0, type, codeType: 'ir', msg });
      }
      // A folder has no text to compare, so that case checks that it is still a folder.
      if (content !== undefined) expect(fs.readFileSync(keyfile('serialIRCode.sc'), 'utf8')).toBe(content);
      else expect(fs.statSync(keyfile('serialIRCode.sc')).isDirectory()).toBe(true);
    } finally {
      // Needed before the general clean-up, which deletes without `recursive` and would throw on a
      // folder.
      fs.rmSync(keyfile('serialIRCode.sc'), { recursive: true, force: true });
    }
  });
});
