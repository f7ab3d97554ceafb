// The purchase orders sent to the supplier: those still open (pending, to review, or bought for a
// sale not yet completed) or all of them, with the manual check, the closing of an order that bought
// nothing, the voucher of the sale it served, and the purchase of codes for the shelf.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { OrderStatus, SupplierOrder } from '../../../shared/supplier';
import { askConfirm } from '../../kit/confirm-store';
import { EmptyState } from '../../kit/empty-state';
import { Icon } from '../../kit/icons';
import { MoneyText } from '../../kit/number-text';
import type { ChipTone } from '../../kit/status-chip';
import { StatusChip } from '../../kit/status-chip';
import { callOperation } from '../../shell/call-operation';
import { BuyStockDialog } from './buy-stock-dialog';
import { useBusyRows } from './digital-bits';
import { isolatedDateTime, orderErrorText, supplierCan, useSupplierText, withSupplierToast } from './supplier-texts';
import { VoucherPrintDialog } from './till-panels';
import './supplier-money.css';

/** The chip tone of each order status. */
export const ORDER_STATUS_TONE: Readonly<Record<OrderStatus, ChipTone>> = Object.freeze({
  pending: 'warn',
  purchased: 'ok',
  failed: 'bad',
  review: 'bad',
});

/**
 * The names do three jobs: they set the order of the chips, go to dsup.orders as the status, and
 * end the text keys sp.orders.open and sp.orders.all. A new name therefore needs a text of its own
 * and a service that accepts it.
 */
export const ORDER_FILTERS = ['open', 'all'] as const;
export type OrderFilterName = (typeof ORDER_FILTERS)[number];

/** The most orders the card asks for. */
export const ORDERS_LIMIT = 100;

/** Only an order whose outcome is not settled can be checked or closed. */
const unsettled = (order: SupplierOrder) => order.status === 'pending' || order.status === 'review';

/**
 * Keeps the list as the service last gave it and never edits a row locally: after a successful
 * check, closing or stock purchase it loads the list again and calls onProvidersChanged so the
 * parent can refresh too. The rights decide which actions are drawn, and an order's status decides
 * whether its row has any.
 */
export function SupplierOrdersCard({ onProvidersChanged }: { onProvidersChanged: () => void }) {
  const sp = useSupplierText();
  const [filter, setFilter] = useState<OrderFilterName>('open');
  // Starts empty, so the empty text stands in until the first answer. After a filter change the
  // previous rows stay on screen until the new load ends.
  const [orders, setOrders] = useState<SupplierOrder[]>([]);
  // Holds are by order id, so several rows can wait at once and a reloaded list keeps them.
  const { busy, hold } = useBusyRows();
  const [buying, setBuying] = useState(false);
  // This is the sale document's id, not the order's; null means the voucher dialog is closed.
  const [voucher, setVoucher] = useState<number | null>(null);
  // Number of the newest load. A ref survives renders and can be raised without causing one.
  const latest = useRef(0);

  // Its identity changes with the filter alone, and that is what makes the effect below load
  // again.
  const load = useCallback(async () => {
    // Answers may arrive out of order. If "open" is load 1 and the user picks "all", load 2, a
    // late answer to load 1 finds latest at 2 and is dropped instead of replacing the newer list.
    const asked = ++latest.current;
    try {
      const found = await callOperation('dsup.orders', { status: filter, limit: ORDERS_LIMIT });
      if (asked === latest.current) setOrders(found);
    } catch {
      // A failed load empties the list without a toast. It passes the same test, so an old failure
      // cannot wipe the rows of a newer load.
      if (asked === latest.current) setOrders([]);
    }
  }, [filter]);

  // Runs on mount and when the filter changes. Setting the orders or the busy rows leaves load the
  // same, so a finished load does not start another.
  useEffect(() => {
    void load();
  }, [load]);

  // Neither reload is awaited, so the caller ends at once and the rows change when the answer
  // comes.
  const changed = () => {
    void load();
    onProvidersChanged();
  };

  // The hold disables both buttons of the row, so a check and a closing of the same order cannot
  // be started together from this card.
  const verify = async (orderId: number) => {
    hold(orderId, true);
    const answer = await withSupplierToast(() => callOperation('dsup.order.verify', { orderId }));
    // Released before looking at the answer, because a failed call gives undefined after its toast
    // and the row must be usable again for another try.
    hold(orderId, false);
    if (answer !== undefined) changed();
  };

  // The question comes before the hold: the row is not marked busy while the user decides, and a
  // "no" leaves without a call, a hold to release or a reload.
  const close = async (orderId: number) => {
    const sure = await askConfirm(sp('sp.orders.closeConfirm'), {
      title: sp('sp.orders.close'),
      confirmLabel: sp('sp.orders.close'),
      danger: true,
    });
    if (!sure) return;
    hold(orderId, true);
    const answer = await withSupplierToast(() => callOperation('dsup.order.close', { orderId }));
    hold(orderId, false);
    if (answer !== undefined) changed();
  };

  // Gates buying stock and closing an order. Checking an order is left outside it, so a user who
  // may only sell can still ask the supplier about an unsettled one.
  const mayManage = supplierCan('digital.providers');
  return (
    <section className="dg-card sp-money" data-testid="orders-card">
      <div className="sp-card-head">
        <h3>{sp('sp.orders.title')}</h3>
        <div className="sp-chips">
          {ORDER_FILTERS.map((name) => (
            <button
              key={name}
              type="button"
              className={filter === name ? 'sp-chip sp-chip-on' : 'sp-chip'}
              aria-pressed={filter === name}
              onClick={() => setFilter(name)}
            >
              {sp(`sp.orders.${name}`)}
            </button>
          ))}
        </div>
        {mayManage && (
          <button type="button" className="btn btn-sm" onClick={() => setBuying(true)}>
            <Icon name="plus" size={14} /> {sp('sp.stock.buy')}
          </button>
        )}
      </div>

      {orders.length === 0 ? (
        <div className="sp-empty">
          <EmptyState icon="box" text={sp(filter === 'open' ? 'sp.orders.none' : 'sp.orders.empty')} />
        </div>
      ) : (
        <table className="sp-table">
          <thead>
            <tr>
              <th>#</th>
              <th>{sp('sp.col.offer')}</th>
              <th>{sp('common.qty')}</th>
              <th>{sp('sp.col.cost')}</th>
              <th>{sp('sp.orders.status')}</th>
              <th>{sp('sp.orders.sale')}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {orders.map((order) => (
              <tr key={order.id} data-order={order.id}>
                <td>
                  <div>{order.id}</div>
                  <div className="sp-sub">{isolatedDateTime(order.createdAt)}</div>
                </td>
                <td>
                  <div>
                    {order.offerName ?? '—'}{' '}
                    {order.demo && <StatusChip status="demo" text={sp('sp.orders.demo')} tone="warn" />}
                  </div>
                  <div className="sp-sub">
                    {sp(order.purpose === 'stock' ? 'sp.orders.forStock' : 'sp.orders.forSale')}
                  </div>
                </td>
                <td>{order.qty}</td>
                <td>
                  {order.totalCostCents === null ? (
                    <span className="dg-muted" data-cost="expected">
                      <MoneyText cents={order.expectedCostCents} currency={false} />
                    </span>
                  ) : (
                    <MoneyText cents={order.totalCostCents} currency={false} />
                  )}
                </td>
                <td>
                  <StatusChip
                    status={order.status}
                    text={sp(`sp.orders.st.${order.status}`)}
                    tone={ORDER_STATUS_TONE[order.status]}
                  />
                  {order.unknownOutcome && <div className="sp-sub sp-warn">{sp('sp.orders.unknown')}</div>}
                  {/* Codes bought for the shelf are never tied to a sale: only a sale can be left unfinished. */}
                  {order.inStock && order.purpose === 'sale' && <div className="sp-sub">{sp('sp.orders.inStock')}</div>}
                  {order.lastError && order.status !== 'purchased' && (
                    <div className="sp-sub sp-bad" title={order.lastError}>
                      {orderErrorText(order.lastErrorCode, order.lastError)}
                    </div>
                  )}
                </td>
                <td>
                  {order.documentId !== null && order.documentNumber ? (
                    <button type="button" className="sp-link" onClick={() => setVoucher(order.documentId)}>
                      {order.documentNumber}
                    </button>
                  ) : (
                    '—'
                  )}
                </td>
                <td className="sp-actions">
                  {unsettled(order) && (
                    <>
                      <button
                        type="button"
                        className="btn btn-sm"
                        disabled={busy.has(order.id)}
                        onClick={() => void verify(order.id)}
                      >
                        {busy.has(order.id) ? '…' : sp('sp.orders.verify')}
                      </button>
                      {mayManage && (
                        <button
                          type="button"
                          className="btn btn-sm btn-danger"
                          disabled={busy.has(order.id)}
                          onClick={() => void close(order.id)}
                        >
                          {sp('sp.orders.close')}
                        </button>
                      )}
                    </>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}

      {buying && (
        <BuyStockDialog
          onClose={() => setBuying(false)}
          onDone={() => {
            // Takes the dialog away before the reload starts. Its onClose, by contrast, reloads
            // nothing, since no purchase was made.
            setBuying(false);
            changed();
          }}
        />
      )}
      {/* The supplier tab holds the supervisor prompt a reprint may need. */}
      {voucher !== null && (
        <VoucherPrintDialog documentId={voucher} onClose={() => setVoucher(null)} approvals={false} />
      )}
    </section>
  );
}
