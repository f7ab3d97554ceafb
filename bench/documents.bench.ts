// Finalising a ten-line document (draft, number, hash chain, audit entry, in one transaction) with
// 200,000 documents already in a file database, against a bare transaction that writes the same
// rows with no engine in between. Prints the figures per call and their ratio; the goal is at most
// 1.5× the bare transaction with the shop's durability.
import { hash, randomUUID } from 'node:crypto';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDraft, type DraftInput, finalizeDocument } from '../service/core';
import { openBenchDatabase } from './file-database';
import { seedTicketHistory } from './ticket-history';

const EXISTING = 200_000;
const LINES = 10;
const ROUNDS = 300;
const WARM_UP = 30;
const GOAL = 1.5;
/** Calls of each side whose commits are counted in the log. */
const LOG_CALLS = 100;

const { dir, db, ctx } = openBenchDatabase('tillora-bench-docs-', () => new Date(2025, 5, 10, 9, 30, 0));

function seed(): void {
  const started = performance.now();
  seedTicketHistory(db, { tickets: EXISTING, lines: LINES, auditAction: 'document.finalised', paid: false });
  db.pragma('wal_checkpoint(TRUNCATE)');
  console.log(
    `seeded ${EXISTING.toLocaleString('en')} documents of ${LINES} lines in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

const input: DraftInput = {
  type: 'ticket',
  userId: null,
  lines: Array.from({ length: LINES }, (_, i) => ({
    productId: null,
    description: `Article ${i + 1}`,
    qty: '1',
    unitCents: 1000,
    unitIsTtc: true,
    rateBps: 1900,
  })),
};

const bare = {
  sequence: db.prepare<[], { prefix: string; next_number: number }>(
    "SELECT prefix, next_number FROM number_sequences WHERE type = 'ticket' AND year = 2025",
  ),
  bump: db.prepare<[number]>("UPDATE number_sequences SET next_number = ? WHERE type = 'ticket' AND year = 2025"),
  // The chain link: the hash the ticket follows, the last one sealed of its type.
  chainEnd: db
    .prepare<[], string>(
      "SELECT hash FROM documents WHERE type = 'ticket' AND hash IS NOT NULL ORDER BY series_year DESC, seq DESC LIMIT 1",
    )
    .pluck(),
  document: db.prepare<[string, string, number, string | null, string]>(
    `INSERT INTO documents (uuid, type, number, series_year, seq, warehouse_id, issued_at, finalised_at,
       subtotal_ht_cents, tax_total_cents, total_ttc_cents, prev_hash, hash, created_at)
     VALUES (?, 'ticket', ?, 2025, ?, 1, '2025-06-10 09:30:00', '2025-06-10 09:30:00', 8400, 1600, 10000, ?, ?, '2025-03-02 14:05:09')`,
  ),
  line: db.prepare<[number, number, string]>(
    `INSERT INTO document_lines (document_id, position, description, qty, unit_price_ht_cents, unit_price_ttc_cents,
       tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents)
     VALUES (?, ?, ?, '1.000', 840, 1000, 1900, 840, 160, 1000)`,
  ),
  seal: db.prepare<[number]>("UPDATE documents SET status = 'final' WHERE id = ?"),
  auditEnd: db.prepare<[], string>('SELECT hash FROM audit_log ORDER BY id DESC LIMIT 1').pluck(),
  audit: db.prepare<[string, string, string | null, string]>(
    `INSERT INTO audit_log (at, action, entity, entity_id, data, prev_hash, hash)
     VALUES ('2025-06-10 09:30:00', 'document.finalised', 'document', ?, ?, ?, ?)`,
  ),
};

/** The ticket's values as the bare side hashes them: its row and lines written out as plain JSON. */
function ticketText(uuid: string, number: string, seq: number): string {
  return JSON.stringify({
    uuid,
    type: 'ticket',
    number,
    series_year: 2025,
    seq,
    warehouse_id: 1,
    issued_at: '2025-06-10 09:30:00',
    finalised_at: '2025-06-10 09:30:00',
    subtotal_ht_cents: 8400,
    tax_total_cents: 1600,
    total_ttc_cents: 10000,
    lines: Array.from({ length: LINES }, (_, i) => ({
      position: i + 1,
      description: `Article ${i + 1}`,
      qty: '1.000',
      unit_price_ht_cents: 840,
      unit_price_ttc_cents: 1000,
      tax_rate_bps: 1900,
      line_ht_cents: 840,
      line_tax_cents: 160,
      line_ttc_cents: 1000,
    })),
  });
}

const withEngine = db.transaction(() => {
  finalizeDocument(ctx, createDraft(ctx, input));
});

// The bare side does what any write of a sealed ticket must: a random uuid, the number, the hash
// over the ticket's values chained to the last ticket's, its lines, and the audit entry chained to
// the last entry; only the engine's checks and canonical text are left out.
const withoutEngine = db.transaction(() => {
  const row = bare.sequence.get();
  if (!row) throw new Error('The ticket sequence is missing');
  bare.bump.run(row.next_number + 1);
  const number = `${row.prefix}-2025-${String(row.next_number).padStart(6, '0')}`;
  const uuid = randomUUID();
  const prev = bare.chainEnd.get() ?? null;
  const ticketHash = hash('sha256', (prev ?? '') + ticketText(uuid, number, row.next_number), 'hex');
  const id = Number(bare.document.run(uuid, number, row.next_number, prev, ticketHash).lastInsertRowid);
  for (let p = 1; p <= LINES; p++) bare.line.run(id, p, `Article ${p}`);
  bare.seal.run(id);
  const data = JSON.stringify({ number, total_ttc_cents: 10000 });
  const auditPrev = bare.auditEnd.get() ?? null;
  const body = `2025-06-10 09:30:00||document.finalised|document|${id}|${data}`;
  bare.audit.run(String(id), data, auditPrev, hash('sha256', (auditPrev ?? '') + body, 'hex'));
  // The report sums are written by the schema's triggers when the document is sealed, as in the engine.
});

/**
 * How many pages of the write-ahead log one call's commit writes, on average: what its flush must
 * carry to the disk. The log is copied into the file first, and grows only with these calls.
 */
function logPagesPerCall(call: () => void, calls: number): number {
  const log = join(dir, 'tillora.db-wal');
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const copyAt = db.pragma('wal_autocheckpoint', { simple: true }) as number;
  db.pragma('wal_autocheckpoint = 0');
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
    for (let i = 0; i < calls; i++) call();
    // A log file is a 32-byte header, then frames of one page and its 24-byte header.
    return (statSync(log).size - 32) / (pageSize + 24) / calls;
  } finally {
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.pragma(`wal_autocheckpoint = ${copyAt}`);
  }
}

/** Engine and bare calls alternate, so that a drift of the disk or the machine touches both alike. */
function measure(label: string, held: boolean): void {
  for (let i = 0; i < WARM_UP; i++) {
    withEngine();
    withoutEngine();
  }
  let engine = 0;
  let plain = 0;
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    withEngine();
    engine += performance.now() - t;
    t = performance.now();
    withoutEngine();
    plain += performance.now() - t;
  }
  const engineUs = (engine / ROUNDS) * 1000;
  const plainUs = (plain / ROUNDS) * 1000;
  console.log(`${label}`);
  console.log(`  finalizeDocument (draft + finalise)  ${engineUs.toFixed(1).padStart(10)} µs per call`);
  console.log(`  bare transaction, same rows          ${plainUs.toFixed(1).padStart(10)} µs per call`);
  console.log(`  ratio (engine / bare)                ${(engineUs / plainUs).toFixed(2).padStart(10)}`);
  // The goal holds with the shop's durability; without the syncs the figures show the work alone.
  if (held) {
    console.log(`  goal ≤ ${GOAL}×: ${engineUs / plainUs <= GOAL ? 'met' : 'not met'}`);
    const engineLog = logPagesPerCall(withEngine, LOG_CALLS);
    const plainLog = logPagesPerCall(withoutEngine, LOG_CALLS);
    console.log(`  log pages a commit (engine / bare)   ${engineLog.toFixed(1).padStart(10)} / ${plainLog.toFixed(1)}`);
  }
}

try {
  seed();
  measure('with the shop durability (WAL, synchronous = EXTRA, full fsync):', true);
  // Without the syncs the engine's own work shows instead of the disk's.
  db.pragma('synchronous = OFF');
  measure('with synchronous = OFF (the engine work alone):', false);
} finally {
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
