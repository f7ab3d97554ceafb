/*
 * Follows repair parts from planning through fitting to return or removal, and checks each step on
 * the part's row and on the stock ledger together. shop() gives a ticket and a stocked screen; a
 * case then calls the services as the technician and reads the tables back with partRow and
 * movementsOf. Quantities go in as decimal text, while stock levels and movements are in
 * thousandths, so '1.5' shows up as 1500. The last groups check what a change of ticket status
 * does to fitted parts, and what the parts add to the ticket's total.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { actorOf, addInvoice, addTicket } from '../../test/support/repair';
import { addProduct, levelOf, refusal, stock } from '../../test/support/stock-fixture';
import { hasDomainMark, setSetting } from '../core';
import {
  addLabour,
  addPart,
  fitAllParts,
  fitPart,
  forceStatus,
  removePart,
  returnPart,
  setDiagnosticFee,
  ticketTotal,
  transition,
} from './index';

/**
 * Reads the columns as stored, not through a service. The cast hides the undefined that comes back
 * for an id with no row, so a case about a removed part has to query the table another way.
 */
function partRow(ctx: TestContext, id: number) {
  return ctx.db
    .prepare(
      `SELECT product_id, description, qty, unit_price_ttc_cents, tax_rate_bps, unit_cost_cents, warranty_months,
              status, issue_movement_id, return_movement_id
         FROM repair_parts WHERE id = ?`,
    )
    .get(id) as Record<string, unknown>;
}

/**
 * Oldest first, and the cases rely on it: for a stocked product the opening movement is at index 0
 * and the first issue at index 1. The query also selects user_id, which the cast leaves out but
 * toEqual still compares.
 */
function movementsOf(ctx: TestContext, productId: number) {
  return ctx.db
    .prepare(
      'SELECT id, qty_milli, unit_cost_cents, reason, note, user_id FROM stock_movements WHERE product_id = ? ORDER BY id',
    )
    .all(productId) as { id: number; qty_milli: number; unit_cost_cents: number; reason: string; note: string }[];
}

/** A shop with one screen in stock, bought at 1200 and sold at 2500 at 9% with a 3-month warranty. */
function shop(opening = '1') {
  const ctx = newTestContext(Date.UTC(2026, 2, 5, 9, 0, 0));
  const tech = actorOf(ctx, 'technician');
  const screen = addProduct(ctx, { name: 'Écran A52', priceCents: 2500, costCents: 1200 });
  // 900 differs from the 1900 a part without a product gets below, so a case can tell where a rate
  // came from.
  ctx.db.prepare('UPDATE products SET tax_rate_bps = 900, warranty_months = 3 WHERE id = ?').run(screen);
  if (opening !== '0') stock(ctx, screen, opening);
  // The number is kept beside the id because the notes of the stock movements quote it.
  const t = { id: addTicket(ctx, { number: 'RP-2026-000041', status: 'diagnosing' }), number: 'RP-2026-000041' };
  return { ctx, tech, screen, t };
}

describe('planning a part', () => {
  it('takes what a catalogue product leaves out from the product, the rate always', () => {
    const { ctx, tech, screen, t } = shop();
    // Each pair is an input and the columns it must lead to. In the second, typed values win over
    // the product's and the description is trimmed, while the rate stays the product's 900. In the
    // last, a price of 0 is accepted: a free part is not a part without a price.
    const cases: [object, Record<string, unknown>][] = [
      [
        { productId: screen, qty: '1' },
        { description: 'Écran A52', unit_price_ttc_cents: 2500, tax_rate_bps: 900, warranty_months: 3 },
      ],
      [
        { productId: screen, qty: '1', description: ' Écran OLED ', unitPriceTtcCents: 3000, warrantyMonths: 6 },
        { description: 'Écran OLED', unit_price_ttc_cents: 3000, tax_rate_bps: 900, warranty_months: 6 },
      ],
      [
        { description: 'Nappe', qty: '1', unitPriceTtcCents: 700 },
        {
          product_id: null,
          description: 'Nappe',
          unit_price_ttc_cents: 700,
          tax_rate_bps: 1900,
          warranty_months: null,
        },
      ],
      [{ description: 'Vis', qty: '1', unitPriceTtcCents: 0 }, { unit_price_ttc_cents: 0 }],
    ];
    for (const [input, row] of cases) {
      const id = addPart(ctx, tech, t.id, input as never);
      // The cost is 0 even for the screen bought at 1200, since a part takes its cost when it is
      // fitted, not when it is planned.
      expect(partRow(ctx, id), JSON.stringify(input)).toMatchObject({ ...row, status: 'planned', unit_cost_cents: 0 });
    }
    // Planning moves no stock.
    expect(levelOf(ctx, screen, 1)).toBe(1000);
  });

  it('stores the quantity with three decimals and refuses what is not a positive quantity', () => {
    const { ctx, tech, t } = shop();
    const stored: [string, string][] = [
      ['2', '2.000'],
      ['1.5', '1.500'],
      ['0.001', '0.001'],
    ];
    for (const [qty, text] of stored) {
      expect(partRow(ctx, addPart(ctx, tech, t.id, { description: 'Vis', qty, unitPriceTtcCents: 10 })).qty).toBe(text);
    }
    // The last value tells whether the error carries the domain mark. '0' and '-1' can be read as
    // numbers and are refused for their sign; a fourth decimal or a comma already fails in the
    // parser.
    const refused: [string, string, string, boolean][] = [
      ['0', 'invalid', 'Quantity must be positive.', true],
      ['-1', 'invalid', 'Quantity must be positive.', true],
      ['1.2345', 'invalid_qty', 'Invalid quantity: 1.2345', false],
      ['1,5', 'invalid_qty', 'Invalid quantity: 1,5', false],
    ];
    for (const [qty, code, message, domain] of refused) {
      let raised: unknown;
      // Caught by hand because hasDomainMark needs the error object itself.
      try {
        addPart(ctx, tech, t.id, { description: 'Vis', qty, unitPriceTtcCents: 10 });
      } catch (error) {
        raised = error;
      }
      expect(raised, qty).toMatchObject({ code, message });
      // The parser's own refusal carries no domain flag: the request answers it as internal.
      expect(hasDomainMark(raised), qty).toBe(domain);
    }
    // The three accepted quantities; none of the four refused ones left a row.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM repair_parts').get()).toEqual({ n: 3 });
  });

  it('needs a description and a price without a product, and a product that exists', () => {
    const { ctx, tech, t } = shop();
    // The message depends on what is wrong with the price: missing, null or negative reads as no
    // price at all, while 10.5 is a price that is not whole centimes. A description of spaces
    // counts as none.
    const cases: [object, string][] = [
      [{ qty: '1', unitPriceTtcCents: 500 }, 'Describe the part.'],
      [{ qty: '1', description: '   ', unitPriceTtcCents: 500 }, 'Describe the part.'],
      [{ qty: '1', description: 'Nappe' }, 'Price required.'],
      [{ qty: '1', description: 'Nappe', unitPriceTtcCents: null }, 'Price required.'],
      [{ qty: '1', description: 'Nappe', unitPriceTtcCents: -1 }, 'Price required.'],
      [{ qty: '1', description: 'Nappe', unitPriceTtcCents: 10.5 }, 'Invalid amount.'],
      [{ qty: '1', productId: 9999 }, 'Unknown product.'],
    ];
    for (const [input, message] of cases) {
      expect(
        refusal(() => addPart(ctx, tech, t.id, input as never)),
        JSON.stringify(input),
      ).toMatchObject({
        code: 'invalid',
        message,
      });
    }
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM repair_parts').get()).toEqual({ n: 0 });
  });
});

describe('fitting and returning a part', () => {
  it('issues the stock once under the ticket number and returns it at the cost it left at', () => {
    const { ctx, tech, screen, t } = shop('3');
    const part = addPart(ctx, tech, t.id, { productId: screen, qty: '1.5' });
    fitPart(ctx, tech, part);
    // The second call must change nothing: 3000 - 1500 leaves 1500, and a second issue would empty
    // the stock.
    fitPart(ctx, tech, part);
    expect(levelOf(ctx, screen, 1)).toBe(1500);
    const issued = movementsOf(ctx, screen)[1];
    if (!issued) throw new Error('no issue movement');
    expect(issued).toEqual({
      id: issued.id,
      qty_milli: -1500,
      unit_cost_cents: 1200,
      reason: 'sale',
      note: `repair ${t.number}`,
      user_id: tech.id,
    });
    // The row keeps the movement's id and the cost at that moment, which the return further down
    // is checked against.
    expect(partRow(ctx, part)).toMatchObject({ status: 'fitted', issue_movement_id: issued.id, unit_cost_cents: 1200 });

    // A goods receipt moves the product's cost; the part still goes back at what it was carried at.
    ctx.db.prepare('UPDATE products SET cost_cents = 1800 WHERE id = ?').run(screen);
    returnPart(ctx, tech, part);
    // Repeating the return is harmless too: the ledger holds the opening, the sale and one return.
    returnPart(ctx, tech, part);
    const back = movementsOf(ctx, screen);
    expect(back).toHaveLength(3);
    // The product now costs 1800, yet the return is valued at 1200. At the new cost, 1.5 screens
    // would come back worth 900 more than they left at.
    expect(back[2]).toMatchObject({
      qty_milli: 1500,
      unit_cost_cents: 1200,
      reason: 'return',
      note: `repair ${t.number} (part returned)`,
      user_id: tech.id,
    });
    expect(partRow(ctx, part)).toMatchObject({ status: 'returned', return_movement_id: back[2]?.id });
    expect(levelOf(ctx, screen, 1)).toBe(3000);

    // A returned part is not fitted again.
    fitPart(ctx, tech, part);
    expect(movementsOf(ctx, screen)).toHaveLength(3);
    // Parts leave their trace in the stock ledger, not in the audit log.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get()).toEqual({ n: 0 });
  });

  it('refuses short stock only when the shop blocks negative stock', () => {
    const cases: [string, boolean][] = [
      ['block', false],
      ['warn', true],
      ['allow', true],
    ];
    for (const [policy, fits] of cases) {
      // A new shop for each policy, so that one policy's movements do not change the stock the
      // next one starts with.
      const { ctx, tech, screen, t } = shop('1');
      setSetting(ctx, 'stock.allow_negative', policy);
      const part = addPart(ctx, tech, t.id, { productId: screen, qty: '2' });
      if (fits) {
        fitPart(ctx, tech, part);
        expect(partRow(ctx, part).status, policy).toBe('fitted');
        // One in stock less two fitted: 1000 - 2000 = -1000.
        expect(levelOf(ctx, screen, 1), policy).toBe(-1000);
      } else {
        expect(refusal(() => fitPart(ctx, tech, part))).toEqual({
          name: 'RepairError',
          code: 'insufficient_stock',
          message: 'Not enough stock.',
        });
        // A refusal leaves both sides as they were: the part is still planned and the ledger holds
        // the opening movement alone.
        expect(partRow(ctx, part).status).toBe('planned');
        expect(movementsOf(ctx, screen)).toHaveLength(1);
      }
    }
  });

  it('fits a part without stock keeping at its cost, and one without a product at none, moving nothing', () => {
    const { ctx, tech, t } = shop();
    const service = addProduct(ctx, { name: 'Soudure', type: 'service', priceCents: 1500, costCents: 300 });
    const fitted = addPart(ctx, tech, t.id, { productId: service, qty: '1' });
    const loose = addPart(ctx, tech, t.id, { description: 'Nappe', qty: '1', unitPriceTtcCents: 700 });
    for (const part of [fitted, loose]) fitPart(ctx, tech, part);
    // The product's cost is recorded although nothing leaves the stock; a null issue_movement_id
    // marks that no movement was written.
    expect(partRow(ctx, fitted)).toMatchObject({ status: 'fitted', unit_cost_cents: 300, issue_movement_id: null });
    expect(partRow(ctx, loose)).toMatchObject({ status: 'fitted', unit_cost_cents: 0, issue_movement_id: null });
    // With no issue behind them, both parts can still be returned, and the return writes no
    // movement either.
    for (const part of [fitted, loose]) returnPart(ctx, tech, part);
    expect(partRow(ctx, fitted)).toMatchObject({ status: 'returned', return_movement_id: null });
    expect(movementsOf(ctx, service)).toEqual([]);
  });

  it('leaves every part planned when one of the batch lacks stock', () => {
    const { ctx, tech, screen, t } = shop('1');
    const battery = addProduct(ctx, { name: 'Batterie', priceCents: 1800, costCents: 900 });
    const first = addPart(ctx, tech, t.id, { productId: screen, qty: '1' });
    const second = addPart(ctx, tech, t.id, { productId: battery, qty: '1' });
    // The screen could be fitted on its own, but the battery has no stock. Its refusal must leave
    // the screen's part planned and its stock unissued, so the batch goes through whole or not at
    // all. No policy is set here, so the default one refuses short stock.
    expect(refusal(() => fitAllParts(ctx, tech, t.id))).toMatchObject({ code: 'insufficient_stock' });
    expect([partRow(ctx, first).status, partRow(ctx, second).status]).toEqual(['planned', 'planned']);
    expect(movementsOf(ctx, screen)).toHaveLength(1);

    stock(ctx, battery, '1');
    // Once the battery is in stock the same call goes through, as the failed one left nothing half
    // done.
    fitAllParts(ctx, tech, t.id);
    expect([partRow(ctx, first).status, partRow(ctx, second).status]).toEqual(['fitted', 'fitted']);
  });

  it('removes a planned or returned part, never a fitted one, and keeps the stock ledger whole', () => {
    const { ctx, tech, screen, t } = shop('1');
    const planned = addPart(ctx, tech, t.id, { productId: screen, qty: '1' });
    const fitted = addPart(ctx, tech, t.id, { description: 'Nappe', qty: '1', unitPriceTtcCents: 700 });
    removePart(ctx, tech, planned);
    // The single screen is still free for this part, as planning and removing the first one moved
    // no stock.
    const part = addPart(ctx, tech, t.id, { productId: screen, qty: '1' });
    fitPart(ctx, tech, part);
    fitPart(ctx, tech, fitted);
    // The lock follows the status and not the stock: the part without a product is refused as
    // well, though it has no stock to go back to.
    for (const id of [part, fitted]) {
      expect(refusal(() => removePart(ctx, tech, id))).toMatchObject({
        code: 'locked',
        message: 'Return the part to stock first.',
      });
    }
    returnPart(ctx, tech, part);
    removePart(ctx, tech, part);
    expect(ctx.db.prepare('SELECT id FROM repair_parts').all()).toEqual([{ id: fitted }]);
    // The sale and its return stay in the ledger after the part's own row is deleted.
    expect(movementsOf(ctx, screen).map((m) => m.reason)).toEqual(['opening', 'sale', 'return']);
    expect(refusal(() => removePart(ctx, tech, part))).toMatchObject({ code: 'not_found', message: 'Part not found.' });
  });

  it('returns the parts of a cancelled ticket but not those of an invoiced one', () => {
    const { ctx, tech, screen } = shop('2');
    const open = addTicket(ctx);
    const part = addPart(ctx, tech, open, { productId: screen, qty: '1' });
    fitPart(ctx, tech, part);
    // Set with SQL on purpose: cancelling through transition would itself put the fitted part back
    // and leave returnPart nothing to do.
    ctx.db.prepare("UPDATE repair_tickets SET status = 'cancelled' WHERE id = ?").run(open);
    returnPart(ctx, tech, part);
    expect(partRow(ctx, part).status).toBe('returned');

    const invoiced = addTicket(ctx);
    const sold = addPart(ctx, tech, invoiced, { productId: screen, qty: '1' });
    fitPart(ctx, tech, sold);
    ctx.db.prepare('UPDATE repair_tickets SET invoice_document_id = ? WHERE id = ?').run(addInvoice(ctx), invoiced);
    expect(refusal(() => returnPart(ctx, tech, sold))).toMatchObject({
      code: 'locked',
      message: 'The ticket is invoiced.',
    });
    expect(partRow(ctx, sold).status).toBe('fitted');
    // Of the two screens, the first went out and came back and the second stays sold: 2000 - 1000
    // + 1000 - 1000 = 1000.
    expect(levelOf(ctx, screen, 1)).toBe(1000);
  });
});

describe('calling a job off', () => {
  it('puts the fitted stock parts back when a ticket is cancelled or unrepairable, unless it is invoiced', () => {
    // Each case gives a name, the move, whether the ticket is invoiced first, and the status
    // expected of the fitted screen. Both the normal and the forced way must return it. The last
    // two are the counterparts: an invoice keeps the part where it is, and waiting for parts does
    // not call the job off.
    const cases: [string, (ctx: TestContext, id: number) => void, boolean, string][] = [
      ['cancelled', (ctx, id) => transition(ctx, null, id, 'cancelled', 'client injoignable'), false, 'returned'],
      ['unrepairable', (ctx, id) => transition(ctx, null, id, 'unrepairable'), false, 'returned'],
      ['forced cancel', (ctx, id) => forceStatus(ctx, null, id, 'cancelled'), false, 'returned'],
      ['forced unrepairable', (ctx, id) => forceStatus(ctx, null, id, 'unrepairable'), false, 'returned'],
      ['invoiced cancel', (ctx, id) => transition(ctx, null, id, 'cancelled'), true, 'fitted'],
      ['awaiting parts', (ctx, id) => transition(ctx, null, id, 'awaiting_parts'), false, 'fitted'],
    ];
    for (const [name, move, invoiced, status] of cases) {
      const { ctx, tech, screen, t } = shop('2');
      // Each move starts from the same status, written directly instead of going through the steps
      // that lead to it.
      ctx.db.prepare("UPDATE repair_tickets SET status = 'repairing' WHERE id = ?").run(t.id);
      const part = addPart(ctx, tech, t.id, { productId: screen, qty: '1' });
      const planned = addPart(ctx, tech, t.id, { description: 'Nappe', qty: '1', unitPriceTtcCents: 700 });
      fitPart(ctx, tech, part);
      if (invoiced) {
        ctx.db.prepare('UPDATE repair_tickets SET invoice_document_id = ? WHERE id = ?').run(addInvoice(ctx), t.id);
      }
      move(ctx, t.id);
      // The planned part keeps its status in every case. For an unrepairable ticket it is
      // ticketTotal that leaves planned parts out, not a change to their rows.
      expect([partRow(ctx, part).status, partRow(ctx, planned).status], name).toEqual([status, 'planned']);
      const reasons = movementsOf(ctx, screen).map((m) => m.reason);
      expect(reasons, name).toEqual(status === 'returned' ? ['opening', 'sale', 'return'] : ['opening', 'sale']);
      // One of two screens was fitted, so the level is 2000 once it is back and 1000 while it
      // stays in the device.
      expect(levelOf(ctx, screen, 1), name).toBe(status === 'returned' ? 2000 : 1000);
    }
  });
});

describe('the ticket total', () => {
  it('counts planned and fitted parts, labour and the fee, and drops a returned part', () => {
    const { ctx, tech, screen, t } = shop('2');
    const manager = actorOf(ctx, 'manager');
    // The typed price replaces the product's 2500, and 1.5 × 1001 rounds to 1502. With 2000 of
    // labour and the fee of 500 that makes 4002.
    const part = addPart(ctx, tech, t.id, { productId: screen, qty: '1.5', unitPriceTtcCents: 1001 });
    addLabour(ctx, tech, t.id, 'Remplacement écran', 2000);
    setDiagnosticFee(ctx, manager, t.id, 500);
    expect(ticketTotal(ctx, t.id)).toBe(4002);
    fitPart(ctx, tech, part);
    expect(ticketTotal(ctx, t.id)).toBe(4002);
    returnPart(ctx, tech, part);
    // Only the part's 1502 goes; labour and the fee are still owed.
    expect(ticketTotal(ctx, t.id)).toBe(2500);
  });
});
