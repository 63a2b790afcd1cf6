// The requests of the call channel /call, one zod schema per action: the call signalling
// that the classroom terminals and the PC's call windows exchange (any fields beside the
// action: they are the terminals' and the call window's own, relayed as they came), and the
// PC windows' own requests (the store, the window actions, the viewers).
import { anyValue as any, request } from './fields.js';
import { rdpRequest, streamerRequest } from './admin.js';
import { windowMoveFields } from './windowRequests.js';
import { closeWebRequest, openWebRequest, storageRequest } from './tool.js';

/**
 * The call signalling: the only actions a terminal on the network may send. Every field is
 * passed on as it came; the fields named are those the PC's windows write and read.
 */
export const callSignalling = {
  /** a call: the caller's room number */
  call_in: request('call_in', { no: any }),
  /** "accept", "reject" or "hang_up" */
  answer: request('answer', { type: any }),
  /** an SDP (`msgType` "sdp": type, sdp) or a candidate (`msgType` "iceCandidate": id, label, candidate) */
  webrtcData: request('webrtcData', {
    msgType: any,
    type: any,
    sdp: any,
    id: any,
    label: any,
    candidate: any,
  }),
  hang_up: request('hang_up', {}),
  /** a change of the shared data: its `type` ("todo") */
  dataChange: request('dataChange', { type: any }),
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
