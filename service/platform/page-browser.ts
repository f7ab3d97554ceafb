// The one headless Chromium of the service, in which pages are printed, saved as PDF, captured and
// texts are drawn for raw printers. It is started at the first use, not at start-up, so a shop that
// never prints pays nothing for it, and it is shared by every job: each job opens its own context.
import type { Browser } from 'playwright-core';
import { findBrowser } from './app-window';

let running: Browser | null = null;
let starting: Promise<Browser> | null = null;

/** The browser that hidden pages use: TILLORA_BROWSER, else the first Chromium found. */
export function pageBrowserPath(env: NodeJS.ProcessEnv = process.env): string | null {
  return findBrowser(null, env);
}

async function launch(): Promise<Browser> {
  const executablePath = pageBrowserPath();
  if (executablePath === null) throw new Error('No Chromium found to print pages (set TILLORA_BROWSER).');
  // The driver is loaded with the first job too: a start-up that prints nothing never loads it.
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // The driver's own handlers would end the process on a signal (SIGINT with status 130) before
    // the quit sequence closes the database and releases the lock: the service's handlers stop the
    // browser in that sequence instead.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  // A browser that crashed or was closed is forgotten, and the next job starts a new one.
  browser.on('disconnected', () => {
    if (running === browser) running = null;
  });
  return browser;
}

/** The running headless browser, started when none runs; one start at a time, later callers wait for it. */
export function pageBrowser(): Promise<Browser> {
  if (running?.isConnected()) return Promise.resolve(running);
  if (starting) return starting;
  const start = launch().then(
    (browser) => {
      running = browser;
      starting = null;
      return browser;
    },
    (error: unknown) => {
      starting = null;
      throw error;
    },
  );
  starting = start;
  return start;
}

/** Closes the headless browser when it runs; never fails. */
export async function disposePageBrowser(): Promise<void> {
  const pending = starting;
  starting = null;
  const browser = running ?? (pending ? await pending.catch(() => null) : null);
  running = null;
  await browser?.close().catch(() => undefined);
}
