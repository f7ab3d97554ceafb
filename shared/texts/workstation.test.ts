/*
 * Guards the workstation table and its two readers, using the real rows. The first group checks
 * the table as data: counts per group, three filled cells, matching placeholders, plural forms and
 * complete key families. The other two groups check the readers, which differ in what they return:
 * wkTextIn gives a finished text or the key, wkFind gives the raw template or null. A new row
 * needs its group count and the total raised here, and its name added if its key falls under a
 * listed family.
 */
import { describe, expect, it } from 'vitest';
import { wkFind, wkTextIn, workstationTexts } from './workstation';

const rows = Object.entries(workstationTexts);

/**
 * Gives the distinct placeholder names in alphabetical order, so two texts compare equal even when
 * word order differs or a name occurs twice: "{b} {a} {b}" gives a, b.
 */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? ''))].sort();
}

describe('workstation table', () => {
  it('holds 175 rows in its six groups', () => {
    const counts: Record<string, number> = {};
    for (const [key] of rows) {
      const group = key.split('.')[0] ?? '';
      counts[group] = (counts[group] ?? 0) + 1;
    }
    // Grouping uses the first key segment, so "dw.openOn" and "dw.openOn.hint" both count under
    // "dw". Counting by group shows where a row was added or lost, which the total alone would
    // not.
    expect(counts).toEqual({ dw: 40, wk: 53, cd: 25, rep: 6, cash: 7, perm: 44 });
    expect(rows).toHaveLength(175);
  });

  it('gives every row three non-empty texts', () => {
    for (const [key, row] of rows) {
      expect(row, key).toHaveLength(3);
      for (const text of row) expect(text.trim(), key).not.toBe('');
    }
  });

  it('writes plural forms only in Arabic, always five of them', () => {
    const plural = rows.filter(([, [, , ar]]) => ar.includes('|')).map(([key]) => key);
    // Names the one row allowed to hold plural forms. A second plural row has to be listed here
    // too, in table order, since the filter keeps that order.
    expect(plural).toEqual(['wk.rep.sales']);
    for (const [key, [fr, en, ar]] of rows) {
      if (ar.includes('|')) expect(ar.split('|'), key).toHaveLength(5);
      // Plural forms are joined by "|", so a French or English text of exactly five parts would
      // have the shape of a set of forms. Fewer or more parts pass this check.
      expect(fr.split('|').length, key).not.toBe(5);
      expect(en.split('|').length, key).not.toBe(5);
    }
  });

  it('uses the same placeholders in the three languages', () => {
    for (const [key, [fr, en, ar]] of rows) {
      // French is the reference the other two languages are measured against.
      const wanted = placeholders(fr);
      expect(placeholders(en), key).toEqual(wanted);
      if (!ar.includes('|')) {
        expect(placeholders(ar), key).toEqual(wanted);
        continue;
      }
      // The forms for one and two say the number in words, so only they may drop {n}.
      ar.split('|').forEach((form, index) => {
        const got = placeholders(form);
        // For "wk.rep.sales" the French names are just "n", so forms 0 and 1 are expected to hold
        // nothing and forms 2 to 4 to hold "n". A different placeholder, such as a name, would
        // still be required in all five forms.
        const expected = index < 2 ? wanted.filter((name) => name !== 'n') : wanted;
        expect(
          got.filter((name) => !(index < 2 && name === 'n')),
          `${key} form ${index}`,
        ).toEqual(expected);
      });
    }
  });

  it('writes every Arabic cell in Arabic script', () => {
    // One character from the Arabic block is enough, so cells that mix in Latin words such as
    // "PIN", "USB" or "F6" pass, while a cell left in French or English fails.
    for (const [key, [, , ar]] of rows) expect(/[\u0600-\u06FF]/.test(ar), key).toBe(true);
  });

  it.each([
    [
      'wk.err.',
      [
        'card_required',
        'card_unknown',
        'card_revoked',
        'invalid_card',
        'rate_limited',
        'locked',
        'invalid_credentials',
      ],
    ],
    ['dw.err.', ['reason_required', 'pin_required', 'forbidden', 'invalid_credentials', 'locked']],
    ['cd.err.', ['card_in_use', 'invalid_card', 'too_many_cards', 'no_pin', 'owner_only', 'not_found']],
    ['dw.openOn.', ['cash_only', 'always', 'never', 'hint']],
    ['dw.reason.', ['change', 'check', 'other', 'ph', 'required']],
    ['dw.pin.', ['2', '5', 'need']],
    ['rep.col.', ['worker', 'cash_in', 'cash_out', 'other_in', 'mov_net']],
  ])('has exactly the %s family', (prefix, names) => {
    // The prefix ends with a dot, so a parent row such as "dw.openOn" or "dw.pin" stays outside
    // its own family.
    const present = rows.map(([key]) => key).filter((key) => key.startsWith(prefix));
    // Equality works both ways: a missing name fails and so does an extra row under the prefix.
    // Both sides are sorted, so neither the table order nor the order of the names above matters;
    // the filter made a new array, so sorting it leaves `rows` as it was.
    expect(present.sort()).toEqual(names.map((name) => prefix + name).sort());
  });
});

describe('keyed lookup', () => {
  it.each([
    ['fr', 'Compte verrouillé après des PIN erronés.'],
    ['en', 'Account locked after wrong PINs.'],
    ['ar', 'تم قفل الحساب بسبب رموز PIN خاطئة.'],
    ['de', 'Compte verrouillé après des PIN erronés.'],
  ])('reads the %s cell of a row', (locale, text) => {
    // "de" has no column in the table and must read the French cell, not fail or return the key.
    expect(wkTextIn(locale, 'wk.err.locked')).toBe(text);
  });

  it('answers the key itself when no row exists', () => {
    expect(wkTextIn('fr', 'wk.err.not_a_code')).toBe('wk.err.not_a_code');
    // This key looks like its neighbours in the "rep.col." family but has no row in this table,
    // and passing values must not change the answer.
    expect(wkTextIn('ar', 'rep.col.docs', { n: 2 })).toBe('rep.col.docs');
    // "toString" exists on every plain object through its prototype. The lookup must count the
    // table's own rows only, or it would hand back a function here.
    expect(wkTextIn('en', 'toString')).toBe('toString');
  });

  it('fills the placeholders', () => {
    // The stored template is "PIN de {name}". Before a name that starts with a vowel the lookup
    // has to shorten "de" to "d’", so filling is more than plain replacement in French.
    expect(wkTextIn('fr', 'wk.pin.for', { name: 'Amina' })).toBe('PIN d’Amina');
    expect(wkTextIn('fr', 'wk.pin.for', { name: 'Karim' })).toBe('PIN de Karim');
    // The same shortening has to work in the middle of a longer text.
    expect(wkTextIn('fr', 'wk.parked', { name: 'Amina' })).toBe(
      'Panier d’Amina mis en attente (F6 pour le reprendre).',
    );
    // The shortening must leave English alone, even with the same name.
    expect(wkTextIn('en', 'wk.pin.for', { name: 'Amina' })).toBe('PIN for Amina');
    expect(wkTextIn('en', 'wk.parked', { name: 'Karim' })).toBe('Karim’s cart is parked (F6 to recall it).');
    expect(wkTextIn('ar', 'dw.fail', { reason: 'offline' })).toBe('لم يُفتح الدرج: offline');
  });

  it('reads "Pause (ms)" for "dw.off" in French and English', () => {
    expect(wkTextIn('fr', 'dw.off')).toBe('Pause (ms)');
    expect(wkTextIn('en', 'dw.off')).toBe('Pause (ms)');
  });

  it.each([1, 2, 7, 100])('writes the number of sales as is in French and English (n = %i)', (n) => {
    expect(wkTextIn('fr', 'wk.rep.sales', { n })).toBe(`${n} ventes`);
    expect(wkTextIn('en', 'wk.rep.sales', { n })).toBe(`${n} sales`);
  });

  it.each([
    [1, 'عملية بيع واحدة'],
    [2, 'عمليتا بيع'],
    [3, '3 عمليات بيع'],
    [10, '10 عمليات بيع'],
    [11, '11 عملية بيع'],
    [100, '100 عملية بيع'],
    [0, '0 عملية بيع'],
  ])('chooses the Arabic plural form for %i sales', (n, text) => {
    // 3 and 10 take the third form, 11 the fourth. 100 and 0 must not fall into the forms for one,
    // two or few. With five forms there is no separate wording for zero, so 0 keeps its digit.
    expect(wkTextIn('ar', 'wk.rep.sales', { n })).toBe(text);
  });
});

describe('find lookup', () => {
  it('returns the template as stored, without choosing or filling', () => {
    // Index 2 is the Arabic cell. If the row were gone, wkFind would give null and the right side
    // undefined, and toBe would still fail, so the test cannot pass on a missing row.
    expect(wkFind('ar', 'wk.rep.sales')).toBe(workstationTexts['wk.rep.sales']?.[2]);
    expect(wkFind('ar', 'wk.rep.sales')?.split('|')).toHaveLength(5);
    expect(wkFind('en', 'wk.pin.for')).toBe('PIN for {name}');
  });

  it('finds the per-worker report columns but not the ones the base texts carry', () => {
    expect(wkFind('fr', 'rep.col.worker')).toBe('Caissier');
    expect(wkFind('en', 'rep.worker_totals')).toBe('Totals per worker');
    // Null, not the key, is what lets a caller go on to another table for this column.
    expect(wkFind('fr', 'rep.col.docs')).toBeNull();
    // An inherited object member must not pass for a row here either.
    expect(wkFind('fr', 'constructor')).toBeNull();
  });

  it('reads French for a language it does not know', () => {
    // An unknown language is not a missing text: the result is the French template, so null keeps
    // the single meaning that the row does not exist.
    expect(wkFind('es', 'dw.title')).toBe(wkFind('fr', 'dw.title'));
  });
});
