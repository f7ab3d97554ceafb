/*
 * Checks that searches through the index answer as plain SQL over the same rows does, whatever
 * changes while the index is being built. The tests hand `warmSearchIndex` or `searchIndexReady` a
 * scheduler that only queues the steps, then run them one at a time and write to the database in
 * between. Afterwards `searchProducts` and `globalSearch` are compared with queries that read the
 * tables directly. Step counts tell work done in slices from work done at once. Promise callbacks
 * run only after an `await`, so the tests yield before they ask whether something is done.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { escapeLike, fold, globalSearch, markSearchStale, searchIndexReady, warmSearchIndex } from '../core';
import { searchProducts } from './till-search';

/**
 * Shared by products, customers and documents and never reset, so uuids and SKUs do not repeat. A
 * product's SKU therefore depends on which tests ran before; compare with `referenceProducts`
 * rather than expect a fixed SKU.
 */
let seq = 0;
const insertProduct = (ctx: TestContext, name: string, category: number | null) =>
  Number(
    ctx.db
      .prepare(
        `INSERT INTO products (uuid, sku, name, category_id, created_at, updated_at) VALUES (?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
      )
      .run(`p-${++seq}`, `S-${seq}`, name, category).lastInsertRowid,
  );

/** A shop larger than one slice of the warm-up in each table. */
function largeShop() {
  // The database is new, so ids start from 1 and later tests can address rows by number, such as
  // product 7 or document 6.
  const ctx = newTestContext();
  const categories = ['Câbles', 'Coques'].map((name) =>
    Number(ctx.db.prepare('INSERT INTO categories (name) VALUES (?)').run(name).lastInsertRowid),
  );
  const parties: number[] = [];
  // One transaction for the 12,500 rows, which would otherwise each be committed alone.
  ctx.db.transaction(() => {
    for (let i = 0; i < 5000; i++) {
      // 7919 and 5000 share no factor, so each number from 0 to 4999 comes once, out of order: i =
      // 1 gives 2919, i = 2 gives 838. Name order thus differs from id order. The categories
      // alternate, 2,500 products in each, and both hold all three words.
      insertProduct(ctx, `${['Câble', 'coque', 'Écran'][i % 3]} ${(i * 7919) % 5000}`, categories[i % 2] ?? null);
    }
    for (let i = 0; i < 2500; i++) {
      parties.push(
        Number(
          ctx.db
            .prepare(
              `INSERT INTO customers (uuid, name, phone, created_at, updated_at) VALUES (?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
            )
            .run(`c-${++seq}`, `Client ${(i * 31) % 2500}`, `0550 ${i}`).lastInsertRowid,
        ),
      );
    }
    // Each fifth document, from the first on, is a draft without a number: ids 1, 6, 11 and so on.
    // Only the first 40 customers have documents.
    for (let i = 0; i < 5000; i++) {
      ctx.db
        .prepare(
          `INSERT INTO documents (uuid, type, number, status, party_id, created_at) VALUES (?, ?, ?, ?, ?, '2025-03-02 14:05:09')`,
        )
        .run(`d-${++seq}`, 'ticket', i % 5 === 0 ? null : `TK-${i}`, i % 5 === 0 ? 'draft' : 'final', parties[i % 40]);
    }
  })();
  return { ctx, categories, parties };
}

/** The till's answer as one query folding every row. */
function referenceProducts(ctx: TestContext, q: string, category: string | null = null): number[] {
  // The reference must split and fold the query as the till does: each word has to occur in the
  // name, the SKU or the Arabic name, but the words may be found in different columns.
  const words = fold(q).split(/\s+/).filter(Boolean);
  const match = words
    .map(
      () => "(fold(p.name) LIKE ? ESCAPE '\\' OR fold(p.sku) LIKE ? ESCAPE '\\' OR fold(p.name_ar) LIKE ? ESCAPE '\\')",
    )
    .join(' AND ');
  // An empty query leaves no word condition, and the "1" in its place keeps the SQL valid and lets
  // all active products through. The category is bound twice and each word three times, so "coque
  // 12" binds 2 + 6 values. The limit is fixed at 200, which is why the callers ask
  // `searchProducts` for 200 too.
  return (
    ctx.db
      .prepare(
        `SELECT p.id FROM products p LEFT JOIN categories c ON c.id = p.category_id
         WHERE p.is_active = 1 AND (? IS NULL OR c.name = ? COLLATE NOCASE) AND ${match || '1'}
         ORDER BY p.name COLLATE NOCASE, p.id LIMIT 200`,
      )
      .all(category, category, ...words.flatMap((w) => Array(3).fill(`%${escapeLike(w)}%`))) as {
      id: number;
    }[]
  ).map((r) => r.id);
}

/** A warm-up whose steps the test runs one by one. */
function steppedWarmUp(ctx: TestContext) {
  // Steps the warm-up wants to run later land here and wait until the test runs them.
  const waiting: (() => void)[] = [];
  let done = false;
  warmSearchIndex(ctx, (step) => waiting.push(step)).then(() => {
    done = true;
  });
  return {
    waiting,
    // A function, since `done` changes after this object is returned, and then only in a promise
    // callback: await once after the last step before asking.
    isDone: () => done,
    /** Runs the next step; false when none is left. */
    step: () => {
      // Taken off the queue before it runs, as the step may queue its successor. The answer tells
      // whether a step was run, not whether more are left, so a loop on it goes on until the queue
      // is empty.
      const next = waiting.shift();
      next?.();
      return next !== undefined;
    },
  };
}

describe('the warm-up of the search index', () => {
  // A search that finds a row not as the index holds it reads everything again, which would hide a
  // change the warm-up missed: each kind of change gets its own shop and is searched first.
  type Shop = ReturnType<typeof largeShop>;
  // Each case gives its title, the change made after every step, with steps counted from 1, and
  // the check made at the end.
  it.each<[string, (shop: Shop, step: number) => void, (shop: Shop) => void]>([
    [
      'rows moved both ways across where the reading stands, added and removed',
      ({ ctx }, step) => {
        // Step 12, for example, sends product 4978 to the front of the name order and product 13
        // to its end, adds one product and deletes product 112.
        const rename = ctx.db.prepare('UPDATE products SET name = ? WHERE id = ?');
        rename.run(`aaa déplacé ${step}`, 4990 - step);
        rename.run(`zzz déplacé ${step}`, 1 + step);
        if (step % 3 === 0) insertProduct(ctx, `Câble nouveau ${step}`, null);
        if (step % 4 === 0) ctx.db.prepare('DELETE FROM products WHERE id = ?').run(100 + step);
      },
      ({ ctx }) => {
        for (const q of ['aaa', 'zzz', 'cable', 'coque 12', 'nouveau', 'ecran 4', '']) {
          expect(searchProducts(ctx, q, 200).map((p) => p.id)).toEqual(referenceProducts(ctx, q));
        }
      },
    ],
    [
      'a category renamed',
      ({ ctx, categories }, step) => {
        // No product row is written here, yet 2,500 products change the category they are found
        // under. The lower-case filter still matches, since only ASCII letters differ in case.
        if (step === 2) ctx.db.prepare("UPDATE categories SET name = 'Câbles USB' WHERE id = ?").run(categories[0]);
      },
      ({ ctx }) => {
        expect(searchProducts(ctx, '', 200, 'câbles usb').map((p) => p.id)).toEqual(
          referenceProducts(ctx, '', 'câbles usb'),
        );
      },
    ],
    [
      'parties renamed and drafts given their numbers',
      ({ ctx, parties }, step) => {
        // Step 1 numbers document 6, the second draft. The customers start at index 1, so the
        // first one keeps its name.
        ctx.db.prepare('UPDATE customers SET name = ? WHERE id = ?').run(`Client renommé ${step}`, parties[step]);
        ctx.db
          .prepare("UPDATE documents SET number = ?, status = 'final' WHERE id = ?")
          .run(`FA-late-${step}`, 5 * step + 1);
      },
      ({ ctx }) => {
        const titles = (q: string, kind: string) =>
          globalSearch(ctx, q)
            .filter((h) => h.kind === kind)
            .map((h) => h.title);
        // Cut to six, the number of hits of one kind the global search is expected to give.
        const column = (sql: string) => (ctx.db.prepare(sql).pluck().all() as string[]).slice(0, 6);
        expect(titles('renommé', 'customer')).toEqual(
          column("SELECT name FROM customers WHERE fold(name) LIKE '%renomme%' ORDER BY name COLLATE NOCASE, id"),
        );
        expect(titles('fa-late', 'document')).toEqual(
          column("SELECT number FROM documents WHERE fold(number) LIKE '%fa-late%' ORDER BY id DESC"),
        );
        // Two empty lists would be equal as well; this shows that the late numbers were really
        // found.
        expect(titles('fa-late', 'document')).toHaveLength(6);
      },
    ],
  ])(
    'reads the shop in many small steps and answers as the database does, with %s between steps',
    async (_, change, check) => {
      const shop = largeShop();
      const warm = steppedWarmUp(shop.ctx);
      let steps = 0;
      // The change also follows the last step, when the warm-up has nothing more to run, so the
      // search itself has to notice that one.
      while (warm.step()) change(shop, ++steps);
      await Promise.resolve();
      expect(warm.isDone()).toBe(true);
      // Three tables of a few thousand rows each, a slice at a time, then their texts a block at a time.
      expect(steps).toBeGreaterThan(12);
      check(shop);
    },
  );

  it('lets a search that comes during the warm-up read the rest, and then only lays out what is left', async () => {
    const { ctx } = largeShop();
    const warm = steppedWarmUp(ctx);
    warm.step();
    insertProduct(ctx, 'aaa ajouté', null);
    // The product was added after the first step and the warm-up is far from done, yet the answer
    // must be complete: the search cannot leave out what has not been read.
    expect(searchProducts(ctx, 'a', 200).map((p) => p.id)).toEqual(referenceProducts(ctx, 'a'));
    expect(globalSearch(ctx, 'TK-4999').map((h) => h.title)).toEqual(['TK-4999']);
    let steps = 0;
    while (warm.step()) steps++;
    await Promise.resolve();
    // Fewer than 8 steps here against more than 12 for an undisturbed warm-up shows that the
    // reading done by the two searches is not repeated.
    expect(warm.isDone()).toBe(true);
    // Only the texts of the blocks no search has gone through are left.
    expect(steps).toBeLessThan(8);
    expect(searchProducts(ctx, 'ajoute', 200).map((p) => p.name)).toEqual(['aaa ajouté']);
  });

  it('ends quietly when the database closes before it is done', async () => {
    const { ctx } = largeShop();
    const warm = steppedWarmUp(ctx);
    warm.step();
    ctx.db.close();
    // True means that a step was still waiting and ran on the closed database without throwing.
    // The promise must then fulfil, with no further step queued.
    expect(warm.step()).toBe(true);
    await Promise.resolve();
    expect(warm.isDone()).toBe(true);
    expect(warm.waiting).toEqual([]);
  });
});

describe('a search that waits for the index', () => {
  // The parts of the index a caller can wait for. The till asks for the products alone, the global
  // search needs the others too.
  const ALL = ['products', 'parties', 'documents'] as const;

  /** A promise's state after the pending callbacks ran. */
  async function settled(promise: Promise<unknown>): Promise<boolean> {
    let done = false;
    void promise.then(() => {
      done = true;
    });
    // Several turns, because the promise may hang on a chain of others, each needing a turn of its
    // own. Only fulfilment sets `done`: a rejected promise counts as not settled.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return done;
  }

  /** Runs the steps asked for, one by one, until the promise settles; answers how many it took. */
  async function stepUntil(promise: Promise<unknown>, steps: (() => void)[]): Promise<number> {
    let count = 0;
    // Asked before each step, so a promise that is settled already takes 0 steps, and steps left
    // over stay in the queue for the caller.
    while (!(await settled(promise))) {
      const next = steps.shift();
      // A promise still pending with no step left would never settle; this fails the test instead
      // of looping for ever.
      expect(next).toBeDefined();
      next?.();
      count++;
    }
    return count;
  }

  it('asked during the warm-up, waits for its steps instead of reading the rest at once, then answers as the database does', async () => {
    const { ctx } = largeShop();
    const warm = steppedWarmUp(ctx);
    warm.step();
    insertProduct(ctx, 'aaa ajouté', null);
    // This scheduler throws when used, which proves that the wait joins the warm-up under way and
    // starts no reading of its own.
    const ready = searchIndexReady(ctx, ALL, () => {
      throw new Error('a second warm-up');
    });
    // Its own steps are the warm-up's: one chain of steps, the rest still to read.
    expect(warm.waiting).toHaveLength(1);
    let steps = 0;
    while (!(await settled(ready))) {
      expect(warm.step()).toBe(true);
      steps++;
    }
    expect(steps).toBeGreaterThan(12);
    // Let go once all is laid out: the warm-up's last step only finds nothing left.
    while (warm.step());
    await Promise.resolve();
    expect(warm.isDone()).toBe(true);
    expect(searchProducts(ctx, 'a', 200).map((p) => p.id)).toEqual(referenceProducts(ctx, 'a'));
    expect(searchProducts(ctx, 'ajoute', 200).map((p) => p.name)).toEqual(['aaa ajouté']);
    expect(globalSearch(ctx, 'TK-4999').map((h) => h.title)).toEqual(['TK-4999']);
  });

  it('after the index was dropped, has it read again in steps; laid out, goes on at once', async () => {
    const { ctx } = largeShop();
    const warm = steppedWarmUp(ctx);
    while (warm.step());
    await Promise.resolve();
    // Handed over where the index should be ready: the call has to settle without queuing
    // anything.
    const none = () => {
      throw new Error('no step expected');
    };
    expect(await settled(searchIndexReady(ctx, ALL, none))).toBe(true);
    ctx.db.prepare("UPDATE products SET name = 'zzz changé' WHERE id = 7").run();
    // Drops what was laid out, so the next wait must read all three parts again, in more than 12
    // steps like the first warm-up.
    markSearchStale(ctx);
    const steps: (() => void)[] = [];
    const ready = searchIndexReady(ctx, ALL, (step) => steps.push(step));
    const count = await stepUntil(ready, steps);
    expect(count).toBeGreaterThan(12);
    // The promise settles before the chain of steps ends. The queue is read anew after each step,
    // so steps queued meanwhile run as well.
    for (let next = steps.shift(); next !== undefined; next = steps.shift()) next();
    expect(searchProducts(ctx, 'zzz', 200).map((p) => p.id)).toEqual([7]);
    expect(await settled(searchIndexReady(ctx, ALL, none))).toBe(true);
  });

  it('waits only for the parts it reads: the till’s products are laid out first, and a part dropped by many changes holds up only its own searches', async () => {
    const { ctx, parties } = largeShop();
    const warm = steppedWarmUp(ctx);
    warm.step();
    const products = searchIndexReady(ctx, ['products']);
    const everything = searchIndexReady(ctx, ALL);
    // Both waits hang on the same warm-up. The products must be let go while it still has work,
    // with the wait for all parts pending.
    while (!(await settled(products))) expect(warm.step()).toBe(true);
    expect(warm.isDone()).toBe(false);
    expect(await settled(everything)).toBe(false);
    expect(searchProducts(ctx, 'coque 12', 200).map((p) => p.id)).toEqual(referenceProducts(ctx, 'coque 12'));
    while (warm.step());
    expect(await settled(everything)).toBe(true);
    // A day of sales: more new documents than a patch takes, none searched meanwhile.
    const ticket = ctx.db.prepare(
      `INSERT INTO documents (uuid, type, number, status, party_id, created_at) VALUES (?, 'ticket', ?, 'final', ?, '2025-03-02 14:05:09')`,
    );
    ctx.db.transaction(() => {
      for (let i = 0; i < 600; i++) ticket.run(`late-${i}`, `TK-late-${i}`, parties[0]);
    })();
    const none = () => {
      throw new Error('no step expected');
    };
    // The 600 new documents must not hold up the products or the parties, which settle without a
    // step. Only the wait that includes the documents has to queue some.
    expect(await settled(searchIndexReady(ctx, ['products'], none))).toBe(true);
    expect(await settled(searchIndexReady(ctx, ['parties'], none))).toBe(true);
    const steps: (() => void)[] = [];
    const documents = searchIndexReady(ctx, ALL, (step) => steps.push(step));
    const count = await stepUntil(documents, steps);
    // The documents read again a slice at a time, then laid out.
    expect(count).toBeGreaterThan(5);
    for (let next = steps.shift(); next !== undefined; next = steps.shift()) next();
    expect(globalSearch(ctx, 'TK-late-599').map((h) => h.title)).toEqual(['TK-late-599']);
  });

  // Each case gives its title, the change, then the query and category searched afterwards. The
  // first touches 2,500 products through one category row, the second rewrites 300 product rows;
  // both are too many to patch in place, unlike the two products of a later test.
  it.each<[string, (shop: ReturnType<typeof largeShop>) => void, string, string | null]>([
    [
      'a category renamed over thousands of products',
      ({ ctx, categories }) =>
        ctx.db.prepare("UPDATE categories SET name = 'Connectique' WHERE id = ?").run(categories[0]),
      '',
      'connectique',
    ],
    [
      'a few hundred products renamed at once',
      ({ ctx }) => ctx.db.prepare("UPDATE products SET name = 'zzz soldé ' || id WHERE id <= 300").run(),
      'solde',
      null,
    ],
  ])(
    'after %s, has the products read again in steps, never at once inside the search',
    async (_, change, q, category) => {
      const shop = largeShop();
      const { ctx } = shop;
      const warm = steppedWarmUp(ctx);
      while (warm.step());
      await Promise.resolve();
      change(shop);
      const steps: (() => void)[] = [];
      // No search has run since the change, so this call must find out by itself that the products
      // are out of date.
      const ready = searchIndexReady(ctx, ['products'], (step) => steps.push(step));
      const count = await stepUntil(ready, steps);
      // The 5,000 products a slice at a time, then their texts a block at a time.
      expect(count).toBeGreaterThan(5);
      for (let next = steps.shift(); next !== undefined; next = steps.shift()) next();
      expect(searchProducts(ctx, q, 200, category).map((p) => p.id)).toEqual(referenceProducts(ctx, q, category));
    },
  );

  /** Counts the reads of the whole product table (not of a slice) the index makes from now on. */
  function countWholeProductReads(ctx: TestContext): { count: number } {
    const reads = { count: 0 };
    // Bound before `prepare` is replaced, so that the wrapper calls the real one and not itself.
    const prepare = ctx.db.prepare.bind(ctx.db);
    // Only statements prepared from here on are watched, so this has to be called before the
    // warm-up prepares its own.
    (ctx.db as { prepare: unknown }).prepare = (sql: string) => {
      const statement = prepare(sql);
      // Recognised by its exact wording: when the index's product query changes, change this text
      // too, or the count stays at 0.
      if (sql.includes('ORDER BY p.name COLLATE NOCASE, p.id LIMIT @limit')) {
        const all = statement.all.bind(statement);
        (statement as { all: unknown }).all = (key: { limit: number }) => {
          // SQLite takes a negative limit as no limit, which marks a read of the whole table; a
          // slice has a positive one.
          if (key.limit < 0) reads.count++;
          return all(key);
        };
      }
      return statement;
    };
    return reads;
  }

  // The number is the step after which the second rename happens: 2 falls while the products are
  // being read, 7 while their texts are laid out. Both depend on the size of a slice.
  it.each<[string, (shop: ReturnType<typeof largeShop>) => void, number]>([
    [
      'the other category renamed while the products are read again',
      ({ ctx, categories }) =>
        ctx.db.prepare("UPDATE categories SET name = 'Coques & étuis' WHERE id = ?").run(categories[1]),
      2,
    ],
    [
      'the same category renamed again once they are read, while their texts are laid out',
      ({ ctx, categories }) =>
        ctx.db.prepare("UPDATE categories SET name = 'Câbles USB' WHERE id = ?").run(categories[0]),
      7,
    ],
  ])(
    'after a category renamed over thousands of products, with %s, still never reads them at once inside the search',
    async (_, change, at) => {
      const shop = largeShop();
      const { ctx, categories } = shop;
      const wholeReads = countWholeProductReads(ctx);
      const warm = steppedWarmUp(ctx);
      while (warm.step());
      await Promise.resolve();
      ctx.db.prepare("UPDATE categories SET name = 'Connectique' WHERE id = ?").run(categories[0]);
      const steps: (() => void)[] = [];
      const ready = searchIndexReady(ctx, ['products'], (step) => steps.push(step));
      let count = 0;
      while (!(await settled(ready))) {
        // An empty queue is let pass here; the bound on `count` below then ends a wait that never
        // settles.
        steps.shift()?.();
        if (++count === at) change(shop);
        expect(count).toBeLessThan(100);
      }
      // Taken after the waiting, so that the difference holds only reads made inside the searches
      // that follow.
      const before = wholeReads.count;
      // Old and new names are both asked for. A name no category bears any more must give nothing,
      // as it does in the reference.
      for (const category of [null, 'connectique', 'câbles usb', 'coques', 'coques & étuis']) {
        expect(searchProducts(ctx, '', 200, category).map((p) => p.id)).toEqual(referenceProducts(ctx, '', category));
      }
      expect(searchProducts(ctx, 'coque 12', 200).map((p) => p.id)).toEqual(referenceProducts(ctx, 'coque 12'));
      expect(wholeReads.count - before).toBe(0);
    },
  );

  it('patches a few products in place, the search then going on at once', async () => {
    const { ctx } = largeShop();
    const warm = steppedWarmUp(ctx);
    while (warm.step());
    await Promise.resolve();
    ctx.db.prepare("UPDATE products SET name = 'zzz retouché' WHERE id IN (7, 8)").run();
    const none = () => {
      throw new Error('no step expected');
    };
    expect(await settled(searchIndexReady(ctx, ['products'], none))).toBe(true);
    // Both now have the same name, so the id decides their order.
    expect(searchProducts(ctx, 'retouche', 200).map((p) => p.id)).toEqual([7, 8]);
  });

  it('inside a transaction, or once one opens, does not wait for its end: the search builds its own index as ever', async () => {
    const { ctx } = largeShop();
    const warm = steppedWarmUp(ctx);
    warm.step();
    // Asked before the transaction opens, so it starts out waiting for the warm-up, unlike the
    // call made inside it.
    const asked = searchIndexReady(ctx, ALL);
    ctx.db.exec('BEGIN');
    try {
      expect(await settled(searchIndexReady(ctx, ALL))).toBe(true);
      // Opening the transaction alone does not wake the earlier wait; the next step of the warm-up
      // lets it go.
      expect(await settled(asked)).toBe(false);
      warm.step();
      expect(await settled(asked)).toBe(true);
      insertProduct(ctx, 'aaa pas encore', null);
      // The search inside the transaction must see the row that is not committed yet.
      expect(searchProducts(ctx, 'pas encore', 200).map((p) => p.name)).toEqual(['aaa pas encore']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the transaction open. The row
      // found a moment ago is now gone, and the index must forget it as well.
      ctx.db.exec('ROLLBACK');
    }
    while (warm.step());
    await Promise.resolve();
    expect(warm.isDone()).toBe(true);
    expect(searchProducts(ctx, 'pas encore', 200)).toEqual([]);
  });
});

describe('the filter that passes over groups of entries', () => {
  it('misses no product, whichever word is rare, common, short, Arabic or spread over name, SKU and Arabic name', () => {
    const ctx = newTestContext();
    ctx.db.transaction(() => {
      for (let i = 0; i < 3000; i++) {
        // Each fifth name carries an Arabic word and a number from 0 to 12, so one name can match
        // words in both scripts.
        const arabic = i % 5 === 0 ? ` شاحن ${i % 13}` : '';
        insertProduct(ctx, `${['Câble', 'Coque', 'Écran'][i % 3]} série ${(i * 7919) % 3000}${arabic}`, null);
      }
      // Stored with vowel marks while the queries below have none, so whether they meet is left to
      // `fold`, on both sides alike.
      ctx.db.prepare("UPDATE products SET name_ar = 'قَلَم ' || id WHERE id % 7 = 0").run();
    })();
    // The names' numbers stop at 2999, so "4242" can only come from a SKU. "cable s-2999" needs
    // the name and the SKU together, "coque قلم" the name and the Arabic name.
    for (const q of [
      'serie 424',
      '4242',
      's-12',
      'serie',
      'ecran 7',
      'شاحن 12',
      'شاحن',
      'cable s-2999',
      'ble',
      'zz',
      'قلم 14',
      'coque قلم',
    ]) {
      expect(
        searchProducts(ctx, q, 200).map((p) => p.id),
        q,
      ).toEqual(referenceProducts(ctx, q));
    }
  });
});
