import { describe, expect, it } from 'vitest';
import { newTestBridge } from '../../../test/support/bridge';
import { newTestContext, type TestContext } from '../../../test/support/context';
import { AuthError } from '../bridge/errors';
import { confirmOwnPin, createUser, hasAnyUser, listLoginChoices, loginPassword, loginPin, setChallenge } from './auth';
import { hashSecret } from './secrets';

function auditActions(ctx: TestContext): string[] {
  return (ctx.db.prepare('SELECT action FROM audit_log ORDER BY id').all() as { action: string }[]).map(
    (r) => r.action,
  );
}

function lockColumns(ctx: TestContext, id: number) {
  return ctx.db
    .prepare(
      `SELECT failed_pin_attempts, locked_until, failed_password_attempts, password_locked_until
       FROM users WHERE id = ?`,
    )
    .get(id);
}

async function failure(fn: () => unknown): Promise<{ code: string; retryAfter?: number }> {
  try {
    await fn();
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return { code: (error as AuthError).code, retryAfter: (error as AuthError).retryAfter };
  }
  throw new Error('expected a refusal');
}

function shop() {
  const ctx = newTestContext();
  const amina = createUser(ctx, {
    name: ' Amina ',
    username: ' Amina.K ',
    role: 'cashier',
    pin: '2580',
    password: 'caisse-2025',
  });
  return { ctx, amina };
}

describe('creating users', () => {
  it('trims names, hashes secrets and audits the creation', () => {
    const { ctx, amina } = shop();
    const row = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(amina) as Record<string, string>;
    expect(row).toMatchObject({ name: 'Amina', username: 'Amina.K', failed_pin_attempts: 0, locale: null });
    expect(row.pin_hash).toMatch(/^scrypt\$/);
    expect(JSON.stringify(row)).not.toContain('2580');
    expect(JSON.parse((ctx.db.prepare('SELECT data FROM audit_log').get() as { data: string }).data)).toEqual({
      username: 'Amina.K',
      role: 'cashier',
    });
    expect(hasAnyUser(ctx)).toBe(true);
  });

  it.each([
    [{ pin: '12' }, 'invalid_pin_format'],
    [{ pin: '12ab' }, 'invalid_pin_format'],
    [{ password: 'short' }, 'weak_password'],
  ])('refuses %j with %s and writes nothing', async (secret, code) => {
    const ctx = newTestContext();
    expect((await failure(() => createUser(ctx, { name: 'X', username: 'x', role: 'cashier', ...secret }))).code).toBe(
      code,
    );
    expect(hasAnyUser(ctx)).toBe(false);
  });

  it('refuses an unknown role with a plain error', () => {
    const ctx = newTestContext();
    expect(() => createUser(ctx, { name: 'X', username: 'x', role: 'barista' })).toThrow('Unknown role barista');
  });
});

describe('PIN sign-in', () => {
  it('locks on the fifth wrong PIN in a row for five minutes, then lets the right PIN in', async () => {
    const { ctx, amina } = shop();
    const before = auditActions(ctx).length;
    for (let i = 1; i <= 4; i++)
      expect((await failure(() => loginPin(ctx, amina, '0000'))).code).toBe('invalid_credentials');
    expect(auditActions(ctx).slice(before)).toEqual(Array(4).fill('auth.pin.failed'));
    expect((await failure(() => loginPin(ctx, amina, '0000'))).code).toBe('invalid_credentials');
    expect(auditActions(ctx).slice(before + 4)).toEqual(['auth.locked', 'auth.pin.failed']);
    const row = ctx.db.prepare('SELECT failed_pin_attempts, locked_until FROM users WHERE id = ?').get(amina) as {
      failed_pin_attempts: number;
      locked_until: string;
    };
    expect(row.failed_pin_attempts).toBe(0);
    expect(row.locked_until).toBe(new Date(ctx.clock.ms + 5 * 60_000).toISOString().slice(0, 19).replace('T', ' '));

    ctx.clock.ms += 4 * 60_000 + 30_500;
    expect(await failure(() => loginPin(ctx, amina, '2580'))).toEqual({ code: 'locked', retryAfter: 30 });
    ctx.clock.ms += 29_500;
    expect(await loginPin(ctx, amina, '2580')).toMatchObject({ id: amina, role: 'cashier', via: 'pin' });
    expect(ctx.db.prepare('SELECT locked_until FROM users WHERE id = ?').get(amina)).toEqual({ locked_until: null });
  });

  it('starts counting again after a success', async () => {
    const { ctx, amina } = shop();
    for (let i = 0; i < 3; i++) await failure(() => loginPin(ctx, amina, '1111'));
    await loginPin(ctx, amina, '2580');
    for (let i = 0; i < 4; i++) await failure(() => loginPin(ctx, amina, '1111'));
    expect(ctx.db.prepare('SELECT locked_until FROM users WHERE id = ?').get(amina)).toEqual({ locked_until: null });
    await failure(() => loginPin(ctx, amina, '1111'));
    expect((await failure(() => loginPin(ctx, amina, '2580'))).code).toBe('locked');
  });

  it('answers a missing, inactive or PIN-less user like a wrong PIN; only real users are audited and counted', async () => {
    const { ctx, amina } = shop();
    const noPin = createUser(ctx, { name: 'Sans PIN', username: 'nopin', role: 'cashier', password: 'longenough' });
    const before = auditActions(ctx).length;
    expect((await failure(() => loginPin(ctx, 9999, '2580'))).code).toBe('invalid_credentials');
    ctx.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(amina);
    expect((await failure(() => loginPin(ctx, amina, '2580'))).code).toBe('invalid_credentials');
    expect(auditActions(ctx).length).toBe(before);
    expect((await failure(() => loginPin(ctx, noPin, '2580'))).code).toBe('invalid_credentials');
    expect(auditActions(ctx).slice(before)).toEqual(['auth.pin.failed']);
    expect(ctx.db.prepare('SELECT failed_pin_attempts FROM users WHERE id = ?').get(noPin)).toEqual({
      failed_pin_attempts: 1,
    });
  });

  it('makes a card-and-PIN user tap first; a tap lasts 60 seconds and one sign-in', async () => {
    const { ctx, amina } = shop();
    ctx.db.prepare('UPDATE users SET card_pin = 1 WHERE id = ?').run(amina);
    expect((await failure(() => loginPin(ctx, amina, '2580'))).code).toBe('card_required');
    setChallenge(ctx, amina);
    expect((await loginPin(ctx, amina, '2580')).id).toBe(amina);
    expect((await failure(() => loginPin(ctx, amina, '2580'))).code).toBe('card_required');
    setChallenge(ctx, amina);
    // Re-entering one's own PIN needs no tap and leaves a pending tap usable.
    await confirmOwnPin(ctx, amina, '2580');
    expect(auditActions(ctx).at(-1)).toBe('auth.pin.confirmed');
    ctx.clock.ms += 59_000;
    expect((await loginPin(ctx, amina, '2580')).id).toBe(amina);
    setChallenge(ctx, amina);
    ctx.clock.ms += 61_000;
    expect((await failure(() => loginPin(ctx, amina, '2580'))).code).toBe('card_required');
  });
});

describe('password sign-in and the login list', () => {
  it('finds the user name trimmed and without case; an unknown name is neither counted nor audited', async () => {
    const { ctx, amina } = shop();
    expect(await loginPassword(ctx, '  amina.k ', 'caisse-2025')).toMatchObject({ id: amina, via: 'password' });
    expect(auditActions(ctx).at(-1)).toBe('auth.login');
    const before = auditActions(ctx).length;
    for (let i = 0; i < 6; i++) {
      expect((await failure(() => loginPassword(ctx, 'nobody', 'caisse-2025'))).code).toBe('invalid_credentials');
    }
    expect(auditActions(ctx).length).toBe(before);
  });

  it('locks password sign-in on the fifth wrong password for five minutes, audited, and leaves the PIN open', async () => {
    const { ctx, amina } = shop();
    const before = auditActions(ctx).length;
    for (let i = 0; i < 4; i++) {
      expect((await failure(() => loginPassword(ctx, 'amina.k', 'mot-de-passe-faux'))).code).toBe(
        'invalid_credentials',
      );
    }
    expect((await failure(() => loginPassword(ctx, 'AMINA.K', 'mot-de-passe-faux'))).code).toBe('invalid_credentials');
    expect(auditActions(ctx).slice(before)).toEqual([
      ...Array(4).fill('auth.password.failed'),
      'auth.password.locked',
      'auth.password.failed',
    ]);
    const rows = ctx.db.prepare('SELECT user_id, entity, entity_id, data FROM audit_log WHERE id > ?').all(before);
    expect(rows).toEqual(Array(6).fill({ user_id: amina, entity: 'user', entity_id: String(amina), data: null }));
    expect(lockColumns(ctx, amina)).toEqual({
      failed_pin_attempts: 0,
      locked_until: null,
      failed_password_attempts: 0,
      password_locked_until: new Date(ctx.clock.ms + 5 * 60_000).toISOString().slice(0, 19).replace('T', ' '),
    });

    // The right password waits for the end of the lock; the PIN signs in meanwhile and lifts nothing.
    ctx.clock.ms += 4 * 60_000;
    expect(await failure(() => loginPassword(ctx, 'amina.k', 'caisse-2025'))).toEqual({
      code: 'locked',
      retryAfter: 60,
    });
    expect(await loginPin(ctx, amina, '2580')).toMatchObject({ id: amina, via: 'pin' });
    expect((await failure(() => loginPassword(ctx, 'amina.k', 'caisse-2025'))).code).toBe('locked');
    ctx.clock.ms += 60_000;
    expect(await loginPassword(ctx, 'amina.k', 'caisse-2025')).toMatchObject({ id: amina, via: 'password' });
    expect(lockColumns(ctx, amina)).toMatchObject({ failed_password_attempts: 0, password_locked_until: null });
  });

  it('keeps the password open during a PIN lock, and counts wrong PINs and wrong passwords apart', async () => {
    const { ctx, amina } = shop();
    for (let i = 0; i < 4; i++) await failure(() => loginPin(ctx, amina, '0000'));
    for (let i = 0; i < 4; i++) await failure(() => loginPassword(ctx, 'amina.k', 'faux-faux-faux'));
    expect(lockColumns(ctx, amina)).toEqual({
      failed_pin_attempts: 4,
      locked_until: null,
      failed_password_attempts: 4,
      password_locked_until: null,
    });
    await failure(() => loginPin(ctx, amina, '0000'));
    expect((await failure(() => loginPin(ctx, amina, '2580'))).code).toBe('locked');
    expect(await loginPassword(ctx, 'amina.k', 'caisse-2025')).toMatchObject({ id: amina, via: 'password' });
    // The password sign-in lifts the password count only: the PIN lock runs its course.
    expect((await failure(() => loginPin(ctx, amina, '2580'))).code).toBe('locked');
    expect(lockColumns(ctx, amina)).toMatchObject({ failed_password_attempts: 0, password_locked_until: null });
  });

  it('starts counting again after a right password', async () => {
    const { ctx, amina } = shop();
    for (let i = 0; i < 4; i++) await failure(() => loginPassword(ctx, 'amina.k', 'faux-faux-faux'));
    await loginPassword(ctx, 'amina.k', 'caisse-2025');
    for (let i = 0; i < 4; i++) await failure(() => loginPassword(ctx, 'amina.k', 'faux-faux-faux'));
    expect((await loginPassword(ctx, 'amina.k', 'caisse-2025')).id).toBe(amina);
  });

  it('counts a wrong password of a user who has none', async () => {
    const ctx = newTestContext();
    const pinOnly = createUser(ctx, { name: 'Sans mot', username: 'sansmot', role: 'cashier', pin: '2580' });
    expect((await failure(() => loginPassword(ctx, 'sansmot', 'nimporte-quoi'))).code).toBe('invalid_credentials');
    expect(auditActions(ctx).at(-1)).toBe('auth.password.failed');
    expect(lockColumns(ctx, pinOnly)).toMatchObject({ failed_password_attempts: 1, failed_pin_attempts: 0 });
  });

  it('offers active users with a PIN, by name', () => {
    const { ctx, amina } = shop();
    const bilal = createUser(ctx, { name: 'Bilal', username: 'bilal', role: 'manager', pin: '1357' });
    createUser(ctx, { name: 'Aucun', username: 'aucun', role: 'cashier', password: 'longenough' });
    const gone = createUser(ctx, { name: 'Ancien', username: 'ancien', role: 'cashier', pin: '9999' });
    ctx.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(gone);
    expect(listLoginChoices(ctx)).toEqual([
      { id: amina, name: 'Amina', role: 'cashier' },
      { id: bilal, name: 'Bilal', role: 'manager' },
    ]);
  });
});

describe('sign-in operations', () => {
  it('set the session on success, keep it on failure, and a PIN attempt ends the elevation', async () => {
    const { ctx, amina } = shop();
    const bridge = newTestBridge(ctx);
    const ok = await bridge.handle('auth.loginPin', [{ userId: amina, pin: '2580' }]);
    expect(ok).toMatchObject({ ok: true, value: { id: amina, via: 'pin' } });
    bridge.session.elevatedUntil = ctx.clock.ms + 60_000;
    expect(await bridge.handle('auth.loginPin', [{ userId: amina, pin: '0000' }])).toEqual({
      ok: false,
      error: { code: 'invalid_credentials', message: 'Invalid credentials.' },
    });
    expect(bridge.session.user?.id).toBe(amina);
    expect(bridge.session.elevatedUntil).toBe(0);
    for (let i = 0; i < 4; i++) await bridge.handle('auth.loginPin', [{ userId: amina, pin: '0000' }]);
    expect(await bridge.handle('auth.loginPin', [{ userId: amina, pin: '2580' }])).toEqual({
      ok: false,
      error: { code: 'locked', message: 'Account locked.' },
    });
    // The PIN lock leaves the password to sign in with.
    expect(await bridge.handle('auth.loginPassword', [{ username: 'AMINA.K', password: 'caisse-2025' }])).toMatchObject(
      {
        ok: true,
        value: { via: 'password' },
      },
    );
    for (let i = 0; i < 5; i++) {
      await bridge.handle('auth.loginPassword', [{ username: 'amina.k', password: 'faux-faux-faux' }]);
    }
    expect(await bridge.handle('auth.loginPassword', [{ username: 'AMINA.K', password: 'caisse-2025' }])).toEqual({
      ok: false,
      error: { code: 'locked', message: 'Account locked.' },
    });
    expect(await bridge.handle('auth.logout', [])).toEqual({ ok: true, value: true });
    expect(bridge.session.user).toBeNull();
    expect(await bridge.handle('auth.logout', [])).toEqual({ ok: true, value: true });
  });
});

describe('sign-in attempts sent at once', () => {
  const codes = (settled: PromiseSettledResult<unknown>[]) =>
    settled.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as AuthError).code));

  it.each([
    [
      'PIN',
      'auth.pin.failed',
      'auth.locked',
      (ctx: TestContext, id: number, secret: string) => loginPin(ctx, id, secret),
    ],
    [
      'password',
      'auth.password.failed',
      'auth.password.locked',
      (ctx: TestContext, _id: number, secret: string) => loginPassword(ctx, 'amina.k', secret),
    ],
  ])('locks after five wrong %s attempts however many arrive together', async (_road, failed, locked, attempt) => {
    const { ctx, amina } = shop();
    const before = auditActions(ctx).length;
    const right = _road === 'PIN' ? '2580' : 'caisse-2025';
    const settled = await Promise.allSettled([
      ...Array.from({ length: 12 }, () => attempt(ctx, amina, '00000000')),
      attempt(ctx, amina, right),
    ]);
    expect(codes(settled)).toEqual([...Array(5).fill('invalid_credentials'), ...Array(8).fill('locked')]);
    const written = auditActions(ctx).slice(before);
    expect(written.filter((a) => a === failed)).toHaveLength(5);
    expect(written.filter((a) => a === locked)).toHaveLength(1);
    expect(written).not.toContain('auth.login');
  });

  it('takes a right PIN racing wrong ones in its turn: the failures before it are cleared, those after count', async () => {
    const { ctx, amina } = shop();
    const settled = await Promise.allSettled([
      ...Array.from({ length: 4 }, () => loginPin(ctx, amina, '0000')),
      loginPin(ctx, amina, '2580'),
      ...Array.from({ length: 4 }, () => loginPin(ctx, amina, '0000')),
    ]);
    expect(codes(settled)).toEqual([
      ...Array(4).fill('invalid_credentials'),
      'ok',
      ...Array(4).fill('invalid_credentials'),
    ]);
    expect(lockColumns(ctx, amina)).toMatchObject({ failed_pin_attempts: 4, locked_until: null });
    expect(auditActions(ctx).filter((a) => a === 'auth.login')).toHaveLength(1);
  });

  it.each([
    ['disabled', 'UPDATE users SET is_active = 0 WHERE id = ?', 'invalid_credentials'],
    ['given a new PIN', `UPDATE users SET pin_hash = '${hashSecret('9999')}' WHERE id = ?`, 'invalid_credentials'],
    ['locked', "UPDATE users SET locked_until = '2999-01-01 00:00:00' WHERE id = ?", 'locked'],
  ])('records no sign-in for a user %s while the hash runs', async (_change, sql, code) => {
    const { ctx, amina } = shop();
    const before = auditActions(ctx).length;
    const pending = loginPin(ctx, amina, '2580');
    ctx.db.prepare(sql).run(amina);
    expect(await failure(() => pending)).toMatchObject({ code });
    expect(auditActions(ctx).slice(before)).toEqual([]);
    expect(lockColumns(ctx, amina)).toMatchObject({ failed_pin_attempts: 0 });
  });

  it('counts a wrong PIN once when only the password changed while the hash ran', async () => {
    const { ctx, amina } = shop();
    const pending = loginPin(ctx, amina, '0000');
    ctx.db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?').run(amina);
    expect((await failure(() => pending)).code).toBe('invalid_credentials');
    expect(lockColumns(ctx, amina)).toMatchObject({ failed_pin_attempts: 1 });
  });
});
