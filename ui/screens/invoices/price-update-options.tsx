// The choice of a product's new sell price after its buy price changed on the invoice: keep the
// price, keep the margin, or type another; the figures show what each choice does to the margin.
import type { ReactNode } from 'react';
import type { CostChange } from '../../../shared/invoice-amounts';
import { marginPct, priceKeepingMargin, suggestSellPrice } from '../../../shared/invoice-prices';
import type { Cents } from '../../../shared/money';
import type { CatalogueProduct } from '../../../shared/operations/catalogue';
import { formattersFor } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { MoneyInput } from '../../kit/number-inputs';
import { useLocale } from '../../kit/page-store';
import type { ReviewEditLine, ReviewLinePatch, SellChoice } from './review-lines';
import { useScanText } from './texts';
import './invoices.css';

/** A linked line whose buy price moved enough to offer a new sell price. */
export interface PriceAlert {
  /**
   * The block reads the current choice, custom price and unit price from here and keeps no copy.
   */
  line: ReviewEditLine;
  product: CatalogueProduct;
  /**
   * Must be worked out for this same line and product: the heading and warning use it, while the
   * prices offered are computed here from the other two.
   */
  change: CostChange;
  /**
   * Only displayed; no margin or price in this block is derived from it.
   */
  averageAfterCents: Cents;
}

export interface PriceUpdateOptionsProps {
  alert: PriceAlert;
  /**
   * A percentage, such as 25, handed to both price calculations below.
   */
  markupPct: number;
  /**
   * Receives only the fields that change. The caller must merge them into the line and render
   * again, or the radio buttons stay where they were.
   */
  onChange: (idx: number, patch: ReviewLinePatch) => void;
}

/** Whether the margin warning shows, and whether it is a loss: selling below cost, or a drop of over half a point. */
export function marginWarning(change: CostChange): { loss: boolean } | null {
  const after = change.marginAfterPct;
  const now = change.marginNowPct;
  // A margin of exactly 0 counts as a loss too. An unknown margin does not.
  const loss = after !== null && after <= 0;
  // A loss warns whatever the margin was before; a drop needs both figures and must be more than
  // half a point, so 12 to 11.5 passes quietly and 12 to 11.4 warns.
  if (loss || (after !== null && now !== null && after < now - 0.5)) return { loss };
  return null;
}

export function PriceUpdateOptions({ alert, markupPct, onChange }: PriceUpdateOptionsProps) {
  const st = useScanText();
  const fmt = formattersFor(useLocale());
  const { line, product, change } = alert;
  // A line without a unit price is treated as costing 0 in the figures and calculations below.
  const unitHt = line.unitHt ?? 0;
  // The product's tax rate, not the rate held by the invoice line.
  const rate = product.taxRateBps;
  const warning = marginWarning(change);
  // For the label only: choosing it sends just the choice, and commitLine later passes on the mode
  // without this price.
  const marginPrice = priceKeepingMargin(product.priceCents, product.costCents, unitHt, rate, markupPct);
  const customMargin = line.customSell === null ? null : marginPct(line.customSell, unitHt, rate);
  // The first move to a custom price also fills it in, so the field does not open empty. A price
  // already on the line is kept, which lets the user try the other choices and return to it.
  const choose = (sell: SellChoice) => {
    if (sell === 'custom' && line.customSell === null) {
      onChange(line.idx, { sell, customSell: suggestSellPrice(unitHt, rate, markupPct) });
    } else onChange(line.idx, { sell });
  };
  // An unknown margin shows nothing rather than a made-up figure.
  const marginNow = (pct: number | null) =>
    pct === null ? null : <span className="iv-price-margin">{st('iv.price.marginNow', { pct })}</span>;
  // The line's idx is part of the group name, so that blocks for several lines on one screen do
  // not switch off each other's buttons.
  const choice = (sell: SellChoice, label: string, under: ReactNode) => (
    <div className="iv-price-choice">
      <label>
        <input
          type="radio"
          name={`iv-sell-${line.idx}`}
          value={sell}
          checked={line.sell === sell}
          onChange={() => choose(sell)}
        />
        <span>{label}</span>
      </label>
      {under}
    </div>
  );
  // Each choice shows the margin it leads to: keeping the price gives the margin after purchase,
  // keeping the margin gives the one from before, and a custom price gives its own once it is set.
  // A change of exactly 0 would take the "down" wording.
  return (
    <section className="iv-price" aria-label={product.name}>
      <header className="iv-price-head">
        <strong>{product.name}</strong>
        <span className={change.pct > 0 ? 'iv-price-up' : 'iv-price-down'}>
          {st(change.pct > 0 ? 'iv.price.up' : 'iv.price.down', { pct: Math.abs(change.pct) })}
        </span>
      </header>
      <p className="iv-price-figures">
        <span>
          {st('iv.price.old')} {fmt.money(product.costCents)}
        </span>
        <Icon name="arrow-right" size={14} aria-hidden="true" />
        <span>
          {st('iv.price.new')} {fmt.money(unitHt)}
        </span>
        <span>
          {st('iv.price.after')} {fmt.money(alert.averageAfterCents)}
        </span>
      </p>
      {warning && (
        <p className={warning.loss ? 'iv-price-warn is-loss' : 'iv-price-warn'} role="note">
          <Icon name="alert" size={14} aria-hidden="true" />
          {warning.loss && `${st('iv.price.loss')} · `}
          {st('iv.price.marginDrop', { pct: change.marginAfterPct ?? 0, old: change.marginNowPct ?? 0 })}
        </p>
      )}
      <fieldset className="iv-price-choices">
        <legend>{st('iv.price.sell')}</legend>
        {choice(
          'keep',
          st('iv.price.keep', { price: fmt.money(product.priceCents) }),
          marginNow(change.marginAfterPct),
        )}
        {choice('margin', st('iv.price.margin', { price: fmt.money(marginPrice) }), marginNow(change.marginNowPct))}
        {choice('custom', st('iv.price.custom'), null)}
        {line.sell === 'custom' && (
          <div className="iv-price-custom">
            <MoneyInput
              value={line.customSell}
              onChange={(customSell) => onChange(line.idx, { customSell })}
              label={st('iv.price.custom')}
              compact
            />
            {line.customSell !== null && marginNow(customMargin)}
          </div>
        )}
      </fieldset>
    </section>
  );
}
