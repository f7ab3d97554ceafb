// The built service with its own application window, as a shop's computer runs it, for the flows
// that need what only the window has: the save dialog the page hosts. The window's browser is
// headless and opens a DevTools door for the test; the service's home folder is a temporary one of
// the test's, so the save dialog opens there and every file it writes is found and removed with it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { type Browser, chromium, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { translate } from '../shared/i18n';
import { saveDialogTextIn } from '../shared/texts/save-dialog';
import { chromiumPath, freePort, launch, newDataDir, type ServiceProcess } from './service-process';

export interface WindowedShop {
  browser: Browser;
  service: ServiceProcess;
  page: Page;
  dataDir: string;
  /** The service's home folder: where its save dialog opens. */
  home: string;
  /** The address of the service's pages. */
  origin: string;
  /** The DevTools door every window of this service opens, relaunched copies' too. */
  debugPort: number;
  /** The copy started by a relaunch, once `followRelaunch` has found it: it is no child of the test. */
  relaunchedPid?: number;
}

/** Waits for `ready` to hold, checking every 100 ms, at most `ms`. */
async function until(ready: () => boolean, ms: number, what: string): Promise<void> {
  for (let waited = 0; !ready(); waited += 100) {
    if (waited >= ms) throw new Error(`${what} after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The window's browser through the test's DevTools door, once the service has opened it. */
async function connectToWindow(debugPort: number): Promise<Browser> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    } catch (error) {
      if (attempt === 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** The page of the service's origin in the window, once it is there, at 1366×768. */
async function windowPageOf(browser: Browser, origin: string): Promise<Page> {
  const windowPage = () =>
    browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(origin));
  await until(() => windowPage() !== undefined, 20_000, 'the window did not open its page');
  const page = windowPage() as Page;
  await page.setViewportSize({ width: 1366, height: 768 });
  return page;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The process holding the data folder's single-instance lock, or null while none does. */
function lockHolder(dataDir: string): number | null {
  try {
    return (JSON.parse(readFileSync(join(dataDir, 'tillora.lock'), 'utf8')) as { pid: number }).pid;
  } catch {
    return null;
  }
}

/**
 * Follows a relaunch of the service: the first copy quits and closes its window, the new copy
 * takes the lock and opens a window of its own on the same DevTools door. Answers the shop with
 * the new window's browser and page.
 */
export async function followRelaunch(shop: WindowedShop): Promise<WindowedShop> {
  const old = shop.browser;
  const gone = new Promise<void>((resolve) => {
    if (!old.isConnected()) resolve();
    old.once('disconnected', () => resolve());
  });
  await shop.service.exit;
  await gone;
  let pid: number | null = null;
  await until(
    () => {
      pid = lockHolder(shop.dataDir);
      return pid !== null && pid !== shop.service.child.pid && alive(pid);
    },
    20_000,
    `no new copy took the lock:\n${shop.service.output()}`,
  );
  const relaunchedPid = pid as unknown as number;
  const browser = await connectToWindow(shop.debugPort);
  const page = await windowPageOf(browser, shop.origin);
  return { ...shop, browser, page, relaunchedPid };
}

/**
 * Starts the service with its window on `dataDir` (a new one when not given) and answers the
 * window's page at 1366×768. `env` holds for the service alone (a print server, for instance).
 */
export async function openWindowedService(
  options: { dataDir?: string; env?: Record<string, string> } = {},
): Promise<WindowedShop> {
  const dataDir = options.dataDir ?? newDataDir();
  const home = mkdtempSync(join(tmpdir(), 'tillora-e2e-home-'));
  const port = await freePort();
  const debugPort = await freePort();
  const service = launch({
    ...options.env,
    TILLORA_DATA_DIR: dataDir,
    TILLORA_PORT: String(port),
    TILLORA_BROWSER: chromiumPath(),
    TILLORA_BROWSER_FLAGS: `--headless=new --disable-gpu --remote-debugging-port=${debugPort}`,
    HOME: home,
  });
  let browser: Browser | undefined;
  try {
    await until(
      () => service.output().includes('is running at'),
      20_000,
      `the service did not start:\n${service.output()}`,
    );
    const origin = `http://127.0.0.1:${port}`;
    browser = await connectToWindow(debugPort);
    const page = await windowPageOf(browser, origin);
    return { browser, service, page, dataDir, home, origin, debugPort };
  } catch (error) {
    await closeWindowedService({ browser, service, home });
    throw error;
  }
}

/** Closes the window, which quits the service, and removes the home folder. */
export async function closeWindowedService(shop: Partial<WindowedShop> | undefined): Promise<void> {
  if (shop?.browser) {
    const devtools = await shop.browser.newBrowserCDPSession().catch(() => null);
    await devtools?.send('Browser.close').catch(() => {});
    await shop.browser.close().catch(() => {});
  }
  if (shop?.relaunchedPid !== undefined) {
    const pid = shop.relaunchedPid;
    const quit = await until(() => !alive(pid), 10_000, 'the relaunched copy did not quit').then(
      () => true,
      () => false,
    );
    if (!quit) {
      process.kill(pid, 'SIGTERM');
      await until(() => !alive(pid), 10_000, 'the relaunched copy did not end').catch(() => {});
    }
  } else if (shop?.service) {
    const quit = await Promise.race([
      shop.service.exit.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
    ]);
    if (!quit) {
      shop.service.child.kill('SIGTERM');
      await shop.service.exit;
    }
  }
  if (shop?.home) rmSync(shop.home, { recursive: true, force: true });
}

/**
 * Answers the page's save dialog as a person does: it opens on the home folder, the proposed name
 * is replaced by `name` and Save is pressed. Answers the path the service writes.
 */
export async function saveAs(page: Page, home: string, lang: string, name: string): Promise<string> {
  const dialog = page.getByRole('dialog', { name: saveDialogTextIn(lang, 'sd.title') });
  await dialog.waitFor();
  // The listing of the home folder is there before Save can be pressed.
  await expect.poll(() => dialog.locator('.sd-path').textContent()).toBe(home);
  await dialog.getByRole('textbox', { name: saveDialogTextIn(lang, 'sd.name') }).fill(name);
  await dialog.getByRole('button', { name: translate(lang, 'common.save'), exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return join(home, name);
}

/** The whole text of a PDF file, its pages one after the other, runs of white space as one space. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(bytes) }).promise;
  let text = '';
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    text += `${content.items.map((item) => ('str' in item ? item.str : '')).join(' ')}\n`;
  }
  await doc.destroy();
  return text.replace(/\s+/g, ' ');
}

/**
 * The lines of a PDF file read from their right-hand edge, as Arabic is read: the reader gives
 * Arabic glyph by glyph, and the glyphs of one line sit within a few points of one another.
 */
export async function pdfRightToLeftLines(bytes: Uint8Array): Promise<string[]> {
  const doc = await getDocument({ data: new Uint8Array(bytes) }).promise;
  const items: { str: string; x: number; y: number; page: number }[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    for (const item of content.items) {
      if ('str' in item && item.str.trim() !== '')
        items.push({ str: item.str, x: item.transform[4] as number, y: item.transform[5] as number, page: n });
    }
  }
  await doc.destroy();
  const lines: (typeof items)[] = [];
  for (const item of [...items].sort((a, b) => a.page - b.page || b.y - a.y)) {
    const last = lines.at(-1);
    if (last && last[0]?.page === item.page && Math.abs((last[0]?.y ?? 0) - item.y) < 4) last.push(item);
    else lines.push([item]);
  }
  return lines.map((line) =>
    line
      .sort((a, b) => b.x - a.x)
      .map((i) => i.str.normalize('NFKC'))
      .join(''),
  );
}

/** Signs the owner in with the PIN typed at a person's pace, unless the page is already signed in. */
export async function signInWithPin(page: Page, owner: { name: string; pin: string }): Promise<void> {
  await page.locator('.home, .lg-pin, .lg-card').first().waitFor();
  if ((await page.locator('.home').count()) > 0) return;
  const card = page.locator('.lg-card', { hasText: owner.name });
  if ((await card.count()) > 0) await card.click();
  await page.locator('.lg-pin').waitFor();
  await page.keyboard.type(owner.pin, { delay: 120 });
  await page.waitForTimeout(250);
  await page.keyboard.press('Enter');
  await page.locator('.home').first().waitFor();
}
