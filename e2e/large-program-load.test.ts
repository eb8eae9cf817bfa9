import { expect, test, type Page } from '@playwright/test';
import {
  PHONE_LANDSCAPE,
  answerInput,
  editorReady,
  frameCount,
  inputDialog,
  libraryLoading,
  loadFromPanel,
  skipToEditor,
  storePrograms,
  stored,
  systemAlerts,
  toEditorConnected,
  toEditorSkipped,
} from './control-page-helpers';
import { TAKE_OFF, bid, chain, framesFrom, program, takeOffThenWaits } from './run-helpers';
import type { LibraryWorkspace } from '../src/pages/gamepad/library';
import type { AppWindow } from './page-handle';

// A large stored program loads over several turns, so the heartbeat keeps going
// meanwhile. Until it is all in place the editor shows nothing of it, and what
// the user taps meanwhile acts on the program once it is loaded, or not at all
// once the page has been left. Its blocks, once drawn, are put in place out of
// sight part by part, and then look exactly as a load at once draws them.

// Every test loads a program of well over a thousand blocks.
test.describe.configure({ timeout: 90_000 });

const WAITS = 900;
/** Take-off, then 900 waits of 1 s: 1,802 blocks with the start block and the waits' numbers. */
const LARGE = takeOffThenWaits(WAITS);

const storeLarge = (page: Page) => storePrograms(page, { large: LARGE });
const tapLoad = (page: Page) => loadFromPanel(page, 'large');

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

const workspaceBlocks = (page: Page): Promise<number> =>
  page.evaluate(() => (window as AppWindow).gamepad.workspace.getAllBlocks(false).length);

test('Start tapped while a large program loads runs that program once it is in place; the editor shows none of it before', async ({
  page,
}) => {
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
  const alerts = systemAlerts(page);
  await toEditorSkipped(page);
  await storeLarge(page);

  await tapLoad(page);
  await page.locator('page-gamepad #save').click();
  await answerInput(page, 'copy');
  await expect.poll(() => stored(page, 'copy'), { timeout: 20_000 }).toBe(LARGE);
  // The copy is stored at the answer, the load may still run; its marker goes once it has ended.
  await expect.poll(() => stored(page, 'storageLoad'), { timeout: 60_000 }).toBe('');
  expect(await libraryLoading(page)).toBe(false);

  // Back to the search page in the middle of a load: nothing of it follows, and the next visit starts afresh.
  await tapLoad(page);
  expect(await libraryLoading(page)).toBe(true);
  await page.locator('page-gamepad #refresh').click();
  await expect(page).toHaveURL(/\/blescan/);
  expect(await stored(page, 'storageLoad')).toBe('');
  await skipToEditor(page);
  await editorReady(page);
  expect(await workspaceBlocks(page)).toBe(1);
  expect(alerts).toEqual([]);
});

/** Nested stretches (a repeat holding a move, an if and a wait) in the start block, and a loose stack of waits below. */
function nestedProgram(stretches: number, looseWaits: number): string {
  const num = (tag: string, value: number) =>
    `<shadow type="math_number" id="${bid(tag)}"><field name="NUM">${value}</field></shadow>`;
  const stretch = (i: number) => ({
    open:
      `<block type="btn_l_repeat" id="${bid('R' + i)}"><value name="TIMES">${num('r' + i, 2)}</value><statement name="STATEMENT">` +
      `<block type="btn_f_direction" id="${bid('M' + i)}"><field name="DIRECTION">left</field>` +
      `<value name="SECONDS">${num('ms' + i, 1)}</value><value name="POSITIVE_POWER">${num('mp' + i, 30)}</value><next>` +
      `<block type="btn_l_if" id="${bid('I' + i)}"><value name="CONDITIONAL"><block type="btn_l_logic_compare" id="${bid('C' + i)}">` +
      `<field name="OPERATOR">&lt;</field><value name="A"><block type="btn_v_getBatteryLevel" id="${bid('B' + i)}"></block></value>` +
      `<value name="B">${num('cb' + i, 20)}</value></block></value><statement name="STATEMENT"><block type="btn_f_land" id="${bid('L' + i)}"></block></statement>` +
      `</block></next></block></statement>`,
    close: '</block>',
  });
  const wait = (i: number) => ({
    open: `<block type="btn_l_wait" id="${bid('W' + i)}"><value name="SECONDS">${num('w' + i, 1)}</value>`,
    close: '</block>',
  });
  const loose = chain(...Array.from({ length: looseWaits }, (_, i) => wait(i))).replace('<block ', '<block x="0" y="700" ');
  return program(chain(...Array.from({ length: stretches }, (_, i) => stretch(i))), loose);
}

/**
 * The drawing of every block, top blocks in reading order and each followed by
 * what it holds: where it stands on the screen and on the workspace, which block
 * its drawing lies in and at which place, and each connection's place and partner; the connections
 * the editor tracks for snapping; and what is left of the load's showing.
 */
const drawing = (page: Page) =>
  page.evaluate(() => {
    const ws = (window as AppWindow).gamepad.workspace;
    const blocks = ws.getTopBlocks(true).flatMap((top) => top.getDescendants(false));
    const at = (n: number) => Math.round(n * 10) / 10;
    const canvas = ws.getCanvas();
    const comments = document.createTreeWalker(canvas, NodeFilter.SHOW_COMMENT);
    let placeholders = 0;
    while (comments.nextNode()) placeholders++;
    const tracked = (ws.connectionDBList as unknown as { connections: { x: number; y: number }[] }[]).map((db) =>
      db.connections.map((c) => `${at(c.x)},${at(c.y)}`).sort(),
    );
    return {
      blocks: blocks.map((b) => {
        const box = b.getSvgRoot().getBoundingClientRect();
        const xy = b.getRelativeToSurfaceXY();
        const parent = b.getParent();
        return {
          type: b.type,
          box: [at(box.x), at(box.y), at(box.width), at(box.height)],
          xy: [at(xy.x), at(xy.y)],
          parent: parent ? blocks.indexOf(parent) : -1,
          drawnInParent: parent
            ? b.getSvgRoot().parentNode === (parent as typeof b).getSvgRoot()
            : b.getSvgRoot().parentNode === canvas,
          // Which of its parent's drawing's parts it is: what is drawn over what.
          place: Array.prototype.indexOf.call(b.getSvgRoot().parentNode?.childNodes ?? [], b.getSvgRoot()),
          connections: b
            .getConnections_(false)
            .map((c) => [c.type, at(c.x), at(c.y), c.targetBlock() ? blocks.indexOf(c.targetBlock()!) : -1]),
        };
      }),
      tracked,
      placeholders,
      visibility: ws.getParentSvg().style.visibility,
      areaPainted: (ws.getParentSvg().parentElement as HTMLElement).style.contentVisibility,
    };
  });

test('a large program loaded in turns is drawn as a load at once draws it: positions, nesting and connections', async ({
  page,
}) => {
  const alerts = systemAlerts(page);
  await toEditorSkipped(page);
  const xml = nestedProgram(40, 60);
  await storePrograms(page, { nested: xml });
  await loadFromPanel(page, 'nested');
  await page.waitForFunction(() => !(window as AppWindow).gamepad.library.loading);
  // The connections are tracked again a moment after the load.
  await page.waitForTimeout(50);
  const inTurns = await drawing(page);
  expect(inTurns.blocks).toHaveLength(1 + 40 * 10 + 60 * 2);

  await page.evaluate((xml) => {
    const library = (window as AppWindow).gamepad.library as unknown as { workspace: LibraryWorkspace };
    library.workspace.clear();
    library.workspace.load(xml);
  }, xml);
  await page.waitForTimeout(50);
  const atOnce = await drawing(page);
  expect(inTurns).toEqual(atOnce);
  expect(atOnce.placeholders).toBe(0);
  expect(atOnce.visibility).toBe('');
  expect(atOnce.areaPainted).toBe('');
  expect(alerts).toEqual([]);
});

test('while a large program is put in place part by part, none of it is under the finger; once loaded, a press selects its block', async ({
  page,
}) => {
  const alerts = systemAlerts(page);
  await toEditorSkipped(page);
  await storeLarge(page);
  await tapLoad(page);
  /** What is under the finger where the take-off block stands, a press and release there, and whether the block is selected after. */
  const pressTakeOff = (whilePutInPlace: boolean) =>
    page.evaluate(
      async ([id, whilePutInPlace]) => {
        const ws = (window as AppWindow).gamepad.workspace;
        const puttingInPlace = () => {
          const comments = document.createTreeWalker(ws.getCanvas(), NodeFilter.SHOW_COMMENT);
          return comments.nextNode() !== null;
        };
        // From one frame to the next until the load puts its drawn blocks in place, then in the same task.
        if (whilePutInPlace) while (!puttingInPlace()) await new Promise((resolve) => requestAnimationFrame(resolve));
        const block = ws.getBlockById(id)!;
        const box = block.getSvgRoot().getBoundingClientRect();
        const at = {
          clientX: box.x + 10,
          clientY: box.y + 10,
          bubbles: true,
          cancelable: true,
          pointerId: 1,
          isPrimary: true,
          button: 0,
        };
        const under = document.elementFromPoint(at.clientX, at.clientY)!;
        const stillPuttingInPlace = puttingInPlace();
        under.dispatchEvent(new PointerEvent('pointerdown', { ...at, buttons: 1 }));
        under.dispatchEvent(new PointerEvent('pointerup', at));
        return {
          placed: box.width > 0,
          onBlock: block.getSvgRoot().contains(under),
          onEditor: !!under.closest('.injectionDiv'),
          stillPuttingInPlace,
          selected: block.getSvgRoot().classList.contains('blocklySelected'),
        };
      },
      [bid('F'), whilePutInPlace] as const,
    );

  expect(await pressTakeOff(true)).toEqual({
    placed: true,
    onBlock: false,
    onEditor: false,
    stillPuttingInPlace: true,
    selected: false,
  });
  await page.waitForFunction(() => !(window as AppWindow).gamepad.library.loading, null, { timeout: 20_000 });
  expect(await workspaceBlocks(page)).toBe(2 + 2 * WAITS);
  expect(await pressTakeOff(false)).toEqual({
    placed: true,
    onBlock: true,
    onEditor: true,
    stillPuttingInPlace: false,
    selected: true,
  });
  expect(alerts).toEqual([]);
});

test.describe('on a phone', () => {
  test.use(PHONE_LANDSCAPE);
  /** 2,802 blocks. */
  const LONGER_WAITS = 1400;

  test('a name typed in the save dialog, then a large program loaded on a slow phone: the load ends with every block drawn', async ({
    page,
  }) => {
    // Generous: a text field's leftovers once made each part of such a load cost as much as all placed before it.
    test.setTimeout(150_000);
    const alerts = systemAlerts(page);
    await toEditorSkipped(page);
    await storePrograms(page, { large: takeOffThenWaits(LONGER_WAITS) });
    await page.locator('page-gamepad #save').tap();
    const dialog = inputDialog(page);
    await dialog.locator('input').tap();
    await page.keyboard.type('copy');
    await dialog.locator('button', { hasText: '保存' }).tap();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await stored(page, 'copy')).not.toBeNull();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await loadFromPanel(page, 'large', 'tap');
    await page.waitForFunction(() => !(window as AppWindow).gamepad.library.loading, null, { timeout: 90_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    expect(await workspaceBlocks(page)).toBe(2 + 2 * LONGER_WAITS);
    // Every block drawn and in the page, the first one under the finger where it stands.
    expect(
      await page.evaluate((id) => {
        const ws = (window as AppWindow).gamepad.workspace;
        const canvas = ws.getCanvas();
        const blocks = ws.getAllBlocks(false);
        const take = ws.getBlockById(id)!.getSvgRoot();
        const box = take.getBoundingClientRect();
        const under = document.elementFromPoint(box.x + 10, box.y + 10);
        return {
          inPage: blocks.every((b) => canvas.contains(b.getSvgRoot()) && b.getSvgRoot().getBoundingClientRect().width > 0),
          underFinger: !!under && take.contains(under),
        };
      }, bid('F')),
    ).toEqual({ inPage: true, underFinger: true });
    expect(alerts).toEqual([]);
  });
});
