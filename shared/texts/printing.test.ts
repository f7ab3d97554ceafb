/*
 * Holds the printing texts to their shape, then checks how prt reads them. The first suite walks
 * the raw rows for size, grouping, languages, placeholders, plural forms and typography, and
 * confirms that the base dictionaries and this table stay apart. The second calls prt for Arabic
 * plurals, parameter filling and its fallbacks, and compares it with the home banner's reader.
 * Both work from the one imported table, so adding or removing a row means updating the total and
 * its group's size together.
 */
import { describe, expect, it } from 'vitest';
import { DICTIONARIES, translate } from '../i18n';
import { LOCALES } from '../locales';
import { printHomeTextIn } from './print-home';
import { type PrintTextKey, printTexts, prt } from './printing';

const KEYS = Object.keys(printTexts) as PrintTextKey[];

function placeholders(text: string): string[] {
  // The Set drops repeats and the sort removes word order, so two translations match when they use
  // the same names, wherever each puts them: "{s} of {n}, {n}" gives ['n', 's'].
  return [...new Set([...text.matchAll(/\{([A-Za-z_]\w*)\}/g)].map((m) => m[1] as string))].sort();
}

// The groups of rows by what they serve, each with its size; every row belongs to exactly one.
const GROUPS: { name: string; size: number; holds: (key: string) => boolean }[] = [
  { name: 'service messages', size: 7, holds: (key) => key.startsWith('pr2.err.') },
  { name: 'error codes', size: 6, holds: (key) => key.startsWith('pr2.code.') },
  { name: 'purpose names', size: 10, holds: (key) => key.startsWith('pr2.what.') },
  {
    name: 'print error card',
    size: 10,
    // These keys are listed in full because they share no prefix of their own; a new key for this
    // card has to be added here as well as to the size.
    holds: (key) =>
      [
        'pr2.ui.timeout',
        'pr2.ui.offline',
        'pr2.ui.failed',
        'pr2.ui.printedLate',
        'pr2.ui.stillPrinting',
        'pr2.retry',
        'pr2.direct',
        'pr2.direct.done',
        'pr2.direct.none',
        'pr2.openSettings',
      ].includes(key),
  },
  { name: 'home banner', size: 2, holds: (key) => key.startsWith('pr2.home.') },
  { name: 'settings tab', size: 1, holds: (key) => key === 'pr2.tab' },
  { name: 'printer assistant', size: 59, holds: (key) => key.startsWith('pr2.as.') },
  { name: 'station printers', size: 4, holds: (key) => key.startsWith('pr2.st.') },
  { name: 'print journal', size: 23, holds: (key) => key.startsWith('pr2.jr.') },
  { name: 'test sheet', size: 18, holds: (key) => key.startsWith('pr2.ts.') },
  { name: 'label printer card', size: 9, holds: (key) => key.startsWith('pr2.wz.') },
];

describe('the table of printing texts', () => {
  it('holds its 149 rows, each in exactly one group of its size', () => {
    expect(KEYS).toHaveLength(149);
    for (const group of GROUPS) expect(KEYS.filter(group.holds), group.name).toHaveLength(group.size);
    // Matching sizes alone could hide a key counted by two groups while another belongs to none;
    // this lists both cases, since either gives a count other than 1.
    const stray = KEYS.filter((key) => GROUPS.filter((group) => group.holds(key)).length !== 1);
    expect(stray).toEqual([]);
  });

  it('gives every row a non-empty French, English and Arabic text, and nothing more', () => {
    const broken = KEYS.filter((key) => {
      const row = printTexts[key] as readonly string[];
      return row.length !== 3 || row.some((text) => text.trim() === '');
    });
    expect(broken).toEqual([]);
    // Each language has its own text: a row copied from English into French or Arabic shows here.
    const arabicInLatin = KEYS.filter((key) => !/[\u0600-\u06FF]/.test(printTexts[key][2]));
    expect(arabicInLatin).toEqual([]);
  });

  it('names the same placeholders in the three texts of every row', () => {
    const differing = KEYS.filter((key) => {
      const [fr, en, ar] = printTexts[key].map(placeholders);
      // Arrays compare by identity, so the sorted name lists are compared as JSON text, with
      // French as the reference.
      return JSON.stringify(en) !== JSON.stringify(fr) || JSON.stringify(ar) !== JSON.stringify(fr);
    });
    expect(differing).toEqual([]);
  });

  it('has plural forms in one row only: five Arabic forms for the count of pages', () => {
    // Each hit is written as key:column, so the expected 'pr2.jr.pages:2' also pins the language:
    // column 2 is Arabic. A bar in any other text would add an entry and fail.
    const withBar = KEYS.flatMap((key) =>
      printTexts[key].flatMap((text, column) => (text.includes('|') ? [`${key}:${column}`] : [])),
    );
    expect(withBar).toEqual(['pr2.jr.pages:2']);
    expect(printTexts['pr2.jr.pages'][2].split('|')).toEqual([
      'صفحة واحدة',
      'صفحتان',
      '{n} صفحات',
      '{n} صفحة',
      '{n} صفحة',
    ]);
  });

  it('writes French with typographic apostrophes and spaced colons', () => {
    // Despite the test's title, this looks at all three columns, so a straight apostrophe in an
    // English text fails too.
    const straight = KEYS.filter((key) => printTexts[key].some((text) => text.includes("'")));
    expect(straight).toEqual([]);
    // Only the French column is read. A colon right after a non-space character is reported unless
    // a slash follows it, which lets the "://" of a web address through.
    const unspaced = KEYS.filter((key) => /[^\s]:(?!\/)/.test(printTexts[key][0]));
    expect(unspaced).toEqual([]);
  });

  it('stays out of the base dictionaries', () => {
    for (const locale of LOCALES) {
      expect(Object.keys(DICTIONARIES[locale]).filter((key) => Object.hasOwn(printTexts, key))).toEqual([]);
    }
    // The separation holds in both directions: each lookup answers the other's key with the key
    // itself, so a caller using the wrong one would show a raw key on screen.
    expect(translate('en', 'pr2.err.noRoute')).toBe('pr2.err.noRoute');
    expect(prt('en', 'common.save')).toBe('common.save');
  });
});

describe('prt', () => {
  // The last two digits decide from 3 upwards: 103 ends in 03 and takes the same form as 7, while
  // 101 and 102 do not go back to the singular or the dual. The fourth and fifth forms have
  // identical wording, so these cases cannot tell which of them was picked for 0, 12 or 100.
  it.each([
    [1, 'صفحة واحدة'],
    [2, 'صفحتان'],
    [7, '7 صفحات'],
    [103, '103 صفحات'],
    [12, '12 صفحة'],
    [0, '0 صفحة'],
    [100, '100 صفحة'],
    [101, '101 صفحة'],
    [102, '102 صفحة'],
  ])('counts %i pages in Arabic as "%s"', (n, text) => {
    expect(prt('ar', 'pr2.jr.pages', { n })).toBe(text);
  });

  it.each(['fr', 'en'])('fills the count of pages in %s without choosing a form', (locale) => {
    expect(prt(locale, 'pr2.jr.pages', { n: 1 })).toBe('1 page(s)');
    expect(prt(locale, 'pr2.jr.pages', { n: 12 })).toBe('12 page(s)');
  });

  it.each([
    [
      'fr',
      'Aucune imprimante choisie pour le tiroir-caisse — ouvrez Réglages > Impression.',
      'Le pilote de l’imprimante n’a pas répondu au bout de 25 s. Vérifiez qu’elle est allumée et en ligne, ou utilisez l’impression directe (RAW) dans Réglages > Impression.',
    ],
    [
      'en',
      'No printer chosen for the cash drawer — open Settings > Printing.',
      'The printer driver did not answer after 25 s. Check that the printer is on and online, or use direct printing (RAW) in Settings > Printing.',
    ],
    [
      'ar',
      'لم تُحدَّد طابعة من أجل درج النقود — افتح الإعدادات > الطباعة.',
      'لم يستجب برنامج تعريف الطابعة بعد 25 ثانية. تأكد أن الطابعة تعمل ومتصلة، أو استعمل الطباعة المباشرة (RAW) من الإعدادات > الطباعة.',
    ],
  ])('makes the service messages in %s with their parameters', (locale, noRoute, timeout) => {
    // The purpose name is looked up first and passed in as {what}, so its row must carry its own
    // article to read well inside the sentence, as in "for the cash drawer".
    expect(prt(locale, 'pr2.err.noRoute', { what: prt(locale, 'pr2.what.drawer') })).toBe(noRoute);
    expect(prt(locale, 'pr2.err.timeout', { s: 25 })).toBe(timeout);
  });

  it.each([
    ['fr', 'les tickets du poste grill'],
    ['en', 'the tickets of station grill'],
    ['ar', 'وصولات محطة grill'],
  ])('names a kitchen station in %s', (locale, text) => {
    expect(prt(locale, 'pr2.what.station', { name: 'grill' })).toBe(text);
  });

  it('leaves a placeholder without its parameter as written', () => {
    expect(prt('en', 'pr2.err.noRoute')).toBe('No printer chosen for {what} — open Settings > Printing.');
    // Filling goes placeholder by placeholder: {ok} and {s} are replaced although {bad} has no
    // value.
    expect(prt('fr', 'pr2.ts.summary', { ok: 3, s: 4 })).toBe('3 ok, {bad} en échec, 4 s au total');
  });

  it('answers a key the table lacks with the key itself, placeholders filled', () => {
    expect(prt('ar', 'pr2.nothing.here')).toBe('pr2.nothing.here');
    // The fallback key goes through the same filling as a real text, hence the x in the result.
    expect(prt('fr', 'pr2.what.{name}', { name: 'x' })).toBe('pr2.what.x');
    // An inherited property name must count as a missing key, not return the method every object
    // has.
    expect(prt('en', 'toString')).toBe('toString');
  });

  it('reads French for a language it does not have', () => {
    expect(prt('de', 'pr2.tab')).toBe('Impression');
  });

  it('gives the home banner the same rows as every other reader of the table', () => {
    for (const locale of LOCALES) {
      for (const key of ['pr2.home.banner', 'pr2.home.cta'] as const) {
        expect(printHomeTextIn(locale, key)).toBe(prt(locale, key));
      }
    }
  });
});
