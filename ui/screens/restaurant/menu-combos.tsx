// The set menus of the menu editor: a product on the menu sold at its own price, made of choices
// (main, side, drink) among the other products on the menu. The service keeps one set menu per
// product sold and cleans what the dialog sends.
import { useCallback, useEffect, useState } from 'react';
import type { Combo, ComboInput, ComboSlotInput, MenuItem, MenuState } from '../../../shared/restaurant-menu';
import { SelectInput } from '../../kit/choice-inputs';
import { Icon } from '../../kit/icons';
import { Modal } from '../../kit/modal';
import { MoneyInput } from '../../kit/number-inputs';
import { TextInput } from '../../kit/text-input';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { restaurantErrorText, restaurantText, useRestaurantText } from './texts';

/**
 * Handed to the calls below as the second argument of then, so it runs when the call itself is
 * rejected. The text goes to the toast as a function, not as a finished string.
 */
function failed(error: unknown): void {
  showToast(() => restaurantErrorText(error, restaurantText), 'error');
}

/** The name of a set menu: its product's on the menu, else its product's number. */
function comboName(combo: Combo, items: readonly MenuItem[]): string {
  // The items listed are those on the menu, so a set menu whose product has been taken off it
  // finds no match: product 20 then reads "#20" instead of leaving the card without a name.
  return items.find((item) => item.productId === combo.productId)?.name ?? `#${combo.productId}`;
}

/**
 * Builds new slot and option objects, so edits in the dialog never reach the menu held by the
 * panel and a cancel needs no undoing. The ids of the set menu, its slots and its options are left
 * out, as are the option names, so a save describes the slots by their order alone.
 */
function draftOf(combo: Combo): ComboInput {
  return {
    productId: combo.productId,
    slots: combo.slots.map((slot) => ({
      name: slot.name,
      nameAr: slot.nameAr,
      options: slot.options.map((option) => ({
        productId: option.productId,
        deltaCents: option.deltaCents,
        isDefault: option.isDefault,
      })),
    })),
  };
}

/**
 * A slot starts with one choice already in it, at no supplement, so the caller must have a product
 * number to give. The Arabic name and the default mark are left unset, not sent as null or false.
 */
const newSlot = (firstItem: number): ComboSlotInput => ({
  name: '',
  options: [{ productId: firstItem, deltaCents: 0 }],
});

/**
 * What the open dialog starts from; the panel holds null instead while no dialog is open.
 */
interface Editing {
  draft: ComboInput;
  /** The set menu's name for an edit; none for a new one. */
  title: string | null;
}

/**
 * Holds the menu as last read and the set menu being edited. Nothing is changed locally after a
 * save or a delete: both read the menu again, so the cards show what the service kept.
 */
export function CombosPanel() {
  const rt = useRestaurantText();
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [editing, setEditing] = useState<Editing | null>(null);

  // The empty dependency list keeps this function the same between renders, so the effect below
  // runs on mount and not after each answer. The braces matter too: an effect may return nothing
  // but a cleanup function, and without them this would return the promise. When a read fails, the
  // menu already shown stays.
  const load = useCallback(() => {
    callOperation('rt.menu.get').then(setMenu, failed);
  }, []);
  useEffect(load, [load]);

  // Before the first answer there are no items, which leaves the button for a new set menu
  // disabled.
  const items = menu?.items ?? [];
  const first = items[0];
  return (
    <div className="me-panel">
      <div className="me-head">
        <button
          type="button"
          className="btn btn-primary"
          disabled={first === undefined}
          onClick={() => {
            // The check repeats the disabled state so that the type is narrowed. The first product
            // is both the one sold and the first choice offered: with product 20 first, the draft
            // sells 20 and its one slot offers 20, until the manager picks others.
            if (first)
              setEditing({ draft: { productId: first.productId, slots: [newSlot(first.productId)] }, title: null });
          }}
        >
          <Icon name="plus" size={18} />
          {rt('me.combo.new')}
        </button>
        <p className="me-hint">{rt('me.combo.hint')}</p>
      </div>
      <div className="me-cards">
        {(menu?.combos ?? []).map((combo) => {
          // Serves as the card's label, its heading and the title of the edit dialog, so the three
          // agree.
          const name = comboName(combo, items);
          return (
            <section key={combo.id} className="me-card" aria-label={name}>
              <div className="me-card-head">
                <bdi className="me-name">{name}</bdi>
                <div className="me-card-actions">
                  <button
                    type="button"
                    className="btn btn-sm"
                    onClick={() => setEditing({ draft: draftOf(combo), title: name })}
                  >
                    <Icon name="edit" size={16} />
                    {rt('me.edit')}
                  </button>
                  <button
                    type="button"
                    className="btn btn-sm btn-ghost btn-icon"
                    aria-label={rt('o.remove')}
                    onClick={() => callOperation('rt.combo.delete', combo.id).then(load, failed)}
                  >
                    <Icon name="trash" size={16} />
                  </button>
                </div>
              </div>
              <ul className="me-slots">
                {combo.slots.map((slot) => (
                  <li key={slot.id}>
                    <b>
                      <bdi>{slot.name}</bdi>
                    </b>
                    : <bdi>{slot.options.map((option) => option.name).join(' / ')}</bdi>
                  </li>
                ))}
              </ul>
            </section>
          );
        })}
      </div>
      {editing && (
        <ComboDialog
          draft={editing.draft}
          title={editing.title}
          items={items}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // Closing unmounts the dialog and drops its draft, so the next opening starts from the
            // menu read again here.
            setEditing(null);
            load();
          }}
        />
      )}
    </div>
  );
}

/**
 * The draft is a starting value, not a controlled one: the dialog keeps its own copy and reports
 * that a save succeeded, without handing the edited draft back.
 */
export interface ComboDialogProps {
  draft: ComboInput;
  /**
   * Null shows the heading for a new set menu.
   */
  title: string | null;
  /** The products on the menu, the only ones a set menu sells or offers. */
  items: readonly MenuItem[];
  /**
   * Called to leave without saving; the owner must take the dialog away, as it does not hide
   * itself.
   */
  onClose: () => void;
  /**
   * Called once the service has accepted the draft; closing and reading again are the owner's
   * part.
   */
  onSaved: () => void;
}

/**
 * Edits a set menu in memory and sends it whole on save. Changing the product sold replaces that
 * number alone and keeps the slots, so a draft opened from product 20 and switched to 21 is saved
 * as the set menu of 21.
 */
export function ComboDialog({ draft: opened, title, items, onClose, onSaved }: ComboDialogProps) {
  const rt = useRestaurantText();
  // The opened draft is read at mount only; a later change of that prop would not show. The
  // updates below build on the held value, so several edits in a row do not overwrite each other.
  const [draft, setDraft] = useState(opened);
  // Returns to false after a failure only. After a success the owner is expected to unmount the
  // dialog.
  const [saving, setSaving] = useState(false);
  // The product given to added slots and choices. With no items on the menu it falls back to the
  // product the dialog was opened with.
  const firstItem = items[0]?.productId ?? opened.productId;
  // The select works with text, so product numbers become strings here and go back through Number
  // when one is chosen.
  const choices = items.map((item) => ({ value: String(item.productId), label: item.name }));
  // Replaces one slot by its place and keeps the others as the same objects. With three slots and
  // place 1, only the middle one passes through the change, which must return a new slot and not
  // alter the one it gets.
  const editSlot = (at: number, change: (slot: ComboSlotInput) => ComboSlotInput) =>
    setDraft((held) => ({ ...held, slots: held.slots.map((slot, i) => (i === at ? change(slot) : slot)) }));

  // The early return stops a second request while one is under way. On a refusal the draft is
  // untouched, so the manager can correct it and save again.
  const save = () => {
    if (saving) return;
    setSaving(true);
    // Success and failure are two arguments of one then, so an error thrown inside onSaved is not
    // reported as a failed save.
    callOperation('rt.combo.save', draft).then(onSaved, (error: unknown) => {
      setSaving(false);
      failed(error);
    });
  };

  return (
    <Modal
      title={title ?? rt('me.combo.new')}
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
      <SelectInput
        label={rt('me.combo.product')}
        value={String(draft.productId)}
        onChange={(value) => setDraft((held) => ({ ...held, productId: Number(value) }))}
        options={choices}
      />
      {draft.slots.map((slot, at) => (
        // Slots have no identity of their own until saved; their place is what the manager edits.
        // biome-ignore lint/suspicious/noArrayIndexKey: the slot's place is its identity here
        <section key={at} className="me-card" aria-label={`${rt('me.combo.slot')} ${at + 1}`}>
          <div className="me-card-head">
            <TextInput
              label={rt('me.combo.slot')}
              value={slot.name}
              onChange={(name) => editSlot(at, (held) => ({ ...held, name }))}
              maxLength={40}
            />
            <button
              type="button"
              className="btn btn-sm btn-ghost btn-icon"
              aria-label={rt('me.happy.off')}
              onClick={() => setDraft((held) => ({ ...held, slots: held.slots.filter((_, i) => i !== at) }))}
            >
              <Icon name="trash" size={16} />
            </button>
          </div>
          {slot.options.map((option, n) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: an option's place in its slot is its identity here
            <div key={n} className="me-fields">
              <SelectInput
                label={rt('me.combo.choice')}
                value={String(option.productId)}
                onChange={(value) =>
                  editSlot(at, (held) => ({
                    ...held,
                    options: held.options.map((o, i) => (i === n ? { ...o, productId: Number(value) } : o)),
                  }))
                }
                options={choices}
              />
              <MoneyInput
                label={rt('me.group.delta')}
                value={option.deltaCents ?? null}
                allowNegative
                onChange={(cents) =>
                  editSlot(at, (held) => ({
                    ...held,
                    // A cleared field stays empty while typed and is sent as no supplement.
                    options: held.options.map((o, i) => (i === n ? { ...o, deltaCents: cents ?? undefined } : o)),
                  }))
                }
              />
              <button
                type="button"
                className="btn btn-sm btn-ghost btn-icon me-off"
                aria-label={rt('o.remove')}
                onClick={() => editSlot(at, (held) => ({ ...held, options: held.options.filter((_, i) => i !== n) }))}
              >
                <Icon name="trash" size={16} />
              </button>
            </div>
          ))}
          <button
            type="button"
            className="btn btn-sm"
            onClick={() =>
              editSlot(at, (held) => ({ ...held, options: [...held.options, { productId: firstItem, deltaCents: 0 }] }))
            }
          >
            <Icon name="plus" size={16} />
            {rt('me.group.addChoice')}
          </button>
        </section>
      ))}
      <button
        type="button"
        className="btn"
        onClick={() => setDraft((held) => ({ ...held, slots: [...held.slots, newSlot(firstItem)] }))}
      >
        <Icon name="plus" size={18} />
        {rt('me.combo.addSlot')}
      </button>
    </Modal>
  );
}
