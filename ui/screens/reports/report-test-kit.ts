/*
 * Builds what the report screen tests share: two permission sets, report and integrity answers
 * with defaults, and a promise the test settles itself. The answer builders spread the caller's
 * overrides last, so a case names just the fields it depends on, and the daily sales builder goes
 * through the general one.
 */
import type { Locale } from '../../../shared/locales';
import type { IntegrityResult } from '../../../shared/operations/documents';
import type { ReportColumn, ReportResult, ReportRow } from '../../../shared/reports';
import { signInScreens } from '../../../test/support/screen-session';

export { settle, toastTexts } from '../../../test/support/screen-waits';

export const VIEWER = ['reports.view'];
export const MANAGER = ['reports.view', 'reports.margin'];

export function signIn(permissions: readonly string[], locale: Locale = 'en') {
  signInScreens(permissions, locale);
}

/** A report answer: columns given as [id, type, label], and whatever else the case needs. */
export function reportResult(
  columns: readonly (readonly [string, ReportColumn['type'], string])[],
  over: Partial<Omit<ReportResult, 'columns'>> = {},
): ReportResult {
  return {
    key: 'sales_by_day',
    title: 'Report',
    notice: null,
    columns: columns.map(([id, type, label]) => ({ id, type, label })),
    rows: [],
    ...over,
  };
}

/** The daily sales answer with one row and one chart point per day. */
export function dailySales(days: readonly (readonly [string, number])[]): ReportResult {
  // The same pairs feed the rows, the total and the chart: 5000 and 10000 give two rows, two
  // points and a total of 15000, while an empty list totals 0.
  const rows: ReportRow[] = days.map(([date, ttc]) => ({ date, ttc }));
  return reportResult(
    [
      ['date', 'date', 'Date'],
      ['ttc', 'money', 'Net incl. VAT'],
    ],
    {
      rows,
      totals: { date: null, ttc: days.reduce((sum, [, ttc]) => sum + ttc, 0) },
      series: days.map(([label, value]) => ({ label, value })),
    },
  );
}

export function integrityResult(over: Partial<IntegrityResult> = {}): IntegrityResult {
  return {
    ok: true,
    checkedAt: '2027-03-01 09:30:00',
    documents: { ok: true, checked: 0, failures: [] },
    audit: { ok: true, checked: 4, brokenAt: null },
    perType: [],
    ...over,
  };
}

/** An answer the test hands over when it chooses. */
export function deferred<T>() {
  // The empty function only holds the place: a Promise runs its executor at once, so the real
  // resolver is in before the return.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
