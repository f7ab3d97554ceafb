// The till: the catalogue as tiles with the scan field, the cart with its totals and the amount in
// words, and every dialog of a sale. A scanner types into the scan field as a keyboard does; a
// quantity typed before a star or an x sells that quantity. The screen changes the cart only through
// the cart's own actions.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { amountInWords } from '../../../shared/amount-words';
import type { TillProduct } from '../../../shared/operations/core';
import type {
  CancelSaleResult,
  CashSessionInfo,
  CashState,
  LastSaleInfo,
  SalesConfig,
} from '../../../shared/operations/sales';
import { profileText } from '../../../shared/texts/profile';
import { BarcodeInput } from '../../kit/barcode-input';
import { useBoundText } from '../../kit/bound-texts';
import { formatMoney, formatQuantity } from '../../kit/format';
import { Icon, type IconAlias, type IconName } from '../../kit/icons';
import { MoneyText, QuantityText } from '../../kit/number-text';
import { useLocale } from '../../kit/page-store';
import { errorText, useT } from '../../kit/use-t';
import { appStore, showToast } from '../../shell/app-store';
import { ApprovalDialog } from '../../shell/approval';
import { callOperation } from '../../shell/call-operation';
import { useShopProfile } from '../../shell/shop-profile';
import { useWkText } from '../../shell/workstation-text';
import { DigitalOfferGrid, FlexyDialog, useSupplierText } from '../digital';
import { pendingFlexyAction } from '../safety';
import { CancelSaleDialog } from './cancel-sale-dialog';
import { useCancelText } from './cancel-texts';
import { CartLine, type LineEdit } from './cart-line';
import { cartActions, cartStore, computeCartTotals } from './cart-store';
import { CashOpenGate } from './cash-open-gate';
import { CashSessionDialog, type CashTab } from './cash-session-dialog';
import { CustomerPickerDialog } from './customer-picker-dialog';
import { DiscountDialog } from './discount-dialog';
import { OpenDrawerDialog } from './open-drawer-dialog';
import { PaymentDialog } from './payment-dialog';
import { RecallList } from './recall-list';
import { reopenForFix } from './reopen-for-fix';
import { ReturnDialog } from './return-dialog';
import { useSellShortcuts } from './sell-shortcuts';
import { SerialsPickDialog } from './serials-pick-dialog';
import { looksLikeSerial, orderCategories, productOfCode, readScanEntry, sellsByWeight, stockMark } from './till-scan';
import { clearCartWithUndo, forgetUndo, UNDO_KEY_MS, undoByKeyOpen, undoWithin } from './till-undo';
import { WeightPad } from './weight-pad';
import './sales-screens.css';
import './sell-screen.css';

/** The pause after the last key before the tiles are searched again. */
export const SELL_SEARCH_PAUSE_MS = 80;
/**
 * The most products one search asks for. The tiles and the lookup of a code use the same limit.
 */
export const SELL_SEARCH_LIMIT = 120;
/** The window event on which the lock screen locks at once. */
export const LOCK_EVENT = 'tillora:lock';

/**
 * One value holds these dialogs, so opening one replaces another. The dialogs that need a product,
 * a session or a sale to work on keep their own state beside it.
 */
type OpenDialog = 'pay' | 'customer' | 'discount' | 'recall' | 'return' | 'drawer';

/**
 * Carries its own session and does not read it from the cash state. When the session is closed
 * that state turns null, while the dialog still needs the session for its report.
 */
interface CashDialog {
  session: CashSessionInfo;
  tab: CashTab;
}

/**
 * One array for the whole module, so that the selector below gives the same reference each time
 * nobody is signed in; a new [] per read would look like a change.
 */
const NO_PERMISSIONS: readonly string[] = [];

/**
 * After a dialog closes, on the next turn so that the dialog has let the focus go. A scan that began
 * in the field before that turn came keeps its keys: selecting the field's text then would let the
 * burst's next key replace the digits already typed, and the till would look up a cut code.
 */
function refocusLater(field: HTMLInputElement | null) {
  // Read now, before the wait, to be compared with the text when the turn comes.
  const before = field?.value;
  setTimeout(() => {
    // The field may have gone by then, as when the gate came down or the till was left.
    if (!field?.isConnected) return;
    // Both must hold to leave the field alone: it has the focus and its text has changed. A
    // focused field with the same text is still selected.
    if (document.activeElement === field && field.value !== before) return;
    field.focus({ preventScroll: true });
    // With the old text selected, the next scan replaces it and is not added to its end.
    field.select();
  }, 0);
}

/**
 * Tiles, scans and hand-offs from other screens all go through pickProduct, which either adds to
 * the cart or first asks for serials or a weight. The cart store then changes and the totals are
 * worked out again from its items. What the server knows (cash, last sale, tiles) is not derived
 * from the cart, so it is asked for again after each sale, return or cancellation.
 */
export function SellScreen() {
  const t = useT();
  const ct = useCancelText();
  const pf = useBoundText(profileText);
  const wk = useWkText();
  const locale = useLocale();
  const profile = useShopProfile();
  const permissions = appStore.use((s) => s.boot?.session?.permissions ?? NO_PERMISSIONS);
  const pendingProduct = appStore.use((s) => s.pendingProduct);
  const pendingFlexy = appStore.use((s) => s.pendingFlexy);
  const items = cartStore.use((s) => s.items);
  const customer = cartStore.use((s) => s.customer);
  const held = cartStore.use((s) => s.held);

  const [search, setSearch] = useState('');
  const [products, setProducts] = useState<TillProduct[]>([]);
  // Turns true with the first answer, also a failed one. Until then an empty list means "not known
  // yet", and no empty note is shown.
  const [loaded, setLoaded] = useState(false);
  const [category, setCategory] = useState<string | null>(null);
  const [categories, setCategories] = useState<string[]>([]);
  // A counter whose value means nothing; raising it makes the search effect run again with the
  // same text and category.
  const [searchTurn, setSearchTurn] = useState(0);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [cashDialog, setCashDialog] = useState<CashDialog | null>(null);
  // Set while the serials of this product are being picked; null closes the picker. The weight pad
  // works the same way with its own product.
  const [serialProduct, setSerialProduct] = useState<TillProduct | null>(null);
  const [weighProduct, setWeighProduct] = useState<TillProduct | null>(null);
  // Null until the first answer. The till is drawn in the meantime, since it is not yet known
  // whether a session is required.
  const [cash, setCash] = useState<CashState | null>(null);
  const [config, setConfig] = useState<SalesConfig | null>(null);
  const [lastSale, setLastSale] = useState<LastSaleInfo | null>(null);
  // Set by the last-sale button and by the payment dialog, and holds the sale that the cancel
  // dialog works on.
  const [cancelTarget, setCancelTarget] = useState<{ documentId: number; justSold: boolean } | null>(null);
  const [lineEdit, setLineEdit] = useState<LineEdit | null>(null);
  // The digital tab shows the supplier offers in place of the tiles.
  const [digitalMode, setDigitalMode] = useState(false);
  const [flexyOpen, setFlexyOpen] = useState(false);
  // True once the open edit has been committed or given up. It is a ref because a second commit
  // can come before the next render, when a state would still show the old value.
  const editCommitted = useRef(false);
  const scanRef = useRef<HTMLInputElement | null>(null);
  // Makes the extra loading of the categories happen once per visit, not after each search.
  const firstAnswer = useRef(false);

  const can = (permission: string) => permissions.includes(permission);
  const sp = useSupplierText();
  const sellsDigital = can('digital.sell');
  // Top-ups are sent from the till by who sells digital goods, where the shop's profile offers them.
  const flexyAllowed = sellsDigital && profile.flexy;
  // Worked out again only when the items change; typing in the scan field redraws the screen with
  // the same totals.
  const totals = useMemo(() => computeCartTotals(items, false), [items]);
  // Both are needed: a session is required and there is none. While the cash state is loading, or
  // in a shop that requires no session, this is false.
  const gated = cash?.requireSession === true && cash.session === null;
  const session = cash?.session ?? null;
  const drawerAllowed = can('cash.drawer.open');
  // Any till but the grid shows larger chips, and shows them from the first category on.
  const notGrid = profile.till.variant !== 'grid';
  // Keeps one identity, so the effect on the gate below runs when the gate changes and not at each
  // render.
  const refocus = useCallback(() => refocusLater(scanRef.current), []);

  // Does not reject, so callers may start it without waiting or catching.
  const reloadCash = useCallback(async () => {
    try {
      const next = await callOperation('cash.state');
      setCash(next);
      // The dialog keeps its session; its figures follow the reloaded one while it is still open.
      setCashDialog((open) => (open && next.session ? { ...open, session: next.session } : open));
    } catch {
      // The till keeps the state it had.
    }
  }, []);

  const reloadLastSale = useCallback(async () => {
    try {
      setLastSale(await callOperation('sales.lastSale'));
    } catch {
      // Unlike the cash state, an old value is not kept: the button would offer to cancel a sale
      // that may no longer be the last.
      setLastSale(null);
    }
  }, []);

  const loadCategories = useCallback(async () => {
    try {
      setCategories(await callOperation('catalog.categories'));
    } catch {
      // The chips stay as they were.
    }
  }, []);

  // Used when the stock or the catalogue has changed on the server while the text and the category
  // stayed the same.
  const searchAgain = useCallback(() => setSearchTurn((n) => n + 1), []);

  // Opening the till.
  useEffect(() => {
    void reloadLastSale();
    void reloadCash();
    void cartActions.refreshHeld();
    // If this fails the config stays null, and the discount dialog falls back to a limit of 1000
    // basis points, which is 10%.
    callOperation('sales.config').then(setConfig, () => {});
    void loadCategories();
    return () => {
      // An emptied cart can be brought back only during this visit to the till.
      forgetUndo();
      // A top-up asked for from elsewhere is dropped when the till is left.
      if (appStore.get().pendingFlexy) appStore.set({ pendingFlexy: false });
    };
  }, [reloadCash, reloadLastSale, loadCategories]);

  // The tiles: an empty text is searched at once, any other once the keys pause.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new turn asks the same search again
  useEffect(() => {
    // The category is sent only when one is chosen, so "All" leaves it out and does not send null.
    const run = () => {
      callOperation('catalog.search', {
        q: search,
        limit: SELL_SEARCH_LIMIT,
        ...(category !== null ? { category } : {}),
      }).then(
        (list) => {
          setProducts(list);
          setLoaded(true);
          // The chips are asked for once more after the first list has arrived. Later searches
          // leave them as they are.
          if (!firstAnswer.current) {
            firstAnswer.current = true;
            void loadCategories();
          }
        },
        () => setLoaded(true),
      );
    };
    // Returns without a timer, so a cleared field or a reload on the empty text shows its tiles
    // with no pause.
    if (search === '') {
      run();
      return;
    }
    const timer = setTimeout(run, SELL_SEARCH_PAUSE_MS);
    // A new key or another category cancels the search still waiting. Typing "riz" quickly asks
    // once, 80 ms after the z, and not three times.
    return () => clearTimeout(timer);
  }, [search, category, searchTurn, loadCategories]);

  // The one place that decides how a product is sold; anything that adds a product without its
  // serial or weight should come through here. The quantity is text, and "multiplied" says that
  // the cashier typed it.
  const pickProduct = useCallback(
    (product: TillProduct, qty = '1', multiplied = false) => {
      // Comes before the weight check and ignores the quantity, because each piece of a tracked
      // product has to be named by its serial.
      if (product.trackSerial) {
        setSerialProduct(product);
        return;
      }
      // A quantity typed in front stands for the weight. "3*" before a kilo product adds 3 at
      // once, while a tap on its tile opens the pad.
      if (!multiplied && sellsByWeight(product, profile.till.weighUnits)) {
        setWeighProduct(product);
        return;
      }
      cartActions.add(product, qty);
    },
    [profile.till.weighUnits],
  );

  // Looks for a code in steps, from the nearest to the farthest: the tiles on screen, the
  // catalogue on the server, then the serial numbers. The first hit ends the search. "scanned"
  // tells a scanner's burst from a text typed by hand.
  async function addByCode(text: string, scanned: boolean) {
    const entry = readScanEntry(text);
    try {
      let list = products;
      // A code that is already among the tiles is sold without asking the server.
      let match = productOfCode(list, entry.code);
      // A typed text that has left a single tile needs no second search. A scan always asks, since
      // the tile on screen may belong to an earlier text.
      if (!match && (scanned || products.length !== 1)) {
        list = await callOperation('catalog.search', { q: entry.code, limit: SELL_SEARCH_LIMIT });
        match = productOfCode(list, entry.code);
      }
      // A single result counts as the match even without an equal code: a few letters of a name
      // and Enter sell the only product they leave.
      if (!match && list.length === 1) match = list[0];
      if (match) {
        // The field is cleared even when a pad or picker opens first, so the next scan does not
        // join this code.
        pickProduct(match, entry.qty, entry.multiplied);
        setSearch('');
        return;
      }
      // Several products and a text unlike a serial: the tiles already show the choice, so the
      // text stays and nothing more is asked.
      if (list.length > 0 && !looksLikeSerial(entry.code)) return;
      // Takes the code as typed, not the form used to compare product codes.
      const found = await callOperation('sales.serialFind', entry.typedCode);
      if (!found) {
        // Said only when the catalogue was empty too. If it found products, those are the answer
        // and a "not found" would contradict the tiles.
        if (list.length === 0) showToast(() => t('sell.notFound'), 'error');
        return;
      }
      // The serial lookup gives only a product id, and that product need not be among the tiles.
      const product = await callOperation('catalog.byId', found.productId);
      if (product) {
        // Skips pickProduct on purpose: the serial is known, so there is nothing left to ask.
        cartActions.addSerials(product, [found.serial]);
        setSearch('');
      }
    } catch (failure) {
      showToast(() => errorText(failure), 'error');
    }
  }

  // Hand-offs from other screens.
  useEffect(() => {
    if (pendingProduct === null) return;
    // Cleared before the call, so a later run of this effect finds null and cannot add the product
    // twice.
    appStore.set({ pendingProduct: null });
    callOperation('catalog.byId', pendingProduct).then(
      (product) => {
        // Goes through pickProduct like a tap on the tile, so a product with serials or a weight
        // still asks for them.
        if (product) pickProduct(product, '1');
      },
      () => {},
    );
  }, [pendingProduct, pickProduct]);

  useEffect(() => {
    // A top-up asked for from the home tile or the palette opens once the till may take it.
    const action = pendingFlexyAction({
      pending: pendingFlexy,
      allowed: flexyAllowed,
      cashLoaded: cash !== null,
      gated,
    });
    // Any other answer keeps the request waiting, for example while the cash state is loading. The
    // effect runs again when one of its inputs changes.
    if (action === 'drop' || action === 'open') appStore.set({ pendingFlexy: false });
    if (action === 'open') setFlexyOpen(true);
  }, [pendingFlexy, flexyAllowed, cash, gated]);

  // The scan field takes the focus when the gate lifts.
  useEffect(() => {
    // Also runs when the till is first drawn, as the gate is not down before the cash state has
    // arrived.
    if (!gated) refocus();
  }, [gated, refocus]);

  // The normal way out of a dialog: the focus goes back to the scan field, or the next scan would
  // type into nothing.
  function closeDialog() {
    setDialog(null);
    refocus();
  }

  async function holdAction() {
    try {
      const parked = await cartActions.hold();
      // hold() gives a false value when there was nothing to park, and the message then says that
      // the cart is empty.
      showToast(() => (parked ? t('sell.held.saved') : t('sell.empty')), 'info');
    } catch (failure) {
      showToast(() => errorText(failure), 'error');
    }
  }

  function openRecall() {
    // Not waited for: the list opens at once with the held carts already known and is redrawn when
    // the new ones arrive.
    void cartActions.refreshHeld();
    setDialog('recall');
  }

  async function clearWithUndo() {
    // Waited for, because it may put a question first. The focus returns only when that is over,
    // whether the cart was emptied or kept.
    await clearCartWithUndo();
    refocus();
  }

  function openCash(tab: CashTab) {
    // Without a session there is nothing to show, so the button and the links do nothing.
    if (session) setCashDialog({ session, tab });
  }

  const lock = () => window.dispatchEvent(new Event(LOCK_EVENT));

  // Called when an edit opens, at each change while typing, and with null when it is given up.
  function startLineEdit(edit: LineEdit | null) {
    // Opening an edit (not typing in it) starts it uncommitted.
    if (edit && (edit.key !== lineEdit?.key || edit.field !== lineEdit?.field)) editCommitted.current = false;
    // Marks the edit as settled before it closes. A commit that the input still sends while going
    // away then finds nothing to do, so a cancelled value is not saved.
    if (edit === null) editCommitted.current = true;
    setLineEdit(edit);
    if (edit === null) refocus();
  }

  // Saves the value of the open edit once. The second call for the same edit, such as a blur that
  // follows Enter, returns early.
  function commitLineEdit(value: number | null) {
    const edit = lineEdit;
    if (!edit || editCommitted.current) return;
    editCommitted.current = true;
    if (edit.field === 'price') {
      // An unreadable price keeps the old one, while an unreadable or empty discount below counts
      // as 0 and removes it. A price of 0 given on purpose does pass.
      if (value !== null) cartActions.setPrice(edit.key, value);
    } else {
      cartActions.lineDiscount(edit.key, value ?? 0);
    }
    // Set directly, without startLineEdit, so the focus is not taken from whatever was pressed to
    // end the edit.
    setLineEdit(null);
  }

  // A new dialog with its own state has to be added here, or the function keys would open others
  // over it.
  const anyDialog =
    dialog !== null ||
    cashDialog !== null ||
    serialProduct !== null ||
    weighProduct !== null ||
    cancelTarget !== null ||
    flexyOpen;

  // Switched off behind the gate. Handlers that can refuse return false and change nothing; their
  // conditions repeat those of the buttons, because a key does not pass through a disabled or
  // hidden button.
  useSellShortcuts(!gated, {
    // Any modal on the page (a question, the supervisor prompt) keeps the keys too.
    blocked: () => anyDialog || appStore.get().paletteOpen || document.querySelector('[aria-modal="true"]') !== null,
    focusScan: () => {
      scanRef.current?.focus();
      scanRef.current?.select();
    },
    customer: () => setDialog('customer'),
    discount: () => {
      // There is nothing to discount in an empty cart, so F4 opens no dialog.
      if (items.length === 0) return false;
      setDialog('discount');
      return true;
    },
    hold: () => void holdAction(),
    recall: openRecall,
    flexy: () => {
      if (!flexyAllowed) return false;
      setFlexyOpen(true);
      return true;
    },
    cashDrawer: () => {
      if (!session) return false;
      openCash('move');
      return true;
    },
    returns: () => setDialog('return'),
    pay: () => {
      // The same test as on the pay button: a total of 0, as when the discount eats the whole
      // price, cannot be paid.
      if (totals.totalTtc <= 0) return false;
      setDialog('pay');
      return true;
    },
    clear: () => void clearWithUndo(),
    undo: () => {
      // Checked first, so that outside the window the key is refused and nothing is restored.
      if (!undoByKeyOpen()) return false;
      void undoWithin(UNDO_KEY_MS);
      return true;
    },
    lock,
    drawer: () => {
      if (!drawerAllowed) return false;
      setDialog('drawer');
      return true;
    },
  });

  // A return or a cancelled sale moves cash, changes which sale is the last and puts goods back in
  // stock, so all three are asked for again.
  const afterUndoing = () => {
    void reloadCash();
    void reloadLastSale();
    searchAgain();
  };

  // Keyed, so that the gate and the till, both drawn in the same section, share the one dialog: it
  // stays open with its Z report when closing the session brings the gate back.
  const cashSessionDialog = cashDialog && (
    <CashSessionDialog
      key="cash-session"
      session={cashDialog.session}
      tab={cashDialog.tab}
      onClose={() => {
        setCashDialog(null);
        void reloadCash();
        refocus();
      }}
      onChanged={() => void reloadCash()}
    />
  );

  // This return has to stay below every hook of the component. Above one of them, the number of
  // hooks would change as the gate comes and goes, which React does not allow.
  if (gated && cash) {
    return (
      <section className="sell-screen is-gated" data-testid="sell-screen">
        {can('cash.open') ? (
          <CashOpenGate state={cash} onOpened={() => void reloadCash()} />
        ) : (
          <div className="cash-gate">
            <h2>{t('cash.closedTitle')}</h2>
            <p>{t('cash.askManager')}</p>
          </div>
        )}
        {cashSessionDialog}
        <ApprovalDialog />
      </section>
    );
  }

  const orderedCategories = orderCategories(categories, profile.quickCategories);
  // One category alone gives 1 > 1 on the grid, so no row, and 1 > 0 on the other tills, so a row.
  // Who sells digital goods gets it in any case, because the digital chip stands in it.
  const showChips = sellsDigital || orderedCategories.length > (notGrid ? 0 : 1);
  // A shop that has not chosen a profile sees the stock on its tiles.
  const stockPill = profile.till.stockPill || !profile.chosen;
  const cartTerm = profile.terms.cart;
  const cartLabel = cartTerm ? pf(`term.cart.${cartTerm}`) : t('sell.cart');
  // The discount dialog receives this sum together with the limit from the config.
  const grossSum = totals.lines.reduce((sum, line) => sum + line.gross, 0);
  // Holds only the products of the present search. Offer lines are therefore recognised by their
  // offerId and do not depend on this map.
  const shownIds = new Map(products.map((p) => [p.id, p]));
  // The table till borrows the look of the quick one. Without a chosen profile the tiles keep
  // their plain class and the columns of the stylesheet.
  const tileClass = profile.chosen
    ? `sell-tiles tiles-${profile.till.size} variant-${profile.till.variant === 'table' ? 'quick' : profile.till.variant}`
    : 'sell-tiles';
  // The minimum of 0 lets a column shrink below the length of a product name, so the columns stay
  // equally wide.
  const tileStyle = profile.chosen
    ? { gridTemplateColumns: `repeat(${profile.till.cols}, minmax(0, 1fr))` }
    : undefined;
  // Without a customer or a known balance this is 0, and neither badge is drawn. Above 0 the
  // customer owes; below 0 he has a credit, shown without its sign.
  const balance = typeof customer?.balanceCents === 'number' ? customer.balanceCents : 0;

  return (
    <section className="sell-screen" data-testid="sell-screen">
      <div className="sell-catalogue">
        <div className="sell-scan-row">
          <BarcodeInput
            ref={scanRef}
            className="sell-scan"
            label={t('sell.search')}
            placeholder={t('sell.search')}
            value={search}
            onChange={setSearch}
            onSubmit={(code, info) => void addByCode(code, info.scanned)}
            checkEan={false}
            autoFocus
            compact
          />
          {lastSale && (
            <button
              type="button"
              className="btn sell-last-sale"
              title={ct('cx.last.tip', {
                number: lastSale.number ?? '',
                total: formatMoney(lastSale.totalCents, locale),
              })}
              onClick={() => setCancelTarget({ documentId: lastSale.documentId, justSold: true })}
            >
              <Icon name="history" size={18} /> {ct('cx.last.chip')} <MoneyText cents={lastSale.totalCents} />
            </button>
          )}
        </div>
        {showChips && (
          <div className={notGrid ? 'sell-chips is-large' : 'sell-chips'}>
            <button
              type="button"
              className={category === null && !digitalMode ? 'chip chip-on' : 'chip'}
              aria-pressed={category === null && !digitalMode}
              onClick={() => {
                // Every ordinary chip also leaves the digital tab; changing only the category
                // would leave the offers on screen.
                setDigitalMode(false);
                setCategory(null);
              }}
            >
              {t('sell.all')}
            </button>
            {orderedCategories.map((name) => (
              <button
                key={name}
                type="button"
                className={category === name && !digitalMode ? 'chip chip-on' : 'chip'}
                aria-pressed={category === name && !digitalMode}
                onClick={() => {
                  // The digital chip does not touch the category, so the tiles are searched again
                  // only if another one is chosen here.
                  setDigitalMode(false);
                  setCategory(name);
                }}
              >
                {name}
              </button>
            ))}
            {sellsDigital && (
              <button
                type="button"
                className={digitalMode ? 'chip chip-on' : 'chip'}
                aria-pressed={digitalMode}
                onClick={() => setDigitalMode(true)}
              >
                <Icon name="digital" size={16} /> {sp('sp.pos.tab')}
              </button>
            )}
          </div>
        )}
        {digitalMode ? (
          <DigitalOfferGrid
            q={search}
            onAdd={(offer) => {
              // Offers do not pass through pickProduct: they are neither weighed nor picked by
              // serial.
              cartActions.addOffer(offer);
              refocus();
            }}
            onFlexy={() => setFlexyOpen(true)}
          />
        ) : loaded && products.length === 0 && search === '' ? (
          <div className="sales-empty">
            <p>{t('sell.noProducts')}</p>
            {can('catalog.manage') && (
              <button
                type="button"
                className="btn btn-primary"
                onClick={() =>
                  callOperation('catalog.seedDemo').then(
                    () => searchAgain(),
                    (failure) => showToast(() => errorText(failure), 'error'),
                  )
                }
              >
                {t('sell.noProducts.demo')}
              </button>
            )}
          </div>
        ) : loaded && products.length === 0 ? (
          // A search that finds nothing says so, rather than leaving the tiles blank.
          <div className="sales-empty" role="status">
            <p>{t('sell.notFound')}</p>
          </div>
        ) : (
          <div className={tileClass} style={tileStyle}>
            {products.map((product) => (
              <ProductTile
                key={product.id}
                product={product}
                stockPill={stockPill}
                weighUnits={profile.till.weighUnits}
                onPick={() => pickProduct(product)}
              />
            ))}
          </div>
        )}
      </div>

      <aside className="sell-cart" aria-label={cartLabel}>
        <div className="sell-cart-head">
          <h2>
            {cartLabel} <span className="sales-badge badge-plain">{formatQuantity(totals.itemCount, locale)}</span>
          </h2>
          <button
            type="button"
            className="btn btn-sm btn-danger"
            title={ct('cx.clear.title')}
            disabled={items.length === 0 && !customer}
            onClick={() => void clearWithUndo()}
          >
            {ct('cx.clear.btn')} <kbd>F12</kbd>
          </button>
        </div>
        <div className="sell-tools">
          <ToolButton icon="pause" text={t('sell.hold')} keyName="F5" onClick={() => void holdAction()} />
          <ToolButton icon="recall" text={t('sell.recall')} keyName="F6" onClick={openRecall}>
            {held.length > 0 && <span className="sales-badge">{held.length}</span>}
          </ToolButton>
          <ToolButton icon="return" text={t('sell.return')} keyName="F9" onClick={() => setDialog('return')} />
          {flexyAllowed && (
            <ToolButton icon="flexy" text={sp('sp.fx.entry')} keyName="F7" onClick={() => setFlexyOpen(true)} />
          )}
          <ToolButton icon="cash" text={t('cash.title')} keyName="F8" onClick={() => openCash('move')} />
          {drawerAllowed && (
            <ToolButton
              icon="drawer"
              text={wk('dw.btn.tip')}
              keyName="Alt+D"
              iconOnly
              onClick={() => setDialog('drawer')}
            />
          )}
          <ToolButton icon="lock" text={t('lock.title')} keyName="Alt+L" iconOnly onClick={lock} />
        </div>
        <button type="button" className="btn sell-customer" title="F3" onClick={() => setDialog('customer')}>
          <Icon name="user" size={18} />
          <span>{customer?.name ?? t('cust.walkin')}</span>
          {customer?.priceLevel === 'wholesale' && (
            <span className="sales-badge">{t('cust.priceLevel.wholesale')}</span>
          )}
          {balance > 0 && (
            <span className="tone-debt">
              {t('cust.owes')} <MoneyText cents={balance} />
            </span>
          )}
          {balance < 0 && (
            <span className="tone-credit">
              {t('cust.credit')} <MoneyText cents={-balance} />
            </span>
          )}
          <kbd>F3</kbd>
        </button>
        {totals.lines.length === 0 ? (
          <p className="sales-empty">{t('sell.empty')}</p>
        ) : (
          <ul className="sell-lines">
            {totals.lines.map((line) => (
              <CartLine
                key={line.key}
                line={line}
                whole={line.offerId !== undefined || shownIds.get(line.productId)?.type === 'digital'}
                edit={lineEdit}
                onEdit={startLineEdit}
                onCommit={commitLineEdit}
                onMoreSerials={() => {
                  const product = shownIds.get(line.productId);
                  if (product) setSerialProduct(product);
                }}
              />
            ))}
          </ul>
        )}
        {totals.lines.length > 0 && (
          <dl className="sell-totals">
            <dt>{t('sell.subtotalHt')}</dt>
            <dd>
              <MoneyText cents={totals.subtotalHt} />
            </dd>
            {totals.breakdown
              .filter((row) => row.rate_bps > 0)
              .map((row) => (
                <div key={row.rate_bps} className="sell-total-row">
                  <dt>{t('sell.tva', { rate: formatQuantity(row.rate_bps / 100, locale) })}</dt>
                  <dd>
                    <MoneyText cents={row.tax_cents} />
                  </dd>
                </div>
              ))}
            <dt>
              <button type="button" className="btn-link" onClick={() => setDialog('discount')}>
                {t('sell.discount')} (F4)
              </button>
            </dt>
            <dd>
              {totals.discountTotal > 0 ? (
                <>
                  −<MoneyText cents={totals.discountTotal} />
                </>
              ) : (
                '—'
              )}
            </dd>
          </dl>
        )}
        <div className="sell-grand">
          <span>{t('sell.totalTtc')}</span>
          <MoneyText cents={totals.totalTtc} className="sell-grand-total" />
        </div>
        {totals.totalTtc > 0 && (
          <p className="sell-words">
            {t('sell.words')}
            {locale === 'fr' ? ' :' : ':'} {amountInWords(totals.totalTtc, locale)}
          </p>
        )}
        <div className="sell-pay-area">
          {session && (
            <button type="button" className="btn-link" onClick={() => openCash('report')}>
              {session.registerName} · {t('cash.expected')}: <MoneyText cents={session.expectedCashCents} />
            </button>
          )}
          <button
            type="button"
            className="btn btn-primary btn-lg sell-pay"
            disabled={totals.totalTtc <= 0}
            onClick={() => setDialog('pay')}
          >
            {t('sell.pay')} <MoneyText cents={totals.totalTtc} /> <kbd>F10</kbd>
          </button>
        </div>
      </aside>
      {weighProduct && (
        <WeightPad
          product={weighProduct}
          onAdd={(qty) => {
            // Added straight to the cart. Through pickProduct the same product would open the pad
            // again.
            cartActions.add(weighProduct, qty);
            setWeighProduct(null);
            refocus();
          }}
          onClose={() => {
            setWeighProduct(null);
            refocus();
          }}
        />
      )}
      {serialProduct && (
        <SerialsPickDialog
          productId={serialProduct.id}
          name={serialProduct.name}
          taken={items
            .filter((item) => item.productId === serialProduct.id)
            .flatMap((item) => (item.serials ?? []).map((s) => s.id))}
          onPick={(serials) => {
            // The serials already in the cart are passed as taken, so that the same piece is not
            // offered twice.
            cartActions.addSerials(serialProduct, serials);
            setSerialProduct(null);
            refocus();
          }}
          onClose={() => {
            setSerialProduct(null);
            refocus();
          }}
        />
      )}
      {flexyOpen && (
        <FlexyDialog
          onClose={() => {
            setFlexyOpen(false);
            refocus();
          }}
        />
      )}
      {dialog === 'pay' && (
        <PaymentDialog
          onClose={() => {
            // The sale may have changed the cash, the last sale and the stock, so each is loaded
            // again on closing, even when nothing was paid.
            closeDialog();
            void reloadCash();
            void reloadLastSale();
            searchAgain();
          }}
          // The next customer's first item, scanned while the last sale was still shown.
          onScanAfterSale={(code) => void addByCode(code, true)}
          onChooseCustomer={() => setDialog('customer')}
          onDone={() => {
            // Runs when the sale is recorded, with the dialog still open on its result. The tiles
            // behind it wait until it closes.
            void reloadCash();
            void reloadLastSale();
          }}
          onCancelSale={(documentId) => {
            // Not closeDialog(), whose delayed refocus would pull the focus out of the cancel
            // dialog that opens next.
            setDialog(null);
            void reloadCash();
            setCancelTarget({ documentId, justSold: true });
          }}
        />
      )}
      {dialog === 'customer' && (
        <CustomerPickerDialog
          onPick={(picked) => {
            // The picker may have been opened from the payment dialog. It closes to the till, and
            // the payment is started again from there.
            cartActions.setCustomer(picked);
            closeDialog();
          }}
          onClose={closeDialog}
        />
      )}
      {dialog === 'discount' && (
        <DiscountDialog
          gross={grossSum}
          limitBps={config?.maxDiscountBps ?? 1000}
          onApply={(cents) => {
            cartActions.globalDiscount(cents);
            closeDialog();
          }}
          onClose={closeDialog}
        />
      )}
      {dialog === 'return' && <ReturnDialog onClose={closeDialog} onDone={afterUndoing} />}
      {dialog === 'recall' && <RecallList held={held} onClose={closeDialog} />}
      {dialog === 'drawer' && <OpenDrawerDialog onClose={closeDialog} />}
      {cancelTarget && (
        <CancelSaleDialog
          documentId={cancelTarget.documentId}
          justSold={cancelTarget.justSold}
          onClose={() => {
            setCancelTarget(null);
            refocus();
          }}
          onDone={(result: CancelSaleResult) => {
            // Done for each cancellation, whether or not its lines come back to the cart.
            afterUndoing();
            // Without lines to bring back the dialog stays open on its result until the cashier
            // closes it.
            if (result.reopen) {
              setCancelTarget(null);
              // The dialog is closed first, as parking the cart in progress and bringing the sold
              // lines back may take a moment. The focus returns after both.
              void reopenForFix(result).then(refocus);
            }
          }}
        />
      )}
      {cashSessionDialog}
      <ApprovalDialog />
    </section>
  );
}

/**
 * Draws a button only; it does not listen for the key it names.
 */
function ToolButton({
  icon,
  text,
  keyName,
  onClick,
  iconOnly = false,
  children,
}: {
  icon: IconName | IconAlias;
  text: string;
  /**
   * Shown in the tip and nothing more. The key itself is bound in useSellShortcuts, so the two
   * have to be changed together.
   */
  keyName: string;
  onClick: () => void;
  /**
   * Hides the text, which then becomes the accessible name so that a screen reader still has one.
   */
  iconOnly?: boolean;
  /**
   * Room after the text, used for the count of held carts.
   */
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={iconOnly ? 'btn btn-sm btn-icon' : 'btn btn-sm'}
      title={`${text} (${keyName})`}
      aria-label={iconOnly ? text : undefined}
      onClick={onClick}
    >
      <Icon name={icon} size={18} />
      {!iconOnly && <span>{text}</span>}
      {children}
    </button>
  );
}

/**
 * The whole tile is one button, and what a tap does is decided by onPick, not here.
 */
function ProductTile({
  product,
  stockPill,
  weighUnits,
  onPick,
}: {
  product: TillProduct;
  stockPill: boolean;
  /**
   * The same list that pickProduct uses, so the badge and the weight pad agree on which units are
   * weighed.
   */
  weighUnits: readonly string[];
  onPick: () => void;
}) {
  const t = useT();
  // Gives one mark at most: sold out, a quantity (coloured when low) or the unit. Any other kind
  // draws no badge.
  const mark = stockMark(product, stockPill, weighUnits);
  return (
    <button type="button" className="sell-tile" data-testid="sell-tile" onClick={onPick}>
      <span className="sell-tile-name">{product.name}</span>
      <MoneyText cents={product.priceTtcCents} className="sell-tile-price" />
      {mark.kind === 'out' && <span className="sales-badge badge-bad">{t('sell.out')}</span>}
      {mark.kind === 'qty' && (
        <span className={mark.low ? 'sales-badge badge-warn' : 'sales-badge badge-plain'}>
          <QuantityText value={mark.text} />
        </span>
      )}
      {mark.kind === 'unit' && <span className="sales-badge badge-plain">/ {mark.unit}</span>}
    </button>
  );
}
