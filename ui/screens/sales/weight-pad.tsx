// Selling by weight: the cashier types the weight the scale shows, and a tare if there is one; the
// pad shows the net quantity and what it costs at the price this customer pays.
import { useEffect, useState } from 'react';
import type { TillProduct } from '../../../shared/operations/core';
import { profileText } from '../../../shared/texts/profile';
import { useBoundText } from '../../kit/bound-texts';
import { formatMoney, formatQuantity } from '../../kit/format';
import { Modal } from '../../kit/modal';
import { useLocale } from '../../kit/page-store';
import { cartStore, priceForLevel } from './cart-store';
import { computeWeighing, padKey, productWeightUnit, shownWeightText, type WeightUnit } from './weighing';
import './weight-pad.css';

/**
 * Laid out row by row with 7, 8, 9 on top. Apart from the digits, padKey knows just the comma and
 * "back", so a new key needs a branch there or it is ignored.
 */
const KEYS = ['7', '8', '9', '4', '5', '6', '1', '2', '3', ',', '0', 'back'] as const;

export interface WeightPadProps {
  product: TillProduct;
  /**
   * Receives the net quantity in the product's unit, such as "1.3", not the localised text on
   * screen. The pad does not close itself after adding; that is left to the caller.
   */
  onAdd: (qty: string) => void;
  onClose: () => void;
}

/**
 * Only the two typed texts, the entry unit and the active field are state. Net, total and whether
 * adding is allowed are worked out again on each render from one result, so the figures shown and
 * the quantity handed over cannot disagree.
 */
export function WeightPad({ product, onAdd, onClose }: WeightPadProps) {
  const pf = useBoundText(profileText);
  const locale = useLocale();
  // Undefined when there is no customer, which is the walk-in case and gives the retail price.
  const level = cartStore.use((s) => s.customer?.priceLevel);
  const productUnit = productWeightUnit(product.unit);
  // The product's unit is just the starting choice: the cashier may type 1300 in grams for a
  // product sold by the kilogram and still get 1.3. Being initial state, it is not reset if the
  // product changes while the pad stays mounted.
  const [entryUnit, setEntryUnit] = useState<WeightUnit>(productUnit);
  const [active, setActive] = useState<'weight' | 'tare'>('weight');
  // Both texts keep the comma as decimal mark in every language; shownWeightText converts them for
  // display only.
  const [weight, setWeight] = useState('');
  const [tare, setTare] = useState('');
  // The pad shows and totals what the line will charge: a wholesale customer's price where the
  // product has one, so the cashier never announces one amount and charges another.
  const price = priceForLevel(product.priceTtcCents, product.priceWholesaleCents, level);
  // An empty tare counts as zero, but a text ending in a comma, such as "2,", is not yet a weight,
  // so adding is blocked until a digit follows. Changing the entry unit rereads the same digits:
  // 1,5 in grams rounds to 2 g.
  const result = computeWeighing(weight, tare, entryUnit, productUnit, price);

  // Shared by the on-screen keys and the keyboard. The updater form builds on the latest text, so
  // two quick presses before a render both count.
  function press(key: string) {
    if (active === 'weight') setWeight((text) => padKey(text, key));
    else setTare((text) => padKey(text, key));
  }

  function add() {
    if (result.ok) onAdd(result.qty);
  }

  // There is deliberately no dependency list: the listener is replaced after each render so that
  // it sees the current active field, result and onAdd. With an empty list, digits would always go
  // to the weight and Enter would see the empty first result.
  useEffect(() => {
    function onKey(event: KeyboardEvent) {
      // Shortcuts such as Ctrl+0 stay with the browser instead of typing a digit.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      let key: string | null = null;
      if (/^\d$/.test(event.key)) key = event.key;
      else if (event.key === ',' || event.key === '.') key = ',';
      else if (event.key === 'Backspace') key = 'back';
      if (key !== null) {
        event.preventDefault();
        press(key);
      } else if (event.key === 'Enter' && result.ok) {
        // Keeps Enter from also clicking the focused button, which could add a second time or type
        // one more digit.
        event.preventDefault();
        onAdd(result.qty);
      }
    }
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // The net row uses the product's unit even when the entry is in the other one. Without a
  // positive net it shows a dash, while the total shows zero.
  return (
    <Modal
      title={`${pf('pf.weigh.title')} · ${product.name}`}
      onClose={onClose}
      footer={
        <button type="button" className="btn btn-primary" disabled={!result.ok} onClick={add}>
          {pf('pf.weigh.add')}
        </button>
      }
    >
      <div className="weigh-pad">
        <div className="weigh-price">
          <span>{pf('pf.weigh.price', { price: formatMoney(price, locale), unit: productUnit })}</span>
          {(['kg', 'g'] as const).map((unit) => (
            <button
              key={unit}
              type="button"
              className="btn btn-sm weigh-unit"
              aria-pressed={entryUnit === unit}
              onClick={() => setEntryUnit(unit)}
            >
              {unit}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={active === 'weight' ? 'weigh-row is-field is-active' : 'weigh-row is-field'}
          aria-pressed={active === 'weight'}
          onClick={() => setActive('weight')}
        >
          <span>{pf('pf.weigh.entry', { unit: entryUnit })}</span>
          <output className="weigh-figure is-big" dir="ltr" aria-label={pf('pf.weigh.entry', { unit: entryUnit })}>
            {shownWeightText(weight, locale)}
          </output>
        </button>
        <button
          type="button"
          className={active === 'tare' ? 'weigh-row is-field is-active' : 'weigh-row is-field'}
          aria-pressed={active === 'tare'}
          onClick={() => setActive('tare')}
        >
          <span>{pf('pf.weigh.tare', { unit: entryUnit })}</span>
          <output className="weigh-figure" dir="ltr" aria-label={pf('pf.weigh.tare', { unit: entryUnit })}>
            {shownWeightText(tare, locale)}
          </output>
        </button>
        <div className="weigh-row">
          <span>{pf('pf.weigh.net')}</span>
          <output className="weigh-figure" dir="ltr" aria-label={pf('pf.weigh.net')}>
            {result.ok ? `${formatQuantity(result.qty, locale)} ${productUnit}` : '—'}
          </output>
        </div>
        <div className="weigh-row is-total">
          <span>{pf('pf.weigh.total')}</span>
          <output className="weigh-figure" aria-label={pf('pf.weigh.total')}>
            {formatMoney(result.totalCents, locale)}
          </output>
        </div>
        <div className="weigh-keys">
          {KEYS.map((key) => (
            <button
              key={key}
              type="button"
              className="pin-key"
              aria-label={key === 'back' ? '⌫' : undefined}
              onClick={() => press(key)}
            >
              {key === 'back' ? '←' : key}
            </button>
          ))}
        </div>
        <div className="weigh-foot">
          <button
            type="button"
            className="btn btn-sm"
            onClick={() => {
              // Clears both texts but leaves the active field and the unit alone, so the next
              // digit goes to the tare if that was selected.
              setWeight('');
              setTare('');
            }}
          >
            {pf('pf.weigh.clear')}
          </button>
          <p className="sales-muted">{pf('pf.weigh.hint')}</p>
        </div>
      </div>
    </Modal>
  );
}
