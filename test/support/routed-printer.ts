// Loopback printers for the tests of one file, stopped after each test, and the stored raw printer
// profile routed to one of them.
import { afterEach } from 'vitest';
import type { ServiceContext } from '../../service/core';
import { saveProfile, setRoutes } from '../../service/printing';
import type { PrintProfileInput } from '../../shared/printing';
import { type LoopbackPrinter, startLoopbackPrinter } from './loopback-printer';
import { receiptProfileInput } from './print-profiles';

/** Call once at the top of a test file: the printers it starts are stopped after each test. */
export function loopbackPrinters() {
  const started: LoopbackPrinter[] = [];
  afterEach(async () => {
    for (const printer of started.splice(0)) await printer.stop();
  });

  async function start(...args: Parameters<typeof startLoopbackPrinter>): Promise<LoopbackPrinter> {
    const printer = await startLoopbackPrinter(...args);
    started.push(printer);
    return printer;
  }

  /** A raw ESC/POS receipt printer on a loopback port, stored and set as the route of `purposes`. */
  async function routed(ctx: ServiceContext, purposes: string[], changes: Partial<PrintProfileInput> = {}) {
    const printer = await start();
    const profile = saveProfile(ctx, receiptProfileInput({ port: printer.port, ...changes }));
    setRoutes(ctx, Object.fromEntries(purposes.map((p) => [p, { transport: 'raw', profileId: profile.id }])));
    return { printer, profile };
  }

  return { start, routed };
}
