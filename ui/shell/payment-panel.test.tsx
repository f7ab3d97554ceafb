// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cents } from '../../shared/money';
import { formatMoney } from '../kit/format';
import { pageStore } from '../kit/page-store';
import { type PanelMethod, PaymentPanel } from './payment-panel';
import { paymentFigures, pressedRows } from './tender-rows';

/**
 * Amounts are in cents; null means nothing was typed, which is not the same as a typed 0.
 */
interface Row {
  id: number;
  method: string;
  amount: Cents | null;
  ref: string;
}

const METHODS: PanelMethod[] = [
  { method: 'cash', icon: 'cash', label: 'Cash' },
  { method: 'card', icon: 'card', label: 'Card' },
  { method: 'cheque', icon: 'cheque', label: 'Cheque' },
];

/**
 * Writes an amount the way the panel writes its English placeholders, without the currency.
 */
const plain = (cents: number) => formatMoney(cents, 'en', { currency: false });

/** A dialog as small as the panel allows: its rows, what they pay of the total, and a record of the notes. */
function Harness({ total, withReference = true }: { total: Cents; withReference?: boolean }) {
  const [rows, setRows] = useState<Row[]>([{ id: 1, method: 'cash', amount: null, ref: '' }]);
  // Row 1 already exists, so new rows start at 2. The number moves on only when a row is really
  // created, and a ref keeps it across renders.
  const nextId = useRef(2);
  // Worked out again from the rows at each render, so the amounts and the change cannot drift from
  // what was typed. No stamp, account or customer enters the sum.
  const figures = paymentFigures({
    cartTotal: total,
    stampCents: 0,
    rows,
    onAccountFlag: false,
    customer: null,
    docType: 'ticket',
  });
  // Builds on the latest list and not on the one of this render; an id that is no longer there
  // changes nothing.
  const setRow = (id: number, change: Partial<Row>) =>
    setRows((list) => list.map((row) => (row.id === id ? { ...row, ...change } : row)));
  return (
    <>
      <PaymentPanel
        prefix="tp"
        methods={METHODS}
        texts={{ method: 'Method', amount: 'Amount', remove: 'Remove', ...(withReference ? { reference: 'Ref' } : {}) }}
        rows={rows}
        amounts={figures.amounts}
        due={figures.due}
        quickCash={[500, 1000]}
        onMethod={(method) =>
          setRows(pressedRows(rows, method, () => ({ id: nextId.current++, method, amount: null, ref: '' })).rows)
        }
        onAmount={(id, amount) => setRow(id, { amount })}
        onReference={(id, ref) => setRow(id, { ref })}
        onRemove={(id) => setRows((list) => list.filter((row) => row.id !== id))}
        onQuick={(amount) => rows[0] && setRow(rows[0].id, { amount })}
      />
      <output data-testid="rows">{rows.map((row) => `${row.id}:${row.method}:${row.amount ?? '-'}`).join(' ')}</output>
      <output data-testid="change">{figures.excess}</output>
    </>
  );
}

const rowsNow = () => screen.getByTestId('rows').textContent;
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Finds the field by row id, because the amount fields of all rows share one label.
 */
const amountOf = (id: number) => document.querySelector(`[data-row="${id}"] input`) as HTMLInputElement;
/**
 * Enters the text and then leaves the field, as a user does before pressing a button.
 */
const type = (input: HTMLElement, text: string) => {
  fireEvent.change(input, { target: { value: text } });
  fireEvent.blur(input);
};

beforeEach(() => {
  vi.useFakeTimers();
  pageStore.set({ locale: 'en' });
});

// The panel is unmounted while the timers are still fake, before the real clock and the French
// locale come back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  pageStore.set({ locale: 'fr' });
});

describe('the payment panel', () => {
  it('turns the untouched row into the method pressed, adds rows after a typed amount and removes them by id', () => {
    render(<Harness total={125000} />);
    // With one row there is one remove button, so the name is enough to find it; it is disabled so
    // that the panel keeps a row.
    expect(screen.getByRole('button', { name: 'Remove' })).toHaveProperty('disabled', true);
    press('Card');
    // Still id 1: the row changed its method and no new row was made.
    expect(rowsNow()).toBe('1:card:-');
    expect(screen.getByRole('button', { name: 'Card' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Cash' }).getAttribute('aria-pressed')).toBe('false');
    // 500 typed is 50000 cents, which leaves 75000 of the 125000 due. The row now counts as typed,
    // so the next method button adds a row.
    type(amountOf(1), '500');
    press('Cash');
    press('Cheque');
    expect(rowsNow()).toBe('1:card:50000 2:cash:- 3:cheque:-');
    // The empty cash row takes what the card leaves; the cheque after it takes nothing.
    expect(amountOf(2).placeholder).toBe(plain(75000));
    expect(amountOf(3).placeholder).toBe(plain(0));
    // Three remove buttons now carry the same name, so the one of row 2 is found through its row.
    fireEvent.click(document.querySelector('[data-row="2"] .tp-row-remove') as HTMLElement);
    expect(rowsNow()).toBe('1:card:50000 3:cheque:-');
    // With the cash row gone, the 75000 it would have taken passes to the cheque row.
    expect(amountOf(3).placeholder).toBe(plain(75000));
  });

  it('shows a reference field only on the rows of a method that carries one, and none without its label', () => {
    const { unmount } = render(<Harness total={125000} />);
    // Gives one answer per row in display order, read from the page at each call.
    const refs = () =>
      [...document.querySelectorAll('.tp-row')].map((row) => row.querySelector('[placeholder="Ref"]') !== null);
    expect(refs()).toEqual([false]);
    // Without a typed amount, Card would turn the cash row into a card row and there would be no
    // cash row left to compare with.
    type(amountOf(1), '200');
    press('Card');
    press('Cheque');
    expect(refs()).toEqual([false, true, true]);
    // The first panel has to go, since the queries below search the whole document.
    unmount();
    render(<Harness total={125000} withReference={false} />);
    type(amountOf(1), '200');
    press('Card');
    expect(document.querySelector('[placeholder="Ref"]')).toBeNull();
  });

  // The total is 40000 cents in every case. The note 1,000 is worth 1000 * 100 = 100000 cents,
  // which leaves 60000 as change; the note 500 gives 50000 and leaves 10000. The French label
  // contains a narrow no-break space, and the button is found only with that same character.
  it.each([
    ['"=" gives the amount due', '=', 'en', 40000, 0],
    ['a note replaces the amount typed by its value', '1,000', 'en', 100000, 60000],
    ['a note above the total leaves the rest as change', '500', 'en', 50000, 10000],
    ['the notes read with the French grouping', '1\u202f000', 'fr', 100000, 60000],
  ] as const)('quick cash: %s', (_case, label, locale, amount, change) => {
    pageStore.set({ locale });
    render(<Harness total={40000} />);
    // Puts 200 cents in the row first, so a note that added to the amount would give 100200 where
    // 100000 is expected.
    type(amountOf(1), '2');
    act(() => press(label));
    expect(rowsNow()).toBe(`1:cash:${amount}`);
    expect(Number(screen.getByTestId('change').textContent)).toBe(change);
  });

  it('offers quick cash only while the first row is cash', () => {
    render(<Harness total={40000} />);
    expect(document.querySelector('.tp-quick')).not.toBeNull();
    // The cash row is untouched, so Card turns it, and the first row is then no longer cash.
    press('Card');
    expect(document.querySelector('.tp-quick')).toBeNull();
    expect(screen.queryByRole('button', { name: '=' })).toBeNull();
  });
});

describe('the rows after a method button', () => {
  const row = (id: number, method: string, amount: Cents | null, ref = '') => ({ id, method, amount, ref });
  // The fixed id 9 belongs to no starting row, so a 9 in the result or as focus can only be the
  // new row.
  const added = () => row(9, 'card', null);
  // Each case lists the starting rows, the method pressed, the resulting rows as
  // id:method:reference, the id of the row that gets the cursor, and whether the rows changed. A
  // row turns only when it is alone and its amount is null; in the fourth case the amount 0 is
  // enough to keep it.
  it.each([
    [
      'the row of the method gets the cursor and nothing changes',
      [row(1, 'cash', null), row(2, 'card', 100)],
      'card',
      '1:cash: 2:card:',
      2,
      false,
    ],
    [
      'the one untouched row turns, its reference kept for a method with one',
      [row(1, 'cheque', null, 'N-12')],
      'card',
      '1:card:N-12',
      1,
      true,
    ],
    [
      'the one untouched row turns to cash and loses its reference',
      [row(1, 'cheque', null, 'N-12')],
      'cash',
      '1:cash:',
      1,
      true,
    ],
    [
      'a typed amount, even 0, keeps the row: a new one comes at the end',
      [row(1, 'cash', 0)],
      'card',
      '1:cash: 9:card:',
      9,
      true,
    ],
    [
      'two rows keep theirs: a new one comes at the end',
      [row(1, 'cash', null), row(2, 'cheque', null)],
      'card',
      '1:cash: 2:cheque: 9:card:',
      9,
      true,
    ],
  ] as const)('%s', (_case, rows, method, expected, focus, changed) => {
    // The cases are read-only because of `as const`, so the rows are copied into a plain array.
    const next = pressedRows([...rows], method, added);
    expect(next.rows.map((r) => `${r.id}:${r.method}:${r.ref}`).join(' ')).toBe(expected);
    expect(next.focus).toBe(focus);
    expect(next.changed).toBe(changed);
  });
});
