// What is read around a cancellation, writing nothing: the preview the cancellation dialog shows,
// the worker's last sale for the sell screen, and who cancels how much of what they sell.
import type { CancelPreview, LastSaleInfo } from '../../shared/operations/sales';
import { billedPayment, billedSale, type ServiceContext, type SessionUser, sqlDateTime, statementsFor } from '../core';
import { authorityOf, blockOf, cancelSettings, inCancelWindow, paidWithSale } from './cancellations';
import { currentSessionId } from './cash-sessions';
import type { DocumentRow } from './payments';
import { loadSale, rebilledSale, saleLines } from './returns';

const DAY_MS = 86_400_000;

/** One worker's line of the cancellations report. */
export interface CancellationStatsRow {
  worker_id: number | null;
  worker: string | null;
  sales: number;
  cancels: number;
  amount: number;
  cash_refund: number;
  share_bps: number;
  flag: '⚠' | '';
}

const prepared = statementsFor((db) => ({
  name: db.prepare<[number], string>('SELECT name FROM users WHERE id = ?').pluck(),
  customerName: db.prepare<[number], string>('SELECT name FROM customers WHERE id = ?').pluck(),
  productType: db.prepare<[number], string>('SELECT type FROM products WHERE id = ?').pluck(),
  serialTexts: db
    .prepare<[string], string>(
      'SELECT serial FROM serial_numbers WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id',
    )
    .pluck(),
  lastSale: db.prepare<[number, string], DocumentRow>(
    `SELECT * FROM documents
     WHERE user_id = ? AND type IN ('ticket', 'invoice', 'delivery_note') AND status IN ('final', 'cancelled')
       AND issued_at >= ?
     ORDER BY id DESC LIMIT 1`,
  ),
  creditNotes: db
    .prepare<[number], number>(
      "SELECT COUNT(*) FROM documents WHERE type = 'credit_note' AND status <> 'draft' AND source_document_id = ?",
    )
    .pluck(),
  salesMade: db.prepare<[string, string], { worker: number; n: number }>(
    `SELECT COALESCE(user_id, 0) AS worker, COUNT(*) AS n FROM documents
     WHERE type IN ('ticket', 'invoice', 'delivery_note') AND status IN ('final', 'cancelled')
       AND substr(issued_at, 1, 10) BETWEEN ? AND ?
     GROUP BY COALESCE(user_id, 0)`,
  ),
  // The same counts from the reports' daily sums, which count each sale but the invoices that
  // re-bill a sale already counted: those are counted from the invoices themselves, far fewer.
  salesSummed: db.prepare<[string, string, string, string], { worker: number; n: number }>(
    `SELECT worker, SUM(n) AS n FROM (
       SELECT user_id AS worker, SUM(docs) AS n FROM report_day_docs WHERE day BETWEEN ? AND ? GROUP BY 1
       UNION ALL
       SELECT COALESCE(d.user_id, 0), COUNT(*) FROM documents d JOIN documents s ON s.id = d.source_document_id
       WHERE d.type = 'invoice' AND d.status IN ('final', 'cancelled') AND substr(d.issued_at, 1, 10) BETWEEN ? AND ?
         AND s.type IN ('ticket', 'invoice', 'delivery_note')
       GROUP BY 1)
     GROUP BY worker`,
  ),
  cancels: db.prepare<[string, string], { worker: number; n: number; amount: number; cash: number }>(
    `SELECT COALESCE(cancelled_by, 0) AS worker, COUNT(*) AS n, SUM(amount_cents) AS amount,
       SUM(cash_refund_cents) AS cash
     FROM sale_cancellations WHERE substr(at, 1, 10) BETWEEN ? AND ?
     GROUP BY COALESCE(cancelled_by, 0)`,
  ),
}));

/** The preview of a cancellation for the asking user; a blocked sale still answers, with its block. */
export function cancelInfo(ctx: ServiceContext, actor: SessionUser, saleId: number): CancelPreview {
  const s = prepared(ctx);
  const sale = loadSale(ctx, saleId);
  const settings = cancelSettings(ctx);
  const { block } = blockOf(ctx, sale);
  const paidBy = paidWithSale(ctx, sale.id);
  const rebilled = rebilledSale(ctx, sale);
  const { direct: _direct, ...authority } = authorityOf(ctx, actor, sale, settings);
  const money = previewMoney(ctx, sale);
  return {
    documentId: sale.id,
    number: sale.number,
    type: sale.type,
    issuedAt: sale.issued_at,
    customerId: sale.party_id,
    customerName: sale.party_id === null ? null : (s.customerName.get(sale.party_id) ?? null),
    workerId: sale.user_id,
    workerName: sale.user_id === null ? null : (s.name.get(sale.user_id) ?? null),
    totalCents: sale.total_ttc_cents,
    ...money,
    lines: saleLines(ctx, sale.id).map((l) => ({
      description: l.description,
      qty: l.qty,
      totalCents: l.line_ttc_cents,
      digital: l.product_id !== null && s.productType.get(l.product_id) === 'digital',
      serials: l.serial_ids === null ? [] : s.serialTexts.all(l.serial_ids),
    })),
    paidBy,
    rebillOf: rebilled === null ? null : (rebilled.number ?? ''),
    block,
    authority,
    inWindow: inCancelWindow(ctx, sale, settings),
    cashBack: paidBy.some((p) => p.method === 'cash'),
    sessionOpen: currentSessionId(ctx, actor.id) !== null,
    settings: { printCreditNote: settings.printCreditNote, drawerOnRefund: settings.drawerOnRefund },
  };
}

/**
 * What the sale received and left on account. An invoice that bills a sale again took no money of
 * its own (what it holds is a copy): it shows what the sale it bills received and still owes.
 */
function previewMoney(ctx: ServiceContext, sale: DocumentRow): { paidCents: number; creditCents: number } {
  const billed = billedSale(ctx, sale.id);
  if (billed === null) {
    return { paidCents: sale.paid_cents, creditCents: Math.max(0, sale.total_ttc_cents - sale.paid_cents) };
  }
  const invoice = { status: sale.status, totalCents: sale.total_ttc_cents, creditedCents: billed.invoiceCreditedCents };
  const shown = billedPayment(invoice, billed);
  return { paidCents: shown.paidCents, creditCents: shown.dueCents };
}

/** The actor's newest sale of the last 24 hours, when it can still be cancelled whole. */
export function lastSale(ctx: ServiceContext, actor: SessionUser): LastSaleInfo | null {
  const s = prepared(ctx);
  const since = sqlDateTime(ctx.now().getTime() - DAY_MS);
  const sale = s.lastSale.get(actor.id, since);
  // An older sale is not looked for: the chip offers only the newest one.
  if (!sale || sale.status === 'cancelled' || (s.creditNotes.get(sale.id) ?? 0) > 0) return null;
  return {
    documentId: sale.id,
    number: sale.number,
    totalCents: sale.total_ttc_cents,
    issuedAt: sale.issued_at ?? '',
    customerName: sale.party_id === null ? null : (s.customerName.get(sale.party_id) ?? null),
    direct: authorityOf(ctx, actor, sale, cancelSettings(ctx)).direct,
  };
}

/**
 * Per worker, the cancellations they performed against the sales they made, between two days
 * (both included); the sales are counted from the reports' daily sums, or with `source` 'documents'
 * from the documents themselves, the reference those sums must equal. A worker is flagged when both the count and the share reach the shop's alerts.
 */
export function cancellationStats(
  ctx: ServiceContext,
  from: string,
  to: string,
  source: 'sums' | 'documents' = 'sums',
): CancellationStatsRow[] {
  const s = prepared(ctx);
  const settings = cancelSettings(ctx);
  const sales = source === 'sums' ? s.salesSummed.all(from, to, from, to) : s.salesMade.all(from, to);
  const made = new Map(sales.map((r) => [r.worker, r.n]));
  const rows = s.cancels.all(from, to).map((c): CancellationStatsRow => {
    const sales = made.get(c.worker) ?? 0;
    const share = sales > 0 ? Math.floor((c.n * 10_000 * 2 + sales) / (sales * 2)) : c.n > 0 ? 10_000 : 0;
    const flagged = c.n >= settings.alertCount && share >= settings.alertPct * 100;
    return {
      worker_id: c.worker === 0 ? null : c.worker,
      worker: c.worker === 0 ? null : (s.name.get(c.worker) ?? null),
      sales,
      cancels: c.n,
      amount: c.amount,
      cash_refund: c.cash,
      share_bps: share,
      flag: flagged ? '⚠' : '',
    };
  });
  return rows.sort((a, b) => b.cancels - a.cancels || b.amount - a.amount);
}
