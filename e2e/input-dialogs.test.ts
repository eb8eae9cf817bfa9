import { Page, expect, test } from '@playwright/test';
import { PHONE_UA } from './helpers';
import { inputDialog, openCategory, stored, systemAlerts, toEditorSkipped } from './control-page-helpers';
import { bid, chain, loadProgram, program, repeatBlock } from './run-helpers';
import type { AppWindow, StandaloneWindow } from './page-handle';
import { openStandalone, openStandaloneProgram } from './standalone-helpers';

// Every input dialog behaves as a one-line form: it opens with its field focused and
// the value given selected, so what the child types replaces it; Enter confirms and
// Escape cancels. On a phone the editor kit asks for a number field's value in the
// page's dialog, so these run with a phone's user agent and touch.

test.use({ viewport: { width: 844, height: 390 }, userAgent: PHONE_UA, hasTouch: true });

type Editor = 'control' | 'standalone';
const REPEAT = bid('R');

/** The centre of the repeat block's number, on the page's workspace, and whether that number is what lies under a finger there. */
async function repeatNumber(page: Page, editor: Editor): Promise<{ x: number; y: number; underFinger: boolean }> {
  return page.evaluate(
    ({ editor, id }) => {
      const ws = editor === 'control' ? (window as AppWindow).gamepad.workspace : (window as StandaloneWindow).workspace;
      const field = ws.getBlockById(id)!.getInputTargetBlock('TIMES')!.getField('NUM')!;
      const r = field.getSvgRoot()!.getBoundingClientRect();
      const at = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      return { ...at, underFinger: field.getSvgRoot()!.contains(document.elementFromPoint(at.x, at.y)) };
    },
    { editor, id: REPEAT },
  );
}

const repeatTimes = (page: Page, editor: Editor): Promise<string> =>
  page.evaluate(
    ({ editor, id }) => {
      const ws = editor === 'control' ? (window as AppWindow).gamepad.workspace : (window as StandaloneWindow).workspace;
      return String(ws.getBlockById(id)!.getInputTargetBlock('TIMES')!.getFieldValue('NUM'));
    },
    { editor, id: REPEAT },
  );

/** The open input dialog as the user meets it: its question, its field's text, whether the field has the focus and what of it is selected. */
async function openDialog(page: Page): Promise<{ question: string; value: string; focused: boolean; selected: string }> {
  const dialog = inputDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('input')).toBeFocused();
  return dialog.evaluate((el) => {
    const input = el.querySelector('input')!;
    const question = el.querySelector('.alert-sub-title')?.textContent || el.querySelector('.alert-title')?.textContent || '';
    return {
      question,
      value: input.value,
      focused: document.activeElement === input,
      selected: input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0),
    };
  });
}

/** Types over the open dialog's field and answers with a key; waits until that dialog has gone. */
async function typeAndPress(page: Page, text: string, key: 'Enter' | 'Escape'): Promise<void> {
  await expect(inputDialog(page).locator('input')).toBeFocused();
  const shown = await inputDialog(page).elementHandle();
  await page.keyboard.type(text);
  await page.keyboard.press(key);
  await shown!.waitForElementState('hidden');
}

/** Taps the repeat block's "2": "更改值：" with it selected; 3 and Enter set 3; then 5 and Escape leave 3. */
async function changeRepeatTimes(page: Page, editor: Editor): Promise<void> {
  // Until the page has come in, the screen framework keeps taps from it.
  await expect.poll(async () => (await repeatNumber(page, editor)).underFinger).toBe(true);
  const at = await repeatNumber(page, editor);
  await page.touchscreen.tap(at.x, at.y);
  expect(await openDialog(page)).toEqual({ question: '更改值：', value: '2', focused: true, selected: '2' });
  await typeAndPress(page, '3', 'Enter');
  await expect(inputDialog(page)).toHaveCount(0);
  expect(await repeatTimes(page, editor)).toBe('3');

  await page.touchscreen.tap(at.x, at.y);
  expect(await openDialog(page)).toEqual({ question: '更改值：', value: '3', focused: true, selected: '3' });
  await typeAndPress(page, '5', 'Escape');
  await expect(inputDialog(page)).toHaveCount(0);
  expect(await repeatTimes(page, editor)).toBe('3');
}

const REPEAT_PROGRAM = program(chain(repeatBlock('R', 2, '')));

test.describe('the control page', () => {
  test('"更改值：": typing replaces the number, Enter confirms, Escape cancels', async ({ page }) => {
    await toEditorSkipped(page);
    await loadProgram(page, 'repeat', REPEAT_PROGRAM);
    await changeRepeatTimes(page, 'control');
  });

  test('"新变量的名称：" and the save name: Enter confirms, Escape cancels, and a question asked again has the typed text selected', async ({
    page,
  }) => {
    const alerts = systemAlerts(page);
    await toEditorSkipped(page);
    const variables = () =>
      page.evaluate(() =>
        (window as AppWindow).gamepad.workspace
          .getVariableMap()
          .getAllVariables()
          .map((v) => v.getName()),
      );
    const newVariable = async () => {
      await openCategory(page, '变量');
      await page.locator('page-gamepad .blocklyFlyoutButton', { hasText: '创建变量...' }).tap();
    };

    await newVariable();
    expect(await openDialog(page)).toEqual({ question: '新变量的名称：', value: '', focused: true, selected: '' });
    await typeAndPress(page, 'speed', 'Escape');
    expect(await variables()).toEqual([]);
    await newVariable();
    await typeAndPress(page, 'speed', 'Enter');
    expect(await variables()).toEqual(['speed']);
    // A name taken already: the notice, then the question again with the name typed.
    await newVariable();
    await typeAndPress(page, 'Speed', 'Enter');
    expect(await openDialog(page)).toEqual({ question: '新变量的名称：', value: 'Speed', focused: true, selected: 'Speed' });
    expect(alerts).toEqual(['已存在名为“speed”的变量。']);
    await typeAndPress(page, 'height', 'Enter');
    expect(await variables()).toEqual(['speed', 'height']);

    await page.locator('page-gamepad #save').tap();
    expect(await openDialog(page)).toEqual({ question: '请输入档案名称', value: '', focused: true, selected: '' });
    await typeAndPress(page, 'mine', 'Escape');
    expect(await stored(page, 'saveList')).toBeNull();
    // A name the app keeps for itself is refused, and asked again with the name typed.
    await page.locator('page-gamepad #save').tap();
    await typeAndPress(page, 'saveList', 'Enter');
    expect(await openDialog(page)).toEqual({
      question: '请输入档案名称',
      value: 'saveList',
      focused: true,
      selected: 'saveList',
    });
    await typeAndPress(page, 'mine', 'Enter');
    await expect.poll(() => stored(page, 'saveList')).toBe('["mine"]');
    expect(alerts).toHaveLength(2);
  });
});

test.describe('the standalone page', () => {
  test('"更改值：" in the page\'s prompt dialog: typing replaces the number, Enter confirms, Escape cancels', async ({
    page,
  }) => {
    await openStandaloneProgram(page, REPEAT_PROGRAM, 'repeat');
    await changeRepeatTimes(page, 'standalone');
  });

  test('the name dialog: Escape cancels, Enter submits, a blank name is asked again', async ({ page }) => {
    await openStandalone(page);
    await page.locator('#save').tap();
    expect(await openDialog(page)).toEqual({ question: '请输入档案名称', value: '', focused: true, selected: '' });
    await typeAndPress(page, 'mine', 'Escape');
    expect(await stored(page, 'saveList')).toBeNull();

    await page.locator('#save').tap();
    await page.keyboard.type('  ');
    await page.keyboard.press('Enter');
    // asked again, the field ready for the name
    await expect(inputDialog(page)).toHaveCount(1);
    await expect(inputDialog(page).locator('input')).toBeFocused();
    // A name the page keeps for itself: asked again with the name typed, selected.
    await page.keyboard.type('saveList');
    await page.keyboard.press('Enter');
    await expect(inputDialog(page).locator('.alert-message')).toContainText('saveList');
    expect(await openDialog(page)).toEqual({
      question: '请输入档案名称',
      value: 'saveList',
      focused: true,
      selected: 'saveList',
    });
    await typeAndPress(page, 'mine', 'Enter');
    expect(await stored(page, 'saveList')).toBe('["mine"]');
  });
});
