// The customers route: the searchable list, the debtors and what they owe in all, and the account
// of the chosen customer with its payment, refund and edit dialogs.
import { useEffect, useRef, useState } from 'react';
import type { CustomerAccount, CustomerRecord } from '../../../shared/operations/sales';
import { SegmentedControl } from '../../kit/choice-inputs';
import { Icon } from '../../kit/icons';
import { MoneyText, PhoneText } from '../../kit/number-text';
import { showToast } from '../../kit/page-store';
import { SearchField } from '../../kit/search-field';
import { errorText, useT } from '../../kit/use-t';
import { appStore } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { CustomerDetail, type CustomerTab } from './customer-detail';
import { CustomerForm } from './customer-form';
import { CustomerPaymentDialog } from './customer-payment-dialog';
import { EmptyNote } from './screen-bits';
import './sales-screens.css';

/** The pause after the last key before a search is sent; an emptied field searches at once. */
export const CUSTOMER_SEARCH_MS = 80;
export const CUSTOMER_LIST_LIMIT = 200;

type OpenDialog = 'pay' | 'refund' | 'edit' | 'new' | null;

export function CustomersScreen() {
  const t = useT();
  const permissions = appStore.use((s) => s.boot?.session?.permissions ?? []);
  const [query, setQuery] = useState('');
  const [debtorsOnly, setDebtorsOnly] = useState(false);
  const [list, setList] = useState<CustomerRecord[]>([]);
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [account, setAccount] = useState<CustomerAccount | null>(null);
  const [tab, setTab] = useState<CustomerTab>('open');
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [listTick, setListTick] = useState(0);
  const [accountTick, setAccountTick] = useState(0);
  const listSeq = useRef(0);

  // The hand-offs of the command palette: a customer to show, or the new-customer form.
  useEffect(() => {
    const { pendingCustomer, pendingAction } = appStore.get();
    if (pendingCustomer !== null) {
      appStore.set({ pendingCustomer: null });
      setSelectedId(pendingCustomer);
    }
    if (pendingAction === 'newCustomer') {
      appStore.set({ pendingAction: null });
      setDialog('new');
    }
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: listTick asks for the same list again
  useEffect(() => {
    const seq = ++listSeq.current;
    const timer = setTimeout(
      () => {
        callOperation('customers.list', { q: query, debtorsOnly, limit: CUSTOMER_LIST_LIMIT })
          .then((rows) => {
            if (seq === listSeq.current) setList(rows);
          })
          .catch(() => {
            if (seq === listSeq.current) setList([]);
          });
      },
      query === '' ? 0 : CUSTOMER_SEARCH_MS,
    );
    return () => clearTimeout(timer);
  }, [query, debtorsOnly, listTick]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: accountTick asks for the same account again
  useEffect(() => {
    if (selectedId === null) return;
    let current = true;
    callOperation('customers.get', selectedId)
      .then((answer) => {
        if (current) setAccount(answer);
      })
      .catch((err: unknown) => {
        if (current) showToast(() => errorText(err), 'error');
      });
    return () => {
      current = false;
    };
  }, [selectedId, accountTick]);

  function select(id: number) {
    setTab('open');
    setSelectedId(id);
  }

  function afterMoney(next: CustomerAccount) {
    setAccount(next);
    setDialog(null);
    setListTick((n) => n + 1);
    setAccountTick((n) => n + 1);
  }

  function afterSave(saved: CustomerRecord) {
    setDialog(null);
    if (saved.id === selectedId) setAccountTick((n) => n + 1);
    else select(saved.id);
    setListTick((n) => n + 1);
  }

  const totalOwed = list.reduce((sum, row) => sum + Math.max(0, row.balanceCents), 0);
  // A failed load keeps the account shown before it.
  const shown = account;
  return (
    <section className="customers-screen" data-testid="customers-screen">
      <div className="customers-list">
        <SearchField
          value={query}
          onChange={setQuery}
          placeholder={t('cust.search')}
          aria-label={t('cust.search')}
          autoFocus
        />
        <div className="customers-list-tools">
          <SegmentedControl
            value={debtorsOnly ? 'debtors' : 'all'}
            onChange={(value) => setDebtorsOnly(value === 'debtors')}
            aria-label={t('cust.debtors')}
            options={[
              { value: 'all', label: t('cust.all') },
              { value: 'debtors', label: t('cust.debtors') },
            ]}
          />
          {permissions.includes('parties.manage') && (
            <button type="button" className="btn btn-primary" onClick={() => setDialog('new')}>
              <Icon name="plus" size={18} /> {t('cust.new')}
            </button>
          )}
        </div>
        {debtorsOnly && (
          <p data-testid="total-owed">
            {t('cust.totalDebt')} <MoneyText cents={totalOwed} className="tone-debt" />
          </p>
        )}
        {list.length === 0 ? (
          <EmptyNote>{t('cust.none')}</EmptyNote>
        ) : (
          <ul className="customers-rows" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
            {list.map((row) => (
              <li key={row.id}>
                <button
                  type="button"
                  className={`customer-row${row.id === selectedId ? ' is-current' : ''}`}
                  aria-current={row.id === selectedId ? 'true' : undefined}
                  onClick={() => select(row.id)}
                >
                  <span className="customer-row-main">
                    <span>{row.name}</span>
                    {row.phone && <PhoneText value={row.phone} className="sales-muted" />}
                  </span>
                  {row.balanceCents !== 0 && (
                    <MoneyText
                      cents={Math.abs(row.balanceCents)}
                      className={row.balanceCents > 0 ? 'tone-debt' : 'tone-credit'}
                    />
                  )}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="customers-pane">
        {shown ? (
          <CustomerDetail
            account={shown}
            tab={tab}
            onTab={setTab}
            permissions={permissions}
            onPay={() => setDialog('pay')}
            onRefund={() => setDialog('refund')}
            onEdit={() => setDialog('edit')}
          />
        ) : (
          <EmptyNote>{t('cust.pickOne')}</EmptyNote>
        )}
      </div>
      {(dialog === 'pay' || dialog === 'refund') && shown && (
        <CustomerPaymentDialog account={shown} mode={dialog} onClose={() => setDialog(null)} onDone={afterMoney} />
      )}
      {dialog === 'edit' && shown && (
        <CustomerForm customer={shown.customer} onClose={() => setDialog(null)} onSaved={afterSave} />
      )}
      {dialog === 'new' && <CustomerForm onClose={() => setDialog(null)} onSaved={afterSave} />}
    </section>
  );
}
