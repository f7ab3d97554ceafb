// The one background worker of the service: it follows what outlives a request (mobile top-ups
// sent from the till, supplier orders whose outcome is not known yet, the cloud backup, the supplier
// balances) and keeps one card per job on the jobs bell's board, which pushes every change to the
// window; the running runner's board is the service's, on which the print queue shows its failed
// tickets too. Cards live in memory; what must survive a restart is read again from the database at
// start, and a person's dismissals are kept in the settings. One timer ticks every second and a
// tick never overlaps the one before.

import { maskNumber } from '../../shared/flexy-numbers';
import type { JobView } from '../../shared/jobs';
import {
  DISMISSED_KEEP,
  DISMISSED_KEY,
  dismissedIds,
  getSetting,
  JobBoard,
  type ServiceContext,
  setCurrentJobBoard,
  sqlDateTime,
  sqlDateTimeMs,
  statementsFor,
  toSession,
} from '../core';
import { readiness } from '../printing';
import { type FlexyRow, flexyCheck, flexyRow, flexyTransmit } from './flexy';
import { printFlexyReceipt } from './flexy-receipt';
import { homeSummary, type LowBalance } from './supplier-ledger';
import { isInFlight, reconcileOrders, type SupplierDeps } from './supplier-orders';
import type { SupplierActor } from './supplier-provider';
import { servicePrintSink, type VoucherPrintSink } from './vouchers';

export { DISMISSED_KEEP, DISMISSED_KEY, maskNumber };
/** An id given to `jobs.dismiss` is cut to this length. */
export const DISMISS_ID_MAX = 64;
/** The one card of a failing cloud backup. */
export const BACKUP_CARD_ID = 'backup:cloud';
export const TICK_MS = 1000;
export const MAX_POLLS_PER_MINUTE = 30;
/** A pending top-up older than this shows as "unknown". */
export const UNKNOWN_AFTER_MS = 90_000;
export const SUCCESS_SHOWN_MS = 12 * 3_600_000;
export const FAILED_SHOWN_MS = 24 * 3_600_000;
export const FIRST_POLL_AFTER_START_MS = 1000;
export const FIRST_POLL_AFTER_SEND_MS = 3000;
/** A pending top-up without remote id whose call started less than this ago may still be on its way. */
export const FRESH_CALL_MS = 60_000;
export const FAST_ORDERS_MS = 20_000;
export const FULL_ORDERS_MS = 180_000;
export const BACKUP_CHECK_MS = 30_000;
export const BALANCE_CHECK_MS = 60_000;
/** Backup probe and balance watch run first this long after the start. */
export const FIRST_WATCH_MS = 5000;
/** A sent supplier order without a supplier order id older than this shows as "unknown". */
export const UNSENT_ORDER_MS = 5 * 60_000;
const RATE_WINDOW_MS = 60_000;
const BACKUP_FAILING = 'The cloud backup is failing.';
const PRINT_FAILED = 'Printing failed.';

/** What the backup probe finds: whether the cloud backup is failing, and in which words. */
export interface BackupProbeResult {
  failed: boolean;
  message?: string | null;
}

export type BackupProbe = () => Promise<BackupProbeResult> | BackupProbeResult;

export interface JobRunnerOptions {
  tickMs?: number;
  maxPollsPerMinute?: number;
  /** Milliseconds now; the service clock by default. */
  clock?: () => number;
  emit?: (view: JobView) => void;
  backupProbe?: BackupProbe;
  /** The supplier dependencies handed to the top-up and order functions. */
  deps?: SupplierDeps;
  /** Where the receipts of delivered top-ups print. */
  sink?: VoucherPrintSink;
  /** Whether the ticket printer has a working route, asked when `flexy.auto_print` is unset; the print service's by default. */
  ticketReady?: () => boolean;
  /** False turns the slow duties off. */
  digital?: boolean;
  /** False starts no timer. */
  autoTick?: boolean;
}

interface Schedule {
  nextAt: number;
  fails: number;
}

interface OpenTopup {
  id: number;
  status: string;
  remote_id: string | null;
  call_started_at: string | null;
}

interface OrderRow {
  id: number;
  status: string;
  call_started_at: string | null;
  provider_order_id: string | null;
  created_at: string;
  offer_name: string | null;
}

const prepared = statementsFor((db) => ({
  // Through the status index: the history of finished top-ups is never read.
  openTopups: db.prepare<[], OpenTopup>(
    `SELECT id, status, remote_id, call_started_at FROM dsup_flexy
     WHERE status IN ('pending', 'processing') ORDER BY id`,
  ),
  shownAtStart: db.prepare<[string], FlexyRow>(
    `SELECT f.*, d.number AS document_number FROM dsup_flexy f LEFT JOIN documents d ON d.id = f.document_id
     WHERE f.id IN (
       SELECT id FROM dsup_flexy WHERE status IN ('pending', 'processing', 'review')
       UNION SELECT id FROM dsup_flexy WHERE status = 'success' AND document_id IS NULL
       UNION SELECT id FROM dsup_flexy WHERE status IN ('success', 'failed') AND updated_at >= ?)
     ORDER BY f.id`,
  ),
  openOrders: db.prepare<[], OrderRow>(
    `SELECT o.id, o.status, o.call_started_at, o.provider_order_id, o.created_at, f.name AS offer_name
     FROM dsup_orders o LEFT JOIN dsup_offers f ON f.id = o.offer_id
     WHERE o.status IN ('pending', 'review') ORDER BY o.id`,
  ),
  orderStatus: db.prepare<[number], string>('SELECT status FROM dsup_orders WHERE id = ?').pluck(),
}));

/**
 * How long after a poll the next one comes: 3 s for a top-up under a minute old, 5 s under 5
 * minutes, 20 s under 30 minutes, then 60 s; doubled for each troubled poll up to 16 times, never
 * beyond 60 s.
 */
export function pollDelayMs(ageMs: number, fails: number): number {
  const base = ageMs < 60_000 ? 3000 : ageMs < 300_000 ? 5000 : ageMs < 1_800_000 ? 20_000 : 60_000;
  return Math.min(60_000, base * 2 ** Math.min(Math.max(0, fails), 4));
}

function stampMs(stamp: string | null): number {
  if (stamp === null) return Number.NaN;
  return sqlDateTimeMs(stamp);
}

export class JobRunner {
  private readonly board: JobBoard;
  private readonly sched = new Map<number, Schedule>();
  private readonly inflight = new Set<number>();
  private readonly printing = new Set<number>();
  private polls: number[] = [];
  private readonly last: { fast: number; full: number; backup: number; balance: number };
  private ticking = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly pending = new Set<Promise<unknown>>();
  private backupProbe: BackupProbe | null;
  private readonly clock: () => number;
  private readonly tickMs: number;
  private readonly maxPolls: number;
  private readonly deps: SupplierDeps;
  private readonly sink: VoucherPrintSink;
  private readonly ticketReady: () => boolean;
  private readonly digital: boolean;
  private readonly autoTick: boolean;

  constructor(
    private readonly ctx: ServiceContext,
    options: JobRunnerOptions = {},
  ) {
    this.clock = options.clock ?? (() => ctx.now().getTime());
    this.tickMs = options.tickMs ?? TICK_MS;
    this.maxPolls = options.maxPollsPerMinute ?? MAX_POLLS_PER_MINUTE;
    this.board = new JobBoard(ctx, this.clock, options.emit ?? null);
    this.backupProbe = options.backupProbe ?? null;
    this.deps = options.deps ?? {};
    this.sink = options.sink ?? servicePrintSink;
    this.ticketReady = options.ticketReady ?? (() => readiness(ctx).ticket);
    this.digital = options.digital !== false;
    this.autoTick = options.autoTick !== false;
    const now = this.clock();
    this.last = {
      fast: now,
      full: now,
      backup: now - (BACKUP_CHECK_MS - FIRST_WATCH_MS),
      balance: now - (BALANCE_CHECK_MS - FIRST_WATCH_MS),
    };
  }

  setEmitter(emit: (view: JobView) => void): void {
    this.board.setEmitter(emit);
  }

  /** The board this runner publishes its cards on, which the other features' cards share. */
  jobBoard(): JobBoard {
    return this.board;
  }

  setBackupProbe(probe: BackupProbe): void {
    this.backupProbe = probe;
  }

  start(): void {
    this.hydrate();
    if (this.timer !== null || !this.autoTick) return;
    this.timer = setInterval(() => {
      void this.tick();
    }, this.tickMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Resolves once no transmission or automatic print started by the runner is left. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** All cards, newest first. */
  list(): JobView[] {
    return this.board.list();
  }

  async tick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      const s = prepared(this.ctx);
      const now = this.clock();
      const due: Array<{ id: number; nextAt: number }> = [];
      for (const topup of s.openTopups.all()) {
        if (this.inflight.has(topup.id)) continue;
        if (
          topup.status === 'pending' &&
          topup.call_started_at !== null &&
          topup.remote_id === null &&
          this.ctx.now().getTime() - stampMs(topup.call_started_at) < FRESH_CALL_MS
        ) {
          continue;
        }
        const nextAt = this.sched.get(topup.id)?.nextAt ?? 0;
        if (nextAt <= now) due.push({ id: topup.id, nextAt });
      }
      // The longest waiting first: with more top-ups due than polls left, the ones passed over
      // come first at the next tick instead of waiting behind the same lower ids for ever.
      due.sort((a, b) => a.nextAt - b.nextAt || a.id - b.id);
      for (const topup of due) {
        if (!this.take()) break;
        await this.stepFlexy(topup.id);
      }
      for (const view of this.board.cards()) {
        if (view.kind === 'flexy' && view.status === 'running' && view.ref !== null)
          this.refreshFlexy(Number(view.ref));
      }
      if (this.digital) await this.slowDuties();
    } catch {
      // A tick that fails is tried again by the next one.
    } finally {
      this.ticking = false;
    }
  }

  /** Hides a finished card for good; any other id changes nothing. */
  dismiss(id: string): void {
    this.board.dismiss(id);
  }

  isDismissed(id: string): boolean {
    return this.board.isDismissed(id);
  }

  /** The first transmission of a new top-up, in the background. */
  submitFlexy(id: number): Promise<void> {
    this.inflight.add(id);
    try {
      this.publishFlexy(flexyRow(this.ctx, id), undefined);
    } catch {
      // A top-up that cannot be read is sent all the same; its card follows once it can.
    }
    return this.track(
      (async () => {
        try {
          await flexyTransmit(this.ctx, id, this.deps);
        } catch {
          // The polls take over from whatever the transmission left.
        }
        this.inflight.delete(id);
        try {
          const row = flexyRow(this.ctx, id);
          this.sched.set(id, { nextAt: this.clock() + FIRST_POLL_AFTER_SEND_MS, fails: 0 });
          if (row.status === 'success') await this.stepFlexy(id);
          else this.observe(undefined, row);
        } catch {
          // Nothing to show for a top-up that cannot be read.
        }
      })(),
    );
  }

  /** Reads the top-up again and shows what changed; no supplier call. */
  refreshFlexy(id: number): void {
    try {
      this.observe(this.board.get(`flexy:${id}`), flexyRow(this.ctx, id));
    } catch {
      // A top-up that cannot be read keeps its card as it is.
    }
  }

  /** Rebuilds the supplier order cards from the database. */
  syncDigital(): void {
    const s = prepared(this.ctx);
    const shown = new Set<string>();
    const now = this.ctx.now().getTime();
    for (const order of s.openOrders.all()) {
      if (isInFlight(order.id)) continue;
      if (order.status === 'pending' && order.call_started_at === null && order.provider_order_id === null) continue;
      const id = `digital:${order.id}`;
      const name = order.offer_name ?? String(order.id);
      const review = order.status === 'review';
      const age = now - stampMs(order.call_started_at ?? order.created_at);
      const uncertain = review || (order.provider_order_id === null && age > UNSENT_ORDER_MS);
      shown.add(id);
      this.publish({
        id,
        kind: 'digital',
        status: uncertain ? 'unknown' : 'running',
        code: uncertain ? 'digital.unknown' : 'digital.running',
        message: uncertain
          ? `Order ${name}: to check at the supplier.`
          : `Order ${name} is being prepared by the supplier.`,
        ref: order.id,
        label: order.offer_name,
        ...(review ? { closable: true } : {}),
        at: 0,
      });
    }
    for (const card of this.board.cards()) {
      if (card.kind !== 'digital' || card.ref === null || card.ref === undefined || shown.has(card.id)) continue;
      if (card.status === 'success' || card.status === 'failed') continue;
      const status = s.orderStatus.get(Number(card.ref));
      const name = card.label ?? String(card.ref);
      if (status === undefined) this.remove(card.id);
      else if (status === 'purchased') {
        this.publish({ ...card, status: 'success', code: 'digital.success', message: `Order ${name} delivered.` });
      } else if (status === 'failed') {
        const { closable: _closable, ...rest } = card;
        this.publish({
          ...rest,
          status: 'failed',
          code: 'digital.failed',
          message: `Order ${name} failed: the customer is not charged.`,
        });
      }
    }
  }

  /** A card made elsewhere (the print queue). */
  publishEvent(view: JobView): void {
    this.publish(view);
  }

  removeEvent(id: string): void {
    this.remove(id);
  }

  /** Shows the backup card while the probe finds a failure; a probe that cannot tell changes nothing. */
  async checkBackup(): Promise<void> {
    const probe = this.backupProbe;
    if (probe === null) return;
    let found: BackupProbeResult;
    try {
      found = await probe();
    } catch {
      return;
    }
    if (!found.failed) {
      this.remove(BACKUP_CARD_ID);
      return;
    }
    this.publish({
      id: BACKUP_CARD_ID,
      kind: 'backup',
      status: 'failed',
      code: 'backup.failed',
      message: found.message || BACKUP_FAILING,
      ref: null,
      at: 0,
    });
  }

  /** One card per supplier account whose cached balance is low. */
  checkBalance(): void {
    let low: LowBalance[];
    try {
      low = homeSummary(this.ctx, true).lowBalance;
    } catch {
      return;
    }
    const kept = new Set<string>();
    for (const account of low) {
      const id = `balance:${account.providerId}`;
      kept.add(id);
      this.publish({
        id,
        kind: 'digital',
        status: 'warning',
        code: 'balance.low',
        message: `${account.name} balance is low: top it up to keep selling.`,
        label: account.name,
        ref: null,
        at: 0,
      });
    }
    for (const card of this.board.cards()) {
      if (card.code === 'balance.low' && !kept.has(card.id)) this.remove(card.id);
    }
  }

  private track<T>(task: Promise<T>): Promise<T> {
    this.pending.add(task);
    const done = () => {
      this.pending.delete(task);
    };
    task.then(done, done);
    return task;
  }

  private take(): boolean {
    const now = this.clock();
    this.polls = this.polls.filter((at) => now - at < RATE_WINDOW_MS);
    if (this.polls.length >= this.maxPolls) return false;
    this.polls.push(now);
    return true;
  }

  /** The user who sent the top-up, as the actor the background acts for. */
  private ownerOf(row: FlexyRow): NonNullable<SupplierActor> | null {
    if (row.user_id === null) return null;
    try {
      const user = toSession(this.ctx, row.user_id);
      return user === null ? null : { id: user.id, permissions: user.permissions };
    } catch {
      return null;
    }
  }

  private async stepFlexy(id: number): Promise<void> {
    const before = this.board.get(`flexy:${id}`);
    const now = this.clock();
    const schedule = this.sched.get(id) ?? { nextAt: 0, fails: 0 };
    let row: FlexyRow;
    try {
      const owner = this.ownerOf(flexyRow(this.ctx, id));
      const gate = (permission: string) => owner?.permissions.includes(permission) ?? false;
      await flexyCheck(this.ctx, owner, id, null, gate, this.deps, false);
      row = flexyRow(this.ctx, id);
    } catch {
      schedule.fails += 1;
      schedule.nextAt = now + pollDelayMs(0, schedule.fails);
      this.sched.set(id, schedule);
      return;
    }
    const age = Math.max(0, this.ctx.now().getTime() - stampMs(row.created_at));
    const troubled = (row.status === 'pending' || row.status === 'processing') && row.last_error_code !== null;
    schedule.fails = troubled ? schedule.fails + 1 : 0;
    schedule.nextAt = now + pollDelayMs(Number.isNaN(age) ? 0 : age, schedule.fails);
    this.sched.set(id, schedule);
    this.observe(before, row);
  }

  private observe(before: JobView | undefined, row: FlexyRow): void {
    const wasOpen = before === undefined || before.status === 'running' || before.status === 'unknown';
    this.publishFlexy(row, before);
    if (row.status === 'success' && wasOpen && row.receipts === 0) {
      void this.track(this.autoPrint(row.id));
    }
  }

  private flexyView(row: FlexyRow, before: JobView | undefined, extra: Partial<JobView> = {}): JobView {
    const tag = `${row.operator} ${row.number}`;
    let fields: Pick<JobView, 'status' | 'code' | 'message'> & Partial<JobView>;
    switch (row.status) {
      case 'processing':
        fields = { status: 'running', code: 'flexy.running', message: `Top-up in progress (${tag}).` };
        break;
      case 'pending': {
        const age = this.ctx.now().getTime() - stampMs(row.created_at);
        fields =
          row.call_started_at !== null && age >= UNKNOWN_AFTER_MS
            ? {
                status: 'unknown',
                code: 'flexy.unknown',
                message: `Outcome not known yet (${tag}): being looked up. Check before doing anything else.`,
              }
            : { status: 'running', code: 'flexy.running', message: `Top-up being sent (${tag}).` };
        break;
      }
      case 'review':
        fields = {
          status: 'unknown',
          code: 'flexy.review',
          message: `To check (${tag}): look at the Flexy history on Wasmou.`,
          closable: true,
        };
        break;
      case 'success':
        fields =
          row.document_id === null
            ? {
                status: 'warning',
                code: 'flexy.collect',
                message: `Delivered (${tag}); the sale is not recorded yet.`,
                printable: true,
                needsCollect: true,
              }
            : { status: 'success', code: 'flexy.success', message: `Top-up delivered (${tag}).`, printable: true };
        break;
      default:
        fields =
          row.last_error_code === 'rejected'
            ? {
                status: 'failed',
                code: 'flexy.refunded',
                message: `Refunded by Wasmou (${tag}): the customer is not charged.`,
              }
            : { status: 'failed', code: 'flexy.notsent', message: `Not sent (${tag}): the customer is not charged.` };
    }
    const printed = before?.printed === true && fields.status !== 'failed';
    return {
      id: `flexy:${row.id}`,
      kind: 'flexy',
      ...fields,
      ref: row.id,
      operator: row.operator,
      number: maskNumber(row.number),
      amountCents: row.amount_cents,
      ...(printed ? { printed: true } : {}),
      ...extra,
      at: 0,
    };
  }

  private publishFlexy(row: FlexyRow, before: JobView | undefined, extra: Partial<JobView> = {}): void {
    this.publish(this.flexyView(row, before, extra));
  }

  private autoPrintOn(): boolean {
    const asked = getSetting(this.ctx, 'flexy.auto_print');
    if (asked === true) return true;
    if (asked === false) return false;
    try {
      return this.ticketReady() === true;
    } catch {
      return false;
    }
  }

  private async autoPrint(id: number): Promise<void> {
    if (this.printing.has(id) || !this.autoPrintOn()) return;
    this.printing.add(id);
    try {
      const row = flexyRow(this.ctx, id);
      const actor = { id: row.user_id ?? 0, permissions: ['digital.sell'] };
      const result = await printFlexyReceipt(this.ctx, actor, id, this.sink);
      const card = this.board.get(`flexy:${id}`);
      if (card !== undefined && card.status !== 'failed') {
        const fresh = flexyRow(this.ctx, id);
        this.publishFlexy(
          fresh,
          card,
          result.ok ? { printed: true } : { printFailed: true, message: result.message || PRINT_FAILED },
        );
      }
    } catch {
      // The receipt can still be printed by hand from the bell.
    } finally {
      this.printing.delete(id);
    }
  }

  private async slowDuties(): Promise<void> {
    const due = (key: keyof typeof this.last, every: number): boolean => {
      const now = this.clock();
      if (now - this.last[key] < every) return false;
      this.last[key] = now;
      return true;
    };
    if (due('fast', FAST_ORDERS_MS)) {
      try {
        await reconcileOrders(this.ctx, { graceMinutes: 0, acceptedOnly: true }, this.deps);
      } catch {
        // Tried again at the next period.
      }
      this.syncDigital();
    }
    if (due('full', FULL_ORDERS_MS)) {
      try {
        await reconcileOrders(this.ctx, {}, this.deps);
      } catch {
        // Tried again at the next period.
      }
      this.syncDigital();
    }
    if (due('backup', BACKUP_CHECK_MS)) await this.checkBackup();
    if (due('balance', BALANCE_CHECK_MS)) this.checkBalance();
  }

  private hydrate(): void {
    const dismissed = new Set(dismissedIds(this.ctx));
    const now = this.ctx.now().getTime();
    const cutoff = sqlDateTime(new Date(now - FAILED_SHOWN_MS));
    for (const row of prepared(this.ctx).shownAtStart.all(cutoff)) {
      if (dismissed.has(`flexy:${row.id}`) || row.last_error_code === 'manual') continue;
      const changed = now - stampMs(row.updated_at);
      if (row.status === 'success' && row.document_id !== null && changed > SUCCESS_SHOWN_MS) continue;
      if (row.status === 'failed' && changed > FAILED_SHOWN_MS) continue;
      const view = this.flexyView(
        row,
        undefined,
        row.status === 'success' && row.receipts > 0 ? { printed: true } : {},
      );
      this.board.hold(view);
      if (row.status === 'pending' || row.status === 'processing') {
        this.sched.set(row.id, { nextAt: this.clock() + FIRST_POLL_AFTER_START_MS, fails: 0 });
      }
    }
    this.syncDigital();
  }

  private publish(view: JobView): void {
    this.board.publish(view);
  }

  private remove(id: string): void {
    this.board.remove(id);
  }
}

let current: JobRunner | null = null;

/** The running job runner, or null before start-up made one. */
export function getJobRunner(): JobRunner | null {
  return current;
}

/** Stops the runner that runs, then makes, starts and answers a new one. */
export function startJobRunner(ctx: ServiceContext, options: JobRunnerOptions = {}): JobRunner {
  current?.stop();
  const runner = new JobRunner(ctx, options);
  current = runner;
  setCurrentJobBoard(runner.jobBoard());
  runner.start();
  return runner;
}

/** Stops the current runner (tests): its cards are forgotten. */
export function stopJobRunner(): void {
  current?.stop();
  current = null;
  setCurrentJobBoard(null);
}
