import { expect, test } from '@playwright/test';
import { alertBox, signInElsewhere } from './connection-helpers';
import { fillStartBlock, inputDialog, saveAs, stored, toEditorSkipped } from './control-page-helpers';
import type { AppWindow } from './page-handle';

// A lost session leaves the control page while one of its dialogs may be open; whatever
// is answered in it afterwards must not store the dropped page's (disposed) workspace.
test('a name dialog left open by a lost session closes and stores nothing', async ({ page }) => {
  await toEditorSkipped(page);
  await fillStartBlock(page, 'btn_f_fly', 'btn_f_land');
  await saveAs(page, 'p');
  const saved = await stored(page, 'p');
  expect(saved).toContain('btn_f_land');

  await page.locator('page-gamepad #save').click();
  await expect(inputDialog(page)).toBeVisible();
  await signInElsewhere();
  const notice = alertBox(page, '您的账号已在别处登陆！');
  await expect(notice).toBeVisible({ timeout: 12_000 });
  await notice.locator('button', { hasText: '重新登陆' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.locator('page-gamepad')).toHaveCount(0);

  // The name dialog went with its page; were it still there, "保存" and then
  // the overwrite question's "保存" would replace the saved program.
  await expect(inputDialog(page)).toHaveCount(0);
  expect(await stored(page, 'p')).toBe(saved);
});

test('leaving by the back control takes the page-wide names back with the page', async ({ page }) => {
  await toEditorSkipped(page);
  const published = () =>
    page.evaluate(() => {
      const w = window as Partial<AppWindow>;
      return [typeof w.gamepad, typeof w.storageLoad, typeof w.storageDel, typeof w.LoopTrap];
    });
  expect(await published()).toEqual(['object', 'function', 'function', 'number']);
  await page.locator('page-gamepad #refresh').click();
  await expect(page).toHaveURL(/\/blescan/);
  await expect(page.locator('page-gamepad')).toHaveCount(0);
  expect(await published()).toEqual(['undefined', 'undefined', 'undefined', 'undefined']);
});
