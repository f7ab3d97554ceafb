// The one-shot import of the previous major version's database into a fresh installation. The old
// file is only read, through a read-only connection of its own; everything is written in one
// transaction of the service's connection, which a dry run rolls back at its end. Warehouses,
// categories, products, parties and documents keep their old ids, so every reference between them
// stays valid. The big tables are streamed from the old file in id order, never held in memory.
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import type { ImportSummary } from '../../shared/operations/safety';
import {
  audit,
  paymentStatus,
  type ServiceContext,
  setSettings,
  sqlDateTime,
  statementsFor,
  takesPayments,
  transact,
} from '../core';
import { chosenFileRefusal } from '../platform/chosen-paths';
import { BackupError } from './backup-error';
import { makeRoomForCategories, mergeCategories, type OldCategory } from './import-v1-categories';
import { closings, prepareScratch } from './import-v1-hash';
import {
  activeFlag,
  flag,
  joined,
  movementQty,
  movementReason,
  oldQty,
  oldRate,
  oldTime,
  partyKind,
  paymentMethod,
  productType,
  sellPrice,
  serialText,
  thousandths,
  yearAndSequence,
} from './import-v1-values';

export { loadImportedHashDoc } from './import-v1-hash';

/** Thrown at the end of a dry run inside the import's transaction, so that all of it is undone. */
export class Rollback extends Error {
  constructor() {
    super('Dry run');
    this.name = 'Rollback';
  }
}

export interface ImportOptions {
  dryRun?: boolean;
  /** The signed-in user the audit entry names. */
  userId?: number | null;
}

type Row = Record<string, unknown>;
type Old = Database.Database;

const REQUIRED = ['products', 'parties', 'documents'] as const;
/** Tables read when present, in the order the import meets them. */
const OPTIONAL = [
  'shop_profile',
  'warehouses',
  'categories',
  'price_lists',
  'product_prices',
  'units',
  'product_barcodes',
  'document_lines',
  'number_sequences',
  'stock_movements',
  'payments',
  'payment_allocations',
  'repair_tickets',
] as const;
/** Old tables this version does not carry over; only told about when they hold rows. */
const NOT_CARRIED = ['users', 'digital_codes', 'serial_numbers', 'bundle_components', 'cash_sessions'] as const;

const NO_TIME = '1970-01-01 00:00:00';

const writes = statementsFor((db) => ({
  businessRows: db
    .prepare<[], number>(
      `SELECT (SELECT COUNT(*) FROM products) + (SELECT COUNT(*) FROM customers) + (SELECT COUNT(*) FROM documents)`,
    )
    .pluck(),
  warehouse: db.prepare<[unknown, unknown, number]>(
    `INSERT INTO warehouses (id, name, is_default) VALUES (?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, is_default = excluded.is_default`,
  ),
  oneDefaultWarehouse: db.prepare<[unknown]>('UPDATE warehouses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END'),
  category: db.prepare<[unknown, unknown]>('INSERT INTO categories (id, name) VALUES (?, ?)'),
  categoryParent: db.prepare<[unknown, unknown]>('UPDATE categories SET parent_id = ? WHERE id = ?'),
  product: db.prepare<unknown[]>(
    `INSERT INTO products (id, uuid, sku, name, type, category_id, unit, price_ttc_cents, cost_cents, tax_rate_bps,
       track_serial, warranty_months, min_stock_milli, is_active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  barcode: db.prepare<[unknown, unknown]>(
    'INSERT INTO product_barcodes (barcode, product_id) VALUES (?, ?) ON CONFLICT (barcode) DO NOTHING',
  ),
  customer: db.prepare<unknown[]>(
    `INSERT INTO customers (id, uuid, kind, name, phone, email, address, nif, nis, rc, ai, credit_limit_cents, notes,
       is_active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  document: db.prepare<unknown[]>(
    `INSERT INTO documents (id, uuid, type, number, series_year, seq, status, party_id, warehouse_id, issued_at,
       finalised_at, cancelled_at, currency, language, subtotal_ht_cents, discount_cents, tax_total_cents,
       stamp_cents, total_ttc_cents, paid_cents, payment_status, notes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'draft', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  source: db.prepare<[unknown, unknown]>('UPDATE documents SET source_document_id = ? WHERE id = ?'),
  line: db.prepare<unknown[]>(
    `INSERT INTO document_lines (document_id, position, product_id, description, qty, unit_price_ht_cents,
       unit_price_ttc_cents, discount_cents, tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents,
       unit_cost_cents, serial_ids, warranty_months)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  sequence: db.prepare<[unknown, unknown, unknown, unknown]>(
    `INSERT INTO number_sequences (type, year, prefix, next_number) VALUES (?, ?, ?, ?)
     ON CONFLICT (type, year) DO UPDATE SET prefix = excluded.prefix, next_number = excluded.next_number`,
  ),
  movement: db.prepare<unknown[]>(
    `INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, document_id, note,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  payment: db.prepare<unknown[]>(
    `INSERT INTO payments (uuid, document_id, party_id, method, direction, amount_cents, reference, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  ticket: db.prepare<unknown[]>(
    `INSERT INTO repair_tickets (uuid, number, status, customer_id, device, problem, created_at, closed_at,
       delivered_at, brand, model, device_type, imei_serial, diagnosis, priority, lang, estimate_cents,
       deposit_cents, diagnostic_fee_cents, expected_ready_at, ready_at, warranty_days, warranty_until,
       closed_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  ),
  log: db.prepare<[string, string]>("INSERT INTO import_log (source, summary, created_at) VALUES ('v1', ?, ?)"),
}));

/**
 * Imports the old database, or with `dryRun` does all of it and rolls it back, and answers what
 * was (or would be) written. The old file is closed in every case.
 */
export function importV1(ctx: ServiceContext, v1File: string, options: ImportOptions = {}): ImportSummary {
  // SQLite opens the file by its name and would wait on a pipe for a writer: only an ordinary file
  // is handed to it.
  const refusal = chosenFileRefusal(v1File);
  if (refusal !== null) throw new BackupError(refusal.code, refusal.message);
  let old: Old | null = null;
  try {
    let tables: Set<string>;
    try {
      old = new Database(v1File, { readonly: true, fileMustExist: true });
      tables = new Set(old.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
    } catch {
      throw new BackupError('not_a_backup', 'Not a SQLite database.');
    }
    if (!REQUIRED.every((name) => tables.has(name))) {
      throw new BackupError('not_a_backup', 'This does not look like a Tillora v1 database.');
    }
    const w = writes(ctx);
    if ((w.businessRows.get() ?? 0) > 0) {
      throw new BackupError('invalid', 'The v2 database already contains data: import into a fresh installation.');
    }
    const summary: ImportSummary = {
      dryRun: options.dryRun === true,
      categories: 0,
      warehouses: 0,
      products: 0,
      barcodes: 0,
      customers: 0,
      stockMovements: 0,
      documents: 0,
      lines: 0,
      payments: 0,
      skipped: OPTIONAL.filter((name) => !tables.has(name)),
      rechained: true,
    };
    prepareScratch(ctx);
    const source = old;
    try {
      transact(ctx, () => {
        importAll(ctx, source, tables, summary);
        for (const name of NOT_CARRIED) {
          if (tables.has(name) && source.prepare(`SELECT 1 FROM "${name}" LIMIT 1`).get() !== undefined) {
            summary.skipped.push(`${name} (not imported)`);
          }
        }
        if (summary.dryRun) throw new Rollback();
        w.log.run(JSON.stringify(summary), sqlDateTime(ctx.now()));
        audit(ctx, 'import.v1', {
          userId: options.userId ?? null,
          data: { products: summary.products, customers: summary.customers, documents: summary.documents },
        });
      });
    } catch (error) {
      if (!(error instanceof Rollback)) throw error;
    }
    return summary;
  } finally {
    old?.close();
  }
}

function importAll(ctx: ServiceContext, old: Old, tables: ReadonlySet<string>, summary: ImportSummary): void {
  const w = writes(ctx);
  const has = (name: string) => tables.has(name);
  const now = sqlDateTime(ctx.now());

  if (has('shop_profile')) importShop(ctx, old);

  if (has('warehouses')) {
    let chosen: unknown = null;
    for (const row of old
      .prepare('SELECT id, name, is_default FROM warehouses ORDER BY id')
      .iterate() as Iterable<Row>) {
      w.warehouse.run(row.id, row.name, flag(row.is_default));
      if (chosen === null && flag(row.is_default) === 1) chosen = row.id;
      summary.warehouses += 1;
    }
    // The till sells from the one default warehouse: the old shop's, its first when it marked
    // several, else warehouse 1. The new installation's own warehouse 1 keeps no mark beside it.
    w.oneDefaultWarehouse.run(chosen ?? 1);
  }

  if (has('categories')) {
    const categories = old.prepare('SELECT id, name, parent_id FROM categories ORDER BY id').all() as OldCategory[];
    const merges = makeRoomForCategories(ctx, categories);
    for (const row of categories) {
      w.category.run(row.id, row.name);
      summary.categories += 1;
    }
    for (const row of categories) if (row.parent_id !== null) w.categoryParent.run(row.parent_id, row.id);
    mergeCategories(ctx, merges);
  }

  // The default price list: the first marked default, else the first; the price of a product is its
  // smallest quantity tier in it.
  const list =
    has('price_lists') && has('product_prices')
      ? (old
          .prepare(
            'SELECT id, prices_include_tax FROM price_lists ORDER BY CASE WHEN is_default THEN 0 ELSE 1 END, id LIMIT 1',
          )
          .get() as Row | undefined)
      : undefined;
  const withTax = list !== undefined && flag(list.prices_include_tax) === 1;
  // The old file has no index on prices: the tiers are read once in product order and walked beside
  // the products, read in the same order.
  const prices = list
    ? (old
        .prepare(
          `SELECT product_id, price_cents FROM product_prices WHERE price_list_id = ?
           ORDER BY product_id, min_qty`,
        )
        .raw()
        .iterate(list.id) as IterableIterator<unknown[]>)
    : null;
  let tier = prices?.next();
  const units = new Map<unknown, unknown>(
    has('units') ? (old.prepare('SELECT id, code FROM units').raw().all() as [unknown, unknown][]) : [],
  );
  const products = old.prepare(
    `SELECT id, sku, name, type, category_id, unit_id, tax_rate_bps, avg_cost_cents, track_serial, warranty_months,
       min_stock, is_active, deleted_at FROM products ORDER BY id`,
  );
  // The old connection cannot close while a read is open: a failure midway ends the price read too.
  try {
    for (const row of products.iterate() as Iterable<Row>) {
      const id = Number(row.id);
      while (tier && !tier.done && Number(tier.value[0]) < id) tier = prices?.next();
      // The first tier of the product, the one of its smallest quantity; the others are passed over.
      const price = tier && !tier.done && Number(tier.value[0]) === id ? tier.value[1] : null;
      const rate = oldRate(row.tax_rate_bps);
      const sku = row.sku === null || row.sku === undefined || row.sku === '' ? null : row.sku;
      const code = units.get(row.unit_id);
      const unit = code === null || code === undefined || code === '' ? 'pc' : code;
      w.product.run(
        row.id,
        randomUUID(),
        sku,
        row.name,
        productType(row.type),
        row.category_id,
        unit,
        sellPrice(price, withTax, rate),
        row.avg_cost_cents ?? 0,
        rate,
        flag(row.track_serial),
        row.warranty_months,
        thousandths(row.min_stock),
        activeFlag(row.is_active, row.deleted_at),
        now,
        now,
      );
      summary.products += 1;
    }
  } finally {
    prices?.return?.();
  }

  if (has('product_barcodes')) {
    for (const row of old.prepare('SELECT barcode, product_id FROM product_barcodes').iterate() as Iterable<Row>) {
      w.barcode.run(row.barcode === null ? null : String(row.barcode), row.product_id);
      summary.barcodes += 1;
    }
  }

  const parties = old.prepare(
    `SELECT id, type, name, phone, email, address, wilaya, nif, nis, rc, ai, credit_limit_cents, notes, is_active,
       deleted_at FROM parties ORDER BY id`,
  );
  for (const row of parties.iterate() as Iterable<Row>) {
    const name =
      row.name === null || row.name === undefined || String(row.name).trim() === '' ? '(sans nom)' : row.name;
    w.customer.run(
      row.id,
      randomUUID(),
      partyKind(row.type),
      name,
      row.phone,
      row.email,
      joined([row.address, row.wilaya], ', '),
      row.nif,
      row.nis,
      row.rc,
      row.ai,
      row.credit_limit_cents ?? 0,
      row.notes,
      activeFlag(row.is_active, row.deleted_at),
      now,
      now,
    );
    summary.customers += 1;
  }

  importDocuments(ctx, old, has('document_lines'), summary);

  if (has('number_sequences')) {
    const sequences = old.prepare('SELECT type, year, prefix, next_number FROM number_sequences');
    for (const row of sequences.iterate() as Iterable<Row>)
      w.sequence.run(row.type, row.year, row.prefix, row.next_number);
  }

  if (has('stock_movements')) {
    const movements = old.prepare(
      `SELECT m.product_id, ${has('warehouses') ? 'COALESCE(w.id, 1)' : '1'} AS warehouse_id, m.quantity, m.type,
         m.unit_cost_cents, m.note, m.created_at, d.id AS document_id, d.type AS document_type
       FROM stock_movements m
       JOIN products p ON p.id = m.product_id
       ${has('warehouses') ? 'LEFT JOIN warehouses w ON w.id = m.warehouse_id' : ''}
       LEFT JOIN documents d ON d.id = m.ref_id AND instr(lower(m.ref_type), 'document') > 0
       ORDER BY m.id`,
    );
    for (const row of movements.raw().iterate() as Iterable<unknown[]>) {
      const [productId, warehouseId, quantity, rawType, unitCost, note, createdAt, documentId, documentType] = row;
      const type = rawType === null || rawType === undefined ? '' : String(rawType);
      const milli = movementQty(type, quantity);
      if (milli === 0) continue;
      w.movement.run(
        productId,
        warehouseId,
        milli,
        unitCost ?? 0,
        movementReason(type, milli, (documentType as string | null) ?? null),
        documentId ?? null,
        note,
        oldTime(createdAt) ?? NO_TIME,
      );
      summary.stockMovements += 1;
    }
  }

  if (has('payments')) importPayments(ctx, old, has('payment_allocations'), summary);
  if (has('repair_tickets')) importTickets(ctx, old);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function importShop(ctx: ServiceContext, old: Old): void {
  const shop = old
    .prepare(
      'SELECT name, legal_form, nif, nis, rc, ai, address, wilaya, phone, email, is_ifu FROM shop_profile LIMIT 1',
    )
    .get() as Row | undefined;
  if (!shop || text(shop.name) === '') return;
  setSettings(ctx, {
    'shop.name': text(shop.name),
    'shop.legal_form': text(shop.legal_form),
    'shop.nif': text(shop.nif),
    'shop.nis': text(shop.nis),
    'shop.rc': text(shop.rc),
    'shop.ai': text(shop.ai),
    'shop.address': text(shop.address),
    'shop.wilaya': text(shop.wilaya),
    'shop.phone': text(shop.phone),
    'shop.email': text(shop.email),
    'shop.ifu': flag(shop.is_ifu) === 1,
  });
}

function importDocuments(ctx: ServiceContext, old: Old, withLines: boolean, summary: ImportSummary): void {
  const w = writes(ctx);
  const closing = closings(ctx);
  closing.reset();
  const documents = old.prepare(
    `SELECT id, uuid, type, number, series_year, status, party_id, warehouse_id, issued_at, finalised_at, currency,
       language, subtotal_ht_cents, discount_cents, tax_total_cents, stamp_cents, total_ttc_cents, paid_cents,
       cancelled_at, notes, created_at
     FROM documents ORDER BY id`,
  );
  for (const row of documents.iterate() as Iterable<Row>) {
    const number = row.number === null || row.number === undefined ? null : String(row.number);
    const type = String(row.type);
    const total = Number(row.total_ttc_cents ?? 0);
    const paid = Number(row.paid_cents ?? 0);
    const finalised = row.status === 'finalised';
    const closes = finalised || row.status === 'cancelled';
    const read = yearAndSequence(row.series_year, number);
    // A chained document is stored at the place it takes in its chain: one whose number is not of
    // the standard form has no sequence and counts 0, so it opens its year. Left without one, the
    // chain's check could not place it and would see a broken link at the next document.
    const { year, seq } = closes && number !== null ? { year: read.year ?? 0, seq: read.seq ?? 0 } : read;
    w.document.run(
      row.id,
      row.uuid === null || row.uuid === undefined || row.uuid === '' ? randomUUID() : row.uuid,
      row.type,
      number,
      year,
      seq,
      row.party_id,
      row.warehouse_id ?? 1,
      oldTime(row.issued_at),
      oldTime(row.finalised_at),
      oldTime(row.cancelled_at),
      row.currency ?? 'DZD',
      row.language ?? 'fr',
      row.subtotal_ht_cents ?? 0,
      row.discount_cents ?? 0,
      row.tax_total_cents ?? 0,
      row.stamp_cents ?? 0,
      total,
      paid,
      // What the payments screens read of a finalised sale or purchase, from what the old one had paid.
      finalised && takesPayments(type) ? paymentStatus(paid, total) : 'unpaid',
      row.notes,
      oldTime(row.created_at) ?? oldTime(row.issued_at),
    );
    summary.documents += 1;
    if (closes) {
      closing.note(Number(row.id), finalised ? 'final' : 'cancelled', type, number, year, seq);
    }
  }

  const links = old.prepare(
    `SELECT d.id, d.source_document_id FROM documents d JOIN documents s ON s.id = d.source_document_id ORDER BY d.id`,
  );
  for (const row of links.iterate() as Iterable<Row>) w.source.run(row.source_document_id, row.id);

  if (withLines) {
    // The values to write, in the order of the insert; what is missing is filled in by the read.
    const lines = old
      .prepare(
        `SELECT l.document_id, l.position, CASE WHEN p.id IS NULL THEN NULL ELSE l.product_id END, l.description,
           l.qty, COALESCE(l.unit_price_ht_cents, 0), l.unit_price_ttc_cents, COALESCE(l.discount_cents, 0),
           COALESCE(l.tax_rate_bps, 1900), COALESCE(l.line_ht_cents, 0), COALESCE(l.line_tax_cents, 0),
           COALESCE(l.line_ttc_cents, 0), COALESCE(l.unit_cost_cents, 0), l.serial_ids, l.warranty_months
         FROM document_lines l
         JOIN documents d ON d.id = l.document_id
         LEFT JOIN products p ON p.id = l.product_id
         ORDER BY l.document_id, l.position, l.id`,
      )
      .raw();
    for (const row of lines.iterate() as Iterable<unknown[]>) {
      row[4] = oldQty(row[4]);
      const serials = serialText(row[13]);
      // A serial list is JSON text, as the document's hash reads it back.
      if (serials !== null) JSON.parse(serials);
      row[13] = serials;
      w.line.run(row);
      summary.lines += 1;
    }
  }

  // Only now, with every line in place, are the documents hashed and closed for good.
  closing.seal();
}

function importPayments(ctx: ServiceContext, old: Old, withAllocations: boolean, summary: ImportSummary): void {
  const w = writes(ctx);
  const payments = old.prepare(
    'SELECT id, direction, amount_cents, party_id, method, reference, paid_at FROM payments WHERE amount_cents > 0 ORDER BY id',
  );
  // The allocations to imported documents, walked beside the payments in the same order.
  const allocations = withAllocations
    ? (old
        .prepare(
          `SELECT a.payment_id, a.document_id, a.amount_cents FROM payment_allocations a
           JOIN documents d ON d.id = a.document_id
           WHERE a.amount_cents > 0 ORDER BY a.payment_id, a.document_id`,
        )
        .iterate() as IterableIterator<Row>)
    : null;
  let pending = allocations?.next();
  try {
    for (const row of payments.iterate() as Iterable<Row>) {
      const id = Number(row.id);
      const direction = row.direction === 'out' ? 'out' : 'in';
      const method = paymentMethod(row.method);
      const at = oldTime(row.paid_at);
      const pay = (documentId: unknown, amount: unknown) => {
        w.payment.run(randomUUID(), documentId, row.party_id, method, direction, amount, row.reference, at);
        summary.payments += 1;
      };
      while (pending && !pending.done && Number(pending.value.payment_id) < id) pending = allocations?.next();
      let left = Number(row.amount_cents);
      while (pending && !pending.done && Number(pending.value.payment_id) === id) {
        pay(pending.value.document_id, pending.value.amount_cents);
        left -= Number(pending.value.amount_cents);
        pending = allocations?.next();
      }
      if (left > 0) pay(null, left);
    }
  } finally {
    allocations?.return?.();
  }
}

function importTickets(ctx: ServiceContext, old: Old): void {
  const w = writes(ctx);
  const tickets = old.prepare(
    `SELECT uuid, number, status, party_id, brand, model, device_type, reported_problem, received_at, created_at,
       delivered_at, imei_serial, diagnosis, priority, lang, estimated_cost_cents, diagnostic_fee_cents,
       expected_ready_at, warranty_days, ready_at, warranty_until, closed_reason
     FROM repair_tickets ORDER BY rowid`,
  );
  for (const row of tickets.iterate() as Iterable<Row>) {
    const delivered = oldTime(row.delivered_at);
    w.ticket.run(
      row.uuid === null || row.uuid === undefined || row.uuid === '' ? randomUUID() : row.uuid,
      row.number,
      row.status,
      row.party_id,
      joined([row.brand, row.model], ' ') ?? (text(row.device_type) || ''),
      row.reported_problem,
      oldTime(row.received_at) ?? oldTime(row.created_at),
      delivered,
      delivered,
      row.brand,
      row.model,
      row.device_type ?? 'phone',
      row.imei_serial,
      row.diagnosis,
      row.priority ?? 'normal',
      row.lang ?? 'fr',
      row.estimated_cost_cents ?? 0,
      row.diagnostic_fee_cents ?? 0,
      oldTime(row.expected_ready_at),
      oldTime(row.ready_at),
      row.warranty_days ?? 0,
      oldTime(row.warranty_until),
      row.closed_reason,
    );
  }
}
