// The users tab: the shop's accounts with their sign-in means and state, the actions on each, the
// lock screen's worker tiles, and the editor of what each role may do. Every rule lives in the
// service; the screen sends what is chosen and shows the service's refusals in the users' words.
import { useCallback, useEffect, useRef, useState } from 'react';
import { LANGUAGES } from '../../../shared/locales';
import type { RoleView, UserListRow } from '../../../shared/operations/people';
import { usersErrorText } from '../../../shared/texts/users';
import { FormStack, SelectInput, Switch } from '../../kit/choice-inputs';
import { focusFirstInvalid, useFieldText } from '../../kit/field';
import { Icon } from '../../kit/icons';
import { CancelSaveButtons, Dialog } from '../../kit/modal';
import { PinInput } from '../../kit/pin-input';
import { TextInput } from '../../kit/text-input';
import { appStore, askConfirm, bootstrapApp, showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { useBusy } from '../../shell/use-busy';
import { useWkText } from '../../shell/workstation-text';
import { avatarInitial, PASSWORD_MIN, PIN_MAX, PIN_MIN } from '../people';
import { RolePermissionsEditor } from './role-permissions-editor';
import { orderRoles, useRoleName } from './roles';
import { useUsersText } from './settings-texts';
import { StaffCardsDialog } from './staff-cards-dialog';

/**
 * Says which dialog is open and for whom. A single value means two dialogs cannot be open
 * together, and a null user in the form means creating an account.
 */
type Open =
  | { kind: 'none' }
  | { kind: 'form'; user: UserListRow | null }
  | { kind: 'secret'; secret: 'pin' | 'password'; user: UserListRow }
  | { kind: 'cards'; user: UserListRow };

/**
 * Holds the list, the roles and the open dialog. Row actions run through `act`, while the dialogs
 * send their own requests and report back through callbacks; either way the list is read again
 * from the service rather than patched here.
 */
export function UsersSettings() {
  const ut = useUsersText();
  const wk = useWkText();
  const roleName = useRoleName();
  const selfId = appStore.use((s) => s.boot?.session?.id ?? null);
  const selfRole = appStore.use((s) => s.boot?.session?.role ?? null);
  // Null means not loaded yet and an empty array means loaded without accounts, so the hint for an
  // empty list does not flash up while the first request is running.
  const [users, setUsers] = useState<UserListRow[] | null>(null);
  const [roles, setRoles] = useState<RoleView[]>([]);
  const [tiles, setTiles] = useState(true);
  const [open, setOpen] = useState<Open>({ kind: 'none' });
  // One busy flag serves all rows: while one action runs, the action buttons of the other rows are
  // disabled as well. Those that merely open a dialog stay usable.
  const { busy, start, end } = useBusy();

  // Reads accounts and roles in one request. It catches its own failure and shows a toast, so
  // callers may ignore the promise, and an awaiting caller goes on even when the reload failed.
  const loadList = useCallback(async () => {
    try {
      const list = await callOperation('users.list');
      setUsers(list.users);
      setRoles(list.roles);
    } catch (error) {
      // A failed reload keeps the accounts already on screen. If the very first load fails, null
      // becomes an empty array and the tab stops waiting.
      setUsers((was) => was ?? []);
      showToast(() => usersErrorText(error, ut), 'error');
    }
  }, [ut]);

  // Just a stored false turns the switch off; a setting that was not stored yet counts as on, the
  // same as the starting state.
  useEffect(() => {
    callOperation('settings.get', ['workers.tiles_on_lock'])
      .then((stored) => setTiles(stored['workers.tiles_on_lock'] !== false))
      // A failed read leaves the switch on.
      .catch(() => {});
  }, []);

  // Loaded when the tab appears (and in a new language); otherwise only the changes made here reload it.
  useEffect(() => {
    // `loadList` changes when the text lookup does, and that is what runs this effect again after
    // a change of language.
    void loadList();
  }, [loadList]);

  // The switch moves at once, without waiting for the service's answer; a refusal is reported as a
  // toast.
  const changeTiles = (on: boolean) => {
    setTiles(on);
    callOperation('settings.set', { 'workers.tiles_on_lock': on }).catch((error: unknown) =>
      showToast(() => usersErrorText(error, ut), 'error'),
    );
  };

  /** One list action: its request, its toast, the list again, and the boot state for one's own account. */
  async function act(user: UserListRow, run: () => Promise<unknown>, toast: string): Promise<void> {
    // Refuses a second action while one is running, so a quick double click sends a single
    // request. The buttons' disabled state alone takes effect only after the next render.
    if (!start()) return;
    try {
      // The order matters: the toast appears once the service has accepted, then the list is read
      // so the row shows its new state. If the request fails, the toast, the reload and the boot
      // refresh are skipped.
      await run();
      showToast(() => ut(toast), 'success');
      await loadList();
      // The boot state carries the signed-in user's session, so it needs a refresh when that
      // account changes, and not for anyone else's.
      if (user.id === selfId) await bootstrapApp();
    } catch (error) {
      showToast(() => usersErrorText(error, ut), 'error');
    } finally {
      // Runs after success and failure alike; without it a single refusal would leave every action
      // button disabled.
      end();
    }
  }

  // The question comes before `act`, so the busy flag is not held while the user makes up their
  // mind. On yes, a null PIN asks the service to remove it.
  async function clearPin(user: UserListRow): Promise<void> {
    const yes = await askConfirm(ut('users.confirm.clearPin', { name: user.name }), {
      danger: true,
      confirmLabel: ut('users.action.clearPin'),
    });
    if (yes) await act(user, () => callOperation('users.setPin', { id: user.id, pin: null }), 'users.toast.pinCleared');
  }

  // Asks first, as for removing a PIN, because the worker loses access. Reactivating and unlocking
  // give access back and are sent without a question.
  async function deactivate(user: UserListRow): Promise<void> {
    const yes = await askConfirm(ut('users.confirm.deactivate', { name: user.name }), {
      danger: true,
      confirmLabel: ut('users.action.deactivate'),
    });
    if (yes) {
      await act(
        user,
        () => callOperation('users.setActive', { id: user.id, active: false }),
        'users.toast.deactivated',
      );
    }
  }

  // Closing unmounts the dialog, which drops whatever was typed into it. The next opening starts
  // from fresh state, with no leftover password or PIN.
  const close = () => setOpen({ kind: 'none' });
  // The dialog closes at once and the list catches up when its answer arrives.
  const closeAndReload = () => {
    close();
    void loadList();
  };

  return (
    <div className="set-card set-users">
      <div className="set-users-head">
        <h3 className="set-card-title">{ut('users.title')}</h3>
        <button type="button" className="btn btn-primary" onClick={() => setOpen({ kind: 'form', user: null })}>
          <Icon name="plus" size={16} />
          {ut('users.new')}
        </button>
      </div>
      {users !== null && users.length === 0 && <p className="set-hint">{ut('users.empty')}</p>}
      <Switch label={wk('wk.users.tiles')} checked={tiles} onChange={changeTiles} />
      <ul className="set-user-list">
        {(users ?? []).map((user) => {
          // The user's own row gets the suffix and loses both Deactivate and Reactivate, so nobody
          // can shut themselves out from here.
          const own = user.id === selfId;
          // A lock outranks the active state in the badge, so a locked and deactivated account
          // reads as locked. Remove PIN needs a password beside the PIN, so that removing the one
          // leaves the other to sign in with.
          return (
            <li
              key={user.id}
              className={user.isActive ? 'set-user' : 'set-user is-inactive'}
              aria-label={user.name}
              data-testid={`user-${user.username}`}
            >
              <span className="set-user-mark" aria-hidden="true">
                {avatarInitial(user.name)}
              </span>
              <div className="set-user-who">
                <span className="set-user-name">
                  {user.name}
                  {own && ` (${ut('users.you')})`}
                </span>
                <bdi dir="ltr" className="set-user-login">
                  {user.username}
                </bdi>
                <span className="set-badges">
                  <span className="badge">{roleName(user.role)}</span>
                  {user.hasPin && (
                    <span className="badge">
                      <Icon name="key" size={12} />
                      {ut('users.has.pin')}
                    </span>
                  )}
                  {user.hasPassword && (
                    <span className="badge">
                      <Icon name="lock" size={12} />
                      {ut('users.has.password')}
                    </span>
                  )}
                  {user.cards > 0 && (
                    <span className="badge">
                      <Icon name="nfc-card" size={12} />
                      {user.cards}
                      {user.cardPin && ' + PIN'}
                    </span>
                  )}
                  <span className={user.lockedUntil ? 'badge is-warn' : user.isActive ? 'badge is-ok' : 'badge'}>
                    {ut(
                      user.lockedUntil
                        ? 'users.status.locked'
                        : user.isActive
                          ? 'users.status.active'
                          : 'users.status.inactive',
                    )}
                  </span>
                </span>
              </div>
              <div className="set-user-actions">
                <button type="button" className="btn btn-sm" onClick={() => setOpen({ kind: 'form', user })}>
                  {ut('users.action.edit')}
                </button>
                <button
                  type="button"
                  className="btn btn-sm"
                  onClick={() => setOpen({ kind: 'secret', secret: 'pin', user })}
                >
                  {ut('users.action.pin')}
                </button>
                <button
                  type="button"
                  className="btn btn-sm"
                  onClick={() => setOpen({ kind: 'secret', secret: 'password', user })}
                >
                  {ut('users.action.password')}
                </button>
                <button type="button" className="btn btn-sm" onClick={() => setOpen({ kind: 'cards', user })}>
                  {wk('cd.btn')}
                </button>
                {user.hasPin && user.hasPassword && (
                  <button type="button" className="btn btn-sm" disabled={busy} onClick={() => void clearPin(user)}>
                    {ut('users.action.clearPin')}
                  </button>
                )}
                {user.lockedUntil && (
                  <button
                    type="button"
                    className="btn btn-sm"
                    disabled={busy}
                    onClick={() =>
                      void act(user, () => callOperation('users.unlock', { id: user.id }), 'users.toast.unlocked')
                    }
                  >
                    {ut('users.action.unlock')}
                  </button>
                )}
                {!own && user.isActive && (
                  <button
                    type="button"
                    className="btn btn-sm btn-danger"
                    disabled={busy}
                    onClick={() => void deactivate(user)}
                  >
                    {ut('users.action.deactivate')}
                  </button>
                )}
                {!own && !user.isActive && (
                  <button
                    type="button"
                    className="btn btn-sm"
                    disabled={busy}
                    onClick={() =>
                      void act(
                        user,
                        () => callOperation('users.setActive', { id: user.id, active: true }),
                        'users.toast.reactivated',
                      )
                    }
                  >
                    {ut('users.action.reactivate')}
                  </button>
                )}
              </div>
            </li>
          );
        })}
      </ul>
      <RolePermissionsEditor
        roles={roles}
        isOwner={selfRole === 'owner'}
        onRoles={(next) => {
          // The roles from the editor's answer are shown right away; the reload then brings
          // accounts and roles back in step with the service.
          setRoles(next);
          void loadList();
        }}
      />
      {open.kind === 'form' && (
        <UserForm
          user={open.user}
          roles={roles}
          selfId={selfId}
          onClose={close}
          onSaved={(savedId) => {
            // The form closes first and does not wait for the boot state. A refresh that fails is
            // ignored, since the account itself is already saved.
            closeAndReload();
            if (savedId === selfId) void bootstrapApp().catch(() => {});
          }}
        />
      )}
      {open.kind === 'secret' && (
        <SetSecretDialog kind={open.secret} user={open.user} onClose={close} onSaved={closeAndReload} />
      )}
      {open.kind === 'cards' && (
        <StaffCardsDialog user={open.user} onClose={closeAndReload} onChanged={() => void loadList()} />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------

interface UserFormProps {
  /** The account to edit; none to create one. */
  user: UserListRow | null;
  roles: readonly RoleView[];
  /**
   * Null when nobody is signed in; no account then counts as the user's own and the role select
   * stays enabled.
   */
  selfId: number | null;
  onClose: () => void;
  /** After a save, with the saved account's id. */
  onSaved: (id: number) => void;
}

/**
 * The fields that can carry an error of their own. Role and language are picked from lists and
 * have none; a refusal by the service goes into the alert instead.
 */
type FormField = 'name' | 'username' | 'password' | 'pin';

/**
 * Creates an account or edits one, depending on `user`. The fields copy the account when the
 * dialog mounts and do not follow it afterwards, so a list reload behind the open form does not
 * overwrite what is being typed.
 */
export function UserForm({ user, roles, selfId, onClose, onSaved }: UserFormProps) {
  const ft = useFieldText();
  const ut = useUsersText();
  const wk = useWkText();
  const roleName = useRoleName();
  const creating = user === null;
  const [name, setName] = useState(user?.name ?? '');
  const [username, setUsername] = useState(user?.username ?? '');
  // A new account starts as a cashier; an existing one keeps its role until another is chosen.
  const [role, setRole] = useState(user?.role ?? 'cashier');
  // The select works with strings, so an empty one stands for no language of one's own. It is
  // turned back into null on saving.
  const [locale, setLocaleChoice] = useState(user?.locale ?? '');
  const [password, setPassword] = useState('');
  const [pin, setPin] = useState('');
  const [errors, setErrors] = useState<Partial<Record<FormField, string>>>({});
  const [alert, setAlert] = useState('');
  const { busy, start, end, running } = useBusy();
  const formRef = useRef<HTMLFormElement | null>(null);

  // Drops a field's error as soon as the field is edited. When there is none, the same object is
  // returned, so React has no changed state to render for each key typed.
  const clear = (field: FormField) =>
    setErrors((was) => (was[field] === undefined ? was : { ...was, [field]: undefined }));

  // Checks the entries, sends them and hands the account's id to the parent. Field errors stop it
  // before any request; for instance, a new account with the PIN 123 gets an error because the
  // minimum is 4 digits.
  async function save(): Promise<void> {
    // The form's own submit and the PIN field call this too, without passing through the disabled
    // Save button, so a running save has to be caught here.
    if (running()) return;
    const found: Partial<Record<FormField, string>> = {};
    if (name.trim() === '') found.name = ft('err.required');
    if (username.trim() === '') found.username = ft('err.required');
    // An empty password or PIN is no error by itself, because either one is enough. When editing,
    // neither field is shown, so neither is checked.
    if (creating && password !== '' && password.length < PASSWORD_MIN) {
      found.password = ft('err.minChars', { min: PASSWORD_MIN });
    }
    if (creating && pin !== '' && pin.length < PIN_MIN) found.pin = ft('err.pin', { min: PIN_MIN, max: PIN_MAX });
    // Set even when nothing was found, which clears the errors of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      // The errors were only queued for rendering at this point. The zero delay lets them reach
      // the page first, so there is an invalid field to focus.
      setTimeout(() => focusFirstInvalid(formRef.current), 0);
      return;
    }
    // Claimed after the checks, so a form with errors does not become busy; from here on `finally`
    // gives it back.
    if (!start()) return;
    setAlert('');
    try {
      // The spaces around name and username are dropped here and not while typing, so " Lina "
      // stays as typed in the field and is sent as "Lina".
      const fields = { name: name.trim(), username: username.trim(), role, locale: locale === '' ? null : locale };
      let id: number;
      // Editing sends no password or PIN; those are changed through their own dialog.
      if (user) {
        await callOperation('users.update', { id: user.id, ...fields });
        id = user.id;
        showToast(() => ut('users.toast.saved'), 'success');
      } else {
        // An empty secret is left out of the request altogether rather than sent as an empty
        // string. With just the PIN 1234 typed, the request has a `pin` and no `password` key.
        const created = await callOperation('users.create', {
          ...fields,
          ...(password === '' ? {} : { password }),
          ...(pin === '' ? {} : { pin }),
        });
        id = created.id;
        showToast(() => ut('users.toast.created'), 'success');
      }
      onSaved(id);
    } catch (error) {
      // The dialog stays open with its entries, so the user can correct them and save again.
      setAlert(usersErrorText(error, ut));
    } finally {
      end();
    }
  }
  const send = () => {
    void save();
  };

  const blank = name.trim() === '' || username.trim() === '';
  // Creating needs a password or a PIN, editing does not. Length plays no part here: a PIN of 123
  // enables the button, and `save` then explains what is wrong.
  const saveDisabled = busy || blank || (creating && password === '' && pin === '');
  // The lookup hands back the key itself when it has no text for it. The help line compares the
  // two, so a role without a description shows nothing instead of a raw key.
  const description = wk(`wk.role.desc.${role}`);

  return (
    <Dialog
      title={ut(creating ? 'users.new' : 'users.edit')}
      onClose={onClose}
      footer={<CancelSaveButtons onCancel={onClose} onSave={send} saveDisabled={saveDisabled} />}
    >
      <FormStack ref={formRef} className="set-dialog-form" onSubmit={send}>
        <TextInput
          kind="name"
          autoFocus
          required
          label={ut('users.name')}
          value={name}
          onChange={(next) => {
            setName(next);
            clear('name');
          }}
          error={errors.name}
        />
        <TextInput
          kind="username"
          required
          label={ut('users.username')}
          help={ut('users.username.hint')}
          value={username}
          onChange={(next) => {
            setUsername(next);
            clear('username');
          }}
          error={errors.username}
        />
        <SelectInput
          label={ut('users.role')}
          help={description === `wk.role.desc.${role}` ? undefined : description}
          value={role}
          disabled={user !== null && user.id === selfId}
          onChange={setRole}
          options={orderRoles(roles).map((r) => ({ value: r.key, label: roleName(r.key) }))}
        />
        <SelectInput
          label={ut('users.language')}
          value={locale}
          onChange={setLocaleChoice}
          placeholder={ut('users.language.default')}
          options={LANGUAGES.map((language) => ({ value: language.code, label: language.name }))}
        />
        {creating && (
          <>
            <p className="set-hint">{ut('users.creds.hint')}</p>
            <TextInput
              kind="password"
              autoComplete="new-password"
              label={ut('users.password')}
              help={ut('users.password.hint')}
              value={password}
              onChange={(next) => {
                setPassword(next);
                clear('password');
              }}
              error={errors.password}
            />
            <PinInput
              reveal
              label={ut('users.pin')}
              help={ut('users.pin.hint')}
              min={PIN_MIN}
              max={PIN_MAX}
              value={pin}
              onChange={(next) => {
                setPin(next);
                clear('pin');
              }}
              onSubmit={send}
              error={errors.pin}
            />
          </>
        )}
        {alert !== '' && (
          <p className="set-alert" role="alert">
            {alert}
          </p>
        )}
      </FormStack>
    </Dialog>
  );
}

// ---------------------------------------------------------------------------------------------

interface SetSecretDialogProps {
  kind: 'pin' | 'password';
  user: UserListRow;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * Sets a new PIN or password for an existing account, typed twice. Both kinds share the state, the
 * checks and the sending; `kind` picks the limit, the operation and the inputs.
 */
export function SetSecretDialog({ kind, user, onClose, onSaved }: SetSecretDialogProps) {
  const ft = useFieldText();
  const ut = useUsersText();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [errors, setErrors] = useState<{ first?: string; second?: string }>({});
  const [alert, setAlert] = useState('');
  const { busy, start, end, running } = useBusy();
  const formRef = useRef<HTMLFormElement | null>(null);

  async function save(): Promise<void> {
    // An empty first entry just stops here, without an error, matching the disabled button. The
    // check is repeated because submitting the form does not go through that button.
    if (running() || first === '') return;
    const found: { first?: string; second?: string } = {};
    // The length is judged on the first entry and the match on the second, so both errors can show
    // together. Typing 12 twice gives the length error alone; 1234 and then 1235 gives the
    // mismatch alone.
    if (kind === 'pin' && first.length < PIN_MIN) found.first = ft('err.pin', { min: PIN_MIN, max: PIN_MAX });
    if (kind === 'password' && first.length < PASSWORD_MIN) found.first = ft('err.minChars', { min: PASSWORD_MIN });
    if (second !== first) found.second = ut('account.mismatch');
    setErrors(found);
    if (Object.keys(found).length > 0) {
      // Delayed for the same reason as in the user form: the errors must be on the page before the
      // first invalid field can be found.
      setTimeout(() => focusFirstInvalid(formRef.current), 0);
      return;
    }
    if (!start()) return;
    setAlert('');
    try {
      if (kind === 'pin') {
        await callOperation('users.setPin', { id: user.id, pin: first });
        showToast(() => ut('users.toast.pin'), 'success');
      } else {
        await callOperation('users.setPassword', { id: user.id, password: first });
        showToast(() => ut('users.toast.password'), 'success');
      }
      // Reached only when the service accepted; the parent then closes the dialog and reloads the
      // list, where the badges show the new sign-in means.
      onSaved();
    } catch (error) {
      setAlert(usersErrorText(error, ut));
    } finally {
      end();
    }
  }
  const send = () => {
    void save();
  };
  // Returns the change handler for one of the two entries. It stores the text and clears that
  // entry's error, leaving the other's until it is edited or saved again.
  const change = (which: 'first' | 'second') => (next: string) => {
    (which === 'first' ? setFirst : setSecond)(next);
    setErrors((was) => ({ ...was, [which]: undefined }));
  };

  // Pressing Enter in a PIN field sends through its `onSubmit`; the password fields have no such
  // handler and rely on the form's submit. Both end in the same `send`.
  return (
    <Dialog
      title={`${ut(kind === 'pin' ? 'users.action.pin' : 'users.action.password')} — ${user.name}`}
      onClose={onClose}
      footer={<CancelSaveButtons onCancel={onClose} onSave={send} saveDisabled={busy || first === ''} />}
    >
      <FormStack ref={formRef} className="set-dialog-form" onSubmit={send}>
        {kind === 'pin' ? (
          <>
            <PinInput
              reveal
              autoFocus
              label={ut('users.new.pin')}
              help={ut('users.pin.hint')}
              min={PIN_MIN}
              max={PIN_MAX}
              value={first}
              onChange={change('first')}
              onSubmit={send}
              error={errors.first}
            />
            <PinInput
              reveal
              label={ut('account.confirm')}
              min={PIN_MIN}
              max={PIN_MAX}
              value={second}
              onChange={change('second')}
              onSubmit={send}
              error={errors.second}
            />
          </>
        ) : (
          <>
            <TextInput
              kind="password"
              autoFocus
              autoComplete="new-password"
              label={ut('users.new.password')}
              help={ut('users.password.hint')}
              value={first}
              onChange={change('first')}
              error={errors.first}
            />
            <TextInput
              kind="password"
              autoComplete="new-password"
              label={ut('account.confirm')}
              value={second}
              onChange={change('second')}
              error={errors.second}
            />
          </>
        )}
        {alert !== '' && (
          <p className="set-alert" role="alert">
            {alert}
          </p>
        )}
      </FormStack>
    </Dialog>
  );
}
