// The review of a scanned invoice, beside the original page: the supplier and the header as read,
// every line with the product it goes to, the new sell prices of the products whose buy price moved,
// the lines against the invoice's total, the payment, and any earlier receipt of the same invoice.
// Nothing is recorded until the commit sends the invoice as corrected.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Cents } from '../../../shared/money';
import type {
  DocType,
  DuplicateHit,
  ReviewHeader,
  ScanCommitResult,
  ScanReview,
} from '../../../shared/operations/invoices';
import { Checkbox, PairSelect, SelectInput } from '../../kit/choice-inputs';
import { Combobox } from '../../kit/combobox';
import { useCtrlEnter } from '../../kit/ctrl-enter';
import { DateInput } from '../../kit/date-input';
import { formatSeconds, formattersFor } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { MoneyInput } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { pageStore, showToast, useLocale } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { useT } from '../../kit/use-t';
import { callOperation, RequestError } from '../../shell/call-operation';
import { useCatalogue } from '../../shell/catalogue-cache';
import { showStockError } from '../../shell/stock-errors';
import { useLoad } from '../../shell/use-load';
import { InvoiceLineRow } from './invoice-line-row';
import { InvoicePageViewer } from './page-viewer';
import { PriceUpdateOptions } from './price-update-options';
import {
  duplicateQuery,
  excludedLines,
  REVIEW_PAY_METHODS,
  type ReviewPayMethod,
  reviewPdfBytes,
  type SupplierChoice,
  scanCommitOf,
  startSelected,
  startSupplier,
} from './review-commit';
import {
  checkInvoiceCommit,
  type PaymentChoice,
  paidAmount,
  priceAlerts,
  reviewSums,
  startPayment,
  totalsCheck,
} from './review-figures';
import { editLine, includeLine, type ReviewEditLine, type ReviewLinePatch, reviewLineFromScan } from './review-lines';
import type { ScanFile } from './scan-files';
import { useScanText } from './texts';
import './invoices.css';

/**
 * The panel keeps its own copies of what it edits, so `review` and `files` are inputs alone.
 * `onClose` is called by the Cancel button, and `onDone` receives the commit's answer. Neither is
 * followed by any closing here: taking the panel off the screen is up to the opener.
 */
export interface InvoiceReviewProps {
  review: ScanReview;
  files: ScanFile[];
  onClose: () => void;
  onDone: (result: ScanCommitResult) => void;
}

/**
 * The order here is the order of the choices in the select, and each value also completes a text
 * key (`iv.h.type.` plus the value), so a new type needs its text as well.
 */
const DOC_TYPES: readonly DocType[] = ['invoice', 'delivery_note', 'proforma', 'unknown'];

// Until the shop's markup is read, new products are priced at the usual 25 %.
const DEFAULT_MARKUP_PCT = 25;

// A duplicate re-check waits for the typing to pause.
const RECHECK_DELAY_MS = 400;

// Only the first few earlier receipts are listed: one is enough to stop, three show a pattern.
const LISTED_DUPLICATES = 3;

/**
 * The field Enter moves to after `from`: the next input that is neither a checkbox nor disabled, or
 * the next select, in the panel's order.
 */
function nextField(panel: HTMLElement, from: Element): HTMLInputElement | HTMLSelectElement | null {
  // `querySelectorAll` answers in document order, so the first field that passes the tests below
  // is the nearest one after `from`.
  const fields = panel.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select');
  for (const field of fields) {
    if (field === from || field.disabled) continue;
    if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'hidden')) continue;
    // The result is a set of bits, hence the mask: the FOLLOWING bit is set when `field` stands
    // after `from`. Fields before it fail here and the loop goes on.
    if (from.compareDocumentPosition(field) & Node.DOCUMENT_POSITION_FOLLOWING) return field;
  }
  // From the last field there is nowhere to go. The key handler then leaves Enter to the browser
  // instead of wrapping round to the top.
  return null;
}

/**
 * The state below is filled from `review` once, when the panel is mounted. Handing a mounted panel
 * another review would keep the old header, lines and payment, so a new scan needs a new mount.
 * Sums, alerts and the commit's verdict are not state: they are worked out from the lines at every
 * drawing and so cannot lag behind an edit.
 */
export function InvoiceReview({ review, files, onClose, onDone }: InvoiceReviewProps) {
  const s = useScanText();
  const t = useT();
  const fmt = formattersFor(useLocale());
  const { products } = useCatalogue();
  // The panel is drawn before these three loads have answered. Until then the lists are empty, the
  // warehouse id falls back to 1 and the markup to the default.
  const lookups = useLoad(() => callOperation('catalogue.lookups'), []);
  const suppliers = useLoad(() => callOperation('suppliers.list'), []);
  const config = useLoad(() => callOperation('invoice.config.get'), []);
  // `??` and not `||`, because a configured markup of 0 is a real value and must not turn into 25.
  const markup = config.data?.defaultMarkupPct ?? DEFAULT_MARKUP_PCT;

  // The edits go into this copy, while `review.header` stays as it was read.
  const [header, setHeader] = useState<ReviewHeader>(() => ({ ...review.header }));
  // Either an existing supplier by its id or a new one. A new one takes its name from
  // `header.supplierName`, which is why the name is edited in the header and not here.
  const [supplier, setSupplier] = useState<SupplierChoice>(() => startSupplier(review));
  // Empty means that nobody has chosen yet. The default is put in at drawing time, so it can still
  // change when the lookups arrive, while a choice made by hand stays.
  const [warehouse, setWarehouse] = useState('');
  const [lines, setLines] = useState<ReviewEditLine[]>(() =>
    review.lines.map((line) => reviewLineFromScan(line, review.header, DEFAULT_MARKUP_PCT)),
  );
  const [selected, setSelected] = useState<number | null>(() => startSelected(review.lines));
  const [payment, setPayment] = useState<PaymentChoice>(() => startPayment(review.header.paymentMode));
  // Kept when the payment switches away from `part`, so an amount already typed is there again on
  // switching back.
  const [partCents, setPartCents] = useState<Cents | null>(null);
  const [method, setMethod] = useState<ReviewPayMethod>('cash');
  // Starts with the hits that came with the scan. The re-check below replaces the whole list, and
  // an empty answer takes the warning block away.
  const [hits, setHits] = useState<DuplicateHit[]>(review.duplicates);
  const [allowDuplicate, setAllowDuplicate] = useState(false);
  const [busy, setBusy] = useState(false);
  // Turned on by the first attempt to commit and left on. From then on the missing fields show
  // their errors, and the button is disabled for as long as a reason against the commit remains.
  const [tried, setTried] = useState(false);
  // Read by the commit and the late answers, which outlive the drawing they were made in.
  const busyRef = useRef(false);
  // False once the panel is unmounted, so that a late answer sets no state on it.
  const shown = useRef(true);
  const panelRef = useRef<HTMLDivElement>(null);
  const duplicatesRef = useRef<HTMLElement>(null);

  // Keyed by `idx` and not by place in the array, since `idx` is what ties an edited line to the
  // line as read. The memo is needed: this map is a dependency of the markup effect, which sets a
  // new array of lines on each run, so a fresh map at every drawing would make that effect run
  // without end.
  const readLines = useMemo(() => new Map(review.lines.map((line) => [line.idx, line])), [review.lines]);

  // Set to true on setup too, and not just in `useRef`: React's strict mode runs setup, cleanup
  // and setup again in development, which would otherwise leave it false on a mounted panel.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The lines were priced before the shop's markup was known: a new product still without a sell
  // price takes the one the scan suggested.
  useEffect(() => {
    if (!config.data) return;
    // Works on the current lines, so edits made while the configuration was loading are kept. A
    // line that already has a sell price is left alone, and one without a suggestion stays null.
    setLines((current) =>
      current.map((line) =>
        line.createNew && line.newSell === null
          ? { ...line, newSell: readLines.get(line.idx)?.suggest.sellPriceCents ?? null }
          : line,
      ),
    );
  }, [config.data, readLines]);

  // A plain value that React can compare between drawings: supplier 4 gives 4, and any new
  // supplier gives `new`. Typing the name of a new supplier therefore does not start a re-check by
  // itself.
  const supplierKey = supplier.kind === 'existing' ? supplier.id : 'new';
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the supplier, the number and the date say which invoice this is
  useEffect(() => {
    // Built before the wait, from the header and supplier of the drawing that started this effect.
    // A later change to the number or the date starts the effect again with its own query.
    const query = duplicateQuery(review, header, supplier);
    const timer = setTimeout(() => {
      // With F, F1 and F12 typed less than 400 ms apart, the first two timers are cleared and a
      // single call goes out for F12. The effect also runs once after mounting. A failed call is
      // ignored on purpose: the hits already known stay, and the commit can still be refused by
      // the service.
      callOperation('invoice.duplicates', query).then(
        (found) => {
          if (shown.current) setHits(found);
        },
        () => {},
      );
    }, RECHECK_DELAY_MS);
    // Stops a query that has not been sent yet, on a change as well as on unmounting. A call
    // already under way is not recalled, which is why its answer looks at `shown`.
    return () => clearTimeout(timer);
  }, [supplierKey, header.number, header.date]);

  // Inactive warehouses are dropped before the default is looked up, so an inactive one can be
  // neither chosen nor taken as the default.
  const warehouses = (lookups.data?.warehouses ?? []).filter((w) => w.isActive);
  const defaultWarehouse = warehouses.find((w) => w.isDefault)?.id ?? 1;
  // The select works with strings and the commit with a number. The empty string is tested first
  // because `Number('')` would give warehouse 0.
  const warehouseId = warehouse === '' ? defaultWarehouse : Number(warehouse);

  const sums = reviewSums(lines);
  const check = totalsCheck(lines, header);
  // Derived from the choice, the part amount and the current total, so editing a line also reaches
  // what the commit sends as paid.
  const paid = paidAmount(payment, partCents, sums.ttcCents);
  // An alert carries its line, and the price options write back through `update`. A new sell price
  // thus lands in the same lines that the table, the sums and the commit read.
  const alerts = priceAlerts(lines, products, review.priceAlertPct, markup);
  const supplierState = { isNew: supplier.kind === 'new', name: header.supplierName };
  // Null when the invoice can be committed, otherwise the key of the text that says why not. The
  // button's state, its autofocus and the toast all depend on this one value.
  const reason = checkInvoiceCommit(lines, review.lines, supplierState);
  const included = lines.filter((line) => line.include).length;

  const editHeader = (patch: Partial<ReviewHeader>) => setHeader((current) => ({ ...current, ...patch }));
  // Replaces the one line with this `idx` and keeps the other line objects as they are. Going
  // through the current state lets several patches made before the next drawing add up. `include`
  // follows the same pattern.
  const update = (idx: number, patch: ReviewLinePatch) =>
    setLines((current) => current.map((line) => (line.idx === idx ? editLine(line, patch) : line)));
  const include = (idx: number, on: boolean) =>
    setLines((current) => current.map((line) => (line.idx === idx ? includeLine(line, on) : line)));

  /** Selects a line from its box on the page and brings its rows into view. */
  const chooseLine = (idx: number) => {
    // `nearest` leaves the panel still when the line is already in view. The optional call on
    // `scrollIntoView` is for pages such as jsdom's, where elements lack that method.
    setSelected(idx);
    panelRef.current?.querySelector(`[data-line="${idx}"]`)?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  };

  // What the page viewer on the left is given.
  const pdfBytes = useMemo(() => reviewPdfBytes(review, files), [review, files]);
  const excluded = useMemo(() => excludedLines(lines), [lines]);
  const viewer = { pages: review.pages, pdfBytes, lines: review.lines, excluded, selected, onSelect: chooseLine };

  // Goes through its gates in order: a commit already under way, a reason against the lines or the
  // supplier, then unconfirmed duplicates. Each one returns before anything is sent. The button
  // and Ctrl+Enter both come through here.
  const commitInvoice = async () => {
    // The ref and not the `busy` state, because state changes with the next drawing: two quick key
    // presses could both still see `busy` as false and send the invoice twice.
    if (busyRef.current) return;
    // Before the checks, so that a refused attempt also lights up the errors at the fields
    // themselves.
    setTried(true);
    if (reason !== null) {
      showToast(() => s(reason), 'error');
      return;
    }
    // Ticking the box in the duplicates block is what lets the commit pass with hits on screen.
    // The same flag is sent along with the invoice.
    if (hits.length > 0 && !allowDuplicate) {
      showToast(() => s('iv.dup.title'), 'error');
      duplicatesRef.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
      return;
    }
    const commit = scanCommitOf({
      review,
      header,
      supplier,
      warehouseId,
      lines,
      allowDuplicate,
      paidCents: paid,
      payMethod: method,
    });
    // The ref closes the gate at once, before the call is awaited; the state follows to disable
    // the button.
    busyRef.current = true;
    setBusy(true);
    try {
      onDone(await callOperation('invoice.commit', commit));
    } catch (error) {
      // The service can know of a receipt that the panel does not, for instance when the commit is
      // sent within the 400 ms before a re-check. The hits are then fetched anew so that the block
      // with its confirming box appears, and the user can tick it and commit again.
      if (error instanceof RequestError && error.code === 'duplicate_invoice') {
        try {
          const found = await callOperation('invoice.duplicates', duplicateQuery(review, header, supplier));
          if (shown.current) setHits(found);
        } catch {
          // The refusal itself says enough; the block keeps the hits it had.
        }
        showToast(() => s('iv.dup.title'), 'error');
      } else {
        showStockError(error);
      }
    } finally {
      // Runs after success and failure alike, so a refused invoice can be corrected and sent
      // again. The ref is reset even when the panel is gone, the state just while it is shown.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // The key does not look at the button's `disabled`, so `commitInvoice` has to make its checks
  // itself.
  useCtrlEnter(() => void commitInvoice());

  // Enter moves on to the next field of the panel, as in a paper form; in a button or a product
  // list it keeps its own meaning.
  useEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const onKey = (event: KeyboardEvent) => {
      // Enter with Ctrl or Meta is left alone here, since Ctrl+Enter commits and must not move the
      // focus as well.
      if (event.key !== 'Enter' || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const from = event.target;
      if (!(from instanceof Element) || from.closest('button, [role="combobox"]')) return;
      const next = nextField(panel, from);
      if (!next) return;
      // Called once a next field is known, so Enter in the last field keeps its default.
      event.preventDefault();
      next.focus();
      // Selects the content so that typing replaces it. A select element has no `select` method,
      // hence the test.
      if (next instanceof HTMLInputElement) next.select();
    };
    // Listening on the panel and not on the fields covers rows and inputs drawn later, as key
    // events bubble up to it. The bar with the buttons lies outside the panel and is not
    // concerned.
    panel.addEventListener('keydown', onKey);
    return () => panel.removeEventListener('keydown', onKey);
  }, []);

  const supplierOptions = (suppliers.data ?? []).map((party) => ({
    id: String(party.id),
    label: party.name,
    ...(party.phone ? { sub: party.phone } : {}),
  }));
  // Clearing the list gives an empty value, which turns the supplier into a new one. The name last
  // held by the header then fills the name field.
  const chooseSupplier = (value: string) =>
    setSupplier(value === '' ? { kind: 'new' } : { kind: 'existing', id: Number(value) });
  const recognised = review.supplier;
  // Shown just while the chosen supplier is the one the scan recognised; picking another removes
  // it. The way it was recognised is added after a dot, unless `how` is `none`, which leaves the
  // name alone.
  const foundHelp =
    supplier.kind === 'existing' && supplier.id === recognised.supplierId
      ? [
          s('iv.supplier.found', { name: recognised.name ?? '' }),
          ...(recognised.how === 'none' ? [] : [s(`iv.supplier.how.${recognised.how}`)]),
        ].join(' · ')
      : undefined;
  const supplierName = header.supplierName ?? '';
  // An emptied field goes back to null, the same as one that was not read. Nothing is trimmed, so
  // a single space counts as text.
  const orNone = (text: string) => (text === '' ? null : text);

  // A null check means there is no comparison to show, which is kept apart from a mismatch: it
  // gets its own text and style. For a mismatch the sign is dropped, so 1250 cents too many and
  // 1250 too few read the same.
  const checkState = check === null ? 'unknown' : check.ok ? 'ok' : 'off';
  const checkText =
    check === null
      ? s('iv.tot.unknown')
      : check.ok
        ? s('iv.tot.ok')
        : s('iv.tot.diff', { amount: fmt.money(Math.abs(check.diffCents)) });

  // The low-confidence banner depends on the kind of reading: at 0.61 a scanned page shows it with
  // 61 %, at 0.62 it does not, and a `pdf-text` reading does not show it at any confidence.
  return (
    <div className="iv-review">
      <div className="iv-review-viewer">
        <InvoicePageViewer {...viewer} />
      </div>
      <div className="iv-review-side" ref={panelRef}>
        {review.kind !== 'pdf-text' && review.confidence < 0.62 && (
          <p className="iv-banner is-warn">
            <Icon name="alert" size={16} aria-hidden="true" />
            {s('iv.review.low', { pct: Math.round(review.confidence * 100) })}
          </p>
        )}
        <p className="iv-banner is-info">
          <Icon name={review.kind === 'pdf-text' ? 'check' : 'eye'} size={16} aria-hidden="true" />
          {s(review.kind === 'pdf-text' ? 'iv.review.exact' : 'iv.review.ocr')}
          {' · '}
          {s('iv.review.time', { s: formatSeconds(review.timings.totalMs, pageStore.get().locale) })}
          {' · '}
          {s('iv.review.never')}
        </p>
        {review.warnings.some((warning) => warning.code === 'no_lines') && (
          <p className="iv-banner is-warn">
            <Icon name="alert" size={16} aria-hidden="true" />
            {s('iv.err.no_lines')}
          </p>
        )}
        {hits.length > 0 && (
          <section className="iv-dup" ref={duplicatesRef} aria-label={s('iv.dup.title')}>
            <p className="iv-dup-title">
              <Icon name="alert" size={16} aria-hidden="true" />
              <strong>{s('iv.dup.title')}</strong>
            </p>
            <ul>
              {hits.slice(0, LISTED_DUPLICATES).map((hit) => (
                <li key={hit.documentId}>
                  {s('iv.dup.body', {
                    number: hit.number ?? '',
                    date: fmt.date(hit.at),
                    total: fmt.money(hit.totalCents),
                  })}{' '}
                  <span className="iv-muted">({hit.why.map((why) => s(`iv.dup.why.${why}`)).join(', ')})</span>
                </li>
              ))}
            </ul>
            <Checkbox checked={allowDuplicate} onChange={setAllowDuplicate} label={s('iv.dup.confirm')} />
          </section>
        )}

        <section className="iv-review-head">
          <div className="iv-review-supplier">
            {supplier.kind === 'existing' ? (
              <Combobox
                options={supplierOptions}
                value={String(supplier.id)}
                onChange={chooseSupplier}
                label={s('iv.supplier')}
                placeholder={s('iv.supplier.pick')}
                help={foundHelp}
                clearable
              />
            ) : (
              <>
                <TextInput
                  value={supplierName}
                  onChange={(name) => editHeader({ supplierName: name })}
                  label={s('iv.supplier')}
                  help={s('iv.supplier.new')}
                  error={tried && supplierName.trim() === '' ? s('iv.commit.needSupplier') : undefined}
                />
                <Combobox
                  options={supplierOptions}
                  value=""
                  onChange={(value) => {
                    // In this branch the supplier is already new, so an empty value changes
                    // nothing. A real choice switches to the existing supplier, and this pair of
                    // fields gives way to the single list.
                    if (value !== '') chooseSupplier(value);
                  }}
                  label={s('iv.supplier.pick')}
                />
              </>
            )}
          </div>
          <TextInput
            kind="code"
            value={header.number ?? ''}
            onChange={(number) => editHeader({ number: orNone(number) })}
            label={s('iv.h.number')}
          />
          <DateInput
            value={header.date ?? ''}
            onChange={(date) => editHeader({ date: orNone(date) })}
            label={s('iv.h.date')}
          />
          <SelectInput
            value={header.docType}
            onChange={(docType) => editHeader({ docType: docType as DocType })}
            options={DOC_TYPES.map((type) => ({ value: type, label: s(`iv.h.type.${type}`) }))}
            label={s('iv.h.type')}
          />
          <SelectInput
            value={warehouse === '' ? String(defaultWarehouse) : warehouse}
            onChange={setWarehouse}
            options={warehouses.map((w) => ({ value: String(w.id), label: w.name }))}
            label={s('iv.h.warehouse')}
          />
          {supplier.kind === 'new' && (
            <>
              <TextInput
                kind="code"
                value={header.nif ?? ''}
                onChange={(nif) => editHeader({ nif: orNone(nif) })}
                label={s('iv.h.nif')}
              />
              <TextInput
                kind="code"
                value={header.rc ?? ''}
                onChange={(rc) => editHeader({ rc: orNone(rc) })}
                label={s('iv.h.rc')}
              />
              <TextInput
                value={header.phone ?? ''}
                onChange={(phone) => editHeader({ phone: orNone(phone) })}
                label={s('iv.h.phone')}
              />
            </>
          )}
        </section>

        <table className="iv-lines">
          <thead>
            <tr>
              <th />
              <th>#</th>
              <th>{s('iv.col.designation')}</th>
              <th>{s('iv.col.qty')}</th>
              <th>{s('iv.col.buy')}</th>
              <th className="num">{s('iv.col.total')}</th>
            </tr>
          </thead>
          {lines.map((line) => {
            const read = readLines.get(line.idx);
            // The row needs the line as read beside the edited one. The lookup is typed as
            // possibly missing, and a line without its counterpart is not drawn.
            if (!read) return null;
            return (
              <InvoiceLineRow
                key={line.idx}
                line={line}
                read={read}
                products={products}
                lookups={{ categories: lookups.data?.categories ?? [], brands: lookups.data?.brands ?? [] }}
                selected={selected}
                tried={tried}
                onUpdate={update}
                onInclude={include}
                onSelect={setSelected}
              />
            );
          })}
        </table>

        {alerts.length > 0 && (
          <section className="iv-prices">
            <h3>
              {s('iv.price.title')}{' '}
              <span className="iv-muted">· {s('iv.price.threshold', { pct: review.priceAlertPct })}</span>
            </h3>
            <p className="iv-muted">{s('iv.price.sub')}</p>
            {alerts.map((alert) => (
              <PriceUpdateOptions key={alert.line.idx} alert={alert} markupPct={markup} onChange={update} />
            ))}
          </section>
        )}

        <section className="iv-review-foot">
          <p className={`iv-check is-${checkState}`}>
            <Icon name={checkState === 'ok' ? 'check' : 'alert'} size={16} aria-hidden="true" />
            <span>{checkText}</span>
            {check && (
              <span className="iv-muted">
                {s('iv.tot.lines', { amount: fmt.money(check.mineCents) })}
                {' · '}
                {s('iv.tot.invoice', { amount: fmt.money(check.theirsCents) })}
                {` (${s(check.basis === 'ht' ? 'iv.h.ttc.no' : 'iv.h.ttc.yes')})`}
              </span>
            )}
          </p>
          <PairSelect
            value={payment}
            onChange={(choice) => setPayment(choice as PaymentChoice)}
            label={s('iv.commit.paid')}
            options={[
              ['paid', s('iv.paid.full', { amount: fmt.money(sums.ttcCents) })],
              ['credit', s('iv.paid.none')],
              ['part', s('iv.paid.part')],
            ]}
          />
          {payment === 'part' && <MoneyInput value={partCents} onChange={setPartCents} label={s('iv.commit.paid')} />}
          {payment !== 'credit' && (
            <PairSelect
              value={method}
              onChange={(chosen) => setMethod(chosen as ReviewPayMethod)}
              label={s('iv.commit.method')}
              options={REVIEW_PAY_METHODS.map((code) => [code, s(`iv.method.${code}`)] as const)}
            />
          )}
          <dl className="iv-sums">
            <dt>{s('iv.tot.ht')}</dt>
            <dd>
              <MoneyText cents={sums.htCents} />
            </dd>
            <dt>{s('iv.tot.tva')}</dt>
            <dd>
              <MoneyText cents={sums.tvaCents} />
            </dd>
            <dt>
              <strong>{s('iv.tot.ttc')}</strong>
            </dt>
            <dd>
              <strong>
                <MoneyText cents={sums.ttcCents} />
              </strong>
            </dd>
          </dl>
        </section>
      </div>
      <div className="sx-modal-foot iv-review-bar">
        <span className="iv-muted iv-hint">{s('iv.hint.keys')}</span>
        <button type="button" className="btn btn-ghost" onClick={onClose}>
          {t('common.cancel')}
        </button>
        <button
          type="button"
          className="btn btn-primary"
          disabled={busy || (tried && reason !== null)}
          data-autofocus={reason === null ? true : undefined}
          onClick={() => void commitInvoice()}
        >
          <Icon name="check" size={18} aria-hidden="true" />
          {s('iv.commit')}
          {' · '}
          {s('iv.commit.n', { n: included, total: fmt.money(sums.ttcCents) })}
        </button>
      </div>
    </div>
  );
}
