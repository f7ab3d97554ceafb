// Every document of the shop in one list: found by text and filters, fifty rows at a time with the
// sums of everything that matches, each row opening its document, and a finished sale cancelled
// straight from its row by those allowed to.
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import type { DocumentList as DocumentListAnswer, DocumentSummary } from '../../../shared/documents';
import type { DocumentListRequest } from '../../../shared/operations/documents';
import type { CancelSaleResult } from '../../../shared/operations/sales';
import { SelectInput } from '../../kit/choice-inputs';
import { DateInput } from '../../kit/date-input';
import { EmptyState } from '../../kit/empty-state';
import { formatDate } from '../../kit/format';
import { MoneyText } from '../../kit/number-text';
import { showToast } from '../../kit/page-store';
import { SearchField } from '../../kit/search-field';
import { useT } from '../../kit/use-t';
import { appStore, navigate } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { CancelSaleDialog, reopenForFix, useCancelText } from '../sales';
import {
  canCancelSales,
  DOC_STATUS_BADGE,
  DOC_TYPE_FILTER,
  DOCS_PAGE_SIZE,
  isTillCancelType,
  PAY_STATE_BADGE,
  useLabelColon,
} from './doc-helpers';
import { failureMessage } from './document-preview';
import './documents-screen.css';

/** A search typed into the field reaches the service once per pause this long. */
export const DOCS_SEARCH_PAUSE_MS = 160;

/**
 * Each value serves twice, as what the request sends and as the ending of its label key, so a new
 * one needs a translation too.
 */
const STATUSES = ['draft', 'final', 'cancelled'] as const;
/**
 * The state none is not offered here, although rows can carry it.
 */
const PAY_FILTERS = ['paid', 'partial', 'unpaid'] as const;

/** The filter bar's choices; a field left out filters nothing. */
export interface DocumentFilter {
  /**
   * A list in the request, but the bar puts at most one type in it: choosing invoice gives
   * ['invoice'].
   */
  types?: string[];
  status?: string;
  pay?: string;
  from?: string;
  to?: string;
}

/** The filter with one field set to a choice, or left out when the choice is emptied. */
function withChoice(filter: DocumentFilter, field: keyof DocumentFilter, value: string): DocumentFilter {
  // Works on a copy, as the old object is React state. The new reference is also what makes the
  // effect load again, even when the same value is chosen twice.
  const next: DocumentFilter = { ...filter };
  // The key is deleted rather than set to an empty string, because the filter is spread into the
  // request as it stands and an empty value would be sent along.
  if (value === '') delete next[field];
  else if (field === 'types') next.types = [value];
  else next[field] = value;
  return next;
}

/** The tone class of a badge; the plain badge has none. */
export function badgeClass(tone: string | null): string {
  return tone ? `ds-badge ds-badge-${tone}` : 'ds-badge';
}

/** The status badge of a document, then its payment badge unless it takes no payment. */
export function DocumentBadges({ status, pay }: Pick<DocumentSummary, 'status' | 'pay'>) {
  // A status without a tone in the map falls back to the plain badge.
  const t = useT();
  return (
    <>
      <span className={badgeClass(DOC_STATUS_BADGE[status] ?? null)}>{t(`docs.status.${status}`)}</span>
      {pay !== 'none' && <span className={badgeClass(PAY_STATE_BADGE[pay])}>{t(`docs.pay.${pay}`)}</span>}
    </>
  );
}

/** The block that stands in for the table when nothing matches. */

export interface DocumentListProps {
  onOpen: (id: number) => void;
}

/**
 * Filter, search and a reload counter drive one effect, which loads the first page; the link in
 * the summary loads further pages through the same function. What comes back is split in two: rows
 * grow page by page, while the latest answer supplies the total and the sums.
 */
export function DocumentList({ onOpen }: DocumentListProps) {
  const t = useT();
  const ct = useCancelText();
  const colon = useLabelColon();
  // Selects just the permissions from the store. Without a session this is undefined and counts as
  // an empty list below.
  const permissions = appStore.use((s) => s.boot?.session?.permissions);
  const mayCancel = canCancelSales(permissions ?? []);
  const [filter, setFilter] = useState<DocumentFilter>({});
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<DocumentSummary[]>([]);
  // Null until a first call succeeds, which keeps the summary hidden rather than showing zeros.
  const [answer, setAnswer] = useState<DocumentListAnswer | null>(null);
  const [loading, setLoading] = useState(false);
  // Its value means nothing; raising it re-runs the effect with the same filter and search.
  const [reloads, setReloads] = useState(0);
  // The id of the document whose cancel dialog is open, or null when there is none.
  const [pendingCancel, setPendingCancel] = useState<number | null>(null);
  // A ref rather than state, so that a call can compare its number after the await with the
  // current one and not with the one from its own render.
  const requestNumber = useRef(0);
  // The list on screen, for the offset of the next page.
  const shown = useRef(rows);
  shown.current = rows;
  // Holds the choices of the latest render, so a load started by a timer reads what is chosen when
  // it runs.
  const asked = useRef({ filter, search });
  asked.current = { filter, search };

  async function load(offset: number): Promise<void> {
    // Numbers the call before anything is awaited. If call 1 answers after call 2 has started, it
    // finds 2 here and is ignored, so a slow answer cannot replace a newer one.
    requestNumber.current += 1;
    const mine = requestNumber.current;
    setLoading(true);
    const { filter: chosen, search: typed } = asked.current;
    // A search of blanks sends no q, though it still waits for the pause, because the effect looks
    // at the untrimmed text.
    const q = typed.trim();
    const request: DocumentListRequest = { ...chosen, limit: DOCS_PAGE_SIZE, offset };
    if (q !== '') request.q = q;
    try {
      const page = await callOperation('docs.list', request);
      // Returning here still runs the finally block, which is why the same check is repeated
      // there.
      if (mine !== requestNumber.current) return;
      setAnswer(page);
      // Offset 0 replaces the list and any other offset adds to it, so 120 matches build up as 50,
      // 100 and 120 rows.
      setRows((before) => (offset === 0 ? page.rows : [...before, ...page.rows]));
    } catch (failure) {
      // A failed call that has been overtaken stays silent. For the newest one the rows and sums
      // on screen are left as they were.
      if (mine === requestNumber.current) showToast(() => failureMessage(failure), 'error');
    } finally {
      // An overtaken call must not end the loading, since the newer one is still under way.
      if (mine === requestNumber.current) setLoading(false);
    }
  }
  // Gives the effect the current load function without making it a dependency; it is a new
  // function on each render and would set off a request every time.
  const loadRef = useRef(load);
  loadRef.current = load;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page follows exactly these three
  useEffect(() => {
    // An empty search has no typing to wait for, so mounting, emptying the field and changing a
    // filter without a search all load at once. With text in the field, a filter change waits for
    // the pause too.
    if (search === '') {
      void loadRef.current(0);
      return;
    }
    const timer = setTimeout(() => void loadRef.current(0), DOCS_SEARCH_PAUSE_MS);
    // Runs before the next effect and on unmount. Typing "riz" starts three timers and cancels
    // two, leaving one call.
    return () => clearTimeout(timer);
  }, [filter, search, reloads]);

  function reset() {
    // Both updates are batched into one render, so the effect runs once and, with the search
    // empty, asks immediately.
    setFilter({});
    setSearch('');
  }

  function afterCancel(result: CancelSaleResult) {
    // Comes before the early return, so the cancelled sale's row is refreshed in either case. This
    // also goes back to the first page.
    setReloads((n) => n + 1);
    // A plain cancellation leaves the dialog mounted; it goes away when it calls onClose.
    if (!result.reopen) return;
    setPendingCancel(null);
    navigate('sell');
    // Not awaited: the till opens first and the items follow when they are ready.
    void reopenForFix(result);
  }

  function onRowKey(event: KeyboardEvent<HTMLTableRowElement>, id: number) {
    // Key events bubble, so Enter pressed on a control inside the row would arrive here too.
    // Comparing the targets lets through just the row's own.
    if (event.key !== 'Enter' || event.target !== event.currentTarget) return;
    event.preventDefault();
    onOpen(id);
  }

  const total = answer?.total ?? 0;
  // Loading counts as well, so a search still under way shows a busy table instead of claiming
  // that nothing matches.
  const showTable = rows.length > 0 || loading;

  // The two dates bound each other: the start may not pass the chosen end, nor the end precede the
  // chosen start. The link for more rows is disabled while loading, because a second click would
  // ask for the same offset again. In the table, a missing number, a missing date and an amount
  // due of zero or less each show as a dash.
  return (
    <section className="ds-list">
      <div className="ds-filters">
        <SearchField
          compact
          fieldClass="ds-search"
          label={t('common.search')}
          placeholder={t('docs.search')}
          autoFocus
          value={search}
          onChange={setSearch}
        />
        <SelectInput
          compact
          label={t('docs.filter.type')}
          placeholder={t('docs.filter.all')}
          value={filter.types?.[0] ?? ''}
          onChange={(value) => setFilter((f) => withChoice(f, 'types', value))}
          options={DOC_TYPE_FILTER.map((type) => ({ value: type, label: t(`docs.type.${type}`) }))}
        />
        <SelectInput
          compact
          label={t('docs.filter.status')}
          placeholder={t('docs.filter.all')}
          value={filter.status ?? ''}
          onChange={(value) => setFilter((f) => withChoice(f, 'status', value))}
          options={STATUSES.map((status) => ({ value: status, label: t(`docs.status.${status}`) }))}
        />
        <SelectInput
          compact
          label={t('docs.filter.pay')}
          placeholder={t('docs.filter.all')}
          value={filter.pay ?? ''}
          onChange={(value) => setFilter((f) => withChoice(f, 'pay', value))}
          options={PAY_FILTERS.map((state) => ({ value: state, label: t(`docs.pay.${state}`) }))}
        />
        <DateInput
          compact
          label={t('docs.filter.from')}
          value={filter.from ?? ''}
          max={filter.to}
          onChange={(value) => setFilter((f) => withChoice(f, 'from', value))}
        />
        <DateInput
          compact
          label={t('docs.filter.to')}
          value={filter.to ?? ''}
          min={filter.from}
          onChange={(value) => setFilter((f) => withChoice(f, 'to', value))}
        />
        <button type="button" className="btn btn-sm ds-reset" onClick={reset}>
          {t('docs.filter.reset')}
        </button>
      </div>

      {answer && (
        <p className="ds-summary" data-testid="docs-summary">
          <span>{t('docs.count', { n: answer.total })}</span>
          <span>
            {t('docs.sum.total')}
            {colon}{' '}
            <strong>
              <MoneyText cents={answer.sumTotalCents} />
            </strong>
          </span>
          <span>
            {t('docs.sum.due')}
            {colon}{' '}
            <strong>
              <MoneyText cents={answer.sumDueCents} />
            </strong>
          </span>
          {rows.length < total && (
            <button
              type="button"
              className="btn-link"
              disabled={loading}
              onClick={() => void load(shown.current.length)}
            >
              {t('docs.more')}
            </button>
          )}
        </p>
      )}

      {showTable ? (
        <div className="ds-table-wrap">
          <table className="ds-table" aria-busy={loading}>
            <thead>
              <tr>
                <th>{t('docs.col.number')}</th>
                <th>{t('docs.col.type')}</th>
                <th>{t('docs.col.date')}</th>
                <th>{t('docs.col.customer')}</th>
                <th className="ds-num">{t('docs.col.total')}</th>
                <th className="ds-num">{t('docs.col.due')}</th>
                <th>{t('docs.col.status')}</th>
                {mayCancel && (
                  <th>
                    <span className="visually-hidden">{ct('cx.row.cancel')}</span>
                  </th>
                )}
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr
                  key={row.id}
                  className="ds-row"
                  tabIndex={0}
                  onClick={() => onOpen(row.id)}
                  onKeyDown={(event) => onRowKey(event, row.id)}
                >
                  <td>
                    <bdi dir="ltr" className="ds-code">
                      {row.number ?? '—'}
                    </bdi>
                  </td>
                  <td>{t(`docs.type.${row.type}`)}</td>
                  <td>
                    <bdi dir="ltr">{formatDate(row.issuedAt) || '—'}</bdi>
                  </td>
                  <td>{row.partyName ?? <span className="ds-muted">{t('docs.d.walkin')}</span>}</td>
                  <td className="ds-num">
                    <MoneyText cents={row.totalCents} />
                  </td>
                  <td className="ds-num">
                    {row.dueCents > 0 ? (
                      <MoneyText cents={row.dueCents} className="ds-due" />
                    ) : (
                      <span className="ds-muted">—</span>
                    )}
                  </td>
                  <td className="ds-badges">
                    <DocumentBadges status={row.status} pay={row.pay} />
                  </td>
                  {mayCancel && (
                    <td>
                      {row.status === 'final' && isTillCancelType(row.type) && (
                        <button
                          type="button"
                          className="btn btn-sm btn-danger"
                          title={ct('cx.row.tip')}
                          onClick={(event) => {
                            // Without this the click would reach the row and open the document
                            // behind the dialog. The key handler does the same for keys pressed on
                            // the button.
                            event.stopPropagation();
                            setPendingCancel(row.id);
                          }}
                          onKeyDown={(event) => event.stopPropagation()}
                        >
                          {ct('cx.row.cancel')}
                        </button>
                      )}
                    </td>
                  )}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : (
        <EmptyState icon="documents" text={t('docs.empty')} />
      )}

      {pendingCancel !== null && (
        <CancelSaleDialog
          documentId={pendingCancel}
          withApproval
          onClose={() => setPendingCancel(null)}
          onDone={afterCancel}
        />
      )}
    </section>
  );
}
