// The team tab: what each worker sold and took over one day or the seven days ending on a chosen
// day, as one card per worker and then the per-worker totals report's own table.
import { useEffect, useRef, useState } from 'react';
import type { ReportResult, ReportRow } from '../../../shared/reports';
import { SegmentedControl } from '../../kit/choice-inputs';
import { addDays, DateInput } from '../../kit/date-input';
import { EmptyState } from '../../kit/empty-state';
import { Icon } from '../../kit/icons';
import { MoneyText } from '../../kit/number-text';
import { useLocale } from '../../kit/page-store';
import { useT } from '../../kit/use-t';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { useWkText } from '../../shell/workstation-text';
import { localDateText } from '../documents';
import { ReportTable, useReportFormat } from './report-table';
import { failureText } from './report-texts';

export type TeamSpan = 'day' | 'week';

/** The period a span ends on `end`: the day alone, or the seven days up to it. */
export function teamPeriod(span: TeamSpan, end: string): { from: string; to: string } {
  // Both ends belong to the period, so a week goes back 6 days and not 7: an end of 2027-01-03
  // gives 2026-12-28 to 2027-01-03.
  return { from: span === 'week' ? addDays(end, -6) : end, to: end };
}

/** A card's figure: a number of the row, 0 when it has none. */
function figure(row: ReportRow, id: string): number {
  const value = row[id];
  // Text is not parsed, so "12" counts as 0 like null or a missing cell. NaN and infinities are
  // turned away too, as one of them would spoil the shared scale of the bars.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A missing, non-text or blank name gives null, which the card draws as a dash. Any other name is
 * returned as it came, outer spaces included.
 */
function workerName(row: ReportRow): string | null {
  const name = row.worker;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}

export function TeamReport() {
  const t = useT();
  const wk = useWkText();
  const locale = useLocale();
  const fmt = useReportFormat();
  // Worked out at each render, so the latest date allowed follows the clock, while `end` keeps the
  // day on which the tab was opened until the user changes it.
  const today = localDateText(new Date());
  const [span, setSpan] = useState<TeamSpan>('day');
  const [end, setEnd] = useState(today);
  const [result, setResult] = useState<ReportResult | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref rather than state: raising it must not cause a render, and answers that arrive late have
  // to read its current value, not the one of the render that sent them.
  const latestRun = useRef(0);
  // Plain strings, which the effect compares by value: a render that leaves the period and locale
  // alone starts no new run.
  const { from, to } = teamPeriod(span, end);

  // Only the latest run's answer is drawn; one still under way when the tab is left is dropped.
  useEffect(() => {
    // The number is taken before the call, so a newer run makes this one outdated at once. If the
    // day run is 1 and the week run 2, answer 1 finds 2 in the ref and is ignored, even when it
    // comes last.
    const run = ++latestRun.current;
    // The earlier result is left in place, so its cards stay on screen while the section is marked
    // busy.
    setBusy(true);
    callOperation('reports.run', { key: 'worker_totals', filters: { from, to }, lang: locale })
      .then((answer) => {
        if (run === latestRun.current) setResult(answer);
      })
      .catch((error: unknown) => {
        // A failed run also leaves the earlier result on screen. The failure of an outdated run is
        // dropped without a toast.
        if (run === latestRun.current) showToast(() => failureText(error), 'error');
      })
      .finally(() => {
        // Without the check, an outdated run that ends first would clear the busy mark while the
        // newer one is still under way.
        if (run === latestRun.current) setBusy(false);
      });
  }, [from, to, locale]);
  // Runs on unmount only. Raising the number outdates the pending run, so its handlers neither set
  // state nor show a toast over another screen.
  useEffect(
    () => () => {
      latestRun.current++;
    },
    [],
  );

  const rows = result?.rows ?? [];
  // The 1 keeps the scale positive: with no rows Math.max would give -Infinity, and with totals of
  // zero or less the division would fail or turn the signs round.
  const largest = Math.max(1, ...rows.map((row) => figure(row, 'ttc')));

  return (
    <section className="rp-team" aria-busy={busy}>
      <h2>{wk('wk.rep.title')}</h2>
      <p className="rp-muted rp-hint">{wk('wk.rep.hint')}</p>
      <div className="rp-filters">
        <SegmentedControl
          size="sm"
          value={span}
          onChange={(value) => setSpan(value === 'week' ? 'week' : 'day')}
          options={[
            { value: 'day', label: wk('wk.rep.day') },
            { value: 'week', label: wk('wk.rep.week') },
          ]}
        />
        <DateInput
          label={t('rep.to')}
          size="sm"
          value={end}
          max={today}
          onChange={(date) => {
            // An empty value is ignored, so `end` keeps the last accepted date and the report
            // stays on that period.
            if (date) setEnd(date);
          }}
        />
        <span className="rp-muted rp-period" dir="ltr" data-testid="team-period">
          {from === to ? (
            fmt.date(from)
          ) : (
            <>
              {fmt.date(from)} <Icon name="arrow-right" size={14} mirror={false} /> {fmt.date(to)}
            </>
          )}
        </span>
      </div>
      {result &&
        (rows.length === 0 ? (
          <EmptyState icon="reports" text={wk('wk.rep.empty')} />
        ) : (
          <>
            <ul className="rp-cards">
              {rows.map((row, at) => {
                const name = workerName(row);
                // Used for the amount and for the bar. The bar's width is held at 2% or more, so a
                // zero or negative total still shows a sliver, while the amount keeps its sign.
                const ttc = figure(row, 'ttc');
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the cards follow the answer's order
                  <li key={at} className="rp-card rp-worker">
                    <div className="rp-worker-head">
                      <span className="rp-avatar" aria-hidden="true">
                        {name ? name.charAt(0).toLocaleUpperCase(locale) : '—'}
                      </span>
                      <span className="rp-worker-name">{name ?? '—'}</span>
                    </div>
                    <MoneyText cents={ttc} className="rp-worker-ttc" />
                    <div className="rp-worker-track" aria-hidden="true">
                      <div className="rp-worker-bar" style={{ width: `${Math.max(2, (ttc / largest) * 100)}%` }} />
                    </div>
                    <p>{wk('wk.rep.sales', { n: figure(row, 'docs') })}</p>
                    <dl className="rp-worker-figures">
                      <div>
                        <dt>{wk('wk.rep.avg')}</dt>
                        <dd>
                          <MoneyText cents={figure(row, 'avg')} currency={false} />
                        </dd>
                      </div>
                      <div>
                        <dt>{wk('wk.rep.cash')}</dt>
                        <dd>
                          <MoneyText cents={figure(row, 'cash_in') - figure(row, 'cash_out')} currency={false} />
                        </dd>
                      </div>
                      <div>
                        <dt>{wk('wk.rep.others')}</dt>
                        <dd>
                          <MoneyText cents={figure(row, 'other_in')} currency={false} />
                        </dd>
                      </div>
                    </dl>
                  </li>
                );
              })}
            </ul>
            <ReportTable
              columns={result.columns}
              rows={result.rows}
              totals={result.totals}
              totalLabel={wk('wk.rep.total')}
            />
          </>
        ))}
    </section>
  );
}
