// How roles are ordered and named wherever the settings screen shows them.
import { roleName } from '../people';
import { useUsersText } from './settings-texts';

/** The order in which roles are offered and edited; any other role follows in the order received. */
export const ROLE_ORDER: readonly string[] = ['owner', 'manager', 'cashier', 'technician', 'stock_keeper'];

export function orderRoles<T extends { key: string }>(roles: readonly T[]): T[] {
  const rank = (key: string) => {
    const at = ROLE_ORDER.indexOf(key);
    return at === -1 ? ROLE_ORDER.length : at;
  };
  // A stable sort keeps the roles outside the order as they came.
  return [...roles].sort((a, b) => rank(a.key) - rank(b.key));
}

/** A role's name in the users texts, or its key when the texts have none. */
export function useRoleName(): (key: string) => string {
  const ut = useUsersText();
  return (key) => roleName(key, ut);
}
