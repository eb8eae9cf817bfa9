// Keeps the running block on the screen: when the block that begins to run is not
// inside the workspace's visible area, the view turns a page to it, showing with it
// as much of the blocks around it as fits, so that the next steps need no move and a
// loop that fits stays still. Nothing moves while the user's finger or mouse holds
// the workspace, nor for a moment after the user last moved it.
import type * as Blockly from 'blockly/core';

/** A box in workspace units. */
export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Space kept between a shown block and the view's edges, in screen pixels (clear of the top row of controls). */
export const VIEW_PADDING_PX = 48;
/** After the user's last press on the workspace or scroll, the view is theirs for this long. */
export const USER_HOLD_MS = 1500;

const width = (a: Area) => a.right - a.left;
const height = (a: Area) => a.bottom - a.top;
const union = (a: Area, b: Area): Area => ({
  left: Math.min(a.left, b.left),
  top: Math.min(a.top, b.top),
  right: Math.max(a.right, b.right),
  bottom: Math.max(a.bottom, b.bottom),
});

/**
 * How far the view must move (workspace units) for the running block to show, or
 * null while it shows. `regions` holds the block's own box, then the boxes of the
 * blocks that enclose it, innermost first. The block counts as shown when its box
 * (as much of it as the view can hold) lies inside the view. Otherwise the widest
 * run of enclosing blocks that fits the view with `pad` around it is brought to the
 * view's top left corner, along the axes on which the block was out.
 */
export function followShift(view: Area, regions: readonly Area[], pad: number): { dx: number; dy: number } | null {
  const block = regions[0];
  if (!block) return null;
  const room = { w: width(view) - 2 * pad, h: height(view) - 2 * pad };
  if (room.w <= 0 || room.h <= 0) return null;
  // A block larger than the view (a loop's mouth holding a long body) counts by its head.
  const head: Area = {
    left: block.left,
    top: block.top,
    right: Math.min(block.right, block.left + room.w),
    bottom: Math.min(block.bottom, block.top + room.h),
  };
  const outX = head.left < view.left || head.right > view.right;
  const outY = head.top < view.top || head.bottom > view.bottom;
  if (!outX && !outY) return null;
  let region = head;
  for (const around of regions.slice(1)) {
    const wider = union(region, around);
    if (width(wider) > room.w || height(wider) > room.h) break;
    region = wider;
  }
  return {
    dx: outX ? region.left - pad - view.left : 0,
    dy: outY ? region.top - pad - view.top : 0,
  };
}

/** What the follower needs of a workspace; {@link followRunningBlocks} gives it for the kit's. */
export interface FollowedWorkspace {
  /** The visible area in workspace units; null while nothing shows. */
  view(): Area | null;
  /** The block's box, then those of the blocks enclosing it, innermost first; null for an id of no drawn block. */
  regions(id: string): Area[] | null;
  /** Moves the view by that much (workspace units). */
  moveView(dx: number, dy: number): void;
  /** Screen pixels per workspace unit. */
  scale(): number;
  /** The user drags a block or the workspace right now. */
  dragging(): boolean;
}

export interface FollowOptions {
  now?: () => number;
  /** Runs the check later, once for any number of blocks begun meanwhile (before the next frame). */
  schedule?: (check: () => void) => void;
}

export class RunningBlockView {
  private readonly now: () => number;
  private readonly schedule: (check: () => void) => void;
  private pending: string | null = null;
  private scheduled = false;
  private pressed = false;
  private lastUserMove = -Infinity;
  private disposed = false;

  constructor(
    private readonly workspace: FollowedWorkspace,
    options: FollowOptions = {},
  ) {
    this.now = options.now ?? (() => performance.now());
    this.schedule = options.schedule ?? ((check) => requestAnimationFrame(check));
  }

  /** A block begins to run: it is brought into view if it is out, unless the user holds the view. */
  show(id: string): void {
    if (this.disposed) return;
    this.pending = id;
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => this.check());
  }

  /** The user presses on the workspace (true) or lifts the press (false). */
  userPress(down: boolean): void {
    // A press lifted elsewhere (the Start button's) is none of the workspace's.
    if (!down && !this.pressed) return;
    this.pressed = down;
    this.lastUserMove = this.now();
  }

  /** The user scrolled the workspace (a wheel, a trackpad). */
  userScroll(): void {
    this.lastUserMove = this.now();
  }

  dispose(): void {
    this.disposed = true;
    this.pending = null;
  }

  private check(): void {
    this.scheduled = false;
    const id = this.pending;
    this.pending = null;
    if (id === null || this.disposed) return;
    if (this.pressed || this.workspace.dragging() || this.now() - this.lastUserMove < USER_HOLD_MS) return;
    const view = this.workspace.view();
    const regions = this.workspace.regions(id);
    if (!view || !regions) return;
    const shift = followShift(view, regions, VIEW_PADDING_PX / this.workspace.scale());
    if (shift) this.workspace.moveView(shift.dx, shift.dy);
  }
}

/**
 * The follower of a kit's workspace, with the user's presses and scrolls on it
 * watched. Gives the follower and the end of the watching.
 */
export function followRunningBlocks(workspace: Blockly.WorkspaceSvg): { view: RunningBlockView; dispose(): void } {
  const view = new RunningBlockView({
    view: () => {
      const m = workspace.getMetricsManager().getViewMetrics(true);
      if (m.width <= 0 || m.height <= 0) return null;
      return { left: m.left, top: m.top, right: m.left + m.width, bottom: m.top + m.height };
    },
    regions: (id) => {
      const block = workspace.getBlockById(id) as Blockly.BlockSvg | null;
      if (!block?.rendered) return null;
      const regions: Area[] = [];
      for (let b: Blockly.BlockSvg | null = block; b; b = b.getSurroundParent())
        regions.push(b.getBoundingRectangleWithoutChildren());
      return regions;
    },
    moveView: (dx, dy) => {
      const scale = workspace.scale;
      workspace.scroll(workspace.scrollX - dx * scale, workspace.scrollY - dy * scale);
    },
    scale: () => workspace.scale,
    dragging: () => workspace.isDragging(),
  });
  const area = workspace.getInjectionDiv();
  const doc = area.ownerDocument;
  const down = () => view.userPress(true);
  const up = () => view.userPress(false);
  const wheel = () => view.userScroll();
  area.addEventListener('pointerdown', down, true);
  area.addEventListener('wheel', wheel, { capture: true, passive: true });
  doc.addEventListener('pointerup', up, true);
  doc.addEventListener('pointercancel', up, true);
  return {
    view,
    dispose: () => {
      view.dispose();
      area.removeEventListener('pointerdown', down, true);
      area.removeEventListener('wheel', wheel, true);
      doc.removeEventListener('pointerup', up, true);
      doc.removeEventListener('pointercancel', up, true);
    },
  };
}
