// Putting a cancelled sale's lines back into the till so that it can be rung up again: the cart
// in progress is parked first, and each thing the cashier must know is told in its own toast.
import type { CancelSaleResult } from '../../../shared/operations/sales';
import { errorText } from '../../kit/use-t';
import { showToast } from '../../shell/app-store';
import { cancelTextNow } from './cancel-texts';
import { cartActions } from './cart-store';

export async function reopenForFix(result: CancelSaleResult): Promise<void> {
  if (!result.reopen) return;
  try {
    const { parked, customerLost, skipped } = await cartActions.loadReopen(result.reopen);
    const back = cancelTextNow('cx.done.fix');
    showToast(() => (parked ? `${back} ${cancelTextNow('cx.done.fixPark')}` : back), 'success');
    if (customerLost) showToast(() => cancelTextNow('cx.done.noCustomer'), 'error');
    if (skipped > 0) showToast(() => cancelTextNow('cx.done.skipped', { n: skipped }), 'info');
  } catch (failure) {
    showToast(() => errorText(failure), 'error');
  }
}
