// The serial pump: 100 frames queued at once through a pty pair to a fake air-con
// controller that answers each one. Prints the spacing between writes as the far end saw
// them (median and worst deviation from 800 ms) and the time from the last byte of each
// answer to its `serialCode` push at a tool client.
import { performance } from 'node:perf_hooks';
import { PUMP_INTERVAL_MS } from '../lib/serial/ProtectedSerialport.js';
import { installSerial } from '../lib/serial/serial.js';
import { installTool } from '../lib/channels/tool.js';
import { startFakeAircon } from '../test/support/fakeAircon.js';
import { connectClient, startService } from '../test/support/service.js';
import { createPtyPair } from '../test/support/socat.js';

/**
 * Drives the service as a tool client would: it opens one end of the pty pair, sends all the
 * frames without waiting, and leaves the pacing to the service. The fake controller at the other
 * end records when frames arrive and when its answers leave, while a listener here records when
 * the pushes come. Once both counts are full, or a deadline has passed, the two records are turned
 * into spacings and latencies.
 */
const FRAMES = 100;

/**
 * Expects ascending values and picks the nearest one, without interpolating. For 100 values and q
 * 0.95, 0.95 * 99 = 94.05 gives index 94. An empty list gives NaN, so a run without samples still
 * prints.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))));
  return sorted[i]!;
}

const ms = (n: number): string => `${n.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const pair = await createPtyPair();
  const far = await startFakeAircon(pair.b);
  const service = await startService({
    modules: [
      { name: 'tool', install: installTool },
      { name: 'serial', install: installSerial },
    ],
  });
  const client = await connectClient(service.toolUrl());
  const pushedAt: number[] = [];
  client.socket.on('message', (m: { action?: unknown }) => {
    if (m.action === 'serialCode') pushedAt.push(performance.now());
  });
  try {
    client.send({ action: 'serialPortAction', type: 'open', data: { port: pair.a, baudRate: 115200 } });
    // The frames wait for the status that follows the open request.
    await client.next((m) => m.action === 'serialStatus');
    const started = performance.now();
    for (let i = 0; i < FRAMES; i++) {
      // Cycles through 16 registers: i = 0 gives "0030", i = 15 gives "003f", and i = 16 starts
      // again at "0030".
      const reg = (0x30 + (i % 16)).toString(16).padStart(4, '0');
      client.send({
        action: 'serialPortAction',
        type: 'send',
        data: { address: 'EE', code: `03 ${reg} 00 01` },
      });
    }
    // Five intervals more than the frames need, so lost frames or answers end the wait instead of
    // hanging it.
    const deadline = started + (FRAMES + 5) * PUMP_INTERVAL_MS;
    while ((far.frames.length < FRAMES || pushedAt.length < FRAMES) && performance.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const at = far.frames.map((f) => f.at);
    // slice(1) shifts the index by one, so at[i] is the frame before t: arrivals at 0, 801 and
    // 1600 give gaps of 801 and 799.
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    const sortedGaps = [...gaps].sort((x, y) => x - y);
    const deviations = gaps.map((g) => Math.abs(g - PUMP_INTERVAL_MS));
    // Answer and push are paired by position, which relies on pushes keeping the order of the
    // answers. The slice leaves out answers that have no push yet.
    const latencies = far.replies
      .slice(0, pushedAt.length)
      .map((r, i) => pushedAt[i]! - r.at)
      .sort((x, y) => x - y);
    console.log(`frames written and seen at the far end: ${far.frames.length} of ${FRAMES}`);
    console.log(
      `spacing between writes: median ${ms(quantile(sortedGaps, 0.5))}, min ${ms(sortedGaps[0] ?? NaN)}, ` +
        `max ${ms(sortedGaps.at(-1) ?? NaN)}; worst deviation from ${PUMP_INTERVAL_MS} ms ${ms(Math.max(...deviations))}`,
    );
    console.log(
      `last byte of an answer to its serialCode push (includes the 30 ms gap): median ${ms(quantile(latencies, 0.5))}, ` +
        `p95 ${ms(quantile(latencies, 0.95))}, max ${ms(latencies.at(-1) ?? NaN)} over ${latencies.length} answers`,
    );
  } finally {
    // The users of the serial line are closed first and the pty pair last, since both ends depend
    // on it.
    client.close();
    await service.stop();
    await far.close();
    await pair.stop();
  }
}
