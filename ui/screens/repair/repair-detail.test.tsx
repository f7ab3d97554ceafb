// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RepairPartView, RepairTicketView } from '../../../shared/operations/repair';
import type { RepairStatus } from '../../../shared/repair-status';
import { ticketView } from '../../../test/support/repair-cards';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { confirmStore } from '../../kit/confirm-store';
import { formatMoney } from '../../kit/format';
import { pageStore } from '../../kit/page-store';
import { chipTone, STATUS_CHIP_TONES } from '../../kit/status-chip';
import { appStore, initialAppState } from '../../shell/app-store';
import { RepairDetail } from './repair-detail';
import { PART_SEARCH_PAUSE_MS } from './repair-work-cards';
import { sendRepairMessage } from './send-repair-message';

/**
 * The five rights the page asks about. Each test starts signed in with all of them, so a test
 * about a missing right has to sign in again with a shorter list before it shows the page.
 */
const ALL = ['repair.view', 'repair.manage', 'repair.diagnose', 'repair.invoice', 'repair.deliver'];

/**
 * Expected amounts go through the same formatter as the page, so the comparison keeps whatever
 * spacing and currency mark it puts in, instead of a text copied by hand.
 */
const money = (cents: number) => formatMoney(cents, 'fr');

/**
 * Builds a planned part at 100000 cents, one piece, no stock product. The overrides are spread
 * last, so part({ status: 'returned' }) changes the status and keeps the rest.
 */
function part(over: Partial<RepairPartView>): RepairPartView {
  return {
    id: 1,
    productId: null,
    description: 'Écran',
    qty: '1',
    unitPriceTtcCents: 100000,
    unitCostCents: 0,
    status: 'planned',
    warrantyMonths: null,
    ...over,
  };
}

/** Shows the page over a bridge answering the ticket, the advanced steps and whatever else is given. */
async function showTicket(
  ticket: RepairTicketView,
  { advanced = {}, answers = {} }: { advanced?: unknown; answers?: Record<string, Answer> } = {},
) {
  // The given answers are spread last, so a test can also replace the ticket or the settings
  // answer. The advanced steps arrive the way the page reads them, as one value under the key
  // 'repair.advanced'.
  const bridge = fakeBridge({
    'repair.get': ok(ticket),
    'settings.get': ok({ 'repair.advanced': advanced }),
    ...answers,
  });
  // The user is set up before the page is drawn; this also installs user-event's own clipboard,
  // which the clipboard test later spies on.
  const user = userEvent.setup();
  render(
    <>
      <RepairDetail ticketId={ticket.id} onBack={() => {}} />
      <ConfirmHost />
    </>,
  );
  // The loading state has no heading, so finding the ticket number proves that the first read was
  // answered and taken.
  await screen.findByRole('heading', { name: ticket.number });
  // The settings are asked for by a separate effect when the page mounts. Waiting for exactly one
  // call also shows that redrawing with the loaded ticket does not ask for them again.
  await waitFor(() => expect(bridge.calls('settings.get')).toHaveLength(1));
  return { bridge, user };
}

/** The page as the board holds it: the open action shows the ticket it is given. */
function DetailOpeningClaims() {
  // Starts on ticket 7, the id that the other tests see in the requests sent for a default ticket
  // view. Passing the setter as the open action makes a claim change the ticketId of the same
  // mounted page, without mounting a new one.
  const [id, setId] = useState(7);
  return <RepairDetail ticketId={id} onBack={() => {}} onOpen={setId} />;
}

/**
 * Finds a card by its accessible name. A plain string has to match the whole name, so 'Pièces' and
 * 'Pièces et main d’œuvre' are two different regions.
 */
const section = (name: string) => screen.getByRole('region', { name });
/**
 * The toggle also holds a hint text, so its name is longer than the word and is matched by a
 * pattern. The drawer starts closed, and one click opens it.
 */
const openDrawer = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: /Plus/ }));
/**
 * Uses the query form because a region without buttons must give an empty list; the get form would
 * throw. The order is the order on screen, which lets a test check the sequence too.
 */
const buttonNames = (region: HTMLElement) =>
  within(region)
    .queryAllByRole('button')
    .map((b) => b.textContent);
/**
 * Reduces each toast to comparable values: action labels stay and their run functions go. A toast
 * without actions gives undefined here, not an empty list, and the expected values are written
 * that way.
 */
const toasts = () =>
  pageStore.get().toasts.map((t) => ({ text: t.text, kind: t.kind, actions: t.actions?.map((a) => a.label) }));

// A test starts from a fresh app state that has finished loading, with all rights and the French
// texts that the assertions quote. The reset comes before the sign-in, so it cannot undo it.
beforeEach(() => {
  appStore.set({ ...initialAppState(), loading: false, toasts: [] });
  signInScreens(ALL, 'fr');
});

// The page is unmounted before the confirm store is emptied, so a question left open by one test
// does not show up in the next. Restoring the mocks gives back window.open and the clipboard
// method.
afterEach(() => {
  cleanup();
  confirmStore.set({ pending: null });
  vi.restoreAllMocks();
});

describe('the exact step buttons', () => {
  // Covers two rules at once: which steps get a button and in what order, and that the
  // unrepairable step sends nothing until its question is confirmed.
  it('offer the next steps of a diagnosing ticket and one dangerous unrepairable button that asks first', async () => {
    const ticket = ticketView({
      status: 'diagnosing',
      next: ['awaiting_approval', 'repairing', 'unrepairable', 'cancelled'],
    });
    const { bridge, user } = await showTicket(ticket, { answers: { 'repair.transition': ok(true) } });
    await openDrawer(user);
    const steps = section('Étape précise');
    // The first button does not come from the next list: it shows because approval is on and the
    // status can lead to approved. Then come the listed steps in their order. 'cancelled' gets no
    // button here since the close dialog handles it, and 'unrepairable' is drawn apart, last.
    expect(buttonNames(steps)).toEqual(['Enregistrer l’accord', 'Demander l’accord', 'Réparer', 'Irréparable']);
    const unrepairable = within(steps).getByRole('button', { name: 'Irréparable' });
    expect(unrepairable.className).toContain('btn-danger');

    await user.click(unrepairable);
    // The question is drawn by the confirm host mounted beside the page, not by the page itself.
    // At this point the transition must still be unsent.
    const question = await screen.findByRole('alertdialog');
    expect(bridge.calls('repair.transition')).toEqual([]);
    // The page's button and the question's confirm button bear the same name, so the search is
    // limited to the question.
    await user.click(within(question).getByRole('button', { name: 'Irréparable' }));
    await waitFor(() => expect(bridge.calls('repair.transition')).toEqual([{ id: 7, to: 'unrepairable' }]));
  });

  it('leave out the approval request when the shop turned approval off', async () => {
    // With approval off, both the request and the button recording an agreement go away, and
    // 'cancelled' is never a step button. Of three next statuses one is left. The section itself
    // still shows because it needs approval or parts, and parts stays on when the settings leave
    // it out.
    const ticket = ticketView({ status: 'received', next: ['diagnosing', 'awaiting_approval', 'cancelled'] });
    const { user } = await showTicket(ticket, { advanced: { approval: false } });
    await openDrawer(user);
    expect(buttonNames(section('Étape précise'))).toEqual(['Lancer le diagnostic']);
  });
});

describe('the actions card', () => {
  // Each row gives the rights and the button texts that must or must not appear. Putting a job
  // back to repair needs the diagnose or the manage right, so the deliver right alone does not
  // show that button. 'Prêt' is for the received and repairing lanes, so no right brings it back
  // on a ready ticket.
  it.each([
    { name: 'a ready ticket with every right', perms: ALL, has: ['Remettre en réparation'], lacks: ['Prêt'] },
    {
      name: 'a ready ticket seen by a technician',
      perms: ['repair.view', 'repair.diagnose'],
      has: ['Remettre en réparation'],
      lacks: ['Prêt'],
    },
    {
      name: 'a ready ticket seen without work rights',
      perms: ['repair.view', 'repair.deliver'],
      has: [],
      lacks: ['Prêt', 'Remettre en réparation'],
    },
  ])('$name', async ({ perms, has, lacks }) => {
    // Replaces the full rights given before each test, and has to happen before the page is drawn,
    // since the buttons are worked out from the rights while drawing.
    signInScreens(perms, 'fr');
    await showTicket(ticketView({ status: 'ready', totalCents: 350000, next: ['delivered', 'repairing'] }));
    const names = buttonNames(section('Actions'));
    // Only the named buttons are checked, so other buttons of the card, such as the one
    // delivering, do not affect these rows.
    for (const text of has) expect(names).toContain(text);
    for (const text of lacks) expect(names).not.toContain(text);
  });

  it('opens the new ticket of a warranty claim made from a delivered ticket', async () => {
    // The warranty ends far in the future, so the date does not fall behind the clock on a later
    // run. The request is expected with outOfWarranty set to false.
    const delivered = ticketView({
      status: 'delivered',
      deliveredAt: '2026-12-22 10:00:00',
      warrantyUntil: '2099-03-22',
    });
    const claim = ticketView({ id: 8, number: 'RP-2026-000008', isWarrantyClaim: true, freeClaim: true });
    // The ticket answer depends on the id asked for: 8 gives the claim, anything else the
    // delivered ticket. This lets the test see that the page really reads the new ticket after the
    // claim is made.
    const bridge = fakeBridge({
      'repair.get': (id) => ok(id === 8 ? claim : delivered),
      'settings.get': ok({}),
      'repair.warranty': ok({ id: 8, number: 'RP-2026-000008', free: true }),
    });
    const user = userEvent.setup();
    // Uses the wrapper instead of the usual helper, because the helper has no open action and the
    // page would stay on ticket 7.
    render(<DetailOpeningClaims />);
    await screen.findByRole('heading', { name: 'RP-2026-000007' });
    await user.click(within(section('Actions')).getByRole('button', { name: 'Réclamation sous garantie' }));
    const dialog = await screen.findByRole('dialog', { name: 'Réclamation sous garantie' });
    await user.type(within(dialog).getByRole('textbox'), 'Écran noir à nouveau');
    await user.click(within(dialog).getByRole('button', { name: 'Créer' }));
    // The chain behind this heading: the dialog reports id 8, the page closes the dialog and calls
    // its open action, the wrapper changes ticketId, and the page reads ticket 8.
    await screen.findByRole('heading', { name: 'RP-2026-000008' });
    expect(bridge.calls('repair.warranty')).toEqual([{ id: 7, problem: 'Écran noir à nouveau', outOfWarranty: false }]);
    // The page stays mounted while its ticket changes, so a dialog not closed on purpose would
    // still be open over the new ticket.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hands back a priced job the customer refused, unpaid, once both boxes are ticked', async () => {
    // A cancelled job with a price, no invoice and no deposit given: the whole 200000 cents is
    // still owed, which is the figure the dialog must announce.
    const refused = ticketView({
      status: 'cancelled',
      totalCents: 200000,
      closedReason: 'Trop cher',
      next: ['abandoned'],
    });
    const { bridge, user } = await showTicket(refused, { answers: { 'repair.returnDevice': ok(true) } });
    await user.click(within(section('Actions')).getByRole('button', { name: 'Rendre l’appareil' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rendre l’appareil au client' });
    expect(dialog.textContent).toContain(`Reste impayé : ${money(200000)}`);
    const confirm = within(dialog).getByRole('button', { name: 'Confirmer la remise' }) as HTMLButtonElement;
    // The button is checked before each tick, so it must stay disabled until the last box is
    // ticked; ticking one of two is not enough.
    for (const box of within(dialog).getAllByRole('checkbox')) {
      expect(confirm.disabled).toBe(true);
      await user.click(box);
    }
    await user.click(confirm);
    // The tick accepting an unpaid return travels as allowUnpaid. The id and the signature flag
    // are filled in by the page.
    await waitFor(() =>
      expect(bridge.calls('repair.returnDevice')).toEqual([{ id: 7, signature: true, allowUnpaid: true }]),
    );
    await waitFor(() => expect(toasts().map((t) => t.text)).toContain('Appareil rendu.'));
  });

  it('shows no button on a delivered ticket to a user without the manage right', async () => {
    signInScreens(['repair.view', 'repair.diagnose', 'repair.deliver', 'repair.invoice'], 'fr');
    // The actions card is drawn for a delivered ticket even when it has no button, so the region
    // is found and its list is empty. The one action of this status, the warranty claim, needs the
    // manage right, which is the one left out here.
    await showTicket(
      ticketView({ status: 'delivered', deliveredAt: '2026-12-22 10:00:00', warrantyUntil: '2027-03-22' }),
    );
    expect(buttonNames(section('Actions'))).toEqual([]);
  });

  it.each([
    { phone: '0661 23 45 67', actions: ['Prévenir par WhatsApp'] },
    { phone: null, actions: undefined },
  ])(
    'marks a priced ticket ready at once, the message action only with a phone ($phone)',
    async ({ phone, actions }) => {
      // A price above zero is enough to skip the ready dialog, so one click sends the request
      // directly. The phone only decides whether the toast carries a message action.
      const ticket = ticketView({ status: 'repairing', totalCents: 350000, customerPhone: phone });
      const { bridge, user } = await showTicket(ticket, { answers: { 'repair.ready': ok(true) } });
      await user.click(within(section('Actions')).getByRole('button', { name: 'Prêt' }));
      await waitFor(() => expect(bridge.calls('repair.ready')).toEqual([{ id: 7 }]));
      // The row without a phone expects undefined actions, which means that the toast has no
      // action at all, not an empty row of them.
      await waitFor(() =>
        expect(toasts()).toContainEqual({ text: 'RP-2026-000007 est prêt.', kind: 'success', actions }),
      );
      // The first read loaded the page; a second one shows that the ticket was read again after
      // the change.
      expect(bridge.calls('repair.get').length).toBeGreaterThan(1);
    },
  );

  // Neither ticket sets a price. For the repairing one that is the case where the page opens the
  // ready dialog instead of sending; delivering goes through a dialog whatever the price.
  it.each([
    {
      name: 'a repairing ticket without a price marks ready',
      status: 'repairing',
      button: 'Prêt',
      title: 'Appareil prêt',
    },
    { name: 'a ready ticket delivers', status: 'ready', button: 'Livrer', title: 'Remise au client' },
  ])('$name through its dialog, which sends nothing by itself', async ({ status, button, title }) => {
    const { bridge, user } = await showTicket(ticketView({ status: status as RepairStatus }));
    await user.click(within(section('Actions')).getByRole('button', { name: button }));
    // The title is matched from its start only, since the accessible name of the dialog may go on
    // after it.
    const dialog = await screen.findByRole('dialog', { name: new RegExp(`^${title}`) });
    expect(dialog.textContent).toContain('RP-2026-000007');
    // Opening a dialog must have no effect on the ticket: both operations are checked, whichever
    // dialog the row opens.
    expect(bridge.calls('repair.ready')).toEqual([]);
    expect(bridge.calls('repair.collect')).toEqual([]);
  });

  // The kind of document left by the collect picks the paper: a ticket goes to the ticket format
  // and an invoice to a5.
  it.each([
    { docType: 'invoice' as const, format: 'a5' },
    { docType: 'ticket' as const, format: 'ticket' },
  ])('prints the $docType a collect leaves on its paper, then says so', async ({ docType, format }) => {
    // Of 350000 cents, 100000 is already held as a deposit, so 250000 is left to take, the paid
    // amount given in the answer.
    const ticket = ticketView({ status: 'ready', totalCents: 350000, heldDepositCents: 100000 });
    const { bridge, user } = await showTicket(ticket, {
      answers: {
        'repair.collect': ok({
          documentId: 9,
          invoiceNumber: 'FA-2026-000009',
          docType,
          paidCents: 250000,
          dueCents: 0,
          refundedCents: 0,
        }),
        'docs.print': ok({ ok: true, printer: 'Bureau' }),
      },
    });
    await user.click(within(section('Actions')).getByRole('button', { name: 'Livrer' }));
    const dialog = await screen.findByRole('dialog', { name: /^Remise au client/ });
    await user.click(within(dialog).getByRole('button', { name: /^Encaisser/ }));
    await waitFor(() => expect(bridge.calls('docs.print')).toEqual([{ id: 9, format }]));
    // The whole list is compared, so the order counts: the delivery is announced at once, and the
    // print only after the printer has answered. No further toast may appear.
    await waitFor(() =>
      expect(toasts().map((t) => t.text)).toEqual(['RP-2026-000007 livré.', 'Facture FA-2026-000009 imprimée.']),
    );
  });

  it.each([
    { phone: '0661 23 45 67', actions: ['Prévenir le client'] },
    { phone: null, actions: undefined },
  ])(
    'tells the new date of a postponed job, with the message action only with a phone ($phone)',
    async ({ phone, actions }) => {
      // The same status and button in both rows; the phone alone decides whether the toast offers
      // to tell the customer.
      const ticket = ticketView({ status: 'repairing', customerPhone: phone });
      const { bridge, user } = await showTicket(ticket, { answers: { 'repair.postpone': ok(true) } });
      await user.click(within(section('Actions')).getByRole('button', { name: 'Retarder' }));
      const dialog = await screen.findByRole('dialog', { name: /^Reporter la date/ });
      await user.click(within(dialog).getByRole('button', { name: /^Enregistrer la date/ }));
      await waitFor(() => expect(bridge.calls('repair.postpone')).toHaveLength(1));
      // The dialog proposes the date itself, so the test reads back what was sent instead of
      // fixing a day. A sent date of 2026-12-24 must be announced as 24/12/2026, whatever day the
      // test runs.
      const { expectedReadyAt } = bridge.calls('repair.postpone')[0] as { expectedReadyAt: string };
      const [y, m, d] = expectedReadyAt.split('-');
      await waitFor(() =>
        expect(toasts()).toContainEqual({
          text: `Nouvelle date enregistrée : ${d}/${m}/${y}`,
          kind: 'success',
          actions,
        }),
      );
      // One read to load and one after the new date, no more.
      await waitFor(() => expect(bridge.calls('repair.get')).toHaveLength(2));
    },
  );

  it('shows the bare phone number as information when the clipboard refuses it', async () => {
    const { user } = await showTicket(ticketView());
    // After the user-event set-up, which puts its own clipboard in place.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    // The copy fails, so the page falls back to showing the number itself, to be read and dialled
    // by hand. The toast is of the info kind, not an error.
    await user.click(within(section('Actions')).getByRole('button', { name: /0661 23 45 67/ }));
    await waitFor(() => expect(toasts()).toContainEqual({ text: '0661 23 45 67', kind: 'info', actions: undefined }));
  });
});

describe('the money card', () => {
  it('locks an invoiced ticket: read-only fields, the fixed price, no deposit, payment while something is due', async () => {
    // An invoice of 350000 cents with 100000 paid leaves 250000 due, so the payment button shows.
    // The part is still planned on purpose: without the lock it would be the one to offer a
    // fitting button.
    const ticket = ticketView({
      status: 'ready',
      totalCents: 350000,
      invoiceNumber: 'FA-2026-000009',
      invoiceDocumentId: 9,
      invoiceTotalCents: 350000,
      invoicePaidCents: 100000,
      parts: [part({ status: 'planned' })],
      next: ['delivered', 'repairing'],
    });
    const { user } = await showTicket(ticket);
    const card = section('Montants');
    expect(within(card).getByText('Facturé : prix figé')).toBeTruthy();
    // A price field would count as a textbox, so finding none proves that the price can no longer
    // be edited in this card.
    expect(within(card).queryByRole('textbox')).toBeNull();
    expect(buttonNames(card)).not.toContain('Prendre un acompte');
    expect(buttonNames(card)).toContain('Encaisser');
    // The label and the amount are two elements side by side; their joined text has no space
    // between them.
    expect(card.querySelector('.rp-balance')?.textContent).toBe(`Reste à payer${money(250000)}`);
    await openDrawer(user);
    // The diagnosis stays readable in a disabled field, while the parts and labour cards drop
    // their fields altogether.
    expect((screen.getByRole('textbox', { name: 'Diagnostic' }) as HTMLTextAreaElement).disabled).toBe(true);
    expect(within(section('Pièces et main d’œuvre')).queryByRole('textbox')).toBeNull();
    expect(within(section('Pièces et main d’œuvre')).queryByRole('button', { name: 'Poser' })).toBeNull();
  });

  it('says in its own words that cash waits for the till to open', async () => {
    const ticket = ticketView({
      status: 'ready',
      totalCents: 350000,
      invoiceNumber: 'FA-2026-000009',
      invoiceDocumentId: 9,
      invoiceTotalCents: 350000,
      invoicePaidCents: 100000,
      next: ['delivered'],
    });
    // The refusal carries a code and an English message. The toast checked below is in French, so
    // the wording has to come from the code and not from that message.
    const { bridge, user } = await showTicket(ticket, {
      answers: { 'repair.pay': refused('no_open_session', 'Open the cash session first.') },
    });
    await user.click(within(section('Montants')).getByRole('button', { name: 'Encaisser' }));
    // Nothing is typed: the dialog opens filled with the amount due, 350000 less 100000, and cash
    // is the method sent when none is picked.
    await user.click(screen.getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(bridge.calls('repair.pay')).toHaveLength(1));
    expect(bridge.calls('repair.pay')).toEqual([{ id: ticket.id, amountCents: 250000, method: 'cash' }]);
    // The complete list is compared, so a success toast beside the error would fail the test.
    await waitFor(() =>
      expect(toasts()).toEqual([{ text: 'Ouvrez d’abord la caisse.', kind: 'error', actions: undefined }]),
    );
  });

  it('shows only the free note for a free warranty claim, and offers no invoice', async () => {
    // The claim has a price on purpose: being free must win over the 200000 cents, hiding the
    // price and the balance and leaving nothing to invoice.
    const ticket = ticketView({ status: 'repairing', isWarrantyClaim: true, freeClaim: true, totalCents: 200000 });
    const { user } = await showTicket(ticket);
    const card = section('Montants');
    expect(within(card).getByText('Réclamation sous garantie : rien à facturer.')).toBeTruthy();
    expect(within(card).queryByText('Reste à payer')).toBeNull();
    expect(within(card).queryByText('Prix')).toBeNull();
    await openDrawer(user);
    expect(screen.queryByRole('region', { name: 'Facture' })).toBeNull();
  });

  it('leaves the parts planned for a device beyond repair out of its parts line and of its invoice', async () => {
    // The planned part is worth 100000 cents, yet the expected parts line is zero, because the
    // parts planned for an unrepairable device are not billed. The diagnostic fee still makes the
    // job something to invoice.
    const ticket = ticketView({
      status: 'unrepairable',
      diagnosticFeeCents: 150000,
      totalCents: 150000,
      parts: [part({ status: 'planned' })],
    });
    const { user } = await showTicket(ticket);
    expect(section('Montants').textContent).toContain(`Pièces : ${money(0)}`);
    await openDrawer(user);
    await user.click(within(section('Facture')).getByRole('button', { name: 'Créer la facture' }));
    const dialog = await screen.findByRole('dialog');
    // The count in the note follows the same rule as the parts line: the ticket has one planned
    // part, and the dialog announces 0.
    expect(within(dialog).getByText('Les pièces prévues non posées (0) seront sorties du stock.')).toBeTruthy();
  });

  it('leaves a part given back out of the parts line', async () => {
    // Two fitted pieces at 150050 cents make 300100. The returned battery, 400000 cents, must add
    // nothing; counted by mistake it would give 700100.
    const ticket = ticketView({
      status: 'repairing',
      parts: [
        part({ id: 1, qty: '2', unitPriceTtcCents: 150050, status: 'fitted' }),
        part({ id: 2, description: 'Batterie', unitPriceTtcCents: 400000, status: 'returned' }),
      ],
    });
    await showTicket(ticket);
    expect(section('Montants').textContent).toContain(`Pièces : ${money(300100)}`);
  });
});

type User = ReturnType<typeof userEvent.setup>;

describe('the inline requests of an open job', () => {
  // One ticket view serves all the tests of this group, which only read it. It has a passcode so
  // that the deposit details offer the link to show it.
  const working = ticketView({ status: 'repairing', hasPasscode: true });
  // The field is emptied first because the page fills its fields from the ticket, and typing would
  // otherwise add to the text already there.
  const typeIn = async (user: User, region: string, label: string, text: string) => {
    const field = within(section(region)).getByRole('textbox', { name: label });
    await user.clear(field);
    await user.type(field, text);
  };
  // The search stays inside one region because names such as 'Ajouter' appear in several of them.
  const press = (user: User, region: string, label: string) =>
    user.click(within(section(region)).getByRole('button', { name: label }));

  it.each([
    {
      name: 'a note ended with Enter',
      // The {Enter} at the end is a key press, not text, so the note is sent by the field itself
      // and no button is clicked.
      act: (user: User) => typeIn(user, 'Notes', 'Ajouter une note…', 'Client rappelé{Enter}'),
      op: 'repair.note',
      sent: { id: 7, body: 'Client rappelé' },
    },
    {
      name: 'a new price',
      // The amount is typed in whole currency units and sent in cents: 3500 becomes 350000.
      act: async (user: User) => {
        await typeIn(user, 'Montants', 'Prix', '3500');
        await press(user, 'Montants', 'Fixer le prix');
      },
      op: 'repair.price',
      sent: { id: 7, totalCents: 350000 },
    },
    {
      name: 'a diagnosis without amounts',
      // Both amount fields stay empty. The page holds them as null and sends 0, so the operation
      // still gets two numbers.
      act: async (user: User) => {
        await typeIn(user, 'Diagnostic et devis', 'Diagnostic', 'Connecteur oxydé');
        await press(user, 'Diagnostic et devis', 'Enregistrer');
      },
      op: 'repair.diagnose',
      sent: { id: 7, diagnosis: 'Connecteur oxydé', estimateCents: 0, diagnosticFeeCents: 0 },
    },
    {
      name: 'a part typed by hand',
      // No quantity is typed, so the request carries the field's starting value, the text '1'. A
      // part typed by hand is sent with a description and a price, and without a productId.
      act: async (user: User) => {
        await typeIn(user, 'Pièces', 'Autre pièce (description)', 'Nappe de charge');
        await typeIn(user, 'Pièces', 'Prix', '1200');
        await press(user, 'Pièces', 'Ajouter');
      },
      op: 'repair.addPart',
      sent: { id: 7, description: 'Nappe de charge', qty: '1', unitPriceTtcCents: 120000 },
    },
    {
      name: 'a labour line',
      // A labour line has no quantity: its price is the amount of the whole line, 800 typed and
      // 80000 cents sent.
      act: async (user: User) => {
        await typeIn(user, 'Main d’œuvre', 'Travail effectué', 'Soudure');
        await typeIn(user, 'Main d’œuvre', 'Prix', '800');
        await press(user, 'Main d’œuvre', 'Ajouter');
      },
      op: 'repair.addLabour',
      sent: { id: 7, description: 'Soudure', priceTtcCents: 80000 },
    },
  ])('sends $name once, then reads the ticket again', async ({ act, op, sent }) => {
    // The adding operations answer with a number and the others with true. The page takes either
    // as success, since only undefined stands for a failed request.
    const { bridge, user } = await showTicket(working, {
      answers: { [op]: ok(op.startsWith('repair.add') ? 3 : true) },
    });
    await openDrawer(user);
    // The act of the table row, which hides the testing library's function of the same name inside
    // this callback.
    await act(user);
    await waitFor(() => expect(bridge.calls(op)).toEqual([sent]));
    await waitFor(() => expect(bridge.calls('repair.get')).toHaveLength(2));
  });

  // Follows the search from a text too short to be sent up to the part added, including the
  // emptied field at the end.
  it('asks the catalogue from two letters on, and adds the part picked', async () => {
    const found = { id: 41, name: 'Écran A12', stockQty: '3.000', priceTtcCents: 450000 };
    const { bridge, user } = await showTicket(working, {
      answers: { 'catalog.search': ok([found]), 'repair.addPart': ok(3) },
    });
    await openDrawer(user);
    const search = within(section('Pièces')).getByRole('textbox', { name: 'Chercher une pièce en stock' });
    await user.type(search, 'É');
    // A check made right after typing would pass even if a search were on its way. Waiting 50 ms
    // longer than the search pause proves that one letter sends nothing at all.
    await new Promise((resolve) => setTimeout(resolve, PART_SEARCH_PAUSE_MS + 50));
    expect(bridge.calls('catalog.search')).toEqual([]);
    await user.type(search, 'c');
    await user.click(await within(section('Pièces')).findByRole('button', { name: /Écran A12/ }));
    // A single search goes out, with both letters, so the first letter alone never led to a
    // request, not even a late one.
    expect(bridge.calls('catalog.search')).toEqual([{ q: 'Éc', limit: 8 }]);
    await waitFor(() => expect(bridge.calls('repair.addPart')).toEqual([{ id: 7, productId: 41, qty: '1' }]));
    // The field is emptied after the pick, ready for the next part.
    expect((search as HTMLInputElement).value).toBe('');
  });

  it('shows the passcode in place of its link once asked', async () => {
    const { bridge, user } = await showTicket(working, { answers: { 'repair.passcode': ok('2580') } });
    await openDrawer(user);
    await press(user, 'Détails du dépôt', 'Afficher le code');
    await within(section('Détails du dépôt')).findByText('2580');
    // This operation takes the bare ticket id, not an object holding it. A single call also shows
    // that the code is fetched by the click, once.
    expect(bridge.calls('repair.passcode')).toEqual([7]);
    expect(within(section('Détails du dépôt')).queryByRole('button', { name: 'Afficher le code' })).toBeNull();
  });
});

describe('sendRepairMessage', () => {
  it.each([
    { channel: 'whatsapp' as const, link: 'https://wa.me/213661234567?text=x' },
    { channel: 'sms' as const, link: 'sms:+213661234567?body=x' },
  ])('opens the $channel link, then notes that the customer was told', async ({ channel, link }) => {
    // Keeps the links in the order they are opened, so that the note's answer below can check that
    // opening came first.
    const opened: string[] = [];
    // Stands in for the browser's window.open, so no window is opened during the test.
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
    const bridge = fakeBridge({
      'repair.message': ok({
        text: 'Bonjour',
        whatsapp: 'https://wa.me/213661234567?text=x',
        sms: 'sms:+213661234567?body=x',
        phone: '+213661234567',
      }),
      'repair.note': () => {
        // Checked inside the answer to prove the order: when the note is asked for, the link must
        // already have been opened. A check after the call could not tell which came first.
        expect(opened).toEqual([link]);
        return ok(true);
      },
    });
    // The function is called directly, with no user action around it, so act makes sure that the
    // state updates it causes are applied before the checks.
    await act(() => sendRepairMessage(5, 'ready', channel, () => 'pas de numéro'));
    expect(bridge.calls('repair.message')).toEqual([{ id: 5, kind: 'ready' }]);
    // The note is written in English with the channel in brackets, although the signed-in language
    // is French.
    expect(bridge.calls('repair.note')).toEqual([{ id: 5, body: `Customer notified (${channel})` }]);
  });

  it('shows the given text and writes no note when the customer has no link', async () => {
    // With no link for either channel there is nothing to open; the fallback text is shown as an
    // error.
    const bridge = fakeBridge({
      'repair.message': ok({ text: 'Bonjour', whatsapp: null, sms: null, phone: null }),
      'repair.note': ok(true),
    });
    await act(() => sendRepairMessage(5, 'ready', 'sms', () => 'pas de numéro'));
    expect(toasts()).toContainEqual({ text: 'pas de numéro', kind: 'error', actions: undefined });
    // The note says that the customer was told, so writing it without a message would put
    // something untrue in the ticket's history.
    expect(bridge.calls('repair.note')).toEqual([]);
  });
});

describe('the status chip tones', () => {
  it('gives every repair and digital order status its tone, and a mute one to the unknown', () => {
    // The full map is compared, so adding, removing or recolouring a status fails here until the
    // expected tones are changed too.
    expect(STATUS_CHIP_TONES).toEqual({
      received: 'info',
      diagnosing: 'info',
      repairing: 'info',
      testing: 'info',
      awaiting_approval: 'warn',
      awaiting_parts: 'warn',
      approved: 'ok',
      ready: 'ok',
      delivered: 'mute',
      cancelled: 'bad',
      unrepairable: 'bad',
      abandoned: 'bad',
      pending: 'warn',
      processing: 'info',
      failed: 'bad',
      refunded: 'mute',
    });
    // Plain objects inherit a member called 'toString', so a bare lookup would return a function
    // instead of nothing. An unknown status with such a name must still get the mute tone.
    expect(chipTone('toString')).toBe('mute');
  });
});
