/*
 * Holds the parts of the base dictionaries to common rules, so that they can be merged without one
 * hiding another's text. The table of cases drives the tests of size, prefixes and empty texts;
 * the list of entries drawn from it drives those of plural forms and placeholders. The merge
 * itself is checked on `BASE_DICTIONARY_PARTS`, which also takes in the stock and settings
 * refusals. The last group reads finished sentences through `interpolate`.
 */
import { describe, expect, it } from 'vitest';
import { type DictionaryPart, interpolate } from '../i18n';
import { baseTexts } from './base';
import { dictionaryPartFromRows } from './dictionary-rows';
import { docsTexts } from './documents';
import { BASE_DICTIONARY_PARTS } from './index';
import { kitAdditionTexts } from './kit-additions';
import { labelTexts } from './labels';
import { machineRefusalTexts } from './machine-refusals';
import { printerSettingsTexts } from './printer-settings';
import { salesTexts } from './sales';
import { settingsRefusalTexts } from './settings-refusals';
import { stockTexts } from './stock';
import { stockRefusalTexts } from './stock-refusals';
import { tillAdditionTexts } from './till-additions';

/**
 * `size` is the exact number of keys in each language, to be changed with every key added or
 * removed. `prefixes` lists the beginnings a key of the part may have.
 */
type PartCase = { name: string; part: DictionaryPart; size: number; prefixes: string[] };

/**
 * Two parts may share a prefix, as "sell." is in the base texts, the till texts and the till
 * additions; whole keys may not be shared, which the merge test checks. A prefix can also be a
 * full key, as for the printing page.
 */
const PARTS: PartCase[] = [
  {
    name: 'base texts',
    part: baseTexts,
    size: 151,
    prefixes: [
      'app.',
      'common.',
      'greeting.',
      'tile.',
      'widget.',
      'topbar.',
      'palette.',
      'status.',
      'banner.',
      'wizard.',
      'login.',
      'settings.',
      'placeholder.',
      'sell.',
    ],
  },
  {
    name: 'till texts',
    part: salesTexts,
    size: 203,
    prefixes: ['appr.', 'cash.', 'pay.', 'sell.', 'disc.', 'ret.', 'cust.', 'lock.', 'err.'],
  },
  {
    name: 'stock texts',
    part: stockTexts,
    size: 236,
    prefixes: ['st.'],
  },
  {
    name: 'till additions',
    part: tillAdditionTexts,
    size: 16,
    prefixes: ['sell.', 'err.', 'cust.', 'ret.', 'tile.'],
  },
  {
    name: 'kit additions',
    part: kitAdditionTexts,
    size: 4,
    prefixes: ['cb.', 'date.'],
  },
  {
    name: 'documents and reports texts',
    part: docsTexts,
    size: 217,
    prefixes: ['docs.', 'rep.', 'prn.'],
  },
  {
    name: 'printing page texts',
    part: printerSettingsTexts,
    size: 2,
    prefixes: ['prn.ticketWidth', 'prn.transport.networkOn'],
  },
  {
    name: 'machine refusals',
    part: dictionaryPartFromRows(machineRefusalTexts),
    size: 2,
    prefixes: ['err.'],
  },
  {
    name: 'label texts',
    part: labelTexts,
    size: 167,
    prefixes: ['st.tab.labels', 'lbl.', 'xp.'],
  },
];

const LOCALES = ['fr', 'en', 'ar'] as const;

/**
 * Returns a set, so a name repeated within a text, or across the forms of an Arabic plural, counts
 * once. A name must begin with a letter or an underscore.
 */
function placeholders(text: string): Set<string> {
  return new Set([...text.matchAll(/\{([A-Za-z_]\w*)\}/g)].map((m) => m[1] as string));
}

/**
 * Turns a set into an ordered list, so that texts placing their placeholders in different orders
 * still compare equal.
 */
function sorted(set: Set<string>): string[] {
  return [...set].sort();
}

/**
 * One entry per key, taken from the French column. That covers the other two as well, because the
 * first test below requires the same keys in all three.
 */
const allEntries = PARTS.flatMap(({ name, part }) => Object.keys(part.fr).map((key) => ({ name, part, key })));

describe('parts of the base dictionaries', () => {
  it.each(PARTS)('$name: the same $size keys in French, English and Arabic, under its own prefixes', (c) => {
    const frKeys = Object.keys(c.part.fr).sort();
    expect(frKeys).toHaveLength(c.size);
    expect(Object.keys(c.part.en).sort()).toEqual(frKeys);
    expect(Object.keys(c.part.ar).sort()).toEqual(frKeys);
    // Collects the keys that begin with none of the part's prefixes, so a failure lists them by
    // name.
    const stray = frKeys.filter((key) => !c.prefixes.some((prefix) => key.startsWith(prefix)));
    expect(stray).toEqual([]);
  });

  it.each(PARTS)('$name: no text is empty', ({ part }) => {
    for (const locale of LOCALES) {
      const empty = Object.entries(part[locale]).filter(([, text]) => text.trim() === '');
      expect(empty.map(([key]) => `${locale}:${key}`)).toEqual([]);
    }
  });

  it('merges in order with no key shared between two parts', () => {
    // Compares by content, which is why parts built from rows can be converted again here and
    // still match. The order of the list counts too.
    expect(BASE_DICTIONARY_PARTS).toEqual([
      docsTexts,
      printerSettingsTexts,
      baseTexts,
      salesTexts,
      stockTexts,
      dictionaryPartFromRows(stockRefusalTexts),
      dictionaryPartFromRows(settingsRefusalTexts),
      dictionaryPartFromRows(machineRefusalTexts),
      labelTexts,
      tillAdditionTexts,
      kitAdditionTexts,
    ]);
    // Remembers which part first held each key. The first part is stored as 0, which still differs
    // from `undefined`, so a clash with it is caught like the others.
    const seen = new Map<string, number>();
    BASE_DICTIONARY_PARTS.forEach((part, index) => {
      for (const key of Object.keys(part.fr)) {
        expect(seen.get(key), key).toBeUndefined();
        seen.set(key, index);
      }
    });
    // The nine parts listed above hold 998 keys; the 11 stock refusals and 4 settings refusals
    // bring the total to 1013. Adding a key to any part changes this number as well as the part's
    // own.
    expect(seen.size).toBe(1013);
  });
});

describe('plural templates', () => {
  it('every Arabic text with "|" holds exactly five non-empty forms', () => {
    const broken = allEntries.filter(({ part, key }) => {
      const text = part.ar[key] as string;
      // A text without a bar is a plain one and has no forms to count.
      if (!text.includes('|')) return false;
      const forms = text.split('|');
      return forms.length !== 5 || forms.some((form) => form.trim() === '');
    });
    expect(broken.map(({ key }) => key)).toEqual([]);
  });

  // `interpolate` is given a text and its values but no language, so a French or English text with
  // five parts would be cut like an Arabic plural. Bars giving another number of parts are
  // allowed.
  it('French and English texts are never five-form templates', () => {
    const split = allEntries.filter(({ part, key }) =>
      (['fr', 'en'] as const).some((locale) => (part[locale][key] as string).split('|').length === 5),
    );
    expect(split.map(({ key }) => key)).toEqual([]);
  });

  it.each(allEntries.map(({ part, key }) => ({ part, key })))(
    '$key names the same placeholders in every language',
    ({ part, key }) => {
      const fr = placeholders(part.fr[key] as string);
      expect(sorted(placeholders(part.en[key] as string))).toEqual(sorted(fr));
      const ar = part.ar[key] as string;
      const forms = ar.split('|');
      // A plain Arabic text must name just what the French one does, "{n}" included; the allowance
      // below is for plural templates.
      if (forms.length !== 5) {
        expect(sorted(placeholders(ar))).toEqual(sorted(fr));
        return;
      }
      // The forms for one and two say the number in words, so they may leave "{n}" out.
      const withoutN = new Set([...fr].filter((name) => name !== 'n'));
      // In "tile.customers.debtors", French names "{n}" and "{d}". The form for two says "زبونان"
      // and may drop "{n}" but must keep "{d}"; the forms from the third on need both. If one of
      // the first two forms does name "{n}", it is held to the full set.
      forms.forEach((form, index) => {
        const own = sorted(placeholders(form));
        if (index < 2 && !own.includes('n')) expect(own).toEqual(sorted(withoutN));
        else expect(own).toEqual(sorted(fr));
      });
      // A count with five forms must have a count to choose by.
      expect(fr.has('n')).toBe(true);
    },
  );
});

describe('texts as the screens read them', () => {
  // Joins two parts because the keys read below come from both. The order of the spreads does not
  // matter, as no key is in two parts.
  const ar = { ...baseTexts.ar, ...tillAdditionTexts.ar };

  // The debtors rows show that `n` alone picks the form while `d` is only filled in: with `n` 2
  // and `d` 1 the form for two is used. 103 takes the form for few and 100 the last one.
  it.each([
    ['login.locked', { n: 1 }, 'الحساب مقفل. أعد المحاولة بعد دقيقة'],
    ['login.locked', { n: 15 }, 'الحساب مقفل. أعد المحاولة بعد 15 دقيقة'],
    ['login.locked', { n: 5 }, 'الحساب مقفل. أعد المحاولة بعد 5 دقائق'],
    ['tile.customers.debtors', { n: 12, d: 3 }, '12 زبونًا · 3 مدين'],
    ['tile.customers.debtors', { n: 2, d: 1 }, 'زبونان · 1 مدين'],
    ['common.items', { n: 103 }, '103 منتجات'],
    ['common.items', { n: 100 }, '100 منتج'],
  ])('Arabic %s with %o reads %s', (key, params, expected) => {
    expect(interpolate(ar[key] as string, params)).toBe(expected);
  });

  it('French and English counts are filled, never split', () => {
    expect(interpolate(baseTexts.fr['common.items'] as string, { n: 3 })).toBe('3 article(s)');
    expect(interpolate(tillAdditionTexts.en['tile.customers.debtors'] as string, { n: 12, d: 3 })).toBe(
      '12 customer(s) · 3 owing',
    );
  });

  // These rows are meant to be identical in the three dictionaries, so translating one of them
  // into the dictionary's own language breaks the test.
  it.each([
    ['palette.action.lang.fr', 'Passer en français'],
    ['palette.action.lang.ar', 'التبديل إلى العربية'],
    ['palette.action.lang.en', 'Switch to English'],
  ])('%s is written in the language it switches to, in every dictionary', (key, text) => {
    for (const locale of LOCALES) expect(baseTexts[locale][key]).toBe(text);
  });

  // The names mislead here: "common.back" carries the word for home, and the word "Back" belongs
  // to "common.previous". A screen needing a step back must use the second key.
  it('the top bar back button goes home, while "previous" reads "Back"', () => {
    expect([baseTexts.fr['common.back'], baseTexts.en['common.back']]).toEqual(['Accueil', 'Home']);
    expect(baseTexts.en['common.previous']).toBe('Back');
  });
});
