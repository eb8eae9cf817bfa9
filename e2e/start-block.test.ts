import { Page, expect, test } from '@playwright/test';
import { openFresh } from './helpers';
import { skipToEditor, toEditorSkipped } from './control-page-helpers';
import { loadProgram, program, takeOffBlock } from './run-helpers';
import type * as Blockly from 'blockly/core';
import type { AppWindow, MamboElement, StandaloneWindow } from './page-handle';

// Where the start block is drawn on the three editor pages, in screen terms: 200, 20
// workspace units from the editor area's top-left corner, right of the toolbox, from
// the first drawn frame on, and nothing moves when a block is dragged.

test.use({ viewport: { width: 844, height: 390 } });

type Box = { x: number; y: number; width: number; height: number };
type Sample = { ws: string; w: number; h: number; dx: number; dy: number };
type Point = { x: number; y: number };

/** What the probe below offers the test, in the page. */
interface StartProbe {
  samples: Sample[];
  startBox(): Box;
  expected(): Point;
  flyoutBox(type: string): Box;
  slotOffset(): Point;
  inside(): string[];
}
type ProbeCall = Exclude<keyof StartProbe, 'samples'>;
type ProbeWindow = Window & { __startProbe?: StartProbe };

/**
 * In the page: finds the editor shown (control page, simpler page or standalone page)
 * and records, on every animation frame, where its start block is drawn relative to
 * the editor area's corner right of the toolbox.
 */
function installProbe(): void {
  type Ws = Blockly.WorkspaceSvg & { isDisposed?(): boolean };
  const editor = (): Ws | undefined => {
    const mambo = (document.querySelector('page-mambo') as MamboElement | null)?.mamboTest?.workspace;
    const ws: Ws | undefined = (window as AppWindow).gamepad?.workspace ?? mambo ?? (window as StandaloneWindow).workspace;
    return ws && typeof ws.getTopBlocks === 'function' && !ws.isDisposed?.() ? ws : undefined;
  };
  const startBox = (ws: Ws): DOMRect | undefined =>
    ws
      .getTopBlocks(false)
      .find((b) => b.type === 'btn_q_start')
      ?.getSvgRoot()
      .getBoundingClientRect();
  const frame = (ws: Ws) => {
    const area = ws.getInjectionDiv().parentElement!.getBoundingClientRect();
    const toolbox = ws.getInjectionDiv().querySelector('.blocklyToolbox')?.getBoundingClientRect();
    return { area, left: toolbox ? toolbox.right : area.left };
  };
  const samples: Sample[] = [];
  (window as ProbeWindow).__startProbe = {
    samples,
    startBox: () => {
      const ws = editor()!;
      const r = startBox(ws)!;
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    },
    /** Where the start block should be drawn: 200, 20 workspace units from the corner. */
    expected: () => {
      const ws = editor()!;
      const { area, left } = frame(ws);
      return { x: left + 200 * ws.scale, y: area.top + 20 * ws.scale };
    },
    flyoutBox: (type: string) => {
      const ws = editor()!;
      const block = ws
        .getFlyout()!
        .getWorkspace()
        .getTopBlocks(true)
        .find((b) => b.type === type) as Blockly.BlockSvg;
      const r = block.getSvgRoot().getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    },
    /** The start block's statement slot, relative to the block's drawn corner, in pixels. */
    slotOffset: () => {
      const ws = editor()!;
      const start = ws.getTopBlocks(false).find((b) => b.type === 'btn_q_start');
      const o = (start!.getInput('STATEMENT')!.connection as Blockly.RenderedConnection).getOffsetInBlock();
      return { x: o.x * ws.scale, y: o.y * ws.scale };
    },
    /** The types of the blocks inside the start block. */
    inside: () =>
      editor()!
        .getTopBlocks(false)
        .find((b) => b.type === 'btn_q_start')!
        .getDescendants(true)
        .slice(1)
        .map((b) => b.type),
  };
  type Sample = { ws: string; w: number; h: number; dx: number; dy: number };
  const sample = () => {
    const ws = editor();
    const box = ws && startBox(ws);
    if (ws && box) {
      const { area, left } = frame(ws);
      if (area.width > 0) samples.push({ ws: ws.id, w: area.width, h: area.height, dx: box.x - left, dy: box.y - area.top });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

const probe = <T>(page: Page, fn: ProbeCall, ...args: unknown[]): Promise<T> =>
  page.evaluate(([fn, args]) => ((window as ProbeWindow).__startProbe![fn] as (...a: unknown[]) => T)(...args), [
    fn,
    args,
  ] as const);

/**
 * Every frame drawn once the editor area had its size (a frame whose area was measured
 * alike on the frame before) shows the start block at 200, 20 from the corner.
 */
async function expectDrawnAtOriginThroughout(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  const samples = await page.evaluate(() => (window as ProbeWindow).__startProbe!.samples);
  const settled = samples.filter((s, i) => {
    const before = samples[i - 1];
    return before !== undefined && before.ws === s.ws && before.w === s.w && before.h === s.h;
  });
  expect(settled.length).toBeGreaterThan(0);
  const off = settled.filter((s) => Math.abs(s.dx - 200) > 1 || Math.abs(s.dy - 20) > 1);
  expect(off.slice(0, 3)).toEqual([]);
}

function near(box: Box, expected: { x: number; y: number }): void {
  expect(Math.abs(box.x - expected.x), `x ${box.x} vs ${expected.x}`).toBeLessThanOrEqual(1);
  expect(Math.abs(box.y - expected.y), `y ${box.y} vs ${expected.y}`).toBeLessThanOrEqual(1);
}

/**
 * Drags the take-off block out of "飞行" and drops it where the start block's slot is
 * drawn; the start block's box is taken before the flyout opens, during the drag and
 * after the drop.
 */
async function dragIntoStart(page: Page, root: string): Promise<void> {
  const before = await probe<Box>(page, 'startBox');
  near(before, await probe(page, 'expected'));
  await page.locator(`${root} .blocklyToolboxCategory`, { hasText: '飞行' }).click();
  await expect(page.locator(`${root} .blocklyToolboxFlyout`)).toBeVisible();
  const offered = await probe<Box>(page, 'flyoutBox', 'btn_f_fly');
  const slot = await probe<{ x: number; y: number }>(page, 'slotOffset');
  const grab = { x: offered.x + 6, y: offered.y + 10 };
  // The dragged block's corner goes to the slot as drawn before the drag.
  const target = { x: before.x + slot.x + 6, y: before.y + slot.y + 10 };
  await page.mouse.move(grab.x, grab.y);
  await page.mouse.down();
  await page.mouse.move(grab.x + 40, grab.y + 10, { steps: 4 });
  await page.mouse.move(target.x + 120, target.y + 60, { steps: 8 });
  const during = await probe<Box>(page, 'startBox');
  await page.mouse.move(target.x, target.y, { steps: 8 });
  const over = await probe<Box>(page, 'startBox');
  await page.mouse.up();
  const after = await probe<Box>(page, 'startBox');
  for (const box of [during, over]) near(box, before);
  near({ ...after }, before);
  expect(await probe(page, 'inside')).toEqual(['btn_f_fly']);
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(installProbe);
});

test('control page: the start block stands at 200, 20 from the first frame, stays put through a drag and takes the dropped block', async ({
  page,
}) => {
  await toEditorSkipped(page);
  await expectDrawnAtOriginThroughout(page);
  await dragIntoStart(page, 'page-gamepad');
});

test('control page: so on the next visit, with a pending stored program, and after a program is loaded from the list', async ({
  page,
}) => {
  await toEditorSkipped(page);
  await page.locator('page-gamepad #refresh').click();
  await expect(page).toHaveURL(/\/blescan/);
  const xml = program(takeOffBlock('F').open + takeOffBlock('F').close);
  await page.evaluate((xml) => {
    localStorage.setItem('saveList', JSON.stringify(['pending']));
    localStorage.setItem('pending', xml);
    localStorage.setItem('storageLoad', 'pending');
  }, xml);
  await page.evaluate(() => ((window as ProbeWindow).__startProbe!.samples.length = 0));
  await skipToEditor(page);
  expect(await probe(page, 'inside')).toEqual(['btn_f_fly']);
  await expectDrawnAtOriginThroughout(page);

  // The user has scrolled the workspace away; a program loaded from the list shows at the origin.
  await page.evaluate(() => (window as AppWindow).gamepad.workspace.scroll(-150, 0));
  near(await probe<Box>(page, 'startBox'), { x: 104 + 200 - 150, y: 20 });
  await loadProgram(page, 'from-list', program(''));
  near(await probe<Box>(page, 'startBox'), await probe(page, 'expected'));
});

test('simpler editor page: the same from the first frame and through a drag', async ({ page }) => {
  await openFresh(page);
  await page.evaluate(() => {
    history.pushState(null, '', '/mambo');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  await expect(page.locator('page-mambo .blocklySvg').first()).toBeVisible();
  await page.waitForFunction(() => !!(document.querySelector('page-mambo') as MamboElement | null)?.mamboTest);
  await expectDrawnAtOriginThroughout(page);
  await dragIntoStart(page, 'page-mambo');
});

test('standalone page: the same from the first frame and through a drag', async ({ page }) => {
  await page.goto('/extend/');
  await page.waitForFunction(() => 'initRange4' in window);
  await expectDrawnAtOriginThroughout(page);
  await dragIntoStart(page, 'body');
});

test("the start block can be removed by the Delete key and by the workspace menu's delete-all", async ({ page }) => {
  const startBlocks = () =>
    page.evaluate(
      () => (window as AppWindow).gamepad.workspace.getTopBlocks(false).filter((b) => b.type === 'btn_q_start').length,
    );
  const removals: { name: string; remove: () => Promise<void> }[] = [
    {
      name: 'the Delete key',
      remove: async () => {
        const box = await probe<Box>(page, 'startBox');
        await page.mouse.click(box.x + 6, box.y + box.height - 8);
        // the tapped block has the focus, so the key acts on it
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.closest('g[data-id]')?.getAttribute('data-id')))
          .toBe(await page.evaluate(() => (window as AppWindow).gamepad.workspace.getTopBlocks(false)[0]!.id));
        await page.keyboard.press('Delete');
      },
    },
    {
      name: 'delete-all',
      remove: async () => {
        await page.mouse.click(600, 300, { button: 'right' });
        await page.locator('.blocklyContextMenu .blocklyMenuItem', { hasText: /^删除.*块/ }).click();
      },
    },
  ];
  for (const { name, remove } of removals) {
    await toEditorSkipped(page);
    // the page has settled after its entrance
    await page.waitForTimeout(500);
    expect(await startBlocks(), name).toBe(1);
    await remove();
    await expect.poll(startBlocks, { message: name }).toBe(0);
  }
});
