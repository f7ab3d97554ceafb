import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { insertSerial, StockOpError } from './index';

describe('insertSerial', () => {
  it('keeps one unit per text and product, case apart, and another product may reuse the text', () => {
    const ctx = newTestContext();
    const add = (name: string) =>
      Number(ctx.db.prepare('INSERT INTO products (uuid, name) VALUES (?, ?)').run(name, name).lastInsertRowid);
    const phone = add('Phone');
    const tablet = add('Tablet');
    insertSerial(ctx, phone, 'ABC-1', 1, 4500, null);
    insertSerial(ctx, phone, 'abc-1', null, 0, null);
    insertSerial(ctx, tablet, 'ABC-1', 1, 9000, null);

    let refused: unknown;
    try {
      insertSerial(ctx, phone, 'ABC-1', 1, 100, null);
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(StockOpError);
    expect(refused).toMatchObject({
      code: 'duplicate_serial',
      message: 'Serial ABC-1 already exists for this product.',
      detail: 'ABC-1',
    });
    expect(
      ctx.db
        .prepare('SELECT product_id, serial, status, warehouse_id, unit_cost_cents FROM serial_numbers ORDER BY id')
        .all(),
    ).toEqual([
      { product_id: phone, serial: 'ABC-1', status: 'in_stock', warehouse_id: 1, unit_cost_cents: 4500 },
      { product_id: phone, serial: 'abc-1', status: 'in_stock', warehouse_id: null, unit_cost_cents: 0 },
      { product_id: tablet, serial: 'ABC-1', status: 'in_stock', warehouse_id: 1, unit_cost_cents: 9000 },
    ]);
  });
});
