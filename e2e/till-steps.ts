// Steps of a person at the shop's screens that many flows share: the scanner's burst at the till,
// the home screen reloaded, a tile of it opened.
import type { Page } from 'playwright-core';

/** A scanner's burst at the till: the code's keys with no pause, then Enter. */
export async function scanAtTill(page: Page, code: string): Promise<void> {
  const field = page.locator('.sell-scan-row input');
  await field.focus();
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press('Enter');
}

/** The home screen, loaded afresh. */
async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await page.locator('.home').first().waitFor();
}

/** Opens the home screen's tile that reads `label`. */
export async function openTileOn(page: Page, label: string): Promise<void> {
  await reloadHome(page);
  await page.locator('.tile', { hasText: label }).first().click();
}
