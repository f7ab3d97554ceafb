// The one place that picks the encoder of a printer language. Encoders keep nothing between jobs,
// so every call makes a new one.
import type { PrinterProfile } from '../printers/printer-profile';
import { Cpcl } from './cpcl-encoder';
import type { Encoder } from './encoder';
import { Epl } from './epl-encoder';
import { EscPos } from './escpos-encoder';
import { Tspl } from './tspl-encoder';
import { Zpl } from './zpl-encoder';

function encoderFor(languageOrProfile: string | PrinterProfile): Encoder {
  const lang = typeof languageOrProfile === 'string' ? languageOrProfile : languageOrProfile.language;
  switch (lang) {
    case 'escpos':
      return new EscPos();
    case 'zpl':
      return new Zpl(false);
    case 'tspl':
      return new Tspl();
    case 'epl':
      return new Epl();
    case 'cpcl':
      return new Cpcl();
    default:
      // "driver" printers print through the system's own driver, which takes documents, not commands.
      throw new Error(`No encoder for printer language '${lang}' (use OS driver mode)`);
  }
}

export const EncoderFactory = Object.freeze({ for: encoderFor });
