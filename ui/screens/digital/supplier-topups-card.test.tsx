// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FlexyStatusName, ProviderView } from '../../../shared/supplier';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle, toastTexts } from '../../../test/support/screen-waits';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { confirmStore } from '../../kit/confirm-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { flexyTopup, providerView } from './digital-test-views';
import { FlexyTopupsCard } from './supplier-topups-card';

// The confirm store is shared between tests, so a question left pending would be drawn again by
// the next test's ConfirmHost.
afterEach(() => {
  cleanup();
  confirmStore.set({ pending: null });
  appStore.set(initialAppState());
});

const OWNER = ['digital.sell', 'digital.providers'];
const CASHIER = ['digital.sell'];
const demo = providerView();
const wasmou = providerView({ id: 'wasmou', name: 'Wasmou', demo: false });
/**
 * Looked up afresh on each use, because the card is absent until the list has loaded and its rows
 * are redrawn after each reload.
 */
const card = () => screen.queryByTestId('topups-card');
const row = (id: number) => card()?.querySelector(`[data-topup="${id}"]`) as HTMLElement;

/**
 * Signs in before drawing, since the card reads the permission while it renders, then waits for
 * the first list to arrive. ConfirmHost is drawn beside the card because the close question
 * appears there and not inside the card.
 */
async function open(answers: Record<string, Answer>, providers: ProviderView[] = [demo, wasmou], rights = OWNER) {
  signInScreens(rights, 'en');
  const bridge = fakeBridge(answers);
  render(
    <>
      <FlexyTopupsCard providers={providers} />
      <ConfirmHost />
    </>,
  );
  await settle();
  return bridge;
}

describe('whether the open top-ups card shows', () => {
  // The number is how many times the list is asked. It tells the two reasons for an absent card
  // apart: 0 means the account ruled the request out, 1 means the request was made and came back
  // empty.
  it.each<[string, ProviderView[], number]>([
    ['no Wasmou account', [demo], 0],
    ['a Wasmou account not configured', [demo, providerView({ id: 'wasmou', configured: false })], 0],
    ['a configured Wasmou account and no open top-up', [demo, wasmou], 1],
  ])('with %s the card is absent', async (_case, providers, asked) => {
    const bridge = await open({ 'dsup.flexy.list': ok([]) }, providers);
    expect(card()).toBeNull();
    expect(bridge.calls('dsup.flexy.list')).toHaveLength(asked);
  });

  it('asks the open top-ups, at most 50, and lists each with its number, operator and status', async () => {
    const bridge = await open({ 'dsup.flexy.list': ok([flexyTopup({ id: 7, status: 'pending' })]) });
    expect(bridge.calls('dsup.flexy.list')).toEqual([{ open: true, limit: 50 }]);
    expect(within(card() as HTMLElement).getByRole('heading').textContent).toBe('Open top-ups');
    expect(row(7).textContent).toContain('0661 23 45 67');
    expect(row(7).textContent).toContain('mobilis');
    expect(row(7).querySelector('[data-status="pending"]')).not.toBeNull();
  });

  // The refusal ends in the same empty rows as an empty list, and no toast is raised because the
  // user did not ask for this load.
  it('a failed load counts as no open top-up', async () => {
    await open({ 'dsup.flexy.list': refused('forbidden') });
    expect(card()).toBeNull();
    expect(toastTexts()).toEqual([]);
  });
});

describe('the close button of a top-up', () => {
  // Closing needs both the review status and the digital.providers permission; each false row
  // lacks just one of them. The Check button is expected in all four cases.
  it.each<[string, FlexyStatusName, string[], boolean]>([
    ['to review, for the owner', 'review', OWNER, true],
    ['to review, for a cashier', 'review', CASHIER, false],
    ['pending, for the owner', 'pending', OWNER, false],
    ['processing, for the owner', 'processing', OWNER, false],
  ])('on a top-up %s: shown %s', async (_case, status, rights, shown) => {
    await open({ 'dsup.flexy.list': ok([flexyTopup({ id: 3, status })]) }, [wasmou], rights);
    expect(within(row(3)).queryByRole('button', { name: 'Close (nothing was sent)' }) !== null).toBe(shown);
    expect(within(row(3)).getByRole('button', { name: 'Check' })).toBeTruthy();
  });

  it('asks first: no sends nothing, yes closes the top-up and reads the list again', async () => {
    // Each read of the list takes the next entry: the first on opening, the second after the
    // confirmed close. A cancelled question must not use one up.
    const lists = [[flexyTopup({ id: 3 })], [flexyTopup({ id: 3 })], []];
    const bridge = await open({
      'dsup.flexy.list': () => ok(lists.shift() ?? []),
      'dsup.flexy.close': ok(true),
    });
    fireEvent.click(within(row(3)).getByRole('button', { name: 'Close (nothing was sent)' }));
    let question = screen.getByRole('alertdialog');
    expect(question.textContent).toContain('Did you check the Flexy history on Wasmou?');
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await settle();
    // Cancelling returns before any call, so neither the close nor a second read of the list has
    // happened.
    expect(bridge.calls('dsup.flexy.close')).toEqual([]);
    expect(bridge.calls('dsup.flexy.list')).toHaveLength(1);

    fireEvent.click(within(row(3)).getByRole('button', { name: 'Close (nothing was sent)' }));
    question = screen.getByRole('alertdialog');
    // The row's button and the dialog's confirm button carry the same label, so the search is
    // limited to the dialog.
    fireEvent.click(within(question).getByRole('button', { name: 'Close (nothing was sent)' }));
    await settle();
    expect(bridge.calls('dsup.flexy.close')).toEqual([{ id: 3 }]);
    expect(bridge.calls('dsup.flexy.list')).toHaveLength(2);
  });

  // The list is read again even on refusal, because the refusal may mean that the row on screen is
  // out of date. The toast shows the text of the code already_done, not the message "Already
  // settled." sent with it.
  it('reads the list again after a refused close, and shows why', async () => {
    const bridge = await open({
      'dsup.flexy.list': ok([flexyTopup({ id: 3 })]),
      'dsup.flexy.close': refused('already_done', 'Already settled.'),
    });
    fireEvent.click(within(row(3)).getByRole('button', { name: 'Close (nothing was sent)' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Close (nothing was sent)' }));
    await settle();
    expect(bridge.calls('dsup.flexy.list')).toHaveLength(2);
    expect(toastTexts()).toEqual(['error: Already done.']);
  });
});

describe('checking a top-up', () => {
  it('sends the id alone, holds both buttons while it runs, and reads the list again even when refused', async () => {
    // Holds the resolver of the pending check, so the test can look at the row while the call runs
    // and decide when it ends. The empty function only fills the variable until the call is made.
    let answer: (value: ReturnType<typeof refused>) => void = () => {};
    const bridge = await open({
      'dsup.flexy.list': ok([flexyTopup({ id: 3 })]),
      'dsup.flexy.check': () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    fireEvent.click(within(row(3)).getByRole('button', { name: 'Check' }));
    // The check is still unanswered here; this wait only lets the busy state reach the screen.
    await settle();
    const buttons = within(row(3)).getAllByRole('button') as HTMLButtonElement[];
    // Both buttons follow the same busy entry of the row, so a close cannot start while a check is
    // running.
    expect(buttons.map((button) => [button.textContent, button.disabled])).toEqual([
      ['…', true],
      ['Close (nothing was sent)', true],
    ]);
    answer(refused('timeout', 'Late.'));
    await settle();
    expect(bridge.calls('dsup.flexy.check')).toEqual([{ id: 3 }]);
    expect(bridge.calls('dsup.flexy.list')).toHaveLength(2);
    expect(toastTexts()).toEqual(['error: The supplier did not answer in time.']);
    // The button is found by its usual label again, which shows that the row was released after
    // the reload.
    expect((within(row(3)).getByRole('button', { name: 'Check' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
