// What the documents and reports screens share: the badge tones of a document's status and payment
// state, which documents are cancelled as till sales and who may do it, the list's page size, the
// reports the screens offer and who sees them, the colon after a label, and the local date text
// every report period is sent as.
import { DOCUMENT_TYPES, type PayState } from '../../../shared/documents';
import type { Locale } from '../../../shared/i18n';
import { MARGIN, REPORT_KEYS, type ReportKey } from '../../../shared/reports';
import { pageStore } from '../../kit/page-store';

/** A badge's tone; null is the plain badge. */
export type BadgeTone = 'ok' | 'warn' | 'bad' | null;

export const DOC_STATUS_BADGE: Readonly<Record<string, BadgeTone>> = Object.freeze({
  draft: null,
  final: 'ok',
  cancelled: 'bad',
});

/** `none` has no badge at all. */
export const PAY_STATE_BADGE: Readonly<Record<Exclude<PayState, 'none'>, Exclude<BadgeTone, null>>> = Object.freeze({
  paid: 'ok',
  partial: 'warn',
  unpaid: 'bad',
  cancelled: 'bad',
});

/** The order of the list's type filter. */
export const DOC_TYPE_FILTER = DOCUMENT_TYPES;

/** Final documents of these types are cancelled through the till's sale cancellation. */
export const TILL_CANCEL_TYPES: readonly string[] = Object.freeze(['ticket', 'invoice', 'delivery_note']);

export const SALE_CANCEL_PERMISSIONS: readonly string[] = Object.freeze([
  'sales.cancel_own',
  'sales.void',
  'documents.cancel',
]);

export const DOCS_PAGE_SIZE = 50;

/** The twelve reports the screens offer, under the service's keys. */
export const REPORT_IDS: readonly ReportKey[] = REPORT_KEYS;

export interface ReportGroup {
  key: string;
  reports: readonly ReportKey[];
}

export const REPORT_GROUPS: readonly ReportGroup[] = Object.freeze([
  {
    key: 'rep.group.sales',
    reports: [
      'sales_by_day',
      'sales_by_product',
      'sales_by_category',
      'sales_by_cashier',
      'worker_totals',
      'cancellations',
    ],
  },
  { key: 'rep.group.money', reports: ['margin_product', 'margin_category', 'digital_margin', 'debts_aging'] },
  { key: 'rep.group.stock', reports: ['stock_valuation'] },
  { key: 'rep.group.tax', reports: ['tva_g50'] },
]);

/** The reports that show costs. */
export const MARGIN_REPORT_IDS: readonly ReportKey[] = MARGIN;

/** Whether the reports screen offers a report: the same gate as the service's. */
export function canSeeReport(permissions: readonly string[], key: ReportKey): boolean {
  if (!permissions.includes('reports.view')) return false;
  return !MARGIN_REPORT_IDS.includes(key) || permissions.includes('reports.margin');
}

/** The groups with the reports the user may see; a group left empty is left out. */
export function visibleReportGroups(permissions: readonly string[]): ReportGroup[] {
  return REPORT_GROUPS.map((group) => ({
    key: group.key,
    reports: group.reports.filter((key) => canSeeReport(permissions, key)),
  })).filter((group) => group.reports.length > 0);
}

/** Whether a user may start a till sale cancellation at all. */
export function canCancelSales(permissions: readonly string[]): boolean {
  return permissions.includes('sales.create') && SALE_CANCEL_PERMISSIONS.some((p) => permissions.includes(p));
}

/** Whether a document goes through the till's cancellation rather than a credit note of its own. */
export function isTillCancelType(type: string): boolean {
  return TILL_CANCEL_TYPES.includes(type);
}

/**
 * Who may cancel a document that says it can be cancelled: till sales need the till's rights,
 * any other type `documents.cancel`.
 */
export function mayCancelDocument(permissions: readonly string[], type: string): boolean {
  return isTillCancelType(type) ? canCancelSales(permissions) : permissions.includes('documents.cancel');
}

/** The documents on the supplier's side: money paid against them goes out to the supplier. */
const PURCHASE_SIDE: readonly string[] = Object.freeze([
  'purchase_order',
  'goods_receipt',
  'supplier_invoice',
  'return_note',
]);

/**
 * Whether a payment of a document is money given back: going out on the customer's side, coming
 * in on the supplier's, where a credit note stands on the side of the document it credits.
 */
export function isRefund(doc: { type: string; source: { type: string } | null }, direction: string): boolean {
  const side = doc.type === 'credit_note' && doc.source !== null ? doc.source.type : doc.type;
  return direction === (PURCHASE_SIDE.includes(side) ? 'in' : 'out');
}

export { localDateText } from '../../../shared/stored-time';

/** The colon after a label in a language. */
export function colonFor(locale: Locale): string {
  return locale === 'fr' ? ' :' : ':';
}

/** The colon after a label in the interface language; the screen redraws when it changes. */
export function useLabelColon(): string {
  return colonFor(pageStore.use((s) => s.locale));
}
