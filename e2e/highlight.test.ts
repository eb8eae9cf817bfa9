import { Page, expect, test } from '@playwright/test';
import { toEditorConnected } from './control-page-helpers';
import { bid, chain, configureSim, loadProgram, program, takeOffBlock, waitBlock } from './run-helpers';

// The running block stands out on screen: an outline in a colour that no block has
// appears around it, and it keeps its own colour instead of turning paler.

test.use({ viewport: { width: 844, height: 390 } });

const HIGHLIGHT = [0xff, 0x0a, 0x54];
const WAIT_COLOUR = [0xf6, 0xb5, 0x37];

type Box = { x: number; y: number; width: number; height: number };

/** Counts the pixels of a screenshot of `clip` within a small distance of each colour. */
async function pixels(page: Page, clip: Box, colours: number[][]): Promise<number[]> {
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(
    async ({ png, colours }) => {
      const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + png)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      return colours.map(([r, g, b]) => {
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (Math.abs(data[i]! - r!) + Math.abs(data[i + 1]! - g!) + Math.abs(data[i + 2]! - b!) < 40) n++;
        }
        return n;
      });
    },
    { png, colours },
  );
}

/** The block's drawn box with a margin for the outline around it. */
async function around(page: Page, selector: string): Promise<Box> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x - 8, y: box.y - 8, width: box.width + 16, height: box.height + 16 };
}

/** Checks the look of a wait block before the run and while the run waits in it. */
async function expectStandsOut(page: Page, selector: string, run: () => Promise<void>): Promise<void> {
  const clip = await around(page, selector);
  const [outlineBefore, ownBefore] = await pixels(page, clip, [HIGHLIGHT, WAIT_COLOUR]);
  expect(outlineBefore).toBe(0);
  await run();
  await expect(page.locator(selector)).toHaveClass(/blocklyHighlighted/);
  await page.waitForTimeout(100);
  const [outline, own] = await pixels(page, clip, [HIGHLIGHT, WAIT_COLOUR]);
  // an outline all round: at least two pixels deep along the block's edge
  expect(outline).toBeGreaterThanOrEqual(2 * (clip.width + clip.height));
  // the block keeps most of its own colour
  expect(own).toBeGreaterThan(0.6 * ownBefore!);
}

test('control page: the block that runs gets an outline in a colour no block has, and keeps its own colour', async ({ page }) => {
  await toEditorConnected(page);
  await configureSim(page, { takeOffMs: 200 });
  await loadProgram(page, 'wait', program(chain(takeOffBlock('T'), waitBlock('W', 30))));
  await expectStandsOut(page, `page-gamepad g[data-id="${bid('W')}"]`, () => page.locator('page-gamepad #start').click());
});

test('standalone page: the same for the block the run waits in', async ({ page }) => {
  await page.goto('/extend/');
  await page.evaluate((xml) => {
    localStorage.clear();
    localStorage.setItem('saveList', '["wait"]');
    localStorage.setItem('wait', xml);
    localStorage.setItem('storageLoad', 'wait');
  }, program(chain(waitBlock('W', 30))));
  await page.reload();
  await page.waitForFunction(() => 'initRange4' in window);
  await expectStandsOut(page, `#blocklyDiv g[data-id="${bid('W')}"]`, () => page.locator('#start').click());
});
