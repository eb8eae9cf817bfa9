/*
 * These tests fill in the sign-up form, follow it to the welcome page and check what was sent,
 * then try the menu page's inner navigation. Sign-up requests are collected by a listener that has
 * to be in place before the form is submitted, so a test can prove that a refusal sent nothing and
 * that a success sent exactly one. Most sign-up tests start from a fresh app through openSignup,
 * fill all three fields and submit. The menu test uses the same sign-up page, but as the content
 * of an inner area.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { expectToast, failNext, openFresh } from './helpers';

const MISMATCH = '密码与重复密码不一致，请重新输入';
const SIGNUP_ERROR = '无法创建账号。请检查账户信息然后重试。';

/**
 * The selector goes down to the native input inside ion-input, since filling, reading the value
 * and checking the type all act on that element.
 */
function field(page: Page, name: 'username' | 'password' | 'repassword') {
  return page.locator(`page-signup ion-input[name=${name}] input`);
}

/** Records every sign-up request the page sends. */
function signupRequests(page: Page): Request[] {
  // The array is returned at once and goes on filling as requests leave, so callers read it after
  // the page has reacted.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Only the end of the path is compared, so a prefix before /api or a query string does not
    // matter.
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/signup')) seen.push(r);
  });
  return seen;
}

async function openSignup(page: Page): Promise<void> {
  await openFresh(page);
  await page.goto('/signup');
  await expect(page.locator('page-signup ion-title')).toHaveText('注 册');
}

async function fillSignup(page: Page, username: string, password: string, repassword: string): Promise<void> {
  await field(page, 'username').fill(username);
  await field(page, 'password').fill(password);
  await field(page, 'repassword').fill(repassword);
}

const submit = (page: Page) => page.locator('page-signup ion-button[type=submit]', { hasText: '注 册' }).click();

test('the form as it opens, and passwords that differ in a blank or in case, are refused without a request', async ({ page }) => {
  const sent = signupRequests(page);
  await openSignup(page);
  await expect(page.locator('page-signup ion-input')).toHaveText(['登录名', '密码', '重复密码']);
  // The presets come from the shipped configuration and do not match.
  await expect(field(page, 'username')).toHaveValue('王小明');
  await expect(field(page, 'password')).toHaveValue('abcd123');
  await expect(field(page, 'repassword')).toHaveValue('abcd1234');
  await expect(field(page, 'password')).toHaveAttribute('type', 'password');
  await expect(field(page, 'repassword')).toHaveAttribute('type', 'password');

  // Each refusal shows its own toast; earlier ones are dismissed so that none is mistaken for the next.
  async function refused(): Promise<void> {
    await expectToast(page, MISMATCH, 'top', 3000);
    // Dismissing returns a promise for each toast, and waiting for all of them comes before the
    // count. Without this the next refusal could pass on the toast of the previous one.
    await page.evaluate(() =>
      Promise.all([...document.querySelectorAll('ion-toast')].map((t: HTMLIonToastElement) => t.dismiss())),
    );
    await expect(page.locator('ion-toast')).toHaveCount(0);
  }

  await submit(page);
  await refused();

  // The repeated password has one blank more, 8 characters against 7. A comparison that trimmed
  // its input would accept the pair.
  await fillSignup(page, '王小明', 'abcd123', 'abcd123 ');
  await submit(page);
  await refused();

  // The keyboard's go key submits as well.
  await fillSignup(page, '王小明', 'Abcd123', 'abcd123');
  await field(page, 'repassword').press('Enter');
  await refused();

  await expect(page).toHaveURL(/\/signup$/);
  await expect(field(page, 'repassword')).toHaveValue('abcd123');
  // The count covers all three attempts: the presets, the extra blank and the different case.
  expect(sent).toHaveLength(0);
});

test('matching passwords create the account and open the welcome page, from where it signs in', async ({ page }) => {
  const sent = signupRequests(page);
  // The time in the name gives each run a new account, so a name left from an earlier run does not
  // get in the way.
  const name = '新飞手' + Date.now();
  const password = 'fly' + Date.now();
  await openSignup(page);
  await fillSignup(page, name, password, password);
  await submit(page);

  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.locator('page-welcome ion-button', { hasText: '登 录' })).toBeVisible();
  expect(sent).toHaveLength(1);
  // The body is decoded as form data and compared as a whole, so an extra field would fail as
  // surely as a missing one.
  expect(Object.fromEntries(new URLSearchParams(sent[0]!.postData() ?? ''))).toEqual({
    username: name,
    password,
    repassword: password,
  });
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Nothing of the sign-up is kept on the device.
  expect(await page.evaluate(() => localStorage.getItem('username'))).toBeNull();

  // The sign-up page stays below on the stack, so the login fields are found inside the login page.
  await page.locator('page-welcome ion-button', { hasText: '登 录' }).click();
  await page.locator('page-login ion-input[name=username] input').fill(name);
  await page.locator('page-login ion-input[name=password] input').fill(password);
  await page.locator('page-login ion-button[type=submit]').click();
  // The username is null in storage after signing up and appears only once the login has gone
  // through, which happens some time after the tap.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('username'))).toBe(name);
  await expect(page).toHaveURL(/\/blescan/);
});

test('a 500 answer opens the welcome page with the sign-up error', async ({ page }) => {
  await openSignup(page);
  // The failure is set up after the form has opened and before it is submitted, so that it meets
  // the sign-up request.
  await failNext('signup', 500);
  await fillSignup(page, '失败' + Date.now(), 'same123', 'same123');
  await submit(page);
  await expect(page).toHaveURL(/\/welcome$/);
  await expectToast(page, SIGNUP_ERROR, 'top', 3000);
});

// Two empty passwords are equal, so the comparison that refuses differing ones lets them pass and
// the request goes out.
test('empty passwords are sent as they are', async ({ page }) => {
  const sent = signupRequests(page);
  await openSignup(page);
  await fillSignup(page, '空密码' + Date.now(), '', '');
  await submit(page);
  await expect(page).toHaveURL(/\/welcome$/);
  expect(sent).toHaveLength(1);
  // get() returns null for a field that is absent, so an empty string shows that the password was
  // sent, only without content.
  expect(new URLSearchParams(sent[0]!.postData() ?? '').get('password')).toBe('');
  // The development server refuses it with an HTTP error, which the page reports.
  await expectToast(page, SIGNUP_ERROR, 'top', 3000);
});

test('the menu page shows the chosen entry as the only page of its inner area', async ({ page }) => {
  await openFresh(page);
  await page.goto('/menu');
  const menu = page.locator('page-menu ion-menu');
  const inner = page.locator('page-menu ion-nav');
  const innerLength = () => inner.evaluate((nav: HTMLIonNavElement) => nav.getLength());
  const isOpen = () => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen());
  await expect(inner.locator('.menu-hint')).toBeVisible();
  expect(await isOpen()).toBe(false);

  // No control opens the menu: the user swipes from the left edge.
  async function swipeOpen(): Promise<void> {
    // The drag starts 2 px from the left edge. The steps produce moves in between, so the page
    // sees a gradual swipe and not a single jump.
    await page.mouse.move(2, 300);
    await page.mouse.down();
    await page.mouse.move(120, 300, { steps: 8 });
    await page.mouse.move(300, 300, { steps: 8 });
    await page.mouse.up();
    await expect.poll(isOpen).toBe(true);
  }

  await swipeOpen();
  const entries = menu.locator('ion-item');
  await expect(entries).toHaveText(['Sign in', 'Signup']);
  await entries.filter({ hasText: 'Signup' }).click();
  // The menu has to be closed before the next swipe, or the check that it opened would pass at
  // once.
  await expect.poll(isOpen).toBe(false);
  await expect(inner.locator('page-signup ion-title')).toHaveText('注 册');
  await expect(inner.locator('page-signup ion-input[name=username] input')).toHaveValue('王小明');
  // A length of 1 shows that the entry replaced the hint page. Had it been pushed on top, the
  // length would be 2 and a way back would remain.
  expect(await innerLength()).toBe(1);
  await expect(inner.locator('.menu-hint')).toHaveCount(0);

  await swipeOpen();
  await entries.filter({ hasText: 'Sign in' }).click();
  await expect.poll(isOpen).toBe(false);
  await expect(inner.locator('page-login ion-title')).toHaveText('登录');
  await expect(inner.locator('page-signup')).toHaveCount(0);
  expect(await innerLength()).toBe(1);
  // The outer address stays the same, because the entries change only the inner navigation.
  await expect(page).toHaveURL(/\/menu$/);
});
