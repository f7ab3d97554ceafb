/*
 * Checks what a printer sends and what it hands back, mostly by comparing its bytes with those of
 * the bare encoders and test pages. Most tests bind a profile to an in-memory transport that
 * records each piece sent, and one goes through a real socket to a loopback printer. A fake
 * rasterizer records which texts it was asked to draw, while the ESC/POS and ZPL readers find the
 * resulting pictures in the bytes. The last group covers the names the library exports and the
 * life of its shared print helper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startLoopbackPrinter } from '../test/support/loopback-printer';
import { binToBuffer, bufToBin } from './bytes/byte-string';
import type { RasterOptions, TextRasterizer } from './codes/barcode-renderer';
import { Bitmap } from './images/bitmap';
import * as facade from './index';
import { Cpcl } from './languages/cpcl-encoder';
import { Label, Receipt } from './languages/documents';
import { EncoderFactory } from './languages/encoder-factory';
import { Epl } from './languages/epl-encoder';
import { EscPos } from './languages/escpos-encoder';
import { rasterPictures, readEscPos } from './languages/escpos-reader';
import { LabelEncoder } from './languages/label-encoder';
import { picturesOf, readZpl } from './languages/label-readers';
import { Preview } from './languages/receipt-preview';
import { TestPage } from './languages/test-page';
import { Tspl } from './languages/tspl-encoder';
import { Zpl } from './languages/zpl-encoder';
import { Printer } from './printer';
import { PrinterProfile } from './printers/printer-profile';
import { PrinterRegistry } from './printers/printer-registry';
import { NetworkTransport } from './transports/network-transport';
import { MemoryTransport } from './transports/transport';

function profile(extra: Partial<ConstructorParameters<typeof PrinterProfile>[0]> = {}): PrinterProfile {
  // The overrides are spread last, so a test replaces just the settings it names; passing features
  // replaces the whole list, cutter included.
  return new PrinterProfile({ id: 't', name: 'T', dots: 576, features: ['cutter'], ...extra });
}

/**
 * Long enough to fill several 4096-byte pieces. Each call builds a new, equal document, so one can
 * be printed and another encoded for comparison.
 */
function receipt(): Receipt {
  const document = new Receipt();
  for (let i = 0; i < 400; i++) document.text(`Line ${i} of a long ticket`);
  return document.cut();
}

describe('Printer', () => {
  it('sends a paced profile in pieces and gives the encoded bytes', async () => {
    const memory = new MemoryTransport();
    const printer = new Printer(profile({ chunkBytes: 4096, chunkDelayMs: 0 }), memory);
    const bytes = await printer.print(receipt());
    // Above 8192 bytes there are at least three pieces, so the check below has two or more full
    // ones to look at.
    expect(bytes.length).toBeGreaterThan(8192);
    // The last piece is left out because it holds the remainder and may be shorter.
    expect(memory.sent.slice(0, -1).every((piece) => piece.length === 4096)).toBe(true);
    expect(memory.buffer.equals(bytes)).toBe(true);
    // Without a rasterizer the printer must add nothing of its own to the encoder's output.
    expect(bytes.equals(new EscPos().encode(receipt(), printer.profile))).toBe(true);
  });

  it('sends nothing when the profile has no encoder', async () => {
    const memory = new MemoryTransport();
    const printer = new Printer(profile({ language: 'driver' }), memory);
    // The encoder lookup throws inside encode, which print awaits before it sends.
    await expect(printer.print(receipt())).rejects.toThrow(
      "No encoder for printer language 'driver' (use OS driver mode)",
    );
    expect(memory.sent).toEqual([]);
  });

  it('asks for the status and gives the answer, and refuses a wrong type before sending', async () => {
    // One answer is queued, enough for a single status call.
    const memory = new MemoryTransport().queueResponse(Buffer.from([0x16]));
    const printer = new Printer(profile(), memory);
    await expect(printer.status(5)).rejects.toThrow('Status type must be 1..4');
    // The request is built before sending, so type 5 fails with the transport still untouched.
    expect(memory.sent).toEqual([]);
    expect([...((await printer.status()) ?? [])]).toEqual([0x16]);
    // Just one request is in the buffer, DLE EOT 1, which shows that the default type is 1 and
    // that the refused call left no bytes.
    expect(memory.buffer.equals(Buffer.from([0x10, 0x04, 0x01]))).toBe(true);
    // The queued answer is used up, so a valid request with no reply gives null rather than an
    // error.
    expect(await printer.status(4)).toBeNull();
  });

  it('pulses the asked drawer pin even without a drawer feature, and closes its transport', async () => {
    const memory = new MemoryTransport();
    const printer = new Printer(profile({ features: [] }), memory);
    await printer.openDrawer(5);
    await printer.openDrawer();
    // The second pulse proves that the default pin is 2; the 25 and 250 written out here are the
    // timings openDrawer leaves to the encoder's defaults.
    expect(memory.buffer.equals(binToBuffer(EscPos.pulse(5, 25, 250) + EscPos.pulse(2, 25, 250)))).toBe(true);
    // The third byte of the first pulse selects the connector: 1 stands for pin 5.
    expect(memory.buffer[2]).toBe(1);
    await printer.close();
    expect(memory.closed).toBe(true);
  });
});

// A stand-in for the print service's rasterizer: it remembers every text it is asked to draw and gives
// a solid picture as wide as asked, or fails when told to.
function fakeRasterizer(failure: Error | null = null) {
  const asked: { text: string; options: RasterOptions }[] = [];
  const rasterizer: TextRasterizer = {
    render(text, options) {
      // The request is recorded before the failure check, so a failing rasterizer still shows what
      // it was asked.
      asked.push({ text, options });
      if (failure) return Promise.reject(failure);
      // The height is fixed at 12 dots, and 64 is the width when the caller sets no maximum.
      return Promise.resolve(Bitmap.blank(options.maxWidthDots ?? 64, 12, true));
    },
  };
  return { rasterizer, asked };
}

const ARABIC = 'شكرا لزيارتكم';

/**
 * One Latin and one Arabic text, so a test can tell which of them was drawn.
 */
function label(): Label {
  return Label.size(50, 30).text('Prix 120,00', 2, 2, 3).text(ARABIC, 2, 8, 3, { width: 46 });
}

describe('Printer encoding', () => {
  it.each([
    ['zebra-gk420t', () => new Zpl(false)],
    ['tsc-ttp-244', () => new Tspl()],
    ['zebra-lp2844', () => new Epl()],
    ['zebra-zq320', () => new Cpcl()],
  ])('encodes a label for %s in its own language', async (id, encoder) => {
    const profile = PrinterRegistry.get(id);
    const bytes = await new Printer(profile, new MemoryTransport()).encode(label());
    // A second, equal label goes straight to the expected encoder, so a wrong language choice
    // shows as different bytes.
    expect(bytes.equals(encoder().encode(label(), profile))).toBe(true);
  });

  it.each([
    ['encode', (printer: Printer) => printer.encode(label())],
    ['print', (printer: Printer) => printer.print(label())],
    ['testPage', (printer: Printer) => printer.testPage()],
  ])('refuses a driver printer in %s with the encoder choice message and sends nothing', async (_name, call) => {
    // Both cases matter: with a rasterizer, encode prepares the document before it looks up the
    // encoder, and the caller must still get this same message.
    for (const rasterizer of [null, fakeRasterizer().rasterizer]) {
      const memory = new MemoryTransport();
      const printer = new Printer(PrinterRegistry.get('brother-ql-800'), memory, rasterizer);
      await expect(call(printer)).rejects.toThrow("No encoder for printer language 'driver' (use OS driver mode)");
      expect(memory.sent).toEqual([]);
    }
  });

  it('draws only the Arabic text of a receipt when it has a rasterizer, and none without one', async () => {
    const profile = PrinterRegistry.get('generic-80');
    // A function rather than a shared receipt, so neither print works on a document the other has
    // already handled.
    const ticket = () => Receipt.make().text('Total 1 200,00').text(ARABIC).cut();
    const fake = fakeRasterizer();
    const drawn = await new Printer(profile, new MemoryTransport(), fake.rasterizer).print(ticket());
    expect(fake.asked.map((a) => a.text)).toEqual([ARABIC]);
    // Only pictures 576 dots wide are counted, and the single Arabic line must give exactly one.
    expect(rasterPictures(readEscPos(drawn)).filter((p) => p.width === 576)).toHaveLength(1);
    const plain = await new Printer(profile, new MemoryTransport()).print(ticket());
    expect(rasterPictures(readEscPos(plain))).toEqual([]);
    expect(plain.equals(new EscPos().encode(ticket(), profile))).toBe(true);
  });

  it('draws every text on a picture-only printer', async () => {
    const profile = new PrinterProfile({ id: 'pic', name: 'Pic', dots: 384, features: ['raster_only'] });
    const fake = fakeRasterizer();
    await new Printer(profile, new MemoryTransport(), fake.rasterizer).encode(Receipt.make().text('A').text('B'));
    // Plain Latin letters are drawn too, in document order, since raster_only leaves no text to
    // the printer's fonts.
    expect(fake.asked.map((a) => a.text)).toEqual(['A', 'B']);
  });

  it('draws the Arabic text of a label into a picture of the label language', async () => {
    const profile = PrinterRegistry.get('zebra-gk420t');
    const fake = fakeRasterizer();
    const bytes = await new Printer(profile, new MemoryTransport(), fake.rasterizer).encode(label());
    expect(fake.asked.map((a) => a.text)).toEqual([ARABIC]);
    expect(picturesOf(readZpl(bufToBin(bytes)))).toHaveLength(1);
    // The same label encoded without preparation holds no picture, so the one found above comes
    // from the drawn Arabic text.
    expect(picturesOf(readZpl(bufToBin(new Zpl(false).encode(label(), profile))))).toEqual([]);
  });

  it('lets a failing rasterizer reach the caller and sends nothing', async () => {
    const memory = new MemoryTransport();
    const broken = fakeRasterizer(new Error('font missing')).rasterizer;
    const printer = new Printer(PrinterRegistry.get('generic-80'), memory, broken);
    await expect(printer.print(Receipt.make().text(ARABIC))).rejects.toThrow('font missing');
    // The test page carries Arabic as well, so it reaches the rasterizer and fails the same way.
    await expect(printer.testPage()).rejects.toThrow('font missing');
    expect(memory.sent).toEqual([]);
  });
});

describe('Printer test page', () => {
  // Kept outside the test so that afterEach can stop the loopback server even when an expectation
  // fails midway.
  let stop: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await stop?.();
    // Cleared so that later tests, which start no server, do not stop this one again.
    stop = null;
  });

  it('sends the label test page in ZPL to a ZPL printer over the network', async () => {
    const loopback = await startLoopbackPrinter();
    stop = loopback.stop;
    const profile = PrinterRegistry.get('zebra-gk420t');
    const printer = new Printer(profile, new NetworkTransport('127.0.0.1', loopback.port));
    const bytes = await printer.testPage();
    await printer.close();
    // Waiting for the connection to end makes sure everything has arrived before the bytes are
    // compared.
    await loopback.closedConnections(1);
    expect(bytes.equals(TestPage.label(profile))).toBe(true);
    expect(bufToBin(bytes).startsWith('^XA')).toBe(true);
    expect(Buffer.concat(loopback.connections.map((c) => c.bytes)).equals(bytes)).toBe(true);
  });

  // Each row pairs a printer with the test page function it should use: receipt or label, plain or
  // drawn. The plain ones ignore the rasterizer they are handed.
  it.each([
    ['generic-80', false, (p: PrinterProfile) => TestPage.escpos(p)],
    ['generic-80', true, (p: PrinterProfile, r: TextRasterizer) => TestPage.escposWith(p, r)],
    ['tsc-ttp-244', false, (p: PrinterProfile) => TestPage.label(p)],
    ['tsc-ttp-244', true, (p: PrinterProfile, r: TextRasterizer) => TestPage.labelWith(p, r)],
  ])('sends the test page of %s (drawn text: %s) and gives its bytes', async (id, drawn, expected) => {
    const profile = PrinterRegistry.get(id);
    const fake = fakeRasterizer();
    const memory = new MemoryTransport();
    const bytes = await new Printer(profile, memory, drawn ? fake.rasterizer : null).testPage();
    expect(bytes.equals(await expected(profile, fake.rasterizer))).toBe(true);
    expect(memory.buffer.equals(bytes)).toBe(true);
    // In the plain rows nothing may touch the fake, so its list has to stay empty.
    expect(fake.asked.length > 0).toBe(drawn);
  });
});

describe('the library face', () => {
  it('offers the library under its names', () => {
    const names = [
      'PrinterProfile',
      'PrinterRegistry',
      'Units',
      'wantsRaster',
      'CodePage',
      'ChunkedTransport',
      'FileTransport',
      'HexDump',
      'MemoryTransport',
      'NetworkTransport',
      'TransportException',
      'SpoolerTransport',
      'SpoolerWorker',
      'workerScript',
      'TestPage',
      'Printer',
      'layoutText',
      'Label',
      'Receipt',
      'EscPos',
      'Columns',
      'Cpcl',
      'Epl',
      'LabelEncoder',
      'EncoderFactory',
      'Tspl',
      'Zpl',
      'Preview',
      'binToBuffer',
      'bufToBin',
      'u8',
      'Bitmap',
      'Dither',
      'Qr',
      'QrMatrix',
      'BarcodeRenderer',
      'Code128',
      'Code39',
      'Ean13',
      'Ean8',
      'Gs1',
      'Itf',
      'LinearCode',
      'UpcA',
      'linearFor',
      'ArabicShaper',
      'SPOOLER_TIMEOUT_MS',
      'TransportTimeout',
      'WorkerTimeout',
      'WorkerUnavailable',
      'sharedSpoolerWorker',
      'disposeSharedSpoolerWorker',
    ];
    // Filtering for the missing names makes a failure list them. Exports beyond this list do not
    // fail the test.
    expect(names.filter((name) => !(name in facade))).toEqual([]);
    expect(facade.SPOOLER_TIMEOUT_MS).toBe(20_000);
    expect([facade.TestPage, facade.EncoderFactory, facade.Preview, facade.LabelEncoder]).toEqual([
      TestPage,
      EncoderFactory,
      Preview,
      LabelEncoder,
    ]);
    expect([facade.Cpcl, facade.Epl, facade.Tspl, facade.Zpl]).toEqual([Cpcl, Epl, Tspl, Zpl]);
  });

  it('shares one print helper until it is disposed', () => {
    const first = facade.sharedSpoolerWorker();
    // A second request must give the very same object, not just an equal one.
    expect(facade.sharedSpoolerWorker()).toBe(first);
    facade.disposeSharedSpoolerWorker();
    expect(first.disposed).toBe(true);
    // Asking again after disposal creates a new helper instead of handing back the disposed one.
    const second = facade.sharedSpoolerWorker();
    expect(second).not.toBe(first);
    // The second helper is disposed as well, so none is left over after the test.
    facade.disposeSharedSpoolerWorker();
  });
});
