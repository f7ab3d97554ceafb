// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { TextParams } from '../../shared/i18n';
import { textNow, useBoundText } from './bound-texts';
import { initialPageState, pageStore } from './page-store';

const seen = (locale: string, key: string, params?: TextParams) => `${locale}:${key}:${params?.n ?? ''}`;

// The store is shared by the whole module, so a language set in one test would carry over to the
// next.
afterEach(() => {
  pageStore.set(initialPageState());
});

describe('the bound text lookups', () => {
  it('reads the language current at each call outside drawing', () => {
    const text = textNow(seen);
    // Set after the lookup was made, which shows that the language is not captured with it.
    pageStore.set({ locale: 'fr' });
    expect(text('a.key', { n: 2 })).toBe('fr:a.key:2');
    pageStore.set({ locale: 'ar' });
    expect(text('a.key')).toBe('ar:a.key:');
  });

  it('gives the hook a lookup that keeps its identity until the language changes', () => {
    pageStore.set({ locale: 'fr' });
    const { result, rerender } = renderHook(() => useBoundText(seen));
    const first = result.current;
    rerender();
    expect(result.current).toBe(first);
    act(() => pageStore.set({ locale: 'en' }));
    expect(result.current).not.toBe(first);
    expect(result.current('k')).toBe('en:k:');
  });
});
