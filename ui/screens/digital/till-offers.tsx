// The till's supplier offers and its Flexy top-up: the grid of offers of the digital mode, which asks a
// buyer's ID through its dialog where an offer needs one, and the dialog that sends a mobile top-up
// to the service, which sends it in the background while the jobs bell follows it.
import { useEffect, useMemo, useState } from 'react';
import {
  type FlexyRule,
  flexyCostCents,
  flexySellCents,
  maskNumber,
  normalizeFlexyNumber,
  operatorOf,
} from '../../../shared/flexy-numbers';
import type { Cents } from '../../../shared/money';
import type {
  FlexyAccountState,
  FlexyOffer,
  FlexyOperatorList,
  FlexyTopup,
  FlexyType,
  SupplierConfig,
  TillOffer,
  TillOfferList,
} from '../../../shared/supplier';
import { SegmentedControl } from '../../kit/choice-inputs';
import { EmptyState } from '../../kit/empty-state';
import { useFieldText } from '../../kit/field';
import { formatDate, formatDateTime, formatMoney, phoneDigits } from '../../kit/format';
import { Dialog } from '../../kit/modal';
import { MoneyText } from '../../kit/number-text';
import { showToast, useLocale } from '../../kit/page-store';
import { StatusChip } from '../../kit/status-chip';
import { TextInput } from '../../kit/text-input';
import { appStore, openSupplierTab } from '../../shell/app-store';
import { callOperation, RequestError } from '../../shell/call-operation';
import { useCan } from '../../shell/permissions';
import { jobListStore, jobText, OPERATOR_NAMES } from '../jobs';
import { newClientRef, supplierErrorMessage, useSupplierText } from './supplier-texts';
import { DigitalInputDialog } from './till-panels';
import './till-offers.css';

/** The pause after the last key before the offers are asked again. */
export const OFFER_SEARCH_DELAY_MS = 80;

/** The quick amounts of a top-up, in dinars. */
export const TOPUP_AMOUNTS: readonly number[] = Object.freeze([100, 200, 500, 1000, 2000]);

/** The tone of a top-up's status badge. */
export const TOPUP_STATUS_TONE: Readonly<Record<string, 'warn' | 'ok' | 'bad'>> = Object.freeze({
  pending: 'warn',
  processing: 'warn',
  success: 'ok',
  failed: 'bad',
  review: 'bad',
});

/** An offer must be bought now when the local stock has none and the supplier can be asked. */
const mustBuy = (offer: TillOffer) => offer.stock === 0 && offer.canBuy;

/** The supplier offers of the till's digital mode, searched as the till's text changes. */
export function DigitalOfferGrid({
  q,
  onAdd,
  onFlexy,
}: {
  /**
   * The raw text of the till's search box. It goes to the service untrimmed; trimming here only
   * decides whether the query waits and which empty message shows.
   */
  q: string;
  /**
   * Called at once for an offer without input fields, otherwise after the ID dialog confirms.
   */
  onAdd: (offer: TillOffer) => void;
  onFlexy: () => void;
}) {
  const sp = useSupplierText();
  const locale = useLocale();
  const can = useCan();
  const online = appStore.use((s) => s.online);
  // Null stands for the "all" chip and is sent to the service as it is.
  const [category, setCategory] = useState<string | null>(null);
  // Null before the first answer and after a failed one. That differs from an answer with no rows:
  // null draws an empty grid, while an empty answer draws the message of the empty state.
  const [list, setList] = useState<TillOfferList | null>(null);
  // The offer whose input fields are being filled in. Null keeps the dialog closed.
  const [asking, setAsking] = useState<TillOffer | null>(null);

  // Runs again whenever the text or the category changes. The previous rows stay on screen while
  // the next answer is on its way, so the grid does not flash empty between two keys.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off, so an answer to an older
    // query that arrives late cannot replace the rows of a newer one.
    let live = true;
    const ask = () => {
      callOperation('dsup.pos', { q, category }).then(
        (answer) => {
          if (live) setList(answer);
        },
        () => {
          // A failure also drops the older rows, since they may belong to another text or
          // category.
          if (live) setList(null);
        },
      );
    };
    // Opening the grid or emptying the box asks at once, as there is no typing to wait for. This
    // path has no timer, so its cleanup only has to mute the answer.
    if (q.trim() === '') {
      ask();
      return () => {
        live = false;
      };
    }
    // Each key restarts the wait through the cleanup. With keys 50 ms apart, typing "pub" sends
    // one query, 80 ms after the "b". A category change made while there is text waits as well.
    const timer = setTimeout(ask, OFFER_SEARCH_DELAY_MS);
    return () => {
      // Both steps are needed: clearing the timer stops a query that has not left yet, and the
      // flag mutes one that has.
      live = false;
      clearTimeout(timer);
    };
  }, [q, category]);

  const rows = list?.rows ?? [];
  const categories = list?.categories ?? [];
  // Decides whether an offer goes straight to the cart or through the dialog. The test is on the
  // input fields and not on the stock, so an offer held in stock still asks for its ID when it has
  // fields.
  const choose = (offer: TillOffer) => {
    if (offer.inputFields.length > 0) setAsking(offer);
    else onAdd(offer);
  };

  return (
    <div className="dg-grid-wrap">
      <div className="dg-grid-bar">
        {can('digital.sell') && (
          <button type="button" className="btn dg-flexy" onClick={onFlexy}>
            {sp('sp.fx.entry')}
          </button>
        )}
        {!online && <span className="dg-bar-warn">{sp('sp.pos.offline')}</span>}
        {list?.staleCatalogue && (
          <span className="dg-bar-warn">
            {list.catalogueAt ? sp('sp.pos.stale', { date: formatDate(list.catalogueAt) }) : sp('sp.pos.neverSynced')}
          </span>
        )}
      </div>
      {categories.length > 1 && (
        <div className="dg-chips">
          <button
            type="button"
            className={`dg-chip${category === null ? ' is-on' : ''}`}
            aria-pressed={category === null}
            onClick={() => setCategory(null)}
          >
            {sp('sp.cat.all')}
          </button>
          {categories.map((entry) => (
            <button
              key={entry.category}
              type="button"
              className={`dg-chip${category === entry.category ? ' is-on' : ''}`}
              aria-pressed={category === entry.category}
              onClick={() => setCategory(entry.category)}
            >
              {sp(`sp.cat.${entry.category}`)}
            </button>
          ))}
        </div>
      )}
      {list && rows.length === 0 ? (
        <EmptyState
          icon="digital"
          text={sp(q.trim() !== '' || category !== null ? 'sp.pos.noMatch' : 'sp.pos.empty')}
        />
      ) : (
        <div className="dg-grid">
          {rows.map((offer) => {
            // Being offline blocks an offer only when it would have to be bought now. With stock 0
            // and canBuy true the tile is disabled; with stock 3 the same offer can still be sold
            // without internet.
            const needsNet = mustBuy(offer) && !online;
            const blocked = offer.unavailable || needsNet;
            // The first case that holds gives the label, so the order is a priority. An offer with
            // stock 4 and an ID field shows its stock count, and one that needs an ID shows that
            // rather than its queue handling.
            let pill: string;
            if (offer.stock > 0) pill = sp('sp.pos.inStock', { n: offer.stock });
            else if (offer.unavailable) pill = sp('sp.pos.unavailable');
            else if (!online) pill = sp('sp.pos.needNet');
            else if (offer.inputFields.length > 0) pill = sp('sp.pos.needsId');
            else if (offer.handling === 'queue') pill = sp('sp.pos.queue');
            else pill = sp('sp.pos.instant');
            // The Arabic name is used only when the page is in Arabic and the offer has one;
            // otherwise the plain name stands in.
            const name = locale === 'ar' && offer.nameAr ? offer.nameAr : offer.name;
            // Filtering before joining keeps a lone separator from showing when the brand or the
            // denomination is missing. With neither, the text is empty and the line is not drawn.
            const sub = [offer.brand, offer.denomination].filter(Boolean).join(' · ');
            return (
              <button
                key={offer.id}
                type="button"
                className={`dg-tile${blocked ? ' is-blocked' : ''}`}
                disabled={blocked}
                title={needsNet ? sp('sp.pos.needNet') : undefined}
                onClick={() => choose(offer)}
              >
                <span className="dg-tile-name">{name}</span>
                {sub !== '' && <span className="dg-tile-sub">{sub}</span>}
                <span className="dg-tile-price">
                  <MoneyText cents={offer.sellCents} />
                </span>
                <span className={`dg-pill${offer.stock > 0 ? ' is-stock' : ''}`}>{pill}</span>
                {offer.belowCost && <span className="dg-below">{sp('sp.pos.belowCost')}</span>}
              </button>
            );
          })}
        </div>
      )}
      {asking && (
        <DigitalInputDialog
          offer={asking}
          onClose={() => setAsking(null)}
          onConfirm={() => {
            // The confirmation carries no values: the cart gets the offer alone, and what was
            // typed is kept by the dialog outside this component.
            onAdd(asking);
            setAsking(null);
          }}
        />
      )}
    </div>
  );
}

/**
 * Null means that nothing here stands in the way of sending. The first two values replace the
 * whole form of the dialog, while "offline" leaves the form open and only holds back the send.
 */
export type FlexyConnection = 'not_connected' | 'auth' | 'offline' | null;

/** Whether a top-up can be sent at all: an account to connect, a key refused, or no internet. */
export function flexyConnectionState({
  status,
  online,
  errorCode,
}: {
  /**
   * Null while the account has not answered or its query failed. That alone does not count as not
   * connected.
   */
  status: FlexyAccountState | null;
  online: boolean;
  /**
   * The code of the failed operator query, or null when it did not fail.
   */
  errorCode: string | null;
}): FlexyConnection {
  // The order of the tests matters: an account problem outranks a lost connection, because coming
  // back online would not solve it. A disabled account on an offline till therefore gives
  // "not_connected" and not "offline".
  if ((status && status.state !== 'ready') || errorCode === 'not_configured' || errorCode === 'disabled') {
    return 'not_connected';
  }
  if (errorCode === 'auth') return 'auth';
  if (!online) return 'offline';
  return null;
}

/** Dinars as the limits show them: no currency, the zeros after the decimal point dropped. */
function dinars(cents: Cents): string {
  // Two decimals are written first so that there is always a point for the pattern to stop at,
  // which protects the zeros of whole numbers. 10000 centimes become "100.00" and then "100"; 1250
  // become "12.50" and then "12.5".
  return (cents / 100).toFixed(2).replace(/\.?0+$/, '');
}

/** A typed amount in dinars as centimes; null when it is no amount. */
function typedCents(text: string): Cents | null {
  // Spaces go and the first comma becomes the decimal point, so "1 000,5" reads as 1000.5 and
  // gives 100050. A comma used for thousands is refused: "1,000" becomes "1.000", which has three
  // decimals.
  const clean = text.replace(/\s/g, '').replace(',', '.');
  if (!/^\d+(\.\d{1,2})?$/.test(clean)) return null;
  // Rounding is needed because the product is a floating-point number: 19.99 times 100 gives
  // slightly less than 1999.
  return Math.round(Number(clean) * 100);
}

/** The Flexy top-up of the till: number, operator, type, amount, price and the latest top-ups. */
export function FlexyDialog({ onClose }: { onClose: () => void }) {
  const sp = useSupplierText();
  const ft = useFieldText();
  const locale = useLocale();
  const can = useCan();
  const online = appStore.use((s) => s.online);
  // Not drawn here. It serves as a signal: a new list from the bell makes the history below load
  // again.
  const jobs = jobListStore.use((s) => s.list);
  const [status, setStatus] = useState<FlexyAccountState | null>(null);
  const [operators, setOperators] = useState<FlexyOperatorList | null>(null);
  // The code feeds the connection state, and the text is shown as a warning when the code blocks
  // nothing.
  const [operatorsError, setOperatorsError] = useState<{ code: string; text: string } | null>(null);
  const [config, setConfig] = useState<SupplierConfig | null>(null);
  const [typed, setTyped] = useState('');
  const [type, setType] = useState<FlexyType>('prepaid');
  const [amountText, setAmountText] = useState('');
  // Null means not asked yet for this number; an empty list means asked with nothing to show,
  // which brings up the "none" note.
  const [offers, setOffers] = useState<FlexyOffer[] | null>(null);
  const [offer, setOffer] = useState<FlexyOffer | null>(null);
  const [loadingOffers, setLoadingOffers] = useState(false);
  // The amount is wrapped in an object because it may itself be null. Null outside means there is
  // no debt question; an object with a null amount means a debt of unknown size, shown as "?".
  const [debt, setDebt] = useState<{ debtCents: Cents | null } | null>(null);
  const [sending, setSending] = useState(false);
  const [history, setHistory] = useState<FlexyTopup[]>([]);
  // One reference for every send from this opening: a second press never sends the top-up twice.
  const [ref] = useState(newClientRef);

  // The three queries are independent, so one that fails does not hold up the others. A failed
  // status or config is ignored and stays null; a failed operator list is kept, because without it
  // no operator can be matched and nothing can be sent.
  useEffect(() => {
    callOperation('dsup.flexy.status').then(setStatus, () => {});
    callOperation('dsup.flexy.operators', { providerId: 'wasmou' }).then(setOperators, (error: unknown) =>
      setOperatorsError({
        code: error instanceof RequestError ? error.code : '',
        text: supplierErrorMessage(error),
      }),
    );
    callOperation('dsup.config.get').then(setConfig, () => {});
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again whenever the bell's list changes
  useEffect(() => {
    callOperation('dsup.flexy.list', { limit: 6 }).then(setHistory, () => setHistory([]));
  }, [jobs]);

  // Null until the typed text makes a complete number. The operator, the limits and the send
  // button all hang on it.
  const number = normalizeFlexyNumber(typed);
  const operatorKey = number ? operatorOf(number) : null;
  const entry = operators?.operators.find((o) => o.id === operatorKey) ?? null;
  // Null when the operator is unknown or does not offer the chosen type. The type survives a
  // change of number, so it can be one that the new operator lacks; then there is no quote and no
  // send.
  const limits = entry?.types[type] ?? null;
  // An offer brings its own amount, and the typed text is ignored for that type though it stays in
  // its state.
  const amountCents = type === 'offer' ? (offer?.amountCents ?? null) : typedCents(amountText);
  // Top-ups are in whole dinars: 10000 centimes pass, while 10050 leave a remainder of 50 and are
  // held back.
  const whole = amountCents !== null && amountCents % 100 === 0;
  // Cost, sale price and margin in centimes, or null when they cannot be worked out. The range is
  // not tested here, so an amount outside the limits still shows its price but cannot be sent.
  const quote = useMemo(() => {
    if (!limits || amountCents === null || amountCents <= 0 || !whole) return null;
    // Until the config has loaded, and also if it fails to load, the price follows the "face" mode
    // with value 0.
    const rule: FlexyRule = config ? { mode: config.flexyMode, value: config.flexyValue } : { mode: 'face', value: 0 };
    const cost = flexyCostCents(amountCents, limits.discountPercent);
    const sell = flexySellCents(amountCents, rule);
    // The margin goes below zero when the sale price is under the cost. The form marks this in
    // another colour but it does not stop the send.
    return { cost, sell, margin: sell - cost };
  }, [limits, amountCents, whole, config]);
  // Both limits are included: an amount equal to the minimum or the maximum passes.
  const inRange = !!limits && amountCents !== null && amountCents >= limits.minCents && amountCents <= limits.maxCents;
  const connection = flexyConnectionState({ status, online, errorCode: operatorsError?.code ?? null });
  // Being offline is left out on purpose of this test, so the typed number and amount stay on
  // screen and the send button comes back with the connection.
  const blocked = connection === 'not_connected' || connection === 'auth';
  // The one gate for sending. The button uses it to be disabled, and send tests it again because
  // the two buttons of the debt dialog call send directly.
  const canSend =
    !sending &&
    connection === null &&
    number !== null &&
    entry !== null &&
    quote !== null &&
    inRange &&
    (type !== 'offer' || offer !== null);

  // The argument holds the answer to the debt question. Undefined means not asked yet, true pays
  // the debt and false skips it. The main button passes nothing, and the debt dialog calls again
  // with true or false.
  const send = async (payDebt?: boolean) => {
    if (!canSend || number === null || amountCents === null || quote === null) return;
    setSending(true);
    try {
      // The check runs only on the first pass and only for operators that require it. With an
      // answer in hand it is skipped; otherwise the same question would come back without end.
      if (payDebt === undefined && entry?.requiresDebtCheck && (type === 'prepaid' || type === 'offer')) {
        const owed = await callOperation('dsup.flexy.debt', { providerId: 'wasmou', number });
        if (owed.hasDebt) {
          // Leaves without sending and waits for the cashier. The finally block still runs on this
          // return and clears the sending flag, without which the gate would refuse the second
          // pass.
          setDebt({ debtCents: owed.debtCents });
          return;
        }
      }
      // The offer and the debt answer are left out of the request altogether when they do not
      // apply. The sale price sent is the one the quote shows on screen.
      await callOperation('dsup.flexy.send', {
        providerId: 'wasmou',
        ref,
        number,
        amountCents,
        type,
        ...(type === 'offer' && offer
          ? { offer: { id: offer.id, name: offer.name, category: offer.category, menuNumber: offer.menuNumber } }
          : {}),
        ...(payDebt === undefined ? {} : { payDebt }),
        sellCents: quote.sell,
      });
      // Reached only when the service accepted the request. The toast therefore says queued, not
      // delivered; the final outcome shows up in the jobs and in the history.
      setDebt(null);
      showToast(() => jobText('jb.fx.queued'), 'success');
      onClose();
    } catch (error) {
      // The dialog stays open with its fields after a failure, and an open debt question stays
      // too, so another press repeats the request under the same reference.
      showToast(() => supplierErrorMessage(error), 'error');
    } finally {
      setSending(false);
    }
  };

  // Asks for the offers of the current number. The old list and the old pick are cleared first, so
  // an offer chosen earlier cannot be sent while the new list loads.
  const loadOffers = async () => {
    if (number === null) return;
    setOffers(null);
    setOffer(null);
    setLoadingOffers(true);
    try {
      setOffers(await callOperation('dsup.flexy.offers', { providerId: 'wasmou', number }));
    } catch (error) {
      showToast(() => supplierErrorMessage(error), 'error');
      // A failure ends as an empty list, so the toast gives the reason and the panel shows its
      // "none" note.
      setOffers([]);
    } finally {
      setLoadingOffers(false);
    }
  };

  const digits = phoneDigits(typed).replace('+', '');
  // The message waits for ten digits, so a number still being typed is not marked as wrong. Seven
  // digits give no error, only a disabled send button.
  const numberError = number === null && digits.length >= 10 ? sp('sp.fx.opUnknown') : undefined;
  let amountError: string | undefined;
  // The whole-dinar error comes before the limits, so 100.50 is told to be whole even when it is
  // out of range too. Empty, unreadable and zero amounts show no error here, but they have no
  // quote and cannot be sent.
  if (amountCents !== null && amountCents > 0 && !whole) amountError = ft('err.integer');
  else if (limits && amountCents !== null && amountCents > 0 && !inRange) {
    amountError = sp('sp.fx.limits', { min: dinars(limits.minCents), max: dinars(limits.maxCents) });
  }
  // Amounts are in dinars and limits in centimes, hence the factor 100. With a minimum of 20000
  // centimes the 100 button (10000) disappears and 200 stays. Before the limits are known the
  // whole row shows.
  const quick = TOPUP_AMOUNTS.filter((da) => !limits || (da * 100 >= limits.minCents && da * 100 <= limits.maxCents));

  // Takes the place of the form when no top-up can go out. A refused key is tested first, then the
  // state of the account; other cases fall to the general text. Whoever may manage suppliers gets
  // a button to go there, others a note.
  const blockedBody = (
    <div className="dg-panel" role="alert">
      <p className="dg-strong">{sp('sp.fx.nc.title')}</p>
      <p>
        {sp(
          connection === 'auth'
            ? 'sp.fx.nc.auth'
            : status?.state === 'disabled'
              ? 'sp.fx.nc.disabled'
              : status?.state === 'unreadable'
                ? 'sp.fx.nc.unreadable'
                : 'sp.fx.nc.text',
        )}
      </p>
      {can('digital.providers') ? (
        <div className="dg-buttons">
          <button
            type="button"
            className="btn btn-primary"
            onClick={() => {
              onClose();
              openSupplierTab();
            }}
          >
            {sp('sp.fx.nc.go')}
          </button>
        </div>
      ) : (
        <p className="dg-note">{sp('sp.fx.nc.ask')}</p>
      )}
    </div>
  );

  // Built even when the blocked body is shown instead, so everything it reads must cope with null
  // operators, limits and quote.
  const form = (
    <form
      className="dg-flexy-form"
      // Enter presses the dialog's send button, which stays disabled until sending is allowed.
      onSubmit={(event) => event.preventDefault()}
    >
      {connection === 'offline' && (
        <p className="dg-warn" role="alert">
          {sp('sp.fx.offlineNow')}
        </p>
      )}
      {operatorsError && connection === null && (
        <p className="dg-warn">{`${sp('sp.fx.noWasmou')} ${operatorsError.text}`}</p>
      )}
      {operators?.cached && <p className="dg-note">{sp('sp.fx.cached')}</p>}
      <TextInput
        label={sp('sp.fx.number')}
        size="lg"
        required
        autoFocus
        inputMode="tel"
        dir="ltr"
        placeholder={sp('sp.fx.number.ph')}
        value={typed}
        error={numberError}
        onChange={(value) => {
          // The offers were asked for the number as it was, so an edit drops the list and the
          // pick. The type and the amount are kept.
          setTyped(value);
          setOffers(null);
          setOffer(null);
        }}
      />
      {number !== null && (
        <div className="dg-field-line">
          <span className="dg-label">{sp('sp.fx.operator')}</span>
          {entry ? <span className="dg-badge">{entry.name}</span> : <span>—</span>}
        </div>
      )}
      {entry && (
        <SegmentedControl
          label={sp('sp.fx.type')}
          value={type}
          options={(Object.keys(entry.types) as FlexyType[]).map((value) => ({
            value,
            label: sp(`sp.fx.type.${value}`),
          }))}
          onChange={(value) => {
            // Only the pick is dropped: the loaded list belongs to the number and not to the type,
            // so coming back to offers needs no new query.
            setType(value as FlexyType);
            setOffer(null);
          }}
        />
      )}
      {type !== 'offer' ? (
        <>
          <TextInput
            label={sp('sp.fx.amount')}
            size="lg"
            required
            inputMode="decimal"
            dir="ltr"
            value={amountText}
            help={
              limits ? sp('sp.fx.limits', { min: dinars(limits.minCents), max: dinars(limits.maxCents) }) : undefined
            }
            error={amountError}
            onChange={setAmountText}
          />
          <div className="dg-field-line">
            <span className="dg-label">{sp('sp.fx.quick')}</span>
            <div className="dg-buttons">
              {quick.map((da) => (
                <button
                  key={da}
                  type="button"
                  className={`btn btn-sm${amountCents === da * 100 ? ' btn-primary' : ''}`}
                  aria-pressed={amountCents === da * 100}
                  onClick={() => setAmountText(String(da))}
                >
                  {da}
                </button>
              ))}
            </div>
          </div>
        </>
      ) : (
        <div className="dg-panel">
          <div className="dg-buttons">
            <button type="button" className="btn" disabled={loadingOffers || number === null} onClick={loadOffers}>
              {sp(loadingOffers ? 'sp.fx.offers.loading' : 'sp.fx.offers.load')}
            </button>
          </div>
          {offers?.length === 0 && <p className="dg-note">{sp('sp.fx.offers.none')}</p>}
          {offers?.map((choice) => (
            <button
              key={choice.id}
              type="button"
              className={`dg-offer-row${offer?.id === choice.id ? ' is-on' : ''}`}
              aria-pressed={offer?.id === choice.id}
              onClick={() => setOffer(choice)}
            >
              <span>{choice.name}</span>
              <MoneyText cents={choice.amountCents} />
            </button>
          ))}
        </div>
      )}
      {quote && limits && (
        <dl className="dg-quote">
          <dt>{sp('sp.fx.cost')}</dt>
          <dd>
            <MoneyText cents={quote.cost} />{' '}
            <span className="dg-note">{sp('sp.fx.discount', { pct: limits.discountPercent })}</span>
          </dd>
          <dt>{sp('sp.fx.sell')}</dt>
          <dd>
            <MoneyText cents={quote.sell} />
          </dd>
          <dt>{sp('sp.fx.margin')}</dt>
          <dd
            className={quote.margin < 0 ? 'dg-margin-bad' : 'dg-margin-good'}
            data-margin={quote.margin < 0 ? 'bad' : 'good'}
          >
            <MoneyText cents={quote.margin} plus />
          </dd>
        </dl>
      )}
      <section className="dg-history">
        <h3>{sp('sp.fx.history')}</h3>
        {history.length === 0 ? (
          <p className="dg-note">{sp('sp.fx.none')}</p>
        ) : (
          <ul>
            {history.map((row) => (
              <li key={row.id} className="dg-history-row">
                <span>{formatDateTime(row.createdAt)}</span>
                <span dir="ltr">{maskNumber(row.number)}</span>
                <span>{OPERATOR_NAMES[row.operator] ?? row.operator}</span>
                <MoneyText cents={row.amountCents} currency={false} />
                <StatusChip
                  status={row.status}
                  tone={TOPUP_STATUS_TONE[row.status] ?? 'mute'}
                  text={sp(`sp.fx.st.${row.status}`)}
                />
              </li>
            ))}
          </ul>
        )}
      </section>
    </form>
  );

  // The debt question is a second dialog beside the first. Closing it sends nothing and returns to
  // the filled form.
  return (
    <>
      <Dialog
        title={sp('sp.fx.title')}
        onClose={onClose}
        footer={
          blocked ? (
            <button type="button" className="btn" onClick={onClose}>
              {sp('common.close')}
            </button>
          ) : (
            <>
              <button type="button" className="btn" onClick={onClose}>
                {sp('common.cancel')}
              </button>
              <button type="button" className="btn btn-primary" disabled={!canSend} onClick={() => void send()}>
                {sp(sending ? 'sp.fx.sending' : 'sp.fx.send')}
              </button>
            </>
          )
        }
      >
        {blocked ? blockedBody : form}
      </Dialog>
      {debt && (
        <Dialog
          title={sp('sp.fx.debt.title')}
          onClose={() => setDebt(null)}
          footer={
            <>
              <button type="button" className="btn" onClick={() => void send(false)}>
                {sp('sp.fx.debt.skip')}
              </button>
              <button type="button" className="btn btn-primary" onClick={() => void send(true)}>
                {sp('sp.fx.debt.pay')}
              </button>
            </>
          }
        >
          <p>
            {sp('sp.fx.debt.text', {
              amount: debt.debtCents === null ? '?' : formatMoney(debt.debtCents, locale),
            })}
          </p>
        </Dialog>
      )}
    </>
  );
}
