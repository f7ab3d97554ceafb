// What the end-to-end flows of a new shop share: the built service on a free port with a data
// folder of its own, a headless Chromium page on it, and a shop whose setup is already complete.
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { setupRequest } from '../test/support/shop';
import { chromiumPath, freePort, launch, newDataDir, type ServiceProcess } from './service-process';

export interface ServiceWindow {
  browser: Browser;
  service: ServiceProcess;
  page: Page;
  /** The first address the service printed, with its one-time code: already spent by the page. */
  address: string;
  dataDir: string;
}

/**
 * Starts the service and opens a page on it. `beforeOpen` runs on the page before it loads the
 * address (a page clock, for instance, must be installed first); `env` and `dataDir` hold for the
 * service alone.
 */
export async function openService(
  options: {
    page?: BrowserContextOptions;
    beforeOpen?: (page: Page) => Promise<void>;
    env?: Record<string, string>;
    dataDir?: string;
    /** Scroll bars drawn as the shop's window draws them (headless Chromium hides them otherwise). */
    scrollBars?: boolean;
  } = {},
): Promise<ServiceWindow> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
    ...(options.scrollBars ? { ignoreDefaultArgs: ['--hide-scrollbars'] } : {}),
  });
  let service: ServiceProcess | undefined;
  try {
    const dataDir = options.dataDir ?? newDataDir();
    service = launch({
      ...options.env,
      TILLORA_DATA_DIR: dataDir,
      TILLORA_NO_WINDOW: '1',
      TILLORA_PORT: String(await freePort()),
    });
    const address = await service.address;
    const page = await browser.newPage({ viewport: { width: 1366, height: 820 }, ...options.page });
    await options.beforeOpen?.(page);
    await page.goto(address);
    return { browser, service, page, address, dataDir };
  } catch (error) {
    // Nothing started for a flow that cannot run is left behind.
    await closeService({ browser, service });
    throw error;
  }
}

export async function closeService(opened: Partial<ServiceWindow> | undefined) {
  await opened?.browser?.close();
  opened?.service?.child.kill('SIGTERM');
  await opened?.service?.exit;
}

export function invokeOn(page: Page, op: string, ...args: unknown[]) {
  return page.evaluate(([o, a]) => window.tillora.invoke(o as string, ...(a as unknown[])), [op, args] as const);
}

/** The operation's value as the page's bridge answers it; a refusal fails the test with its error. */
export async function valueOn<V>(page: Page, op: string, ...args: unknown[]): Promise<V> {
  const envelope = (await invokeOn(page, op, ...args)) as { ok: boolean; value: V; error?: unknown };
  expect(envelope.ok, JSON.stringify(envelope.error)).toBe(true);
  return envelope.value;
}

/** The page's language through the top bar's button, which steps through the languages. */
export async function switchLanguageOn(page: Page, lang: string): Promise<void> {
  for (let i = 0; i < 3; i++) {
    if ((await page.evaluate(() => document.documentElement.lang)) === lang) break;
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.topbar-lang')?.click());
  }
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
}

export const OWNER = { name: 'Karim', username: 'karim', password: 'secret-123', pin: '1357' };

/**
 * Completes the setup wizard's work as the owner Karim of "Épicerie Quenby" and puts off the
 * business-profile step a new shop's owner meets first: these flows are about other screens.
 */
export async function completeSetup(page: Page) {
  await page.getByTestId('setup-wizard').waitFor();
  expect(
    (await invokeOn(page, 'setup.complete', setupRequest({ owner: OWNER, shop: { name: 'Épicerie Quenby' } }))).ok,
  ).toBe(true);
  expect((await invokeOn(page, 'profile.dismissCard')).ok).toBe(true);
}

/** Signs the owner in with the PIN on the sign-in screen, unless the page already holds a session. */
export async function signInOwner(page: Page) {
  const booted = await valueOn<{ session: unknown }>(page, 'app.bootstrap');
  if (booted.session) return;
  await page.locator('.lg-card', { hasText: OWNER.name }).click();
  await page.locator('.lg-pin').waitFor();
  await page.keyboard.type(OWNER.pin, { delay: 120 });
  await page.waitForTimeout(250);
  await page.keyboard.press('Enter');
}

/** A new shop in French, its setup complete, the page loaded again and the owner signed in. */
export async function openFrenchShop(page: Page) {
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  await page.reload();
  await signInOwner(page);
}
