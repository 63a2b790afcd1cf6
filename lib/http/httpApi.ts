// What the routes of the local HTTP API share: the answer shape, the fields of a
// request body, uploads into the folder `upload`, and `ctx.http.route`, through which the
// modules add their routes under /api/ and /video/ as fastify routes checked by zod
// schemas (served to loopback peers only and behind the Origin check, httpServer.ts).
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod';
import { createLogger } from '../log.js';
import type { HttpChannel } from '../module.js';
import { isRecord } from '../../shared/records.js';

const log = createLogger('service:http');

/** The answer of an API route: `code` 0 is success, negative codes are failures. */
export interface ApiAnswer {
  code: number;
  msg: string;
  data?: unknown;
}

/** Failure answers shared by the routes. */
export const BAD_BODY: ApiAnswer = { code: -1, msg: '请求数据无法解析' };
export const BAD_FIELDS: ApiAnswer = { code: -1, msg: '参数错误' };
export const SAVE_FAILED: ApiAnswer = { code: -1, msg: '保存失败' };

/** The body of a request whose content could not be parsed (set by the body parsers). */
export const UNPARSED_BODY: Readonly<Record<string, never>> = Object.freeze({});

export type Fields = Record<string, unknown>;

const FIELD_LIMITS = { fields: 200, fieldSize: 1024 * 1024, files: 20, parts: 220 };

/**
 * The fields of a request body: a JSON object's members with their values, the pairs
 * of a URL-encoded form, or the text fields of a multipart form (its files are dropped).
 * No body gives no fields ({}). Resolves undefined for a body that does not parse or is
 * not an object: the route answers BAD_BODY and changes nothing.
 */
export async function readFields(request: FastifyRequest): Promise<Fields | undefined> {
  if (request.isMultipart()) {
    const fields: Fields = {};
    try {
      for await (const part of request.parts({ limits: FIELD_LIMITS })) {
        if (part.type === 'file') part.file.resume();
        else if (part.fieldname !== '__proto__') fields[part.fieldname] = part.value;
      }
    } catch {
      return undefined;
    }
    return fields;
  }
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (body === UNPARSED_BODY || !isRecord(body)) return undefined;
  return { ...body };
}

export function answer(reply: FastifyReply, result: ApiAnswer, status = 200): FastifyReply {
  return reply.status(status).type('application/json; charset=utf-8').send(JSON.stringify(result));
}

// ---------------------------------------------------------------- uploads

export interface Upload {
  /** where the upload lies: a generated name inside the folder `upload` */
  readonly path: string;
  /** the file name the client gave (for its extension only) */
  readonly fileName: string;
  readonly size: number;
  /** removes the stored upload */
  discard(): Promise<void>;
}

export type UploadOutcome = { ok: true; upload: Upload } | { ok: false; status: number; answer: ApiAnswer };

export const NO_FILE: ApiAnswer = { code: -1, msg: '没有收到上传的文件' };
export const FILE_TOO_LARGE: ApiAnswer = { code: -1, msg: '文件过大' };

/** The extension of a client's file name, kept only when it is plain letters and digits. */
export function safeExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1) : '';
  return /^[A-Za-z0-9]{1,16}$/.test(ext) ? `.${ext.toLowerCase()}` : '';
}

export interface UploadOptions {
  /** the folder `upload` of the program folder */
  uploadDir: string;
  /** the form field that carries the file */
  field?: string;
  /** the largest file taken, in bytes */
  maxBytes: number;
}

/**
 * Takes the file of a multipart form field and stores it under a generated name in the
 * upload folder. A request without that file, a form that does not parse and a file
 * over the limit are answered failures (nothing is left behind); other parts are drained.
 */
export async function receiveUpload(request: FastifyRequest, options: UploadOptions): Promise<UploadOutcome> {
  const field = options.field ?? 'file';
  if (!request.isMultipart()) return { ok: false, status: 200, answer: NO_FILE };
  let stored: { path: string; fileName: string; size: number } | undefined;
  let target: string | undefined;
  try {
    const parts = request.parts({ limits: { ...FIELD_LIMITS, fileSize: options.maxBytes } });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (stored || part.fieldname !== field) {
        part.file.resume();
        continue;
      }
      await fsp.mkdir(options.uploadDir, { recursive: true });
      target = path.join(options.uploadDir, crypto.randomUUID() + safeExtension(part.filename));
      await pipeline(part.file, fs.createWriteStream(target, { flags: 'wx' }));
      const { size } = await fsp.stat(target);
      stored = { path: target, fileName: part.filename, size };
    }
  } catch (err) {
    if (target) await fsp.rm(target, { force: true });
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, status: 413, answer: FILE_TOO_LARGE };
    return { ok: false, status: 200, answer: BAD_BODY };
  }
  if (!stored) return { ok: false, status: 200, answer: NO_FILE };
  const file = stored;
  return {
    ok: true,
    upload: { ...file, discard: () => fsp.rm(file.path, { force: true }) },
  };
}

// ---------------------------------------------------------------- routes

/** Checks a request part against the zod schema of its route, and keeps what the schema gives back. */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const checked = schema.safeParse(data);
    return checked.success ? { value: checked.data } : { error: checked.error };
  };

const ROUTE_PATH = /^\/(api|video)\/[\w./:*-]+$/;

/** The body's fields in place of the body, or BAD_BODY when it does not parse. */
async function bodyFields(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const fields = await readFields(request);
  if (fields === undefined) {
    await answer(reply, BAD_BODY);
    return;
  }
  request.body = fields;
}

/** The routes of the API, added as fastify routes with zod schemas. */
export function createRoutes(app: FastifyInstance): HttpChannel {
  return {
    route(spec) {
      if (!ROUTE_PATH.test(spec.url) || spec.url.includes('..')) {
        throw new Error(`an API route must be a plain path under /api/ or /video/, not ${spec.url}`);
      }
      app.route({
        method: spec.method,
        url: spec.url,
        schema: {
          ...(spec.body ? { body: spec.body } : {}),
          ...(spec.query ? { querystring: spec.query } : {}),
        },
        attachValidation: true,
        ...(spec.body ? { preValidation: bodyFields } : {}),
        handler: (request, reply) => {
          if (request.validationError) {
            log.debug('%s: wrong fields: %s', request.url, request.validationError.message);
            return answer(reply, BAD_FIELDS);
          }
          return spec.handler(request as Parameters<typeof spec.handler>[0], reply);
        },
      });
    },
  };
}
