// Named loggers (service:serial, service:tool, ...). Debug lines show when the
// environment variable DEBUG names the logger (DEBUG=service:* shows all);
// errors and warnings always go to the standard error stream.
import createDebug from 'debug';

export interface Logger {
  debug(format: string, ...args: unknown[]): void;
  warn(format: string, ...args: unknown[]): void;
  error(format: string, ...args: unknown[]): void;
}

export function createLogger(name: string): Logger {
  const debug = createDebug(name);
  const always = createDebug(name);
  always.enabled = true;
  always.log = console.error.bind(console);
  return {
    debug: (format, ...args) => debug(format, ...args),
    warn: (format, ...args) => always('warning: ' + format, ...args),
    error: (format, ...args) => always('error: ' + format, ...args),
  };
}
