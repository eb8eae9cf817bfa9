/*
 * Drives the welcome and login pages in a browser and checks what a sign-in leaves behind: the
 * URL, local storage, the cookie, the toasts and the loading overlay. Each test calls openFresh
 * before it touches a page, and signIn then takes it through the login form to the search page or,
 * when refused, leaves it on the login page. Routes, init scripts and error listeners are set up
 * before openFresh, since they have to be in place when the app loads or sends its request. Later
 * tests depend on whether the document was reloaded in between, because that decides what the app
 * can still remember.
 */
import { expect, test } from '@playwright/test';
import { ACCOUNT_API, DEMO_PASSWORD, DEMO_USER, expectToast, fillField, openFresh, signIn } from './helpers';
import type { IonicWindow } from './page-handle';

test('welcome page shows the band, the icon and the login button', async ({ page }) => {
  await openFresh(page);
  await expect(page.locator('page-welcome .band')).toBeVisible();
  await expect(page.locator('page-welcome img.app-icon')).toBeVisible();
  // The button's text has a space between its two characters, while the login title has none, so
  // the two strings are not interchangeable in a text filter.
  await page.locator('page-welcome ion-button', { hasText: '登 录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('page-login ion-title')).toHaveText('登录');
  // first start: nothing to pre-fill
  await expect(page.locator('page-login ion-input input').first()).toHaveValue('');
});

test('signing in stores the user name and opens the drone search', async ({ page }) => {
  await openFresh(page);
  await signIn(page);
  await expect(page).toHaveURL(/\/blescan/);
  const stored = await page.evaluate(() => ({ ls: localStorage.getItem('username'), cookie: document.cookie }));
  expect(stored.ls).toBe(DEMO_USER);
  expect(stored.cookie).toContain('username=' + DEMO_USER);
  // the password never lands in local storage or a cookie
  const all = await page.evaluate(() => JSON.stringify(localStorage) + document.cookie);
  // Serializing the whole storage covers every key, so the password would be found whatever name
  // it was stored under.
  expect(all).not.toContain(DEMO_PASSWORD);
});

test('a Chinese user name is stored in the cookie in percent form', async ({ page, request }) => {
  // The time stamp gives each run its own name, so signing up does not collide with the account of
  // an earlier run.
  const name = '飞行员' + Date.now();
  const signup = await request.post(`${ACCOUNT_API}/signup`, {
    form: { username: name, password: 'pw12345', repassword: 'pw12345' },
  });
  // Checked first, so that a refused sign-up fails here and not later as a puzzling sign-in error.
  expect((await signup.json()).status).toBe('success');
  await openFresh(page);
  await signIn(page, name, 'pw12345');
  await expect(page).toHaveURL(/\/blescan/);
  const cookie = await page.evaluate(() => document.cookie);
  // This is the %uXXXX form that escape() gives, one group per character: 飞 is U+98DE, hence
  // %u98DE. encodeURIComponent would give the UTF-8 bytes %E9%A3%9E instead. The digits of the
  // time stamp follow and are left unchecked.
  expect(cookie).toContain('username=%u98DE%u884C%u5458');
});

test('a wrong password shows the error toast at the top and stores nothing', async ({ page }) => {
  await openFresh(page);
  await signIn(page, DEMO_USER, 'wrong-password');
  await expectToast(page, '无法登录。请检查账号信息然后重试。', 'top', 3000);
  await expect(page).toHaveURL(/\/login$/);
  // getItem gives null for a missing key only, so a stored empty string would fail here too.
  expect(await page.evaluate(() => localStorage.getItem('username'))).toBeNull();
  await expect(page.locator('page-login ion-input input').nth(1)).toHaveValue('wrong-password');
});

test('a second login page is pre-filled, and the back arrow shows a welcome page', async ({ page }) => {
  await openFresh(page);
  await signIn(page);
  await expect(page).toHaveURL(/\/blescan/);
  // A full load, not a route change: whatever the app held in memory is gone, so the name has to
  // come from what the browser stored.
  await page.goto('/login');
  await expect(page.locator('page-login ion-input input').first()).toHaveValue(DEMO_USER);
  await page.locator('page-login .back-arrow').click();
  await expect(page).toHaveURL(/\/welcome$/);
  await page.locator('page-welcome ion-button', { hasText: '登 录' }).click();
  await expect(page.locator('page-login ion-input input').first()).toHaveValue(DEMO_USER);
  await fillField(page, '密码', DEMO_PASSWORD);
});

test('the go key in the password field signs in', async ({ page }) => {
  await openFresh(page);
  await page.locator('page-welcome ion-button', { hasText: '登 录' }).click();
  await fillField(page, '登录名', DEMO_USER);
  await fillField(page, '密码', DEMO_PASSWORD);
  // No button is tapped in this test, so the sign-in can only come from the Enter key.
  await page.locator('page-login ion-input:visible').filter({ hasText: '密码' }).locator('input').press('Enter');
  await expect(page).toHaveURL(/\/blescan/);
});

test.describe('with a Traditional Chinese culture', () => {
  test.use({ locale: 'zh-TW' });
  test('the Simplified texts serve, the iOS back text included', async ({ page }) => {
    const errors: string[] = [];
    // Both listeners are attached before the app loads, so errors during startup are collected
    // too: uncaught exceptions here, console errors on the next line.
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await openFresh(page);
    await expect(page.locator('page-welcome ion-button', { hasText: '登 录' })).toBeVisible();
    await page.locator('page-welcome ion-button', { hasText: '登 录' }).click();
    await expect(page.locator('page-login ion-title')).toHaveText('登录');
    const backText = await page.evaluate(() => (window as IonicWindow).Ionic?.config?.get?.('backButtonText'));
    expect(backText).toBe('回退');
    // Messages that mention 404 or zh-cmn-Hant are tolerated; one of another kind makes the list
    // non-empty and is printed by the failed comparison.
    expect(errors.filter((e) => !/404|zh-cmn-Hant/.test(e))).toEqual([]);
  });
});

test.describe('orientation, the loading overlay and the answers', () => {
  type OrientationWindow = Window & { __orientation?: string[] };
  /** Records the app's orientation locks, with the page shown at each; a lock takes 300 ms to take effect. */
  function recordOrientation(): void {
    const calls: string[] = [];
    // The window and the closures below share one array, so calls made later show up in it.
    (window as OrientationWindow).__orientation = calls;
    const where = () => location.pathname.replace(/^\//, '');
    // Own properties on the orientation object hide the methods of its prototype, so the app's
    // calls land here.
    Object.assign(screen.orientation, {
      lock: (o: string) => {
        // The path is read again when the lock takes effect, so leaving the page during the 300 ms
        // would show up as a different page in the "locked" entry.
        calls.push(`lock ${o} on ${where()}`);
        return new Promise<void>((resolve) =>
          setTimeout(() => {
            calls.push(`locked ${o} on ${where()}`);
            resolve();
          }, 300),
        );
      },
      unlock: () => void calls.push(`unlock on ${where()}`),
    });
  }
  const orientation = (page: import('@playwright/test').Page) =>
    page.evaluate(() => (window as OrientationWindow).__orientation!);
  const overlay = (page: import('@playwright/test').Page) => page.locator('ion-loading').filter({ hasText: '正在登陆' });

  test('portrait at each entry; on success unlock, then landscape, and the search opens once it has taken effect', async ({
    page,
  }) => {
    // Has to precede openFresh: the script runs in each new document ahead of the app's own code.
    await page.addInitScript(recordOrientation);
    await openFresh(page);
    await page.locator('page-welcome ion-button', { hasText: '登 录' }).click();
    await expect.poll(() => orientation(page)).toEqual(['lock portrait-primary on login', 'locked portrait-primary on login']);
    await fillField(page, '登录名', DEMO_USER);
    await fillField(page, '密码', DEMO_PASSWORD);
    await page.locator('page-login ion-button[type=submit]').click();
    await expect(page).toHaveURL(/\/blescan/);
    // The first two entries belong to the entry into the page. No polling is needed: if the search
    // opens only after the lock has taken effect, all three entries exist once the URL has
    // changed.
    expect((await orientation(page)).slice(2)).toEqual([
      'unlock on login',
      'lock landscape on login',
      'locked landscape on login',
    ]);
    // back from the search: the login page is entered again, and turns to portrait again
    await page.locator('page-blescan ion-back-button').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect
      .poll(async () => (await orientation(page)).slice(5))
      .toEqual(['lock portrait-primary on login', 'locked portrait-primary on login']);
  });

  test('"正在登陆" closes itself after 15 s; a success arriving after that still signs in', async ({ page }) => {
    test.setTimeout(60_000);
    let release!: () => void;
    // The executor runs at once, so release is set before the route handler or the test can use
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/login', async (route) => {
      await held;
      await route.continue();
    });
    await openFresh(page);
    // Taken before the form is filled, so the measured span is longer than the overlay's own 15 s,
    // and the 14 s bound below has slack.
    const tapped = Date.now();
    await signIn(page);
    await expect(overlay(page)).toBeVisible();
    expect(await overlay(page).evaluate((o: HTMLIonLoadingElement) => ({ spinner: o.spinner, duration: o.duration }))).toEqual({
      spinner: 'dots',
      duration: 15000,
    });
    await expect(overlay(page)).toHaveCount(0, { timeout: 20_000 });
    expect(Date.now() - tapped).toBeGreaterThan(14_000);
    // the page answers again
    await expect(page.locator('page-login ion-input input').first()).toBeEditable();
    // Only now does the held request go on to the server, well after the overlay has closed.
    release();
    await expect(page).toHaveURL(/\/blescan/);
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBe(DEMO_USER);
  });

  // Both answers contain the word "success", so neither a good body under a bad status nor a
  // matching word in unparsable text may count as a sign-in.
  for (const { answer, fulfil } of [
    { answer: 'a 500', fulfil: { status: 500, contentType: 'application/json', body: '{"status":"success"}' } },
    { answer: 'a body that is not JSON', fulfil: { status: 200, contentType: 'text/html', body: '<html>success</html>' } },
  ]) {
    test(`${answer} shows the error toast, stores nothing and stays on the login page`, async ({ page }) => {
      await page.route('**/api/login', (route) => route.fulfill(fulfil));
      await openFresh(page);
      await signIn(page);
      await expectToast(page, '无法登录。请检查账号信息然后重试。', 'top', 3000);
      await expect(overlay(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      expect(await page.evaluate(() => localStorage.getItem('username'))).toBeNull();
    });
  }

  test('the next login page of the run is pre-filled with the remembered name and password', async ({ page }) => {
    await openFresh(page);
    await signIn(page);
    await expect(page).toHaveURL(/\/blescan/);
    // Going back inside the app keeps the document, so a password held only in memory is still
    // there. A page.goto here would lose it.
    await page.locator('page-blescan ion-back-button').click();
    await expect(page).toHaveURL(/\/login$/);
    await page.locator('page-login .back-arrow').click();
    await expect(page).toHaveURL(/\/welcome$/);
    // An earlier welcome page may still be in the DOM, and a locator matching two buttons would
    // make the click fail; the last one is taken.
    await page.locator('page-welcome ion-button', { hasText: '登 录' }).last().click();
    const fields = page.locator('page-login ion-input:visible input');
    await expect(fields).toHaveCount(2);
    await expect(fields.nth(0)).toHaveValue(DEMO_USER);
    await expect(fields.nth(1)).toHaveValue(DEMO_PASSWORD);
  });
});
