// The suppliers tab: every supplier with what the shop owes it, inactive ones included so that they
// can be found and made active again; the supplier form; a supplier's statement with its payment.
import './purchasing.css';
import { useRef, useState } from 'react';
import { foldText } from '../../../shared/fold-text';
import type { PaymentMethod, SupplierInput, SupplierView } from '../../../shared/operations/catalogue';
import { Checkbox, FormStack } from '../../kit/choice-inputs';
import { focusFirstInvalid, useFieldText } from '../../kit/field';
import { MoneyInput } from '../../kit/number-inputs';
import { MoneyText, PhoneText } from '../../kit/number-text';
import { matchesAllWords } from '../../kit/option-search';
import { PhoneInput } from '../../kit/phone-input';
import { TextArea, TextInput } from '../../kit/text-input';
import { translateNow, useT } from '../../kit/use-t';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { showStockError } from '../../shell/stock-errors';
import { dateOrDash, focusFirstInvalidLater, hasInvalidField, useCan, useCtrlEnter, useLoad } from './stock-kit';
import { PairSelect, StockEmpty, StockModal, StockSearchBox, StockSubmitFooter } from './stock-widgets';

/** The suppliers whose name, phone and NIF hold every word of the search. */
export function filterSuppliers(rows: readonly SupplierView[], search: string, debtOnly: boolean): SupplierView[] {
  // The search is folded once here and each row's text is folded the same way inside the filter,
  // so both sides of the comparison have the same form.
  const folded = foldText(search);
  // Both conditions must hold. With debtOnly, a balance of exactly 0 or below drops out. A blank
  // search, spaces included, skips the word match and lets the row through. Name, phone and NIF
  // are joined with spaces, so one word may match the name and another the phone, and the end of
  // one field does not run into the start of the next. A missing phone or NIF counts as empty
  // text. The order of the rows is kept.
  return rows.filter(
    (row) =>
      (!debtOnly || row.owedCents > 0) &&
      (search.trim() === '' || matchesAllWords(foldText([row.name, row.phone ?? '', row.nif ?? ''].join(' ')), folded)),
  );
}

/**
 * Loads the list once, filters it in the browser, and opens two modals over it: the form, driven
 * by `editing`, and the statement, driven by `statementId`. Both modals can change what the rows
 * show, so the list is loaded again after a save and whenever the statement closes.
 */
export function SuppliersTab() {
  const t = useT();
  // Two different rights are checked in these components: 'parties.manage' shows the buttons that
  // create and edit a supplier, while 'purchases.manage' shows the payment row of the statement.
  // Opening a statement from a row asks for neither.
  const can = useCan();
  // Inactive suppliers are listed too: a deactivated one can be made active again, and its debt
  // still counts in what the shop owes.
  const list = useLoad(() => callOperation('suppliers.list', { includeInactive: true }), []);
  // Until there is data the rows are an empty list, so the total is 0 and the empty text below
  // tells loading from no result by `list.loading`.
  const rows = list.data ?? [];
  const [search, setSearch] = useState('');
  const [debtFilter, setDebtFilter] = useState('all');
  // Holds three cases in one value: null for no form, 'new' for a blank form, and a row for
  // editing that supplier. 'new' is turned back into null when it is passed to the form.
  const [editing, setEditing] = useState<SupplierView | 'new' | null>(null);
  // Only the id is kept, because the statement loads its own data. It is compared with null when
  // drawn, not tested for truth.
  const [statementId, setStatementId] = useState<number | null>(null);
  // Summed over every loaded row, not over `shown`, so the figure does not move while the user
  // searches or filters. Amounts are whole cents and a negative balance lowers the sum: 5000, 0
  // and -1000 give 4000.
  const owed = rows.reduce((sum, row) => sum + row.owedCents, 0);
  // Recomputed on every render from the list and the two filters, so there is no second copy of
  // the rows to keep in step. Only the value 'debt' turns the debt filter on.
  const shown = filterSuppliers(rows, search, debtFilter === 'debt');

  return (
    <section className="st-pane st-suppliers">
      <div className={`st-figure${owed !== 0 ? ' st-warn' : ''}`} data-testid="suppliers-owed">
        <span className="st-figure-label">{t('st.suppliers.owed')}</span>
        <strong>
          <MoneyText cents={owed} />
        </strong>
      </div>
      <div className="st-toolbar">
        <StockSearchBox value={search} onChange={setSearch} placeholder={t('st.suppliers.search')} shortcut />
        <PairSelect
          label={t('st.col.status')}
          value={debtFilter}
          onChange={setDebtFilter}
          options={[
            ['all', t('st.filter.all')],
            ['debt', t('st.suppliers.withDebt')],
          ]}
        />
        {can('parties.manage') && (
          <button type="button" className="btn btn-primary" onClick={() => setEditing('new')}>
            {t('st.supplier.new')}
          </button>
        )}
      </div>
      {shown.length === 0 ? (
        <StockEmpty text={list.loading ? t('common.loading') : t('st.suppliers.empty')} />
      ) : (
        <table className="st-table">
          <thead>
            <tr>
              <th>{t('st.f.name')}</th>
              <th>{t('st.phone')}</th>
              <th className="st-num">{t('st.suppliers.purchases')}</th>
              <th className="st-num">{t('st.suppliers.owed')}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {shown.map((row) => (
              <tr
                key={row.id}
                tabIndex={0}
                className={row.isActive ? 'st-row-link' : 'st-row-link st-dim'}
                onClick={() => setStatementId(row.id)}
                onKeyDown={(event) => {
                  // Key presses on the Edit button bubble up to the row. Without the target check,
                  // Enter on that button would open the statement as well as the form; the row
                  // reacts only when it has the focus itself.
                  if (event.key === 'Enter' && event.target === event.currentTarget) setStatementId(row.id);
                }}
              >
                <td>
                  {row.name}
                  {!row.isActive && <span className="badge st-badge">{t('st.supplier.inactive')}</span>}
                </td>
                <td>{row.phone ? <PhoneText value={row.phone} /> : null}</td>
                <td className="st-num">{row.purchases}</td>
                <td className={`st-num ${row.owedCents > 0 ? 'st-alert' : 'st-muted'}`}>
                  <MoneyText cents={row.owedCents} />
                </td>
                {/* biome-ignore lint/a11y/useKeyWithClickEvents: the cell only keeps its buttons' clicks from the row */}
                <td onClick={(event) => event.stopPropagation()}>
                  {can('parties.manage') && (
                    <button type="button" className="btn btn-ghost btn-sm" onClick={() => setEditing(row)}>
                      {t('st.edit')}
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {editing && (
        <SupplierForm
          supplier={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // Runs only after the server call succeeded. A failed save leaves `editing` set, so
            // the form stays open with what was typed.
            setEditing(null);
            // The rows are a snapshot of the last load, so the new or changed supplier appears
            // only once the list is read again.
            list.reload();
          }}
        />
      )}
      {statementId !== null && (
        <SupplierStatement
          id={statementId}
          onClose={() => {
            // The statement does not report whether a payment was made, so closing it always
            // reloads the list. That brings the owed column and the total up to date.
            setStatementId(null);
            list.reload();
          }}
        />
      )}
    </section>
  );
}

/**
 * Turns a supplier, or null for a new one, into the form's starting values. Missing texts become
 * '' so that the inputs stay controlled. The id key is left out altogether for a new supplier.
 * `??` keeps a stored isActive of false, and only an absent value becomes true.
 */
function formOf(supplier: SupplierView | null): Required<Omit<SupplierInput, 'id'>> & { id?: number } {
  return {
    ...(supplier ? { id: supplier.id } : {}),
    name: supplier?.name ?? '',
    phone: supplier?.phone ?? '',
    email: supplier?.email ?? '',
    address: supplier?.address ?? '',
    nif: supplier?.nif ?? '',
    nis: supplier?.nis ?? '',
    rc: supplier?.rc ?? '',
    ai: supplier?.ai ?? '',
    notes: supplier?.notes ?? '',
    isActive: supplier?.isActive ?? true,
  };
}

/**
 * Edits a local copy of the supplier and sends the whole copy on save. The footer button, the
 * form's own submit and the keyboard shortcut all go through the same `save`, so the checks there
 * cover each of them.
 */
function SupplierForm({
  supplier,
  onClose,
  onSaved,
}: {
  /**
   * Null means a new supplier; it decides the title and the starting values.
   */
  supplier: SupplierView | null;
  onClose: () => void;
  /**
   * Called after a successful save in place of onClose, so the parent can close the form and
   * reload its list.
   */
  onSaved: () => void;
}) {
  const t = useT();
  const ft = useFieldText();
  // The initialiser runs on the first render only. A later change of the `supplier` prop does not
  // overwrite what the user has typed.
  const [form, setForm] = useState(() => formOf(supplier));
  // Set only by `save` and cleared by typing in the name field, so a new form does not open with
  // an error already showing.
  const [nameError, setNameError] = useState<string | null>(null);
  const formRef = useRef<HTMLFormElement>(null);
  // Merges the patch into the latest state, not the one of the last render, so two changes in the
  // same tick do not undo each other.
  const set = (patch: Partial<typeof form>) => setForm((f) => ({ ...f, ...patch }));

  // Checks first, then sends. The blank name is tested before the other fields because this
  // component sets that error itself, while the later test looks for fields that are already
  // marked invalid.
  const save = async () => {
    if (form.name.trim() === '') {
      setNameError(ft('err.required'));
      // The error set just above reaches the page only with the next render, so the focus has to
      // wait for it. The check below can move the focus at once, since its fields are marked
      // already.
      focusFirstInvalidLater(formRef.current);
      return;
    }
    if (hasInvalidField(formRef.current)) {
      focusFirstInvalid(formRef.current);
      return;
    }
    try {
      // The id is part of the form only when an existing supplier is edited, so the same call
      // serves both cases.
      await callOperation('suppliers.save', form);
      // The toast is given a function, so its text is looked up when the toast asks for it and not
      // fixed here.
      showToast(() => translateNow('st.saved'), 'success');
      onSaved();
    } catch (error) {
      // The error is shown and goes no further; onSaved is not reached and the user can correct
      // the form and try again.
      showStockError(error);
    }
  };
  useCtrlEnter(() => void save());

  // Builds one of the four code fields. The computed key makes the patch match the field: typing
  // 12 in the NIF field gives { nif: '12' } and leaves the other three alone.
  const code = (key: 'nif' | 'nis' | 'rc' | 'ai', label: string) => (
    <TextInput label={label} kind="code" maxLength={64} value={form[key] ?? ''} onChange={(v) => set({ [key]: v })} />
  );

  return (
    <StockModal
      title={supplier ? t('st.supplier.edit') : t('st.supplier.new')}
      onClose={onClose}
      size="lg"
      footer={<StockSubmitFooter submitLabel={t('common.save')} onCancel={onClose} onSubmit={() => void save()} />}
    >
      <FormStack ref={formRef} onSubmit={() => void save()} className="st-form st-form-grid">
        <TextInput
          label={t('st.f.name')}
          kind="name"
          required
          maxLength={120}
          autoFocus
          data-autofocus
          value={form.name}
          error={nameError ?? undefined}
          onChange={(name) => {
            // The old message is removed at the first keystroke; nothing else clears it, and the
            // name is checked again at the next save.
            set({ name });
            setNameError(null);
          }}
          fieldClass="st-wide"
        />
        <PhoneInput label={t('st.phone')} value={form.phone ?? ''} onChange={(phone) => set({ phone })} />
        <TextInput
          label="Email"
          kind="email"
          maxLength={120}
          value={form.email ?? ''}
          onChange={(email) => set({ email })}
        />
        <TextInput
          label={t('st.address')}
          maxLength={200}
          value={form.address ?? ''}
          onChange={(address) => set({ address })}
          fieldClass="st-wide"
        />
        {code('nif', 'NIF')}
        {code('nis', 'NIS')}
        {code('rc', 'RC')}
        {code('ai', 'AI')}
        <TextArea
          label={t('st.f.notes')}
          rows={2}
          maxLength={2000}
          value={form.notes ?? ''}
          onChange={(notes) => set({ notes })}
          fieldClass="st-wide"
        />
        <Checkbox
          label={t('st.f.active')}
          checked={form.isActive !== false}
          onChange={(isActive) => set({ isActive })}
        />
      </FormStack>
    </StockModal>
  );
}

/**
 * Loads one supplier's statement and takes payments against it. The owed figure, documents and
 * payments all come from the same load, so one reload after a payment refreshes them together.
 */
function SupplierStatement({ id, onClose }: { id: number; onClose: () => void }) {
  const t = useT();
  const ft = useFieldText();
  const can = useCan();
  const statement = useLoad(() => callOperation('suppliers.statement', id), [id]);
  const data = statement.data;
  // Null stands for an empty field, which is kept apart from a typed 0; `pay` refuses both.
  const [amount, setAmount] = useState<number | null>(null);
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [reference, setReference] = useState('');
  const [payError, setPayError] = useState<string | null>(null);
  // The payment row is drawn only while something is owed and the user has the right, so this ref
  // is null the rest of the time.
  const rowRef = useRef<HTMLFormElement>(null);

  // Stops while nothing is loaded, then on a field already marked invalid, then on a missing, zero
  // or negative amount. Only then is the payment sent.
  const pay = async () => {
    if (!data) return;
    if (hasInvalidField(rowRef.current)) {
      focusFirstInvalid(rowRef.current);
      return;
    }
    if (amount === null || amount <= 0) {
      setPayError(ft('err.required'));
      focusFirstInvalidLater(rowRef.current);
      return;
    }
    try {
      // The supplier id is taken from the loaded statement, so the payment goes to the supplier on
      // screen. An empty reference is left out of the request instead of being sent as ''.
      await callOperation('suppliers.pay', {
        supplierId: data.supplier.id,
        amountCents: amount,
        method,
        ...(reference !== '' ? { reference } : {}),
      });
      showToast(() => translateNow('st.saved'), 'success');
      // Emptied so that submitting again does not repeat the payment: with null the amount check
      // stops it. The method is kept for the next payment.
      setAmount(null);
      setReference('');
      // Brings in the new balance and the new payment line. Once the balance reaches 0 the payment
      // row is no longer drawn.
      statement.reload();
    } catch (error) {
      // Amount, method and reference are untouched after a failure, so the user can try again
      // without retyping.
      showStockError(error);
    }
  };

  // Zero until the statement has loaded. Only a balance above 0 offers the payment row, while any
  // balance other than 0 gets the warning style.
  const owed = data?.supplier.owedCents ?? 0;
  return (
    <StockModal title={data ? data.supplier.name : t('common.loading')} onClose={onClose} size="lg">
      {data && (
        <div className="st-statement">
          <div className={`st-figure${owed !== 0 ? ' st-warn' : ''}`} data-testid="statement-owed">
            <span className="st-figure-label">{t('st.suppliers.owed')}</span>
            <strong>
              <MoneyText cents={owed} />
            </strong>
          </div>
          {owed > 0 && can('purchases.manage') && (
            <FormStack ref={rowRef} onSubmit={() => void pay()} className="st-pay-row">
              <MoneyInput
                label={t('st.pay.amount')}
                value={amount}
                autoFocus
                compact
                error={payError ?? undefined}
                onChange={(value) => {
                  // Stores the amount and drops the error of the last attempt, which would
                  // otherwise stay beside a corrected value.
                  setAmount(value);
                  setPayError(null);
                }}
              />
              <PairSelect
                label={t('st.pay.method')}
                value={method}
                onChange={(value) => setMethod(value as PaymentMethod)}
                options={[
                  ['cash', t('st.method.cash')],
                  ['transfer', t('st.method.transfer')],
                  ['cheque', t('st.method.cheque')],
                  ['ccp', 'CCP'],
                ]}
              />
              <TextInput label={t('st.pay.reference')} kind="code" compact value={reference} onChange={setReference} />
              <button type="submit" className="btn btn-primary">
                {t('st.pay.confirm')}
              </button>
              <button
                type="button"
                className="btn btn-ghost"
                onClick={() => {
                  // Fills in the whole balance without paying it; the user still has to confirm.
                  // The error is cleared here too, because setting the state directly does not run
                  // the field's onChange.
                  setAmount(owed);
                  setPayError(null);
                }}
              >
                {t('st.pay.all')}
              </button>
            </FormStack>
          )}
          <h3>{t('st.tab.receipts')}</h3>
          <table className="st-table">
            <thead>
              <tr>
                <th>{t('st.col.number')}</th>
                <th>{t('st.col.date')}</th>
                <th className="st-num">{t('st.col.total')}</th>
                <th className="st-num">{t('st.col.paid')}</th>
                <th className="st-num">{t('st.col.due')}</th>
              </tr>
            </thead>
            <tbody>
              {data.documents.map((doc) => {
                // What is left on this one document: a total of 10000 cents with 4000 paid leaves
                // 6000, shown as an alert. Zero or a negative rest is shown muted.
                const due = doc.totalCents - doc.paidCents;
                return (
                  <tr key={doc.id}>
                    <td className="st-mono">{doc.number ?? `#${doc.id}`}</td>
                    <td>{dateOrDash(doc.at)}</td>
                    <td className="st-num">
                      <MoneyText cents={doc.totalCents} currency={false} />
                    </td>
                    <td className="st-num">
                      <MoneyText cents={doc.paidCents} currency={false} />
                    </td>
                    <td className={`st-num ${due > 0 ? 'st-alert' : 'st-muted'}`}>
                      <MoneyText cents={due} currency={false} />
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          <h3>{t('st.pay.history')}</h3>
          {data.payments.length === 0 ? (
            <p className="st-muted">—</p>
          ) : (
            <table className="st-table">
              <thead>
                <tr>
                  <th>{t('st.col.date')}</th>
                  <th>{t('st.pay.method')}</th>
                  <th>{t('st.col.number')}</th>
                  <th>{t('st.pay.reference')}</th>
                  <th className="st-num">{t('st.col.total')}</th>
                </tr>
              </thead>
              <tbody>
                {data.payments.map((payment) => (
                  <tr key={payment.id}>
                    <td>{dateOrDash(payment.at)}</td>
                    <td>{payment.method}</td>
                    <td className="st-mono">{payment.documentNumber ?? ''}</td>
                    <td>{payment.reference ?? ''}</td>
                    <td className="st-num">
                      <MoneyText cents={payment.amountCents} currency={false} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </div>
      )}
    </StockModal>
  );
}
