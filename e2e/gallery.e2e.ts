import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, freePort, launch, newDataDir, ROOT, type ServiceProcess } from './service-process';

/** Screenshots of the widget gallery in each script direction, kept as artefacts of the run. */
const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
const SERVICE_ROUTES = /\/(invoke|events|page)(\/|\?|$)/;
const GALLERY_PIECE = /\/assets\/ui-gallery-[^/]*\.js$/;

let browser: Browser;
let service: ServiceProcess;
let address = '';

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
  service = launch({ TILLORA_DATA_DIR: newDataDir(), TILLORA_NO_WINDOW: '1', TILLORA_PORT: String(await freePort()) });
  address = await service.address;
});

afterAll(async () => {
  await browser?.close();
  service?.child.kill('SIGTERM');
  await service?.exit;
});

/** Every address the page asks for from now on. */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

describe('the widget gallery', () => {
  it('is never fetched by the application itself', async () => {
    const page = await browser.newPage();
    const urls = recordRequests(page);
    await page.goto(address);
    await page.getByTestId('placeholder').waitFor();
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
      await page.getByTestId('placeholder').waitFor();
      await page.evaluate((l) => localStorage.setItem('tillora.locale', l), locale);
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
      expect(urls.filter((url) => SERVICE_ROUTES.test(url))).toEqual([]);
      await page.close();
    },
  );
});
