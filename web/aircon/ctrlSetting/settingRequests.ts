// The sub-device settings page's requests to the local HTTP API, shared by its two tabs:
// a request that gets no answer shows "请求失败" and gives nothing; an answer that is not
// success shows its text.
import { message } from '../../kit/feedback.js';
import { http, type ApiAnswer } from '../../kit/http.js';
import { REQUEST_FAILED, answerText } from '../roomApi.js';

export const SAVED = '保存成功';
export const UPLOADED = '同步成功';

export async function ask(path: string, body?: unknown): Promise<ApiAnswer | undefined> {
  try {
    return await http.post(path, body);
  } catch {
    void message('error', REQUEST_FAILED);
    return undefined;
  }
}

/** Loads one record: `take` gets its data on success, else the answer's text is shown. */
export async function load(path: string, take: (data: unknown) => void): Promise<void> {
  const a = await ask(path);
  if (!a) return;
  if (a.code === 0) take(a.data);
  else void message('error', answerText(a));
}

/** Posts one change and says how it went: `done` on success, else the answer's text. */
export async function post(path: string, done: string, body?: unknown): Promise<void> {
  const a = await ask(path, body);
  if (a) void message(a.code === 0 ? 'success' : 'error', a.code === 0 ? done : answerText(a));
}
