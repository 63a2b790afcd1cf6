// The requests of the tool channel /tool (the program's own screens), one zod schema per
// action. The service registers each handler against its entry (`tool.handle(action,
// toolRequests[action], handler)`); the pages take the request types from here, so a
// misspelt action or field fails the type check. An action with sub-kinds is one
// `z.discriminatedUnion('type', ...)`.
import { z } from 'zod';
import {
  anyValue as any,
  finiteNumber,
  frameRequest,
  hexText,
  ipv4,
  isHexPairs,
  MAX_CODE_TEXT,
  portNumber,
  request,
  text,
} from './fields.js';
import { labelFields, webWindowFields } from './windowRequests.js';
import { isHostText } from '../hosts.js';
import { JSON_PORT } from './constants.js';

// ---------------------------------------------------------------- the store and the windows
// (the call channel's windows send the same three)

export const storageRequest = request('storage', {
  key: z.string().min(1),
  value: any,
  expire: finiteNumber.nullish(),
});
export const openWebRequest = request('openWeb', webWindowFields);
export const closeWebRequest = request('closeWeb', { url: z.string().min(1) });

/** The admin client's answer to a screen's data request (also sent on /admin). */

/** Hex digit pairs, blanks allowed: the bytes they spell. */
const hexPayload = hexText.transform((hex) => hexToBytes(hex));

function hexToBytes(hex: string): Uint8Array {
  const digits = hex.replace(/\s+/g, '');
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/**
 * What a `sendBroadcast` sends: `cmd` as the bytes its hex spells (charset "hex") or as UTF-8
 * text (charset "utf-8", "utf8" or none), to `port` or the JSON port. Any other charset, or a
 * hex `cmd` that is not hex pairs, is refused.
 */
const broadcastConfig = z
  .looseObject({ cmd: z.string(), port: portNumber.nullish(), charset: z.string().nullish() })
  .transform(({ cmd, port, charset }, ctx) => {
    const bytes =
      charset === 'hex'
        ? isHexPairs(cmd)
          ? hexToBytes(cmd)
          : undefined
        : charset === undefined || charset === null || /^utf-?8$/i.test(charset)
          ? new TextEncoder().encode(cmd)
          : undefined;
    if (!bytes) {
      const message = charset === 'hex' ? 'cmd is not hex text' : `the charset ${charset} is not sent`;
      ctx.issues.push({ code: 'custom', message, input: charset });
      return z.NEVER;
    }
    return { bytes, port: port ?? JSON_PORT };
  });

export const respAdminDataRequest = request('respAdminData', { type: any, data: any });

// ---------------------------------------------------------------- discovery and device commands

const plainObject = z.record(z.string(), z.unknown());

const discoveryRequests = {
  listNetworkInterface: request('listNetworkInterface', {}),
  searchDevice: request('searchDevice', { ip: z.union([ipv4, z.literal(''), z.null()]).optional() }),
  sendBroadcast: request('sendBroadcast', { config: broadcastConfig }),
  updateNetwork: request('updateNetwork', {
    type: z.unknown(),
    config: plainObject,
    target: z.string().optional(),
  }),
  udpMsg: request('udpMsg', { hex: hexPayload, port: portNumber, ip: ipv4 }),
  sendSerial: request('sendSerial', {
    target: z.string().optional(),
    codes: z.array(z.looseObject({ code: z.string() })),
  }),
};

// ---------------------------------------------------------------- the MQTT test client

const mqttRequest = z.discriminatedUnion('type', [
  request('mqtt', { type: z.literal('status') }),
  request('mqtt', {
    type: z.literal('connect'),
    option: z.looseObject({
      host: z
        .string()
        .trim()
        .min(1)
        .max(253)
        .refine((h) => !/[\s/\\@#?]/.test(h), 'not a host'),
      port: portNumber.optional(),
      username: text.optional(),
      password: text.optional(),
    }),
  }),
  request('mqtt', { type: z.literal('disconnect') }),
  request('mqtt', { type: z.literal('subscribe'), topic: z.string().min(1).max(65535) }),
  request('mqtt', { type: z.literal('publish'), topic: z.string().min(1).max(65535), message: text }),
]);

// ---------------------------------------------------------------- the code libraries

/** A position in a list: a whole number from 0, given as a number or its decimal text. */
const position = z
  .union([z.number(), z.string().trim().regex(/^\d+$/)])
  .transform((v) => Number(v))
  .refine((n) => Number.isSafeInteger(n) && n >= 0, 'not a position');

const infraredCodeRequest = z.discriminatedUnion('type', [
  request('infraredCodeAction', { type: z.literal('listSeries') }),
  request('infraredCodeAction', {
    type: z.literal('createSeries'),
    data: z.object({ brand_name: z.string(), series_name: z.string(), series_desc: z.string().optional() }),
  }),
  request('infraredCodeAction', {
    type: z.literal('updateSeriesCodes'),
    data: z.object({
      codes: z.array(z.string()),
      brandIndex: position,
      seriesIndex: position,
      seriesDesc: z.string().nullish(),
    }),
  }),
  request('infraredCodeAction', {
    type: z.literal('delSeries'),
    data: z.object({ brandIndex: position, seriesIndex: position.nullable() }),
  }),
]);

/** The kind of a code set. */
export const codeType = z.enum(['serial', 'ir']);
const codeSetFields = {
  codeType,
  brand: z.string().min(1),
  model: z.string(),
  rate: text.optional(),
  device_type: text.optional(),
  codes: z.record(z.string(), z.string()).optional(),
  remark: z.string().optional(),
};
const setIndex = z.looseObject({ s: position });

/**
 * The types of the code store's requests: what the channel checks, so that each request of
 * a known type is answered, also when its fields are wrong (its handler checks the rest
 * with `codeStoreRequest`).
 */
const codeStoreTypes = request('serialIRCodeAction', {
  type: z.enum(['listCode', 'saveCode', 'updateCode', 'delCode']),
  codeType: any,
});

/** A code store request in full, as the pages write it and its handler checks it. */
export const codeStoreRequest = z.discriminatedUnion('type', [
  request('serialIRCodeAction', { type: z.literal('listCode'), codeType }),
  request('serialIRCodeAction', { type: z.literal('saveCode'), ...codeSetFields }),
  request('serialIRCodeAction', { type: z.literal('updateCode'), ...codeSetFields, index: setIndex }),
  request('serialIRCodeAction', {
    type: z.literal('delCode'),
    codeType,
    brand: z.string().min(1),
    index: setIndex,
  }),
]);

// ---------------------------------------------------------------- the PC serial port

/** Hex digit pairs with blanks, kept as written (pushed in the case it came in). */
const customCodeText = z.string().max(MAX_CODE_TEXT).refine(isHexPairs, 'not hex text');

/** A positive whole baud rate, given as a number or its text. */
const baudRate = finiteNumber.refine(
  (n) => Number.isInteger(n) && n > 0 && n <= 20_000_000,
  'not a baud rate',
);

/**
 * The port and baud rate of an open request. `info` is what `serialStatus` reports once the
 * port opens (the two fields as the client sent them); `rate` is the baud rate as a number,
 * or null when it is not a positive whole rate, which fails the open as the port itself would.
 */
const openData = z
  .looseObject({
    port: z
      .string()
      .min(1)
      .max(255)
      .refine((s) => !s.includes('\0'), 'not a port name'),
    baudRate: z.union([z.number(), z.string()]),
  })
  .transform(({ port, baudRate: given }) => {
    const rate = baudRate.safeParse(given);
    return { info: { port, baudRate: given }, rate: rate.success ? rate.data : null };
  });

// list, status and close take no data; the screens send an empty one
const serialPortRequest = z.discriminatedUnion('type', [
  request('serialPortAction', { type: z.literal('list'), data: any }),
  request('serialPortAction', { type: z.literal('status'), data: any }),
  request('serialPortAction', { type: z.literal('open'), data: openData }),
  request('serialPortAction', { type: z.literal('close'), data: any }),
  request('serialPortAction', { type: z.literal('send'), data: frameRequest }),
  request('serialPortAction', { type: z.literal('customCode'), data: customCodeText }),
]);

// ---------------------------------------------------------------- the controller link

/**
 * The address a link connects to: a host name or an IP address, blanks around it dropped;
 * none (absent, null or empty) is this PC. Anything else is not connected to.
 */
export const controllerTarget = z
  .union([
    z
      .string()
      .trim()
      .refine((s) => s === '' || isHostText(s), 'not a controller address'),
    z.null(),
  ])
  .optional()
  .transform((target) => target ?? '');

/** Opening the link to a controller (its address, or none for this PC) and closing it. */
const tcpConnectRequest = z.discriminatedUnion('type', [
  request('tcpConnect', { type: z.literal('connect'), target: controllerTarget }),
  request('tcpConnect', { type: z.literal('disconnect') }),
]);

// ---------------------------------------------------------------- remembered passwords

const account = z.string().min(1).max(256);

const callSecretRequest = z.discriminatedUnion('type', [
  request('callSecret', { type: z.literal('get'), username: account }),
  request('callSecret', { type: z.literal('set'), username: account, password: z.string().min(1).max(1024) }),
  request('callSecret', { type: z.literal('delete'), username: account }),
]);

/** Every request of /tool, by action. */
export const toolRequests = {
  storage: storageRequest,
  file: request('file', { type: z.literal('list'), dir: z.string().min(1) }),
  notification: request('notification', { title: text, body: text }),
  respAdminData: respAdminDataRequest,
  loadAdminData: request('loadAdminData', { params: any }),
  openWeb: openWebRequest,
  closeWeb: closeWebRequest,
  show_call: request('show_call', {}),
  print: request('print', labelFields),
  ...discoveryRequests,
  mqtt: mqttRequest,
  infraredCodeAction: infraredCodeRequest,
  serialIRCodeAction: codeStoreTypes,
  serialPortAction: serialPortRequest,
  tcpConnect: tcpConnectRequest,
  TCPSerialMsg: request('TCPSerialMsg', { data: z.array(frameRequest) }),
  switch_airctrl_status: request('switch_airctrl_status', { enable: z.boolean() }),
  callSecret: callSecretRequest,
};

export type ToolRequests = typeof toolRequests;
