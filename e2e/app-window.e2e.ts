/*
 * Drives a real browser window, first opened directly through openAppWindow on small local HTTP
 * servers, then opened by the service started with launch. The first two suites learn what the
 * window does from the requests its page sends back to those servers. The last two join the window
 * over a remote debugging port, act on its page, close the browser and wait for the service to
 * exit with 0. They search the profile folder for secrets after that exit, because the browser
 * writes files out while closing. The first suite's servers and hit lists are module variables;
 * the other suites set up their own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppWindow } from '../service/platform/app-window';
import { chromiumPath, freePort, launch, newDataDir } from './service-process';

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, so the
 * origin is built inside the listen callback.
 */
function listen(handler: Parameters<typeof createServer>[1]): Promise<{ server: Server; origin: string }> {
  const server = createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as { port: number }).port}` }),
    ),
  );
}

/**
 * Paths requested from each server, in order of arrival. The page reports its own state this way
 * too, by fetching paths that the test then looks for here.
 */
const ownHits: string[] = [];
const foreignHits: string[] = [];
let own: { server: Server; origin: string };
let foreign: { server: Server; origin: string };

beforeAll(async () => {
  // Started first because the own page's script embeds this server's origin, which must be set
  // before the window asks for that page.
  foreign = await listen((req, res) => {
    foreignHits.push(req.url ?? '');
    res.end('foreign');
  });
  own = await listen((req, res) => {
    ownHits.push(req.url ?? '');
    res.setHeader('Content-Type', 'text/html');
    // The inner delays count from the outer 300 ms: the window.open calls run at about 300 ms
    // after load, the move to the foreign origin at 700, the permission report at 1300 and
    // /still-here at 1800. A page that had navigated away would lose its timers, so /still-here
    // arriving shows that the page survived the move attempted before it.
    res.end(`<!doctype html><p>own page</p><script>
      setTimeout(() => {
        window.open('${foreign.origin}/popup');
        window.open('https://shop.example/help');
        window.open('sms:+213661234567?body=Bonjour', '_blank', 'noopener,noreferrer');
        window.open('http://shop.example/plain');
        setTimeout(() => { location.href = '${foreign.origin}/away'; }, 400);
        setTimeout(() => { fetch('/still-here'); }, 1500);
        setTimeout(async () => {
          const geo = (await navigator.permissions.query({ name: 'geolocation' })).state;
          fetch('/permissions?geolocation=' + geo + '&notifications=' + Notification.permission);
        }, 1000);
      }, 300);
    </script>`);
  });
});

afterAll(() => {
  own.server.close();
  foreign.server.close();
});

describe('the application window', () => {
  it('never leaves its own page, opens no new window, and hands https and sms addresses to the system', async () => {
    const external: string[] = [];
    const window = openAppWindow({
      browser: chromiumPath(),
      url: `${own.origin}/`,
      profileDir: mkdtempSync(join(tmpdir(), 'tillora-profile-')),
      extraFlags: ['--headless=new', '--disable-gpu', '--disable-popup-blocking'],
      // The closing slash ends the port number. Without it, an origin on port 4000 would also
      // match an address on port 40001.
      isTrustedUrl: (address) => address.startsWith(`${own.origin}/`),
      openExternal: (address) => external.push(address),
    });
    try {
      // Waiting for the script's last request comes first: an empty foreignHits proves something
      // only after the popup and the navigation have been tried.
      await expect.poll(() => ownHits, { timeout: 15_000 }).toContain('/still-here');
      expect(foreignHits).toEqual([]);
      expect(ownHits).toContain('/permissions?geolocation=denied&notifications=denied');
      // Compares the full list in order, so it also shows that the plain http address and the
      // foreign popup were not handed over.
      expect(external).toEqual(['https://shop.example/help', 'sms:+213661234567?body=Bonjour']);
      await window.bringForward();
    } finally {
      window.close();
      await window.exited;
    }
  });
});

describe('the window on its screen', () => {
  // The task bar takes 40 px off the height. On the small screen 768 - 40 leaves 728, too low for
  // a window 820 high, so the expected window fills the work area from 0,0. On the large one 1080
  // - 40 leaves 1040, and 1366x820 fits at 10,10.
  it.each([
    ['maximised on a 768 px screen with a task bar', '{1366x768 workAreaBottom=40}', { w: 1366, h: 728, x: 0, y: 0 }],
    [
      'at its size where the browser put it on a large screen',
      '{1920x1080 workAreaBottom=40}',
      { w: 1366, h: 820, x: 10, y: 10 },
    ],
  ])('opens %s', async (_case, screenInfo, expected) => {
    // The page tells what it sees of its window, over and over, until the test has its answer.
    const sizes: string[] = [];
    const page = await listen((req, res) => {
      // Keeps just the query, such as w=1366&h=728&x=0&y=0, the same text the assertion builds.
      // The request for the page itself is passed over.
      if (req.url?.startsWith('/size?')) sizes.push(req.url.slice('/size?'.length));
      res.setHeader('Content-Type', 'text/html');
      res.end(`<!doctype html><p>own page</p><script>
        setInterval(() => fetch('/size?w=' + outerWidth + '&h=' + outerHeight + '&x=' + screenX + '&y=' + screenY), 200);
      </script>`);
    });
    const window = openAppWindow({
      browser: chromiumPath(),
      url: `${page.origin}/`,
      profileDir: mkdtempSync(join(tmpdir(), 'tillora-profile-')),
      extraFlags: ['--headless=new', '--disable-gpu', `--screen-info=${screenInfo}`],
      isTrustedUrl: (address) => address.startsWith(`${page.origin}/`),
    });
    try {
      const { w, h, x, y } = expected;
      // Looks at the latest report only, so sizes seen while the window is still settling do not
      // fail the test.
      await expect.poll(() => sizes.at(-1), { timeout: 15_000 }).toBe(`w=${w}&h=${h}&x=${x}&y=${y}`);
    } finally {
      window.close();
      await window.exited;
      page.server.close();
    }
  });
});

/** Every file of a folder, however deep. */
function filesUnder(dir: string): string[] {
  // A recursive listing gives each entry its bare name, so parentPath is needed to rebuild the
  // full path. Folders are dropped because the callers read each result as a file.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The window's browser through the test's own DevTools door, once the browser has opened it. */
async function connectToWindow(debugPort: number): Promise<Browser> {
  // Tries 101 times with 200 ms between tries, so the pauses alone allow about 20 seconds before
  // the last error is thrown on.
  for (let attempt = 0; ; attempt++) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    } catch (error) {
      if (attempt === 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

describe('the per-launch secret', () => {
  it('reaches the launched window, reloads included, but never its process arguments nor its profile', async () => {
    const dataDir = newDataDir();
    const port = await freePort();
    const debugPort = await freePort();
    const service = launch({
      TILLORA_DATA_DIR: dataDir,
      TILLORA_PORT: String(port),
      TILLORA_BROWSER: chromiumPath(),
      // A second DevTools door, for this test only: through it the test sees what the window sends.
      TILLORA_BROWSER_FLAGS: `--headless=new --disable-gpu --remote-debugging-port=${debugPort}`,
    });
    await expect.poll(() => service.output(), { timeout: 20_000 }).toContain('is running at');
    const origin = `http://127.0.0.1:${port}`;
    const browser = await connectToWindow(debugPort);
    const sent: string[] = [];
    try {
      // A function, not a value, because the page may not exist yet when the browser is first
      // reached; each poll looks through the contexts again.
      const windowPage = () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((page) => page.url().startsWith(origin));
      await expect.poll(() => windowPage() !== undefined, { timeout: 20_000 }).toBe(true);
      const page = windowPage() as Page;
      // The window was handed the secret: the first-run step is answered.
      await page.getByTestId('setup-wizard').waitFor();
      // Attached before the reload, so that the requests the reloaded page makes are recorded with
      // their headers.
      page.on('request', (request) => {
        const secret = request.headers()['x-tillora-secret'];
        if (secret) sent.push(secret);
      });
      // A reload is handed the secret again, though the window never stores it.
      await page.reload();
      await page.getByTestId('setup-wizard').waitFor();
      // 43 characters of this alphabet are what 32 bytes take in unpadded base64url. The match
      // also fails if no secret was recorded, which keeps the absence checks below from passing on
      // nothing.
      expect(sent[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

      // Any local user can read the process list.
      const processes = execFileSync('ps', ['-eww', '-o', 'args='], { encoding: 'utf8' });
      // Finding the window's own argument first proves that the listing shows the browser's full
      // command line; only then does the secret's absence from it mean anything.
      expect(processes).toContain(`--app=${origin}/ `);
      expect(processes).not.toContain(sent[0]);

      // Closing the browser writes its history and session files out, then the service quits.
      const devtools = await browser.newBrowserCDPSession();
      // The browser may drop the connection before it answers this command, so a rejection here is
      // ignored. The exit code awaited below tells whether the shutdown went well.
      await devtools.send('Browser.close').catch(() => {});
    } finally {
      await browser.close().catch(() => {});
    }
    expect(await service.exit).toBe(0);

    const secret = sent[0] ?? '';
    const files = filesUnder(join(dataDir, 'browser-profile'));
    const holding = (text: Buffer) => files.filter((file) => readFileSync(file).includes(text));
    // The page's address is there (the files were written and are read), the secret is not.
    expect(holding(Buffer.from(`127.0.0.1:${port}`)).length).toBeGreaterThan(0);
    expect(holding(Buffer.from(secret))).toEqual([]);
    // In UTF-16 a zero byte follows each of these characters, "ab" being 61 00 62 00, so the plain
    // search above would miss a copy stored that way.
    expect(holding(Buffer.from(secret, 'utf16le'))).toEqual([]);
  });
});

describe('passwords and the window', () => {
  it('never offers to save a password and keeps no password or PIN in its profile', async () => {
    const dataDir = newDataDir();
    const port = await freePort();
    const debugPort = await freePort();
    // The password and the PIN are searched for as raw bytes at the end, so they must be strings
    // that would not turn up in a browser profile by chance.
    const password = 'quenby-owner-5071';
    const pin = '80417263';
    const service = launch({
      TILLORA_DATA_DIR: dataDir,
      TILLORA_PORT: String(port),
      TILLORA_BROWSER: chromiumPath(),
      TILLORA_BROWSER_FLAGS: `--headless=new --disable-gpu --remote-debugging-port=${debugPort}`,
    });
    await expect.poll(() => service.output(), { timeout: 20_000 }).toContain('is running at');
    const origin = `http://127.0.0.1:${port}`;
    const browser = await connectToWindow(debugPort);
    try {
      const windowPage = () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((page) => page.url().startsWith(origin));
      await expect.poll(() => windowPage() !== undefined, { timeout: 20_000 }).toBe(true);
      const page = windowPage() as Page;
      // page.evaluate passes a single serialisable argument to the page, so the operation and its
      // arguments travel as one pair and are spread again inside.
      const invoke = (op: string, ...args: unknown[]) =>
        page.evaluate(([o, a]) => window.tillora.invoke(o as string, ...(a as unknown[])), [op, args] as const);

      // The owner types a password into the wizard, the form a browser would offer to remember.
      const wizard = page.getByTestId('setup-wizard');
      await wizard.waitFor();
      // The inputs are addressed by position: 0 the name, 1 the username, 2 the password. A change
      // in the wizard's field order must be followed here.
      const fields = wizard.locator('input');
      await fields.nth(0).fill('Karim Benali');
      await fields.nth(1).fill('karim');
      await fields.nth(2).fill(password);
      await fields.nth(2).press('Enter');
      // The wizard leaving the page is the sign that the form was accepted. No password input may
      // remain after it.
      await expect.poll(() => wizard.count(), { timeout: 15_000 }).toBe(0);
      expect(await page.locator('input[type="password"]').evaluateAll((inputs) => inputs.length)).toBe(0);

      // A cashier then signs in by PIN on the login screen.
      expect((await invoke('users.create', { name: 'Amina', username: 'amina', role: 'cashier', pin })).ok).toBe(true);
      expect((await invoke('auth.logout')).ok).toBe(true);
      await page.reload();
      // The only worker with a PIN is asked for it straight away.
      await page.getByText('Amina').waitFor();
      await page.locator('.lg-pin').waitFor();
      // At a person's pace: a burst of keys is what a card reader sends.
      await page.keyboard.type(pin, { delay: 120 });
      // Leaves a gap before Enter as well, so that it does not follow the last digit like the end
      // of a reader's burst.
      await page.waitForTimeout(250);
      await page.keyboard.press('Enter');
      // Waits until the sign-in has gone through, so the PIN has really been used before the
      // browser is closed and its profile searched.
      await page.locator('.topbar-chip').waitFor();

      // Closing the browser writes its profile out, then the service quits.
      const devtools = await browser.newBrowserCDPSession();
      await devtools.send('Browser.close').catch(() => {});
    } finally {
      await browser.close().catch(() => {});
    }
    expect(await service.exit).toBe(0);

    const profile = join(dataDir, 'browser-profile');
    const prefs = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));
    // A missing key would read as undefined and fail too, so both settings must be written out as
    // false, not merely left unset.
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.profile.password_manager_enabled).toBe(false);
    const files = filesUnder(profile);
    const holding = (text: Buffer) => files.filter((file) => readFileSync(file).includes(text));
    expect(holding(Buffer.from(`127.0.0.1:${port}`)).length).toBeGreaterThan(0);
    for (const secret of [password, pin]) {
      expect(holding(Buffer.from(secret))).toEqual([]);
      expect(holding(Buffer.from(secret, 'utf16le'))).toEqual([]);
    }
  });
});
