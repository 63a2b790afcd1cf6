// Handing a PDF to the named printer through the platform's print program, started with an
// argument list: lp (CUPS) on Linux and macOS, SumatraPDF on Windows (from the program
// folder's extraResources or PATH).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findOnPath } from '../chromium/browser.js';

export interface PrintCommand {
  file: string;
  args: string[];
}

export function printCommand(
  printer: string,
  pdf: string,
  programDir: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): PrintCommand | undefined {
  // A printer name is never read as an option.
  if (printer === '' || printer.startsWith('-') || printer.startsWith('/')) return undefined;
  if (platform === 'win32') {
    const bundled = path.join(programDir, 'extraResources', 'SumatraPDF.exe');
    const file = fs.existsSync(bundled) ? bundled : findOnPath('SumatraPDF', env, platform);
    if (!file) return undefined;
    return { file, args: ['-print-to', printer, '-silent', '-print-settings', 'noscale', pdf] };
  }
  const lp = findOnPath('lp', env, platform);
  if (!lp) return undefined;
  return { file: lp, args: ['-d', printer, '-n', '1', '-t', 'label', pdf] };
}

export function runPrint(command: PrintCommand, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command.file, command.args, { timeout: 30000, windowsHide: true, env }, (err) =>
      err ? reject(err) : resolve(),
    );
  });
}
