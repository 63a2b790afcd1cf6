// The small tools in a real Chromium against the built service: the hex tool, the floating
// button, the panel design page, and the card dialog of a door-access terminal, which
// follows the door TCP server's connections from the classroom namespace.
import type { ChildProcess } from 'node:child_process';
import type { WebSocket } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { closeIcon, describeBrowser, startUi, type UiHarness } from '../../support/browser.js';
import { startSimulator, type Simulator } from '../../support/classroom.js';
import { eventually } from '../../support/eventually.js';

describeBrowser('small tools', () => {
  let ui: UiHarness;
  let sim: Simulator;
  const terminals: ChildProcess[] = [];
  beforeAll(async () => {
    ui = await startUi({ devices: true });
    sim = await startSimulator(ui.devices!);
  }, 60000);
  afterAll(async () => {
    for (const t of terminals) t.kill();
    await sim?.stop();
    await ui?.stop();
  });

  it.each([
    ['', []],
    [
      'abc',
      [
        ['0A', '0字节,start:0,end:2'],
        ['BC', '1字节,start:2,end:4'],
      ],
    ],
    [
      '12 34 5',
      [
        ['01', '0字节,start:0,end:2'],
        ['23', '1字节,start:2,end:4'],
        ['45', '2字节,start:4,end:6'],
      ],
    ],
    ['zz', [['ZZ', '0字节,start:0,end:2']]],
    ['a b', [['AB', '0字节,start:0,end:2']]],
  ])('the hex tool cuts %j into %j', async (input, bytes) => {
    const page = await ui.open('/hex');
    await expect(page.page.title()).resolves.toBe('HEX工具');
    await page.page.locator('.hex-test__input input').fill('ff');
    await page.page.locator('.hex-test__input input').fill(input);
    const shown = async (): Promise<string[][]> =>
      page.page
        .locator('.hex-test__byte')
        .evaluateAll((els) => els.map((e) => [e.textContent ?? '', e.getAttribute('data-hint') ?? '']));
    await eventually(async () => expect(await shown()).toEqual(bytes));
    if (bytes.length > 1) {
      await page.page.locator('.hex-test__byte').nth(1).hover();
      await expect(page.page.getByRole('tooltip').innerText()).resolves.toContain(bytes[1]![1]);
    }
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('the floating button asks for the device control window at every click', async () => {
    const page = await ui.open('/ball');
    await expect(page.page.title()).resolves.toBe('悬浮球');
    await expect(page.page.locator('.float-ball').innerText()).resolves.toBe('设备\n控制');
    const request = { action: 'openWeb', url: 'http://localhost:4000/#/ctrl', width: 800, height: 489 };
    await eventually(() => expect(page.connections()).toBe(1));
    await page.page.locator('.float-ball').click();
    expect(await page.nextSent((m) => m.action === 'openWeb')).toEqual(request);
    await page.page.locator('.float-ball span').first().click();
    expect(await page.nextSent((m) => m.action === 'openWeb')).toEqual(request);
    await eventually(() =>
      expect(ui.shellRecords('window').filter((r) => r.url === request.url).length).toBeGreaterThan(0),
    );
    await page.close();
  });

  it('the panel design page reorders its palette and drops nothing into the design area', async () => {
    const page = await ui.open('/broadui');
    await expect(page.page.title()).resolves.toBe('面板界面设计');
    const labels = (): Promise<string[]> => page.page.locator('.broadui__entry').allInnerTexts();
    await expect(labels()).resolves.toEqual(['el-button', 'el-empty', 'el-skeleton']);
    await page.page.locator('.broadui__entry').nth(0).dragTo(page.page.locator('.broadui__entry').nth(2));
    await eventually(async () => expect(await labels()).toEqual(['el-empty', 'el-skeleton', 'el-button']));
    await page.page.locator('.broadui__entry').nth(0).dragTo(page.page.locator('.broadui__design'));
    await expect(page.page.locator('.broadui__design *').count()).resolves.toBe(0);
    await expect(labels()).resolves.toHaveLength(3);
    expect(page.errors).toEqual([]);
  });

  /** a door-access terminal in the classroom namespace that connects to the door TCP server */
  function doorTerminal(from: string): ChildProcess {
    const script = `const s = require('node:net').connect({ port: 5000, host: ${JSON.stringify(ui.devices!.hostIp)}, localAddress: ${JSON.stringify(from)} });
      s.on('connect', () => console.log('connected'));
      s.on('error', (e) => console.log('error ' + e.message));
      process.stdin.on('end', () => s.end()); process.stdin.resume();`;
    const child = ui.devices!.spawn('node', ['-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
    terminals.push(child);
    return child;
  }
  const connected = (child: ChildProcess): Promise<void> =>
    new Promise((resolve) => child.stdout!.once('data', () => resolve()));

  it('the card dialog follows the door terminals and closes its connection with the dialog', async () => {
    const at = (n: number): string => ui.devices!.farIp.replace(/\.\d+$/, `.${n}`);
    const farDev = ui
      .devices!.run('ip', ['-o', '-4', 'addr', 'show', 'to', ui.devices!.farIp])
      .split(/\s+/)[1]!;
    ui.devices!.run('ip', ['addr', 'add', `${at(31)}/24`, 'dev', farDev]);
    ui.devices!.run('ip', ['addr', 'add', `${at(32)}/24`, 'dev', farDev]);
    await sim.load([
      { family: 'door', mac: '1C:2D:3E:4F:61:07', from: at(18), server_ip: at(5), server_port: 9001 },
    ]);
    // a terminal that connected before the dialog opened is not shown
    const early = doorTerminal(at(31));
    await connected(early);

    const page = await ui.open('/device', { viewport: { width: 1280, height: 800 } });
    await page.nextSent((m) => m.action === 'listNetworkInterface');
    await page.page.locator('.device-search__adapter').click();
    await page.page
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: `(${ui.devices!.hostIp})` })
      .click();
    await page.page.getByRole('button', { name: '开始搜索' }).click();
    await eventually(() => expect(page.pushed((m) => m.action === 'deviceFound').length).toBeGreaterThan(0));
    const sockets: WebSocket[] = [];
    page.page.on('websocket', (ws) => sockets.push(ws));
    await page.page.getByRole('button', { name: '下发卡号' }).click();
    const box = page.page.getByRole('dialog', { name: '下发卡号' });
    await box.getByText('写入卡号前，请确保门禁机的网络能联通本机').waitFor();
    await expect(box.locator('.write-card__mip').innerText()).resolves.toBe(`本机IP:${ui.devices!.hostIp}`);
    const client = (): Promise<string> => box.locator('.write-card__client').innerText();
    await eventually(() => expect(sockets).toHaveLength(1));
    await expect(client()).resolves.toBe('连接门禁机本机IP:—');

    const first = doorTerminal(at(32));
    await eventually(async () => expect(await client()).toBe(`连接门禁机本机IP:${at(32)}`));
    // any disconnection shows "-", even with another terminal still connected
    early.stdin!.end();
    await eventually(async () => expect(await client()).toBe('连接门禁机本机IP:-'));
    first.stdin!.end();

    await box.getByPlaceholder('请输入卡号，一行一个').fill('1001\n1002');
    await box.getByRole('button', { name: '写入' }).click();
    await expect(box.getByPlaceholder('请输入卡号，一行一个').inputValue()).resolves.toBe('1001\n1002');
    await expect(client()).resolves.toBe('连接门禁机本机IP:-');

    await closeIcon(box).click();
    await box.waitFor({ state: 'hidden' });
    await eventually(() => expect(sockets[0]!.isClosed()).toBe(true));
    expect(page.errors).toEqual([]);
  });
});
