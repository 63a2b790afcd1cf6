// Finding the Chromium-family browser of the real shell and the other programs it starts.
import fs from 'node:fs';
import path from 'node:path';

/** A program found on PATH (with the PATHEXT endings on Windows). */
export function findOnPath(
  name: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter((d) => d !== '');
  const endings = platform === 'win32' ? ['', ...(env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';')] : [''];
  for (const dir of dirs) {
    for (const end of endings) {
      const file = path.join(dir, name + end);
      try {
        const st = fs.statSync(file);
        if (st.isFile() && (platform === 'win32' || (st.mode & 0o111) !== 0)) return file;
      } catch {
        /* not here */
      }
    }
  }
  return undefined;
}

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'msedge',
  'chrome',
];

/** Where Edge and Chrome install on Windows, Edge first. */
export function windowsPlaces(env: NodeJS.ProcessEnv): string[] {
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(
    (r): r is string => !!r,
  );
  const places: string[] = [];
  for (const root of roots) {
    places.push(path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
    places.push(path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'));
  }
  return places;
}

/** The browser: the setting when given, else on PATH, else at the usual Windows places of Edge and Chrome. */
export function findBrowser(
  setting: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  if (setting !== '') {
    if (fs.existsSync(setting)) return setting;
    return findOnPath(setting, env, platform);
  }
  for (const name of PATH_NAMES) {
    const found = findOnPath(name, env, platform);
    if (found) return found;
  }
  if (platform === 'win32') return windowsPlaces(env).find((p) => fs.existsSync(p));
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ].find((p) => fs.existsSync(p));
  }
  return undefined;
}

/** Debian's /usr/bin/chromium is a shell wrapper; the binary beside it avoids the wrapper's noise. */
export function unwrapBrowser(file: string): string {
  if (file === '/usr/bin/chromium' && fs.existsSync('/usr/lib/chromium/chromium'))
    return '/usr/lib/chromium/chromium';
  return file;
}
