/*
 * Pins the catalogue of shop profiles and the way several chosen profiles merge into one
 * configuration. The catalogue cases check the tables as data: order, counts, links between keys
 * and names, and selected rows. The resolving cases pass ids, module overrides and options to
 * resolveProfiles and compare the modules, home tiles, till, seeds and tax that come out, with the
 * first valid id as the primary. The last case feeds two such results to diffResolved, so it
 * depends on the merging rules tested before it.
 */
import { describe, expect, it } from 'vitest';
import {
  BASE_UNITS,
  diffResolved,
  isProfileId,
  KEEP_TECH,
  PROFILE_BRANDS,
  PROFILE_CATS,
  PROFILES,
  profileById,
  resolveProfiles,
} from './business-profiles';
import { foldText } from './fold-text';

describe('the business profile catalogue', () => {
  it('holds the 19 profiles in picker order, and 131 starter categories whose French names differ once folded', () => {
    expect(PROFILES.map((p) => p.id)).toEqual([
      'phone',
      'cyber',
      'grocery',
      'butcher',
      'bakery',
      'greengrocer',
      'restaurant',
      'cafe',
      'perfume',
      'cosmetics',
      'pharmacy',
      'salon',
      'fashion',
      'hardware',
      'stationery',
      'autoparts',
      'jewelry',
      'general',
      'custom',
    ]);
    const keys = Object.keys(PROFILE_CATS);
    expect(keys).toHaveLength(131);
    // The set keeps one entry per folded name, so a size equal to the number of keys means that no
    // two starter categories clash. A new category has to raise both counts.
    expect(new Set(keys.map((k) => foldText(PROFILE_CATS[k]?.fr ?? ''))).size).toBe(131);
    // Every starter category is offered by some profile.
    const used = new Set(PROFILES.flatMap((p) => p.seed.categories));
    expect(keys.filter((k) => !used.has(k))).toEqual([]);
    expect(Object.keys(PROFILE_BRANDS)).toHaveLength(9);
  });

  it('offers each profile its quick categories among its own starter categories, with its own words', () => {
    for (const p of PROFILES) {
      // Starter categories are stored as keys but quick categories as French names, so the keys
      // are translated before the two are compared.
      const starters = p.seed.categories.map((k) => PROFILE_CATS[k]?.fr);
      // Filtering down to an empty list makes a failure print the offending names, and the second
      // argument to expect adds the profile they belong to.
      expect(
        p.quickCategories.filter((name) => !starters.includes(name)),
        p.id,
      ).toEqual([]);
      expect(p.keywords.length, p.id).toBeGreaterThanOrEqual(7);
      expect(p.keywords.length, p.id).toBeLessThanOrEqual(14);
      expect(
        p.keywords.every((w) => w === w.toLowerCase()),
        p.id,
      ).toBe(true);
      expect(p.modules[0], p.id).toBe('CORE');
      // Settings closes the home list of every profile, and merged lists keep it there: salon with
      // restaurant puts the added restaurant tile just before it.
      expect(p.home.at(-1), p.id).toBe('settings');
    }
    for (const id of ['phone', 'custom']) {
      // Comparing with empty lists also proves that both profiles exist, since an unknown id would
      // yield undefined through the optional chain.
      expect([profileById(id)?.quickCategories, profileById(id)?.seed.categories]).toEqual([[], []]);
    }
  });

  it('gives the rows the table names', () => {
    const grocery = profileById('grocery');
    expect(grocery?.quickCategories).toEqual([
      'Produits laitiers',
      'Boissons',
      'Biscuits & gâteaux secs',
      'Pâtes & riz',
      'Produits d’entretien',
    ]);
    expect(grocery?.seed.categories).toHaveLength(18);
    expect(grocery?.seed.brands.slice(0, 3)).toEqual(['pfb_danone', 'pfb_soummam', 'pfb_candia']);
    expect(grocery?.seed.brands).toHaveLength(12);
    expect([grocery?.docs, grocery?.labels, grocery?.till]).toEqual([
      { mode: 'ticket', autoTicket: true },
      { size: 'r40x30', template: 'shelf' },
      { variant: 'grid', cols: 4, size: 'md', stockPill: true, weighUnits: ['kg', 'g'] },
    ]);
    expect(profileById('jewelry')?.labels).toEqual({
      size: 'r30x20',
      template: 'standard',
      fields: { shop: false, barcode: false, digits: false },
    });
    expect(profileById('butcher')?.seed.defaultUnit).toBe('kg');
    expect(profileById('salon')?.terms).toEqual({ sell: 'service', cart: 'service' });
    expect(profileById('perfume')?.seed.units).toContain('ml');
    expect(BASE_UNITS).not.toContain('ml');
    // Filtering the whole catalogue pins who is absent as well as who is present, so a new profile
    // sharing this icon, or one of the tax or document settings below, has to be added to the
    // expected list.
    expect(PROFILES.filter((p) => p.icon === 'perfume').map((p) => p.id)).toEqual(['perfume', 'cosmetics']);
    expect(PROFILES.filter((p) => !p.tax.suggestZero).map((p) => p.id)).toEqual(['jewelry']);
    expect(PROFILES.filter((p) => p.tax.defaultBps === 0).map((p) => p.id)).toEqual(['greengrocer']);
    expect(PROFILES.filter((p) => p.tax.defaultBps === 900).map((p) => p.id)).toEqual([
      'bakery',
      'restaurant',
      'cafe',
      'pharmacy',
    ]);
    expect(PROFILES.filter((p) => p.docs.mode === 'a4').map((p) => p.id)).toEqual(['hardware', 'autoparts', 'jewelry']);
    // Spreading into an array pins the order as well as the membership.
    expect([...KEEP_TECH]).toEqual(['phone', 'cyber', 'custom', 'stationery', 'general']);
    // A brand in two lists keeps one name.
    expect(PROFILE_BRANDS.hardware?.find(([k]) => k === 'pfb_bosch')).toEqual(
      PROFILE_BRANDS.autoparts?.find(([k]) => k === 'pfb_bosch'),
    );
  });

  // Ids are case-sensitive, and values that are not strings answer false instead of throwing. The
  // name toString is inherited by ordinary objects, so a lookup with the in operator on a plain
  // object would wrongly accept it.
  it.each([
    ['grocery', true],
    ['Grocery', false],
    ['', false],
    [3, false],
    [null, false],
    ['toString', false],
  ])('isProfileId(%j) is %s', (value, expected) => {
    expect(isProfileId(value)).toBe(expected);
  });
});

/**
 * The common end of many home lists below. Rows led by salon or restaurant spell out the full list
 * because their tiles come in another order.
 */
const PLAIN_TAIL = ['customers', 'documents', 'reports', 'settings'];

// With no valid id the result falls back to phone and reports chosen as false. The table switch in
// the options adds TABLE only in that fallback; once a profile is chosen, tables follow the
// profiles and the overrides.
describe('resolveProfiles', () => {
  // Grid columns and button size come from the first profile, but the till variant can come from a
  // later one. Grocery alone has a grid till with 4 columns; grocery then butcher keeps the 4
  // columns and becomes a weigh till, while butcher then grocery has 3. Switching off the module
  // behind a variant drops it: cafe without TABLE falls to quick, butcher without WEIGH to grid.
  it.each([
    {
      name: 'no profile, restaurant switch off',
      ids: [],
      expected: {
        chosen: false,
        ids: ['phone'],
        modules: ['CORE', 'SERIAL', 'REPAIR', 'DIGITAL'],
        home: ['sell', 'flexy', 'stock', 'repairs', 'digital', ...PLAIN_TAIL],
        till: { variant: 'grid', cols: 5, size: 'md', stockPill: true, weighUnits: [] },
        widget3: 'repairs',
        flexy: true,
      },
    },
    {
      name: 'no profile, restaurant switch on',
      ids: [],
      options: { tableSwitchOn: true },
      expected: {
        modules: ['CORE', 'SERIAL', 'REPAIR', 'DIGITAL', 'TABLE'],
        home: ['sell', 'flexy', 'restaurant', 'stock', 'repairs', 'digital', ...PLAIN_TAIL],
      },
    },
    {
      name: 'butcher then grocery',
      ids: ['butcher', 'grocery'],
      expected: { till: { variant: 'weigh', cols: 3, size: 'lg', stockPill: false, weighUnits: ['kg', 'g'] } },
    },
    {
      name: 'grocery then butcher',
      ids: ['grocery', 'butcher'],
      expected: { till: { variant: 'weigh', cols: 4, size: 'md', stockPill: true, weighUnits: ['kg', 'g'] } },
    },
    {
      name: 'salon then restaurant',
      ids: ['salon', 'restaurant'],
      expected: {
        home: ['sell', 'customers', 'stock', 'documents', 'reports', 'restaurant', 'settings'],
        till: { variant: 'table', cols: 3, size: 'lg', stockPill: false, weighUnits: [] },
      },
    },
    {
      name: 'restaurant, cafe, phone',
      ids: ['restaurant', 'cafe', 'phone'],
      expected: {
        home: [
          'restaurant',
          'sell',
          'stock',
          'customers',
          'documents',
          'reports',
          'flexy',
          'repairs',
          'digital',
          'settings',
        ],
        widget3: 'tables',
        flexy: true,
      },
    },
    {
      name: 'grocery with repairs and digital switched on',
      ids: ['grocery'],
      overrides: { REPAIR: true, DIGITAL: true },
      expected: { home: ['sell', 'repairs', 'digital', 'stock', ...PLAIN_TAIL], flexy: false },
    },
    {
      name: 'custom with repairs and tables switched on',
      ids: ['custom'],
      overrides: { REPAIR: true, TABLE: true },
      expected: { home: ['sell', 'restaurant', 'stock', 'repairs', ...PLAIN_TAIL], widget3: 'debtors' },
    },
    {
      name: 'cafe with tables off',
      ids: ['cafe'],
      overrides: { TABLE: false },
      expected: { home: ['sell', 'stock', ...PLAIN_TAIL], widget3: 'debtors', till: { variant: 'quick' } },
    },
    {
      name: 'butcher with weighing off',
      ids: ['butcher'],
      overrides: { WEIGH: false },
      expected: { till: { variant: 'grid', weighUnits: [] } },
    },
    {
      name: 'bakery with quick keys off',
      ids: ['bakery'],
      overrides: { QUICK: false },
      expected: { till: { variant: 'grid', weighUnits: ['kg'] } },
    },
    {
      name: 'CORE off, an unknown code, a repeated id',
      ids: ['grocery', 'grocery'],
      overrides: { CORE: false, TELEPORT: true, WEIGH: 'no' },
      expected: {
        ids: ['grocery'],
        chosen: true,
        modules: ['CORE', 'WEIGH', 'LOTS', 'QUICK', 'WHOLESALE'],
        home: ['sell', 'stock', ...PLAIN_TAIL],
      },
    },
    {
      name: 'ids naming no profile only',
      ids: ['bookmaker', 7, null],
      options: { tableSwitchOn: false },
      expected: { ids: ['phone'], chosen: false, modules: ['CORE', 'SERIAL', 'REPAIR', 'DIGITAL'] },
    },
    {
      name: 'the restaurant switch counts only without a choice',
      ids: ['grocery'],
      options: { tableSwitchOn: true },
      expected: { modules: ['CORE', 'WEIGH', 'LOTS', 'QUICK', 'WHOLESALE'] },
    },
    {
      name: 'seven valid ids',
      ids: ['grocery', 'butcher', 'bakery', 'cafe', 'perfume', 'salon', 'jewelry'],
      expected: {
        chosen: true,
        ids: ['grocery', 'butcher', 'bakery', 'cafe', 'perfume', 'salon', 'jewelry'],
        till: { variant: 'weigh', cols: 4, size: 'md', stockPill: true, weighUnits: ['kg', 'g'] },
        tax: { defaultBps: 1900, suggestZero: true },
      },
    },
    {
      name: 'not a list',
      ids: 'grocery',
      expected: { chosen: false, ids: ['phone'] },
    },
  ])('$name', ({ ids, overrides, options, expected }) => {
    // Rows that leave out overrides or options pass undefined here. Overrides are filtered as
    // well: CORE cannot be switched off, an unknown code is ignored, and the text 'no' leaves
    // WEIGH on because it is not a boolean.
    const resolved = resolveProfiles(ids, overrides, options);
    // toMatchObject checks just the properties a row names, so a till given only as a variant
    // leaves its columns open. Arrays must still match in full, including order and length.
    expect(resolved).toMatchObject(expected);
    // Holds for the fallback too, where both sides are phone.
    expect(resolved.primary.id).toBe(resolved.ids[0]);
  });

  it('combines the seeds, takes the primary for the rest and keeps module order', () => {
    const r = resolveProfiles(['jewelry', 'stationery']);
    expect(r.modules).toEqual(['CORE', 'QUICK', 'SERVICE', 'FITTING', 'GOLD']);
    // Brands and units are merged without repeats, in the order in which the profiles were chosen.
    expect(r.seed.brandKeys).toEqual([
      'pfb_casio',
      'pfb_seiko',
      'pfb_citizen',
      'pfb_festina',
      'pfb_bic',
      'pfb_stabilo',
      'pfb_pilot',
      'pfb_maped',
      'pfb_faber',
      'pfb_oxford',
      'pfb_clairefontaine',
    ]);
    expect(r.seed.units).toEqual(['pc', 'g', 'box', 'm', 'kg']);
    // Positions 4 to 6 straddle the join of the two lists: the last jewelry name, then the first
    // stationery names.
    expect(r.quickCategories.slice(4, 7)).toEqual(['Bracelets', 'Fournitures scolaires', 'Cahiers']);
    // Jewelry is the one profile that does not suggest zero, yet the merged result does, so a
    // single chosen profile that suggests it is enough.
    expect(r.tax).toEqual({ defaultBps: 1900, suggestZero: true });
    // Document mode and label size are those of jewelry, the primary; they are not merged.
    expect([r.docs.mode, r.labels.size, r.till.variant]).toEqual(['a4', 'r30x20', 'quick']);
    // Pastry and desserts of the café and the bakery appear once each.
    const mixed = resolveProfiles(['bakery', 'cafe']);
    // The filter keeps repeats, so a category offered by both profiles and not merged would show
    // up as an extra entry.
    expect(mixed.seed.categoryKeys.filter((k) => k === 'pf_pastry' || k === 'pf_hot')).toEqual(['pf_pastry', 'pf_hot']);
    expect(mixed.tax.defaultBps).toBe(900);
  });

  it('diffs modules, tiles and the till by membership', () => {
    const before = resolveProfiles([]);
    const after = resolveProfiles(['cafe'], { REPAIR: true });
    // Membership ignores position. The repairs tile moves from fourth to third place and REPAIR is
    // on in both results, so neither is listed as added or removed; the move shows only in the
    // full home lists.
    expect(diffResolved(before, after)).toEqual({
      modulesOn: ['QUICK', 'TABLE'],
      modulesOff: ['SERIAL', 'DIGITAL'],
      tilesAdded: ['restaurant'],
      tilesRemoved: ['flexy', 'digital'],
      tillBefore: 'grid',
      tillAfter: 'quick',
      homeBefore: before.home,
      homeAfter: ['sell', 'restaurant', 'repairs', 'stock', ...PLAIN_TAIL],
    });
  });
});
