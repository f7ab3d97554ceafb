// @vitest-environment jsdom
// The shop's clock is an hour ahead of UTC: just after midnight, the UTC day is still yesterday.
process.env.TZ = 'Africa/Algiers';

import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RepairBoardCard } from '../../../shared/operations/repair';
import { boardCard } from '../../../test/support/repair-cards';
import { fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle } from '../../../test/support/screen-waits';
import { appStore, initialAppState } from '../../shell/app-store';
import { RepairCloseDialog, RepairCollectDialog, RepairPostponeDialog, RepairReadyDialog } from './card-dialogs';

// The store is shared by the whole module and some tests fake the clock, so toasts, language or a
// frozen date would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  appStore.set(initialAppState());
});

/** A text with its narrow and plain no-break spaces read as spaces. */
const plain = (text: string | null | undefined) => (text ?? '').replace(/[\u00a0\u202f]/g, ' ');
/**
 * Reads the whole body rather than the render container, so text drawn elsewhere in the page is
 * found too.
 */
const bodyText = () => plain(document.body.textContent);
/**
 * Throws when no button, or more than one, has the name, so finding it is already a check.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/** A name starting with the text, whatever spaces the amounts in it are written with. */
const startingWith = (text: string) => new RegExp(`^${text.replace(/ /g, '\\s')}`);
/**
 * Gives null when there is no such field, which lets a case expect its absence.
 */
const field = (name: string | RegExp) => screen.queryByRole('textbox', { name }) as HTMLInputElement | null;

/**
 * Signs in with the repair rights in French and answers the one operation with success. Each test
 * calls it before rendering, so the dialog has its language and its service from the start.
 */
function bridgeFor(op: string, answer: unknown = true) {
  signInScreens(['repair.view', 'repair.manage', 'repair.deliver'], 'fr');
  return fakeBridge({ [op]: ok(answer) });
}

describe('the ready dialog', () => {
  // In the field column null means no price field at all, while an empty string means a field with
  // nothing in it. Amounts are in hundredths: an estimate of 5000 less a deposit of 2000 leaves
  // 3000, shown as 30,00 DA. The price is sent only in the estimate case; an empty field or an
  // invoiced card sends the id alone.
  it.each<[string, Partial<RepairBoardCard>, { field: string | null; totals: string[]; sent: object }]>([
    ['a card without price or estimate', {}, { field: '', totals: [], sent: { id: 7 } }],
    [
      'an invoiced card',
      { invoiceNumber: 'FA-2026-0004', totalCents: 5000, balanceCents: 5000 },
      { field: null, totals: ['Reste à payer50,00 DA'], sent: { id: 7 } },
    ],
    [
      'an estimate with a deposit',
      { estimateCents: 5000, heldDepositCents: 2000 },
      { field: '50,00', totals: ['Acompte versé20,00 DA', 'Reste à payer30,00 DA'], sent: { id: 7, priceCents: 5000 } },
    ],
  ])('on %s', async (_case, over, expected) => {
    const bridge = bridgeFor('repair.ready');
    const onClose = vi.fn();
    const onDone = vi.fn();
    render(<RepairReadyDialog card={boardCard(over)} onClose={onClose} onDone={onDone} />);
    const price = field(/Prix final/);
    // A missing field becomes null here, so it cannot pass for an empty one.
    expect(price?.value ?? null).toBe(expected.field);
    if (over.invoiceNumber) expect(bodyText()).toContain('Facture FA-2026-0004 déjà établie : le prix ne change plus.');
    const rows = Array.from(document.querySelectorAll('.rpd-row')).map((row) => plain(row.textContent));
    // The whole list is compared, so an extra row fails as well. Label and amount run together
    // because textContent puts nothing between elements.
    expect(rows).toEqual(expected.totals);
    await userEvent.setup().click(button(/Marquer prêt/));
    await settle();
    expect(bridge.calls('repair.ready')).toEqual([expected.sent]);
    // One close, and one report that carries the card's id and nothing else.
    expect([onClose.mock.calls.length, onDone.mock.calls]).toEqual([1, [[7]]]);
  });
});

describe('the collect dialog', () => {
  it.each<
    [
      string,
      Partial<RepairBoardCard>,
      string | null,
      {
        /**
         * Texts the dialog must show once the amount has been typed.
         */
        texts: string[];
        absent: string[];
        /**
         * Whether the dialog asks for an amount; it does not when a deposit covers the price or
         * the claim is free.
         */
        amountField: boolean;
        confirm: string;
        disabled: boolean;
        /**
         * Set where the confirm button stays disabled until the clerk ticks the box to deliver
         * unpaid.
         */
        tick?: boolean;
        /**
         * The exact request expected; left out where the delivery cannot be confirmed.
         */
        sent?: object;
      },
    ]
  >([
    [
      'a deposit above the price',
      { totalCents: 15000, heldDepositCents: 20000 },
      null,
      {
        texts: ['L’acompte dépasse le prix : 50,00 DA à rendre au client.'],
        absent: ['non payé'],
        amountField: false,
        confirm: 'Livrer',
        disabled: false,
        sent: {
          id: 7,
          priceCents: 15000,
          amountCents: 0,
          method: 'cash',
          allowUnpaid: false,
          refundExcess: true,
        },
      },
    ],
    [
      'part of the due paid',
      { totalCents: 10000 },
      '6000',
      {
        texts: ['Il reste 40,00 DA non payé'],
        absent: ['Plus que le reste à payer.'],
        amountField: true,
        confirm: 'Encaisser 60,00 DA et livrer',
        disabled: true,
        tick: true,
        sent: {
          id: 7,
          priceCents: 10000,
          amountCents: 6000,
          method: 'cash',
          allowUnpaid: true,
          refundExcess: true,
        },
      },
    ],
    [
      'more than the due typed',
      { totalCents: 10000 },
      '12000',
      {
        texts: ['Plus que le reste à payer.'],
        absent: ['non payé'],
        amountField: true,
        confirm: 'Encaisser 120,00 DA et livrer',
        disabled: true,
      },
    ],
    [
      'a free warranty claim',
      { freeClaim: true, isWarrantyClaim: true, totalCents: 8000 },
      null,
      {
        texts: ['Garantie gratuite : rien à payer.'],
        absent: ['Reste à payer', 'Prix final'],
        amountField: false,
        confirm: 'Livrer',
        disabled: false,
        sent: { id: 7, amountCents: 0, method: 'cash', allowUnpaid: false, refundExcess: true },
      },
    ],
  ])('on %s', async (_case, over, typed, expected) => {
    const bridge = bridgeFor('repair.collect', {
      documentId: 1,
      invoiceNumber: null,
      docType: null,
      paidCents: 0,
      dueCents: 0,
      refundedCents: 0,
    });
    const user = userEvent.setup();
    const onDone = vi.fn();
    const card = boardCard({ status: 'ready', ...over });
    render(<RepairCollectDialog card={card} onClose={() => {}} onDone={onDone} />);
    const amount = field('Montant reçu');
    expect(amount !== null).toBe(expected.amountField);
    // The field opens on the amount due, so it is cleared first or the typed digits would join the
    // ones already there.
    if (typed !== null && amount) {
      await user.clear(amount);
      // The table holds hundredths and the field takes whole units: "6000" is typed as 60, leaving
      // 10000 - 6000 = 4000, the 40,00 DA unpaid.
      await user.type(amount, String(Number(typed) / 100));
    }
    for (const text of expected.texts) expect(bodyText()).toContain(text);
    for (const text of expected.absent) expect(bodyText()).not.toContain(text);
    // Looked up only after typing, because the button's name carries the amount entered.
    const confirm = button(startingWith(expected.confirm));
    expect(confirm.disabled).toBe(expected.disabled);
    if (expected.tick) {
      await user.click(screen.getByRole('checkbox', { name: /Livrer quand même/ }));
      expect(confirm.disabled).toBe(false);
    }
    // Typing 120,00 for a due of 100,00 ends here: the button is disabled and there is no request
    // to check.
    if (!expected.sent) return;
    await user.click(confirm);
    await settle();
    expect(bridge.calls('repair.collect')).toEqual([expected.sent]);
    // toBe asks for the very card object passed in, not an equal copy.
    expect(onDone.mock.calls[0]?.[1]).toBe(card);
  });

  it('writes the deposit taken off with its minus inside the amount, read left to right in Arabic', () => {
    signInScreens(['repair.deliver'], 'ar');
    render(
      <RepairCollectDialog
        card={boardCard({ totalCents: 500_000, heldDepositCents: 200_000 })}
        onClose={() => {}}
        onDone={() => {}}
      />,
    );
    // Only elements marked left to right are collected, so the amount is found only if its minus
    // sits inside such an element.
    const amounts = [...document.querySelectorAll('.rpd-figures [dir="ltr"]')].map((node) => plain(node.textContent));
    expect(amounts).toContain('-2 000,00 دج');
    // Catches a sign cut off from its number: a minus, en dash or hyphen that ends the text, or a
    // minus or en dash followed by a space.
    expect(bodyText()).not.toMatch(/[−–-]\s*$|[−–]\s/);
  });

  it('stays open with its fields when the service refuses', async () => {
    signInScreens(['repair.deliver'], 'fr');
    fakeBridge({ 'repair.collect': refused('unpaid', 'Not paid.') });
    const onClose = vi.fn();
    render(<RepairCollectDialog card={boardCard({ totalCents: 10000 })} onClose={onClose} onDone={() => {}} />);
    // Nothing is typed: the full due of 100,00 is already in the button's name.
    await userEvent.setup().click(button(startingWith('Encaisser 100,00 DA et livrer')));
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    // The toast is worded in French from the refusal's code; the service's own message, "Not
    // paid.", is not shown.
    expect(appStore.get().toasts.map((toast) => toast.text)).toEqual(['La facture n’est pas soldée.']);
    // The button must be usable again after the refusal so the clerk can retry.
    expect(button(/^Encaisser/).disabled).toBe(false);
  });
});

describe('the close dialog', () => {
  it.each([
    ['a ready card', 'ready', 'Abandonné'],
    ['a card in repair', 'repairing', 'Annulé'],
  ] as const)('on %s starts on its kind', (_case, status, kind) => {
    bridgeFor('repair.close');
    render(<RepairCloseDialog card={boardCard({ status })} onClose={() => {}} onDone={() => {}} />);
    // getByRole accepts a single match, so this also proves that exactly one kind is selected.
    expect(screen.getByRole('radio', { checked: true }).textContent).toBe(kind);
  });

  it('needs a reason, and a reason chip writes its text in the interface language', async () => {
    const bridge = bridgeFor('repair.close');
    // Comes after bridgeFor, which signs in in French, and before render, so the dialog and its
    // reason chips are drawn in English.
    appStore.set({ locale: 'en' });
    const onDone = vi.fn();
    const user = userEvent.setup();
    render(<RepairCloseDialog card={boardCard({ status: 'ready' })} onClose={() => {}} onDone={onDone} />);
    const confirm = button('Close the repair');
    // Three spaces fill the field but do not count as a reason. The chip then replaces them, as
    // the value is expected to be its text alone.
    await user.type(field('Reason') as HTMLInputElement, '   ');
    expect(confirm.disabled).toBe(true);
    await user.click(button('Too expensive'));
    expect(field('Reason')?.value).toBe('Too expensive');
    expect(button('Too expensive').getAttribute('aria-pressed')).toBe('true');
    await user.click(confirm);
    await settle();
    // The kind was never touched, so the request carries the one a ready card starts on.
    expect(bridge.calls('repair.close')).toEqual([{ id: 7, kind: 'abandoned', reason: 'Too expensive' }]);
    expect(onDone.mock.calls).toEqual([[7, 'abandoned']]);
  });
});

describe('the postpone dialog', () => {
  // From 10 June the chips add 1, 3 and 7 days: 11, 13 and 17 June. Counting from the UTC day, 9
  // June, would give each date one day too early.
  it.each([
    ['Demain', '2026-06-11'],
    ['+3 jours', '2026-06-13'],
    ['+1 semaine', '2026-06-17'],
  ])('"%s" counts from the shop’s own day, in its first hour', async (chip, date) => {
    // Half past midnight on 10 June in the shop, still 9 June in UTC.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Set before render, so a day worked out while drawing already uses it. Only Date is faked;
    // with timers frozen too, the pauses user-event makes between actions would never end.
    vi.setSystemTime(new Date('2026-06-09T23:30:00Z'));
    const bridge = bridgeFor('repair.postpone');
    const onDone = vi.fn();
    const user = userEvent.setup();
    render(<RepairPostponeDialog card={boardCard()} onClose={() => {}} onDone={onDone} />);
    // Tomorrow is chosen on opening, so the first case clicks a chip already pressed, which must
    // stay pressed rather than switch off.
    expect(button('Demain').getAttribute('aria-pressed')).toBe('true');
    await user.click(button(chip));
    expect(button(chip).getAttribute('aria-pressed')).toBe('true');
    await user.click(button(/Enregistrer la date/));
    await settle();
    // The date goes out as a plain calendar day with no time, and the same text is handed to
    // onDone.
    expect(bridge.calls('repair.postpone')).toEqual([{ id: 7, expectedReadyAt: date }]);
    expect(onDone.mock.calls).toEqual([[7, date]]);
  });
});
