// The local HTTP API and user-interface server on port 4000: the user-interface files,
// the upgrade packages under /file/, the local pages under /page/, and the /api/ routes
// of the room's devices, terminal and gateway info, settings import and room control.
// Only loopback peers are served, the upgrade packages aside; a non-GET request whose
// Origin is not one of the program's own pages is refused. Other modules add routes
// through httpRoutes(ctx) (httpApi.ts).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  answer,
  BAD_BODY,
  BAD_FIELDS,
  httpRoutes,
  readFields,
  receiveUpload,
  SAVE_FAILED,
  UNPARSED_BODY,
  type ApiAnswer,
} from './httpApi.js';
import {
  deviceActionList,
  deviceStatusList,
  loadDeviceParams,
  parseTerminalInfo,
  terminalInfoSchema,
  type DeviceType,
} from './httpDevices.js';
import { createLogger } from '../log.js';
import type { ModuleInstaller, ServiceContext } from '../module.js';
import { ownOrigins } from '../channels/socketServer.js';
import { decryptOrPlain, isJSON, isLoopback, reqUrl } from '../store/util.js';

const log = createLogger('service:http');

const SUCCESS: ApiAnswer = { code: 0, msg: 'success' };
const NO_GATEWAY: ApiAnswer = { code: -2, msg: '连接网关网络异常' };
const NO_TERMINAL_INFO: ApiAnswer = { code: -3, msg: '无有效子设备配置，请先保存您的设置。' };
const UPLOAD_FAILED: ApiAnswer = { code: -1, msg: '网络异常，同步失败。' };
const NOT_A_SETTINGS_FILE: ApiAnswer = { code: -2, msg: '文件不是有效的配置文件' };
const LOCAL_ONLY: ApiAnswer = { code: -1, msg: '仅限本机访问' };
const FOREIGN_ORIGIN: ApiAnswer = { code: -1, msg: '拒绝跨站请求' };
const TOO_LARGE: ApiAnswer = { code: -1, msg: '请求数据过大' };
const SERVER_FAULT: ApiAnswer = { code: -1, msg: '服务内部错误' };

/** The path of the cloud's terminal-info upload, used when the upload address names no path. */
export const TERMINAL_INFO_UPLOAD_PATH = '/public/api/terminal/info/upload';
/** The time the cloud upload may take. */
export const UPLOAD_TIMEOUT_MS = 10_000;
/** The largest settings file that the settings import takes. */
export const SETTINGS_FILE_MAX_BYTES = 16 * 1024 * 1024;
/** The largest JSON or form body. */
export const BODY_LIMIT = 1024 * 1024;

/** The address the terminal-info upload posts to, or undefined when the feature is off. */
export function uploadEndpoint(uploadUrl: string): string | undefined {
  if (uploadUrl.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(uploadUrl);
  } catch {
    return undefined;
  }
  if (url.pathname === '/' || url.pathname === '') url.pathname = TERMINAL_INFO_UPLOAD_PATH;
  return url.href;
}

/** The settings file kind: the text after the last "." of the name (the whole name without one). */
export function settingsKind(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? fileName;
  const dot = base.lastIndexOf('.');
  return dot >= 0 ? base.slice(dot + 1) : base;
}

/**
 * The file a /file/ request names, as a path inside the package folder, or 'refused'
 * for a name that holds "\", ":" or NUL, a ".." segment, or names a folder. The name is
 * the raw request path after /file/ (not percent-decoded), without its query.
 */
export function packagePath(rawUrl: string, packageDir: string): string | 'refused' {
  const cut = rawUrl.search(/[?#]/);
  const name = (cut >= 0 ? rawUrl.slice(0, cut) : rawUrl).slice('/file/'.length);
  if (name === '' || name.endsWith('/') || /[\\:\0]/.test(name)) return 'refused';
  const segments = name.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return 'refused';
  const root = path.resolve(packageDir);
  const file = path.resolve(root, name);
  if (!file.startsWith(root + path.sep)) return 'refused';
  return file;
}

const CONTENT_TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.zip': 'application/zip',
  '.bin': 'application/octet-stream',
};

const gatewaySchema = z.looseObject({
  gateway_type: z
    .union([z.string().max(16), z.number()])
    .transform(String)
    .optional(),
  gateway_ip: z.string().refine((s) => net.isIPv4(s), 'not an IPv4 address'),
});

const deviceCtrlSchema = z.looseObject({
  action: z.string().min(1).max(100),
  protocol: z.string().max(32),
  params: z.record(z.string(), z.unknown()).optional(),
});

const roomCtrlSchema = z.looseObject({ action: z.string().min(1).max(100) });

/** True for a Host header that names this PC's loopback: localhost or a loopback address. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return true;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d*$/, '');
  return name.toLowerCase() === 'localhost' || isLoopback(name);
}

interface Route {
  url: string;
  handler(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
}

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

/** Builds the server with its routes, ready to listen. */
export async function buildHttpServer(ctx: ServiceContext): Promise<FastifyInstance> {
  const { settings, store, bus, keyfiles } = ctx;
  const uiRoot = path.join(settings.programDir, 'dist', 'web');
  const pageRoot = path.join(settings.programDir, 'page');
  const uploadDir = path.join(settings.programDir, 'upload');
  const extra = httpRoutes(ctx);

  let deviceParams: DeviceType[] = [];
  const paramsFile = path.join(settings.programDir, 'conf', 'deviceParams.json');
  try {
    deviceParams = loadDeviceParams(paramsFile);
  } catch (err) {
    log.error('cannot read the device parameter file: %s', (err as Error).message);
  }

  // The device status table and the gateway device id (the cloud upload needs it).
  const statusTable = new Map<string, unknown>();
  // The status answer's text, kept until the table or the stored terminal_info changes.
  let statusAnswer: { stored: unknown; text: string } | undefined;
  bus.on('receive_status', (status) => {
    for (const [key, value] of Object.entries(status)) statusTable.set(key, value);
    statusAnswer = undefined;
  });
  const storedId = store.getItem('gatewayDeviceId');
  let gatewayDeviceId = typeof storedId === 'string' || typeof storedId === 'number' ? String(storedId) : '';
  bus.on('gateway-info', (id) => {
    gatewayDeviceId = typeof id === 'string' ? id : '';
  });
  let uploadOffSaid = false;

  if (!fs.existsSync(uiRoot)) log.warn('the user interface is not built: %s is missing', uiRoot);

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    requestTimeout: 120_000,
    return503OnClosing: true,
  });

  // Bodies never fail a request by themselves: a body that does not parse reaches the
  // route as UNPARSED_BODY, and the routes that take fields answer BAD_BODY.
  const jsonParser = app.getDefaultJsonParser('remove', 'remove');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    jsonParser(request, body as string, (err, value) => done(null, err ? UNPARSED_BODY : value));
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, UNPARSED_BODY));
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  await app.register(fastifyMultipart, { limits: { fileSize: SETTINGS_FILE_MAX_BYTES } });

  // Who may reach what, judged from the connection and the matched route. The routes for
  // the PC itself also want a loopback host name, so that a page of another site whose
  // name was made to point at 127.0.0.1 (DNS rebinding) cannot read them either.
  app.addHook('onRequest', (request, reply, done) => {
    const route = request.routeOptions.url;
    if (route !== '/file/*') {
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

  // ------------------------------------------------------------ files

  await app.register(fastifyStatic, { root: uiRoot, prefix: '/', index: 'index.html', wildcard: true });
  await app.register(fastifyStatic, {
    root: pageRoot,
    prefix: '/page/',
    decorateReply: false,
    index: false,
    wildcard: true,
  });

  let packageRootReal: string | undefined;
  app.get('/file/*', async (request, reply) => {
    const file = packagePath(request.raw.url ?? '', settings.packageDir);
    if (file === 'refused') return plain(reply, 403, 'Forbidden');
    try {
      if (packageRootReal === undefined) {
        await fsp.mkdir(settings.packageDir, { recursive: true });
        packageRootReal = await fsp.realpath(settings.packageDir);
      }
      const real = await fsp.realpath(file);
      if (!real.startsWith(packageRootReal + path.sep)) return plain(reply, 403, 'Forbidden');
      const handle = await fsp.open(real, 'r');
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return plain(reply, 403, 'Forbidden');
      }
      reply
        .type(CONTENT_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream')
        .header('content-length', stat.size)
        .header('last-modified', stat.mtime.toUTCString());
      return reply.send(handle.createReadStream());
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
  });

  // ------------------------------------------------------------ API

  // The settings import pushes the content of its own upload: two imports close
  // together each push their own file, whichever of them last replaced temp.conf.
  const importSettings = async (file: string, fileName: string): Promise<ApiAnswer> => {
    const content = await fsp.readFile(file);
    // Read as the keyfile reader reads temp.conf.
    const text = decryptOrPlain(content.toString('utf8'), settings.storePassword);
    if (!isJSON(text)) return NOT_A_SETTINGS_FILE;
    try {
      await keyfiles.putFile('temp.conf', content);
    } catch (err) {
      log.error('cannot write temp.conf: %s', (err as Error).message);
      return SAVE_FAILED;
    }
    bus.emit('socket_message', {
      action: 'settingImport',
      type: settingsKind(fileName),
      data: JSON.parse(text) as unknown,
    });
    return SUCCESS;
  };

  // terminal_info parsed once per stored text (the status list is polled every 2 s).
  let parsedInfo: { stored: unknown; info: ReturnType<typeof parseTerminalInfo> } | undefined;
  const terminalInfo = (): ReturnType<typeof parseTerminalInfo> => {
    const stored = store.getItem('terminal_info');
    if (parsedInfo === undefined || parsedInfo.stored !== stored || typeof stored !== 'string') {
      parsedInfo = { stored, info: parseTerminalInfo(stored) };
    }
    return parsedInfo.info;
  };

  const storeText = (key: string, record: unknown): boolean => {
    try {
      store.setItem(key, JSON.stringify(record));
      return true;
    } catch (err) {
      log.error('cannot write %s to the store: %s', key, (err as Error).message);
      return false;
    }
  };

  const withFields =
    <S extends z.ZodType>(schema: S, run: (fields: z.infer<S>, reply: FastifyReply) => unknown) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      const fields = await readFields(request);
      if (fields === undefined) return answer(reply, BAD_BODY);
      const checked = schema.safeParse(fields);
      if (!checked.success) {
        log.debug('%s: wrong fields: %s', request.url, checked.error.message);
        return answer(reply, BAD_FIELDS);
      }
      return run(checked.data, reply);
    };

  const routes: Route[] = [
    {
      url: '/api/single/room/ctrl',
      handler: withFields(roomCtrlSchema, (fields, reply) => {
        bus.emit('admin_socket_message', { action: 'roomCtrl', params: fields });
        return answer(reply, SUCCESS);
      }),
    },
    {
      url: '/api/terminal/info/save',
      handler: withFields(terminalInfoSchema, (fields, reply) =>
        answer(reply, storeText('terminal_info', fields) ? SUCCESS : SAVE_FAILED),
      ),
    },
    {
      url: '/api/terminal/info/load',
      handler: async (_request, reply) => {
        const stored = store.getItem('terminal_info');
        let data: unknown = null;
        if (typeof stored === 'string' && isJSON(stored)) data = JSON.parse(stored);
        else if (typeof stored === 'object' && stored !== null) data = stored;
        return answer(reply, { ...SUCCESS, data });
      },
    },
    {
      url: '/api/gateway/info/load',
      handler: async (_request, reply) => {
        const stored = store.getItem('gateway_info');
        const present = stored !== undefined && stored !== null && stored !== '';
        return answer(reply, present ? { ...SUCCESS, data: stored } : SUCCESS);
      },
    },
    {
      url: '/api/gateway/info/save',
      handler: withFields(gatewaySchema, (fields, reply) => {
        if (!storeText('gateway_info', fields)) return answer(reply, SAVE_FAILED);
        bus.emit('controller_info_change', fields.gateway_ip);
        return answer(reply, SUCCESS);
      }),
    },
    {
      url: '/api/device/status/check',
      handler: async (_request, reply) => {
        const stored = store.getItem('terminal_info');
        if (statusAnswer === undefined || statusAnswer.stored !== stored || typeof stored !== 'string') {
          const data = deviceStatusList(deviceParams, terminalInfo(), statusTable);
          statusAnswer = { stored, text: JSON.stringify({ ...SUCCESS, data }) };
        }
        return reply.type('application/json; charset=utf-8').send(statusAnswer.text);
      },
    },
    {
      url: '/api/device/action/list',
      handler: async (_request, reply) => {
        const info = terminalInfo();
        if (!info) return answer(reply, { code: -2, msg: 'success' });
        return answer(reply, { ...SUCCESS, data: deviceActionList(deviceParams, info) });
      },
    },
    {
      url: '/api/room/device/ctrl',
      handler: withFields(deviceCtrlSchema, (fields, reply) => {
        bus.emit('device-ctrl', { action: fields.action, protocol: fields.protocol, params: fields.params });
        return answer(reply, SUCCESS);
      }),
    },
    {
      url: '/api/terminal/info/upload',
      handler: async (_request, reply) => {
        if (gatewayDeviceId === '') return answer(reply, NO_GATEWAY);
        const info = store.getItem('terminal_info');
        if (typeof info !== 'string' || !isJSON(info)) return answer(reply, NO_TERMINAL_INFO);
        const endpoint = uploadEndpoint(settings.uploadUrl);
        if (!endpoint) {
          if (!uploadOffSaid)
            log.warn('the terminal-info upload is off: --upload-url is not set or not an address');
          uploadOffSaid = true;
          return answer(reply, UPLOAD_FAILED);
        }
        const body = encodeURIComponent(
          JSON.stringify({ gateway: gatewayDeviceId, terminalObj: JSON.parse(info) }),
        );
        try {
          const text = await reqUrl(endpoint, body, 'POST', UPLOAD_TIMEOUT_MS);
          if (isJSON(text)) return reply.type('application/json; charset=utf-8').send(text);
          log.warn('the terminal-info upload got an answer that is not JSON');
        } catch (err) {
          log.warn('the terminal-info upload failed: %s', (err as Error).message);
        }
        return answer(reply, UPLOAD_FAILED);
      },
    },
    {
      url: '/api/controller/settings/import',
      handler: async (request, reply) => {
        const received = await receiveUpload(request, { uploadDir, maxBytes: SETTINGS_FILE_MAX_BYTES });
        if (!received.ok) return answer(reply, received.answer, received.status);
        const { upload } = received;
        let result: ApiAnswer;
        try {
          result = await importSettings(upload.path, upload.fileName);
        } finally {
          await upload.discard();
        }
        return answer(reply, result);
      },
    },
  ];
  for (const route of routes) app.post(route.url, route.handler);

  // Routes that other modules add, looked up when a request comes.
  const dispatch = async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const prefix = request.routeOptions.url === '/video/*' ? '/video/' : '/api/';
    const rest = (request.params as { '*'?: string })['*'] ?? '';
    const route = extra.find(request.method, prefix + rest);
    if (!route) return plain(reply, 404, 'Not Found');
    return route.handler(request, reply);
  };
  for (const url of ['/api/*', '/video/*']) {
    app.route({ method: ['GET', 'POST', 'PUT', 'DELETE'], url, handler: dispatch });
  }

  return app;
}

async function listen(app: FastifyInstance, port: number): Promise<void> {
  try {
    await app.listen({ port, host: '::' });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EAFNOSUPPORT' && code !== 'EADDRNOTAVAIL') throw err;
    await app.listen({ port, host: '0.0.0.0' });
  }
}

export const installHttpServer: ModuleInstaller = async (ctx) => {
  const app = await buildHttpServer(ctx);
  try {
    await listen(app, ctx.settings.ports.http);
    const address = app.server.address();
    if (address && typeof address === 'object') ctx.settings.ports.http = address.port;
    console.log(`local HTTP API listening on *:${ctx.settings.ports.http}`);
  } catch (err) {
    log.error('the local HTTP API does not listen: %s', (err as Error).message);
  }
  return { name: 'http', stop: () => app.close() };
};
