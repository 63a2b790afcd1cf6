// The feedback facilities every screen uses: short messages, notifications and
// confirmation boxes. Element Plus' defaults that differ from the program's rules are
// set here once: durations are given in seconds, a cancelled confirmation does nothing
// (it never leaves a rejected promise behind), and texts are always shown as text.
// The kit's feedback components are fetched on first use, so no screen waits for them, with
// Element Plus' page-wide configuration (element.ts) when it has not loaded yet.
import type { NotificationHandle } from 'element-plus';
import { h, type VNode } from 'vue';
import { elementKit } from './element.js';

type Kit = typeof import('./feedbackKit.js');
const kit = (): Promise<Kit> =>
  Promise.all([import('./feedbackKit.js'), elementKit()]).then(([feedback]) => feedback);

/** Runs a feedback call; a failure (the kit's chunk did not load) is logged, never left rejected. */
function shown(work: Promise<void>): Promise<void> {
  return work.catch((err: unknown) => console.error('cannot show the feedback:', err));
}

export type FeedbackType = 'success' | 'error' | 'info' | 'warning';

/** Message duration in seconds when none is given. */
export const MESSAGE_SECONDS = 3;
/** Notification duration in seconds when none is given. */
export const NOTIFICATION_SECONDS = 4.5;

function ms(seconds: number | undefined, fallback: number): number {
  const s = seconds === undefined || !Number.isFinite(seconds) || seconds < 0 ? fallback : seconds;
  return Math.round(s * 1000);
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** A short message; `seconds` 0 keeps it until it is closed. */
export function message(type: FeedbackType, text: unknown, seconds?: number): Promise<void> {
  return shown(
    kit().then(({ ElMessage }) => {
      ElMessage({ type, message: asText(text), duration: ms(seconds, MESSAGE_SECONDS), grouping: true });
    }),
  );
}

export interface NotifyOptions {
  type?: FeedbackType;
  title: unknown;
  description?: unknown;
  /** seconds; 0 keeps it until it is closed */
  duration?: number;
  /** a notification with the key of an open one replaces it, and closeNotification(key) closes it */
  key?: string;
  /** a button under the description */
  action?: { text: string; onClick: () => void };
}

const byKey = new Map<string, NotificationHandle>();

export function notify(options: NotifyOptions): Promise<void> {
  return shown(kit().then(({ ElButton, ElNotification }) => show(options, ElButton, ElNotification)));
}

function show(
  options: NotifyOptions,
  ElButton: Kit['ElButton'],
  ElNotification: Kit['ElNotification'],
): void {
  const { key, action } = options;
  if (key !== undefined) closeNotification(key);
  const description = asText(options.description);
  let body: string | VNode = description;
  if (action) {
    body = h('div', [
      h('p', { style: 'margin: 0 0 8px' }, description),
      h(ElButton, { size: 'small', type: 'primary', onClick: () => action.onClick() }, () => action.text),
    ]);
  }
  const handle = ElNotification({
    type: options.type,
    title: asText(options.title),
    message: body,
    duration: ms(options.duration, NOTIFICATION_SECONDS),
    onClose: () => {
      if (key !== undefined && byKey.get(key) === handle) byKey.delete(key);
    },
  });
  if (key !== undefined) byKey.set(key, handle);
}

export function closeNotification(key: string): void {
  const handle = byKey.get(key);
  byKey.delete(key);
  handle?.close();
}

export interface ConfirmOptions {
  title: unknown;
  content: unknown;
  okText?: string;
  onOk?: () => unknown;
  /**
   * ends the confirmation as cancelled (a dialog that closes takes its question with it);
   * the kit closes every open confirmation box then
   */
  signal?: AbortSignal;
}

/**
 * A confirmation box. Resolves true after the OK handler ran, false when it was
 * cancelled or closed; it never rejects.
 */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  let ElMessageBox: Kit['ElMessageBox'];
  try {
    ({ ElMessageBox } = await kit());
  } catch (err) {
    console.error('cannot show the confirmation:', err);
    return false;
  }
  const { signal } = options;
  if (signal?.aborted) return false;
  // The kit's close() leaves the box's promise pending, so the abort settles the wait itself.
  let onAbort = (): void => undefined;
  const aborted = new Promise<'aborted'>((resolve) => {
    onAbort = () => {
      ElMessageBox.close();
      resolve('aborted');
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  const asked = ElMessageBox.confirm(asText(options.content), asText(options.title), {
    confirmButtonText: options.okText ?? '确定',
    cancelButtonText: '取消',
    type: 'warning',
    closeOnClickModal: false,
  }).then(
    () => 'ok' as const,
    () => 'cancel' as const,
  );
  const answer = await Promise.race([asked, aborted]);
  signal?.removeEventListener('abort', onAbort);
  if (answer !== 'ok') return false;
  if (signal?.aborted) return false;
  try {
    await options.onOk?.();
  } catch (err) {
    console.error('the confirmation handler failed:', err);
  }
  return true;
}
