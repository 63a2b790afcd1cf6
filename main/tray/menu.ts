// The tray and the intercom choice. The tray's items open the tool window and switch the
// intercom on and off (the stored enable_call); a click on the icon, and the start itself,
// show the intercom window the stored login settings call for. An installed program also
// registers its URL scheme and starts at login; a development run turns start-at-login off.
import path from 'node:path';
import { createLogger } from '../../lib/log.js';
import type { Settings } from '../../lib/settings.js';
import type { LocalStorage } from '../../lib/store/local_storage.js';
import type { CallWindow } from '../windows/callWindow.js';
import type { Runtime, Tray } from '../runtime.js';

const log = createLogger('service:shell');

export const TRAY_TOOLTIP = '课室管理插件';
export const URL_SCHEME = 'quillmarsh';

function storedFlag(store: LocalStorage, key: string): boolean {
  try {
    return store.getItem(key) === true;
  } catch {
    return false;
  }
}

function present(store: LocalStorage, key: string): boolean {
  try {
    const v = store.getItem(key);
    return v !== undefined && v !== null;
  } catch {
    return false;
  }
}

function autoLoginOn(store: LocalStorage): boolean {
  let v: unknown;
  try {
    v = store.getItem('login_account_setting');
    if (typeof v === 'string') v = JSON.parse(v);
  } catch {
    return false;
  }
  return typeof v === 'object' && v !== null && (v as Record<string, unknown>).autoLogin === true;
}

/**
 * Which intercom window to show: nothing while the intercom is off; the login window until
 * a login is stored; the call window when it logs in by itself; else the open call window,
 * or the login window when there is none.
 */
export function intercomChoice(store: LocalStorage, call: CallWindow, openLogin: () => void): () => void {
  return () => {
    if (!storedFlag(store, 'enable_call')) return;
    if (!present(store, 'call_login_info')) {
      openLogin();
      return;
    }
    if (autoLoginOn(store)) {
      call.handlers.createCallWin();
      return;
    }
    if (!call.reveal()) openLogin();
  };
}

export function createTray(
  runtime: Runtime,
  store: LocalStorage,
  settings: Pick<Settings, 'programDir' | 'installed'>,
  actions: {
    /** the intercom window the stored settings call for */
    showCall: () => void;
    /** the tool window, as the "工具" item opens it */
    openTool: () => void;
    closeCall: () => void;
  },
): Tray {
  const { showCall, openTool, closeCall } = actions;
  const tray: Tray = runtime.createTray({
    tooltip: TRAY_TOOLTIP,
    icon: path.join(settings.programDir, 'page', 'icon.png'),
    items: [
      { id: 'tool', title: '工具' },
      { id: 'call', title: '对讲', checked: storedFlag(store, 'enable_call') },
    ],
  });
  tray.onClick(showCall);
  const registrations = settings.installed
    ? Promise.all([runtime.registrar.registerScheme(URL_SCHEME), runtime.registrar.setStartAtLogin(true)])
    : runtime.registrar.setStartAtLogin(false);
  registrations.catch((err: unknown) => log.debug('registration failed: %s', (err as Error).message));
  showCall();
  tray.onItem((id, checked) => {
    if (id === 'tool') {
      openTool();
      return;
    }
    if (id !== 'call') return;
    try {
      store.setItem('enable_call', checked);
    } catch (err) {
      log.error('cannot store enable_call: %s', (err as Error).message);
    }
    if (checked) showCall();
    else closeCall();
  });
  return tray;
}
