import { Page, expect } from '@playwright/test';

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'drone123';
export const ACCOUNT_API = `http://127.0.0.1:${process.env['E2E_ACCOUNT_PORT'] ?? 18900}/api`;

/** Opens the app on a fresh origin state (no stored data). */
export async function openFresh(page: Page, query = ''): Promise<void> {
  await page.goto('/' + query);
  await page.evaluate(() => {
    localStorage.clear();
    for (const c of document.cookie.split('; '))
      if (c) document.cookie = c.split('=')[0] + '=0;expires=Thu, 01 Jan 1970 00:00:00 GMT';
  });
  await page.goto('/' + query);
}

/** Fills an Ionic input by its floating label. */
export async function fillField(page: Page, label: string, value: string): Promise<void> {
  // Pages below the top of the stack stay in the document, hidden: only visible fields count.
  const input = page.locator('ion-input:visible').filter({ hasText: label }).locator('input');
  await input.fill(value);
}

export async function signIn(page: Page, user = DEMO_USER, password = DEMO_PASSWORD): Promise<void> {
  await page.locator('page-welcome ion-button', { hasText: '登 录' }).click();
  await expect(page.locator('page-login')).toBeVisible();
  await fillField(page, '登录名', user);
  await fillField(page, '密码', password);
  await page.locator('page-login ion-button[type=submit]').click();
}

/** Arms the development account server to answer the next request of a path with a status. */
export async function failNext(path: 'login' | 'signup' | 'ping', status = 500): Promise<void> {
  const res = await fetch(`${ACCOUNT_API.replace(/\/api$/, '')}/__dev/fail-next?path=${path}&status=${status}`, {
    method: 'POST',
  });
  expect(res.ok).toBe(true);
}

/** Waits for a presented toast with this message, and checks where and how long it shows. */
export async function expectToast(page: Page, message: string, position: 'top' | 'bottom', duration: number): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: message }).last();
  await expect(toast.locator('.toast-message')).toHaveText(message);
  const props = await toast.evaluate((t: HTMLIonToastElement) => ({ position: t.position, duration: t.duration }));
  expect(props).toEqual({ position, duration });
}

/** A phone's user agent: the editor kit asks for field values in the page's dialog only on phones and tablets. */
export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
