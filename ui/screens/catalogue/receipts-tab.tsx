// The receipts tab: the goods receipts of the shop, one receipt's lines, the manual receipt form and
// the offer of shelf labels for what was received. Its scan button and invoice files pasted or
// dropped on the tab open the invoice scanning dialog; a receipt made from a scan is offered for
// undoing, opens at once, and keeps its scanned original at hand.
import './purchasing.css';
import { type DragEvent, useEffect, useMemo, useRef, useState } from 'react';
import { line as lineAmounts } from '../../../shared/money';
import { toQty } from '../../../shared/numbers';
import type {
  GoodsReceiptInput,
  GoodsReceiptSummary,
  LabelItem,
  PaymentMethod,
  SupplierView,
} from '../../../shared/operations/catalogue';
import type { ScanCommitResult } from '../../../shared/operations/invoices';
import { invoiceScanText } from '../../../shared/texts/invoice-scan';
import { textNow } from '../../kit/bound-texts';
import { FormStack, SelectInput } from '../../kit/choice-inputs';
import { Combobox } from '../../kit/combobox';
import { useFieldText } from '../../kit/field';
import { formatPercent, formatQuantity } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { MoneyInput, QuantityStepper } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { pageStore } from '../../kit/page-store';
import { StatusChip } from '../../kit/status-chip';
import { TextInput } from '../../kit/text-input';
import { translateNow, useT } from '../../kit/use-t';
import { appStore, showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { openStockTab } from '../../shell/hand-offs';
import { showStockError } from '../../shell/stock-errors';
import {
  clipboardInvoiceFiles,
  dragHasFiles,
  InvoiceScanDialog,
  readInvoiceFiles,
  type ScanFile,
  useScanText,
} from '../invoices';
import { addToLabelQueue } from '../labels';
import {
  type CatalogueProduct,
  dateOrDash,
  downloadFile,
  focusFirstInvalidLater,
  hasInvalidField,
  isWeighedUnit,
  loadCatalogue,
  useActiveWarehouses,
  useCan,
  useCtrlEnter,
  useLoad,
} from './stock-kit';
import {
  PairSelect,
  ProductCodePicker,
  SerialsInput,
  StockEmpty,
  StockModal,
  StockSubmitFooter,
} from './stock-widgets';

/** The most labels one product gets from one receipt. */
export const MAX_LABEL_COPIES = 500;
/** Why a receipt made from a scanned invoice was cancelled, as its credit note keeps it. */
const SCAN_UNDO_REASON = 'Import de facture annulé';
/** The VAT rates a receipt line offers, in basis points. */
const VAT_RATES: readonly number[] = [1900, 900, 0];

/** One label per unit received, at least one per product, the same product's lines added up. */
export function receiptLabelItems(lines: readonly { productId: number | null; qty: string }[]): LabelItem[] {
  // Keyed by product id, so a product received on several lines ends with one entry. Units are
  // rounded up line by line before they are added: lines of 2.5 and 1 for the same product give 3
  // + 1 = 4 labels.
  const copies = new Map<number, number>();
  for (const { productId, qty } of lines) {
    // A line tied to no product has nothing a label could be printed for, so it is left out
    // instead of being counted under a null key.
    if (productId === null) continue;
    const normalised = toQty(qty);
    // Labels are whole, so a part unit rounds up: 0.25 gives 1 and 3.2 gives 4. A quantity that
    // cannot be read, or reads as 0, still gives 1.
    const units = normalised === null ? 1 : Math.max(1, Math.ceil(Number(normalised)));
    copies.set(productId, (copies.get(productId) ?? 0) + units);
  }
  // The cap is applied to the sum, not to the single lines: two lines of 300 make 600 and come out
  // as 500. Products keep the order in which they first appeared, since a Map iterates in
  // insertion order.
  return [...copies].map(([productId, n]) => ({ productId, copies: Math.min(n, MAX_LABEL_COPIES) }));
}

/** The receipts among `ids` that keep the original of a scanned invoice; none when that cannot be told. */
async function scannedAmong(ids: number[]): Promise<ReadonlySet<number>> {
  // An empty list is answered here without a call, which is also the case on the first render,
  // before the receipts have loaded.
  if (ids.length === 0) return new Set();
  try {
    return new Set(await callOperation('invoice.scanned', ids));
  } catch {
    // The marks only point the originals out: a list without them is still the whole list.
    return new Set();
  }
}

/**
 * Holds the receipt list and the state of the four dialogs over it: the form, the detail, the
 * label offer and the scan. Each dialog is mounted only while its state is set, so closing one
 * discards what was entered in it. The dialogs report back through `onDone` and `onScanDone`,
 * which reload the list and the catalogue.
 */
export function ReceiptsTab() {
  const t = useT();
  const s = useScanText();
  const can = useCan();
  // This right decides whether the two toolbar buttons are shown, whether pasted and dropped files
  // are taken, and whether a pending scan request is honoured.
  const canManage = can('purchases.manage');
  // Asks for at most 200 receipts. `list.reload()` is called after a receipt is made or undone,
  // and new data also triggers the question about scanned originals below.
  const list = useLoad(() => callOperation('purchases.list', { limit: 200 }), []);
  const rows = list.data ?? [];
  // Starts empty and is filled after the rows are shown, so the badges may appear a moment later
  // than the list.
  const [scanned, setScanned] = useState<ReadonlySet<number>>(() => new Set());
  const [formOpen, setFormOpen] = useState(false);
  const [detailId, setDetailId] = useState<number | null>(null);
  // Null means no offer is open. `onDone` sets it only for a list with at least one item.
  const [labelItems, setLabelItems] = useState<LabelItem[] | null>(null);
  /** The scanning dialog while it is open, with the files it was opened with. */
  const [scan, setScan] = useState<{ initial: ScanFile[] } | null>(null);
  const [dropActive, setDropActive] = useState(false);
  // A request left in the application store by another part of the program, for instance to start
  // a new receipt. It is read through a subscription, so it also works when this tab is already on
  // screen.
  const pendingAction = appStore.use((state) => state.pendingAction);

  // One question for the whole list each time it loads, never one per row.
  useEffect(() => {
    // Belongs to this run of the effect alone. When the list reloads before the answer arrives,
    // the cleanup turns it off, and the late answer for the old rows cannot overwrite the newer
    // set.
    let current = true;
    // No rejection handler is needed, because `scannedAmong` turns a failed call into an empty
    // set.
    void scannedAmong((list.data ?? []).map((row) => row.id)).then((ids) => {
      if (current) setScanned(ids);
    });
    return () => {
      current = false;
    };
  }, [list.data]);

  // The request is cleared before it is acted on, so it is used once and does not reopen a dialog
  // when the tab is mounted again. Clearing it runs this effect a second time with null, which
  // matches neither branch. A scan request without the right to manage purchases is cleared and
  // then dropped.
  useEffect(() => {
    if (pendingAction === 'newReceipt') {
      appStore.set({ pendingAction: null });
      setFormOpen(true);
    } else if (pendingAction === 'scanInvoice') {
      appStore.set({ pendingAction: null });
      if (canManage) setScan({ initial: [] });
    }
  }, [pendingAction, canManage]);

  // Files the window could not read open the dialog empty, where they can be given again.
  const openScanWith = (files: File[]) => {
    // Both outcomes open the dialog, and only once reading has ended. The failure handler is the
    // second argument of `then`, so it answers for the reading alone.
    readInvoiceFiles(files).then(
      (initial) => setScan({ initial }),
      () => setScan({ initial: [] }),
    );
  };

  // A pasted invoice file is taken from anywhere in the window, a text field too, while the tab
  // shows its list alone; a paste without such a file goes on as usual.
  const quiet = !formOpen && detailId === null && scan === null && labelItems === null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `openScanWith` only sets state
  useEffect(() => {
    // The listener exists only while the right is held and no dialog is open. A change in either
    // runs the cleanup first, so two listeners are never attached together and an open form
    // receives its pastes untouched.
    if (!canManage || !quiet) return;
    const onPaste = (event: ClipboardEvent) => {
      const files = clipboardInvoiceFiles(event);
      if (files.length === 0) return;
      // Comes after the check for files on purpose: cancelling the event earlier would stop
      // ordinary text from being pasted into the fields of the window.
      event.preventDefault();
      openScanWith(files);
    };
    window.addEventListener('paste', onPaste);
    return () => window.removeEventListener('paste', onPaste);
  }, [canManage, quiet]);

  // Files dropped anywhere on the tab are never opened by the window; they open the scanning dialog
  // only over the list alone (an open dialog takes its own drops).
  const dropProps = canManage
    ? {
        // A browser allows a drop only where the dragover event was cancelled, so this handler is
        // needed for `onDrop` to run at all. Dragged text or links are left to their default
        // handling.
        onDragOver: (event: DragEvent<HTMLElement>) => {
          if (!dragHasFiles(event)) return;
          event.preventDefault();
          if (quiet) setDropActive(true);
        },
        onDragLeave: (event: DragEvent<HTMLElement>) => {
          // The browser also sends dragleave when the pointer moves from the section onto one of
          // its own children. The highlight goes off only when the element entered lies outside
          // the section, or is null as when the pointer leaves the window; otherwise it would
          // flicker.
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDropActive(false);
        },
        onDrop: (event: DragEvent<HTMLElement>) => {
          if (!dragHasFiles(event)) return;
          // Cancelled even when a dialog is open and the files go unused here, because the default
          // action would open the file in place of the application.
          event.preventDefault();
          setDropActive(false);
          // The file list is copied into an array at once, during the event, since a drop's data
          // is available only while its handler runs and the reading goes on afterwards.
          if (quiet) openScanWith(Array.from(event.dataTransfer.files));
        },
      }
    : {};

  // Runs after the manual form has saved its receipt. The form closes first, then the list and the
  // catalogue are refreshed in the background, and the label offer opens without waiting for
  // either.
  const onDone = (items: LabelItem[]) => {
    setFormOpen(false);
    list.reload();
    void loadCatalogue();
    if (items.length > 0) setLabelItems(items);
  };

  // Started from the action on the success toast, so it may run well after the scan dialog is
  // gone. List and catalogue are reloaded only when the cancellation went through; a failure is
  // shown and leaves both as they are.
  const undoScan = async (receiptId: number) => {
    try {
      await callOperation('docs.cancel', { id: receiptId, reason: SCAN_UNDO_REASON, restock: true });
      list.reload();
      void loadCatalogue();
      showToast(() => textNow(invoiceScanText)('iv.commit.undone'), 'success');
    } catch (error) {
      showStockError(error);
    }
  };

  // The counterpart of `onDone` for a scanned invoice. It does not open the label offer, which
  // remains within reach through the label button of the detail it opens.
  const onScanDone = (result: ScanCommitResult) => {
    setScan(null);
    list.reload();
    void loadCatalogue();
    const done = () => s('iv.commit.done', { number: result.number });
    const counts = () => s('iv.commit.done2', { created: result.createdProducts, changes: result.priceChanges });
    // The texts are handed over as functions, so they are put together when the toast asks for
    // them. The undo action keeps this result's receipt id, and therefore still targets the right
    // receipt if another one is opened meanwhile.
    showToast(() => `${done()} · ${counts()}`, 'success', [
      { label: () => s('iv.commit.undo'), run: () => void undoScan(result.receiptId) },
    ]);
    setDetailId(result.receiptId);
  };

  return (
    <section className="st-pane st-receipts" {...dropProps}>
      <div className="st-toolbar">
        <h2 className="st-title">{t('st.tab.receipts')}</h2>
        {canManage && (
          <>
            <button type="button" className="btn btn-ghost" onClick={() => setScan({ initial: [] })}>
              <Icon name="scan" size={18} />
              <span>{s('iv.scan.button')}</span>
            </button>
            <button type="button" className="btn btn-primary" onClick={() => setFormOpen(true)}>
              <Icon name="plus" size={18} />
              <span>{t('st.receipt.new')}</span>
            </button>
          </>
        )}
      </div>
      {rows.length === 0 ? (
        <StockEmpty text={list.loading ? t('common.loading') : t('st.receipts.empty')} />
      ) : (
        <ReceiptsTable rows={rows} scanned={scanned} onOpen={setDetailId} />
      )}
      {dropActive && (
        <div className="st-drop" aria-live="polite">
          <Icon name="scan" size={40} />
          <p>{s('iv.drop.over')}</p>
        </div>
      )}
      {formOpen && <NewReceiptForm onClose={() => setFormOpen(false)} onDone={onDone} />}
      {detailId !== null && <ReceiptDetail id={detailId} onClose={() => setDetailId(null)} />}
      {labelItems && <ReceiptLabelsDialog items={labelItems} onClose={() => setLabelItems(null)} />}
      {scan !== null && <InvoiceScanDialog initial={scan.initial} onClose={() => setScan(null)} onDone={onScanDone} />}
    </section>
  );
}

/**
 * Draws the rows it is given and keeps no state of its own. Opening a receipt is left to `onOpen`,
 * which the tab connects to the id of the detail dialog.
 */
function ReceiptsTable({
  rows,
  scanned,
  onOpen,
}: {
  rows: readonly GoodsReceiptSummary[];
  scanned: ReadonlySet<number>;
  onOpen: (id: number) => void;
}) {
  const t = useT();
  const s = useScanText();
  return (
    <table className="st-table">
      <thead>
        <tr>
          <th>{t('st.col.number')}</th>
          <th>{t('st.col.date')}</th>
          <th>{t('st.supplier')}</th>
          <th>{t('st.warehouse')}</th>
          <th className="st-num">{t('st.col.lines')}</th>
          <th className="st-num">{t('st.col.total')}</th>
          <th className="st-num">{t('st.col.paid')}</th>
          <th className="st-num">{t('st.col.due')}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => {
          // A cancelled receipt sent its goods back: nothing is owed on it, whatever its total.
          const cancelled = row.status === 'cancelled';
          // In cents: a total of 12000 with 5000 paid leaves 7000 due, shown in the alert style. A
          // result of 0 or below gets the muted style. The 0 for a cancelled receipt serves only
          // to pick that muted style, as its cell shows a dash.
          const due = cancelled ? 0 : row.totalCents - row.paidCents;
          return (
            <tr
              key={row.id}
              tabIndex={0}
              className="st-row-link"
              onClick={() => onOpen(row.id)}
              onKeyDown={(event) => {
                // A table row is not a control by nature. Together with `tabIndex`, this lets the
                // keyboard reach and open a receipt as a click does.
                if (event.key === 'Enter') onOpen(row.id);
              }}
            >
              <td>
                <span className="st-mono">{row.number ?? `#${row.id}`}</span>
                {scanned.has(row.id) && <span className="badge"> {s('iv.scanned.badge')}</span>}
                {cancelled && (
                  <span className="st-badge">
                    <StatusChip status="cancelled" text={t('docs.status.cancelled')} />
                  </span>
                )}
              </td>
              <td>{dateOrDash(row.at)}</td>
              <td>{row.supplier ?? '—'}</td>
              <td>{row.warehouse ?? ''}</td>
              <td className="st-num">{row.lines}</td>
              <td className="st-num">
                <MoneyText cents={row.totalCents} />
              </td>
              <td className="st-num">
                <MoneyText cents={row.paidCents} />
              </td>
              <td className={`st-num ${due > 0 ? 'st-alert' : 'st-muted'}`}>
                {cancelled ? '—' : <MoneyText cents={due} />}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * Used in two places: by the tab after a manual receipt, and by the detail dialog for a stored
 * one. Declining only closes it and queues nothing.
 */
function ReceiptLabelsDialog({ items, onClose }: { items: readonly LabelItem[]; onClose: () => void }) {
  const t = useT();
  const [busy, setBusy] = useState(false);
  // Closing and moving to the labels tab happen only after the items were queued. If queueing
  // fails, the error is shown, the dialog stays open and the button is enabled again for another
  // try.
  const queue = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // An item without a number of copies counts as one. The old price is given as null for each
      // item, since a receipt has no earlier price to show.
      await addToLabelQueue(
        items.map(({ productId, copies }) => ({ productId, copies: copies ?? 1, oldPriceCents: null })),
      );
      onClose();
      openStockTab('labels');
    } catch (error) {
      showStockError(error);
    } finally {
      setBusy(false);
    }
  };
  return (
    <StockModal
      title={t('lbl.receipt.title')}
      onClose={onClose}
      size="sm"
      footer={
        <>
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            {t('lbl.receipt.no')}
          </button>
          <button type="button" className="btn btn-primary" data-autofocus disabled={busy} onClick={queue}>
            {t('lbl.receipt.yes')}
          </button>
        </>
      }
    >
      <p>{t('lbl.receipt.body', { n: items.length })}</p>
    </StockModal>
  );
}

/** Saves the scanned original of a receipt as it was read, under its own name. */
async function saveOriginal(receiptId: number): Promise<void> {
  try {
    const original = await callOperation('invoice.original', receiptId);
    // A missing original and one with no bytes are treated alike: a message appears instead of an
    // empty file being saved.
    if (!original || original.data.length === 0) {
      showToast(() => textNow(invoiceScanText)('iv.original.missing'), 'error');
      return;
    }
    // The bytes are wrapped in a typed array for the download, and the stored name and MIME type
    // go along with them.
    downloadFile(original.name, new Uint8Array(original.data), original.mime);
  } catch (error) {
    showStockError(error);
  }
}

/**
 * Loads the receipt and the question about its original separately, both again when `id` changes.
 * Until the receipt is there, the dialog shows a loading title with no lines and no footer, so the
 * buttons below can rely on its data.
 */
function ReceiptDetail({ id, onClose }: { id: number; onClose: () => void }) {
  const t = useT();
  const s = useScanText();
  const receipt = useLoad(() => callOperation('purchases.get', id), [id]).data;
  // Reuses the list's question with a single id. While the answer is pending, or when the call
  // failed, this is false and the button for the original stays hidden, while the rest of the
  // detail works as usual.
  const hasOriginal = useLoad(() => scannedAmong([id]), [id]).data?.has(id) === true;
  const locale = pageStore.get().locale;
  // A receipt without a number is named by its id, such as `#42`, the same fallback as in the
  // table.
  const title = receipt ? `${receipt.number ?? `#${receipt.id}`} — ${receipt.supplier ?? ''}` : t('common.loading');
  // Set by the label button from the receipt's stored lines. The label dialog is then drawn beside
  // this one, so closing it brings the user back to the detail.
  const [labels, setLabels] = useState<LabelItem[] | null>(null);
  // Notes are added only when there are some, so that joining the parts leaves no separator
  // hanging at the end.
  const meta = receipt
    ? [dateOrDash(receipt.at), receipt.warehouse ?? '', ...(receipt.notes ? [receipt.notes] : [])]
    : [];
  return (
    <>
      <StockModal
        title={title}
        onClose={onClose}
        size="lg"
        footer={
          receipt && (
            <>
              {hasOriginal && (
                <button type="button" className="btn btn-ghost" onClick={() => void saveOriginal(id)}>
                  <Icon name="scan" size={18} />
                  <span>{s('iv.original.view')}</span>
                </button>
              )}
              <button
                type="button"
                className="btn btn-ghost"
                onClick={() => setLabels(receiptLabelItems(receipt.items))}
              >
                <Icon name="label" size={18} />
                <span>{t('lbl.receipt.button')}</span>
              </button>
            </>
          )
        }
      >
        {receipt && (
          <>
            <p className="st-muted">{meta.join(' · ')}</p>
            <table className="st-table">
              <thead>
                <tr>
                  <th>{t('st.f.name')}</th>
                  <th className="st-num">{t('st.col.qty')}</th>
                  <th className="st-num">{t('st.col.unitCostHt')}</th>
                  <th className="st-num">{t('st.f.tax')}</th>
                  <th className="st-num">{t('st.col.total')}</th>
                </tr>
              </thead>
              <tbody>
                {receipt.items.map((item, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a stored receipt's lines never change order
                  <tr key={`${item.productId}:${index}`}>
                    <td>{item.name}</td>
                    <td className="st-num">{formatQuantity(item.qty, locale)}</td>
                    <td className="st-num">
                      <MoneyText cents={item.unitCostCents} currency={false} />
                    </td>
                    <td className="st-num">{formatPercent(item.rateBps, locale, { bps: true })}</td>
                    <td className="st-num">
                      <MoneyText cents={item.totalCents} currency={false} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            <p>
              {t('st.col.total')}: <MoneyText cents={receipt.totalCents} />
            </p>
            <p>
              {t('st.col.paid')}: <MoneyText cents={receipt.paidCents} />
            </p>
          </>
        )}
      </StockModal>
      {labels && <ReceiptLabelsDialog items={labels} onClose={() => setLabels(null)} />}
    </>
  );
}

/**
 * One line of the form while it is being edited. It may be incomplete: `lineQty`,
 * `serialsMismatch` and the check in `confirm` decide when it can be sent.
 */
export interface ReceiptFormLine {
  /**
   * Identifies the line for React and for edits and removal. The product id cannot do this,
   * because a serial-tracked product may stand on several lines.
   */
  key: number;
  product: CatalogueProduct;
  /**
   * Kept as text, so an empty or half-typed entry survives in the field. Code that needs the value
   * goes through `lineQty` or `toQty`.
   */
  qty: string;
  /**
   * Null means not given and blocks the receipt, whereas an entered 0 is accepted as a cost.
   */
  costCents: number | null;
  /**
   * In basis points, so 1900 is 19 %. It starts from the product's own rate and can be changed for
   * this line alone.
   */
  rateBps: number;
  /**
   * Stays empty for products without serial tracking, and is sent only for those that have it.
   */
  serials: string[];
}

/** The unit cost a new line starts with: the last purchase cost, else the average; 0 counts as none. */
function startingCost(product: CatalogueProduct): number | null {
  if (product.lastCostCents > 0) return product.lastCostCents;
  if (product.costCents > 0) return product.costCents;
  // With no known cost the field starts empty, and `confirm` refuses the line until one is
  // entered.
  return null;
}

/** The receipt lines after picking a product: one more unit on its line, or a new line. */
function addReceiptLine(lines: readonly ReceiptFormLine[], product: CatalogueProduct, key: number) {
  // A serial-tracked product never joins an existing line: each pick starts a line of its own with
  // its own serials. Other products are looked up by id and raise the line already there.
  const at = product.trackSerial ? -1 : lines.findIndex((l) => l.product.id === product.id);
  if (at >= 0) {
    return lines.map((l, i) => {
      if (i !== at) return l;
      // An unreadable quantity counts as 0 here, so picking the product again turns it into 1
      // instead of into NaN.
      const held = Number(toQty(l.qty) ?? '0');
      // Rounded to thousandths to drop the residue of binary fractions: 2.25 becomes 3.25, goes
      // through 3250 and is stored as the text "3.25". Cost, rate and serials of the line are
      // kept.
      return { ...l, qty: String(Math.round((held + 1) * 1000) / 1000) };
    });
  }
  // For a serial-tracked product this start does not agree with itself yet, one unit against no
  // serials, so the line cannot be confirmed until a serial is entered.
  const fresh: ReceiptFormLine = {
    key,
    product,
    qty: '1',
    costCents: startingCost(product),
    rateBps: product.taxRateBps,
    serials: [],
  };
  return [...lines, fresh];
}

/** A line is received once its quantity reads as above 0 and its unit cost is given. */
function lineQty(line: ReceiptFormLine): string | null {
  // A null result is the common sign of an unusable quantity. It leaves the line out of the
  // totals, marks the field after a first attempt and blocks `confirm`. The text "0" gives null
  // just as an unreadable one does.
  const qty = toQty(line.qty);
  return qty !== null && Number(qty) > 0 ? qty : null;
}

/**
 * The serials of a serial-tracked line whose number differs from its quantity, with that quantity;
 * null when they agree, when the quantity is not readable, and for other products.
 */
function serialsMismatch(line: ReceiptFormLine): { n: number; qty: number } | null {
  // Three units with two serials give `{ n: 2, qty: 3 }`, the numbers the error text shows. A
  // fractional quantity such as 2.5 can never agree with a count of serials, so it is reported
  // too.
  const qty = lineQty(line);
  if (!line.product.trackSerial || qty === null || Number(qty) === line.serials.length) return null;
  return { n: line.serials.length, qty: Number(qty) };
}

/** The line after its serials changed: each serial entered is one unit received. */
function withSerials(line: ReceiptFormLine, serials: string[]): ReceiptFormLine {
  // Entering two serials sets the quantity to "2". Removing the last one leaves the quantity as it
  // was, so the line then shows up as a mismatch instead of falling to 0. The quantity can still
  // be edited by hand afterwards, which is why `serialsMismatch` is checked as well.
  return serials.length > 0 ? { ...line, serials, qty: String(serials.length) } : { ...line, serials };
}

/**
 * Collects a receipt in local state and sends it in one call. Picking products builds `lines`, the
 * amounts and totals are derived from them on each change, and `confirm` checks everything before
 * sending. On success it passes the label items to `onDone`, which closes the form.
 */
function NewReceiptForm({ onClose, onDone }: { onClose: () => void; onDone: (items: LabelItem[]) => void }) {
  const t = useT();
  const ft = useFieldText();
  const locale = pageStore.get().locale;
  const [suppliers, setSuppliers] = useState<SupplierView[]>([]);
  const warehouses = useActiveWarehouses();
  const [supplierId, setSupplierId] = useState('');
  // 0 stands for no choice made yet; the warehouse shown and sent is `shownWarehouse`.
  const [warehouseId, setWarehouseId] = useState(0);
  const [reference, setReference] = useState('');
  const [lines, setLines] = useState<ReceiptFormLine[]>([]);
  const [paidCents, setPaidCents] = useState<number | null>(null);
  const [payMethod, setPayMethod] = useState<PaymentMethod>('cash');
  const [quickName, setQuickName] = useState('');
  const [busy, setBusy] = useState(false);
  // Set by the first attempt to confirm with at least one line, and kept from then on. It holds
  // back the errors on untouched fields until then, after which they follow each edit.
  const [submitted, setSubmitted] = useState(false);
  const formRef = useRef<HTMLFormElement>(null);
  // A ref, because advancing the counter needs no render of its own. It also advances when a pick
  // only raises an existing line; the gaps this leaves in the keys do no harm.
  const nextKey = useRef(1);

  // Deals with its own failure and keeps the earlier list in that case, so its callers need no
  // handling for it.
  const loadSuppliers = async () => {
    try {
      setSuppliers(await callOperation('suppliers.list'));
    } catch (error) {
      showStockError(error, false);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list loads once when the form opens
  useEffect(() => {
    void loadSuppliers();
  }, []);

  // The user's choice comes first, then the default warehouse, then id 1. Since it is derived on
  // each render, the default appears once the warehouses have loaded without replacing a choice
  // already made.
  const shownWarehouse = warehouseId || (warehouses.find((w) => w.isDefault)?.id ?? 1);

  // Runs parallel to `lines`, with null at the position of a line whose quantity is unusable; the
  // table reads it by index, so nothing may be filtered out here. A missing cost counts as 0 for
  // this display only, because `confirm` refuses such a line.
  const amounts = useMemo(
    () =>
      lines.map((l) => {
        const qty = lineQty(l);
        return qty === null ? null : lineAmounts(qty, l.costCents ?? 0, false, 0, l.rateBps);
      }),
    [lines],
  );
  // Lines without an amount are passed over, so the sums stay readable while a quantity is being
  // typed.
  const totals = amounts.reduce(
    (sum, a) => (a ? { ht: sum.ht + a.ht, tax: sum.tax + a.tax, ttc: sum.ttc + a.ttc } : sum),
    { ht: 0, tax: 0, ttc: 0 },
  );

  // Works on the latest state rather than on the lines of this render, so two edits in quick
  // succession both hold. A key that no longer exists changes nothing.
  const change = (key: number, patch: Partial<ReceiptFormLine>) =>
    setLines((all) => all.map((l) => (l.key === key ? { ...l, ...patch } : l)));

  // Saves a supplier from its name alone and selects it, without leaving the receipt. A blank name
  // does nothing, and when saving fails the typed name stays for another try.
  const quickCreate = async () => {
    const name = quickName.trim();
    if (name === '') return;
    try {
      const id = await callOperation('suppliers.save', { name });
      setQuickName('');
      // The list is reloaded before the new id is selected, so that the supplier is among the
      // options by the time it becomes the value.
      await loadSuppliers();
      setSupplierId(String(id));
    } catch (error) {
      showStockError(error, false);
    }
  };

  // A payment is recorded against a supplier's account: none is taken without a supplier.
  const paidNeedsSupplier = paidCents !== null && paidCents > 0 && supplierId === '';

  // Reached from the footer button, the form's own submit and the keyboard shortcut, so the checks
  // live here and not in a button. A failed call leaves the form open with everything entered.
  const confirm = async () => {
    if (busy) return;
    // With no lines there is no field to mark, so a toast says it, and the form is not yet treated
    // as submitted.
    if (lines.length === 0) {
      showToast(() => translateNow('st.err.noLines'), 'error');
      return;
    }
    // Set before the checks, because the field errors depend on it and a refused attempt must show
    // them.
    setSubmitted(true);
    // A line without a unit cost would be received at no cost and pull the average cost down.
    const incomplete = lines.some((l) => lineQty(l) === null || l.costCents === null || serialsMismatch(l) !== null);
    if (incomplete || paidNeedsSupplier || hasInvalidField(formRef.current)) {
      // The error marks appear only with the render that follows `setSubmitted`, so the field to
      // focus cannot be looked for at this very moment.
      focusFirstInvalidLater(formRef.current);
      return;
    }
    // Optional parts are left out altogether when they do not apply: the reference when empty,
    // serials for untracked products, and the payment method unless an amount above 0 is paid. The
    // fallbacks for quantity and cost only satisfy the types, as the check above has already
    // refused lines lacking either.
    const input: GoodsReceiptInput = {
      supplierId: supplierId === '' ? null : Number(supplierId),
      warehouseId: shownWarehouse,
      ...(reference !== '' ? { reference } : {}),
      lines: lines.map((l) => ({
        productId: l.product.id,
        qty: lineQty(l) ?? '0',
        unitCostCents: l.costCents ?? 0,
        taxRateBps: l.rateBps,
        ...(l.product.trackSerial ? { serials: l.serials } : {}),
      })),
      ...(paidCents !== null && paidCents > 0 ? { paidCents, payMethod } : {}),
    };
    setBusy(true);
    try {
      await callOperation('purchases.receive', input);
      showToast(() => translateNow('st.receipt.done'), 'success');
      // The label items come from the lines still held in the form, so the receipt need not be
      // read back. Two lines of one serial-tracked product, with 1 and 2 units, make one item of 3
      // copies.
      onDone(receiptLabelItems(lines.map((l) => ({ productId: l.product.id, qty: lineQty(l) ?? l.qty }))));
    } catch (error) {
      // The form has said in its own words what the service's English message would add.
      showStockError(error, false);
    } finally {
      setBusy(false);
    }
  };
  // Goes through the same `confirm`, and so through the same busy check and validation as the
  // button.
  useCtrlEnter(() => void confirm());

  // A product may carry a rate outside the usual three. It is then added at the end, so 700 gives
  // 1900, 900, 0, 700; without it the select would have no option matching the line's current
  // value.
  const rateOptions = (own: number) =>
    [...VAT_RATES, ...(VAT_RATES.includes(own) ? [] : [own])].map((bps) => ({
      value: String(bps),
      label: formatPercent(bps, locale, { bps: true }),
    }));

  return (
    <StockModal
      title={t('st.receipt.new')}
      onClose={onClose}
      size="xl"
      footer={
        <StockSubmitFooter
          submitLabel={t('st.receipt.confirm')}
          onCancel={onClose}
          onSubmit={() => void confirm()}
          busy={busy}
        />
      }
    >
      <FormStack ref={formRef} onSubmit={() => void confirm()} className="st-form">
        <div className="st-form-grid">
          <Combobox
            label={t('st.supplier')}
            options={suppliers.map((s) => ({ id: String(s.id), label: s.name }))}
            value={supplierId}
            onChange={(value) => setSupplierId(value)}
            clearable
          />
          <TextInput
            label={t('st.supplier.quick')}
            kind="name"
            value={quickName}
            onChange={setQuickName}
            placeholder={t('st.f.name')}
            onKeyDown={(event) => {
              // Enter in this field would by default submit the surrounding form and try to
              // confirm the receipt. It is taken over here to add the supplier instead.
              if (event.key !== 'Enter') return;
              event.preventDefault();
              void quickCreate();
            }}
            suffix={
              <button type="button" className="btn btn-ghost btn-sm" onClick={() => void quickCreate()}>
                {t('st.add')}
              </button>
            }
          />
          <SelectInput
            label={t('st.warehouse')}
            value={String(shownWarehouse)}
            onChange={(value) => setWarehouseId(Number(value))}
            options={warehouses.map((w) => ({ value: String(w.id), label: w.name }))}
          />
          <TextInput label={t('st.receipt.reference')} kind="code" value={reference} onChange={setReference} />
        </div>
        <ProductCodePicker
          label={t('st.receipt.addProduct')}
          placeholder={t('st.search.scan')}
          filter={(p) => p.type === 'stock'}
          autoFocus
          onPick={(product) => {
            setLines((all) => addReceiptLine(all, product, nextKey.current));
            nextKey.current += 1;
          }}
        />
        {lines.length > 0 && (
          <table className="st-table st-lines">
            <thead>
              <tr>
                <th>{t('st.f.name')}</th>
                <th>{t('st.col.qty')}</th>
                <th>{t('st.col.unitCostHt')}</th>
                <th>{t('st.f.tax')}</th>
                <th className="st-num">{t('st.col.total')}</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {lines.map((l, index) => {
                // The index is reliable because `amounts` is computed from these same `lines` in
                // the same render.
                const amount = amounts[index];
                // Weighed units get three decimals, others none. A quantity already holding a
                // point, such as "1.5" of a product sold by the piece, gets three as well, so that
                // its fraction is not at odds with the field.
                const decimals = isWeighedUnit(l.product.unit) || l.qty.includes('.') ? 3 : 0;
                // Worked out on each render but shown only once serials have been entered or a
                // confirmation was tried, so a freshly picked product does not start out with an
                // error.
                const mismatch = serialsMismatch(l);
                return (
                  <tr key={l.key}>
                    <td>
                      <span>{l.product.name}</span>
                      {l.product.trackSerial && (
                        <SerialsInput
                          value={l.serials}
                          onChange={(serials) =>
                            setLines((all) => all.map((x) => (x.key === l.key ? withSerials(x, serials) : x)))
                          }
                          placeholder={t('st.serials.oneperline')}
                          error={
                            mismatch && (submitted || l.serials.length > 0)
                              ? t('st.receipt.serialsCount', mismatch)
                              : undefined
                          }
                        />
                      )}
                    </td>
                    <td>
                      <QuantityStepper
                        aria-label={`${t('st.col.qty')} ${l.product.name}`}
                        value={l.qty}
                        onChange={(qty) => change(l.key, { qty })}
                        decimals={decimals}
                        min={0}
                        step={1}
                        size="sm"
                        error={submitted && amount === null ? ft('err.qty') : undefined}
                      />
                    </td>
                    <td>
                      <MoneyInput
                        aria-label={`${t('st.col.unitCostHt')} ${l.product.name}`}
                        value={l.costCents}
                        onChange={(costCents) => change(l.key, { costCents })}
                        size="sm"
                        error={submitted && l.costCents === null ? ft('err.required') : undefined}
                      />
                    </td>
                    <td>
                      <SelectInput
                        aria-label={`${t('st.f.tax')} ${l.product.name}`}
                        value={String(l.rateBps)}
                        onChange={(value) => change(l.key, { rateBps: Number(value) })}
                        options={rateOptions(l.rateBps)}
                        size="sm"
                      />
                    </td>
                    <td className="st-num">{amount ? <MoneyText cents={amount.ttc} currency={false} /> : '—'}</td>
                    <td>
                      <button
                        type="button"
                        className="btn btn-ghost btn-sm"
                        aria-label={t('st.remove')}
                        onClick={() => setLines((all) => all.filter((x) => x.key !== l.key))}
                      >
                        ×
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
        <div className="st-form-foot">
          <MoneyInput
            label={t('st.receipt.paidNow')}
            value={paidCents}
            onChange={setPaidCents}
            placeholder="0"
            error={submitted && paidNeedsSupplier ? t('st.receipt.paidNeedsSupplier') : undefined}
          />
          <PairSelect
            label={t('st.pay.method')}
            value={payMethod}
            onChange={(value) => setPayMethod(value as PaymentMethod)}
            options={[
              ['cash', t('st.method.cash')],
              ['transfer', t('st.method.transfer')],
              ['cheque', t('st.method.cheque')],
            ]}
          />
          <dl className="st-sums">
            <dt>{t('st.sum.ht')}</dt>
            <dd>
              <MoneyText cents={totals.ht} />
            </dd>
            <dt>{t('st.sum.tva')}</dt>
            <dd>
              <MoneyText cents={totals.tax} />
            </dd>
            <dt>
              <strong>{t('st.sum.ttc')}</strong>
            </dt>
            <dd>
              <strong>
                <MoneyText cents={totals.ttc} />
              </strong>
            </dd>
          </dl>
        </div>
      </FormStack>
    </StockModal>
  );
}
