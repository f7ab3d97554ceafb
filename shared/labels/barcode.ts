// The printable form of a label's code: which symbology carries it, its bars and the digits printed
// under them. The service and the screens choose with the same encoders, so a preview shows the
// bars that are printed.

import { Code128, Ean8, Ean13, Gs1 } from '../linear-codes';

export type BarcodeType = 'ean13' | 'ean8' | 'code128';

export interface BarcodeChoice {
  type: BarcodeType;
  data: string;
  /** The human-readable line under the bars. */
  text: string;
  /** One character per module, "1" for a bar; quiet zones not included. */
  modules: string;
  /** The quiet zone the symbology asks on each side, in modules. */
  quiet: number;
}

/** An EAN-8, UPC-A or EAN-13 code whose check digit is right. */
export function validGtin(code: string): boolean {
  return /^(?:\d{8}|\d{12}|\d{13})$/.test(code) && Gs1.isValid(code);
}

/** A code Code 128 prints as it stands: 1 to 40 printable ASCII characters. */
export function code128Ok(code: string): boolean {
  return /^[\x20-\x7e]{1,40}$/.test(code);
}

/** The symbology a product code prints in, with its bars and digits; null when none can carry it. */
export function chooseBarcode(code: string | null | undefined): BarcodeChoice | null {
  const trimmed = (code ?? '').trim();
  if (trimmed === '') return null;
  if (/^\d{13}$/.test(trimmed) && validGtin(trimmed)) return ean13(trimmed);
  // A UPC-A code is the EAN-13 code of the same digits behind a leading zero.
  if (/^\d{12}$/.test(trimmed) && validGtin(trimmed)) return ean13(`0${trimmed}`);
  if (/^\d{8}$/.test(trimmed) && validGtin(trimmed)) {
    return {
      type: 'ean8',
      data: trimmed,
      text: `${trimmed.slice(0, 4)} ${trimmed.slice(4)}`,
      modules: Ean8.encode(trimmed).modules,
      quiet: 7,
    };
  }
  if (code128Ok(trimmed)) {
    return { type: 'code128', data: trimmed, text: trimmed, modules: Code128.encode(trimmed).modules, quiet: 10 };
  }
  return null;
}

function ean13(digits: string): BarcodeChoice {
  return {
    type: 'ean13',
    data: digits,
    text: `${digits.slice(0, 1)} ${digits.slice(1, 7)} ${digits.slice(7)}`,
    modules: Ean13.encode(digits).modules,
    quiet: 10,
  };
}
