// The automatic-login injection: the style sheet and the script of the program folder's
// `webplugin`, with the login parameters record embedded as a quoted text literal.
import fs from 'node:fs';
import path from 'node:path';
import type { LoginRecord } from '../../shared/protocol/windowRequests.js';

export interface AutoLoginFiles {
  css: string;
  script: string;
}

export function readAutoLoginFiles(programDir: string): AutoLoginFiles {
  const read = (name: string): string => {
    try {
      return fs.readFileSync(path.join(programDir, 'webplugin', name), 'utf8');
    } catch {
      return '';
    }
  };
  return { css: read('autologin.css'), script: read('autologin.js') };
}

/**
 * A JavaScript text literal holding `text`. JSON.stringify quotes and escapes every
 * character that could end the literal; U+2028 and U+2029 are escaped as well, and "<"
 * so that the literal stays inert even inside an HTML script element.
 */
export function textLiteral(text: string): string {
  return JSON.stringify(text).replace(
    /[\u2028\u2029<]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The script run in the page: the record's JSON text as `loginParamsText`, then the auto-login script. */
export function autoLoginScript(files: AutoLoginFiles, record: LoginRecord): string {
  return `(function () {\nvar loginParamsText = ${textLiteral(JSON.stringify(record))};\n${files.script}\n})();`;
}
