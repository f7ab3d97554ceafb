/*
 * Vitest suites for the printer catalogue: they check the built-in models against an expected
 * table written out here, then look-up, registration and the Markdown export. The table drives the
 * checks on order, field values and models per language, so a change to one of those columns has
 * to be made in both places. Registrations live in module-level state that these tests share, and
 * a test that registers a profile relies on the clean-up hook to remove it. Built-in profiles
 * survive that clean-up, since they are made once and then reused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PrinterProfile } from './printer-profile';
import { PrinterRegistry } from './printer-registry';

const R = ['cutter', 'drawer', 'native_qr', 'native_barcode'];
/**
 * The short codes expand to full feature lists. The registry does not export its own sets, so
 * these are a second copy: a feature added or reordered on one side alone fails the rows that use
 * that code.
 */
const SETS: Record<string, string[]> = {
  R,
  RB: [...R, 'cut_function_b'],
  RK: [...R, 'cancel_kanji'],
  RN: ['cutter', 'drawer', 'native_barcode'],
  C: ['cutter'],
  L: ['native_qr', 'native_barcode', 'gap_sensing'],
  E: ['native_barcode', 'gap_sensing'],
  none: [],
};

// id, language, mm, dots, dpi, code page, features, Arabic mode, chunk bytes, delay, transports
const MODELS: [string, string, number, number, number, string, string, string, number, number, string][] = [
  ['epson-tm-t20iii', 'escpos', 80, 576, 203, 'cp858', 'RB', 'auto', 0, 0, 'usb network spooler'],
  ['epson-tm-t88vi', 'escpos', 80, 576, 180, 'cp858', 'RB', 'auto', 0, 0, 'usb network spooler'],
  ['epson-tm-m30', 'escpos', 80, 576, 180, 'cp858', 'RB', 'auto', 0, 0, 'usb network bluetooth'],
  ['star-tsp143', 'escpos', 80, 576, 203, 'cp858', 'R', 'auto', 0, 0, 'usb network spooler'],
  ['star-tsp100', 'escpos', 80, 576, 203, 'cp858', 'R', 'auto', 0, 0, 'usb spooler'],
  ['xprinter-xp-58iih', 'escpos', 58, 384, 203, 'cp437', 'RN', 'raster', 4096, 20, 'usb serial bluetooth spooler'],
  ['xprinter-xp-80c', 'escpos', 80, 576, 203, 'cp437', 'RK', 'raster', 4096, 10, 'usb network serial spooler'],
  ['xprinter-xp-q200', 'escpos', 80, 576, 203, 'cp437', 'RK', 'raster', 4096, 10, 'usb network spooler'],
  ['gprinter-gp-58', 'escpos', 58, 384, 203, 'cp437', 'RN', 'raster', 4096, 20, 'usb serial bluetooth spooler'],
  ['gprinter-gp-80', 'escpos', 80, 576, 203, 'cp437', 'RK', 'raster', 4096, 10, 'usb network serial spooler'],
  ['rongta-rp58', 'escpos', 58, 384, 203, 'cp437', 'RN', 'raster', 4096, 15, 'usb bluetooth spooler'],
  ['rongta-rp80', 'escpos', 80, 576, 203, 'cp437', 'RK', 'raster', 4096, 10, 'usb network serial spooler'],
  ['bixolon-srp-350iii', 'escpos', 80, 576, 180, 'cp858', 'R', 'auto', 0, 0, 'usb network serial spooler'],
  ['sunmi-v2-builtin', 'escpos', 58, 384, 203, 'cp437', 'C', 'raster', 0, 0, 'serial'],
  ['citizen-ct-s310', 'escpos', 80, 576, 203, 'cp858', 'R', 'auto', 0, 0, 'usb network spooler'],
  ['posx-evo-tp3', 'escpos', 80, 576, 203, 'cp437', 'RN', 'raster', 4096, 10, 'usb network spooler'],
  ['munbyn-58', 'escpos', 58, 384, 203, 'cp437', 'RN', 'raster', 4096, 20, 'usb bluetooth spooler'],
  ['munbyn-80', 'escpos', 80, 576, 203, 'cp437', 'RK', 'raster', 4096, 10, 'usb network spooler'],
  ['hprt-ht300', 'escpos', 80, 576, 203, 'cp437', 'RK', 'raster', 4096, 10, 'usb network serial spooler'],
  ['generic-58', 'escpos', 58, 384, 203, 'cp437', 'RN', 'raster', 4096, 15, 'usb serial bluetooth spooler'],
  ['generic-80', 'escpos', 80, 576, 203, 'cp437', 'RN', 'raster', 4096, 10, 'usb network serial spooler'],
  ['zebra-gk420t', 'zpl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb network spooler'],
  ['zebra-zd220', 'zpl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb spooler'],
  ['zebra-zd420', 'zpl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb network spooler'],
  ['generic-zpl-4x6', 'zpl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb network spooler'],
  ['tsc-ttp-244', 'tspl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb network serial spooler'],
  ['tsc-te200', 'tspl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb network spooler'],
  ['xprinter-xp-365b', 'tspl', 80, 640, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb bluetooth spooler'],
  ['xprinter-xp-420b', 'tspl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb network spooler'],
  ['gprinter-gp-1324d', 'tspl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb network spooler'],
  ['generic-tspl-40x30', 'tspl', 80, 640, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb bluetooth spooler'],
  ['argox-os-214', 'epl', 108, 832, 203, 'cp1252', 'E', 'raster', 0, 0, 'usb serial spooler'],
  ['zebra-lp2844', 'epl', 108, 832, 203, 'cp1252', 'E', 'raster', 0, 0, 'usb serial spooler'],
  ['generic-epl-4x6', 'epl', 108, 832, 203, 'cp1252', 'E', 'raster', 0, 0, 'usb serial spooler'],
  ['zebra-zq320', 'cpcl', 72, 576, 203, 'cp1252', 'L', 'raster', 1024, 10, 'bluetooth usb'],
  ['generic-cpcl-3in', 'cpcl', 72, 576, 203, 'cp1252', 'L', 'raster', 1024, 10, 'bluetooth usb'],
  ['brother-ql-800', 'driver', 62, 696, 300, 'cp1252', 'none', 'raster', 0, 0, 'usb spooler'],
];

// Without this, a profile registered under generic-80 would still shadow the built-in in later
// tests, and the expected count of 37 would be off after an extra id.
afterEach(() => PrinterRegistry.reset());

describe('built-in models', () => {
  it('lists the 37 models in catalogue order', () => {
    // Both views must follow the table's row order. all returns a plain object, which keeps
    // insertion order here because no id looks like an integer.
    expect(PrinterRegistry.ids()).toEqual(MODELS.map((m) => m[0]));
    expect(Object.keys(PrinterRegistry.all())).toEqual(MODELS.map((m) => m[0]));
  });

  it.each(MODELS)(
    '%s: %s, %d mm, %d dots at %d dpi, %s',
    (id, language, mm, dots, dpi, codePage, set, arabic, chunk, delay, transports) => {
      const p = PrinterRegistry.get(id);
      // toMatchObject checks just the fields listed, leaving name, vendor, notes and source to a
      // later test, but the arrays must still match in full and in order. The table has no column
      // for verified or for the last four fields, so all the models are expected to share those
      // values.
      expect(p.toArray()).toMatchObject({
        id,
        language,
        widthMm: mm,
        dots,
        dpi,
        codePage,
        features: SETS[set],
        arabicMode: arabic,
        chunkBytes: chunk,
        chunkDelayMs: delay,
        verified: false,
        transports: transports.split(' '),
        colsA: 0,
        colsB: 0,
        bandRows: 255,
        codePageIds: {},
      });
    },
  );

  // The counts add up to the 37 models. The unknown language pcl gives an empty list, not an
  // error.
  it.each([
    ['escpos', 21],
    ['zpl', 4],
    ['tspl', 6],
    ['epl', 3],
    ['cpcl', 2],
    ['driver', 1],
    ['pcl', 0],
  ])('has %s models: %d', (language, count) => {
    const models = PrinterRegistry.byLanguage(language);
    expect(models).toHaveLength(count);
    expect(models.map((p) => p.id)).toEqual(MODELS.filter((m) => m[1] === language).map((m) => m[0]));
  });

  it('gives the receipt widths the till expects', () => {
    const g58 = PrinterRegistry.generic58();
    const g80 = PrinterRegistry.generic80();
    // At 58 mm, 384 dots / 12 = 32 characters in font A, and 384 / 9 = 42.7, so 42 in font B. At
    // 80 mm, 576 / 12 = 48 and 576 / 9 = 64. Both use cp437, whose standard number is 0, a real
    // answer distinct from null.
    expect([g58.id, g58.charsPerLine(), g58.charsPerLine('B'), g58.codePageId()]).toEqual(['generic-58', 32, 42, 0]);
    expect([g80.id, g80.charsPerLine(), g80.charsPerLine('B'), g80.codePageId()]).toEqual(['generic-80', 48, 64, 0]);
    expect(PrinterRegistry.get('epson-tm-t20iii').codePageId()).toBe(19);
  });

  it('carries names, vendors, notes and sources', () => {
    const p = PrinterRegistry.get('xprinter-xp-80c');
    expect([p.name, p.vendor]).toEqual(['Xprinter XP-80C / XP-N160II', 'Xprinter']);
    expect(p.notes).toBe(
      'Chinese firmware: may need FS . (cancel Kanji) before text; code page ids differ from Epson.',
    );
    expect(p.source).toMatch(/^Xprinter programming manual \([^)]+\); ESC\/POS-compatible$/);
    expect(PrinterRegistry.get('epson-tm-t88vi').source).toMatch(/^Epson ESC\/POS Command Reference \([^)]+\)$/);
    expect(PrinterRegistry.get('brother-ql-800').source).toMatch(/^Brother QL Series Command Reference \([^)]+\)$/);
    expect(PrinterRegistry.get('gprinter-gp-58').source).toBe('');
    expect(PrinterRegistry.get('zebra-zq320').notes).toBe('3" mobile printer; CPCL or ZPL.');
  });

  it('hands out the same shared profile on every look-up', () => {
    // toBe demands the same object, not an equal one. Sharing it works because profiles are frozen
    // and with returns a new one.
    expect(PrinterRegistry.get('generic-80')).toBe(PrinterRegistry.find('generic-80'));
    expect(PrinterRegistry.all()['generic-80']).toBe(PrinterRegistry.generic80());
  });

  it('fails for an unknown id, where find answers null', () => {
    expect(() => PrinterRegistry.get('epson-tm-t99')).toThrow(new Error('Unknown printer profile epson-tm-t99'));
    expect(PrinterRegistry.find('epson-tm-t99')).toBeNull();
    // The look-up goes through Maps, so a name that plain objects inherit is not mistaken for an
    // id.
    expect(PrinterRegistry.find('toString')).toBeNull();
  });
});

describe('registered profiles', () => {
  it('shadow a built-in model in place until reset', () => {
    const mine = PrinterRegistry.generic80().with({ name: 'Caisse 1', dots: 512 });
    PrinterRegistry.register(mine);
    expect(PrinterRegistry.generic80()).toBe(mine);
    expect(PrinterRegistry.get('generic-80')).toBe(mine);
    expect(PrinterRegistry.ids()).toHaveLength(37);
    // generic-80 is the 21st table row, so index 20. The first 21 rows are all escpos, which gives
    // it the same index in the filtered list below.
    expect(PrinterRegistry.ids().indexOf('generic-80')).toBe(20);
    expect(PrinterRegistry.all()['generic-80']).toBe(mine);
    expect(PrinterRegistry.byLanguage('escpos')[20]).toBe(mine);

    PrinterRegistry.reset();
    expect(PrinterRegistry.generic80().name).toBe('Generic ESC/POS 80 mm');
    expect(PrinterRegistry.generic80().dots).toBe(576);
  });

  it('come after the built-ins, and a later registration of an id replaces the earlier one', () => {
    const first = new PrinterProfile({ id: 'shop-label', name: 'Shelf labels', language: 'tspl' });
    const second = first.with({ name: 'Shelf labels 2' });
    PrinterRegistry.register(first);
    PrinterRegistry.register(second);
    // 37 built-ins plus one: the second registration takes over the first one's key, so the count
    // rises by one and not by two.
    expect(PrinterRegistry.ids()).toHaveLength(38);
    expect(PrinterRegistry.ids().at(-1)).toBe('shop-label');
    expect(PrinterRegistry.get('shop-label')).toBe(second);
    expect(PrinterRegistry.byLanguage('tspl').at(-1)).toBe(second);
  });

  it('keep an id such as __proto__ as a plain key of all', () => {
    const odd = new PrinterProfile({ id: '__proto__', name: 'Odd' });
    PrinterRegistry.register(odd);
    // Assigning to __proto__ on a plain object would call the prototype setter and leave no key,
    // so all has to define it as an own property.
    expect(Object.hasOwn(PrinterRegistry.all(), '__proto__')).toBe(true);
    expect(PrinterRegistry.get('__proto__')).toBe(odd);
  });

  it('derive a stored printer from a generic model as the print service does', () => {
    // Fields not named here come from the generic model: language, raster Arabic, chunks of 4096
    // and the delay of 15. The given ones replace theirs outright, so features becomes cutter
    // alone and drawer is gone. 360 dots / 12 = 30 characters, and cp858 has number 19. Deriving
    // does not register, so the new id stays unknown to find.
    const p = PrinterRegistry.generic58().with({
      id: 'printer-7',
      name: 'Comptoir',
      widthMm: 48,
      dots: 360,
      dpi: 180,
      codePage: 'cp858',
      features: ['cutter'],
    });
    expect([p.language, p.arabicMode, p.chunkBytes, p.chunkDelayMs, p.charsPerLine(), p.codePageId()]).toEqual([
      'escpos',
      'raster',
      4096,
      15,
      30,
      19,
    ]);
    expect([p.has('cutter'), p.has('drawer')]).toEqual([true, false]);
    expect(PrinterRegistry.find('printer-7')).toBeNull();
  });
});

describe('toMarkdown', () => {
  it('writes one table line per built-in model', () => {
    const md = PrinterRegistry.toMarkdown();
    const lines = md.split('\n');
    expect(md.endsWith('\n')).toBe(true);
    // Header, separator and 37 models, plus the empty string that split leaves after the final
    // newline.
    expect(lines).toHaveLength(2 + 37 + 1);
    expect(lines[0]).toBe(
      '| Brand | Model | Language | Paper | Dots / DPI | Code page | Arabic | Transports | Verified | Notes / source |',
    );
    expect(lines[1]).toBe('|---|---|---|---|---|---|---|---|---|---|');
    expect(lines[2 + 20]).toBe(
      '| Generic | Generic ESC/POS 80 mm | ESCPOS | 80 mm | 576 / 203 | cp437 | raster | usb, network, serial, spooler | NO (no hardware tested) | Safe defaults for unknown 80 mm printers (raster Arabic). |',
    );
    const source = PrinterRegistry.get('tsc-te200').source;
    expect(lines[2 + 26]).toBe(
      `| TSC | TSC TE200 | TSPL | 108 mm | 832 / 203 | cp1252 | raster | usb, network, spooler | NO (no hardware tested) | TSPL2. Source: ${source}. |`,
    );
    // slice drops the two heading lines and the empty last item. A bar with spaces around it left
    // inside a cell would raise the count above 10.
    expect(lines.slice(2, -1).every((line) => line.split(' | ').length === 10)).toBe(true);
  });

  it('shows only the built-in models, whatever is registered', () => {
    const before = PrinterRegistry.toMarkdown();
    // The bars in this name and these notes would show up if the profile reached the table; the
    // export reads the built-ins directly, so neither registration changes it.
    PrinterRegistry.register(PrinterRegistry.generic80().with({ name: 'Caisse | 1', notes: 'a|b' }));
    PrinterRegistry.register(new PrinterProfile({ id: 'extra', name: 'Extra' }));
    expect(PrinterRegistry.toMarkdown()).toBe(before);
  });
});
