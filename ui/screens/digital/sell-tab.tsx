// The quick sale: one digital product sold, paid and fulfilled in two clicks, and the codes it
// handed over shown once.
import { useCallback, useEffect, useState } from 'react';
import { WHATSAPP_BASE } from '../../../shared/message-links';
import type { DigitalProductView, HandedCode, QuickSaleResult } from '../../../shared/operations/digital';
import type { RepairCustomerHit } from '../../../shared/operations/repair';
import { FormStack, SegmentedControl } from '../../kit/choice-inputs';
import { Dialog } from '../../kit/modal';
import { MoneyText } from '../../kit/number-text';
import { TextInput } from '../../kit/text-input';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { withErrorToast } from '../../shell/error-toast';
import { copyToClipboard, openExternal } from '../../shell/external';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { useBusy } from '../../shell/use-busy';
import { CustomerPicker, isSupplierProduct } from './digital-bits';

/**
 * Each value is sent with the sale as it is and also names its pm text, so a new method needs a
 * text too.
 */
const METHODS = ['cash', 'card', 'transfer', 'ccp'] as const;
/**
 * Applied when the quantity field loses focus, not while typing.
 */
export const QUICK_SALE_MAX_QTY = 100;

/** The quantity typed as the sale counts it: a whole number, 1 when empty or not a number. */
export function typedQty(text: string): number {
  // Reads the leading digits only: "12abc" gives 12 and "007" gives 7.
  const n = Number.parseInt(text, 10);
  // Zero and negative numbers become 1 too, so the total and the sale never work with less than
  // one piece.
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** A handed code as the screen writes it: the code, and its PIN apart. */
export function codeShown(code: HandedCode): string {
  // A code X1 with PIN 22 reads "X1  /  PIN 22"; without a PIN the code stands alone.
  return code.pin ? `${code.code}  /  PIN ${code.pin}` : code.code;
}

/** A handed code as it is copied: on one line, its PIN after it. */
export function codeCopied(code: HandedCode): string {
  // The same code is copied as "X1 PIN 22", without the slash.
  return code.pin ? `${code.code} PIN ${code.pin}` : code.code;
}

/** The click-to-chat address without a recipient that carries the codes alone, one a line. */
export function shareLink(codes: readonly HandedCode[]): string {
  // PINs are left out. The line break has to be encoded to survive in the address: codes A1 and B2
  // give text=A1%0AB2.
  return `${WHATSAPP_BASE}/?text=${encodeURIComponent(codes.map((code) => code.code).join('\n'))}`;
}

/** Whether every detail the sale must have is filled. */
function detailsFilled(product: DigitalProductView, details: Record<string, string>): boolean {
  // A field counts as required unless it says false outright, so a missing flag means required.
  // Blanks alone do not fill it, and a product without fields passes at once.
  return product.requiredFields.every((field) => field.required === false || (details[field.key] ?? '').trim() !== '');
}

/**
 * The path runs from a tile to the form, then sell(), then the dialog with the result. The form
 * keeps its entries until that dialog closes, so a failed sale can be sent again without retyping.
 */
export function DigitalSellTab() {
  const rd = useRepairDigitalText();
  const busy = useBusy();
  // Null means not loaded yet and draws no tiles; an empty array means there is nothing to sell
  // and shows the text for that.
  const [products, setProducts] = useState<DigitalProductView[] | null>(null);
  // The id is kept and not the product, so a reload after a sale gives the open form the new stock
  // and price.
  const [productId, setProductId] = useState<number | null>(null);
  // Kept as text so the field can be empty while typing. The input drops anything but digits and
  // keeps three: "12a45" becomes "124".
  const [qty, setQty] = useState('1');
  const [details, setDetails] = useState<Record<string, string>>({});
  const [method, setMethod] = useState<string>('cash');
  const [search, setSearch] = useState('');
  const [customer, setCustomer] = useState<RepairCustomerHit | null>(null);
  const [result, setResult] = useState<QuickSaleResult | null>(null);

  const load = useCallback(async () => {
    try {
      const found = await callOperation('digital.products');
      // Products that come from a supplier are not sold through this form.
      setProducts(found.filter((product) => !isSupplierProduct(product.supplier)));
    } catch {
      // The tiles stay as they were.
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const product = products?.find((p) => p.productId === productId) ?? null;

  const choose = (id: number) => {
    setProductId(id);
    // Details are stored by field key, so an entry for the former product could otherwise slip
    // into a field of the same key on the new one.
    setDetails({});
    setQty('1');
  };

  // Drives the button only. Codes running short shows a warning but does not disable the sale
  // here.
  const canSell = product !== null && !busy.busy && detailsFilled(product, details);

  const sell = async () => {
    // Repeats the checks so that it does not depend on the button's state. busy.start() comes
    // last, so it is reached only when the sale will go out and busy.end() follows.
    if (!product || !detailsFilled(product, details) || !busy.start()) return;
    const sold = await withErrorToast(rd, () =>
      callOperation('digital.sell', {
        productId: product.productId,
        qty: typedQty(qty),
        fields: details,
        customerId: customer?.id ?? null,
        method,
      }),
    );
    // Ends the busy state before the result is looked at, so a failed sale frees the button as
    // well.
    busy.end();
    if (sold === undefined) return;
    setResult(sold);
    // Brings the stock on the tiles up to date; it runs behind the result dialog and is not waited
    // for.
    void load();
  };

  // Clears the form for the next customer. The payment method is left as chosen.
  const closeResult = () => {
    setResult(null);
    setProductId(null);
    setQty('1');
    setDetails({});
    setCustomer(null);
    setSearch('');
  };

  // Stays below the hooks, which React needs to run on every render.
  if (products !== null && products.length === 0) return <p className="dg-none">{rd('digital.none')}</p>;

  const wanted = typedQty(qty);
  return (
    <div className="dg-sell">
      <div className="dg-tiles">
        {(products ?? []).map((p) => (
          <button
            key={p.productId}
            type="button"
            className={p.productId === productId ? 'dg-tile dg-tile-on' : 'dg-tile'}
            aria-pressed={p.productId === productId}
            onClick={() => choose(p.productId)}
          >
            <strong>{p.name}</strong>
            <span className="dg-muted">
              {rd(`fulfil.${p.fulfilment}`)}
              {p.fulfilment === 'codes' && (
                <span className={p.low ? 'dg-alert-text' : undefined}>
                  {' · '}
                  {p.available} {rd('digital.left')}
                </span>
              )}
            </span>
            <MoneyText cents={p.priceTtcCents} />
          </button>
        ))}
      </div>
      {product && (
        <section className="dg-card" aria-label={product.name}>
          <h3>{product.name}</h3>
          <FormStack onSubmit={() => void sell()}>
            {product.instructions && <p className="dg-info">{product.instructions}</p>}
            {product.requiredFields.map((field, at) => (
              <TextInput
                key={field.key}
                kind="code"
                label={field.label || field.key}
                required={field.required !== false}
                optional={field.required === false}
                value={details[field.key] ?? ''}
                onChange={(text) => setDetails((old) => ({ ...old, [field.key]: text }))}
                autoFocus={at === 0}
              />
            ))}
            <TextInput
              label={rd('common.qty')}
              inputMode="numeric"
              value={qty}
              onChange={(text) => setQty(text.replace(/\D/g, '').slice(0, 3))}
              onBlur={() => {
                const n = Number.parseInt(qty, 10);
                // Clamps to 1 through 100: "0" becomes 1 and "250" becomes 100. An empty field is
                // left empty and counts as 1 in typedQty().
                if (Number.isFinite(n)) setQty(String(Math.min(QUICK_SALE_MAX_QTY, Math.max(1, n))));
              }}
            />
            <div className="dg-total">
              <span>{rd('common.total')}</span>
              <MoneyText cents={product.priceTtcCents * wanted} />
            </div>
            <CustomerPicker customer={customer} onCustomer={setCustomer} search={search} onSearch={setSearch} />
            <SegmentedControl
              label={rd('digital.method')}
              value={method}
              onChange={setMethod}
              options={METHODS.map((m) => ({ value: m, label: rd(`pm.${m}`) }))}
            />
            {product.fulfilment === 'codes' && product.available < wanted && (
              <p className="dg-warn" role="alert">
                {rd('digital.nocodes')}
              </p>
            )}
            <button type="submit" className="btn btn-primary" disabled={!canSell}>
              {rd('digital.sell')}
            </button>
          </FormStack>
        </section>
      )}
      {result && <SoldDialog result={result} onClose={closeResult} />}
    </div>
  );
}

/**
 * Lives from the sale's result alone. Closing it clears that result in the caller, and the codes
 * with it.
 */
function SoldDialog({ result, onClose }: { result: QuickSaleResult; onClose: () => void }) {
  const rd = useRepairDigitalText();
  const copy = async (code: HandedCode) => {
    const copied = await copyToClipboard(codeCopied(code));
    // The toast follows what the clipboard reported, so a copy that did not work is not announced
    // as done.
    showToast(() => rd(copied ? 'common.copied' : 'common.error'), copied ? 'success' : 'error');
  };
  // A sale can hand over no codes, for example when orders are left pending; the show-once warning
  // and the share button then stay away.
  const handed = result.codes.length > 0;
  return (
    <Dialog
      title={`${rd('digital.sold')} ${result.documentNumber}`}
      onClose={onClose}
      footer={
        <button type="button" className="btn btn-primary" onClick={onClose}>
          {rd('common.done')}
        </button>
      }
    >
      {handed && <p className="dg-warn">{rd('digital.once')}</p>}
      {result.codes.map((code) => (
        <div key={code.id} className="dg-code-line">
          <code dir="ltr" className="dg-code">
            {codeShown(code)}
          </code>
          {code.isLink && (
            <button type="button" className="btn btn-sm" onClick={() => openExternal(code.code)}>
              {rd('digital.open')}
            </button>
          )}
          <button type="button" className="btn btn-sm" onClick={() => void copy(code)}>
            {rd('common.copy')}
          </button>
        </div>
      ))}
      {handed && (
        <button type="button" className="btn" onClick={() => openExternal(shareLink(result.codes))}>
          {rd('digital.share')}
        </button>
      )}
      {result.pendingOrders > 0 && <p className="dg-info">{rd('digital.pending', { n: result.pendingOrders })}</p>}
      {result.instructions && <pre className="dg-pre">{result.instructions}</pre>}
    </Dialog>
  );
}
