import { Page, expect, test } from '@playwright/test';
import { openFresh, signIn } from './helpers';
import type { MamboElement } from './page-handle';

// The simpler editor page, reached by its segment. Programs are put into its workspace
// as stored program texts, through the test handle on the page's element.

const TOO_LONG = '程序运行时间过长，已停止。';

/** A stored program whose start block holds these statements. */
function startWith(statements = ''): string {
  const body = statements ? `<statement name="STATEMENT">${statements}</statement>` : '';
  return `<xml xmlns="http://www.w3.org/1999/xhtml"><block type="btn_q_start" x="200" y="20">${body}</block></xml>`;
}
const num = (n: number) => `<shadow type="math_number"><field name="NUM">${n}</field></shadow>`;
const TAKE_OFF = '<block type="btn_f_fly"></block>';
const REPEAT_EMPTY = `<block type="btn_l_repeat"><value name="TIMES">${num(2)}</value></block>`;
const WHILE_TRUE =
  '<block type="btn_l_while"><value name="CONDITIONAL"><block type="logic_boolean"><field name="BOOL">TRUE</field></block></value></block>';

/** Goes to a segment inside the running app, as a link would: the document stays the same. */
async function routeTo(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

async function editorReady(page: Page): Promise<void> {
  await expect(page.locator('page-mambo .blocklySvg').first()).toBeVisible();
  await page.waitForFunction(() => !!(document.querySelector('page-mambo') as MamboElement | null)?.mamboTest);
}

async function show(page: Page, xml: string): Promise<void> {
  await page.evaluate((x) => (document.querySelector('page-mambo') as MamboElement).mamboTest!.show(x), xml);
}

const topBlockTypes = (page: Page) =>
  page.evaluate(() =>
    (document.querySelector('page-mambo') as MamboElement).mamboTest!.workspace.getTopBlocks(true).map((b) => b.type),
  );

/** Every message of the system alert box, accepted as it comes. */
function systemAlerts(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/** Taps Start and waits until it has logged the program text; gives that log line. */
async function start(page: Page): Promise<string> {
  const logged = page.waitForEvent('console', (m) => m.text().startsWith('-'.repeat(16)));
  await page.locator('page-mambo #start').click();
  return (await logged).text();
}

/** Signs in and opens the control page through "跳过", in the same document as this page. */
async function toControlPageSkipped(page: Page): Promise<void> {
  await routeTo(page, '/welcome');
  // one welcome page, once the way back from this page has settled
  await expect(page.locator('page-welcome')).toHaveCount(1);
  await signIn(page);
  await expect(page).toHaveURL(/\/blescan/);
  await page.locator('page-blescan ion-button', { hasText: '跳过' }).click();
  await expect(page).toHaveURL(/\/gamepad$/);
  await expect(page.locator('page-gamepad .blocklySvg').first()).toBeVisible();
}

const category = (page: Page, name: string) => page.locator('page-mambo .blocklyToolboxCategory', { hasText: name });
const flyout = (page: Page) => page.locator('page-mambo .blocklyToolboxFlyout');

test.beforeEach(async ({ page }) => {
  await openFresh(page);
  await routeTo(page, '/mambo');
  await expect(page).toHaveURL(/\/mambo$/);
  await editorReady(page);
});

test('the page by its segment shows one start block, its five categories and its three controls', async ({ page }) => {
  expect(await topBlockTypes(page)).toEqual(['btn_q_start']);
  await expect(page.locator('page-mambo .blocklyToolboxCategoryLabel')).toHaveText(['飞行', '逻辑', '变数', '数学', '获取值']);
  for (const id of ['back', 'start', 'delete']) await expect(page.locator(`page-mambo #${id}`)).toBeVisible();
  await expect(page.locator('page-mambo #start')).not.toHaveAttribute('class');
  await category(page, '飞行').click();
  await expect(flyout(page)).toBeVisible();
  // a direct load of the segment shows the page too
  await page.goto('/mambo');
  await editorReady(page);
  expect(await topBlockTypes(page)).toEqual(['btn_q_start']);
});

test('Start: the start block alone and an empty repeat run silently; a take-off stops with the reference error', async ({
  page,
}) => {
  const alerts = systemAlerts(page);
  // The page-wide loop counter stands from the view's load on; Start sets it to 1000.
  const loopTrap = () => page.evaluate(() => window.LoopTrap);
  expect(await loopTrap()).toBe(1000);
  await page.evaluate(() => (window.LoopTrap = 3));
  await start(page);
  expect(await loopTrap()).toBe(1000);
  await show(page, startWith(REPEAT_EMPTY));
  await start(page);
  expect(alerts).toEqual([]);

  await show(page, startWith(TAKE_OFF));
  await start(page);
  await expect.poll(() => alerts).toEqual(['ReferenceError: onTakeOff is not defined']);
  // the page is unchanged, and each Start evaluates afresh
  expect(await topBlockTypes(page)).toEqual(['btn_q_start']);
  await start(page);
  await expect.poll(() => alerts.length).toBe(2);

  // with the start block deleted, Start does nothing
  await show(page, '<xml xmlns="http://www.w3.org/1999/xhtml"><block type="btn_f_fly" x="20" y="20"></block></xml>');
  await start(page);
  expect(alerts.length).toBe(2);
});

test('an endless loop is stopped with a message and the app keeps responding', async ({ page }) => {
  const alerts = systemAlerts(page);
  await show(page, startWith(WHILE_TRUE));
  await start(page);
  await expect.poll(() => alerts).toEqual([TOO_LONG]);
  await category(page, '逻辑').click();
  await expect(flyout(page)).toBeVisible();
  await page.locator('page-mambo #back').click();
  await expect(flyout(page)).toBeHidden();
});

test('a text prompt of the kit is answered with the app’s input dialog, with no control page shown', async ({ page }) => {
  await category(page, '变数').click();
  await page.locator('page-mambo .blocklyFlyoutButton', { hasText: '创建变量...' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-sub-title')).toHaveText('新变量的名称：');
  await expect(dialog.locator('button')).toHaveText(['取消', '保存']);
  await dialog.locator('input').fill('speed');
  await dialog.locator('button', { hasText: '保存' }).click();
  await expect(dialog).toHaveCount(0);
  const variables = () =>
    page.evaluate(() =>
      (document.querySelector('page-mambo') as MamboElement)
        .mamboTest!.workspace.getVariableMap()
        .getAllVariables()
        .map((v) => v.getName()),
    );
  expect(await variables()).toEqual(['speed']);
});

test('the menu toggle set here carries over to the control page, and back', async ({ page }) => {
  const toolboxRight = async (selector: string) => {
    const box = (await page.locator(`${selector} .blocklyToolbox`).boundingBox())!;
    return box.x + box.width;
  };
  const hidden = () => page.evaluate(() => document.body.classList.contains('hide_menus'));

  await category(page, '飞行').click();
  await page.locator('page-mambo #back').click();
  expect(await hidden()).toBe(true);
  await expect.poll(() => toolboxRight('page-mambo')).toBeLessThanOrEqual(0);
  await expect(flyout(page)).toBeHidden();

  await toControlPageSkipped(page);
  expect(await hidden()).toBe(true);
  await expect.poll(() => toolboxRight('page-gamepad')).toBeLessThanOrEqual(0);

  // shown again on the control page: shown here too
  await page.locator('page-gamepad #back').click();
  expect(await hidden()).toBe(false);
  await routeTo(page, '/mambo');
  await editorReady(page);
  await expect.poll(() => toolboxRight('page-mambo:visible')).toBeGreaterThan(50);
});

test('after a control page visit, programs here still run without its highlight calls', async ({ page }) => {
  const alerts = systemAlerts(page);
  await toControlPageSkipped(page);
  await routeTo(page, '/mambo');
  await editorReady(page);
  await show(page, startWith(REPEAT_EMPTY));
  expect(await start(page)).not.toContain('highlightBlock');
  expect(alerts).toEqual([]);
});
