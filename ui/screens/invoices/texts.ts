// The invoice scanning texts in the screens' language.
import { invoiceScanText } from '../../../shared/texts/invoice-scan';
import { type BoundText, useBoundText } from '../../kit/bound-texts';

export { invoiceScanText, invoiceScanTexts } from '../../../shared/texts/invoice-scan';

/** The scanning text lookup bound to the current language: its text, else the key; placeholders filled. */
export function useScanText(): BoundText {
  return useBoundText(invoiceScanText);
}
