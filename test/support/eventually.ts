// Waiting in tests: one way to wait for a step to have happened, with one default deadline.
//
// A test waits for the event that proves a step (a push of the service, a frame at a fake, a
// text on the page), never for a fixed sleep. Every deadline here is the figure for a quiet
// machine, multiplied by MARBLETRAY_TEST_SLOWDOWN (a number, 1 by default) on a slow or
// loaded one; vitest.config.ts scales the per-test and per-hook timeouts by the same figure.
// A deadline only bounds how long a failing test takes: a passing test goes on as soon as
// its event comes, so a generous one costs nothing.
//
//     await eventually(() => expect(fake.frames).toHaveLength(2));
//     const frame = await arrived(fake.frames, (f) => f.type === 'reboot', { since });
//     const push = await client.next((m) => m.action === 'serialStatus');
//     await showsText(page, '保存成功');
import type { Page } from 'playwright-core';

function readSlowdown(): number {
  const raw = process.env.MARBLETRAY_TEST_SLOWDOWN;
  if (raw === undefined || raw === '') return 1;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`MARBLETRAY_TEST_SLOWDOWN must be a positive number, not "${raw}"`);
  return value;
}

/** How much slower than a quiet machine this one is taken to be (MARBLETRAY_TEST_SLOWDOWN). */
export const SLOWDOWN = readSlowdown();

/** A deadline of `ms` on a quiet machine, scaled for this one. */
export const within = (ms: number): number => Math.round(ms * SLOWDOWN);

/** The default deadline of every wait: 10 s on a quiet machine. */
export const DEADLINE = within(10_000);

export interface WaitOptions {
  /** the deadline on a quiet machine in ms (scaled by MARBLETRAY_TEST_SLOWDOWN); 10 s unless told */
  timeout?: number;
}

const deadlineOf = (options: WaitOptions): number =>
  options.timeout === undefined ? DEADLINE : within(options.timeout);

// the real clock, kept before a test can install fake timers: a wait runs on the wall
// clock whatever the test does with Date and setTimeout
const now = Date.now.bind(Date);
const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number): Promise<void> => new Promise((r) => realSetTimeout(r, ms));

/**
 * Runs the probe until it returns without throwing, and returns what it returned; at the
 * deadline it throws the probe's last error.
 */
export async function eventually<T>(probe: () => T | Promise<T>, options: WaitOptions = {}): Promise<T> {
  const end = now() + deadlineOf(options);
  for (;;) {
    try {
      return await probe();
    } catch (err) {
      if (now() > end) throw err;
    }
    await pause(25);
  }
}

/**
 * Waits for a record that passes the test to arrive in a list that a fake or a client keeps
 * (the frames at a fake, the pushes at a client), from index `since` on, and returns it.
 */
export function arrived<T>(
  records: readonly T[],
  test: (record: T) => boolean = () => true,
  options: WaitOptions & { since?: number; what?: string } = {},
): Promise<T> {
  const since = options.since ?? 0;
  return eventually(() => {
    const found = records.slice(since).find(test);
    if (found === undefined)
      throw new Error(
        `${options.what ?? 'no matching record'} arrived (${records.length - since} others did)`,
      );
    return found;
  }, options);
}

/** Waits until the page shows the text (a visible element holds it) and returns that element. */
export async function showsText(page: Page, text: string | RegExp, options: WaitOptions = {}) {
  const element = page.getByText(text).first();
  await element.waitFor({ state: 'visible', timeout: deadlineOf(options) });
  return element;
}
