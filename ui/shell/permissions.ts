// Whether the signed-in user holds a permission: at the moment of a call, for event handlers and
// stores, or inside a component, which is shown again when the permissions change.

import { useCallback } from 'react';
import { appStore } from './app-store';

/** True when the signed-in session's permission list holds the permission, read now. */
export function hasPermissionNow(permission: string): boolean {
  return appStore.get().boot?.session?.permissions.includes(permission) === true;
}

/** Whether the signed-in user holds a permission; redraws when the permissions change. */
export function useCan(): (permission: string) => boolean {
  const permissions = appStore.use((s) => s.boot?.session?.permissions);
  return useCallback((permission: string) => permissions?.includes(permission) === true, [permissions]);
}
