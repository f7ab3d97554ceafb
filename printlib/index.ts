// The printer command library's one public face: every class and function that the rest of the
// service uses, under its own name.
export { Code39, Code128, Ean8, Ean13, Gs1, Itf, LinearCode, linearFor, UpcA } from '../shared/linear-codes';
export { binToBuffer, bufToBin, u8 } from './bytes/byte-string';
export { BarcodeRenderer, type RasterOptions, type TextRasterizer } from './codes/barcode-renderer';
export { Qr, QrMatrix } from './codes/qr-code';
export { Bitmap } from './images/bitmap';
export { Dither } from './images/dither';
export { Cpcl } from './languages/cpcl-encoder';
export { Label, Receipt } from './languages/documents';
export type { Encoder, PrintDocument } from './languages/encoder';
export { EncoderFactory } from './languages/encoder-factory';
export { Epl } from './languages/epl-encoder';
export { Columns, DRAWER_OFF_UNITS, DRAWER_ON_UNITS, EscPos, pulseUnits } from './languages/escpos-encoder';
export { LabelEncoder } from './languages/label-encoder';
export { Preview } from './languages/receipt-preview';
export { TestPage } from './languages/test-page';
export { Tspl } from './languages/tspl-encoder';
export { Zpl } from './languages/zpl-encoder';
export { Printer } from './printer';
export { PrinterProfile, wantsRaster } from './printers/printer-profile';
export { PrinterRegistry } from './printers/printer-registry';
export { Units } from './printers/units';
export { ArabicShaper } from './text/arabic-shaping';
export { CodePage } from './text/code-pages';
export { layoutText } from './text/layout-text';
export { CAPTURE_FOLDER, FileTransport } from './transports/file-transport';
export { HexDump } from './transports/hex-dump';
export { NetworkTransport } from './transports/network-transport';
export { workerScript } from './transports/raw-printer-scripts';
export { checkDeviceName, configureSerialPort } from './transports/serial-port';
export {
  osFamily,
  SPOOLER_TIMEOUT_MS,
  TransportTimeout,
  WorkerTimeout,
  WorkerUnavailable,
} from './transports/spooler-errors';
export { SpoolerTransport } from './transports/spooler-transport';
export { disposeSharedSpoolerWorker, SpoolerWorker, sharedSpoolerWorker } from './transports/spooler-worker';
export {
  ChunkedTransport,
  MemoryTransport,
  sendJob,
  type Transport,
  TransportException,
  withDevice,
} from './transports/transport';
