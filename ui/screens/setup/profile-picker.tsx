// The searchable grid of business profiles. The choice is an ordered list: the first profile is the
// primary one, and the order is the order the service is sent.
import { useMemo, useState } from 'react';
import { MODULE_STATUS, type ModuleCode, SWITCHABLE_MODULES } from '../../../shared/business-profiles';
import { Switch } from '../../kit/choice-inputs';
import { Icon } from '../../kit/icons';
import { SearchField } from '../../kit/search-field';
import { MAX_CHOSEN_PROFILES } from '../../shell/profile-store';
import { searchProfiles } from './profile-search';
import { profileSearchWords, useProfileText } from './texts';
import './profile.css';

/**
 * The profile id that brings up the module switches below the grid.
 */
const CUSTOM_PROFILE = 'custom';

export interface ProfileModuleRowProps {
  code: ModuleCode;
  on: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}

/** A module's switch, with a badge when the module is not fully there yet. */
export function ProfileModuleRow({ code, on, onChange, disabled }: ProfileModuleRowProps) {
  const pt = useProfileText();
  // The status picks both the badge's style class and its text key, so a new status needs a style
  // and a text of its own. A 'live' module gets no badge.
  const status = MODULE_STATUS[code];
  return (
    <div className="pf-module-row">
      <Switch checked={on} onChange={onChange} label={pt(`m.${code}`)} disabled={disabled} />
      {status !== 'live' && <span className={`pf-badge pf-badge-${status}`}>{pt(`ms.${status}`)}</span>}
    </div>
  );
}

/**
 * The parent owns the choice and the overrides: the picker reports a new array or record and shows
 * what it is given back.
 */
export interface ProfilePickerProps {
  ids: readonly string[];
  onIds: (ids: string[]) => void;
  /**
   * A switch reads as on only for an explicit `true`; a missing code reads as off. Changing one
   * reports a copy of the record with that code set to true or false. Unticking the custom profile
   * hides the switches but leaves the overrides as they were, so they stay part of what the parent
   * holds.
   */
  overrides: Readonly<Record<string, boolean>>;
  /** Without it the custom profile's module switches are not offered. */
  onOverrides?: (overrides: Record<string, boolean>) => void;
  compact?: boolean;
  autoFocus?: boolean;
}

/**
 * Keeps just the query and the limit notice for itself. The query filters which tiles are drawn
 * and never touches the choice: a chosen profile that does not match stays chosen while out of
 * sight.
 */
export function ProfilePicker({ ids, onIds, overrides, onOverrides, compact, autoFocus }: ProfilePickerProps) {
  const pt = useProfileText();
  const [query, setQuery] = useState('');
  // Set by a click refused at the limit and cleared by the next click that changes the choice.
  const [limitShown, setLimitShown] = useState(false);
  // The search words follow the language only through the table, which holds all three at once.
  const matches = useMemo(() => searchProfiles(query, profileSearchWords), [query]);

  // Removing closes the gap and adding goes to the end. From ['grocery', 'butcher'], clicking
  // grocery leaves ['butcher'], which is now the primary profile; clicking grocery again gives
  // ['butcher', 'grocery'], so it does not regain first place.
  const toggle = (id: string) => {
    if (ids.includes(id)) {
      setLimitShown(false);
      onIds(ids.filter((chosen) => chosen !== id));
      return;
    }
    // Comes after the removal branch, so a chosen tile can still be unticked when the limit is
    // reached.
    if (ids.length >= MAX_CHOSEN_PROFILES) {
      setLimitShown(true);
      return;
    }
    setLimitShown(false);
    onIds([...ids, id]);
  };

  return (
    <div className={compact ? 'pf-picker pf-picker-compact' : 'pf-picker'}>
      <SearchField
        value={query}
        onChange={setQuery}
        placeholder={pt('pf.search')}
        aria-label={pt('pf.search')}
        autoFocus={autoFocus}
        data-autofocus={autoFocus ? true : undefined}
        shortcut={false}
      />
      <p className="pf-hint">{pt('pf.multi')}</p>
      {matches.length === 0 ? (
        <p className="pf-none" role="status">
          {pt('pf.none')}
        </p>
      ) : (
        <fieldset className="pf-grid" aria-label={pt('pf.step.title')}>
          {matches.map((profile) => {
            // The rank is taken from the choice, not from the filtered list, so searching does not
            // renumber the badges. Position 1 of two chosen profiles shows "2"; a single chosen
            // profile shows a check mark instead of a number.
            const position = ids.indexOf(profile.id);
            const chosen = position >= 0;
            const name = pt(`p.${profile.id}`);
            return (
              <button
                key={profile.id}
                type="button"
                className={chosen ? 'pf-tile is-chosen' : 'pf-tile'}
                aria-pressed={chosen}
                title={pt('pf.pick', { name })}
                onClick={() => toggle(profile.id)}
              >
                <Icon name={profile.icon} size={32} variant="duo" />
                <span className="pf-tile-text">
                  <span className="pf-tile-title">{name}</span>
                  <span className="pf-tile-sub">{pt(`p.${profile.id}.sub`)}</span>
                </span>
                {chosen && (
                  <span className="pf-tile-badge" data-testid="pf-badge">
                    {ids.length > 1 ? position + 1 : <Icon name="check" size={14} aria-hidden="true" />}
                  </span>
                )}
                {position === 0 && <span className="pf-sr">{pt('pf.first')}</span>}
              </button>
            );
          })}
        </fieldset>
      )}
      {limitShown && (
        <p className="pf-limit" role="alert">
          {pt('pf.set.limit')}
        </p>
      )}
      {onOverrides && ids.includes(CUSTOM_PROFILE) && (
        <fieldset className="pf-custom">
          <legend>{pt('pf.custom.modules')}</legend>
          {SWITCHABLE_MODULES.map((code) => (
            <ProfileModuleRow
              key={code}
              code={code}
              on={overrides[code] === true}
              onChange={(on) => onOverrides({ ...overrides, [code]: on })}
            />
          ))}
        </fieldset>
      )}
    </div>
  );
}
