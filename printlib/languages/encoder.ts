// The one face of the printer command languages. The ESC/POS encoder of roll printers and the label
// encoders each turn a printer-independent document into one printer's job for a library printer
// profile, so the print service picks an encoder by the profile's language and hands it the document
// without knowing which language it holds.
import type { ByteString } from '../bytes/byte-string';
import type { PrinterLanguage, PrinterProfile } from '../printers/printer-profile';
import type { Label, Receipt } from './documents';

/** What an encoder is handed: a receipt for a roll printer or a label for a label printer. */
export type PrintDocument = Receipt | Label;

/** The languages the library writes itself; a "driver" printer prints through the system's driver instead. */
export type EncodedLanguage = Exclude<PrinterLanguage, 'driver'>;

/**
 * A printer command language. An encoder keeps nothing between jobs. It refuses a document of the kind
 * its printers do not print and a profile of another language, and a refused job gives no bytes at all:
 * nothing of a job exists until the whole document has been encoded.
 */
export interface Encoder {
  /** The language it writes, as printer profiles name it. */
  readonly language: EncodedLanguage;
  /** The whole job as one byte string. */
  encodeBinary(document: PrintDocument, profile: PrinterProfile): ByteString;
  /** The bytes of the job, ready for a transport. */
  encode(document: PrintDocument, profile: PrinterProfile): Buffer;
}
