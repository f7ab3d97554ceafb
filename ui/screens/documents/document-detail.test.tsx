// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentView } from '../../../shared/documents';
import type { DocPageRequest } from '../../../shared/operations/documents';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { formatMoney } from '../../kit/format';
import { pageStore } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { documentsViewStore } from '../../shell/hand-offs';
import { printDialogStore } from '../../shell/print-dialog-store';
import { cartStore } from '../sales';
import { DocumentDetail } from './document-detail';
import { DocumentsScreen } from './documents-screen';
import { cancelPreviewOf, cancelResultOf, pageOf, signIn, viewOf } from './documents-test-kit';

/**
 * Expected amounts go through the kit's own formatter in English, so the assertions compare value
 * and sign without hard-coding separators or the currency mark.
 */
const money = (cents: number) => formatMoney(cents, 'en');
/**
 * The text is read at the moment of the call, so the same toast can be checked again after the
 * locale has changed.
 */
const toasts = () => pageStore.get().toasts.map((toast) => `${toast.kind}: ${toast.text}`);

/**
 * Mounts the detail over a fake bridge that answers docs.get with the given view and docs.render
 * with a page in the requested format. Entries in more are spread last, so a test can replace
 * either answer, for instance to refuse docs.get or to answer differently after a cancellation.
 * The two callbacks are bare spies: calling onOpen here does not change the document on screen.
 */
function showDetail(view: DocumentView, more: Record<string, Answer> = {}) {
  const bridge = fakeBridge({
    'docs.get': ok(view),
    'docs.render': (request) => ok(pageOf((request as DocPageRequest).format)),
    ...more,
  });
  const onBack = vi.fn();
  const onOpen = vi.fn();
  render(<DocumentDetail id={view.id} onBack={onBack} onOpen={onOpen} />);
  return { bridge, onBack, onOpen };
}

/**
 * The level 2 heading is rendered only once docs.get has answered, so awaiting it doubles as
 * waiting for the document to load. The cards below it use level 3.
 */
const heading = () => screen.findByRole('heading', { level: 2 });

// The stores live at module level and outlast a test, so each test starts from a known session,
// toast list and print dialog. A test that needs other rights signs in again before it mounts the
// detail.
beforeEach(() => {
  appStore.set(initialAppState());
  signIn(['documents.view', 'sales.create']);
  pageStore.set({ toasts: [] });
  printDialogStore.set({ docId: null, format: 'a4' });
});

// Unmounting comes first, so that no mounted component reacts while the stores are being reset.
// The cart is included because the test that cancels to correct fills it.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  printDialogStore.set({ docId: null, format: 'a4' });
  documentsViewStore.set({ openId: null, tab: null });
  cartStore.set({ items: [], customer: null, docType: 'ticket', held: [] });
});

describe('the preview format', () => {
  // A type other than ticket starts on A4, including the purchase types. The second column is the
  // format value sent to docs.render, not the label on screen.
  it.each([
    ['ticket', 'ticket'],
    ['invoice', 'a4'],
    ['quote', 'a4'],
    ['goods_receipt', 'a4'],
  ])('starts a %s on %s, and follows the chosen format', async (type, format) => {
    const { bridge } = showDetail(viewOf({ id: 3, type }));
    await heading();
    // The whole list of calls is compared, so a ticket that asked for an A4 page before switching
    // to its own format would fail here.
    await vi.waitFor(() => expect(bridge.calls('docs.render')).toEqual([{ id: 3, format }]));
    const group = screen.getByRole('radiogroup', { name: 'Print' });
    expect(within(group).getByRole('radio', { checked: true }).textContent).toBe(
      format === 'ticket' ? 'Receipt' : 'A4',
    );
    await userEvent.click(within(group).getByRole('radio', { name: 'A5' }));
    // Only the latest request matters at this point, since the first one, for the starting format,
    // is still in the list.
    await vi.waitFor(() => expect(bridge.calls('docs.render').at(-1)).toEqual({ id: 3, format: 'a5' }));
  });
});

describe('the header and the keys', () => {
  it('titles a draft with its status, without a payment badge, its Print disabled but Ctrl+P still opening the dialog', async () => {
    // With number null the heading falls back to the status word, and an invoice that has not been
    // given another format opens the dialog on a4.
    showDetail(viewOf({ id: 8, type: 'invoice', number: null, status: 'draft', pay: 'none', hash: null }));
    expect((await heading()).textContent).toBe('Draft');
    expect(screen.queryByText('Paid')).toBeNull();
    expect((screen.getByRole('button', { name: /^Print/ }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.keyboard('{Control>}p{/Control}');
    expect(printDialogStore.get()).toEqual({ docId: 8, format: 'a4' });
  });

  it('opens the print dialog on the chosen format from the button and from Cmd+Shift+P', async () => {
    showDetail(viewOf({ id: 2, type: 'ticket' }));
    await heading();
    await userEvent.click(screen.getByRole('button', { name: /^Print/ }));
    expect(printDialogStore.get()).toEqual({ docId: 2, format: 'ticket' });
    // Sets docId back to null, so that the 2 expected at the end has to come from the key press
    // and not from the earlier click.
    act(() => printDialogStore.set({ docId: null }));
    await userEvent.click(screen.getByRole('radio', { name: 'A5' }));
    // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable, or
    // preventDefault would have no effect on it. Shift makes the key an upper-case P, which the
    // handler lowers before comparing.
    const press = new KeyboardEvent('keydown', {
      key: 'P',
      metaKey: true,
      shiftKey: true,
      bubbles: true,
      cancelable: true,
    });
    act(() => {
      document.body.dispatchEvent(press);
    });
    expect(press.defaultPrevented).toBe(true);
    expect(printDialogStore.get()).toEqual({ docId: 2, format: 'a5' });
  });

  it('shows the date, the customer with the phone and the cashier', async () => {
    showDetail(viewOf({ party: { id: 1, name: 'Karim', phone: '0550123456', address: null }, userName: 'Amel' }));
    await heading();
    // The line is spread over several elements, so its joined textContent is read instead of
    // searching for one text node.
    const meta = document.querySelector('.ds-meta')?.textContent;
    // Only the first four digits are compared, which keeps the grouping chosen by PhoneText out of
    // this test.
    expect(meta).toContain('26/12/2026 · Karim · 0550');
    expect(meta).toContain('Cashier: Amel');
  });

  describe('Escape', () => {
    // The app root's own Escape, which would go back to the previous route.
    const appRootHeard = vi.fn();
    beforeEach(() => {
      appRootHeard.mockClear();
      // Registered without capture, so it runs in the bubbling phase. The detail listens on the
      // same window in the capture phase and stops the event there, which is why this listener
      // stays silent when the detail handles Escape itself.
      window.addEventListener('keydown', appRootHeard);
    });
    afterEach(() => window.removeEventListener('keydown', appRootHeard));

    // Dispatches on a chosen element, since the detail decides by the event's target. A bubbling
    // event is needed for the app root's stand-alone listener to have a chance of hearing it.
    const escapeFrom = (target: EventTarget) =>
      act(() => {
        target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      });

    it('outside a field goes back to the list and no further', async () => {
      const { onBack } = showDetail(viewOf());
      await heading();
      escapeFrom(document.body);
      expect(onBack).toHaveBeenCalledTimes(1);
      expect(appRootHeard).not.toHaveBeenCalled();
    });

    // These are the three tags that fromField checks. The field is put straight into the body,
    // outside the detail, which shows that the target's tag decides and not its place in the tree.
    it.each(['input', 'textarea', 'select'])('inside a %s stays on the document', async (tag) => {
      const { onBack } = showDetail(viewOf());
      await heading();
      const field = document.createElement(tag);
      document.body.append(field);
      escapeFrom(field);
      // Testing Library's cleanup removes only what it rendered, so this field is taken out by
      // hand, and before the assertion so that a failure cannot leave it behind.
      field.remove();
      expect(onBack).not.toHaveBeenCalled();
    });

    it('while the print dialog is open stays on the document', async () => {
      const { onBack } = showDetail(viewOf());
      await heading();
      // Any docId other than null counts as an open print dialog for the key handler. No dialog is
      // rendered in this test, so the store alone holds Escape back.
      act(() => printDialogStore.set({ docId: 1 }));
      escapeFrom(document.body);
      expect(onBack).not.toHaveBeenCalled();
    });

    // While cancelling is set, the detail's handler returns without touching the event, which lets
    // it travel on to the dialog. One press therefore closes the dialog, and going back would take
    // another.
    it('while the cancellation dialog is open closes the dialog only', async () => {
      signIn(['documents.cancel']);
      const { onBack } = showDetail(viewOf({ type: 'goods_receipt', canCancel: true }));
      await heading();
      await userEvent.click(screen.getByRole('button', { name: 'Cancel (credit note)' }));
      await screen.findByRole('dialog');
      escapeFrom(document.body);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(onBack).not.toHaveBeenCalled();
    });
  });
});

describe('the cancel button', () => {
  // The columns are the case, the type, canCancel, the session's permissions and the expected
  // label, null meaning no button. The view must allow the cancellation and the permission must
  // suit the type: documents.cancel gives a button on a goods receipt but none on a ticket, and
  // sales.void the other way round gives none on a goods receipt.
  it.each([
    ['a final ticket already credited', 'ticket', false, ['sales.create', 'sales.void'], null],
    ['a final ticket', 'ticket', true, ['sales.create', 'sales.cancel_own'], 'Cancel sale'],
    ['a final ticket without the till', 'ticket', true, ['documents.cancel'], null],
    [
      'a goods receipt to a holder of documents.cancel',
      'goods_receipt',
      true,
      ['documents.cancel'],
      'Cancel (credit note)',
    ],
    ['a goods receipt to a cashier', 'goods_receipt', true, ['sales.create', 'sales.void'], null],
  ])('for %s', async (_case, type, canCancel, permissions, label) => {
    signIn(permissions);
    showDetail(viewOf({ type, canCancel }));
    await heading();
    // The pattern fits both labels, the till's and the credit note's, so a button of the wrong
    // kind is found and fails on its text.
    const cancel = screen.queryByRole('button', { name: /^Cancel/ });
    // A missing button gives undefined, turned into null here to match the rows that expect none.
    expect(cancel?.textContent ?? null).toBe(label);
  });
});

describe('the body', () => {
  it('shows each payment method by its till word or its id, and a refund negative in red', async () => {
    showDetail(
      viewOf({
        payments: [
          { id: 1, method: 'cash', direction: 'in', amountCents: 50000, reference: null, at: '2026-12-26 09:30:00' },
          { id: 2, method: 'ccp', direction: 'in', amountCents: 30000, reference: '0071', at: '2026-12-26 09:31:00' },
          {
            id: 3,
            method: 'transfer',
            direction: 'in',
            amountCents: 20000,
            reference: null,
            at: '2026-12-26 09:32:00',
          },
          { id: 4, method: 'card', direction: 'out', amountCents: 1200, reference: null, at: '2026-12-27 10:00:00' },
        ],
      }),
    );
    await heading();
    const rows = within(screen.getByRole('region', { name: 'Payments' })).getAllByRole('listitem');
    // Cash and card have a till word. The methods ccp and transfer have none, so their id is shown
    // as it stands.
    expect(rows.map((row) => row.firstElementChild?.textContent)).toEqual(['Cash', 'ccp', 'transfer', 'Card · Refund']);
    expect(rows[1]?.textContent).toContain('0071');
    expect(rows[0]?.textContent).toContain('26/12/2026 09:30');
    const refund = rows[3]?.querySelector('.money');
    // The payment itself holds a positive 1200 with direction out. The minus sign is added for
    // display when the detail judges it a refund.
    expect(refund?.textContent).toBe(money(-1200));
    expect(refund?.classList.contains('ds-out')).toBe(true);
    expect(rows[0]?.querySelector('.money')?.classList.contains('ds-out')).toBe(false);
  });

  // The direction alone does not tell a refund. Money going out is the normal payment of a
  // purchase and a refund on a sale, and a credit note follows the type of its source: out is a
  // refund for a ticket's credit note, in is one for a goods receipt's. Each row stores 45000 and
  // expects it shown as 45000 or -45000 accordingly.
  it.each([
    ['a goods receipt paid to its supplier', 'goods_receipt', null, 'out', 'Cash', 45000],
    ['a supplier invoice paid back by its supplier', 'supplier_invoice', null, 'in', 'Cash · Refund', -45000],
    ['the credit note of a goods receipt, paid back', 'credit_note', 'goods_receipt', 'in', 'Cash · Refund', -45000],
    ['the credit note of a ticket, paid back', 'credit_note', 'ticket', 'out', 'Cash · Refund', -45000],
    ['a ticket paid', 'ticket', null, 'in', 'Cash', 45000],
  ])('shows %s as such', async (_case, type, sourceType, direction, label, cents) => {
    // The two credit notes need a source because its type settles which direction is the refund.
    // The other rows have none.
    const source =
      sourceType === null
        ? null
        : { id: 2, number: 'BR-2026-000001', type: sourceType, status: 'cancelled', totalCents: 45000 };
    showDetail(
      viewOf({
        type,
        source,
        payments: [
          { id: 1, method: 'cash', direction, amountCents: 45000, reference: null, at: '2026-12-26 09:30:00' },
        ],
      }),
    );
    await heading();
    const row = within(screen.getByRole('region', { name: 'Payments' })).getByRole('listitem');
    expect(row.firstElementChild?.textContent).toBe(label);
    expect(row.querySelector('.money')?.textContent).toBe(money(cents));
    // The class and the sign must agree, so the class is expected exactly on the rows with a
    // negative amount.
    expect(row.querySelector('.money')?.classList.contains('ds-out')).toBe(cents < 0);
  });

  it('says when nothing was paid', async () => {
    showDetail(viewOf({ payments: [] }));
    expect(await screen.findByText('No payment recorded.')).toBeTruthy();
  });

  // The two rows differ only in the stamp: 0 leaves its line out, 150 puts it between VAT and the
  // total. The dueCents of 500 is what brings up the last line in both.
  it.each([
    ['without a stamp', 0, ['Total excl. VAT', 'VAT 9%', 'VAT 19%', 'Total', 'Left to pay']],
    ['with a stamp', 150, ['Total excl. VAT', 'VAT 9%', 'VAT 19%', 'Stamp duty', 'Total', 'Left to pay']],
  ])('lists one VAT line per rate, the lowest first, %s', async (_case, stampCents, labels) => {
    // The rates are given in ascending order, and the totals card keeps the order in which it
    // receives them.
    showDetail(
      viewOf({
        type: 'invoice',
        stampCents,
        dueCents: 500,
        tva: [
          { rateBps: 900, baseCents: 10000, taxCents: 900 },
          { rateBps: 1900, baseCents: 10000, taxCents: 1900 },
        ],
      }),
    );
    await heading();
    const totals = screen.getByRole('region', { name: 'Total' });
    expect(Array.from(totals.querySelectorAll('dt')).map((dt) => dt.textContent)).toEqual(labels);
    // 900 basis points are 9%, and 9% of the 10000 cents of base are the 900 cents expected beside
    // the label.
    expect(within(totals).getByText('VAT 9%').nextElementSibling?.textContent).toBe(money(900));
  });

  it('shows a line with its warranty and serials, its rate and amounts without the currency', async () => {
    // The figures hang together: 2 units at 8403 make 16806 before tax, 2 at 10000 make 20000 with
    // it, and the difference is the 3194 of tax. The rate of 1900 basis points is shown as 19%.
    showDetail(
      viewOf({
        lines: [
          {
            position: 1,
            productId: 4,
            description: 'Téléphone',
            qty: '2',
            unitHtCents: 8403,
            unitTtcCents: 10000,
            discountCents: 0,
            taxRateBps: 1900,
            lineHtCents: 16806,
            lineTaxCents: 3194,
            lineTtcCents: 20000,
            warrantyMonths: 12,
            serials: ['356001', '356002'],
          },
        ],
      }),
    );
    await heading();
    // The first row is the table's header, so it is skipped.
    const [, line] = within(screen.getByRole('region', { name: 'Lines' })).getAllByRole('row');
    const cells = within(line as HTMLElement)
      .getAllByRole('cell')
      .map((cell) => cell.textContent);
    expect(cells[1]).toContain('Serial no.: 356001, 356002');
    // Position and description take the first two cells. What follows is quantity, amount before
    // tax, rate and amount with tax, in the order of the header.
    expect(cells.slice(2)).toEqual([
      '2',
      formatMoney(16806, 'en', { currency: false }),
      '19%',
      formatMoney(20000, 'en', { currency: false }),
    ]);
  });

  it('opens the source and the derived documents from their links', async () => {
    const { onOpen } = showDetail(
      viewOf({
        source: { id: 5, number: 'DV-2026-000005', type: 'quote', status: 'final', totalCents: 1 },
        derived: [{ id: 11, number: 'AV-2026-000011', type: 'credit_note', status: 'final', totalCents: 1 }],
        prevHash: 'cd'.repeat(32),
      }),
    );
    await heading();
    await userEvent.click(screen.getByRole('button', { name: 'Source document DV-2026-000005' }));
    await userEvent.click(screen.getByRole('button', { name: 'Credit note AV-2026-000011' }));
    // Comparing the full list of calls checks both ids and their order: 5 for the source, then 11
    // for the credit note, with no call in between.
    expect(onOpen.mock.calls).toEqual([[5], [11]]);
    const hashes = within(screen.getByRole('region', { name: 'Hash' })).getAllByRole('paragraph');
    // The document's own hash comes from the kit's default view, since this test sets only the
    // previous one. The own hash stands first, without a label.
    expect(hashes.map((p) => p.textContent)).toEqual(['ab'.repeat(32), `Previous hash: ${'cd'.repeat(32)}`]);
  });
});

describe('duplicating', () => {
  // Each row gives the bridge's answer, the one toast expected and the calls to onOpen. The
  // refusal is told in the screen's own wording and not in the sentence that came with it, and a
  // failed duplication opens nothing.
  it.each([
    [
      'a success opens the new document',
      ok({ id: 30, number: 'FA-2026-000030' }),
      'success: FA-2026-000030 created.',
      [[30]],
    ],
    [
      'a refusal stays on the source',
      refused('invalid', 'An invoice needs a customer.'),
      'error: This document cannot be duplicated to that type: it must be finalised, and an invoice needs a customer.',
      [],
    ],
    ['a failure without a message', refused('internal', ''), 'error: Something went wrong.', []],
  ])('%s', async (_case, answer, toast, opened) => {
    const { bridge, onOpen } = showDetail(viewOf({ canDuplicateTo: ['quote', 'proforma', 'invoice'] }), {
      'docs.duplicate': answer,
    });
    await heading();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Duplicate to…' }));
    const menu = screen.getByRole('menu');
    // The menu lists the targets in the order of canDuplicateTo, without sorting them.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['Quote', 'Proforma', 'Invoice']);
    await user.click(within(menu).getByRole('menuitem', { name: 'Invoice' }));
    // The menu is closed before the operation is awaited, so it is gone whatever the answer turns
    // out to be.
    expect(screen.queryByRole('menu')).toBeNull();
    await vi.waitFor(() => expect(toasts()).toEqual([toast]));
    expect(bridge.calls('docs.duplicate')).toEqual([{ id: 1, target: 'invoice' }]);
    // No extra wait is needed: on success onOpen is called in the same step as the toast awaited
    // above.
    expect(onOpen.mock.calls).toEqual(opened);
  });

  it('is not offered without the till right or without a target', async () => {
    signIn(['documents.view']);
    // The view does offer a target here, so it is the absence of sales.create that hides the
    // button.
    showDetail(viewOf({ canDuplicateTo: ['quote'] }));
    await heading();
    expect(screen.queryByRole('button', { name: 'Duplicate to…' })).toBeNull();
  });
});

describe('cancelling a sale from its document', () => {
  it('sends an invoice that bills a paid ticket to the till’s cancellation, which offers no refund of it', async () => {
    signIn(['sales.create', 'sales.cancel_own']);
    const invoice = viewOf({
      id: 8,
      type: 'invoice',
      number: 'FA-8',
      sourceId: 5,
      sourceNumber: 'TK-5',
      canCancel: true,
    });
    // The cancellation info names the ticket through rebillOf and has an empty paidBy, and the
    // dialog then offers neither a refund choice nor a way to give money back.
    const { bridge } = showDetail(invoice, {
      'sales.cancelInfo': ok({ ...cancelPreviewOf(8), type: 'invoice', number: 'FA-8', rebillOf: 'TK-5', paidBy: [] }),
      'sales.cancel': ok(cancelResultOf(false)),
    });
    await heading();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Cancel sale' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cancel sale' });
    expect(within(dialog).queryByRole('combobox')).toBeNull();
    expect(within(dialog).queryByRole('radiogroup', { name: 'Give back by' })).toBeNull();
    expect(within(dialog).getByText(/cancelling it gives no money back/)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Till mistake' }));
    await user.click(within(dialog).getByRole('button', { name: 'Cancel the sale' }));
    await vi.waitFor(() => expect(bridge.calls('sales.cancel')).toHaveLength(1));
    // An invoice counts as a till type, so the credit-note operation must not be called beside the
    // sale's own.
    expect(bridge.calls('docs.cancel')).toEqual([]);
  });

  it.each([
    ['a plain cancellation shows the sale cancelled', 'Cancel the sale', false, 'documents'],
    ['a cancellation to correct opens the till with the items', 'Cancel and correct', true, 'sell'],
  ])('%s', async (_case, button, reopen, route) => {
    signIn(['sales.create', 'sales.cancel_own']);
    // Starts on the route the screen belongs to, so the last column shows whether the cancellation
    // moved the user to the till.
    appStore.set({ route: 'documents' });
    // Switched by the sales.cancel answer, so that docs.get returns the final ticket first and the
    // cancelled one on the reload.
    let cancelled = false;
    const ticket = viewOf({ id: 5, number: 'TK-5', canCancel: true });
    const { bridge } = showDetail(ticket, {
      'docs.get': () => ok(cancelled ? { ...ticket, status: 'cancelled', pay: 'none', canCancel: false } : ticket),
      'sales.cancelInfo': ok(cancelPreviewOf(5)),
      'sales.cancel': () => {
        cancelled = true;
        return ok(cancelResultOf(reopen));
      },
      'sales.held': ok([]),
    });
    await heading();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Cancel sale' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cancel sale' });
    await user.click(within(dialog).getByRole('button', { name: 'Till mistake' }));
    await user.click(within(dialog).getByRole('button', { name: button }));
    // The second 5 is the reload that follows a cancellation, whether or not the till is opened.
    await vi.waitFor(() => expect(bridge.calls('docs.get')).toEqual([5, 5]));
    expect(await screen.findByText('Cancelled')).toBeTruthy();
    expect(appStore.get().route).toBe(route);
    if (reopen) {
      // The detail does not wait for the items to be put back, so the cart may fill after the
      // route has already changed.
      await vi.waitFor(() => expect(cartStore.get().items).toMatchObject([{ productId: 3, name: 'Riz' }]));
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      // A plain cancellation leaves the till's dialog open on its result until the user closes it.
      // It has more than one button named Close, so the first is taken.
      await user.click(
        within(await screen.findByRole('dialog', { name: 'Sale cancelled' })).getAllByRole('button', {
          name: 'Close',
        })[0] as HTMLElement,
      );
      expect(screen.queryByRole('dialog')).toBeNull();
      // The reloaded view has canCancel false, which removes the button.
      expect(screen.queryByRole('button', { name: 'Cancel sale' })).toBeNull();
    }
  });
});

describe('cancelling a purchase with a credit note', () => {
  // Shared by the tests below, which spread it into a new object when they need a variant. The
  // 250000 already paid is what makes the dialog offer a refund.
  const receipt = viewOf({
    id: 7,
    type: 'supplier_invoice',
    number: 'FF-2026-000007',
    paidCents: 250000,
    canCancel: true,
  });

  // Signs in before mounting and replaces the rights from beforeEach, leaving documents.cancel
  // alone. The cancel answer is fixed for the whole test, so a second attempt receives the same
  // one.
  async function openDialog(view: DocumentView, cancel: Answer) {
    signIn(['documents.cancel']);
    const shown = showDetail(view, { 'docs.cancel': cancel });
    await heading();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel (credit note)' }));
    return { ...shown, dialog: await screen.findByRole('dialog') };
  }

  // Cash is preselected, so the row that chooses nothing still sends a refund in cash. The dash
  // has to be picked deliberately to issue the credit note without one.
  it.each([
    ['proposes cash, refunding by it', '', { id: 7, refundMethod: 'cash', restock: true }],
    ['sends no refund for the dash', '—', { id: 7, restock: true }],
    ['sends the chosen method', 'ccp', { id: 7, refundMethod: 'ccp', restock: true }],
  ])('for a paid supplier invoice, %s', async (_case, choice, sent) => {
    const { bridge, dialog } = await openDialog(receipt, ok({ creditNoteId: 20, number: 'AV-1' }));
    // The label carries the amount already paid, formatted like any other amount.
    const refund = within(dialog).getByRole('combobox', { name: `Refund method (${money(250000)})` });
    expect((refund as HTMLSelectElement).value).toBe('cash');
    expect(Array.from((refund as HTMLSelectElement).options).map((o) => o.text)).toEqual([
      '—',
      'Cash',
      'Card',
      'Cheque',
      'ccp',
      'transfer',
      'other',
    ]);
    if (choice) await userEvent.selectOptions(refund, choice);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Issue credit note' }));
    // toEqual treats an undefined property as absent, so the dash row asks for no refund value
    // without caring whether the key exists.
    await vi.waitFor(() => expect(bridge.calls('docs.cancel')).toEqual([sent]));
  });

  it('offers no refund on an unpaid document, focuses the reason and submits on Enter with it trimmed', async () => {
    const { bridge, dialog } = await openDialog({ ...receipt, paidCents: 0 }, ok({ creditNoteId: 20, number: 'AV-1' }));
    expect(within(dialog).queryByRole('combobox')).toBeNull();
    const reason = within(dialog).getByRole('textbox', { name: 'Reason (optional)' });
    await vi.waitFor(() => expect(document.activeElement).toBe(reason));
    // Restocking is ticked from the start, as the rows above show, so one click sends restock as
    // false.
    await userEvent.click(within(dialog).getByRole('checkbox'));
    // The spaces on both sides are typed on purpose: the request must carry only the words between
    // them.
    await userEvent.type(reason, '  wrong supplier  {Enter}');
    await vi.waitFor(() =>
      expect(bridge.calls('docs.cancel')).toEqual([{ id: 7, reason: 'wrong supplier', restock: false }]),
    );
  });

  it('tells a refusal for want of stock in the screen’s language, not in the service’s sentence', async () => {
    const { dialog } = await openDialog(receipt, refused('insufficient_stock', 'Not enough stock.'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Issue credit note' }));
    await vi.waitFor(() => expect(toasts()).toEqual(['error: Not enough stock.']));
    // The toast is raised once and never again. Its text follows the locale because showToast is
    // given a function and not a finished sentence.
    act(() => appStore.set({ locale: 'fr' }));
    expect(toasts()).toEqual(['error: Stock insuffisant.']);
    act(() => appStore.set({ locale: 'ar' }));
    expect(toasts()).toEqual(['error: المخزون غير كافٍ.']);
  });

  it('keeps the dialog and its entries after a refusal, ready for another try', async () => {
    const { bridge, dialog } = await openDialog(
      receipt,
      refused(
        'not_cancellable',
        'A credit note already exists for this document. Use the returns screen for the rest.',
      ),
    );
    await userEvent.type(within(dialog).getByRole('textbox'), 'again');
    const confirm = within(dialog).getByRole('button', { name: 'Issue credit note' }) as HTMLButtonElement;
    await userEvent.click(confirm);
    await vi.waitFor(() =>
      expect(toasts()).toEqual([
        'error: This document cannot be cancelled with a credit note: it is not finalised, its type does not allow it, or a credit note already exists (use the returns screen for the rest).',
      ]),
    );
    // Compares the element itself, so a dialog closed and opened anew would fail even if it looked
    // the same.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe('again');
    // The button must be usable again after the refusal, and the second click below proves it by
    // sending a second request.
    expect(confirm.disabled).toBe(false);
    await userEvent.click(confirm);
    await vi.waitFor(() => expect(bridge.calls('docs.cancel')).toHaveLength(2));
  });

  // Renders the whole screen instead of the detail alone, because here onOpen has to lead to
  // another document.
  it('shows the new credit note, whose source link leads back to the cancelled document', async () => {
    signIn(['documents.view', 'documents.cancel']);
    const credit = viewOf({
      id: 20,
      type: 'credit_note',
      number: 'AV-2026-000020',
      pay: 'none',
      source: { id: 7, number: 'FF-2026-000007', type: 'supplier_invoice', status: 'cancelled', totalCents: 250000 },
    });
    let cancelled = false;
    // Answers by id: 20 is the credit note, and any other id is the purchase, final or cancelled
    // depending on whether docs.cancel has been called.
    const bridge = fakeBridge({
      'docs.get': (id) =>
        ok(id === 20 ? credit : cancelled ? { ...receipt, status: 'cancelled', canCancel: false } : receipt),
      'docs.render': (request) => ok(pageOf((request as DocPageRequest).format)),
      'docs.cancel': () => {
        cancelled = true;
        return ok({ creditNoteId: 20, number: 'AV-2026-000020' });
      },
      'docs.list': ok({ rows: [], total: 0, sumTotalCents: 0, sumDueCents: 0 }),
    });
    // Set before rendering, so that the screen starts on document 7 and not on its list.
    documentsViewStore.set({ openId: 7 });
    render(<DocumentsScreen />);
    const user = userEvent.setup();
    expect((await heading()).textContent).toBe('FF-2026-000007');
    await user.click(screen.getByRole('button', { name: 'Cancel (credit note)' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Issue credit note' }));
    // The former document's heading can still be there for a moment, so the heading is looked up
    // again on each try instead of being kept.
    await vi.waitFor(async () => expect((await heading()).textContent).toBe('AV-2026-000020'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toEqual(['success: Credit note AV-2026-000020 issued.']);
    await user.click(screen.getByRole('button', { name: 'Source document FF-2026-000007' }));
    await vi.waitFor(async () => expect((await heading()).textContent).toBe('FF-2026-000007'));
    expect(screen.getByText('Cancelled')).toBeTruthy();
    // Going back through the link fetches document 7 afresh, which is how its cancelled status
    // reaches the screen.
    expect(bridge.calls('docs.get').at(-1)).toBe(7);
  });
});

describe('loading', () => {
  it('shows the loading text until the first view, and the refusal as a toast', async () => {
    showDetail(viewOf(), { 'docs.get': refused('not_found', 'Document not found.') });
    // Checked right after mounting, before the refused promise has been handled.
    expect(screen.getByText('Loading…')).toBeTruthy();
    await vi.waitFor(() => expect(toasts()).toEqual(['error: Not found.']));
    // A refusal leaves the view at null, so the loading text remains after the toast.
    expect(screen.getByText('Loading…')).toBeTruthy();
  });
});
