/*
 * Runs the device list functions against a context made anew for each test, then reads the tables
 * back with plain SQL, so that what was stored is checked as well as what was returned. All tests
 * but the one that groups tickets first put the default entries in place, and find them by type
 * key or seed key instead of fixed ids. Refusals are caught and compared as code and message, in
 * places with a copy of the four tables taken before and after to prove that nothing was written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import {
  deleteDevice,
  deviceFacets,
  ensureTaxonomyDefaults,
  faultLabels,
  getDeviceTaxonomy,
  rememberDevice,
  sameName,
  saveDevice,
  setDeviceHidden,
  TaxonomyError,
} from './index';

/**
 * The helpers below read this variable when they are called, so they only work inside a test or a
 * hook, not while a describe block is being set up.
 */
let ctx: TestContext;
// Vitest runs this outer hook before the hooks of the nested groups, so the defaults they load
// land in the new context and no row passes from one test to the next.
beforeEach(() => {
  ctx = newTestContext();
});

/**
 * Throws when the seed key has no row, so a missing default fails here under its own name and not
 * later as an undefined id. The table name is put into the text because SQL cannot bind an
 * identifier.
 */
function idOf(table: string, seedKey: string): number {
  const id = ctx.db.prepare(`SELECT id FROM ${table} WHERE seed_key = ?`).pluck().get(seedKey);
  if (typeof id !== 'number') throw new Error(`no ${seedKey} in ${table}`);
  return id;
}

/**
 * The default types must be in place before this is called: the cast does not check that a row was
 * found.
 */
function typeId(key: string): number {
  return ctx.db.prepare('SELECT id FROM device_types WHERE key = ?').pluck().get(key) as number;
}

/**
 * Gives the columns as stored, or undefined when the row is gone, which is how the deletion tests
 * see that a row was removed.
 */
function row(table: string, id: number) {
  return ctx.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown> | undefined;
}

/**
 * Copies whole rows of the four tables, so a changed flag or use count shows up as well as an
 * added or lost row. The order by id keeps two copies comparable.
 */
function snapshot() {
  const all = (table: string) => ctx.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all();
  return ['device_types', 'device_brands', 'device_models', 'device_faults'].map(all);
}

/**
 * Turns a TaxonomyError into a plain object that can be compared with toEqual. Any other error is
 * thrown again, so a database failure is not taken for a refusal, and a call that succeeds ends in
 * the last throw.
 */
function refusal(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof TaxonomyError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('not refused');
}

/**
 * Inserts the ticket directly, so the brand and model keep exactly the spelling given, null
 * included. The grouping test depends on that.
 */
function addTicket(deviceType: string, brand: string | null, model: string | null) {
  ctx.db
    .prepare(
      `INSERT INTO repair_tickets (uuid, device_type, brand, model, created_at) VALUES (?, ?, ?, ?, '2025-03-02 14:05:09')`,
    )
    .run(`t-${Math.random()}`, deviceType, brand, model);
}

describe('the kinds of device entry', () => {
  // The kinds must match exactly, so "TYPE" and "types" fail. Names such as "constructor" and
  // "toString" are there because a plain object answers to them through its prototype, so a bare
  // lookup by kind would find something.
  it.each(['nope', '', 'TYPE', 'types', '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'answerOf'])(
    'refuse the kind %j with "invalid" and change nothing',
    (kind) => {
      ensureTaxonomyDefaults(ctx);
      // A real id is used so that only the kind can be the reason for the refusal.
      const phone = typeId('phone');
      const before = snapshot();
      const refused = { code: 'invalid', message: 'Unknown kind of entry.' };
      expect(refusal(() => saveDevice(ctx, { kind, name: 'Fairphone', typeId: phone }))).toEqual(refused);
      expect(refusal(() => saveDevice(ctx, { kind, id: phone, name: 'Fairphone' }))).toEqual(refused);
      expect(refusal(() => setDeviceHidden(ctx, kind, phone, true))).toEqual(refused);
      expect(refusal(() => deleteDevice(ctx, kind, phone))).toEqual(refused);
      expect(snapshot()).toEqual(before);
    },
  );
});

describe('saveDevice', () => {
  beforeEach(() => {
    ensureTaxonomyDefaults(ctx);
  });

  it('keeps brand names unique per type, folded, and type names free', () => {
    const phone = typeId('phone');
    // Once cleaned and folded, this name equals the "Samsung" already listed under the phone type.
    expect(refusal(() => saveDevice(ctx, { kind: 'brand', name: '  sAmSuNg ', typeId: phone }))).toEqual({
      code: 'duplicate',
      message: 'This name already exists.',
    });
    // Both rows are accepted with the same name; what tells them apart is the key, built from "u"
    // and the new row's id.
    const first = saveDevice(ctx, { kind: 'type', name: 'Trottinette' });
    const second = saveDevice(ctx, { kind: 'type', name: 'Trottinette', nameAr: '  دراجة   كهربائية ' });
    expect([row('device_types', first), row('device_types', second)]).toMatchObject([
      { key: `u${first}`, name: 'Trottinette', name_ar: null, is_builtin: 0, sort_order: 1000 },
      { key: `u${second}`, name: 'Trottinette', name_ar: 'دراجة كهربائية' },
    ]);
    // The same brand under a type that has none is accepted.
    const samsung = saveDevice(ctx, { kind: 'brand', name: 'Samsung', typeId: first });
    expect(row('device_brands', samsung)).toMatchObject({
      type_id: first,
      name: 'Samsung',
      seed_key: null,
      is_builtin: 0,
      is_hidden: 0,
      uses: 0,
      sort_order: 1000,
    });
    // A model hangs under a brand while a brand or a fault hangs under a type, so the parent goes
    // in a different field depending on the kind.
    const model = saveDevice(ctx, { kind: 'model', name: 'Galaxy A54', brandId: samsung });
    expect(refusal(() => saveDevice(ctx, { kind: 'model', name: 'galaxy a54', brandId: samsung }))).toMatchObject({
      code: 'duplicate',
    });
    const fault = saveDevice(ctx, { kind: 'fault', name: 'Roue crevée', nameAr: 'عجلة مثقوبة', typeId: first });
    expect(row('device_models', model)).toMatchObject({ brand_id: samsung, name: 'Galaxy A54' });
    expect(row('device_faults', fault)).toMatchObject({ type_id: first, name: 'Roue crevée', name_ar: 'عجلة مثقوبة' });
  });

  it('renames an entry under its own parent: a type or fault with its Arabic name, a brand or model by name only', () => {
    const phone = typeId('phone');
    const apple = idOf('device_brands', 'phone.apple');
    // No parent is passed when renaming. The new name folds to the row's own old name, which is
    // allowed because the row is left out of the comparison.
    expect(saveDevice(ctx, { kind: 'brand', id: apple, name: 'APPLE' })).toBe(apple);
    expect(refusal(() => saveDevice(ctx, { kind: 'brand', id: apple, name: 'Samsung' }))).toMatchObject({
      code: 'duplicate',
    });
    // A brand under another type is no rival.
    expect(saveDevice(ctx, { kind: 'brand', id: apple, name: 'HP' })).toBe(apple);
    // The seed key and the built-in mark survive a rename, so the row can still be found by its
    // seed key.
    expect(row('device_brands', apple)).toMatchObject({ name: 'HP', seed_key: 'phone.apple', is_builtin: 1 });
    saveDevice(ctx, { kind: 'type', id: phone, name: 'Téléphone', nameAr: null });
    expect(row('device_types', phone)).toMatchObject({ key: 'phone', name: 'Téléphone', name_ar: null });
    const water = idOf('device_faults', 'phone.water');
    saveDevice(ctx, { kind: 'fault', id: water, name: 'Tombé dans l’eau', nameAr: 'سقط في الماء' });
    expect(row('device_faults', water)).toMatchObject({ name: 'Tombé dans l’eau', name_ar: 'سقط في الماء' });
  });

  // A new entry needs the parent field of its own kind: a model given a typeId is refused just as
  // if it had no parent. An edit needs no parent, so an unknown id gives "not_found" there.
  // Messages that come from the shop's texts are in French here, the fixed ones in English.
  it.each([
    [{ kind: 'brand', name: '   ', typeId: 1 }, 'invalid', 'Name is required.'],
    [{ kind: 'brand', name: 'Fairphone' }, 'invalid', 'Choose where to add it first.'],
    [{ kind: 'fault', name: 'Grille', typeId: null }, 'invalid', 'Choose where to add it first.'],
    [{ kind: 'model', name: 'FP5', typeId: 1 }, 'invalid', 'Choose where to add it first.'],
    [{ kind: 'model', id: 999999, name: 'FP5' }, 'not_found', 'Cette entrée de la liste des appareils n’existe pas.'],
    [{ kind: 'type', id: 999999, name: 'Vélo' }, 'not_found', 'Cette entrée de la liste des appareils n’existe pas.'],
    // A parent that names no row is the caller's mistake, not a broken reference.
    [{ kind: 'brand', name: 'Fairphone', typeId: 999999 }, 'not_found', 'L’entrée sous laquelle ajouter n’existe pas.'],
    [{ kind: 'fault', name: 'Grille', typeId: 999999 }, 'not_found', 'L’entrée sous laquelle ajouter n’existe pas.'],
    [{ kind: 'model', name: 'FP5', brandId: 999999 }, 'not_found', 'L’entrée sous laquelle ajouter n’existe pas.'],
  ])('refuses %j with %s', (input, code, message) => {
    const before = snapshot();
    expect(refusal(() => saveDevice(ctx, input))).toEqual({ code, message });
    expect(snapshot()).toEqual(before);
  });

  it('answers whether a sibling has the name folded, leaving the given row out', () => {
    const phone = typeId('phone');
    const samsung = idOf('device_brands', 'phone.samsung');
    // The last argument is the row to leave out. With null the seeded brand itself counts as a
    // match; with its own id, on the next line, nothing is left to match.
    expect(sameName(ctx, 'device_brands', 'type_id', phone, 'SÂMSUNG', null)).toBe(true);
    expect(sameName(ctx, 'device_brands', 'type_id', phone, 'samsung', samsung)).toBe(false);
    expect(sameName(ctx, 'device_faults', 'type_id', phone, 'ecran casse', null)).toBe(true);
    // The cast gets a column that does not belong to the models table past the type checker. The
    // text of the error is matched here because this is a caller's mistake, not a refusal meant
    // for a person.
    expect(() => sameName(ctx, 'device_models', 'type_id' as 'brand_id', phone, 'x', null)).toThrow(/no parent column/);
  });
});

describe('deleteDevice and setDeviceHidden', () => {
  beforeEach(() => {
    ensureTaxonomyDefaults(ctx);
  });

  it('hide a built-in entry instead of deleting it, and delete what the shop made with what hangs under it', () => {
    const fault = idOf('device_faults', 'phone.screen_broken');
    // The answer tells the caller which of the two happened, since both end without an error.
    // Hiding can be undone, as the next call shows.
    expect(deleteDevice(ctx, 'fault', fault)).toBe('hidden');
    expect(row('device_faults', fault)).toMatchObject({ is_hidden: 1, is_builtin: 1 });
    setDeviceHidden(ctx, 'fault', fault, false);
    expect(row('device_faults', fault)).toMatchObject({ is_hidden: 0 });

    const phone = typeId('phone');
    const brand = saveDevice(ctx, { kind: 'brand', name: 'Fairphone', typeId: phone });
    const model = saveDevice(ctx, { kind: 'model', name: 'Fairphone 5', brandId: brand });
    expect(deleteDevice(ctx, 'brand', brand)).toBe('deleted');
    expect([row('device_brands', brand), row('device_models', model)]).toEqual([undefined, undefined]);

    // The chain is two levels deep here: removing the type must take its brand and its fault, and
    // also the model that hangs under that brand.
    const scooter = saveDevice(ctx, { kind: 'type', name: 'Trottinette' });
    const scooterBrand = saveDevice(ctx, { kind: 'brand', name: 'Xiaomi', typeId: scooter });
    const scooterModel = saveDevice(ctx, { kind: 'model', name: 'Pro 2', brandId: scooterBrand });
    const scooterFault = saveDevice(ctx, { kind: 'fault', name: 'Frein', typeId: scooter });
    expect(deleteDevice(ctx, 'type', scooter)).toBe('deleted');
    expect([
      row('device_brands', scooterBrand),
      row('device_models', scooterModel),
      row('device_faults', scooterFault),
    ]).toEqual([undefined, undefined, undefined]);
  });

  it('refuse an id that names no row', () => {
    // The kinds are valid in both calls, so the refusal comes from the id alone.
    expect(refusal(() => deleteDevice(ctx, 'model', 999999))).toEqual({
      code: 'not_found',
      message: 'Cette entrée de la liste des appareils n’existe pas.',
    });
    expect(refusal(() => setDeviceHidden(ctx, 'type', 999999, true))).toEqual({
      code: 'not_found',
      message: 'Cette entrée de la liste des appareils n’existe pas.',
    });
  });
});

describe('getDeviceTaxonomy', () => {
  it('lists every row, hidden ones included, seeded rows in seed order and then the rest by name', () => {
    ensureTaxonomyDefaults(ctx);
    const phone = typeId('phone');
    // "zopo" is saved before "Blu" but is expected after it, which shows that added rows are
    // ordered by name and not by when they were made.
    saveDevice(ctx, { kind: 'brand', name: 'zopo', typeId: phone });
    saveDevice(ctx, { kind: 'brand', name: 'Blu', typeId: phone });
    // Apple is hidden before the list is read and must still stand second among the phone brands.
    setDeviceHidden(ctx, 'brand', idOf('device_brands', 'phone.apple'), true);
    const taxonomy = getDeviceTaxonomy(ctx);
    // This count and the two further down are tied to the default entries. Adding or removing a
    // default type, model or fault means changing them; the two brands saved above do not affect
    // them.
    expect(taxonomy.types).toHaveLength(18);
    expect(taxonomy.types[0]).toEqual({
      id: phone,
      key: 'phone',
      name: 'Smartphone',
      nameAr: 'هاتف ذكي',
      isBuiltin: true,
      isHidden: false,
    });
    const phoneBrands = taxonomy.brands.filter((brand) => brand.typeId === phone).map((brand) => brand.name);
    expect(phoneBrands.slice(0, 3)).toEqual(['Samsung', 'Apple', 'Xiaomi']);
    // "Sans marque" is the last seeded phone brand, so the added ones start right after it.
    expect(phoneBrands.slice(-3)).toEqual(['Sans marque', 'Blu', 'zopo']);
    expect(taxonomy.brands.find((brand) => brand.name === 'Apple' && brand.typeId === phone)).toMatchObject({
      isHidden: true,
      uses: 0,
    });
    expect(taxonomy.models).toHaveLength(799);
    expect(taxonomy.faults).toHaveLength(237);
    expect(taxonomy.faults.find((fault) => fault.typeId === phone)).toMatchObject({
      name: 'Écran cassé',
      nameAr: 'شاشة مكسورة',
      isBuiltin: true,
    });
  });
});

describe('rememberDevice', () => {
  beforeEach(() => {
    ensureTaxonomyDefaults(ctx);
  });

  // Finds seeded rows only: an entry that was learned has no seed key and must be read by its name
  // or id.
  const uses = (table: string, key: string) =>
    ctx.db.prepare(`SELECT uses FROM ${table} WHERE seed_key = ?`).pluck().get(key);

  it('counts the uses of known entries, whatever their spelling, and learns nothing new', () => {
    // False means that no entry was added, not that nothing was written: the use counts still
    // rise, as the next check shows.
    expect(rememberDevice(ctx, { typeKey: 'phone', brand: '  samsung  ', model: 'GALAXY  a54', faults: [] })).toBe(
      false,
    );
    expect([uses('device_brands', 'phone.samsung'), uses('device_models', 'phone.samsung.galaxy_a54')]).toEqual([1, 1]);
    // Faults are found by their French or their Arabic name.
    expect(
      rememberDevice(ctx, { typeKey: 'phone', brand: 'Samsung', faults: ['ecran casse', 'البطارية', '  '], uses: 5 }),
    ).toBe(false);
    // The brand had 1 use from the first call and gains 5 here, making 6. The faults gain one each
    // whatever the number of uses given, and the blank fault name is skipped.
    expect([
      uses('device_brands', 'phone.samsung'),
      uses('device_faults', 'phone.screen_broken'),
      uses('device_faults', 'phone.battery'),
    ]).toEqual([6, 1, 1]);
  });

  it('learns a new brand, model and fault with their first spelling', () => {
    const phone = typeId('phone');
    expect(
      rememberDevice(ctx, { typeKey: 'phone', brand: ' Fairphone ', model: 'FP5', faults: ['Grille abîmée'] }),
    ).toBe(true);
    // The query asks for the exact name, so it also proves that the spaces around " Fairphone "
    // were dropped before storing.
    const brand = ctx.db.prepare("SELECT * FROM device_brands WHERE name = 'Fairphone'").get() as Record<
      string,
      unknown
    >;
    expect(brand).toMatchObject({ type_id: phone, uses: 1, is_builtin: 0, seed_key: null });
    expect(ctx.db.prepare('SELECT name, uses FROM device_models WHERE brand_id = ?').all(brand.id)).toEqual([
      { name: 'FP5', uses: 1 },
    ]);
    expect(
      ctx.db.prepare("SELECT type_id, uses, name_ar FROM device_faults WHERE name = 'Grille abîmée'").get(),
    ).toEqual({
      type_id: phone,
      uses: 1,
      name_ar: null,
    });
    // Each name differs from the stored one in case or accents yet finds the same row, so nothing
    // is learned. The brand goes from 1 use to 2 and keeps its first spelling.
    expect(rememberDevice(ctx, { typeKey: 'phone', brand: 'FAIRPHONE', model: 'fp5', faults: ['grille abimee'] })).toBe(
      false,
    );
    expect(ctx.db.prepare('SELECT name, uses FROM device_brands WHERE id = ?').get(brand.id)).toEqual({
      name: 'Fairphone',
      uses: 2,
    });
  });

  // An unknown type key stops everything, even with a full set of names. Keys are compared
  // exactly, unlike names, so "PHONE" is unknown. A model without a brand has no parent to be
  // stored under and is dropped.
  it.each([
    [{ typeKey: 'hoverboard', brand: 'Segway', model: 'Ninebot', faults: ['Roue'] }],
    [{ typeKey: 'PHONE', brand: 'Fairphone' }],
    [{ typeKey: 'phone', brand: '   ', model: 'Orphan' }],
    [{ typeKey: 'phone', brand: null, model: 'Orphan', faults: [] }],
  ])('learns nothing from %j', (input) => {
    const before = snapshot();
    expect(rememberDevice(ctx, input)).toBe(false);
    expect(snapshot()).toEqual(before);
  });
});

describe('faultLabels and deviceFacets', () => {
  it('give the Arabic fault names for Arabic only, keeping names they do not know', () => {
    ensureTaxonomyDefaults(ctx);
    const names = ['Écran cassé', 'ecran casse', 'Grille abîmée'];
    // The second name lacks its accents but still finds the seeded fault; the third has no entry
    // and comes back as given.
    expect(faultLabels(ctx, 'phone', names, 'ar')).toEqual(['شاشة مكسورة', 'شاشة مكسورة', 'Grille abîmée']);
    // For French the names return untouched: "ecran casse" is not corrected to the stored
    // spelling.
    expect(faultLabels(ctx, 'phone', names, 'fr')).toEqual(names);
    expect(faultLabels(ctx, 'hoverboard', names, 'ar')).toEqual(names);
  });

  it('group the tickets by type, brand and model as stored, the largest groups first', () => {
    // Makes three groups: three tickets for "Samsung", one for "samsung" and one with no brand. No
    // defaults are loaded, so the grouping rests on the tickets alone.
    for (let i = 0; i < 3; i++) addTicket('phone', 'Samsung', 'A54');
    addTicket('phone', 'samsung', 'A54');
    addTicket('phone', null, 'A54');
    // Case is kept, so the two spellings are not added together, and a null brand is reported as
    // an empty string. The two groups of one ticket are expected in brand order, the empty one
    // first.
    expect(deviceFacets(ctx)).toEqual([
      { type: 'phone', brand: 'Samsung', model: 'A54', n: 3 },
      { type: 'phone', brand: '', model: 'A54', n: 1 },
      { type: 'phone', brand: 'samsung', model: 'A54', n: 1 },
    ]);
  });
});
