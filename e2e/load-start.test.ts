import { expect, test, type Page } from '@playwright/test';
import {
  PHONE_LANDSCAPE,
  answerInput,
  frameCount,
  inputDialog,
  libraryLoading,
  loadFromPanel,
  storePrograms,
  stored,
  systemAlerts,
  toEditorConnected,
  toEditorSkipped,
} from './control-page-helpers';
import {
  CUT_OFF,
  TAKE_OFF,
  chain,
  configureSim,
  framesFrom,
  isCommand,
  loadProgram,
  program,
  simFlyingState,
  takeOffBlock,
  takeOffThenWaits,
  waitBlock,
} from './run-helpers';
import type { AppWindow } from './page-handle';

// While a large stored program loads in turns, the screen says so where the editor
// stands, and a Start tapped meanwhile waits for that load alone: the stop press,
// another load and a lost link drop it. A save tapped during a load stores the
// program being loaded, whatever comes next.

test.use(PHONE_LANDSCAPE);
// Every test loads a program of 1,802 blocks, some on a slowed main thread.
test.describe.configure({ timeout: 120_000 });

/** Take-off, then 900 waits of 1 s: 1,802 blocks with the start block and the waits' numbers. */
const LARGE = takeOffThenWaits(900);
/** A take-off alone: loads within the tap. */
const SMALL = program(chain(takeOffBlock('T')));
const HOVER = program(chain(takeOffBlock('H'), waitBlock('HW', 30)));
const NOT_CONNECTED = '尚未连接无人机！';

const storeBoth = (page: Page) => storePrograms(page, { large: LARGE, small: SMALL });
const tapLoad = (page: Page, name: string) => loadFromPanel(page, name, 'tap');
const startButton = (page: Page) => page.locator('page-gamepad #start');
const commandsSince = async (page: Page, from: number): Promise<string[]> =>
  (await framesFrom(page, from))
    .filter(isCommand)
    .map((f) => (TAKE_OFF.test(f.hex) ? 'take-off' : CUT_OFF.test(f.hex) ? 'cut-off' : f.hex));

/** Until the load has ended, its program is in place and the editor's events have gone out. */
async function loadEnded(page: Page): Promise<void> {
  await expect.poll(() => libraryLoading(page), { timeout: 30_000 }).toBe(false);
  await page.waitForTimeout(300);
}

/** The control page connected, both programs stored: gives the count of frames written so far. */
async function connectedWithPrograms(page: Page): Promise<number> {
  await toEditorConnected(page);
  await storeBoth(page);
  return frameCount(page);
}

/** Without a drone, the main thread slowed: the large program's load under way, from the storage panel. */
async function loadingLargeSlowly(page: Page): Promise<void> {
  await toEditorSkipped(page);
  await slowCpu(page);
  await storeBoth(page);
  await tapLoad(page, 'large');
}

/** Start tapped while the large program loads: it waits for that load, the button marked busy. */
async function startDuringLargeLoad(page: Page): Promise<void> {
  await tapLoad(page, 'large');
  await startButton(page).tap();
  await expect(startButton(page)).toHaveAttribute('aria-busy', 'true');
}

/** A tap finds the screen busier on a cheap tablet: the load takes four times as long. */
async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

test.describe('a Start tapped during a load', () => {
  test('waits on the Start button, and the stop press drops it: after the cut-off nothing takes off', async ({ page }) => {
    const alerts = systemAlerts(page);
    await toEditorConnected(page);
    await configureSim(page, { takeOffMs: 200 });
    await storeBoth(page);
    await loadProgram(page, 'hover', HOVER);
    await startButton(page).tap();
    await expect.poll(() => simFlyingState(page)).toBe('hovering');
    await expect(page.locator('page-gamepad #stop')).toBeVisible();

    await startDuringLargeLoad(page);
    expect(await libraryLoading(page)).toBe(true);
    await expect(startButton(page).locator('.waiting-ring')).toBeVisible();
    const from = await frameCount(page);
    await page.locator('page-gamepad #stop').tap();
    await expect(startButton(page)).not.toHaveAttribute('aria-busy');
    await loadEnded(page);
    // A take-off would follow the load by the take-off's own time and a few ticks.
    await page.waitForTimeout(2000);
    expect(await commandsSince(page, from)).toEqual(['cut-off']);
    expect(await page.evaluate(() => (window as AppWindow).gamepad.myInterpreter)).toBeNull();
    expect(alerts).toEqual([]);
  });

  test('another load drops it: the small program chosen next does not take off', async ({ page }) => {
    const alerts = systemAlerts(page);
    const from = await connectedWithPrograms(page);
    await startDuringLargeLoad(page);
    await tapLoad(page, 'small');
    await expect(startButton(page)).not.toHaveAttribute('aria-busy');
    await loadEnded(page);
    await page.waitForTimeout(1000);
    expect(await commandsSince(page, from)).toEqual([]);
    expect(await page.evaluate(() => (window as AppWindow).gamepad.workspace.getAllBlocks(false).length)).toBe(2);
    expect(alerts).toEqual([]);
  });

  test('a lost link drops it: no alert and no take-off once the load ends', async ({ page }) => {
    const alerts = systemAlerts(page);
    const from = await connectedWithPrograms(page);
    await startDuringLargeLoad(page);
    await page.evaluate(() => (window as AppWindow).__simDrone.loseLink());
    await expect(page.locator('ion-alert', { hasText: '连接异常，是否重连?' })).toBeVisible();
    await expect(startButton(page)).not.toHaveAttribute('aria-busy');
    await loadEnded(page);
    await page.waitForTimeout(1000);
    expect(await commandsSince(page, from)).toEqual([]);
    expect(alerts).toEqual([]);
  });

  test('without a drone, says so at the tap, while the load goes on', async ({ page }) => {
    const alerts = systemAlerts(page);
    await loadingLargeSlowly(page);
    await startButton(page).tap();
    await expect.poll(() => alerts).toEqual([NOT_CONNECTED]);
    expect(await libraryLoading(page)).toBe(true);
    await expect(startButton(page)).not.toHaveAttribute('aria-busy');
    await loadEnded(page);
    expect(alerts).toEqual([NOT_CONNECTED]);
  });
});

test.describe('a save tapped during a load', () => {
  test('its name dialog has the focus, and it stores the program being loaded, though another is chosen before the load ends', async ({
    page,
  }) => {
    const alerts = systemAlerts(page);
    await loadingLargeSlowly(page);
    await page.locator('page-gamepad #save').tap();
    await expect(inputDialog(page)).toBeVisible();
    await expect(inputDialog(page).locator('input')).toBeFocused();
    expect(await libraryLoading(page)).toBe(true);
    await answerInput(page, 'copy');
    await tapLoad(page, 'small');
    await loadEnded(page);
    expect(await stored(page, 'copy')).toBe(LARGE);
    expect(alerts).toEqual([]);
  });

  test('leaving the page right after the answer still stores the whole program', async ({ page }) => {
    await loadingLargeSlowly(page);
    await page.locator('page-gamepad #save').tap();
    await answerInput(page, 'copy');
    await page.locator('page-gamepad #refresh').tap();
    await expect(page).toHaveURL(/\/blescan/);
    await page.waitForTimeout(1000);
    expect(await stored(page, 'copy')).toBe(LARGE);
    expect(JSON.parse((await stored(page, 'saveList'))!)).toEqual(['large', 'small', 'copy']);
  });
});

test("a large load shows its progress and the program's name where the editor stands, until it is in place", async ({ page }) => {
  await toEditorSkipped(page);
  await storeBoth(page);
  await tapLoad(page, 'large');
  const progress = page.locator('page-gamepad #load-progress');
  await expect(progress).toBeVisible();
  await expect(progress).toContainText('large');
  const bar = progress.locator('ion-progress-bar');
  await expect(bar).toBeVisible();
  // It stands in the middle of the editor area, and takes no tap from the controls around it.
  const placed = await page.evaluate(() => {
    const area = document.querySelector('page-gamepad #blocklyDiv')!.getBoundingClientRect();
    const box = document.querySelector('page-gamepad #load-progress')!.getBoundingClientRect();
    const x = area.x + area.width / 2;
    const y = area.y + area.height / 2;
    const start = document.querySelector('page-gamepad #start')!.getBoundingClientRect();
    const underStart = document.elementFromPoint(start.x + start.width / 2, start.y + start.height / 2);
    return {
      overMiddle: box.left < x && x < box.right && box.top < y && y < box.bottom,
      startTakesTaps: !!underStart?.closest('#start'),
    };
  });
  expect(placed).toEqual({ overMiddle: true, startTakesTaps: true });
  // Determinate: its value grows from 0 towards 1 while the load goes on.
  const values: number[] = [];
  for (let i = 0; i < 40; i++) {
    // Read in one go: the bar goes the moment the load ends.
    const value = await page.evaluate(() => {
      const bar = document.querySelector<HTMLIonProgressBarElement>('page-gamepad #load-progress ion-progress-bar');
      if (!bar || !(window as AppWindow).gamepad.library.loading) return null;
      return bar.type === 'determinate' ? bar.value : -1;
    });
    if (value === null) break;
    values.push(value);
    await page.waitForTimeout(50);
  }
  expect(values.length).toBeGreaterThan(2);
  expect(values.every((v, i) => v >= 0 && v <= 1 && (i === 0 || v >= values[i - 1]!))).toBe(true);
  expect(values[values.length - 1]!).toBeGreaterThan(values[0]!);
  await loadEnded(page);
  await expect(progress).toHaveCount(0);
});
