// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStore } from '../../kit/page-store';
import { callOperation } from '../../shell/call-operation';
import { ApprovalCancelled, ApprovalDialog, approvalStore, callWithApproval } from './approval';
import { fakeBridge, ok, refused } from './test-bridge';

/**
 * Karim is second, so the dialog first selects Amel (id 2), and a kept "3" can only come from the
 * user's choice.
 */
const APPROVERS = [
  { id: 2, name: 'Amel', role: 'manager' },
  { id: 3, name: 'Karim', role: 'owner' },
];

beforeEach(() => pageStore.set({ locale: 'en' }));
afterEach(() => {
  cleanup();
  // The store belongs to the module and outlives the unmounted dialog, so a request left pending
  // would open the prompt in the next test.
  approvalStore.set({ pending: null });
  pageStore.set({ locale: 'fr' });
});

/** A checkout the service refuses until Karim approves with 1234. */
function service() {
  return fakeBridge({
    'sales.approvers': ok(APPROVERS),
    'sales.checkout': (arg) => {
      const approval = (arg as { approval?: { userId: number; pin: string } }).approval;
      // The refusal's message is the permission: callWithApproval reads it from there and the
      // dialog passes it on to sales.approvers.
      if (!approval) return refused('approval_required', 'sales.discount');
      return approval.pin === '1234' ? ok({ number: 'T-1' }) : refused('invalid_credentials', 'Wrong PIN');
    },
  });
}

/**
 * The first attempt sends no approval key at all, which is why the first recorded call below reads
 * undefined.
 */
const checkout = () =>
  callWithApproval((approval) => callOperation('sales.checkout', { lines: [], ...(approval ? { approval } : {}) }));

describe('the supervisor prompt', () => {
  it('keeps "Approve" disabled for a 3-digit PIN, and asks again after a wrong PIN with the same supervisor', async () => {
    const { calls } = service();
    render(<ApprovalDialog />);
    // Not awaited here: the promise settles only after the dialog has been answered.
    const done = checkout();
    const user = userEvent.setup();
    await screen.findByText('Approval required');
    expect(calls('sales.approvers')).toEqual(['sales.discount']);
    await user.selectOptions(await screen.findByLabelText('Supervisor'), '3');
    await user.type(screen.getByLabelText('Enter your PIN'), '999');
    expect(screen.getByRole('button', { name: 'Approve' })).toHaveProperty('disabled', true);
    // The fourth 9 reaches APPROVAL_PIN_MIN, so 9999 can be sent, and the service refuses it as
    // wrong.
    await user.type(screen.getByLabelText('Enter your PIN'), '9');
    await user.click(screen.getByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('Wrong PIN.')).toBeTruthy();
    // Each new request loads the approvers again, and the choice is checked against the list once
    // it arrives, hence the wait.
    await waitFor(() => expect((screen.getByLabelText('Supervisor') as HTMLSelectElement).value).toBe('3'));
    expect((screen.getByLabelText('Enter your PIN') as HTMLInputElement).value).toBe('');
    await user.type(screen.getByLabelText('Enter your PIN'), '1234{Enter}');
    await expect(done).resolves.toEqual({ number: 'T-1' });
    expect(calls('sales.checkout').map((c) => (c as { approval?: unknown }).approval)).toEqual([
      undefined,
      { userId: 3, pin: '9999' },
      { userId: 3, pin: '1234' },
    ]);
  });

  it('with no supervisor to ask, says so and can only be cancelled', async () => {
    fakeBridge({
      'sales.approvers': refused('forbidden'),
      'sales.checkout': refused('approval_required', 'sales.discount'),
    });
    render(<ApprovalDialog />);
    // The catch is attached at once and turns the rejection into a value, so it is never left
    // unhandled while the dialog is still open.
    const outcome = checkout().catch((error: unknown) => error);
    expect(await screen.findByText('No authorised supervisor has a PIN.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    await act(async () => screen.getByRole('button', { name: 'Cancel' }).click());
    expect(await outcome).toBeInstanceOf(ApprovalCancelled);
    // Cancelling clears the pending request before it resolves with null, which callWithApproval
    // turns into ApprovalCancelled.
    expect(approvalStore.get().pending).toBeNull();
  });
});
