/*
 * Sends the product file's export and import requests through the bridge and checks both the
 * answer and what the database holds afterwards. Each test builds its own shop, signs a role in
 * and calls the operations by name, so permissions, argument reading and error messages are
 * covered along with the work itself. A later sign-in takes over from the earlier one, so the
 * order of the signIn calls decides which role each request runs under. Refusals arrive here as
 * answers with ok false, not as thrown errors.
 */
import { describe, expect, it } from 'vitest';
import type { CsvImportReport } from '../../shared/operations/catalogue';
import type { newTestContext } from '../../test/support/context';
import { staffedShop } from '../../test/support/staff';
import { setSetting } from '../core';
import { saveProduct } from './products';

const shop = () => staffedShop();

const productCount = (ctx: ReturnType<typeof newTestContext>) =>
  (ctx.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;

describe('the product file through the bridge', () => {
  it('exports for everyone who sees the catalogue, with cost cells only for those who may see costs', async () => {
    const { ctx, bridge, signIn } = shop();
    saveProduct(ctx, { name: 'Câble', priceCents: 180000, costCents: 120000 }, null);
    await signIn('cashier');
    const hidden = await bridge.handle('catalogue.csv.export', [{ delimiter: ',' }]);
    expect(hidden).toMatchObject({ ok: true });
    const uuid = ctx.db.prepare('SELECT uuid FROM products').pluck().get();
    // Index 0 is the header, so index 1 is the product. Its eleventh cell, the cost, is empty but
    // still there: a reader without the right to costs gets the same columns as everyone else.
    expect(hidden.ok && String(hidden.value).split('\r\n')[1]).toBe(
      `,Câble,,stock,,,pc,,1800.00,0.00,,19,0.000,,0,1,,0.000,${uuid}`,
    );
    await signIn('manager');
    const shown = await bridge.handle('catalogue.csv.export', [{ delimiter: '\t' }]);
    expect(shown.ok && String(shown.value).split('\r\n')[1]).toBe(
      `\tCâble\t\tstock\t\t\tpc\t\t"1800,00"\t"0,00"\t"1200,00"\t19\t"0,000"\t\t0\t1\t\t"0,000"\t${uuid}`,
    );
    // Without an argument the delimiter reads as empty text and the export falls back to the
    // semicolon, where 1200,00 is quoted because of its decimal comma.
    const plain = await bridge.handle('catalogue.csv.export', []);
    expect(plain.ok && String(plain.value).split('\r\n')[1]).toContain(';"1200,00";');
  });

  it('imports only for those who manage the catalogue, a trial run keeping nothing', async () => {
    const { ctx, bridge, signIn } = shop();
    const text = 'name;price\nCâble;10\n';
    expect(await bridge.handle('catalogue.csv.import', [{ text, apply: true }])).toEqual({
      ok: false,
      error: { code: 'unauthenticated', message: 'Sign in first.' },
    });
    await signIn('cashier');
    expect(await bridge.handle('catalogue.csv.import', [{ text, apply: true }])).toEqual({
      ok: false,
      error: { code: 'forbidden', message: 'Not allowed.' },
    });
    const keeper = (await signIn('stock_keeper')).id;
    // Anything but true is a trial run.
    for (const apply of [false, 'true', undefined]) {
      // The handler tests apply with === true, so even the text 'true' writes nothing while the
      // report still counts the product.
      const trial = await bridge.handle('catalogue.csv.import', [{ text, apply }]);
      expect(trial).toMatchObject({ ok: true, value: { applied: false, created: 1 } });
    }
    expect(productCount(ctx)).toBe(0);
    expect(await bridge.handle('catalogue.csv.import', [{ text: 'prix\n1\n', apply: true }])).toEqual({
      ok: false,
      error: { code: 'invalid', message: 'The file needs at least a name or sku column.' },
    });
    expect(await bridge.handle('catalogue.csv.import', [{ text, apply: true }])).toMatchObject({
      ok: true,
      value: { applied: true, created: 1 },
    });
    // One entry, under the stock keeper's id: the trials and the refused requests before it left
    // no trace in the log.
    expect(ctx.db.prepare("SELECT user_id FROM audit_log WHERE action = 'product.created'").all()).toEqual([
      { user_id: keeper },
    ]);
  });

  it('keeps answering the till while a large import runs', async () => {
    const { ctx, bridge, signIn } = shop();
    await signIn('manager');
    const rows = Array.from({ length: 3000 }, (_, i) => `S-${i};Produit ${i};${i % 50},50`);
    let finished = false;
    const importing = bridge.handle('catalogue.csv.import', [
      { text: `sku;name;prix\n${rows.join('\n')}`, apply: true },
    ]);
    // The flag rises only when the import has ended, so finding it false after the search is
    // answered proves the search did not wait for the whole file.
    void importing.then(() => {
      finished = true;
    });
    const search = await bridge.handle('catalog.search', [{ q: 'produit', limit: 5 }]);
    expect(search.ok).toBe(true);
    expect(finished).toBe(false);
    const report = (await importing) as { ok: true; value: CsvImportReport };
    expect(report.value).toMatchObject({ total: 3000, created: 3000, skipped: 0 });
    expect(productCount(ctx)).toBe(3000);
  });

  it('refuses a file with a quote never closed, or above the limit, whole and in the shop language', async () => {
    const { ctx, bridge, signIn } = shop();
    await signIn('manager');
    const unclosed = 'sku;name;prix\nA-1;Câble;10\nA-2;"Pile;20\nA-3;Coque;30\n';
    // Just above the limit, its cut row would read as a product of its own.
    const tooLong = `name;prix\n${'Produit;1\n'.repeat(2_000_000)}X`;
    // The header line is 10 characters, the 2,000,000 rows are 10 each, and the X makes one more:
    // 20,000,011.
    expect(tooLong.length).toBe(20_000_011);
    const cases: Array<[locale: string, text: string, message: string]> = [
      ['fr', unclosed, 'Ligne 3 : un guillemet ouvert ici n’est jamais fermé ; rien n’a été importé.'],
      ['en', unclosed, 'Line 3: a double quote opened here is never closed; nothing was imported.'],
      ['ar', unclosed, 'السطر 3: علامة اقتباس فُتحت هنا ولم تُغلق؛ لم يُستورد شيء.'],
      ['fr', tooLong, 'Le fichier dépasse la limite de 20 000 000 caractères : rien n’a été importé.'],
      ['en', tooLong, 'The file is over the limit of 20,000,000 characters: nothing was imported.'],
    ];
    for (const [locale, text, message] of cases) {
      // The wording follows the shop's language setting, so it is changed before the requests of
      // each case.
      setSetting(ctx, 'locale.default', locale);
      for (const apply of [false, true]) {
        expect(await bridge.handle('catalogue.csv.import', [{ text, apply }]), `${locale} ${message}`).toEqual({
          ok: false,
          error: { code: 'invalid', message },
        });
      }
    }
    // Ten refused runs, five cases each tried and applied, and not even the sound row A-1 before
    // the open quote was kept.
    expect(productCount(ctx)).toBe(0);
  });
});
