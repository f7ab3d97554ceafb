// The documents and reports operations the screens reach by name: the documents list and card,
// cancelling with a credit note, duplicating, the printed page and its PDF, the reports and the
// integrity check. Each checks sign-in and its right first; the printing operations of the same
// area are answered by the print service's own table.
import { isLocale, type Locale } from '../../shared/locales';
import type { DocsOperations } from '../../shared/operations/documents';
import type { ReportFilters } from '../../shared/reports';
import { StockError } from '../catalogue';
import {
  asId,
  asRecord,
  boundedText,
  DocsError,
  DocumentError,
  type DocumentFilter,
  getDocument,
  getSetting,
  type HandlerDeps,
  type HandlerTable,
  listDocumentsOnReader,
  mapClasses,
  mapTableErrors,
  optionalId,
  optionalText,
  SalesError,
  textList,
  userLocale,
} from '../core';
import { PathRefused } from '../platform/chosen-paths';
import { SaveFailed, saveFile } from '../platform/save-dialog';
import { documentPdf, ProfileError, type RenderDocOptions, renderDoc } from '../printing';
import { cancelWithCreditNote, duplicateDocument } from './actions';
import { integrityReportText } from './integrity';
import { reportLanguage } from './report-dispatch';
import { reportHtmlToPdf } from './report-export';
import { readReport, readReportText } from './report-reads';
import { range } from './report-scope';

/** The reports that show what the shop pays for its goods: they also need the margin right. */
export const MARGIN: ReadonlySet<string> = new Set(['margin_product', 'margin_category', 'digital_margin']);

/** The longest cancellation reason kept. */
const REASON_MAX = 200;

/** How each report language writes the time a PDF export was made. */
const DATE_LOCALES: Record<Locale, string> = { fr: 'fr-FR', en: 'en-GB', ar: 'ar-DZ' };

const PDF_FILES = [{ name: 'PDF', extensions: ['pdf'] }];
const CSV_FILES = [{ name: 'CSV', extensions: ['csv'] }];

/** Where the screen chose nothing in the save dialog. */
const CANCELLED = { ok: false, message: 'cancelled' } as const;

/**
 * A domain refusal keeps its code and message; a printer profile that breaks a rule is "invalid";
 * a place the save dialog answered that may not be written keeps its own code, as does a save the
 * system would not write.
 */
const keepCode = mapClasses(DocsError, DocumentError, StockError, SalesError);
function docsFailure(raised: unknown) {
  if (raised instanceof ProfileError) return keepCode(new DocsError('invalid', raised.message));
  if (raised instanceof PathRefused || raised instanceof SaveFailed) {
    return keepCode(new DocsError(raised.code, raised.message));
  }
  return keepCode(raised);
}

/** A whole number of rows, else none (the list's own default). */
function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** The documents list's filter as the screen sends it; a field of the wrong kind filters nothing. */
function documentFilter(request: unknown): DocumentFilter {
  const arg = asRecord(request as Record<string, unknown> | null | undefined);
  const filter: DocumentFilter = {};
  const q = optionalText(typeof arg.q === 'string' ? arg.q : null);
  // No stored text holds a NUL, and the index's query would end its text there: no search is made of one.
  if (q?.includes('\0')) throw new DocsError('invalid', 'The search text cannot hold a NUL character.');
  if (q !== null) filter.q = q;
  const types = textList(arg.types);
  if (types !== null && types.length > 0) filter.types = types;
  for (const key of ['status', 'from', 'to', 'pay'] as const) {
    const text = typeof arg[key] === 'string' ? optionalText(arg[key]) : null;
    if (text !== null) filter[key] = text;
  }
  const partyId = optionalId(arg.partyId);
  if (partyId !== null) filter.partyId = partyId;
  const limit = count(arg.limit);
  if (limit !== undefined) filter.limit = limit;
  const offset = count(arg.offset);
  if (offset !== undefined) filter.offset = offset;
  return filter;
}

const PAGE_FORMATS: readonly unknown[] = ['ticket', 'a4', 'a5'];
const PAGE_LANGS: readonly unknown[] = ['fr', 'en', 'ar', 'bi'];

/** A roll is never narrower or wider than this, in millimetres. */
const ROLL_MM = { min: 30, max: 120 } as const;

/**
 * The page asked for. A field sent of the wrong kind is refused before anything is drawn, since a
 * page and its PDF take a while to make; a document that is not there is refused by the print data.
 */
function pageOptions(request: unknown): RenderDocOptions {
  const arg = asRecord(request as Record<string, unknown> | null | undefined);
  if (!PAGE_FORMATS.includes(arg.format)) throw new DocsError('invalid', 'The format must be ticket, a4 or a5.');
  const options = { id: asId(arg.id), format: arg.format } as RenderDocOptions;
  if (arg.lang !== undefined && arg.lang !== null) {
    if (!PAGE_LANGS.includes(arg.lang)) throw new DocsError('invalid', 'The language must be fr, en, ar or bi.');
    options.lang = arg.lang as RenderDocOptions['lang'];
  }
  if (arg.duplicate !== undefined && arg.duplicate !== null) {
    if (typeof arg.duplicate !== 'boolean') throw new DocsError('invalid', 'Duplicate must be true or false.');
    options.duplicate = arg.duplicate;
  }
  if (arg.widthMm !== undefined && arg.widthMm !== null) {
    const width = arg.widthMm;
    if (typeof width !== 'number' || !Number.isInteger(width) || width < ROLL_MM.min || width > ROLL_MM.max) {
      throw new DocsError(
        'invalid',
        `The roll width must be a whole number of millimetres from ${ROLL_MM.min} to ${ROLL_MM.max}.`,
      );
    }
    options.widthMm = width;
  }
  return options;
}

function reportFilters(value: unknown): ReportFilters {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ReportFilters) : {};
}

export function buildDocsHandlers({ ctx, need }: HandlerDeps) {
  /** The reports need their right; the margin reports also the margin right. Checked before anything is read. */
  const reportAccess = (key: string) => {
    const user = need('reports.view');
    if (MARGIN.has(key)) need('reports.margin');
    return user;
  };

  const table = {
    'docs.list': (request) => {
      need('documents.view');
      return listDocumentsOnReader(ctx, documentFilter(request));
    },
    'docs.get': (id) => {
      need('documents.view');
      return getDocument(ctx, asId(id));
    },
    'docs.cancel': (request) => {
      const user = need('documents.cancel');
      const arg = asRecord(request);
      return cancelWithCreditNote(ctx, asId(arg.id), {
        user,
        reason: boundedText(arg.reason, REASON_MAX),
        refundMethod: typeof arg.refundMethod === 'string' ? arg.refundMethod : null,
        restock: arg.restock !== false,
      });
    },
    'docs.duplicate': (request) => {
      // Duplicating makes a new sale document: the right to sell comes first.
      const user = need('sales.create');
      need('documents.view');
      const arg = asRecord(request);
      return duplicateDocument(ctx, asId(arg.id), typeof arg.target === 'string' ? arg.target : '', user.id);
    },
    'docs.render': (request) => {
      need('documents.view');
      return renderDoc(ctx, pageOptions(request));
    },
    'docs.pdf': async (request) => {
      const user = need('documents.view');
      const { pdf, fileName } = await documentPdf(ctx, pageOptions(request));
      // What the save tells is read on the screen that asked, in the language that screen shows.
      const asked: unknown = asRecord(request).locale;
      const path = await saveFile(fileName, pdf, PDF_FILES, isLocale(asked) ? asked : userLocale(ctx, user));
      return path === null ? CANCELLED : { ok: true, path };
    },
    'reports.run': (request) => {
      const arg = asRecord(request);
      const key = typeof arg.key === 'string' ? arg.key : '';
      reportAccess(key);
      return readReportText(ctx, 'reports.run', { key, filters: reportFilters(arg.filters), lang: arg.lang });
    },
    'reports.export': async (request) => {
      const arg = asRecord(request);
      const key = typeof arg.key === 'string' ? arg.key : '';
      reportAccess(key);
      // A kind the screens never send is the caller's mistake: refused before a page is drawn for it.
      if (arg.kind !== 'csv' && arg.kind !== 'pdf') throw new DocsError('invalid', 'The export kind is csv or pdf.');
      const lang = reportLanguage(ctx, arg.lang);
      const filters = reportFilters(arg.filters);
      // The file is named after the filters' period whatever the report, so an as-of report takes this month.
      const { from, to } = range(ctx, filters);
      if (arg.kind === 'csv') {
        const csv = await readReport(ctx, 'reports.csv', { key, filters, lang });
        const path = await saveFile(exportFileName(key, from, to, 'csv'), csv, CSV_FILES, lang);
        return path === null ? CANCELLED : { ok: true, path };
      }
      const shopName = getSetting<unknown>(ctx, 'shop.name');
      const head = {
        shop: typeof shopName === 'string' && shopName.trim() !== '' ? shopName : 'Tillora',
        range: `${from} → ${to}`,
        generated: new Intl.DateTimeFormat(DATE_LOCALES[lang], {
          dateStyle: 'short',
          timeStyle: 'short',
          numberingSystem: 'latn',
        }).format(ctx.now()),
      };
      // The page is written beside the report's read; only its printing is asked from here.
      const pdf = await reportHtmlToPdf(await readReport(ctx, 'reports.html', { key, filters, lang, head }));
      const path = await saveFile(exportFileName(key, from, to, 'pdf'), pdf, PDF_FILES, lang);
      return path === null ? CANCELLED : { ok: true, path };
    },
    'reports.integrity': () => {
      need('reports.view');
      return integrityReportText(ctx);
    },
  } satisfies Omit<HandlerTable<DocsOperations>, PrintOperation>;
  return mapTableErrors(table, docsFailure);
}

/** The operations of this area that the print service's table answers. */
type PrintOperation =
  | 'docs.print'
  | 'print.printers'
  | 'print.profiles'
  | 'print.profile.save'
  | 'print.profile.delete'
  | 'print.test'
  | 'print.drawer'
  | 'print.labels';

/**
 * The proposed name of a report's file: the key and the period's first and last day, where only
 * letters, digits, "-", "_" and "." are kept, so that nothing sent can name another folder.
 */
export function exportFileName(key: string, from: string, to: string, extension: 'csv' | 'pdf'): string {
  return `${`${key}_${from}_${to}`.replace(/[^\p{L}\p{N}_.-]/gu, '_')}.${extension}`;
}
