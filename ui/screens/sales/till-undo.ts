// Emptying the till's cart with a way back: the cart taken away is kept for a few seconds, brought
// back once by Ctrl+Z or by the toast's Undo, and never twice.
import { formatMoney } from '../../kit/format';
import { pageStore } from '../../kit/page-store';
import { errorText, translateNow } from '../../kit/use-t';
import { askConfirm, showToast } from '../../shell/app-store';
import { cancelTextNow } from './cancel-texts';
import { type CartSnapshot, cartActions, cartStore, computeCartTotals } from './cart-store';

/** How long Ctrl+Z brings an emptied cart back. */
export const UNDO_KEY_MS = 8000;
/** How long the toast's Undo does; the toast itself shows for `UNDO_KEY_MS`. */
export const UNDO_TOAST_MS = 8500;

interface UndoSnapshot {
  snapshot: CartSnapshot;
  at: number;
}

let kept: UndoSnapshot | null = null;

/** Forgets the emptied cart, as leaving the till does. */
export function forgetUndo(): void {
  kept = null;
}

/** Asks, empties the cart and keeps what it held; false when the cart was left as it was. */
export async function clearCartWithUndo(): Promise<boolean> {
  const { items, customer } = cartStore.get();
  if (items.length === 0 && !customer) return false;
  const totals = computeCartTotals(items);
  const yes = await askConfirm(
    cancelTextNow('cx.clear.body', {
      items: translateNow('common.items', { n: items.length }),
      total: formatMoney(totals.totalTtc, pageStore.get().locale),
    }),
    { title: cancelTextNow('cx.clear.title'), danger: true, confirmLabel: cancelTextNow('cx.clear.confirm') },
  );
  if (!yes) return false;
  const snapshot = cartActions.clearWithUndo();
  if (!snapshot) return false;
  kept = { snapshot, at: Date.now() };
  showToast(
    () => cancelTextNow('cx.clear.done'),
    'info',
    [{ label: () => cancelTextNow('cx.clear.undo'), run: () => void undoWithin(UNDO_TOAST_MS) }],
    UNDO_KEY_MS,
  );
  return true;
}

/** Brings the emptied cart back when it was emptied at most `windowMs` ago; true when it did. */
export async function undoWithin(windowMs: number): Promise<boolean> {
  if (!kept || Date.now() - kept.at > windowMs) return false;
  const { snapshot } = kept;
  kept = null;
  try {
    await cartActions.restore(snapshot);
    showToast(() => cancelTextNow('cx.clear.restored'), 'success');
  } catch (failure) {
    showToast(() => errorText(failure), 'error');
  }
  return true;
}

/** An undo is waiting within the key's window. */
export function undoByKeyOpen(): boolean {
  return kept !== null && Date.now() - kept.at <= UNDO_KEY_MS;
}
