// The reports' runs as the reader thread answers them: a year of sales takes seconds to add up, so
// the report engine's reads run beside the till rather than on its thread, and so does the writing
// of a CSV export's text or a PDF export's page, as long as the catalogue for a year by product.
// Rights are checked, the page printed and the export's file saved by the caller, on the main thread.
import type { ReportFilters, ReportResult } from '../../shared/reports';
import { readsOnThread, type ServiceContext, textReadsOnThread } from '../core';
import { reportToCsv } from './report-csv';
import { runReport } from './report-dispatch';
import { type ReportHead, reportToHtml } from './report-html';

export interface ReportRun {
  key: string;
  filters: ReportFilters;
  lang: unknown;
}

/** A run for the PDF: the page's head line is made by the caller, whose clock and settings it shows. */
export interface ReportPageRun extends ReportRun {
  lang: string;
  head: ReportHead;
}

/** The reads this module gives the reader thread. */
export const reads = {
  'reports.run': (ctx: ServiceContext, { key, filters, lang }: ReportRun): ReportResult =>
    runReport(ctx, key, filters, lang),
  /** The CSV file's bytes: they cross to the main thread as one block rather than as the report's rows. */
  'reports.csv': (ctx: ServiceContext, { key, filters, lang }: ReportRun): Uint8Array =>
    new TextEncoder().encode(reportToCsv(runReport(ctx, key, filters, lang))),
  /** The page printed to the PDF, as its UTF-8 bytes: they cross as one block rather than as the report's rows. */
  'reports.html': (ctx: ServiceContext, { key, filters, lang, head }: ReportPageRun): Uint8Array =>
    new TextEncoder().encode(reportToHtml(runReport(ctx, key, filters, lang), lang, head)),
};

/** A report's run, on the reader thread where there is one: the same answer as `runReport`. */
export const readReport = readsOnThread(import.meta.url, 'report-reads', reads);

/** The same, the report crossing as the page's text: a year by product is a list as long as the catalogue. */
export const readReportText = textReadsOnThread(import.meta.url, 'report-reads', reads);
