// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CancelPreview, CancelSaleResult, ReturnableSale } from '../../../shared/operations/sales';
import { fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { confirmStore } from '../../kit/confirm-store';
import { formatMoney } from '../../kit/format';
import { appStore, initialAppState } from '../../shell/app-store';
import { approvalStore } from '../../shell/approval';
import { CancelSaleDialog } from './cancel-sale-dialog';
import { type CartItem, cartStore } from './cart-store';
import { reopenForFix } from './reopen-for-fix';
import { RETURN_SEARCH_PAUSE_MS, ReturnDialog, returnLines } from './return-dialog';

/**
 * The first line has a fractional quantity: 1.5 × 10001 is 15001.5, held as 15002. The second has
 * three serials for its quantity of 3, so what is returned can be picked serial by serial.
 */
const sale: ReturnableSale = {
  id: 7,
  number: 'TK-2026-000012',
  type: 'ticket',
  status: 'final',
  issuedAt: '2026-12-26T09:30:00Z',
  customerId: null,
  customerName: null,
  totalCents: 450000,
  paidCents: 450000,
  lines: [
    {
      lineId: 1,
      position: 1,
      productId: 3,
      description: 'Riz 5 kg',
      soldQty: '1.5',
      creditedQty: '0',
      remainingQty: '1.5',
      unitTtcCents: 10001,
      lineTtcCents: 15002,
    },
    {
      lineId: 2,
      position: 2,
      productId: 4,
      description: 'Téléphone',
      soldQty: '3',
      creditedQty: '0',
      remainingQty: '3',
      unitTtcCents: 100000,
      lineTtcCents: 300000,
      serials: [
        { id: 31, serial: '356000000000011' },
        { id: 32, serial: '356000000000012' },
        { id: 33, serial: '356000000000013' },
      ],
    },
  ],
};

// The tests find fields and messages by their English wording, so the locale must be set before
// anything is rendered.
beforeEach(() => {
  appStore.set({ ...initialAppState(), locale: 'en', loading: false });
});

// These stores live outside the rendered tree, so unmounting does not empty them: a question or
// supervisor prompt left waiting would carry over into the next test. Real timers come back here
// because one test replaces them, even if it fails midway.
afterEach(() => {
  cleanup();
  cartStore.set({ items: [], customer: null, docType: 'ticket', held: [] });
  approvalStore.set({ current: null });
  confirmStore.set({ pending: null });
  vi.useRealTimers();
});

describe('the return request', () => {
  it('caps each line at what is left, keeps the sale order and sends exactly the chosen serials', () => {
    const lines = returnLines(sale, {
      2: { qty: '2', serialIds: [33, 31] },
      1: { qty: '4', serialIds: [] },
    });
    expect(lines).toEqual([
      { lineId: 1, qty: '1.5' },
      { lineId: 2, qty: '2', serialIds: [33, 31] },
    ]);
  });

  // None of these reads as a quantity above zero, so the line is dropped instead of being sent
  // with nothing to return. %j quotes the value, which keeps the empty text visible in the test's
  // name.
  it.each([['0'], [''], ['abc'], ['-1']])('leaves a line typed %j out', (qty) => {
    expect(returnLines(sale, { 1: { qty, serialIds: [] } })).toEqual([]);
  });
});

describe('the return dialog', () => {
  it('looks the number up once the keys pause, and an older answer never replaces a newer list', async () => {
    // Holds the resolver of the first search, so the test decides when that answer arrives.
    let answerOld: (() => void) | undefined;
    const bridge = fakeBridge({
      'sales.findForReturn': (q) =>
        q === 'TK-1'
          ? new Promise((resolve) => {
              answerOld = () => resolve(ok([{ ...sale, number: 'TK-OLD' }]));
            })
          : ok([sale]),
    });
    // The fake clock also moves along with real time, so that the `findBy` queries, which poll on
    // timers, do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<ReturnDialog onClose={() => {}} onDone={() => {}} />);
    const field = screen.getByLabelText('Receipt or invoice number');
    expect(document.activeElement).toBe(field);
    // user-event waits between keys on timers, which are fake here, so it is told how to advance
    // them. The keys come 10 ms apart, closer together than the search's pause.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime, delay: 10 });
    await user.type(field, 'TK-1');
    // All four keys are in but the pause has not run out, so nothing has been asked yet.
    expect(bridge.calls('sales.findForReturn')).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(RETURN_SEARCH_PAUSE_MS));
    expect(bridge.calls('sales.findForReturn')).toEqual(['TK-1']);
    // Typed while the search for 'TK-1' is still unanswered, which puts two requests in flight in
    // a known order.
    await user.type(field, '2');
    await act(() => vi.advanceTimersByTimeAsync(RETURN_SEARCH_PAUSE_MS));
    await screen.findByText('TK-2026-000012');
    // The older answer comes last, after the newer list is on screen. It has to be ignored,
    // otherwise the cashier would see results for a number no longer in the field.
    await act(async () => answerOld?.());
    expect(screen.queryByText('TK-OLD')).toBeNull();
    // One request for each pause, and none for the half-typed numbers in between.
    expect(bridge.calls('sales.findForReturn')).toEqual(['TK-1', 'TK-12']);
  });

  it('issues a credit note for chosen serials through the supervisor prompt, and a closed prompt says nothing', async () => {
    // Counts the requests that arrive without an approval, so the test can tell a fresh attempt
    // from one a supervisor has signed.
    let approvalAsked = 0;
    const bridge = fakeBridge({
      'sales.findForReturn': ok([sale]),
      'sales.approvers': ok([{ id: 2, name: 'Karim', role: 'owner' }]),
      'sales.returnPreview': (req) =>
        ok({ totalCents: (req as { lines: unknown[] }).lines.length === 1 ? 190000 : 0, stampCents: 0 }),
      'sales.return': (req) => {
        // Refuses whenever the approval is missing, which is what opens the prompt. The same
        // request sent again with an approval goes through.
        const approval = (req as { approval: unknown }).approval;
        if (!approval) {
          approvalAsked += 1;
          return refused('approval_required', 'sales.refund');
        }
        return ok({ documentId: 9, number: 'AV-2026-000001', totalCents: 200000, refundedCents: 200000 });
      },
    });
    const done = vi.fn();
    render(<ReturnDialog onClose={() => {}} onDone={done} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Receipt or invoice number'), 'TK-12');
    await screen.findByRole('button', { name: /TK-2026-000012/ });
    // The focus is still in the number field after typing, so Enter is handled there and opens the
    // sale found, with no click.
    await user.keyboard('{Enter}');
    // Limited to the `strong` element, so the test waits for the sale's own lines and not for the
    // same words elsewhere.
    await screen.findByText('Riz 5 kg', { selector: 'strong' });
    await user.click(await screen.findByRole('button', { name: '356000000000011' }));
    // Two units at 100000 would make 200000, but the preview answers 190000. The total below can
    // therefore match just when the dialog shows the service's figure and not its own sum.
    await user.click(screen.getByRole('button', { name: '356000000000013' }));
    // The amount is the credit note's, as the service prices it after the sale's discounts.
    await waitFor(() =>
      expect(screen.getByTestId('return-total').textContent).toBe(`Return amount ${formatMoney(190000, 'en')}`),
    );
    // The last call is read because a preview may also have been asked after the first serial. Two
    // serials clicked give a quantity of '2', and the untouched rice line is not sent.
    expect(bridge.calls('sales.returnPreview').at(-1)).toEqual({
      documentId: 7,
      lines: [{ lineId: 2, qty: '2', serialIds: [31, 33] }],
    });

    // The cashier closes the supervisor prompt: nothing is written, nothing is said.
    await user.click(screen.getByRole('button', { name: 'Issue credit note' }));
    // The prompt opens after the refusal has come back, so the test waits for it before answering.
    await waitFor(() => expect(approvalStore.get().current).not.toBeNull());
    // Null stands for a prompt closed without an approval. The async `act` lets the dialog finish
    // its reaction, so the two checks that follow do not run too early.
    await act(async () => approvalStore.get().current?.resolve(null));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(done).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Issue credit note' }));
    await waitFor(() => expect(approvalStore.get().current).not.toBeNull());
    // User 2 is the approver the bridge listed. The approval given here is what the repeated
    // request carries.
    await act(async () => approvalStore.get().current?.resolve({ userId: 2, pin: '1357' }));
    await screen.findByText('AV-2026-000001');
    // Called once although the button was pressed twice: the abandoned attempt must not count as a
    // finished return.
    expect(done).toHaveBeenCalledOnce();
    // One request without approval for each press. After a closed prompt the second press starts
    // from the beginning, and the signed request is not counted.
    expect(approvalAsked).toBe(2);
    // The stock, refund and reason values were not touched in the test, so this also fixes what
    // the dialog sends by default: back in stock, refunded in cash, with an empty reason.
    expect(bridge.calls('sales.return').at(-1)).toEqual({
      documentId: 7,
      lines: [{ lineId: 2, qty: '2', serialIds: [31, 33] }],
      restock: true,
      refundMethod: 'cash',
      reason: '',
      approval: { userId: 2, pin: '1357' },
    });
  });

  it('voids the whole sale after its question, with no refund when so chosen, and shows a refusal', async () => {
    const bridge = fakeBridge({
      'sales.findForReturn': ok([sale]),
      'sales.void': refused('no_open_session'),
    });
    // The confirm host is rendered beside the dialog so that the question appears on the page and
    // is answered with a real click.
    render(
      <>
        <ReturnDialog onClose={() => {}} onDone={() => {}} />
        <ConfirmHost />
      </>,
    );
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Receipt or invoice number'), 'TK');
    await user.click(await screen.findByRole('button', { name: /TK-2026-000012/ }));
    await user.click(screen.getByRole('radio', { name: 'No refund' }));
    await user.click(screen.getByRole('button', { name: 'Cancel the whole sale' }));
    const question = await screen.findByText('Cancel sale TK-2026-000012? A full credit note will be issued.');
    // The button behind the question has the same name as the one that confirms it. The search is
    // narrowed to the question's own box, as by name alone it would find two and fail.
    const dialog = question.closest('[role="alertdialog"]') as HTMLElement;
    await user.click(within(dialog).getByRole('button', { name: 'Cancel the whole sale' }));
    // The refusal's code reaches the cashier as a sentence, shown in the dialog as an alert.
    expect((await screen.findByRole('alert')).textContent).toBe('Open the till first.');
    // 'No refund' is sent as a null method. The single call shows that this refusal is not tried
    // again, as one asking for approval would be.
    expect(bridge.calls('sales.void')).toEqual([{ documentId: 7, refundMethod: null, reason: '', approval: null }]);
  });
});

/**
 * A ticket paid by card that can be cancelled with no approval while the till has no open session.
 * Its six lines of 50000 add up to the 300000 paid. `over` replaces whole fields, so a test that
 * changes `paidBy` gives the full list.
 */
function previewOf(over: Partial<CancelPreview> = {}): CancelPreview {
  return {
    documentId: 7,
    number: 'TK-2026-000012',
    type: 'ticket',
    issuedAt: '2026-12-26T09:30:00Z',
    customerId: null,
    customerName: null,
    workerId: 1,
    workerName: 'Amel',
    totalCents: 300000,
    paidCents: 300000,
    creditCents: 0,
    lines: [1, 2, 3, 4, 5, 6].map((n) => ({
      description: `Article ${n}`,
      qty: '1',
      totalCents: 50000,
      digital: false,
      serials: [],
    })),
    paidBy: [{ method: 'card', cents: 300000 }],
    rebillOf: null,
    block: null,
    authority: { need: 'none', why: null, permission: 'sales.cancel_own' },
    inWindow: true,
    cashBack: false,
    sessionOpen: false,
    settings: { printCreditNote: false, drawerOnRefund: true },
    ...over,
  };
}

/**
 * The answer to a cancelled card sale: the full 300000 goes back to the card, so nothing is kept
 * as credit. Tests with another outcome spread it and change what differs.
 */
const cancelled: CancelSaleResult = {
  documentId: 9,
  number: 'AV-2026-000002',
  originalNumber: 'TK-2026-000012',
  totalCents: 300000,
  refundedCents: 300000,
  refunds: [{ method: 'card', cents: 300000 }],
  keptAsCreditCents: 0,
  customerId: null,
  customerBalanceCents: null,
};

/**
 * Reads `aria-checked`, because these choices carry the radio role as an attribute and are not
 * read through an input's `checked`.
 */
const checked = (name: string) => screen.getByRole('radio', { name }).getAttribute('aria-checked') === 'true';

describe('the cancellation dialog', () => {
  it('needs no session for a card refund as paid, and disables both actions once cash must go out', async () => {
    const bridge = fakeBridge({ 'sales.cancelInfo': ok(previewOf()), 'sales.cancel': ok(cancelled) });
    const done = vi.fn();
    render(<CancelSaleDialog documentId={7} justSold onClose={() => {}} onDone={done} />);
    const user = userEvent.setup();
    // The preview has six lines and 2 are counted here, so four are listed.
    await screen.findByText('+ 2 more line(s)');
    expect(checked('As paid')).toBe(true);
    const fix = screen.getByRole('button', { name: 'Cancel and correct' }) as HTMLButtonElement;
    const confirm = screen.getByRole('button', { name: 'Cancel the sale' }) as HTMLButtonElement;
    // No session is open in this preview, yet the action is available: a refund to the card takes
    // nothing out of the drawer. The two messages about cash must be absent for the same reason.
    expect(fix.disabled).toBe(false);
    expect(screen.queryByText('Open the till to give cash back.')).toBeNull();
    expect(screen.queryByText('The cash drawer will open for the cash refund.')).toBeNull();

    // The same sale now needs cash from a till with no open session, so the dialog says why and
    // blocks both actions.
    await user.click(screen.getByRole('radio', { name: 'Cash' }));
    expect(screen.getByRole('alert').textContent).toBe('Open the till to give cash back.');
    expect(fix.disabled).toBe(true);
    expect(confirm.disabled).toBe(true);

    // Going back to the card lifts the block, without which the confirming click further down
    // would do nothing.
    await user.click(screen.getByRole('radio', { name: 'As paid' }));
    await user.click(screen.getByRole('button', { name: 'Defective product' }));
    // With this reason the goods are not put back in stock, and the request below carries
    // `restock: false` without the box being clicked.
    expect((screen.getByRole('checkbox', { name: 'Put back in stock' }) as HTMLInputElement).checked).toBe(false);
    // The spaces around the note are there to be trimmed: the request holds 'broken'.
    await user.type(screen.getByLabelText(/Note/), '  broken  ');
    await user.click(confirm);
    await screen.findByText(/Credit note AV-2026-000002/);
    expect(done).toHaveBeenCalledWith(cancelled);
    // 'As paid' is sent as 'original'. `reopen` is false because the plain action was used and not
    // the correcting one.
    expect(bridge.calls('sales.cancel')).toEqual([
      {
        documentId: 7,
        reason: 'defective',
        note: 'broken',
        refundMode: 'original',
        restock: false,
        reopen: false,
        approval: null,
      },
    ]);
  });

  it('offers Cash and Other for a walk-in sale with nothing paid, starting on Cash', async () => {
    // With no payment there is no method to give back to, so 'As paid' is not offered. The open
    // session keeps the starting choice, Cash, from raising the till message.
    fakeBridge({ 'sales.cancelInfo': ok(previewOf({ paidCents: 0, paidBy: [], sessionOpen: true })) });
    render(<CancelSaleDialog documentId={7} onClose={() => {}} onDone={() => {}} />);
    await screen.findByText('Nothing was paid: nothing to give back.');
    // A choice may be named by its label attribute or by its text, so both are read.
    const modes = screen.getAllByRole('radio').map((r) => r.getAttribute('aria-label') ?? r.textContent);
    expect(modes).toEqual(['Cash', 'Other']);
    expect(checked('Cash')).toBe(true);
    // Opened from elsewhere than the till, no reason is chosen yet.
    expect((screen.getByRole('button', { name: 'Cancel the sale' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('cancels an invoice that bills a ticket again with no money, stock or correcting choice, naming the ticket', async () => {
    const bridge = fakeBridge({
      'sales.cancelInfo': ok(
        previewOf({ number: 'FA-2026-000003', type: 'invoice', rebillOf: 'TK-2026-000012', paidBy: [] }),
      ),
      'sales.cancel': ok({ ...cancelled, refundedCents: 0, refunds: [], originalNumber: 'FA-2026-000003' }),
    });
    render(<CancelSaleDialog documentId={7} onClose={() => {}} onDone={() => {}} />);
    const user = userEvent.setup();
    await screen.findByText(
      'This invoice bills sale TK-2026-000012 again: cancelling it gives no money back and puts nothing back in stock. To refund the customer, cancel TK-2026-000012.',
    );
    // `queryAllByRole` returns an empty list where `getAllByRole` would throw, so the absence can
    // be checked directly.
    expect(screen.queryAllByRole('radio')).toEqual([]);
    expect(screen.queryByRole('checkbox', { name: 'Put back in stock' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel and correct' })).toBeNull();
    expect(screen.queryByText(/A credit note is issued, stock goes back/)).toBeNull();
    // No cash leaves the till, so no open session is needed.
    await user.click(screen.getByRole('button', { name: 'Till mistake' }));
    await user.click(screen.getByRole('button', { name: 'Cancel the sale' }));
    await screen.findByText(/Credit note AV-2026-000002/);
    // A partial match: the refund and stock choices are not shown for such an invoice, and this
    // test makes no claim about what is sent for them.
    expect(bridge.calls('sales.cancel')).toMatchObject([{ documentId: 7, reason: 'cashier_error', reopen: false }]);
  });

  it('shows a blocked sale with its items and the advice, offering only Close', async () => {
    // A block in the preview replaces the whole form, even though the other fields still describe
    // a sale that could be cancelled.
    fakeBridge({
      'sales.cancelInfo': ok(previewOf({ block: { code: 'code_delivered', items: ['Carte Google Play 1000'] } })),
    });
    render(<CancelSaleDialog documentId={7} onClose={() => {}} onDone={() => {}} />);
    await screen.findByText('This sale cannot be cancelled');
    expect(screen.getByText('Carte Google Play 1000')).toBeTruthy();
    expect(screen.getByText(/What to do: ask the provider/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel the sale' })).toBeNull();
  });
});

describe('reopening a sale for a fix', () => {
  // The cart in progress, whose product 5 differs from the reopened product 3, so the checks can
  // tell which cart is loaded.
  const present: CartItem = {
    key: '5-a-1',
    productId: 5,
    name: 'Sucre',
    unitCents: 9000,
    qty: '2',
    discountCents: 0,
    rateBps: 0,
  };

  it('parks the earlier cart, loads the sold lines and tells what was skipped', async () => {
    const bridge = fakeBridge({
      'sales.hold': ok({ id: 1, items: [present], customerId: null }),
      'sales.held': ok([]),
    });
    cartStore.set({ items: [present] });
    // Called directly with the result of a cancellation, without a dialog. One line comes back and
    // one is reported as skipped, so both messages are due.
    await reopenForFix({
      ...cancelled,
      reopen: {
        customerId: null,
        docType: 'ticket',
        skipped: 1,
        lines: [
          {
            productId: 3,
            name: 'Riz',
            qty: '1',
            unitCents: 45000,
            discountCents: 500,
            rateBps: 900,
            edited: true,
          },
        ],
      },
    });
    // The held request contains the earlier cart exactly as it was, which shows it was parked
    // before the sold lines took its place.
    expect(bridge.calls('sales.hold')).toEqual([{ items: [present], customerId: null }]);
    // The sale's own price and discount return with the line, not the catalogue's. The match is
    // partial because the cart line has further fields that are not at issue here.
    expect(cartStore.get().items).toMatchObject([{ productId: 3, unitCents: 45000, discountCents: 500, edited: true }]);
    // Cut down to kind and text, as a toast has other fields. The order counts too: the good news
    // comes first, then the count of what is missing.
    const toasts = appStore.get().toasts.map((t) => [t.kind, t.text]);
    expect(toasts).toEqual([
      [
        'success',
        'Items are back in the cart: correct them, then take payment. The cart in progress was put on hold (F6 to recall it).',
      ],
      ['info', '1 item(s) could not be put back in the cart.'],
    ]);
  });
});
