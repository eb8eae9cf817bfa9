/*
 * Starts a program that would go on for a long time, presses stop without letting go, and checks
 * the effect while the press is still held. Each kind of press puts the pointer down and returns
 * the function that lifts it, so one loop body serves mouse and finger. On the control page the
 * proof is the commands sent since a noted frame count; on the standalone page it is whether the
 * interpreter is still there. A run has to be over before the next one starts.
 */
import { Page, expect, test } from '@playwright/test';
import { frameCount, toEditorConnected } from './control-page-helpers';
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
import type { StandaloneWindow } from './page-handle';
import { openStandaloneProgram } from './standalone-helpers';

// The stop buttons act when they are pressed, like an emergency stop: the cut-off frame
// is written on pointer down, before the finger lifts, once per press; a keyboard press
// of the focused button stops too.

test.use({ viewport: { width: 844, height: 390 }, hasTouch: true });

const stopButton = (page: Page) => page.locator('page-gamepad #stop');

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // The box is null for an element that isn't shown, so the button must be visible before this is
  // called.
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Other commands stay as raw hex, so a result of exactly one "cut-off" also shows that no other
 * command went out, and a failure names the stray frame.
 */
const cutOffsSince = async (page: Page, from: number) =>
  (await framesFrom(page, from)).filter(isCommand).map((f) => (CUT_OFF.test(f.hex) ? 'cut-off' : f.hex));

/** A press that holds until `release` is called: the finger or the mouse button stays down. */
type Press = (page: Page, at: { x: number; y: number }) => Promise<() => Promise<void>>;

const PRESSES: { name: string; press: Press }[] = [
  {
    name: 'a mouse button',
    press: async (page, at) => {
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      return () => page.mouse.up();
    },
  },
  {
    name: 'a finger',
    // Playwright's own tap presses and lifts in one go, so the touch is sent through the DevTools
    // protocol, where the lift is a separate event with no touch points left.
    press: async (page, at) => {
      const cdp = await page.context().newCDPSession(page);
      const point = { x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      return async () => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
      };
    },
  },
];

test("the control page's stop cuts the motors on the press, before the release, once per press; Enter on the focused button stops too", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await toEditorConnected(page);
  await configureSim(page, { takeOffMs: 200 });
  await loadProgram(page, 'hover', program(chain(takeOffBlock('T'), waitBlock('W', 30))));
  const startRun = async () => {
    await page.locator('page-gamepad #start').click();
    await expect(stopButton(page)).toBeVisible();
    // Stop is pressed only once the simulated drone hovers, so it always acts on a flying one.
    await expect.poll(() => simFlyingState(page)).toBe('hovering');
  };

  for (const { name, press } of PRESSES) {
    await startRun();
    // Counted just before the press, so the take-off's commands stay out of the result.
    const from = await frameCount(page);
    const release = await press(page, await centre(page, 'page-gamepad #stop'));
    await expect.poll(() => cutOffsSince(page, from), { message: name + ': cut-off while still pressed' }).toEqual(['cut-off']);
    await release();
    // Leaves time for a second cut-off, set off by the release or its click, to show up.
    await page.waitForTimeout(400);
    expect(await cutOffsSince(page, from), name + ': one cut-off for the press').toEqual(['cut-off']);
    await expect(stopButton(page)).toHaveCount(0);
    // The next turn takes off again, so the drone must be down first.
    await expect.poll(() => simFlyingState(page)).toBe('landed');
  }

  await startRun();
  const from = await frameCount(page);
  // A key brings no pointer press, so this stop has to come another way than those in the loop.
  await stopButton(page).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => cutOffsSince(page, from)).toEqual(['cut-off']);
  await page.waitForTimeout(400);
  expect(await cutOffsSince(page, from)).toEqual(['cut-off']);
});

test("the standalone page's stop ends a run on the press, before the release; Enter on it does too", async ({ page }) => {
  await openStandaloneProgram(
    page,
    '<xml xmlns="http://www.w3.org/1999/xhtml"><block type="btn_q_start" x="200" y="20"><statement name="STATEMENT">' +
      '<block type="btn_l_wait"><value name="SECONDS"><shadow type="math_number"><field name="NUM">30</field></shadow></value></block>' +
      '</statement></block></xml>',
    'wait',
  );
  const running = () => page.evaluate(() => (window as StandaloneWindow).myInterpreter !== null);

  for (const { name, press } of PRESSES) {
    await page.locator('#start').click();
    await expect(page.locator('#start')).toHaveClass('disabled');
    const release = await press(page, await centre(page, '#stop'));
    // Read once, without polling: the run must already be over when the press returns, with the
    // finger still down.
    expect(await running(), name).toBe(false);
    await expect(page.locator('#start')).toHaveClass('on');
    await release();
  }
  await page.locator('#start').click();
  // Shows that a run was going; without it, the last check would pass even if start had done
  // nothing.
  expect(await running()).toBe(true);
  await page.locator('#stop').focus();
  await page.keyboard.press('Enter');
  expect(await running()).toBe(false);
});
