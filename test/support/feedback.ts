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
