// The parts and the labour of a ticket on its page: what is planned, fitted or given back, and the
// work billed, with their editors while the job is open and the user may work on it.
import { useEffect, useRef, useState } from 'react';
import type { TillProduct } from '../../../shared/operations/core';
import type { RepairTicketView } from '../../../shared/operations/repair';
import { formattersFor } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { MoneyInput, QuantityStepper } from '../../kit/number-inputs';
import { type ToastText, useLocale } from '../../kit/page-store';
import { SearchField } from '../../kit/search-field';
import '../../kit/status-chip.css';
import { TextInput } from '../../kit/text-input';
import { callOperation } from '../../shell/call-operation';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { partCents } from './ticket-figures';

/** How long the part search waits after the last key before it asks the catalogue. */
export const PART_SEARCH_PAUSE_MS = 150;
/**
 * Sent with each search as the most products the list under the field asks for.
 */
const PART_SEARCH_LIMIT = 8;

/** The page's guarded request: a success text, then a reload; nothing comes back on a failure. */
export type RunRequest = <T>(request: () => Promise<T>, successText?: ToastText) => Promise<T | undefined>;

export interface WorkCardProps {
  /**
   * The cards draw parts and labour straight from this ticket and keep no copy, so a change shows
   * once the page passes in a reloaded one.
   */
  ticket: RepairTicketView;
  /**
   * Each card combines this with canWork into one editable flag: closed true or canWork false
   * leaves a plain read-only list.
   */
  closed: boolean;
  canWork: boolean;
  /**
   * Each change to the ticket goes through here; the part search does not, so a failed search just
   * empties its list.
   */
  run: RunRequest;
}

/**
 * Keyed by part status and used as the end of the chip's tone- class. The chip's words come from
 * the same status through the part.<status> text key, so a new status needs an entry in both
 * places.
 */
const PART_TONES = { planned: 'warn', fitted: 'ok', returned: 'mute' } as const;

/**
 * Shows the part lines and, while editable, two ways to add one: picking a catalogue product from
 * the search, or typing a free description with its quantity and price. The local state holds just
 * those unsent inputs and the search results.
 */
export function RepairPartsCard({ ticket, closed, canWork, run }: WorkCardProps) {
  const t = useRepairDigitalText();
  const fmt = formattersFor(useLocale());
  const editable = !closed && canWork;
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<TillProduct[]>([]);
  const [description, setDescription] = useState('');
  // Kept as text, as the stepper gives it with up to three decimals, and sent to the service in
  // that form.
  const [qty, setQty] = useState('1');
  // Null means no price entered yet, which blocks adding; 0 is an entered price and passes.
  const [price, setPrice] = useState<number | null>(null);
  // Number of the latest search round. A ref rather than state, because late replies must compare
  // against the current value and not the one from the render that sent them.
  const asked = useRef(0);

  useEffect(() => {
    // The number goes up on every change of the query, even one too short to search, so a reply
    // still on its way for older text no longer matches and is dropped.
    const round = ++asked.current;
    const q = query.trim();
    if (q.length < 2) {
      setResults([]);
      return;
    }
    // Typing "sc" and then "scr" within 150 ms sends one request, for "scr", as the cleanup
    // cancels the first timer. If the request for "sc" had already left, the timer could not stop
    // it, and the round check discards its answer.
    const wait = setTimeout(() => {
      callOperation('catalog.search', { q, limit: PART_SEARCH_LIMIT }).then(
        (found) => round === asked.current && setResults(found),
        () => round === asked.current && setResults([]),
      );
    }, PART_SEARCH_PAUSE_MS);
    // Stops a search that is still waiting, both when the query changes and when the card goes
    // away.
    return () => clearTimeout(wait);
  }, [query]);

  // One planned part is enough to offer the button that fits them all.
  const planned = ticket.parts.some((p) => p.status === 'planned');
  // An empty quantity reads as 0 and unreadable text as NaN; neither is above 0, so both keep the
  // add button off.
  const freeReady = description.trim() !== '' && price !== null && Number(qty) > 0;

  // Closes the result list at once, before the service has answered the request to add the part.
  function pick(product: TillProduct) {
    setQuery('');
    setResults([]);
    // Clearing the query raises the round too, but not until the effect runs; raising it here
    // stops a reply landing in between from reopening the list.
    asked.current += 1;
    // The product is named by its id alone, with no description or price sent, and one unit is
    // added per pick.
    void run(() => callOperation('repair.addPart', { id: ticket.id, productId: product.id, qty: '1' }));
  }

  async function addFree() {
    // Enter in the description field also lands here, and it is not held back by the button's
    // disabled state.
    if (!freeReady) return;
    // Without a productId, the trimmed description stands for the part. The price cannot be null
    // past the guard, so the fallback 0 is not reached.
    await run(() =>
      callOperation('repair.addPart', {
        id: ticket.id,
        description: description.trim(),
        qty,
        unitPriceTtcCents: price ?? 0,
      }),
    );
    setDescription('');
    setPrice(null);
    setQty('1');
  }

  // The row buttons follow the part's status: a planned part can be fitted or removed, a fitted
  // one returned, and a returned one has no button left.
  const partAction = (partId: number, action: 'fit' | 'remove' | 'return') =>
    void run(() => callOperation('repair.partAction', { partId, action }));

  // The price column shows the line's amount and not the unit price: 3 units at 450 cents read as
  // 1350 cents. A returned part stays listed with its amount, although billedParts leaves it out
  // of the bill. The bdi elements keep figures left to right in a right-to-left language.
  return (
    <section className="rp-sub" aria-label={t('repair.parts')}>
      <div className="rp-sub-head">
        <h4>{t('repair.parts')}</h4>
        {planned && editable && (
          <button
            type="button"
            className="btn btn-sm"
            onClick={() =>
              void run(
                () => callOperation('repair.fitAll', ticket.id),
                () => t('common.saved'),
              )
            }
          >
            {t('repair.parts.fitAll')}
          </button>
        )}
      </div>
      {ticket.parts.length > 0 && (
        <table className="rp-table">
          <thead>
            <tr>
              <th>{t('common.item')}</th>
              <th>{t('common.qty')}</th>
              <th>{t('common.price')}</th>
              <th />
              <th />
            </tr>
          </thead>
          <tbody>
            {ticket.parts.map((part) => (
              <tr key={part.id} className={part.status === 'returned' ? 'is-returned' : undefined}>
                <td>{part.description}</td>
                <td className="rp-num">
                  <bdi dir="ltr">{fmt.qty(part.qty)}</bdi>
                </td>
                <td className="rp-num">
                  <bdi dir="ltr">{fmt.money(partCents(part))}</bdi>
                </td>
                <td>
                  <span className={`status-chip tone-${PART_TONES[part.status]}`}>{t(`part.${part.status}`)}</span>
                </td>
                <td className="rp-row-buttons">
                  {editable && part.status === 'planned' && (
                    <>
                      <button type="button" className="btn btn-sm" onClick={() => partAction(part.id, 'fit')}>
                        {t('repair.part.fit')}
                      </button>
                      <button
                        type="button"
                        className="btn btn-sm btn-ghost btn-icon"
                        aria-label={t('common.delete')}
                        title={t('common.delete')}
                        onClick={() => partAction(part.id, 'remove')}
                      >
                        <Icon name="trash" size={16} />
                      </button>
                    </>
                  )}
                  {editable && part.status === 'fitted' && (
                    <button type="button" className="btn btn-sm" onClick={() => partAction(part.id, 'return')}>
                      {t('repair.part.return')}
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {editable && (
        <>
          <div className="rp-part-search">
            <SearchField
              value={query}
              onChange={setQuery}
              placeholder={t('repair.part.search')}
              aria-label={t('repair.part.search')}
              shortcut={false}
            />
            {results.length > 0 && (
              <ul className="rp-results">
                {results.map((product) => (
                  <li key={product.id}>
                    <button type="button" className="rp-result" onClick={() => pick(product)}>
                      <span>{product.name}</span>
                      <span className="rp-muted">
                        <bdi dir="ltr">{fmt.qty(product.stockQty)}</bdi>
                        {' · '}
                        <bdi dir="ltr">{fmt.money(product.priceTtcCents)}</bdi>
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
          <div className="rp-add-row">
            <TextInput
              label={t('repair.part.free')}
              value={description}
              onChange={setDescription}
              onEnter={() => void addFree()}
            />
            <QuantityStepper label={t('common.qty')} value={qty} onChange={setQty} decimals={3} stepper={false} />
            <MoneyInput label={t('common.price')} value={price} onChange={setPrice} />
            <button type="button" className="btn" disabled={!freeReady} onClick={() => void addFree()}>
              {t('common.add')}
            </button>
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Labour has neither quantity nor status, so a line is its description and one price, and it is
 * deleted outright where a fitted part would be returned.
 */
export function RepairLabourCard({ ticket, closed, canWork, run }: WorkCardProps) {
  const t = useRepairDigitalText();
  const fmt = formattersFor(useLocale());
  const editable = !closed && canWork;
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState<number | null>(null);
  // Work at a price of 0 may be added; an empty price or a description of blanks may not.
  const ready = description.trim() !== '' && price !== null;

  async function add() {
    // Needed for the Enter key, which calls this without passing through the disabled button.
    if (!ready) return;
    await run(() =>
      callOperation('repair.addLabour', { id: ticket.id, description: description.trim(), priceTtcCents: price ?? 0 }),
    );
    setDescription('');
    setPrice(null);
  }

  return (
    <section className="rp-sub" aria-label={t('repair.labour')}>
      <div className="rp-sub-head">
        <h4>{t('repair.labour')}</h4>
      </div>
      {ticket.labour.length > 0 && (
        <ul className="rp-lines">
          {ticket.labour.map((line) => (
            <li key={line.id}>
              <span>{line.description}</span>
              <span className="rp-num">
                <bdi dir="ltr">{fmt.money(line.priceTtcCents)}</bdi>
              </span>
              {editable && (
                <button
                  type="button"
                  className="btn btn-sm btn-ghost btn-icon"
                  aria-label={t('common.delete')}
                  title={t('common.delete')}
                  onClick={() => void run(() => callOperation('repair.removeLabour', line.id))}
                >
                  <Icon name="trash" size={16} />
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {editable && (
        <div className="rp-add-row">
          <TextInput
            label={t('repair.labour.desc')}
            value={description}
            onChange={setDescription}
            onEnter={() => void add()}
          />
          <MoneyInput label={t('common.price')} value={price} onChange={setPrice} />
          <button type="button" className="btn" disabled={!ready} onClick={() => void add()}>
            {t('common.add')}
          </button>
        </div>
      )}
    </section>
  );
}
