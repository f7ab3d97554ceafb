/*
 * Runs the printer list operation through the bridge, with a stub in place of the system's
 * `lpstat` command. The stub is installed once for both cases, so what one case makes it print
 * stays for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CupsStub, installCupsStub } from '../../test/fakes/cups-stub';
import { answerOf, staffedShop } from '../../test/support/staff';

describe('the system printer list operation', () => {
  let cups: CupsStub;
  beforeAll(() => {
    cups = installCupsStub();
    cups.lpstatPrints(
      [
        'system default destination: Caisse',
        'printer Bureau disabled since Sat 26 Dec 2026 10:00:00 PM UTC -',
        '\tDescription: Laser du bureau',
        'printer Caisse is idle.  enabled since Sat 26 Dec 2026 10:00:00 PM UTC',
        '\tDescription: POS-80',
        '',
      ].join('\n'),
    );
  });
  afterAll(() => cups.remove());

  it('asks for a signed-in worker, of any role', async () => {
    const { bridge, signIn } = staffedShop();
    expect(await bridge.handle('print.printers', [])).toEqual({
      ok: false,
      error: { code: 'unauthenticated', message: 'Sign in first.' },
    });
    // A cashier is enough. The disabled printer reads as status 5 and the idle one as 3, and the
    // default line gives Caisse its mark.
    await signIn('cashier');
    expect(await answerOf(bridge, 'print.printers')).toEqual([
      { name: 'Bureau', displayName: 'Bureau', isDefault: false, status: 5, description: 'Laser du bureau' },
      { name: 'Caisse', displayName: 'Caisse', isDefault: true, status: 3, description: 'POS-80' },
    ]);
  });

  it('answers an empty list, not a failure, when the system has no printer list', async () => {
    const { bridge, signIn } = staffedShop();
    await signIn('cashier');
    // Null takes the list away for good, so this case must run last.
    cups.lpstatPrints(null);
    expect(await bridge.handle('print.printers', [])).toEqual({ ok: true, value: [] });
  });
});
