/*
 * Tests the page-turning arithmetic on plain boxes first, then the follower that applies it to a
 * workspace. The fake workspace turns a requested move into a new view box, so a later check sees
 * the effect of earlier ones. Clock and frames are driven by hand: a `show` only queues a check,
 * and nothing moves until `frame()` runs it.
 */
import { describe, expect, it } from 'vitest';
import {
  USER_HOLD_MS,
  VIEW_PADDING_PX,
  RunningBlockView,
  followShift,
  type Area,
  type FollowedWorkspace,
} from './running-block-view';

const box = (left: number, top: number, w: number, h: number): Area => ({ left, top, right: left + w, bottom: top + h });
const PAD = 10;
/**
 * With a padding of 10 this view leaves room for 380 by 280, the size against which the loop cases
 * below fit or do not.
 */
const VIEW = box(0, 0, 400, 300);

describe('followShift', () => {
  it.each([
    { name: 'a block inside the view', regions: [box(50, 50, 100, 30)], shift: null },
    { name: 'a block below the view: its top to the view top', regions: [box(50, 320, 100, 30)], shift: { dx: 0, dy: 310 } },
    { name: 'a block cut by the bottom edge', regions: [box(50, 280, 100, 30)], shift: { dx: 0, dy: 270 } },
    { name: 'a block above the view', regions: [box(50, -200, 100, 30)], shift: { dx: 0, dy: -210 } },
    { name: 'a block right of the view: only sideways', regions: [box(420, 100, 100, 30)], shift: { dx: 410, dy: 0 } },
    {
      name: 'a block in a loop that fits: the whole loop shown',
      regions: [box(70, 400, 100, 30), box(50, 330, 200, 150)],
      shift: { dx: 0, dy: 320 },
    },
    {
      name: 'loops around loops: the widest that fits',
      regions: [box(90, 500, 100, 30), box(70, 450, 200, 100), box(50, 380, 250, 250), box(30, 0, 300, 900)],
      shift: { dx: 0, dy: 370 },
    },
    {
      name: 'a loop larger than the view: the block alone',
      regions: [box(70, 700, 100, 30), box(50, 330, 200, 600)],
      shift: { dx: 0, dy: 690 },
    },
    {
      name: 'a block taller than the view counts by its head, which shows',
      regions: [box(50, 20, 100, 900)],
      shift: null,
    },
  ])('$name', ({ regions, shift }) => {
    // The region's corner lands one padding inside the view: a block with its top at 320 gives 320
    // - 10 = 310. With loops around loops the region grows to the 250 by 250 one, whose top of 380
    // gives 370, and stops before the one 900 tall.
    expect(followShift(VIEW, regions, PAD)).toEqual(shift);
  });
});

/** A workspace of blocks given by their boxes and enclosing blocks; the view moves as asked. */
class FakeWorkspace implements FollowedWorkspace {
  view_ = box(0, 0, 400, 300);
  moves: { dx: number; dy: number }[] = [];
  isDragging = false;
  constructor(private readonly blocks: Map<string, { area: Area; parent?: string }>) {}
  view(): Area {
    return this.view_;
  }
  /**
   * Walks the parent links outwards, so the block's own box comes first, the order `followShift`
   * relies on. An unknown id gives null, not an empty list.
   */
  regions(id: string): Area[] | null {
    const out: Area[] = [];
    for (let b = this.blocks.get(id); b; b = b.parent ? this.blocks.get(b.parent) : undefined) out.push(b.area);
    return out.length ? out : null;
  }
  moveView(dx: number, dy: number): void {
    this.moves.push({ dx, dy });
    this.view_ = box(this.view_.left + dx, this.view_.top + dy, 400, 300);
  }
  /**
   * At scale 1 the padding of 48 pixels is 48 units, which leaves room for 304 by 204 in this
   * view.
   */
  scale(): number {
    return 1;
  }
  dragging(): boolean {
    return this.isDragging;
  }
  /** Whether the block's box lies inside the view. */
  shows(id: string): boolean {
    const a = this.blocks.get(id)!.area;
    const v = this.view_;
    return a.left >= v.left && a.right <= v.right && a.top >= v.top && a.bottom <= v.bottom;
  }
}

/** A follower whose checks run when `frame()` is called, on a clock set by hand. */
function follower(ws: FakeWorkspace) {
  // The starting value does not matter: the last user move begins at minus infinity, so no hold is
  // in force.
  let time = 10_000;
  const checks: (() => void)[] = [];
  const view = new RunningBlockView(ws, { now: () => time, schedule: (c) => checks.push(c) });
  return {
    view,
    // The queue is emptied before its checks run, so a check queued by one of them would wait for
    // the next frame.
    frame: () => checks.splice(0).forEach((c) => c()),
    advance: (ms: number) => (time += ms),
    pending: () => checks.length,
  };
}

/** A stack of `n` blocks 40 units tall, b0 to b(n-1), with 8 units between them. */
const stack = (n: number, top = 20) =>
  new Map<string, { area: Area; parent?: string }>(
    Array.from({ length: n }, (_, i) => [`b${i}`, { area: box(60, top + i * 48, 160, 40) }]),
  );

describe('RunningBlockView', () => {
  it('along a long stack, every running block shows, and the view turns a page at a time, never back', () => {
    // Blocks b0 to b5 end at 300 or above, so b6, with its top at 308, makes the first move, by
    // 308 - 48 = 260. From then on a turn comes every five blocks: seven in all, within the limit
    // of ten.
    const ws = new FakeWorkspace(stack(40));
    const f = follower(ws);
    for (let i = 0; i < 40; i++) {
      f.view.show(`b${i}`);
      f.frame();
      expect(ws.shows(`b${i}`)).toBe(true);
    }
    // 40 blocks of 48 units in pages of 300 - 2 × padding
    expect(ws.moves.length).toBeLessThanOrEqual(Math.ceil((40 * 48) / (300 - 2 * VIEW_PADDING_PX)));
    expect(ws.moves.every((m) => m.dy > 0 && m.dx === 0)).toBe(true);
  });

  it('a loop that fits the view stays still through its rounds once shown', () => {
    const blocks = stack(12);
    // At 220 by 200 the loop just fits the room of 304 by 204. Showing it puts the view at 952 to
    // 1252, which holds the inner blocks, from 1030 to 1186.
    blocks.set('loop', { area: box(40, 1000, 220, 200) });
    for (let i = 0; i < 4; i++) blocks.set(`in${i}`, { area: box(60, 1030 + i * 40, 160, 36), parent: 'loop' });
    const ws = new FakeWorkspace(blocks);
    const f = follower(ws);
    const run = (id: string) => {
      f.view.show(id);
      f.frame();
      expect(ws.shows(id)).toBe(true);
    };
    run('b0');
    run('loop');
    const before = ws.moves.length;
    for (let round = 0; round < 3; round++) for (let i = 0; i < 4; i++) run(`in${i}`);
    expect(ws.moves.length).toBe(before);
  });

  it('blocks begun between two frames make one check, for the last of them', () => {
    const ws = new FakeWorkspace(stack(30));
    const f = follower(ws);
    for (let i = 0; i < 20; i++) f.view.show(`b${i}`);
    // The first call queues the check and the others only replace the pending id, so b6 to b18,
    // out of view too, cause no move.
    expect(f.pending()).toBe(1);
    f.frame();
    expect(ws.moves.length).toBe(1);
    expect(ws.shows('b19')).toBe(true);
  });

  it('leaves the view alone while the user holds or drags it, and for a moment after', () => {
    const ws = new FakeWorkspace(stack(30));
    const f = follower(ws);
    const check = (id: string) => {
      f.view.show(id);
      f.frame();
      return ws.shows(id);
    };
    f.view.userPress(true);
    expect(check('b20')).toBe(false);
    // Longer than the hold, yet the view stays put: a press that is still down has no time limit.
    f.advance(5000);
    expect(check('b21')).toBe(false);
    f.view.userPress(false);
    // The lift starts the hold anew. It ends when exactly `USER_HOLD_MS` has passed, hence the
    // steps to one millisecond before and then onto it.
    f.advance(USER_HOLD_MS - 1);
    expect(check('b22')).toBe(false);
    f.advance(1);
    expect(check('b23')).toBe(true);

    f.view.userScroll();
    expect(check('b0')).toBe(false);
    f.advance(USER_HOLD_MS);
    ws.isDragging = true;
    expect(check('b1')).toBe(false);
    ws.isDragging = false;
    expect(check('b2')).toBe(true);
    // One move for b23 and one for b2. The refused ids were dropped, not kept for a later frame.
    expect(ws.moves.length).toBe(2);
  });

  it('a press lifted outside the workspace (a tap on Start) holds nothing', () => {
    const ws = new FakeWorkspace(stack(30));
    const f = follower(ws);
    f.view.userPress(false);
    f.view.show('b25');
    f.frame();
    expect(ws.shows('b25')).toBe(true);
  });

  it('an id of no block, and a disposed follower, move nothing', () => {
    const ws = new FakeWorkspace(stack(30));
    const f = follower(ws);
    f.view.show('none');
    f.frame();
    f.view.show('b25');
    // Disposed between `show` and the frame, so the check already queued still runs and must
    // return without moving the view.
    f.view.dispose();
    f.frame();
    f.view.show('b26');
    f.frame();
    expect(ws.moves).toEqual([]);
  });
});
