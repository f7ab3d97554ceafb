// Reading numbers as people type them or spreadsheets write them: Arabic-Indic and Persian digits,
// spaces between thousands, a final "DA", a decimal comma or point, and thousands separators told
// apart from the decimal one. The service and the screens read numbers with this one module.

const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;
const EASTERN_DIGIT = /[\u0660-\u0669\u06f0-\u06f9]/g;
const SPACES = /[\s\u00a0\u202f]+/g;
const ARABIC_SEPARATORS = /[\u066b\u066c]/g;
const CURRENCY_SUFFIX = /(?:dzd|da|دج)$/i;
const DIGITS = /^\d+$/;

function westernDigits(text: string): string {
  return text.replace(EASTERN_DIGIT, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
  });
}

/**
 * A typed number as a plain decimal text (an optional "-", digits, optionally "." and digits), or
 * null when it is none. With `decimalOnly` a single separator is always the decimal one; otherwise a
 * single "." or "," followed by exactly three digits after a leading part other than 0 separates
 * thousands, as "1.234" does in a price.
 */
export function normaliseNumber(text: string, decimalOnly: boolean): string | null {
  let value = westernDigits(String(text).trim())
    .replace(SPACES, '')
    .replace(ARABIC_SEPARATORS, ',')
    .replace(CURRENCY_SUFFIX, '');
  if (value === '') return null;
  const sign = value.startsWith('-') ? '-' : '';
  if (sign) value = value.slice(1);
  if (!/^[\d.,]+$/.test(value)) return null;
  const lastPoint = value.lastIndexOf('.');
  const lastComma = value.lastIndexOf(',');
  let whole = value;
  let fraction = '';
  if (lastPoint >= 0 && lastComma >= 0) {
    // The separator that comes last is the decimal one; every one before it groups thousands.
    const at = Math.max(lastPoint, lastComma);
    whole = value.slice(0, at).replace(/[.,]/g, '');
    fraction = value.slice(at + 1);
  } else if (lastPoint >= 0 || lastComma >= 0) {
    const separator = lastPoint >= 0 ? '.' : ',';
    const parts = value.split(separator);
    const [before = '', after = ''] = parts;
    const thousands = parts.length > 2 || (!decimalOnly && after.length === 3 && before !== '' && before !== '0');
    if (thousands) whole = parts.join('');
    else {
      whole = before;
      fraction = after;
    }
  }
  if (whole === '') whole = '0';
  if (!DIGITS.test(whole) || (fraction !== '' && !DIGITS.test(fraction))) return null;
  return `${sign}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}

/** Whole units and `places` decimals, the next decimal of 5 or more rounding the magnitude up by one. */
function scaled(plain: string, places: number): bigint {
  const negative = plain.startsWith('-');
  const [whole = '0', fraction = ''] = (negative ? plain.slice(1) : plain).split('.');
  let units = BigInt(whole + fraction.slice(0, places).padEnd(places, '0'));
  if ((fraction[places] ?? '0') >= '5') units += 1n;
  return negative ? -units : units;
}

/** A typed quantity as quantity text with exactly three decimals, or null when it is no number. */
export function toQty(text: string): string | null {
  const plain = normaliseNumber(text, true);
  if (plain === null) return null;
  const milli = scaled(plain, 3);
  const abs = milli < 0n ? -milli : milli;
  const fraction = String(abs % 1000n).padStart(3, '0');
  return `${milli < 0n ? '-' : ''}${abs / 1000n}.${fraction}`;
}

/** A typed amount of dinars in centimes, or null when it is no number or too large to hold exactly. */
export function amountToCents(text: string): number | null {
  const plain = normaliseNumber(text, false);
  if (plain === null) return null;
  const cents = scaled(plain, 2);
  const limit = BigInt(Number.MAX_SAFE_INTEGER);
  return cents > limit || cents < -limit ? null : Number(cents);
}
