// Stock transfers: stock of one or more products moved from one warehouse to another. The shop's
// total and the products' costs never change: each line is a pair of ledger rows, out of the
// source and into the destination, and serial-tracked units travel with their serial numbers.
import type { TransferInput, TransferSummary } from '../../shared/operations/catalogue';
import { audit, type ServiceContext, sqlDateTime, statementsFor } from '../core';
import { StockOpError } from './stock-errors';
import { milliToQty, qty, qtyToMilli, recordMovement } from './stock-ledger';
import { guardWarehouse, requireStockProduct, requireWarehouse } from './stock-levels';

const LIST_DEFAULT = 100;
const LIST_MAX = 500;

const statements = statementsFor((db) => ({
  insert: db.prepare<[number, number, string | null, number, string]>(
    'INSERT INTO stock_transfers (from_warehouse_id, to_warehouse_id, note, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  insertLine: db.prepare<[number, number, number, number, number]>(
    `INSERT INTO stock_transfer_lines (transfer_id, product_id, qty_milli, out_movement_id, in_movement_id)
     VALUES (?, ?, ?, ?, ?)`,
  ),
  serial: db.prepare<[number], { product_id: number; status: string; warehouse_id: number | null }>(
    'SELECT product_id, status, warehouse_id FROM serial_numbers WHERE id = ?',
  ),
  moveSerial: db.prepare<[number, number]>('UPDATE serial_numbers SET warehouse_id = ? WHERE id = ?'),
  list: db.prepare<
    [number],
    { id: number; at: string; from: string; to: string; lines: number; units: number; note: string | null }
  >(
    `SELECT t.id, t.created_at AS at, wf.name AS "from", wt.name AS "to",
            (SELECT COUNT(*) FROM stock_transfer_lines l WHERE l.transfer_id = t.id) AS lines,
            (SELECT COALESCE(SUM(l.qty_milli), 0) FROM stock_transfer_lines l WHERE l.transfer_id = t.id) AS units,
            t.note
       FROM stock_transfers t
       JOIN warehouses wf ON wf.id = t.from_warehouse_id
       JOIN warehouses wt ON wt.id = t.to_warehouse_id
      ORDER BY t.id DESC LIMIT ?`,
  ),
}));

/** The transfer's reference, the note of its movements: "TR-" and the id on at least five digits. */
export function transferReference(id: number): string {
  return `TR-${String(id).padStart(5, '0')}`;
}

/** Moves the lines from one warehouse to another in one transaction and answers the transfer id. */
export function transferStock(ctx: ServiceContext, input: TransferInput, userId: number): number {
  const from = input.fromWarehouseId;
  const to = input.toWarehouseId;
  if (from === to) throw new StockOpError('same_warehouse', 'Source and destination must differ.');
  const lines = Array.isArray(input.lines) ? input.lines : [];
  if (lines.length === 0) throw new StockOpError('invalid', 'Add at least one line.');
  requireWarehouse(ctx, from);
  requireWarehouse(ctx, to);
  const st = statements(ctx);
  const note = typeof input.note === 'string' ? input.note.trim() : '';
  return ctx.db.transaction(() => {
    const id = Number(
      st.insert.run(from, to, note === '' ? null : note, userId, sqlDateTime(ctx.now())).lastInsertRowid,
    );
    const reference = transferReference(id);
    for (const line of lines) {
      const product = requireStockProduct(ctx, line?.productId);
      const text = qty(line.qty);
      const q = qtyToMilli(text);
      if (q <= 0) throw new StockOpError('invalid', 'Quantity must be positive.', text);
      if (product.trackSerial) {
        const ids = [...new Set(Array.isArray(line.serialIds) ? line.serialIds : [])];
        if (q % 1000 !== 0 || ids.length !== q / 1000) {
          // The quantity as a plain number, so that 1.5 reads "1.5" rather than "1.500".
          const n = String(q / 1000);
          throw new StockOpError('serial_required', `${n} serial number(s) required for ${product.name}.`);
        }
        for (const serialId of ids) {
          const serial = typeof serialId === 'number' ? st.serial.get(serialId) : undefined;
          if (
            !serial ||
            serial.product_id !== product.id ||
            serial.status !== 'in_stock' ||
            serial.warehouse_id !== from
          ) {
            throw new StockOpError('serial_invalid', 'Serial not available in the source warehouse.', String(serialId));
          }
          // Moved at once, so the same unit named on a later line is no longer in the source.
          st.moveSerial.run(to, serialId);
        }
      }
      guardWarehouse(ctx, product.id, from, q, product.name);
      const outId = recordMovement(ctx, {
        productId: product.id,
        warehouseId: from,
        qty: milliToQty(-q),
        reason: 'transfer',
        note: reference,
        userId,
      });
      // No unit cost on the way in: moving stock between warehouses never moves its average cost.
      const inId = recordMovement(ctx, {
        productId: product.id,
        warehouseId: to,
        qty: text,
        reason: 'transfer',
        note: reference,
        userId,
      });
      st.insertLine.run(id, product.id, q, outId, inId);
    }
    audit(ctx, 'stock.transferred', {
      userId,
      entity: 'transfer',
      entityId: id,
      data: { from, to, lines: lines.length },
    });
    return id;
  })();
}

/** The latest transfers, newest first: at most `limit` (100 by default, 500 at most). */
export function listTransfers(ctx: ServiceContext, limit?: number | null): TransferSummary[] {
  const rows =
    typeof limit === 'number' && Number.isInteger(limit) && limit > 0 ? Math.min(limit, LIST_MAX) : LIST_DEFAULT;
  return statements(ctx)
    .list.all(rows)
    .map((row) => ({ ...row, units: milliToQty(row.units) }));
}
