// The words of a failed stock operation, shown by the stock screens and by every other screen that
// calls a stock operation (the label printer card reads the catalogue too).
import { translate } from '../../shared/i18n';
import { taxonomyText } from '../../shared/texts/taxonomy';
import { pageStore } from '../kit/page-store';
import { errorText } from '../kit/use-t';
import { showToast } from './app-store';
import { RequestError } from './call-operation';

/** The stock operations' error codes that have a text of their own, "st.err." and the code. */
const STOCK_ERROR_CODES: readonly string[] = [
  'invalid',
  'not_found',
  'duplicate_sku',
  'duplicate_barcode',
  'duplicate_serial',
  'serial_required',
  'serial_invalid',
  'insufficient_stock',
  'same_warehouse',
  'wrong_state',
  'overpay',
  'in_use',
  'forbidden',
];

/** Codes whose text is followed by the service's own message, which says which field or which code. */
function showsMessage(code: string): boolean {
  return code === 'invalid' || code.startsWith('duplicate') || code === 'serial_required';
}

/**
 * The words shown for a failed stock operation, in the language current at the call. Something the
 * request names that is not there (`not_found`) reads as its code's text alone: the service names
 * it in the shop's language, which may not be the screen's. A form that says in its own words what
 * the service's message would add asks for the code's text alone (`withMessage` false): the
 * service's other messages are in English.
 */
export function stockErrorText(error: unknown, withMessage = true): string {
  const locale = pageStore.get().locale;
  if (error instanceof RequestError) {
    if (error.code === 'duplicate') return taxonomyText(locale, 'err.duplicate');
    if (STOCK_ERROR_CODES.includes(error.code)) {
      const text = translate(locale, `st.err.${error.code}`);
      return withMessage && showsMessage(error.code) && error.message ? `${text} (${error.message})` : text;
    }
    return errorText(error);
  }
  if (error instanceof Error) return errorText(error);
  return translate(locale, 'common.error');
}

export function showStockError(error: unknown, withMessage = true): void {
  showToast(() => stockErrorText(error, withMessage), 'error');
}
