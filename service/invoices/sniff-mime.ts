// The media type of a scanned file, told from its first bytes rather than from its name, so that a
// photo renamed ".pdf" is still shown as a photo. The kinds are those the scan pipeline decodes by.
import { type FileKind, sniff } from './file-kind';

const MIME: Record<FileKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
  bmp: 'image/bmp',
  webp: 'application/octet-stream',
  heic: 'image/heic',
  unknown: 'application/octet-stream',
};

/** application/pdf, image/jpeg, image/png, image/heic or image/bmp; application/octet-stream for anything else. */
export function sniffMime(bytes: Uint8Array): string {
  return MIME[sniff(bytes)];
}
