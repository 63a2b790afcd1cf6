// The controller settings import: an uploaded settings file (AES text or plain JSON, its kind
// told by the extension) is kept as the keyfile temp.conf and pushed to the screens as
// `settingImport`.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { answer, receiveUpload, SAVE_FAILED, type ApiAnswer } from '../http/httpApi.js';
import { createLogger } from '../log.js';
import type { ModuleInstaller } from '../module.js';
import { decryptOrPlain, isJSON } from '../store/util.js';

const log = createLogger('service:http');

const SUCCESS: ApiAnswer = { code: 0, msg: 'success' };
const NOT_A_SETTINGS_FILE: ApiAnswer = { code: -2, msg: '文件不是有效的配置文件' };

/** The largest settings file that the settings import takes. */
export const SETTINGS_FILE_MAX_BYTES = 16 * 1024 * 1024;

/** The settings file kind: the text after the last "." of the name (the whole name without one). */
export function settingsKind(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? fileName;
  const dot = base.lastIndexOf('.');
  return dot >= 0 ? base.slice(dot + 1) : base;
}

export const installSettingsImport: ModuleInstaller = (ctx) => {
  const { settings, bus, keyfiles, http } = ctx;
  const uploadDir = path.join(settings.programDir, 'upload');

  // Two imports close together each push their own file, whichever of them last replaced temp.conf.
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

  http.route({
    method: 'POST',
    url: '/api/controller/settings/import',
    handler: async (request, reply) => {
      const received = await receiveUpload(request, { uploadDir, maxBytes: SETTINGS_FILE_MAX_BYTES });
      if (!received.ok) return answer(reply, received.answer, received.status);
      const { upload } = received;
      let result: ApiAnswer;
      try {
        result = await importSettings(upload.path, upload.fileName);
      } finally {
        // Gone before the answer leaves.
        await upload.discard();
      }
      return answer(reply, result);
    },
  });

  return { name: 'settingsImport', stop: () => undefined };
};
