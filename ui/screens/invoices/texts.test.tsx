// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { initialPageState, pageStore } from '../../kit/page-store';
import { useScanText } from './texts';

// The page store outlives each test, so its language is put back for the next one.
afterEach(() => {
  pageStore.set(initialPageState());
});

describe('useScanText', () => {
  it('follows the screens language and fills the placeholders', () => {
    pageStore.set({ locale: 'fr' });
    const { result } = renderHook(() => useScanText());
    expect(result.current('iv.cancelled')).toBe('Lecture annulée.');
    // The hook has to render again before its result speaks the new language, hence the act.
    act(() => pageStore.set({ locale: 'en' }));
    expect(result.current('iv.page', { n: 2, total: 3 })).toBe('Page 2 of 3');
    act(() => pageStore.set({ locale: 'ar' }));
    // For two lines Arabic uses a dual word, so no digit appears.
    expect(result.current('iv.commit.n', { n: 2, total: '10 DA' })).toBe('سطران · 10 DA');
    expect(result.current('iv.no.such')).toBe('iv.no.such');
  });
});
