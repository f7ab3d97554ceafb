// The option groups of the menu editor: sizes, extras and the like, each with its choices and their
// supplements. The dialog edits what a manager sets by hand; the minimum, maximum, order and Arabic
// names it does not show travel back as they were read, so an edit keeps them.
import { useCallback, useEffect, useState } from 'react';
import type { Locale } from '../../../shared/locales';
import type { ModifierGroup, ModifierGroupInput } from '../../../shared/restaurant-menu';
import { Checkbox } from '../../kit/choice-inputs';
import { formatQuantity } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { Modal } from '../../kit/modal';
import { MoneyInput } from '../../kit/number-inputs';
import { useLocale } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { restaurantErrorText, restaurantText, useRestaurantText } from './texts';

/**
 * One row of the dialog's table. It holds what the row shows plus the id and Arabic name it
 * carries along unseen; groupRequest strips the key and turns a null supplement into 0.
 */
interface ChoiceDraft {
  /** Absent for a choice added in the dialog. */
  id?: number;
  /**
   * A row whose name is blank or all spaces stays in the table while editing but is left out of
   * the request.
   */
  name: string;
  nameAr: string | null;
  /** Empty while the user has cleared the field; sent as no supplement. */
  deltaCents: number | null;
  isDefault: boolean;
  /** Tells the rows apart while they are edited, since new rows have no id. */
  key: number;
}

/**
 * The group as the dialog edits it. A new group starts without id, nameAr, min and max, and those
 * keys stay absent in the request; draftOf fills them for an existing group.
 */
export interface GroupDraft {
  id?: number;
  name: string;
  nameAr?: string | null;
  required: boolean;
  multi: boolean;
  /**
   * No field edits min and max. They survive because each edit spreads the held draft and
   * groupRequest spreads the rest of it, so a rewrite that lists fields by hand must include them.
   */
  min?: number;
  max?: number;
  choices: ChoiceDraft[];
}

/**
 * Shared by every draft while the module lives and not reset, so two rows cannot get the same key.
 * With the counter at 5, a group of three choices takes 5, 6 and 7, and a row added next takes 8.
 */
let nextRowKey = 1;
const rowKey = () => nextRowKey++;

/**
 * A function rather than a constant, because each blank row needs its own key; a shared object
 * would make edits to one blank row change the others too.
 */
const emptyChoice = (): ChoiceDraft => ({ name: '', nameAr: null, deltaCents: 0, isDefault: false, key: rowKey() });

/**
 * A supplement as a group's chip shows it: none for 0, else its sign and its dinars as a plain
 * number, with the language's decimal mark ("+1,5").
 */
export function supplementText(cents: number, locale: Locale): string {
  // The zero case must leave first, since the sign test below would otherwise give 0 a minus.
  if (cents === 0) return '';
  // The sign is taken off before formatting and put back below. For -250 the absolute value over
  // 100 is 2.5, which French writes as "2,5"; 20000 gives "200" without decimals, and 1234567
  // gives "12345,67" because grouping is off.
  const dinars = formatQuantity(String(Math.abs(cents) / 100), locale, { group: false });
  // The negative sign is U+2212, the true minus, not the hyphen of the keyboard, so a text
  // comparison has to use the same character.
  return `${cents > 0 ? '+' : '\u2212'}${dinars}`;
}

/**
 * Builds a fresh draft on each press of Edit. Inactive choices are filtered out here, so they are
 * neither shown in the dialog nor part of the request made from the draft.
 */
function draftOf(group: ModifierGroup): GroupDraft {
  return {
    id: group.id,
    name: group.name,
    nameAr: group.nameAr,
    required: group.required,
    multi: group.multi,
    min: group.min,
    max: group.max,
    choices: group.modifiers
      .filter((choice) => choice.isActive)
      .map((choice) => ({
        id: choice.id,
        name: choice.name,
        nameAr: choice.nameAr,
        deltaCents: choice.deltaCents,
        isDefault: choice.isDefault,
        key: rowKey(),
      })),
  };
}

/** What the service is sent: the rows with a name, in the dialog's order. */
export function groupRequest(draft: GroupDraft): ModifierGroupInput {
  // Takes the choices apart from the group's own fields, since they are sent under another name,
  // modifiers. Rows named "Small" with a null supplement and "  " become one modifier, "Small"
  // with deltaCents 0.
  const { choices, ...group } = draft;
  return {
    ...group,
    modifiers: choices
      .filter((choice) => choice.name.trim() !== '')
      .map(({ key: _key, deltaCents, ...choice }) => ({ ...choice, deltaCents: deltaCents ?? 0 })),
  };
}

/**
 * The toast gets a function, so the text is built when the toast asks for it. It uses
 * restaurantText because this runs outside a component, where the hook cannot be called.
 */
function failed(error: unknown): void {
  showToast(() => restaurantErrorText(error, restaurantText), 'error');
}

/**
 * Lists the active groups and opens the dialog for a new or existing one. Deleting and saving both
 * end in load, so the cards come from the service's answer and not from a local patch; a failed
 * delete shows a toast and leaves the cards as they are.
 */
export function ModifierGroupsPanel() {
  const rt = useRestaurantText();
  const locale = useLocale();
  const [groups, setGroups] = useState<ModifierGroup[]>([]);
  // Null means no dialog. A draft without an id opens it for a new group, which starts with one
  // blank row.
  const [editing, setEditing] = useState<GroupDraft | null>(null);

  // The body is in braces so that load returns nothing. The effect below passes it straight to
  // React, which would take a returned promise for a cleanup function.
  const load = useCallback(() => {
    callOperation('rt.groups.list').then((answer) => setGroups(answer.filter((g) => g.isActive)), failed);
  }, []);
  // load has no dependencies and keeps its identity, so this runs when the panel is mounted and
  // not on each render.
  useEffect(load, [load]);

  return (
    <div className="me-panel">
      <div className="me-head">
        <button
          type="button"
          className="btn btn-primary"
          onClick={() => setEditing({ name: '', required: false, multi: false, choices: [emptyChoice()] })}
        >
          <Icon name="plus" size={18} />
          {rt('me.group.new')}
        </button>
      </div>
      <div className="me-cards">
        {groups.map((group) => (
          <section key={group.id} className="me-card" aria-label={group.name}>
            <div className="me-card-head">
              <div>
                <bdi className="me-name">{group.name}</bdi>
                <div className="me-hint">
                  {rt(group.required ? 'o.required' : 'me.optional')} · {rt(group.multi ? 'o.multi' : 'o.single')}
                </div>
              </div>
              <div className="me-card-actions">
                <button type="button" className="btn btn-sm" onClick={() => setEditing(draftOf(group))}>
                  <Icon name="edit" size={16} />
                  {rt('me.edit')}
                </button>
                <button
                  type="button"
                  className="btn btn-sm btn-ghost btn-icon"
                  aria-label={rt('o.remove')}
                  onClick={() => callOperation('rt.group.delete', group.id).then(load, failed)}
                >
                  <Icon name="trash" size={16} />
                </button>
              </div>
            </div>
            <ul className="me-chips">
              {group.modifiers
                .filter((choice) => choice.isActive)
                .map((choice) => (
                  <li key={choice.id} className="me-chip">
                    <bdi>{choice.name}</bdi>
                    {choice.deltaCents !== 0 && (
                      <>
                        {/* Outside the left-to-right amount, the space parts it from the name in Arabic too. */}{' '}
                        <span dir="ltr">{supplementText(choice.deltaCents, locale)}</span>
                      </>
                    )}
                  </li>
                ))}
            </ul>
          </section>
        ))}
      </div>
      {editing && (
        <ModifierGroupDialog
          draft={editing}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // Closing unmounts the dialog, which discards its draft and its saving flag; the next
            // opening starts from new state.
            setEditing(null);
            load();
          }}
        />
      )}
    </div>
  );
}

export interface ModifierGroupDialogProps {
  draft: GroupDraft;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * Edits a private copy of the draft. Nothing reaches the panel until the service accepts the save,
 * so Cancel only has to close.
 */
export function ModifierGroupDialog({ draft: opened, onClose, onSaved }: ModifierGroupDialogProps) {
  const rt = useRestaurantText();
  // The prop is read on the first render alone. A different draft passed to a mounted dialog would
  // not show.
  const [draft, setDraft] = useState(opened);
  const [saving, setSaving] = useState(false);
  // Merges into the state React holds at that moment, so two changes made before a render do not
  // undo each other.
  const edit = (change: Partial<GroupDraft>) => setDraft((held) => ({ ...held, ...change }));
  // Rows are matched by key, not id: all new rows have an undefined id, and a match on it would
  // change every one of them.
  const editChoice = (key: number, change: Partial<ChoiceDraft>) =>
    setDraft((held) => ({
      ...held,
      choices: held.choices.map((choice) => (choice.key === key ? { ...choice, ...change } : choice)),
    }));

  // Sends the whole group, not the differences. onSaved runs after the service has accepted it; on
  // failure the dialog stays open with the draft intact for another try.
  const save = () => {
    // Backs up the disabled Save button, so a save already under way is not sent again.
    if (saving) return;
    setSaving(true);
    callOperation('rt.group.save', groupRequest(draft)).then(onSaved, (error: unknown) => {
      // Cleared on failure alone. After a success the flag stays set, because the panel's onSaved
      // removes the dialog.
      setSaving(false);
      failed(error);
    });
  };

  // The title reads the draft as opened, not as edited, so it keeps still while the name is typed.
  return (
    <Modal
      title={opened.id === undefined ? rt('me.group.new') : opened.name}
      size="wide"
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {rt('o.cancel')}
          </button>
          <button type="button" className="btn btn-primary" disabled={saving} onClick={save}>
            {rt('o.save')}
          </button>
        </>
      }
    >
      <div className="me-fields">
        <TextInput
          label={rt('me.name')}
          value={draft.name}
          onChange={(name) => edit({ name })}
          maxLength={60}
          data-autofocus
        />
        <Checkbox label={rt('o.required')} checked={draft.required} onChange={(required) => edit({ required })} />
        <Checkbox label={rt('me.group.multi')} checked={draft.multi} onChange={(multi) => edit({ multi })} />
      </div>
      <table className="me-table">
        <thead>
          <tr>
            <th>{rt('me.name')}</th>
            <th>{rt('me.group.delta')}</th>
            <th>{rt('me.group.default')}</th>
            <th>
              <span className="sr-only">{rt('o.remove')}</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {draft.choices.map((choice, at) => (
            <tr key={choice.key}>
              <td>
                <TextInput
                  aria-label={`${rt('me.name')} ${at + 1}`}
                  value={choice.name}
                  onChange={(name) => editChoice(choice.key, { name })}
                  maxLength={60}
                  compact
                />
              </td>
              <td>
                <MoneyInput
                  aria-label={`${rt('me.group.delta')} ${at + 1}`}
                  value={choice.deltaCents}
                  onChange={(cents) => editChoice(choice.key, { deltaCents: cents })}
                  allowNegative
                  compact
                />
              </td>
              <td>
                <Checkbox
                  label={`${rt('me.group.default')} ${at + 1}`}
                  hideLabel
                  checked={choice.isDefault}
                  onChange={(isDefault) => editChoice(choice.key, { isDefault })}
                />
              </td>
              <td>
                <button
                  type="button"
                  className="btn btn-sm btn-ghost btn-icon"
                  aria-label={rt('o.remove')}
                  onClick={() => edit({ choices: draft.choices.filter((held) => held.key !== choice.key) })}
                >
                  <Icon name="trash" size={16} />
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <button type="button" className="btn btn-sm" onClick={() => edit({ choices: [...draft.choices, emptyChoice()] })}>
        <Icon name="plus" size={16} />
        {rt('me.group.addChoice')}
      </button>
    </Modal>
  );
}
