// The products-and-codes tab: the shop's own digital products with their code counts, and the codes
// of the one chosen, each sold code revealed only with a reason and each available one voidable.
import { useCallback, useEffect, useState } from 'react';
import type { CodeRow, DigitalCodeStatus, DigitalProductView } from '../../../shared/operations/digital';
import { askText } from '../../kit/confirm-store';
import { EmptyState } from '../../kit/empty-state';
import { formatIsoDate } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { MoneyText } from '../../kit/number-text';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { failureText } from '../../shell/error-toast';
import { useCan } from '../../shell/permissions';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { isSupplierProduct } from './digital-bits';
import { CodeImportDialog, DigitalProductEditor, RevealCodeDialog } from './stock-dialogs';

/**
 * The filter buttons of the codes panel follow this order.
 */
const CODE_STATUSES: readonly DigitalCodeStatus[] = ['available', 'sold', 'expired', 'void'];

/**
 * The tab holds the list, the chosen product and the dialogs that are open. Each dialog reports
 * back only by closing, and the tab then reads the products again to bring the counts up to date.
 */
export function DigitalStockTab() {
  const rd = useRepairDigitalText();
  const can = useCan();
  const manages = can('digital.manage');
  // Null until the first list arrives. The empty notice needs a loaded list of length 0, so while
  // loading, or if the first reading fails, the table shows its headings alone.
  const [rows, setRows] = useState<DigitalProductView[] | null>(null);
  // Only the id is kept and the product is looked up in `rows` at each render, so after a reload
  // the panel works with the new row and not an old copy.
  const [chosenId, setChosenId] = useState<number | null>(null);
  // The product open in the editor: 'new' for a product still to create.
  const [editing, setEditing] = useState<DigitalProductView | 'new' | null>(null);
  const [importing, setImporting] = useState<DigitalProductView | null>(null);

  const load = useCallback(async () => {
    try {
      // Products that come from a supplier are left out before anything else, so they can be
      // neither listed nor chosen here.
      const found = (await callOperation('digital.products')).filter((p) => !isSupplierProduct(p.supplier));
      setRows(found);
      // The choice survives a reload only if its product is still listed, otherwise the panel
      // closes. The updater form reads the current id, which lets `load` do without it as a
      // dependency and stay the same function between renders.
      setChosenId((id) => (found.some((p) => p.productId === id) ? id : null));
    } catch {
      // The list stays as it was.
    }
  }, []);

  // `load` never changes, so this runs on mount. Later readings are asked for by the dialogs and
  // the codes panel.
  useEffect(() => {
    void load();
  }, [load]);

  const chosen = rows?.find((p) => p.productId === chosenId) ?? null;

  // The count of available codes is shown only for products of kind `codes`, and others get a
  // dash. The codes panel has the product id as its key, so choosing another product mounts a new
  // panel: it starts again on the available codes and never shows the rows of the previous
  // product.
  return (
    <div className="dg-stock">
      {manages && (
        <div className="dg-toolbar">
          <button type="button" className="btn btn-primary" onClick={() => setEditing('new')}>
            <Icon name="plus" size={16} />
            {rd('digital.product.new')}
          </button>
        </div>
      )}
      {rows !== null && rows.length === 0 ? (
        <EmptyState icon="digital" text={rd('digital.none')} />
      ) : (
        <table className="dg-table">
          <thead>
            <tr>
              <th>{rd('common.item')}</th>
              <th>{rd('digital.mode')}</th>
              <th>{rd('digital.available')}</th>
              <th>{rd('digital.sold.n')}</th>
              <th>{rd('common.price')}</th>
              {manages && <th />}
            </tr>
          </thead>
          <tbody>
            {(rows ?? []).map((p) => (
              <tr
                key={p.productId}
                data-product={p.productId}
                className={p.productId === chosenId ? 'dg-row-on' : undefined}
              >
                <td>
                  <button type="button" className="dg-link" onClick={() => setChosenId(p.productId)}>
                    {p.name}
                  </button>
                </td>
                <td>{rd(`fulfil.${p.fulfilment}`)}</td>
                <td className={p.low ? 'dg-alert-text' : undefined} data-cell="available">
                  {p.fulfilment === 'codes' ? p.available : '—'}
                </td>
                <td>{p.sold}</td>
                <td>
                  <MoneyText cents={p.priceTtcCents} />
                </td>
                {manages && (
                  <td className="dg-row-buttons">
                    {p.fulfilment === 'codes' && (
                      <button type="button" className="btn btn-sm" onClick={() => setImporting(p)}>
                        {rd('digital.import')}
                      </button>
                    )}
                    <button type="button" className="btn btn-sm" onClick={() => setEditing(p)}>
                      {rd('common.edit')}
                    </button>
                  </td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {chosen && chosen.fulfilment === 'codes' && (
        <DigitalCodesPanel key={chosen.productId} product={chosen} onChange={() => void load()} />
      )}
      {editing !== null && (
        <DigitalProductEditor
          product={editing === 'new' ? null : editing}
          onClose={() => {
            // The editor calls this after a save and on cancel alike, so the list is read again in
            // both cases.
            setEditing(null);
            void load();
          }}
        />
      )}
      {importing && (
        <CodeImportDialog
          product={importing}
          onClose={() => {
            // Closing the import also reads the products again, which brings newly imported codes
            // into the counts.
            setImporting(null);
            void load();
          }}
        />
      )}
    </div>
  );
}

/**
 * Lists the codes of one product, one status at a time. `onChange` tells the parent that a code
 * was voided, since the counts in the product table belong to the parent.
 */
export function DigitalCodesPanel({ product, onChange }: { product: DigitalProductView; onChange: () => void }) {
  const rd = useRepairDigitalText();
  const can = useCan();
  const [status, setStatus] = useState<DigitalCodeStatus>('available');
  const [rows, setRows] = useState<CodeRow[]>([]);
  // The row whose reveal dialog is open. It holds the mask and the id, while the clear code stays
  // in the state of the dialog.
  const [revealing, setRevealing] = useState<CodeRow | null>(null);

  // It depends on the product's id and not on the whole object. The parent hands over a new object
  // after each reload, and depending on that would read the codes once more each time.
  const load = useCallback(async () => {
    try {
      setRows(await callOperation('digital.codes', { productId: product.productId, status }));
    } catch {
      // The list stays as it was.
    }
  }, [product.productId, status]);

  // Choosing another status makes a new `load`, and that is what triggers the reading for that
  // status.
  useEffect(() => {
    void load();
  }, [load]);

  // Asks for an optional reason, voids the code, then refreshes both lists.
  const voidCode = async (code: CodeRow) => {
    const reason = await askText(
      rd('digital.void.reason'),
      { label: rd('digital.reveal.reason'), required: false },
      { title: rd('digital.void'), confirmLabel: rd('digital.void'), danger: true },
    );
    // Null means that the question was dismissed, and nothing is sent. An empty string is a
    // confirmation without a reason, so the two must not be merged into one falsy test.
    if (reason === null) return;
    try {
      await callOperation('digital.voidCode', { codeId: code.id, reason: reason === '' ? null : reason });
    } catch (error) {
      // The lists are read again whatever came of it: the code may have changed meanwhile.
      showToast(() => failureText(rd, error), 'error');
    }
    // The panel's own codes come first, then the parent's counts. Both steps stand after the
    // catch, so they run after a failure too.
    await load();
    onChange();
  };

  // Revealing is offered only under the sold filter and voiding only under the available one, each
  // with its own permission. Under the expired and void filters the last column stays empty.
  return (
    <section className="dg-card dg-codes" aria-label={product.name}>
      <header className="dg-codes-head">
        <h3>{product.name}</h3>
        <div className="dg-chips">
          {CODE_STATUSES.map((s) => (
            <button
              key={s}
              type="button"
              className={s === status ? 'dg-filter dg-filter-on' : 'dg-filter'}
              aria-pressed={s === status}
              onClick={() => setStatus(s)}
            >
              {rd(`code.${s}`)}
            </button>
          ))}
        </div>
      </header>
      {rows.length === 0 ? (
        <p className="dg-muted dg-compact-empty">{rd('common.empty')}</p>
      ) : (
        <table className="dg-table">
          <thead>
            <tr>
              <th>{rd('digital.code')}</th>
              <th>{rd('digital.cost')}</th>
              <th>{rd('digital.expiry')}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {rows.map((code) => (
              <tr key={code.id} data-code={code.id}>
                <td>
                  <code dir="ltr" className="dg-code">
                    {code.mask}
                  </code>
                </td>
                <td>
                  <MoneyText cents={code.costCents} />
                </td>
                <td>{code.expiresAt ? formatIsoDate(code.expiresAt) : '—'}</td>
                <td className="dg-row-buttons">
                  {status === 'sold' && can('digital.reveal') && (
                    <button type="button" className="btn btn-sm" onClick={() => setRevealing(code)}>
                      {rd('digital.reveal')}
                    </button>
                  )}
                  {status === 'available' && can('digital.manage') && (
                    <button type="button" className="btn btn-sm btn-danger" onClick={() => void voidCode(code)}>
                      {rd('digital.void')}
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {revealing && (
        <RevealCodeDialog
          code={revealing}
          onClose={() => {
            // The codes are read again on closing, whether or not a code was revealed. The parent
            // is not told, so the product counts are not reloaded here.
            setRevealing(null);
            void load();
          }}
        />
      )}
    </section>
  );
}
