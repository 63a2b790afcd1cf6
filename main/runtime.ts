// The narrow interface between the desktop shell's rules (shell.ts and its parts) and what
// draws the windows. Two implementations: the recording runtime (recording.ts), which writes
// every request as a journal line, and the Chromium runtime (chromium/chromium.ts), which drives an
// installed Chromium-family browser over the DevTools protocol.

export type { Size } from '../lib/display.js';
import type { Size } from '../lib/display.js';

export interface Bounds extends Size {
  x: number;
  y: number;
}

/** Which browser profile a window runs in. */
export type Profile =
  /** the program's own pages: cross-origin checks off */
  | 'app'
  /** outside pages (devices' web consoles): the browser's normal checks */
  | 'web';

export interface WindowSpec {
  /** the address to load */
  url: string;
  width: number;
  height: number;
  /** absent: centred in the work area */
  x?: number;
  y?: number;
  frame: boolean;
  resizable: boolean;
  minimizable: boolean;
  alwaysOnTop: boolean;
  /** false: the user cannot close it */
  closable: boolean;
  shadow: boolean;
  profile: Profile;
}

export interface WindowEvents {
  /** the first page is ready to be shown */
  'ready-to-show': () => void;
  /** a page load finished (the first one and each later navigation) with the address it shows */
  'did-finish-load': (url: string) => void;
  /** the window is gone (closed by the user, by close(), or its browser ended) */
  closed: () => void;
}

/** A window, created hidden. Every call on a closed window does nothing. */
export interface RuntimeWindow {
  readonly id: number;
  show(): void;
  hide(): void;
  /** raises the window to the top of the stack once */
  raise(): void;
  close(): void;
  setPosition(x: number, y: number): void;
  /** the bounds the shell gave it last */
  getBounds(): Bounds;
  isClosed(): boolean;
  /** inserts the style sheet into the page and runs the script in it */
  inject(css: string, script: string): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
}

/** The label print request, as the print page receives it. */
export interface Label {
  mac: string;
  production: string;
}

/** The hidden window holding the print page, created once and kept for the whole run. */
export interface PrintWindow {
  /** the label message: the page fills its label with it */
  sendLabel(label: Label): void;
  /** the page's print-now message */
  onPrintNow(listener: () => void): void;
  /** prints the page silently on the named printer, no background, no margins */
  print(printer: string): Promise<void>;
}

export interface TrayItem {
  id: string;
  title: string;
  /** a checkbox item, with its state */
  checked?: boolean;
}

export interface TraySpec {
  tooltip: string;
  /** the icon file */
  icon: string;
  items: TrayItem[];
}

export interface Tray {
  /** a click on the icon */
  onClick(listener: () => void): void;
  /** a menu item chosen; for a checkbox item, its new state */
  onItem(listener: (id: string, checked: boolean) => void): void;
  setChecked(id: string, checked: boolean): void;
}

/** The registrations made at the ready step when the program runs installed. */
export interface Registrar {
  /** start at login: on (installed) or off (development) */
  setStartAtLogin(enabled: boolean): Promise<void>;
  /** removes any registration of this program for the scheme, then registers it */
  registerScheme(scheme: string): Promise<void>;
}

export interface Runtime {
  readonly kind: 'recording' | 'chromium';
  /** Gets the runtime ready. False when it cannot run here (no browser, no display); it has then said why once. */
  start(): Promise<boolean>;
  /** the primary display's work area */
  workArea(): Size;
  createWindow(spec: WindowSpec): RuntimeWindow;
  /** creates the hidden print window and loads the print page (a file of the program folder) */
  createPrintWindow(pageFile: string, query: Record<string, string>): PrintWindow;
  createTray(spec: TraySpec): Tray;
  notify(title: string, body: string): void;
  readonly registrar: Registrar;
  /** closes every window and ends what the runtime started */
  stop(): Promise<void>;
}
