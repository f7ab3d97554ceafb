/*
 * Runs the assistant's printer choices against a fresh test context and checks the profiles,
 * routes, settings and audit rows they leave behind. A choice names a printer for a use such as
 * ticket or label. Applying it finds or makes a print profile where raw printing needs one, then
 * stores a route that names either a profile id or a system printer. Most cases seed routes or
 * profiles first, apply the choices, then read the state back through `shape` and `getRoutes`. The
 * last block checks the opposite direction, from a stored route back to a printer name.
 */
import { describe, expect, it } from 'vitest';
import type { PrinterAssignment } from '../../shared/printing';
import { addUser, newTestContext, type TestContext } from '../../test/support/context';
import { receiptProfileInput } from '../../test/support/print-profiles';
import { getSetting, setSetting } from '../core';
import { applyAssignments, printerOfRoute, upsertProfile } from './assistant-apply';
import { listProfiles, ProfileError, saveProfile } from './profiles';
import { getRoutes } from './routes';

/**
 * Leaves the `paperMm` key out when no width is given, so the undefined width case tests a choice
 * without the field, not a field holding undefined.
 */
const rawReceipt = (printer: string, paperMm?: number): PrinterAssignment => ({
  printer,
  mode: 'raw',
  language: 'escpos',
  ...(paperMm === undefined ? {} : { paperMm }),
});
const sys = (printer: string): PrinterAssignment => ({ printer, mode: 'system' });

/**
 * Flattens the stored profiles to the fields these tests compare. Paper becomes width x height in
 * millimetres, with height 0 on receipt rolls and A4, so an 80 mm roll reads "80x0".
 */
function shape(ctx: TestContext) {
  return listProfiles(ctx).map((p) => ({
    id: p.id,
    name: p.name,
    role: p.role,
    language: p.language,
    transport: p.transport,
    address: p.address,
    paper: `${p.paperMm}x${p.heightMm}`,
    cutter: p.cutter,
    drawer: p.drawer,
    isDefault: p.isDefault,
  }));
}

/**
 * COUNT(*) returns one row even when nothing matches, so the result can be read without a null
 * check and gives 0 before the first successful apply.
 */
function auditCount(ctx: TestContext) {
  return (
    ctx.db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'print.assistant.applied'").get() as {
      n: number;
    }
  ).n;
}

describe('applying the assistant’s choices', () => {
  it('makes one spooler receipt profile shared by the tickets and the drawer, and pages through the driver', () => {
    const ctx = newTestContext();
    const routes = applyAssignments(ctx, {
      ticket: rawReceipt('POS-80'),
      drawer: rawReceipt('POS-80'),
      a4: { printer: 'HP LaserJet', mode: 'raw' },
      a5: { printer: 'HP LaserJet', mode: 'raw' },
      label: { printer: 'ZD220', mode: 'raw', language: 'zpl', paperMm: 50, heightMm: 30 },
    });
    // The ids show the order of creation (receipt 1, A4 2, label 3), while the list comes back in
    // another order. Five choices make three profiles, because uses on the same printer share one.
    // A4 was asked as raw and still becomes a system profile.
    expect(shape(ctx)).toEqual([
      {
        id: 2,
        name: 'HP LaserJet',
        role: 'a4',
        language: 'system',
        transport: 'system',
        address: 'HP LaserJet',
        paper: '210x0',
        cutter: false,
        drawer: false,
        isDefault: true,
      },
      {
        id: 3,
        name: 'ZD220',
        role: 'label',
        language: 'zpl',
        transport: 'spooler',
        address: 'ZD220',
        paper: '50x30',
        cutter: false,
        drawer: false,
        isDefault: true,
      },
      {
        id: 1,
        name: 'POS-80',
        role: 'receipt',
        language: 'escpos',
        transport: 'spooler',
        address: 'POS-80',
        paper: '80x0',
        cutter: true,
        drawer: true,
        isDefault: true,
      },
    ]);
    // System routes carry the printer name and raw routes the profile id, so a4 and a5 do not
    // depend on profile 2 by its id.
    expect(routes).toEqual({
      ticket: { transport: 'raw', profileId: 1 },
      drawer: { transport: 'raw', profileId: 1 },
      a4: { transport: 'system', printer: 'HP LaserJet' },
      a5: { transport: 'system', printer: 'HP LaserJet' },
      label: { transport: 'raw', profileId: 3 },
    });
    expect(getRoutes(ctx)).toEqual(routes);
  });

  // Only an exact 58 gives the narrow roll. 57 is not rounded to it but falls to 80, as does a
  // missing width.
  it.each([
    [58, '58x0'],
    [57, '80x0'],
    [80, '80x0'],
    [undefined, '80x0'],
  ])('gives a raw ticket asked at %s mm a %s roll', (paperMm, paper) => {
    const ctx = newTestContext();
    applyAssignments(ctx, { ticket: rawReceipt('POS', paperMm) });
    expect(shape(ctx).map((p) => p.paper)).toEqual([paper]);
  });

  it('gives a label asked without a size the 45 × 35 mm TSPL profile', () => {
    const ctx = newTestContext();
    applyAssignments(ctx, { label: { printer: 'XP-365B', mode: 'raw' } });
    expect(shape(ctx).map((p) => [p.language, p.paper])).toEqual([['tspl', '45x35']]);
  });

  it('reuses the stored spooler receipt profile of the printer, keeping its paper, cutter and drawer', () => {
    const ctx = newTestContext();
    const other = saveProfile(ctx, receiptProfileInput({ name: 'Ancienne', address: '192.0.2.9', isDefault: true }));
    // Id 0 on a copy of the first profile stores a second row, so the printer's profile exists
    // before the assistant runs and is not the default.
    const mine = saveProfile(ctx, {
      ...other,
      id: 0,
      name: 'Caisse',
      transport: 'spooler',
      address: 'POS-58',
      paperMm: 58,
      cutter: false,
      drawer: false,
      isDefault: false,
    });
    // The choice asks for 80 mm, but the stored profile for this printer wins and stays at 58.
    // Only the default mark changes, moving from "Ancienne" to "Caisse".
    applyAssignments(ctx, { ticket: rawReceipt('POS-58', 80) });
    expect(shape(ctx).map((p) => [p.id, p.name, p.paper, p.cutter, p.drawer, p.isDefault])).toEqual([
      [mine.id, 'Caisse', '58x0', false, false, true],
      [other.id, 'Ancienne', '80x0', true, false, false],
    ]);
    expect(getRoutes(ctx).ticket).toEqual({ transport: 'raw', profileId: mine.id });
  });

  // A blank printer and an absent use mean different things: three spaces delete the a4 route,
  // while the ticket route, not mentioned, survives.
  it('removes a use whose printer is blank, and keeps a use left out', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'print.routes', { a4: sysRoute('HP'), ticket: sysRoute('POS') });
    expect(applyAssignments(ctx, { a4: sys('   ') })).toEqual({ ticket: sysRoute('POS') });
  });

  it('saves the stored routes again unchanged for no choice at all, touching no profile', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'print.routes', { ticket: sysRoute('POS') });
    expect(applyAssignments(ctx, {})).toEqual({ ticket: sysRoute('POS') });
    expect(listProfiles(ctx)).toEqual([]);
  });

  // A use is stored only when it differs from what it would follow: repair receipt follows ticket,
  // repair sticker follows label, and the bar follows the kitchen or, without one, the ticket.
  // With the kitchen on K, a bar on POS needs its own route, or it would print on K.
  it.each([
    [
      'a repair receipt on the ticket printer',
      { ticket: sys('POS'), repair_receipt: sys('POS') },
      ['label', 'repair_label', 'ticket'],
    ],
    [
      'a repair receipt of its own',
      { ticket: sys('POS'), repair_receipt: sys('A5') },
      ['label', 'repair_label', 'repair_receipt', 'ticket'],
    ],
    ['the bar on the kitchen printer', { kitchen: sys('K'), bar: sys('K') }, ['kitchen', 'label', 'repair_label']],
    [
      'the bar on the ticket printer without a kitchen',
      { ticket: sys('POS'), bar: sys('POS') },
      ['label', 'repair_label', 'ticket'],
    ],
    [
      'the bar on the ticket printer beside a kitchen',
      { ticket: sys('POS'), kitchen: sys('K'), bar: sys('POS') },
      ['bar', 'kitchen', 'label', 'repair_label', 'ticket'],
    ],
    ['a repair sticker on the label printer', { repair_label: sys('ZD') }, ['label']],
    ['a repair sticker left blank', { repair_label: sys(' ') }, ['label']],
  ])('lets %s follow its base use or keep a route of its own', (_case, assign, uses) => {
    const ctx = newTestContext();
    // The repair sticker starts on "Old", so the last two cases prove that a stored route is
    // removed when the choice equals the label printer or is blank.
    setSetting(ctx, 'print.routes', { label: sysRoute('ZD'), repair_label: sysRoute('Old') });
    applyAssignments(ctx, assign);
    expect(Object.keys(getRoutes(ctx)).sort()).toEqual(uses);
  });

  // The ticket profile gets the drawer even though no drawer use was chosen here; the repair and
  // kitchen profiles get neither drawer nor default mark.
  it('saves raw repair and station profiles that never take the default mark', () => {
    const ctx = newTestContext();
    applyAssignments(ctx, {
      ticket: rawReceipt('POS'),
      repair_receipt: rawReceipt('Atelier', 58),
      kitchen: rawReceipt('Cuisine'),
    });
    expect(shape(ctx).map((p) => [p.name, p.paper, p.drawer, p.isDefault])).toEqual([
      ['POS', '80x0', true, true],
      ['Atelier', '58x0', false, false],
      ['Cuisine', '80x0', false, false],
    ]);
  });

  it('keeps the stations on the network printers chosen for them when the assistant saves their rows again', () => {
    const ctx = newTestContext();
    const cuisine = saveProfile(ctx, receiptProfileInput({ name: 'Cuisine', address: '192.168.1.50' }));
    const bar = saveProfile(ctx, receiptProfileInput({ name: 'Bar', address: '192.168.1.51' }));
    setSetting(ctx, 'print.routes', {
      ticket: sysRoute('POS'),
      kitchen: { transport: 'raw', profileId: cuisine.id },
      bar: { transport: 'raw', profileId: bar.id },
    });
    // The rows as the assistant shows them after a scan: each station's current printer, by its address.
    applyAssignments(ctx, { ticket: sys('POS'), kitchen: rawReceipt('192.168.1.50'), bar: rawReceipt('192.168.1.51') });
    expect(getRoutes(ctx)).toEqual({
      ticket: sysRoute('POS'),
      kitchen: { transport: 'raw', profileId: cuisine.id },
      bar: { transport: 'raw', profileId: bar.id },
    });
    // Still two profiles, both network: the address given as printer name matched the stored
    // profiles, so no spooler profile was made under that name.
    expect(shape(ctx).map((p) => [p.name, p.transport])).toEqual([
      ['Cuisine', 'network'],
      ['Bar', 'network'],
    ]);
    // Another printer picked, or the row emptied, still changes the station's route.
    applyAssignments(ctx, { kitchen: rawReceipt('K-80'), bar: rawReceipt('') });
    const routes = getRoutes(ctx);
    // Ids 1 and 2 belong to the network profiles, so the newly picked printer gets 3. The emptied
    // bar row loses its route.
    expect([routes.kitchen, routes.bar]).toEqual([{ transport: 'raw', profileId: 3 }, undefined]);
    expect(listProfiles(ctx).find((p) => p.id === 3)).toMatchObject({ transport: 'spooler', address: 'K-80' });
  });

  it('applies everything or nothing, and audits who applied it', () => {
    const ctx = newTestContext();
    const owner = addUser(ctx, 'owner');
    setSetting(ctx, 'print.routes', { a4: sysRoute('HP') });
    // Makes the label insert fail while the ticket profile in the same call is acceptable, so a
    // partial save would show up as a leftover receipt profile.
    ctx.db.exec(
      "CREATE TRIGGER refuse_labels BEFORE INSERT ON print_profiles WHEN NEW.role = 'label' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(() =>
      applyAssignments(ctx, { ticket: rawReceipt('POS'), label: { printer: 'ZD', mode: 'raw' } }, owner),
    ).toThrow('disk full');
    // No profile, the earlier a4 route intact and no audit row: the failure undid the whole call.
    expect([listProfiles(ctx), getRoutes(ctx), auditCount(ctx)]).toEqual([[], { a4: sysRoute('HP') }, 0]);
    ctx.db.exec('DROP TRIGGER refuse_labels');
    applyAssignments(ctx, { ticket: rawReceipt('POS'), a5: sys('HP') }, owner);
    const entry = ctx.db
      .prepare("SELECT user_id, entity, data FROM audit_log WHERE action = 'print.assistant.applied'")
      .get() as { user_id: number; entity: string; data: string };
    // The audit entry lists the uses in this call, not every stored route: a4 is still routed but
    // absent.
    expect({ ...entry, data: JSON.parse(entry.data) }).toEqual({
      user_id: owner,
      entity: 'print',
      data: { uses: ['ticket', 'a5'] },
    });
    expect(getSetting(ctx, 'print.needs_setup')).toBe(false);
  });

  // An empty object is a valid request that changes no route, but undefined and an empty list are
  // refused, as is a numeric printer name.
  it.each([
    ['no choices', undefined],
    ['a list', []],
    ['a printer that is not a name', { ticket: { printer: 7, mode: 'raw' } }],
  ])('refuses %s and changes nothing', (_case, assign) => {
    const ctx = newTestContext();
    expect(() => applyAssignments(ctx, assign)).toThrow(ProfileError);
    expect([listProfiles(ctx), auditCount(ctx)]).toEqual([[], 0]);
  });
});

function receipt(address: string) {
  return receiptProfileInput({ name: address, transport: 'spooler', address });
}

function sysRoute(printer: string) {
  return { transport: 'system' as const, printer };
}

describe('the printer of a stored route', () => {
  it('is the system printer, the raw profile’s address or name, or none', () => {
    const ctx = newTestContext();
    // An older profile may have no address; the journal and the screens then name it.
    const named = {
      id: Number(
        ctx.db
          .prepare(
            "INSERT INTO print_profiles (name, transport, address, created_at) VALUES ('Caisse', 'file', '', '2025-03-02 14:05:09')",
          )
          .run().lastInsertRowid,
      ),
    };
    // The name differs from the address on purpose, so the expected "POS-80" proves that the
    // address is preferred and the name serves only when the address is empty.
    const addressed = upsertProfile(ctx, { ...receipt('POS-80'), name: 'Comptoir' });
    // A missing route and a route to a profile id that does not exist (99) both give null instead
    // of throwing.
    expect([
      printerOfRoute(ctx, undefined),
      printerOfRoute(ctx, sysRoute('HP')),
      printerOfRoute(ctx, { transport: 'raw', profileId: named.id }),
      printerOfRoute(ctx, { transport: 'raw', profileId: addressed.id }),
      printerOfRoute(ctx, { transport: 'raw', profileId: 99 }),
    ]).toEqual([null, 'HP', 'Caisse', 'POS-80', null]);
  });
});
