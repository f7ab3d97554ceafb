/*
 * Drives the widget gallery of the built application in a real browser. One browser and one
 * service process serve every test: they start before the first and stop after the last, while
 * each test works in pages of its own. The first group records network requests to tell the
 * gallery's traffic from the application's. The second opens the gallery with stored preferences
 * and measures what is drawn: background, contrast, fonts and control sizes. Both write
 * screenshots to the same folder.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boxesOf, drawnFonts, poorContrast } from './looks';
import { chromiumPath, freePort, launch, newDataDir, ROOT, type ServiceProcess } from './service-process';

/** Screenshots of the widget gallery in each script direction, kept as artefacts of the run. */
const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
/**
 * The route name must be a whole path segment: "/invoke", "/events?x" and "/page/1" match,
 * "/assets/page-1.js" does not.
 */
const SERVICE_ROUTES = /\/(invoke|events|page)(\/|\?|$)/;
const GALLERY_PIECE = /\/assets\/ui-gallery-[^/]*\.js$/;

let browser: Browser;
let service: ServiceProcess;
/**
 * Filled in by beforeAll, so it can only be read inside a test. The gallery tests take just its
 * origin and put their own hash after it.
 */
let address = '';

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
  // The data directory is new and no test here completes the setup, so the application keeps
  // opening on the setup wizard the tests wait for.
  service = launch({ TILLORA_DATA_DIR: newDataDir(), TILLORA_NO_WINDOW: '1', TILLORA_PORT: String(await freePort()) });
  address = await service.address;
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before the browser or the service
  // existed.
  await browser?.close();
  service?.child.kill('SIGTERM');
  await service?.exit;
});

/** Every address the page asks for from now on. */
function recordRequests(page: Page): string[] {
  // The array is handed back at once and goes on filling, so call this before the navigation to be
  // observed, and read it again later to see newer requests.
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

describe('the widget gallery', () => {
  it('is never fetched by the application itself', async () => {
    const page = await browser.newPage();
    const urls = recordRequests(page);
    await page.goto(address);
    await page.getByTestId('setup-wizard').waitFor();
    // Shows that the recorder and the route pattern do catch the application's calls; the gallery
    // test below relies on both when it expects none.
    expect(urls.some((url) => SERVICE_ROUTES.test(url))).toBe(true);
    expect(urls.filter((url) => GALLERY_PIECE.test(url))).toEqual([]);
    await page.close();
  });

  it.each([
    ['fr', 'ltr', 'Galerie des widgets'],
    ['ar', 'rtl', 'معرض عناصر الواجهة'],
  ] as const)(
    'opens at #ui-gallery in %s (%s), loads its own piece and asks the service nothing',
    async (locale, dir, title) => {
      const page = await browser.newPage({ viewport: { width: 1366, height: 820 } });
      // The window is launched as the service launches it, then the gallery's address is opened in it.
      await page.goto(await service.nextAddress());
      await page.getByTestId('setup-wizard').waitFor();
      // Local storage belongs to an origin, so the locale has to be written while a page of the
      // service is open.
      await page.evaluate((l) => localStorage.setItem('tillora.locale', l), locale);
      // Leaving the application first makes the next address a full load, not a mere change of
      // hash, and keeps the application's own requests out of the list started below.
      await page.goto('about:blank');
      const urls = recordRequests(page);
      await page.goto(`${new URL(address).origin}/#ui-gallery`);
      await page.getByRole('heading', { level: 1, name: title }).waitFor();
      expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
        locale,
        dir,
      ]);
      expect(urls.filter((url) => GALLERY_PIECE.test(url))).toHaveLength(1);
      await page.getByLabel('SKU').waitFor();
      expect(await page.getByLabel('SKU').inputValue()).toBe('6130000000011');
      expect(urls.filter((url) => SERVICE_ROUTES.test(url))).toEqual([]);
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: join(SCREENSHOTS, `gallery-${locale}.png`), fullPage: true });
      // The list is still live: this second look catches a call made while the screenshot was
      // taken.
      expect(urls.filter((url) => SERVICE_ROUTES.test(url))).toEqual([]);
      await page.close();
    },
  );
});

interface GalleryLook {
  locale: 'fr' | 'ar';
  colorScheme?: 'light' | 'dark';
  touch?: boolean;
  /** Collects the address of every font the page fetches. */
  fontFiles?: string[];
}

/** The gallery with the workstation's stored preferences, on a computer set to light or dark. */
async function openGallery({ locale, colorScheme = 'light', touch = false, fontFiles }: GalleryLook): Promise<Page> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // A context of its own gives each call separate storage and cache. The caller closes the
  // context, which closes the page too.
  const context = await browser.newContext({ viewport: { width: 1366, height: 820 }, colorScheme });
  context.on('request', (request) => {
    if (request.resourceType() === 'font') fontFiles?.push(request.url());
  });
  // Runs before the page's own scripts, so the first render already finds the preferences. The
  // values go in as an argument because the function is executed in the browser and cannot see
  // this scope.
  await context.addInitScript(
    ([l, t]) => {
      localStorage.setItem('tillora.locale', l);
      localStorage.setItem('tillora.touch', t);
    },
    [locale, touch ? '1' : '0'] as const,
  );
  const page = await context.newPage();
  await page.goto(`${new URL(address).origin}/#ui-gallery`);
  await page.locator('.ui-gallery .ug-card').first().waitFor();
  // Text measured or captured before the fonts are loaded could show a fallback. The result is
  // dropped because a font set is of no use outside the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

/** The relative luminance of the page's own background, 0 for black to 1 for white. */
async function pageLightness(page: Page): Promise<number> {
  return page.evaluate(() => {
    const [r = 0, g = 0, b = 0] = (
      getComputedStyle(document.documentElement).backgroundColor.match(/[\d.]+/g) ?? []
    ).map(Number);
    // The weights add up to 1, so rgb(255, 255, 255) gives 1 and rgb(30, 30, 30) gives about
    // 0.118, under the dark limit of 0.15.
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  });
}

describe('the gallery’s looks', () => {
  it.each([
    ['fr', 'light'],
    ['fr', 'dark'],
    ['ar', 'light'],
    ['ar', 'dark'],
  ] as const)(
    'reads clearly in %s on a computer set to %s, every card, field and button in that theme',
    async (locale, colorScheme) => {
      const page = await openGallery({ locale, colorScheme });
      if (colorScheme === 'dark') expect(await pageLightness(page)).toBeLessThan(0.15);
      else expect(await pageLightness(page)).toBeGreaterThan(0.85);
      // Comparing with an empty list, not a count, makes a failure print the offending entries.
      expect(await poorContrast(page, ['.ui-gallery'])).toEqual([]);
      await page.screenshot({ path: join(SCREENSHOTS, `gallery-${locale}-${colorScheme}.png`), fullPage: true });
      await page.context().close();
    },
  );

  it('draws Arabic in the bundled Noto Sans Arabic and Latin in Noto Sans, both from the page’s own server', async () => {
    const fontFiles: string[] = [];
    const page = await openGallery({ locale: 'ar', fontFiles });
    const arabic = await drawnFonts(page, 'h1.ug-title');
    expect(arabic.some((font) => /^Noto Sans Arabic\b/.test(font.family))).toBe(true);
    // Plain Noto Sans is accepted beside the Arabic family, but a font installed on the computer
    // is not.
    expect(arabic.filter((font) => !font.custom || !font.family.startsWith('Noto Sans'))).toEqual([]);
    expect(await page.evaluate(() => document.fonts.check('16px "Noto Sans Arabic"', 'معرض'))).toBe(true);
    await page.context().close();

    // The same array is passed again, so the address checks at the end cover the fonts of both
    // pages.
    const french = await openGallery({ locale: 'fr', fontFiles });
    const latin = await drawnFonts(french, '.ug-fs-3');
    expect(latin.length).toBeGreaterThan(0);
    // The closed list of weight names refuses "Noto Sans Arabic" for Latin text.
    expect(latin.filter((font) => !font.custom || !/^Noto Sans( (Medium|SemiBold|Bold))?$/.test(font.family))).toEqual(
      [],
    );
    await french.context().close();
    const origin = new URL(address).origin;
    expect(fontFiles.length).toBeGreaterThan(0);
    expect(fontFiles.filter((url) => !url.startsWith(`${origin}/assets/`) || !url.endsWith('.woff2'))).toEqual([]);
  });

  it('raises every control to the touch sizes in touch mode, the keypad keys all of one width', async () => {
    const page = await openGallery({ locale: 'fr', touch: true });
    const heights = async (selector: string) => (await boxesOf(page, selector)).map((box) => box.height);
    // The limit itself passes: a height of 56 is not below 56.
    const below = (values: number[], least: number) => values.filter((value) => value < least);
    for (const [selector, least] of [
      ['.ui-gallery .input', 56],
      ['.ui-gallery .ix-step', 56],
      ['.ui-gallery .seg', 56],
      ['.ui-gallery .ix-switch-btn', 56],
      ['.ui-gallery .ix-check .check', 56],
      ['.ui-gallery .btn:not(.btn-sm)', 56],
      ['.ui-gallery .btn-sm', 48],
      ['.ui-gallery .pin-key', 72],
    ] as const) {
      const found = await heights(selector);
      // A selector that matches nothing would otherwise pass the size check with an empty list.
      expect(found.length, selector).toBeGreaterThan(0);
      expect(below(found, least), selector).toEqual([]);
    }
    const keys = await boxesOf(page, '.ui-gallery .pin-key');
    // Widths are compared exactly, so a difference of a fraction of a pixel makes two entries and
    // fails.
    expect(new Set(keys.map((box) => box.width)).size).toBe(1);
    await page.screenshot({ path: join(SCREENSHOTS, 'gallery-fr-touch.png'), fullPage: true });
    await page.context().close();
  });
});
