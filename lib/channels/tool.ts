// The tool channel's own requests (store, folder list, notifications, admin relay,
// window requests, label print) and the bus events that the event-socket server hears.
import fs from 'node:fs';
import path from 'node:path';
import { createLogger } from '../log.js';
import type { ModuleInstaller, Message } from '../module.js';
import { toolRequests as requests } from '../../shared/protocol/tool.js';

const log = createLogger('service:tool');

/** True for the values that the storage request writes (otherwise it reads). */
export function isStorableValue(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '' || value === 0) return false;
  return (
    typeof value === 'string' || typeof value === 'number' || value === true || typeof value === 'object'
  );
}

/** The folder that a `file` request names: "D:\apk" (PACKAGE_DIR of the protocol) is the package folder. */
export function resolveListDir(dir: string, packageDir: string): string {
  const norm = dir.replace(/[\\/]+$/, '').toLowerCase();
  if (norm === 'd:\\apk' || norm === 'd:/apk') return packageDir;
  return dir;
}

export const installTool: ModuleInstaller = (ctx) => {
  const { tool, bus, store, notifier, settings } = ctx;

  tool.handle('storage', requests.storage, (req, asker) => {
    if (!isStorableValue(req.value)) {
      asker.send({ action: 'storage', key: req.key, type: 'get', value: store.getItem(req.key) });
      return;
    }
    try {
      store.setItem(req.key, req.value, req.expire ?? undefined);
    } catch (err) {
      log.error('cannot write the store: %s', (err as Error).message);
      notifier.notify('本地存储', '保存失败');
      tool.pushAll({ action: 'storage', key: req.key, type: 'fail', msg: '保存失败' });
      return;
    }
    tool.pushAll({ action: 'storage', key: req.key, type: 'set', value: store.getItem(req.key) });
  });

  tool.handle('file', requests.file, async (req) => {
    const dir = resolveListDir(req.dir, settings.packageDir);
    if (dir.includes('\0')) return;
    try {
      if (!fs.existsSync(dir)) await fs.promises.mkdir(dir);
      const data = await fs.promises.readdir(path.resolve(dir));
      tool.pushAll({ action: 'file', type: 'list', data });
    } catch (err) {
      log.warn('cannot list %s: %s', dir, (err as Error).message);
    }
  });

  tool.handle('notification', requests.notification, (req) => {
    notifier.notify(req.title, req.body);
  });

  tool.handle('respAdminData', requests.respAdminData, (req) => {
    tool.pushAll({ action: 'respAdminData', type: req.type, data: req.data });
  });

  tool.handle('loadAdminData', requests.loadAdminData, (req) => {
    ctx.admin.pushAll({ action: 'loadAdminData', params: req.params });
  });

  tool.handle('openWeb', requests.openWeb, (req) =>
    bus.emit('show-web', {
      url: req.url,
      width: req.width,
      height: req.height,
      loginParams: req.loginParams,
      option: req.option,
    }),
  );

  tool.handle('closeWeb', requests.closeWeb, (req) => bus.emit('close-web', req.url));

  tool.handle('show_call', requests.show_call, () => bus.emit('show_call'));

  tool.handle('print', requests.print, (req) =>
    bus.emit('print', { mac: req.mac, production: req.production }),
  );

  // Bus events that reach the screens and the admin client.
  bus.on('socket_message', (message: Message) => tool.relayAll(message));
  bus.on('admin_socket_message', (message) => ctx.admin.pushAll(message));
  bus.on('tcpEvent', (event) => tool.pushAll({ action: 'tcpEvent', event }));

  return { name: 'tool', stop: () => undefined };
};
