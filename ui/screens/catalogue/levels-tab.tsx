// The levels tab: what the shop holds of each stocked product, per warehouse or in all, with its
// value, the latest movements, and the dialogs that correct one level or list one product's history.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { foldText } from '../../../shared/fold-text';
import type {
  LevelStatus,
  Lookups,
  SerialRecord,
  StockAdjustInput,
  StockLevelRow,
  StockMovementRow,
  StockValuation,
  WarehouseLookup,
} from '../../../shared/operations/catalogue';
import { Checkbox, FormStack, SelectInput } from '../../kit/choice-inputs';
import { useFieldText } from '../../kit/field';
import { QuantityStepper } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { matchesAllWords } from '../../kit/option-search';
import { TextInput } from '../../kit/text-input';
import { translateNow, useT } from '../../kit/use-t';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import type { StockTabFilter } from '../../shell/hand-offs';
import { showStockError } from '../../shell/stock-errors';
import { useSaving } from './product-editor';
import {
  dateOrDash,
  focusFirstInvalidLater,
  hasInvalidField,
  isWeighedUnit,
  loadCatalogue,
  movementKindText,
  STOCK_PAGE_SIZE,
  stockQtyText,
  useCan,
  useCanSeeCost,
  useCtrlEnter,
  useLoad,
} from './stock-kit';
import { PairSelect, SerialsInput, ShowMoreButton, StockEmpty, StockModal, StockSearchBox } from './stock-widgets';
import './stock-lists.css';

type View = 'levels' | 'movements';

/**
 * The tab uses 0 for "all warehouses", and the operations express that by leaving the field out.
 * Spreading the undefined result adds nothing, so it fits inside a larger request as well as
 * standing alone.
 */
const scopeOf = (warehouseId: number) => (warehouseId === 0 ? undefined : { warehouseId });

/** Where an adjustment starts: the tab's warehouse, else the default, else the first active one. */
function adjustWarehouseOf(warehouseId: number, warehouses: readonly WarehouseLookup[]): number {
  // A warehouse chosen in the tab wins outright, before the default is looked at.
  if (warehouseId !== 0) return warehouseId;
  const active = warehouses.filter((w) => w.isActive);
  // The default counts only while it is active. With warehouses 4 and 7 active and 7 the default,
  // this gives 7; if 7 is inactive it gives 4. With no active warehouse at all it falls back to id
  // 1.
  return (active.find((w) => w.isDefault) ?? active[0])?.id ?? 1;
}

/**
 * Serves both the tab's movements view and one product's history. The history leaves out the
 * product column, as its title already names the product.
 */
function MovementTable({ rows, withProduct }: { rows: readonly StockMovementRow[]; withProduct: boolean }) {
  const t = useT();
  return (
    <div className="st-table-wrap">
      <table className="st-table">
        <thead>
          <tr>
            <th>{t('st.col.date')}</th>
            {withProduct && <th>{t('st.f.name')}</th>}
            <th>{t('st.warehouse')}</th>
            <th>{t('st.col.reason')}</th>
            <th className="st-num">{t('st.col.qty')}</th>
            <th className="st-num">{t('st.col.unitCost')}</th>
            <th>{t('st.col.note')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((m) => {
            // The quantity arrives as decimal text and is turned into a number only to read its
            // sign. '3.000' is shown as '+3' in the positive colour, '-2.000' brings its own minus
            // sign, and zero gets neither sign nor colour.
            const qty = Number(m.qty);
            return (
              <tr key={m.id}>
                <td>{dateOrDash(m.at)}</td>
                {withProduct && <td>{m.product}</td>}
                <td>{m.warehouse}</td>
                <td>
                  <span className="badge">{movementKindText(m.reason)}</span>
                </td>
                <td className={`st-num ${qty < 0 ? 'st-neg' : qty > 0 ? 'st-pos' : ''}`}>
                  <bdi dir="ltr">{`${qty > 0 ? '+' : ''}${stockQtyText(m.qty)}`}</bdi>
                </td>
                <td className="st-num">
                  <MoneyText cents={m.unitCostCents} currency={false} />
                </td>
                <td>{m.note ?? ''}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

export interface MovementsDialogProps {
  row: StockLevelRow;
  onClose: () => void;
}

/**
 * Asks by product alone, so the history spans every warehouse even when the tab is narrowed to
 * one.
 */
function MovementsDialog({ row, onClose }: MovementsDialogProps) {
  const t = useT();
  const movements = useLoad(
    () => callOperation('stock.movements', { productId: row.productId, limit: 200 }),
    [row.productId],
  );
  // A missing answer also reads as an empty list, which is why the text below looks at the data
  // itself before saying that there are no movements.
  const list = movements.data ?? [];
  return (
    <StockModal title={`${t('st.history')} — ${row.name}`} onClose={onClose} size="lg">
      {list.length === 0 ? (
        <StockEmpty text={t(movements.loading || !movements.data ? 'common.loading' : 'st.noMovements')} />
      ) : (
        <MovementTable rows={list} withProduct={false} />
      )}
    </StockModal>
  );
}

/**
 * The list gives the select its options in this order and, through `as const`, the type of the
 * chosen reason. A new entry also needs its `st.reason.` text.
 */
const REASONS = ['correction', 'damage', 'loss', 'found', 'other'] as const;

export interface StockAdjustDialogProps {
  row: StockLevelRow;
  lookups: Lookups;
  /** The tab's warehouse, 0 for all. */
  warehouseId: number;
  /**
   * Called on cancel or dismissal; the tab then only drops the dialog.
   */
  onClose: () => void;
  /**
   * Called once the adjustment has been accepted, and never after a refusal. The caller closes the
   * dialog and reloads what the change affects.
   */
  onDone: () => void;
}

/**
 * Loads the product's detail first, because whether its units are tracked decides the form: an
 * untracked product takes a quantity, a tracked one takes serials, typed in when adding and ticked
 * off when removing. Both ways end in one `stock.adjust` call with a signed quantity.
 */
function StockAdjustDialog({ row, lookups, warehouseId, onClose, onDone }: StockAdjustDialogProps) {
  const t = useT();
  const ft = useFieldText();
  const active = lookups.warehouses.filter((w) => w.isActive);
  // Worked out once, when the dialog opens; from then on the choice belongs to the dialog's own
  // select.
  const [warehouse, setWarehouse] = useState(() => adjustWarehouseOf(warehouseId, lookups.warehouses));
  const [direction, setDirection] = useState<'add' | 'remove'>('add');
  const [qty, setQty] = useState('');
  const [reason, setReason] = useState<(typeof REASONS)[number]>('correction');
  const [note, setNote] = useState('');
  // Typed serials and ticked ids are kept apart, so switching the direction back and forth loses
  // neither. `save` sends only the list that fits the direction.
  const [serials, setSerials] = useState<string[]>([]);
  const [picked, setPicked] = useState<number[]>([]);
  // Holds back the error texts until the first attempt to save, so an untouched form does not open
  // in red.
  const [submitted, setSubmitted] = useState(false);
  const [saving, runSave] = useSaving();
  const formRef = useRef<HTMLFormElement>(null);

  const product = useLoad(() => callOperation('catalogue.get', row.productId), [row.productId]);
  // False while the detail is still loading, so on its own it does not prove the product
  // untracked; `save` therefore waits for the detail.
  const tracked = product.data?.trackSerial === true;
  // A hook cannot be skipped, so an untracked product gets an empty list without a call. The list
  // depends on the warehouse and is fetched for either direction, so it may already be there when
  // "remove" is chosen.
  const available = useLoad<SerialRecord[]>(
    () =>
      tracked
        ? callOperation('serials.available', { productId: row.productId, warehouseId: warehouse })
        : Promise.resolve([]),
    [row.productId, warehouse, tracked],
  );
  // The ticks name units of the warehouse they were ticked in; another warehouse starts with none.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the warehouse is what clears the ticks
  useEffect(() => setPicked([]), [warehouse]);

  // Written as "not above zero" rather than "zero or less", so that text which is no number is bad
  // too: `NaN` fails every comparison. An empty field becomes 0 and is bad as well.
  const qtyBad = !(Number(qty) > 0);
  const count = direction === 'add' ? serials.length : picked.length;

  const save = () =>
    runSave(async () => {
      // The disabled button does not cover the Ctrl+Enter shortcut, which calls `save` directly.
      // Going on without the detail would treat a tracked product as an untracked one.
      if (!product.data) return;
      // Set before the checks, so that the fields draw their errors for the very attempt that
      // fails.
      setSubmitted(true);
      const missing = tracked ? count === 0 : qtyBad;
      if (missing) {
        // The list of serials to tick has no error text of its own, so a tracked product without
        // serials is reported by a toast. An untracked one shows the error at its quantity field.
        if (tracked) showToast(() => translateNow('st.err.qty'), 'error');
        focusFirstInvalidLater(formRef.current);
        return;
      }
      if (hasInvalidField(formRef.current)) {
        focusFirstInvalidLater(formRef.current);
        return;
      }
      // For a tracked product the quantity is the number of serials: two ticked and "remove" give
      // '-2'. An untracked quantity goes as the text typed, never through a number. It is known to
      // be above zero here, so putting a minus in front cannot double a sign.
      const amount = tracked ? String(count) : qty;
      const input: StockAdjustInput = {
        productId: row.productId,
        warehouseId: warehouse,
        qty: direction === 'remove' ? `-${amount}` : amount,
        reason,
      };
      // Trimming only decides whether there is a note; the text itself is sent as typed. A blank
      // note is left out, and the form does not check whether the reason calls for one: that
      // refusal comes back from the service.
      if (note.trim() !== '') input.note = note;
      // Serials left over from the other direction stay in the state but are not sent.
      if (tracked && direction === 'add') input.serials = serials;
      if (tracked && direction === 'remove') input.serialIds = picked;
      try {
        await callOperation('stock.adjust', input);
        showToast(() => translateNow('st.saved'), 'success');
        onDone();
      } catch (error) {
        // The dialog stays mounted with all its entries, so the user can correct them and save
        // again.
        showStockError(error);
      }
    });
  useCtrlEnter(() => void save());

  const footer = (
    <>
      <button type="button" className="btn" onClick={onClose}>
        {t('common.cancel')}
      </button>
      <button type="button" className="btn btn-primary" disabled={saving || !product.data} onClick={() => void save()}>
        {t('common.save')}
      </button>
    </>
  );

  return (
    <StockModal title={`${t('st.adjust')} — ${row.name}`} onClose={onClose} size="md" footer={footer}>
      {!product.data ? (
        <p className="st-muted">{t('common.loading')}</p>
      ) : (
        <FormStack ref={formRef} onSubmit={() => void save()}>
          <SelectInput
            label={t('st.warehouse')}
            value={String(warehouse)}
            onChange={(value) => setWarehouse(Number(value))}
            options={active.map((w) => ({ value: String(w.id), label: w.name }))}
          />
          <PairSelect
            label={t('st.adjust.direction')}
            value={direction}
            onChange={(value) => setDirection(value as 'add' | 'remove')}
            options={[
              ['add', t('st.adjust.add')],
              ['remove', t('st.adjust.remove')],
            ]}
          />
          {!tracked && (
            <QuantityStepper
              label={t('st.col.qty')}
              required
              value={qty}
              onChange={setQty}
              decimals={isWeighedUnit(product.data.unit) ? 3 : 0}
              min={0}
              error={submitted && qtyBad ? ft('err.qty') : undefined}
              autoFocus
              data-autofocus
            />
          )}
          <SelectInput
            label={t('st.col.reason')}
            value={reason}
            onChange={(value) => setReason(value as (typeof REASONS)[number])}
            options={REASONS.map((r) => ({ value: r, label: t(`st.reason.${r}`) }))}
          />
          <TextInput label={t('st.col.note')} value={note} onChange={setNote} />
          {tracked && direction === 'add' && (
            <SerialsInput
              label={t('st.serials.new')}
              help={t('st.serials.oneperline')}
              value={serials}
              onChange={setSerials}
              autoFocus
              error={submitted && serials.length === 0 ? ft('err.required') : undefined}
            />
          )}
          {tracked && direction === 'remove' && (
            <fieldset className="st-serial-checks">
              <legend>{t('st.serials.pick')}</legend>
              {(available.data ?? []).map((serial) => (
                <Checkbox
                  key={serial.id}
                  label={serial.serial}
                  checked={picked.includes(serial.id)}
                  onChange={(on) =>
                    setPicked((current) => (on ? [...current, serial.id] : current.filter((id) => id !== serial.id)))
                  }
                />
              ))}
            </fieldset>
          )}
        </FormStack>
      )}
    </StockModal>
  );
}

function Figure({ label, children, warn }: { label: string; children: ReactNode; warn?: boolean }) {
  return (
    <div className={warn ? 'st-figure st-figure-warn' : 'st-figure'}>
      <span className="st-muted">{label}</span>
      <strong>{children}</strong>
    </div>
  );
}

/**
 * Stands in until the first valuation arrives, so the figures show zeros instead of leaving gaps.
 * The list by category reads the loaded data itself and waits for it.
 */
const EMPTY_VALUATION: StockValuation = { costCents: 0, retailCents: 0, items: 0, units: '0', byCategory: [] };

const NO_ROWS: StockLevelRow[] = [];

/**
 * Every keystroke restarts this wait, so a word typed quickly costs one request, sent after its
 * last letter.
 */
const SEARCH_PAUSE_MS = 150;

interface LevelPages {
  /** The warehouse, search and status these rows answer, and the reload they came with. */
  key: string;
  /**
   * Differs from the hook's current round once a reload has been asked for, which marks these rows
   * as out of date while they are still drawn.
   */
  round: number;
  /**
   * In the service's order and growing page by page. The last one is the key for the next page, so
   * sorting or filtering this array would break the paging.
   */
  rows: StockLevelRow[];
  /**
   * The count given by the service, except when a later page came back empty: then it is lowered
   * to the rows held, which ends the list.
   */
  total: number;
  lowCount: number;
}

/**
 * The level rows that the warehouse, the search and the status keep, asked of the service a page
 * at a time: the rows drawn so far (`shown`) are fetched, never the whole list. A new choice or a
 * reload asks again from the first row, for as many rows as are drawn, and the rows on screen stay
 * until the answer replaces them, so a reload after an adjustment never shrinks the table. Only
 * the latest question's answer is taken.
 */
function useLevelPages(warehouseId: number, search: string, status: LevelStatus, shown: number) {
  // Null until the first answer. Afterwards it may still hold the rows of an earlier choice, so
  // its key and round must be compared before it is taken as current.
  const [pages, setPages] = useState<LevelPages | null>(null);
  const [loading, setLoading] = useState(false);
  const [round, setRound] = useState(0);
  // A space typed at either end leaves the question the same and so causes no new request.
  const text = search.trim();
  // A choice that filters nothing is left out instead of being sent as a default. The fields also
  // always come in the same order, which the key below depends on.
  const request = useMemo(
    () => ({
      ...scopeOf(warehouseId),
      ...(text === '' ? {} : { search: text }),
      ...(status === 'all' ? {} : { status }),
    }),
    [warehouseId, text, status],
  );
  // The question as text can be compared by value, across renders and with the key kept beside the
  // rows.
  const key = JSON.stringify(request);
  // The question on its way, or null when there is none. A ref lets an answer arriving later see
  // the newest question, and changing it redraws nothing.
  const asked = useRef<{ key: string; round: number; from: number } | null>(null);

  useEffect(() => {
    // Another choice starts again at one page; a reload asks for all the rows drawn.
    const wanted = pages === null || pages.key !== key ? STOCK_PAGE_SIZE : Math.max(shown, STOCK_PAGE_SIZE);
    // False after a new choice or a reload. The count held then becomes 0 and the request starts
    // from the first row, although the old rows stay on screen.
    const same = pages !== null && pages.key === key && pages.round === round;
    const have = same ? pages.rows.length : 0;
    // Nothing to ask when enough rows are held or the list is complete. With 150 of 400 held and
    // 300 wanted it goes on; with all 400 held it stops, even though 450 may be wanted.
    if (same && (have >= wanted || have >= pages.total)) return;
    const before = asked.current;
    // The effect also runs again when `shown` changes while an answer is awaited. The same
    // question from the same starting row is not sent twice; `from` is what tells a next page from
    // the first one.
    if (before !== null && before.key === key && before.round === round && before.from === have) return;
    // Answers are matched by this object's identity, not by its contents, so even an equal
    // question asked later counts as a different one.
    const ticket = { key, round, from: have };
    asked.current = ticket;
    setLoading(true);
    // A later page starts after the last row drawn, by its place in the list's order: a row that
    // a sale or an adjustment moves in or out of the status meanwhile shifts no other row.
    const last = have === 0 ? undefined : pages?.rows[have - 1];
    // The product id goes along with the name to settle the order among products that share one.
    const after = last === undefined ? {} : { after: { name: last.name, productId: last.productId } };
    // Asks for just the rows still missing. Going from 150 to 300 drawn rows asks for 150 after
    // the key; reloading with 300 drawn holds 0 as current and asks for 300 at once.
    callOperation('stock.levels.page', { ...request, ...after, limit: wanted - have }).then(
      (page) => {
        // A newer question has taken this one's place, so its rows belong to a choice no longer
        // made. The newer one also looks after the loading mark.
        if (asked.current !== ticket) return;
        // Cleared before the state changes, so the effect run that follows finds no question under
        // way and can ask for more if this page came up short.
        asked.current = null;
        // A later page that brings nothing ends the list at the rows drawn, even when the total
        // counts more: rows that came in ahead of the last row drawn are counted, but no page after
        // it holds them until the list is asked again from its first row.
        const ended = have > 0 && page.rows.length === 0;
        // An answer from the first row replaces the whole list; a later one is added behind the
        // rows its request counted on. Total and low count are taken anew from each page, so they
        // follow changes in the stock even while paging.
        setPages((held) => ({
          key,
          round,
          rows: have === 0 || held === null ? page.rows : [...held.rows.slice(0, have), ...page.rows],
          total: ended ? have : page.total,
          lowCount: page.lowCount,
        }));
        setLoading(false);
      },
      (error: unknown) => {
        // A failed question that has been superseded is dropped without a message.
        if (asked.current !== ticket) return;
        asked.current = null;
        // The pages are left as they were, so the effect does not run again by itself: a failure
        // is not retried until the choice, the round or the number of rows wanted changes.
        setLoading(false);
        showStockError(error);
      },
    );
  }, [key, round, shown, pages, request]);

  // A higher round makes the held rows out of date but leaves the key alone. That difference makes
  // the effect ask for all the rows drawn, and not just for one page as after a new choice.
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { pages, loading, reload };
}

export function LevelsTab({ initialFilter }: { initialFilter?: StockTabFilter }) {
  const t = useT();
  const can = useCan();
  const canSeeCost = useCanSeeCost();
  const [warehouseId, setWarehouseId] = useState(0);
  const [search, setSearch] = useState('');
  // The filter handed in is read only when the tab is mounted, and any value other than low or out
  // starts on all.
  const [status, setStatus] = useState<LevelStatus>(
    initialFilter === 'low' || initialFilter === 'out' ? initialFilter : 'all',
  );
  const [view, setView] = useState<View>('levels');
  // How many rows the user has asked to see. It runs ahead of the rows loaded while a page is on
  // its way, and past them at the end of the list.
  const [shown, setShown] = useState(STOCK_PAGE_SIZE);
  const [adjusting, setAdjusting] = useState<StockLevelRow | null>(null);
  const [history, setHistory] = useState<StockLevelRow | null>(null);

  const lookups = useLoad(() => callOperation('catalogue.lookups'), []);
  // The service sifts the whole catalogue for a search: it is asked once the typing pauses, not
  // at every key.
  const [asked, setAsked] = useState(search);
  useEffect(() => {
    const wait = setTimeout(() => setAsked(search), SEARCH_PAUSE_MS);
    return () => clearTimeout(wait);
  }, [search]);
  // Takes the paused search, while the movements below are filtered with the text as it is being
  // typed.
  const levels = useLevelPages(warehouseId, asked, status, shown);
  // Depends on the warehouse alone, so the value figures do not follow the search or the status.
  const valuation = useLoad(() => callOperation('stock.valuation', scopeOf(warehouseId)), [warehouseId]);
  // Resolves to null while the levels are shown, so the movements cost no request until their view
  // is opened. Going back to that view asks again.
  const movements = useLoad<StockMovementRow[] | null>(
    () =>
      view === 'movements'
        ? callOperation('stock.movements', { ...scopeOf(warehouseId), limit: 300 })
        : Promise.resolve(null),
    [view, warehouseId],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: these choices start the list again
  useEffect(() => setShown(STOCK_PAGE_SIZE), [search, status, warehouseId]);
  // One page more once the rows drawn are in, not while they are still coming.
  const loadedRows = levels.pages?.rows.length ?? 0;
  // Written at every render, this ref gives `showMore` the current count without making the
  // callback change with each page.
  const loaded = useRef(loadedRows);
  loaded.current = loadedRows;
  // With 150 rows loaded and 150 shown, a click raises the number to 300. A second click before
  // the page arrives finds 150 loaded against 300 and changes nothing, so impatient clicks do not
  // pile up pages.
  const showMore = useCallback(() => setShown((n) => (loaded.current >= n ? n + STOCK_PAGE_SIZE : n)), []);

  const activeWarehouses = (lookups.data?.warehouses ?? []).filter((w) => w.isActive);
  // With a single active warehouse its column would repeat the total, and with one chosen the
  // stock column already speaks for it alone.
  const perWarehouse = warehouseId === 0 && activeWarehouses.length > 1;
  // These may be the rows of the previous choice until the new answer comes, which keeps the table
  // from emptying in between.
  const rows = levels.pages?.rows ?? NO_ROWS;
  const total = levels.pages?.total ?? 0;
  const lowCount = levels.pages?.lowCount ?? 0;
  const figures = valuation.data ?? EMPTY_VALUATION;

  // Sifts the movements already fetched, 300 at most, so the search does not reach older ones.
  // Both sides are folded: 'cable' finds 'Câble USB'. The search text is folded once, outside the
  // loop.
  const movementRows = useMemo(() => {
    const list = movements.data ?? [];
    if (search.trim() === '') return list;
    const folded = foldText(search);
    return list.filter((m) => matchesAllWords(foldText(m.product), folded));
  }, [movements.data, search]);

  // Closes the dialog, then refreshes each part that an adjustment can change. The levels stay on
  // screen as they reload, and the catalogue is loaded again without waiting for it.
  const afterAdjust = () => {
    setAdjusting(null);
    levels.reload();
    valuation.reload();
    movements.reload();
    void loadCatalogue();
  };

  let body: ReactNode;
  if (view === 'movements') {
    body =
      movementRows.length === 0 ? (
        <StockEmpty text={t(movements.loading ? 'common.loading' : 'st.noMovements')} />
      ) : (
        <MovementTable rows={movementRows} withProduct />
      );
  } else if (rows.length === 0) {
    // With no rows held, a request still under way reads as loading; "no match" is left for when
    // nothing is being asked.
    body = <StockEmpty text={t(levels.loading ? 'common.loading' : 'st.noMatch')} />;
  } else {
    body = (
      <>
        <div className="st-table-wrap">
          <table className="st-table" data-testid="levels-table">
            <thead>
              <tr>
                <th>{t('st.f.name')}</th>
                <th>{t('st.f.sku')}</th>
                <th>{t('st.f.category')}</th>
                <th className="st-num">{t('st.col.stock')}</th>
                {perWarehouse &&
                  activeWarehouses.map((w) => (
                    <th key={w.id} className="st-num">
                      {w.code ?? w.name}
                    </th>
                  ))}
                <th className="st-num">{t('st.f.minStock')}</th>
                <th className="st-num">{t('st.col.avgCost')}</th>
                <th className="st-num">{t('st.col.value')}</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {rows.slice(0, shown).map((row) => {
                const qty = Number(row.qty);
                // Being out outranks being low: -1 gets the bad tone whatever the flag says, while
                // 4 against a minimum of 4 gets the warning when the row is marked low. The row's
                // own class follows the flag alone.
                const tone = qty <= 0 ? ' st-bad' : row.low ? ' st-warn' : '';
                return (
                  <tr key={row.productId} className={row.low ? 'st-row-low' : undefined}>
                    <td>{row.name}</td>
                    <td>
                      <bdi>{row.sku ?? ''}</bdi>
                    </td>
                    <td>{row.category ?? ''}</td>
                    <td className="st-num">
                      <span className={`badge${tone}`}>{stockQtyText(row.qty)}</span>
                    </td>
                    {perWarehouse &&
                      activeWarehouses.map((w) => (
                        <td key={w.id} className="st-num">
                          {stockQtyText(row.byWarehouse[w.id] ?? '0')}
                        </td>
                      ))}
                    <td className="st-num">{Number(row.minStock) === 0 ? '' : stockQtyText(row.minStock)}</td>
                    <td className="st-num">
                      <MoneyText cents={row.avgCostCents} currency={false} />
                    </td>
                    <td className="st-num">
                      <MoneyText cents={row.valueCents} currency={false} />
                    </td>
                    <td className="st-num">
                      {can('stock.adjust') && (
                        <button
                          type="button"
                          className="btn btn-sm"
                          disabled={!lookups.data}
                          onClick={() => setAdjusting(row)}
                        >
                          {t('st.adjust')}
                        </button>
                      )}{' '}
                      <button type="button" className="btn btn-ghost btn-sm" onClick={() => setHistory(row)}>
                        {t('st.history')}
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
        <ShowMoreButton total={total} shown={Math.min(shown, rows.length)} onMore={showMore} />
      </>
    );
  }

  // The low figure comes from the level pages and the other figures from the valuation, so they
  // can update at different moments. Each dialog is mounted only while its row is set, so every
  // opening starts with fresh entries; the adjustment also needs the lookups for its warehouses.
  return (
    <section className="st-list-tab" data-testid="levels-tab">
      <div className="st-figures">
        {canSeeCost && (
          <Figure label={t('st.val.cost')}>
            <MoneyText cents={figures.costCents} />
          </Figure>
        )}
        <Figure label={t('st.val.retail')}>
          <MoneyText cents={figures.retailCents} />
        </Figure>
        <Figure label={t('st.val.units')}>
          {stockQtyText(figures.units)} <span className="st-muted">{t('st.val.items', { n: figures.items })}</span>
        </Figure>
        <Figure label={t('st.filter.low')} warn={lowCount > 0}>
          {lowCount}
        </Figure>
      </div>
      <div className="st-toolbar">
        <StockSearchBox value={search} onChange={setSearch} placeholder={t('st.search.products')} shortcut />
        <div className="st-toolbar-select">
          <SelectInput
            aria-label={t('st.warehouse')}
            value={String(warehouseId)}
            onChange={(value) => setWarehouseId(Number(value))}
            options={[
              { value: '0', label: t('st.allWarehouses') },
              ...activeWarehouses.map((w) => ({ value: String(w.id), label: w.name })),
            ]}
            size="sm"
          />
        </div>
        <PairSelect
          ariaLabel={t('st.tab.levels')}
          value={view}
          onChange={(value) => setView(value as View)}
          options={[
            ['levels', t('st.view.levels')],
            ['movements', t('st.view.movements')],
          ]}
          size="sm"
        />
        {view === 'levels' && (
          <PairSelect
            ariaLabel={t('st.col.stock')}
            value={status}
            onChange={(value) => setStatus(value as LevelStatus)}
            options={[
              ['all', t('st.filter.all')],
              ['low', t('st.filter.low')],
              ['out', t('st.filter.out')],
            ]}
            size="sm"
          />
        )}
      </div>
      {canSeeCost && view === 'levels' && valuation.data && valuation.data.byCategory.length > 1 && (
        <details className="st-valuation">
          <summary>{t('st.val.byCategory')}</summary>
          <div className="st-chips">
            {valuation.data.byCategory.map((c) => (
              <span key={c.category ?? ''} className="st-chip">
                {c.category ?? t('st.uncategorised')}: <MoneyText cents={c.costCents} />
              </span>
            ))}
          </div>
        </details>
      )}
      {body}
      {adjusting && lookups.data && (
        <StockAdjustDialog
          row={adjusting}
          lookups={lookups.data}
          warehouseId={warehouseId}
          onClose={() => setAdjusting(null)}
          onDone={afterAdjust}
        />
      )}
      {history && <MovementsDialog row={history} onClose={() => setHistory(null)} />}
    </section>
  );
}
