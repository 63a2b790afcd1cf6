// The label print queue: the print bus event's labels go one at a time through the hidden
// print window, created once for the whole run. Each label waits for the page's print-now
// message and then for the printer, both with a deadline; a label that fails is given up
// and the next one goes.
import path from 'node:path';
import type { LabelRequest } from '../../shared/protocol/windowRequests.js';
import { createLogger } from '../../lib/log.js';
import type { Settings } from '../../lib/settings.js';
import type { Label, PrintWindow, Runtime } from '../runtime.js';

const log = createLogger('service:shell');

/** how long a print may wait for the page's print-now message, and for the printer */
const PRINT_NOW_DEADLINE_MS = 15000;
const PRINT_DEADLINE_MS = 60000;
/** labels that may wait for the printer; more are dropped */
const MAX_WAITING_PRINTS = 100;

/** The bus event the print queue serves. */
export interface PrintHandlers {
  /** print: queues one label */
  print(label: LabelRequest): void;
}

export interface PrintQueue {
  handlers: PrintHandlers;
  /** ends the queue: no further label is printed, and the deadlines are released */
  stop(): void;
}

export function createPrintQueue(
  runtime: Runtime,
  settings: Pick<Settings, 'programDir' | 'qrHost' | 'printer'>,
): PrintQueue {
  const queue: Label[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let printing = false;
  let stopped = false;
  const printWindow: PrintWindow = runtime.createPrintWindow(
    path.join(settings.programDir, 'page', 'print.html'),
    {
      qr: settings.qrHost,
    },
  );
  let printNowWaiter: (() => void) | undefined;
  printWindow.onPrintNow(() => {
    const w = printNowWaiter;
    printNowWaiter = undefined;
    w?.();
  });

  const deadline = <T>(p: Promise<T>, ms: number, what: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const t = setTimeout(() => {
        timers.delete(t);
        reject(new Error(`${what} took too long`));
      }, ms);
      timers.add(t);
      p.then(
        (v) => {
          clearTimeout(t);
          timers.delete(t);
          resolve(v);
        },
        (err: unknown) => {
          clearTimeout(t);
          timers.delete(t);
          reject(err as Error);
        },
      );
    });

  const pump = async (): Promise<void> => {
    if (printing) return;
    printing = true;
    try {
      while (!stopped && queue.length > 0) {
        const label = queue.shift()!;
        const printNow = new Promise<void>((resolve) => {
          printNowWaiter = resolve;
        });
        printWindow.sendLabel(label);
        try {
          await deadline(printNow, PRINT_NOW_DEADLINE_MS, 'the print page');
          if (stopped) break;
          await deadline(printWindow.print(settings.printer), PRINT_DEADLINE_MS, 'printing');
        } catch (err) {
          // A failed print is ignored, as the user sees it on the printer.
          log.warn('label print failed: %s', (err as Error).message);
        } finally {
          printNowWaiter = undefined;
        }
      }
    } finally {
      printing = false;
    }
  };

  const print = ({ mac, production }: LabelRequest): void => {
    if (queue.length >= MAX_WAITING_PRINTS) {
      log.warn('too many labels waiting; this one is dropped');
      return;
    }
    queue.push({ mac: mac.slice(0, 256), production: production.slice(0, 256) });
    void pump();
  };

  return {
    handlers: { print },
    stop() {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      // A label waiting for the page goes no further.
      printNowWaiter?.();
    },
  };
}
