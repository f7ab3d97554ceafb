// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialPageState, pageStore, setLocale, showToast } from './page-store';
import { ToastViewport } from './toasts';
import { useT } from './use-t';

beforeEach(() => {
  // The clock is faked before anything renders, so the timers that remove toasts run only when a
  // test advances them.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the store is reset, so the reset finds no mounted viewport to draw
  // again outside `act`. Toast timers still pending on the fake clock never fire once the real one
  // is back.
  cleanup();
  vi.useRealTimers();
  pageStore.set(initialPageState());
});

// A screen that makes its texts with its own language-bound lookup.
function Saver({ onUndo }: { onUndo: () => void }) {
  // The closures given to `showToast` capture this `t` and outlive the component: the language
  // test unmounts the screen and still expects the toast to change language.
  const t = useT();
  return (
    <button
      type="button"
      onClick={() => showToast(() => t('common.error'), 'error', [{ label: () => t('common.cancel'), run: onUndo }])}
    >
      save
    </button>
  );
}

function shownTexts(): string[] {
  return Array.from(document.querySelectorAll('.toast-text')).map((node) => node.textContent ?? '');
}

describe('ToastViewport', () => {
  it('shows the toasts oldest first in one polite status region, each in its kind', () => {
    render(<ToastViewport />);
    const region = screen.getByRole('status');
    expect(region.className).toBe('toasts');
    expect(region.getAttribute('aria-live')).toBe('polite');
    act(() => {
      showToast(() => 'Saved', 'success');
      showToast(() => 'Printer offline', 'error');
      // No kind is given here, and the class names below expect such a toast to be drawn as
      // `info`.
      showToast(() => 'Hello');
    });
    expect(shownTexts()).toEqual(['Saved', 'Printer offline', 'Hello']);
    expect(Array.from(region.children).map((node) => node.className)).toEqual([
      'toast toast-success',
      'toast toast-error',
      'toast toast-info',
    ]);
  });

  it('keeps only the three newest toasts', () => {
    render(<ToastViewport />);
    act(() => {
      // The fourth toast pushes out the oldest one, leaving `two`, `three`, `four` in their order.
      for (const text of ['one', 'two', 'three', 'four']) showToast(() => text);
    });
    expect(shownTexts()).toEqual(['two', 'three', 'four']);
  });

  it.each([
    ['without actions', undefined, 3500],
    ['with actions', [{ label: () => 'Undo', run: () => {} }], 12_000],
  ])('removes a toast %s after its time', (_case, actions, ms) => {
    render(<ToastViewport />);
    act(() => showToast(() => 'Done', 'info', actions));
    // Stops one millisecond short to pin the exact limit: a plain toast is still there at 3499 and
    // gone at 3500, one with actions at 11 999 and 12 000.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(shownTexts()).toEqual(['Done']);
    act(() => vi.advanceTimersByTime(1));
    expect(shownTexts()).toEqual([]);
  });

  it('draws one button per action; a press removes the toast before the action runs', () => {
    const seen: string[][] = [];
    const undo = vi.fn(() => {
      // Records the texts in the store at the moment the action runs. Finding only `Other` there
      // proves the pressed toast had already gone, which a check after the click could not tell.
      seen.push(pageStore.get().toasts.map((toast) => toast.text));
    });
    const open = vi.fn();
    render(<ToastViewport />);
    act(() => {
      showToast(() => 'Other');
      showToast(() => 'Sale voided', 'info', [
        { label: () => 'Undo', run: undo },
        { label: () => 'Open', run: open },
      ]);
    });
    const row = document.querySelector('.toast-actions') as HTMLElement;
    expect(Array.from(row.querySelectorAll('.toast-btn')).map((button) => button.textContent)).toEqual([
      'Undo',
      'Open',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([['Other']]);
    expect(open).not.toHaveBeenCalled();
    expect(shownTexts()).toEqual(['Other']);
  });

  it('draws no action row for a toast without actions', () => {
    render(<ToastViewport />);
    // An empty list must behave like no list at all, since the row is drawn only for a length
    // above zero.
    act(() => showToast(() => 'Plain', 'info', []));
    expect(document.querySelector('.toast-actions')).toBeNull();
  });

  it('writes a shown toast and its buttons again in the language chosen after it, keeping its action', () => {
    const undo = vi.fn();
    act(() => setLocale('fr'));
    const screenPart = render(<Saver onUndo={undo} />);
    render(<ToastViewport />);
    fireEvent.click(screen.getByRole('button', { name: 'save' }));
    // With the screen that made the toast gone, the new texts can come only from the functions the
    // toast was given.
    screenPart.unmount();
    expect(shownTexts()).toEqual(['Une erreur est survenue.']);
    act(() => setLocale('ar'));
    expect(shownTexts()).toEqual(['حدث خطأ ما.']);
    // The store's own `text` has to change too, not just what the viewport draws.
    expect(pageStore.get().toasts.map((toast) => toast.text)).toEqual(['حدث خطأ ما.']);
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(shownTexts()).toEqual([]);
  });
});
