// The local HTTP API and user-interface server on port 4000: the user-interface files, the
// upgrade packages under /file/, the local pages under /page/, and the routes that the
// modules add under /api/ and /video/ (`ctx.http.route`). Only loopback peers are served,
// the upgrade packages aside; a non-GET request whose Origin is not one of the program's
// own pages is refused. The server is built before the modules are installed and listens
// once they all have added their routes.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import {
  answer,
  BAD_BODY,
  createRoutes,
  UNPARSED_BODY,
  zodValidatorCompiler,
  type ApiAnswer,
} from './httpApi.js';
import { createLogger } from '../log.js';
import type { HttpChannel } from '../module.js';
import type { Settings } from '../settings.js';
import { isLoopback, isLoopbackHost, ownOrigins } from '../net/hosts.js';

const log = createLogger('service:http');

const LOCAL_ONLY: ApiAnswer = { code: -1, msg: '仅限本机访问' };
const FOREIGN_ORIGIN: ApiAnswer = { code: -1, msg: '拒绝跨站请求' };
const TOO_LARGE: ApiAnswer = { code: -1, msg: '请求数据过大' };
const SERVER_FAULT: ApiAnswer = { code: -1, msg: '服务内部错误' };

/** The largest JSON or form body. */
export const BODY_LIMIT = 1024 * 1024;
/** The largest file of a multipart upload. */
export const UPLOAD_MAX_BYTES = 16 * 1024 * 1024;

/** The name a /file/ request gives: the raw request path after /file/, without its query. */
function requestedName(rawUrl: string): string {
  const cut = rawUrl.search(/[?#]/);
  return (cut >= 0 ? rawUrl.slice(0, cut) : rawUrl).slice('/file/'.length);
}

/** A name, as segments split at "/", inside the package folder; 'refused' when it leaves it. */
function inFolder(segments: readonly string[], packageDir: string): string | 'refused' {
  if (segments.length === 0 || segments.at(-1) === '') return 'refused';
  if (segments.some((s) => s === '..' || s === '.' || /[\\/:\0]/.test(s))) return 'refused';
  const root = path.resolve(packageDir);
  const file = path.resolve(root, ...segments);
  if (!file.startsWith(root + path.sep)) return 'refused';
  return file;
}

/**
 * The file a /file/ request names, as a path inside the package folder, or 'refused'
 * for a name that holds "\", ":" or NUL, a ".." segment, or names a folder. The name is
 * the raw request path after /file/ (not percent-decoded), without its query.
 */
export function packagePath(rawUrl: string, packageDir: string): string | 'refused' {
  const name = requestedName(rawUrl);
  if (name === '' || name.endsWith('/')) return 'refused';
  return inFolder(name.split('/'), packageDir);
}

/**
 * The same name percent-decoded, segment by segment, for a terminal that asks for a listed
 * name ("固件 v2.apk") encoded: a path inside the package folder, 'refused' when a decoded
 * segment is "." or "..", or holds "/", "\", ":" or NUL, and undefined when decoding changes
 * nothing or the name does not decode (it is then taken as written only).
 */
export function decodedPackagePath(rawUrl: string, packageDir: string): string | 'refused' | undefined {
  const name = requestedName(rawUrl);
  if (!name.includes('%') || name.endsWith('/')) return undefined;
  let segments: string[];
  try {
    segments = name.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return undefined;
  }
  return inFolder(segments, packageDir);
}

const CONTENT_TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.zip': 'application/zip',
  '.bin': 'application/octet-stream',
};

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.status(status).type('text/plain; charset=utf-8').send(text);
}

function isApiPath(url: string | undefined): boolean {
  return url !== undefined && /^\/(api|video)\//.test(url);
}

function refuse(request: FastifyRequest, reply: FastifyReply, result: ApiAnswer): FastifyReply {
  if (isApiPath(request.routeOptions.url ?? request.url)) return answer(reply, result, 403);
  return plain(reply, 403, 'Forbidden');
}

/** Bodies never fail a request by themselves: one that does not parse reaches the route as UNPARSED_BODY. */
function addBodyParsers(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('remove', 'remove');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    jsonParser(request, body as string, (err, value) => done(null, err ? UNPARSED_BODY : value));
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, UNPARSED_BODY));
  void app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  void app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_MAX_BYTES } });
}

/**
 * Who may reach what, judged from the connection and the matched route. The routes for
 * the PC itself also want a loopback host name, so that a page of another site whose
 * name was made to point at 127.0.0.1 (DNS rebinding) cannot read them either.
 */
function addAccessRules(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.url !== '/file/*') {
      if (!isLoopback(request.socket.remoteAddress)) {
        log.debug('refused %s %s from %s', request.method, request.url, request.socket.remoteAddress);
        refuse(request, reply, LOCAL_ONLY);
        return;
      }
      if (!isLoopbackHost(request.headers.host)) {
        log.warn('refused %s %s for the host name %s', request.method, request.url, request.headers.host);
        refuse(request, reply, LOCAL_ONLY);
        return;
      }
    }
    const origin = request.headers.origin;
    if (
      request.method !== 'GET' &&
      request.method !== 'HEAD' &&
      typeof origin === 'string' &&
      origin !== '' &&
      !ownOrigins(settings).includes(origin)
    ) {
      log.warn('refused a %s of %s from the page %s', request.method, request.url, origin);
      refuse(request, reply, FOREIGN_ORIGIN);
      return;
    }
    done();
  });
}

/** Not-found and error answers: the API's JSON shape under /api/ and /video/, plain text elsewhere. */
function addErrorAnswers(app: FastifyInstance, uiRoot: string): void {
  app.setNotFoundHandler((request, reply) => {
    if ((request.url === '/' || request.url.startsWith('/?')) && !fs.existsSync(uiRoot)) {
      return plain(reply, 503, 'The user interface is not built.');
    }
    return plain(reply, 404, 'Not Found');
  });
  app.setErrorHandler((err: { statusCode?: number; message?: string }, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) log.error('%s %s failed: %s', request.method, request.url, err.message);
    if (isApiPath(request.routeOptions.url ?? request.url)) {
      const result = status === 413 ? TOO_LARGE : status >= 500 ? SERVER_FAULT : BAD_BODY;
      return answer(reply, result, status);
    }
    return plain(reply, status, http.STATUS_CODES[status] ?? 'Error');
  });
}

/** How long a browser may keep a file of the user interface: hashed assets for good, the page never unasked. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The user interface at / and the local pages under /page/. The build names each file under
 * assets/ by its content, so a browser keeps those for good; index.html, which names them, is
 * asked again every time. The build writes a .br and a .gz beside each text file, sent to a
 * browser that accepts one.
 */
function serveFiles(app: FastifyInstance, uiRoot: string, pageRoot: string): void {
  if (!fs.existsSync(uiRoot)) log.warn('the user interface is not built: %s is missing', uiRoot);
  const assets = path.join(uiRoot, 'assets') + path.sep;
  void app.register(fastifyStatic, {
    root: uiRoot,
    prefix: '/',
    // a list: the compressed siblings of an index file are found only through one
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    setHeaders: (reply: FastifyReply, file: string) => {
      if (file.startsWith(assets)) reply.header('cache-control', IMMUTABLE);
      else if (/^index\.html(\.br|\.gz)?$/.test(path.basename(file)))
        reply.header('cache-control', REVALIDATE);
    },
  });
  void app.register(fastifyStatic, {
    root: pageRoot,
    prefix: '/page/',
    decorateReply: false,
    index: false,
    wildcard: true,
  });
}

/** The upgrade packages under /file/, for the classroom terminals on the network too. */
function servePackages(app: FastifyInstance, packageDir: string): PackageSender {
  let packageRootReal: string | undefined;
  const sendPackage: PackageSender = async (request, reply) => {
    const rawUrl = request.raw.url ?? '';
    const file = packagePath(rawUrl, packageDir);
    if (file === 'refused') return plain(reply, 403, 'Forbidden');
    try {
      if (packageRootReal === undefined) {
        await fsp.mkdir(packageDir, { recursive: true });
        packageRootReal = await fsp.realpath(packageDir);
      }
      let real: string;
      try {
        real = await fsp.realpath(file);
      } catch (err) {
        // not there as written: the name percent-decoded, through the same checks
        const decoded = decodedPackagePath(rawUrl, packageDir);
        const code = (err as NodeJS.ErrnoException).code;
        if (decoded === undefined || (code !== 'ENOENT' && code !== 'ENOTDIR')) throw err;
        if (decoded === 'refused') return plain(reply, 403, 'Forbidden');
        real = await fsp.realpath(decoded);
      }
      if (!real.startsWith(packageRootReal + path.sep)) return plain(reply, 403, 'Forbidden');
      const handle = await fsp.open(real, 'r');
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return plain(reply, 403, 'Forbidden');
      }
      const headers = {
        'content-type': CONTENT_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream',
        'content-length': stat.size,
        'last-modified': stat.mtime.toUTCString(),
      };
      reply.hijack();
      reply.raw.writeHead(200, headers);
      if (request.raw.method === 'GET') void streamFile(handle, stat.size, reply.raw);
      else {
        reply.raw.end();
        await handle.close();
      }
      return reply;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') {
        packageRootReal = undefined; // the folder is made again should it be gone
        return plain(reply, 404, 'Not found');
      }
      if (code === 'EISDIR') return plain(reply, 403, 'Forbidden');
      packageRootReal = undefined;
      log.warn('cannot serve %s: %s', file, (err as Error).message);
      return plain(reply, 500, 'Internal Server Error');
    }
  };
  app.get('/file/*', sendPackage);
  return sendPackage;
}

/** The buffer each package download reads into, again and again. */
const PACKAGE_CHUNK = 64 * 1024;

/**
 * Sends a file through one buffer of its own, reading the next chunk only once the last one
 * has been handed to the socket: twenty terminals fetching a large package at once then hold
 * twenty buffers, not a stream of fresh ones for the collector to catch up with. A file that
 * ends early, a failed read or a peer gone ends the response without its full length.
 */
async function streamFile(handle: fsp.FileHandle, size: number, res: http.ServerResponse): Promise<void> {
  const buf = Buffer.allocUnsafe(PACKAGE_CHUNK);
  const gone = new Promise<void>((resolve) => res.once('close', resolve));
  let pos = 0;
  try {
    while (pos < size && !res.destroyed) {
      const { bytesRead } = await handle.read(buf, 0, Math.min(buf.length, size - pos), pos);
      if (bytesRead === 0) break;
      pos += bytesRead;
      const written = new Promise<boolean>((resolve) =>
        res.write(buf.subarray(0, bytesRead), (err) => resolve(!err)),
      );
      if (!(await Promise.race([written, gone.then(() => false)]))) break;
    }
    if (pos === size) res.end();
    else res.destroy();
  } catch (err) {
    log.warn('a package download failed: %s', (err as Error).message);
    res.destroy();
  } finally {
    await handle.close().catch(() => undefined);
  }
}

type PackageSender = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

/**
 * The router refuses a path that does not percent-decode before any route sees it; under
 * /file/ such a name is a file name taken as written. Other framework errors answer as before.
 */
function frameworkErrors(packages: () => PackageSender | undefined) {
  return (
    err: Error & { code?: string; statusCode?: number },
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const sender = packages();
    const url = request.raw.url ?? '';
    const method = request.raw.method;
    if (
      err.code === 'FST_ERR_BAD_URL' &&
      sender &&
      url.startsWith('/file/') &&
      (method === 'GET' || method === 'HEAD')
    )
      return sender(request, reply);
    return plain(reply, err.statusCode ?? 400, http.STATUS_CODES[err.statusCode ?? 400] ?? 'Bad Request');
  };
}

export interface HttpServer {
  readonly app: FastifyInstance;
  /** where the modules add their routes, until the server listens */
  readonly routes: HttpChannel;
  /** starts listening on all interfaces; false when it cannot (the service runs on without it) */
  listen(): Promise<boolean>;
  close(): Promise<void>;
}

type Compilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;

/** The schema compilers of a server whose routes check with zod (typed for fastify's JSON-schema ones). */
const ZOD_COMPILERS: Compilers = {
  buildValidator: (() => zodValidatorCompiler) as unknown as Compilers['buildValidator'],
  buildSerializer: () => () => (data: unknown) => JSON.stringify(data),
};

/** Builds the server: its checks, its files and the table of the modules' routes. */
export function createHttpServer(settings: Settings): HttpServer {
  const packages: { send?: PackageSender } = {};
  const app = Fastify({
    frameworkErrors: frameworkErrors(() => packages.send),
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    requestTimeout: 120_000,
    return503OnClosing: true,
    // Every route checks its input with zod and none has a response schema, so fastify's own
    // JSON-schema compilers (ajv, fast-json-stringify) would never run: they are not loaded.
    schemaController: { compilersFactory: ZOD_COMPILERS },
  });
  app.setValidatorCompiler(zodValidatorCompiler);
  const uiRoot = path.join(settings.programDir, 'dist', 'web');
  addBodyParsers(app);
  addAccessRules(app, settings);
  addErrorAnswers(app, uiRoot);
  serveFiles(app, uiRoot, path.join(settings.programDir, 'page'));
  packages.send = servePackages(app, settings.packageDir);
  let listening = false;
  return {
    app,
    routes: createRoutes(app),
    async listen() {
      try {
        await listenOnAll(app, settings.ports.http);
      } catch (err) {
        log.error('the local HTTP API does not listen: %s', (err as Error).message);
        return false;
      }
      listening = true;
      const address = app.server.address();
      if (address && typeof address === 'object') settings.ports.http = address.port;
      console.log(`local HTTP API listening on *:${settings.ports.http}`);
      return true;
    },
    async close() {
      if (listening || app.server.listening) await app.close();
    },
  };
}

async function listenOnAll(app: FastifyInstance, port: number): Promise<void> {
  try {
    await app.listen({ port, host: '::' });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EAFNOSUPPORT' && code !== 'EADDRNOTAVAIL') throw err;
    await app.listen({ port, host: '0.0.0.0' });
  }
}
