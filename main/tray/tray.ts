// The tray icon through systray2, which ships its tray program for Linux, Windows and macOS
// inside the package. Its files come without the execute bit, which is set here.
// systray2 reports menu choices only; a click on the icon itself is not reported.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createLogger } from '../../lib/log.js';
import type { Tray, TraySpec } from '../runtime.js';

const log = createLogger('service:tray');
const READY_DEADLINE_MS = 10000;

interface SysTrayItem {
  title: string;
  tooltip: string;
  checked?: boolean;
  enabled?: boolean;
}
interface SysTrayInstance {
  readonly process: { pid?: number } | null;
  ready(): Promise<void>;
  onClick(listener: (action: { item: SysTrayItem; seq_id: number }) => void): Promise<unknown>;
  sendAction(action: { type: 'update-item'; item: SysTrayItem; seq_id?: number }): Promise<unknown>;
  kill(exitNode?: boolean): Promise<void>;
  onError(listener: (err: Error) => void): void;
}
type SysTrayClass = new (conf: {
  menu: { icon: string; title: string; tooltip: string; items: SysTrayItem[] };
  debug?: boolean;
}) => SysTrayInstance;

export interface SystemTray extends Tray {
  /** true once the tray program runs; false when it cannot */
  ready(): Promise<boolean>;
  /** the tray program's process id while it runs */
  pid(): number | undefined;
  stop(): Promise<void>;
}

function loadSysTray(): { SysTray: SysTrayClass; binDir: string } | undefined {
  try {
    const require = createRequire(import.meta.url);
    const main = require.resolve('systray2');
    const mod = require('systray2') as { default: SysTrayClass };
    return { SysTray: mod.default, binDir: path.join(path.dirname(main), 'traybin') };
  } catch {
    return undefined;
  }
}

export function createSystemTray(spec: TraySpec, _options: { env?: NodeJS.ProcessEnv } = {}): SystemTray {
  const clickListeners: Array<() => void> = [];
  const itemListeners: Array<(id: string, checked: boolean) => void> = [];
  const items = spec.items.map((i) => ({ ...i }));
  let instance: SysTrayInstance | undefined;
  let stopped = false;
  let readyResult: Promise<boolean> = Promise.resolve(false);

  const loaded = loadSysTray();
  if (!loaded) {
    log.warn('no tray package; the tray icon is not shown');
  } else {
    for (const name of ['tray_linux_release', 'tray_darwin_release']) {
      const file = path.join(loaded.binDir, name);
      try {
        if ((fs.statSync(file).mode & 0o111) === 0) fs.chmodSync(file, 0o755);
      } catch {
        /* not there, or a read-only install */
      }
    }
    let icon = '';
    try {
      icon = fs
        .readFileSync(process.platform === 'win32' ? spec.icon.replace(/\.png$/, '.ico') : spec.icon)
        .toString('base64');
    } catch {
      log.warn('no tray icon file %s', spec.icon);
    }
    const tray = new loaded.SysTray({
      menu: {
        icon,
        title: '',
        tooltip: spec.tooltip,
        items: items.map((i) => ({ title: i.title, tooltip: i.title, checked: i.checked, enabled: true })),
      },
    });
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the tray program did not start')), READY_DEADLINE_MS);
    });
    readyResult = Promise.race([tray.ready(), deadline])
      .then(async () => {
        clearTimeout(timer);
        if (stopped) {
          await tray.kill(false);
          return false;
        }
        instance = tray;
        tray.onError((err) => log.warn('tray: %s', err.message));
        await tray.onClick(({ seq_id }) => {
          const item = items[seq_id];
          if (!item) return;
          let checked = false;
          if (item.checked !== undefined) {
            checked = !item.checked;
            item.checked = checked;
            void update(seq_id);
          }
          for (const l of itemListeners) l(item.id, checked);
        });
        return true;
      })
      .catch((err: unknown) => {
        clearTimeout(timer);
        log.warn('tray: %s', (err as Error).message);
        void tray.kill(false).catch(() => undefined);
        return false;
      });
  }

  const update = async (index: number): Promise<void> => {
    const item = items[index];
    if (!instance || !item) return;
    await instance
      .sendAction({
        type: 'update-item',
        item: { title: item.title, tooltip: item.title, checked: item.checked, enabled: true },
        seq_id: index,
      })
      .catch(() => undefined);
  };

  return {
    ready: () => readyResult,
    pid: () => instance?.process?.pid,
    onClick: (l) => void clickListeners.push(l),
    onItem: (l) => void itemListeners.push(l),
    setChecked(id, checked) {
      const index = items.findIndex((i) => i.id === id);
      if (index < 0) return;
      items[index]!.checked = checked;
      void update(index);
    },
    async stop() {
      stopped = true;
      const t = instance;
      instance = undefined;
      const child = t?.process as {
        exitCode: number | null;
        signalCode: string | null;
        kill(s?: string): void;
      } | null;
      // systray2 waits for an exit that has already happened when the tray program is gone
      // (a Ctrl+C reaches the whole process group), so its kill gets a deadline.
      if (!t || !child || child.exitCode !== null || child.signalCode !== null) return;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        t.kill(false).catch(() => undefined),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, 2000);
        }),
      ]);
      clearTimeout(timer);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
