// The stored business-profile choice as the service answers it and the screens keep it.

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
