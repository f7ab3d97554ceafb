// The print dialog of a repair: the intake receipt or the device sticker, with the preview of what
// the printer will give. The sticker starts at the size the printer's paper takes, the receipt on the
// paper its route prints; only the preview of the latest choice is shown, and a failed print stays
// on screen with a second try and the way to the printing settings.
import { useEffect, useRef, useState } from 'react';
import type { RepairPrintUnavailable } from '../../../shared/operations/repair';
import type { PrintResult, RepairPreview, RepairStickerSize } from '../../../shared/printing';
import { SegmentedControl } from '../../kit/choice-inputs';
import { formatSeconds } from '../../kit/format';
import { Dialog } from '../../kit/modal';
import { QuantityStepper } from '../../kit/number-inputs';
import { pageStore } from '../../kit/page-store';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { openPrintSettings } from '../../shell/hand-offs';
import { callPrint, type PrintAnswer } from '../../shell/print-calls';
import { usePrintText } from '../../shell/print-texts';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { useRepairPrintText } from '../../shell/repair-print-text';
import { ltr } from '../printing';
import './repair-dialogs.css';

/**
 * The value goes to the service as "what", both for the preview and for the print, and it also
 * picks the row of MAX_COPIES, so a new paper needs an entry there too.
 */
export type RepairPaper = 'intake' | 'sticker';
export type ReceiptPaper = 'ticket' | 'a5' | 'a4';

/** The most copies one print makes of each paper. */
export const MAX_COPIES: Readonly<Record<RepairPaper, number>> = Object.freeze({ intake: 10, sticker: 20 });

/**
 * The order of the keys is the order of the choices on screen, since the dialog builds its options
 * from them. The unit is added there, so "45 × 35" is shown as "45 × 35 mm".
 */
const STICKER_SIZES: Readonly<Record<RepairStickerSize, string>> = Object.freeze({
  r45x35: '45 × 35',
  r40x20: '40 × 20',
});

/** The copies typed, 1 when empty or not a number, held within 1 and the paper's most. */
export function copiesOf(typed: string, paper: RepairPaper): number {
  // Decimals are cut, not rounded: "3.7" gives 3. For a sticker "25" gives 20, for a receipt 10,
  // and "0" or "-4" gives 1. The finite check has to come before the bounds, because Math.max and
  // Math.min would pass NaN on; it also makes "Infinity" 1 and not the paper's most.
  const n = Math.trunc(Number(typed));
  if (typed.trim() === '' || !Number.isFinite(n)) return 1;
  return Math.min(MAX_COPIES[paper], Math.max(1, n));
}

/** How wide a receipt page of that width shows on screen, in pixels, with room for its frame. */
export function receiptFrameWidth(widthMm: number): number {
  // CSS counts 96 pixels to an inch of 25.4 mm. A page of 80 mm gives 302.4, rounded to 302, and
  // with the 8 pixels for the frame 310.
  return Math.round((widthMm / 25.4) * 96) + 8;
}

export interface ReceiptPreviewFrameProps {
  html: string;
  widthMm: number;
  title: string;
}

/** A receipt page shown as the printer gets it: no script, no form, nothing but the page itself. */
export function ReceiptPreviewFrame({ html, widthMm, title }: ReceiptPreviewFrameProps) {
  // The height until the page has loaded and can be measured; it also stays when the page cannot
  // be read.
  const [height, setHeight] = useState(480);
  // The page's own height, not the frame's: a short receipt shrinks the frame to its paper.
  const grow = (frame: HTMLIFrameElement) => {
    // The frame's document can be read from here because the sandbox keeps the same origin.
    // Without "allow-same-origin" contentDocument would be null and the height would never follow
    // the page. Scripts stay blocked, since "allow-scripts" is not given.
    const page = frame.contentDocument;
    if (!page?.documentElement) return;
    // The larger of the two measures is taken so that content running past one of them is not cut
    // off. A page without a body counts 0 for the second.
    const content = Math.max(page.documentElement.getBoundingClientRect().height, page.body?.scrollHeight ?? 0);
    // Rounded up with 4 pixels to spare, and at least 200: a page of 612.3 pixels gives 617, one
    // of 120 gives 200.
    setHeight(Math.max(200, Math.ceil(content) + 4));
  };
  // The load event comes again when srcDoc changes, so another receipt in the same frame is
  // measured anew. The width follows the paper, not the content.
  return (
    <iframe
      title={title}
      sandbox="allow-same-origin"
      srcDoc={html}
      width={receiptFrameWidth(widthMm)}
      height={height}
      onLoad={(event) => grow(event.currentTarget)}
    />
  );
}

/**
 * One state at a time: the message exists only after a failure and the preview only after a
 * success, so an old picture cannot stand beside a new error.
 */
type Shown = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'shown'; preview: RepairPreview };

type RepairPrintAnswer = PrintAnswer<PrintResult | RepairPrintUnavailable>;

interface PrintFailure {
  message: string;
  code: string | null;
}

/**
 * Brings the different shapes of a failed answer to one text and one code. The answer's own
 * message wins; an empty one counts as none. Then the reason "printing_unavailable" gives the
 * unavailable text, and whatever is left gives the timeout text. The code falls back to the
 * reason, so { reason: 'printing_unavailable' } alone still yields that code.
 */
function failureOf(answer: RepairPrintAnswer, unavailable: string, timeout: string): PrintFailure {
  const message = 'message' in answer && answer.message ? answer.message : null;
  const reason = 'reason' in answer && answer.reason ? answer.reason : null;
  const code = ('code' in answer && answer.code ? answer.code : null) ?? reason;
  return { message: message ?? (reason === 'printing_unavailable' ? unavailable : timeout), code };
}

export interface RepairPrintDialogProps {
  ticketId: number;
  onClose: () => void;
}

export function RepairPrintDialog({ ticketId, onClose }: RepairPrintDialogProps) {
  const rpt = useRepairPrintText();
  const rd = useRepairDigitalText();
  const pt = usePrintText();
  // Holds back the preview and the print button until the two settings requests have ended, well
  // or badly, so nothing is asked with a size or paper that is about to change.
  const [ready, setReady] = useState(false);
  const [paper, setPaper] = useState<RepairPaper>('intake');
  const [size, setSize] = useState<RepairStickerSize>('r45x35');
  // Null while the printer's size is unknown. It serves the hint under the fields, which shows
  // when the chosen sticker size differs from it.
  const [printerSize, setPrinterSize] = useState<RepairStickerSize | null>(null);
  const [receiptPaper, setReceiptPaper] = useState<ReceiptPaper>('ticket');
  const [paperShown, setPaperShown] = useState(false);
  const [copies, setCopies] = useState('1');
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  const [printing, setPrinting] = useState(false);
  const [failure, setFailure] = useState<PrintFailure | null>(null);
  // A ref and not state: the answers of earlier requests must compare with the newest number, not
  // with the one of the render that sent them, and counting must not draw again.
  const previewRound = useRef(0);
  const open = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup below sets it to false and the ref outlives it.
    // In React's strict mode an effect is run, cleaned up and run again on mount; without this
    // line the dialog would then ignore its answers.
    open.current = true;
    // A failed request leaves the defaults.
    void Promise.all([
      callOperation('print.repair.design.get').catch(() => null),
      callOperation('print.routes.get').catch(() => null),
    ]).then(([design, routes]) => {
      if (!open.current) return;
      if (design) {
        setPrinterSize(design.printerSize);
        // A fixed design keeps its own size even when the printer holds another paper. Otherwise
        // the printer's size wins, and the design's size is the fallback when the printer's is
        // null.
        if (design.design.sizeMode === 'fixed') setSize(design.design.size);
        else setSize(design.printerSize ?? design.design.size);
      }
      // The receipt's own route goes before the general ticket route, and which of the two was
      // found matters below.
      const own = routes?.routes.repair_receipt;
      const route = own ?? routes?.routes.ticket;
      // The paper can be chosen only on a system route. One set for the receipt itself starts at
      // A5, one borrowed from the ticket route starts at the ticket format. On another transport
      // the choice stays hidden and "ticket" is sent.
      if (route?.transport === 'system') {
        setPaperShown(true);
        setReceiptPaper(own ? 'a5' : 'ticket');
      }
      // Comes after the size and the paper are set, so the first preview is asked with the settled
      // values.
      setReady(true);
    });
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    if (!ready) return;
    // Each request takes the next number and its answer counts only while that number is the
    // newest. If the receipt was asked as round 1 and the sticker as round 2, a late answer to
    // round 1 finds 2 and is dropped, failure included. The number of copies is no dependency, so
    // typing it asks for no new preview.
    const round = ++previewRound.current;
    setShown({ state: 'loading' });
    callOperation('print.repair.preview', { id: ticketId, what: paper, size, format: receiptPaper }).then(
      (preview) => {
        if (round === previewRound.current) setShown({ state: 'shown', preview });
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        if (round === previewRound.current) setShown({ state: 'failed', message });
      },
    );
  }, [ready, ticketId, paper, size, receiptPaper]);

  const print = async () => {
    // Checked here as well as on the buttons, because the main button and the retry both come
    // through this function.
    if (printing || !ready) return;
    setPrinting(true);
    setFailure(null);
    // The typed text is turned into a number only here, so the field can be empty while the user
    // is typing and the request still carries at least 1.
    const request = { id: ticketId, what: paper, size, format: receiptPaper, copies: copiesOf(copies, paper) };
    const answer: RepairPrintAnswer = await callPrint(() => callOperation('repair.print', request));
    // Closing the dialog does not stop the call. An answer that comes afterwards sets no state and
    // shows no toast.
    if (!open.current) return;
    setPrinting(false);
    // Success leaves the dialog open, so the other paper can follow. The toast names the printer
    // and the time taken when the answer names a printer, and otherwise shows a general text.
    if (answer.ok) {
      const printer = answer.printer;
      showToast(
        () =>
          printer
            ? rpt('rp.dlg.done', { p: printer, s: formatSeconds(answer.elapsedMs, pageStore.get().locale) })
            : rd('repair.printed'),
        'success',
      );
      return;
    }
    setFailure(failureOf(answer, rd('repair.print.unavailable'), pt('pr2.ui.timeout')));
  };

  const toSettings = () => {
    onClose();
    openPrintSettings();
  };

  // Null while loading and after a failure, so the stage below draws no old picture. A failed
  // preview does not disable the print button.
  const preview = shown.state === 'shown' ? shown.preview : null;

  return (
    <Dialog
      title={rpt('rp.dlg.title')}
      onClose={onClose}
      wide
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {rpt('rp.dlg.close')}
          </button>
          <button type="button" className="btn btn-primary" disabled={printing || !ready} onClick={() => void print()}>
            {printing ? rpt('rp.dlg.printing') : rpt('rp.dlg.print')}
          </button>
        </>
      }
    >
      <div className="rpd-fields">
        <SegmentedControl
          aria-label={rpt('rp.dlg.title')}
          value={paper}
          onChange={(next) => {
            setPaper(next as RepairPaper);
            // The failure belonged to the other paper. A change of size or receipt paper leaves it
            // on screen until the next print.
            setFailure(null);
          }}
          options={[
            { value: 'intake', label: rpt('rp.dlg.receipt') },
            { value: 'sticker', label: rpt('rp.dlg.sticker') },
          ]}
        />
        {paper === 'sticker' && (
          <SegmentedControl
            label={rpt('rp.dlg.size')}
            value={size}
            onChange={(next) => setSize(next as RepairStickerSize)}
            options={(Object.keys(STICKER_SIZES) as RepairStickerSize[]).map((value) => ({
              value,
              label: ltr(`${STICKER_SIZES[value]} mm`),
            }))}
          />
        )}
        {paper === 'intake' && paperShown && (
          <SegmentedControl
            label={rpt('rp.dlg.paper')}
            value={receiptPaper}
            onChange={(next) => setReceiptPaper(next as ReceiptPaper)}
            options={[
              { value: 'ticket', label: rpt('rp.dlg.paper.ticket') },
              { value: 'a5', label: 'A5' },
              { value: 'a4', label: 'A4' },
            ]}
          />
        )}
        <QuantityStepper
          label={rpt('rp.dlg.copies')}
          value={copies}
          onChange={setCopies}
          decimals={0}
          stepper={false}
          grouped={false}
        />
      </div>
      {paper === 'sticker' && printerSize !== null && printerSize !== size && (
        <p className="rpd-muted">{rpt('rp.dlg.size.auto', { s: STICKER_SIZES[printerSize] })}</p>
      )}
      <p className="rpd-muted">{rpt('rp.dlg.preview')}</p>
      <div className="rpd-stage">
        {shown.state === 'loading' && <p className="rpd-muted">{rpt('rp.dlg.preview.loading')}</p>}
        {shown.state === 'failed' && <p className="rpd-warn">{rpt('rp.dlg.preview.fail', { msg: shown.message })}</p>}
        {preview?.kind === 'html' && (
          <ReceiptPreviewFrame html={preview.html} widthMm={preview.widthMm} title={rpt('rp.dlg.receipt')} />
        )}
        {preview?.kind === 'png' && (
          <>
            <img
              src={preview.dataUrl}
              width={Math.round(preview.widthDots * 1.5)}
              height={Math.round(preview.heightDots * 1.5)}
              alt={rpt('rp.dlg.sticker')}
            />
            {preview.warnings.includes('cramped') && <p className="rpd-warn">{rpt('rp.dlg.warn.cramped')}</p>}
            {preview.warnings.includes('barcode-wide') && <p className="rpd-warn">{rpt('rp.dlg.warn.barcode')}</p>}
          </>
        )}
      </div>
      {failure && (
        <div className="rpd-bad" role="alert" data-code={failure.code ?? undefined}>
          <b>{rpt('rp.dlg.error.title')}</b>
          <p>{failure.message}</p>
          <div className="rpd-banner-actions">
            <button type="button" className="btn" disabled={printing} onClick={() => void print()}>
              {rpt('rp.dlg.retry')}
            </button>
            <button type="button" className="btn btn-ghost" onClick={toSettings}>
              {rpt('rp.dlg.settings')}
            </button>
          </div>
        </div>
      )}
    </Dialog>
  );
}
