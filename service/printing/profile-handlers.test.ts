/*
 * Drives the printer profile operations through the bridge, with a worker signed in as each case
 * needs. Each case builds its own shop, so ids and defaults start afresh. After a refused or
 * meaningless request the list is read again, to prove that nothing was stored or removed.
 */
import { describe, expect, it } from 'vitest';
import type { PrintProfile, PrintProfileInput } from '../../shared/printing';
import { answerOf, staffedShop } from '../../test/support/staff';

/**
 * The port lies above 65535, the highest there is, and the code page is in capitals: saving turns
 * them into 9100 and 'cp858'. The drawer pulse fields are absent, so the saved profile shows their
 * defaults.
 */
const caisse: PrintProfileInput = {
  name: 'Caisse',
  role: 'receipt',
  language: 'escpos',
  transport: 'network',
  address: '192.168.1.50',
  port: 70000,
  baud: 9600,
  paperMm: 80,
  heightMm: 0,
  dpi: 203,
  codePage: 'CP858',
  cutter: true,
  drawer: true,
  isDefault: false,
};

describe('the printer profile operations', () => {
  it('save, list and delete profiles for a manager; the first of a role is its default', async () => {
    const { bridge, signIn } = staffedShop();
    await signIn('manager');
    const saved = await answerOf<PrintProfile>(bridge, 'print.profile.save', caisse);
    expect(saved).toEqual({
      ...caisse,
      id: saved.id,
      port: 9100,
      codePage: 'cp858',
      isDefault: true,
      drawerPin: 2,
      drawerOnMs: 50,
      drawerOffMs: 500,
    });
    // A second receipt printer keeps `isDefault` false, as sent, since the role already has a
    // default.
    const second = await answerOf<PrintProfile>(bridge, 'print.profile.save', { ...caisse, name: 'Comptoir' });
    expect(await answerOf(bridge, 'print.profiles')).toEqual([saved, second]);
    // The id is accepted as text too, and deleting the default passes the mark to the remaining
    // printer.
    expect(await answerOf(bridge, 'print.profile.delete', String(saved.id))).toBe(true);
    expect(await answerOf(bridge, 'print.profiles')).toEqual([{ ...second, isDefault: true }]);
    // Deleting an unknown id is no error: it answers true and leaves the list as it was.
    expect(await answerOf(bridge, 'print.profile.delete', 999)).toBe(true);
    expect(await answerOf(bridge, 'print.profiles')).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['true', true],
    ['a list holding the id', [1]],
    ['a record holding the id', { id: 1 }],
    ['a fraction', 1.5],
  ])('delete nothing for %s, which is no id, and answer true', async (_case, request) => {
    const { bridge, signIn } = staffedShop();
    await signIn('manager');
    const saved = await answerOf<PrintProfile>(bridge, 'print.profile.save', caisse);
    // The id has to be 1 for these requests to mean something: a loose conversion turns true and
    // [1] into 1, and cutting 1.5 gives 1 as well.
    expect(saved.id).toBe(1);
    expect(await answerOf(bridge, 'print.profile.delete', request)).toBe(true);
    expect(await answerOf(bridge, 'print.profiles')).toEqual([saved]);
  });

  it.each([
    [
      'a profile that breaks a rule',
      { ...caisse, language: 'zpl' },
      'A receipt printer speaks ESC/POS or uses the system driver.',
    ],
    ['an update of a printer that is gone', { ...caisse, id: 77 }, 'Printer not found.'],
  ])('refuse %s as invalid with its message', async (_case, profile, message) => {
    const { bridge, signIn } = staffedShop();
    await signIn('manager');
    expect(await bridge.handle('print.profile.save', [profile])).toEqual({
      ok: false,
      error: { code: 'invalid', message },
    });
    expect(await answerOf(bridge, 'print.profiles')).toEqual([]);
  });

  // The list holds a usable profile, so it is refused for its shape and not for its content.
  it.each<[string, unknown]>([
    ['a name that is no text', { ...caisse, name: null }],
    ['a list', [caisse]],
    ['no record', 'Caisse'],
  ])('refuse %s as invalid, saving nothing', async (_case, request) => {
    const { bridge, signIn } = staffedShop();
    await signIn('manager');
    const answer = await bridge.handle('print.profile.save', [request]);
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid' } });
    expect(await answerOf(bridge, 'print.profiles')).toEqual([]);
  });

  it('let any signed-in worker read the printers, but only a printer manager change them', async () => {
    const { bridge, signIn } = staffedShop();
    expect(await bridge.handle('print.profiles', [])).toEqual({
      ok: false,
      error: { code: 'unauthenticated', message: 'Sign in first.' },
    });
    await signIn('manager');
    const saved = await answerOf<PrintProfile>(bridge, 'print.profile.save', caisse);
    // Signing in again on the same bridge replaces the manager, so the later calls run with the
    // cashier's rights.
    await signIn('cashier');
    expect(await answerOf(bridge, 'print.profiles')).toEqual([saved]);
    const forbidden = { ok: false, error: { code: 'forbidden', message: 'Not allowed.' } };
    expect(await bridge.handle('print.profile.save', [{ ...caisse, name: 'Other' }])).toEqual(forbidden);
    expect(await bridge.handle('print.profile.delete', [saved.id])).toEqual(forbidden);
    expect(await answerOf(bridge, 'print.profiles')).toEqual([saved]);
  });
});
