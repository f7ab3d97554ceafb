// The offers and prices tab: the supplier's catalogue as the shop sells it, searched and filtered,
// priced by hand or by rule, put on sale or hidden, with its cost alerts.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Cents } from '../../../shared/money';
import {
  OFFER_CATEGORIES,
  type OfferCategory,
  type OfferFilter,
  type OfferList,
  type ProviderView,
  type SupplierOffer,
} from '../../../shared/supplier';
import { Checkbox, SegmentedControl, SelectInput, Switch } from '../../kit/choice-inputs';
import { EmptyState } from '../../kit/empty-state';
import { Icon } from '../../kit/icons';
import { MoneyInput } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { pageStore, showToast } from '../../kit/page-store';
import { SearchField } from '../../kit/search-field';
import { StatusChip } from '../../kit/status-chip';
import { callOperation } from '../../shell/call-operation';
import { OfferOptionsDialog, PricingRuleDialog } from './offer-dialogs';
import { isolatedDateTime, isolatedPercent, providerName, useSupplierText, withSupplierToast } from './supplier-texts';

/**
 * Each name is also a key of list.counts and the tail of an sp.show text, so a new filter needs
 * both. The order here is the order on screen.
 */
export const OFFER_SHOW_FILTERS = ['all', 'active', 'unpriced', 'low', 'below', 'alerts'] as const;
export type OfferShowFilter = (typeof OFFER_SHOW_FILTERS)[number];
export const OFFER_CATEGORY_CHIPS: readonly OfferCategory[] = OFFER_CATEGORIES;

/** The first page of the list, what each "more" adds, and the most one answer (and a select-all) holds. */
export const OFFERS_PAGE = 150;
/**
 * The one limit grows and the whole list is fetched again at that length: 150 becomes 350, then
 * 550.
 */
export const OFFERS_MORE = 200;
/**
 * Select-all asks with this limit, so it can reach matches that are not on screen yet.
 */
export const OFFERS_MAX = 1000;
/** How long the search waits after the last key before it asks. */
export const OFFERS_SEARCH_MS = 120;

/**
 * Both flags are needed: an account that is set up but switched off does not count.
 */
const usable = (provider: ProviderView) => provider.configured && provider.enabled;

/**
 * Successful writes are followed by a new read: load() fetches the list under the current filters
 * and the rows are drawn from that answer, not patched here. Filters, selection and dialogs live
 * in this component, while OfferRow reports what was pressed.
 */
export function SupplierOffersTab({
  providers,
  onProvidersChanged,
}: {
  providers: readonly ProviderView[];
  /**
   * The caller owns the accounts, so a changed sync time or error reaches this tab only once the
   * caller passes new ones.
   */
  onProvidersChanged: () => void;
}) {
  const st = useSupplierText();
  const locale = pageStore.use((s) => s.locale);
  const accounts = providers.filter(usable);
  const [chosen, setChosen] = useState<string | null>(null);
  // Worked out on each render, so a chosen account that is no longer usable gives way to the first
  // usable one without an effect. Null means there is none at all.
  const provider = accounts.find((account) => account.id === chosen) ?? accounts[0] ?? null;
  // A string stays equal when the caller passes new objects for the same account, so the list is
  // not fetched again just for that.
  const providerId = provider?.id ?? null;
  const [q, setQ] = useState('');
  const [category, setCategory] = useState<OfferCategory | null>(null);
  const [show, setShow] = useState<OfferShowFilter>('all');
  const [limit, setLimit] = useState(OFFERS_PAGE);
  // Null before the first answer and after a failed one: the counts then read 0 and the table has
  // no rows. The empty state needs an actual answer with zero rows.
  const [list, setList] = useState<OfferList | null>(null);
  // Ids, not rows: they stay selected when the search, category or limit changes. The set is
  // replaced and not mutated, because React compares state by reference.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  // A copy of the selection taken when the rule button is pressed; the dialog is open while this
  // is not null.
  const [ruleIds, setRuleIds] = useState<number[] | null>(null);
  const [options, setOptions] = useState<SupplierOffer | null>(null);
  const [syncing, setSyncing] = useState(false);
  // Number of the newest request. It is a ref because load() must see the current value after its
  // await, not the one from its render.
  const latest = useRef(0);

  // A change in any part renews this, then load(), and so runs the effect below. A new filter
  // field must join both the object and the dependencies, or the list will not follow it.
  const filter = useCallback(
    (): OfferFilter => ({ providerId, q, category, show, limit }),
    [providerId, q, category, show, limit],
  );

  const load = useCallback(async () => {
    if (providerId === null) return;
    // If request 1 is answered after request 2 was sent, latest is already 2 and answer 1 is
    // dropped, so old results cannot cover new ones.
    const asked = ++latest.current;
    try {
      const answer = await callOperation('dsup.offers', filter());
      if (asked === latest.current) setList(answer);
    } catch {
      // Failures pass the same test: a late error of an older request must not wipe the newer
      // list.
      if (asked === latest.current) setList(null);
    }
  }, [providerId, filter]);

  // A search waits for the typing to pause; any other change asks at once.
  useEffect(() => {
    if (providerId === null) return;
    // Covers the first load and a cleared field, where no typing is under way. While there is
    // text, a changed category or limit goes through the timer too.
    if (q === '') {
      void load();
      return;
    }
    const timer = setTimeout(() => void load(), OFFERS_SEARCH_MS);
    // Runs before the next timer starts, so three keys typed less than 120 ms apart send one
    // request. One already sent is not cancelled; the counter in load() deals with it.
    return () => clearTimeout(timer);
  }, [providerId, q, load]);

  // The common end of most writes here. Neither the list nor the accounts are waited for.
  const changed = () => {
    void load();
    onProvidersChanged();
  };

  // Must stay below the hooks: React needs the same hooks on every render, also when the last
  // usable account goes. The handlers below rely on provider not being null.
  if (provider === null) {
    return (
      <div className="sp-offers" data-testid="offers-tab">
        <EmptyState icon="box" text={st('sp.offers.noProvider')} />
      </div>
    );
  }

  const rows = list?.rows ?? [];
  // Counts the matches, not the loaded rows: 400 matches with 150 rows leave 250 for the "more"
  // button.
  const total = list?.total ?? 0;
  const counts = list?.counts;
  const categoryCount = (chip: OfferCategory) => list?.categories.find((entry) => entry.category === chip)?.count ?? 0;
  // every() is true for an empty array, so without the length test the header box would be ticked
  // over no rows.
  const allShown = rows.length > 0 && rows.every((row) => selected.has(row.id));

  const chooseAccount = (id: string) => {
    setChosen(id);
    // The ids belong to the account being left; if they were kept, the bulk buttons would act on
    // its offers while another account is shown.
    setSelected(new Set());
  };
  const toggle = (id: number) =>
    setSelected((before) => {
      const next = new Set(before);
      // Set.delete returns whether the id was there: true means it is now deselected, false means
      // it has to be added.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // Asks the service instead of using rows, since only part of the matches may be loaded. The
  // current filters still apply, and the list on screen does not change.
  const selectAll = async () => {
    const answer = await withSupplierToast(() =>
      callOperation('dsup.offers', { ...filter(), limit: OFFERS_MAX, offset: 0 }),
    );
    if (answer) setSelected(new Set(answer.rows.map((row) => row.id)));
  };

  const sync = async () => {
    setSyncing(true);
    const report = await withSupplierToast(() => callOperation('dsup.sync', { providerId: provider.id }));
    setSyncing(false);
    if (!report) return;
    // A report can carry an error of its own. That path also ends in changed(), so the list and
    // the accounts are read again, unlike when no report came.
    const failure = report.error?.message;
    if (failure !== undefined) showToast(() => `${st('sp.sync.failed')} ${failure}`, 'error');
    else
      showToast(() => st('sp.sync.done', { n: report.total, add: report.added, cost: report.costChanged }), 'success');
    changed();
  };

  // Serves a row's switch with one id and the bulk bar with many. The switch takes its state from
  // offer.active, so the reload is what brings the new one.
  const setActive = async (ids: number[], active: boolean) => {
    const answer = await withSupplierToast(() => callOperation('dsup.offer.update', { ids, active }));
    if (!answer) return;
    // Skipped offers do not stop the rest: with 3 of 10 skipped the toast says 3, and the list is
    // still reloaded.
    if (answer.skipped > 0) showToast(() => st('sp.offers.needPrice', { n: answer.skipped }), 'error');
    changed();
  };

  // A row and the bulk bar send ids; the alert banner sends all, which carries no account or
  // filter. The toast counts as a success only if at least one price changed.
  const reapply = async (request: { ids: number[] } | { all: true }) => {
    const answer = await withSupplierToast(() => callOperation('dsup.price.reapply', request));
    if (!answer) return;
    showToast(
      () => st('sp.alerts.reapplied', { n: answer.changed, k: answer.skipped }),
      answer.changed > 0 ? 'success' : 'info',
    );
    changed();
  };

  // The reload brings the new sellCents, which changes the row's key and mounts the row anew with
  // the stored price.
  const commitPrice = async (id: number, sellCents: Cents) => {
    if (await withSupplierToast(() => callOperation('dsup.offer.setPrice', { id, sellCents }))) changed();
  };

  // Settles the cost alert without sending a price; the operation takes a list, hence the array of
  // one.
  const keepPrice = async (id: number) => {
    if (await withSupplierToast(() => callOperation('dsup.alert.ack', { ids: [id] }))) changed();
  };

  const syncLine = (
    <span className={provider.stale ? 'sp-sync-line sp-warn' : 'sp-sync-line'}>
      {provider.catalogueAt ? `${st('sp.sync.last')} ${isolatedDateTime(provider.catalogueAt)}` : st('sp.sync.never')}
      {provider.stale && ` · ${st('sp.sync.stale')}`}
    </span>
  );

  return (
    <div className="sp-offers" data-testid="offers-tab">
      <div className="sp-offers-head">
        {accounts.length > 1 && (
          <SelectInput
            aria-label={st('sp.provider')}
            value={provider.id}
            onChange={chooseAccount}
            options={accounts.map((account) => ({ value: account.id, label: providerName(account.id, account.name) }))}
          />
        )}
        <SearchField
          value={q}
          placeholder={st('sp.offers.search')}
          onChange={(text) => {
            setQ(text);
            // A new search starts from the first page again; otherwise a list widened to 550 would
            // be fetched at that length after each pause.
            setLimit(OFFERS_PAGE);
          }}
        />
        {syncLine}
        {provider.catalogueError && (
          <span className="sp-sync-error" title={provider.catalogueError} data-testid="sync-error">
            <Icon name="alert" size={16} /> {st('sp.sync.error')}
          </span>
        )}
        <button type="button" className="btn" disabled={syncing} onClick={() => void sync()}>
          {syncing ? st('sp.sync.running') : st('sp.sync.now')}
        </button>
      </div>

      {counts && counts.alerts > 0 && (
        <div className="sp-alert-banner" role="status">
          <strong>{st('sp.alerts.title', { n: counts.alerts })}</strong> <span>{st('sp.alerts.hint')}</span>
          <button
            type="button"
            className="btn btn-sm"
            onClick={() => {
              setShow('alerts');
              // A chosen category would hide the alerts outside it, so it is lifted.
              setCategory(null);
            }}
          >
            {st('sp.alerts.view')}
          </button>
          <button type="button" className="btn btn-sm" onClick={() => void reapply({ all: true })}>
            {st('sp.alerts.reapplyAll')}
          </button>
        </div>
      )}

      <div className="sp-chips">
        <button
          type="button"
          className={category === null ? 'sp-chip sp-chip-on' : 'sp-chip'}
          aria-pressed={category === null}
          onClick={() => setCategory(null)}
        >
          {st('sp.cat.all')}
        </button>
        {OFFER_CATEGORY_CHIPS.filter((chip) => categoryCount(chip) > 0 || chip === category).map((chip) => (
          <button
            key={chip}
            type="button"
            className={category === chip ? 'sp-chip sp-chip-on' : 'sp-chip'}
            aria-pressed={category === chip}
            onClick={() => setCategory(chip)}
          >
            {st(`sp.cat.${chip}`)} <span className="sp-chip-count">{categoryCount(chip)}</span>
          </button>
        ))}
      </div>

      <SegmentedControl
        aria-label={st('sp.tab.offers')}
        value={show}
        onChange={(value) => setShow(value as OfferShowFilter)}
        options={OFFER_SHOW_FILTERS.map((name) => {
          const count = counts ? counts[name] : 0;
          const mark =
            (name === 'alerts' && count > 0 && 'sp-warn') || (name === 'below' && count > 0 && 'sp-bad') || '';
          return {
            value: name,
            label: (
              <span className={mark}>
                {st(`sp.show.${name}`)} {count}
              </span>
            ),
          };
        })}
      />

      {selected.size === 0 && total > 0 && (
        <p className="sp-hint">
          <button type="button" className="link" onClick={() => void selectAll()}>
            {category === null ? st('sp.bulk.selectAll', { n: total }) : st('sp.bulk.selectCategory', { n: total })}
          </button>
          {` · ${st('sp.hint.margin')}`}
        </p>
      )}
      {selected.size > 0 && (
        <div className="sp-bulk" data-testid="bulk-bar">
          <span>{st('sp.bulk.selected', { n: selected.size })}</span>
          <button type="button" className="btn btn-sm" onClick={() => setRuleIds([...selected])}>
            {st('sp.bulk.rule')}
          </button>
          <button type="button" className="btn btn-sm" onClick={() => void setActive([...selected], true)}>
            {st('sp.bulk.activate')}
          </button>
          <button type="button" className="btn btn-sm" onClick={() => void setActive([...selected], false)}>
            {st('sp.bulk.deactivate')}
          </button>
          <button type="button" className="btn btn-sm" onClick={() => void reapply({ ids: [...selected] })}>
            {st('sp.bulk.reapply')}
          </button>
          <button type="button" className="btn btn-sm" onClick={() => setSelected(new Set())}>
            {st('sp.bulk.clear')}
          </button>
        </div>
      )}

      {list !== null && rows.length === 0 ? (
        <EmptyState icon="search" text={st(list.counts.all === 0 ? 'sp.offers.empty' : 'sp.offers.noMatch')} />
      ) : (
        <table className="sp-table">
          <thead>
            <tr>
              <th>
                <Checkbox
                  hideLabel
                  label={st('sp.bulk.selectShown')}
                  checked={allShown}
                  onChange={(on) => setSelected(on ? new Set(rows.map((row) => row.id)) : new Set())}
                />
              </th>
              <th>{st('sp.col.offer')}</th>
              <th>{st('sp.col.cost')}</th>
              <th>{st('sp.col.sell')}</th>
              <th>{st('sp.col.margin')}</th>
              <th>{st('sp.col.marginPct')}</th>
              <th>{st('sp.col.stock')}</th>
              <th>{st('sp.col.on')}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {rows.map((offer) => (
              <OfferRow
                key={`${offer.id}:${offer.sellCents ?? ''}:${offer.costCents}`}
                offer={offer}
                selected={selected.has(offer.id)}
                locale={locale}
                onToggle={() => toggle(offer.id)}
                onPrice={(cents) => void commitPrice(offer.id, cents)}
                onActive={(active) => void setActive([offer.id], active)}
                onKeep={() => void keepPrice(offer.id)}
                onReapply={() => void reapply({ ids: [offer.id] })}
                onOptions={() => setOptions(offer)}
              />
            ))}
          </tbody>
        </table>
      )}
      {total > rows.length && (
        <button type="button" className="btn sp-more" onClick={() => setLimit((before) => before + OFFERS_MORE)}>
          {st('sp.offers.more', { n: total - rows.length })}
        </button>
      )}

      {ruleIds && (
        <PricingRuleDialog
          ids={ruleIds}
          onClose={() => setRuleIds(null)}
          onDone={() => {
            setRuleIds(null);
            // The selection is dropped only once the rule is done; closing the dialog keeps it for
            // another try.
            setSelected(new Set());
            changed();
          }}
        />
      )}
      {options && (
        <OfferOptionsDialog
          offer={options}
          onClose={() => setOptions(null)}
          onDone={() => {
            setOptions(null);
            // Reads the list again but does not report the accounts as changed, unlike the rule
            // dialog.
            void load();
          }}
        />
      )}
    </div>
  );
}

/**
 * The caller binds each callback to this offer, so none takes an id; only a typed price or a
 * switch state is passed back.
 */
export interface OfferRowProps {
  offer: SupplierOffer;
  selected: boolean;
  locale: string;
  onToggle: () => void;
  onPrice: (sellCents: Cents) => void;
  onActive: (active: boolean) => void;
  onKeep: () => void;
  /**
   * Offered on a cost alert only when the price comes from a rule.
   */
  onReapply: () => void;
  onOptions: () => void;
}

export function OfferRow({
  offer,
  selected,
  locale,
  onToggle,
  onPrice,
  onActive,
  onKeep,
  onReapply,
  onOptions,
}: OfferRowProps) {
  const st = useSupplierText();
  // Read from the offer at mount only. The caller's key joins id, sell price and cost, so when a
  // reload brings 650 instead of 500 the row is mounted anew and starts at 650. A reload that
  // changes none of them keeps what is being typed.
  const [price, setPrice] = useState<Cents | null>(offer.sellCents);
  const priceField = useRef<HTMLInputElement>(null);
  // An Arabic screen falls back to the plain name when the offer has no Arabic one.
  const name = locale === 'ar' && offer.nameAr ? offer.nameAr : offer.name;
  // Below cost wins over low margin when both flags are set.
  const marginTone = offer.belowCost ? 'sp-bad' : offer.lowMargin ? 'sp-warn' : '';
  // Blocks only switching on: an active offer without a price can still be switched off.
  const locked = !offer.active && offer.sellCents === null;

  // An empty or zero price is no price: the stored one comes back; the stored one again sends nothing.
  const commit = (value: Cents | null) => {
    // With 500 stored, an empty field or 0 goes back to 500; with nothing stored, 0 goes back to
    // empty. A price therefore cannot be removed here.
    if (value === null || value === 0) {
      setPrice(offer.sellCents);
      return;
    }
    if (value !== offer.sellCents) onPrice(value);
  };

  return (
    <tr className={selected ? 'sp-row sp-row-on' : 'sp-row'} data-offer={offer.id}>
      <td>
        <Checkbox hideLabel label={name} checked={selected} onChange={onToggle} />
      </td>
      <td>
        <div className="sp-offer-name">{name}</div>
        <div className="sp-offer-meta">
          {[offer.brand, offer.denomination].filter(Boolean).join(' · ')}{' '}
          <StatusChip status={offer.category} text={st(`sp.cat.${offer.category}`)} tone="mute" />
          {offer.handling !== 'instant' && (
            <StatusChip status={offer.handling} text={st(`sp.handling.${offer.handling}`)} tone="warn" />
          )}
          {offer.priceMode === 'rule' && (
            <span title={st('sp.mode.rule')}>
              <StatusChip status="rule" text={st('sp.mode.ruleShort')} tone="info" />
            </span>
          )}
          {offer.gone && <StatusChip status="gone" text={st('sp.offer.gone')} tone="bad" />}
          {!offer.providerAvailable && !offer.gone && (
            <StatusChip status="out" text={st('sp.offer.supplierOut')} tone="warn" />
          )}
        </div>
        {offer.alertKind && (
          <div className={offer.alertKind === 'cost_up' ? 'sp-alert-line sp-bad' : 'sp-alert-line sp-good'}>
            {offer.alertKind === 'cost_up' ? `↑ ${st('sp.alert.up')}` : `↓ ${st('sp.alert.down')}`}
            {': '}
            <MoneyText cents={offer.alertOldCostCents ?? 0} currency={false} /> →{' '}
            <MoneyText cents={offer.costCents} currency={false} />
            {offer.priceMode === 'rule' && (
              <button type="button" className="link" onClick={onReapply}>
                {st('sp.alert.reapply')}
              </button>
            )}
            <button type="button" className="link" onClick={onKeep}>
              {st('sp.alert.keep')}
            </button>
          </div>
        )}
      </td>
      <td>
        <MoneyText cents={offer.costCents} currency={false} />
      </td>
      <td>
        <MoneyInput
          aria-label={st('sp.col.sell')}
          size="sm"
          noCurrency
          placeholder="—"
          className={offer.belowCost ? 'sp-bad' : undefined}
          value={price}
          onChange={setPrice}
          onCommit={commit}
          onEnter={() => priceField.current?.blur()}
          ref={priceField}
        />
      </td>
      <td className={marginTone}>
        {offer.marginCents === null ? '—' : <MoneyText cents={offer.marginCents} currency={false} />}
      </td>
      <td className={marginTone}>
        {isolatedPercent(offer.marginBps, locale)}
        {offer.belowCost && (
          <span title={st('sp.below.title')}>
            <Icon name="alert" size={14} />
          </span>
        )}
      </td>
      <td>
        {offer.stock > 0 ? (
          <StatusChip status="stock" text={String(offer.stock)} tone="ok" />
        ) : (
          <span className="muted">0</span>
        )}
      </td>
      <td title={locked ? st('sp.offers.needPrice1') : undefined}>
        <Switch hideLabel label={name} checked={offer.active} disabled={locked} onChange={onActive} />
      </td>
      <td>
        <button type="button" className="icon-btn" aria-label={st('sp.options')} onClick={onOptions}>
          <Icon name="sliders" size={16} />
        </button>
      </td>
    </tr>
  );
}
