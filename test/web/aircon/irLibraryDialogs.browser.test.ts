// The IR library dialogs (存储选项, 码库管理) and the report period dialog of the
// air-conditioning screen in a real Chromium against the built service: the library is
// the service's own keyfile, read back on the tool channel; the period frame is read
// where it arrives, at the fake controller on the far end of a socat pty pair.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, type UiPage } from '../../support/browser.js';
import { airconScreen } from '../../support/airconScreen.js';
import { eventually } from '../../support/eventually.js';

/**
 * A series has no id of its own. Requests address it by its place in the brand's list, so deleting
 * one ahead of it changes its address, while its name stays the same.
 */
interface Series {
  series_name: string;
  series_desc: string;
  codes: string[];
}
/**
 * A brand is likewise addressed by its place in the library (brandIndex). When a brand goes, those
 * behind it move down by one.
 */
interface Brand {
  brand_name: string;
  series: Series[];
}

/** 130 distinct codes, slot k's starting with k. */
const CODES = Array.from({ length: 130 }, (_, i) =>
  `${(i + 1).toString(16).padStart(2, '0')}A1B2`.toUpperCase(),
);

describeBrowser('air-conditioning IR library and report period dialogs', () => {
  // Every test uses brand names of its own and looks their places up by name, so it does not
  // matter what other brands the library holds at the time.
  const bench = airconScreen();
  const { openPort } = bench;

  /**
   * Sends a library request and returns its answer: the first answer of its type after
   * the request (every screen's answers reach this client too, so earlier ones are skipped).
   */
  async function ask(type: string, data?: unknown): Promise<unknown> {
    // Taken before the send: an answer that came in between would otherwise fall outside the slice
    // and the wait would run out.
    const mark = bench.tool.received.length;
    bench.tool.send({ action: 'infraredCodeAction', type, data });
    return eventually(() => {
      const answer = bench.tool.received
        .slice(mark)
        .find((m) => m.action === 'infraredCodeAction' && m.type === type);
      // While no answer has arrived this throws, which makes eventually try again. Once it passes,
      // the non-null access below is sound.
      expect(answer).toBeDefined();
      return answer!.data;
    });
  }

  /** The service's library. */
  const library = async (): Promise<Brand[]> => ((await ask('listSeries')) as { data: Brand[] }).data;

  /** Makes a series on the tool channel, as a dialog would, with the codes given. */
  async function makeSeries(brand: string, series: string, codes: string[] = []): Promise<void> {
    // The description given here is what the save dialog later shows for the series, for example
    // "B 型号" for series B.
    const created = await ask('createSeries', {
      brand_name: brand,
      series_name: series,
      series_desc: `${series} 型号`,
    });
    // The answer says where the new series was put. Both indexes are spread into the next request,
    // which finds the series by them and not by its names.
    const place = (created as { data: { brandIndex: number; seriesIndex: number } }).data;
    await ask('updateSeriesCodes', { codes, ...place, seriesDesc: '' });
  }

  // The anchors keep a longer label from matching, with only white space allowed around the text.
  // The text goes into the pattern unescaped, so it must hold no regular expression characters.
  const button = (p: Page | Locator, text: string) =>
    p.locator('button:visible', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).first();
  // The locator is evaluated anew at each use, and last() narrows it to one box. A count of 0
  // therefore means that no dialog is left, and 1 that at least one is open.
  const dialog = (p: Page) => p.locator('.ui-layer__box').last();
  const tag = (p: Page | Locator, name: string) => p.locator(`[data-test="${name}"]`);

  // The button 关闭 stands for an open port, so the screen is handed out only once it shows the port
  // as open.
  async function openScreen(): Promise<UiPage> {
    const page = await bench.ui.open('/airctrl', { viewport: { width: 1400, height: 900 } });
    await eventually(async () => expect(await button(page.page, '关闭').isVisible()).toBe(true));
    return page;
  }

  // The option list is looked up on the page and not inside the select, because the kit draws it
  // in a popper outside the field. The option must match as a whole, so B does not pick a longer
  // name containing it.
  async function choose(p: Page, select: Locator, option: string): Promise<void> {
    await select.click();
    const open = p.locator('.el-select__popper[aria-hidden="false"]');
    const item = open.last().locator('.el-select-dropdown__item', { hasText: new RegExp(`^${option}$`) });
    // A library push that lands while the list opens draws its options anew, and a click on
    // the option it replaced is lost: click again until the list closes on the choice.
    await eventually(async () => {
      // A failed click is swallowed and the short timeout keeps one attempt brief. Success is
      // judged only by the list being closed, and with no list open nothing is clicked.
      if ((await open.count()) > 0) await item.click({ timeout: 2000 }).catch(() => undefined);
      expect(await open.count()).toBe(0);
    });
  }

  // Two screens are open: page does the work, while other stays untouched and shows what the
  // service's pushes alone do to a screen.
  it(
    'opens 存储选项 on way 2 with no series loaded; way 3 saves the 130 codes into a new series, a repeated name is refused',
    { timeout: 120000 },
    async () => {
      await makeSeries('品牌甲', '系列1', CODES);
      const page = await openScreen();
      const other = await openScreen();
      const p = page.page;
      await p.getByRole('tab', { name: '红外学习' }).click();
      await button(p, '存入码库').click();
      let d = dialog(p);
      await expect(d.innerText()).resolves.toContain('存储选项');
      // With nothing loaded there is nothing to overwrite, so way 1 is missing altogether and the
      // default falls to way 2.
      await expect(d.locator('.el-radio', { hasText: '覆盖当前加载系列' }).count()).resolves.toBe(0);
      await expect(d.locator('.el-radio.is-checked').innerText()).resolves.toContain('自行选择系列并保存');
      // without a picked series, nothing is saved
      await button(d, '确认').click();
      await eventually(async () =>
        expect(await p.locator('.el-message', { hasText: '请选择空调品牌及系列' }).count()).toBe(1),
      );
      await button(d, '取消').click();
      await eventually(async () => expect(await dialog(p).count()).toBe(0));

      // the loaded series: way 1 is offered and chosen
      await choose(p, tag(p, 'brand'), '品牌甲');
      await choose(p, tag(p, 'series'), '系列1');
      // Loading is finished when slot 1 shows CODES[0], which is 01A1B2: index 0 gives 1, padded
      // to two hex digits. The last code, for slot 130, is 82A1B2.
      await button(p, '加载').click();
      await eventually(async () =>
        expect(await tag(p, 'slot-1').locator('input').inputValue()).toBe(CODES[0]),
      );
      await button(p, '存入码库').click();
      d = dialog(p);
      await expect(d.locator('.el-radio.is-checked').innerText()).resolves.toContain('覆盖当前加载系列');
      // The description comes filled in from the loaded series, as makeSeries stored it.
      await expect(tag(d, 'desc2').inputValue()).resolves.toBe('系列1 型号');

      // way 3 under a name the brand has: refused by the service, the dialog stays
      await d.locator('.el-radio', { hasText: '创建并保存到新系列' }).click();
      await tag(d, 'new-brand').fill('品牌甲');
      await tag(d, 'new-series').fill('系列1');
      await tag(d, 'new-desc').fill('KFR-35GW');
      await button(d, '确认').click();
      await eventually(async () =>
        expect(await p.locator('.el-notification', { hasText: '系列已存在，不能重复创建。' }).count()).toBe(
          1,
        ),
      );
      // The refused dialog keeps its fields. Below only the series name is filled again, so the
      // brand and KFR-35GW must survive from this attempt.
      expect(await dialog(p).count()).toBe(1);

      // a new name: the series is made, the codes saved into it, every dialog closed
      await tag(d, 'new-series').fill('系列2');
      await button(d, '确认').click();
      await eventually(async () =>
        expect(await p.locator('.el-notification', { hasText: '保存红外码至码库成功！' }).count()).toBe(1),
      );
      await eventually(async () => expect(await dialog(p).count()).toBe(0));
      // Read back from the service and not from the page, so the check covers what was really
      // stored.
      const brands = await library();
      const made = brands
        .find((b) => b.brand_name === '品牌甲')!
        .series.find((s) => s.series_name === '系列2')!;
      expect(made.series_desc).toBe('KFR-35GW');
      // The codes were never typed in this dialog. They are the ones loaded from 系列1, and all 130
      // must arrive in their slot order.
      expect(made.codes).toEqual(CODES);

      // the other open screen took the list, and saved nothing of its own into the new series
      await eventually(() =>
        expect(other.pushed((m) => m.type === 'listSeries').length).toBeGreaterThanOrEqual(2),
      );
      // Checked only after at least two lists have reached this screen, so a save set off by the
      // push of the new list would have had its cause already.
      expect(other.sent((m) => m.type === 'updateSeriesCodes')).toEqual([]);
      // Three confirmations led to one save: the one without a pick and the one with the repeated
      // name sent no codes.
      expect(page.sent((m) => m.type === 'updateSeriesCodes')).toHaveLength(1);
      // Answers reach every open screen, but the notifications belong to the screen that made the
      // request.
      for (const text of ['保存红外码至码库成功！', '系列已存在，不能重复创建。'])
        expect(await other.page.locator('.el-notification', { hasText: text }).count()).toBe(0);
    },
  );

  it(
    'saves over a picked series found again by name, and refuses one deleted meanwhile',
    { timeout: 90000 },
    async () => {
      // In this brand A gets place 0 and B place 1, which the deletion below relies on.
      await makeSeries('品牌乙', 'A');
      await makeSeries('品牌乙', 'B');
      const page = await openScreen();
      const p = page.page;
      await p.getByRole('tab', { name: '红外学习' }).click();
      await button(p, '存入码库').click();
      const d = dialog(p);
      await choose(p, tag(d, 'pick-brand'), '品牌乙');
      await choose(p, tag(d, 'pick-series'), 'B');
      await expect(tag(d, 'desc').inputValue()).resolves.toBe('B 型号');
      // series A goes (another screen's deletion): B moved up, and is found by its name
      const before = await library();
      const brandIndex = before.findIndex((b) => b.brand_name === '品牌乙');
      // Place 0 is A, so B moves from 1 to 0. A save that kept the place from the time of the pick
      // would send 1, past the end of the list.
      await ask('delSeries', { brandIndex, seriesIndex: 0 });
      await tag(d, 'desc').fill('新说明');
      await button(d, '确认').click();
      await eventually(async () => expect(await dialog(p).count()).toBe(0));
      const saved = page.sent((m) => m.type === 'updateSeriesCodes');
      expect(saved).toHaveLength(1);
      // The place sent is the current one, 0, together with the description typed after the
      // deletion.
      expect(saved[0]!.data).toMatchObject({ brandIndex, seriesIndex: 0, seriesDesc: '新说明' });
      // The arrays must have equal length to match, so this also shows that A is gone and no
      // second series was made.
      expect((await library())[brandIndex]!.series).toMatchObject([
        { series_name: 'B', series_desc: '新说明' },
      ]);

      // picked, then deleted: nothing is saved
      await button(p, '存入码库').click();
      const d2 = dialog(p);
      await choose(p, tag(d2, 'pick-brand'), '品牌乙');
      await choose(p, tag(d2, 'pick-series'), 'B');
      // B now sits at place 0, so this removes the very series the dialog has picked. The name
      // search at the confirmation then finds nothing.
      await ask('delSeries', { brandIndex, seriesIndex: 0 });
      await button(d2, '确认').click();
      await eventually(async () =>
        expect(await p.locator('.el-message', { hasText: '请选择空调品牌及系列' }).count()).toBe(1),
      );
      // The one save is that of the first half. The refused confirmation added none and left the
      // dialog open for another pick.
      expect(page.sent((m) => m.type === 'updateSeriesCodes')).toHaveLength(1);
      expect(await dialog(p).count()).toBe(1);
    },
  );

  it(
    'no longer offers to overwrite the loaded series once its brand is deleted, not even the series now in its place',
    { timeout: 90000 },
    async () => {
      // Both brands have a series s1, so recognising the loaded series by its place or by its
      // series name alone would wrongly take the one of 品牌庚.
      await makeSeries('品牌己', 's1', CODES);
      await makeSeries('品牌庚', 's1');
      const page = await openScreen();
      const p = page.page;
      await p.getByRole('tab', { name: '红外学习' }).click();
      await choose(p, tag(p, 'brand'), '品牌己');
      await choose(p, tag(p, 'series'), 's1');
      await button(p, '加载').click();
      await eventually(async () =>
        expect(await tag(p, 'slot-1').locator('input').inputValue()).toBe(CODES[0]),
      );
      // 品牌己 goes; 品牌庚 moves into its place with a series of the same name
      const at = (await library()).findIndex((b) => b.brand_name === '品牌己');
      // Counted before the request, so that one more answer means this page has received the
      // deletion too.
      const answers = page.pushed((m) => m.type === 'delSeries').length;
      // A seriesIndex of null removes the whole brand and not one series of it.
      await ask('delSeries', { brandIndex: at, seriesIndex: null });
      await eventually(() => expect(page.pushed((m) => m.type === 'delSeries').length).toBe(answers + 1));
      // The push having arrived does not mean the page is redrawn; the dialog is opened only after
      // the select has dropped the name.
      await eventually(async () => expect(await tag(p, 'brand').innerText()).not.toContain('品牌己'));
      await button(p, '存入码库').click();
      const d = dialog(p);
      await expect(d.innerText()).resolves.toContain('存储选项');
      await expect(d.locator('.el-radio', { hasText: '覆盖当前加载系列' }).count()).resolves.toBe(0);
      await expect(d.locator('.el-radio.is-checked').innerText()).resolves.toContain('自行选择系列并保存');
      await button(d, '取消').click();
      await eventually(async () => expect(await dialog(p).count()).toBe(0));
      expect(page.sent((m) => m.type === 'updateSeriesCodes')).toEqual([]);
      expect(page.errors).toEqual([]);
    },
  );

  it('deletes a brand in 码库管理: the brands behind it move up at once', { timeout: 90000 }, async () => {
    // Three brands in a row: after the first is deleted, two are left to show that each moved by
    // one place.
    await makeSeries('品牌丙', 'c1');
    await makeSeries('品牌丁', 'd1');
    await makeSeries('品牌戊', 'e1');
    const brands = await library();
    const at = brands.findIndex((b) => b.brand_name === '品牌丙');
    const page = await openScreen();
    const p = page.page;
    await p.getByRole('tab', { name: '红外学习' }).click();
    await button(p, '管理码库').click();
    const d = dialog(p);
    await expect(d.innerText()).resolves.toContain('码库管理');
    await expect(tag(d, `brand-${at}`).innerText()).resolves.toContain('品牌丙');
    await tag(d, `brand-${at}`).locator('[data-test="del-brand"]').click();
    // This constant is the confirmation box and hides the request function of the same name within
    // this test. The library helper still uses the outer one.
    const ask = p.locator('.el-message-box:visible');
    await expect(ask.innerText()).resolves.toContain('确认删除该品牌吗？');
    await ask.getByRole('button', { name: '确定' }).click();
    // If 品牌丙 was at place 0, 品牌丁 moves from 1 to 0 and 品牌戊 from 2 to 1. The dialog stays open
    // meanwhile.
    await eventually(async () => expect(await tag(d, `brand-${at}`).innerText()).toContain('品牌丁'));
    await expect(tag(d, `brand-${at + 1}`).innerText()).resolves.toContain('品牌戊');
    // The stored library must equal the earlier list without 品牌丙, with the order of the others
    // kept.
    expect((await library()).map((b) => b.brand_name)).toEqual(
      brands.filter((b) => b.brand_name !== '品牌丙').map((b) => b.brand_name),
    );
    // a series of the brand now in that place
    await tag(d, `brand-${at}`).locator('[data-test="del-series"]').click();
    await expect(p.locator('.el-message-box:visible').innerText()).resolves.toContain('确认删除该系列吗？');
    await p.locator('.el-message-box:visible').getByRole('button', { name: '确定' }).click();
    await eventually(async () => expect(await tag(d, `brand-${at}`).innerText()).toContain('暂无空调系列'));
  });

  it(
    'sets the report period under ZIGBEE: 05 unchanged, 3C for 60 s, an emptied field refused',
    { timeout: 90000 },
    async () => {
      bench.regs.state.address = 0x01;
      const page = await openScreen();
      const p = page.page;
      // The serial type is chosen while the port is closed: the screen opens with the port open,
      // so it is closed first and opened again afterwards.
      await button(p, '关闭').click();
      await eventually(async () => expect(await button(p, '打开').isEnabled()).toBe(true));
      await choose(p, tag(p, 'serial-type'), 'ZIGBEE');
      await openPort();
      await eventually(async () => expect(await button(p, '关闭').isVisible()).toBe(true));
      // Other frames travel on the line as well, so only payloads with this prefix count. The
      // frames are read anew at each call, which lets eventually wait for a late one.
      const payloads = (from: number): string[] =>
        bench.far.frames
          .slice(from)
          .map((f) => f.payload.toString('hex'))
          .filter((x) => x.startsWith('060034'));
      // Both checks below slice from this one mark, so the second expects the first frame again,
      // followed by its own.
      const from = bench.far.frames.length;
      await tag(p, 'report-period').click();
      let d = dialog(p);
      await expect(d.innerText()).resolves.toContain('状态上报周期');
      // Confirming without a change still sends the period, here the 5 the dialog opened with.
      await button(d, '确定').click();
      await eventually(async () => expect(await dialog(p).count()).toBe(0));
      await eventually(() => expect(payloads(from)).toEqual(['06003400000105']));
      await eventually(() => expect(bench.regs.state.statusReportPeriod).toBe(5));

      await tag(p, 'report-period').click();
      d = dialog(p);
      const input = tag(d, 'period').locator('input');
      await input.fill('', { force: true });
      // Leaving the field makes it take over the typed value before the confirmation reads it.
      await input.press('Tab');
      await button(d, '确定').click();
      await eventually(async () => expect(await d.locator('.el-form-item__error').count()).toBe(1));
      await input.fill('60', { force: true });
      await input.press('Tab');
      await button(d, '确定').click();
      await eventually(async () => expect(await dialog(p).count()).toBe(0));
      // 60 is 3 × 16 + 12, hence the last byte 3c. The exact list also proves that the refused
      // empty field sent no frame.
      await eventually(() => expect(payloads(from)).toEqual(['06003400000105', '0600340000013c']));
      await eventually(() => expect(bench.regs.state.statusReportPeriod).toBe(60));
    },
  );
});
