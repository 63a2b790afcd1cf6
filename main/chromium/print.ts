// The print window of the real runtime: the first window of the program's own browser, off
// the screen for the whole run. It holds the print page, passes on the page's print-now
// message, and prints the page to a PDF that goes to the printer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createLogger } from '../../lib/log.js';
import { textLiteral } from '../windows/autologin.js';
import { attachTo, evaluate, OFF_SCREEN, type Browser } from './targets.js';
import { printCommand, runPrint } from '../print/printer.js';
import type { Label, PrintWindow } from '../runtime.js';
import type { WindowHelper } from './windowHelper.js';

const log = createLogger('service:shell');

const PRINT_MARKER = 'marbletray-print';

/** The switches that make the print window the browser's first window: off the screen, never shown. */
export const PRINT_WINDOW_ARGS: readonly string[] = [
  `--app=data:text/html,<title>${PRINT_MARKER}</title>`,
  `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
  '--window-size=400,300',
];

/** The print window's page target, taken over. */
export interface PrintTarget {
  browser: Browser;
  sessionId: string;
  windowId: number;
  targetId: string;
}

/** Finds the print window among the first browser's targets, takes it over and puts it out of sight. */
export async function takeOverPrintWindow(
  browser: Browser,
  helper: WindowHelper | undefined,
): Promise<PrintTarget> {
  const { targetInfos } = await browser.cdp.send<{
    targetInfos: Array<{ targetId: string; type: string; url: string }>;
  }>('Target.getTargets');
  let first = targetInfos.find((t) => t.type === 'page' && t.url.includes(PRINT_MARKER));
  for (let i = 0; !first && i < 50; i++) {
    await new Promise((r) => setTimeout(r, 100));
    const again = await browser.cdp.send<{ targetInfos: typeof targetInfos }>('Target.getTargets');
    first = again.targetInfos.find((t) => t.type === 'page' && t.url.includes(PRINT_MARKER));
  }
  if (!first) throw new Error('the browser opened no window');
  const { sessionId, windowId } = await attachTo(browser, first.targetId);
  await browser.cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: { left: OFF_SCREEN, top: OFF_SCREEN },
  });
  // Off the screen it is out of sight; the helper takes it away altogether where it can.
  if (helper) {
    await helper
      .hide(PRINT_MARKER)
      .catch((err: unknown) =>
        log.debug('the print window stays off the screen: %s', (err as Error).message),
      );
  }
  return { browser, sessionId, windowId, targetId: first.targetId };
}

/** Prints the print page to a PDF and hands the file to the print program of the printer. */
async function printToPrinter(
  p: PrintTarget,
  printer: string,
  programDir: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): Promise<void> {
  const { data } = await p.browser.cdp.send<{ data: string }>(
    'Page.printToPDF',
    {
      printBackground: false,
      preferCSSPageSize: true,
      marginTop: 0,
      marginBottom: 0,
      marginLeft: 0,
      marginRight: 0,
    },
    p.sessionId,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-print-'));
  const pdf = path.join(dir, 'label.pdf');
  try {
    fs.writeFileSync(pdf, Buffer.from(data, 'base64'));
    const command = printCommand(printer, pdf, programDir, env, platform);
    if (!command) throw new Error('no print program for this platform');
    await runPrint(command, env);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface Printing {
  /** the print window while its browser runs */
  current(): PrintTarget | undefined;
  /** keeps the print window and passes on its page's print-now message */
  use(target: PrintTarget): Promise<void>;
  /** forgets the print window when its browser has ended */
  forget(browser: Browser): void;
  createPrintWindow(pageFile: string, query: Record<string, string>): PrintWindow;
}

/** The print window once it is taken over: loading the print page, filling the label, printing. */
export function createPrinting(
  programDir: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): Printing {
  let printTarget: PrintTarget | undefined;
  const printNowListeners: Array<() => void> = [];
  let printReady: Promise<void> = Promise.resolve();
  return {
    current: () => printTarget,
    async use(target) {
      const { browser, sessionId } = target;
      await browser.cdp.send('Runtime.enable', {}, sessionId);
      await browser.cdp.send('Runtime.addBinding', { name: 'marbletrayPrintNow' }, sessionId);
      browser.cdp.on('Runtime.bindingCalled', (p, sid) => {
        if (sid === sessionId && p.name === 'marbletrayPrintNow') for (const l of printNowListeners) l();
      });
      printTarget = target;
    },
    forget(browser) {
      if (printTarget?.browser === browser) printTarget = undefined;
    },
    createPrintWindow(pageFile, query) {
      const url = new URL(pathToFileURL(pageFile).href);
      for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
      const t = printTarget;
      if (t) {
        printReady = (async () => {
          const loaded = new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, 10000);
            t.browser.cdp.on('Page.loadEventFired', (_p, sid) => {
              if (sid === t.sessionId) {
                clearTimeout(timer);
                resolve();
              }
            });
          });
          await t.browser.cdp.send('Page.navigate', { url: url.href }, t.sessionId);
          await loaded;
        })().catch((err: unknown) => log.warn('cannot load the print page: %s', (err as Error).message));
      }
      return {
        sendLabel(label: Label) {
          const data = textLiteral(JSON.stringify({ mac: label.mac, production: label.production }));
          void printReady
            .then(async () => {
              const p = printTarget;
              if (!p) return;
              await evaluate(p.browser, p.sessionId, `window.showLabel(JSON.parse(${data}))`);
            })
            .catch((err: unknown) => log.warn('cannot fill the label: %s', (err as Error).message));
        },
        onPrintNow: (l) => void printNowListeners.push(l),
        async print(printer) {
          const p = printTarget;
          if (!p) throw new Error('no print window');
          await printToPrinter(p, printer, programDir, env, platform);
        },
      };
    },
  };
}
