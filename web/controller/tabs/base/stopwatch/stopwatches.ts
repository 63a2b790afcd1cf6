// The two delay stopwatches of the base settings tab: their texts, frames and the field each
// sets. Pure.
import { STOPWATCH_FRAMES } from '../baseSettings.js';

export interface StopwatchKind {
  banner: string;
  bannerLink: string;
  /** sent by the banner link, at any time */
  bannerFrame: string;
  startText: string;
  /** the hint at open ('' for none) */
  hintAtOpen: string;
  /** sent when timing starts */
  startFrame: string;
  hintTiming: string;
  /** the opener's setter that takes the result */
  setter: 'setBoothDelayTime' | 'setShutdownDelayTime';
}

export const BOOTH: StopwatchKind = {
  banner: '计时前请确保幕布已升至最顶端',
  bannerLink: '升幕布',
  bannerFrame: STOPWATCH_FRAMES.screenUp,
  startText: '降幕布并开始计时',
  hintAtOpen: '请将幕布升至最顶端后点击降幕布并开始计时按钮开始计时',
  startFrame: STOPWATCH_FRAMES.screenDown,
  hintTiming: '请在幕布降至最底端后停止计时。',
  setter: 'setBoothDelayTime',
};

export const SHUTDOWN: StopwatchKind = {
  banner: '计时前请确认全部设备已开启',
  bannerLink: '开系统',
  bannerFrame: STOPWATCH_FRAMES.systemOn,
  startText: '下课并开始计时',
  hintAtOpen: '',
  startFrame: STOPWATCH_FRAMES.systemOff,
  hintTiming: '请在全部串口设备关闭后停止计时。',
  setter: 'setShutdownDelayTime',
};

export const STOP_TEXT = '停止计时';
export const RESTART_TEXT = '重新计时';
export const DONE_HINT =
  '计时完成。确认无误后，请点击下方按钮设置计时时间。设置的计时时间通常会大于实际计时时间2秒。';
