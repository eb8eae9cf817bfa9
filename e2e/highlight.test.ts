import { Page, expect, test } from '@playwright/test';
import { toEditorConnected } from './control-page-helpers';
import { bid, chain, configureSim, loadProgram, program, takeOffBlock, waitBlock } from './run-helpers';
import type { AppWindow } from './page-handle';
import { openStandaloneProgram } from './standalone-helpers';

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
  await openStandaloneProgram(page, program(chain(waitBlock('W', 30))), 'wait');
  await expectStandsOut(page, `#blocklyDiv g[data-id="${bid('W')}"]`, () => page.locator('#start').click());
});

test.describe('a long program: the running block stays on the screen', () => {
  type Sample = { id: string; inside: boolean; scrollX: number; scrollY: number };
  type SampleWindow = AppWindow & { __samples: Sample[] };

  /** `n` waits of `seconds` each, one below the other: far longer than the screen is high. */
  const longProgram = (n: number, seconds: number) =>
    program(chain(...Array.from({ length: n }, (_, i) => waitBlock('W' + i, seconds))));

  /**
   * From now on, at every frame: the running block, whether its box lies inside the
   * workspace's visible area (the editor's drawing right of the toolbox column, within
   * the window), and the workspace's scroll position.
   */
  async function sampleFrames(page: Page): Promise<void> {
    await page.evaluate(() => {
      const samples: Sample[] = [];
      (window as unknown as SampleWindow).__samples = samples;
      const frame = () => {
        const ws = (window as AppWindow).gamepad.workspace;
        const shape = document.querySelector('page-gamepad g.blocklyHighlighted[data-id] > path.blocklyPath');
        if (shape) {
          const b = shape.getBoundingClientRect();
          const svg = document.querySelector('page-gamepad .blocklySvg')!.getBoundingClientRect();
          const toolbox = document.querySelector('page-gamepad .blocklyToolbox')!.getBoundingClientRect();
          const left = Math.max(svg.left, toolbox.right);
          const inside =
            b.left >= left &&
            b.top >= Math.max(svg.top, 0) &&
            b.right <= Math.min(svg.right, innerWidth) &&
            b.bottom <= Math.min(svg.bottom, innerHeight);
          samples.push({ id: shape.parentElement!.getAttribute('data-id')!, inside, scrollX: ws.scrollX, scrollY: ws.scrollY });
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }
  const samples = (page: Page) => page.evaluate(() => (window as unknown as SampleWindow).__samples);

  test('each block shows while it runs, and the view turns a page at a time, never back', async ({ page }) => {
    await toEditorConnected(page);
    const n = 24;
    await loadProgram(page, 'long', longProgram(n, 0.25));
    await sampleFrames(page);
    await page.locator('page-gamepad #start').click();
    await expect(page.locator('page-gamepad #start')).toHaveClass('on', { timeout: 20_000 });

    const seen = await samples(page);
    const ids = [...new Set(seen.map((s) => s.id))];
    expect(ids.length).toBe(n);
    // Each block's last frame while it ran shows it inside the visible area.
    const lastOf = (id: string) => seen.filter((s) => s.id === id).at(-1)!;
    expect(ids.filter((id) => !lastOf(id).inside).map((id) => id.replace(/_+$/, ''))).toEqual([]);
    // The view moved a few times, always down, never sideways.
    const views = seen.map((s) => s.scrollY).filter((y, i, all) => i === 0 || y !== all[i - 1]);
    expect(views.length - 1).toBeGreaterThan(0);
    expect(views.length - 1).toBeLessThanOrEqual(6);
    expect(views.every((y, i) => i === 0 || y < views[i - 1]!)).toBe(true);
    expect(new Set(seen.map((s) => s.scrollX)).size).toBe(1);
  });

  test('while the user holds the workspace the view stays where the user put it; after, the running block comes back', async ({
    page,
  }) => {
    await toEditorConnected(page);
    await loadProgram(page, 'long', longProgram(30, 0.3));
    await page.locator('page-gamepad #start').click();
    await expect(page.locator(`page-gamepad g.blocklyHighlighted[data-id="${bid('W3')}"]`)).toBeAttached({ timeout: 10_000 });
    // The user drags the workspace up to its top and holds it there.
    const scroll = () =>
      page.evaluate(() => ({
        x: (window as AppWindow).gamepad.workspace.scrollX,
        y: (window as AppWindow).gamepad.workspace.scrollY,
      }));
    await page.mouse.move(600, 120);
    await page.mouse.down();
    await page.mouse.move(620, 300, { steps: 8 });
    const held = await scroll();
    await sampleFrames(page);
    await page.waitForTimeout(1500);
    const during = await samples(page);
    expect(new Set(during.map((s) => s.id)).size).toBeGreaterThan(3);
    expect(during.filter((s) => s.scrollX !== held.x || s.scrollY !== held.y)).toEqual([]);
    await page.mouse.up();
    await page.waitForTimeout(2500);
    const after = (await samples(page)).at(-1)!;
    expect(after.inside).toBe(true);
  });
});
