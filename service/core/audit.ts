// The append-only, hash-chained audit log. Each entry's hash covers the previous hash and its own
// body, so an edited, removed or reordered entry shows when the chain is walked again.
import { createHash } from 'node:crypto';
import type { ServiceContext } from './database';
import { statementsFor } from './statements';
import { sqlDateTime, wellFormedText } from './text';

/** A key is secret when it contains one of these, in any case: passcode, apiKey, keyboard, pinned... */
export const SECRET_KEYS = /pass|pin|secret|token|key|hash/i;

export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.test(k) ? '[redacted]' : redact(v);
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

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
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
  insert: db.prepare<
    [string, number | null, string, string | null, string | null, string | null, string | null, string]
  >(
    `INSERT INTO audit_log (at, user_id, action, entity, entity_id, data, prev_hash, hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  all: db.prepare<[], AuditRow>('SELECT * FROM audit_log ORDER BY id'),
}));

export function audit(ctx: ServiceContext, rawAction: string, options: AuditOptions = {}): void {
  const at = sqlDateTime(ctx.now());
  const userId = options.userId ?? null;
  // The texts are stored as the hash reads them, valid UTF-8; the data's JSON escapes its own.
  const action = wellFormedText(rawAction);
  const entity = wellFormedText(options.entity ?? null);
  const entityId =
    options.entityId === undefined || options.entityId === null ? null : wellFormedText(String(options.entityId));
  const data = options.data == null ? null : JSON.stringify(redact(options.data));
  const body = entryBody(at, userId, action, entity, entityId, data);
  const s = prepared(ctx);
  // A savepoint inside the caller's transaction: reading the last hash and appending never fork.
  ctx.db.transaction(() => {
    const prev = s.last.get()?.hash ?? null;
    s.insert.run(at, userId, action, entity, entityId, data, prev, sha256Hex((prev ?? '') + body));
  })();
}

export interface AuditCheck {
  ok: boolean;
  checked: number;
  brokenAt: number | null;
}

export function verifyAuditLog(ctx: ServiceContext): AuditCheck {
  const rows = prepared(ctx).all.all();
  let previous: string | null = null;
  for (const row of rows) {
    const body = entryBody(row.at, row.user_id, row.action, row.entity, row.entity_id, row.data);
    if (row.prev_hash !== previous || sha256Hex((previous ?? '') + body) !== row.hash) {
      return { ok: false, checked: rows.length, brokenAt: row.id };
    }
    previous = row.hash;
  }
  return { ok: true, checked: rows.length, brokenAt: null };
}
