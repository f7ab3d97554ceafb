// One lane of the repair board and one ticket's card in it: who, what, how much is left to pay, how
// long it has waited in its step, and the few buttons that move it on.
import { type DragEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import type { RepairBoardCard, RepairBoardConfig } from '../../../shared/operations/repair';
import type { RepairLane } from '../../../shared/repair-board';
import { formatIsoDate, formatMoney } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { appStore } from '../../shell/app-store';
import { useRepairBoardText } from '../../shell/repair-board-text';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { ageBadge, daysSince, isCardLate, isFinishedLane, repairStatusFlag } from './board-rules';

/**
 * The lane only draws. Whether a card may land here is decided by the board, which passes in both
 * the answer and the drag handlers.
 */
export interface BoardLaneProps {
  lane: RepairLane;
  /**
   * Comes from the board's own grouping rather than from counting the children, and also decides
   * whether the empty text is needed.
   */
  count: number;
  /**
   * Only the delivered lane uses this, for the hint beside its title.
   */
  deliveredDays: number;
  /** The dragged card may be dropped here. */
  dropTarget: boolean;
  /** The pointer is over the lane with a card that may be dropped. */
  highlighted: boolean;
  /** A search is shown: an empty lane says nothing. */
  searching: boolean;
  /**
   * True until the first board answer has arrived; it is passed on to assistive technology as
   * aria-busy.
   */
  busy: boolean;
  /**
   * The handlers are attached to every lane, including those that refuse the card; the refusal
   * happens inside them.
   */
  onDragOver: (event: DragEvent<HTMLElement>) => void;
  onDragLeave: () => void;
  onDrop: (event: DragEvent<HTMLElement>) => void;
  children?: ReactNode;
}

export function BoardLane(props: BoardLaneProps) {
  const rb = useRepairBoardText();
  const { lane, count, dropTarget, highlighted, searching } = props;
  const title = rb(`rb.lane.${lane}`);
  // Stays null when the lane has cards, or during a search unless the lane is a drop target.
  let empty: string | null = null;
  if (count === 0) {
    // The drop hint comes before the other texts, so an empty lane that can take the dragged card
    // says so even while a search is shown.
    if (dropTarget) empty = rb('rb.drop.hint');
    else if (!searching) empty = lane === 'archive' ? rb('rb.archive.empty') : rb(`rb.lane.${lane}.empty`);
  }
  // Conditions that do not hold leave false in the list, which the filter below removes. A ready
  // lane that may take the card but is not under the pointer gets "rb-lane rb-lane-ready
  // is-target".
  const classes = ['rb-lane', `rb-lane-${lane}`, dropTarget && 'is-target', highlighted && 'is-over'];
  return (
    <section
      className={classes.filter(Boolean).join(' ')}
      aria-label={title}
      aria-busy={props.busy || undefined}
      onDragOver={props.onDragOver}
      onDragLeave={props.onDragLeave}
      onDrop={props.onDrop}
    >
      <header className="rb-lane-head">
        <h3>{title}</h3>
        <span className="rb-count">{count}</span>
        {lane === 'delivered' && (
          <span className="rb-muted">{rb('rb.lane.delivered.hint', { n: props.deliveredDays })}</span>
        )}
      </header>
      <div className="rb-lane-body">
        {props.children}
        {empty !== null && <p className="rb-empty-lane">{empty}</p>}
      </div>
    </section>
  );
}

/**
 * Every callback but dragEnd is given the card, so the board can build one set of actions and
 * share it among all cards.
 */
export interface CardActions {
  open: (card: RepairBoardCard) => void;
  /**
   * Needs the event as well, because the card's id is written into its dataTransfer.
   */
  dragStart: (card: RepairBoardCard, event: DragEvent<HTMLElement>) => void;
  dragEnd: () => void;
  start: (card: RepairBoardCard) => void;
  /**
   * Offered only in the menu of a card in the ready lane.
   */
  back: (card: RepairBoardCard) => void;
  ready: (card: RepairBoardCard) => void;
  deliver: (card: RepairBoardCard) => void;
  call: (card: RepairBoardCard) => void;
  delay: (card: RepairBoardCard) => void;
  close: (card: RepairBoardCard) => void;
}

export interface RepairCardProps {
  card: RepairBoardCard;
  /**
   * The lane the board has put the card in. The buttons and the finished state follow it, while
   * the flag badge follows the card's own status.
   */
  lane: RepairLane;
  config: RepairBoardConfig;
  dragging: boolean;
  /** The user may work on repairs: move, price and hand them over. */
  canAct: boolean;
  /** Today's local calendar date, "YYYY-MM-DD". */
  today: string;
  /**
   * The moment from which the days in the current step are counted; lateness is judged by the
   * calendar date in today instead.
   */
  now: Date;
  actions: CardActions;
}

/**
 * Flags in this set get the red badge; any other flag gets the warning colour.
 */
const BAD_FLAGS: ReadonlySet<string> = new Set(['unrepairable', 'cancelled', 'abandoned']);

/**
 * Works out the texts and colours first, then draws them. Everything that changes the ticket hangs
 * on working, while opening it is possible for every user who sees the card.
 */
export function RepairCard({ card, lane, config, dragging, canAct, today, now, actions }: RepairCardProps) {
  const rb = useRepairBoardText();
  const rd = useRepairDigitalText();
  const locale = appStore.use((s) => s.locale);
  const money = (cents: number) => formatMoney(cents, locale);

  // A finished card no longer ages: it gets the neutral 'ok' tone and shows neither the days badge
  // nor the expected date.
  const finished = isFinishedLane(lane);
  const days = daysSince(card.statusAt, now);
  // The limits come from the board's config, so the same number of days can be coloured
  // differently under other settings.
  const tone = finished ? 'ok' : ageBadge(days, config.warnDays, config.lateDays);
  const late = isCardLate(card, lane, today);
  const flag = repairStatusFlag(card.status);
  // This one condition governs both dragging and the action buttons, so a card cannot be dragged
  // by someone who is not offered its buttons.
  const working = canAct && !finished;

  // A free claim leaves this null and shows no money text. Otherwise a total of 12000 with 4500
  // open shows the balance and 12000 with nothing open shows paid; a total of 0 shows an estimate
  // of 8000 if there is one, else that no price is set.
  let moneyLine: string | null = null;
  if (!card.freeClaim) {
    if (card.totalCents > 0) {
      moneyLine =
        card.balanceCents > 0 ? rb('rb.card.balance', { amount: money(card.balanceCents) }) : rb('rb.card.paid');
    } else {
      moneyLine =
        card.estimateCents > 0 ? rb('rb.card.estimate', { amount: money(card.estimateCents) }) : rb('rb.card.noprice');
    }
  }
  const device = card.problem ? `${card.device} · ${card.problem}` : card.device;

  // The action buttons sit beside the large button that opens the ticket, not inside it, because
  // HTML does not allow one button within another. A held deposit is shown only as long as the
  // card has no invoice number.
  return (
    <article
      className={`rb-card tone-${tone}${dragging ? ' is-dragging' : ''}`}
      draggable={working}
      onDragStart={working ? (event) => actions.dragStart(card, event) : undefined}
      onDragEnd={working ? actions.dragEnd : undefined}
    >
      <button
        type="button"
        className="rb-card-body"
        aria-label={`${rb('rb.card.open')} ${card.number}`}
        onClick={() => actions.open(card)}
      >
        <span className="rb-card-top">
          <span className="rb-number">{card.number}</span>
          {card.priority === 'urgent' && <span className="rb-badge is-bad">{rb('rb.badge.urgent')}</span>}
          {card.isWarrantyClaim && <span className="rb-badge is-info">{rb('rb.badge.claim')}</span>}
          {!finished && (
            <span className={`rb-badge rb-age is-${tone}`} title={rb('rb.card.days.title', { n: days })}>
              {days === 0 ? rb('rb.card.today') : rb('rb.card.days', { n: days })}
            </span>
          )}
        </span>
        <span className="rb-customer-name">{card.customerName ?? ''}</span>
        <span className="rb-device-line">{device}</span>
        <span className="rb-money-line">
          {moneyLine !== null && <span>{moneyLine}</span>}
          {flag !== null && (
            <span className={`rb-badge ${BAD_FLAGS.has(flag) ? 'is-bad' : 'is-warn'}`}>{rb(`rb.badge.${flag}`)}</span>
          )}
          {late && <span className="rb-badge is-bad">{rb('rb.card.late')}</span>}
        </span>
        {card.heldDepositCents > 0 && card.invoiceNumber === null && (
          <span className="rb-muted">{rb('rb.card.deposit', { amount: money(card.heldDepositCents) })}</span>
        )}
        {!finished && card.expectedReadyAt && (
          <span className={late ? 'rb-expected is-late' : 'rb-expected'}>
            {rb('rb.card.expected', { date: formatIsoDate(card.expectedReadyAt.slice(0, 10)) })}
          </span>
        )}
        {card.lastNote && <span className="rb-note">{`“${card.lastNote}”`}</span>}
        {lane === 'ready' && !working && <span className="visually-hidden">{rd('status.ready')}</span>}
      </button>
      {working && <CardButtons card={card} lane={lane} actions={actions} />}
    </article>
  );
}

/**
 * Drawn only for a card the user may work on. The menu's open state belongs to the single card, so
 * the board knows nothing of it.
 */
function CardButtons({ card, lane, actions }: { card: RepairBoardCard; lane: RepairLane; actions: CardActions }) {
  const rb = useRepairBoardText();
  const [menuOpen, setMenuOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);

  // A press anywhere outside the menu closes it.
  useEffect(() => {
    // The document listener exists only while the menu is open, so a board full of cards does not
    // keep one for each of them.
    if (!menuOpen) return;
    const onPress = (event: MouseEvent) => {
      // The ref wraps the menu's own toggle button as well. If it did not, pressing the toggle
      // would close the menu on mousedown and the click that follows would open it again.
      if (!menuRef.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [menuOpen]);

  // The menu is closed before the action runs, so it is not left standing behind a dialog the
  // action opens.
  const choose = (run: (card: RepairBoardCard) => void) => {
    setMenuOpen(false);
    run(card);
  };

  // The lane picks the buttons: received offers start and ready, ready offers deliver with the way
  // back in the menu, and any other lane only ready. Postponing is left out in the ready lane, and
  // closing is in the menu in every lane.
  return (
    <div className="rb-card-actions">
      <button
        type="button"
        className="btn btn-ghost btn-icon btn-sm"
        title={rb('rb.act.call')}
        aria-label={`${rb('rb.act.call')} ${card.customerName ?? ''}`.trim()}
        onClick={() => actions.call(card)}
      >
        <Icon name="phone" size={16} />
      </button>
      {lane !== 'ready' && (
        <button
          type="button"
          className="btn btn-ghost btn-icon btn-sm"
          title={rb('rb.act.delay')}
          aria-label={rb('rb.act.delay')}
          onClick={() => actions.delay(card)}
        >
          <Icon name="clock" size={16} />
        </button>
      )}
      <div className="rb-menu-wrap" ref={menuRef}>
        <button
          type="button"
          className="btn btn-ghost btn-icon btn-sm"
          title={rb('rb.act.more')}
          aria-label={rb('rb.act.more')}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <Icon name="dots" size={16} />
        </button>
        {menuOpen && (
          <div className="rb-menu" role="menu">
            {lane === 'ready' && (
              <button type="button" role="menuitem" onClick={() => choose(actions.back)}>
                {rb('rb.act.back')}
              </button>
            )}
            <button type="button" role="menuitem" className="is-danger" onClick={() => choose(actions.close)}>
              {rb('rb.act.close')}
            </button>
          </div>
        )}
      </div>
      <span className="rb-card-main">
        {lane === 'received' && (
          <button type="button" className="btn btn-sm" onClick={() => actions.start(card)}>
            {rb('rb.act.start')}
          </button>
        )}
        {lane !== 'ready' ? (
          <button type="button" className="btn btn-sm btn-primary" onClick={() => actions.ready(card)}>
            {rb('rb.act.ready')}
          </button>
        ) : (
          <button type="button" className="btn btn-sm btn-primary" onClick={() => actions.deliver(card)}>
            {rb('rb.act.deliver')}
          </button>
        )}
      </span>
    </div>
  );
}
