// The customers' subscriptions: when each renews, the reminder, renewal and stop, and a new one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Cents } from '../../../shared/money';
import type { SubscriptionView } from '../../../shared/operations/digital';
import type { RepairCustomerHit } from '../../../shared/operations/repair';
import { FormStack } from '../../kit/choice-inputs';
import { askConfirm } from '../../kit/confirm-store';
import { DateInput } from '../../kit/date-input';
import { EmptyState } from '../../kit/empty-state';
import { focusFirstInvalid, useFieldText } from '../../kit/field';
import { formatIsoDate } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { CancelSaveButtons, Dialog } from '../../kit/modal';
import { MoneyInput } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { StatusChip } from '../../kit/status-chip';
import { TextInput } from '../../kit/text-input';
import { callOperation } from '../../shell/call-operation';
import { withErrorToast } from '../../shell/error-toast';
import { openExternal } from '../../shell/external';
import { useCan } from '../../shell/permissions';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { useBusy } from '../../shell/use-busy';
import { CustomerPicker } from './digital-bits';

/** The chip of a renewal: late in the bad tone, else the days left, in the warning tone when due. */
function RenewalChip({ sub }: { sub: SubscriptionView }) {
  const rd = useRepairDigitalText();
  // A negative count is turned round for the text, so -3 reads as 3 days late. A count of 0 is not
  // late: it falls through to the chip below, where the due flag that came with the row, not the
  // number of days, chooses between the two tones.
  if (sub.daysLeft < 0) return <StatusChip status="late" tone="bad" text={rd('subs.late', { n: -sub.daysLeft })} />;
  return (
    <StatusChip
      status={sub.due ? 'due' : 'later'}
      tone={sub.due ? 'warn' : 'mute'}
      text={rd('subs.in', { n: sub.daysLeft })}
    />
  );
}

/**
 * The rows come from the server's answer alone: nothing is patched in place, and every change is
 * followed by a fresh load. The digital.manage right decides whether the new, renew and stop
 * buttons are drawn, while the WhatsApp button depends only on the row having a link, so a user
 * without that right can still send a reminder.
 */
export function SubscriptionsTab() {
  const rd = useRepairDigitalText();
  const can = useCan();
  const manages = can('digital.manage');
  const [rows, setRows] = useState<SubscriptionView[]>([]);
  const [creating, setCreating] = useState(false);

  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it, so a new function each time would load again after every setRows, without end.
  const load = useCallback(async () => {
    try {
      setRows(await callOperation('digital.subs'));
    } catch {
      // The list stays as it was.
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // An undefined result counts as a failed call and skips the reload, leaving the table as it
  // stands. Any other result reloads the whole list, since an action can change the row's date,
  // chip or presence.
  const act = async (sub: SubscriptionView, action: string) => {
    const done = await withErrorToast(rd, () => callOperation('digital.subAction', { id: sub.id, action }));
    if (done !== undefined) await load();
  };

  // The link opens first and the action is sent without waiting for it, so 'reminded' records that
  // the link was opened, not that a message went out. The button is drawn only for a row with a
  // link, so the fallback is there to satisfy the type.
  const remind = (sub: SubscriptionView) => {
    openExternal(sub.whatsapp ?? '');
    void act(sub, 'reminded');
  };

  // Unlike a renewal, which is sent at the first click, this waits for a yes. The action sent is
  // called 'cancel', although the texts speak of stopping.
  const stop = async (sub: SubscriptionView) => {
    const yes = await askConfirm(rd('subs.cancel.confirm'), {
      title: rd('subs.stop'),
      confirmLabel: rd('subs.stop'),
      danger: true,
    });
    if (yes) await act(sub, 'cancel');
  };

  return (
    <div className="dg-subs">
      {manages && (
        <div className="dg-toolbar">
          <button type="button" className="btn btn-primary" onClick={() => setCreating(true)}>
            <Icon name="plus" size={16} />
            {rd('subs.new')}
          </button>
        </div>
      )}
      {rows.length === 0 ? (
        <EmptyState icon="calendar" text={rd('common.empty')} />
      ) : (
        <table className="dg-table">
          <thead>
            <tr>
              <th>{rd('subs.label')}</th>
              <th>{rd('digital.customer')}</th>
              <th>{rd('subs.renews')}</th>
              <th>{rd('common.price')}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {rows.map((sub) => (
              <tr key={sub.id} data-sub={sub.id}>
                <td>
                  <strong>{sub.label}</strong>
                </td>
                <td>{sub.customerName ?? '—'}</td>
                <td>
                  {formatIsoDate(sub.renewsOn)} <RenewalChip sub={sub} />
                </td>
                <td>
                  <MoneyText cents={sub.priceCents} />
                </td>
                <td className="dg-row-buttons">
                  {sub.whatsapp && (
                    <button type="button" className="btn btn-sm" onClick={() => remind(sub)}>
                      WhatsApp
                    </button>
                  )}
                  {manages && (
                    <>
                      <button type="button" className="btn btn-sm btn-primary" onClick={() => void act(sub, 'renew')}>
                        {rd('subs.renew')}
                      </button>
                      <button type="button" className="btn btn-sm btn-danger" onClick={() => void stop(sub)}>
                        {rd('subs.stop')}
                      </button>
                    </>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {creating && (
        <SubscriptionDialog
          onClose={() => {
            // The dialog calls this both when it is cancelled and after a save, so the list is
            // read again in either case. Taking the dialog off the page also drops what was typed,
            // and the next one starts empty.
            setCreating(false);
            void load();
          }}
        />
      )}
    </div>
  );
}

/** The period typed as the subscription counts it: 30 days when empty or 0. */
export function typedPeriod(text: string): number {
  // "45" gives 45 and "007" gives 7. An empty text parses to NaN, and "0" fails the test above
  // zero, so both become 30.
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : 30;
}

export function SubscriptionDialog({ onClose }: { onClose: () => void }) {
  const rd = useRepairDigitalText();
  const fieldText = useFieldText();
  const busy = useBusy();
  const form = useRef<HTMLFormElement>(null);
  const [label, setLabel] = useState('');
  const [renewsOn, setRenewsOn] = useState('');
  // Held as text so the field can be emptied while typing; typedPeriod makes it a number at save.
  // The field's onChange drops everything but digits and keeps four, so "12a345" becomes "1234"
  // and 9999 is the longest period.
  const [period, setPeriod] = useState('30');
  const [price, setPrice] = useState<Cents | null>(null);
  const [search, setSearch] = useState('');
  const [customer, setCustomer] = useState<RepairCustomerHit | null>(null);
  // Set by the first save that finds a field missing. Until then the empty fields of a fresh
  // dialog show no error.
  const [tried, setTried] = useState(false);

  // Worked out again on each render, so an error goes away as soon as its field is filled. A label
  // of spaces counts as missing, in line with the trimmed label that is sent.
  const missing = { label: label.trim() === '', date: renewsOn === '' };

  const save = async () => {
    if (missing.label || missing.date) {
      setTried(true);
      // The focus waits for the next frame so that the render started by setTried can mark the
      // fields first.
      requestAnimationFrame(() => focusFirstInvalid(form.current));
      return;
    }
    // Submitting the form reaches save as well as the button does, so disabling the button would
    // not by itself hold back a second save while one is running.
    if (!busy.start()) return;
    const saved = await withErrorToast(rd, () =>
      callOperation('digital.saveSub', {
        label: label.trim(),
        renewsOn,
        periodDays: typedPeriod(period),
        priceCents: price ?? 0,
        customerId: customer?.id ?? null,
      }),
    );
    // Released before the result is looked at: after a failure the dialog stays open with its
    // values, and the user can save again.
    busy.end();
    if (saved !== undefined) onClose();
  };

  const required = fieldText('err.required');
  return (
    <Dialog
      title={rd('subs.new')}
      onClose={onClose}
      footer={<CancelSaveButtons onCancel={onClose} onSave={() => void save()} saveDisabled={busy.busy} />}
    >
      <FormStack ref={form} onSubmit={() => void save()}>
        <TextInput
          label={rd('subs.label')}
          required
          placeholder="Netflix, IPTV…"
          value={label}
          onChange={setLabel}
          error={tried && missing.label ? required : undefined}
          data-autofocus
        />
        <CustomerPicker customer={customer} onCustomer={setCustomer} search={search} onSearch={setSearch} />
        <DateInput
          label={rd('subs.renews')}
          required
          value={renewsOn}
          onChange={setRenewsOn}
          error={tried && missing.date ? required : undefined}
        />
        <TextInput
          label={rd('subs.period')}
          inputMode="numeric"
          value={period}
          onChange={(text) => setPeriod(text.replace(/\D/g, '').slice(0, 4))}
        />
        <MoneyInput label={rd('common.price')} optional value={price} onChange={setPrice} />
      </FormStack>
    </Dialog>
  );
}
