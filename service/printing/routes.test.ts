/*
 * Checks how stored print routes are cleaned and how a print use is resolved to a printer.
 * Profiles are saved and routes stored in a fresh context, then resolveRoute picks the use's own
 * route, one borrowed from a related use, or the default profile of a fitting role, in that order.
 * The tests also follow the needs-setup flag, which some failures raise and storing a usable route
 * clears. Where several profiles could serve, their addresses differ, so the answer shows which
 * was used.
 */
import { describe, expect, it } from 'vitest';
import type { PrintProfileInput, PrintPurpose } from '../../shared/printing';
import { newTestContext, type TestContext } from '../../test/support/context';
import { receiptProfileInput } from '../../test/support/print-profiles';
import { getSetting, setSetting } from '../core';
import { PrintError } from './print-error';
import { deleteProfile, saveProfile } from './profiles';
import {
  getRoutes,
  peekRoute,
  readiness,
  resolveRoute,
  routeLabel,
  setRoutes,
  validateRoutes,
  whatFor,
} from './routes';

/**
 * The given fields are spread last and so win over the receipt defaults; the id returned is what a
 * raw route refers to.
 */
function profile(ctx: TestContext, fields: Partial<PrintProfileInput> = {}): number {
  return saveProfile(ctx, receiptProfileInput({ address: '10.0.0.5', drawer: true, ...fields })).id;
}

const label = { role: 'label', language: 'tspl', name: 'Xprinter', address: '10.0.0.9' } as const;

/**
 * Returns the code and message of a resolution that must fail. The throw for one that succeeds
 * stands after the try, so the catch cannot take it for the expected error.
 */
function failure(ctx: TestContext, purpose: PrintPurpose): { code: string; message: string } {
  try {
    resolveRoute(ctx, purpose);
  } catch (raised) {
    expect(raised).toBeInstanceOf(PrintError);
    return { code: (raised as PrintError).code, message: (raised as PrintError).message };
  }
  throw new Error(`${purpose} resolved`);
}

function needsSetup(ctx: TestContext): unknown {
  return getSetting(ctx, 'print.needs_setup');
}

describe('cleaning the stored routes', () => {
  it('keeps the usable routes of known purposes and stations, in purpose order, and drops the rest', () => {
    // Each dropped entry breaks a rule: voucher is no known use, label has its id as text, a4 has
    // a blank name, bar and kitchen have ids that are not positive whole numbers, drawer is not an
    // object, and the last two station keys have a capital letter or 25 characters.
    const routes = validateRoutes({
      'station:grill': { transport: 'raw', profileId: 4 },
      voucher: { transport: 'raw', profileId: 1 },
      label: { transport: 'raw', profileId: '2' },
      a4: { transport: 'system', printer: '   ' },
      bar: { transport: 'raw', profileId: 2.5 },
      kitchen: { transport: 'raw', profileId: 0 },
      a5: { transport: 'system', printer: `  ${'H'.repeat(250)}  `, extra: true },
      ticket: { transport: 'raw', profileId: 3, printer: 'dropped' },
      drawer: 'raw',
      'station:Grill': { transport: 'raw', profileId: 5 },
      [`station:${'x'.repeat(25)}`]: { transport: 'raw', profileId: 6 },
    });
    // The a5 name is trimmed and then cut from 250 characters to 200, and properties that do not
    // belong to a route's kind are left out.
    expect(routes).toEqual({
      ticket: { transport: 'raw', profileId: 3 },
      a5: { transport: 'system', printer: 'H'.repeat(200) },
      'station:grill': { transport: 'raw', profileId: 4 },
    });
    // toEqual ignores key order, so the order is checked apart; the station came first in the
    // input and must end last.
    expect(Object.keys(routes)).toEqual(['ticket', 'a5', 'station:grill']);
  });

  it.each([null, [], 'ticket', 42])('reads %j as no route', (value) => {
    expect(validateRoutes(value)).toEqual({});
  });

  it('cleans what is stored again on every read', () => {
    const ctx = newTestContext();
    // Written past setRoutes, so only the cleaning in getRoutes can remove the unknown use and
    // trim the name.
    setSetting(ctx, 'print.routes', { ticket: { transport: 'system', printer: ' EPSON ' }, voucher: {} });
    expect(getRoutes(ctx)).toEqual({ ticket: { transport: 'system', printer: 'EPSON' } });
  });

  it('storing a map with one route clears the needs-setup flag; storing an empty one leaves it', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'print.needs_setup', true);
    // The flag follows the cleaned map: the only entry is an unknown use, so nothing usable is
    // stored.
    expect(setRoutes(ctx, { voucher: { transport: 'raw', profileId: 1 } })).toEqual({});
    expect(needsSetup(ctx)).toBe(true);
    expect(getSetting(ctx, 'print.routes')).toEqual({});
    expect(setRoutes(ctx, { a4: { transport: 'system', printer: 'HP' } })).toEqual({
      a4: { transport: 'system', printer: 'HP' },
    });
    expect(needsSetup(ctx)).toBe(false);
  });
});

describe('resolving a purpose', () => {
  it('with no routes and no profiles fails every purpose naming it, and raises the needs-setup flag', () => {
    const ctx = newTestContext();
    expect(readiness(ctx)).toEqual({
      ticket: false,
      a4: false,
      a5: false,
      label: false,
      drawer: false,
      repair_receipt: false,
      repair_label: false,
      kitchen: false,
      bar: false,
    });
    // readiness and peekRoute only look, so neither raises the flag; the resolveRoute call inside
    // failure does.
    expect(needsSetup(ctx)).toBe(false);
    expect(() => peekRoute(ctx, 'ticket')).toThrow(PrintError);
    expect(needsSetup(ctx)).toBe(false);
    expect(failure(ctx, 'drawer')).toEqual({
      code: 'no_route',
      message: 'Aucune imprimante choisie pour le tiroir-caisse — ouvrez Réglages > Impression.',
    });
    expect(needsSetup(ctx)).toBe(true);
    setSetting(ctx, 'locale.default', 'en');
    expect(failure(ctx, 'repair_label').message).toBe(
      'No printer chosen for repair stickers — open Settings > Printing.',
    );
    setSetting(ctx, 'locale.default', 'ar');
    expect(failure(ctx, 'a5').message).toBe('لم تُحدَّد طابعة من أجل وثائق A5 — افتح الإعدادات > الطباعة.');
  });

  it('prints a5 on the a4 route, and records the purpose asked for', () => {
    const ctx = newTestContext();
    setRoutes(ctx, { a4: { transport: 'system', printer: 'HP LaserJet' } });
    expect(resolveRoute(ctx, 'a5')).toEqual({ kind: 'system', purpose: 'a5', printer: 'HP LaserJet' });
  });

  it('opens the drawer on a raw ticket printer, but never borrows a system one', () => {
    const ctx = newTestContext();
    const caisse = profile(ctx, { name: 'Caisse', address: '10.0.0.5' });
    const other = profile(ctx, { name: 'Comptoir', address: '10.0.0.6' });
    setRoutes(ctx, { ticket: { transport: 'raw', profileId: other } });
    expect(resolveRoute(ctx, 'drawer')).toMatchObject({ kind: 'raw', purpose: 'drawer', printer: '10.0.0.6' });
    setRoutes(ctx, { ticket: { transport: 'system', printer: 'EPSON' } });
    // The system ticket printer is passed over: the default receipt profile serves the drawer.
    expect(resolveRoute(ctx, 'drawer')).toMatchObject({ kind: 'raw', purpose: 'drawer', printer: '10.0.0.5' });
    expect(resolveRoute(ctx, 'drawer')).toMatchObject({ profile: { id: caisse } });
  });

  // The columns are the use asked for, the routes stored and the profile expected. A bar or a
  // station tries the kitchen before the ticket, while the kitchen does not borrow from the bar.
  it.each([
    ['bar', { ticket: 'T' }, 'T'],
    ['bar', { ticket: 'T', kitchen: 'K' }, 'K'],
    ['station:grill', { ticket: 'T' }, 'T'],
    ['station:grill', { kitchen: 'K', ticket: 'T' }, 'K'],
    ['repair_receipt', { ticket: 'T' }, 'T'],
    ['repair_label', { label: 'L' }, 'L'],
    ['kitchen', { bar: 'B', ticket: 'T' }, 'T'],
  ] as const)('%s with the routes %j prints on %s', (purpose, named, printer) => {
    const ctx = newTestContext();
    const ids: Record<string, number> = {
      T: profile(ctx, { name: 'T', address: 'T' }),
      K: profile(ctx, { name: 'K', address: 'K' }),
      B: profile(ctx, { name: 'B', address: 'B' }),
      L: profile(ctx, { ...label, address: 'L' }),
    };
    // Each letter is swapped for the id of the profile saved under it, whose address is the same
    // letter.
    const routes = Object.fromEntries(
      Object.entries(named).map(([use, id]) => [use, { transport: 'raw', profileId: ids[id] }]),
    );
    setRoutes(ctx, routes);
    expect(resolveRoute(ctx, purpose)).toMatchObject({ kind: 'raw', purpose, printer });
  });

  it('checks a borrowed route against the purpose that asked, and names a station in its failure', () => {
    const ctx = newTestContext();
    const zebra = profile(ctx, { ...label, language: 'zpl' });
    setRoutes(ctx, { kitchen: { transport: 'raw', profileId: zebra } });
    setSetting(ctx, 'locale.default', 'en');
    // A label printer cannot serve a station ticket, and the message names the station although
    // the route came from the kitchen.
    expect(failure(ctx, 'station:grill')).toEqual({
      code: 'invalid',
      message:
        'The printer chosen for the tickets of station grill is not the right type (ESC/POS for tickets, TSPL/ZPL for labels) — open Settings > Printing.',
    });
  });

  it('does not fall back to the default profile when a route’s printer is of the wrong type', () => {
    const ctx = newTestContext();
    // This receipt profile would suit the ticket, so the failure shows that a wrong explicit route
    // is not silently replaced.
    profile(ctx);
    const zebra = profile(ctx, { ...label, language: 'zpl' });
    setRoutes(ctx, { ticket: { transport: 'raw', profileId: zebra } });
    expect(failure(ctx, 'ticket').code).toBe('invalid');
  });

  it('fails a route to a deleted printer as gone, without raising the needs-setup flag', () => {
    const ctx = newTestContext();
    const gone = profile(ctx);
    setRoutes(ctx, { ticket: { transport: 'raw', profileId: gone } });
    // The profile is deleted after the route is stored, leaving a route to a missing id. The code
    // is no_route, as with no route at all, but here a choice was made and the flag stays down.
    deleteProfile(ctx, gone);
    setSetting(ctx, 'locale.default', 'en');
    expect(failure(ctx, 'ticket')).toEqual({
      code: 'no_route',
      message: 'The printer chosen for receipts no longer exists — open Settings > Printing.',
    });
    expect(needsSetup(ctx)).toBe(false);
  });

  it.each([
    ['a raw a4 route to an ESC/POS printer', 'a4', {}, 'invalid'],
    ['a raw label route to an ESC/POS printer', 'label', {}, 'invalid'],
    ['a raw ticket route to a label printer', 'ticket', label, 'invalid'],
    ['a drawer on a driver printer', 'drawer', { transport: 'system', address: 'EPSON' }, 'invalid'],
    [
      'a repair sticker on a driver printer',
      'repair_label',
      { ...label, transport: 'system', address: 'XP' },
      'invalid',
    ],
    ['a driver printer without a name', 'ticket', { transport: 'system', address: '  ' }, 'no_route'],
  ] as const)('refuses %s', (_case, purpose, fields, code) => {
    const ctx = newTestContext();
    const id = profile(ctx, fields);
    setRoutes(ctx, { [purpose]: { transport: 'raw', profileId: id } });
    setSetting(ctx, 'print.needs_setup', false);
    expect(failure(ctx, purpose).code).toBe(code);
    // A driver printer without a name counts as no printer and raises the flag; a printer of the
    // wrong type does not.
    expect(needsSetup(ctx)).toBe(code === 'no_route');
  });

  it('prints a raw profile on the system connection through its driver, by the trimmed printer name', () => {
    const ctx = newTestContext();
    // The route is raw, yet the profile's system connection decides how it prints, and the answer
    // names the printer instead of a profile.
    const id = profile(ctx, { transport: 'system', address: ' EPSON TM-T20 ' });
    setRoutes(ctx, { ticket: { transport: 'raw', profileId: id } });
    expect(resolveRoute(ctx, 'ticket')).toEqual({ kind: 'system', purpose: 'ticket', printer: 'EPSON TM-T20' });
  });

  it('falls to the default profile of the purpose’s role when no route applies', () => {
    const ctx = newTestContext();
    // No routes are stored here, so the role decides: the receipt printer for the kitchen, the
    // label printer for repair stickers and the A4 printer for A5.
    profile(ctx, { name: 'Old', address: '10.0.0.1' });
    const xp = profile(ctx, label);
    profile(ctx, { name: 'Bureau', role: 'a4', language: 'system', transport: 'system', address: 'HP' });
    expect(resolveRoute(ctx, 'kitchen')).toMatchObject({ kind: 'raw', purpose: 'kitchen', printer: '10.0.0.1' });
    expect(resolveRoute(ctx, 'repair_label')).toMatchObject({ kind: 'raw', profile: { id: xp } });
    expect(resolveRoute(ctx, 'a5')).toEqual({ kind: 'system', purpose: 'a5', printer: 'HP' });
    expect(readiness(ctx)).toMatchObject({ ticket: true, label: true, a4: true, drawer: true });
  });

  it('labels a route by how it prints', () => {
    const ctx = newTestContext();
    profile(ctx);
    setRoutes(ctx, { a4: { transport: 'system', printer: 'HP' } });
    // A raw route's label carries the printer's language, while a driver route has none to show.
    expect(routeLabel(resolveRoute(ctx, 'ticket'))).toBe('raw:escpos');
    expect(routeLabel(resolveRoute(ctx, 'a4'))).toBe('system');
  });

  it('names each purpose in the shop’s language', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'locale.default', 'en');
    expect(['ticket', 'drawer', 'station:grill'].map((p) => whatFor(ctx, p))).toEqual([
      'receipts',
      'the cash drawer',
      'the tickets of station grill',
    ]);
  });
});
