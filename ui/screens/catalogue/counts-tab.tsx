// The counts tab: the inventory counts, and one count at a time: products counted by scanning or
// typing, progress and differences, then posted or cancelled.
import './purchasing.css';
import { useEffect, useRef, useState } from 'react';
import { foldText } from '../../../shared/fold-text';
import type { CountDetail, CountLine, CountResult, CountStatus, Lookups } from '../../../shared/operations/catalogue';
import { BarcodeInput } from '../../kit/barcode-input';
import { FormStack, SelectInput } from '../../kit/choice-inputs';
import { askConfirm } from '../../kit/confirm-store';
import { Icon } from '../../kit/icons';
import { QuantityStepper } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { matchesAllWords } from '../../kit/option-search';
import { TextInput } from '../../kit/text-input';
import { translateNow, useT } from '../../kit/use-t';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { showStockError } from '../../shell/stock-errors';
import { categoryTreeOptions } from './pickers';
import {
  dateOrDash,
  isWeighedUnit,
  loadCatalogue,
  stockQtyText,
  trimZeros,
  useCan,
  useCatalogue,
  useLoad,
} from './stock-kit';
import { PairSelect, StockEmpty, StockModal, StockSearchBox } from './stock-widgets';

/**
 * Keyed by the status type, so a status added there fails to compile until it has a class here.
 */
const STATUS_TONE: Readonly<Record<CountStatus, string>> = {
  open: 'badge badge-warn',
  posted: 'badge badge-ok',
  cancelled: 'badge',
};

/**
 * The text key is built from the status, so each status also needs a translation under st.count.s.
 */
function StatusBadge({ status }: { status: CountStatus }) {
  const t = useT();
  return <span className={STATUS_TONE[status]}>{t(`st.count.s.${status}`)}</span>;
}

/**
 * Switches between two views by one piece of state: while countId is null the list shows,
 * otherwise that count takes its place. Both a click on a row and a newly opened count set the id,
 * and leaving the count clears it.
 */
export function CountsTab() {
  const t = useT();
  const can = useCan();
  // The empty dependency list loads the counts once, on mount. Later changes show only after an
  // explicit reload.
  const list = useLoad(() => callOperation('stock.counts'), []);
  const rows = list.data ?? [];
  const [newOpen, setNewOpen] = useState(false);
  const [countId, setCountId] = useState<number | null>(null);

  // This return comes after the hooks above, so they run in the same order in both views, and the
  // list's data is kept while a count is open.
  if (countId !== null) {
    return (
      <CountSession
        countId={countId}
        onExit={() => {
          // Scanning, posting or cancelling may have changed the row's progress or status, so the
          // list is fetched again on the way back.
          setCountId(null);
          list.reload();
        }}
      />
    );
  }
  return (
    <section className="st-pane st-counts">
      <div className="st-toolbar">
        <h2 className="st-title">{t('st.tab.counts')}</h2>
        {can('stock.count') && (
          <button type="button" className="btn btn-primary" onClick={() => setNewOpen(true)}>
            <Icon name="plus" size={18} />
            <span>{t('st.count.new')}</span>
          </button>
        )}
      </div>
      {rows.length === 0 ? (
        <StockEmpty text={list.loading ? t('common.loading') : t('st.counts.empty')} />
      ) : (
        <table className="st-table">
          <thead>
            <tr>
              <th>#</th>
              <th>{t('st.col.date')}</th>
              <th>{t('st.warehouse')}</th>
              <th>{t('st.f.category')}</th>
              <th className="st-num">{t('st.col.lines')}</th>
              <th className="st-num">{t('st.count.counted')}</th>
              <th>{t('st.col.status')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr
                key={row.id}
                tabIndex={0}
                className="st-row-link"
                onClick={() => setCountId(row.id)}
                onKeyDown={(event) => {
                  // A table row does not react to the keyboard by itself. The tabIndex lets it
                  // take focus, and this gives Enter the effect of a click.
                  if (event.key === 'Enter') setCountId(row.id);
                }}
              >
                <td>#{row.id}</td>
                <td>{dateOrDash(row.at)}</td>
                <td>{row.warehouse}</td>
                <td>{row.category ?? t('st.count.whole')}</td>
                <td className="st-num">{row.lines}</td>
                <td className="st-num">{row.counted}</td>
                <td>
                  <StatusBadge status={row.status} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {newOpen && (
        <NewCountDialog
          onClose={() => setNewOpen(false)}
          onOpened={(id) => {
            // Closing the dialog matters even though the list is about to be replaced: the flag
            // outlives that switch, and the dialog would reappear on return. The new row itself
            // arrives with the reload done on exit.
            setNewOpen(false);
            setCountId(id);
          }}
        />
      )}
    </section>
  );
}

/**
 * Collects the scope of a new count, opens it and hands the new id to the parent, which moves on
 * to the counting view.
 */
function NewCountDialog({ onClose, onOpened }: { onClose: () => void; onOpened: (id: number) => void }) {
  const t = useT();
  const [lookups, setLookups] = useState<Lookups | null>(null);
  // Zero means that the user has not picked a warehouse yet; see the fallback below.
  const [warehouseId, setWarehouseId] = useState(0);
  const [categoryId, setCategoryId] = useState('');
  const [note, setNote] = useState('');
  useEffect(() => {
    // Runs once on mount. If it fails the error is shown and both selects stay without loaded
    // options.
    callOperation('catalogue.lookups').then(setLookups, showStockError);
  }, []);
  const warehouses = (lookups?.warehouses ?? []).filter((w) => w.isActive);
  // Worked out at each draw rather than stored, so the default appears as soon as the lookups
  // arrive and never overwrites a choice. With a default of id 4 and nothing picked, 4 is both
  // shown and sent. Without an active default the id is 1.
  const shown = warehouseId || (warehouses.find((w) => w.isDefault)?.id ?? 1);

  // Shared by the footer button and the form's own submit, so both send the same request.
  const start = async () => {
    try {
      // An empty category becomes null, meaning the whole warehouse, because Number('') would give
      // 0. An empty note is left out of the request altogether.
      const id = await callOperation('stock.count.open', {
        warehouseId: shown,
        categoryId: categoryId === '' ? null : Number(categoryId),
        ...(note !== '' ? { note } : {}),
      });
      // Reached only on success. After a failure the dialog stays open with the choices intact.
      onOpened(id);
    } catch (error) {
      showStockError(error);
    }
  };

  return (
    <StockModal
      title={t('st.count.new')}
      onClose={onClose}
      size="sm"
      footer={
        <>
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="button" className="btn btn-primary" onClick={() => void start()}>
            {t('st.count.start')}
          </button>
        </>
      }
    >
      <FormStack onSubmit={() => void start()} className="st-form">
        <SelectInput
          label={t('st.warehouse')}
          value={String(shown)}
          onChange={(value) => setWarehouseId(Number(value))}
          options={warehouses.map((w) => ({ value: String(w.id), label: w.name }))}
          autoFocus
          data-autofocus
        />
        <SelectInput
          label={t('st.f.category')}
          help={t('st.count.scopeHint')}
          value={categoryId}
          onChange={setCategoryId}
          placeholder={t('st.count.whole')}
          options={categoryTreeOptions({ categories: lookups?.categories ?? [] }).map((o) => ({
            value: String(o.id),
            label: o.label,
          }))}
        />
        <TextInput label={t('st.col.note')} value={note} onChange={setNote} />
      </FormStack>
    </StockModal>
  );
}

/**
 * The status select in the counting view casts its value to this type unchecked, so its options
 * must use exactly these words.
 */
type LineFilter = 'all' | 'todo' | 'counted' | 'diff';

/**
 * Quantities are decimal strings, so they are compared as numbers: '0.000' is no difference,
 * '-1.000' is one. A null variance belongs to an uncounted line and does not count as a
 * difference.
 */
function hasDifference(line: CountLine): boolean {
  return line.variance !== null && Number(line.variance) !== 0;
}

function keepsLine(line: CountLine, filter: LineFilter): boolean {
  if (filter === 'todo') return line.counted === null;
  if (filter === 'counted') return line.counted !== null;
  if (filter === 'diff') return hasDifference(line);
  return true;
}

/**
 * Runs one count. The server's copy is the source of the figures: scans, cell edits and posting
 * each send an operation and then reload the detail, rather than patching lines here. Changing
 * countId loads the other count.
 */
function CountSession({ countId, onExit }: { countId: number; onExit: () => void }) {
  const t = useT();
  const can = useCan();
  const { products } = useCatalogue();
  const loaded = useLoad<CountDetail>(() => callOperation('stock.count.get', countId), [countId]);
  const count = loaded.data;
  const [code, setCode] = useState('');
  const [qty, setQty] = useState('');
  const [last, setLast] = useState<CountLine | null>(null);
  const [filter, setFilter] = useState<LineFilter>('all');
  const [search, setSearch] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [result, setResult] = useState<CountResult | null>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  // Decides between counting and reading: the scan bar, the editable cells and the cancel and post
  // buttons all depend on it. Once a reload brings a status other than open, they disappear
  // together.
  const editable = count?.status === 'open' && can('stock.count');

  // The code field is not on the page until the count has loaded. Depending on editable makes the
  // focus happen after the draw that adds it, and not again at each reload.
  useEffect(() => {
    if (editable) codeRef.current?.focus();
  }, [editable]);

  // Must stay below the hooks: returning earlier would change their number between the loading
  // draw and the next one, which React does not allow.
  if (!count) return <p className="st-muted">{t('common.loading')}</p>;

  // Gives undefined while the catalogue has not loaded or does not hold the product; the quantity
  // cell copes with that.
  const unitOf = (productId: number) => products.find((p) => p.id === productId)?.unit;
  // The figures cover the whole count, whatever the filter or search hides. Four lines each short
  // by 100 cents give 4 differences and -400; a line with no value adds 0.
  const countedLines = count.items.filter((l) => l.counted !== null);
  const diffs = countedLines.filter(hasDifference).length;
  const valueDiff = countedLines.reduce((sum, l) => sum + (l.varianceValueCents ?? 0), 0);
  const folded = foldText(search);
  // A line must pass both the status filter and the search. Name, SKU and barcode are joined and
  // folded the same way as the query, so its words may match in different fields; a missing SKU or
  // barcode adds nothing.
  const shown = count.items.filter(
    (l) =>
      keepsLine(l, filter) &&
      (search.trim() === '' || matchesAllWords(foldText([l.name, l.sku ?? '', l.barcode ?? ''].join(' ')), folded)),
  );

  // Takes the text handed over by the field rather than the code state. The quantity travels only
  // when one was typed: '12' with 'SKU1' sends both, while a blank quantity leaves the key out.
  const scan = async (typed: string) => {
    const trimmed = typed.trim();
    if (trimmed === '') return;
    try {
      const line = await callOperation('stock.count.scan', {
        countId,
        code: trimmed,
        ...(qty.trim() !== '' ? { qty: qty.trim() } : {}),
      });
      // The answered line is shown at once, before the reload ends. Clearing the quantity is
      // essential, or it would be applied to the next product scanned.
      setLast(line);
      setCode('');
      setQty('');
      loaded.reload();
    } catch (error) {
      showStockError(error);
      // Only the code is cleared after a failure. The typed quantity stays, ready for the product
      // to be scanned again.
      setCode('');
    }
    // Runs after success and failure alike, so that scanning can go on without touching the mouse.
    codeRef.current?.focus();
  };

  // Blank text is sent as null, which makes the line uncounted again, while '0' records a count of
  // zero. After a failure there is no reload and the cell keeps its text, so leaving it again
  // sends the value once more.
  const record = async (productId: number, text: string) => {
    try {
      await callOperation('stock.count.record', {
        countId,
        productId,
        counted: text.trim() === '' ? null : text.trim(),
      });
      loaded.reload();
    } catch (error) {
      showStockError(error);
    }
  };

  const cancelCount = async () => {
    // This runs from a click and not while drawing, so the texts come from translateNow rather
    // than from the hook's lookup.
    const yes = await askConfirm(translateNow('st.count.cancelConfirm'), {
      danger: true,
      confirmLabel: translateNow('st.count.cancel'),
    });
    // A dismissed question answers with a falsy value, and the count is left as it was.
    if (!yes) return;
    try {
      await callOperation('stock.count.cancel', countId);
      showToast(() => translateNow('st.saved'), 'success');
      // Goes back to the list, which reloads and so picks up the new status.
      onExit();
    } catch (error) {
      showStockError(error);
    }
  };

  // Called by the button inside the confirmation, not by the toolbar button, which merely opens
  // it.
  const post = async () => {
    try {
      const answer = await callOperation('stock.count.post', countId);
      // The confirmation gives way to the result. The reload then brings the new status, and the
      // catalogue is refreshed because posting adjusts stock; that refresh is not awaited, so the
      // result does not wait for it.
      setConfirming(false);
      setResult(answer);
      loaded.reload();
      void loadCatalogue();
    } catch (error) {
      showStockError(error);
      // The confirmation closes here too, and no result is shown. The count stays on screen, so
      // posting can be tried again.
      setConfirming(false);
    }
  };

  // Progress and the summary before posting use the server's totals, while differences and value
  // are summed from the lines. With 30 of 40 counted, the summary says 10 remain. The search box
  // takes no focus at the start, and its shortcut is on only in a read-only count, which leaves
  // the keyboard to the code field. Closing the result by its button also leaves the count,
  // whereas dismissing the dialog keeps it open for reading.
  return (
    <section className="st-pane st-count">
      <div className="st-toolbar">
        <button type="button" className="btn btn-ghost" onClick={onExit}>
          <Icon name="arrow-left" size={18} />
          <span>{t('st.tab.counts')}</span>
        </button>
        <h2 className="st-title">
          #{count.id} · {count.warehouse} · {count.category ?? t('st.count.whole')}
        </h2>
        <StatusBadge status={count.status} />
        {editable && (
          <>
            <button type="button" className="btn btn-danger" onClick={() => void cancelCount()}>
              {t('st.count.cancel')}
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={count.counted === 0}
              onClick={() => setConfirming(true)}
            >
              {t('st.count.post')}
            </button>
          </>
        )}
      </div>
      {editable && (
        <div className="st-scanbar">
          <BarcodeInput
            ref={codeRef}
            value={code}
            onChange={setCode}
            onSubmit={(typed) => void scan(typed)}
            placeholder={t('st.count.scanPlaceholder')}
            aria-label={t('st.count.scanPlaceholder')}
            checkEan={false}
            keepFocus={false}
            size="lg"
          />
          <QuantityStepper
            aria-label={t('st.count.qtyPlaceholder')}
            placeholder={t('st.count.qtyPlaceholder')}
            value={qty}
            onChange={setQty}
            decimals={3}
            stepper={false}
            onEnter={() => codeRef.current?.focus()}
          />
          <p className="st-muted" data-testid="count-last">
            {last
              ? `${last.name} ${stockQtyText(last.counted ?? '0')} / ${stockQtyText(last.expected)}`
              : t('st.count.scanHelp')}
          </p>
        </div>
      )}
      <div className="st-figures">
        <div className="st-figure">
          <span className="st-figure-label">{t('st.count.progress')}</span>
          <strong>
            {count.counted} / {count.lines}
          </strong>
        </div>
        <div className={`st-figure${diffs > 0 ? ' st-warn' : ''}`}>
          <span className="st-figure-label">{t('st.count.differences')}</span>
          <strong>{diffs}</strong>
        </div>
        <div className={`st-figure${valueDiff < 0 ? ' st-neg' : ''}`}>
          <span className="st-figure-label">{t('st.count.valueDiff')}</span>
          <strong>
            <MoneyText cents={valueDiff} />
          </strong>
        </div>
      </div>
      <div className="st-toolbar">
        <StockSearchBox
          value={search}
          onChange={setSearch}
          placeholder={t('st.search.products')}
          autoFocus={false}
          shortcut={!editable}
        />
        <PairSelect
          label={t('st.col.status')}
          value={filter}
          onChange={(value) => setFilter(value as LineFilter)}
          options={[
            ['all', t('st.filter.all')],
            ['todo', t('st.count.todo')],
            ['counted', t('st.count.counted')],
            ['diff', t('st.count.differences')],
          ]}
        />
      </div>
      <table className="st-table">
        <thead>
          <tr>
            <th>{t('st.f.name')}</th>
            <th>{t('st.f.sku')}</th>
            <th className="st-num">{t('st.count.expected')}</th>
            <th className="st-num">{t('st.count.countedQty')}</th>
            <th className="st-num">{t('st.count.variance')}</th>
            <th className="st-num">{t('st.count.valueDiff')}</th>
          </tr>
        </thead>
        <tbody>
          {shown.map((l) => {
            // Null is kept apart from zero: both are muted, but an uncounted line leaves the cell
            // blank and a matching one shows its zero.
            const variance = l.variance === null ? null : Number(l.variance);
            // Colours the quantity and the value together: -1 gives the alert tone, 0.5 the good
            // one.
            const tone = variance === null || variance === 0 ? 'st-muted' : variance < 0 ? 'st-alert' : 'st-good';
            // Uncounted lines are dimmed and differing ones highlighted; a counted line that
            // matches gets no class.
            const rowClass = l.counted === null ? 'st-dim' : hasDifference(l) ? 'st-highlight' : '';
            // Keying by product keeps a half-typed cell attached to its line when a reload or the
            // filter changes the rows around it. A plus sign is added by hand for a surplus, since
            // a positive number carries none, and a value of zero or null is left blank.
            return (
              <tr key={l.productId} className={rowClass}>
                <td>{l.name}</td>
                <td className="st-mono">{l.sku ?? ''}</td>
                <td className="st-num">{stockQtyText(l.expected)}</td>
                <td className="st-num">
                  {editable ? (
                    <CountedQtyCell
                      line={l}
                      unit={unitOf(l.productId)}
                      onCommit={(text) => void record(l.productId, text)}
                    />
                  ) : l.counted === null ? (
                    '—'
                  ) : (
                    stockQtyText(l.counted)
                  )}
                </td>
                <td className={`st-num ${tone}`}>
                  {variance === null ? (
                    ''
                  ) : (
                    // The sign stays before the digits in a right-to-left table too.
                    <bdi dir="ltr">{`${variance > 0 ? '+' : ''}${stockQtyText(l.variance ?? '0')}`}</bdi>
                  )}
                </td>
                <td className={`st-num ${tone}`}>
                  {l.varianceValueCents ? <MoneyText cents={l.varianceValueCents} currency={false} /> : ''}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {confirming && (
        <StockModal
          title={t('st.count.post')}
          onClose={() => setConfirming(false)}
          size="sm"
          footer={
            <>
              <button type="button" className="btn btn-ghost" onClick={() => setConfirming(false)}>
                {t('common.cancel')}
              </button>
              <button type="button" className="btn btn-primary" data-autofocus onClick={() => void post()}>
                {t('st.count.postConfirm')}
              </button>
            </>
          }
        >
          <p>{t('st.count.postSummary', { counted: count.counted, diffs, todo: count.lines - count.counted })}</p>
          <p className="st-muted">{t('st.count.postNote')}</p>
        </StockModal>
      )}
      {result && (
        <StockModal
          title={t('st.count.posted')}
          onClose={() => setResult(null)}
          size="sm"
          footer={
            <button type="button" className="btn btn-primary" onClick={onExit}>
              {t('common.close')}
            </button>
          }
        >
          <dl className="st-sums">
            <dt>{t('st.count.adjusted')}</dt>
            <dd>{result.adjusted}</dd>
            <dt>{t('st.count.unchanged')}</dt>
            <dd>{result.unchanged}</dd>
            <dt>{t('st.count.uncounted')}</dt>
            <dd>{result.uncounted}</dd>
            <dt>{t('st.count.netUnits')}</dt>
            <dd>{stockQtyText(result.netUnits)}</dd>
            <dt>{t('st.count.valueDiff')}</dt>
            <dd>
              <MoneyText cents={result.netValueCents} />
            </dd>
          </dl>
        </StockModal>
      )}
    </section>
  );
}

/**
 * Keeps a draft while the user types and passes it up only when the cell loses focus, so that one
 * edit makes one request rather than one for each key.
 */
function CountedQtyCell({
  line,
  unit,
  onCommit,
}: {
  line: CountLine;
  /**
   * Undefined for a product the catalogue does not hold; the decimals are then judged from the
   * quantities alone.
   */
  unit: string | undefined;
  /**
   * Receives the raw text; an empty string means that the line is to be uncounted.
   */
  onCommit: (text: string) => void;
}) {
  // The stored count as the cell shows it: '3.000' becomes '3' and an uncounted line is empty. It
  // is also the baseline that tells whether anything was edited.
  const start = line.counted === null ? '' : trimZeros(line.counted);
  const [text, setText] = useState(start);
  // The cell starts afresh whenever the stored count changes.
  useEffect(() => setText(start), [start]);
  // The remainder after dividing by 1 is the decimal part: '2.500' leaves 0.5, '3.000' leaves 0. A
  // null quantity is not fractional.
  const fractional = (q: string | null) => q !== null && Number(q) % 1 !== 0;
  // Three decimals are allowed if any one of the signs points to them. A product of unknown unit
  // with an expected '2.500' can thus still be counted exactly, while one with whole quantities
  // takes whole numbers.
  const decimals = isWeighedUnit(unit) || fractional(line.counted) || fractional(line.expected) ? 3 : 0;
  const inputRef = useRef<HTMLInputElement>(null);
  return (
    <QuantityStepper
      ref={inputRef}
      aria-label={line.name}
      value={text}
      onChange={setText}
      decimals={decimals}
      stepper={false}
      size="sm"
      onBlur={() => {
        // Merely passing through a cell sends nothing. Enter commits by blurring the input, so it
        // goes through this same check and does not send the value a second time.
        if (text !== start) onCommit(text);
      }}
      onEnter={() => inputRef.current?.blur()}
    />
  );
}
