// The intercom tab's `.help` file: "导出配置" saves the tab under a name the user gives;
// "导入配置" uploads a file, whose content comes back as the `settingImport` answer that fills
// the tab. A failed import leaves the tab as it was.
import { shallowRef } from 'vue';
import { saveRespAsFile } from '../../kit/download.js';
import { message } from '../../kit/feedback.js';
import { http } from '../../kit/http.js';
import { callValues, TEXT, type CallRecord } from './panelSettings.js';
import { injectPanelConnection, type PanelConnection } from './usePanelConnection.js';

export const SETTINGS_IMPORT_ROUTE = '/api/controller/settings/import';

export interface CallFileTab {
  readonly call: CallRecord;
  terminalsChecked(): boolean;
  takeImported(data: unknown): void;
}

/** The file name asked for the export; undefined when the user cancels. */
async function askFileName(): Promise<string | undefined> {
  const { ElMessageBox } = await import('../../kit/feedbackKit.js');
  try {
    const answer = await ElMessageBox.prompt('', TEXT.fileName, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValue: '',
      closeOnClickModal: false,
      beforeClose: (action, instance, done) => {
        if (action === 'confirm' && (instance.inputValue ?? '').trim() === '') {
          void message('error', TEXT.fileName);
          return;
        }
        done();
      },
    });
    return (answer as { value: string }).value.trim();
  } catch {
    return undefined; // cancelled
  }
}

export function useCallFile(tab: CallFileTab, c: PanelConnection = injectPanelConnection()) {
  const fileInput = shallowRef<HTMLInputElement>();

  c.onImport((data) => tab.takeImported(data));

  async function exportCall(): Promise<void> {
    if (!tab.terminalsChecked()) return;
    const record = callValues(tab.call);
    const name = await askFileName();
    if (name !== undefined) saveRespAsFile(JSON.stringify(record), `${name}.help`);
  }

  function chooseFile(): void {
    fileInput.value?.click();
  }

  async function importCall(file: File): Promise<void> {
    try {
      await http.upload(SETTINGS_IMPORT_ROUTE, file, file.name, 'file');
    } catch (err) {
      // the answer is not used: a failed import leaves the tab as it was
      console.error('the settings import failed:', err);
    }
  }

  function onFile(event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = ''; // the same file may be chosen again
    if (file) void importCall(file);
  }

  return { fileInput, exportCall, chooseFile, onFile };
}
