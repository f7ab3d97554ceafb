/*
 * Computes the money figures of supplier accounts: the detailed ledger of one account over a
 * period, and a short summary across accounts for the home card. Both only read, through one
 * shared set of prepared statements. The ledger brings together the wallet rows, the margins of
 * the codes sold and the top-ups, all held to the same dates, while stock, balance and pending
 * orders are as they stand now, whatever the period. Demonstration rows are listed and counted,
 * but stay out of the spent, refunded, top-up and stock figures.
 */
import type { LedgerEntry, SupplierLedger, SupplierSummary } from '../../shared/supplier';
import { type ServiceContext, sqlDate, statementsFor } from '../core';
import { inStock } from './code-stock';
import { type MarginRow, marginRows } from './margin-rows';
import { marginOf } from './offer-terms';
import { minutesSince } from './supplier-provider';
import { nameOf } from './supplier-registry';
import { supplierSettings } from './supplier-settings';

export type { LedgerEntry, LowBalance, OfferMargin, SupplierLedger, SupplierSummary } from '../../shared/supplier';

/** At most this many ledger rows are listed. */
export const LEDGER_ROWS = 500;

/**
 * Both dates are YYYY-MM-DD and inclusive. The field names must match the named parameters in the
 * SQL, since the object is bound as it is.
 */
interface Period {
  account: string;
  from: string;
  to: string;
}

/**
 * A ledger row as the database returns it. The offer name is null when the row has no order,
 * because the query reaches the offer through the order.
 */
interface EntryRow {
  id: number;
  at: string;
  kind: string;
  order_id: number | null;
  amount_cents: number;
  balance_after_cents: number | null;
  note: string | null;
  offer_name: string | null;
  is_demo: number;
}

/**
 * Compares the first ten characters as text, so a row at 23:59 on the last day still falls inside.
 * The entries query repeats the test with a table prefix, since the tables it joins have a
 * provider_id too.
 */
const IN_PERIOD = 'provider_id = @account AND substr(at, 1, 10) BETWEEN @from AND @to';

/**
 * A top-up without a final cost counts at its estimated one. When several offers share a product,
 * the lowest offer id stands for it. Stock goes by product, so codes stocked by hand count as soon
 * as an offer of the account is linked to their product. A balance equal to the threshold is not
 * low. An offer with both an open alert and a price below cost counts as one alert. Pending work
 * includes top-ups that succeeded but have no document.
 */
const prepared = statementsFor((db) => ({
  entries: db.prepare<[Period & { limit: number }], EntryRow>(
    `SELECT l.id, l.at, l.kind, l.order_id, l.amount_cents, l.balance_after_cents, l.note, f.name AS offer_name, l.is_demo
     FROM dsup_ledger l LEFT JOIN dsup_orders o ON o.id = l.order_id LEFT JOIN dsup_offers f ON f.id = o.offer_id
     WHERE l.provider_id = @account AND substr(l.at, 1, 10) BETWEEN @from AND @to
     ORDER BY l.at DESC, l.id DESC LIMIT @limit`,
  ),
  sums: db.prepare<[Period], { spent: number; refunded: number; demo: number }>(
    `SELECT COALESCE(SUM(CASE WHEN is_demo = 0 AND amount_cents < 0 THEN -amount_cents END), 0) AS spent,
       COALESCE(SUM(CASE WHEN is_demo = 0 AND amount_cents > 0 THEN amount_cents END), 0) AS refunded,
       COALESCE(SUM(is_demo = 1), 0) AS demo
     FROM dsup_ledger WHERE ${IN_PERIOD}`,
  ),
  flexy: db.prepare<[Period], { n: number; sales: number; cost: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(sell_cents), 0) AS sales, COALESCE(SUM(COALESCE(cost_cents, est_cost_cents)), 0) AS cost
     FROM dsup_flexy
     WHERE provider_id = @account AND substr(created_at, 1, 10) BETWEEN @from AND @to
       AND status = 'success' AND is_demo = 0 AND document_id IS NOT NULL`,
  ),
  offerOfProduct: db.prepare<[{ account: string }], { product_id: number; id: number }>(
    `SELECT product_id, MIN(id) AS id FROM dsup_offers
     WHERE provider_id = @account AND product_id IS NOT NULL GROUP BY product_id`,
  ),
  stock: db.prepare<[{ account: string }], { n: number; value: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(c.cost_cents), 0) AS value
     FROM digital_codes c LEFT JOIN dsup_orders o ON o.id = c.supplier_order_id
     WHERE c.status = 'available' AND (o.id IS NULL OR o.is_demo = 0) AND ${inStock('c')}
       AND c.product_id IN (SELECT product_id FROM dsup_offers WHERE provider_id = @account AND product_id IS NOT NULL)`,
  ),
  pendingOf: db
    .prepare<[string], number>(
      "SELECT COUNT(*) FROM dsup_orders WHERE provider_id = ? AND status IN ('pending', 'review')",
    )
    .pluck(),
  account: db.prepare<[string], { balance_cents: number | null; balance_at: string | null }>(
    'SELECT balance_cents, balance_at FROM dsup_providers WHERE provider_id = ?',
  ),
  lowBalances: db.prepare<[number], { provider_id: string; balance_cents: number }>(
    `SELECT provider_id, balance_cents FROM dsup_providers
     WHERE enabled = 1 AND balance_cents IS NOT NULL AND balance_cents < ? ORDER BY provider_id`,
  ),
  alerts: db
    .prepare<[], number>(
      `SELECT COUNT(*) FROM dsup_offers WHERE alert_kind IS NOT NULL
         OR (is_active = 1 AND allow_below_cost = 0 AND sell_cents IS NOT NULL AND sell_cents < cost_cents)`,
    )
    .pluck(),
  pendingAll: db
    .prepare<[], number>(
      `SELECT (SELECT COUNT(*) FROM dsup_orders WHERE status IN ('pending', 'review'))
         + (SELECT COUNT(*) FROM dsup_flexy WHERE status IN ('pending', 'review'))
         + (SELECT COUNT(*) FROM dsup_flexy WHERE status = 'success' AND document_id IS NULL)`,
    )
    .pluck(),
  synced: db.prepare<[], { provider_id: string; catalogue_at: string | null }>(
    'SELECT provider_id, catalogue_at FROM dsup_providers WHERE enabled = 1',
  ),
}));

/** The period asked, or this month up to today. */
function periodOf(ctx: ServiceContext, from?: string | null, to?: string | null): { from: string; to: string } {
  // On 20 March 2026 the first eight characters are "2026-03-", which gives 2026-03-01 to
  // 2026-03-20. An empty string takes the default like null does. Each end falls back by itself,
  // so a past period needs both.
  const today = sqlDate(ctx.now());
  return { from: from || `${today.slice(0, 8)}01`, to: to || today };
}

/** The wallet ledger of one account over a period, with what it bought, refunded, sold and keeps. */
export function providerLedger(
  ctx: ServiceContext,
  account: string,
  from?: string | null,
  to?: string | null,
): SupplierLedger {
  const s = prepared(ctx);
  const period = { account, ...periodOf(ctx, from, to) };
  const entries = s.entries.all({ ...period, limit: LEDGER_ROWS }).map(
    (row): LedgerEntry => ({
      id: row.id,
      at: row.at,
      kind: row.kind,
      orderId: row.order_id,
      amountCents: row.amount_cents,
      balanceAfterCents: row.balance_after_cents,
      note: row.note,
      offerName: row.offer_name,
      demo: row.is_demo === 1,
    }),
  );
  // Summed in SQL over the whole period, so these totals stay complete when the list above stops
  // at its limit.
  const sums = s.sums.get(period) ?? { spent: 0, refunded: 0, demo: 0 };
  const flexy = s.flexy.get(period) ?? { n: 0, sales: 0, cost: 0 };
  const rows: MarginRow[] = marginRows(ctx, period.from, period.to, account);
  // Used to put an offer id on each margin row, which only knows its product. A product without a
  // linked offer gets null.
  const offerOf = new Map(s.offerOfProduct.all({ account }).map((row) => [row.product_id, row.id]));
  // Added up from the same rows that perOffer lists, so the totals and the list agree.
  const salesCents = rows.reduce((sum, row) => sum + row.salesCents, 0);
  const costOfSoldCents = rows.reduce((sum, row) => sum + row.costCents, 0);
  const stock = s.stock.get({ account }) ?? { n: 0, value: 0 };
  // Undefined for an account with no stored row; both balance fields are then null.
  const held = s.account.get(account);
  // Spent is what left the wallet in the period, cost of sold is what the codes sold had cost, so
  // the two can differ widely. Top-up sales keep their own margin under flexy and are not in
  // salesCents. Without sales the margin rate is null, as there is nothing to divide by.
  return {
    providerId: account,
    from: period.from,
    to: period.to,
    entries,
    demoCount: sums.demo,
    flexy: { count: flexy.n, salesCents: flexy.sales, costCents: flexy.cost, marginCents: flexy.sales - flexy.cost },
    spentCents: sums.spent,
    refundedCents: sums.refunded,
    salesCents,
    costOfSoldCents,
    marginCents: salesCents - costOfSoldCents,
    marginBps: salesCents > 0 ? marginOf(salesCents, costOfSoldCents).bps : null,
    lostCents: rows.reduce((sum, row) => sum + row.lostCents, 0),
    stockValueCents: stock.value,
    stockCodes: stock.n,
    pendingOrders: s.pendingOf.get(account) ?? 0,
    balanceCents: held?.balance_cents ?? null,
    balanceAt: held?.balance_at ?? null,
    perOffer: rows.map((row) => ({
      offerId: offerOf.get(row.productId) ?? null,
      name: row.name,
      qty: row.qty,
      salesCents: row.salesCents,
      costCents: row.costCents,
      marginCents: row.marginCents,
      marginBps: row.marginBps,
    })),
  };
}

/** The home card's figures; balances, alerts and stale catalogues only for those who may see balances. */
export function homeSummary(ctx: ServiceContext, seesBalances: boolean): SupplierSummary {
  const s = prepared(ctx);
  const settings = supplierSettings(ctx);
  const threshold = settings.lowBalanceCents;
  // A threshold of 0 or less turns the warning off, and the query is not run for a viewer who may
  // not see balances.
  const lowBalance =
    seesBalances && threshold > 0
      ? s.lowBalances.all(threshold).map((row) => ({
          providerId: row.provider_id,
          name: nameOf(row.provider_id),
          balanceCents: row.balance_cents,
          thresholdCents: threshold,
        }))
      : [];
  // The setting is in hours and the age below in minutes: 24 hours would give 1,440.
  const staleAfter = settings.staleHours * 60;
  // Pending work is counted for every viewer. A catalogue never read is stale at once; one whose
  // age cannot be worked out counts as age 0, so it is not. An age exactly at the limit is still
  // fresh.
  return {
    lowBalance,
    alerts: seesBalances ? (s.alerts.get() ?? 0) : 0,
    pendingOrders: s.pendingAll.get() ?? 0,
    staleProviders: seesBalances
      ? s.synced
          .all()
          .filter((row) => row.catalogue_at === null || (minutesSince(ctx, row.catalogue_at) ?? 0) > staleAfter).length
      : 0,
  };
}
