// The code store dialogs' connections: the listing (list dialogs and picker), the delete,
// and the save of a new or edited set. Each dialog holds its own connection.
import type { FormInstance, FormItemRule } from 'element-plus';
import { shallowRef, watch } from 'vue';
import type { RequestFor, ToolRequestForms } from '../../../shared/protocol/index.js';
import { isPush, useToolConnection, type Push } from '../../kit/connection.js';
import { confirm, message } from '../../kit/feedback.js';
import { useLayer } from '../../kit/plugin.js';
import { brandEntries, type BrandEntry, type CodeKind } from './codeStoreRules.js';

const ACTION = 'serialIRCodeAction';

type CodeStoreRequest = RequestFor<ToolRequestForms, typeof ACTION>;
/** The index of a stored set in an edit. */
export type CodeSetIndex = Extract<CodeStoreRequest, { type: 'updateCode' }>['index'];
/** The save of a new set or an edited one, without its action. */
export type CodeSaveRequest = CodeStoreRequest extends infer R
  ? R extends { type: 'saveCode' | 'updateCode' }
    ? Omit<R, 'action'>
    : never
  : never;
/** Shown for a failure whose answer brings no text of its own. */
const LIST_FAILED = '码库读取失败';
const DELETE_FAILED = '删除失败';
const SAVE_FAILED = '保存失败';

const failureText = (msg: unknown, fallback: string): string =>
  typeof msg === 'string' && msg.trim() !== '' ? msg : fallback;

/** The listing of one code kind, asked for on each (re)connection; with `deletes`, the delete too. */
export function useCodeListing(kind: CodeKind, deletes = false) {
  const entries = shallowRef<BrandEntry[]>([]);
  const reloadCodes = (): void => void send({ action: ACTION, type: 'listCode', codeType: kind });
  const { send } = useToolConnection({
    onConnect: reloadCodes,
    onPush(push: Push) {
      if (!isPush(push, ACTION)) return;
      if (push.type === 'listCode' && push.codeType === kind) {
        // a listing the service could not give: the entries shown stay, and the reason shows
        if (push.result === 0) void message('error', failureText(push.msg, LIST_FAILED));
        else entries.value = brandEntries(kind, push.data);
      } else if (deletes && push.type === 'delCode') {
        if (push.result === 1) void message('success', push.msg);
        else void message('error', failureText(push.msg, DELETE_FAILED));
        reloadCodes();
      }
    },
  });

  /** handleDelBrand: asks, then deletes set s of the brand. */
  function handleDelBrand(brand: string, s: number): void {
    void confirm({
      title: '操作确认',
      content: '确认删除该系列吗？',
      onOk: () => send({ action: ACTION, type: 'delCode', codeType: kind, brand, index: { s: String(s) } }),
    });
  }

  return { entries, reloadCodes, handleDelBrand };
}

/**
 * A save dialog's request: one at a time, and only the answer that comes while it is
 * outstanding is taken. Success closes the dialog (after `onSaved`); a refusal or a failure
 * (the service answers every request) shows its reason, keeps the dialog open with what was
 * entered and lets "保存" be pressed again.
 */
export function useCodeSave(onSaved?: () => void) {
  const layer = useLayer();
  const pending = shallowRef<string | null>(null);
  const { send, connected } = useToolConnection({
    onPush(push: Push) {
      if (!isPush(push, ACTION) || push.type !== pending.value) return;
      pending.value = null;
      if (push.result === 1) {
        onSaved?.();
        void message('success', push.msg);
        layer.close();
      } else void message('error', failureText(push.msg, SAVE_FAILED));
    },
  });

  // A request lost with the connection gets no answer: "保存" may be pressed again.
  watch(connected, (up) => {
    if (!up) pending.value = null;
  });

  function save(request: CodeSaveRequest): void {
    if (pending.value !== null) return;
    pending.value = request.type;
    send({ action: ACTION, ...request });
  }

  return { pending, connected, save };
}

/** The save dialogs' form: its ref, the rule of a required text, and its check. */
export function useCodeForm() {
  const formRef = shallowRef<FormInstance>();
  const need = (message: string): FormItemRule[] => [
    {
      required: true,
      trigger: 'change',
      validator: (_r, v: unknown, cb) =>
        typeof v === 'string' && v.trim() !== '' ? cb() : cb(new Error(message)),
    },
  ];
  const valid = async (): Promise<boolean> =>
    (await formRef.value?.validate().then(
      () => true,
      () => false,
    )) === true;
  return { formRef, need, valid };
}
