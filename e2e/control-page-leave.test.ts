import { expect, test } from '@playwright/test';
import { alertBox, signInElsewhere } from './connection-helpers';
import { answerInput, fillStartBlock, inputDialog, saveAs, stored, toEditorSkipped } from './control-page-helpers';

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
