/*
 * Starts one built service without its own window and drives it from a separate Chromium, checking
 * the bridge object a page gets, the one-time codes in the launch address, and who may call the
 * service. The tests share one database and run in order: the first spends the code of the launch
 * address, the second needs it spent, the third creates the owner, and the fourth signs in as that
 * owner. Later pages ask the service for a new address each, because a code works once. The last
 * group serves a page from another port and expects its calls to get nothing.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupRequest } from '../test/support/shop';
import { chromiumPath, freePort, launch, newDataDir, ROOT, type ServiceProcess } from './service-process';

/** Screenshots of the shell in each language, kept as artefacts of the run. */
const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

let browser: Browser;
let service: ServiceProcess;
/**
 * The address printed at launch, with its single code. After the first test it is good only as an
 * example of a spent one, or for its origin.
 */
let address = '';
let dataDir = '';

beforeAll(async () => {
  // playwright-core brings no browser of its own, so the path of an installed one has to be given.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
  dataDir = newDataDir();
  service = launch({ TILLORA_DATA_DIR: dataDir, TILLORA_NO_WINDOW: '1', TILLORA_PORT: String(await freePort()) });
  address = await service.address;
});

afterAll(async () => {
  // The optional calls matter when beforeAll stopped halfway: a browser or service that never
  // started must not hide the first error behind a second.
  await browser?.close();
  service?.child.kill('SIGTERM');
  // Waits for the process to end, so it does not outlive the run.
  await service?.exit;
});

describe('the launched page', () => {
  it('creates and migrates the database and answers the page through window.tillora', async () => {
    // The launch address is already known here, so the database file has to exist by the time the
    // service announces itself.
    expect(existsSync(join(dataDir, 'tillora.db'))).toBe(true);
    const page = await browser.newPage();
    await page.goto(address);
    // A new shop: the boot state arrives and the first-run step is shown.
    await page.getByTestId('setup-wizard').waitFor();
    // The one-time code left the address once taken.
    expect(page.url()).not.toContain('code=');
    // The calls run inside the page and only plain data comes back. A function cannot cross that
    // border, so for the subscription only the type of what it returns is reported.
    const answers = await page.evaluate(async () => ({
      keys: Object.keys(window.tillora).sort(),
      platform: window.tillora.platform,
      settings: await window.tillora.invoke('settings.get'),
      unknown: await window.tillora.invoke('made.up.name', { any: 1 }),
      notCallable: typeof window.tillora.on('no.such.event', () => {}),
    }));
    expect(answers.keys).toEqual(['invoke', 'on', 'platform']);
    expect(answers.platform).toBe(process.platform);
    // A refusal arrives as a value with a code, not as a thrown error, so the page code can test
    // ok in every case.
    expect(answers.settings).toEqual({ ok: false, error: { code: 'unauthenticated', message: 'Sign in first.' } });
    expect(answers.unknown).toEqual({ ok: false, error: { code: 'unknown_channel', message: 'Unknown channel.' } });
    expect(answers.notCallable).toBe('function');
    // A reload keeps the secret for this window only.
    await page.reload();
    // If the secret had been lost with the reload, the page could not have got the state that
    // shows this step again.
    await page.getByTestId('setup-wizard').waitFor();
    await page.close();
  });

  it('refuses every call of a page that brings a code already spent', async () => {
    const page = await browser.newPage();
    // The same address as in the first test, on purpose. Run alone, this test would be the first
    // to bring the code and would not be refused.
    await page.goto(address);
    expect(page.url()).not.toContain('code=');
    // The code leaves the address bar even when it is refused, so the address alone does not show
    // whether the page was accepted; this call does.
    expect(await page.evaluate(() => window.tillora.invoke('app.bootstrap'))).toEqual({
      ok: false,
      error: { code: 'forbidden', message: 'Untrusted sender.' },
    });
    await page.close();
  });

  it('shows the shell after setup in each language, Arabic right to left, with the About box', async () => {
    const page = await browser.newPage({ viewport: { width: 1366, height: 820 } });
    await page.goto(await service.nextAddress());
    await page.getByTestId('setup-wizard').waitFor();
    const request = setupRequest({ owner: { name: 'Karim', username: 'karim', password: 'secret-123', pin: '' } });
    // The setup is done by a direct call and not through the wizard's fields. The request is built
    // here and passed as an argument, because the page cannot see this module's variables.
    const setup = await page.evaluate((r) => window.tillora.invoke('setup.complete', r), request);
    expect(setup.ok).toBe(true);
    // A new shop's owner meets the business-profile step first; putting it off leads to the shell.
    expect((await page.evaluate(() => window.tillora.invoke('profile.dismissCard'))).ok).toBe(true);
    mkdirSync(SCREENSHOTS, { recursive: true });
    // Each row holds the locale, its direction, a word expected on the home screen, the labels of
    // the help button and About entry, and the start of the About text. The Arabic row has the
    // product name in Arabic script, hence its own pattern.
    for (const [locale, dir, store, help, about, version] of [
      ['fr', 'ltr', 'Stock', 'Aide', 'À propos de Tillora', /^Tillora \d/],
      ['en', 'ltr', 'Stock', 'Help', 'About Tillora', /^Tillora \d/],
      ['ar', 'rtl', 'المخزون', 'مساعدة', 'حول تيلورا', /^تيلورا \d/],
    ] as const) {
      // Storing the locale does not change the page already drawn; the reload makes it take
      // effect.
      await page.evaluate((l) => localStorage.setItem('tillora.locale', l), locale);
      await page.reload();
      await page.locator('.home').waitFor();
      // The home screen alone could still be in the earlier language, so a word of the new one is
      // awaited before the attributes are read.
      await page.locator('.home', { hasText: store }).waitFor();
      // The page's language is told to the browser, which must not offer to translate it.
      expect(
        await page.evaluate(() => [
          document.documentElement.lang,
          document.documentElement.dir,
          document.documentElement.getAttribute('translate'),
        ]),
      ).toEqual([locale, dir, 'no']);
      await page.screenshot({ path: join(SCREENSHOTS, `shell-${locale}.png`) });
      // The menu and the About box speak the screen's language, and close on Escape.
      await page.getByRole('button', { name: help }).click();
      await page.screenshot({ path: join(SCREENSHOTS, `menu-${locale}.png`) });
      await page.getByRole('menuitem', { name: about }).click();
      // Polled because the box can open before its text is complete.
      await expect.poll(() => page.getByRole('dialog').textContent()).toMatch(version);
      await page.screenshot({ path: join(SCREENSHOTS, `about-${locale}.png`) });
      await page.keyboard.press('Escape');
      // The box must be gone before the next round, which also proves that Escape closes it.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    }
    // The loop ends in Arabic; English is set again to check that the box is found by its
    // accessible name as well.
    await page.evaluate(() => localStorage.setItem('tillora.locale', 'en'));
    await page.reload();
    await page.getByRole('button', { name: 'Help' }).click();
    await page.getByRole('menuitem', { name: 'About Tillora' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Tillora' }).textContent()).toMatch(/^Tillora \d/);
    await page.close();
  });

  it('takes a device in for repair and answers its ticket through the built service', async () => {
    const page = await browser.newPage();
    await page.goto(await service.nextAddress());
    const answers = await page.evaluate(async () => {
      // Logging out first makes the next call a signed-out one, whatever session the earlier test
      // left behind.
      await window.tillora.invoke('auth.logout');
      const signedOut = await window.tillora.invoke('repair.board');
      await window.tillora.invoke('auth.loginPassword', { username: 'karim', password: 'secret-123' });
      const made = await window.tillora.invoke('repair.create', {
        newCustomer: { name: 'Mourad Benali', phone: '0661 23 45 67' },
        brand: 'Samsung',
        model: 'A12',
        problem: 'Écran cassé',
      });
      // If the creation fails, an id of 0 lets the remaining calls run, and the cause then shows
      // in the expectation on the creation itself.
      const id = made.ok ? (made.value as { id: number }).id : 0;
      const ticket = await window.tillora.invoke('repair.get', id);
      // The ticket has only just been received, so even a signed delivery must be refused: a
      // device has to be ready first.
      const refused = await window.tillora.invoke('repair.deliver', { id, signature: true });
      return { signedOut, made, ticket, refused };
    });
    expect(answers.signedOut).toEqual({ ok: false, error: { code: 'unauthenticated', message: 'Sign in first.' } });
    // The year is left open, but the counter must be 000001, as this is the first ticket of a new
    // database.
    expect(answers.made).toMatchObject({ ok: true, value: { number: expect.stringMatching(/^RP-\d{4}-000001$/) } });
    expect(answers.ticket).toMatchObject({ ok: true, value: { status: 'received', customerName: 'Mourad Benali' } });
    expect(answers.refused).toEqual({
      ok: false,
      error: { code: 'bad_transition', message: 'Only a ready device can be delivered.' },
    });
    await page.close();
  });
});

describe('a page from another loopback port', () => {
  let foreign: Server;
  let foreignUrl = '';

  beforeAll(async () => {
    const target = new URL(address).origin;
    // The secret as the launched page holds it, and a code not spent yet.
    const own = await browser.newPage();
    await own.goto(await service.nextAddress());
    // The page stores the secret some time after it loads, so the read waits until a value is
    // there.
    const secret = await (await own.waitForFunction(() => sessionStorage.getItem('tillora.secret'))).jsonValue();
    await own.close();
    // Without this check an empty or malformed secret would make the later tries fail for the
    // wrong reason and the test pass without meaning.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only cut out of the address and never opened, so the code is still unspent when the other
    // page sends it.
    const code = /code=([^&]+)/.exec(await service.nextAddress())?.[1] ?? '';
    // Same host but another port means another origin for the browser. Tries with a JSON type or
    // the secret header need a preflight, while those without extra headers are sent directly and
    // can only be stopped from reading the answer. Any rejected fetch is recorded as blocked, and
    // an answer that can be read is kept with its text.
    foreign = createServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html');
      res.end(`<!doctype html><script>
        window.results = (async () => {
          const tries = {
            withSecret: () => fetch('${target}/invoke', { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Tillora-Secret': '${secret}' }, body: '{"op":"settings.get","args":[]}' }),
            plain: () => fetch('${target}/invoke', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"op":"settings.get","args":[]}' }),
            simple: () => fetch('${target}/invoke', { method: 'POST', body: '{"op":"settings.get","args":[]}' }),
            events: () => fetch('${target}/events', { headers: { 'X-Tillora-Secret': '${secret}' } }),
            code: () => fetch('${target}/page/launch-code', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"code":"${code}"}' }),
            simpleCode: () => fetch('${target}/page/launch-code', { method: 'POST', body: '{"code":"${code}"}' }),
          };
          const out = {};
          for (const [name, run] of Object.entries(tries)) {
            try { const r = await run(); out[name] = 'answer:' + (await r.text()); }
            catch (e) { out[name] = 'blocked'; }
          }
          return out;
        })();
      </script>`);
    });
    // Port 0 lets the system pick a free one, so the number can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', () => resolve()));
    foreignUrl = `http://127.0.0.1:${(foreign.address() as { port: number }).port}/`;
  });

  afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())));

  it('cannot get any answer, even knowing the secret', async () => {
    const page = await browser.newPage();
    await page.goto(foreignUrl);
    // The page's script leaves a promise on its window; evaluate waits for it, so all tries have
    // ended before the result is compared.
    const results = await page.evaluate(
      () => (window as unknown as { results: Promise<Record<string, string>> }).results,
    );
    // The whole object is compared, so a single readable answer fails the test and shows which try
    // got it.
    expect(results).toEqual({
      withSecret: 'blocked',
      plain: 'blocked',
      simple: 'blocked',
      events: 'blocked',
      code: 'blocked',
      simpleCode: 'blocked',
    });
    await page.close();
  });
});
