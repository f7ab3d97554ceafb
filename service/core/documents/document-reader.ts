// The documents list read off the service's main thread, on the database's reader thread. The main
// thread still works out what to read, since a search first folds the documents written since the
// last one into the index (a long backlog a slice at a time); the thread only reads the page, its
// count and its sums.
import type { ServiceContext } from '../db/database';
import { closeReader, readerRunning, readsOnThread } from '../db/reader';
import { searchIndexReady } from '../search/search-index';
import { type DocumentFilter, type DocumentList, documentListQuery, readDocumentList } from './document-read';
import { foldBeforeSearch } from './document-search';

/** The reads this module gives the reader thread. */
export const reads = { 'docs.list': readDocumentList };

const onThread = readsOnThread(import.meta.url, 'document-reader', reads);

/**
 * The documents list of `listDocuments`, read on the reader thread of the database file. The answer
 * is the same list, row for row, as the main thread would read at that moment.
 */
export async function listDocumentsOnReader(ctx: ServiceContext, filter: DocumentFilter = {}): Promise<DocumentList> {
  // A search folds what is noted first; a long backlog is folded in slices, the till served between.
  if (typeof filter?.q === 'string' && filter.q.trim() !== '') {
    await foldBeforeSearch(ctx);
    await searchIndexReady(ctx, ['parties']);
  }
  return onThread(ctx, 'docs.list', documentListQuery(ctx, filter));
}

// The documents list was the reader's first read; its callers keep these names.
/** Ends the reader thread of this database, for good: the reads asked after it run on the main thread. */
export const closeDocumentReader = closeReader;
/** Whether a reader thread serves this database's reads now. */
export const documentReaderRunning = readerRunning;
