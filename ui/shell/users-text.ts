// The users and account texts bound to the screens' current language.
import { useCallback } from 'react';
import type { TextParams } from '../../shared/i18n';
import { usersText } from '../../shared/texts/users';
import { appStore } from './app-store';

/** A users text lookup that keeps its identity while the language stays the same; redraws when it changes. */
export function useUsersText(): (key: string, params?: TextParams) => string {
  const locale = appStore.use((s) => s.locale);
  return useCallback((key: string, params?: TextParams) => usersText(locale, key, params), [locale]);
}
