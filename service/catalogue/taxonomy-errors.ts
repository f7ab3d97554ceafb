// The error of categories, brands and the device taxonomy. It carries the domain mark, so the
// handler tables answer it with its own code and message.
import { DomainError } from '../core/index';

export type TaxonomyErrorCode = 'invalid' | 'not_found' | 'duplicate';

export class TaxonomyError extends DomainError {
  readonly domain = true as const;
  declare readonly code: TaxonomyErrorCode;
  constructor(code: TaxonomyErrorCode, message: string) {
    super(code, message);
  }
}
