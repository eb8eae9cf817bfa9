import { Page, expect, test } from '@playwright/test';
import { frameCount, inputDialog, toEditorConnected } from './control-page-helpers';
import { SIM_NAME, alertBox, overlay, toControlPage, toSearch } from './connection-helpers';
import {
  CUT_OFF,
  chain,
  configureSim,
  framesFrom,
  isCommand,
  loadProgram,
  program,
  simFlyingState,
  takeOffBlock,
  waitBlock,
} from './run-helpers';
import type { AppWindow } from './page-handle';

// The overlays without a button ("正在建立连接", "成功连接【…】") only tell: a finger on
// the stop button under them presses the stop button, which cuts the motors at once,
// and the keys go on reaching the field being typed into.

test.use({ viewport: { width: 844, height: 390 }, hasTouch: true });

const stopButton = (page: Page) => page.locator('page-gamepad #stop');

/** The stop button's centre, what lies there under the finger, and whether an overlay with this text still shows. */
async function underFinger(
  page: Page,
  text: string,
): Promise<{ at: { x: number; y: number }; hit: string; overlayShown: boolean }> {
  const box = (await stopButton(page).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  return page.evaluate(
    ({ at, text }) => {
      const hit = document.elementFromPoint(at.x, at.y);
      const overlayShown = [...document.querySelectorAll('ion-loading')].some(
        (o) => !o.classList.contains('overlay-hidden') && (o.textContent ?? '').includes(text),
      );
      return {
        at,
        hit: hit?.closest('#stop') ? 'stop' : (hit?.closest('ion-loading') ? 'overlay: ' : '') + (hit?.tagName ?? 'none'),
        overlayShown,
      };
    },
    { at, text },
  );
}

const commandsSince = async (page: Page, from: number) =>
  (await framesFrom(page, from)).filter(isCommand).map((f) => (CUT_OFF.test(f.hex) ? 'cut-off' : f.hex));

/** Taps the stop button under the overlay with this text: the finger finds the button, and the cut-off goes out. */
async function tapStopUnder(page: Page, text: string): Promise<void> {
  await expect(overlay(page, text)).toBeVisible();
  await expect(stopButton(page)).toBeVisible();
  const from = await frameCount(page);
  const seen = await underFinger(page, text);
  await page.touchscreen.tap(seen.at.x, seen.at.y);
  expect({ hit: seen.hit, overlayShown: seen.overlayShown }, text).toEqual({ hit: 'stop', overlayShown: true });
  await expect.poll(() => commandsSince(page, from), { message: text }).toEqual(['cut-off']);
  await expect(stopButton(page)).toHaveCount(0);
}

test('the stop button under the connecting overlay and under the greeting takes the finger, and a tap cuts the motors', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await toEditorConnected(page);
  // It lands at once when the link drops, so its report after the reconnect leaves the run as it is.
  await configureSim(page, { takeOffMs: 200, landMs: 1 });
  await loadProgram(page, 'hover', program(chain(takeOffBlock('T'), waitBlock('W', 60))));
  await page.locator('page-gamepad #start').tap();
  await expect.poll(() => simFlyingState(page)).toBe('hovering');
  await expect(stopButton(page)).toBeVisible();

  // The link drops while the program runs; "重连", and the drone's "all states sent" is
  // kept back, so the connecting overlay stays while the link is up again.
  await page.evaluate(() => {
    const sim = (window as AppWindow).__simDrone;
    sim.holdReports(true);
    sim.loseLink();
  });
  await alertBox(page, '连接异常，是否重连?').locator('button', { hasText: '重连' }).tap();
  await page.waitForFunction(() => (window as AppWindow).gamepad._connected === true);
  await tapStopUnder(page, '正在建立连接');

  // Start, tapped through the same overlay, runs the program again; when the drone
  // reports in, the greeting shows for its second over the stop button.
  await page.locator('page-gamepad #start').tap();
  await expect.poll(() => simFlyingState(page)).toBe('hovering');
  await page.evaluate(() => (window as AppWindow).__simDrone.releaseReports());
  await tapStopUnder(page, '成功连接【' + SIM_NAME + '】');
});

test('the greeting leaves the focus where it is: typing into an open input dialog goes on under it', async ({ page }) => {
  await toSearch(page);
  await page.evaluate(() => (window as AppWindow).__simDrone.holdReports(true));
  await toControlPage(page);
  await page.waitForFunction(() => (window as AppWindow).gamepad._connected === true);
  await expect(overlay(page, '正在建立连接')).toBeVisible();
  await page.locator('page-gamepad #save').tap();
  const field = inputDialog(page).locator('input');
  await expect(field).toBeFocused();
  await page.keyboard.type('ab');
  await page.evaluate(() => (window as AppWindow).__simDrone.releaseReports());
  await expect(overlay(page, '成功连接【' + SIM_NAME + '】')).toBeVisible();
  await page.keyboard.type('cd');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('abcd');
});
