// The append-only, hash-chained audit log. Each entry's hash covers the previous hash and its own
// body, so an edited, removed or reordered entry shows when the chain is walked again.
import { hash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ServiceContext } from './db/database';
import { statementsFor, transact } from './db/statements';
import { sqlDateTime, wellFormedText } from './text';

/** A key is secret when it contains one of these, in any case: passcode, apiKey, keyboard, pinned... */
export const SECRET_KEYS = /pass|pin|secret|token|key|hash/i;

const REDACTED = '[redacted]';

// Texts that are secrets whatever key they come under: a card or voucher number typed into a label or
// a reason, a token, a stored hash or sealed value, a link carrying a message or an access code.
// Ordinary audit data must never match: ids, amounts, names, document numbers (TK-2025-000042),
// dates and times, phone numbers (+213551234567, 0550 12 34 56), error codes, permission names.
/** Digits in a row, or in groups parted by the same single space or dash throughout. */
const DIGIT_GROUPS = /\d+(?:([ -])\d+(?:\1\d+)*)?/g;
const CARD_DIGITS = 13;
/** 16 random bytes or more written in hexadecimal; random hex always holds digits and letters both. */
const HEX_RUN = /[0-9a-f]{32,}/gi;
/**
 * Runs of the Base64 alphabets (standard and URL-safe) as long as a token of 24 random bytes or more;
 * shorter runs are too often camel-case names and model references to be told apart.
 */
const BASE64_RUN = /[A-Za-z0-9+/_-]{32,}/g;
/** A stored secret hash ("scrypt$...") or a sealed value ("v1." and three Base64 parts). */
const STORED_SECRET = /\bscrypt\$|\bv1\.[\w-]{16}\.[\w-]{22}\./;
/** A web or SMS link with a query or a fragment: the message of a share link, an access token. */
const LINK_WITH_QUERY = /\b(?:https?:\/\/|sms:)[^\s?#]*[?#]\S/i;

/** An Algerian mobile number written with its international prefix 00213 in one run of 14 digits. */
const PHONE_RUN = /^00213[567]\d{8}$/;

/** 13 digits or more in a row, or in the groups of 4 to 6 that card numbers are printed in. */
function hasCardNumber(text: string): boolean {
  for (const [run] of text.matchAll(DIGIT_GROUPS)) {
    if (PHONE_RUN.test(run)) continue;
    const groups = run.split(/[ -]/);
    const digits = groups.reduce((n, g) => n + g.length, 0);
    if (groups.some((g) => g.length >= CARD_DIGITS)) return true;
    if (digits >= CARD_DIGITS && groups.every((g) => g.length >= 4 && g.length <= 6)) return true;
  }
  return false;
}

/**
 * A run that mixes capitals, small letters and digits the way random bytes do: the kind of character
 * changes between most neighbours, where words, camel-case names and SKUs change it seldom.
 */
function looksRandom(run: string): boolean {
  const kinds = Array.from(run.replace(/[+/_=-]/g, ''), (c) =>
    c >= '0' && c <= '9' ? 0 : c >= 'a' && c <= 'z' ? 1 : 2,
  );
  if (!kinds.includes(0) || !kinds.includes(1) || !kinds.includes(2)) return false;
  let changes = 0;
  for (let i = 1; i < kinds.length; i++) if (kinds[i] !== kinds[i - 1]) changes++;
  return changes >= 0.4 * (kinds.length - 1);
}

/** True for a text that is a secret by its look alone, whatever key it is stored under. */
export function looksSecret(text: string): boolean {
  if (hasCardNumber(text) || STORED_SECRET.test(text) || LINK_WITH_QUERY.test(text)) return true;
  for (const [run] of text.matchAll(HEX_RUN)) if (/\d/.test(run) && /[a-f]/i.test(run)) return true;
  for (const [run] of text.matchAll(BASE64_RUN)) if (looksRandom(run)) return true;
  return false;
}

/**
 * A copy of a JSON value with the value of every secret key, and every text that looks secret, made
 * "[redacted]"; everything else as it was, keys in the same order.
 */
export function redact(value: unknown): unknown {
  if (typeof value === 'string') return looksSecret(value) ? REDACTED : value;
  if (Array.isArray(value)) return value.map(redact);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.test(k) ? REDACTED : redact(v);
    return out;
  }
  return value;
}

export interface AuditOptions {
  userId?: number | null;
  entity?: string | null;
  entityId?: number | string | null;
  data?: unknown;
}

/** One-shot: the audit hashes every entry it writes, and a hash object per entry costs more than the hash. */
function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}

function entryBody(
  at: string,
  userId: number | null,
  action: string,
  entity: string | null,
  entityId: string | null,
  data: string | null,
) {
  return [at, userId ?? '', action, entity ?? '', entityId ?? '', data ?? ''].join('|');
}

interface AuditRow {
  id: number;
  at: string;
  user_id: number | null;
  action: string;
  entity: string | null;
  entity_id: string | null;
  data: string | null;
  prev_hash: string | null;
  hash: string;
}

const prepared = statementsFor((db) => ({
  last: db.prepare<[], { hash: string }>('SELECT hash FROM audit_log ORDER BY id DESC LIMIT 1'),
  lastId: db.prepare<[], number | null>('SELECT MAX(id) FROM audit_log').pluck(),
  countRange: db.prepare<[number, number], number>('SELECT COUNT(*) FROM audit_log WHERE id > ? AND id <= ?').pluck(),
  batch: db.prepare<[number, number, number], AuditRow>(
    'SELECT * FROM audit_log WHERE id > ? AND id <= ? ORDER BY id LIMIT ?',
  ),
}));

export function audit(ctx: ServiceContext, rawAction: string, options: AuditOptions = {}): void {
  auditEntries(ctx, [{ ...options, action: rawAction }]);
}

/** One entry of `auditEntries`: its action, and what `audit` takes beside it. */
export interface AuditEntry extends AuditOptions {
  action: string;
}

/** The most entries one INSERT writes; a longer list is written a slice at a time. */
const ROWS_PER_INSERT = 32;
const ROW_SLOTS = '(?, ?, ?, ?, ?, ?, ?, ?)';

/** The INSERT of n entries at once, prepared once per database and size. */
const insertsOf = statementsFor(() => new Map<number, Database.Statement<unknown[]>>());

function insertOf(ctx: ServiceContext, rows: number): Database.Statement<unknown[]> {
  const cache = insertsOf(ctx);
  let insert = cache.get(rows);
  if (insert === undefined) {
    insert = ctx.db.prepare<unknown[]>(
      `INSERT INTO audit_log (at, user_id, action, entity, entity_id, data, prev_hash, hash)
       VALUES ${Array.from({ length: rows }, () => ROW_SLOTS).join(', ')}`,
    );
    cache.set(rows, insert);
  }
  return insert;
}

/**
 * Entries written as `audit` writes each, chained in the order given, with one read of the last hash
 * and one INSERT: a sale that hands over several codes audits them and the sale in one step.
 */
export function auditEntries(ctx: ServiceContext, entries: readonly AuditEntry[]): void {
  if (entries.length === 0) return;
  // A savepoint inside the caller's transaction: reading the last hash and appending never fork.
  transact(ctx, () => appendAuditEntries(ctx, entries));
}

/**
 * `auditEntries` without a savepoint of its own, for a caller whose own transaction or savepoint
 * holds it and fails with it: the document engine finalising a draft.
 */
export function appendAuditEntries(ctx: ServiceContext, entries: readonly AuditEntry[]): void {
  if (entries.length === 0) return;
  const at = sqlDateTime(ctx.now());
  // The texts are stored as the hash reads them, valid UTF-8; the data's JSON escapes its own.
  const rows = entries.map((options) => {
    const action = wellFormedText(options.action);
    const userId = options.userId ?? null;
    const entity = wellFormedText(options.entity ?? null);
    const entityId =
      options.entityId === undefined || options.entityId === null ? null : wellFormedText(String(options.entityId));
    const data = options.data == null ? null : JSON.stringify(redact(options.data));
    return { action, userId, entity, entityId, data, body: entryBody(at, userId, action, entity, entityId, data) };
  });
  const s = prepared(ctx);
  let prev = s.last.get()?.hash ?? null;
  for (let from = 0; from < rows.length; from += ROWS_PER_INSERT) {
    const slice = rows.slice(from, from + ROWS_PER_INSERT);
    const values: unknown[] = [];
    for (const row of slice) {
      const hash = sha256Hex((prev ?? '') + row.body);
      values.push(at, row.userId, row.action, row.entity, row.entityId, row.data, prev, hash);
      prev = hash;
    }
    insertOf(ctx, slice.length).run(values);
  }
}

export interface AuditCheck {
  ok: boolean;
  checked: number;
  brokenAt: number | null;
}

export function verifyAuditLog(ctx: ServiceContext): AuditCheck {
  const check = auditLogCheck(ctx);
  for (let done = false; !done; ) done = check.step(AUDIT_BATCH);
  return check.report();
}

/** How many entries one read of the audit log takes. */
export const AUDIT_BATCH = 1024;

/**
 * The audit chain walked a few entries at a time, so that memory holds one batch and the caller may
 * give the event loop back between steps. It covers the entries written before it was made; every
 * one of them counts as walked, the walk stopping at the first bad one.
 */
export interface AuditLogCheck {
  /** Checks up to `limit` more entries; true once the walk is over. */
  step(limit: number): boolean;
  report(): AuditCheck;
}

/** The id of the last audit entry written, 0 for an empty log: where a check asked now ends. */
export function auditLogEnd(ctx: ServiceContext): number {
  return prepared(ctx).lastId.get() ?? 0;
}

/** The walk up to the entry `end` (as `auditLogEnd` gave it when the check was asked), else to the last one now. */
export function auditLogCheck(ctx: ServiceContext, end: number = auditLogEnd(ctx)): AuditLogCheck {
  const s = prepared(ctx);
  let after = 0;
  let previous: string | null = null;
  let brokenAt: number | null = null;
  let checked = 0;
  let done = end === 0;

  // Past a bad entry the rest are only counted, a range of ids at a time: counting them all at
  // once would hold the thread as long as the walk the slices avoid.
  function count(limit: number): boolean {
    const upTo = Math.min(end, after + limit);
    checked += s.countRange.get(after, upTo) ?? 0;
    after = upTo;
    done = after >= end;
    return done;
  }

  function step(limit: number): boolean {
    if (done) return true;
    const size = Math.max(1, limit);
    if (brokenAt !== null) return count(size);
    const batch = s.batch.all(after, end, size);
    for (const row of batch) {
      checked += 1;
      after = row.id;
      const body = entryBody(row.at, row.user_id, row.action, row.entity, row.entity_id, row.data);
      if (row.prev_hash !== previous || sha256Hex((previous ?? '') + body) !== row.hash) {
        brokenAt = row.id;
        // The rest of this batch is counted with those after it.
        done = after >= end;
        return done;
      }
      previous = row.hash;
    }
    if (batch.length < size || after >= end) done = true;
    return done;
  }

  return { step, report: () => ({ ok: brokenAt === null, checked, brokenAt }) };
}
