// The payment rows that the till's payment dialog and the restaurant's bill dialog both show: the
// method buttons, one row per tender with its amount, its reference where the method carries one
// and its remove button, and the quick cash notes while the first row is cash. Each dialog keeps its
// own texts and class names (the prefix), its own methods and what a button or a note does.
import type { Cents } from '../../shared/money';
import { formatMoney, formatQuantity } from '../kit/format';
import { Icon, type IconAlias, type IconName } from '../kit/icons';
import { MoneyInput } from '../kit/number-inputs';
import { useLocale } from '../kit/page-store';
import { TextInput } from '../kit/text-input';
import { carriesReference } from './tender-rows';

export interface PanelMethod {
  method: string;
  icon: IconName | IconAlias;
  label: string;
}

export interface PanelRow {
  id: number;
  method: string;
  amount: Cents | null;
  ref?: string;
}

export interface PaymentPanelTexts {
  /** The legend of the method buttons. */
  method: string;
  amount: string;
  /** The reference field's label; without it no row shows a reference. */
  reference?: string;
  remove: string;
}

export interface PaymentPanelProps {
  /** The start of every class name: "pay" gives .pay-methods, .pay-row, .pay-quick ... */
  prefix: string;
  /** The method buttons, in order. */
  methods: readonly PanelMethod[];
  /** What each row shows of its method; a method that has no button (none so far) shows its name. */
  rowMethods?: readonly PanelMethod[];
  texts: PaymentPanelTexts;
  rows: readonly PanelRow[];
  /** What each row pays; an empty row shows its amount as its placeholder. */
  amounts: readonly Cents[];
  /** The amount due, set by the "=" note. */
  due: Cents;
  /** The quick cash notes in dinars, offered while the first row is cash. */
  quickCash: readonly number[];
  /** A button looks pressed when a row of its method exists, unless the dialog says otherwise. */
  pressed?: (method: string) => boolean | undefined;
  onMethod: (method: string) => void;
  onAmount: (id: number, amount: Cents | null) => void;
  onReference?: (id: number, ref: string) => void;
  onRemove: (id: number) => void;
  /** A quick note pressed: "=" gives the amount due, a note its value in cents. */
  onQuick: (cents: Cents) => void;
  /** Enter in an amount field, where the dialog has no form of its own to submit. */
  onEnter?: () => void;
  /** Extra classes of the amount fields. */
  amountClassName?: string;
}

export function PaymentPanel(props: PaymentPanelProps) {
  const locale = useLocale();
  const { prefix, methods, texts, rows, amounts } = props;
  const rowMethods = props.rowMethods ?? methods;
  const firstRow = rows[0];
  const showReference = texts.reference !== undefined;
  return (
    <>
      <fieldset className={`${prefix}-methods`}>
        <legend>{texts.method}</legend>
        {methods.map(({ method, icon, label }) => (
          <button
            key={method}
            type="button"
            className={`btn ${prefix}-method`}
            aria-pressed={props.pressed?.(method) ?? rows.some((row) => row.method === method)}
            onClick={() => props.onMethod(method)}
          >
            <Icon name={icon} size={18} />
            {label}
          </button>
        ))}
      </fieldset>
      <div className={`${prefix}-rows`}>
        {rows.map((row, i) => {
          const shown = rowMethods.find((m) => m.method === row.method);
          return (
            <div key={row.id} className={`${prefix}-row`} data-method={row.method} data-row={row.id}>
              <span className={`${prefix}-row-method`}>
                <Icon name={shown?.icon ?? 'cash'} size={18} />
                {shown?.label ?? row.method}
              </span>
              <MoneyInput
                label={texts.amount}
                value={row.amount}
                onChange={(amount) => props.onAmount(row.id, amount)}
                placeholder={formatMoney(amounts[i] ?? 0, locale, { currency: false })}
                size="lg"
                autoFocus={i === 0}
                className={props.amountClassName}
                onEnter={props.onEnter}
              />
              {showReference && carriesReference(row.method) && (
                <TextInput
                  label={texts.reference}
                  placeholder={texts.reference}
                  value={row.ref ?? ''}
                  onChange={(ref) => props.onReference?.(row.id, ref)}
                  size="lg"
                />
              )}
              <button
                type="button"
                className={`btn btn-ghost btn-icon ${prefix}-row-remove`}
                aria-label={texts.remove}
                title={texts.remove}
                disabled={rows.length === 1}
                onClick={() => props.onRemove(row.id)}
              >
                <Icon name="trash" size={18} />
              </button>
            </div>
          );
        })}
      </div>
      {firstRow?.method === 'cash' && (
        <div className={`${prefix}-quick`}>
          <button type="button" className="btn btn-sm" onClick={() => props.onQuick(props.due)}>
            =
          </button>
          {props.quickCash.map((dinars) => (
            <button key={dinars} type="button" className="btn btn-sm" onClick={() => props.onQuick(dinars * 100)}>
              {formatQuantity(dinars, locale)}
            </button>
          ))}
        </div>
      )}
    </>
  );
}

/** Puts the cursor in a row's amount field. */
export function focusRowAmount(id: number): void {
  document.querySelector<HTMLInputElement>(`[data-row="${id}"] input`)?.focus();
}
