// What the shop's business profiles make of the screens: the stored choice resolved by the same
// shared function the service uses, so that both parts describe the shop alike.
import { useMemo } from 'react';
import { type ResolvedProfile, resolveProfiles } from '../../shared/business-profiles';
import { profileStore } from './profile-store';
import { restaurantSwitchStore } from './restaurant-switch';

export {
  HOME_PLAIN,
  type HomeTileId,
  LEGACY_HOME,
  MODULE_CODES,
  type ModuleCode,
  type ResolvedProfile,
  resolveProfiles,
  TILE_MODULE,
  type Widget3,
} from '../../shared/business-profiles';

/** The resolved profile of the stored choice; the restaurant switch stands in while none is known. */
export function useShopProfile(): ResolvedProfile {
  const state = profileStore.use((s) => s.state);
  const tableSwitch = restaurantSwitchStore.use((s) => s.enabled);
  return useMemo(
    () =>
      resolveProfiles(state?.ids ?? [], state?.overrides ?? {}, {
        tableSwitchOn: state ? state.tableOn === true : tableSwitch,
      }),
    [state, tableSwitch],
  );
}
