// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TenderInput } from '../../../shared/operations/sales';
import type { BillPayResult, BillPreview, BillRequest } from '../../../shared/restaurant-bill';
import type { RestaurantOrder, RestaurantOrderLine } from '../../../shared/restaurant-order';
import { salesFr } from '../../../shared/texts/sales';
import { type Envelope, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { formatAmountInput, formatMoney } from '../../kit/format';
import { pageStore } from '../../kit/page-store';
import { closePrintDialog, printDialogStore } from '../../shell/print-dialog-store';
import { QUOTE_PAUSE_MS } from '../sales';
import { BillDialog } from './bill-dialog';

const money = (cents: number) => formatMoney(cents, 'en');
const plain = (cents: number) => formatMoney(cents, 'en', { currency: false });
/** The amount field's text while it has the cursor, as the first row's has from the start. */
const editing = (cents: number) => formatAmountInput(cents, 'en', { trimZero: true, group: false });

/**
 * Amounts are in centimes, so the default dish costs 1000 DA. totalCents is not worked out from
 * qty: a test that changes the quantity sets the total as well.
 */
function line(id: number, fields: Partial<RestaurantOrderLine> = {}): RestaurantOrderLine {
  return {
    id,
    productId: id,
    name: `Plat ${id}`,
    qty: 1,
    unitCents: 100000,
    modsCents: 0,
    modifiers: [],
    note: null,
    course: 0,
    station: 'kitchen',
    state: 'sent',
    seat: null,
    discountCents: 0,
    totalCents: 100000,
    parentId: null,
    comboSlot: null,
    sentBatch: 1,
    voidReason: null,
    billed: false,
    held: false,
    ...fields,
  };
}

/**
 * The order's own totals stay at zero whatever the lines hold, since the amounts these tests
 * expect come from the preview's answer.
 */
function orderOf(lines: RestaurantOrderLine[], fields: Partial<RestaurantOrder> = {}): RestaurantOrder {
  return {
    id: 7,
    type: 'dine_in',
    status: 'open',
    number: null,
    guests: 2,
    note: null,
    customerName: null,
    customerPhone: null,
    payMode: 'later',
    prep: 'preparing',
    readyAt: null,
    discountBps: 0,
    discountFixedCents: 0,
    serviceBps: 0,
    firedCourse: 0,
    nextBatch: 2,
    tableId: 4,
    tableNumber: '4',
    zoneName: 'Salle',
    serverId: 1,
    server: 'Karim',
    openedAt: '2026-01-03 12:00:00',
    closedAt: null,
    billRequested: false,
    lines,
    bills: [],
    totals: {
      grossCents: 0,
      discountCents: 0,
      netCents: 0,
      serviceCents: 0,
      totalCents: 0,
      unbilledCents: 0,
      billedCents: 0,
    },
    ...fields,
  };
}

/** Two lines whose sum is the bill total the preview answers. */
const ORDER = orderOf([line(1), line(2, { name: 'Couscous', qty: 2, totalCents: 400000 })]);

/**
 * The centimes left by the division go one each to the first parts, so the shares add up to the
 * total: 10000 in 3 gives 3334, 3333 and 3333.
 */
function split(total: number, parts: number): number[] {
  const base = Math.floor(total / parts);
  return Array.from({ length: parts }, (_, i) => base + (i < total - base * parts ? 1 : 0));
}

/**
 * A preview answering `total` for every bill, and for a cash tender a duty of 1 % of the cash the
 * bill keeps (as the till's checkout would), rounded to the centime.
 */
function previewOf(total: number, extra: Partial<BillPreview> = {}) {
  // A function rather than a fixed answer, because the duty and the shares depend on the tenders
  // and the mode of each request.
  return (arg: unknown): Envelope => {
    const request = arg as BillRequest;
    const payments: TenderInput[] = request.payments ?? [];
    const other = payments.filter((p) => p.method !== 'cash').reduce((n, p) => n + p.amountCents, 0);
    const cash = payments.filter((p) => p.method === 'cash').reduce((n, p) => n + p.amountCents, 0);
    // Cash beyond what the other tenders leave goes back as change and bears no duty. On a total
    // of 150000, cash of 200000 keeps 150000; on 700000 with 200000 by card, it keeps at most
    // 500000.
    const kept = Math.min(cash, Math.max(0, total - other));
    // A duty given by the test wins, and 0 counts as given because `??` falls through on null or
    // undefined only.
    const stampCents = extra.stampCents ?? Math.round(kept / 100);
    // A request for equal shares that names no number of parts is split in two; the other modes
    // have the whole total as their single share.
    const shares = request.mode === 'equal' ? split(total, request.parts ?? 2) : [total];
    const preview: BillPreview = {
      mode: request.mode,
      lineIds: [1, 2],
      netCents: total,
      serviceCents: 0,
      totalCents: total,
      stampCents,
      shares,
      shareStamps: shares.map(() => 0),
      seats: [{ seat: 0, lineCount: 2, totalCents: total, stampCents: 0 }],
      ...extra,
    };
    return ok(preview);
  };
}

/**
 * Switches the 1% duty off, so tests about tenders and change can work with the bare total.
 */
const NO_STAMP = { stampCents: 0 };

/**
 * By default a ticket of 1500 DA, paid exactly, that closes the order. Tests override the change,
 * or what remains on an order still open.
 */
function paidResult(fields: Partial<BillPayResult> = {}): BillPayResult {
  return {
    documentId: 31,
    number: 'T-000031',
    type: 'ticket',
    totalCents: 150000,
    stampCents: 0,
    paidCents: 150000,
    changeCents: 0,
    creditCents: 0,
    customerBalanceCents: null,
    warnings: [],
    orderClosed: true,
    billId: 3,
    orderId: 7,
    remainingCents: 0,
    cashReceived: true,
    ...fields,
  } as BillPayResult;
}

/**
 * Four separate steps rather than one long one: each lets React apply what came in, so a preview
 * asked for because of the previous answer gets its own pause and answer too.
 */
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await act(() => vi.advanceTimersByTimeAsync(QUOTE_PAUSE_MS));
};

/**
 * Installs the bridge before rendering, then records what the dialog hands to onPaid and how often
 * it calls onClose. The extra props come last in the element, so a test can replace the order or
 * the callbacks.
 */
function show(
  answers: Record<string, Envelope | ((arg: unknown) => Envelope | Promise<Envelope>)>,
  props: Partial<Parameters<typeof BillDialog>[0]> = {},
) {
  const bridge = fakeBridge(answers);
  const paid: BillPayResult[] = [];
  const closed: string[] = [];
  const view = render(
    <BillDialog order={ORDER} onPaid={(r) => paid.push(r)} onClose={() => closed.push('closed')} {...props} />,
  );
  return { ...bridge, paid, closed, view };
}

/**
 * The name goes on after "Pay ", so it is matched by its beginning. It holds for English only: the
 * tests in French look for "Encaisser".
 */
const payButton = () => screen.getByRole('button', { name: /^Pay / }) as HTMLButtonElement;
const amounts = () => screen.getAllByLabelText('Amount') as HTMLInputElement[];
/**
 * Sets the whole text in one change, then leaves the field. The blur ends the edit, after which
 * the field shows the formatted amount instead of the typed text.
 */
const type = (input: HTMLElement, text: string) => {
  fireEvent.change(input, { target: { value: text } });
  fireEvent.blur(input);
};
/**
 * Found by its caption; undefined when the dialog shows no such figure, which is how a test checks
 * that nothing is due.
 */
const figure = (name: string) =>
  [...document.querySelectorAll('.rt-bill-figure')].find((f) => f.querySelector('dt')?.textContent === name);
const toPay = () => screen.getByLabelText('To pay').textContent;

// The clock is fully faked, so the pause before a preview passes only when a test advances it.
// Tests in another language set the locale again before they render.
beforeEach(() => {
  vi.useFakeTimers();
  pageStore.set({ locale: 'en' });
});

// The dialog is unmounted before the stores are put back, so those changes reach no mounted
// component.
afterEach(() => {
  cleanup();
  closePrintDialog();
  vi.useRealTimers();
  pageStore.set({ locale: 'fr' });
});

describe('the bill dialog, tenders and change', () => {
  it('shows a total of 1500 DA in the empty cash row; quick cash 2000 gives 500 DA of change and can be paid', async () => {
    show({ 'rt.bill.preview': previewOf(150000, NO_STAMP) });
    await settle();
    // The row is still empty: the amount it would take stands as its placeholder, not as its
    // value.
    expect(amounts()[0]?.getAttribute('placeholder')).toBe(plain(150000));
    fireEvent.click(screen.getByRole('button', { name: '2,000' }));
    await settle();
    expect(amounts()[0]?.value).toBe(editing(200000));
    // 200000 tendered less 150000 due leaves 50000 centimes.
    expect(figure('Change')?.querySelector('dd')?.textContent).toBe(money(50000));
    expect(figure('Change')?.classList.contains('tone-good')).toBe(true);
    expect(payButton().disabled).toBe(false);
  });

  it('shows the amount to pay, the paid and the change in Arabic as left-to-right figures', async () => {
    pageStore.set({ locale: 'ar' });
    show({ 'rt.bill.preview': previewOf(150000, NO_STAMP) });
    await settle();
    // The thousands separator may be absent, a plain space, a no-break space or a narrow one, so
    // the pattern accepts each of them.
    fireEvent.click(screen.getAllByRole('button', { name: /2[\s\u00a0\u202f]?000/ })[0] as HTMLElement);
    await settle();
    // Gives the text only when one left-to-right element holds the whole of it. A figure with any
    // part outside gives null and fails the comparison.
    const isolated = (element: Element | null | undefined) =>
      element?.querySelector('[dir="ltr"]')?.textContent === element?.textContent ? element?.textContent : null;
    // The amount to pay comes first, then the figures in page order. The paid figure reads 1500 DA
    // although 2000 DA were tendered: the change is not counted in it.
    expect([
      isolated(document.querySelector('.rt-bill-due output')),
      ...[...document.querySelectorAll('.rt-bill-figure dd')].map(isolated),
    ]).toEqual([formatMoney(150000, 'ar'), formatMoney(150000, 'ar'), formatMoney(50000, 'ar')]);
  });

  // A 5,000 note on a bill of 7250 DA fills in 7250, while on a bill of 1500 DA it fills in 5000,
  // the rest being change. The value is read right after the click, without waiting for another
  // preview.
  it.each([
    ['a note below the total sets the total', 725000, '5,000', 725000],
    ['a note above the total sets the note', 150000, '5,000', 500000],
    ['"=" sets the total', 725000, '=', 725000],
  ])('quick cash: %s', async (_case, total, button, expected) => {
    show({ 'rt.bill.preview': previewOf(total, NO_STAMP) });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(amounts()[0]?.value).toBe(editing(expected));
  });

  it('refuses a card of 8000 DA on 7000 DA without cash: the overpayment cannot be handed back', async () => {
    pageStore.set({ locale: 'fr' });
    show({ 'rt.bill.preview': previewOf(700000, NO_STAMP) });
    await settle();
    // The untouched cash row turns into the card row: no cash is left to give change from.
    fireEvent.click(screen.getByRole('button', { name: 'Carte' }));
    // Advancing by zero lets pending updates through without spending the pause that comes before
    // a preview.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(document.querySelector('[data-method="cash"]')).toBeNull();
    expect(screen.getByRole('button', { name: 'Vider' })).toHaveProperty('disabled', true);
    type(screen.getByLabelText('Montant'), '8000');
    await settle();
    // 8000 DA exceed the bill by 1000 DA and no cash row is there to return them from.
    expect(screen.getByRole('alert').textContent).toBe('Le trop-perçu ne peut être rendu qu’en espèces.');
    expect(screen.getByRole('button', { name: /^Encaisser / })).toHaveProperty('disabled', true);
  });

  it('gives an empty card row what 5000 DA of cash leave of 7000 DA, and nothing is due', async () => {
    show({ 'rt.bill.preview': previewOf(700000, NO_STAMP) });
    await settle();
    type(amounts()[0] as HTMLElement, '5000');
    fireEvent.click(screen.getByRole('button', { name: 'Card' }));
    await settle();
    // 700000 - 500000 leaves 200000. The card row holds this as a placeholder only, yet it counts
    // as paid, so no "Still due" figure appears.
    expect(amounts()[1]?.getAttribute('placeholder')).toBe(plain(200000));
    expect(figure('Still due')).toBeUndefined();
    expect(payButton().disabled).toBe(false);
  });
});

describe('the bill dialog, the method buttons', () => {
  // The preview adds 1% of the cash kept: 150000 becomes 151500 in cash, and stays 150000 for the
  // three methods that bring no duty.
  it.each([
    ['Cash', 'cash', 151500],
    ['Card', 'card', 150000],
    ['CCP', 'ccp', 150000],
    ['Transfer', 'transfer', 150000],
  ])('"%s" on a fresh dialog pays the whole bill that way', async (button, method, amount) => {
    const { calls } = show({ 'rt.bill.preview': previewOf(150000), 'rt.bill.pay': ok(paidResult()) });
    await settle();
    // An untouched dialog is quoted as paid in cash, so the duty is in the amount before any
    // button is pressed.
    expect(toPay()).toBe(money(151500));
    fireEvent.click(screen.getByRole('button', { name: button }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const rows = [...document.querySelectorAll('.rt-bill-row')] as HTMLElement[];
    // A single row is expected: on an untouched dialog the button changes the method of the row
    // that is there instead of adding a second one.
    expect(rows.map((r) => r.dataset.method)).toEqual([method]);
    expect(document.activeElement).toBe(rows[0]?.querySelector('input'));
    // No cash, no duty: the amount drops at once, before the next preview answers.
    expect(toPay()).toBe(money(amount));
    // Paid without letting the preview pause pass, so the amount sent has to be right from what
    // the dialog already knows.
    await act(async () => fireEvent.click(payButton()));
    // The outer list has one entry per payment call, so this also shows that the bill was sent
    // once.
    expect(calls('rt.bill.pay').map((r) => (r as BillRequest).payments)).toEqual([[{ method, amountCents: amount }]]);
  });

  // Returns a step to run later: the table of cases is built before any dialog exists, and the row
  // to type in may come from an earlier step.
  const typeInto = (method: string, text: string) => () =>
    type(document.querySelector(`[data-method="${method}"] input`) as HTMLElement, text);
  const press = (name: string) => () => fireEvent.click(screen.getByRole('button', { name }));

  // What a method button does depends on the row before it. An untouched row changes its method; a
  // row with an amount stays, and the new row takes the rest, as 150000 - 50000 = 100000. After
  // "=" the rest is 0, so the second row is left out of the payment.
  it.each([
    [
      'cash typed, then Card: the card takes the rest',
      [typeInto('cash', '500'), press('Card')],
      [
        { method: 'cash', amountCents: 50000 },
        { method: 'card', amountCents: 100000 },
      ],
    ],
    [
      '"=", then Card: the card row takes nothing and is not sent',
      [press('='), press('Card')],
      [{ method: 'cash', amountCents: 150000 }],
    ],
    [
      'Card, then Cash: the one row turns back to cash',
      [press('Card'), press('Cash')],
      [{ method: 'cash', amountCents: 150000 }],
    ],
    [
      'Card with a part typed, then CCP: the CCP takes the rest',
      [press('Card'), typeInto('card', '500'), press('CCP')],
      [
        { method: 'card', amountCents: 50000 },
        { method: 'ccp', amountCents: 100000 },
      ],
    ],
  ])('%s', async (_name, steps, payments) => {
    const { calls } = show({ 'rt.bill.preview': previewOf(150000, NO_STAMP), 'rt.bill.pay': ok(paidResult()) });
    await settle();
    for (const step of steps) {
      step();
      // Each step is drawn before the next one runs, since a step may look for the row that the
      // previous one made.
      await act(() => vi.advanceTimersByTimeAsync(0));
    }
    await settle();
    await act(async () => fireEvent.click(payButton()));
    expect(calls('rt.bill.pay').map((r) => (r as BillRequest).payments)).toEqual([payments]);
  });
});

describe('the bill dialog, the stamp duty of the tenders', () => {
  it('asks the amount with the duty that the tenders bring and pays it, so the cash shown settles the ticket', async () => {
    const { calls } = show({ 'rt.bill.preview': previewOf(150000), 'rt.bill.pay': ok(paidResult()) });
    await settle();
    // The rows are quoted over the bill without its duty: the duty never feeds on itself.
    expect(calls('rt.bill.preview').at(-1)).toMatchObject({ payments: [{ method: 'cash', amountCents: 150000 }] });
    // 150000 and its 1% duty of 1500. The placeholder and the amount sent carry the duty as well,
    // though the quote was asked without it.
    expect(toPay()).toBe(money(151500));
    expect(amounts()[0]?.getAttribute('placeholder')).toBe(plain(151500));
    await act(async () => fireEvent.click(payButton()));
    // Compared as a whole, so a field added to the request or dropped from it fails here.
    expect(calls('rt.bill.pay')).toEqual([
      {
        orderId: 7,
        mode: 'all',
        service: false,
        payments: [{ method: 'cash', amountCents: 151500 }],
        approval: null,
      },
    ]);
  });

  it('asks the preview again when the rows change, and the card row then carries no duty', async () => {
    const { calls } = show({ 'rt.bill.preview': previewOf(700000) });
    await settle();
    // With the whole bill in cash the duty is 1% of 700000, so 707000 is asked.
    expect(toPay()).toBe(money(707000));
    type(amounts()[0] as HTMLElement, '5000');
    fireEvent.click(screen.getByRole('button', { name: 'Card' }));
    await settle();
    // The card is quoted at 200000, what the cash leaves of the bill before duty, in line with the
    // cash row.
    expect(calls('rt.bill.preview').at(-1)).toMatchObject({
      payments: [
        { method: 'cash', amountCents: 500000 },
        { method: 'card', amountCents: 200000 },
      ],
    });
    // Only the 500000 in cash brings a duty, so 5000 is added to 700000.
    expect(toPay()).toBe(money(705000));
    // The open card row also takes the duty that the cash brought: 705000 - 500000 = 205000.
    expect(amounts()[1]?.getAttribute('placeholder')).toBe(plain(205000));
    expect(payButton().disabled).toBe(false);
  });

  it('drops a preview answer that comes after a newer change', async () => {
    // Keeps the resolver of each preview, so the test can answer them by hand and out of order.
    const answers: ((e: Envelope) => void)[] = [];
    show({ 'rt.bill.preview': () => new Promise<Envelope>((resolve) => answers.push(resolve)) });
    // Settling here sends the first preview before the mode changes. The entries are then two
    // separate requests: 0 for the whole bill, 1 for equal shares.
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: 'Equal shares' }));
    await settle();
    const quote = (total: number) => previewOf(total, NO_STAMP)({ mode: 'all', orderId: 7 });
    // The newer request is answered first. The older answer comes after it and must not put 50000
    // in place of 90000.
    await act(async () => answers[1]?.(quote(90000)));
    await act(async () => answers[0]?.(quote(50000)));
    expect(toPay()).toBe(money(90000));
  });

  it('shows no amount and cannot pay when the preview fails', async () => {
    show({ 'rt.bill.preview': refused('nothing_to_bill', 'Nothing to pay.') });
    await settle();
    // Without a quote the amount falls back to zero, and paying is blocked instead of sending a
    // bill of unknown total.
    expect(toPay()).toBe(money(0));
    expect(payButton().disabled).toBe(true);
  });
});

describe('the bill dialog, what is paid', () => {
  it('splits 100 DA in 3 equal shares and keeps the methods of the first three at 4 parts', async () => {
    const { calls } = show({ 'rt.bill.preview': previewOf(10000, NO_STAMP), 'rt.bill.pay': ok(paidResult()) });
    await settle();
    // The card row stands second, after an amount typed in the cash row: the second share keeps its method.
    type(amounts()[0] as HTMLElement, '50');
    // 50 DA of the 100 DA are typed in the cash row, so this adds a card row second instead of
    // turning the first one into it.
    fireEvent.click(screen.getByRole('button', { name: 'Card' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Equal shares' }));
    await settle();
    // Equal shares start at two parts, so one press gives three.
    fireEvent.click(screen.getByRole('button', { name: 'Increase' }));
    await settle();
    const shareRows = () => [...document.querySelectorAll('.rt-bill-row')] as HTMLElement[];
    expect(shareRows().map((row) => row.querySelector('.rt-bill-amount')?.textContent)).toEqual([
      money(3334),
      money(3333),
      money(3333),
    ]);
    expect(screen.getByText(/Leftover centimes go to the first parts/)).toBeTruthy();
    // The rows are now fixed shares: the "=" button is gone, and Transfer is not among the methods
    // a share offers.
    expect(screen.queryByRole('button', { name: '=' })).toBeNull();
    expect(screen.queryByRole('radio', { name: 'Transfer' })).toBeNull();
    expect(within(shareRows()[1] as HTMLElement).getByRole('radio', { checked: true }).textContent).toBe('Card');
    fireEvent.click(within(shareRows()[2] as HTMLElement).getByRole('radio', { name: 'CCP' }));
    fireEvent.click(screen.getByRole('button', { name: 'Increase' }));
    await settle();
    const methods = shareRows().map((row) => within(row).getByRole('radio', { checked: true }).textContent);
    // The first three keep their methods by position, and the share added by the fourth part
    // starts as cash.
    expect(methods).toEqual(['Cash', 'Card', 'CCP', 'Cash']);
    expect(shareRows().map((row) => row.querySelector('.rt-bill-share')?.textContent)).toEqual([
      '1 / 4',
      '2 / 4',
      '3 / 4',
      '4 / 4',
    ]);
    await act(async () => fireEvent.click(payButton()));
    // 10000 in 4 divides evenly, so each share is 2500. There is one payment per share, in share
    // order, even where two use the same method.
    expect(calls('rt.bill.pay')[0]).toMatchObject({
      mode: 'equal',
      parts: 4,
      payments: [
        { method: 'cash', amountCents: 2500 },
        { method: 'card', amountCents: 2500 },
        { method: 'ccp', amountCents: 2500 },
        { method: 'cash', amountCents: 2500 },
      ],
    });
  });

  it('gives each equal share the duty its tender carries', async () => {
    show({
      'rt.bill.preview': previewOf(10000, { stampCents: 100, shareStamps: [0, 100] }),
    });
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: 'Equal shares' }));
    await settle();
    const shareAmounts = [...document.querySelectorAll('.rt-bill-row .rt-bill-amount')].map((a) => a.textContent);
    expect(shareAmounts).toEqual([money(5000), money(5100)]);
    expect(toPay()).toBe(money(10100));
    expect(payButton().disabled).toBe(false);
  });

  it('starts items mode with every line picked; every line deselected sends no preview and cannot pay', async () => {
    const { calls } = show({ 'rt.bill.preview': previewOf(500000, NO_STAMP) });
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: 'Items' }));
    await settle();
    // A picked line starts with its full quantity, so the Couscous goes out with 2.
    expect(calls('rt.bill.preview').at(-1)).toMatchObject({
      mode: 'items',
      items: [
        { lineId: 1, qty: 1 },
        { lineId: 2, qty: 2 },
      ],
    });
    // Counted before the lines are deselected, to show afterwards that no request was added.
    const asked = calls('rt.bill.preview').length;
    fireEvent.click(screen.getByRole('button', { name: 'Plat 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Couscous' }));
    await settle();
    expect(calls('rt.bill.preview')).toHaveLength(asked);
    // No answer came for the empty pick, so the amount has to drop to zero without one, or the
    // previous total would stay on screen.
    expect(toPay()).toBe(money(0));
    expect(payButton().disabled).toBe(true);
    // The picks survive a change of mode.
    fireEvent.click(screen.getByRole('radio', { name: 'Everything' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Items' }));
    expect(screen.getByRole('button', { name: 'Couscous' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('shows one entry "Table (shared)" and the hint in seat mode while no line has a seat', async () => {
    show({ 'rt.bill.preview': previewOf(500000, NO_STAMP) });
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: 'By seat' }));
    await settle();
    const seats = [...document.querySelectorAll('.rt-bill-seat')].map((s) => s.textContent);
    // Lines without a seat are gathered under seat 0 in the preview. The 2 counts lines, not
    // portions: the Couscous line alone has a quantity of 2.
    expect(seats).toEqual([`Table (shared) · 2 · ${money(500000)}`]);
    expect(screen.getByText('Give each item its seat on the order to pay by seat.')).toBeTruthy();
  });

  it('pays the first seat present when no line is shared', async () => {
    // Both lines have a seat, so there is no shared entry to start from and the lowest seat of the
    // order, 2, is asked for.
    const seated = orderOf([line(1, { seat: 2 }), line(2, { seat: 3 })]);
    const { calls } = show({ 'rt.bill.preview': previewOf(100000, NO_STAMP) }, { order: seated });
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: 'By seat' }));
    await settle();
    expect(calls('rt.bill.preview').at(-1)).toMatchObject({ mode: 'seat', seat: 2 });
  });

  it('shows the service switch with its rate and asks without it when switched off', async () => {
    // The rate is in hundredths of a percent: 1000 is the 10% in the switch's name. With a rate on
    // the order, the service starts switched on.
    const withService = orderOf(ORDER.lines, { serviceBps: 1000 });
    const { calls } = show({ 'rt.bill.preview': previewOf(500000, NO_STAMP) }, { order: withService });
    await settle();
    expect(calls('rt.bill.preview').at(-1)).toMatchObject({ service: true });
    fireEvent.click(screen.getByRole('switch', { name: 'Service 10%' }));
    await settle();
    expect(calls('rt.bill.preview').at(-1)).toMatchObject({ service: false });
  });
});

describe('the bill dialog, paying', () => {
  it('shows a refused payment in the dialog with its base text and keeps every choice', async () => {
    pageStore.set({ locale: 'fr' });
    const { paid } = show({
      'rt.bill.preview': previewOf(150000, NO_STAMP),
      'rt.bill.pay': refused('no_open_session', 'No open session.'),
    });
    await settle();
    const field = () => screen.getByLabelText('Montant') as HTMLInputElement;
    type(field(), '2000');
    await settle();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Encaisser / })));
    // The text shown comes from the dialog's own French texts, found by the error code, and not
    // from the English message in the answer.
    expect(screen.getByRole('alert').textContent).toBe(salesFr['err.no_open_session']);
    // The amount survives the refusal, so the user can try again without typing it anew. It is
    // compared in its formatted form because the field has lost the cursor.
    expect(field().value).toBe(formatMoney(200000, 'fr', { currency: false }));
    // A refused payment must not reach onPaid, which would tell the order screen that the bill was
    // settled.
    expect(paid).toEqual([]);
  });

  // The label of the main button follows the outcome: an order left open offers "Close", and a
  // closed one depends on `fast`, which leads to the next order instead of the floor. Only the
  // open order has something left to pay.
  it.each([
    ['a closed table order', paidResult(), false, 'Back to the floor', null],
    ['a closed counter order', paidResult({ changeCents: 50000 }), true, 'Next order', null],
    ['an order still open', paidResult({ orderClosed: false, remainingCents: 350000 }), false, 'Close', 350000],
  ])('shows the result of %s', async (_case, result, fast, primary, remaining) => {
    const { paid, closed } = show(
      { 'rt.bill.preview': previewOf(150000, NO_STAMP), 'rt.bill.pay': ok(result) },
      { fast },
    );
    await settle();
    await act(async () => fireEvent.click(payButton()));
    // The result is handed over as soon as the payment succeeds, while the dialog stays open to
    // show it.
    expect(paid).toEqual([result]);
    expect(screen.getByRole('heading', { name: 'Payment recorded' })).toBeTruthy();
    expect(screen.getByText('T-000031')).toBeTruthy();
    const big = document.querySelector('.rt-bill-big')?.textContent;
    // Change to hand back takes the large figure; without any, the total of the ticket stands
    // there.
    expect(big).toBe(result.changeCents > 0 ? `Change ${money(result.changeCents)}` : money(result.totalCents));
    if (remaining === null) expect(screen.queryByRole('button', { name: /Pay the rest/ })).toBeNull();
    else {
      expect(document.querySelector('.rt-bill-done')?.textContent).toContain(
        `${money(remaining)} is still to pay on this table.`,
      );
      expect(screen.getByRole('button', { name: `Pay the rest (${money(remaining)})` })).toBeTruthy();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Print the ticket' }));
    expect(printDialogStore.get()).toMatchObject({ docId: 31, format: 'ticket' });
    const main = document.querySelector('.sx-modal-foot .btn-primary') as HTMLButtonElement;
    // The text of the button includes its key hint, hence "Enter" after the label.
    expect(main.textContent).toBe(`${primary} Enter`);
    fireEvent.click(main);
    // A single entry: printing the ticket did not close the dialog, the main button did.
    expect(closed).toEqual(['closed']);
  });

  it('returns after a partial payment to mode all with the lines still unpaid', async () => {
    const { view } = show({
      'rt.bill.preview': previewOf(400000, NO_STAMP),
      'rt.bill.pay': ok(paidResult({ orderClosed: false, remainingCents: 400000 })),
    });
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: 'Items' }));
    // Deselects the Couscous, so this payment covers the other line and leaves 400000.
    fireEvent.click(screen.getByRole('button', { name: 'Couscous' }));
    await settle();
    await act(async () => fireEvent.click(payButton()));
    // The order screen hands the order loaded again after the payment.
    const fresh = orderOf([line(1, { billed: true }), ORDER.lines[1] as RestaurantOrderLine]);
    // The new order arrives while the result is still shown, so "Pay the rest" has to work from
    // the order now in the props and not from the one the dialog was opened with.
    view.rerender(<BillDialog order={fresh} onPaid={() => {}} onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: /Pay the rest/ }));
    await settle();
    expect(screen.getByRole('radio', { name: 'Everything' }).getAttribute('aria-checked')).toBe('true');
    // The billed line is no longer listed, so it cannot be paid a second time.
    expect([...document.querySelectorAll('.rt-bill-line')].map((l) => l.textContent)).toEqual([
      `2 × Couscous${money(400000)}`,
    ]);
    expect(payButton().disabled).toBe(false);
  });

  // Leaving items mode for the whole bill clears the rows, while a payment already made in mode
  // all keeps its typed 2000 DA. In the table, null stands for an empty field.
  it.each([
    ['items', 'the rows start afresh', null],
    ['all', 'the amount typed for the previous payment remains', 200000],
  ])('after a partial payment in mode %s, "Pay the rest": %s', async (mode, _case, kept) => {
    show({
      'rt.bill.preview': previewOf(150000, NO_STAMP),
      'rt.bill.pay': ok(paidResult({ orderClosed: false, remainingCents: 100000 })),
    });
    await settle();
    if (mode === 'items') fireEvent.click(screen.getByRole('radio', { name: 'Items' }));
    type(amounts()[0] as HTMLElement, '2000');
    await settle();
    await act(async () => fireEvent.click(payButton()));
    fireEvent.click(screen.getByRole('button', { name: /Pay the rest/ }));
    await settle();
    const field = amounts()[0] as HTMLInputElement;
    // The first row has the cursor again, so its text is compared in the editing format.
    expect(field.value).toBe(kept === null ? '' : editing(kept));
  });
});

describe('the bill dialog, Enter wherever the focus is', () => {
  // Real timers: a person's keyboard, with the dialog's pauses as they come.
  const keys = () => {
    // The shared setup has already faked the clock, so this must come before the render; otherwise
    // the dialog would start its pauses on a clock that nobody advances.
    vi.useRealTimers();
    return userEvent.setup();
  };
  // Waits four preview pauses in real time, inside act so that the updates they bring are applied
  // before the test goes on.
  const pause = () => act(() => new Promise((done) => setTimeout(done, 4 * QUOTE_PAUSE_MS)));

  it('pays once after a quick cash note, which it does not press again', async () => {
    const user = keys();
    const { calls, paid } = show({
      'rt.bill.preview': previewOf(150000, NO_STAMP),
      'rt.bill.pay': ok(paidResult({ changeCents: 50000 })),
    });
    await pause();
    await user.click(screen.getByRole('button', { name: '2,000' }));
    await pause();
    // The focus is still on the quick cash button, where Enter would normally press it again. The
    // dialog has to take the key as "pay" instead.
    await user.keyboard('{Enter}');
    await pause();
    // One call with 200000 shows both that the note was kept as the amount and that Enter did not
    // pay twice.
    expect(calls('rt.bill.pay').map((r) => (r as BillRequest).payments)).toEqual([
      [{ method: 'cash', amountCents: 200000 }],
    ]);
    expect(paid).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Payment recorded' })).toBeTruthy();
  });

  it('closes the result view after the ticket was printed, without opening the print dialog again', async () => {
    const user = keys();
    const { closed } = show({ 'rt.bill.preview': previewOf(150000, NO_STAMP), 'rt.bill.pay': ok(paidResult()) });
    await pause();
    await user.click(payButton());
    await pause();
    // A real click, which leaves the focus on the print button: the later Enter needs it there to
    // prove anything.
    await user.click(screen.getByRole('button', { name: 'Print the ticket' }));
    expect(printDialogStore.get()).toMatchObject({ docId: 31 });
    // The print dialog is done with; the focus is back on the button that opened it.
    closePrintDialog();
    await user.keyboard('{Enter}');
    // An empty docId shows that Enter did not press the print button again, and the single
    // "closed" that it went to the main button.
    expect(printDialogStore.get().docId).toBeNull();
    expect(closed).toEqual(['closed']);
  });
});
