// Finding the browser and the print program.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser, windowsPlaces } from '../../../main/chromium/browser.js';
import { printCommand } from '../../../main/print/printer.js';

/**
 * One folder for the whole file, filled while the tests are being collected, because the case
 * tables below already use its paths.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'marbletray-find-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Creates a small script with its parent folders and returns the full path. The mode is executable
 * by default, since the search on PATH asks for the execute bit.
 */
function file(rel: string, mode = 0o755): string {
  const f = path.join(root, rel);
  fs.mkdirSync(path.dirname(f), { recursive: true });
  fs.writeFileSync(f, '#!/bin/sh\n', { mode });
  return f;
}

const bin1 = path.join(root, 'bin1');
const bin2 = path.join(root, 'bin2');
file('bin1/google-chrome');
file('bin2/chromium');
file('bin2/not-executable', 0o644);
/**
 * Serves as a setting given by full path; the name and the folders play no part there, so it works
 * under linux too.
 */
const edge = file('pf86/Microsoft/Edge/Application/msedge.exe');

describe('the browser', () => {
  // Environment and platform are passed in, so the result does not depend on the browsers
  // installed on the machine. In the chromium case bin1 comes first on PATH but holds only
  // google-chrome, and bin2's chromium still wins: the order of names counts before the order of
  // folders. A setting that finds nothing ends the search, even with chromium on PATH.
  const cases: Array<{
    name: string;
    setting: string;
    env: NodeJS.ProcessEnv;
    platform: NodeJS.Platform;
    found: string | undefined;
  }> = [
    { name: 'the setting, as a path', setting: edge, env: { PATH: bin2 }, platform: 'linux', found: edge },
    {
      name: 'the setting, as a name on PATH',
      setting: 'google-chrome',
      env: { PATH: `${bin2}:${bin1}` },
      platform: 'linux',
      found: path.join(bin1, 'google-chrome'),
    },
    {
      name: 'a setting that names nothing',
      setting: path.join(root, 'nothing'),
      env: { PATH: bin2 },
      platform: 'linux',
      found: undefined,
    },
    {
      name: 'chromium before google-chrome on PATH',
      setting: '',
      env: { PATH: `${bin1}:${bin2}` },
      platform: 'linux',
      found: path.join(bin2, 'chromium'),
    },
    {
      name: 'a file without the execute bit is not a program',
      setting: 'not-executable',
      env: { PATH: bin2 },
      platform: 'linux',
      found: undefined,
    },
    {
      name: 'none on PATH and not Windows',
      setting: '',
      env: { PATH: '' },
      platform: 'linux',
      found: undefined,
    },
  ];
  it.each(cases)('$name', ({ setting, env, platform, found }) => {
    expect(findBrowser(setting, env, platform)).toBe(found);
  });

  it('looks for Edge, then Chrome, at the usual Windows places', () => {
    const env = { 'ProgramFiles(x86)': 'C:\\PF86', ProgramFiles: 'C:\\PF', LOCALAPPDATA: 'C:\\U\\Local' };
    // Here the folder counts first: both browsers are tried in one place before the next place, so
    // Chrome in PF86 comes before Edge in PF.
    expect(windowsPlaces(env)).toEqual([
      'C:\\PF86\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\PF86\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\PF\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\PF\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\U\\Local\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\U\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ]);
  });
});

describe('the print program', () => {
  const lpDir = path.dirname(file('lpbin/lp'));
  it.each([
    {
      printer: 'Gprinter GP-1524T',
      command: {
        file: path.join(lpDir, 'lp'),
        args: ['-d', 'Gprinter GP-1524T', '-n', '1', '-t', 'label', '/tmp/x.pdf'],
      },
    },
    { printer: '-oevil', command: undefined },
    { printer: '/dev/lp0', command: undefined },
    { printer: '', command: undefined },
  ])('printer "$printer"', ({ printer, command }) => {
    // The printer name is passed as one argument, so its blanks need no quoting. A name starting
    // with a dash would be read by lp as an option, and it gives no command, as do a path and an
    // empty name.
    expect(printCommand(printer, '/tmp/x.pdf', root, { PATH: lpDir }, 'linux')).toEqual(command);
  });

  it('SumatraPDF of the program folder on Windows', () => {
    // PATH is empty below, so the program can only be found in extraResources of the program
    // folder.
    const sumatra = file('program/extraResources/SumatraPDF.exe');
    expect(
      printCommand(
        'Gprinter GP-1524T',
        'C:\\t\\label.pdf',
        path.join(root, 'program'),
        { PATH: '' },
        'win32',
      ),
    ).toEqual({
      file: sumatra,
      args: ['-print-to', 'Gprinter GP-1524T', '-silent', '-print-settings', 'noscale', 'C:\\t\\label.pdf'],
    });
  });
});
