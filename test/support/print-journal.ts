// A row of the print journal as the service answers it: one attempt that went through, with nothing
// known beyond its kind. A test names only what it changes.
import type { PrintJournalEntry } from '../../shared/printing';

export function journalEntry(changes: Partial<PrintJournalEntry> = {}): PrintJournalEntry {
  return {
    id: 1,
    at: '2026-03-01 09:29:58',
    kind: 'document',
    format: null,
    ok: true,
    code: null,
    message: null,
    printer: null,
    route: null,
    elapsedMs: null,
    bytes: null,
    pages: null,
    documentId: null,
    stages: null,
    ...changes,
  };
}
