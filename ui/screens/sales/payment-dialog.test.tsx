// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckoutRequest } from '../../../shared/operations/sales';
import { type Envelope, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { formatMoney } from '../../kit/format';
import { pageStore } from '../../kit/page-store';
import { closePrintDialog, printDialogStore } from '../../shell/print-dialog-store';
import { type CartItem, cartStore } from './cart-store';
import { PaymentDialog, QUOTE_PAUSE_MS, SALE_COMPLETED_EVENT } from './payment-dialog';
import { type PaymentRow, paymentFigures } from './payment-model';

/**
 * Covers the payment arithmetic on its own through tables of rows and expected figures, then
 * drives the rendered dialog against a fake bridge that records the calls of each operation.
 * Amounts in the data are cents while typed amounts are whole units, so the shared cart line of
 * 125000 is 1250 in a field. Dialog tests start on fake timers with a refilled cart, and they must
 * let the quote pause elapse before they rely on the stamp duty. The keyboard tests switch to real
 * timers before rendering. Payments are judged by what reaches sales.checkout, not only by what
 * the screen shows.
 */
const line: CartItem = {
  key: '1-a-1',
  productId: 1,
  name: 'Huile',
  unitCents: 125000,
  qty: '1',
  discountCents: 0,
  rateBps: 0,
};
/**
 * A null amount and a 0 are different: null is an empty field that takes a share of what is left,
 * while 0 is an amount somebody typed and stays 0.
 */
const row = (id: number, method: PaymentRow['method'], amount: number | null): PaymentRow => ({
  id,
  method,
  amount,
  ref: '',
});
const money = (cents: number) => formatMoney(cents, 'en', { currency: false });

describe('payment figures', () => {
  // Typed amounts count first, wherever they stand; the first empty row then takes what is left
  // and later empty rows take 0. With an empty cash row before a card of 50000, cash gets 125000 -
  // 50000 = 75000. Change is given only while the other methods stay within the due: cash 50000
  // with card 100000 returns 25000, but a card of 130000 blocks the sale and shows no change.
  it.each([
    ['one empty row takes the whole due', [row(1, 'cash', null)], { amounts: [125000], rest: 0, canComplete: true }],
    [
      'cash above the due gives change',
      [row(1, 'cash', 200000)],
      { excess: 75000, excessNotCash: false, canComplete: true },
    ],
    [
      'an empty card row takes what cash leaves',
      [row(1, 'cash', 50000), row(2, 'card', null)],
      { amounts: [50000, 75000], rest: 0 },
    ],
    ['later empty rows take 0', [row(1, 'cash', null), row(2, 'card', null)], { amounts: [125000, 0] }],
    [
      'a card above the due cannot give change',
      [row(1, 'cash', 0), row(2, 'card', 130000)],
      { excessNotCash: true, canComplete: false },
    ],
    ['a rest without an account cannot complete', [row(1, 'cash', 100000)], { rest: 25000, canComplete: false }],
    [
      'a card typed for the whole sale leaves the empty cash row at 0, with no change',
      [row(1, 'cash', null), row(2, 'card', 125000)],
      { amounts: [0, 125000], tendered: 125000, excess: 0, excessNotCash: false, canComplete: true },
    ],
    [
      'an empty cash row before a card takes only what the card leaves',
      [row(1, 'cash', null), row(2, 'card', 50000)],
      { amounts: [75000, 50000], cashTendered: 75000, excess: 0, rest: 0, canComplete: true },
    ],
    [
      'an empty row takes nothing once cash already covers the sale',
      [row(1, 'card', null), row(2, 'cash', 200000)],
      { amounts: [0, 200000], excess: 75000, canComplete: true },
    ],
    [
      'cash and a card within the total give the cash excess back',
      [row(1, 'cash', 50000), row(2, 'card', 100000)],
      { excess: 25000, excessNotCash: false, canComplete: true },
    ],
    [
      'a card above the total shows no change beside the refusal',
      [row(1, 'cash', null), row(2, 'card', 130000)],
      { amounts: [0, 130000], excess: 0, excessNotCash: true, canComplete: false },
    ],
  ])('%s', (_name, rows, expected) => {
    // Matching is partial, so each table row names just the figures it is about.
    expect(
      paymentFigures({
        cartTotal: 125000,
        stampCents: 0,
        rows,
        onAccountFlag: false,
        customer: null,
        docType: 'ticket',
      }),
    ).toMatchObject(expected);
  });

  // The duty passed in comes from the last quote and may be out of date for the present rows, so
  // the figures drop it when no cash is kept. When 50000 of cash stays, the due is 125000 + 1000 =
  // 126000 and the empty card row takes 76000.
  it.each([
    [
      'no cash tendered: the duty falls away at once',
      [row(1, 'card', null)],
      { stampCents: 0, due: 125000, amounts: [125000] },
    ],
    [
      'a cash row that takes nothing bears none either',
      [row(1, 'card', null), row(2, 'cash', null)],
      { stampCents: 0, due: 125000, amounts: [125000, 0] },
    ],
    [
      'some cash kept: the duty stays in the amount due',
      [row(1, 'cash', 50000), row(2, 'card', null)],
      { stampCents: 1000, due: 126000, amounts: [50000, 76000], cashTendered: 50000 },
    ],
  ])('the stamp duty of the last quote, %s', (_name, rows, expected) => {
    expect(
      paymentFigures({
        cartTotal: 125000,
        stampCents: 1000,
        rows,
        onAccountFlag: false,
        customer: null,
        docType: 'invoice',
      }),
    ).toMatchObject(expected);
  });

  // The rest is 125000 - 100000 = 25000, above the limit of 20000 on a zero balance. Passing the
  // limit raises a flag but does not stop the sale from being completed.
  it('leaves the rest on the account of a customer, over the limit when it passes it', () => {
    const figures = paymentFigures({
      cartTotal: 125000,
      stampCents: 0,
      rows: [row(1, 'cash', 100000)],
      onAccountFlag: true,
      customer: { id: 4, balanceCents: 0, creditLimitCents: 20000 },
      docType: 'invoice',
    });
    expect(figures).toMatchObject({ onAccount: 25000, overLimit: true, canComplete: true });
  });
});

describe('the payment dialog', () => {
  beforeEach(() => {
    // Set before any render, because the dialog starts its quote timer as soon as it mounts.
    vi.useFakeTimers();
    pageStore.set({ locale: 'en' });
    // The cart store outlives a single test and a completed sale empties it, so it is filled again
    // each time.
    cartStore.set({ items: [line], customer: null, docType: 'ticket', held: [] });
  });
  // The dialog is unmounted while the fake timers are still in place, so its cleanup clears the
  // timer it made under them. The print dialog store and the locale are shared too and would
  // otherwise carry over into the next test.
  afterEach(() => {
    cleanup();
    closePrintDialog();
    vi.useRealTimers();
    pageStore.set({ locale: 'fr' });
  });

  // Moves the clock by exactly the quote delay. The async form also lets promise callbacks run, so
  // a fake quote that answers at once has reached the screen when this returns.
  const pause = () => act(() => vi.advanceTimersByTimeAsync(QUOTE_PAUSE_MS));
  const render_ = (props: Partial<Parameters<typeof PaymentDialog>[0]> = {}) =>
    render(<PaymentDialog onClose={() => {}} onChooseCustomer={() => {}} onDone={() => {}} {...props} />);

  it('asks the stamp duty after the pause, and only the newest answer counts', async () => {
    // Keeps the resolvers instead of answering, so that the test can choose the order in which the
    // quotes come back.
    const answers: ((e: Envelope) => void)[] = [];
    const { calls } = fakeBridge({ 'sales.quote': () => new Promise<Envelope>((resolve) => answers.push(resolve)) });
    render_();
    // Mounting alone asks nothing; the request leaves when the pause ends.
    expect(calls('sales.quote')).toHaveLength(0);
    await pause();
    // The untouched cash row already counts as cash for the whole due, hence 125000 although
    // nobody typed an amount.
    expect(calls('sales.quote')).toEqual([
      {
        lines: [{ productId: 1, qty: '1', discountCents: 0 }],
        customerId: null,
        docType: 'ticket',
        payments: [{ method: 'cash', amountCents: 125000 }],
      },
    ]);
    // Typing 2000 raises the cash from 125000 to 200000 cents. That change of the cash part is
    // what triggers a second quote while the first is still unanswered.
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '2000' } });
    fireEvent.blur(screen.getByLabelText('Amount'));
    await pause();
    expect(calls('sales.quote')).toHaveLength(2);
    // The second request is answered first. The first request's 999 arrives last and must be
    // ignored, so the total stays 125000 + 2000 = 127000.
    await act(async () => answers[1]?.(ok({ stampCents: 2000 })));
    await act(async () => answers[0]?.(ok({ stampCents: 999 })));
    expect(screen.getByLabelText('Total incl. VAT').textContent).toBe(formatMoney(127000, 'en'));
  });

  it('shows the rest in the empty row, and refuses an excess that is not cash', async () => {
    fakeBridge({ 'sales.quote': ok({ stampCents: 0 }) });
    render_();
    await pause();
    expect(screen.getByLabelText('Amount').getAttribute('placeholder')).toBe(money(125000));
    // An amount in the cash row first: the card then comes as a row of its own.
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Card' }));
    // The dialog focuses a new row's field from a zero-delay timer, after the row is drawn.
    // Without running that timer the focus check below would come too early.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const [cash, card] = screen.getAllByLabelText('Amount');
    expect(document.activeElement).toBe(card);
    // A cash row exists already, so the press changes no rows and moves the focus at once; no
    // timer needs to run here.
    fireEvent.click(screen.getByRole('button', { name: 'Cash' }));
    expect(document.activeElement).toBe(cash);
    // 1300 is 130000 cents, 5000 above the due. The cash row holds a 0, so the whole excess comes
    // from the card.
    fireEvent.change(card as HTMLElement, { target: { value: '1300' } });
    fireEvent.blur(card as HTMLElement);
    await pause();
    expect(screen.getByRole('button', { name: 'Complete sale' })).toHaveProperty('disabled', true);
    expect(screen.getByText('The excess must be cash so that change can be given.')).toBeTruthy();
  });

  // The columns are the amount typed for the card, whether Cash is pressed afterwards, and the
  // refusal expected, with null for a sale that can be completed. In the middle case the card
  // takes 50000 and the empty cash row 75000, which meets the due exactly.
  it.each([
    ['the whole amount', '1250', false, null],
    ['a part, with the rest in cash after it', '500', true, null],
    ['more than the total', '1300', false, 'The excess must be cash so that change can be given.'],
  ])('shows no change for a card of %s', async (_name, typed, thenCash, refusal) => {
    fakeBridge({ 'sales.quote': ok({ stampCents: 0 }) });
    render_();
    fireEvent.click(screen.getByRole('button', { name: 'Card' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Found by the row's method, which also proves that Card turned the untouched cash row into a
    // card row.
    const card = document.querySelector('[data-method="card"] input') as HTMLElement;
    expect(document.activeElement).toBe(card);
    fireEvent.change(card, { target: { value: typed } });
    fireEvent.blur(card);
    if (thenCash) fireEvent.click(screen.getByRole('button', { name: 'Cash' }));
    await pause();
    expect(screen.queryByText('Change')).toBeNull();
    expect(screen.getByRole('button', { name: 'Complete sale' })).toHaveProperty('disabled', refusal !== null);
    if (refusal) expect(screen.getByRole('alert').textContent).toBe(refusal);
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  // The screen is French and the service's message English, so the French sentence can only have
  // been looked up from the code disk_full.
  it('tells a sale refused for a full disk in the screen’s words, not the service’s', async () => {
    pageStore.set({ locale: 'fr' });
    fakeBridge({
      'sales.quote': ok({ stampCents: 0 }),
      'sales.checkout': refused('disk_full', 'The disk is full: free some space, then try again.'),
    });
    render_();
    await pause();
    fireEvent.click(screen.getByRole('button', { name: 'Valider la vente' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('alert').textContent).toBe('Le disque est plein : libérez de la place, puis réessayez.');
  });

  describe('the method buttons', () => {
    const recorded = {
      documentId: 9,
      number: 'T-9',
      type: 'ticket',
      totalCents: 125000,
      stampCents: 0,
      paidCents: 125000,
      changeCents: 0,
      creditCents: 0,
      customerBalanceCents: null,
      warnings: [],
    };
    /** A duty of 10,00 DA while the sale keeps some cash, as a shop that charges it on tickets has. */
    const dutyOnCash = (arg: unknown) => {
      // The dialog's quote request carries one cash payment even when no cash is kept, with amount
      // 0, so the amount is tested and not just the presence of a cash entry.
      const cash = ((arg as CheckoutRequest).payments ?? []).filter((p) => p.method === 'cash');
      return ok({ stampCents: cash.some((p) => p.amountCents > 0) ? 1000 : 0 });
    };
    const due = () => screen.getByLabelText('Total incl. VAT').textContent;
    // The async act lets the checkout promise settle, so the recorded call and the done view are
    // there for the next check.
    const complete = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Complete sale' })));
    const paidWith = (calls: (op: string) => unknown[]) =>
      calls('sales.checkout').map((request) => (request as CheckoutRequest).payments);

    // Cash is the one method that bears the duty, hence 125000 + 1000 = 126000; the others pay the
    // plain 125000.
    it.each([
      ['Cash', 'cash', 126000],
      ['Card', 'card', 125000],
      ['Cheque', 'cheque', 125000],
      ['CCP', 'ccp', 125000],
      ['Transfer', 'transfer', 125000],
    ])('"%s" on a fresh dialog pays the whole amount due that way', async (button, method, amount) => {
      const { calls } = fakeBridge({ 'sales.quote': dutyOnCash, 'sales.checkout': ok(recorded) });
      render_();
      // The untouched cash row takes the due, then the duty its cash brings.
      await pause();
      // The first answer lifts the due to 126000, the empty cash row follows it, and the changed
      // cash part asks for another quote. This second pause lets that one finish before the total
      // is read.
      await pause();
      expect(due()).toBe(formatMoney(126000, 'en'));
      fireEvent.click(screen.getByRole('button', { name: button }));
      await act(() => vi.advanceTimersByTimeAsync(0));
      const rows = [...document.querySelectorAll('.pay-row')] as HTMLElement[];
      // A method pressed on a fresh dialog replaces the untouched cash row instead of adding one,
      // so a single row is left.
      expect(rows.map((r) => r.dataset.method)).toEqual([method]);
      expect(document.activeElement).toBe(rows[0]?.querySelector('input'));
      expect(screen.getByRole('button', { name: button }).getAttribute('aria-pressed')).toBe('true');
      // No cash, no duty: the total drops at once, before the next quote answers.
      expect(due()).toBe(formatMoney(amount, 'en'));
      await complete();
      expect(paidWith(calls)).toEqual([[{ method, amountCents: amount }]]);
    });

    // Returns a step to run later, not an action done now. The field is looked up when the step
    // runs, because a card row does not exist until Card has been pressed.
    const typeInto = (method: string, text: string) => () => {
      const field = document.querySelector(`[data-method="${method}"] input`) as HTMLElement;
      fireEvent.change(field, { target: { value: text } });
      fireEvent.blur(field);
    };
    const press = (name: string) => () => fireEvent.click(screen.getByRole('button', { name }));

    // Each entry gives the steps in order and the payments that must be sent. Rows that end at 0
    // are left out of the request: after the quick note of 200000 the card has nothing to take,
    // and a cash row with a typed 0 vanishes in the same way.
    it.each([
      [
        'an amount typed in the cash row, then Card: the card takes the rest',
        [typeInto('cash', '500'), press('Card')],
        [
          { method: 'cash', amountCents: 50000 },
          { method: 'card', amountCents: 75000 },
        ],
      ],
      [
        '"=", then Card: the card row takes nothing and is not sent',
        [press('='), press('Card')],
        [{ method: 'cash', amountCents: 125000 }],
      ],
      [
        'a quick note, then Card: the cash covers the sale with change',
        [press('2,000'), press('Card')],
        [{ method: 'cash', amountCents: 200000 }],
      ],
      [
        'Card, then Cash: the one row turns back to cash',
        [press('Card'), press('Cash')],
        [{ method: 'cash', amountCents: 125000 }],
      ],
      [
        'a 0 typed in the cash row, then Card: the card takes the whole sale',
        [typeInto('cash', '0'), press('Card')],
        [{ method: 'card', amountCents: 125000 }],
      ],
      [
        'Card with a part typed, then Cash: the cash takes the rest',
        [press('Card'), typeInto('card', '500'), press('Cash')],
        [
          { method: 'card', amountCents: 50000 },
          { method: 'cash', amountCents: 75000 },
        ],
      ],
    ])('%s', async (_name, steps, payments) => {
      const { calls } = fakeBridge({ 'sales.quote': ok({ stampCents: 0 }), 'sales.checkout': ok(recorded) });
      render_();
      await pause();
      // Steps run one by one with the timers flushed between them, so each step meets the rows and
      // the focus left by the one before.
      for (const step of steps) {
        step();
        await act(() => vi.advanceTimersByTimeAsync(0));
      }
      // The steps may have changed the cash part; its quote is answered before the sale is
      // completed.
      await pause();
      await complete();
      expect(paidWith(calls)).toEqual([payments]);
    });
  });

  it('records the sale, empties the cart, fires the event, then tells the host', async () => {
    const result = {
      documentId: 9,
      number: 'T-9',
      type: 'ticket',
      totalCents: 125000,
      stampCents: 0,
      paidCents: 125000,
      changeCents: 0,
      creditCents: 0,
      customerBalanceCents: null,
      warnings: [],
    };
    const { calls } = fakeBridge({ 'sales.quote': ok({ stampCents: 0 }), 'sales.checkout': ok(result) });
    // One shared list takes entries from both the window event and the onDone callback, so their
    // relative order can be checked.
    const order: string[] = [];
    // The cart's item count is read at the moment the event fires. The 0 in "event:T-9:0"
    // therefore proves that the cart was emptied before listeners heard of the sale.
    const listener = (event: Event) =>
      order.push(`event:${(event as CustomEvent).detail.number}:${cartStore.get().items.length}`);
    window.addEventListener(SALE_COMPLETED_EVENT, listener);
    const cancelled: number[] = [];
    render_({ onDone: (r) => order.push(`done:${r.number}`), onCancelSale: (id) => cancelled.push(id) });
    await pause();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Complete sale' })));
    // The listener sits on the window, which cleanup does not reset, so it is taken off by hand.
    window.removeEventListener(SALE_COMPLETED_EVENT, listener);
    expect(calls('sales.checkout')).toEqual([
      {
        lines: [{ productId: 1, qty: '1', discountCents: 0 }],
        customerId: null,
        docType: 'ticket',
        payments: [{ method: 'cash', amountCents: 125000 }],
      },
    ]);
    expect(order).toEqual(['event:T-9:0', 'done:T-9']);
    expect(screen.getByText('Sale recorded')).toBeTruthy();
    // Enter starts the next sale: the focus is on "New sale", not left on the page.
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: /New sale/ }));
    // The dialog only hands the document id to its host; the cancelling itself is not done here.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel this sale' }));
    expect(cancelled).toEqual([9]);
  });

  describe('Enter, wherever the focus is', () => {
    const recorded = {
      documentId: 9,
      number: 'T-9',
      type: 'ticket',
      totalCents: 125000,
      stampCents: 0,
      paidCents: 200000,
      changeCents: 75000,
      creditCents: 0,
      customerBalanceCents: null,
      warnings: [],
    };
    // Real timers: the keyboard of a person, with the dialog's own pauses as they come.
    const keys = () => {
      // Must run before the render. A dialog mounted under fake timers would have its quote timer
      // on a clock that nobody moves.
      vi.useRealTimers();
      return userEvent.setup();
    };
    // Waits in real time for the quote pause plus 20 ms of margin, inside act so that the
    // resulting updates are applied.
    const settle = () => act(() => new Promise((done) => setTimeout(done, QUOTE_PAUSE_MS + 20)));

    it('completes the sale after a quick cash note, which it does not press again', async () => {
      const { calls } = fakeBridge({ 'sales.quote': ok({ stampCents: 0 }), 'sales.checkout': ok(recorded) });
      const user = keys();
      render_();
      await settle();
      await user.click(screen.getByRole('button', { name: '2,000' }));
      // The click left the focus on the note button, where Enter would normally press that button
      // again. A single checkout with 200000 shows that Enter went to completing the sale.
      await user.keyboard('{Enter}');
      await settle();
      expect(calls('sales.checkout').map((r) => (r as CheckoutRequest).payments)).toEqual([
        [{ method: 'cash', amountCents: 200000 }],
      ]);
      expect(screen.getByText('Sale recorded')).toBeTruthy();
    });

    it('starts the next sale after Print, by a key or a scanner burst, and prints no second copy', async () => {
      const { calls } = fakeBridge({
        'sales.quote': ok({ stampCents: 0 }),
        'sales.checkout': ok(recorded),
        'docs.print': ok({ ok: true, queued: 1 }),
      });
      const user = keys();
      let closed = 0;
      // The host only counts here and does not remove the dialog, so the done view stays up and
      // can receive a second Enter.
      render_({ onClose: () => closed++ });
      await settle();
      await user.click(screen.getByRole('button', { name: 'Complete sale' }));
      await settle();
      await user.click(screen.getByRole('button', { name: 'Print' }));
      // Confirms the starting point: with the focus on "Print", a plain Enter would send another
      // copy.
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Print' }));
      // A scanner's burst while the focus is on "Print": its digits go nowhere, its Enter is the view's.
      await user.keyboard('6130000000011{Enter}');
      await user.keyboard('{Enter}');
      await settle();
      // Two Enters followed, one ending the burst and one alone. Both asked for the next sale, so
      // close was called twice while the print count stayed at 1.
      expect(calls('docs.print')).toHaveLength(1);
      expect(closed).toBe(2);
    });
  });

  describe('printing the sale just recorded', () => {
    // The type in the checkout answer decides how the sale is printed. The cart itself stays on
    // "ticket" in these tests, even for the invoice.
    const sale = (type: 'ticket' | 'invoice') => ({
      documentId: 9,
      number: type === 'invoice' ? 'F-9' : 'T-9',
      type,
      totalCents: 125000,
      stampCents: 0,
      paidCents: 125000,
      changeCents: 0,
      creditCents: 0,
      customerBalanceCents: null,
      warnings: [],
    });
    // Read from the store at each call, since a retry adds toasts after the first look.
    const toasts = () => pageStore.get().toasts;

    // Brings the dialog to its done view and presses "Print" once. The print answer may be a
    // function, so that a test can let the first try fail and the next succeed.
    async function sellAndPrint(type: 'ticket' | 'invoice', print: Envelope | (() => Envelope)) {
      const bridge = fakeBridge({
        'sales.quote': ok({ stampCents: 0 }),
        'sales.checkout': ok(sale(type)),
        'docs.print': print,
      });
      // Toasts live in a shared store, so those of earlier tests are removed before this one is
      // counted.
      pageStore.set({ toasts: [] });
      render_();
      await pause();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Complete sale' })));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Print' })));
      return bridge;
    }

    it('sends a ticket to the print queue, and its success is told', async () => {
      const { calls } = await sellAndPrint('ticket', ok({ ok: true, queued: 3 }));
      expect(calls('docs.print')).toEqual([{ background: true, id: 9, format: 'ticket' }]);
      expect(toasts().map((t) => [t.kind, t.text])).toEqual([['success', 'Sent to the printer.']]);
      // A ticket must not open the print dialog as well.
      expect(printDialogStore.get().docId).toBeNull();
    });

    it('opens the print dialog on A4 for an invoice, and prints nothing itself', async () => {
      // The print answer is supplied but must stay unused: an invoice only opens the dialog, and
      // the empty call list below proves it.
      const { calls } = await sellAndPrint('invoice', ok({ ok: true, jobId: 4, elapsedMs: 20 }));
      expect(printDialogStore.get()).toEqual({ docId: 9, format: 'a4' });
      expect(calls('docs.print')).toEqual([]);
      expect(toasts()).toEqual([]);
      expect(screen.getByText('Sale recorded')).toBeTruthy();
    });

    it('shows a failed print with its actions, and the retry prints the same ticket again', async () => {
      let tries = 0;
      const { calls } = await sellAndPrint('ticket', () => {
        tries += 1;
        // The first answer is an accepted request whose content reports a failed print, which is
        // different from the refused request in the next test.
        return tries === 1
          ? ok({ ok: false, code: 'timeout', message: 'The printer did not answer.' })
          : ok({ ok: true, queued: 5 });
      });
      const failure = toasts().at(-1);
      expect(failure).toMatchObject({ kind: 'error', text: 'The printer did not answer.' });
      expect(failure?.actions?.map((a) => a.label)).toEqual(['Retry', 'Use direct printing', 'Printing settings']);
      // The first action is "Retry", as the labels just checked show. Running it repeats the
      // request with the same document and format.
      await act(async () => failure?.actions?.[0]?.run());
      expect(calls('docs.print')).toEqual([
        { background: true, id: 9, format: 'ticket' },
        { background: true, id: 9, format: 'ticket' },
      ]);
      expect(toasts().at(-1)).toMatchObject({ kind: 'success', text: 'Sent to the printer.' });
      expect(screen.getByText('Sale recorded')).toBeTruthy();
    });

    it('shows a refused print request through the same toast, without direct printing', async () => {
      // Here the request itself is refused, so no print was tried. The toast then offers a retry
      // and the settings, but not the switch to direct printing.
      await sellAndPrint('ticket', refused('forbidden', 'Permission required.'));
      const failure = toasts().at(-1);
      // The screen's own text of the refusal's code, not the service's sentence.
      expect(failure).toMatchObject({ kind: 'error', text: 'Not allowed.' });
      expect(failure?.actions?.map((a) => a.label)).toEqual(['Retry', 'Printing settings']);
    });
  });
});
