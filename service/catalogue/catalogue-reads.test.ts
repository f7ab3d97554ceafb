// The catalogue's long reads answered by the reader thread: the same answers as the main thread
// reads, costs hidden the same way, the long lists crossing as the page's very text.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeWire, isWireText } from '../../shared/wire';
import { newFileTestContext } from '../../test/support/context';
import { addCustomer, addDocument } from '../../test/support/ledger';
import { answerOf, staffedShop } from '../../test/support/staff';
import { addCategory, addProduct, addSerial, stock } from '../../test/support/stock-fixture';
import { readerRunning } from '../core';
import { envelopeText } from '../platform/http-server';
import { maskSerial, reads, withoutCosts } from './catalogue-reads';
import { deviceFacets } from './device-taxonomy';
import { getLookups } from './lookups';
import { exportProducts } from './product-csv';
import { listProducts } from './products';
import { listReceipts } from './receipts';
import { listSerials } from './serials';
import { maskLevels, stockLevels } from './stock-levels';
import { listSuppliers } from './suppliers';

/**
 * The contexts opened by the running test. splice(0) empties the list while closing them, so that
 * no context is closed again after the next test.
 */
const shops: { close(): void }[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const ctx of shops.splice(0)) ctx.close();
});

/**
 * Builds a shop in a database file, which a reader on another thread can open for itself. The data
 * reaches the edge cases of the reads: accents, guillemets and Arabic for the text encoding, an
 * inactive product and an inactive supplier for includeInactive, two serials for the search and
 * the limit, and costs that a mask must hide.
 */
function fileShop() {
  const file = newFileTestContext();
  // Registered before the rest of the setup, so that the file is closed even if a later step
  // throws.
  shops.push(file);
  const { ctx, bridge, signIn } = staffedShop(file);
  const cables = addCategory(ctx, 'Câbles');
  const cable = addProduct(ctx, {
    name: 'Câble « USB-C » 1 m',
    sku: 'CB-1',
    categoryId: cables,
    costCents: 250,
    priceCents: 600,
    barcodes: ['6130000000011', '6130000000028'],
  });
  const phone = addProduct(ctx, { name: 'هاتف Condor', costCents: 30_000, priceCents: 45_000, trackSerial: true });
  addProduct(ctx, { name: 'ancien modèle', costCents: 90, priceCents: 100, active: false });
  stock(ctx, cable, '7.25');
  stock(ctx, phone, '2');
  addSerial(ctx, phone, 'IMEI-350001');
  addSerial(ctx, phone, 'IMEI-350002');
  const supplier = addCustomer(ctx, 'Sarl Condor', { kind: 'supplier', balanceCents: 12_000 });
  addCustomer(ctx, 'Ancien fournisseur', { kind: 'supplier', active: false });
  addDocument(ctx, { type: 'goods_receipt', partyId: supplier, totalCents: 48_000 });
  return { ctx, bridge, signIn, supplier };
}

describe('the catalogue reads on the reader thread', () => {
  it('answer each read as the main thread reads it, for one who sees costs and one who does not', async () => {
    const { ctx, bridge, signIn, supplier } = fileShop();
    // The spies sit on this thread's copy of the reads. A worker thread loads its own copy of the
    // module, so a call recorded here would mean that the main thread did the reading.
    const here = Object.keys(reads).map((name) => vi.spyOn(reads, name as keyof typeof reads));
    // Each entry holds the operation, its request and the answer worked out directly on this
    // thread. The undefined and empty requests pin the defaults: inactive rows left out, an empty
    // delimiter and an empty filter.
    const asked: [string, unknown, (seesCost: boolean) => unknown][] = [
      ['catalogue.list', { includeInactive: true }, (sees) => shown(listProducts(ctx, true), sees)],
      ['catalogue.list', undefined, (sees) => shown(listProducts(ctx, false), sees)],
      ['catalogue.csv.export', { delimiter: 'tab' }, (sees) => exportProducts(ctx, 'tab', sees)],
      ['catalogue.csv.export', {}, (sees) => exportProducts(ctx, '', sees)],
      ['catalogue.lookups', undefined, () => getLookups(ctx)],
      ['serials.list', { q: '350002' }, (sees) => serials(listSerials(ctx, { q: '350002' }), sees)],
      [
        'serials.list',
        { status: 'in_stock', limit: 1 },
        (sees) => serials(listSerials(ctx, { status: 'in_stock', limit: 1 }), sees),
      ],
      ['purchases.list', {}, (sees) => receipts(listReceipts(ctx, {}), sees)],
      [
        'purchases.list',
        { supplierId: supplier, limit: 5 },
        (sees) => receipts(listReceipts(ctx, { supplierId: supplier, limit: 5 }), sees),
      ],
      ['suppliers.list', { includeInactive: true }, () => listSuppliers(ctx, true)],
      ['suppliers.list', undefined, () => listSuppliers(ctx, false)],
    ];
    // The cashier stands for a user who may not see costs and the manager for one who may; the
    // same requests run for both.
    for (const role of ['cashier', 'manager'] as const) {
      await signIn(role);
      for (const [op, request, expected] of asked) {
        expect(await answerOf(bridge, op, request), `${role} ${op} ${JSON.stringify(request)}`).toEqual(
          expected(role === 'manager'),
        );
      }
    }
    // The facets have no mask for costs, so a single role is enough for them.
    await signIn('technician');
    expect(await answerOf(bridge, 'device.facets')).toEqual(deviceFacets(ctx));
    for (const spy of here) expect(spy).not.toHaveBeenCalled();
    // Together with the silent spies this shows that the answers came from the reader thread.
    expect(readerRunning(ctx)).toBe(true);
  });

  it('hands the product list and the stock levels over as the very text the page would receive', async () => {
    const { ctx, bridge, signIn } = fileShop();
    await signIn('cashier');
    // The expected values are masked because a cashier is signed in: the text must already lack
    // the costs when it is handed over.
    const cases: [string, unknown, unknown][] = [
      ['catalogue.list', { includeInactive: true }, listProducts(ctx, true).map(withoutCosts)],
      ['stock.levels', {}, maskLevels(stockLevels(ctx, null))],
    ];
    for (const [op, request, value] of cases) {
      const answer = await bridge.handle(op, [request]);
      expect(answer.ok && isWireText(answer.value), op).toBe(true);
      // The envelope comes in pieces, some strings and some bytes. Each is decoded on its own, so
      // a piece that ended inside a multi-byte character, such as a letter of هاتف, would spoil
      // the comparison.
      const text = envelopeText(answer)
        .map((piece) => (typeof piece === 'string' ? piece : new TextDecoder().decode(piece)))
        .join('');
      expect(text, op).toBe(encodeWire({ ok: true, value }));
    }
  });

  // Nobody has signed in since fileShop built the shop. The refusal must come before the request
  // is handed on, which also shows that opening a shop does not start the reader thread by itself.
  it('refuses a stranger on the main thread before anything is read', async () => {
    const { ctx, bridge } = fileShop();
    const here = Object.keys(reads).map((name) => vi.spyOn(reads, name as keyof typeof reads));
    for (const op of Object.keys(reads)) {
      expect(await bridge.handle(op, [{}]), op).toEqual({
        ok: false,
        error: { code: 'unauthenticated', message: 'Sign in first.' },
      });
    }
    for (const spy of here) expect(spy).not.toHaveBeenCalled();
    expect(readerRunning(ctx)).toBe(false);
  });
});

/**
 * Spelled out here instead of calling withoutCosts, so that a cost field dropped from that mask
 * shows up as a difference.
 */
function shown<T extends { costCents: number; lastCostCents: number }>(list: T[], seesCost: boolean) {
  return seesCost ? list : list.map((p) => ({ ...p, costCents: 0, lastCostCents: 0 }));
}

function serials<T extends { unitCostCents: number }>(rows: T[], seesCost: boolean) {
  return seesCost ? rows : rows.map(maskSerial);
}

/**
 * The cashier must get 0 for the receipt that fileShop made with a total of 48,000.
 */
function receipts<T extends { totalCents: number; paidCents: number }>(rows: T[], seesCost: boolean) {
  return seesCost ? rows : rows.map((row) => ({ ...row, totalCents: 0, paidCents: 0 }));
}
