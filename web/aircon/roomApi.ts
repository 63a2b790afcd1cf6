// What the two room screens (the sub-device settings and the device control) show of the
// local HTTP API's answers: an answer's own text, or "请求失败" when it gives none or when
// the request got no answer of the API's shape.
import type { ApiAnswer } from '../kit/http.js';

/** Shown when a request got no answer of the API's shape, or an answer without its text. */
export const REQUEST_FAILED = '请求失败';

/** The text of an answer that is not success. */
export const answerText = (a: ApiAnswer): string =>
  typeof a.msg === 'string' && a.msg !== '' ? a.msg : REQUEST_FAILED;
