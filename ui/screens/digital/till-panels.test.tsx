// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DigitalCheckoutResult, DigitalSaleCode, FlexyTopup, TillOffer } from '../../../shared/supplier';
import { fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle } from '../../../test/support/screen-waits';
import { initialPageState, pageStore } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { approvalStore } from '../../shell/approval';
import { clearDigitalInputs, digitalInputsFor } from './digital-inputs';
import {
  DigitalInputDialog,
  DigitalIssuePanel,
  FlexyStatusLine,
  SaleCodesPanel,
  VoucherPrintDialog,
} from './till-panels';

// The stores and the typed buyer IDs live outside the components, so unmounting alone would carry
// the session, the toasts or an open approval into the next test. The screen is taken down first,
// then the shared state is reset.
afterEach(() => {
  cleanup();
  clearDigitalInputs();
  approvalStore.set({ current: null });
  appStore.set(initialAppState());
  pageStore.set(initialPageState());
});

/**
 * Throws unless exactly one button matches, so a call also proves that the button is there. The
 * cast gives access to its disabled flag.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Keeps the text and the kind of a toast, so the checks do not depend on its other fields.
 */
const toasts = () => pageStore.get().toasts.map(({ text, kind }) => [text, kind]);

/**
 * The configured format is "ticket", while the print request is expected to carry "ticket80": the
 * dialog translates it.
 */
const CONFIG = { voucherFormat: 'ticket' };

/**
 * Answers the calls of the voucher dialog. The counts follow a limit of three: one print done
 * leaves 3 - 1 = 2 reprints. The print answer is passed in, as it is what the tests vary.
 */
function voucherBridge(printsDone: number, print: Parameters<typeof fakeBridge>[0][string]) {
  return fakeBridge({
    'dsup.voucher.status': ok({ hasCodes: true, printsDone, reprintsLeft: 3 - printsDone, customerPhone: null }),
    'dsup.config.get': ok(CONFIG),
    'dsup.voucher.print': print,
    'sales.approvers': ok([{ id: 2, name: 'Samir', role: 'manager' }]),
  });
}

describe('the voucher dialog', () => {
  it('opened again for a sale printed once, shows the reprint notice, the reason field and the reprint button', async () => {
    signInScreens(['digital.sell', 'digital.reprint']);
    voucherBridge(1, ok({ ok: true, message: null, kind: 'reprint', printsDone: 2, reprintsLeft: 1 }));
    render(<VoucherPrintDialog documentId={41} onClose={() => {}} />);
    // The count of prints comes from the status call, so the notice and the button can be read
    // only after it has answered.
    await settle();
    expect(
      screen.getByText('Reprint: already printed 1 time(s), 2 reprint(s) left. Every reprint is logged.'),
    ).toBeTruthy();
    expect(screen.getByRole('textbox', { name: /Reason/ })).toBeTruthy();
    expect(button('Reprint')).toBeTruthy();
    // A string name must match in full, so "Reprint" does not count as "Print" and this proves
    // that the first-print button is gone.
    expect(screen.queryByRole('button', { name: 'Print' })).toBeNull();
  });

  it('asks a cashier without the reprint right for a supervisor, and a cancelled approval ends without a toast', async () => {
    signInScreens(['digital.sell']);
    // The refusal names the missing right in its message, and the list of approvers is then asked
    // for that same right.
    const bridge = voucherBridge(1, refused('approval_required', 'digital.reprint'));
    render(<VoucherPrintDialog documentId={41} onClose={() => {}} />);
    await settle();
    await userEvent.click(button('Reprint'));
    await settle();
    const prompt = screen.getByRole('dialog', { name: 'Approval required' });
    expect(bridge.calls('sales.approvers')).toEqual(['digital.reprint']);
    await userEvent.click(within(prompt).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByRole('dialog', { name: 'Approval required' })).toBeNull();
    // Still the one refused request: cancelling the approval must not send the print again.
    expect(bridge.calls('dsup.voucher.print')).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it('sends a reprint without a reason when none is required, and makes the reason required when the service asks', async () => {
    signInScreens(['digital.sell', 'digital.reprint']);
    // Taken from the end by pop, so the list reads backwards: the first press gets the success and
    // the second the refusal.
    const answers = [
      refused('reason_required', 'A reason is required.'),
      ok({ ok: true, message: null, kind: 'reprint', printsDone: 2, reprintsLeft: 1 }),
    ];
    const bridge = voucherBridge(1, () => answers.pop() as ReturnType<typeof ok>);
    render(<VoucherPrintDialog documentId={41} onClose={() => {}} />);
    await settle();
    const reason = () => screen.getByRole('textbox', { name: /Reason/ }) as HTMLInputElement;
    // The field is shown from the start but optional. It turns required only once the service has
    // refused for want of a reason.
    expect(reason().required).toBe(false);
    await userEvent.click(button('Reprint'));
    await settle();
    // No reason is in the expected request, though toEqual would also accept the key with an
    // undefined value.
    expect(bridge.calls('dsup.voucher.print')[0]).toEqual({ documentId: 41, format: 'ticket80', approval: null });
    expect(toasts()).toEqual([['Voucher printed.', 'success']]);

    await userEvent.click(button('Reprint'));
    await settle();
    expect(reason().required).toBe(true);
    // The success toast of the first press is still in the store, so the last one is read.
    expect(toasts().at(-1)).toEqual(['A reason is required.', 'error']);
  });
});

/**
 * One ordinary code with neither PIN nor serial; a test passes just the fields it is about.
 */
const code = (over: Partial<DigitalSaleCode>): DigitalSaleCode => ({
  lineKey: 'l1',
  productId: 5,
  name: 'PUBG 60 UC',
  code: 'ABCD-EFGH',
  pin: null,
  serial: null,
  expiresAt: null,
  isLink: false,
  ...over,
});

/**
 * Wraps the codes in a finished sale. The amounts and counts are fixed and do not follow the
 * number of codes, so nothing should be concluded from them.
 */
const saleResult = (codes: DigitalSaleCode[]): DigitalCheckoutResult => ({
  documentId: 41,
  number: 'TK-2026-000041',
  type: 'ticket',
  totalCents: 100_000,
  stampCents: 0,
  paidCents: 100_000,
  changeCents: 0,
  creditCents: 0,
  customerBalanceCents: null,
  warnings: [],
  codes,
  bought: 1,
  fromStock: 0,
  digital: true,
});

describe('the sale codes panel', () => {
  it('shows recharges as credited lines without copy buttons', () => {
    signInScreens(['digital.sell']);
    render(
      <SaleCodesPanel
        result={saleResult([
          code({ code: 'RECHARGE-1' }),
          code({ lineKey: 'l2', code: 'RECHARGE-2', name: 'Free Fire' }),
        ])}
      />,
    );
    // Two recharges give two credited lines. The raw value is then checked to be absent, because
    // it is not something the buyer can use.
    expect(screen.getAllByText(/Credited to the account/)).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    expect(screen.queryByText('RECHARGE-1')).toBeNull();
  });

  it('hides the codes and keeps the voucher print, then clears when it goes away', async () => {
    signInScreens(['digital.sell']);
    const onClear = vi.fn();
    const { unmount } = render(
      <SaleCodesPanel result={saleResult([code({ pin: '1234', serial: 'SN9' })])} onClear={onClear} />,
    );
    // The code and its PIN share one element, so its whole text is compared; the serial has a line
    // of its own.
    expect(screen.getByText(/ABCD-EFGH/).textContent).toBe('ABCD-EFGH  /  PIN 1234');
    expect(screen.getByText('S/N SN9')).toBeTruthy();
    expect(screen.getByText('These codes are shown ONCE only. Print the voucher or copy them now.')).toBeTruthy();
    await userEvent.click(button('Hide the codes'));
    // Hiding takes away the codes and the warning about them, while the voucher can still be
    // printed.
    expect(screen.queryByText(/ABCD-EFGH/)).toBeNull();
    expect(screen.queryByText(/shown ONCE/)).toBeNull();
    expect(button('Print the voucher')).toBeTruthy();
    unmount();
    // Counted after both the hiding and the unmounting, so a single call shows that hiding does
    // not clear a second time.
    expect(onClear).toHaveBeenCalledTimes(1);
  });
});

describe('the supplier issue panel', () => {
  // The last value is the number of retries expected. A purchase that turns out delivered
  // completes the sale by itself, once; an answer still open leaves the next step to the cashier.
  it.each([
    ['a purchase the supplier delivered', 'purchased', 'The supplier did deliver the code. Completing…', 1],
    ['an answer still open', 'pending', 'The supplier has not confirmed yet. Try again in a moment.', 0],
  ])('after verifying %s', async (_, status, text, retries) => {
    signInScreens(['digital.sell']);
    // The answer is a list, since one checkout reference can cover several orders.
    const bridge = fakeBridge({ 'dsup.order.verify': ok([{ id: 3, status }]) });
    const onRetry = vi.fn();
    render(
      <DigitalIssuePanel
        code="pending"
        message="The supplier has not confirmed the order."
        checkoutRef="c0123456789abcdef01234567"
        onRetry={onRetry}
        busy={false}
      />,
    );
    expect(
      screen.getByText(
        'The sale is NOT recorded and the customer was not charged. The code will never be bought twice.',
      ),
    ).toBeTruthy();
    await userEvent.click(button('Check with the supplier'));
    await settle();
    // Only the reference goes out. It is the one given to the panel, which ties the check to the
    // same checkout.
    expect(bridge.calls('dsup.order.verify')).toEqual([{ checkoutRef: 'c0123456789abcdef01234567' }]);
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(onRetry).toHaveBeenCalledTimes(retries);
  });
});

/**
 * Stock 0 with one input field: an offer to be bought from the supplier for a given player. The
 * product id 77 is the key under which the typed ID is looked up later.
 */
const playerOffer: TillOffer = {
  id: 9,
  productId: 77,
  name: 'Free Fire 100 diamants',
  nameAr: null,
  category: 'gaming',
  brand: 'Garena',
  denomination: '100',
  sellCents: 25_000,
  taxRateBps: 0,
  stock: 0,
  canBuy: true,
  unavailable: false,
  belowCost: false,
  minQty: 1,
  maxQty: 1,
  providerId: 'wasmou',
  handling: 'input',
  kind: 'topup',
  inputFields: [{ index: 0, label: 'Player ID', type: 'text', placeholder: null }],
};

describe('the buyer’s ID dialog', () => {
  // An ID that was not found blocks the cart, whereas a product that cannot be verified only
  // warns, as it could otherwise never be sold.
  it.each([
    ['invalid', 'ID not found: correct it before paying.', true],
    ['unknown', 'Verification is not available for this product: read the ID back carefully.', false],
  ])('after an "%s" verification', async (status, text, blocked) => {
    signInScreens(['digital.sell']);
    fakeBridge({ 'dsup.verifyInput': ok({ status, playerName: null, region: null }) });
    const onConfirm = vi.fn();
    render(<DigitalInputDialog offer={playerOffer} onClose={() => {}} onConfirm={onConfirm} />);
    // The spaces around the digits are part of the test: they must not reach the stored ID.
    await userEvent.type(screen.getByRole('textbox', { name: /Player ID/ }), ' 123456 ');
    await userEvent.click(button('Verify'));
    await settle();
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(button('Add to cart').disabled).toBe(blocked);
    // Any edit makes the earlier verdict void, as it was about another ID. The message goes and
    // the button opens again, even after "invalid".
    await userEvent.type(screen.getByRole('textbox', { name: /Player ID/ }), '7');
    expect(screen.queryByRole('status')).toBeNull();
    expect(button('Add to cart').disabled).toBe(false);
    await userEvent.click(button('Add to cart'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The stored value joins both typings without the spaces: 123456 and 7 give 1234567. It is
    // filed under the product and then the field index, and product 78, which has no input, is
    // absent from the result.
    expect(digitalInputsFor([77, 78])).toEqual({ '77': { '0': '1234567' } });
  });
});

/**
 * A failed top-up without any error detail. The cases of the table below override the status or
 * the error fields.
 */
const topup = (over: Partial<FlexyTopup>): FlexyTopup => ({
  id: 1,
  providerId: 'wasmou',
  operator: 'mobilis',
  number: '0661234567',
  type: 'prepaid',
  amountCents: 50_000,
  costCents: null,
  estCostCents: 48_000,
  sellCents: 50_000,
  marginCents: null,
  status: 'failed',
  remoteId: null,
  lastError: null,
  lastErrorCode: null,
  documentId: null,
  documentNumber: null,
  needsCollect: false,
  unknownOutcome: false,
  receipts: 0,
  createdAt: '2026-12-27 10:00:00',
  updatedAt: '2026-12-27 10:00:00',
  ...over,
});

/**
 * The part common to the failed cases; what varies is the text in brackets after it.
 */
const FAILED = 'Top-up not sent: Wasmou refunded your balance. The customer is not charged.';

describe('the top-up status line', () => {
  // The brackets depend on the error code. "rejected" hides the stored message, "manual" shows it
  // as it is, and "timeout" replaces the raw "socket" with a readable text. The last two cases
  // leave the failed status and get sentences of their own.
  it.each([
    ['refused by the supplier, nothing in brackets', { lastErrorCode: 'rejected', lastError: 'Refused.' }, FAILED],
    [
      'closed by hand, the stored message in brackets',
      { lastErrorCode: 'manual', lastError: 'Closed by a person: nothing was sent.' },
      `${FAILED} (Closed by a person: nothing was sent.)`,
    ],
    [
      'timed out, the code’s text',
      { lastErrorCode: 'timeout', lastError: 'socket' },
      `${FAILED} (The supplier did not answer in time.)`,
    ],
    [
      'delivered but not collected',
      { status: 'success', needsCollect: true },
      'Top-up delivered but the sale is not recorded (open the cash session), then “Check”.',
    ],
    [
      'an outcome unknown',
      { status: 'pending' },
      'Wasmou’s answer was lost: the top-up is being looked up in their history. Do not send it again.',
    ],
  ] as const)('%s', (_, over, text) => {
    signInScreens(['digital.sell']);
    render(<FlexyStatusLine row={topup(over)} />);
    // The whole page text is compared, so a stray bracket or an extra line would fail the test as
    // well.
    expect(document.body.textContent).toBe(text);
  });
});
