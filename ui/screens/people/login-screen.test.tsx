// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoginChoice, SessionUser } from '../../../shared/boot-state';
import { translate } from '../../../shared/i18n';
import { appStore, initialAppState } from '../../shell/app-store';
import { LoginScreen } from './login-screen';

/**
 * The two ids differ so that a recorded call shows which worker was sent. The lower-case "amel"
 * also matters: the card test expects its text to begin with "Aamel", a capital initial in front
 * of an unchanged name.
 */
const karim: LoginChoice = { id: 1, name: 'Karim', role: 'owner' };
const amel: LoginChoice = { id: 2, name: 'amel', role: 'cashier' };
/**
 * The session that a completed sign-in leaves in the store. It belongs to id 2 even in tests whose
 * single choice is Karim, id 1, because the fake bridge does not work out who signed in.
 */
const signedIn: SessionUser = { id: 2, name: 'amel', username: 'amel', role: 'cashier', permissions: [], locale: null };

/**
 * A refusal is a resolved value with ok false, not a rejected promise. A rejection stands for the
 * bridge itself breaking, which has its own test below.
 */
type Envelope = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };
/**
 * The function form is run again for each call and sees the argument, so an answer can change
 * between attempts, as the five-failures test needs.
 */
type Answer = Envelope | ((arg: Record<string, unknown>) => Envelope);

const ok = (value: unknown): Envelope => ({ ok: true, value });
/**
 * The default message matches none of the texts expected on screen, so a row that relies on it
 * passes only if the text was chosen from the code.
 */
const refused = (code: string, message = 'Refused.'): Envelope => ({ ok: false, error: { code, message } });

/**
 * Without a second argument the boot state has nobody signed in, which is how showLogin starts.
 * The bridge passes signedIn to describe the state after a sign-in.
 */
function bootOf(users: LoginChoice[], session: SessionUser | null = null) {
  return { version: '1', platform: 'linux', setupDone: true, locale: 'en', shopName: 'Épicerie Amel', session, users };
}

/** The page-side bridge: the boot state after a sign-in carries a session, other operations answer as given. */
function fakeBridge(users: LoginChoice[], answers: Record<string, Answer> = {}) {
  const invoke = vi.fn(async (op: string, arg: Record<string, unknown> = {}) => {
    // Checked before the answers table, so an entry for app.bootstrap in that table would have no
    // effect. A test that needs another boot answer has to replace the mock's implementation.
    if (op === 'app.bootstrap') return ok(bootOf(users, signedIn));
    const answer = answers[op];
    // An operation the test did not list is refused instead of throwing, so an unplanned call
    // takes the screen's ordinary error path and still shows up in the recorded calls.
    if (answer === undefined) return refused('unavailable', 'Not available in this build.');
    return typeof answer === 'function' ? answer(arg) : answer;
  });
  // The window outlives a single test, and every test defines this property again. Without
  // configurable, the second definition would throw a TypeError.
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  return invoke;
}

function showLogin(users: LoginChoice[], answers: Record<string, Answer> = {}) {
  // The bridge and the store are both in place before the render, so whatever the screen reads or
  // calls while mounting already finds them. The returned mock is what the tests later inspect or
  // reprogram.
  const invoke = fakeBridge(users, answers);
  appStore.set({ boot: bootOf(users), loading: false, locale: 'en' });
  render(<LoginScreen />);
  return invoke;
}

/**
 * Returns the arguments in call order, so an empty list means the operation was never asked for,
 * and comparing with a one-element list also proves that it was not sent twice.
 */
const calls = (invoke: ReturnType<typeof fakeBridge>, op: string) =>
  invoke.mock.calls.filter(([name]) => name === op).map(([, arg]) => arg);

/** A card reader: the card's characters in one fast burst, then Enter, on whatever holds the focus. */
function tapCard(card: string) {
  // The target is read once, before the burst, so the whole card goes to one element even if the
  // focus moves meanwhile. The loop has no wait between keys; that speed is what sets it apart
  // from the 70 ms typing used elsewhere.
  const target = document.activeElement ?? document.body;
  act(() => {
    for (const key of [...card, 'Enter']) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
  });
}

async function typeOnKeypad(digits: string) {
  // Mouse clicks on the keypad send no key events, so digits entered this way cannot be mistaken
  // for a card burst however fast the test runs. Awaiting each click lets one digit settle before
  // the next.
  for (const digit of digits) await userEvent.click(screen.getByRole('button', { name: `Digit ${digit}` }));
}

/**
 * Throws when the PIN step is not on screen, so tests that expect it to be absent use
 * queryByLabelText instead.
 */
const pinField = () => screen.getByLabelText('Enter your PIN') as HTMLInputElement;
const alertText = () => screen.getByRole('alert').textContent;

// The store and localStorage are shared by the whole file. Unmounting comes first so that
// resetting the store does not redraw a screen that is still mounted; without the reset, a session
// from one test would be present in the next.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  localStorage.clear();
});

describe('LoginScreen views', () => {
  it('heads the screen with the shop name and the question', () => {
    showLogin([karim, amel]);
    expect(screen.getByRole('heading', { name: 'Épicerie Amel' })).toBeTruthy();
    expect(screen.getByText('Who are you?')).toBeTruthy();
  });

  it('shows one card per choice with its initial and role name, then "Other account"', () => {
    showLogin([karim, amel]);
    const cards = screen.getAllByRole('button').map((card) => card.textContent);
    // Each text is the initial, the name and the role run together: "K" + "Karim" + "Owner". The
    // cards keep the order of the users list.
    expect(cards).toEqual(['KKarimOwner', 'AamelCashier', 'Other account']);
    expect(screen.getByText(/tap your card on the reader/i)).toBeTruthy();
  });

  it('shortens a long name on its card and on the PIN step, keeping the whole name in the tooltip', async () => {
    const long: LoginChoice = { id: 3, name: 'Abdelkader Benmohamed-Zitouni El Khalifa', role: 'cashier' };
    showLogin([karim, long]);
    const name = screen.getByText(long.name);
    // jsdom does no layout, so the cut itself cannot be measured. The test pins what it depends
    // on: the full name in the text and the title, and the class that carries the style.
    expect([name.className, name.title]).toEqual(['lg-name', long.name]);
    await userEvent.click(screen.getByRole('button', { name: /Abdelkader/ }));
    const who = await screen.findByText(long.name);
    expect([who.className, who.title]).toEqual(['lg-who-name', long.name]);
  });

  it('opens on the PIN step of the only choice, and the back key returns to the grid', async () => {
    showLogin([amel]);
    expect(screen.getByText('amel')).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(pinField()));
    // Two digits are left in the field on purpose: they give the last check of this test something
    // to find if going back did not drop them.
    await typeOnKeypad('12');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByLabelText('Enter your PIN')).toBeNull();
    expect(screen.getAllByRole('button').map((card) => card.textContent)).toEqual(['AamelCashier', 'Other account']);
    // Back to the same user: the PIN starts empty again.
    await userEvent.click(screen.getByRole('button', { name: /amel/ }));
    expect(pinField().value).toBe('');
  });

  it('opens on the password form without a back button when nobody has a PIN, and ignores cards', async () => {
    const invoke = showLogin([]);
    expect(screen.getByLabelText('Username')).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Username')));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    tapCard('8841207');
    // Lets pending promises and state updates run first, so a card call started by the tap would
    // already be recorded when the empty list is checked.
    await act(async () => {});
    expect(calls(invoke, 'auth.cardLogin')).toEqual([]);
  });

  it('the back button of the password form returns to the grid and clears both errors', async () => {
    showLogin([karim, amel]);
    await userEvent.click(screen.getByRole('button', { name: 'Other account' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getAllByText('This field is required.')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: /Karim/ })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Opening the form a second time shows that the errors were really cleared. On the grid they
    // would be out of sight in either case.
    await userEvent.click(screen.getByRole('button', { name: 'Other account' }));
    expect(screen.queryByText('This field is required.')).toBeNull();
  });
});

describe('LoginScreen PIN sign-in', () => {
  it('sends the chosen user and PIN from 4 digits, then reloads the boot state', async () => {
    const invoke = showLogin([karim, amel], { 'auth.loginPin': ok(signedIn) });
    await userEvent.click(screen.getByRole('button', { name: /amel/ }));
    await typeOnKeypad('123');
    // Three digits are one short of the minimum of 4, so Confirm stays disabled until the next
    // key.
    expect((screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement).disabled).toBe(true);
    await typeOnKeypad('4');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(appStore.get().boot?.session?.id).toBe(2));
    expect(calls(invoke, 'auth.loginPin')).toEqual([{ userId: 2, pin: '1234' }]);
  });

  // Here the text follows the code, not the message: the "locked" row sends "Account locked." but
  // expects the longer sentence with the 5 minutes.
  it.each([
    ['a wrong PIN', refused('invalid_credentials'), 'Wrong PIN.'],
    ['a locked account', refused('locked', 'Account locked.'), 'Account locked, try again in 5 min.'],
    [
      'a "card + PIN" worker typing the PIN first',
      refused('card_required', 'Tap your card first.'),
      'This worker uses “card + PIN”: tap the card first.',
    ],
    ['too many tries', refused('rate_limited'), 'Too many tries: wait a moment.'],
  ])('shows %s in the message line and empties the PIN', async (_case, answer, text) => {
    showLogin([karim, amel], { 'auth.loginPin': answer });
    await userEvent.click(screen.getByRole('button', { name: /Karim/ }));
    await typeOnKeypad('1234');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(pinField().value).toBe('');
    expect(pinField().getAttribute('aria-invalid')).toBe('true');
    // Typing starts clean again.
    await typeOnKeypad('5');
    // One new digit is enough to remove the message. The repeated-attempts test below relies on
    // this.
    expect(screen.queryByText(text)).toBeNull();
  });

  // The service's message is in English in every row, so the French and Arabic rows pass only if
  // the screen translates the disk_full code itself.
  it.each([
    ['PIN', 'en', 'The disk is full: free some space, then try again.'],
    ['PIN', 'fr', 'Le disque est plein : libérez de la place, puis réessayez.'],
    ['password', 'ar', 'القرص ممتلئ: أفرغ بعض المساحة ثم أعد المحاولة.'],
    ['password', 'fr', 'Le disque est plein : libérez de la place, puis réessayez.'],
    ['card', 'fr', 'Le disque est plein : libérez de la place, puis réessayez.'],
  ] as const)(
    'tells a full disk met by a %s sign-in as such (%s), never as a wrong secret',
    async (road, locale, text) => {
      const full = refused('disk_full', 'The disk is full: free some space, then try again.');
      // A single choice opens straight on the PIN step. The other two roads need the grid, which
      // comes first when there are two choices.
      const users = road === 'PIN' ? [karim] : [karim, amel];
      // The three operations fail alike, so the text alone could not tell which one was called.
      // The check at the end of the test does that.
      const invoke = fakeBridge(users, { 'auth.loginPin': full, 'auth.loginPassword': full, 'auth.cardLogin': full });
      appStore.set({ boot: bootOf(users), loading: false, locale });
      render(<LoginScreen />);
      // Typed at a human pace: a fast burst ending in Enter is a card reader's.
      const user = userEvent.setup({ delay: 70 });
      if (road === 'PIN') {
        await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText(translate(locale, 'login.pin'))));
        await user.keyboard('2468{Enter}');
      } else if (road === 'password') {
        await user.click(screen.getByRole('button', { name: translate(locale, 'login.other') }));
        await user.type(screen.getByLabelText(translate(locale, 'login.username')), 'amel');
        await user.type(screen.getByLabelText(translate(locale, 'login.password')), 'secret-word{Enter}');
      } else {
        tapCard('X9Y8Z7W6');
      }
      await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
      const asked = { PIN: 'auth.loginPin', password: 'auth.loginPassword', card: 'auth.cardLogin' }[road];
      const roads = ['auth.loginPin', 'auth.loginPassword', 'auth.cardLogin'];
      // Keeps the operations called at least once. For the PIN road the result must be exactly
      // auth.loginPin, so a second road tried on the side would fail the test.
      expect(roads.filter((op) => calls(invoke, op).length > 0)).toEqual([asked]);
    },
  );

  it('shows the generic text when the bridge itself fails', async () => {
    const invoke = showLogin([karim]);
    // Replaces the behaviour of the mock already installed on the window, so the mounted screen
    // gets it without a new render. The call now rejects with a plain TypeError that carries no
    // service code.
    invoke.mockImplementation(async () => {
      throw new TypeError('Failed to fetch');
    });
    await typeOnKeypad('1234');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.getByText('Something went wrong.')).toBeTruthy());
  });

  it('says "Wrong PIN." at the fifth failure and the lock text from the next attempt', async () => {
    // Counts refusals across calls. Attempts 1 to 5 raise it from 0 to 5 and get the wrong-PIN
    // answer; the sixth finds 5 and gets "locked", whatever PIN was typed.
    let failures = 0;
    showLogin([karim], {
      'auth.loginPin': () => {
        if (failures >= 5) return refused('locked', 'Account locked.');
        failures += 1;
        return refused('invalid_credentials', 'Invalid credentials.');
      },
    });
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // The first digit removes the previous message, so the "Wrong PIN." awaited below belongs to
      // this attempt. Four digits suffice because the field was emptied after the last failure.
      await typeOnKeypad('9999');
      await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
      await waitFor(() => expect(screen.getByText('Wrong PIN.')).toBeTruthy());
    }
    await typeOnKeypad('1234');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.getByText('Account locked, try again in 5 min.')).toBeTruthy());
  });

  it('ignores a card tap while a PIN sign-in is under way', async () => {
    // Filled in when the sign-in is called, which lets the test hold that call open and decide
    // when it ends. The empty function keeps the variable callable until then.
    let release: (value: Envelope) => void = () => {};
    const invoke = showLogin([karim]);
    invoke.mockImplementation(async (op: string) => {
      if (op === 'auth.loginPin') return new Promise<Envelope>((resolve) => (release = resolve));
      return ok(bootOf([karim], signedIn));
    });
    await typeOnKeypad('1234');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // Tapped while the PIN call is still unanswered. Releasing the answer inside act then lets
    // everything that follows settle before the calls are counted.
    tapCard('C0FFEE42');
    await act(async () => release(ok(signedIn)));
    expect(calls(invoke, 'auth.loginPin')).toHaveLength(1);
    expect(calls(invoke, 'auth.cardLogin')).toEqual([]);
  });

  it('submits with Enter typed at a human pace', async () => {
    const invoke = showLogin([karim], { 'auth.loginPin': ok(signedIn) });
    await waitFor(() => expect(document.activeElement).toBe(pinField()));
    const user = userEvent.setup({ delay: 70 });
    // The same five keys sent as a burst would look like a card, so the 70 ms delay is what this
    // test turns on; the last check confirms that no card call was made.
    await user.keyboard('2468{Enter}');
    await waitFor(() => expect(calls(invoke, 'auth.loginPin')).toEqual([{ userId: 1, pin: '2468' }]));
    expect(calls(invoke, 'auth.cardLogin')).toEqual([]);
  });
});

describe('LoginScreen card sign-in', () => {
  it('takes a "card + PIN" worker to their PIN step with the notice; the PIN then signs in', async () => {
    const invoke = showLogin([karim, amel], {
      'auth.cardLogin': ok({ status: 'pin_required', userId: 2, name: 'amel' }),
      'auth.loginPin': ok(signedIn),
    });
    tapCard('C0FFEE42');
    await waitFor(() => expect(screen.getByText('Card recognised: amel, type your PIN.')).toBeTruthy());
    expect(calls(invoke, 'auth.cardLogin')).toEqual([{ card: 'C0FFEE42' }]);
    expect(screen.getByText('amel')).toBeTruthy();
    await typeOnKeypad('1357');
    expect(screen.queryByText('Card recognised: amel, type your PIN.')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // No tile was clicked, so the userId 2 sent with the PIN can only come from the card's answer.
    await waitFor(() => expect(calls(invoke, 'auth.loginPin')).toEqual([{ userId: 2, pin: '1357' }]));
    await waitFor(() => expect(appStore.get().boot?.session?.id).toBe(2));
  });

  it('signs in at once with a card that needs no PIN, also while the PIN field has the focus', async () => {
    const invoke = showLogin([karim], { 'auth.cardLogin': ok({ status: 'ok', user: signedIn, parkedId: null }) });
    await waitFor(() => expect(document.activeElement).toBe(pinField()));
    tapCard('A1B2C3D4');
    await waitFor(() => expect(appStore.get().boot?.session?.id).toBe(2));
    expect(calls(invoke, 'auth.cardLogin')).toEqual([{ card: 'A1B2C3D4' }]);
    // The card contains the digits 1, 2, 3 and 4, as many as a PIN needs, and ends in Enter. No
    // PIN call may result from it even though the PIN field had the focus.
    expect(calls(invoke, 'auth.loginPin')).toEqual([]);
  });

  // Every row sends the message "Database busy.", yet only "internal" expects to see it; the other
  // codes have a text of their own. "locked" also reads differently here than after a typed PIN.
  it.each([
    ['card_unknown', 'Unknown card.'],
    ['card_revoked', 'This card was revoked.'],
    ['invalid_card', 'Unreadable card, try again.'],
    ['locked', 'Account locked after wrong PINs.'],
    ['internal', 'Database busy.'],
  ])('stays on the grid and shows the text of %s', async (code, text) => {
    showLogin([karim, amel], { 'auth.cardLogin': refused(code, 'Database busy.') });
    tapCard('X9Y8Z7W6');
    await waitFor(() => expect(alertText()).toBe(text));
    expect(screen.getByRole('button', { name: /Karim/ })).toBeTruthy();
  });
});

describe('LoginScreen password sign-in', () => {
  // Works from the grid only. With a single choice the screen opens on the PIN step, so such a
  // test has to press Back first.
  async function openForm() {
    await userEvent.click(screen.getByRole('button', { name: 'Other account' }));
  }

  it('marks both empty fields as required, sends nothing and takes the focus to the user name', async () => {
    const invoke = showLogin([karim]);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await openForm();
    // Enter is pressed in the password field so that the focus must really move: ending on the
    // user name cannot be a leftover of where it was.
    await userEvent.click(screen.getByLabelText('Password'));
    await userEvent.keyboard('{Enter}');
    expect(screen.getAllByText('This field is required.')).toHaveLength(2);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Username')));
    expect(calls(invoke, 'auth.loginPassword')).toEqual([]);
    await userEvent.type(screen.getByLabelText('Username'), 'k');
    // Typing in one field clears that field's error alone, so the count goes from 2 to 1.
    expect(screen.getAllByText('This field is required.')).toHaveLength(1);
  });

  it('sends the name and password as typed on Enter, then reloads the boot state', async () => {
    const invoke = showLogin([karim, amel], { 'auth.loginPassword': ok(signedIn) });
    await openForm();
    await userEvent.type(screen.getByLabelText('Username'), 'amel');
    // The space inside the password shows that it reaches the service unchanged.
    await userEvent.type(screen.getByLabelText('Password'), 'pass word{Enter}');
    await waitFor(() => expect(appStore.get().boot?.session?.id).toBe(2));
    expect(calls(invoke, 'auth.loginPassword')).toEqual([{ username: 'amel', password: 'pass word' }]);
  });

  it.each([
    ['a refusal', refused('invalid_credentials'), 'Wrong username or password.'],
    ['a locked account', refused('locked'), 'Account locked, try again in 5 min.'],
  ])('shows %s under the password, empties it and focuses it', async (_case, answer, text) => {
    showLogin([karim, amel], { 'auth.loginPassword': answer });
    await openForm();
    await userEvent.type(screen.getByLabelText('Username'), 'amel');
    await userEvent.type(screen.getByLabelText('Password'), 'secret-word');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    expect(field.value).toBe('');
    await waitFor(() => expect(document.activeElement).toBe(field));
    // The user name survives the refusal, so only the password has to be typed again.
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('amel');
  });
  it('moves the focus to the password only once its error is drawn, whatever runs first after the refusal', async () => {
    showLogin([karim, amel], { 'auth.loginPassword': refused('invalid_credentials') });
    await openForm();
    await userEvent.type(screen.getByLabelText('Username'), 'amel');
    await userEvent.type(screen.getByLabelText('Password'), 'secret-word');
    // Takes the focus away from the password first; otherwise the final check could pass without
    // the screen moving it.
    await userEvent.click(screen.getByLabelText('Username'));
    // Only these two timer functions are faked. Promises keep running for real, which the loop
    // below needs to let the refusal arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // fireEvent clicks synchronously. userEvent waits on setTimeout between its steps by default
      // and would hang while that is faked.
      fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
      // The refusal arrives and a short wait is started before the screen has drawn the error.
      for (let turn = 0; turn < 100 && vi.getTimerCount() === 0; turn += 1) await Promise.resolve();
      // Fires the waiting timer at the earliest possible moment, the order in which a focus move
      // tied to a short delay would come before the error is drawn.
      vi.runOnlyPendingTimers();
    } finally {
      // Restored in finally so that a failure above does not leave the following tests without a
      // working setTimeout.
      vi.useRealTimers();
    }
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    await waitFor(() => expect(screen.getByText('Wrong username or password.')).toBeTruthy());
    await waitFor(() => expect(document.activeElement).toBe(field));
  });
});
