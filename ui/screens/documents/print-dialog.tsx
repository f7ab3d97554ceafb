// The one print dialog of the application: any screen names a document and a page format in the
// print dialog store, and the host in the shell shows this dialog for it. The user picks the format,
// the language, the copies and the duplicate mark while the preview follows, then prints the page or
// saves it as a PDF file.
import { useEffect, useId, useRef, useState } from 'react';
import type { PrintRoutesAnswer } from '../../../shared/operations/printing';
import { Checkbox, SegmentedControl } from '../../kit/choice-inputs';
import { Icon } from '../../kit/icons';
import { useModalFocus } from '../../kit/modal';
import { QuantityStepper } from '../../kit/number-inputs';
import { showToast, useLocale } from '../../kit/page-store';
import { useT } from '../../kit/use-t';
import { callOperation } from '../../shell/call-operation';
import { openPrintSettings } from '../../shell/hand-offs';
import { callPrint, PRINT_UI_TIMEOUT_MS, printWithRetry, requestDocumentPrint } from '../../shell/print-calls';
import { closePrintDialog, type PageFormat, printDialogStore } from '../../shell/print-dialog-store';
import { usePrintText } from '../../shell/print-texts';
import { DocumentPreview } from './document-preview';
import './print-dialog.css';

export type PrintLanguage = 'fr' | 'ar' | 'bi' | 'en';

const FORMATS: readonly PageFormat[] = ['a4', 'a5', 'ticket'];
const LANGUAGES: readonly PrintLanguage[] = ['fr', 'ar', 'bi', 'en'];

export const MIN_COPIES = 1;
export const MAX_COPIES = 20;

/** The settings the dialog starts from. */
const DEFAULT_KEYS = ['print.default_language', 'print.bilingual', 'print.mark_duplicates'];

/** What a dialog opens with for one document. */
export interface PrintDefaults {
  language: PrintLanguage;
  duplicate: boolean;
  readiness: Pick<PrintRoutesAnswer, 'ready' | 'routes'> | null;
}

/**
 * The language, duplicate mark and printer readiness a document's dialog opens with: the shop's
 * printing language (French and Arabic together when the shop prints bilingual, except in English),
 * the duplicate mark on a document printed before unless the shop turned the mark off. When any of
 * the readings fails the dialog opens in French, without the mark and without the printer warning.
 */
export async function loadPrintDefaults(id: number): Promise<PrintDefaults> {
  try {
    const [settings, routes, doc] = await Promise.all([
      callOperation('settings.get', DEFAULT_KEYS),
      callOperation('print.routes.get'),
      callOperation('docs.get', id),
    ]);
    const stored = settings['print.default_language'];
    const base: PrintLanguage = stored === 'ar' ? 'ar' : stored === 'en' ? 'en' : 'fr';
    const language = settings['print.bilingual'] === true && base !== 'en' ? 'bi' : base;
    const duplicate = settings['print.mark_duplicates'] !== false && doc.printCount > 0;
    return { language, duplicate, readiness: { ready: routes.ready, routes: routes.routes } };
  } catch {
    return { language: 'fr', duplicate: false, readiness: null };
  }
}

/**
 * The copies as typed, held within 1 to 20: above 20 is 20, below 1 or unreadable is 1. A field
 * emptied to type again stays empty while it is edited and counts as 1.
 */
export function heldCopiesText(typed: string): string {
  if (typed.trim() === '') return '';
  const n = Number(typed);
  if (!Number.isFinite(n)) return String(MIN_COPIES);
  return String(Math.min(MAX_COPIES, Math.max(MIN_COPIES, Math.trunc(n))));
}

function copiesOf(text: string): number {
  const n = Number(text);
  return text === '' || !Number.isFinite(n) ? MIN_COPIES : n;
}

/** Shows the print dialog while the store names a document. */
export function PrintDocumentHost() {
  const docId = printDialogStore.use((s) => s.docId);
  if (docId === null) return null;
  return <PrintDocumentDialog id={docId} />;
}

export function PrintDocumentDialog({ id }: { id: number }) {
  const t = useT();
  const locale = useLocale();
  const pt = usePrintText();
  const boxRef = useRef<HTMLDivElement>(null);
  const [format, setFormat] = useState<PageFormat>(() => printDialogStore.get().format);
  const [language, setLanguage] = useState<PrintLanguage | null>(null);
  const [copiesText, setCopiesText] = useState(String(MIN_COPIES));
  const [duplicate, setDuplicate] = useState(false);
  const [busy, setBusy] = useState(false);
  const [readiness, setReadiness] = useState<PrintDefaults['readiness']>(null);
  const shown = useRef(true);
  const titleId = useId();
  useModalFocus(boxRef, closePrintDialog, '.pd-buttons .btn-primary');

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Another document keeps the dialog and the choices made in it; its own defaults are loaded, and
  // those of a document left before its answers came are dropped.
  useEffect(() => {
    let current = true;
    setLanguage(null);
    setDuplicate(false);
    setReadiness(null);
    void loadPrintDefaults(id).then((defaults) => {
      if (!current) return;
      setLanguage(defaults.language);
      setDuplicate(defaults.duplicate);
      setReadiness(defaults.readiness);
    });
    return () => {
      current = false;
    };
  }, [id]);

  const copies = copiesOf(copiesText);
  const noPrinter = readiness !== null && readiness.ready[format] !== true;
  const blocked = busy || language === null;

  async function print() {
    const lang = language;
    if (busy || lang === null) return;
    setBusy(true);
    try {
      // The dialog waits for the printer; a retry from the error toast prints the same choices again.
      await printWithRetry(
        format,
        () => requestDocumentPrint(id, format, { lang, copies, duplicate }),
        () => {
          showToast(() => t('docs.print.sent'), 'success');
          closePrintDialog();
        },
      );
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  async function savePdf() {
    const lang = language;
    if (busy || lang === null) return;
    setBusy(true);
    try {
      // The wait covers the user's time in the save dialog, not a printer's: the screens' own limit.
      const answer = await callPrint(
        () => callOperation('docs.pdf', { id, format, lang, duplicate, locale }),
        PRINT_UI_TIMEOUT_MS,
      );
      if (answer.ok) showToast(() => t('docs.print.saved'), 'success');
      // A save dialog the user closed needs no word.
      else if (answer.message !== 'cancelled') showToast(() => answer.message || t('common.error'), 'error');
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  function toPrintSettings() {
    closePrintDialog();
    openPrintSettings();
  }

  return (
    <div className="sx-scrim" role="presentation">
      <div
        ref={boxRef}
        className="sx-modal pd-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className="pd-side">
          <h2 id={titleId} className="pd-title">
            <Icon name="printer" size={20} />
            {t('docs.print.go')}
          </h2>
          <SegmentedControl
            label={t('docs.print.format')}
            value={format}
            onChange={(value) => setFormat(value as PageFormat)}
            options={FORMATS.map((value) => ({ value, label: t(`docs.print.format.${value}`) }))}
          />
          <SegmentedControl
            label={t('docs.print.lang')}
            className="pd-lang"
            value={language ?? ''}
            onChange={(value) => setLanguage(value as PrintLanguage)}
            // Until the defaults are in, a choice would be overwritten by them.
            options={LANGUAGES.map((value) => ({
              value,
              label: t(`docs.print.lang.${value}`),
              disabled: language === null,
            }))}
          />
          {noPrinter && (
            <div className="pd-banner" role="alert">
              <Icon name="alert" size={18} />
              <p>{pt('pr2.err.noRoute', { what: pt(`pr2.what.${format}`) })}</p>
              <button type="button" className="btn btn-sm btn-primary" onClick={toPrintSettings}>
                {pt('pr2.home.cta')}
              </button>
            </div>
          )}
          <QuantityStepper
            label={t('docs.print.copies')}
            decimals={0}
            min={MIN_COPIES}
            max={MAX_COPIES}
            value={copiesText}
            onChange={(typed) => setCopiesText(heldCopiesText(typed))}
            onCommit={(typed) => setCopiesText(heldCopiesText(typed) || String(MIN_COPIES))}
          />
          <Checkbox
            label={t('docs.print.duplicate')}
            checked={duplicate}
            disabled={language === null}
            onChange={setDuplicate}
          />
          <div className="pd-buttons">
            <button type="button" className="btn btn-primary" disabled={blocked} onClick={() => void print()}>
              <Icon name="printer" size={18} />
              {t('docs.print.go')}
            </button>
            <button type="button" className="btn" disabled={blocked} onClick={() => void savePdf()}>
              {t('docs.act.pdf')}
            </button>
            <button type="button" className="btn" onClick={closePrintDialog}>
              {t('common.close')}
            </button>
          </div>
        </div>
        <div className="pd-main">
          {language !== null && <DocumentPreview id={id} format={format} lang={language} duplicate={duplicate} />}
        </div>
      </div>
    </div>
  );
}
