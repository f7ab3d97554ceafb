// The invoice page viewer built by Vite as the application is, served with the application's page
// policy, drawing a Chromium-made PDF in Chromium: the PDF reader arrives only with the first PDF
// page, parses in the page's own thread, logs nothing and asks for nothing outside the page's origin.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import react from '@vitejs/plugin-react';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_CSP } from '../service/platform/page-policy';
import { chromiumPath, freePort, ROOT } from './service-process';

const OUT = join(ROOT, 'out', 'e2e-invoice-viewer');
const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.pdf': 'application/pdf',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** A letter page with a black block from one inch to four across and one to three down. */
const INVOICE_HTML = `<!doctype html><html><body style="margin:0">
<div style="position:absolute;left:1in;top:1in;width:3in;height:2in;background:#000"></div>
<p style="position:absolute;left:1in;top:5in;font:24px sans-serif">FACTURE N° 42</p>
</body></html>`;

let browser: Browser;
let server: Server;
let origin = '';

// The steps depend on their order: the build empties OUT, so the PDF can only be written there
// afterwards, and the origin is set once the server is listening.
beforeAll(async () => {
  // The production form of the screens, as the application ships them, whatever the test run's mode.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    configFile: false,
    root: join(ROOT, 'e2e', 'invoice-viewer'),
    base: './',
    plugins: [react()],
    logLevel: 'error',
    mode: 'production',
    build: { outDir: OUT, emptyOutDir: true },
  }).finally(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a mode
    // that was unset is deleted instead. This runs even when the build fails, since the variable
    // is shared by the whole process.
    if (mode === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = mode;
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
  const maker = await browser.newPage();
  await maker.setContent(INVOICE_HTML);
  // 8.5 by 11 inches is 612 by 792 points, the page size the viewer page declares and the checks
  // below divide by. Without printBackground, Chromium leaves out the black block that the pixel
  // check looks for.
  writeFileSync(join(OUT, 'invoice.pdf'), await maker.pdf({ width: '8.5in', height: '11in', printBackground: true }));
  await maker.close();
  server = createServer((req, res) => {
    // Only the path counts, without its query or leading slashes, so "/" becomes an empty string
    // and falls back to index.html.
    const path = normalize(new URL(req.url ?? '/', 'http://127.0.0.1').pathname).replace(/^\/+/, '') || 'index.html';
    let body: Buffer;
    try {
      // Read before any header is sent, so that a missing file or a folder can still be answered
      // with 404.
      body = readFileSync(join(OUT, path));
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
      'Content-Security-Policy': PAGE_CSP,
    });
    res.end(body);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('the invoice page viewer in Chromium', () => {
  it('bundles the PDF reader apart from the page that shows it', () => {
    const scripts = readdirSync(join(OUT, 'assets')).filter((name) => name.endsWith('.js'));
    const holding = scripts.filter((name) =>
      readFileSync(join(OUT, 'assets', name), 'utf8').includes('WorkerMessageHandler'),
    );
    // Without this, the last check would pass on an empty list if no script held the reader.
    expect(holding.length).toBeGreaterThan(0);
    // The capture leaves out the folder, giving a bare file name that compares with those from
    // readdirSync.
    const entry = readFileSync(join(OUT, 'index.html'), 'utf8').match(/assets\/([^"]+\.js)/)?.[1];
    expect(entry).toBeDefined();
    expect(holding).not.toContain(entry);
  });

  it('draws a PDF page at twice its box width, the line box over it, loading the reader on first use', async () => {
    // A fixed scale factor of 1 keeps the canvas to box ratio checked below independent of the
    // machine's display.
    const page = await browser.newPage({ viewport: { width: 800, height: 900 }, deviceScaleFactor: 1 });
    const requests: string[] = [];
    const logged: string[] = [];
    const workers: string[] = [];
    // The listeners are attached before the navigation so that the first load is recorded too.
    page.on('request', (request) => requests.push(request.url()));
    page.on('console', (message) => logged.push(message.text()));
    page.on('pageerror', (error) => logged.push(error.message));
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.goto(`${origin}/index.html`);
    await page.getByRole('button', { name: 'show' }).waitFor();
    const before = requests.filter((url) => url.endsWith('.js')).length;
    await page.getByRole('button', { name: 'show' }).click();
    const canvas = page.locator('.iv-pdf-page canvas');
    await canvas.waitFor();
    expect(requests.filter((url) => url.endsWith('.js')).length).toBeGreaterThan(before);

    const drawn = await canvas.evaluate((element: HTMLCanvasElement) => {
      const box = (element.parentElement as HTMLElement).getBoundingClientRect().width;
      const context = element.getContext('2d') as CanvasRenderingContext2D;
      // Takes a position in PDF points and returns the red, green and blue sum there, from 0 for
      // black to 765 for white. On a canvas 1224 pixels wide the scale is 2, so (180, 144), the
      // middle of the black block, is read at pixel (360, 288).
      const at = (xPt: number, yPt: number) => {
        const scale = element.width / 612;
        const pixel = context.getImageData(Math.round(xPt * scale), Math.round(yPt * scale), 1, 1).data;
        return (pixel[0] as number) + (pixel[1] as number) + (pixel[2] as number);
      };
      return { width: element.width, box: Math.round(box), block: at(180, 144), blank: at(450, 650) };
    });
    expect(drawn.width).toBe(drawn.box * 2);
    expect(drawn.block).toBeLessThan(60);
    // An untouched canvas is transparent and also sums to 0, so the dark block alone would prove
    // nothing; this near-white spot shows that the page was really painted.
    expect(drawn.blank).toBeGreaterThan(700);
    expect(await page.getByText('Aperçu indisponible', { exact: false }).count()).toBe(0);

    const box = await page.getByRole('button', { name: '#1 BLOC' }).boundingBox();
    const sheet = await page.locator('.iv-view-page').boundingBox();
    expect(box && sheet).toBeTruthy();
    if (box && sheet) {
      // The line's box runs from 72 to 288 points across, hence a width of 216. On a sheet 510
      // pixels wide that is an offset of 60 and a width of 180, each allowed to be off by less
      // than half a pixel.
      expect(box.x - sheet.x).toBeCloseTo((72 / 612) * sheet.width, 0);
      expect(box.width).toBeCloseTo((216 / 612) * sheet.width, 0);
    }

    // The slash after the origin ends the port number, so port 4173 does not also match 41730.
    expect(requests.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:'))).toEqual([]);
    expect(workers).toEqual([]);
    // Console messages of every level and uncaught page errors land here, including Chromium's
    // reports of anything the page policy blocks.
    expect(logged).toEqual([]);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'invoice-viewer-pdf.png') });
    await page.close();
  });
});
