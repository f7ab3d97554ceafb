/*
 * Checks the small rules that print requests share, by calling each function directly with plain
 * values and comparing its answer. Most cases are table rows holding the inputs first and the
 * expected answer last, so a new edge case is usually one more row. The station notes start from a
 * sample kitchen ticket and override only the fields that decide the wording. No database or
 * printer takes part.
 */
import { describe, expect, it } from 'vitest';
import { sampleKitchenTicket } from './kitchen-tickets';
import {
  COPY_RANGES,
  clampCopies,
  cupMessage,
  cupSize,
  duplicateMark,
  routePurposeOf,
  stationMessage,
  withReason,
} from './print-requests';

describe('copies', () => {
  it.each([
    [0, 'document', 1],
    [-3, 'station', 1],
    [undefined, 'cup', 1],
    [Number.NaN, 'document', 1],
    ['4', 'document', 1],
    [2.7, 'document', 2],
    [50, 'document', 20],
    [99, 'station', 5],
    [99, 'cup', 20],
    [99, 'repair_receipt', 10],
    [99, 'repair_label', 20],
    [99, 'receipt_like', 5],
  ] as const)('%s copies of a %s job print %i', (copies, job, printed) => {
    // The limit is read from COPY_RANGES under the row's job, so changing a range there changes
    // what these rows must expect. 2.7 is floored to 2, -3 is raised to 1 and 99 station copies
    // drop to 5. The text '4' is not parsed: anything but a finite number counts as one copy.
    expect(clampCopies(copies, COPY_RANGES[job])).toBe(printed);
  });
});

describe('the route a request uses', () => {
  it.each([
    [{ purpose: 'voucher', format: 'a4' }, 'a4'],
    [{ purpose: 'voucher', format: 'a5' }, 'a5'],
    [{ purpose: 'prebill', format: 'ticket58' }, 'ticket'],
    [{ purpose: 'flexy' }, 'ticket'],
    [{ purpose: 'cup_label' }, 'label'],
    [{ purpose: 'station:grill' }, 'station:grill'],
    [{ purpose: 'repair_receipt', format: 'a4' }, 'repair_receipt'],
  ])('%o prints on the %s route', (request, purpose) => {
    // The format counts only for voucher, flexy and prebill, where anything but a4 or a5 falls to
    // the ticket route. A repair receipt asked in a4 therefore still keeps its own route.
    expect(routePurposeOf(request)).toBe(purpose);
  });
});

describe('journal notes', () => {
  const base = sampleKitchenTicket('kitchen', 'fr', '2026-12-26 12:00:00');
  it.each([
    [{ tableLabel: '12', station: 'kitchen' }, 'T12 kitchen'],
    [{ tableLabel: null, orderNumber: 7, station: 'bar' }, '#7 bar'],
    [{ tableLabel: null, orderNumber: null, orderId: 88, station: 'grill' }, '#88 grill'],
  ])('notes the station ticket %o as %s', (changes, message) => {
    // The changes are spread last so that they win over the sample. The nulls matter: a table
    // label is preferred to the order number, and that to the order id, so '#88 grill' appears
    // only once the first two are empty.
    expect(stationMessage({ ...base, ...changes })).toBe(message);
  });

  it('notes a cup by its order number when it has one', () => {
    const cup = { drink: 'Cappuccino', mods: [], time: '10:00', index: 1, of: 1, shop: '' };
    expect(cupMessage({ ...cup, number: 42 })).toBe('#42 Cappuccino');
    expect(cupMessage({ ...cup, number: null })).toBe('Cappuccino');
  });
});

describe('the duplicate mark', () => {
  it.each([
    [undefined, false, null, false],
    [undefined, true, null, true],
    [undefined, true, true, true],
    [undefined, true, false, false],
    [true, false, false, true],
    [false, true, null, false],
  ])('asked %s, printed before %s, setting %s: marked %s', (asked, before, setting, marked) => {
    // The caller's word is read first, so true marks even a first print with the setting off.
    // Without it, only a setting of exactly false removes the mark; null leaves it on.
    expect(duplicateMark(asked, before, setting)).toBe(marked);
  });
});

describe('cup sticker size', () => {
  it.each([
    [
      { paperMm: 25, heightMm: 30 },
      { widthMm: 45, heightMm: 35 },
    ],
    [
      { paperMm: 50, heightMm: 30 },
      { widthMm: 50, heightMm: 30 },
    ],
    [
      { paperMm: 50, heightMm: 0 },
      { widthMm: 45, heightMm: 35 },
    ],
    [null, { widthMm: 45, heightMm: 35 }],
  ])('on %o is %o', (profile, size) => {
    // Both sides must reach their minimum or the whole size is replaced: 25 × 30 gives 45 × 35,
    // not 45 × 30.
    expect(cupSize(profile)).toEqual(size);
  });
});

describe('the repair reason', () => {
  it('is the failure code, "failed" without one, and absent on success', () => {
    expect(withReason({ ok: false, code: 'timeout', message: 'm', jobId: 1, elapsedMs: 2 }).reason).toBe('timeout');
    expect(withReason({ ok: false, message: 'Printer not found.' }).reason).toBe('failed');
    // A reason already present on a successful result is dropped, not carried over.
    expect(withReason({ ok: true, jobId: 1, elapsedMs: 2, reason: 'x' })).toEqual({ ok: true, jobId: 1, elapsedMs: 2 });
  });
});
