// A report run by its key: the builder of the key (the VAT report for a key no builder knows), the
// title, column labels and notice in the report language, and the builder's figures unchanged.
import { isLocale, type Locale } from '../../shared/locales';
import type { ReportFilters, ReportKey, ReportResult } from '../../shared/reports';
import { repNotice, repText } from '../../shared/texts/checkout-extra';
import { getSetting, type ServiceContext } from '../core';
import { cancellations, debts, digitalMargin, g50, margin, valuation } from './other-reports';
import type { GroupSource } from './report-scope';
import { type BuiltReport, byCashier, byDay, byWorker, group } from './sales-reports';

type Builder = (ctx: ServiceContext, filters: ReportFilters, source: GroupSource) => BuiltReport;

const BUILDERS: Readonly<Record<ReportKey, Builder>> = {
  sales_by_day: byDay,
  sales_by_product: (ctx, f, source) => group(ctx, f, 'product', source),
  sales_by_category: (ctx, f, source) => group(ctx, f, 'category', source),
  sales_by_cashier: byCashier,
  worker_totals: byWorker,
  margin_product: (ctx, f, source) => margin(ctx, f, 'product', source),
  margin_category: (ctx, f, source) => margin(ctx, f, 'category', source),
  digital_margin: digitalMargin,
  debts_aging: debts,
  stock_valuation: valuation,
  tva_g50: g50,
  cancellations,
};

/** The language asked for when the system has it, else the shop's default language. */
export function reportLanguage(ctx: ServiceContext, lang: unknown): Locale {
  if (isLocale(lang)) return lang;
  const fallback = getSetting<unknown>(ctx, 'locale.default');
  return isLocale(fallback) ? fallback : 'fr';
}

/**
 * The sales, margin and VAT reports add up the sums kept per day, and the debts report reads the
 * index of what is still asked; `source` 'documents' adds up the documents themselves instead, the
 * reference those reads must always equal.
 */
export function runReport(
  ctx: ServiceContext,
  key: string,
  filters?: ReportFilters | null,
  lang?: unknown,
  source: GroupSource = 'sums',
): ReportResult {
  const builder = Object.hasOwn(BUILDERS, key) ? BUILDERS[key as ReportKey] : g50;
  const built = builder(ctx, filters && typeof filters === 'object' ? filters : {}, source);
  const language = reportLanguage(ctx, lang);
  const result: ReportResult = {
    key,
    title: repText(language, `rep.${key}`),
    notice: built.notice === undefined ? null : repNotice(language, built.notice),
    columns: built.columns.map(([id, type]) => ({ id, type, label: repText(language, `rep.col.${id}`) })),
    rows: built.rows,
    totals: built.totals,
  };
  if (built.series !== undefined) result.series = built.series;
  return result;
}
