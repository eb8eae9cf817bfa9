/*
 * Drives the app in a real browser against a simulated drone and checks the life of the link:
 * connecting, skipping, losing it, failing to set it up, reconnecting and being signed out
 * elsewhere. Tests reach the search page first, then arm a fault or a recorder on the page's
 * `__simDrone`, and only then open the control page, because opening it is what starts the
 * connection. Results are read from two sides: what the user sees (overlays, dialogs, the state
 * line) and what the simulator recorded (its link flag, flying state and written frames).
 */
import { expect, test } from '@playwright/test';
import { editorReady, systemAlerts } from './control-page-helpers';
import { chain, loadProgram, program, takeOffBlock } from './run-helpers';
import {
  SIM_ID,
  SIM_NAME,
  alertBox,
  bleCalls,
  countBleCalls,
  overlay,
  signInElsewhere,
  toControlPage,
  toSearch,
} from './connection-helpers';
import type { AppWindow } from './page-handle';

/**
 * Written as `rgb(...)` because `toHaveCSS` compares with the computed style, where browsers
 * report opaque colours in this form.
 */
const RED = 'rgb(224, 32, 32)';
const GREEN = 'rgb(26, 154, 58)';

const stateLine = (page: import('@playwright/test').Page) => page.locator('page-gamepad #droneState');
/**
 * Counts the `fa0a` frames the simulator has recorded so far. The number is a running total, so a
 * test for ongoing traffic has to compare two readings.
 */
const pilotingFrames = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as AppWindow).__simDrone.frames.filter((f) => f.name === 'fa0a').length);
/**
 * Arms a single failure for the next `fb0b` write. It has to run before the connection starts, and
 * being `once` it leaves a later reconnect free to succeed.
 */
const failNextLimitWrite = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as AppWindow).__simDrone.failWrite('fa0b', 'once'));

test('the simulated drone is found, connected to with its greeting, and the back control returns to the search', async ({
  page,
}) => {
  await toSearch(page);
  await page.locator('page-blescan ion-button', { hasText: '搜索' }).click();
  const row = page.locator('page-blescan ion-item.device');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.index')).toHaveText('1');
  await expect(row.locator('h2')).toHaveText(SIM_NAME);
  await expect(row.locator('.id')).toHaveText(SIM_ID);
  await expect(row.locator('.rssi')).toHaveText(/^RSSI: -?\d+$/);

  await row.click();
  await expect(page).toHaveURL(/\/gamepad\?address=/);
  // The overlays are short-lived, so they are checked in the order they appear: connecting, then
  // greeting, and only then that the connecting one has gone.
  await expect(overlay(page, '正在建立连接')).toBeVisible();
  await expect(overlay(page, '成功连接【' + SIM_NAME + '】')).toBeVisible();
  await expect(overlay(page, '正在建立连接')).toHaveCount(0);
  // At least one digit is required, so a line such as "Mambo_SIM01 电量: 87" passes while one still
  // lacking its battery value keeps the assertion waiting.
  await expect(stateLine(page)).toHaveText(new RegExp('^' + SIM_NAME + ' 电量: \\d+$'));
  await expect(stateLine(page).locator('.connected')).toHaveCSS('color', GREEN);
  // the greeting goes after its second
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
  expect(await page.evaluate(() => (window as AppWindow).gamepad?._connected)).toBe(true);

  await page.locator('page-gamepad #refresh').click();
  await expect(page).toHaveURL(/\/blescan/);
  await expect(page.locator('page-gamepad')).toHaveCount(0);
  // the link is closed and no piloting frame follows
  const after = await page.evaluate(() => {
    const sim = (window as AppWindow).__simDrone;
    // Both values are taken in one evaluation, so no frame can slip in between reading the link
    // flag and reading the count.
    return { connected: sim.connected, frames: sim.frames.length };
  });
  expect(after.connected).toBe(false);
  // A fixed pause is needed because the absence of frames can't be polled for: an immediate
  // comparison would pass even if a timer were still sending.
  await page.waitForTimeout(600);
  expect(await page.evaluate(() => (window as AppWindow).__simDrone.frames.length)).toBe(after.frames);
  // Tests for the property itself, so leaving the page must delete `gamepad` from the window;
  // setting it to undefined would not pass.
  expect(await page.evaluate(() => 'gamepad' in window)).toBe(false);
});

test('"跳过" opens the control page unconnected, in red, without a Bluetooth call', async ({ page }) => {
  await toSearch(page);
  // Wraps the simulator object of the loaded page, so it must follow `toSearch`, which loads that
  // page, and precede the skip.
  await countBleCalls(page);
  await page.locator('page-blescan ion-button', { hasText: '跳过' }).click();
  // The end anchor matters: a connected visit carries `?address=` after `gamepad`, a skipped one
  // has no query.
  await expect(page).toHaveURL(/\/gamepad$/);
  await expect(stateLine(page)).toHaveText('未连接');
  await expect(stateLine(page).locator('.unconnected')).toHaveCSS('color', RED);
  // Gives a delayed connection attempt time to show itself; the check for no overlay would
  // otherwise pass at once.
  await page.waitForTimeout(1000);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('page-gamepad #refresh').click();
  await expect(page).toHaveURL(/\/blescan/);
  // Read after leaving the page, so the empty list also covers teardown: not even a `disconnect`
  // may be sent when nothing was connected.
  expect(await bleCalls(page)).toEqual([]);
});

test('a lost link asks to reconnect, and "重连" connects again', async ({ page }) => {
  await toSearch(page);
  await toControlPage(page);
  await expect(stateLine(page)).toContainText(SIM_NAME);
  await page.evaluate(() => (window as AppWindow).__simDrone.loseLink());
  const dialog = alertBox(page, '连接异常，是否重连?');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.alert-title')).toHaveText('系统提示');
  await expect(dialog.locator('button')).toHaveText(['取消', '重连']);
  await expect(stateLine(page)).toHaveText('未连接');
  await dialog.locator('button', { hasText: '重连' }).click();
  await expect(overlay(page, '成功连接【' + SIM_NAME + '】')).toBeVisible();
  await expect(stateLine(page)).toHaveText(new RegExp('^' + SIM_NAME + ' 电量: \\d+$'));
});

test('a limit write that fails at connect asks to reconnect, and nothing flies: no piloting frame, Start refused', async ({
  page,
}) => {
  // Listens before anything can raise an alert, since the helper collects only messages that come
  // after it is called. It also accepts them, so the page isn't blocked.
  const alerts = systemAlerts(page);
  await toSearch(page);
  await failNextLimitWrite(page);
  await toControlPage(page);
  const dialog = alertBox(page, '连接异常，是否重连?');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('button')).toHaveText(['取消', '重连']);
  await expect(stateLine(page)).toHaveText('未连接');
  expect(await page.evaluate(() => (window as AppWindow).__simDrone.connected)).toBe(false);
  // Leaves time for a heartbeat that had wrongly started to write frames before the count is
  // compared with zero.
  await page.waitForTimeout(1000);
  expect(await pilotingFrames(page)).toBe(0);

  // Start is refused while the link is down: a take-off program does not lift the drone
  await dialog.locator('button', { hasText: '取消' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await editorReady(page);
  await loadProgram(page, '起飞', program(chain(takeOffBlock('T'))));
  await page.locator('page-gamepad #start').click();
  // The listener keeps filling this same array, so polling sees new entries. Comparing the whole
  // list means a different or additional message fails the test.
  await expect.poll(() => alerts).toEqual(['尚未连接无人机！']);
  await expect(page.locator('page-gamepad #stop')).toHaveCount(0);
  expect(await page.evaluate(() => (window as AppWindow).__simDrone.state.flyingState)).toBe('landed');
  expect(await pilotingFrames(page)).toBe(0);
});

test('after a failed limit write, "重连" with working writes connects fully', async ({ page }) => {
  await toSearch(page);
  await failNextLimitWrite(page);
  await toControlPage(page);
  const dialog = alertBox(page, '连接异常，是否重连?');
  await expect(dialog).toBeVisible();
  await dialog.locator('button', { hasText: '重连' }).click();
  await expect(overlay(page, '成功连接【' + SIM_NAME + '】')).toBeVisible();
  await expect(stateLine(page)).toHaveText(new RegExp('^' + SIM_NAME + ' 电量: \\d+$'));
  // the heartbeat runs
  const first = await pilotingFrames(page);
  // Strictly more than three further frames: with a first reading of 10, the poll ends at 14 or
  // above. One leftover frame is therefore not enough.
  await expect.poll(() => pilotingFrames(page)).toBeGreaterThan(first + 3);
  expect(await page.evaluate(() => (window as AppWindow).gamepad?._connected)).toBe(true);
});

test('a connection that fails under the connecting overlay can be answered; "取消" closes the overlay too', async ({ page }) => {
  await toSearch(page);
  await page.evaluate(() => (window as AppWindow).__simDrone.failConnect());
  await toControlPage(page);
  const dialog = alertBox(page, '连接异常，是否重连?');
  await expect(dialog).toBeVisible();
  await expect(overlay(page, '正在建立连接')).toBeVisible();
  // clickable although the overlay is still up: the dialog lies above it
  await dialog.locator('button', { hasText: '取消' }).click({ timeout: 5000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(stateLine(page)).toHaveText('未连接');
});

test('signing in on another device ends this session: notice, teardown, back to the welcome page', async ({ page }) => {
  await toSearch(page);
  // the drone never answers, so the connecting overlay is still up when the notice comes
  await page.evaluate(() => (window as AppWindow).__simDrone.neverConnect());
  await toControlPage(page);
  await expect(overlay(page, '正在建立连接')).toBeVisible();
  await signInElsewhere();
  const notice = alertBox(page, '您的账号已在别处登陆！');
  // Nothing on this page is touched after the other sign-in, so the wait has to cover the time the
  // app itself takes to notice that its session ended.
  await expect(notice).toBeVisible({ timeout: 12_000 });
  await expect(notice.locator('button')).toHaveText(['重新登陆']);
  // a tap beside the notice does nothing
  await page.mouse.click(5, 5);
  await expect(notice).toBeVisible();
  await expect(overlay(page, '正在建立连接')).toBeVisible();
  await notice.locator('button', { hasText: '重新登陆' }).click({ timeout: 5000 });
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.locator('page-welcome')).toBeVisible();
  await expect(page.locator('page-gamepad')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('"重连" after a failed connection replaces its overlay: once the greeting has gone, a tap reaches the page', async ({
  page,
}) => {
  await toSearch(page);
  await page.evaluate(() => (window as AppWindow).__simDrone.failConnect());
  await toControlPage(page);
  const dialog = alertBox(page, '连接异常，是否重连?');
  await expect(dialog).toBeVisible();
  await dialog.locator('button', { hasText: '重连' }).click({ timeout: 5000 });
  const greeting = overlay(page, '成功连接【' + SIM_NAME + '】');
  await expect(greeting).toBeVisible();
  // The greeting must disappear by itself; an overlay left from the failed first attempt would not
  // show here, which is why the tap below is tested separately.
  await expect(greeting).toHaveCount(0, { timeout: 3000 });
  await page.waitForTimeout(1000);
  // what lies under the settings button is the button itself, and the tap opens the panel
  const button = page.locator('page-gamepad #setting');
  const box = (await button.boundingBox())!;
  // Centre of the button in viewport coordinates, which both the hit test and the raw mouse click
  // use: a box at x 100, 40 wide, gives 120.
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Asks the browser what is topmost at that point. An invisible overlay would be returned instead
  // of the button, and `closest` would then find no `#setting`.
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('#setting') !== null, at)).toBe(true);
  // A raw click at coordinates goes to whatever lies on top, without the locator's own wait for an
  // unobstructed element.
  await page.mouse.click(at.x, at.y);
  await expect(page.locator('page-gamepad #setting-modal')).toHaveClass(/\bon\b/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('an error on a notification stream is logged as "startNotiy 失败" and the page stays connected', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await toSearch(page);
  // the fb0f stream of the simulated drone ends with an error 1.5 s after it started
  await page.evaluate(() => {
    type Observer = { next(v: unknown): void; error(e: unknown): void };
    type Stream = { subscribe(observer: Observer): { unsubscribe(): void } };
    const sim: { startNotification(...args: string[]): Stream } = (window as AppWindow).__simDrone;
    const original = sim.startNotification;
    sim.startNotification = (...args: string[]) => {
      // Called with `sim` as `this`, because the method was taken off its object and would
      // otherwise lose it.
      const stream = original.apply(sim, args);
      // Only the stream whose third argument contains `fb0f`, in any letter case, is altered; the
      // others pass through unchanged, so the rest of the connection works normally.
      if (!String(args[2]).toLowerCase().includes('fb0f')) return stream;
      return {
        subscribe(observer: Observer) {
          const sub = stream.subscribe(observer);
          // The delay runs from subscription. The real stream is dropped before the error is
          // delivered, so no value can follow the error.
          setTimeout(() => {
            sub.unsubscribe();
            observer.error({ errorMessage: 'notifications stopped' });
          }, 1500);
          return sub;
        },
      };
    };
  });
  // The replacement has to be in place by now, as this step connects and subscribes to the
  // notifications.
  await toControlPage(page);
  await expect(stateLine(page)).toContainText(SIM_NAME);
  // The full list is compared, so the error must be logged once, with the error object as JSON
  // right after the prefix.
  await expect
    .poll(() => logged.filter((l) => l.startsWith('startNotiy 失败')))
    .toEqual(['startNotiy 失败{"errorMessage":"notifications stopped"}']);
  const frames = () => page.evaluate(() => (window as AppWindow).__simDrone.frames.filter((f) => f.name === 'fa0a').length);
  const before = await frames();
  await page.waitForTimeout(1000);
  // The heartbeat must survive the stream error: from 20 frames, at least 23 are needed after the
  // one-second wait.
  expect(await frames()).toBeGreaterThan(before + 2);
  await expect(stateLine(page)).toHaveText(new RegExp('^' + SIM_NAME + ' 电量: \\d+$'));
  await expect(alertBox(page, '连接异常，是否重连?')).toHaveCount(0);
  expect(await page.evaluate(() => (window as AppWindow).gamepad._connected)).toBe(true);
});
