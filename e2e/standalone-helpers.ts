import type { Page } from '@playwright/test';

// The standalone editor page at /extend/, outside the app's page stack. Programs
// are put in place through the page's own load path: saveList, the entries and
// storageLoad in local storage, then a reload.

/** Opens the page on fresh storage holding these entries (and nothing else). */
export async function openStandalone(page: Page, entries: Record<string, string> = {}): Promise<void> {
  await page.goto('/extend/');
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const c of document.cookie.split('; '))
      if (c) document.cookie = c.split('=')[0] + '=0;expires=Thu, 01 Jan 1970 00:00:00 GMT';
    for (const [key, text] of Object.entries(entries)) localStorage.setItem(key, text);
  }, entries);
  await page.reload();
  await standaloneReady(page);
}

/** Opens the page showing this stored program (saved under `name`). */
export async function openStandaloneProgram(page: Page, xml: string, name = 'test'): Promise<void> {
  await openStandalone(page, { saveList: JSON.stringify([name]), [name]: xml, storageLoad: name });
}

/** The page start has finished once the sliders are built. */
export async function standaloneReady(page: Page): Promise<void> {
  await page.waitForFunction(() => 'initRange4' in window);
}
