// The integrity report: every document chain and the audit chain re-hashed, and the numbering of
// each type counted for gaps. A long history takes seconds to re-hash, so the walk goes in short
// slices and gives the event loop back between them: the till keeps answering while it runs.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { IntegrityResult, IntegrityTypeCount } from '../../shared/operations/documents';
import {
  auditLogCheck,
  DOCUMENT_TYPES,
  documentChainCheck,
  type ServiceContext,
  sqlDateTime,
  statementsFor,
} from '../core';

/** How long one slice of the walk may hold the service's thread, in milliseconds. */
const SLICE_MS = 4;
// Steps small enough that a slice ends close to its time: a ten-line document takes some 40 µs
// to re-hash, an audit entry some 7 µs.
const DOCUMENTS_PER_STEP = 32;
const ENTRIES_PER_STEP = 256;

const statements = statementsFor((db) => ({
  // Drafts carry no sequence and do not count, nor does a document brought over from the previous
  // version whose number was not of the standard form: it stands at sequence 0, ahead of its year's
  // numbers, in no sequence of its own. The chain index answers both reads.
  years: db.prepare<[], { type: string; count: number; top: number }>(
    `SELECT type, COUNT(*) AS count, MAX(seq) AS top FROM documents WHERE seq > 0
     GROUP BY type, series_year`,
  ),
  lastNumber: db
    .prepare<[string], string | null>(
      `SELECT number FROM documents WHERE type = ? AND seq > 0
       ORDER BY series_year DESC, seq DESC LIMIT 1`,
    )
    .pluck(),
}));

/** Each type with numbered documents, in the list's order: how many, the last number and the numbers missing. */
export function numbering(ctx: ServiceContext): IntegrityTypeCount[] {
  const st = statements(ctx);
  const byType = new Map<string, { count: number; gaps: number }>();
  for (const year of st.years.all()) {
    const entry = byType.get(year.type) ?? { count: 0, gaps: 0 };
    entry.count += year.count;
    entry.gaps += year.top - year.count;
    byType.set(year.type, entry);
  }
  const out: IntegrityTypeCount[] = [];
  for (const type of DOCUMENT_TYPES) {
    const entry = byType.get(type);
    if (!entry || entry.count === 0) continue;
    out.push({ type, count: entry.count, lastNumber: st.lastNumber.get(type) ?? null, gaps: entry.gaps });
  }
  return out;
}

/** Runs the steps of a walk until it is over, letting other requests in between slices. */
async function walk(step: (limit: number) => boolean, batch: number): Promise<void> {
  for (;;) {
    const start = performance.now();
    do {
      if (step(batch)) return;
    } while (performance.now() - start < SLICE_MS);
    await nextTurn();
  }
}

/**
 * Checks what was stored before the report started: documents sealed and entries written while it
 * runs come after those and are left to the next report. Every failure is listed, however many.
 */
export async function integrityReport(ctx: ServiceContext): Promise<IntegrityResult> {
  const checkedAt = sqlDateTime(ctx.now());
  const documents = documentChainCheck(ctx);
  const auditLog = auditLogCheck(ctx);
  const perType = numbering(ctx);
  await walk(documents.step, DOCUMENTS_PER_STEP);
  await walk(auditLog.step, ENTRIES_PER_STEP);
  const chains = documents.report();
  const audit = auditLog.report();
  return {
    ok: chains.ok && audit.ok && perType.every((t) => t.gaps === 0),
    checkedAt,
    documents: chains,
    audit,
    perType,
  };
}
