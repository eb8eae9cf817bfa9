import { Locator, Page, expect } from '@playwright/test';
import type * as Blockly from 'blockly/core';
import { openFresh, signIn } from './helpers';
import { SIM_NAME, toControlPage, toSearch } from './connection-helpers';
import type { AppWindow } from './page-handle';

/** Signs in and opens the control page through "跳过": an editor without a drone. */
export async function toEditorSkipped(page: Page, query = ''): Promise<void> {
  await openFresh(page, query);
  await signIn(page);
  await expect(page).toHaveURL(/\/blescan/);
  await skipToEditor(page);
}

/** From the drone search page, "跳过" to the control page; waits for the editor. */
export async function skipToEditor(page: Page): Promise<void> {
  await page.locator('page-blescan ion-button', { hasText: '跳过' }).click();
  await expect(page).toHaveURL(/\/gamepad$/);
  await editorReady(page);
}

/** Signs in with the simulated drone and opens the control page connected to it. */
export async function toEditorConnected(page: Page): Promise<void> {
  await toSearch(page);
  await toControlPage(page);
  await expect(page.locator('page-gamepad #droneState')).toContainText(SIM_NAME);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
  await editorReady(page);
}

export async function editorReady(page: Page): Promise<void> {
  await expect(page.locator('page-gamepad .blocklySvg').first()).toBeVisible();
  await page.waitForFunction(() => !!(window as AppWindow).gamepad?.workspace);
}

/** Every message of the system alert box, accepted as it comes. */
export function systemAlerts(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/** A block as offered or placed: its type and per preset input:value (or the shadow's type), locked ones marked. */
export type BlockInfo = { id: string; type: string; x: number; y: number; presets: string[] };

/** Top blocks in order of position: of the main workspace, or of the open flyout. */
export async function topBlocks(page: Page, of: 'workspace' | 'flyout' = 'workspace'): Promise<BlockInfo[]> {
  return page.evaluate((of) => {
    const main = (window as AppWindow).gamepad.workspace;
    const ws = of === 'flyout' ? main.getFlyout()!.getWorkspace() : main;
    return ws.getTopBlocks(true).map((b) => ({
      id: b.id,
      type: b.type,
      x: Math.round(b.getRelativeToSurfaceXY().x),
      y: Math.round(b.getRelativeToSurfaceXY().y),
      presets: b.inputList
        .filter((i) => i.connection?.targetBlock()?.isShadow())
        .map((i) => {
          const s = i.connection!.targetBlock()!;
          const value = s.type === 'math_number' ? s.getFieldValue('NUM') : s.type;
          return `${i.name}:${value}${s.isEditable() ? '' : ' locked'}`;
        }),
    }));
  }, of);
}

export const category = (page: Page, name: string): Locator =>
  page.locator('page-gamepad .blocklyToolboxCategory', { hasText: name });

/** Opens a category unless it is open already (a second tap would close it). */
export async function openCategory(page: Page, name: string): Promise<void> {
  const open = await page.evaluate(() =>
    (
      (window as AppWindow).gamepad.workspace.getToolbox()!.getSelectedItem() as Blockly.ISelectableToolboxItem | null
    )?.getName?.(),
  );
  if (open !== name) await category(page, name).click();
  await expect(page.locator('page-gamepad .blocklyToolboxFlyout')).toBeVisible();
}

/** Screen rectangle of a block, found by id on the workspace or in the flyout. */
export async function blockBox(page: Page, id: string): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate((id) => {
    const main = (window as AppWindow).gamepad.workspace;
    const block = main.getBlockById(id) ?? main.getFlyout()?.getWorkspace().getBlockById(id);
    const r = block!.getSvgRoot().getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, id);
}

/** The screen point in the middle of what a block holds in one of its inputs (the number of a wait, say). */
export async function inputCentre(page: Page, id: string, input: string): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([id, input]) => {
      const block = (window as AppWindow).gamepad.workspace.getBlockById(id)!;
      const r = (block.getInputTargetBlock(input) as Blockly.BlockSvg).getSvgRoot().getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    },
    [id, input] as const,
  );
}

/** Drags a block by a point just inside its left edge to a screen point. */
export async function dragBlock(page: Page, id: string, to: { x: number; y: number }): Promise<void> {
  const box = await blockBox(page, id);
  const from = { x: box.x + 6, y: box.y + Math.min(12, box.height / 2) };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 12, from.y + 12, { steps: 3 });
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

/** Drags the flyout's block of this type out onto the workspace; gives the new block's id. */
export async function dragFromFlyout(
  page: Page,
  categoryName: string,
  type: string,
  to: { x: number; y: number },
): Promise<string> {
  await openCategory(page, categoryName);
  const offered = (await topBlocks(page, 'flyout')).find((b) => b.type === type);
  if (!offered) throw new Error(type + ' not offered in ' + categoryName);
  const before = new Set((await topBlocks(page)).map((b) => b.id));
  await dragBlock(page, offered.id, to);
  const added = (await topBlocks(page)).filter((b) => !before.has(b.id));
  expect(added.map((b) => b.type)).toEqual([type]);
  return added[0]!.id;
}

/** Puts new blocks of these types into the start block's statements, in order, through the editor's API. */
export async function fillStartBlock(page: Page, ...types: string[]): Promise<string[]> {
  return page.evaluate((types) => {
    const ws = (window as AppWindow).gamepad.workspace;
    const start = ws.getTopBlocks(false).find((b) => b.type === 'btn_q_start');
    let connection = start!.getInput('STATEMENT')!.connection;
    const ids: string[] = [];
    for (const type of types) {
      const block = ws.newBlock(type);
      block.initSvg();
      block.render();
      connection!.connect(block.previousConnection!);
      connection = block.nextConnection;
      ids.push(block.id);
    }
    return ids;
  }, types);
}

/** Every input dialog (an Ionic alert with an input), closing ones included. */
export const inputDialogs = (page: Page): Locator => page.locator('ion-alert').filter({ has: page.locator('input') });
/** The newest input dialog. */
export const inputDialog = (page: Page): Locator => inputDialogs(page).last();

/** Answers the open input dialog with a text and "保存"; waits until that dialog has gone. */
export async function answerInput(page: Page, text: string): Promise<void> {
  const dialog = inputDialog(page);
  await expect(dialog).toBeVisible();
  const shown = await dialog.elementHandle();
  await dialog.locator('input').fill(text);
  await dialog.locator('button', { hasText: '保存' }).click();
  await shown!.waitForElementState('hidden');
}

export const question = (page: Page, message: string): Locator => page.locator('ion-alert', { hasText: message });

/** The library's questions and their confirming buttons. */
const CONFIRMING: Record<string, string> = { '该存档已存在，是否覆盖?': '保存', '是否删除该存档?': '删除' };

/** Answers an open question of the library with the button of this text. */
export async function answerQuestion(page: Page, message: string, button: string): Promise<void> {
  const dialog = question(page, message).last();
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.alert-title')).toHaveText('系统提示');
  await expect(dialog.locator('button')).toHaveText(['取消', CONFIRMING[message]!]);
  const shown = await dialog.elementHandle();
  await dialog.locator('button', { hasText: button }).click();
  await shown!.waitForElementState('hidden');
}

/** Saves the workspace under a new name through the save button. */
export async function saveAs(page: Page, name: string): Promise<void> {
  await page.locator('page-gamepad #save').click();
  await answerInput(page, name);
}

export const storagePanel = (page: Page): Locator => page.locator('page-gamepad #storage-modal');
export const settingsPanel = (page: Page): Locator => page.locator('page-gamepad #setting-modal');

/** The names of the storage panel's rows. */
export async function listedNames(page: Page): Promise<string[]> {
  return page.locator('#storage-modal-list .row .name').evaluateAll((cells) => cells.map((c) => c.textContent ?? ''));
}

/** The row whose name is exactly this text. */
export function row(page: Page, name: string): Locator {
  return page.locator('#storage-modal-list .row').filter({ has: page.locator('.name').getByText(name, { exact: true }) });
}

/** Puts these programs into the store as saved ones, listed in this order. */
export async function storePrograms(page: Page, programs: Record<string, string>): Promise<void> {
  await page.evaluate((programs) => {
    localStorage.setItem('saveList', JSON.stringify(Object.keys(programs)));
    for (const [name, xml] of Object.entries(programs)) localStorage.setItem(name, xml);
  }, programs);
}

/** Opens the storage panel and presses the program's load control (a tap where the page is touched). */
export async function loadFromPanel(page: Page, name: string, press: 'click' | 'tap' = 'click'): Promise<void> {
  await page.locator('page-gamepad #load')[press]();
  await row(page, name).locator('.load')[press]();
}

/** Whether a stored program is being loaded in turns. */
export const libraryLoading = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as AppWindow).gamepad.library.loading);

export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), key);
}

/** A stored program holding only the start block, in the stored format, with the workspace's own id. */
export async function startOnlyText(page: Page): Promise<string> {
  const [start] = await topBlocks(page);
  return `<xml xmlns="http://www.w3.org/1999/xhtml"><block type="btn_q_start" id="${start!.id}" movable="false" x="200" y="20"></block></xml>`;
}

/** Block and variable ids: 20 characters of the format's 88-character alphabet. */
export const ID = /^[!#$%()*+,\-./:;=?@[\]^_`{|}~A-Za-z0-9]{20}$/;

/** Frames written to the simulated drone from index `from` on. */
export async function framesSince(page: Page, from: number): Promise<{ name?: string; hex: string }[]> {
  return page.evaluate(
    (from) => (window as AppWindow).__simDrone.frames.slice(from).map((f) => ({ name: f.name, hex: f.hex })),
    from,
  );
}

export const frameCount = (page: Page): Promise<number> => page.evaluate(() => (window as AppWindow).__simDrone.frames.length);

/** A value as the four little-endian bytes of a single-precision float, in hex. */
export function float32Hex(value: number): string {
  const view = new DataView(new ArrayBuffer(4));
  view.setFloat32(0, value, true);
  return [0, 1, 2, 3].map((i) => view.getUint8(i).toString(16).padStart(2, '0')).join('');
}

/** A phone held sideways, touched, with a phone's user agent (the editor kit opens its dialogs only on phones). */
export const PHONE_LANDSCAPE = {
  viewport: { width: 844, height: 390 },
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};
