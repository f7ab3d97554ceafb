/*
 * Fixes the exact wording of an amount in French, English and Arabic, then the locales and amounts
 * that are refused. Each language has a table of centime counts with their full text, chosen
 * around the points where its grammar changes: units, teens, tens, hundreds, groups of three
 * digits and the noun that follows. The text is compared whole, so spacing, capitals and Arabic
 * diacritics count too. Each table ends with the largest integer a double holds exactly, which
 * fills all five digit groups.
 */
import { describe, expect, it } from 'vitest';
import { amountInWords } from './amount-words.ts';

// Amounts are in centimes: 100 is one dinar.
const LARGEST = 9_007_199_254_740_991;

// The final s of quatre-vingts and cents depends on what follows. 8_000_000 centimes are 80,000
// dinars, and the thousands group is spelled with the plural mark off, giving quatre-vingt mille.
// 8_000_000_000 centimes are 80 million dinars, where the mark stays on, giving quatre-vingts
// millions. A thousands group of 1 is not counted aloud, so 100_000 reads mille and not un mille.
describe('amountInWords in French', () => {
  // The noun takes de when the dinars divide by a million: 200_100_000_000 centimes are
  // 2,001,000,000 dinars and read un million de dinars, while 100_000_100 are 1,000,001 dinars and
  // read un million un dinars. Zero dinars is written only when there are no centimes either, so 1
  // reads Un centime with no dinar part.
  it.each([
    [0, 'Zéro dinar algérien'],
    [100, 'Un dinar algérien'],
    [200, 'Deux dinars algériens'],
    [1_000, 'Dix dinars algériens'],
    [1_100, 'Onze dinars algériens'],
    [1_600, 'Seize dinars algériens'],
    [1_700, 'Dix-sept dinars algériens'],
    [2_100, 'Vingt et un dinars algériens'],
    [3_100, 'Trente et un dinars algériens'],
    [4_500, 'Quarante-cinq dinars algériens'],
    [6_100, 'Soixante et un dinars algériens'],
    [7_000, 'Soixante-dix dinars algériens'],
    [7_100, 'Soixante et onze dinars algériens'],
    [7_200, 'Soixante-douze dinars algériens'],
    [7_700, 'Soixante-dix-sept dinars algériens'],
    [8_000, 'Quatre-vingts dinars algériens'],
    [8_100, 'Quatre-vingt-un dinars algériens'],
    [9_000, 'Quatre-vingt-dix dinars algériens'],
    [9_100, 'Quatre-vingt-onze dinars algériens'],
    [9_900, 'Quatre-vingt-dix-neuf dinars algériens'],
    [10_000, 'Cent dinars algériens'],
    [10_100, 'Cent un dinars algériens'],
    [18_000, 'Cent quatre-vingts dinars algériens'],
    [20_000, 'Deux cents dinars algériens'],
    [20_100, 'Deux cent un dinars algériens'],
    [28_000, 'Deux cent quatre-vingts dinars algériens'],
    [30_000, 'Trois cents dinars algériens'],
    [100_000, 'Mille dinars algériens'],
    [100_100, 'Mille un dinars algériens'],
    [108_000, 'Mille quatre-vingts dinars algériens'],
    [200_000, 'Deux mille dinars algériens'],
    [300_100, 'Trois mille un dinars algériens'],
    [2_100_000, 'Vingt et un mille dinars algériens'],
    [8_000_000, 'Quatre-vingt mille dinars algériens'],
    [8_008_000, 'Quatre-vingt mille quatre-vingts dinars algériens'],
    [20_000_000, 'Deux cent mille dinars algériens'],
    [100_000_000, 'Un million de dinars algériens'],
    [100_000_100, 'Un million un dinars algériens'],
    [150_000_000, 'Un million cinq cent mille dinars algériens'],
    [200_000_000, 'Deux millions de dinars algériens'],
    [8_000_000_000, 'Quatre-vingts millions de dinars algériens'],
    [20_000_000_000, 'Deux cents millions de dinars algériens'],
    [100_000_000_000, 'Un milliard de dinars algériens'],
    [200_000_000_000, 'Deux milliards de dinars algériens'],
    [200_100_000_000, 'Deux milliards un million de dinars algériens'],
    [300_000_000_000_000, 'Trois billions de dinars algériens'],
    [1, 'Un centime'],
    [2, 'Deux centimes'],
    [21, 'Vingt et un centimes'],
    [80, 'Quatre-vingts centimes'],
    [99, 'Quatre-vingt-dix-neuf centimes'],
    [101, 'Un dinar algérien et un centime'],
    [250, 'Deux dinars algériens et cinquante centimes'],
    [100_000_005, 'Un million de dinars algériens et cinq centimes'],
    [
      123_456_789,
      'Un million deux cent trente-quatre mille cinq cent soixante-sept dinars algériens et quatre-vingt-neuf centimes',
    ],
    [
      LARGEST,
      'Quatre-vingt-dix billions soixante et onze milliards neuf cent quatre-vingt-douze millions cinq cent quarante-sept mille quatre cent neuf dinars algériens et quatre-vingt-onze centimes',
    ],
  ])('%d centimes read %s', (cents, words) => {
    // LARGEST splits into 90,071,992,547,409 dinars and 91 centimes, so the groups from the left
    // are 90, 71, 992, 547 and 409.
    expect(amountInWords(cents, 'fr')).toBe(words);
  });

  it('is the language when none is given', () => {
    expect(amountInWords(2_100)).toBe('Vingt et un dinars algériens');
  });
});

describe('amountInWords in English', () => {
  // Only a count of exactly 1 takes the singular, so zero reads Zero Algerian dinars where French
  // keeps the singular. The word "and" joins dinars to centimes and stands nowhere inside a
  // number: 10_100 reads One hundred one. Scale words take no s, as in Two million.
  it.each([
    [0, 'Zero Algerian dinars'],
    [100, 'One Algerian dinar'],
    [200, 'Two Algerian dinars'],
    [1_100, 'Eleven Algerian dinars'],
    [1_600, 'Sixteen Algerian dinars'],
    [1_700, 'Seventeen Algerian dinars'],
    [2_100, 'Twenty-one Algerian dinars'],
    [4_000, 'Forty Algerian dinars'],
    [7_100, 'Seventy-one Algerian dinars'],
    [8_000, 'Eighty Algerian dinars'],
    [8_100, 'Eighty-one Algerian dinars'],
    [9_100, 'Ninety-one Algerian dinars'],
    [10_000, 'One hundred Algerian dinars'],
    [10_100, 'One hundred one Algerian dinars'],
    [20_000, 'Two hundred Algerian dinars'],
    [20_100, 'Two hundred one Algerian dinars'],
    [100_000, 'One thousand Algerian dinars'],
    [100_100, 'One thousand one Algerian dinars'],
    [200_000, 'Two thousand Algerian dinars'],
    [300_100, 'Three thousand one Algerian dinars'],
    [8_000_000, 'Eighty thousand Algerian dinars'],
    [100_000_000, 'One million Algerian dinars'],
    [200_000_000, 'Two million Algerian dinars'],
    [100_000_000_000, 'One billion Algerian dinars'],
    [300_000_000_000_000, 'Three trillion Algerian dinars'],
    [1, 'One centime'],
    [2, 'Two centimes'],
    [99, 'Ninety-nine centimes'],
    [101, 'One Algerian dinar and one centime'],
    [250, 'Two Algerian dinars and fifty centimes'],
    [
      123_456_789,
      'One million two hundred thirty-four thousand five hundred sixty-seven Algerian dinars and eighty-nine centimes',
    ],
    [
      LARGEST,
      'Ninety trillion seventy-one billion nine hundred ninety-two million five hundred forty-seven thousand four hundred nine Algerian dinars and ninety-one centimes',
    ],
  ])('%d centimes read %s', (cents, words) => {
    expect(amountInWords(cents, 'en')).toBe(words);
  });
});

// The noun form follows the last two digits of the dinars. 10_300 centimes are 103 dinars,
// remainder 3, so the noun is plural; 11_100 are 111, remainder 11, so it is the accusative
// singular. Remainders 1 and 2 are taken off the number and said by the noun itself: 102 dinars
// become one hundred, then the dual noun.
describe('amountInWords in Arabic', () => {
  // A dual loses its final nun when the noun follows directly. 200_000 centimes are 2,000 dinars,
  // so ألفا is used; 200_100 are 2,001, where the conjunction comes between, so ألفان stays. In
  // 20_050_000, which is 200,500 dinars, the 200 still reads مائتا because it counts the thousand
  // word beside it, although more digits follow.
  it.each([
    [0, 'صفر دينار جزائري'],
    [100, 'دينار جزائري واحد'],
    [200, 'ديناران جزائريان'],
    [300, 'ثلاثة دنانير جزائرية'],
    [700, 'سبعة دنانير جزائرية'],
    [1_000, 'عشرة دنانير جزائرية'],
    [1_100, 'أحد عشر دينارًا جزائريًا'],
    [1_200, 'اثنا عشر دينارًا جزائريًا'],
    [1_600, 'ستة عشر دينارًا جزائريًا'],
    [1_700, 'سبعة عشر دينارًا جزائريًا'],
    [2_100, 'واحد وعشرون دينارًا جزائريًا'],
    [7_100, 'واحد وسبعون دينارًا جزائريًا'],
    [8_000, 'ثمانون دينارًا جزائريًا'],
    [8_100, 'واحد وثمانون دينارًا جزائريًا'],
    [9_100, 'واحد وتسعون دينارًا جزائريًا'],
    [9_900, 'تسعة وتسعون دينارًا جزائريًا'],
    [10_000, 'مائة دينار جزائري'],
    [10_100, 'مائة ودينار جزائري واحد'],
    [10_200, 'مائة وديناران جزائريان'],
    [10_300, 'مائة وثلاثة دنانير جزائرية'],
    [11_100, 'مائة وأحد عشر دينارًا جزائريًا'],
    [20_000, 'مائتا دينار جزائري'],
    [20_100, 'مائتان ودينار جزائري واحد'],
    [20_200, 'مائتان وديناران جزائريان'],
    [25_000, 'مائتان وخمسون دينارًا جزائريًا'],
    [30_000, 'ثلاثمائة دينار جزائري'],
    [100_000, 'ألف دينار جزائري'],
    [100_100, 'ألف ودينار جزائري واحد'],
    [110_000, 'ألف ومائة دينار جزائري'],
    [120_000, 'ألف ومائتا دينار جزائري'],
    [200_000, 'ألفا دينار جزائري'],
    [200_100, 'ألفان ودينار جزائري واحد'],
    [250_000, 'ألفان وخمسمائة دينار جزائري'],
    [300_000, 'ثلاثة آلاف دينار جزائري'],
    [300_100, 'ثلاثة آلاف ودينار جزائري واحد'],
    [1_000_000, 'عشرة آلاف دينار جزائري'],
    [1_100_000, 'أحد عشر ألف دينار جزائري'],
    [1_100_500, 'أحد عشر ألفًا وخمسة دنانير جزائرية'],
    [10_000_000, 'مائة ألف دينار جزائري'],
    [10_100_000, 'مائة وواحد ألف دينار جزائري'],
    [20_000_000, 'مائتا ألف دينار جزائري'],
    [20_050_000, 'مائتا ألف وخمسمائة دينار جزائري'],
    [20_000_300, 'مائتا ألف وثلاثة دنانير جزائرية'],
    [100_000_000, 'مليون دينار جزائري'],
    [200_000_000, 'مليونا دينار جزائري'],
    [200_000_500, 'مليونان وخمسة دنانير جزائرية'],
    [300_000_000, 'ثلاثة ملايين دينار جزائري'],
    [1_100_000_000, 'أحد عشر مليون دينار جزائري'],
    [1_500_000_700, 'خمسة عشر مليونًا وسبعة دنانير جزائرية'],
    [100_000_000_000, 'مليار دينار جزائري'],
    [200_000_000_000, 'مليارا دينار جزائري'],
    [500_000_000_000, 'خمسة مليارات دينار جزائري'],
    [100_000_000_000_000, 'تريليون دينار جزائري'],
    [1, 'سنتيم واحد'],
    [2, 'سنتيمان'],
    [3, 'ثلاثة سنتيمات'],
    [10, 'عشرة سنتيمات'],
    [11, 'أحد عشر سنتيمًا'],
    [50, 'خمسون سنتيمًا'],
    [99, 'تسعة وتسعون سنتيمًا'],
    [101, 'دينار جزائري واحد وسنتيم واحد'],
    [202, 'ديناران جزائريان وسنتيمان'],
    [1_005, 'عشرة دنانير جزائرية وخمسة سنتيمات'],
    [123_456_789, 'مليون ومائتان وأربعة وثلاثون ألفًا وخمسمائة وسبعة وستون دينارًا جزائريًا وتسعة وثمانون سنتيمًا'],
    [
      LARGEST,
      'تسعون تريليونًا وواحد وسبعون مليارًا وتسعمائة واثنان وتسعون مليونًا وخمسمائة وسبعة وأربعون ألفًا وأربعمائة وتسعة دنانير جزائرية وواحد وتسعون سنتيمًا',
    ],
  ])('%d centimes read %s', (cents, words) => {
    expect(amountInWords(cents, 'ar')).toBe(words);
  });
});

describe('amountInWords locale and amount checks', () => {
  // Region and letter case play no part: the first two characters, lower-cased, choose the
  // language.
  it.each([
    ['fr-DZ', 'Deux dinars algériens'],
    ['FR', 'Deux dinars algériens'],
    ['en-GB', 'Two Algerian dinars'],
    ['AR', 'ديناران جزائريان'],
    ['ar-DZ', 'ديناران جزائريان'],
  ])('reads the language of %s', (locale, words) => {
    expect(amountInWords(200, locale)).toBe(words);
  });

  it.each(['de', 'DE-de', 'f', ''])('refuses the locale %j, naming it as given', (locale) => {
    // An Error given to toThrow is compared by its full message, so DE-de must come back unchanged
    // and not as the shortened, lower-cased form used for the lookup.
    expect(() => amountInWords(200, locale)).toThrow(new Error(`Unsupported locale: ${locale}`));
  });

  it.each([
    [-1, 'fr'],
    [-100, 'en'],
    [-250, 'ar'],
  ])('refuses the negative amount %d', (cents, locale) => {
    // The sign is checked before the whole-number test and before the locale is read, so the
    // message is the same for each language.
    expect(() => amountInWords(cents, locale)).toThrow(new Error('Amount in words requires a non-negative amount.'));
  });

  // NaN is not below zero, so it passes the sign check and is stopped by the safe-integer test, as
  // is infinity. LARGEST + 1 is refused because from there on neighbouring integers can share one
  // double.
  it.each([1.5, Number.NaN, LARGEST + 1, Number.POSITIVE_INFINITY])('refuses %d, which is no whole amount', (cents) => {
    // A string needs to match only part of the message, so the amount appended after it is not
    // pinned here.
    expect(() => amountInWords(cents)).toThrow('Amount in words requires a whole number of centimes');
  });
});
