// What the channels put on the bus for a window request: the same checks, then the event.
// A request that fails them never reaches the bus, as on the channels.
import type { Bus } from '../../lib/bus.js';
import { webWindowRequest, windowMoveRequest } from '../../shared/protocol/windowRequests.js';

export function showWeb(
  bus: Bus,
  url: unknown,
  width?: unknown,
  height?: unknown,
  loginParams?: unknown,
  option?: unknown,
): void {
  const checked = webWindowRequest.safeParse({ url, width, height, loginParams, option });
  if (checked.success) bus.emit('show-web', checked.data);
}

export function windowMove(bus: Bus, move: unknown): void {
  const checked = windowMoveRequest.safeParse(move);
  if (checked.success) bus.emit('window_move', checked.data);
}
