// The setup feature's refusals: a first-run setup asked for once the shop has users, or sent
// what the form never sends; a business-profile choice that names no shop type or too many, and a
// revert with nothing kept to revert. It carries the domain mark, so that the core's table, which
// answers first-run setup, keeps its code and message.
import { DomainError } from '../core';

export type ProfileErrorCode = 'invalid' | 'nothing_to_revert' | 'forbidden';

export class ProfileError2 extends DomainError {
  declare readonly code: ProfileErrorCode;
  readonly domain = true as const;
  constructor(code: ProfileErrorCode, message: string) {
    super(code, message);
  }
}
