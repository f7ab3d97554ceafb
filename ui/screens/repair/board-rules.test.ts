/*
 * Runs the board's pure rules on small literal inputs and compares what they return, with no
 * screen and no service involved. The rules that depend on time take now or today as an argument,
 * so the cases pass fixed dates and never read the clock. Lists are compared whole and in order,
 * which makes the sorting of lanes and filter options part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceFacet, DeviceTaxonomy } from '../../../shared/operations/catalogue';
import { boardCard } from '../../../test/support/repair-cards';
import {
  ageBadge,
  canDropInLane,
  cardsByLane,
  daysSince,
  facetBrandOptions,
  facetModelOptions,
  facetTypeOptions,
  isCardLate,
  repairStatusFlag,
} from './board-rules';

describe('where a card may be dropped', () => {
  // The rule compares lanes, not statuses. A testing card may go to received only because laneOf
  // puts it in the repairing lane, the one lane received accepts cards from.
  it.each([
    ['ready', 'received', false],
    ['ready', 'repairing', true],
    ['ready', 'ready', false],
    ['ready', 'delivered', true],
    ['received', 'received', false],
    ['received', 'repairing', true],
    ['received', 'ready', true],
    ['received', 'delivered', true],
    ['testing', 'received', true],
    ['awaiting_parts', 'repairing', false],
    ['delivered', 'repairing', false],
    ['delivered', 'received', false],
    ['cancelled', 'ready', false],
    ['abandoned', 'repairing', false],
    // The rule itself lets a card go to the archive; the board's lane takes no drop all the same.
    ['received', 'archive', true],
  ] as const)('a %s card on the %s lane: %s', (status, lane, expected) => {
    expect(canDropInLane(status, lane)).toBe(expected);
  });
});

describe('the status chip of a card', () => {
  // A flagged status comes back unchanged, and one outside the set gives null, even a status the
  // rule has never heard of.
  it.each([
    ['awaiting_approval', 'awaiting_approval'],
    ['awaiting_parts', 'awaiting_parts'],
    ['unrepairable', 'unrepairable'],
    ['cancelled', 'cancelled'],
    ['abandoned', 'abandoned'],
    ['repairing', null],
    ['ready', null],
    ['received', null],
  ])('%s gives %s', (status, flag) => {
    expect(repairStatusFlag(status)).toBe(flag);
  });
});

describe('the age of a step', () => {
  // Months count from 0, so 2 is March. The date is built in local time because the stored times
  // are read as local too.
  const now = new Date(2026, 2, 10, 9, 0, 0);
  // Days are full spans of 24 hours, not calendar days: from 20:00 yesterday to 09:00 today is 13
  // hours, which floors to 0. A time one day ahead gives -1, raised to 0.
  it.each([
    ['a stored local time of this morning', '2026-03-10 08:00:00', 0],
    ['a stored time of yesterday evening, less than a day ago', '2026-03-09 20:00:00', 0],
    ['exactly three days ago', '2026-03-07 09:00:00', 3],
    ['a time written with a T', '2026-03-03T09:00:00', 7],
    ['a time still to come', '2026-03-11 09:00:00', 0],
    ['an unreadable time', 'soon', 0],
  ])('%s', (_case, stamp, days) => {
    expect(daysSince(stamp, now)).toBe(days);
  });

  // Both limits are inclusive, and late is tested before warn: 7 days satisfies both 3 and 7 and
  // must come out late.
  it.each([
    [0, 3, 7, 'ok'],
    [2, 3, 7, 'ok'],
    [3, 3, 7, 'warn'],
    [6, 3, 7, 'warn'],
    [7, 3, 7, 'late'],
    [1, 1, 2, 'warn'],
  ] as const)('%i days with warn %i and late %i is %s', (days, warn, late, tone) => {
    expect(ageBadge(days, warn, late)).toBe(tone);
  });
});

describe('a late card', () => {
  // Only the first ten characters count, compared as text: "2026-03-09 18:00:00" is cut to
  // "2026-03-09", which sorts before "2026-03-10".
  it.each([
    ['expected today', '2026-03-10', 'received', false],
    ['expected yesterday', '2026-03-09', 'repairing', true],
    ['expected yesterday with a time', '2026-03-09 18:00:00', 'ready', true],
    ['expected tomorrow', '2026-03-11', 'received', false],
    ['delivered', '2026-03-01', 'delivered', false],
    ['closed', '2026-03-01', 'archive', false],
    ['without a date', null, 'received', false],
  ] as const)('%s: %s', (_case, expectedReadyAt, lane, late) => {
    expect(isCardLate({ expectedReadyAt }, lane, '2026-03-10')).toBe(late);
  });
});

describe('the order of a lane', () => {
  it('puts urgent work first, then the step begun earliest; the newest delivery first; the archive as answered', () => {
    // Card 3 has the latest step yet leads its lane as urgent work. Cards 6 and 7 keep their input
    // order because the archive is not sorted.
    const lanes = cardsByLane([
      boardCard({ id: 1, statusAt: '2026-03-05 10:00:00' }),
      boardCard({ id: 2, statusAt: '2026-03-04 10:00:00' }),
      boardCard({ id: 3, statusAt: '2026-03-09 10:00:00', priority: 'urgent' }),
      boardCard({ id: 4, status: 'delivered', deliveredAt: '2026-03-01 10:00:00' }),
      boardCard({ id: 5, status: 'delivered', deliveredAt: '2026-03-03 10:00:00' }),
      boardCard({ id: 6, status: 'abandoned' }),
      boardCard({ id: 7, status: 'cancelled' }),
      boardCard({ id: 8, status: 'testing' }),
    ]);
    const ids = (lane: keyof typeof lanes) => lanes[lane].map((card) => card.id);
    expect(ids('received')).toEqual([3, 2, 1]);
    expect(ids('repairing')).toEqual([8]);
    expect(ids('delivered')).toEqual([5, 4]);
    expect(ids('archive')).toEqual([6, 7]);
  });
});

describe('the device filters', () => {
  const taxonomy: DeviceTaxonomy = {
    types: [
      { id: 1, key: 'phone', name: 'Téléphone', nameAr: 'هاتف', isBuiltin: true, isHidden: false },
      { id: 2, key: 'tablet', name: 'Tablette', nameAr: null, isBuiltin: true, isHidden: false },
    ],
    brands: [],
    models: [],
    faults: [],
  };
  // Samsung is spelt three ways and the A52 two, to exercise the folding. The laptop row has
  // neither brand nor model, so only the type filter may list it.
  const facets: DeviceFacet[] = [
    { type: 'phone', brand: 'Samsung', model: 'A52', n: 5 },
    { type: 'tablet', brand: 'samsung', model: 'Tab A', n: 4 },
    { type: 'phone', brand: 'Xiaomi', model: 'Redmi 9', n: 3 },
    { type: 'laptop', brand: '', model: '', n: 1 },
    { type: 'phone', brand: 'SAMSUNG', model: 'a52', n: 1 },
  ];

  it('counts each type as its rows first come, named from the taxonomy in the language', () => {
    // Phone adds up 5 + 3 + 1 = 9. Tablette has no Arabic name and falls back to its plain one;
    // laptop is not in the taxonomy and shows its key.
    expect(facetTypeOptions(facets, taxonomy, 'ar')).toEqual([
      { value: 'phone', label: 'هاتف', count: 9 },
      { value: 'tablet', label: 'Tablette', count: 4 },
      { value: 'laptop', label: 'laptop', count: 1 },
    ]);
  });

  it.each([
    [
      'every type',
      '',
      [
        { value: 'Samsung', label: 'Samsung', count: 10 },
        { value: 'Xiaomi', label: 'Xiaomi', count: 3 },
      ],
    ],
    ['the tablets', 'tablet', [{ value: 'samsung', label: 'samsung', count: 4 }]],
  ])('groups the brands of %s by their folded name', (_case, type, expected) => {
    // Over every type the three spellings add up to 5 + 4 + 1 = 10 under the first one met. Among
    // tablets alone the first spelling is the lower-case one, so that names the group.
    expect(facetBrandOptions(facets, type)).toEqual(expected);
  });

  it.each([
    ['any brand of any type', '', '', ['A52', 'Tab A', 'Redmi 9']],
    ['the brand written another way', 'phone', 'samsung', ['A52']],
    ['another brand', 'phone', 'Xiaomi', ['Redmi 9']],
  ])('lists the models of %s', (_case, type, brand, labels) => {
    // Labels come largest group first: A52 holds 5 + 1 = 6, Tab A 4 and Redmi 9 3.
    expect(facetModelOptions(facets, type, brand).map((o) => o.label)).toEqual(labels);
  });
});
