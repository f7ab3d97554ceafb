// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInScreens } from '../../test/support/screen-session';
import { copyToClipboard, openExternal } from './external';
import { hasPermissionNow, useCan } from './permissions';

afterEach(() => {
  vi.restoreAllMocks();
  // `restoreAllMocks` does not undo a `defineProperty`, so the clipboard is cleared by hand;
  // `configurable` lets the next case define it again.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
});

describe('the clipboard', () => {
  // Failure comes in two forms, a write that rejects and a clipboard that is undefined; both must
  // end as false and not as a rejected promise.
  it.each([
    ['takes the text', { writeText: async () => {} }, true],
    ['refuses it', { writeText: async () => Promise.reject(new Error('denied')) }, false],
    ['is missing', undefined, false],
  ])('answers whether the text was copied when the clipboard %s', async (_case, clipboard, copied) => {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: clipboard });
    expect(await copyToClipboard('0661 23 45 67')).toBe(copied);
  });
});

describe('opening a link outside', () => {
  it('opens a new window without a hold on this one, and nothing for an empty link', () => {
    // The stub records the arguments and opens no window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The empty link goes first: a single recorded call then proves that it never reached
    // `window.open`.
    openExternal('');
    openExternal('sms:+213661234567?body=Bonjour');
    expect(open.mock.calls).toEqual([['sms:+213661234567?body=Bonjour', '_blank', 'noopener,noreferrer']]);
  });
});

describe('the permissions of the session', () => {
  it('are read at the moment of the call, and a component sees them change', () => {
    signInScreens(['repair.view']);
    const { result } = renderHook(() => useCan());
    expect([hasPermissionNow('repair.view'), hasPermissionNow('repair.manage')]).toEqual([true, false]);
    expect(result.current('repair.manage')).toBe(false);
    // `act` lets the hook render again before `result.current` is read, whereas `hasPermissionNow`
    // needs no render to see the new session.
    act(() => signInScreens(['repair.view', 'repair.manage']));
    expect([hasPermissionNow('repair.manage'), result.current('repair.manage')]).toEqual([true, true]);
  });
});
