// The supplier texts in the screens' language, and the state of the top-up account as the home tile
// tells it.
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

/** The state of the Wasmou top-up account, as `dsup.flexy.status` answers it. */
export interface FlexyStatus {
  state: 'not_connected' | 'unreadable' | 'ready' | 'disabled' | (string & {});
  /** Shown only to those who manage the providers or the prices; null otherwise. */
  balanceCents: number | null;
  balanceAt?: string | null;
  lastTestOk?: boolean | null;
}

/** What the top-up tile tells: an account to connect, its balance, or simply the top-up. */
export function supplierCardState(status: FlexyStatus | null | undefined): 'connect' | 'balance' | 'ready' {
  if (status && status.state !== 'ready') return 'connect';
  if (status && status.balanceCents !== null && status.balanceCents !== undefined) return 'balance';
  return 'ready';
}

/** One provider whose balance is below the shop's low-balance threshold. */
export interface LowBalanceEntry {
  providerId: string;
  name: string;
  balanceCents: number;
  thresholdCents: number;
}

/** The digital summary of the home screen (`dsup.summary`). */
export interface HomeSummary {
  lowBalance: LowBalanceEntry[];
  alerts: number;
  staleProviders: number;
  pendingOrders: number;
}
