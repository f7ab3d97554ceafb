// Taking goods back: the cashier finds the sale by its number, chooses what comes back (by quantity
// or by serial number) and how the money goes back, and a credit note is issued; or the whole sale
// is cancelled by a full credit note. The sale itself is never changed.
import { useEffect, useRef, useState } from 'react';
import type { Cents } from '../../../shared/money';
import type { ReturnableLine, ReturnableSale, ReturnLineRequest, ReturnResult } from '../../../shared/operations/sales';
import { Checkbox, SegmentedControl } from '../../kit/choice-inputs';
import { askConfirm } from '../../kit/confirm-store';
import { Icon } from '../../kit/icons';
import { Modal } from '../../kit/modal';
import { QuantityStepper } from '../../kit/number-inputs';
import { MoneyText, QuantityText } from '../../kit/number-text';
import { TextInput } from '../../kit/text-input';
import { errorText, useT } from '../../kit/use-t';
import { ApprovalCancelled, callWithApproval } from '../../shell/approval';
import { callOperation } from '../../shell/call-operation';
import { dateTimeOrRaw, EmptyNote, ErrorLine, Ltr, useFormatters } from './screen-bits';

/** The pause after the last key before the typed number is looked up. */
export const RETURN_SEARCH_PAUSE_MS = 120;

/** How the money of a return goes back; "none" pays nothing back. */
export const RETURN_REFUND_CHOICES = ['cash', 'card', 'cheque', 'ccp', 'transfer', 'none'] as const;
/**
 * Derived from the array, so a choice added there is accepted here and shown in the control
 * without a second edit.
 */
export type ReturnRefundChoice = (typeof RETURN_REFUND_CHOICES)[number];

/**
 * What the cashier has chosen for one line. The quantity stays text, as typed; for a line with
 * serials, picking one rewrites it as the number of chosen ids.
 */
interface LineChoice {
  qty: string;
  serialIds: number[];
}

function isSerialLine(line: ReturnableLine): boolean {
  // An empty serials array still makes a serial line; only a line without the field is returned by
  // plain quantity.
  return line.serials !== undefined;
}

/** The quantity a line returns: what was typed, never more than what is left; null leaves it out. */
export function takenQty(line: ReturnableLine, typed: string): string | null {
  const n = Number(typed);
  // Number('') is 0 and Number('abc') is NaN, so blank, unreadable, zero and negative entries all
  // leave the line out.
  if (typed.trim() === '' || !Number.isFinite(n) || n <= 0) return null;
  // Compared as numbers, since as text '10' would sort before '9'. With '3' left, typing '5' gives
  // '3' and typing '2' gives '2'.
  return n > Number(line.remainingQty) ? line.remainingQty : typed;
}

/** The request lines, in the sale's order; a serial line carries the chosen ids. */
export function returnLines(sale: ReturnableSale, choices: Readonly<Record<number, LineChoice>>): ReturnLineRequest[] {
  const lines: ReturnLineRequest[] = [];
  for (const line of sale.lines) {
    const choice = choices[line.lineId];
    // A line the cashier never touched has no entry in the choices and is skipped like one with a
    // zero quantity.
    const qty = choice ? takenQty(line, choice.qty) : null;
    if (qty === null) continue;
    lines.push({
      lineId: line.lineId,
      qty,
      ...(isSerialLine(line) ? { serialIds: choice?.serialIds ?? [] } : {}),
    });
  }
  return lines;
}

/**
 * What the credit note of the chosen lines will carry, as the service prices it: each line's share
 * of the sale's discounts comes off and the stamp duty comes back with the last lines. Null until
 * the answer for the lines as they stand arrives; an answer for older lines is dropped.
 */
function useReturnPreview(saleId: number | null, lines: readonly ReturnLineRequest[]): Cents | null {
  // The lines array is rebuilt on every render, so it can't serve as an effect dependency. Its
  // JSON text changes only when the sale or the chosen lines do; an empty key means there is
  // nothing to price.
  const key = saleId === null || lines.length === 0 ? '' : JSON.stringify([saleId, lines]);
  // The total is kept with the key it was priced for, so it can be matched against the lines now
  // on screen.
  const [preview, setPreview] = useState<{ key: string; totalCents: Cents } | null>(null);
  const turn = useRef(0);
  useEffect(() => {
    // Counted up before the empty check, so that clearing the last line also outdates a request
    // still on its way.
    const mine = ++turn.current;
    if (key === '') return;
    // Reading the request back from the key keeps the effect dependent on the key alone.
    const [documentId, asked] = JSON.parse(key) as [number, ReturnLineRequest[]];
    callOperation('sales.returnPreview', { documentId, lines: asked }).then(
      (answer) => {
        if (mine === turn.current) setPreview({ key, totalCents: answer.totalCents });
      },
      () => {
        // A failed preview only hides the total; it shows no error and doesn't stop the credit
        // note from being issued.
        if (mine === turn.current) setPreview(null);
      },
    );
  }, [key]);
  // Right after a change the stored preview still belongs to the old lines. Going from 1 to 2
  // pieces changes the key, so this gives null until the total for 2 arrives.
  return preview !== null && preview.key === key ? preview.totalCents : null;
}

const hasRemaining = (line: ReturnableLine) => Number(line.remainingQty) > 0;

export interface ReturnDialogProps {
  /**
   * onDone runs once a credit note has been issued, while the dialog still shows its result;
   * onClose runs when the dialog is to go away.
   */
  onClose: () => void;
  onDone: () => void;
}

/**
 * Moves through three views chosen by state: the search while no sale is picked, the lines of the
 * picked sale, then the result once a credit note is issued. The hooks all stand above the early
 * returns, because React needs the same hooks in the same order on every render.
 */
export function ReturnDialog({ onClose, onDone }: ReturnDialogProps) {
  const t = useT();
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<ReturnableSale[]>([]);
  const [sale, setSale] = useState<ReturnableSale | null>(null);
  const [choices, setChoices] = useState<Record<number, LineChoice>>({});
  const [refund, setRefund] = useState<ReturnRefundChoice>('cash');
  const [restock, setRestock] = useState(true);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Two presses in the same turn both see the state before either; the ref sees the first.
  const running = useRef(false);
  const [error, setError] = useState('');
  const [result, setResult] = useState<ReturnResult | null>(null);
  const searchTurn = useRef(0);
  // Derived on each render rather than stored, so the preview, the disabled state of the issue
  // button and the request sent all work from the same lines.
  const lines = sale ? returnLines(sale, choices) : [];
  const previewCents = useReturnPreview(sale?.id ?? null, lines);

  // The newest text alone is looked up, once the keys pause; an older answer is dropped.
  useEffect(() => {
    // The turn is taken even for an empty text, so an answer still on its way can't refill the
    // list after the field is cleared.
    const turn = ++searchTurn.current;
    if (query.trim() === '') {
      setFound([]);
      return;
    }
    // Typing 1, 12 and 123 with 50 ms between keys makes one call, for 123, 120 ms after the last
    // key.
    const timer = setTimeout(() => {
      callOperation('sales.findForReturn', query).then(
        (list) => {
          if (turn === searchTurn.current) setFound(list);
        },
        () => {
          // A failed lookup empties the list, so the cashier sees the same note as for a number
          // with no match.
          if (turn === searchTurn.current) setFound([]);
        },
      );
    }, RETURN_SEARCH_PAUSE_MS);
    // This stops a lookup that hasn't started yet. One already sent can't be called back, which is
    // why the answers check the turn too.
    return () => clearTimeout(timer);
  }, [query]);

  function choose(next: ReturnableSale) {
    setSale(next);
    // Choices are keyed by the line ids of one sale, so they must not outlive it. The refund
    // method, the restock choice and the reason are kept from one sale to the next.
    setChoices({});
    setError('');
  }

  const title = t('ret.title');
  // Tested before the sale, which is still set after a success; the other way round, the result
  // would never show.
  if (result) {
    return (
      <Modal
        title={title}
        onClose={onClose}
        footer={
          <button type="button" className="btn btn-primary" onClick={onClose}>
            {t('common.close')}
          </button>
        }
      >
        <div className="undo-result" data-testid="return-result">
          <Icon name="check" size={36} />
          <p>
            {t('ret.creditNote')} <Ltr>{result.number}</Ltr>
          </p>
          <p className="undo-result-total">
            <MoneyText cents={result.totalCents} />
          </p>
          {result.refundedCents > 0 && (
            <p>
              {t('ret.refunded')} <MoneyText cents={result.refundedCents} />
            </p>
          )}
        </div>
      </Modal>
    );
  }

  if (!sale) {
    return (
      <Modal title={title} onClose={onClose}>
        <TextInput
          label={t('ret.search')}
          placeholder={t('ret.search')}
          value={query}
          onChange={setQuery}
          autoFocus
          onEnter={() => {
            // Enter takes the first sale of the list and does nothing while the list is empty.
            if (found[0]) choose(found[0]);
          }}
        />
        <FoundSales sales={found} onChoose={choose} />
        {query.trim() !== '' && found.length === 0 && (
          <EmptyNote>
            <Icon name="return" size={28} />
            <p>{t('ret.none')}</p>
          </EmptyNote>
        )}
      </Modal>
    );
  }

  // From here on the sale is known to be non-null, and the handlers below use this constant.
  const chosenSale = sale;
  // When every line has already come back in full, the whole sale can no longer be cancelled from
  // here.
  const anythingLeft = chosenSale.lines.some(hasRemaining);
  // The choice "none" exists only on screen; the service gets null for it.
  const refundMethod = refund === 'none' ? null : refund;

  function setLine(lineId: number, change: Partial<LineChoice>) {
    // Later spreads win: the defaults, then the line's present choice, then the change. A line at
    // { qty: '2', serialIds: [] } given { qty: '3' } keeps its serialIds, and the other lines are
    // untouched.
    setChoices((all) => ({ ...all, [lineId]: { qty: '0', serialIds: [], ...all[lineId], ...change } }));
  }

  // Shared by the partial return and the full cancellation, so that neither can start while the
  // other is running. The request is passed as a function, so nothing is sent when the guard turns
  // the press away.
  async function send(request: () => Promise<ReturnResult>) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    try {
      // The result is set before the caller is told, and both happen only on success.
      setResult(await request());
      onDone();
    } catch (failure) {
      // Backing out of the approval is the cashier's own choice, so it shows no error and leaves
      // the form as it was.
      if (!(failure instanceof ApprovalCancelled)) setError(errorText(failure));
    } finally {
      // Released on failure and on cancelled approval as well; otherwise the dialog would refuse
      // any further attempt.
      running.current = false;
      setBusy(false);
    }
  }

  const issue = () => {
    // Enter submits the form through the hidden button, which isn't disabled when no line is
    // chosen, so the check is repeated here.
    if (lines.length === 0) return;
    void send(() =>
      callWithApproval((approval) =>
        callOperation('sales.return', {
          documentId: chosenSale.id,
          lines,
          restock,
          refundMethod,
          reason,
          approval,
        }),
      ),
    );
  };

  // Sends neither lines nor the restock choice: whatever is picked in the form plays no part. The
  // refund method and the reason do apply.
  const voidAll = async () => {
    const yes = await askConfirm(t('ret.confirmVoid', { number: chosenSale.number ?? '' }), {
      danger: true,
      confirmLabel: t('ret.voidAll'),
    });
    // Nothing is marked busy while the question is open, so a refusal leaves nothing to undo.
    if (!yes) return;
    void send(() =>
      callWithApproval((approval) =>
        callOperation('sales.void', { documentId: chosenSale.id, refundMethod, reason, approval }),
      ),
    );
  };

  return (
    <Modal
      title={title}
      onClose={onClose}
      size="wide"
      footer={
        <>
          <button type="button" className="btn btn-danger" disabled={busy || !anythingLeft} onClick={voidAll}>
            {t('ret.voidAll')}
          </button>
          <button type="button" className="btn" onClick={() => setSale(null)}>
            {t('common.previous')}
          </button>
          <button type="button" className="btn btn-primary" disabled={busy || lines.length === 0} onClick={issue}>
            {t('ret.issue')}
          </button>
        </>
      }
    >
      <ErrorLine text={error} />
      <form
        className="return-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          issue();
        }}
      >
        <p className="return-head">
          <strong>
            <Ltr>{chosenSale.number ?? ''}</Ltr>
          </strong>
          {' · '}
          {chosenSale.customerName ?? t('cust.walkin')} <MoneyText cents={chosenSale.totalCents} />
        </p>
        <ul className="return-lines">
          {chosenSale.lines.map((line) => (
            <ReturnLineRow
              key={line.lineId}
              line={line}
              choice={choices[line.lineId] ?? { qty: '0', serialIds: [] }}
              onChange={(change) => setLine(line.lineId, change)}
            />
          ))}
        </ul>
        <SegmentedControl
          label={t('ret.refundVia')}
          value={refund}
          onChange={(value) => setRefund(value as ReturnRefundChoice)}
          options={RETURN_REFUND_CHOICES.map((choice) => ({
            value: choice,
            label: choice === 'none' ? t('ret.noRefund') : t(`pay.method.${choice}`),
          }))}
        />
        <Checkbox checked={restock} onChange={setRestock} label={t('ret.restock')} />
        <TextInput label={t('ret.reason')} value={reason} onChange={setReason} maxLength={200} />
        {lines.length > 0 && previewCents !== null && (
          <p className="return-total" data-testid="return-total">
            {t('ret.total')} <MoneyText cents={previewCents} />
          </p>
        )}
        {/* Enter in a field of the form issues the credit note. */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
    </Modal>
  );
}

function FoundSales({ sales, onChoose }: { sales: ReturnableSale[]; onChoose: (sale: ReturnableSale) => void }) {
  const t = useT();
  const fmt = useFormatters();
  // Draws nothing for an empty list; the dialog decides whether to show the note that no sale was
  // found.
  if (sales.length === 0) return null;
  return (
    <ul className="return-found">
      {sales.map((sale) => (
        <li key={sale.id}>
          <button type="button" className="btn return-found-sale" onClick={() => onChoose(sale)}>
            <strong>
              <Ltr>{sale.number ?? ''}</Ltr>
            </strong>
            <span>{sale.customerName ?? t('cust.walkin')}</span>
            <Ltr>{dateTimeOrRaw(fmt, sale.issuedAt)}</Ltr>
            <MoneyText cents={sale.totalCents} />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Keeps no state of its own: it shows the choice it is given and reports changes as partial
 * choices, which the dialog merges into the entry for this line.
 */
function ReturnLineRow({
  line,
  choice,
  onChange,
}: {
  line: ReturnableLine;
  choice: LineChoice;
  onChange: (change: Partial<LineChoice>) => void;
}) {
  const t = useT();
  const left = hasRemaining(line);
  // Judged by the quantity sold, not by what is left: '2' sold lets the stepper take whole numbers
  // only, while '1.250' sold allows three decimals.
  const whole = Number.isInteger(Number(line.soldQty));
  // Ids and quantity change together, so the count matches the picked serials. With 4 and 7
  // chosen, pressing 7 gives [4] and '1'; pressing 9 instead gives [4, 7, 9] and '3'.
  const toggle = (id: number) => {
    const serialIds = choice.serialIds.includes(id)
      ? choice.serialIds.filter((s) => s !== id)
      : [...choice.serialIds, id];
    onChange({ serialIds, qty: String(serialIds.length) });
  };
  const all = () => {
    const serialIds = line.serials?.map((s) => s.id) ?? [];
    // A serial line needs its ids as well as the quantity. A plain line sends the quantity alone,
    // which leaves its empty serialIds in place.
    onChange(isSerialLine(line) ? { serialIds, qty: line.remainingQty } : { qty: line.remainingQty });
  };
  return (
    <li className="return-line" data-testid="return-line">
      <div>
        <strong>{line.description}</strong>
        <div className="sales-muted">
          {t('ret.sold')} <QuantityText value={line.soldQty} /> · {t('ret.returned')}{' '}
          <QuantityText value={line.creditedQty} /> · <MoneyText cents={line.unitTtcCents} currency={false} />
        </div>
      </div>
      {isSerialLine(line) ? (
        <div className="return-serials">
          {(line.serials ?? []).length === 0
            ? '—'
            : (line.serials ?? []).map((serial) => (
                <button
                  key={serial.id}
                  type="button"
                  className="chip"
                  aria-pressed={choice.serialIds.includes(serial.id)}
                  onClick={() => toggle(serial.id)}
                >
                  <Ltr>{serial.serial}</Ltr>
                </button>
              ))}
        </div>
      ) : (
        <QuantityStepper
          aria-label={line.description}
          compact
          value={choice.qty}
          onChange={(qty) => onChange({ qty })}
          decimals={whole ? 0 : 3}
          min={0}
          max={line.remainingQty}
          disabled={!left}
        />
      )}
      <button type="button" className="btn btn-sm" disabled={!left} onClick={all}>
        {/* One piece of text: the button's gap would otherwise space out the brackets. */}
        <span>
          {t('ret.all')} (<QuantityText value={line.remainingQty} />)
        </span>
      </button>
    </li>
  );
}
