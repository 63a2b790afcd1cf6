// The floating button's connection: a click asks the shell for the device control window.
import { useToolConnection } from '../kit/connection.js';

export const CTRL_WINDOW = { url: 'http://localhost:4000/#/ctrl', width: 800, height: 489 } as const;

export function useFloatBall(): { openCtrlWin: () => void } {
  const connection = useToolConnection();
  return { openCtrlWin: () => connection.send({ action: 'openWeb', ...CTRL_WINDOW }) };
}
