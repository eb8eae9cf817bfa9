import { CDPSession, Page } from '@playwright/test';

// A finger on the screen: swipes made of real touch events (through the DevTools
// protocol, as a touch screen sends them), and the area of a control that takes a tap,
// found by asking what lies under the finger point by point.

export type Box = { x: number; y: number; width: number; height: number };

const sessions = new WeakMap<Page, CDPSession>();

async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** A finger put down at a point, moved by dx, dy in steps of about 60 frames a second, and lifted. */
export async function swipe(page: Page, from: { x: number; y: number }, dx: number, dy = 0, steps = 12): Promise<void> {
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }],
    });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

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
        const still = !!before && !!r && before.x === r.x && before.y === r.y && before.width === r.width && before.height === r.height;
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
      for (let x = sx0; x < Math.min(x1, sx0 + 44); x++) for (let y = sy0; y < Math.min(y1, sy0 + 44); y++) if (!reaches(x, y)) misses++;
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
