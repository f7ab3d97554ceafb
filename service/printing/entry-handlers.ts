// The print operations the screens reach directly: a document print (now, or handed to the
// background queue), the test page of one printer, the drawer test, and product labels. Each checks
// its permission first and answers the print's result; a print failure is an answer, not an error.
import type { DocsOperations } from '../../shared/operations/documents';
import type { DocPrintAnswer, DocPrintRequest, ProductLabelItem } from '../../shared/printing';
import { AppError, asId, asRecord, type HandlerDeps, type HandlerTable, optionalId, statementsFor } from '../core';
import { listSystemPrinters } from './page-windows';
import { DOCUMENT_NOT_FOUND, FINALISE_FIRST, testPrint } from './print-entry';
import { PrintError } from './print-error';
import { isPrintLang } from './print-format';
import { printJob } from './print-jobs';
import { printQueue } from './print-queue-start';

const FORMATS = ['ticket', 'a4', 'a5'] as const;
type Format = (typeof FORMATS)[number];

const LABEL_PERMISSIONS = ['catalog.manage', 'print.manage', 'stock.view'];
const DOC_PRINT_PERMISSIONS = ['documents.reprint', 'sales.create'];
const DRAWER_PERMISSION = 'cash.drawer.open';

const prepared = statementsFor((db) => ({
  status: db.prepare<[number], { status: string }>('SELECT status FROM documents WHERE id = ?'),
}));

function isFormat(value: unknown): value is Format {
  return typeof value === 'string' && (FORMATS as readonly string[]).includes(value);
}

/**
 * The system printer asked for one print, checked against the computer's own list: a name is
 * handed to the system's print command, so only a printer the system lists may be named, and never
 * one that a command could read as an option.
 */
async function checkedDevice(value: unknown): Promise<string | undefined> {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const name = value.trim();
  const listed = name.startsWith('-') ? [] : await listSystemPrinters();
  if (!listed.some((printer) => printer.name === name)) {
    throw new PrintError('invalid', `The printer "${name}" is not one of this computer's printers.`);
  }
  return name;
}

export function entryHandlers({ ctx, need }: HandlerDeps) {
  /** A session holding any one of the permissions. */
  const needAny = (permissions: readonly string[]) => {
    const user = need();
    if (!permissions.some((permission) => user.permissions.includes(permission))) {
      throw new AppError('forbidden', 'Not allowed.');
    }
    return user;
  };
  /**
   * Opening the cash drawer is a right of its own, stronger than printing: without it (or without
   * the fresh PIN a card session needs for it) the document still prints and the drawer stays shut.
   */
  const mayOpenDrawer = () => {
    try {
      need(DRAWER_PERMISSION);
      return true;
    } catch (raised) {
      if (raised instanceof AppError) return false;
      throw raised;
    }
  };

  return {
    'docs.print': async (request: DocPrintRequest): Promise<DocPrintAnswer> => {
      const user = needAny(DOC_PRINT_PERMISSIONS);
      const arg = asRecord(request);
      if (!isFormat(arg.format)) throw new PrintError('invalid', 'The format must be ticket, a4 or a5.');
      const documentId = asId(arg.id);
      // A queued print is refused for the document's state before anything else is asked of it.
      if (arg.background === true) {
        const row = prepared(ctx).status.get(documentId);
        if (row === undefined) return { ok: false, message: DOCUMENT_NOT_FOUND };
        if (row.status === 'draft') return { ok: false, message: FINALISE_FIRST };
      }
      const asked = {
        lang: isPrintLang(arg.lang) ? arg.lang : undefined,
        copies: typeof arg.copies === 'number' ? arg.copies : undefined,
        openDrawer: arg.openDrawer === true && mayOpenDrawer(),
        duplicate: typeof arg.duplicate === 'boolean' ? arg.duplicate : undefined,
        deviceName: await checkedDevice(arg.deviceName),
      };
      if (arg.background === true) {
        const queued = printQueue(ctx).enqueue({ documentId, format: arg.format, ...withoutAbsent(asked) }, user.id);
        return { ok: true, queued };
      }
      return printJob(ctx, { purpose: arg.format, documentId, userId: user.id, ...asked });
    },
    'print.test': (request: { profileId: number }) => {
      const user = need('print.manage');
      return testPrint(ctx, asId(asRecord(request).profileId), user.id);
    },
    'print.drawer': (request?: { profileId?: number }) => {
      const user = need('print.manage');
      const profileId = optionalId(asRecord(request).profileId);
      return printJob(ctx, { purpose: 'drawer', profileId, userId: user.id, reason: 'test' });
    },
    'print.labels': (request: { items: ProductLabelItem[]; profileId?: number }) => {
      const user = needAny(LABEL_PERMISSIONS);
      const arg = asRecord(request);
      const items = Array.isArray(arg.items) ? arg.items : [];
      return printJob(ctx, { purpose: 'label', items, profileId: optionalId(arg.profileId), userId: user.id });
    },
  } satisfies Pick<HandlerTable<DocsOperations>, 'docs.print' | 'print.test' | 'print.drawer' | 'print.labels'>;
}

/** The queue stores only the fields a print was given. */
function withoutAbsent<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}
