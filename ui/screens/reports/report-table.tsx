// How a report's figures are drawn: the rule for one cell by its column's type, the table with its
// totals line that the reports tab and the team tab both show, and the block shown when a report
// has no rows. The screen computes nothing: every cell is a value the service sent.
import type { ReactNode } from 'react';
import type { ReportCell, ReportColumn, ReportColumnType, ReportRow } from '../../../shared/reports';
import { type FormatterSet, formattersFor } from '../../kit/format';
import { MoneyText, QuantityText } from '../../kit/number-text';
import { pageStore } from '../../kit/page-store';

/** The formatters of the interface language; the screen draws again when it changes. */
export function useReportFormat(): FormatterSet {
  return formattersFor(pageStore.use((s) => s.locale));
}

/** What one cell shows, by its column's type; the tests keep the order of the checks. */
export function formatReportCell(column: Pick<ReportColumn, 'type'>, value: unknown, fmt: FormatterSet): ReactNode {
  if (value === undefined || value === null || value === '') return <span className="rp-muted">—</span>;
  const type = column.type;
  if (type === 'money' && typeof value === 'number') return <MoneyText cents={value} currency={false} />;
  if (type === 'bps' && typeof value === 'number') {
    return (
      <span className="num" dir="ltr">
        {fmt.percent(value, { bps: true })}
      </span>
    );
  }
  if (type === 'qty' && typeof value === 'string') return <QuantityText value={value} />;
  if (type === 'date' && typeof value === 'string') {
    return (
      <span className="num" dir="ltr">
        {fmt.date(value)}
      </span>
    );
  }
  if (type === 'int') return <span className="num">{String(value)}</span>;
  return String(value);
}

/** Text columns read from the start of the line, figures line up at its end. */
function alignClass(type: ReportColumnType): string | undefined {
  return type === 'text' ? undefined : 'rp-num';
}

export interface ReportTableProps {
  columns: readonly ReportColumn[];
  rows: readonly ReportRow[];
  totals?: ReportRow | undefined;
  /** The word the totals line's first cell shows when the totals hold nothing for that column. */
  totalLabel: string;
}

export function ReportTable({ columns, rows, totals, totalLabel }: ReportTableProps) {
  const fmt = useReportFormat();
  const first = columns[0];
  const firstTotal: ReportCell | undefined = first && totals ? totals[first.id] : undefined;
  return (
    <div className="rp-table-wrap">
      <table className="rp-table">
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.id} scope="col" className={alignClass(column.type)}>
                {column.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, at) => (
            // Rows have no key of their own: the answer is drawn whole and never reordered.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <tr key={at}>
              {columns.map((column) => (
                <td key={column.id} className={alignClass(column.type)}>
                  {formatReportCell(column, row[column.id], fmt)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
        {totals && (
          <tfoot>
            <tr className="rp-total">
              {columns.map((column, at) => (
                <td key={column.id} className={alignClass(column.type)}>
                  {at === 0 && (firstTotal === undefined || firstTotal === null || firstTotal === '')
                    ? totalLabel
                    : formatReportCell(column, totals[column.id], fmt)}
                </td>
              ))}
            </tr>
          </tfoot>
        )}
      </table>
    </div>
  );
}
