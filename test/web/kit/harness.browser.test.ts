// The browser harness's classroom: a search from the classroom adapter of the service's
// namespace reaches the device simulator there, and the devices' answers reach the pages.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, startUi, type UiHarness } from '../../support/browser.js';
import { startSimulator, type Simulator } from '../../support/classroom.js';
import { eventually, within } from '../../support/eventually.js';

describeBrowser('browser harness with a classroom', () => {
  let ui: UiHarness;
  let sim: Simulator;
  beforeAll(async () => {
    // `devices: true` makes `ui.devices` available, which the simulator needs, so the two starts
    // cannot be swapped.
    ui = await startUi({ devices: true });
    sim = await startSimulator(ui.devices!);
    await sim.load([{ family: 'controller', serialNo: 'C1', mac: '1C:2D:3E:4F:50:01' }]);
  }, within(60000));
  afterAll(async () => {
    // Stopped in the reverse order of starting. The `?.` covers a `beforeAll` that failed before
    // one of them was assigned.
    await sim?.stop();
    await ui?.stop();
  });

  it('shows the pages both adapters of the service and finds the devices from the classroom one', async () => {
    const page = await ui.open('/index');
    // A request from the page shows that its connection is up; a search started earlier could be
    // answered before the page is listening.
    await page.nextSent((m) => m.action === 'loadAdminData');
    const tool = await ui.peer.connect('/tool');
    try {
      tool.send({ action: 'listNetworkInterface' });
      const list = await tool.next((m) => m.action === 'listNetworkInterface');
      // Searched as text, so the check does not depend on how deep the addresses are nested.
      const addresses = JSON.stringify(list.networkInterfaces);
      expect(addresses).toContain(ui.devices!.hostIp);
      expect(addresses).toContain(ui.link.farIp);

      // Marks the end of the events so far, so an earlier probe cannot satisfy the wait below.
      const since = sim.events.length;
      tool.send({ action: 'searchDevice', ip: ui.devices!.hostIp });
      const probe = await sim.waitFor((e) => e.ev === 'received' && e.port === 12357, {
        since,
        timeoutMs: 5000,
      });
      expect(probe).toMatchObject({
        from: ui.devices!.hostIp,
        fromPort: 13453,
        text: '{"action":"searchAll"}',
      });
      // The `/tool` client asked, yet the answer is looked for in the page, which shows that found
      // devices are pushed to the other clients too.
      await eventually(() =>
        expect(page.pushed((m) => m.action === 'deviceFound')).toContainEqual(
          expect.objectContaining({
            info: expect.objectContaining({ serialNo: 'C1', ip: ui.devices!.farIp }),
          }),
        ),
      );
    } finally {
      tool.close();
    }
  });
});
