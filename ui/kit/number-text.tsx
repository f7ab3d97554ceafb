// Money, quantities and phone numbers as the screens show them inside any text: in the current
// interface language's figures, and always read left to right, also inside an Arabic sentence.
import type { Cents, Qty } from '../../shared/money';
import { formatMoney, formatPhone, formatQuantity } from './format';
import { pageStore } from './page-store';
import './number-text.css';

function classes(kind: string | null, className: string | undefined): string {
  return ['num', kind, className].filter(Boolean).join(' ');
}

export interface MoneyTextProps {
  /** Whole centimes. */
  cents: Cents;
  currency?: boolean;
  /** Writes a plus sign before a positive amount. */
  plus?: boolean;
  className?: string;
}

export function MoneyText({ cents, currency = true, plus = false, className = '' }: MoneyTextProps) {
  const locale = pageStore.use((s) => s.locale);
  return (
    <span className={classes('money', className)} dir="ltr">
      {formatMoney(cents, locale, { currency, plus })}
    </span>
  );
}

export interface QuantityTextProps {
  /** A quantity as decimal text or a number. */
  value: Qty | number;
  className?: string;
  decimals?: number;
}

export function QuantityText({ value, className = '', decimals }: QuantityTextProps) {
  const locale = pageStore.use((s) => s.locale);
  return (
    <span className={classes('qty', className)} dir="ltr">
      {formatQuantity(value, locale, decimals === undefined ? {} : { decimals })}
    </span>
  );
}

export interface PhoneTextProps {
  value: string | null | undefined;
  className?: string;
}

export function PhoneText({ value, className = '' }: PhoneTextProps) {
  if (!value) return null;
  return (
    <bdi className={classes(null, className)} dir="ltr">
      {formatPhone(value)}
    </bdi>
  );
}
