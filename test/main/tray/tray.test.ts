// The system tray through systray2's own tray program, under an Xvfb of the test's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSystemTray } from '../../../main/tray/tray.js';
import { REPO } from '../../support/service.js';
import { startXvfb, XVFB, type Xvfb } from '../../support/xvfb.js';

const missing = !XVFB ? 'no Xvfb' : process.platform !== 'linux' ? 'not Linux' : '';
if (missing && process.env.CI) throw new Error(`the tray test cannot run: ${missing}`);

describe.skipIf(!!missing)('the system tray', () => {
  let x: Xvfb;
  let display: string | undefined;
  beforeAll(async () => {
    x = await startXvfb();
    // systray2 starts its program with the process environment.
    display = process.env.DISPLAY;
    process.env.DISPLAY = x.display;
  });
  afterAll(() => {
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    x?.stop();
  });

  it('starts the tray program with the menu, takes a new check state, and ends it on stop', async () => {
    const tray = createSystemTray({
      tooltip: '课室管理插件',
      icon: `${REPO}/page/icon.png`,
      items: [
        { id: 'tool', title: '工具' },
        { id: 'call', title: '对讲', checked: false },
      ],
    });
    expect(await tray.ready()).toBe(true);
    const pid = tray.pid();
    expect(pid).toBeGreaterThan(0);
    tray.setChecked('call', true);
    await tray.stop();
    await new Promise((r) => setTimeout(r, 300));
    expect(() => process.kill(pid!, 0)).toThrow();
  }, 20000);
});
