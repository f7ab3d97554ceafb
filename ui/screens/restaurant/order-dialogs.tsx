// The order screen's small dialogs: a menu item's options or set-menu parts, one line's changes or
// cancellation, the order discount, the table of a transfer or merge, and the order's details. They
// send nothing: each hands its result to the order screen, which sends the request.
import { useMemo, useState } from 'react';
import type { Locale } from '../../../shared/locales';
import type { FloorPlanTable } from '../../../shared/restaurant-floor';
import type { MenuItem, MenuState, ModifierGroup } from '../../../shared/restaurant-menu';
import {
  type ComboPick,
  checkSelection,
  type RestaurantOrder,
  type RestaurantOrderLine,
} from '../../../shared/restaurant-order';
import { SegmentedControl } from '../../kit/choice-inputs';
import { joinClasses } from '../../kit/field';
import { formatMoney } from '../../kit/format';
import { KeyHint } from '../../kit/key-hint';
import { Modal } from '../../kit/modal';
import { MoneyInput, PercentInput, QuantityStepper } from '../../kit/number-inputs';
import { useLocale } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { type MenuNames, menuNamesOf } from './menu-names';
import { activeGroups, discountResult, groupDefs, pressModifier } from './order-rules';
import { useRestaurantText } from './texts';

/**
 * What the options dialog hands over for a line that does not exist yet. The modifier ids of all
 * the item's groups stand in one flat list, a blank note comes as null, and comboPicks is empty
 * for an item without a set menu. No price is included: the sum in the dialog's footer is for
 * display.
 */
export interface ItemOptionsResult {
  modifierIds: number[];
  note: string | null;
  qty: number;
  comboPicks: ComboPick[];
}

/**
 * A field left out means that the dialog has nothing to say about it. Course is set for a new
 * line, qty for a new line whose quantity changed, and modifierIds when option groups were shown.
 * Note and seat are present in every result, where null means none.
 */
export interface LineEditResult {
  qty?: number;
  note: string | null;
  seat: number | null;
  course?: number;
  modifierIds?: number[];
}

/** A rate in basis points, an amount, or nothing to remove the discount. */
export type DiscountChoice = { bps: number } | { amountCents: number } | Record<string, never>;

/**
 * All four fields are handed over at each save. Those whose inputs the order's type hides keep the
 * values the order had, apart from trimming, so saving does not wipe them.
 */
export interface OrderInfoResult {
  guests: number | null;
  note: string | null;
  customerName: string | null;
  customerPhone: string | null;
}

const SEATS = [1, 2, 3, 4, 5, 6, 7, 8];
/**
 * Course 0 has a label of its own in the line dialog, while the others build their text key from
 * the number, so a course added here also needs its `tk.course` text.
 */
const COURSES = [0, 1, 2, 3];

/**
 * Text of spaces alone counts as no text: "  " gives null and " Samir " gives "Samir".
 */
const trimmedOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** A price change without currency: "+2,50" or "−1,00". */
function signedDelta(cents: number, locale: Locale): string {
  // The sign is written here and the figure is formatted from the absolute amount, so it cannot
  // appear twice. Zero would read as "+", which is why both callers show no delta for 0.
  return `${cents < 0 ? '−' : '+'}${formatMoney(Math.abs(cents), locale, { currency: false })}`;
}

/**
 * Reads a stepper's text as a whole number above 0: "3" gives 3, while "", "0", "2.5" and "abc"
 * give the fallback. Callers pass the current quantity as fallback, so text that is not yet a
 * valid number leaves the state as it was. No upper limit is applied here.
 */
function qtyOf(text: string, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/**
 * Draws one option group as toggle buttons for both the options dialog and the line dialog. It
 * keeps no state: a press goes up as an id, and the parent lets pressModifier work out the new
 * choice. Inactive options are not drawn.
 */
function GroupChoices({
  group,
  names,
  chosen,
  marked,
  onPress,
}: {
  group: ModifierGroup;
  names: MenuNames;
  /**
   * The ids chosen over all groups, not just this one; each button looks up its own id in it.
   */
  chosen: readonly number[];
  /**
   * Turns on the error look and the message below the options. When false, aria-invalid becomes
   * undefined, so the attribute is left out altogether.
   */
  marked: boolean;
  onPress: (id: number) => void;
}) {
  const rt = useRestaurantText();
  const locale = useLocale();
  // A maximum of 0 means no limit: a several-choice group with max 2 announces the 2, with max 0
  // it shows the plain text. For a single choice, max is not looked at.
  const kind = !group.multi ? rt('o.single') : group.max > 0 ? rt('o.multiMax', { n: group.max }) : rt('o.multi');
  return (
    <fieldset className={joinClasses('rt-opt-group', marked && 'rt-opt-group-bad')} aria-invalid={marked || undefined}>
      <legend>
        {names.own(group)}
        {group.required && ' *'} <span className="rt-opt-kind">{kind}</span>
      </legend>
      <div className="rt-opt-row">
        {group.modifiers
          .filter((m) => m.isActive)
          .map((m) => (
            <button
              key={m.id}
              type="button"
              className={joinClasses('rt-opt', chosen.includes(m.id) && 'rt-opt-on')}
              aria-pressed={chosen.includes(m.id)}
              onClick={() => onPress(m.id)}
            >
              {names.own(m)}
              {m.deltaCents !== 0 && (
                <span className="rt-opt-delta" dir="ltr">
                  {signedDelta(m.deltaCents, locale)}
                </span>
              )}
            </button>
          ))}
      </div>
      {marked && <p className="rt-opt-error">{rt('o.chooseOne', { name: names.own(group) })}</p>}
    </fieldset>
  );
}

/**
 * Collects the default options of all groups, in group order. An inactive default is skipped,
 * since no button would be drawn to take it off again. The order counts later: at a group's
 * maximum, pressModifier drops the choice that stands earliest in this list.
 */
function defaultChoice(groups: readonly ModifierGroup[]): number[] {
  return groups.flatMap((g) => g.modifiers.filter((m) => m.isActive && m.isDefault).map((m) => m.id));
}

/**
 * Gathers options, set-menu parts, note and quantity for an item about to be ordered. The choice
 * and the picks are filled from the menu's defaults when the dialog mounts and not again, so
 * another item needs a newly mounted dialog. Presses change the state, the price is worked out
 * from it at each render, and confirm checks the choice before handing it over.
 */
export function ItemOptionsDialog({
  menu,
  item,
  onConfirm,
  onClose,
}: {
  menu: MenuState;
  item: MenuItem;
  onConfirm: (result: ItemOptionsResult) => void;
  onClose: () => void;
}) {
  const rt = useRestaurantText();
  const locale = useLocale();
  const names = useMemo(() => menuNamesOf(menu, locale === 'ar'), [menu, locale]);
  // The same filtered groups serve the drawing, the defaults and the check, so a required group
  // with no active option can neither be seen nor block the confirmation.
  const groups = activeGroups(menu, item);
  // Undefined both for an item without a set menu and for a combo id the menu does not hold. The
  // slots are then empty, and the picks, the supplement and the result's comboPicks come out empty
  // or 0.
  const combo = item.comboId === null ? undefined : menu.combos.find((c) => c.id === item.comboId);
  const slots = combo?.slots ?? [];
  const [chosen, setChosen] = useState<number[]>(() => defaultChoice(groups));
  // Maps a slot's id to the product picked in it, so a slot holds one pick at most and a new press
  // replaces the former one.
  const [picks, setPicks] = useState<Record<number, number>>(() => {
    const start: Record<number, number> = {};
    for (const slot of slots) {
      // Without a marked default the first option is taken, so a slot that has options starts
      // filled. A slot with no options gets no entry, and later code has to allow for that.
      const first = slot.options.find((o) => o.isDefault) ?? slot.options[0];
      if (first) start[slot.id] = first.productId;
    }
    return start;
  });
  const [note, setNote] = useState('');
  const [qty, setQty] = useState(1);
  // Once a confirmation failed, the marks follow every change of the choice.
  const [tried, setTried] = useState(false);
  // The list stays empty until the first try, so a required group without a default does not show
  // an error as soon as the dialog opens.
  const issues = tried ? checkSelection(groupDefs(groups), chosen) : [];
  const markedGroups = new Set(issues.map((i) => i.groupId));

  // Sums the supplements of the picked parts. A slot without a pick, or whose product is no longer
  // among its options, adds 0.
  const comboDelta = slots.reduce((sum, slot) => {
    const option = slot.options.find((o) => o.productId === picks[slot.id]);
    return sum + (option?.deltaCents ?? 0);
  }, 0);
  const modsDelta = groups
    .flatMap((g) => g.modifiers)
    .filter((m) => chosen.includes(m.id))
    .reduce((sum, m) => sum + m.deltaCents, 0);
  // The price of one piece: 30000 for the item, +5000 of options and −2000 for a cheaper part give
  // 33000. Reductions larger than the price stop at 0, so the footer cannot show a negative sum.
  const unitCents = Math.max(0, item.priceCents + modsDelta + comboDelta);

  const confirm = () => {
    setTried(true);
    // The check runs again here rather than reading `issues`, which is still empty on the first
    // try: setTried takes effect at the next render. On a failure the dialog stays open, and that
    // render marks the groups.
    if (checkSelection(groupDefs(groups), chosen).length > 0) return;
    onConfirm({
      modifierIds: chosen,
      note: trimmedOrNull(note),
      qty,
      comboPicks: slots.flatMap((slot) => {
        // A slot without a pick turns into an empty list, which flatMap drops, so no entry with an
        // undefined product is handed over.
        const productId = picks[slot.id];
        return productId === undefined ? [] : [{ slotId: slot.id, productId }];
      }),
    });
  };

  return (
    <Modal
      title={names.item(item.productId, item.name)}
      size="wide"
      onClose={onClose}
      footer={
        <>
          <span className="rt-opt-sum">
            {qty} × {formatMoney(unitCents, locale)} = <strong>{formatMoney(unitCents * qty, locale)}</strong>
          </span>
          <button type="button" className="btn" onClick={onClose}>
            {rt('o.cancel')} <KeyHint keyName="Escape">Esc</KeyHint>
          </button>
          {/* The add button takes the cursor, so Enter adds the item as it stands. */}
          {/* biome-ignore lint/a11y/noAutofocus: the till's habit, Enter confirms at once */}
          <button type="button" className="btn btn-primary" onClick={confirm} autoFocus>
            {rt('o.add')} <KeyHint keyName="Enter" />
          </button>
        </>
      }
    >
      {/* Enter anywhere in the dialog adds the item, as the button that shows it does. */}
      <div className="rt-opt-body">
        {slots.map((slot) => (
          <fieldset key={slot.id} className="rt-opt-group">
            <legend>
              {names.own(slot)} <span className="rt-opt-kind">{rt('o.required')}</span>
            </legend>
            <div className="rt-opt-row">
              {slot.options.map((option) => (
                <button
                  key={option.id}
                  type="button"
                  className={joinClasses('rt-opt', picks[slot.id] === option.productId && 'rt-opt-on')}
                  aria-pressed={picks[slot.id] === option.productId}
                  onClick={() => setPicks((p) => ({ ...p, [slot.id]: option.productId }))}
                >
                  {names.item(option.productId, option.name)}
                  {option.deltaCents !== 0 && (
                    <span className="rt-opt-delta" dir="ltr">
                      {signedDelta(option.deltaCents, locale)}
                    </span>
                  )}
                </button>
              ))}
            </div>
          </fieldset>
        ))}
        {groups.map((group) => (
          <GroupChoices
            key={group.id}
            group={group}
            names={names}
            chosen={chosen}
            marked={markedGroups.has(group.id)}
            onPress={(id) => setChosen((c) => pressModifier(group, c, id, 'replace'))}
          />
        ))}
        <TextInput label={rt('o.note')} placeholder={rt('o.note.ph')} value={note} onChange={setNote} maxLength={120} />
        <QuantityStepper
          label={rt('o.qty')}
          value={String(qty)}
          onChange={(v) => setQty(qtyOf(v, qty))}
          decimals={0}
          min={1}
          max={99}
        />
      </div>
    </Modal>
  );
}

/**
 * What can be changed depends on the line's state. A new line offers quantity, options and, for a
 * dine-in order, the course; a sent or served one offers a quantity to cancel instead. Note and
 * seat are shown in every state. The fields are filled from the line at mount, and later changes
 * of the line do not reach them.
 */
export function LineEditDialog({
  line,
  order,
  menu,
  onSave,
  onRemove,
  onClose,
}: {
  line: RestaurantOrderLine;
  order: RestaurantOrder;
  menu: MenuState | null;
  onSave: (result: LineEditResult) => void;
  onRemove: (qty: number) => void;
  onClose: () => void;
}) {
  const rt = useRestaurantText();
  const locale = useLocale();
  const names = useMemo(() => menuNamesOf(menu, locale === 'ar'), [menu, locale]);
  const isNew = line.state === 'new';
  const sentOrServed = line.state === 'sent' || line.state === 'served';
  // Undefined while there is no menu, or when the menu no longer has the product. The dialog then
  // still works, but without options.
  const item = menu?.items.find((i) => i.productId === line.productId);
  // A set menu's part has a parentId and gets no options of its own. An empty list also makes save
  // leave modifierIds out.
  const groups = isNew && line.parentId === null && menu && item ? activeGroups(menu, item) : [];
  const [qty, setQty] = useState(line.qty);
  // Starts from the line's own options, not the menu's defaults. Ids that belong to no group shown
  // stay in the list, because pressModifier touches the pressed group's ids alone.
  const [chosen, setChosen] = useState<number[]>(() => line.modifiers.map((m) => m.id));
  const [note, setNote] = useState(line.note ?? '');
  const [seat, setSeat] = useState<number | null>(line.seat);
  const [course, setCourse] = useState(line.course);
  // Starts at the whole line, so the cancel button pressed at once cancels all of it. The stepper
  // holds it between 1 and the line's quantity: on a line of 3, typing 5 gives 3.
  const [cancelQty, setCancelQty] = useState(line.qty);

  const save = () => {
    const result: LineEditResult = { note: trimmedOrNull(note), seat };
    if (isNew && qty !== line.qty) result.qty = qty;
    // The course goes along for a new line even where its control is hidden, as on a counter
    // order; it is then the value the line already had.
    if (isNew) result.course = course;
    if (groups.length > 0) result.modifierIds = chosen;
    onSave(result);
  };
  // A cancelled or billed line has no remove button. For a new line the button hands over the
  // stored quantity, so an unsaved change in the stepper does not turn a removal into a partial
  // one.
  const removable = line.state !== 'voided' && !line.billed;

  return (
    <Modal
      title={names.item(line.productId, line.name)}
      onClose={onClose}
      footer={
        <>
          {removable && (
            <button type="button" className="btn btn-danger" onClick={() => onRemove(isNew ? line.qty : cancelQty)}>
              {isNew ? rt('o.remove') : rt('o.cancelItem')}
            </button>
          )}
          <button type="button" className="btn" onClick={onClose}>
            {rt('o.close')}
          </button>
          <button type="button" className="btn btn-primary" onClick={save}>
            {rt('o.save')}
          </button>
        </>
      }
    >
      {isNew && (
        <QuantityStepper
          label={rt('o.qty')}
          value={String(qty)}
          onChange={(v) => setQty(qtyOf(v, qty))}
          decimals={0}
          min={1}
          max={99}
        />
      )}
      {groups.map((group) => (
        <GroupChoices
          key={group.id}
          group={group}
          names={names}
          chosen={chosen}
          marked={false}
          onPress={(id) => setChosen((c) => pressModifier(group, c, id, 'ignore'))}
        />
      ))}
      <TextInput label={rt('o.note')} value={note} onChange={setNote} maxLength={120} />
      <SegmentedControl
        label={rt('o.seat')}
        value={seat === null ? '' : String(seat)}
        onChange={(v) => setSeat(v === '' ? null : Number(v))}
        options={[
          { value: '', label: rt('o.seat.none') },
          ...SEATS.map((n) => ({ value: String(n), label: String(n) })),
        ]}
      />
      {isNew && order.type === 'dine_in' && (
        <SegmentedControl
          label={rt('o.course')}
          value={String(course)}
          onChange={(v) => setCourse(Number(v))}
          options={COURSES.map((c) => ({ value: String(c), label: c === 0 ? rt('o.course0') : rt(`tk.course.${c}`) }))}
        />
      )}
      {sentOrServed && line.qty > 1 && (
        <QuantityStepper
          label={rt('o.cancelQty')}
          value={String(cancelQty)}
          onChange={(v) => setCancelQty(Math.min(line.qty, qtyOf(v, cancelQty)))}
          decimals={0}
          min={1}
          max={line.qty}
        />
      )}
      {sentOrServed && <p className="rt-hint">{rt('o.cancelHint')}</p>}
    </Modal>
  );
}

/**
 * Sets, changes or removes the order's discount. The percentage and the amount are separate
 * states, so switching the mode and back loses neither, and apply uses the one shown. The remove
 * button hands over an empty object, and the result line previews through discountResult.
 */
export function OrderDiscountDialog({
  order,
  onApply,
  onClose,
}: {
  order: RestaurantOrder;
  onApply: (choice: DiscountChoice) => void;
  onClose: () => void;
}) {
  const rt = useRestaurantText();
  const locale = useLocale();
  const gross = order.totals.grossCents;
  // An order with a fixed discount opens on the amount; one with a rate, or with no discount,
  // opens on the percentage.
  const [mode, setMode] = useState<'pct' | 'amount'>(order.discountFixedCents > 0 ? 'amount' : 'pct');
  // Basis points become a percentage, 1250 giving 12.5. No discount gives null rather than 0.
  const [pct, setPct] = useState<number | null>(order.discountBps > 0 ? order.discountBps / 100 : null);
  const [amount, setAmount] = useState<number | null>(order.discountFixedCents > 0 ? order.discountFixedCents : null);
  // Rounding is needed because 8.7 * 100 comes out just below 870 in floating point. The amount is
  // held to the gross, so 60000 on an order of 50000 applies 50000. discountResult rounds and
  // limits the same way, which keeps the preview equal to what is applied. An empty field counts
  // as 0.
  const apply = () =>
    onApply(mode === 'pct' ? { bps: Math.round((pct ?? 0) * 100) } : { amountCents: Math.min(amount ?? 0, gross) });
  return (
    <Modal
      title={rt('o.discount')}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={() => onApply({})}>
            {rt('o.discount.remove')}
          </button>
          <button type="button" className="btn" onClick={onClose}>
            {rt('o.cancel')}
          </button>
          <button type="button" className="btn btn-primary" onClick={apply}>
            {rt('o.apply')}
          </button>
        </>
      }
    >
      <SegmentedControl
        aria-label={rt('o.discount')}
        value={mode}
        onChange={(v) => setMode(v === 'amount' ? 'amount' : 'pct')}
        options={[
          { value: 'pct', label: '%' },
          { value: 'amount', label: 'DA' },
        ]}
      />
      {mode === 'pct' ? (
        <PercentInput
          key="pct"
          label={rt('o.discount.pct')}
          value={pct}
          onChange={setPct}
          min={0}
          max={100}
          autoFocus
          onEnter={apply}
        />
      ) : (
        <MoneyInput
          key="amount"
          label={rt('o.discount.amount')}
          value={amount}
          onChange={setAmount}
          max={gross}
          autoFocus
          onEnter={apply}
        />
      )}
      <p className="rt-discount-result">
        {rt('o.discount.result')} <strong>{formatMoney(discountResult(gross, mode, pct, amount), locale)}</strong>
      </p>
      <p className="rt-hint">{rt('o.discount.perm')}</p>
    </Modal>
  );
}

/**
 * Offers tables as buttons and hands over the one pressed. With no table left it shows a hint that
 * fits the mode.
 */
export function TablePickDialog({
  title,
  tables,
  mode,
  exclude,
  onPick,
  onClose,
}: {
  title: string;
  tables: readonly FloorPlanTable[];
  mode: 'free' | 'busy';
  /**
   * The id of a table to leave out; null leaves out none, since no table's id equals it.
   */
  exclude: number | null;
  onPick: (table: FloorPlanTable) => void;
  onClose: () => void;
}) {
  const rt = useRestaurantText();
  // Compares two yes-or-no answers: mode 'free' keeps the free tables, 'busy' keeps those of any
  // other status. A table with status 'ordered' gives true === false in mode 'free' and is
  // dropped, and false === false in mode 'busy' and is offered.
  const offered = tables.filter((t) => t.id !== exclude && (mode === 'free') === (t.status === 'free'));
  return (
    <Modal
      title={title}
      onClose={onClose}
      footer={
        <button type="button" className="btn" onClick={onClose}>
          {rt('o.cancel')}
        </button>
      }
    >
      {offered.length === 0 ? (
        <p className="rt-hint">{mode === 'free' ? rt('o.noFreeTable') : rt('o.noBusyTable')}</p>
      ) : (
        <div className="rt-pick-grid">
          {offered.map((table) => (
            <button
              key={table.id}
              type="button"
              className={`rt-pick rt-pick-${table.status}`}
              onClick={() => onPick(table)}
            >
              {table.number}
            </button>
          ))}
        </div>
      )}
    </Modal>
  );
}

/**
 * A dine-in order shows the number of guests, other types show the customer's name and phone, and
 * all show the note.
 */
export function OrderInfoDialog({
  order,
  onSave,
  onClose,
}: {
  order: RestaurantOrder;
  onSave: (result: OrderInfoResult) => void;
  onClose: () => void;
}) {
  const rt = useRestaurantText();
  const isTable = order.type === 'dine_in';
  // 0 stands for "not given" while editing and goes back to null at save. Typed text is cut to a
  // whole number and held between 0 and 99; text that is no number becomes 0.
  const [guests, setGuests] = useState(order.guests ?? 0);
  const [name, setName] = useState(order.customerName ?? '');
  const [phone, setPhone] = useState(order.customerPhone ?? '');
  const [note, setNote] = useState(order.note ?? '');
  const save = () =>
    onSave({
      guests: guests > 0 ? guests : null,
      note: trimmedOrNull(note),
      customerName: trimmedOrNull(name),
      customerPhone: trimmedOrNull(phone),
    });
  return (
    <Modal
      title={rt('o.info')}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {rt('o.cancel')}
          </button>
          <button type="button" className="btn btn-primary" onClick={save}>
            {rt('o.save')}
          </button>
        </>
      }
    >
      {isTable ? (
        <QuantityStepper
          label={rt('o.guests')}
          value={String(guests)}
          onChange={(v) => setGuests(Math.min(99, Math.max(0, Math.trunc(Number(v)) || 0)))}
          decimals={0}
          min={0}
          max={99}
        />
      ) : (
        <>
          <TextInput label={rt('o.customer.name')} optional value={name} onChange={setName} maxLength={60} autoFocus />
          <TextInput
            label={rt('o.customer.phone')}
            optional
            kind="code"
            dir="ltr"
            value={phone}
            onChange={setPhone}
            maxLength={24}
          />
        </>
      )}
      <TextInput label={rt('o.orderNote')} optional value={note} onChange={setNote} maxLength={200} />
    </Modal>
  );
}
