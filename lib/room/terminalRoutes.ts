// The room's routes of the local HTTP API: the sub-device record `terminal_info` (save, load,
// upload to the cloud), the controller gateway record `gateway_info`, the device status and
// action lists built from the device parameter file, and room and device control, which go
// to the admin client and the controller link over the bus.
import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import { answer, SAVE_FAILED, type ApiAnswer } from '../http/httpApi.js';
import {
  deviceActionList,
  deviceStatusList,
  loadDeviceParams,
  parseTerminalInfo,
  terminalInfoSchema,
  type DeviceType,
} from './httpDevices.js';
import { createLogger } from '../log.js';
import type { ModuleInstaller } from '../module.js';
import { isJSON, reqUrl } from '../store/util.js';

const log = createLogger('service:http');

const SUCCESS: ApiAnswer = { code: 0, msg: 'success' };
const NO_GATEWAY: ApiAnswer = { code: -2, msg: '连接网关网络异常' };
const NO_TERMINAL_INFO: ApiAnswer = { code: -3, msg: '无有效子设备配置，请先保存您的设置。' };
const UPLOAD_FAILED: ApiAnswer = { code: -1, msg: '网络异常，同步失败。' };
/** The answer of a device control that no controller link took. */
export const NO_CONTROLLER_LINK: ApiAnswer = { code: -1, msg: '中控未连接' };

/** The path of the cloud's terminal-info upload, used when the upload address names no path. */
export const TERMINAL_INFO_UPLOAD_PATH = '/public/api/terminal/info/upload';
/** The time the cloud upload may take. */
export const UPLOAD_TIMEOUT_MS = 10_000;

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

export const installTerminalRoutes: ModuleInstaller = (ctx) => {
  const { settings, store, bus, http } = ctx;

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
    gatewayDeviceId = id;
  });
  let uploadOffSaid = false;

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

  http.route({
    method: 'POST',
    url: '/api/single/room/ctrl',
    body: roomCtrlSchema,
    handler: (request, reply) => {
      bus.emit('admin_socket_message', { action: 'roomCtrl', params: request.body });
      return answer(reply, SUCCESS);
    },
  });

  http.route({
    method: 'POST',
    url: '/api/terminal/info/save',
    body: terminalInfoSchema,
    handler: (request, reply) =>
      answer(reply, storeText('terminal_info', request.body) ? SUCCESS : SAVE_FAILED),
  });

  http.route({
    method: 'POST',
    url: '/api/terminal/info/load',
    handler: (_request, reply) => {
      const stored = store.getItem('terminal_info');
      let data: unknown = null;
      if (typeof stored === 'string' && isJSON(stored)) data = JSON.parse(stored);
      else if (typeof stored === 'object' && stored !== null) data = stored;
      return answer(reply, { ...SUCCESS, data });
    },
  });

  http.route({
    method: 'POST',
    url: '/api/gateway/info/load',
    handler: (_request, reply) => {
      const stored = store.getItem('gateway_info');
      const present = stored !== undefined && stored !== null && stored !== '';
      return answer(reply, present ? { ...SUCCESS, data: stored } : SUCCESS);
    },
  });

  http.route({
    method: 'POST',
    url: '/api/gateway/info/save',
    body: gatewaySchema,
    handler: (request, reply) => {
      if (!storeText('gateway_info', request.body)) return answer(reply, SAVE_FAILED);
      bus.emit('controller_info_change', request.body.gateway_ip);
      return answer(reply, SUCCESS);
    },
  });

  http.route({
    method: 'POST',
    url: '/api/device/status/check',
    handler: (_request, reply) => {
      const stored = store.getItem('terminal_info');
      if (statusAnswer === undefined || statusAnswer.stored !== stored || typeof stored !== 'string') {
        const data = deviceStatusList(deviceParams, terminalInfo(), statusTable);
        statusAnswer = { stored, text: JSON.stringify({ ...SUCCESS, data }) };
      }
      return reply.type('application/json; charset=utf-8').send(statusAnswer.text);
    },
  });

  http.route({
    method: 'POST',
    url: '/api/device/action/list',
    handler: (_request, reply) => {
      const info = terminalInfo();
      if (!info) return answer(reply, { code: -2, msg: 'success' });
      return answer(reply, { ...SUCCESS, data: deviceActionList(deviceParams, info) });
    },
  });

  http.route({
    method: 'POST',
    url: '/api/room/device/ctrl',
    body: deviceCtrlSchema,
    handler: (request, reply) => {
      const { action, protocol, params } = request.body;
      // the controller link answers at once: taken when a link is open or connecting
      let taken = false;
      bus.emit('device-ctrl', { action, protocol, params }, (ok) => (taken = ok));
      return answer(reply, taken ? SUCCESS : NO_CONTROLLER_LINK);
    },
  });

  http.route({
    method: 'POST',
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
  });

  return { name: 'terminalRoutes', stop: () => undefined };
};
