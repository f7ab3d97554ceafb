// A supplier account's balance as last read, with the button that asks the supplier again: in full
// on the account's card, compact in the digital screen's tab bar.
import { useState } from 'react';
import type { ProviderView } from '../../../shared/supplier';
import { Icon } from '../../kit/icons';
import { MoneyText } from '../../kit/number-text';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { isolatedDateTime, providerName, useSupplierText, withSupplierToast } from './supplier-texts';

export interface ProviderBalanceProps {
  provider: ProviderView;
  /**
   * Called after each answer, fresh or not, so the caller can pass a newly read provider. The
   * amount shown comes from that prop, not from the answer.
   */
  onRefresh?: () => void;
  compact?: boolean;
  showName?: boolean;
}

/**
 * Both layouts share the same amount, low mark and refresh button; compact moves the read time and
 * the low warning into the tooltip.
 */
export function ProviderBalance({ provider, onRefresh, compact = false, showName = true }: ProviderBalanceProps) {
  const sp = useSupplierText();
  const [running, setRunning] = useState(false);
  const name = providerName(provider.id, provider.name);
  const read = provider.balanceAt ? `${sp('sp.bal.at')} ${isolatedDateTime(provider.balanceAt)}` : sp('sp.bal.never');
  // Null means the balance is not known and shows a dash; a balance of 0 is written as an amount.
  const amount = provider.balanceCents === null ? '—' : <MoneyText cents={provider.balanceCents} />;

  const refresh = async () => {
    setRunning(true);
    const answer = await withSupplierToast(() =>
      callOperation('dsup.balance', { providerId: provider.id, refresh: true }),
    );
    // Released before the answer is looked at, so the button works again also when there was none.
    setRunning(false);
    // No answer means the call failed, and there is nothing new for the caller to read.
    if (answer === undefined) return;
    // A balance the supplier could not give now: the last known one is shown, and why.
    if (!answer.fresh)
      showToast(() => (answer.offline ? sp('sp.bal.offline') : (answer.message ?? sp('sp.err.generic'))), 'error');
    // Also runs after the error toast, since an answer that is not fresh can still go with a
    // changed account state.
    onRefresh?.();
  };

  const button = (
    <button
      type="button"
      className="btn btn-sm dg-bal-refresh"
      aria-label={sp('sp.bal.refresh')}
      title={sp('sp.bal.refresh')}
      disabled={running}
      onClick={() => void refresh()}
    >
      <Icon name="recall" size={14} />
    </button>
  );
  const low = provider.lowBalance;

  if (compact) {
    // The low text joins only when it applies, so the separator is never left hanging: name · read
    // time, or name · read time · low.
    const tooltip = [name, read, ...(low ? [sp('sp.bal.low')] : [])].join(' · ');
    return (
      <span className={low ? 'dg-bal dg-bal-compact dg-bal-low' : 'dg-bal dg-bal-compact'} title={tooltip}>
        <Icon name="cash" size={16} />
        {showName && <span>{name}</span>}
        <strong>{amount}</strong>
        {button}
      </span>
    );
  }
  return (
    <div className={low ? 'dg-bal dg-bal-low' : 'dg-bal'}>
      <Icon name="cash" size={20} />
      <div>
        <small>
          {name} · {sp('sp.bal.label')}
        </small>
        <strong className="dg-bal-amount">{amount}</strong>
        <small>
          {read}
          {low && (
            <>
              {' · '}
              <strong className="dg-bal-low-text">{sp('sp.bal.low')}</strong>
            </>
          )}
        </small>
      </div>
      {button}
    </div>
  );
}
