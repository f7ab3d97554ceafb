// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { initialPageState, pageStore } from '../kit/page-store';
import { useRepairBoardText } from './repair-board-text';
import { useRepairDigitalText } from './repair-digital-text';
import { useRepairPrintText } from './repair-print-text';

// The page store lives at module level, so the Arabic locale set at the end of one row would
// otherwise carry over into the next.
afterEach(() => {
  pageStore.set(initialPageState());
});

describe('the repair text hooks', () => {
  it.each([
    ['shared texts', useRepairDigitalText, 'queue.bulkdone', { n: 2 }, '2 livrée(s)', 'تم تسليم طلبين'],
    ['board texts', useRepairBoardText, 'rb.card.days', { n: 4 }, '4 j', '4 يوم'],
    [
      'print words',
      useRepairPrintText,
      'rp.dlg.size.auto',
      { s: '45 × 35' },
      'Taille de l’imprimante : 45 × 35 mm',
      'مقاس الطابعة: 45 × 35 mm',
    ],
  ])('bind the %s to the language, keeping the function while it stays', (_, hook, key, params, fr, ar) => {
    pageStore.set({ locale: 'fr' });
    const { result, rerender } = renderHook(() => hook());
    const first = result.current;
    rerender();
    // A rerender in the same language must hand back the identical function, so identity can stand
    // for "language unchanged".
    expect(result.current).toBe(first);
    expect(first(key, params)).toBe(fr);
    act(() => pageStore.set({ locale: 'ar' }));
    // `first` stays bound to French; `result.current` has to be read again, since `act` has let
    // the hook render with the new locale.
    expect(result.current).not.toBe(first);
    expect(result.current(key, params)).toBe(ar);
  });
});
