/*
 * Runs invoice matching against a test database and checks which product, supplier, category or
 * brand comes out, by which route and with what score. Small helpers write suppliers and learned
 * keys straight to the tables, and the index and learned keys are then loaded from those same
 * tables. Scores are compared exactly, so a change to a factor or a threshold in the text measures
 * shows up here as a changed number. The last part compares the fuzzy search with a plain scoring
 * of every row, over generated names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { foldText } from '../../shared/fold-text';
import { newTestContext, type TestContext } from '../../test/support/context';
import { addCustomer } from '../../test/support/ledger';
import { addProduct, stock } from '../../test/support/stock-fixture';
import { emptyHeader } from './invoice-parse';
import { nameSimilarity, normKey, phoneKey, supplierSimilarity, tokens } from './match-text';
import { fuzzy, loadLearned, loadProductIndex, matchLine, matchSupplier } from './matching';
import { loadTaxonomy, suggestFor, type TaxonomyIndex } from './suggest';

let ctx: TestContext;

// Each test gets its own context, and the helpers below read `ctx` when they are called, so they
// work only inside a running test and not while the tables of cases are being built.
beforeEach(() => {
  ctx = newTestContext();
});

afterEach(() => {
  ctx.db.close();
});

/**
 * Adds a supplier row, then sets its tax numbers by a separate update; a field left out is stored
 * as null. Returns the id, which the learned keys and the expected matches refer to.
 */
function supplier(name: string, fields: { nif?: string; rc?: string; phone?: string; active?: boolean } = {}): number {
  const id = addCustomer(ctx, name, { kind: 'supplier', phone: fields.phone, active: fields.active });
  ctx.db.prepare('UPDATE customers SET nif = ?, rc = ? WHERE id = ?').run(fields.nif ?? null, fields.rc ?? null, id);
  return id;
}

/**
 * Stores a learned key for one supplier, normalized by `normKey` beside the text as written, so a
 * lookup by the normalized key finds it whatever the case or separators of the invoice line.
 */
function learn(supplierId: number, kind: 'ref' | 'name', key: string, productId: number): void {
  ctx.db
    .prepare(
      `INSERT INTO supplier_product_map (supplier_id, key_kind, key_norm, key_raw, product_id, last_seen)
       VALUES (?, ?, ?, ?, ?, '2025-03-02 14:05:09')`,
    )
    .run(supplierId, kind, normKey(key), key, productId);
}

/**
 * Loads the index and the learned keys again on every call, so a product added between two calls
 * in the same test is seen by the second. Without a supplier id, null is passed to the loading of
 * learned keys.
 */
const match = (line: { ref?: string | null; designation: string }, supplierId: number | null = null) =>
  matchLine(loadProductIndex(ctx), loadLearned(ctx, supplierId), line);

describe('the text keys of matching', () => {
  // The results in this table are computed while the tests are being collected, before
  // `beforeEach` has run, which is possible because these functions need no database. In «Lot 3
  // mousses» the m after the number is a listed unit, but the letter behind it stops the join, so
  // 3 stays a token of its own.
  it.each([
    ['normKey folds and keeps letters, digits and Arabic', normKey('  Câble—HDMI  2m / كابل '), 'cable hdmi 2m كابل'],
    ['tokens join a number to its unit', tokens('SSD 480 GB de stockage').join('|'), 'ssd|480gb|stockage'],
    ['tokens keep stop words when asked', tokens('Tapis de souris', false).join('|'), 'tapis|de|souris'],
    ['a unit only joins as a whole word', tokens('Lot 3 mousses').join('|'), 'lot|3|mousses'],
    ['phoneKey drops +213', phoneKey('+213 555 12 34 56'), '555123456'],
    ['phoneKey drops 00213', phoneKey('00213-555-12-34-56'), '555123456'],
    ['phoneKey drops one leading 0', phoneKey('0555123456'), '555123456'],
  ])('%s', (_case, got, expected) => {
    expect(got).toBe(expected);
  });

  it('scores «SARL Alpha Distribution» 1 against «Alpha», the legal words left out', () => {
    expect(supplierSimilarity('SARL Alpha Distribution', 'Alpha')).toBe(1);
  });
});

describe('line matching', () => {
  // Both routes could answer here: the reference without its blanks is the barcode 6131234567890,
  // and its normalized form is also a learned key for another product. The barcode has to win.
  it('takes a barcode written in groups before any learned key', () => {
    const byCode = addProduct(ctx, { name: 'Clé USB 32GB', barcodes: ['6131234567890'] });
    const learned = addProduct(ctx, { name: 'Autre' });
    const sup = supplier('Alpha');
    learn(sup, 'ref', '613 1234 567890', learned);
    expect(match({ ref: '613 1234 567890', designation: 'Clé USB' }, sup).match).toEqual({
      productId: byCode,
      how: 'barcode',
      score: 1,
    });
  });

  // The learned key points to an inactive product, so the search must go on to the SKU rather than
  // stop with no match.
  it('passes over a learned reference whose product is no longer active', () => {
    const gone = addProduct(ctx, { name: 'Vieux clavier', active: false });
    const bySku = addProduct(ctx, { name: 'Clavier', sku: 'KB-01' });
    const sup = supplier('Alpha');
    learn(sup, 'ref', 'KB-01', gone);
    expect(match({ ref: 'KB-01', designation: 'Clavier azerty' }, sup).match).toEqual({
      productId: bySku,
      how: 'sku',
      score: 0.98,
    });
  });

  // The order of the routes shows in the scores: 0.99 for a name learned for this supplier, 0.97
  // for an exact name. The product with the exact name stays in the candidates as a fuzzy one, and
  // becomes the match once no supplier is given.
  it('scores a designation learned for the supplier 0.99 though a product has exactly that name', () => {
    const named = addProduct(ctx, { name: 'Souris optique' });
    const learned = addProduct(ctx, { name: 'Souris Logitech M90' });
    const sup = supplier('Alpha');
    learn(sup, 'name', 'Souris optique', learned);
    const found = match({ designation: 'SOURIS  OPTIQUE' }, sup);
    expect(found.match).toEqual({ productId: learned, how: 'learned_name', score: 0.99 });
    expect(found.candidates.map((c) => [c.productId, c.how])).toEqual([
      [learned, 'learned_name'],
      [named, 'fuzzy'],
    ]);
    expect(match({ designation: 'SOURIS  OPTIQUE' }).match).toEqual({ productId: named, how: 'exact', score: 0.97 });
  });

  // The three spellings of the SKU all have the key "tn 85a", and the two names the key "cable
  // hdmi". Equal keys are settled in opposite ways, the first product for names and the last for
  // SKUs, so the order of insertion matters in this test.
  it('gives the earlier of two equal names and the later of two equal SKUs', () => {
    const first = addProduct(ctx, { name: 'Câble HDMI' });
    addProduct(ctx, { name: 'cable hdmi' });
    addProduct(ctx, { name: 'Toner A', sku: 'tn-85a' });
    const later = addProduct(ctx, { name: 'Toner B', sku: 'TN 85A' });
    expect(match({ designation: 'CABLE HDMI' }).match.productId).toBe(first);
    expect(match({ ref: 'TN.85A', designation: 'Toner' }).match).toEqual({ productId: later, how: 'sku', score: 0.98 });
  });

  // The query becomes the tokens "ssd" and "480gb", the same as the right product's. Against "ssd
  // 240gb" the edit distance is 2 over 9 characters, about 0.778. Its only number is absent from
  // the query, which multiplies by 0.5 and 0.7, and the query's unmatched number by 0.98. That
  // leaves about 0.27, too low for a candidate.
  it('scores «SSD 480GB» 1 for «SSD 480 GB» and makes «SSD 240GB» no candidate', () => {
    const right = addProduct(ctx, { name: 'SSD 480GB', priceCents: 850000, costCents: 700000 });
    addProduct(ctx, { name: 'SSD 240GB' });
    stock(ctx, right, '1.5');
    const found = match({ designation: 'SSD 480 GB' });
    expect(found.match).toEqual({ productId: right, how: 'fuzzy', score: 1 });
    expect(found.candidates).toEqual([
      {
        productId: right,
        name: 'SSD 480GB',
        sku: null,
        score: 1,
        how: 'fuzzy',
        costCents: 700000,
        lastCostCents: 0,
        priceCents: 850000,
        taxRateBps: 1900,
        stock: '1.5',
        unit: 'pc',
      },
    ]);
  });

  it('takes a fuzzy best of 0.78 and leaves one of 0.77 unmatched with its candidates of 0.55 or more', () => {
    const best = addProduct(ctx, { name: 'Cartouche compatible imprimante filaire' });
    const second = addProduct(ctx, { name: 'Cartouche compatible noire' });
    const third = addProduct(ctx, { name: 'Cartouche noire' });
    addProduct(ctx, { name: 'Cartouche grande grande' });

    // The common words come first on both sides, so only "multicolore" against "filaire" differs:
    // 7 edits over 43 characters, and 0.92 × 36/43 rounds to 0.77. The second and third score best
    // with the common words against their own full name, 0.92 × 20/26 and 0.92 × 9/15. «Cartouche
    // grande grande» counts its repeated word once and reaches 0.92 × 9/16 = 0.5175, below 0.55.
    // An unmatched line still reports the best score.
    const unmatched = match({ designation: 'Multicolore cartouche compatible imprimante' });
    expect(unmatched.match).toEqual({ productId: null, how: 'none', score: 0.77 });
    expect(unmatched.candidates.map((c) => [c.productId, c.score])).toEqual([
      [best, 0.77],
      [second, 0.708],
      [third, 0.552],
    ]);
    const taken = addProduct(ctx, { name: 'Cartouche compatible imprimante optique' });
    // Here "noir plastique" turns into "optique" by 7 deletions over 46 characters, so the score
    // is 0.92 × 39/46 = 0.78, exactly at `MATCH_MAYBE`, which counts as a match.
    const matched = match({ designation: 'Noir plastique cartouche compatible imprimante' });
    expect(matched.match).toEqual({ productId: taken, how: 'fuzzy', score: 0.78 });
  });

  // Sharing means a whole equal token: "rapidite" is not "rapide", so the second product is no
  // candidate for «Chargeur rapide». The id passed as third argument leaves that product out, and
  // a designation without any token gives an empty list.
  it('finds a product by its Arabic name and never one that shares no word', () => {
    const arabic = addProduct(ctx, { name: 'Chargeur rapide' });
    ctx.db.prepare('UPDATE products SET name_ar = ? WHERE id = ?').run('شاحن سريع', arabic);
    addProduct(ctx, { name: 'Rapidité totale' });
    const index = loadProductIndex(ctx);
    expect(fuzzy(index, 'شاحن سريع').map((c) => [c.productId, c.score])).toEqual([[arabic, 1]]);
    expect(fuzzy(index, 'Chargeur rapide', arabic)).toEqual([]);
    expect(fuzzy(index, ' -- ')).toEqual([]);
  });

  it('answers no match with score 0 when nothing is near', () => {
    addProduct(ctx, { name: 'Clavier' });
    expect(match({ ref: null, designation: 'Écran 24 pouces' })).toEqual({
      candidates: [],
      match: { productId: null, how: 'none', score: 0 },
    });
  });
});

describe('supplier matching', () => {
  // Fills in only the fields of one case over an empty header, so no other field can bring about
  // the match.
  const header = (fields: Partial<ReturnType<typeof emptyHeader>>) => ({ ...emptyHeader(), ...fields });

  // The NIF is found whatever blanks and dots split its digits. The two spellings of the RC differ
  // in the blanks around B as well as in the dash, so `normKey` alone would not make them equal.
  // Both phones come down to 555123456.
  it.each([
    ['a NIF printed with blanks and dots', { nif: '000 216.0998.7654 3' }, 'nif', 1],
    ['an RC with other separators', { rc: '16/00-1234567 B 21' }, 'rc', 1],
    ['a phone with +213 and blanks', { phone: '+213 555 12 34 56' }, 'phone', 0.97],
    ['a name with its legal form', { supplierName: 'SARL Alpha Distribution' }, 'name', 1],
  ] as const)('finds the supplier by %s', (_case, fields, how, score) => {
    supplier('Beta');
    const alpha = supplier('Alpha', { nif: '000216099876543', rc: '16/00 1234567B21', phone: '0555123456' });
    expect(matchSupplier(ctx, header(fields))).toEqual({ supplierId: alpha, name: 'Alpha', how, score });
  });

  // Each case comes close to a row: the NIF equals the stored one but has only 11 digits, and the
  // customer and the inactive supplier are named exactly. «Alphonse» is 4 edits from «Alpha» over
  // 8 characters, 0.5 against the 0.86 needed. Unlike an unmatched line, an unmatched supplier
  // reports score 0 and not the best one reached.
  it.each([
    ['a NIF of 11 digits', { nif: '12345678901' }],
    ['a customer', { supplierName: 'Client Gamma' }],
    ['an inactive supplier', { supplierName: 'Delta' }],
    ['a name too far', { supplierName: 'Alphonse' }],
  ] as const)('finds none by %s', (_case, fields) => {
    supplier('Alpha', { nif: '12345678901' });
    addCustomer(ctx, 'Client Gamma', { kind: 'customer' });
    supplier('Delta', { active: false });
    expect(matchSupplier(ctx, header(fields))).toEqual({ supplierId: null, name: null, how: 'none', score: 0 });
  });
});

describe('category and brand proposals', () => {
  // Ids follow the order of the names given, starting at 1, and are assigned before the brands are
  // sorted longest first. That is why «HP», given second, is expected with id 2 though it sorts
  // last.
  const taxonomy = (categories: string[], brands: string[] = []): TaxonomyIndex => ({
    categories: categories.map((name, i) => ({ id: i + 1, name, norm: foldText(name) })),
    brands: brands
      .map((name, i) => ({ id: i + 1, name, norm: foldText(name) }))
      .sort((a, b) => b.norm.length - a.norm.length),
  });
  const all = ['Souris', 'Tapis de souris', 'Routeurs & réseau', 'Consoles de jeux', 'Rouleaux thermiques'];

  // The first two cases show that the answer depends on which categories exist: the same
  // designation proposes «Souris» from the full list and «Tapis de souris» when that is the only
  // one.
  it.each([
    ['tapis de souris gaming', all, 'Souris'],
    ['tapis de souris gaming', ['Tapis de souris'], 'Tapis de souris'],
    ['switch 8 ports', all, 'Routeurs & réseau'],
    ['Rouleau papier thermique 80mm', all, 'Rouleaux thermiques'],
    ['papier rouleau', all, null],
    ['Bobine caisse 57', all, 'Rouleaux thermiques'],
    ['Nintendo Switch OLED', ['Consoles de jeux'], 'Consoles de jeux'],
  ])('«%s» proposes %s', (designation, categories, expected) => {
    expect(suggestFor(taxonomy(categories), designation).category).toBe(expected);
  });

  // A brand of several words must appear as it is spelled in the table: the hyphen in
  // «Hewlett-Packard» is enough to miss it, while a difference in case is not.
  it('never proposes «Sans marque» and finds «HP» in «Toner HP 85A»', () => {
    const brands = taxonomy([], ['Sans marque', 'HP', 'Hewlett Packard']);
    expect(suggestFor(brands, 'Toner sans marque 85A').brand).toBeNull();
    expect(suggestFor(brands, 'Toner HP 85A')).toEqual({ categoryId: null, category: null, brandId: 2, brand: 'HP' });
    expect(suggestFor(brands, 'Toner Hewlett-Packard').brand).toBeNull();
    expect(suggestFor(brands, 'Toner hewlett packard 85A').brand).toBe('Hewlett Packard');
  });
});

describe('the taxonomy the proposals read', () => {
  it('holds every category and the brands longest folded name first, equal lengths in table order', () => {
    ctx.db.prepare("INSERT INTO categories (name) VALUES ('Écrans')").run();
    for (const name of ['HP', 'Dell', 'Asus', 'Hewlett Packard'])
      ctx.db.prepare('INSERT INTO brands (name) VALUES (?)').run(name);
    const index = loadTaxonomy(ctx);
    expect(index.categories.at(-1)).toMatchObject({ name: 'Écrans', norm: 'ecrans' });
    // «Dell» and «Asus» have equal lengths and keep the order they were inserted in, not the
    // alphabetical one.
    expect(index.brands.map((b) => b.name)).toEqual(['Hewlett Packard', 'Dell', 'Asus', 'HP']);
    expect(suggestFor(index, 'Moniteur 24 pouces').category).toBe('Écrans');
  });
});

describe('the fuzzy search over the token index', () => {
  /** Every row sharing a token, scored in full, the best four in table order: what the index must give. */
  function everyRow(designation: string): [number, number][] {
    const query = new Set(tokens(designation));
    const rows = ctx.db.prepare('SELECT id, name, name_ar FROM products ORDER BY id').all() as {
      id: number;
      name: string;
      name_ar: string | null;
    }[];
    // The slow reference result. The floor of 0.5 is applied to the unrounded score, and rounding
    // to three decimals comes last, since rounding earlier could turn close scores into ties and
    // change the order. The sort is stable, so equal scores keep the id order of the query, which
    // also decides who is among the four kept.
    return rows
      .filter((row) => [...tokens(row.name), ...tokens(row.name_ar ?? '')].some((token) => query.has(token)))
      .map((row): [number, number] => [
        row.id,
        Math.max(nameSimilarity(designation, row.name), row.name_ar ? nameSimilarity(designation, row.name_ar) : 0),
      ])
      .filter(([, score]) => score >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([id, score]) => [id, Math.round(score * 1000) / 1000]);
  }

  it('gives what scoring every product would give', () => {
    // The words are picked to meet the token rules: accented and plain spellings that fold
    // together, "usb-c" which splits in two, the stop words "x" and "de", and "a", which joins a
    // bare 13 or 14 before it into one token.
    const words = [
      'cable',
      'câble',
      'hdmi',
      'usb',
      'usb-c',
      'chargeur',
      'rapide',
      'samsung',
      'xiaomi',
      'noir',
      'noire',
      'blanc',
      '2m',
      '1m',
      '20w',
      '65w',
      'x',
      'de',
      'coque',
      'iphone',
      '13',
      '14',
      'pro',
      'max',
      'a',
    ];
    const arabic = ['شاحن', 'سريع', 'كابل', 'أسود', 'سامسونج'];
    // A fixed seed gives the same names and queries on every run, so a failure can be repeated.
    // Each call moves the sequence on, so adding or reordering calls changes all the data after
    // it.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const phrase = (from: string[], length: number) => Array.from({ length }, () => from[next(from.length)]).join(' ');
    const setArabic = ctx.db.prepare('UPDATE products SET name_ar = ? WHERE id = ?');
    for (let i = 0; i < 300; i += 1) {
      const id = addProduct(ctx, { name: phrase(words, 1 + next(5)) });
      if (next(4) === 0) setArabic.run(phrase(arabic, 1 + next(3)), id);
    }
    // Loaded once, after the last insert: `everyRow` reads the table itself, so a product added
    // after this point could be in one result and not in the other.
    const index = loadProductIndex(ctx);
    // Every fifth query is in Arabic, to reach the products by their second name. The designation
    // passed to `expect` is the message shown when a comparison fails.
    for (let i = 0; i < 200; i += 1) {
      const designation = i % 5 === 0 ? phrase(arabic, 1 + next(3)) : phrase(words, 1 + next(6));
      expect(
        fuzzy(index, designation).map((c) => [c.productId, c.score]),
        designation,
      ).toEqual(everyRow(designation));
    }
  });
});
