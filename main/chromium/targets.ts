// One running browser as the real runtime sees it, and the bookkeeping of its targets: which
// page target is which window (a new one is found by its marker title), which session's
// events go to which window, the guard of the program's own profile, and the DevTools calls
// on a target that the windows and the print window share.
import type { ChildProcess } from 'node:child_process';
import { createLogger } from '../../lib/log.js';
import type { CdpConnection, CdpParams } from './cdp.js';
import type { Profile, RuntimeWindow } from '../runtime.js';
import { originOf } from '../windows/rules.js';

const log = createLogger('service:shell');

/** Where a window out of sight is placed. */
export const OFF_SCREEN = -32000;

export interface Browser {
  profile: Profile;
  cdp: CdpConnection;
  child: ChildProcess;
  dir: string;
  /** marker -> waiter for the window's target */
  waiting: Map<string, (targetId: string) => void>;
  /** targetId -> window */
  byTarget: Map<string, ChromiumWindow>;
  /** sessionId -> window */
  bySession: Map<string, ChromiumWindow>;
}

export interface ChromiumWindow extends RuntimeWindow {
  /** the origin the window was opened on */
  readonly origin: string | undefined;
  event(method: string, params: CdpParams): void;
  gone(): void;
}

/** Keeps the browser's maps up to date from its target events and hands each window its page events. */
export function trackTargets(browser: Browser): void {
  const { cdp } = browser;
  const seen = (info: CdpParams): void => {
    const url = typeof info.url === 'string' ? info.url : '';
    const m = /<title>(marbletray-[\w-]+)<\/title>/.exec(decodeURIComponent(url));
    if (!m || info.type !== 'page') return;
    const waiter = browser.waiting.get(m[1]!);
    if (waiter) {
      browser.waiting.delete(m[1]!);
      waiter(String(info.targetId));
    }
  };
  cdp.on('Target.targetCreated', (p) => seen(p.targetInfo as CdpParams));
  cdp.on('Target.targetInfoChanged', (p) => seen(p.targetInfo as CdpParams));
  cdp.on('Target.targetDestroyed', (p) => {
    const w = browser.byTarget.get(String(p.targetId));
    if (w) {
      browser.byTarget.delete(String(p.targetId));
      w.gone();
    }
  });
  cdp.on('Target.detachedFromTarget', (p) => {
    const w = browser.bySession.get(String(p.sessionId));
    if (w) browser.bySession.delete(String(p.sessionId));
  });
  for (const method of [
    'Page.loadEventFired',
    'Page.frameNavigated',
    'Runtime.bindingCalled',
    'Fetch.requestPaused',
  ]) {
    cdp.on(method, (p, sessionId) => {
      if (sessionId) browser.bySession.get(sessionId)?.event(method, p);
    });
  }
}

/** Every window of a browser that has ended is gone. */
export function forgetWindows(browser: Browser): void {
  for (const w of browser.byTarget.values()) w.gone();
  browser.byTarget.clear();
}

/**
 * The program's own pages run without cross-origin checks, so a page of theirs does not
 * leave the origin it was opened on, and opens no pop-up (windows come from the service
 * only). Every page load of this browser passes here first; the print page goes anywhere.
 */
export function guardAppProfile(browser: Browser, isPrintPage: (targetId: string) => boolean): void {
  const { cdp } = browser;
  cdp.on('Fetch.requestPaused', (p, sessionId) => {
    if (sessionId) return;
    const requestId = String(p.requestId);
    const url = String((p.request as { url?: unknown } | undefined)?.url ?? '');
    const frameId = String(p.frameId);
    const answer = (allow: boolean): void =>
      void cdp
        .send(
          allow ? 'Fetch.continueRequest' : 'Fetch.failRequest',
          allow ? { requestId } : { requestId, errorReason: 'BlockedByClient' },
        )
        .catch(() => undefined);
    if (isPrintPage(frameId)) {
      answer(true);
      return;
    }
    const own = browser.byTarget.get(frameId);
    if (own) {
      const allow = originOf(url) === own.origin;
      if (!allow) log.warn('a window of the program tried to leave for another origin; it stays');
      answer(allow);
      return;
    }
    // Not one of the windows: a frame inside one (goes on), or a pop-up (closed).
    void cdp
      .send<{ targetInfo: { type: string } }>('Target.getTargetInfo', { targetId: frameId })
      .then(
        (r) => r.targetInfo.type === 'page',
        () => false,
      )
      .then((popup) => {
        answer(!popup);
        if (popup) {
          log.warn('a window of the program opened a pop-up; it is closed');
          void cdp.send('Target.closeTarget', { targetId: frameId }).catch(() => undefined);
        }
      });
  });
}

/** Resolves the target of the page with the marker title once it shows up, or fails after ms. */
export function waitForMarker(browser: Browser, marker: string, ms: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      browser.waiting.delete(marker);
      reject(new Error('the browser opened no window'));
    }, ms);
    browser.waiting.set(marker, (id) => {
      clearTimeout(timer);
      resolve(id);
    });
  });
}

/** Attaches to the page target: its session for the page's calls and its window for the bounds. */
export async function attachTo(
  browser: Browser,
  targetId: string,
): Promise<{ sessionId: string; windowId: number }> {
  const { sessionId } = await browser.cdp.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  const { windowId } = await browser.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
    targetId,
  });
  await browser.cdp.send('Page.enable', {}, sessionId);
  return { sessionId, windowId };
}

/** Runs the expression in the page and gives its value; a script that throws fails. */
export async function evaluate(browser: Browser, sessionId: string, expression: string): Promise<unknown> {
  const r = await browser.cdp.send<{ result?: { value?: unknown }; exceptionDetails?: unknown }>(
    'Runtime.evaluate',
    { expression, returnByValue: true, awaitPromise: true },
    sessionId,
  );
  if (r.exceptionDetails) throw new Error('the page script failed');
  return r.result?.value;
}
