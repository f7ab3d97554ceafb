/*
 * Drives the background print queue on a fake clock over a fresh test database, with no real
 * printer behind it. A queue is built with a print function that answers from a list each test
 * lines up, and with collectors for the failure cards it shows and takes away. Tests queue a print
 * or insert rows directly, move the clock by hand, then compare the stored row, the requests the
 * printer got and the cards. Several tests build a second queue over the same database, or insert
 * rows in a half-finished state, to stand for a service that was restarted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JobView } from '../../shared/jobs';
import { newTestContext, type TestContext } from '../../test/support/context';
import { addDocument } from '../../test/support/ledger';
import { sqlDateTime } from '../core';
import {
  GONE_FROM_QUEUE,
  PrintQueue,
  type PrintQueueOptions,
  printEventId,
  type QueuedPrintRequest,
  type QueuedPrintResult,
  setPrintQueue,
} from './print-queue';
import { printQueue } from './print-queue-start';

interface Row {
  id: number;
  status: string;
  attempts: number;
  /**
   * Milliseconds on the same clock as Date.now(); 0 means due at once.
   */
  next_at: number;
  last_code: string | null;
  last_error: string | null;
  /**
   * The job id answered by the latest attempt, so a retry overwrites the one before it.
   */
  job_id: number | null;
  label: string | null;
  done_at: string | null;
}

/** A queue over a fresh shop whose printer answers what each test lines up, on the fake clock. */
function queueOf(answers: Array<QueuedPrintResult | Error> = [], options: PrintQueueOptions = {}, ctx?: TestContext) {
  // Handing in an existing context puts a second queue on the same rows, as a restart would.
  const shop = ctx ?? newTestContext();
  const printed: Array<{ at: number; request: QueuedPrintRequest }> = [];
  const cards: JobView[] = [];
  const removed: string[] = [];
  const queue = new PrintQueue(shop, {
    print: async (_ctx, request) => {
      // The time is taken at the start of the attempt; the fake clock stands still during a print,
      // so retry delays can be measured from it exactly.
      printed.push({ at: Date.now(), request });
      // Takes answers off the caller's list, one per attempt. Once the list is empty every print
      // succeeds, with a job id of 70 plus the number of prints so far: 71 for the first, as the
      // push comes before.
      const next = answers.shift() ?? { ok: true, jobId: 70 + printed.length };
      if (next instanceof Error) throw next;
      return next;
    },
    publish: (card) => cards.push(card),
    remove: (id) => removed.push(id),
    ...options,
  });
  const row = (id: number) => shop.db.prepare('SELECT * FROM print_queue WHERE id = ?').get(id) as Row;
  const ticket = () => addDocument(shop, { type: 'ticket', totalCents: 1000 });
  const numberOf = (id: number) =>
    (shop.db.prepare('SELECT number FROM documents WHERE id = ?').get(id) as { number: string }).number;
  return { ctx: shop, queue, printed, cards, removed, row, ticket, numberOf };
}

/** Runs the fake clock until the queue has nothing left to do. */
async function drain(queue: PrintQueue) {
  // The promise is taken before the timers run and awaited after. Awaiting it first would hang,
  // since nothing else moves the fake clock to a pending retry.
  const idle = queue.idle();
  await vi.runAllTimersAsync();
  await idle;
}

const offline: QueuedPrintResult = { ok: false, code: 'offline', message: 'The ticket printer is offline.', jobId: 9 };

beforeEach(() => {
  // Months count from zero, so 11 is December. Date.now() is faked along with the timers, which
  // makes the stored retry times predictable.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 26, 10, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the background print queue', () => {
  it('prints a queued ticket after the request has answered, and keeps the row as done', async () => {
    const q = queueOf();
    q.queue.start();
    const doc = q.ticket();
    const id = q.queue.enqueue({ documentId: doc, format: 'ticket' }, 4);
    // Nothing prints inside the request that queued it.
    expect(q.printed).toEqual([]);
    // The label is the document's number, already on the row before any attempt is made.
    expect(q.row(id)).toMatchObject({ status: 'queued', attempts: 0, next_at: 0, label: q.numberOf(doc) });
    await drain(q.queue);
    // The stored format becomes the purpose of the request, and the second argument of enqueue its
    // user.
    expect(q.printed.map((p) => p.request)).toEqual([{ purpose: 'ticket', documentId: doc, userId: 4 }]);
    expect(q.row(id)).toMatchObject({ status: 'done', attempts: 1, job_id: 71, last_code: null, last_error: null });
    expect(q.row(id).done_at).not.toBeNull();
    // A successful print takes the card away by its id even when none was ever shown.
    expect(q.removed).toEqual([printEventId(id)]);
    expect(q.cards).toEqual([]);
  });

  it('passes every field of the stored print on, and no user when none queued it', async () => {
    const q = queueOf();
    const doc = q.ticket();
    // The queue was never started here; queuing a print is enough to set it going.
    q.queue.enqueue({
      documentId: doc,
      format: 'a5',
      lang: 'ar',
      copies: 2,
      openDrawer: true,
      duplicate: false,
      deviceName: 'Bureau',
    });
    await drain(q.queue);
    // toEqual overlooks keys whose value is undefined, so a missing user may be absent or
    // undefined, but null would fail. The false for duplicate must come through as false, not be
    // dropped.
    expect(q.printed[0]?.request).toEqual({
      purpose: 'a5',
      documentId: doc,
      lang: 'ar',
      copies: 2,
      openDrawer: true,
      duplicate: false,
      deviceName: 'Bureau',
    });
  });

  it('prints a queued bilingual print in French with Arabic', async () => {
    const q = queueOf();
    const doc = q.ticket();
    q.queue.enqueue({ documentId: doc, format: 'a4', lang: 'bi' });
    await drain(q.queue);
    expect(q.printed[0]?.request).toMatchObject({ purpose: 'a4', documentId: doc, lang: 'bi' });
  });

  it('tries a failed print once more 5 seconds later, then fails the row with one card', async () => {
    // The two failures carry different job ids, 9 and 10, to show that the row keeps the later
    // one.
    const q = queueOf([offline, { ...offline, jobId: 10 }]);
    const doc = q.ticket();
    const id = q.queue.enqueue({ documentId: doc, format: 'ticket' }, 4);
    // One millisecond is enough for the first attempt to run and settle, and far too short for the
    // retry.
    await vi.advanceTimersByTimeAsync(1);
    expect(q.row(id)).toMatchObject({ status: 'queued', attempts: 1, last_code: 'offline', job_id: 9 });
    expect(q.row(id).next_at).toBe((q.printed[0]?.at ?? 0) + 5000);
    expect(q.cards).toEqual([]);
    // 1 + 4998 = 4999 ms since queuing, just short of the 5000 ms wait, so a retry that came early
    // would show here.
    await vi.advanceTimersByTimeAsync(4998);
    expect(q.printed).toHaveLength(1);
    await drain(q.queue);
    expect(q.printed[1]?.at).toBe((q.printed[0]?.at ?? 0) + 5000);
    expect(q.row(id)).toMatchObject({
      status: 'failed',
      attempts: 2,
      last_code: 'offline',
      last_error: offline.message,
      job_id: 10,
    });
    // Comparing the whole list proves that two failed attempts give one card, not two. Its ref is
    // the row's id.
    expect(q.cards).toEqual([
      {
        id: `print:${id}`,
        kind: 'print',
        status: 'failed',
        code: 'print.failed',
        message: offline.message,
        ref: id,
        at: 0,
        label: q.numberOf(doc),
        printable: true,
      },
    ]);
  });

  it('holds back later rows while the head row waits for its retry', async () => {
    const q = queueOf([offline]);
    const [firstDoc, secondDoc] = [q.ticket(), q.ticket()];
    const first = q.queue.enqueue({ documentId: firstDoc, format: 'ticket' });
    await vi.advanceTimersByTimeAsync(1);
    const second = q.queue.enqueue({ documentId: secondDoc, format: 'ticket' });
    // Well inside the first row's 5 seconds. A queue that skipped a waiting head would have
    // printed the second ticket by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.printed).toHaveLength(1);
    expect(q.row(second)).toMatchObject({ status: 'queued', attempts: 0 });
    await drain(q.queue);
    expect(q.printed.map((p) => p.request.documentId)).toEqual([firstDoc, firstDoc, secondDoc]);
    expect([q.row(first).status, q.row(second).status]).toEqual(['done', 'done']);
  });

  it.each([
    ['a print that raises', new Error('socket hang up'), 'failed', 'socket hang up'],
    ['a result without a code', { ok: false, message: 'Document not found.' }, 'failed', 'Document not found.'],
    ['a result without a message', { ok: false, code: 'timeout' }, 'timeout', 'Printing failed.'],
  ] as const)('stores %s as its code and message', async (_case, answer, code, message) => {
    // The same answer is lined up twice, because a row fails only after its second attempt; with
    // one, the retry would succeed.
    const q = queueOf([answer as QueuedPrintResult | Error, answer as QueuedPrintResult | Error]);
    const id = q.queue.enqueue({ documentId: q.ticket(), format: 'ticket' });
    await drain(q.queue);
    expect(q.row(id)).toMatchObject({ status: 'failed', attempts: 2, last_code: code, last_error: message });
    expect(q.cards.map((c) => c.message)).toEqual([message]);
  });

  it('keeps 300 characters of a long failure on the row and the whole of it on the card', async () => {
    const long = 'x'.repeat(400);
    const q = queueOf([
      { ok: false, code: 'failed', message: long },
      { ok: false, code: 'failed', message: long },
    ]);
    const id = q.queue.enqueue({ documentId: q.ticket(), format: 'ticket' });
    await vi.advanceTimersByTimeAsync(1);
    // The cut already applies at the first failure, while the row still waits for its retry.
    expect(q.row(id).last_error).toHaveLength(300);
    await drain(q.queue);
    expect(q.row(id).last_error).toHaveLength(300);
    // The card takes the message of the attempt itself, not the shortened text stored on the row.
    expect(q.cards[0]?.message).toBe(long);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is no print', '[1,2]'],
    ['a print without its document', '{"format":"ticket"}'],
  ])('fails a row holding %s at once as unreadable', async (_case, payload) => {
    const q = queueOf();
    // Written straight into the table, since enqueue would store a readable print. The columns
    // left out take the table's defaults.
    const id = Number(
      q.ctx.db
        .prepare("INSERT INTO print_queue (payload, label, at) VALUES (?, 'T-1', '2025-03-02 14:05:09')")
        .run(payload).lastInsertRowid,
    );
    q.queue.start();
    await drain(q.queue);
    expect(q.printed).toEqual([]);
    // One attempt only: reading the same payload again could not turn out differently, so no retry
    // is spent on it. The printer is never called.
    expect(q.row(id)).toMatchObject({
      status: 'failed',
      attempts: 1,
      last_code: 'invalid',
      last_error: 'The queued print job is unreadable.',
    });
    expect(q.cards).toHaveLength(1);
  });

  it('shows the queue id in place of a number when the document is gone', async () => {
    const q = queueOf([offline, offline]);
    // No document has this id in a fresh shop; the queue takes the print all the same and stores
    // no label.
    const id = q.queue.enqueue({ documentId: 999, format: 'ticket' });
    await drain(q.queue);
    expect(q.row(id).label).toBeNull();
    expect(q.cards[0]).not.toHaveProperty('label');
  });
});

describe('retrying a failed ticket', () => {
  it('takes the card away, prints again at once, and shows the card again only after two more failures', async () => {
    // Two failures use up the first round and the third falls on the retry's first attempt. The
    // list is then empty, so the fourth print succeeds.
    const q = queueOf([offline, offline, offline]);
    const id = q.queue.enqueue({ documentId: q.ticket(), format: 'ticket' });
    await drain(q.queue);
    expect(q.row(id).status).toBe('failed');
    const before = Date.now();
    expect(q.queue.retry(id)).toEqual({ ok: true });
    expect(q.removed).toEqual([printEventId(id)]);
    // A retry starts a new round: with the count back at 0, the row again has two attempts before
    // it fails.
    expect(q.row(id)).toMatchObject({ status: 'queued', attempts: 0, next_at: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(q.printed.at(-1)?.at).toBe(before);
    // This list only grows, and a card taken away is noted in removed instead. Still one entry
    // means that the third failure showed no new card.
    expect(q.cards).toHaveLength(1);
    await drain(q.queue);
    // Third attempt failed, the fourth printed.
    expect(q.row(id)).toMatchObject({ status: 'done', attempts: 2 });
    expect(q.cards).toHaveLength(1);
  });

  it('puts a retried row ahead of a younger row waiting for its own retry', async () => {
    // The older row uses two of the failures and the younger one the third, so the older row's
    // retry succeeds.
    const q = queueOf([offline, offline, offline]);
    const older = q.queue.enqueue({ documentId: q.ticket(), format: 'ticket' });
    await drain(q.queue);
    const younger = q.queue.enqueue({ documentId: q.ticket(), format: 'ticket' });
    await vi.advanceTimersByTimeAsync(1);
    expect(q.row(younger)).toMatchObject({ status: 'queued', attempts: 1 });
    q.queue.retry(older);
    await vi.advanceTimersByTimeAsync(1);
    expect(q.row(older).status).toBe('done');
    // Only a millisecond or so has passed, so the younger row is still waiting out its own 5
    // seconds.
    expect(q.row(younger).status).toBe('queued');
  });

  it.each([
    ['done', true],
    ['queued', false],
  ])('answers ok for a %s row and changes nothing', async (status, printFirst) => {
    const q = queueOf();
    const id = q.queue.enqueue({ documentId: q.ticket(), format: 'ticket' });
    // Either the row is printed to the end, or the queue is stopped at once so that the row stays
    // queued.
    if (printFirst) await drain(q.queue);
    else q.queue.stop();
    const printed = q.printed.length;
    expect(q.row(id).status).toBe(status);
    expect(q.queue.retry(id)).toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(10);
    expect(q.printed).toHaveLength(printed);
    // For the done row, the one removal comes from its successful print; the retry adds none.
    expect(q.removed).toEqual(printFirst ? [printEventId(id)] : []);
  });

  it('answers that a ticket no row has is no longer in the queue', () => {
    expect(queueOf().queue.retry(41)).toEqual({ ok: false, message: GONE_FROM_QUEUE });
    expect(GONE_FROM_QUEUE).toBe('This ticket is no longer in the queue.');
  });
});

describe('the queue across a restart', () => {
  function seeded() {
    const q = queueOf([], {
      // Dismissals are asked for by card id, which is "print:" and the row's id, so this hides row
      // 3 alone.
      isDismissed: (id) => id === 'print:3',
    });
    const put = q.ctx.db.prepare(
      `INSERT INTO print_queue (id, at, payload, status, attempts, label, last_error)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Queued at local times on the shop's clock, as the queue writes them.
    const ago = (minutes: number) => sqlDateTime(q.ctx.now().getTime() - minutes * 60_000);
    const doc = q.ticket();
    const payload = JSON.stringify({ documentId: doc, format: 'ticket' });
    // Row 1 was cut off while printing. Of the failed rows, 2 and 5 are hours old, 3 is dismissed
    // and 4, at 2 × 24 × 60 = 2880 minutes, is past the one-day limit.
    put.run(1, ago(10), payload, 'running', 2, 'T-1', null);
    put.run(2, ago(2 * 60), payload, 'failed', 2, 'T-2', 'Imprimante hors ligne.');
    put.run(3, ago(3 * 60), payload, 'failed', 2, 'T-3', 'dismissed');
    put.run(4, ago(2 * 24 * 60), payload, 'failed', 2, 'T-4', 'too old');
    // With neither label nor error stored, its card has to fall back on the default message and go
    // without a label.
    put.run(5, ago(60), payload, 'failed', 2, null, null);
    return q;
  }

  it('prints a row left running again and brings back the last day’s cards not dismissed', async () => {
    const q = seeded();
    // A row left running counts as pending even before the start; failed rows do not.
    expect(q.queue.pending()).toBe(1);
    q.queue.start();
    // Checked right after start, before any timer runs: the row goes back to queued within the
    // call and keeps the attempts it had already used.
    expect(q.row(1)).toMatchObject({ status: 'queued', next_at: 0, attempts: 2 });
    expect(q.cards.map((c) => [c.id, c.label, c.message])).toEqual([
      ['print:2', 'T-2', 'Imprimante hors ligne.'],
      ['print:5', undefined, 'Printing failed.'],
    ]);
    await drain(q.queue);
    expect(q.row(1)).toMatchObject({ status: 'done', attempts: 3 });
    expect(q.queue.pending()).toBe(0);
    // An old failed row has no card, but a retry by id still works.
    expect(q.queue.retry(4)).toEqual({ ok: true });
    await drain(q.queue);
    expect(q.row(4).status).toBe('done');
  });

  it('fails a row cut off during its last attempt at its next failure', async () => {
    const q = seeded();
    // Only one failure is lined up. Row 1 begins with 2 attempts, so this makes 3 and ends it;
    // were it tried again, the print would succeed and the row would be done.
    const failing = queueOf([offline], {}, q.ctx);
    failing.queue.start();
    await drain(failing.queue);
    expect(failing.row(1)).toMatchObject({ status: 'failed', attempts: 3 });
  });

  it('counts a failing dismissal check as not dismissed', () => {
    const q = seeded();
    const other = queueOf(
      [],
      {
        isDismissed: () => {
          throw new Error('no settings');
        },
      },
      q.ctx,
    );
    other.queue.start();
    // Cards come back during start itself, so stopping at once loses none of them and keeps row 1
    // from printing.
    other.queue.stop();
    // Row 3 shows up when the check throws, as a card too many is preferred to a lost one; row 4
    // stays away because of its age alone.
    expect(other.cards.map((c) => c.id)).toEqual(['print:2', 'print:3', 'print:5']);
  });

  it('never prints while stopped, and prints what waited once started again', async () => {
    const q = queueOf([offline]);
    const id = q.queue.enqueue({ documentId: q.ticket(), format: 'ticket' });
    await vi.advanceTimersByTimeAsync(1);
    expect(q.row(id).attempts).toBe(1);
    q.queue.stop();
    // The wait for the retry ends with the stop; nothing prints however long the queue is stopped.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(q.printed).toHaveLength(1);
    let settled = false;
    // A flag is used because awaiting here would hang: the promise stays open while a stopped
    // queue still holds a waiting row.
    void q.queue.idle().then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    q.queue.start();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    // The stop does not reset the count, so the print after the restart is attempt 2.
    expect(q.row(id)).toMatchObject({ status: 'done', attempts: 2 });
  });

  it('prints the rows left by an earlier run without opening the cash drawer', async () => {
    const q = queueOf();
    const doc = q.ticket();
    const put = q.ctx.db.prepare(
      "INSERT INTO print_queue (id, payload, status, attempts, at) VALUES (?, ?, 'running', 1, '2025-03-02 14:05:09')",
    );
    put.run(1, JSON.stringify({ documentId: doc, format: 'ticket', copies: 2, openDrawer: true }));
    put.run(2, 'not json');
    // A print still waiting when the service stopped is no more attended than one cut off.
    q.ctx.db
      .prepare(
        "INSERT INTO print_queue (id, payload, status, attempts, at) VALUES (3, ?, 'queued', 0, '2025-03-02 14:05:09')",
      )
      .run(JSON.stringify({ documentId: doc, format: 'ticket', openDrawer: true }));
    q.queue.start();
    await drain(q.queue);
    // The drawer request is dropped from both rows while the copies are kept. Row 2 is missing, as
    // its payload cannot be read, yet it does not hold up row 3.
    expect(q.printed.map((p) => p.request)).toEqual([
      { purpose: 'ticket', documentId: doc, copies: 2 },
      { purpose: 'ticket', documentId: doc },
    ]);
    expect(q.row(1)).toMatchObject({ status: 'done', attempts: 2 });
    expect(q.row(2)).toMatchObject({ status: 'failed', last_code: 'invalid' });
    expect(q.row(3)).toMatchObject({ status: 'done', attempts: 1 });
  });
});

describe('a database error during an attempt', () => {
  it('puts the running row back in the queue with its attempt counted, and prints it again', async () => {
    // Only the database and helpers of this one are used; the queue under test is built below with
    // a print function of its own.
    const q = queueOf();
    const silent = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first print's "done" cannot be written, as with a busy or full disk.
    q.ctx.db.exec(`CREATE TRIGGER done_refused BEFORE UPDATE OF status ON print_queue WHEN NEW.status = 'done'
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    let seen: Row | undefined;
    const queue = new PrintQueue(q.ctx, {
      print: async () => {
        // Reading the row in the middle of the print shows that the attempt is counted, and the
        // row marked running, before the printer is called.
        if (seen === undefined) seen = q.row(1);
        else q.ctx.db.exec('DROP TRIGGER done_refused');
        return { ok: true, jobId: 5 };
      },
      publish: () => {},
      remove: () => {},
    });
    queue.start();
    queue.enqueue({ documentId: q.ticket(), format: 'ticket' });
    await drain(queue);
    silent.mockRestore();
    queue.stop();
    expect(seen).toMatchObject({ status: 'running', attempts: 1 });
    // Two attempts for one ticket: the first print went well, but its outcome could not be stored,
    // so the ticket was printed again.
    expect(q.row(1)).toMatchObject({ status: 'done', attempts: 2, job_id: 5 });
    expect(queue.pending()).toBe(0);
  });
});

describe('the current queue', () => {
  it('is made once per database and replaced, the old one stopped, for another', () => {
    const first = newTestContext();
    const second = newTestContext();
    try {
      const queue = printQueue(first);
      expect(printQueue(first)).toBe(queue);
      const other = printQueue(second);
      expect(other).not.toBe(queue);
      other.stop();
      other.enqueue({ documentId: 5, format: 'ticket' });
      // Queuing can set a stopped queue going, so it is stopped again before a timer can hand the
      // print to the real dispatcher.
      other.stop();
      // Each queue counts the rows of its own database, so the waiting print shows up only in the
      // second.
      expect([queue.pending(), other.pending()]).toEqual([0, 1]);
    } finally {
      // The current queue is shared by the whole module; clearing it even after a failed check
      // keeps it from leaking into later tests.
      setPrintQueue(null);
    }
  });
});
