// The base settings tab "中控基础设置" of the controller configuration dialog in a real
// Chromium against the built service, with the simulator's fake central controller: the
// write as the controller receives it, the "d1" answer that fills the form, the video
// interface answer, the stored copy, and the two delay stopwatches (on the page's fake clock).
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  encodePayload,
  initialForm,
  writeFrame,
} from '../../../../../web/controller/tabs/base/baseSettings.js';
import { BASE_READ_FRAME } from '../../../../../web/controller/controllerRules.js';
import { closeIcon, describeBrowser, type UiPage } from '../../../../support/browser.js';
import { controllerDialog } from '../../../../support/controllerDialog.js';
import { messages } from '../../../../support/feedback.js';
import type { DeviceSpec } from '../../../../support/simulator.js';
import { eventually } from '../../../../support/eventually.js';

const MAC = '1C:2D:3E:4F:50:31';
/**
 * The frame has 72 bytes: 6 in front, 64 of payload (21 written out and 43 zeros) and the closing
 * 57 FF. It is spelled out by hand, so that a mistake in the encoder cannot also slip into the
 * expected value.
 */
const INITIAL_FRAME =
  'FE 00 02 D2 41 00 64 00 B0 04 20 03 00 32 04 00 00 03 00 00 03 00 C8 00 01 01 01 ' +
  Array(43).fill('00').join(' ') +
  ' 57 FF';
/**
 * The controller receives the frame without blanks, so they are taken out before comparing.
 */
const blanksOut = (t: string): string => t.replace(/\s+/g, '');

describeBrowser('controller base settings tab', () => {
  const cd = controllerDialog();
  const { dialog } = cd;
  // Settings and a payload given here are what the simulated controller answers when the dialog
  // reads it.
  const room = (c: Partial<DeviceSpec> = {}): DeviceSpec[] => [cd.controller('C1', MAC, c)];

  const commands = cd.tabCommands;
  /** The frames the controller put out on its serial ports since `since`. */
  function serialOut(since: number): Array<{ code: string; portType: string | null }> {
    // flatMap filters and converts in one step: other events give an empty list and vanish from
    // the result.
    return cd.sim.events
      .slice(since)
      .flatMap((e) => (e.ev === 'serialOut' ? [{ code: e.code, portType: e.portType }] : []));
  }

  // Fields are found by the name they have in the form, which is also the name used in the stored
  // copy.
  const field = (page: Page, name: string): Locator => dialog(page).locator(`[data-field="${name}"]`);
  // The number is read from the input beside the slider, as text, so 12.5 is compared as '12.5'.
  const sliderValue = (page: Page, name: string): Promise<string> =>
    field(page, name).locator('.el-input-number input').inputValue();
  // Gives the label shown, not the value behind it. The same value can have another label, as the
  // video interface test shows.
  const selectText = (page: Page, name: string): Promise<string> =>
    field(page, name).locator('.el-select__wrapper').innerText();

  async function openDialog(): Promise<{ page: UiPage; since: number }> {
    const page = await cd.searchScreen([MAC], { viewport: { width: 1800, height: 1000 } });
    const since = await cd.openDialog(page);
    return { page, since };
  }

  /** Presses "写入配置到中控" and returns the three commands of the write. */
  async function write(page: Page): Promise<Array<Record<string, unknown>>> {
    // The mark is taken just before the click, so that the commands the dialog sent while opening
    // are not counted.
    const since = cd.sim.events.length;
    await dialog(page).getByRole('button', { name: '写入配置到中控' }).click();
    // Retries until there are exactly three commands and then returns them, in the order frame,
    // video interface, shutdown delay. The tests rely on that order when they pick by index.
    return eventually(() => {
      const sent = commands(since);
      expect(sent).toHaveLength(3);
      return sent;
    });
  }

  // The value is a JSON text inside the command, so the order of its keys is compared too.
  const setting = (key: string, value: string) => ({ action: 'settingConfig', key, value, target: MAC });

  it('writes the initial values as the frame, the video interface and the shutdown delay', async () => {
    await cd.sim.load(room());
    const { page } = await openDialog();
    // Removes a copy left in the page's storage, so the one read afterwards can only come from
    // this write.
    await page.page.evaluate(() => localStorage.removeItem('SETTING_ControllerConfig'));
    const sent = await write(page.page);
    // The shutdown delay goes out as a setting of its own besides the frame. The video interface
    // has no init_output here, because no source has been chosen.
    expect(sent).toEqual([
      { action: 'serial', codes: [{ code: blanksOut(INITIAL_FRAME), delay: 0 }], target: MAC },
      setting('videoSignal', '{"signal_type":"0","switch_delay":30}'),
      setting('overClassPowerDelay', '{"shutdown_delay":120}'),
    ]);
    const stored = await page.page.evaluate(() => localStorage.getItem('SETTING_ControllerConfig'));
    expect(JSON.parse(stored!)).toEqual(initialForm());
    expect(page.errors).toEqual([]);
  });

  it('fills the form from the "d1" answer, and a write sends the same payload back', async () => {
    // The values differ from the initial ones, so a form that ignored the answer could not pass.
    const kept = {
      ...initialForm(),
      lockopen_time: 12.5,
      shutdown_delay: 60,
      screen_delay: 45,
      alert_time: 7,
      init_volume: 33,
      door_logic: '0',
      auto_close: false,
      t1_rate: '06',
      t2_rate: '05',
    };
    const payload = encodePayload(kept);
    await cd.sim.load(room({ basePayload: payload }));
    const { page } = await openDialog();
    // Waits for the first field to change, which shows that the answer has arrived. The fields
    // after it are then read once, without retries.
    await eventually(async () => expect(await selectText(page.page, 'door_logic')).toBe('常开触点'));
    expect(await sliderValue(page.page, 'lockopen_time')).toBe('12.5');
    expect(await sliderValue(page.page, 'screen_delay')).toBe('45');
    expect(await selectText(page.page, 't1_rate')).toBe('115200');
    const sent = await write(page.page);
    const code = (sent[0]!.codes as Array<{ code: string }>)[0]!.code;
    // Skips the first 12 digits (6 bytes) and takes 128 digits (64 bytes), which is the payload.
    // Reading it into the form and encoding it again must lose nothing, the half step of 12.5
    // included.
    expect(code.slice(12, 12 + 128)).toBe(payload);
    expect(sent[2]).toEqual(setting('overClassPowerDelay', '{"shutdown_delay":60}'));
  });

  it('offers the sources of the video interface answered, and the chosen source stays', async () => {
    await cd.sim.load(
      room({ settings: { videoSignal: '{"signal_type":"3","init_output":"4","switch_delay":12}' } }),
    );
    const { page } = await openDialog();
    await eventually(async () => expect(await selectText(page.page, 'init_output')).toBe('内置HDMI'));
    // The list offered depends on the type of interface: type 3 has four sources, the last of them
    // labelled 内置HDMI.
    await field(page.page, 'init_output').locator('.el-select__wrapper').click();
    await eventually(async () =>
      expect(await page.page.locator('.el-select-dropdown__item:visible').allInnerTexts()).toEqual([
        'VGA',
        'HDMI2',
        'HDMI3',
        '内置HDMI',
      ]),
    );
    // Closes this list first, so that the search for visible options below finds those of the
    // interface type and not the sources.
    await page.page.keyboard.press('Escape');
    await field(page.page, 'signal_type').locator('.el-select__wrapper').click();
    await page.page.locator('.el-select-dropdown__item:visible').filter({ hasText: '4进4出HDMI' }).click();
    // The value 4 is kept while its label changes from 内置HDMI to HDMI4 with the new type.
    await eventually(async () => expect(await selectText(page.page, 'init_output')).toBe('HDMI4'));
    const sent = await write(page.page);
    // The signal type is the one value that differs from the answer. The source 4 and the delay 12
    // go back as they came.
    expect(sent[1]).toEqual(
      setting('videoSignal', '{"signal_type":"0","init_output":"4","switch_delay":12}'),
    );
  });

  it('loads the stored copy and writes it as loaded, limits a value out of range, skips a bad field', async () => {
    await cd.sim.load(room());
    const { page } = await openDialog();
    // The delay of 400 lies above the limit of 360; the other values are valid and differ from the
    // initial form.
    const copy = { ...initialForm(), shutdown_delay: 400, screen_delay: 33, door_logic: '0', t2_rate: '06' };
    // Puts the text into storage by hand and presses the load button, so that damaged copies can
    // be tried as well.
    const load = async (text: string): Promise<void> => {
      await page.page.evaluate((t) => localStorage.setItem('SETTING_ControllerConfig', t), text);
      await dialog(page.page).getByRole('button', { name: '加载默认配置' }).click();
    };
    // Valid JSON, but a list and not an object with fields, so the copy is refused as a whole.
    await load('[1,2]');
    await eventually(async () => expect(await messages(page.page)).toContain('默认配置无效'));
    await load(JSON.stringify({ ...copy, t1_rate: '03FFFF' }));
    // the bad field is skipped and named, the others are set
    await eventually(async () =>
      expect(await messages(page.page)).toContain('中控基础设置：t1_rate无法识别，已跳过'),
    );
    expect(await sliderValue(page.page, 'screen_delay')).toBe('33');
    // Sets 80 in between. The load after it has to bring back 33, which would prove nothing if 33
    // were still there from the load before.
    await load(JSON.stringify({ ...copy, screen_delay: 80 }));
    await eventually(async () => expect(await sliderValue(page.page, 'screen_delay')).toBe('80'));
    await load(JSON.stringify(copy));
    await eventually(async () =>
      expect(await messages(page.page)).toContain('关机延时(s)超出范围，已设为360'),
    );
    expect(await sliderValue(page.page, 'screen_delay')).toBe('33');
    const sent = await write(page.page);
    // The limited value of 360 is what goes out, in the frame and in the separate setting, and not
    // the stored 400.
    expect(sent[0]).toEqual({
      action: 'serial',
      codes: [{ code: writeFrame({ ...copy, shutdown_delay: 360 }), delay: 0 }],
      target: MAC,
    });
    expect(sent[2]).toEqual(setting('overClassPowerDelay', '{"shutdown_delay":360}'));
  });

  describe('the stopwatches', () => {
    const SCREEN_UP = 'ceecffFDDDDD0600010000DDDDDF';
    const SCREEN_DOWN = 'ceecffFDDDDD0601010000DDDDDF';
    const SYSTEM_ON = 'ceecffFDDDDD0001000000DDDDDF';
    const SYSTEM_OFF = 'ceecffFDDDDD0000000000DDDDDF';
    // Reduces the serial output to the codes. The port is checked separately, once.
    const sentFrames = (since: number): string[] => serialOut(since).map((s) => s.code);

    it('send their frames, set the count plus 2, count again from 0, and set nothing when closed', async () => {
      await cd.sim.load(room());
      const page = await cd.searchScreen([MAC], { viewport: { width: 1800, height: 1000 } });
      const p = page.page;
      // the page's clock is faked before the dialog sets its first timer: with the dialog's
      // timers on both clocks, the reconnection's delayed read went out twice now and then
      await p.clock.install();
      await cd.openDialog(page);

      // the screen: an immediate stop sets 2
      await dialog(p).getByRole('button', { name: '幕布计时器' }).click();
      const booth = dialog(p, '幕布计时器');
      await booth.waitFor();
      expect(await booth.evaluate((el) => [el.clientWidth, el.clientHeight])).toEqual([500, 500]);
      await expect(booth.locator('.stopwatch__warn').innerText()).resolves.toBe(
        '计时前请确保幕布已升至最顶端',
      );
      await expect(booth.locator('.stopwatch__hint').innerText()).resolves.toBe(
        '请将幕布升至最顶端后点击降幕布并开始计时按钮开始计时',
      );
      let since = cd.sim.events.length;
      await booth.getByRole('button', { name: '升幕布' }).click();
      await eventually(() => expect(sentFrames(since)).toEqual([SCREEN_UP]));
      await booth.getByRole('button', { name: '降幕布并开始计时' }).click();
      await eventually(() => expect(sentFrames(since)).toEqual([SCREEN_UP, SCREEN_DOWN]));
      // The frames name no port, unlike the air-conditioning commands, which go to airctrl.
      expect(serialOut(since).every((s) => s.portType === null)).toBe(true);
      await expect(booth.locator('.stopwatch__hint').innerText()).resolves.toBe(
        '请在幕布降至最底端后停止计时。',
      );
      // Stopped within the first second, so the count is 0 and the 2 added make a delay of 2.
      await booth.getByRole('button', { name: '停止计时' }).click();
      await expect(booth.locator('.stopwatch__digits').innerText()).resolves.toBe('0');
      await booth.getByRole('button', { name: '设置延时时间' }).click();
      await booth.waitFor({ state: 'detached' });
      expect(await sliderValue(p, 'screen_delay')).toBe('2');

      // the shutdown: 78 s, then "重新计时" counts from 0
      await dialog(p).getByRole('button', { name: '关机计时器' }).click();
      const shut = dialog(p, '关机计时器');
      await shut.waitFor();
      since = cd.sim.events.length;
      await shut.getByRole('button', { name: '开系统' }).click();
      await shut.getByRole('button', { name: '下课并开始计时' }).click();
      await eventually(() => expect(sentFrames(since)).toEqual([SYSTEM_ON, SYSTEM_OFF]));
      const jumped = cd.sim.events.length;
      // Runs the page's timers through 78 s without waiting for them in real time.
      await p.clock.runFor(78_000);
      await expect(shut.locator('.stopwatch__digits').innerText()).resolves.toBe('78');
      await shut.getByRole('button', { name: '停止计时' }).click();
      // The page's clock has jumped past the connection's heartbeat deadline: the dialog's next
      // request ends its connection, which comes back and reads everything again (the base
      // settings frame among them). Those reads belong to the reconnection, not to the
      // stopwatches, which sent nothing meanwhile.
      await eventually(
        () => {
          expect(commands(jumped).some((c) => c.action === 'settingConfig' && c.key === 'aiConfig')).toBe(
            true,
          );
          // Of the reads after the reconnection, this frame is the single one that goes out on a
          // serial port. Waiting for it keeps it out of the counts that follow.
          expect(sentFrames(jumped)).toEqual([BASE_READ_FRAME]);
        },
        { timeout: 20000 },
      );
      // Marks the log after that read, so the next check of the frames sees just what the
      // stopwatch sends.
      const settled = cd.sim.events.length;
      // Five more seconds on the page's clock while the stopwatch is stopped: its count has to
      // stay at 78.
      await p.clock.runFor(5_000);
      // the reconnection's last read goes 2 s after the others, on the page's clock: it is
      // sent now, and is waited for here so that it is not counted against the stopwatches
      await eventually(() =>
        expect(commands(jumped).some((c) => c.action === 'settingConfig' && c.key === 'extraSerial')).toBe(
          true,
        ),
      );
      await expect(shut.locator('.stopwatch__digits').innerText()).resolves.toBe('78');
      // Starting again sends the frame for the end of class once more and sets the count back to
      // 0, so the 5 s that follow are not added to the 78.
      await shut.getByRole('button', { name: '重新计时' }).click();
      await eventually(() => expect(sentFrames(settled)).toEqual([SYSTEM_OFF]));
      await expect(shut.locator('.stopwatch__digits').innerText()).resolves.toBe('0');
      await p.clock.runFor(5_000);
      await shut.getByRole('button', { name: '停止计时' }).click();
      await expect(shut.locator('.stopwatch__digits').innerText()).resolves.toBe('5');
      await shut.getByRole('button', { name: '设置延时时间' }).click();
      await shut.waitFor({ state: 'detached' });
      // The 5 s counted and the 2 added give 7.
      expect(await sliderValue(p, 'shutdown_delay')).toBe('7');

      // closing while timing sets nothing
      since = cd.sim.events.length;
      await dialog(p).getByRole('button', { name: '幕布计时器' }).click();
      await booth.waitFor();
      await booth.getByRole('button', { name: '降幕布并开始计时' }).click();
      await eventually(() => expect(sentFrames(since)).toEqual([SCREEN_DOWN]));
      // Three seconds would give a delay of 5 if closing took the count over.
      await p.clock.runFor(3_000);
      await closeIcon(booth).click();
      await booth.waitFor({ state: 'detached' });
      // Still the 2 set by the first use of this stopwatch.
      expect(await sliderValue(p, 'screen_delay')).toBe('2');
      // the stopwatches send their frames only: no setting goes to the controller
      expect(commands(since).filter((c) => c.action !== 'serial')).toEqual([]);
      expect(page.errors).toEqual([]);
    });
  });
});
