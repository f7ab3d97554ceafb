// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, initialAppState } from '../../shell/app-store';
import { SetupWizard } from './setup-wizard';

/**
 * The answer of a bridge call: a refusal is a resolved value with `ok` false, not a rejected
 * promise.
 */
type Envelope = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };

/**
 * Serves both as the answer of setup.complete and as the session of the following bootstrap.
 */
const owner = { id: 1, name: 'Karim', username: 'karim', role: 'owner', permissions: [], locale: 'en' };
/**
 * The boot data once setup is done. `setupDone` is true here so that a test can see in the store
 * that the wizard really loaded it.
 */
const bootAfter = { version: '1', platform: 'linux', setupDone: true, locale: 'en', shopName: 'Ma boutique' };

/** The page-side bridge; "setup.complete" answers what `setup` gives (a promise holds it back). */
function fakeBridge(setup: () => Envelope | Promise<Envelope> = () => ({ ok: true, value: owner })) {
  // Only the two operations of a successful setup are answered; any other is refused as
  // unavailable. Being a mock, it also records the calls that `calls` reads.
  const invoke = vi.fn(async (op: string, _arg?: unknown): Promise<Envelope> => {
    // Asked again at each call, so a test can refuse, or hold the answer back with a promise it
    // resolves later.
    if (op === 'setup.complete') return setup();
    if (op === 'app.bootstrap') return { ok: true, value: { ...bootAfter, session: owner, users: [] } };
    return { ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } };
  });
  // Configurable, so that each test can define the property anew on the same window.
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  return invoke;
}

/**
 * Bridge and language are in place before the wizard renders. The interface is in English, which
 * the label queries below rely on.
 */
function showWizard(setup?: () => Envelope | Promise<Envelope>) {
  const invoke = fakeBridge(setup);
  appStore.set({ locale: 'en' });
  render(<SetupWizard />);
  return invoke;
}

/**
 * The requests sent with one operation, in order. Its length tells how often the wizard sent it,
 * which is how double submission and early refusal are checked.
 */
const calls = (invoke: ReturnType<typeof fakeBridge>, op: string) =>
  invoke.mock.calls.filter(([name]) => name === op).map(([, arg]) => arg);

/**
 * Matched by the start of the label, so whatever follows the field's name there does not matter.
 */
const nameField = () => screen.getByLabelText(/^Your name/) as HTMLInputElement;
const userField = () => screen.getByLabelText(/^Username/) as HTMLInputElement;
/**
 * The pattern includes the opening of the length hint, so a label that merely begins with Password
 * does not match.
 */
const passwordField = () => screen.getByLabelText(/^Password \(8/) as HTMLInputElement;
const next = () => screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement;

/**
 * An empty string leaves its field untouched, neither clicked nor typed in, which stands for a
 * user who skipped it. Fields are filled one after the other, so the name field has been left by
 * the time the password is typed.
 */
async function fillOwner(name: string, username: string, password: string) {
  if (name) await userEvent.type(nameField(), name);
  if (username) await userEvent.type(userField(), username);
  if (password) await userEvent.type(passwordField(), password);
}

// Unmounted first, then reset, so no wizard reacts to the fresh store. The storage is cleared
// since a chosen language is kept there and would reach the next test.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  localStorage.clear();
});

describe('the first-run wizard', () => {
  it('opens on the owner name with the three language cards, the current one checked', () => {
    showWizard();
    expect(screen.getByRole('heading', { name: 'Welcome to Tillora' })).toBeTruthy();
    // Languages are named in their own script whatever the interface language, so these names work
    // in all tests.
    const cards = ['Français', 'العربية', 'English'].map((name) => screen.getByRole('button', { name }));
    expect(cards.map((card) => [card.textContent, card.getAttribute('aria-pressed')])).toEqual([
      ['Français', 'false'],
      ['العربية', 'false'],
      ['English', 'true'],
    ]);
    // The user can start typing at once, without clicking the first field.
    expect(document.activeElement).toBe(nameField());
  });

  it('switches the interface at once to the chosen language, keeps it, and sends it at submission', async () => {
    const invoke = showWizard();
    await userEvent.click(screen.getByRole('button', { name: 'العربية' }));
    expect(screen.getByRole('heading', { name: 'مرحبًا بك في تيلورا' })).toBeTruthy();
    expect(document.documentElement.dir).toBe('rtl');
    expect(localStorage.getItem('tillora.locale')).toBe('ar');
    expect(screen.getByRole('button', { name: 'العربية' }).getAttribute('aria-pressed')).toBe('true');
    // From here the fields are found by their Arabic labels, because the English queries no longer
    // match.
    await userEvent.type(screen.getByLabelText(/^اسمك/), 'كريم');
    await userEvent.type(screen.getByLabelText(/^اسم المستخدم/), 'karim');
    await userEvent.type(screen.getByLabelText(/^كلمة المرور/), 'secret-123');
    await userEvent.click(screen.getByRole('button', { name: 'التالي' }));
    await waitFor(() => expect(calls(invoke, 'setup.complete')).toHaveLength(1));
    // The language sent is the one on screen at submission, not the one the wizard opened with.
    expect((calls(invoke, 'setup.complete')[0] as { locale: string }).locale).toBe('ar');
  });

  // Each row gives what is typed and the message expected under each field, null for none. Blank
  // names count as missing, and secret1 has 7 characters, one short of the minimum.
  it.each([
    ['nothing typed', ['', '', ''], ['This field is required.', 'This field is required.', 'This field is required.']],
    [
      'blank names and 7 characters',
      ['   ', ' ', 'secret1'],
      ['This field is required.', 'This field is required.', '8 characters minimum.'],
    ],
    ['only a short password', ['Karim', 'karim', 'abc'], [null, null, '8 characters minimum.']],
  ])('refuses %s before sending anything', async (_case, [name, username, password], expected) => {
    const invoke = showWizard();
    await fillOwner(name as string, username as string, password as string);
    await userEvent.click(next());
    // A message counts only when its field is marked invalid. It is looked up by the field's id
    // with -msg appended, so this also checks that the message belongs to that field.
    const shown = [nameField(), userField(), passwordField()].map((field) =>
      field.getAttribute('aria-invalid') === 'true' ? document.getElementById(`${field.id}-msg`)?.textContent : null,
    );
    expect(shown).toEqual(expected);
    // The check happens in the page: a refused form never reaches the bridge.
    expect(calls(invoke, 'setup.complete')).toEqual([]);
    // The first invalid field takes the focus on the next turn.
    const firstInvalid = [nameField(), userField(), passwordField()][expected.findIndex((text) => text !== null)];
    await waitFor(() => expect(document.activeElement).toBe(firstInvalid));
  });

  it('shows the field messages and the refusal without a message in the language chosen after them', async () => {
    // An empty message makes the wizard fall back to its own text, and only such a text can follow
    // a change of language.
    showWizard(() => ({ ok: false, error: { code: 'internal', message: '' } }));
    // Leaves two different faults on purpose, a missing username and a password of 7 characters,
    // so both kinds of message are on screen when the language changes.
    await fillOwner('Karim', '', 'secret1');
    await userEvent.click(next());
    expect(screen.getByText('This field is required.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Français' }));
    expect(screen.getByText('Ce champ est obligatoire.')).toBeTruthy();
    expect(screen.getByText('8 caractères minimum.')).toBeTruthy();
    // Nothing of the English messages may remain beside the French ones.
    expect(screen.queryByText(/required|characters minimum/)).toBeNull();
    await userEvent.type(screen.getByLabelText(/^Identifiant/), 'karim');
    // Typed after the text already there: secret1 becomes secret12, 8 characters, and the form can
    // now be sent and refused by the service.
    await userEvent.type(screen.getByLabelText(/^Mot de passe/), '2');
    await userEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Une erreur est survenue.');
    await userEvent.click(screen.getByRole('button', { name: 'English' }));
    // The alert is already shown when the language changes, so it must be worked out from the
    // failure at each render and not stored as a finished text.
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong.');
  });

  it('clears a field’s message once the field is typed in', async () => {
    showWizard();
    await userEvent.click(next());
    expect(nameField().getAttribute('aria-invalid')).toBe('true');
    await userEvent.type(nameField(), 'K');
    expect(nameField().getAttribute('aria-invalid')).toBeNull();
    // Typing clears the message of that field alone; the others keep theirs until they are typed
    // in.
    expect(userField().getAttribute('aria-invalid')).toBe('true');
  });

  it('shows the length help while the password holds 1 to 7 characters', async () => {
    showWizard();
    // A function, so that each use looks at the document as it is then.
    const help = () => screen.queryByText('8 characters minimum.');
    expect(help()).toBeNull();
    await userEvent.type(passwordField(), 'secret1');
    expect(help()).toBeTruthy();
    // The help while typing is not an error: the text is the same as the refusal's, but the field
    // is not marked invalid.
    expect(passwordField().getAttribute('aria-invalid')).toBeNull();
    // The eighth character, which ends the help.
    await userEvent.type(passwordField(), '2');
    expect(help()).toBeNull();
    await userEvent.clear(passwordField());
    // An empty field shows no help either, so the range is 1 to 7 and not simply under 8.
    expect(help()).toBeNull();
  });

  it.each([['the name field'], ['the user name field'], ['the password field']])(
    'submits with Enter in %s, sending the owner as typed and an empty shop, busy until answered',
    async (field) => {
      // Replaced by the resolver of the promise when the request is sent, so the test decides when
      // the service answers. Until then it does nothing.
      let answer: (envelope: Envelope) => void = () => {};
      const invoke = showWizard(() => new Promise<Envelope>((resolve) => (answer = resolve)));
      // Spaces around both the name and the password show that the two are treated differently in
      // the request below.
      await fillOwner(' Karim ', 'karim', ' secret-123 ');
      // Maps the wording of the test's title to the query for the field. The query runs only after
      // the form is filled.
      const target = {
        'the name field': nameField,
        'the user name field': userField,
        'the password field': passwordField,
      }[field];
      await userEvent.type((target as () => HTMLInputElement)(), '{Enter}');
      await waitFor(() => expect(calls(invoke, 'setup.complete')).toHaveLength(1));
      // The whole request is compared, so a field added to it or left out fails here. The shop
      // goes out with empty strings, since the wizard asks only for the owner.
      expect(calls(invoke, 'setup.complete')[0]).toEqual({
        shop: {
          name: '',
          legalForm: '',
          nif: '',
          nis: '',
          rc: '',
          ai: '',
          address: '',
          wilaya: '',
          phone: '',
          email: '',
        },
        // The name field tidies its ends when left, as every name field does; the password never.
        owner: { name: 'Karim', username: 'karim', password: ' secret-123 ', pin: '' },
        locale: 'en',
        ifu: false,
      });
      // The button stays disabled while the request is held back, which is what makes the form
      // busy.
      expect(next().disabled).toBe(true);
      // A second Enter while the request runs sends nothing more.
      await userEvent.type(passwordField(), '{Enter}');
      expect(calls(invoke, 'setup.complete')).toHaveLength(1);
      // Resolving the promise updates the wizard's state outside any user event, so it is wrapped
      // in act to let React finish before the checks.
      await act(async () => answer({ ok: true, value: owner }));
      // Success is followed by one bootstrap, and its answer is what puts the finished setup in
      // the store.
      await waitFor(() => expect(calls(invoke, 'app.bootstrap')).toHaveLength(1));
      expect(appStore.get().boot?.setupDone).toBe(true);
      // The busy state ends after success as well, not only after a refusal.
      expect(next().disabled).toBe(false);
    },
  );

  // Both rows use the same code; only the message differs, which shows that the service's own
  // words are preferred and the general text is the fallback.
  it.each([
    ['its own message', 'Setup already completed.', 'Setup already completed.'],
    ['no message', '', 'Something went wrong.'],
  ])('shows a refusal with %s in the form’s alert line and keeps the fields', async (_case, message, shown) => {
    const invoke = showWizard(() => ({ ok: false, error: { code: 'internal', message } }));
    await fillOwner('Karim', 'karim', 'secret-123');
    await userEvent.click(next());
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    // Nothing typed is lost, the password included, so the user can simply press Next again.
    expect([nameField().value, userField().value, passwordField().value]).toEqual(['Karim', 'karim', 'secret-123']);
    expect(next().disabled).toBe(false);
    // After a refusal the boot data is not loaded again, so the wizard stays open.
    expect(calls(invoke, 'app.bootstrap')).toEqual([]);
    // The next try starts with the alert line cleared.
    await userEvent.click(next());
    // A second request proves that the refusal released the busy state: while busy, the press
    // would have sent nothing.
    await waitFor(() => expect(calls(invoke, 'setup.complete')).toHaveLength(2));
  });

  it('opens the restore of a new computer, which restores nothing and returns to the wizard', async () => {
    const invoke = showWizard();
    // Typed before the dialog opens, to check afterwards that opening and closing it leaves the
    // form as it was.
    await userEvent.type(nameField(), 'Karim');
    await userEvent.click(screen.getByRole('button', { name: 'Restore on a new PC' }));
    const dialog = screen.getByRole('dialog', { name: 'Restore on a new PC' });
    expect(within(dialog).getByText(/Tillora lists the cloud copies of your account/)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nameField().value).toBe('Karim');
    await userEvent.click(screen.getByRole('button', { name: 'Restore on a new PC' }));
    // Escape closes the dialog as OK does, and neither way sends anything.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Covers the whole visit: no operation of any name was called.
    expect(invoke).not.toHaveBeenCalled();
  });
});

describe('the consent line', () => {
  // The link texts are given apart from the sentence because their place in it changes with the
  // language.
  it.each([
    ['en', 'By continuing you accept the Terms and the Privacy Policy.', 'Terms', 'Privacy Policy'],
    [
      'fr',
      'En continuant, vous acceptez les Conditions et la Politique de confidentialité.',
      'Conditions',
      'Politique de confidentialité',
    ],
    ['ar', 'بالمتابعة، أنت توافق على الشروط وسياسة الخصوصية.', 'الشروط', 'سياسة الخصوصية'],
  ] as const)('reads as one sentence in %s', (locale, sentence, terms, privacy) => {
    fakeBridge();
    // Rendered by hand because `showWizard` would set the language to English.
    appStore.set({ locale });
    render(<SetupWizard />);
    const buttons = [screen.getByRole('button', { name: terms }), screen.getByRole('button', { name: privacy })];
    // The links are buttons within the text, so the content of their parent is the full sentence,
    // spaces and final stop included. A missing space around a link fails here.
    expect(buttons[0]?.parentElement?.textContent).toBe(sentence);
  });

  // The dialog's title differs from the wording of the link, so each row names both.
  it.each([
    ['Terms', 'Licence terms (EULA)'],
    ['Privacy Policy', 'Privacy'],
  ])('opens %s in a wide dialog in the current language and returns to the sentence', async (button, title) => {
    const invoke = showWizard();
    await userEvent.click(screen.getByRole('button', { name: button }));
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog.className).toContain('sx-modal-wide');
    // The document carries the language it is written in, here that of the interface.
    expect(dialog.querySelector('[lang="en"]')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    // The legal texts come without any request, so they can be read before setup has created an
    // account.
    expect(invoke).not.toHaveBeenCalled();
  });
});
