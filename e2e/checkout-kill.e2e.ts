// A power cut in the middle of a sale: the service process is killed outright at random moments
// while checkouts run, started again, and the books must hold every sale the till was told was
// recorded, whole, and nothing of any other.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { verifyDocuments } from '../service/core';
import { setupRequest } from '../test/support/shop';
import { type Channel, connect, freePort, launch, newDataDir, type ServiceProcess } from './service-process';

/**
 * Also the floor for the number of answered sales checked at the end, so the rounds must average
 * more than one answered sale each.
 */
const KILLS = 50;
const OWNER = { name: 'Nadia', username: 'nadia', password: 'secret-123', pin: '' };

/**
 * Every start uses the same data folder and port, so a restarted process finds the database just
 * as the killed one left it.
 */
function start(dataDir: string, port: number): ServiceProcess {
  return launch({ TILLORA_DATA_DIR: dataDir, TILLORA_NO_WINDOW: '1', TILLORA_PORT: String(port) });
}

/**
 * Needed after each restart, since the new process is reached over a new channel.
 */
async function signIn(channel: Channel): Promise<void> {
  const login = await channel.invoke('auth.loginPassword', { username: OWNER.username, password: OWNER.password });
  expect(login.ok).toBe(true);
}

/**
 * What the service answered for one sale. An entry is made only after an ok answer, which makes
 * the list the promise the database is later held to.
 */
interface SeenSale {
  documentId: number;
  number: string;
  totalCents: number;
  lines: number;
}

describe('checkouts killed at random points', () => {
  it('keep every sale that was answered, whole, and nothing partial; numbers stay gapless and chains verify', async () => {
    const dataDir = newDataDir();
    const port = await freePort();
    let service = start(dataDir, port);
    let channel = await connect(service);
    expect((await channel.invoke('setup.complete', setupRequest({ owner: OWNER }))).ok).toBe(true);
    // The process must be gone before the test opens the database file itself, so that the two
    // never write to it at the same time.
    service.child.kill('SIGTERM');
    await service.exit;

    // Products with plenty of stock, written while the service is stopped.
    const seed = new Database(join(dataDir, 'tillora.db'));
    const products: number[] = [];
    for (let i = 1; i <= 5; i++) {
      // better-sqlite3 may give the row id as a number or a bigint; Number settles it, so that
      // indexOf and the JSON sent later work on plain numbers.
      const id = Number(
        seed
          .prepare(
            `INSERT INTO products (uuid, name, type, price_ttc_cents, tax_rate_bps, cost_cents, is_active, created_at,
                                   updated_at)
               VALUES (?, ?, 'stock', ?, 1900, 100, 1, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
          )
          .run(`kill-${i}`, `Article ${i}`, 1000 * i).lastInsertRowid,
      );
      // Quantities are in thousandths: 100 000 000 is 100 000 pieces of each product, far more
      // than the rounds can sell, so no checkout is refused for lack of stock.
      seed
        .prepare(
          `INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, reason, created_at)
           VALUES (?, 1, ?, 'adjustment', '2025-03-02 14:05:09')`,
        )
        .run(id, 100_000_000);
      products.push(id);
    }
    seed.close();

    const seen: SeenSale[] = [];
    let sent = 0;
    for (let round = 0; round < KILLS; round++) {
      service = start(dataDir, port);
      channel = await connect(service);
      await signIn(channel);
      // The session of the first round stays open across the restarts.
      await channel.invoke('cash.open', { openingFloatCents: 0 });
      // Tells the two kinds of failure apart: a checkout that fails before this is set is a real
      // error, one that fails after it was cut off by the kill.
      let killed = false;
      // Started without being awaited, so that checkouts follow one another while the timer below
      // runs towards the kill.
      const run = (async () => {
        while (!killed) {
          // The cart size runs through 1 to 4 and the first product moves on with each sale. With
          // sent at 6, the cart has 3 lines, products 2, 3 and 4, for 2 000 + 3 000 + 4 000 = 9
          // 000 centimes, and 9 500 is handed over.
          const count = 1 + (sent % 4);
          const lines = Array.from({ length: count }, (_, i) => ({
            productId: products[(sent + i) % products.length],
            qty: '1',
          }));
          // Works out the price from the position in the list, which must agree with the seeding
          // above: product i costs 1000 * i centimes.
          const total = lines.reduce((n, l) => n + 1000 * (products.indexOf(l.productId as number) + 1), 0);
          // Counted before the call, so an attempt cut off by the kill still moves the next round
          // on to another cart.
          sent += 1;
          try {
            const answer = await channel.invoke('sales.checkout', {
              lines,
              payments: [{ method: 'cash', amountCents: total + 500 }],
            });
            if (answer.ok) {
              const sale = answer.value as { documentId: number; number: string; totalCents: number };
              seen.push({
                documentId: sale.documentId,
                number: sale.number,
                totalCents: sale.totalCents,
                lines: count,
              });
            } else {
              throw new Error(`refused: ${JSON.stringify(answer.error)}`);
            }
          } catch (failure) {
            // A refusal thrown above lands here too. Before the kill it is thrown again and comes
            // out at "await run"; afterwards it ends the loop quietly.
            if (!killed) throw failure;
          }
        }
      })();
      // Anywhere from the first request to a few dozen sales in.
      await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 120)));
      // Must be set before the signal is sent, or the checkout in flight would be taken for a real
      // failure.
      killed = true;
      service.child.kill('SIGKILL');
      await service.exit;
      // Lets the loop finish, so that no late answer is added to the list during the next round,
      // and brings out any real failure.
      await run;
    }

    const db = new Database(join(dataDir, 'tillora.db'));
    const ctx = { db, now: () => new Date() };
    // Keeps the checks below from passing on a list that is empty or nearly so.
    expect(seen.length).toBeGreaterThan(KILLS);
    // Gathers everything that makes up one sale in a single row: the document, its lines,
    // payments, stock movements and audit entry. The audit log keeps the id as text, hence the
    // cast.
    const doc = db.prepare(
      `SELECT d.number, d.status, d.total_ttc_cents AS total, d.hash IS NOT NULL AS sealed,
           (SELECT COUNT(*) FROM document_lines l WHERE l.document_id = d.id) AS lines,
           (SELECT COALESCE(SUM(amount_cents), 0) FROM payments p WHERE p.document_id = d.id) AS paid,
           (SELECT COUNT(*) FROM stock_movements m WHERE m.document_id = d.id) AS movements,
           (SELECT COUNT(*) FROM audit_log a WHERE a.action = 'sale.completed' AND a.entity_id = CAST(d.id AS TEXT)) AS audited
         FROM documents d WHERE d.id = ?`,
    );
    // Each answered sale must match what the till was told. The customer handed over 500 centimes
    // too much, yet the payments must add up to the total alone, and each line must have one stock
    // movement.
    for (const sale of seen) {
      expect(doc.get(sale.documentId), sale.number).toEqual({
        number: sale.number,
        status: 'final',
        total: sale.totalCents,
        sealed: 1,
        lines: sale.lines,
        paid: sale.totalCents,
        movements: sale.lines,
        audited: 1,
      });
    }
    // Nothing half-written: every document is a whole sale, answered or not.
    const ids = db.prepare('SELECT id FROM documents ORDER BY id').pluck().all() as number[];
    // There may be more documents than answers: a sale can be committed just before the kill, with
    // its answer never reaching the test.
    expect(ids.length).toBeGreaterThanOrEqual(seen.length);
    for (const id of ids) {
      // For an unanswered sale the test has no figures of its own, so the row is measured against
      // itself: as many movements as lines, and as much paid as the total.
      const row = doc.get(id) as { status: string; sealed: number; lines: number; paid: number; total: number };
      expect(row).toMatchObject({ status: 'final', sealed: 1, movements: row.lines, audited: 1, paid: row.total });
      // Without this, a document with no lines and no movements would pass the comparison above.
      expect(row.lines).toBeGreaterThan(0);
    }
    // Gapless numbering per type and year, and the sequence hands out the next one.
    const series = db
      .prepare(
        'SELECT type, series_year AS year, COUNT(*) AS n, MIN(seq) AS first, MAX(seq) AS last FROM documents GROUP BY type, series_year',
      )
      .all() as Array<{ type: string; year: number; n: number; first: number; last: number }>;
    // With distinct numbers, starting at 1 and ending at the count leaves no room for a gap: 7
    // documents must run from 1 to 7, and the next number must be 8. A number taken by a killed
    // sale must therefore have been given back.
    for (const s of series) {
      expect(s).toMatchObject({ first: 1, last: s.n });
      expect(
        db.prepare('SELECT next_number FROM number_sequences WHERE type = ? AND year = ?').pluck().get(s.type, s.year),
      ).toBe(s.n + 1);
    }
    expect(verifyDocuments(ctx)).toMatchObject({ ok: true, failures: [] });
    db.close();
  }, 120_000);
});
