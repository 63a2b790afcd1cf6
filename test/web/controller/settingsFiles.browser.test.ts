// The controller settings files in a real Chromium against the built service, the dialog
// opened from the device search screen against the simulator's fake central controller:
// exports read back from the downloads, files chosen through the file chooser as a user does,
// imports applied by type whichever tab sent them, the files refused, and no command to the
// controller after any import.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { initialForm } from '../../../web/controller/tabs/base/baseSettings.js';
import { newBroadConfig } from '../../../web/controller/tabs/panel/panelRules.js';
import { initialSceneRecord } from '../../../web/controller/tabs/scene/sceneRecord.js';
import { clssText } from '../../../web/controller/settingsFiles.js';
import { describeBrowser, type UiPage } from '../../support/browser.js';
import { controllerDialog } from '../../support/controllerDialog.js';
import { messages, recordMessages, shownMessages } from '../../support/feedback.js';
import { eventually, timeout } from '../../support/eventually.js';

/**
 * Address of the one controller loaded into the simulator and searched for by openDialog, so both
 * places must use the same value.
 */
const MAC = '1C:2D:3E:4F:50:61';
/**
 * Compared as the whole message in the refusal test, so a change of wording or an added detail
 * fails there.
 */
const INVALID = '文件不是有效的配置文件';
/**
 * Matched against the end of the response URL, which leaves the host and port of the built service
 * out of the comparison.
 */
const ROUTE = '/api/controller/settings/import';

/** A scene record with a custom action whose code holds "#" and "%". */
function sceneFile(): string {
  // Each call starts from initialSceneRecord and ends in clssText, so the text has the member
  // order and spacing an export has and can be compared character by character.
  const record = initialSceneRecord();
  record.enable = true;
  record.sendPcDefaultCode = false;
  // The custom action is appended behind the record's own actions, so the file carries both kinds
  // of entry.
  record.onClassActions = [
    ...record.onClassActions,
    { key: 'custom', editable: true, portType: 'ttl', code: 'AA#BB%CC', delay: 1200 },
  ];
  // Only the actions of the fourth custom scene are replaced; its other members are copied. The
  // non-null assertions rely on the initial record having at least four custom scenes.
  record.customScenes[3] = { ...record.customScenes[3]!, actions: [{ key: 'sys_on', delay: 400 }] };
  return clssText(record);
}

describeBrowser('controller settings files', () => {
  const cd = controllerDialog();
  const { dialog } = cd;
  // The simulator is loaded once for the whole suite. The tests share its event list, which is why
  // each one notes its own starting index before counting commands.
  beforeAll(async () => {
    await cd.sim.load([cd.controller('C1', MAC)]);
  });

  // Tab label and root selector for each tab. The label is matched exactly, and the selector
  // limits later lookups to that tab.
  const TABS = {
    base: ['中控基础设置', '.base-settings'],
    scene: ['联动配置', '.scene-tab'],
    panel: ['面板配置', '.panel-tab'],
    ports: ['端口配置', '.ports-tab'],
  } as const;
  // Taken from the keys of the table, so a tab added there is accepted by show, exportFile and
  // importFile without another change.
  type Tab = keyof typeof TABS;

  // Recording starts once the dialog is open, and the function returns only after the controller
  // has received the extraSerial read on port 12357. A test that takes its event index after this
  // call therefore does not count that late read as a command caused by an import.
  async function openDialog(): Promise<UiPage> {
    const page = await cd.searchScreen([MAC]);
    const opened = await cd.openDialog(page);
    await recordMessages(page.page);
    // the reads at open have reached the controller, the extra serial ports 2 s after the others
    await cd.sim.waitFor((e) => e.ev === 'received' && e.port === 12357 && e.text.includes('"extraSerial"'), {
      since: opened,
      timeoutMs: 20_000,
    });
    return page;
  }

  // Returns the tab's root once it is visible. Callers look for buttons inside it because the
  // import and export buttons carry the same labels on several tabs.
  async function show(page: Page, tab: Tab): Promise<Locator> {
    await dialog(page).getByRole('tab', { name: TABS[tab][0], exact: true }).click();
    const scope = dialog(page).locator(TABS[tab][1]);
    await scope.waitFor();
    return scope;
  }

  /** "导出配置" on a tab, the name typed in the dialog: the download's name and text. */
  async function exportFile(page: Page, tab: Tab, name = 'room1'): Promise<{ name: string; text: string }> {
    const scope = await show(page, tab);
    await scope.getByRole('button', { name: '导出配置' }).click();
    const prompt = page.locator('.el-message-box');
    await prompt.waitFor();
    await prompt.locator('input').fill(name);
    // The wait is set up before the click that starts the download; set up afterwards, it could
    // miss the event.
    const download = page.waitForEvent('download');
    await prompt.getByRole('button', { name: '确定' }).click();
    const file = await download;
    const chunks: Buffer[] = [];
    // The chunks are joined as bytes and decoded once at the end, so a multi-byte character split
    // between two chunks stays whole.
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    // The box must be gone before returning, or the next export could find the closing one and
    // type its name there.
    await prompt.waitFor({ state: 'hidden' });
    return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
  }

  /** "导入配置" on a tab, the file given to the chooser: the service's answer. */
  async function importFile(page: Page, tab: Tab, name: string, content: string): Promise<{ code: number }> {
    const scope = await show(page, tab);
    // Registered before the click for the same reason as a download: the chooser event comes from
    // the click itself.
    const chooser = page.waitForEvent('filechooser');
    await scope.getByRole('button', { name: '导入配置' }).click();
    // Giving the file to the chooser is what sends the request, so this wait has to exist before
    // setFiles.
    const answered = page.waitForResponse((r) => r.url().endsWith(ROUTE));
    await (
      await chooser
    ).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(content) });
    // This is the service's answer, not proof that the tab has changed. The page gets the import
    // as a pushed settingImport message, so callers poll the tab or that message before they judge
    // the result.
    return (await (await answered).json()) as { code: number };
  }

  /** The datagrams the controller received since `since`, but the poll's. */
  const commands = (since: number): Array<Record<string, unknown>> =>
    cd
      .rawCommands(since)
      .map((t) => JSON.parse(t) as Record<string, unknown>)
      .filter((c) => c.action !== 'readConfig' && !(c.action === 'zigbee' && c.type === 'loadGatewayInfo'));

  const shown = shownMessages;
  /** No message is shown: the next one is a message of its own. */
  const noMessages = (page: Page): Promise<void> =>
    eventually(async () => expect(await messages(page)).toEqual([]));
  /** Runs `act` and gives the messages it brought. */
  async function messagesOf(page: Page, act: () => Promise<unknown>, count = 1): Promise<string[]> {
    // Waiting for an empty screen keeps a message of the previous step from being taken for one
    // brought by this step.
    await noMessages(page);
    // The record of shown messages keeps growing, so its length marks where the new ones begin.
    // With 3 recorded before and 4 after, slice(3) gives the one new message.
    const before = (await shown(page)).length;
    await act();
    // Returns as soon as at least `count` new messages are there. Extra ones present by then are
    // returned too, so a caller comparing with a one-element list also notices a second message.
    return eventually(async () => {
      const now = (await shown(page)).slice(before);
      expect(now.length).toBeGreaterThanOrEqual(count);
      return now;
    });
  }

  it(
    'exports the base settings as their thirteen values and takes back only the fields of a file',
    timeout(60_000),
    async () => {
      const page = await openDialog();
      // An index into the simulator's events, taken after the opening reads; commands(since) looks
      // only at what follows it.
      const since = cd.sim.events.length;
      const scope = await show(page.page, 'base');
      // an empty name keeps the dialog open
      await scope.getByRole('button', { name: '导出配置' }).click();
      const prompt = page.page.locator('.el-message-box');
      await prompt.waitFor();
      await expect(prompt.locator('.el-message-box__title').innerText()).resolves.toBe('请输入文件名');
      await prompt.getByRole('button', { name: '确定' }).click();
      await eventually(async () => expect(await shown(page.page)).toContain('请输入文件名'));
      // The message alone would not show that the name can still be typed, so the box is checked
      // as well.
      expect(await prompt.isVisible()).toBe(true);
      await prompt.getByRole('button', { name: '取消' }).click();
      await prompt.waitFor({ state: 'hidden' });

      // Nothing has been edited yet, so the text must equal the initial form as a string, member
      // order included.
      const first = await exportFile(page.page, 'base', 'base1');
      expect(first).toEqual({ name: 'base1.cbs', text: JSON.stringify(initialForm()) });

      // the chooser offers the type, one file
      const chooser = page.page.waitForEvent('filechooser');
      await scope.getByRole('button', { name: '导入配置' }).click();
      const c = await chooser;
      expect(c.isMultiple()).toBe(false);
      // The accept attribute only filters what the chooser offers. setFiles goes past that filter,
      // which lets a later test send a .clss file through this tab.
      await expect(c.element().getAttribute('accept')).resolves.toBe('.cbs');
      // Set up before setFiles, which triggers the upload.
      const answered = page.page.waitForResponse((r) => r.url().endsWith(ROUTE));
      await c.setFiles({
        name: 'volume.cbs',
        mimeType: 'application/json',
        buffer: Buffer.from('{"init_volume":70}'),
      });
      expect(await (await answered).json()).toEqual({ code: 0, msg: 'success' });
      // Each attempt makes a full export, because the import reaches the tab some time after the
      // answer. Only init_volume may differ from the initial form, where it is 50.
      await eventually(async () =>
        expect(JSON.parse((await exportFile(page.page, 'base')).text)).toEqual({
          ...initialForm(),
          init_volume: 70,
        }),
      );
      // a value past its slider is limited, with the warning
      await importFile(page.page, 'base', 'late.cbs', '{"shutdown_delay":99999}');
      // 99999 lies past the slider's end, so the field takes the limit 360 and the warning names
      // the value used.
      await eventually(async () =>
        expect(await shown(page.page)).toContain('关机延时(s)超出范围，已设为360'),
      );
      // init_volume is still 70 although the second file did not hold it: a .cbs file is laid over
      // the tab's values and does not reset the rest.
      expect(JSON.parse((await exportFile(page.page, 'base')).text)).toMatchObject({
        shutdown_delay: 360,
        init_volume: 70,
      });
      expect(commands(since)).toEqual([]);
      expect(page.errors).toEqual([]);
    },
  );

  it(
    'brings cps, bs and clss files back equal, and a clss sent through the base tab loads the scenes',
    timeout(90_000),
    async () => {
      const page = await openDialog();
      const since = cd.sim.events.length;
      // Written as literal text because the export must match it exactly. Some ports have only a
      // name or only a rate, so a missing field has to stay missing and must not come back as an
      // empty string.
      const ports =
        '{"serialUSB1":{"portName":"airctrl","baudRate":"9600"},"ttyS4":{"portName":"AA#BB%CC"},' +
        '"serialUSB9":{"baudRate":"115200"},"ttyS7":{"portName":"newKind","baudRate":"1200"}}';
      const base = newBroadConfig();
      // futureDevice and extra are not known to the panel. They must survive the round trip, as
      // must the "#" and "%" in the address.
      const panel = JSON.stringify({
        ...base,
        line: { ...base.line, externalAmplifier2: true, tvNum: 3, futureDevice: 'x' },
        recorder: { ...base.recorder, videoUrl: 'rtsp://10.0.0.1/live#1%2' },
        extra: { kept: [1, 2] },
      });
      const scenes = sceneFile();
      const cases: Array<[Tab, string, string]> = [
        ['ports', 'p.cps', ports],
        ['panel', 'p.bs', panel],
        ['scene', 'p.clss', scenes],
      ];
      // The text is compared and not the parsed object, so a change in member order, spacing or
      // number format also fails.
      for (const [tab, name, content] of cases) {
        expect(await importFile(page.page, tab, name, content)).toMatchObject({ code: 0 });
        await eventually(async () => expect((await exportFile(page.page, tab, 'back')).text).toBe(content));
      }
      // the port list shown stays the 12-port one
      const portsTab = await show(page.page, 'ports');
      // The imported tags are kept for the export but do not add rows to the table.
      expect(await portsTab.locator('.ports-tab__row').count()).toBe(12);

      expect(commands(since)).toEqual([]);
      // a clss through the base tab's control
      const page2 = await openDialog();
      // Opening the dialog again causes new reads at the controller, so the count needs a fresh
      // starting index.
      const since2 = cd.sim.events.length;
      const other = JSON.parse(scenes) as Record<string, unknown>;
      // One switch differs from the scene file imported before, so finding this text in the export
      // shows that this import was applied.
      other.sendLaptopDefaultCode = false;
      const otherText = JSON.stringify(other);
      // The extension in the file name decides which tab receives the content; the tab whose
      // button was used does not matter.
      await importFile(page2.page, 'base', 'scene.clss', otherText);
      await eventually(async () => expect((await exportFile(page2.page, 'scene')).text).toBe(otherText));
      expect(commands(since2)).toEqual([]);
      expect(page.errors).toEqual([]);
      expect(page2.errors).toEqual([]);
    },
  );

  it(
    'refuses the bad files, changes nothing and sends nothing to the controller',
    timeout(120_000),
    async () => {
      const page = await openDialog();
      const since = cd.sim.events.length;
      // Kept as text, to prove at the end that none of the refused files touched the form.
      const before = (await exportFile(page.page, 'base')).text;
      // The last member is the service's code. Content that does not parse gets -2, as does a bare
      // JSON string. A list or a record of another kind is answered with 0, and its refusal shows
      // only as the message in the page.
      const cases: Array<[Tab, string, string, number]> = [
        ['base', 'bad.cbs', 'not json', -2],
        ['base', 'cut.cbs', '{"init_volume":70', -2],
        ['base', 'list.cbs', '[{"init_volume":70}]', 0],
        ['base', 'text.cbs', '"init_volume"', -2],
        ['base', 'scene.cbs', sceneFile(), 0],
        ['ports', 'other.cps', '{"a":1,"b":"x"}', 0],
      ];
      for (const [tab, name, content, code] of cases) {
        const said = await messagesOf(page.page, async () =>
          expect(await importFile(page.page, tab, name, content)).toMatchObject({ code }),
        );
        // The file name is part of the compared pair, so a failure tells which case it belongs to.
        expect([name, said]).toEqual([name, [INVALID]]);
      }
      // a type in other letters is ignored without a word
      await noMessages(page.page);
      // Taken once the screen is clear; whatever is recorded past this index came from the file
      // with the upper-case extension.
      const count = (await shown(page.page)).length;
      await importFile(page.page, 'base', 'upper.CBS', '{"init_volume":1}');
      // Waiting for the push matters here: without it, the checks that nothing changed could pass
      // before the content had reached the page.
      await eventually(() =>
        expect(page.pushed((m) => m.action === 'settingImport' && m.type === 'CBS')).not.toEqual([]),
      );

      expect((await exportFile(page.page, 'base')).text).toBe(before);
      expect((await shown(page.page)).slice(count)).toEqual([]);
      const portsTab = await show(page.page, 'ports');
      expect(await portsTab.locator('.ports-tab__row').count()).toBe(12);
      // The refused .cps and the other files must not have spilled into the panel either, so its
      // export is still the new record.
      expect(JSON.parse((await exportFile(page.page, 'panel')).text)).toEqual(newBroadConfig());
      expect(commands(since)).toEqual([]);
      expect(page.errors).toEqual([]);
    },
  );

  it(
    'applies what it can read of a file, names what it skipped in one warning, and takes back an untouched export',
    timeout(120_000),
    async () => {
      const page = await openDialog();
      const since = cd.sim.events.length;
      // the untouched ports tab exports {}, which its own import takes back
      const before = (await shown(page.page)).length;
      const untouched = await exportFile(page.page, 'ports');
      // The ports export holds only what was set, so an untouched table gives an empty object and
      // not twelve empty ports.
      expect(untouched.text).toBe('{}');
      expect(await importFile(page.page, 'ports', 'empty.cps', untouched.text)).toMatchObject({ code: 0 });
      // An empty import brings no message to wait for, so the pushed message is the sign that it
      // has arrived.
      await eventually(() =>
        expect(page.pushed((m) => m.action === 'settingImport' && m.type === 'cps')).not.toEqual([]),
      );
      expect((await exportFile(page.page, 'ports')).text).toBe('{}');
      // Far beyond the 64 ports that are taken: 100,000 less 64 leaves the 99,936 named in the
      // warning.
      const ports = Object.fromEntries(
        Array.from({ length: 100_000 }, (_, i) => [`p${i}`, { portName: 'x' }]),
      );
      // Each file mixes parts that can be read with parts that cannot. The answer is 0 for all of
      // them, and the skipped parts appear in one warning headed by the tab's name.
      const cases: Array<[Tab, string, string, string]> = [
        [
          'base',
          'loud.cbs',
          '{"init_volume":"loud","alert_time":30}',
          '中控基础设置：init_volume无法识别，已跳过',
        ],
        ['ports', 'many.cps', JSON.stringify(ports), '端口配置：第64个之后的99936个端口无法识别，已跳过'],
        ['panel', 'tv.bs', '{"line":{"tvNum":9,"computer":true}}', '面板配置：line.tvNum无法识别，已跳过'],
        [
          'scene',
          'odd.clss',
          '{"enable":"yes","sendPcDefaultCode":false,"onClassActions":[{"key":5}]}',
          '联动配置：enable、onClassActions[0].key无法识别，已跳过',
        ],
      ];
      for (const [tab, name, content, warning] of cases) {
        const said = await messagesOf(page.page, async () =>
          expect(await importFile(page.page, tab, name, content)).toMatchObject({ code: 0 }),
        );
        // An exact one-element list: two skipped members, as in the scene file, must share a
        // warning.
        expect([name, said]).toEqual([name, [warning]]);
      }
      // the empty file brought no message
      expect((await shown(page.page)).slice(before)).toEqual(cases.map((c) => c[3]));
      // alert_time was applied although init_volume beside it was skipped, and init_volume keeps
      // the form's value.
      expect(JSON.parse((await exportFile(page.page, 'base')).text)).toEqual({
        ...initialForm(),
        alert_time: 30,
      });
      expect(Object.keys(JSON.parse((await exportFile(page.page, 'ports')).text) as object)).toHaveLength(64);
      // A panel file replaces the record, so groups it does not hold are gone. Within line, the
      // skipped tvNum falls back to the value the tab had.
      expect(JSON.parse((await exportFile(page.page, 'panel')).text)).toEqual({
        line: { tvNum: newBroadConfig().line!.tvNum, computer: true },
      });
      const scene = JSON.parse((await exportFile(page.page, 'scene')).text) as Record<string, unknown>;
      // the members skipped keep the tab's values
      expect([scene.enable, scene.sendPcDefaultCode, scene.onClassActions]).toEqual([
        false,
        false,
        initialSceneRecord().onClassActions,
      ]);
      expect(commands(since)).toEqual([]);
      expect(page.errors).toEqual([]);
    },
  );

  // The defaults come from localStorage and not through the import route, yet the same limits and
  // the same warnings apply to them.
  it('checks the stored defaults as it checks a file', timeout(60_000), async () => {
    const page = await openDialog();
    const since = cd.sim.events.length;
    for (const [tab, key, text] of [
      [
        'ports',
        'SETTING_SerialConfig',
        JSON.stringify(Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`p${i}`, {}]))),
      ],
      ['panel', 'SETTING_broadConfig', '{"line":{"tempControllerNum":40}}'],
      ['scene', 'SETTING_SceneConfig', '{"onClassActions":[{"key":5}]}'],
    ] as const) {
      // The callback runs inside the page and cannot see the test's variables, so key and text are
      // passed as arguments.
      await page.page.evaluate(([k, t]) => localStorage.setItem(k, t), [key, text] as const);
      const scope = await show(page.page, tab);
      const said = await messagesOf(page.page, () =>
        scope.getByRole('button', { name: '加载默认配置' }).click(),
      );
      expect([key, said]).toEqual([
        key,
        [
          {
            SETTING_SerialConfig: '端口配置：第64个之后的1个端口无法识别，已跳过',
            SETTING_broadConfig: '面板配置：line.tempControllerNum无法识别，已跳过',
            SETTING_SceneConfig: '联动配置：onClassActions[0].key无法识别，已跳过',
          }[key],
        ],
      ]);
    }
    // 40 is above the limit of 16, so the tab's own number stays while the rest of the stored
    // record replaces the panel.
    expect(JSON.parse((await exportFile(page.page, 'panel')).text)).toEqual({
      line: { tempControllerNum: newBroadConfig().line!.tempControllerNum },
    });
    // 64 of the 65 stored ports are accepted, but each is an empty object. With neither a name nor
    // a rate there is nothing to put in the table, so the export has no members.
    expect(Object.keys(JSON.parse((await exportFile(page.page, 'ports')).text) as object)).toHaveLength(0);
    expect(commands(since)).toEqual([]);
  });

  it(
    'exports the panel only without both amplifiers, and the scenes only when they are complete',
    timeout(60_000),
    async () => {
      const page = await openDialog();
      const panel = await show(page.page, 'panel');
      // With this box and the next both ticked, the panel breaks its rule of at most one kind of
      // amplifier.
      await panel.locator('[data-field="line.innerAmplifier"]').click();
      await panel.locator('[data-field="line.externalAmplifier"]').click();
      await panel.getByRole('button', { name: '导出配置' }).click();
      await eventually(async () =>
        expect(await shown(page.page)).toContain('内置功放或外置功放只能最多选择一种'),
      );
      // The check comes before the file name is asked for, so no box may be open after the
      // refusal.
      expect(await page.page.locator('.el-message-box').count()).toBe(0);
      // an incomplete 上课 action refuses the scene export
      const record = JSON.parse(sceneFile()) as { onClassActions: Array<Record<string, unknown>> };
      // This action has a key but no delay. Such a record can be loaded from a file, but the tab
      // will not export it until the delay is filled in.
      record.onClassActions.push({ key: 'sys_on' });
      await importFile(page.page, 'scene', 'half.clss', JSON.stringify(record));
      const scene = await show(page.page, 'scene');
      await scene.getByRole('button', { name: '导出配置' }).click();
      await eventually(async () => expect(await shown(page.page)).toContain('请完整填写上课配置的延时时间'));
      expect(await page.page.locator('.el-message-box').count()).toBe(0);
      expect(page.errors).toEqual([]);
    },
  );
});
