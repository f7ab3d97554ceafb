// The reports' runs as the reader thread answers them: a year of sales takes seconds to add up, so
// the report engine's reads run beside the till rather than on its thread. Rights are checked and
// the export's file is written by the caller, on the main thread.
import type { ReportFilters, ReportResult } from '../../shared/reports';
import { readsOnThread, type ServiceContext, textReadsOnThread } from '../core';
import { runReport } from './report-dispatch';

export interface ReportRun {
  key: string;
  filters: ReportFilters;
  lang: unknown;
}

/** The reads this module gives the reader thread. */
export const reads = {
  'reports.run': (ctx: ServiceContext, { key, filters, lang }: ReportRun): ReportResult =>
    runReport(ctx, key, filters, lang),
};

/** A report's run, on the reader thread where there is one: the same answer as `runReport`. */
export const readReport = readsOnThread(import.meta.url, 'report-reads', reads);

/** The same, the report crossing as the page's text: a year by product is a list as long as the catalogue. */
export const readReportText = textReadsOnThread(import.meta.url, 'report-reads', reads);
