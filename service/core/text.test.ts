/*
 * Checks the text helpers with fixed pairs of input and expected output. The link builders go
 * through normalizePhone, so a number it refuses gives null instead of a link. Folding is compared
 * with the shared foldText as well as with fixed results, and the surrogate tests hold the
 * repairing helper and the testing helper to one rule.
 */
import { describe, expect, it } from 'vitest';
import { foldText } from '../../shared/fold-text';
import {
  escapeLike,
  fold,
  isWellFormedText,
  normalizePhone,
  smsLink,
  sqlDate,
  sqlDateTime,
  wellFormedText,
  whatsappLink,
} from './text';

describe('fold', () => {
  it.each([
    ['École', 'ecole'],
    ['ÇA', 'ca'],
    ['  Café  ', 'cafe'],
    ['١٢٣', '123'],
    ['أَحمد', 'احمد'],
    ['مدرسة', 'مدرسه'],
    ['مصطفى', 'مصطفي'],
    ['إيمان آمال', 'ايمان امال'],
  ])('folds %s to %s', (input, want) => {
    expect(fold(input)).toBe(want);
  });

  it('folds the forms of one Arabic name as staff type them to one text', () => {
    // The last pair writes the hamza as a combining mark after a bare alef, so the decomposed
    // spelling must fold like the precomposed one.
    for (const [written, typed] of [
      ['أحمد', 'احمد'],
      ['مدرسة', 'مدرسه'],
      ['مصطفى', 'مصطفي'],
      ['\u0627\u0654حمد', 'احمد'],
    ]) {
      expect(fold(written as string)).toBe(fold(typed as string));
    }
  });

  it('is the screens’ folding, and keeps what searches find in Latin text', () => {
    const texts = [
      'Câble USB-C 1m tressé',
      '  Écouteurs Bluetooth TWS ',
      'TK-2025-000042',
      'Straße ÆØÅ ﬁ Ǆ İ',
      '50%_off\\x',
      'a\u0301\u0327b',
      'مكتبة الإخلاص ٠١٢',
    ];
    // The folding searches had before: accents removed and lower case, Arabic left as typed.
    const before = (t: string) =>
      t
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase();
    for (const text of texts) {
      expect(fold(text)).toBe(foldText(text));
      // Arabic texts stop here because fold also unifies their letters and digits, which the
      // function above does not.
      if (/[\u0600-\u06ff]/.test(text)) continue;
      // Only the white space at the ends differs, and no word of a search holds any.
      expect(fold(text)).toBe(before(text).trim());
    }
  });
});

describe('normalizePhone', () => {
  // Non-digits are dropped, then one prefix is cut, tried in the order 00213, 213, 0; nine digits
  // starting with 5, 6 or 7 must remain. "+213 0551234567" loses 213 and keeps ten digits, so it
  // gives null. Arabic-Indic digits are converted first, while Persian ones are dropped as
  // non-digits and leave nothing.
  it.each([
    ['0551 23 45 67', '+213551234567'],
    ['+213 551 23 45 67', '+213551234567'],
    ['00213551234567', '+213551234567'],
    ['213551234567', '+213551234567'],
    ['551234567', '+213551234567'],
    ['٠٥٥١٢٣٤٥٦٧', '+213551234567'],
    ['(0661)-00.00.00', '+213661000000'],
    ['021 23 45 67', null],
    ['+33 6 12 34 56 78', null],
    ['+213 0551234567', null],
    ['۰۵۵۱۲۳۴۵۶۷', null],
    ['', null],
    [undefined, null],
  ])('%s gives %s', (input, want) => {
    expect(normalizePhone(input)).toBe(want);
  });
});

describe('message links', () => {
  it('builds the click-to-chat link with the encoded message', () => {
    expect(whatsappLink('0661000000', 'Bonjour')).toBe('https://wa.me/213661000000?text=Bonjour');
    expect(whatsappLink('0661000000', 'مرحبا')).toBe('https://wa.me/213661000000?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7');
    // A space becomes %20 and a line feed %0A, while the marks that encodeMessage lists as
    // unreserved stay as typed.
    expect(whatsappLink('0661000000', "a b\nc'(x)*!~")).toBe("https://wa.me/213661000000?text=a%20b%0Ac'(x)*!~");
  });

  it('builds the sms link, with the plus sign and only a body when there is a message', () => {
    expect(smsLink('0551234567')).toBe('sms:+213551234567');
    expect(smsLink('0551234567', 'Prêt')).toBe('sms:+213551234567?body=Pr%C3%AAt');
    expect(smsLink('12345', 'x')).toBeNull();
    expect(whatsappLink(null)).toBeNull();
  });
});

describe('stamps and LIKE', () => {
  it('writes local time stamps with leading zeros', () => {
    // Months count from 0 in this constructor, so 1 is February. Both building and formatting use
    // local time, so the result does not depend on the machine's time zone.
    const at = new Date(2025, 1, 1, 9, 5, 3);
    expect(sqlDateTime(at)).toBe('2025-02-01 09:05:03');
    expect(sqlDate(at)).toBe('2025-02-01');
  });

  it('escapes LIKE wildcards and the escape character', () => {
    // Backslash and wildcards are escaped in one pass, so the added backslashes are not escaped
    // again.
    expect(escapeLike('50%_off\\x')).toBe('50\\%\\_off\\\\x');
  });
});

describe('well-formed text', () => {
  // Each surrogate is judged by its neighbour: in the fourth row the second high one has a low one
  // after it and stays. In the fifth neither half is paired, which gives two replacements.
  it.each([
    ['a lone high surrogate', 'a\ud800b', 'a\ufffdb'],
    ['a lone low surrogate', 'a\udc00b', 'a\ufffdb'],
    ['a high one at the end', 'ab\udbff', 'ab\ufffd'],
    ['two high ones, then a pair', '\ud800\ud83d\ude00', '\ufffd\ud83d\ude00'],
    ['a pair the wrong way round', '\ude00\ud83d', '\ufffd\ufffd'],
    ['Arabic and accents', 'كابل Câble', 'كابل Câble'],
  ])('replaces only unpaired surrogates: %s', (_case, text, want) => {
    expect(wellFormedText(text)).toBe(want);
    expect(isWellFormedText(text)).toBe(text === want);
  });

  it('hands back what is not text', () => {
    expect(wellFormedText(null)).toBeNull();
    expect(wellFormedText(undefined)).toBeUndefined();
    expect(wellFormedText(7)).toBe(7);
  });
});
