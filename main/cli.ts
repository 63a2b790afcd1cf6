// The command-line entry: reads the settings and starts the service.
import { instanceAddress, signalRunning } from './instance.js';
import { InstanceRunningError } from './shell.js';
import { createService } from '../lib/service.js';
import { PROGRAM_MODULES } from './program.js';
import { helpText, loadSettings, SettingsError } from '../lib/settings.js';

async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    console.log(helpText());
    return;
  }
  let settings;
  try {
    // A start through the URL scheme carries a quillmarsh: address, which is not used.
    settings = loadSettings(process.argv.slice(2).filter((a) => !/^quillmarsh:/i.test(a)));
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`marbletray: ${err.message}\n\n${helpText()}`);
      process.exit(2);
    }
    throw err;
  }
  // A second start: the running instance opens the tool window, and this one ends.
  if (await signalRunning(instanceAddress(settings.home))) process.exit(0);
  const service = createService(settings, { modules: PROGRAM_MODULES });
  try {
    await service.start();
  } catch (err) {
    if (!(err instanceof InstanceRunningError)) throw err;
    await service.stop();
    process.exit(0);
  }
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void service.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

process.on('uncaughtException', (err) => console.error('uncaught: %s', err.stack ?? err));
process.on('unhandledRejection', (err) => console.error('unhandled rejection: %s', err));

void main();
