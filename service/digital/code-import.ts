// The import of codes bought outside the system: a pasted list, or a text file, read into one
// sealed batch of the code stock after its rows are checked.
import type { CodeImportReport } from '../../shared/operations/digital';
import type { ServiceContext } from '../core';
import { type DigitalActor, digitalUnavailable } from './digital-error';

/** Reads codes from pasted text into one sealed batch (or only checks them); needs `digital.manage`. */
export function importCodes(
  _ctx: ServiceContext,
  _actor: DigitalActor | null,
  _productId: number,
  _content: string,
  _options: { dryRun?: boolean; source?: string },
): CodeImportReport {
  throw digitalUnavailable();
}
