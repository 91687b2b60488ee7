// The sidebar's page entries, found by the page they open rather than by their place in the list, which
// grows as pages are added.
import type { Page } from 'puppeteer-core';
import type { PageId } from '../../src/screens/shell/navigation';

/** The selector of the sidebar entry that opens `page`. */
export function navSelector(page: PageId): string {
  return `.sidebar .nav-list button.nav[data-page="${page}"]`;
}

/** Presses the sidebar entry of `page` from inside the page (it need not be in view). */
export async function clickNav(page: Page, target: PageId): Promise<void> {
  await page.evaluate((selector) => document.querySelector<HTMLButtonElement>(selector)?.click(), navSelector(target));
}
