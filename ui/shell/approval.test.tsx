// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locale } from '../../shared/locales';
import { fakeBridge, ok, refused } from '../../test/support/screen-bridge';
import { pageStore } from '../kit/page-store';
import { ApprovalCancelled, ApprovalDialog, approvalStore, askApproval, callWithApproval } from './approval';
import { callOperation } from './call-operation';

/**
 * Amel comes first and is therefore the one the dialog selects by itself. Choosing Karim in a test
 * shows that a selection is really kept, not just defaulted again.
 */
const APPROVERS = [
  { id: 2, name: 'Amel', role: 'manager' },
  { id: 3, name: 'Karim', role: 'owner' },
];

// The tests find elements by their English labels, so the language is fixed before each one.
beforeEach(() => pageStore.set({ locale: 'en' }));
// The approval store outlives a test, and some tests leave their question unanswered. Without the
// reset, the next rendered dialog would open on that old question.
afterEach(() => {
  cleanup();
  approvalStore.set({ current: null });
  pageStore.set({ locale: 'fr' });
});

/** A checkout the service refuses until Karim approves with 1234. */
function service() {
  // The refusal's message carries the missing permission's name, and `callWithApproval` passes it
  // on to the prompt. A wrong PIN gets a different code, the one that leads to another asking.
  return fakeBridge({
    'sales.approvers': ok(APPROVERS),
    'sales.checkout': (arg) => {
      const approval = (arg as { approval?: { userId: number; pin: string } }).approval;
      if (!approval) return refused('approval_required', 'sales.discount');
      return approval.pin === '1234' ? ok({ number: 'T-1' }) : refused('invalid_credentials', 'Wrong PIN');
    },
  });
}

/**
 * Leaves the `approval` key out when there is none, so the first recorded request has `undefined`
 * there, not `null`.
 */
const checkout = () =>
  callWithApproval((approval) => callOperation('sales.checkout', { lines: [], ...(approval ? { approval } : {}) }));

describe('the supervisor prompt', () => {
  // Follows one request through three sends: without approval, with 9999, then with 1234. The
  // promise stays open throughout, so the caller sees only the final result.
  it('keeps "Approve" disabled for a 3-digit PIN, and asks again after a wrong PIN with the same supervisor', async () => {
    const { calls } = service();
    render(<ApprovalDialog />);
    const done = checkout();
    const user = userEvent.setup();
    await screen.findByText('Approval required');
    expect(calls('sales.approvers')).toEqual(['sales.discount']);
    await user.selectOptions(await screen.findByLabelText('Supervisor'), '3');
    await user.type(screen.getByLabelText('Enter your PIN'), '999');
    // Three digits are below the minimum of four. The next digit typed completes 9999 and enables
    // the button.
    expect(screen.getByRole('button', { name: 'Approve' })).toHaveProperty('disabled', true);
    await user.type(screen.getByLabelText('Enter your PIN'), '9');
    await user.click(screen.getByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('Wrong PIN.')).toBeTruthy();
    // The second question loads the supervisor list again, hence the wait. Karim is still in that
    // list, so his id 3 is kept; falling back to the first entry would show 2.
    await waitFor(() => expect((screen.getByLabelText('Supervisor') as HTMLSelectElement).value).toBe('3'));
    // Each new question empties the PIN, so the 1234 typed next is not added to the rejected
    // digits.
    expect((screen.getByLabelText('Enter your PIN') as HTMLInputElement).value).toBe('');
    await user.type(screen.getByLabelText('Enter your PIN'), '1234{Enter}');
    await expect(done).resolves.toEqual({ number: 'T-1' });
    expect(calls('sales.checkout').map((c) => (c as { approval?: unknown }).approval)).toEqual([
      undefined,
      { userId: 3, pin: '9999' },
      { userId: 3, pin: '1234' },
    ]);
  });

  // Nora's role has no text in any of the three languages, so its bare key is shown in place of a
  // translated name.
  it.each<[Locale, string, string[]]>([
    ['fr', 'Responsable', ['Amel (Gérant)', 'Karim (Propriétaire)', 'Nora (auditor)']],
    ['en', 'Supervisor', ['Amel (Manager)', 'Karim (Owner)', 'Nora (auditor)']],
    ['ar', 'المسؤول', ['Amel (المسيّر)', 'Karim (المالك)', 'Nora (auditor)']],
  ])('names each supervisor with the role in the screen language %s', async (locale, label, names) => {
    pageStore.set({ locale });
    fakeBridge({ 'sales.approvers': ok([...APPROVERS, { id: 4, name: 'Nora', role: 'auditor' }]) });
    render(<ApprovalDialog />);
    // The question is never answered here; `afterEach` removes it from the store.
    void askApproval('sales.discount');
    const select = (await screen.findByLabelText(label)) as HTMLSelectElement;
    // The dialog is drawn before the list has arrived, so the options are read only once several
    // are there.
    await waitFor(() => expect(select.options.length).toBeGreaterThan(1));
    expect([...select.options].filter((o) => o.value !== '').map((o) => o.textContent)).toEqual(names);
  });

  // The dialog treats a refused supervisor list like an empty one: no form and no approve button,
  // which leaves cancelling as the way out.
  it('with no supervisor to ask, says so and can only be cancelled', async () => {
    fakeBridge({
      'sales.approvers': refused('forbidden'),
      'sales.checkout': refused('approval_required', 'sales.discount'),
    });
    render(<ApprovalDialog />);
    // The handler is attached at once and turns the rejection into a value, so it is not reported
    // as unhandled while the dialog is still open.
    const outcome = checkout().catch((error: unknown) => error);
    expect(await screen.findByText('No authorised supervisor has a PIN.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    await act(async () => screen.getByRole('button', { name: 'Cancel' }).click());
    expect(await outcome).toBeInstanceOf(ApprovalCancelled);
    expect(approvalStore.get().current).toBeNull();
  });

  it('runs a request that needs no approval once, never touching the store', async () => {
    const { calls } = fakeBridge({ 'sales.checkout': ok({ number: 'T-2' }) });
    // Collects store changes during the call. An empty list proves that no question was raised,
    // not even one that was answered again at once.
    const seen: unknown[] = [];
    const off = approvalStore.subscribe(() => seen.push(approvalStore.get().current));
    await expect(checkout()).resolves.toEqual({ number: 'T-2' });
    off();
    expect(calls('sales.checkout')).toHaveLength(1);
    expect(seen).toEqual([]);
  });

  // This operation refuses with or without an approval. The first refusal opens the prompt; the
  // second means the chosen supervisor lacks the permission too, so it goes to the caller. That
  // makes two sends but a single load of the supervisors.
  it('gives the caller the refusal of an approver who lacks the permission, without asking again', async () => {
    const { calls } = fakeBridge({
      'sales.approvers': ok(APPROVERS),
      'sales.void': () => refused('approval_required', 'sales.void'),
    });
    render(<ApprovalDialog />);
    const outcome = callWithApproval((approval) => callOperation('sales.void', { documentId: 1, approval })).catch(
      (error: unknown) => error,
    );
    const user = userEvent.setup();
    // Nobody needs to be chosen: the PIN field appears only when the list is there, and its first
    // supervisor is already selected. Enter submits like the button.
    await user.type(await screen.findByLabelText('Enter your PIN'), '2468{Enter}');
    const error = await outcome;
    expect(error).toMatchObject({ code: 'approval_required', message: 'sales.void' });
    expect(calls('sales.approvers')).toEqual(['sales.void']);
    expect(calls('sales.void')).toHaveLength(2);
    expect(approvalStore.get().current).toBeNull();
    expect(screen.queryByText('Approval required')).toBeNull();
  });

  // Without the `null` answer the first caller would wait for ever, since its `resolve` is no
  // longer in the store once the second question replaces it.
  it('answers a question still waiting with nothing when a newer one replaces it', async () => {
    const first = askApproval('sales.discount');
    const second = askApproval('sales.void');
    await expect(first).resolves.toBeNull();
    expect(approvalStore.get().current?.permission).toBe('sales.void');
    // Answers through the request itself, with no dialog mounted. This settles the promise but
    // does not clear the store.
    approvalStore.get().current?.resolve({ userId: 3, pin: '1234' });
    await expect(second).resolves.toEqual({ userId: 3, pin: '1234' });
  });
});
