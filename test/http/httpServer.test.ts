import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { IMMUTABLE, REVALIDATE } from '../../lib/http/httpServer.js';
import { installSettingsImport } from '../../lib/room/settingsImport.js';
import { installTerminalRoutes } from '../../lib/room/terminalRoutes.js';
import type { ModuleInstaller } from '../../lib/module.js';
import { createLocalStorage } from '../../lib/store/local_storage.js';
import { DEFAULT_STORE_PASSWORD } from '../../lib/settings.js';
import { installTool } from '../../lib/channels/tool.js';
import { aesEncrypt } from '../../lib/store/util.js';
import { startFakeCloud, type FakeCloud } from '../support/fakeCloud.js';
import { createLink, describeNetns, type NetLink } from '../support/netns.js';
import { connectClient, REPO, startService, type Msg, type TestService } from '../support/service.js';

/** A module of the test's own, adding routes as every module does. */
const probeRoutes: ModuleInstaller = (ctx) => {
  // This route declares neither a body nor a query schema, so it shows the plain case, and its
  // path covers the /video/ prefix.
  ctx.http.route({
    method: 'GET',
    url: '/video/test/ping',
    handler: (_request, reply) => reply.send({ code: 0, msg: 'pong' }),
  });
  // The coercion in the schema lets one route take typed JSON and the text fields of a form: a
  // count of "3" reaches the handler as 3. Since the checked body is echoed, a test can see
  // exactly what the handler was given.
  ctx.http.route({
    method: 'POST',
    url: '/api/test/echo',
    body: z.object({ name: z.string().min(1), count: z.coerce.number().int().optional() }),
    handler: (request, reply) => reply.send({ code: 0, msg: '', data: request.body }),
  });
  // Adding 1 proves that the handler gets the converted value and not the query text: page=2 must
  // give 3, while the unconverted "2" + 1 would give "21".
  ctx.http.route({
    method: 'GET',
    url: '/api/test/page',
    query: z.object({ page: z.coerce.number().int().min(1) }),
    handler: (request, reply) => reply.send({ code: 0, msg: '', data: request.query.page + 1 }),
  });
  return { name: 'probe', stop: () => undefined };
};

/**
 * The set used by the extra services some tests start. The shared service adds the probe routes to
 * it.
 */
const MODULES = [
  { name: 'tool', install: installTool },
  { name: 'terminalRoutes', install: installTerminalRoutes },
  { name: 'settingsImport', install: installSettingsImport },
];

const INDEX_HTML = '<!doctype html><title>marbletray</title>';
const ASSET_JS = 'export const hashed = 1;';

/** A program folder of the test's own: the device parameter file, a built UI and a local page. */
function makeProgramDir(root: string, withUi: boolean): string {
  // The caller owns the folder above and removes it; this function only fills a "program" folder
  // below it.
  const dir = path.join(root, 'program');
  fs.mkdirSync(path.join(dir, 'conf'), { recursive: true });
  fs.copyFileSync(path.join(REPO, 'conf', 'deviceParams.json'), path.join(dir, 'conf', 'deviceParams.json'));
  fs.mkdirSync(path.join(dir, 'page'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'page', 'monitorctrl.html'), '<title>巡堂</title>');
  // Without the UI no dist folder exists at all, which is the state the 503 answer for "/" is
  // tested with.
  if (withUi) {
    fs.mkdirSync(path.join(dir, 'dist', 'web', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'dist', 'web', 'index.html'), INDEX_HTML);
    // This asset gets no compressed siblings, so a request that accepts br and gzip must still be
    // answered with the plain file.
    fs.writeFileSync(path.join(dir, 'dist', 'web', 'assets', 'app.js'), 'console.log(1)');
    // the siblings the build writes, here with a marker inside so that a test sees which was sent
    const asset = path.join(dir, 'dist', 'web', 'assets', 'app-Bx1.js');
    fs.writeFileSync(asset, ASSET_JS);
    fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync(`${ASSET_JS}//br`));
    fs.writeFileSync(`${asset}.gz`, zlib.gzipSync(`${ASSET_JS}//gz`));
    // The page has a .gz but no .br, so a browser accepting both must get gzip. Its content
    // carries no marker; the Content-Encoding header tells which file was sent.
    fs.writeFileSync(path.join(dir, 'dist', 'web', 'index.html.gz'), zlib.gzipSync(INDEX_HTML));
    fs.writeFileSync(path.join(dir, 'dist', 'web', 'beep.mp3'), 'ID3');
  }
  return dir;
}

/** The cloud's answer that the upload passes on. */
const CLOUD_ANSWER = '{"code":7,"msg":"云端的回答","extra":[1]}';

/** Sends the request line exactly as written (fetch would normalise "..", "\" and the like). */
function rawGet(port: number, target: string, host = 'localhost'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Connects to the loopback address whatever host is passed in, so the host argument changes
    // the Host header and nothing else.
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // latin1 writes one byte per character, so a NUL in the target goes out as that single byte.
    // "Connection: close" makes the server end the connection after its answer, and the close
    // handler below depends on that to know the answer is complete.
    socket.on('connect', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`, 'latin1'),
    );
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // A close also follows an error, but by then the promise is rejected and this resolve has no
    // effect.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const cut = text.indexOf('\r\n\r\n');
      // From "HTTP/1.1 403 Forbidden" the second word gives 403; a connection closed without an
      // answer gives NaN, which matches no expected status. The body is whatever follows the blank
      // line, four characters after the cut, with no transfer decoding, so exact comparisons rely
      // on an answer that is not chunked.
      resolve({ status: Number(text.split(' ')[1]), body: cut >= 0 ? text.slice(cut + 4) : '' });
    });
  });
}

/**
 * Builds a form body by hand so that tests control field names, file names and bytes. A part with
 * a fileName becomes a file part with its own content type; one without becomes a plain field.
 * Names are put in unescaped, so they must not contain quotes or line breaks.
 */
function multipart(parts: Array<{ name: string; fileName?: string; content: string | Buffer }>): {
  body: Buffer;
  contentType: string;
} {
  const boundary = '----marbletray' + crypto.randomBytes(8).toString('hex');
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const file = p.fileName === undefined ? '' : `; filename="${p.fileName}"`;
    const type = p.fileName === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    // The last CRLF here is the blank line that ends the part's headers. In a file part it follows
    // the Content-Type line, in a plain field it directly follows Content-Disposition.
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file}\r\n${type}\r\n`),
    );
    // Buffers go in untouched, as turning binary content into text and back would change its
    // bytes.
    chunks.push(Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form; without them a parser would see
  // the body as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * These are assigned in beforeAll, while describe bodies and it.each tables are evaluated earlier,
 * when the tests are collected. Code at that level must not read them directly, but through a
 * function called inside a test.
 */
let root: string;
let packageDir: string;
let t: TestService;
let cloud: FakeCloud;
let base: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-http-'));
  const home = path.join(root, 'home');
  // The gateway id is put in the store before the service starts, with the same password the
  // service's store is read with later. The first cloud upload expects to send this "GW-1".
  createLocalStorage(home, DEFAULT_STORE_PASSWORD).setItem('gatewayDeviceId', 'GW-1');
  // Just the path: the folder must not exist yet, because the first package test checks that a
  // request creates it.
  packageDir = path.join(root, 'apk');
  cloud = await startFakeCloud();
  await cloud.answerWith('json', CLOUD_ANSWER);
  // The probe module has to be handed over at start, since routes are refused once the service
  // listens. The upload address starts out empty and is set by the upload tests themselves.
  t = await startService({
    modules: [...MODULES, { name: 'probe', install: probeRoutes }],
    settings: { programDir: makeProgramDir(root, true), home, packageDir, uploadUrl: '' },
  });
  base = `http://127.0.0.1:${t.settings.ports.http}`;
});

afterAll(async () => {
  // The service stops first, so that nothing is still using the cloud or the files when those go
  // away.
  await t.stop();
  await cloud.close();
  fs.rmSync(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/**
 * Posts to the shared service and reads the answer as JSON. init.raw wins over body and is sent
 * exactly as given, which is how malformed and form bodies get through; with neither, the request
 * has no body and no content type. An answer that is not JSON makes the call reject.
 */
async function post(
  route: string,
  body?: unknown,
  init: { contentType?: string; origin?: string; raw?: string | Buffer } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  let payload: string | Buffer | undefined;
  // Compared with undefined and not tested for truth, so that raw: '' still counts as a body: it
  // sends an empty one labelled application/json.
  if (init.raw !== undefined) {
    payload = init.raw;
    headers['content-type'] = init.contentType ?? 'application/json';
  } else if (body !== undefined) {
    payload = JSON.stringify(body);
    headers['content-type'] = 'application/json';
  }
  if (init.origin) headers.origin = init.origin;
  // Strings and a missing body pass through; a Buffer is copied into a plain Uint8Array before it
  // is handed to fetch.
  const sent = typeof payload === 'string' || payload === undefined ? payload : new Uint8Array(payload);
  const res = await fetch(base + route, { method: 'POST', headers, body: sent });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Opens a storage object of its own on the service's home folder, so a test can check what was
 * saved without trusting the service's answer about it.
 */
function stored(key: string): unknown {
  return createLocalStorage(t.settings.home, DEFAULT_STORE_PASSWORD).getItem(key);
}

describe('user-interface files and local pages', () => {
  it.each([
    ['/', 200, INDEX_HTML],
    ['/?room=12', 200, INDEX_HTML],
    ['/index.html', 200, INDEX_HTML],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/page/monitorctrl.html', 200, '<title>巡堂</title>'],
    ['/nowhere.html', 404, 'Not Found'],
    ['/api/no/such/route', 404, 'Not Found'],
  ])('GET %s answers %i', async (route, status, body) => {
    const res = await fetch(base + route);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  it.each([
    ['/page/../conf/deviceParams.json'],
    ['/page/%2e%2e/conf/deviceParams.json'],
    ['/page/..%2fconf/deviceParams.json'],
    ['/../conf/deviceParams.json'],
    ['/%2e%2e/%2e%2e/program/conf/deviceParams.json'],
  ])('GET %s stays inside its folder', async (target) => {
    const res = await rawGet(t.settings.ports.http, target);
    // Both refusals are accepted, since the point is that the file is not reached; which of the
    // two comes depends on how the path is written. The body check below holds for either.
    expect([403, 404]).toContain(res.status);
    expect(res.body).not.toContain('deviceId');
  });

  /** A GET with the browser's Accept-Encoding as given (fetch would decode the body itself). */
  function getEncoded(
    route: string,
    acceptEncoding: string,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
    return new Promise((resolve, reject) => {
      const req = http.get(`${base}${route}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          // Decodes by the header the server sent, so the resulting text also shows whether header
          // and content agree: an answer marked br must unpack to the text that ends in "//br".
          const encoding = res.headers['content-encoding'];
          const body =
            encoding === 'br'
              ? zlib.brotliDecompressSync(raw)
              : encoding === 'gzip'
                ? zlib.gunzipSync(raw)
                : raw;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: body.toString('utf8') });
        });
      });
      req.on('error', reject);
    });
  }

  // The columns are route, Accept-Encoding, expected Content-Encoding, decoded body and
  // Cache-Control. br is preferred when both are accepted and a .br exists. Files under /assets/
  // get the IMMUTABLE policy, the page gets REVALIDATE however it is addressed, and beep.mp3,
  // which is neither, gets a max-age of 0.
  it.each([
    ['/assets/app-Bx1.js', 'br, gzip', 'br', `${ASSET_JS}//br`, IMMUTABLE],
    ['/assets/app-Bx1.js', 'gzip', 'gzip', `${ASSET_JS}//gz`, IMMUTABLE],
    ['/assets/app-Bx1.js', 'identity', undefined, ASSET_JS, IMMUTABLE],
    ['/assets/app.js', 'br, gzip', undefined, 'console.log(1)', IMMUTABLE],
    ['/', 'br, gzip', 'gzip', INDEX_HTML, REVALIDATE],
    ['/index.html', 'gzip', 'gzip', INDEX_HTML, REVALIDATE],
    ['/?room=12', 'identity', undefined, INDEX_HTML, REVALIDATE],
    ['/beep.mp3', 'br, gzip', undefined, 'ID3', 'public, max-age=0'],
  ])(
    'GET %s accepting %s: sent as %s, kept as the build names it',
    async (route, accept, encoding, body, cache) => {
      const res = await getEncoded(route, accept);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe(cache);
      // Scripts must be labelled as JavaScript, or browsers refuse to run them as modules; for the
      // other files any non-empty type will do.
      expect(res.headers['content-type']).toMatch(route.endsWith('.js') ? /javascript/ : /./);
      expect(res.body).toBe(body);
      // Caches need Vary to keep the compressed and plain forms apart; otherwise a stored gzip
      // answer could go to a client that did not ask for one.
      if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/);
    },
  );

  it('answers "/" with a short text when the user interface is not built', async () => {
    const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-http-'));
    // A second service is needed because the shared one was started with a built UI. It has a
    // program folder of its own, which is removed after it has stopped.
    const other = await startService({
      modules: MODULES,
      settings: { programDir: makeProgramDir(bare, false) },
    });
    try {
      const res = await fetch(`http://127.0.0.1:${other.settings.ports.http}/`);
      expect(res.status).toBe(503);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await res.text()).toBe('The user interface is not built.');
    } finally {
      await other.stop();
      fs.rmSync(bare, { recursive: true, force: true });
    }
  });
});

describe('packages under /file/', () => {
  const pkg = crypto.randomBytes(100 * 1024);

  it('makes the package folder on the first request and answers a missing name with "Not found"', async () => {
    // Holds only while nothing has asked for a package before, so this test has to stay ahead of
    // the others that use /file/.
    expect(fs.existsSync(packageDir)).toBe(false);
    const res = await fetch(`${base}/file/none.apk`);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('Not found');
    expect(fs.statSync(packageDir).isDirectory()).toBe(true);
  });

  it('serves a package byte for byte', async () => {
    // pkg.apk stays in the folder, and the HEAD test below takes its expected length from the same
    // buffer. The ?v=2 in the request shows that a query is not taken as part of the file name.
    fs.writeFileSync(path.join(packageDir, 'pkg.apk'), pkg);
    const res = await fetch(`${base}/file/pkg.apk?v=2`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await res.arrayBuffer()).equals(pkg)).toBe(true);
  });

  it('serves a large package whole to several terminals at once, and on after one of them leaves', async () => {
    // Several megabytes keep the transfer going over many chunks, and the 3 extra bytes make the
    // last chunk an uneven one, where a cut-off end would show.
    const big = crypto.randomBytes(5 * 1024 * 1024 + 3);
    fs.writeFileSync(path.join(packageDir, 'big.apk'), big);
    const leaving = new AbortController();
    const left = await fetch(`${base}/file/big.apk`, { signal: leaving.signal });
    const reader = left.body!.getReader();
    // One chunk is read before the abort, so the client leaves in the middle of the transfer and
    // not before it has begun.
    await reader.read();
    leaving.abort();
    const bodies = await Promise.all(
      [1, 2, 3].map(async () => Buffer.from(await (await fetch(`${base}/file/big.apk`)).arrayBuffer())),
    );
    for (const body of bodies) expect(body.equals(big)).toBe(true);
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await fetch(`${base}/file/pkg.apk`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(pkg.length));
    expect(await res.text()).toBe('');
  });

  // The name as written is tried first and its decoded form second, and the decoded one must still
  // be a plain path. So "sub/%69nner.apk" finds inner.apk, while "sub%2finner.apk" is refused
  // although it would decode to the same existing file, because the decoding brings in a new
  // separator. Likewise "%2e%2e" is refused once it turns into "..".
  it.each([
    ['/file/sub/inner.apk', 200, 'inner'],
    // a name not found as written is looked up percent-decoded, through the same checks
    ['/file/a%20b.apk', 200, 'blank'],
    ['/file/%E5%9B%BA%E4%BB%B6%20v2.apk', 200, 'v2'],
    ['/file/sub/%69nner.apk', 200, 'inner'],
    ['/file/100%25.apk', 200, 'percent as written'], // the file is named "100%25.apk"
    ['/file/50%25.apk', 200, 'fifty'], // no "50%25.apk": the decoded "50%.apk"
    ['/file/a%zzb.apk', 404, 'Not found'], // a bad escape: taken as written only
    ['/file/odd%zz.apk', 200, 'odd'], // and served so when a file has that name
    ['/file/%E5%9B.apk', 404, 'Not found'], // not UTF-8 once decoded: taken as written only
    ['/file/%2e%2e/secret.txt', 403, 'Forbidden'],
    ['/file/%2E%2E/secret.txt', 403, 'Forbidden'],
    ['/file/sub/%2e%2e/%2e%2e/secret.txt', 403, 'Forbidden'],
    ['/file/..%2fsecret.txt', 403, 'Forbidden'],
    ['/file/sub%2finner.apk', 403, 'Forbidden'],
    ['/file/..%5csecret.txt', 403, 'Forbidden'],
    ['/file/sub%5cinner.apk', 403, 'Forbidden'],
    ['/file/C%3a%5csecret.txt', 403, 'Forbidden'],
    ['/file/pkg.apk%00.txt', 403, 'Forbidden'],
    ['/file/%2e', 403, 'Forbidden'],
    ['/file/../secret.txt', 403, 'Forbidden'],
    ['/file/sub/../../secret.txt', 403, 'Forbidden'],
    ['/file/./pkg.apk', 403, 'Forbidden'],
    ['/file/sub\\..\\..\\secret.txt', 403, 'Forbidden'],
    ['/file/C:/secret.txt', 403, 'Forbidden'],
    ['/file/sub', 403, 'Forbidden'],
    ['/file/sub/', 403, 'Forbidden'],
    ['/file/', 403, 'Forbidden'],
    ['/file/leak.txt', 403, 'Forbidden'], // a link inside the folder to a file outside it
  ])('GET %s answers %i', async (target, status, body) => {
    // The files are written again for each row, so a row can also run by itself. Rewriting the
    // same content does no harm.
    fs.mkdirSync(path.join(packageDir, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(packageDir, 'sub', 'inner.apk'), 'inner');
    fs.writeFileSync(path.join(packageDir, 'a b.apk'), 'blank');
    fs.writeFileSync(path.join(packageDir, '固件 v2.apk'), 'v2');
    // No file is named "100%.apk", so answering with this one proves that the name as written was
    // looked up. The next file is the reverse case, reachable only through decoding.
    fs.writeFileSync(path.join(packageDir, '100%25.apk'), 'percent as written');
    fs.writeFileSync(path.join(packageDir, '50%.apk'), 'fifty');
    fs.writeFileSync(path.join(packageDir, 'odd%zz.apk'), 'odd');
    // This lies directly beside the package folder, so "/file/../secret.txt" would really reach a
    // file if it were followed. The 403 is therefore a refusal, not just a missing file.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
    // Unlike writing a file, creating a link fails when the name is taken, and the link is still
    // there from the row before.
    if (!fs.existsSync(path.join(packageDir, 'leak.txt'))) {
      fs.symlinkSync(path.join(root, 'secret.txt'), path.join(packageDir, 'leak.txt'));
    }
    const res = await rawGet(t.settings.ports.http, target);
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
  });

  it('answers a path that does not decode outside /file/ as a bad request', async () => {
    // "%zz" has no hex digits, and "%E5%9B" is two bytes of a three-byte UTF-8 character. Under
    // /file/ the same escapes lead to a lookup of the name as written and a 404; elsewhere there
    // is no such fallback.
    for (const target of ['/api/%zz', '/%E5%9B', '/page/a%zz.html'])
      expect((await rawGet(t.settings.ports.http, target)).status).toBe(400);
  });

  it('refuses a request line with NUL in the name without falling over', async () => {
    const res = await rawGet(t.settings.ports.http, '/file/pkg.apk\0.txt');
    expect(res.status).toBe(400);
    // The second request shows that the service still answers after the bad one. It needs
    // inner.apk, which the table above wrote.
    expect((await fetch(`${base}/file/sub/inner.apk`)).status).toBe(200);
  });
});

describe('host names', () => {
  it.each([
    ['/', 'localhost:4000', 200],
    ['/', '127.0.0.1:4000', 200],
    ['/', '[::1]:4000', 200],
    ['/', 'evil.example:4000', 403],
    ['/page/monitorctrl.html', 'rebound.example', 403],
    ['/file/sub/inner.apk', 'classroom-pc:4000', 200],
  ])('GET %s for the host %s answers %i', async (target, host, status) => {
    expect((await rawGet(t.settings.ports.http, target, host)).status).toBe(status);
  });
});

describe('who may post', () => {
  // The port is not known when this table is built, so "own:" stands for the service's own origin
  // and is filled in inside the test. The string "null" is what browsers send for a page without a
  // usable origin. The last row shows that the right host with another port is still a foreign
  // origin.
  it.each([
    [undefined, 200],
    ['own:localhost', 200],
    ['own:127.0.0.1', 200],
    ['http://evil.example', 403],
    ['null', 403],
    ['http://localhost:4001', 403],
  ])('a POST with Origin %s is answered %i', async (origin, status) => {
    const port = t.settings.ports.http;
    const header = origin?.startsWith('own:') ? `http://${origin.slice(4)}:${port}` : origin;
    const res = await post('/api/device/status/check', undefined, { origin: header });
    expect(res.status).toBe(status);
    expect(res.json.code).toBe(status === 200 ? 0 : -1);
  });

  it('a cross-site save changes nothing', async () => {
    // An accepted save first gives the store a known address, so that the refused one, ending in
    // 99 instead of 10, would be visible if it got through.
    await post('/api/gateway/info/save', { gateway_type: '1', gateway_ip: '127.0.0.10' });
    const res = await post(
      '/api/gateway/info/save',
      { gateway_type: '1', gateway_ip: '127.0.0.99' },
      { origin: 'http://evil.example' },
    );
    expect(res).toEqual({ status: 403, json: { code: -1, msg: '拒绝跨站请求' } });
    expect(JSON.parse(stored('gateway_info') as string)).toEqual({
      gateway_type: '1',
      gateway_ip: '127.0.0.10',
    });
  });

  it('a page of any origin may still GET the user interface', async () => {
    const res = await fetch(base + '/', { headers: { origin: 'http://evil.example' } });
    expect(res.status).toBe(200);
  });
});

describe('terminal and gateway info', () => {
  // Shared by the tests of this block: one test saves it, and the refusal tests after it expect
  // precisely this text to be still in the store.
  const record = {
    enabled: [true, false, true, false],
    airControllerItems: [{ address: [1], name: ['前空调'] }],
    airControllerZigbeeItems: [],
    switcher2Items: [{ address: [3, 4], name: ['灯1', '灯2'] }],
    switcher3Items: [],
    curtainItems: [],
  };

  it('loads nothing before the first save', async () => {
    // Expects that nothing has saved terminal_info so far, so no earlier block may do that.
    expect((await post('/api/terminal/info/load')).json).toEqual({ code: 0, msg: 'success', data: null });
  });

  it('saves terminal_info and loads it back as a record', async () => {
    expect((await post('/api/terminal/info/save', record)).json).toEqual({ code: 0, msg: 'success' });
    // Comparing the text, not the parsed value, also fixes the field order and shows that no field
    // was added or dropped on the way to the store.
    expect(stored('terminal_info')).toBe(JSON.stringify(record));
    expect((await post('/api/terminal/info/load')).json).toEqual({ code: 0, msg: 'success', data: record });
  });

  // Two kinds of refusal are told apart by message: a body that cannot be read as a JSON object,
  // and a readable one whose fields are wrong or missing. The empty body and the form belong to
  // the second kind. In the mismatch row two addresses come with one name, so the second key would
  // have no label.
  it.each([
    ['a body that does not parse', { raw: '{"enabled":[tru' }, '请求数据无法解析'],
    ['a JSON list', { raw: '[1,2]' }, '请求数据无法解析'],
    ['a text body', { raw: 'enabled', contentType: 'text/plain' }, '请求数据无法解析'],
    ['an empty body', { raw: '' }, '参数错误'],
    ['an empty record', { raw: '{}' }, '参数错误'],
    [
      'a form without the record',
      { raw: 'a=1', contentType: 'application/x-www-form-urlencoded' },
      '参数错误',
    ],
    [
      'an address that is no number',
      { raw: '{"curtainItems":[{"address":["x"],"name":["窗"]}]}' },
      '参数错误',
    ],
    [
      'names that do not match the addresses',
      { raw: '{"switcher2Items":[{"address":[1,2],"name":["a"]}]}' },
      '参数错误',
    ],
    ['flags that are not flags', { raw: '{"enabled":"yes"}' }, '参数错误'],
  ])('refuses %s and keeps the stored record', async (_name, init, msg) => {
    const res = await post('/api/terminal/info/save', undefined, init);
    expect(res.json).toEqual({ code: -1, msg });
    expect(stored('terminal_info')).toBe(JSON.stringify(record));
  });

  it('refuses a body over 1 MB', async () => {
    // A single name of 2 MiB takes an otherwise valid record over the limit, so size is the one
    // reason for refusing it. This answer has status 413, unlike the field errors.
    const big = JSON.stringify({ curtainItems: [{ address: [1], name: ['x'.repeat(2 * 1024 * 1024)] }] });
    const res = await post('/api/terminal/info/save', undefined, { raw: big });
    expect(res).toEqual({ status: 413, json: { code: -1, msg: '请求数据过大' } });
    expect(stored('terminal_info')).toBe(JSON.stringify(record));
  });

  it('reports a store that cannot be written as a failure and keeps the record', async () => {
    const data = path.join(t.settings.home, 'data');
    // With a plain file where the data folder was, anything written below that path must fail,
    // whatever rights the test runs with.
    fs.renameSync(data, data + '.away');
    fs.writeFileSync(data, 'not a folder');
    try {
      const res = await post('/api/terminal/info/save', { enabled: [false, false, false, false] });
      expect(res.json).toEqual({ code: -1, msg: '保存失败' });
      // The folder is still away at this moment, so the record cannot come from it; the service
      // must answer from what it holds, and the failed save must not have changed that.
      expect((await post('/api/terminal/info/load')).json.data).toEqual(record);
    } finally {
      // The file has to go first, as a folder cannot be renamed onto an existing file.
      fs.rmSync(data);
      fs.renameSync(data + '.away', data);
    }
  });

  it('saves gateway_info from JSON or a form, loads its text, and asks the controller link to connect', async () => {
    const asked: string[] = [];
    // The listener is never removed, but it pushes to an array local to this test, so later saves
    // do not disturb other tests.
    t.service.bus.on('controller_info_change', (ip) => asked.push(ip));
    expect(
      (await post('/api/gateway/info/save', { gateway_type: '1', gateway_ip: '127.0.0.50' })).json,
    ).toEqual({
      code: 0,
      msg: 'success',
    });
    const form = await post('/api/gateway/info/save', undefined, {
      raw: 'gateway_type=1&gateway_ip=127.0.0.51',
      contentType: 'application/x-www-form-urlencoded',
    });
    expect(form.json.code).toBe(0);
    // One request to connect per accepted save, in order, whether the fields came as JSON or as a
    // form.
    expect(asked).toEqual(['127.0.0.50', '127.0.0.51']);
    // Here data is the stored JSON text itself, while the terminal route returns a parsed record.
    expect((await post('/api/gateway/info/load')).json).toEqual({
      code: 0,
      msg: 'success',
      data: '{"gateway_type":"1","gateway_ip":"127.0.0.51"}',
    });
  });

  it.each([
    ['without gateway_ip', { gateway_type: '1' }],
    ['with an address that is no IPv4 address', { gateway_type: '1', gateway_ip: '127.0.0.1; rm -rf /' }],
  ])('refuses a gateway %s and asks nothing', async (_name, body) => {
    const asked: string[] = [];
    t.service.bus.on('controller_info_change', (ip) => asked.push(ip));
    expect((await post('/api/gateway/info/save', body)).json).toEqual({ code: -1, msg: '参数错误' });
    expect(asked).toEqual([]);
    // The address is the one the form save of the previous test left behind.
    expect(JSON.parse(stored('gateway_info') as string)).toMatchObject({ gateway_ip: '127.0.0.51' });
  });
});

describe('device status and actions', () => {
  const status = (data: unknown) =>
    (data as Array<Record<string, unknown>>).map((e) => [e.title, e.status, e.text]);
  // Reduces an action to key, protocol and target addresses. Actions without a location, such as
  // open_screen, yield an empty list, so the tables can state "no target" explicitly.
  const keys = (data: unknown) =>
    (data as Array<Record<string, unknown>>).map((a) => [
      a.key,
      a.protocol,
      ((a.location as Array<{ value: unknown }> | undefined) ?? []).map((l) => l.value),
    ]);

  it('before any save lists the controller alone, no actions and no gateway', async () => {
    const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-http-'));
    const other = await startService({
      modules: MODULES,
      settings: { programDir: makeProgramDir(bare, false) },
    });
    try {
      // post is bound to the shared service, so this one needs a small helper of its own.
      const at = (r: string) =>
        fetch(`http://127.0.0.1:${other.settings.ports.http}${r}`, { method: 'POST' }).then((x) => x.json());
      expect(await at('/api/device/status/check')).toEqual({
        code: 0,
        msg: 'success',
        data: [{ status: 'offline', text: '离线', icon: 'ctrl_offline.png', title: '中控系统' }],
      });
      // An empty action list is reported with code -2 and no data, although the message still
      // reads "success". The gateway answer below likewise has no data field, whereas terminal
      // info gives null.
      expect(await at('/api/device/action/list')).toEqual({ code: -2, msg: 'success' });
      expect(await at('/api/gateway/info/load')).toEqual({ code: 0, msg: 'success' });
    } finally {
      await other.stop();
      fs.rmSync(bare, { recursive: true, force: true });
    }
  });

  // Each row pairs a saved record with the status rows and actions derived from it. Devices of one
  // kind and protocol share a single pair of actions listing their addresses. In the panel row
  // address 4 occurs on both panels: it keeps two status rows, one per name, but is listed once
  // among the targets 3, 4, 5 and 6. The computer has actions but no status row.
  it.each([
    {
      name: 'big screen, computer and projector',
      record: { enabled: [true, true, true, false] },
      statuses: [
        ['中控系统', 'offline', '离线'],
        ['交互大屏', 'offline', '关'],
        ['投影机', 'off', '关'],
      ],
      actions: [
        ['open_screen', 'SERIAL', []],
        ['close_screen', 'SERIAL', []],
        ['open_computer', 'SERIAL', []],
        ['close_computer', 'SERIAL', []],
        ['cast_open', 'SERIAL', []],
        ['cast_close', 'SERIAL', []],
      ],
    },
    {
      name: 'wired and wireless air-con controllers',
      record: {
        airControllerItems: [
          { address: [1], name: ['前'] },
          { address: [2], name: ['后'] },
        ],
        airControllerZigbeeItems: [{ address: [9], name: ['无线'] }],
      },
      statuses: [
        ['中控系统', 'offline', '离线'],
        ['前', 'err', '通讯异常'],
        ['后', 'err', '通讯异常'],
        ['无线', 'err', '通讯异常'],
      ],
      actions: [
        ['open_airctrl', 'SERIAL', [1, 2]],
        ['close_airctrl', 'SERIAL', [1, 2]],
        ['open_airctrl', 'ZIGBEE', [9]],
        ['close_airctrl', 'ZIGBEE', [9]],
      ],
    },
    {
      name: 'two-key and three-key panels and a curtain',
      record: {
        switcher2Items: [{ address: [3, 4], name: ['灯3', '灯4'] }],
        switcher3Items: [{ address: [4, 5, 6], name: ['灯4b', '灯5', '灯6'] }],
        curtainItems: [{ address: [7], name: ['窗帘'] }],
      },
      statuses: [
        ['中控系统', 'offline', '离线'],
        ['灯3', 'err', '通讯异常'],
        ['灯4', 'err', '通讯异常'],
        ['灯4b', 'err', '通讯异常'],
        ['灯5', 'err', '通讯异常'],
        ['灯6', 'err', '通讯异常'],
        ['窗帘', 'err', '通讯异常'],
      ],
      actions: [
        ['open_light', 'ZIGBEE', [3, 4, 5, 6]],
        ['close_light', 'ZIGBEE', [3, 4, 5, 6]],
        ['window_open', 'ZIGBEE', [7]],
        ['window_close', 'ZIGBEE', [7]],
      ],
    },
    {
      name: 'three-key panels alone',
      record: { switcher3Items: [{ address: [4, 5, 6], name: ['a', 'b', 'c'] }] },
      statuses: [
        ['中控系统', 'offline', '离线'],
        ['a', 'err', '通讯异常'],
        ['b', 'err', '通讯异常'],
        ['c', 'err', '通讯异常'],
      ],
      actions: [
        ['open_light', 'ZIGBEE', [4, 5, 6]],
        ['close_light', 'ZIGBEE', [4, 5, 6]],
      ],
    },
  ])('$name', async ({ record, statuses, actions }) => {
    // The save replaces the record as a whole, which is why a row does not see the devices of the
    // row before. Both lists are then asked for after it, since they are worked out from the saved
    // record.
    expect((await post('/api/terminal/info/save', record)).json.code).toBe(0);
    expect(status((await post('/api/device/status/check')).json.data)).toEqual(statuses);
    const list = await post('/api/device/action/list');
    expect(list.json.code).toBe(0);
    expect(keys(list.json.data)).toEqual(actions);
  });

  it('gives each action its window parameters and locations with their names', async () => {
    await post('/api/terminal/info/save', {
      airControllerItems: [
        { address: [1], name: ['前'] },
        { address: [2], name: ['后'] },
      ],
    });
    // Takes the first action, which is the opening one, as opening comes before closing in the
    // lists above.
    const [open] = (await post('/api/device/action/list')).json.data as Array<Record<string, unknown>>;
    expect(open).toMatchObject({
      key: 'open_airctrl',
      name: '开空调',
      icon: 'kaikongtiao.png',
      showWin: true,
      protocol: 'SERIAL',
      location: [
        { value: 1, title: '前', default: true },
        { value: 2, title: '后', default: true },
      ],
      winParams: {
        location: { title: '空调编号', multiple: true, extend: true },
        temperature: { title: '温度' },
      },
    });
  });

  it('shows the status the bus reports, and leaves out an entry whose status matches no row', async () => {
    await post('/api/terminal/info/save', {
      airControllerItems: [
        { address: [1], name: ['前'] },
        { address: [2], name: ['后'] },
      ],
      curtainItems: [{ address: [7], name: ['窗帘'] }],
    });
    // Taken before any report, as the baseline: devices without a reported status show the
    // communication error, while the controller shows offline.
    expect(status((await post('/api/device/status/check')).json.data)).toEqual([
      ['中控系统', 'offline', '离线'],
      ['前', 'err', '通讯异常'],
      ['后', 'err', '通讯异常'],
      ['窗帘', 'err', '通讯异常'],
    ]);
    // Status keys join the device kind and its address, so aircontroller_1 belongs to the item
    // with address 1. The two emits cover three forms of a value: a bare word, JSON text and an
    // object with a status field.
    t.service.bus.emit('receive_status', { aircontroller_1: 'on', controller: '{"status":"on"}' });
    t.service.bus.emit('receive_status', { aircontroller_2: 'melting', curtain_7: { status: 'off' } });
    // The first air-con is still on although the second report did not name it, so reports are
    // merged and do not replace one another. The second one is gone, not shown as an error,
    // because "melting" matches no row.
    expect(status((await post('/api/device/status/check')).json.data)).toEqual([
      ['中控系统', 'on', '开机'],
      ['前', 'on', '开'],
      ['窗帘', 'off', '关'],
    ]);
  });
});

describe('room control', () => {
  it('passes a device control to the controller link, which says that no link took it', async () => {
    const seen: unknown[] = [];
    t.service.bus.on('device-ctrl', (c) => seen.push(c));
    const ctrl = { action: 'open_light', protocol: 'zigbee', params: { location: [3, 4] } };
    // no controller link is open here (the controller link's own tests have the open one)
    expect((await post('/api/room/device/ctrl', ctrl)).json).toEqual({ code: -1, msg: '中控未连接' });
    expect((await post('/api/room/device/ctrl', { protocol: 'zigbee' })).json).toEqual({
      code: -1,
      msg: '参数错误',
    });
    // The refused request without an action never reached the bus; the valid one arrived
    // unchanged, even though its answer was a failure.
    expect(seen).toEqual([ctrl]);
  });

  it('sends a single-room operation to every admin client as roomCtrl', async () => {
    // The client connects before the request is sent, otherwise the push could go out with nobody
    // there to receive it.
    const admin = await connectClient(t.toolUrl('/admin'));
    try {
      const fields = { action: 'in_class', rooms: '12', devType: 'controller' };
      expect((await post('/api/single/room/ctrl', fields)).json).toEqual({ code: 0, msg: 'success' });
      expect(await admin.next((m) => m.action === 'roomCtrl')).toEqual({
        action: 'roomCtrl',
        params: fields,
      });
      expect((await post('/api/single/room/ctrl', undefined, { raw: '{oops' })).json.code).toBe(-1);
      // Neither a second copy of the first push nor anything from the unreadable request may
      // arrive.
      expect(await admin.collect(150)).toEqual([]);
    } finally {
      admin.close();
    }
  });
});

describe('cloud terminal-info upload', () => {
  const record = { curtainItems: [{ address: [7], name: ['窗帘'] }] };

  it('answers the network failure while the upload address is not set', async () => {
    // Saves the record that the following upload test expects to find in the body sent to the
    // cloud.
    await post('/api/terminal/info/save', record);
    // The service works with this same settings object and reads the address at the time of the
    // request, so a change takes effect without a restart.
    t.settings.uploadUrl = '';
    expect((await post('/api/terminal/info/upload')).json).toEqual({ code: -1, msg: '网络异常，同步失败。' });
  });

  it('posts the gateway id and the record, and passes the cloud answer on unchanged', async () => {
    // An address without a path gets the standard upload path added, as the url check below shows;
    // the next test gives a path of its own, which is kept.
    t.settings.uploadUrl = `http://127.0.0.1:${cloud.port}`;
    await cloud.answerWith('json', CLOUD_ANSWER);
    // Emptied in place, because the fake cloud goes on adding to this same array; the count below
    // then covers this one upload.
    cloud.received.length = 0;
    const res = await post('/api/terminal/info/upload');
    expect(res.json).toEqual({ code: 7, msg: '云端的回答', extra: [1] });
    expect(cloud.received).toHaveLength(1);
    const [sent] = cloud.received;
    expect(sent!.url).toBe('/public/api/terminal/info/upload');
    expect(sent!.contentType).toBe('application/x-www-form-urlencoded');
    // Although labelled as a form, the body has no field name: it is the JSON text percent-encoded
    // as a whole, so it is decoded first and parsed after.
    expect(JSON.parse(decodeURIComponent(sent!.body))).toEqual({ gateway: 'GW-1', terminalObj: record });
  });

  it('uses the bus gateway id and a full upload address as given', async () => {
    t.settings.uploadUrl = `http://127.0.0.1:${cloud.port}/v2/upload`;
    cloud.received.length = 0;
    // An id announced on the bus takes precedence over the stored "GW-1" that the previous upload
    // used.
    t.service.bus.emit('gateway-info', 'GW-2');
    expect((await post('/api/terminal/info/upload')).json.code).toBe(7);
    expect(cloud.received[0]!.url).toBe('/v2/upload');
    expect(JSON.parse(decodeURIComponent(cloud.received[0]!.body))).toMatchObject({ gateway: 'GW-2' });
  });

  it.each([
    ['an answer that is not JSON', 'text'],
    ['a dropped connection', 'drop'],
  ] as const)('answers the network failure on %s', async (_name, mode) => {
    t.settings.uploadUrl = `http://127.0.0.1:${cloud.port}`;
    await cloud.answerWith(mode);
    expect((await post('/api/terminal/info/upload')).json).toEqual({ code: -1, msg: '网络异常，同步失败。' });
    // The cloud keeps its mode until told otherwise, so the usual answer is put back for the tests
    // that follow.
    await cloud.answerWith('json', CLOUD_ANSWER);
  });

  it('follows no redirect: a 307 of the cloud is the network failure, and nothing goes to the host it names', async () => {
    const other = await startFakeCloud();
    try {
      t.settings.uploadUrl = `http://127.0.0.1:${cloud.port}`;
      // A 307 asks the client to repeat the POST with its body, so following it would hand the
      // record to the other host. A reachable second cloud is used so that such a request would
      // really be seen.
      await cloud.answerWith('redirect', `http://127.0.0.1:${other.port}/public/api/terminal/info/upload`);
      cloud.received.length = 0;
      expect((await post('/api/terminal/info/upload')).json).toEqual({
        code: -1,
        msg: '网络异常，同步失败。',
      });
      expect(cloud.received).toHaveLength(1);
      // the other host is in this process: a request to it is recorded before it answers
      expect(other.received).toEqual([]);
    } finally {
      await cloud.answerWith('json', CLOUD_ANSWER);
      await other.close();
    }
  });

  it('answers -2 without a gateway id', async () => {
    t.service.bus.emit('gateway-info', '');
    expect((await post('/api/terminal/info/upload')).json).toEqual({ code: -2, msg: '连接网关网络异常' });
    // Gives the service its id back, since the bus value outlives this test.
    t.service.bus.emit('gateway-info', 'GW-1');
  });
});

describe('settings import', () => {
  // A function and not a constant, because t is still unset when this describe body runs.
  const tempConf = () => path.join(t.settings.programDir, 'keyfile', 'temp.conf');
  const upload = async (parts: Parameters<typeof multipart>[0], origin?: string) => {
    const form = multipart(parts);
    const headers: Record<string, string> = { 'content-type': form.contentType };
    if (origin) headers.origin = origin;
    const res = await fetch(`${base}/api/controller/settings/import`, {
      method: 'POST',
      headers,
      body: new Uint8Array(form.body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  // Lists uploaded files that are still lying in the upload folder. An empty list means the import
  // cleaned up after itself; if the folder does not exist, the call throws.
  const uploadsLeft = () => fs.readdirSync(path.join(t.settings.programDir, 'upload'));

  it('pushes the file as settingImport of its kind and keeps it as temp.conf', async () => {
    // Connected before the upload, so that the push finds a receiver.
    const tool = await connectClient(t.toolUrl());
    try {
      const content = JSON.stringify({ ports: [1, 2] });
      // The kind is what follows the last dot: "room.bak.cbs" gives "cbs", not "bak.cbs".
      expect(await upload([{ name: 'file', fileName: 'room.bak.cbs', content }])).toEqual({
        status: 200,
        json: { code: 0, msg: 'success' },
      });
      expect(await tool.next((m) => m.action === 'settingImport')).toEqual({
        action: 'settingImport',
        type: 'cbs',
        data: { ports: [1, 2] },
      });
      expect(fs.readFileSync(tempConf(), 'utf8')).toBe(content);
      expect(uploadsLeft()).toEqual([]);
    } finally {
      tool.close();
    }
  });

  it('reads an enciphered file and names a kind without a dot after the whole name', async () => {
    const tool = await connectClient(t.toolUrl());
    try {
      // Enciphered with the store's password, which the service must use to read it; the client is
      // sent the deciphered data.
      const content = aesEncrypt('{"scene":"上课"}', DEFAULT_STORE_PASSWORD);
      await upload([{ name: 'file', fileName: 'settings', content }]);
      expect(await tool.next((m) => m.action === 'settingImport')).toEqual({
        action: 'settingImport',
        type: 'settings',
        data: { scene: '上课' },
      });
    } finally {
      tool.close();
    }
  });

  it('pushes each of two imports close together with its own content and kind', async () => {
    const tool = await connectClient(t.toolUrl());
    try {
      // Each file carries its own kind inside, so that content and name can be matched up again
      // after the imports have run side by side.
      const kinds = ['cps', 'clss', 'bs', 'help'];
      const answers = await Promise.all(
        kinds.map((k) =>
          upload([{ name: 'file', fileName: `x.${k}`, content: JSON.stringify({ kind: k }) }]),
        ),
      );
      expect(answers.map((a) => a.json.code)).toEqual([0, 0, 0, 0]);
      const pushes: Msg[] = [];
      for (let i = 0; i < kinds.length; i++)
        pushes.push(await tool.next((m) => m.action === 'settingImport'));
      // If two imports shared a temporary file or a variable, one content would arrive under
      // another's kind, and this is where it would show.
      for (const p of pushes) expect((p.data as { kind: string }).kind).toBe(p.type);
      // Both lists are sorted because the order in which parallel imports finish is not fixed.
      expect(pushes.map((p) => p.type).sort()).toEqual([...kinds].sort());
    } finally {
      tool.close();
    }
  });

  it.each([
    [
      'a form without a file',
      [{ name: 'other', content: 'x' }],
      200,
      { code: -1, msg: '没有收到上传的文件' },
    ],
    [
      'a file in another field',
      [{ name: 'f', fileName: 'a.cbs', content: '{}' }],
      200,
      { code: -1, msg: '没有收到上传的文件' },
    ],
    [
      'a file that is not JSON',
      [{ name: 'file', fileName: 'a.cbs', content: 'PK\x03\x04' }],
      200,
      { code: -2, msg: '文件不是有效的配置文件' },
    ],
    [
      'a JSON number',
      [{ name: 'file', fileName: 'a.cbs', content: '42' }],
      200,
      { code: -2, msg: '文件不是有效的配置文件' },
    ],
    [
      'a file of 17 MB',
      [{ name: 'file', fileName: 'a.cbs', content: Buffer.alloc(17 * 1024 * 1024, 32) }],
      413,
      { code: -1, msg: '文件过大' },
    ],
  ])('answers %s with a failure and changes nothing', async (_name, parts, status, json) => {
    // Needs a temp.conf from an earlier successful import; without one the read itself would fail.
    const before = fs.readFileSync(tempConf(), 'utf8');
    const tool = await connectClient(t.toolUrl());
    try {
      // The number 42 is valid JSON but no settings object, so it gets the same answer as a file
      // that does not parse. The 17 MB file is refused for its size with a 413, while the other
      // rows keep status 200.
      expect(await upload(parts)).toEqual({ status, json });
      expect(await tool.collect(150, (m) => m.action === 'settingImport')).toEqual([]);
      expect(fs.readFileSync(tempConf(), 'utf8')).toBe(before);
      expect(uploadsLeft()).toEqual([]);
    } finally {
      tool.close();
    }
  });

  it.each([
    ['a JSON body', 'application/json', '{"file":"x"}'],
    [
      'a broken multipart body',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.cbs"\r\n\r\n{"a":',
    ],
    ['a multipart body without boundary', 'multipart/form-data', 'junk'],
  ])('answers %s with a failure', async (_name, contentType, raw) => {
    const res = await post('/api/controller/settings/import', undefined, { raw, contentType });
    // Any negative code will do, since the three bodies fail at different points: a wrong type, a
    // part that ends without its closing boundary, and a missing boundary.
    expect(res.json.code).toBeLessThan(0);
    expect(uploadsLeft()).toEqual([]);
  });

  it('reports a temp.conf that cannot be written as a failure and pushes nothing', async () => {
    const before = fs.readFileSync(tempConf(), 'utf8');
    // A folder under the file's name makes the write fail whatever rights the test runs with. The
    // old text is kept beforehand and written back in the finally block, as the next test reads
    // it.
    fs.rmSync(tempConf());
    fs.mkdirSync(tempConf());
    const tool = await connectClient(t.toolUrl());
    try {
      const res = await upload([{ name: 'file', fileName: 'a.cbs', content: '{"a":1}' }]);
      expect(res.json).toEqual({ code: -1, msg: '保存失败' });
      expect(await tool.collect(150, (m) => m.action === 'settingImport')).toEqual([]);
    } finally {
      tool.close();
      fs.rmSync(tempConf(), { recursive: true });
      fs.writeFileSync(tempConf(), before);
    }
  });

  it('refuses a cross-site upload', async () => {
    const before = fs.readFileSync(tempConf(), 'utf8');
    const res = await upload(
      [{ name: 'file', fileName: 'a.cbs', content: '{"evil":1}' }],
      'http://evil.example',
    );
    expect(res.status).toBe(403);
    expect(fs.readFileSync(tempConf(), 'utf8')).toBe(before);
  });
});

describe('routes that modules add', () => {
  it('serves them behind the same checks as every route', async () => {
    expect(await (await fetch(`${base}/video/test/ping`)).json()).toEqual({ code: 0, msg: 'pong' });
    expect((await post('/api/test/echo', { name: 'a' })).json).toEqual({
      code: 0,
      msg: '',
      data: { name: 'a' },
    });
    expect((await post('/api/test/echo', { name: 'a' }, { origin: 'http://evil.example' })).status).toBe(403);
    // A route belongs to its method: the same path with GET is simply not found.
    expect((await fetch(`${base}/api/test/echo`)).status).toBe(404);
  });

  it('hands the handler the checked fields of a JSON, form or multipart body', async () => {
    const form = multipart([
      { name: 'name', content: 'b' },
      { name: 'count', content: '3' },
      { name: 'file', fileName: 'x.bin', content: 'ignored' },
    ]);
    const answers = [
      await post('/api/test/echo', { name: 'a', count: 2 }),
      await post('/api/test/echo', undefined, {
        raw: 'name=a&count=2',
        contentType: 'application/x-www-form-urlencoded',
      }),
      await post('/api/test/echo', undefined, { raw: form.body, contentType: form.contentType }),
    ];
    // The form and multipart values were sent as text and come back as numbers. The file part does
    // not appear among the fields.
    expect(answers.map((a) => a.json.data)).toEqual([
      { name: 'a', count: 2 },
      { name: 'a', count: 2 },
      { name: 'b', count: 3 },
    ]);
  });

  // init and body are both given to post: rows with a raw text test the parser, rows with an empty
  // init test the schema. The row with neither sends no body at all and fails on the missing name.
  it.each([
    [
      'a body that does not parse',
      { raw: '{"name":', contentType: 'application/json' },
      undefined,
      '请求数据无法解析',
    ],
    [
      'a body that is not an object',
      { raw: '[1,2]', contentType: 'application/json' },
      undefined,
      '请求数据无法解析',
    ],
    ['fields that fail the schema', {}, { name: '' }, '参数错误'],
    ['a missing field', {}, { count: 1 }, '参数错误'],
    ['no body at all', {}, undefined, '参数错误'],
  ])('answers %s with its failure, the handler never runs', async (_name, init, body, msg) => {
    const answer = await post('/api/test/echo', body, init);
    expect(answer.status).toBe(200);
    // The echo handler always answers code 0, so a -1 shows that the request was stopped before
    // reaching it.
    expect(answer.json).toEqual({ code: -1, msg });
  });

  it('checks the query the same way', async () => {
    expect(await (await fetch(`${base}/api/test/page?page=2`)).json()).toEqual({ code: 0, msg: '', data: 3 });
    expect(await (await fetch(`${base}/api/test/page?page=zero`)).json()).toEqual({
      code: -1,
      msg: '参数错误',
    });
  });

  it('takes only plain paths under /api/ and /video/, and none once the service listens', () => {
    // Returns a function that still has to be called, because toThrow needs to make the failing
    // call itself.
    const route = (url: string) => () =>
      t.service.context.http.route({ method: 'GET', url, handler: () => undefined });
    expect(route('/elsewhere')).toThrow(/under \/api\/ or \/video\//);
    // The prefix is right, but the path would climb out of it. The last path is well formed and is
    // refused just because the service already listens.
    expect(route('/api/../file/x')).toThrow();
    expect(route('/api/test/late')).toThrow();
  });
});

describe('a port that is taken', () => {
  it('leaves the service running without the API', async () => {
    const other = await startService({
      modules: MODULES,
      settings: { ports: { tool: 0, http: t.settings.ports.http, door: 0 } },
    });
    try {
      // A client that gets connected is the proof that the rest of the service came up without its
      // HTTP port.
      const tool = await connectClient(other.toolUrl());
      tool.close();
    } finally {
      await other.stop();
    }
    // The first service still owns the port and answers on it as before.
    expect((await post('/api/device/status/check')).json.code).toBe(0);
  });
});

describeNetns('the local HTTP API seen from another host', () => {
  let link: NetLink;
  const children: ChildProcess[] = [];
  beforeAll(() => {
    link = createLink();
  });
  afterAll(() => {
    // The children run inside the link's network, so they are ended before it is taken down.
    for (const c of children) c.kill();
    link.destroy();
  });

  // Runs curl on the far side of the link and collects its output. The promise never rejects: when
  // curl gets no answer it prints 000, so the status is 0 and the comparison in the test fails.
  // The time limit of 5 seconds keeps a silent connection from hanging the run.
  function farCurl(args: string[]): Promise<{ status: number; body: string }> {
    const child = link.spawn('curl', [
      '-s',
      '--path-as-is',
      '--max-time',
      '5',
      '-w',
      '\n%{http_code}',
      ...args,
    ]);
    children.push(child);
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')));
    return new Promise((resolve) => {
      child.on('close', () => {
        // curl is told to print a line break and the status after the body, so "inner", a break
        // and "200" gives status 200 and body "inner". The last break is the one to cut at, as the
        // body may contain others.
        const cut = out.lastIndexOf('\n');
        resolve({ status: Number(out.slice(cut + 1)), body: out.slice(0, cut) });
      });
    });
  }

  // From another host everything but /file/ is refused, even a path that does not exist:
  // "/nowhere" gives 403 here where a local request would get 404, so the check comes before the
  // route lookup.
  it.each([
    ['GET', '/', 403],
    ['GET', '/page/monitorctrl.html', 403],
    ['GET', '/video/urls/load', 403],
    ['POST', '/api/device/status/check', 403],
    ['POST', '/api/terminal/info/load', 403],
    ['GET', '/nowhere', 403],
    ['GET', '/file/sub/inner.apk', 200],
  ])('%s %s from a terminal on the network answers %i', async (method, route, status) => {
    const url = `http://${link.hostIp}:${t.settings.ports.http}${route}`;
    // Both headers claim that the request is local. The refusals show that the real address of the
    // connection decides, not what the client says about itself.
    const res = await farCurl([
      '-X',
      method,
      '-H',
      'X-Forwarded-For: 127.0.0.1',
      '-H',
      'Host: localhost:4000',
      url,
    ]);
    expect(res.status).toBe(status);
    // inner.apk was written by the package tests, so this row depends on them having run.
    if (status === 200) expect(res.body).toBe('inner');
  });

  it('a save from the network changes nothing', async () => {
    // Whatever earlier tests left is the reference here; the test needs no particular address,
    // just that the text is the same afterwards.
    const before = stored('gateway_info');
    const url = `http://${link.hostIp}:${t.settings.ports.http}/api/gateway/info/save`;
    const res = await farCurl([
      '-X',
      'POST',
      '-H',
      'Content-Type: application/json',
      '-d',
      '{"gateway_ip":"10.0.0.9"}',
      url,
    ]);
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body)).toEqual({ code: -1, msg: '仅限本机访问' });
    expect(stored('gateway_info')).toBe(before);
  });
});
