// What runs after every successful operation: a snapshot soon after the operations that move
// money or stock, and the shop's new default language copied for the next start's dialogs.
import { isLocale } from '../../shared/locales';
import { SNAPSHOT_SOON } from '../core';
import type { JsonFile, SafetyState } from '../safety';

export interface AfterInvokeDeps {
  /** The safety state file the start-up check opened. */
  state: JsonFile<SafetyState>;
  /** Asks the data-safety engine for one snapshot two seconds later (coalesced). */
  snapshotSoon?: () => void;
}

export function makeAfterInvoke(deps: AfterInvokeDeps) {
  return (op: string, args: unknown[]): void => {
    if (SNAPSHOT_SOON.has(op)) deps.snapshotSoon?.();
    if (op !== 'settings.set') return;
    const first = args[0];
    const language =
      first && typeof first === 'object' ? (first as Record<string, unknown>)['locale.default'] : undefined;
    if (isLocale(language)) deps.state.update({ locale: language });
  };
}
