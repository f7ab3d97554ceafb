/*
 * Pins down how settings are read, checked and stored, with a new context in each test so that row
 * counts start from nothing. Accepted values go in through setSetting and must read back equal
 * through getSetting; refused ones must throw the expected message and leave no row behind. The
 * last group follows a stored locale through shopText to the translated text.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { getSetting, getSettings, SETTING_DEFS, setSetting, setSettings, shopText } from './settings';

describe('typed settings', () => {
  it('reads defaults on a new database: 49 defined keys, unknown keys as null', () => {
    const ctx = newTestContext();
    expect(Object.keys(SETTING_DEFS)).toHaveLength(49);
    expect(getSetting(ctx, 'ui.idle_lock_minutes')).toBe(5);
    // With nothing stored, getSettings returns the definitions alone, so this number moves
    // together with the one above when a key is defined or dropped.
    expect(Object.keys(getSettings(ctx))).toHaveLength(49);
    // shop.name has no definition, so it reads as null, while locale.default falls back to its
    // defined value.
    expect(getSettings(ctx, ['locale.default', 'shop.name'])).toEqual({ 'locale.default': 'fr', 'shop.name': null });
  });

  // Bounds are inclusive: 240 passes and 241 fails. Null passes where the key's check allows it,
  // as for repair.auto_print, and fails for print.auto_ticket. setup.completed_at has a default
  // but no check, and shop.name has no definition, so neither restricts the shape of its value.
  it.each([
    ['ui.idle_lock_minutes', 241, false],
    ['ui.idle_lock_minutes', 2.5, false],
    ['ui.idle_lock_minutes', '10', false],
    ['ui.idle_lock_minutes', 0, true],
    ['ui.idle_lock_minutes', 240, true],
    ['print.auto_ticket', null, false],
    ['repair.auto_print', null, true],
    ['drawer.open_on', 'sometimes', false],
    ['print.routes', [], false],
    ['print.routes', null, false],
    ['print.routes', { ticket: { transport: 'system', printer: 'HP' } }, true],
    ['profile.ids', ['a', 'b', 'c', 'd', 'e', 'f', 'g'], false],
    ['profile.ids', ['grocery', 'cafe'], true],
    ['profile.tax_default_bps', 1900, true],
    ['profile.tax_default_bps', 1000, false],
    ['invoice.price_alert_pct', 12.5, true],
    ['invoice.price_alert_pct', 501, false],
    ['documents.default_footer', 'x'.repeat(1001), false],
    ['sales.cash_limit_cents', -1, false],
    ['sales.cash_limit_cents', null, true],
    ['setup.completed_at', { anything: 'goes' }, true],
    ['shop.name', ['a', 'list'], true],
    ['sales.stamp_document_types', ['invoice', 'ticket'], true],
    ['sales.stamp_document_types', [], true],
    ['sales.stamp_document_types', 'invoice', false],
    ['sales.stamp_document_types', ['invoice', 'facture'], false],
    ['sales.stamp_document_types', ['invoice', 'invoice'], false],
    ['sales.stamp_document_types', null, false],
  ])('%s = %j accepted: %s', (key, value, accepted) => {
    const ctx = newTestContext();
    if (accepted) {
      setSetting(ctx, key, value);
      expect(getSetting(ctx, key)).toEqual(value);
    } else {
      expect(() => setSetting(ctx, key, value)).toThrow(`Invalid value for setting ${key}`);
      // The check runs before the insert, so a refusal must leave no row under the key.
      expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM settings WHERE key = ?').get(key)).toEqual({ n: 0 });
    }
  });

  // The limit counts the JSON text, quotes included: 998 letters make 1000 characters and pass,
  // 999 make 1001 and fail. The 400 numbers take 1090 digits before a single comma is counted.
  // ui.layout has no definition, so its refusal comes from the check shared by the "ui." family.
  it.each([
    ['a text of 1000 JSON characters', 'ui.layout', 'x'.repeat(998), true],
    ['a text one character longer', 'ui.layout', 'x'.repeat(999), false],
    ['a long list in a record', 'ui.layout', { columns: Array.from({ length: 400 }, (_, i) => i) }, false],
    ['a long text outside "ui."', 'shop.address', 'x'.repeat(5000), true],
  ])('bounds the size of a "ui." value, defined or not: %s', (_case, key, value, accepted) => {
    const ctx = newTestContext();
    if (accepted) {
      setSetting(ctx, key, value);
      expect(getSetting(ctx, key)).toEqual(value);
    } else {
      expect(() => setSetting(ctx, key, value)).toThrow(`Invalid value for setting ${key}`);
      expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM settings').get()).toEqual({ n: 0 });
    }
  });

  // Null and the empty text are let through before isNumberPrefix is asked, which would refuse
  // both. Other values need 1 to 10 ASCII letters, digits or dashes, so ten letters pass, eleven
  // fail, and the accented letter fails too.
  it.each([
    ['FAC', true],
    ['TK-B2', true],
    ['A'.repeat(10), true],
    ['', true],
    [null, true],
    ['A'.repeat(11), false],
    ['F A', false],
    ['FA/', false],
    ['Fé', false],
    [7, false],
    [{ prefix: 'FA' }, false],
    [['FA'], false],
    [true, false],
  ])('takes a document number prefix of letters, digits and dashes only: %j accepted: %s', (value, accepted) => {
    const ctx = newTestContext();
    if (accepted) {
      setSetting(ctx, 'sales.prefix.invoice', value);
      expect(getSetting(ctx, 'sales.prefix.invoice')).toEqual(value);
    } else {
      expect(() => setSetting(ctx, 'sales.prefix.invoice', value)).toThrow(
        'Invalid value for setting sales.prefix.invoice',
      );
      expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM settings').get()).toEqual({ n: 0 });
    }
  });

  it('takes keys of 1 to 100 whole characters and refuses any other with nothing stored', () => {
    const ctx = newTestContext();
    // The start "shop." takes 5 characters and the 95 that follow make exactly 100; one more k
    // below makes 101.
    const longest = `shop.${'k'.repeat(95)}`;
    for (const key of ['', `${longest}k`, 'ui.broken\ud800']) {
      expect(() => setSetting(ctx, key, true)).toThrow('Invalid setting key: a key has 1 to 100 characters');
    }
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM settings').get()).toEqual({ n: 0 });
    setSetting(ctx, longest, true);
    expect(getSetting(ctx, longest)).toBe(true);
  });

  it('stores a value holding an unpaired surrogate as valid UTF-8 JSON that reads back as given', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'shop.name', 'Nour \ud800');
    // Reading the bytes as hex keeps the driver from decoding them first, so the strict decoder
    // below judges what the database really holds.
    const hex = ctx.db.prepare("SELECT hex(value) FROM settings WHERE key = 'shop.name'").pluck().get() as string;
    // JSON.stringify writes an unpaired surrogate as a six-character ASCII escape, which is why
    // the stored bytes stay valid and parsing gives the same text back.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(hex, 'hex'))).toBe('"Nour \\ud800"');
    expect(getSetting(ctx, 'shop.name')).toBe('Nour \ud800');
  });

  it('stores false rather than falling back to a true default, and a stored null stays null', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'sales.require_open_session', false);
    // The default here is true, so a read that tested the value for truth, instead of testing
    // whether a row exists, would give the wrong answer.
    expect(getSetting(ctx, 'sales.require_open_session')).toBe(false);
    setSetting(ctx, 'repair.auto_print', null);
    // The stored value is the four-letter JSON text, not an SQL NULL.
    expect(ctx.db.prepare("SELECT value FROM settings WHERE key = 'repair.auto_print'").get()).toEqual({
      value: 'null',
    });
    expect(getSetting(ctx, 'repair.auto_print')).toBeNull();
  });

  it('stores nothing of a batch when one value is refused', () => {
    const ctx = newTestContext();
    // The first entry is valid and is written before the second throws, so the empty table below
    // proves that the transaction rolled it back.
    expect(() => setSettings(ctx, { 'print.auto_ticket': true, 'drawer.open_on': 'sometimes' })).toThrow(
      'Invalid value for setting drawer.open_on',
    );
    expect(getSetting(ctx, 'print.auto_ticket')).toBe(false);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM settings').get()).toEqual({ n: 0 });
  });

  it('overlays stored keys, defined or not, and hands out copies of default objects', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'shop.name', 'Épicerie du Port');
    const all = getSettings(ctx);
    expect(all['shop.name']).toBe('Épicerie du Port');
    // Without the copy made in defaultOf, this assignment would change the shared definition for
    // later reads.
    (all['repair.advanced'] as Record<string, boolean>).estimate = false;
    expect(getSetting(ctx, 'repair.advanced')).toEqual({ estimate: true, approval: true, parts: true });
  });
});

describe('texts in the shop’s language', () => {
  it.each([
    [null, 'setref.key', 'Un nom de réglage compte de 1 à 128 caractères ; rien n’a été enregistré.'],
    ['en', 'stref.warehouse', 'Warehouse not found.'],
    ['ar', 'stref.warehouse', 'المخزن غير موجود.'],
    ['ar', 'st.csv.err.unclosedQuote', 'السطر 3: علامة اقتباس فُتحت هنا ولم تُغلق؛ لم يُستورد شيء.'],
    ['fr', 'no.such.key', 'no.such.key'],
  ])('in a shop set to %s, %s reads as its text there', (locale, key, text) => {
    const ctx = newTestContext();
    if (locale !== null) setSetting(ctx, 'locale.default', locale);
    // One set of parameters serves all rows: max fills the 128 of the first text and n the 3 of
    // the CSV text.
    const read = shopText(ctx, key, { max: 128, n: 3 });
    expect(read).toBe(text);
  });
});
