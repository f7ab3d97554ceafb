// The background print queue: a sale never waits for the printer. A print is written as a row
// of print_queue inside the request and printed afterwards, one row at a time in id order. A
// failed print is tried once more a little later; when that fails too the row stays failed and a
// card on the jobs bell offers to put it back in the queue. Rows outlive the service: a print cut
// off by the end of the service is done again at the next start.
import type { JobView } from '../../shared/jobs';
import { currentJobBoard, type ServiceContext, sqlDateTime, statementsFor } from '../core';
import { isPrintLang, type PrintLang } from './print-format';

export type QueuedFormat = 'ticket' | 'a4' | 'a5';

/** What a queue row prints, stored as its payload; absent fields are left out of the JSON. */
export interface QueuedPrint {
  documentId: number;
  format: QueuedFormat;
  lang?: PrintLang;
  copies?: number;
  openDrawer?: boolean;
  duplicate?: boolean;
  deviceName?: string;
}

/** The document print a row becomes: its format is the purpose. */
export interface QueuedPrintRequest {
  purpose: QueuedFormat;
  documentId: number;
  lang?: PrintLang;
  copies?: number;
  openDrawer?: boolean;
  duplicate?: boolean;
  deviceName?: string;
  userId?: number;
}

/** What the queue reads of a print's answer. */
export interface QueuedPrintResult {
  ok: boolean;
  code?: string | null;
  message?: string | null;
  jobId?: number | null;
}

export type QueuePrinter = (ctx: ServiceContext, request: QueuedPrintRequest) => Promise<QueuedPrintResult>;

export interface PrintQueueOptions {
  /** Wait before the second attempt. */
  retryDelayMs?: number;
  /** Attempts before a row is failed. */
  maxAttempts?: number;
  /** Milliseconds; the time source of next_at. */
  clock?: () => number;
  print?: QueuePrinter;
  publish?: (card: JobView) => void;
  remove?: (id: string) => void;
  isDismissed?: (id: string) => boolean;
}

export type RetryAnswer = { ok: true } | { ok: false; message: string };

export const RETRY_DELAY_MS = 5000;
export const MAX_ATTEMPTS = 2;
/** After an unexpected error of the loop itself (a database error), it starts again this much later. */
export const LOOP_RESTART_MS = 3000;
const ERROR_CHARS = 300;
/** Failures of the last day are shown again at start. */
const DAY_MS = 24 * 60 * 60_000;
const UNREADABLE = 'The queued print job is unreadable.';
const PRINT_FAILED = 'Printing failed.';
export const GONE_FROM_QUEUE = 'This ticket is no longer in the queue.';

interface QueueRow {
  id: number;
  payload: string;
  attempts: number;
  next_at: number;
  user_id: number | null;
  label: string | null;
}

const prepared = statementsFor((db) => ({
  number: db.prepare<[number], { number: string | null }>('SELECT number FROM documents WHERE id = ?'),
  insert: db.prepare<[string, number | null, number | null, string | null, string]>(
    'INSERT INTO print_queue (payload, document_id, user_id, label, at) VALUES (?, ?, ?, ?, ?)',
  ),
  head: db.prepare<[], QueueRow>(
    `SELECT id, payload, attempts, next_at, user_id, label FROM print_queue
     WHERE status = 'queued' ORDER BY id LIMIT 1`,
  ),
  anyQueued: db.prepare<[], { id: number }>("SELECT id FROM print_queue WHERE status = 'queued' LIMIT 1"),
  pending: db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM print_queue WHERE status IN ('queued', 'running')"),
  begin: db.prepare<[number, number]>("UPDATE print_queue SET status = 'running', attempts = ? WHERE id = ?"),
  done: db.prepare<[string, number | null, number]>(
    `UPDATE print_queue SET status = 'done', done_at = ?, job_id = ?, last_error = NULL,
       last_code = NULL WHERE id = ?`,
  ),
  later: db.prepare<[number, string, string, number | null, number]>(
    `UPDATE print_queue SET status = 'queued', next_at = ?, last_code = ?, last_error = ?, job_id = ?
     WHERE id = ?`,
  ),
  fail: db.prepare<[number, string, string, number | null, number]>(
    `UPDATE print_queue SET status = 'failed', attempts = ?, last_code = ?, last_error = ?, job_id = ?
     WHERE id = ?`,
  ),
  // A print left over from an earlier run, cut off or still waiting, is done again but no longer
  // opens the cash drawer: the drawer would open unattended, long after the person who asked has gone.
  disarmLeftOver: db.prepare(
    `UPDATE print_queue SET payload = json_remove(payload, '$.openDrawer')
     WHERE status IN ('queued', 'running') AND json_valid(payload)`,
  ),
  requeueRunning: db.prepare("UPDATE print_queue SET status = 'queued', next_at = 0 WHERE status = 'running'"),
  backToQueue: db.prepare<[number]>(
    "UPDATE print_queue SET status = 'queued', next_at = 0 WHERE id = ? AND status = 'running'",
  ),
  recentFailed: db.prepare<[string], { id: number; label: string | null; last_error: string | null }>(
    `SELECT id, label, last_error FROM print_queue
     WHERE status = 'failed' AND at >= ? ORDER BY id`,
  ),
  due: db.prepare<[number], { id: number; payload: string }>(
    `SELECT id, payload FROM print_queue
     WHERE status = 'running' OR (status = 'queued' AND next_at <= ?) ORDER BY id`,
  ),
  status: db.prepare<[number], { status: string }>('SELECT status FROM print_queue WHERE id = ?'),
  requeue: db.prepare<[number]>(
    "UPDATE print_queue SET status = 'queued', attempts = 0, next_at = 0 WHERE id = ? AND status = 'failed'",
  ),
}));

/** The bell card's id of a queue row. */
export function printEventId(id: number): string {
  return `print:${id}`;
}

function failureCard(id: number, label: string | null, message: string): JobView {
  const card: JobView = {
    id: printEventId(id),
    kind: 'print',
    status: 'failed',
    code: 'print.failed',
    message: message || PRINT_FAILED,
    ref: id,
    at: 0,
    printable: true,
  };
  if (label !== null && label !== '') card.label = label;
  return card;
}

function errorText(raised: unknown): string {
  return raised instanceof Error ? raised.message : String(raised);
}

const FORMATS: readonly string[] = ['ticket', 'a4', 'a5'];

/** The stored payload as a print request, or null when it cannot be read. */
function readPayload(text: string, userId: number | null): QueuedPrintRequest | null {
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return null;
  }
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const p = payload as Record<string, unknown>;
  if (!Number.isSafeInteger(p.documentId) || typeof p.format !== 'string' || !FORMATS.includes(p.format)) return null;
  const request: QueuedPrintRequest = { purpose: p.format as QueuedFormat, documentId: p.documentId as number };
  if (isPrintLang(p.lang)) request.lang = p.lang;
  if (typeof p.copies === 'number') request.copies = p.copies;
  if (typeof p.openDrawer === 'boolean') request.openDrawer = p.openDrawer;
  if (typeof p.duplicate === 'boolean') request.duplicate = p.duplicate;
  if (typeof p.deviceName === 'string') request.deviceName = p.deviceName;
  if (userId !== null) request.userId = userId;
  return request;
}

export class PrintQueue {
  private readonly retryDelayMs: number;
  private readonly maxAttempts: number;
  private readonly clock: () => number;
  private readonly print: QueuePrinter;
  private readonly publish: (card: JobView) => void;
  private readonly remove: (id: string) => void;
  private readonly dismissed: (id: string) => boolean;
  private running = false;
  private stopped = false;
  private pendingWait: { wake: () => void } | null = null;
  /** The row marked running by the attempt under way, so that an error of the loop can put it back. */
  private inAttempt: number | null = null;
  private idlers: Array<() => void> = [];
  /** Callers told after every attempt and at the end of the loop. */
  private watchers: Array<() => void> = [];

  constructor(
    readonly ctx: ServiceContext,
    options: PrintQueueOptions & { print: QueuePrinter },
  ) {
    this.retryDelayMs = options.retryDelayMs ?? RETRY_DELAY_MS;
    this.maxAttempts = options.maxAttempts ?? MAX_ATTEMPTS;
    this.clock = options.clock ?? (() => Date.now());
    // A queued row prints through the printer the queue is handed: the same dispatcher as every
    // other print, given by the one who makes the queue, so that the queue stands below the jobs.
    this.print = options.print;
    // The runner is looked up at each card, so a queue made before the runner still shows its cards.
    this.publish = options.publish ?? ((card) => currentJobBoard()?.publish(card));
    this.remove = options.remove ?? ((id) => currentJobBoard()?.remove(id));
    this.dismissed = options.isDismissed ?? ((id) => currentJobBoard()?.isDismissed(id) ?? false);
  }

  /** Re-arms the rows a previous run left running, shows the last day's failure cards, starts the loop. */
  start(): void {
    this.stopped = false;
    const q = prepared(this.ctx);
    // Their attempt count stays: a row cut off during its last attempt fails at its next failure.
    this.ctx.db.transaction(() => {
      q.disarmLeftOver.run();
      q.requeueRunning.run();
    })();
    const dayAgo = sqlDateTime(this.ctx.now().getTime() - DAY_MS);
    for (const row of q.recentFailed.all(dayAgo)) {
      const id = printEventId(row.id);
      if (this.isDismissed(id)) continue;
      this.show(failureCard(row.id, row.label, row.last_error ?? ''));
    }
    this.kick();
  }

  /** Stops the loop; rows not yet printed stay queued for a later start. */
  stop(): void {
    this.stopped = true;
    this.pendingWait?.wake();
  }

  /** Queues a print and answers its queue id; the caller does not wait for the print. */
  enqueue(print: QueuedPrint, userId?: number | null): number {
    const q = prepared(this.ctx);
    let label: string | null = null;
    try {
      label = q.number.get(print.documentId)?.number ?? null;
    } catch {
      // The card then shows the queue id instead of the number.
    }
    const id = Number(
      q.insert.run(JSON.stringify(print), print.documentId, userId ?? null, label, sqlDateTime(this.ctx.now()))
        .lastInsertRowid,
    );
    this.stopped = false;
    this.kick();
    return id;
  }

  /** A person puts a failed row back in the queue, from its card on the bell. */
  retry(id: number): RetryAnswer {
    const q = prepared(this.ctx);
    const row = q.status.get(id);
    if (!row) return { ok: false, message: GONE_FROM_QUEUE };
    if (row.status !== 'failed') return { ok: true };
    // Two attempts again, and being older it prints before the rows queued after it.
    q.requeue.run(id);
    this.hide(printEventId(id));
    this.kick();
    return { ok: true };
  }

  /** Settles when nothing runs and no row is queued. */
  async idle(): Promise<void> {
    while (this.running || prepared(this.ctx).anyQueued.get()) {
      await new Promise<void>((resolve) => {
        this.idlers.push(resolve);
        if (!this.running) this.kick();
      });
    }
  }

  /**
   * Settles once every ticket due now on the ticket route (running, or queued with its time reached)
   * has had its attempt. Rows waiting for a retry, other formats and tickets sent to a named system
   * printer are not waited for.
   */
  async dueTicketsPrinted(): Promise<void> {
    const waited = new Set(this.dueTickets());
    while (!this.stopped && this.dueTickets().some((id) => waited.has(id))) {
      await new Promise<void>((resolve) => {
        this.watchers.push(resolve);
        if (!this.running) this.kick();
      });
    }
  }

  private dueTickets(): number[] {
    return prepared(this.ctx)
      .due.all(this.clock())
      .filter((row) => {
        const request = readPayload(row.payload, null);
        return request?.purpose === 'ticket' && (request.deviceName ?? '').trim() === '';
      })
      .map((row) => row.id);
  }

  private tellWatchers(): void {
    const watchers = this.watchers;
    this.watchers = [];
    for (const tell of watchers) tell();
  }

  /** The rows queued or running. */
  pending(): number {
    return prepared(this.ctx).pending.get()?.n ?? 0;
  }

  private kick(): void {
    if (this.stopped) return;
    if (this.running) {
      // A loop waiting for a retry chooses its head again: a row a person put back may come first.
      this.pendingWait?.wake();
      return;
    }
    this.running = true;
    // A later turn, so that the request that queued the row answers before anything prints.
    setImmediate(() => {
      void this.loop();
    });
  }

  private async loop(): Promise<void> {
    let broke = false;
    try {
      for (;;) {
        if (this.stopped) break;
        const head = prepared(this.ctx).head.get();
        if (!head) break;
        const wait = head.next_at - this.clock();
        if (wait > 0) {
          // The head row is chosen again after the wait: a row waiting for its retry holds back
          // every later row, so tickets come out in the order they were sold.
          await this.sleep(wait);
          continue;
        }
        await this.attempt(head);
        this.inAttempt = null;
        this.tellWatchers();
      }
    } catch (raised) {
      broke = true;
      console.error('[print queue] the loop stopped:', raised);
      this.backToQueue();
    } finally {
      this.running = false;
      const idlers = this.idlers;
      this.idlers = [];
      for (const release of idlers) release();
      this.tellWatchers();
    }
    if (broke) setTimeout(() => this.kick(), LOOP_RESTART_MS).unref();
  }

  /**
   * A row left running would never be read again before the next start, and `pending` would keep
   * counting it: it goes back to the queue, its attempt counted as at a restart.
   */
  private backToQueue(): void {
    const id = this.inAttempt;
    this.inAttempt = null;
    if (id === null) return;
    try {
      prepared(this.ctx).backToQueue.run(id);
    } catch (raised) {
      // The database still refuses: the row stays running and the next start re-arms it.
      console.error('[print queue] a running row could not go back to the queue:', raised);
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.pendingWait = null;
        resolve();
      };
      const timer = setTimeout(wake, ms);
      // A wait for a retry never keeps the application from quitting.
      timer.unref();
      this.pendingWait = { wake };
    });
  }

  private async attempt(row: QueueRow): Promise<void> {
    const q = prepared(this.ctx);
    const attempts = row.attempts + 1;
    q.begin.run(attempts, row.id);
    this.inAttempt = row.id;
    const request = readPayload(row.payload, row.user_id);
    if (!request) {
      this.failRow(row, attempts, 'invalid', UNREADABLE, null);
      return;
    }
    let result: QueuedPrintResult;
    try {
      result = await this.print(this.ctx, request);
    } catch (raised) {
      result = { ok: false, code: 'failed', message: errorText(raised) };
    }
    const jobId = result.jobId ?? null;
    if (result.ok === true) {
      q.done.run(sqlDateTime(this.ctx.now()), jobId, row.id);
      // A card shown before a person's retry is gone already; this takes away any other.
      this.hide(printEventId(row.id));
      return;
    }
    const code = result.code || 'failed';
    if (attempts < this.maxAttempts) {
      const message = (result.message ?? '').slice(0, ERROR_CHARS);
      q.later.run(this.clock() + this.retryDelayMs, code, message, jobId, row.id);
      return;
    }
    this.failRow(row, attempts, code, result.message || PRINT_FAILED, jobId);
  }

  private failRow(row: QueueRow, attempts: number, code: string, message: string, jobId: number | null): void {
    prepared(this.ctx).fail.run(attempts, code, message.slice(0, ERROR_CHARS), jobId, row.id);
    this.show(failureCard(row.id, row.label, message));
  }

  private show(card: JobView): void {
    try {
      this.publish(card);
    } catch {
      // The bell misses the card; the row stays failed and can still be retried.
    }
  }

  private hide(id: string): void {
    try {
      this.remove(id);
    } catch {
      // Nothing to do: the card goes at the bell's next listing.
    }
  }

  private isDismissed(id: string): boolean {
    try {
      return this.dismissed(id);
    } catch {
      return false;
    }
  }
}

let current: PrintQueue | null = null;

/** The queue working on this database, if one was made. */
export function currentPrintQueue(ctx: ServiceContext): PrintQueue | null {
  return current?.ctx.db === ctx.db ? current : null;
}

/** Stops the current queue and makes the given one current (none at quit). */
export function setPrintQueue(queue: PrintQueue | null): void {
  current?.stop();
  current = queue;
}
