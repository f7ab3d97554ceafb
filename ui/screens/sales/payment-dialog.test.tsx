// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Envelope, fakeBridge, ok } from '../../../test/support/screen-bridge';
import { formatMoney } from '../../kit/format';
import { pageStore } from '../../kit/page-store';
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
    fireEvent.click(screen.getByRole('button', { name: 'Cancel this sale' }));
    expect(cancelled).toEqual([9]);
  });
});
