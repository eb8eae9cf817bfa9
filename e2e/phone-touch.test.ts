/*
 * Plays a phone held sideways and checks the app with raw touches at screen coordinates. Four
 * groups cover swipes, the size and spacing of tap areas, input dialogs in a shrunken view, and
 * toasts after a page change. Most checks compare where an element is drawn with what
 * document.elementFromPoint finds there, because an element can be visible and still be covered or
 * out of reach. Measurements and results are often gathered as readable strings and compared at
 * the end, so that a failure names the control or step concerned.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, fillField, openFresh, signIn } from './helpers';
import { toSearch } from './connection-helpers';
import {
  inputCentre,
  inputDialog,
  inputDialogs,
  openCategory,
  row,
  saveAs,
  skipToEditor,
  toEditorSkipped,
} from './control-page-helpers';
import { bid, loadProgram, program, waitBlock } from './run-helpers';
import { type Box, gap, hitArea, swipe } from './touch-helpers';
import type { AppWindow } from './page-handle';

// A phone held sideways, used by finger: swipes that stay on their page, controls a finger
// can hit, dialogs above the on-screen keyboard, and no old message over the next page.

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

// touchscreen.tap throws in a context without hasTouch. The size is the base for the dialog tests
// below, which shrink the height from 390 and put it back.
test.use({ viewport: { width: 844, height: 390 }, hasTouch: true });

/**
 * An element that is not rendered has no box, and reading box.x then throws, so callers make sure
 * it is shown first.
 */
async function middle(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A swipe of 250 px to the right from the middle of an element; the browser gets time to turn a page. */
async function swipeRightFrom(page: Page, locator: Locator): Promise<void> {
  // The finger starts 100 px left of the middle and passes over it: from a middle of 422 it goes
  // from 322 to 572. For an element near the left edge, say with its middle at 50, the start is
  // held at 2 instead of falling off the screen at -50.
  const from = await middle(locator);
  await swipe(page, { x: Math.max(2, from.x - 100), y: from.y }, 250);
  // A fixed pause, since the hoped-for outcome is that nothing happens and there is no event to
  // wait for. Without it the check could pass before a page turn has begun.
  await page.waitForTimeout(800);
}

test.describe('a sideways swipe stays on its page', () => {
  test('control page: from the state line, a row of the storage list and the menu toggle', async ({ page }) => {
    await toEditorSkipped(page);
    await saveAs(page, 'swipe');
    // The starting points are functions because each is looked up when its turn comes: the storage
    // list, for one, is opened only after the swipe on the state line is over.
    const starts: [string, () => Promise<Locator>][] = [
      ['the state line', async () => page.locator('page-gamepad #droneState')],
      [
        'a row of the storage list',
        async () => {
          await page.locator('page-gamepad #load').click();
          await expect(row(page, 'swipe')).toBeVisible();
          return row(page, 'swipe').locator('.name');
        },
      ],
      ['the menu toggle', async () => page.locator('page-gamepad #back')],
    ];
    const after: string[] = [];
    for (const [name, start] of starts) {
      await swipeRightFrom(page, await start());
      const shown = await page.locator('page-gamepad').isVisible();
      after.push(`${name}: ${new URL(page.url()).pathname}${shown ? ', control page shown' : ''}`);
      // Once the control page is gone the remaining starting points cannot be found; stopping here
      // lets the comparison below show which swipe left the page, instead of a timeout.
      if (!shown) break;
    }
    expect(after).toEqual([
      'the state line: /gamepad, control page shown',
      'a row of the storage list: /gamepad, control page shown',
      'the menu toggle: /gamepad, control page shown',
    ]);
    // The editor is the one of this visit, with the workspace the user had.
    await expect.poll(() => page.evaluate(() => (window as AppWindow).gamepad.workspace.getTopBlocks(false).length)).toBe(1);
  });

  test('the search page, and the standalone page', async ({ page }) => {
    await toSearch(page);
    await swipeRightFrom(page, page.locator('page-blescan ion-footer'));
    await expect(page).toHaveURL(/\/blescan$/);
    await expect(page.locator('page-blescan ion-title')).toBeVisible();

    await page.goto('/extend/');
    await expect(page.locator('#droneState')).toBeVisible();
    await swipeRightFrom(page, page.locator('#droneState'));
    await expect(page).toHaveURL(/\/extend\/$/);
    await expect(page.locator('#droneState')).toHaveText('未连接');
  });

  test("menu page: a finger's swipe from the left edge opens the side menu, and the page stays", async ({ page }) => {
    await openFresh(page);
    await page.goto('/menu');
    const menu = page.locator('page-menu ion-menu');
    await expect(page.locator('page-menu .menu-hint')).toBeVisible();
    // Starts 2 px from the left edge, where Ionic's side menu listens for the drag that opens it.
    await swipe(page, { x: 2, y: 300 }, 250);
    // isOpen gives a promise, which evaluate awaits; polling covers the opening animation.
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
    await expect(menu.locator('ion-item')).toHaveText(['Sign in', 'Signup']);
    await expect(page).toHaveURL(/\/menu$/);
  });
});

test.describe('controls a finger can hit', () => {
  /** Measured as a neighbour only (the Start button's rounded corners take no tap, for one). */
  type Measured = { name: string; hit: Box; misses: number; neighbour?: true };

  /** Each control takes a tap over at least 44 by 44 px, without a gap in the middle square. */
  function tooSmall(all: Measured[]): string[] {
    // A control measuring 44×40 with no misses is listed, as is one of 60×60 with a single miss;
    // 44×44 without a miss passes. Neighbours are left out, as they serve for distances only.
    return all
      .filter((m) => !m.neighbour && (m.hit.width < 44 || m.hit.height < 44 || m.misses > 0))
      .map((m) => `${m.name}: ${m.hit.width}×${m.hit.height}, ${m.misses} points of its middle miss it`);
  }

  /** Neighbours' tap areas lie at least 8 px apart. */
  function tooClose(all: Measured[], pairs: [string, string][]): string[] {
    // Takes the first entry with that name, so names have to be unique, and a pair may name only
    // controls already measured; otherwise reading hit throws.
    const of = (name: string) => all.find((m) => m.name === name)!.hit;
    // The limit itself passes: a gap of 8 is accepted, one of 7 is listed.
    return pairs.filter(([a, b]) => gap(of(a), of(b)) < 8).map(([a, b]) => `${a} / ${b}: ${gap(of(a), of(b))} px apart`);
  }

  test('search page, control page (toolbox, menu toggle, settings tab and panel, dialog buttons) and the standalone toolbox', async ({
    page,
  }) => {
    const all: Measured[] = [];
    // Only collects, so the control has to be on screen at the moment of the call. The verdict
    // falls at the end of the test, and one run then reports all the controls that fail.
    const measure = async (name: string, selector: string, nth = 0, neighbour?: true) => {
      const { hit, misses } = await hitArea(page, selector, nth);
      all.push({ name, hit, misses, ...(neighbour ? { neighbour } : {}) });
    };
    const pairs: [string, string][] = [];

    await toSearch(page);
    // The search is run so that a drone's row stands below the button and can be measured as its
    // neighbour.
    await page.locator('page-blescan ion-button', { hasText: '搜索' }).click();
    await expect(page.locator('page-blescan ion-item.device')).toHaveCount(1);
    await measure('搜索', 'page-blescan ion-button.search-button');
    await measure('search field', 'page-blescan ion-input.search-text', 0, true);
    await measure('the drone found', 'page-blescan ion-item.device', 0, true);
    await measure('跳过', 'page-blescan ion-button.skip');
    pairs.push(['搜索', 'search field'], ['搜索', 'the drone found']);

    await skipToEditor(page);
    const categories = ['飞行', '逻辑', '变量', '数学', '获取值', '函数'];
    // The index picks the element and the name only labels it, so the list has to follow the
    // toolbox order.
    for (const [i, name] of categories.entries()) await measure(name, 'page-gamepad .blocklyToolboxCategory', i);
    await measure('menu toggle', 'page-gamepad #back');
    // slice(1) shifts the list by one, so index i points at the category before name: the first
    // pair is 飞行 / 逻辑, and six categories give five pairs. The menu toggle is paired with the
    // first category.
    pairs.push(['menu toggle', '飞行'], ...categories.slice(1).map((name, i): [string, string] => [categories[i]!, name]));
    await measure('settings tab', 'page-gamepad #setting');
    await measure('Start', 'page-gamepad #start', 0, true);
    pairs.push(['settings tab', 'Start']);

    // Collapsing the menu changes the toggle, so it is measured a second time under another name.
    // The tap after that brings the toolbox back.
    await page.locator('page-gamepad #back').click();
    await expect(page.locator('body')).toHaveClass(/hide_menus/);
    await measure('collapsed menu toggle', 'page-gamepad #back');
    await page.locator('page-gamepad #back').click();

    await page.locator('page-gamepad #setting').click();
    await expect(page.locator('page-gamepad #setting-modal')).toHaveClass(/\bon\b/);
    await measure('取消 (settings)', 'page-gamepad #setting-modal .cancel');
    await measure('校准', 'page-gamepad #setting-modal .ensure');
    pairs.push(['取消 (settings)', '校准']);
    await page.locator('page-gamepad #setting-modal .cancel').click();

    await page.locator('page-gamepad #save').click();
    await expect(inputDialog(page)).toBeVisible();
    await measure('取消 (dialog)', 'ion-alert .alert-button', 0);
    await measure('保存', 'ion-alert .alert-button', 1);
    pairs.push(['取消 (dialog)', '保存']);
    // The dialog is closed and awaited before going on, so the ion-alert selectors further down
    // cannot meet a leftover one.
    await inputDialog(page).locator('button', { hasText: '取消' }).click();
    await expect(inputDialog(page)).toHaveCount(0);

    await page.goto('/extend/');
    // The prefix keeps these apart from the control page's categories: 飞行 occurs in both lists,
    // and the lookup by name would otherwise find the control page's box.
    const standalone = ['飞行', '逻辑', '变数', '数学', '获取值', '方法'].map((name) => 'standalone ' + name);
    for (const [i, name] of standalone.entries()) await measure(name, '.blocklyToolboxCategory', i);
    pairs.push(...standalone.slice(1).map((name, i): [string, string] => [standalone[i]!, name]));
    await page.locator('#save').click();
    await expect(page.locator('ion-alert input')).toBeVisible();
    await measure('standalone 取消', 'ion-alert .alert-button', 0);
    await measure('standalone 提交', 'ion-alert .alert-button', 1);
    pairs.push(['standalone 取消', 'standalone 提交']);

    expect(tooSmall(all)).toEqual([]);
    expect(tooClose(all, pairs)).toEqual([]);
  });

  test('a tap beside the drawn control, inside its tap area, works it', async ({ page }) => {
    await toEditorSkipped(page);
    // the collapsed menu toggle, 3 px outside its drawn corner
    await page.locator('page-gamepad #back').click();
    await expect(page.locator('body')).toHaveClass(/hide_menus/);
    const toggle = (await page.locator('page-gamepad #back').boundingBox())!;
    // A tap by coordinates goes to whatever lies there, whereas a locator's tap would aim inside
    // the drawn box. The point is 3 px outside the corner in both directions, so only a tap area
    // larger than the drawing can receive it.
    await page.touchscreen.tap(toggle.x - 3, toggle.y - 3);
    await expect(page.locator('body')).not.toHaveClass(/hide_menus/);
    // the settings tab, 3 px left of its drawn edge
    const tab = (await page.locator('page-gamepad #setting').boundingBox())!;
    // Outside the left edge only, at half the height, so the tab's corners play no part.
    await page.touchscreen.tap(tab.x - 3, tab.y + tab.height / 2);
    await expect(page.locator('page-gamepad #setting-modal')).toHaveClass(/\bon\b/);
  });
});

test.describe('input dialogs above the on-screen keyboard', () => {
  test.use({ userAgent: PHONE_UA });

  /** The dialog's field and buttons each lie inside the visible part of the page, and under the finger there. */
  async function expectInView(dialog: Locator, buttons: string[]): Promise<void> {
    const parts = [dialog.locator('input'), ...buttons.map((text) => dialog.locator('button', { hasText: text }))];
    const seen = async () =>
      Promise.all(
        parts.map((part) =>
          part.evaluate((el) => {
            // This box and the visual viewport's offsets are both measured from the layout
            // viewport, so they can be compared directly. With a visible height of 200 and no
            // offset, a button whose bottom is at 210 is out of view.
            const b = el.getBoundingClientRect();
            const v = window.visualViewport!;
            const inside =
              b.top >= v.offsetTop &&
              b.bottom <= v.offsetTop + v.height &&
              b.left >= v.offsetLeft &&
              b.right <= v.offsetLeft + v.width;
            // The part counts as reached if its centre belongs to the element itself or to
            // something inside it; anything else there is reported as covering it.
            const under = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
            const reached = !!under && (under === el || el.contains(under));
            const box = `${Math.round(b.left)},${Math.round(b.top)}..${Math.round(b.right)},${Math.round(b.bottom)}`;
            const view = `${v.offsetLeft},${v.offsetTop}..${v.offsetLeft + v.width},${v.offsetTop + v.height}`;
            return `${el.tagName.toLowerCase()} ${el.textContent?.trim() ?? ''}: ${inside ? 'in view' : `${box} outside ${view}`}${reached ? '' : ', covered'}`;
          }),
        ),
      );
    // An input has no text content, hence the blank before its colon. Polling gives the dialog
    // time to move after the view has changed size.
    await expect.poll(seen).toEqual(['input : in view', ...buttons.map((text) => `button ${text}: in view`)]);
  }

  /** The screen's height down to 200 px, as the on-screen keyboard leaves it to the page in the phone builds. */
  async function expectAboveKeyboard(page: Page, dialog: Locator, buttons: string[]): Promise<void> {
    await page.setViewportSize({ width: 844, height: 200 });
    await expectInView(dialog, buttons);
    // The full height is put back, since the next dialog is opened by tapping controls laid out
    // for it.
    await page.setViewportSize({ width: 844, height: 390 });
  }

  test('the name dialog of "保存", "新变量的名称：" and "更改值："', async ({ page }) => {
    await toEditorSkipped(page);
    // The program needs a block with a number field, as tapping that field is what opens the
    // "更改值：" dialog.
    const wait = waitBlock('W', 2);
    await loadProgram(page, 'with-wait', program(wait.open + wait.close));
    const openers: [string, () => Promise<void>][] = [
      ['请输入档案名称', () => page.locator('page-gamepad #save').click()],
      [
        '新变量的名称：',
        async () => {
          await openCategory(page, '变量');
          await page.locator('page-gamepad .blocklyFlyoutButton', { hasText: '创建变量...' }).click();
        },
      ],
      [
        '更改值：',
        async () => {
          // The field is part of the drawn workspace, so its position is looked up at the time of
          // the tap and the finger is sent there.
          const field = await inputCentre(page, bid('W'), 'SECONDS');
          await page.touchscreen.tap(field.x, field.y);
        },
      ],
    ];
    for (const [prompt, open] of openers) {
      await open();
      const dialog = inputDialog(page);
      await expect(dialog.locator('.alert-sub-title')).toHaveText(prompt);
      await expectAboveKeyboard(page, dialog, ['取消', '保存']);
      await dialog.locator('button', { hasText: '取消' }).click();
      // Waits until the closing dialog has left the DOM; otherwise the next round could pick up
      // the old one.
      await expect(inputDialogs(page)).toHaveCount(0);
    }
  });

  test('a browser that shrinks only the visible part of the page (a page scale of 2 halves it) keeps the dialog in it', async ({
    page,
  }) => {
    await toEditorSkipped(page);
    await page.locator('page-gamepad #save').click();
    const dialog = inputDialog(page);
    await expect(dialog.locator('input')).toBeVisible();
    // The page scale is set through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
    // Confirms the situation before testing it: the layout height stays 390 while the visible
    // height is 390 / 2 = 195. If both shrank, this would only repeat the resize test.
    expect(await page.evaluate(() => [window.innerHeight, Math.round(window.visualViewport!.height)])).toEqual([390, 195]);
    await expectInView(dialog, ['取消', '保存']);
  });

  test("the standalone page's name dialog", async ({ page }) => {
    await page.goto('/extend/');
    await page.locator('#save').click();
    const dialog = page.locator('ion-alert', { hasText: '请输入档案名称' });
    await expect(dialog.locator('input')).toBeVisible();
    await expectAboveKeyboard(page, dialog, ['取消', '提交']);
  });
});

test.describe('a toast of a page closes when the page is left', () => {
  const LOGIN_ERROR = '无法登录。请检查账号信息然后重试。';
  const MISMATCH = '密码与重复密码不一致，请重新输入';

  type Shown = { at: number; middle: { x: number; y: number } };

  /** Waits for a toast with this text; gives the moment it showed and the middle of its box. */
  async function toastShown(page: Page, message: string): Promise<Shown> {
    const box = page.locator('ion-toast').filter({ hasText: message }).locator('.toast-wrapper');
    await expect(box).toBeVisible();
    // The middle is kept because it can no longer be measured once the toast has gone.
    return { at: Date.now(), middle: await middle(box) };
  }

  /** The toast is gone while its own 3 s would still run: under the finger where it stood lies the new page. */
  async function expectGone(page: Page, message: string, shown: Shown, newPage: string): Promise<void> {
    // The limit of 1 s is shorter than the toast's own 3 s, so waiting for it to run out is not
    // what makes this pass.
    await expect(page.locator('ion-toast').filter({ hasText: message })).toHaveCount(0, { timeout: 1000 });
    // Past 3 s the toast could have closed by itself, and its absence would prove nothing about
    // leaving the page.
    expect(Date.now() - shown.at, "checked within the toast's 3 s").toBeLessThan(3000);
    const under = await page.evaluate(({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      // Names the page by the tag of the nearest .ion-page, such as page-blescan, so a failure
      // tells whether a toast, another page or nothing was hit.
      return el?.closest('ion-toast') ? 'a toast' : (el?.closest('.ion-page')?.tagName.toLowerCase() ?? 'nothing');
    }, shown.middle);
    expect(under).toBe(newPage);
  }

  test('a wrong password, then the right one within 3 s: no sign-in error over the search page', async ({ page }) => {
    await openFresh(page, '?drone=sim');
    await signIn(page, DEMO_USER, 'wrong-password');
    const shown = await toastShown(page, LOGIN_ERROR);
    // Only the password is replaced; the name from the refused attempt is still in the form.
    await fillField(page, '密码', DEMO_PASSWORD);
    await page.locator('page-login ion-button[type=submit]').click();
    await expect(page).toHaveURL(/\/blescan/);
    await expectGone(page, LOGIN_ERROR, shown, 'page-blescan');
  });

  test("a sign-up's mismatch, then a sign-up that succeeds: no mismatch over the welcome page", async ({ page }) => {
    await openFresh(page);
    await page.goto('/signup');
    const submit = page.locator('page-signup ion-button[type=submit]');
    // the form as it opens holds two different passwords
    await submit.click();
    const shown = await toastShown(page, MISMATCH);
    await page.locator('page-signup ion-input[name=username] input').fill('滑动' + Date.now());
    await page
      .locator('page-signup ion-input[name=repassword] input')
      .fill(await page.locator('page-signup ion-input[name=password] input').inputValue());
    // The repeat field now holds a copy of the first field's own value, so the two match whatever
    // the form was pre-filled with.
    await submit.click();
    await expect(page).toHaveURL(/\/welcome$/);
    await expectGone(page, MISMATCH, shown, 'page-welcome');
  });
});
