/*
 * Exercises the standalone editor page at /extend/ in a real browser: running and stopping
 * programs, keeping them in local storage, sharing that storage with the control page, and the
 * screen itself. A test puts its entries into storage first, lets the page read them on a reload,
 * then acts through taps and dialogs. Outcomes are read in three places: the DOM, local storage,
 * and page globals such as workspace, runner and myInterpreter. A tap that makes the page reload
 * has to go through reloadedBy, since a check made straight after it could still read the old
 * page.
 */
import { expect, test, type Page } from '@playwright/test';
import { openFresh, signIn } from './helpers';
import type { AppWindow, StandaloneWindow } from './page-handle';
import { VARIABLE_X, XMLNS, changeX, endlessWhile, program, repeat, takeOff, wait } from '../extend/standalone/test-programs';
import { touchDrag } from './touch-helpers';
import { openStandalone, openStandaloneProgram, standaloneReady } from './standalone-helpers';

// Programs are put in place through the page's own load path (see standalone-helpers.ts).

/** Runs a tap that reloads the page, and waits until the new page has started. */
async function reloadedBy(page: Page, tap: () => Promise<void>): Promise<void> {
  // The marker lives on the current window object and disappears with it, so it has to be set
  // before the tap that reloads.
  await page.evaluate(() => Object.assign(window, { beforeReload: true }));
  await tap();
  // Both halves are needed. The old page also has initRange4, so that test alone would pass at
  // once; the missing marker alone would pass before the new page has built its sliders.
  await page.waitForFunction(() => !('beforeReload' in window) && 'initRange4' in window);
}

/**
 * Gives null for a key that was never written and '' for an emptied one. The tests depend on the
 * difference, because a deleted program leaves '' behind.
 */
const stored = (page: Page, key: string) => page.evaluate((key) => localStorage.getItem(key), key);
const startButton = (page: Page) => page.locator('#start');
const highlighted = (page: Page) => page.locator('.blocklyHighlighted');
const dialog = (page: Page) => page.locator('ion-alert');
const dialogButton = (page: Page, text: string) => dialog(page).locator('button.alert-button', { hasText: text });
/**
 * Matches message rows as well as programs, since both are li elements. Checks on program names
 * therefore narrow it to .name.
 */
const listRows = (page: Page) => page.locator('#storage-modal-list li');

/** The types of the top blocks on the page's workspace. */
const topBlockTypes = (page: Page) =>
  page.evaluate(() => {
    // Passing true sorts the blocks by position, top first, so expected lists have a fixed order:
    // the start block at y 20 comes before a block added at y 260.
    const ws = (window as StandaloneWindow).workspace;
    return ws.getTopBlocks(true).map((b) => b.type);
  });

/** An edit of the workspace, as a user's drop of a new block makes it. */
async function addBlock(page: Page, type = 'btn_f_land'): Promise<void> {
  await page.evaluate((type) => {
    const block = (window as StandaloneWindow).workspace.newBlock(type);
    // A block made by newBlock has no drawing yet; initSvg and render have to run, in this order,
    // before it shows on the workspace.
    block.initSvg();
    block.render();
    // The offset puts the block well away from the start block at 200, 20, so it stays a separate
    // top block instead of joining the program.
    block.moveBy(420, 260);
  }, type);
}

/** Saves the current workspace under a name through the name dialog. */
async function saveAs(page: Page, name: string): Promise<void> {
  await page.locator('#save').click();
  await expect(dialog(page).locator('.alert-title')).toHaveText('请输入档案名称');
  await dialog(page).locator('input').fill(name);
  // Returns right after the tap without waiting for the dialog to close, because the outcome
  // depends on the name: a blank or refused name is asked again, and a name in use brings the
  // overwrite question. Callers check which one they got.
  await dialogButton(page, '提交').click();
}

/**
 * Has to be called before the action that may raise an alert box, as earlier ones are not
 * collected. The returned array keeps filling afterwards, which is why tests poll it, and it
 * counts over the whole test, not per run.
 */
const systemAlerts = (page: Page) => {
  const messages: string[] = [];
  page.on('dialog', (d) => {
    messages.push(d.message());
    // Once a dialog listener is registered Playwright no longer closes the box itself, so without
    // this accept the page would stay blocked behind it.
    void d.accept();
  });
  return messages;
};

/**
 * Under the start block: wait W for 1 second, then repeat R twice around CX, which changes x by 1.
 * The ids are fixed so that tests can recognise the highlighted or loaded blocks.
 */
const WAIT_AND_REPEAT = program(wait('W', 1, repeat('R', 2, changeX('CX'))), { variables: VARIABLE_X });

test.describe('running', () => {
  test('Start runs the start block: the highlight stays on the 1 s wait, then the run ends by itself', async ({ page }) => {
    await openStandaloneProgram(page, WAIT_AND_REPEAT);
    // A string given to toHaveClass must equal the whole class attribute, so 'on' also proves that
    // 'disabled' is absent. The panels are checked with a pattern instead, which allows other
    // classes beside "on".
    await expect(startButton(page)).toHaveClass('on');
    await startButton(page).click();
    await expect(startButton(page)).toHaveClass('disabled');
    await expect(highlighted(page)).toHaveCount(1);
    await expect(highlighted(page)).toHaveAttribute('data-id', 'W');
    // Half of the 1 second wait: W must still be highlighted here. The 3 second limit below then
    // covers the remaining half second and the short repeat.
    await page.waitForTimeout(500);
    await expect(highlighted(page)).toHaveAttribute('data-id', 'W');
    await expect(startButton(page)).toHaveClass('disabled');

    await expect(startButton(page)).toHaveClass('on', { timeout: 3000 });
    await expect(highlighted(page)).toHaveCount(0);
  });

  test('an edit during the wait ends the run, and the wait’s end later changes nothing', async ({ page }) => {
    const alerts = systemAlerts(page);
    await openStandaloneProgram(page, WAIT_AND_REPEAT);
    await startButton(page).click();
    await expect(highlighted(page)).toHaveAttribute('data-id', 'W');
    await addBlock(page);
    await expect(startButton(page)).toHaveClass('on');
    await expect(highlighted(page)).toHaveCount(0);
    // Longer than the whole 1 second wait, so a timer left over from the ended run would have
    // fired by now and shown itself as a highlight, an interpreter or an alert.
    await page.waitForTimeout(1500);
    await expect(highlighted(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as StandaloneWindow).myInterpreter)).toBeNull();
    expect(alerts).toEqual([]);
  });

  test('a take-off block stops the run with its error in the alert box; Start stays dimmed until an edit', async ({ page }) => {
    const alerts = systemAlerts(page);
    await openStandaloneProgram(page, program(takeOff('F', wait('W', 1))));
    await startButton(page).click();
    await expect.poll(() => alerts).toEqual(['ReferenceError: onTakeOff is not defined']);
    await expect(startButton(page)).toHaveClass('disabled');

    // The dimming is only a class, so Playwright still delivers this tap and the page itself has
    // to ignore it. The pause gives a wrongly started run time to raise a second alert.
    await startButton(page).click();
    await page.waitForTimeout(300);
    expect(alerts).toHaveLength(1);

    // The edit makes Start usable again, but the take-off block is still in the program, so the
    // next run fails the same way and the collected count goes from 1 to 2.
    await addBlock(page);
    await expect(startButton(page)).toHaveClass('on');
    await startButton(page).click();
    await expect.poll(() => alerts).toHaveLength(2);
  });

  test('Start without a start block does nothing', async ({ page }) => {
    const alerts = systemAlerts(page);
    await openStandalone(page);
    // Removes every block including the start block, which leaves a run nothing to begin from.
    await page.evaluate(() => (window as StandaloneWindow).workspace.clear());
    await startButton(page).click();
    await page.waitForTimeout(300);
    await expect(startButton(page)).toHaveClass('on');
    expect(alerts).toEqual([]);
  });

  test('an endless loop without waits keeps the page responsive; the stop button ends it', async ({ page }) => {
    await openStandaloneProgram(page, program(endlessWhile('L')));
    await startButton(page).click();
    await expect(startButton(page)).toHaveClass('disabled');
    await page.waitForTimeout(300);

    // Taps and script still get through while the loop runs.
    await page.locator('#setting').click({ timeout: 2000 });
    await expect(page.locator('#setting-modal')).toHaveClass(/\bon\b/, { timeout: 2000 });
    await page.locator('#setting-cancel').click({ timeout: 2000 });
    // Needs the page's script thread as well, and shows that the loop was still running while the
    // settings panel opened and closed. Without this check the taps could have succeeded merely
    // because the run had already ended.
    expect(await page.evaluate(() => (window as StandaloneWindow).myInterpreter !== null)).toBe(true);

    await page.locator('#stop').click({ timeout: 2000 });
    await expect(startButton(page)).toHaveClass('on');
    expect(await page.evaluate(() => (window as StandaloneWindow).runner)).toBeNull();
  });
});

test.describe('the program library', () => {
  test('a name of blanks keeps the name dialog open; " a " is saved with its blanks', async ({ page }) => {
    await openStandalone(page);
    await saveAs(page, '   ');
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).locator('.alert-title')).toHaveText('请输入档案名称');
    // null, not '[]': the refused name must not even create the list.
    expect(await stored(page, 'saveList')).toBeNull();

    // The dialog is still open from the refused attempt, so it is filled directly; saveAs would
    // first try to tap the save button again.
    await dialog(page).locator('input').fill(' a ');
    await dialogButton(page, '提交').click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await stored(page, 'saveList')).toBe('[" a "]');
    // The block id is generated anew, hence any 20 characters without a quote; everything else in
    // the stored text has to match exactly.
    expect(await stored(page, ' a ')).toMatch(
      /^<xml xmlns="http:\/\/www\.w3\.org\/1999\/xhtml"><block type="btn_q_start" id="[^"]{20}" movable="false" x="200" y="20"><\/block><\/xml>$/,
    );
    expect(await stored(page, 'a')).toBeNull();
  });

  test('"取消" in the name dialog saves nothing; a fixed key is refused with a message and asked again', async ({ page }) => {
    // The username entry stands for data other than programs that shares the same storage. A
    // program saved under that key would overwrite it, so the check below expects 'demo' to
    // survive.
    await openStandalone(page, { username: 'demo' });
    await page.locator('#save').click();
    await dialogButton(page, '取消').click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await stored(page, 'saveList')).toBeNull();

    await saveAs(page, 'username');
    await expect(dialog(page).locator('.alert-message')).toContainText('username');
    expect(await stored(page, 'username')).toBe('demo');
    await dialog(page).locator('input').fill('mine');
    await dialogButton(page, '提交').click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await stored(page, 'saveList')).toBe('["mine"]');
  });

  test('saving under a saved name asks to overwrite: "取消" keeps it, "确定" replaces it and keeps saveList', async ({
    page,
  }) => {
    const old = program(wait('W', 1));
    // The page opens showing q, and the edited workspace is then saved under p. Both start with
    // the same text, so a changed p can only come from the overwrite.
    await openStandalone(page, { saveList: '["p","q"]', p: old, q: old, storageLoad: 'q' });
    await addBlock(page);

    await saveAs(page, 'p');
    await expect(dialog(page).locator('.alert-message')).toHaveText('该存档已存在，是否覆盖？');
    await expect(dialog(page).locator('.alert-title')).toHaveText('系统提示');
    await dialogButton(page, '取消').click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await stored(page, 'p')).toBe(old);

    await saveAs(page, 'p');
    await dialogButton(page, '确定').click();
    await expect(dialog(page)).toHaveCount(0);
    const replaced = await stored(page, 'p');
    expect(replaced).toContain('type="btn_f_land"');
    // Cuts the wrapper off the old text, from its first block up to the closing xml tag, and
    // expects that piece unchanged in the new entry: the overwrite holds the old blocks as well as
    // the added one.
    expect(replaced).toContain(old.slice(old.indexOf('<block'), -'</xml>'.length));
    expect(await stored(page, 'saveList')).toBe('["p","q"]');
  });

  test('delete asks nothing: the row goes at once, the panel stays open; the last delete leaves an empty list', async ({
    page,
  }) => {
    const xml = program('');
    // A deleted program is a name that stays in saveList while its entry is ''. That is why the
    // panel lists only a and b out of the three names here.
    await openStandalone(page, { saveList: '["a","deleted","b"]', a: xml, deleted: '', b: xml });
    await page.locator('#load').click();
    await expect(page.locator('#storage-modal')).toHaveClass(/\bon\b/);
    await expect(listRows(page).locator('.name')).toHaveText(['a', 'b']);

    await listRows(page).first().getByRole('button', { name: '删除' }).click();
    await expect(listRows(page).locator('.name')).toHaveText(['b']);
    await expect(page.locator('#storage-modal')).toHaveClass(/\bon\b/);
    await expect(dialog(page)).toHaveCount(0);
    expect(await stored(page, 'a')).toBe('');
    // Deleting a empties its entry and leaves the name list alone, so the positions of the other
    // names do not shift.
    expect(await stored(page, 'saveList')).toBe('["a","deleted","b"]');

    // The locator is looked up again on each use, so first() now means b, the only row left.
    await listRows(page).first().getByRole('button', { name: '删除' }).click();
    await expect(listRows(page)).toHaveCount(0);
    await expect(page.locator('#storage-modal')).toHaveClass(/\bon\b/);

    // Saving under the deleted name asks nothing and keeps its place in saveList.
    await saveAs(page, 'a');
    await expect(dialog(page)).toHaveCount(0);
    expect(await stored(page, 'saveList')).toBe('["a","deleted","b"]');
    expect(await stored(page, 'a')).not.toBe('');
  });

  test('before anything is saved the list says so; a tap on the editor closes the panels', async ({ page }) => {
    await openStandalone(page);
    await page.locator('#load').click();
    // With no saveList at all the panel shows one message row. A list whose programs have all been
    // deleted shows no row instead, as the test above expects.
    await expect(listRows(page)).toHaveText(['暂无存档记录!']);
    await page.locator('#bluetooth').click();
    await expect(page.locator('#bluetooth-modal-list li')).toHaveText(Array(13).fill('蓝牙1'));
    await expect(page.locator('#storage-modal')).toHaveClass(/\bon\b/);
    await expect(page.locator('#bluetooth-modal')).toHaveClass(/\bon\b/);
    await page.mouse.click(400, 400);
    await expect(page.locator('#storage-modal')).not.toHaveClass(/\bon\b/);
    await expect(page.locator('#bluetooth-modal')).not.toHaveClass(/\bon\b/);
  });

  test('a name list that cannot be read is said so, and nothing is deleted', async ({ page }) => {
    const saved = program(wait('W', 2));
    // This value is valid JSON but not an array, so parsing succeeds and the page has to check the
    // shape too. The program under a must survive although it cannot be listed.
    await openStandalone(page, { saveList: '{"a":1}', a: saved });
    await page.locator('#load').click();
    await expect(page.locator('#storage-modal')).toHaveClass(/\bon\b/);
    await expect(listRows(page)).toHaveText(['存档列表无法读取，暂时无法列出存档；所有存档仍在设备上，没有被删除。']);
    // A ratio of 1 requires the whole row to be on screen, so a message cut off by the edge of the
    // panel or screen fails.
    await expect(listRows(page).first()).toBeInViewport({ ratio: 1 });
    expect([await stored(page, 'saveList'), await stored(page, 'a')]).toEqual(['{"a":1}', saved]);
  });

  test("a name with <, ' and & is shown exactly, and loads and deletes exactly that program", async ({ page }) => {
    const name = `<b>x</b> 'q' & "d"`;
    const other = program(wait('W', 2));
    await openStandalone(page, { saveList: '["x"]', x: other });
    await addBlock(page);
    await saveAs(page, name);
    await expect(dialog(page)).toHaveCount(0);
    expect(await stored(page, 'saveList')).toBe(JSON.stringify(['x', name]));

    await page.locator('#load').click();
    await expect(listRows(page).locator('.name')).toHaveText(['x', name]);
    // A b element in the list would mean that the name had been inserted as markup instead of
    // text.
    await expect(page.locator('#storage-modal-list b')).toHaveCount(0);

    await reloadedBy(page, () => listRows(page).nth(1).getByRole('button', { name: '读取' }).click());
    // Loading from the list goes by way of storageLoad and a reload. The entry is emptied once
    // used, so a later reload does not bring the program back.
    expect(await stored(page, 'storageLoad')).toBe('');
    expect(
      await page.evaluate(() =>
        (window as StandaloneWindow).workspace
          .getAllBlocks()
          .map((b) => b.type)
          .sort(),
      ),
    ).toEqual(['btn_f_land', 'btn_q_start']);

    await page.locator('#load').click();
    await listRows(page).nth(1).getByRole('button', { name: '删除' }).click();
    await expect(listRows(page).locator('.name')).toHaveText(['x']);
    expect(await stored(page, name)).toBe('');
    expect(await stored(page, 'x')).toBe(other);
  });

  test('entries are stored in the control page’s format: a compact name list and the workspace XML, byte for byte', async ({
    page,
  }) => {
    // As the control page stores a program: one line of XML, ids kept, positions whole.
    const controlSaved =
      `<xml xmlns="${XMLNS}"><variables><variable type="" id="vx">x</variable></variables>` +
      `<block type="btn_q_start" id="S" movable="false" x="200" y="20"><statement name="STATEMENT">` +
      `<block type="btn_l_wait" id="W"><value name="SECONDS"><shadow type="math_number" id="Ws"><field name="NUM">1</field></shadow></value>` +
      `<next><block type="btn_l_repeat" id="R"><value name="TIMES"><shadow type="math_number" id="Rt"><field name="NUM">2</field></shadow></value>` +
      `<statement name="STATEMENT"><block type="math_change" id="CX"><field name="VAR" id="vx" variabletype="">x</field>` +
      `<value name="DELTA"><shadow type="math_number" id="CXd"><field name="NUM">1</field></shadow></value></block></statement>` +
      `</block></next></block></statement></block></xml>`;
    // Ties the test's own program builder to the literal text, so the other tests that use
    // WAIT_AND_REPEAT also start from this stored format.
    expect(WAIT_AND_REPEAT).toBe(controlSaved);
    await openStandalone(page, { saveList: '["控制页"]', 控制页: controlSaved, storageLoad: '控制页' });
    expect(await topBlockTypes(page)).toEqual(['btn_q_start']);
    // Saved without any edit, so the text goes once through load and save. Any changed id,
    // position or whitespace would show up in the exact comparison below.
    await saveAs(page, '高度 程序');
    await expect(dialog(page)).toHaveCount(0);
    expect(await stored(page, 'saveList')).toBe('["控制页","高度 程序"]');
    expect(await stored(page, '高度 程序')).toBe(controlSaved);
    expect(await stored(page, 'storageLoad')).toBe('');
  });

  test('an unreadable storageLoad entry shows the start workspace with a message, and storageLoad is cleared', async ({
    page,
  }) => {
    await openStandalone(page, { saveList: '["bad"]', bad: 'not a program <', storageLoad: 'bad' });
    await expect(dialog(page).locator('.alert-message')).toContainText('档案“bad”无法读取');
    await dialogButton(page, '确定').click();
    expect(await stored(page, 'storageLoad')).toBe('');
    // The unreadable text is kept as it was; only the request to load it is dropped, so the page
    // does not fail on it again at the next start.
    expect(await stored(page, 'bad')).toBe('not a program <');
    expect(await topBlockTypes(page)).toEqual(['btn_q_start']);
  });

  test('restart: "取消" keeps the workspace, "确定" reloads the start workspace', async ({ page }) => {
    await openStandalone(page);
    await addBlock(page);
    await page.locator('#refresh').click();
    await expect(dialog(page).locator('.alert-message')).toHaveText('是否要重新开始游戏呢？');
    await dialogButton(page, '取消').click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await topBlockTypes(page)).toEqual(['btn_q_start', 'btn_f_land']);

    await page.locator('#refresh').click();
    await reloadedBy(page, () => dialogButton(page, '确定').click());
    expect(await topBlockTypes(page)).toEqual(['btn_q_start']);
  });
});

test.describe('shared with the control page', () => {
  /** Signs in and opens the control page without a drone ("跳过"). */
  async function toControlPage(page: Page): Promise<void> {
    await page.goto('/');
    await signIn(page);
    await expect(page).toHaveURL(/\/blescan/);
    await page.locator('page-blescan ion-button', { hasText: '跳过' }).click();
    await expect(page).toHaveURL(/\/gamepad$/);
    // The address changes before the editor necessarily exists, and callers use gamepad.workspace
    // straight away.
    await page.waitForFunction(() => !!(window as AppWindow).gamepad?.workspace);
  }

  test('a program saved here is listed on the control page and loads there, and the reverse', async ({ page }) => {
    const name = `独立页 <1> & 'x'`;
    await openFresh(page);
    await page.goto('/extend/');
    // Written directly instead of through openStandalone, which would clear the storage and
    // cookies that openFresh leaves. The page reads storageLoad when it starts, so the reload has
    // to come after these writes.
    await page.evaluate((xml) => {
      localStorage.setItem('saveList', '["src"]');
      localStorage.setItem('src', xml);
      localStorage.setItem('storageLoad', 'src');
    }, WAIT_AND_REPEAT);
    await page.reload();
    await standaloneReady(page);
    await saveAs(page, name);
    await expect(dialog(page)).toHaveCount(0);

    await toControlPage(page);
    const control = page.locator('page-gamepad');
    await control.locator('#load').click();
    const row = control.locator('#storage-modal-list .row', { hasText: name });
    await expect(row.locator('.name')).toHaveText(name);
    await row.locator('.load').click();
    await expect.poll(() => page.evaluate(() => !!(window as AppWindow).gamepad.workspace.getBlockById('W'))).toBe(true);

    // Saved on the control page, under a new name, then listed and loaded here.
    await page.evaluate(() => {
      // The explicit id lets the check at the end find this block again after it has been saved on
      // one page and loaded on the other.
      const block = (window as AppWindow).gamepad.workspace.newBlock('btn_f_land', 'fromControl');
      block.initSvg();
      block.render();
      block.moveBy(420, 260);
    });
    await control.locator('#save').click();
    const input = page.locator('ion-alert').filter({ hasText: '请输入档案名称' });
    await input.locator('input').fill('控制页');
    await input.locator('button', { hasText: '保存' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.goto('/extend/');
    await standaloneReady(page);
    await page.locator('#load').click();
    // Rows follow the order of saveList and a new name goes to the end, so the program from the
    // control page is the third row, nth(2).
    await expect(listRows(page).locator('.name')).toHaveText(['src', name, '控制页']);
    await reloadedBy(page, () => listRows(page).nth(2).getByRole('button', { name: '读取' }).click());
    const ids = await page.evaluate(() => {
      const ws = (window as StandaloneWindow).workspace;
      return ws.getAllBlocks().map((b) => b.id);
    });
    // Only part of the list is compared, because getAllBlocks also returns the shadow number
    // blocks inside the wait, repeat and change blocks.
    expect(ids).toEqual(expect.arrayContaining(['S', 'W', 'R', 'CX', 'fromControl']));
  });
});

test.describe('the screen', () => {
  test('the toolbox, the start block, the menu toggle and the settings sliders', async ({ page }) => {
    await openStandalone(page);
    await expect(page.locator('.blocklyToolboxCategoryLabel')).toHaveText(['飞行', '逻辑', '变数', '数学', '获取值', '方法']);
    const start = await page.evaluate(() => {
      const blocks = (window as StandaloneWindow).workspace.getTopBlocks();
      return blocks.map((b) => ({ type: b.type, ...b.getRelativeToSurfaceXY(), movable: b.isMovable() }));
    });
    expect(start).toEqual([{ type: 'btn_q_start', x: 200, y: 20, movable: false }]);
    for (const id of ['refresh', 'save', 'load', 'start', 'bluetooth', 'setting', 'stop']) {
      await expect(page.locator('#' + id)).toHaveClass('on');
    }
    await expect(page.locator('#droneState')).toHaveText('未连接');

    await page.locator('#back').click();
    await expect(page.locator('body')).toHaveClass(/\bhide_menus\b/);
    await page.locator('#back').click();
    await expect(page.locator('body')).not.toHaveClass(/\bhide_menus\b/);

    await page.locator('#setting').click();
    await expect(page.locator('#setting-modal')).toHaveClass(/\bon\b/);
    await expect(page.locator('.setting-value')).toHaveText(['3m', '15°', '1m/s', '180°/s']);
    await expect(page.locator('.setting-label')).toHaveText(['最高高度', '最大倾角', '垂直最大速度', '旋转最大速度']);
    // Vertical, the minimum at the bottom: a press near the top of the first slider gives nearly its maximum of 10.
    const track = page.locator('#range1 .noUi-base');
    const box = (await track.boundingBox())!;
    await track.click({ position: { x: box.width / 2, y: 2 } });
    await expect.poll(async () => Number(await page.locator('#value1').textContent())).toBeGreaterThan(9.5);
    await page.locator('#setting-ensure').click();
    await expect(page.locator('#setting-modal')).not.toHaveClass(/\bon\b/);
  });

  test('a block dropped on the trash-can symbol is deleted, the symbol showing it while the block is over it; a tap on the symbol does nothing', async ({
    page,
  }) => {
    await openStandalone(page);
    await addBlock(page);
    await page.locator('#delete').click();
    expect(await topBlockTypes(page)).toEqual(['btn_q_start', 'btn_f_land']);

    const block = (await page.locator('.blocklyDraggable', { hasText: '降落' }).boundingBox())!;
    const trash = (await page.locator('#delete').boundingBox())!;
    await page.mouse.move(block.x + 10, block.y + 10);
    await page.mouse.down();
    // Moving in steps sends intermediate pointer events; Blockly begins a drag only after the
    // pointer has travelled a small distance from where it was pressed.
    await page.mouse.move(trash.x + trash.width / 2, trash.y + trash.height / 2, { steps: 10 });
    // While the block would be deleted there, the symbol shows it.
    await expect(page.locator('#delete')).toHaveClass(/\bwould-delete\b/);
    await page.mouse.up();
    await expect.poll(() => topBlockTypes(page)).toEqual(['btn_q_start']);
    await expect(page.locator('#delete')).not.toHaveClass(/\bwould-delete\b/);
  });

  test.describe('a phone held sideways, by finger', () => {
    test.use({ viewport: { width: 844, height: 390 }, hasTouch: true });

    test('the open flyout’s lowest blocks take the finger where they are drawn: the repeat block of "逻辑" is grabbed there', async ({
      page,
    }) => {
      await openStandalone(page);
      await page.locator('.blocklyToolboxCategory', { hasText: '逻辑' }).tap();
      await expect(page.locator('.blocklyToolboxFlyout')).toBeVisible();
      // The repeat block stands at the screen's bottom edge, partly below it.
      const drawn = await page.evaluate(() => {
        const flyout = (window as StandaloneWindow).workspace.getFlyout()!.getWorkspace();
        const block = flyout.getTopBlocks(true).find((b) => b.type === 'btn_l_repeat')!;
        const r = block.getSvgRoot().getBoundingClientRect();
        // The lower edge is clipped to the screen: a block drawn from 350 to 420 on this 390 pixel
        // high screen counts as ending at 390.
        return { id: block.id, x: r.x, top: r.y, bottom: Math.min(r.bottom, innerHeight) };
      });
      // Makes sure there is something to sample. With no visible part the loop below would yield
      // no rows, and the empty result would pass.
      expect(drawn.bottom - drawn.top).toBeGreaterThan(20);
      const under = await page.evaluate(({ id, x, top, bottom }) => {
        const rows: string[] = [];
        for (let y = top + 4; y < bottom; y += 4) {
          const element = document.elementFromPoint(x + 8, y);
          // Each row records the height and what a touch there would hit: the repeat block, or
          // else the class or tag of the element in the way. A failure therefore shows what covers
          // the block, and where.
          rows.push(
            `${Math.round(y)}: ` +
              (element?.closest('.blocklyDraggable')?.getAttribute('data-id') === id
                ? 'repeat block'
                : (element?.getAttribute('class') ?? element?.tagName)),
          );
        }
        return rows;
      }, drawn);
      expect(under.filter((row) => !row.endsWith('repeat block'))).toEqual([]);

      // Grabbed by its lowest drawn row, it comes out onto the workspace.
      await touchDrag(page, { x: drawn.x + 8, y: drawn.bottom - 4 }, { x: 520, y: 160 });
      await expect.poll(() => topBlockTypes(page)).toEqual(['btn_q_start', 'btn_l_repeat']);
    });
  });

  test('the kit’s new-variable question is answered in the page’s own prompt dialog', async ({ page }) => {
    await openStandalone(page);
    await page.getByRole('treeitem', { name: '变数' }).click();
    await page.locator('.blocklyFlyoutButton').click();
    // The dialog locator finds ion-alert elements, so a native browser prompt in its place would
    // fail here.
    await expect(dialog(page).locator('.alert-title')).toHaveText('新变量的名称：');
    await dialog(page).locator('input').fill('速度');
    await dialogButton(page, '提交').click();
    await expect(dialog(page)).toHaveCount(0);
    expect(
      await page.evaluate(() =>
        (window as StandaloneWindow).workspace
          .getVariableMap()
          .getAllVariables()
          .map((v) => v.getName()),
      ),
    ).toEqual(['速度']);
  });
});
