// What Element Plus shows on a page in the browser tests: the notifications (title and text,
// in order) and the messages.
import type { Page } from 'playwright-core';

export async function notifications(page: Page): Promise<Array<[string, string]>> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.el-notification')].map(
      (n) =>
        [
          n.querySelector<HTMLElement>('.el-notification__title')?.innerText.trim() ?? '',
          n.querySelector<HTMLElement>('.el-notification__content')?.innerText.trim() ?? '',
        ] as [string, string],
    ),
  );
}

export async function messages(page: Page): Promise<string[]> {
  return (await page.locator('.el-message .el-message__content').allInnerTexts()).map((t) => t.trim());
}

/**
 * From now on, keeps the text of every message and notification the page shows, so that one
 * shown for its few seconds is seen however slowly a loaded test looks; `shownMessages` and
 * `shownNotifications` read them. A message repeated while it is still shown is grouped by
 * the kit and not kept again.
 */
export async function recordMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __shownMessages: string[]; __shownNotifications: string[][] };
    w.__shownMessages = [];
    w.__shownNotifications = [];
    const text = (el: Element | null): string => el?.textContent?.trim() ?? '';
    const within = (n: HTMLElement, selector: string): HTMLElement[] =>
      n.matches(selector) ? [n] : [...n.querySelectorAll<HTMLElement>(selector)];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          for (const m of within(n, '.el-message'))
            w.__shownMessages.push(text(m.querySelector('.el-message__content')));
          for (const m of within(n, '.el-notification'))
            w.__shownNotifications.push([
              text(m.querySelector('.el-notification__title')),
              text(m.querySelector('.el-notification__content')),
            ]);
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The messages kept since `recordMessages`, in order. */
export async function shownMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...((window as unknown as { __shownMessages?: string[] }).__shownMessages ?? []),
  ]);
}

/** The notifications kept since `recordMessages`, in order: title and text. */
export async function shownNotifications(page: Page): Promise<Array<[string, string]>> {
  return page.evaluate(
    () =>
      [...((window as unknown as { __shownNotifications?: string[][] }).__shownNotifications ?? [])] as Array<
        [string, string]
      >,
  );
}
