// The update screens of the built application, tried as a new shop's owner would, with a loopback
// update server offering 9.9.0 signed by a key pair of the test's and sending the installer slowly.
// The owner sees the top bar's chip count the download, then the banner; opens the dialog on the
// release notes, schedules the install for the next start and cancels it; asks to install now, which
// this unpackaged build refuses; and reads the about tab's update panel. Restarts with a state file
// recording a finished update, then a failed one, show what happened once. The install overlay,
// which a real install ends at once by quitting, is drawn through the page's test hook.
// Screenshots of each step in French and Arabic, and the banner, chip and dialog views in dark.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateText } from '../shared/texts/updates';
import { startUpdateServer, type UpdateServer } from '../test/fakes/update-server';
import { feedDocument, makeReleaseKey, signFeed } from '../test/support/update-keys';
import { closeService, completeSetup, invokeOn, OWNER, openService, type ServiceWindow } from './new-shop';
import { ROOT } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
/**
 * Higher than the 0.1.0 that the about tab reads as installed, so the feed offers a newer version.
 * The feed, the installer's name and the expected texts all take it from here.
 */
const VERSION = '9.9.0';
const SCREEN = { viewport: { width: 1366, height: 768 } };
/**
 * The first line is the title and each line after it, opened by a dash, is one item. The dialog
 * test counts on this shape when it takes the title by splitting at the line break.
 */
const NOTES = {
  fr: 'Une caisse plus rapide\n- Recherche instantanée\n- Logo sur le ticket\n- Touches plus grandes\n- Totaux en arabe',
  en: 'A faster till\n- Instant search\n- Logo on the receipt\n- Bigger keys\n- Arabic totals',
  ar: 'صندوق أسرع\n- بحث فوري\n- شعار على التذكرة\n- أزرار أكبر\n- مجاميع بالعربية',
};

type Lang = 'fr' | 'en' | 'ar';

/**
 * The tests share all of this and run in order, each starting from what the one before left: the
 * dialog open, the update dismissed, the window restarted on the same data.
 */
let server: UpdateServer;
let shop: ServiceWindow | undefined;
let page: Page;
/**
 * The language the texts are looked up in. It has to follow the page's, so switchShown sets it,
 * and the two restart tests set it themselves beside the stored one.
 */
let lang: Lang = 'en';
/**
 * Kept beyond beforeAll because both restarts open the service again with the same update address
 * and public key.
 */
let env: Record<string, string>;

/**
 * Reads `lang` at each call, so the same key gives French or Arabic once the screens have been
 * switched.
 */
const U = (key: string, params?: Record<string, string | number>) => updateText(lang, key, params);

/**
 * Waits for the fonts, so that no picture shows a fallback font. The promise is turned into
 * undefined because a result of `evaluate` has to be carried out of the page.
 */
async function shot(name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(150);
  await page.screenshot({ path: join(SCREENSHOTS, `updates-${name}.png`) });
}

/**
 * Sets the theme on the root element, without going through the settings.
 */
async function setTheme(theme: 'light' | 'dark') {
  await page.evaluate((t) => {
    if (t === 'dark') document.documentElement.setAttribute('data-theme', 'dark');
    else document.documentElement.setAttribute('data-theme', 'light');
  }, theme);
}

/** Each language and theme of one step, the store drawn as it is. */
async function shotsOf(name: string, dark = false) {
  // Remembered so that the test goes on in the language it was using, whatever the pictures
  // needed.
  const back = lang;
  for (const language of ['fr', 'ar'] as const) {
    await page.evaluate((l) => {
      localStorage.setItem('tillora.locale', l);
    }, language);
    await switchShown(language);
    // The step "chip" gives updates-fr-chip.png, and updates-fr-chip-dark.png when dark is asked
    // for.
    await shot(`${language}-${name}`);
    if (dark) {
      await setTheme('dark');
      await shot(`${language}-${name}-dark`);
      // The light theme comes back before the next language, whose first picture has to be a light
      // one.
      await setTheme('light');
    }
  }
  await switchShown(back);
}

/** The screens' language changed in place, through the top bar's button, so the store stays. */
async function switchShown(next: Lang) {
  // The button steps through the languages, so it is pressed until the wanted one shows, three
  // times at most. A page already in that language gets no click.
  for (let i = 0; i < 3; i++) {
    if ((await page.evaluate(() => document.documentElement.lang)) === next) break;
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.topbar-lang')?.click());
  }
  lang = next;
}

/**
 * The dialog is found by its translated title and so depends on `lang`; the banner and the chip
 * are found by class, in whichever language.
 */
const dialog = () => page.getByRole('dialog', { name: U('upd.dlg.title') });
const banner = () => page.locator('.upd-banner');
const chip = () => page.locator('.upd-chip');

/** Signs the owner in by PIN, unless the shell is shown already. */
async function signIn() {
  // Any of three views may come first: the shell, the PIN entry or the choice of a person. Waiting
  // for one of them keeps the counts below from being read on a blank page.
  await page.locator('.topbar, .lg-pin, .lg-card').first().waitFor();
  if ((await page.locator('.topbar').count()) > 0) return;
  const card = page.locator('.lg-card', { hasText: OWNER.name });
  // The card is there when a person has to be chosen first; otherwise the PIN entry is already
  // open and nothing needs a click.
  if ((await card.count()) > 0) await card.click();
  await page.locator('.lg-pin').waitFor();
  // The digits go in 120 ms apart, with a further pause before Enter, rather than in one burst.
  await page.keyboard.type(OWNER.pin, { delay: 120 });
  await page.waitForTimeout(250);
  await page.keyboard.press('Enter');
  await page.locator('.topbar').waitFor();
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // A fresh key pair for each run: its private half signs the feed, and its public half reaches
  // the service through the environment below.
  const key = makeReleaseKey();
  server = await startUpdateServer();
  // 6 MiB of random bytes stand in for an installer. They are downloaded and checked by size and
  // hash, and no test gets as far as running them.
  const installer = randomBytes(6 * 1024 * 1024);
  const file = `/Tillora-${VERSION}-win-x64.exe`;
  server.files.set(file, installer);
  // Size and hash are worked out from the very buffer the server sends, so the download agrees
  // with the feed.
  const feed = feedDocument(server.origin, {
    kid: 'test',
    version: VERSION,
    seq: 1,
    notes: NOTES,
    files: {
      'win-x64': {
        url: `${server.origin}${file}`,
        sha256: createHash('sha256').update(installer).digest('hex'),
        size: installer.length,
      },
    },
  });
  // Turned into bytes once, because the signature covers exact bytes: the same buffer is served
  // and signed, and writing the feed out a second time could break the match.
  const bytes = Buffer.from(JSON.stringify(feed));
  server.files.set('/updates/update.json', bytes);
  server.files.set('/updates/update.json.sig', Buffer.from(await signFeed(bytes, key)));
  // 24 KiB every 100 ms is 240 KiB a second, so 6144 KiB take about 26 seconds: long enough to see
  // the count move, and within the 40 seconds the banner is given.
  server.behaviour = { ...server.behaviour, slow: { bytes: 24 * 1024, everyMs: 100 } };
  // A delay of 0 asks for the first update check straight away. The platform is the feed's own
  // entry, win-x64, so the offer does not hang on the machine running the tests.
  env = {
    TILLORA_UPDATE_URL: `${server.origin}/updates/update.json`,
    TILLORA_UPDATE_PUBLIC_KEY: key.publicKey,
    TILLORA_UPDATE_FIRST_CHECK_MS: '0',
    TILLORA_UPDATE_PLATFORM: 'win-x64',
  };
  shop = await openService({ env, page: SCREEN });
  page = shop.page;
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'en'));
  await completeSetup(page);
  // The stored language was written after the page had loaded; loading it again takes it up, and
  // the expected texts of the first tests are English.
  await page.reload();
  await signIn();
}, 60_000);

afterAll(async () => {
  await closeService(shop);
  // The server may be undefined when beforeAll failed early. It closes after the service that
  // downloads from it.
  await server?.close();
});

describe('the update screens', () => {
  it('count the download in the chip, then offer the update in the banner', async () => {
    // The pattern is anchored at both ends, so the chip has to read "Update" and a percentage with
    // nothing around them.
    await expect.poll(() => chip().textContent(), { timeout: 20_000 }).toMatch(/^Update \d+%$/);
    // The figure to beat: the poll after the pictures waits for a higher one. A chip that no
    // longer shows a number counts as 100, since the download has then gone past counting.
    const first = Number((await chip().textContent())?.match(/\d+/)?.[0]);
    await shotsOf('chip', true);
    await expect
      .poll(async () => Number((await chip().textContent())?.match(/\d+/)?.[0] ?? 100), { timeout: 20_000 })
      .toBeGreaterThan(first);
    // Waits for the rest of the download; the test's own limit of 90 seconds leaves room for this
    // and the pictures.
    await banner().waitFor({ timeout: 40_000 });
    expect(await banner().locator('.upd-banner-text').textContent()).toBe(`Update ${VERSION} is ready to install`);
    await shotsOf('banner', true);
  }, 90_000);

  it('opens the dialog on the release notes', async () => {
    await banner().getByRole('button', { name: 'What’s new' }).click();
    await dialog().waitFor();
    // The notes' first line is the title; the items below it are expected without their dashes.
    expect(await dialog().locator('.upd-notes-title').textContent()).toBe(NOTES.en.split('\n')[0]);
    expect(await dialog().locator('.upd-notes-items li').allTextContents()).toEqual([
      'Instant search',
      'Logo on the receipt',
      'Bigger keys',
      'Arabic totals',
    ]);
    await shotsOf('dialog-ready', true);
  });

  it('schedules the install for the next start, and cancels it from the banner', async () => {
    // Works in the dialog that the test before left open.
    await dialog().getByRole('button', { name: 'At next start' }).click();
    await page.getByText('The update will install at the next start.').waitFor();
    // The next sentences are checked in French, and from here `U` gives the French label of the
    // cancel button too.
    await switchShown('fr');
    await expect
      .poll(() => banner().locator('.upd-banner-text').textContent())
      .toBe(`La mise à jour ${VERSION} s’installera au prochain démarrage.`);
    await shotsOf('banner-next');
    await banner()
      .getByRole('button', { name: U('upd.cancelnext') })
      .click();
    // Once cancelled, the banner offers the update as before: still downloaded, no longer
    // scheduled.
    await expect.poll(() => banner().locator('.upd-banner-text').textContent()).toBe(U('upd.banner', { v: VERSION }));
    // The tests that follow look for English texts such as "Sell" and "Settings".
    await switchShown('en');
  });

  it('gives way to the ready chip while a product is in the till’s cart', async () => {
    // The product and the cash session go in through the service, so the till has something to
    // sell without passing through other screens.
    expect((await invokeOn(page, 'catalogue.save', { name: 'Lait 1L', priceCents: 12000, openingQty: '40' })).ok).toBe(
      true,
    );
    expect((await invokeOn(page, 'cash.open', { openingFloatCents: 500000 })).ok).toBe(true);
    // The till reads the catalogue when the page loads.
    await page.reload();
    await banner().waitFor();
    await page.locator('.tile', { hasText: 'Sell' }).first().click();
    await page.getByTestId('sell-screen').waitFor();
    await page.getByTestId('sell-tile').filter({ hasText: 'Lait 1L' }).first().click();
    await page.getByTestId('cart-line').waitFor();
    // One line in the cart is enough to take the banner away; the ready chip stands for it until
    // the cart is emptied.
    await banner().waitFor({ state: 'detached' });
    expect(await chip().textContent()).toBe(`Update ${VERSION} ready`);
    await shotsOf('till-chip', true);
    // Emptying the cart takes a click and a confirmation, after which the banner has to come back
    // by itself.
    await page.locator('.sell-cart-head .btn-danger').click();
    await page.locator('[role="alertdialog"] .btn-danger').click();
    await banner().waitFor();
    // Goes back to the home screen, where the about tab's test looks for its Settings tile.
    await page.locator('.topbar-home').click();
    await page.locator('.tile', { hasText: 'Settings' }).first().waitFor();
  });

  it('refuses to install now from this unpackaged build, with the reason in the dialog', async () => {
    // The banner's button opens the dialog; the install itself is asked for by the dialog's own
    // button.
    await banner()
      .getByRole('button', { name: U('upd.btn.update') })
      .click();
    await dialog()
      .getByRole('button', { name: U('upd.btn.install') })
      .click();
    await dialog().getByRole('alert').waitFor();
    const line = await dialog().getByRole('alert').textContent();
    // The text is built from the reason code `not_packaged`, so another cause of refusal would
    // fail here.
    expect(line).toBe(U('upd.err', { code: 'not_packaged' }));
    await shotsOf('dialog-refused', true);
    // The search is narrowed to the dialog's foot, so a button of the same name elsewhere in the
    // dialog is not taken.
    await dialog()
      .locator('.sx-modal-foot')
      .getByRole('button', { name: U('upd.dismiss') })
      .click();
    // Dismissed, the ready update stands in the chip.
    await expect.poll(() => chip().textContent()).toBe(U('upd.chip.ready', { v: VERSION }));
    await shotsOf('chip-ready', true);
  });

  it('tells the update in the about tab and takes the choice of a manual install', async () => {
    await page
      .locator('.tile', { hasText: /^Settings/ })
      .first()
      .click();
    await page.getByRole('tab', { name: 'About' }).click();
    const panel = page.locator('.upd-settings');
    await panel.waitFor();
    expect(await panel.locator('.upd-settings-current').textContent()).toBe('Installed version: 0.1.0');
    const facts = await panel.locator('.upd-settings-facts dd').allTextContents();
    expect(facts[0]).toBe('Stable (tested releases)');
    // The time of the check changes with each run, so its shape alone is tested: day, month, year,
    // then hours and minutes.
    expect(facts[1]).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(await panel.locator('.upd-status').textContent()).toBe(`Version ${VERSION} is downloaded and verified.`);
    await panel.getByRole('radio', { name: /^Manual/ }).check();
    // The service is asked, not the radio button, which shows that the choice got as far as the
    // update state.
    await expect
      .poll(async () => (await invokeOn(page, 'update.state')) as { value: { autoInstall: string } })
      .toMatchObject({ value: { autoInstall: 'manual' } });
    // Opens the folded history, which is empty because no install has finished so far.
    await panel.locator('summary').click();
    await panel.getByText(U('upd.hist.empty')).waitFor();
    await shotsOf('settings', true);
  });

  it('draws the install overlay through the test hook', async () => {
    await page.evaluate(() => {
      // The mark goes on the root before the event is sent, so it is already there when the page
      // handles the event.
      document.documentElement.setAttribute('data-qa', '1');
      window.dispatchEvent(
        new CustomEvent('tillora:qa-update', { detail: { installing: true, state: { stage: 'prepare' } } }),
      );
    });
    const overlay = page.getByRole('alertdialog', { name: U('upd.inst.title') });
    await overlay.waitFor();
    // Four steps in the order drawn: at the stage `prepare` the first three are done and the
    // fourth is under way.
    expect(
      await overlay.locator('li').evaluateAll((items) => items.map((li) => li.getAttribute('data-status'))),
    ).toEqual(['done', 'done', 'done', 'active']);
    await shotsOf('overlay', true);
  });

  it('after a restart, says once that Tillora was updated, and "Got it" clears the record', async () => {
    // Taken before the window is closed and `shop` cleared, since the next service has to open on
    // the same data.
    const dataDir = (shop as ServiceWindow).dataDir;
    await closeService(shop);
    // Cleared so that, should the reopening below fail, afterAll does not close the same window a
    // second time.
    shop = undefined;
    const stateFile = join(dataDir, 'updates', 'state.json');
    // The state is read and rewritten while the service is stopped, so it cannot write over the
    // change. The spread keeps the other fields and replaces `updated` alone: a finished update to
    // 0.1.0, one minute ago.
    const kept = JSON.parse(readFileSync(stateFile, 'utf8')) as Record<string, unknown>;
    writeFileSync(
      stateFile,
      JSON.stringify({ ...kept, updated: { from: '0.0.9', version: '0.1.0', at: Date.now() - 60_000, notes: NOTES } }),
    );
    // 3600000 ms is one hour, so no first update check comes in the middle of this test.
    shop = await openService({ env: { ...env, TILLORA_UPDATE_FIRST_CHECK_MS: '3600000' }, dataDir, page: SCREEN });
    page = shop.page;
    await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
    // The stored language and `lang` change together, so the page after its reload and the texts
    // looked up here agree.
    lang = 'fr';
    await page.reload();
    await signIn();
    await page.getByText('Tillora a été mis à jour — version 0.1.0').waitFor();
    await dialog().waitFor();
    expect(await dialog().locator('.upd-head-title').textContent()).toBe(U('upd.done.title'));
    await shotsOf('dialog-updated', true);
    await dialog()
      .getByRole('button', { name: U('upd.btn.ok') })
      .click();
    await dialog().waitFor({ state: 'detached' });
    // The file on disk is read until the record is null, as that file is what the next start goes
    // by.
    await expect.poll(() => (JSON.parse(readFileSync(stateFile, 'utf8')) as { updated: unknown }).updated).toBeNull();
  }, 60_000);

  it('after a failed install, opens the rollback view with its cause', async () => {
    const dataDir = (shop as ServiceWindow).dataDir;
    await closeService(shop);
    shop = undefined;
    // The same way as for the finished update, with the service stopped, but the record is now a
    // failed install of the offered version.
    const stateFile = join(dataDir, 'updates', 'state.json');
    const kept = JSON.parse(readFileSync(stateFile, 'utf8')) as Record<string, unknown>;
    writeFileSync(
      stateFile,
      JSON.stringify({ ...kept, failure: { version: VERSION, at: Date.now() - 60_000, reason: 'not_started' } }),
    );
    shop = await openService({ env: { ...env, TILLORA_UPDATE_FIRST_CHECK_MS: '3600000' }, dataDir, page: SCREEN });
    page = shop.page;
    await page.evaluate(() => localStorage.setItem('tillora.locale', 'en'));
    lang = 'en';
    await page.reload();
    await signIn();
    await dialog().waitFor();
    // The stored reason `not_started` is shown as a sentence, not as its code.
    await dialog().getByText('Cause: the new version did not start').waitFor();
    await shotsOf('dialog-rollback', true);
  }, 60_000);
});
