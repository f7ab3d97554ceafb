// A customer's account: who they are, what they owe or hold, and their unpaid documents, history
// and payments.
import type { CustomerAccount, CustomerDocument, CustomerPaymentRow } from '../../../shared/operations/sales';
import { Icon } from '../../kit/icons';
import { MoneyText, PhoneText } from '../../kit/number-text';
import { useT } from '../../kit/use-t';
import { dateOrRaw, dateTimeOrRaw, EmptyNote, Ltr, useFormatters } from './screen-bits';

/**
 * The caller owns the current tab and passes it in as a prop. A new value here needs an entry in
 * the tabs list and a matching branch in the tab panel of CustomerDetail, or it would show an
 * empty panel.
 */
export type CustomerTab = 'open' | 'docs' | 'payments';

/**
 * Each entry is both the field read from the customer and, in upper case, the label printed before
 * its value. The order here is the order on the tax line.
 */
const TAX_IDS = ['nif', 'nis', 'rc', 'ai'] as const;

/**
 * When t answers with the key itself, there is no text for this type, so the raw type is shown
 * instead of a key such as cash.doctype.ticket.
 */
function docTypeText(t: (key: string) => string, type: string): string {
  const key = `cash.doctype.${type}`;
  const text = t(key);
  return text === key ? type : text;
}

/**
 * One table serves two tabs. openMode changes just the last column, from a status badge to the
 * amount still due, and the header and body cells must switch together. A credit note's total is
 * negated, so 20000 cents read as -200.00, while its paid amount keeps its sign.
 */
export function CustomerDocumentsTable({
  documents,
  emptyText,
  openMode,
}: {
  documents: readonly CustomerDocument[];
  emptyText: string;
  openMode: boolean;
}) {
  const t = useT();
  const fmt = useFormatters();
  // The early return stays below the hooks, because React needs the same hooks in the same order
  // on each render, whether the list is empty or not.
  if (documents.length === 0) return <EmptyNote>{emptyText}</EmptyNote>;
  return (
    <table className="sales-table">
      <thead>
        <tr>
          <th>{t('cust.document')}</th>
          <th>{t('cust.date')}</th>
          <th className="num-cell">{t('common.total')}</th>
          <th className="num-cell">{t('cust.paid')}</th>
          <th className={openMode ? 'num-cell' : undefined}>{openMode ? t('cust.stillDue') : t('cust.status')}</th>
        </tr>
      </thead>
      <tbody>
        {documents.map((doc) => (
          <tr key={doc.id}>
            <td>
              <Ltr>{doc.number ?? ''}</Ltr> {docTypeText(t, doc.type)}
            </td>
            <td>
              <Ltr>{dateOrRaw(fmt, doc.issuedAt)}</Ltr>
            </td>
            <td className="num-cell">
              <MoneyText cents={doc.type === 'credit_note' ? -doc.totalCents : doc.totalCents} />
            </td>
            <td className="num-cell">
              <MoneyText cents={doc.paidCents} />
            </td>
            {openMode ? (
              <td className="num-cell">
                <MoneyText cents={doc.openCents} className="tone-debt" />
              </td>
            ) : (
              <td>
                <DocumentStatus doc={doc} />
              </td>
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The checks run from strongest to weakest: cancelled first, then credit note, then payment
 * status. A cancelled credit note therefore shows the cancelled badge and not the dash.
 */
function DocumentStatus({ doc }: { doc: CustomerDocument }) {
  const t = useT();
  // Either field is enough to mark the document as cancelled, so a document with status cancelled
  // and payment status unpaid does not look like a debt.
  if (doc.status === 'cancelled' || doc.paymentStatus === 'cancelled')
    return <span className="sales-badge badge-bad">{t('cust.cancelled')}</span>;
  // A credit note gets a dash, since a paid or unpaid badge would present it as something the
  // customer has to settle.
  if (doc.type === 'credit_note') return <>—</>;
  // Paid adds no tone class and partial adds the warning one. Any other value falls through to the
  // bad tone, so a new payment status would look unpaid until it gets its own case.
  const tone = doc.paymentStatus === 'paid' ? '' : doc.paymentStatus === 'partial' ? 'badge-warn' : 'badge-bad';
  // The text key is built from the payment status with no fallback to the raw value, so a new
  // status needs its own cust.ps text.
  return <span className={`sales-badge ${tone}`}>{t(`cust.ps.${doc.paymentStatus}`)}</span>;
}

/**
 * Uses the same fallback as docTypeText, under the pay.method keys: a method without a text
 * appears under its raw name.
 */
function methodText(t: (key: string) => string, method: string): string {
  const key = `pay.method.${method}`;
  const text = t(key);
  return text === key ? method : text;
}

/**
 * The sign comes from the direction: 5000 cents going out show as -50.00. Allocation is shown for
 * incoming money alone, so an outgoing row has a dash there and not a zero.
 */
function PaymentsTable({ payments }: { payments: readonly CustomerPaymentRow[] }) {
  const t = useT();
  const fmt = useFormatters();
  if (payments.length === 0) return <EmptyNote>{t('cust.noPayments')}</EmptyNote>;
  return (
    <table className="sales-table">
      <thead>
        <tr>
          <th>{t('cust.date')}</th>
          <th>{t('cash.method')}</th>
          <th>{t('cust.document')}</th>
          <th className="num-cell">{t('pay.amount')}</th>
          <th className="num-cell">{t('cust.allocated')}</th>
        </tr>
      </thead>
      <tbody>
        {payments.map((row) => (
          <tr key={row.id}>
            <td>
              <Ltr>{dateTimeOrRaw(fmt, row.at)}</Ltr>
            </td>
            <td>
              {methodText(t, row.method)}
              {row.reference ? ` · ${row.reference}` : ''}
            </td>
            <td>{row.documentNumber ? <Ltr>{row.documentNumber}</Ltr> : '—'}</td>
            <td className="num-cell">
              <MoneyText cents={row.direction === 'out' ? -row.amountCents : row.amountCents} />
            </td>
            <td className="num-cell">{row.direction === 'in' ? <MoneyText cents={row.allocatedCents} /> : '—'}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The component keeps no state of its own. Tab changes and the three actions go up through
 * callbacks, and the new account or tab comes back down as props.
 */
export interface CustomerDetailProps {
  account: CustomerAccount;
  tab: CustomerTab;
  onTab: (tab: CustomerTab) => void;
  /**
   * A button whose permission is not in this list is left out of the page, not disabled.
   */
  permissions: readonly string[];
  onPay: () => void;
  onRefund: () => void;
  onEdit: () => void;
}

/**
 * Derives the labels, tones and tabs from the account on each render, so a reloaded account
 * updates the figures, the buttons and the tab count together. The refund button needs available
 * credit above zero as well as its permission.
 */
export function CustomerDetail({ account, tab, onTab, permissions, onPay, onRefund, onEdit }: CustomerDetailProps) {
  const t = useT();
  const fmt = useFormatters();
  const { customer } = account;
  // Null and empty parts are dropped before joining, so the separator appears just between an
  // email and an address that both exist. The phone stays out because it is drawn by its own
  // component.
  const contact = [customer.email ?? '', customer.address ?? ''].filter((part) => part !== '').join(' · ');
  // Null or empty identifiers are skipped. With nif 0012 and rc 16B the line reads "NIF 0012  RC
  // 16B", with two spaces between the entries.
  const taxLine = TAX_IDS.filter((id) => customer[id])
    .map((id) => `${id.toUpperCase()} ${customer[id]}`)
    .join('  ');
  // The sign carries the meaning: above zero the customer owes money, below zero the shop holds
  // credit for them.
  const balance = customer.balanceCents;
  // The figure is printed as an absolute value, so this label is what tells debt from credit. A
  // balance of -150000 reads as credit held, 1500.00.
  const balanceLabel = balance > 0 ? t('cust.owesUs') : balance < 0 ? t('cust.creditHeld') : t('cust.balance');
  // Follows the same three cases as the label; change both together. A zero balance gets no tone.
  const balanceTone = balance > 0 ? 'tone-debt' : balance < 0 ? 'tone-good' : undefined;
  // Counted from the unpaid documents and not from the full history, and shown on the tab
  // whichever tab is open. At zero the label has no brackets.
  const openCount = account.openDocuments.length;
  const tabs: { tab: CustomerTab; label: string }[] = [
    { tab: 'open', label: openCount > 0 ? `${t('cust.tab.open')} (${openCount})` : t('cust.tab.open') },
    { tab: 'docs', label: t('cust.tab.docs') },
    { tab: 'payments', label: t('cust.tab.payments') },
  ];
  return (
    <div className="customer-detail" data-testid="customer-detail">
      <h2>
        {customer.name}
        {customer.priceLevel === 'wholesale' && (
          <span className="sales-badge badge-plain">{t('cust.priceLevel.wholesale')}</span>
        )}
      </h2>
      <p className="sales-muted">
        {/* The phone keeps its groups left to right inside a right-to-left line. */}
        <PhoneText value={customer.phone ?? ''} />
        {customer.phone && contact ? ' · ' : null}
        {contact || (customer.phone ? null : '—')}
      </p>
      {taxLine && (
        <p className="sales-muted" dir="ltr">
          {taxLine}
        </p>
      )}
      <div className="till-desk-actions">
        {permissions.includes('payments.receive') && (
          <button type="button" className="btn btn-primary" onClick={onPay}>
            <Icon name="cash" size={18} /> {t('cust.receive')}
          </button>
        )}
        {permissions.includes('payments.refund') && account.availableCreditCents > 0 && (
          <button type="button" className="btn" onClick={onRefund}>
            {t('cust.refundCredit')}
          </button>
        )}
        {permissions.includes('parties.manage') && (
          <button type="button" className="btn" onClick={onEdit}>
            {t('cust.edit')}
          </button>
        )}
      </div>
      <div className="cash-figures">
        <div>
          <span className="sales-muted">{balanceLabel}</span>
          <MoneyText cents={Math.abs(balance)} className={balanceTone} />
        </div>
        <div>
          <span className="sales-muted">{t('cust.creditLimit')}</span>
          <MoneyText cents={customer.creditLimitCents} />
        </div>
        <div>
          <span className="sales-muted">{t('cust.purchases')}</span>
          <MoneyText cents={account.totals.purchasesCents} />
        </div>
        <div>
          <span className="sales-muted">{t('cust.lastPurchase')}</span>
          <span>{customer.lastPurchaseAt ? <Ltr>{dateOrRaw(fmt, customer.lastPurchaseAt)}</Ltr> : '—'}</span>
        </div>
      </div>
      {customer.notes && <p>{customer.notes}</p>}
      <div className="seg" role="tablist">
        {tabs.map((entry) => (
          <button
            key={entry.tab}
            type="button"
            role="tab"
            aria-selected={tab === entry.tab}
            className={`seg-btn${tab === entry.tab ? ' is-on' : ''}`}
            onClick={() => onTab(entry.tab)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      <div role="tabpanel">
        {tab === 'open' && (
          <CustomerDocumentsTable documents={account.openDocuments} emptyText={t('cust.noOpen')} openMode />
        )}
        {tab === 'docs' && (
          <CustomerDocumentsTable documents={account.documents} emptyText={t('cust.noDocs')} openMode={false} />
        )}
        {tab === 'payments' && <PaymentsTable payments={account.payments} />}
      </div>
    </div>
  );
}
