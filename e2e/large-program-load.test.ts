import { expect, test, type Page } from '@playwright/test';
import { answerInput, editorReady, frameCount, row, skipToEditor, stored, systemAlerts, toEditorConnected, toEditorSkipped } from './control-page-helpers';
import { TAKE_OFF, bid, chain, framesFrom, program, takeOffBlock } from './run-helpers';
import type { AppWindow } from './page-handle';

// A large stored program loads over several turns, so the heartbeat keeps going
// meanwhile. Until it is all in place the editor shows nothing of it, and what
// the user taps meanwhile acts on the program once it is loaded, or not at all
// once the page has been left.

const WAITS = 900;
/** Take-off, then 900 waits of 1 s: 1,802 blocks with the start block and the waits' numbers. */
const LARGE = program(
  chain(
    takeOffBlock('F'),
    ...Array.from({ length: WAITS }, (_, i) => ({
      open: `<block type="btn_l_wait" id="${bid('W' + i)}"><value name="SECONDS"><shadow type="math_number" id="${bid('w' + i)}"><field name="NUM">1</field></shadow></value>`,
      close: '</block>',
    })),
  ),
);

async function storeLarge(page: Page): Promise<void> {
  await page.evaluate((xml) => {
    localStorage.setItem('saveList', JSON.stringify(['large']));
    localStorage.setItem('large', xml);
  }, LARGE);
}

/** Taps the program's load control in the storage panel. */
async function tapLoad(page: Page): Promise<void> {
  await page.locator('page-gamepad #load').click();
  await row(page, 'large').locator('.load').click();
}

/**
 * Whether the load is still under way, and what is under the pointer then where
 * the toolbox's first category and the start block stand once loaded.
 */
const duringLoad = (page: Page, points: { x: number; y: number }[]) =>
  page.evaluate((points) => {
    const loading: boolean = (window as AppWindow).gamepad.library.loading;
    const under = points.map((p) => {
      const element = document.elementFromPoint(p.x, p.y);
      return !!element?.closest('.blocklyToolbox, .blocklyBlockCanvas, .blocklyFlyout');
    });
    return { loading, editorUnderPointer: under };
  }, points);

async function editorPoints(page: Page): Promise<{ x: number; y: number }[]> {
  const category = await page.locator('page-gamepad .blocklyToolboxCategory').first().boundingBox();
  const start = await page.evaluate(() => {
    const r = (window as AppWindow).gamepad.workspace.getTopBlocks(false)[0].getSvgRoot().getBoundingClientRect();
    return { x: r.x, y: r.y };
  });
  return [category!, start!].map((b) => ({ x: b.x + 10, y: b.y + 10 }));
}

const workspaceBlocks = (page: Page): Promise<number> => page.evaluate(() => (window as AppWindow).gamepad.workspace.getAllBlocks(false).length);

test('Start tapped while a large program loads runs that program once it is in place; the editor shows none of it before', async ({ page }) => {
  test.setTimeout(90_000);
  const alerts = systemAlerts(page);
  await toEditorConnected(page);
  await storeLarge(page);
  const points = await editorPoints(page);
  const from = await frameCount(page);
  await tapLoad(page);
  expect(await duringLoad(page, points)).toEqual({ loading: true, editorUnderPointer: [false, false] });
  await page.locator('page-gamepad #start').click();
  expect(await duringLoad(page, points)).toMatchObject({ loading: true });

  // The run starts on the loaded program: the take-off goes out with every block in place.
  await expect.poll(async () => (await framesFrom(page, from)).some((f) => TAKE_OFF.test(f.hex)), { timeout: 20_000 }).toBe(true);
  expect(await workspaceBlocks(page)).toBe(2 + 2 * WAITS);
  expect(await page.evaluate(() => (window as AppWindow).gamepad.myInterpreter !== null)).toBe(true);
  expect(await duringLoad(page, points)).toEqual({ loading: false, editorUnderPointer: [true, true] });
  await page.locator('page-gamepad #stop').click();
  expect(alerts).toEqual([]);
});

test('a program saved while a large one loads is the loaded program; leaving during a load ends it', async ({ page }) => {
  test.setTimeout(90_000);
  const alerts = systemAlerts(page);
  await toEditorSkipped(page);
  await storeLarge(page);

  await tapLoad(page);
  await page.locator('page-gamepad #save').click();
  await answerInput(page, 'copy');
  await expect.poll(() => stored(page, 'copy'), { timeout: 20_000 }).toBe(LARGE);
  expect(await stored(page, 'storageLoad')).toBe('');

  // Back to the search page in the middle of a load: nothing of it follows, and the next visit starts afresh.
  await tapLoad(page);
  expect(await page.evaluate(() => (window as AppWindow).gamepad.library.loading)).toBe(true);
  await page.locator('page-gamepad #refresh').click();
  await expect(page).toHaveURL(/\/blescan/);
  expect(await stored(page, 'storageLoad')).toBe('');
  await skipToEditor(page);
  await editorReady(page);
  expect(await workspaceBlocks(page)).toBe(1);
  expect(alerts).toEqual([]);
});
