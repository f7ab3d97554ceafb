// A report's result as the CSV file the accountant takes away, which spreadsheet programs open as
// it is: the same figures in every language, points for decimals. Kept apart from the PDF so that
// the reader thread can write a long report's file without loading the printing.
import { stringify } from 'csv-stringify/sync';
import { translate } from '../../shared/i18n';
import type { ReportCell, ReportColumn, ReportResult } from '../../shared/reports';
import { guarded } from '../catalogue';

/** A field holding any of these is enclosed in double quotes, its own quotes doubled; any other field is written as it is. */
const NEEDS_QUOTES = /[;"\r\n]/;

/** Whole units and two decimals of a signed integer count of hundredths, without grouping. */
export function hundredths(value: number, separator: string, group = ''): string {
  const magnitude = Math.abs(Math.trunc(value));
  const fraction = magnitude % 100;
  const whole = String((magnitude - fraction) / 100);
  let grouped = '';
  for (let end = whole.length; end > 0; end -= 3) {
    const chunk = whole.slice(Math.max(0, end - 3), end);
    grouped = grouped ? chunk + group + grouped : chunk;
  }
  return `${value < 0 && magnitude > 0 ? '-' : ''}${grouped}${separator}${String(fraction).padStart(2, '0')}`;
}

/** One cell as the CSV writes it, the same in every language. */
export function rawCell(column: ReportColumn, value: ReportCell | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' && (column.type === 'money' || column.type === 'bps')) return hundredths(value, '.');
  const text = String(value);
  // A name typed by someone (a product, a customer, a worker) must not run as a formula in the
  // accountant's spreadsheet; figures and dates are the system's own and never change.
  return column.type === 'text' ? guarded(text) : text;
}

/** The CSV file: byte-order mark, labels, one line per row, the totals line; CR LF after every line. */
export function reportToCsv(result: ReportResult): string {
  const { columns, totals } = result;
  const lines: string[][] = [columns.map((column) => column.label)];
  for (const row of result.rows) lines.push(columns.map((column) => rawCell(column, row[column.id])));
  if (totals) {
    lines.push(
      columns.map((column, index) => {
        const value = totals[column.id];
        // The word stays French whatever the report language, as the accountant's files always had it.
        return index === 0 && (value === null || value === undefined)
          ? translate('fr', 'rep.total')
          : rawCell(column, value);
      }),
    );
  }
  return `\uFEFF${stringify(lines, {
    delimiter: ';',
    record_delimiter: '\r\n',
    quote: '"',
    escape: '"',
    quoted_match: NEEDS_QUOTES,
  })}`;
}
