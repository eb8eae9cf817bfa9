import { expect, test } from '@playwright/test';
import { toSearch } from './connection-helpers';

test('an idle search page fetches the editor kit and leaves nothing behind; "跳过" then fetches no more of it', async ({
  page,
}) => {
  const scripts: { url: string; size: number }[] = [];
  page.on('response', (res) => {
    // A page navigated away from has no body any more; those scripts do not count.
    if (res.url().endsWith('.js'))
      void res.body().then(
        (body) => scripts.push({ url: res.url(), size: body.length }),
        () => undefined,
      );
  });
  await toSearch(page);
  // The kit is the one script of close to a megabyte.
  await expect.poll(() => scripts.filter((s) => s.size > 500_000).length, { timeout: 10_000 }).toBe(1);
  await page.waitForTimeout(500);
  expect(await page.locator('.injectionDiv').count()).toBe(0);
  const before = scripts.length;

  await page.locator('page-blescan ion-button.skip').click();
  await expect(page.locator('page-gamepad .injectionDiv')).toHaveCount(1);
  await expect(page.locator('page-gamepad .blocklyToolbox')).toBeVisible();
  await expect(page.locator('page-gamepad .blocklyBlockCanvas > g')).toHaveCount(1);
  expect(scripts.slice(before).filter((s) => s.size > 500_000)).toEqual([]);
  expect(await page.locator('.injectionDiv').count()).toBe(1);
});
