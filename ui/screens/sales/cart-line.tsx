// One line of the till's cart: its amount, its serial numbers or its quantity, its unit price and
// discount (each edited in place) and its bin.

import { useRef } from 'react';
import type { Cents } from '../../../shared/money';
import { repairDigitalText } from '../../../shared/texts/repair';
import { useBoundText } from '../../kit/bound-texts';
import { parseQuantityInput } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { MoneyInput, QuantityStepper } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { useT } from '../../kit/use-t';
import { type CartLineTotals, cartActions } from './cart-store';
import { Ltr } from './screen-bits';

/** The line whose price or discount is being typed, and what is typed so far. */
export interface LineEdit {
  key: string;
  field: 'price' | 'discount';
  value: Cents | null;
}

export interface CartLineProps {
  line: CartLineTotals;
  /** The quantity takes no decimals: a supplier offer or a digital product. */
  whole: boolean;
  edit: LineEdit | null;
  onEdit: (edit: LineEdit | null) => void;
  /** Commits the typed value once; the field's Enter and its leaving may both ask. */
  onCommit: (value: Cents | null) => void;
  onMoreSerials: () => void;
}

/** True when the quantity field shows a 0 ("0", "0,", "0.00"); a stepped value is not yet shown. */
function showsZero(field: HTMLInputElement | null): boolean {
  const typed = field ? parseQuantityInput(field.value) : null;
  return typed !== null && Number(typed) === 0;
}

function setLineQty(key: string, qty: string): void {
  try {
    cartActions.setQty(key, qty);
  } catch {
    // A quantity the cart does not take leaves the line as it is.
  }
}

export function CartLine({ line, whole, edit, onEdit, onCommit, onMoreSerials }: CartLineProps) {
  const t = useT();
  const rd = useBoundText(repairDigitalText);
  const editing = edit?.key === line.key ? edit : null;
  const serials = line.serials ?? [];
  const qtyField = useRef<HTMLInputElement | null>(null);
  return (
    <li className="cart-line" data-testid="cart-line">
      <div className="cart-line-head">
        <span className="cart-line-name">{line.name}</span>
        <MoneyText cents={line.ttc} className="cart-line-amount" />
      </div>
      {serials.length > 0 && (
        <div className="cart-line-serials">
          {serials.map((serial) => (
            <span key={serial.id} className="chip">
              <Ltr>{serial.serial}</Ltr>
              <button
                type="button"
                className="chip-x"
                aria-label={t('common.close')}
                onClick={() => cartActions.removeSerial(line.key, serial.id)}
              >
                ×
              </button>
            </span>
          ))}
        </div>
      )}
      <div className="cart-line-tools">
        {serials.length > 0 ? (
          <button type="button" className="btn btn-sm" title={t('sell.serials.addMore')} onClick={onMoreSerials}>
            <Icon name="plus" size={16} /> {line.qty}
          </button>
        ) : (
          <QuantityStepper
            label={rd('common.qty')}
            compact
            size="sm"
            value={line.qty}
            decimals={whole ? 0 : 3}
            min={0}
            ref={qtyField}
            onChange={(qty) => {
              if (qty === '') return;
              // A typed 0 is most often the start of a weight ("0,5"): the line goes only when the
              // field is committed with it. Stepped down to 0 with the minus button, it goes at once.
              if (Number(qty) === 0 && showsZero(qtyField.current)) return;
              setLineQty(line.key, qty);
            }}
            onCommit={(qty) => {
              if (qty !== '' && Number(qty) === 0) cartActions.remove(line.key);
            }}
            onEnter={() => {
              if (showsZero(qtyField.current)) cartActions.remove(line.key);
            }}
          />
        )}
        {editing ? (
          <MoneyInput
            compact
            size="sm"
            noCurrency
            autoFocus
            label={editing.field === 'price' ? t('sell.unitPrice') : t('sell.lineDiscount')}
            value={editing.value}
            onChange={(value) => onEdit({ ...editing, value })}
            onCommit={(value) => onCommit(value)}
            onEnter={() => onCommit(editing.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Escape') return;
              // Escape cancels the edit and goes no further: the till must not take it too.
              event.preventDefault();
              event.stopPropagation();
              onEdit(null);
            }}
          />
        ) : (
          <>
            <button
              type="button"
              className={
                line.edited ? 'btn btn-sm btn-ghost cart-line-price is-edited' : 'btn btn-sm btn-ghost cart-line-price'
              }
              title={t('sell.unitPrice')}
              onClick={() => onEdit({ key: line.key, field: 'price', value: line.unitCents })}
            >
              × <MoneyText cents={line.unitCents} currency={false} />
            </button>
            <button
              type="button"
              className="btn btn-sm btn-ghost btn-icon"
              title={t('sell.lineDiscount')}
              aria-label={t('sell.lineDiscount')}
              onClick={() =>
                onEdit({ key: line.key, field: 'discount', value: line.discountCents > 0 ? line.discountCents : null })
              }
            >
              <Icon name="tag" size={16} />
            </button>
          </>
        )}
        {line.discountCents > 0 && (
          <span className="sales-badge badge-warn">
            −<MoneyText cents={line.discountCents} />
          </span>
        )}
        <button
          type="button"
          className="btn btn-sm btn-ghost btn-icon"
          aria-label={t('sell.clear')}
          title={t('sell.clear')}
          onClick={() => cartActions.remove(line.key)}
        >
          <Icon name="trash" size={16} />
        </button>
      </div>
    </li>
  );
}
