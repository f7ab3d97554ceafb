// The shell's screens in the built application, the way a shop's workers meet them: sign-in by PIN,
// the lock-out after wrong PINs, the idle lock, the worker switch that parks the cart, the command
// palette and signing out.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boxesOf, poorContrast } from './looks';
import { closeService, completeSetup, invokeOn, openService, type ServiceWindow } from './new-shop';
import { ROOT } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

/**
 * Both describe blocks share one service and one page, so the tests depend on their order: each
 * starts from the screen, the signed-in worker and the localStorage that the test before it left
 * behind. This stays undefined when the opening fails, and closeService is then handed undefined.
 */
let shop: ServiceWindow | undefined;
let page: Page;

async function invoke(op: string, ...args: unknown[]) {
  return invokeOn(page, op, ...args);
}

async function shot(name: string) {
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Types a PIN at a person's pace and presses Enter: a burst of keys a few milliseconds apart is
 * what a card reader sends, and the screens take it for a card.
 */
async function typePin(pin: string) {
  // Four digits at 120 ms take about half a second, and the pause before Enter keeps that key
  // apart from the digits as well. These waits run in the test's own time, not on the page's
  // clock.
  await page.keyboard.type(pin, { delay: 120 });
  await page.waitForTimeout(250);
  await page.keyboard.press('Enter');
}

/** Chooses a worker's card on the login screen and types the PIN. */
async function signInByPin(name: string, pin: string) {
  // The card is found by the worker's name inside its text, so no worker's name may be contained
  // in another's. The keypad must be on screen before the first digit, or the start of the PIN
  // would be lost.
  await page.locator('.lg-card', { hasText: name }).click();
  await page.locator('.lg-pin').waitFor();
  await typePin(pin);
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // The page's clock is ours, so that the idle lock can be reached without waiting minutes.
  shop = await openService({ beforeOpen: (opened) => opened.clock.install() });
  page = shop.page;
  // The first describe block matches English texts such as "Who are you?" and "Wrong PIN.", so the
  // language is stored before any of them is drawn.
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'en'));
  await completeSetup(page);
  for (const [name, pin] of [
    ['Amina', '2468'],
    ['Nadia', '9753'],
  ] as const) {
    // Karim, whose PIN 1357 the tests type, is not made in this loop. Nadia exists for the
    // lock-out test alone: her account ends up locked, and no other test needs to sign in with it.
    const made = await invoke('users.create', { name, username: name.toLowerCase(), role: 'cashier', pin });
    expect(made.ok).toBe(true);
  }
  // The session is closed through the service, and the reload after it makes the page draw the
  // login screen, which is where the first test begins.
  expect((await invoke('auth.logout')).ok).toBe(true);
  await page.reload();
});

afterAll(async () => {
  await closeService(shop);
});

describe('the shell at the till', () => {
  it('signs a worker in by PIN onto the home screen', async () => {
    await page.getByText('Who are you?').waitFor();
    // Amina and Nadia are two of the four cards, so adding or removing a worker in beforeAll
    // changes this count. It polls because the cards may come after the heading.
    await expect.poll(() => page.locator('.lg-card').allTextContents()).toHaveLength(4);
    await shot('login');
    await signInByPin('Karim', '1357');
    await page.locator('.topbar-name', { hasText: 'Karim' }).waitFor();
    await page.locator('.home').first().waitFor();
    await shot('home');
  });

  it('finds a screen by name in the command palette and opens it', async () => {
    await page.keyboard.press('Control+K');
    const field = page.getByRole('combobox', { name: 'Search' });
    await field.waitFor();
    await field.fill('stock');
    await page.getByRole('option', { name: /Stock/ }).first().waitFor();
    await shot('palette');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.querySelector('.palette') === null)).toBe(true);
    // The selected Products tab is the proof that Enter opened the stock screen and did not merely
    // close the palette.
    await page.locator('.st-tabbar [role="tab"][aria-selected="true"]', { hasText: 'Products' }).waitFor();
  });

  it('locks after the idle time and unlocks with the PIN', async () => {
    expect((await invoke('settings.set', { 'ui.idle_lock_minutes': 1, 'workers.tiles_on_lock': false })).ok).toBe(true);
    // The idle time is read at each sign-in: sign in again to take the new one.
    await page.reload();
    await page.locator('.topbar-name', { hasText: 'Karim' }).waitFor();
    await page.waitForTimeout(300);
    // The idle limit is 60 seconds. A jump of 50 must leave the screen open, and the further 16
    // bring the total to at least 66, past the limit. Nothing may touch the page between the two
    // jumps, since activity would start the idle count again.
    await page.clock.fastForward('00:50');
    expect(await page.locator('.sx-lock').count()).toBe(0);
    await page.clock.fastForward('00:16');
    await page.getByRole('dialog', { name: 'Screen locked' }).waitFor();
    await page.getByText('Enter your PIN to continue.').waitFor();
    await shot('lock');
    // The palette's keys do nothing behind the lock.
    await page.keyboard.press('Control+K');
    expect(await page.locator('.palette').count()).toBe(0);
    // A wrong PIN has to leave the lock up and still let the right one, typed straight after it,
    // open the screen.
    await typePin('0000');
    await page.getByText('Wrong PIN.').waitFor();
    await typePin('1357');
    await expect.poll(() => page.locator('.sx-lock').count()).toBe(0);
    // Back to a longer limit, so that a slow test further on is not interrupted by the lock. The
    // reload in the next test makes the page take it.
    expect((await invoke('settings.set', { 'ui.idle_lock_minutes': 5 })).ok).toBe(true);
  });

  it('hands the till over with the switch panel and parks the cart under the previous worker', async () => {
    const me = await invoke('app.bootstrap');
    // The stored cart names its owner by id as well as by name, and the id is only known from the
    // running session. It is passed to evaluate as an argument because a function run in the page
    // cannot see the test's variables.
    const karim = (me as { value: { session: { id: number } } }).value.session.id;
    // A cart in progress, as the till saves it.
    await page.evaluate((id) => {
      const line = {
        key: 'p1',
        productId: 1,
        name: 'Lait 1 L',
        unitCents: 12000,
        qty: '2',
        discountCents: 0,
        rateBps: 900,
      };
      // The cart and its owner are two separate entries, and both must be written before the
      // reload: the page then starts with a cart that already belongs to Karim, as if he had been
      // interrupted in a sale.
      localStorage.setItem('tillora.cart.v2', JSON.stringify({ items: [line], customer: null, docType: 'ticket' }));
      localStorage.setItem('tillora.cart.owner', JSON.stringify({ id, name: 'Karim' }));
    }, karim);
    await page.reload();
    await page.locator('.topbar-name', { hasText: 'Karim' }).waitFor();
    await page.locator('.topbar-chip').click();
    const panel = page.getByRole('dialog', { name: 'Switch worker' });
    await panel.waitFor();
    await panel.getByRole('button', { name: /Amina/ }).click();
    await panel.getByText('PIN for Amina').waitFor();
    await typePin('2468');
    await page.getByText('Karim’s cart is parked (F6 to recall it).').waitFor();
    await page.locator('.topbar-name', { hasText: 'Amina' }).waitFor();
    const held = (await invoke('sales.held')) as { ok: boolean; value: { label: string; items: unknown[] }[] };
    expect(held.ok).toBe(true);
    // The whole list is compared, so a cart parked twice would fail. The second value counts cart
    // lines, not units: the one line has a quantity of 2, and the expected number is 1.
    expect(held.value.map((cart) => [cart.label, cart.items.length])).toEqual([['⏸ Karim', 1]]);
    expect(await page.evaluate(() => localStorage.getItem('tillora.cart.owner'))).toBe('');
  });

  it('signs out to the login screen', async () => {
    await page.locator('.topbar-chip').click();
    const panel = page.getByRole('dialog', { name: 'Switch worker' });
    // This button of the panel ends the session instead of handing the till to a chosen worker.
    // With nobody signed in the top bar goes too, hence the missing chip below.
    await panel.getByRole('button', { name: 'Switch user' }).click();
    await page.getByText('Who are you?').waitFor();
    expect(await page.locator('.topbar-chip').count()).toBe(0);
  });

  it('locks a worker out after five wrong PINs with the lock-out message', async () => {
    await page.locator('.lg-card', { hasText: 'Nadia' }).click();
    await page.locator('.lg-pin .pin-key').first().waitFor();
    // The keys are measured before the first failure, while no message is on screen, to be
    // compared with their boxes once the long lock-out text is shown.
    const keysBefore = await boxesOf(page, '.lg-pin .pin-key');
    for (let attempt = 1; attempt <= 5; attempt++) {
      await typePin('1234');
      // Each failure says so and empties the PIN for the next try.
      await page.getByText('Wrong PIN.').waitFor();
      await expect.poll(() => page.locator('.pin-dot.on').count()).toBe(0);
    }
    // This is Nadia's right PIN. Its refusal after five wrong ones shows that the account itself
    // is locked, not that another PIN was mistyped.
    await typePin('9753');
    await page.getByText('Account locked, try again in 5 min.').waitFor();
    // The message wraps under the keypad: no key grows or shrinks with it.
    expect(await boxesOf(page, '.lg-pin .pin-key')).toEqual(keysBefore);
    expect(new Set(keysBefore.map((key) => key.width)).size).toBe(1);
    await shot('login-locked-out');
  });
});

/** The regions whose text must read clearly in either theme. */
const READ_REGIONS = ['.topbar', '.shell-body', '.palette', '[role="dialog"]', '.sx-lock'];

// This block begins on Nadia's keypad, where the lock-out test stopped. Its first test signs Karim
// in, and the later ones rely on that session lasting through every reload made by show.
describe('the shell’s looks in both themes and both scripts', () => {
  // Puts the page in a given look and waits for the home screen. The settings are stored first and
  // read by the reload, so a worker must already be signed in and the screen unlocked. A stored
  // theme is removed to let the computer's colour scheme decide, and the touch setting is written
  // on each call so that none carries over from an earlier test.
  async function show(locale: 'fr' | 'ar', colorScheme: 'light' | 'dark', touch = false) {
    await page.emulateMedia({ colorScheme });
    await page.evaluate(
      ([l, t]) => {
        localStorage.setItem('tillora.locale', l);
        localStorage.setItem('tillora.touch', t);
        localStorage.removeItem('tillora.theme');
      },
      [locale, touch ? '1' : '0'] as const,
    );
    await page.reload();
    await page.locator('.topbar-chip').waitFor();
    await page.locator('.home').first().waitFor();
    // Text width depends on the loaded fonts, so boxes and pictures are only taken after them. The
    // promise is turned into undefined because evaluate sends its result back to the test, and the
    // font set is of no use there.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  /** Whether every element matching the selector cuts its text with an ellipsis when it runs out of room. */
  async function endsInEllipsis(selector: string) {
    // The length is tested first because every() answers true for an empty list, and a selector
    // that matches nothing would pass. All three styles are needed together: the ellipsis shows
    // only when the text stays on one line and its overflow is hidden.
    return page.locator(selector).evaluateAll(
      (elements) =>
        elements.length > 0 &&
        elements.every((element) => {
          const style = getComputedStyle(element);
          return style.textOverflow === 'ellipsis' && style.overflowX === 'hidden' && style.whiteSpace === 'nowrap';
        }),
    );
  }

  async function readable(name: string) {
    // The name serves twice: as the message of a failed check, telling which look was hard to
    // read, and as the name of the picture.
    expect(await poorContrast(page, READ_REGIONS), name).toEqual([]);
    await shot(name);
  }

  it('signs in again for the tour', async () => {
    // Leaves Nadia's locked keypad for the worker cards, where Karim can be chosen.
    await page.locator('.lg-pin .pin-key-back').click();
    expect(await endsInEllipsis('.lg-name')).toBe(true);
    await page.locator('.lg-card', { hasText: 'Karim' }).click();
    await page.locator('.lg-pin').waitFor();
    await typePin('1357');
    await page.locator('.topbar-chip').waitFor();
  });

  it.each([
    ['fr', 'light'],
    ['fr', 'dark'],
    ['ar', 'light'],
    ['ar', 'dark'],
  ] as const)(
    'draws home, the palette, the switch panel, the account form and the lock in %s on a computer set to %s',
    async (locale, colorScheme) => {
      await show(locale, colorScheme);
      const tag = `${locale}-${colorScheme}`;
      await readable(`home-${tag}`);

      await page.keyboard.press('Control+K');
      await page.locator('.palette input').fill('st');
      await page.locator('.palette-row').first().waitFor();
      await readable(`palette-${tag}`);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.palette').count()).toBe(0);

      await page.locator('.topbar-chip').click();
      // The panel is recognised by the worker tiles inside it, not by its title, because the title
      // changes with the language and this test runs in French and Arabic.
      const panel = page.locator('[role="dialog"]', { has: page.locator('.wk-tiles') });
      await panel.waitFor();
      await readable(`switch-${tag}`);
      expect(await endsInEllipsis('.topbar-shop, .topbar-name, .wk-name')).toBe(true);
      await panel.locator('.wk-actions .btn').first().click();
      await page.locator('[role="dialog"] .acc-form').waitFor();
      await readable(`dialog-${tag}`);
      // One Escape has to clear the account form and the switch panel alike: the count below
      // covers every dialog on the page.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);

      // The event locks the screen at once, without the idle time or the page's clock.
      await page.evaluate(() => window.dispatchEvent(new Event('tillora:lock')));
      await page.locator('.sx-lock .pin-key').first().waitFor();
      await readable(`lock-${tag}`);
      const keys = await boxesOf(page, '.sx-lock .pin-key');
      expect(new Set(keys.map((key) => key.width)).size).toBe(1);
      // Unlocking matters for the next case as well, since its show waits for the home screen.
      await typePin('1357');
      await expect.poll(() => page.locator('.sx-lock').count()).toBe(0);
    },
  );

  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const)('turns the whole page from %s to %s with the top bar’s theme button', async (colorScheme, shown) => {
    await show('fr', colorScheme);
    await page.locator('.topbar-end .topbar-icon').click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(shown);
    // The colour scheme is read from the page and from parts inside it, to show that the choice
    // reaches them all. An absent element gives "missing", which fails the comparison by name
    // instead of throwing.
    const grounds = await page.evaluate(() =>
      ['html', '.topbar', '.home-scan', '.tile'].map((selector) => {
        const element = document.querySelector(selector);
        return element ? getComputedStyle(element).colorScheme : 'missing';
      }),
    );
    expect(grounds).toEqual(['dark', 'dark', 'dark', 'dark'].map(() => shown));
    await readable(`home-fr-toggled-${shown}`);
    // Pressing again turns the theme back, and removing the stored entry leaves the computer's
    // setting in charge for what follows.
    await page.locator('.topbar-end .topbar-icon').click();
    await page.evaluate(() => localStorage.removeItem('tillora.theme'));
  });

  it('raises the top bar’s buttons and the lock keypad to the touch sizes in touch mode', async () => {
    await show('fr', 'light', true);
    const bar = await boxesOf(page, '.topbar .topbar-btn');
    // Without this count, an empty list of buttons would pass the height check on the next line.
    expect(bar.length).toBeGreaterThan(3);
    expect(bar.filter((box) => box.height < 56)).toEqual([]);
    expect((await boxesOf(page, '.topbar .jb-bell')).filter((box) => box.height < 56)).toEqual([]);
    await shot('home-fr-touch');
    await page.keyboard.press('Control+K');
    await page.locator('.palette-row').first().waitFor();
    const palette = [...(await boxesOf(page, '.palette-field')), ...(await boxesOf(page, '.palette-row'))];
    expect(palette.filter((box) => box.height < 56)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.palette').count()).toBe(0);
    await page.evaluate(() => window.dispatchEvent(new Event('tillora:lock')));
    await page.locator('.sx-lock .pin-key').first().waitFor();
    const keys = await boxesOf(page, '.sx-lock .pin-key');
    // The lock's keys must reach 72 pixels, against 56 for the top bar and the palette.
    expect(keys.filter((box) => box.height < 72)).toEqual([]);
    expect(new Set(keys.map((key) => key.width)).size).toBe(1);
    await shot('lock-fr-touch');
    await typePin('1357');
    await expect.poll(() => page.locator('.sx-lock').count()).toBe(0);
    await page.evaluate(() => localStorage.setItem('tillora.touch', '0'));
  });
});
