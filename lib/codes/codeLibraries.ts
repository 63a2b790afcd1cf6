// The code libraries on the tool channel and the HTTP API: `infraredCodeAction` (the IR
// library of the air-con tool), `serialIRCodeAction` (the code store of the code dialogs),
// and the IR library's export and import routes. Each operation reads the whole keyfile,
// changes it and writes it back; operations on one file run one after the other, and the
// answer goes out once the write has ended (a failed write is answered as a failure).
import fsp from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import {
  CODE_STORE_FILE,
  IR_LIBRARY_FILE,
  codeStoreText,
  createSeries,
  deleteCode,
  deleteSeries,
  halfObject,
  isIrLibrary,
  libraryText,
  parseObject,
  readCodeStore,
  readIrLibrary,
  saveCode,
  updateCode,
  updateSeriesCodes,
  withBaseSettings,
  type CodeSetFields,
  type CodeStore,
  type IrLibrary,
} from './codeFiles.js';
import { answer, receiveUpload, SAVE_FAILED, type ApiAnswer } from '../http/httpApi.js';
import { createLogger } from '../log.js';
import type { InfraredCodePush } from '../../shared/protocol/pushes.js';
import { codeStoreRequest, codeType, toolRequests as requests } from '../../shared/protocol/tool.js';
import type { ModuleInstaller } from '../module.js';
import { keepAside } from '../store/files.js';
import { decryptOrPlain, KEYFILE_MAX_BYTES, type Keyfiles } from '../store/util.js';

const log = createLogger('service:codes');

const FAILED_MSG = '保存失败';
/** The code store's failures: a request it cannot read, a store it cannot read, a set gone. */
const CODE_BAD_REQUEST_MSG = '参数错误';
const CODE_STORE_UNREADABLE_MSG = '码库无法读取';
const CODE_STORE_BAD_BRAND_MSG = '码库中该品牌的数据无法读取';
const CODE_SET_GONE_MSG = '该控制码已不存在';
const NOT_A_LIBRARY: ApiAnswer = { code: -2, msg: '文件不是有效的红外码库' };

/** An IR library push without its action. */
type InfraredCodeAnswer = InfraredCodePush extends infer P
  ? P extends unknown
    ? Omit<P, 'action'>
    : never
  : never;

/** Runs the operations on each file one after the other. */
function createFileLocks(): <T>(file: string, op: () => Promise<T>) => Promise<T> {
  // Holds, per file, the promise that settles when the last queued operation has ended. A file
  // with nothing queued has no entry.
  const tails = new Map<string, Promise<unknown>>();
  return (file, op) => {
    // The operation starts once the previous tail has settled. Tails never reject, so a failed
    // operation does not stop those queued behind it.
    const run = (tails.get(file) ?? Promise.resolve()).then(op);
    // The caller gets `run` with its rejection intact; the swallowed copy serves the queue alone.
    const tail = run.catch(() => undefined);
    tails.set(file, tail);
    void tail.then(() => {
      // The entry goes only if nothing was queued meanwhile. With A running and B waiting, the end
      // of A finds B's tail here and leaves it; deleting it would let a third operation start
      // beside B.
      if (tails.get(file) === tail) tails.delete(file);
    });
    return run;
  };
}

/** The keyfile's text; undefined when it is missing. Rejects when it exists but cannot be read. */
async function readKeyfile(keyfiles: Keyfiles, name: string): Promise<string | undefined> {
  try {
    return await keyfiles.getFileItem(name);
  } catch (err) {
    // A missing file is a normal first start and reads as undefined. Other errors must stay
    // distinguishable from it, because callers would otherwise take an existing file for an absent
    // one.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/** Writes a keyfile; true when it is on disk. */
async function writeKeyfile(keyfiles: Keyfiles, name: string, content: string): Promise<boolean> {
  // A failure becomes false instead of a rejection, so each caller can still send its client a
  // failure answer.
  try {
    await keyfiles.setFileItem(name, content);
    return true;
  } catch (err) {
    log.error('cannot write %s: %s', name, (err as Error).message);
    return false;
  }
}

export const installCodeLibraries: ModuleInstaller = (ctx) => {
  const { tool, http, keyfiles, settings } = ctx;
  const locked = createFileLocks();
  const uploadDir = path.join(settings.programDir, 'upload');

  /** The IR library as an operation starts with it; one that is not a library is kept aside before it is replaced. */
  const loadIrLibrary = async (): Promise<{ library: IrLibrary; keepAsideFirst: boolean }> => {
    let content: string | undefined;
    try {
      content = await readKeyfile(keyfiles, IR_LIBRARY_FILE);
    } catch (err) {
      // The keyfile writer keeps a file it cannot open aside itself.
      log.warn('cannot read %s, taking the empty library: %s', IR_LIBRARY_FILE, (err as Error).message);
      return { library: { infraredCodes: [] }, keepAsideFirst: false };
    }
    const { library, readable } = readIrLibrary(content);
    if (!readable) log.warn('%s does not hold a library, taking the empty one', IR_LIBRARY_FILE);
    return { library, keepAsideFirst: !readable };
  };

  const saveIrLibrary = async (library: IrLibrary, keepAsideFirst: boolean): Promise<boolean> => {
    if (keepAsideFirst) {
      try {
        const aside = await keepAside(keyfiles.pathOf(IR_LIBRARY_FILE), new Date());
        if (aside) log.warn('kept the unreadable %s as %s', IR_LIBRARY_FILE, path.basename(aside));
      } catch (err) {
        log.error('cannot keep %s aside: %s', IR_LIBRARY_FILE, (err as Error).message);
        return false;
      }
    }
    return writeKeyfile(keyfiles, IR_LIBRARY_FILE, libraryText(library));
  };

  const pushIr = (answer: InfraredCodeAnswer): void =>
    tool.pushAll({ action: 'infraredCodeAction', ...answer });
  const irFailed = (type: 'createSeries' | 'updateSeriesCodes' | 'delSeries'): void =>
    pushIr({ type, data: { code: -1, msg: FAILED_MSG } });

  tool.handle('infraredCodeAction', requests.infraredCodeAction, (req) => {
    void locked(IR_LIBRARY_FILE, async () => {
      const { library, keepAsideFirst } = await loadIrLibrary();
      switch (req.type) {
        case 'listSeries':
          pushIr({ type: req.type, data: { code: 0, data: library.infraredCodes } });
          return;
        case 'createSeries': {
          const { brand_name, series_name, series_desc } = req.data;
          const outcome = createSeries(library, brand_name, series_name, series_desc ?? '');
          if (!outcome.ok) {
            pushIr({ type: req.type, data: { code: -2, msg: '系列已存在，不能重复创建。' } });
            return;
          }
          if (!(await saveIrLibrary(library, keepAsideFirst))) return irFailed(req.type);
          pushIr({
            type: req.type,
            data: { code: 0, data: { brandIndex: outcome.brandIndex, seriesIndex: outcome.seriesIndex } },
          });
          return;
        }
        case 'updateSeriesCodes': {
          const { brandIndex, seriesIndex, codes, seriesDesc } = req.data;
          if (!updateSeriesCodes(library, brandIndex, seriesIndex, codes, seriesDesc ?? undefined)) return;
          if (!(await saveIrLibrary(library, keepAsideFirst))) return irFailed(req.type);
          pushIr({ type: req.type, data: { code: 0 } });
          return;
        }
        case 'delSeries': {
          if (!deleteSeries(library, req.data.brandIndex, req.data.seriesIndex)) return;
          if (!(await saveIrLibrary(library, keepAsideFirst))) return irFailed(req.type);
          pushIr({ type: req.type, data: library.infraredCodes });
          return;
        }
      }
    }).catch((err: unknown) => log.error('infraredCodeAction failed: %s', (err as Error).message));
  });

  /** The code store, or undefined when the file exists but cannot be read (the request is refused). */
  const loadCodeStore = async (): Promise<CodeStore | undefined> => {
    let content: string | undefined;
    try {
      content = await readKeyfile(keyfiles, CODE_STORE_FILE);
    } catch (err) {
      log.warn('cannot read %s: %s', CODE_STORE_FILE, (err as Error).message);
      return undefined;
    }
    const store = readCodeStore(content);
    if (!store) log.warn('%s does not hold a code store; requests are refused', CODE_STORE_FILE);
    return store;
  };

  // Every request of a known type is answered, so that no dialog waits on one that failed:
  // the request is checked here rather than dropped by the channel.
  tool.handle('serialIRCodeAction', requests.serialIRCodeAction, (raw) => {
    const base = { action: 'serialIRCodeAction' } as const;
    const checked = codeStoreRequest.safeParse(raw);
    const kind = codeType.safeParse(raw.codeType);
    /** The failure in the shape of the type's answer: `result` 0 and the text to show. */
    const failed = (msg: string): void => {
      const withKind = raw.type !== 'saveCode' && kind.success ? { codeType: kind.data } : {};
      if (raw.type === 'listCode') tool.pushAll({ ...base, type: raw.type, ...withKind, result: 0, msg });
      else tool.pushAll({ ...base, result: 0, type: raw.type, ...withKind, msg });
    };
    if (!checked.success) {
      log.debug('refused a malformed %s: %s', raw.type, checked.error.message);
      failed(CODE_BAD_REQUEST_MSG);
      return;
    }
    const req = checked.data;
    void locked(CODE_STORE_FILE, async () => {
      const store = await loadCodeStore();
      if (!store) return failed(CODE_STORE_UNREADABLE_MSG);
      const half = store[req.codeType];
      const written = async (type: 'saveCode' | 'updateCode' | 'delCode', msg: string): Promise<void> => {
        if (!(await writeKeyfile(keyfiles, CODE_STORE_FILE, codeStoreText(store)))) return failed(FAILED_MSG);
        tool.pushAll({ ...base, result: 1, type, codeType: req.codeType, msg });
      };
      const fields = (r: CodeSetFields): CodeSetFields => ({
        rate: r.rate,
        model: r.model,
        device_type: r.device_type,
        codes: r.codes,
        remark: r.remark,
      });
      switch (req.type) {
        case 'listCode':
          tool.pushAll({ ...base, type: req.type, codeType: req.codeType, data: halfObject(half) });
          return;
        case 'saveCode': {
          const saved = saveCode(half, req.brand, fields(req));
          if (saved === 'not-a-list') return failed(CODE_STORE_BAD_BRAND_MSG);
          if (!saved) {
            tool.pushAll({ ...base, result: 0, type: req.type, msg: '系列/型号已存在' });
            return;
          }
          await written(req.type, '控制码保存成功');
          return;
        }
        case 'updateCode':
          if (!updateCode(half, req.brand, req.index.s, fields(req))) return failed(CODE_SET_GONE_MSG);
          await written(req.type, '控制码保存成功');
          return;
        case 'delCode':
          if (!deleteCode(half, req.brand, req.index.s)) return failed(CODE_SET_GONE_MSG);
          await written(req.type, '控制码删除成功');
          return;
      }
    }).catch((err: unknown) => {
      log.error('serialIRCodeAction failed: %s', (err as Error).message);
      failed(FAILED_MSG);
    });
  });

  http.route({
    method: 'POST',
    url: '/api/settings/export',
    body: z.looseObject({ baseSettings: z.unknown().optional() }),
    handler: async (req, reply) => {
      const bytes = await locked(IR_LIBRARY_FILE, async () => {
        const { library, keepAsideFirst } = await loadIrLibrary();
        if (!(await saveIrLibrary(withBaseSettings(library, req.body.baseSettings), keepAsideFirst)))
          return undefined;
        try {
          return await fsp.readFile(keyfiles.pathOf(IR_LIBRARY_FILE));
        } catch (err) {
          log.error('cannot read back %s: %s', IR_LIBRARY_FILE, (err as Error).message);
          return undefined;
        }
      });
      if (!bytes) return answer(reply, SAVE_FAILED);
      return reply
        .status(200)
        .type('application/octet-stream')
        .header('Content-Disposition', 'attachment; filename="settings.irc"')
        .send(bytes);
    },
  });

  http.route({
    method: 'POST',
    url: '/api/settings/import',
    handler: async (request, reply) => {
      const received = await receiveUpload(request, { uploadDir, maxBytes: KEYFILE_MAX_BYTES });
      if (!received.ok) return answer(reply, received.answer, received.status);
      const { upload } = received;
      let result: ApiAnswer;
      try {
        result = await locked(IR_LIBRARY_FILE, async () => {
          const content = await fsp.readFile(upload.path);
          const library = parseObject(decryptOrPlain(content.toString('utf8'), settings.storePassword));
          if (!isIrLibrary(library)) return NOT_A_LIBRARY;
          try {
            await keyfiles.putFile(IR_LIBRARY_FILE, content);
          } catch (err) {
            log.error('cannot write %s: %s', IR_LIBRARY_FILE, (err as Error).message);
            return SAVE_FAILED;
          }
          pushIr({ type: 'importSettings', data: library });
          return { code: 0, msg: 'success' };
        });
      } finally {
        await upload.discard();
      }
      return answer(reply, result);
    },
  });

  return { name: 'codeLibraries', stop: () => undefined };
};
