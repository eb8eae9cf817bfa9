import type { Page } from '@playwright/test';

// A finger on the screen (touch events through the DevTools protocol, as a touch screen sends them)
// or the mouse, and the area of a control that takes a tap, found by asking what lies under the
// finger point by point.

export type Point = { x: number; y: number };

/** A press that moves: a finger (the page's context needs `hasTouch`) or the mouse's button. */
export interface Press {
  moveTo(to: Point, steps?: number): Promise<void>;
  release(): Promise<void>;
}

/** A finger put down at `at`. */
export async function fingerDown(page: Page, at: Point): Promise<Press> {
  const cdp = await page.context().newCDPSession(page);
  const point = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  let where = at;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(at) });
  return {
    async moveTo(to, steps = 12) {
      const from = where;
      for (let i = 1; i <= steps; i++) {
        const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(p) });
      }
      where = to;
    },
    async release() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/** The mouse's button pressed at `at`. */
export async function mouseDown(page: Page, at: Point): Promise<Press> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return {
    moveTo: (to, steps = 12) => page.mouse.move(to.x, to.y, { steps }),
    release: () => page.mouse.up(),
  };
}

/** A finger pressed at `from`, moved in steps to `to` and lifted there. */
export async function touchDrag(page: Page, from: Point, to: Point): Promise<void> {
  const finger = await fingerDown(page, from);
  await finger.moveTo(to);
  await finger.release();
}

/** A finger put down at `from`, moved sideways by `dx` (and down by `dy`) about one step a frame, and lifted. */
export async function swipe(page: Page, from: Point, dx: number, dy = 0, steps = 12): Promise<void> {
  const finger = await fingerDown(page, from);
  for (let i = 1; i <= steps; i++) {
    await finger.moveTo({ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }, 1);
    await page.waitForTimeout(16);
  }
  await finger.release();
}

export type Box = { x: number; y: number; width: number; height: number };

export type HitArea = {
  /** The box the control is drawn in. */
  drawn: Box;
  /** The smallest box holding every point at which a tap reaches the control (within `reach` px of its drawn box). */
  hit: Box;
  /** Points of the square of 44 by 44 px about the hit box's middle at which a tap reaches something else. */
  misses: number;
};

/**
 * Where a tap reaches the element that `selector` finds (the nth match): every point within
 * `reach` px of its drawn box is tried with document.elementFromPoint, on a 1 px grid.
 * Points off the screen are not tried.
 */
export async function hitArea(page: Page, selector: string, nth = 0, reach = 30): Promise<HitArea> {
  return page.evaluate(
    async ({ selector, nth, reach }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const find = () => [...document.querySelectorAll(selector)].filter((e) => e.getClientRects().length > 0)[nth];
      const reachesFrom = (target: Element, x: number, y: number): boolean => {
        const under = document.elementFromPoint(x, y);
        return !!under && (target === under || target.contains(under));
      };
      // Measured once the control stands still and a tap on its middle reaches it (page transitions over).
      let target: Element | undefined;
      let r: DOMRect | undefined;
      for (let tries = 0; tries < 200; tries++) {
        const before = find()?.getBoundingClientRect();
        await frame();
        await frame();
        target = find();
        r = target?.getBoundingClientRect();
        const still =
          !!before && !!r && before.x === r.x && before.y === r.y && before.width === r.width && before.height === r.height;
        if (target && r && still && reachesFrom(target, Math.floor(r.x + r.width / 2), Math.floor(r.y + r.height / 2))) break;
      }
      if (!target || !r) throw new Error('nothing shown matches ' + selector);
      const shown = target;
      const reaches = (x: number, y: number): boolean => reachesFrom(shown, x, y);
      const w = document.documentElement.clientWidth;
      const h = document.documentElement.clientHeight;
      let x0 = Infinity;
      let y0 = Infinity;
      let x1 = -Infinity;
      let y1 = -Infinity;
      for (let x = Math.max(0, Math.floor(r.left - reach)); x < Math.min(w, r.right + reach); x++) {
        for (let y = Math.max(0, Math.floor(r.top - reach)); y < Math.min(h, r.bottom + reach); y++) {
          if (!reaches(x, y)) continue;
          x0 = Math.min(x0, x);
          y0 = Math.min(y0, y);
          x1 = Math.max(x1, x + 1);
          y1 = Math.max(y1, y + 1);
        }
      }
      // The square of 44 by 44 px (or the whole hit box, when smaller) about its middle.
      let misses = 0;
      const cx = Math.floor((x0 + x1) / 2);
      const cy = Math.floor((y0 + y1) / 2);
      const sx0 = Math.max(x0, cx - 22);
      const sy0 = Math.max(y0, cy - 22);
      for (let x = sx0; x < Math.min(x1, sx0 + 44); x++)
        for (let y = sy0; y < Math.min(y1, sy0 + 44); y++) if (!reaches(x, y)) misses++;
      const round = (b: { x: number; y: number; width: number; height: number }) => ({
        x: Math.round(b.x),
        y: Math.round(b.y),
        width: Math.round(b.width),
        height: Math.round(b.height),
      });
      return {
        drawn: round(r),
        hit: x0 === Infinity ? { x: 0, y: 0, width: 0, height: 0 } : { x: x0, y: y0, width: x1 - x0, height: y1 - y0 },
        misses,
      };
    },
    { selector, nth, reach },
  );
}

/** The distance between two boxes: 0 when they touch or overlap. */
export function gap(a: Box, b: Box): number {
  const dx = Math.max(0, b.x - (a.x + a.width), a.x - (b.x + b.width));
  const dy = Math.max(0, b.y - (a.y + a.height), a.y - (b.y + b.height));
  return Math.max(dx, dy);
}
