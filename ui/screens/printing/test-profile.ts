// The stored printer the printing screens' tests start from.
import type { PrintProfile } from '../../../shared/printing';
import { receiptProfile } from '../../../test/support/print-profiles';

/** A stored receipt printer on the network with a drawer, the shop's default, changed by `over`. */
export function profile(over: Partial<PrintProfile> = {}): PrintProfile {
  return receiptProfile({ drawer: true, isDefault: true, ...over });
}
