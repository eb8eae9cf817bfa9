/*
 * Drives the app to three states and saves a PNG of each, using the same helpers as the browser
 * tests. Every picture waits for an element that proves the state, then pauses briefly before the
 * shot.
 */
import { expect, test } from '@playwright/test';
import { openFresh } from './helpers';
import { SIM_NAME, toSearch } from './connection-helpers';
import { toEditorConnected } from './control-page-helpers';
import { WORKED_EXAMPLE, bid, configureSim, loadProgram } from './run-helpers';

// What a user sees, for the README: docs/pictures/*.png.

const OUT = new URL('../docs/pictures/', import.meta.url).pathname;

test('the welcome page', async ({ page }) => {
  await openFresh(page);
  await expect(page.locator('page-welcome img.app-icon')).toBeVisible();
  // Visibility alone does not mean the page has settled; the pause gives late rendering time to
  // finish.
  await page.waitForTimeout(500);
  await page.screenshot({ path: OUT + 'welcome.png', animations: 'disabled' });
});

test('the drone search page with the simulated drone listed', async ({ page }) => {
  await toSearch(page);
  await page.locator('page-blescan ion-button', { hasText: '搜索' }).click();
  await expect(page.locator('page-blescan ion-item.device').first()).toContainText(SIM_NAME);
  await page.waitForTimeout(500);
  await page.screenshot({ path: OUT + 'search.png', animations: 'disabled' });
});

test('the control page running a program, its running block highlighted', async ({ page }) => {
  await toEditorConnected(page);
  await configureSim(page, { takeOffMs: 300 });
  await loadProgram(page, '示例', WORKED_EXAMPLE);
  await page.locator('page-gamepad #start').click();
  // the forward move inside the repeat block runs
  await expect(page.locator(`page-gamepad g.blocklyHighlighted[data-id="${bid('M')}"]`)).toBeVisible({ timeout: 15_000 });
  // The move block keeps its highlight through its 1 s of motion and the hover after it, so a 200
  // ms pause still falls inside the step.
  await page.waitForTimeout(200);
  await page.screenshot({ path: OUT + 'control-running.png', animations: 'disabled' });
});
