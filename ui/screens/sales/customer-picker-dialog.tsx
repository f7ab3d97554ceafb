// The till's choice of the sale's customer: a quick search by name or phone, the keys to move and
// pick, a walk-in sale, and a customer created on the spot.
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import type { CustomerRecord } from '../../../shared/operations/sales';
import { FormStack } from '../../kit/choice-inputs';
import { formatPhone } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { Modal } from '../../kit/modal';
import { MoneyInput } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { PhoneInput } from '../../kit/phone-input';
import { SearchField } from '../../kit/search-field';
import { TextInput } from '../../kit/text-input';
import { errorText, useT } from '../../kit/use-t';
import { appStore } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { useBusy } from '../../shell/use-busy';
import type { CartCustomer } from './cart-store';
import { CUSTOMER_SEARCH_MS } from './customers-screen';
import { EmptyNote, ErrorLine, Ltr } from './screen-bits';

/**
 * The picker has no paging, so a customer beyond the first 30 answers is reached by typing a
 * narrower search.
 */
export const PICKER_LIMIT = 30;

/** What the till keeps of the chosen customer. */
export function toCartCustomer(record: CustomerRecord): CartCustomer {
  // Fields are copied by name, so the email, notes and tax identifiers stay out of the cart. A new
  // CartCustomer field has to be filled here, and then both list picks and newly created customers
  // carry it.
  return {
    id: record.id,
    name: record.name,
    phone: record.phone,
    balanceCents: record.balanceCents,
    creditLimitCents: record.creditLimitCents,
    priceLevel: record.priceLevel,
  };
}

export interface CustomerPickerDialogProps {
  /** The chosen customer, or null for a walk-in sale. */
  onPick: (customer: CartCustomer | null) => void;
  /**
   * Used for closing without a choice. The dialog does not call it after onPick, so the caller has
   * to close the dialog when a customer is picked.
   */
  onClose: () => void;
}

/**
 * One modal holds two views, the search list and the short creation form, and creating switches
 * between them. Both end in onPick with the same CartCustomer shape.
 */
export function CustomerPickerDialog({ onPick, onClose }: CustomerPickerDialogProps) {
  const t = useT();
  // Without a boot state or a session the answer is false, and the button for a new customer stays
  // hidden.
  const canManage = appStore.use((s) => s.boot?.session?.permissions.includes('parties.manage') ?? false);
  const [query, setQuery] = useState('');
  const [list, setList] = useState<CustomerRecord[]>([]);
  // A position in the list and not a customer id, so it has to be reset whenever the list is
  // replaced.
  const [active, setActive] = useState(0);
  const [creating, setCreating] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // A blank limit stays null in the field and is sent as 0.
  const [limit, setLimit] = useState<number | null>(null);
  const [nameError, setNameError] = useState('');
  const [error, setError] = useState('');
  const busy = useBusy();
  // Numbers the searches. It is a ref because changing it must not cause a render, and an old
  // answer must be able to read the latest number.
  const seq = useRef(0);
  const formRef = useRef<HTMLFormElement>(null);

  // Runs on opening and after each change of the query. The empty query goes without the typing
  // delay, so the first rows come at once.
  useEffect(() => {
    // Each run keeps its own number. If search 1 answers after search 2 has begun, its 1 no longer
    // equals the current 2 and its rows are dropped.
    const mine = ++seq.current;
    const timer = setTimeout(
      () => {
        callOperation('customers.list', { q: query, limit: PICKER_LIMIT })
          .then((rows) => {
            // An answer overtaken by a newer search is dropped.
            if (mine !== seq.current) return;
            setList(rows);
            // A shorter answer could leave the highlight past the end of the list, where Enter
            // would find no row.
            setActive(0);
          })
          .catch(() => {});
      },
      query === '' ? 0 : CUSTOMER_SEARCH_MS,
    );
    // Stops a search still waiting for its delay. A call already sent is not stopped by this; the
    // number check deals with its answer.
    return () => clearTimeout(timer);
  }, [query]);

  // The focus stays in the search field while the arrows move the highlight, so typing and
  // choosing need no change of focus.
  function onSearchKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'ArrowDown') {
      // Keeps the text cursor from jumping to the end of the field.
      event.preventDefault();
      // The inner maximum matters for an empty list, where length - 1 is -1: the position stays 0.
      // With two rows it goes from 0 to 1 and then stays at 1.
      setActive((i) => Math.min(i + 1, Math.max(list.length - 1, 0)));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setActive((i) => Math.max(i - 1, 0));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const row = list[active];
      // With an empty list there is no row at the active position, and Enter does nothing.
      if (row) onPick(toCartCustomer(row));
    }
  }

  // Checks the name, saves with the few fields of the short form and picks the saved customer
  // directly, without going through the list.
  async function create() {
    if (name.trim() === '') {
      // This error is stored, not derived from the name as in the full form, so the name field has
      // to clear it while typing.
      setNameError(t('cust.nameRequired'));
      // The name is the first input of the form. The focus moves after the render that shows the
      // error.
      setTimeout(() => formRef.current?.querySelector<HTMLInputElement>('input')?.focus(), 0);
      return;
    }
    // Returning before the try leaves the busy state of a running save alone.
    if (!busy.start()) return;
    setNameError('');
    setError('');
    try {
      const saved = await callOperation('customers.save', { name, phone, creditLimitCents: limit ?? 0 });
      // The record from the answer is used because it carries the id that the typed values lack.
      onPick(toCartCustomer(saved));
    } catch (err) {
      // If the dialog was closed during the save, the error is not kept.
      if (busy.mounted.current) setError(errorText(err));
    } finally {
      busy.end();
    }
  }

  // Cancel in the creation view goes back to the list and does not close the dialog. The query and
  // the typed fields live in this component, so they are still there after switching. The walk-in
  // button hands over null.
  const footer = creating ? (
    <>
      <button type="button" className="btn" onClick={() => setCreating(false)}>
        {t('common.cancel')}
      </button>
      <button type="button" className="btn btn-primary" disabled={busy.busy} onClick={() => void create()}>
        {t('common.save')}
      </button>
    </>
  ) : (
    <>
      <button type="button" className="btn btn-block" onClick={() => onPick(null)}>
        {t('cust.walkin')}
      </button>
      {canManage && (
        <button type="button" className="btn btn-primary" onClick={() => setCreating(true)}>
          <Icon name="plus" size={18} /> {t('cust.new')}
        </button>
      )}
    </>
  );

  return (
    <Modal title={t('cust.pick')} onClose={onClose} footer={footer}>
      {creating ? (
        <FormStack ref={formRef} onSubmit={() => void create()}>
          <ErrorLine text={error} />
          <TextInput
            label={t('cust.name')}
            required
            kind="name"
            value={name}
            onChange={(value) => {
              setName(value);
              // Typing spaces alone keeps the error, in line with the trimmed check in create.
              if (value.trim() !== '') setNameError('');
            }}
            error={nameError || undefined}
            autoFocus
          />
          <PhoneInput label={t('cust.phone')} value={phone} onChange={setPhone} />
          <MoneyInput label={t('cust.creditLimit')} placeholder="0,00" value={limit} onChange={setLimit} />
        </FormStack>
      ) : (
        <>
          <SearchField
            value={query}
            onChange={setQuery}
            placeholder={t('cust.search')}
            aria-label={t('cust.search')}
            shortcut={false}
            onKeyDown={onSearchKey}
            autoFocus
          />
          {list.length === 0 ? (
            <EmptyNote>{t('cust.none')}</EmptyNote>
          ) : (
            <ul style={{ listStyle: 'none', padding: 0, margin: '8px 0 0' }}>
              {list.map((row, index) => (
                <li key={row.id}>
                  <button
                    type="button"
                    className={`customer-row${index === active ? ' is-current' : ''}`}
                    aria-current={index === active ? 'true' : undefined}
                    onClick={() => onPick(toCartCustomer(row))}
                  >
                    <span className="customer-row-main">
                      <span>
                        {row.name}{' '}
                        {row.priceLevel === 'wholesale' && (
                          <span className="sales-badge badge-plain">{t('cust.priceLevel.wholesale')}</span>
                        )}
                      </span>
                      {row.phone && (
                        <span className="sales-muted">
                          <Ltr>{formatPhone(row.phone)}</Ltr>
                        </span>
                      )}
                    </span>
                    {row.balanceCents > 0 && (
                      <span>
                        {t('cust.owes')} <MoneyText cents={row.balanceCents} className="tone-debt" />
                      </span>
                    )}
                    {row.balanceCents < 0 && (
                      <span>
                        {t('cust.credit')} <MoneyText cents={-row.balanceCents} className="tone-credit" />
                      </span>
                    )}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </Modal>
  );
}
