// Today's takeaway, counter and delivery orders from the kitchen to the customer: the orders being
// prepared and the orders ready, loaded again every few seconds. An order marked ready can be told
// to its customer by WhatsApp or SMS; a ready order is handed over, paid first when it is not.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RestaurantOrder } from '../../../shared/restaurant-order';
import type { TakeawayBoardData, TakeawayCard } from '../../../shared/restaurant-takeaway';
import { MoneyText } from '../../kit/number-text';
import { showToast } from '../../kit/page-store';
import { appStore } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { openExternal } from '../../shell/external';
import { BillDialog } from './bill-dialog';
import { type NotifyLinks, notifyLinks } from './notify-links';
import { restaurantViewStore, showRestaurantView } from './restaurant-view';
import { restaurantErrorText, restaurantText, useRestaurantText } from './texts';
import './takeaway-board.css';

/** The board is loaded again this often while it is shown. */
export const BOARD_POLL_MS = 6000;

/** A link handed to the system's own handler (the browser, the messaging application). */
function SystemLink({ href, children }: { href: string; children: string }) {
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      className="btn btn-sm"
      onClick={(event) => {
        // The anchor's own navigation is cancelled so that openExternal alone opens the address;
        // without this the click would also follow the link itself.
        event.preventDefault();
        openExternal(href);
      }}
    >
      {children}
    </a>
  );
}

/**
 * One order of the board. `ready` decides the buttons: an order being prepared can be marked ready
 * or opened, a ready one can be handed over or told to its customer. The card calls no operation
 * itself; its two callbacks leave that to the board.
 */
function Card({
  card,
  ready,
  links,
  onReady,
  onHandOver,
}: {
  card: TakeawayCard;
  ready: boolean;
  /**
   * The WhatsApp button is left out when this is null, as it is for each card still being
   * prepared.
   */
  links: NotifyLinks | null;
  onReady: () => void;
  onHandOver: () => void;
}) {
  const rt = useRestaurantText();
  return (
    <li className="tw-card" data-order={card.id}>
      <span className={ready ? 'tw-number tone-good' : 'tw-number'}>{card.number}</span>
      <div className="tw-card-body">
        <p className="tw-who">
          <bdi>{card.customerName ?? rt('tw.noName')}</bdi>
          <span className={card.paid ? 'tw-badge is-paid' : 'tw-badge'}>{rt(card.paid ? 'tw.paid' : 'tw.unpaid')}</span>
        </p>
        {/* The service writes the summary in the items' own names: it keeps their direction in Arabic too. */}
        <p className="tw-summary">
          <bdi>{card.summary || '—'}</bdi>
        </p>
        <p className="tw-figures">
          {card.itemCount} · <MoneyText cents={card.totalCents} /> · {card.elapsedMin} {rt('o.min')}
        </p>
        <div className="tw-actions">
          {ready ? (
            <>
              <button type="button" className="btn btn-primary btn-sm" onClick={onHandOver}>
                {rt('tw.handover')}
              </button>
              {links && <SystemLink href={links.whatsapp}>WhatsApp</SystemLink>}
            </>
          ) : (
            <>
              <button type="button" className="btn btn-primary btn-sm" onClick={onReady}>
                {rt('tw.ready')}
              </button>
              <button
                type="button"
                className="btn btn-sm"
                onClick={() => showRestaurantView('order', card.id, 'takeaway')}
              >
                {rt('tw.open')}
              </button>
            </>
          )}
        </div>
      </div>
    </li>
  );
}

/**
 * The service's answer is the only source of the cards: no action moves a card between the columns
 * by itself. Marking ready, handing over and closing the bill each end in `load`, which replaces
 * both columns at once.
 */
export function TakeawayBoard() {
  const rt = useRestaurantText();
  // Goes into the messages built by `notifyLinks`; it is an empty string while there is no boot
  // data.
  const shopName = appStore.use((s) => s.boot?.shopName ?? '');
  // Null until a load has succeeded. Until then both columns read as empty with a count of 0, and
  // the day is left out.
  const [board, setBoard] = useState<TakeawayBoardData | null>(null);
  // The order last marked ready from this board, which the line of links at the top is about. The
  // polls leave it alone, so the links stay until another order is marked ready.
  const [notify, setNotify] = useState<TakeawayCard | null>(null);
  // The unpaid order being settled, or null while no bill is open. It is fetched in full because
  // the bill needs a RestaurantOrder, not the card's summary.
  const [billOrder, setBillOrder] = useState<RestaurantOrder | null>(null);
  // A ref, not a state: a function waiting for an answer reads the value as it is when the answer
  // arrives, and changing it draws nothing.
  const shown = useRef(true);

  // A failed load keeps the last cards on screen.
  const load = useCallback(async () => {
    // Failures are caught in here, so `load` never rejects and its callers may start it without
    // handling an error.
    try {
      const answer = await callOperation('rt.takeaway.board');
      if (shown.current) setBoard(answer);
    } catch (error) {
      // `restaurantText` finds the current language by itself, so `load` does not depend on `rt`
      // and stays the same function; a changing `load` would restart the timer below.
      if (shown.current) showToast(() => restaurantErrorText(error, restaurantText), 'error');
    }
  }, []);

  useEffect(() => {
    // Set again at each start because the cleanup clears it: when React's strict mode runs the
    // effect, its cleanup and the effect again, the board would otherwise ignore every answer.
    shown.current = true;
    // The timer first fires after 6000 ms, so the first cards are asked for at once.
    void load();
    const timer = setInterval(() => void load(), BOARD_POLL_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [load]);

  async function markReady(card: TakeawayCard) {
    try {
      const answer = await callOperation('rt.takeaway.ready', { orderId: card.id });
      // When the board was left during the wait, the order is already marked at the service and
      // only the message, the links and the reload are dropped.
      if (!shown.current) return;
      setNotify(answer);
      showToast(() => rt('tw.readyToast', { n: answer.number }), 'success');
      // Shows the card in its new column without waiting for the next poll. A failure here is told
      // by `load`, so the catch below is not reached by it.
      await load();
    } catch (error) {
      showToast(() => restaurantErrorText(error, rt), 'error');
    }
  }

  // Two paths: a paid order is recorded as handed over and the board loaded again, while an unpaid
  // one only has its bill opened, and the board is loaded when it is paid or closed.
  async function handOver(card: TakeawayCard) {
    try {
      if (card.paid) {
        await callOperation('rt.takeaway.handed', { orderId: card.id });
        await load();
        return;
      }
      const order = await callOperation('rt.order.get', card.id);
      if (shown.current) setBillOrder(order);
    } catch (error) {
      showToast(() => restaurantErrorText(error, rt), 'error');
    }
  }

  const notifyWith = notify ? notifyLinks(notify, shopName, rt) : null;
  // `ready` travels with the column and decides the card's buttons, the tone of its number and
  // whether links are built. The title is also the React key, so the two titles must differ in
  // every language.
  const columns: { title: string; cards: TakeawayCard[]; ready: boolean }[] = [
    { title: rt('tw.preparing'), cards: board?.preparing ?? [], ready: false },
    { title: rt('tw.readyCol'), cards: board?.ready ?? [], ready: true },
  ];

  return (
    <div className="tw-board">
      <div className="tw-head">
        <button
          type="button"
          className="btn btn-primary"
          onClick={() =>
            restaurantViewStore.set({ view: 'order', orderId: null, newType: 'takeaway', back: 'takeaway' })
          }
        >
          {rt('tw.new')}
        </button>
        <button
          type="button"
          className="btn"
          onClick={() =>
            restaurantViewStore.set({ view: 'counter', orderId: null, newType: 'counter', back: 'takeaway' })
          }
        >
          {rt('tw.counter')}
        </button>
        {board && <span className="tw-day">{board.day}</span>}
        {notify && notifyWith && (
          <p className="tw-notify">
            <span>{rt('tw.notify', { n: notify.number })}</span>
            <SystemLink href={notifyWith.whatsapp}>WhatsApp</SystemLink>
            <SystemLink href={notifyWith.sms}>SMS</SystemLink>
          </p>
        )}
      </div>
      <div className="tw-columns">
        {columns.map((column) => (
          <section key={column.title} className="tw-column" aria-label={column.title}>
            <h2 className="tw-column-title">
              {column.title} <span className="tw-count">{column.cards.length}</span>
            </h2>
            {column.cards.length === 0 ? (
              <p className="tw-none">{rt('tw.none')}</p>
            ) : (
              <ul className="tw-cards">
                {column.cards.map((card) => (
                  <Card
                    key={card.id}
                    card={card}
                    ready={column.ready}
                    links={column.ready ? notifyLinks(card, shopName, rt) : null}
                    onReady={() => void markReady(card)}
                    onHandOver={() => void handOver(card)}
                  />
                ))}
              </ul>
            )}
          </section>
        ))}
      </div>
      {billOrder && (
        <BillDialog
          order={billOrder}
          fast
          onPaid={() => void load()}
          onClose={() => {
            // Closing loads the board whether or not the bill was paid, so a change made to the
            // order while the dialog was open shows at once.
            setBillOrder(null);
            void load();
          }}
        />
      )}
    </div>
  );
}
