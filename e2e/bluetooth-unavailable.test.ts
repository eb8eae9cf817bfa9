import { expect, test } from '@playwright/test';
import { expectToast, openFresh, signIn } from './helpers';

// Bluetooth the app may not use (a refused permission on a phone, a browser without Web Bluetooth here)
// is no switched-off radio: the search says it failed instead of doing nothing.
test('a search where Bluetooth cannot be used shows the failure in the footer and a toast', async ({ page }) => {
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined }));
  await openFresh(page);
  await signIn(page);
  await expect(page).toHaveURL(/\/blescan/);

  await page.locator('page-blescan ion-button', { hasText: '搜索' }).click();
  const status = page.locator('page-blescan ion-footer .status');
  await expect(status).toHaveText(/^Error Bluetooth unavailable: \S/);
  await expect(status).toBeInViewport();
  await expectToast(page, '搜索机器人过程中发生错误', 'top', 5000);
  await expect(page.locator('page-blescan ion-item.device')).toHaveCount(0);
});
