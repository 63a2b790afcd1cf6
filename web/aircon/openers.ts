// What the air-conditioning screen offers the dialogs it opens, under its key (offerOpener on
// the screen's side, useLayer(AIRCTRL_OPENER) on the dialogs').
import type { ToolRequest } from '../../shared/protocol/index.js';
import { openerKey } from '../kit/layer.js';
import type { AutoCtrlRule, TimerTask } from '../../shared/aircon/airconRegisters.js';
import type { Brand } from './airCtrlRules.js';

export interface AirCtrlOpener {
  sendCode(code: string): void;
  sendWsMessage(msg: ToolRequest): void;
  saveInfraredCode(o: { brandIndex: number; seriesIndex: number; seriesDesc?: string }): void;
  deleteSeries(brandIndex: number, seriesIndex: number | null): void;
  addAutoCtrlData(row: AutoCtrlRule): void;
  addTimerData(row: TimerTask): void;
  /** the library as it stands now, for the store options dialog to find its series again */
  readonly infraredStore: Brand[];
}
export const AIRCTRL_OPENER = openerKey<AirCtrlOpener>('air-conditioning');
