// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmHost } from './confirm-dialog';
import { askConfirm, askText, confirmStore } from './confirm-store';
import { Dialog } from './modal';
import { initialPageState, pageStore } from './page-store';

beforeEach(() => {
  pageStore.set({ ...initialPageState(), locale: 'en' });
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    return (this.closest('[hidden]') ? [] : [new DOMRect(0, 0, 10, 10)]) as unknown as DOMRectList;
  });
});

// The tree is unmounted first, so the store changes below do not re-render a mounted dialog
// outside act.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Nothing may be left waiting between tests.
  confirmStore.get().pending?.answer(null);
  // Answering only resolves the asker's promise; the request stays in the store until it is
  // cleared here. Otherwise the next test's host would open with the old question.
  confirmStore.set({ pending: null });
  pageStore.set(initialPageState());
});

/**
 * Asks inside act, so the request is in the store and a mounted host has drawn it when this
 * returns. The promise goes out through a variable because the act callback must not return it:
 * act would then wait for an answer that only a later click can give.
 */
function ask<T>(question: () => Promise<T>): Promise<T> {
  let answer!: Promise<T>;
  act(() => {
    answer = question();
  });
  return answer;
}

describe('a yes/no question', () => {
  it('shows an alert dialog named by its title, with the message, and answers true on confirm', async () => {
    const user = userEvent.setup();
    render(<ConfirmHost />);
    expect(document.querySelector('.cf-scrim')).toBeNull();
    const answer = ask(() => askConfirm('Delete the draft?', { title: 'Draft', confirmLabel: 'Delete it' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Draft' });
    expect(dialog.className).toBe('cf-dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.parentElement?.className).toBe('cf-scrim');
    expect(screen.getByText('Delete the draft?').tagName).toBe('P');
    const ok = screen.getByRole('button', { name: 'Delete it' });
    expect(ok.className).toBe('btn cf-ok btn-primary');
    await user.click(ok);
    await expect(answer).resolves.toBe(true);
    expect(confirmStore.get().pending).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('uses the default title and labels of the interface language', () => {
    pageStore.set({ locale: 'fr' });
    render(<ConfirmHost />);
    // With neither title nor confirmLabel in the request, the dialog falls back to its translated
    // texts. The question is left open here and afterEach answers it.
    ask(() => askConfirm('Continuer ?'));
    expect(screen.getByRole('alertdialog', { name: 'Confirmation' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Annuler' }).className).toBe('btn');
    expect(screen.getByRole('button', { name: 'Confirmer' })).toBeTruthy();
  });

  // Each row pairs a name with the gesture that cancels. The gesture arrives as a parameter called
  // act, which hides the imported act inside this test only; ask still uses the import.
  it.each([
    ['the cancel button', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Cancel'))],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('answers false on %s; a click on the scrim does nothing', async (_case, act) => {
    const user = userEvent.setup();
    render(<ConfirmHost />);
    const answer = ask(() => askConfirm('Sure?'));
    fireEvent.click(document.querySelector('.cf-scrim') as Element);
    expect(confirmStore.get().pending).not.toBeNull();
    await act(user);
    // A yes/no question has no input, so cancelling settles it with false, not null.
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('focuses the confirm button of an ordinary question, so Enter confirms', async () => {
    const user = userEvent.setup();
    render(<ConfirmHost />);
    const answer = ask(() => askConfirm('Print the receipt?'));
    // No element of an ordinary question carries data-autofocus, so the focus goes to the '.cf-ok'
    // selector given to useModalFocus. There is no form here either: Enter works by pressing the
    // focused button.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Confirm' })));
    await user.keyboard('{Enter}');
    await expect(answer).resolves.toBe(true);
  });

  it('opens a dangerous question on its cancel button, so Enter at once cancels', async () => {
    const user = userEvent.setup();
    render(<ConfirmHost />);
    // danger without an input puts data-autofocus on the cancel button, so the same Enter that
    // confirms an ordinary question gives false here.
    const answer = ask(() => askConfirm('Delete the customer?', { danger: true }));
    expect(screen.getByRole('button', { name: 'Confirm' }).className).toBe('btn cf-ok btn-danger');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' })));
    await user.keyboard('{Enter}');
    await expect(answer).resolves.toBe(false);
  });

  it('answers a replaced question as cancelled and shows the new one', async () => {
    const user = userEvent.setup();
    render(<ConfirmHost />);
    const first = ask(() => askConfirm('First?'));
    // Asking again answers the open request with null, which askConfirm turns into false, before
    // the new request takes its place in the store.
    const second = ask(() => askConfirm('Second?'));
    await expect(first).resolves.toBe(false);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByText('Second?')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    await expect(second).resolves.toBe(true);
  });
});

describe('a text question', () => {
  const input = { label: 'Reason', placeholder: 'Why?', required: true };

  it('focuses its field, refuses a blank or all-space text, and answers the trimmed text on Enter', async () => {
    const user = userEvent.setup();
    render(<ConfirmHost />);
    const answer = ask(() => askText('Why void the sale?', input));
    const field = screen.getByRole('textbox', { name: /Reason/ });
    expect(field.getAttribute('placeholder')).toBe('Why?');
    await waitFor(() => expect(document.activeElement).toBe(field));
    // The field is still '', so confirm sets the error and returns before settling; the question
    // stays pending.
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByText('This field is required.')).toBeTruthy();
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Any change clears the error, even one that leaves the text blank. Typing also clicks the
    // field first, which brings the focus back from the confirm button, so the Enter below submits
    // the form.
    await user.type(field, '   ');
    expect(screen.queryByText('This field is required.')).toBeNull();
    await user.keyboard('{Enter}');
    expect(screen.getByText('This field is required.')).toBeTruthy();
    expect(confirmStore.get().pending).not.toBeNull();
    // This is added to the three spaces already there, so the field holds '    wrong item  ' and
    // the answer is trimmed to 'wrong item'.
    await user.type(field, ' wrong item  {Enter}');
    await expect(answer).resolves.toBe('wrong item');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('answers null when cancelled, and an empty text when the field is optional', async () => {
    const user = userEvent.setup();
    render(<ConfirmHost />);
    const cancelled = ask(() => askText('Note?', input));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(cancelled).resolves.toBeNull();
    // Without required, blank text settles as ''. Askers can therefore tell an empty answer from a
    // cancelled one, which is null.
    const optional = ask(() => askText('Note?', { label: 'Note' }));
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    await expect(optional).resolves.toBe('');
  });

  it('starts with an empty text for a question with another message', async () => {
    const user = userEvent.setup();
    render(<ConfirmHost />);
    const first = ask(() => askText('First note?', { label: 'Note' }));
    await user.type(screen.getByRole('textbox', { name: 'Note' }), 'draft');
    // The dialog is keyed by its message, so a different message mounts a new one with empty
    // state. The same message twice would keep 'draft' in the field.
    ask(() => askText('Second note?', { label: 'Note' }));
    await expect(first).resolves.toBeNull();
    expect((screen.getByRole('textbox', { name: 'Note' }) as HTMLInputElement).value).toBe('');
  });
});

/**
 * The host is a sibling of the dialog, not its child, so a confirmation does not depend on the
 * dialog staying open.
 */
function RepairPage({ onCloseDialog }: { onCloseDialog: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      {open && (
        <Dialog
          title="Repair"
          onClose={() => {
            onCloseDialog();
            setOpen(false);
          }}
        >
          <button type="button">inside</button>
        </Dialog>
      )}
      <ConfirmHost />
    </>
  );
}

describe('over another dialog', () => {
  it('Escape cancels the confirmation only; a second Escape closes the dialog', async () => {
    const user = userEvent.setup();
    const onCloseDialog = vi.fn();
    render(<RepairPage onCloseDialog={onCloseDialog} />);
    const answer = ask(() => askConfirm('Leave without saving?'));
    // Both layers are open now, and one key press may close only the upper one.
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
    expect(onCloseDialog).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Repair' })).toBeTruthy();
    await user.keyboard('{Escape}');
    // Exactly one call shows that the first Escape did not reach the dialog late.
    expect(onCloseDialog).toHaveBeenCalledTimes(1);
  });
});
