import { Page, expect, test } from '@playwright/test';
import { openFresh, signIn } from './helpers';
import { inputDialog, openCategory, toEditorSkipped } from './control-page-helpers';
import { bid, loadProgram, program, waitBlock } from './run-helpers';

// What the user meets on the screens, in screen terms: the element that has the focus,
// the boxes of the controls under the finger, what lies above what, and where the
// welcome band's picture stands.

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/** The focused element is the open input dialog's field. */
async function expectFieldFocused(page: Page, prompt: string): Promise<void> {
  const dialog = inputDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.alert-sub-title')).toHaveText(prompt);
  await expect(dialog.locator('input')).toBeFocused();
  expect(await page.evaluate(() => document.activeElement?.closest('ion-alert') !== null && document.activeElement?.tagName)).toBe('INPUT');
}

test.describe('input dialogs open with the focus in their field', () => {
  test.use({ viewport: { width: 844, height: 390 }, userAgent: PHONE_UA, hasTouch: true });

  test('the name dialog of "保存", "新变量的名称：" and "更改值："', async ({ page }) => {
    await toEditorSkipped(page);
    const cases: { prompt: string; open: () => Promise<void>; typed: string; check: () => Promise<unknown> }[] = [
      {
        prompt: '请输入档案名称',
        open: () => page.locator('page-gamepad #save').click(),
        typed: 'typed',
        check: () => page.evaluate(() => localStorage.getItem('saveList')),
      },
      {
        prompt: '新变量的名称：',
        open: async () => {
          await openCategory(page, '变量');
          await page.locator('page-gamepad .blocklyFlyoutButton', { hasText: '创建变量...' }).click();
        },
        typed: 'speed',
        check: () => page.evaluate(() => (window as any).gamepad.workspace.getVariableMap().getAllVariables().map((v: any) => v.getName())),
      },
      {
        prompt: '更改值：',
        open: async () => {
          const field = await page.evaluate((id) => {
            const block = (window as any).gamepad.workspace.getBlockById(id);
            const r = block.getInputTargetBlock('SECONDS').getSvgRoot().getBoundingClientRect();
            return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
          }, bid('W'));
          await page.mouse.click(field.x, field.y);
        },
        typed: '7',
        check: () =>
          page.evaluate((id) => {
            const ws = (window as any).gamepad.workspace;
            return ws.getBlockById(id).getInputTargetBlock('SECONDS').getFieldValue('NUM');
          }, bid('W')),
      },
    ];
    // a wait block with its number preset, for the value question
    const wait = waitBlock('W', 2);
    await loadProgram(page, 'with-wait', program(wait.open + wait.close));
    const answers: unknown[] = [];
    for (const c of cases) {
      await c.open();
      await expectFieldFocused(page, c.prompt);
      // typing goes straight into the field
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(c.typed);
      await inputDialog(page).locator('button', { hasText: '保存' }).click();
      await expect(inputDialog(page)).toHaveCount(0);
      answers.push(await c.check());
    }
    expect(answers).toEqual(['["typed"]', ['speed'], 7]);
  });
});
