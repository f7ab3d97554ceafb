// What each role may do, grouped by area. Only an owner edits roles, and the owner's own role always
// holds every permission; a change reaches other users at their next sign-in.
import { useState } from 'react';
import type { RoleView } from '../../../shared/operations/people';
import { usersErrorText } from '../../../shared/texts/users';
import { Checkbox } from '../../kit/choice-inputs';
import { Icon } from '../../kit/icons';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { useBusy } from '../../shell/use-busy';
import { useWkText } from '../../shell/workstation-text';
import { orderRoles, useRoleName } from './roles';
import { useUsersText } from './settings-texts';

/** The editor's groups in their order, each with its permissions in the service's order. */
export const PERMISSION_GROUPS: readonly { group: string; permissions: readonly string[] }[] = [
  {
    group: 'sales',
    permissions: [
      'sales.create',
      'sales.discount',
      'sales.discount.override',
      'sales.price_override',
      'sales.void',
      'sales.cancel_own',
      'sales.refund',
    ],
  },
  { group: 'documents', permissions: ['documents.view', 'documents.cancel', 'documents.reprint'] },
  { group: 'catalog', permissions: ['catalog.view', 'catalog.manage'] },
  { group: 'stock', permissions: ['stock.view', 'stock.adjust', 'stock.count', 'stock.transfer'] },
  { group: 'purchases', permissions: ['purchases.manage'] },
  { group: 'parties', permissions: ['parties.view', 'parties.manage'] },
  { group: 'payments', permissions: ['payments.receive', 'payments.refund'] },
  { group: 'cash', permissions: ['cash.open', 'cash.close', 'cash.movements', 'cash.drawer.open'] },
  { group: 'reports', permissions: ['reports.view', 'reports.margin'] },
  { group: 'admin', permissions: ['settings.manage', 'users.manage', 'backup.manage', 'print.manage'] },
  {
    group: 'repair',
    permissions: ['repair.view', 'repair.manage', 'repair.diagnose', 'repair.invoice', 'repair.deliver'],
  },
  {
    group: 'digital',
    permissions: [
      'digital.view',
      'digital.manage',
      'digital.reveal',
      'digital.fulfil',
      'digital.sell',
      'digital.reprint',
      'digital.providers',
      'digital.pricing',
    ],
  },
];

/** Roles whose preset the service can restore. */
const RESETTABLE = new Set(['manager', 'cashier', 'technician', 'stock_keeper', 'accountant']);

/** Whether the ticked set differs from the stored list: another size, or a ticked one not stored. */
export function differs(ticked: ReadonlySet<string>, stored: readonly string[]): boolean {
  // With equal sizes, checking one direction is enough, provided the stored list repeats nothing.
  // Stored sales.create and sales.void against ticked sales.create and sales.refund are both of
  // size 2, and the loop answers true at sales.refund.
  if (ticked.size !== stored.length) return true;
  const kept = new Set(stored);
  for (const permission of ticked) if (!kept.has(permission)) return true;
  return false;
}

interface RolePermissionsEditorProps {
  roles: readonly RoleView[];
  isOwner: boolean;
  /**
   * Receives the whole list the service answers after a save or a reset. The editor keeps no copy
   * of the stored roles, so the parent must pass the new list back through `roles` for the change
   * to show.
   */
  onRoles: (roles: RoleView[]) => void;
}

export function RolePermissionsEditor({ roles, isOwner, onRoles }: RolePermissionsEditorProps) {
  const wk = useWkText();
  const ut = useUsersText();
  const roleName = useRoleName();
  // Unsaved ticks by role key. A role without an entry has no draft and shows its stored
  // permissions, so several roles can be edited side by side and saved one at a time.
  const [pending, setPending] = useState<Record<string, Set<string>>>({});
  const { busy, start, end } = useBusy();

  // The draft when there is one, else a fresh set of the stored list. A stored permission that has
  // no checkbox in PERMISSION_GROUPS still sits in this set, so it is counted in the summary and
  // sent back on save.
  const ticked = (role: RoleView) => pending[role.key] ?? new Set(role.permissions);

  const toggle = (role: RoleView, permission: string) => (on: boolean) => {
    // Copied before the change, because the set may be the one held in `pending`; state has to be
    // replaced, not altered in place.
    const next = new Set(ticked(role));
    if (on) next.add(permission);
    else next.delete(permission);
    // Merged into the latest state, so the drafts of the other roles survive.
    setPending((was) => ({ ...was, [role.key]: next }));
  };

  // Saves the draft of one role, or restores its preset when `reset` is true. Both operations
  // answer with the full list of roles, so what follows is the same for the two.
  async function send(role: RoleView, reset: boolean): Promise<void> {
    // A send that does not get its start leaves before the `try`, so the `finally` cannot end the
    // busy state of the request already running.
    if (!start()) return;
    try {
      // A reset sends only the key and ignores the draft. A save sends the complete set rather
      // than the changes, sorted so that the order of the clicks does not show in the request.
      const answered = reset
        ? await callOperation('roles.reset', { key: role.key })
        : await callOperation('roles.set', { key: role.key, permissions: [...ticked(role)].sort() });
      // Reached only once the service has answered: a failed request skips it and leaves the ticks
      // in place for another try. Removing the entry makes `ticked` fall back to the stored list,
      // while drafts of other roles stay.
      setPending((was) => {
        const { [role.key]: _dropped, ...rest } = was;
        return rest;
      });
      onRoles(answered);
      showToast(() => wk(reset ? 'wk.roles.resetDone' : 'wk.roles.saved'), 'success');
    } catch (error) {
      // The text is looked up inside the callback handed to the toast, not here.
      showToast(() => usersErrorText(error, ut), 'error');
    } finally {
      end();
    }
  }

  return (
    <section className="set-roles" aria-label={wk('wk.roles.title')}>
      <h3 className="set-card-title">{wk('wk.roles.title')}</h3>
      <p className="set-hint">{wk('wk.roles.hint')}</p>
      {!isOwner && <p className="set-hint set-note">{wk('wk.roles.ownerOnly')}</p>}
      {orderRoles(roles).map((role) => {
        const set = ticked(role);
        // Compared by content, not by whether a draft exists: unticking a permission and ticking
        // it again leaves a draft equal to the stored list, so the badge goes and Save is disabled
        // again.
        const dirty = differs(set, role.permissions);
        const owner = role.key === 'owner';
        // One flag for all checkboxes of the role. While a request runs every role is locked, not
        // only the one being sent, since `busy` is shared by the whole editor.
        const locked = owner || !isOwner || busy;
        // A text lookup that gives back its own key means that the role has no description; the
        // comparison further down then leaves the paragraph out.
        const description = wk(`wk.role.desc.${role.key}`);
        return (
          <details key={role.key} className="set-role" data-testid={`role-${role.key}`}>
            <summary>
              <span className="set-role-name">{roleName(role.key)}</span>
              <span className="set-hint">{ut('users.roles.count', { n: set.size })}</span>
              {dirty && <span className="badge is-warn">{wk('wk.roles.dirty')}</span>}
            </summary>
            {description !== `wk.role.desc.${role.key}` && <p className="set-hint">{description}</p>}
            {owner && <p className="set-hint set-note">{wk('wk.roles.owner')}</p>}
            {PERMISSION_GROUPS.map(({ group, permissions }) =>
              permissions.length === 0 ? null : (
                <fieldset key={group} className="set-perm-group">
                  <legend>{ut(`users.grp.${group}`)}</legend>
                  {permissions.map((permission) => (
                    <span key={permission} title={permission} className="set-perm">
                      <Checkbox
                        label={
                          <>
                            {wk(`perm.${permission}`)}
                            {permission === 'reports.margin' && <Icon name="eye" size={14} />}
                          </>
                        }
                        checked={set.has(permission)}
                        disabled={locked}
                        onChange={toggle(role, permission)}
                      />
                    </span>
                  ))}
                </fieldset>
              ),
            )}
            {(set.has('reports.margin') || role.key === 'cashier') && <p className="set-hint">{wk('wk.roles.cost')}</p>}
            {isOwner && !owner && (
              <div className="set-actions">
                {RESETTABLE.has(role.key) && (
                  <button type="button" className="btn" disabled={busy} onClick={() => void send(role, true)}>
                    {wk('wk.roles.reset')}
                  </button>
                )}
                <button
                  type="button"
                  className="btn btn-primary"
                  disabled={busy || !dirty}
                  onClick={() => void send(role, false)}
                >
                  {wk('wk.roles.save')}
                </button>
              </div>
            )}
          </details>
        );
      })}
    </section>
  );
}
