// One document in full: its header and actions, its lines, totals, payments, linked documents and
// chain fingerprints, beside the page it prints as. Sales are cancelled through the till's own
// cancellation; purchases with a credit note of their own.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { DocumentView } from '../../../shared/documents';
import type { CancelSaleResult } from '../../../shared/operations/sales';
import { SegmentedControl } from '../../kit/choice-inputs';
import { escapeHeldByHolder } from '../../kit/escape-holders';
import { formatDate, formatDateTime, formatPercent } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { MoneyText, PhoneText, QuantityText } from '../../kit/number-text';
import { showToast, useLocale } from '../../kit/page-store';
import { useT } from '../../kit/use-t';
import { appStore, navigate } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { openPrintDialog, type PageFormat, printDialogStore } from '../../shell/print-dialog-store';
import { CancelSaleDialog, reopenForFix, useCancelText } from '../sales';
import { CancelDocumentDialog, paymentMethodText } from './cancel-document-dialog';
import { isRefund, isTillCancelType, mayCancelDocument, useLabelColon } from './doc-helpers';
import { DocumentBadges } from './document-list';
import { DocumentPreview, failureMessage } from './document-preview';
import './documents-screen.css';

/**
 * The order is that of the choices above the preview. Each value also completes a translation key,
 * so a new format needs its docs.print.format text.
 */
const FORMATS: readonly PageFormat[] = ['a4', 'a5', 'ticket'];

/** The page a document is first shown and printed on: a ticket on the roll, anything else on A4. */
export function firstFormat(type: string): PageFormat {
  return type === 'ticket' ? 'ticket' : 'a4';
}

/** Whether a key press comes from a place that keeps Escape for itself. */
function fromField(target: EventTarget | null): boolean {
  // The instanceof test comes first because a key event's target can be null or something that is
  // not an element, such as the window. HTML elements report tagName in upper case, hence the
  // spelling of the list.
  return target instanceof HTMLElement && ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/**
 * The detail does not choose which document is shown. It asks through onOpen or onBack, and a new
 * id from the parent makes it fetch again.
 */
export interface DocumentDetailProps {
  id: number;
  onBack: () => void;
  onOpen: (id: number) => void;
}

/**
 * Holds the state that its header, preview and dialogs share. The view is null until the first
 * answer. When the id changes or a reload is asked for, the former view stays on screen until the
 * next answer replaces it.
 */
export function DocumentDetail({ id, onBack, onOpen }: DocumentDetailProps) {
  const t = useT();
  const [view, setView] = useState<DocumentView | null>(null);
  // A placeholder until the answer sets the format for the type. The preview is not rendered while
  // the view is null, so it does not request a page with this value.
  const [format, setFormat] = useState<PageFormat>('a4');
  const [menuOpen, setMenuOpen] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  // Only the change of this number matters: it is a dependency of the loading effect, so adding
  // one fetches the same id again.
  const [reloads, setReloads] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a finished cancellation asks for the view again
  useEffect(() => {
    // Belongs to this one request. Cleanup clears it when the id or the reload count changes or
    // the detail unmounts, so a slow answer for document 5 cannot overwrite document 11 opened
    // after it.
    let current = true;
    callOperation('docs.get', id).then(
      (answer) => {
        if (!current) return;
        setView(answer);
        // Set in the same step as the view, so a ticket's preview starts on the roll. It also runs
        // on a reload, which puts a format chosen by the user back to the type's first one.
        setFormat(firstFormat(answer.type));
      },
      (failure: unknown) => {
        // Passes a function, so the message can be worded again when the language changes. The
        // view is left alone: a failed first load stays on the loading text, a failed reload keeps
        // the former view.
        if (current) showToast(() => failureMessage(failure), 'error');
      },
    );
    return () => {
      current = false;
    };
  }, [id, reloads]);

  // The detail hears every key before the focused element does.
  const keys = useRef({ id, format, cancelling, onBack });
  keys.current = { id, format, cancelling, onBack };
  useEffect(() => {
    function onKeyDown(event: KeyboardEvent) {
      const now = keys.current;
      // Shift changes the reported key to P, so the key is lowered before the comparison. With the
      // Ctrl or Cmd key this works inside fields too, since the check for fields applies to Escape
      // alone.
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'p') {
        // The window's own print would print the screen, not the document.
        event.preventDefault();
        openPrintDialog(now.id, now.format);
        return;
      }
      if (event.key !== 'Escape') return;
      // With a dialog open, Escape belongs to that dialog. The handler leaves without stopping the
      // event, so the dialog can still receive it.
      if (now.cancelling || printDialogStore.get().docId !== null) return;
      // The same holds for a field or another holder of Escape: the event goes on untouched and
      // the document stays open.
      if (fromField(event.target) || escapeHeldByHolder()) return;
      // Back to the list, not to the previous route as the app root would.
      event.preventDefault();
      // Stopping here, in the capture phase at the window, keeps the event from the focused
      // element and from window listeners of the bubbling phase, the app root's among them.
      // Without it one press could go back twice.
      event.stopPropagation();
      now.onBack();
    }
    window.addEventListener('keydown', onKeyDown, true);
    // The capture flag must be the same as when adding, because the browser matches listeners on
    // it as well. Without it the listener would outlive the detail.
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);

  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // including those before the view arrives.
  if (!view) return <p className="ds-loading">{t('common.loading')}</p>;

  // The document is fetched again in either case, to show its new status. A plain cancellation
  // leaves the dialog open on its result. With reopen set, the dialog closes, the route changes to
  // the till and the items are put back there.
  function afterSaleCancel(result: CancelSaleResult) {
    setReloads((n) => n + 1);
    if (!result.reopen) return;
    setCancelling(false);
    navigate('sell');
    // Not awaited, so the till appears at once and its cart may fill a moment later.
    void reopenForFix(result);
  }

  // The cancelling flag is cleared here because it would survive a change of id, and the dialog
  // would then stand over the credit note. The loading effect depends on both the reload count and
  // the id, so the document shown next is fetched anew.
  function afterDocumentCancel(creditNoteId: number) {
    setCancelling(false);
    setReloads((n) => n + 1);
    onOpen(creditNoteId);
  }

  return (
    <section className="ds-detail">
      <DetailHeader
        view={view}
        format={format}
        onBack={onBack}
        onOpen={onOpen}
        menuOpen={menuOpen}
        setMenuOpen={setMenuOpen}
        onCancel={() => setCancelling(true)}
      />
      <div className="ds-columns">
        <div className="ds-cards">
          <LinesCard view={view} />
          <TotalsCard view={view} />
          <PaymentsCard view={view} />
          <LinkedCard view={view} onOpen={onOpen} />
          <HashCard view={view} />
        </div>
        <div className="ds-preview">
          <SegmentedControl
            label={t('docs.act.print')}
            value={format}
            onChange={(value) => setFormat(value as PageFormat)}
            options={FORMATS.map((f) => ({ value: f, label: t(`docs.print.format.${f}`) }))}
          />
          <DocumentPreview id={view.id} format={format} />
        </div>
      </div>
      {cancelling &&
        (isTillCancelType(view.type) ? (
          <CancelSaleDialog
            documentId={view.id}
            withApproval
            onClose={() => setCancelling(false)}
            onDone={afterSaleCancel}
          />
        ) : (
          <CancelDocumentDialog view={view} onClose={() => setCancelling(false)} onDone={afterDocumentCancel} />
        ))}
    </section>
  );
}

/**
 * The menu state and the format belong to DocumentDetail. The header gets the format so that its
 * Print button opens the dialog on the page shown in the preview, as the shortcut does.
 */
interface HeaderProps {
  view: DocumentView;
  format: PageFormat;
  onBack: () => void;
  onOpen: (id: number) => void;
  menuOpen: boolean;
  setMenuOpen: (open: boolean) => void;
  onCancel: () => void;
}

function DetailHeader({ view, format, onBack, onOpen, menuOpen, setMenuOpen, onCancel }: HeaderProps) {
  const t = useT();
  const ct = useCancelText();
  const colon = useLabelColon();
  // Without a session the list is empty, so duplicating is not offered.
  const permissions = appStore.use((s) => s.boot?.session?.permissions) ?? [];
  const mayDuplicate = view.canDuplicateTo.length > 0 && permissions.includes('sales.create');
  // Both sides are needed: the view says whether this document can be cancelled, the permissions
  // whether this user may do so for its type.
  const mayCancel = view.canCancel && mayCancelDocument(permissions, view.type);

  // Catches its own failures and reports them as a toast, which is why the menu can call it
  // without awaiting it. The menu closes first, before the answer is known.
  async function duplicate(target: string) {
    setMenuOpen(false);
    try {
      const made = await callOperation('docs.duplicate', { id: view.id, target });
      showToast(() => t('docs.dup.done', { number: made.number }), 'success');
      // Reached only when the operation succeeded. After a failure the user stays on the source
      // document.
      onOpen(made.id);
    } catch (failure) {
      // The second argument lets the message be worded for a duplication, where an invalid request
      // means a target the document cannot take.
      showToast(() => failureMessage(failure, 'duplicate'), 'error');
    }
  }

  // A document without a number is titled by its status, so a draft reads Draft. Numbers and dates
  // sit in left-to-right isolates, which keeps their characters in order when the page is in
  // Arabic.
  return (
    <header className="ds-head">
      <button type="button" className="btn btn-ghost ds-back" onClick={onBack}>
        <Icon name="arrow-left" size={18} />
        <span>{t('docs.d.back')}</span>
      </button>
      <div className="ds-title">
        <h2>
          {view.number ? (
            <bdi dir="ltr" className="ds-code">
              {view.number}
            </bdi>
          ) : (
            t(`docs.status.${view.status}`)
          )}
        </h2>
        <span className="ds-badge">{t(`docs.type.${view.type}`)}</span>
        <DocumentBadges status={view.status} pay={view.pay} />
      </div>
      <p className="ds-meta">
        <bdi dir="ltr">{formatDate(view.issuedAt) || '—'}</bdi>
        {' · '}
        {view.party ? view.party.name : t('docs.d.walkin')}
        {view.party?.phone && (
          <>
            {' · '}
            <PhoneText value={view.party.phone} />
          </>
        )}
        {view.userName && (
          <>
            {' · '}
            {t('docs.d.cashier')}
            {colon} {view.userName}
          </>
        )}
      </p>
      <div className="ds-actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={view.status === 'draft'}
          onClick={() => openPrintDialog(view.id, format)}
        >
          <Icon name="documents" size={18} />
          <span>{t('docs.act.print')}</span>
          <kbd className="ds-kbd" dir="ltr">
            Ctrl P
          </kbd>
        </button>
        {mayDuplicate && (
          <div className="ds-menu">
            <button type="button" className="btn" aria-expanded={menuOpen} onClick={() => setMenuOpen(!menuOpen)}>
              {t('docs.act.duplicate')}
            </button>
            {menuOpen && (
              <div className="ds-menu-list" role="menu">
                {view.canDuplicateTo.map((target) => (
                  <button key={target} type="button" role="menuitem" onClick={() => void duplicate(target)}>
                    {t(`docs.type.${target}`)}
                  </button>
                ))}
              </div>
            )}
          </div>
        )}
        {mayCancel && (
          <button type="button" className="btn btn-danger" onClick={onCancel}>
            {isTillCancelType(view.type) ? ct('cx.title') : t('docs.act.cancel')}
          </button>
        )}
      </div>
    </header>
  );
}

/**
 * The aria-label turns the section into a named region, so each card can be reached by its title
 * with assistive technology and in the tests.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="ds-card" aria-label={title}>
      <h3>{title}</h3>
      {children}
    </section>
  );
}

function LinesCard({ view }: { view: DocumentView }) {
  const t = useT();
  const colon = useLabelColon();
  const locale = useLocale();
  // Positions serve as row keys and so must be unique within a document. A warranty of null or 0
  // months adds no line, nor does an empty list of serials. Rates are in basis points, so 1900
  // reads 19%.
  return (
    <Card title={t('docs.d.lines')}>
      <div className="ds-table-wrap">
        <table className="ds-table ds-lines">
          <thead>
            <tr>
              <th>#</th>
              <th>{t('rep.col.name')}</th>
              <th className="ds-num">{t('rep.col.qty')}</th>
              <th className="ds-num">{t('docs.col.ht')}</th>
              <th className="ds-num">{t('docs.col.tva')}</th>
              <th className="ds-num">{t('docs.col.ttc')}</th>
            </tr>
          </thead>
          <tbody>
            {view.lines.map((line) => (
              <tr key={line.position}>
                <td className="ds-muted">{line.position}</td>
                <td>
                  {line.description}
                  {line.warrantyMonths !== null && line.warrantyMonths > 0 && (
                    <small className="ds-sub">{t('docs.d.warranty', { n: line.warrantyMonths })}</small>
                  )}
                  {line.serials.length > 0 && (
                    <small className="ds-sub">
                      {t('docs.d.serial')}
                      {colon}{' '}
                      <bdi dir="ltr" className="ds-code">
                        {line.serials.join(', ')}
                      </bdi>
                    </small>
                  )}
                </td>
                <td className="ds-num">
                  <QuantityText value={line.qty} />
                </td>
                <td className="ds-num">
                  <MoneyText cents={line.lineHtCents} currency={false} />
                </td>
                <td className="ds-num">
                  <bdi dir="ltr">{formatPercent(line.taxRateBps, locale, { bps: true })}</bdi>
                </td>
                <td className="ds-num">
                  <MoneyText cents={line.lineTtcCents} currency={false} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Card>
  );
}

function TotalsCard({ view }: { view: DocumentView }) {
  const t = useT();
  const locale = useLocale();
  // Built as a list because several lines depend on the document. The order of the pushes is the
  // order on screen: before tax, discount, each VAT rate, stamp, total, left to pay.
  const rows: { key: string; label: string; cents: number; grand?: boolean }[] = [
    { key: 'ht', label: t('docs.d.totalHt'), cents: view.subtotalHtCents },
  ];
  if (view.discountCents > 0) rows.push({ key: 'discount', label: t('docs.d.discount'), cents: view.discountCents });
  for (const entry of view.tva) {
    const rate = formatPercent(entry.rateBps, locale, { bps: true });
    // The rate is part of the row key, so view.tva must hold each rate once.
    rows.push({ key: `tva-${entry.rateBps}`, label: t('docs.d.tva', { rate }), cents: entry.taxCents });
  }
  if (view.stampCents > 0) rows.push({ key: 'stamp', label: t('docs.d.stamp'), cents: view.stampCents });
  rows.push({ key: 'total', label: t('common.total'), cents: view.totalCents, grand: true });
  // A fully paid document has nothing due and ends with the total.
  if (view.dueCents > 0) rows.push({ key: 'due', label: t('docs.col.due'), cents: view.dueCents });
  // Does not use Card, which would add a visible heading. The name is given by the label alone.
  return (
    <section className="ds-card ds-totals" aria-label={t('common.total')}>
      <dl>
        {rows.map((row) => (
          <div key={row.key} className={row.grand ? 'ds-total-row ds-grand' : 'ds-total-row'}>
            <dt>{row.label}</dt>
            <dd>
              <MoneyText cents={row.cents} />
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

function PaymentsCard({ view }: { view: DocumentView }) {
  const t = useT();
  return (
    <Card title={t('docs.d.payments')}>
      {view.payments.length === 0 ? (
        <p className="ds-muted">{t('docs.d.noPayments')}</p>
      ) : (
        <ul className="ds-payments">
          {view.payments.map((payment) => {
            // Judged from the document as well as the direction, since money going out pays a
            // supplier but refunds a customer. Stored amounts are positive, so a refund of 1200 is
            // negated here and shown as -1200 in its own style.
            const out = isRefund(view, payment.direction);
            return (
              <li key={payment.id}>
                <span>
                  {paymentMethodText(t, payment.method)}
                  {out && ` · ${t('docs.d.refund')}`}
                </span>
                <bdi dir="ltr" className="ds-muted">
                  {formatDateTime(payment.at)}
                </bdi>
                <span className="ds-muted">{payment.reference ?? ''}</span>
                <MoneyText
                  cents={out ? -payment.amountCents : payment.amountCents}
                  className={out ? 'ds-out' : undefined}
                />
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}

function LinkedCard({ view, onOpen }: { view: DocumentView; onOpen: (id: number) => void }) {
  const t = useT();
  // Kept in a constant so that the null check below still holds for TypeScript inside the click
  // handler.
  const source = view.source;
  // A document with neither a source nor derived documents gets no card at all, not an empty one.
  if (!source && view.derived.length === 0) return null;
  return (
    <Card title={t('docs.d.linked')}>
      <ul className="ds-links">
        {source && (
          <li>
            <button type="button" className="btn-link" onClick={() => onOpen(source.id)}>
              {t('docs.d.source')}{' '}
              <bdi dir="ltr" className="ds-code">
                {source.number ?? '—'}
              </bdi>
            </button>
          </li>
        )}
        {view.derived.map((link) => (
          <li key={link.id}>
            <button type="button" className="btn-link" onClick={() => onOpen(link.id)}>
              {t(`docs.type.${link.type}`)}{' '}
              <bdi dir="ltr" className="ds-code">
                {link.number ?? '—'}
              </bdi>
            </button>
          </li>
        ))}
      </ul>
    </Card>
  );
}

function HashCard({ view }: { view: DocumentView }) {
  const t = useT();
  const colon = useLabelColon();
  // A document without a hash, such as a draft, shows no card, even if it had a previous hash.
  // With a hash but no previous one, only its own is listed.
  if (!view.hash) return null;
  return (
    <Card title={t('docs.d.hash')}>
      <p className="ds-hash">
        <bdi dir="ltr">{view.hash}</bdi>
      </p>
      {view.prevHash && (
        <p className="ds-hash ds-muted">
          {t('docs.d.prevHash')}
          {colon} <bdi dir="ltr">{view.prevHash}</bdi>
        </p>
      )}
    </Card>
  );
}
