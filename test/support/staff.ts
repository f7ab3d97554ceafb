// A shop for tests through the bridge: the real service over a test database, and one worker of
// each role, made the first time a test signs in as that role.

import { createUser } from '../../service/core';
import type { SessionUser } from '../../shared/boot-state';
import { wireValue } from '../../shared/wire';
import { newTestBridge } from './bridge';
import { newTestContext, type TestContext } from './context';

export const STAFF = {
  stock_keeper: ['Nadia', 'nadia', '4826'],
  cashier: ['Amina', 'amina', '2580'],
  technician: ['Yacine', 'yacine', '3691'],
  manager: ['Karim', 'karim', '7410'],
  accountant: ['Leila', 'leila', '1357'],
} as const;

export type StaffRole = keyof typeof STAFF;
export type TestBridge = ReturnType<typeof newTestBridge>;

export function staffedShop(ctx: TestContext = newTestContext()) {
  const bridge = newTestBridge(ctx);
  const ids = new Map<StaffRole, number>();
  /** Signs in by PIN as the role's worker, and gives the session's user. */
  const signIn = async (role: StaffRole): Promise<SessionUser> => {
    const [name, username, pin] = STAFF[role];
    let id = ids.get(role);
    if (id === undefined) {
      id = createUser(ctx, { name, username, role, pin });
      ids.set(role, id);
    }
    const answer = await bridge.handle('auth.loginPin', [{ userId: id, pin }]);
    if (!answer.ok) throw new Error(`${role} could not sign in: ${answer.error.message}`);
    return answer.value as SessionUser;
  };
  return { ctx, bridge, signIn };
}

/** The operation's answer, or a thrown error naming its refusal. */
export async function answerOf<T = unknown>(bridge: TestBridge, op: string, arg?: unknown): Promise<T> {
  const answer = await bridge.handle(op, arg === undefined ? [] : [arg]);
  if (!answer.ok) throw new Error(`${op} failed: ${answer.error.code} ${answer.error.message}`);
  // A long list read on the reader thread comes as the text the page would receive: read it back.
  return wireValue(answer.value) as T;
}
