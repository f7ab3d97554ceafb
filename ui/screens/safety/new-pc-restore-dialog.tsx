// The restore of a shop onto a new computer, from a copy of its cloud account or from a backup
// file. It opens from the data-safety tab and from the first-run wizard, where no user exists yet:
// the service answers these operations without a session until the shop is set up. A staged
// restore ends on the restarting line, as the service relaunches the application.
import { useState } from 'react';
import type { BackupCheck, CloudBackupItem } from '../../../shared/operations/safety';
import { FormStack } from '../../kit/choice-inputs';
import { askConfirm } from '../../kit/confirm-store';
import { formattersFor } from '../../kit/format';
import { Dialog } from '../../kit/modal';
import { useLocale } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { useT } from '../../kit/use-t';
import { callOperation, RequestError } from '../../shell/call-operation';
import { failureText } from '../../shell/error-toast';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { backupCheckText, cloudErrorText } from './check-text';
import { SafetyBadge } from './safety-badge';
import { useSafetyText } from './texts';
import './backup.css';
import './safety.css';

/** How many cloud copies the table lists, as the service ordered them. */
export const LISTED_COPIES = 30;
const NONE = '—';

/** A refused restore that comes from the passphrase (missing, wrong, or a file it cannot open). */
export function isPassphraseRefusal(message: string): boolean {
  return /passphrase|damaged/i.test(message);
}

export function NewPcRestoreDialog({ onClose }: { onClose: () => void }) {
  const st = useSafetyText();
  const t = useT();
  const rd = useRepairDigitalText();
  const fmt = formattersFor(useLocale());
  const [passphrase, setPassphrase] = useState('');
  const [copies, setCopies] = useState<CloudBackupItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [restarting, setRestarting] = useState(false);

  // An empty passphrase is left out: the service then opens the copy without one.
  const withPassphrase = <R extends object>(request: R): R & { passphrase?: string } =>
    passphrase === '' ? request : { ...request, passphrase };

  /** Runs one call while the dialog is busy; a failure becomes the error line. */
  const run = async <T,>(call: () => Promise<T>): Promise<T | undefined> => {
    setBusy(true);
    try {
      return await call();
    } catch (failure) {
      setError(refusalText(failure));
      return undefined;
    } finally {
      setBusy(false);
    }
  };

  // A refused call in the screen's words: the cloud's by its code, the others by the backup texts.
  const refusalText = (failure: unknown): string => {
    if (failure instanceof RequestError && failure.code.startsWith('cloud_'))
      return cloudErrorText(failure.code.slice(6), st);
    return failure instanceof RequestError ? failureText(rd, failure) : t('common.error');
  };

  const copyWhen = (copy: CloudBackupItem) => fmt.dateTime(copy.createdAt) || copy.createdAt || NONE;

  const took = (answer: BackupCheck | undefined) => {
    if (!answer) return;
    if (answer.ok) setRestarting(true);
    else {
      // The check's code says whether the passphrase was at fault; without one only its words can tell.
      const passphraseAtFault = answer.code ? answer.code === 'auth_failed' : isPassphraseRefusal(answer.message);
      setError(passphraseAtFault ? st('newpc.wrongpass') : backupCheckText(answer, rd));
    }
  };

  const find = async () => {
    if (busy) return;
    setError(null);
    const listing = await run(() => callOperation('safety.newpc.list'));
    if (listing) setCopies(Array.isArray(listing.items) ? listing.items : []);
  };

  const restoreFile = async () => {
    if (busy) return;
    const file = await run(() => callOperation('safety.newpc.pickFile'));
    if (!file) return;
    setError(null);
    took(await run(() => callOperation('safety.newpc.restoreFile', withPassphrase({ file }))));
  };

  const restoreCopy = async (copy: CloudBackupItem) => {
    if (busy) return;
    const yes = await askConfirm(st('points.confirm', { when: copyWhen(copy) }), {
      danger: true,
      confirmLabel: st('points.restore'),
    });
    if (!yes) return;
    setError(null);
    took(await run(() => callOperation('safety.newpc.restore', withPassphrase({ id: copy.id }))));
  };

  if (restarting) {
    return (
      <Dialog wide title={st('newpc.title')} onClose={onClose}>
        <p className="bk-restarting" role="status">
          {st('points.restarting')}
        </p>
      </Dialog>
    );
  }

  return (
    <Dialog
      wide
      title={st('newpc.title')}
      onClose={onClose}
      footer={
        <button type="button" className="btn" onClick={onClose}>
          {st('dlg.ok')}
        </button>
      }
    >
      <div className="sf-newpc">
        <p className="set-hint">{st('newpc.help')}</p>
        <FormStack className="bk-line" onSubmit={() => void find()}>
          <TextInput
            label={st('newpc.pass')}
            kind="password"
            value={passphrase}
            onChange={setPassphrase}
            autoComplete="off"
          />
        </FormStack>
        <div className="sf-buttons">
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void find()}>
            {st('newpc.find')}
          </button>
          <button type="button" className="btn" disabled={busy} onClick={() => void restoreFile()}>
            {st('newpc.file')}
          </button>
        </div>
        {error !== null && (
          <p className="set-alert" role="alert">
            {error}
          </p>
        )}
        {copies !== null && copies.length === 0 && <p className="set-hint">{st('newpc.empty')}</p>}
        {copies !== null && copies.length > 0 && (
          <div className="sf-table-wrap">
            <table className="bk-table" data-testid="cloud-copies">
              <thead>
                <tr>
                  <th scope="col">{st('points.when')}</th>
                  <th scope="col">{st('newpc.device')}</th>
                  <th scope="col">{st('points.size')}</th>
                  <th scope="col" aria-label={st('points.restore')} />
                </tr>
              </thead>
              <tbody>
                {copies.slice(0, LISTED_COPIES).map((copy) => (
                  <tr key={copy.id}>
                    <td>
                      <span className="sf-when">
                        <bdi dir="ltr" className="sf-nowrap">
                          {copyWhen(copy)}
                        </bdi>
                        <SafetyBadge tone="plain">{st(`newpc.kind.${copy.kind}`)}</SafetyBadge>
                      </span>
                    </td>
                    <td>{copy.deviceName ? <bdi>{copy.deviceName}</bdi> : NONE}</td>
                    <td className="bk-size">
                      <bdi dir="ltr">{fmt.bytes(copy.size)}</bdi>
                    </td>
                    <td className="bk-row-action">
                      <button
                        type="button"
                        className="btn btn-sm"
                        disabled={busy}
                        onClick={() => void restoreCopy(copy)}
                      >
                        {st('points.restore')}
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </div>
    </Dialog>
  );
}
