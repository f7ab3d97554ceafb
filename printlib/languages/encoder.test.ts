/*
 * Runs the same two checks on each encoder in the table, with one document it must print and one
 * it must refuse. The first check offers the printable document to a profile of each known
 * language and collects those that yield bytes. The second keeps the profile right and makes the
 * document wrong, so a refusal there can only come from the document's kind.
 */
import { describe, expect, it } from 'vitest';
import { PRINTER_LANGUAGES, PrinterProfile } from '../printers/printer-profile';
import { Cpcl } from './cpcl-encoder';
import { Label, Receipt } from './documents';
import type { Encoder, PrintDocument } from './encoder';
import { Epl } from './epl-encoder';
import { EscPos } from './escpos-encoder';
import { Tspl } from './tspl-encoder';
import { Zpl } from './zpl-encoder';

// Every encoder of the library joins this table: the print service picks an encoder by the profile's
// language, so what an encoder says it writes must be exactly the profiles it accepts.
const ENCODERS: readonly { name: string; make: () => Encoder; prints: PrintDocument; refuses: PrintDocument }[] = [
  { name: 'EscPos', make: () => new EscPos(), prints: Receipt.make().text('Total'), refuses: new Label() },
  ...[
    { name: 'Zpl', make: () => new Zpl() },
    { name: 'Tspl', make: () => new Tspl() },
    { name: 'Epl', make: () => new Epl() },
    { name: 'Cpcl', make: () => new Cpcl() },
  ].map((entry) => ({ ...entry, prints: new Label().text('Total', 2, 2), refuses: Receipt.make().text('Total') })),
];

/**
 * Only the language varies between these profiles, so it alone decides acceptance.
 */
function profileSpeaking(language: string): PrinterProfile {
  return new PrinterProfile({ id: `model-${language}`, name: 'Model', language });
}

describe.each(ENCODERS)('$name as a printer language', ({ make, prints, refuses }) => {
  it('encodes for the profiles of its own language and refuses every other language', () => {
    const encoder = make();
    // Both a throw and an empty job count as a refusal.
    const accepted = PRINTER_LANGUAGES.filter((language) => {
      try {
        return encoder.encode(prints, profileSpeaking(language)).length > 0;
      } catch {
        return false;
      }
    });
    // Exact equality fails on a second accepted language as well as on none.
    expect(accepted).toEqual([encoder.language]);
  });

  it('refuses the kind of document its printers do not print', () => {
    const encoder = make();
    expect(() => encoder.encode(refuses, profileSpeaking(encoder.language))).toThrow(/encodes/);
  });
});
