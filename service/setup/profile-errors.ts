// The business profiles' refusals: a choice that names no shop type or too many, and a revert
// with nothing kept to revert.
import { DomainError } from '../core';

export type ProfileErrorCode = 'invalid' | 'nothing_to_revert';

export class ProfileError2 extends DomainError {
  declare readonly code: ProfileErrorCode;
  constructor(code: ProfileErrorCode, message: string) {
    super(code, message);
  }
}
