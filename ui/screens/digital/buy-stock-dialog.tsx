// Buying codes ahead for the shelf: an offer on sale found by a short search, a quantity within the
// offer's range, and the whole purchase waited for, so that the codes are in stock when it ends.
import { useEffect, useState } from 'react';
import { multiplyQuantity, type Qty } from '../../../shared/money';
import type { SupplierOffer } from '../../../shared/supplier';
import { Dialog } from '../../kit/modal';
import { QuantityStepper } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { showToast } from '../../kit/page-store';
import { SearchField } from '../../kit/search-field';
import { callOperation } from '../../shell/call-operation';
import { useSupplierText, withSupplierToast } from './supplier-texts';
import './supplier-money.css';

/** How long the search waits after the last change, and how many offers it shows. */
export const STOCK_SEARCH_MS = 120;
export const STOCK_SEARCH_LIMIT = 8;

export type StockOffer = Pick<SupplierOffer, 'id' | 'name' | 'costCents' | 'minQty' | 'maxQty'>;

/**
 * The quantity bought: the field as a number, or 1 when it is empty, zero, negative or unreadable.
 * It is not held to the offer's maximum: the service refuses a quantity outside the offer's range.
 */
export function stockQuantity(field: Qty): number {
  const n = Number(field);
  return field.trim() !== '' && Number.isFinite(n) && n > 0 ? n : 1;
}

export function BuyStockDialog({ onClose, onDone }: { onClose: () => void; onDone: () => void }) {
  const sp = useSupplierText();
  const [q, setQ] = useState('');
  const [results, setResults] = useState<StockOffer[]>([]);
  const [offer, setOffer] = useState<StockOffer | null>(null);
  const [qty, setQty] = useState<Qty>('1');
  const [buying, setBuying] = useState(false);

  // Every change waits for the typing to pause; a newer one drops the request of the one before.
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      callOperation('dsup.offers', { q, show: 'active', limit: STOCK_SEARCH_LIMIT }).then(
        (list) => {
          if (live) setResults(list.rows);
        },
        () => {
          if (live) setResults([]);
        },
      );
    }, STOCK_SEARCH_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [q]);

  const choose = (found: StockOffer) => {
    setOffer({
      id: found.id,
      name: found.name,
      costCents: found.costCents,
      minQty: found.minQty,
      maxQty: found.maxQty,
    });
    setQty(String(Math.max(1, found.minQty)));
  };

  const wanted = stockQuantity(qty);
  const buy = async () => {
    if (offer === null || buying) return;
    setBuying(true);
    const order = await withSupplierToast(() => callOperation('dsup.buyStock', { offerId: offer.id, qty: wanted }));
    setBuying(false);
    if (order === undefined) return;
    showToast(() => sp('sp.stock.done', { n: wanted }), 'success');
    onDone();
  };

  return (
    <Dialog
      title={sp('sp.stock.buy')}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {sp('common.cancel')}
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={offer === null || buying}
            onClick={() => void buy()}
          >
            {buying ? '…' : sp('sp.stock.confirm')}
          </button>
        </>
      }
    >
      <div className="sp-money sp-stack">
        <p className="dg-note">{sp('sp.stock.hint')}</p>
        {offer === null ? (
          <>
            <SearchField
              value={q}
              onChange={setQ}
              shortcut={false}
              autoFocus
              aria-label={sp('sp.offers.search')}
              placeholder={sp('sp.offers.search')}
            />
            <div className="sp-found">
              {results.map((found) => (
                <button key={found.id} type="button" className="sp-found-offer" onClick={() => choose(found)}>
                  <strong>{found.name}</strong>
                  <MoneyText cents={found.costCents} className="dg-muted" />
                </button>
              ))}
            </div>
          </>
        ) : (
          <>
            <p className="dg-info">
              {offer.name}
              {' · '}
              <MoneyText cents={offer.costCents} />{' '}
              <button type="button" className="sp-link" onClick={() => setOffer(null)}>
                {sp('common.change')}
              </button>
            </p>
            <QuantityStepper
              label={sp('common.qty')}
              decimals={0}
              min={Math.max(1, offer.minQty)}
              max={offer.maxQty}
              value={qty}
              onChange={setQty}
              onEnter={() => void buy()}
              autoFocus
            />
            <p className="sp-total">
              <span>{sp('sp.stock.total')}</span>{' '}
              <strong>
                <MoneyText cents={multiplyQuantity(offer.costCents, String(wanted))} />
              </strong>
            </p>
          </>
        )}
      </div>
    </Dialog>
  );
}
