// The restore of one backup file: the file is verified with its passphrase first, and only a file
// verified with the passphrase now typed can be restored. The service stages it next to the
// database and restarts the application, so the dialog ends on the restarting line.
import { useRef, useState } from 'react';
import type { BackupCheck } from '../../../shared/operations/safety';
import { FormStack } from '../../kit/choice-inputs';
import { askConfirm } from '../../kit/confirm-store';
import { formattersFor } from '../../kit/format';
import { Dialog } from '../../kit/modal';
import { useLocale } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { callOperation } from '../../shell/call-operation';
import { withErrorToast } from '../../shell/error-toast';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { backupCheckText } from './check-text';

/** A backup file to restore: its whole path and the name shown. */
export interface RestoreItem {
  file: string;
  name: string;
}

export interface RestoreBackupDialogProps {
  item: RestoreItem;
  /** Shows the help for backups made without a passphrase (none is stored in the backup settings). */
  showDeviceHelp: boolean;
  onClose: () => void;
}

export function RestoreBackupDialog({ item, showDeviceHelp, onClose }: RestoreBackupDialogProps) {
  const rd = useRepairDigitalText();
  const fmt = formattersFor(useLocale());
  const [passphrase, setPassphrase] = useState('');
  // The last verdict and the passphrase it was given with: it holds for that passphrase only, also
  // when one is typed while the verification runs.
  const [verdict, setVerdict] = useState<{ check: BackupCheck; given: string } | null>(null);
  const typed = useRef('');
  const check = verdict !== null && verdict.given === passphrase ? verdict.check : null;
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(false);

  // An empty passphrase is left out: the service then opens the file with this computer's key.
  const request = (given: string) => (given === '' ? { file: item.file } : { file: item.file, passphrase: given });
  const keep = (check: BackupCheck, given: string) => {
    if (typed.current === given) setVerdict({ check, given });
  };

  const verify = async () => {
    if (busy) return;
    const given = passphrase;
    setBusy(true);
    const answer = await withErrorToast(rd, () => callOperation('backup.verify', request(given)));
    setBusy(false);
    if (answer) keep(answer, given);
  };

  const restore = async () => {
    if (busy || check?.ok !== true) return;
    const yes = await askConfirm(rd('backup.restore.confirm'), { danger: true, confirmLabel: rd('backup.restore') });
    if (!yes) return;
    const given = passphrase;
    setBusy(true);
    const answer = await withErrorToast(rd, () => callOperation('backup.restore', request(given)));
    setBusy(false);
    if (!answer) return;
    if (answer.ok) setDone(true);
    else keep(answer, given);
  };

  if (done) {
    return (
      <Dialog title={rd('backup.restore')} onClose={onClose}>
        <p className="bk-restarting" role="status">
          {rd('backup.restore.restarting')}
        </p>
      </Dialog>
    );
  }

  return (
    <Dialog
      title={rd('backup.restore')}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {rd('common.cancel')}
          </button>
          <button type="button" className="btn" disabled={busy} onClick={() => void verify()}>
            {rd('backup.verify')}
          </button>
          <button
            type="button"
            className="btn btn-danger"
            disabled={busy || check?.ok !== true}
            onClick={() => void restore()}
          >
            {rd('backup.restore.go')}
          </button>
        </>
      }
    >
      <p className="bk-file">
        <bdi dir="ltr">{item.name}</bdi>
      </p>
      <FormStack onSubmit={() => void verify()}>
        <TextInput
          label={rd('backup.passphrase')}
          kind="password"
          value={passphrase}
          onChange={(next) => {
            typed.current = next;
            setPassphrase(next);
          }}
          autoComplete="off"
          help={showDeviceHelp ? rd('backup.restore.device') : undefined}
          error={check?.ok === false ? backupCheckText(check, rd) : undefined}
          data-autofocus
        />
      </FormStack>
      {check?.ok === true && (
        <p className="bk-verified" role="status">
          {rd('backup.verified', { at: fmt.dateTime(check.createdAt) || '', n: check.tables ?? 0 })}
        </p>
      )}
      <p className="bk-warn" role="note">
        {rd('backup.restore.warn')}
      </p>
    </Dialog>
  );
}
