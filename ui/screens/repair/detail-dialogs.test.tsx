// @vitest-environment jsdom
// The shop's clock is an hour ahead of UTC: just after midnight, the UTC day is still yesterday.
process.env.TZ = 'Africa/Algiers';

import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RepairMessage, RepairTicketView } from '../../../shared/operations/repair';
import { ticketView } from '../../../test/support/repair-cards';
import { type Answer, fakeBridge, ok } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle, toastTexts } from '../../../test/support/screen-waits';
import { appStore, initialAppState } from '../../shell/app-store';
import {
  AmountDialog,
  type AmountDialogProps,
  RepairApprovalDialog,
  RepairDeliverDialog,
  RepairMessageDialog,
  WarrantyClaimDialog,
} from './detail-dialogs';

// The tests share one document, one navigator and one app store, so what a test changes in them
// must be undone before the next one starts.
afterEach(() => {
  cleanup();
  // The warranty tests replace Date; without this, later tests would keep running on their frozen
  // day.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // This property is defined directly and is not a spy, so restoreAllMocks leaves it alone. It
  // must stay configurable, or the next test could not define its own clipboard.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
  appStore.set(initialAppState());
});

/**
 * French number formatting separates thousands with no-break spaces (U+00A0 or U+202F). Turning
 * them into ordinary ones lets expectations be written as "2 000,00 DA". Null and undefined become
 * an empty string.
 */
const plain = (text: string | null | undefined) => (text ?? '').replace(/[\u00a0\u202f]/g, ' ');
const bodyText = () => plain(document.body.textContent);
/**
 * getByRole throws when no button or more than one matches, so each use also checks that exactly
 * one is there. The cast gives access to disabled.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * Signing in with French is what makes the French labels in the expectations match. The returned
 * bridge answers by operation name and records the requests made.
 */
function signIn(answers: Record<string, Answer> = {}) {
  signInScreens(['repair.view', 'repair.manage', 'repair.deliver', 'repair.diagnose'], 'fr');
  return fakeBridge(answers);
}

describe('the amount dialog', () => {
  // Each row gives a label, the props laid over the defaults, the text typed, and the outcome.
  // Typed text is in dinars while props and results are in cents: "40" becomes 4000, and "60"
  // becomes 6000, above the maximum of 5000. An empty field passes as 0 only when it is optional.
  it.each<[string, Partial<AmountDialogProps>, string, { error: string | null; sent: unknown[][] }]>([
    [
      'an invoice whose deposit covers the price, left empty',
      { maxCents: 0, optional: true },
      '',
      { error: null, sent: [[0, 'cash']] },
    ],
    ['a deposit left empty', {}, '', { error: 'Ce champ est obligatoire.', sent: [] }],
    ['a payment above the due', { maxCents: 5000 }, '60', { error: 'Plus que le montant dû.', sent: [] }],
    ['a payment typed', { maxCents: 5000 }, '40', { error: null, sent: [[4000, 'cash']] }],
  ])('on %s', async (_case, props, typed, expected) => {
    signIn();
    const onSubmit = vi.fn(async () => {});
    const onClose = vi.fn();
    const user = userEvent.setup();
    render(<AmountDialog title="Acompte" onClose={onClose} onSubmit={onSubmit} {...props} />);
    const amount = screen.getByRole('textbox', { name: /Montant/ }) as HTMLInputElement;
    // Rows with no text leave the field untouched.
    if (typed) await user.type(amount, typed);
    await user.click(button('Confirmer'));
    await settle();
    expect(onSubmit.mock.calls).toEqual(expected.sent);
    // The number of submits doubles as the expected number of closes: one when the amount was
    // accepted, none when it was refused.
    expect(onClose).toHaveBeenCalledTimes(expected.sent.length);
    // The remaining checks concern refused amounts only.
    if (expected.error === null) return;
    expect(bodyText()).toContain(expected.error);
    // The click moved the focus to the button, so finding it on the field shows that the refusal
    // sent the user back there.
    expect(document.activeElement).toBe(amount);
  });
});

describe('the invoice dialog’s pre-filled amount', () => {
  it('is replaced by what is typed after a click into it, not added to', async () => {
    signIn();
    const onSubmit = vi.fn(async () => {});
    const user = userEvent.setup();
    render(
      <AmountDialog
        title="Créer la facture"
        onClose={() => {}}
        onSubmit={onSubmit}
        optional
        maxCents={50000}
        initialCents={50000}
      />,
    );
    const amount = screen.getByRole('textbox', { name: /Montant/ }) as HTMLInputElement;
    // The dialog gives the field the focus at its first frame, its text chosen; the cashier then
    // clicks on the 500.
    await waitFor(() => expect(document.activeElement).toBe(amount));
    // A click normally drops the selection and places a caret, after which typing would add to the
    // existing digits. This step is what puts the replacement to the test.
    await user.click(amount);
    await user.keyboard('500');
    await user.click(button('Confirmer'));
    await settle();
    // 500 dinars is exactly the maximum of 50000 cents. Had the new digits been added to the old
    // ones, the amount would exceed it, this error would show and nothing would be submitted.
    expect(bodyText()).not.toContain('Plus que le montant dû.');
    expect(onSubmit.mock.calls).toEqual([[50000, 'cash']]);
  });
});

describe('the warranty dialog', () => {
  // Half past midnight on 10 June in the shop, still 9 June in UTC.
  const NOW = new Date('2026-06-09T23:30:00Z');

  // The last day itself still counts as covered. The second row catches a mix-up of calendars: by
  // the UTC day, 9 June, that warranty would still be running, but in the shop it is already 10
  // June.
  it.each([
    ['on the last day of the warranty', '2026-06-10', 'Sous garantie jusqu’au 10/06/2026 : gratuit.', true],
    ['on the day after it ended', '2026-06-09', 'Garantie expirée : la réparation sera payante.', false],
  ])('%s, as the shop’s calendar has it', async (_case, until, box, paidClaimShown) => {
    // Only Date is faked. Timers stay real, so the waits and the simulated typing below still make
    // progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const bridge = signIn({ 'repair.warranty': ok({ id: 12, number: 'RP-2026-000012', free: true }) });
    const onDone = vi.fn();
    const user = userEvent.setup();
    render(
      <WarrantyClaimDialog
        ticket={ticketView({ status: 'delivered', warrantyUntil: until })}
        onClose={() => {}}
        onDone={onDone}
      />,
    );
    expect(bodyText()).toContain(box);
    // The box for a paid claim is offered only once the warranty has ended.
    expect(screen.queryByRole('checkbox', { name: /payante/ }) !== null).toBe(paidClaimShown);
    // A first attempt without a problem text has to show the error and send nothing.
    await user.click(button('Créer'));
    expect(bodyText()).toContain('Ce champ est obligatoire.');
    expect(bridge.calls('repair.warranty')).toEqual([]);
    await user.type(screen.getByRole('textbox', { name: /Panne/ }), '  Écran noir à nouveau ');
    await user.click(button('Créer'));
    await settle();
    // The spaces around the problem are gone. Neither row ticks the paid claim box, so
    // outOfWarranty is false in both.
    expect(bridge.calls('repair.warranty')).toEqual([{ id: 7, problem: 'Écran noir à nouveau', outOfWarranty: false }]);
    // The id handed on is 12, that of the claim the service created, not the 7 of the ticket it
    // came from.
    expect(onDone.mock.calls).toEqual([[12]]);
  });
});

describe('the message dialog', () => {
  // Without links the message has text but no WhatsApp, SMS or phone value, which is the answer
  // for a customer who has no usable mobile number.
  const message = (text: string, links: boolean): RepairMessage => ({
    text,
    whatsapp: links ? 'https://wa.me/213661234567?text=x' : null,
    sms: links ? 'sms:+213661234567?body=x' : null,
    phone: links ? '+213661234567' : null,
  });

  it('lets the service choose without a first kind, and copy, SMS and chat follow the answer', async () => {
    const bridge = signIn({
      'repair.message': (arg) =>
        ok((arg as { kind?: string }).kind === 'ready' ? message('Prêt !', false) : message('Bonjour', true)),
    });
    // jsdom does not open windows, so the spy stands in and records the links that would have been
    // opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const user = userEvent.setup();
    // After the set-up, which puts its own clipboard in place.
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    render(<RepairMessageDialog ticketId={7} onClose={() => {}} />);
    await settle();
    // toEqual ignores keys whose value is undefined, so this holds whether kind is absent or
    // undefined; either way no kind was chosen for the service.
    expect(bridge.calls('repair.message')).toEqual([{ id: 7 }]);
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    expect(document.querySelector('pre')?.textContent).toBe('Bonjour');

    await user.click(button('Copier'));
    await user.click(button('SMS'));
    await user.click(button('Envoyer par WhatsApp'));
    expect(writeText.mock.calls).toEqual([['Bonjour']]);
    // Copying is confirmed by a toast; opening the SMS and WhatsApp links adds none.
    expect(toastTexts()).toEqual(['success: Copié']);
    // Only the first argument of each call is compared, in click order, which leaves the window
    // target and options free to change.
    expect(open.mock.calls.map(([link]) => link)).toEqual([
      'sms:+213661234567?body=x',
      'https://wa.me/213661234567?text=x',
    ]);

    await user.click(button('Prêt'));
    await settle();
    expect(bridge.calls('repair.message').at(-1)).toEqual({ id: 7, kind: 'ready' });
    expect(document.querySelector('pre')?.textContent).toBe('Prêt !');
    expect(bodyText()).toContain('Pas de numéro mobile valide pour WhatsApp : copiez le message.');
    // The second answer has no links, so the buttons enabled a moment ago must now be disabled,
    // not left pointing at the earlier message.
    expect([button('SMS').disabled, button('Envoyer par WhatsApp').disabled]).toEqual([true, true]);
  });

  it('shows only the answer to the latest kind', async () => {
    // Keeps the resolver of the first request, so the test decides when that answer arrives. The
    // empty function only gives the variable a value until then.
    let answerFirst: (value: ReturnType<typeof ok>) => void = () => {};
    signIn({
      'repair.message': (arg) =>
        (arg as { kind?: string }).kind === 'received'
          ? new Promise((resolve) => {
              answerFirst = resolve;
            })
          : ok(message('Rappel', true)),
    });
    const user = userEvent.setup();
    render(<RepairMessageDialog ticketId={7} firstKind="received" onClose={() => {}} />);
    expect(button('Réception').getAttribute('aria-pressed')).toBe('true');
    await user.click(button('Rappel'));
    await settle();
    // The first request is answered after the second. If the dialog showed whatever arrived last,
    // the text would turn into "Reçu" although "Rappel" is the chosen kind.
    answerFirst(ok(message('Reçu', true)));
    await settle();
    expect(document.querySelector('pre')?.textContent).toBe('Rappel');
  });

  it('tells when the clipboard refuses', async () => {
    signIn({ 'repair.message': ok(message('Bonjour', true)) });
    render(<RepairMessageDialog ticketId={7} onClose={() => {}} />);
    await settle();
    const user = userEvent.setup();
    // A rejected write is how a browser reports that clipboard access was denied; it must end in
    // an error toast and no success message.
    const writeText = async () => Promise.reject(new Error('denied'));
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await user.click(button('Copier'));
    expect(toastTexts()).toEqual(['error: Une erreur est survenue.']);
  });
});

describe('the hand-back of a job that ends unrepaired', () => {
  // Each row gives the ticket fields to change, the due and billable props, and the outcome.
  // enables tells whether the confirm button ends up usable; sent is the flag onSubmit receives,
  // and is left out where the button stays disabled.
  it.each<
    [
      string,
      Partial<RepairTicketView>,
      { due: number; billable: boolean },
      { texts: string[]; allowBox: boolean; enables: boolean; sent?: boolean },
    ]
  >([
    [
      'a priced job cancelled before its invoice',
      { status: 'cancelled', closedReason: 'Trop cher', totalCents: 200000 },
      { due: 200000, billable: true },
      { texts: ['Reste impayé : 2 000,00 DA'], allowBox: true, enables: true, sent: true },
    ],
    [
      'a priced job abandoned before its invoice',
      { status: 'abandoned', totalCents: 50000 },
      { due: 50000, billable: true },
      { texts: ['Reste impayé : 500,00 DA'], allowBox: true, enables: true, sent: true },
    ],
    [
      'an unrepairable billable job without its invoice',
      { status: 'unrepairable', totalCents: 3000 },
      { due: 3000, billable: true },
      { texts: ['créez la facture avant la remise'], allowBox: false, enables: false },
    ],
    [
      'an invoiced job not fully paid',
      { status: 'unrepairable', invoiceNumber: 'FA-2026-0009', totalCents: 3000 },
      { due: 1000, billable: true },
      { texts: ['Reste impayé : 10,00 DA'], allowBox: true, enables: true, sent: true },
    ],
    [
      'an invoiced job paid in full',
      { status: 'unrepairable', invoiceNumber: 'FA-2026-0009', totalCents: 3000 },
      { due: 0, billable: true },
      { texts: [], allowBox: false, enables: true, sent: false },
    ],
    [
      'a cancelled job with nothing to bill',
      { status: 'cancelled' },
      { due: 0, billable: false },
      { texts: [], allowBox: false, enables: true, sent: false },
    ],
  ])('%s', async (_case, over, given, expected) => {
    signIn();
    const onSubmit = vi.fn(async () => {});
    const user = userEvent.setup();
    render(
      <RepairDeliverDialog
        ticket={ticketView(over)}
        dueCents={given.due}
        billable={given.billable}
        onClose={() => {}}
        onSubmit={onSubmit}
      />,
    );
    for (const text of expected.texts) expect(bodyText()).toContain(text);
    const confirm = button('Confirmer la remise');
    const allow = screen.queryByRole('checkbox', { name: /Livrer quand même/ });
    expect(allow !== null).toBe(expected.allowBox);
    // The signature box is ticked in each case, so whatever still blocks the button afterwards
    // comes from the money side.
    await user.click(screen.getByRole('checkbox', { name: /signé/ }));
    if (allow) {
      // With a sum unpaid, the signature alone must not be enough: the button waits for the second
      // box as well.
      expect(confirm.disabled).toBe(true);
      await user.click(allow);
    }
    expect(confirm.disabled).toBe(!expected.enables);
    // Compared with undefined on purpose: false is a real expected value, for a hand-over with
    // nothing left unpaid, and still has to be clicked through.
    if (expected.sent === undefined) return;
    await user.click(confirm);
    await settle();
    // The flag is true only where the unpaid box was shown and ticked, and the hand-over is
    // submitted exactly once.
    expect(onSubmit.mock.calls).toEqual([[expected.sent]]);
  });
});

describe('the approval dialog', () => {
  it('records the approval through the ticket page’s run, then closes', async () => {
    const bridge = signIn({ 'repair.approve': ok(true) });
    // Stands in for the ticket page's run: it performs the request at once and returns its result,
    // leaving the success text uncalled.
    const run = vi.fn(async (request: () => Promise<unknown>, _success: () => string) => request());
    const onClose = vi.fn();
    const user = userEvent.setup();
    render(<RepairApprovalDialog ticket={ticketView({ estimateCents: 450000 })} onClose={onClose} run={run} />);
    expect(bodyText()).toContain('Montant du devis: 4 500,00 DA');
    await user.click(screen.getByRole('radio', { name: 'Téléphone' }));
    await user.click(button('Confirmer l’accord'));
    await settle();
    // The method comes from the radio picked above. The approver's name is never typed in this
    // test, so the dialog must have filled it in.
    expect(bridge.calls('repair.approve')).toEqual([{ id: 7, method: 'phone', approvedBy: 'Karim Benali' }]);
    expect(run.mock.calls[0]?.[1]?.()).toBe('Accord enregistré.');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
