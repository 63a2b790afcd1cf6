// The requests of the call channel /call, one zod schema per action: the call signalling
// that the classroom terminals and the PC's call windows exchange (any fields beside the
// action: they are the terminals' and the call window's own, relayed as they came), and the
// PC windows' own requests (the store, the window actions, the viewers).
import { request } from './fields.js';
import { rdpRequest, streamerRequest } from './admin.js';
import { windowMoveFields } from './windowRequests.js';
import { closeWebRequest, openWebRequest, storageRequest } from './tool.js';

/** The call signalling: the only actions a terminal on the network may send. */
export const callSignalling = {
  call_in: request('call_in', {}),
  answer: request('answer', {}),
  webrtcData: request('webrtcData', {}),
  hang_up: request('hang_up', {}),
  dataChange: request('dataChange', {}),
};

/** Every request of /call, by action. */
export const callRequests = {
  ...callSignalling,
  storage: storageRequest,
  hideCallWin: request('hideCallWin', {}),
  closeCallWin: request('closeCallWin', {}),
  window_move: request('window_move', windowMoveFields),
  openWeb: openWebRequest,
  closeWeb: closeWebRequest,
  rdp: rdpRequest,
  streamer: streamerRequest,
};

export type CallRequests = typeof callRequests;
