/*
 * Drives the page functions end to end and checks what comes out: the HTML with its content
 * policy, the arguments and file handed to lp, the size of each PDF page, single dots of a
 * captured picture, and the parsed printer list. A CUPS stub stands in for lp and lpstat; the
 * tests share it, set its mode and read its recorded calls. The temporary folder is redirected
 * before the first test, so page folders can be counted before and after a job. The page browser
 * is disposed of once, after the last test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CupsStub, installCupsStub } from '../../test/fakes/cups-stub';
import { disposePageBrowser } from '../platform/page-browser';
import {
  htmlToBitmap,
  htmlToPdf,
  listSystemPrinters,
  PAGE_FOLDER_PREFIX,
  policyPieces,
  printHtml,
  printLabelPages,
  withPage,
  withPolicy,
} from './page-windows';
import { PrintError } from './print-error';

function pageFolders(): string[] {
  // tmpdir() reads TMPDIR anew on each call, so this looks in the private folder once beforeAll
  // has set it.
  return readdirSync(tmpdir()).filter((name) => name.startsWith(PAGE_FOLDER_PREFIX));
}

/**
 * The zero margin keeps the browser's default 8 pixels out of the measured heights and widths. The
 * plain <head> gives the content policy its place.
 */
function page(body: string, style = ''): string {
  return `<!doctype html><html><head><style>html,body{margin:0}${style}</style></head><body>${body}</body></html>`;
}

async function pdfPageSizes(bytes: Uint8Array): Promise<number[][]> {
  // pdf.js refuses a Node Buffer and may take over the memory it is given, so it gets a plain copy
  // and the caller's bytes stay usable.
  const doc = await getDocument({ data: new Uint8Array(bytes) }).promise;
  const sizes: number[][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    // The view is a box of two corners in points, so width and height are differences. Rounding
    // makes A4's 595.28 × 841.89 compare as 595 × 842.
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = (await doc.getPage(n)).view;
    sizes.push([Math.round(x1 - x0), Math.round(y1 - y0)]);
  }
  await doc.destroy();
  return sizes;
}

/**
 * An inch is 25.4 mm or 72 points: 80 mm gives 226.8, rounded to 227, and 86 mm gives 243.8,
 * rounded to 244.
 */
const mmToPt = (mm: number) => Math.round((mm / 25.4) * 72);

async function failureOf(work: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await work;
  } catch (error) {
    return error as { code?: string; message: string };
  }
  // Stands after the try block, so that this error is not caught above and returned as if it were
  // the failure of the work.
  throw new Error('expected a failure');
}

let cups: CupsStub;
// A temporary folder of this file's own, so that no other program's page folders are counted.
const savedTmp = process.env.TMPDIR;
let privateTmp: string;
beforeAll(() => {
  cups = installCupsStub();
  // The folder has to be made before TMPDIR is changed, because tmpdir() follows that variable.
  privateTmp = mkdtempSync(join(tmpdir(), 'page-windows-'));
  process.env.TMPDIR = privateTmp;
});
// Tests leave the stub in "hang" or "fail" mode, so each one starts again from a working lp.
beforeEach(() => cups.lpMode('ok'));
afterAll(async () => {
  cups.remove();
  await disposePageBrowser();
  // Whatever each job's outcome, no page folder is left behind.
  expect(pageFolders()).toEqual([]);
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(privateTmp, { recursive: true, force: true });
});

describe('the page content policy', () => {
  it('goes right after the first <head>, and a page without one gets none', () => {
    expect(withPolicy('<html><head><title>T</title></head>')).toBe(
      `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:"><title>T</title></head>`,
    );
    expect(withPolicy('<p>no head</p>')).toBe('<p>no head</p>');
  });

  it('goes in the same place in a page given as its bytes', async () => {
    // Covers a mixed-case tag, an escaped &lt;head&gt; in the text, near misses ahead of a real
    // <head>, no head, a cut-off tag and an empty page. The Arabic letters take more than one byte
    // each, so a position counted in characters would be wrong in the bytes.
    const pages = [
      '<html><head><title>T</title></head>',
      '<!doctype html><HTML><HeAd><title>Ventes</title></HeAd><body>تقرير &lt;head&gt;</body></HTML>',
      '<p>تقرير <hea <head <heads> </head></p><head>',
      '<p>no head</p>',
      '<head',
      '',
    ];
    for (const text of pages) {
      // The text version serves as the reference: the joined pieces must equal it, and the page's
      // text is the message that tells which case failed.
      const pieces = policyPieces(new TextEncoder().encode(text));
      expect(Buffer.concat(pieces).toString('utf8'), text).toBe(withPolicy(text));
    }
    // Loaded from its bytes, the page has its policy once and its text as written.
    const seen = await withPage(new TextEncoder().encode(page('<p>Câble تقرير</p>')), (p) =>
      p.evaluate(() => [document.querySelectorAll('meta[http-equiv]').length, document.body.textContent]),
    );
    expect(seen).toEqual([1, 'Câble تقرير']);
  });

  it('lets a page load nothing from outside, even one without a policy, and runs none of its scripts', async () => {
    const asked: string[] = [];
    const server = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.end('x');
    });
    // Port 0 lets the system choose a free port, read back from the server below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      const outside = `<img src="http://127.0.0.1:${port}/logo.png"><link rel="stylesheet" href="http://127.0.0.1:${port}/s.css">`;
      // This page has no <head> and so carries no policy; the block must come from the page's
      // loading itself. The image element still counts as 1, and the empty title shows that the
      // script did not run.
      const seen = await withPage(
        `<!doctype html><html><body>${outside}<script>document.title = 'ran'</script></body></html>`,
        (p) => p.evaluate(() => [document.images.length, document.title]),
      );
      expect(seen).toEqual([1, '']);
      // The same content with a <head>, this time under the policy.
      const title = await withPage(page(`${outside}<script>document.title = 'ran'</script>`), (p) => p.title());
      expect(title).toBe('');
      // Checked after both loads, so one request from either page fails the test.
      expect(asked).toEqual([]);
    } finally {
      server.close();
    }
  });
});

describe('printing on a system printer', () => {
  it.each([' ', '', null])('refuses the printer name %j before any page exists', async (deviceName) => {
    const before = pageFolders();
    const failure = await failureOf(printHtml(page('x'), { format: 'a4', deviceName }));
    expect(failure).toMatchObject({
      code: 'no_route',
      message: 'No printer given: Tillora never prints to the Windows default printer (Settings > Printing).',
    });
    expect(pageFolders()).toEqual(before);
    // An absolute count, so no earlier test may have reached lp.
    expect(cups.lpCalls()).toHaveLength(0);
  });

  it('prints a 300-pixel roll ticket on 80 × 86 mm, its PDF handed to lp with the size and copies', async () => {
    // 300 CSS pixels at 96 per inch are 79.4 mm; the expected 86 mm page is therefore about 6.6 mm
    // longer than its content.
    await expect(
      printHtml(page('<div style="height:300px">Ticket</div>'), {
        format: 'ticket',
        deviceName: 'Caisse 1',
        copies: 2,
      }),
    ).resolves.toEqual({ ok: true });
    const call = cups.lpCalls().at(-1);
    expect(call?.args.slice(0, 6)).toEqual(['-d', 'Caisse 1', '-n', '2', '-o', 'media=Custom.80x86mm']);
    expect(await pdfPageSizes(call?.file ?? Buffer.alloc(0))).toEqual([[mmToPt(80), mmToPt(86)]]);
  });

  it.each([
    [{ widthMm: 210, heightMm: 297.3 }, 'media=A4'],
    [{ widthMm: 100, heightMm: 150 }, 'media=Custom.100x150mm'],
  ])('prints label pages of %o with %s, one copy', async (size, media) => {
    // A height of 297.3 mm still counts as A4 and goes by the paper's name, while 100 × 150 mm
    // matches no named paper and is spelled out as a custom size.
    await printLabelPages(page('<div>Label</div>'), size, { deviceName: 'Etiquettes' });
    expect(cups.lpCalls().at(-1)?.args.slice(0, 6)).toEqual(['-d', 'Etiquettes', '-n', '1', '-o', media]);
  });

  it.each([
    [{ widthMm: 210, heightMm: 297.3 }, '210x297', 'media=A4'],
    [{ widthMm: 100, heightMm: 150 }, '100x150', 'media=Custom.100x150mm'],
  ])('hands label pages of %o to the PDF maker at %s and its file to lp with %s', async (size, paper, media) => {
    const made = Buffer.from('%PDF-1.4\n% made once\n%%EOF\n', 'latin1');
    const asked: string[] = [];
    const before = pageFolders();
    await printLabelPages(page('<div>Label</div>'), size, {
      deviceName: 'Etiquettes',
      // Records what it is asked for: the page's HTML, the paper size with 297.3 already brought
      // to 297, and the 25000 ms that apply when the caller gives no timeout.
      makePdf: async (html, pageSize, timeoutMs) => {
        asked.push(`${html.includes('<div>Label</div>')} ${pageSize.widthMm}x${pageSize.heightMm} ${timeoutMs}`);
        return made;
      },
    });
    expect(asked).toEqual([`true ${paper} 25000`]);
    const call = cups.lpCalls().at(-1);
    // The file must be the maker's own bytes, unchanged, and the folder count below shows that
    // nothing stays on disk.
    expect([call?.args.slice(0, 6), call?.file]).toEqual([['-d', 'Etiquettes', '-n', '1', '-o', media], made]);
    expect(pageFolders()).toEqual(before);
  });

  it.each([
    [
      'a driver that never answers',
      'hang',
      async () => Buffer.from('%PDF-1.4\n%%EOF\n'),
      'timeout',
      'The printer driver did not answer after 2 s.',
    ],
    [
      'a PDF not made in time',
      'ok',
      async () => {
        throw new PrintError('timeout', 'The PDF was not made within 2 s.');
      },
      'timeout',
      'The PDF was not made within 2 s.',
    ],
  ] as const)('fails label pages with %s as the print service words it', async (_, lp, makePdf, code, message) => {
    cups.lpMode(lp);
    const calls = cups.lpCalls().length;
    const failure = await failureOf(
      printLabelPages(page('x'), { widthMm: 45, heightMm: 35 }, { deviceName: 'Etiquettes', timeoutMs: 1500, makePdf }),
    );
    expect(failure).toMatchObject({ code, message });
    // A hanging driver has been called once; when the PDF fails, lp must not be called at all. The
    // 1500 ms limit is worded as 2 s.
    expect(cups.lpCalls().length - calls).toBe(lp === 'hang' ? 1 : 0);
  });

  it('clamps copies to 1..20', async () => {
    await printHtml(page('x'), { format: 'a5', deviceName: 'Bureau', copies: 99 });
    await printHtml(page('x'), { format: 'a5', deviceName: 'Bureau', copies: 0 });
    // Argument 3 is the value after -n and argument 5 the media: 99 copies become 20, and 0
    // becomes 1.
    expect(
      cups
        .lpCalls()
        .slice(-2)
        .map((call) => [call.args[3], call.args[5]]),
    ).toEqual([
      ['20', 'media=A5'],
      ['1', 'media=A5'],
    ]);
  });

  it('fails with "timeout" when the driver never answers, and with its reason when it refuses', async () => {
    cups.lpMode('hang');
    const hung = await failureOf(printHtml(page('x'), { format: 'a4', deviceName: 'Bureau', timeoutMs: 1500 }));
    expect(hung).toMatchObject({ code: 'timeout', message: 'The printer driver did not answer after 2 s.' });
    cups.lpMode('fail');
    const refused = await failureOf(printHtml(page('x'), { format: 'a4', deviceName: 'Nowhere' }));
    expect(refused).toMatchObject({ code: 'failed', message: 'lp: The printer or class does not exist.' });
  });
});

describe('PDFs and captures', () => {
  it('makes an A4 document 595 × 842 points and a roll ticket as long as its content', async () => {
    const a4 = await htmlToPdf(page('<h1>Facture</h1>', '@page{size:A4;margin:12mm}'), 'a4');
    expect(await pdfPageSizes(a4)).toEqual([[595, 842]]);
    const ticket = await htmlToPdf(page('<div style="height:300px">Ticket</div>'), 'ticket', 58);
    // The zero defaults turn a PDF without pages into a failed size check rather than a
    // destructuring error.
    const [[width = 0, height = 0] = []] = await pdfPageSizes(ticket);
    expect(Math.abs(width - mmToPt(58))).toBeLessThanOrEqual(1);
    expect(Math.abs(height - mmToPt(86))).toBeLessThanOrEqual(1);
  });

  it('captures an 80 mm receipt page at 302 pixels into a picture 576 dots wide', async () => {
    // A black bar across half of the 302-pixel page is half of the 576 dots.
    const picture = await htmlToBitmap(page('<div style="width:151px;height:40px;background:#000"></div>'), 80, 576);
    expect(picture.width).toBe(576);
    // The capture is 44 page pixels high for a 40-pixel bar; scaled by 576/302 that is 84 dots.
    expect(picture.height).toBe(Math.round((44 * 576) / 302));
    let run = 0;
    // Counts the ink dots from the left edge in row 10, well inside the bar, up to the first paper
    // dot.
    while (picture.pixel(run, 10)) run++;
    expect(Math.abs(run - 288)).toBeLessThanOrEqual(2);
  });

  it('captures a 20 mm page at least 120 pixels wide, not 76', async () => {
    // 20 mm is 75.6 pixels, below the minimum of 120. At 120 pixels the 60-pixel bar fills 60/120
    // of 160 dots, which is 80.
    const picture = await htmlToBitmap(page('<div style="width:60px;height:50px;background:#000"></div>'), 20, 160);
    expect(picture.width).toBe(160);
    let run = 0;
    while (picture.pixel(run, 10)) run++;
    // 60 of 120 pixels is half the picture; of 76 it would be 126 dots.
    expect(Math.abs(run - 80)).toBeLessThanOrEqual(2);
  });

  it('prints light gray as paper and dark gray as ink (threshold 150)', async () => {
    const picture = await htmlToBitmap(
      page(
        '<div style="display:flex"><div style="width:50%;height:40px;background:rgb(160,160,160)"></div><div style="width:50%;height:40px;background:rgb(140,140,140)"></div></div>',
      ),
      80,
      576,
    );
    // Dot 100 lies in the left half (160, above the threshold) and dot 450 in the right half (140,
    // below it), both far from the border at 288.
    expect([picture.pixel(100, 10), picture.pixel(450, 10)]).toEqual([false, true]);
  });
});

describe('the system printer list', () => {
  it('lists the CUPS printers with the default and their state', async () => {
    cups.lpstatPrints(
      [
        'system default destination: Caisse',
        'printer Bureau disabled since Sat 26 Dec 2026 10:00:00 PM UTC -',
        '\tPaused',
        '\tDescription: Laser du bureau',
        'printer Caisse is idle.  enabled since Sat 26 Dec 2026 10:00:00 PM UTC',
        '\tDescription: POS-80',
        '',
      ].join('\n'),
    );
    // The order is lpstat's own. A disabled printer gives status 5 and an idle one 3; the "Paused"
    // line does not end up in the description.
    expect(await listSystemPrinters()).toEqual([
      { name: 'Bureau', displayName: 'Bureau', isDefault: false, status: 5, description: 'Laser du bureau' },
      { name: 'Caisse', displayName: 'Caisse', isDefault: true, status: 3, description: 'POS-80' },
    ]);
  });

  it('is empty when CUPS has no printer, or does not answer in time', async () => {
    cups.lpstatPrints(null);
    expect(await listSystemPrinters()).toEqual([]);
    // A printer is set up first, so the empty list can only come from the 500 ms limit.
    cups.lpstatPrints('printer Caisse is idle.  enabled since Sat 26 Dec 2026 10:00:00 PM UTC\n');
    cups.lpMode('hang');
    expect(await listSystemPrinters(500)).toEqual([]);
  });
});
