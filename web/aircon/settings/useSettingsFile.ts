// The settings file: "导出配置" saves the library with the base settings as "settings.irc";
// "导入配置" uploads one, whose content comes back as the library's `importSettings` answer
// (to every screen): its library replaces the screen's and its base settings fill the fields.
import { saveRespAsFile } from '../../kit/download.js';
import { message, notify } from '../../kit/feedback.js';
import { http } from '../../kit/http.js';
import { checkedBaseSettings, checkedStore, uploadMessage } from '../airCtrlRules.js';
import type { BaseSettingsState } from './useBaseSettings.js';
import { isRecord, type CodeLibrary } from './useCodeLibrary.js';

export function useSettingsFile(
  { baseSettings, takeImported }: Pick<BaseSettingsState, 'baseSettings' | 'takeImported'>,
  library: CodeLibrary,
) {
  library.onLibraryAnswer('importSettings', (d, data) => {
    if (!isRecord(data)) return;
    void notify({ type: 'success', title: '结果反馈', description: '导入配置成功！' });
    const store = checkedStore(d.infraredCodes);
    if (store) library.setStore(store);
    const base = checkedBaseSettings(d.baseSettings);
    if (base) takeImported(base);
  });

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
