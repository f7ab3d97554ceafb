// The closed till of a worker who may open it: the opening float, the register when the shop has
// more than one active, and the session opened at once.
import { useState } from 'react';
import type { CashState } from '../../../shared/operations/sales';
import { FormStack, SelectInput } from '../../kit/choice-inputs';
import { Icon } from '../../kit/icons';
import { MoneyInput } from '../../kit/number-inputs';
import { showToast } from '../../kit/page-store';
import { errorText, useT } from '../../kit/use-t';
import { callOperation } from '../../shell/call-operation';
import { useBusy } from '../../shell/use-busy';
import { ErrorLine } from './screen-bits';
import './sales-screens.css';

/**
 * `onOpened` runs only after the service has accepted the opening; on a refusal the form stays
 * with its values and shows the error.
 */
export function CashOpenGate({ state, onOpened }: { state: CashState; onOpened: () => void }) {
  const t = useT();
  const active = state.registers.filter((register) => register.isActive);
  // Null means nothing has been typed; it is sent as an opening float of 0.
  const [float, setFloat] = useState<number | null>(null);
  // The first active register is preselected, so a shop with just one sends its id although no
  // selector is shown. The initial value is taken at mount only: a later change of `state` does
  // not move the choice.
  const [registerId, setRegisterId] = useState<number | null>(active[0]?.id ?? null);
  const [error, setError] = useState('');
  const busy = useBusy();

  async function submit() {
    // Stops a second submit, say Enter followed by a click, from opening the till twice while the
    // first call is pending.
    if (!busy.start()) return;
    setError('');
    try {
      // Without an active register the id stays absent and the service answers that none is found.
      await callOperation('cash.open', {
        openingFloatCents: float ?? 0,
        ...(registerId !== null ? { registerId } : {}),
      });
      showToast(() => t('cash.opened'), 'success');
      onOpened();
    } catch (err) {
      // The gate may have left the screen by the time the call fails, so the error is set only
      // while it is still mounted.
      if (busy.mounted.current) setError(errorText(err));
    } finally {
      // Runs after success and failure alike; without it a refused opening would leave the button
      // disabled.
      busy.end();
    }
  }

  // The selector works with texts, so ids are converted both ways, and an empty choice becomes
  // null rather than the 0 that `Number('')` gives.
  return (
    <section className="cash-gate" data-testid="cash-open-gate">
      <Icon name="cash" size={48} />
      <h2>{t('cash.closedTitle')}</h2>
      <p>{t('cash.openPrompt')}</p>
      <FormStack onSubmit={() => void submit()}>
        {active.length > 1 && (
          <SelectInput
            label={t('cash.register')}
            value={String(registerId ?? '')}
            onChange={(value) => setRegisterId(value === '' ? null : Number(value))}
            options={active.map((register) => ({ value: String(register.id), label: register.name }))}
          />
        )}
        <MoneyInput label={t('cash.float')} size="lg" value={float} onChange={setFloat} placeholder="0,00" autoFocus />
        <ErrorLine text={error} />
        <button type="submit" className="btn btn-primary btn-lg" disabled={busy.busy}>
          {t('cash.open')} <kbd>Enter</kbd>
        </button>
      </FormStack>
    </section>
  );
}
