// Parts on a ticket: planned when added, fitted when they leave the shelf through the stock ledger,
// returned when they go back to it at the cost they left at. Only the fitting and the return move
// stock, and each moves it once: a part that is not in the state an action expects is left as it is.
import type { RepairPartInput } from '../../shared/operations/repair';
import { milliToQty, qtyToMilli, recordMovement, StockError } from '../catalogue';
import { type ServiceContext, sqlDateTime, statementsFor, transact } from '../core';
import { isWholeCents } from '../sales';
import { actorId, editable, type RepairActor, type RepairPartRecord, requirePermission, ticket } from './model';
import { invalidAmount, RepairError } from './repair-error';

export type { RepairPartInput };

type PartRow = Pick<
  RepairPartRecord,
  'id' | 'ticket_id' | 'product_id' | 'qty' | 'unit_cost_cents' | 'status' | 'issue_movement_id'
>;

/** What a part takes from its catalogue product. */
interface ProductSide {
  name: string;
  type: string;
  price_ttc_cents: number;
  tax_rate_bps: number;
  warranty_months: number | null;
  /** The moving-average cost, the part's cost when it is fitted. */
  cost_cents: number;
}

/** A part without a product is taxed at the standard rate. */
const STANDARD_RATE_BPS = 1900;

const statements = statementsFor((db) => ({
  product: db.prepare<[number], ProductSide>(
    'SELECT name, type, price_ttc_cents, tax_rate_bps, warranty_months, cost_cents FROM products WHERE id = ?',
  ),
  insert: db.prepare<[number, number | null, string, string, number, number, number | null, string]>(
    `INSERT INTO repair_parts (ticket_id, product_id, description, qty, unit_price_ttc_cents, tax_rate_bps,
       warranty_months, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'planned', ?)`,
  ),
  part: db.prepare<[number], PartRow>(
    `SELECT id, ticket_id, product_id, qty, unit_cost_cents, status, issue_movement_id
       FROM repair_parts WHERE id = ?`,
  ),
  remove: db.prepare<[number]>('DELETE FROM repair_parts WHERE id = ?'),
  fitted: db.prepare<[number | null, number, number]>(
    "UPDATE repair_parts SET status = 'fitted', issue_movement_id = ?, unit_cost_cents = ? WHERE id = ?",
  ),
  returned: db.prepare<[number | null, number]>(
    "UPDATE repair_parts SET status = 'returned', return_movement_id = ? WHERE id = ?",
  ),
  inState: db
    .prepare<[number, string], number>('SELECT id FROM repair_parts WHERE ticket_id = ? AND status = ? ORDER BY id')
    .pluck(),
}));

const WORK = ['repair.diagnose', 'repair.manage'] as const;

function partOf(ctx: ServiceContext, partId: number): PartRow {
  const part = statements(ctx).part.get(partId);
  if (!part) throw new RepairError('not_found', 'Part not found.');
  return part;
}

const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/** Plans a part on an editable ticket and answers its id; no stock moves yet. */
export function addPart(
  ctx: ServiceContext,
  actor: RepairActor | null,
  ticketId: number,
  input: RepairPartInput,
): number {
  requirePermission(actor, ...WORK);
  editable(ticket(ctx, ticketId));
  const milli = qtyToMilli(input.qty);
  if (milli <= 0) throw new RepairError('invalid', 'Quantity must be positive.');
  let description = typeof input.description === 'string' ? input.description.trim() : '';
  let price = input.unitPriceTtcCents;
  let rate = STANDARD_RATE_BPS;
  let warranty = input.warrantyMonths;
  const st = statements(ctx);
  const productId = given(input.productId) ? input.productId : null;
  if (productId !== null) {
    const product = st.product.get(productId);
    if (!product) throw new RepairError('invalid', 'Unknown product.');
    if (description === '') description = product.name;
    if (!given(price)) price = product.price_ttc_cents;
    if (!given(warranty)) warranty = product.warranty_months;
    rate = product.tax_rate_bps;
  }
  if (description === '') throw new RepairError('invalid', 'Describe the part.');
  if (typeof price !== 'number' || price < 0) throw new RepairError('invalid', 'Price required.');
  if (!isWholeCents(price, 0)) throw invalidAmount();
  const info = st.insert.run(
    ticketId,
    productId,
    description,
    milliToQty(milli),
    price,
    rate,
    warranty ?? null,
    sqlDateTime(ctx.now()),
  );
  return Number(info.lastInsertRowid);
}

/** Deletes a planned or returned part; a fitted one holds stock and must go back first. */
export function removePart(ctx: ServiceContext, actor: RepairActor | null, partId: number): void {
  requirePermission(actor, ...WORK);
  const part = partOf(ctx, partId);
  editable(ticket(ctx, part.ticket_id));
  if (part.status === 'fitted') throw new RepairError('locked', 'Return the part to stock first.');
  statements(ctx).remove.run(partId);
}

/**
 * Fits a planned part: a stock product leaves the shelf at its current moving-average cost, which
 * the part keeps so that a return puts it back at the same cost.
 */
export function fitPart(ctx: ServiceContext, actor: RepairActor | null, partId: number): void {
  requirePermission(actor, ...WORK);
  const part = partOf(ctx, partId);
  const row = ticket(ctx, part.ticket_id);
  editable(row);
  if (part.status !== 'planned') return;
  const st = statements(ctx);
  transact(ctx, () => {
    let movementId: number | null = null;
    let cost = 0;
    if (part.product_id !== null) {
      const product = st.product.get(part.product_id);
      if (!product) throw new Error(`Unknown product ${part.product_id}`);
      cost = product.cost_cents;
      if (product.type === 'stock') movementId = issue(ctx, actor, part.product_id, part.qty, row.number);
    }
    st.fitted.run(movementId, cost, partId);
  });
}

/** Takes a fitted quantity out of stock; the ledger's refusal of a short stock is the workshop's. */
function issue(
  ctx: ServiceContext,
  actor: RepairActor | null,
  productId: number,
  qty: string,
  number: string | null,
): number {
  try {
    return recordMovement(ctx, {
      productId,
      qty: `-${qty}`,
      reason: 'sale',
      note: `repair ${number}`,
      userId: actorId(actor) ?? undefined,
    });
  } catch (error) {
    if (error instanceof StockError && error.code === 'insufficient_stock') {
      throw new RepairError('insufficient_stock', error.message);
    }
    throw error;
  }
}

/**
 * Puts a fitted part back on the shelf. A cancelled or unrepairable job returns its parts, so only
 * an invoice stops it: the invoice has already sold them.
 */
export function returnPart(ctx: ServiceContext, actor: RepairActor | null, partId: number): void {
  requirePermission(actor, ...WORK);
  const part = partOf(ctx, partId);
  const row = ticket(ctx, part.ticket_id);
  if (row.invoice_document_id !== null) throw new RepairError('locked', 'The ticket is invoiced.');
  if (part.status !== 'fitted') return;
  transact(ctx, () => {
    let movementId: number | null = null;
    if (part.issue_movement_id !== null && part.product_id !== null) {
      movementId = recordMovement(ctx, {
        productId: part.product_id,
        qty: part.qty,
        unitCostCents: part.unit_cost_cents,
        reason: 'return',
        note: `repair ${row.number} (part returned)`,
        userId: actorId(actor) ?? undefined,
      });
    }
    statements(ctx).returned.run(movementId, partId);
  });
}

/** Fits every planned part in the order they were added; one refusal leaves them all planned. */
export function fitAllParts(ctx: ServiceContext, actor: RepairActor | null, ticketId: number): void {
  ticket(ctx, ticketId);
  transact(ctx, () => {
    for (const partId of statements(ctx).inState.all(ticketId, 'planned')) fitPart(ctx, actor, partId);
  });
}

/** Returns every fitted part in the order they were added, as one whole. */
export function returnAllParts(ctx: ServiceContext, actor: RepairActor | null, ticketId: number): void {
  ticket(ctx, ticketId);
  transact(ctx, () => {
    for (const partId of statements(ctx).inState.all(ticketId, 'fitted')) returnPart(ctx, actor, partId);
  });
}
