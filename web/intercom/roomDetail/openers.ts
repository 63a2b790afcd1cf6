// What the classroom detail page offers its parameter picker (ParamsWin), under its key.
import { openerKey } from '../../kit/layer.js';

export interface RoomDetailOpener {
  sendActionWithParams(action: string, devType: unknown, paramsObj: Record<string, unknown[]>): void;
}
export const ROOM_DETAIL_OPENER = openerKey<RoomDetailOpener>('classroom detail');
