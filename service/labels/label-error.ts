// The labels feature's one domain error: a queue that is not a list, or a source that names nothing.
import { DomainError } from '../core';

export class LabelError extends DomainError {}
