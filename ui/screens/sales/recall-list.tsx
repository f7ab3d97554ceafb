// The carts put on hold, to take one back into the till or to throw one away.
import { useRef } from 'react';
import { Icon } from '../../kit/icons';
import { Modal } from '../../kit/modal';
import { MoneyText } from '../../kit/number-text';
import { errorText, useT } from '../../kit/use-t';
import { showToast } from '../../shell/app-store';
import type { HeldCart } from './cart-store';
import { cartActions, computeCartTotals } from './cart-store';
import { dateTimeOrRaw, useFormatters } from './screen-bits';

/**
 * Shows the held carts it is given as rows, each with a button that recalls the cart and one that
 * drops it. Both go through the cart actions and report a failure in a toast. The component keeps
 * no copy of the list, so a row goes only when the parent passes a new one.
 */
export function RecallList({ held, onClose }: { held: readonly HeldCart[]; onClose: () => void }) {
  const t = useT();
  const fmt = useFormatters();
  // The list is refreshed as it opens: once its first cart shows, that cart takes the focus (once),
  // so that Enter recalls it rather than closing the list.
  const focused = useRef(false);
  // React calls a ref callback with null when it detaches, and again after a render because this
  // function is new each time. Without the flag, each later render would pull the focus back to
  // the first cart.
  const firstPick = (button: HTMLButtonElement | null) => {
    if (!button || focused.current) return;
    focused.current = true;
    button.focus({ preventScroll: true });
  };

  // The list closes only after the cart is back in the till. On a failure it stays open, so the
  // cashier can try again or pick another cart.
  async function recall(id: number) {
    try {
      await cartActions.recall(id);
      onClose();
    } catch (failure) {
      showToast(() => errorText(failure), 'error');
    }
  }

  // Unlike a recall, dropping a cart leaves the list open, so several can be thrown away in a row.
  async function drop(id: number) {
    try {
      await cartActions.dropHeld(id);
    } catch (failure) {
      showToast(() => errorText(failure), 'error');
    }
  }

  return (
    <Modal title={t('sell.recall')} onClose={onClose}>
      {held.length === 0 ? (
        <p className="sales-empty">{t('sell.held', { n: 0 })}</p>
      ) : (
        <ul className="recall-list">
          {held.map((cart, i) => (
            <li key={cart.id} className="recall-row">
              <button
                ref={i === 0 ? firstPick : undefined}
                type="button"
                className="btn recall-pick"
                onClick={() => void recall(cart.id)}
              >
                <span>
                  <strong>{cart.label || `#${cart.id}`}</strong>
                  {cart.customerName ? ` · ${cart.customerName}` : ''}
                </span>
                <span className="sales-muted">
                  {t('common.items', { n: cart.items.length })} · {dateTimeOrRaw(fmt, cart.createdAt)}
                </span>
                <MoneyText cents={computeCartTotals(cart.items).totalTtc} />
              </button>
              <button
                type="button"
                className="btn btn-ghost btn-icon"
                aria-label={t('sell.clear')}
                title={t('sell.clear')}
                onClick={() => void drop(cart.id)}
              >
                <Icon name="trash" size={18} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
