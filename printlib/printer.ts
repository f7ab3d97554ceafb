// One printer: a library profile bound to the transport that reaches it. Everything a caller prints
// goes out paced the way the profile asks, and one call's bytes never mix with another's on the same
// device.
import { binToBuffer } from './bytes/byte-string';
import type { Encoder, PrintDocument } from './languages/encoder';
import { EscPos } from './languages/escpos-encoder';
import type { PrinterProfile } from './printers/printer-profile';
import { ChunkedTransport, type Transport, withDevice } from './transports/transport';

// The command languages this library writes; a "driver" printer is printed through the system's driver.
function encoderFor(language: string): Encoder {
  if (language === 'escpos') return new EscPos();
  if (language === 'driver') throw new Error("No encoder for printer language 'driver' (use OS driver mode)");
  throw new Error(`No encoder for printer language '${language}'`);
}

export class Printer {
  readonly profile: PrinterProfile;
  readonly transport: Transport;

  constructor(profile: PrinterProfile, transport: Transport) {
    this.profile = profile;
    this.transport = ChunkedTransport.forProfile(transport, profile);
  }

  /** The job's bytes in the profile's language; nothing is sent. */
  encode(document: PrintDocument): Buffer {
    return encoderFor(this.profile.language).encode(document, this.profile);
  }

  /** Encodes and sends the document, and gives the bytes sent. */
  async print(document: PrintDocument): Promise<Buffer> {
    const bytes = this.encode(document);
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
