// The failures of a scan's inputs: the text recognition engine, the PDF reader, and the scan as a
// whole. Each carries a code and the detail behind it; its message is the code, then the detail.

function message(code: string, detail: string): string {
  return detail ? `${code}: ${detail}` : code;
}

export type OcrErrorCode = 'lang_missing' | 'engine_failed';

/** The recognition engine cannot start: a language without its trained data, or an instance that fails. */
export class OcrError extends Error {
  constructor(
    readonly code: OcrErrorCode,
    readonly detail = '',
  ) {
    super(message(code, detail));
    this.name = 'OcrError';
  }
}

export type PdfErrorCode = 'encrypted' | 'corrupt' | 'too_large';

/**
 * A PDF that cannot be opened: it needs a password, the reader cannot make sense of it, or it holds
 * more than a reading may unpack.
 */
export class PdfError extends Error {
  constructor(
    readonly code: PdfErrorCode,
    readonly detail = '',
  ) {
    super(message(code, detail));
    this.name = 'PdfError';
  }
}

export type ScanErrorCode =
  | 'cancelled'
  | 'empty'
  | 'unsupported_format'
  | 'too_large'
  | 'corrupt'
  | 'encrypted'
  | 'lang_missing'
  | 'engine_failed';

/** A scan that ends without a result, with the code the screens are told. */
export class ScanError extends Error {
  constructor(
    readonly code: ScanErrorCode,
    readonly detail = '',
  ) {
    super(message(code, detail));
    this.name = 'ScanError';
  }
}
