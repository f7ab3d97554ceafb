// The print journal: one row for every print attempt, whether it printed or not, with where it went,
// how long it took, what it made and, for raw prints, where the time went stage by stage. Every
// print entry point runs its attempt through `timedJob` and answers `toResult` of it.
import { performance } from 'node:perf_hooks';
import type { PrintFailure, PrintJournalEntry, PrintStages, PrintSuccess } from '../../shared/printing';
import { getSetting, type ServiceContext, sqlDateTime, statementsFor } from '../core';
import { PrintError } from './print-error';
import { pm } from './print-texts';

export const DEFAULT_PRINT_TIMEOUT_MS = 25000;
export const MIN_PRINT_TIMEOUT_MS = 3000;
export const MAX_PRINT_TIMEOUT_MS = 180000;

const MAX_MESSAGE_LENGTH = 300;
const MAX_PRINTER_LENGTH = 200;
const DEFAULT_LIST_LIMIT = 100;
const MAX_LIST_LIMIT = 500;

/** The journal fields of one attempt; a missing one is stored as null. */
export interface JobEntry {
  kind: string;
  documentId?: number | null;
  profileId?: number | null;
  format?: string | null;
  ok: boolean;
  message?: string | null;
  userId?: number | null;
  code?: string | null;
  printer?: string | null;
  route?: string | null;
  elapsedMs?: number | null;
  bytes?: number | null;
  pages?: number | null;
  /** The stage timings as `StageClock.json` gives them. */
  stages?: string | null;
}

/** What is known of an attempt before it runs; the work may fill in `printer` and `stages` as it goes. */
export type JobMeta = Omit<JobEntry, 'ok' | 'code' | 'elapsedMs'>;

/** What a successful work may report; each given field replaces the meta's in the row. */
export interface JobValue {
  bytes?: number | null;
  pages?: number | null;
  printer?: string | null;
  route?: string | null;
  profileId?: number | null;
  message?: string | null;
}

/** `jobId` is the journal row, or 0 when the database refused it. */
export type JobOutcome<T> =
  | { ok: true; value: T; jobId: number; elapsedMs: number }
  | { ok: false; code: string; message: string; jobId: number; elapsedMs: number };

interface JobRow {
  id: number;
  at: string;
  kind: string;
  format: string | null;
  ok: number;
  code: string | null;
  message: string | null;
  printer: string | null;
  route: string | null;
  elapsed_ms: number | null;
  bytes: number | null;
  pages: number | null;
  document_id: number | null;
  stages: string | null;
}

type JobValues = [
  at: string,
  kind: string,
  documentId: number | null,
  profileId: number | null,
  format: string | null,
  ok: number,
  message: string | null,
  userId: number | null,
  code: string | null,
  printer: string | null,
  route: string | null,
  elapsedMs: number | null,
  bytes: number | null,
  pages: number | null,
  stages: string | null,
];

const prepared = statementsFor((db) => ({
  insert: db.prepare<JobValues>(
    `INSERT INTO print_jobs (at, kind, document_id, profile_id, format, ok, message, user_id, code, printer, route,
       elapsed_ms, bytes, pages, stages)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  newest: db.prepare<[number], JobRow>(
    `SELECT id, at, kind, format, ok, code, message, printer, route, elapsed_ms, bytes, pages, document_id, stages
     FROM print_jobs ORDER BY id DESC LIMIT ?`,
  ),
}));

function cut(text: string | null | undefined, length: number): string | null {
  return text === undefined || text === null ? null : String(text).slice(0, length);
}

/**
 * Writes one journal row and answers its id. The time is the shop's local wall time, as every other
 * table of the shop keeps it, so the journal reads in the same hours as the sales it follows.
 */
export function logJob(ctx: ServiceContext, entry: JobEntry): number {
  const info = prepared(ctx).insert.run(
    sqlDateTime(ctx.now()),
    entry.kind,
    entry.documentId ?? null,
    entry.profileId ?? null,
    entry.format ?? null,
    entry.ok ? 1 : 0,
    cut(entry.message, MAX_MESSAGE_LENGTH),
    entry.userId ?? null,
    entry.code ?? null,
    cut(entry.printer, MAX_PRINTER_LENGTH),
    entry.route ?? null,
    entry.elapsedMs ?? null,
    entry.bytes ?? null,
    entry.pages ?? null,
    entry.stages ?? null,
  );
  return Number(info.lastInsertRowid);
}

/** The time spent in each stage of one raw print, in milliseconds with one decimal, in the order first seen. */
export class StageClock {
  private readonly stages = new Map<string, number>();
  constructor(private readonly clock: () => number = () => performance.now()) {}

  add(stage: string, ms: number): void {
    const total = (this.stages.get(stage) ?? 0) + ms;
    this.stages.set(stage, Math.round(total * 10) / 10);
  }

  async time<T>(stage: string, work: () => Promise<T>): Promise<T> {
    const started = this.clock();
    try {
      return await work();
    } finally {
      this.add(stage, this.clock() - started);
    }
  }

  timeSync<T>(stage: string, work: () => T): T {
    const started = this.clock();
    try {
      return work();
    } finally {
      this.add(stage, this.clock() - started);
    }
  }

  /** The stages as the journal stores them; undefined when none was timed. */
  json(): string | undefined {
    return this.stages.size === 0 ? undefined : JSON.stringify(Object.fromEntries(this.stages));
  }
}

/** The stored stage timings, keeping only the stages timed in numbers; null for anything unreadable. */
export function parseStages(text: unknown): PrintStages | null {
  if (typeof text !== 'string' || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const stages: PrintStages = {};
  for (const [stage, ms] of Object.entries(parsed)) {
    if (typeof ms === 'number' && Number.isFinite(ms)) stages[stage] = ms;
  }
  return stages;
}

/** The stages on one line, in whole milliseconds: "data=12 build=3 spool=540". */
export function formatStages(stages: PrintStages | null | undefined): string {
  if (!stages) return '';
  return Object.entries(stages)
    .map(([stage, ms]) => `${stage}=${Math.round(ms)}`)
    .join(' ');
}

function has<K extends keyof JobValue>(value: unknown, key: K): value is Record<K, JobValue[K]> {
  return value !== null && typeof value === 'object' && Object.hasOwn(value, key);
}

function fromValue<K extends keyof JobValue>(value: unknown, meta: JobMeta, key: K): JobValue[K] | undefined {
  return has(value, key) && value[key] !== undefined ? value[key] : meta[key];
}

/** Any thrown value as text, never throwing itself. */
function thrownText(raised: unknown): string {
  if (raised instanceof Error) return raised.message;
  try {
    return String(raised);
  } catch {
    return 'failed';
  }
}

/**
 * The attempt's row, or 0 when the database refused it (busy, disk full). What the printer did
 * stands: a printed ticket recorded as failed would be printed again by the queue. Only the
 * database's words are logged, never the row's fields.
 */
function journalRow(ctx: ServiceContext, entry: JobEntry): number {
  try {
    return logJob(ctx, entry);
  } catch (raised) {
    console.error(`[print journal] the ${entry.kind} row could not be written: ${thrownText(raised)}`);
    return 0;
  }
}

/**
 * Runs one print attempt and journals it, whatever its end. The work may write the printer and the
 * stages into `meta` while it runs: they are read once it has ended, so a failure keeps them too.
 * Never throws: the journal row is written after the work, apart from it.
 */
export async function timedJob<T>(
  ctx: ServiceContext,
  meta: JobMeta,
  work: (meta: JobMeta) => Promise<T> | T,
  clock: () => number = () => ctx.now().getTime(),
): Promise<JobOutcome<T>> {
  const started = clock();
  let done: { ok: true; value: T } | { ok: false; raised: unknown };
  try {
    done = { ok: true, value: await work(meta) };
  } catch (raised) {
    done = { ok: false, raised };
  }
  const elapsedMs = clock() - started;
  if (done.ok) {
    const value = done.value;
    const jobId = journalRow(ctx, {
      ...meta,
      ok: true,
      elapsedMs,
      bytes: fromValue(value, meta, 'bytes'),
      pages: fromValue(value, meta, 'pages'),
      printer: fromValue(value, meta, 'printer'),
      route: fromValue(value, meta, 'route'),
      profileId: fromValue(value, meta, 'profileId'),
      message: fromValue(value, meta, 'message'),
    });
    return { ok: true, value, jobId, elapsedMs };
  }
  const code = done.raised instanceof PrintError ? done.raised.code : 'failed';
  const message = thrownText(done.raised);
  const jobId = journalRow(ctx, { ...meta, ok: false, elapsedMs, code, message });
  return { ok: false, code, message, jobId, elapsedMs };
}

/** The answer a print entry point gives of its attempt; a time-out is told in the shop's words. */
export function toResult(ctx: ServiceContext, outcome: JobOutcome<unknown>): PrintSuccess | PrintFailure {
  if (outcome.ok) return { ok: true, jobId: outcome.jobId, elapsedMs: outcome.elapsedMs };
  const message =
    outcome.code === 'timeout'
      ? pm(ctx, 'pr2.err.timeout', { s: Math.round(printTimeoutMs(ctx) / 1000) })
      : outcome.message;
  return { ok: false, code: outcome.code, message, jobId: outcome.jobId, elapsedMs: outcome.elapsedMs };
}

function toEntry(row: JobRow): PrintJournalEntry {
  return {
    id: row.id,
    at: row.at,
    kind: row.kind,
    format: row.format,
    ok: row.ok !== 0,
    code: row.code,
    message: row.message,
    printer: row.printer,
    route: row.route,
    elapsedMs: row.elapsed_ms,
    bytes: row.bytes,
    pages: row.pages,
    documentId: row.document_id,
    stages: parseStages(row.stages),
  };
}

/** The newest journal rows, newest first: 100 unless told, never fewer than 1 nor more than 500. */
export function listJobs(ctx: ServiceContext, limit?: unknown): PrintJournalEntry[] {
  const asked = typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(limit) : DEFAULT_LIST_LIMIT;
  const bounded = Math.min(MAX_LIST_LIMIT, Math.max(1, asked));
  return prepared(ctx).newest.all(bounded).map(toEntry);
}

/** A time-out setting as every print uses it: whole milliseconds within the bounds, else the default. */
export function clampTimeout(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_PRINT_TIMEOUT_MS;
  return Math.min(MAX_PRINT_TIMEOUT_MS, Math.max(MIN_PRINT_TIMEOUT_MS, Math.round(value)));
}

/** How long every print waits for a printer or driver. */
export function printTimeoutMs(ctx: ServiceContext): number {
  return clampTimeout(getSetting(ctx, 'print.timeout_ms'));
}
