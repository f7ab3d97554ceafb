// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FlexyOperator, TillOffer } from '../../../shared/supplier';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle } from '../../../test/support/screen-waits';
import { initialPageState, pageStore } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { DigitalOfferGrid, FlexyDialog, flexyConnectionState } from './till-offers';

// Real timers are restored here because only one test replaces them; left in place, the fake clock
// would stall the waits of the tests that follow.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  appStore.set(initialAppState());
  pageStore.set(initialPageState());
});

/**
 * Throws when no button matches or several do, so each use also checks that exactly one is there.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const toasts = () => pageStore.get().toasts.map(({ text, kind }) => [text, kind]);

/**
 * The default offer has no stock but can be bought, so selling it needs the supplier. Amounts are
 * in cents: 110_000 is 1100 DA. A test overrides only the fields it is about.
 */
const offer = (over: Partial<TillOffer>): TillOffer => ({
  id: 1,
  productId: 101,
  name: 'Google Play 1000 DA',
  nameAr: null,
  category: 'giftcards',
  brand: 'Google',
  denomination: '1000 DA',
  sellCents: 110_000,
  taxRateBps: 0,
  stock: 0,
  canBuy: true,
  unavailable: false,
  belowCost: false,
  minQty: 1,
  maxQty: 5,
  providerId: 'wasmou',
  handling: 'instant',
  kind: null,
  inputFields: [],
  ...over,
});

const posList = (rows: TillOffer[]) => ok({ rows, categories: [], staleCatalogue: false, catalogueAt: null });

describe('the offer grid', () => {
  it('asks once 80 ms after the last key, and at once when the search is cleared', async () => {
    signInScreens(['digital.sell']);
    // Must come before the first render, so that the grid's delay is set on the fake clock.
    vi.useFakeTimers();
    const bridge = fakeBridge({ 'dsup.pos': posList([]) });
    const grid = (q: string) => <DigitalOfferGrid q={q} onAdd={() => {}} onFlexy={() => {}} />;
    const { rerender } = render(grid('g'));
    rerender(grid('go'));
    // 50 ms is short of the delay, so the next key arrives while "go" is still waiting.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    rerender(grid('goo'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(79);
    });
    // 129 ms have passed since "go" and 79 since "goo". Still no call, so each key starts the 80
    // ms again.
    expect(bridge.calls('dsup.pos')).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // One call for three keys: "g" and "go" were never asked.
    expect(bridge.calls('dsup.pos')).toEqual([{ q: 'goo', category: null }]);
    // Only pending promises are flushed after this, with no time advanced, so a cleared search
    // that still waited 80 ms would fail the test.
    rerender(grid(''));
    await act(async () => {
      await Promise.resolve();
    });
    expect(bridge.calls('dsup.pos')).toEqual([
      { q: 'goo', category: null },
      { q: '', category: null },
    ]);
  });

  it('offline, sells from stock, blocks what must be bought and shows the need for the internet', async () => {
    signInScreens(['digital.sell']);
    // Set before the grid is drawn, so its first drawing is already offline.
    appStore.set({ online: false });
    fakeBridge({
      'dsup.pos': posList([
        offer({ id: 1, name: 'Stocked card', stock: 3 }),
        offer({ id: 2, name: 'Bought card' }),
        offer({
          id: 3,
          name: 'Free Fire',
          inputFields: [{ index: 0, label: 'Player ID', type: 'text', placeholder: null }],
        }),
      ]),
    });
    const onAdd = vi.fn();
    render(<DigitalOfferGrid q="" onAdd={onAdd} onFlexy={() => {}} />);
    await settle();
    expect(screen.getByText('No internet: only codes already in stock can be sold.')).toBeTruthy();
    // Matched by pattern because a tile also contains its stock or status text beside the offer's
    // name.
    const tile = (name: string) => button(new RegExp(name));
    expect(tile('Stocked card').disabled).toBe(false);
    expect(within(tile('Stocked card')).getByText('3 in stock')).toBeTruthy();
    expect(tile('Bought card').disabled).toBe(true);
    expect(within(tile('Bought card')).getByText('Internet needed')).toBeTruthy();
    expect(within(tile('Free Fire')).getByText('Internet needed')).toBeTruthy();
    // Offline, the need for the internet takes the place of the hint about the player ID, although
    // the offer has an input field.
    expect(within(tile('Free Fire')).queryByText('ID needed')).toBeNull();
    await userEvent.click(tile('Stocked card'));
    expect(onAdd).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
  });
});

/**
 * The minimum of 10_000 cents is 100 DA, which lets all the quick amounts through, and no debt
 * check stands before sending.
 */
const mobilis: FlexyOperator = {
  id: 'mobilis',
  name: 'Mobilis',
  prefixes: ['06'],
  requiresDebtCheck: false,
  types: { prepaid: { minCents: 10_000, maxCents: 500_000, discountPercent: 3 } },
};
/**
 * Differs from Mobilis where the tests need it: the minimum is 500 DA, and a debt check comes
 * before the first send.
 */
const ooredoo: FlexyOperator = {
  id: 'ooredoo',
  name: 'Ooredoo',
  prefixes: ['05'],
  requiresDebtCheck: true,
  types: { prepaid: { minCents: 50_000, maxCents: 500_000, discountPercent: 4 } },
};

/**
 * With these settings the selling price equals the amount sent, as the debt test shows with 50_000
 * for both.
 */
const CONFIG = { flexyMode: 'face', flexyValue: 0, voucherFormat: 'ticket' };

/**
 * Answers the requests of a working account by default. Entries in `over` come last and replace
 * the default of the same name, so a test lists only what differs.
 */
function flexyBridge(over: Record<string, Answer> = {}) {
  return fakeBridge({
    'dsup.flexy.status': ok({ state: 'ready', balanceCents: null, balanceAt: null, lastTestOk: true }),
    'dsup.flexy.operators': ok({ operators: [mobilis, ooredoo], cached: false, at: '2026-12-27 09:00:00' }),
    'dsup.config.get': ok(CONFIG),
    'dsup.flexy.list': ok([]),
    ...over,
  });
}

const numberField = () => screen.getByRole('textbox', { name: /Customer’s number/ }) as HTMLInputElement;
const amountField = () => screen.getByRole('textbox', { name: /Amount the customer receives/ }) as HTMLInputElement;

describe('the connection state of the top-up', () => {
  // Each row gives the account state, the error code of a refused request, whether the till is
  // online, and the expected block. A null state stands for a status that never arrived, where the
  // error code alone decides; a null result means that nothing blocks the top-up.
  it.each([
    ['an account not ready', { state: 'not_connected' as const }, null, true, 'not_connected'],
    ['the list refused as switched off', null, 'disabled', true, 'not_connected'],
    ['a key refused', null, 'auth', true, 'auth'],
    ['no internet', { state: 'ready' as const }, null, false, 'offline'],
    ['all well', { state: 'ready' as const }, null, true, null],
  ])('%s', (_, state, errorCode, online, wanted) => {
    const status = state ? { ...state, balanceCents: null, balanceAt: null, lastTestOk: null } : null;
    expect(flexyConnectionState({ status, online, errorCode })).toBe(wanted);
  });
});

describe('the top-up dialog', () => {
  // The last column says whether the user may manage the providers. That user gets a button to the
  // settings, the cashier a line to ask the manager; the form is missing for both.
  it.each([
    ['a cashier', ['digital.sell'], false],
    ['a manager of the providers', ['digital.sell', 'digital.providers'], true],
  ])('with the account not configured, shows %s only the not-connected block', async (_, permissions, goes) => {
    signInScreens(permissions);
    flexyBridge({
      'dsup.flexy.status': ok({ state: 'not_connected', balanceCents: null, balanceAt: null, lastTestOk: null }),
    });
    render(<FlexyDialog onClose={() => {}} />);
    await settle();
    expect(screen.getByText('Wasmou is not connected')).toBeTruthy();
    expect(screen.getByText('Digital > Supplier > API key: paste your Wasmou key to send top-ups.')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: /Send/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open Digital > Supplier' }) !== null).toBe(goes);
    expect(screen.queryByText('Ask the manager to connect Wasmou.') !== null).toBe(!goes);
  });

  // The error waits for the tenth digit: nine digits beginning 08 show nothing because the number
  // may still be unfinished, while ten with a prefix no operator has are refused.
  it.each([
    ['ten digits beginning 08', '0812345678', true],
    ['nine digits', '081234567', false],
    ['a Mobilis number', '0661234567', false],
  ])('with %s', async (_, typed, error) => {
    signInScreens(['digital.sell']);
    flexyBridge();
    render(<FlexyDialog onClose={() => {}} />);
    await settle();
    await userEvent.type(numberField(), typed);
    expect(screen.queryByText('Number not recognised (05 Ooredoo, 06 Mobilis, 07 Djezzy).') !== null).toBe(error);
  });

  // The same field goes from refused to accepted: 150 is whole and lies within the Mobilis range
  // of 100 to 5000 DA, so sending comes back on without reopening the dialog.
  it('refuses 150.50 DA as not whole and keeps sending off', async () => {
    signInScreens(['digital.sell']);
    flexyBridge();
    render(<FlexyDialog onClose={() => {}} />);
    await settle();
    await userEvent.type(numberField(), '0661234567');
    await userEvent.type(amountField(), '150.50');
    expect(screen.getByText('A whole number is expected.')).toBeTruthy();
    expect(button('Send the top-up').disabled).toBe(true);
    // Typing adds to what the field holds, so the old amount has to be cleared first.
    await userEvent.clear(amountField());
    await userEvent.type(amountField(), '150');
    expect(screen.queryByText('A whole number is expected.')).toBeNull();
    expect(button('Send the top-up').disabled).toBe(false);
  });

  it('hides the quick amounts below the type’s minimum', async () => {
    signInScreens(['digital.sell']);
    flexyBridge();
    render(<FlexyDialog onClose={() => {}} />);
    await settle();
    // A text name must match the whole label, so '100' does not also find the 1000 button.
    const quick = () =>
      ['100', '200', '500', '1000', '2000'].filter((da) => screen.queryByRole('button', { name: da }));
    expect(quick()).toEqual(['100', '200', '500', '1000', '2000']);
    // The 05 prefix selects Ooredoo, whose minimum is 50_000 cents: 100 and 200 DA disappear,
    // while 500, equal to the minimum, stays.
    await userEvent.type(numberField(), '0551234567');
    expect(quick()).toEqual(['500', '1000', '2000']);
  });

  // The debt is asked only when Send is pressed, and the top-up waits for the answer. Here 12_000
  // cents are owed, shown as 120, and the choice in the box is what finally sends.
  it('opens the debt box on the first send of an Ooredoo number in debt, and sends without it on skip', async () => {
    signInScreens(['digital.sell']);
    const onClose = vi.fn();
    const bridge = flexyBridge({
      'dsup.flexy.debt': ok({ hasDebt: true, debtCents: 12_000 }),
      'dsup.flexy.send': ok({ id: 5, status: 'processing' }),
    });
    render(<FlexyDialog onClose={onClose} />);
    await settle();
    await userEvent.type(numberField(), '0551234567');
    await userEvent.click(button('500'));
    await userEvent.click(button('Send the top-up'));
    await settle();
    expect(bridge.calls('dsup.flexy.debt')).toEqual([{ providerId: 'wasmou', number: '0551234567' }]);
    // Nothing may leave before the user has chosen what to do about the debt.
    expect(bridge.calls('dsup.flexy.send')).toEqual([]);
    const box = screen.getByRole('dialog', { name: 'Debt on this number' });
    expect(within(box).getByText(/This number owes 120/)).toBeTruthy();
    await userEvent.click(within(box).getByRole('button', { name: 'Without the debt' }));
    await settle();
    // The amount stays at 50_000, the 500 DA chosen, and skipping the debt is passed on as payDebt
    // false.
    expect(bridge.calls('dsup.flexy.send')).toEqual([
      expect.objectContaining({
        providerId: 'wasmou',
        number: '0551234567',
        amountCents: 50_000,
        type: 'prepaid',
        payDebt: false,
        sellCents: 50_000,
      }),
    ]);
    expect(toasts()).toEqual([['Top-up sent: follow it in the tasks bell.', 'success']]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open on a refused send and sends the correction under the same reference', async () => {
    signInScreens(['digital.sell']);
    const onClose = vi.fn();
    // pop takes from the end, so the refusal written last is the first answer and the success
    // comes second.
    const answers = [ok({ id: 6, status: 'processing' }), refused('flexy_invalid', 'Amount out of range.')];
    const bridge = flexyBridge({ 'dsup.flexy.send': () => answers.pop() as ReturnType<typeof ok> });
    render(<FlexyDialog onClose={onClose} />);
    await settle();
    await userEvent.type(numberField(), '0661234567');
    await userEvent.type(amountField(), '300');
    await userEvent.click(button('Send the top-up'));
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    // The text comes from the refusal's code, not from the message "Amount out of range." sent
    // with it.
    expect(toasts()).toEqual([['Top-up refused: check the number, amount and type.', 'error']]);
    await userEvent.clear(amountField());
    await userEvent.type(amountField(), '500');
    await userEvent.click(button('Send the top-up'));
    await settle();
    const [first, second] = bridge.calls('dsup.flexy.send') as { ref: string; amountCents: number }[];
    // The form that newClientRef gives: "c" and 24 hexadecimal digits.
    expect(first?.ref).toMatch(/^c[0-9a-f]{24}$/);
    // The reference belongs to the open dialog and not to the click: a corrected amount goes out
    // under the one already used, so both sends count as the same request.
    expect(second?.ref).toBe(first?.ref);
    // The amounts typed in DA are sent in cents: 300 becomes 30_000 and 500 becomes 50_000.
    expect([first?.amountCents, second?.amountCents]).toEqual([30_000, 50_000]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
