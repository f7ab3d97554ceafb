/*
 * Checks stored printer profiles in three steps: the rules and fallback values a profile meets
 * before it is stored, the default mark of each role through saves and deletes, and the device
 * profile that raw printing derives from a stored row. Cases start from one valid receipt profile
 * and change just the fields under test, so a refusal points at the changed field. Tests that
 * store something open their own context, which keeps the ids and marks of one case out of the
 * next.
 */
import { describe, expect, it } from 'vitest';
import type { PrintProfileInput } from '../../shared/printing';
import { newTestContext } from '../../test/support/context';
import { receiptProfileInput } from '../../test/support/print-profiles';
import {
  defaultProfile,
  deleteProfile,
  getProfile,
  listProfiles,
  ProfileError,
  saveProfile,
  toLibProfile,
  validateProfile,
} from './profiles';

/**
 * The overrides are spread after the address, so a case can replace the address like any other
 * field.
 */
function input(fields: Partial<PrintProfileInput> = {}): PrintProfileInput {
  return receiptProfileInput({ address: '192.168.1.50', ...fields });
}

/**
 * Null means the profile was accepted. The class check sits in the catch, so a stray TypeError
 * fails the test instead of passing for a refusal.
 */
function refusal(fields: Partial<PrintProfileInput>): string | null {
  try {
    validateProfile(input(fields));
    return null;
  } catch (raised) {
    expect(raised).toBeInstanceOf(ProfileError);
    return (raised as Error).message;
  }
}

/**
 * Reads the table itself, so expectations compare the stored 0 or 1 and not the boolean that
 * toProfile makes of it.
 */
function marks(ctx: ReturnType<typeof newTestContext>) {
  return ctx.db.prepare('SELECT id, role, is_default FROM print_profiles ORDER BY id').all();
}

describe('printer profile rules', () => {
  // The first broken rule decides the message, so each refused case must pass the checks that come
  // before its own. The driver over the network, for example, is a valid receipt language and
  // fails only at the later check of its connection. A null message marks a profile that must be
  // accepted, such as the address with outer spaces, which are trimmed before the pattern is
  // tested.
  it.each([
    ['a blank name', { name: '  ' }, 'Name is required.'],
    ['an unknown role', { role: 'kitchen' }, 'Invalid printer settings.'],
    ['an unknown language', { language: 'pcl' }, 'Invalid printer settings.'],
    ['an unknown transport', { transport: 'usb' }, 'Invalid printer settings.'],
    ['a receipt printer in zpl', { language: 'zpl' }, 'A receipt printer speaks ESC/POS or uses the system driver.'],
    ['a label printer in escpos', { role: 'label' }, 'A label printer speaks ZPL, TSPL, EPL or CPCL.'],
    [
      'a label printer on the driver',
      { role: 'label', language: 'system' },
      'A label printer speaks ZPL, TSPL, EPL or CPCL.',
    ],
    ['the driver over the network', { language: 'system' }, 'The system driver needs the system connection.'],
    ['a network address with a space', { address: '192.168.1 .50' }, 'Invalid network address.'],
    ['an empty network address', { address: '  ' }, 'Invalid network address.'],
    ['a serial port without a device', { transport: 'serial', address: ' ' }, 'Address is required.'],
    ['a spooler without a printer name', { transport: 'spooler', address: '' }, 'Address is required.'],
    ['a dotted IPv4 address', { address: ' 10.0.0.7 ' }, null],
    ['a host name', { address: 'caisse-1.local' }, null],
    [
      'the driver on the system connection without an address',
      { language: 'system', transport: 'system', address: '' },
      null,
    ],
    ['an a4 profile in a raw language', { role: 'a4', language: 'zpl' }, null],
    ['a receipt profile on the system connection with escpos', { transport: 'system', address: '' }, null],
  ])('%s', (_case, fields, message) => {
    expect(refusal(fields)).toBe(message);
  });

  // A number outside its range falls back to the default and is not pulled to the nearest bound:
  // port 70000 becomes 9100, not 65535. A numeric text such as '9101' falls back too, since
  // nothing is converted. Code pages are lowercased and cut to 16 characters, so the 20 letters a
  // to t end at p.
  it.each([
    ['port', 0, 9100],
    ['port', 70000, 9100],
    ['port', 9100.5, 9100],
    ['port', '9101', 9100],
    ['port', 65535, 65535],
    ['baud', 1199, 9600],
    ['baud', 115200, 115200],
    ['dpi', 90, 203],
    ['dpi', 300, 300],
    ['paperMm', 10, 80],
    ['paperMm', 58, 58],
    ['heightMm', 500, 0],
    ['heightMm', 400, 400],
    ['codePage', 'CP1256', 'cp1256'],
    ['codePage', '', 'cp858'],
    ['codePage', 'abcdefghijklmnopqrst', 'abcdefghijklmnop'],
    ['drawerPin', 3, 2],
    ['drawerPin', 5, 5],
    ['drawerOnMs', 5, 50],
    ['drawerOnMs', 120, 120],
    ['drawerOffMs', 600, 500],
    ['drawerOffMs', undefined, 500],
  ] as const)('%s given %j stores %j', (field, given, stored) => {
    const ctx = newTestContext();
    const saved = saveProfile(ctx, input({ [field]: given } as Partial<PrintProfileInput>));
    expect(saved[field]).toBe(stored);
    // The second read goes through the row again, so the value must have been stored and not
    // merely returned.
    expect(getProfile(ctx, saved.id)?.[field]).toBe(stored);
  });

  it('trims the name and the address, and refuses a name or address that is not text as malformed', () => {
    expect(validateProfile(input({ name: '  Caisse 2 ', address: ' 10.0.0.9 ' }))).toMatchObject({
      name: 'Caisse 2',
      address: '10.0.0.9',
    });
    // The cast gets a number past the compiler. validateProfile must test the type before it
    // trims, or this would raise a TypeError instead of a ProfileError.
    const malformed = { ...input(), name: 42 } as unknown as PrintProfileInput;
    expect(() => validateProfile(malformed)).toThrow(ProfileError);
  });
});

describe('saving and deleting printer profiles', () => {
  it('makes the first profile of a role its default, and a later one default only when marked', () => {
    const ctx = newTestContext();
    const first = saveProfile(ctx, input({ isDefault: false }));
    const second = saveProfile(ctx, input({ name: 'Comptoir' }));
    // Marks are kept per role: this is the first label profile, so it becomes default although it
    // says false, and the receipt mark stays where it was.
    const label = saveProfile(ctx, input({ name: 'Etiquettes', role: 'label', language: 'tspl', isDefault: false }));
    expect([first.isDefault, second.isDefault, label.isDefault]).toEqual([true, false, true]);
    const third = saveProfile(ctx, input({ name: 'Bar', isDefault: true }));
    expect(marks(ctx)).toEqual([
      { id: first.id, role: 'receipt', is_default: 0 },
      { id: second.id, role: 'receipt', is_default: 0 },
      { id: label.id, role: 'label', is_default: 1 },
      { id: third.id, role: 'receipt', is_default: 1 },
    ]);
    expect(defaultProfile(ctx, 'receipt')?.id).toBe(third.id);
  });

  it('updates every field of an existing profile, and moving it to another role takes that role’s mark', () => {
    const ctx = newTestContext();
    const receipt = saveProfile(ctx, input());
    const label = saveProfile(ctx, input({ name: 'Etiquettes', role: 'label', language: 'tspl' }));
    // The id selects the update branch. Because the profile is saved as default, the mark is
    // cleared from the other rows of its new role, label, and not from those of the role it left.
    const moved = saveProfile(ctx, {
      ...input({ id: receipt.id, name: 'Zebra', role: 'label', language: 'zpl', transport: 'file' }),
      address: '/dev/usb/lp0',
      paperMm: 104,
      isDefault: true,
    });
    // Spreading the first save pins what must not change: the id, the default mark it got as first
    // of its role, and the fields the update left alone.
    expect(moved).toEqual({
      ...receipt,
      name: 'Zebra',
      role: 'label',
      language: 'zpl',
      transport: 'file',
      address: '/dev/usb/lp0',
      paperMm: 104,
    });
    expect(getProfile(ctx, label.id)?.isDefault).toBe(false);
    // The old role keeps no mark and falls back to its oldest profile, which it no longer has.
    expect(defaultProfile(ctx, 'receipt')).toBeNull();
  });

  it('clearing the default mark leaves the role without one; the oldest profile stands in', () => {
    const ctx = newTestContext();
    const first = saveProfile(ctx, input());
    const second = saveProfile(ctx, input({ name: 'B', isDefault: true }));
    // An update, unlike an insert, does not look for a missing default, so the mark can be cleared
    // without another profile receiving it. The lookup then orders by id among unmarked rows and
    // finds the first one.
    saveProfile(ctx, input({ id: second.id, name: 'B', isDefault: false }));
    expect(listProfiles(ctx).map((p) => p.isDefault)).toEqual([false, false]);
    expect(defaultProfile(ctx, 'receipt')?.id).toBe(first.id);
  });

  // The two ids fail at different points: 99 is a valid integer but finds no row, while 1.5 is
  // refused by the integer check before the query runs.
  it.each([
    ['an id no profile has', 99],
    ['an id that is not a whole number', 1.5],
  ])('refuses an update of %s and inserts nothing', (_case, id) => {
    const ctx = newTestContext();
    saveProfile(ctx, input());
    expect(() => saveProfile(ctx, input({ id }))).toThrow(new ProfileError('Printer not found.'));
    expect(listProfiles(ctx)).toHaveLength(1);
  });

  it('stores nothing for a profile that breaks a rule', () => {
    const ctx = newTestContext();
    expect(() => saveProfile(ctx, input({ name: '' }))).toThrow(ProfileError);
    expect(listProfiles(ctx)).toEqual([]);
  });

  it('deleting the default elects the lowest remaining id of its role; deleting another changes no mark', () => {
    const ctx = newTestContext();
    const a = saveProfile(ctx, input({ name: 'A' }));
    const b = saveProfile(ctx, input({ name: 'B' }));
    const c = saveProfile(ctx, input({ name: 'C', isDefault: true }));
    const label = saveProfile(ctx, input({ name: 'L', role: 'label', language: 'tspl' }));
    // B carries no mark, so no election follows and C stays default. Deleting C below does start
    // one, and A wins as the smallest receipt id left.
    deleteProfile(ctx, b.id);
    expect(marks(ctx)).toEqual([
      { id: a.id, role: 'receipt', is_default: 0 },
      { id: c.id, role: 'receipt', is_default: 1 },
      { id: label.id, role: 'label', is_default: 1 },
    ]);
    deleteProfile(ctx, c.id);
    expect(marks(ctx)).toEqual([
      { id: a.id, role: 'receipt', is_default: 1 },
      { id: label.id, role: 'label', is_default: 1 },
    ]);
    deleteProfile(ctx, 999);
    expect(marks(ctx)).toHaveLength(2);
  });

  // zeta leads its role because it was saved first and so holds the mark. The other two show the
  // case-blind order: a plain byte comparison would put Beta before alpha.
  it('lists by role, the default first, then by name whatever its case', () => {
    const ctx = newTestContext();
    saveProfile(ctx, input({ name: 'zeta' }));
    saveProfile(ctx, input({ name: 'Beta' }));
    saveProfile(ctx, input({ name: 'alpha' }));
    saveProfile(ctx, input({ name: 'Bureau', role: 'a4', language: 'system', transport: 'system', address: 'HP' }));
    saveProfile(ctx, input({ name: 'Xp', role: 'label', language: 'tspl' }));
    expect(listProfiles(ctx).map((p) => `${p.role}:${p.name}`)).toEqual([
      'a4:Bureau',
      'label:Xp',
      'receipt:zeta',
      'receipt:alpha',
      'receipt:Beta',
    ]);
  });
});

describe('the library profile of a stored printer', () => {
  // Receipt rolls up to 80 mm take a fixed width, 384 dots up to 58 mm and 576 above. Other widths
  // are computed in whole bytes: 104 mm at 300 dpi is about 1228.3 dots, or 153.5 bytes, which
  // rounds to 154 and gives 1232. The base column only tells whether a generic model is
  // underneath; its name is not compared.
  it.each([
    ['escpos', 58, 203, 384, 'generic-58', 15],
    ['escpos', 76, 203, 576, 'generic-80', 10],
    ['escpos', 80, 203, 576, 'generic-80', 10],
    ['escpos', 112, 203, 896, 'generic-80', 10],
    ['tspl', 45, 203, 360, null, 0],
    ['zpl', 104, 203, 832, null, 0],
    ['zpl', 104, 300, 1232, null, 0],
  ] as const)('%s %i mm at %i dpi has %i dots', (language, paperMm, dpi, dots, base, delay) => {
    const ctx = newTestContext();
    // The role has to follow the language, because validateProfile refuses a receipt printer in
    // ZPL or TSPL and a label printer in ESC/POS.
    const role = language === 'escpos' ? 'receipt' : 'label';
    const stored = saveProfile(ctx, input({ role, language, paperMm, dpi, cutter: false }));
    const lib = toLibProfile(stored);
    expect(lib).toMatchObject({ id: `custom-${stored.id}`, name: 'Caisse', language, widthMm: paperMm, dots, dpi });
    expect(lib.chunkDelayMs).toBe(delay);
    expect(lib.chunkBytes).toBe(base ? 4096 : 0);
    expect(lib.arabicMode).toBe('raster');
  });

  it('gives an ESC/POS printer its own cutter and drawer and keeps the base’s barcodes', () => {
    const ctx = newTestContext();
    const withDrawer = toLibProfile(saveProfile(ctx, input({ cutter: false, drawer: true, codePage: 'CP1256' })));
    // The base model's cutter and drawer are filtered out before the profile's own are appended,
    // so the cutter is absent here and the barcode feature keeps its place in front.
    expect(withDrawer.features).toEqual(['native_barcode', 'drawer']);
    expect(withDrawer.codePage).toBe('cp1256');
    const plain = toLibProfile(saveProfile(ctx, input({ cutter: true, drawer: false })));
    expect(plain.features).toEqual(['native_barcode', 'cutter']);
  });

  it('gives a label printer without cutter or drawer native codes and gap sensing', () => {
    const ctx = newTestContext();
    const lib = toLibProfile(saveProfile(ctx, input({ role: 'label', language: 'tspl', cutter: false })));
    expect(lib.features).toEqual(['native_qr', 'native_barcode', 'gap_sensing']);
  });

  it('has no raw form for a system driver printer', () => {
    const ctx = newTestContext();
    // Saving this profile succeeds; the refusal comes only when a raw device profile is asked for.
    const driver = saveProfile(ctx, input({ language: 'system', transport: 'system', address: 'EPSON' }));
    expect(() => toLibProfile(driver)).toThrow('The system driver has no raw profile.');
  });
});
