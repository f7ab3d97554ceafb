// What a change of business profiles would do, line by line, before it is applied.
import { useId } from 'react';
import { MODULE_STATUS, type ModuleCode, resolveProfiles } from '../../../shared/business-profiles';
import type { ProfilePreview } from '../../../shared/profile-state';
import { Icon } from '../../kit/icons';
import { useProfileText } from './texts';

/**
 * `ids` is the choice on screen and can be ahead of `preview`, whose answer comes later. The
 * document line therefore follows a click at once, while the other lines wait for the new preview.
 * With no ids there is no document line.
 */
export interface ProfileChangePreviewProps {
  preview: ProfilePreview | null;
  ids: readonly string[];
}

/**
 * Draws from its props alone and asks the service nothing. The home line and the closing stock
 * line are there for any preview; the others appear when they have something to say.
 */
export function ProfileChangePreview({ preview, ids }: ProfileChangePreviewProps) {
  const pt = useProfileText();
  const titleId = useId();
  if (!preview) return null;
  const { diff, withDefaults, add, hide, products } = preview;
  // The separator depends on the meaning: commas for tiles added or hidden, middle dots for the
  // home screen, whose tiles are listed in the order of `homeAfter`.
  const tiles = (list: readonly string[], separator: string) => list.map((id) => pt(`pf.tile.${id}`)).join(separator);
  // Marks planned modules alone, so that switching one on does not promise something usable now.
  // Modules being switched off are listed by plain name.
  const moduleName = (code: ModuleCode) =>
    MODULE_STATUS[code] === 'planned' ? `${pt(`m.${code}`)} · ${pt('ms.planned')}` : pt(`m.${code}`);
  const tillChanges = diff.tillBefore !== diff.tillAfter;
  // Covers modules, tiles and the till, not the catalogue counts. With the defaults on, "nothing
  // changes" can thus stand above a line saying that categories will be added.
  const nothingChanges =
    diff.modulesOn.length === 0 &&
    diff.modulesOff.length === 0 &&
    diff.tilesAdded.length === 0 &&
    diff.tilesRemoved.length === 0 &&
    !tillChanges;
  // The document the chosen profiles propose by themselves: module switches do not change it.
  const docMode = ids.length > 0 ? resolveProfiles(ids).docs.mode : null;

  return (
    <section className="pf-preview" aria-live="polite" aria-labelledby={titleId}>
      <h3 id={titleId}>{pt('pf.set.preview')}</h3>
      <ul>
        {nothingChanges && <li>{pt('pf.set.nochange')}</li>}
        {diff.modulesOn.length > 0 && (
          <li>
            <strong>{pt('pf.set.modulesOn')}</strong>
            <ul>
              {diff.modulesOn.map((code) => (
                <li key={code}>{moduleName(code)}</li>
              ))}
            </ul>
          </li>
        )}
        {diff.modulesOff.length > 0 && (
          <li>
            <strong>{pt('pf.set.modulesOff')}</strong>
            <ul>
              {diff.modulesOff.map((code) => (
                <li key={code}>{pt(`m.${code}`)}</li>
              ))}
            </ul>
          </li>
        )}
        {diff.tilesAdded.length > 0 && <li>{`${pt('pf.set.tilesAdded')} : ${tiles(diff.tilesAdded, ', ')}`}</li>}
        {diff.tilesRemoved.length > 0 && <li>{`${pt('pf.set.tilesRemoved')} : ${tiles(diff.tilesRemoved, ', ')}`}</li>}
        <li>{pt('pf.set.home', { tiles: tiles(diff.homeAfter, ' · ') })}</li>
        {tillChanges && (
          <li>{pt('pf.set.till', { from: pt(`pf.till.${diff.tillBefore}`), to: pt(`pf.till.${diff.tillAfter}`) })}</li>
        )}
        {withDefaults && docMode && <li>{pt('pf.set.doc', { mode: pt(`pf.set.doc.${docMode}`) })}</li>}
        {withDefaults && (add.categories > 0 || add.brands > 0) && (
          <li>{pt('pf.set.add', { c: add.categories, b: add.brands })}</li>
        )}
        {withDefaults && (hide.categories > 0 || hide.brands > 0) && (
          <li>{pt('pf.set.hide', { c: hide.categories, b: hide.brands })}</li>
        )}
        <li className="pf-safe">
          <Icon name="shield" size={18} variant="duo" aria-hidden="true" />
          <span>{products > 0 ? pt('pf.set.safe', { n: products }) : pt('pf.set.safe0')}</span>
        </li>
      </ul>
    </section>
  );
}
