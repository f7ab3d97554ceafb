// What the digital goods tabs share: the customer search of the quick sale and of a new
// subscription, and what tells a supplier's product from the shop's own.
import { useCallback, useEffect, useState } from 'react';
import type { RepairCustomerHit } from '../../../shared/operations/repair';
import { SearchField } from '../../kit/search-field';
import { callOperation } from '../../shell/call-operation';
import { useRepairDigitalText } from '../../shell/repair-digital-text';

/** How long the customer search waits after the last keystroke, and how much it needs typed. */
export const CUSTOMER_SEARCH_MS = 150;
export const CUSTOMER_SEARCH_MIN = 2;

/** A product that stands for a supplier offer: the supplier tabs handle it, never these lists. */
export function isSupplierProduct(supplier: string | null): boolean {
  return supplier?.startsWith('dsup:') === true;
}

export interface CustomerPickerProps {
  customer: RepairCustomerHit | null;
  onCustomer: (customer: RepairCustomerHit | null) => void;
  search: string;
  onSearch: (text: string) => void;
}

/**
 * The customer of a sale or a subscription: the one chosen with a link to change it, else a search
 * that asks the service once the typing pauses and lists the customers found.
 */
export function CustomerPicker({ customer, onCustomer, search, onSearch }: CustomerPickerProps) {
  const rd = useRepairDigitalText();
  const [hits, setHits] = useState<RepairCustomerHit[]>([]);
  const text = search.trim();

  useEffect(() => {
    if (customer !== null || text.length < CUSTOMER_SEARCH_MIN) {
      setHits([]);
      return;
    }
    let live = true;
    const timer = setTimeout(() => {
      callOperation('repair.customers', text).then(
        (found) => {
          if (live) setHits(found);
        },
        () => {
          if (live) setHits([]);
        },
      );
    }, CUSTOMER_SEARCH_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [text, customer]);

  if (customer !== null) {
    return (
      <div className="dg-customer">
        <span className="dg-label">{rd('digital.customer')}</span>
        <strong>{customer.name}</strong>
        <button type="button" className="btn btn-sm" onClick={() => onCustomer(null)}>
          {rd('common.change')}
        </button>
      </div>
    );
  }
  return (
    <div className="dg-customer-search">
      <SearchField
        label={rd('digital.customer')}
        optional
        shortcut={false}
        placeholder={rd('digital.customer.ph')}
        value={search}
        onChange={onSearch}
      />
      {hits.length > 0 && (
        <div className="dg-hits">
          {hits.map((hit) => (
            <button
              type="button"
              key={hit.id}
              className="dg-hit"
              onClick={() => {
                setHits([]);
                onCustomer(hit);
              }}
            >
              <span>{hit.name}</span>
              {hit.phone && <span className="dg-muted">{hit.phone}</span>}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The rows of a list whose action runs: each row waits for its own, and another row stays free.
 * `hold(id, true)` marks a row busy until `hold(id, false)`.
 */
export function useBusyRows(): { busy: ReadonlySet<number>; hold: (id: number, on: boolean) => void } {
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const hold = useCallback(
    (id: number, on: boolean) =>
      setBusy((before) => {
        const next = new Set(before);
        if (on) next.add(id);
        else next.delete(id);
        return next;
      }),
    [],
  );
  return { busy, hold };
}
