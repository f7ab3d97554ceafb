// The restaurant tab of the reports: the bills of today, the last seven days or this month, by
// server, hour, order type and table, the best sellers, and the items cancelled after they reached
// a station. Every figure is the restaurant service's; the tab only lays them out.
import { type ReactNode, useEffect, useState } from 'react';
import type { RestaurantReportData, RestaurantSalesGroup } from '../../../shared/restaurant-report';
import { SegmentedControl } from '../../kit/choice-inputs';
import { formattersFor } from '../../kit/format';
import { MoneyText } from '../../kit/number-text';
import { useLocale } from '../../kit/page-store';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { localDateText } from '../documents';
import { restaurantErrorText, restaurantText, useRestaurantText } from './texts';
import './restaurant-report.css';

export const REPORT_PERIODS = ['today', 'week', 'month'] as const;
export type ReportPeriodKey = (typeof REPORT_PERIODS)[number];

/** The table card shows the tables that sold most, no more. */
const TABLES_SHOWN = 10;

/** The days a period covers, up to `now`'s local day included. */
export function periodBounds(period: ReportPeriodKey, now: Date = new Date()): { from: string; to: string } {
  const to = localDateText(now);
  if (period === 'today') return { from: to, to };
  const first =
    period === 'week'
      ? new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6)
      : new Date(now.getFullYear(), now.getMonth(), 1);
  return { from: localDateText(first), to };
}

/** The hour of a bill as the hour card labels it: two digits and "h". */
export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}h`;
}

/**
 * The report's rows with their place in it: a row is known by its rank, since two rows may carry
 * the same name (two servers who are no longer users, two items of the same name).
 */
function ranked<T>(rows: readonly T[]): (T & { rank: number })[] {
  return rows.map((row, rank) => ({ ...row, rank }));
}

interface BarEntry extends RestaurantSalesGroup {
  key: string;
  label: string;
}

/** One line per entry: its label, a bar against the list's largest sales, then its amount and orders. */
function BarList({ entries }: { entries: BarEntry[] }) {
  const largest = Math.max(1, ...entries.map((entry) => entry.salesCents));
  return (
    <ul className="rr-bars">
      {entries.map((entry) => {
        const width = Math.max(1, Math.round((entry.salesCents / largest) * 100));
        return (
          <li key={entry.key} className="rr-bar-line">
            <bdi className="rr-bar-label">{entry.label}</bdi>
            <span className="rr-bar-track" aria-hidden="true">
              <span className="rr-bar" style={{ width: `${width}%` }} />
            </span>
            <span className="rr-bar-figures">
              <MoneyText cents={entry.salesCents} currency={false} /> <span className="rr-muted">· {entry.orders}</span>
            </span>
          </li>
        );
      })}
    </ul>
  );
}

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="rr-card" aria-label={title}>
      <h3>{title}</h3>
      {children}
    </section>
  );
}

export function RestaurantReport() {
  const rt = useRestaurantText();
  const fmt = formattersFor(useLocale());
  const [period, setPeriod] = useState<ReportPeriodKey>('today');
  const [data, setData] = useState<RestaurantReportData | null>(null);

  useEffect(() => {
    // Only the answer to the latest period is shown; an earlier one arriving late is dropped, and
    // so is its failure.
    let latest = true;
    callOperation('rt.report', periodBounds(period)).then(
      (answer) => {
        if (latest) setData(answer);
      },
      (error: unknown) => {
        if (latest) showToast(() => restaurantErrorText(error, restaurantText), 'error');
      },
    );
    return () => {
      latest = false;
    };
  }, [period]);

  return (
    <div className="rr-report" data-testid="restaurant-report">
      <SegmentedControl
        aria-label={rt('rr.period')}
        value={period}
        onChange={(value) => setPeriod(value as ReportPeriodKey)}
        options={REPORT_PERIODS.map((key) => ({ value: key, label: rt(`rr.${key}`) }))}
      />
      {data && (
        <>
          <dl className="rr-figures">
            <div className="rr-figure">
              <dt>{rt('rr.sales')}</dt>
              <dd>
                <MoneyText cents={data.totals.salesCents} />
              </dd>
            </div>
            <div className="rr-figure">
              <dt>{rt('rr.orders')}</dt>
              <dd>{data.totals.orders}</dd>
            </div>
            <div className="rr-figure">
              <dt>{rt('rr.avg')}</dt>
              <dd>
                <MoneyText cents={data.totals.avgTicketCents} />
              </dd>
            </div>
            <div className="rr-figure">
              <dt>{rt('rr.guests')}</dt>
              <dd>{data.totals.guests}</dd>
            </div>
            <div className="rr-figure">
              <dt>{rt('rr.voids')}</dt>
              <dd className={data.totals.voids > 0 ? 'rr-danger' : undefined} data-testid="rr-voids">
                {data.totals.voids} · <MoneyText cents={data.totals.voidCents} currency={false} />
              </dd>
            </div>
          </dl>
          <div className="rr-cards">
            <Card title={rt('rr.byServer')}>
              <BarList
                entries={ranked(data.byServer).map((row) => ({ ...row, key: `${row.rank}`, label: row.name }))}
              />
            </Card>
            <Card title={rt('rr.byHour')}>
              <BarList
                entries={data.byHour.map((row) => ({ ...row, key: `${row.hour}`, label: hourLabel(row.hour) }))}
              />
            </Card>
            <Card title={rt('rr.byType')}>
              <BarList entries={data.byType.map((row) => ({ ...row, key: row.type, label: rt(`tk.${row.type}`) }))} />
            </Card>
            <Card title={rt('rr.byTable')}>
              <BarList
                entries={ranked(data.byTable.slice(0, TABLES_SHOWN)).map((row) => ({
                  ...row,
                  key: `${row.rank}`,
                  label: row.label,
                }))}
              />
            </Card>
            <Card title={rt('rr.best')}>
              <table className="rr-table">
                <thead>
                  <tr>
                    <th>{rt('me.name')}</th>
                    <th className="num">{rt('rr.qty')}</th>
                    <th className="num">{rt('rr.sales')}</th>
                  </tr>
                </thead>
                <tbody>
                  {ranked(data.best).map((item) => (
                    <tr key={item.rank}>
                      <td>
                        <bdi>{item.name}</bdi>
                      </td>
                      <td className="num">{item.qty}</td>
                      <td className="num">
                        <MoneyText cents={item.salesCents} currency={false} />
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </Card>
            <Card title={rt('rr.voidAudit')}>
              {data.voids.length === 0 ? (
                <p className="rr-muted">{rt('rr.noVoids')}</p>
              ) : (
                <table className="rr-table">
                  <thead>
                    <tr>
                      <th>{rt('rr.when')}</th>
                      <th>{rt('rr.item')}</th>
                      <th>{rt('rr.reason')}</th>
                      <th>{rt('rr.by')}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {ranked(data.voids).map((entry) => (
                      <tr key={entry.rank}>
                        <td>
                          <bdi dir="ltr">{fmt.dateTime(entry.at)}</bdi>
                        </td>
                        <td>
                          {entry.qty} × <bdi>{entry.item}</bdi>{' '}
                          <span className="rr-muted">
                            (<bdi>{entry.order}</bdi>)
                          </span>
                        </td>
                        <td>
                          <bdi>{entry.reason ?? ''}</bdi>
                        </td>
                        <td>
                          <bdi>{entry.by ?? ''}</bdi>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
            </Card>
          </div>
        </>
      )}
    </div>
  );
}
