// The hand-off that opens the repair board on a search: the text waits here until the board takes it.
import { appStore, navigate } from '../../shell/app-store';

let pendingRepairSearch = '';

/** Leaves the search text for the repair board and opens it. */
export function openRepairSearch(text = ''): void {
  pendingRepairSearch = text;
  appStore.set({ pendingAction: 'searchRepair' });
  navigate('repairs');
}

/** The text left by `openRepairSearch`, once: taking it empties it. */
export function takeRepairSearch(): string {
  const text = pendingRepairSearch;
  pendingRepairSearch = '';
  return text;
}
