// The recording runtime: draws nothing and writes every request of the shell as one
// journal line {"kind":"shell","op":...}. Pages "load" at once: a new window reports
// ready-to-show and one finished load of its address on the next turn of the event loop.
// The print window stands in for the print page: 2000 ms after a label it sends print-now,
// and each print line carries the label the page showed at that moment.
// Tests drive the user's side through the methods of RecordingRuntime.
import type { Journal } from '../lib/journal.js';
import { initialBounds } from './windows/rules.js';
import type {
  Bounds,
  Label,
  PrintWindow,
  Registrar,
  Runtime,
  RuntimeWindow,
  Size,
  Tray,
  TraySpec,
  WindowEvents,
  WindowSpec,
} from './runtime.js';

/** The work area of the recording runtime: a 1920 x 1080 display less a 40-pixel taskbar. */
export const RECORDING_WORK_AREA: Size = { width: 1920, height: 1040 };

export interface RecordingOptions {
  workArea?: Size;
  /** the print page's wait between a label and print-now */
  printDelayMs?: number;
}

export interface RecordingWindow extends RuntimeWindow {
  readonly spec: WindowSpec;
  readonly visible: boolean;
  /** as if the page navigated and finished loading `url` */
  finishLoad(url: string): void;
  /** as if the user closed the window */
  userClose(): void;
}

export interface RecordingTray extends Tray {
  click(): void;
  choose(id: string, checked?: boolean): void;
  readonly items: TraySpec['items'];
}

export interface RecordingRuntime extends Runtime {
  readonly windows: RecordingWindow[];
  tray(): RecordingTray | undefined;
  /** the labels printed so far, in order */
  readonly printed: Label[];
}

export function createRecordingRuntime(journal: Journal, options: RecordingOptions = {}): RecordingRuntime {
  const area = options.workArea ?? RECORDING_WORK_AREA;
  const printDelay = options.printDelayMs ?? 2000;
  const write = (op: string, fields: Record<string, unknown> = {}): void =>
    journal.write({ kind: 'shell', op, ...fields });
  const windows: RecordingWindow[] = [];
  const printed: Label[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let nextId = 1;
  let tray: RecordingTray | undefined;
  let stopped = false;

  const later = (fn: () => void, ms = 0): void => {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!stopped) fn();
    }, ms);
    timers.add(t);
  };

  const registrar: Registrar = {
    async setStartAtLogin(enabled) {
      write('start-at-login', { enabled });
    },
    async registerScheme(scheme) {
      write('url-scheme', { scheme });
    },
  };

  return {
    kind: 'recording',
    windows,
    printed,
    tray: () => tray,
    registrar,
    async start() {
      write('ready', { workArea: area });
      return true;
    },
    workArea: () => area,
    createWindow(spec) {
      const id = nextId++;
      const bounds: Bounds = initialBounds(area, spec);
      const listeners: { [E in keyof WindowEvents]: Array<WindowEvents[E]> } = {
        'ready-to-show': [],
        'did-finish-load': [],
        closed: [],
      };
      let closed = false;
      let visible = false;
      const emitClosed = (): void => {
        closed = true;
        visible = false;
        for (const l of listeners.closed) l();
      };
      const win: RecordingWindow = {
        id,
        spec,
        get visible() {
          return visible;
        },
        show() {
          if (closed) return;
          visible = true;
          write('show', { id });
        },
        hide() {
          if (closed) return;
          visible = false;
          write('hide', { id });
        },
        raise() {
          if (!closed) write('raise', { id });
        },
        close() {
          if (closed) return;
          write('close', { id });
          emitClosed();
        },
        setPosition(x, y) {
          if (closed) return;
          bounds.x = x;
          bounds.y = y;
          write('move', { id, x, y });
        },
        getBounds: () => ({ ...bounds }),
        isClosed: () => closed,
        inject(css, script) {
          if (!closed) write('inject', { id, css, script });
        },
        on(event, listener) {
          (listeners[event] as unknown[]).push(listener);
        },
        finishLoad(url) {
          if (closed) return;
          for (const l of listeners['did-finish-load']) l(url);
        },
        userClose() {
          if (closed) return;
          write('user-close', { id });
          emitClosed();
        },
      };
      windows.push(win);
      write('window', { id, ...spec, bounds: { ...bounds } });
      later(() => {
        if (closed) return;
        for (const l of listeners['ready-to-show']) l();
        win.finishLoad(spec.url);
      });
      return win;
    },
    createPrintWindow(pageFile, query): PrintWindow {
      let label: Label | undefined;
      const printNow: Array<() => void> = [];
      write('print-window', { page: pageFile, query });
      return {
        sendLabel(next) {
          label = { mac: next.mac, production: next.production };
          write('label', { ...label });
          later(() => {
            for (const l of printNow) l();
          }, printDelay);
        },
        onPrintNow: (listener) => void printNow.push(listener),
        async print(printer) {
          write('print', { printer, label: label ? { ...label } : null, background: false, margins: 'none' });
          if (label) printed.push({ ...label });
        },
      };
    },
    createTray(spec) {
      const items = spec.items.map((i) => ({ ...i }));
      const clicks: Array<() => void> = [];
      const chosen: Array<(id: string, checked: boolean) => void> = [];
      write('tray', { tooltip: spec.tooltip, icon: spec.icon, items });
      tray = {
        items,
        onClick: (l) => void clicks.push(l),
        onItem: (l) => void chosen.push(l),
        setChecked(id, checked) {
          const item = items.find((i) => i.id === id);
          if (item) item.checked = checked;
          write('tray-check', { item: id, checked });
        },
        click() {
          for (const l of clicks) l();
        },
        choose(id, checked) {
          const item = items.find((i) => i.id === id);
          if (!item) return;
          let state = false;
          if (item.checked !== undefined) {
            state = checked ?? !item.checked;
            item.checked = state;
          }
          for (const l of chosen) l(id, state);
        },
      };
      return tray;
    },
    notify(title, body) {
      write('notification', { title, body });
    },
    async stop() {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      write('stop');
    },
  };
}
