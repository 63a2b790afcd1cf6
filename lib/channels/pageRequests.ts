// The requests that more than one namespace takes, each written once and registered by the
// module of each namespace that takes it: the store access `storage` (/tool and /call), the
// web window requests `openWeb` and `closeWeb` (/tool and /call) and the admin answer
// `respAdminData` (/tool and /admin).
import type { StoragePush } from '../../shared/protocol/pushes.js';
import {
  closeWebRequest,
  openWebRequest,
  respAdminDataRequest,
  storageRequest,
} from '../../shared/protocol/tool.js';
import type { Bus } from '../bus.js';
import type { Logger } from '../log.js';
import type { Channel, ServiceContext, ToolChannel } from '../module.js';

/** True for the values that the storage request writes (otherwise it reads). */
export function isStorableValue(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '' || value === 0) return false;
  return (
    typeof value === 'string' || typeof value === 'number' || value === true || typeof value === 'object'
  );
}

/** How one namespace answers `storage`; a read is always answered to the asker alone. */
export interface StorageAnswers {
  /** who hears the outcome of a write: every connection of the namespace, or the asker alone */
  written: 'all' | 'asker';
  /** the value of a read of a key that was never written: null, or undefined (the answer then has no value) */
  missing: null | undefined;
  /** the namespace module's logger */
  log: Logger;
}

/** `storage` {key, value?, expire?}: a value that counts as true is written, anything else reads. */
export function handleStorage(
  channel: Channel<{ storage: typeof storageRequest }, StoragePush>,
  { store, notifier }: Pick<ServiceContext, 'store' | 'notifier'>,
  { written, missing, log }: StorageAnswers,
): void {
  channel.handle('storage', storageRequest, (req, asker) => {
    if (!isStorableValue(req.value)) {
      const value = store.getItem(req.key);
      asker.send({
        action: 'storage',
        key: req.key,
        type: 'get',
        value: value === undefined ? missing : value,
      });
      return;
    }
    const answer = (message: StoragePush): void =>
      written === 'all' ? channel.pushAll(message) : asker.send(message);
    try {
      store.setItem(req.key, req.value, req.expire ?? undefined);
    } catch (err) {
      log.error('cannot write the store: %s', (err as Error).message);
      notifier.notify('本地存储', '保存失败');
      answer({ action: 'storage', key: req.key, type: 'fail', msg: '保存失败' });
      return;
    }
    answer({ action: 'storage', key: req.key, type: 'set', value: store.getItem(req.key) });
  });
}

/** `openWeb` and `closeWeb`: the web window requests, carried to the desktop shell on the bus. */
export function handleWebWindows(
  channel: Channel<{ openWeb: typeof openWebRequest; closeWeb: typeof closeWebRequest }, never>,
  bus: Bus,
): void {
  channel.handle('openWeb', openWebRequest, (req) =>
    bus.emit('show-web', {
      url: req.url,
      width: req.width,
      height: req.height,
      loginParams: req.loginParams,
      option: req.option,
    }),
  );
  channel.handle('closeWeb', closeWebRequest, (req) => bus.emit('close-web', req.url));
}

/** `respAdminData` {type, data}: an answer of the admin client, pushed to every /tool connection. */
export function handleAdminAnswer(
  channel: Channel<{ respAdminData: typeof respAdminDataRequest }, never>,
  tool: ToolChannel,
): void {
  channel.handle('respAdminData', respAdminDataRequest, (req) => {
    tool.pushAll({ action: 'respAdminData', type: req.type, data: req.data });
  });
}
