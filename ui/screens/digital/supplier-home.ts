// The supplier texts in the screens' language, and the state of the top-up account as the home tile
// tells it.
import type { FlexyStatus } from '../../../shared/operations/supplier';
import { providerNameIn, supplierTextIn } from '../../../shared/texts/supplier';
import { type BoundText, textNow, useBoundText } from '../../kit/bound-texts';
import { pageStore } from '../../kit/page-store';

/** The supplier text of `key` in the current language, else the key itself; placeholders filled. */
export const supplierText: BoundText = textNow(supplierTextIn);

/** The same lookup bound to the current language, drawing again when it changes. */
export function useSupplierText(): BoundText {
  return useBoundText(supplierTextIn);
}

/** The name of a supplier kind in the current language, else the name the service sent. */
export function providerName(providerId: string, fallback: string): string {
  return providerNameIn(pageStore.get().locale, providerId, fallback);
}

/** What the top-up tile tells: an account to connect, its balance, or simply the top-up. */
export function supplierCardState(status: FlexyStatus | null | undefined): 'connect' | 'balance' | 'ready' {
  if (status && status.state !== 'ready') return 'connect';
  if (status && status.balanceCents !== null && status.balanceCents !== undefined) return 'balance';
  return 'ready';
}
