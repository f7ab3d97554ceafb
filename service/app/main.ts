// The service process's entry: start, then run until the window closes or a signal arrives.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveDataDir } from '../platform/data-folder';
import { startService } from './start';
import { fatalStartupDialog, showStartupDialog } from './startup-dialog';

const here = dirname(fileURLToPath(import.meta.url));

async function run(): Promise<void> {
  const rendererDir = join(here, '..', 'renderer');
  // Signals are taken from the first moment: the address is printed before start-up returns, and a
  // stop asked for in between must still close the database and release the lock.
  let quit: (() => void) | null = null;
  let stopAsked = false;
  let started = false;
  // SIGHUP too: a closed terminal ends the service through the same quit sequence.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      stopAsked = true;
      if (quit) quit();
      // A start that did not reach a running service has nothing to close: the stop ends it.
      else if (started) process.exit(1);
    });
  }
  const outcome = await startService({ rendererDir });
  started = true;
  if (outcome.kind === 'second-launch') {
    console.log('Tillora is already running; its window was brought forward.');
    process.exit(0);
  }
  if (outcome.kind === 'stopped') {
    console.log('Tillora was stopped at start-up: the damaged data stays in its folder.');
    process.exit(0);
  }
  if (outcome.kind === 'updating') {
    console.log('Tillora closed to install an update; the new version starts by itself.');
    process.exit(0);
  }
  if (outcome.kind === 'unreachable') {
    console.error(outcome.message);
    process.exit(1);
  }
  if (outcome.kind === 'failed') {
    console.error(`Tillora could not start: ${outcome.message}`);
    await showStartupDialog(fatalStartupDialog(outcome.message), {
      env: process.env,
      rendererDir,
      dataDir: resolveDataDir(),
      log: (line) => console.error(line),
    }).catch(() => {});
    process.exit(1);
  }
  const { service } = outcome;
  quit = () => void service.quit();
  if (stopAsked) quit();
  await service.quitDone;
  process.exit(0);
}

run().catch((error) => {
  console.error('Tillora could not start:', error);
  process.exit(1);
});
