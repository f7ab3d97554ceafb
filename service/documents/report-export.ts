// A report's result as the two files the accountant takes away: a CSV file that spreadsheet programs
// open as it is (the same figures in every language, points for decimals), and an A4 landscape page
// printed to PDF with the figures written the way the report language writes them.
import type { ReportResult } from '../../shared/reports';
import { DEFAULT_PRINT_TIMEOUT_MS, htmlToPdf } from '../printing';
import { type ReportHead, reportToHtml } from './report-html';

export { rawCell, reportToCsv } from './report-csv';
export { escH, fmtCell, type ReportHead, reportToHtml } from './report-html';

/**
 * A report's page already written (its UTF-8 bytes, from the reader thread) as an A4 landscape PDF,
 * by the page's own page rule.
 */
export function reportHtmlToPdf(html: string | Uint8Array): Promise<Buffer> {
  return htmlToPdf(html, 'a4', undefined, DEFAULT_PRINT_TIMEOUT_MS);
}

/** The report's page as an A4 landscape PDF, by the page's own page rule. */
export function reportToPdf(result: ReportResult, lang: string, head: ReportHead): Promise<Buffer> {
  return reportHtmlToPdf(reportToHtml(result, lang, head));
}
