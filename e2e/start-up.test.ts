/*
 * Steers the app's start by catching its script requests: the main script is held back until a
 * test lets it go, and the script file holding the first page is aborted or left unanswered. While
 * the app is held or has failed, the tests look at the static screen, then release the script or
 * lift the failure and look at the page that follows. Routes and init scripts are set before
 * `goto`, or the first requests would slip past them. What happens inside the page is noted in
 * globals on `window`, which the tests read back with `evaluate`.
 */
import { Page, expect, test } from '@playwright/test';

// The welcome screen painted before the scripts run, its hand-over to the welcome page,
// and the ready steps (splash screen, status bar, back-button rule) when the first page fails.

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** Holds the app's main script back until `release` is called: the static screen alone shows. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before this function returns. Calling
  // it opens the gate for good: a matching request made later finds the promise resolved and goes
  // straight on.
  const released = new Promise<void>((ok) => (release = ok));
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** What the eye sees of the welcome screen, read from the static screen or from the page. */
function readScreen(page: Page, which: 'static' | 'page') {
  // The function is sent to the browser as text, so it can't reach the variables of the test:
  // `which` goes in as an argument, and the helpers are defined inside it. The result comes back
  // as plain data.
  return page.evaluate((which) => {
    const root = which === 'static' ? document.getElementById('welcome-static')! : document.querySelector('page-welcome')!;
    const box = (el: Element) => {
      const b = el.getBoundingClientRect();
      return { x: b.x, y: b.y, width: b.width, height: b.height };
    };
    const band = root.querySelector('.band')!;
    const picture = root.querySelector('.band-picture')!;
    const icon = root.querySelector<HTMLImageElement>('.app-icon')!;
    const button = root.querySelector('.login')!;
    // The drawn button: the framework's button draws in its shadow part.
    const drawn = button.shadowRoot?.querySelector('.button-native') ?? button;
    const look = (el: Element, keys: string[]) => {
      // Computed values are compared, not rules, so two style sheets may reach the same look in
      // different ways.
      const cs = getComputedStyle(el);
      return Object.fromEntries(keys.map((k) => [k, cs.getPropertyValue(k)]));
    };
    const underFinger = (el: Element) => {
      const b = el.getBoundingClientRect();
      // False when another element covers the middle of the button. For a hit inside a shadow root
      // the document reports the host, so the framework's button matches itself.
      const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
      return !!hit && (el.contains(hit) || hit === el);
    };
    // The static and the page reading share one shape, so they can be compared whole. A broken
    // image also reports `complete`, hence the check of its natural width. `bandStart` is null
    // when the picture has no animation or when it has not started yet.
    return {
      background: getComputedStyle(which === 'static' ? root.firstElementChild! : root.querySelector('ion-content')!)
        .getPropertyValue('--background')
        .trim(),
      band: box(band),
      picture: {
        box: box(picture),
        ...look(picture, [
          'background-image',
          'background-size',
          'background-repeat',
          'animation-duration',
          'animation-timing-function',
        ]),
      },
      icon: { box: box(icon), src: icon.currentSrc, complete: icon.complete && icon.naturalWidth > 0 },
      button: {
        box: box(button),
        text: (button.textContent ?? '').trim(),
        look: look(drawn, [
          'background-color',
          'color',
          'border-radius',
          'box-shadow',
          'font-family',
          'font-size',
          'font-weight',
          'letter-spacing',
          'text-transform',
        ]),
        underFinger: underFinger(button),
      },
      bandStart: picture.getAnimations()[0]?.startTime ?? null,
    };
  }, which);
}

for (const { name, options } of [
  { name: 'Material look', options: { viewport: { width: 844, height: 390 } } },
  {
    name: 'iOS look, on an iPhone',
    options: { viewport: { width: 844, height: 390 }, userAgent: IPHONE, hasTouch: true, isMobile: true },
  },
  { name: 'Material look, portrait', options: { viewport: { width: 390, height: 844 }, hasTouch: true } },
]) {
  test.describe(name, () => {
    test.use(options);

    test('the welcome page takes over the static welcome screen without a change of its boxes or its look', async ({ page }) => {
      const release = await holdAppScript(page);
      // The load event waits for the held script.
      await page.goto('/', { waitUntil: 'commit' });
      // The reading below includes the icon's state and source, so it waits for the picture;
      // otherwise it could differ from the later one by loading alone.
      await expect(page.locator('#welcome-static .app-icon')).toHaveJSProperty('complete', true);
      const before = await readScreen(page, 'static');
      expect(before.button.underFinger).toBe(true);
      expect(before.button.text).toBe('登 录');
      // Nothing of the app's page exists yet, so the reading above is of the static screen alone.
      expect(await page.locator('page-welcome').count()).toBe(0);

      // Until the page has taken over, the static screen stays in front.
      await page.evaluate(() => {
        const w = window as unknown as { __seen: string[] };
        w.__seen = [];
        // Notes once a frame what is in front: the static screen while it is in the document, then
        // the page once it is visible and its button has drawn its shadow part. "static, static,
        // page" is a good hand-over; "static, nothing, page" has a blank frame and fails.
        const watch = () => {
          const shown = document.getElementById('welcome-static');
          const welcome = document.querySelector('page-welcome:not(.ion-page-invisible)');
          const pageButton = welcome?.querySelector('ion-button.login')?.shadowRoot?.querySelector('.button-native');
          w.__seen.push(shown ? 'static' : pageButton ? 'page' : 'nothing');
          // Stops at the first frame that counts as the page, so the last entry ends up as "page".
          if (shown || !pageButton) requestAnimationFrame(watch);
        };
        // Started before the release, so the frames of the hand-over itself are recorded.
        requestAnimationFrame(watch);
      });
      release();
      await expect(page.locator('#welcome-static')).toHaveCount(0);
      const after = await readScreen(page, 'page');
      const seen = () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
      // The static screen may be gone before the next frame callback has run, so the last entry is
      // polled for before the list is judged.
      await expect.poll(async () => (await seen()).at(-1)).toBe('page');
      expect(await seen()).not.toContain('nothing');

      expect(after.button.underFinger).toBe(true);
      // The start time is taken out of both readings and compared by itself, since two missing
      // animations would be equal as null and prove nothing.
      const { bandStart: staticStart, ...staticScreen } = before;
      const { bandStart: pageStart, ...pageScreen } = after;
      expect(pageScreen).toEqual(staticScreen);
      // The band slides on from where the static one was.
      expect(staticStart).not.toBeNull();
      // Both times are on the document's timeline. With duration and timing function already found
      // equal, the same start puts the band at the same place at every moment.
      expect(pageStart).toBe(staticStart);
    });

    test('a tap on the static button before the app has started signs in once the app is ready', async ({ page }) => {
      const release = await holdAppScript(page);
      // The load event waits for the held script.
      await page.goto('/', { waitUntil: 'commit' });
      const button = page.locator('#welcome-static .login');
      // Playwright's `tap` throws in a context without `hasTouch`, so the look without touch
      // clicks.
      if (options.hasTouch) await button.tap();
      else await button.click();
      // Gives a navigation that comes too early time to show; checked at once, the address would
      // pass in any case.
      await page.waitForTimeout(300);
      expect(page.url()).not.toMatch(/\/login/);
      release();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('page-login')).toBeVisible();
      await expect(page.locator('#welcome-static')).toHaveCount(0);
      // One login page, pushed over the welcome page.
      await expect(page.locator('page-login')).toHaveCount(1);
      await expect(page.locator('page-welcome')).toHaveCount(1);
    });
  });
}

test('the static screen shows only where the app starts on the welcome page', async ({ page }) => {
  await page.goto('/login');
  await expect(page.locator('page-login')).toBeVisible();
  await expect(page.locator('#welcome-static')).toHaveCount(0);
  expect(await page.locator('page-welcome').count()).toBe(0);
});

test("the app's sheet and scripts are asked for only once the static screen's first frame is drawn, the sheet first", async ({
  page,
}) => {
  await page.addInitScript(() => {
    // The callback runs just before the first frame is drawn. `performance.now()` and the start
    // times of resources count from the same origin, so they can be compared.
    requestAnimationFrame(() => ((window as unknown as { __firstFrame: number }).__firstFrame = performance.now()));
  });
  await page.goto('/');
  // Waits for the finished page, so the files needed to show it are already in the resource list.
  await expect(page.locator('page-welcome ion-button.login')).toBeVisible();
  const asked = await page.evaluate(() => {
    const frame = (window as unknown as { __firstFrame: number }).__firstFrame;
    // Keeps the built files and sorts them by when they were asked for. The hash is cut from the
    // name, so "/main-AB12.js" becomes "/main.js" and a new build doesn't break the test.
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\/(main|chunk|styles)-[^/]*\.(js|css)$/.test(e.name))
      .sort((a, b) => a.startTime - b.startTime)
      .map((e) => ({
        file: new URL(e.name).pathname.replace(/-[^-/]*\.(js|css)$/, '.$1'),
        afterFirstFrame: e.startTime > frame,
      }));
  });
  expect(asked[0]).toEqual({ file: '/styles.css', afterFirstFrame: true });
  expect(asked.map((a) => a.file)).toContain('/main.js');
  // Comparing the offenders with an empty list names the early files when this fails.
  expect(asked.filter((a) => !a.afterFirstFrame)).toEqual([]);
  // The static screen was in that frame: the first paint had content.
  expect(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
});

test('an address changed before the app has started: its page shows, and the static screen goes', async ({ page }) => {
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#welcome-static .login')).toBeVisible();
  // `pushState` changes the address without loading anything and fires no `popstate`, so the app
  // meets the new address when it starts.
  await page.evaluate(() => history.pushState(null, '', '/login'));
  release();
  await expect(page.locator('page-login')).toBeVisible();
  await expect(page.locator('#welcome-static')).toHaveCount(0);
  await expect(page.locator('page-login ion-button[type=submit]')).toBeVisible();
});

test.describe('a first page whose script fails to load', () => {
  /** The phone shell's bridge, as far as the start-up uses it: it records the calls to native plugins. */
  const fakeBridge = () => {
    // This runs in the page as an init script, so it must not use anything from outside its own
    // body.
    const calls: string[] = [];
    const w = window as unknown as Record<string, unknown>;
    w['__nativeCalls'] = calls;
    // Capacitor takes the platform for Android when this object is on `window`.
    w['androidBridge'] = {};
    // Capacitor sends a plugin method listed in the headers as `promise` through `nativePromise`,
    // which is where the calls are recorded, as in "StatusBar.hide".
    w['Capacitor'] = {
      isNativePlatform: () => true,
      PluginHeaders: ['SplashScreen', 'StatusBar'].map((name) => ({ name, methods: [{ name: 'hide', rtype: 'promise' }] })),
      nativePromise: (plugin: string, method: string) => {
        calls.push(`${plugin}.${method}`);
        return Promise.resolve();
      },
      nativeCallback: () => '',
    };
  };
  const nativeCalls = (page: Page) => page.evaluate(() => (window as unknown as { __nativeCalls: string[] }).__nativeCalls);

  for (const { path, selector, hang } of [
    { path: '/', selector: 'page-welcome', hang: false },
    { path: '/login', selector: 'page-login', hang: false },
    // A script that never arrives: the ready steps wait no longer than their bound.
    { path: '/', selector: 'page-welcome', hang: true },
  ]) {
    test(`at ${path}${hang ? ', never arriving' : ''}: the splash screen and the status bar are hidden, and the back-button rule holds`, async ({
      page,
    }) => {
      await page.addInitScript(fakeBridge);
      // Abort (or hold for ever) the script file that holds the first page.
      let asked!: () => void;
      const held = new Promise<void>((ok) => (asked = ok));
      // File names carry a hash, so the first page's file is known by its content: the one whose
      // text holds the page's selector. Other chunks are passed on as fetched. When `hang` is set
      // the route is never settled, and the request stays open.
      await page.route(/\/chunk-[^/]*\.js$/, async (route) => {
        const response = await route.fetch();
        if (!(await response.text()).includes(selector)) return route.fulfill({ response });
        asked();
        if (!hang) await route.abort();
      });
      // Ionic reads settings from `ionic:` query parameters; this one turns on its handling of the
      // `backbutton` event sent below.
      await page.goto(path + '?ionic:hardwareBackButton=true', { waitUntil: 'commit' });
      await held;
      // Neither the order of the two calls nor further calls matter here.
      await expect
        .poll(() => nativeCalls(page), { timeout: 10_000 })
        .toEqual(expect.arrayContaining(['StatusBar.hide', 'SplashScreen.hide']));
      // The page never came, so the calls above were made without it.
      expect(await page.locator(selector).count()).toBe(0);
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(page.locator('ion-toast .toast-message', { hasText: '再按一次退出应用' }).first()).toBeAttached();
    });
  }

  test('the static screen stays, and a tap on its button loads the app again', async ({ page }) => {
    // The route reads this flag at each request, so clearing it later lets the second load through
    // without a new route.
    let abort = true;
    await page.route(/\/chunk-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      if (abort && (await response.text()).includes('page-welcome')) await route.abort();
      else await route.fulfill({ response });
    });
    await page.goto('/');
    // The failure must be marked before the flag is cleared; cleared earlier, the first load might
    // succeed and the tap would test nothing.
    await expect(page.locator('#welcome-static')).toHaveAttribute('data-start', 'failed');
    await expect(page.locator('#welcome-static .login')).toBeVisible();
    abort = false;
    await page.locator('#welcome-static .login').click();
    await expect(page.locator('page-welcome ion-button.login')).toBeVisible();
    await expect(page.locator('#welcome-static')).toHaveCount(0);
  });
});
