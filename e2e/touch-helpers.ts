import type { Page } from '@playwright/test';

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
