// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Envelope, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { formatMoney } from '../../kit/format';
import { pageStore } from '../../kit/page-store';
import { closePrintDialog, printDialogStore } from '../../shell/print-dialog-store';
import { type CartItem, cartStore } from './cart-store';
import { PaymentDialog, QUOTE_PAUSE_MS, SALE_COMPLETED_EVENT } from './payment-dialog';
import { type PaymentRow, paymentFigures } from './payment-model';

const line: CartItem = {
  key: '1-a-1',
  productId: 1,
  name: 'Huile',
  unitCents: 125000,
  qty: '1',
  discountCents: 0,
  rateBps: 0,
};
const row = (id: number, method: PaymentRow['method'], amount: number | null): PaymentRow => ({
  id,
  method,
  amount,
  ref: '',
});
const money = (cents: number) => formatMoney(cents, 'en', { currency: false });

describe('payment figures', () => {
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
    vi.useFakeTimers();
    pageStore.set({ locale: 'en' });
    cartStore.set({ items: [line], customer: null, docType: 'ticket', held: [] });
  });
  afterEach(() => {
    cleanup();
    closePrintDialog();
    vi.useRealTimers();
    pageStore.set({ locale: 'fr' });
  });

  const pause = () => act(() => vi.advanceTimersByTimeAsync(QUOTE_PAUSE_MS));
  const render_ = (props: Partial<Parameters<typeof PaymentDialog>[0]> = {}) =>
    render(<PaymentDialog onClose={() => {}} onChooseCustomer={() => {}} onDone={() => {}} {...props} />);

  it('asks the stamp duty after the pause, and only the newest answer counts', async () => {
    const answers: ((e: Envelope) => void)[] = [];
    const { calls } = fakeBridge({ 'sales.quote': () => new Promise<Envelope>((resolve) => answers.push(resolve)) });
    render_();
    expect(calls('sales.quote')).toHaveLength(0);
    await pause();
    expect(calls('sales.quote')).toEqual([
      {
        lines: [{ productId: 1, qty: '1', discountCents: 0 }],
        customerId: null,
        docType: 'ticket',
        payments: [{ method: 'cash', amountCents: 125000 }],
      },
    ]);
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '2000' } });
    fireEvent.blur(screen.getByLabelText('Amount'));
    await pause();
    expect(calls('sales.quote')).toHaveLength(2);
    await act(async () => answers[1]?.(ok({ stampCents: 2000 })));
    await act(async () => answers[0]?.(ok({ stampCents: 999 })));
    expect(screen.getByLabelText('Total incl. VAT').textContent).toBe(formatMoney(127000, 'en'));
  });

  it('shows the rest in the empty row, and refuses an excess that is not cash', async () => {
    fakeBridge({ 'sales.quote': ok({ stampCents: 0 }) });
    render_();
    await pause();
    expect(screen.getByLabelText('Amount').getAttribute('placeholder')).toBe(money(125000));
    fireEvent.click(screen.getByRole('button', { name: 'Card' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const [cash, card] = screen.getAllByLabelText('Amount');
    expect(document.activeElement).toBe(card);
    fireEvent.click(screen.getByRole('button', { name: 'Cash' }));
    expect(document.activeElement).toBe(cash);
    fireEvent.change(cash as HTMLElement, { target: { value: '0' } });
    fireEvent.change(card as HTMLElement, { target: { value: '1300' } });
    fireEvent.blur(card as HTMLElement);
    await pause();
    expect(screen.getByRole('button', { name: 'Complete sale' })).toHaveProperty('disabled', true);
    expect(screen.getByText('The excess must be cash so that change can be given.')).toBeTruthy();
  });

  it.each([
    ['the whole amount', '1250', null],
    ['a part typed before any cash', '500', null],
    ['more than the total', '1300', 'The excess must be cash so that change can be given.'],
  ])('shows no change for a card of %s', async (_name, typed, refusal) => {
    fakeBridge({ 'sales.quote': ok({ stampCents: 0 }) });
    render_();
    fireEvent.click(screen.getByRole('button', { name: 'Card' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const card = screen.getAllByLabelText('Amount')[1] as HTMLElement;
    fireEvent.change(card, { target: { value: typed } });
    fireEvent.blur(card);
    await pause();
    expect(screen.queryByText('Change')).toBeNull();
    expect(screen.getByRole('button', { name: 'Complete sale' })).toHaveProperty('disabled', refusal !== null);
    if (refusal) expect(screen.getByRole('alert').textContent).toBe(refusal);
    else expect(screen.queryByRole('alert')).toBeNull();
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
    const order: string[] = [];
    const listener = (event: Event) =>
      order.push(`event:${(event as CustomEvent).detail.number}:${cartStore.get().items.length}`);
    window.addEventListener(SALE_COMPLETED_EVENT, listener);
    const cancelled: number[] = [];
    render_({ onDone: (r) => order.push(`done:${r.number}`), onCancelSale: (id) => cancelled.push(id) });
    await pause();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Complete sale' })));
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
    fireEvent.click(screen.getByRole('button', { name: 'Cancel this sale' }));
    expect(cancelled).toEqual([9]);
  });

  describe('printing the sale just recorded', () => {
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
    const toasts = () => pageStore.get().toasts;

    async function sellAndPrint(type: 'ticket' | 'invoice', print: Envelope | (() => Envelope)) {
      const bridge = fakeBridge({
        'sales.quote': ok({ stampCents: 0 }),
        'sales.checkout': ok(sale(type)),
        'docs.print': print,
      });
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
      expect(printDialogStore.get().docId).toBeNull();
    });

    it('opens the print dialog on A4 for an invoice, and prints nothing itself', async () => {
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
        return tries === 1
          ? ok({ ok: false, code: 'timeout', message: 'The printer did not answer.' })
          : ok({ ok: true, queued: 5 });
      });
      const failure = toasts().at(-1);
      expect(failure).toMatchObject({ kind: 'error', text: 'The printer did not answer.' });
      expect(failure?.actions?.map((a) => a.label)).toEqual(['Retry', 'Use direct printing', 'Printing settings']);
      await act(async () => failure?.actions?.[0]?.run());
      expect(calls('docs.print')).toEqual([
        { background: true, id: 9, format: 'ticket' },
        { background: true, id: 9, format: 'ticket' },
      ]);
      expect(toasts().at(-1)).toMatchObject({ kind: 'success', text: 'Sent to the printer.' });
      expect(screen.getByText('Sale recorded')).toBeTruthy();
    });

    it('shows a refused print request through the same toast, without direct printing', async () => {
      await sellAndPrint('ticket', refused('forbidden', 'Permission required.'));
      const failure = toasts().at(-1);
      expect(failure).toMatchObject({ kind: 'error', text: 'Permission required.' });
      expect(failure?.actions?.map((a) => a.label)).toEqual(['Retry', 'Printing settings']);
    });
  });
});
