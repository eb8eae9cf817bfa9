/*
 * These tests check that the screens redraw when something changes without a tap on them. Most use
 * a simulated drone held on the window object: a test walks to the search or control page, makes
 * the drone or the page object act through page.evaluate, and waits for the text or button to
 * follow. The Start test relies on a stored one-second program instead, and the last test checks
 * that icons are really painted. The control page must have connected before the drone is told to
 * do anything.
 */
import { expect, test } from '@playwright/test';
import { SIM_NAME, toControlPage, toSearch } from './connection-helpers';
import type { AppWindow } from './page-handle';

// The screens follow what arrives outside any tap: Bluetooth callbacks, the drone's
// reports and timers. Each change below is made from outside the app's own events.

const stateLine = (page: import('@playwright/test').Page) => page.locator('page-gamepad #droneState');
const stopButton = (page: import('@playwright/test').Page) => page.locator('page-gamepad #stop');
type Drone = AppWindow['__simDrone'];
/**
 * The type parameter ties the arguments to the chosen drone method, so 'setBattery' accepts only
 * what setBattery takes. Arguments are serialised on their way into the browser and must be plain
 * data.
 */
const sim = <K extends 'setBattery' | 'loseLink' | 'configure'>(
  page: import('@playwright/test').Page,
  call: K,
  ...args: Parameters<Drone[K]>
) =>
  page.evaluate(
    ([call, args]) => {
      const drone = (window as AppWindow).__simDrone;
      // Calling through apply keeps the drone as "this", which a method taken out by name would
      // otherwise lose.
      return (drone[call] as (...a: unknown[]) => unknown).apply(drone, args);
    },
    [call, args] as const,
  );
const gamepad = (page: import('@playwright/test').Page, call: 'takeOff' | 'land') =>
  page.evaluate((call) => void (window as AppWindow).gamepad[call](), call);

test('the search list and its status line follow the scan', async ({ page }) => {
  await toSearch(page);
  await page.locator('page-blescan ion-button', { hasText: '搜索' }).click();
  await expect(page.locator('page-blescan .status')).toHaveText('正在搜索mambo');
  // The advertisement comes in a Bluetooth callback; the list and the status follow it.
  await expect(page.locator('page-blescan ion-item.device h2')).toHaveText([SIM_NAME]);
  await expect(page.locator('page-blescan .status')).toHaveText('搜索完成');
});

test('the state line follows the link and every battery report', async ({ page }) => {
  await toSearch(page);
  await toControlPage(page);
  await expect(stateLine(page)).toHaveText(new RegExp('^' + SIM_NAME + ' 电量: 100$'));
  // Three different levels in a row show that each report is drawn, not just the first after
  // connecting.
  for (const level of [57, 23, 9]) {
    await sim(page, 'setBattery', level);
    await expect(stateLine(page)).toHaveText(`${SIM_NAME} 电量: ${level}`);
  }
  await sim(page, 'loseLink');
  await expect(stateLine(page)).toHaveText('未连接');
  await expect(stateLine(page).locator('.unconnected')).toHaveCSS('color', 'rgb(224, 32, 32)');
});

test('the stop button follows the hovering and landed reports, without a program', async ({ page }) => {
  await toSearch(page);
  await toControlPage(page);
  await expect(stateLine(page)).toHaveText(new RegExp('^' + SIM_NAME));
  // The loading overlay has to be gone before the drone is configured and the absence of the stop
  // button is checked.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await sim(page, 'configure', { takeOffMs: 300, landMs: 300 });
  await expect(stopButton(page)).toHaveCount(0);
  // The take-off frame goes out from outside the screen; only the drone's reports tell the page.
  await gamepad(page, 'takeOff');
  await expect(stopButton(page)).toBeVisible();
  const box = await stopButton(page).boundingBox();
  expect(box && box.width > 0 && box.height > 0).toBe(true);
  await gamepad(page, 'land');
  await expect(stopButton(page)).toHaveCount(0);
});

test('Start gives the stop button and the dimmed Start at once, and both return when the program ends', async ({ page }) => {
  await toSearch(page);
  await toControlPage(page);
  await expect(stateLine(page)).toHaveText(new RegExp('^' + SIM_NAME));
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  // A one-second wait: nothing but the runner's timers changes the screen after the tap.
  await page.evaluate(() => {
    const w = window as AppWindow;
    localStorage.setItem(
      'wait-a-second',
      '<xml xmlns="http://www.w3.org/1999/xhtml"><block type="btn_q_start" id="S" movable="false" x="200" y="20">' +
        '<statement name="STATEMENT"><block type="btn_l_wait" id="W"><value name="SECONDS"><shadow type="math_number" id="N">' +
        '<field name="NUM">1</field></shadow></value></block></statement></block></xml>',
    );
    w.storageLoad('wait-a-second');
    return new Promise((resolve) => setTimeout(resolve, 50));
  });
  await page.locator('page-gamepad #start').click();
  await expect(stopButton(page)).toBeVisible();
  await expect(page.locator('page-gamepad #start')).toHaveClass('disabled');
  // The program waits one second, so five seconds leaves room for a slow machine yet still fails
  // if the button stays.
  await expect(stopButton(page)).toHaveCount(0, { timeout: 5000 });
  await expect(page.locator('page-gamepad #start')).toHaveClass('on');
});

test('the icons of the login and search pages are drawn', async ({ page }) => {
  await toSearch(page);
  const drawn = (selector: string) =>
    page.locator(selector).evaluate((icon) => {
      // The drawing sits in the icon's shadow root. A missing root, a missing svg or a box without
      // size all give false, and polling allows for icons that load late.
      const box = icon.shadowRoot?.querySelector('svg')?.getBoundingClientRect();
      return !!box && box.width > 0 && box.height > 0;
    });
  await expect.poll(() => drawn('page-blescan ion-icon[name=search]')).toBe(true);
  await page.goto('/login');
  await expect.poll(() => drawn('page-login ion-button.back-arrow ion-icon')).toBe(true);
});
