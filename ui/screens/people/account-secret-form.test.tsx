// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, initialAppState } from '../../shell/app-store';
import { AccountSecretForm } from './account-secret-form';

/**
 * A refusal arrives as a resolved value with `ok: false`, not as a rejected promise, so the code
 * under test has to turn it into the error that the form's `catch` reads.
 */
type Envelope = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };

/**
 * Every operation gets the same answer whatever its name, so a test learns what was asked only
 * from the calls recorded on the returned spy.
 */
function fakeBridge(answer: Envelope) {
  const invoke = vi.fn(async (_op: string, _arg?: unknown) => answer);
  // `configurable` lets the next test define the property again on the same window; without it the
  // second definition would throw.
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  return invoke;
}

/**
 * The bridge and the locale are in place before the render, since the queries below look for
 * English labels. Both callbacks also write to `events`, which shows their order relative to each
 * other.
 */
function showForm(answer: Envelope = { ok: true, value: true }) {
  const invoke = fakeBridge(answer);
  appStore.set({ locale: 'en' });
  const events: string[] = [];
  const onClose = vi.fn(() => events.push('close'));
  const onDone = vi.fn(() => events.push('done'));
  render(<AccountSecretForm onClose={onClose} onDone={onDone} />);
  return { invoke, onClose, onDone, events };
}

/**
 * A pattern accepts extra text in the label, while the plain strings used for the other fields
 * must match the whole label.
 */
const current = () => screen.getByLabelText(/Current password/) as HTMLInputElement;
const newPin = () => screen.getByLabelText('New PIN') as HTMLInputElement;
/**
 * Both confirmation fields carry the label "Confirm". Index 0 is the PIN's and index 1 the
 * password's because the form draws the PIN pair first; reordering the grid would swap these two
 * helpers.
 */
const pinConfirm = () => screen.getAllByLabelText('Confirm')[0] as HTMLInputElement;
const newPassword = () => screen.getByLabelText('New password') as HTMLInputElement;
const passwordConfirm = () => screen.getAllByLabelText('Confirm')[1] as HTMLInputElement;
const save = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;

// The form is unmounted before the store is reset, so the reset redraws nothing. It also drops the
// toasts and the locale that a test left behind.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
});

describe('AccountSecretForm', () => {
  // The button needs the current secret and at least one new one. A single "x" already enables it
  // although it is too short, because lengths are checked only on submission.
  it('opens titled "My account" with the current secret focused and the save button disabled', async () => {
    showForm();
    expect(screen.getByRole('dialog', { name: 'My account' })).toBeTruthy();
    expect(screen.getByText('Fill in what you want to change.')).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(current()));
    expect(save().disabled).toBe(true);
    await userEvent.type(current(), 'old-secret');
    expect(save().disabled).toBe(true);
    await userEvent.type(newPassword(), 'x');
    expect(save().disabled).toBe(false);
  });

  // In the first two rows the shown text differs from the service's message, so it has to come
  // from the code. In the last two rows both are the same.
  it.each([
    ['no_credential', 'Nothing to change.', 'A password or a PIN is required.'],
    ['invalid_credentials', 'Current password is wrong.', 'The current password is wrong.'],
    ['forbidden', 'Not allowed.', 'Not allowed.'],
    ['role_locked', 'Roles are read-only.', 'Roles are read-only.'],
  ])('sends on Enter with the save button disabled and shows %s, keeping the dialog', async (code, message, text) => {
    const { invoke, onClose } = showForm({ ok: false, error: { code, message } });
    // Enter does not depend on the button's state: with only the current secret filled in, the
    // form's own check finds nothing wrong and the request goes out without a new PIN or password.
    await userEvent.type(current(), 'old-secret{Enter}');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    expect(invoke.mock.calls).toEqual([['users.changeOwn', { current: 'old-secret' }]]);
    expect(onClose).not.toHaveBeenCalled();
    expect(current().value).toBe('old-secret');
  });

  // The confirmation repeats the same three digits, so the length is the only rule broken.
  it('refuses a 3-digit PIN with the length error and sends nothing', async () => {
    const { invoke } = showForm();
    await userEvent.type(current(), 'old-secret');
    await userEvent.type(newPin(), '123');
    await userEvent.type(pinConfirm(), '123{Enter}');
    expect(screen.getByText('The PIN must be 4 to 8 digits.')).toBeTruthy();
    expect(newPin().getAttribute('aria-invalid')).toBe('true');
    // The form moves the focus in a zero-delay timer, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(newPin()));
    expect(invoke).not.toHaveBeenCalled();
  });

  // The table holds the lookup functions, not the elements, because nothing is rendered yet when
  // it is built. The passwords differ only in the case of the last letter, so the comparison must
  // be exact.
  it.each([
    ['PIN', newPin, pinConfirm, '1234', '1243'],
    ['password', newPassword, passwordConfirm, 'long enough', 'long enougH'],
  ])('shows a %s mismatch under the confirmation only', async (_kind, first, second, typed, again) => {
    const { invoke } = showForm();
    await userEvent.type(current(), 'old-secret');
    await userEvent.type(first(), typed);
    await userEvent.type(second(), `${again}{Enter}`);
    expect(screen.getAllByText('The two entries do not match.')).toHaveLength(1);
    expect(second().getAttribute('aria-invalid')).toBe('true');
    expect(first().getAttribute('aria-invalid')).toBeNull();
    expect(invoke).not.toHaveBeenCalled();
  });

  it('shows every failed check at once, each cleared by typing in its field', async () => {
    showForm();
    // One Enter breaks three rules: the current secret is empty, "short" has 5 characters where 8
    // are needed, and the empty confirmation differs from it.
    await userEvent.type(newPassword(), 'short{Enter}');
    expect(screen.getByText('This field is required.')).toBeTruthy();
    expect(screen.getByText('8 characters minimum.')).toBeTruthy();
    expect(screen.getByText('The two entries do not match.')).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(current()));
    // Typing removes the error of that field alone; the password's error stays until its own field
    // changes.
    await userEvent.type(current(), 'o');
    expect(screen.queryByText('This field is required.')).toBeNull();
    expect(screen.getByText('8 characters minimum.')).toBeTruthy();
  });

  // The untouched password is left out of the request, and the PIN's confirmation never leaves the
  // form.
  it('sends only what was typed, then toasts, calls onDone and closes', async () => {
    const { invoke, events } = showForm();
    await userEvent.type(current(), 'old-secret');
    await userEvent.type(newPin(), '2468');
    await userEvent.type(pinConfirm(), '2468');
    await userEvent.click(save());
    // `onDone` must come before `onClose`, and the array comparison fails if the two are swapped.
    await waitFor(() => expect(events).toEqual(['done', 'close']));
    expect(invoke.mock.calls).toEqual([['users.changeOwn', { current: 'old-secret', pin: '2468' }]]);
    expect(appStore.get().toasts.map((toast) => [toast.text, toast.kind])).toEqual([
      ['Your credentials were updated.', 'success'],
    ]);
  });

  it.each([
    ['the cancel button', async () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('closes with %s and sends nothing', async (_how, act) => {
    const { invoke, onClose, onDone } = showForm();
    await userEvent.type(current(), 'old-secret');
    await act();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
    expect(invoke).not.toHaveBeenCalled();
  });
});
