// The tool channel's own requests (store, folder list, notifications, admin relay,
// window requests, label print) and the bus events that the event-socket server hears.
import fs from 'node:fs';
import path from 'node:path';
import { createLogger } from '../log.js';
import type { ModuleInstaller, Message } from '../module.js';
import { toolRequests as requests } from '../../shared/protocol/tool.js';
import { handleAdminAnswer, handleStorage, handleWebWindows } from './pageRequests.js';

const log = createLogger('service:tool');

/** The folder that a `file` request names: "D:\apk" (PACKAGE_DIR of the protocol) is the package folder. */
export function resolveListDir(dir: string, packageDir: string): string {
  // Trailing separators and letter case matter only to this comparison: "D:\APK\" becomes "d:\apk"
  // and maps to the package folder, while a folder that does not match is returned exactly as it
  // came.
  const norm = dir.replace(/[\\/]+$/, '').toLowerCase();
  if (norm === 'd:\\apk' || norm === 'd:/apk') return packageDir;
  return dir;
}

export const installTool: ModuleInstaller = (ctx) => {
  const { tool, bus, notifier, settings } = ctx;

  handleStorage(tool, ctx, { written: 'all', missing: undefined, log });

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

  handleAdminAnswer(tool, tool);

  tool.handle('loadAdminData', requests.loadAdminData, (req) => {
    ctx.admin.pushAll({ action: 'loadAdminData', params: req.params });
  });

  handleWebWindows(tool, bus);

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
