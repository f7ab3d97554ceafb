/*
 * Checks how supplier keys, failures, percents and times become text on screen, and how client
 * references are made. Lookups take no locale argument: they read it from the page store, so each
 * text test sets the language first and then calls the helper. The toast test reads its result
 * back from that same store, which is why both shared stores are reset after each test. The
 * formatters are given their locale or need none, so they run without that setup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { initialPageState, pageStore } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { RequestError } from '../../shell/call-operation';
import {
  isolatedDateTime,
  isolatedPercent,
  newClientRef,
  orderErrorText,
  providerFieldPlaceholder,
  providerName,
  supplierErrorMessage,
  supplierText,
  supplierTextOr,
  withSupplierToast,
} from './supplier-texts';

const NBSP = '\u00a0';
const LRI = '\u2066';
const PDI = '\u2069';

// The stores outlive a test, so a language or toast left in them would leak into the next one.
afterEach(() => {
  pageStore.set(initialPageState());
  appStore.set(initialAppState());
});

const inLocale = (locale: 'fr' | 'en' | 'ar') => pageStore.set({ locale });

describe('the supplier texts of the current language', () => {
  it('shows a key without a row as the key, and its fallback where one is given', () => {
    inLocale('en');
    expect(supplierText('sp.no.such.row')).toBe('sp.no.such.row');
    expect(supplierTextOr('sp.no.such.row', 'Sent by the service')).toBe('Sent by the service');
    // A row in the table wins over the fallback; the fallback shows only when the key has no row.
    expect(supplierTextOr('sp.err.forbidden', 'Sent by the service')).toBe('Not allowed.');
    expect(providerName('acme', 'Acme cards')).toBe('Acme cards');
    expect(providerName('mock', 'Mock')).toBe('Demo supplier');
    expect(providerFieldPlaceholder('acme', 'token', '')).toBe('');
  });

  // The three kinds of thrown value take different paths: a RequestError is looked up by its code,
  // another Error gives its own message, and a bare string such as 'boom' ends at the generic
  // text.
  it.each([
    ['forbidden in English', 'en', new RequestError('forbidden', 'Missing permission digital.sell'), 'Not allowed.'],
    [
      'forbidden in French',
      'fr',
      new RequestError('forbidden', 'Missing permission digital.sell'),
      'Action non autorisée.',
    ],
    [
      'a code without a row keeps the service’s message',
      'fr',
      new RequestError('manual', 'Closed by a person: nothing was bought.'),
      'Closed by a person: nothing was bought.',
    ],
    ['another error gives its message', 'en', new Error('The window lost its bridge.'), 'The window lost its bridge.'],
    ['anything else gives the generic text', 'en', 'boom', 'Something went wrong.'],
  ] as const)('words a failure: %s', (_, locale, error, text) => {
    inLocale(locale);
    expect(supplierErrorMessage(error)).toBe(text);
  });

  it('words a stored purchase error by its code, else by its message', () => {
    inLocale('en');
    expect(orderErrorText('timeout', 'socket hang up')).toBe('The supplier did not answer in time.');
    expect(orderErrorText('manual', 'Closed by a person.')).toBe('Closed by a person.');
    // Without a code there is nothing to look up, so the message is used directly.
    expect(orderErrorText(null, 'No answer.')).toBe('No answer.');
  });

  it('toasts a failed call in the supplier’s words and gives nothing', async () => {
    inLocale('fr');
    const value = await withSupplierToast(() => Promise.reject(new RequestError('rate_limited', 'Too many')));
    expect(value).toBeUndefined();
    expect(pageStore.get().toasts.map(({ text, kind }) => [text, kind])).toEqual([
      ['Trop de demandes : patientez quelques secondes.', 'error'],
    ]);
    expect(await withSupplierToast(() => Promise.resolve(7))).toBe(7);
  });
});

describe('the isolated formatters', () => {
  // 1250 basis points are 12.5 %. French and Arabic share the comma and the no-break space;
  // English has a point and no space.
  it.each([
    ['fr', `${LRI}12,5${NBSP}%${PDI}`],
    ['ar', `${LRI}12,5${NBSP}%${PDI}`],
    ['en', `${LRI}12.5%${PDI}`],
  ])('shows 1250 basis points in %s inside the isolates', (locale, text) => {
    expect(isolatedPercent(1250, locale)).toBe(text);
  });

  it('shows nothing as a dash', () => {
    expect(isolatedPercent(null, 'fr')).toBe('—');
    expect(isolatedDateTime(null)).toBe('—');
  });

  it('shows a stored time as day/month/year hours:minutes, and an unreadable one as it stands', () => {
    expect(isolatedDateTime('2026-12-27 09:05:00')).toBe(`${LRI}27/12/2026 09:05${PDI}`);
    expect(isolatedDateTime('yesterday')).toBe(`${LRI}yesterday${PDI}`);
  });

  // Twelve random bytes at two digits each give the 24; a byte below 16 needs its leading zero or
  // the length would vary.
  it('makes client references of "c" and 24 lower-case hexadecimal digits, each new', () => {
    const refs = Array.from({ length: 50 }, () => newClientRef());
    for (const ref of refs) expect(ref).toMatch(/^c[0-9a-f]{24}$/);
    expect(new Set(refs).size).toBe(50);
  });
});
