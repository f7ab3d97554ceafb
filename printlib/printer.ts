// One printer: a library profile bound to the transport that reaches it, and optionally to the text
// rasterizer that draws what the printer cannot print with its own fonts. Everything a caller prints
// goes out paced the way the profile asks, and one call's bytes never mix with another's on the same
// device.
import { binToBuffer } from './bytes/byte-string';
import type { TextRasterizer } from './codes/barcode-renderer';
import { Label, Receipt } from './languages/documents';
import type { PrintDocument } from './languages/encoder';
import { EncoderFactory } from './languages/encoder-factory';
import { EscPos } from './languages/escpos-encoder';
import { TestPage } from './languages/test-page';
import type { PrinterProfile } from './printers/printer-profile';
import { ChunkedTransport, type Transport, withDevice } from './transports/transport';

export class Printer {
  readonly profile: PrinterProfile;
  readonly transport: Transport;
  /** Without one, the encoders send every text as characters. */
  readonly rasterizer: TextRasterizer | null;

  constructor(profile: PrinterProfile, transport: Transport, rasterizer: TextRasterizer | null = null) {
    this.profile = profile;
    this.transport = ChunkedTransport.forProfile(transport, profile);
    this.rasterizer = rasterizer;
  }

  /**
   * The job's bytes in the profile's language; nothing is sent. With a rasterizer the texts that need a
   * picture are drawn into the document first.
   */
  async encode(document: PrintDocument): Promise<Buffer> {
    const ready =
      this.rasterizer !== null && (document instanceof Receipt || document instanceof Label)
        ? await document.prepare(this.rasterizer, this.profile)
        : document;
    return EncoderFactory.for(this.profile).encode(ready, this.profile);
  }

  /** Encodes and sends the document, and gives the bytes sent. */
  async print(document: PrintDocument): Promise<Buffer> {
    const bytes = await this.encode(document);
    await this.send(bytes);
    return bytes;
  }

  /** Sends the test print of the profile, a receipt on a roll printer and a label otherwise, and gives it. */
  async testPage(): Promise<Buffer> {
    const rasterizer = this.rasterizer;
    let bytes: Buffer;
    if (this.profile.language === 'escpos') {
      bytes = rasterizer ? await TestPage.escposWith(this.profile, rasterizer) : TestPage.escpos(this.profile);
    } else {
      bytes = rasterizer ? await TestPage.labelWith(this.profile, rasterizer) : TestPage.label(this.profile);
    }
    await this.send(bytes);
    return bytes;
  }

  /** The drawer pulse on the given pin, whatever the profile says of a drawer. */
  async openDrawer(pin = 2): Promise<void> {
    await this.send(binToBuffer(EscPos.pulse(pin)));
  }

  /** Asks the printer for its real-time status and gives what came back, or null. */
  async status(type = 1): Promise<Buffer | null> {
    // The request is built first: a wrong type fails before anything reaches the printer.
    const request = binToBuffer(EscPos.status(type));
    await this.send(request);
    return this.transport.read();
  }

  close(): Promise<void> {
    return this.transport.close();
  }

  private send(bytes: Buffer): Promise<void> {
    return withDevice(this.transport.deviceKey, () => this.transport.send(bytes));
  }
}
