/*
 * Checks which language printing messages use and that their text matches the shared printing
 * texts. Each case takes a new test context, sets locale.default in its settings and reads the
 * result through printLocale or pm.
 */
import { describe, expect, it } from 'vitest';
import { prt } from '../../shared/texts/printing';
import { addUser, newTestContext } from '../../test/support/context';
import { setSetting } from '../core';
import { pm, printLocale } from './print-texts';

describe('the language of printing messages', () => {
  // The stored value as the settings table holds it (JSON), or null for none at all.
  it.each([
    [null, 'fr'],
    ['"fr"', 'fr'],
    ['"en"', 'en'],
    ['"ar"', 'ar'],
    ['"de"', 'fr'],
    ['"EN"', 'fr'],
    ['1', 'fr'],
    ['null', 'fr'],
  ])('follows locale.default stored as %s: %s', (stored, locale) => {
    const ctx = newTestContext();
    if (stored !== null) {
      // Bound as raw text, quotes included, so that the rows can also store JSON that is no known
      // language, such as 1 or null.
      ctx.db.prepare("INSERT INTO settings (key, value, updated_at) VALUES ('locale.default', ?, 'now')").run(stored);
    }
    // The match is exact: "EN" in capitals falls back to fr just as "de" does.
    expect(printLocale(ctx)).toBe(locale);
  });

  it('speaks the shop language even to a user who works in another one', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'locale.default', 'en');
    const userId = addUser(ctx, 'cashier');
    ctx.db.prepare("UPDATE users SET locale = 'ar' WHERE id = ?").run(userId);
    // The inner call runs first and its text fills the what placeholder, so both must come out in
    // English despite the user's ar.
    expect(pm(ctx, 'pr2.err.noRoute', { what: pm(ctx, 'pr2.what.ticket') })).toBe(
      'No printer chosen for receipts — open Settings > Printing.',
    );
  });

  it('gives the same text as the screens read for the same language', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'locale.default', 'ar');
    expect(pm(ctx, 'pr2.jr.pages', { n: 2 })).toBe(prt('ar', 'pr2.jr.pages', { n: 2 }));
    expect(pm(ctx, 'pr2.err.offline')).toBe(prt('ar', 'pr2.err.offline'));
    // An unknown key comes back as itself.
    expect(pm(ctx, 'pr2.missing')).toBe('pr2.missing');
  });
});
