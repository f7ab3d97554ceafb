// The transfers tab: the latest stock transfers between warehouses and the form of a new one, with
// the serial numbers of serial-tracked products picked from those in the source warehouse.
import './purchasing.css';
import { useEffect, useRef, useState } from 'react';
import { toQty } from '../../../shared/numbers';
import type { SerialRecord, StockLevelRow, TransferInput } from '../../../shared/operations/catalogue';
import { Checkbox, FormStack, SelectInput } from '../../kit/choice-inputs';
import { useFieldText } from '../../kit/field';
import { Icon } from '../../kit/icons';
import { QuantityStepper } from '../../kit/number-inputs';
import { TextInput } from '../../kit/text-input';
import { translateNow, useT } from '../../kit/use-t';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { showStockError } from '../../shell/stock-errors';
import {
  type CatalogueProduct,
  dateOrDash,
  focusFirstInvalidLater,
  hasInvalidField,
  isWeighedUnit,
  loadCatalogue,
  stockQtyText,
  useActiveWarehouses,
  useCan,
  useCtrlEnter,
  useLoad,
} from './stock-kit';
import { ProductCodePicker, StockEmpty, StockModal, StockSubmitFooter } from './stock-widgets';

/** "TR-" and the id on five digits. */
export function transferReference(id: number): string {
  // Padding adds zeros but cuts nothing off: 42 gives "TR-00042", and 123456 gives "TR-123456".
  return `TR-${String(id).padStart(5, '0')}`;
}

/**
 * The form is mounted only while `formOpen` is true, so each opening starts with blank state, and
 * closing it by any route discards what was entered.
 */
export function TransfersTab() {
  const t = useT();
  const can = useCan();
  // The empty dependency list means that drawing the tab again does not repeat the request; a new
  // transfer gets into the table through `list.reload()`.
  const list = useLoad(() => callOperation('stock.transfers', { limit: 200 }), []);
  // Until data arrives the rows are an empty array, so the same branch below serves both waiting
  // and having none, and `list.loading` picks its text.
  const rows = list.data ?? [];
  const [formOpen, setFormOpen] = useState(false);
  return (
    <section className="st-pane st-transfers">
      <div className="st-toolbar">
        <h2 className="st-title">{t('st.tab.transfers')}</h2>
        {can('stock.transfer') && (
          <button type="button" className="btn btn-primary" onClick={() => setFormOpen(true)}>
            <Icon name="plus" size={18} />
            <span>{t('st.transfer.new')}</span>
          </button>
        )}
      </div>
      {rows.length === 0 ? (
        <StockEmpty text={list.loading ? t('common.loading') : t('st.transfers.empty')} />
      ) : (
        <table className="st-table">
          <thead>
            <tr>
              <th>#</th>
              <th>{t('st.col.date')}</th>
              <th>{t('st.transfer.from')}</th>
              <th>{t('st.transfer.to')}</th>
              <th className="st-num">{t('st.col.lines')}</th>
              <th className="st-num">{t('st.val.units')}</th>
              <th>{t('st.col.note')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id}>
                <td className="st-mono">{transferReference(row.id)}</td>
                <td>{dateOrDash(row.at)}</td>
                <td>{row.from}</td>
                <td>{row.to}</td>
                <td className="st-num">{row.lines}</td>
                <td className="st-num">{stockQtyText(row.units)}</td>
                <td>{row.note ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {formOpen && (
        <NewTransferForm
          onClose={() => setFormOpen(false)}
          onDone={() => {
            setFormOpen(false);
            list.reload();
            // The catalogue is loaded again after a transfer as well as the list. It is not waited
            // for, so the form closes at once.
            void loadCatalogue();
          }}
        />
      )}
    </section>
  );
}

/**
 * One line per product: `pick` adds to an existing line rather than making a second, and `change`
 * and the row keys rely on that. `serialIds` carries the amount of a serial-tracked product and
 * `qty` that of any other; the field not in use keeps its starting value.
 */
interface TransferLine {
  product: CatalogueProduct;
  qty: string;
  serialIds: number[];
}

/** What a line sends: the ticked serials' count, else its quantity read as above 0; null when neither. */
function transferLineQty(line: TransferLine): string | null {
  // Serials 11 and 12 ticked give "2", and none ticked gives null. The "1" that `pick` puts in
  // `qty` plays no part for such a product.
  if (line.product.trackSerial) return line.serialIds.length > 0 ? String(line.serialIds.length) : null;
  // A typed "3" is sent as "3.000". Text that `toQty` can't read and a plain 0 both end as null,
  // which `submit` and the row's error mark treat as invalid.
  const qty = toQty(line.qty);
  return qty !== null && Number(qty) > 0 ? qty : null;
}

/**
 * Lines come in through `pick`, are edited through `change`, and leave through `submit`, which
 * calls `onDone` after a successful transfer. The source and destination in force are worked out
 * at each drawing from the user's choices and the warehouse list, so they stay valid when either
 * changes.
 */
function NewTransferForm({ onClose, onDone }: { onClose: () => void; onDone: () => void }) {
  const t = useT();
  const ft = useFieldText();
  const warehouses = useActiveWarehouses();
  // 0 stands for "not chosen yet" in both ids, which lets the defaults below apply even when the
  // warehouses arrive after the first drawing.
  const [fromId, setFromId] = useState(0);
  const [toId, setToId] = useState(0);
  const [note, setNote] = useState('');
  const [lines, setLines] = useState<TransferLine[]>([]);
  // Set at the first submit that has lines; until then fields are not marked as wrong while the
  // user is still filling them in.
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [levels, setLevels] = useState<StockLevelRow[]>([]);
  const formRef = useRef<HTMLFormElement>(null);

  // The user's choice comes first, then the default warehouse, then the first in the list. The
  // final 1 keeps the id a number while the list is empty.
  const source = fromId || (warehouses.find((w) => w.isDefault)?.id ?? warehouses[0]?.id ?? 1);
  const destinations = warehouses.filter((w) => w.id !== source);
  // A destination equal to the source is dropped for the first other warehouse. With warehouses 1
  // and 2, choosing 2 as destination and then 2 as source turns the destination into 1. With no
  // other warehouse it is 0, which `submit` refuses.
  const destination = toId && toId !== source ? toId : (destinations[0]?.id ?? 0);

  // Only the levels of the products on the form are asked for, again when the lines or the
  // source change: a large shop's whole list would take seconds to come.
  const picked = lines.map((l) => l.product.id).join(' ');
  // The ids are joined into a string so that React compares them by value: editing a quantity
  // makes a new `lines` array but leaves "1 2" the same, and no new request goes out. Adding or
  // removing a product changes the string and asks again.
  useEffect(() => {
    // Without this, an empty string would split into one empty piece, and `Number('')` would ask
    // for the level of product 0.
    if (picked === '') return;
    let current = true;
    const productIds = picked.split(' ').map(Number);
    callOperation('stock.levels', { warehouseId: source, productIds }).then((rows) => {
      // A reply that comes after the source or the products have changed is dropped; otherwise a
      // slow answer for the old warehouse could overwrite the figures of the new one.
      if (current) setLevels(rows);
    }, showStockError);
    return () => {
      current = false;
    };
  }, [source, picked]);

  // A product whose level has not come yet, or is absent from the reply, shows as zero. The figure
  // is for display: `submit` does not compare quantities with it.
  const available = (productId: number) => levels.find((row) => row.productId === productId)?.qty ?? '0.000';

  const pick = (product: CatalogueProduct) => {
    // The updater form builds on the latest lines, so quick scans in a row each count even when no
    // drawing has happened between them.
    setLines((all) => {
      const at = all.findIndex((l) => l.product.id === product.id);
      if (at < 0) return [...all, { product, qty: '1', serialIds: [] }];
      // Scanning a serial-tracked product again changes nothing, because its amount comes from the
      // ticked serials.
      if (product.trackSerial) return all;
      // "1.5" becomes "2.5", and a quantity that can't be read counts as 0 and becomes "1".
      // Rounding to thousandths keeps binary fraction noise out of the text shown in the field.
      return all.map((l, i) =>
        i === at ? { ...l, qty: String(Math.round((Number(toQty(l.qty) ?? '0') + 1) * 1000) / 1000) } : l,
      );
    });
  };

  const submit = async () => {
    // The footer button, the form's own submit and Ctrl+Enter all lead here, so the guard stands
    // here to stop a second transfer while the first is being sent.
    if (busy) return;
    // This comes before `setTried`, so a submit with no lines gives a toast and leaves the fields
    // unmarked.
    if (lines.length === 0) {
      showToast(() => translateNow('st.err.noLines'), 'error');
      return;
    }
    setTried(true);
    // There is no return here: the checks below still run, so a missing destination and bad
    // quantities are dealt with in one attempt.
    if (!destination) showToast(() => translateNow('st.err.same_warehouse'), 'error');
    const invalid = lines.some((l) => transferLineQty(l) === null);
    if (!destination || invalid || hasInvalidField(formRef.current)) {
      // The marks that `setTried` brings about may not be drawn yet at this point, so the focus
      // has to be moved later rather than now.
      focusFirstInvalidLater(formRef.current);
      return;
    }
    // The '0' fallback satisfies the type: a line without a quantity has already stopped the
    // submit above. `serialIds` goes along for serial-tracked products alone, and its length
    // equals the quantity sent.
    const input: TransferInput = {
      fromWarehouseId: source,
      toWarehouseId: destination,
      ...(note !== '' ? { note } : {}),
      lines: lines.map((l) => ({
        productId: l.product.id,
        qty: transferLineQty(l) ?? '0',
        ...(l.product.trackSerial ? { serialIds: l.serialIds } : {}),
      })),
    };
    setBusy(true);
    try {
      // On failure `onDone` is skipped, so the form stays open with its lines, and `finally`
      // clears `busy` so that the user can correct them and try again.
      await callOperation('stock.transfer', input);
      showToast(() => translateNow('st.saved'), 'success');
      onDone();
    } catch (error) {
      showStockError(error);
    } finally {
      setBusy(false);
    }
  };
  useCtrlEnter(() => void submit());

  // Matching by product id is enough because a product has one line. The patch leaves the line's
  // other fields as they were.
  const change = (productId: number, patch: Partial<TransferLine>) =>
    setLines((all) => all.map((l) => (l.product.id === productId ? { ...l, ...patch } : l)));

  return (
    <StockModal
      title={t('st.transfer.new')}
      onClose={onClose}
      size="lg"
      footer={
        <StockSubmitFooter
          submitLabel={t('st.transfer.confirm')}
          onCancel={onClose}
          onSubmit={() => void submit()}
          busy={busy}
        />
      }
    >
      <FormStack ref={formRef} onSubmit={() => void submit()} className="st-form">
        <div className="st-form-grid">
          <SelectInput
            label={t('st.transfer.from')}
            value={String(source)}
            onChange={(value) => {
              // The lines are emptied along with the change of source because ticked serial ids
              // belong to the old warehouse; if kept, they would be sent as stock of the new one.
              setFromId(Number(value));
              setLines([]);
            }}
            options={warehouses.map((w) => ({ value: String(w.id), label: w.name }))}
          />
          <SelectInput
            label={t('st.transfer.to')}
            value={destination ? String(destination) : ''}
            placeholder="—"
            onChange={(value) => setToId(Number(value))}
            options={destinations.map((w) => ({ value: String(w.id), label: w.name }))}
            error={tried && !destination ? ft('err.required') : undefined}
          />
          <TextInput label={t('st.col.note')} value={note} onChange={setNote} />
        </div>
        {warehouses.length < 2 && <p className="st-muted">{t('st.transfer.needTwo')}</p>}
        <ProductCodePicker
          label={t('st.receipt.addProduct')}
          placeholder={t('st.search.scan')}
          filter={(p) => p.type === 'stock'}
          autoFocus
          onPick={pick}
        />
        {lines.length > 0 && (
          <table className="st-table st-lines">
            <thead>
              <tr>
                <th>{t('st.f.name')}</th>
                <th className="st-num">{t('st.transfer.available')}</th>
                <th>{t('st.col.qty')}</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {lines.map((l) => (
                <tr key={l.product.id}>
                  <td>
                    <span>{l.product.name}</span>
                    {l.product.trackSerial && (
                      <SerialPicker
                        productId={l.product.id}
                        warehouseId={source}
                        chosen={l.serialIds}
                        onChange={(serialIds) => change(l.product.id, { serialIds })}
                      />
                    )}
                  </td>
                  <td className="st-num">{stockQtyText(available(l.product.id))}</td>
                  <td>
                    {l.product.trackSerial ? (
                      <span className={tried && l.serialIds.length === 0 ? 'st-alert' : ''}>{l.serialIds.length}</span>
                    ) : (
                      <QuantityStepper
                        aria-label={t('st.col.qty')}
                        value={l.qty}
                        onChange={(qty) => change(l.product.id, { qty })}
                        decimals={isWeighedUnit(l.product.unit) || l.qty.includes('.') ? 3 : 0}
                        size="sm"
                        error={tried && transferLineQty(l) === null ? ft('err.qty') : undefined}
                      />
                    )}
                  </td>
                  <td>
                    <button
                      type="button"
                      className="btn btn-ghost btn-sm"
                      aria-label={t('st.remove')}
                      onClick={() => setLines((all) => all.filter((x) => x !== l))}
                    >
                      ×
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </FormStack>
    </StockModal>
  );
}

/**
 * Keeps no selection of its own: the ticked ids live in the form's line and come back as `chosen`,
 * so the count beside them and the input sent agree with the boxes.
 */
function SerialPicker({
  productId,
  warehouseId,
  chosen,
  onChange,
}: {
  productId: number;
  warehouseId: number;
  chosen: readonly number[];
  onChange: (ids: number[]) => void;
}) {
  // The serials are asked for again when the product or warehouse changes. Until they arrive the
  // list is empty and no boxes are drawn.
  const serials =
    useLoad<SerialRecord[]>(
      () => callOperation('serials.available', { productId, warehouseId }),
      [productId, warehouseId],
    ).data ?? [];
  return (
    <div className="st-serial-picker">
      {serials.map((serial) => (
        <Checkbox
          key={serial.id}
          label={<span className="st-mono">{serial.serial}</span>}
          checked={chosen.includes(serial.id)}
          onChange={(on) => onChange(on ? [...chosen, serial.id] : chosen.filter((id) => id !== serial.id))}
        />
      ))}
    </div>
  );
}
