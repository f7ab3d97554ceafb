// How invoice files reach a scan: the picker's filter, which dropped, pasted or chosen files are
// taken, and how they are read. The scan dialog and the goods receipts tab share them.
import type { ScanRequestFile } from '../../../shared/operations/invoices';

/** One file as sent to "invoice.scan": always named, read whole. */
export type ScanFile = Required<{ [K in keyof ScanRequestFile]: NonNullable<ScanRequestFile[K]> }>;

/** The most files one invoice is read from; the service refuses more. */
export const MAX_SCAN_FILES = 12;

export const INVOICE_FILE_ACCEPT =
  '.pdf,.jpg,.jpeg,.png,.heic,.heif,.bmp,application/pdf,image/jpeg,image/png,image/heic,image/heif,image/bmp';

const INVOICE_NAME = /\.(pdf|jpe?g|png|heic|heif|bmp)$/i;

/** A PDF or any image by its type, or a file whose name ends like one (HEIC often comes without a type). */
export function isInvoiceFile(file: { name?: string; type?: string }): boolean {
  const type = file.type ?? '';
  return type === 'application/pdf' || type.startsWith('image/') || INVOICE_NAME.test(file.name ?? '');
}

/** The accepted files, in their order, at most 12, read whole; a pasted image without a name is image-N.png. */
export async function readInvoiceFiles(files: Iterable<File> | ArrayLike<File>): Promise<ScanFile[]> {
  const kept = Array.from(files).filter(isInvoiceFile).slice(0, MAX_SCAN_FILES);
  return Promise.all(
    kept.map(async (file, index) => ({
      name: file.name || `image-${index + 1}.png`,
      data: new Uint8Array(await file.arrayBuffer()),
    })),
  );
}

/** Whether a drag carries files (and not text or a link). */
export function dragHasFiles(event: { dataTransfer: DataTransfer | null }): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/** The accepted files a paste carries, in order. */
export function clipboardInvoiceFiles(event: { clipboardData: DataTransfer | null }): File[] {
  const files: File[] = [];
  for (const item of Array.from(event.clipboardData?.items ?? [])) {
    if (item.kind !== 'file') continue;
    const file = item.getAsFile();
    if (file && isInvoiceFile(file)) files.push(file);
  }
  return files;
}

/** A scan id: the time in milliseconds in base 36, then up to six random base-36 digits. */
export function newScanId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}
