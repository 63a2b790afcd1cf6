// The automatic rules and timed tasks of the air-conditioning screen in a real Chromium
// against the built service, with a socat pty pair and the fake controller that keeps 200
// rule and 200 task slots. What the screen sends is read where it arrives (the fake's
// frames); what it shows is read from the page.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { describeBrowser, type UiPage } from '../../support/browser.js';
import { airconScreen } from '../../support/airconScreen.js';
import { eventually, timeout } from '../../support/eventually.js';

const bytes = (text: string): number[] =>
  text
    .split(/\s+/)
    .filter(Boolean)
    .map((b) => parseInt(b, 16));
const compact = (text: string): string => text.replace(/\s+/g, '').toLowerCase();

// Records as the controller keeps them, from their index byte on.
// rule: 2030-05-01 ~ 2030-06-30, 08:00 ~ 17:30, upper 30 with 开空调 (5) then 开继电器, lower 18 with none
const RULE = '01 01 05 02 1E 1E 06 02 1E 00 00 08 00 1E 11 00 1E 02 00 01 00 05 00 F0 00 12 00';
// task: 2030-05-01 08:30:15, one command 关继电器
const TASK = '01 0F 1E 08 01 05 02 1E 01 00 F1';
const withIndex = (record: string, index: number): number[] => [index, ...bytes(record).slice(1)];

describeBrowser('air-conditioning rules and timed tasks', () => {
  const bench = airconScreen();

  beforeEach(() => {
    bench.regs.state.rules.fill(null);
    bench.regs.state.tasks.fill(null);
    bench.regs.modes.clear();
  });

  /** The payloads of one register the controller received from `from` on, as hex text. */
  const payloadsSince = (from: number, register: '0038' | '0083'): string[] =>
    bench.far.frames
      .slice(from)
      .map((f) => f.payload.toString('hex'))
      .filter((p) => p.slice(2, 6) === register);

  const box = (p: Page, name: 'auto' | 'timer') => p.locator(`[data-test="${name}-box"]`);
  const dialog = (p: Page) => p.locator('.ui-layer__box').last();

  /** The rows of a table as their cells' texts. */
  async function rows(p: Page, name: 'auto' | 'timer'): Promise<string[][]> {
    return box(p, name)
      .locator('.el-table__body-wrapper tr.el-table__row')
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.trim())),
      );
  }

  /** Waits until the table shows exactly the rows of these indexes, in order. */
  async function indexesShown(p: Page, name: 'auto' | 'timer', indexes: string[]): Promise<void> {
    await eventually(async () => expect((await rows(p, name)).map((r) => r[0])).toEqual(indexes));
  }

  /** Waits for one message of the text. */
  async function messaged(p: Page, text: string): Promise<void> {
    await eventually(async () => expect(await p.locator('.el-message', { hasText: text }).count()).toBe(1));
  }

  /** Presses a box's button. */
  const press = (p: Page, name: 'auto' | 'timer', button: string) =>
    box(p, name).getByRole('button', { name: button }).click();

  /** Opens the screen with the port open, on its tab 控制策略 once the tab's reads are out. */
  async function openStrategy(): Promise<UiPage> {
    const page = await bench.ui.open('/airctrl', { viewport: { width: 1400, height: 1000 } });
    const p = page.page;
    await eventually(async () =>
      expect(
        await p
          .locator('button:visible', { hasText: /^\s*关闭\s*$/ })
          .first()
          .isVisible(),
      ).toBe(true),
    );
    const from = bench.far.frames.length;
    await p.getByRole('tab', { name: '控制策略' }).click();
    await eventually(() =>
      expect(bench.far.frames.slice(from).map((f) => f.payload.toString('hex'))).toContain(
        compact('01 0034 01 0018'),
      ),
    );
    return page;
  }

  async function choose(p: Page, select: ReturnType<Page['locator']>, option: string): Promise<void> {
    await select.click();
    // the list of the select just opened: a closed one may still be fading out
    const list = p.locator('.el-select__popper[aria-hidden="false"]').last();
    await list.locator('.el-select-dropdown__item', { hasText: new RegExp(`^${option}$`) }).click();
    await eventually(async () =>
      expect(await p.locator('.el-select__popper[aria-hidden="false"]').count()).toBe(0),
    );
  }

  /** Fills a picker's input and confirms it with Enter. */
  async function typeInto(input: ReturnType<Page['locator']>, text: string): Promise<void> {
    await input.click();
    await input.fill(text);
    await input.press('Enter');
  }

  async function composeRule(p: Page): Promise<void> {
    await press(p, 'auto', '添加自控项');
    const d = dialog(p);
    await expect(d.innerText()).resolves.toContain('添加自控项');
    await typeInto(d.getByPlaceholder('开始日期'), '2030-05-01');
    await typeInto(d.getByPlaceholder('结束日期'), '2030-06-30');
    const times = d.locator('.el-date-editor--time input');
    await typeInto(times.nth(0), '08:00');
    await typeInto(times.nth(1), '17:30');
    const upper = d.locator('.cmd-box').first();
    await upper.locator('[data-test="cmd-add"]').click();
    await upper.locator('[data-test="cmd-add"]').click();
    await choose(p, upper.locator('[data-test="cmd-row-0"] .el-select'), '开空调');
    // the kit marks a number input at its minimum aria-disabled: fill it without that check
    await upper.locator('[data-test="cmd-row-0"] [data-test="cmd-delay"] input').fill('5', { force: true });
    await choose(p, upper.locator('[data-test="cmd-row-1"] .el-select'), '开继电器');
    // the last row's delay is not sent: its input is disabled, the first row's is not
    const disabled = (row: number) =>
      upper
        .locator(`[data-test="cmd-row-${row}"] [data-test="cmd-delay"] input`)
        .evaluate((e) => (e as HTMLInputElement).disabled);
    await expect(disabled(0)).resolves.toBe(false);
    await expect(disabled(1)).resolves.toBe(true);
    await expect(d.locator('.cmd-box').nth(1).innerText()).resolves.toContain('暂无指令');
    await d.locator('[data-test="confirm"]').click();
  }

  it('reads each table: one B3 per listed index, in order, and shows the rows', timeout(90000), async () => {
    bench.regs.state.rules[0] = withIndex(RULE, 1);
    bench.regs.state.rules[1] = withIndex(RULE, 2);
    bench.regs.state.rules[4] = [...withIndex(RULE, 5).slice(0, -1), 0x01, 0x00, 0x02];
    bench.regs.state.tasks[2] = withIndex(TASK, 3);
    bench.regs.state.tasks[6] = withIndex(TASK, 7);
    const page = await openStrategy();
    const p = page.page;
    let from = bench.far.frames.length;
    await press(p, 'auto', '一键读取');
    await eventually(() =>
      expect(payloadsSince(from, '0038')).toEqual(
        ['01 0038 A3', '01 0038 B3 01', '01 0038 B3 02', '01 0038 B3 05'].map(compact),
      ),
    );
    await eventually(async () =>
      expect(await rows(p, 'auto')).toEqual([
        ['1', '2030-05-01 ~ 2030-06-30', '08:00 ~ 17:30', '30', '2条指令', '18', '无指令', '删除'],
        ['2', '2030-05-01 ~ 2030-06-30', '08:00 ~ 17:30', '30', '2条指令', '18', '无指令', '删除'],
        ['5', '2030-05-01 ~ 2030-06-30', '08:00 ~ 17:30', '30', '2条指令', '18', '1条指令', '删除'],
      ]),
    );
    // the hover lines: the command's name and its delay in milliseconds (the last one's reads 0)
    await box(p, 'auto').locator('[data-test="commands"]').first().hover();
    await eventually(async () =>
      expect(await p.locator('.el-popover:visible .hover-line').allInnerTexts()).toEqual([
        '开空调(间隔:500毫秒)',
        '开继电器(间隔:0毫秒)',
      ]),
    );
    from = bench.far.frames.length;
    await press(p, 'timer', '一键读取');
    await eventually(() =>
      expect(payloadsSince(from, '0083')).toEqual(
        ['01 0083 A3', '01 0083 B3 03', '01 0083 B3 07'].map(compact),
      ),
    );
    await eventually(async () =>
      expect(await rows(p, 'timer')).toEqual([
        ['3', '2030-05-01 08:30:15', '1条指令', '删除'],
        ['7', '2030-05-01 08:30:15', '1条指令', '删除'],
      ]),
    );
    expect(page.errors.filter((e) => !e.includes('net::ERR_NETWORK_CHANGED'))).toEqual([]);
  });

  it(
    'writes a composed rule and task byte for byte, each row shown before the answer',
    timeout(90000),
    async () => {
      const page = await openStrategy();
      const p = page.page;
      // the controller keeps silent: the rows stand on the dialogs' word alone
      bench.regs.modes.set('0038', 'silent');
      bench.regs.modes.set('0083', 'silent');
      let from = bench.far.frames.length;
      await composeRule(p);
      await eventually(async () => expect(await dialog(p).count()).toBe(0));
      expect((await rows(p, 'auto')).map((r) => r.slice(0, 7))).toEqual([
        ['1', '2030-05-01 ~ 2030-06-30', '08:00 ~ 17:30', '30', '2条指令', '18', '无指令'],
      ]);
      await eventually(() =>
        expect(payloadsSince(from, '0038')).toEqual([compact(`06 0038 03 001B ${RULE}`)]),
      );

      from = bench.far.frames.length;
      await press(p, 'timer', '添加定时项');
      const d = dialog(p);
      await expect(d.innerText()).resolves.toContain('添加定时项');
      // nothing to run: refused
      await typeInto(d.getByPlaceholder('选择日期时间'), '2030-05-01 08:30:15');
      await d.locator('[data-test="confirm"]').click();
      await messaged(p, '请至少添加一条需要执行的指令');
      // a row without its command: refused
      await d.locator('[data-test="cmd-add"]').click();
      await d.locator('[data-test="confirm"]').click();
      await messaged(p, '请完整填写指令');
      // three commands, the middle one removed: the other two keep their order
      await d.locator('[data-test="cmd-add"]').click();
      await d.locator('[data-test="cmd-add"]').click();
      await choose(p, d.locator('[data-test="cmd-row-0"] .el-select'), '开空调');
      await d.locator('[data-test="cmd-row-0"] [data-test="cmd-delay"] input').fill('10', { force: true });
      await choose(p, d.locator('[data-test="cmd-row-1"] .el-select'), '关空调');
      await choose(p, d.locator('[data-test="cmd-row-2"] .el-select'), '关继电器');
      await d.locator('[data-test="cmd-row-1"] [data-test="cmd-remove"]').click();
      await expect(d.locator('.cmd-row').count()).resolves.toBe(2);
      await d.locator('[data-test="confirm"]').click();
      await eventually(async () => expect(await dialog(p).count()).toBe(0));
      expect(await rows(p, 'timer')).toEqual([['1', '2030-05-01 08:30:15', '2条指令', '删除']]);
      // index, 15 s 30 min 8 h, 1 May, 02, (20)30, K = 2, 开空调 with 10, 关继电器
      await eventually(() =>
        expect(payloadsSince(from, '0083')).toEqual([
          compact('06 0083 03 000F 01 0F 1E 08 01 05 02 1E 02 0001 000A 00F1'),
        ]),
      );
      await box(p, 'timer').locator('[data-test="commands"]').first().hover();
      await eventually(async () =>
        expect(await p.locator('.el-popover:visible .hover-line').allInnerTexts()).toEqual([
          '开空调(间隔:1000毫秒)',
          '关继电器(间隔:0毫秒)',
        ]),
      );
    },
  );

  it('a failed write removes exactly the row that its dialog added', timeout(90000), async () => {
    bench.regs.state.rules[0] = withIndex(RULE, 1);
    const page = await openStrategy();
    const p = page.page;
    await press(p, 'auto', '一键读取');
    await indexesShown(p, 'auto', ['1']);
    bench.regs.modes.set('0038', 'fail');
    const from = bench.far.frames.length;
    await composeRule(p);
    // the new rule took the free index 2, and its failure reply names it in byte 6
    await eventually(() =>
      expect(payloadsSince(from, '0038')).toEqual([compact(`06 0038 03 001B 02 ${RULE.slice(3)}`)]),
    );
    await eventually(async () =>
      expect(await p.locator('.el-notification', { hasText: '设置自控参数失败' }).count()).toBe(1),
    );
    await indexesShown(p, 'auto', ['1']);
  });

  it(
    'deletes a rule only on its F3 reply; clears the rules at once and the tasks after confirming',
    timeout(120000),
    async () => {
      for (const i of [1, 2, 3]) bench.regs.state.rules[i - 1] = withIndex(RULE, i);
      bench.regs.state.tasks[0] = withIndex(TASK, 1);
      const page = await openStrategy();
      const p = page.page;
      await press(p, 'auto', '一键读取');
      await press(p, 'timer', '一键读取');
      await indexesShown(p, 'auto', ['1', '2', '3']);
      await indexesShown(p, 'timer', ['1']);

      // no answer: the deletion went out, the row stays
      bench.regs.modes.set('0038', 'silent');
      let from = bench.far.frames.length;
      const deleteRule3 = async (): Promise<void> => {
        await box(p, 'auto').locator('tr.el-table__row').nth(2).locator('[data-test="delete"]').click();
        const box3 = p.locator('.el-message-box:visible');
        await expect(box3.innerText()).resolves.toContain('确认删除该自控项吗？');
        await box3.getByRole('button', { name: '确定' }).click();
      };
      await deleteRule3();
      await eventually(() => expect(payloadsSince(from, '0038')).toEqual([compact('06 0038 F3 03')]));
      expect((await rows(p, 'auto')).map((r) => r[0])).toEqual(['1', '2', '3']);
      bench.regs.modes.delete('0038');
      await deleteRule3();
      await indexesShown(p, 'auto', ['1', '2']);
      expect(bench.regs.state.rules[2]).toBeNull();

      // 清空全部 asks first: cancelled, nothing goes out
      from = bench.far.frames.length;
      await press(p, 'timer', '清空全部');
      const ask = p.locator('.el-message-box:visible');
      await expect(ask.innerText()).resolves.toContain('确认清空定时任务吗');
      await ask.getByRole('button', { name: '取消' }).click();
      await eventually(async () => expect(await p.locator('.el-message-box:visible').count()).toBe(0));
      // 清空自控项 asks nothing
      await press(p, 'auto', '清空自控项');
      await eventually(async () => expect(await rows(p, 'auto')).toEqual([]));
      expect(payloadsSince(from, '0083')).toEqual([]);
      expect(payloadsSince(from, '0038')).toEqual([compact('01 0038 C3')]);
      expect((await rows(p, 'timer')).map((r) => r[0])).toEqual(['1']);
      await press(p, 'timer', '清空全部');
      await p.locator('.el-message-box:visible').getByRole('button', { name: '确定' }).click();
      await eventually(() => expect(payloadsSince(from, '0083')).toEqual([compact('01 0083 C3')]));
      await eventually(async () => expect(await rows(p, 'timer')).toEqual([]));
      expect(bench.regs.state.tasks.every((t) => t === null)).toBe(true);
    },
  );

  it(
    'shows automatic control from the status record and switches it with F1 / F0',
    timeout(60000),
    async () => {
      bench.regs.state.status.splice(16, 2, 0, 1);
      const page = await openStrategy();
      const p = page.page;
      const sw = p.locator('[data-test="auto-ctrl"]');
      await eventually(async () => expect(await sw.getAttribute('class')).toContain('is-checked'));
      const from = bench.far.frames.length;
      await sw.click();
      await eventually(() => expect(payloadsSince(from, '0038')).toEqual([compact('06 0038 F0')]));
      await eventually(() => expect(bench.regs.state.status.slice(16, 18)).toEqual([0, 0]));
      expect(await sw.getAttribute('class')).not.toContain('is-checked');
      await sw.click();
      await eventually(() =>
        expect(payloadsSince(from, '0038')).toEqual([compact('06 0038 F0'), compact('06 0038 F1')]),
      );
      await eventually(() => expect(bench.regs.state.status.slice(16, 18)).toEqual([0, 1]));
    },
  );
});
