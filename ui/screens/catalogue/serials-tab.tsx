// The serials tab: the serial numbers and IMEIs the shop received, with their state, and the
// warranty of a unit found from a serial typed or scanned at the counter. It changes nothing.
import { useState } from 'react';
import type { SerialStatus, WarrantyRecord } from '../../../shared/operations/catalogue';
import { MoneyText } from '../../kit/number-text';
import { useT } from '../../kit/use-t';
import { callOperation } from '../../shell/call-operation';
import { showStockError } from '../../shell/stock-errors';
import { dateOrDash, useLoad } from './stock-kit';
import { PairSelect, StockEmpty, StockSearchBox } from './stock-widgets';
import './stock-lists.css';

/**
 * "all" exists only on the screen: it is turned into a request without a status and is not sent as
 * a value.
 */
type StatusFilter = 'all' | SerialStatus;

/**
 * Each tone begins with a blank because it is joined straight onto "badge"; a sold unit adds
 * nothing and keeps the plain badge. The `Record` type makes the compiler ask for an entry when a
 * status is added.
 */
const STATUS_TONE: Readonly<Record<SerialStatus, string>> = {
  in_stock: ' st-good',
  sold: '',
  returned: ' st-warn',
  defective: ' st-bad',
};

/**
 * Draws one unit found by the lookup. Only a sold unit gets a tone, a warranty text and a sale
 * date; for the other statuses the card stops after the details line.
 */
function WarrantyCard({ hit }: { hit: WarrantyRecord }) {
  const t = useT();
  const sold = hit.status === 'sold';
  // Empty parts are removed before joining, so a unit in stock with a warehouse but no sale reads
  // "In stock · Réserve". The type predicate tells the compiler that only strings remain.
  const details = [t(`st.serial.${hit.status}`), hit.warehouse, hit.documentNumber, hit.customer].filter(
    (part): part is string => !!part,
  );
  // Only an explicit `true` gives the good tone. For a sold unit, `false` and `null` both give the
  // bad one, so a unit sold without warranty looks like an expired one and differs by its text.
  const tone = sold ? (hit.inWarranty === true ? ' st-card-good' : ' st-card-bad') : '';
  let warranty = '';
  if (sold) {
    // The missing date is tested first: a unit sold without warranty can also have `inWarranty`
    // false, and would otherwise be shown as expired on "—". With a date and zero days left,
    // `inWarranty` true still gives the valid text.
    if (hit.warrantyUntil === null) warranty = t('st.warranty.noWarranty');
    else if (hit.inWarranty === true)
      warranty = t('st.warranty.valid', { date: dateOrDash(hit.warrantyUntil), n: hit.daysLeft ?? 0 });
    else warranty = t('st.warranty.expired', { date: dateOrDash(hit.warrantyUntil) });
  }
  return (
    <article className={`st-card${tone}`} data-testid="warranty-card">
      <div>
        <strong className="st-mono">
          <bdi dir="ltr">{hit.serial}</bdi>
        </strong>
        {' — '}
        {hit.product}
      </div>
      <div className="st-muted">{details.join(' · ')}</div>
      {sold && <div>{warranty}</div>}
      {sold && (
        <div className="st-muted">
          {t('st.serial.soldOn')}: {dateOrDash(hit.soldAt)}
        </div>
      )}
    </article>
  );
}

/**
 * One text box feeds two separate requests. The list follows the text and the status as they
 * change, while the warranty lookup runs only on Enter or the button and ignores the status.
 */
export function SerialsTab() {
  const t = useT();
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState<StatusFilter>('all');
  // `null` means no lookup result to show, so the panel is not drawn; an empty array means a
  // lookup found nothing, and the panel says so.
  const [hits, setHits] = useState<WarrantyRecord[] | null>(null);

  // The text goes out as typed, and an empty text or the "all" status leaves its key out of the
  // request. The dependency list must name both values the request reads, or a change would not
  // load again. The tab has no paging, so rows beyond the limit are reached by narrowing the
  // search.
  const list = useLoad(
    () =>
      callOperation('serials.list', {
        ...(query === '' ? {} : { q: query }),
        ...(status === 'all' ? {} : { status }),
        limit: 300,
      }),
    [query, status],
  );

  // The button is disabled for a blank text but Enter is not, so the blank case is handled here
  // too: it removes the panel and sends nothing.
  const lookup = async () => {
    const text = query.trim();
    if (text === '') {
      setHits(null);
      return;
    }
    try {
      setHits(await callOperation('serials.warranty', text));
    } catch (error) {
      // A failed lookup leaves `hits` unchanged and does not pass for an empty result, which would
      // wrongly say that no serial was found.
      showStockError(error);
    }
  };

  // Before any data arrives the rows are empty as well, so the empty branch below uses
  // `list.loading` to choose between the loading text and the empty text.
  const rows = list.data ?? [];
  return (
    <section className="st-list-tab" data-testid="serials-tab">
      <div className="st-toolbar">
        <StockSearchBox
          value={query}
          onChange={(value) => {
            // The cards answer the text that was looked up, so any edit removes them along with
            // the old text. Changing the status keeps them, because the lookup does not depend on
            // it.
            setQuery(value);
            setHits(null);
          }}
          placeholder={t('st.serials.search')}
          shortcut
          onEnter={() => void lookup()}
        />
        <button type="button" className="btn btn-primary" disabled={query.trim() === ''} onClick={() => void lookup()}>
          {t('st.warranty.check')}
        </button>
        <PairSelect
          ariaLabel={t('st.col.status')}
          value={status}
          onChange={(value) => setStatus(value as StatusFilter)}
          options={[
            ['all', t('st.filter.all')],
            ['in_stock', t('st.serial.in_stock')],
            ['sold', t('st.serial.sold')],
            ['returned', t('st.serial.returned')],
            ['defective', t('st.serial.defective')],
          ]}
          size="sm"
        />
      </div>
      {hits && (
        <div className="st-cards" data-testid="warranty-panel">
          {hits.length === 0 ? (
            <p>{t('st.warranty.none')}</p>
          ) : (
            hits.map((hit) => <WarrantyCard key={hit.id} hit={hit} />)
          )}
        </div>
      )}
      {rows.length === 0 ? (
        <StockEmpty text={t(list.loading ? 'common.loading' : 'st.serials.empty')} />
      ) : (
        <div className="st-table-wrap">
          <table className="st-table">
            <thead>
              <tr>
                <th>{t('st.serial')}</th>
                <th>{t('st.f.name')}</th>
                <th>{t('st.col.status')}</th>
                <th>{t('st.warehouse')}</th>
                <th className="st-num">{t('st.col.unitCost')}</th>
                <th>{t('st.serial.soldOn')}</th>
                <th>{t('st.warranty.until')}</th>
                <th>{t('st.col.number')}</th>
                <th>{t('st.customer')}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.id}>
                  <td className="st-mono">
                    <bdi dir="ltr">{row.serial}</bdi>
                  </td>
                  <td>{row.product}</td>
                  <td>
                    <span className={`badge${STATUS_TONE[row.status]}`}>{t(`st.serial.${row.status}`)}</span>
                  </td>
                  <td>{row.warehouse ?? ''}</td>
                  <td className="st-num">
                    <MoneyText cents={row.unitCostCents} currency={false} />
                  </td>
                  <td>{row.soldAt ? dateOrDash(row.soldAt) : ''}</td>
                  <td>{row.warrantyUntil ? dateOrDash(row.warrantyUntil) : ''}</td>
                  <td className="st-mono">{row.documentNumber ?? ''}</td>
                  <td>{row.customer ?? ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
