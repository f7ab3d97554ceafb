// A till killed outright (a power cut) in the middle of a burst of checkouts: once the shop is open
// again, the reports' kept sums are exactly what its documents give, and the reports read from them
// equal the same reports added up from the documents.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPORT_KEYS } from '../../shared/reports';
import {
  createUser,
  MIGRATIONS,
  migrate,
  openDatabase,
  openReadConnection,
  provisionRoles,
  reportSumsDifferences,
  type ServiceContext,
  setSetting,
} from '../core';
import { runReport } from './report-dispatch';

/**
 * Absolute file URLs, because the child runs its program from the command line text, where a
 * relative import would not resolve from this folder.
 */
const CORE = new URL('../core/index.ts', import.meta.url).href;
/**
 * Splits the migrations in two: the older shop gets those below this version, and the restarted
 * one must then apply this one and all after it.
 */
const SUMS_VERSION = 1417;
const HANDLERS = new URL('../app/handler-map.ts', import.meta.url).href;

// Sells through the bridge, sale after sale, until it is killed; a return every fifth sale and a
// cancellation every seventh, so that credit notes are written in the burst too.
const CHILD = `
const [dbPath, userText] = process.argv.slice(1);
const { createBridge, openDatabase } = await import(${JSON.stringify(CORE)});
const { buildHandlers } = await import(${JSON.stringify(HANDLERS)});
const ctx = { db: openDatabase(dbPath), now: () => new Date() };
const drawer = { emit: () => {} };
const bridge = createBridge({ ctx, version: 'kill', drawer }, (s) => buildHandlers({ ctx, version: 'kill', drawer }, s));
const call = async (op, arg) => {
  const answer = await bridge.handle(op, arg === undefined ? [] : [arg]);
  if (!answer.ok) throw new Error(op + ': ' + answer.error.code + ' ' + answer.error.message);
  return answer.value;
};
await call('auth.loginPin', { userId: Number(userText), pin: '2580' });
await call('cash.open', { openingCents: 0 });
for (let i = 0; ; i += 1) {
  const lines = [1, 2, 3].map((k) => ({ productId: ((i * 3 + k) % 6) + 1, qty: k === 2 ? '0.250' : '1' }));
  const sale = await call('sales.checkout', { lines, payments: [{ method: 'cash', amountCents: 1000000 }] });
  if (i % 5 === 4) await call('sales.return', { documentId: sale.documentId, lines: null, refundMethod: 'cash' });
  else if (i % 7 === 6) await call('sales.cancel', { documentId: sale.documentId, reason: 'changed_mind', refundMode: 'cash' });
}
`;

/**
 * Each test sets its own folder here, and the hook below deletes it with the database inside.
 */
let root: string;
/**
 * Holds the child only while it may still run. A test sets it back to null once the exit is seen,
 * so the hook kills only what a failed or timed out test left behind.
 */
let child: ChildProcess | null = null;

afterEach(() => {
  child?.kill('SIGKILL');
  child = null;
  rmSync(root, { recursive: true, force: true });
});

/**
 * Prepares the database the child sells from and returns the id it logs in with. The child picks
 * products by id, ((i * 3 + k) % 6) + 1, so it needs ids 1 to 6: sale 0 takes 2, 3 and 4, sale 1
 * takes 5, 6 and 1. The connection is closed before the child opens its own.
 */
function shop(dbPath: string): number {
  const db = openDatabase(dbPath);
  migrate(db);
  const ctx: ServiceContext = { db, now: () => new Date() };
  provisionRoles(ctx);
  const insert = db.prepare(
    `INSERT INTO products (uuid, sku, name, type, price_ttc_cents, tax_rate_bps, cost_cents, category_id, created_at, updated_at)
     VALUES (?, ?, ?, 'stock', ?, ?, ?, NULL, '2025-01-01 08:00:00', '2025-01-01 08:00:00')`,
  );
  // Odd products carry one tax rate and even ones another, so the reports by rate have more than
  // one group to compare.
  for (let i = 1; i <= 6; i += 1)
    insert.run(`p${i}`, `SKU-${i}`, `Produit ${i}`, 1_190 * i, i % 2 ? 1900 : 900, 400 * i);
  // The products are inserted without any stock, and the burst sells them over and over.
  setSetting(ctx, 'stock.allow_negative', 'allow');
  const userId = createUser(ctx, { name: 'Amina', username: 'amina', role: 'owner', pin: '2580' });
  db.close();
  return userId;
}

/**
 * Counts everything past the draft, credit notes as well as sales, over a read connection opened
 * and closed on each call while the child keeps writing.
 */
function finalised(dbPath: string): number {
  const db = openReadConnection(dbPath);
  try {
    return Number(db.prepare("SELECT COUNT(*) FROM documents WHERE status <> 'draft'").pluck().get());
  } finally {
    db.close();
  }
}

describe('a till killed during a burst of checkouts', () => {
  it('keeps the report sums equal to its documents after the restart', async () => {
    root = mkdtempSync(join(tmpdir(), 'tillora-sums-kill-'));
    const dbPath = join(root, 'tillora.db');
    const userId = shop(dbPath);
    // With -e there is no script path in process.argv, so the child finds the database path at
    // index 1 and the user id at index 2.
    const running = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', CHILD, dbPath, String(userId)],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    child = running;
    // Listened for from the start: an exit during the polling below would otherwise be missed, and
    // the later await would never end.
    const exited = new Promise<void>((resolve) => running.on('exit', () => resolve()));
    const started = Date.now();
    // In 35 sales the child makes 7 returns and 4 cancellations, the sale at i = 34 being returned
    // only. 150 documents therefore hold some 35 credit notes, well over the 10 asked for below.
    while (finalised(dbPath) < 150) {
      if (running.exitCode !== null || Date.now() - started > 90_000) throw new Error('the till never got going');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // SIGKILL cannot be caught, so the child closes nothing and finishes no pending work. The
    // database is opened again only after the exit.
    running.kill('SIGKILL');
    await exited;
    child = null;

    const db = openDatabase(dbPath);
    try {
      migrate(db);
      const ctx: ServiceContext = { db, now: () => new Date() };
      // Without enough credit notes the comparisons below would hardly test the lines of sign -1.
      expect(
        db.prepare("SELECT COUNT(*) FROM documents WHERE type = 'credit_note' AND status = 'final'").pluck().get(),
      ).toBeGreaterThan(10);
      expect(reportSumsDifferences(db)).toEqual([]);
      // Both ends fall on month boundaries, so cutPeriod gives months 2000-01 to 2999-12 and empty
      // day ranges: the groups by product and category come from the monthly sums alone.
      const filters = { from: '2000-01-01', to: '2999-12-31' };
      for (const key of REPORT_KEYS) {
        expect(runReport(ctx, key, filters, 'fr'), key).toEqual(runReport(ctx, key, filters, 'fr', 'documents'));
      }
    } finally {
      db.close();
    }
  }, 150_000);
});

// Brings a shop of some size up to date, writing the sums of its documents, until it is killed.
const MIGRATING = `
const { migrate, openDatabase } = await import(${JSON.stringify(CORE)});
const db = openDatabase(process.argv[1]);
process.stdout.write('migrating\\n');
migrate(db);
process.stdout.write('done\\n');
`;

/** A shop as the build before the daily sums left it: 30,000 sales of ten lines over a year. */
function olderShop(dbPath: string): void {
  const db = openDatabase(dbPath);
  migrate(
    db,
    MIGRATIONS.filter((m) => m.version < SUMS_VERSION),
  );
  // Every fortieth document is a credit note on the ticket just before it: 750 notes and 29,250
  // tickets. At 17 minutes apart the last one falls on 2025-12-21, inside the year. Ten lines of
  // 1000, 190 and 1190 add up to each document's 10000, 1900 and 11900.
  db.exec(`
WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < 30000)
INSERT INTO documents (id, uuid, type, source_document_id, issued_at, subtotal_ht_cents, tax_total_cents,
  total_ttc_cents, created_at)
SELECT v, 'd' || v, CASE WHEN v % 40 = 0 THEN 'credit_note' ELSE 'ticket' END, CASE WHEN v % 40 = 0 THEN v - 1 END,
  datetime('2025-01-01 08:00:00', '+' || (v * 17) || ' minutes'), 10000, 1900, 11900, '2025-01-01 08:00:00' FROM n;
WITH RECURSIVE k(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM k WHERE v < 10)
INSERT INTO document_lines (document_id, position, product_id, description, qty, unit_price_ht_cents, tax_rate_bps,
  line_ht_cents, line_tax_cents, line_ttc_cents, unit_cost_cents)
SELECT d.id, k.v, NULL, 'Article ' || ((d.id * 7 + k.v) % 500), '1.500', 1000, 1900, 1000, 190, 1190, 600
FROM documents d, k;
UPDATE documents SET status = 'final';
`);
  db.close();
}

describe('a start killed while it writes the sums of an older shop', () => {
  it('leaves the shop as it was, and the next start writes them all', async () => {
    root = mkdtempSync(join(tmpdir(), 'tillora-sums-migrate-'));
    const dbPath = join(root, 'tillora.db');
    olderShop(dbPath);
    const running = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', MIGRATING, dbPath], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = running;
    const exited = new Promise<void>((resolve) => running.on('exit', () => resolve()));
    let said = '';
    // The output is gathered because the word may arrive split over two chunks.
    await new Promise<void>((resolve) =>
      running.stdout?.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        if (said.includes('migrating')) resolve();
      }),
    );
    // Gives the migration time to get under way before the kill.
    await new Promise((resolve) => setTimeout(resolve, 300));
    running.kill('SIGKILL');
    await exited;
    child = null;
    // Proves that the kill came before the migration returned.
    expect(said).not.toContain('done');

    const db = openDatabase(dbPath);
    try {
      // Nothing of the interrupted migration is left: neither its tables nor its version.
      expect(db.prepare("SELECT name FROM sqlite_schema WHERE name LIKE 'report_%'").pluck().all()).toEqual([]);
      expect(db.prepare('SELECT COUNT(*) FROM schema_migrations WHERE version = ?').pluck().get(SUMS_VERSION)).toBe(0);
      expect(migrate(db).applied).toEqual(MIGRATIONS.filter((m) => m.version >= SUMS_VERSION).map((m) => m.version));
      expect(reportSumsDifferences(db)).toEqual([]);
      // docs counts the tickets only, 30,000 - 750, while credit_ttc adds up the credit notes as a
      // positive amount.
      expect(db.prepare('SELECT SUM(docs), SUM(credit_ttc) FROM report_day_docs').raw().get()).toEqual([
        29_250,
        750 * 11_900,
      ]);
      const ctx: ServiceContext = { db, now: () => new Date() };
      const filters = { from: '2025-01-01', to: '2025-12-31' };
      for (const key of ['sales_by_product', 'sales_by_day', 'tva_g50']) {
        expect(runReport(ctx, key, filters, 'fr'), key).toEqual(runReport(ctx, key, filters, 'fr', 'documents'));
      }
    } finally {
      db.close();
    }
  }, 150_000);
});
