// The admin data request: the tool-channel request `loadAdminData` {params {type, data?}},
// relayed to the school platform's page, and its answer `respAdminData` {type, data}, which
// reaches every screen whoever asked. Pages take the answers by `type`.
import type { ToolRequest } from '../../../shared/protocol/index.js';
import { isPush, type Push } from '../../kit/connection.js';

export type AdminDataType = 'limitRooms' | 'serverHost' | 'checkStatus' | 'startNewLive' | 'stopLivingTask';

export interface AdminDataRequest {
  action: 'loadAdminData';
  params: { type: AdminDataType; data?: unknown };
}

/** Sends one admin data request with `send` (the screen's connection). */
export function loadAdminData(
  send: (message: ToolRequest) => void,
  type: AdminDataType,
  data?: unknown,
): AdminDataRequest {
  const request: AdminDataRequest = {
    action: 'loadAdminData',
    params: data === undefined ? { type } : { type, data },
  };
  send({ ...request });
  return request;
}

/** An admin answer: {type, data} of a `respAdminData` push; undefined for any other push. */
export function readAdminAnswer(push: Push): { type: string; data: unknown } | undefined {
  if (!isPush(push, 'respAdminData') || typeof push.type !== 'string') return undefined;
  return { type: push.type, data: push.data };
}
