// The one-off import of the previous version's database. Every real import follows a dry run of the
// same file: the import button opens only while the summary shown is that dry run's.
import { useState } from 'react';
import type { ImportSummary } from '../../../shared/operations/safety';
import { Dialog } from '../../kit/modal';
import { TextInput } from '../../kit/text-input';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { withErrorToast } from '../../shell/error-toast';
import { useRepairDigitalText } from '../../shell/repair-digital-text';

/** The counts of a summary, in the order they are shown. */
const COUNTS = [
  'categories',
  'warehouses',
  'products',
  'barcodes',
  'customers',
  'stockMovements',
  'documents',
  'lines',
  'payments',
] as const satisfies readonly (keyof ImportSummary)[];

/**
 * The summary doubles as the gate of the import: null keeps the button closed, a dry run's summary
 * opens it, and a real import's closes it again. No separate flag has to be kept in step.
 */
export function ImportV1Dialog({ onClose }: { onClose: () => void }) {
  const rd = useRepairDigitalText();
  const [file, setFile] = useState<string | null>(null);
  const [summary, setSummary] = useState<ImportSummary | null>(null);
  const [busy, setBusy] = useState(false);

  const choose = async () => {
    const chosen = await withErrorToast(rd, () => callOperation('backup.chooseFile', { kind: 'v1' }));
    // A cancelled choice keeps the current file together with its summary, so a dry run already
    // made still counts.
    if (!chosen) return;
    setFile(chosen);
    // The counts belong to the file chosen before; clearing them closes the import until the new
    // file has had its own dry run.
    setSummary(null);
  };

  const run = async (dryRun: boolean) => {
    // Repeats the buttons' disabled conditions in the handler, and narrows file to a string for
    // the request below.
    if (file === null || busy) return;
    setBusy(true);
    const answer = await withErrorToast(rd, () => callOperation('import.v1', { file, dryRun }));
    // Comes before the check of the answer, so a failed run frees the buttons too.
    setBusy(false);
    // A failure leaves the former summary in place: when an import fails after its dry run, it can
    // be tried again without another dry run.
    if (!answer) return;
    setSummary(answer);
    // Goes by the dryRun of the answer, not by the argument, so the message matches what the
    // service says it did.
    if (!answer.dryRun) showToast(() => rd('import.done'), 'success');
  };

  return (
    <Dialog
      wide
      title={rd('import.title')}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {rd('common.close')}
          </button>
          <button type="button" className="btn" disabled={file === null || busy} onClick={() => void run(true)}>
            {rd('import.preview')}
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={file === null || busy || summary?.dryRun !== true}
            onClick={() => void run(false)}
          >
            {rd('import.run')}
          </button>
        </>
      }
    >
      <div className="bk-line">
        <TextInput
          className="bk-grow"
          aria-label={rd('import.title')}
          kind="code"
          dir="ltr"
          readOnly
          maxLength={4096}
          value={file ?? ''}
          placeholder="database.sqlite"
          onChange={() => {}}
        />
        <button type="button" className="btn" onClick={() => void choose()}>
          {rd('backup.choose')}
        </button>
      </div>
      <p className="bk-note">{rd('import.note')}</p>
      {summary && (
        <div className="bk-summary" data-testid="import-summary">
          {summary.dryRun && (
            <p className="bk-warn" role="note">
              {rd('import.dry')}
            </p>
          )}
          <dl className="bk-counts">
            {COUNTS.map((count) => (
              <div key={count} className="bk-count">
                <dt>{rd(`import.${count}`)}</dt>
                <dd>{summary[count]}</dd>
              </div>
            ))}
          </dl>
          {summary.skipped.length > 0 && (
            <p className="bk-skipped">
              {rd('import.skipped')}: {summary.skipped.join(', ')}
            </p>
          )}
        </div>
      )}
    </Dialog>
  );
}
