import { expect, test, type Page } from '@playwright/test';
import { editorReady, saveAs, toEditorSkipped } from './control-page-helpers';
import { signIn } from './helpers';

// The app at / and the standalone editor at /extend/ each keep cookie copies of what they save; the
// cookie store files them under each page's folder, and a request to /extend/ carries both folders'.

const BUDGET = 4096;

/** Names of 215 characters, numbered: 17 of them make a name list that still fits in one cookie. */
const names = Array.from({ length: 17 }, (_, i) => `p${String(i).padStart(2, '0')}`.padEnd(215, 'm'));

/** Saves the standalone page's workspace under a name through its name dialog. */
async function saveOnStandalone(page: Page, name: string): Promise<void> {
  await page.locator('#save').click();
  const dialog = page.locator('ion-alert').last();
  await expect(dialog.locator('.alert-title')).toHaveText('请输入档案名称');
  await dialog.locator('input').fill(name);
  await dialog.locator('button.alert-button', { hasText: '提交' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('after many saves under long names on both pages, no request of either carries more than 4 kB of cookies', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const requests: { url: string; bytes: number }[] = [];
  page.on('request', async (request) => {
    const cookie = (await request.allHeaders())['cookie'] ?? '';
    requests.push({ url: request.url(), bytes: Buffer.byteLength(cookie) });
  });

  // 15 saves in the app, one on the standalone page, one more in the app: both folders hold a copy of the name list.
  await toEditorSkipped(page);
  for (const name of names.slice(0, 15)) await saveAs(page, name);
  await page.goto('/extend/');
  await page.waitForFunction(() => 'initRange4' in window);
  await saveOnStandalone(page, names[15]!);
  await page.goto('/');
  await signIn(page);
  await page.locator('page-blescan ion-button', { hasText: '跳过' }).click();
  await editorReady(page);
  await saveAs(page, names[16]!);
  // every name was saved, whatever the cookies could keep
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('saveList')))!)).toEqual(names);

  const seen = requests.length;
  await page.goto('/extend/');
  await page.waitForFunction(() => 'initRange4' in window);
  await page.reload();
  await page.waitForFunction(() => 'initRange4' in window);
  await page.goto('/');
  await expect(page.locator('page-welcome')).toBeVisible();
  expect(requests.slice(seen).some((r) => new URL(r.url).pathname.startsWith('/extend/'))).toBe(true);
  expect(requests.filter((r) => r.bytes > BUDGET)).toEqual([]);
});
