// The update handler table: the screens read the updater's status, ask for a check or a download,
// install, tell whether a sale is in progress, set the preference, acknowledge what happened and
// copy the diagnostic. Any signed-in user may use them. A service without an updater answers as
// one with nothing to offer.
import type { UpdateInstallMode, UpdateOperations } from '../../shared/operations/updates';
import { AppError, asRecord, type HandlerDeps, type HandlerTable, mapTableErrors } from '../core';
import { UpdateError } from './update-error';
import { idleStatus, type UpdaterService } from './updater';

const MODES: readonly string[] = ['now', 'next', 'cancel'];
const PREFERENCES: readonly string[] = ['auto', 'ask', 'manual'];

export type UpdateHandlerDeps = Pick<HandlerDeps, 'need' | 'fail'> & {
  /** The running updater, asked at every call: it is built after the bridge. */
  updater: () => UpdaterService | null;
  /** Opens the download page when no updater runs. */
  openDownloadPage?: () => void;
};

function updateError(raised: unknown): AppError | undefined {
  return raised instanceof UpdateError ? new AppError(raised.code, raised.message) : undefined;
}

export function buildUpdateHandlers(deps: UpdateHandlerDeps, version: string) {
  const { need, fail, openDownloadPage } = deps;
  // Signed in first, whoever it is; then the updater of the moment.
  const signedIn = () => {
    need();
    return deps.updater();
  };
  return mapTableErrors(
    {
      'update.state': () => {
        const updater = signedIn();
        return updater ? updater.getState() : idleStatus(version);
      },
      'update.check': async () => {
        const updater = signedIn();
        return updater ? await updater.check() : idleStatus(version);
      },
      'update.install': async (req: { mode: UpdateInstallMode }) => {
        const updater = signedIn();
        if (!updater) throw fail('not_ready', 'No update is ready.');
        const mode = asRecord(req).mode;
        if (typeof mode !== 'string' || !MODES.includes(mode)) throw fail('invalid', 'Bad mode.');
        return { mode: await updater.install(mode as UpdateInstallMode) };
      },
      'update.setBusy': (busy: boolean) => {
        signedIn()?.setBusy(busy === true);
        return true as const;
      },
      'update.download': () => {
        const updater = signedIn();
        if (!updater) throw fail('not_ready', 'No update is available.');
        return updater.download();
      },
      'update.setPrefs': (req: { autoInstall: string }) => {
        const updater = signedIn();
        const value = asRecord(req).autoInstall;
        if (typeof value !== 'string' || !PREFERENCES.includes(value)) throw new UpdateError('invalid');
        return updater ? updater.setPrefs(value) : idleStatus(version);
      },
      'update.ack': (req: { what: string }) => {
        const updater = signedIn();
        const what = asRecord(req).what;
        if (what === 'updated' || what === 'failure') updater?.ack(what);
        return true as const;
      },
      'update.diagnostic': () => {
        const updater = signedIn();
        return updater ? updater.diagnostic() : `Tillora ${version}: updater not available`;
      },
      'update.openDownload': () => {
        const updater = signedIn();
        if (updater) updater.openDownloadPage();
        else openDownloadPage?.();
        return true as const;
      },
    } satisfies HandlerTable<UpdateOperations>,
    updateError,
  );
}
