// The air-conditioning screens' browser tests: the built service with a browser, a socat
// pty pair whose one end the service opens by path (no listing shows a pty) and whose
// other end the fake controller holds with its register map, and a tool client that opened
// the port before any page. One call in a describe block starts them for the block and
// stops them after it.
//
//     const bench = airconScreen();
//     it('…', async () => {
//       const page = await bench.ui.open('/airctrl');
//       expect(bench.far.frames.length).toBe(…);
//     });
import { afterAll, beforeAll, expect } from 'vitest';
import { startUi, type PeerClient, type UiHarness } from './browser.js';
import {
  createAirconRegisters,
  startFakeAircon,
  type AirconRegisters,
  type FakeAircon,
} from './fakeAircon.js';
import { createPtyPair, type PtyPair } from './socat.js';
import { eventually } from './eventually.js';

export interface AirconScreenBench {
  readonly ui: UiHarness;
  readonly pair: PtyPair;
  /** the fake controller on the far end of the pair */
  readonly far: FakeAircon;
  /** its register map (address 01) */
  readonly regs: AirconRegisters;
  /** a tool client of the service's own */
  readonly tool: PeerClient;
  /** opens the pair's near end at 9600 baud through the tool client and waits until it is open */
  openPort(): Promise<void>;
}

export function airconScreen(): AirconScreenBench {
  let started:
    { ui: UiHarness; pair: PtyPair; far: FakeAircon; regs: AirconRegisters; tool: PeerClient } | undefined;
  let ui: UiHarness | undefined;
  let pair: PtyPair | undefined;
  let far: FakeAircon | undefined;
  let tool: PeerClient | undefined;

  const get = (): NonNullable<typeof started> => {
    if (!started) throw new Error('the air-conditioning bench is used before it started');
    return started;
  };

  async function openPort(): Promise<void> {
    const { tool, pair } = get();
    const seen = tool.received.length;
    tool.send({ action: 'serialPortAction', type: 'open', data: { port: pair.a, baudRate: 9600 } });
    // the service writes one frame per 800 ms, and a loaded machine takes longer
    await eventually(
      () =>
        expect(
          tool.received.slice(seen).some((m) => m.action === 'serialStatus' && m.serialInfo != null),
        ).toBe(true),
      { timeout: 30000 },
    );
  }

  beforeAll(async () => {
    ui = await startUi();
    pair = await createPtyPair();
    const regs = createAirconRegisters({ address: 0x01 });
    far = await startFakeAircon(pair.b, { reply: (f) => regs.reply(f) });
    tool = await ui.peer.connect('/tool');
    started = { ui, pair, far, regs, tool };
    await openPort();
  }, 60000);
  afterAll(async () => {
    tool?.close();
    await ui?.stop();
    await far?.close();
    await pair?.stop();
  });

  return {
    get ui() {
      return get().ui;
    },
    get pair() {
      return get().pair;
    },
    get far() {
      return get().far;
    },
    get regs() {
      return get().regs;
    },
    get tool() {
      return get().tool;
    },
    openPort,
  };
}
