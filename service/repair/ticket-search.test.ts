/*
 * Checks the ticket search through its answers alone, with a plain SQL query as the yardstick for
 * what a text should match. The first block searches four tickets in Latin and Arabic script, then
 * changes rows directly in the database between two searches to show that the second sees the
 * change. The warm-up tests queue its slices in an array and run them by hand, so that a write or
 * an open transaction falls exactly between or around them. The last test commits through a second
 * connection to the same file.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { newFileTestContext, newTestContext, type TestContext } from '../../test/support/context';
import { addCustomer } from '../../test/support/repair';
import { addTicketRow as addTicket } from '../../test/support/repair-rows';
import { escapeLike, fold, normalizePhone } from '../core';
import { ticketIdsMatching, warmRepairSearch } from './ticket-search';

/** The search rule written as LIKE tests over the database's folding, row by row. */
const REFERENCE = `SELECT t.id FROM repair_tickets t LEFT JOIN customers c ON c.id = t.customer_id
  WHERE fold(t.number) LIKE @pattern ESCAPE '\\'
     OR fold(c.name) LIKE @pattern ESCAPE '\\'
     OR c.phone LIKE @pattern ESCAPE '\\'
     OR fold(t.device) LIKE @pattern ESCAPE '\\'
     OR fold(t.problem) LIKE @pattern ESCAPE '\\'
     OR t.imei_serial LIKE @pattern ESCAPE '\\'
     OR c.phone = @phone
  ORDER BY t.id`;

/**
 * Folds the text first and escapes it afterwards, so that % and _ typed by the user match
 * themselves. When normalizePhone answers null, the phone comparison is never true in SQL and only
 * the LIKE tests decide.
 */
function reference(ctx: TestContext, q: string): number[] {
  const text = q.trim();
  return ctx.db
    .prepare<[{ pattern: string; phone: string | null }], number>(REFERENCE)
    .pluck()
    .all({ pattern: `%${escapeLike(fold(text))}%`, phone: normalizePhone(text) });
}

/**
 * Sorted because the tests compare sets of ids, not an order. A null answer, which means no filter
 * at all, becomes an empty list here, so tests about that difference must call ticketIdsMatching
 * directly.
 */
function found(ctx: TestContext, q: string): number[] {
  return (ticketIdsMatching(ctx, { q }) ?? []).sort((a, b) => a - b);
}

describe('the ticket search', () => {
  let ctx: TestContext;
  // Ids by short name, filled again before each test.
  const t: Record<string, number> = {};

  beforeEach(() => {
    ctx = newTestContext();
    const nadia = addCustomer(ctx, { name: 'Nadia Benâli', phone: '+213661234567' });
    // The three customers differ in their phone on purpose: one in +213 form, one local with
    // blanks, one with none.
    const karim = addCustomer(ctx, { name: 'كريم بن علي', phone: '0770 11 22 33' });
    const sofiane = addCustomer(ctx, { name: 'Sofiane', phone: null });
    t.screen = addTicket(ctx, {
      number: 'RP-2026-000001',
      customer_id: nadia,
      device: 'Samsung Galaxy A12',
      problem: 'Écran cassé : 100% noir',
      imei_serial: '356938035643809',
    });
    t.battery = addTicket(ctx, {
      number: 'RP-2026-000002',
      customer_id: karim,
      device: 'هاتف',
      problem: 'شاشة مكسورة',
      imei_serial: 'SN_77A1',
    });
    // This serial differs from the battery ticket's only in the 3 where that one has an
    // underscore. If _ worked as a wildcard, 'n_7' would find both.
    t.laptop = addTicket(ctx, {
      number: 'RP-2026-000003',
      customer_id: sofiane,
      device: 'HP ProBook',
      problem: 'Batterie 1005 cycles',
      imei_serial: 'SN377A1',
    });
    // Everything searchable but the number is null, so the search has to cope with missing texts
    // and a missing customer.
    t.bare = addTicket(ctx, { number: 'RP-2026-000004', customer_id: null, device: null, problem: null });
  });

  // Title, query and the names of the expected tickets. '0661 23 45 67' is found as a whole number
  // after normalising, equal to the stored +213661234567, whereas '0770 11' is found as a piece of
  // the phone exactly as it was stored.
  const cases: [string, string, string[]][] = [
    ['a local mobile number finds the customer stored with +213', '0661 23 45 67', ['screen']],
    ['another local number finds nothing', '0661 23 45 68', []],
    ['part of a stored phone, as stored', '0770 11', ['battery']],
    ['the number without regard to case', 'rp-2026-000003', ['laptop']],
    ['accents folded away in the problem', 'ecran casse', ['screen']],
    ['accents folded away in the customer name', 'BENALI', ['screen']],
    ['Arabic letter variants folded in the problem', 'شاشه', ['battery']],
    ['an Arabic customer name', 'كريم', ['battery']],
    ['the device label', 'galaxy', ['screen']],
    ['the IMEI', '80356', ['screen']],
    ['a percent sign matches itself', '0%', ['screen']],
    ['an underscore matches itself', 'n_7', ['battery']],
    ['surrounding blanks are trimmed', '  probook  ', ['laptop']],
    ['a text in no ticket', 'iphone', []],
  ];

  it.each(cases)('%s', (_, q, names) => {
    // The names become ids only inside the test, since t is still empty when the case list is
    // read.
    expect(found(ctx, q)).toEqual(names.map((n) => t[n] as number).sort((a, b) => a - b));
  });

  it('answers what the LIKE over the folded columns answers', () => {
    // Covers wildcards, the escape character itself, single letters, pieces of phone numbers and a
    // text running across a blank.
    for (const q of [
      '',
      'a',
      'A1',
      'sn',
      '%',
      '_',
      '\\',
      'é',
      'RP-',
      '0661234567',
      '+213',
      '213661',
      'هاتف',
      'ن ع',
      '55',
    ]) {
      // The empty text is set apart because the reference would match every ticket with '%%',
      // while found turns the null answer into an empty list. The second argument names the query
      // in a failure.
      expect(found(ctx, q), q).toEqual(q.trim() === '' ? [] : reference(ctx, q));
    }
  });

  it('lets every ticket through when neither text nor brand nor model is given', () => {
    // Null lets everything through; an empty list would mean that nothing matched. Blank texts
    // count as not given.
    expect(ticketIdsMatching(ctx, {})).toBeNull();
    expect(ticketIdsMatching(ctx, { q: '   ', brand: '', model: ' ' })).toBeNull();
  });

  it('compares brand and model after folding both sides, as whole texts', () => {
    const a = addTicket(ctx, { brand: 'Samsung', model: 'Galaxy Â12' });
    // The brand matches in spite of its capitals, but the model is longer than 'galaxy a12' and so
    // drops out once both are asked for.
    const b = addTicket(ctx, { brand: 'SAMSUNG', model: 'Galaxy A12 Pro' });
    const sorted = (ids: number[] | null) => (ids ?? []).sort((x, y) => x - y);
    expect(sorted(ticketIdsMatching(ctx, { brand: 'samsung' }))).toEqual([a, b]);
    expect(sorted(ticketIdsMatching(ctx, { brand: 'samsung', model: 'galaxy a12' }))).toEqual([a]);
    expect(sorted(ticketIdsMatching(ctx, { brand: 'sams' }))).toEqual([]);
  });

  it('sees tickets written, changed and deleted since the last search', () => {
    // Searching before the first write matters: anything the search keeps from this call must not
    // hide the changes that follow.
    expect(found(ctx, 'iphone')).toEqual([]);
    const added = addTicket(ctx, { device: 'iPhone 12' });
    expect(found(ctx, 'iphone')).toEqual([added]);
    ctx.db.prepare('UPDATE repair_tickets SET device = ? WHERE id = ?').run('Nokia', added);
    ctx.db.prepare('UPDATE repair_tickets SET problem = ? WHERE id = ?').run('iPhone screen', t.laptop);
    expect(found(ctx, 'iphone')).toEqual([t.laptop]);
    ctx.db.prepare('DELETE FROM repair_tickets WHERE id = ?').run(t.laptop);
    expect(found(ctx, 'iphone')).toEqual([]);
  });

  it('sees a ticket moved to another customer and a customer renamed', () => {
    expect(found(ctx, 'sofiane')).toEqual([t.laptop]);
    ctx.db.prepare('UPDATE repair_tickets SET customer_id = ? WHERE id = ?').run(null, t.laptop);
    expect(found(ctx, 'sofiane')).toEqual([]);
    // Only the customer row changes. Its ticket must be found under the new name although the
    // ticket itself was not touched.
    ctx.db.prepare("UPDATE customers SET name = 'Sofiane Ali' WHERE name = 'Nadia Benâli'").run();
    expect(found(ctx, 'sofiane')).toEqual([t.screen]);
  });

  it('answers from inside a transaction what it holds, and forgets it when it rolls back', () => {
    expect(found(ctx, 'iphone')).toEqual([]);
    const inside = ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE repair_tickets SET device = ? WHERE id = ?').run('iPhone', t.bare);
      const seen = found(ctx, 'iphone');
      // The error both forces the rollback and carries the result out, as a transaction that
      // throws returns nothing.
      throw Object.assign(new Error('rolled back'), { seen });
    });
    let seen: unknown;
    try {
      inside();
    } catch (e) {
      seen = (e as { seen: number[] }).seen;
    }
    expect(seen).toEqual([t.bare]);
    // The same search outside must no longer find the device that was undone.
    expect(found(ctx, 'iphone')).toEqual([]);
  });
});

describe('the warm-up of the ticket search', () => {
  it('reads the tickets in slices and still sees what changed between two slices', async () => {
    const ctx = newTestContext();
    // The recursion yields 1 to 4500, enough for more than one slice. The table starts empty, so
    // the ids equal these numbers, and the expectations below rely on that.
    ctx.db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4500)
      INSERT INTO repair_tickets (uuid, number, device, created_at)
      SELECT 'w-' || i, 'RP-2026-' || printf('%06d', i), 'Nokia ' || i, '2026-01-01 10:00:00' FROM n`);
    // Instead of being scheduled, each slice is put in this array and runs when the test takes it
    // out.
    const steps: (() => void)[] = [];
    const done = warmRepairSearch(ctx, (step) => steps.push(step));
    (steps.shift() as () => void)();
    // Both rows are changed after the first slice has run and before the next one.
    ctx.db.prepare("UPDATE repair_tickets SET device = 'iPhone' WHERE id = 1").run();
    ctx.db.prepare('DELETE FROM repair_tickets WHERE id = 2').run();
    // Starts at 1 for the slice already run above.
    let turns = 1;
    while (steps.length > 0) {
      (steps.shift() as () => void)();
      turns += 1;
    }
    await done;
    // Without this the test would also pass if everything had been read in one go and nothing fell
    // between two slices.
    expect(turns).toBeGreaterThan(1);
    expect(found(ctx, 'iphone')).toEqual([1]);
    expect(found(ctx, 'RP-2026-000002')).toEqual([]);
    expect(found(ctx, 'nokia 4500')).toEqual([4500]);
  });

  it('waits while a transaction is open', async () => {
    const ctx = newTestContext();
    addTicket(ctx, { device: 'iPhone' });
    const steps: (() => void)[] = [];
    const done = warmRepairSearch(ctx, (step) => steps.push(step));
    try {
      ctx.db.transaction(() => {
        ctx.db.prepare("UPDATE repair_tickets SET device = 'Nokia'").run();
        // The slice runs while the row says Nokia, a value that is about to be rolled back. Had
        // the warm-up kept it, the search for iphone below would find nothing.
        (steps.shift() as () => void)();
        throw new Error('rolled back');
      })();
    } catch {
      // the change is undone
    }
    // Runs whatever is still queued once the transaction is over, until the warm-up can finish.
    while (steps.length > 0) (steps.shift() as () => void)();
    await done;
    expect(found(ctx, 'iphone')).toHaveLength(1);
  });
});

describe('the ticket search over a shared file', () => {
  it('sees what another connection committed', () => {
    // A second connection needs a database file that it can open by name.
    const ctx = newFileTestContext();
    try {
      addTicket(ctx, { device: 'Nokia' });
      // The first search comes before the foreign write, so the next one has to notice a commit
      // that did not pass through its own connection.
      expect(found(ctx, 'iphone')).toEqual([]);
      const file = ctx.db.name;
      const other = new Database(file);
      const id = Number(
        other
          .prepare(
            `INSERT INTO repair_tickets (uuid, number, device, created_at) VALUES ('x', 'RP-X', 'iPhone', '2026-01-01 10:00:00')`,
          )
          .run().lastInsertRowid,
      );
      other.close();
      expect(found(ctx, 'iphone')).toEqual([id]);
    } finally {
      ctx.close();
    }
  });
});
