// The integrity report: every document chain and the audit chain re-hashed, and the numbering of
// each type counted for gaps. A long history takes seconds to re-hash, so the walk runs on the
// database's reader thread, in one read that sees a single committed state; where no reader thread
// serves the file, it goes in short slices here that give the event loop back between them. Either
// way the till keeps answering while it runs.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { IntegrityResult, IntegrityTypeCount } from '../../shared/operations/documents';
import {
  AUDIT_BATCH,
  auditLogCheck,
  auditLogEnd,
  CHAIN_BATCH,
  type ChainEnd,
  chainEnds,
  DOCUMENT_TYPES,
  documentChainCheck,
  readsOnThread,
  type ServiceContext,
  sqlDateTime,
  statementsFor,
  textReadsOnThread,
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
  // numbers, in no sequence of its own. A document sealed past where its chain ended as the report
  // was asked is left to the next report, as the walk leaves it; a numbered one without a seal
  // counts wherever it stands. The chain index answers both reads up to the chain's end.
  years: db.prepare<[string, ...ChainEnd['end']], { count: number; top: number }>(
    `SELECT COUNT(*) AS count, MAX(seq) AS top FROM documents
     WHERE type = ? AND seq > 0 AND ((series_year, seq, id) <= (?, ?, ?) OR hash IS NULL)
     GROUP BY series_year`,
  ),
  lastNumber: db
    .prepare<[string, ...ChainEnd['end']], string | null>(
      `SELECT number FROM documents
       WHERE type = ? AND seq > 0 AND ((series_year, seq, id) <= (?, ?, ?) OR hash IS NULL)
       ORDER BY series_year DESC, seq DESC LIMIT 1`,
    )
    .pluck(),
}));

/** Before every chain position: a type with no sealed document counts only its numbers without a seal. */
const NO_END: ChainEnd['end'] = [-1, -1, -1];

/**
 * Each type with numbered documents, in the list's order: how many, the last number and the numbers
 * missing, up to where each chain ended as the report was asked (`chains` as `chainEnds` gave them).
 */
export function numbering(ctx: ServiceContext, chains: readonly ChainEnd[] = chainEnds(ctx)): IntegrityTypeCount[] {
  const st = statements(ctx);
  const ends = new Map(chains.map((chain) => [chain.type, chain.end]));
  const out: IntegrityTypeCount[] = [];
  for (const type of DOCUMENT_TYPES) {
    const end = ends.get(type) ?? NO_END;
    let count = 0;
    let gaps = 0;
    for (const year of st.years.all(type, ...end)) {
      count += year.count;
      gaps += year.top - year.count;
    }
    if (count === 0) continue;
    out.push({ type, count, lastNumber: st.lastNumber.get(type, ...end) ?? null, gaps });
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
 * Where the report stops, fixed on the service's thread as it is asked: the documents sealed and
 * entries written after that come after those and are left to the next report, on whichever thread
 * the walk runs.
 */
export interface IntegrityRun {
  checkedAt: string;
  chains: ChainEnd[];
  auditEnd: number;
}

function integrityRun(ctx: ServiceContext): IntegrityRun {
  return { checkedAt: sqlDateTime(ctx.now()), chains: chainEnds(ctx), auditEnd: auditLogEnd(ctx) };
}

/** The whole walk at once, for a thread of its own: the report of `run`. */
function integrityAtOnce(ctx: ServiceContext, run: IntegrityRun): IntegrityResult {
  const documents = documentChainCheck(ctx, run.chains);
  const auditLog = auditLogCheck(ctx, run.auditEnd);
  const perType = numbering(ctx, run.chains);
  while (!documents.step(CHAIN_BATCH));
  while (!auditLog.step(AUDIT_BATCH));
  return integrityResult(run, documents.report(), auditLog.report(), perType);
}

/** The same walk in slices on the service's thread, to the same report. */
async function integrityInSlices(ctx: ServiceContext, run: IntegrityRun): Promise<IntegrityResult> {
  const documents = documentChainCheck(ctx, run.chains);
  const auditLog = auditLogCheck(ctx, run.auditEnd);
  const perType = numbering(ctx, run.chains);
  await walk(documents.step, DOCUMENTS_PER_STEP);
  await walk(auditLog.step, ENTRIES_PER_STEP);
  return integrityResult(run, documents.report(), auditLog.report(), perType);
}

function integrityResult(
  run: IntegrityRun,
  chains: IntegrityResult['documents'],
  audit: IntegrityResult['audit'],
  perType: IntegrityTypeCount[],
): IntegrityResult {
  return {
    ok: chains.ok && audit.ok && perType.every((t) => t.gaps === 0),
    checkedAt: run.checkedAt,
    documents: chains,
    audit,
    perType,
  };
}

/** The reads this module gives the reader thread. */
export const reads = { 'reports.integrity': integrityAtOnce };
const here = { 'reports.integrity': integrityInSlices };
const onThread = readsOnThread(import.meta.url, 'integrity', reads, here);
const asText = textReadsOnThread(import.meta.url, 'integrity', reads, here);

/**
 * Checks what was stored before the report started: documents sealed and entries written while it
 * runs come after those and are left to the next report. Every failure is listed, however many.
 */
export function integrityReport(ctx: ServiceContext): Promise<IntegrityResult> {
  return onThread(ctx, 'reports.integrity', integrityRun(ctx));
}

/**
 * The same report for the page: from the reader thread it crosses as the page's text, so that a
 * long list of failures is neither copied over nor written out on the service's thread.
 */
export function integrityReportText(ctx: ServiceContext) {
  return asText(ctx, 'reports.integrity', integrityRun(ctx));
}
