// The settings file: "导出配置" saves the library with the base settings as "settings.irc";
// "导入配置" uploads one, whose content comes back as the library's `importSettings` answer.
import { saveRespAsFile } from '../../kit/download.js';
import { message } from '../../kit/feedback.js';
import { http } from '../../kit/http.js';
import { uploadMessage, type BaseSettings } from '../airCtrlRules.js';

export function useSettingsFile(baseSettings: Readonly<BaseSettings>) {
  async function exportSettings(): Promise<void> {
    try {
      const blob = await http.postForBlob('/api/settings/export', { baseSettings: [...baseSettings] });
      if (blob.type.includes('json')) {
        // the service answers a failed save with its {code, msg} record, not the file
        const failed = JSON.parse(await blob.text()) as { msg?: unknown };
        void message('error', failed.msg ?? '导出失败');
        return;
      }
      saveRespAsFile(blob, 'settings.irc');
    } catch (err) {
      console.error('the export failed:', err);
      void message('error', '导出失败');
    }
  }

  /** Uploads a settings file and shows how the upload ended. */
  async function importSettings(file: File): Promise<void> {
    let ok = false;
    try {
      const answer = await http.upload('/api/settings/import', file, file.name);
      ok = answer.code >= 0;
    } catch {
      ok = false;
    }
    void message(ok ? 'success' : 'error', uploadMessage(file.name, ok));
  }

  return { exportSettings, importSettings };
}

export type SettingsFile = ReturnType<typeof useSettingsFile>;
