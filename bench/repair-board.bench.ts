// The repair board of a workshop with 600 devices in the shop among 5,000, then 50,000 tickets
// (the others delivered long ago), each with two parts, a labour line, its status history, a
// note and a deposit, in a file database: boardCards against one SQL statement that reads the same
// 600 cards with their totals, held deposits, last status time and last note as sub-selects, in the
// same run. Goal: the board at most 1.5× that statement at both sizes, and the board at 50,000
// tickets at most 1.5× the board at 5,000 (the tickets not on it must not cost). Also shown: the
// board with a search text, against the same statement with plain LIKE tests (goal 2×).
import { rmSync } from 'node:fs';
import { escapeLike, normalizePhone, provisionRoles, type ServiceContext } from '../service/core';
import { boardCards, warmRepairSearch } from '../service/repair';
import { openBenchDatabase } from './file-database';
import { median, verdict } from './measure';

const ON_BOARD = 600;
const CUSTOMERS = 2_000;
const ROUNDS = 15;
const GOAL = 1.5;
/** The list's own search goal against plain LIKE tests. */
const SEARCH_GOAL = 2;

function seed(ctx: ServiceContext, tickets: number): void {
  const at = '2026-02-01 09:00:00';
  const old = '2025-06-01 09:00:00';
  const open = ['received', 'diagnosing', 'repairing', 'ready', 'awaiting_parts'];
  ctx.db.transaction(() => {
    ctx.db.exec(`
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CUSTOMERS})
INSERT INTO customers (uuid, name, phone, created_at, updated_at)
SELECT 'c-' || i, 'Client ' || i, printf('+2136%08d', 60000000 + i), '${at}', '${at}' FROM n;
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${tickets})
INSERT INTO repair_tickets (id, uuid, number, status, customer_id, device, brand, model, problem, priority,
  estimate_cents, deposit_cents, created_at, delivered_at, closed_at)
SELECT i, 't-' || i, printf('RP-2026-%06d', i),
  CASE WHEN i > ${tickets - ON_BOARD} THEN json_extract('${JSON.stringify(open)}', '$[' || (i % 5) || ']')
       ELSE 'delivered' END,
  (i * 7919) % ${CUSTOMERS} + 1, 'Samsung A' || (i % 90), 'Samsung', 'A' || (i % 90), 'Écran cassé ' || i,
  CASE WHEN i % 11 = 0 THEN 'urgent' ELSE 'normal' END, 10000, 2000, '${old}',
  CASE WHEN i > ${tickets - ON_BOARD} THEN NULL ELSE '${old}' END,
  CASE WHEN i > ${tickets - ON_BOARD} THEN NULL ELSE '${old}' END
FROM n;
INSERT INTO repair_parts (ticket_id, description, qty, unit_price_ttc_cents, created_at)
SELECT id, 'Écran', '1.000', 6000, '${old}' FROM repair_tickets;
INSERT INTO repair_parts (ticket_id, description, qty, unit_price_ttc_cents, created_at)
SELECT id, 'Vis', '2.000', 150, '${old}' FROM repair_tickets;
INSERT INTO repair_labour (ticket_id, description, price_ttc_cents, created_at)
SELECT id, 'Main d''œuvre', 2000, '${old}' FROM repair_tickets;
INSERT INTO repair_status_logs (ticket_id, from_status, to_status, created_at)
SELECT id, NULL, 'received', '${old}' FROM repair_tickets;
INSERT INTO repair_status_logs (ticket_id, from_status, to_status, created_at)
SELECT id, 'received', status, '${at}' FROM repair_tickets WHERE status <> 'received';
INSERT INTO repair_notes (ticket_id, body, created_at) SELECT id, 'Client prévenu', '${old}' FROM repair_tickets;
INSERT INTO repair_notes (ticket_id, body, created_at)
SELECT id, 'Customer notified by SMS', '${at}' FROM repair_tickets;
INSERT INTO payments (uuid, party_id, method, direction, amount_cents, created_at)
SELECT 'p-' || id, customer_id, 'cash', 'in', 2000, '${old}' FROM repair_tickets;
INSERT INTO repair_payments (ticket_id, payment_id, kind, created_at)
SELECT t.id, p.id, 'deposit', '${old}' FROM repair_tickets t JOIN payments p ON p.uuid = 'p-' || t.id;
`);
  })();
  ctx.db.pragma('wal_checkpoint(TRUNCATE)');
}

// The same 600 cards in one statement, every figure a sub-select, the parts summed in SQL.
const CARDS = `SELECT t.*, c.name, c.phone,
  t.diagnostic_fee_cents
    + (SELECT COALESCE(SUM(price_ttc_cents), 0) FROM repair_labour WHERE ticket_id = t.id)
    + (SELECT COALESCE(SUM(CAST(ROUND(CAST(qty AS REAL) * unit_price_ttc_cents) AS INTEGER)), 0)
       FROM repair_parts WHERE ticket_id = t.id AND status <> 'returned') AS total,
  (SELECT COALESCE(SUM(CASE WHEN rp.kind = 'deposit' AND p.document_id IS NULL THEN p.amount_cents
      WHEN rp.kind = 'refund' THEN -p.amount_cents ELSE 0 END), 0)
    FROM repair_payments rp JOIN payments p ON p.id = rp.payment_id WHERE rp.ticket_id = t.id) AS held,
  (SELECT created_at FROM repair_status_logs WHERE ticket_id = t.id ORDER BY id DESC LIMIT 1) AS status_at,
  (SELECT body FROM repair_notes WHERE ticket_id = t.id AND body NOT LIKE 'Customer notified%'
    ORDER BY id DESC LIMIT 1) AS last_note
FROM repair_tickets t LEFT JOIN customers c ON c.id = t.customer_id`;

const REFERENCE = `${CARDS}
WHERE (t.delivered_at IS NULL AND t.status NOT IN ('cancelled', 'unrepairable', 'abandoned'))
   OR (t.status = 'delivered' AND t.delivered_at >= @since)
ORDER BY t.priority = 'urgent' DESC, t.id LIMIT ${ON_BOARD}`;

// The search of the board written as plain LIKE tests over the columns as stored, every age and status.
const SEARCH_REFERENCE = `${CARDS}
WHERE t.number LIKE @pattern ESCAPE '\\' OR c.name LIKE @pattern ESCAPE '\\' OR c.phone LIKE @pattern ESCAPE '\\'
   OR t.device LIKE @pattern ESCAPE '\\' OR t.problem LIKE @pattern ESCAPE '\\'
   OR t.imei_serial LIKE @pattern ESCAPE '\\' OR c.phone = @phone
ORDER BY t.priority = 'urgent' DESC, t.id LIMIT ${ON_BOARD}`;

const ms = (value: number) => value.toFixed(1).padStart(7);

async function measure(tickets: number): Promise<number> {
  const now = new Date(2026, 1, 20, 9, 0, 0);
  const { dir, db, ctx } = openBenchDatabase('tillora-bench-repair-board-', () => now);
  try {
    provisionRoles(ctx);
    seed(ctx, tickets);
    await warmRepairSearch(ctx);
    const reference = db.prepare(REFERENCE);
    const since = '2026-02-13 09:00:00';
    const cards = boardCards(ctx).cards.length;
    const referenceRows = reference.all({ since }).length;
    if (cards !== ON_BOARD || referenceRows !== ON_BOARD) {
      throw new Error(`expected ${ON_BOARD} cards, the board gave ${cards} and the statement ${referenceRows}`);
    }
    const board = median(ROUNDS, () => boardCards(ctx));
    const bare = median(ROUNDS, () => reference.all({ since }));
    console.log(`\n${tickets.toLocaleString('en')} tickets, ${ON_BOARD} on the board`);
    console.log(
      `boardCards                 ${ms(board)} ms, one statement ${ms(bare)} ms, ${(board / bare).toFixed(2)}×`,
    );
    const searchReference = db.prepare(SEARCH_REFERENCE);
    let worstSearch = 0;
    for (const q of ['samsung a1', 'RP-2026-0012', 'client 12', '0660 00 00 33']) {
      const found = median(ROUNDS, () => boardCards(ctx, { q }));
      const plain = median(ROUNDS, () =>
        searchReference.all({ pattern: `%${escapeLike(q)}%`, phone: normalizePhone(q) }),
      );
      worstSearch = Math.max(worstSearch, found / plain);
      console.log(
        `boardCards ${JSON.stringify(q).padEnd(15)} ${ms(found)} ms, plain LIKE ${ms(plain)} ms, ` +
          `${(found / plain).toFixed(2)}× (${boardCards(ctx, { q }).cards.length} cards)`,
      );
    }
    console.log(`  board against one statement: ${verdict(board / bare, GOAL)}`);
    console.log(`  search against plain LIKE: ${verdict(worstSearch, SEARCH_GOAL)}`);
    return board;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const small = await measure(5_000);
const large = await measure(50_000);
console.log(`\nboard at 50,000 against 5,000 tickets: ${(large / small).toFixed(2)}×, ${verdict(large / small, GOAL)}`);
