// What the end-to-end walks through the screens share: the shots of a step in French and in Arabic
// (and dark where asked), each checked for text that reads poorly or shows a raw text key, and a
// stand-in for the system's opener that notes the addresses it is handed.
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type PoorText, poorContrast } from './looks';
import { switchLanguageOn } from './new-shop';

/** What a shot found wrong, by the shot's name: kept for the report file, and none is allowed. */
export type Looks = Record<string, { poor: PoorText[]; rawKeys: string[] }>;

export interface StepShots {
  /** The shots' file names begin with it: "repair" gives "repair-<step>-fr.png". */
  prefix: string;
  folder: string;
  /** The words of the screens' text keys, as a key left raw on screen would be spelled. */
  rawKeys: RegExp;
  looks: Looks;
}

/** The shots of a step of the page that `page` answers when it is called. */
export function stepShots(page: () => Page, { prefix, folder, rawKeys, looks }: StepShots) {
  const rawKeysOnScreen = async (): Promise<string[]> => {
    const text = await page().locator('body').innerText();
    return [...new Set(text.match(rawKeys) ?? [])];
  };
  /**
   * `langs` narrows the shots to some languages: a question asked once holds the texts of the
   * language it was asked in, so it is asked again, and shot, in each. `toasts` keeps the toasts
   * on screen when the step is the toast itself (one offering an undo, for instance).
   */
  return async function shots(
    step: string,
    {
      dark = false,
      langs = ['fr', 'ar'],
      toasts = false,
    }: { dark?: boolean; langs?: readonly ('fr' | 'ar')[]; toasts?: boolean } = {},
  ): Promise<void> {
    const shown = page();
    // The toasts of the steps before go by themselves first: the screen is what each shot shows.
    if (!toasts) await expect.poll(() => shown.locator('.toast').count(), { timeout: 15_000 }).toBe(0);
    for (const lang of langs) {
      await switchLanguageOn(shown, lang);
      for (const scheme of dark ? (['light', 'dark'] as const) : (['light'] as const)) {
        await shown.emulateMedia({ colorScheme: scheme });
        await shown.evaluate(() => document.fonts.ready.then(() => undefined));
        const name = `${prefix}-${step}-${lang}${scheme === 'dark' ? '-dark' : ''}`;
        await shown.screenshot({ path: join(folder, `${name}.png`) });
        const poor = await poorContrast(shown, ['main', '[role="dialog"]', '.toasts']);
        const raw = await rawKeysOnScreen();
        if (poor.length > 0 || raw.length > 0) looks[name] = { poor, rawKeys: raw };
        expect({ name, poor, rawKeys: raw }).toEqual({ name, poor: [], rawKeys: [] });
      }
    }
    await shown.emulateMedia({ colorScheme: 'light' });
    await switchLanguageOn(shown, 'fr');
  };
}

/**
 * The opener the service calls for links (xdg-open on this machine), to put first on the service's
 * PATH: it notes each address on a line of its own and opens nothing. Answers its folder.
 */
export function installOpener(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), `${prefix}-e2e-opener-`));
  const script = join(dir, 'xdg-open');
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${join(dir, 'opened.txt')}"\n`);
  chmodSync(script, 0o755);
  return dir;
}

/** What the opener stand-in of `dir` was handed, in order. */
export function openedBy(dir: string): string[] {
  try {
    return readFileSync(join(dir, 'opened.txt'), 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

/** A file to drop, as the desktop hands it: its path on disk, its name and its type. */
export interface DroppedFile {
  path: string;
  name: string;
  mime: string;
}

/** Drops the files on the element the selector finds, as the window hands a drop from the desktop. */
export async function dropFiles(page: Page, selector: string, files: readonly DroppedFile[]): Promise<void> {
  const payload = files.map((file) => ({ ...file, data: readFileSync(file.path).toString('base64') }));
  const transfer = await page.evaluateHandle((each) => {
    const dt = new DataTransfer();
    for (const file of each) {
      const bytes = Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0));
      dt.items.add(new File([bytes], file.name, { type: file.mime }));
    }
    return dt;
  }, payload);
  await page.dispatchEvent(selector, 'dragenter', { dataTransfer: transfer });
  await page.dispatchEvent(selector, 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent(selector, 'drop', { dataTransfer: transfer });
}
