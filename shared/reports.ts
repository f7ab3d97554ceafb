// The report engine's result as both sides read it: the reports screen shows it and the exports
// write it. Money is in signed centimes, rates in basis points, quantities as texts of three decimals.

/** The keys of the twelve reports, in the order of the reports screen. */
export const REPORT_KEYS = [
  'sales_by_day',
  'sales_by_product',
  'sales_by_category',
  'sales_by_cashier',
  'worker_totals',
  'margin_product',
  'margin_category',
  'digital_margin',
  'debts_aging',
  'stock_valuation',
  'tva_g50',
  'cancellations',
] as const;

export type ReportKey = (typeof REPORT_KEYS)[number];

/** The reports that show costs: they need `reports.margin` besides `reports.view`. */
export const MARGIN: readonly ReportKey[] = Object.freeze(['margin_product', 'margin_category', 'digital_margin']);

export function isReportKey(value: unknown): value is ReportKey {
  return typeof value === 'string' && (REPORT_KEYS as readonly string[]).includes(value);
}

/** date: "YYYY-MM-DD"; int: whole number; money: signed cents; qty: "12.500"; bps: 100 = 1 %; text. */
export type ReportColumnType = 'date' | 'int' | 'money' | 'qty' | 'bps' | 'text';

export interface ReportColumn {
  id: string;
  type: ReportColumnType;
  label: string;
}

export type ReportCell = string | number | null;

export type ReportRow = Record<string, ReportCell>;

export interface ReportPoint {
  label: string;
  value: number;
}

export interface ReportResult {
  key: string;
  title: string;
  notice: string | null;
  columns: ReportColumn[];
  rows: ReportRow[];
  /** The first column's id holds null (its cell reads the word for total); summed columns hold numbers. */
  totals?: ReportRow;
  series?: ReportPoint[];
}

/** What a report reads of its filters; each report ignores the fields it has no use for. */
export interface ReportFilters {
  from?: string;
  to?: string;
  family?: string;
  asOf?: string;
  warehouseId?: number | string;
}
