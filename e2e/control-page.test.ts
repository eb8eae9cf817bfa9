/*
 * Drives the control page in a real browser and checks what the user sees against what the page
 * keeps. Each test brings its page to the editor, acts through clicks, drags and dialogs, then
 * compares the DOM with the Blockly workspace reached through window.gamepad, the texts in
 * localStorage or the frames sent over the link. Order matters in two places: alert collection is
 * set up before the editor is opened, and the frame count is taken before the action whose frames
 * are to be read.
 */
import { expect, test } from '@playwright/test';
import {
  ID,
  answerInput,
  answerQuestion,
  blockBox,
  category,
  dragBlock,
  dragFromFlyout,
  fillStartBlock,
  float32Hex,
  frameCount,
  framesSince,
  inputDialog,
  inputDialogs,
  listedNames,
  row,
  saveAs,
  settingsPanel,
  skipToEditor,
  startOnlyText,
  storagePanel,
  stored,
  systemAlerts,
  toEditorConnected,
  toEditorSkipped,
  topBlocks,
} from './control-page-helpers';
import type * as Blockly from 'blockly/core';
import type { AppWindow } from './page-handle';
import { fingerDown, mouseDown, type Point, type Press } from './touch-helpers';

test.describe('editor and toolbox', () => {
  test('a first visit shows the start block alone and the six categories; the presets come as tabled', async ({ page }) => {
    await toEditorSkipped(page);
    // Type and position are checked together because a failed load must fall back to this same
    // block at 200, 20.
    expect((await topBlocks(page)).map((b) => [b.type, b.x, b.y])).toEqual([['btn_q_start', 200, 20]]);
    await expect(page.locator('page-gamepad .blocklyToolboxCategoryLabel')).toHaveText([
      '飞行',
      '逻辑',
      '变量',
      '数学',
      '获取值',
      '函数',
    ]);
    // The attribute is compared as a whole string, so an additional class on the button would fail
    // here as well.
    await expect(page.locator('#start')).toHaveAttribute('class', 'on');
    await expect(page.locator('#stop')).toHaveCount(0);

    await category(page, '飞行').click();
    await expect(page.locator('page-gamepad .blocklyToolboxFlyout')).toBeVisible();
    // Each entry is the block type followed by its presets, joined by blanks: a direction block
    // with SECONDS:2 and POSITIVE_POWER:30 gives one string of three parts, and a block without
    // presets gives its bare type. Order in the flyout counts too.
    expect((await topBlocks(page, 'flyout')).map((b) => [b.type, ...b.presets].join(' '))).toEqual([
      'btn_q_stop',
      'btn_f_fly',
      'btn_f_land',
      'btn_f_flip',
      'btn_f_direction SECONDS:2 POSITIVE_POWER:30',
      'btn_f_rotate DEGREES:90',
      'btn_q_clawOpen',
      'btn_q_clawClose',
      'btn_q_fireBB',
      'btn_q_done_all PITCH_FULL_POWER:0 ROLL_FULL_POWER:0 YAW_FULL_POWER:0 ALT_FULL_POWER:0 SECONDS:2',
      'btn_f_battery POSITIVE_POWER:50',
    ]);

    // The two drops lie 120 pixels apart so that both blocks stay top-level; joined to one
    // another, one of them would be missing from topBlocks and the lookups by id below would fail.
    const direction = await dragFromFlyout(page, '飞行', 'btn_f_direction', { x: 500, y: 300 });
    const random = await dragFromFlyout(page, '数学', 'math_random_int', { x: 500, y: 420 });
    const placed = await topBlocks(page);
    expect(placed.find((b) => b.id === direction)!.presets).toEqual(['SECONDS:2', 'POSITIVE_POWER:30']);
    expect(placed.find((b) => b.id === random)!.presets).toEqual(['FROM:1 locked', 'TO:100 locked']);

    // a locked number opens no editor; an editable one does
    const numberField = (id: string, input: string) =>
      page.evaluate(
        ([id, input]) => {
          // This runs inside the browser, so the id and input name are passed in as arguments. The
          // block plugged into the named input is found through the input's connection, and the
          // centre of its drawn shape is returned as the point to click.
          const ws = (window as AppWindow).gamepad.workspace;
          const target = ws.getBlockById(id)!.getInput(input)!.connection!.targetBlock() as Blockly.BlockSvg;
          const r = target.getSvgRoot().getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        },
        [id, input],
      );
    const from = await numberField(random, 'FROM');
    await page.mouse.click(from.x, from.y);
    // A count of zero also holds before an editor has had time to open, so the same kind of click
    // on an editable number follows and shows that it does open one.
    await expect(page.locator('.blocklyHtmlInput')).toHaveCount(0);
    const seconds = await numberField(direction, 'SECONDS');
    await page.mouse.click(seconds.x, seconds.y);
    await expect(page.locator('.blocklyHtmlInput')).toBeVisible();
    await expect(page.locator('.blocklyHtmlInput')).toHaveValue('2');
  });

  test('"函数" offers the three definition blocks; "变量" the create button, and a name in use is refused and asked again', async ({
    page,
  }) => {
    const alerts = systemAlerts(page);
    await toEditorSkipped(page);
    await category(page, '函数').click();
    expect((await topBlocks(page, 'flyout')).map((b) => b.type)).toEqual([
      'procedures_defnoreturn',
      'procedures_defreturn',
      'procedures_ifreturn',
    ]);

    await category(page, '变量').click();
    const createButton = page.locator('page-gamepad .blocklyFlyoutButton', { hasText: '创建变量...' });
    await expect(createButton).toBeVisible();
    // The create button is not a block, so the category yields an empty list as long as no
    // variable exists.
    expect(await topBlocks(page, 'flyout')).toEqual([]);
    await createButton.click();
    await expect(inputDialog(page).locator('.alert-sub-title')).toHaveText('新变量的名称：');
    await expect(inputDialog(page).locator('.alert-title')).toHaveCount(0);
    await expect(inputDialog(page).locator('input')).toHaveValue('');
    await expect(inputDialog(page).locator('button')).toHaveText(['取消', '保存']);
    await answerInput(page, 'speed');
    const variables = () =>
      page.evaluate(() =>
        (window as AppWindow).gamepad.workspace
          .getVariableMap()
          .getAllVariables()
          .map((v) => v.getName()),
      );
    expect(await variables()).toEqual(['speed']);

    // The category is opened afresh because its content depends on the variables: with one
    // defined, the set, change and get blocks join the button.
    await category(page, '变量').click();
    expect((await topBlocks(page, 'flyout')).map((b) => [b.type, ...b.presets].join(' '))).toEqual([
      'variables_set',
      'math_change DELTA:1',
      'variables_get',
    ]);
    // The locator is resolved again at each use, so it finds the button in the newly opened
    // flyout.
    await createButton.click();
    // Only the case differs from the existing name. Variable names are compared without regard to
    // case, so this counts as a duplicate, and the alert quotes the name already in use.
    await answerInput(page, 'Speed');
    await expect(inputDialog(page).locator('input')).toHaveValue('Speed');
    expect(alerts).toEqual(['已存在名为“speed”的变量。']);
    // A refused name brings the dialog back with the text still in it, so cancelling is what ends
    // the asking; no second variable may be left behind.
    await inputDialog(page).locator('button', { hasText: '取消' }).click();
    await expect(inputDialogs(page)).toHaveCount(0);
    expect(await variables()).toEqual(['speed']);
  });

  test('the menu toggle hides and shows the toolbox and flyout, and the next control page keeps it', async ({ page }) => {
    await toEditorSkipped(page);
    const toolbox = page.locator('page-gamepad .blocklyToolbox');
    const flyout = page.locator('page-gamepad .blocklyToolboxFlyout');
    // Gives the toolbox's right edge in viewport coordinates. At 0 or below the whole toolbox lies
    // beyond the left border; the callers poll it, so a gradual move is tolerated.
    const toolboxRight = async () => (await toolbox.boundingBox())!.x + (await toolbox.boundingBox())!.width;
    await category(page, '飞行').click();
    await expect(flyout).toBeVisible();

    await page.locator('#back').click();
    expect(await page.evaluate(() => document.body.classList.contains('hide_menus'))).toBe(true);
    await expect.poll(toolboxRight).toBeLessThanOrEqual(0);
    await expect(flyout).toBeHidden();

    await page.locator('#back').click();
    expect(await page.evaluate(() => document.body.className.includes('hide_menus'))).toBe(false);
    await expect.poll(toolboxRight).toBeGreaterThan(50);
    await category(page, '逻辑').click();
    await expect(flyout).toBeVisible();

    // The menus are hidden again before leaving because a first visit shows them; only a hidden
    // state on the next page proves that the choice was carried over.
    await page.locator('#back').click();
    await page.locator('page-gamepad #refresh').click();
    await expect(page).toHaveURL(/\/blescan/);
    await skipToEditor(page);
    expect(await page.evaluate(() => document.body.classList.contains('hide_menus'))).toBe(true);
    await expect.poll(toolboxRight).toBeLessThanOrEqual(0);
  });

  test('a block dropped on the delete area is deleted; the panels open and close as they should', async ({ page }) => {
    await toEditorSkipped(page);
    const id = await dragFromFlyout(page, '飞行', 'btn_f_land', { x: 500, y: 300 });
    const area = (await page.locator('#delete').boundingBox())!;
    // a tap on the delete area does nothing
    await page.locator('#delete').click();
    expect((await topBlocks(page)).map((b) => b.id)).toContain(id);
    // The drop point is the middle of the area, its corner plus half its width and height. The tap
    // before it shows that the area deletes by a drop and not by a click.
    await dragBlock(page, id, { x: area.x + area.width / 2, y: area.y + area.height / 2 });
    await expect.poll(async () => (await topBlocks(page)).map((b) => b.type)).toEqual(['btn_q_start']);

    // Reads the class once, without retrying, so the checks that use it also require the panel to
    // have changed by the time the click returns.
    const isOpen = (panel: ReturnType<typeof storagePanel>) => panel.evaluate((el) => el.classList.contains('on'));
    await page.locator('#load').click();
    await expect(storagePanel(page)).toHaveClass('on');
    await expect(page.locator('#storage-modal .modal-title')).toHaveText('读档');
    await expect(page.locator('#storage-modal-list')).toHaveText('暂无存档记录!');
    await page.locator('#storage-modal .modal-title').click();
    expect(await isOpen(storagePanel(page))).toBe(false);

    await page.locator('#setting').click();
    await expect(settingsPanel(page)).toHaveClass('on');
    // Neither a click at this point of the page nor a tap on a label inside the panel may close
    // the settings, unlike the storage panel, which a tap on its own title closes.
    await page.mouse.click(400, 350);
    await page.locator('#setting-modal .label').first().click();
    expect(await isOpen(settingsPanel(page))).toBe(true);
    // Opening the storage panel leaves the settings open beneath the same state check, giving true
    // for both; cancelling the settings must then close the two together.
    await page.locator('#load').click();
    expect([await isOpen(storagePanel(page)), await isOpen(settingsPanel(page))]).toEqual([true, true]);
    await page.locator('#setting-modal button', { hasText: '取消' }).click();
    expect([await isOpen(storagePanel(page)), await isOpen(settingsPanel(page))]).toEqual([false, false]);

    // a tap on an open storage panel closes both
    await page.locator('#setting').click();
    await page.locator('#load').click();
    // The position counts from the panel's own top left corner, not from the page's.
    await storagePanel(page).click({ position: { x: 140, y: 560 } });
    expect([await isOpen(storagePanel(page)), await isOpen(settingsPanel(page))]).toEqual([false, false]);
  });
});

test.describe('the delete area while a block is dragged', () => {
  // Touch has to be enabled in the browser context for the finger variant to work; these options
  // apply to this group alone.
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true });

  // Both ways of pressing return the same kind of handle with moveTo and release, so one test body
  // serves finger and mouse.
  const PRESSES: { by: string; down: (page: import('@playwright/test').Page, at: Point) => Promise<Press> }[] = [
    { by: 'finger', down: fingerDown },
    { by: 'mouse', down: mouseDown },
  ];

  // The loop registers one test for each entry while the file loads. The way of pressing is part
  // of the title because Playwright refuses duplicate titles.
  for (const { by, down } of PRESSES) {
    test(`by ${by}: it changes its look while the block would be deleted there, under the block, and the drop anywhere on it deletes`, async ({
      page,
    }) => {
      await toEditorSkipped(page);
      const id = await dragFromFlyout(page, '飞行', 'btn_f_land', { x: 420, y: 200 });
      const area = (await page.locator('page-gamepad #delete').boundingBox())!;
      const look = () =>
        page.locator('page-gamepad #delete').evaluate((el) => {
          // Background colour and transform are merged into one string, so a change in either
          // counts. Comparing it with the look at rest keeps the test free of fixed colours.
          const style = getComputedStyle(el);
          return `${style.backgroundColor} ${style.transform}`;
        });
      /** What the finger is over: the dragged block, or another element's id or class. */
      const under = (at: Point) =>
        page.evaluate(({ x, y }) => {
          // The browser reports the topmost element at the point. Finding the dragged block there,
          // not the delete area, proves that the block is drawn above the area.
          const element = document.elementFromPoint(x, y);
          if (element?.closest('.blocklyDragging')) return 'dragged block';
          return element?.closest('[id]')?.id ?? element?.getAttribute('class') ?? '';
        }, at);
      // Taken before the press, as the reference for each later comparison.
      const plain = await look();

      const box = await blockBox(page, id);
      // The block is gripped 6 pixels right of and 12 below its top left corner, so the pointer
      // stays on the block's body near that corner during the whole drag.
      const press = await down(page, { x: box.x + 6, y: box.y + 12 });
      await press.moveTo({ x: 500, y: 180 });
      // Dragging alone must not change the look; this point is away from the delete area.
      expect(await look()).toBe(plain);
      // The area's lower right corner, which is in its box but outside the editor's trash can
      const corner = { x: area.x + area.width - 5, y: area.y + area.height - 5 };
      await press.moveTo(corner);
      await expect.poll(look).not.toBe(plain);
      // The look can change on an earlier step of the move, a frame before the block is drawn at its end.
      await expect.poll(() => under(corner)).toBe('dragged block');
      // Away again: the plain look; back over its middle: deleting again.
      await press.moveTo({ x: 500, y: 180 });
      // Leaving the area must undo the look during the drag, not just at its end, since a release
      // here would no longer delete.
      await expect.poll(look).toBe(plain);
      await press.moveTo({ x: area.x + area.width / 2, y: area.y + area.height / 2 });
      await expect.poll(look).not.toBe(plain);
      await press.moveTo(corner, 4);
      // The release happens in the corner outside the editor's own trash can, so the deletion
      // below shows that the whole box of the area accepts a drop.
      await press.release();
      await expect.poll(async () => (await topBlocks(page)).map((b) => b.type)).toEqual(['btn_q_start']);
      await expect.poll(look).toBe(plain);
    });
  }
});

test.describe('program library', () => {
  test('save, overwrite, list, load and delete, in the stored format', async ({ page }) => {
    await toEditorSkipped(page);
    await page.locator('#load').click();
    await expect(page.locator('#storage-modal-list')).toHaveText('暂无存档记录!');
    await page.locator('#storage-modal .modal-title').click();

    // an empty name asks again
    const startAt = (await page.locator('#start').boundingBox())!;
    await page.locator('#save').click();
    await expect(inputDialog(page).locator('.alert-sub-title')).toHaveText('请输入档案名称');
    // the dialog's input taking focus leaves the screen where it was
    expect(await page.locator('#start').boundingBox()).toEqual(startAt);
    await expect(inputDialog(page).locator('.alert-title')).toHaveCount(0);
    // The empty answer must bring the dialog back, because the next line answers it again without
    // another click on save. The list checked afterwards holds one name, so nothing was stored for
    // the empty one.
    await answerInput(page, '');
    await answerInput(page, '起飞程序');
    // Names are kept as a JSON array under saveList, while each program's text lies under its own
    // name as the key.
    expect(await stored(page, 'saveList')).toBe('["起飞程序"]');
    expect(await stored(page, '起飞程序')).toBe(await startOnlyText(page));
    expect((await topBlocks(page))[0]!.id).toMatch(ID);

    // overwrite: "取消" keeps the text, "保存" replaces it
    const [fly] = await fillStartBlock(page, 'btn_f_fly');
    const [start] = await topBlocks(page);
    // The expected text is spelled out in full, with attribute order, position and the empty
    // closing tag, so that a change of the stored format is noticed. Only the two ids come from
    // the live workspace.
    const withFly =
      `<xml xmlns="http://www.w3.org/1999/xhtml"><block type="btn_q_start" id="${start!.id}" movable="false" x="200" y="20">` +
      `<statement name="STATEMENT"><block type="btn_f_fly" id="${fly}"></block></statement></block></xml>`;
    // keys typed into the name dialog never reach the editor: the selected block stays
    await page.evaluate((id) => (window as AppWindow).gamepad.workspace.getBlockById(id)!.select(), fly);
    await page.locator('#save').click();
    await inputDialog(page).locator('input').press('Backspace');
    await inputDialog(page).locator('input').press('Delete');
    await inputDialog(page).locator('button', { hasText: '取消' }).click();
    await expect(inputDialogs(page)).toHaveCount(0);
    // The start block and the fly block must both remain; had Backspace or Delete reached the
    // editor, the selected fly block would be gone.
    expect(await page.evaluate(() => (window as AppWindow).gamepad.workspace.getAllBlocks().length)).toBe(2);
    await saveAs(page, '起飞程序');
    await answerQuestion(page, '该存档已存在，是否覆盖?', '取消');
    expect(await stored(page, '起飞程序')).not.toBe(withFly);
    await saveAs(page, '起飞程序');
    await answerQuestion(page, '该存档已存在，是否覆盖?', '保存');
    expect(await stored(page, '起飞程序')).toBe(withFly);
    await saveAs(page, 'second');
    // The first name appears once although it was saved again: overwriting replaces the text and
    // adds no second entry.
    expect(await stored(page, 'saveList')).toBe('["起飞程序","second"]');

    // load replaces the workspace wholly: blocks and a variable of the old one go
    await page.evaluate(() => {
      // Makes the workspace differ from the saved program in both blocks and variables, so
      // anything merged instead of replaced shows up after loading. A block created in code needs
      // initSvg and render before it is drawn.
      const ws = (window as AppWindow).gamepad.workspace;
      ws.clear();
      ws.getVariableMap().createVariable('只在旧的', '');
      const b = ws.newBlock('btn_f_land');
      b.initSvg();
      b.render();
    });
    await page.locator('#load').click();
    expect(await listedNames(page)).toEqual(['起飞程序', 'second']);
    await row(page, '起飞程序').locator('.load').click();
    await expect(storagePanel(page)).not.toHaveClass('on');
    expect(await page.evaluate(() => (window as AppWindow).gamepad.workspace.getVariableMap().getAllVariables().length)).toBe(0);
    expect((await topBlocks(page)).map((b) => b.type)).toEqual(['btn_q_start']);
    expect(
      await page.evaluate(() =>
        (window as AppWindow).gamepad.workspace
          .getAllBlocks()
          .map((b) => b.type)
          .sort(),
      ),
    ).toEqual(['btn_f_fly', 'btn_q_start']);
    // storageLoad names a program waiting to be opened. Were it still filled after the load, the
    // next control page would open that program again.
    expect(await stored(page, 'storageLoad')).toBe('');

    // delete asks; "取消" keeps it and the panel closed, "删除" reopens the panel without the row
    await page.locator('#load').click();
    await row(page, 'second').locator('.del').click();
    await answerQuestion(page, '是否删除该存档?', '取消');
    await expect(storagePanel(page)).not.toHaveClass('on');
    expect(await stored(page, 'second')).not.toBe('');
    await page.locator('#load').click();
    await row(page, 'second').locator('.del').click();
    await answerQuestion(page, '是否删除该存档?', '删除');
    await expect(storagePanel(page)).toHaveClass('on');
    expect(await listedNames(page)).toEqual(['起飞程序']);
    // Deleting empties the program's text but leaves its name in saveList. The list shown
    // therefore cannot be taken from saveList alone: a name whose text is empty has to be left
    // out.
    expect(await stored(page, 'second')).toBe('');
    expect(await stored(page, 'saveList')).toBe('["起飞程序","second"]');
  });

  test('names are data: markup and quotes shown literally, blanks and case kept, fixed keys refused', async ({ page }) => {
    const alerts = systemAlerts(page);
    await toEditorSkipped(page);
    const tricky = `<b>'x' & "y"</b>`;
    const names = [tricky, '   ', 'Prog', 'prog'];
    const programs: Record<string, string> = {};
    // Each name gets a different block, so the four stored texts differ. The set size of 4 below
    // would drop if "Prog" and "prog" shared a key or the blank name were trimmed into another
    // one.
    for (const [i, name] of names.entries()) {
      await fillStartBlock(page, ['btn_f_fly', 'btn_f_land', 'btn_q_fireBB', 'btn_q_clawOpen'][i]!);
      await saveAs(page, name);
      programs[name] = (await stored(page, name))!;
    }
    expect(new Set(Object.values(programs)).size).toBe(4);
    expect(await stored(page, 'saveList')).toBe(JSON.stringify(names));

    // Programs share localStorage with the app's own entries, so saving under this name would
    // replace the stored user name. The refusal must leave both that value and saveList as they
    // were.
    await saveAs(page, 'username');
    expect(alerts).toEqual(['“username”是应用保留的名称，请换一个档案名称']);
    await expect(inputDialog(page).locator('input')).toHaveValue('username');
    await inputDialog(page).locator('button', { hasText: '取消' }).click();
    expect(await stored(page, 'username')).toBe('demo');
    expect(await stored(page, 'saveList')).toBe(JSON.stringify(names));

    await page.locator('#load').click();
    expect(await listedNames(page)).toEqual(names);
    // A name inserted as markup would create a b element here; none may exist.
    await expect(page.locator('#storage-modal-list b')).toHaveCount(0);
    await row(page, tricky).locator('.load').click();
    // The first id in the stored text belongs to the outermost block, the start block, so
    // comparing it tells which program was loaded.
    expect((await topBlocks(page))[0]!.id).toBe(programs[tricky]!.match(/id="([^"]+)"/)![1]);
    expect(
      await page.evaluate(() =>
        (window as AppWindow).gamepad.workspace
          .getAllBlocks()
          .map((b) => b.type)
          .sort(),
      ),
    ).toEqual(['btn_f_fly', 'btn_q_start']);

    await page.locator('#load').click();
    // Deleting "prog" must leave "Prog" alone, and the row named by three blanks must be found and
    // deleted as such. The surviving texts are compared afterwards as well.
    await row(page, 'prog').locator('.del').click();
    await answerQuestion(page, '是否删除该存档?', '删除');
    expect(await listedNames(page)).toEqual([tricky, '   ', 'Prog']);
    await row(page, '   ').locator('.del').click();
    await answerQuestion(page, '是否删除该存档?', '删除');
    expect(await listedNames(page)).toEqual([tricky, 'Prog']);
    expect(await stored(page, 'Prog')).toBe(programs['Prog']);
    expect(await stored(page, tricky)).toBe(programs[tricky]);
  });

  test('a pending program opens with the page; a text that cannot be read is reported and the next start works', async ({
    page,
  }) => {
    const alerts = systemAlerts(page);
    await toEditorSkipped(page);
    await fillStartBlock(page, 'btn_l_wait');
    await saveAs(page, 'p');
    const text = (await stored(page, 'p'))!;
    await page.evaluate(() => {
      // Set by hand while a control page is already open. The entry takes effect when the next one
      // starts, hence the way out and back in below.
      localStorage.setItem('storageLoad', 'p');
      // The block element is never closed, so this is not well-formed XML and cannot be parsed.
      localStorage.setItem('broken', '<xml><block type="btn_f_fly"></xml>');
    });
    await page.locator('page-gamepad #refresh').click();
    await skipToEditor(page);
    expect(await page.evaluate(() => (window as AppWindow).gamepad.workspace.getAllBlocks().length)).toBe(2);
    expect((await topBlocks(page))[0]!.id).toBe(text.match(/id="([^"]+)"/)![1]);
    expect(await stored(page, 'storageLoad')).toBe('');

    await page.evaluate(() => localStorage.setItem('storageLoad', 'broken'));
    await page.locator('page-gamepad #refresh').click();
    await skipToEditor(page);
    await expect.poll(() => alerts.length).toBe(1);
    // Only the opening words are fixed, leaving the rest of the message free.
    expect(alerts[0]).toMatch(/^存档“broken”无法读取/);
    expect((await topBlocks(page)).map((b) => [b.type, b.x, b.y])).toEqual([['btn_q_start', 200, 20]]);
    // The pending name is cleared even though loading failed; otherwise each later start would
    // report the same error. The unreadable text itself stays stored.
    expect(await stored(page, 'storageLoad')).toBe('');
    expect(await stored(page, 'broken')).toBe('<xml><block type="btn_f_fly"></xml>');
  });
});

test.describe('settings panel', () => {
  test('without a link, "校准" is refused and the panel stays open', async ({ page }) => {
    const alerts = systemAlerts(page);
    await toEditorSkipped(page);
    await page.locator('#setting').click();
    await expect(page.locator('#setting-modal .value')).toHaveText(['3m', '15°', '1m/s', '180°/s']);
    await expect(page.locator('#setting-modal .label')).toHaveText(['最高高度', '最大倾斜角', '最大垂直速度', '最大旋转速度']);
    await page.locator('#setting-modal button', { hasText: '校准' }).click();
    // The refusal arrives as an alert and the panel remains open, so the values set in it are not
    // lost to the user.
    await expect.poll(() => alerts).toEqual(['尚未连接无人机！']);
    await expect(settingsPanel(page)).toHaveClass('on');
  });

  test('calibration sends the four limits in order, then the flat trim, then closes the panel', async ({ page }) => {
    await toEditorConnected(page);
    await page.locator('#setting').click();
    // the tilt slider's handle dragged to its bottom end gives 5
    const handle = page.locator('#range2 .noUi-handle');
    const track = (await page.locator('#range2').boundingBox())!;
    await handle.hover();
    await page.mouse.down();
    // The pointer goes 40 pixels past the lower end of the track. The slider stops at its limit,
    // so the result does not depend on hitting the exact end, and the steps give it intermediate
    // moves to follow.
    await page.mouse.move(track.x + track.width / 2, track.y + track.height + 40, { steps: 8 });
    await page.mouse.up();
    await expect(page.locator('#value2')).toHaveText('5°');
    // The four values are then set through the slider objects, which gives exact numbers where a
    // drag would depend on pixels. Each differs from its default, so a slider that was ignored
    // would show.
    await page.evaluate(() => {
      const g = (window as AppWindow).gamepad;
      g.initRange1!.set(2.5);
      g.initRange2!.set(10);
      g.initRange3!.set(0.5);
      g.initRange4!.set(100);
    });
    await expect(page.locator('#setting-modal .value')).toHaveText(['2.5m', '10°', '0.5m/s', '100°/s']);
    // Counted after the sliders are set, so that only frames sent from the click on calibrate
    // onwards are looked at.
    const from = await frameCount(page);
    await page.locator('#setting-modal button', { hasText: '校准' }).click();
    // The panel closes last, so waiting for it ensures that the frames have been sent before they
    // are read once below.
    await expect(settingsPanel(page)).not.toHaveClass('on');
    const commands = (await framesSince(page, from)).filter((f) => f.name === 'fa0b').map((f) => f.hex);
    // The third and fourth hex digits are masked because this test does not fix them: 02a702000000
    // becomes 02..02000000. The remaining digits must match exactly and in this order, four limits
    // followed by the frame without a number.
    expect(commands.map((hex) => hex.slice(0, 2) + '..' + hex.slice(4))).toEqual([
      '02..020800' + '00' + float32Hex(2.5),
      '02..020801' + '00' + float32Hex(10),
      '02..020100' + '00' + float32Hex(0.5),
      '02..020101' + '00' + float32Hex(100),
      '02..02000000',
    ]);
  });
});

test('the runner is wired: Start takes off, the stop button shows while hovering and cuts the motors', async ({ page }) => {
  const alerts = systemAlerts(page);
  await toEditorConnected(page);
  await fillStartBlock(page, 'btn_f_fly');
  const from = await frameCount(page);
  await page.locator('#start').click();
  // Reads the frames afresh on each call, which lets the polls below wait for one that is sent
  // later.
  const commands = async () => (await framesSince(page, from)).filter((f) => f.name === 'fa0b').map((f) => f.hex);
  // Here the two dots are regular expression wildcards for the same unfixed digits. Other frames
  // may come before or after; one match is enough.
  await expect.poll(commands).toContainEqual(expect.stringMatching(/^02..02000100$/));
  await expect(page.locator('#stop')).toBeVisible();
  // While the program runs, Start is disabled and the stop button exists; after stopping, the two
  // must swap back to the state of a fresh page.
  await expect(page.locator('#start')).toHaveAttribute('class', 'disabled');
  await page.locator('#stop').click();
  await expect.poll(commands).toContainEqual(expect.stringMatching(/^02..02000400$/));
  await expect(page.locator('#stop')).toHaveCount(0);
  await expect(page.locator('#start')).toHaveAttribute('class', 'on');
  expect(alerts).toEqual([]);
});
