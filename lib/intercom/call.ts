// The call channel /call: classroom intercom terminals call this PC, and the PC's own
// intercom windows (the call window, the classroom detail) answer them, reach the local
// store and ask for their window actions. One call at a time: `callingIp` is the address of
// the terminal in the current call, null while the intercom is free.
//
// Who hears what: a terminal's message reaches the PC's windows (loopback connections)
// alone; a window's message reaches the other windows and the terminal of the current
// call. Other terminals hear nothing of a call, and a terminal that is not the caller has
// nothing but its own call_in answered (the channel drops every action of a terminal that
// is not call signalling).
import { CALL_LOGIN_KEY } from '../../shared/protocol/constants.js';
import { createLogger } from '../log.js';
import { callRequests as requests } from '../../shared/protocol/call.js';
import type { CallPush, CallPushes } from '../../shared/protocol/pushes.js';
import type { Asker, ModuleInstaller } from '../module.js';
import { handleStorage, handleWebWindows } from '../channels/pageRequests.js';

const log = createLogger('service:call');

/** The peer address that identifies a terminal: the connection's, without "::ffff:". */
export function peerAddress(address: string): string {
  return address.replaceAll('::ffff:', '');
}

const REJECT: CallPush = { action: 'answer', type: 'reject' };

export const installCall: ModuleInstaller = (ctx) => {
  const { call, bus, store } = ctx;

  let callingIp: string | null = null;
  /** the relayed call_in that no window has heard yet, kept for the first window that connects */
  let pending: CallPush | undefined;
  /** the PC's windows and the terminals now connected, by connection id */
  const windows = new Map<string, Asker<CallPush>>();
  const terminals = new Map<string, Asker<CallPush>>();

  const addressOf = (asker: Asker<CallPush>): string => peerAddress(asker.address);
  const isCaller = (asker: Asker<CallPush>): boolean => callingIp !== null && addressOf(asker) === callingIp;

  /** Sends to the other windows and, from a window, to the terminal of the current call. Returns how many got it. */
  const relay = (message: CallPush, from: Asker<CallPush>): number => {
    let sent = 0;
    for (const w of windows.values()) {
      if (w.id !== from.id && call.send(w.id, message)) sent++;
    }
    if (from.local) {
      for (const t of terminals.values()) {
        if (isCaller(t) && call.send(t.id, message)) sent++;
      }
    }
    return sent;
  };

  /** Ends the current call. */
  const free = (): void => {
    callingIp = null;
    pending = undefined;
    bus.emit('hide_call');
  };

  call.onConnect((asker) => {
    if (!asker.local) {
      terminals.set(asker.id, asker);
      return;
    }
    windows.set(asker.id, asker);
    if (pending) {
      asker.send(pending);
      pending = undefined;
    }
  });

  call.onDisconnect((asker) => {
    windows.delete(asker.id);
    terminals.delete(asker.id);
    if (!isCaller(asker)) return;
    log.debug('the calling terminal %s has gone', callingIp);
    for (const w of windows.values()) call.send(w.id, { action: 'hang_up' });
    free();
  });

  // ---- call signalling

  call.handle('call_in', requests.call_in, (req, asker) => {
    if (callingIp !== null) {
      asker.send(REJECT);
      return;
    }
    callingIp = addressOf(asker);
    const message: CallPushes['call_in'] = { ...req, fromIP: callingIp };
    log.debug('a call from %s', callingIp);
    const heard = relay(message, asker);
    const login = store.getItem(CALL_LOGIN_KEY);
    if (login === undefined || login === null) {
      asker.send(REJECT);
      return;
    }
    // show_call makes the call window after the relay: it hears the call when it connects
    if (heard === 0 && !asker.local) pending = message;
    bus.emit('show_call');
  });

  /** Signalling from a terminal counts only while it is the caller. */
  const fromCallParty = (asker: Asker<CallPush>): boolean => asker.local || isCaller(asker);

  call.handle('answer', requests.answer, (req, asker) => {
    if (fromCallParty(asker)) relay(req, asker);
  });

  call.handle('dataChange', requests.dataChange, (req, asker) => {
    if (fromCallParty(asker)) relay(req, asker);
  });

  call.handle('webrtcData', requests.webrtcData, (req, asker) => {
    if (fromCallParty(asker)) relay({ ...req, targetIp: callingIp }, asker);
  });

  call.handle('hang_up', requests.hang_up, (req, asker) => {
    if (!isCaller(asker)) return;
    relay(req, asker);
    free();
  });

  // ---- the PC's own windows (the channel admits these from loopback peers only)

  handleStorage(call, ctx, { written: 'asker', missing: null, log });

  call.handle('hideCallWin', requests.hideCallWin, () => bus.emit('hideCallWin'));
  call.handle('closeCallWin', requests.closeCallWin, () => bus.emit('closeCallWin'));
  call.handle('window_move', requests.window_move, (req) =>
    bus.emit('window_move', { type: req.type, x: req.x, y: req.y }),
  );
  handleWebWindows(call, bus);

  return { name: 'call', stop: () => undefined };
};
