/*
 * Checks the voucher receipt through its transcript or text lines, and once through the encoded
 * bytes. Each case starts from a complete voucher and a complete receipt input and overrides only
 * the fields it is about, so a difference in the output can be traced to those fields. Most cases
 * pass a bare column count as the printer, which is enough to build a receipt; only encoding needs
 * a full profile.
 */
import { describe, expect, it } from 'vitest';
import { EncoderFactory, PrinterRegistry } from '../../printlib';
import { newTestContext } from '../../test/support/context';
import { qrTextsOf } from '../../test/support/escpos-qr';
import { identifyShop } from '../../test/support/printed-documents';
import { texts, transcript } from '../../test/support/receipt-transcript';
import { shopInfo } from './print-data';
import { buildVoucherReceipt, type VoucherItem, type VoucherReceiptInput } from './voucher-receipt';

/**
 * The address set by `identifyShop` already ends in Alger, so adding the wilaya makes the shop
 * line end in "Alger, Alger".
 */
function shop() {
  const ctx = newTestContext();
  identifyShop(ctx, { 'shop.wilaya': 'Alger' });
  return shopInfo(ctx);
}

/**
 * The defaults fill the optional printed fields of an ordinary code voucher. Overrides are spread
 * last, so an explicit null removes a field.
 */
const item = (over: Partial<VoucherItem> = {}): VoucherItem => ({
  name: 'Carte PlayStation 20 €',
  denomination: '20 €',
  code: 'ABCD-EFGH-IJKL',
  pin: '4821',
  serial: 'SN-000123',
  expiresAt: '2026-03-31',
  instructions: 'Saisissez le code dans le magasin en ligne.',
  recharge: false,
  target: null,
  demo: false,
  ...over,
});

function input(over: Partial<VoucherReceiptInput> = {}): VoucherReceiptInput {
  // The shop is built anew in its own context on each call, so no settings pass from one case to
  // another.
  return {
    shop: shop(),
    items: [item()],
    docNumber: 'TK-2026-000042',
    date: '26/12/2026',
    reprint: false,
    locales: ['fr'],
    ...over,
  };
}

describe('the voucher receipt', () => {
  it('prints a voucher code in the order the customer reads it', () => {
    // The ISO expiry 2026-03-31 is printed as 31/03/2026, and value columns are as wide as their
    // text, so the PIN gets 4. The cut is present although the printer is given only as a column
    // count.
    expect(transcript(buildVoucherReceipt(input(), { colsA: 0 }, { qr: true }))).toEqual([
      'reset',
      'center',
      'bold',
      'size 1x2',
      'text Librairie El Amel',
      'size 1x1',
      'bold off',
      'text 12 rue Didouche Mourad, Alger, Alger',
      'text 0550 12 34 56',
      'left',
      'rule',
      'center',
      'bold',
      'text BON NUMERIQUE',
      'bold off',
      'left',
      'cols Vente TK-2026-000042 | 26/12/2026 [,10]',
      'rule',
      'bold',
      'text Carte PlayStation 20 €',
      'bold off',
      'text 20 €',
      'text CODE / CLE',
      'bold',
      'size 1x2',
      'text ABCD-EFGH-IJKL',
      'size 1x1',
      'bold off',
      'cols PIN | 4821 [,4]',
      'cols N° serie | SN-000123 [,9]',
      'cols Valable jusqu au | 31/03/2026 [,10]',
      'center',
      'qr ABCD-EFGH-IJKL 5 M',
      'feed 1',
      'left',
      'text Utilisation',
      'text Saisissez le code dans le magasin en ligne.',
      'rule',
      'center',
      'bold',
      'text Merci de votre confiance',
      'bold off',
      'text Bon a usage unique : conservez-le.',
      'feed 2',
      'cut partial 3',
    ]);
  });

  // With a count of 0 the pieces are 32 characters long, so 40 becomes 32 and 8. A count of 12
  // still gives pieces of 16, hence 16, 16 and 8, and at 48 the code fits on one line.
  it.each([
    ['no column count', 0, ['A'.repeat(32), 'A'.repeat(8)]],
    ['a column count of 12', 12, ['A'.repeat(16), 'A'.repeat(16), 'A'.repeat(8)]],
    ['a column count of 48', 48, ['A'.repeat(40)]],
  ])('cuts a 40-character code on a printer with %s', (_, colsA, pieces) => {
    const lines = texts(buildVoucherReceipt(input({ items: [item({ code: 'A'.repeat(40) })] }), { colsA }));
    // Only lines made wholly of the letter A are pieces of the code; this leaves out the other
    // texts of the receipt.
    expect(lines.filter((line) => /^A+$/.test(line))).toEqual(pieces);
  });

  it('cuts each line of a code of several lines on its own, characters unchanged', () => {
    // The first line has 31 characters and fits within 32, but the whole code has 38. Cutting it
    // as one text would break it in the wrong place.
    const code = 'KEY one two three four five six\nSECOND';
    const lines = texts(buildVoucherReceipt(input({ items: [item({ code })] }), { colsA: 0 }));
    const at = lines.indexOf('CODE / CLE');
    // The PIN row directly after "SECOND" shows that no empty or extra piece follows the code.
    expect(lines.slice(at + 1, at + 4)).toEqual(['KEY one two three four five six', 'SECOND', 'PIN | 4821']);
  });

  // The limit of 120 characters is inclusive. A top-up gets no QR code even when one is requested,
  // since its code is not printed.
  it.each([
    ['a code of 120 characters', item({ code: 'Q'.repeat(120) }), true],
    ['a code of 121 characters', item({ code: 'Q'.repeat(121) }), false],
    ['a top-up', item({ recharge: true, target: '0550123456' }), false],
  ])('prints a QR code for %s: %s', (_, voucher, qr) => {
    const ops = transcript(buildVoucherReceipt(input({ items: [voucher] }), { colsA: 0 }, { qr: true }));
    expect(ops.some((op) => op.startsWith('qr '))).toBe(qr);
  });

  it('prints no QR code unless asked', () => {
    expect(transcript(buildVoucherReceipt(input(), { colsA: 0 })).some((op) => op.startsWith('qr '))).toBe(false);
  });

  it('prints a top-up with its account and no code', () => {
    const topUp = item({
      recharge: true,
      target: '0550123456',
      code: 'unused',
      pin: null,
      serial: null,
      expiresAt: null,
      instructions: null,
      denomination: null,
    });
    const ops = transcript(buildVoucherReceipt(input({ items: [topUp] }), { colsA: 0 }));
    // The slice starts one operation before the title, to include the bold that opens it.
    const at = ops.indexOf('text RECHARGE ENVOYEE');
    expect(ops.slice(at - 1, at + 7)).toEqual([
      'bold',
      'text RECHARGE ENVOYEE',
      'bold off',
      'text Compte credite',
      'bold',
      'size 1x2',
      'text 0550123456',
      'size 1x1',
    ]);
    expect(ops).not.toContain('text CODE / CLE');
    expect(ops).not.toContain('text unused');
  });

  it('marks a reprint under the title and a demonstration item under its name', () => {
    const ops = transcript(buildVoucherReceipt(input({ reprint: true, items: [item({ demo: true })] }), { colsA: 0 }));
    expect(ops.slice(ops.indexOf('text BON NUMERIQUE'), ops.indexOf('text BON NUMERIQUE') + 5)).toEqual([
      'text BON NUMERIQUE',
      'bold off',
      'bold',
      'text DUPLICATA - REIMPRESSION',
      'bold off',
    ]);
    // This is the position of the denomination, the line after the voucher's name; the
    // demonstration mark follows it. The alignment goes back to left afterwards, so the code below
    // is not centred.
    const name = ops.indexOf('text 20 €');
    expect(ops.slice(name + 1, name + 6)).toEqual(['center', 'bold', 'text DEMO - SANS VALEUR', 'bold off', 'left']);
  });

  it('prints in the first locale only, French when none is given', () => {
    // A whole line must match, so a title joined with its Arabic form by " / " would fail here.
    expect(texts(buildVoucherReceipt(input({ locales: ['fr', 'ar'] }), { colsA: 0 }))).toContain('BON NUMERIQUE');
    expect(texts(buildVoucherReceipt(input({ locales: [] }), { colsA: 0 }))).toContain('CODE / CLE');
    expect(texts(buildVoucherReceipt(input({ locales: ['en'] }), { colsA: 0 }))).toContain('Valid until | 31/03/2026');
    expect(texts(buildVoucherReceipt(input({ locales: ['ar'] }), { colsA: 0 }))).toContain('وصل رقمي');
  });

  it('prints the first 700 characters of long instructions and leaves missing fields out', () => {
    // The serial is an empty text while the other missing fields are null; both must leave their
    // row out.
    const bare = item({ instructions: 'x'.repeat(1000), pin: null, serial: '', expiresAt: null, denomination: null });
    const lines = texts(buildVoucherReceipt(input({ items: [bare] }), { colsA: 0 }));
    // Matching the whole line proves the exact cut: 699 or 701 characters would not be found.
    expect(lines).toContain('x'.repeat(700));
    expect(
      lines.some((line) => line.startsWith('PIN') || line.startsWith('N° serie') || line.startsWith('Valable')),
    ).toBe(false);
  });

  it('prints a QR code a phone reads back as the code', () => {
    // The same profile supplies the column count for building and the printer description for
    // encoding.
    const profile = PrinterRegistry.get('generic-58');
    const receipt = buildVoucherReceipt(input({ items: [item({ code: 'XBOX-7Q2M-99KD-ZZ31' })] }), profile, {
      qr: true,
    });
    expect(qrTextsOf(EncoderFactory.for('escpos').encode(receipt, profile))).toEqual(['XBOX-7Q2M-99KD-ZZ31']);
  });
});
