/*
 * These tests drive the control page in a browser and then inspect what saving and loading left in
 * localStorage, in the request cookies and in the load panel. The first saves 200 programs,
 * reloads and loads each one again. The second walks through a whole session, gathers the keys
 * left in storage and tries to save a program under each of them. The third plants a broken name
 * list and opens the load panel. Storage is the state that links the steps, so every save has to
 * finish before anything is read back.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  editorReady,
  listedNames,
  row,
  saveAs,
  storagePanel,
  stored,
  systemAlerts,
  toEditorSkipped,
} from './control-page-helpers';
import { SIM_NAME, toControlPage, toSearch } from './connection-helpers';
import { bid, chain, landBlock, loadProgram, moveBlock, program, takeOffBlock, waitBlock } from './run-helpers';
import type { AppWindow } from './page-handle';

// Saved programs on the device: the cookie copies stay small enough for every
// request, the app's and its plugins' own keys cannot be taken by a program,
// and a name list that cannot be read is said so.

const COOKIE_BUDGET = 4096;
const UNREADABLE = '存档列表无法读取，暂时无法列出存档；所有存档仍在设备上，没有被删除。';
/**
 * The ids T, W, M, V and L go through bid() to find blocks later. W is the wait block whose
 * seconds the tests change, and V is a second wait that keeps its 2.
 */
const FIVE_BLOCKS = program(
  chain(takeOffBlock('T'), waitBlock('W', 1), moveBlock('M', 'forward', 1, 30), waitBlock('V', 2), landBlock('L')),
);

/** The seconds of the program's first wait block, as the editor shows them. */
const waitSeconds = (page: Page): Promise<number> =>
  page.evaluate(
    (id) => (window as AppWindow).gamepad.workspace.getBlockById(id)!.getInputTargetBlock('SECONDS')!.getFieldValue('NUM'),
    bid('W'),
  );

test("200 saved programs keep every request's cookies under 4 kB, the app reloads, and every program loads", async ({ page }) => {
  test.setTimeout(180_000);
  await toEditorSkipped(page);
  await loadProgram(page, 'five blocks', FIVE_BLOCKS);
  // Each name carries its own number, p1 to p200. That number is also written into block W before
  // the save, so p57 holds a wait of 57 and a mixed-up program shows.
  const names = Array.from({ length: 200 }, (_, i) => 'p' + (i + 1));
  // The first ones through the save dialog, the rest through the same save with its name dialog answered at once.
  for (const name of names.slice(0, 3)) {
    await page.evaluate(
      ([id, seconds]) =>
        (window as AppWindow).gamepad.workspace.getBlockById(id)!.getInputTargetBlock('SECONDS')!.setFieldValue(seconds, 'NUM'),
      [bid('W'), name.slice(1)],
    );
    await saveAs(page, name);
  }
  await page.evaluate(
    async ([names, id]) => {
      const library = (window as AppWindow).gamepad.library;
      const dialogs = library['dialogs'];
      // The real input function is kept here and put back after the loop, because the replacement
      // would go on answering later dialogs with the last name.
      const ask = dialogs.input;
      for (const name of names) {
        (window as AppWindow).gamepad.workspace
          .getBlockById(id)!
          .getInputTargetBlock('SECONDS')!
          .setFieldValue(name.slice(1), 'NUM');
        dialogs.input = () => Promise.resolve(name);
        library.goToSave();
        // A zero timeout lets the promise callbacks of the answered dialog run before the next
        // turn changes both the wait value and the answer.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      dialogs.input = ask;
    },
    [names.slice(3), bid('W')] as const,
  );
  expect(JSON.parse((await stored(page, 'saveList'))!)).toEqual(names);

  const cookieBytes: { url: string; bytes: number }[] = [];
  // The listener is added after the saves, so only requests from the reload onwards are recorded.
  // Headers arrive asynchronously, which is why the test polls the list instead of reading it
  // once.
  page.on('request', async (request) => {
    const cookie = (await request.allHeaders())['cookie'] ?? '';
    cookieBytes.push({ url: request.url(), bytes: Buffer.byteLength(cookie) });
  });
  const reloaded = await page.reload();
  expect(reloaded!.status()).toBe(200);
  await editorReady(page);
  // a session check has gone out, cookies and all
  await expect.poll(() => cookieBytes.some((r) => r.url.includes('/api/ping'))).toBe(true);
  // Comparing the filtered list with an empty one makes a failure print the URLs and sizes that
  // broke the limit.
  expect(cookieBytes.filter((r) => r.bytes >= COOKIE_BUDGET)).toEqual([]);

  await page.locator('#load').click();
  expect(await listedNames(page)).toEqual(names);
  await row(page, 'p200').locator('.load').click();
  await expect(storagePanel(page)).not.toHaveClass('on');
  expect(await waitSeconds(page)).toBe(200);
  const loaded = await page.evaluate(
    ([names, id]) =>
      names.map((name) => {
        (window as AppWindow).storageLoad(name);
        const ws = (window as AppWindow).gamepad.workspace;
        return [ws.getAllBlocks(false).length, ws.getBlockById(id)!.getInputTargetBlock('SECONDS')!.getFieldValue('NUM')];
      }),
    [names, bid('W')] as const,
  );
  // Ten blocks are expected, not five, because getAllBlocks also counts the start block and blocks
  // plugged into inputs, such as the number inside each wait. For p57 the pair is [10, 57].
  expect(loaded).toEqual(names.map((name) => [1 + 5 + 4, Number(name.slice(1))]));
});

test('after a full session, every key the app and its plugins keep is refused as a program name', async ({ page }) => {
  const alerts = systemAlerts(page);
  await toSearch(page);
  await toControlPage(page);
  await expect(page.locator('page-gamepad #droneState')).toContainText(SIM_NAME);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
  await editorReady(page);
  await saveAs(page, '我的程序');
  await page.locator('#load').click();
  await row(page, '我的程序').locator('.load').click();
  await page.locator('page-gamepad #refresh').click();
  await expect(page).toHaveURL(/\/blescan/);
  await toControlPage(page);
  await editorReady(page);

  // This snapshot is taken before any refused save and is the reference for the checks that
  // follow.
  const before = await page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])),
  );
  const programNames: string[] = JSON.parse(before['saveList']!);
  const ownKeys = Object.keys(before)
    .filter((key) => !programNames.includes(key))
    .sort();
  expect(ownKeys).toEqual(['_capuid', 'saveList', 'storageLoad', 'username']);

  for (const key of ownKeys) {
    // The array is emptied in place because systemAlerts keeps adding to this same object.
    alerts.length = 0;
    await saveAs(page, key);
    await expect.poll(() => alerts).toEqual([`“${key}”是应用保留的名称，请换一个档案名称`]);
    // The name dialog still has to be cancelled after a refusal. The filter on an input field
    // tells it apart from the alert that carries the message.
    await page
      .locator('ion-alert')
      .filter({ has: page.locator('input') })
      .last()
      .locator('button', { hasText: '取消' })
      .click();
    expect(await stored(page, key)).toBe(before[key]);
  }
  expect(await stored(page, 'saveList')).toBe(before['saveList']);
});

test('a name list that cannot be read is said so in the load panel, and nothing is deleted', async ({ page }) => {
  await toEditorSkipped(page);
  await page.evaluate(() => {
    // The JSON breaks off after the first entry, so parsing throws, while program "a" is intact
    // under its own key.
    localStorage.setItem('saveList', '["a",');
    localStorage.setItem('a', '<xml xmlns="http://www.w3.org/1999/xhtml"></xml>');
  });
  await page.locator('#load').click();
  await expect(storagePanel(page)).toHaveClass('on');
  const line = page.locator('#storage-modal-list [role="alert"]');
  await expect(line).toHaveText(UNREADABLE);
  await expect(line).toBeInViewport({ ratio: 1 });
  await expect(page.locator('#storage-modal-list .row')).toHaveCount(0);
  expect([await stored(page, 'saveList'), await stored(page, 'a')]).toEqual([
    '["a",',
    '<xml xmlns="http://www.w3.org/1999/xhtml"></xml>',
  ]);
});
