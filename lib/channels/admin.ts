// The admin channel /admin: the school platform's page on this PC answers the screens'
// data requests and opens devices' web consoles. The channel admits loopback peers only.
// Nothing is answered on /admin; the video wall, remote-desktop and desktop-stream
// actions (showMonitor, rdp, streamer) are handled by the video wall (lib/video/videoWall.ts).
import { adminRequests as requests } from '../../shared/protocol/admin.js';
import { readLoginParams, readOption, type WebWindowRequest } from '../../shared/protocol/windowRequests.js';
import type { ModuleInstaller } from '../module.js';
import { handleAdminAnswer } from './pageRequests.js';

/** The web window of a device's console, with its automatic login (fractions of the work area). */
export function consoleWindow(
  params: Record<string, unknown> & { ip: string; port: number },
  devLoginParams: unknown,
): WebWindowRequest {
  return {
    url: `http://${params.ip}:${params.port}`,
    width: 0.9,
    height: 0.9,
    loginParams: readLoginParams({ baseParams: params, devLoginParams }),
    option: readOption(undefined),
  };
}

export const installAdmin: ModuleInstaller = ({ admin, tool, bus }) => {
  handleAdminAnswer(admin, tool);

  admin.handle('director', requests.director, (req) =>
    bus.emit('show-web', consoleWindow(req.params, req.devLoginParams)),
  );

  return { name: 'admin', stop: () => undefined };
};
