/*
 * Browser tests that drive the app through its pages and check how going back looks and behaves.
 * The first group runs once per Ionic mode, forced through the URL, and compares the login arrow
 * with the search page's back button by drawn shape. The second sends synthetic back events and
 * checks that the toast appears while the page and any open dialog stay.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { expectToast, fillField, openFresh, signIn } from './helpers';

// Back controls in the platform's own style, and the hardware back button's one rule.

/** The outline drawn by an icon: the path data of its inner picture, once loaded. */
async function iconDrawing(icon: Locator): Promise<string> {
  // The icon's picture can arrive after the element does. Reading too early would give an empty
  // string, and two empty strings would compare as equal drawings.
  await expect
    .poll(() => icon.evaluate((el) => el.shadowRoot?.querySelectorAll('svg path, svg polyline').length ?? 0))
    .toBeGreaterThan(0);
  // Paths carry their shape in `d`, polylines in `points`; joined in document order they compare
  // geometry, whatever the icons are called.
  return icon.evaluate((el) =>
    [...el.shadowRoot!.querySelectorAll('svg path, svg polyline')]
      .map((p) => p.getAttribute('d') ?? p.getAttribute('points'))
      .join(' '),
  );
}

for (const { mode, text } of [
  { mode: 'ios', text: '回退' },
  { mode: 'md', text: null },
]) {
  test(`${mode} mode: the login page's back arrow is the platform's own, and the search page's back button reads ${text ?? 'nothing'}`, async ({
    page,
  }) => {
    await openFresh(page, `?ionic:mode=${mode}`);
    // Without this check an ignored mode parameter would let both runs test the same style.
    await expect(page.locator('html')).toHaveAttribute('mode', mode);
    await page.locator('page-welcome ion-button', { hasText: '登 录' }).click();
    const loginArrow = await iconDrawing(page.locator('page-login ion-button.back-arrow ion-icon'));
    await fillField(page, '登录名', 'demo');
    await fillField(page, '密码', 'drone123');
    await page.locator('page-login ion-button[type=submit]').click();
    await expect(page).toHaveURL(/\/blescan/);
    const back = page.locator('page-blescan ion-back-button');
    await expect(back).toBeVisible();
    const platformArrow = await iconDrawing(back.locator('ion-icon'));
    expect(loginArrow).toBe(platformArrow);
    // Null means there is no text element at all, which is what md expects; an empty element would
    // give '' and fail.
    const shown = await back.evaluate((el) => el.shadowRoot!.querySelector('.button-text')?.textContent ?? null);
    expect(shown).toBe(text);
  });
}

test.describe('the hardware back button', () => {
  /** Ionic's hardware back button, as the phone shells give it, switched on in the browser. */
  const HARDWARE_BACK = '?ionic:hardwareBackButton=true';
  const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  test('a press shows the toast at the bottom for 2 s and pops no page, closes no dialog', async ({ page }) => {
    await openFresh(page, HARDWARE_BACK);
    await signIn(page);
    await expect(page).toHaveURL(/\/blescan/);
    await expect(page.locator('page-blescan')).toBeVisible();
    await pressBack(page);
    await expectToast(page, '再按一次退出应用', 'bottom', 2000);
    expect(page.url()).toMatch(/\/blescan/);
    await expect(page.locator('page-blescan')).toBeVisible();
    // toBeHidden also passes when the element is absent from the DOM.
    await expect(page.locator('page-login')).toBeHidden();

    // on the control page with the name dialog open: the dialog stays, the page stays
    await page.waitForTimeout(2100);
    await page.locator('page-blescan ion-button', { hasText: '跳过' }).click();
    await expect(page).toHaveURL(/\/gamepad$/);
    await page.locator('page-gamepad #save').click();
    const dialog = page.locator('ion-alert').filter({ hasText: '请输入档案名称' });
    await expect(dialog).toBeVisible();
    await pressBack(page);
    await expect(page.locator('ion-toast').filter({ hasText: '再按一次退出应用' }).last()).toBeVisible();
    await page.waitForTimeout(500);
    // The half second before this gives a closing dialog time to vanish; checked at once, it could
    // still be visible.
    await expect(dialog).toBeVisible();
    expect(page.url()).toMatch(/\/gamepad$/);
  });
});
