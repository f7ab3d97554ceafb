// The settings card of the shop's business profiles: the current choice, the way to change it,
// and the shop's modules, the switchable ones as switches and the others as they stand.
import { MODULE_CODES, MODULE_STATUS, profileById, SWITCHABLE_MODULES } from '../../../shared/business-profiles';
import { Icon } from '../../kit/icons';
import { showToast } from '../../kit/page-store';
import { appStore } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { loadProfile, profileStore } from '../../shell/profile-store';
import { useShopProfile } from '../../shell/shop-profile';
import { useBusy } from '../../shell/use-busy';
import { openProfileApplyDialog } from './profile-dialog';
import { ProfileModuleRow } from './profile-picker';
import { cardErrorText } from './settings-texts';
import { uiProfileText, useProfileText } from './texts';
import './profile.css';

/**
 * One permission guards both ways of changing things here, the button that opens the dialog and
 * each module switch.
 */
const MANAGE = 'settings.manage';

/**
 * The card keeps no copy of the modules. A switch stands where the resolved profile puts it and
 * not where it was clicked, so a refused change leaves nothing to put back.
 */
export function ProfileSettingsCard() {
  const pt = useProfileText();
  const state = profileStore.use((s) => s.state);
  // Comparing with true turns a missing boot or session into false, so the controls stay disabled
  // until a session with the permission is there.
  const mayManage = appStore.use((s) => s.boot?.session?.permissions.includes(MANAGE) === true);
  const resolved = useShopProfile();
  const busy = useBusy();
  // A state that is not loaded and a shop without a chosen profile both give an empty list, and so
  // the same default chip.
  const ids = state?.ids ?? [];

  // Sends one switch's new position, reads the profile again and only then reports success. The
  // failure path returns early, so neither the reload nor the success message follows it.
  const switchModule = async (code: string, on: boolean) => {
    // A second change during the first would start from the same old overrides and send a map
    // without the first one.
    if (!busy.start()) return;
    try {
      // The operation gets the whole map with one entry replaced: with overrides { REPAIR: true },
      // switching WEIGH off sends { REPAIR: true, WEIGH: false }.
      await callOperation('profile.setModules', { ...(state?.overrides ?? {}), [code]: on });
    } catch (error) {
      // The end of the function is not reached from here, so the switches are released before
      // returning.
      busy.end();
      showToast(() => cardErrorText(error, uiProfileText('pf.set.error')), 'error');
      return;
    }
    // The switches stay locked until the new state is read, so the next change is merged into the
    // current overrides.
    await loadProfile();
    busy.end();
    showToast(() => uiProfileText('pf.set.modules.saved'), 'success');
  };

  return (
    <section className="pf-settings" aria-label={pt('pf.set.title')}>
      <div className="pf-settings-head">
        <div>
          <h3>{pt('pf.set.title')}</h3>
          <p className="pf-hint">{pt('pf.set.desc')}</p>
        </div>
        <button type="button" className="btn" disabled={!mayManage} onClick={() => openProfileApplyDialog(false)}>
          {pt('pf.set.change')}
        </button>
      </div>
      <ul className="pf-chips">
        {ids.length === 0 ? (
          <li className="pf-chip">
            <Icon name="smartphone" size={20} variant="duo" aria-hidden="true" />
            {pt('pf.set.default')}
          </li>
        ) : (
          ids.map((id, index) => (
            <li key={id} className="pf-chip">
              <Icon name={profileById(id)?.icon ?? 'shop'} size={20} variant="duo" aria-hidden="true" />
              {index === 0 && ids.length > 1 ? `${pt(`p.${id}`)} · ${pt('pf.first')}` : pt(`p.${id}`)}
            </li>
          ))
        )}
      </ul>
      <h4>{pt('pf.set.modules')}</h4>
      <p className="pf-hint">{pt('pf.set.modules.help')}</p>
      <div className="pf-modules">
        {MODULE_CODES.filter((code) => code !== 'CORE').map((code) => {
          if (SWITCHABLE_MODULES.includes(code)) {
            return (
              <ProfileModuleRow
                key={code}
                code={code}
                on={resolved.has(code)}
                disabled={!mayManage || busy.busy}
                onChange={(on) => void switchModule(code, on)}
              />
            );
          }
          // A module that cannot be switched gets a plain row, and a badge for its status unless
          // it is live.
          const status = MODULE_STATUS[code];
          const has = resolved.has(code);
          return (
            <div key={code} className="pf-module-row pf-module-fixed" data-on={has}>
              <Icon name={has ? 'check' : 'minus'} size={16} aria-hidden="true" />
              <span>{pt(`m.${code}`)}</span>
              {status !== 'live' && <span className={`pf-badge pf-badge-${status}`}>{pt(`ms.${status}`)}</span>}
            </div>
          );
        })}
      </div>
    </section>
  );
}
