// The repair list of a busy workshop (50,000 tickets of 2,000 customers, each with a part, a labour
// line, its status history, a note and a deposit, in a file database), then of one ten times
// smaller: listTickets with search texts against the same LIKE tests over the unfolded columns in
// bare SQL, with the same filter, order and limit. Goal: a search at most 2× that reference, at
// both sizes (a search whose cost grew faster than the tickets would miss it at the larger one).
// Also shown: the first search, which reads and folds every ticket's texts once, and a search after
// a ticket was changed, which reads that ticket again.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { escapeLike, normalizePhone, openDatabase, provisionRoles, type ServiceContext } from '../service/core';
import { listTickets, warmRepairSearch } from '../service/repair';
import { openBenchDatabase } from './file-database';
import { longestBlock, median, verdict } from './measure';

const CUSTOMERS = 2_000;
const ROUNDS = 15;
const GOAL = 2;

const BRANDS = ['Samsung', 'Apple', 'Xiaomi', 'Condor', 'Oppo', 'Iris', 'Huawei', 'Nokia'];
const FAULTS = ['Écran cassé', 'Batterie', 'Ne s’allume pas', 'Connecteur de charge', 'شاشة مكسورة', 'لا يشتغل'];
const FIRST = ['Nadia', 'Karim', 'Yacine', 'Amel', 'Sofiane', 'أحمد', 'فاطمة', 'Lyès', 'Mériem', 'Rachid'];
const TEXTS = ['tombé dans l’eau', 'rayures', 'بعد السقوط', 'urgent client', 'garde le boîtier'];

function seed(ctx: ServiceContext, tickets: number): void {
  const { db } = ctx;
  const at = '2026-02-01 09:00:00';
  const customer = db.prepare(
    `INSERT INTO customers (uuid, name, phone, created_at, updated_at) VALUES (?, ?, ?, '${at}', '${at}')`,
  );
  const ticket = db.prepare(
    `INSERT INTO repair_tickets (id, uuid, number, status, customer_id, device, brand, model, problem, imei_serial,
       priority, estimate_cents, deposit_cents, created_at, delivered_at)
     VALUES (@id, @uuid, @number, @status, @customer, @device, @brand, @model, @problem, @imei, @priority, 10000, 2000,
       '${at}', @delivered)`,
  );
  const statuses = ['received', 'diagnosing', 'repairing', 'ready', 'delivered', 'cancelled', 'awaiting_parts'];
  db.transaction(() => {
    for (let i = 1; i <= CUSTOMERS; i++) {
      const phone = i % 3 === 0 ? `+2136${String(60000000 + i).padStart(8, '0')}` : `0550 ${i} 00`;
      customer.run(`c-${i}`, `${FIRST[i % FIRST.length]} ${i}`, phone);
    }
    for (let i = 1; i <= tickets; i++) {
      const brand = BRANDS[i % BRANDS.length] as string;
      const model = `${String.fromCharCode(65 + (i % 26))}${i % 90}`;
      const status = statuses[i % statuses.length] as string;
      const faults = `${FAULTS[i % FAULTS.length]}, ${FAULTS[(i >> 2) % FAULTS.length]}`;
      ticket.run({
        id: i,
        uuid: `t-${i}`,
        number: `RP-2026-${String(i).padStart(6, '0')}`,
        status,
        customer: ((i * 7919) % CUSTOMERS) + 1,
        device: `${brand} ${model}`,
        brand,
        model,
        problem: i % 2 === 0 ? `${faults} : ${TEXTS[i % TEXTS.length]} ${i}` : faults,
        imei: String(350000000000000 + i * 7),
        priority: i % 11 === 0 ? 'urgent' : 'normal',
        delivered: status === 'delivered' ? at : null,
      });
    }
    db.exec(`
INSERT INTO repair_parts (ticket_id, description, qty, unit_price_ttc_cents, created_at)
SELECT id, 'Écran ' || brand, '1.000', 6000, '${at}' FROM repair_tickets;
INSERT INTO repair_labour (ticket_id, description, price_ttc_cents, created_at)
SELECT id, 'Main d''œuvre', 2000, '${at}' FROM repair_tickets;
INSERT INTO repair_status_logs (ticket_id, from_status, to_status, created_at)
SELECT id, NULL, 'received', '${at}' FROM repair_tickets;
INSERT INTO repair_status_logs (ticket_id, from_status, to_status, created_at)
SELECT id, 'received', status, '${at}' FROM repair_tickets WHERE status <> 'received';
INSERT INTO repair_notes (ticket_id, body, created_at) SELECT id, 'Client prévenu', '${at}' FROM repair_tickets;
INSERT INTO payments (uuid, party_id, method, direction, amount_cents, created_at)
SELECT 'p-' || id, customer_id, 'cash', 'in', 2000, '${at}' FROM repair_tickets;
INSERT INTO repair_payments (ticket_id, payment_id, kind, created_at)
SELECT t.id, p.id, 'deposit', '${at}' FROM repair_tickets t JOIN payments p ON p.uuid = 'p-' || t.id;
`);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
}

// The list's own statement with its search written as plain LIKE tests over the columns as stored:
// what the list costs when nothing needs folding.
const REFERENCE = `SELECT t.id, t.number, t.status, t.customer_id, c.name, c.phone, t.device, t.brand, t.model,
  t.imei_serial, t.problem, t.estimate_cents, t.deposit_cents, t.created_at, t.expected_ready_at, t.delivered_at,
  t.warranty_until, t.invoice_document_id, t.warranty_of_ticket_id, t.priority, t.device_type
FROM repair_tickets t LEFT JOIN customers c ON c.id = t.customer_id
WHERE t.delivered_at IS NULL AND t.status <> 'cancelled'
  AND (t.number LIKE @pattern ESCAPE '\\' OR c.name LIKE @pattern ESCAPE '\\' OR c.phone LIKE @pattern ESCAPE '\\'
    OR t.device LIKE @pattern ESCAPE '\\' OR t.problem LIKE @pattern ESCAPE '\\'
    OR t.imei_serial LIKE @pattern ESCAPE '\\' OR c.phone = @phone)
ORDER BY t.priority = 'urgent' DESC, t.id DESC LIMIT 200`;

const ms = (value: number) => value.toFixed(1).padStart(7);

async function measure(tickets: number): Promise<number> {
  const { dir, db, ctx } = openBenchDatabase('tillora-bench-repair-list-', () => new Date(2026, 1, 1, 9, 0, 0));
  try {
    provisionRoles(ctx);
    const started = performance.now();
    seed(ctx, tickets);
    console.log(
      `\nseeded ${tickets.toLocaleString('en')} tickets of ${CUSTOMERS.toLocaleString('en')} customers ` +
        `in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const reference = db.prepare(REFERENCE);
    // What the service does after start-up, on a connection of its own: the texts read in slices.
    const warmDb = openDatabase(db.name);
    const warmCtx: ServiceContext = { db: warmDb, now: ctx.now };
    const warmStarted = performance.now();
    const { blockMs } = await longestBlock(() => warmRepairSearch(warmCtx));
    console.log(
      `warm-up after start-up                          ${ms(performance.now() - warmStarted)} ms, ` +
        `the thread held at most ${blockMs.toFixed(1)} ms at a time`,
    );
    const warmed = performance.now();
    listTickets(warmCtx, { q: 'samsung' });
    console.log(`first search after the warm-up                  ${ms(performance.now() - warmed)} ms`);
    warmDb.close();
    const first = performance.now();
    listTickets(ctx, { q: 'samsung' });
    console.log(`first search without a warm-up, reading all     ${ms(performance.now() - first)} ms`);
    console.log(`listTickets, no search                          ${ms(median(ROUNDS, () => listTickets(ctx)))} ms`);
    let worst = 0;
    for (const q of ['samsung', 'ecran casse', 'شاشه', 'RP-2026-0012', 'nadia 12', '0660 00 00 33', 'zzzz', 'a']) {
      const engine = median(ROUNDS, () => listTickets(ctx, { q }));
      const bare = median(ROUNDS, () => reference.all({ pattern: `%${escapeLike(q)}%`, phone: normalizePhone(q) }));
      worst = Math.max(worst, engine / bare);
      console.log(
        `listTickets ${JSON.stringify(q).padEnd(16)} ${ms(engine)} ms, plain LIKE ${ms(bare)} ms, ` +
          `${(engine / bare).toFixed(2)}× (${listTickets(ctx, { q }).length} rows)`,
      );
    }
    const update = db.prepare('UPDATE repair_tickets SET problem = ? WHERE id = ?');
    let n = 0;
    const afterWrite = median(ROUNDS, () => {
      n += 1;
      update.run(`Écran cassé ${n}`, (n % tickets) + 1);
      listTickets(ctx, { q: 'ecran casse' });
    });
    console.log(`a ticket changed, then the search               ${ms(afterWrite)} ms`);
    console.log(`  search against plain LIKE at ${tickets.toLocaleString('en')} tickets: ${verdict(worst, GOAL)}`);
    return worst;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await measure(5_000);
await measure(50_000);
