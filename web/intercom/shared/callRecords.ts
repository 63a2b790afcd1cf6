// The intercom's stored records and the rules of its login and settings windows, as pure
// functions: what counts as stored settings and a remembered account, the password's
// digest, the records a login writes, and the adapter options.
import { md5 } from 'js-md5';
import { recordFrom } from '../../../shared/records.js';
import type { NetworkInterfaceEntry } from '../../kit/networkInterfaces.js';

export const CALL_LOGIN_PAGE = 'http://localhost:4000/#/calllogin';
export const CALL_SETTING_PAGE = 'http://localhost:4000/#/callsetting';
/** The request that opens the intercom settings window, from the intercom window and its login. */
export const OPEN_CALL_SETTING = {
  action: 'openWeb',
  url: CALL_SETTING_PAGE,
  width: 400,
  height: 460,
  option: { frame: true, newWindow: true },
} as const;
export const LOGIN_PATH = '/api/call/login';

/** How long a login holds: 7 days. */
export const LOGIN_INFO_EXPIRE_MS = 604800000;

/** The service numbers; each picks a ring tone. */
export const SERVICE_NUMBERS = ['1', '2', '3', '4', '5'] as const;

export const NO_SETTINGS_TEXT = '当前还没有配置服务器信息，请点击“系统配置”按钮进行配置。';
export const LOGIN_ERROR_TITLE = '用户登录错误';
export const EMPTY_ACCOUNT = '账号不能为空';
export const EMPTY_PASSWORD = '密码不能为空';

export interface CallSettingRecord {
  interface: string;
  server_ip: string;
  no: string;
}

export interface AccountRecord {
  username: string;
  autoInputPassword: boolean;
  autoLogin: boolean;
  /** only in a record of the older form: the password in clear */
  password?: string;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The stored settings: a JSON record with a text `server_ip`; undefined counts as none. */
export function parseCallSetting(value: unknown): CallSettingRecord | undefined {
  const r = recordFrom(value);
  if (!r || typeof r.server_ip !== 'string' || r.server_ip === '') return undefined;
  return { interface: textOf(r.interface), server_ip: r.server_ip, no: textOf(r.no) };
}

/** The remembered account: a JSON record with a text `username`; anything else is no account. */
export function parseAccount(value: unknown): AccountRecord | undefined {
  const r = recordFrom(value);
  if (!r || typeof r.username !== 'string' || r.username === '') return undefined;
  const account: AccountRecord = {
    username: r.username,
    autoInputPassword: r.autoInputPassword === true,
    autoLogin: r.autoLogin === true,
  };
  if (typeof r.password === 'string' && r.password !== '') account.password = r.password;
  return account;
}

/** The record as it is stored now: never the password. */
export function accountText(account: AccountRecord): string {
  return JSON.stringify({
    username: account.username,
    autoInputPassword: account.autoInputPassword,
    autoLogin: account.autoLogin,
  });
}

export const ACCOUNT_KEY = 'login_account_setting';

/**
 * The one storage message that writes the remembered account, for every window that writes
 * it: the record of `accountText` (never a password, even from a record of the older form),
 * or, with no account, "{}" that expires at once.
 */
export function accountStorage(account: AccountRecord | undefined): {
  action: 'storage';
  key: typeof ACCOUNT_KEY;
  value: string;
  expire?: 0;
} {
  return account
    ? { action: 'storage', key: ACCOUNT_KEY, value: accountText(account) }
    : { action: 'storage', key: ACCOUNT_KEY, value: '{}', expire: 0 };
}

/** The digest the call server checks: lower-case hex MD5 of the password's UTF-8 text. */
export function passwordDigest(password: string): string {
  return md5(password);
}

/**
 * The call-server user of a stored login: its `user_id`, a whole number (or the text of
 * one). A login without one has no user, and then the call log shows and writes no rows.
 */
export function loginUserId(value: unknown): number | null {
  const id = recordFrom(value)?.user_id;
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  if (typeof id === 'string' && /^-?\d{1,15}$/.test(id)) return Number(id);
  return null;
}

/** The login data worth keeping: a code-0 answer's `data` with a text `access_token`. */
export function loginData(answer: { code: number; data?: unknown }): Record<string, unknown> | undefined {
  if (answer.code !== 0) return undefined;
  const data = answer.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const token = (data as Record<string, unknown>).access_token;
  return typeof token === 'string' && token !== '' ? (data as Record<string, unknown>) : undefined;
}

/** The empty check of the login form: the notification body, or undefined when both are filled. */
export function loginFormError(username: string, password: string): string | undefined {
  if (username === '') return EMPTY_ACCOUNT;
  if (password === '') return EMPTY_PASSWORD;
  return undefined;
}

/** An adapter option: its label and its value. */
export function adapterOption(entry: NetworkInterfaceEntry): { label: string; value: string } {
  return { label: `${entry.networkInterface} (${entry.ip})`, value: entry.ip };
}
