import { expect, test, type Page } from '@playwright/test';
import {
  dragFromFlyout,
  frameCount,
  openCategory,
  saveAs,
  stored,
  systemAlerts,
  toEditorConnected,
  toEditorSkipped,
} from './control-page-helpers';
import { bid, chain, framesFrom, isCommand, loadProgram, program, waitBlock } from './run-helpers';
import type { AppWindow, StandaloneWindow } from './page-handle';

// Function blocks and their comments on the pages. One taken from the toolbox
// carries no comment: no comment icon on the block, in the toolbox or on the
// workspace, nothing in the saved program and nothing in the program text (the
// editor kit gives one only where comments are on, which is so on the pages and
// not in headless workspaces). A comment the user wrote stays a comment in the
// program that Start runs.

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const FUNCTION_TYPES = ['procedures_defnoreturn', 'procedures_defreturn'];

test.use({ viewport: { width: 844, height: 390 }, userAgent: PHONE_UA, hasTouch: true });

/** The comment icons drawn on the blocks with these ids, and their comment texts. */
async function commentsOf(page: Page, ids: string[], of: 'workspace' | 'flyout', workspace: 'gamepad' | 'standalone') {
  return page.evaluate(
    ([ids, of, workspace]) => {
      const main = workspace === 'gamepad' ? (window as AppWindow).gamepad.workspace : (window as StandaloneWindow).workspace;
      const ws = of === 'flyout' ? main.getFlyout()!.getWorkspace() : main;
      return ids.map((id) => {
        const block = ws.getBlockById(id)!;
        return { icons: block.getSvgRoot().querySelectorAll('.blocklyCommentIcon').length, text: block.getCommentText() };
      });
    },
    [ids, of, workspace] as const,
  );
}

const NONE = FUNCTION_TYPES.map(() => ({ icons: 0, text: null }));

test('the control page: a function block from "函数" carries no comment', async ({ page }) => {
  await toEditorSkipped(page);
  // Comments are on: the menu of a block offers one.
  expect(await page.evaluate(() => (window as AppWindow).gamepad.workspace.options.comments)).toBe(true);

  await openCategory(page, '函数');
  const offered = await page.evaluate((types) => {
    const flyout = (window as AppWindow).gamepad.workspace.getFlyout()!.getWorkspace();
    return types.map((type) => flyout.getTopBlocks(true).find((b) => b.type === type)!.id);
  }, FUNCTION_TYPES);
  expect(await commentsOf(page, offered, 'flyout', 'gamepad')).toEqual(NONE);

  const placed = [
    await dragFromFlyout(page, '函数', 'procedures_defnoreturn', { x: 420, y: 250 }),
    await dragFromFlyout(page, '函数', 'procedures_defreturn', { x: 420, y: 340 }),
  ];
  expect(await commentsOf(page, placed, 'workspace', 'gamepad')).toEqual(NONE);

  const text = await page.evaluate(() => {
    const page = (window as AppWindow).gamepad as unknown as { programRunner: { source: { generate(): { text: string } } } };
    return page.programRunner.source.generate().text;
  });
  expect(text).toContain('function _E5_87_BD_E6_95_B0_E5_90_8D(');
  expect(text).not.toContain('/*');
  expect(text).not.toContain('描述该功能');

  await saveAs(page, '两个函数');
  const saved = await stored(page, '两个函数');
  expect(saved).toContain('procedures_defreturn');
  expect(saved).not.toContain('<comment');

  // A stored function keeps what it was saved with: no comment, or the user's own.
  const definition = (tag: string, y: number, comment = '') =>
    `<block type="procedures_defnoreturn" id="${bid(tag)}" x="20" y="${y}"><field name="NAME">${tag}</field>${comment}</block>`;
  await loadProgram(
    page,
    '读回',
    program('', definition('f', 200) + definition('g', 300, '<comment pinned="false" h="80" w="160">mine</comment>')),
  );
  expect(await commentsOf(page, [bid('f'), bid('g')], 'workspace', 'gamepad')).toEqual([
    { icons: 0, text: null },
    { icons: 1, text: 'mine' },
  ]);
});

test('the control page: a function comment the user wrote stays a comment when Start runs', async ({ page }) => {
  const alerts = systemAlerts(page);
  await toEditorConnected(page);
  const start = page.locator('page-gamepad #start');
  for (const note of ['note */ onTakeOff(); /* end', '面积 = 长 */ 宽']) {
    // A function that nothing calls, beside a start block that waits 1 s.
    const uncalled = `<block type="procedures_defnoreturn" id="${bid('F')}" x="20" y="200"><field name="NAME">f</field><comment pinned="false" h="80" w="160">${note}</comment></block>`;
    await loadProgram(page, note, program(chain(waitBlock('W', 1)), uncalled));
    const from = await frameCount(page);
    await start.click();
    await expect(start).toHaveAttribute('class', 'disabled');
    await expect(start).toHaveAttribute('class', 'on', { timeout: 5000 });
    expect(alerts).toEqual([]);
    expect((await framesFrom(page, from)).filter(isCommand)).toEqual([]);
  }
});

test('the standalone page: a function block from "方法" carries no comment', async ({ page }) => {
  await page.goto('/extend/');
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForFunction(() => 'initRange4' in window);
  expect(await page.evaluate(() => (window as StandaloneWindow).workspace.options.comments)).toBe(true);

  await page.locator('.blocklyToolboxCategory', { hasText: '方法' }).click();
  await expect(page.locator('.blocklyToolboxFlyout')).toBeVisible();
  const offered = await page.evaluate((types) => {
    const flyout = (window as StandaloneWindow).workspace.getFlyout()!.getWorkspace();
    return types.map((type) => flyout.getTopBlocks(true).find((b) => b.type === type)!.id);
  }, FUNCTION_TYPES);
  expect(await commentsOf(page, offered, 'flyout', 'standalone')).toEqual(NONE);

  // Dragged out by a point just inside its left edge, as a finger takes it.
  const box = await page.evaluate((id) => {
    const block = (window as StandaloneWindow).workspace.getFlyout()!.getWorkspace().getBlockById(id)!;
    const r = block.getSvgRoot().getBoundingClientRect();
    return { x: r.x, y: r.y, height: r.height };
  }, offered[0]!);
  const from = { x: box.x + 6, y: box.y + Math.min(12, box.height / 2) };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 12, from.y + 12, { steps: 3 });
  await page.mouse.move(420, 260, { steps: 12 });
  await page.mouse.up();
  const placed = await page.evaluate(() =>
    (window as StandaloneWindow).workspace
      .getTopBlocks(false)
      .filter((b) => b.type === 'procedures_defnoreturn')
      .map((b) => b.id),
  );
  expect(placed).toHaveLength(1);
  expect(await commentsOf(page, placed, 'workspace', 'standalone')).toEqual([{ icons: 0, text: null }]);

  await page.locator('#save').click();
  const name = page.locator('ion-alert');
  await expect(name.locator('.alert-title')).toHaveText('请输入档案名称');
  await name.locator('input').fill('方法');
  await name.locator('button.alert-button', { hasText: '提交' }).click();
  await expect(name).toHaveCount(0);
  const saved = await page.evaluate(() => localStorage.getItem('方法'));
  expect(saved).toContain('procedures_defnoreturn');
  expect(saved).not.toContain('<comment');
});
