// What the printers did: the print journal's last attempts, refreshed while shown, with the printing
// diagnostic to copy for support; and the test sheet, one sample of every print use on its own
// printer, with a result line per use.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PrintJournalEntry, TestSheetResult } from '../../../shared/printing';
import { showToast } from '../../kit/page-store';
import { callOperation } from '../../shell/call-operation';
import { usePrintText } from '../../shell/print-texts';
import { copyWithFallback, failureText, ltr, PrintResultBadge, secondsText } from './print-bits';

/**
 * The number of entries asked for in each request; the table shows all that come back, without
 * paging.
 */
export const JOURNAL_LIMIT = 100;
/**
 * The pause between two refreshes, in milliseconds. The tests move their clock by this constant,
 * so a change here needs no change there.
 */
export const JOURNAL_REFRESH_MS = 4000;

/** Month, day, hour and minute of the stored date and time, as stored ("05-01 12:34"). */
export function journalDate(at: string): string {
  // Works on the text alone, with no Date and so no shift of time zone: "2026-05-01 12:34:56"
  // loses the year and its dash (5 characters) and everything from the seconds on. It relies on
  // the stored form having this fixed width.
  return at.slice(5, 16);
}

// Restaurant prints have no journal text of their own; they read as the test sheet names them, and
// a kind without any text shows as stored.
const KIND_FALLBACK: Readonly<Record<string, string>> = Object.freeze({
  kitchen: 'pr2.ts.line.kitchen',
  cup: 'pr2.ts.line.cup_label',
});

/** What was printed, and for which purpose when the entry names its route. */
export function journalUse(entry: Pick<PrintJournalEntry, 'kind' | 'route'>, pt: (key: string) => string): string {
  // A text lookup that gives the key back means that there is no text for this kind. For "kitchen"
  // the journal key comes back unchanged, so the test sheet's name is used; a kind that is in
  // neither place shows its stored name.
  const key = `pr2.jr.kind.${entry.kind}`;
  let kind = pt(key);
  if (kind === key) {
    const fallback = KIND_FALLBACK[entry.kind];
    kind = fallback ? pt(fallback) : entry.kind;
  }
  if (!entry.route) return kind;
  // A route may carry a second part after a colon; only the purpose before it is shown, so
  // "a4:Bureau" gives "Document · a4".
  return `${kind} · ${entry.route.split(':')[0]}`;
}

/**
 * What was sent, in bytes if they are known, else in pages, else a dash. The tests are for null
 * and undefined and not for truthiness, so a count of 0 is shown as a count.
 */
export function journalSize(
  entry: Pick<PrintJournalEntry, 'bytes' | 'pages'>,
  pt: (key: string, params?: Record<string, number>) => string,
): string {
  if (entry.bytes !== null && entry.bytes !== undefined) return pt('pr2.jr.bytes', { n: entry.bytes });
  if (entry.pages !== null && entry.pages !== undefined) return pt('pr2.jr.pages', { n: entry.pages });
  return '—';
}

// Seconds keep their unit on the right in Arabic too.
function timeText(ms: number | null | undefined): string {
  // A time of 0 ms is a real value and shows as "0.0 s"; only a missing one gives the dash.
  return ms === null || ms === undefined ? '—' : ltr(`${secondsText(ms)} s`);
}

/**
 * Loads the journal on mount, on each tick of the interval and on the refresh button, all through
 * the same `load`. Reading it needs no right in this component; whether the call is allowed is up
 * to the service, whose refusal ends as a toast.
 */
export function PrintJournal() {
  const pt = usePrintText();
  // Null until the first answer, which keeps "not loaded yet" apart from an empty journal: while
  // it is null neither the table nor the empty hint is shown.
  const [entries, setEntries] = useState<PrintJournalEntry[] | null>(null);
  // Tells a late answer whether the card is still on screen. It is a ref, so that changing it
  // causes no render and running calls read its current value.
  const shown = useRef(true);

  // The empty dependency list keeps one identity for the card's whole life. With a new function on
  // each render, the effect below would clear its timer and load again after every answer.
  const load = useCallback(async () => {
    try {
      const answer = await callOperation('print.jobs', { limit: JOURNAL_LIMIT });
      if (shown.current) setEntries(answer);
    } catch (error) {
      // The last good answer stays shown.
      if (shown.current) showToast(() => failureText(error), 'error');
    }
  }, []);

  useEffect(() => {
    // Set again here and not only in useRef, because React may run an effect again after its
    // clean-up (as Strict Mode does in development), and the ref would then still be false.
    shown.current = true;
    // The interval's first tick comes only after a full period, so the first load is started by
    // hand.
    void load();
    const timer = setInterval(() => void load(), JOURNAL_REFRESH_MS);
    return () => {
      // A call under way is not cancelled; its answer or error is dropped when it arrives, with no
      // state change and no toast.
      shown.current = false;
      clearInterval(timer);
    };
  }, [load]);

  // The diagnostic is fetched at the click and not kept, so the copied text is that of the moment.
  // A failed fetch ends here, before the clipboard is touched.
  async function copyDiagnostic() {
    let text: string;
    try {
      text = (await callOperation('print.diagnostic')).text;
    } catch (error) {
      showToast(() => failureText(error), 'error');
      return;
    }
    await copyWithFallback(text);
    // Comes after the awaited copy, so the message does not appear while the text is still being
    // copied.
    showToast(() => pt('pr2.jr.copied'), 'success');
  }

  return (
    <section className="set-card prn-card" aria-label={pt('pr2.jr.title')}>
      <div className="prn-card-head">
        <h3 className="set-card-title">{pt('pr2.jr.title')}</h3>
        <div className="prn-actions">
          <button type="button" className="btn btn-sm" onClick={() => void load()}>
            {pt('pr2.jr.refresh')}
          </button>
          <button type="button" className="btn btn-sm btn-primary" onClick={() => void copyDiagnostic()}>
            {pt('pr2.jr.copy')}
          </button>
        </div>
      </div>
      <p className="set-hint">{pt('pr2.jr.hint')}</p>
      {entries !== null && entries.length === 0 && <p className="set-hint">{pt('pr2.jr.empty')}</p>}
      {entries !== null && entries.length > 0 && (
        <div className="prn-table-wrap">
          <table className="prn-table">
            <thead>
              <tr>
                <th>{pt('pr2.jr.col.at')}</th>
                <th>{pt('pr2.jr.col.use')}</th>
                <th>{pt('pr2.jr.col.printer')}</th>
                <th>{pt('pr2.jr.col.time')}</th>
                <th>{pt('pr2.jr.col.size')}</th>
                <th>{pt('pr2.jr.col.result')}</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((entry) => (
                <tr key={entry.id} data-testid="journal-row">
                  <td dir="ltr" className="prn-num">
                    {journalDate(entry.at)}
                  </td>
                  <td>{journalUse(entry, pt)}</td>
                  <td>{entry.printer || '—'}</td>
                  <td className="prn-num">{timeText(entry.elapsedMs)}</td>
                  <td className="prn-num">{journalSize(entry, pt)}</td>
                  <td>
                    <PrintResultBadge ok={entry.ok} code={entry.code} message={entry.message} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

export interface PrintTestSheetProps {
  /**
   * Decides only whether the run button is there; the hints are shown either way.
   */
  canManage: boolean;
  /** Called after a run that the service answered. */
  onDone?: (result: TestSheetResult) => void;
}

/**
 * Nothing is printed on mount: a run uses paper on every printer and opens the cash drawer, so it
 * starts only from the button. The result table stays until the next answered run replaces it.
 */
export function PrintTestSheet({ canManage, onDone }: PrintTestSheetProps) {
  const pt = usePrintText();
  const [running, setRunning] = useState(false);
  // Null until a run has been answered. A failed run does not clear it, so the table of an earlier
  // run stays beside the error toast.
  const [result, setResult] = useState<TestSheetResult | null>(null);
  const shown = useRef(true);
  // This effect only tracks whether the card is on screen, for a run that ends after the user has
  // left it.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  async function run() {
    // Drops a second start while a sheet is printing, in addition to the disabled button.
    if (running) return;
    setRunning(true);
    try {
      // A plain call: the sheet prints every use in turn and may take longer than one print.
      const answer = await callOperation('print.testsheet');
      // With the card gone neither the table nor `onDone` gets the answer. The return still passes
      // through the finally block, which makes the same check.
      if (!shown.current) return;
      setResult(answer);
      onDone?.(answer);
    } catch (error) {
      if (shown.current) showToast(() => failureText(error), 'error');
    } finally {
      // Clears the flag after success and failure alike; otherwise the button would stay disabled
      // after a refused run.
      if (shown.current) setRunning(false);
    }
  }

  return (
    <section className="set-card prn-card" aria-label={pt('pr2.ts.title')}>
      <div className="prn-card-head">
        <h3 className="set-card-title">{pt('pr2.ts.title')}</h3>
        {canManage && (
          <button type="button" className="btn btn-primary" disabled={running} onClick={() => void run()}>
            {pt(running ? 'pr2.ts.running' : 'pr2.ts.run')}
          </button>
        )}
      </div>
      <p className="set-hint">{pt('pr2.ts.hint')}</p>
      <p className="set-hint prn-warn">{pt('pr2.ts.drawer.warn')}</p>
      {result && (
        <>
          <div className="prn-table-wrap">
            <table className="prn-table">
              <thead>
                <tr>
                  <th>{pt('pr2.jr.col.use')}</th>
                  <th>{pt('pr2.jr.col.printer')}</th>
                  <th>{pt('pr2.jr.col.time')}</th>
                  <th>{pt('pr2.jr.col.result')}</th>
                </tr>
              </thead>
              <tbody>
                {result.lines.map((line) => (
                  // A purpose stands once in a sheet.
                  <tr key={line.purpose} data-purpose={line.purpose}>
                    <td>{pt(`pr2.ts.line.${line.purpose}`)}</td>
                    <td>{line.printer || '—'}</td>
                    <td className="prn-num">{timeText(line.elapsedMs)}</td>
                    <td>
                      <PrintResultBadge ok={line.ok} code={line.code} message={line.message} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <p className="prn-summary">
            {pt('pr2.ts.summary', { ok: result.okCount, bad: result.failCount, s: secondsText(result.elapsedMs) })}
          </p>
        </>
      )}
    </section>
  );
}
