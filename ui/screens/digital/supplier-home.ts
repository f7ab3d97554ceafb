// The state of the top-up account as the home tile tells it.
import type { FlexyStatus } from '../../../shared/operations/supplier';

/** What the top-up tile tells: an account to connect, its balance, or simply the top-up. */
export function supplierCardState(status: FlexyStatus | null | undefined): 'connect' | 'balance' | 'ready' {
  if (status && status.state !== 'ready') return 'connect';
  if (status && status.balanceCents !== null && status.balanceCents !== undefined) return 'balance';
  return 'ready';
}
