// The dialog that turns the files of one supplier invoice into a scan: the files are dropped, pasted
// or picked, read by the service while its progress shows, a failure says why with a way to try
// another file or to enter the receipt by hand, and a finished reading opens its review. Answers and
// progress of a scan that was cancelled, replaced or whose dialog closed are dropped by comparing
// scan ids.
import { type DragEvent, useEffect, useRef, useState } from 'react';
import type { ScanCommitResult, ScanProgressEvent, ScanReview } from '../../../shared/operations/invoices';
import { formattersFor } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { useModalFocus } from '../../kit/modal';
import { showToast, useLocale } from '../../kit/page-store';
import { useT } from '../../kit/use-t';
import { callOperation, RequestError } from '../../shell/call-operation';
import { InvoiceReview } from './invoice-review';
import {
  clipboardInvoiceFiles,
  dragHasFiles,
  INVOICE_FILE_ACCEPT,
  newScanId,
  readInvoiceFiles,
  type ScanFile,
} from './scan-files';
import { useScanText } from './texts';
import './invoices.css';

/**
 * Taken from the service's progress event, so that the dialog cannot name a stage the service does
 * not send.
 */
export type ScanStage = ScanProgressEvent['stage'];

/**
 * One phase is shown at a time and carries just what its view needs. The scan phase holds its own
 * id, so that closing the dialog knows which reading to stop.
 */
export type ScanPhase =
  | { kind: 'pick' }
  | { kind: 'scan'; scanId: string; stage: ScanStage; pct: number; page?: number; pages?: number }
  | { kind: 'error'; code: string }
  | { kind: 'review'; review: ScanReview };

/**
 * The order counts: the position in this list decides both the share of the bar and which steps
 * are ticked. The type does not force the list to be complete, so a new stage has to be added here
 * by hand.
 */
const STAGES: readonly ScanStage[] = ['read', 'ocr', 'analyse', 'match'];

// The failures that have a message of their own; every other code reads as a failed reading.
const ERROR_CODES: ReadonlySet<string> = new Set([
  'unsupported_format',
  'corrupt',
  'encrypted',
  'empty',
  'too_small',
  'too_large',
  'timeout',
  'too_big',
  'lang_missing',
  'engine_failed',
  'no_lines',
  'scan_expired',
]);

/** The text key of a failure code's message. */
export function scanErrorKey(code: string): string {
  // 'timeout' gives iv.err.timeout, while a code outside the set gives iv.err.engine_failed, so
  // that no missing text key is ever asked for.
  return `iv.err.${ERROR_CODES.has(code) ? code : 'engine_failed'}`;
}

/** The whole reading's progress from 0 to 1: each of the four stages is a quarter. */
export function overallProgress(stage: ScanStage, pct: number): number {
  // 'ocr' at 0.5 gives (1 + 0.5) / 4 = 0.375. A pct above 1 counts as 1, so that one stage cannot
  // run into the quarter of the next.
  return Math.min(1, (STAGES.indexOf(stage) + Math.min(1, pct)) / STAGES.length);
}

export function ScanProgress({
  phase,
  count,
  onCancel,
}: {
  phase: Extract<ScanPhase, { kind: 'scan' }>;
  count: number;
  onCancel: () => void;
}) {
  const s = useScanText();
  const fmt = formattersFor(useLocale());
  // Steps before this position are ticked and the one at it is marked as current: during 'analyse'
  // it is 2, so 'read' and 'ocr' are done.
  const at = STAGES.indexOf(phase.stage);
  const percent = Math.round(overallProgress(phase.stage, phase.pct) * 100);
  return (
    <div className="iv-progress" role="status" aria-live="polite">
      <span className="iv-spinner" aria-hidden="true" />
      <h3>{s(`iv.stage.${phase.stage}`)}</h3>
      {phase.stage === 'ocr' && (phase.pages ?? 0) > 1 && (
        <p className="iv-progress-page">{s('iv.page', { n: phase.page ?? 1, total: phase.pages ?? 1 })}</p>
      )}
      <progress max={100} value={percent} aria-valuenow={percent} />
      <ol className="iv-stages">
        {STAGES.map((stage, index) => (
          <li
            key={stage}
            className={index < at ? 'is-done' : index === at ? 'is-current' : undefined}
            aria-current={index === at ? 'step' : undefined}
          >
            {index < at && <Icon name="check" size={16} />}
            {s(`iv.stage.${stage}`).replace(/…/g, '')}
          </li>
        ))}
      </ol>
      <p className="iv-working">
        {s('iv.working')}
        {count > 1 && ` (${fmt.qty(count)})`}
      </p>
      <button type="button" className="btn" onClick={onCancel}>
        {s('iv.cancel')}
      </button>
    </div>
  );
}

/**
 * Holds no state: the dialog decides what the two buttons do. There, retry goes back to picking
 * files without sending the old ones again, and manual entry closes the dialog.
 */
export function ScanErrorPanel({
  code,
  onRetry,
  onManual,
}: {
  code: string;
  onRetry: () => void;
  onManual: () => void;
}) {
  const s = useScanText();
  return (
    <div className="iv-error" role="alert">
      <Icon name="alert" size={24} />
      <h3>{s('iv.err.title')}</h3>
      <p>{s(scanErrorKey(code))}</p>
      <div className="iv-error-actions">
        <button type="button" className="btn" onClick={onRetry}>
          {s('iv.err.retry')}
        </button>
        <button type="button" className="btn btn-ghost" onClick={onManual}>
          {s('iv.err.manual')}
        </button>
      </div>
    </div>
  );
}

export function ScanTips() {
  const s = useScanText();
  return (
    <div className="iv-tips">
      <h3>{s('iv.tip.title')}</h3>
      <ul>
        {['iv.tip.1', 'iv.tip.2', 'iv.tip.3', 'iv.tip.4'].map((key) => (
          <li key={key}>{s(key)}</li>
        ))}
      </ul>
    </div>
  );
}

export interface InvoiceScanDialogProps {
  /**
   * Files already read when the dialog opens; their scan starts without a pick. Only the first
   * list that is not empty is used.
   */
  initial?: ScanFile[];
  onClose: () => void;
  /**
   * Handed on to the review as it is; the dialog does not close itself when it is called.
   */
  onDone: (result: ScanCommitResult) => void;
}

/**
 * Dropped, pasted, picked and initial files all end in start, which alone sends them to the
 * service. Its answer then moves the phase on to the review, to an error or back to picking.
 */
export function InvoiceScanDialog({ initial, onClose, onDone }: InvoiceScanDialogProps) {
  const s = useScanText();
  const t = useT();
  const [phase, setPhaseState] = useState<ScanPhase>({ kind: 'pick' });
  const [files, setFiles] = useState<ScanFile[]>([]);
  const [dragOver, setDragOver] = useState(false);
  // Read by the listeners and the answers, which outlive the drawing they were made in.
  const phaseRef = useRef<ScanPhase>(phase);
  // The id of the scan whose answer and progress still count. It is cleared as soon as that scan
  // ends or is cancelled, so that whatever arrives late matches nothing.
  const currentScan = useRef('');
  // False once the dialog closes or unmounts. Reading files from disk takes time and has no scan
  // id yet, so this is what keeps a late read from starting a scan.
  const open = useRef(true);
  // The parent may pass a new array with the same files on each drawing, which would run the
  // effect again; this keeps them from being scanned twice.
  const initialStarted = useRef(false);
  const boxRef = useRef<HTMLDivElement>(null);
  const pickerRef = useRef<HTMLInputElement>(null);

  // The one way to change the phase. The ref is written first, so that a listener called before
  // React draws again already sees the new phase; calling setPhaseState alone would leave the ref
  // behind.
  const setPhase = (next: ScanPhase) => {
    phaseRef.current = next;
    setPhaseState(next);
  };

  const start = (chosen: ScanFile[]) => {
    // Nothing usable was handed over: a toast says so and the phase stays as it was, so an error
    // on show is not wiped.
    if (chosen.length === 0) {
      showToast(() => s('iv.err.unsupported_format'), 'error');
      return;
    }
    const scanId = newScanId();
    // The id and the scan phase are both set before the call, since the progress listener drops
    // events that come while either is missing.
    currentScan.current = scanId;
    setFiles(chosen);
    setPhase({ kind: 'scan', scanId, stage: 'read', pct: 0 });
    // Bound to this call's own id, so that the answer to an earlier scan fails the test once a
    // newer one has started.
    const current = () => open.current && currentScan.current === scanId;
    callOperation('invoice.scan', { scanId, files: chosen }).then(
      (review) => {
        if (!current()) return;
        currentScan.current = '';
        // A reading that succeeded but found no lines has nothing to review, so it is shown as an
        // error.
        setPhase(review.lines.length === 0 ? { kind: 'error', code: 'no_lines' } : { kind: 'review', review });
      },
      (error: unknown) => {
        if (!current()) return;
        currentScan.current = '';
        // Only a RequestError brings a code from the service; anything else thrown reads as a
        // failed engine.
        const code = error instanceof RequestError ? error.code : 'engine_failed';
        // Reached when the service reports a cancellation that did not come from the button here:
        // cancelScan clears the id first, so its own answer never gets this far and the toast
        // shows once.
        if (code === 'cancelled') {
          setPhase({ kind: 'pick' });
          showToast(() => s('iv.cancelled'));
        } else {
          setPhase({ kind: 'error', code: code.replace(/^scan_/, '') });
        }
      },
    );
  };
  // The listeners below live as long as the dialog and always reach the newest `start`.
  const startRef = useRef(start);
  startRef.current = start;

  const cancelScan = () => {
    const scanId = currentScan.current;
    currentScan.current = '';
    // A failure to cancel is ignored on purpose: the dialog has already let go of the scan, and
    // its answer would be dropped anyway.
    callOperation('invoice.cancel', scanId).catch(() => {});
    setPhase({ kind: 'pick' });
    showToast(() => s('iv.cancelled'));
  };

  const close = () => {
    // Read through the ref, so that a copy of this function kept from an earlier drawing still
    // sees the phase of now and cancels a scan that is running.
    const shown = phaseRef.current;
    if (shown.kind === 'scan') callOperation('invoice.cancel', shown.scanId).catch(() => {});
    open.current = false;
    currentScan.current = '';
    onClose();
  };

  useModalFocus(boxRef, close);

  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed once for the dialog's life; it reads the phase and the scan id through their refs
  useEffect(() => {
    // Set again here because the cleanup sets it to false: React's strict mode runs effect,
    // cleanup and effect once more on the same refs, and the dialog would otherwise count as
    // closed.
    open.current = true;
    const stop = window.tillora.on('invoice.progress', (payload) => {
      const event = payload as ScanProgressEvent;
      const shown = phaseRef.current;
      if (shown.kind !== 'scan' || !event || event.scanId !== currentScan.current) return;
      // The page numbers are overwritten even when the event has none, so that those of one stage
      // do not linger in the next. The kind stays 'scan', so progress does not run the focus
      // effect.
      setPhase({ ...shown, stage: event.stage, pct: event.pct, page: event.page, pages: event.pages });
    });
    const onPaste = (event: ClipboardEvent) => {
      const kind = phaseRef.current.kind;
      // While a scan runs or a review is open, a paste is left to the browser, so that text can
      // still be pasted into a field.
      if (kind !== 'pick' && kind !== 'error') return;
      const pasted = clipboardInvoiceFiles(event);
      if (pasted.length === 0) return;
      event.preventDefault();
      readInvoiceFiles(pasted).then((read) => {
        if (open.current) startRef.current(read);
      });
    };
    window.addEventListener('paste', onPaste);
    return () => {
      open.current = false;
      stop();
      window.removeEventListener('paste', onPaste);
    };
  }, []);

  useEffect(() => {
    if (initialStarted.current || !initial || initial.length === 0) return;
    initialStarted.current = true;
    startRef.current(initial);
  }, [initial]);

  // Each new phase opens on its marked element, as the dialog did when it opened.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the phase changes
  useEffect(() => {
    const marked = boxRef.current?.querySelector<HTMLElement>('[data-autofocus]');
    // Focus is moved only when it is no longer inside the dialog, as when the pressed button
    // vanished with its phase. Focus the user has placed inside stays where it is.
    if (marked && !boxRef.current?.contains(document.activeElement)) marked.focus({ preventScroll: true });
  }, [phase.kind]);

  // True while picking and also under an error, so that another file can be dropped without
  // pressing retry first.
  const takesFiles = phase.kind !== 'scan' && phase.kind !== 'review';

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (!dragHasFiles(event)) return;
    // Without this the browser would not deliver the drop here. It is done in every phase, while
    // only the highlight depends on whether files are taken.
    event.preventDefault();
    if (takesFiles) setDragOver(true);
  };
  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    const to = event.relatedTarget;
    // Moving between children of the dialog fires this event too. Only leaving for an element
    // outside, or for none at all, ends the highlight; otherwise it would flicker.
    if (!(to instanceof Node) || !event.currentTarget.contains(to)) setDragOver(false);
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    if (!dragHasFiles(event)) return;
    // Comes before the phase check, so that a file dropped during a scan or review is ignored
    // rather than opened by the browser in place of the page.
    event.preventDefault();
    setDragOver(false);
    if (!takesFiles) return;
    readInvoiceFiles(event.dataTransfer.files).then((read) => {
      if (open.current) startRef.current(read);
    });
  };

  const onPicked = () => {
    const picker = pickerRef.current;
    if (!picker) return;
    // Copied into an array first, because emptying the picker also empties its selection.
    const chosen = Array.from(picker.files ?? []);
    // Emptied at once, so that the same file chosen again is a new choice.
    picker.value = '';
    readInvoiceFiles(chosen).then((read) => {
      if (open.current) startRef.current(read);
    });
  };

  const review = phase.kind === 'review' ? phase.review : null;
  return (
    <div className="sx-scrim" role="presentation">
      <div
        ref={boxRef}
        className={review ? 'sx-modal sx-modal-xl iv-scan-dialog' : 'sx-modal iv-scan-dialog'}
        role="dialog"
        aria-modal="true"
        aria-label={s('iv.scan.title')}
        tabIndex={-1}
        onDragEnter={onDragOver}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
      >
        <div className="sx-modal-head">
          <Icon name="scan" size={20} />
          <h2>{s(review ? 'iv.review.title' : 'iv.scan.title')}</h2>
          {review && (
            <span className="iv-scan-file">
              {review.fileName}
              {review.pages.length > 1 && ` · ${review.pages.length} p.`}
            </span>
          )}
          <button type="button" className="btn btn-ghost btn-icon" aria-label={t('common.close')} onClick={close}>
            <Icon name="close" size={20} />
          </button>
        </div>
        {review ? (
          <InvoiceReview review={review} files={files} onClose={close} onDone={onDone} />
        ) : (
          <div className="sx-modal-body">
            {phase.kind === 'scan' && <ScanProgress phase={phase} count={files.length} onCancel={cancelScan} />}
            {phase.kind === 'error' && (
              <ScanErrorPanel code={phase.code} onRetry={() => setPhase({ kind: 'pick' })} onManual={close} />
            )}
            {takesFiles && (
              <>
                <div className={dragOver ? 'iv-drop is-over' : 'iv-drop'}>
                  <Icon name="scan" size={40} />
                  <h3>{s(dragOver ? 'iv.drop.over' : 'iv.drop.title')}</h3>
                  <p>{s('iv.drop.sub')}</p>
                  <button
                    type="button"
                    className="btn btn-primary"
                    data-autofocus
                    onClick={() => pickerRef.current?.click()}
                  >
                    <Icon name="plus" size={18} />
                    {s('iv.drop.pick')}
                  </button>
                  <p>{s('iv.drop.paste')}</p>
                  <input
                    ref={pickerRef}
                    type="file"
                    multiple
                    hidden
                    accept={INVOICE_FILE_ACCEPT}
                    data-testid="invoice-picker"
                    onChange={onPicked}
                  />
                  <p className="iv-offline">
                    <Icon name="shield" size={16} />
                    {s('iv.drop.offline')}
                  </p>
                  <p>{s('iv.drop.multi')}</p>
                </div>
                <ScanTips />
              </>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
