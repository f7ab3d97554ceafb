/*
 * Checks a search that looks through products, customers and documents with one typed text, mostly
 * by calling it directly and, for the sign-in rule, through the bridge. The tests take a fresh
 * in-test context, insert rows with the small helpers below, then compare the hits, whose order
 * matters as much as their content. Two kinds of proof are used: small hand-written cases with
 * their expected hits, and larger data sets where the answer must equal that of a plain SQL
 * reference. Several tests change rows between two searches on the same context, so an answer that
 * lags behind the tables would fail them.
 */
import { describe, expect, it } from 'vitest';
import { newTestBridge } from '../../../test/support/bridge';
import { addUser, newTestContext, type TestContext } from '../../../test/support/context';
import { toSession } from '../people/session-user';
import { escapeLike, fold } from '../text';
import { globalSearch, type SearchHit } from './global-search';

/**
 * Shared by the three insert helpers and not reset between tests, so a uuid such as p-1 or c-2
 * does not come back within a run. Row ids come from the database instead, and the three tables
 * may hold the same id.
 */
let seq = 0;
/**
 * Answers the new row's id, which the tests use to name the expected hit. The price is fixed at
 * 1500 cents, the figure the expected product hits repeat.
 */
function addProduct(ctx: TestContext, name: string, sku: string | null = null, active = true): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO products (uuid, name, sku, price_ttc_cents, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
      )
      .run(`p-${++seq}`, name, sku, 1500, active ? 1 : 0).lastInsertRowid,
  );
}

/**
 * Suppliers go into the same table as customers and differ only by kind, which is why the tests
 * can check that a supplier stays out of the customer hits while its documents are still found.
 */
function addParty(ctx: TestContext, name: string, phone: string | null = null, kind = 'customer', active = true) {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO customers (uuid, kind, name, phone, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
      )
      .run(`c-${++seq}`, kind, name, phone, active ? 1 : 0).lastInsertRowid,
  );
}

/**
 * The default status follows the number: null makes a draft, any text a final document. A
 * cancelled document needs its status passed. Since created_at is the same for all rows added
 * here, only the id tells which document is newer.
 */
function addDocument(
  ctx: TestContext,
  number: string | null,
  partyId: number | null = null,
  type = 'ticket',
  status = number === null ? 'draft' : 'final',
) {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO documents (uuid, type, number, status, party_id, created_at) VALUES (?, ?, ?, ?, ?, '2025-03-02 14:05:09')`,
      )
      .run(`d-${++seq}`, type, number, status, partyId).lastInsertRowid,
  );
}

/**
 * Keeps the order of the hits, so comparing the result also checks the sorting within one kind.
 */
const titles = (hits: SearchHit[], kind: SearchHit['kind']) => hits.filter((h) => h.kind === kind).map((h) => h.title);

/**
 * The doubled backslash in the template literal reaches SQL as a single one, which makes it the
 * escape character for % and _ in the bound patterns.
 */
const like = (column: string) => `${column} LIKE ? ESCAPE '\\'`;

/** The global search as three queries folding every row, as the database alone would answer it. */
function referenceSearch(ctx: TestContext, q: string): number[][] {
  // Only the outer spaces go here. This unfolded text is what the barcode is compared with, as a
  // whole and for equality, while the LIKE tests use folded text.
  const trimmed = q.trim();
  if (trimmed === '') return [];
  const whole = fold(trimmed);
  // Splitting on runs of spaces makes "usb  cable" two words, and a seventh word is dropped. The
  // document query ignores this list and uses the whole folded text.
  const words = whole.split(/\s+/).filter(Boolean).slice(0, 6);
  const pattern = (w: string) => `%${escapeLike(w)}%`;
  // Repeats the test once per word and joins with AND, so each word must match, though different
  // words may match in different columns. If folding leaves no word, the join is empty and '1'
  // keeps the SQL valid.
  const every = (test: string) => words.map(() => `(${test})`).join(' AND ') || '1';
  // The customer test has two placeholders per word, name then phone, so the patterns must come in
  // pairs: words a and b give %a%, %a%, %b%, %b%. The product query does the same with three.
  const two = words.flatMap((w) => [pattern(w), pattern(w)]);
  const ids = (sql: string, ...params: unknown[]) =>
    (ctx.db.prepare(sql).all(...params) as { id: number }[]).map((r) => r.id);
  // The order of the three lists, products, customers, documents, is part of the contract: callers
  // flatten them and compare with the hits position by position.
  return [
    ids(
      `SELECT id FROM products p WHERE is_active = 1
         AND ((${every(`${like('fold(name)')} OR ${like('fold(sku)')} OR ${like('fold(name_ar)')}`)})
         OR EXISTS (SELECT 1 FROM product_barcodes b WHERE b.product_id = p.id AND b.barcode = ?))
       ORDER BY name COLLATE NOCASE, id LIMIT 6`,
      ...words.flatMap((w) => Array(3).fill(pattern(w))),
      trimmed,
    ),
    ids(
      `SELECT id FROM customers WHERE is_active = 1 AND kind IN ('customer', 'both')
         AND ${every(`${like('fold(name)')} OR ${like("fold(replace(phone, ' ', ''))")}`)}
       ORDER BY name COLLATE NOCASE, id LIMIT 6`,
      ...two,
    ),
    ids(
      `SELECT d.id FROM documents d LEFT JOIN customers c ON c.id = d.party_id
       WHERE d.number IS NOT NULL AND (${like('fold(d.number)')} OR ${like('fold(c.name)')})
       ORDER BY d.id DESC LIMIT 6`,
      pattern(whole),
      pattern(whole),
    ),
  ];
}

describe('search.global', () => {
  it('needs a signed-in user and answers a text of spaces with an empty list', async () => {
    const ctx = newTestContext();
    addProduct(ctx, 'Lampe');
    const bridge = newTestBridge(ctx);
    // No user has been set on the session yet, so the call is refused even though a matching
    // product exists.
    expect(await bridge.handle('search.global', ['lampe'])).toEqual({
      ok: false,
      error: { code: 'unauthenticated', message: 'Sign in first.' },
    });
    // The same bridge is used from here on, so the signed-in session is the only thing that
    // changed since the refusal.
    bridge.session.user = toSession(ctx, addUser(ctx, 'cashier'), 'pin');
    expect(await bridge.handle('search.global', ['   '])).toEqual({ ok: true, value: [] });
    expect(await bridge.handle('search.global', [])).toEqual({ ok: true, value: [] });
    expect(await bridge.handle('search.global', ['lamp'])).toMatchObject({ ok: true, value: [{ title: 'Lampe' }] });
    // Only the first 80 characters of what is typed are searched.
    addProduct(ctx, 'x'.repeat(80));
    // The cut falls just before the space, leaving the 80 x's alone. Were zzz kept, it would be a
    // second required word and the product would not match.
    expect(await bridge.handle('search.global', [`${'x'.repeat(80)} zzz`])).toMatchObject({
      ok: true,
      value: [{ title: 'x'.repeat(80) }],
    });
  });

  it('answers nothing on a new shop', () => {
    expect(globalSearch(newTestContext(), 'tk-2025')).toEqual([]);
  });

  // Insertion order is deliberately not the expected order: Lampe is added before Applique but
  // listed after it. A party of kind 'both' counts as a customer. The first ticket is found
  // through its party's name, while the invoice has no party and so is absent from the first
  // search.
  it('gives products, then customers, then documents, each in its own shape and order', () => {
    const ctx = newTestContext();
    const lampe = addProduct(ctx, 'Lampe de nadia', 'LMP-1');
    const bare = addProduct(ctx, 'Applique nadia');
    const nadia = addParty(ctx, 'Nadia', '0550 12 34 56');
    const both = addParty(ctx, 'Boutique nadia', null, 'both');
    const older = addDocument(ctx, 'TK-2025-000001', nadia);
    const newer = addDocument(ctx, 'FA-2025-000007', null, 'invoice');
    const hits = globalSearch(ctx, 'NADIA');
    expect(hits).toEqual([
      { kind: 'product', id: bare, title: 'Applique nadia', subtitle: '', priceCents: 1500 },
      { kind: 'product', id: lampe, title: 'Lampe de nadia', subtitle: 'LMP-1', priceCents: 1500 },
      { kind: 'customer', id: both, title: 'Boutique nadia', subtitle: '' },
      { kind: 'customer', id: nadia, title: 'Nadia', subtitle: '0550 12 34 56' },
      { kind: 'document', id: older, title: 'TK-2025-000001', subtitle: 'Nadia' },
    ]);
    // Both numbers contain the text, and the invoice comes first because it has the higher id.
    // Without a party, its subtitle falls back to the document type.
    expect(globalSearch(ctx, '2025-0000')).toEqual([
      { kind: 'document', id: newer, title: 'FA-2025-000007', subtitle: 'invoice' },
      { kind: 'document', id: older, title: 'TK-2025-000001', subtitle: 'Nadia' },
    ]);
  });

  it('finds the demonstration cable from two words in any case, order and accent', () => {
    const ctx = newTestContext();
    for (const name of ['Câble USB-C 1m tressé', 'Câble Lightning 1m', 'Clé USB 32 Go', 'Chargeur rapide 20W USB-C']) {
      addProduct(ctx, name);
    }
    // Each of the other products lacks one of the two words: Lightning has no usb, the key and the
    // charger have no cable. One shared word is therefore not enough for a hit.
    for (const q of ['cable usb', 'USB Cable', 'usb  CÂBLE']) {
      expect(titles(globalSearch(ctx, q), 'product')).toEqual(['Câble USB-C 1m tressé']);
    }
  });

  // The spelling with a hamza sorts before the bare alef in the expected lists because names are
  // ordered as stored, not as folded, and its code point is lower.
  it("folds accents, and Arabic letter forms as staff type them, in a product's Arabic name too", () => {
    const ctx = newTestContext();
    addParty(ctx, 'Hélène Étienne');
    const ahmed = addParty(ctx, 'أحمد بن علي');
    addParty(ctx, 'مدرسة النجاح');
    addParty(ctx, 'مصطفى قاسم');
    addParty(ctx, 'احمد سالم');
    addProduct(ctx, 'كتاب أحمد');
    addProduct(ctx, 'حقيبة مدرسة');
    addProduct(ctx, 'ماء مصطفى');
    addDocument(ctx, 'TK-2025-000001', ahmed);
    expect(titles(globalSearch(ctx, 'helene ETIENNE'), 'customer')).toEqual(['Hélène Étienne']);
    for (const [q, customers, products] of [
      ['احمد', ['أحمد بن علي', 'احمد سالم'], ['كتاب أحمد']],
      ['أحمد', ['أحمد بن علي', 'احمد سالم'], ['كتاب أحمد']],
      // With its short vowels, or its hamza as a combining mark.
      ['أَحْمَد', ['أحمد بن علي', 'احمد سالم'], ['كتاب أحمد']],
      ['\u0627\u0654حمد', ['أحمد بن علي', 'احمد سالم'], ['كتاب أحمد']],
      ['مدرسه', ['مدرسة النجاح'], ['حقيبة مدرسة']],
      ['مصطفي', ['مصطفى قاسم'], ['ماء مصطفى']],
    ] as const) {
      const hits = globalSearch(ctx, q);
      expect(titles(hits, 'customer')).toEqual(customers);
      expect(titles(hits, 'product')).toEqual(products);
    }
    const rice = addProduct(ctx, 'Riz 1kg');
    ctx.db.prepare('UPDATE products SET name_ar = ? WHERE id = ?').run('أرز أبيض', rice);
    expect(titles(globalSearch(ctx, 'ارز'), 'product')).toEqual(['Riz 1kg']);
    // One word is found in the name and the other in the Arabic name, so the words are matched
    // across the columns rather than all within one.
    expect(titles(globalSearch(ctx, 'riz ابيض'), 'product')).toEqual(['Riz 1kg']);
    // Documents match the folded text as one piece. The two words in reverse order are not a
    // substring of the party's name, whereas the next query is.
    expect(titles(globalSearch(ctx, 'علي احمد'), 'document')).toEqual([]);
    expect(titles(globalSearch(ctx, 'احمد بن'), 'document')).toEqual(['TK-2025-000001']);
  });

  // The seventh word, sept, is in neither the product nor the customer, so they are hits only
  // because it is dropped. BL-1's party contains six but not the whole text, so BL-1 must stay
  // out; BL-2's party has all seven words.
  it('uses six words for products and customers but the whole text for documents', () => {
    const ctx = newTestContext();
    const seven = 'un deux trois quatre cinq six sept';
    addProduct(ctx, 'un deux trois quatre cinq six');
    addParty(ctx, 'un deux trois quatre cinq six');
    const six = addParty(ctx, 'six parts', null, 'supplier');
    addDocument(ctx, 'BL-1', six);
    const whole = addParty(ctx, seven, null, 'supplier');
    const found = addDocument(ctx, 'BL-2', whole);
    expect(globalSearch(ctx, seven)).toEqual([
      expect.objectContaining({ kind: 'product', title: 'un deux trois quatre cinq six' }),
      expect.objectContaining({ kind: 'customer', title: 'un deux trois quatre cinq six' }),
      { kind: 'document', id: found, title: 'BL-2', subtitle: seven },
    ]);
  });

  it('finds a scanned barcode and takes % and _ literally', () => {
    const ctx = newTestContext();
    const id = addProduct(ctx, 'Souris sans fil');
    ctx.db.prepare('INSERT INTO product_barcodes (barcode, product_id) VALUES (?, ?)').run('2900000000001', id);
    addProduct(ctx, 'Remise 50% été');
    addProduct(ctx, 'Remise 500 été');
    addProduct(ctx, 'Câble a_b');
    addProduct(ctx, 'Câble axb');
    expect(titles(globalSearch(ctx, ' 2900000000001 '), 'product')).toEqual(['Souris sans fil']);
    // One digit short of the stored barcode: a barcode must be equal, a part of it finds nothing.
    expect(titles(globalSearch(ctx, '290000000000'), 'product')).toEqual([]);
    // As a wildcard the % would also let "Remise 500 été" through, and the _ in the next query
    // would match "Câble axb".
    expect(titles(globalSearch(ctx, '50%'), 'product')).toEqual(['Remise 50% été']);
    expect(titles(globalSearch(ctx, 'a_b'), 'product')).toEqual(['Câble a_b']);
  });

  it('finds customers by phone digits typed without spaces, never suppliers or inactive parties', () => {
    const ctx = newTestContext();
    addParty(ctx, 'Karim', '0550 12 34 56');
    addParty(ctx, 'Fournisseur', '0550 12 34 99', 'supplier');
    addParty(ctx, 'Ancien', '0550 12 34 77', 'customer', false);
    expect(titles(globalSearch(ctx, '0550123456'), 'customer')).toEqual(['Karim']);
    // The digits run across the first space of the stored 0550 12 34 56, so the match works only
    // with the phone's spaces removed. The supplier and the inactive party share this prefix,
    // which makes their absence meaningful.
    expect(titles(globalSearch(ctx, '055012'), 'customer')).toEqual(['Karim']);
    expect(titles(globalSearch(ctx, 'fournisseur'), 'customer')).toEqual([]);
    // Arabic-Indic digits, typed or stored, are the same digits.
    addParty(ctx, 'Samira', '٠٦٦١ ٢٣ ٤٥ ٦٧');
    expect(titles(globalSearch(ctx, '٠٥٥٠١٢'), 'customer')).toEqual(['Karim']);
    expect(titles(globalSearch(ctx, '0661234567'), 'customer')).toEqual(['Samira']);
    expect(titles(globalSearch(ctx, '٠٦٦١٢٣'), 'customer')).toEqual(['Samira']);
  });

  it('finds document numbers in any case, cancelled ones too, never drafts', () => {
    const ctx = newTestContext();
    addDocument(ctx, 'tk-2025-000001');
    addDocument(ctx, 'TK-2025-000002', null, 'ticket', 'cancelled');
    addDocument(ctx, null);
    // This draft's party name matches the search below, so only the lacking number can keep it
    // out.
    const draft = addDocument(ctx, null, addParty(ctx, 'Client TK'));
    expect(titles(globalSearch(ctx, 'TK-2025'), 'document')).toEqual(['TK-2025-000002', 'tk-2025-000001']);
    // The kind is compared as well as the id, since a customer could carry the same id as the
    // draft.
    expect(globalSearch(ctx, 'client tk').filter((h) => h.id === draft && h.kind === 'document')).toEqual([]);
  });

  it('gives exactly six of each kind, the first by name or the newest', () => {
    const ctx = newTestContext();
    // Counting down makes Coque 01 the last row added. Names must then come out against insertion
    // order, and documents by highest id, which puts COQUE-1 first. The zero padding makes text
    // order equal number order.
    for (let i = 20; i > 0; i--) {
      addProduct(ctx, `Coque ${String(i).padStart(2, '0')}`);
      addParty(ctx, `Coque ${String(i).padStart(2, '0')}`);
      addDocument(ctx, `COQUE-${i}`);
    }
    const hits = globalSearch(ctx, 'coque');
    const first = ['Coque 01', 'Coque 02', 'Coque 03', 'Coque 04', 'Coque 05', 'Coque 06'];
    expect(titles(hits, 'product')).toEqual(first);
    expect(titles(hits, 'customer')).toEqual(first);
    expect(titles(hits, 'document')).toEqual(['COQUE-1', 'COQUE-2', 'COQUE-3', 'COQUE-4', 'COQUE-5', 'COQUE-6']);
  });

  it('keeps up with new, renamed, finalised and deactivated rows', () => {
    const ctx = newTestContext();
    const party = addParty(ctx, 'Samir');
    const draft = addDocument(ctx, null, party);
    // The draft already points at this party, yet the customer is the sole hit until the draft
    // gets a number.
    expect(globalSearch(ctx, 'samir')).toEqual([expect.objectContaining({ kind: 'customer', id: party })]);
    ctx.db.prepare("UPDATE documents SET number = 'TK-9', status = 'final' WHERE id = ?").run(draft);
    expect(titles(globalSearch(ctx, 'samir'), 'document')).toEqual(['TK-9']);
    ctx.db.prepare("UPDATE customers SET name = 'Samira' WHERE id = ?").run(party);
    // Renaming the party also changes the document's subtitle, so the name is the current one and
    // not the one at the time of the sale.
    expect(globalSearch(ctx, 'samira')).toMatchObject([{ title: 'Samira' }, { title: 'TK-9', subtitle: 'Samira' }]);
    ctx.db.prepare('UPDATE customers SET is_active = 0 WHERE id = ?').run(party);
    // Deactivating a party hides it as a customer but does not hide its documents, which are still
    // found by its name.
    expect(globalSearch(ctx, 'samira')).toMatchObject([{ kind: 'document', title: 'TK-9' }]);
    addProduct(ctx, 'Samira parfum');
    expect(titles(globalSearch(ctx, 'samira'), 'product')).toEqual(['Samira parfum']);
  });

  it('gives what a LIKE over the folded columns gives', () => {
    const ctx = newTestContext();
    let seed = 11;
    // A fixed seed gives the same rows and queries on each run, so a failure can be repeated.
    // Math.imul and the | 0 keep the state in 32 bits; 16 of those bits divided by 65536 give a
    // value from 0 up to but not including 1, so pick stays inside its list.
    const random = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) | 0;
      return ((seed >>> 8) & 0xffff) / 0x10000;
    };
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
    // The pieces mix what folding and escaping must handle: case, accents, a combining accent,
    // LIKE wildcards, inner spaces and Arabic letter forms.
    const pieces = ['Éa', 'ea', 'EA', 'tk', 'TK-1', '0550', '12 3', '%', '_', 'ß', 'Ø', 'أحمد', 'e\u0301'];
    pieces.push('احمد', 'مدرسة', 'مدرسه', 'مصطفى', '٠٥٥٠', 'أَ');
    // One to three pieces, joined by one separator chosen for the whole text. With the empty
    // separator they run together into new words, such as tk and 0550 giving tk0550.
    const text = () => Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(pieces)).join(pick([' ', '']));
    const parties: number[] = [];
    for (let i = 0; i < 120; i++) {
      addProduct(ctx, text(), random() < 0.5 ? null : `${text()}${i}`, random() > 0.2);
      parties.push(
        addParty(ctx, text(), random() < 0.3 ? null : text(), pick(['customer', 'both', 'supplier']), random() > 0.2),
      );
      // The ending with i keeps the numbers distinct. A party has just been added in the same
      // round, so pick has at least one to choose from.
      addDocument(ctx, random() < 0.2 ? null : `${text()}-${i}`, random() < 0.5 ? null : pick(parties));
    }
    let found = 0;
    for (let i = 0; i < 150; i++) {
      // Rounds 9, 19 and so on up to 149 change the data first, so the queries that follow run
      // against rows altered since the earlier searches.
      if (i % 10 === 9) {
        ctx.db.prepare('UPDATE customers SET name = ? WHERE id = ?').run(text(), pick(parties));
        ctx.db.prepare('UPDATE customers SET phone = ?, kind = ? WHERE id = ?').run(text(), 'both', pick(parties));
        // The product ids are 1 to 120 here, as the loop above filled an empty table, so the
        // random id hits an existing row.
        ctx.db.prepare('UPDATE products SET name = ? WHERE id = ?').run(text(), 1 + Math.floor(random() * 120));
        ctx.db.prepare('UPDATE products SET name_ar = ? WHERE id = ?').run(text(), 1 + Math.floor(random() * 120));
        addDocument(ctx, `${text()}-new${i}`, pick(parties));
        // A draft finalised long after newer documents: its number lands in the middle.
        const draft = ctx.db.prepare('SELECT id FROM documents WHERE number IS NULL ORDER BY id LIMIT 1').get() as
          | { id: number }
          | undefined;
        // Each such round uses up the oldest remaining draft, so there may be none left.
        if (draft) {
          ctx.db
            .prepare("UPDATE documents SET number = ?, party_id = ?, status = 'final' WHERE id = ?")
            .run(`${text()}-late${i}`, pick(parties), draft.id);
        }
      }
      const q = text();
      const hits = globalSearch(ctx, q);
      const want = referenceSearch(ctx, q);
      found += want.flat().length;
      // Order counts too: the flattened reference ids must match the hits one for one.
      expect(hits.map((h) => h.id)).toEqual(want.flat());
      const [products = [], customers = [], documents = []] = want;
      // Ids repeat across the three tables, so equal ids alone could hide a customer returned in
      // place of a product. The kinds close that gap.
      expect(hits.map((h) => h.kind)).toEqual([
        ...products.map(() => 'product'),
        ...customers.map(() => 'customer'),
        ...documents.map(() => 'document'),
      ]);
    }
    // Guards against an empty proof: if most queries found nothing, the comparisons above would
    // pass while testing little.
    expect(found).toBeGreaterThan(500);
  });

  it('searches a long history newest first, by number or by party, through new and late documents', () => {
    const ctx = newTestContext();
    const karim = addParty(ctx, 'Karim Ouali');
    // One transaction around the 2600 inserts saves a commit for each row.
    const insert = ctx.db.transaction(() => {
      for (let i = 1; i <= 2600; i++) {
        // Each seventh document is a draft. Karim gets documents 1, 501, 1001, 1501, 2001 and
        // 2501, but 1001 is a multiple of 7 and so a draft, which leaves five to be found by his
        // name at first.
        addDocument(ctx, i % 7 === 0 ? null : `TK-2025-${String(i).padStart(6, '0')}`, i % 500 === 1 ? karim : null);
      }
    });
    insert();
    const check = () => {
      // The queries range from very common to absent: tk-2025 matches nearly the whole history and
      // is cut to six, 2025-0012 only numbers 1200 to 1299. 000007 finds nothing, as document 7
      // starts as a draft and later becomes FA-7.
      for (const q of ['2025-0012', 'ouali', 'tk-2025', '000007', 'zzz']) {
        expect(globalSearch(ctx, q).map((h) => h.id)).toEqual(referenceSearch(ctx, q).flat());
      }
    };
    check();
    // Drafts of long ago finalised now, and new sales.
    for (let i = 7; i < 2600; i += 350) {
      // Starting at 7 and stepping by 350, a multiple of 7, makes i a draft's id in each of the
      // eight rounds. These rows gain a number and a party while keeping their old place in the id
      // order.
      ctx.db
        .prepare("UPDATE documents SET number = ?, status = 'final', party_id = ? WHERE id = ?")
        .run(`FA-${i}`, karim, i);
      addDocument(ctx, `TK-2026-${i}`);
      // Checking inside the loop compares the answers after each late number and new sale, not
      // just once at the end.
      check();
    }
  });
});
