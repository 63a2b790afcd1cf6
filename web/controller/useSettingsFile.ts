// "导出配置" and "导入配置" of one controller tab: the export takes the tab's record as file
// text (or its refusal, which the tab has shown), asks for the file name in the modal
// "请输入文件名" (an empty name keeps it open with the same text) and offers the download
// <name>.<type>; the import sends the chosen file to the local HTTP API, whose refusal is
// shown. What the import brings arrives as the `settingImport` push, which the tabs apply.
import { shallowRef } from 'vue';
import { saveRespAsFile } from '../kit/download.js';
import { message } from '../kit/feedback.js';
import { http } from '../kit/http.js';
import {
  FILE_NAME_TITLE,
  INVALID_FILE,
  SETTINGS_IMPORT_ROUTE,
  fileName,
  type FileType,
} from './settingsFiles.js';
import { useControllerFrame } from './useController.js';

export const IMPORT_FAILED = '导入配置失败';

/**
 * Asks for a file name; undefined when cancelled, or when `signal` ends the question (the
 * dialog closes). An empty name is refused in the box, which stays.
 */
export async function askFileName(type: FileType, signal: AbortSignal): Promise<string | undefined> {
  if (signal.aborted) return undefined;
  const { ElMessageBox } = await import('../kit/feedbackKit.js');
  if (signal.aborted) return undefined;
  let onAbort = (): void => undefined;
  const aborted = new Promise<undefined>((resolve) => {
    onAbort = () => {
      ElMessageBox.close();
      resolve(undefined);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
  const asked = ElMessageBox.prompt('', FILE_NAME_TITLE, {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    inputValue: '',
    closeOnClickModal: false,
    beforeClose: (action, instance, done) => {
      if (action === 'confirm' && fileName(instance.inputValue ?? '', type) === undefined) {
        void message('error', FILE_NAME_TITLE);
        return;
      }
      done();
    },
  }).then(
    (answer) => fileName((answer as { value: string }).value ?? '', type),
    () => undefined,
  );
  const name = await Promise.race([asked, aborted]);
  signal.removeEventListener('abort', onAbort);
  return signal.aborted ? undefined : name;
}

export interface SettingsFile {
  readonly accept: string;
  readonly fileInput: ReturnType<typeof shallowRef<HTMLInputElement | undefined>>;
  exportFile(): Promise<void>;
  chooseFile(): void;
  onFile(event: Event): void;
}

/** `take`: the tab's record as file text, or undefined when the tab refused it (and said why). */
export function useSettingsFile(type: FileType, take: () => string | undefined): SettingsFile {
  const frame = useControllerFrame();
  const fileInput = shallowRef<HTMLInputElement>();

  async function exportFile(): Promise<void> {
    // the record as it stands when the export begins
    const text = take();
    if (text === undefined) return;
    const name = await askFileName(type, frame.closing);
    if (name === undefined) return;
    // a Blob: "#" and "%" are written as they are
    saveRespAsFile(new Blob([text], { type: 'application/json' }), name);
  }

  async function upload(file: File): Promise<void> {
    try {
      const answer = await http.upload(SETTINGS_IMPORT_ROUTE, file, file.name, 'file');
      if (answer.code !== 0 && !frame.closing.aborted)
        void message(
          'error',
          typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : INVALID_FILE,
        );
    } catch (err) {
      console.error('the settings import failed:', err);
      if (!frame.closing.aborted) void message('error', IMPORT_FAILED);
    }
  }

  return {
    accept: `.${type}`,
    fileInput,
    exportFile,
    chooseFile: () => fileInput.value?.click(),
    onFile(event) {
      const input = event.target as HTMLInputElement;
      const file = input.files?.[0];
      input.value = ''; // the same file may be chosen again
      if (file) void upload(file);
    },
  };
}
