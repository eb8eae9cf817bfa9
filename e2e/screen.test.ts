/*
 * These tests measure what a user sees and touches, on the app's pages and on the standalone page
 * under /extend/. They read focus, element boxes and the topmost element at a point from the
 * browser, then compare them with fixed limits. Programs needed for the lists are put into
 * localStorage first, and panels are given a short pause after opening or closing so that boxes
 * are not taken in mid-movement. The welcome test steers the running animation by setting its time
 * instead of waiting for it.
 */
import { Page, expect, test } from '@playwright/test';
import { openFresh } from './helpers';
import { inputCentre, inputDialog, openCategory, toEditorSkipped } from './control-page-helpers';
import { bid, loadProgram, program, waitBlock } from './run-helpers';
import type { AppWindow } from './page-handle';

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
  // This asks the document itself as well as the locator. For focus inside a shadow root
  // activeElement would report the host element, so the tag INPUT shows that the field itself is
  // reported.
  const focused = await page.evaluate(() => ({
    tag: document.activeElement?.tagName,
    inDialog: !!document.activeElement?.closest('ion-alert'),
  }));
  expect(focused).toEqual({ tag: 'INPUT', inDialog: true });
}

test.describe('input dialogs open with the focus in their field', () => {
  test.use({ viewport: { width: 844, height: 390 }, userAgent: PHONE_UA, hasTouch: true });

  test('the name dialog of "保存", "新变量的名称：" and "更改值："', async ({ page }) => {
    await toEditorSkipped(page);
    // Each case opens one dialog, types an answer and reads back what the app made of it. The
    // three run in order on one page, and the results are compared together at the end.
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
        check: () =>
          page.evaluate(() =>
            (window as AppWindow).gamepad.workspace
              .getVariableMap()
              .getAllVariables()
              .map((v) => v.getName()),
          ),
      },
      {
        prompt: '更改值：',
        open: async () => {
          // The number field is drawn on the Blockly canvas, so it is hit by page coordinates.
          // Block W must already be loaded for this.
          const field = await inputCentre(page, bid('W'), 'SECONDS');
          await page.mouse.click(field.x, field.y);
        },
        typed: '7',
        check: () =>
          page.evaluate((id) => {
            const ws = (window as AppWindow).gamepad.workspace;
            return ws.getBlockById(id)!.getInputTargetBlock('SECONDS')!.getFieldValue('NUM');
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
      // The dialog must be gone before the result is read and before the next case opens another
      // one.
      await expect(inputDialog(page)).toHaveCount(0);
      answers.push(await c.check());
    }
    // The first answer is the raw JSON string from storage, the second a list of variable names,
    // and the third a number, not the text "7".
    expect(answers).toEqual(['["typed"]', ['speed'], 7]);
  });
});

type Rect = { x: number; y: number; width: number; height: number };

/** The gap between two boxes: how far apart they stand sideways or up and down (0 when they touch or overlap). */
function gap(a: Rect, b: Rect): number {
  // A box from x = 0 with width 44 and another starting at x = 52 give 52 - 44 = 8. The difference
  // the other way round is negative, and the 0 keeps overlapping boxes from going below zero.
  const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width), 0);
  const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height), 0);
  // Being clear in one direction is enough, so the larger value counts: boxes 3 px apart sideways
  // and 10 px apart vertically have a gap of 10.
  return Math.max(dx, dy);
}

/**
 * The controls matched by `selector`: each at least 44 × 44 px, what lies under the
 * finger all over that square is the control itself, and neighbours stand
 * at least 8 px apart.
 */
async function expectTouchTargets(page: Page, selector: string): Promise<void> {
  const found = await page.evaluate((selector) => {
    // Elements inside a hidden (display: none) parent have no offsetParent and would give empty
    // boxes, so they are left out.
    const controls = [...document.querySelectorAll(selector)].filter((c) => (c as HTMLElement).offsetParent !== null);
    return controls.map((control) => {
      const r = control.getBoundingClientRect();
      const cx = r.x + r.width / 2;
      const cy = r.y + r.height / 2;
      // the edges' middles, and the corners inside a small rounding
      const corners = [
        [-21, 0],
        [21, 0],
        [0, -21],
        [0, 21],
        [-19, -19],
        [19, -19],
        [-19, 19],
        [19, 19],
      ].map(([dx, dy]) => {
        // The points are offsets from the centre. A 44 px square reaches 22 px each way, so 21
        // lies just inside its edge, and 19 at the corners leaves room for rounding.
        const hit = document.elementFromPoint(cx + dx!, cy + dy!);
        // A hit on a child, such as an icon inside the control, counts as the control. When
        // nothing is hit, contains(null) gives false.
        return hit === control || control.contains(hit);
      });
      return { box: { x: r.x, y: r.y, width: r.width, height: r.height }, corners };
    });
  }, selector);
  // At least two controls are required. With none or one there would be no pair, Math.min() would
  // return Infinity, and the spacing check would pass without testing anything.
  expect(found.length, selector).toBeGreaterThan(1);
  for (const { box, corners } of found) {
    expect(box.width, selector).toBeGreaterThanOrEqual(44);
    expect(box.height, selector).toBeGreaterThanOrEqual(44);
    expect(corners, selector).toEqual(corners.map(() => true));
  }
  const boxes = found.map((f) => f.box);
  // Each box is paired only with those after it, so every pair is measured once and no box is
  // compared with itself, which would give a gap of 0.
  const closest = Math.min(...boxes.flatMap((a, i) => boxes.slice(i + 1).map((b) => gap(a, b))));
  expect(closest, selector + ': space between neighbours').toBeGreaterThanOrEqual(8);
}

const TWO_PROGRAMS = {
  saveList: JSON.stringify(['first', 'second']),
  first: '<xml xmlns="http://www.w3.org/1999/xhtml"><block type="btn_q_start" x="200" y="20"></block></xml>',
  second: '<xml xmlns="http://www.w3.org/1999/xhtml"><block type="btn_q_start" x="200" y="20"></block></xml>',
};

test.describe('touch targets', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true });

  test("control page: the rows' load and delete controls and the settings sliders' handles", async ({ page }) => {
    await toEditorSkipped(page);
    await page.evaluate((entries) => {
      for (const [key, text] of Object.entries(entries)) localStorage.setItem(key, text);
    }, TWO_PROGRAMS);
    await page.locator('page-gamepad #load').click();
    await expect(page.locator('#storage-modal-list .row')).toHaveCount(2);
    // The rows can be in the document while the panel is still moving, so the boxes are read after
    // a pause.
    await page.waitForTimeout(300);
    await expectTouchTargets(page, '#storage-modal-list .row .load, #storage-modal-list .row .del');
    // The load panel is dealt with before the settings panel is opened, so that it does not cover
    // the slider handles when the points are probed.
    await page.locator('#storage-modal .modal-title').click();
    await page.locator('page-gamepad #setting').click();
    await expect(page.locator('page-gamepad #setting-modal')).toHaveClass(/\bon\b/);
    await page.waitForTimeout(300);
    await expectTouchTargets(page, 'page-gamepad #setting-modal .noUi-handle');
  });

  test('standalone page: the same controls', async ({ page }) => {
    await page.goto('/extend/');
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, text] of Object.entries(entries)) localStorage.setItem(key, text);
    }, TWO_PROGRAMS);
    // The entries are written after the first visit, because localStorage belongs to the page's
    // origin. The reload then starts the page with them in place.
    await page.reload();
    // The global initRange4 serves as the sign that the page's scripts have run, so no tap comes
    // before they have.
    await page.waitForFunction(() => 'initRange4' in window);
    await page.locator('#load').click();
    await expect(page.locator('#storage-modal-list li')).toHaveCount(2);
    await page.waitForTimeout(300);
    await expectTouchTargets(page, '#storage-modal-list .load, #storage-modal-list .del');
    await page.locator('#blocklyDiv').click({ position: { x: 400, y: 300 } });
    await page.locator('#setting').click();
    await page.waitForTimeout(300);
    await expectTouchTargets(page, '#setting-modal .noUi-handle');
  });
});

test.describe('standalone page layering', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('open panels stand above the stop button; the scrollbars keep clear of the state line', async ({ page }) => {
    await page.goto('/extend/');
    await page.waitForFunction(() => 'initRange4' in window);
    const onTop = () =>
      page.evaluate(() => {
        const r = document.getElementById('stop')!.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        // The probe reports the nearest enclosing stop button or panel by id. If neither encloses
        // the hit, it gives the id or tag name of nothing more than the hit itself, which makes a
        // failure readable.
        return hit?.closest('#stop, .side-panel, #setting-modal')?.id ?? hit?.tagName;
      });
    expect(await onTop()).toBe('stop');
    for (const [tab, panel] of [
      ['#load', 'storage-modal'],
      ['#setting', 'setting-modal'],
      ['#bluetooth', 'bluetooth-modal'],
    ] as const) {
      await page.locator(tab).click();
      await expect(page.locator('#' + panel)).toHaveClass(/\bon\b/);
      await page.waitForTimeout(300);
      expect(await onTop(), panel).toBe(panel);
      // A click on the workspace closes the panel. The next one is opened only after the class is
      // gone and the pause is over, so two panels never compete for the same point.
      await page.locator('#blocklyDiv').click({ position: { x: 300, y: 200 } });
      await expect(page.locator('#' + panel)).not.toHaveClass(/\bon\b/);
      await page.waitForTimeout(300);
    }
    expect(await onTop()).toBe('stop');

    const overlaps = await page.evaluate(() => {
      const line = document.getElementById('droneState')!.getBoundingClientRect();
      const bars = [...document.querySelectorAll('#blocklyDiv .blocklyMainWorkspaceScrollbar')];
      return {
        bars: bars.length,
        crossing: bars.filter((bar) => {
          const r = bar.getBoundingClientRect();
          // Two boxes cross only if they overlap both sideways and vertically. The strict
          // comparisons let them touch at an edge, and bars of zero width are ignored.
          return r.width > 0 && r.x < line.right && line.x < r.right && r.y < line.bottom && line.y < r.bottom;
        }).length,
      };
    });
    // The number of bars is checked too, since an empty list would also give no crossings.
    expect(overlaps).toEqual({ bars: 2, crossing: 0 });
  });
});

test.describe('welcome band', () => {
  for (const size of [
    { width: 844, height: 390 },
    { width: 960, height: 540 },
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`one pass of 40 s slides exactly one picture width, so the loop has no seam (${size.width}×${size.height})`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await openFresh(page);
      const picture = page.locator('page-welcome .band-picture');
      await expect(picture).toBeVisible();
      const at = (ms: number) =>
        picture.evaluate((el, ms) => {
          // Pausing and then setting the time puts the picture at an exact moment. The computed
          // style read afterwards belongs to that moment, whatever the speed of the machine.
          const [animation] = el.getAnimations();
          animation!.pause();
          animation!.currentTime = ms;
          const style = getComputedStyle(el);
          const band = el.parentElement!.getBoundingClientRect();
          return {
            duration: (animation!.effect!.getComputedTiming().duration as number) ?? 0,
            iterations: animation!.effect!.getComputedTiming().iterations,
            position: parseFloat(style.backgroundPositionX),
            size: style.backgroundSize.split(' ').map(parseFloat),
            band: { width: band.width, height: band.height },
            page: document.querySelector('page-welcome')!.getBoundingClientRect().height,
          };
        }, ms);
      const start = await at(0);
      // The sample is taken 1 ms before the end. At exactly 40,000 ms an endless animation is
      // already at the start of its next pass, and the distance travelled would read as 0.
      const end = await at(40_000 - 1);
      const [width, height] = start.size as [number, number];
      expect({ duration: start.duration, iterations: start.iterations }).toEqual({ duration: 40_000, iterations: Infinity });
      // the picture covers the band's height, drawn at its own proportions (twice as wide as tall)
      expect(Math.abs(height - start.band.height)).toBeLessThan(0.5);
      // For a page 390 px high the band is 0.45 × 390 = 175.5 px, and the picture is then 351 px
      // wide.
      expect(Math.abs(width - 2 * start.band.height)).toBeLessThan(0.5);
      expect(Math.abs(start.band.height - 0.45 * start.page)).toBeLessThan(1);
      // at the end of a pass it stands where it started, one picture width on
      const travelled = start.position - end.position;
      // In 39,999 of 40,000 ms a picture 351 px wide should move about 350.991 px. The position
      // falls as it slides left, so start minus end is positive.
      expect(Math.abs(travelled - width * (39_999 / 40_000))).toBeLessThan(0.05);
      // Adding the missing millisecond's share should give a whole picture width, a remainder of
      // 0. The second modulo keeps the result from going negative. A remainder just below the
      // width is as good as one just above 0, hence the smaller of the two distances below.
      const seam = (((travelled + width / 40_000) % width) + width) % width;
      expect(Math.min(seam, width - seam)).toBeLessThan(0.05);
    });
  }
});
