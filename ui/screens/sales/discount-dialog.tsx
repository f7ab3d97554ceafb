// A discount on the whole cart, typed as an amount or as a percent of the cart's gross. The dialog
// only reminds the cashier of the limit: above it the checkout asks a supervisor.
import { useState } from 'react';
import type { Locale } from '../../../shared/i18n';
import type { Bps, Cents } from '../../../shared/money';
import { FormStack, SegmentedControl } from '../../kit/choice-inputs';
import { formatMoney, formatQuantity } from '../../kit/format';
import { KeyHint } from '../../kit/key-hint';
import { Modal } from '../../kit/modal';
import { MoneyInput, PercentInput } from '../../kit/number-inputs';
import { useLocale } from '../../kit/page-store';
import { useT } from '../../kit/use-t';
import { discountAmount } from './weighing';

export interface DiscountDialogProps {
  /** The cart's gross before any discount. */
  gross: Cents;
  /** Above this share of the cart the checkout asks a supervisor. */
  limitBps?: Bps;
  onApply: (cents: Cents) => void;
  onClose: () => void;
}

/** A limit in percent as a plain quantity in the language's decimal mark: 1000 basis points read "10", 1250 read "12,5". */
function percentText(bps: Bps, locale: Locale): string {
  return formatQuantity(bps / 100, locale, { decimals: 2 }).replace(/[.,]?0+$/, '');
}

export function DiscountDialog({ gross, limitBps = 1000, onApply, onClose }: DiscountDialogProps) {
  const t = useT();
  const locale = useLocale();
  const [mode, setMode] = useState<'amount' | 'percent'>('amount');
  const [amount, setAmount] = useState<Cents | null>(null);
  const [percent, setPercent] = useState<number | null>(null);
  const applied = discountAmount(mode, amount, percent, gross);

  return (
    <Modal
      title={t('sell.discount')}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={() => onApply(0)}>
            {t('disc.remove')}
          </button>
          <button type="button" className="btn" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="button" className="btn btn-primary" onClick={() => onApply(applied)}>
            {t('sell.apply')} <KeyHint keyName="Enter" />
          </button>
        </>
      }
    >
      <FormStack onSubmit={() => onApply(applied)}>
        <SegmentedControl
          label={t('sell.discount')}
          value={mode}
          onChange={(value) => setMode(value as 'amount' | 'percent')}
          options={[
            { value: 'amount', label: 'DA' },
            { value: 'percent', label: '%' },
          ]}
        />
        {mode === 'amount' ? (
          <MoneyInput
            label={t('sell.discount.prompt')}
            value={amount}
            onChange={setAmount}
            max={gross}
            placeholder="0,00"
            size="lg"
            autoFocus
          />
        ) : (
          <PercentInput
            label={t('disc.percent')}
            value={percent}
            onChange={setPercent}
            max={100}
            placeholder="0"
            size="lg"
            autoFocus
          />
        )}
        <div className="sales-row">
          <span>{t('disc.result')}</span>
          <output aria-label={t('disc.result')}>{formatMoney(applied, locale)}</output>
        </div>
        <p className="sales-muted">{t('disc.limit', { pct: percentText(limitBps, locale) })}</p>
      </FormStack>
    </Modal>
  );
}
