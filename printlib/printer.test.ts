import { describe, expect, it } from 'vitest';
import { binToBuffer } from './bytes/byte-string';
import * as facade from './index';
import { Receipt } from './languages/documents';
import { EscPos } from './languages/escpos-encoder';
import { Printer } from './printer';
import { PrinterProfile } from './printers/printer-profile';
import { MemoryTransport } from './transports/transport';

function profile(extra: Partial<ConstructorParameters<typeof PrinterProfile>[0]> = {}): PrinterProfile {
  return new PrinterProfile({ id: 't', name: 'T', dots: 576, features: ['cutter'], ...extra });
}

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
    expect(bytes.length).toBeGreaterThan(8192);
    expect(memory.sent.slice(0, -1).every((piece) => piece.length === 4096)).toBe(true);
    expect(memory.buffer.equals(bytes)).toBe(true);
    expect(bytes.equals(new EscPos().encode(receipt(), printer.profile))).toBe(true);
  });

  it('sends nothing when the profile has no encoder', async () => {
    const memory = new MemoryTransport();
    const printer = new Printer(profile({ language: 'driver' }), memory);
    await expect(printer.print(receipt())).rejects.toThrow(
      "No encoder for printer language 'driver' (use OS driver mode)",
    );
    expect(memory.sent).toEqual([]);
  });

  it('asks for the status and gives the answer, and refuses a wrong type before sending', async () => {
    const memory = new MemoryTransport().queueResponse(Buffer.from([0x16]));
    const printer = new Printer(profile(), memory);
    await expect(printer.status(5)).rejects.toThrow('Status type must be 1..4');
    expect(memory.sent).toEqual([]);
    expect([...((await printer.status()) ?? [])]).toEqual([0x16]);
    expect(memory.buffer.equals(Buffer.from([0x10, 0x04, 0x01]))).toBe(true);
    expect(await printer.status(4)).toBeNull();
  });

  it('pulses the asked drawer pin even without a drawer feature, and closes its transport', async () => {
    const memory = new MemoryTransport();
    const printer = new Printer(profile({ features: [] }), memory);
    await printer.openDrawer(5);
    await printer.openDrawer();
    expect(memory.buffer.equals(binToBuffer(EscPos.pulse(5, 25, 250) + EscPos.pulse(2, 25, 250)))).toBe(true);
    expect(memory.buffer[2]).toBe(1);
    await printer.close();
    expect(memory.closed).toBe(true);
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
      'Printer',
      'layoutText',
      'Label',
      'Receipt',
      'EscPos',
      'Columns',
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
    expect(names.filter((name) => !(name in facade))).toEqual([]);
    expect(facade.SPOOLER_TIMEOUT_MS).toBe(20_000);
  });

  it('shares one print helper until it is disposed', () => {
    const first = facade.sharedSpoolerWorker();
    expect(facade.sharedSpoolerWorker()).toBe(first);
    facade.disposeSharedSpoolerWorker();
    expect(first.disposed).toBe(true);
    const second = facade.sharedSpoolerWorker();
    expect(second).not.toBe(first);
    facade.disposeSharedSpoolerWorker();
  });
});
