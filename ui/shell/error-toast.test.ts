/*
 * Rejects requests with chosen errors and reads the toasts left in the shared app store, which is
 * the only output these tests look at apart from the returned value. The locale goes into the
 * store first, because the base texts follow it, while the screen's own texts come from a lookup
 * bound to one language. The store is put back after each test so that toasts do not pile up from
 * one case to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repairDigitalText } from '../../shared/texts/repair';
import { appStore, initialAppState } from './app-store';
import { RequestError } from './call-operation';
import { withErrorToast, withMessageToast } from './error-toast';

beforeEach(() => {
  appStore.set({ locale: 'en' });
});

afterEach(() => {
  appStore.set(initialAppState());
});

const inEnglish = (key: string) => repairDigitalText('en', key);
const inArabic = (key: string) => repairDigitalText('ar', key);

describe('a guarded request of the workshop screens', () => {
  // Each row holds a thrown value, a lookup and the expected text. For `not_found` the lookup
  // returns the key `err.not_found` itself, so the base text is used; for `never_heard_of` the
  // base text gives its key back too, which leaves the error's message.
  it.each([
    [
      'a refusal with a worded code, in the screen’s words whatever the service said',
      new RequestError('locked', 'Ticket RP-2026-000004 was handed over on 2026-12-20.'),
      inEnglish,
      'Locked: it can no longer be changed.',
    ],
    [
      'the same refusal in Arabic',
      new RequestError('locked', 'A fitted part cannot be removed.'),
      inArabic,
      'الملف مقفل: لا يمكن تعديله بعد الآن.',
    ],
    [
      'a refusal whose code the screen’s table lacks, in the base text of its code',
      new RequestError('not_found', 'No such repair.'),
      inEnglish,
      'Not found.',
    ],
    [
      'a refusal whose code no table knows, in the service’s message',
      new RequestError('never_heard_of', 'No such repair.'),
      inEnglish,
      'No such repair.',
    ],
    ['another error, in its message', new TypeError('Failed to fetch'), inEnglish, 'Failed to fetch'],
    ['an error without a message', new Error(''), inArabic, 'حدث خطأ. أعد المحاولة.'],
    ['a thrown value that is not an error', 'boom', inEnglish, 'Something went wrong.'],
  ])('shows %s as one error toast and gives nothing', async (_, thrown, lookup, text) => {
    const value = await withErrorToast(lookup, () => Promise.reject(thrown));
    expect(value).toBeUndefined();
    // Inside the callback `text` is the toast's own; the one in the expected pair is the row's.
    expect(appStore.get().toasts.map(({ text, kind }) => [text, kind])).toEqual([[text, 'error']]);
  });

  it.each([
    [
      'fr',
      'Le disque est plein : libérez de la place, puis réessayez.',
      'C’est un dossier du système : choisissez-en un autre.',
    ],
    ['ar', 'القرص ممتلئ: أفرغ بعض المساحة ثم أعد المحاولة.', 'هذا مجلد من مجلدات النظام: اختر مجلدًا آخر.'],
  ])(
    'shows a full disk and a system folder in the words of a screen in %s, not the service’s',
    async (locale, full, system) => {
      appStore.set({ locale: locale as 'fr' | 'ar' });
      const lookup = (key: string) => repairDigitalText(locale, key);
      await withErrorToast(lookup, () =>
        Promise.reject(new RequestError('disk_full', 'The disk is full: free some space, then try again.')),
      );
      // This wrapper takes no lookup, so its language comes from the locale set in the store
      // above.
      await withMessageToast(() =>
        Promise.reject(
          new RequestError('system_folder', "This is one of the system's own folders: choose another one."),
        ),
      );
      // Both failures stay in the list, in the order they were shown.
      expect(appStore.get().toasts.map(({ text }) => text)).toEqual([full, system]);
    },
  );

  it('gives the value of a request that succeeds and shows nothing', async () => {
    expect(await withErrorToast(inEnglish, () => Promise.resolve(42))).toBe(42);
    expect(appStore.get().toasts).toEqual([]);
  });
});
