// The products of the menu editor: which catalogue products show on the order screen, where they
// are sent, whether they are sold out today, and each one's settings in its own dialog. Every change
// goes to the service at once and the list is read again, so the table shows what is stored.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { MenuProductRow, ModifierGroup } from '../../../shared/restaurant-menu';
import { Checkbox, SegmentedControl, SelectInput } from '../../kit/choice-inputs';
import { Icon } from '../../kit/icons';
import { Modal } from '../../kit/modal';
import { MoneyInput } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { SearchField } from '../../kit/search-field';
import { TextInput } from '../../kit/text-input';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { MENU_STATIONS, restaurantErrorText, restaurantText, stationName, useRestaurantText } from './texts';

/**
 * The select's own value for a station typed by hand. Choosing it puts an empty text in the state,
 * which brings up the name field; this word itself is not what the choice stores.
 */
const OTHER_STATION = 'custom';
/**
 * Stands in for a null station both in the table and in the dialog. Saving the dialog writes it
 * out, even when the user did not touch the field.
 */
const DEFAULT_STATION = 'kitchen';
/**
 * A colour input needs a full "#rrggbb" value and cannot show null, so a product without a colour
 * opens on this one, and saving stores it.
 */
const DEFAULT_COLOUR = '#2563eb';
/**
 * These two times fill the fields of a product that has no stored times and serve as placeholders.
 * They are sent only along with a second price.
 */
const DEFAULT_FROM = '15:00';
const DEFAULT_TO = '17:00';
/**
 * 0 has a label of its own; 1 to 3 take theirs from the text keys ending in the number.
 */
const COURSES = [0, 1, 2, 3] as const;

/** A search typed is sent once the typing pauses this long; clearing the field reads at once. */
const SEARCH_PAUSE_MS = 120;

/**
 * Decides between the select's listed stations and the typed name. The cast widens the list's
 * element type so that includes accepts any string.
 */
function isNamedStation(station: string): boolean {
  return (MENU_STATIONS as readonly string[]).includes(station);
}

/**
 * Passes a function, so the message is worked out when the toast calls it rather than at the
 * moment of failure.
 */
function failed(error: unknown): void {
  showToast(() => restaurantErrorText(error, restaurantText), 'error');
}

/**
 * Search text leads to load, and load fills the rows and the groups. The checkbox and the sold-out
 * button send their request through change, and the dialog reports through onSaved; both paths end
 * in load with the current search, so the filter survives an edit.
 */
export function MenuItemsPanel() {
  const rt = useRestaurantText();
  const [q, setQ] = useState('');
  const [rows, setRows] = useState<MenuProductRow[]>([]);
  const [groups, setGroups] = useState<ModifierGroup[]>([]);
  // The row as it was when Edit was pressed. A later reload replaces rows but not this object.
  const [editing, setEditing] = useState<MenuProductRow | null>(null);
  // Only the answer to the latest request is shown: a slower earlier search arriving late is dropped.
  const asked = useRef(0);

  // Reads products and groups together. It depends on nothing but the ref and state setters, so
  // its identity is stable and the effect below does not rerun because of it.
  const load = useCallback((text: string) => {
    // Numbers each load. If "pi" takes ticket 4 and "pizza" ticket 5, the answer for "pi" finds 5
    // in the ref and is ignored, whichever arrives first. A ref is used because the callbacks must
    // see the newest number, not that of their render.
    const ticket = ++asked.current;
    callOperation('rt.menu.products', { q: text }).then((answer) => {
      if (ticket === asked.current) setRows(answer);
    }, failed);
    // The groups only fill the item dialog; without them it offers none.
    callOperation('rt.groups.list').then(
      (answer) => {
        // The groups share the ticket of the products, so an overtaken load changes neither list.
        if (ticket === asked.current) setGroups(answer);
      },
      () => {},
    );
  }, []);

  // Also makes the first read, since q starts empty and that case does not wait.
  useEffect(() => {
    if (q === '') {
      load('');
      return;
    }
    // Each keystroke restarts the wait. Three letters typed 50 ms apart give one request, 120 ms
    // after the third.
    const timer = setTimeout(() => load(q), SEARCH_PAUSE_MS);
    // React runs this before the next effect and on unmount, so clearing the field also cancels a
    // search still waiting.
    return () => clearTimeout(timer);
  }, [q, load]);

  // Takes a request already started. The rows are not changed ahead of the answer, so after a
  // failure the checkbox and button still show the stored state.
  const change = (request: Promise<unknown>) => {
    request.then(() => load(q), failed);
  };

  return (
    <div className="me-panel">
      <div className="me-head">
        <SearchField value={q} onChange={setQ} label={rt('me.search')} shortcut={false} />
        <p className="me-hint">{rt('me.items.hint')}</p>
      </div>
      <div className="me-table-wrap">
        <table className="me-table">
          <thead>
            <tr>
              <th>{rt('me.onMenu')}</th>
              <th>{rt('me.name')}</th>
              <th>{rt('me.category')}</th>
              <th className="me-num">{rt('me.price')}</th>
              <th>{rt('me.station')}</th>
              <th>{rt('me.available')}</th>
              <th>
                <span className="sr-only">{rt('me.edit')}</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr
                key={row.productId}
                className={row.menu && !row.available ? 'me-sold-out' : undefined}
                data-sold-out={row.menu && !row.available ? 'true' : undefined}
              >
                <td>
                  <Checkbox
                    checked={row.menu}
                    label={row.name}
                    hideLabel
                    onChange={() =>
                      change(callOperation('rt.menu.itemSave', { productId: row.productId, menu: !row.menu }))
                    }
                  />
                </td>
                <td>
                  <bdi className="me-name">{row.name}</bdi>
                  {row.price2Cents !== null && <span className="me-badge me-badge-warn">{rt('o.happy')}</span>}
                </td>
                <td>{row.category ?? '—'}</td>
                <td className="me-num">
                  <MoneyText cents={row.priceCents} />
                </td>
                <td>{row.menu ? <bdi>{stationName(row.station ?? DEFAULT_STATION, rt)}</bdi> : '—'}</td>
                <td>
                  {row.menu && (
                    <button
                      type="button"
                      className={row.available ? 'btn btn-sm' : 'btn btn-sm btn-danger'}
                      onClick={() =>
                        change(
                          callOperation('rt.menu.available', { productId: row.productId, available: !row.available }),
                        )
                      }
                    >
                      {row.available ? rt('me.inStock') : rt('o.soldOut.badge')}
                    </button>
                  )}
                </td>
                <td>
                  {row.menu && (
                    <button type="button" className="btn btn-sm" onClick={() => setEditing(row)}>
                      <Icon name="edit" size={16} />
                      {rt('me.edit')}
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {editing && (
        <MenuItemDialog
          row={editing}
          groups={groups}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // Unmounts the dialog, so the next product opens with fields seeded from its own row.
            setEditing(null);
            load(q);
          }}
        />
      )}
    </div>
  );
}

export interface MenuItemDialogProps {
  row: MenuProductRow;
  /** Every group the service listed, switched off or not. */
  groups: ModifierGroup[];
  onClose: () => void;
  /**
   * Called once the service has accepted the settings; closing the dialog and reading the list
   * again are left to the caller.
   */
  onSaved: () => void;
}

/** One product's restaurant settings: station, tile colour, course, option groups and second price. */
export function MenuItemDialog({ row, groups, onClose, onSaved }: MenuItemDialogProps) {
  const rt = useRestaurantText();
  // Ties the label to the colour input, which is a plain element without a label of its own.
  const colourId = useId();
  // This and the states below copy the row on the first render. Nulls are replaced by defaults
  // here, except in the second price, where null has a meaning.
  const [station, setStation] = useState(row.station ?? DEFAULT_STATION);
  const [colour, setColour] = useState(row.colour ?? DEFAULT_COLOUR);
  const [course, setCourse] = useState(row.course);
  // Starts as the row's own array. toggleGroup builds a new one each time, so the row held by the
  // panel is not altered.
  const [groupIds, setGroupIds] = useState<number[]>(row.groupIds);
  // Null means no second price. The button that switches it off sets null but leaves both times in
  // their fields, so a price entered again finds them there.
  const [price2, setPrice2] = useState<number | null>(row.price2Cents);
  const [from, setFrom] = useState(row.price2From ?? DEFAULT_FROM);
  const [to, setTo] = useState(row.price2To ?? DEFAULT_TO);
  const [saving, setSaving] = useState(false);
  // Inactive groups get no button. An inactive group's id already in groupIds stays there and is
  // sent back on save.
  const active = groups.filter((group) => group.isActive);

  // Adds at the end and removes in place: with [3, 5], pressing 5 gives [3], and pressing 5 and
  // then 7 gives [3, 5, 7] again in the order pressed.
  const toggleGroup = (id: number) =>
    setGroupIds((ids) => (ids.includes(id) ? ids.filter((held) => held !== id) : [...ids, id]));

  // Sends every setting of the dialog at once, but not the menu flag. The table's checkbox calls
  // the same operation with the flag and no settings, so each caller names just the fields it
  // governs.
  const save = () => {
    if (saving) return;
    setSaving(true);
    // The times depend on the price: with a null price both go as null, whatever their fields
    // show, so no hours are sent without a price.
    callOperation('rt.menu.itemSave', {
      productId: row.productId,
      station,
      colour,
      course,
      groupIds,
      price2Cents: price2,
      price2From: price2 === null ? null : from,
      price2To: price2 === null ? null : to,
    }).then(onSaved, (error: unknown) => {
      // Lets the user try again with the fields as they are. A success needs no reset, because the
      // panel removes the dialog.
      setSaving(false);
      failed(error);
    });
  };

  return (
    <Modal
      title={row.name}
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
        <SelectInput
          label={rt('me.station')}
          value={isNamedStation(station) ? station : OTHER_STATION}
          onChange={(value) => setStation(value === OTHER_STATION ? '' : value)}
          options={[
            ...MENU_STATIONS.map((key) => ({ value: key, label: stationName(key, rt) })),
            { value: OTHER_STATION, label: rt('me.station.other') },
          ]}
        />
        {!isNamedStation(station) && (
          <TextInput
            label={rt('me.station.name')}
            value={station}
            onChange={setStation}
            maxLength={24}
            dir="ltr"
            kind="code"
          />
        )}
        <div className="field">
          <label className="field-label" htmlFor={colourId}>
            {rt('me.colour')}
          </label>
          <input
            id={colourId}
            className="me-colour"
            type="color"
            value={colour}
            onChange={(event) => setColour(event.target.value)}
          />
        </div>
        <SegmentedControl
          label={rt('o.course')}
          value={String(course)}
          onChange={(value) => setCourse(Number(value))}
          options={COURSES.map((n) => ({ value: String(n), label: rt(n === 0 ? 'o.course0' : `tk.course.${n}`) }))}
        />
      </div>
      <h3 className="me-sub">{rt('me.groups')}</h3>
      {groups.length === 0 ? (
        <p className="me-hint">{rt('me.groups.none')}</p>
      ) : (
        <div className="me-toggles">
          {active.map((group) => (
            <button
              key={group.id}
              type="button"
              className={groupIds.includes(group.id) ? 'btn btn-sm btn-primary' : 'btn btn-sm'}
              aria-pressed={groupIds.includes(group.id)}
              onClick={() => toggleGroup(group.id)}
            >
              <bdi>{group.name}</bdi>
            </button>
          ))}
        </div>
      )}
      <h3 className="me-sub">
        {rt('me.happy')} <small className="me-hint">{rt('me.happy.hint')}</small>
      </h3>
      <div className="me-fields">
        <MoneyInput label={rt('me.happy.price')} value={price2} onChange={setPrice2} />
        <TextInput
          label={rt('me.happy.from')}
          value={from}
          onChange={setFrom}
          maxLength={5}
          dir="ltr"
          placeholder={DEFAULT_FROM}
        />
        <TextInput
          label={rt('me.happy.to')}
          value={to}
          onChange={setTo}
          maxLength={5}
          dir="ltr"
          placeholder={DEFAULT_TO}
        />
        {price2 !== null && (
          <button type="button" className="btn btn-sm me-off" onClick={() => setPrice2(null)}>
            {rt('me.happy.off')}
          </button>
        )}
      </div>
    </Modal>
  );
}
