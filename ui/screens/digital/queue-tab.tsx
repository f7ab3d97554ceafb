// The fulfilment queue: the digital orders delivered by hand, by status, with the moves a fulfiller
// makes on each and the delivery of several at once. It stays fresh while shown.
import { useCallback, useEffect, useState } from 'react';
import type { DigitalOrderFilter, DigitalOrderStatus, DigitalOrderView } from '../../../shared/operations/digital';
import { Checkbox } from '../../kit/choice-inputs';
import { EmptyState } from '../../kit/empty-state';
import { formatDateTime } from '../../kit/format';
import { MoneyText } from '../../kit/number-text';
import { StatusChip } from '../../kit/status-chip';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { withErrorToast } from '../../shell/error-toast';
import { openExternal } from '../../shell/external';
import { useCan } from '../../shell/permissions';
import { useRepairDigitalText } from '../../shell/repair-digital-text';

/**
 * Half a minute between two reads while the tab is mounted, on top of the reads after each move.
 */
export const QUEUE_REFRESH_MS = 30_000;
/**
 * The order of the filter buttons. Each value is sent to the service as it is and also names its
 * queue text.
 */
const FILTERS: readonly DigitalOrderFilter[] = ['open', 'delivered', 'refunded', 'all'];

/** The orders a fulfiller still works on: only these can be selected or delivered. */
function isWorkable(order: DigitalOrderView): boolean {
  // Delivered, refunded and failed orders fall outside. A failed one has to be reopened to pending
  // before it can be delivered.
  return order.status === 'pending' || order.status === 'processing';
}

/**
 * The service does the filtering: the chosen filter goes out with each load, and the cards show
 * what came back. Moves change nothing locally; they are sent and the list is read again.
 */
export function DigitalQueueTab() {
  const rd = useRepairDigitalText();
  const can = useCan();
  // Without this permission the cards are read-only: no checkboxes, no bulk button and no row of
  // buttons, the WhatsApp one included.
  const fulfils = can('digital.fulfil');
  const [filter, setFilter] = useState<DigitalOrderFilter>('open');
  // Kept in the order the service gave; sorting works on a copy at render, since sort() would
  // reorder the state array itself. Orders created at the same moment go by id, so 12 comes before
  // 11.
  const [rows, setRows] = useState<DigitalOrderView[]>([]);
  // Holds order ids. The bulk button needs at least one of them, and shows their number.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());

  // Depends on the filter alone, so it is renewed exactly when the filter changes, and that
  // restarts the effect below.
  const load = useCallback(async () => {
    try {
      // The rows are replaced only after the answer is in, so the old cards stay up during a
      // refresh and do not flicker to the empty state.
      setRows(await callOperation('digital.orders', { filter }));
    } catch {
      // A failed load leaves the list as it was.
    }
  }, [filter]);

  useEffect(() => {
    // The interval first fires after 30 seconds, so the first read has to be asked for here.
    void load();
    const timer = setInterval(() => void load(), QUEUE_REFRESH_MS);
    // Runs when the filter changes and when the tab is left. Without it each filter change would
    // leave one more timer running, still asking with its old filter.
    return () => clearInterval(timer);
  }, [load]);

  // The buttons allow these steps: pending to processing; pending or processing to delivered or
  // failed; failed back to pending or on to refunded. Delivered and refunded orders get no further
  // move.
  const move = async (order: DigitalOrderView, to: DigitalOrderStatus) => {
    const done = await withErrorToast(rd, () => callOperation('digital.orderStatus', { id: order.id, to }));
    // After a failed move the list is not read again; the card keeps its old status and its
    // buttons, so the move can be tried again.
    if (done !== undefined) await load();
  };

  const deliverSelected = async () => {
    // A plain array, in the order the orders were ticked, because the operation takes a list and
    // not a Set.
    const ids = [...selected];
    const delivered = (await withErrorToast(rd, () => callOperation('digital.bulkDeliver', ids))) ?? 0;
    showToast(() => rd('queue.bulkdone', { n: delivered }), 'success');
    // Emptying the selection also takes away the bulk button.
    setSelected(new Set());
    await load();
  };

  // Unlike a blind flip, this takes the wanted state from the checkbox, so the same call twice
  // gives the same result.
  const toggle = (id: number, on: boolean) => {
    setSelected((old) => {
      const next = new Set(old);
      if (on) next.add(id);
      else next.delete(id);
      // A new set each time: React skips the redraw when it is handed the same object.
      return next;
    });
  };

  // Newest first, whatever order the service listed them in.
  const ordered = [...rows].sort((a, b) =>
    a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : b.id - a.id,
  );

  return (
    <div className="dg-queue">
      <div className="dg-toolbar">
        <div className="dg-chips">
          {FILTERS.map((f) => (
            <button
              key={f}
              type="button"
              className={f === filter ? 'dg-filter dg-filter-on' : 'dg-filter'}
              aria-pressed={f === filter}
              onClick={() => setFilter(f)}
            >
              {rd(`queue.${f}`)}
            </button>
          ))}
        </div>
        {fulfils && selected.size > 0 && (
          <button type="button" className="btn btn-primary" onClick={() => void deliverSelected()}>
            {rd('queue.bulk', { n: selected.size })}
          </button>
        )}
      </div>
      {ordered.length === 0 && <EmptyState icon="tasks" text={rd('queue.empty')} />}
      <div className="dg-cards">
        {ordered.map((order) => (
          <article key={order.id} className={order.overdue ? 'dg-order dg-overdue' : 'dg-order'} data-order={order.id}>
            <header className="dg-order-head">
              {fulfils && isWorkable(order) && (
                <Checkbox
                  checked={selected.has(order.id)}
                  onChange={(on) => toggle(order.id, on)}
                  label={order.productName}
                  hideLabel
                />
              )}
              <strong>{order.productName}</strong>
              <span>× {order.qty}</span>
              <StatusChip status={order.status} text={rd(`ostatus.${order.status}`)} />
              <StatusChip status={order.kind} tone="mute" text={rd(`fulfil.${order.kind}`)} />
              {order.overdue && <StatusChip status="overdue" tone="bad" text={rd('queue.overdue')} />}
              <span className="dg-end">
                <MoneyText cents={order.priceCents} />
              </span>
            </header>
            <dl className="dg-pairs">
              {Object.entries(order.fields).map(([key, value]) => (
                <div key={key}>
                  <dt>{key}</dt>
                  <dd dir="ltr">{value}</dd>
                </div>
              ))}
              {order.customer && (
                <div>
                  <dt>{rd('digital.customer')}</dt>
                  <dd>{order.customer}</dd>
                </div>
              )}
              {order.documentNumber && (
                <div>
                  <dt>{rd('repair.invoice')}</dt>
                  <dd>{order.documentNumber}</dd>
                </div>
              )}
              <div>
                <dt>{rd('queue.created')}</dt>
                <dd>{formatDateTime(order.createdAt)}</dd>
              </div>
              {order.note && (
                <div>
                  <dt>{rd('repair.notes')}</dt>
                  <dd>{order.note}</dd>
                </div>
              )}
            </dl>
            {fulfils && (
              <div className="dg-buttons">
                {order.status === 'pending' && (
                  <button type="button" className="btn btn-sm" onClick={() => void move(order, 'processing')}>
                    {rd('queue.process')}
                  </button>
                )}
                {isWorkable(order) && (
                  <>
                    <button
                      type="button"
                      className="btn btn-sm btn-primary"
                      onClick={() => void move(order, 'delivered')}
                    >
                      {rd('queue.deliver')}
                    </button>
                    <button type="button" className="btn btn-sm btn-danger" onClick={() => void move(order, 'failed')}>
                      {rd('queue.fail')}
                    </button>
                  </>
                )}
                {order.status === 'failed' && (
                  <>
                    <button type="button" className="btn btn-sm" onClick={() => void move(order, 'pending')}>
                      {rd('queue.reopen')}
                    </button>
                    <button type="button" className="btn btn-sm" onClick={() => void move(order, 'refunded')}>
                      {rd('queue.refund')}
                    </button>
                  </>
                )}
                {order.whatsapp && (
                  <button type="button" className="btn btn-sm" onClick={() => openExternal(order.whatsapp ?? '')}>
                    WhatsApp
                  </button>
                )}
              </div>
            )}
          </article>
        ))}
      </div>
    </div>
  );
}
