/*
 * Checks the three text tables of the repair workshop, shared, board and print, in two steps:
 * first the shape of every row, then what the lookups return. The shape tests walk the tables
 * directly, so they catch a lost row or a malformed plural that no lookup case happens to read.
 * The lookup tests go through repairDigitalText, repairBoardText and rpt and compare whole
 * strings, which fixes the plural choice, the placeholder filling and the fallback to the key. The
 * tests only read the tables, so they share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { RowTable, TextParams } from '../i18n';
import { repairDigitalText, repairDigitalTexts } from './repair';
import { repairBoardText, repairBoardTexts } from './repair-board';
import { repairPrintTexts, rpt } from './repair-print';

// Each case gives a table, its exact number of rows and how many of them hold Arabic plural forms.
// Adding or removing a row means changing the number here as well.
describe('the repair workshop tables', () => {
  // The rows that name a count hold the five Arabic plural forms; no other text holds a "|".
  it.each([
    ['shared', repairDigitalTexts, 294, 7],
    ['board', repairBoardTexts, 195, 3],
    ['print', repairPrintTexts, 62, 0],
  ] as [string, RowTable, number, number][])(
    'give every %s row three texts, none empty, plural bars only in the Arabic plural rows',
    (_, table, rows, plurals) => {
      // For the shared table the count includes the rows spread in from machineRefusalTexts. A
      // spread row that has the same key as a written one merges with it, so the count drops by
      // one and this line fails.
      expect(Object.keys(table)).toHaveLength(rows);
      let plural = 0;
      for (const [key, row] of Object.entries(table)) {
        expect(row, key).toHaveLength(3);
        // The trim makes a text of spaces alone fail like an empty one. The key goes along as the
        // message, so a failure names the row at fault.
        for (const text of row) expect(text.trim(), key).not.toBe('');
        // French and English are joined so that one check covers both. Their rows keep one wording
        // for every count, as in "{n} commande(s)", and a bar would not be expected there.
        expect(`${row[0]}${row[1]}`, key).not.toContain('|');
        if (row[2].includes('|')) {
          plural += 1;
          // Four bars give five forms. Only their number is checked here; their order is held by
          // the lookup cases below, which read digital.pending with 1, 2, 7, 15 and 0.
          expect(row[2].split('|'), key).toHaveLength(5);
        }
      }
      // An exact total catches a plural row that lost all its bars, which the loop would accept as
      // a plain text. The print table expects 0, so a single bar there fails.
      expect(plural).toBe(plurals);
    },
  );

  it('leaves out the accessory word that no paper prints', () => {
    // The test asks the table and not rpt, because rpt answers a missing key with the key itself,
    // which looks like any other text.
    expect(Object.hasOwn(repairPrintTexts, 'rp.acc.none')).toBe(false);
  });
});

/**
 * The signature the three lookups have in common, so that one list of cases can mix them and pass
 * undefined where a text takes no parameters.
 */
type Lookup = (locale: string, key: string, params?: TextParams) => string;

// For Arabic counts, digital.pending takes the first form for 1, the second for 2, the third for
// 7, the fourth for 15 and the last for 0, 100 and 101. With no parameters it also takes the last
// form and leaves {n} in view.
describe('the repair lookups', () => {
  it.each([
    ['shared', repairDigitalText, 'fr', 'status.ready', undefined, 'Prêt'],
    ['shared', repairDigitalText, 'en', 'status.ready', undefined, 'Ready'],
    ['shared', repairDigitalText, 'ar', 'status.ready', undefined, 'جاهز'],
    ['shared', repairDigitalText, 'fr', 'err.nope', undefined, 'err.nope'],
    ['shared', repairDigitalText, 'ar', 'err.nope', undefined, 'err.nope'],
    ['board', repairBoardText, 'en', 'rb.nope', undefined, 'rb.nope'],
    ['print', rpt, 'ar', 'rp.nope', undefined, 'rp.nope'],
    // A text of the main dictionaries is not a row of these tables.
    ['shared', repairDigitalText, 'fr', 'common.back', undefined, 'common.back'],
    ['shared', repairDigitalText, 'ar', 'digital.pending', { n: 1 }, 'طلب واحد بانتظار المعالجة'],
    ['shared', repairDigitalText, 'ar', 'digital.pending', { n: 2 }, 'طلبان بانتظار المعالجة'],
    ['shared', repairDigitalText, 'ar', 'digital.pending', { n: 7 }, '7 طلبات بانتظار المعالجة'],
    ['shared', repairDigitalText, 'ar', 'digital.pending', { n: 15 }, '15 طلبًا بانتظار المعالجة'],
    ['shared', repairDigitalText, 'ar', 'digital.pending', { n: 0 }, '0 طلب بانتظار المعالجة'],
    ['shared', repairDigitalText, 'ar', 'digital.pending', { n: 100 }, '100 طلب بانتظار المعالجة'],
    ['shared', repairDigitalText, 'ar', 'digital.pending', { n: 101 }, '101 طلب بانتظار المعالجة'],
    ['shared', repairDigitalText, 'ar', 'digital.pending', undefined, '{n} طلب بانتظار المعالجة'],
    ['shared', repairDigitalText, 'fr', 'digital.pending', { n: 1 }, '1 commande(s) à traiter dans la file.'],
    ['shared', repairDigitalText, 'fr', 'digital.pending', { n: 15 }, '15 commande(s) à traiter dans la file.'],
    ['shared', repairDigitalText, 'en', 'queue.bulkdone', { n: 3 }, '3 delivered'],
    ['shared', repairDigitalText, 'ar', 'subs.late', { n: 12 }, 'تأخر 12 يومًا'],
    ['shared', repairDigitalText, 'ar', 'subs.in', { n: 2 }, 'بعد يومين'],
    ['shared', repairDigitalText, 'ar', 'digital.import.go', { n: 1 }, 'استيراد كود واحد'],
    ['shared', repairDigitalText, 'en', 'backup.last.fail', { at: '02/01/2027' }, 'Backup failed on 02/01/2027: {err}'],
    [
      'shared',
      repairDigitalText,
      'fr',
      'backup.last.fail',
      { at: '02/01/2027', err: 'disque plein' },
      'Échec de la sauvegarde du 02/01/2027 : disque plein',
    ],
    [
      'shared',
      repairDigitalText,
      'ar',
      'backup.verified',
      { at: '2027-01-02', n: 42 },
      'نسخة سليمة بتاريخ 2027-01-02 (42 جدولًا). تم التأكد من سلامة البيانات.',
    ],
    [
      'shared',
      repairDigitalText,
      'ar',
      'backup.verified',
      { at: '2027-01-02', n: 1 },
      'نسخة سليمة بتاريخ 2027-01-02 (جدول واحد). تم التأكد من سلامة البيانات.',
    ],
    [
      'shared',
      repairDigitalText,
      'ar',
      'backup.verified',
      { at: '2027-01-02', n: 2 },
      'نسخة سليمة بتاريخ 2027-01-02 (جدولان). تم التأكد من سلامة البيانات.',
    ],
    [
      'shared',
      repairDigitalText,
      'ar',
      'backup.verified',
      { at: '2027-01-02', n: 7 },
      'نسخة سليمة بتاريخ 2027-01-02 (7 جداول). تم التأكد من سلامة البيانات.',
    ],
    [
      'shared',
      repairDigitalText,
      'ar',
      'backup.verified',
      { at: '2027-01-02', n: 0 },
      'نسخة سليمة بتاريخ 2027-01-02 (0 جدول). تم التأكد من سلامة البيانات.',
    ],
    ['shared', repairDigitalText, 'en', 'err.auth_failed', undefined, 'Wrong passphrase, or the file is damaged.'],
    ['shared', repairDigitalText, 'en', 'err.not_a_backup', undefined, 'This is not a Tillora backup.'],
    [
      'shared',
      repairDigitalText,
      'en',
      'err.newer_schema',
      undefined,
      'This backup comes from a newer Tillora version.',
    ],
    ['shared', repairDigitalText, 'en', 'err.forbidden', undefined, 'Not allowed.'],
    ['shared', repairDigitalText, 'fr', 'common.qty', undefined, 'Qté'],
    ['shared', repairDigitalText, 'en', 'common.qty', undefined, 'Qty'],
    ['shared', repairDigitalText, 'ar', 'common.qty', undefined, 'الكمية'],
    ['shared', repairDigitalText, 'en', 'common.nope', undefined, 'common.nope'],
    ['shared', repairDigitalText, 'en', 'repair.estimate', undefined, 'Estimate (DA)'],
    ['shared', repairDigitalText, 'ar', 'repair.deposit', undefined, 'التسبيق (دج)'],
    ['shared', repairDigitalText, 'en', 'err.locked', undefined, 'Locked: it can no longer be changed.'],
    ['board', repairBoardText, 'ar', 'rb.card.days.title', { n: 0 }, '0 يوم في هذا العمود'],
    ['board', repairBoardText, 'ar', 'rb.card.days.title', { n: 1 }, 'يوم واحد في هذا العمود'],
    ['board', repairBoardText, 'ar', 'rb.search.results', { n: 11 }, '11 نتيجة في كل التصليحات'],
    ['board', repairBoardText, 'ar', 'rb.search.results', { n: 100 }, '100 نتيجة في كل التصليحات'],
    ['board', repairBoardText, 'ar', 'rb.lane.delivered.hint', { n: 30 }, 'آخر 30 يومًا'],
    ['board', repairBoardText, 'en', 'rb.lane.delivered.hint', { n: 30 }, 'last 30 days'],
    [
      'board',
      repairBoardText,
      'fr',
      'rb.search.none',
      { q: 'samsung' },
      'Aucune réparation ne correspond à « samsung ».',
    ],
    ['board', repairBoardText, 'ar', 'rb.palette.search', undefined, 'بحث عن تصليح'],
    ['board', repairBoardText, 'ar', 'rb.set.estimate', undefined, 'التقدير'],
    ['board', repairBoardText, 'ar', 'rb.set.parts', undefined, 'قطع المخزون واليد العاملة'],
    ['print', rpt, 'fr', 'rp.dlg.done', { p: 'Xprinter', s: (2000 / 1000).toFixed(1) }, 'Envoyé à Xprinter (2.0 s)'],
    ['print', rpt, 'ar', 'rp.dlg.done', { p: 'Xprinter', s: (2000 / 1000).toFixed(1) }, 'أُرسل إلى Xprinter (2.0 ث)'],
    ['print', rpt, 'en', 'rp.dlg.size.auto', { s: '40 × 20' }, 'Printer size: 40 × 20 mm'],
  ] as [string, Lookup, string, string, TextParams | undefined, string][])(
    'read the %s text in %s of %s',
    (_, lookup, locale, key, params, text) => {
      // The whole string must match, so a placeholder without a value has to stay as written:
      // backup.last.fail given only "at" still ends in {err}. Values are printed as passed: 2000 /
      // 1000 with one decimal becomes "2.0", not "2".
      expect(lookup(locale, key, params)).toBe(text);
    },
  );

  // The lane's name is looked up first and passed in as a plain value. The board has its own word
  // for it, "In repair", where the shared table's status.repairing says "Repairing".
  it('names the lane a card went to', () => {
    const lane = repairBoardText('en', 'rb.lane.repairing');
    expect(repairBoardText('en', 'rb.moved', { number: 'RP-2026-000001', lane })).toBe('RP-2026-000001: In repair');
  });

  it.each(['fr', 'en', 'ar'])('ends the closing notice with a full stop in %s', (locale) => {
    const state = repairBoardText(locale, 'rb.close.abandoned');
    // The state comes from the table too, so rewording it does not break this test; only the
    // notice around it is held to its form.
    const text = repairBoardText(locale, 'rb.close.done', { number: 'RP-2026-000007', state });
    expect(text).toContain(state);
    // The notice must close with the state followed directly by the full stop, so a translation
    // that puts words after {state} or drops the stop fails.
    expect(text.endsWith(`${state}.`)).toBe(true);
  });

  // The paper and the screen name two accessories differently in Arabic, each table its own way.
  it.each([
    ['case', 'غلاف', 'غطاء'],
    ['sim', 'شريحة SIM', 'شريحة'],
    ['charger', 'شاحن', 'شاحن'],
  ])('prints the accessory %s as %s and shows it as %s', (code, printed, shown) => {
    // The same accessory code is read under two prefixes, "rp.acc." for the paper and "acc." for
    // the screen. The charger has the same word in both tables, while case and sim differ, so
    // copying one table's words over the other breaks this test.
    expect(rpt('ar', `rp.acc.${code}`)).toBe(printed);
    expect(repairDigitalText('ar', `acc.${code}`)).toBe(shown);
  });
});
