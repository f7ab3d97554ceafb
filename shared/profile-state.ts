// The stored business-profile choice as the service answers it and the screens keep it, and the
// requests and answers of a change.
import type { ProfileDiff } from './business-profiles';

export interface ProfileState {
  /** Chosen profile ids in stored order, the first being the primary one. */
  ids: string[];
  /** Module switches set by hand over what the chosen profiles bring. */
  overrides: Record<string, boolean>;
  /** When the choice in effect was applied (UTC, ISO 8601 with milliseconds), or null. */
  chosenAt: string | null;
  /** A new installation that has never chosen a profile nor put the choice off. */
  onboarding: boolean;
  /** An older installation that has not chosen yet and has not dismissed the suggestion. */
  cardPending: boolean;
  used: boolean;
  tableOn: boolean;
  taxDefaultBps: number | null;
  docDefault: 'ticket' | 'a4' | null;
  canRevert: boolean;
}

/** A change of profiles as the screens ask for it, to preview or to apply. */
export interface ProfileApplyRequest {
  /** 1 to 6 profile ids, primary first. */
  ids: string[];
  overrides?: Record<string, boolean>;
  /** Also apply the proposed defaults and starter data; when absent, exactly when the shop is not in use. */
  withDefaults?: boolean;
  /** The VAT rate to propose for new products instead of the primary profile's (apply only). */
  taxBps?: 0 | 900 | 1900;
}

/** What an apply would do, before it is done. */
export interface ProfilePreview {
  diff: ProfileDiff;
  used: boolean;
  withDefaults: boolean;
  /** Starter categories that would be created, and starter brands not yet offered. */
  add: { categories: number; brands: number };
  /** Built-in phone-shop rows that would be hidden. */
  hide: { categories: number; brands: number };
  products: number;
}

/** What the last apply changed, kept so that one revert can put it back. */
export interface ProfileUndoSnapshot {
  ids: string[];
  overrides: Record<string, boolean>;
  chosenAt: string | null;
  /** Each setting the apply may write, with its value before. */
  settings: Record<string, unknown>;
  hiddenCategories: number[];
  hiddenBrands: number[];
}
