// One restaurant order: the menu tiles by category on one side, the order's lines, totals and
// actions on the other. It serves a table order opened from the floor plan, a new takeaway order and
// the café counter, which takes one order after the other without leaving the screen.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { StationPrintResult } from '../../../shared/operations/restaurant';
import type { FloorPlanTable } from '../../../shared/restaurant-floor';
import type { MenuItem, MenuState } from '../../../shared/restaurant-menu';
import type {
  AddLineInput,
  OpenOrderInput,
  RestaurantOrder,
  RestaurantOrderLine,
} from '../../../shared/restaurant-order';
import type { BoundText } from '../../kit/bound-texts';
import { askConfirm, askText, confirmStore } from '../../kit/confirm-store';
import { joinClasses } from '../../kit/field';
import { formatMoney, formatPercent } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { Modal } from '../../kit/modal';
import { MoneyText } from '../../kit/number-text';
import { pageStore, readStorage, showToast, useLocale, writeStorage } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { appStore } from '../../shell/app-store';
import { ApprovalCancelled, approvalStore, callWithApproval } from '../../shell/approval';
import { callOperation } from '../../shell/call-operation';
import { useCan } from '../../shell/permissions';
import { BillDialog } from './bill-dialog';
import {
  type DiscountChoice,
  ItemOptionsDialog,
  type ItemOptionsResult,
  LineEditDialog,
  type LineEditResult,
  OrderDiscountDialog,
  OrderInfoDialog,
  type OrderInfoResult,
  TablePickDialog,
} from './order-dialogs';
import { categoryColour, minutesSince, needsOptions, orderLineSets, stationLabel } from './order-rules';
import type { OrderScreenProps } from './restaurant-view';
import { restaurantErrorText, restaurantText, useRestaurantText } from './texts';
import './order-screen.css';
import { type MenuNames, menuNamesOf } from './menu-names';

/**
 * Holds 'first' or 'later'. Only the exact value 'later' selects paying later, so a till with
 * nothing stored starts with paying first.
 */
export const PAYMODE_KEY = 'tillora.rt.paymode';
/**
 * Holds '1' or '0'. Only '0' switches cup printing off, so a missing value counts as on.
 */
export const CUPS_KEY = 'tillora.rt.cups';

/**
 * One value at a time, with null for none, so opening one of these dialogs replaces the one before
 * it: 'more' gives way to 'transfer' or 'merge'. The item options and the line editor have their
 * own state and are not part of this set.
 */
type OrderDialog = 'bill' | 'discount' | 'info' | 'transfer' | 'merge' | 'more';

const NO_RETRY = () => {};

/**
 * One toast for the station tickets of a request: the failed stations with a retry, else the ones
 * still printing, else every station sent.
 */
export function reportStationSend(prints: readonly StationPrintResult[], rt: BoundText, retry: () => void): void {
  // With no tickets nothing has failed and nothing is pending, so without this exit the last line
  // would report a success with an empty list of stations.
  if (prints.length === 0) return;
  // Failures come first and hide the rest: when one of three stations fails, the toast names that
  // one alone and says nothing of the other two.
  const failed = prints.filter((p) => !p.ok);
  if (failed.length > 0) {
    // The text is handed over as a function, not a finished string. `||` lets an empty message
    // fall through to the code, and then to nothing.
    const text = () => failed.map((p) => `${stationLabel(p.station, rt)}: ${p.message || p.code || ''}`).join(' · ');
    showToast(text, 'error', [{ label: () => rt('o.retry'), run: retry }]);
    return;
  }
  // Tickets that reach this point all have `ok` set, so a 'pending' code here means accepted but
  // not yet printed. One pending ticket is enough to hold back the success toast.
  const pending = prints.filter((p) => p.code === 'pending');
  if (pending.length > 0) {
    showToast(() => rt('o.sending', { stations: pending.map((p) => stationLabel(p.station, rt)).join(' · ') }), 'info');
    return;
  }
  showToast(() => rt('o.sent', { stations: prints.map((p) => stationLabel(p.station, rt)).join(' · ') }), 'success');
}

/**
 * Shared by the cups button and the automatic print after a closing payment, so both word a
 * failure the same way.
 */
function cupFailureText(print: { message?: string; code?: string }, rt: BoundText): string {
  return `${rt('o.cups')}: ${print.message || print.code || ''}`;
}

/** Keys from a text field, a text area or a drop-down list stay the field's. */
function fromField(target: EventTarget | null): boolean {
  // The target of a key event can also be the document or the window, which have no tag name; the
  // instance check covers those as well as null.
  return target instanceof HTMLElement && ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/**
 * The default shallow comparison of `memo` is enough here because the accent is a string, `onTap`
 * keeps its identity between draws, and the items are the same objects until the menu is loaded
 * again. An inline handler passed from the parent would redraw each visible tile on every tap.
 */
const MenuTile = memo(function MenuTile({
  item,
  accent,
  arabic,
  marked,
  onTap,
}: {
  item: MenuItem;
  accent: string;
  arabic: boolean;
  marked: boolean;
  onTap: (item: MenuItem) => void;
}) {
  const rt = useRestaurantText();
  const locale = useLocale();
  // An item without an Arabic name, or with an empty one, falls back to its main name.
  const name = arabic && item.nameAr ? item.nameAr : item.name;
  // Only decides whether the dots are drawn. Whether a tap opens the options dialog is decided
  // separately by `needsOptions` in `onTap`.
  const hasChoices = item.comboId !== null || item.groupIds.length > 0;
  return (
    <button
      type="button"
      className={joinClasses(
        'rt-tile',
        item.photo && 'rt-tile-photo',
        !item.available && 'rt-tile-out',
        marked && 'rt-tile-marked',
      )}
      style={{ borderInlineStartColor: accent, ...(item.photo ? { backgroundImage: `url(${item.photo})` } : {}) }}
      data-testid="rt-tile"
      onClick={() => onTap(item)}
    >
      <span className="rt-tile-name">{name}</span>
      {!item.photo && (
        <span className="rt-tile-price">{formatMoney(item.priceCents, locale, { currency: false })}</span>
      )}
      {!item.photo && item.happyNow && <span className="rt-badge rt-badge-happy">{rt('o.happy')}</span>}
      {!item.available && <span className="rt-badge rt-badge-out">{rt('o.soldOut.badge')}</span>}
      {hasChoices && (
        <span className="rt-tile-more" aria-hidden="true">
          ⋯
        </span>
      )}
    </button>
  );
});

/** What of a line its row shows; a row is drawn again only when this changes. */
function lineSignature(line: RestaurantOrderLine, children: readonly RestaurantOrderLine[]): string {
  // Joins the displayed values into one string, so two versions of a line compare by content,
  // although each answer brings a new order object. Going from quantity 2 to 3 changes the string
  // and redraws that row alone. Anything newly shown in the row must be added here, or the row
  // keeps showing its old value.
  return JSON.stringify([
    line.qty,
    line.state,
    line.held,
    line.name,
    line.note,
    line.seat,
    line.totalCents,
    line.modifiers.map((m) => [m.name, m.deltaCents]),
    children.map((c) => c.name),
  ]);
}

/**
 * The comparison function at the end replaces the shallow one and does not look at `line` or
 * `parts`. A skipped row therefore keeps its older `line` object in its click handlers. That works
 * because the handlers use the id, which is fixed by the row's key, and the quantity, which is in
 * the signature.
 */
const OrderLine = memo(
  function OrderLine({
    line,
    parts,
    names,
    onOpen,
    onStep,
  }: {
    line: RestaurantOrderLine;
    names: MenuNames;
    /** The set menu's parts, drawn under it. */
    parts: readonly RestaurantOrderLine[];
    /**
     * Not read by the component itself; it is passed only for the comparison function below.
     */
    signature: string;
    onOpen: (line: RestaurantOrderLine) => void;
    onStep: (line: RestaurantOrderLine, by: 1 | -1) => void;
  }) {
    const rt = useRestaurantText();
    const locale = useLocale();
    const isNew = line.state === 'new';
    // Held wins over the state, so a held line is badged as held whatever its state says. A new
    // line that is not held gets no badge; its quantity buttons already set it apart.
    const badge = line.held
      ? rt('o.state.held')
      : line.state === 'sent'
        ? rt('o.state.sent')
        : line.state === 'served'
          ? rt('o.state.served')
          : null;
    // The seat is tested against null, not for truth, so a seat numbered 0 would still be shown. A
    // null note and an empty note both count as no note.
    const hasSecond = line.modifiers.length > 0 || line.seat !== null || (line.note ?? '') !== '';
    return (
      <li className={joinClasses('rt-line', `rt-line-${line.state}`)}>
        {isNew ? (
          <span className="rt-line-qty">
            <button
              type="button"
              className="btn btn-sm btn-icon"
              aria-label={line.qty === 1 ? rt('o.remove') : '−'}
              onClick={() => onStep(line, -1)}
            >
              <Icon name={line.qty === 1 ? 'trash' : 'minus'} size={16} />
            </button>
            <span className="rt-line-n">{line.qty}</span>
            <button type="button" className="btn btn-sm btn-icon" aria-label="+" onClick={() => onStep(line, 1)}>
              <Icon name="plus" size={16} />
            </button>
          </span>
        ) : (
          <span className="rt-line-qty">{line.qty}×</span>
        )}
        <button type="button" className="rt-line-main" onClick={() => onOpen(line)}>
          <span className="rt-line-name">
            <bdi>{names.item(line.productId, line.name)}</bdi>
            {badge && <span className="rt-badge">{badge}</span>}
          </span>
          {hasSecond && (
            <span className="rt-line-second">
              {line.modifiers.map((m) => (
                <span key={m.id}>
                  {m.deltaCents > 0 && '+ '}
                  <bdi>{names.modifier(m.id, m.name)}</bdi>
                </span>
              ))}
              {line.seat !== null && <span>{rt('tk.seat', { n: line.seat })}</span>}
              {(line.note ?? '') !== '' && <span>» {line.note}</span>}
            </span>
          )}
          {parts.map((child) => (
            <span key={child.id} className="rt-line-child">
              {names.item(child.productId, child.name)}
            </span>
          ))}
        </button>
        <span className="rt-line-total">{formatMoney(line.totalCents, locale, { currency: false })}</span>
      </li>
    );
  },
  (a, b) => a.signature === b.signature && a.names === b.names && a.onOpen === b.onOpen && a.onStep === b.onStep,
);

/**
 * Course 0 has its own wording; the others build their text key from the number, so course 2 reads
 * 'tk.course.2' and needs a text under that key.
 */
function courseHeading(course: number, rt: BoundText): string {
  return course === 0 ? rt('o.course0') : rt(`tk.course.${course}`);
}

/**
 * Each action follows the same path: `run` lets one through at a time, an operation is called, and
 * the order it answers with goes to `take`, which replaces the one shown. Lines and totals are
 * never changed locally, so the screen shows what the last answer said. `orderId` names an
 * existing order to load; when it is null, the order is opened by the first item added.
 */
export function OrderScreen({ orderId, newType, counter, onLeave }: OrderScreenProps) {
  const rt = useRestaurantText();
  const locale = useLocale();
  const can = useCan();
  const [order, setOrder] = useState<RestaurantOrder | null>(null);
  const [menu, setMenu] = useState<MenuState | null>(null);
  // The same name choice as the tiles for every line, dialog and message of this screen.
  const names = useMemo(() => menuNamesOf(menu, locale === 'ar'), [menu, locale]);
  // Null means no menu has arrived yet. An empty string is a real value: the group of items
  // without a category.
  const [category, setCategory] = useState<string | null>(null);
  const [soldOutMode, setSoldOutMode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [optionsItem, setOptionsItem] = useState<MenuItem | null>(null);
  // Keeps the id, not the line, so the dialog works on the line as it stands in the latest order
  // and disappears if that line is gone.
  const [editLineId, setEditLineId] = useState<number | null>(null);
  const [dialog, setDialog] = useState<OrderDialog | null>(null);
  const [pickTables, setPickTables] = useState<FloorPlanTable[]>([]);
  // Passing a function makes React read the storage on the first draw only. The same goes for the
  // cups setting below.
  const [payFirst, setPayFirst] = useState(() => readStorage(PAYMODE_KEY) !== 'later');
  const [cupsOn, setCupsOn] = useState(() => readStorage(CUPS_KEY) !== '0');
  const [customerName, setCustomerName] = useState('');

  // The actions read the latest values through these, so the tiles and rows keep one handler each.
  const orderRef = useRef<RestaurantOrder | null>(null);
  // Lets `onTap` check the current menu without depending on it; as a dependency, each reload of
  // the menu would give the tiles a new handler.
  const menuRef = useRef<MenuState | null>(null);
  // The real lock for `run`. The `busy` state only greys out the buttons, and it changes with the
  // next draw, which is too late to stop a second tap that comes right after the first.
  const busyRef = useRef(false);
  // Turns false when the screen goes away, so answers that arrive later do not set state on it.
  const mounted = useRef(true);
  // Carries the state that long-lived callbacks need, such as `onTap`, `send` and the key
  // listener. It is refilled on every draw; a callback that needs another state value must have it
  // added in both places, or it would see the value from the draw in which it was created.
  const live = useRef({ soldOutMode, payFirst, cupsOn, customerName, dialog, optionsItem, editLineId });
  live.current = { soldOutMode, payFirst, cupsOn, customerName, dialog, optionsItem, editLineId };

  // Every change of the order goes through here, because the ref and the state must move together.
  // The ref is set at once, so the next step of the same action already sees the new order; the
  // state shows it with the next draw. Setting only the state would let the following action work
  // on the previous order.
  const take = useCallback((next: RestaurantOrder | null) => {
    orderRef.current = next;
    setOrder(next);
  }, []);

  // Runs one action at a time and turns failures into a toast, so actions can simply throw. A call
  // made while another is running is dropped, not queued: two quick taps on a tile add one item.
  // For the same reason an action must not wait for another `run` inside itself, as the inner one
  // would silently do nothing.
  const run = useCallback(async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      // Closing the approval prompt is a choice, not a failure, so it ends the action without a
      // toast.
      if (!(error instanceof ApprovalCancelled)) showToast(() => restaurantErrorText(error, restaurantText), 'error');
    } finally {
      // Released on success, on failure and on an early return alike; otherwise one failed request
      // would block every later action.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  // Catches its own errors, so a caller such as the sold-out switch does not fail with it. When a
  // reload fails, the menu already shown stays.
  const loadMenu = useCallback(async () => {
    try {
      const next = await callOperation('rt.menu.get');
      menuRef.current = next;
      setMenu(next);
      // A reload keeps the category the user is in. Only the first load picks one: the first of
      // the menu, or the empty string when there are no categories.
      setCategory((c) => c ?? next.categories[0] ?? '');
    } catch (error) {
      showToast(() => restaurantErrorText(error, restaurantText), 'error');
    }
  }, []);

  useEffect(() => {
    // Must be set here and not only in `useRef`: the cleanup below also runs when a dependency
    // changes, and the flag would then stay false on a screen that is still shown. `onLeave` is
    // one of those dependencies, so the parent should pass the same function between draws; a new
    // one would load the menu and the order again.
    mounted.current = true;
    void loadMenu();
    if (orderId !== null) {
      callOperation('rt.order.get', orderId).then(
        (found) => {
          // The user may have left before the answer came; it is then dropped.
          if (mounted.current) take(found);
        },
        (error: unknown) => {
          showToast(() => restaurantErrorText(error, restaurantText), 'error');
          // Without its order this screen would have nothing to work on, and `onTap` refuses taps
          // while a given order is missing, so a failed load goes back.
          onLeave();
        },
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [orderId, loadMenu, take, onLeave]);

  /** The order shown, opened on the first item when there is none yet. */
  const ensureOrder = useCallback(async (): Promise<RestaurantOrder> => {
    // Called from inside `run` by `addItem`, so two taps cannot both find no order and open one
    // each.
    const current = orderRef.current;
    if (current) return current;
    // Spaces alone count as no name; the field is then left out of the request instead of being
    // sent empty.
    const name = live.current.customerName.trim();
    const input: OpenOrderInput = {
      type: newType ?? 'counter',
      payMode: live.current.payFirst ? 'first' : 'later',
      ...(name !== '' ? { customerName: name } : {}),
    };
    const opened = await callOperation('rt.order.open', input);
    // Taken before the item is added. If adding the line then fails, the opened order is already
    // the current one, and the next tap uses it instead of opening another.
    take(opened);
    return opened;
  }, [newType, take]);

  // Makes the counter ready for the next customer. The name has to go too, or the next order would
  // be opened under it. The pay mode and the cups setting stay, as they belong to the till.
  const resetCounter = useCallback(() => {
    take(null);
    setCustomerName('');
  }, [take]);

  const addItem = useCallback(
    (item: MenuItem, choice: ItemOptionsResult | null) =>
      run(async () => {
        const o = await ensureOrder();
        // A plain tap comes with a null choice and becomes quantity 1 without modifiers or combo
        // picks. An empty note is left out.
        const input: AddLineInput = {
          orderId: o.id,
          productId: item.productId,
          qty: choice?.qty ?? 1,
          modifierIds: choice?.modifierIds ?? [],
          comboPicks: choice?.comboPicks ?? [],
          ...(choice?.note ? { note: choice.note } : {}),
        };
        take(await callOperation('rt.order.addLine', input));
      }),
    [run, ensureOrder, take],
  );

  const onTap = useCallback(
    (item: MenuItem) => {
      // The checks run in a fixed order: menu and lock, order still loading, sold-out mode,
      // availability, options. The menu comes from the ref so that this handler stays the same
      // across reloads.
      const m = menuRef.current;
      if (!m || busyRef.current) return;
      // A table's order is still on its way: a tap now would open a second order beside it.
      if (orderId !== null && !orderRef.current) return;
      // Comes before the availability check, because in this mode a tap on a sold-out item must
      // reach the switch that makes it available again. The menu is then reloaded so the tiles
      // show the new state.
      if (live.current.soldOutMode) {
        void run(async () => {
          await callOperation('rt.menu.available', { productId: item.productId, available: !item.available });
          await loadMenu();
        });
        return;
      }
      // The message reads the locale from the store when it is built. Using the component's own
      // `locale` would make it a dependency and give every tile a new handler on a language
      // change.
      if (!item.available) {
        showToast(
          () =>
            restaurantText('o.soldOut', {
              name: pageStore.get().locale === 'ar' && item.nameAr ? item.nameAr : item.name,
            }),
          'error',
        );
        return;
      }
      // Items that need a choice wait for the dialog, whose confirmation calls `addItem` with the
      // result. The others are added straight away.
      if (needsOptions(m, item, counter)) setOptionsItem(item);
      else void addItem(item, null);
    },
    [run, loadMenu, addItem, counter, orderId],
  );

  const onStep = useCallback(
    (line: RestaurantOrderLine, by: 1 | -1) =>
      void run(async () => {
        // Sends the resulting quantity, not the step: from 3 the minus button sends 2. From 1 it
        // sends 0, the case in which the row shows a bin instead of a minus.
        take(await callOperation('rt.order.updateLine', { lineId: line.id, qty: line.qty + by }));
      }),
    [run, take],
  );
  const onOpenLine = useCallback((line: RestaurantOrderLine) => setEditLineId(line.id), []);

  // Takes the order id as an argument instead of reading the current order. The retry in a toast
  // can be pressed after the counter has moved on to its next order, and it must still print the
  // one that failed.
  const reprintBatch = (orderIdToPrint: number, batch: number | null) =>
    run(async () => {
      const again = await callOperation('rt.order.reprint', { orderId: orderIdToPrint, batch });
      // The answer is shown only if that order is still on the screen; otherwise a late retry
      // would put a finished order in place of the new one.
      if (orderRef.current?.id === again.order.id) take(again.order);
      reportStationSend(again.prints, restaurantText, NO_RETRY);
    });

  // Sends the new lines to the stations, then decides whether the screen is done with the order.
  // The counter with paying later prints the cups and starts afresh, a takeaway order leaves the
  // screen, and a table order or a counter order still to be paid stays.
  const send = () =>
    run(async () => {
      const o = orderRef.current;
      if (!o) return;
      const result = await callOperation('rt.order.send', { orderId: o.id });
      take(result.order);
      // The retry keeps the id and batch of this very send, so it does not depend on what is shown
      // when it is pressed.
      reportStationSend(result.prints, restaurantText, () => void reprintBatch(o.id, result.batch));
      if (counter && !live.current.payFirst) {
        // A failed cup request is swallowed on purpose: the order has already gone to the
        // stations, and an error thrown here would skip the reset and leave it on the counter.
        if (live.current.cupsOn) await callOperation('rt.cup.print', { orderId: o.id }).catch(() => undefined);
        resetCounter();
      } else if (result.order.type === 'takeaway') {
        onLeave();
      }
    });

  // For actions that need an order; without one they end quietly. The order is read when the
  // action starts, not when the screen was drawn, so the id is the current one.
  const withOrder = (action: (o: RestaurantOrder) => Promise<void>) =>
    run(async () => {
      const o = orderRef.current;
      if (o) await action(o);
    });

  const fire = () =>
    withOrder(async (o) => {
      const result = await callOperation('rt.order.fireCourse', { orderId: o.id });
      take(result.order);
      reportStationSend(result.prints, restaurantText, NO_RETRY);
    });
  const serveAll = () =>
    withOrder(async (o) => {
      take(await callOperation('rt.order.serve', { orderId: o.id }));
    });
  const prebill = () =>
    withOrder(async (o) => {
      // The answer carries both the updated order and the state of the printout. The failed case
      // is tested first, then 'pending', since a pending printout also has `ok` set and would
      // otherwise be reported as printed.
      const answer = await callOperation('rt.order.prebill', { orderId: o.id });
      take(answer.order);
      const print = answer.print;
      if (!print.ok) showToast(() => `${rt('tk.bill.title')}: ${print.message || print.code || ''}`, 'error');
      else if (print.code === 'pending') showToast(() => rt('o.sending', { stations: rt('tk.bill.title') }), 'success');
      else showToast(() => rt('o.billPrinted'), 'success');
    });
  // The dialog closes before the request, so a refused discount shows as a toast over the
  // unchanged order. `callWithApproval` supplies the approval value for the call; giving up on the
  // prompt ends the action quietly in `run`.
  const applyDiscount = (choice: DiscountChoice) => {
    setDialog(null);
    void withOrder(async (o) => {
      take(
        await callWithApproval((approval) =>
          callOperation('rt.order.discount', { orderId: o.id, ...choice, approval }),
        ),
      );
    });
  };
  const saveInfo = (info: OrderInfoResult) => {
    setDialog(null);
    void withOrder(async (o) => {
      take(await callOperation('rt.order.set', { orderId: o.id, ...info }));
    });
  };
  // Reads the floor anew on each opening, since other tables may have changed. The dialog is
  // switched only after the tables have arrived; if the read fails, the menu of further actions
  // stays open.
  const openPicker = (mode: 'transfer' | 'merge') =>
    run(async () => {
      const floor = await callOperation('rt.floor.get');
      setPickTables(floor.tables);
      setDialog(mode);
    });
  // The two modes work in opposite directions. A transfer moves this order to the picked table; a
  // merge brings the picked table's order into this one, which stays on the screen.
  const pickTable = (mode: 'transfer' | 'merge', table: FloorPlanTable) => {
    setDialog(null);
    void withOrder(async (o) => {
      if (mode === 'transfer') {
        take(await callOperation('rt.order.transfer', { orderId: o.id, toTableId: table.id }));
        return;
      }
      // A table without an order has nothing to merge. The check also narrows the id to a number
      // for the call below.
      if (table.orderId === null) return;
      take(await callOperation('rt.order.merge', { fromOrderId: table.orderId, intoOrderId: o.id }));
      showToast(() => rt('o.merged', { n: table.number }), 'success');
    });
  };
  const reprintLast = () => {
    setDialog(null);
    void withOrder(async (o) => {
      // Unlike `reprintBatch`, this passes no batch and leaves the choice to the operation. Its
      // button stays disabled while `nextBatch` is 1 or less.
      const result = await callOperation('rt.order.reprint', { orderId: o.id });
      take(result.order);
      reportStationSend(result.prints, restaurantText, NO_RETRY);
    });
  };
  const printCups = () => {
    setDialog(null);
    void withOrder(async (o) => {
      const print = await callOperation('rt.cup.print', { orderId: o.id });
      if (print.ok) showToast(() => rt('o.cupsPrinted', { n: print.items }), 'success');
      else showToast(() => cupFailureText(print, rt), 'error');
    });
  };
  // Replaces whatever is shown with the repeated order, so the button is enabled only while the
  // counter has none. An empty answer means there was nothing to repeat.
  const repeatLast = () =>
    run(async () => {
      const repeated = await callOperation('rt.counter.repeatLast');
      if (repeated) take(repeated);
      else showToast(() => rt('f.nothingToRepeat'), 'info');
    });

  // The line's id goes first and the dialog's fields are spread after it, so only what the editor
  // returned is sent along.
  const saveLine = (line: RestaurantOrderLine, edit: LineEditResult) => {
    setEditLineId(null);
    void run(async () => {
      take(await callOperation('rt.order.updateLine', { lineId: line.id, ...edit }));
    });
  };

  /** Takes a line off: a new one simply goes; one a station has needs a reason and maybe a supervisor. */
  const removeOrderLine = (line: RestaurantOrderLine, qty: number) => {
    setEditLineId(null);
    void run(async () => {
      // Stays empty for a line that is still new. For any other state the text must be filled in
      // before the request is made.
      let reason = '';
      if (line.state !== 'new') {
        const given = await askText(
          rt('o.cancelItem.ask', { name: names.item(line.productId, line.name) }),
          { label: rt('o.reason'), required: true },
          { danger: true, confirmLabel: rt('o.cancelItem') },
        );
        // Null means the question was dismissed, and nothing is sent. The question is asked inside
        // `run`, so no other action can change the order while it is open.
        if (given === null) return;
        reason = given;
      }
      const result = await callWithApproval((approval) =>
        callOperation('rt.order.removeLine', { lineId: line.id, qty, reason, approval }),
      );
      // The answer brings the order without the removed quantity and the tickets printed for it;
      // with no tickets, the report below shows nothing.
      take(result.order);
      reportStationSend(result.prints, restaurantText, NO_RETRY);
    });
  };

  const askCancelOrder = () => {
    setDialog(null);
    void withOrder(async (o) => {
      let reason = '';
      // One line that was sent or served is enough to ask for a reason. An order with only new
      // lines needs just a yes or no, and its reason stays empty.
      if (o.lines.some((l) => l.state === 'sent' || l.state === 'served')) {
        const given = await askText(
          rt('o.cancelOrder.ask'),
          { label: rt('o.reason'), required: true },
          { danger: true, confirmLabel: rt('o.cancelOrder') },
        );
        if (given === null) return;
        reason = given;
      } else if (!(await askConfirm(rt('o.cancelOrder.sure'), { danger: true, confirmLabel: rt('o.cancelOrder') }))) {
        return;
      }
      const result = await callWithApproval((approval) =>
        callOperation('rt.order.cancel', { orderId: o.id, reason, approval }),
      );
      reportStationSend(result.prints, restaurantText, NO_RETRY);
      // Reached only when the cancellation succeeded. A refused approval or an error skips it, and
      // the order stays on the screen.
      onLeave();
    });
  };

  /** After each payment the order is read again; a closing payment at the counter prints the cups. */
  const onBillPaid = async () => {
    const o = orderRef.current;
    if (!o) return;
    try {
      // Does not go through `run`: the bill dialog is still open, and a failed read here must not
      // look like a failed payment.
      const fresh = await callOperation('rt.order.get', o.id);
      take(fresh);
      // With a split bill, the first payments leave the order in another status, so the cups come
      // out once, after the payment that closes it.
      if (counter && live.current.cupsOn && fresh.status === 'closed') {
        const print = await callOperation('rt.cup.print', { orderId: o.id });
        if (!print.ok) showToast(() => cupFailureText(print, rt), 'error');
      }
    } catch {
      // The payment went through; the order shown is refreshed when the dialog closes.
    }
  };

  /** A closed order ends here: the counter starts the next one, the other orders leave the screen. */
  const onBillClosed = async () => {
    setDialog(null);
    const o = orderRef.current;
    if (!o) return;
    try {
      // The dialog can also be closed without paying or after a part payment, so the status
      // decides and not the fact of closing. An order that is still open stays with its fresh
      // totals; any other status ends it here.
      const fresh = await callOperation('rt.order.get', o.id);
      if (fresh.status === 'open') take(fresh);
      else if (counter) resetCounter();
      else onLeave();
    } catch (error) {
      showToast(() => restaurantErrorText(error, restaurantText), 'error');
    }
  };

  /**
   * Leaves the screen. An order that looks empty is read again first: lines added meanwhile at
   * another till would go with it, so it is cancelled (freeing its table) only when it is still
   * open with no line at all.
   */
  const leave = async () => {
    // An order that was never opened, or that has lines, skips the check and leaves at once.
    const shown = orderRef.current;
    if (shown && shown.status === 'open' && shown.lines.length === 0) {
      try {
        const fresh = await callOperation('rt.order.get', shown.id);
        if (fresh.status === 'open' && fresh.lines.length === 0) {
          await callOperation('rt.order.cancel', { orderId: shown.id, reason: '' });
        }
      } catch {
        // Leaving never fails: an order left behind shows on the floor plan and can be cancelled there.
      }
    }
    // Placed after the `try`, so the screen is left whether or not the clean-up worked.
    onLeave();
  };

  // Worked out once per menu, not on every tap.
  const colours = useMemo(
    () => new Map((menu?.categories ?? []).map((c) => [c, menu ? categoryColour(menu, c) : ''])),
    [menu],
  );
  // Sorts the lines into the groups used below and by the keys. It is worked out on every draw and
  // accepts a missing order, so the groups exist before the first item.
  const sets = orderLineSets(order);
  const hasLive = sets.live.length > 0;
  // True from the first bill on. It blocks the buttons that would change an order already partly
  // settled: discount, transfer, merge and cancel.
  const billed = (order?.bills.length ?? 0) > 0;

  // The keys, read at each press through one listener.
  const keys = useRef({ send, serveAll, prebill, leave, open: setDialog, sets });
  keys.current = { send, serveAll, prebill, leave, open: setDialog, sets };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Another handler has already dealt with this key, for example to close something of its
      // own.
      if (event.defaultPrevented) return;
      const state = live.current;
      // While a dialog is open the keys belong to it; otherwise Escape could leave the whole order
      // from inside the bill.
      if (state.dialog !== null || state.optionsItem !== null || state.editLineId !== null) return;
      // These prompts live in stores outside this screen, so its own dialog state does not know of
      // them.
      if (appStore.get().paletteOpen || confirmStore.get().pending || approvalStore.get().current) return;
      const k = keys.current;
      const hasLines = k.sets.live.length > 0;
      switch (event.key) {
        case 'F2':
          // Suppressed even when there is nothing to send, as with the other function keys:
          // browsers bind several of them, such as F3 to search and F10 to the menu bar, and those
          // should not open in the middle of an order.
          event.preventDefault();
          if (k.sets.toSend.length > 0) void k.send();
          return;
        case 'F3':
          event.preventDefault();
          void k.serveAll();
          return;
        case 'F4':
          event.preventDefault();
          if (hasLines) k.open('discount');
          return;
        case 'F6':
          event.preventDefault();
          if (hasLines) void k.prebill();
          return;
        case 'F10':
          event.preventDefault();
          if (hasLines) k.open('bill');
          return;
        case 'Escape':
          // The only key that respects fields: Escape while typing a customer name must not leave
          // the screen. The function keys work from inside a field too.
          if (fromField(event.target)) return;
          event.preventDefault();
          void k.leave();
          return;
        default:
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Looked up in the current order on each draw. When the line has vanished the result is
  // undefined and the dialog is not drawn, although the id may still be set.
  const editLine = editLineId === null ? undefined : order?.lines.find((l) => l.id === editLineId);
  // Set menu parts are lines of their own that point to their parent. They come from the live
  // lines, so voided parts are not listed under it.
  const childrenOf = (line: RestaurantOrderLine) => sets.live.filter((l) => l.parentId === line.id);

  // Lines are grouped by course once an order uses more than one course, or any course above 0.
  const courses = [...new Set(sets.top.map((l) => l.course))].sort((a, b) => a - b);
  // Courses [0] give one plain list; [0, 1] and [1] both give headings.
  const grouped = courses.length > 1 || courses.some((c) => c > 0);
  // Used for the plain list and for each course, so a row looks the same in both. The signature is
  // built from the same children that are drawn.
  const drawLines = (lines: readonly RestaurantOrderLine[]) => (
    <ul className="rt-lines">
      {lines.map((line) => {
        const children = childrenOf(line);
        return (
          <OrderLine
            key={line.id}
            line={line}
            parts={children}
            signature={lineSignature(line, children)}
            names={names}
            onOpen={onOpenLine}
            onStep={onStep}
          />
        );
      })}
    </ul>
  );

  // Null stands for a counter order that exists; the header then shows its number instead of a
  // heading. The dots cover two cases away from the counter: an order still loading, and a new one
  // not yet opened.
  const title =
    counter && order
      ? null
      : order
        ? order.type === 'dine_in'
          ? `${rt('tk.table')} ${order.tableNumber ?? ''}`
          : `${rt('tk.order')} #${order.number ?? ''}`
        : counter
          ? rt('f.newOrder')
          : '…';
  // Empty parts are dropped before joining, so no separator is left dangling. The minutes are
  // worked out while drawing and move on only when the screen is drawn again.
  const subtitle = order
    ? [
        [order.zoneName, order.customerName, order.server].filter((p) => p).join(' · '),
        `${minutesSince(order.openedAt, Date.now())} ${rt('o.min')}`,
      ]
        .filter((p) => p !== '')
        .join(' · ')
    : '';

  // Counts pieces, not lines: two coffees on one line and a cake on another show as (3) on the
  // send button.
  const toSendQty = sets.toSend.reduce((sum, l) => sum + l.qty, 0);
  // With only held lines left, the main button becomes the one that fires the course. When there
  // are new lines as well, sending keeps the main place and firing gets a button of its own below.
  const fireOnly = sets.held.length > 0 && sets.toSend.length === 0;
  // An item without a category is compared as the empty string, which matches the tab for
  // uncategorised items.
  const items = menu ? menu.items.filter((item) => (item.category ?? '') === category) : [];
  // An item's own colour goes before that of its category. An empty string is the last resort, so
  // the tile always gets a string.
  const accentOf = (item: MenuItem) => item.colour ?? colours.get(item.category ?? '') ?? '';
  const arabic = locale === 'ar';
  // Undefined until there is an order; the discount, service and paid rows are then left out, and
  // the total shows 0.
  const totals = order?.totals;

  return (
    <div className="rt-order">
      <section className="rt-order-menu" aria-label={rt('o.menu')}>
        <div className="rt-order-cats" role="tablist">
          {(menu?.categories ?? []).map((c) => (
            <button
              key={c}
              type="button"
              role="tab"
              aria-selected={c === category}
              className={joinClasses('rt-cat', c === category && 'rt-cat-on')}
              style={{ borderBottomColor: colours.get(c) }}
              onClick={() => setCategory(c)}
            >
              {c === '' ? rt('o.noCategory') : c}
            </button>
          ))}
          {can('sales.create') && (
            <button
              type="button"
              className={joinClasses('btn btn-sm rt-soldmode', soldOutMode && 'btn-danger')}
              aria-pressed={soldOutMode}
              title={rt('o.soldMode.hint')}
              onClick={() => setSoldOutMode((on) => !on)}
            >
              {rt('o.soldMode')}
            </button>
          )}
        </div>
        {menu && menu.items.length === 0 ? (
          <div className="rt-empty">
            <strong>{rt('o.noMenu')}</strong>
            <p>{rt('o.noMenu.hint')}</p>
          </div>
        ) : (
          <div className="rt-tiles">
            {items.map((item) => (
              <MenuTile
                key={item.productId}
                item={item}
                accent={accentOf(item)}
                arabic={arabic}
                marked={soldOutMode}
                onTap={onTap}
              />
            ))}
          </div>
        )}
      </section>

      <section className="rt-order-panel" aria-label={rt('o.order')}>
        <div className="rt-order-head">
          <button type="button" className="btn btn-sm" onClick={() => void leave()}>
            <Icon name="back" size={16} /> {rt('o.back')} (Esc)
          </button>
          <div className="rt-order-title">
            {title === null ? <span className="rt-order-number">#{order?.number ?? ''}</span> : <h2>{title}</h2>}
            {subtitle !== '' && <span className="rt-order-sub">{subtitle}</span>}
          </div>
          {order && (
            <>
              <button
                type="button"
                className="btn btn-sm btn-icon"
                aria-label={rt('o.info')}
                onClick={() => setDialog('info')}
              >
                <Icon name="edit" size={16} />
              </button>
              <button
                type="button"
                className="btn btn-sm btn-icon"
                aria-label={rt('o.more')}
                onClick={() => setDialog('more')}
              >
                <Icon name="dots" size={16} />
              </button>
            </>
          )}
        </div>
        {counter && !order && (
          <TextInput
            label={rt('o.customer.name')}
            optional
            value={customerName}
            onChange={setCustomerName}
            maxLength={60}
          />
        )}
        <div className="rt-order-lines">
          {sets.top.length === 0 ? (
            <div className="rt-empty">
              <strong>{rt('o.empty')}</strong>
              <p>{rt('o.empty.hint')}</p>
            </div>
          ) : grouped ? (
            courses.map((c) => (
              <div key={c} className="rt-course">
                <h3>{courseHeading(c, rt)}</h3>
                {drawLines(sets.top.filter((l) => l.course === c))}
              </div>
            ))
          ) : (
            drawLines(sets.top)
          )}
          {sets.voidedTop.length > 0 && (
            <div className="rt-voided">
              <h3>{rt('o.voided')}</h3>
              <ul>
                {sets.voidedTop.map((l) => (
                  <li key={l.id}>
                    <s>
                      {l.qty}× {names.item(l.productId, l.name)}
                    </s>{' '}
                    <span>{l.voidReason ?? ''}</span>{' '}
                    <span>{formatMoney(l.totalCents, locale, { currency: false })}</span>
                  </li>
                ))}
              </ul>
            </div>
          )}
        </div>
        <dl className="rt-totals">
          {totals && totals.discountCents > 0 && (
            <div>
              <dt>{rt('tk.bill.discount')}</dt>
              <dd>
                <MoneyText cents={-totals.discountCents} />
              </dd>
            </div>
          )}
          {totals && totals.serviceCents > 0 && order && (
            <div>
              <dt>
                {rt('tk.bill.service')} {formatPercent(order.serviceBps, locale, { bps: true })}
              </dt>
              <dd>
                <MoneyText cents={totals.serviceCents} />
              </dd>
            </div>
          )}
          {totals && totals.billedCents > 0 && (
            <div>
              <dt>{rt('o.alreadyPaid')}</dt>
              <dd>
                <MoneyText cents={-totals.billedCents} />
              </dd>
            </div>
          )}
          <div className="rt-total-grand">
            <dt>{rt('o.total')}</dt>
            <dd>
              <MoneyText cents={totals?.unbilledCents ?? 0} />
            </dd>
          </div>
        </dl>
        <div className="rt-actions">
          {fireOnly ? (
            <button type="button" className="btn btn-primary btn-lg" disabled={busy} onClick={() => void fire()}>
              {rt('o.fire')}
            </button>
          ) : (
            <button
              type="button"
              className="btn btn-primary btn-lg"
              disabled={busy || sets.toSend.length === 0}
              onClick={() => void send()}
            >
              {counter && !payFirst ? rt('o.sendAndPrep') : rt('o.send')}
              {toSendQty > 0 && ` (${toSendQty})`} <kbd>F2</kbd>
            </button>
          )}
          <button type="button" className="btn btn-lg" disabled={busy || !hasLive} onClick={() => setDialog('bill')}>
            {rt('o.pay')} <kbd>F10</kbd>
          </button>
          {sets.held.length > 0 && sets.toSend.length > 0 && (
            <button type="button" className="btn rt-action-full" disabled={busy} onClick={() => void fire()}>
              {rt('o.fire')}
            </button>
          )}
          {!counter && (
            <button type="button" className="btn" disabled={busy || !hasLive} onClick={() => void prebill()}>
              {rt('o.bill')} <kbd>F6</kbd>
            </button>
          )}
          {!counter && (
            <button
              type="button"
              className="btn"
              disabled={busy || !sets.top.some((l) => l.state === 'sent')}
              onClick={() => void serveAll()}
            >
              {rt('o.served')}
            </button>
          )}
          <button
            type="button"
            className="btn"
            disabled={busy || !hasLive || billed}
            onClick={() => setDialog('discount')}
          >
            {rt('o.discount')}
          </button>
          {counter && (
            <>
              <button type="button" className="btn" disabled={busy || order !== null} onClick={() => void repeatLast()}>
                {rt('f.repeat')}
              </button>
              <button
                type="button"
                className={joinClasses('btn', payFirst && 'btn-on')}
                aria-pressed={payFirst}
                onClick={() => {
                  // Storage and state get the same new value, both derived from the one being
                  // shown. The pay mode is sent only when an order is opened, so switching does
                  // not send a change for an order already on the counter.
                  writeStorage(PAYMODE_KEY, payFirst ? 'later' : 'first');
                  setPayFirst(!payFirst);
                }}
              >
                {payFirst ? rt('f.payFirst') : rt('f.payLater')}
              </button>
              <button
                type="button"
                className={joinClasses('btn', cupsOn && 'btn-on')}
                aria-pressed={cupsOn}
                onClick={() => {
                  // Writes the opposite of the current setting, in the form the first draw reads
                  // back. It takes effect at the next send or payment, which reads it through
                  // `live`.
                  writeStorage(CUPS_KEY, cupsOn ? '0' : '1');
                  setCupsOn(!cupsOn);
                }}
              >
                {rt('o.cups')}
              </button>
            </>
          )}
        </div>
      </section>

      {optionsItem && menu && (
        <ItemOptionsDialog
          menu={menu}
          item={optionsItem}
          onClose={() => setOptionsItem(null)}
          onConfirm={(choice) => {
            // Closing first is harmless: `optionsItem` in this handler is still the item of this
            // draw, as the state change shows only in the next one.
            setOptionsItem(null);
            void addItem(optionsItem, choice);
          }}
        />
      )}
      {editLine && order && (
        <LineEditDialog
          line={editLine}
          order={order}
          menu={menu}
          onClose={() => setEditLineId(null)}
          onSave={(edit) => saveLine(editLine, edit)}
          onRemove={(qty) => removeOrderLine(editLine, qty)}
        />
      )}
      {dialog === 'bill' && order && (
        <BillDialog order={order} fast={counter} onPaid={() => void onBillPaid()} onClose={() => void onBillClosed()} />
      )}
      {dialog === 'discount' && order && (
        <OrderDiscountDialog order={order} onApply={applyDiscount} onClose={() => setDialog(null)} />
      )}
      {dialog === 'info' && order && (
        <OrderInfoDialog order={order} onSave={saveInfo} onClose={() => setDialog(null)} />
      )}
      {(dialog === 'transfer' || dialog === 'merge') && order && (
        <TablePickDialog
          title={rt(dialog === 'transfer' ? 'o.transfer' : 'o.merge')}
          tables={pickTables}
          mode={dialog === 'transfer' ? 'free' : 'busy'}
          exclude={order.tableId}
          onClose={() => setDialog(null)}
          onPick={(table) => pickTable(dialog, table)}
        />
      )}
      {dialog === 'more' && order && (
        <Modal
          title={rt('o.more')}
          onClose={() => setDialog(null)}
          footer={
            <button type="button" className="btn" onClick={() => setDialog(null)}>
              {rt('o.close')}
            </button>
          }
        >
          <div className="rt-more">
            {order.type === 'dine_in' && (
              <>
                <button
                  type="button"
                  className="btn btn-lg"
                  disabled={busy || billed}
                  onClick={() => void openPicker('transfer')}
                >
                  {rt('o.transfer')}
                </button>
                <button
                  type="button"
                  className="btn btn-lg"
                  disabled={busy || billed}
                  onClick={() => void openPicker('merge')}
                >
                  {rt('o.merge')}
                </button>
              </>
            )}
            <button type="button" className="btn btn-lg" disabled={busy || order.nextBatch <= 1} onClick={reprintLast}>
              {rt('o.reprint')}
            </button>
            <button type="button" className="btn btn-lg" disabled={busy} onClick={printCups}>
              {rt('o.cups')}
            </button>
            <button type="button" className="btn btn-lg btn-danger" disabled={busy || billed} onClick={askCancelOrder}>
              {rt('o.cancelOrder')}
            </button>
          </div>
        </Modal>
      )}
    </div>
  );
}
