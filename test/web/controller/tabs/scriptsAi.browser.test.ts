// The protocol and status-script tabs ("协议配置", "状态解析配置") and the AI tab ("AI配置") of
// the controller configuration dialog in a real Chromium against the built service, with the
// fake central controller of the device simulator in a classroom namespace: the documents read
// and written as JSON text, the shared save-as-default flag, a broken text that sends nothing,
// the answers with their notifications and reboot prompts, and the AI record written untouched
// and written back as it was read.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { describeBrowser, type UiPage } from '../../../support/browser.js';
import { controllerDialog, sleep } from '../../../support/controllerDialog.js';
import { messages, notifications, recordMessages, shownMessages } from '../../../support/feedback.js';
import type { DeviceSpec } from '../../../support/simulator.js';
import { eventually } from '../../../support/eventually.js';

/**
 * Each request text expected below ends with this address as its `target`, so a write meant for
 * another controller would fail the comparison.
 */
const MAC = '1C:2D:3E:4F:50:31';
/**
 * A second controller on the same search screen, there so that an answer carrying its address can
 * be shown to leave the open dialog alone.
 */
const OTHER_MAC = '1C:2D:3E:4F:50:32';

describeBrowser('controller dialog: the script and AI tabs', () => {
  const cd = controllerDialog();
  const { at, dialog, answer } = cd;
  // The spread of `c1` comes last and is shallow: a `records` given there would replace the whole
  // default set, while `settings` is simply added beside it. The protocol has a document to read,
  // `{"a":1}`; for the status script no read document is given, only the message its save is
  // answered with.
  const room = (c1: Partial<DeviceSpec> = {}): DeviceSpec[] => [
    cd.controller('C1', MAC, {
      records: {
        protocol: { read: { data: '{"a":1}' }, save: { msg: '协议保存成功' } },
        statusScript: { save: { msg: '状态保存成功' } },
      },
      ...c1,
    }),
    cd.controller('C2', OTHER_MAC, { from: at(12) }),
  ];

  // Requests are compared as whole texts, so the order of the members and the escaping of the data
  // count, not just the parsed values.
  const of = cd.sentTexts;

  // Both script panes are in the dialog at once and carry buttons with the same labels, so a
  // button has to be looked up inside its own pane and not in the dialog.
  const pane = (page: Page, script: string): Locator =>
    dialog(page).locator(`.script-pane[data-script="${script}"]`);
  const ai = (page: Page): Locator => dialog(page).locator('.ai-tab');
  // Without `exact`, Playwright matches a name as a case-insensitive substring, and a longer label
  // containing this one would match too.
  const button = (box: Locator, name: string): Locator => box.getByRole('button', { name, exact: true });
  const stored = (page: Page, key: string): Promise<string | null> =>
    page.evaluate((k) => localStorage.getItem(k), key);

  // The two stored copies are removed before a case starts. The later checks for null and the
  // message that there is no default both depend on empty keys, whatever the storage held before.
  async function searchScreen(): Promise<UiPage> {
    const page = await cd.searchScreen([MAC, OTHER_MAC], { exactly: true });
    await page.page.evaluate(() => {
      for (const k of ['SETTING_ProtocolConfig', 'SETTING_StatusConfig']) localStorage.removeItem(k);
    });
    return page;
  }

  /** Opens "中控配置" of C1, waits for its reads at open, and shows the tab `tab`. */
  const openTab = (page: UiPage, tab: string): Promise<number> => cd.openTab(page, tab);

  /** The content the editor of `script` shows, parsed (the text when it does not parse). */
  async function shown(page: Page, script: string): Promise<unknown> {
    // The selector asks for the ready state, so reading the text waits until the editor has been
    // made and does not pick up a pane that is still loading.
    const box = pane(page, script).locator('.json-editor[data-state="ready"] .cm-content');
    const text = await box.innerText();
    try {
      // Comparing the parsed value keeps the checks independent of how the editor indents and
      // breaks lines.
      return JSON.parse(text) as unknown;
    } catch {
      // A half-typed text such as `{"a": ` comes back as it stands, so a case can check that it
      // was left on screen.
      return text;
    }
  }
  // The click gives the editor focus and Control+A selects the old document, so the new text
  // replaces it instead of being added to it. `insertText` delivers the text as one input without
  // key presses.
  async function type(page: Page, script: string, text: string): Promise<void> {
    await pane(page, script).locator('.json-editor[data-state="ready"] .cm-content').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.insertText(text);
  }
  // The attribute is text, so callers compare with 'true' and 'false' and not with booleans; null
  // would mean that the editor carries no mark at all.
  const marked = (page: Page, script: string): Promise<string | null> =>
    pane(page, script).locator('.json-editor').getAttribute('aria-invalid');

  describe('protocol and status script', () => {
    it('reads the protocol at open and the status script only on its button', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      const since = await openTab(page, '协议配置');
      // No retry is needed here because `openTab` has already waited for the reads made at open.
      // `since` lies before those reads, so exactly one protocol read must be in the list.
      expect(of(since, 'protocol')).toEqual([`{"action":"protocol","type":"read","target":"${MAC}"}`]);
      await eventually(async () => expect(await shown(page.page, 'protocol')).toEqual({ a: 1 }));
      // An absent request cannot be waited for, so the pause gives a late status read time to
      // arrive before the list is checked to be empty.
      await sleep(300);
      expect(of(since, 'statusScript')).toEqual([]);
      // the editor of a tab not shown yet is not made
      await expect(
        pane(page.page, 'statusScript').locator('.json-editor').getAttribute('data-state'),
      ).resolves.toBe('loading');
      // Showing the tab is what gets its editor made: the next line waits for the ready state and
      // finds `{}`, the document of a tab nothing was read into.
      await dialog(page.page).locator('.el-tabs__item', { hasText: '状态解析配置' }).click();
      await expect(shown(page.page, 'statusScript')).resolves.toEqual({});
      // `since` still dates from the opening of the dialog, so the single entry expected next
      // shows that no status read came before this click.
      await button(pane(page.page, 'statusScript'), '从中控读取配置').click();
      await eventually(() =>
        expect(of(since, 'statusScript')).toEqual([
          `{"action":"statusScript","type":"read","target":"${MAC}"}`,
        ]),
      );
      expect(page.errors).toEqual([]);
    });

    it('writes the record read back as JSON text, stores it, notifies and asks to reboot 2 s later', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      await openTab(page, '协议配置');
      // The write sends what the editor holds, so the document read at open must have arrived
      // first.
      await eventually(async () => expect(await shown(page.page, 'protocol')).toEqual({ a: 1 }));
      // Taken after the read at open; that read is also a protocol request and would otherwise
      // appear in the list next to the save.
      const since = cd.sim.events.length;
      // The clock starts before the click, so the span compared with 2000 ms covers the write, its
      // answer and the delay before the prompt. Only the minimum is checked, as the steps in
      // between take time of their own.
      const t0 = Date.now();
      await button(pane(page.page, 'protocol'), '写入配置到中控').click();
      // The document travels as a text inside the JSON request, so its quotes are escaped:
      // `{"a":1}` becomes `"{\"a\":1}"`. The stored copy checked next is the same text without
      // that outer layer.
      await eventually(() =>
        expect(of(since, 'protocol')).toEqual([
          `{"action":"protocol","type":"save","data":"{\\"a\\":1}","target":"${MAC}"}`,
        ]),
      );
      await expect(stored(page.page, 'SETTING_ProtocolConfig')).resolves.toBe('{"a":1}');
      await eventually(async () =>
        expect(await notifications(page.page)).toContainEqual(['协议配置', '协议保存成功']),
      );
      const box = page.page.locator('.el-message-box');
      await box.waitFor({ state: 'visible' });
      expect(Date.now() - t0).toBeGreaterThanOrEqual(2000);
      await expect(box.locator('.el-message-box__message').innerText()).resolves.toBe('重启中控生效');
      await button(box, '取消').click();
      // Declining the prompt must leave the controller running, so no reboot request may follow
      // the save.
      expect(of(since, 'reboot')).toEqual([]);
      expect(page.errors).toEqual([]);
    });

    it('saves the untouched status tab as "{}", under its own key only, with its answer and prompt', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      await openTab(page, '状态解析配置');
      // The key is emptied right before the save, so the null found afterwards shows that saving
      // the status script does not write to the protocol's key.
      await page.page.evaluate(() => localStorage.removeItem('SETTING_ProtocolConfig'));
      const since = cd.sim.events.length;
      const t0 = Date.now();
      await button(pane(page.page, 'statusScript'), '写入配置到中控').click();
      await eventually(() =>
        expect(of(since, 'statusScript')).toEqual([
          `{"action":"statusScript","type":"save","data":"{}","target":"${MAC}"}`,
        ]),
      );
      await expect(stored(page.page, 'SETTING_StatusConfig')).resolves.toBe('{}');
      await expect(stored(page.page, 'SETTING_ProtocolConfig')).resolves.toBeNull();
      await eventually(async () =>
        expect(await notifications(page.page)).toContainEqual(['状态解析配置', '状态保存成功']),
      );
      const box = page.page.locator('.el-message-box');
      await box.waitFor({ state: 'visible' });
      expect(Date.now() - t0).toBeGreaterThanOrEqual(2000);
      await expect(box.locator('.el-message-box__message').innerText()).resolves.toBe('重启中控生效');
      // The counterpart of the case above: accepting the prompt sends one reboot request to the
      // same controller.
      await button(box, '现在重启').click();
      await eventually(() => expect(of(since, 'reboot')).toEqual([`{"action":"reboot","target":"${MAC}"}`]));
      // the controller keeps it: the read brings it back
      await button(pane(page.page, 'statusScript'), '从中控读取配置').click();
      // The answer pushed to the page is examined and not the editor, which shows `{}` both before
      // and after the read and so could prove nothing.
      await eventually(() =>
        expect(page.pushed((m) => m.action === 'statusScript' && m.type === 'read')).toContainEqual(
          expect.objectContaining({ data: '{}' }),
        ),
      );
      expect(page.errors).toEqual([]);
    });

    it('sends and stores nothing while the text is broken; a read answer replaces it', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      await openTab(page, '状态解析配置');
      // A valid document comes first, an array with a number, non-ASCII text and a null, to show
      // that the editor takes more than objects. The broken text then replaces it.
      await type(page.page, 'statusScript', '[1, "二", {"b": null}]');
      await eventually(async () =>
        expect(await shown(page.page, 'statusScript')).toEqual([1, '二', { b: null }]),
      );
      await type(page.page, 'statusScript', '{"a": ');
      // The button is clicked only after the mark has appeared, so the pane is known to have
      // judged the new text by then.
      await eventually(async () => expect(await marked(page.page, 'statusScript')).toBe('true'));
      const since = cd.sim.events.length;
      await button(pane(page.page, 'statusScript'), '写入配置到中控').click();
      await eventually(async () =>
        expect(await messages(page.page)).toContain('JSON格式错误，请修改后再写入'),
      );
      await sleep(500);
      expect(of(since, 'statusScript')).toEqual([]);
      // Save-as-default is on from the start, so a refused text has to be kept out of storage as
      // well as off the wire.
      await expect(stored(page.page, 'SETTING_StatusConfig')).resolves.toBeNull();
      // the text stays on screen as typed
      await expect(shown(page.page, 'statusScript')).resolves.toBe('{"a": ');
      // a read answer replaces the text and clears the mark
      await answer({ action: 'statusScript', type: 'read', data: '["r"]', target: MAC });
      await eventually(async () => expect(await shown(page.page, 'statusScript')).toEqual(['r']));
      await expect(marked(page.page, 'statusScript')).resolves.toBe('false');
      // Writing works again once a valid document has replaced the broken one; the earlier refusal
      // leaves nothing behind. `since` predates the refused click, so the one save listed is this
      // one.
      await button(pane(page.page, 'statusScript'), '写入配置到中控').click();
      await eventually(() =>
        expect(of(since, 'statusScript')).toEqual([
          `{"action":"statusScript","type":"save","data":"[\\"r\\"]","target":"${MAC}"}`,
        ]),
      );
      expect(page.errors).toEqual([]);
    });

    it('shares one save-as-default flag between the tabs; loads a default, or says there is none', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      await openTab(page, '协议配置');
      const box = (script: string): Locator => pane(page.page, script).locator('.script-pane__default');
      await expect(box('protocol').getAttribute('class')).resolves.toContain('is-checked');
      // Nothing is stored under the key at this point, so the button can only report that. The
      // document in the editor survives it, as the later check for `{ a: 1 }` shows.
      await button(pane(page.page, 'protocol'), '加载默认配置').click();
      await eventually(async () => expect(await messages(page.page)).toContain('当前无默认配置'));
      await dialog(page.page).locator('.el-tabs__item', { hasText: '状态解析配置' }).click();
      // The flag is switched off in the status pane and then looked up in the protocol pane, which
      // proves that the two boxes show one value.
      await box('statusScript').click();
      await dialog(page.page).locator('.el-tabs__item', { hasText: '协议配置' }).click();
      await expect(box('protocol').getAttribute('class')).resolves.not.toContain('is-checked');
      await eventually(async () => expect(await shown(page.page, 'protocol')).toEqual({ a: 1 }));
      const since = cd.sim.events.length;
      await button(pane(page.page, 'protocol'), '写入配置到中控').click();
      // The write must have reached the controller before storage is looked at; otherwise the null
      // would hold merely because nothing had happened yet.
      await eventually(() => expect(of(since, 'protocol')).toHaveLength(1));
      await expect(stored(page.page, 'SETTING_ProtocolConfig')).resolves.toBeNull();
      // a stored copy comes back into the editor, any JSON value
      await page.page.evaluate(() => localStorage.setItem('SETTING_ProtocolConfig', '"bare"'));
      await button(pane(page.page, 'protocol'), '加载默认配置').click();
      // The stored text `"bare"` is a complete JSON document, a string, and parsing what the
      // editor shows gives the value without its quotes.
      await eventually(async () => expect(await shown(page.page, 'protocol')).toBe('bare'));
      expect(page.errors).toEqual([]);
    });

    it('refuses a document that would not fit one datagram before storing anything', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      await openTab(page, '状态解析配置');
      // a copy too large for one datagram, put into the tab, then gone from page storage
      const big = JSON.stringify(Array.from({ length: 7000 }, (_, i) => `item-${i}`));
      await page.page.evaluate((t) => localStorage.setItem('SETTING_StatusConfig', t), big);
      await button(pane(page.page, 'statusScript'), '加载默认配置').click();
      // The editor renders just the part of a long document near the viewport, so the full value
      // cannot be read from the screen; that the empty object is gone is enough to know the copy
      // was loaded.
      await eventually(async () => expect(await shown(page.page, 'statusScript')).not.toEqual({}));
      // The copy that served to fill the editor is removed again, so that the null at the end
      // shows the refused write stored nothing.
      await page.page.evaluate(() => localStorage.removeItem('SETTING_StatusConfig'));
      const since = cd.sim.events.length;
      await button(pane(page.page, 'statusScript'), '写入配置到中控').click();
      await eventually(async () => expect(await messages(page.page)).toContain('配置内容过大，无法写入中控'));
      await sleep(300);
      expect(of(since, 'statusScript')).toEqual([]);
      await expect(stored(page.page, 'SETTING_StatusConfig')).resolves.toBeNull();
      expect(page.errors).toEqual([]);
    });

    it('drops read answers whose data is not a text holding JSON', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      await openTab(page, '协议配置');
      await eventually(async () => expect(await shown(page.page, 'protocol')).toEqual({ a: 1 }));
      // One sample for each way the data can fail: a text that is not JSON, an object instead of a
      // text, a number and null. All carry the right target, so the data alone decides.
      for (const data of ['{"a":', { a: 2 }, 7, null])
        await answer({ action: 'protocol', type: 'read', data, target: MAC });
      // one for another controller goes nowhere either
      await answer({ action: 'protocol', type: 'read', data: '{"other":1}', target: OTHER_MAC });
      // The answer for the other controller is sent last and serves as a marker: once the page has
      // been given it, the odd ones have had their turn and the document can be checked for
      // changes.
      await eventually(() =>
        expect(page.pushed((m) => m.action === 'protocol' && m.target === OTHER_MAC)).not.toEqual([]),
      );
      await sleep(300);
      await expect(shown(page.page, 'protocol')).resolves.toEqual({ a: 1 });
      await expect(marked(page.page, 'protocol')).resolves.toBe('false');
      // Notifications with other titles do not matter here, so the list is narrowed to those of
      // the protocol tab.
      expect((await notifications(page.page)).filter(([t]) => t === '协议配置')).toEqual([]);
      expect(page.errors).toEqual([]);
    });
  });

  describe('AI', () => {
    // The areas of an untouched record as text: eight times `{"line":[]}` in one array.
    const eightEmpty = JSON.stringify(Array.from({ length: 8 }, () => ({ line: [] })));
    // Gives the area number and the chosen lines for each row, joined by commas in the order of
    // the tags; an area without lines gives an empty text.
    const rows = (page: Page): Promise<string[][]> =>
      ai(page)
        .locator('.ai-tab__area')
        .evaluateAll((els) =>
          els.map((el) => [
            (el.querySelector('td') as HTMLElement).innerText.trim(),
            [...el.querySelectorAll<HTMLElement>('.el-select__tags-text')].map((t) => t.innerText).join(','),
          ]),
        );

    it('writes the untouched record exactly, notifies "AI服务" and asks to reboot', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      await openTab(page, 'AI配置');
      expect(await rows(page.page)).toEqual(Array.from({ length: 8 }, (_, i) => [String(i + 1), '']));
      const since = cd.sim.events.length;
      await button(ai(page.page), '保存配置').click();
      await eventually(() => expect(of(since, 'settingConfig', 'aiConfig')).toHaveLength(1));
      // Parsing takes off just the outer layer. `value` stays a text, so the comparison that
      // follows also covers the member order and the defaults: service off, no address, interval
      // 30.
      const write = JSON.parse(of(since, 'settingConfig', 'aiConfig')[0]!) as Record<string, unknown>;
      expect(write.value).toBe(`{"enable":false,"config":${eightEmpty},"boxIp":"","nobodyDur":30}`);
      // Only the titles are compared, because the simulator is given no message text for this save
      // that could be expected here.
      await eventually(async () =>
        expect((await notifications(page.page)).map(([t]) => t)).toContain('AI服务'),
      );
      const box = page.page.locator('.el-message-box');
      await box.waitFor({ state: 'visible' });
      await expect(box.locator('.el-message-box__message').innerText()).resolves.toBe('重启中控生效');
      expect(page.errors).toEqual([]);
    });

    it('shows a record of three areas as three rows and writes it back as it came', async () => {
      const record =
        '{"enable":true,"config":[{"line":["3","1"]},{"line":[]},{"line":["8"]}],"boxIp":"10.0.0.7","nobodyDur":45}';
      await cd.sim.load(room({ settings: { aiConfig: record } }));
      const page = await searchScreen();
      await openTab(page, 'AI配置');
      await eventually(async () =>
        expect(await rows(page.page)).toEqual([
          ['1', '3,1'],
          ['2', ''],
          ['3', '8'],
        ]),
      );
      await expect(ai(page.page).locator('.ai-tab__ip input').inputValue()).resolves.toBe('10.0.0.7');
      const since = cd.sim.events.length;
      await button(ai(page.page), '保存配置').click();
      await eventually(() => expect(of(since, 'settingConfig', 'aiConfig')).toHaveLength(1));
      expect((JSON.parse(of(since, 'settingConfig', 'aiConfig')[0]!) as { value: string }).value).toBe(
        record,
      );
      // a record without areas sets what it holds and keeps the areas
      await answer({
        action: 'settingConfig',
        type: 'read',
        key: 'aiConfig',
        data: '{"enable":true,"boxIp":"1.1.1.1","nobodyDur":30}',
      });
      // The changed address shows that the answer has been applied; counting the rows before that
      // would say nothing about it.
      await eventually(async () =>
        expect(await ai(page.page).locator('.ai-tab__ip input').inputValue()).toBe('1.1.1.1'),
      );
      expect(await rows(page.page)).toHaveLength(3);
      expect(page.errors).toEqual([]);
    });

    it('keeps a line outside 1 to 8 as it came, names it in a warning and writes the record back as it came', async () => {
      // Two things the form has no place for: line "9" in the first area and the member `mode`.
      // Both have to survive reading and writing.
      const record =
        '{"enable":true,"config":[{"line":["1","9"]},{"line":[]}],"boxIp":"10.0.0.7","nobodyDur":45,"mode":"night"}';
      await cd.sim.load(room({ settings: { aiConfig: record } }));
      const page = await searchScreen();
      // Recording starts before the tab is opened, so a warning raised while the record is read is
      // caught even if it has left the screen by the time of the check.
      await recordMessages(page.page);
      await openTab(page, 'AI配置');
      // The positions count from zero: `config[0].line[1]` is the second line of the first area,
      // the "9".
      await eventually(async () =>
        expect(await shownMessages(page.page)).toContain('AI配置：config[0].line[1]无法识别，已保留原值'),
      );
      await eventually(async () => expect(await rows(page.page)).toHaveLength(2));
      const since = cd.sim.events.length;
      await button(ai(page.page), '保存配置').click();
      await eventually(() => expect(of(since, 'settingConfig', 'aiConfig')).toHaveLength(1));
      expect(of(since, 'settingConfig', 'aiConfig')).toEqual([
        JSON.stringify({ action: 'settingConfig', key: 'aiConfig', value: record, target: MAC }),
      ]);
      expect(page.errors).toEqual([]);
    });

    it('checks the address only while the service is on, then the interval', async () => {
      await cd.sim.load(room());
      const page = await searchScreen();
      await openTab(page, 'AI配置');
      const since = cd.sim.events.length;
      await ai(page.page).locator('.ai-tab__enable').click();
      // The last part exceeds 255, so the text has the shape of an address without being one. The
      // service was switched on just before; while it is off, an empty address is written without
      // complaint, as the first AI case shows.
      await ai(page.page).locator('.ai-tab__ip input').fill('192.168.1.256');
      await button(ai(page.page), '保存配置').click();
      await eventually(async () => expect(await messages(page.page)).toContain('请输入正确的AI盒子IP'));
      await ai(page.page).locator('.ai-tab__ip input').fill('10.0.0.8');
      await ai(page.page).locator('.ai-tab__interval input').fill('');
      // Leaving the field makes the browser fire its change event, so the emptied interval counts
      // before the button is clicked.
      await ai(page.page).locator('.ai-tab__interval input').blur();
      await button(ai(page.page), '保存配置').click();
      await eventually(async () => expect(await messages(page.page)).toContain('请输入无人检测间隔时长'));
      await sleep(300);
      // `since` was taken before the first attempt, so the empty list covers both refusals.
      expect(of(since, 'settingConfig', 'aiConfig')).toEqual([]);
      expect(page.errors).toEqual([]);
    });
  });
});
