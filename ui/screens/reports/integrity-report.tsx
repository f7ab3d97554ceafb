// The integrity tab: whether the documents' hash chains, the audit log's chain and the numbering of
// every document type are intact, as the service's check finds them. It only shows: nothing here
// offers to repair or change anything stored.
import { useEffect, useRef, useState } from 'react';
import type { IntegrityResult } from '../../../shared/operations/documents';
import { Icon } from '../../kit/icons';
import { useLocale } from '../../kit/page-store';
import { useT } from '../../kit/use-t';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { useReportFormat } from './report-table';
import { failureText } from './report-texts';

/** "OK", or the cross of a broken chain. */
function Verdict({ ok }: { ok: boolean }) {
  // The test id sits on the icon because the cross has no text of its own to find it by.
  return ok ? <>OK</> : <Icon name="close" size={16} data-testid="integrity-cross" />;
}

/**
 * One function, check, serves the first display, a language change and the button. Its answer is
 * kept whole in state and drawn as it came; the verdicts, counts and gaps are the service's, none
 * worked out here.
 */
export function IntegrityReport() {
  const t = useT();
  const fmt = useReportFormat();
  const locale = useLocale();
  // Null until a first answer arrives, and the page then has just its title and button. A later
  // failure does not clear it, so the previous result stays readable.
  const [result, setResult] = useState<IntegrityResult | null>(null);
  const [busy, setBusy] = useState(false);
  // Held outside drawing too, so a second press before the busy state is drawn starts nothing.
  const running = useRef(false);
  // Turns false when the report leaves the page, so that an answer or failure arriving afterwards
  // neither sets state nor raises a toast on another screen.
  const shown = useRef(true);

  const check = async () => {
    // A call made while a check is running is dropped, not queued, whether it comes from the
    // button or from a language change.
    if (running.current) return;
    // Set before the first await, so the guard above already holds for any call made after this
    // one.
    running.current = true;
    setBusy(true);
    try {
      const answer = await callOperation('reports.integrity');
      if (shown.current) setResult(answer);
    } catch (error) {
      // The toast gets a function instead of a finished string, so the wording is worked out when
      // the text is asked for.
      if (shown.current) showToast(() => failureText(error), 'error');
    } finally {
      // Released on success and failure alike, and even when the report is gone; otherwise the
      // guard would refuse every later check.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  useEffect(() => {
    // Set again on each mount, since React's strict mode in development runs the cleanup and then
    // the effect once more on the same refs. It stands before the effect that starts the check, so
    // the flag is true by the time that one runs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Shown, and again in a new language, the check runs by itself.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the language is what the check waits for
  useEffect(() => {
    // The promise can be left alone because check catches a failed request itself.
    void check();
  }, [locale]);

  // The banner follows result.ok, which can be false while both chains read OK, as with a
  // numbering gap. A broken audit chain also shows where it breaks: brokenAt 41 with 9 entries
  // checked draws the cross, then "#41 · 9". The list of failures appears only when there are
  // some, whereas the table per type keeps its header even with no rows. A missing number is drawn
  // as a dash.
  return (
    <section className="rp-integrity">
      <div className="rp-titleline">
        <h2>{t('rep.int.title')}</h2>
        <button type="button" className="btn btn-sm" disabled={busy} onClick={() => void check()}>
          {t('rep.int.run')}
        </button>
      </div>
      {result && (
        <>
          <div className={result.ok ? 'rp-status rp-status-ok' : 'rp-status rp-status-bad'} role="status">
            <strong>{t(result.ok ? 'rep.int.ok' : 'rep.int.bad')}</strong>
            <span className="rp-muted rp-status-at">
              {t('rep.int.checkedAt', { at: fmt.dateTime(result.checkedAt) })}
            </span>
          </div>
          <dl className="rp-card rp-int-values">
            <div>
              <dt>{t('rep.int.chain')}</dt>
              <dd className={result.documents.ok ? 'rp-good' : 'rp-bad'} data-testid="integrity-chain">
                <Verdict ok={result.documents.ok} />
                {` · ${t('rep.int.docs')} : `}
                <span className="num">{result.documents.checked}</span>
              </dd>
            </div>
            <div>
              <dt>{t('rep.int.audit')}</dt>
              <dd className={result.audit.ok ? 'rp-good' : 'rp-bad'} data-testid="integrity-audit">
                <Verdict ok={result.audit.ok} />
                {!result.audit.ok && <span className="num">{` #${result.audit.brokenAt ?? ''}`}</span>}
                {' · '}
                <span className="num">{result.audit.checked}</span>
              </dd>
            </div>
          </dl>
          {result.documents.failures.length > 0 && (
            <div className="rp-card rp-failures">
              <h3>{t('rep.int.failures')}</h3>
              <ul>
                {result.documents.failures.map((failure) => (
                  <li key={failure.id}>
                    <bdi className="rp-mono" dir="ltr">
                      {failure.number ?? '—'}
                    </bdi>
                    {' — '}
                    {t(`rep.int.reason.${failure.reason}`)}
                  </li>
                ))}
              </ul>
            </div>
          )}
          <div className="rp-table-wrap">
            <table className="rp-table" data-testid="integrity-types">
              <thead>
                <tr>
                  <th scope="col">{t('docs.col.type')}</th>
                  <th scope="col" className="rp-num">
                    {t('rep.int.docs')}
                  </th>
                  <th scope="col">{t('rep.int.last')}</th>
                  <th scope="col" className="rp-num">
                    {t('rep.int.gaps')}
                  </th>
                </tr>
              </thead>
              <tbody>
                {result.perType.map((row) => (
                  <tr key={row.type}>
                    <td>{t(`docs.type.${row.type}`)}</td>
                    <td className="rp-num">
                      <span className="num">{row.count}</span>
                    </td>
                    <td>
                      <bdi className="rp-mono" dir="ltr">
                        {row.lastNumber ?? '—'}
                      </bdi>
                    </td>
                    <td className={row.gaps > 0 ? 'rp-num rp-bad' : 'rp-num'}>
                      <span className="num">{row.gaps}</span>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </section>
  );
}
